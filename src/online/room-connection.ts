// The room client's own record: its socket, its reconnect timers, the room's guestbook and what the room
// allows. What the world reads of the room (who is here, who sits where) lives in world/multiplayer.ts.

/** The room socket as the room client holds it (a WebSocket, or the app's socket bridge wrapper). */
export interface RoomSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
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

type TimerHandle = ReturnType<typeof setTimeout> | 0;

export interface RoomConnectionRecord {
  socket: RoomSocket | null;
  reconnectTimer: TimerHandle;
  connectTimer: TimerHandle;
  lastSentAt: number;
  intentionalClose: boolean;
  reportedOffline: boolean;
  connectAttempts: number;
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
  connectAttempts: 0,
  meditationSocial: false,
  guestbook: [],
  guestbookOnline: false,
  guestbookPostTimer: 0,
  selectedGuestbookPerson: "",
};
