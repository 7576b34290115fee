// Starting a walking practice: the guards, the route, and either the app's step counter or the device's motion
// sensors (secure context, the permission request where the platform wants one).
import { t } from "../../page/i18n";
import { stepBridge } from "./pilgrimage-bridge";
import { pilgrimage } from "./pilgrimage-record";
import { buildPilgrimageRoute } from "./pilgrimage-route";
import { requestNativePilgrimage } from "./pilgrimage-native";
import { beginPilgrimage, canStartPilgrimage, pilgrimagePending } from "./pilgrimage-session";
import { showToast } from "../meditation/toast";

export { updatePilgrimageButton } from "./pilgrimage-session";

/** Device motion can be read: the platform has the events and the page runs in a secure context. */
export function motionSensorsAvailable(): boolean {
  return typeof window !== "undefined" && typeof window.DeviceMotionEvent !== "undefined" && window.isSecureContext === true;
}

/**
 * Asks for motion-sensor access where the platform wants a request (call it at once, inside the press).
 * Granted only on the answer "granted"; a refusal or a failed request is a denial.
 */
export function requestMotionPermission(): Promise<boolean> {
  const motion = (typeof window === "undefined" ? undefined : window.DeviceMotionEvent) as
    | { requestPermission?: () => Promise<unknown> }
    | undefined;
  if (!motion || typeof motion.requestPermission !== "function") return Promise.resolve(true);
  try {
    return Promise.resolve(motion.requestPermission()).then(
      (answer) => answer === "granted",
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}

/**
 * Starts a practice where the scene allows it; `permissionGranted` says motion access is settled already.
 * While the app's step counter has yet to answer a start, a press only says that the practice is starting.
 */
export async function startPilgrimage(permissionGranted = false): Promise<void> {
  if (pilgrimagePending()) {
    showToast(t("pilgrimageNativeStarting"));
    return;
  }
  if (!canStartPilgrimage() || pilgrimage.native) return;
  if (stepBridge.current) {
    const route = buildPilgrimageRoute();
    if (!route) showToast(t("pilgrimageRouteUnavailable"));
    else requestNativePilgrimage(route);
    return;
  }
  if (!motionSensorsAvailable()) {
    showToast(t("pilgrimageSensorMissing"));
    return;
  }
  if (!permissionGranted && !(await requestMotionPermission())) {
    showToast(t("pilgrimagePermissionDenied"));
    return;
  }
  // The player may have done something while the request was open.
  if (!canStartPilgrimage() || pilgrimage.native) return;
  const route = buildPilgrimageRoute();
  if (!route) {
    showToast(t("pilgrimageRouteUnavailable"));
    return;
  }
  beginPilgrimage(route, null);
}
