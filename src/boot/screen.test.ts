// @vitest-environment happy-dom
import { createBootScreen, RELOAD_LINK_DELAY_MS } from "./screen";
import { installBootPage } from "./test-page";

/**
 * The cast hides a null, so a misspelt id only shows up as a TypeError where the element is used.
 * Each call looks the element up again because `installBootPage` replaces the whole body and an
 * element kept from before would be detached.
 */
const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const loader = (): HTMLElement => byId("boot-loader");
const progress = (): HTMLElement => byId("boot-progress");
const retry = (): HTMLElement => byId("boot-retry");
/**
 * Reads only the inline visibility and the `hidden` flag, not computed style. A link the screen
 * has not touched yet has an empty inline visibility and counts as visible, so a false result
 * proves that `setRetryVisible(false)` ran.
 */
const retryVisible = (): boolean => retry().style.visibility !== "hidden" && !retry().hidden;

beforeEach(() => {
  // The fake clock has to be in place before a test calls `showLoading`, which starts the 20 s
  // reveal timer with `setTimeout`.
  vi.useFakeTimers();
  installBootPage();
  // `showFailure` logs every error it is given; the spy keeps that out of the test output and lets
  // the logging test check the call.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("loading", () => {
  it.each([
    [true, "正在加载岚舟…", "重新加载"],
    [false, "Loading Halvora…", "Reload"],
  ])("Chinese %s shows %s with the link %s", (chinese, status, reload) => {
    createBootScreen(document, chinese).showLoading();
    expect(byId("boot-status").textContent).toBe(status);
    expect(retry().textContent).toBe(reload);
    // The markup starts with "./", so this passes only if `showLoading` has put the page's full
    // address on the link.
    expect(retry().getAttribute("href")).toBe(location.href);
  });

  it("keeps the Reload link invisible for the first 20 s", () => {
    createBootScreen(document, true).showLoading();
    // At 19999 ms the timer is still pending; the single millisecond below brings it to 20000 and
    // fires it.
    vi.advanceTimersByTime(RELOAD_LINK_DELAY_MS - 1);
    expect(retryVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(retryVisible()).toBe(true);
  });

  it("keeps the link out of view once the screen has faded", () => {
    const screen = createBootScreen(document, true);
    screen.showLoading();
    // Reaching 100 hides the link but leaves the reveal timer running. It still fires below, and
    // `revealRetry` must then see `is-ready` and do nothing.
    screen.setBootProgress(100);
    vi.advanceTimersByTime(RELOAD_LINK_DELAY_MS);
    expect(retryVisible()).toBe(false);
  });
});

describe("setBootProgress", () => {
  it("shows the percentage from the first report and fades at exactly 100", () => {
    const screen = createBootScreen(document, true);
    expect(progress().hidden).toBe(true);
    // 0 is in the list because it is falsy yet must be shown as "0%"; 99 is the last whole
    // percentage that must not fade the screen.
    for (const percent of [0, 25, 65, 99]) {
      screen.setBootProgress(percent);
      expect(progress().hidden).toBe(false);
      expect(progress().textContent).toBe(percent + "%");
      expect(progress().getAttribute("aria-valuenow")).toBe(String(percent));
      expect(loader().classList.contains("is-ready")).toBe(false);
    }
    screen.setBootProgress(100);
    expect(progress().textContent).toBe("100%");
    expect(loader().classList.contains("is-ready")).toBe(true);
  });

  it("ignores reports once the failure screen shows", () => {
    const screen = createBootScreen(document, true);
    screen.setBootProgress(40);
    screen.showFailure(new Error("Unable to load ./game.js"));
    // A late 100 would otherwise add `is-ready` and fade out the failure message.
    screen.setBootProgress(100);
    expect(loader().classList.contains("is-ready")).toBe(false);
    expect(loader().classList.contains("is-failed")).toBe(true);
    expect(progress().hidden).toBe(true);
  });
});

describe("showFailure", () => {
  // The renderer pattern ignores case and wins over the phase. "renderer crashed" contains none of
  // "3d renderer", "webgl" or "renderer script", so the in-game flag decides its text.
  it.each([
    // message, in game, Chinese text, English text
    ["Unable to load ./game.js?v=1", false, "游戏加载失败，请重试。", "Unable to load the game. Please reload."],
    ["Cannot read properties of undefined", true, "游戏画面中断，请重新加载。", "The game stopped displaying. Please reload."],
    ["WebGL context lost", false, "3D 渲染启动失败，请更新系统 WebView 或开启硬件加速后重试。", "3D rendering could not start. Update your WebView or enable hardware acceleration, then reload."],
    ["webgl context lost", true, "3D 渲染启动失败，请更新系统 WebView 或开启硬件加速后重试。", "3D rendering could not start. Update your WebView or enable hardware acceleration, then reload."],
    ["3D renderer bundle was not loaded", true, "3D 渲染启动失败，请更新系统 WebView 或开启硬件加速后重试。", "3D rendering could not start. Update your WebView or enable hardware acceleration, then reload."],
    ["Renderer Script loaded without exposing its API", false, "3D 渲染启动失败，请更新系统 WebView 或开启硬件加速后重试。", "3D rendering could not start. Update your WebView or enable hardware acceleration, then reload."],
    ["renderer crashed", true, "游戏画面中断，请重新加载。", "The game stopped displaying. Please reload."],
  ])("%j (in game %s)", (message, inGame, zh, en) => {
    for (const [chinese, text] of [[true, zh], [false, en]] as const) {
      // Fresh markup for each language, installed before `createBootScreen` because the screen
      // looks up its elements once, on creation.
      installBootPage();
      createBootScreen(document, chinese).showFailure(new Error(message), inGame);
      expect(byId("boot-status").textContent).toBe(text);
    }
  });

  it("tests a thrown non-error as text", () => {
    // A string has no `message`, so `errorText` falls back to `String(error)`, and "WebGL" still
    // outranks the in-game flag.
    createBootScreen(document, false).showFailure("WebGL unavailable", true);
    expect(byId("boot-status").textContent).toMatch(/^3D rendering could not start/);
  });

  it("hides the game shell, spinner and percentage, shows the Reload link at once and logs the error", () => {
    const screen = createBootScreen(document, true);
    screen.showLoading();
    // The markup starts with the shell hidden; showing it first makes the later check meaningful.
    byId("game-shell").hidden = false;
    screen.setBootProgress(65);
    const error = new Error("boom");
    screen.showFailure(error);
    expect(byId("game-shell").hidden).toBe(true);
    expect((document.querySelector(".boot-spinner") as HTMLElement).hidden).toBe(true);
    expect(progress().hidden).toBe(true);
    // No time has been advanced, so the link is visible because of `showFailure`, not the 20 s
    // timer.
    expect(retryVisible()).toBe(true);
    expect(console.error).toHaveBeenCalledWith(error);
  });

  it("brings the faded screen back over the game with the in-game text", () => {
    const screen = createBootScreen(document, false);
    screen.showLoading();
    byId("game-shell").hidden = false;
    // Puts the screen in its faded state, with `is-ready` set and the link hidden, which the
    // failure must undo.
    screen.setBootProgress(100);
    screen.showFailure(new Error("frame failed"), true);
    expect(loader().classList.contains("is-ready")).toBe(false);
    expect(loader().classList.contains("is-failed")).toBe(true);
    expect(byId("game-shell").hidden).toBe(true);
    expect(retryVisible()).toBe(true);
    expect(byId("boot-status").textContent).toBe("The game stopped displaying. Please reload.");
  });
});
