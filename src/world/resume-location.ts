// The app's resume location: the last place of play, kept by the Android app through the location bridge
// ("load" answers it, a location text stores it, "clear" forgets it). Without the bridge everything here
// does nothing. A location read back is checked before it is used, and clamped into the scene on restore.
import type { NativeBridge } from "../contracts/globals";
import type { SceneName } from "../contracts/world";
import { nativeGameLocation } from "../page/platform";
import { isRecord, safeParseJson } from "../page/util";
import { movementBounds } from "./collision";
import { getCityByKey, TEMPLES } from "./current-city";
import { clocks, monotonicNow, renderer, state } from "./state";
import { saveWritesArePaused } from "../save/cloud-save";
import { multiplayer } from "./multiplayer";

/** How long "load" may take before the answer counts as nothing stored (ms). */
export const LOCATION_LOAD_TIMEOUT_MS = 1000;
/** A saved height at or below this is ground (m). */
const RAISED_HEIGHT_MIN = 0.3;
/** The surface found again must lie this close to the saved height (m). */
const SURFACE_MATCH = 0.08;

const SCENES: readonly SceneName[] = ["street", "courtyard", "temple"];

/** A place of play as the bridge keeps it; fields in the order they are sent. */
export interface SavedLocation {
  city: string;
  scene: SceneName;
  templeId: string | null;
  x: number;
  y: number;
  dir: number;
  heading: number;
  height?: number;
}

/** The last text posted; an identical text is not posted again. */
export const locationRecords = { lastLocationSaved: "" };

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The parsed answer when it is a usable location (known city, scene, finite position and heading), else null. */
export function validSavedLocation(value: unknown): SavedLocation | null {
  if (!isRecord(value)) return null;
  if (!getCityByKey(value.city)) return null;
  if (typeof value.scene !== "string" || !SCENES.includes(value.scene as SceneName)) return null;
  if (!finite(value.x) || !finite(value.y) || !finite(value.heading)) return null;
  return value as unknown as SavedLocation;
}

/** Asks the bridge for the stored location; null without the bridge, after 1000 ms, or for a bad answer. */
export function readAndroidLocation(bridge: NativeBridge | null = nativeGameLocation): Promise<SavedLocation | null> {
  if (!bridge) return Promise.resolve(null);
  return new Promise<string>((resolve) => {
    let settled = false;
    const finish = (text: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(text);
    };
    const timer = setTimeout(() => finish(""), LOCATION_LOAD_TIMEOUT_MS);
    bridge.onmessage = (event) => {
      const data = typeof event === "string" ? event : event?.data;
      finish(typeof data === "string" ? data : "");
    };
    try {
      bridge.postMessage("load");
    } catch {
      finish("");
    }
  }).then((text) => validSavedLocation(safeParseJson(text)));
}

/** Sends the current location to the bridge when it changed (not before play, while climbing or paused). */
export function saveAndroidLocation(bridge: NativeBridge | null = nativeGameLocation): void {
  if (!bridge || !state.started || saveWritesArePaused() || state.player.climb) return;
  clocks.lastLocationSavedAt = monotonicNow();
  const player = state.player;
  if (!finite(player.x) || !finite(player.y) || !finite(player.heading)) return;
  const location: SavedLocation = {
    city: multiplayer.room,
    scene: state.scene,
    templeId: state.templeId,
    x: player.x,
    y: player.y,
    dir: player.dir,
    heading: player.heading,
  };
  if (finite(player.height)) location.height = player.height;
  const text = JSON.stringify(location);
  if (text === locationRecords.lastLocationSaved) return;
  try {
    bridge.postMessage(text);
    locationRecords.lastLocationSaved = text;
  } catch {
    // The bridge gives no error path; the next attempt posts again.
  }
}

/** Tells the bridge to forget the stored location (before an account switch clears the device). */
export function clearAndroidLocation(bridge: NativeBridge | null = nativeGameLocation): void {
  if (!bridge) return;
  locationRecords.lastLocationSaved = "";
  try {
    bridge.postMessage("clear");
  } catch {
    // Nothing to forget that we can reach.
  }
}

function clampTo(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Moves the freshly spawned player to the location: its scene and temple when the city still has that temple,
 * its position clamped into the scene, its heading and side, and a raised height when the surface is still there.
 */
export function restoreAndroidLocation(location: SavedLocation | null | undefined): void {
  if (!location) return;
  if (location.scene === "courtyard" || location.scene === "temple") {
    if (!TEMPLES.some((temple) => temple.id === location.templeId)) return;
    state.templeId = location.templeId;
    state.scene = location.scene;
  }
  const bounds = movementBounds();
  const player = state.player;
  player.x = clampTo(location.x, bounds.minX, bounds.maxX);
  player.y = clampTo(location.y, bounds.minY, bounds.maxY);
  player.heading = location.heading;
  player.dir = finite(location.dir) && location.dir < 0 ? -1 : 1;
  delete player.height;
  const scene3d = renderer.using3D ? renderer.scene3d : null;
  const saved = location.height;
  if (!scene3d || !finite(saved) || saved <= RAISED_HEIGHT_MIN) return;
  scene3d.prepareScene(state.scene, state.templeId);
  const surface = scene3d.standingSurfaceHeight(state.scene, state.templeId, player.x, player.y, saved);
  if (finite(surface) && Math.abs(surface - saved) < SURFACE_MATCH) player.height = surface;
}
