// @vitest-environment happy-dom
import { BEACON_DELAY_MS, PERFORMANCE_ENDPOINT, schedulePageLoadReport } from "./beacon";

/**
 * The fractional times check that the report passes them on unrounded. The sizes add up to 1000 +
 * 2500 + 0 = 3500 bytes, and the entry of size 0 still counts, giving three resources.
 */
const NAVIGATION = { responseStart: 42.5, domContentLoadedEventEnd: 310.25, loadEventEnd: 512.75 };
const RESOURCES = [{ transferSize: 1000 }, { transferSize: 2500 }, { transferSize: 0 }];

let sendBeacon: ReturnType<typeof vi.spyOn>;

/**
 * Types missing from `entries` yield an empty list, so a test drops the navigation entry or the
 * paint entries just by not naming them.
 */
function timeline(entries: Record<string, object[]>): void {
  vi.spyOn(performance, "getEntriesByType").mockImplementation(((type: string) => entries[type] || []) as typeof performance.getEntriesByType);
}

beforeEach(() => {
  vi.useFakeTimers();
  // A page still loading makes the scheduler wait for the load event; with "complete" it would
  // start its timer at once.
  vi.spyOn(document, "readyState", "get").mockReturnValue("loading");
  sendBeacon = vi.spyOn(navigator, "sendBeacon").mockReturnValue(true);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function sentReport(): Promise<Record<string, unknown>> {
  // The call count comes first because the next line reads the first call, which must exist and be
  // the sole one.
  expect(sendBeacon).toHaveBeenCalledTimes(1);
  const [url, body] = sendBeacon.mock.calls[0] as [string, Blob];
  expect(url).toBe(PERFORMANCE_ENDPOINT);
  expect(body.type).toBe("application/json");
  return JSON.parse(await body.text());
}

describe("performance beacon", () => {
  it("is sent once, 5 s after the load event, with the page's timings", async () => {
    timeline({
      navigation: [NAVIGATION],
      resource: RESOURCES,
      "largest-contentful-paint": [{ startTime: 200 }, { startTime: 480.5 }],
    });
    schedulePageLoadReport();
    // Twenty seconds pass before the load event to show that the delay counts from that event, not
    // from the scheduling call.
    vi.advanceTimersByTime(20000);
    expect(sendBeacon).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("load"));
    vi.advanceTimersByTime(BEACON_DELAY_MS - 1);
    expect(sendBeacon).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(await sentReport()).toEqual({
      ttfbMs: 42.5,
      domContentLoadedMs: 310.25,
      loadMs: 512.75,
      largestContentfulPaintMs: 480.5,
      resourceCount: 3,
      transferBytes: 3500,
    });
    // The load listener is registered for one event, so a second load starts no new timer even
    // after twice the delay.
    window.dispatchEvent(new Event("load"));
    vi.advanceTimersByTime(BEACON_DELAY_MS * 2);
    expect(sendBeacon).toHaveBeenCalledTimes(1);
  });

  it("leaves the paint field out when the timeline has none", async () => {
    timeline({ navigation: [NAVIGATION], resource: [] });
    // Overrides the "loading" state set before each test. No load event is dispatched here, so the
    // delay must run from the call itself.
    vi.spyOn(document, "readyState", "get").mockReturnValue("complete");
    schedulePageLoadReport();
    vi.advanceTimersByTime(BEACON_DELAY_MS);
    const report = await sentReport();
    expect(report).not.toHaveProperty("largestContentfulPaintMs");
    expect(report).toMatchObject({ resourceCount: 0, transferBytes: 0 });
  });

  it("takes the paint time from an observer where the browser reports it only there", async () => {
    // The timeline's paint time of 1 is a decoy: a report that read it would not show the
    // observer's 612.5.
    timeline({ navigation: [NAVIGATION], resource: RESOURCES, "largest-contentful-paint": [{ startTime: 1 }] });
    class FakeObserver {
      static supportedEntryTypes = ["navigation", "resource", "largest-contentful-paint"];
      constructor(private readonly report: (list: { getEntries: () => { startTime: number }[] }) => void) {}
      observe(options: { type: string; buffered: boolean }): void {
        // The production code catches errors thrown by `observe`, so a mismatch here shows up
        // later: the callback never runs and the paint time stays missing.
        expect(options).toEqual({ type: "largest-contentful-paint", buffered: true });
        this.report({ getEntries: () => [{ startTime: 150 }, { startTime: 612.5 }] });
      }
    }
    // The observer must stay in place until the timer has fired, because support is checked when
    // scheduling and again when the report is built.
    vi.stubGlobal("PerformanceObserver", FakeObserver);
    schedulePageLoadReport();
    window.dispatchEvent(new Event("load"));
    vi.advanceTimersByTime(BEACON_DELAY_MS);
    expect((await sentReport()).largestContentfulPaintMs).toBe(612.5);
    expect(performance.getEntriesByType).not.toHaveBeenCalledWith("largest-contentful-paint");
    vi.unstubAllGlobals();
  });

  it("sends nothing without a navigation timing entry", () => {
    timeline({ resource: RESOURCES });
    schedulePageLoadReport();
    window.dispatchEvent(new Event("load"));
    vi.advanceTimersByTime(BEACON_DELAY_MS);
    expect(sendBeacon).not.toHaveBeenCalled();
  });

  it("does nothing, quietly, without beacon support", () => {
    timeline({ navigation: [NAVIGATION], resource: RESOURCES });
    // The replacement has no `sendBeacon`, so reporting returns before it reads the timeline.
    vi.stubGlobal("navigator", { language: "zh-CN" });
    schedulePageLoadReport();
    window.dispatchEvent(new Event("load"));
    expect(() => vi.advanceTimersByTime(BEACON_DELAY_MS)).not.toThrow();
    vi.unstubAllGlobals();
  });
});
