// The orbit camera that follows the player through the street, courtyards and halls: per-scene distances,
// wall clipping and clearance around the player, the hall's camera box and the shrine it keeps out of
// sight, and its own views for climbing, meditation, walking practice and reviewing a character.
// It moves the sun (with its shadow box) along with its target. Every frame allocates nothing.
import * as THREE from "three";
import type { RenderFrame } from "../../contracts/renderer";
import { hingeOpen, navigationGroup, sceneCameraWalls, scenePilgrimageOccluders, walkSurfaceHeight, type CameraWall, type PilgrimageOccluder } from "../navigation/navigation-surfaces";
import { HALL_CAMERA_MIN_Z, toSceneMetres, type MetresOut } from "./scales";
import { clamp, smoothstep } from "./math";

/**
 * Radians. Dragging is held to this range; the extra pitch for a climbed rooftop is added per
 * frame and not stored in the rig.
 */
export const CAMERA_PITCH_RANGE = [-0.37, 1.08] as const;
/**
 * Metres, applied when zooming. The distance actually used can be longer in courtyards and halls,
 * or scaled while meditating.
 */
export const CAMERA_DISTANCE_RANGE = [1.65, 7.2] as const;
/** Metres the camera keeps from the player horizontally. */
export const CLEARANCE_RADIUS = 0.9;
/**
 * The order is a preference: the search stops at the first offset that reaches far enough, so
 * small turns come before the half turn.
 */
export const CLEARANCE_OFFSETS = [0, Math.PI / 4, -Math.PI / 4, Math.PI / 2, -Math.PI / 2, Math.PI] as const;
/**
 * Radians from straight behind the walker. An equal score does not replace an earlier one, so the
 * order decides ties.
 */
export const WALKING_VIEW_OFFSETS = [0, 0.35, -0.35, 0.7, -0.7, 1.05, -1.05, 1.45, -1.45, Math.PI] as const;
const HALL_CAMERA_X = 17.8;
const HALL_CAMERA_MAX_Z = 12.62;

/**
 * `angle` is in radians around the avatar: 0 is in front of it and π/2 at its right. `distance` is
 * horizontal, and `targetY` is scaled by 0.9 before it lifts the point looked at.
 */
export interface ReviewSetting {
  angle: number;
  distance: number;
  targetY: number;
}

/**
 * State that lives from frame to frame. The vectors are created once and written in place, so a
 * caller that keeps a reference sees it change with the next update.
 */
export interface CameraRig {
  yaw: number;
  pitch: number;
  distance: number;
  /**
   * False makes the next update snap instead of glide. Only the orbit and climbing path sets it
   * back to true.
   */
  ready: boolean;
  review: ReviewSetting | null;
  /**
   * Follows `focus` with a lag. `focus` is the exact point on the player this frame, and wall
   * checks start there rather than here.
   */
  readonly target: THREE.Vector3;
  readonly lookPoint: THREE.Vector3;
  readonly focus: THREE.Vector3;
  readonly desired: THREE.Vector3;
  readonly desiredLook: THREE.Vector3;
  /**
   * Makes the frame after a walking view snap, since the two views can lie on opposite sides of
   * the player.
   */
  wasWalkingView: boolean;
  /** Yaw offset of the clearance position in use, or null. */
  clearanceOffset: number | null;
  /**
   * The last winning walking offset. Scoring penalises turning away from it, which steadies the
   * view.
   */
  walkingViewOffset: number;
}

/** What the rig reads of the drawn scene besides the frame: its temple and the local avatar drawn. */
export interface CameraView {
  templeId: string | null;
  avatar: THREE.Object3D | null;
}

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
    desired: new THREE.Vector3(),
    desiredLook: new THREE.Vector3(),
    wasWalkingView: false,
    clearanceOffset: null,
    walkingViewOffset: 0,
  };
}

/** An angle wrapped into [-π, π). */
export function wrapAngle(angle: number): number {
  // The second modulo is needed because `%` keeps the sign of a negative number. For −4.28, adding
  // π gives −1.138, adding a turn gives 5.145, and subtracting π gives 2.003. An input of π comes
  // out as −π.
  const turn = Math.PI * 2;
  return ((((angle + Math.PI) % turn) + turn) % turn) - Math.PI;
}

export function orbitCamera(rig: CameraRig, dx: number, dy: number): void {
  // A NaN would stay in the yaw and pitch and spoil the following frames, so such a drag is
  // dropped whole.
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return;
  rig.yaw = wrapAngle(rig.yaw - dx * 0.0042);
  rig.pitch = clamp(rig.pitch + dy * 0.0032, CAMERA_PITCH_RANGE[0], CAMERA_PITCH_RANGE[1]);
}

export function zoomCamera(rig: CameraRig, delta: number): void {
  if (!Number.isFinite(delta)) return;
  rig.distance = clamp(rig.distance + delta, CAMERA_DISTANCE_RANGE[0], CAMERA_DISTANCE_RANGE[1]);
}

// ---- walls, clearance and the hall box ----------------------------------------------------------------

const ray = new THREE.Ray();
/**
 * These scratch objects are shared by the functions below and overwritten on use. `direction` and
 * `entry` in particular do not survive a call to another helper.
 */
const raycaster = new THREE.Raycaster();
const hits: THREE.Intersection[] = [];
const entry = new THREE.Vector3();
const direction = new THREE.Vector3();
const tryPoint = new THREE.Vector3();
const bestPoint = new THREE.Vector3();

/** Keeps a point inside the hall's camera box (z unbounded once the target stands 5.4 m or higher). */
export function clampHallCamera(point: THREE.Vector3, targetHeight: number): THREE.Vector3 {
  point.x = clamp(point.x, -HALL_CAMERA_X, HALL_CAMERA_X);
  if (targetHeight < 5.4) point.z = clamp(point.z, HALL_CAMERA_MIN_Z, HALL_CAMERA_MAX_Z);
  // The ceiling is 5.72 m until the target passes 2.32 m, then rises with it: a target at 3 m
  // allows 6.4 m.
  point.y = clamp(point.y, 0.5, Math.max(5.72, targetHeight + 3.4));
  return point;
}

/** Pulls C towards A in front of the first camera wall on the way; true when it moved. */
export function clipCameraToWalls(walls: readonly CameraWall[], start: THREE.Vector3, point: THREE.Vector3): boolean {
  if (!walls.length) return false;
  direction.subVectors(point, start);
  const length = direction.length();
  // Start and point coincide, so there is no direction to normalise.
  if (length < 0.001) return false;
  direction.divideScalar(length);
  ray.set(start, direction);
  let free = length;
  for (const wall of walls) {
    if (hingeOpen(wall.hinge)) continue;
    if (!wall.cylinder) {
      // From inside a box the ray would report the exit face, so a wall that already holds the
      // start is left out.
      if (wall.bounds.containsPoint(start)) continue;
      // The ray is endless and can hit walls behind the camera. Starting `free` at the full length
      // makes the minimum ignore them.
      if (ray.intersectBox(wall.bounds, entry)) free = Math.min(free, entry.distanceTo(start));
      continue;
    }
    // The bounds serve as a cheap first test, so the mesh raycast runs only for a cylinder that
    // could shorten the free length.
    if (!ray.intersectBox(wall.bounds, entry) || entry.distanceTo(start) >= free) continue;
    raycaster.set(start, direction);
    raycaster.near = 0;
    raycaster.far = free;
    hits.length = 0;
    wall.cylinder.raycast(raycaster, hits);
    // A cylinder hit lies on the mesh surface itself, so 0.09 m is taken off here in addition to
    // the margin below.
    for (const hit of hits) if (hit.distance <= raycaster.far) free = Math.min(free, hit.distance - 0.09);
    hits.length = 0;
  }
  if (!(free < length)) return false;
  // Stops 0.035 m before the obstacle but at least 0.01 m from the start, so the point never lands
  // on or behind it.
  point.copy(start).addScaledVector(direction, Math.max(0.01, free - 0.035));
  return true;
}

function horizontal(a: THREE.Vector3, b: THREE.Vector3): number {
  return Math.hypot(a.x - b.x, a.z - b.z);
}

/**
 * Keeps the camera at least 0.9 m from the target horizontally: tries the remembered offset, then the
 * clearance offsets around the reference direction, else lifts the camera 1.8 m above the target.
 */
export function keepCameraClearance(
  rig: CameraRig,
  walls: readonly CameraWall[],
  hall: boolean,
  target: THREE.Vector3,
  camera: THREE.Vector3,
  reference: THREE.Vector3,
): boolean {
  const distance = horizontal(camera, target);
  // The release limit is wider than the entry limit. Once an offset is in use the camera needs
  // 1.16 m to leave it, which prevents flicker around 0.9 m.
  if (distance >= (rig.clearanceOffset !== null ? 1.16 : CLEARANCE_RADIUS)) {
    rig.clearanceOffset = null;
    return false;
  }
  // Measured from the reference, the position before clipping, because the clipped camera may be
  // almost on top of the target.
  const baseYaw = Math.atan2(reference.x - target.x, reference.z - target.z);
  const height = Math.max(camera.y, target.y + 0.45);
  const radius = clamp(horizontal(reference, target), 1.85, 2.4);
  // Starting at the clearance radius means an offset that reaches 0.9 m or less can never win.
  let bestDistance = CLEARANCE_RADIUS;
  let bestOffset: number | null = null;
  const remembered = rig.clearanceOffset;
  // Index −1 stands for the remembered offset, which is tried first and kept if it still reaches
  // 0.92 m. Others end the search at 85% of the radius, for example 2.04 m of 2.4 m; failing that,
  // the farthest one wins.
  for (let i = remembered !== null ? -1 : 0; i < CLEARANCE_OFFSETS.length; i += 1) {
    const offset = i < 0 ? remembered! : CLEARANCE_OFFSETS[i];
    tryPoint.set(target.x + Math.sin(baseYaw + offset) * radius, height, target.z + Math.cos(baseYaw + offset) * radius);
    if (hall) clampHallCamera(tryPoint, target.y);
    clipCameraToWalls(walls, target, tryPoint);
    const reached = horizontal(tryPoint, target);
    if (reached > bestDistance) {
      bestDistance = reached;
      bestOffset = offset;
      bestPoint.copy(tryPoint);
    }
    if (reached >= 0.85 * radius || (i < 0 && reached >= 0.92)) break;
  }
  if (bestOffset !== null) {
    camera.copy(bestPoint);
    rig.clearanceOffset = bestOffset;
    return true;
  }
  // The 0.08 m offset keeps a heading along the base direction, which a view straight down would
  // not have.
  camera.set(target.x + Math.sin(baseYaw) * 0.08, target.y + 1.8, target.z + Math.cos(baseYaw) * 0.08);
  return true;
}

/** Moves the camera towards the desired point (at once on a snap) without passing walls or the target. */
export function settleCameraPosition(
  camera: THREE.Object3D,
  walls: readonly CameraWall[],
  target: THREE.Vector3,
  desired: THREE.Vector3,
  step: number,
  snap: boolean,
): void {
  if (snap) camera.position.copy(desired);
  else camera.position.lerp(desired, 1 - Math.exp(-step * 12));
  // The glide is a straight line between two free points and can cut through a wall, so the
  // intermediate position is clipped again.
  clipCameraToWalls(walls, target, camera.position);
  // Too near and not high above the target, the camera jumps to the desired point, which callers
  // have already passed through the clearance search. The height test spares the overhead fallback
  // at 1.8 m.
  if (horizontal(camera.position, target) < CLEARANCE_RADIUS && camera.position.y < target.y + 1.25) camera.position.copy(desired);
}

/** In a hall, moves the desired point beside the shrine when the shrine stands between it and the focus. */
export function avoidShrineOcclusion(shrine: THREE.Box3 | null | undefined, focus: THREE.Vector3, desired: THREE.Vector3, q: number): boolean {
  // With the focus inside the bounds there is no outer side to move to.
  if (!shrine || shrine.containsPoint(focus)) return false;
  direction.subVectors(desired, focus);
  const length = direction.length();
  if (length < 1e-9) return false;
  ray.set(focus, direction.divideScalar(length));
  if (!ray.intersectBox(shrine, entry) || entry.distanceTo(focus) >= length) return false;
  const g = Math.min(q, 4.2);
  // The focus is before or behind the shrine in z, so the camera slides out along x on the side it
  // already leans to. With x 0.3, a desired x below that and a distance of 8.2, it goes to 0.3 −
  // 4.2 = −3.9.
  if (focus.z <= shrine.min.z || focus.z >= shrine.max.z) {
    desired.x = focus.x + (desired.x - focus.x < 0 ? -g : g);
    // Keeps the camera level with the focus or farther from the shrine in z, so the new line does
    // not cross it. Behind the shrine it steps back 0.45 m, limited by the hall's minimum z.
    desired.z = focus.z <= shrine.min.z ? Math.min(focus.z, Math.max(HALL_CAMERA_MIN_Z, focus.z - 0.45)) : Math.max(focus.z, desired.z);
  } else {
    desired.x = focus.x <= shrine.min.x ? focus.x - 0.65 : focus.x + 0.65;
    desired.z = focus.z + (desired.z - focus.z < 0 ? -g : g);
  }
  // The sideways shift can leave the hall's box, so the point is clamped again.
  clampHallCamera(desired, focus.y);
  return true;
}

/** Free length from A towards B before the first occluder entered, less 0.2 m; the whole length when clear. */
export function clearDistance(occluders: readonly PilgrimageOccluder[], a: THREE.Vector3, b: THREE.Vector3): number {
  direction.subVectors(b, a);
  const length = direction.length();
  if (length < 1e-9) return 0;
  ray.set(a, direction.divideScalar(length));
  let nearest = Infinity;
  for (const occluder of occluders) {
    // An occluder around the start is ignored, as is one whose hinge is open.
    if (hingeOpen(occluder.hinge) || occluder.bounds.containsPoint(a)) continue;
    if (!ray.intersectBox(occluder.bounds, entry)) continue;
    const d = entry.distanceTo(a);
    if (d <= length && d < nearest) nearest = d;
  }
  return nearest === Infinity ? length : Math.max(0, nearest - 0.2);
}

// ---- the frame -------------------------------------------------------------------------------------

const metres: MetresOut = { x: 0, z: 0 };
/**
 * Holds the desired point before clipping, so the clearance search knows the intended direction.
 */
const reference = new THREE.Vector3();
const statue = new THREE.Vector3();
const avatarAt = new THREE.Vector3();
/**
 * Kept apart from `candidate`, which the next offset overwrites.
 */
const winner = new THREE.Vector3();
const candidate = new THREE.Vector3();
const NO_WALLS: readonly CameraWall[] = [];
const NO_VIEW: CameraView = Object.freeze({ templeId: null, avatar: null });

/**
 * Metres from the ground to the focus. An unlisted scene uses the street's values.
 */
const FOCUS_RISE: Record<string, readonly [meditating: number, standing: number]> = {
  street: [0.94, 1.25],
  temple: [0.86, 0.98],
  courtyard: [0.92, 1.2],
};

/**
 * A constant offset from the target keeps the light's direction fixed while its shadow area
 * travels along. The light takes its aim from the target's world matrix, hence the explicit
 * update.
 */
function placeSun(sun: THREE.DirectionalLight, target: THREE.Vector3): void {
  sun.position.set(target.x + 12, 22, target.z + 12);
  sun.target.position.set(target.x, 0, target.z);
  sun.target.updateMatrixWorld();
}

/**
 * The fields are unknown because the climbing view converts them and tests them for finiteness
 * itself.
 */
interface ClimbPoseLike {
  outwardX?: unknown;
  outwardZ?: unknown;
}

function wallsOf(scene: string, templeId: string | null): readonly CameraWall[] {
  return scene === "street" || scene === "courtyard" || scene === "temple" ? sceneCameraWalls(scene, templeId) : NO_WALLS;
}

/** Places the camera, its look point and the sun for this frame (called by `render` after the figures). */
export function updateCameraRig(
  rig: CameraRig,
  camera: THREE.PerspectiveCamera,
  sun: THREE.DirectionalLight,
  frame: RenderFrame,
  scene: string,
  step: number,
  view: CameraView = NO_VIEW,
): void {
  const hall = scene === "temple";
  const walkingView = (scene === "street" || hall) && Boolean(frame.pilgrimageRoute);
  // Must read `wasWalkingView` before the next line overwrites it, or the snap on leaving the
  // walking view would be lost.
  const snap = Boolean(frame.snapCamera) || !rig.ready || rig.wasWalkingView;
  rig.wasWalkingView = walkingView;
  if (snap) rig.clearanceOffset = null;
  const walls = wallsOf(scene, view.templeId);
  const aspect = camera.aspect;

  // Review view.
  const avatar = view.avatar;
  // Takes precedence over the other views and returns early, leaving `ready` and the follow target
  // untouched.
  if (rig.review && avatar) {
    const { angle, distance, targetY } = rig.review;
    avatar.getWorldPosition(avatarAt);
    const facing = avatar.rotation.y;
    const fx = Math.sin(facing);
    const fz = Math.cos(facing);
    // Figures face +z with +x to their left, so their right is (−cos, sin).
    const rx = -Math.cos(facing);
    const rz = Math.sin(facing);
    avatarAt.y += targetY * 0.9;
    rig.desired.set(
      avatarAt.x + fx * Math.cos(angle) * distance + rx * Math.sin(angle) * distance,
      avatarAt.y + 0.12,
      avatarAt.z + fz * Math.cos(angle) * distance + rz * Math.sin(angle) * distance,
    );
    // Copied before clipping; afterwards the intended direction and distance could no longer be
    // recovered.
    reference.copy(rig.desired);
    clipCameraToWalls(walls, avatarAt, rig.desired);
    keepCameraClearance(rig, walls, hall, avatarAt, rig.desired, reference);
    settleCameraPosition(camera, walls, avatarAt, rig.desired, step, snap);
    rig.lookPoint.copy(avatarAt);
    camera.lookAt(avatarAt);
    placeSun(sun, avatarAt);
    return;
  }

  if (walkingView) {
    updatePilgrimageCamera(rig, camera, sun, frame, scene, step, view);
    return;
  }

  // Focus.
  const player = frame.player;
  toSceneMetres(scene, Number(player?.x) || 0, Number(player?.y) || 0, metres);
  const given = typeof player?.height === "number" && Number.isFinite(player.height);
  // A finite height wins, even 0; otherwise the walk surface under the player supplies the ground.
  const base = given ? (player.height as number) : walkSurfaceHeight(scene, metres.x, metres.z);
  const meditating = Boolean(frame.meditating);
  const rise = FOCUS_RISE[scene] ?? FOCUS_RISE.street;
  rig.focus.set(metres.x, base + (meditating ? rise[0] : rise[1]), metres.z);
  const hallGroup = hall ? navigationGroup("temple", view.templeId) : undefined;
  const focusLocal = hallGroup?.userData.buddhaFocusLocal;
  const hasStatue = focusLocal instanceof THREE.Vector3;
  // Copied first because `localToWorld` changes its argument, and the stored local point must stay
  // local.
  if (hasStatue) hallGroup!.localToWorld(statue.copy(focusLocal));
  const pose = player?.climbPose as ClimbPoseLike | null | undefined;
  const climbing = Boolean(player?.climbing) && Boolean(pose);
  const playerHeight = Number(player?.height) || 0;
  if (climbing) rig.focus.y = playerHeight + 0.86;

  // The target glides at rate 5.5, slower than the camera's 12, which softens the player's
  // movements.
  if (snap) rig.target.copy(rig.focus);
  else rig.target.lerp(rig.focus, 1 - Math.exp(-step * 5.5));

  // Distance.
  const d = rig.distance;
  let q = d;
  let framing = 0;
  // Adds nothing at 1.65 m and the full 2.85 m from 4.8 m on, so 4.8 becomes 7.65.
  if (scene === "courtyard") q = d + 2.85 * smoothstep(d, 1.65, 4.8);
  else if (hall) {
    // Below an aspect of 0.87 the camera backs off to fit the hall's width: 0.6 gives a factor of
    // 1.45.
    const widen = clamp(0.87 / Math.max(aspect, 0.42), 1, 2.2);
    if (hasStatue && !climbing) {
      // Near 1 when the target is within 5.6 m of the statue, the yaw is near 0 and the zoom is
      // 4.8 m or more. It is a product, so any one factor at zero cancels it.
      framing = (1 - smoothstep(rig.target.distanceTo(statue), 5.6, 11)) * smoothstep(Math.cos(rig.yaw), 0.4, 1) * smoothstep(d, 3, 4.8);
    }
    // At 4.8 m on a wide screen this gives 6.45 m, or 7.55 m with full statue framing. The 8.2 m
    // cap comes before the meditation scaling.
    q = Math.min(d * widen + 1.65 * smoothstep(d, 3, 4.8) + 1.1 * framing, 8.2);
  }
  if (meditating) {
    const narrow = aspect < 0.75;
    if (playerHeight > 1.2) q *= narrow ? 1.16 : 1.08;
    else if (hall) q *= narrow ? 0.98 : 0.9;
    else q *= narrow ? 0.86 : 0.82;
  }

  // Pitch: on the street the camera looks down onto rooftops as the player climbs.
  let pitch = rig.pitch;
  if (scene === "street" && !climbing && !meditating) {
    // At pitch 0.19 and height 3.6 m this adds 0.23, giving 0.42. It fades out for steeper pitches
    // and is gone at 0.9.
    pitch += smoothstep(playerHeight, 1.6, 3.6) * 0.23 * (1 - smoothstep(rig.pitch, 0.3, 0.9));
  }

  // `fx, fz` point along the view and `rx, rz` to its right: yaw 0 looks along −z with +x at the
  // right.
  const fx = -Math.sin(rig.yaw);
  const fz = -Math.cos(rig.yaw);
  const rx = Math.cos(rig.yaw);
  const rz = -Math.sin(rig.yaw);
  const side = hall ? (aspect < 0.75 ? 1.5 : 0.92) : scene === "street" ? 1.05 : 0.55;
  const reach = Math.cos(pitch) * q;
  // The camera stands behind the target and a little to the right. At 4.8 m on the street with
  // pitch 0.19 it is 1.1 + 0.91 = 2.01 m above the target; a low pitch cannot take it more than
  // 0.55 m under the focus.
  rig.desired.set(
    rig.target.x - fx * reach + rx * side,
    Math.max(rig.target.y + Math.min(0.28 * q, hall ? 1.25 : 1.1) + Math.sin(pitch) * q, rig.focus.y - 0.55),
    rig.target.z - fz * reach + rz * side,
  );

  let dodged = false;
  if (climbing) {
    let ox = Number(pose!.outwardX);
    let oz = Number(pose!.outwardZ);
    const finite = Number.isFinite(ox) && Number.isFinite(oz);
    // Without a finite outward direction, take the view direction as the way into the wall.
    const w = finite ? Math.atan2(-ox, -oz) : rig.yaw + Math.PI;
    // Chooses the side along the wall that the current yaw leans to, so entering the climb turns
    // the view less.
    const s = Math.sin(rig.yaw - w) >= 0 ? 1 : -1;
    const out = clamp(d * 0.76, 2.05, 3.05);
    if (!finite) {
      ox = Math.sin(w + Math.PI + 0.95 * s);
      oz = Math.cos(w + Math.PI + 0.95 * s);
    }
    // Replaces the orbit position. For a wall facing +z, yaw −0.08 and distance 4.8, the offset is
    // −2.05 in x, 0.82 up and 3.05 in z.
    rig.desired.set(
      rig.target.x + ox * out + Math.cos(w) * s * 2.05,
      rig.target.y + 0.82,
      rig.target.z + oz * out - Math.sin(w) * s * 2.05,
    );
  } else if (hall) {
    // Clamped before the shrine test, so the test uses a point the camera can really take.
    clampHallCamera(rig.desired, rig.target.y);
    dodged = avoidShrineOcclusion(hallGroup?.userData.shrineCameraBounds as THREE.Box3 | undefined, rig.focus, rig.desired, q);
  }

  // The order matters: keep the unclipped point, clip, restore clearance, then settle towards the
  // result.
  reference.copy(rig.desired);
  const clipped = clipCameraToWalls(walls, rig.focus, rig.desired);
  const cleared = keepCameraClearance(rig, walls, hall, rig.focus, rig.desired, reference);
  settleCameraPosition(camera, walls, rig.focus, rig.desired, step, snap);
  rig.ready = true;

  // Look point.
  const look = rig.desiredLook;
  const ahead = hall ? (meditating ? 0.48 : 0.55) : meditating ? 1.45 : 2.15;
  look.set(rig.target.x + fx * ahead, rig.target.y, rig.target.z + fz * ahead);
  if (meditating) {
    const aside = hall ? 0.24 : aspect < 0.8 ? 0.62 : 0.42;
    look.x += rx * aside;
    look.z += rz * aside;
  }
  if (hall) look.y -= meditating ? 0.015 : 0.22;
  // After a dodge the camera no longer looks along the yaw, so the point ahead of the player would
  // be wrong; the focus is used instead.
  if (dodged) look.copy(rig.focus).y -= 0.15;
  else if (hasStatue) {
    // Full strength needs a yaw near 0 and a pitch of at most 0.24. Even then the look point moves
    // only 17% of the way to the statue.
    const k = smoothstep(Math.max(0, Math.cos(rig.yaw)), 0.05, 0.96) * (1 - smoothstep(rig.pitch, 0.24, 0.75));
    look.lerp(statue, 0.17 * k);
    look.y += k * ((meditating ? 0.37 : 0.79) + 0.54 * framing);
  } else look.y += meditating ? 0.04 : 0.18;
  // Close up or displaced, the camera must look straight at the player, since a point ahead could
  // push the figure out of view.
  if (climbing || clipped || cleared || d < 3 || frame.compactMeditation) {
    look.copy(rig.focus);
    if (frame.compactMeditation) look.y += 0.34;
  }
  if (snap) rig.lookPoint.copy(look);
  else rig.lookPoint.lerp(look, 1 - Math.exp(-step * 12));
  camera.lookAt(rig.lookPoint);
  placeSun(sun, rig.target);
}

/** Walking practice: 3.2 m behind and 1.65 m above the walker, at the clearest of the view offsets. */
function updatePilgrimageCamera(
  rig: CameraRig,
  camera: THREE.PerspectiveCamera,
  sun: THREE.DirectionalLight,
  frame: RenderFrame,
  scene: string,
  step: number,
  view: CameraView,
): void {
  const hall = scene === "temple";
  const player = frame.player;
  toSceneMetres(scene, Number(player?.x) || 0, Number(player?.y) || 0, metres);
  // `walker` is the rig's own focus vector, so this also updates the focus. The height comes from
  // the walk surface, not from the player.
  const walker = rig.focus.set(metres.x, walkSurfaceHeight(scene, metres.x, metres.z) + 0.95, metres.z);
  const occluders = scenePilgrimageOccluders(scene, view.templeId);
  const facing = view.avatar ? view.avatar.rotation.y : 0;
  let bestScore = -Infinity;
  let bestOffset: number = WALKING_VIEW_OFFSETS[0];
  for (const offset of WALKING_VIEW_OFFSETS) {
    const heading = facing + offset;
    candidate.set(walker.x - Math.sin(heading) * 3.2, walker.y + 1.65, walker.z - Math.cos(heading) * 3.2);
    if (hall) clampHallCamera(candidate, walker.y);
    // Measured after the hall clamp, which may have brought the candidate closer than intended.
    const length = candidate.distanceTo(walker);
    const clear = clearDistance(occluders, walker, candidate);
    // The free share of the line dominates: a clear 3.6 m line scores 10.48 before the turn
    // penalty, a half-clear one 5.27. The penalty reaches at most about 0.57, so it mainly decides
    // between similar views.
    const score = 10 * (length > 0 ? clear / length : 0) + 0.15 * Math.min(clear, 3.2) - 0.18 * Math.abs(wrapAngle(offset - rig.walkingViewOffset));
    if (score > bestScore) {
      bestScore = score;
      bestOffset = offset;
      winner.copy(candidate);
    }
  }
  rig.walkingViewOffset = bestOffset;
  const blend = frame.snapCamera ? 1 : 1 - Math.exp(-step * 24);
  camera.position.lerp(winner, blend);
  // While gliding between two offsets the camera can pass behind an occluder; it then jumps
  // straight to the winner.
  if (clearDistance(occluders, walker, camera.position) < camera.position.distanceTo(walker)) camera.position.copy(winner);
  // Occluders and camera walls are separate sets, so clearance around the walker is still checked
  // against the walls.
  keepCameraClearance(rig, wallsOf(scene, view.templeId), hall, walker, camera.position, winner);
  rig.target.copy(walker);
  rig.lookPoint.copy(walker);
  camera.lookAt(walker);
  placeSun(sun, rig.target);
}

