// The current hall's and courtyard's ambient animations: drifting dust, burner smoke and the seat
// rings that show which cushions, desks and reading seats are taken. Closed-form in the clock t.
import * as THREE from "three";
import type { RenderFrame } from "../../contracts/renderer";
import { fract } from "./effect-kit";
import { hashNoise } from "../core/noise";

export const SEAT_FREE_COLOUR = new THREE.Color("#e0b96c");
export const SEAT_TAKEN_COLOUR = new THREE.Color("#b85843");
const TAU = Math.PI * 2;

/** Players on a seat from its occupancy entry: a list's length, a record's `playerIds`, else 1 when present. */
export function occupantCount(entry: unknown): number {
  if (entry === undefined || entry === null) return 0;
  if (Array.isArray(entry)) return entry.length;
  if (typeof entry === "object") {
    const ids = (entry as { playerIds?: unknown }).playerIds;
    if (Array.isArray(ids)) return ids.length;
  }
  return 1;
}

function occupancyEntry(frame: RenderFrame, key: string): unknown {
  const occupancy = frame?.occupancy as unknown;
  if (!occupancy || typeof occupancy !== "object") return undefined;
  return Object.prototype.hasOwnProperty.call(occupancy, key) ? (occupancy as Record<string, unknown>)[key] : undefined;
}

/** The ring's seat key ("templeId:type:index"), made once and kept on the ring. */
function seatKey(ring: THREE.Object3D, templeId: string, type: string, index: number): string {
  const data = ring.userData as { seatKey?: string; seatKeyTemple?: string };
  if (data.seatKey === undefined || data.seatKeyTemple !== templeId) {
    data.seatKey = `${templeId}:${type}:${index}`;
    data.seatKeyTemple = templeId;
  }
  return data.seatKey;
}

function points(object: unknown): THREE.Points | null {
  return object instanceof THREE.Points ? object : null;
}

/** Dust drifting through the hall (when the hall is shown), in the hall's own units. */
export function animateHallDust(hall: THREE.Object3D | null, t: number): void {
  if (!hall || !hall.visible) return;
  const dust = points(hall.userData.dust);
  if (!dust) return;
  const positions = dust.geometry.getAttribute("position") as THREE.BufferAttribute;
  for (let b = 0; b < positions.count; b += 1) {
    positions.setXYZ(
      b,
      ((14 * hashNoise(b) + 0.05 * t) % 14) - 7,
      0.3 + ((4 * hashNoise(b + 3) + t * (0.025 + 0.03 * hashNoise(b + 7))) % 4),
      -5 + ((9 * hashNoise(b + 5) + 0.035 * t) % 9),
    );
  }
  positions.needsUpdate = true;
}

/** Each burner's smoke rises in a widening spiral and starts again at the burner. */
export function animateIncenseSmoke(hall: THREE.Object3D | null, t: number): void {
  if (!hall) return;
  const systems = hall.userData.incenseSmokeSystems;
  if (!Array.isArray(systems)) return;
  for (let s = 0; s < systems.length; s += 1) {
    const smoke = points(systems[s]);
    if (!smoke) continue;
    const positions = smoke.geometry.getAttribute("position") as THREE.BufferAttribute;
    const declared = Number(smoke.userData.count);
    const count = Number.isInteger(declared) && declared >= 0 ? Math.min(declared, positions.count) : positions.count;
    for (let m = 0; m < count; m += 1) {
      const p = fract(t * (0.08 + 0.08 * hashNoise(m + 2)) + hashNoise(m));
      const angle = hashNoise(m + 9) * TAU + 2.2 * p;
      const radius = p * (0.08 + 0.16 * hashNoise(m + 4));
      positions.setXYZ(m, radius * Math.cos(angle), p * (2.3 + 1.2 * hashNoise(m + 11)), 0.8 * radius * Math.sin(angle));
    }
    positions.needsUpdate = true;
  }
}

const HALL_SEAT_TYPES = ["meditate", "scripture"] as const;

/** Hall cushion and desk rings: terracotta and pulsing while a seat has occupants, else faint gold. */
export function updateSlotMarkers(hall: THREE.Object3D | null, frame: RenderFrame, t: number): void {
  if (!hall) return;
  const templeId = hall.userData.templeId;
  const visuals = hall.userData.slotVisuals as Record<string, unknown> | undefined;
  if (typeof templeId !== "string" || !visuals) return;
  for (let k = 0; k < HALL_SEAT_TYPES.length; k += 1) {
    const type = HALL_SEAT_TYPES[k];
    const rings = visuals[type];
    if (!Array.isArray(rings)) continue;
    for (let i = 0; i < rings.length; i += 1) {
      const ring = rings[i] as THREE.Mesh | undefined;
      if (!ring?.material) continue;
      const material = ring.material as THREE.MeshBasicMaterial;
      // Taken only while someone is on it: an empty list is a free seat.
      const taken = occupantCount(occupancyEntry(frame, seatKey(ring, templeId, type, i))) > 0;
      material.color.copy(taken ? SEAT_TAKEN_COLOUR : SEAT_FREE_COLOUR);
      material.opacity = taken ? 0.33 + 0.05 * Math.sin(2.2 * t + i) : 0.14;
      ring.rotation.y = (i % 2 === 0 ? 1 : -1) * 0.08 * t;
    }
  }
}

/** Courtyard reading-seat rings: two or more readers terracotta, one gold at 0.26, none faint gold. */
export function updateCourtyardScriptureMarkers(courtyard: THREE.Object3D | null, frame: RenderFrame, t: number): void {
  if (!courtyard) return;
  const templeId = courtyard.userData.templeId;
  const markers = courtyard.userData.courtyardScriptureMarkers;
  if (typeof templeId !== "string" || !Array.isArray(markers)) return;
  for (let i = 0; i < markers.length; i += 1) {
    const ring = markers[i] as THREE.Mesh | undefined;
    if (!ring?.material) continue;
    const material = ring.material as THREE.MeshBasicMaterial;
    const n = occupantCount(occupancyEntry(frame, seatKey(ring, templeId, "courtyardScripture", i)));
    material.color.copy(n >= 2 ? SEAT_TAKEN_COLOUR : SEAT_FREE_COLOUR);
    material.opacity = n >= 2 ? 0.4 : n === 1 ? 0.26 : 0.14;
    ring.rotation.y = (i % 2 === 0 ? 1 : -1) * 0.07 * t;
    ring.scale.setScalar(1 + 0.045 * Math.sin(2.1 * t + i));
  }
}
