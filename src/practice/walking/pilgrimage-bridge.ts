// Commands to the app's step counter (`HalvoraPilgrimageSteps`): the JSON text of action, session number and details.
import type { NativeBridge } from "../../contracts/globals";
import { nativePilgrimageSteps } from "../../page/platform";
import type { NativePilgrimage } from "./pilgrimage-record";

export type NativePilgrimageAction = "start" | "sync" | "stop" | "frameReady";

/** The bridge in use; the platform's, replaceable by tests. */
export const stepBridge: { current: NativeBridge | null } = { current: nativePilgrimageSteps };

/** Posts the command to the bridge; nothing without one. */
export function sendNativePilgrimage(action: NativePilgrimageAction, exchange: Pick<NativePilgrimage, "id">, details: Record<string, unknown> = {}): void {
  const bridge = stepBridge.current;
  if (!bridge) return;
  try {
    bridge.postMessage(JSON.stringify({ action, id: exchange.id, ...details }));
  } catch {
    // A bridge that refuses a message has gone with the app's side; the time-outs end a start or a stop waiting on it.
  }
}
