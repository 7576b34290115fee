// Local storage reached safely: blocked storage, sandboxed frames and a full store never throw.

/** The page's local storage, or null where reaching it throws (blocked storage, sandboxed frames). */
export function localStore(): Storage | null {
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
