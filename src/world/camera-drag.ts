// Orbit drag: the renderer's orbit camera turns when the player drags on the scene; a press that hardly moves
// is a tap on the scene instead.
import { isBlocked } from "./blocking";
import { handleCanvasClick } from "./scene-taps";
import { orbitPointer, renderer, state } from "./state";
import { services } from "../contracts/services";

/** A pointer that travels further than this from where it went down drags instead of tapping (px). */
export const TAP_SLOP_PX = 5;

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
