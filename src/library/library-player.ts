// The library's video player. An episode shows at once in the plain embed; once the control interface has
// loaded, a player of that interface takes over, because only it reports the end of an episode, which logs the
// viewing. Any failure falls back to the plain embed for good (the shared latch), where the log button logs.
import { services } from "../contracts/services";
import { ui } from "../page/ui";
import { libraryRecords } from "./records";
import {
  ensureYouTubeApi,
  isUsablePlayer,
  latchYouTubeApiFailure,
  videoServiceAddress,
  type YouTubeApi,
  type YouTubePlayer,
  type YouTubePlayerEvent,
} from "./youtube-api";

export const PLAYER_TEXTS = {
  playing: "正在播放。播放结束后会自动登记阅卷进度。",
  fallback: "当前使用基础嵌入播放。若无法播放，请使用精确视频外链；必要时可手动登记阅卷进度。",
  errorToast: "视频播放受限，请打开精确视频链接",
} as const;

/** The reader's answers to what its player reports; the library's installer sets them (library-listeners.ts). */
export interface LibraryPlaybackListener {
  /** The player reported the end of the reader's episode: the viewing is logged. */
  ended(): void;
  /** A new play after the end: the reader's log button is armed again. */
  restarted(): void;
}

let playbackListener: LibraryPlaybackListener = { ended: () => {}, restarted: () => {} };

/** Sets the one listener of the library player's reports (a second call replaces it). */
export function onLibraryPlayback(listener: LibraryPlaybackListener): void {
  playbackListener = listener;
}

/** The status line for a player error with the code the player reports. */
export function playerErrorStatus(code: unknown): string {
  return `YouTube 当前要求登录或拒绝嵌入（错误码 ${String(code)}）。请使用“在 YouTube 打开本集”完成登录或观看。`;
}

/** The page's origin when it is served over http or https; null otherwise (the app's own files). */
export function pageOriginForPlayer(): string | null {
  try {
    const { protocol, origin } = window.location;
    return protocol === "http:" || protocol === "https:" ? origin : null;
  } catch {
    return null;
  }
}

function setStatus(text: string): void {
  ui.videoStatus.textContent = text;
}

/** The plain embed's address: autoplay, no suggestions, inline, and the page's origin where it has one. */
export function plainEmbedUrl(videoId: string): string {
  const origin = pageOriginForPlayer();
  const query = `autoplay=1&rel=0&playsinline=1${origin ? `&origin=${encodeURIComponent(origin)}` : ""}`;
  return `${videoServiceAddress(`/embed/${encodeURIComponent(videoId)}`)}?${query}`;
}

/** Shows the plain embed in the reader's frame; as a fallback for a failed player the status line says so. */
export function fallbackDirectEmbed(videoId: string, isFallback: boolean): void {
  libraryRecords.ytPlayer = null;
  const frame = document.createElement("iframe");
  frame.id = "scripture-video";
  frame.title = "经书影音";
  frame.allow = "autoplay; encrypted-media; picture-in-picture; fullscreen";
  frame.allowFullscreen = true;
  frame.src = plainEmbedUrl(videoId);
  ui.videoFrame.replaceChildren(frame);
  if (isFallback) setStatus(PLAYER_TEXTS.fallback);
}

/** Stops the episode: the player when it can stop, else the frame is emptied. The player object stays. */
export function stopLibraryVideo(): void {
  const player = libraryRecords.ytPlayer;
  if (player && typeof player.stopVideo === "function") {
    try {
      player.stopVideo();
      return;
    } catch {
      // A broken player is dropped with its frame.
    }
  }
  ui.videoFrame.replaceChildren();
}

/** Whether the event comes from the library's present player and concerns the reader's episode. */
function currentEventSource(event: YouTubePlayerEvent): boolean {
  const player = libraryRecords.ytPlayer;
  const current = libraryRecords.currentVideo;
  if (!current || !player || (event.target !== undefined && event.target !== player)) return false;
  let playing: unknown;
  try {
    playing = player.getVideoData?.()?.video_id;
  } catch {
    playing = undefined;
  }
  return typeof playing !== "string" || playing === "" || playing === current.entry.id;
}

function handleStateChange(api: YouTubeApi, owner: YouTubePlayer, event: YouTubePlayerEvent): void {
  if (libraryRecords.ytPlayer !== owner || !currentEventSource(event)) return;
  const current = libraryRecords.currentVideo!;
  if (event.data === api.PlayerState.PLAYING && current.playbackEnded) {
    // A new play after the end: its viewing can be logged again.
    current.watchLogged = false;
    current.playbackEnded = false;
    playbackListener.restarted();
  } else if (event.data === api.PlayerState.ENDED) {
    current.playbackEnded = true;
    playbackListener.ended();
  }
}

function createPlayer(api: YouTubeApi, videoId: string): void {
  const host = document.createElement("div");
  host.id = "youtube-api-player";
  ui.videoFrame.replaceChildren(host);
  const origin = pageOriginForPlayer();
  const playerVars: Record<string, string | number> = { autoplay: 1, rel: 0, playsinline: 1, enablejsapi: 1 };
  if (origin) playerVars.origin = origin;
  // The events name the player they belong to: one that is no longer the present player is ignored.
  const owner: { player: YouTubePlayer | null } = { player: null };
  const player = new api.Player(host, {
    videoId,
    host: videoServiceAddress(""),
    playerVars,
    events: {
      onReady: () => {
        if (!owner.player || libraryRecords.ytPlayer !== owner.player) return;
        setStatus(PLAYER_TEXTS.playing);
        owner.player.playVideo?.();
      },
      onStateChange: (event) => {
        if (owner.player) handleStateChange(api, owner.player, event);
      },
      onError: (event) => {
        if (!owner.player || libraryRecords.ytPlayer !== owner.player) return;
        setStatus(playerErrorStatus(event.data));
        services.practice.showToast(PLAYER_TEXTS.errorToast);
      },
    },
  });
  owner.player = player;
  libraryRecords.ytPlayer = player;
}

/** Whether a load's continuation still concerns what the reader shows. */
function stillShowing(videoId: string): boolean {
  return libraryRecords.libraryOpen && libraryRecords.currentVideo?.entry.id === videoId;
}

/** Shows and plays the episode in the reader's frame. */
export function loadYouTubeVideo(videoId: string): void {
  if (!isUsablePlayer(libraryRecords.ytPlayer)) fallbackDirectEmbed(videoId, false);
  ensureYouTubeApi().then(
    (api) => {
      // The reader moved on (another episode, the index, closing): nothing of this load may play now.
      if (!stillShowing(videoId)) return;
      try {
        const player = libraryRecords.ytPlayer;
        if (isUsablePlayer(player)) {
          player.loadVideoById(videoId);
          setStatus(PLAYER_TEXTS.playing);
        } else {
          createPlayer(api, videoId);
        }
      } catch {
        latchYouTubeApiFailure();
        fallbackDirectEmbed(videoId, true);
      }
    },
    () => {
      latchYouTubeApiFailure();
      if (stillShowing(videoId)) fallbackDirectEmbed(videoId, true);
    },
  );
}
