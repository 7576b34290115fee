// The app's room socket: the bridge `HalvoraMultiplayer` carries numbered frames ("open", "send", "close"
// from the page; "open", "message", "close" from the app) and this object makes one numbered socket of them
// that the room client uses like a WebSocket. The newest socket holds the bridge's one message handler.
import type { NativeBridge } from "../contracts/globals";
import { nativeMultiplayer } from "../page/platform";
import { isRecord, safeParseJson } from "../page/util";
import { multiplayer } from "../world/multiplayer";
import { chatId } from "../world/state";
import { roomConnection, SOCKET_CLOSED, SOCKET_CLOSING, SOCKET_CONNECTING, SOCKET_OPEN, type RoomSocket } from "./room-connection";

export class NativeRoomSocket implements RoomSocket {
  readyState = SOCKET_CONNECTING;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(
    readonly id: number,
    private readonly bridge: NativeBridge,
  ) {}

  private post(command: Record<string, unknown>): void {
    this.bridge.postMessage(JSON.stringify({ id: this.id, ...command }));
  }

  /** Opens through the app with the room and the identity that "hello" carries on a browser socket. */
  open(): void {
    this.post({ action: "open", room: multiplayer.room, name: multiplayer.name, color: multiplayer.color, chatId });
  }

  send(data: string): void {
    this.post({ action: "send", data });
  }

  /** Codes and reasons mean nothing to the app; the socket is closed once the app answers "close". */
  close(): void {
    if (this.readyState === SOCKET_CLOSING || this.readyState === SOCKET_CLOSED) return;
    this.readyState = SOCKET_CLOSING;
    this.post({ action: "close" });
  }

  /** One frame from the app: ignored unless it is JSON for this socket and fits its state. */
  receive(text: unknown): void {
    const frame = safeParseJson(typeof text === "string" ? text : null);
    if (!isRecord(frame) || frame.id !== this.id) return;
    if (frame.type === "open" && this.readyState === SOCKET_CONNECTING) {
      this.readyState = SOCKET_OPEN;
      this.onopen?.();
    } else if (frame.type === "message" && this.readyState === SOCKET_OPEN) {
      if (typeof frame.data === "string") this.onmessage?.({ data: frame.data });
    } else if (frame.type === "close") {
      this.readyState = SOCKET_CLOSED;
      this.onclose?.();
    }
  }
}

/**
 * A new numbered socket on the app's bridge, its "open" posted; null without the bridge. `prepare` runs before
 * the "open" goes out, so that handlers are in place for an app that answers at once.
 */
export function createNativeMultiplayerSocket(
  prepare: (socket: NativeRoomSocket) => void = () => {},
  bridge: NativeBridge | null = nativeMultiplayer,
): NativeRoomSocket | null {
  if (!bridge) return null;
  roomConnection.nativeSocketCount += 1;
  const socket = new NativeRoomSocket(roomConnection.nativeSocketCount, bridge);
  bridge.onmessage = (event) => socket.receive(typeof event === "string" ? event : event?.data);
  prepare(socket);
  socket.open();
  return socket;
}
