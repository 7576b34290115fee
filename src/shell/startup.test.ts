// @vitest-environment happy-dom
import { vi } from "vitest";
import type { BootHooks } from "../contracts/boot";
import { PLAYER_PROFILE_KEY } from "../contracts/storage-keys";
import { createFakeRenderer } from "../world/fake-renderer";
import { frameScheduler } from "../world/frame-loop";
import { renderer, state } from "../world/state";
import { SCRIPTURE_SIGN_IN_KEY, startupRecords } from "./entry-records";
import { setCurrentLanguage } from "../page/language";
import { checkMultiplayerHost, init, registerAudioCacheWorker } from "./startup";
import { showOfflineBundleNotice } from "./network-warning";
import { refuseStorage } from "../page/test-storage";
import { loadGamePage } from "./test-page";
import { ui } from "../page/ui";
import { multiplayer } from "../world/multiplayer";

type Answer = () => Promise<Response>;

/**
 * The fetch stub looks these two up at call time, so a test can assign another answer after
 * `beforeEach` has installed the stub.
 */
let sessionAnswer: Answer;
let healthAnswer: Answer;
const requests: string[] = [];

/**
 * Builds a new `Response` on each call, because a response body can be read only once.
 */
function json(body: unknown, status = 200): Promise<Response> {
  return Promise.resolve(new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } }));
}

/**
 * Boot hooks that record what start-up passes to them: the percentages in `progress` and the load
 * priorities in `rendererLoads`, both in call order. Overrides are spread last, so they replace a
 * default of the same name.
 */
function hooks(overrides: Partial<BootHooks> = {}): BootHooks & { progress: number[]; rendererLoads: (string | undefined)[] } {
  const progress: number[] = [];
  const rendererLoads: (string | undefined)[] = [];
  return {
    progress,
    rendererLoads,
    loadRenderer: (priority) => {
      rendererLoads.push(priority);
      return Promise.resolve();
    },
    ads: null,
    onBootProgress: (percent) => progress.push(percent),
    onRuntimeError: vi.fn(),
    ...overrides,
  };
}

const navigatorProperties: string[] = [];

/** Gives the test navigator a property it lacks (removed after each test). */
function defineNavigator(name: string, value: unknown): void {
  // `configurable` is what lets `afterEach` delete the property again.
  Object.defineProperty(navigator, name, { value, configurable: true });
  navigatorProperties.push(name);
}

function setAddress(search: string): void {
  // Changes the query without a navigation and leaves `{ kept: true }` as the history state, which
  // the `?auth=resume` test expects to find unchanged.
  window.history.replaceState({ kept: true }, "", `/${search}`);
}

// The renderer, play state, start-up records and `multiplayer` are module objects shared by all
// the tests here, so their fields are put back in place before each one; replacing the objects
// would not reach the modules that already import them.
beforeEach(() => {
  vi.useFakeTimers();
  loadGamePage();
  setCurrentLanguage("zh");
  Object.assign(renderer, { scene3d: null, using3D: false, rendererFailed: false });
  Object.assign(state, { started: false, meditating: false, scene: "street", templeId: null });
  Object.assign(startupRecords, { gameEntryPending: false, bootApplicationReady: false, oauthGameEntryQueued: false });
  multiplayer.name = "";
  window.Tovrin3D = { createDioramaRenderer: () => createFakeRenderer() };
  // Frame requests are dropped, so a test that enters the game does not set a painting loop going.
  frameScheduler.request = () => {};
  localStorage.clear();
  sessionStorage.clear();
  // Emptied in place, since the stub and the tests share this one array.
  requests.length = 0;
  sessionAnswer = () => json({ anonymous: true });
  healthAnswer = () => json({ ok: true });
  // Records each address, then picks the answer by substring. An address that matches neither
  // endpoint gets an empty object with status 200.
  vi.stubGlobal("fetch", (url: string) => {
    requests.push(String(url));
    if (String(url).includes("/api/session")) return sessionAnswer();
    if (String(url).includes("/healthz")) return healthAnswer();
    return json({});
  });
  setAddress("");
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // `splice(0)` returns the names and empties the list in one step, so the next test starts with
  // none.
  for (const name of navigatorProperties.splice(0)) delete (navigator as unknown as Record<string, unknown>)[name];
});

describe("init", () => {
  it("shows the start screen ready and the boot screen done", async () => {
    const boot = hooks();
    await init(boot);
    expect(document.getElementById("game-shell")!.hidden).toBe(false);
    expect(ui.startScreen.classList.contains("is-loading")).toBe(false);
    expect(document.getElementById("start-loading")!.hidden).toBe(true);
    // The whole list is compared, so a plain load must report 100 once and nothing before it.
    expect(boot.progress).toEqual([100]);
    expect(state.started).toBe(false);
    expect(startupRecords.bootApplicationReady).toBe(true);
  });

  it("keeps the profile controls disabled until the cloud save answers, reloading a replaced profile first", async () => {
    localStorage.setItem(PLAYER_PROFILE_KEY, JSON.stringify({ name: "旧名", city: "shanghai", gender: "female" }));
    // A placeholder until the session request is made; the promise executor then stores its
    // `resolve` here, and the test decides when the cloud save answers.
    let answer: (response: Response) => void = () => {};
    sessionAnswer = () => new Promise<Response>((resolve) => (answer = resolve));
    // Not awaited, because the session answer is still held back and the test has to look at the
    // controls in between.
    void init(hooks());
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.playerName.value).toBe("旧名");
    expect([ui.playerName.disabled, ui.citySelect.disabled, ui.genderSelect.disabled]).toEqual([true, true, true]);
    // The answer differs from the stored profile in all three fields, so old values left in the
    // controls would show. The city also has to reach `multiplayer.room`, which becomes `beijing`.
    answer(
      new Response(
        JSON.stringify({ anonymous: true, progress: { version: 4 }, updatedAt: new Date().toISOString(), playerProfile: { name: "云端", city: "beijing", gender: "male" } }),
        { status: 200, headers: { "Content-Type": "application/json" } },
      ),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.playerName.disabled).toBe(false);
    expect(ui.playerName.value).toBe("云端");
    expect(multiplayer.room).toBe("beijing");
    expect(ui.genderSelect.value).toBe("male");
  });

  it("after ?auth=resume keeps the sign-in hand-off and drops the auth parameter, history state kept", async () => {
    setAddress("?auth=resume&lang=zh");
    sessionStorage.setItem(SCRIPTURE_SIGN_IN_KEY, "{}");
    await init(hooks());
    // Only `auth` goes; `lang=zh` has to survive in the query.
    expect(window.location.search).toBe("?lang=zh");
    expect(window.history.state).toEqual({ kept: true });
    expect(sessionStorage.getItem(SCRIPTURE_SIGN_IN_KEY)).toBe("{}");
  });

  it("a plain load removes a stale sign-in hand-off", async () => {
    sessionStorage.setItem(SCRIPTURE_SIGN_IN_KEY, "{}");
    await init(hooks());
    expect(sessionStorage.getItem(SCRIPTURE_SIGN_IN_KEY)).toBeNull();
  });

  it("with ?play=1 enters at once and reports 75, 90 and 100 only", async () => {
    setAddress("?play=1");
    const boot = hooks();
    await init(boot);
    expect(boot.progress).toEqual([75, 90, 100]);
    expect(state.started).toBe(true);
    // Only the first load is checked: entering at once asks for the renderer at high priority,
    // where the idle prefetch below uses `low`.
    expect(boot.rendererLoads[0]).toBe("high");
  });

  it("after the first paint checks the room server and prefetches the renderer at low priority", async () => {
    const boot = hooks();
    await init(boot);
    // `init` has resolved, yet the health check is not sent; it runs only once the fake clock
    // moves on.
    expect(requests.filter((url) => url.includes("/healthz"))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(requests.filter((url) => url.includes("/healthz"))).toHaveLength(1);
    expect(boot.rendererLoads).toEqual(["low"]);
  });

  it("with the save-data hint on skips the renderer prefetch", async () => {
    defineNavigator("connection", { saveData: true });
    const boot = hooks();
    await init(boot);
    await vi.advanceTimersByTimeAsync(100);
    expect(boot.rendererLoads).toEqual([]);
  });

  it("starts with blocked storage as if nothing were stored", async () => {
    // Called after `beforeEach` has cleared both storages, so the refusal is met by `init` and not
    // by the set-up.
    refuseStorage("all");
    const boot = hooks();
    await expect(init(boot)).resolves.toBeUndefined();
    expect(boot.progress).toEqual([100]);
    expect(ui.playerName.value).not.toBe("");
  });

  it("hands the account client its options after the first paint", async () => {
    const initialize = vi.fn();
    // The client global is set only when the hook is called, as a loaded script would do it; the
    // comma expression then returns the resolved promise.
    const boot = hooks({ loadAccount: () => ((window.HalvoraAccount = { initialize, refreshLabels: () => {}, openGoogleSignIn: () => {} }), Promise.resolve()) });
    await init(boot);
    expect(initialize).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(initialize).toHaveBeenCalledTimes(1);
    // Both lists are sorted, so key order does not matter, but a missing or extra option fails the
    // test.
    expect(Object.keys(initialize.mock.calls[0][0]).sort()).toEqual(
      ["clearLocalSave", "cloudSaveOn", "enterGameAfterOAuth", "flushCloudSave", "pauseSaveWrites", "setAccountSignedIn", "signedIn"].sort(),
    );
    expect(initialize.mock.calls[0][0].signedIn).toBe(false);
    delete window.HalvoraAccount;
  });
});

describe("a sign-in return", () => {
  it("enters once when the account client awaits the sign-in entry inside its start", async () => {
    setAddress("?auth=oauth&code=abc");
    // The client's start does not settle until the entry has finished. An entry that waited for
    // that same start would wait on itself forever, and `state.started` would stay false.
    const initialize = vi.fn(async (options: { enterGameAfterOAuth: () => Promise<void> }) => {
      await options.enterGameAfterOAuth();
    });
    const boot = hooks({
      loadAccount: () => ((window.HalvoraAccount = { initialize, refreshLabels: () => {}, openGoogleSignIn: () => {} }), Promise.resolve()),
    });
    await init(boot);
    await vi.advanceTimersByTimeAsync(100);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(state.started).toBe(true);
    delete window.HalvoraAccount;
  });

  it("a failing account start fails the entry onto the failure screen", async () => {
    setAddress("?auth=oauth&code=abc");
    const initialize = vi.fn(() => Promise.reject(new Error("exchange failed")));
    const boot = hooks({
      loadAccount: () => ((window.HalvoraAccount = { initialize, refreshLabels: () => {}, openGoogleSignIn: () => {} }), Promise.resolve()),
    });
    await init(boot);
    const { requestGameEntry } = await import("./game-entry");
    // Requested before the clock moves, so the entry is already pending when the account start
    // rejects. Awaiting it below also shows that it resolves: the failure goes to
    // `onRuntimeError`, not to the caller.
    const entry = requestGameEntry();
    await vi.advanceTimersByTimeAsync(100);
    await entry;
    expect(boot.onRuntimeError).toHaveBeenCalledWith(expect.objectContaining({ message: "exchange failed" }));
    expect(state.started).toBe(false);
    delete window.HalvoraAccount;
  });
});

describe("the room-server check", () => {
  // A function, so the title is read after the warning has been filled in.
  const title = () => ui.networkWarning.querySelector(".network-warning-title")!.textContent;

  // Each row breaks one condition: the 503 fails in spite of `ok: true` in its body, and the
  // string `"yes"` does not count as `ok`.
  it.each<[string, Answer]>([
    ["a network error", () => Promise.reject(new TypeError("offline"))],
    ["a failing status", () => json({ ok: true }, 503)],
    ["text that is not JSON", () => Promise.resolve(new Response("<html>", { status: 200 }))],
    ["an answer without ok", () => json({ ok: "yes" })],
  ])("warns after %s", async (_name, answer) => {
    healthAnswer = answer;
    await checkMultiplayerHost();
    expect(ui.networkWarning.hidden).toBe(false);
    expect(title()).toBe("当前网页没有连接多人服务器");
  });

  it("stays quiet when the server answers ok", async () => {
    await checkMultiplayerHost();
    expect(ui.networkWarning.hidden).toBe(true);
  });

  it("on a file page warns of file mode and asks nothing", async () => {
    // The getter is replaced for this test only; `restoreAllMocks` in `afterEach` brings the real
    // location back.
    vi.spyOn(window, "location", "get").mockReturnValue({ protocol: "file:", search: "", hostname: "" } as Location);
    await checkMultiplayerHost();
    expect(title()).toBe("当前是本地文件模式，只能单机游玩");
    expect(requests).toEqual([]);
  });
});

describe("the offline notice", () => {
  // The title depends on the language alone, while the detail text also changes when scripture was
  // asked for.
  it.each([
    ["zh", false, "离线模式", "离线也可以静坐、行香。阅读佛经需要联网。"],
    ["zh", true, "离线模式", "请联网后阅读佛经。"],
    ["en", false, "Offline mode", "Meditation and walking are available offline. Reading scriptures requires an internet connection."],
    ["en", true, "Offline mode", "Connect to the internet to read the scriptures."],
  ] as const)("%s, scripture asked %s", (language, scripture, title, detail) => {
    setCurrentLanguage(language);
    showOfflineBundleNotice(scripture);
    expect(ui.networkWarning.hidden).toBe(false);
    expect(ui.networkWarning.querySelector(".network-warning-title")!.textContent).toBe(title);
    expect(ui.networkWarning.querySelector(".network-warning-text")!.textContent).toBe(detail);
  });
});

describe("the service worker registration", () => {
  it("registers the worker beside the page and ignores a failure", async () => {
    // The rejection must be handled inside the registration, since Vitest fails a run on an
    // unhandled one.
    const register = vi.fn(() => Promise.reject(new Error("denied")));
    defineNavigator("serviceWorker", { register });
    registerAudioCacheWorker();
    await vi.advanceTimersByTimeAsync(0);
    expect(register).toHaveBeenCalledWith("./sw.js");
  });

  it("is skipped under an embedding host", () => {
    const register = vi.fn(() => Promise.resolve());
    defineNavigator("serviceWorker", { register });
    window.HalvoraUnity = {};
    registerAudioCacheWorker();
    // Removed before the expectation, so the global does not stay behind for later tests if the
    // check fails.
    delete window.HalvoraUnity;
    expect(register).not.toHaveBeenCalled();
  });
});
