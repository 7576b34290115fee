// Letting the meditation camera go: turned off in order with its status, and released without a word before
// the page unloads. The recording turns it off this way once a recording that outlived the meditation is over.
import { services } from "../../contracts/services";
import { ui } from "../../page/ui";
import { nativeCapturePlugin, stopStreamTracks, type CapturePlugin } from "./capture-platform";
import { updateCameraControls } from "./capture-controls";
import { exitRecordingAreaMode } from "./recording-area";
import { practiceRecords } from "../records";

export const CAMERA_OFF_TEXT = "摄像头已关闭";

/** Closes the app's camera window, if the plugin has one. */
export function hideNativeOverlay(plugin: CapturePlugin | null): void {
  try {
    void plugin?.hideCameraOverlay?.()?.catch(() => {});
  } catch {
    // The app's window is gone either way.
  }
}

/**
 * Turns the camera off, in order: consent and help, sharing, the stream, the app's window, the preview, the area
 * mode, the status. A recording is not touched: the recording calls this once it is over, and the camera's off
 * switch (stopMeditationCamera) ends a running one first.
 */
export function turnCameraOff(): void {
  const records = practiceRecords;
  services.online.setCameraSharingAllowed(false);
  if (records.portraitHintTimer) clearTimeout(records.portraitHintTimer);
  records.portraitHintTimer = 0;
  records.portraitHintDismissed = false;
  // A request still waiting for its answer is abandoned: its stream is stopped when it arrives.
  records.cameraRequestGeneration += 1;

  services.online.stopSharingMeditationPortrait();

  stopStreamTracks(records.cameraStream);
  records.cameraStream = null;
  if (records.nativeCameraActive) {
    hideNativeOverlay(nativeCapturePlugin());
    records.nativeCameraActive = false;
  }

  ui.cameraVideo.srcObject = null;
  ui.cameraPreview.hidden = true;
  document.documentElement.classList.remove("is-camera-preview");

  exitRecordingAreaMode();

  ui.captureStatus.textContent = CAMERA_OFF_TEXT;
  ui.captureStatus.hidden = false;
  updateCameraControls();
}

/** Stops the camera without a word (page unload): its tracks, the app's window and the preview. */
export function releaseMeditationCamera(): void {
  const records = practiceRecords;
  records.cameraRequestGeneration += 1;
  stopStreamTracks(records.cameraStream);
  records.cameraStream = null;
  if (records.nativeCameraActive) {
    hideNativeOverlay(nativeCapturePlugin());
    records.nativeCameraActive = false;
  }
  document.documentElement.classList.remove("is-camera-preview");
}
