// A stand-in for the city room's socket in the world's unit tests: records what was sent, and puts the room
// record in the connected state the room client leaves it in after the room's welcome. The room operations
// the world calls (whether the room is open, sending) are installed over it.
import { installServices } from "../contracts/services";
import { multiplayer } from "./multiplayer";

export interface FakeRoomSocket {
  readyState: number;
  /** Every message sent. */
  sent: Array<Record<string, unknown>>;
  closed: boolean;
  send(data: string): void;
  close(): void;
}

export function createFakeRoomSocket(): FakeRoomSocket {
  const socket: FakeRoomSocket = {
    readyState: 1,
    sent: [],
    closed: false,
    send(data: string) {
      socket.sent.push(JSON.parse(data) as Record<string, unknown>);
    },
    close() {
      socket.readyState = 3;
      socket.closed = true;
    },
  };
  return socket;
}

/** Connects the room record to a fresh fake socket with the room's id for the local player. */
export function connectFakeRoom(id = "p-local"): FakeRoomSocket {
  const socket = createFakeRoomSocket();
  multiplayer.connected = true;
  multiplayer.id = id;
  installServices({
    online: {
      roomOpen: () => multiplayer.connected && socket.readyState === 1,
      sendMultiplayerMessage: (message) => {
        if (socket.readyState === 1) socket.send(JSON.stringify(message));
      },
    },
  });
  return socket;
}

/** The room record back offline and empty of seats and claims. */
export function resetRoom(): void {
  for (const request of multiplayer.slotRequests.values()) if (request.timer) clearTimeout(request.timer);
  multiplayer.connected = false;
  multiplayer.id = null;
  multiplayer.occupancy = {};
  multiplayer.ownedSlots.clear();
  multiplayer.slotRequests.clear();
  multiplayer.players.clear();
  installServices({ online: { roomOpen: () => false, sendMultiplayerMessage: () => {} } });
}
