// Records of the other subsystems that are declared beside the play state and created with it,
// holding their values at load. Their owners change them in place; the world reads some of them
// (the room key, occupancy and owned seats, and the flags that block play).
import type { RenderRemotePlayer } from "../contracts/renderer";
import type { SlotType } from "../contracts/world";

/** The room socket as the room client holds it (a WebSocket, or the app's socket bridge wrapper). */
export interface RoomSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** A seat the local player holds. */
export interface OwnedSlot {
  slot: number;
  templeId: string;
}

/** A seat claim waiting for the room's answer. */
export interface PendingSlotRequest {
  resolve: (result: SlotClaimResult) => void;
  timer: ReturnType<typeof setTimeout> | 0;
}

/** The answer of a seat claim. */
export interface SlotClaimResult {
  ok: boolean;
  slot?: number;
  templeId?: string;
  /** Decided on the device, without the room. */
  local?: boolean;
  /** Refusal text to show. */
  reason?: string;
}

/** A city guestbook entry; ids of entries kept only on the device begin "local-". */
export interface GuestbookEntry {
  id: string;
  name: string;
  threadId: string;
  threadName: string;
  chatId: string;
  text: string;
  createdAt: string;
  playerId?: string;
  threadStats?: unknown;
}

/** Seat key to player ids; a room value may also be a record with `playerIds` or a single id. */
export type RoomOccupancy = Record<string, unknown>;

/** The room client. */
export interface MultiplayerRecord {
  socket: RoomSocket | null;
  /** The room's id for the local player (changes with each connection). */
  id: string | null;
  name: string;
  /** Key of the current city; "tovrin" (no city) until the profile names one. */
  room: string;
  color: string;
  gender: string;
  connected: boolean;
  meditationSocial: boolean;
  portraitSceneKey: string | null;
  portraits: Map<string, unknown>;
  portraitLoads: Map<string, unknown>;
  portraitExpiryTimers: Map<string, ReturnType<typeof setTimeout>>;
  players: Map<string, RenderRemotePlayer>;
  occupancy: RoomOccupancy;
  guestbook: GuestbookEntry[];
  guestbookOnline: boolean;
  ownedSlots: Map<SlotType, OwnedSlot>;
  slotRequests: Map<string, PendingSlotRequest>;
  slotRequestSequence: number;
  reconnectTimer: ReturnType<typeof setTimeout> | 0;
  connectTimer: ReturnType<typeof setTimeout> | 0;
  lastSentAt: number;
  intentionalClose: boolean;
  reportedOffline: boolean;
  connectAttempts: number;
}

export const multiplayer: MultiplayerRecord = {
  socket: null,
  id: null,
  name: "",
  room: "tovrin",
  color: "#4d6556",
  gender: "female",
  connected: false,
  meditationSocial: false,
  portraitSceneKey: null,
  portraits: new Map(),
  portraitLoads: new Map(),
  portraitExpiryTimers: new Map(),
  players: new Map(),
  occupancy: {},
  guestbook: [],
  guestbookOnline: false,
  ownedSlots: new Map(),
  slotRequests: new Map(),
  slotRequestSequence: 0,
  reconnectTimer: 0,
  connectTimer: 0,
  lastSentAt: 0,
  intentionalClose: false,
  reportedOffline: false,
  connectAttempts: 0,
};

/** Walking practice; its session, route and native exchange belong to the practice code. */
export interface PilgrimageRecord {
  active: boolean;
  native: unknown;
  nextNativeId: number;
  detectSteps: unknown;
  stepsSinceSave: number;
  session: unknown;
  route: unknown;
  /** m */
  distance: number;
  /** m/s */
  pace: number;
}

export const pilgrimage: PilgrimageRecord = {
  active: false,
  native: null,
  nextNativeId: 0,
  detectSteps: null,
  stepsSinceSave: 0,
  session: null,
  route: null,
  distance: 0,
  pace: 0,
};

export interface AmbientMusicRecord {
  masterGain: unknown;
  source: unknown;
  sourceStartedAt: number;
  currentGain: unknown;
  currentKey: string | null;
  buffers: Map<string, unknown>;
  loading: Map<string, unknown>;
  failedAt: Map<string, number>;
  requestToken: number;
}

export const ambientMusic: AmbientMusicRecord = {
  masterGain: null,
  source: null,
  sourceStartedAt: 0,
  currentGain: null,
  currentKey: null,
  buffers: new Map(),
  loading: new Map(),
  failedAt: new Map(),
  requestToken: 0,
};

/** Dialog and overlay flags of the practice and library code that block play. */
export interface BlockingFlags {
  /** The NPC dialog is open. */
  npcDialogOpen: boolean;
  /** The scene transition card is shown. */
  sceneTransitionActive: boolean;
  sceneTransitionTimer: ReturnType<typeof setTimeout> | 0;
  libraryOpen: boolean;
  levelOverlayOpen: boolean;
}

export const blockingFlags: BlockingFlags = {
  npcDialogOpen: false,
  sceneTransitionActive: false,
  sceneTransitionTimer: 0,
  libraryOpen: false,
  levelOverlayOpen: false,
};
