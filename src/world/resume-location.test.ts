/*
 * Exercises the resume-location functions against an in-memory bridge that keeps each posted text
 * and can answer "load". Reading is tested under fake timers, since a bridge may stay silent.
 * Restoring and sending work on the shared `state` and `renderer` records, so their set-up calls
 * `resetWorld` first and then picks the city and scene. The sending tests also share the
 * remembered last location, which decides whether a post is repeated.
 */
import { vi } from "vitest";
import type { NativeBridge } from "../contracts/globals";
import { applyCity, getCityByKey, TEMPLES } from "./current-city";
import { resetWorld } from "./fake-world";
import { renderer, state } from "./state";
import { pauseSaveWrites } from "../save/cloud-save";
import {
  clearAndroidLocation,
  locationRecords,
  readAndroidLocation,
  restoreAndroidLocation,
  saveAndroidLocation,
  validSavedLocation,
  type SavedLocation,
} from "./resume-location";
import { multiplayer } from "./multiplayer";

/** A location bridge that records what is posted and answers "load" as told. */
function fakeBridge(answer: ((bridge: NativeBridge) => void) | null = null): NativeBridge & { posted: string[] } {
  const bridge: NativeBridge & { posted: string[] } = {
    posted: [],
    onmessage: null,
    postMessage(message: string) {
      bridge.posted.push(message);
      // Only "load" triggers the answer; location texts and "clear" are just recorded.
      if (message === "load" && answer) answer(bridge);
    },
  };
  return bridge;
}

function answering(text: string): NativeBridge {
  // The microtask delivers the answer after `postMessage` has returned, and `onmessage` is looked
  // up only then, so a handler attached right after the post still receives it.
  return fakeBridge((bridge) => queueMicrotask(() => bridge.onmessage?.({ data: text })));
}

function beijing(): void {
  applyCity(getCityByKey("beijing"));
}

describe("reading the saved location", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("is null without the bridge", async () => {
    await expect(readAndroidLocation(null)).resolves.toBeNull();
  });

  // The valid street row has neither `templeId` nor `dir`, so a record passes without them. The
  // text heading "1.2" is refused rather than converted.
  it.each([
    ["a valid record", { city: "beijing", scene: "temple", templeId: "beijing-2", x: 700, y: 500, dir: -1, heading: 1.2 }, true],
    ["a city key in capitals", { city: "BEIJING", scene: "street", x: 1, y: 2, heading: 0 }, true],
    ["an unknown city", { city: "atlantis", scene: "street", x: 1, y: 2, heading: 0 }, false],
    ["an unknown scene", { city: "beijing", scene: "roof", x: 1, y: 2, heading: 0 }, false],
    ["a heading given as text", { city: "beijing", scene: "street", x: 1, y: 2, heading: "1.2" }, false],
    ["an infinite x", { city: "beijing", scene: "street", x: Infinity, y: 2, heading: 0 }, false],
    ["a list", [1, 2], false],
  ])("checks %s", (_name, record, valid) => {
    expect(validSavedLocation(record) !== null).toBe(valid);
  });

  it("answers the bridge's record, and null for an empty or unreadable answer", async () => {
    const record = { city: "beijing", scene: "street", templeId: null, x: 900, y: 600, dir: 1, heading: 0.5 };
    await expect(readAndroidLocation(answering(JSON.stringify(record)))).resolves.toEqual(record);
    await expect(readAndroidLocation(answering(""))).resolves.toBeNull();
    await expect(readAndroidLocation(answering("{not json"))).resolves.toBeNull();
  });

  it("gives up after 1000 ms, and a late answer settles nothing", async () => {
    const silent = fakeBridge();
    // Starts undefined so that a read still pending can be told from one that settled with null.
    let result: SavedLocation | null | undefined;
    void readAndroidLocation(silent).then((value) => (result = value));
    // Checked without awaiting anything: the request goes out during the call itself.
    expect(silent.posted).toEqual(["load"]);
    await vi.advanceTimersByTimeAsync(999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    // The optional call allows for a handler already detached. If one is still there, the promise
    // has settled with null and cannot change.
    silent.onmessage?.({ data: JSON.stringify({ city: "beijing", scene: "street", x: 1, y: 1, heading: 0 }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeNull();
  });
});

describe("restoring the saved location", () => {
  beforeEach(() => {
    resetWorld();
    beijing();
    state.scene = "street";
    state.templeId = null;
    // A recognisable position: a refused restore must leave exactly 223, 648 behind.
    state.player.x = 223;
    state.player.y = 648;
  });

  it("puts the player in the saved hall at the saved place and facing", () => {
    // `TEMPLES` follows the applied city, so it is read here, after the set-up has chosen Beijing.
    const third = TEMPLES[2];
    restoreAndroidLocation({ city: "beijing", scene: "temple", templeId: third.id, x: 700, y: 500, dir: -1, heading: 1.2 });
    expect([state.scene, state.templeId]).toEqual(["temple", third.id]);
    expect(state.player).toMatchObject({ x: 700, y: 500, dir: -1, heading: 1.2 });
  });

  it("keeps the street spawn when the city has no such temple", () => {
    restoreAndroidLocation({ city: "beijing", scene: "temple", templeId: "beijing-99", x: 700, y: 500, dir: -1, heading: 1.2 });
    expect([state.scene, state.templeId, state.player.x, state.player.y]).toEqual(["street", null, 223, 648]);
  });

  it.each([
    [{ x: 99999, y: -5 }, { x: 4340, y: 265 }],
    [{ x: -99999, y: 99999 }, { x: 55, y: 725 }],
  ])("clamps %o into the street", (point, expected) => {
    // The two rows hit opposite corners and so pin all four street bounds: x stays within 55 to
    // 4340 and y within 265 to 725.
    restoreAndroidLocation({ city: "beijing", scene: "street", templeId: null, dir: 1, heading: 0, ...point });
    expect({ x: state.player.x, y: state.player.y }).toEqual(expected);
  });

  // Even the positive fraction 0.5 becomes 1, so the stored number is not simply copied.
  it.each([[undefined], [0], [Number.NaN], [0.5]])("faces right for dir %s", (dir) => {
    restoreAndroidLocation({ city: "beijing", scene: "street", templeId: null, x: 900, y: 600, heading: 0, dir: dir as number });
    expect(state.player.dir).toBe(1);
  });

  it.each([
    ["a low height", 0.2, 0.2, undefined],
    ["a roof whose surface is still there", 2.0, 2.05, 2.05],
    ["a surface that moved by 0.08 m", 2.0, 2.08, undefined],
  ])("with %s stands where the renderer answers", (_name, saved, surface, expected) => {
    // A fresh world gives this test its own fake renderer to adjust, so the city and scene have to
    // be set again.
    const fake = resetWorld();
    beijing();
    state.scene = "street";
    state.templeId = null;
    const prepared = vi.spyOn(fake, "prepareScene");
    fake.standingSurfaceHeight = () => surface;
    restoreAndroidLocation({ city: "beijing", scene: "street", templeId: null, x: 900, y: 600, dir: 1, heading: 0, height: saved });
    // For a saved 2.0, a surface at 2.05 is accepted and the player takes 2.05, not the saved
    // value. At 2.08 the gap is too large and the height stays unset.
    expect(state.player.height).toBe(expected);
    // The scene is prepared only for a height worth looking up: 0.2 causes no call even though the
    // surface matches, while 2.0 causes one even when the surface is then refused.
    expect(prepared).toHaveBeenCalledTimes(saved > 0.3 ? 1 : 0);
  });

  it("without the 3D renderer the player stands on the ground", () => {
    renderer.using3D = false;
    restoreAndroidLocation({ city: "beijing", scene: "street", templeId: null, x: 900, y: 600, dir: 1, heading: 0, height: 2 });
    expect(state.player.height).toBeUndefined();
  });
});

describe("sending the location", () => {
  beforeEach(() => {
    resetWorld();
    beijing();
    state.scene = "street";
    state.templeId = null;
    // This record outlives a test; left filled, an equal location from an earlier test would
    // suppress the first post here.
    locationRecords.lastLocationSaved = "";
  });

  it("posts a changed location once, with the templeId null on the street and no height on the ground", () => {
    const bridge = fakeBridge();
    saveAndroidLocation(bridge);
    saveAndroidLocation(bridge);
    expect(bridge.posted).toHaveLength(1);
    expect(JSON.parse(bridge.posted[0])).toEqual({ city: multiplayer.room, scene: "street", templeId: null, x: 1000, y: 500, dir: 1, heading: Math.PI });
    // `toEqual` ignores key order, so the order of the written keys is checked separately, along
    // with the absence of `height`.
    expect(Object.keys(JSON.parse(bridge.posted[0]))).toEqual(["city", "scene", "templeId", "x", "y", "dir", "heading"]);
    state.player.x = 1010;
    state.player.height = 1.4;
    saveAndroidLocation(bridge);
    expect(JSON.parse(bridge.posted[1])).toMatchObject({ x: 1010, height: 1.4 });
  });

  it("posts nothing before play, while climbing, or while save writes are paused", async () => {
    const bridge = fakeBridge();
    state.started = false;
    saveAndroidLocation(bridge);
    state.started = true;
    state.player.climb = {} as never;
    saveAndroidLocation(bridge);
    state.player.climb = null;
    const resume = await pauseSaveWrites();
    saveAndroidLocation(bridge);
    expect(bridge.posted).toEqual([]);
    resume();
    // The position has not changed since the refused attempts, so this post also shows that they
    // did not mark it as sent.
    saveAndroidLocation(bridge);
    expect(bridge.posted).toHaveLength(1);
  });

  it("posts nothing for a position that is not a number", () => {
    const bridge = fakeBridge();
    // JSON would write NaN as null, so such a position has to be stopped before it is turned into
    // text.
    state.player.x = Number.NaN;
    saveAndroidLocation(bridge);
    expect(bridge.posted).toEqual([]);
  });

  it("clear tells the bridge to forget, and the same place is sent again afterwards", () => {
    const bridge = fakeBridge();
    saveAndroidLocation(bridge);
    clearAndroidLocation(bridge);
    // Without the clear in between, this identical location would count as already sent and be
    // skipped.
    saveAndroidLocation(bridge);
    expect(bridge.posted.map((text) => (text === "clear" ? text : "location"))).toEqual(["location", "clear", "location"]);
  });
});
