// The frame loop: one animation-frame callback that caps the frame rate, works out the time step, runs exactly
// one of the door-entry walk, the game update or the idle update, then the other subsystems' per-frame steps
// and the hand-off to the renderer. It stops for good when the renderer has failed or a frame throws.
import { t } from "../page/i18n";
import { reportRuntimeError } from "../page/runtime-error";
import type { SlotType } from "../contracts/world";
import { updateCamera } from "./camera-follow";
import { openCityPortal } from "./city-portal";
import { advancePlayerClimb, traversePlayer } from "./climbing";
import { separateLocalPlayer } from "./collision";
import { TEMPLES, npcForId } from "./current-city";
import { updateDoorEntry } from "./door-entry";
import { updateInteractionUi } from "./interaction";
import { cancelPlannedMovement, movePlayer, movePlayerToward, readMovement } from "./movement";
import { courtyardExit, exitTemple, enterTemple } from "./scene-changes";
import { releaseActionSlot } from "./seats";
import { clocks, monotonicNow, renderer, state, worldFlags } from "./state";
import { performTempleAction } from "./seat-actions";
import { isBlocked } from "./blocking";
import { nativeGameLocation } from "../page/platform";
import { render } from "./render-frame";
import { saveAndroidLocation } from "./resume-location";
import { services } from "../contracts/services";

/** Longest time step of one frame (s): a stalled frame moves the world by at most this much. */
export const MAX_FRAME_DT = 0.05;
/**
 * Longest step of the walking practice in one frame (s). The practice walks the distance the player's real steps
 * have credited, so it follows the wall clock even below 20 frames a second (down to 4), where the capped step
 * would fall behind the steps; the bound keeps a frame after a long stall or a return from the background from
 * jumping ahead.
 */
export const MAX_PRACTICE_DT = 0.25;
/** Frame rate while a dialog, overlay or transition blocks play (not during a door entry). */
const BLOCKED_FRAME_RATE = 30;
/** A frame may come this much early and still run (ms). */
const FRAME_TOLERANCE_MS = 1;
/** Gait phase gained per second of movement. */
const WALK_CLOCK_RATE = 7.2;
/** Scene fade-in lost per second. */
const TRANSITION_FADE_RATE = 1.85;
/** Gates trigger only below this height (m). */
const GATE_HEIGHT = 0.6;
/** The location goes to the location bridge at most this often (ms). */
const LOCATION_SAVE_MS = 1000;

/** How the next frame is asked for; replaceable for tests. */
export const frameScheduler = {
  request(callback: (timestamp: number) => void): void {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(callback);
    else setTimeout(() => callback(monotonicNow()), 16);
  },
};

/** Starts the loop (once, at the end of the game start): the first step counts from now. */
export function startFrameLoop(): void {
  clocks.lastFrameTime = monotonicNow();
  frameScheduler.request(frame);
}

/** The animation-frame callback. */
export function frame(timestamp: number): void {
  if (renderer.rendererFailed) return;
  try {
    updateFrame(timestamp);
  } catch (error) {
    reportRuntimeError(error);
    return;
  }
  frameScheduler.request(frame);
}

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.hidden === true;
}

/** One frame at monotonic time `now` (ms). */
export function updateFrame(now: number): void {
  if (pageHidden()) {
    clocks.lastFrameTime = now;
    clocks.lastRenderedFrameAt = 0;
    return;
  }
  const blocked = isBlocked();
  const recommended = renderer.scene3d?.getRecommendedFrameRate();
  const base = typeof recommended === "number" && recommended > 0 ? recommended : 60;
  const target = blocked && !worldFlags.doorEntry ? Math.min(BLOCKED_FRAME_RATE, base) : base;
  const interval = 1000 / target;
  if (clocks.lastRenderedFrameAt !== 0 && now - clocks.lastRenderedFrameAt < interval - FRAME_TOLERANCE_MS) return;

  clocks.lastRenderedFrameAt = now;
  // A clock that steps backwards gives no negative step.
  const elapsed = Math.max(0, (now - clocks.lastFrameTime) / 1000);
  const dt = Math.min(elapsed, MAX_FRAME_DT);
  clocks.lastFrameTime = now;
  state.time += dt;
  state.transition = Math.max(0, state.transition - TRANSITION_FADE_RATE * dt);

  if (worldFlags.doorEntry && !services.practice.sceneTransitionActive()) updateDoorEntry(dt);
  else if (!blocked) updateGame(dt, Math.min(elapsed, MAX_PRACTICE_DT));
  else updateAmbient(dt);

  services.online.updateRemotePlayers(dt);
  services.online.sendMultiplayerState(false);
  services.practice.syncAmbientMusic();
  services.painter.updateParticles(dt);
  services.painter.updateFloaters(dt);
  if (services.practice.pilgrimageActive()) services.practice.updatePilgrimageLiveStatus();
  if (nativeGameLocation !== null && now - clocks.lastLocationSavedAt >= LOCATION_SAVE_MS) {
    clocks.lastLocationSavedAt = now;
    saveAndroidLocation();
  }
  render();
}

/** The idle update while play is blocked: the player stands, and the prompt is cleared. */
export function updateAmbient(_dt: number): void {
  state.player.moving = false;
  state.player.moveSpeed = 0;
  updateInteractionUi(monotonicNow());
}

const SEAT_ACTIONS: readonly string[] = ["meditate", "scripture", "courtyardScripture"];

/** Runs the action of a walk-then-act target on arrival; answers true when the update ends here. */
function arrive(action: string): boolean {
  if (action.startsWith("enter:")) {
    services.practice.showToast(t("arrivedGate"));
  } else if (action === "enterHall") {
    services.practice.showToast(t("arrivedHall"));
  } else if (action === "exit") {
    exitTemple();
    return true;
  } else if (action === "guestbook") {
    services.online.openGuestbook();
  } else if (action === "cityPortal") {
    openCityPortal();
  } else if (action.startsWith("npc:")) {
    const npc = npcForId(action.slice(4));
    if (npc) services.practice.openNpcDialog(npc);
  } else {
    const reserved = state.reservedSlot;
    const matches = reserved !== null && reserved.type === action;
    const slot = matches ? reserved.slot : null;
    const needsConfirmation = matches && reserved.needsConfirmation;
    state.reservedSlot = null;
    if (needsConfirmation) {
      if (SEAT_ACTIONS.includes(action)) releaseActionSlot(action as SlotType);
      services.practice.showToast(t("confirmMeditate"));
      return true;
    }
    performTempleAction(action, slot);
  }
  return false;
}

function finishFrame(dt: number): void {
  updateCamera(dt);
  updateInteractionUi(monotonicNow());
}

/**
 * The game update: its fixed order of branches decides what moves the local traveller in this frame.
 * `practiceDt` is the walking practice's step, the frame's own time within its bound (`dt` when not given).
 */
export function updateGame(dt: number, practiceDt = dt): void {
  const player = state.player;
  if (services.practice.pilgrimageActive()) {
    delete player.height;
    player.climbing = false;
    player.climb = null;
    player.climbPose = null;
    services.practice.advancePilgrimage(practiceDt);
    // The gait keeps pace with the walk, so the feet do not slide on a slow device.
    if (state.player.moving) state.player.walkClock += WALK_CLOCK_RATE * practiceDt;
    finishFrame(dt);
    return;
  }
  if (services.practice.pilgrimagePending()) return; // asked to start, not yet confirmed by the app: frozen
  if (state.meditating) {
    services.practice.updateMeditation(dt);
    player.moving = false;
    player.moveSpeed = 0;
    finishFrame(dt);
    return;
  }
  if (player.climb) {
    advancePlayerClimb(player, dt);
    finishFrame(dt);
    return;
  }

  const keys = readMovement();
  const keyX = keys.x;
  const keyY = keys.y;
  separateLocalPlayer();
  player.moving = false;

  const pace = 1;
  if (state.autoTarget) {
    const target = state.autoTarget;
    const result = movePlayerToward(target, pace, dt);
    if (result === null) {
      cancelPlannedMovement();
    } else if (result === true) {
      if (state.autoTarget === target) state.autoTarget = null;
      if (arrive(target.action ?? "")) return;
    }
  } else if (keyX !== 0 || keyY !== 0) {
    state.walkTarget = null;
    movePlayer(keyX, keyY, pace, dt);
  } else if (state.walkTarget) {
    const result = movePlayerToward(state.walkTarget, pace, dt);
    if (result !== false) {
      state.walkTarget = null;
      player.moveSpeed = 0;
    }
  } else if ((player.moveSpeed ?? 0) > 0) {
    movePlayer(player.moveX ?? 0, player.moveY ?? 0, 0, dt);
  } else if (typeof player.height === "number") {
    traversePlayer(player.x, player.y, dt);
  }

  const current = state.player;
  const low = (current.height ?? 0) < GATE_HEIGHT;
  if (state.scene === "street" && current.moving && low) {
    const templeId = renderer.scene3d?.streetCourtyardAt(current.x, current.y) ?? null;
    const temple = templeId ? TEMPLES.find((candidate) => candidate.id === templeId) : undefined;
    if (temple) {
      enterTemple(temple, false);
      state.player.heading = Math.PI;
      return;
    }
  }
  if (state.scene === "courtyard" && low) {
    const exit = courtyardExit();
    if (
      typeof exit.triggerY === "number" &&
      typeof exit.halfWidth === "number" &&
      current.y >= exit.triggerY &&
      Math.abs(current.x - exit.x) <= exit.halfWidth
    ) {
      exitTemple();
      return;
    }
  }
  if (current.moving) current.walkClock += WALK_CLOCK_RATE * dt;
  finishFrame(dt);
}
