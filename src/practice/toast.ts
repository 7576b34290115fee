// The single toast and the location banner. Each show replaces what is showing and restarts its timer.
import { ui } from "../shell/ui";

export const TOAST_MS = 2600;
export const LOCATION_BANNER_MS = 2100;

let toastTimer: ReturnType<typeof setTimeout> | 0 = 0;
let locationTimer: ReturnType<typeof setTimeout> | 0 = 0;

/** Shows the message in the toast, replacing any toast, and hides it after `duration` ms. */
export function showToast(message: string, duration: number = TOAST_MS): void {
  const toast = ui.toast;
  if (!toast) return;
  toast.textContent = message;
  toast.classList.add("visible");
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = 0;
    toast.classList.remove("visible");
  }, duration);
}

/** Shows the location banner with the text and hides it after 2100 ms. */
export function showLocation(name: string): void {
  const banner = ui.locationBanner;
  if (!banner) return;
  banner.textContent = name;
  banner.classList.add("visible");
  if (locationTimer) clearTimeout(locationTimer);
  locationTimer = setTimeout(() => {
    locationTimer = 0;
    banner.classList.remove("visible");
  }, LOCATION_BANNER_MS);
}
