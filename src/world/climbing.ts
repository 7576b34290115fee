// Surfaces and climbing: every ground step goes through the renderer's traversal surface (height of the feet,
// low steps, falling onto a lower surface, refusing walls and edges); higher edges and trunks are climbed only
// by an explicit, timed climb (align, load, travel, mantle; played backwards when climbing down).
import type { MovementScale } from "../contracts/renderer";
import type {
  ClimbActions,
  ClimbGrip,
  ClimbOpportunity,
  ClimbPose,
  Interaction,
  PlayerClimb,
  PlayerRecord,
} from "../contracts/world";
import { currentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { movementBounds, movementScale, rectContains } from "./collision";
import { cancelPlannedMovement, clearInput } from "./input-reset";
import { climbProbeCache, monotonicNow, renderer, state, worldFlags } from "./state";
import { saveAndroidLocation } from "./resume-location";
import { services } from "../contracts/services";

/** How fast a traveller standing above a lower surface sinks onto it (m/s). */
const FALL_SPEED = 3.6;
/** How far the climb probe reaches (m). */
const CLIMB_REACH = 0.9;
/** The probe asks the renderer again for the same rounded spot only after this long (ms). */
const CLIMB_PROBE_MS = 120;

const NO_CLIMB_ACTIONS: ClimbActions = Object.freeze({ up: null, down: null }) as ClimbActions;

/** The grip of a climb opportunity (the renderer's answer carries the grip's fields). */
export function opportunityGrip(opportunity: ClimbOpportunity | null | undefined): ClimbGrip | null {
  const grip = opportunity?.grip;
  if (!grip || !grip.hang || !grip.top) return null;
  return grip;
}

/** Moves the traveller to a point and derives `moving`, `heading` and `dir` from the step. */
export function applyPlayerPosition(x: number, y: number): void {
  const player = state.player;
  const stepX = x - player.x;
  const stepY = y - player.y;
  player.moving = stepX !== 0 || stepY !== 0;
  if (player.moving) {
    player.heading = Math.atan2(stepX, stepY);
    if (Math.abs(stepX) > 0.08) player.dir = stepX > 0 ? 1 : -1;
  } else {
    player.moveSpeed = 0;
  }
  player.x = x;
  player.y = y;
}

function refuseStep(player: PlayerRecord): false {
  player.moving = false;
  player.moveSpeed = 0;
  player.climbing = false;
  return false;
}

/**
 * Steps the traveller to (x, y) over the renderer's surfaces. False when refused (a grip in the way, or a rise
 * or move that is no plain step); while a climb runs it advances the climb instead and answers false.
 */
export function traversePlayer(x: number, y: number, dt: number): boolean {
  const player = state.player;
  const height = player.height ?? 0;
  if (player.climb) {
    advancePlayerClimb(player, dt);
    return false;
  }
  const scene3d = renderer.scene3d;
  let surface = 0;
  let step = true;
  if (scene3d) {
    const answer = scene3d.traversalSurface(state.scene, state.templeId, player.x, player.y, x, y, height);
    if (!answer || answer.grip) return refuseStep(player);
    surface = Number.isFinite(answer.height) ? answer.height : 0;
    step = answer.step === true;
  }
  const moves = x !== player.x || y !== player.y;
  if (!step && (surface > height || moves)) return refuseStep(player);
  player.height = step ? surface : Math.max(surface, height - FALL_SPEED * dt);
  player.climbing = false;
  applyPlayerPosition(x, y);
  return true;
}

// ---- Climb probe -------------------------------------------------------------------------------------

// The parts of the probe key the cached text was built from, so that an unchanged spot builds no new text.
const probeParts = { scene: "", temple: "", x: NaN, y: NaN, height: NaN, heading: NaN };

function probeKey(): string {
  const player = state.player;
  const temple = state.templeId ?? "";
  const x = Math.round(player.x * 2);
  const y = Math.round(player.y * 2);
  const height = Math.round((player.height ?? 0) * 20);
  const heading = Math.round((player.heading ?? 0) * 20);
  if (
    probeParts.scene !== state.scene ||
    probeParts.temple !== temple ||
    probeParts.x !== x ||
    probeParts.y !== y ||
    probeParts.height !== height ||
    probeParts.heading !== heading ||
    climbProbeCache.key === ""
  ) {
    probeParts.scene = state.scene;
    probeParts.temple = temple;
    probeParts.x = x;
    probeParts.y = y;
    probeParts.height = height;
    probeParts.heading = heading;
    return [state.scene, temple, x, y, height, heading].join(":");
  }
  return climbProbeCache.key;
}

function climbOffer(opportunity: ClimbOpportunity | null | undefined): Interaction | null {
  const grip = opportunityGrip(opportunity);
  if (!opportunity || !grip) return null;
  const bounds = movementBounds();
  if (!rectContains(bounds, grip.hang.x, grip.hang.y) || !rectContains(bounds, grip.top.x, grip.top.y)) return null;
  const descending = opportunity.descending === true;
  return {
    type: descending ? "climbDown" : "climb",
    label: climbLabel(descending),
    distance: opportunity.distance,
    opportunity,
  };
}

/** The climb-up and climb-down offers at the traveller's spot, asked of the renderer at most every 120 ms per spot. */
export function getClimbActions(): ClimbActions {
  const scene3d = renderer.scene3d;
  if (!renderer.using3D || !scene3d || typeof scene3d.climbOpportunities !== "function" || state.player.climb) {
    return NO_CLIMB_ACTIONS;
  }
  const key = probeKey();
  const now = monotonicNow();
  if (key === climbProbeCache.key && climbProbeCache.value && now - climbProbeCache.at < CLIMB_PROBE_MS) {
    return climbProbeCache.value;
  }
  const player = state.player;
  const answer = scene3d.climbOpportunities(
    state.scene,
    state.templeId,
    player.x,
    player.y,
    player.height ?? 0,
    CLIMB_REACH,
    player.heading ?? 0,
  );
  const value: ClimbActions = { up: climbOffer(answer?.up), down: climbOffer(answer?.down) };
  climbProbeCache.key = key;
  climbProbeCache.at = now;
  climbProbeCache.value = value;
  return value;
}

/** The climb-up offer, else the climb-down offer, else null. */
export function climbInteraction(): Interaction | null {
  const actions = getClimbActions();
  return actions.up ?? actions.down ?? null;
}

export function climbLabel(descending: boolean): string {
  if (currentLanguage === "en") return descending ? "Climb down" : "Climb up";
  return descending ? "爬下" : "爬上";
}

function showClimbButton(button: HTMLElement | undefined, descending: boolean, shown: boolean): void {
  if (!button) return;
  button.hidden = !shown;
  if (!shown) return;
  const label = climbLabel(descending);
  const labelElement = button.querySelector<HTMLElement>(".climb-label, [data-climb-label]");
  if (labelElement) labelElement.textContent = label;
  button.setAttribute("aria-label", label);
  button.title = label;
}

/** Shows the two climb buttons for the offers (none while inactive). */
export function updateClimbControls(actions: ClimbActions, inactive: boolean): void {
  const up = inactive ? null : actions.up;
  const down = inactive ? null : actions.down;
  const group = ui.climbControls as HTMLElement | undefined;
  if (group) group.hidden = !up && !down;
  showClimbButton(ui.climbUpAction as HTMLElement | undefined, false, up !== null);
  showClimbButton(ui.climbDownAction as HTMLElement | undefined, true, down !== null);
}

// ---- The timed climb ---------------------------------------------------------------------------------

function wrapAngle(angle: number): number {
  let a = angle % (2 * Math.PI);
  if (a <= -Math.PI) a += 2 * Math.PI;
  else if (a > Math.PI) a -= 2 * Math.PI;
  return a;
}

/** A scene-unit heading as a yaw in metres. */
export function yawFromHeading(heading: number, scale: MovementScale): number {
  return Math.atan2(Math.sin(heading) * scale.x, Math.cos(heading) * scale.z);
}

/** A yaw in metres as a scene-unit heading. */
export function headingFromYaw(yaw: number, scale: MovementScale): number {
  return Math.atan2(Math.sin(yaw) / scale.x, Math.cos(yaw) / scale.z);
}

function ease(value: number): number {
  const p = value < 0 ? 0 : value > 1 ? 1 : value;
  return p * p * (3 - 2 * p);
}

function clamp01(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

/** Begins a timed climb of the opportunity (nothing during a climb, a seat claim or a door entry). */
export function startExplicitClimb(opportunity: ClimbOpportunity | null | undefined): void {
  const grip = opportunityGrip(opportunity);
  const player = state.player;
  if (!opportunity || !grip || player.climb || state.slotRequestPending || worldFlags.doorEntry) return;
  const scale = movementScale();
  const descending = opportunity.descending === true;
  const yaw = yawFromHeading(player.heading ?? 0, scale);
  const turn = wrapAngle(Math.atan2(-grip.outwardX, -grip.outwardZ) - yaw);
  const entry = descending ? grip.top : grip.hang;
  const distance = Math.hypot((entry.x - player.x) * scale.x, (entry.y - player.y) * scale.z);
  const groundHeight = Number.isFinite(opportunity.groundHeight) ? opportunity.groundHeight : 0;
  const rise = grip.height - groundHeight;
  const travelHeight = Math.max(0, rise - (grip.tree ? 1.24 : 1.59));
  const travelTime = Math.max(0.04, grip.tree ? travelHeight / 0.83 : Math.sqrt((2 * travelHeight) / 9.8));
  const loadTime = grip.tree ? 0.33 : 0.28;
  const mantleTime = 0.6 + Math.min(1.6, rise) * 0.48;
  const alignTime = Math.max(0.09, distance / 1.12, Math.abs(turn) / 5.8);
  cancelPlannedMovement();
  clearInput();
  player.moveSpeed = 0;
  const climb: PlayerClimb = {
    height: grip.height,
    topHeight: grip.topHeight,
    hang: { x: grip.hang.x, y: grip.hang.y },
    top: { x: grip.top.x, y: grip.top.y },
    outwardX: grip.outwardX,
    outwardZ: grip.outwardZ,
    reach: grip.reach,
    inset: grip.inset,
    tree: grip.tree === true,
    radius: grip.radius || 0,
    taper: grip.taper || 0,
    trunkHeight: grip.trunkHeight || 0,
    descending,
    startX: player.x,
    startY: player.y,
    startHeight: player.height ?? 0,
    groundHeight,
    yaw,
    turn,
    elapsed: 0,
    alignTime,
    loadTime,
    travelTime,
    mantleTime,
    travelHeight,
    duration: loadTime + travelTime + mantleTime,
  };
  player.climb = climb;
  player.climbing = true;
  advancePlayerClimb(player, 0);
  services.practice.updateQuickMeditationUi();
}

function writePose(player: PlayerRecord, climb: PlayerClimb, scale: MovementScale, parts: PoseParts): void {
  const pose: ClimbPose =
    player.climbPose ??
    (player.climbPose = {
      tree: false,
      mantle: 0,
      reach: 0,
      ledge: 0,
      load: 0,
      raised: 0,
      rise: 0,
      slope: 0,
      inset: 0,
      descending: false,
      radius: 0,
      taper: 0,
      trunkHeight: 0,
      outwardX: 0,
      outwardZ: 0,
    });
  pose.tree = climb.tree;
  pose.mantle = parts.mantle;
  pose.reach =
    (player.x - climb.hang.x) * scale.x * climb.outwardX + (player.y - climb.hang.y) * scale.z * climb.outwardZ + climb.reach;
  pose.ledge = climb.height - (player.height ?? 0);
  pose.load = parts.load;
  pose.raised = parts.raised;
  pose.rise = parts.rise;
  pose.slope = climb.topHeight - climb.height;
  pose.inset = climb.inset;
  pose.descending = climb.descending;
  pose.radius = climb.radius;
  pose.taper = climb.taper;
  pose.trunkHeight = climb.trunkHeight;
  pose.outwardX = climb.outwardX;
  pose.outwardZ = climb.outwardZ;
}

interface PoseParts {
  mantle: number;
  load: number;
  raised: number;
  rise: number;
}

const poseParts: PoseParts = { mantle: 0, load: 0, raised: 0, rise: 0 };

/** One frame of the running climb: turn and walk to the grip, then load, travel and mantle over the edge. */
export function advancePlayerClimb(player: PlayerRecord, dt: number): void {
  const climb = player.climb;
  if (!climb) return;
  const scale = movementScale();
  climb.elapsed += dt;
  const align = ease(climb.elapsed / climb.alignTime);
  player.heading = headingFromYaw(climb.yaw + climb.turn * align, scale);
  const remaining = climb.elapsed - climb.alignTime;
  const t = climb.descending ? climb.duration - remaining : remaining;
  const load = ease(t / climb.loadTime);
  const travel = clamp01((t - climb.loadTime) / climb.travelTime);
  const mantle = clamp01((t - climb.loadTime - climb.travelTime) / climb.mantleTime);
  const cross = ease((mantle - 0.34) / 0.55);
  const lift = ease(mantle / 0.74);
  const rise = climb.height - climb.groundHeight;
  const vertical = climb.tree ? travel : 1 - (1 - travel) * (1 - travel);
  const raised = climb.travelHeight * vertical;
  const taperIn = climb.tree && climb.trunkHeight > 0 ? (climb.radius * climb.taper * raised) / climb.trunkHeight : 0;
  const forward = taperIn * (1 - cross);
  player.moving = true;
  if (remaining < 0) {
    const entry = climb.descending ? climb.top : climb.hang;
    player.x = climb.startX + (entry.x - climb.startX) * align;
    player.y = climb.startY + (entry.y - climb.startY) * align;
    const targetHeight = climb.descending ? climb.topHeight : climb.groundHeight;
    player.height = climb.startHeight + (targetHeight - climb.startHeight) * align;
  } else {
    player.x = climb.hang.x + (climb.top.x - climb.hang.x) * cross - (climb.outwardX * forward) / scale.x;
    player.y = climb.hang.y + (climb.top.y - climb.hang.y) * cross - (climb.outwardZ * forward) / scale.z;
    player.height =
      climb.groundHeight + raised + (rise - climb.travelHeight) * lift + (climb.topHeight - climb.height) * cross;
  }
  if (remaining >= climb.duration) {
    player.climb = null;
    player.climbPose = null;
    player.climbing = false;
    player.moving = false;
    player.moveSpeed = 0;
    climbProbeCache.key = "";
    services.practice.updateQuickMeditationUi();
    saveAndroidLocation();
    return;
  }
  poseParts.mantle = mantle;
  poseParts.load = load;
  poseParts.raised = raised;
  poseParts.rise = rise;
  writePose(player, climb, scale, poseParts);
}
