// The running walking practice: stopping it and the exchange with the app's step counter. For now the least the
// page lifecycle and the walking buttons need; the summary, the history entry and the snapshots come with the
// walking-practice code.
import type { RenderPilgrimageRoute } from "../contracts/renderer";
import { pilgrimage } from "./pilgrimage-record";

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

/** A walking practice drives the traveller. */
export function pilgrimageActive(): boolean {
  return pilgrimage.active;
}

/** The app was asked to start its step counter and has not confirmed yet. */
export function pilgrimagePending(): boolean {
  return Boolean(pilgrimage.native);
}

/** The circuit the renderer draws while a walking practice runs. */
export function pilgrimageRoute(): RenderPilgrimageRoute | null {
  const route = pilgrimage.route as RenderPilgrimageRoute | null;
  return route && typeof route === "object" ? route : null;
}

/** Moves the traveller along the circuit for `dt` seconds at the practice's pace; nothing yet. */
export function advancePilgrimage(_dt: number): void {
  // The circuit walk comes with the walking-practice code.
}

/** Refreshes the live panel of a running practice; nothing yet. */
export function updatePilgrimageLiveStatus(): void {
  // The live panel comes with the walking-practice code.
}
