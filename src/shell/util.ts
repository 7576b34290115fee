// Small helpers used across the game script.

/** Parses JSON text; null for empty or unreadable text. */
export function safeParseJson(text: string | null | undefined): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The page's local storage, or null where reaching it throws (blocked storage, sandboxed frames). */
function localStore(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** Reads a local storage text; null when absent or when storage refuses. */
export function readStorage(key: string): string | null {
  try {
    return localStore()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a local storage text; false when storage refuses (blocked, full). */
export function writeStorage(key: string, value: string): boolean {
  try {
    const store = localStore();
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes a local storage key; a refusal is ignored. */
export function removeStorage(key: string): void {
  try {
    localStore()?.removeItem(key);
  } catch {
    // Nothing stored that we can reach.
  }
}
