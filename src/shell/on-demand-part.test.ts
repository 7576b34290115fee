// @vitest-environment happy-dom
// The game's side of the on-demand part: a use fetches it once and then acts, uses meanwhile share the load and
// keep their order, a failed load tells the player (in the interface language) and the next use tries again,
// and work that only matters where the part ran does not fetch it.
import { vi } from "vitest";
import type { FetchPriority } from "../contracts/boot";
import { installServices, resetServices } from "../contracts/services";
import { setCurrentLanguage } from "../page/language";
import {
  adoptOnDemandLoader,
  askOnDemand,
  ifOnDemandLoaded,
  ON_DEMAND_FAILED_TEXT,
  onDemandLoaded,
  prefetchOnDemandAtIdle,
  provideOnDemandPart,
  withOnDemand,
  type OnDemandPart,
} from "./on-demand-part";

/**
 * Filled by the showToast stub, so a test can tell a reported failure from a quiet one.
 */
const toasts: string[] = [];
const calls: string[] = [];

/** Just enough of the part for these tests; the loader publishes it as the real script does. */
const part = {
  // This key has to be a function: onDemandLoaded recognises a published part by it. The slot in
  // the recorded text tells several uses apart when their order is compared.
  openLibrary: (slot: number | null) => calls.push(`open ${slot}`),
  renderLibraryState: () => calls.push("render"),
  recordingComposition: () => true,
} as unknown as OnDemandPart;

/** A loader that publishes the part on the calls listed in `succeedOn` (1-based), else loads nothing. */
function loader(succeedOn: number[] = [1]) {
  // Counted per loader, so with succeedOn [2] the first fetch resolves with nothing published and
  // the second one publishes the part.
  let count = 0;
  return vi.fn(async (_priority?: FetchPriority) => {
    count += 1;
    // Puts the publication off until after the caller's synchronous code. Without it the global
    // would be there as soon as the first use asked, and a later use in the same test would run
    // ahead of the first one's promise callback.
    await Promise.resolve();
    if (succeedOn.includes(count)) window.HalvoraOnDemand = part;
  });
}

/**
 * A zero timeout runs after the queued promise callbacks, so by then the load has settled, the
 * waiting uses have run and the pending load is forgotten.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  toasts.length = 0;
  calls.length = 0;
  delete window.HalvoraOnDemand;
  // Also drops a load still pending in the module, which the next test's first use would otherwise
  // join instead of calling its own loader.
  provideOnDemandPart(null);
  adoptOnDemandLoader(undefined);
  installServices({ practice: { showToast: (message) => toasts.push(message) } });
  setCurrentLanguage("zh");
});

afterEach(() => {
  delete window.HalvoraOnDemand;
  resetServices();
  setCurrentLanguage("zh");
});

describe("a use of an on-demand feature", () => {
  it("fetches the part once at high priority, then acts; uses meanwhile share the load and keep their order", async () => {
    const load = loader();
    adoptOnDemandLoader(load);
    withOnDemand((found) => found.openLibrary(1, "scripture"));
    // The part is absent but a load is pending, so this is chained to the same promise as the use
    // before it. Callbacks on one promise run in the order they were added, which gives open 1,
    // render, open 2.
    ifOnDemandLoaded((found) => found.renderLibraryState());
    withOnDemand((found) => found.openLibrary(2, "scripture"));
    expect(calls).toEqual([]);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith("high");
    expect(calls).toEqual(["open 1", "render", "open 2"]);
    // Once there, every use acts at once, without the loader.
    withOnDemand((found) => found.openLibrary(3, "scripture"));
    expect(calls.at(-1)).toBe("open 3");
    expect(load).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });

  it.each([
    ["zh", ON_DEMAND_FAILED_TEXT.zh],
    ["en", ON_DEMAND_FAILED_TEXT.en],
  ] as const)("that cannot fetch the part undoes its start and says so in %s; the next use tries again", async (language, text) => {
    setCurrentLanguage(language);
    // The first fetch does not reject; it resolves without a part, which load turns into null just
    // as it does for a rejection.
    const load = loader([2]);
    adoptOnDemandLoader(load);
    const missing = vi.fn();
    withOnDemand((found) => found.openLibrary(1, "scripture"), false, missing);
    await settle();
    expect(calls).toEqual([]);
    expect(missing).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([text]);
    // The pending load was cleared when it settled, so this use calls the loader a second time,
    // and that call publishes the part.
    withOnDemand((found) => found.openLibrary(1, "scripture"), false, missing);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(["open 1"]);
    expect(missing).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([text]);
  });

  it("started by the room fails quietly", async () => {
    // An empty list means that no call publishes the part; the second argument of withOnDemand
    // below is what holds back the toast.
    adoptOnDemandLoader(loader([]));
    withOnDemand((found) => found.openLibrary(1, "scripture"), true);
    await settle();
    expect(toasts).toEqual([]);
  });

  it("without a loader (a page started without the boot loader) says the feature could not load", async () => {
    // The set-up adopted no loader, so load falls back to an already resolved promise, finds no
    // part and takes the ordinary failure path.
    withOnDemand((found) => found.openLibrary(1, "scripture"));
    await settle();
    expect(toasts).toEqual([ON_DEMAND_FAILED_TEXT.zh]);
  });
});

describe("work for what only the part shows", () => {
  it("neither fetches the part nor acts while it was never asked for, and questions get the part-less answer", async () => {
    const load = loader();
    adoptOnDemandLoader(load);
    // With neither a part nor a pending load the callback is dropped, not queued. That is why the
    // list at the end holds one "render", from the second call, and not two.
    ifOnDemandLoaded((found) => found.renderLibraryState());
    expect(askOnDemand((found) => found.recordingComposition(), false)).toBe(false);
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    provideOnDemandPart(part);
    expect(askOnDemand((found) => found.recordingComposition(), false)).toBe(true);
    ifOnDemandLoaded((found) => found.renderLibraryState());
    expect(calls).toEqual(["render"]);
  });
});

describe("the prefetch once play has started", () => {
  it("asks at low priority at the next idle moment, and not at all once the part is there", async () => {
    const idle: (() => void)[] = [];
    // Collects the callbacks instead of running them, so the test decides when the idle moment
    // comes and can see that nothing is fetched before it.
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => idle.push(callback));
    try {
      const load = loader();
      adoptOnDemandLoader(load);
      prefetchOnDemandAtIdle();
      expect(load).not.toHaveBeenCalled();
      idle.forEach((callback) => callback());
      await settle();
      expect(load).toHaveBeenCalledWith("low");
      expect(onDemandLoaded()).toBe(part);
      prefetchOnDemandAtIdle();
      // Still the one callback from the first prefetch: with the part loaded, the second returns
      // before it asks for an idle moment.
      expect(idle).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("ignores a published global that is not the part", () => {
    window.HalvoraOnDemand = { something: true };
    expect(onDemandLoaded()).toBeNull();
  });
});
