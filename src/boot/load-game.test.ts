// @vitest-environment happy-dom
import type { BootHooks } from "../contracts/boot";
import { loadGame } from "./load-game";
import { captureHead, installBootPage, type FakeHead } from "./test-page";

type HappyWindow = { happyDOM: { setURL: (url: string) => void } };

let head: FakeHead;
let fetchSpy: ReturnType<typeof vi.fn>;

const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const status = (): string => byId("boot-status").textContent || "";
const percent = (): string | null => byId("boot-progress").getAttribute("aria-valuenow");
const failed = (): boolean => byId("boot-loader").classList.contains("is-failed");
/**
 * Advancing by zero lets waiting promise callbacks run without bringing any time-out closer.
 */
const flush = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

/**
 * The address, web version and page elements must be in place before `loadGame` runs, since it
 * reads them before its first await. The returned promise also fulfils after a failed load,
 * because `loadGame` turns the error into the failure screen; tests therefore check the screen,
 * not a rejection.
 */
function boot(url = "http://127.0.0.1:8081/", webVersion = ""): Promise<void> {
  (window as unknown as HappyWindow).happyDOM.setURL(url);
  document.documentElement.setAttribute("data-web-version", webVersion);
  installBootPage();
  head = captureHead();
  return loadGame();
}

/** Loads the three page resources in the given order. */
async function loadPageResources(order: string[] = ["styles.css", "scriptures.js", "game.js"]): Promise<void> {
  for (const part of order) {
    head.load(head.find(part));
    // Each load settles before the next one, so the progress steps can be observed in the order
    // given.
    await flush();
  }
}

/**
 * Call this before the last page resource loads: `loadGame` looks up `startHalvora` only after all
 * three have finished. The returned spy gives access to the hooks that were passed in.
 */
function publishGame(start: (hooks: BootHooks) => Promise<void> | void = () => undefined) {
  const spy = vi.fn(start);
  window.startHalvora = spy;
  return spy;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // Boot messages are Chinese by default in these tests; those that expect English text add
  // `lang=en` to the address.
  vi.spyOn(navigator, "language", "get").mockReturnValue("zh-CN");
  // A new response is built for each call because a response body can be read only once.
  fetchSpy = vi.fn(() => Promise.resolve(new Response(JSON.stringify({ enabled: false }))));
  vi.stubGlobal("fetch", fetchSpy);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // These globals outlive a test. A leftover `HalvoraUnity`, for example, would turn ads off and
  // make the account loader available in a later one.
  delete window.startHalvora;
  delete window.HalvoraUnity;
  delete window.Capacitor;
  delete window.Tovrin3D;
});

describe("the boot sequence", () => {
  it("starts the three page resources at once: the stylesheet, then the ordered high-priority scripts", () => {
    // Nothing is awaited, so the checks below also prove that all three requests go out before any
    // of them finishes.
    void boot();
    expect(head.inserted.map((element) => element.getAttribute("src") || element.getAttribute("href"))).toEqual([
      "./styles.css?v=t",
      "./scriptures.js?v=t",
      "./game.js?v=t",
    ]);
    for (const part of ["scriptures.js", "game.js"]) {
      const script = head.find(part) as HTMLScriptElement;
      expect(script.async).toBe(false);
      expect(script.getAttribute("fetchpriority")).toBe("high");
    }
    expect(status()).toBe("正在加载岚舟…");
    expect(percent()).toBe("0");
  });

  // The weights are 15 for styles, 10 for scriptures and 40 for the game. In the second row that
  // gives 10, then 10 + 40 = 50, then 50 + 15 = 65. Every order ends at 65, and the game itself
  // reports the rest up to 100.
  it.each([
    [["styles.css", "scriptures.js", "game.js"], ["15", "25", "65"]],
    [["scriptures.js", "game.js", "styles.css"], ["10", "50", "65"]],
    [["scriptures.js", "styles.css", "game.js"], ["10", "25", "65"]],
  ])("reports the running sum of finished weights (%j)", async (order, sums) => {
    const start = publishGame();
    void boot();
    const seen: (string | null)[] = [];
    for (const part of order) {
      // Checked before each load, so the game cannot start while even one resource is pending,
      // whichever comes last.
      expect(start).not.toHaveBeenCalled();
      head.load(head.find(part));
      await flush();
      seen.push(percent());
    }
    expect(seen).toEqual(sums);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("hands the hooks to startHalvora once; a report of 100 fades the boot screen", async () => {
    const start = publishGame((hooks) => hooks.onBootProgress(100));
    const done = boot();
    await loadPageResources();
    await done;
    expect(start).toHaveBeenCalledTimes(1);
    const hooks = start.mock.calls[0][0];
    expect(typeof hooks.loadRenderer).toBe("function");
    expect(typeof hooks.loadAccount).toBe("function");
    expect(hooks.ads).toBeNull();
    expect(byId("boot-loader").classList.contains("is-ready")).toBe(true);
    expect(failed()).toBe(false);
  });

  it("shows the loading failure 15 s after a game script that never answers, and never starts the game", async () => {
    const start = publishGame();
    const done = boot("http://127.0.0.1:8081/?lang=en");
    await loadPageResources(["styles.css", "scriptures.js"]);
    // The two loads above advance the clock by zero, so the full 15000 ms are still ahead: 14999
    // here and the last one below.
    await vi.advanceTimersByTimeAsync(14999);
    expect(failed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(failed()).toBe(true);
    expect(status()).toBe("Unable to load the game. Please reload.");
    expect(head.has("game.js")).toBe(false);
    expect(String((console.error as unknown as ReturnType<typeof vi.fn>).mock.calls[0][0])).toContain("Unable to load ./game.js?v=t");
    // The element has left the head, yet `find` still returns it, so a late load event can be
    // simulated. The load was already rejected and the boot sequence has ended, so the event must
    // not start the game.
    head.load(head.find("game.js"));
    await vi.advanceTimersByTimeAsync(60000);
    expect(start).not.toHaveBeenCalled();
  });

  // All resources load here, so the failure comes from the check for the hook and not from a
  // request.
  it("fails onto the loading text when the game script did not publish startHalvora", async () => {
    const done = boot();
    await loadPageResources();
    await done;
    expect(failed()).toBe(true);
    expect(status()).toBe("游戏加载失败，请重试。");
  });

  // Both rejections reach the same catch block in `loadGame`; the error's message decides which
  // text is shown.
  it.each([
    ["a renderer message", new Error("3D renderer bundle was not loaded"), "3D 渲染启动失败，请更新系统 WebView 或开启硬件加速后重试。"],
    ["any other message", new Error("no profile"), "游戏加载失败，请重试。"],
  ])("shows the failure screen when the start-up hook rejects with %s", async (_case, error, text) => {
    publishGame(() => Promise.reject(error));
    const done = boot();
    await loadPageResources();
    await done;
    expect(status()).toBe(text);
  });

  // The hook's report shows the runtime text first. The error it then throws is caught by
  // `loadGame`, which shows the failure again in its loading form, and that later call determines
  // what the player reads.
  it("lets the loading form set the final text when the hook reports a runtime error and then rejects", async () => {
    publishGame((hooks) => {
      const error = new Error("entry failed");
      hooks.onRuntimeError(error);
      expect(status()).toBe("The game stopped displaying. Please reload.");
      throw error;
    });
    const done = boot("http://127.0.0.1:8081/?lang=en&play=1");
    await loadPageResources();
    await done;
    expect(status()).toBe("Unable to load the game. Please reload.");
  });

  it("waits for the embedding host's ready promise", async () => {
    let ready = (): void => undefined;
    window.HalvoraUnity = { ready: new Promise<void>((resolve) => (ready = resolve)) };
    const start = publishGame();
    // The production address would otherwise allow ads, so the null `ads` below can be put down to
    // the host.
    const done = boot("https://halvora.app/");
    await loadPageResources();
    // A minute passes without a start or a failure: waiting for the host has no time limit of its
    // own.
    await vi.advanceTimersByTimeAsync(60000);
    expect(start).not.toHaveBeenCalled();
    ready();
    await done;
    expect(start).toHaveBeenCalledTimes(1);
    // An embedding host turns ads off even on the production site.
    expect(start.mock.calls[0][0].ads).toBeNull();
  });

  it("fails when the embedding host's ready promise rejects", async () => {
    const ready = Promise.reject(new Error("host gone"));
    // Marks the rejection as handled, since `loadGame` does not await this promise until the page
    // resources are in. The original promise still rejects for `loadGame`.
    ready.catch(() => undefined);
    window.HalvoraUnity = { ready };
    const start = publishGame();
    const done = boot();
    await loadPageResources();
    await done;
    expect(start).not.toHaveBeenCalled();
    expect(status()).toBe("游戏加载失败，请重试。");
  });
});

describe("on-demand parts at start", () => {
  const parts = (): string[] =>
    head.inserted.map((element) => element.getAttribute("src") || "").filter((src) => /renderer3d|account-client/.test(src));

  // `play=1` or `auth=resume` requests the renderer, and any `auth` parameter requests the account
  // client. Without a web version each part uses its own default; a given version replaces both,
  // as in the last row.
  it.each([
    ["", "", []],
    ["?play=1", "", ["./renderer3d.js?v=20261213-rooftop-1"]],
    ["?auth=resume", "", ["./renderer3d.js?v=20261213-rooftop-1", "./account-client.js?v=13"]],
    ["?auth=oauth&code=x", "", ["./account-client.js?v=13"]],
    ["?play=1&auth=oauth", "2027-01", ["./renderer3d.js?v=2027-01", "./account-client.js?v=2027-01"]],
  ])("query %j with web version %j loads %j at once with high priority", (query, version, expected) => {
    // The boot is not awaited and no resource is loaded, so the parts must be requested alongside
    // the page resources, not after them.
    void boot("http://127.0.0.1:8081/" + query, version);
    expect(parts()).toEqual(expected);
    for (const element of head.inserted.filter((e) => expected.includes(e.getAttribute("src") || ""))) {
      expect(element.getAttribute("fetchpriority")).toBe("high");
      expect((element as HTMLScriptElement).async).toBe(true);
    }
  });

  // The loader is withheld only when all three conditions hold: a native shell, no embedding host
  // and a loopback address. Each of the last three rows breaks one of them.
  it.each([
    ["the app's own files", "http://localhost/?auth=oauth", true, false, false],
    ["the app's own files on 127.0.0.1", "http://127.0.0.1/", true, false, false],
    ["the app under an embedding host", "http://localhost/", true, true, true],
    ["the app served from elsewhere", "https://halvora.app/", true, false, true],
    ["a browser on localhost", "http://localhost/", false, false, true],
  ])("%s: account loader offered %s", async (_case, url, native, host, offered) => {
    window.Capacitor = { isNativePlatform: () => native };
    if (host) window.HalvoraUnity = { ready: Promise.resolve() };
    const start = publishGame();
    const done = boot(url);
    await loadPageResources();
    await done;
    expect(typeof start.mock.calls[0][0].loadAccount === "function").toBe(offered);
    // The first row carries an `auth` parameter, which would request the account client anywhere
    // else.
    if (!offered) expect(parts()).toEqual([]);
  });
});

describe("ads at start", () => {
  const adRequests = (): unknown[] => fetchSpy.mock.calls.filter((call) => String(call[0]).includes("/api/ads/config"));

  it("hands the ad operations over and asks for the landing ad on the production site", async () => {
    // Taking the start screen out of its loading state is repeated in the test without ads, so the
    // missing request there cannot be blamed on a screen that is still loading.
    const start = publishGame(() => {
      byId("start-screen").classList.remove("is-loading");
    });
    const done = boot("https://halvora.app/");
    await loadPageResources();
    await done;
    const ads = start.mock.calls[0][0].ads;
    expect(ads && Object.keys(ads).sort()).toEqual(["loadConfig", "loadScript", "mountDisplayAd", "schedule"]);
    // The request is due 1500 ms after the game has started: none after 1499, one after the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(1499);
    expect(adRequests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(adRequests()).toHaveLength(1);
  });

  // The first row differs from the production address in its scheme alone, so the right host is
  // not enough without https.
  it.each([
    ["plain http", "http://halvora.app/"],
    ["another host", "https://example.org/"],
    ["localhost", "http://localhost:8081/"],
  ])("gives null ads and never asks for the ad settings over %s", async (_case, url) => {
    const start = publishGame(() => {
      byId("start-screen").classList.remove("is-loading");
    });
    const done = boot(url);
    await loadPageResources();
    await done;
    expect(start.mock.calls[0][0].ads).toBeNull();
    // Far longer than the 1500 ms after which the allowed case asks for its settings.
    await vi.advanceTimersByTimeAsync(60000);
    expect(adRequests()).toHaveLength(0);
  });
});
