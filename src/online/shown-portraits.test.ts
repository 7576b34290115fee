// @vitest-environment happy-dom
// Received portraits: which announcements are taken, the load with its fallback and time limits, the lifetime,
// the swap in place and where a portrait stands above a head.
import { PORTRAIT_IMAGE_ORIGIN } from "../contracts/room";
import { ui } from "../page/ui";
import type { DioramaRenderer } from "../contracts/renderer";
import { renderer, state } from "../world/state";
import type { RemotePlayer } from "./remote-players";
import { remotePlayers } from "./room-connection";
import {
  checkPortraitAnnouncement,
  clearRemoteMeditationPortraits,
  layoutMeditationPortraits,
  portraitPlacement,
  receiveMeditationPortrait,
  remotePortraitShown,
  shownPortraits,
} from "./shown-portraits";
import { loadRoomPage } from "./test-room";

/**
 * Thirty-six lower-case hex digits and hyphens, the form RELAY_KEY accepts. A key of another form
 * gives the checker no relay address to compare with or to fall back to.
 */
const KEY = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const OTHER_KEY = "1a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
/**
 * Must equal the relay path plus the key character for character, because the checker compares the
 * raw announced text, not the resolved URL.
 */
const RELAY = `/api/portrait/image?key=${KEY}`;
const HOSTED = `${PORTRAIT_IMAGE_ORIGIN}/abc/portrait.jpg`;

/**
 * Every img made through document.createElement, in order of creation, so a test can reach an
 * element that is still loading and not yet in the page. A fallback load makes an element of its
 * own and so takes the next index.
 */
let images: HTMLImageElement[] = [];

beforeEach(() => {
  loadRoomPage();
  // Has to come before any load starts, so that the load limits and expiry timers are created on
  // the fake clock that the tests advance.
  vi.useFakeTimers();
  images = [];
  // Taken before the spy is installed; calling document.createElement inside the mock would call
  // the mock again without end.
  const create = document.createElement.bind(document);
  vi.spyOn(document, "createElement").mockImplementation(((tag: string) => {
    const element = create(tag);
    if (tag === "img") images.push(element as HTMLImageElement);
    return element;
  }) as typeof document.createElement);
});

afterEach(() => {
  // The portrait maps belong to the module and outlive a test. They are emptied while the fake
  // timers are still installed, so that the pending timers are cleared by the same clock that made
  // them.
  clearRemoteMeditationPortraits();
  remotePlayers().clear();
  renderer.scene3d = null;
  state.scene = "street";
  state.templeId = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Plays the browser's answer by calling the handler directly. A cancelled load has its handlers
 * set to null, so answering it does nothing, which is what the tests of late answers rely on.
 */
const loaded = (image: HTMLImageElement | undefined) => image?.onload?.(new Event("load"));
const failed = (image: HTMLImageElement | undefined) => image?.onerror?.(new Event("error"));

describe("portrait announcements", () => {
  // The length cases count the origin, one slash and the filler: 513 - origin - 1 letters give
  // exactly 513 characters, one above the limit. The upper-case key fails RELAY_KEY, so no relay
  // address exists and the text resolves to the page's own origin, which is refused.
  it.each([
    ["the image host", HOSTED, 60_000, undefined, true],
    ["the image host with a relay key", HOSTED, 60_000, KEY, true],
    ["exactly the relay address", RELAY, 60_000, KEY, true],
    ["the relay address without its key", RELAY, 60_000, undefined, false],
    ["the relay address with another key", RELAY, 60_000, OTHER_KEY, false],
    ["the relay path with an upper-case key", `/api/portrait/image?key=${KEY.toUpperCase()}`, 60_000, KEY.toUpperCase(), false],
    ["plain http on the host's domain", HOSTED.replace("https:", "http:"), 60_000, undefined, false],
    ["another host", "https://example.com/a.jpg", 60_000, undefined, false],
    ["a look-alike host", `${PORTRAIT_IMAGE_ORIGIN}.evil.test/a.jpg`, 60_000, undefined, false],
    ["another path on this site", "/api/portrait/image?key=x", 60_000, undefined, false],
    ["513 characters", `${PORTRAIT_IMAGE_ORIGIN}/${"a".repeat(513 - PORTRAIT_IMAGE_ORIGIN.length - 1)}`, 60_000, undefined, false],
    ["512 characters", `${PORTRAIT_IMAGE_ORIGIN}/${"a".repeat(512 - PORTRAIT_IMAGE_ORIGIN.length - 1)}`, 60_000, undefined, true],
    ["no lifetime", HOSTED, 0, undefined, false],
    ["a fractional lifetime", HOSTED, 1.5, undefined, false],
    ["a lifetime as text", HOSTED, "60000", undefined, false],
    ["an address that is not text", 42, 60_000, undefined, false],
  ])("from %s: taken %s", (_case, image, remaining, key, taken) => {
    expect(checkPortraitAnnouncement(image, remaining, key) !== null).toBe(taken);
  });

  it("keep a portrait at most ten minutes and fall back only from the image host", () => {
    // Twenty minutes are 1,200,000 ms, cut to the 600,000 ms cap. Without an image key the address
    // itself serves as the key, as the last check shows.
    expect(checkPortraitAnnouncement(HOSTED, 20 * 60_000, KEY)).toEqual({ address: HOSTED, fallback: RELAY, key: KEY, lifetimeMs: 600_000 });
    expect(checkPortraitAnnouncement(RELAY, 1000, KEY)?.fallback).toBeNull();
    expect(checkPortraitAnnouncement(HOSTED, 1000, undefined)?.key).toBe(HOSTED);
  });
});

describe("loading a portrait", () => {
  it("loads without a referrer, tries the relay after 3500 ms and gives up after 8000 ms more", () => {
    receiveMeditationPortrait("p-2", HOSTED, 60_000, KEY);
    expect(images[0]?.referrerPolicy).toBe("no-referrer");
    expect(images[0]?.src).toBe(HOSTED);
    // The limit is 3500 ms when a fallback exists: nothing happens at 3499, and one more
    // millisecond starts the relay load, which has no fallback and so gets 8000 ms of its own.
    vi.advanceTimersByTime(3499);
    expect(images).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The fallback is passed on as a relative path, which the element may report resolved against
    // the page, so only the relay part is compared.
    expect(images[1]?.src).toContain(RELAY);
    vi.advanceTimersByTime(8000);
    expect(shownPortraits.portraitLoads.size).toBe(0);
    expect(images).toHaveLength(2);
    // Both loads were cancelled by their time limits, so answers arriving now must not put a
    // portrait in the page.
    loaded(images[0]);
    loaded(images[1]);
    expect(shownPortraits.portraits.size).toBe(0);
  });

  it("goes to the relay at once when the image host fails", () => {
    receiveMeditationPortrait("p-2", HOSTED, 60_000, KEY);
    // An error takes the same route as the time limit but without the wait, and the relay's photo
    // keeps the key of the announcement.
    failed(images[0]);
    loaded(images[1]);
    expect(shownPortraits.portraits.get("p-2")?.key).toBe(KEY);
    expect(ui.meditationPortraits?.querySelectorAll("img")).toHaveLength(1);
  });

  it("ignores a repeated key, swaps a new one in place once loaded and removes it when it expires", () => {
    receiveMeditationPortrait("p-2", RELAY, 60_000, KEY);
    loaded(images[0]);
    // No layout pass runs here, so the shown state and position are set by hand to see whether the
    // new element inherits them.
    images[0]!.hidden = false;
    images[0]!.style.transform = "translate(10px, 20px)";
    receiveMeditationPortrait("p-2", RELAY, 60_000, KEY);
    expect(images).toHaveLength(1);
    const next = `/api/portrait/image?key=${OTHER_KEY}`;
    receiveMeditationPortrait("p-2", next, 120_000, OTHER_KEY);
    // The old photo stays in the layer until the new one has loaded.
    expect(ui.meditationPortraits?.firstElementChild).toBe(images[0]);
    loaded(images[1]);
    const layer = ui.meditationPortraits;
    expect(layer?.children).toHaveLength(1);
    expect(layer?.firstElementChild).toBe(images[1]);
    expect(images[1]?.style.transform).toBe("translate(10px, 20px)");
    expect(images[1]?.hidden).toBe(false);
    // The swap must also clear the first portrait's timer; left running, it would remove the new
    // photo after 60,000 ms instead of 120,000.
    vi.advanceTimersByTime(119_999);
    expect(layer?.children).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(layer?.children).toHaveLength(0);
  });

  it("drops a portrait whose lifetime ends while it loads, and one withdrawn", () => {
    receiveMeditationPortrait("p-2", RELAY, 2000, KEY);
    // The relay load may take 8000 ms, so it is still pending when the 2000 ms lifetime ends. A
    // load finishing exactly at the expiry time already counts as too late.
    vi.advanceTimersByTime(2000);
    loaded(images[0]);
    expect(shownPortraits.portraits.size).toBe(0);
    receiveMeditationPortrait("p-3", RELAY, 60_000, KEY);
    loaded(images[1]);
    receiveMeditationPortrait("p-3", null, undefined, undefined);
    expect(ui.meditationPortraits?.children).toHaveLength(0);
  });

  it("ignores a late answer of a replaced load", () => {
    receiveMeditationPortrait("p-2", RELAY, 60_000, KEY);
    receiveMeditationPortrait("p-2", `/api/portrait/image?key=${OTHER_KEY}`, 60_000, OTHER_KEY);
    loaded(images[0]);
    expect(shownPortraits.portraits.size).toBe(0);
    loaded(images[1]);
    expect(shownPortraits.portraits.get("p-2")?.key).toBe(OTHER_KEY);
  });
});

describe("placing portraits", () => {
  // First row: side 200 × 0.68 = 136, left 400 - 68 = 332, top 300 - 136 - 8 = 156. Near the top
  // only 20 - 8 = 12 px are free, so the side rises to the minimum of 48 and the top of -36 is
  // clamped to 0.
  it.each([
    ["in the middle of the view", { x: 400, y: 300, height: 200 }, false, { left: 332, top: 156, side: 136 }],
    ["compact", { x: 400, y: 300, height: 200 }, true, { left: 328, top: 150, side: 144 }],
    ["near the top edge", { x: 400, y: 20, height: 200 }, false, { left: 376, top: 0, side: 48 }],
    ["at the left edge", { x: 5, y: 300, height: 100 }, false, { left: 0, top: 224, side: 68 }],
    ["at the right edge", { x: 800, y: 300, height: 100 }, false, { left: 732, top: 224, side: 68 }],
  ])("%s", (_case, position, compact, placement) => {
    expect(portraitPlacement(position, 800, 600, compact)).toEqual(placement);
  });

  it.each([
    ["none", null],
    ["left of the view", { x: -1, y: 300, height: 100 }],
    ["below the view", { x: 400, y: 601, height: 100 }],
  ])("hides a portrait with a position %s", (_case, position) => {
    expect(portraitPlacement(position, 800, 600, false)).toBeNull();
  });

  it("shows a portrait only above a peer meditating in the player's hall", () => {
    state.scene = "temple";
    state.templeId = "beijing-0";
    const peer = { id: "p-2", meditating: true, scene: "temple", templeId: "beijing-0" } as RemotePlayer;
    remotePlayers().set("p-2", peer);
    renderer.scene3d = {
      // With no camera position, the lookup falls through to the portrait position below.
      getMeditationCameraPosition: () => null,
      getMeditationPortraitPosition: () => ({ x: 400, y: 300, height: 100 }),
    } as unknown as DioramaRenderer;
    receiveMeditationPortrait("p-2", RELAY, 60_000, KEY);
    loaded(images[0]);
    // A first portrait is added hidden and stays so until a layout pass has placed it.
    expect(remotePortraitShown("p-2")).toBe(false);
    layoutMeditationPortraits();
    expect(remotePortraitShown("p-2")).toBe(true);
    expect(images[0]?.style.width).toBe("68px");
    // The map holds this same object, so changing it is enough for the next layout pass to see
    // another hall.
    peer.templeId = "beijing-1";
    layoutMeditationPortraits();
    expect(remotePortraitShown("p-2")).toBe(false);
    peer.templeId = "beijing-0";
    peer.meditating = false;
    layoutMeditationPortraits();
    expect(remotePortraitShown("p-2")).toBe(false);
  });
});
