// Where the meditation overlays sit: the camera preview (anchored above the traveller's head until the player
// moves it), the scripture window and the centre clock. The preview and the window are moved and resized by
// pointer and their layouts kept in local storage; the clock is moved by pointer and scaled by pointer or
// arrow keys, and keeps its place and scale for the page's life without being stored. Page pixels throughout.
import { readStorage, writeStorage } from "../../page/storage";
import { ui } from "../../page/ui";
import { clamp, isRecord, safeParseJson } from "../../page/util";
import type { MeditationScreenPosition } from "../../contracts/renderer";
import { COMPACT_MEDITATION_QUERY } from "../../world/render-frame";
import { renderer, state } from "../../world/state";

export const CAMERA_LAYOUT_KEY = "tovrin-serelo-camera-layout-v2";
export const SCRIPTURE_WINDOW_LAYOUT_KEY = "tovrin-serelo-scripture-window-v1";

const PREVIEW_MIN_WIDTH = 150;
/** A stored preview is never read back wider than this. */
const PREVIEW_STORED_MAX_WIDTH = 1600;
/** The preview's side before it is first laid out, for a resize that starts without a layout. */
const PREVIEW_FALLBACK_WIDTH = 240;
const WINDOW_MIN_WIDTH = 150;
const WINDOW_MAX_WIDTH = 560;
const WINDOW_MIN_HEIGHT = 80;
/** Distance kept from the viewport's edges. */
const EDGE = 8;
/** At or below this viewport width the defaults are the small ones. */
const SMALL_VIEWPORT = 620;
const CLOCK_MIN_SCALE = 0.55;
const CLOCK_MAX_SCALE = 1.8;
const CLOCK_KEY_STEP = 0.1;
const CLOCK_MIN_WIDTH = 280;
/** A dragged clock keeps at least this much of itself in view. */
const CLOCK_KEEP_WIDTH = 80;
const CLOCK_KEEP_HEIGHT = 52;
const CLOCK_DRAG_Z_INDEX = "90";

export interface CameraLayout {
  left: number;
  top: number;
  /** The side of the square preview. */
  width: number;
  /** The preview follows the traveller's head. */
  anchored: boolean;
}

export interface ScriptureWindowLayout {
  left: number;
  top: number;
  width: number;
}

interface MoveGesture {
  mode: "move";
  id: number;
  startX: number;
  startY: number;
  left: number;
  top: number;
}

interface ResizeGesture {
  mode: "resize";
  id: number;
  startX: number;
  width: number;
}

type OverlayGesture = MoveGesture | ResizeGesture;

interface PanelDrag {
  element: HTMLElement;
  id: number;
  startX: number;
  startY: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

interface ClockResize {
  id: number;
  startX: number;
  startY: number;
  width: number;
  height: number;
  scale: number;
}

export interface OverlayLayoutRecords {
  cameraLayout: CameraLayout | null;
  scriptureWindowLayout: ScriptureWindowLayout | null;
  cameraPreviewDrag: OverlayGesture | null;
  scriptureWindowDrag: OverlayGesture | null;
  meditationPanelDrag: PanelDrag | null;
  meditationClockResize: ClockResize | null;
}

function finiteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The stored camera layout, or null when nothing usable is stored. */
export function loadCameraLayout(): CameraLayout | null {
  const stored = safeParseJson(readStorage(CAMERA_LAYOUT_KEY));
  if (!isRecord(stored) || !finiteNumber(stored.left) || !finiteNumber(stored.top) || !finiteNumber(stored.width)) return null;
  return {
    left: stored.left,
    top: stored.top,
    width: clamp(stored.width, PREVIEW_MIN_WIDTH, PREVIEW_STORED_MAX_WIDTH),
    anchored: stored.anchored !== false,
  };
}

/** The stored scripture-window layout, or null when nothing usable is stored. */
export function loadScriptureWindowLayout(): ScriptureWindowLayout | null {
  const stored = safeParseJson(readStorage(SCRIPTURE_WINDOW_LAYOUT_KEY));
  if (!isRecord(stored) || !finiteNumber(stored.left) || !finiteNumber(stored.top) || !finiteNumber(stored.width)) return null;
  return { left: stored.left, top: stored.top, width: clamp(stored.width, WINDOW_MIN_WIDTH, WINDOW_MAX_WIDTH) };
}

/** The layouts and the gestures in progress; the layouts are read from storage when the game script loads. */
export const overlayLayouts: OverlayLayoutRecords = {
  cameraLayout: loadCameraLayout(),
  scriptureWindowLayout: loadScriptureWindowLayout(),
  cameraPreviewDrag: null,
  scriptureWindowDrag: null,
  meditationPanelDrag: null,
  meditationClockResize: null,
};

function viewport(): { vw: number; vh: number } {
  return { vw: window.innerWidth, vh: window.innerHeight };
}

/** The page is in the compact meditation layout (the stylesheet's grid). */
export function compactMeditationViewport(): boolean {
  try {
    return typeof window.matchMedia === "function" && window.matchMedia(COMPACT_MEDITATION_QUERY).matches;
  } catch {
    return false;
  }
}

function canvasOffset(): { left: number; top: number } {
  const canvas = document.getElementById("game-canvas") ?? document.getElementById("scene-3d-canvas");
  if (!canvas) return { left: 0, top: 0 };
  const box = canvas.getBoundingClientRect();
  return { left: box.left, top: box.top };
}

/** The point just above the meditating traveller's head, in viewport pixels; null when the renderer cannot place it. */
export function localMeditationHeadPosition(): MeditationScreenPosition | null {
  if (!state.meditating) return null;
  const scene3d = renderer.scene3d;
  if (!scene3d || typeof scene3d.getMeditationCameraPosition !== "function") return null;
  let position: MeditationScreenPosition | null;
  try {
    position = scene3d.getMeditationCameraPosition("__local__");
  } catch {
    return null;
  }
  if (!position || !finiteNumber(position.x) || !finiteNumber(position.y)) return null;
  const offset = canvasOffset();
  return { x: position.x + offset.left, y: position.y + offset.top, height: finiteNumber(position.height) ? position.height : 0 };
}

/** The space between the head and the preview's lower edge. */
function headGap(height: number): number {
  return clamp(height * 0.08, 8, 22);
}

/** The first layout: centred above the head when the renderer places it, else near the top of the view. */
export function defaultCameraLayout(): CameraLayout {
  const { vw, vh } = viewport();
  const side = vw <= SMALL_VIEWPORT ? 180 : 240;
  const head = localMeditationHeadPosition();
  if (head) return { left: head.x - side / 2, top: head.y - side - headGap(head.height), width: side, anchored: true };
  return { left: Math.max(10, (vw - side) / 2), top: Math.max(72, Math.min(vh - side - 180, 132)), width: side, anchored: false };
}

export function saveCameraLayout(): void {
  if (overlayLayouts.cameraLayout) writeStorage(CAMERA_LAYOUT_KEY, JSON.stringify(overlayLayouts.cameraLayout));
}

function previewMaxWidth(): number {
  const { vw, vh } = viewport();
  return Math.max(PREVIEW_MIN_WIDTH, Math.min(vw - 16, vh - 16));
}

function setStyleProperty(element: HTMLElement, name: string, value: string): void {
  if (element.style.getPropertyValue(name) !== value) element.style.setProperty(name, value);
}

/** Sizes and places the preview; an anchored, untouched preview is re-centred above the head. Never stores. */
export function applyCameraPreviewLayout(): void {
  const layout = (overlayLayouts.cameraLayout ??= defaultCameraLayout());
  const { vw, vh } = viewport();
  layout.width = clamp(layout.width, PREVIEW_MIN_WIDTH, previewMaxWidth());
  if (state.meditating && layout.anchored && !overlayLayouts.cameraPreviewDrag) {
    const head = localMeditationHeadPosition();
    if (head) {
      layout.left = head.x - layout.width / 2;
      layout.top = head.y - layout.width - headGap(head.height);
    }
  }
  layout.left = clamp(layout.left, EDGE, Math.max(EDGE, vw - layout.width - EDGE));
  layout.top = clamp(layout.top, EDGE, Math.max(EDGE, vh - layout.width - EDGE));

  const preview = ui.cameraPreview;
  const width = `${Math.round(layout.width)}px`;
  const left = `${Math.round(layout.left)}px`;
  const top = `${Math.round(layout.top)}px`;
  setStyleProperty(preview, "--camera-preview-width", width);
  setStyleProperty(preview, "--camera-preview-left", left);
  setStyleProperty(preview, "--camera-preview-top", top);
  setStyleProperty(preview, "width", width);
  setStyleProperty(preview, "left", left);
  setStyleProperty(preview, "top", top);
}

/** Window resize: a shown preview is laid out again and stored. */
export function clampCameraPreview(): void {
  if (ui.cameraPreview.hidden) return;
  applyCameraPreviewLayout();
  saveCameraLayout();
}

function capture(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; the gesture still runs on its events.
  }
}

function pressedOn(event: Event, selector: string): boolean {
  const target = event.target;
  return target instanceof Element && target.closest(selector) !== null;
}

export function beginCameraPreviewDrag(event: PointerEvent): void {
  if (pressedOn(event, "button, .camera-resize-handle")) return;
  const layout = (overlayLayouts.cameraLayout ??= defaultCameraLayout());
  // Any press frees the preview from the head, even one that never moves.
  layout.anchored = false;
  overlayLayouts.cameraPreviewDrag = {
    mode: "move",
    id: event.pointerId,
    startX: event.clientX,
    startY: event.clientY,
    left: finiteNumber(layout.left) ? layout.left : 0,
    top: finiteNumber(layout.top) ? layout.top : 0,
  };
  capture(ui.cameraPreview, event.pointerId);
  event.preventDefault();
}

export function moveCameraPreviewDrag(event: PointerEvent): void {
  const drag = overlayLayouts.cameraPreviewDrag;
  const layout = overlayLayouts.cameraLayout;
  if (!drag || drag.mode !== "move" || drag.id !== event.pointerId || !layout) return;
  const { vw, vh } = viewport();
  layout.left = clamp(drag.left + event.clientX - drag.startX, EDGE, Math.max(EDGE, vw - layout.width - EDGE));
  layout.top = clamp(drag.top + event.clientY - drag.startY, EDGE, Math.max(EDGE, vh - layout.width - EDGE));
  applyCameraPreviewLayout();
  event.preventDefault();
}

export function endCameraPreviewDrag(event: PointerEvent): void {
  const drag = overlayLayouts.cameraPreviewDrag;
  if (!drag || drag.mode !== "move" || drag.id !== event.pointerId) return;
  overlayLayouts.cameraPreviewDrag = null;
  saveCameraLayout();
}

export function beginCameraPreviewResize(event: PointerEvent): void {
  event.stopPropagation();
  overlayLayouts.cameraPreviewDrag = {
    mode: "resize",
    id: event.pointerId,
    startX: event.clientX,
    width: overlayLayouts.cameraLayout?.width ?? PREVIEW_FALLBACK_WIDTH,
  };
  capture(ui.cameraResizeHandle, event.pointerId);
  event.preventDefault();
}

export function moveCameraPreviewResize(event: PointerEvent): void {
  const drag = overlayLayouts.cameraPreviewDrag;
  if (!drag || drag.mode !== "resize" || drag.id !== event.pointerId) return;
  const layout = (overlayLayouts.cameraLayout ??= defaultCameraLayout());
  // Only horizontal movement counts: the preview stays square.
  layout.width = clamp(drag.width + event.clientX - drag.startX, PREVIEW_MIN_WIDTH, previewMaxWidth());
  applyCameraPreviewLayout();
  event.preventDefault();
}

export function endCameraPreviewResize(event: PointerEvent): void {
  const drag = overlayLayouts.cameraPreviewDrag;
  if (!drag || drag.mode !== "resize" || drag.id !== event.pointerId) return;
  overlayLayouts.cameraPreviewDrag = null;
  saveCameraLayout();
}

export function defaultScriptureWindowLayout(): ScriptureWindowLayout {
  return viewport().vw <= SMALL_VIEWPORT ? { left: 12, top: 64, width: 320 } : { left: 18, top: 78, width: 360 };
}

export function saveScriptureWindowLayout(): void {
  if (overlayLayouts.scriptureWindowLayout) writeStorage(SCRIPTURE_WINDOW_LAYOUT_KEY, JSON.stringify(overlayLayouts.scriptureWindowLayout));
}

/** The narrowest the window may be: wide enough for the player frame while an episode plays. */
function scriptureWindowMinWidth(): number {
  const playing = ui.meditationScriptureWindow.classList.contains("is-playing");
  return playing ? Math.min(300, Math.max(WINDOW_MIN_WIDTH, viewport().vw - 20)) : WINDOW_MIN_WIDTH;
}

function scriptureWindowMaxWidth(minimum: number): number {
  return Math.max(minimum, Math.min(WINDOW_MAX_WIDTH, viewport().vw - 20));
}

/** Sizes and places the scripture window, kept inside the viewport; the compact meditation grid places it itself. */
export function applyScriptureWindowLayout(): void {
  if (state.meditating && compactMeditationViewport()) return;
  const layout = (overlayLayouts.scriptureWindowLayout ??= defaultScriptureWindowLayout());
  const { vw, vh } = viewport();
  const minimum = scriptureWindowMinWidth();
  layout.width = clamp(layout.width, minimum, scriptureWindowMaxWidth(minimum));
  const element = ui.meditationScriptureWindow;
  element.style.width = `${Math.round(layout.width)}px`;
  element.style.left = `${Math.round(layout.left)}px`;
  element.style.top = `${Math.round(layout.top)}px`;
  const height = Math.max(WINDOW_MIN_HEIGHT, element.getBoundingClientRect().height);
  layout.left = clamp(layout.left, EDGE, Math.max(EDGE, vw - layout.width - EDGE));
  layout.top = clamp(layout.top, EDGE, Math.max(EDGE, vh - height - EDGE));
  element.style.left = `${Math.round(layout.left)}px`;
  element.style.top = `${Math.round(layout.top)}px`;
}

/** Window resize: a shown window outside the compact meditation grid is laid out again and stored. */
export function clampScriptureWindow(): void {
  if (ui.meditationScriptureWindow.hidden || (state.meditating && compactMeditationViewport())) return;
  applyScriptureWindowLayout();
  saveScriptureWindowLayout();
}

// Presses on the window's controls stay with the controls (the volume slider among them).
const SCRIPTURE_WINDOW_CONTROLS = "iframe, .meditation-video-frame, a, button, input, select, textarea, label, .meditation-scripture-resize";

export function beginScriptureWindowDrag(event: PointerEvent): void {
  if (compactMeditationViewport() || pressedOn(event, SCRIPTURE_WINDOW_CONTROLS)) return;
  const layout = (overlayLayouts.scriptureWindowLayout ??= defaultScriptureWindowLayout());
  overlayLayouts.scriptureWindowDrag = {
    mode: "move",
    id: event.pointerId,
    startX: event.clientX,
    startY: event.clientY,
    left: layout.left,
    top: layout.top,
  };
  capture(ui.meditationScriptureWindow, event.pointerId);
  event.preventDefault();
}

export function moveScriptureWindowDrag(event: PointerEvent): void {
  const drag = overlayLayouts.scriptureWindowDrag;
  const layout = overlayLayouts.scriptureWindowLayout;
  if (!drag || drag.mode !== "move" || drag.id !== event.pointerId || !layout) return;
  layout.left = drag.left + event.clientX - drag.startX;
  layout.top = drag.top + event.clientY - drag.startY;
  applyScriptureWindowLayout();
  event.preventDefault();
}

function endScriptureWindowGesture(event: PointerEvent): void {
  const drag = overlayLayouts.scriptureWindowDrag;
  if (!drag || drag.id !== event.pointerId) return;
  overlayLayouts.scriptureWindowDrag = null;
  saveScriptureWindowLayout();
}

export function endScriptureWindowDrag(event: PointerEvent): void {
  endScriptureWindowGesture(event);
}

export function beginScriptureWindowResize(event: PointerEvent): void {
  event.stopPropagation();
  if (compactMeditationViewport()) return;
  const layout = (overlayLayouts.scriptureWindowLayout ??= defaultScriptureWindowLayout());
  overlayLayouts.scriptureWindowDrag = { mode: "resize", id: event.pointerId, startX: event.clientX, width: layout.width };
  capture(ui.meditationScriptureResize, event.pointerId);
  event.preventDefault();
}

export function moveScriptureWindowResize(event: PointerEvent): void {
  const drag = overlayLayouts.scriptureWindowDrag;
  const layout = overlayLayouts.scriptureWindowLayout;
  if (!drag || drag.mode !== "resize" || drag.id !== event.pointerId || !layout) return;
  const minimum = scriptureWindowMinWidth();
  layout.width = clamp(drag.width + event.clientX - drag.startX, minimum, Math.max(WINDOW_MIN_WIDTH, Math.min(WINDOW_MAX_WIDTH, viewport().vw - 20)));
  applyScriptureWindowLayout();
  event.preventDefault();
}

export function endScriptureWindowResize(event: PointerEvent): void {
  endScriptureWindowGesture(event);
}

/** The clock and its scaling gestures act only in a meditation outside the compact grid, with the primary button. */
function clockGestureAllowed(event: PointerEvent): boolean {
  return state.meditating && !compactMeditationViewport() && event.button === 0;
}

/** Takes the element out of the page's flow where it stands, above the other overlays. */
function detach(element: HTMLElement, box: DOMRect, keepWidth: boolean): void {
  const style = element.style;
  style.position = "fixed";
  if (!keepWidth) style.width = `${Math.round(box.width)}px`;
  style.left = `${Math.round(box.left)}px`;
  style.top = `${Math.round(box.top)}px`;
  style.right = "auto";
  style.bottom = "auto";
  style.transform = "none";
  style.animation = "none";
  style.zIndex = CLOCK_DRAG_Z_INDEX;
}

const CLOCK_CONTROLS = "button, a, input, select, textarea, video, iframe, .camera-resize-handle, .meditation-clock-resize";

export function beginMeditationPanelDrag(event: PointerEvent): void {
  if (!clockGestureAllowed(event)) return;
  event.stopPropagation();
  if (pressedOn(event, CLOCK_CONTROLS)) return;
  const element = event.currentTarget instanceof HTMLElement ? event.currentTarget : ui.meditationCenterClock;
  const box = element.getBoundingClientRect();
  overlayLayouts.meditationPanelDrag = {
    element,
    id: event.pointerId,
    startX: event.clientX,
    startY: event.clientY,
    left: box.left,
    top: box.top,
    width: box.width,
    height: box.height,
  };
  detach(element, box, false);
  capture(element, event.pointerId);
  element.classList.add("is-dragging");
  event.preventDefault();
}

export function moveMeditationPanelDrag(event: PointerEvent): void {
  const drag = overlayLayouts.meditationPanelDrag;
  if (!drag || drag.id !== event.pointerId) return;
  const { vw, vh } = viewport();
  const keepWidth = Math.min(CLOCK_KEEP_WIDTH, drag.width);
  const keepHeight = Math.min(CLOCK_KEEP_HEIGHT, drag.height);
  const left = clamp(drag.left + event.clientX - drag.startX, keepWidth - drag.width, vw - keepWidth);
  const top = clamp(drag.top + event.clientY - drag.startY, 0, vh - keepHeight);
  drag.element.style.left = `${Math.round(left)}px`;
  drag.element.style.top = `${Math.round(top)}px`;
  event.preventDefault();
}

export function endMeditationPanelDrag(event: PointerEvent): void {
  const drag = overlayLayouts.meditationPanelDrag;
  if (!drag || drag.id !== event.pointerId) return;
  drag.element.classList.remove("is-dragging");
  overlayLayouts.meditationPanelDrag = null;
}

/** The clock's scale from its style variable; absent or unreadable counts as 1. */
export function meditationClockScale(): number {
  const scale = Number.parseFloat(ui.meditationCenterClock.style.getPropertyValue("--clock-scale"));
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

function writeClockScale(scale: number, width: number): void {
  const clock = ui.meditationCenterClock;
  clock.style.width = `${Math.round(width)}px`;
  clock.style.setProperty("--clock-scale", scale.toFixed(3));
  ui.meditationClockResize.setAttribute("aria-valuenow", String(Math.round(scale * 100)));
}

function clockWidthFor(width: number, from: number, to: number): number {
  return clamp((width * to) / from, CLOCK_MIN_WIDTH, Math.max(CLOCK_MIN_WIDTH, viewport().vw - 16));
}

export function beginMeditationClockResize(event: PointerEvent): void {
  if (!clockGestureAllowed(event)) return;
  // The press stays with the handle: no move of the clock starts.
  event.stopPropagation();
  const clock = ui.meditationCenterClock;
  const box = clock.getBoundingClientRect();
  overlayLayouts.meditationClockResize = {
    id: event.pointerId,
    startX: event.clientX,
    startY: event.clientY,
    width: box.width,
    height: box.height,
    scale: meditationClockScale(),
  };
  detach(clock, box, true);
  capture(clock, event.pointerId);
  capture(ui.meditationClockResize, event.pointerId);
  event.preventDefault();
}

export function moveMeditationClockResize(event: PointerEvent): void {
  const resize = overlayLayouts.meditationClockResize;
  if (!resize || resize.id !== event.pointerId) return;
  const dx = event.clientX - resize.startX;
  const dy = event.clientY - resize.startY;
  const growth = (resize.width > 0 ? dx / resize.width : 0) / 2 + (resize.height > 0 ? dy / resize.height : 0) / 2;
  const scale = clamp(resize.scale * (1 + growth), CLOCK_MIN_SCALE, CLOCK_MAX_SCALE);
  writeClockScale(scale, clockWidthFor(resize.width, resize.scale, scale));
  event.preventDefault();
}

export function endMeditationClockResize(event: PointerEvent): void {
  const resize = overlayLayouts.meditationClockResize;
  if (!resize || resize.id !== event.pointerId) return;
  overlayLayouts.meditationClockResize = null;
}

const CLOCK_KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowDown: CLOCK_KEY_STEP,
  ArrowRight: CLOCK_KEY_STEP,
  ArrowUp: -CLOCK_KEY_STEP,
  ArrowLeft: -CLOCK_KEY_STEP,
};

/** Arrow keys on the focused handle scale the clock by 0.1 (down and right enlarge); keys do not detach it. */
export function handleMeditationClockResizeKeydown(event: KeyboardEvent): void {
  if (!state.meditating) return;
  const step = CLOCK_KEY_STEPS[event.key];
  if (step === undefined) return;
  event.preventDefault();
  const current = meditationClockScale();
  const scale = clamp(current + step, CLOCK_MIN_SCALE, CLOCK_MAX_SCALE);
  writeClockScale(scale, clockWidthFor(ui.meditationCenterClock.getBoundingClientRect().width, current, scale));
}

// The recording area's gestures live with the area.
export {
  beginRecordingAreaDrag,
  moveRecordingAreaDrag,
  endRecordingAreaDrag,
  beginRecordingAreaResize,
  moveRecordingAreaResize,
  endRecordingAreaResize,
} from "./recording-area";
