// The fatal-error path: hands an error to the boot loader's failure screen.
import type { BootHooks } from "../contracts/boot";

let bootHooks: Partial<BootHooks> | null = null;

/** Keeps the boot loader's hooks for the life of the page (set once by start-up; every member optional). */
export function setBootHooks(hooks: Partial<BootHooks>): void {
  bootHooks = hooks;
}

export function getBootHooks(): Partial<BootHooks> | null {
  return bootHooks;
}

/** Shows the failure screen in place of the game; logs when no boot loader is there. */
export function reportRuntimeError(error: unknown): void {
  const hook = bootHooks?.onRuntimeError;
  if (typeof hook === "function") hook(error);
  else console.error(error);
}
