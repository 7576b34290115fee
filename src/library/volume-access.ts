// Which volumes play where. The temples of the city share the 80 volumes in street order: the first half of a
// temple's share (its initial range) plays in that temple at once, the second half (its hidden range) once
// the temple's hidden cache is opened; the cache shows in the hall after 3 episodes of the initial range.
import type { ScriptureEntry } from "../contracts/scripture";
import type { TempleDefinition } from "../contracts/world";
import { services } from "../contracts/services";
import { SCRIPTURES, SCRIPTURE_SERIES } from "../data/catalogue";
import { progress, saveProgress } from "../save/progress";
import { currentTemple, TEMPLES } from "../world/current-city";
import { state } from "../world/state";
import { showLevelUp } from "./level-overlay";
import { announceReadingProgress, readerLevelInfo, videoKey } from "./reading-record";

/** Watched episodes of a temple's initial range that reveal its cache, its clue card and its clue notice. */
export const HIDDEN_CACHE_THRESHOLD = 3;
/** XP for opening a temple's cache, once per temple. */
export const HIDDEN_CACHE_XP = 25;
/** Incense smoke released when a cache opens: particles and their strength. */
export const CACHE_SMOKE_COUNT = 12;
export const CACHE_SMOKE_STRENGTH = 0.55;

export type ScriptureAccessState = "available" | "locked" | "other" | "missing";

export interface ScriptureAccess {
  state: ScriptureAccessState;
  /** What the library shows as the entry's state and, when playing is refused, as the toast. */
  note: string;
}

export const ACCESS_NOTES = {
  available: "可阅",
  locked: "待寻经匣",
  missing: "播放列表未收录",
  /** Followed by the temple's name. */
  other: "藏于",
} as const;

export const CACHE_TEXTS = {
  notVisible: "经匣还没有响应",
  levelUpReason: "寻回失散经匣，新的经卷与慧光一同显现。",
} as const;

export function inRange(value: number, range: readonly [number, number]): boolean {
  return value >= range[0] && value <= range[1];
}

/** The first temple of the city whose initial or hidden range holds the volume; null when none does. */
export function templeForVolume(volume: number): TempleDefinition | null {
  return TEMPLES.find((temple) => inRange(volume, temple.initialRange) || inRange(volume, temple.hiddenRange)) ?? null;
}

/** Whether the temple's hidden cache has been opened (for good). */
export function isHiddenCacheOpened(templeId: string): boolean {
  const opened = progress.scriptures.hiddenUnlocked;
  return Object.hasOwn(opened, templeId) && Boolean(opened[templeId]);
}

/** Whether the entry plays where the player is: it depends on the volume alone and on the temple the player is in. */
export function scriptureAccess(entry: Pick<ScriptureEntry, "volume">): ScriptureAccess {
  const temple = templeForVolume(entry.volume);
  if (!temple) return { state: "missing", note: ACCESS_NOTES.missing };
  if (temple.id !== state.templeId) return { state: "other", note: `${ACCESS_NOTES.other}${temple.name}` };
  if (inRange(entry.volume, temple.initialRange) || isHiddenCacheOpened(temple.id)) {
    return { state: "available", note: ACCESS_NOTES.available };
  }
  return { state: "locked", note: ACCESS_NOTES.locked };
}

/** Every catalogue entry of both series as its volume and watch key, built once: the count below runs every frame. */
let catalogueKeys: readonly { volume: number; key: string }[] | null = null;

function watchKeys(): readonly { volume: number; key: string }[] {
  catalogueKeys ??= SCRIPTURE_SERIES.flatMap((series) => SCRIPTURES[series].map((entry) => ({ volume: entry.volume, key: videoKey(series, entry.id) })));
  return catalogueKeys;
}

/**
 * Watched catalogue entries of both series whose volume lies in the temple's initial range: each lecture
 * counts, a volume watched in both series counts twice, and a watch made anywhere counts.
 */
export function templeInitialWatchedCount(temple: Pick<TempleDefinition, "initialRange">): number {
  const watched = progress.scriptures.watched;
  let count = 0;
  const keys = watchKeys();
  for (let i = 0; i < keys.length; i += 1) {
    if (inRange(keys[i].volume, temple.initialRange) && Object.hasOwn(watched, keys[i].key)) count += 1;
  }
  return count;
}

/** In the hall of a temple with 3 watched episodes of its initial range whose cache is not yet opened. */
export function isHiddenCacheVisible(): boolean {
  if (state.scene !== "temple") return false;
  const temple = currentTemple();
  if (!temple || isHiddenCacheOpened(temple.id)) return false;
  return templeInitialWatchedCount(temple) >= HIDDEN_CACHE_THRESHOLD;
}

/** "寻得失散经匣：卷21—40已归藏" for the temple's hidden range. */
export function cacheFoundToast(temple: Pick<TempleDefinition, "hiddenRange">): string {
  return `寻得失散经匣：卷${temple.hiddenRange[0]}\u2014${temple.hiddenRange[1]}已归藏`;
}

/** Opens the current temple's cache when it shows: 25 XP once, smoke, a toast, the bell, and the overlay when the level rose. */
export function unlockHiddenCache(): void {
  const temple = currentTemple();
  if (!temple || !isHiddenCacheVisible()) {
    services.practice.showToast(CACHE_TEXTS.notVisible);
    return;
  }
  const before = readerLevelInfo().level;
  const scriptures = progress.scriptures;
  scriptures.hiddenUnlocked[temple.id] = true;
  scriptures.xp += HIDDEN_CACHE_XP;
  saveProgress();
  services.practice.updateHud();
  announceReadingProgress();
  services.painter.emitIncenseSmoke(CACHE_SMOKE_COUNT, CACHE_SMOKE_STRENGTH);
  services.practice.showToast(cacheFoundToast(temple));
  services.practice.playSoftBell();
  const after = readerLevelInfo();
  if (after.level > before) showLevelUp(after, CACHE_TEXTS.levelUpReason);
}
