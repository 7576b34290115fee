// The orbit camera that follows the player.
// Least version: orbit, zoom and the review setting as the game uses them, and a plain follow view
// (focus above the player, eased, camera behind along the yaw); wall clipping, clearance, the hall box,
// the climbing, meditation, walking-practice and review views land with the full rig.
import * as THREE from "three";
import type { RenderFrame } from "../contracts/renderer";
import { toSceneMetres, type MetresOut } from "./scales";

export const CAMERA_PITCH_RANGE = [-0.37, 1.08] as const;
export const CAMERA_DISTANCE_RANGE = [1.65, 7.2] as const;

export interface ReviewSetting {
  angle: number;
  distance: number;
  targetY: number;
}

export interface CameraRig {
  yaw: number;
  pitch: number;
  distance: number;
  ready: boolean;
  review: ReviewSetting | null;
  readonly target: THREE.Vector3;
  readonly lookPoint: THREE.Vector3;
  readonly focus: THREE.Vector3;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function createCameraRig(startDistance: number): CameraRig {
  return {
    yaw: -0.08,
    pitch: 0.19,
    distance: startDistance,
    ready: false,
    review: null,
    target: new THREE.Vector3(0, 0.8, 0),
    lookPoint: new THREE.Vector3(0, 1.3, -1),
    focus: new THREE.Vector3(),
  };
}

/** Yaw wrapped into [-π, π). */
export function wrapAngle(angle: number): number {
  const turn = Math.PI * 2;
  return ((((angle + Math.PI) % turn) + turn) % turn) - Math.PI;
}

export function orbitCamera(rig: CameraRig, dx: number, dy: number): void {
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return;
  rig.yaw = wrapAngle(rig.yaw - dx * 0.0042);
  rig.pitch = clamp(rig.pitch + dy * 0.0032, CAMERA_PITCH_RANGE[0], CAMERA_PITCH_RANGE[1]);
}

export function zoomCamera(rig: CameraRig, delta: number): void {
  if (!Number.isFinite(delta)) return;
  rig.distance = clamp(rig.distance + delta, CAMERA_DISTANCE_RANGE[0], CAMERA_DISTANCE_RANGE[1]);
}

const metres: MetresOut = { x: 0, z: 0 };
const desired = new THREE.Vector3();
const desiredLook = new THREE.Vector3();

const FOCUS_RISE: Record<string, readonly [meditating: number, standing: number]> = {
  street: [0.94, 1.25],
  temple: [0.86, 0.98],
  courtyard: [0.92, 1.2],
};

/** Places the camera, its look point and the sun for this frame. */
export function updateCameraRig(
  rig: CameraRig,
  camera: THREE.PerspectiveCamera,
  sun: THREE.DirectionalLight,
  frame: RenderFrame,
  scene: string,
  step: number,
): void {
  const player = frame.player;
  toSceneMetres(scene, Number(player?.x) || 0, Number(player?.y) || 0, metres);
  const base = Number.isFinite(player?.height) ? Number(player.height) : 0;
  const rise = FOCUS_RISE[scene] ?? FOCUS_RISE.street;
  rig.focus.set(metres.x, base + (frame.meditating ? rise[0] : rise[1]), metres.z);
  const snap = Boolean(frame.snapCamera) || !rig.ready;
  if (snap) rig.target.copy(rig.focus);
  else rig.target.lerp(rig.focus, 1 - Math.exp(-step * 5.5));

  const forwardX = -Math.sin(rig.yaw);
  const forwardZ = -Math.cos(rig.yaw);
  const q = rig.distance;
  const reach = Math.cos(rig.pitch) * q;
  desired.set(rig.target.x - forwardX * reach, 0, rig.target.z - forwardZ * reach);
  desired.y = Math.max(rig.target.y + Math.min(0.28 * q, scene === "temple" ? 1.25 : 1.1) + Math.sin(rig.pitch) * q, rig.focus.y - 0.55);
  camera.position.copy(desired);
  rig.ready = true;

  const ahead = scene === "temple" ? 0.55 : 2.15;
  desiredLook.set(rig.target.x + forwardX * ahead, rig.target.y + 0.18, rig.target.z + forwardZ * ahead);
  if (snap) rig.lookPoint.copy(desiredLook);
  else rig.lookPoint.lerp(desiredLook, 1 - Math.exp(-step * 12));
  camera.lookAt(rig.lookPoint);

  sun.position.set(rig.target.x + 12, 22, rig.target.z + 12);
  sun.target.position.set(rig.target.x, 0, rig.target.z);
  sun.target.updateMatrixWorld();
}
