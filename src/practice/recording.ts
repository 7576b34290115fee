// The meditation recording and the recording-area selection. For now the least the keys, the page lifecycle,
// the camera and the buttons need: the capture bar comes and goes with the meditation, the selection and the
// result dialog can be put away, and the camera is turned off with the capture.
import { services } from "../contracts/services";
import { profileText } from "../page/language";
import { ui } from "../page/ui";
import { multiplayer } from "../world/multiplayer";
import { releaseMeditationCamera, stopMeditationCamera, updateCameraControls } from "./camera";
import { cameraEnvironmentError } from "./capture-platform";
import { practiceRecords } from "./records";

export interface RecordingOptions {
  /** Record the game with only the scripture window's cover. */
  recordCover?: boolean;
}

/** Starts or stops the meditation recording; nothing yet. */
export async function toggleMeditationRecording(_options: RecordingOptions = {}): Promise<void> {
  // Recording comes with the capture code.
}

/** The screen-recorder bridge's message handler; nothing yet. */
export function onWebviewRecordingMessage(_event: unknown): void {
  // Recording comes with the capture code.
}

/** Stops a running recording with the reason as its status; no recording runs yet. */
export function stopMeditationRecording(_reason: string): void {
  // Recording comes with the capture code.
}

/** Before unload: every capture stops (the camera's tracks and the app's camera window). */
export function cleanupMeditationCapture(): void {
  releaseMeditationCamera();
  document.documentElement.classList.remove("recording-clean-mode", "is-camera-preview");
}

/** Hides the recording result dialog. */
export function discardMeditationRecording(): void {
  ui.recordingResult.hidden = true;
}

/** Whether the recording-area selection is shown. */
export function recordingAreaSelecting(): boolean {
  return practiceRecords.recordingAreaMode || !ui.recordingArea.hidden;
}

/** Hides the recording-area frame. */
export function exitRecordingAreaMode(): void {
  practiceRecords.recordingAreaMode = false;
  ui.recordingArea.hidden = true;
}

/** Puts the recording area back inside the viewport; nothing yet. */
export function resetRecordingArea(): void {
  // The area's layout comes with the capture code.
}

/** This page over HTTPS, entering play at once in the room's city: where the camera can be used. */
export function secureCameraAddress(location: Location = window.location, city: string = multiplayer.room): string {
  const host = !location.hostname || location.hostname === "file" ? "127.0.0.1" : location.hostname;
  const query = new URLSearchParams(location.search);
  query.set("play", "1");
  query.set("city", city);
  return `https://${host}/?${query.toString()}`;
}

/** Shows the capture bar, its tools and the scripture controls at the start of a meditation. */
export function showMeditationCaptureTools(): void {
  ui.meditationCaptureBar.hidden = false;
  ui.meditationCaptureTools.hidden = false;
  ui.meditationScriptureControls.hidden = false;
  services.library.renderMeditationScripturePlaylist();
  ui.cameraSecureLink.href = secureCameraAddress();
  ui.captureStatus.textContent =
    cameraEnvironmentError() === "file"
      ? profileText("file:// 页面禁止摄像头，请打开摄像版", "Camera access requires a secure HTTPS page.")
      : profileText("录像保存在本机", "Recording stays on this device.");
  updateCameraControls();
}

/** Ends capture at the end of a meditation: hides the capture bar, its tools and the scripture controls, and turns the camera off. */
export function finishMeditationCapture(): void {
  ui.meditationCaptureBar.hidden = true;
  ui.meditationCaptureTools.hidden = true;
  ui.meditationScriptureControls.hidden = true;
  stopMeditationCamera();
}
