// The room client's own record: its socket, its reconnect timers, the room's guestbook and what the room
// allows, and the table of the other travellers with its own record type. What the world reads of the room
// (who is here, who sits where) lives in world/multiplayer.ts.
import { multiplayer } from "../world/multiplayer";
import type { RemotePlayer } from "./remote-players";

/** The room socket as the room client holds it (a WebSocket, or the app's socket bridge wrapper). */
export interface RoomSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** A socket's ready states (WebSocket's numbering). */
export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;
export const SOCKET_CLOSING = 2;
export const SOCKET_CLOSED = 3;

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
  threadStats?: ThreadStats;
}

/** A thread owner's practice totals, as the room reports them with an entry. */
export interface ThreadStats {
  meditationSeconds: number;
  pilgrimageSteps: number;
  pilgrimageCircuits: number;
}

type TimerHandle = ReturnType<typeof setTimeout> | 0;

export interface RoomConnectionRecord {
  socket: RoomSocket | null;
  reconnectTimer: TimerHandle;
  connectTimer: TimerHandle;
  lastSentAt: number;
  intentionalClose: boolean;
  reportedOffline: boolean;
  /** The room's refusal of a hello last toasted since the last admission or city change ("" for none). */
  shownRefusal: string;
  connectAttempts: number;
  /** The current socket has been welcomed by the room (its loss is a lost room, not a failed attempt). */
  admitted: boolean;
  /** The scene and temple the remote portraits on screen belong to; null after the room was lost. */
  portraitSceneKey: string | null;
  /** The last number given to a socket of the app's bridge. */
  nativeSocketCount: number;
  /** The room shares finished meditations. */
  meditationSocial: boolean;
  guestbook: GuestbookEntry[];
  guestbookOnline: boolean;
  /** A guestbook post waits for the room's answer. */
  guestbookPostTimer: TimerHandle;
  /** The guestbook person whose thread is open. */
  selectedGuestbookPerson: string;
}

export const roomConnection: RoomConnectionRecord = {
  socket: null,
  reconnectTimer: 0,
  connectTimer: 0,
  lastSentAt: 0,
  intentionalClose: false,
  reportedOffline: false,
  shownRefusal: "",
  connectAttempts: 0,
  admitted: false,
  portraitSceneKey: null,
  nativeSocketCount: 0,
  meditationSocial: false,
  guestbook: [],
  guestbookOnline: false,
  guestbookPostTimer: 0,
  selectedGuestbookPerson: "",
};

/** The travellers table with the room client's own record type (only the room client writes it). */
export function remotePlayers(): Map<string, RemotePlayer> {
  return multiplayer.players as Map<string, RemotePlayer>;
}
