// The game script's host of the 3D view (bundled into game.js): creates the one renderer when play starts,
// publishes the debug handle with ?perf and switches the 3D view off for good when the renderer fails.
// The frame of each paint is the world's (world/render-frame.ts). Imports only types from the renderer part.
import type { DebugDoorEntry, DebugPlayState, DebugRoom, HalvoraDebugHandle } from "../contracts/debug";
import type { DioramaRenderer, DioramaRendererOptions } from "../contracts/renderer";
import { reportRuntimeError } from "../page/runtime-error";
import { enterTempleHallWithTransition, enterTempleWithTransition } from "../world/approach";
import { updateCamera } from "../world/camera-follow";
import { advancePlayerClimb, startExplicitClimb, traversePlayer } from "../world/climbing";
import { getCurrentCity, rendererCityPortal, streetLabelFor, TEMPLES } from "../world/current-city";
import { updateDoorEntry } from "../world/door-entry";
import { updateInteractionUi } from "../world/interaction";
import { movePlayerToward } from "../world/movement";
import { courtyardExit, walkToExit } from "../world/scene-changes";
import { getNearestInteraction } from "../world/interaction";
import { meditationState } from "../practice/meditation/meditation-state";
import { ambientMusic } from "../practice/sound/ambient-music-record";
import { libraryRecords } from "../library/records";
import { STREET_BUDDHA } from "../data/scene-geometry";
import { chatId, renderer, state, worldFlags } from "../world/state";
import { multiplayer } from "../world/multiplayer";
import { floaters } from "../painter2d/floaters";
import { particles } from "../painter2d/particles";

export const SCENE_CANVAS_ID = "scene-3d-canvas";
export const GAME_CANVAS_ID = "game-canvas";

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
export function getDoorEntry(): DebugDoorEntry | null {
  const entry = worldFlags.doorEntry as (Record<string, unknown> & { path?: unknown; crossTarget?: unknown }) | null;
  if (!entry) return null;
  const copy: Record<string, unknown> = { ...entry };
  if (Array.isArray(entry.path)) copy.path = entry.path.map((point) => (point && typeof point === "object" ? { ...point } : point));
  if (entry.crossTarget && typeof entry.crossTarget === "object") copy.crossTarget = { ...(entry.crossTarget as object) };
  return copy as DebugDoorEntry;
}

/** A copy of the room client's view of the city room. */
function debugRoom(): DebugRoom {
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    connected: multiplayer.connected,
    id: multiplayer.id,
    room: multiplayer.room,
    chatId,
    players: [...multiplayer.players.values()].map((peer) => ({
      id: peer.id,
      chatId: text(peer.chatId),
      name: text(peer.name),
      scene: text(peer.scene),
      templeId: peer.templeId ?? null,
      x: peer.x,
      y: peer.y,
      moving: peer.moving === true,
      meditating: peer.meditating === true,
    })),
    occupancy: JSON.parse(JSON.stringify(multiplayer.occupancy)) as Record<string, unknown>,
  };
}

/** One view per record, so a list read twice answers the same elements. */
const readOnlyViews = new WeakMap<object, object>();

/** A live view of a record that refuses every change, to the record and to the records it holds. */
function readOnlyView<T extends object>(record: T): T {
  const known = readOnlyViews.get(record);
  if (known) return known as T;
  const viewOf = (value: unknown, fixed: boolean): unknown =>
    value !== null && typeof value === "object" && !fixed ? readOnlyView(value) : value;
  const isFixed = (target: T, key: string | symbol): boolean => {
    const own = Reflect.getOwnPropertyDescriptor(target, key);
    return !!own && !own.configurable && !own.writable;
  };
  const view = new Proxy(record, {
    get: (target, key) => viewOf(Reflect.get(target, key), isFixed(target, key)),
    getOwnPropertyDescriptor: (target, key) => {
      const own: PropertyDescriptor | undefined = Reflect.getOwnPropertyDescriptor(target, key);
      if (own && "value" in own) own.value = viewOf(own.value, !own.configurable && !own.writable);
      return own;
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
    setPrototypeOf: () => false,
    preventExtensions: () => false,
  });
  readOnlyViews.set(record, view);
  return view;
}

/**
 * The play state as the handle shows it: the live record (reads and writes go to it), with the painter's
 * particles and floating texts beside it as read-only views of the painter's own lists.
 */
function debugPlayState(): DebugPlayState {
  const live: Omit<DebugPlayState, "particles" | "floaters"> = state;
  const lists: Pick<DebugPlayState, "particles" | "floaters"> = { particles: readOnlyView(particles), floaters: readOnlyView(floaters) };
  const listed = (key: string | symbol): key is keyof typeof lists => typeof key === "string" && Object.hasOwn(lists, key);
  return new Proxy(live, {
    get: (target, key) => (listed(key) ? lists[key] : Reflect.get(target, key)),
    has: (target, key) => listed(key) || Reflect.has(target, key),
    ownKeys: (target) => [...Reflect.ownKeys(target).filter((key) => !listed(key)), ...Object.keys(lists)],
    getOwnPropertyDescriptor: (target, key) =>
      listed(key) ? { value: lists[key], writable: false, enumerable: true, configurable: true } : Reflect.getOwnPropertyDescriptor(target, key),
    set: (target, key, value) => !listed(key) && Reflect.set(target, key, value),
    defineProperty: (target, key, descriptor) => !listed(key) && Reflect.defineProperty(target, key, descriptor),
    deleteProperty: (target, key) => !listed(key) && Reflect.deleteProperty(target, key),
  }) as DebugPlayState;
}

function publishDebugHooks(scene3d: DioramaRenderer): void {
  defineHook("__halvoraRenderer", scene3d);
  const handle: HalvoraDebugHandle = {
    state: debugPlayState(),
    meditationState,
    ambientMusic,
    library: libraryRecords,
    temples: () => TEMPLES,
    getNearestInteraction,
    traversePlayer,
    movePlayerToward,
    startExplicitClimb,
    advancePlayerClimb,
    walkToExit,
    courtyardExit,
    updateInteractionUi,
    updateCamera,
    enterTempleWithTransition,
    enterTempleHallWithTransition,
    updateDoorEntry,
    getDoorEntry,
    renderer: () => renderer.scene3d,
    painterCounts: () => ({
      smoke: particles.filter((particle) => particle.type === "smoke").length,
      motes: particles.filter((particle) => particle.type === "mote").length,
      floaters: floaters.length,
    }),
    room: debugRoom,
  };
  defineHook("__halvoraDebug", handle);
}

/**
 * Lets the renderer part take one step of making the renderer ahead while the start screen idles (the
 * street built, its programs compiled, the character models fetched), so the start finds it ready; true while
 * a step remains. Nothing once the renderer exists or failed, or when the part is missing or cannot make one
 * ahead.
 */
export function prepare3DRendererAhead(): boolean {
  if (renderer.scene3d || renderer.rendererFailed || state.started) return false;
  const prepare = window.Tovrin3D?.prepareDioramaRenderer;
  const canvas = sceneCanvas();
  if (typeof prepare !== "function" || !canvas) return false;
  try {
    return prepare(canvas, rendererOptions()) === true;
  } catch (error) {
    console.warn("3D renderer could not be made ahead.", error);
    return false;
  }
}

/** Longest wait for an idle moment before a step of making the renderer ahead is taken anyway. */
const PREPARE_IDLE_TIMEOUT_MS = 3000;

/** The steps of `prepare3DRendererAhead`, each at the page's next idle moment (the start screen's). */
export function prepare3DRendererWhenIdle(): void {
  const idle = (window as Window & { requestIdleCallback?: (task: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  const step = (): void => {
    if (prepare3DRendererAhead()) prepare3DRendererWhenIdle();
  };
  if (typeof idle === "function") idle.call(window, step, { timeout: PREPARE_IDLE_TIMEOUT_MS });
  else setTimeout(step, 0);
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

/** A frame was painted: an inline visibility left from start-up no longer hides the 3D canvas. */
export function sceneCanvasPainted(): void {
  const canvas = sceneCanvas();
  if (canvas && canvas.style.getPropertyValue("visibility")) canvas.style.removeProperty("visibility");
}
