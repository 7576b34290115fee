// Per-message compression of the room socket, cheap for the server however full the room.
//
// A full room's snapshot (about 25 KB of JSON, ten a second) goes to every member of the city. Compressed
// by each connection's own compressor it would cost a compression per member; here each message is
// compressed on its own (`server_no_context_takeover`), so the compressed bytes of one text are the same
// for every connection and are made once, on first need. A message for one member only is compressed by
// its connection as before.
//
// The other way, every browser compresses each message it sends once the extension is on, and `ws`
// inflates each on its thread pool, some tens of microseconds apiece — ten states a second from every
// member. Each client message is compressed on its own too (`client_no_context_takeover`), so it can be
// inflated at once, in a few microseconds. A fragmented message, or one that does not inflate within the
// frame limit, goes to `ws`'s own inflater, which answers it as it always has.
//
// Both directions are offered in the handshake and every client accepts them; the messages themselves do
// not change, and a client that declines the extension reads the same text, uncompressed. `ws` has no
// public way to send bytes already compressed or to inflate in place, so each connection's extension is
// given a look-up first; `shareCompression` says whether a connection has it. Where the extension is off,
// or `ws` does not look as this expects, the connection keeps `ws`'s own way and only the server's time
// differs.
import { constants, deflateRawSync, inflateRawSync } from "node:zlib";
import type { PerMessageDeflateOptions, WebSocket } from "ws";

/** The room socket's extension settings. */
export const ROOM_COMPRESSION = {
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  zlibDeflateOptions: { level: 6 },
  // Below this a message goes uncompressed (the ack, the seat answer, a short chat line).
  threshold: 1024,
} as const satisfies PerMessageDeflateOptions;

/** The last four bytes of a flushed deflate block, which the extension leaves off the wire. */
const TRAILER = Buffer.from([0x00, 0x00, 0xff, 0xff]);

const counts = { sharedCompressions: 0, quickInflates: 0 };

/** How many shared texts were compressed, and client messages inflated in place, so far (tests, benchmarks). */
export function roomCompressionCounts(): Readonly<typeof counts> {
  return { ...counts };
}

/** One message sent alike to many connections. */
export class SharedText {
  /** The text as UTF-8: what every connection is given to send. */
  readonly bytes: Buffer;
  private deflated: Buffer | null = null;

  constructor(text: string) {
    this.bytes = Buffer.from(text);
    sharedTexts.set(this.bytes, this);
  }

  /** The message as the extension puts it on the wire, compressed on the first call only. */
  compressed(): Buffer {
    if (!this.deflated) {
      const flushed = deflateRawSync(this.bytes, { ...ROOM_COMPRESSION.zlibDeflateOptions, finishFlush: constants.Z_SYNC_FLUSH });
      this.deflated = flushed.subarray(0, flushed.length - TRAILER.length);
      counts.sharedCompressions += 1;
    }
    return this.deflated;
  }
}

const sharedTexts = new WeakMap<Buffer, SharedText>();

type Done = (error: Error | null, result?: Buffer) => void;
type Step = (data: Buffer | string, fin: boolean, callback: Done) => void;

interface DeflateExtension {
  params?: Record<string, unknown>;
  _maxPayload?: number;
  compress?: Step;
  decompress?: Step;
}

const hooked = new WeakSet<object>();

/**
 * Gives the connection's extension the shared texts' compressed forms and the in-place inflater. True when
 * the connection has them: the extension is on and each message, both ways, is compressed on its own.
 */
export function shareCompression(socket: WebSocket): boolean {
  const extension = (socket as unknown as { _extensions?: Record<string, DeflateExtension> })._extensions?.["permessage-deflate"];
  if (!extension?.params || typeof extension.compress !== "function" || typeof extension.decompress !== "function") return false;
  if (hooked.has(extension)) return true;
  const { params } = extension;
  const window = params.server_max_window_bits;
  if (params.server_no_context_takeover !== true || params.client_no_context_takeover !== true) return false;
  if (window !== undefined && window !== 15) return false;

  const compress = extension.compress.bind(extension);
  extension.compress = (data, fin, callback) => {
    const shared = fin && Buffer.isBuffer(data) ? sharedTexts.get(data) : undefined;
    if (shared) callback(null, shared.compressed());
    else compress(data, fin, callback);
  };

  const decompress = extension.decompress.bind(extension);
  const limit = extension._maxPayload && extension._maxPayload > 0 ? extension._maxPayload : undefined;
  // Set from the first fragment of a fragmented message to its last: all of it goes to `ws`'s inflater.
  let fragmented = false;
  extension.decompress = (data, fin, callback) => {
    if (fragmented || !fin || !Buffer.isBuffer(data)) {
      fragmented = !fin;
      decompress(data, fin, callback);
      return;
    }
    let inflated: Buffer;
    try {
      inflated = inflateRawSync(Buffer.concat([data, TRAILER]), { finishFlush: constants.Z_SYNC_FLUSH, maxOutputLength: limit });
    } catch {
      // Too long or not deflate data: `ws` answers it (a close with 1009, or 1007).
      decompress(data, fin, callback);
      return;
    }
    counts.quickInflates += 1;
    // Answered after the receiver's loop has let go, as `ws`'s own inflater answers.
    queueMicrotask(() => callback(null, inflated));
  };
  hooked.add(extension);
  return true;
}
