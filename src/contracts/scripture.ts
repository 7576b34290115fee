// The scripture catalogue published by scriptures.js as SCRIPTURE_DATA (src/library, src/scriptures).

export interface ScriptureEntry {
  id: string;
  [field: string]: unknown;
}

export interface ScriptureData {
  generatedAt?: string;
  playlists?: unknown;
  zh: ScriptureEntry[];
  en: ScriptureEntry[];
}
