// The room socket's compression over real sockets: a text for many is compressed once and read intact by
// every client, client messages are inflated in place, and what the fast ways do not take goes to `ws`'s own.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer, type ClientOptions } from "ws";
import { ROOM_COMPRESSION, roomCompressionCounts, shareCompression, SharedText } from "./room-compression";

/**
 * `ws` hands this limit to the extension as `_maxPayload`, so the in-place inflater and `ws`'s own
 * stop at the same 65,536 bytes.
 */
const MAX_PAYLOAD = 64 * 1024;

let http: Server;
let sockets: WebSocketServer;
let port: number;
/** The server's side of each connection, in the order they opened, with what it received and whether it shares. */
const peers: Array<{ socket: WebSocket; received: string[]; shares: boolean }> = [];
const clients: WebSocket[] = [];

beforeEach(async () => {
  sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD, perMessageDeflate: ROOM_COMPRESSION });
  http = createServer();
  http.on("upgrade", (req, socket, head) => {
    sockets.handleUpgrade(req, socket, head, (ws) => {
      // The hook goes in as the connection is handed over, before any test message, so the first
      // one already takes the fast way.
      const peer = { socket: ws, received: [] as string[], shares: shareCompression(ws) };
      ws.on("message", (data) => peer.received.push(String(data)));
      ws.on("error", () => {});
      peers.push(peer);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  port = (http.address() as AddressInfo).port;
});

afterEach(async () => {
  // `http.close` calls back only once its connections have ended, so the clients are cut off
  // first. `splice(0)` also empties the list for the next test.
  for (const client of clients.splice(0)) client.terminate();
  peers.length = 0;
  sockets.close();
  await new Promise((resolve) => http.close(resolve));
});

/** A client and what it received; resolves once the server holds its connection. */
async function client(options: ClientOptions["perMessageDeflate"] = {}) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/`, { perMessageDeflate: options });
  const received: string[] = [];
  socket.on("message", (data) => received.push(String(data)));
  socket.on("error", () => {});
  const closed = new Promise<number>((resolve) => socket.on("close", resolve));
  clients.push(socket);
  // Clients must be opened one after another: two opened together would read the same count here
  // and both take the same peer.
  const before = peers.length;
  await new Promise((resolve) => socket.once("open", resolve));
  await until(() => peers.length > before);
  return { socket, received, closed, peer: peers[before] };
}

/**
 * Polls every 10 ms, at most 200 times, so about two seconds. The closing `expect` turns a
 * condition that stays false into a failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

/** About 30 KB of JSON like a full room's snapshot. */
function snapshotText(seed: number): string {
  const players = Array.from({ length: 80 }, (_, i) => ({ id: `m${i}`, name: `行者${i}`, state: { x: seed + i * 53.25, y: 560 + (i % 9) * 17, scene: "street", moving: i % 3 === 0 } }));
  return JSON.stringify({ type: "snapshot", occupancy: {}, players });
}

describe("the room socket's compression", () => {
  it("compresses a text for many once and every client reads it whole; a client without the extension reads it plain", async () => {
    const compressed = [await client(), await client(), await client()];
    const plain = await client(false);
    expect(compressed.every(({ peer }) => peer.shares)).toBe(true);
    expect(plain.peer.shares).toBe(false);
    // `bytesRead` counts what came over the wire, the handshake included, so the count from before
    // the texts is subtracted later.
    const bytesBefore = compressed.map(({ socket }) => (socket as unknown as { _socket: { bytesRead: number } })._socket.bytesRead);
    const before = roomCompressionCounts().sharedCompressions;
    const texts = [snapshotText(1), snapshotText(2)];
    for (const text of texts) {
      // Made once per text, outside the loop over peers: the look-up goes by the Buffer object
      // itself, so an equal copy of the bytes would not be found.
      const shared = new SharedText(text);
      // A Buffer goes out as a binary frame unless told otherwise; `binary: false` keeps it text.
      for (const { socket } of peers) socket.send(shared.bytes, { binary: false });
    }
    await until(() => [...compressed, plain].every(({ received }) => received.length === 2));
    for (const { received } of [...compressed, plain]) expect(received).toEqual(texts);
    // Two texts for three sharing clients give 2, where a compression per connection would give 6.
    // The count is module-wide, hence the difference.
    expect(roomCompressionCounts().sharedCompressions - before).toBe(2);
    compressed.forEach(({ socket }, i) => {
      const read = (socket as unknown as { _socket: { bytesRead: number } })._socket.bytesRead - bytesBefore[i];
      expect(read).toBeLessThan(Buffer.byteLength(texts.join("")) / 4);
    });
  });

  it("inflates client messages in place, and leaves fragmented and oversize ones to ws, which reads or refuses them as before", async () => {
    const sender = await client();
    const before = roomCompressionCounts().quickInflates;
    // 800 Chinese characters make 2,400 bytes of UTF-8, above the 1,024 at which the client's
    // sender starts to compress.
    const state = JSON.stringify({ type: "state", state: { x: 400, y: 640, scene: "street", name: "行者".repeat(400) } });
    sender.socket.send(state);
    await until(() => sender.peer.received.length === 1);
    expect(sender.peer.received[0]).toBe(state);
    expect(roomCompressionCounts().quickInflates - before).toBe(1);

    // A message in two fragments, then a whole one again.
    sender.socket.send(state.slice(0, 900), { fin: false });
    sender.socket.send(state.slice(900), { fin: true });
    sender.socket.send(state);
    await until(() => sender.peer.received.length === 3);
    expect(sender.peer.received.slice(1)).toEqual([state, state]);
    // One more than before: the first fragment sets `fragmented`, the last clears it but still
    // goes to `ws`, and the whole message after them is inflated in place.
    expect(roomCompressionCounts().quickInflates - before).toBe(2);

    // Small on the wire, far over the payload limit once inflated: closed as too big.
    sender.socket.send("x".repeat(MAX_PAYLOAD * 4));
    expect(await sender.closed).toBe(1009);
    expect(sender.peer.received).toHaveLength(3);
  });

  it("keeps ws's own compressor for a client that asks for a smaller window, and the text still arrives whole", async () => {
    // The handshake settles on `server_max_window_bits` 10. A shared text is compressed with
    // zlib's default 15-bit window, whose back references can reach further than this client
    // keeps.
    const small = await client({ serverMaxWindowBits: 10 });
    expect(small.peer.shares).toBe(false);
    const text = snapshotText(3);
    const shared = new SharedText(text);
    const before = roomCompressionCounts().sharedCompressions;
    // The very Buffer that the look-up knows is sent, so the unchanged count below shows that this
    // connection does not look.
    small.peer.socket.send(shared.bytes, { binary: false });
    await until(() => small.received.length === 1);
    expect(small.received[0]).toBe(text);
    expect(roomCompressionCounts().sharedCompressions).toBe(before);
  });
});
