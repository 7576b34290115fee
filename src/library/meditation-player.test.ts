// @vitest-environment happy-dom
// The meditation scripture mini-player on the real page: the list dialog's marks, the play button's states in
// a browser with a stand-in control interface (time-out, errors, the stale guard, logging, retry, commands),
// and the stop that brings the woodfish and music back.
import "../data/test-catalogue";
import { installServices, resetServices } from "../contracts/services";
import { setCurrentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { createDefaultProgress, replaceProgress, progress } from "../save/progress";
import { state } from "../world/state";
import { loadRoomPage } from "../online/test-room";
import {
  miniPlayer,
  renderMeditationScriptureChoices,
  renderMeditationScripturePlaylist,
  retryMeditationScripturePlayback,
  selectMeditationScripture,
  sendMeditationYouTubeCommand,
  stopMeditationScripturePlayback,
  toggleMeditationScripturePlayback,
  pressMeditationScriptureLog,
  openMeditationScriptureSignIn,
} from "./meditation-player";
import { SCRIPTURE_SIGN_IN_KEY } from "./meditation-scripture";
import { multiplayer } from "../world/multiplayer";
import { meditationFavorite, meditationScriptureEntries, setMeditationFavorite } from "./meditation-scripture";
import { libraryRecords } from "./records";

const watches = vi.hoisted(() => vi.fn());
vi.mock("./reading-progress", async (original) => ({ ...(await original<typeof import("./reading-progress")>()), recordScriptureWatch: watches }));

type Events = { onReady: () => void; onStateChange: (event: { data: number }) => void; onError: (event: { data: number }) => void };
interface FakePlayer {
  events: Events;
  calls: string[];
  setVolume: (value: number) => void;
  mute: () => void;
  destroy: () => void;
}

let players: FakePlayer[] = [];
const sound = { knocks: vi.fn(), stopKnocks: vi.fn(), music: vi.fn(), stopMusic: vi.fn() };
const PLAYING = 1;
const ENDED = 0;

function installApi(): void {
  (window as unknown as { YT: unknown }).YT = {
    PlayerState: { PLAYING, ENDED },
    Player: function Player(this: FakePlayer, _frame: HTMLElement, options: { events: Events }) {
      this.events = options.events;
      this.calls = [];
      this.setVolume = (value) => this.calls.push(`setVolume ${value}`);
      this.mute = () => this.calls.push("mute");
      this.destroy = () => this.calls.push("destroy");
      players.push(this);
    },
  };
}

const status = () => ui.meditationScriptureStatus.textContent;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  loadRoomPage();
  vi.useFakeTimers();
  players = [];
  watches.mockClear();
  for (const spy of Object.values(sound)) spy.mockClear();
  installServices({ practice: { startMeditationKnocks: sound.knocks, stopMeditationKnocks: sound.stopKnocks, syncAmbientMusic: sound.music, stopAmbientMusic: sound.stopMusic } });
  replaceProgress(createDefaultProgress());
  setCurrentLanguage("zh");
  state.meditating = true;
  libraryRecords.ytApiFailed = false;
  libraryRecords.ytApiPromise = null;
  libraryRecords.pendingMeditationWatch = null;
  installApi();
  setMeditationFavorite(null);
  renderMeditationScripturePlaylist();
});

afterEach(() => {
  stopMeditationScripturePlayback();
  state.meditating = false;
  resetServices();
  delete (window as unknown as { YT?: unknown }).YT;
  vi.useRealTimers();
});

describe("the list dialog", () => {
  const rows = () => [...ui.meditationScriptureEntries.querySelectorAll<HTMLButtonElement>(".scripture-picker-row")];
  const watch = (index: number, views: number[]) => {
    const entry = meditationScriptureEntries()[index]!;
    progress.scriptures.watched[entry.key] = { at: "", series: "zh", views };
  };

  it("marks nothing as next before anything was watched, and focuses the first row", () => {
    renderMeditationScriptureChoices();
    expect(rows().some((row) => row.classList.contains("is-next"))).toBe(false);
    expect(document.activeElement).toBe(rows()[0]);
    expect(rows()[0]?.getAttribute("aria-current")).toBe("true");
    expect(rows()[1]?.textContent).toContain("未看");
  });

  it("marks the episode after the latest watched; the earlier of two equal times counts; a timeless record counts once", () => {
    watch(2, [100, 500]);
    watch(4, [500]);
    watch(6, []);
    renderMeditationScriptureChoices();
    expect(rows().findIndex((row) => row.classList.contains("is-next"))).toBe(3);
    expect(rows()[3]?.querySelector(".scripture-picker-next")?.textContent).toBe("下一集");
    expect(rows()[2]?.textContent).toContain("已看 2 次");
    expect(rows()[6]?.textContent).toContain("已看 1 次");
    expect(document.activeElement).toBe(rows()[3]);
  });

  it("wraps to the first episode after the last", () => {
    watch(meditationScriptureEntries().length - 1, [900]);
    renderMeditationScriptureChoices();
    expect(rows()[0]?.classList.contains("is-next")).toBe(true);
  });

  it("shows the pending viewing's prompt, in English too", () => {
    setCurrentLanguage("en");
    renderMeditationScripturePlaylist();
    libraryRecords.pendingMeditationWatch = meditationFavorite;
    renderMeditationScriptureChoices();
    expect(ui.meditationScriptureWatchPrompt.hidden).toBe(false);
    expect(ui.meditationScriptureWatchTitle.textContent).toContain(meditationFavorite?.label);
    expect(rows()[0]?.textContent).toContain("Unwatched");
  });

  it("choosing no scripture disables play; the next meditation selects the first episode again", () => {
    selectMeditationScripture(null);
    expect(ui.meditationScriptureOpenBrowser.disabled).toBe(true);
    expect(ui.meditationScriptureSelection.textContent).toBe("不使用佛经");
    renderMeditationScripturePlaylist();
    expect(meditationFavorite?.key).toBe(meditationScriptureEntries()[0]?.key);
    expect(ui.meditationScriptureOpenBrowser.disabled).toBe(false);
  });
});

describe("playing in the page", () => {
  async function play(): Promise<FakePlayer> {
    toggleMeditationScripturePlayback();
    await flush();
    const player = players.at(-1);
    if (!player) throw new Error("no player");
    return player;
  }

  it("goes from connecting to ready to playing, with woodfish and music silent", async () => {
    ui.meditationVideoVolume.value = "35";
    toggleMeditationScripturePlayback();
    expect(status()).toBe("正在连接 YouTube…");
    expect(ui.meditationScriptureWindow.hidden).toBe(false);
    expect(ui.meditationScriptureWindow.classList.contains("is-playing")).toBe(true);
    expect(sound.stopKnocks).toHaveBeenCalled();
    expect(sound.stopMusic).toHaveBeenCalled();
    const frame = ui.meditationVideoFrame.querySelector("iframe");
    expect(frame?.src).toContain("enablejsapi=1");
    await flush();
    const player = players[0]!;
    player.events.onReady();
    expect(player.calls).toEqual(["setVolume 35"]);
    expect(status()).toBe("点击播放器中的播放按钮。");
    player.events.onStateChange({ data: PLAYING });
    expect(status()).toBe("正在播放经书");
    vi.advanceTimersByTime(20_000);
    expect(status()).toBe("正在播放经书");
  });

  it("times out after 12 s with the retry and the sign-in offer; the retry clears the shared latch", async () => {
    await play();
    vi.advanceTimersByTime(11_999);
    expect(ui.meditationScriptureRetry.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(status()).toBe("尚未开始播放，请在播放器内点击播放。");
    expect(ui.meditationScriptureRetry.hidden).toBe(false);
    expect(ui.meditationScriptureGoogle.hidden).toBe(false);
    libraryRecords.ytApiFailed = true;
    retryMeditationScripturePlayback();
    expect(libraryRecords.ytApiFailed).toBe(false);
    expect(ui.meditationScriptureRetry.hidden).toBe(true);
    await flush();
    expect(players).toHaveLength(2);
  });

  it.each([
    [150, false],
    [101, false],
    [5, true],
  ])("an error %i offers sign-in unless the code is another", async (code, googleHidden) => {
    const player = await play();
    player.events.onError({ data: code });
    expect(status()).toBe("此视频暂时无法在小窗内播放。");
    expect(ui.meditationScriptureGoogle.hidden).toBe(googleHidden);
  });

  it("fails at once, without sign-in, while the shared latch is set; the frame stays", async () => {
    libraryRecords.ytApiFailed = true;
    toggleMeditationScripturePlayback();
    await flush();
    expect(status()).toBe("无法确认播放状态，可在小窗内点击播放或重试。");
    expect(ui.meditationScriptureGoogle.hidden).toBe(true);
    expect(ui.meditationVideoFrame.querySelector("iframe")).not.toBeNull();
  });

  it("ignores the events of a player that was replaced", async () => {
    const first = await play();
    retryMeditationScripturePlayback();
    await flush();
    first.events.onStateChange({ data: PLAYING });
    first.events.onError({ data: 150 });
    expect(status()).toBe("正在连接 YouTube…");
  });

  it("logs a play's end once, a replay's end again, and a pressed log only once", async () => {
    const player = await play();
    pressMeditationScriptureLog();
    player.events.onStateChange({ data: ENDED });
    expect(watches).toHaveBeenCalledTimes(1);
    expect(ui.meditationScriptureMarkWatched.disabled).toBe(true);
    player.events.onStateChange({ data: PLAYING });
    expect(ui.meditationScriptureMarkWatched.disabled).toBe(false);
    player.events.onStateChange({ data: ENDED });
    expect(watches).toHaveBeenCalledTimes(2);
  });

  it("stops on a second press: the frame goes, the woodfish and music come back with sound on", async () => {
    await play();
    toggleMeditationScripturePlayback();
    expect(ui.meditationVideoFrame.childElementCount).toBe(0);
    expect(ui.meditationScriptureWindow.hidden).toBe(true);
    expect(libraryRecords.meditationScripturePlaying).toBe(false);
    expect(sound.knocks).toHaveBeenCalledTimes(1);
    expect(sound.music).toHaveBeenCalledTimes(1);
  });

  it("choosing the playing episode again stops it and keeps it selected", async () => {
    await play();
    const selected = meditationFavorite;
    selectMeditationScripture(selected);
    expect(libraryRecords.meditationScripturePlaying).toBe(false);
    expect(meditationFavorite).toBe(selected);
  });

  it("posts a command into the frame before the player object offers it", async () => {
    toggleMeditationScripturePlayback();
    const frame = ui.meditationVideoFrame.querySelector("iframe")!;
    const posted = vi.fn();
    Object.defineProperty(frame, "contentWindow", { value: { postMessage: posted } });
    sendMeditationYouTubeCommand("unMute");
    expect(posted).toHaveBeenCalledWith(JSON.stringify({ event: "command", func: "unMute", args: [] }), "https://www.youtube.com");
    await flush();
    expect(miniPlayer.player).not.toBeNull();
  });
});

describe("the sign-in offer", () => {
  afterEach(() => {
    delete window.HalvoraAccount;
    sessionStorage.clear();
  });

  it("toasts when the account client is missing or declines", () => {
    const toast = vi.fn();
    installServices({ practice: { showToast: toast } });
    openMeditationScriptureSignIn();
    window.HalvoraAccount = { openGoogleSignIn: () => false } as unknown as NonNullable<typeof window.HalvoraAccount>;
    openMeditationScriptureSignIn();
    expect(toast.mock.calls).toEqual([["Google 登录暂不可用。"], ["Google 登录暂不可用。"]]);
  });

  it("writes the hand-off with the episode and the spot only when the sign-in starts during the meditation", () => {
    let start: () => void = () => {};
    window.HalvoraAccount = {
      openGoogleSignIn: (_opener: HTMLElement | null, callback: () => void) => {
        start = callback;
        return true;
      },
    } as unknown as NonNullable<typeof window.HalvoraAccount>;
    multiplayer.room = "beijing";
    Object.assign(state.player, { x: 412.5, y: 640, dir: -1, heading: 1.25 });
    openMeditationScriptureSignIn();
    expect(sessionStorage.getItem(SCRIPTURE_SIGN_IN_KEY)).toBeNull();
    start();
    expect(JSON.parse(sessionStorage.getItem(SCRIPTURE_SIGN_IN_KEY) ?? "null")).toEqual({
      scripture: meditationFavorite?.key,
      location: { city: "beijing", scene: state.scene, templeId: state.templeId, x: 412.5, y: 640, dir: -1, heading: 1.25 },
    });
    sessionStorage.clear();
    state.meditating = false;
    start();
    expect(sessionStorage.getItem(SCRIPTURE_SIGN_IN_KEY)).toBeNull();
  });
});
