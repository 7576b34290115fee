// Camera follow and orbit drag: the renderer's orbit camera follows the player by itself; the game turns it
// when the player drags on the scene (a press that hardly moves is a tap instead), and keeps the flat view's
// offset `state.cameraX` for the 2D painter.
import { isBlocked } from "./blocking";
import { handleCanvasClick } from "./scene-taps";
import { COURTYARD, INTERIOR, STREET } from "../data/scene-geometry";
import { orbitPointer, renderer, state, view } from "./state";
import { services } from "../contracts/services";

/** A pointer that travels further than this from where it went down drags instead of tapping (px). */
export const TAP_SLOP_PX = 5;
/** The flat view follows the player at this rate (1/s). */
const CAMERA_FOLLOW_RATE = 8;
/** The flat view keeps the player this far across the view. */
const CAMERA_PLAYER_SHARE = 0.48;

function captureTarget(event: PointerEvent): Element | null {
  const target = (event.currentTarget ?? event.target) as unknown;
  return target && typeof (target as Element).setPointerCapture === "function" ? (target as Element) : null;
}

/** Pointer down on the game canvas: tracks the pointer (replacing any other). */
export function beginCameraDrag(event: PointerEvent): void {
  if (!state.started || isBlocked() || state.meditating || services.practice.pilgrimageActive()) return;
  if (event.pointerType === "mouse" && event.button !== 0 && event.button !== 2) return;
  orbitPointer.id = event.pointerId;
  orbitPointer.startX = event.clientX;
  orbitPointer.startY = event.clientY;
  orbitPointer.lastX = event.clientX;
  orbitPointer.lastY = event.clientY;
  orbitPointer.moved = false;
  orbitPointer.button = event.button;
  orbitPointer.pointerType = event.pointerType;
  try {
    captureTarget(event)?.setPointerCapture(event.pointerId);
  } catch {
    // Capture is a convenience; moves over the canvas still arrive without it.
  }
}

/** Pointer move: past 5 px from the press it turns the camera by the step since the last move. */
export function moveCameraDrag(event: PointerEvent): void {
  if (orbitPointer.id === null || event.pointerId !== orbitPointer.id) return;
  const stepX = event.clientX - orbitPointer.lastX;
  const stepY = event.clientY - orbitPointer.lastY;
  if (Math.hypot(event.clientX - orbitPointer.startX, event.clientY - orbitPointer.startY) > TAP_SLOP_PX) {
    orbitPointer.moved = true;
  }
  const scene3d = renderer.scene3d;
  if (orbitPointer.moved && renderer.using3D && scene3d) {
    event.preventDefault();
    scene3d.orbit(stepX, stepY);
  }
  orbitPointer.lastX = event.clientX;
  orbitPointer.lastY = event.clientY;
}

/** Pointer up: a press that never dragged, released near where it went down, with the primary button or a touch, taps. */
export function endCameraDrag(event: PointerEvent): void {
  if (orbitPointer.id === null || event.pointerId !== orbitPointer.id) return;
  const tap =
    !orbitPointer.moved &&
    Math.hypot(event.clientX - orbitPointer.startX, event.clientY - orbitPointer.startY) <= TAP_SLOP_PX &&
    (orbitPointer.button === 0 || orbitPointer.pointerType === "touch");
  orbitPointer.id = null;
  if (tap) handleCanvasClick(event);
}

/** Pointer cancelled by the system: forgotten, no tap. */
export function cancelCameraDrag(event: PointerEvent): void {
  if (orbitPointer.id !== null && event.pointerId === orbitPointer.id) orbitPointer.id = null;
}

function sceneWidth(): number {
  if (state.scene === "courtyard") return COURTYARD.width;
  if (state.scene === "temple") return INTERIOR.width;
  return STREET.width;
}

/** Eases `state.cameraX` toward the view offset that centres a narrow scene or keeps the player 48 % across. */
export function updateCamera(dt: number): void {
  const width = sceneWidth();
  const visible = view.visibleWidth;
  let target: number;
  if (visible >= width) {
    target = (width - visible) / 2;
  } else {
    target = state.player.x - CAMERA_PLAYER_SHARE * visible;
    if (target < 0) target = 0;
    else if (target > width - visible) target = width - visible;
  }
  state.cameraX += (target - state.cameraX) * Math.min(1, CAMERA_FOLLOW_RATE * dt);
}
