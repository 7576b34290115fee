// The single toast and the location banner. Each show replaces what is showing and restarts its timer;
// both are shown by the class "visible" and never take the hidden state.
import { ui } from "../../page/ui";
import { practiceRecords } from "../records";

export const TOAST_MS = 2600;
export const LOCATION_BANNER_MS = 2100;

/** Shows the message in the toast, replacing any toast, and hides it after `duration` ms. */
export function showToast(message: string, duration: number = TOAST_MS): void {
  const toast = ui.toast;
  if (!toast) return;
  toast.textContent = message;
  toast.classList.add("visible");
  if (practiceRecords.toastTimer) clearTimeout(practiceRecords.toastTimer);
  practiceRecords.toastTimer = setTimeout(() => {
    practiceRecords.toastTimer = 0;
    toast.classList.remove("visible");
  }, duration);
}

/** Hides the toast at once and cancels its timer (the text stays until the next toast). */
export function hideToast(): void {
  if (practiceRecords.toastTimer) clearTimeout(practiceRecords.toastTimer);
  practiceRecords.toastTimer = 0;
  ui.toast?.classList.remove("visible");
}

/** Shows the location banner with the text and hides it after 2100 ms. */
export function showLocation(name: string): void {
  const banner = ui.locationBanner;
  if (!banner) return;
  banner.textContent = name;
  banner.classList.add("visible");
  if (practiceRecords.bannerTimer) clearTimeout(practiceRecords.bannerTimer);
  practiceRecords.bannerTimer = setTimeout(() => {
    practiceRecords.bannerTimer = 0;
    banner.classList.remove("visible");
  }, LOCATION_BANNER_MS);
}
