// The city rooms on "/ws?room={city key}": the WebSocket upgrade with its checks (path, room, origin,
// connections per address) and the device cookie it carries, then each connection's frames: text frames of
// one JSON object with a `type`, at most 16 KiB, at most a few dozen a second. The first message must be
// "hello"; the room takes it from there.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { ROOM_PATH } from "../src/contracts/room";
import { CityRoom, isMessageRecord, type RoomPeer, type RoomSettings } from "./city-room";
import { DeviceBindings } from "./device-bindings";
import { createDeviceCookies, type DeviceCookies } from "./device-cookie";
import { GuestbookStore } from "./guestbook-store";
import { clientAddress, createRateLimiter } from "./http-util";
import { readRemovals, ReportLog, watchRemovals, type CommunityReport } from "./moderation";
import { PortraitRelay } from "./portrait-relay";
import { isRoomKey } from "./room-protocol";
import { ROOM_COMPRESSION, shareCompression } from "./room-compression";

/** A frame longer than this is dropped unread (bytes). */
export const ROOM_FRAME_LIMIT = 16 * 1024;
/** A frame longer than this closes the connection before it is read into memory (bytes). */
const ROOM_FRAME_HARD_LIMIT = 64 * 1024;
/** Messages a connection may send in one second; more are dropped. */
export const ROOM_MESSAGES_PER_SECOND = 40;
/** A connection sending this many in one second is closed. */
const ROOM_FLOOD_PER_SECOND = 200;
/** New room connections one address may open per minute. */
export const ROOM_CONNECTS_PER_MINUTE = 30;
/** Guestbook posts one address may make per minute by default: one author's pace (one per 15 s). */
export const GUESTBOOK_POSTS_PER_ADDRESS = 4;
/** A connection must say "hello" this soon (ms). */
const HELLO_TIMEOUT_MS = 10_000;
/** Between two pings; a connection that did not answer the last one is ended (ms). */
const HEARTBEAT_MS = 30_000;

export interface RoomServerOptions extends RoomSettings {
  /** Rooms are on; off, every upgrade is refused. */
  enabled: boolean;
  dataDir: string;
  /** Room connections one client address may hold at once. */
  connectionsPerAddress: number;
  /** Guestbook posts one client address may make per minute, over all its chat ids and rooms. */
  guestbookPostsPerAddress?: number;
  trustProxy: boolean;
  /** The device cookies of the game page (by default made with the data folder's key). */
  devices?: DeviceCookies;
  /** How often the operator's removals file is looked at (ms). */
  removalsPollMs?: number;
  now?: () => number;
}

export interface RoomServer {
  /** Takes an upgrade request; false when it is not for the room path (the caller refuses it). */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** The portraits relayed through the rooms (served by their own route). */
  portraits: PortraitRelay;
  /** Community reports, newest last (also on disk). */
  readonly reports: readonly CommunityReport[];
  /** The open rooms by city key. */
  rooms: ReadonlyMap<string, CityRoom>;
  /** Closes every room and socket; answers once the reports and device bindings are on disk. */
  close(): Promise<void>;
}

const STATUS_TEXT: Record<number, string> = { 400: "Bad Request", 403: "Forbidden", 429: "Too Many Requests", 503: "Service Unavailable" };

function refuse(socket: Duplex, status: number): void {
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** A browser's Origin must name this host; clients that send none (the app's native socket) pass. */
function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

function frameText(data: RawData): string | null {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  return buffer.length > ROOM_FRAME_LIMIT ? null : buffer.toString("utf8");
}

export function createRoomServer(options: RoomServerOptions): RoomServer {
  const now = options.now ?? Date.now;
  const removed = readRemovals(options.dataDir);
  const services = {
    guestbooks: new GuestbookStore(options.dataDir, removed),
    portraits: new PortraitRelay(now),
    reports: new ReportLog(options.dataDir),
    bindings: new DeviceBindings(options.dataDir),
    addressPosts: createRateLimiter(options.guestbookPostsPerAddress ?? GUESTBOOK_POSTS_PER_ADDRESS, 60_000, now),
    now,
  };
  const devices = options.devices ?? createDeviceCookies({ dataDir: options.dataDir });
  const rooms = new Map<string, CityRoom>();
  const perAddress = new Map<string, number>();
  const connectLimit = createRateLimiter(ROOM_CONNECTS_PER_MINUTE, 60_000, now);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: ROOM_FRAME_HARD_LIMIT, perMessageDeflate: ROOM_COMPRESSION });
  const alive = new WeakSet<WebSocket>();

  const heartbeat = setInterval(() => {
    for (const socket of sockets.clients) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  // An entry the operator removes while the server runs leaves the guestbook and its city's pages.
  const stopRemovals = watchRemovals(
    options.dataDir,
    removed,
    (ids) => {
      void services.guestbooks.remove(ids).then((byRoom) => {
        for (const [key, gone] of byRoom) rooms.get(key)?.announceRemoved(gone);
      });
    },
    options.removalsPollMs,
  );

  function roomOf(key: string): CityRoom {
    let room = rooms.get(key);
    if (!room) {
      room = new CityRoom(key, options, services);
      rooms.set(key, room);
    }
    return room;
  }

  /** What the upgrade said about the connection: its device, and whether it came from a page. */
  interface ConnectionFacts {
    device: string | null;
    native: boolean;
    address: string;
  }

  function connect(socket: WebSocket, key: string, facts: ConnectionFacts): void {
    alive.add(socket);
    socket.on("pong", () => alive.add(socket));
    shareCompression(socket);
    const peer: RoomPeer = {
      send: (text) => {
        if (socket.readyState === socket.OPEN) socket.send(text);
      },
      sendShared: (message) => {
        if (socket.readyState === socket.OPEN) socket.send(message.bytes, { binary: false });
      },
      close: (code, reason) => socket.close(code, reason),
      get bufferedAmount() {
        return socket.bufferedAmount;
      },
      device: facts.device,
      native: facts.native,
      address: facts.address,
    };
    let room: CityRoom | null = null;
    let windowStart = now();
    let count = 0;
    const helloTimer = setTimeout(() => socket.close(1008, "No hello"), HELLO_TIMEOUT_MS);
    helloTimer.unref();

    socket.on("message", (data, isBinary) => {
      const time = now();
      if (time - windowStart >= 1000) {
        windowStart = time;
        count = 0;
      }
      count += 1;
      if (count > ROOM_FLOOD_PER_SECOND) {
        socket.close(1008, "Too many messages");
        return;
      }
      if (count > ROOM_MESSAGES_PER_SECOND || isBinary) return;
      const text = frameText(data);
      if (text === null) return;
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      if (!isMessageRecord(message)) return;
      if (room) {
        room.receive(peer, message);
        return;
      }
      if (message.type !== "hello") return;
      clearTimeout(helloTimer);
      const joined = roomOf(key);
      const refusal = joined.join(peer, message);
      if (!refusal) room = joined;
      else socket.close(refusal.code, refusal.reason);
    });

    socket.on("close", () => {
      clearTimeout(helloTimer);
      if (!room) return;
      room.remove(peer);
      if (room.size === 0 && rooms.get(key) === room) {
        room.close();
        rooms.delete(key);
      }
    });
    // A socket error ends in its close event.
    socket.on("error", () => {});
  }

  return {
    handleUpgrade(req, socket, head) {
      let url: URL;
      try {
        url = new URL(req.url ?? "/", "http://localhost");
      } catch {
        return false;
      }
      if (url.pathname !== ROOM_PATH) return false;
      socket.on("error", () => socket.destroy());
      if (!options.enabled) {
        refuse(socket, 503);
        return true;
      }
      const key = url.searchParams.get("room") ?? "";
      if (!isRoomKey(key)) {
        refuse(socket, 400);
        return true;
      }
      if (!sameOrigin(req)) {
        refuse(socket, 403);
        return true;
      }
      const address = clientAddress(req, options.trustProxy);
      if ((perAddress.get(address) ?? 0) >= options.connectionsPerAddress || !connectLimit.take(address)) {
        refuse(socket, 429);
        return true;
      }
      // Counted from the upgrade on, until the connection underneath is gone, however the handshake ends.
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      socket.once("close", () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
      const facts: ConnectionFacts = { device: devices.read(req), native: req.headers.origin === undefined, address };
      sockets.handleUpgrade(req, socket, head, (ws) => connect(ws, key, facts));
      return true;
    },
    portraits: services.portraits,
    reports: services.reports.entries,
    rooms,
    close() {
      clearInterval(heartbeat);
      stopRemovals();
      const reports = services.reports.flush();
      for (const room of rooms.values()) room.close();
      for (const socket of sockets.clients) socket.terminate();
      sockets.close();
      return Promise.all([reports, services.bindings.flush()]).then(() => undefined);
    },
  };
}
