// The exchange with the app's step counter (`HalvoraPilgrimageSteps`): the request with the route as segments
// (given up after 8 s without an answer), the snapshots that turn into session time, steps, movement and circuits,
// the catch-up after a hidden page and the resume-frame handshake. The app keeps counting while the screen is off;
// the page applies its counts.
import { services } from "../../contracts/services";
import type { ScenePoint } from "../../contracts/world";
import { t } from "../../page/i18n";
import { clamp, isRecord, safeParseJson } from "../../page/util";
import { progress } from "../../save/progress";
import { updateCamera } from "../../world/camera-follow";
import { applyPlayerPosition } from "../../world/climbing";
import { clearInput } from "../../world/movement";
import { render } from "../../world/render-frame";
import { monotonicNow, state } from "../../world/state";
import { sendNativePilgrimage } from "./pilgrimage-bridge";
import {
  pilgrimage,
  routeDistance,
  STEP_LENGTH,
  type NativePilgrimage,
  type NativePosition,
  type PilgrimageRoute,
  type PilgrimageSnapshot,
} from "./pilgrimage-record";
import {
  advancePilgrimageMovement,
  beginPilgrimage,
  canStartPilgrimage,
  forgetNativePilgrimage,
  recordPilgrimageCircuits,
  recordPilgrimageSteps,
  stopPilgrimage,
  updatePilgrimageLiveStatus,
} from "./pilgrimage-session";
import { showToast } from "../meditation/toast";

/** Distance left for the frames to walk smoothly after a snapshot; the rest is walked at once (m, four steps). */
export const NATIVE_SMOOTH_DISTANCE = 1.68;
/**
 * How long a "start" waits for the app's first answer (ms). The traveller stands still meanwhile; an app that
 * never answers (its side failed or was killed) would otherwise hold it there until a meditation or a reload.
 */
export const NATIVE_START_TIMEOUT_MS = 8000;

let startTimer: ReturnType<typeof setTimeout> | 0 = 0;
/** The session number of the last start given up on; 0 when there is none to watch for. */
let abandonedStartId = 0;

const REFUSALS = {
  denied: "pilgrimageNativeDenied",
  unsupported: "pilgrimageNativeUnsupported",
  failed: "pilgrimageNativeFailed",
} as const;

function isRunning(snapshot: PilgrimageSnapshot): boolean {
  return snapshot.state === "started" || snapshot.state === "steps";
}

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.hidden === true;
}

function wholeCount(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : null;
}

function repairPosition(value: unknown, pointCount: number): NativePosition | null {
  if (!isRecord(value)) return null;
  const segment = Number(value.segment);
  const fraction = Number(value.fraction);
  if (!Number.isFinite(segment) || !Number.isFinite(fraction) || pointCount < 2) return null;
  const circuits = Number(value.circuits);
  return {
    segment: clamp(Math.floor(segment), 0, pointCount - 2),
    fraction: clamp(fraction, 0, 1),
    circuits: Number.isFinite(circuits) && circuits > 0 ? Math.floor(circuits) : 0,
  };
}

/**
 * A snapshot of this exchange from the app's text, repaired field by field: null for text that is not a JSON
 * record, another session's number, or a snapshot (other than a refusal) without whole, non-negative `steps`
 * and `elapsedMs`. The position's segment is kept on the route and its fraction within 0 to 1.
 */
export function readNativeSnapshot(text: unknown, exchange: NativePilgrimage): PilgrimageSnapshot | null {
  const value = typeof text === "string" ? safeParseJson(text) : null;
  if (!isRecord(value) || Number(value.id) !== exchange.id) return null;
  const snapshotState = typeof value.state === "string" ? value.state : "";
  const refusal = Object.hasOwn(REFUSALS, snapshotState);
  const steps = wholeCount(value.steps);
  const elapsedMs = wholeCount(value.elapsedMs);
  if (!refusal && (steps === null || elapsedMs === null)) return null;
  const resumeFrame = typeof value.resumeFrame === "string" || (typeof value.resumeFrame === "number" && Number.isFinite(value.resumeFrame)) ? value.resumeFrame : null;
  return {
    id: exchange.id,
    state: snapshotState,
    steps: steps ?? 0,
    elapsedMs: elapsedMs ?? 0,
    catchUp: value.catchUp === true,
    position: repairPosition(value.position, exchange.points.length),
    resumeFrame,
  };
}

/** Asks the app for a session on `route`: the route as points and segment lengths, and the lifetime totals. */
export function requestNativePilgrimage(route: PilgrimageRoute): NativePilgrimage {
  const points: ScenePoint[] = [route.origin, ...route.approach, ...route.circuit].map((point) => ({ x: point.x, y: point.y }));
  const lengths = points.slice(1).map((point, i) => routeDistance(points[i], point, route.axes));
  pilgrimage.nextNativeId += 1;
  const exchange: NativePilgrimage = {
    id: pilgrimage.nextNativeId,
    scene: state.scene,
    templeId: state.templeId,
    route,
    points,
    approachSegments: route.approach.length,
    snapshot: null,
    catchUp: false,
    stopping: false,
    presentedResumeFrame: null,
  };
  pilgrimage.native = exchange;
  if (startTimer) clearTimeout(startTimer);
  startTimer = setTimeout(() => giveUpNativeStart(exchange), NATIVE_START_TIMEOUT_MS);
  clearInput();
  services.online.sendMultiplayerState(true);
  sendNativePilgrimage("start", exchange, {
    route: { approachSegments: exchange.approachSegments, lengths, points },
    totals: { steps: progress.pilgrimageSteps, circuits: progress.pilgrimageCircuits },
  });
  return exchange;
}

/**
 * The start still waits for its first answer: give it up here. "stop" goes to the app (its counter must not run
 * on should it start late), the request is forgotten, and the traveller and the walking button are free again.
 * An answer that has arrived and waits for the page to be shown is an answer: nothing is given up then.
 */
function giveUpNativeStart(exchange: NativePilgrimage): void {
  startTimer = 0;
  if (pilgrimage.native !== exchange || pilgrimage.active || exchange.snapshot) return;
  abandonedStartId = exchange.id;
  stopPilgrimage();
  showToast(t("pilgrimageNativeNoAnswer"));
}

/**
 * A late answer to a start given up on is not applied; a running one is answered "stop" (once), in case the
 * app started its counter after all. Answers true when the text belongs to that start.
 */
function answerAbandonedStart(text: unknown): boolean {
  if (!abandonedStartId) return false;
  const value = typeof text === "string" ? safeParseJson(text) : null;
  if (!isRecord(value) || Number(value.id) !== abandonedStartId) return false;
  if (value.state === "started" || value.state === "steps") sendNativePilgrimage("stop", { id: abandonedStartId });
  abandonedStartId = 0;
  return true;
}

/** The bridge's message handler: keeps the snapshot and applies it while the page is visible. */
export function receiveNativePilgrimage(event: unknown): void {
  const text = isRecord(event) && "data" in event ? event.data : event;
  if (answerAbandonedStart(text)) return;
  const exchange = pilgrimage.native;
  if (!exchange) return;
  const snapshot = readNativeSnapshot(text, exchange);
  if (!snapshot) return;
  exchange.snapshot = snapshot;
  if (!pageHidden()) applyNativePilgrimage(snapshot);
}

/** Places the avatar at the app's reckoning and credits the circuits the app counted beyond the session's. */
export function restoreNativePilgrimagePosition(exchange: NativePilgrimage, position: NativePosition): void {
  const from = exchange.points[position.segment];
  const to = exchange.points[position.segment + 1];
  if (!from || !to) return;
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  applyPlayerPosition(from.x + dx * position.fraction, from.y + dy * position.fraction);
  const player = state.player;
  player.heading = Math.atan2(dx, dy);
  if (Math.abs(dx) > 0.08) player.dir = dx > 0 ? 1 : -1;
  player.moving = false;
  player.moveSpeed = 0;
  pilgrimage.distance = 0;
  const route = exchange.route;
  route.approach = exchange.points.slice(position.segment + 1, exchange.approachSegments + 1).map((point) => ({ x: point.x, y: point.y }));
  route.next = Math.max(0, position.segment - exchange.approachSegments);
  const session = pilgrimage.session;
  if (session) recordPilgrimageCircuits(position.circuits - session.circuits);
}

/** Applies one snapshot: the answer to "start", then time, steps, movement, and the end when it no longer runs. */
export function applyNativePilgrimage(snapshot: PilgrimageSnapshot): void {
  const exchange = pilgrimage.native;
  if (!exchange || snapshot.id !== exchange.id) return;
  exchange.snapshot = null;
  const running = isRunning(snapshot);

  if (!pilgrimage.active) {
    if (startTimer) clearTimeout(startTimer);
    startTimer = 0;
    if (!running) {
      forgetNativePilgrimage();
      const key = (REFUSALS as Record<string, (typeof REFUSALS)[keyof typeof REFUSALS]>)[snapshot.state];
      if (key) showToast(t(key));
      return;
    }
    if (!canStartPilgrimage() || state.scene !== exchange.scene || state.templeId !== exchange.templeId) {
      stopPilgrimage();
      return;
    }
    beginPilgrimage(exchange.route, exchange);
  }
  const session = pilgrimage.session;
  if (!session || snapshot.steps < session.steps) return;

  session.startedAt = monotonicNow() - snapshot.elapsedMs;
  const newSteps = snapshot.steps - session.steps;
  if (newSteps > 0) {
    pilgrimage.distance += STEP_LENGTH * newSteps;
    pilgrimage.pace = clamp(0.98 + 0.46 * pilgrimage.distance, 1.2, 2.15);
    recordPilgrimageSteps(newSteps);
  }

  if (exchange.catchUp || snapshot.catchUp || !running) {
    exchange.catchUp = false;
    if (snapshot.position) restoreNativePilgrimagePosition(exchange, snapshot.position);
    else advancePilgrimageMovement(pilgrimage.distance);
  } else if (pilgrimage.distance > NATIVE_SMOOTH_DISTANCE) {
    advancePilgrimageMovement(pilgrimage.distance - NATIVE_SMOOTH_DISTANCE);
  }
  if (pilgrimage.native !== exchange) return;

  if (running) {
    updatePilgrimageLiveStatus();
  } else {
    forgetNativePilgrimage();
    stopPilgrimage({ showSummary: true, elapsedMs: snapshot.elapsedMs });
  }
  if (snapshot.resumeFrame !== null && snapshot.resumeFrame !== exchange.presentedResumeFrame) {
    updateCamera(1);
    render(true);
    exchange.presentedResumeFrame = snapshot.resumeFrame;
    sendNativePilgrimage("frameReady", exchange, { resumeFrame: snapshot.resumeFrame });
  }
}

/** When the page is shown again: apply the kept snapshot with catch-up, then ask the app for a fresh one. */
export function syncNativePilgrimage(): void {
  const exchange = pilgrimage.native;
  if (!exchange || pageHidden()) return;
  exchange.catchUp = true;
  if (exchange.snapshot) applyNativePilgrimage(exchange.snapshot);
  if (pilgrimage.native === exchange) sendNativePilgrimage("sync", exchange);
}
