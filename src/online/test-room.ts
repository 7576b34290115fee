// Test support for the room client: the real game page with its `ui` table, a stand-in WebSocket that records
// what the client sends and lets a test play the room's side, and a reset of every room record.
import { readFileSync } from "node:fs";
import path from "node:path";
import { buildUi } from "../page/ui";
import { multiplayer } from "../world/multiplayer";
import { state } from "../world/state";
import { community } from "./community";
import { roomConnection } from "./room-connection";

const PAGE = readFileSync(path.resolve(__dirname, "../../pages/index.html"), "utf8");

/** Puts the page's markup into the test document and builds `ui` over it. */
export function loadRoomPage(): void {
  document.documentElement.innerHTML = PAGE.replace(/^[\s\S]*?<html[^>]*>/, "").replace(/<\/html>\s*$/, "");
  buildUi(document);
}

/** A WebSocket that never touches the network: the test opens, answers and closes it. */
export class FakeWebSocket {
  static instances: FakeWebSocket[] = [];
  readyState = 0;
  readonly sent: Array<Record<string, unknown>> = [];
  closedWith: [code?: number, reason?: string] | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeWebSocket.instances.push(this);
  }

  static latest(): FakeWebSocket {
    const socket = FakeWebSocket.instances.at(-1);
    if (!socket) throw new Error("No socket was created");
    return socket;
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  /** The client closes: the close event follows when the test calls `closed()`. */
  close(code?: number, reason?: string): void {
    this.closedWith = [code, reason];
    this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  /** A frame from the room: a record as JSON, or any text as it is. */
  receive(message: Record<string, unknown> | string): void {
    this.onmessage?.({ data: typeof message === "string" ? message : JSON.stringify(message) });
  }

  /** The close event, with the room's close code (1006 when the connection just went). */
  closed(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }

  types(): unknown[] {
    return this.sent.map((message) => message.type);
  }
}

/** Every room record back at its start: offline, no socket, no timers, empty guestbook and community. */
export function resetRoomClient(): void {
  for (const timer of [roomConnection.reconnectTimer, roomConnection.connectTimer, roomConnection.guestbookPostTimer]) if (timer) clearTimeout(timer);
  for (const request of multiplayer.slotRequests.values()) if (request.timer) clearTimeout(request.timer);
  Object.assign(roomConnection, {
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
    meditationSocial: false,
    guestbook: [],
    guestbookOnline: false,
    guestbookPostTimer: 0,
    selectedGuestbookPerson: "",
  });
  Object.assign(multiplayer, { id: null, name: "行者甲", room: "shanghai", color: "#4d6556", gender: "female", connected: false, occupancy: {} });
  multiplayer.players.clear();
  multiplayer.ownedSlots.clear();
  multiplayer.slotRequests.clear();
  community.rulesAccepted = false;
  community.blockedAuthors.clear();
  FakeWebSocket.instances = [];
  Object.assign(state, { started: true, scene: "street", templeId: null, meditating: false, activeSlot: null });
}
