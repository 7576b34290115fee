// Boot loader <-> game script. Filled in by the boot loader (src/boot) and the ad slots (src/shell/ads.ts).

export type FetchPriority = "high" | "low" | "auto";

/** Ad operations handed to the game (src/shell/ads.ts). */
export interface AdHooks {
  [operation: string]: unknown;
}

/** The boot loader's one argument to `startHalvora`. */
export interface BootHooks {
  loadRenderer: (priority?: FetchPriority) => Promise<void>;
  loadAccount?: (priority?: FetchPriority) => Promise<void>;
  ads: AdHooks | null;
  onBootProgress: (percent: number) => void;
  onRuntimeError: (error: unknown) => void;
}
