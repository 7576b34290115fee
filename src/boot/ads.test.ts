// @vitest-environment happy-dom
import type { AdConfig } from "../contracts/boot";
import {
  AD_CONFIG_ENDPOINT,
  ADSENSE_SCRIPT_URL,
  canLoadAdSense,
  loadAdConfig,
  loadAdSense,
  mountDisplayAd,
  readAdConfig,
  scheduleAd,
  scheduleLandingAds,
  type AdEnvironment,
} from "./ads";
import { captureHead, installBootPage, type FakeHead } from "./test-page";

/**
 * Has the 16 digits that `readAdConfig` demands. It is used only in tests that never call
 * `loadAdSense`, so sharing one id between them is harmless.
 */
const PUBLISHER = "ca-pub-1234567890123456";
type QueueWindow = { adsbygoogle?: object[]; requestIdleCallback?: unknown };

let head: FakeHead;
/**
 * Never set back between tests, because the request table in `ads.ts` outlives them. The sum keeps
 * 16 digits and stays below the largest exact integer of a number (about 9007 trillion), so the
 * ids are well-formed and distinct.
 */
let publisherCount = 0;
/** A publisher id not yet requested in this file (the script requests are kept per publisher for the page's life). */
const freshPublisher = (): string => "ca-pub-" + String(9000000000000000 + ++publisherCount);

beforeEach(() => {
  // Time moves only when a test advances it, so the 1500 ms delay and the 5000 ms limit can be
  // checked to the millisecond.
  vi.useFakeTimers();
  installBootPage();
  head = captureHead();
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back the getters that some tests spy on, `document.hidden` and `document.readyState`.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // These two are written straight onto the window, so `unstubAllGlobals` does not remove them. A
  // queue left behind would break the check for exactly one request, and an idle function left
  // behind would keep later scheduled tasks from running.
  delete (window as unknown as QueueWindow).adsbygoogle;
  delete (window as unknown as QueueWindow).requestIdleCallback;
});

describe("canLoadAdSense", () => {
  // `canLoadAdSense` takes its environment as a parameter, so plain objects are enough and the
  // window's real location stays untouched.
  const web = (protocol: string, hostname: string, extra: Partial<AdEnvironment> = {}): AdEnvironment => ({
    location: { protocol, hostname },
    ...extra,
  });
  // The host is compared for equality with the production host or its www form, which rules out
  // the look-alike and "beta." names. A shell counts as the app only when `isNativePlatform`
  // returns true, whereas a `HalvoraUnity` object blocks ads by merely being there, even when
  // empty.
  it.each([
    ["the production site", web("https:", "halvora.app"), true],
    ["its www form", web("https:", "www.halvora.app"), true],
    ["plain http", web("http:", "halvora.app"), false],
    ["localhost", web("http:", "localhost"), false],
    ["localhost over https", web("https:", "localhost"), false],
    ["another host", web("https:", "example.org"), false],
    ["a look-alike host", web("https:", "halvora.app.example.org"), false],
    ["a sub-domain other than www", web("https:", "beta.halvora.app"), false],
    ["the app", web("https:", "halvora.app", { Capacitor: { isNativePlatform: () => true } }), false],
    ["an app shell that reports the web", web("https:", "halvora.app", { Capacitor: { isNativePlatform: () => false } }), true],
    ["an embedding host", web("https:", "halvora.app", { HalvoraUnity: {} }), false],
    ["the step bridge", web("https:", "halvora.app", { HalvoraPilgrimageSteps: { postMessage: () => undefined, onmessage: null } }), false],
  ])("%s: %s", (_case, env, expected) => {
    expect(canLoadAdSense(env)).toBe(expected);
  });
});

describe("readAdConfig", () => {
  // The publisher needs exactly 16 digits, so 15 and 17 both fail, and `enabled` must be the
  // boolean true. A slot such as "12a" is kept at this stage; `runLandingAd` tests its form with
  // `AD_SLOT` before it mounts anything.
  it.each([
    [{ enabled: true, publisher: PUBLISHER, slot: "123" }, { enabled: true, publisher: PUBLISHER, slot: "123" }],
    [{ enabled: true, publisher: PUBLISHER, slot: "12a" }, { enabled: true, publisher: PUBLISHER, slot: "12a" }],
    [{ enabled: true, publisher: PUBLISHER }, { enabled: true, publisher: PUBLISHER, slot: "" }],
    [{ enabled: true, publisher: "ca-pub-123456789012345", slot: "1" }, null],
    [{ enabled: true, publisher: "ca-pub-12345678901234567", slot: "1" }, null],
    [{ enabled: true, publisher: "pub-1234567890123456", slot: "1" }, null],
    [{ enabled: "true", publisher: PUBLISHER, slot: "1" }, null],
    [{ enabled: false, publisher: PUBLISHER, slot: "1" }, null],
    [{ enabled: true, client: PUBLISHER, streetSlot: "1" }, null],
    [null, null],
    ["enabled", null],
  ])("%j -> %j", (answer, expected) => {
    expect(readAdConfig(answer)).toEqual(expected);
  });
});

describe("loadAdConfig", () => {
  // Builds a new Response for each call, since a body can be read only once.
  const answer = (body: string, status = 200) => vi.fn(() => Promise.resolve(new Response(body, { status })));

  it("asks once, uncached and with low priority, and keeps a valid answer", async () => {
    const fetchSpy = answer(JSON.stringify({ enabled: true, publisher: PUBLISHER, slot: "42" }));
    vi.stubGlobal("fetch", fetchSpy);
    await expect(loadAdConfig()).resolves.toEqual({ enabled: true, publisher: PUBLISHER, slot: "42" });
    const [url, init] = fetchSpy.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(AD_CONFIG_ENDPOINT);
    expect(init).toMatchObject({ cache: "no-store", priority: "low" });
  });

  it("gives null for a non-success status", async () => {
    // The body would pass `readAdConfig`, so the null can come only from the status 503.
    vi.stubGlobal("fetch", answer(JSON.stringify({ enabled: true, publisher: PUBLISHER, slot: "42" }), 503));
    await expect(loadAdConfig()).resolves.toBeNull();
  });

  // Unlike a bad status, these failures reach the caller as rejections. In the landing ad, the
  // catch in `runLandingAd` takes them.
  it("rejects an answer that is not JSON, and a network error", async () => {
    vi.stubGlobal("fetch", answer("<html>"));
    await expect(loadAdConfig()).rejects.toThrow();
    vi.stubGlobal("fetch", vi.fn(() => Promise.reject(new TypeError("Failed to fetch"))));
    await expect(loadAdConfig()).rejects.toThrow("Failed to fetch");
  });

  it("gives up after 5000 ms", async () => {
    // This fetch never answers and rejects only when its signal aborts, so the outcome shows that
    // the timer really reaches the request.
    vi.stubGlobal("fetch", vi.fn((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(new Error("aborted")))),
    ));
    let outcome = "";
    // Handling both results right away keeps the later rejection from being reported as unhandled,
    // and the empty text stands for "still pending".
    loadAdConfig().then(() => (outcome = "answered"), () => (outcome = "rejected"));
    // The async form also lets promise callbacks run between timers; without that, `outcome` would
    // not yet be set when it is checked.
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe("rejected");
  });
});

describe("loadAdSense", () => {
  it("shares one anonymous low-priority request per publisher", async () => {
    const publisher = freshPublisher();
    const first = loadAdSense(publisher);
    expect(loadAdSense(publisher)).toBe(first);
    const script = head.find("adsbygoogle.js") as HTMLScriptElement;
    expect(script.getAttribute("src")).toBe(ADSENSE_SCRIPT_URL + "?client=" + publisher);
    expect(script.async).toBe(true);
    expect(script.getAttribute("crossorigin")).toBe("anonymous");
    expect(script.getAttribute("fetchpriority")).toBe("low");
    head.load(script);
    await first;
    // A successful request stays in the table, so a call after loading gets the same settled
    // promise and adds no second script.
    expect(loadAdSense(publisher)).toBe(first);
    expect(head.inserted).toHaveLength(1);
  });

  it("forgets a failed request and removes its script, so the next call tries again", async () => {
    const publisher = freshPublisher();
    const first = loadAdSense(publisher);
    // The error handler removes the script and its table entry before it rejects, so a caller that
    // sees the rejection can already ask again.
    head.fail(head.inserted[0]);
    await expect(first).rejects.toThrow("adsense_unavailable");
    expect(head.has("adsbygoogle.js")).toBe(false);
    const second = loadAdSense(publisher);
    expect(second).not.toBe(first);
    expect(head.inserted).toHaveLength(2);
    // The second request must be a real one with its own script; loading that script is what
    // settles it.
    head.load(head.inserted[1]);
    await expect(second).resolves.toBeUndefined();
  });
});

describe("mountDisplayAd", () => {
  const config = (slot: string): AdConfig => ({ enabled: true, publisher: PUBLISHER, slot });

  // Only "horizontal" turns full-width responsive off.
  it.each([
    ["horizontal", "false"],
    ["auto", "true"],
  ] as const)("format %s: one unit replaces the content, full-width responsive %s", (format, responsive) => {
    const space = document.createElement("div");
    // The old content already holds a unit, so a single child afterwards shows that units are
    // replaced and do not pile up on repeated mounts.
    space.innerHTML = "<p>old</p><ins class='adsbygoogle'></ins>";
    mountDisplayAd(space, config("42"), format);
    expect(space.children).toHaveLength(1);
    const unit = space.children[0] as HTMLElement;
    expect(unit.tagName).toBe("INS");
    expect(unit.className).toBe("adsbygoogle");
    expect(unit.style.display).toBe("block");
    expect(unit.dataset).toMatchObject({
      adClient: PUBLISHER,
      adSlot: "42",
      adFormat: format,
      fullWidthResponsive: responsive,
    });
    // With no queue on the page, the mount creates an array and pushes one empty request, which
    // asks for one unit to be filled.
    expect((window as unknown as QueueWindow).adsbygoogle).toEqual([{}]);
  });

  it("pushes onto a queue the ad service already made, and never parses a value as markup", () => {
    const queue: object[] = [{ earlier: true }];
    (window as unknown as QueueWindow).adsbygoogle = queue;
    const space = document.createElement("div");
    // Put into an HTML string, this slot would end the attribute and open an image tag. Set
    // through `setAttribute`, it stays plain text and reads back unchanged.
    mountDisplayAd(space, config('"><img src=x onerror=alert(1)>'), "horizontal");
    // The existing array must be the one pushed to, with its earlier entry kept; a new array would
    // not be seen by a script that already holds the old one.
    expect(queue).toEqual([{ earlier: true }, {}]);
    expect(space.querySelector("img")).toBeNull();
    expect((space.children[0] as HTMLElement).dataset.adSlot).toBe('"><img src=x onerror=alert(1)>');
  });
});

describe("scheduleAd", () => {
  // Without idle callbacks the timer runs the task itself: nothing at 1499 ms, one run at 1500 ms.
  it("runs the task 1500 ms later when there are no idle callbacks", () => {
    const task = vi.fn();
    scheduleAd(task);
    vi.advanceTimersByTime(1499);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("waits 1500 ms, then for an idle moment of at most 3000 ms", () => {
    // Records the call without running the task, so the test can tell handing it over from running
    // it. The 3000 ms count from that moment, which makes the task due about 4500 ms after
    // scheduling at the latest.
    const idle = vi.fn();
    (window as unknown as QueueWindow).requestIdleCallback = idle;
    const task = vi.fn();
    scheduleAd(task);
    vi.advanceTimersByTime(1499);
    expect(idle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(idle).toHaveBeenCalledWith(task, { timeout: 3000 });
    expect(task).not.toHaveBeenCalled();
  });
});

describe("landing ad", () => {
  let fetchSpy: ReturnType<typeof vi.fn>;
  let publisher: string;
  // A function, not a stored element, because the page is installed anew before each test.
  const startScreen = (): HTMLElement => document.getElementById("start-screen") as HTMLElement;
  // `runLandingAd` looks the space up once, when the scheduled task starts, so a test must add it
  // before the 1500 ms have passed.
  const addLandingSpace = (): HTMLElement => {
    const space = document.createElement("div");
    space.id = "landing-ad-space";
    space.innerHTML = "<p>placeholder</p>";
    startScreen().appendChild(space);
    return space;
  };

  beforeEach(() => {
    // With an id used before, `loadAdSense` would hand back the earlier promise and insert no
    // script for the test to load or fail.
    publisher = freshPublisher();
    fetchSpy = vi.fn(() => Promise.resolve(new Response(JSON.stringify({ enabled: true, publisher, slot: "77" }))));
    vi.stubGlobal("fetch", fetchSpy);
    // `startScreenSettled` refuses while this class is present, so it is removed to make a settled
    // screen the normal case here.
    startScreen().classList.remove("is-loading");
  });

  // Each row breaks one condition of `startScreenSettled`. The first check comes before the
  // settings are requested, so not even that request goes out. The changes are functions because
  // the page does not exist yet when the table is built.
  it.each([
    ["still loading", () => startScreen().classList.add("is-loading")],
    ["leaving", () => startScreen().classList.add("leaving")],
    ["hidden", () => (startScreen().hidden = true)],
    ["gone", () => startScreen().remove()],
    ["on a hidden page", () => vi.spyOn(document, "hidden", "get").mockReturnValue(true)],
  ])("asks for nothing while the start screen is %s", async (_case, unsettle) => {
    unsettle();
    void scheduleLandingAds();
    await vi.advanceTimersByTimeAsync(10000);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("waits for the page's load event, then 1500 ms", async () => {
    // Any `readyState` but "complete" makes the schedule wait for the load event. The 1500 ms
    // start counting there, which is why the 10000 ms before it lead to nothing.
    vi.spyOn(document, "readyState", "get").mockReturnValue("interactive");
    void scheduleLandingAds();
    await vi.advanceTimersByTimeAsync(10000);
    expect(fetchSpy).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("load"));
    await vi.advanceTimersByTimeAsync(1500);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  // `readAdConfig` turns both answers into null, so the run ends after its one request and before
  // any script.
  it.each([
    ["a publisher id of 15 digits", { enabled: true, publisher: "ca-pub-123456789012345", slot: "77" }],
    ["ads turned off", { enabled: false }],
  ])("loads no ad script for %s", async (_case, answer) => {
    fetchSpy.mockImplementation(() => Promise.resolve(new Response(JSON.stringify(answer))));
    const space = addLandingSpace();
    const done = scheduleLandingAds();
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(head.inserted).toHaveLength(0);
    expect(space.querySelector("ins")).toBeNull();
  });

  it("loads the script and ends there on a page without a landing space", async () => {
    const done = scheduleLandingAds();
    await vi.advanceTimersByTimeAsync(1500);
    // The run waits for the script's load event, so `done` would never settle without this call.
    // The missing space matters only at the mount, after the script has been requested.
    head.load(head.find("adsbygoogle.js"));
    await done;
    expect(document.querySelector("ins.adsbygoogle")).toBeNull();
  });

  it("mounts an auto unit into a landing space", async () => {
    const space = addLandingSpace();
    const done = scheduleLandingAds();
    await vi.advanceTimersByTimeAsync(1500);
    // The slot "77" passes `AD_SLOT`, so the unit takes the place of the placeholder once the
    // script has loaded.
    head.load(head.find("adsbygoogle.js"));
    await done;
    expect(space.children).toHaveLength(1);
    expect((space.children[0] as HTMLElement).dataset).toMatchObject({ adSlot: "77", adFormat: "auto" });
  });

  it("stops before the script when the start screen starts leaving meanwhile", async () => {
    // Will hold the resolver of the pending fetch, so the test decides when the settings arrive;
    // the empty function only gives it a type until then.
    let answer = (_response: Response): void => undefined;
    fetchSpy.mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)));
    const done = scheduleLandingAds();
    await vi.advanceTimersByTimeAsync(1500);
    // Falls between the first and second `startScreenSettled` checks. The settings are valid, so
    // only the second check can stop the script.
    startScreen().classList.add("leaving");
    answer(new Response(JSON.stringify({ enabled: true, publisher, slot: "77" })));
    await done;
    expect(head.inserted).toHaveLength(0);
  });

  it("empties the landing space when the script cannot load", async () => {
    const space = addLandingSpace();
    const done = scheduleLandingAds();
    await vi.advanceTimersByTimeAsync(1500);
    // The failed script rejects `loadAdSense`, and the catch in `runLandingAd` removes the
    // placeholder too, so no empty frame stays on the start screen. The promise still resolves, as
    // the failure goes no further.
    head.fail(head.find("adsbygoogle.js"));
    await done;
    expect(space.childNodes).toHaveLength(0);
  });
});
