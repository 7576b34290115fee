// The language of the boot screen's own messages, chosen once for the life of the page.

/** Local storage key of the interface language chosen on the start screen. */
export const LANGUAGE_KEY = "tovrin-serelo-language-v1";

const SUPPORTED_TAG = /^(zh|en)(-|$)/i;
const CHINESE_TAG = /^zh(-|$)/i;

/** True for a Chinese tag, false for an English one, null for anything unsupported. */
function chineseTag(tag: unknown): boolean | null {
  if (typeof tag !== "string" || !SUPPORTED_TAG.test(tag)) return null;
  return CHINESE_TAG.test(tag);
}

/** The stored choice; undefined when storage cannot be read. */
function readStoredLanguage(): string | null | undefined {
  try {
    return window.localStorage.getItem(LANGUAGE_KEY);
  } catch {
    return undefined;
  }
}

/** True when boot messages are to be Chinese: the `lang` parameter, then the stored choice, then the browser. */
export function loadingInChinese(params: URLSearchParams): boolean {
  const fromParam = chineseTag(params.get("lang"));
  if (fromParam !== null) return fromParam;
  const stored = readStoredLanguage();
  if (stored !== undefined) {
    const fromStorage = chineseTag(stored);
    if (fromStorage !== null) return fromStorage;
  }
  const browser = typeof navigator !== "undefined" ? navigator.language : "";
  return CHINESE_TAG.test(browser || "zh");
}
