// The game script's side of the 3D view (bundled into game.js): creates the one renderer when play
// starts, hands it a `RenderFrame` for every paint, publishes the debug hooks with ?perf and switches
// the 3D view off for good when the renderer fails. Imports only types from the renderer part.
import type { DioramaRenderer, DioramaRendererOptions, RenderFrame, RenderPilgrimageRoute } from "../contracts/renderer";
import type { SeatOccupancy } from "../contracts/world";
import { reportRuntimeError } from "../page/runtime-error";
import { ui } from "../page/ui";
import { enterTempleHallWithTransition, enterTempleWithTransition } from "../world/approach";
import { updateCamera } from "../world/camera-follow";
import { advancePlayerClimb, startExplicitClimb, traversePlayer } from "../world/climbing";
import { getCurrentCity, rendererCityPortal, streetLabelFor, TEMPLES } from "../world/current-city";
import { updateDoorEntry } from "../world/door-entry";
import { updateInteractionUi } from "../world/interaction";
import { multiplayer, pilgrimage } from "../world/module-records";
import { movePlayerToward } from "../world/movement";
import { courtyardExit } from "../world/scene-changes";
import { STREET_BUDDHA } from "../world/scene-geometry";
import { renderer, state, worldFlags } from "../world/state";

export const SCENE_CANVAS_ID = "scene-3d-canvas";
export const GAME_CANVAS_ID = "game-canvas";
export const COMPACT_MEDITATION_QUERY = "(max-width: 820px), (orientation: landscape) and (max-height: 540px) and (max-width: 1100px)";
/** Paints per second while the camera preview runs. */
const CAMERA_PREVIEW_FPS = 30;
const PORTAL_ARRIVAL_MS = 3000;

/** What the host needs of the practice, library and room code; the game script installs the real ones. */
export interface RendererHostHooks {
  /** Temple id → door opening 0..1 of the doors shown open. */
  visibleDoorOpenings(): Record<string, number>;
  isHiddenCacheVisible(): boolean;
  /** The camera stream or the app's native camera is on. */
  cameraPreviewRunning(): boolean;
  cameraPreviewShown(): boolean;
  applyCameraPreviewLayout(): void;
  /** The recording mode is "composition". */
  recordingComposition(): boolean;
  drawMeditationComposition(): void;
  layoutMeditationPortraits(): void;
  /** World operations for the debug hook that live outside the modules imported here. */
  getNearestInteraction?: (...args: never[]) => unknown;
  walkToExit?: (...args: never[]) => unknown;
}

const nothing = (): void => {};

function defaultHooks(): RendererHostHooks {
  return {
    visibleDoorOpenings: () => ({}),
    isHiddenCacheVisible: () => false,
    cameraPreviewRunning: () => false,
    cameraPreviewShown: () => {
      const preview = (ui as { cameraPreview?: HTMLElement }).cameraPreview;
      return Boolean(preview) && preview instanceof HTMLElement && !preview.hidden;
    },
    applyCameraPreviewLayout: nothing,
    recordingComposition: () => false,
    drawMeditationComposition: nothing,
    layoutMeditationPortraits: nothing,
  };
}

export const rendererHostHooks: RendererHostHooks = defaultHooks();

/** Installs real operations over the stand-ins (any subset). */
export function setRendererHostHooks(hooks: Partial<RendererHostHooks>): void {
  Object.assign(rendererHostHooks, hooks);
}

export function resetRendererHostHooks(): void {
  for (const key of Object.keys(rendererHostHooks)) delete (rendererHostHooks as unknown as Record<string, unknown>)[key];
  Object.assign(rendererHostHooks, defaultHooks());
}

function sceneCanvas(): HTMLCanvasElement | null {
  const element = document.getElementById(SCENE_CANVAS_ID);
  return element instanceof HTMLCanvasElement ? element : null;
}

/** An error object for any failure value: the error itself, its text, or "3D renderer unavailable". */
export function rendererFailure(value: unknown): Error {
  if (value instanceof Error) return value;
  const text = value === null || value === undefined ? "" : String(value);
  return new Error(text || "3D renderer unavailable");
}

/** Failures `fail3DRenderer` has already reported, so a second report of the same one can be skipped. */
const reportedFailures = new WeakSet<Error>();

export function isReportedRendererFailure(error: unknown): boolean {
  return error instanceof Error && reportedFailures.has(error);
}

function markUnavailable(failure: Error): void {
  const root = document.documentElement;
  root.setAttribute("data-renderer", "unavailable");
  root.setAttribute("data-renderer-error", failure.message);
}

/** The options the renderer is created with: the current city's fields and the street's fixtures. */
export function rendererOptions(): DioramaRendererOptions {
  const city = getCurrentCity();
  return {
    ...city,
    streetLabel: streetLabelFor(city),
    templeDefinitions: TEMPLES,
    streetBuddha: STREET_BUDDHA,
    cityPortal: rendererCityPortal(),
    avatarGender: multiplayer.gender,
  };
}

function perfRequested(): boolean {
  try {
    return new URLSearchParams(window.location.search).has("perf");
  } catch {
    return false;
  }
}

function defineHook(name: "__halvoraRenderer" | "__halvoraDebug", value: unknown): void {
  Object.defineProperty(window, name, { value, configurable: true, enumerable: false, writable: false });
}

function removeDebugHooks(): void {
  delete window.__halvoraRenderer;
  delete window.__halvoraDebug;
}

/** A copy of the running door entry with copies of its path and cross target, or null. */
export function getDoorEntry(): unknown {
  const entry = worldFlags.doorEntry as (Record<string, unknown> & { path?: unknown; crossTarget?: unknown }) | null;
  if (!entry) return null;
  const copy: Record<string, unknown> = { ...entry };
  if (Array.isArray(entry.path)) copy.path = entry.path.map((point) => (point && typeof point === "object" ? { ...point } : point));
  if (entry.crossTarget && typeof entry.crossTarget === "object") copy.crossTarget = { ...(entry.crossTarget as object) };
  return copy;
}

function publishDebugHooks(scene3d: DioramaRenderer): void {
  defineHook("__halvoraRenderer", scene3d);
  defineHook("__halvoraDebug", {
    state,
    getNearestInteraction: (...args: never[]) => rendererHostHooks.getNearestInteraction?.(...args),
    traversePlayer,
    movePlayerToward,
    startExplicitClimb,
    advancePlayerClimb,
    walkToExit: (...args: never[]) => rendererHostHooks.walkToExit?.(...args),
    courtyardExit,
    updateInteractionUi,
    updateCamera,
    enterTempleWithTransition,
    enterTempleHallWithTransition,
    updateDoorEntry,
    getDoorEntry,
    renderer: () => renderer.scene3d,
  });
}

/**
 * Creates the renderer. Throws on failure, after marking the page root "unavailable"; a failed creation
 * leaves the renderer state, the debug hooks and the canvas as they stood.
 */
export function initialize3DRenderer(): void {
  const before = { scene3d: renderer.scene3d, using3D: renderer.using3D, rendererFailed: renderer.rendererFailed };
  const canvas = sceneCanvas();
  const canvasBefore = canvas ? { hidden: canvas.hidden, visibility: canvas.style.getPropertyValue("visibility") } : null;
  const hooksBefore = { renderer: window.__halvoraRenderer, debug: window.__halvoraDebug };
  const hadHooks = Object.prototype.hasOwnProperty.call(window, "__halvoraRenderer");
  try {
    const api = window.Tovrin3D;
    if (!api || typeof api.createDioramaRenderer !== "function") throw new Error("3D renderer bundle was not loaded");
    if (!canvas) throw new Error("3D renderer canvas is missing");
    const scene3d = api.createDioramaRenderer(canvas, rendererOptions());
    renderer.scene3d = scene3d;
    if (perfRequested()) publishDebugHooks(scene3d);
    renderer.using3D = true;
    renderer.rendererFailed = false;
    const game = document.getElementById(GAME_CANVAS_ID);
    if (game instanceof HTMLCanvasElement) {
      const context = game.getContext("2d");
      if (context) context.clearRect(0, 0, game.width, game.height);
    }
    canvas.hidden = false;
    canvas.style.removeProperty("visibility");
    scene3d.resize();
    document.documentElement.setAttribute("data-renderer", "3d");
    document.documentElement.removeAttribute("data-renderer-error");
  } catch (error) {
    renderer.scene3d = before.scene3d;
    renderer.using3D = before.using3D;
    renderer.rendererFailed = before.rendererFailed;
    removeDebugHooks();
    if (hadHooks) {
      defineHook("__halvoraRenderer", hooksBefore.renderer);
      defineHook("__halvoraDebug", hooksBefore.debug);
    }
    if (canvas && canvasBefore) {
      canvas.hidden = canvasBefore.hidden;
      if (canvasBefore.visibility) canvas.style.setProperty("visibility", canvasBefore.visibility);
    }
    const failure = rendererFailure(error);
    markUnavailable(failure);
    throw failure;
  }
}

/** Switches the 3D view off for good (once) and hands the failure to the failure screen. */
export function fail3DRenderer(error: unknown): void {
  if (renderer.rendererFailed) return;
  renderer.rendererFailed = true;
  renderer.scene3d = null;
  renderer.using3D = false;
  const canvas = sceneCanvas();
  if (canvas) canvas.hidden = true;
  removeDebugHooks();
  if (state.walkTarget) delete state.walkTarget.route;
  if (state.autoTarget) delete state.autoTarget.route;
  const failure = rendererFailure(error);
  markUnavailable(failure);
  console.error("3D renderer unavailable.", failure);
  reportedFailures.add(failure);
  reportRuntimeError(failure);
}

/**
 * Waits for the local avatar's skinned figure; a rejection fails the renderer and is thrown on
 * (as the same failure object, so the game entry can tell it was reported).
 */
export async function prepareLocalAvatar(): Promise<void> {
  const scene3d = renderer.scene3d;
  if (!scene3d) return;
  try {
    await scene3d.prepareLocalAvatar();
  } catch (error) {
    const failure = rendererFailure(error);
    fail3DRenderer(failure);
    throw failure;
  }
}

/** The 3D canvas lost its graphics context. */
export function handleRendererContextLost(event: Event): void {
  if (!renderer.using3D) return;
  const message = (event as Event & { statusMessage?: unknown }).statusMessage;
  fail3DRenderer(typeof message === "string" && message ? message : "WebGL context lost");
}

let compactQuery: MediaQueryList | null | undefined;

function compactMeditationViewport(): boolean {
  if (compactQuery === undefined) {
    try {
      compactQuery = typeof window.matchMedia === "function" ? window.matchMedia(COMPACT_MEDITATION_QUERY) : null;
    } catch {
      compactQuery = null;
    }
  }
  return Boolean(compactQuery?.matches);
}

function pilgrimageRoute(): RenderPilgrimageRoute | null {
  const route = pilgrimage.route as RenderPilgrimageRoute | null;
  return route && typeof route === "object" ? route : null;
}

/** The frame record of one paint: fresh each time, holding the live play-state records. */
export function buildRenderFrame(snapCamera: boolean, now: number): RenderFrame {
  const started = state.portalArrivalStartedAt;
  return {
    scene: state.scene,
    templeId: state.templeId,
    player: state.player,
    portalArrivalProgress: started === 0 ? 1 : Math.max(0, Math.min(1, (now - started) / PORTAL_ARRIVAL_MS)),
    doorOpenings: rendererHostHooks.visibleDoorOpenings(),
    playerGender: multiplayer.gender,
    walkTarget: state.walkTarget,
    autoTarget: state.autoTarget,
    playerColor: multiplayer.color,
    meditating: state.meditating,
    compactMeditation: state.meditating && compactMeditationViewport(),
    snapCamera,
    pilgrimageRoute: pilgrimageRoute(),
    activity: state.activeSlot?.type ?? null,
    activitySlot: state.activeSlot?.slot ?? null,
    occupancy: multiplayer.occupancy as unknown as SeatOccupancy,
    remotePlayers: [...multiplayer.players.values()],
    nearest: state.nearest,
    hiddenCacheVisible: rendererHostHooks.isHiddenCacheVisible(),
  };
}

/** Paints one frame; throws when the renderer reports a lost context. */
export function render3DScene(snapCamera: boolean): void {
  const scene3d = renderer.scene3d;
  if (!scene3d) return;
  const now = performance.now();
  if (!snapCamera && rendererHostHooks.cameraPreviewRunning() && state.started && now - renderer.lastCameraPreviewRenderAt < 1000 / CAMERA_PREVIEW_FPS) {
    return;
  }
  if (scene3d.render(buildRenderFrame(snapCamera, now)) === false) throw new Error("WebGL context lost while rendering");
  const canvas = sceneCanvas();
  if (canvas && canvas.style.getPropertyValue("visibility")) canvas.style.removeProperty("visibility");
  renderer.lastCameraPreviewRenderAt = now;
}

/** Hands a frame to the renderer; a failed paint fails the renderer and is not thrown further. */
export function render(snapCamera = false): void {
  if (renderer.rendererFailed || !renderer.using3D || !renderer.scene3d) return;
  try {
    render3DScene(snapCamera);
  } catch (error) {
    fail3DRenderer(error);
  }
  if (state.meditating && rendererHostHooks.cameraPreviewShown()) rendererHostHooks.applyCameraPreviewLayout();
  if (rendererHostHooks.recordingComposition()) rendererHostHooks.drawMeditationComposition();
  if (multiplayer.portraits.size > 0) rendererHostHooks.layoutMeditationPortraits();
}
