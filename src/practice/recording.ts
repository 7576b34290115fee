// The meditation recording and the recording-area selection. For now the least the keys, the page lifecycle and
// the buttons need: the selection and the result dialog can be put away.
import { ui } from "../page/ui";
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

/** Stops every capture and stream; nothing runs yet. */
export function cleanupMeditationCapture(): void {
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

/** Shows the capture bar, its tools and the scripture controls at the start of a meditation. */
export function showMeditationCaptureTools(): void {
  ui.meditationCaptureBar.hidden = false;
  ui.meditationCaptureTools.hidden = false;
  ui.meditationScriptureControls.hidden = false;
}

/** Ends capture at the end of a meditation: hides the capture bar, its tools and the scripture controls. */
export function finishMeditationCapture(): void {
  ui.meditationCaptureBar.hidden = true;
  ui.meditationCaptureTools.hidden = true;
  ui.meditationScriptureControls.hidden = true;
}
