// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type * as THREE from "three";
import type { DioramaRenderer, HostRenderer, RenderFrame } from "../../contracts/renderer";
import type { PlayerRecord } from "../../contracts/world";
import { createRecordingCanvas } from "../test-support/recording-canvas";
import { setTextureCanvasFactory } from "./textures";
import { createDioramaRenderer } from "./renderer";
import { countShownLights, lightLayout } from "./light-layout";

/**
 * `Object.keys` answers in creation order and `toEqual` compares arrays position by position, so a
 * member added to or moved in the returned object must change here too. `activeScene` stands last
 * although it is a getter, since a getter in an object literal is enumerable.
 */
const MEMBERS = [
  "render", "prepareLocalAvatar", "resize", "pick", "pickRemotePlayer", "groundPoint", "getMeditationPortraitPosition",
  "getMeditationCameraPosition", "setCity", "prepareScene", "orbit", "zoom", "getCameraYaw", "cameraStepLength", "getMovementScale",
  "traversalSurface", "roofNavigation", "streetCourtyardAt", "standingSurfaceHeight", "climbOpportunity",
  "climbOpportunities", "getInteriorExit", "getCourtyardExit", "getPilgrimageLayout", "getWalkObstacles",
  "getEntrancePath", "getRecommendedFrameRate", "reviewCharacter", "clearCharacterReview", "getPerformanceStats",
  "getMeditationEffectState", "getSceneAudit", "activeScene",
];

/**
 * The embedding host's back end plus a log of what the renderer asked of it: frames drawn, resets
 * and pixel ratios, oldest first.
 */
interface FakeHost extends HostRenderer {
  renders: { scene: unknown; sceneName: string; templeId: string | null }[];
  resets: number;
  ratios: number[];
}

function fakeHost(): FakeHost {
  const host: FakeHost = {
    renders: [],
    resets: 0,
    ratios: [],
    pixelRatio: 1,
    // Logs the ratio and also stores it, because the performance stats read it back through
    // `getPixelRatio`. Both methods rely on `this`, so they must be called on the host object.
    setPixelRatio(ratio: number) {
      this.ratios.push(ratio);
      (this as unknown as { pixelRatio: number }).pixelRatio = ratio;
    },
    getPixelRatio() {
      return (this as unknown as { pixelRatio: number }).pixelRatio;
    },
    setSize: vi.fn(),
    outputColorSpace: "",
    toneMapping: 0,
    toneMappingExposure: 1,
    shadowMap: { enabled: false, type: 0 },
    capabilities: { getMaxAnisotropy: () => 4 },
    info: { render: { calls: 7, triangles: 900, lines: 0, points: 100 }, memory: { geometries: 30, textures: 9 } },
    // `setCity` calls this before it takes the old city apart, so the count grows once per
    // accepted city.
    reset() {
      this.resets += 1;
    },
    // Keeps a reference to the scene, not a copy. Looking something up in a logged scene therefore
    // shows its present state, which later frames may have changed.
    render(scene: unknown, _camera: unknown, sceneName: string, templeId: string | null) {
      this.renders.push({ scene, sceneName, templeId });
    },
  } as FakeHost;
  return host;
}

/**
 * Serves as both the creation options and a city record. Its key is the prefix of the temple ids
 * the tests expect, `hangzhou-0` to `hangzhou-2` in the order of `temples`.
 */
const CITY = {
  key: "hangzhou",
  name: "杭州",
  country: "中国",
  region: "中国" as const,
  temples: [["灵隐寺", "大雄宝殿"], ["净慈寺", "大殿"], ["抱朴道院", "太上殿", "taoist"]] as const,
  streetLabel: "杭州 · 古街",
  streetBuddha: { x: 245, y: 570 },
  cityPortal: { x: 452, y: 537, walkY: 568, range: 82, canvasBaseY: 537, title: "城市传送门" },
  avatarGender: "male",
};

function player(x = 223, y = 648): PlayerRecord {
  return { x, y, dir: 1, heading: 0, moving: false, walkClock: 0 };
}

/**
 * A street frame with nothing going on. The overrides are spread last and shallowly, so a given
 * `player` or `doorOpenings` replaces the default whole.
 */
function frame(overrides: Partial<RenderFrame> = {}): RenderFrame {
  return {
    scene: "street",
    templeId: null,
    player: player(),
    portalArrivalProgress: 1,
    doorOpenings: {},
    playerGender: "female",
    walkTarget: null,
    autoTarget: null,
    playerColor: "#8a5a44",
    meditating: false,
    compactMeditation: false,
    snapCamera: false,
    pilgrimageRoute: null,
    activity: null,
    activitySlot: null,
    occupancy: {},
    remotePlayers: [],
    nearest: null,
    hiddenCacheVisible: false,
    ...overrides,
  };
}

/**
 * One renderer serves the whole suite, so its clock, camera and pixel ratio carry over from test
 * to test.
 */
let previousFactory: ReturnType<typeof setTextureCanvasFactory>;
let host: FakeHost;
let renderer: DioramaRenderer;
/**
 * The faked time in milliseconds. Creation stores it as the last render time, so a first frame 16
 * ms later steps the clock by 0.016 s.
 */
let now = 1000;

beforeAll(() => {
  // Must come before the creation, which already paints textures such as the sky. The former
  // factory is kept so that `afterAll` can put it back.
  previousFactory = setTextureCanvasFactory((w, h) => createRecordingCanvas(w, h) as unknown as HTMLCanvasElement);
  vi.spyOn(performance, "now").mockImplementation(() => now);
  host = fakeHost();
  // Creation looks for this host first, and finding one keeps it from probing the GPU or making
  // its own WebGL renderer.
  window.HalvoraUnity = { createRenderer: () => host };
  renderer = createDioramaRenderer(document.createElement("canvas"), CITY);
});
afterAll(() => {
  setTextureCanvasFactory(previousFactory);
  delete window.HalvoraUnity;
  vi.restoreAllMocks();
});
// Setting the city again drops the built halls and courtyards, forgets open doors and makes the
// first temple active. It leaves the drawn scene as it was, which is why tests that end elsewhere
// draw one plain street frame last.
afterEach(() => {
  renderer.setCity(CITY);
});

/** Draws n frames `ms` apart. */
function draw(n: number, ms: number, overrides: Partial<RenderFrame> = {}): void {
  for (let i = 0; i < n; i += 1) {
    // Time moves before the render, so the frame sees a step of `ms`. The drawing clock takes at
    // most 50 ms of it, though the pixel ratio is adapted on the unclamped step.
    now += ms;
    expect(renderer.render(frame(overrides))).toBe(true);
  }
}

const templeId = (i: number) => `hangzhou-${i}`;

describe("createDioramaRenderer with an embedding host", () => {
  it("answers the members in their fixed order, with a read-only activeScene", () => {
    expect(Object.keys(renderer)).toEqual(MEMBERS);
    expect(() => {
      // The property has a getter and no setter, so assigning to it throws in a module's strict
      // code. The cast only gets past the type check.
      (renderer as unknown as { activeScene: string }).activeScene = "temple";
    }).toThrow();
    expect(renderer.activeScene).toBe("street");
  });

  it("takes the safe tier: 30 per second, no probe, and marks the page root", () => {
    const root = document.documentElement;
    expect(renderer.getRecommendedFrameRate()).toBe(30);
    expect(root.getAttribute("data-performance-tier")).toBe("safe");
    expect(root.getAttribute("data-buddha")).toBe("seated-lotus");
    const stats = renderer.getPerformanceStats();
    expect(stats).toMatchObject({ gpu: "unknown", constrainedDevice: true, lowEndDevice: true, maxVisibleRemotePlayers: 6, calls: 7 });
    // The first logged ratio is the one set while configuring the back end, before any frame could
    // adapt it.
    expect(host.ratios[0]).toBeCloseTo(0.88, 6);
    expect(host.resets).toBeGreaterThanOrEqual(1);
  });

  it("draws through the host with the scene name and the active temple", () => {
    draw(1, 16);
    const last = host.renders[host.renders.length - 1];
    expect(last.sceneName).toBe("street");
    // The frame names no temple, so the active one is still the first site, chosen by `setCity`.
    expect(last.templeId).toBe(templeId(0));
  });

  it("writes data-scene once per scene change, and the street keeps the last temple", () => {
    const root = document.documentElement;
    // The spy still passes calls through, so the attribute itself is written and can be read
    // further down.
    const writes = vi.spyOn(root, "setAttribute");
    draw(3, 16, { scene: "courtyard", templeId: templeId(1) });
    // Three frames give one write, because the attribute is set only when the scene differs from
    // the one drawn last.
    expect(writes.mock.calls.filter(([name]) => name === "data-scene")).toEqual([["data-scene", "courtyard"]]);
    expect(renderer.activeScene).toBe("courtyard");
    draw(1, 16, { scene: "temple", templeId: templeId(1) });
    const hall = renderer.prepareScene("temple", templeId(1));
    draw(1, 16, { scene: "street", templeId: null });
    expect(host.renders[host.renders.length - 1].templeId).toBe(templeId(1));
    // Returning to the same temple needs no rebuild.
    draw(1, 16, { scene: "temple", templeId: templeId(1) });
    expect(renderer.prepareScene("temple", templeId(1))).toBe(hall);
    expect(root.getAttribute("data-scene")).toBe("temple");
    writes.mockRestore();
    draw(1, 16);
  });

  it("builds courtyards and halls once, and nothing for other scenes or unknown temples", () => {
    const courtyard = renderer.prepareScene("courtyard", templeId(2));
    expect(courtyard).toBeDefined();
    expect(renderer.prepareScene("courtyard", templeId(2))).toBe(courtyard);
    expect(renderer.prepareScene("street", templeId(2))).toBeUndefined();
    expect(renderer.prepareScene("temple", "nowhere-0")).toBeUndefined();
    // An unknown temple yields no group, and its missing obstacle list is read as an empty one.
    expect(renderer.getWalkObstacles("courtyard", "nowhere-0")).toEqual([]);
  });

  it("a city with no temples leaves the street without facades and no active temple", () => {
    renderer.setCity({ key: "empty", name: "空城", templeDefinitions: [], temples: [] });
    draw(1, 16);
    expect(host.renders[host.renders.length - 1].templeId).toBeNull();
    expect(renderer.streetCourtyardAt(2200, 300)).toBeNull();
  });

  it("streetCourtyardAt answers the temple behind whose gate a point lies", () => {
    // Three temples at 880, 2380 and 3880: the first at -18 m, halfWidth 8.4 → gate half-width 1.47 m.
    expect(renderer.streetCourtyardAt(880, 316)).toBeNull();
    // The answer changes between y 316 and y 315, so the gate line lies there and smaller y is
    // behind it.
    expect(renderer.streetCourtyardAt(880, 315)).toBe(templeId(0));
    // A street unit in x is 60 / 4400 m, so 1.4 m is about 102.7 units: just inside the 1.47 m
    // half-width.
    expect(renderer.streetCourtyardAt(880 + 1.4 / (60 / 4400), 200)).toBe(templeId(0));
    expect(renderer.streetCourtyardAt(1600, 200)).toBeNull();
    expect(renderer.streetCourtyardAt(3880, 100)).toBe(templeId(2));
  });

  it("keeps at most the device's budget of remote figures, nearest first", () => {
    // The list runs from farthest to nearest: `p0` stands 480 units from the player and `p11` only
    // 40.
    const remotes = Array.from({ length: 12 }, (_, i) => ({ id: `p${i}`, scene: "street", x: 223 + (12 - i) * 40, y: 648, color: "#445566" }));
    draw(1, 16, { remotePlayers: remotes });
    expect(renderer.getPerformanceStats().visibleRemoteCharacters).toBe(6);
    draw(1, 16, { remotePlayers: remotes.slice(0, 3) });
    expect(renderer.getPerformanceStats().visibleRemoteCharacters).toBe(3);
    // Outside the street the street's figures are synced with an empty list, so the six or fewer
    // shown before are let go.
    draw(1, 16, { scene: "courtyard", templeId: templeId(0), remotePlayers: remotes });
    expect(renderer.getPerformanceStats().visibleRemoteCharacters).toBe(0);
    draw(1, 16);
  });

  it("rebuilds the route ribbon for a new circuit list, not for the same one", () => {
    const circuit = [{ x: 200, y: 560 }, { x: 300, y: 560 }, { x: 300, y: 620 }];
    const route = () => (host.renders[host.renders.length - 1].scene as THREE.Scene).getObjectByName("route-line");
    draw(1, 16, { pilgrimageRoute: { circuit } });
    const first = route();
    expect(first).toBeDefined();
    // The route object is new but its `circuit` is the same array. The ribbon is compared by that
    // array's identity, so the mesh stays.
    draw(1, 16, { pilgrimageRoute: { circuit } });
    expect(route()).toBe(first);
    // Equal points in a new array count as a new circuit: the old mesh is disposed of and another
    // built.
    draw(1, 16, { pilgrimageRoute: { circuit: circuit.map((p) => ({ ...p })) } });
    expect(route()).toBeDefined();
    expect(route()).not.toBe(first);
    draw(1, 16);
    expect(route()).toBeUndefined();
  });

  it("shows the target marker at the auto target first, else the walk target, pulsing on the clock", () => {
    const marker = () => (host.renders[host.renders.length - 1].scene as THREE.Scene).getObjectByName("target-marker")!;
    draw(1, 16, { walkTarget: { x: 2200, y: 500 } });
    expect(marker().visible).toBe(true);
    // x 2200 is the middle of the 4400-unit street, hence 0 m.
    expect(marker().position.x).toBeCloseTo(0, 6);
    expect(marker().position.z).toBeCloseTo(-0.8, 6);
    expect(marker().position.y).toBeCloseTo(0.015, 6);
    const scale = marker().scale.x;
    draw(1, 16, { walkTarget: { x: 2200, y: 500 }, autoTarget: { x: 2200 + 440, y: 600, action: "enter" } });
    // 440 units further along x are 440 × 60 / 4400 = 6 m, and 100 units in y are 3 m, taking z
    // from -0.8 to 2.2.
    expect(marker().position.x).toBeCloseTo(6, 6);
    expect(marker().position.z).toBeCloseTo(2.2, 6);
    expect(marker().scale.x).not.toBe(scale);
    draw(1, 16);
    expect(marker().visible).toBe(false);
  });

  it("raises the pixel ratio after a fast window and writes data-render-scale", () => {
    const before = renderer.getPerformanceStats().pixelRatio;
    // 160 frames at 60 per second are about 2.7 s, running at twice the recommended 30, which
    // leaves room to raise the ratio.
    draw(160, 1000 / 60);
    const after = renderer.getPerformanceStats().pixelRatio;
    expect(after).toBeGreaterThan(before);
    expect(document.documentElement.getAttribute("data-render-scale")).toBe(after.toFixed(2));
  });

  it("opens a door for its frame and closes it when the next frame no longer lists it", () => {
    const scene = () => host.renders[host.renders.length - 1].scene as THREE.Scene;
    draw(1, 16, { doorOpenings: { [templeId(0)]: 1 } });
    const turned = () => {
      let count = 0;
      scene().traverse((o) => {
        // Counts objects turned by more than 1.5 rad, nearly a right angle, two levels below a
        // facade. Anything built at such an angle counts in both readings, so the test compares
        // them instead of expecting a fixed number.
        if (Math.abs(o.rotation.y) > 1.5 && o.parent?.parent?.name === "temple-facade") count += 1;
      });
      return count;
    };
    const open = turned();
    draw(1, 16);
    expect(turned()).toBeLessThan(open);
  });

  it("answers the entrance path of a street door 0.65 m and 1.55 m in front and 0.45 m behind", () => {
    const path = renderer.getEntrancePath("street", templeId(0));
    expect(path).not.toBeNull();
    // The points lie 1.55 m and 0.65 m in front of the door, 0.9 m apart, which at 0.03 m per unit
    // is 30 units of y. From 0.65 m in front to 0.45 m behind is 1.1 m, about 36.7 units.
    expect(path!.staging.y - path!.approach.y).toBeCloseTo(0.9 / 0.03, 6);
    expect(path!.approach.y - path!.across.y).toBeCloseTo(1.1 / 0.03, 6);
    expect(path!.approach.x).toBeCloseTo(path!.across.x, 6);
    expect(renderer.getEntrancePath("temple", templeId(0))).toBeNull();
    expect(renderer.getEntrancePath("street", "nowhere-1")).toBeNull();
  });

  it("without a host, a device that offers no WebGL 2 cannot create the renderer", () => {
    const saved = window.HalvoraUnity;
    delete window.HalvoraUnity;
    // Offers a context for `webgl` alone, so the probe finds no WebGL 2 and creation throws before
    // it builds any state.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(((kind: string) =>
      kind === "webgl" ? ({ getExtension: () => null, getParameter: () => "WebGL 1 only" } as unknown as WebGLRenderingContext) : null) as never);
    try {
      expect(() => createDioramaRenderer(document.createElement("canvas"), CITY)).toThrow(/3D renderer needs WebGL 2/);
    } finally {
      // Runs even when the expectation fails, so later tests get the real `getContext` and the
      // host back.
      getContext.mockRestore();
      window.HalvoraUnity = saved;
    }
  });

  // three.js compiles the number of visible lights into its shader programs, so a count that
  // varied within a scene kind would cause new compilations during play.
  it("every scene kind draws its fixed light layout, whatever the city, the cache chest or a meditation", () => {
    const drawnLights = () => countShownLights(host.renders[host.renders.length - 1].scene as THREE.Scene, { point: 0, spot: 0 });
    const tier = { webviewConstrained: false };
    const seen: string[] = [];
    const cities = [
      CITY,
      { ...CITY, key: "shanghai", temples: [["静安寺", "大雄宝殿"], ["龙华寺", "大雄宝殿"]] },
      { ...CITY, key: "many", temples: Array.from({ length: 9 }, (_, i) => [`寺${i}`, "大殿"]) },
    ];
    for (const city of cities) {
      renderer.setCity(city as typeof CITY);
      const temple = `${city.key}-0`;
      // Three cities, three practices and four scene cases make 36 frames, each checked against
      // the layout of its scene.
      for (const practice of [{}, { meditating: true, activity: "meditate" }, { activity: "incense" }] as Partial<RenderFrame>[]) {
        for (const [scene, id, cache] of [["street", null, false], ["courtyard", temple, false], ["temple", temple, false], ["temple", temple, true]] as const) {
          draw(1, 16, { scene, templeId: id, hiddenCacheVisible: cache, ...practice });
          const counts = drawnLights();
          expect(counts, `${city.key} ${scene} ${JSON.stringify(practice)} cache ${cache}`).toEqual(lightLayout(scene, tier));
          seen.push(`${scene}:${counts.point}/${counts.spot}`);
        }
      }
    }
    // The set folds the 36 entries into one per scene kind, which also pins the actual numbers,
    // not just agreement with `lightLayout`.
    expect(new Set(seen)).toEqual(new Set(["street:11/0", "courtyard:4/0", "temple:11/1"]));
    draw(1, 16);
  });

  it("lights the hidden cache chest only while the frame shows it", () => {
    draw(1, 16, { scene: "temple", templeId: templeId(0), hiddenCacheVisible: true });
    const scene = host.renders[host.renders.length - 1].scene as THREE.Scene;
    const light = scene.getObjectByName("hidden-cache-light") as THREE.PointLight;
    expect(light.intensity).toBe(3.5);
    draw(1, 16, { scene: "temple", templeId: templeId(0), hiddenCacheVisible: false });
    // The same light object is dimmed to zero, not hidden, so the hall's light count stays the
    // same with and without the chest.
    expect(light.intensity).toBe(0);
    draw(1, 16);
  });

  it("answers the scene scales and the exits", () => {
    expect(renderer.getMovementScale("street")).toEqual({ x: 60 / 4400, z: 0.03, pace: 1.57 });
    expect(renderer.getMovementScale("roof")).toBeUndefined();
    expect(renderer.getCourtyardExit().y).toBeCloseTo(736.818, 2);
    expect(renderer.getInteriorExit().walkY).toBeCloseTo(884.09, 2);
  });

  it("audits the visible scene with at most 24 material buckets, largest first", () => {
    const audit = renderer.getSceneAudit();
    expect(audit.visibleMeshes).toBeGreaterThan(0);
    expect(audit.materialBuckets.length).toBeLessThanOrEqual(24);
    const counts = audit.materialBuckets.map((b) => b.count);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);
  });

  it("reports the camera's last step: large while it follows a move, near nothing once it rests", () => {
    // About one second of frames lets the camera settle first. At 33 ms each they stay under the
    // 50 ms cap, so the clock keeps pace with the faked time.
    draw(30, 33);
    // A jump of 300 units is about 4.1 m along the street, and the step is read after a single
    // frame of following it.
    draw(1, 33, { player: player(523, 648) });
    expect(renderer.cameraStepLength()).toBeGreaterThan(0.05);
    draw(240, 33, { player: player(523, 648) });
    expect(renderer.cameraStepLength()).toBeLessThan(0.001);
  });
});
