// The recording area: the framed overlay the player moves and resizes before a tab capture (or the app
// plugin's recording), and the cropped stream that records only that part of the captured tab.
import { profileText } from "../../page/language";
import { ui } from "../../page/ui";
import { updateCameraControls } from "./capture-controls";
import { practiceRecords, type RecordingArea } from "../records";
import { showToast } from "../meditation/toast";

const AREA_INSET = 12; // px from each edge of the window, by default
const MIN_WIDTH = 240;
const MIN_HEIGHT = 150;
const EDGE = 2; // px the area keeps inside the window
const CROP_MAX_WIDTH = 1920;
const CROP_FPS = 30;
/** How long the captured video may take to report its size. */
export const CAPTURE_SIZE_WAIT_MS = 5000;
export const NO_VIDEO_SIZE_ERROR = "Screen capture has no video dimensions";

function innerSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** 12 px from each edge of the window, at least 220 × 150. */
export function defaultRecordingArea(view = innerSize()): RecordingArea {
  return { left: AREA_INSET, top: AREA_INSET, width: Math.max(220, view.width - 24), height: Math.max(150, view.height - 24) };
}

function limit(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The area kept at least 240 × 150 and inside the window, in that order; the values stay unrounded. */
export function limitRecordingArea(area: RecordingArea, view = innerSize()): RecordingArea {
  const width = limit(area.width, MIN_WIDTH, Math.max(MIN_WIDTH, view.width - 4));
  const height = limit(area.height, MIN_HEIGHT, Math.max(MIN_HEIGHT, view.height - 4));
  const left = limit(area.left, EDGE, Math.max(EDGE, view.width - width - EDGE));
  const top = limit(area.top, EDGE, Math.max(EDGE, view.height - height - EDGE));
  return { left, top, width, height };
}

/** Limits the area and places the overlay over it with its size label; nothing while there is no area. */
export function applyRecordingAreaLayout(): void {
  const records = practiceRecords;
  if (!records.recordingArea) return;
  const view = innerSize();
  const area = limitRecordingArea(records.recordingArea, view);
  records.recordingArea = area;
  const style = ui.recordingArea.style;
  style.inset = "auto";
  style.left = `${Math.round(area.left)}px`;
  style.top = `${Math.round(area.top)}px`;
  style.width = `${Math.round(area.width)}px`;
  style.height = `${Math.round(area.height)}px`;
  const percent = (part: number, whole: number): number => Math.round((part / Math.max(1, whole)) * 100);
  ui.recordingAreaSize.textContent = `${percent(area.width, view.width)}% × ${percent(area.height, view.height)}%`;
}

/** Shows the overlay at the default area and tells the player how to confirm it. */
export function enterRecordingAreaMode(): void {
  const records = practiceRecords;
  records.recordingAreaMode = true;
  records.recordingAreaDrag = null;
  records.recordingArea = defaultRecordingArea();
  ui.recordingArea.hidden = false;
  applyRecordingAreaLayout();
  updateCameraControls();
  const text = `可拖动边框调整录制区域，然后点击“${ui.recordingToggle.textContent ?? ""}”`;
  ui.captureStatus.textContent = text;
  showToast(text);
}

/** Hides the overlay; the area's numbers stay until the next showing. */
export function exitRecordingAreaMode(): void {
  const records = practiceRecords;
  records.recordingAreaMode = false;
  records.recordingAreaDrag = null;
  ui.recordingArea.hidden = true;
  updateCameraControls();
}

/** Whether the recording-area overlay is shown. */
export function recordingAreaSelecting(): boolean {
  return practiceRecords.recordingAreaMode || !ui.recordingArea.hidden;
}

/** The reset button: the default area again. */
export function resetRecordingArea(): void {
  if (!practiceRecords.recordingAreaMode) return;
  practiceRecords.recordingArea = defaultRecordingArea();
  applyRecordingAreaLayout();
}

function capture(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; its moves simply stop coming.
  }
}

/** A press on the overlay (not on a button or the handle) starts a move. */
export function beginRecordingAreaDrag(event: PointerEvent): void {
  const records = practiceRecords;
  const area = records.recordingArea;
  if (!records.recordingAreaMode || !area) return;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest("button, .recording-area-resize")) return;
  records.recordingAreaDrag = { mode: "move", id: event.pointerId, startX: event.clientX, startY: event.clientY, startA: area.left, startB: area.top };
  capture(ui.recordingArea, event.pointerId);
  event.preventDefault();
}

export function moveRecordingAreaDrag(event: PointerEvent): void {
  const records = practiceRecords;
  const drag = records.recordingAreaDrag;
  if (!drag || drag.mode !== "move" || drag.id !== event.pointerId || !records.recordingArea) return;
  records.recordingArea = {
    ...records.recordingArea,
    left: drag.startA + event.clientX - drag.startX,
    top: drag.startB + event.clientY - drag.startY,
  };
  applyRecordingAreaLayout();
  event.preventDefault();
}

/** Up or cancel of the gesture's pointer ends a gesture of either kind. */
export function endRecordingAreaDrag(event: PointerEvent): void {
  if (practiceRecords.recordingAreaDrag?.id === event.pointerId) practiceRecords.recordingAreaDrag = null;
}

/** A press on the lower-right handle starts a resize; the overlay never sees it. */
export function beginRecordingAreaResize(event: PointerEvent): void {
  const records = practiceRecords;
  const area = records.recordingArea;
  if (!records.recordingAreaMode || !area) return;
  event.stopPropagation();
  records.recordingAreaDrag = { mode: "resize", id: event.pointerId, startX: event.clientX, startY: event.clientY, startA: area.width, startB: area.height };
  capture(ui.recordingAreaResize, event.pointerId);
  event.preventDefault();
}

export function moveRecordingAreaResize(event: PointerEvent): void {
  const records = practiceRecords;
  const drag = records.recordingAreaDrag;
  const area = records.recordingArea;
  if (!drag || drag.mode !== "resize" || drag.id !== event.pointerId || !area) return;
  event.stopPropagation();
  const view = innerSize();
  records.recordingArea = {
    ...area,
    width: Math.max(MIN_WIDTH, Math.min(view.width - area.left - EDGE, drag.startA + event.clientX - drag.startX)),
    height: Math.max(MIN_HEIGHT, Math.min(view.height - area.top - EDGE, drag.startB + event.clientY - drag.startY)),
  };
  applyRecordingAreaLayout();
  event.preventDefault();
}

export function endRecordingAreaResize(event: PointerEvent): void {
  event.stopPropagation();
  endRecordingAreaDrag(event);
}

/** The toggle's label while the area is shown, for the status sentence. */
export function recordingAreaConfirmText(plugin: boolean): string {
  return plugin ? profileText("确认录制区域", "Confirm recording area") : profileText("共享此标签页", "Share this tab");
}

export interface CropGeometry {
  source: { x: number; y: number; width: number; height: number };
  canvas: { width: number; height: number };
}

function evenHalf(value: number): number {
  return Math.round(value / 2) * 2;
}

/** The captured picture's rectangle for a region in page px, and the even-sized crop canvas (≤ 1920 wide). */
export function cropGeometry(region: RecordingArea, video: { width: number; height: number }, view = innerSize()): CropGeometry {
  const scaleX = video.width / Math.max(1, view.width);
  const scaleY = video.height / Math.max(1, view.height);
  const x = limit(region.left * scaleX, 0, video.width - 2);
  const y = limit(region.top * scaleY, 0, video.height - 2);
  const width = limit(region.width * scaleX, 2, video.width - x);
  const height = limit(region.height * scaleY, 2, video.height - y);
  const canvasWidth = Math.max(2, Math.min(CROP_MAX_WIDTH, evenHalf(width)));
  const canvasHeight = Math.max(2, evenHalf(canvasWidth / (width / height)));
  return { source: { x, y, width, height }, canvas: { width: canvasWidth, height: canvasHeight } };
}

/** Stops the crop loop and lets its hidden video and canvas go. */
export function releaseRecordingCrop(): void {
  const records = practiceRecords;
  if (records.recordingAnimationFrame) cancelAnimationFrame(records.recordingAnimationFrame);
  records.recordingAnimationFrame = 0;
  const video = records.recordingDisplayVideo;
  if (video) {
    try {
      video.pause();
      video.srcObject = null;
    } catch {
      // A video element that is already released.
    }
  }
  records.recordingDisplayVideo = null;
  records.recordingCanvas = null;
}

/**
 * Starts the hidden video and waits until it plays and has a picture size (its metadata when it has none at
 * first). The 5 s bound runs from the start: a capture that delivers no frame never lets `play()` settle.
 */
function playWithVideoSize(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let playing = false;
    const finish = (error?: unknown): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeEventListener("loadedmetadata", check);
      if (error === undefined) resolve();
      else reject(error instanceof Error ? error : new Error(String(error)));
    };
    // Once it plays: a size answers at once; without one its metadata decides (already come: there is none).
    function check(): void {
      if (!playing) return;
      if (video.videoWidth > 0 && video.videoHeight > 0) finish();
      else if (video.readyState >= HTMLMediaElement.HAVE_METADATA) finish(new Error(NO_VIDEO_SIZE_ERROR));
    }
    const timer = setTimeout(() => finish(new Error(NO_VIDEO_SIZE_ERROR)), CAPTURE_SIZE_WAIT_MS);
    video.addEventListener("loadedmetadata", check);
    Promise.resolve()
      .then(() => video.play())
      .then(() => {
        playing = true;
        check();
      }, (error: unknown) => finish(error ?? new Error("Screen capture cannot play")));
  });
}

/** The captured tab cropped to the region (page px) as a 30 fps canvas stream with the capture's sound; throws on failure. */
export async function createCroppedRecordingStream(captured: MediaStream, region: RecordingArea): Promise<MediaStream> {
  const records = practiceRecords;
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = captured;
  records.recordingDisplayVideo = video;
  await playWithVideoSize(video);
  if (records.recordingDisplayVideo !== video) throw new Error("Screen capture was released");

  const geometry = cropGeometry(region, { width: video.videoWidth, height: video.videoHeight });
  const canvas = document.createElement("canvas");
  canvas.width = geometry.canvas.width;
  canvas.height = geometry.canvas.height;
  const context = canvas.getContext("2d", { alpha: false });
  if (!context || typeof canvas.captureStream !== "function") throw new Error("Canvas capture is unavailable");
  records.recordingCanvas = canvas;

  const { source } = geometry;
  const step = (): void => {
    const current = records.recordingDisplayVideo;
    if (current && current.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      context.drawImage(current, source.x, source.y, source.width, source.height, 0, 0, canvas.width, canvas.height);
    }
    records.recordingAnimationFrame = requestAnimationFrame(step);
  };
  step();

  const output = canvas.captureStream(CROP_FPS);
  for (const track of captured.getAudioTracks()) output.addTrack(track.clone());
  return output;
}
