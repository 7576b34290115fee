// Records of the other subsystems that are declared beside the play state and created with it,
// holding their values at load. Their owners change them in place; the world reads some of them
// (the room key, occupancy and owned seats, and the flags that block play).
import type { RenderRemotePlayer } from "../contracts/renderer";
import type { SlotType, TravelerLook } from "../contracts/world";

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
  gender: TravelerLook;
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

type TimerHandle = ReturnType<typeof setTimeout> | 0;

/** Sound, toast, captions, NPC speech, camera, recording and overlay layouts (practice code). */
export interface PracticeRecords {
  audioContext: AudioContext | null;
  toastTimer: TimerHandle;
  bannerTimer: TimerHandle;
  woodfishTimer: TimerHandle;
  ritualTimer: TimerHandle;
  ritualGeneration: number;
  ritualCaptionTimer: TimerHandle;
  ritualCaptionGeneration: number;
  activeNpc: unknown;
  npcSpeechUtterance: SpeechSynthesisUtterance | null;
  ritualSpeechUtterance: SpeechSynthesisUtterance | null;
  cameraStream: MediaStream | null;
  nativeCameraActive: boolean;
  nativeRecordingActive: boolean;
  /** The HalvoraScreenRecorder bridge, when the app offers one. */
  webviewRecorder: unknown;
  webviewRecordingPending: boolean;
  displayStream: MediaStream | null;
  meditationRecorder: MediaRecorder | null;
  meditationRecordingChunks: Blob[];
  meditationOutputStream: MediaStream | null;
  meditationCompositionCanvas: HTMLCanvasElement | null;
  meditationCompositionContext: CanvasRenderingContext2D | null;
  lastMeditationCompositionFrameAt: number;
  meditationAudioDestination: MediaStreamAudioDestinationNode | null;
  meditationAudioTapNodes: Set<AudioNode>;
  recordingMode: string | null;
  recordingDisplayVideo: HTMLVideoElement | null;
  recordingCanvas: HTMLCanvasElement | null;
  recordingAnimationFrame: number;
  recordingAreaMode: boolean;
  exportOrientation: "landscape" | "portrait";
  recordingArea: unknown;
  recordingAreaDrag: unknown;
  meditationRecordingUrl: string;
  meditationRecordingStartedAt: number;
  cameraPreviewDrag: unknown;
  /** Read from storage by the practice code's layout loader when the script starts. */
  cameraLayout: unknown;
  scriptureWindowLayout: unknown;
  scriptureWindowDrag: unknown;
  meditationPanelDrag: unknown;
  meditationClockResize: unknown;
  portraitHintTimer: TimerHandle;
  portraitHintDismissed: boolean;
}

function lookUpScreenRecorder(): unknown {
  try {
    return typeof window === "undefined" ? undefined : (window as unknown as Record<string, unknown>).HalvoraScreenRecorder;
  } catch {
    return undefined;
  }
}

export const practiceRecords: PracticeRecords = {
  audioContext: null,
  toastTimer: 0,
  bannerTimer: 0,
  woodfishTimer: 0,
  ritualTimer: 0,
  ritualGeneration: 0,
  ritualCaptionTimer: 0,
  ritualCaptionGeneration: 0,
  activeNpc: null,
  npcSpeechUtterance: null,
  ritualSpeechUtterance: null,
  cameraStream: null,
  nativeCameraActive: false,
  nativeRecordingActive: false,
  webviewRecorder: lookUpScreenRecorder(),
  webviewRecordingPending: false,
  displayStream: null,
  meditationRecorder: null,
  meditationRecordingChunks: [],
  meditationOutputStream: null,
  meditationCompositionCanvas: null,
  meditationCompositionContext: null,
  lastMeditationCompositionFrameAt: 0,
  meditationAudioDestination: null,
  meditationAudioTapNodes: new Set(),
  recordingMode: null,
  recordingDisplayVideo: null,
  recordingCanvas: null,
  recordingAnimationFrame: 0,
  recordingAreaMode: false,
  exportOrientation: "landscape",
  recordingArea: null,
  recordingAreaDrag: null,
  meditationRecordingUrl: "",
  meditationRecordingStartedAt: 0,
  cameraPreviewDrag: null,
  cameraLayout: null,
  scriptureWindowLayout: null,
  scriptureWindowDrag: null,
  meditationPanelDrag: null,
  meditationClockResize: null,
  portraitHintTimer: 0,
  portraitHintDismissed: false,
};

/** Library and video players. */
export interface LibraryRecords {
  ytPlayer: unknown;
  ytApiPromise: Promise<unknown> | null;
  ytApiFailed: boolean;
  meditationYtPlayer: unknown;
  meditationNativeVideo: unknown;
  pendingMeditationWatch: unknown;
  meditationScriptureRequestId: number;
  meditationScriptureLoadTimer: TimerHandle;
  meditationFavorite: unknown;
  meditationScripturePlaying: boolean;
  meditationThumbnailImage: HTMLImageElement | null;
  meditationThumbnailId: string;
  currentVideo: unknown;
  activeSeries: "zh" | "en";
  selectedPlaylist: unknown;
}

export const libraryRecords: LibraryRecords = {
  ytPlayer: null,
  ytApiPromise: null,
  ytApiFailed: false,
  meditationYtPlayer: null,
  meditationNativeVideo: null,
  pendingMeditationWatch: null,
  meditationScriptureRequestId: 0,
  meditationScriptureLoadTimer: 0,
  meditationFavorite: null,
  meditationScripturePlaying: false,
  meditationThumbnailImage: null,
  meditationThumbnailId: "",
  currentVideo: null,
  activeSeries: "zh",
  selectedPlaylist: null,
};

export const COMMUNITY_RULES_KEY = "tovrin-serelo-community-rules-v1";
export const BLOCKED_AUTHORS_KEY = "tovrin-serelo-blocked-authors-v1";

type ReadableStorage = Pick<Storage, "getItem"> | null;

function moduleStorage(): ReadableStorage {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** Whether the community rules were accepted on this device. */
export function readCommunityRulesAccepted(storage: ReadableStorage = moduleStorage()): boolean {
  try {
    return storage?.getItem(COMMUNITY_RULES_KEY) === "accepted";
  } catch {
    return false;
  }
}

/**
 * The blocked authors, chat id to name, from the stored JSON list of [chat id, name] pairs.
 * Pairs without a chat id text are skipped; a failure keeps what was read so far.
 */
export function readBlockedAuthors(storage: ReadableStorage = moduleStorage()): Map<string, string> {
  const authors = new Map<string, string>();
  try {
    const text = storage?.getItem(BLOCKED_AUTHORS_KEY);
    if (!text) return authors;
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return authors;
    for (const pair of list) {
      if (!Array.isArray(pair) || typeof pair[0] !== "string" || !pair[0]) continue;
      authors.set(pair[0], typeof pair[1] === "string" ? pair[1] : "");
    }
  } catch {
    // Unreadable storage or text: keep what was read.
  }
  return authors;
}

/** Guestbook, blocking and portrait sharing state of the community code. */
export interface CommunityRecords {
  guestbookPostTimer: TimerHandle;
  selectedGuestbookPerson: string;
  cameraSharingAllowed: boolean;
  portraitRefreshTimer: TimerHandle;
  communityRulesAccepted: boolean;
  blockedAuthors: Map<string, string>;
}

export const communityRecords: CommunityRecords = {
  guestbookPostTimer: 0,
  selectedGuestbookPerson: "",
  cameraSharingAllowed: false,
  portraitRefreshTimer: 0,
  communityRulesAccepted: readCommunityRulesAccepted(),
  blockedAuthors: readBlockedAuthors(),
};

/** The 2D painter's textures and caches. */
export interface PainterRecords {
  textures: Record<string, CanvasPattern | null>;
  seatedLotusImage?: HTMLImageElement;
  sceneCache: { street: unknown; temples: Map<string, unknown> };
  drawingStaticCache: boolean;
}

export const painterRecords: PainterRecords = {
  textures: {},
  sceneCache: { street: null, temples: new Map() },
  drawingStaticCache: false,
};

/** Painter noise in [0, 1): the fractional part of sin(127.1 x + 311.7 y + 74.7 seed) × 43758.5453. */
export function hash2(x: number, y: number, seed = 0): number {
  const value = Math.sin(127.1 * x + 311.7 * y + 74.7 * seed) * 43758.5453;
  return value - Math.floor(value);
}
