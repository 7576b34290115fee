// The meditation camera and its preview. For now the entry points of its buttons.
import { ui } from "../page/ui";

/** Turns the meditation camera on or off; nothing yet. */
export async function toggleMeditationCamera(): Promise<void> {
  // The camera comes with the capture code.
}

/** Stops the camera and hides its preview; nothing yet. */
export function stopMeditationCamera(): void {
  // The camera comes with the capture code.
}

/** Refreshes the capture bar's buttons; nothing yet. */
export function updateCameraControls(): void {
  // The capture bar comes with the capture code.
}

/** The camera preview shows on the page. */
export function cameraPreviewShown(): boolean {
  const preview = (ui as { cameraPreview?: HTMLElement }).cameraPreview;
  return Boolean(preview) && preview instanceof HTMLElement && !preview.hidden;
}
