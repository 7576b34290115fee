// Reading progression: the reader level from the reading XP and bonus levels, and the series counts.
// Logging a viewing comes with the library code.
import type { ReaderLevelInfo, ScriptureEntry, ScriptureSeries } from "../contracts/scripture";
import { progress } from "../save/progress";
import { SCRIPTURES } from "../data/catalogue";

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

/** The series' episode count and how many of them have a watch record. */
export function seriesStats(series: ScriptureSeries): { total: number; watched: number } {
  const list = SCRIPTURES[series] ?? [];
  const watched = progress.scriptures.watched;
  let count = 0;
  for (const entry of list) if (Object.hasOwn(watched, `${series}:${entry.id}`)) count += 1;
  return { total: list.length, watched: count };
}

/** Logs one viewing of the episode; nothing yet. */
export function recordScriptureWatch(_series: ScriptureSeries, _entry: ScriptureEntry): void {
  // Logging comes with the library code.
}
