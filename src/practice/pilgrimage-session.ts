// The running walking practice: stopping it and the exchange with the app's step counter. For now the least the
// page lifecycle and the walking buttons need; the summary, the history entry and the snapshots come with the
// walking-practice code.
import { pilgrimage } from "../world/module-records";

export interface StopPilgrimageOptions {
  /** End with the summary dialog. */
  showSummary?: boolean;
}

/** The app's step-counting exchange as the page lifecycle marks it. */
export interface NativePilgrimageMark {
  catchUp?: boolean;
}

/** The native exchange, when one runs. */
export function nativePilgrimage(): NativePilgrimageMark | null {
  const native = pilgrimage.native;
  return typeof native === "object" && native !== null ? (native as NativePilgrimageMark) : null;
}

/** Ends the practice; nothing when none runs. */
export function stopPilgrimage(_options: StopPilgrimageOptions = {}): void {
  if (!pilgrimage.active && !pilgrimage.native) return;
  pilgrimage.active = false;
  pilgrimage.native = null;
  pilgrimage.session = null;
  pilgrimage.route = null;
}

/** While the page is visible and a native practice runs, asks it to catch up with the app's counts. */
export function syncNativePilgrimage(): void {
  const native = nativePilgrimage();
  if (!native || (typeof document !== "undefined" && document.hidden)) return;
  native.catchUp = true;
}

/** The step bridge's message handler; snapshots are applied by the walking-practice code. */
export function receiveNativePilgrimage(_event: unknown): void {
  // No native practice exists yet.
}
