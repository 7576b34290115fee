// The lecture catalogue: numbering every episode by volume and part, and ordering each series.
import type { ScriptureEntry, ScriptureSeries } from "../contracts/scripture";
import { isRecord } from "../page/util";

export const SCRIPTURE_SERIES: readonly ScriptureSeries[] = ["zh", "en"];

/** The real video service's site, where the shipped game finds its watch, playlist and embed pages. */
export const DEFAULT_VIDEO_SERVICE = "https://www.youtube.com";

/** A configured base address without its trailing "/"; the real service when empty. */
export function videoServiceBase(configured: unknown): string {
  const text = typeof configured === "string" ? configured.trim().replace(/\/+$/, "") : "";
  return text || DEFAULT_VIDEO_SERVICE;
}

/**
 * The video service's base address, a build setting (HALVORA_VIDEO_SERVICE, scripts/build.mjs): the real
 * service unless a developer builds against the local stand-in. Watch, playlist and embed pages and the
 * player's script live under it.
 */
export const VIDEO_SERVICE_BASE: string = videoServiceBase(
  typeof __HALVORA_VIDEO_SERVICE__ === "string" ? __HALVORA_VIDEO_SERVICE__ : "",
);

/** The episode's watch page on the video service. */
export function videoWatchUrl(videoId: string): string {
  return `${VIDEO_SERVICE_BASE}/watch?v=${encodeURIComponent(videoId)}`;
}

/** A volume or part number: ASCII digits or Chinese numerals. */
export const SCRIPTURE_NUMBER = /[0-9〇零一二两兩三四五六七八九十百千]+/;
const NUMBER = SCRIPTURE_NUMBER.source;

/** A Chinese volume in a title: 卷(第)N or 第N卷. */
export const SCRIPTURE_VOLUME_IN_TITLE = new RegExp(`卷\\s*第?\\s*(${NUMBER})|第\\s*(${NUMBER})\\s*卷`);
const ENGLISH_VOLUME = /\b(?:Volume|Scroll|Roll|Fascicle|Vol)\.?\s*(\d+)/i;
const ENGLISH_PART = /\bPart\s*(\d+)/i;
/** 卷12 03: the lecture number after the volume's digits and a space. */
const CHINESE_PART = /卷\s*\d+\s+(\d{1,2})(?!\d)/;

const CHINESE_DIGITS: Readonly<Record<string, number>> = {
  〇: 0, 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9,
};
const CHINESE_UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };

/** Reads a number written in ASCII digits or Chinese numerals; 0 when it cannot be read. */
export function scriptureNumber(value: unknown): number {
  const text = String(value ?? "").normalize("NFKC").trim();
  if (/^[0-9]+$/.test(text)) {
    const number = Number(text);
    return Number.isSafeInteger(number) ? number : 0;
  }
  const numerals = text.replace(/零/g, "〇").replace(/[两兩]/g, "二");
  if (!numerals || !/^[〇一二三四五六七八九十百千]+$/.test(numerals)) return 0;
  let total = 0;
  let group: number | null = null;
  for (const char of numerals) {
    const unit = CHINESE_UNITS[char];
    if (unit) {
      total += (group ?? 1) * unit;
      group = null;
    } else {
      group = (group ?? 0) * 10 + CHINESE_DIGITS[char];
    }
  }
  return total + (group ?? 0);
}

function titleVolume(title: string): number {
  const chinese = SCRIPTURE_VOLUME_IN_TITLE.exec(title);
  const fromChinese = chinese ? scriptureNumber(chinese[1] ?? chinese[2]) : 0;
  if (fromChinese) return fromChinese;
  const english = ENGLISH_VOLUME.exec(title);
  return english ? scriptureNumber(english[1]) : 0;
}

function titlePart(title: string): number {
  const english = ENGLISH_PART.exec(title);
  const chinese = CHINESE_PART.exec(title);
  const first = english && chinese ? (chinese.index <= english.index ? chinese : english) : (english ?? chinese);
  return first ? scriptureNumber(first[1]) : 0;
}

/** "卷12" for a whole volume, "卷12 · 第3讲" for a lecture. */
export function scriptureLabel(volume: number, part: number): string {
  return part > 0 ? `卷${volume} · 第${part}讲` : `卷${volume}`;
}

/** Numbered, relabelled and sorted copies of a series' entries; the given records stay untouched. */
export function orderedScriptureEntries(entries: readonly ScriptureEntry[]): ScriptureEntry[] {
  const copies = entries.map((entry) => {
    const title = String(entry.title ?? "").normalize("NFKC");
    const volume = titleVolume(title) || scriptureNumber(entry.volume);
    const part = titlePart(title) || scriptureNumber(entry.part);
    const relabel = volume !== 0 && (volume !== entry.volume || part !== entry.part);
    return { ...entry, volume, part, label: relabel ? scriptureLabel(volume, part) : entry.label };
  });
  const volumeOrder = (volume: number) => (volume === 0 ? Number.POSITIVE_INFINITY : volume);
  return copies.sort(
    (a, b) =>
      volumeOrder(a.volume) - volumeOrder(b.volume) ||
      a.part - b.part ||
      (Number(a.index) || 0) - (Number(b.index) || 0),
  );
}

/** A catalogue list as the file gives it: records with a text id; anything else is left out. */
function catalogueList(value: unknown): ScriptureEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is ScriptureEntry => isRecord(item) && typeof item.id === "string");
}

export type ScriptureCatalogue = Readonly<Record<ScriptureSeries, readonly ScriptureEntry[]>>;

export function buildScriptures(data: unknown): ScriptureCatalogue {
  const source = isRecord(data) ? data : {};
  return {
    zh: orderedScriptureEntries(catalogueList(source.zh)),
    en: orderedScriptureEntries(catalogueList(source.en)),
  };
}

export interface SeriesMeta {
  label: string;
  playlistUrl: string;
}

function playlistUrl(data: unknown, series: ScriptureSeries): string {
  const playlists = isRecord(data) && isRecord(data.playlists) ? data.playlists : {};
  const playlist = playlists[series];
  const id = isRecord(playlist) && typeof playlist.id === "string" ? playlist.id : "";
  return id ? `${VIDEO_SERVICE_BASE}/playlist?list=${encodeURIComponent(id)}` : "";
}

export function buildSeriesMeta(data: unknown): Readonly<Record<ScriptureSeries, SeriesMeta>> {
  return {
    zh: { label: "中文八十华严", playlistUrl: playlistUrl(data, "zh") },
    en: { label: "English Avatamsaka", playlistUrl: playlistUrl(data, "en") },
  };
}

const catalogueData: unknown = (globalThis as { SCRIPTURE_DATA?: unknown }).SCRIPTURE_DATA;

/** The ordered catalogue, built once when the game script loads. */
export const SCRIPTURES: ScriptureCatalogue = buildScriptures(catalogueData);
export const SERIES_META = buildSeriesMeta(catalogueData);

/** A title without a final parenthesised part and the spaces around it, at most 80 characters. */
export function stripEnglishSuffix(title: unknown): string {
  return String(title ?? "").replace(/\s*\([^)]*\)\s*$/, "").slice(0, 80);
}

/** The episode of a series with that id, or null. */
export function findScripture(series: ScriptureSeries, id: string): ScriptureEntry | null {
  return SCRIPTURES[series].find((entry) => entry.id === id) ?? null;
}

/** The starter favourite's episode: the Chinese series' volume 1, lecture 1 of the built-in catalogue. */
export const STARTER_SCRIPTURE_ID: string =
  SCRIPTURES.zh.find((entry) => entry.volume === 1 && entry.part === 1)?.id ?? "";
