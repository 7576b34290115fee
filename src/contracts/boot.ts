// Boot loader <-> game script: what the boot loader (src/boot) hands to `startHalvora`.

/** Resource-fetch priority hints. */
export type FetchPriority = "high" | "low" | "auto";

/** An on-demand loader of a separately loaded part. It never rejects: a failed part is simply missing afterwards. */
export type PartLoader = (priority?: FetchPriority) => Promise<void>;

/** The game server's ad settings ("/api/ads/config"), as the boot loader accepts them. */
export interface AdConfig {
  enabled: true;
  /** "ca-pub-" and 16 digits. */
  publisher: string;
  /** The ad unit's slot id; checked by the callers (1 to 20 digits). */
  slot: string;
}

/** "auto" for the landing ad, "horizontal" for the street banner. */
export type AdFormat = "auto" | "horizontal";

/** Ad operations handed to the game; null in the hooks unless ads may load. */
export interface AdHooks {
  /** The ad settings, or null when ads are off for this request; rejects on a network error or time-out. */
  loadConfig: () => Promise<AdConfig | null>;
  /** Loads the ad service's script once per publisher; rejects with "adsense_unavailable". */
  loadScript: (publisher: string) => Promise<void>;
  /** Replaces the space's content with one display unit and asks the ad service to fill it. */
  mountDisplayAd: (space: HTMLElement, config: AdConfig, format: AdFormat) => void;
  /** Runs the task 1500 ms later, at the next idle moment (waiting at most 3000 ms more). */
  schedule: (task: () => void) => void;
}

/** The boot loader's one argument to `startHalvora`. */
export interface BootHooks {
  /** Loads the 3D renderer part (ready when `Tovrin3D.createDioramaRenderer` exists). */
  loadRenderer: PartLoader;
  /** Loads the account part; absent when the page runs from the app's own files. */
  loadAccount?: PartLoader;
  /**
   * Loads the on-demand part (ready when `HalvoraOnDemand` exists): recording, the library dialog and mini-player,
   * the guestbook dialog and portraits, the profile screen. Absent only where the game starts without the boot
   * loader; those features then tell the player they could not load.
   */
  loadOnDemand?: PartLoader;
  ads: AdHooks | null;
  /** Shows the boot percentage; 100 fades the boot screen. */
  onBootProgress: (percent: number) => void;
  /** Replaces the game with the failure screen. */
  onRuntimeError: (error: unknown) => void;
}

/** Body of the page-load performance beacon (milliseconds from the start of the navigation). */
export interface PageLoadReport {
  ttfbMs: number;
  domContentLoadedMs: number;
  loadMs: number;
  largestContentfulPaintMs?: number;
  resourceCount: number;
  transferBytes: number;
}
