// The interface language: chosen once when the game script loads, changed only before play starts.
import { readStorage } from "./storage";

export type InterfaceLanguage = "zh" | "en";

/** Local storage key of the code of the language button last pressed ("zh" or "en"). */
export const LANGUAGE_KEY = "tovrin-serelo-language-v1";

/** "zh", "en" or null: a language tag in any case ("zh-TW" and "EN" count). */
export function normalizeInterfaceLanguage(value: unknown): InterfaceLanguage | null {
  const text = String(value ?? "").toLowerCase();
  if (text === "zh" || text.startsWith("zh-")) return "zh";
  if (text === "en" || text.startsWith("en-")) return "en";
  return null;
}

export interface LanguageSources {
  /** The page address's query (`?lang=en`). */
  search: string;
  /** The text stored under LANGUAGE_KEY; null when absent or unreadable. */
  stored: string | null;
  /** The browser's language; empty when it reports none. */
  browser: string;
}

function pageSources(): LanguageSources {
  let search = "";
  let browser = "";
  try {
    search = typeof location === "undefined" ? "" : location.search;
  } catch {
    search = "";
  }
  try {
    browser = typeof navigator === "undefined" ? "" : (navigator.language ?? "");
  } catch {
    browser = "";
  }
  return { search, stored: readStorage(LANGUAGE_KEY), browser };
}

/** The language to start with: the `lang` parameter, then the stored choice, then the browser (Chinese when it reports none). */
export function initialLanguage(sources: LanguageSources = pageSources()): InterfaceLanguage {
  const fromParam = normalizeInterfaceLanguage(new URLSearchParams(sources.search).get("lang"));
  if (fromParam) return fromParam;
  const fromStorage = normalizeInterfaceLanguage(sources.stored);
  if (fromStorage) return fromStorage;
  return (sources.browser || "zh").toLowerCase().startsWith("zh") ? "zh" : "en";
}

/** The current interface language; read through this live binding, changed only by `setCurrentLanguage`. */
export let currentLanguage: InterfaceLanguage = initialLanguage();

export function setCurrentLanguage(language: InterfaceLanguage): void {
  currentLanguage = language;
}

/** One of two inline texts: the English one when the interface is English, else the Chinese one. */
export function profileText(chinese: string, english: string): string {
  return currentLanguage === "en" ? english : chinese;
}
