// The game's side of the on-demand part (on-demand.js: recording and composition, the library dialog and the
// mini-player, the guestbook dialog and the portraits, the profile screen). The boot loader's loader fetches it
// once, with its two attempts; it is asked for at the first use of one of those features and, at low priority,
// at idle once play has started. A use that finds it missing loads it and then goes on; a load that fails shows
// one toast and the next use tries again.
import type { FetchPriority, PartLoader } from "../contracts/boot";
import { services } from "../contracts/services";
import { currentLanguage } from "../page/language";
import type { OnDemandPart } from "./on-demand-operations";

export type { OnDemandPart };

/** The toast of a use whose part could not be fetched. */
export const ON_DEMAND_FAILED_TEXT = {
  zh: "这项功能未能加载，请检查网络后重试。",
  en: "This feature could not load. Check your connection and try again.",
} as const;
/** After play starts, the part is fetched at the next idle moment, waiting at most this long (ms). */
export const ON_DEMAND_IDLE_WAIT_MS = 4000;

let loader: PartLoader | null = null;
let provided: OnDemandPart | null = null;
/** The load under way (the loader's own shared promise), chained by every use made meanwhile. */
let pending: Promise<OnDemandPart | null> | null = null;

/** The part's operations once it has run: its global, or the ones handed over directly (unit tests). */
export function onDemandLoaded(): OnDemandPart | null {
  if (provided) return provided;
  const published = typeof window === "undefined" ? undefined : window.HalvoraOnDemand;
  return published && typeof (published as Partial<OnDemandPart>).openLibrary === "function" ? (published as OnDemandPart) : null;
}

/** The boot loader's loader of the part (start-up); without one the part is never fetched. */
export function adoptOnDemandLoader(load: PartLoader | undefined): void {
  loader = load ?? null;
}

/** Hands the part's operations over without a fetch (unit tests); null takes them back. */
export function provideOnDemandPart(part: OnDemandPart | null): void {
  provided = part;
  pending = null;
}

function load(priority: FetchPriority): Promise<OnDemandPart | null> {
  const present = onDemandLoaded();
  if (present) return Promise.resolve(present);
  if (!pending) {
    const started = loader ? loader(priority) : Promise.resolve();
    pending = started.then(
      () => onDemandLoaded(),
      () => onDemandLoaded(),
    );
    // Forgotten once settled: a failed load is tried again by the next use (the loader forgets it too).
    void pending.then(() => {
      pending = null;
    });
  }
  return pending;
}

function failed(): void {
  services.practice.showToast(currentLanguage === "en" ? ON_DEMAND_FAILED_TEXT.en : ON_DEMAND_FAILED_TEXT.zh);
}

/**
 * A player's use of an on-demand feature: runs `use` at once when the part is there, else after fetching it
 * (high priority). When the part cannot be fetched, `missing` undoes what the use had begun and the player is
 * told, unless `quiet` (work the room started).
 */
export function withOnDemand(use: (part: OnDemandPart) => void, quiet = false, missing?: () => void): void {
  const present = onDemandLoaded();
  if (present) {
    use(present);
    return;
  }
  void load("high").then((part) => {
    if (part) {
      use(part);
      return;
    }
    missing?.();
    if (!quiet) failed();
  });
}

/**
 * Work that matters only where the part has run (a redraw of its dialog, a clean-up of what it started): at once
 * when it is there, after a load under way (so calls keep their order), and not at all when it was never asked for.
 */
export function ifOnDemandLoaded(use: (part: OnDemandPart) => void): void {
  const present = onDemandLoaded();
  if (present) use(present);
  else if (pending) void pending.then((part) => part && use(part));
}

/** A question of the part's state: the answer `absent` while the part has not run. */
export function askOnDemand<T>(ask: (part: OnDemandPart) => T, absent: T): T {
  const present = onDemandLoaded();
  return present ? ask(present) : absent;
}

/** Fetches the part at low priority at the next idle moment (play has started); nothing when it is there. */
export function prefetchOnDemandAtIdle(): void {
  if (onDemandLoaded() || !loader) return;
  const start = (): void => void load("low");
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => unknown }).requestIdleCallback;
  if (typeof idle === "function") idle(start, { timeout: ON_DEMAND_IDLE_WAIT_MS });
  else setTimeout(start, 0);
}
