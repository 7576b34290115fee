// @vitest-environment happy-dom
import type { AdConfig, AdFormat, AdHooks } from "../contracts/boot";
import { setStreetAds, updateStreetAdVisibility } from "./ads";

/**
 * The settings and the mounted unit's client attribute share this value, so `holdsUnit` recognises
 * a unit mounted earlier.
 */
const PUBLISHER = "ca-pub-1234567890123456";

/** Ad operations whose scheduled tasks and answers the test releases by hand. */
function fakeAds(config: AdConfig | null = { enabled: true, publisher: PUBLISHER, slot: "42" }) {
  // `schedule` only stores its task here, so a test can change the visibility between asking for a
  // load and the load running.
  const tasks: (() => void)[] = [];
  const ads = {
    loadConfig: vi.fn(() => Promise.resolve(config)),
    loadScript: vi.fn(() => Promise.resolve()),
    mountDisplayAd: vi.fn((space: HTMLElement, mounted: AdConfig, format: AdFormat) => {
      // The class and the client and slot attributes are what `holdsUnit` looks for; without them
      // a return to the street would mount a second unit.
      const unit = document.createElement("ins");
      unit.className = "adsbygoogle";
      unit.setAttribute("data-ad-client", mounted.publisher);
      unit.setAttribute("data-ad-slot", mounted.slot);
      unit.setAttribute("data-ad-format", format);
      space.replaceChildren(unit);
    }),
    schedule: vi.fn((task: () => void) => {
      tasks.push(task);
    }),
  } satisfies AdHooks;
  /** Runs every scheduled task and lets its promises settle. */
  const runScheduled = async (): Promise<void> => {
    // The list is emptied before its tasks run, so each runs once; a later call with nothing
    // scheduled only lets promises settle.
    for (const task of tasks.splice(0)) task();
    // A load awaits its settings and then its script, so it needs several microtask turns to reach
    // the mount. A promise that a test holds back is still pending after them.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  return { ads, runScheduled };
}

let space: HTMLElement;

// The module state in ads.ts outlives each test, so every test calls `setStreetAds`, which puts
// the last visibility back to false. The load number keeps counting, which is harmless because it
// is only compared for equality.
beforeEach(() => {
  document.body.innerHTML = '<div id="street-ad-space" hidden></div>';
  space = document.getElementById("street-ad-space") as HTMLElement;
});

describe("updateStreetAdVisibility", () => {
  it("does nothing without ad operations or without the space", () => {
    setStreetAds(null, space);
    updateStreetAdVisibility(true);
    expect(space.hidden).toBe(true);
    const { ads } = fakeAds();
    setStreetAds(ads, null);
    updateStreetAdVisibility(true);
    expect(ads.schedule).not.toHaveBeenCalled();
  });

  it("shows the space with one horizontal unit once the deferred load runs", async () => {
    const { ads, runScheduled } = fakeAds();
    setStreetAds(ads, space);
    updateStreetAdVisibility(true);
    // Asking only schedules the load: the space stays hidden until the settings and the script
    // have both arrived.
    expect(space.hidden).toBe(true);
    expect(ads.loadConfig).not.toHaveBeenCalled();
    await runScheduled();
    expect(space.hidden).toBe(false);
    expect(ads.loadScript).toHaveBeenCalledWith(PUBLISHER);
    expect(ads.mountDisplayAd).toHaveBeenCalledWith(space, expect.objectContaining({ slot: "42" }), "horizontal");
  });

  it("asks nothing again for a repeated visibility", async () => {
    const { ads, runScheduled } = fakeAds();
    setStreetAds(ads, space);
    updateStreetAdVisibility(true);
    // This equals the visibility last asked for, so it returns before the load number rises and
    // the first load stays current.
    updateStreetAdVisibility(true);
    await runScheduled();
    expect(ads.loadConfig).toHaveBeenCalledTimes(1);
  });

  it("drops a load made stale by entering a temple before it ran", async () => {
    const { ads, runScheduled } = fakeAds();
    setStreetAds(ads, space);
    updateStreetAdVisibility(true);
    // Hiding raises the load number too, so the stored task finds its own number out of date and
    // returns before asking for settings.
    updateStreetAdVisibility(false);
    await runScheduled();
    expect(ads.loadConfig).not.toHaveBeenCalled();
    expect(space.hidden).toBe(true);
    expect(space.childNodes).toHaveLength(0);
  });

  it("drops a load made stale while its settings request was answering", async () => {
    const { ads, runScheduled } = fakeAds();
    // Holds the settings request open: the promise's resolver replaces this placeholder once
    // `loadConfig` is called, so the scheduled task must run before `answer` is used.
    let answer = (_config: AdConfig | null): void => undefined;
    ads.loadConfig.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    setStreetAds(ads, space);
    updateStreetAdVisibility(true);
    await runScheduled();
    updateStreetAdVisibility(false);
    answer({ enabled: true, publisher: PUBLISHER, slot: "42" });
    await runScheduled();
    expect(ads.loadScript).not.toHaveBeenCalled();
    expect(space.hidden).toBe(true);
  });

  it("hides at once on leaving the street and shows the existing unit again without a second mount", async () => {
    const { ads, runScheduled } = fakeAds();
    setStreetAds(ads, space);
    updateStreetAdVisibility(true);
    await runScheduled();
    const unit = space.firstElementChild;
    // Hiding keeps the unit in the space. The next arrival asks for the settings again, finds the
    // unit matching them and shows it without loading the script.
    updateStreetAdVisibility(false);
    expect(space.hidden).toBe(true);
    expect(space.firstElementChild).toBe(unit);
    updateStreetAdVisibility(true);
    await runScheduled();
    expect(space.hidden).toBe(false);
    expect(ads.loadConfig).toHaveBeenCalledTimes(2);
    expect(ads.mountDisplayAd).toHaveBeenCalledTimes(1);
    expect(space.firstElementChild).toBe(unit);
  });

  it("mounts a new unit when the settings name another slot", async () => {
    const { ads, runScheduled } = fakeAds();
    setStreetAds(ads, space);
    updateStreetAdVisibility(true);
    await runScheduled();
    ads.loadConfig.mockResolvedValue({ enabled: true, publisher: PUBLISHER, slot: "43" });
    // A repeated true would be ignored, so leaving and returning is what makes the new settings be
    // read.
    updateStreetAdVisibility(false);
    updateStreetAdVisibility(true);
    await runScheduled();
    expect(ads.mountDisplayAd).toHaveBeenCalledTimes(2);
    expect((space.firstElementChild as HTMLElement).dataset.adSlot).toBe("43");
  });

  // A slot must be 1 to 20 digits: "12a" has a letter, the empty one has no digit and the last is
  // one digit too long.
  it.each([
    ["no settings", null],
    ["a slot 12a", { enabled: true, publisher: PUBLISHER, slot: "12a" } as AdConfig],
    ["an empty slot", { enabled: true, publisher: PUBLISHER, slot: "" } as AdConfig],
    ["a slot of 21 digits", { enabled: true, publisher: PUBLISHER, slot: "1".repeat(21) } as AdConfig],
  ])("empties the space and leaves it hidden for %s", async (_case, config) => {
    // A unit left from before makes the emptying visible; an empty space would pass without it.
    space.innerHTML = "<ins class='adsbygoogle'></ins>";
    const { ads, runScheduled } = fakeAds(config);
    setStreetAds(ads, space);
    updateStreetAdVisibility(true);
    await runScheduled();
    expect(space.hidden).toBe(true);
    expect(space.childNodes).toHaveLength(0);
    expect(ads.loadScript).not.toHaveBeenCalled();
  });

  it.each([
    ["the script cannot load", (ads: AdHooks & { loadScript: ReturnType<typeof vi.fn> }) => ads.loadScript.mockRejectedValueOnce(new Error("adsense_unavailable"))],
    ["the settings request fails", (ads: AdHooks & { loadConfig: ReturnType<typeof vi.fn> }) => ads.loadConfig.mockRejectedValueOnce(new Error("aborted"))],
  ])("hides and empties the space when %s, and tries again on the next arrival", async (_case, breakIt) => {
    const { ads, runScheduled } = fakeAds();
    // Each failure is set for one call only, so the second arrival gets the normal answers.
    breakIt(ads);
    setStreetAds(ads, space);
    updateStreetAdVisibility(true);
    await runScheduled();
    expect(space.hidden).toBe(true);
    expect(space.childNodes).toHaveLength(0);
    // The visibility stays true after a failed load, so only a change to false and back starts
    // another.
    updateStreetAdVisibility(false);
    updateStreetAdVisibility(true);
    await runScheduled();
    expect(space.hidden).toBe(false);
    expect(ads.mountDisplayAd).toHaveBeenCalledTimes(1);
  });
});
