// What both web routes (composition and tab capture) share: the recorder over an output stream with its size
// and length cap, the full reset, turning the pieces into the result panel, and the refusal message.
import { services } from "../../contracts/services";
import { ui } from "../../page/ui";
import { state } from "../../world/state";
import { turnCameraOff } from "./camera-off";
import { updateCameraControls } from "./capture-controls";
import { stopStreamTracks } from "./capture-platform";
import { releaseRecordingCrop } from "./recording-area";
import {
  RECORDING_BITS_PER_SECOND,
  RECORDING_MAX_BYTES,
  RECORDING_MAX_MS,
  RECORDING_PIECE_MS,
  preferredRecordingMimeType,
  recordingFileName,
  recordingFileType,
} from "./recording-format";
import { practiceRecords } from "../records";
import { releaseMeditationAudioTap } from "../sound/sound";
import { showToast } from "../meditation/toast";

export const EMPTY_RECORDING_TEXT = "没有生成录像，请录制几秒后重试。";
export const RECORDING_LIMIT_TEXT = "录像已达 30 分钟或 900 MB 上限，已自动停止并保存";
export const FINISHING_TEXT = "正在整理录像…";

/** The running recording was stopped at the cap; its result says so. */
let stoppedAtLimit = false;

function setStatus(text: string): void {
  ui.captureStatus.textContent = text;
}

/** A refusal: the text in the status line and a toast, then the refresh. */
export function showRecordingUnavailable(text: string): void {
  setStatus(text);
  showToast(text);
  updateCameraControls();
}

/** Drops every piece of a web recording: crop, composition, audio tap, mode, classes, streams, pieces, recorder. */
export function resetWebRecording(): void {
  const records = practiceRecords;
  releaseRecordingCrop();
  records.meditationCompositionCanvas = null;
  records.meditationCompositionContext = null;
  records.lastMeditationCompositionFrameAt = 0;
  releaseMeditationAudioTap();
  records.recordingMode = null;
  document.documentElement.classList.remove("recording-clean-mode", "recording-composition");
  stopStreamTracks(records.meditationOutputStream);
  stopStreamTracks(records.displayStream);
  records.meditationOutputStream = null;
  records.displayStream = null;
  records.meditationRecordingChunks = [];
  records.meditationRecordingBytes = 0;
  records.meditationRecorder = null;
}

export interface WebRecorderHandlers {
  /** The current recorder reported an error (composition: the recording is dropped). */
  onError?: () => void;
}

/**
 * A recorder over the output stream with the shared settings. Its handlers act only while it is the current
 * recorder: pieces are kept (empty ones dropped), its stop finishes the recording once, and a recording that
 * reaches the length or size cap is stopped with its own status and kept.
 */
export function createWebRecorder(output: MediaStream, handlers: WebRecorderHandlers = {}): MediaRecorder {
  const records = practiceRecords;
  const type = preferredRecordingMimeType();
  const options: MediaRecorderOptions = { videoBitsPerSecond: RECORDING_BITS_PER_SECOND };
  if (type) options.mimeType = type;
  const recorder = new MediaRecorder(output, options);
  records.meditationRecordingChunks = [];
  records.meditationRecordingBytes = 0;
  records.meditationRecorder = recorder;
  stoppedAtLimit = false;
  records.meditationRecordingStartedAt = Date.now();
  let finished = false;
  recorder.addEventListener("dataavailable", (event: BlobEvent) => {
    if (records.meditationRecorder !== recorder || !event.data || event.data.size <= 0) return;
    records.meditationRecordingChunks.push(event.data);
    records.meditationRecordingBytes += event.data.size;
    const tooLong = Date.now() - records.meditationRecordingStartedAt >= RECORDING_MAX_MS;
    if ((tooLong || records.meditationRecordingBytes >= RECORDING_MAX_BYTES) && recorder.state === "recording") {
      stoppedAtLimit = true;
      stopWebRecorder(RECORDING_LIMIT_TEXT);
    }
  });
  recorder.addEventListener("stop", () => {
    if (finished || records.meditationRecorder !== recorder) return;
    finished = true;
    finalizeMeditationRecording();
  });
  recorder.addEventListener("error", () => {
    if (finished || records.meditationRecorder !== recorder) return;
    finished = true;
    handlers.onError?.();
  });
  return recorder;
}

/** Stops the running web recorder: the status says why, the toggle waits for the export. */
export function stopWebRecorder(reason: string): void {
  const recorder = practiceRecords.meditationRecorder;
  if (!recorder || recorder.state !== "recording") return;
  setStatus(reason || FINISHING_TEXT);
  try {
    recorder.stop();
  } catch {
    // A recorder that cannot stop has stopped; its stop event finishes it.
  }
  ui.recordingToggle.disabled = true;
  ui.recordingToggle.textContent = "正在导出…";
}

/** Turns the pieces into the result panel (or the empty-file message), after a full reset. */
export function finalizeMeditationRecording(): void {
  const records = practiceRecords;
  ui.recordingCoverNote.hidden = !(records.recordingMode === "composition" && services.library.meditationScriptureSelected());
  const chunks = records.meditationRecordingChunks;
  const type = recordingFileType(chunks[0]?.type, records.meditationRecorder?.mimeType);
  const file = new Blob(chunks, { type });
  const startedAt = records.meditationRecordingStartedAt;
  const limitReached = stoppedAtLimit;
  stoppedAtLimit = false;
  resetWebRecording();
  updateCameraControls();
  if (file.size <= 0) {
    showRecordingUnavailable(EMPTY_RECORDING_TEXT);
    if (!state.meditating) turnCameraOff();
    return;
  }
  if (records.meditationRecordingUrl) URL.revokeObjectURL(records.meditationRecordingUrl);
  const url = URL.createObjectURL(file);
  records.meditationRecordingUrl = url;
  ui.recordingResultVideo.src = url;
  ui.recordingDownload.href = url;
  ui.recordingDownload.download = recordingFileName(startedAt, type);
  ui.recordingResult.hidden = false;
  setStatus(limitReached ? RECORDING_LIMIT_TEXT : "录像已生成，可下载到本机");
  requestAnimationFrame(() => ui.recordingResultClose.focus());
  if (!state.meditating) turnCameraOff();
}

/** Closes the result: the video lets the file go and its address is released. */
export function discardMeditationRecording(): void {
  const records = practiceRecords;
  ui.recordingResult.hidden = true;
  const video = ui.recordingResultVideo;
  try {
    video.pause();
    video.removeAttribute("src");
    video.load();
  } catch {
    // A video that cannot reload has no file to hold.
  }
  if (records.meditationRecordingUrl) URL.revokeObjectURL(records.meditationRecordingUrl);
  records.meditationRecordingUrl = "";
  ui.recordingDownload.href = "#";
}

export { RECORDING_PIECE_MS };
