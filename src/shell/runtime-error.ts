// The fatal-error path: hands an error to the boot loader's failure screen.
import type { BootHooks } from "../contracts/boot";

let bootHooks: BootHooks | null = null;

/** Keeps the boot loader's hooks for the life of the page (set once by start-up). */
export function setBootHooks(hooks: BootHooks): void {
  bootHooks = hooks;
}

export function getBootHooks(): BootHooks | null {
  return bootHooks;
}

/** Shows the failure screen in place of the game; logs when no boot loader is there. */
export function reportRuntimeError(error: unknown): void {
  if (bootHooks) bootHooks.onRuntimeError(error);
  else console.error(error);
}
