// Marks the page with its language before any other script runs (the page head's inline script).

import { LANGUAGE_KEY } from "./language";

export type PageLanguage = "zh" | "en";

/** Exact test: "zh"/"zh-…" or "en"/"en-…" in lower case; anything else is not recognised. */
function recognise(value: string | null | undefined): PageLanguage | null {
  if (!value) return null;
  if (value === "zh" || value.indexOf("zh-") === 0) return "zh";
  if (value === "en" || value.indexOf("en-") === 0) return "en";
  return null;
}

function readStored(): string | null {
  try {
    return window.localStorage.getItem(LANGUAGE_KEY);
  } catch {
    return null;
  }
}

/** The `lang` parameter, then the stored choice, then the browser (English when it reports none). */
export function pageLanguage(search: string, stored: string | null, browserLanguage: string | undefined): PageLanguage {
  const fromParam = recognise(new URLSearchParams(search).get("lang"));
  if (fromParam) return fromParam;
  const fromStorage = recognise(stored);
  if (fromStorage) return fromStorage;
  return (browserLanguage || "").toLowerCase().indexOf("zh") === 0 ? "zh" : "en";
}

/** Writes `data-language` and `lang` on the page root. */
export function markPageLanguage(): void {
  const language = pageLanguage(window.location.search, readStored(), navigator.language);
  const root = document.documentElement;
  root.setAttribute("data-language", language);
  root.setAttribute("lang", language === "zh" ? "zh-CN" : "en");
}
