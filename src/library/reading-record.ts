// The reading record's plain rules, below every other file of the library: the key of a watch record, the
// reader level of the reading XP, and the one listener told when reading progress changes (a viewing logged, a
// series completed, a cache opened), through which the library dialog and the mini-player, above, redraw.
import type { ReaderLevelInfo, ScriptureSeries } from "../contracts/scripture";
import { progress } from "../save/progress";

export interface ReaderLevelRow {
  /** Reading XP at which the row begins. */
  min: number;
  name: string;
}

export const READER_LEVELS: readonly ReaderLevelRow[] = [
  { min: 0, name: "初持经卷" },
  { min: 48, name: "闻法行者" },
  { min: 120, name: "寻经沙门" },
  { min: 220, name: "入藏居士" },
  { min: 350, name: "梵音知客" },
  { min: 500, name: "华严行者" },
  { min: 680, name: "经海明灯" },
  { min: 900, name: "无碍行者" },
  { min: 1150, name: "法藏知客" },
  { min: 1450, name: "愿海明灯" },
  { min: 1800, name: "无相藏主" },
  { min: 2200, name: "华严圆满" },
  { min: 2650, name: "无尽藏海" },
  { min: 3150, name: "法界一心" },
];

function finiteNonNegative(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The reader level of the given XP and bonus levels (the progress record's by default). */
export function readerLevelInfo(
  xp: number = progress.scriptures.xp,
  bonusLevels: number = progress.scriptures.bonusLevels,
): ReaderLevelInfo {
  const points = finiteNonNegative(xp);
  let row = 0;
  for (let i = 0; i < READER_LEVELS.length; i += 1) if (READER_LEVELS[i].min <= points) row = i;
  const level = row + 1 + Math.floor(finiteNonNegative(bonusLevels));
  const name = READER_LEVELS[Math.min(level, READER_LEVELS.length) - 1].name;
  const next = READER_LEVELS[row + 1];
  if (!next) return { level, name, xp: points, ratio: 1 };
  const ratio = Math.min(1, Math.max(0, (points - READER_LEVELS[row].min) / (next.min - READER_LEVELS[row].min)));
  return { level, name, xp: points, nextXp: next.min, ratio };
}

/** "zh:" or "en:" and the video id: the key of watch records and favourites. */
export function videoKey(series: ScriptureSeries | string, id: string): string {
  return `${series}:${id}`;
}

/** Told after every change of reading progress; the library's installer sets it (library-listeners.ts). */
let readingProgressListener: () => void = () => {};

/** Sets the one listener told when reading progress changes (a second call replaces it). */
export function onReadingProgressChanged(listener: () => void): void {
  readingProgressListener = listener;
}

/** Tells the listener that reading progress changed: the open library and the open scripture list redraw. */
export function announceReadingProgress(): void {
  readingProgressListener();
}
