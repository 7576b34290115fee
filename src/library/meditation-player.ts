// The meditation scripture mini-player: the picker and its list dialog, and the small play button's two
// routes. In a browser the episode plays in the floating scripture window through the video service's embed,
// driven by the shared control interface; in the app (or under an embedding host) it is handed to the system
// browser and waits for the player to log the viewing. While an episode plays the woodfish and music rest.
import { services } from "../contracts/services";
import { findScripture } from "../data/catalogue";
import { currentLanguage } from "../page/language";
import { hasEmbeddingHost, isNativeApp, nativeMultiplayer, nativeScriptureBrowser, nativeScriptureVideo } from "../page/platform";
import { ui } from "../page/ui";
import { progress } from "../save/progress";
import { multiplayer } from "../world/multiplayer";
import { state } from "../world/state";
import { applyScriptureWatchColor } from "./library-list";
import { pageOriginForPlayer } from "./library-player";
import {
  meditationFavorite,
  meditationScriptureEntries,
  meditationScriptureLabel,
  SCRIPTURE_SIGN_IN_KEY,
  setMeditationFavorite,
  updateMeditationScripturePreview,
  type MeditationScriptureEntry,
} from "./meditation-scripture";
import { recordScriptureWatch, scriptureWatchLabel, scriptureWatchTimes, videoKey } from "./reading-progress";
import { libraryRecords } from "./records";
import { clearYouTubeApiFailure, ensureYouTubeApi, videoServiceAddress, type YouTubePlayerEvent } from "./youtube-api";

/** Playback must have started this long after the press (ms). */
export const MEDITATION_SCRIPTURE_START_MS = 12_000;

const text = (zh: string, en: string) => (currentLanguage === "en" ? en : zh);

export const MINI_PLAYER_TEXTS = {
  connecting: "正在连接 YouTube…",
  ready: "点击播放器中的播放按钮。",
  playing: "正在播放经书",
  timeout: ["尚未开始播放，请在播放器内点击播放。", "Tap play inside the player to start the video."],
  error: ["此视频暂时无法在小窗内播放。", "This video cannot currently play in the mini-player."],
  unavailable: ["无法确认播放状态，可在小窗内点击播放或重试。", "Could not confirm playback. Tap play in the mini-player or retry."],
  signInUnavailable: ["Google 登录暂不可用。", "Google sign-in is unavailable."],
} as const;

/** The mini-player's own player state. */
export const miniPlayer: {
  /** The control interface's player bound to the window's frame. */
  player: Record<string, unknown> | null;
  /** Raised at every tear-down; a callback acts only under the number it was created with. */
  requestId: number;
  loadTimer: ReturnType<typeof setTimeout> | 0;
} = { player: null, requestId: 0, loadTimer: 0 };

function pendingWatch(): MeditationScriptureEntry | null {
  const pending = libraryRecords.pendingMeditationWatch as MeditationScriptureEntry | null;
  return pending && typeof pending === "object" && typeof pending.key === "string" ? pending : null;
}

/** The picker's caption: "Log viewing" while a viewing waits for the player's word. */
export function updateMeditationScripturePickerLabel(): void {
  ui.meditationScripturePickerLabel.textContent = pendingWatch() ? text("登记观看", "Log viewing") : text("佛经列表", "Scriptures");
}

/** Writes the selection line, then the preview and the capture bar. */
export function refreshMeditationScriptureSelection(): void {
  ui.meditationScriptureSelection.textContent = meditationFavorite ? meditationScriptureLabel(meditationFavorite) : text("不使用佛经", "No scripture");
  updateMeditationScripturePreview();
  services.practice.updateCameraControls();
}

/** Every meditation starts with an episode: the one selected before while it is listed, else the first. */
export function renderMeditationScripturePlaylist(): void {
  const entries = meditationScriptureEntries();
  const kept = meditationFavorite ? entries.find((entry) => entry.key === meditationFavorite?.key) : undefined;
  setMeditationFavorite(kept ?? entries[0] ?? null);
  refreshMeditationScriptureSelection();
}

/** A row or the none button of the list dialog; stops an episode playing in the page, even the same one. */
export function selectMeditationScripture(entry: MeditationScriptureEntry | null): void {
  if (libraryRecords.meditationScripturePlaying) stopMeditationScripturePlayback();
  setMeditationFavorite(entry);
  refreshMeditationScriptureSelection();
  const dialog = ui.meditationScriptureListDialog;
  if (dialog.open) dialog.close();
}

interface WatchSummary {
  count: number;
  latest: number;
}

function watchSummary(entry: MeditationScriptureEntry): WatchSummary {
  const times = scriptureWatchTimes(progress.scriptures.watched[videoKey(entry.series, entry.id)]);
  const latest = times.reduce((best, time) => (time > best ? time : best), 0);
  return { count: times.length, latest };
}

/** Fills the list dialog: counts, the next episode after the latest watched, the selected row, the pending prompt. */
export function renderMeditationScriptureChoices(): void {
  const entries = meditationScriptureEntries();
  const summaries = entries.map(watchSummary);
  let latestIndex = -1;
  summaries.forEach((summary, index) => {
    if (summary.latest > 0 && (latestIndex < 0 || summary.latest > (summaries[latestIndex]?.latest ?? 0))) latestIndex = index;
  });
  const nextIndex = latestIndex < 0 ? -1 : (latestIndex + 1) % entries.length;
  const rows = entries.map((entry, index) => {
    const row = document.createElement("button");
    row.type = "button";
    row.className = "scripture-picker-row";
    const summary = summaries[index] ?? { count: 0, latest: 0 };
    if (index === nextIndex) row.classList.add("is-next");
    if (meditationFavorite?.key === entry.key) row.setAttribute("aria-current", "true");
    applyScriptureWatchColor(row, summary.count);
    if (index === nextIndex) {
      const badge = document.createElement("span");
      badge.className = "scripture-picker-next";
      badge.textContent = text("下一集", "Up next");
      row.append(badge);
    }
    const label = document.createElement("span");
    label.textContent = meditationScriptureLabel(entry);
    const count = document.createElement("small");
    count.textContent = summary.count > 0 ? text(`已看 ${summary.count} 次`, `Watched ×${summary.count}`) : text("未看", "Unwatched");
    row.append(label, count);
    row.addEventListener("click", () => selectMeditationScripture(entry));
    return row;
  });
  const area = ui.meditationScriptureEntries;
  if (rows.length === 0) area.replaceChildren(text("暂无佛经", "No scriptures available"));
  else area.replaceChildren(...rows);
  const pending = pendingWatch();
  ui.meditationScriptureWatchPrompt.hidden = !pending;
  ui.meditationScriptureWatchTitle.textContent = pending ? meditationScriptureLabel(pending) : "";
  const focus = rows[nextIndex < 0 ? 0 : nextIndex];
  if (focus) {
    focus.focus({ preventScroll: true });
    focus.scrollIntoView?.({ block: "center", inline: "nearest" });
  }
}

function appRoute(): boolean {
  return Boolean(nativeScriptureBrowser || nativeScriptureVideo || nativeMultiplayer || isNativeApp || hasEmbeddingHost());
}

/** The small play button: the hand-off in the app, else start or stop playback in the page. */
export function toggleMeditationScripturePlayback(): void {
  const entry = meditationFavorite;
  if (!entry) return;
  if (appRoute()) {
    stopMeditationScripturePlayback();
    services.practice.stopMeditationKnocks();
    services.practice.stopAmbientMusic();
    openMeditationScriptureInBrowser(entry.id);
    return;
  }
  if (libraryRecords.meditationScripturePlaying) {
    stopMeditationScripturePlayback();
    return;
  }
  libraryRecords.meditationScripturePlaying = true;
  services.practice.stopMeditationKnocks();
  services.practice.stopAmbientMusic();
  ui.meditationScriptureWindow.classList.add("is-playing");
  ui.meditationVideoMute.dataset.muted = "false";
  ui.meditationVideoMute.textContent = text("静音", "Mute");
  updateMeditationScripturePreview();
  services.practice.applyScriptureWindowLayout();
  loadMeditationScripturePlayer(entry.id);
}

function watchPage(videoId: string): string {
  return videoServiceAddress(`/watch?v=${encodeURIComponent(videoId)}`);
}

/** Hands the episode to the system browser (the app's bridge, else a new window); false only without an id. */
export function openMeditationScriptureInBrowser(videoId: string): boolean {
  if (!videoId) return false;
  if (meditationFavorite?.id === videoId) {
    libraryRecords.pendingMeditationWatch = meditationFavorite;
    updateMeditationScripturePickerLabel();
  }
  if (!nativeScriptureBrowser) {
    window.open(watchPage(videoId), "_blank", "noopener,noreferrer");
    return true;
  }
  nativeScriptureBrowser.postMessage(videoId);
  return true;
}

function embedAddress(videoId: string): string {
  const origin = pageOriginForPlayer();
  const query = `autoplay=1&mute=0&controls=1&fs=1&playsinline=1&rel=0&enablejsapi=1${origin ? `&origin=${encodeURIComponent(origin)}` : ""}`;
  return `${videoServiceAddress(`/embed/${encodeURIComponent(videoId)}`)}?${query}`;
}

function setStatus(value: string): void {
  ui.meditationScriptureStatus.textContent = value;
}

function clearLoadTimer(): void {
  if (miniPlayer.loadTimer) clearTimeout(miniPlayer.loadTimer);
  miniPlayer.loadTimer = 0;
}

function hideFailureButtons(): void {
  ui.meditationScriptureRetry.hidden = true;
  ui.meditationScriptureGoogle.hidden = true;
}

function sliderVolume(): number {
  const value = Number(ui.meditationVideoVolume.value);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 80;
}

let logPress: (() => void) | null = null;

/** Plays the episode in the scripture window: a fresh frame, the start time-out, the control interface bound to it. */
export function loadMeditationScripturePlayer(videoId: string): void {
  destroyMeditationScripturePlayer();
  const request = miniPlayer.requestId;
  const current = () => libraryRecords.meditationScripturePlaying && miniPlayer.requestId === request;
  hideFailureButtons();
  setStatus(MINI_PLAYER_TEXTS.connecting);

  const frame = document.createElement("iframe");
  frame.title = "佛经视频 · YouTube";
  frame.allow = "autoplay; encrypted-media; picture-in-picture; fullscreen; clipboard-write";
  frame.allowFullscreen = true;
  frame.referrerPolicy = "strict-origin-when-cross-origin";
  frame.src = embedAddress(videoId);
  ui.meditationVideoFrame.append(frame);

  const episode = meditationFavorite;
  let logged = false;
  let ended = false;
  const button = ui.meditationScriptureMarkWatched;
  const refreshLogButton = () => {
    button.textContent = scriptureWatchLabel(logged);
    button.disabled = logged;
  };
  const logViewing = () => {
    if (!current() || logged || !episode) return;
    logged = true;
    refreshLogButton();
    const entry = findScripture(episode.series, episode.id) ?? episode;
    recordScriptureWatch(episode.series, entry);
  };
  logPress = logViewing;
  refreshLogButton();
  button.hidden = false;

  miniPlayer.loadTimer = setTimeout(() => {
    miniPlayer.loadTimer = 0;
    if (current()) showMeditationScripturePlaybackError(...MINI_PLAYER_TEXTS.timeout, true);
  }, MEDITATION_SCRIPTURE_START_MS);

  const unavailable = () => {
    if (current()) showMeditationScripturePlaybackError(...MINI_PLAYER_TEXTS.unavailable);
  };
  ensureYouTubeApi().then((api) => {
    if (!current()) return;
    const states = api.PlayerState;
    const player = new api.Player(frame, {
      videoId,
      host: videoServiceAddress(""),
      playerVars: {},
      events: {
        onReady: () => {
          if (!current()) return;
          sendMeditationYouTubeCommand("setVolume", [sliderVolume()]);
          if (ui.meditationVideoMute.dataset.muted === "true") sendMeditationYouTubeCommand("mute");
          setStatus(MINI_PLAYER_TEXTS.ready);
        },
        onStateChange: (event: YouTubePlayerEvent) => {
          if (!current()) return;
          if (event.data === states.ENDED) {
            ended = true;
            logViewing();
          } else if (event.data === states.PLAYING) {
            if (ended) {
              // A replay after the end may log again.
              ended = false;
              logged = false;
              refreshLogButton();
            }
            clearLoadTimer();
            setStatus(MINI_PLAYER_TEXTS.playing);
            hideFailureButtons();
          }
        },
        onError: (event: YouTubePlayerEvent) => {
          if (!current()) return;
          showMeditationScripturePlaybackError(...MINI_PLAYER_TEXTS.error, event.data === 101 || event.data === 150);
        },
      },
    });
    miniPlayer.player = player as unknown as Record<string, unknown>;
  }).catch(unavailable);
}

/** The mini-player's log button press: logs this play's viewing once. */
export function pressMeditationScriptureLog(): void {
  logPress?.();
}

/** A failure: the status text, the retry, and the Google button when sign-in may help. */
export function showMeditationScripturePlaybackError(chinese: string, english: string, offerSignIn = false): void {
  clearLoadTimer();
  setStatus(text(chinese, english));
  ui.meditationScriptureRetry.hidden = false;
  ui.meditationScriptureGoogle.hidden = !offerSignIn;
}

/** The retry: clears the shared failure latch (and a script that never arrived), then a fresh player. */
export function retryMeditationScripturePlayback(): void {
  if (!libraryRecords.meditationScripturePlaying || !meditationFavorite) return;
  clearYouTubeApiFailure();
  loadMeditationScripturePlayer(meditationFavorite.id);
}

/** Google sign-in from the window; on its start the hand-off brings the player back to this episode. */
export function openMeditationScriptureSignIn(): void {
  if (!state.meditating || !meditationFavorite) return;
  const account = window.HalvoraAccount;
  const opened = account?.openGoogleSignIn?.(ui.meditationScriptureGoogle, () => {
    const entry = meditationFavorite;
    if (!state.meditating || !entry) return;
    const player = state.player;
    sessionStorage.setItem(
      SCRIPTURE_SIGN_IN_KEY,
      JSON.stringify({
        scripture: entry.key,
        location: { city: multiplayer.room, scene: state.scene, templeId: state.templeId, x: player.x, y: player.y, dir: player.dir, heading: player.heading },
      }),
    );
  });
  if (!account || opened === false) services.practice.showToast(text(...MINI_PLAYER_TEXTS.signInUnavailable));
}

/** A command to the embedded player: the player object's method, else the embed's own message protocol. */
export function sendMeditationYouTubeCommand(command: string, args: readonly unknown[] = []): void {
  const player = miniPlayer.player;
  const method = player?.[command];
  if (typeof method === "function") {
    (method as (...values: unknown[]) => unknown).apply(player, [...args]);
    return;
  }
  const target = ui.meditationVideoFrame.querySelector("iframe")?.contentWindow;
  if (!target) return;
  let origin: string;
  try {
    origin = new URL(videoServiceAddress("")).origin;
  } catch {
    return;
  }
  target.postMessage(JSON.stringify({ event: "command", func: command, args: [...args] }), origin);
}

/** Tears the player down: its callbacks go stale, the frame goes. */
export function destroyMeditationScripturePlayer(): void {
  miniPlayer.requestId += 1;
  clearLoadTimer();
  ui.meditationScriptureMarkWatched.hidden = true;
  logPress = null;
  const player = miniPlayer.player;
  miniPlayer.player = null;
  try {
    if (typeof player?.destroy === "function") (player.destroy as () => void).call(player);
  } catch {
    // A player that cannot be destroyed is dropped all the same.
  }
  ui.meditationVideoFrame.replaceChildren();
}

/** Stops playback in the page; the woodfish and the music come back while a meditation runs with sound on. */
export function stopMeditationScripturePlayback(): void {
  destroyMeditationScripturePlayer();
  hideFailureButtons();
  ui.meditationScriptureWindow.classList.remove("is-playing");
  libraryRecords.meditationScripturePlaying = false;
  ui.meditationScriptureWindow.hidden = true;
  services.practice.updateCameraControls();
  if (state.meditating && !progress.muted) {
    services.practice.startMeditationKnocks();
    services.practice.syncAmbientMusic();
  }
}
