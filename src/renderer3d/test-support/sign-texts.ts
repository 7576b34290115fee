// Reading what a plane shows: the texts painted on its material's map, or, on a page of signs, only those
// painted inside the rectangle its UVs cover.
import type * as THREE from "three";
import type { RecordingCanvas } from "./recording-canvas";

function fillTexts(lines: readonly string[]): string[] {
  return lines.flatMap((line) => {
    const m = /^fillText\("((?:[^"\\]|\\.)*)"/.exec(line);
    return m ? [JSON.parse(`"${m[1]}"`) as string] : [];
  });
}

/** Every text drawn on a recording canvas, in order. */
export function drawnTexts(canvas: unknown): string[] {
  return fillTexts((canvas as RecordingCanvas | undefined)?.log ?? []);
}

/** The top-left pixel of the rectangle a plane's UVs cover on a width × height texture. */
function uvCorner(mesh: THREE.Mesh, width: number, height: number): { x: number; y: number } | null {
  const uv = mesh.geometry?.getAttribute("uv");
  if (!uv || uv.count === 0) return null;
  let minU = Infinity;
  let maxV = -Infinity;
  for (let i = 0; i < uv.count; i += 1) {
    minU = Math.min(minU, uv.getX(i));
    maxV = Math.max(maxV, uv.getY(i));
  }
  return { x: Math.round(minU * width), y: Math.round((1 - maxV) * height) };
}

/**
 * The drawing calls that painted what a plane shows. A sign page paints each sign after moving the context
 * to its rectangle's corner and scaling it to the rectangle's size, so the calls between that move and the
 * matching restore (less the scaling) are the ones under the plane's UVs; a plain texture gives its whole log.
 */
export function planePaintLog(object: THREE.Object3D | undefined): string[] {
  const mesh = object as THREE.Mesh | undefined;
  const material = mesh?.material as THREE.MeshBasicMaterial | undefined;
  const canvas = material?.map?.image as RecordingCanvas | undefined;
  if (!mesh || !canvas?.log) return [];
  const corner = uvCorner(mesh, canvas.width, canvas.height);
  const start = corner ? canvas.log.indexOf(`translate(${corner.x},${corner.y})`) : -1;
  if (start < 0) return [...canvas.log];
  const end = canvas.log.indexOf("restore()", start);
  const painted = canvas.log.slice(start + 1, end < 0 ? undefined : end);
  return painted[0]?.startsWith("scale(") ? painted.slice(1) : painted;
}

/** The texts a plane shows: those of the painting under its UVs. */
export function planeTexts(object: THREE.Object3D | undefined): string[] {
  return fillTexts(planePaintLog(object));
}
