import { markRoomRecordOffline } from "./room-helpers";
// The city room client. For now the entry points start-up and the game entry call; the connection itself
// (socket or the app's room bridge, hello, state, reconnects) comes with the room client.

/** Connects to the current city's room; nothing while no room client exists. */
export function connectMultiplayer(): void {
  // No room client yet: play stays single-player.
}

/** The room is gone: the room records go offline; the room client adds its status line. */
export function markMultiplayerOffline(_reason?: string): void {
  markRoomRecordOffline();
}

/** Refreshes the online pill from the room client's state; nothing yet. */
export function updateOnlineUi(): void {
  // The pill keeps its page look until the room client exists.
}
