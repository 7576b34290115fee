// The composition recording: the game paints its own film frame on a hidden canvas (the 3D view cropped to
// the frame, a shade, the clock card, the scripture card, the caption and the mirrored camera) and records it
// with the game's sound. Every text in the frame is Chinese, in both interface languages.
import { services } from "../../contracts/services";
import { BRUSH_FONT_STACK, roundRect, roundedRectPath } from "../../page/canvas-drawing";
import { stripEnglishSuffix } from "../../data/catalogue";
import { ui } from "../../page/ui";
import { render } from "../../world/render-frame";
import { updateCameraControls } from "./capture-controls";
import { stopStreamTracks } from "./capture-platform";
import { formatClock } from "../meditation/clock";
import { meditationSessionElapsed, meditationState } from "../meditation/meditation-state";
import { RECORDING_PIECE_MS } from "./recording-format";
import { createWebRecorder, resetWebRecording, showRecordingUnavailable } from "./recording-output";
import { practiceRecords } from "../records";
import { ensureMeditationAudioDestination, soundRecords } from "../sound/sound";

export const COMPOSITION_FPS = 24;
const FRAME_INTERVAL_MS = 1000 / COMPOSITION_FPS;
/** A paint may come this much before its frame's time and still be the frame (ms). */
const FRAME_TOLERANCE_MS = 4;
/** Frames owed beyond this (a stall, a hidden page) are let go instead of caught up. */
const MAX_FRAMES_OWED = 2;
const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"] as const;
const CAPTION = "岚舟 · 静坐留影";
const TEXT_SHADOW_COLOR = "rgba(0, 0, 0, 0.62)";

export interface FrameBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CompositionLayout {
  camera: FrameBox;
  clock: FrameBox & { compact: boolean };
  scripture: (FrameBox & { dominant: boolean }) | null;
}

/** The frame's boxes: the camera corner, the clock card and the scripture card, by orientation and scripture state. */
export function compositionLayout(W: number, H: number, scriptureSelected: boolean, scripturePlaying: boolean): CompositionLayout {
  const portrait = H > W;
  const dominant = scriptureSelected && scripturePlaying;
  const m = Math.round(W * (portrait ? 0.065 : 0.045));
  const cw = Math.round(W * (portrait ? (dominant ? 0.27 : 0.7) : dominant ? 0.22 : 0.3));
  const ch = Math.round((cw * 9) / 16);
  const camera: FrameBox = { left: portrait && !dominant ? (W - cw) / 2 : W - cw - m, top: m, width: cw, height: ch };
  const B = m + ch;
  if (portrait && dominant) {
    const scripture = { left: m, top: B + 0.025 * H, width: W - 2 * m, height: 0.36 * H, dominant: true };
    const clock = { left: m, top: scripture.top + scripture.height + 0.018 * H, width: W - 2 * m, height: 0.105 * H, compact: true };
    return { camera, clock, scripture };
  }
  if (dominant) {
    const scripture = { left: m, top: m, width: W - cw - 3 * m, height: 0.72 * H, dominant: true };
    const clock = { left: camera.left, top: B + 0.045 * H, width: cw, height: 0.22 * H, compact: true };
    return { camera, clock, scripture };
  }
  if (portrait) {
    const clock = { left: m, top: B + 0.035 * H, width: W - 2 * m, height: 0.235 * H, compact: false };
    const scripture = scriptureSelected ? { left: m, top: clock.top + clock.height + 0.035 * H, width: W - 2 * m, height: 0.17 * H, dominant: false } : null;
    return { camera, clock, scripture };
  }
  const clock = { left: m, top: 0.16 * H, width: W - cw - 3 * m, height: 0.52 * H, compact: false };
  const scripture = scriptureSelected ? { left: camera.left, top: B + 0.05 * H, width: cw, height: 0.27 * H, dominant: false } : null;
  return { camera, clock, scripture };
}

/** The frame's size: portrait 720 × 1280 when the view is taller than wide, else landscape 1280 × 720. */
export function compositionSize(viewWidth: number, viewHeight: number): { width: number; height: number } {
  return viewHeight > viewWidth ? { width: 720, height: 1280 } : { width: 1280, height: 720 };
}

/** The clock card's four lines for `elapsed` of `duration` seconds at the local time `now`. */
export function compositionClockTexts(elapsed: number, duration: number, now: Date): { minutes: string; date: string; progress: string } {
  const remaining = Math.max(0, duration - elapsed);
  const two = (value: number): string => String(value).padStart(2, "0");
  const date = `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日 ${WEEKDAYS[now.getDay()]} · ${two(now.getHours())}:${two(now.getMinutes())}`;
  return {
    minutes: String(Math.ceil(remaining / 60)),
    date,
    progress: `已静坐 ${formatClock(Math.floor(elapsed))} · 剩余 ${formatClock(remaining)}`,
  };
}

function sceneCanvas(): HTMLCanvasElement | null {
  const canvas = document.getElementById("scene-3d-canvas");
  return canvas instanceof HTMLCanvasElement ? canvas : null;
}

/** The shadow under the frame's texts: blur 28 under the clock's big number and its unit, 12 elsewhere. */
function textShadow(context: CanvasRenderingContext2D, blur: number): void {
  context.shadowColor = TEXT_SHADOW_COLOR;
  context.shadowBlur = blur;
}

function noShadow(context: CanvasRenderingContext2D): void {
  context.shadowColor = "rgba(0, 0, 0, 0)";
  context.shadowBlur = 0;
}

function font(weight: number, size: number, family: string): string {
  return `${weight} ${Math.round(size)}px ${family}`;
}

/** Traces the rounded rectangle and clips the context to it. */
export function roundedClip(context: CanvasRenderingContext2D, left: number, top: number, width: number, height: number, radius: number): void {
  context.beginPath();
  roundedRectPath(context, left, top, width, height, radius);
  context.clip();
}

/** The source slice of a `sw` × `sh` picture with the aspect of `dw` × `dh`; `verticalAnchor` places a taller picture's slice. */
function coverSlice(sw: number, sh: number, dw: number, dh: number, verticalAnchor: number): [number, number, number, number] {
  const target = dw / dh;
  if (sw / sh > target) {
    const width = sh * target;
    return [(sw - width) / 2, 0, width, sh];
  }
  const height = sw / target;
  return [0, Math.max(0, (sh - height) * verticalAnchor), sw, height];
}

/** The mirrored camera picture in its rounded box; nothing at all until the camera has a picture. */
export function drawCameraInComposition(context: CanvasRenderingContext2D, box: FrameBox, W: number): void {
  const video = ui.cameraVideo;
  if (!practiceRecords.cameraStream || !video.videoWidth || !video.videoHeight) return;
  const radius = 0.018 * W;
  context.save();
  roundedClip(context, box.left, box.top, box.width, box.height, radius);
  context.translate(box.left * 2 + box.width, 0);
  context.scale(-1, 1);
  try {
    context.drawImage(video, ...coverSlice(video.videoWidth, video.videoHeight, box.width, box.height, 0.5), box.left, box.top, box.width, box.height);
  } catch {
    // A camera frame that cannot be drawn leaves the corner empty this once.
  }
  context.restore();
  context.save();
  roundRect(context, box.left, box.top, box.width, box.height, radius);
  context.strokeStyle = "rgba(239, 207, 143, 0.84)";
  context.lineWidth = 3;
  context.stroke();
  context.restore();
}

function episodeLine(): string {
  const entry = services.library.meditationScriptureEntry();
  if (!entry) return " · ";
  return `${entry.label || ""} · ${stripEnglishSuffix(entry.title)}`;
}

/** The scripture cover card: large with a seal while the episode plays, else a small card with the cover glyph. */
export function drawScriptureInComposition(context: CanvasRenderingContext2D, box: FrameBox & { dominant: boolean }, W: number): void {
  const { left: L, top: T, width: BW, height: BH } = box;
  const radius = 0.018 * W;
  const line = episodeLine();
  context.save();
  roundRect(context, L, T, BW, BH, radius);
  context.fillStyle = "rgba(8, 20, 14, 0.74)";
  context.fill();
  context.strokeStyle = "rgba(232, 201, 132, 0.32)";
  context.lineWidth = 2;
  context.stroke();
  context.textAlign = "left";
  if (box.dominant) {
    roundedClip(context, L, T, BW, BH, radius);
    const backdrop = context.createLinearGradient(0, T, 0, T + BH);
    backdrop.addColorStop(0, "rgba(53, 67, 52, 0.86)");
    backdrop.addColorStop(1, "rgba(10, 22, 16, 0.98)");
    context.fillStyle = backdrop;
    context.fillRect(L, T, BW, BH);
    const r = 0.18 * Math.min(BW, BH);
    context.beginPath();
    context.arc(L + 0.7 * BW, T + 0.4 * BH, r, 0, Math.PI * 2);
    context.fillStyle = "rgba(201, 163, 87, 0.16)";
    context.fill();
    context.strokeStyle = "rgba(235, 204, 138, 0.44)";
    context.lineWidth = 3;
    context.stroke();
    context.textAlign = "center";
    context.textBaseline = "middle";
    context.font = font(500, 0.9 * r, BRUSH_FONT_STACK);
    context.fillStyle = "rgba(241, 215, 155, 0.72)";
    textShadow(context, 12);
    context.fillText("經", L + 0.7 * BW, T + 0.4 * BH);
    noShadow(context);
    const shade = context.createLinearGradient(0, T + 0.46 * BH, 0, T + BH);
    shade.addColorStop(0, "rgba(4, 12, 8, 0)");
    shade.addColorStop(1, "rgba(4, 12, 8, 0.94)");
    context.fillStyle = shade;
    context.fillRect(L, T, BW, BH);
    context.textAlign = "left";
    context.textBaseline = "alphabetic";
    textShadow(context, 12);
    const x = L + 0.025 * W;
    context.font = font(400, 0.016 * W, "sans-serif");
    context.fillStyle = "rgba(230, 198, 125, 0.88)";
    context.fillText("静坐闻法 · 收藏经书", x, T + 0.78 * BH);
    context.font = font(500, 0.025 * W, BRUSH_FONT_STACK);
    context.fillStyle = "rgba(255, 248, 232, 0.96)";
    context.fillText(line, x, T + 0.89 * BH, BW - 0.05 * W);
    context.font = font(400, 0.014 * W, "sans-serif");
    context.fillStyle = "rgba(255, 248, 232, 0.58)";
    context.fillText("佛经封面", x, T + 0.96 * BH);
  } else {
    const coverLeft = L + 0.013 * W;
    const coverTop = T + 0.013 * W;
    const coverWidth = 0.36 * BW;
    const coverHeight = BH - 0.026 * W;
    context.fillStyle = "rgba(201, 163, 87, 0.16)";
    context.fillRect(coverLeft, coverTop, coverWidth, coverHeight);
    context.textAlign = "center";
    context.textBaseline = "middle";
    context.font = font(500, 0.24 * coverWidth, BRUSH_FONT_STACK);
    context.fillStyle = "rgba(241, 215, 155, 0.7)";
    textShadow(context, 12);
    context.fillText("經", coverLeft + coverWidth / 2, coverTop + coverHeight / 2);
    context.textAlign = "left";
    context.textBaseline = "alphabetic";
    const column = L + 0.36 * BW + (services.library.meditationThumbnailLoaded() ? 0.038 : 0.02) * W;
    context.font = font(400, 0.015 * W, "sans-serif");
    context.fillStyle = "rgba(200, 169, 108, 0.82)";
    context.fillText("静坐闻法 · 收藏经书", column, T + 0.34 * BH);
    context.font = font(500, 0.02 * W, BRUSH_FONT_STACK);
    context.fillStyle = "rgba(255, 247, 230, 0.94)";
    context.fillText(line, column, T + 0.57 * BH, L + BW - column - 0.018 * W);
    context.font = font(400, 0.013 * W, "sans-serif");
    context.fillStyle = "rgba(255, 247, 230, 0.52)";
    context.fillText("佛经封面", column, T + 0.76 * BH);
  }
  context.restore();
}

function drawClockCard(context: CanvasRenderingContext2D, box: FrameBox & { compact: boolean }, W: number, H: number, portrait: boolean): void {
  const texts = compositionClockTexts(meditationSessionElapsed(), meditationState.meditationDurationSeconds, new Date());
  context.save();
  roundRect(context, box.left, box.top, box.width, box.height, 0.022 * W);
  context.fillStyle = "rgba(8, 20, 14, 0.58)";
  context.fill();
  context.strokeStyle = "rgba(232, 201, 132, 0.26)";
  context.lineWidth = 2;
  context.stroke();
  const x = box.left + box.width / 2;
  const at = (fraction: number): number => box.top + box.height * fraction;
  context.textAlign = "center";
  context.textBaseline = "alphabetic";
  textShadow(context, 28);
  const bigSize = portrait ? W * (box.compact ? 0.07 : 0.2) : H * (box.compact ? 0.115 : 0.27);
  context.font = font(500, bigSize, BRUSH_FONT_STACK);
  context.fillStyle = "rgba(247, 222, 163, 0.96)";
  context.fillText(texts.minutes, x, at(0.53));
  context.font = font(400, portrait ? W * 0.028 : H * 0.035, BRUSH_FONT_STACK);
  context.fillStyle = "rgba(247, 222, 163, 0.64)";
  context.fillText("分钟", x, at(0.69));
  textShadow(context, 12);
  context.font = font(400, portrait ? W * 0.022 : H * 0.026, "sans-serif");
  context.fillStyle = "rgba(255, 247, 230, 0.86)";
  context.fillText(texts.date, x, at(0.81));
  context.font = font(400, portrait ? W * 0.017 : H * 0.021, "sans-serif");
  context.fillStyle = "rgba(255, 247, 230, 0.64)";
  context.fillText(texts.progress, x, at(0.92));
  context.restore();
}

/**
 * The film's clock: whether a paint at `now` makes a frame, answering the frame's time (null: not yet).
 * Frames keep the 24-a-second grid from the first one, so a paint a little early or late neither drops a
 * frame nor shifts the ones after: on a 30 fps view four paints in five make a frame, on 60 two in five.
 * One frame owed is caught up by the next paint; after a longer gap the grid starts again from `now`.
 */
export function compositionFrameTime(lastFrameAt: number, now: number): number | null {
  if (!lastFrameAt) return now;
  const due = Math.floor((now - lastFrameAt + FRAME_TOLERANCE_MS) / FRAME_INTERVAL_MS);
  if (due < 1) return null;
  return due > MAX_FRAMES_OWED ? now : lastFrameAt + FRAME_INTERVAL_MS;
}

/** The composition canvas's video track, which takes a frame when asked (null: the platform captures at 24 a second). */
let frameTrack: CanvasCaptureMediaStreamTrack | null = null;

/**
 * The canvas as the film's video stream. Where the platform allows, the track takes exactly the painted frames
 * (one request per paint): a track sampling at its own 24 a second would miss every paint that falls between
 * two of its samples and take the one after twice.
 */
function captureComposition(canvas: HTMLCanvasElement): MediaStream {
  frameTrack = null;
  const requested = canvas.captureStream(0);
  const track = requested.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack | undefined;
  if (track && typeof track.requestFrame === "function") {
    frameTrack = track;
    return requested;
  }
  stopStreamTracks(requested);
  return canvas.captureStream(COMPOSITION_FPS);
}

/** The recording composes its own frame. */
export function recordingComposition(): boolean {
  return practiceRecords.recordingMode === "composition";
}

/**
 * Paints one frame, 24 a second on the film's clock. The game's render calls it only in a turn whose 3D view
 * was drawn: the 3D canvas keeps no picture between frames, so a copy in any other turn would be an empty scene.
 */
export function drawMeditationComposition(now: number = performance.now()): void {
  const records = practiceRecords;
  const context = records.meditationCompositionContext;
  const canvas = records.meditationCompositionCanvas;
  if (records.recordingMode !== "composition" || !context || !canvas) return;
  const frameAt = compositionFrameTime(records.lastMeditationCompositionFrameAt, now);
  if (frameAt === null) return;
  records.lastMeditationCompositionFrameAt = frameAt;
  const W = canvas.width;
  const H = canvas.height;
  const portrait = H > W;
  context.fillStyle = "#07100c";
  context.fillRect(0, 0, W, H);

  const source = sceneCanvas();
  if (source && source.width > 0 && source.height > 0) {
    try {
      context.drawImage(source, ...coverSlice(source.width, source.height, W, H, 0.58), 0, 0, W, H);
    } catch {
      // The background stays for this frame.
    }
  }
  const shade = context.createLinearGradient(0, 0, 0, H);
  shade.addColorStop(0, "rgba(4, 12, 8, 0.42)");
  shade.addColorStop(0.38, "rgba(4, 12, 8, 0.08)");
  shade.addColorStop(0.72, "rgba(4, 12, 8, 0.28)");
  shade.addColorStop(1, "rgba(4, 12, 8, 0.76)");
  context.fillStyle = shade;
  context.fillRect(0, 0, W, H);

  const layout = compositionLayout(W, H, services.library.meditationScriptureSelected(), services.library.meditationScripturePlaying());
  drawClockCard(context, layout.clock, W, H, portrait);
  if (layout.scripture) drawScriptureInComposition(context, layout.scripture, W);

  context.save();
  context.textAlign = "center";
  context.textBaseline = "alphabetic";
  textShadow(context, 12);
  context.font = font(500, portrait ? W * 0.024 : H * 0.031, BRUSH_FONT_STACK);
  context.fillStyle = "rgba(239, 211, 151, 0.78)";
  context.fillText(CAPTION, W / 2, 0.94 * H);
  context.restore();

  drawCameraInComposition(context, layout.camera, W);
  try {
    frameTrack?.requestFrame();
  } catch {
    // A track that has ended takes no frames; the recording is being finished.
  }
}

function viewSize(): { width: number; height: number } {
  const visual = window.visualViewport;
  if (visual && visual.width > 0 && visual.height > 0) return { width: visual.width, height: visual.height };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Starts the composition route; may throw (the toggle reports it after a full reset). */
export function startCompositionMeditationRecording(): void {
  const records = practiceRecords;
  if (typeof window.MediaRecorder !== "function") {
    showRecordingUnavailable("当前浏览器不支持网页录制，可使用设备的系统录屏。");
    return;
  }
  const view = viewSize();
  const size = compositionSize(view.width, view.height);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d", { alpha: false });
  if (!context || typeof canvas.captureStream !== "function") {
    resetWebRecording();
    showRecordingUnavailable("当前浏览器不支持画面合成录制，可使用设备的系统录屏。");
    return;
  }
  records.meditationCompositionCanvas = canvas;
  records.meditationCompositionContext = context;
  records.lastMeditationCompositionFrameAt = 0;
  const output = captureComposition(canvas);
  records.meditationOutputStream = output;
  if (output.getVideoTracks().length === 0) throw new Error("Canvas capture provided no video track");

  const destination = ensureMeditationAudioDestination();
  // Sound only when music plays now: a track added later would not join a running recorder.
  if (destination && soundRecords.meditationAudioTapNodes.size > 0) {
    for (const track of destination.stream.getAudioTracks()) output.addTrack(track);
  }

  const recorder = createWebRecorder(output, {
    onError: () => {
      resetWebRecording();
      showRecordingUnavailable("录像中断，请重试或使用设备的系统录屏。");
    },
  });
  records.recordingMode = "composition";
  document.documentElement.classList.add("recording-clean-mode", "recording-composition");
  recorder.start(RECORDING_PIECE_MS);
  // The first frame at once, from a freshly drawn 3D view (render paints the composition after it).
  render();
  ui.captureStatus.textContent = services.library.meditationScriptureSelected()
    ? "正在录制打坐画面和佛经封面。佛经原片和声音可用系统录屏。"
    : "正在录制打坐画面，点击「停止并导出」保存。";
  updateCameraControls();
}
