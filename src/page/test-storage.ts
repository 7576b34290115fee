// Test support: a local storage that refuses reads or writes, standing in for blocked or full storage.
import { vi } from "vitest";

export function refuseStorage(refuse: "reads" | "writes" | "all"): void {
  const real = globalThis.localStorage;
  const fail = (name: string) => () => {
    throw new DOMException(`storage refused ${name}`, refuse === "writes" ? "QuotaExceededError" : "SecurityError");
  };
  const reads = refuse !== "writes";
  const writes = refuse !== "reads";
  vi.stubGlobal("localStorage", {
    getItem: reads ? fail("getItem") : (key: string) => real.getItem(key),
    setItem: writes ? fail("setItem") : (key: string, value: string) => real.setItem(key, value),
    removeItem: writes ? fail("removeItem") : (key: string) => real.removeItem(key),
    clear: () => real.clear(),
    key: (index: number) => real.key(index),
    get length() {
      return real.length;
    },
  });
}
