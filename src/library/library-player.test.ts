// @vitest-environment happy-dom
import "../data/test-catalogue";
import { installServices, resetServices } from "../contracts/services";
import { getCityByKey, applyCity } from "../world/current-city";
import { SCRIPTURES } from "../data/catalogue";
import { setCurrentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { createDefaultProgress, progress, replaceProgress } from "../save/progress";
import { state } from "../world/state";
import { loadGamePage, useGameTimers } from "../practice/test-page";
import { quietFrameLoading } from "./test-frames";
import { fallbackDirectEmbed, loadYouTubeVideo, PLAYER_TEXTS } from "./library-player";
import { markCurrentVideoWatched, openLibrary, playScripture, closeLibrary } from "./library-dialog";
import { installLibraryListeners } from "./library-listeners";
import { libraryRecords } from "./records";
import { scriptureWatchTimes, videoKey } from "./reading-progress";
import {
  clearYouTubeApiFailure,
  ensureYouTubeApi,
  YOUTUBE_API_ERRORS,
  YOUTUBE_API_TIMEOUT_MS,
  type YouTubePlayerEvent,
  type YouTubePlayerOptions,
} from "./youtube-api";

type HappyWindow = { happyDOM: { setURL: (url: string) => void; settings: { handleDisabledFileLoadingAsSuccess: boolean } } };

/**
 * These are the YouTube interface's own state numbers, 1 for playing and 0 for ended; the fake
 * publishes them as PlayerState and sends them as event data.
 */
const PLAYING = 1;
const ENDED = 0;
const SCRIPT_URL = "https://www.youtube.com/iframe_api";

/** A stand-in for the video service's player: it records its options; `ready()` gives it its methods. */
class FakePlayer {
  static created: FakePlayer[] = [];
  readonly calls: string[] = [];
  videoId: string;
  /**
   * The methods are optional because they are missing until ready() runs, so code that calls one
   * too early fails here instead of passing unnoticed.
   */
  playVideo?: () => void;
  loadVideoById?: (id: string) => void;
  stopVideo?: () => void;
  getVideoData?: () => { video_id: string };

  constructor(
    readonly element: HTMLElement,
    readonly options: YouTubePlayerOptions,
  ) {
    this.videoId = options.videoId;
    // Each construction is recorded, which lets a test count the players made and reach the one
    // the library built by itself.
    FakePlayer.created.push(this);
  }

  ready(): void {
    this.playVideo = () => this.calls.push("playVideo");
    this.loadVideoById = (id) => {
      this.calls.push(`loadVideoById ${id}`);
      this.videoId = id;
    };
    this.stopVideo = () => this.calls.push("stopVideo");
    // Reads videoId at call time, so after loadVideoById the player reports the new episode. A
    // test can replace this method to report a stale one.
    this.getVideoData = () => ({ video_id: this.videoId });
    // Comes last because the library's ready handler calls playVideo on the target, which must
    // have its methods by then.
    this.options.events.onReady({ target: this });
  }

  /**
   * The target defaults to this player; passing another object imitates an event from a player the
   * library does not hold.
   */
  state(data: number, target: unknown = this): void {
    this.options.events.onStateChange({ target, data } as YouTubePlayerEvent);
  }

  error(code: number): void {
    this.options.events.onError({ target: this, data: code });
  }
}

/**
 * Defines the interface without running the ready callback, which the time-out and latch tests
 * need as a state of its own.
 */
function publishApi(): void {
  window.YT = { Player: FakePlayer, PlayerState: { PLAYING, ENDED } };
}

/** The service's script arrives: `YT` exists and the ready callback runs. */
function serviceScriptRuns(): void {
  publishApi();
  window.onYouTubeIframeAPIReady?.();
}

function interfaceScripts(): HTMLScriptElement[] {
  return Array.from(document.scripts).filter((script) => script.src === SCRIPT_URL);
}

/**
 * Advancing by 0 ms moves no clock time but lets pending promise callbacks run, so the code
 * waiting for the script gets to make or reuse the player.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const toast = vi.fn();

// Paris: two temples; the first holds volumes 1-20 at once.
const episode = (index: number) => SCRIPTURES.zh.filter((entry) => entry.volume >= 1 && entry.volume <= 20)[index];

/**
 * Opens the library only when it is closed, so a second call in one test switches episodes inside
 * the same open library, and a call after closeLibrary opens it again.
 */
function playInFirstHall(index = 0): void {
  if (!libraryRecords.libraryOpen) openLibrary(0, "scripture");
  playScripture("zh", episode(index));
}

beforeEach(() => {
  quietFrameLoading();
  useGameTimers();
  // happy-dom does not fetch the script here; this setting has it count the skipped load as a
  // success, leaving the error events the tests dispatch as the only load failures.
  (window as unknown as HappyWindow).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
  // The page address supplies the origin that the embed and the player parameters are compared
  // with below.
  (window as unknown as HappyWindow).happyDOM.setURL("http://127.0.0.1:8081/");
  loadGamePage();
  setCurrentLanguage("zh");
  localStorage.clear();
  resetServices();
  installServices({ practice: { showToast: toast } });
  // As at start: the lower files announce, the dialog and the mini-player redraw.
  installLibraryListeners();
  toast.mockClear();
  replaceProgress(createDefaultProgress());
  applyCity(getCityByKey("paris"));
  Object.assign(state, { started: true, scene: "temple", templeId: "paris-0", meditating: false, activeSlot: null });
  // The cached promise and the latch outlive a single load. Left over from an earlier test, they
  // would answer the next one with an old result and no new script.
  Object.assign(libraryRecords, { libraryOpen: false, currentVideo: null, ytPlayer: null, ytApiPromise: null, ytApiFailed: false });
  FakePlayer.created = [];
  // A YT object still on the window would make ensureYouTubeApi resolve at once, so each test
  // starts without the interface.
  delete window.YT;
  window.onYouTubeIframeAPIReady = null;
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the player script loader", () => {
  it("adds one script element, answers every caller with one promise and resolves once the service is ready", async () => {
    const earlier = vi.fn();
    // Must be set before the first load, since the loader puts its own callback in this place and
    // has to pick up the earlier one to call it as well.
    window.onYouTubeIframeAPIReady = earlier;
    const first = ensureYouTubeApi();
    const second = ensureYouTubeApi();
    // Compares identity, not just outcome: both callers share one promise, so one script and one
    // time-out serve them both.
    expect(second).toBe(first);
    expect(interfaceScripts()).toHaveLength(1);
    expect(interfaceScripts()[0].async).toBe(true);
    serviceScriptRuns();
    await expect(first).resolves.toBe(window.YT);
    // The callback that was there before is kept and still called.
    expect(earlier).toHaveBeenCalledTimes(1);
    // Once the interface is there, every call resolves at once, without another script.
    await expect(ensureYouTubeApi()).resolves.toBe(window.YT);
    expect(interfaceScripts()).toHaveLength(1);
  });

  it("rejects when the script fails to load, and keeps answering the rejected promise", async () => {
    const load = ensureYouTubeApi();
    // The script is never really fetched, so the test sends the failure event itself.
    interfaceScripts()[0].dispatchEvent(new Event("error"));
    await expect(load).rejects.toThrow(YOUTUBE_API_ERRORS.load);
    const again = ensureYouTubeApi();
    expect(again).toBe(load);
    // The interface arriving later does not settle it anew.
    serviceScriptRuns();
    await expect(again).rejects.toThrow(YOUTUBE_API_ERRORS.load);
  });

  it("times out 9 s after the start, unless the interface is there by then", async () => {
    const load = ensureYouTubeApi();
    const settled = vi.fn();
    // The same spy takes both outcomes, so it shows that nothing has settled either way. It also
    // handles the rejection, which happens during the timer advance before the test awaits it.
    load.then(settled, settled);
    // Stops one millisecond short: with 9 s that is 8,999 ms and still pending, and the next 1 ms
    // reaches 9,000 and rejects.
    await vi.advanceTimersByTimeAsync(YOUTUBE_API_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(load).rejects.toThrow(YOUTUBE_API_ERRORS.timeout);

    // A fresh load whose script defined YT without calling back is taken at the time-out.
    clearYouTubeApiFailure();
    const late = ensureYouTubeApi();
    publishApi();
    await vi.advanceTimersByTimeAsync(YOUTUBE_API_TIMEOUT_MS);
    await expect(late).resolves.toBe(window.YT);
  });

  it("rejects at once while the latch is set, even with the interface present", async () => {
    // The interface is published first to show that the latch is checked before it: the call is
    // refused although YT is ready to use.
    publishApi();
    libraryRecords.ytApiFailed = true;
    await expect(ensureYouTubeApi()).rejects.toThrow(YOUTUBE_API_ERRORS.latched);
    expect(interfaceScripts()).toHaveLength(0);
  });

  it("adds no script when the page already holds one with the interface's address", () => {
    const existing = document.createElement("script");
    existing.src = SCRIPT_URL;
    document.head.appendChild(existing);
    // The promise stays pending and is not awaited; only the scripts are of interest, and
    // afterEach clears the timers before the time-out can fire.
    void ensureYouTubeApi();
    expect(interfaceScripts()).toEqual([existing]);
  });

  it("the retry clears the latch, and without the interface also the cached load and its script", async () => {
    const failed = ensureYouTubeApi();
    interfaceScripts()[0].dispatchEvent(new Event("error"));
    await expect(failed).rejects.toThrow();
    // The failed load leaves the latch to its caller, so the test sets it by hand to have both
    // things to clear. YT is absent, which is the case where the cached promise and the script
    // element must go too.
    libraryRecords.ytApiFailed = true;
    clearYouTubeApiFailure();
    expect(libraryRecords.ytApiFailed).toBe(false);
    expect(interfaceScripts()).toHaveLength(0);
    const fresh = ensureYouTubeApi();
    // A different promise proves that the cache was dropped; keeping it would answer every retry
    // with the first failure.
    expect(fresh).not.toBe(failed);
    expect(interfaceScripts()).toHaveLength(1);
  });
});

describe("the library player", () => {
  // A function, not a constant, because the frame's child is replaced when the player takes over
  // from the plain embed.
  const frameChild = () => ui.videoFrame.firstElementChild as HTMLElement | null;

  it("shows the plain embed at once, then makes the control-interface player with the player parameters", async () => {
    playInFirstHall();
    // Read before the script runs, so this is what the reader sees while the interface is still
    // loading.
    const embed = frameChild() as HTMLIFrameElement;
    expect(embed.id).toBe("scripture-video");
    expect(embed.title).toBe("经书影音");
    expect(embed.getAttribute("allow")).toBe("autoplay; encrypted-media; picture-in-picture; fullscreen");
    expect(embed.src).toBe(
      `https://www.youtube.com/embed/${episode(0).id}?autoplay=1&rel=0&playsinline=1&origin=${encodeURIComponent("http://127.0.0.1:8081")}`,
    );
    // Not a fallback: the status line still says how logging works.
    expect(ui.videoStatus.textContent).not.toBe(PLAYER_TEXTS.fallback);

    serviceScriptRuns();
    await flush();
    expect(FakePlayer.created).toHaveLength(1);
    const player = FakePlayer.created[0];
    expect(player.element.id).toBe("youtube-api-player");
    expect(player.element.parentElement).toBe(ui.videoFrame);
    expect(player.options).toMatchObject({
      videoId: episode(0).id,
      host: "https://www.youtube.com",
      playerVars: { autoplay: 1, rel: 0, playsinline: 1, enablejsapi: 1, origin: "http://127.0.0.1:8081" },
    });
    player.ready();
    expect(ui.videoStatus.textContent).toBe(PLAYER_TEXTS.playing);
    // One playVideo and no loadVideoById: a new player gets its first video through the
    // constructor's options, and later episodes are loaded into it.
    expect(player.calls).toEqual(["playVideo"]);
  });

  it("passes no origin on a page that is not served over http or https", async () => {
    // Set before playing, because the embed's address is built at that moment. A file page has no
    // usable web origin, so the parameter is left out of both the address and the player options.
    (window as unknown as HappyWindow).happyDOM.setURL("file:///android_asset/index.html");
    playInFirstHall();
    expect((frameChild() as HTMLIFrameElement).src).toBe(`https://www.youtube.com/embed/${episode(0).id}?autoplay=1&rel=0&playsinline=1`);
    serviceScriptRuns();
    await flush();
    expect(FakePlayer.created[0].options.playerVars).not.toHaveProperty("origin");
  });

  it("logs a viewing at the end, again after a replay to the end, and only once when the button logged first", async () => {
    playInFirstHall();
    serviceScriptRuns();
    await flush();
    const player = FakePlayer.created[0];
    player.ready();
    const key = videoKey("zh", episode(0).id);
    const viewings = () => scriptureWatchTimes(progress.scriptures.watched[key]).length;

    player.state(PLAYING);
    // The count goes 1, 2, 3 through this test: the first end, the end after a replay, then the
    // button in a new play, whose own end adds nothing.
    player.state(ENDED);
    expect(viewings()).toBe(1);
    expect(ui.markWatched.disabled).toBe(true);
    expect(ui.markWatched.textContent).toBe("本次已登记");

    // Playing again after the end re-arms the log.
    player.state(PLAYING);
    expect(ui.markWatched.disabled).toBe(false);
    expect(ui.markWatched.textContent).toBe("登记本次观看");
    player.state(ENDED);
    expect(viewings()).toBe(2);

    // A new play: the button logs, then the end changes nothing.
    playInFirstHall();
    await flush();
    expect(player.calls).toContain(`loadVideoById ${episode(0).id}`);
    // The button uses up this play's single log, so the end that follows must leave the count at 3
    // and not make it 4.
    markCurrentVideoWatched();
    player.state(ENDED);
    expect(viewings()).toBe(3);
  });

  it("ignores events of a player that is no longer the present one, and of another video", async () => {
    playInFirstHall(0);
    serviceScriptRuns();
    await flush();
    const player = FakePlayer.created[0];
    player.ready();
    // The existing player is reused for the second episode, so a late report about the first one
    // would come from the same object and can be told apart only by its video id.
    playInFirstHall(1);
    await flush();
    // The player now plays episode 1; an end reported for the old id is stale.
    player.getVideoData = () => ({ video_id: episode(0).id });
    player.state(ENDED);
    expect(progress.scriptures.watched).toEqual({});
    // An event whose target is some other object is not the present player's.
    player.getVideoData = () => ({ video_id: episode(1).id });
    player.state(ENDED, {});
    expect(progress.scriptures.watched).toEqual({});
    // The same end with the right target and id is logged, which shows that the two before it were
    // dropped for their id and target and not for some other reason.
    player.state(ENDED);
    expect(Object.keys(progress.scriptures.watched)).toEqual([videoKey("zh", episode(1).id)]);
  });

  it("a player error sets the status line with its code and toasts; the player stays", async () => {
    playInFirstHall();
    serviceScriptRuns();
    await flush();
    const player = FakePlayer.created[0];
    player.ready();
    player.error(150);
    expect(ui.videoStatus.textContent).toBe(
      "YouTube 当前要求登录或拒绝嵌入（错误码 150）。请使用“在 YouTube 打开本集”完成登录或观看。",
    );
    expect(toast).toHaveBeenCalledWith("视频播放受限，请打开精确视频链接");
    expect(libraryRecords.ytPlayer).toBe(player);
    // An error of one video is not a failure of the interface: the latch stays clear and the
    // player stays in place, so the next episode can still use it.
    expect(libraryRecords.ytApiFailed).toBe(false);
  });

  it("falls back to the plain embed on a load failure, and goes straight there for the next episode", async () => {
    playInFirstHall(0);
    interfaceScripts()[0].dispatchEvent(new Event("error"));
    await flush();
    // The failure sets the latch, and this sends the second episode straight to the plain embed
    // without waiting for another load.
    expect(libraryRecords.ytApiFailed).toBe(true);
    expect((frameChild() as HTMLIFrameElement).id).toBe("scripture-video");
    expect(ui.videoStatus.textContent).toBe(PLAYER_TEXTS.fallback);

    playInFirstHall(1);
    await flush();
    expect((frameChild() as HTMLIFrameElement).src).toContain(`/embed/${episode(1).id}?`);
    expect(ui.videoStatus.textContent).toBe(PLAYER_TEXTS.fallback);
    expect(FakePlayer.created).toHaveLength(0);
    // Logging by the button still works.
    markCurrentVideoWatched();
    // Only the second episode has a record: the embed reports no end, so the first, which was
    // never logged by the button, leaves nothing.
    expect(Object.keys(progress.scriptures.watched)).toEqual([videoKey("zh", episode(1).id)]);
  });

  it("falls back when making the player throws", async () => {
    playInFirstHall();
    // YT is set by hand because serviceScriptRuns would publish the working FakePlayer. The load
    // itself succeeds here, and the failure comes only when the library constructs the player.
    window.YT = {
      Player: function Broken() {
        throw new Error("no player");
      },
      PlayerState: { PLAYING, ENDED },
    };
    window.onYouTubeIframeAPIReady?.();
    await flush();
    expect(libraryRecords.ytApiFailed).toBe(true);
    expect(ui.videoStatus.textContent).toBe(PLAYER_TEXTS.fallback);
  });

  it("a load that settles after the library closed plays nothing", async () => {
    playInFirstHall();
    // Closes while the load is still pending. The promise resolves afterwards, so the waiting code
    // has to notice the closed library before it builds anything in the emptied frame.
    closeLibrary();
    expect(ui.videoFrame.children).toHaveLength(0);
    serviceScriptRuns();
    await flush();
    expect(FakePlayer.created).toHaveLength(0);
    expect(ui.videoFrame.children).toHaveLength(0);
  });

  it("closing stops a ready player and keeps it for the next episode", async () => {
    playInFirstHall();
    serviceScriptRuns();
    await flush();
    const player = FakePlayer.created[0];
    player.ready();
    closeLibrary();
    expect(player.calls).toContain("stopVideo");
    // Keeping the stopped player is what lets the next episode go through loadVideoById, with the
    // count of created players still 1 at the end.
    expect(libraryRecords.ytPlayer).toBe(player);
    playInFirstHall(2);
    await flush();
    expect(player.calls).toContain(`loadVideoById ${episode(2).id}`);
    expect(FakePlayer.created).toHaveLength(1);
    expect(ui.videoStatus.textContent).toBe(PLAYER_TEXTS.playing);
  });

  it("the plain embed forgets the player", () => {
    // An empty object has none of the player's methods, so this passes only if forgetting a player
    // does not depend on them.
    libraryRecords.ytPlayer = {};
    fallbackDirectEmbed("abc", false);
    expect(libraryRecords.ytPlayer).toBeNull();
    loadYouTubeVideo("abc");
    // A script is requested again, so the fallback called with false has not set the latch; with
    // it set, the loader would refuse and add none.
    expect(interfaceScripts()).toHaveLength(1);
  });
});
