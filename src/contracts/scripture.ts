// The scripture catalogue published by scriptures.js as SCRIPTURE_DATA (src/library, src/scriptures).

export type ScriptureSeries = "zh" | "en";

/** One lecture episode of the catalogue. */
export interface ScriptureEntry {
  /** The video service's id (11 characters), unique within its series. */
  id: string;
  /** Position in the series' playlist, from 1. */
  index: number;
  /** Fascicle 1 to 80; 0 when not known. */
  volume: number;
  /** 0 for a whole volume; n for lecture n of a volume given in lectures. */
  part: number;
  /** "卷12" or "卷12 · 第3讲". */
  label: string;
  /** The episode's title on the video service. */
  title: string;
}

/** A series' playlist on the video service. */
export interface ScripturePlaylist {
  id: string;
  title: string;
  url: string;
}

/** The catalogue file's one record. Only `zh` and `en` are read by the game. */
export interface ScriptureData {
  /** ISO 8601 UTC time of generation, seven digits after the seconds' point. */
  generatedAt: string;
  playlists: Partial<Record<ScriptureSeries, ScripturePlaylist>>;
  zh: ScriptureEntry[];
  en: ScriptureEntry[];
}

/** A reader level: its number, its name, the XP and the way to the next row. */
export interface ReaderLevelInfo {
  level: number;
  name: string;
  xp: number;
  /** XP at which the next row begins; absent at the last row. */
  nextXp?: number;
  /** 0 to 1 within the present row. */
  ratio: number;
}
