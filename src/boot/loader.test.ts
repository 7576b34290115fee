// @vitest-environment happy-dom
import { deferredScript, loadResource, loadScript, loadStyles, PART_RETRY_DELAY_MS } from "./loader";
import { captureHead, type FakeHead } from "./test-page";

let head: FakeHead;

beforeEach(() => {
  vi.useFakeTimers();
  head = captureHead();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A renderer left on the window would satisfy the readiness check, and the next test would see
  // no script requested.
  delete window.Tovrin3D;
});

describe("loadResource", () => {
  it("fulfils on the load event", async () => {
    const script = document.createElement("script");
    const load = loadResource(script, "./a.js", 15000);
    head.load(script);
    await expect(load).resolves.toBeUndefined();
    expect(head.inserted).toEqual([script]);
  });

  it.each([
    ["its error event", (element: HTMLScriptElement) => head.fail(element)],
    ["the time-out", () => vi.advanceTimersByTime(15000)],
  ])("rejects on %s and removes the element", async (_case, end) => {
    const script = document.createElement("script");
    const load = loadResource(script, "./game.js?v=7", 15000);
    // The handler is attached before the failure is triggered, so the rejection is never
    // unhandled, and the error becomes a value that can be inspected.
    const outcome = load.catch((error: Error) => error);
    end(script);
    const error = await outcome;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe("Unable to load ./game.js?v=7");
    expect(script.parentNode).toBeNull();
  });

  it("is still pending just before the time-out and ignores a load after it", async () => {
    const script = document.createElement("script");
    let settled = "";
    // Records the first outcome, so the test can tell a pending load from a settled one without
    // awaiting it.
    loadResource(script, "./slow.js", 15000).then(() => (settled = "loaded"), () => (settled = "failed"));
    await vi.advanceTimersByTimeAsync(14999);
    expect(settled).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    // The promise was rejected one step earlier, and a settled promise cannot change, so this load
    // must leave "failed" in place.
    head.load(script);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe("failed");
  });
});

describe("loadScript and loadStyles", () => {
  // Scripts inserted from code run in order only with `async` off, hence the opposite values in
  // each row.
  it.each([
    [true, false],
    [false, true],
  ])("ordered %s gives async %s, with the priority hint", (ordered, async) => {
    void loadScript("./s.js", "high", ordered).catch(() => undefined);
    const script = head.find("./s.js") as HTMLScriptElement;
    expect(script.async).toBe(async);
    expect(script.getAttribute("fetchpriority")).toBe("high");
  });

  it("fetches the stylesheet as print and switches it to all once loaded", async () => {
    const load = loadStyles("./styles.css?v=1");
    const link = head.find("styles.css") as HTMLLinkElement;
    expect(link.rel).toBe("stylesheet");
    // A stylesheet for print does not hold up rendering on screen while it downloads. Its rules
    // apply to the page only after the switch to "all".
    expect(link.media).toBe("print");
    head.load(link);
    await load;
    expect(link.media).toBe("all");
  });
});

describe("deferredScript", () => {
  const URL = "./renderer3d.js?v=1";
  // Elements removed after a failure remain in this list, so its length counts every attempt made
  // and the index picks one of them.
  const scripts = (): HTMLScriptElement[] => head.inserted.filter((e) => e.getAttribute("src") === URL) as HTMLScriptElement[];
  const rendererReady = (): boolean => typeof window.Tovrin3D?.createDioramaRenderer === "function";
  // Call it before the script's load event, as a real script would set its global while running;
  // the readiness check comes after the load.
  const publishRenderer = (): void => {
    window.Tovrin3D = { createDioramaRenderer: () => ({}) } as unknown as NonNullable<Window["Tovrin3D"]>;
  };

  it("shares one pending load between concurrent callers; the first priority wins", async () => {
    const load = deferredScript(URL, 30000, rendererReady);
    const first = load("high");
    await vi.advanceTimersByTimeAsync(10);
    // The second caller receives the same promise, and its "low" has no effect because the request
    // is already under way.
    const second = load("low");
    expect(second).toBe(first);
    expect(scripts()).toHaveLength(1);
    expect(scripts()[0].getAttribute("fetchpriority")).toBe("high");
    expect(scripts()[0].async).toBe(true);
    publishRenderer();
    head.load(scripts()[0]);
    await first;
    // A fulfilled load is kept: later calls fulfil at once without a new script.
    expect(load("auto")).toBe(first);
    expect(scripts()).toHaveLength(1);
  });

  // Both attempts load but neither publishes the API. The promise fulfils all the same, so
  // fulfilment alone does not tell a caller that the renderer exists. The single warning covers
  // the pair of attempts.
  it("tries a script that loads without its API again 1200 ms later and fulfils without rejecting", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const load = deferredScript(URL, 30000, rendererReady);
    let done = false;
    void load("high").then(() => (done = true));
    head.load(scripts()[0]);
    await vi.advanceTimersByTimeAsync(PART_RETRY_DELAY_MS - 1);
    expect(scripts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(scripts()).toHaveLength(2);
    head.load(scripts()[1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain("Renderer script loaded without exposing its API");
  });

  // The first attempt ends with an error event instead of a missing API; it leads to the same
  // retry after the same pause.
  it("fulfils on a second attempt that publishes the API", async () => {
    const load = deferredScript(URL, 30000, rendererReady);
    const pending = load("low");
    head.fail(scripts()[0]);
    await vi.advanceTimersByTimeAsync(PART_RETRY_DELAY_MS);
    publishRenderer();
    head.load(scripts()[1]);
    await expect(pending).resolves.toBeUndefined();
  });

  it("counts a time-out as a failed attempt", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const load = deferredScript(URL, 30000);
    let done = false;
    void load().then(() => (done = true));
    // The longest possible wait: 30000 ms for the first attempt, a pause of 1200 ms and another
    // 30000 ms, 61200 ms in all.
    await vi.advanceTimersByTimeAsync(30000 + PART_RETRY_DELAY_MS + 30000);
    expect(scripts()).toHaveLength(2);
    expect(done).toBe(true);
  });

  // Only a successful load is kept. After two failures the next call gets a new promise, its own
  // pair of attempts (scripts three and four) and its own priority, which the retry uses as well.
  it("forgets a failed load, so the next call starts two fresh attempts", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const load = deferredScript(URL, 30000, rendererReady);
    const failed = load("high");
    head.fail(scripts()[0]);
    await vi.advanceTimersByTimeAsync(PART_RETRY_DELAY_MS);
    head.fail(scripts()[1]);
    await failed;
    const again = load("low");
    expect(again).not.toBe(failed);
    expect(scripts()).toHaveLength(3);
    head.fail(scripts()[2]);
    await vi.advanceTimersByTimeAsync(PART_RETRY_DELAY_MS);
    expect(scripts()).toHaveLength(4);
    expect(scripts()[3].getAttribute("fetchpriority")).toBe("low");
  });

  // Readiness is checked before any element is inserted, so a part that is already present costs
  // no request.
  it("fulfils at once without a request when the API is already there", async () => {
    publishRenderer();
    await deferredScript(URL, 30000, rendererReady)("high");
    expect(scripts()).toHaveLength(0);
  });
});
