// The video service's player control interface: its script is loaded on demand, at most once per page, and
// shared by the library player and the meditation mini-player. A failure latch keeps both on the plain embed
// once the library's player failed, until the mini-player's retry clears it.
import { VIDEO_SERVICE_BASE } from "../data/catalogue";
import { libraryRecords } from "./records";

/** The interface's script must be ready this long after the load starts (ms). */
export const YOUTUBE_API_TIMEOUT_MS = 9000;

export const YOUTUBE_API_ERRORS = {
  latched: "YouTube API unavailable",
  load: "Unable to load the YouTube IFrame API",
  timeout: "YouTube IFrame API timed out",
} as const;

/** A player object of the interface, as the service publishes it; its methods arrive once it is ready. */
export interface YouTubePlayer {
  playVideo?: () => void;
  loadVideoById?: (videoId: string) => void;
  stopVideo?: () => void;
  getVideoData?: () => { video_id?: unknown } | null | undefined;
}

export interface YouTubePlayerEvent {
  target?: unknown;
  data?: unknown;
}

export interface YouTubePlayerOptions {
  videoId: string;
  host: string;
  playerVars: Record<string, string | number>;
  events: {
    onReady: (event: YouTubePlayerEvent) => void;
    onStateChange: (event: YouTubePlayerEvent) => void;
    onError: (event: YouTubePlayerEvent) => void;
  };
}

/** The namespace `YT` that the service's script defines. */
export interface YouTubeApi {
  Player: new (element: HTMLElement, options: YouTubePlayerOptions) => YouTubePlayer;
  PlayerState: { PLAYING: number; ENDED: number };
}

/** An address on the video service, absolute against the page when the setting is a path; "" gives its base. */
export function videoServiceAddress(path: string): string {
  const address = `${VIDEO_SERVICE_BASE}${path}`;
  try {
    const absolute = new URL(address, document.baseURI).href;
    return path === "" ? absolute.replace(/\/+$/, "") : absolute;
  } catch {
    return address;
  }
}

/** The control interface's script. */
export function youTubeApiScriptUrl(): string {
  return videoServiceAddress("/iframe_api");
}

/** `YT` when it exists and its `Player` is a constructor; else null. */
export function presentYouTubeApi(): YouTubeApi | null {
  const api = (window as Window).YT as Partial<YouTubeApi> | undefined;
  return api && typeof api === "object" && typeof api.Player === "function" ? (api as YouTubeApi) : null;
}

/** A player that offers `loadVideoById` (one that does not yet is not ready). */
export function isUsablePlayer(player: YouTubePlayer | null | undefined): player is YouTubePlayer & Required<Pick<YouTubePlayer, "loadVideoById">> {
  return !!player && typeof player.loadVideoById === "function";
}

function interfaceScripts(): HTMLScriptElement[] {
  const address = youTubeApiScriptUrl();
  return Array.from(document.scripts).filter((script) => script.src === address);
}

/**
 * A promise of `YT`: at once when it is there, the cached load while one runs or has ended, else a new load
 * (one script element, the ready callback chained, 9 s to become ready). Rejects at once while the latch is set.
 */
export function ensureYouTubeApi(): Promise<YouTubeApi> {
  if (libraryRecords.ytApiFailed) return Promise.reject(new Error(YOUTUBE_API_ERRORS.latched));
  const present = presentYouTubeApi();
  if (present) return Promise.resolve(present);
  if (libraryRecords.ytApiPromise) return libraryRecords.ytApiPromise;

  const promise = new Promise<YouTubeApi>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | 0 = 0;
    const settle = (api: YouTubeApi | null, error?: string): void => {
      if (timer) clearTimeout(timer);
      timer = 0;
      if (api) resolve(api);
      else reject(new Error(error));
    };
    const page = window as Window;
    const previous = page.onYouTubeIframeAPIReady;
    page.onYouTubeIframeAPIReady = () => {
      try {
        if (typeof previous === "function") previous();
      } finally {
        const api = presentYouTubeApi();
        if (api) settle(api);
      }
    };
    if (interfaceScripts().length === 0) {
      const script = document.createElement("script");
      script.src = youTubeApiScriptUrl();
      script.async = true;
      script.addEventListener("error", () => settle(null, YOUTUBE_API_ERRORS.load));
      document.head.appendChild(script);
    }
    timer = setTimeout(() => {
      timer = 0;
      settle(presentYouTubeApi(), YOUTUBE_API_ERRORS.timeout);
    }, YOUTUBE_API_TIMEOUT_MS);
  });
  // Callers that only wait for it handle its failure; the cache itself must not report it as unhandled.
  promise.catch(() => {});
  libraryRecords.ytApiPromise = promise;
  return promise;
}

/** The library player failed: every later load fails at once, for both players, until a retry. */
export function latchYouTubeApiFailure(): void {
  libraryRecords.ytApiFailed = true;
}

/**
 * The mini-player's retry: clears the latch and, when the interface never arrived, also the cached load and
 * the script element, so that the next load fetches the script afresh.
 */
export function clearYouTubeApiFailure(): void {
  libraryRecords.ytApiFailed = false;
  if (presentYouTubeApi()) return;
  libraryRecords.ytApiPromise = null;
  for (const script of interfaceScripts()) script.remove();
}
