// The game canvas's size: the view metrics kept by `resizeCanvas` (page size, device pixel ratio, world scale),
// the drawing buffer sized from them, and the watch on the canvas's laid-out size.
import { updateCamera } from "../world/camera-follow";
import { renderer, view, WORLD_HEIGHT } from "../world/state";

/** The drawing buffer is at most this many device pixels per page pixel. */
export const MAX_DEVICE_PIXEL_RATIO = 2;

/** The game canvas, which lies over the 3D canvas and takes all pointer input. */
export function gameCanvas(doc: Document = document): HTMLCanvasElement | null {
  const element = doc.getElementById("game-canvas");
  return element && element.tagName === "CANVAS" ? (element as HTMLCanvasElement) : null;
}

/** Recomputes `view`, sizes the canvas's drawing buffer, tells the renderer and snaps the camera. */
export function resizeCanvas(): void {
  const canvas = gameCanvas();
  const box = canvas?.getBoundingClientRect();
  const width = (box && box.width > 0 ? box.width : 0) || window.innerWidth;
  const height = (box && box.height > 0 ? box.height : 0) || window.innerHeight;
  const ratio = Number(window.devicePixelRatio);
  const dpr = Math.min(MAX_DEVICE_PIXEL_RATIO, Number.isFinite(ratio) && ratio > 0 ? ratio : 1);
  view.width = width;
  view.height = height;
  view.dpr = dpr;
  // A zero-sized window gives no scale; the metrics stay finite until the next resize.
  view.scale = height > 0 ? height / WORLD_HEIGHT : 1;
  view.visibleWidth = width / view.scale;
  if (canvas) {
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
  }
  renderer.scene3d?.resize();
  updateCamera(1);
}

let resizeScheduled = false;

/** A size the canvas observer reported: one `resizeCanvas` on the next frame, unless nothing changed. */
export function handleObservedCanvasSize(width: number, height: number): void {
  if (!(width > 0) || !(height > 0)) return;
  if (width === view.width && height === view.height) return;
  if (resizeScheduled) return;
  resizeScheduled = true;
  requestAnimationFrame(() => {
    resizeScheduled = false;
    resizeCanvas();
  });
}

/** Watches the canvas's laid-out size where the platform can; the resize of the window is wired apart. */
export function observeCanvasSize(canvas: HTMLCanvasElement): void {
  if (typeof ResizeObserver !== "function") return;
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (entry) handleObservedCanvasSize(entry.contentRect.width, entry.contentRect.height);
  });
  observer.observe(canvas);
}
