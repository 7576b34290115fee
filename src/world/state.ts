// The world's module-level records: the play state with the local traveller, the view metrics,
// the tracked pointer, the climb probe cache, frame clocks, renderer flags and the device chat id.
// Each record is created once when the game script loads and is changed in place.
import type { DioramaRenderer } from "../contracts/renderer";
import type {
  ActiveSlot,
  ClimbActions,
  Interaction,
  PlayerRecord,
  ReservedSlot,
  RouteTarget,
  SceneName,
} from "../contracts/world";
import { CHAT_ID_PATTERN, normalizeChatId } from "../contracts/room";
import { STREET_SPAWN, WORLD_HEIGHT } from "../data/scene-geometry";
import { localStore } from "../page/storage";

export { WORLD_HEIGHT };

/** What the touch action button last showed. */
export type InteractionMode = "" | "idle" | "walking" | "ready";

/** The play state. Field order is the record's build order. */
export interface PlayState {
  started: boolean;
  scene: SceneName;
  /** City key + "-" + temple index; null on the street. */
  templeId: string | null;
  player: PlayerRecord;
  /** "ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight" (WASD arrive mapped). */
  heldKeys: Set<string>;
  walkTarget: RouteTarget | null;
  autoTarget: RouteTarget | null;
  /** Flat-view offset kept for the 2D painter. */
  cameraX: number;
  /** Game clock, s. */
  time: number;
  /** Monotonic ms of the last portal arrival; 0 when none. */
  portalArrivalStartedAt: number;
  /** Scene fade-in level, 1 after a scene change, down to 0. */
  transition: number;
  // The meditation session (written by the meditation code; the world reads only `meditating`).
  meditating: boolean;
  nearest: Interaction | null;
  lastPrompt: string;
  lastPromptType: string;
  lastInteractionMode: InteractionMode;
  reservedSlot: ReservedSlot | null;
  activeSlot: ActiveSlot | null;
  slotRequestPending: boolean;
}

/** A fresh traveller at the street spawn: standing, facing into the scene, no climb. */
export function createSpawnPlayer(): PlayerRecord {
  return { x: STREET_SPAWN.x, y: STREET_SPAWN.y, dir: 1, heading: Math.PI, moving: false, walkClock: 0 };
}

export const state: PlayState = {
  started: false,
  scene: "street",
  templeId: null,
  player: createSpawnPlayer(),
  heldKeys: new Set<string>(),
  walkTarget: null,
  autoTarget: null,
  cameraX: 0,
  time: 0,
  portalArrivalStartedAt: 0,
  transition: 0,
  meditating: false,
  nearest: null,
  lastPrompt: "",
  lastPromptType: "",
  lastInteractionMode: "",
  reservedSlot: null,
  activeSlot: null,
  slotRequestPending: false,
};

/** Page view metrics, kept by `resizeCanvas`. */
export interface ViewMetrics {
  /** Page pixels. */
  width: number;
  height: number;
  /** height / WORLD_HEIGHT. */
  scale: number;
  /** Scene units that fit across the view. */
  visibleWidth: number;
  /** Device pixel ratio, at most 2. */
  dpr: number;
}

export const view: ViewMetrics = {
  width: typeof window === "undefined" ? 0 : window.innerWidth,
  height: typeof window === "undefined" ? 0 : window.innerHeight,
  scale: 1,
  visibleWidth: 1280,
  dpr: 1,
};

/** The pointer tracked on the game canvas for orbit drags and taps. */
export interface OrbitPointer {
  id: number | null;
  lastX: number;
  lastY: number;
  startX: number;
  startY: number;
  /** Travelled more than 5 px since it went down. */
  moved: boolean;
  button: number;
  pointerType: string;
}

export const orbitPointer: OrbitPointer = {
  id: null,
  lastX: 0,
  lastY: 0,
  startX: 0,
  startY: 0,
  moved: false,
  button: 0,
  pointerType: "",
};

/** The climb probe's last answer, its rounded position key and monotonic time. */
export interface ClimbProbeCache {
  key: string;
  at: number;
  value: ClimbActions | null;
}

export const climbProbeCache: ClimbProbeCache = { key: "", at: 0, value: null };

/** Monotonic ms now (0-based clock of the page). */
export function monotonicNow(): number {
  return typeof performance === "undefined" ? Date.now() : performance.now();
}

/**
 * Frame clocks, the door entry, the quest card flag and the renderer flags.
 * Kept in one record so that every module sees (and may change) the same values.
 */
export interface WorldClocks {
  /** Monotonic ms of the previous frame. */
  lastFrameTime: number;
  /** Monotonic ms of the last frame that ran; 0 since the page was last hidden. */
  lastRenderedFrameAt: number;
  /** Monotonic ms of the last refresh of the action buttons' near mark. */
  actionRefreshTimer: number;
  /** Monotonic ms of the last location sent to the location bridge. */
  lastLocationSavedAt: number;
}

export const clocks: WorldClocks = {
  lastFrameTime: monotonicNow(),
  lastRenderedFrameAt: 0,
  actionRefreshTimer: 0,
  lastLocationSavedAt: 0,
};

/** The running door entry; its shape belongs to the door-entry code. */
export interface DoorEntryRecord {
  [field: string]: unknown;
}

/** Flags the world keeps beside the play state. */
export interface WorldFlags {
  /** The running door entry; play counts as blocked while it is set. */
  doorEntry: DoorEntryRecord | null;
  /** The quest card is collapsed. */
  questCollapsed: boolean;
}

export const worldFlags: WorldFlags = { doorEntry: null, questCollapsed: true };

/** The renderer object and its flags. `rendererFailed` is set once and never cleared. */
export interface RendererFlags {
  scene3d: DioramaRenderer | null;
  using3D: boolean;
  rendererFailed: boolean;
  lastCameraPreviewRenderAt: number;
}

export const renderer: RendererFlags = {
  scene3d: null,
  using3D: false,
  rendererFailed: false,
  lastCameraPreviewRenderAt: 0,
};

// `actionButtons` (every ".action-button" element) is collected with the `ui` table (shell/ui.ts).

// --- Device chat id -----------------------------------------------------------------------

export const CHAT_ID_KEY = "tovrin-serelo-chat-id-v1";

/** A random RFC 4122 version 4 UUID. */
export function randomUuid(): string {
  const cryptoApi = typeof globalThis.crypto === "undefined" ? undefined : globalThis.crypto;
  if (cryptoApi && typeof cryptoApi.randomUUID === "function") return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  if (cryptoApi && typeof cryptoApi.getRandomValues === "function") cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Whether a stored text is usable as a chat id: 36 characters, hex digits or hyphens. */
export function isValidChatId(value: unknown): value is string {
  return typeof value === "string" && CHAT_ID_PATTERN.test(value);
}

/**
 * The device's lasting chat id: the stored one when the room can take it, lowercased as the room writes it
 * (so the player's own posts stay in the player's own thread), else a new UUID. The id in use is stored.
 * When storage cannot be read or written the new id lives for this page load only.
 */
export function readOrCreateChatId(storage: Pick<Storage, "getItem" | "setItem"> | null = localStore()): string {
  let stored: string | null = null;
  try {
    stored = storage?.getItem(CHAT_ID_KEY) ?? null;
  } catch {
    // Unreadable storage: a fresh id below.
  }
  const normal = normalizeChatId(stored);
  if (normal) {
    try {
      if (normal !== stored) storage?.setItem(CHAT_ID_KEY, normal);
    } catch {
      // Read but not rewritten: the next load lowercases it again.
    }
    return normal;
  }
  const fresh = randomUuid();
  try {
    storage?.setItem(CHAT_ID_KEY, fresh);
  } catch {
    // Kept for this page load only.
  }
  return fresh;
}

/** The player's lasting identity in the city room, fixed when the script runs. */
export const chatId: string = readOrCreateChatId();
