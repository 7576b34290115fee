// The debug handle the game publishes as `window.__halvoraDebug` when the page address has ?perf: the live play
// state and the world operations the browser tests drive. Published by shell/renderer-host.ts.
import type { CourtyardExit, DioramaRenderer } from "./renderer";
import type {
  ActiveSlot,
  ClimbOpportunity,
  Interaction,
  PlayerRecord,
  ReservedSlot,
  RouteTarget,
  SceneName,
  TempleDefinition,
} from "./world";

/** A particle of the 2D painter, seen through the handle. */
export interface DebugParticle {
  readonly type: "smoke" | "mote";
  /** Scene units. */
  readonly x: number;
  readonly y: number;
  /** Units a second. */
  readonly vx: number;
  readonly vy: number;
  readonly gravity: number;
  /** Seconds left and at full strength. */
  readonly life: number;
  readonly maxLife: number;
  readonly size: number;
  readonly color: readonly [number, number, number];
}

/** A floating text of the 2D painter, seen through the handle. */
export interface DebugFloater {
  /** Scene units: the text's anchor. */
  readonly x: number;
  readonly y: number;
  readonly text: string;
  /** Seconds left and at the start. */
  readonly life: number;
  readonly maxLife: number;
}

/**
 * What the handle shows of the play state (the live record), with the 2D painter's particles and floating
 * texts beside it: live views of the painter's own lists that refuse every change.
 */
export interface DebugPlayState {
  started: boolean;
  scene: SceneName;
  templeId: string | null;
  player: PlayerRecord;
  heldKeys: Set<string>;
  walkTarget: RouteTarget | null;
  autoTarget: RouteTarget | null;
  meditating: boolean;
  nearest: Interaction | null;
  reservedSlot: ReservedSlot | null;
  activeSlot: ActiveSlot | null;
  slotRequestPending: boolean;
  readonly particles: readonly DebugParticle[];
  readonly floaters: readonly DebugFloater[];
}

/** The running meditation's clock (the live record). */
export interface DebugMeditationState {
  meditationElapsed: number;
  meditationRecordedSeconds: number;
  /** Monotonic ms. */
  meditationStartedAt: number;
  meditationDurationSeconds: number;
}

/** A copy of the running door entry. */
export interface DebugDoorEntry {
  phase: string;
  opening: number;
  templeId: string;
  [field: string]: unknown;
}

/** How many of the 2D painter's particles and floating texts are alive. */
export interface DebugPainterCounts {
  smoke: number;
  motes: number;
  floaters: number;
}

/** The ambient music player (the live record). */
export interface DebugAmbientMusic {
  currentKey: string | null;
  pendingKey?: string | null;
  /** Decoded tracks by key, least recently used first. */
  buffers: Map<string, unknown>;
  /** Wall-clock ms of each key's last failed load. */
  failedAt: Map<string, number>;
}

/** The library's dialog and mini-player flags (the live record): either silences the music. */
export interface DebugLibraryState {
  libraryOpen: boolean;
  meditationScripturePlaying: boolean;
}

/** A traveller of the city room as the handle shows it (a copy). */
export interface DebugRoomPeer {
  id: string;
  chatId: string;
  name: string;
  scene: string;
  templeId: string | null;
  x: number;
  y: number;
  moving: boolean;
  meditating: boolean;
}

/** A copy of what the room client holds of the city room. */
export interface DebugRoom {
  connected: boolean;
  /** The room's id for the player. */
  id: string | null;
  /** The city key. */
  room: string;
  /** The device's chat id. */
  chatId: string;
  players: DebugRoomPeer[];
  occupancy: Record<string, unknown>;
}

export interface HalvoraDebugHandle {
  state: DebugPlayState;
  meditationState: DebugMeditationState;
  ambientMusic: DebugAmbientMusic;
  library: DebugLibraryState;
  /** The current city's temples. */
  temples(): readonly TempleDefinition[];
  getNearestInteraction(): Interaction | null;
  traversePlayer(x: number, y: number, dt: number): boolean;
  movePlayerToward(target: RouteTarget, speed: number, dt: number): boolean | null;
  startExplicitClimb(opportunity: ClimbOpportunity | null | undefined): void;
  advancePlayerClimb(player: PlayerRecord, dt: number): void;
  walkToExit(exit: { walkX: number; walkY: number }): void;
  courtyardExit(): Partial<CourtyardExit> & { x: number; y: number; walkX: number; walkY: number; range: number };
  updateInteractionUi(now: number): void;
  updateCamera(dt: number): void;
  enterTempleWithTransition(temple: TempleDefinition): void;
  enterTempleHallWithTransition(): void;
  updateDoorEntry(dt: number): void;
  getDoorEntry(): DebugDoorEntry | null;
  renderer(): DioramaRenderer | null;
  painterCounts(): DebugPainterCounts;
  room(): DebugRoom;
}
