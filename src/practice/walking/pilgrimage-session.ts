// The running walking practice: beginning it, walking the route by the distance that steps credit, crediting
// steps and circuits to the session, the totals and the hall's temple, the walking buttons, the live panel and
// the entry hint, and the end with its history entry and summary. Steps come from the motion detectors
// (handlePilgrimageMotion) or from the app's step counter (pilgrimage-native.ts).
import type { RenderPilgrimageRoute } from "../../contracts/renderer";
import { t } from "../../page/i18n";
import { currentLanguage } from "../../page/language";
import { actionButtons, ui } from "../../page/ui";
import { clamp } from "../../page/util";
import { practiceLocationSnapshot, progress, recordPracticeEvent, saveProgress, templeProgress } from "../../save/progress";
import { isBlocked } from "../../world/blocking";
import { updateCamera } from "../../world/camera-follow";
import { applyPlayerPosition } from "../../world/climbing";
import { clearInput } from "../../world/movement";
import { releaseAllActionSlots } from "../../world/seats";
import { monotonicNow, state } from "../../world/state";
import { sendNativePilgrimage } from "./pilgrimage-bridge";
import {
  pilgrimage,
  routeDistance,
  STEP_LENGTH,
  type MotionSample,
  type NativePilgrimage,
  type PilgrimageRoute,
} from "./pilgrimage-record";
import { formatClock } from "../meditation/clock";
import { updateHud } from "../meditation/hud";
import { createPilgrimageStepDetector } from "./step-detection";

/** Credited steps between saves. */
export const STEPS_PER_SAVE = 10;
/** A practice this long is recorded even without a step (s). */
const HISTORY_MIN_SECONDS = 60;
/** At most two steps' worth of a browser practice waits to be walked (m). */
export const MAX_WAITING_DISTANCE = 0.84;
/**
 * How long an end with summary waits for the app's last snapshot (ms). The app may never answer (it was
 * killed, or its side failed): the practice then ends here with what the page has counted.
 */
export const NATIVE_STOP_TIMEOUT_MS = 8000;

export interface StopPilgrimageOptions {
  /** End with the summary dialog. */
  showSummary?: boolean;
  /** The practice's time from the app's counter (ms), in place of the page's clock. */
  elapsedMs?: number;
}

let nativeStopTimer: ReturnType<typeof setTimeout> | 0 = 0;

function clearNativeStopTimer(): void {
  if (nativeStopTimer) clearTimeout(nativeStopTimer);
  nativeStopTimer = 0;
}

/** The native exchange, when one has been requested or runs. */
export function nativePilgrimage(): NativePilgrimage | null {
  return pilgrimage.native;
}

/** Drops the native exchange: later snapshots find none. */
export function forgetNativePilgrimage(): void {
  pilgrimage.native = null;
  clearNativeStopTimer();
}

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.hidden === true;
}

/** Whether a practice may start now. */
export function canStartPilgrimage(): boolean {
  return (
    !pilgrimage.active &&
    (state.scene === "temple" || state.scene === "street") &&
    !state.meditating &&
    !state.player.climb &&
    !state.slotRequestPending &&
    !isBlocked()
  );
}

function entryHintText(route: PilgrimageRoute, native: boolean): string {
  const parts = [t("pilgrimageEntryHint")];
  if (route.repositioned) parts.push(t("pilgrimageStreetRepositioned"));
  if (native) parts.push(t("pilgrimageNativeHint"));
  return parts.join(" ");
}

/** Makes the practice active on `route`; `native` is the app's exchange, or null for a browser practice. */
export function beginPilgrimage(route: PilgrimageRoute, native: NativePilgrimage | null): void {
  pilgrimage.active = true;
  pilgrimage.detectSteps = native ? null : createPilgrimageStepDetector(monotonicNow);
  pilgrimage.session = { startedAt: monotonicNow(), steps: 0, circuits: 0, displayKey: "" };
  pilgrimage.route = route;
  pilgrimage.distance = 0;
  pilgrimage.pace = 0;
  pilgrimage.stepsSinceSave = 0;
  releaseAllActionSlots();
  state.walkTarget = null;
  state.autoTarget = null;
  if (route.repositioned) {
    const player = state.player;
    player.x = route.origin.x;
    player.y = route.origin.y;
    player.moving = false;
    player.moveSpeed = 0;
    updateCamera(1);
  }
  if (!native && typeof window !== "undefined") window.addEventListener("devicemotion", handlePilgrimageMotion, { passive: true });
  updatePilgrimageButton();
  ui.pilgrimageEntryHint.textContent = entryHintText(route, native !== null);
  ui.pilgrimageEntryHint.hidden = false;
}

/** Walks the avatar along the route by at most `maxDistance` metres of the credited distance, counting circuits. */
export function advancePilgrimageMovement(maxDistance: number): void {
  const route = pilgrimage.route;
  const player = state.player;
  player.moving = false;
  player.moveSpeed = 0;
  if (!route || !(maxDistance > 0)) return;
  let budget = Math.min(pilgrimage.distance, maxDistance);
  let completed = 0;
  // Points that coincide are passed without travel; a whole lap of them would never use up the budget.
  let idleTargets = 0;
  const idleLimit = route.approach.length + route.circuit.length;
  while (budget > 0.00001 && idleTargets <= idleLimit) {
    const target = route.approach.length > 0 ? route.approach[0] : route.circuit[route.next];
    const remaining = routeDistance(player, target, route.axes);
    const travel = Math.min(budget, remaining);
    if (remaining > 0.000001) {
      idleTargets = 0;
      if (travel === remaining) applyPlayerPosition(target.x, target.y);
      else {
        const share = travel / remaining;
        applyPlayerPosition(player.x + (target.x - player.x) * share, player.y + (target.y - player.y) * share);
      }
      player.moveSpeed = pilgrimage.pace;
      budget -= travel;
      pilgrimage.distance = Math.max(0, pilgrimage.distance - travel);
    } else {
      idleTargets += 1;
    }
    if (travel < remaining) break;
    if (route.approach.length > 0) {
      route.approach.shift();
    } else {
      route.next += 1;
      if (route.next >= route.circuit.length) {
        route.next = 0;
        completed += 1;
      }
    }
  }
  recordPilgrimageCircuits(completed);
}

/** The frame's walk: `dt` seconds at the practice's pace. */
export function advancePilgrimage(dt: number): void {
  advancePilgrimageMovement(dt * pilgrimage.pace);
}

/** The temple whose hall the player walks in, or null on the street. */
function hallTempleId(): string | null {
  return state.scene === "temple" && state.templeId ? state.templeId : null;
}

/** Credits steps to the session, the totals and the hall's temple; saves every 10 or more. */
export function recordPilgrimageSteps(count: number): void {
  const session = pilgrimage.session;
  if (!session || !(count > 0)) return;
  session.steps += count;
  progress.pilgrimageSteps += count;
  const templeId = hallTempleId();
  if (templeId) templeProgress(templeId).pilgrimageSteps += count;
  pilgrimage.stepsSinceSave += count;
  if (pilgrimage.stepsSinceSave >= STEPS_PER_SAVE) {
    pilgrimage.stepsSinceSave = 0;
    saveProgress();
  }
  updateHud();
}

/** Credits completed circuits the same way, with a save each time. */
export function recordPilgrimageCircuits(count: number): void {
  const session = pilgrimage.session;
  if (!session || !(count > 0)) return;
  session.circuits += count;
  progress.pilgrimageCircuits += count;
  const templeId = hallTempleId();
  if (templeId) templeProgress(templeId).pilgrimageCircuits += count;
  pilgrimage.stepsSinceSave = 0;
  saveProgress();
  updateHud();
}

/** The device-motion listener of a browser practice. */
export function handlePilgrimageMotion(event: MotionSample): void {
  if (!pilgrimage.active || (state.scene !== "temple" && state.scene !== "street") || pageHidden()) return;
  const detect = pilgrimage.detectSteps;
  const result = detect ? detect(event) : null;
  if (!result) return;
  pilgrimage.distance = Math.min(MAX_WAITING_DISTANCE, pilgrimage.distance + STEP_LENGTH * result.count);
  pilgrimage.pace = clamp(0.455 / result.interval, 0.29, 1.65);
  recordPilgrimageSteps(result.count);
}

function numberText(value: number): string {
  return new Intl.NumberFormat(currentLanguage).format(value);
}

/**
 * Ends the practice. With the app's exchange, an end with summary sends "stop" (once) and waits for the app's
 * last snapshot, which ends it here with the app's time; any other end drops the exchange at once.
 */
export function stopPilgrimage(options: StopPilgrimageOptions = {}): void {
  const showSummary = options.showSummary === true;
  const native = pilgrimage.native;
  if (native) {
    if (showSummary) {
      if (native.stopping) return;
      native.stopping = true;
      sendNativePilgrimage("stop", native);
      clearNativeStopTimer();
      nativeStopTimer = setTimeout(() => {
        nativeStopTimer = 0;
        if (pilgrimage.native !== native || !native.stopping) return;
        forgetNativePilgrimage();
        stopPilgrimage({ showSummary: true });
      }, NATIVE_STOP_TIMEOUT_MS);
      return;
    }
    forgetNativePilgrimage();
    sendNativePilgrimage("stop", native);
  }
  if (!pilgrimage.active) return;
  const session = pilgrimage.session ?? { startedAt: monotonicNow(), steps: 0, circuits: 0, displayKey: "" };

  const elapsedMs = typeof options.elapsedMs === "number" && Number.isFinite(options.elapsedMs) ? options.elapsedMs : monotonicNow() - session.startedAt;
  const elapsed = Math.max(0, Math.floor(elapsedMs / 1000));
  if (session.steps > 0 || session.circuits > 0 || elapsed >= HISTORY_MIN_SECONDS) {
    recordPracticeEvent({
      type: "pilgrimage",
      at: new Date(Date.now() - elapsed * 1000).toISOString(),
      steps: session.steps,
      circuits: session.circuits,
      durationSeconds: elapsed,
      ...practiceLocationSnapshot(),
    });
  }

  pilgrimage.active = false;
  pilgrimage.session = null;
  pilgrimage.route = null;
  pilgrimage.distance = 0;
  state.player.moving = false;
  state.player.moveSpeed = 0;
  if (typeof window !== "undefined") window.removeEventListener("devicemotion", handlePilgrimageMotion);
  pilgrimage.detectSteps = null;
  pilgrimage.stepsSinceSave = 0;
  ui.pilgrimageEntryHint.hidden = true;
  updatePilgrimageButton();
  saveProgress();

  if (!showSummary) return;
  ui.pilgrimageSummaryCircuits.textContent = numberText(session.circuits);
  ui.pilgrimageSummarySteps.textContent = numberText(session.steps);
  ui.pilgrimageSummaryDuration.textContent = formatClock(elapsed);
  const close = document.getElementById("pilgrimage-summary-close");
  if (close) close.textContent = t(state.scene === "street" ? "pilgrimageSummaryStreet" : "pilgrimageSummaryClose");
  clearInput();
  const dialog = ui.pilgrimageSummary;
  if (!dialog.open && typeof dialog.showModal === "function") dialog.showModal();
}

/** The walking buttons, the live panel, the street sign and the page class follow the practice. */
export function updatePilgrimageButton(): void {
  const active = pilgrimage.active;
  document.documentElement.classList.toggle("is-pilgrimage-active", active);
  ui.pilgrimageLiveStatus.hidden = !active;
  if (active) updatePilgrimageLiveStatus();
  const onStreet = state.started && state.scene === "street" && !state.meditating;
  ui.streetSign.hidden = !onStreet || active;
  for (const button of actionButtons) {
    if (button.dataset.action !== "pilgrimage") continue;
    button.classList.toggle("pilgrimage-active", active);
    button.setAttribute("aria-pressed", active ? "true" : "false");
    const title = button.querySelector(".pilgrimage-action-title");
    if (title) title.textContent = t(active ? "pilgrimageStop" : "pilgrimageStart");
    const hint = button.querySelector(".pilgrimage-action-hint");
    if (hint) hint.textContent = t("pilgrimageHint");
    if (button.id === "street-pilgrimage-action") button.hidden = !onStreet;
  }
}

const LIVE_LABELS = {
  zh: ["圈数", "步数", "用时"],
  en: ["Circuits", "Steps", "Time"],
} as const;

/** Rewrites the live panel when what it shows has changed (about once a second). */
export function updatePilgrimageLiveStatus(): void {
  const session = pilgrimage.session;
  if (!session || !pilgrimage.active) return;
  const elapsed = Math.max(0, Math.floor((monotonicNow() - session.startedAt) / 1000));
  const key = [session.circuits, session.steps, elapsed, currentLanguage].join(":");
  if (key === session.displayKey) return;
  session.displayKey = key;
  const [circuits, steps, time] = LIVE_LABELS[currentLanguage === "en" ? "en" : "zh"];
  const label = (id: string, text: string): void => {
    const element = document.getElementById(id);
    if (element) element.textContent = text;
  };
  label("pilgrimage-live-circuits-label", circuits);
  label("pilgrimage-live-steps-label", steps);
  label("pilgrimage-live-duration-label", time);
  ui.pilgrimageLiveCircuits.textContent = numberText(session.circuits);
  ui.pilgrimageLiveSteps.textContent = numberText(session.steps);
  ui.pilgrimageLiveDuration.textContent = formatClock(elapsed);
}

/** A walking practice drives the traveller. */
export function pilgrimageActive(): boolean {
  return pilgrimage.active;
}

/** The app was asked to start its step counter and has not begun the practice yet. */
export function pilgrimagePending(): boolean {
  return pilgrimage.native !== null && !pilgrimage.active;
}

/** The route the renderer draws while a practice runs. */
export function pilgrimageRoute(): RenderPilgrimageRoute | null {
  return pilgrimage.active ? pilgrimage.route : null;
}
