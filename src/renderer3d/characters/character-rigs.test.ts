/*
 * Exercises the character loading path with hand-made fetches, models and canvases, so no network
 * or real image is needed. Some tests drive the dressing of local avatars against a recording
 * loader, others build real rigs from fixture models and read back the requests, the warnings and
 * the resulting scene. The rest cover texture downscaling and the files fetched ahead. Results
 * depend on shared promises and module-level state, so the order of calls inside a test matters.
 */
import * as THREE from "three";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAvatarKit, downscaleTexture } from "./avatar-kit";
import { createRigLoader, LOCAL_RIG_WAIT_MS, prepareLocalAvatars } from "./character-rigs";
import { CHARACTER_ASSETS } from "../core/scales";
import { fixtureBody, fixtureDress, fixtureHair } from "../test-support/skinned-rig-fixture";

afterEach(() => {
  // Some tests install fake timers; left in place, they would keep the real zero-delay setTimeout
  // in the prefetch tests from ever firing.
  vi.useRealTimers();
});

/**
 * Records the bodies asked for, in order. With "never" the promise stays pending, so the timer
 * alone can end the wait.
 */
function loader(settle: "now" | "never") {
  const calls: string[] = [];
  return {
    calls,
    loadCharacterRig: (body: "female" | "male") => {
      calls.push(body);
      return settle === "now" ? Promise.resolve() : new Promise<void>(() => {});
    },
  };
}

describe("prepareLocalAvatars", () => {
  it("dresses the avatars as soon as the body's rig settles, then starts the other body", async () => {
    const rigs = loader("now");
    const dressed: string[] = [];
    await prepareLocalAvatars(rigs, "elder-male", ["street", "hall", "courtyard"], (a) => dressed.push(a));
    expect(dressed).toEqual(["street", "hall", "courtyard"]);
    // The look "elder-male" has already been reduced to the body "male". The "female" load is
    // started before the function returns, so it is recorded here although nobody waits for it.
    expect(rigs.calls).toEqual(["male", "female"]);
  });

  it("waits at most 4 s for a rig that never arrives, and clears its timer", async () => {
    vi.useFakeTimers();
    const rigs = loader("never");
    const dressed: string[] = [];
    const done = prepareLocalAvatars(rigs, "female", ["street"], (a) => dressed.push(a));
    // Stops at 3999 ms. The async variant also runs pending promise callbacks, so a dressing done
    // too early would show up in the next check.
    await vi.advanceTimersByTimeAsync(LOCAL_RIG_WAIT_MS - 1);
    expect(dressed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(dressed).toEqual(["street"]);
    // The second load never settles either, so reaching this line shows that it is not awaited.
    expect(rigs.calls).toEqual(["female", "male"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a load that settles first leaves no timer behind; a throwing dress rejects", async () => {
    vi.useFakeTimers();
    await prepareLocalAvatars(loader("now"), "male", ["a"], () => {});
    expect(vi.getTimerCount()).toBe(0);
    // Dressing happens after the wait's own error handling, so an error thrown by the callback
    // rejects the returned promise instead of being swallowed like a failed load.
    await expect(
      prepareLocalAvatars(loader("now"), "male", ["a"], () => {
        throw new Error("bad skeleton");
      }),
    ).rejects.toThrow("bad skeleton");
  });
});

describe("loadCharacterRig", () => {
  // Builds a rig loader over fixtures chosen by words in the URL. The missing names are tested
  // first, so a listed file rejects before any fixture is made; a URL with neither "dress" nor
  // "hair" gets a body.
  function files(missing: string[] = [], bodyHeight = 1.7) {
    const requested: string[] = [];
    const loadModel = (url: string) => {
      requested.push(url);
      if (missing.some((name) => url.includes(name))) return Promise.reject(new Error(`404 ${url}`));
      if (url.includes("dress")) return Promise.resolve(fixtureDress());
      if (url.includes("hair")) return Promise.resolve(fixtureHair());
      return Promise.resolve(fixtureBody(bodyHeight));
    };
    const warnings: string[] = [];
    return { requested, warnings, loader: createRigLoader({ loadModel, warn: (message) => warnings.push(message) }) };
  }

  it("loads each body once: the female body and the elder-female look share one load with dress and hair", async () => {
    const { requested, warnings, loader } = files();
    const first = loader.loadCharacterRig("female");
    // Both looks map to the body "female", and loads are remembered by body, so the very same
    // promise comes back.
    expect(loader.loadCharacterRig("elder-female")).toBe(first);
    await first;
    await loader.loadCharacterRig("elder-male");
    // The body is requested before dress and hair because the loads start in that order. The male
    // body adds one request, since the successful outfit load is kept.
    expect(requested).toEqual([CHARACTER_ASSETS.body.female, CHARACTER_ASSETS.dress, CHARACTER_ASSETS.hair, CHARACTER_ASSETS.body.male]);
    expect([...loader.loadedRigs.keys()]).toEqual(["female", "male"]);
    expect(warnings).toEqual([]);
  });

  it("scales a body 1.70 units tall by 1.78 / 1.70 with its lowest point at 0", async () => {
    const { loader } = files();
    await loader.loadCharacterRig("female");
    const rig = loader.loadedRigs.get("female")!;
    expect(rig.scene.name).toBe("realistic-human-rig");
    expect(rig.scene.scale.x).toBeCloseTo(1.78 / 1.7, 6);
    const body = rig.scene.getObjectByName("Body")!;
    // Measures the body alone, as the rig's scale is derived from the body without dress or hair.
    // For 1.70 units the factor is about 1.047.
    const box = new THREE.Box3().setFromObject(body);
    expect(box.min.y).toBeCloseTo(0, 6);
    expect(box.max.y).toBeCloseTo(1.78, 6);
  });

  it("warns with the body's name and stores no rig when the dress is missing; a later body fetches the outfit again", async () => {
    const { requested, warnings, loader } = files(["dress"]);
    await loader.loadCharacterRig("female");
    expect(warnings).toEqual(["Premium female avatar unavailable; using lightweight fallback."]);
    expect(loader.loadedRigs.size).toBe(0);
    // This repeat returns the remembered, already settled promise: no new request and no second
    // warning. The second dress request below comes from the male load, because a failed outfit
    // attempt is dropped.
    await loader.loadCharacterRig("female");
    await loader.loadCharacterRig("male");
    expect(requested.filter((url) => url === CHARACTER_ASSETS.dress)).toHaveLength(2);
    expect(warnings).toEqual([
      "Premium female avatar unavailable; using lightweight fallback.",
      "Premium male avatar unavailable; using lightweight fallback.",
    ]);
  });

  it("shares a failing outfit attempt with a body load started while it is pending", async () => {
    const { requested, warnings, loader } = files(["hair"]);
    // Both calls run before the rejection is handled, so the second joins the pending outfit
    // attempt. Each body still has its own catch, hence one hair request but two warnings.
    await Promise.all([loader.loadCharacterRig("female"), loader.loadCharacterRig("male")]);
    expect(requested.filter((url) => url === CHARACTER_ASSETS.hair)).toHaveLength(1);
    expect(warnings).toHaveLength(2);
  });
});

describe("downscaleTexture", () => {
  const texture = (width: number, height: number) => {
    const t = new THREE.Texture({ width, height } as unknown as HTMLImageElement);
    // Repeat differs from the three.js default of clamping, so a copy that lost the wrap mode
    // would be noticed.
    t.wrapS = THREE.RepeatWrapping;
    return t;
  };
  // Starts at 0 × 0, so the sizes checked later must have been set by the downscaling.
  const canvas = () => ({ width: 0, height: 0, getContext: () => ({ drawImage: () => {} }) }) as unknown as HTMLCanvasElement;
  const kit = (constrained: boolean, lowEnd = false) => createAvatarKit({ tier: { constrained, lowEnd }, maxAnisotropy: 8, makeCanvas: canvas });

  // Both sides shrink by one factor: 1536 / 2048 = 0.75 gives 768, and 1024 / 2048 = 0.5 gives
  // 512. The expected anisotropy stays below the kit's maximum of 8.
  it.each([
    ["constrained", kit(true), 2048, 1024, [1536, 768], "skin-albedo-1536", 4],
    ["low-end", kit(true, true), 2048, 1024, [1024, 512], "skin-albedo-1024", 2],
  ] as const)("draws a 2048 × 1024 texture down on a %s device", (_name, device, width, height, size, name, anisotropy) => {
    const source = texture(width, height);
    const copy = downscaleTexture(device, source, "skin-albedo") as THREE.CanvasTexture;
    expect(copy).not.toBe(source);
    expect([copy.image.width, copy.image.height]).toEqual(size);
    expect(copy.name).toBe(name);
    expect(copy.wrapS).toBe(THREE.RepeatWrapping);
    expect(copy.anisotropy).toBe(anisotropy);
    // Asking again with the same kit and source must return the earlier copy instead of drawing
    // another.
    expect(downscaleTexture(device, source, "skin-albedo")).toBe(copy);
  });

  it("keeps small textures, textures without images and every texture on devices that are not constrained", () => {
    // A width of exactly 1536 is still within the constrained limit, so no copy is made.
    const small = texture(1536, 512);
    expect(downscaleTexture(kit(true), small)).toBe(small);
    const large = texture(4096, 4096);
    expect(downscaleTexture(kit(false), large)).toBe(large);
    const blank = new THREE.Texture();
    expect(downscaleTexture(kit(true), blank)).toBe(blank);
    expect(downscaleTexture(kit(true), null)).toBeNull();
  });
});

describe("prefetchCharacterFiles", () => {
  const files = [CHARACTER_ASSETS.body.female, CHARACTER_ASSETS.body.male, CHARACTER_ASSETS.dress, CHARACTER_ASSETS.hair];
  const answer = (ok: boolean) => Promise.resolve({ ok, status: ok ? 200 : 404, arrayBuffer: () => Promise.resolve(new ArrayBuffer(8)) } as Response);
  /** The module afresh: what it fetched ahead is page state. */
  const freshModule = async () => {
    // Without the reset, URLs started in one test would stay in the module's set and be skipped in
    // the next.
    vi.resetModules();
    return import("./character-rigs");
  };

  it("fetches the four model files at low priority with the decoder, each once, and hands each over once", async () => {
    const { prefetchCharacterFiles, takePrefetchedFile } = await freshModule();
    const fetched: [string, RequestInit][] = [];
    const decoder = vi.fn();
    const fetchFile = (url: string, init: RequestInit) => {
      fetched.push([url, init]);
      return answer(true);
    };
    prefetchCharacterFiles(fetchFile, decoder);
    // Every URL is already marked as started, so this call fetches nothing, but the decoder
    // preload runs before that check and is therefore counted twice.
    prefetchCharacterFiles(fetchFile, decoder);
    expect(fetched.map(([url]) => url)).toEqual(files);
    expect(fetched.every(([, init]) => (init as { priority?: string }).priority === "low")).toBe(true);
    expect(decoder).toHaveBeenCalledTimes(2);
    for (const url of files) {
      expect(await takePrefetchedFile(url)).toBeInstanceOf(ArrayBuffer);
      expect(takePrefetchedFile(url)).toBeUndefined();
    }
    // Taken files are not fetched ahead a second time.
    prefetchCharacterFiles(fetchFile, decoder);
    expect(fetched).toHaveLength(4);
  });

  it("forgets a file whose fetch failed: the loader fetches it itself, and the next prefetch tries it again", async () => {
    const { prefetchCharacterFiles, takePrefetchedFile } = await freshModule();
    const fetched: string[] = [];
    const fetchFile = (url: string) => {
      fetched.push(url);
      return answer(url !== CHARACTER_ASSETS.dress);
    };
    prefetchCharacterFiles(fetchFile, () => undefined);
    // The failure is handled in promise callbacks, which all run before a zero-delay timer. Until
    // then the rejected bytes would still be handed out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(takePrefetchedFile(CHARACTER_ASSETS.dress)).toBeUndefined();
    expect(await takePrefetchedFile(CHARACTER_ASSETS.hair)).toBeInstanceOf(ArrayBuffer);
    prefetchCharacterFiles(fetchFile, () => undefined);
    // A failed file loses its started mark and is fetched again; the hair was taken but keeps its
    // mark, so it is not.
    expect(fetched.filter((url) => url === CHARACTER_ASSETS.dress)).toHaveLength(2);
    expect(fetched.filter((url) => url === CHARACTER_ASSETS.hair)).toHaveLength(1);
  });
});
