// The city room over real sockets: members see each other, seats are held and given back, the guestbook is
// shared, kept on disk and paced, identities come from "hello", and bad frames are dropped while the room
// goes on.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { WebSocket } from "ws";
import { createGameServer } from "./app";
import { readConfig } from "./config";
import { ROOM_CLOSE_FINAL } from "../src/contracts/room";
import { ROOM_CLOSE_TRY_LATER, ROOM_REFUSALS } from "./city-room";
import { createDeviceCookies, DEVICE_COOKIE } from "./device-cookie";
import { runModeration } from "./moderation";
import { createPortraitImageRoute } from "./portrait-relay";
import { createRoomServer, type RoomServer, type RoomServerOptions } from "./room-server";

/**
 * Parsed JSON with no shape assumed; the tests cast the fields they read.
 */
type Message = Record<string, unknown>;

const A = "11111111-1111-4111-8111-111111111111";
const B = "22222222-2222-4222-8222-222222222222";
const C = "33333333-3333-4333-8333-333333333333";
/**
 * A temple of Shanghai only: `isRoomTemple` takes it in that room and turns it down in any other
 * city's.
 */
const HALL = "shanghai-1";
/** A JPEG's first bytes and a little more: enough for the relay's checks. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);

let dataDir: string;
/**
 * The room's time in milliseconds. Tests move it by hand, so a pace of 15 seconds or a minute is
 * crossed without waiting; the timeouts in `next` still run on real time.
 */
let clock: number;
let rooms: RoomServer;
let http: Server;
let base: string;
/**
 * Each connection made by `member` is kept here until `stopRooms` cuts it off.
 */
const open: Member[] = [];

interface Member {
  socket: WebSocket;
  /** Every message received, in order. */
  received: Message[];
  send(message: unknown): void;
  /** The next message of the type not taken yet (waits for it). */
  next(type: string, match?: (message: Message) => boolean): Promise<Message>;
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * A full, valid state inside the hall. Its x of 400.04 is rounded to one decimal by the room
 * (4000.4 to 4000, then 400), so what comes back differs from what was sent. Overrides replace
 * whole top-level fields: a new `cultivation` must bring all the totals it needs.
 */
function state(overrides: Message = {}): Message {
  return {
    x: 400.04, y: 640, climbing: false, climbPose: null, dir: 1, heading: 0, moving: false,
    scene: "temple", gender: "male", templeId: HALL, meditating: false, activity: null, activitySlot: null,
    cultivation: { meditationSeconds: 60, pilgrimageSteps: 10, pilgrimageCircuits: 0 }, doorEntry: null,
    ...overrides,
  };
}

/**
 * Starts a room server and its HTTP server on the current `dataDir`. Called again after
 * `stopRooms`, it acts as a restart: what the new server knows of earlier members can only come
 * from the disk. The given options win over the defaults, being spread last.
 */
async function startRooms(options: Partial<RoomServerOptions> = {}): Promise<void> {
  // The secret is the same at each start, so a cookie set before a restart still proves its device
  // afterwards.
  const devices = createDeviceCookies({ dataDir, sessionSecret: "a test key of the room's device cookies" });
  rooms = createRoomServer({
    enabled: true,
    meditationSocial: true,
    sharedGuestbook: true,
    connectionsPerAddress: 8,
    trustProxy: false,
    dataDir,
    devices,
    // A function rather than the value, so the room sees each later change of `clock`.
    now: () => clock,
    ...options,
  });
  // Built from this server's own portraits, so it must be made anew whenever `rooms` is.
  const images = createPortraitImageRoute(rooms.portraits);
  // "/" stands for the game page: it sets the device cookie.
  http = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname === "/") {
      // Before `writeHead`, since a Set-Cookie header can no longer be added once the headers are
      // out.
      devices.renew(req, res);
      res.writeHead(200).end();
    } else if (!images(req, res, url)) res.writeHead(404).end();
  });
  http.on("upgrade", (req, socket, head) => {
    // False means that the room did not take the request; the socket is then ours to end, or the
    // client would wait on it.
    if (!rooms.handleUpgrade(req, socket, head)) socket.destroy();
  });
  // Port 0 lets the system pick a free port, so `base` can be put together only after listening
  // has begun.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  base = `127.0.0.1:${(http.address() as AddressInfo).port}`;
}

async function stopRooms(): Promise<void> {
  // Clients go first because `http.close` answers only when all its connections have ended.
  // Awaiting `rooms.close` as well matters for the restart tests, which read what it has written.
  for (const member of open.splice(0)) member.socket.terminate();
  await Promise.all([rooms.close(), new Promise((resolve) => http.close(resolve))]);
}

/**
 * Opens a connection and returns at once, before the handshake is done and without a hello.
 * Without an Origin or a cookie in `headers` it looks like the app's native socket rather than a
 * page.
 */
function member(room = "shanghai", headers: Record<string, string> = {}, compression = true): Member {
  const socket = new WebSocket(`ws://${base}/ws?room=${room}`, { headers, perMessageDeflate: compression });
  const received: Message[] = [];
  // Holds the message objects themselves, so two messages with equal contents still count as two.
  const taken = new Set<Message>();
  const waiters: Array<() => void> = [];
  socket.on("message", (data) => {
    received.push(JSON.parse(String(data)) as Message);
    // The list is emptied before anyone is woken: a waiter that finds nothing adds itself again,
    // and looping over the live array would then not end.
    for (const wake of waiters.splice(0)) wake();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    socket.on("close", (code, reason) => resolve({ code, reason: String(reason) }));
    // Without a listener an "error" event would be thrown. The "close" that follows it still
    // settles the promise.
    socket.on("error", () => {});
  });
  // Looks through all that has been received, also before the call, and passes over messages
  // already taken. One that `match` turns down stays untaken for a later call, so messages need
  // not be awaited in the order they arrive.
  const next = (type: string, match: (message: Message) => boolean = () => true): Promise<Message> =>
    new Promise((resolve, reject) => {
      // Lists the types that did arrive, which usually tells whether the room refused the message
      // or did not answer.
      const timer = setTimeout(() => reject(new Error(`no ${type} within 2 s; got ${received.map((m) => m.type).join(",")}`)), 2000);
      const look = () => {
        const found = received.find((message) => message.type === type && !taken.has(message) && match(message));
        if (found) {
          taken.add(found);
          clearTimeout(timer);
          resolve(found);
        } else waiters.push(look);
      };
      look();
    });
  const opened = new Promise<void>((resolve) => socket.on("open", () => resolve()));
  const entry: Member = {
    socket,
    received,
    // Sends made before the connection opens wait for it and then go out in the order of the
    // calls. A string is sent as it stands, which is how the malformed frames get through.
    send: (message) => void opened.then(() => socket.send(typeof message === "string" ? message : JSON.stringify(message))),
    next,
    closed,
  };
  open.push(entry);
  return entry;
}

/** A member admitted with its hello and, unless `stateless`, a first state in the hall. */
async function join(chatId: string, name: string, extra: Message = {}): Promise<{ member: Member; welcome: Message }> {
  const joined = member();
  // `extra` comes last, so it can replace the colour or add fields to the hello.
  joined.send({ type: "hello", name, color: "#6c4b3d", chatId, ...extra });
  const welcome = await joined.next("welcome");
  // Sent but not awaited: when `join` returns, the room may not have read this state. Later
  // messages on the same connection come after it, but a test that looks through another member's
  // eyes must wait for a snapshot.
  joined.send({ type: "state", state: state() });
  return { member: joined, welcome };
}

/** A new device: the cookie the game page sets, as a Cookie header. */
async function newDevice(): Promise<string> {
  // `fetch` keeps no cookies between calls, so each call arrives as a browser that has not been
  // here before and is given a cookie of its own.
  const cookie = (await fetch(`http://${base}/`)).headers.get("set-cookie") ?? "";
  expect(cookie).toMatch(new RegExp(`^${DEVICE_COOKIE}=[A-Za-z0-9_-]{24}\\.[A-Za-z0-9_-]{43}; Path=/; HttpOnly; SameSite=Lax`));
  // A Cookie header carries just the name and value; Path, HttpOnly and the rest are for the
  // browser.
  return cookie.split(";")[0];
}

/** A connection from a page of this site: with its Origin, and with the device's cookie when given. */
function page(cookie?: string, room = "shanghai"): Member {
  // The Origin has the same host and port as the server, which is what makes it a page of this
  // site.
  return member(room, { origin: `http://${base}`, ...(cookie ? { cookie } : {}) });
}

/** A hello that the room refuses: its error text and close code. */
async function refused(who: Member, chatId: string): Promise<{ message: unknown; code: number }> {
  who.send({ type: "hello", name: "冒名", color: "#123456", chatId });
  // The refusal comes in two parts, an error text for the player and then a close code for the
  // client; both are waited for.
  const { message } = await who.next("error");
  return { message, code: (await who.closed).code };
}

/** Waits for the next snapshot that satisfies the check. */
function snapshot(target: Member, check: (message: Message) => boolean): Promise<Message> {
  // Earlier snapshots that nobody took count too, so the check must name something that only the
  // awaited moment has. The tests mostly use an x that no other state in the test carries.
  return target.next("snapshot", check);
}

const players = (message: Message) => message.players as Array<Message>;
/**
 * Keys are temple, action and slot joined by colons, such as "shanghai-1:meditate:4"; the values
 * are the ids from the welcome, not chat ids.
 */
const occupancy = (message: Message) => message.occupancy as Record<string, string[]>;

beforeEach(async () => {
  // A folder of its own for each test, so that guestbook entries, reports and device bindings do
  // not pass from one to the next.
  dataDir = mkdtempSync(path.join(os.tmpdir(), "halvora-room-"));
  clock = 1_700_000_000_000;
  await startRooms();
});

afterEach(async () => {
  // The rooms are closed before their folder is deleted, as closing still writes to it.
  await stopRooms();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("members", () => {
  it("see each other: the welcome lists who is there, snapshots bring the newcomer and its moves", async () => {
    const first = await join(A, "甲");
    expect(first.welcome).toMatchObject({ type: "welcome", room: "shanghai", you: { name: "甲", color: "#6c4b3d" }, meditationSocial: true, guestbook: [], players: [] });
    // `join` does not wait for the state to be read, so this does; otherwise the second member's
    // welcome could be put together before the first one is placed.
    await snapshot(first.member, (message) => players(message).length === 1);

    const second = await join(B, "乙");
    const seen = players(second.welcome);
    expect(seen).toEqual([{ id: first.welcome.id, chatId: A, name: "甲", color: "#6c4b3d", state: { ...state(), x: 400 } }]);
    const both = await snapshot(first.member, (message) => players(message).length === 2);
    // Sorted, because the order of players in a snapshot is not part of what is tested. By code
    // unit 乙 (4E59) comes before 甲 (7532).
    expect(players(both).map((entry) => entry.name).sort()).toEqual(["乙", "甲"]);

    second.member.send({ type: "state", state: state({ x: 520, moving: true }) });
    const moved = await snapshot(first.member, (message) => players(message).some((entry) => entry.chatId === B && (entry.state as Message).x === 520));
    expect(players(moved).find((entry) => entry.chatId === B)?.state).toMatchObject({ moving: true, scene: "temple", templeId: HALL });
  });

  it("compresses each message for a client that offers per-message compression, and sends it plain to one that does not", async () => {
    const first = await join(A, "甲");
    const plain = member("shanghai", {}, false);
    plain.send({ type: "hello", name: "乙", color: "#6c4b3d", chatId: B });
    await plain.next("welcome");
    plain.send({ type: "state", state: state({ x: 610 }) });
    const both = (message: Message) => players(message).length === 2;
    const [compressed, uncompressed] = await Promise.all([snapshot(first.member, both), snapshot(plain, both)]);
    // The client's `extensions` names what the handshake agreed on, which proves that the two
    // members really took different ways before their messages are compared.
    expect(first.member.socket.extensions).toBe("permessage-deflate");
    expect(plain.socket.extensions).toBe("");
    // The same message either way.
    expect(compressed).toEqual(uncompressed);
    expect(players(compressed).find((entry) => entry.chatId === B)?.state).toMatchObject({ x: 610 });
  });

  it("takes each identity from the connection's hello, cleaned, and never from a later message", async () => {
    const author = await join(A.toUpperCase(), " <b>\u0007一二三  四五六七八九十十一十二</b> ", { color: "red" });
    // Brackets and the control character go, the two spaces become one, and the cut falls after 12
    // characters: "b", three numerals, a space and seven more. The colour "red" is not "#" with
    // six hex digits, so none is kept.
    expect(author.welcome.you).toEqual({ name: "b一二三 四五六七八九十", color: "" });
    // A second hello on an admitted connection must change nothing: the entry below still carries
    // the first name and chat id.
    author.member.send({ type: "hello", name: "冒名", chatId: B });
    author.member.send({ type: "acceptCommunityRules" });
    author.member.send({ type: "guestbookPost", text: "  愿一切安好  ", chatId: B, name: "冒名", playerId: "p-x", threadId: "nope" });
    const { entry } = await author.member.next("guestbookEntry");
    // The post's own `chatId`, `name` and `playerId` are passed over for those of the connection.
    // "nope" is no chat id, so the thread falls back to the author's own.
    expect(entry).toMatchObject({ chatId: A, name: "b一二三 四五六七八九十", threadId: A, text: "愿一切安好", playerId: author.welcome.id });

    // Any chat id the page keeps is taken, lowercased.
    const odd = await join("0123456789ABCDEF0123456789abcdef0123", "丁");
    const listed = await snapshot(author.member, (message) => players(message).some((entry) => entry.name === "丁"));
    expect(players(listed).find((entry) => entry.name === "丁")?.chatId).toBe("0123456789abcdef0123456789abcdef0123");
    odd.member.socket.close();

    const refusedMember = member();
    refusedMember.send({ type: "hello", name: "丙", chatId: "not-a-uuid" });
    expect((await refusedMember.next("error")).message).toBe(ROOM_REFUSALS.identity);
    // This close code tells the client that trying again is no use, unlike the one a full room
    // gives.
    expect((await refusedMember.closed).code).toBe(ROOM_CLOSE_FINAL);
  });

  it("bounds every field of a state and drops one with no scene or position", async () => {
    const watcher = await join(A, "甲");
    const mover = await join(B, "乙");
    // A bad field is replaced, not the whole state refused: x is cut to 10,000, y goes from -3.26
    // to -3.3, 12.9 seconds become 12, and the text "9" counts as 0. The slot 2 is valid by itself
    // but falls away with the unknown activity, and beijing-0 is no temple of this room.
    mover.member.send({
      type: "state",
      state: state({
        x: 1e9, y: -3.26, height: 1.5, heading: "north", dir: 0, gender: "<script>", templeId: "beijing-0", activity: "sleep", activitySlot: 2,
        climbing: true, climbPose: { load: 0.5, descending: true, evil: "<img>", reach: Infinity },
        cultivation: { meditationSeconds: 12.9, pilgrimageSteps: -4, pilgrimageCircuits: "9" },
        doorEntry: { templeId: HALL, opening: 3 }, extra: "<b>x</b>",
      }),
    });
    const taken = await snapshot(watcher.member, (message) => players(message).some((entry) => entry.chatId === B && (entry.state as Message).x === 10000));
    // `toEqual` compares the whole record, so a field passed on unread, such as `extra` or the
    // pose's `evil`, would fail here.
    expect(players(taken).find((entry) => entry.chatId === B)?.state).toEqual({
      x: 10000, y: -3.3, height: 1.5, climbing: true, climbPose: { load: 0.5, descending: true }, dir: 1, heading: 0, moving: false,
      scene: "temple", gender: "female", templeId: null, meditating: false, activity: null, activitySlot: null,
      cultivation: { meditationSeconds: 12, pilgrimageSteps: 0, pilgrimageCircuits: 0 }, doorEntry: { templeId: HALL, opening: 1 },
    });
    // Neither of the next two can be placed: "roof" is no scene, and "5" is text rather than a
    // number. The member keeps its last good state.
    mover.member.send({ type: "state", state: state({ scene: "roof", x: 1 }) });
    mover.member.send({ type: "state", state: state({ x: "5" }) });
    mover.member.send({ type: "state", state: state({ x: 77 }) });
    // A connection's messages are read in order, so once x is 77 the two bad states have been
    // dealt with.
    const after = await snapshot(watcher.member, (message) => players(message).some((entry) => entry.chatId === B && (entry.state as Message).x === 77));
    expect(players(after)).toHaveLength(2);
  });
});

describe("whose chat id it is", () => {
  it("refuses a hello with a chat id that belongs to another device, also after a restart, and the owner is untouched", async () => {
    // The cookie is kept by the test, since the same device has to come back after the restart.
    const owner = await newDevice();
    const victim = page(owner);
    victim.send({ type: "hello", name: "甲", color: "#6c4b3d", chatId: A });
    const welcome = await victim.next("welcome");
    victim.send({ type: "state", state: state() });
    victim.send({ type: "acceptCommunityRules" });

    // A page with another device's cookie, a page with none, and a native socket with neither
    // Origin nor cookie. None can prove the owner's device, so all get the same answer.
    for (const impostor of [page(await newDevice()), page(), member()]) {
      expect(await refused(impostor, A.toUpperCase())).toEqual({ message: ROOM_REFUSALS.otherDevice, code: ROOM_CLOSE_FINAL });
    }
    // The impostors were answered before this, so a single player here means that none of them was
    // let in, and the owner's entry still has its first id.
    const listed = await snapshot(victim, (message) => players(message).length === 1);
    expect(players(listed)).toEqual([expect.objectContaining({ id: welcome.id, chatId: A, name: "甲" })]);
    // The owner's pace is its own: nobody else's post counted against it.
    victim.send({ type: "guestbookPost", text: "我仍是我" });
    expect((await victim.next("guestbookEntry")).entry).toMatchObject({ chatId: A, name: "甲", text: "我仍是我" });

    // The same `dataDir` is used again, so the refusal and the welcome below rest on the binding
    // read from disk.
    await stopRooms();
    await startRooms();
    expect(await refused(page(await newDevice()), A)).toEqual({ message: ROOM_REFUSALS.otherDevice, code: ROOM_CLOSE_FINAL });
    const back = page(owner);
    back.send({ type: "hello", name: "甲", chatId: A });
    expect((await back.next("welcome")).you).toMatchObject({ name: "甲" });
  });

  it("lets a second page of the same device take over: the first is told once and closed for good", async () => {
    const device = await newDevice();
    const watcher = await join(B, "乙");
    const first = page(device);
    first.send({ type: "hello", name: "甲", chatId: A });
    await first.next("welcome");
    first.send({ type: "state", state: state() });
    // The first page must be in the room before the second arrives, or there would be no entry to
    // take over.
    await snapshot(watcher.member, (message) => players(message).length === 2);

    const second = page(device);
    second.send({ type: "hello", name: "甲", chatId: A });
    const welcome = await second.next("welcome");
    expect(await first.next("error")).toEqual({ type: "error", message: ROOM_REFUSALS.takenOver });
    // The error comes before the close, so the page can say why it ended; the final code keeps it
    // from reconnecting and taking the place back in turn.
    expect(await first.closed).toEqual({ code: ROOM_CLOSE_FINAL, reason: "Taken over" });
    second.send({ type: "state", state: state({ x: 3 }) });
    const listed = await snapshot(watcher.member, (message) => players(message).some((entry) => (entry.state as Message).x === 3));
    // Exactly one entry for the chat id, with the second page's id: the first one's entry was
    // replaced, not left beside it.
    expect(players(listed).filter((entry) => entry.chatId === A)).toEqual([expect.objectContaining({ id: welcome.id })]);
  });

  it("keeps a chat id first used by the app's native socket open to connections without proof, so no device locks it", async () => {
    // `join` connects without Origin or cookie, so this first use leaves the chat id with no
    // device to belong to.
    const app = await join(C, "丙");
    app.member.socket.close();
    // A page with a valid cookie may use the open chat id, but its visit must not bind it: the
    // `join` that follows has no proof and would otherwise be refused.
    const grabber = page(await newDevice());
    grabber.send({ type: "hello", name: "冒名", chatId: C });
    await grabber.next("welcome");
    grabber.socket.close();
    const again = await join(C, "丙");
    expect(again.welcome.you).toMatchObject({ name: "丙" });
  });

  it("binds nothing for a page that has no cookie yet, and binds the chat id to the first device that comes with one", async () => {
    // The page sends an Origin but no cookie, so there is no device to bind to. The chat id stays
    // free until the next page brings one.
    const before = page();
    before.send({ type: "hello", name: "甲", chatId: A });
    await before.next("welcome");
    before.socket.close();
    const device = await newDevice();
    const loaded = page(device);
    loaded.send({ type: "hello", name: "甲", chatId: A });
    await loaded.next("welcome");
    // The same kind of page that was welcomed at the start is now refused, which shows that the
    // visit in between made the binding.
    expect(await refused(page(), A)).toEqual({ message: ROOM_REFUSALS.otherDevice, code: ROOM_CLOSE_FINAL });
  });

  it("has the bindings on disk when its close answers, also a renewal that would otherwise wait half a minute", async () => {
    const [first, second] = [await newDevice(), await newDevice()];
    // The first device comes back at the end, so its last visit renews a binding instead of making
    // one. That renewal is the write that `stopRooms` must not leave behind.
    for (const [device, chatId] of [[first, A], [second, B], [first, A]]) {
      const entering = page(device);
      entering.send({ type: "hello", name: "甲", chatId });
      await entering.next("welcome");
      entering.socket.close();
    }
    await stopRooms();
    // Read straight after the close, with no waiting in between. The list runs from the least to
    // the most recently used.
    const stored = JSON.parse(readFileSync(path.join(dataDir, "rooms", "devices.json"), "utf8")) as { bindings: string[][] };
    // A's return made it the most recently used.
    expect(stored.bindings.map(([chatId]) => chatId)).toEqual([B, A]);
    // `afterEach` stops a running server, so one has to be there again.
    await startRooms();
  });

  it("refuses a hello to a full room with a close that invites a later try", async () => {
    await stopRooms();
    // A capacity of 1 lets a single member fill the room.
    await startRooms({ capacity: 1 });
    await join(A, "甲");
    expect(await refused(member(), B)).toEqual({ message: ROOM_REFUSALS.full, code: ROOM_CLOSE_TRY_LATER });
  });
});

describe("seats", () => {
  it("hold one player each in the hall, two on a courtyard seat, and refuse with the room's reason", async () => {
    const first = await join(A, "甲");
    const second = await join(B, "乙");
    const third = await join(C, "丙");
    const claim = async (who: Member, requestId: string, action: string, slot: number | null) => {
      who.send({ type: "claimSlot", requestId, action, slot });
      // The `next` that loses the race goes on waiting. Matching the request id keeps it from
      // taking the answer to a later claim.
      return Promise.race([who.next("slotGranted", (m) => m.requestId === requestId), who.next("slotDenied", (m) => m.requestId === requestId)]);
    };
    expect(await claim(first.member, "r1", "meditate", 2)).toEqual({ type: "slotGranted", requestId: "r1", templeId: HALL, action: "meditate", slot: 2 });
    // The three reasons in this test say, in turn, that somebody has just sat down there, that the
    // place is not recognised, and that one must walk there first.
    expect(await claim(second.member, "r2", "meditate", 2)).toEqual({ type: "slotDenied", requestId: "r2", reason: "这个位置刚有人坐下" });
    // A null slot leaves the choice to the room, which gives 0 here while 2 is taken.
    expect(await claim(second.member, "r3", "meditate", null)).toMatchObject({ type: "slotGranted", slot: 0 });
    expect(await claim(second.member, "r4", "meditate", 7)).toMatchObject({ type: "slotDenied", reason: "无法识别的位置" });
    // The member stands in the hall, and a courtyard seat can be claimed only from the courtyard.
    expect(await claim(second.member, "r5", "courtyardScripture", 0)).toMatchObject({ type: "slotDenied", reason: "请先走到该处再就座" });

    // All three move to the courtyard of the same temple, as `state` keeps the hall's temple id.
    // The claims that follow on each connection are read after its move.
    for (const who of [first, second, third]) who.member.send({ type: "state", state: state({ scene: "courtyard" }) });
    expect(await claim(first.member, "c1", "courtyardScripture", 1)).toMatchObject({ type: "slotGranted", slot: 1 });
    expect(await claim(second.member, "c2", "courtyardScripture", 1)).toMatchObject({ type: "slotGranted", slot: 1 });
    expect(await claim(third.member, "c3", "courtyardScripture", 1)).toMatchObject({ type: "slotDenied" });
    // Leaving the hall gave the cushions back.
    const seats = await snapshot(third.member, (message) => occupancy(message)[`${HALL}:courtyardScripture:1`]?.length === 2);
    // The whole map is compared, so a cushion still held in the hall would show up as a further
    // key. The ids stand in the order of the claims.
    expect(occupancy(seats)).toEqual({ [`${HALL}:courtyardScripture:1`]: [first.welcome.id, second.welcome.id] });
  });

  it("keeps one seat of a type per member and gives everything back on release, leave and close", async () => {
    const first = await join(A, "甲");
    const second = await join(B, "乙");
    first.member.send({ type: "claimSlot", requestId: "a", action: "meditate", slot: 2 });
    await first.member.next("slotGranted");
    // A second seat of the same type replaces the first, so slot 2 is free again; the scripture
    // seat in the next claim is of another type and is held beside it.
    first.member.send({ type: "claimSlot", requestId: "b", action: "meditate", slot: 4 });
    first.member.send({ type: "claimSlot", requestId: "c", action: "scripture", slot: 1 });
    await first.member.next("slotGranted", (m) => m.requestId === "c");
    const held = await snapshot(second.member, (message) => Object.keys(occupancy(message)).length === 2);
    expect(occupancy(held)).toEqual({ [`${HALL}:meditate:4`]: [first.welcome.id], [`${HALL}:scripture:1`]: [first.welcome.id] });

    // The action is enough to say which seat is meant, since a member holds at most one of each
    // type.
    first.member.send({ type: "releaseSlot", action: "scripture" });
    await snapshot(second.member, (message) => Object.keys(occupancy(message)).length === 1);
    // Closed without a release: the seat still held, meditate 4, has to come back through the
    // close itself.
    first.member.socket.close();
    const gone = await snapshot(second.member, (message) => players(message).length === 1);
    expect(occupancy(gone)).toEqual({});
    // An empty map shows that the seat is no longer listed; this claim shows that it can be taken
    // again.
    second.member.send({ type: "claimSlot", requestId: "d", action: "meditate", slot: 4 });
    expect(await second.member.next("slotGranted")).toMatchObject({ slot: 4 });
    second.member.send({ type: "leave" });
    expect((await second.member.closed).code).toBe(1000);
  });
});

describe("the guestbook", () => {
  it("asks for the rules, paces each author 15 s, and shares the post with the room", async () => {
    const author = await join(A, "甲");
    const reader = await join(B, "乙");
    author.member.send({ type: "guestbookPost", text: "早安" });
    expect(await author.member.next("guestbookError")).toEqual({ type: "guestbookError", reason: "community" });
    author.member.send({ type: "acceptCommunityRules" });
    // The control character is removed and the rest trimmed away, so nothing is left to post. The
    // next post goes through with the clock unmoved, so a refused one does not start the 15
    // seconds.
    author.member.send({ type: "guestbookPost", text: " \u0000 \n " });
    expect((await author.member.next("guestbookError")).reason).toBe("empty");
    author.member.send({ type: "guestbookPost", text: "x".repeat(300), threadId: B });
    const { entry } = await reader.member.next("guestbookEntry");
    // 300 characters are cut to 240. The thread is the reader's page: its name is the reader's,
    // while `chatId` stays the author's. The totals are those that both members' states report.
    expect(entry).toMatchObject({ text: "x".repeat(240), threadId: B, threadName: "乙", chatId: A, threadStats: { meditationSeconds: 60, pilgrimageSteps: 10, pilgrimageCircuits: 0 } });

    // One millisecond short of the 15 seconds is refused, and exactly 15,000 is let through. The
    // refused attempt in between does not start the wait again.
    clock += 14_999;
    author.member.send({ type: "guestbookPost", text: "再来" });
    expect((await author.member.next("guestbookError")).reason).toBe("cooldown");
    clock += 1;
    author.member.send({ type: "guestbookPost", text: "再来" });
    expect((await reader.member.next("guestbookEntry")).entry).toMatchObject({ text: "再来" });
  });

  it("paces one address however many fresh chat ids it uses, in every city, and opens again after a minute", async () => {
    const reader = await join(A, "甲");
    const postAs = async (chatId: string, room: string) => {
      const poster = member(room);
      poster.send({ type: "hello", name: "路人", chatId });
      await poster.next("welcome");
      poster.send({ type: "acceptCommunityRules" });
      poster.send({ type: "guestbookPost", text: `来自 ${chatId.slice(0, 4)}` });
      const answer = await Promise.race([poster.next("guestbookEntry"), poster.next("guestbookError")]);
      poster.socket.close();
      // Waiting for the close keeps the posters from piling up toward the 8 connections allowed
      // per address.
      await poster.closed;
      return answer.type === "guestbookEntry" ? "posted" : answer.reason;
    };
    const fresh = (n: number) => `${n.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
    const answers: unknown[] = [];
    // Odd numbers post in Shanghai and even ones in Kyoto, with the clock standing still. A count
    // kept per city would have let more than four through in all.
    for (let n = 1; n <= 8; n += 1) answers.push(await postAs(fresh(n), n % 2 === 0 ? "kyoto" : "shanghai"));
    expect(answers).toEqual(["posted", "posted", "posted", "posted", "cooldown", "cooldown", "cooldown", "cooldown"]);
    // Of the four that were posted, the first and third were in the reader's city.
    expect(reader.member.received.filter((message) => message.type === "guestbookEntry")).toHaveLength(2);
    clock += 60_000;
    expect(await postAs(fresh(9), "shanghai")).toBe("posted");
  });

  it("keeps the last 100 posts of a city on disk, so a new server welcomes with them", async () => {
    const author = await join(A, "甲");
    author.member.send({ type: "acceptCommunityRules" });
    for (let i = 0; i < 3; i += 1) {
      author.member.send({ type: "guestbookPost", text: `第${i}条` });
      await author.member.next("guestbookEntry");
      // Steps over the author's pace, so that the next post is not refused.
      clock += 15_000;
    }
    await stopRooms();
    await startRooms();
    const again = await join(B, "乙");
    // The welcome gives the entries oldest first, read back by a server that did not see them
    // posted.
    expect((again.welcome.guestbook as Message[]).map((entry) => entry.text)).toEqual(["第0条", "第1条", "第2条"]);
  });

  it("answers storage when the post cannot be written, and lets the author try again at once", async () => {
    const author = await join(A, "甲");
    author.member.send({ type: "acceptCommunityRules" });
    // A file where the guestbook folder should be makes every write fail.
    writeFileSync(path.join(dataDir, "guestbook"), "");
    author.member.send({ type: "guestbookPost", text: "留下" });
    // The room must own up to a failed write instead of showing an entry that would be gone after
    // a restart.
    expect((await author.member.next("guestbookError")).reason).toBe("storage");
    rmSync(path.join(dataDir, "guestbook"));
    mkdirSync(path.join(dataDir, "guestbook"));
    // The clock has not moved since the failure, so success here means that the failed post did
    // not count against the author's 15 seconds.
    author.member.send({ type: "guestbookPost", text: "留下" });
    expect((await author.member.next("guestbookEntry")).entry).toMatchObject({ text: "留下" });
  });

  it("keeps reports of players, photos and messages with the reporter from its hello", async () => {
    const reporter = await join(A, "甲");
    // The message names C as the reporter, but the report kept at the end carries A, the chat id
    // of this connection's hello.
    reporter.member.send({ type: "communityReport", kind: "player", target: B, reporterChatId: C });
    expect(await reporter.member.next("communityReportResult")).toEqual({ type: "communityReportResult", ok: true });
    // In turn: a target that is no chat id, a kind that the room does not know, and a target that
    // is no entry's id.
    for (const bad of [{ kind: "player", target: "x" }, { kind: "spam", target: B }, { kind: "message", target: "<b>" }]) {
      reporter.member.send({ type: "communityReport", ...bad });
      expect((await reporter.member.next("communityReportResult")).ok).toBe(false);
    }
    // A single report in the list: the three that were answered with false left nothing behind.
    expect(rooms.reports).toEqual([expect.objectContaining({ kind: "player", target: B, reporterChatId: A, reporterName: "甲", room: "shanghai" })]);
  });

  it("keeps reports on disk with the reported traveller's chat id, for the operator's list after a restart", async () => {
    const reporter = await join(A, "甲");
    const author = await join(B, "乙");
    author.member.send({ type: "acceptCommunityRules" });
    // The escape character would start a colour command in a terminal. `cleanText` removes it
    // along with other control characters and leaves "[31m" as harmless visible text.
    author.member.send({ type: "guestbookPost", text: "买\u001b[31m便宜货" });
    const { entry } = await reporter.member.next("guestbookEntry");
    // Players and photos are reported by chat id, a message by the id of its entry.
    for (const [kind, target] of [["player", B.toUpperCase()], ["photo", B], ["message", (entry as Message).id]]) {
      reporter.member.send({ type: "communityReport", kind, target });
      expect((await reporter.member.next("communityReportResult")).ok).toBe(true);
    }
    await stopRooms();
    await startRooms();
    // Nobody has joined the new server, so the names come from the disk. For the message the room
    // has looked up the author, as the report itself gave just the entry's id.
    expect(rooms.reports.map((report) => [report.kind, report.chatId, report.name])).toEqual([
      ["player", B, "乙"],
      ["photo", B, "乙"],
      ["message", B, "乙"],
    ]);
    const lines: string[] = [];
    // The command is given the data folder and a function for its output, so it runs without the
    // server; 0 is its exit status for success.
    expect(await runModeration(["list"], dataDir, (line) => lines.push(line))).toBe(0);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toContain(`traveller "乙" (${B})  reported by "甲" (${A})`);
    expect(lines[1]).toContain(`photo of "乙" (${B})`);
    // What a traveller wrote reaches the operator's terminal quoted, and without its control characters.
    expect(lines[2]).toContain(`message ${(entry as Message).id} by "乙" (${B}): "买[31m便宜货"`);
  });

  it("removes an entry on the operator's command: the city's members are told at once, and it is gone after a restart", async () => {
    await stopRooms();
    // The command shares only the data folder with the running room, which finds a removal by
    // looking for it. At 20 ms that happens well within the two seconds that `next` waits.
    await startRooms({ removalsPollMs: 20 });
    const author = await join(A, "甲");
    const reader = await join(B, "乙");
    // A member in another city, there to show that the notice stays in the entry's own.
    const elsewhere = member("kyoto");
    elsewhere.send({ type: "hello", name: "丙", chatId: C });
    await elsewhere.next("welcome");
    author.member.send({ type: "acceptCommunityRules" });
    for (const text of ["留下", "不当之言"]) {
      author.member.send({ type: "guestbookPost", text });
      await reader.member.next("guestbookEntry");
      clock += 15_000;
    }
    // The reader took both entries in the order they were posted, so the first id is the one to
    // keep and the second the one to remove.
    const [kept, bad] = (reader.member.received.filter((message) => message.type === "guestbookEntry").map((message) => message.entry) as Message[]).map((item) => item.id as string);
    const lines: string[] = [];
    expect(await runModeration(["remove", bad], dataDir, (line) => lines.push(line))).toBe(0);
    expect(lines).toEqual([`Removed ${bad} from the shanghai guestbook (by "甲" (${A}): "不当之言").`]);
    expect(await reader.member.next("guestbookRemoved")).toEqual({ type: "guestbookRemoved", ids: [bad] });
    expect(await author.member.next("guestbookRemoved")).toEqual({ type: "guestbookRemoved", ids: [bad] });
    expect(elsewhere.received.some((message) => message.type === "guestbookRemoved")).toBe(false);
    // A later post does not bring it back.
    author.member.send({ type: "guestbookPost", text: "再来" });
    await reader.member.next("guestbookEntry");

    await stopRooms();
    await startRooms();
    const again = await join(C, "丙");
    // The removed entry is missing between the two others. The last id is not known beforehand, so
    // the texts are compared as well.
    expect((again.welcome.guestbook as Message[]).map((item) => item.id)).toEqual([kept, expect.any(String)]);
    expect((again.welcome.guestbook as Message[]).map((item) => item.text)).toEqual(["留下", "再来"]);
    // An id that matches no entry ends with exit status 1, so a mistyped one does not pass for a
    // removal.
    expect(await runModeration(["remove", "no-such-entry"], dataDir, () => {})).toBe(1);
  });
});

describe("meditation notices and portraits", () => {
  it("tells the others of a finished meditation, never the sender", async () => {
    const sitter = await join(A, "甲");
    const other = await join(B, "乙");
    // Dropped without an answer: the first notice that the other member gets is the one with 600
    // seconds.
    sitter.member.send({ type: "meditationFinished", totalSeconds: 1.5 });
    sitter.member.send({ type: "meditationFinished", totalSeconds: 600, name: "冒名" });
    // The name is the one from the sender's hello, not the one in its message.
    expect(await other.member.next("meditationFinished")).toEqual({ type: "meditationFinished", name: "甲", chatId: A, totalSeconds: 600 });
    // A marker: once the sender sees its own later state in a snapshot, a notice sent back to it
    // would have arrived before.
    sitter.member.send({ type: "state", state: state({ x: 1 }) });
    await snapshot(sitter.member, (message) => players(message).some((entry) => (entry.state as Message).x === 1));
    expect(sitter.member.received.some((message) => message.type === "meditationFinished")).toBe(false);
  });

  it("relays a meditating member's JPEG under a key, echoes it with the request id and serves it", async () => {
    const sitter = await join(A, "甲");
    const other = await join(B, "乙");
    // The member is not meditating yet, so the picture itself is fine but refused. The answer
    // repeats the request id, so the page knows which upload it was.
    sitter.member.send({ type: "meditationPortraitUpload", requestId: 1, jpeg: JPEG.toString("base64") });
    expect(await sitter.member.next("meditationPortraitRejected")).toEqual({ type: "meditationPortraitRejected", requestId: 1 });

    sitter.member.send({ type: "state", state: state({ meditating: true, activity: "meditate", activitySlot: 1 }) });
    // Meditating, but the community rules are not accepted yet.
    sitter.member.send({ type: "meditationPortraitUpload", requestId: 1, jpeg: JPEG.toString("base64") });
    expect(await sitter.member.next("meditationPortraitRejected")).toEqual({ type: "meditationPortraitRejected", requestId: 1 });
    sitter.member.send({ type: "acceptCommunityRules" });
    sitter.member.send({ type: "meditationPortraitUpload", requestId: 2, jpeg: JPEG.toString("base64") });
    const echo = await sitter.member.next("meditationPortrait");
    // The portrait lasts 600,000 ms, ten minutes, counted from the room's clock.
    expect(echo).toMatchObject({ id: sitter.welcome.id, chatId: A, requestId: 2, remainingMs: 600_000, expiresAt: clock + 600_000 });
    const key = echo.imageKey as string;
    expect(echo.image).toBe(`/api/portrait/image?key=${key}`);
    const relayed = await other.member.next("meditationPortrait");
    // The request id means something only to the sender, so the copy for others leaves it out; the
    // key is the same for both.
    expect(relayed.requestId).toBeUndefined();
    expect(relayed.imageKey).toBe(key);
    const image = await fetch(`http://${base}${echo.image as string}`);
    expect(image.headers.get("content-type")).toBe("image/jpeg");
    // The relay stores and serves the picture's bytes unchanged.
    expect(Buffer.from(await image.arrayBuffer())).toEqual(JPEG);

    clock += 5000;
    // None of these decodes to bytes that start with ff d8 as a JPEG does, so all are refused
    // although the member meditates and has accepted the rules.
    for (const jpeg of ["not base64!", Buffer.alloc(9000, 0xff).toString("base64"), Buffer.from("GIF89a").toString("base64")]) {
      sitter.member.send({ type: "meditationPortraitUpload", requestId: 3, jpeg });
      expect(await sitter.member.next("meditationPortraitRejected")).toEqual({ type: "meditationPortraitRejected", requestId: 3 });
    }
  });

  it("passes on a portrait on the image host once the rules are accepted, refuses any other address, and withdraws it", async () => {
    const sitter = await join(A, "甲");
    const other = await join(B, "乙");
    sitter.member.send({ type: "state", state: state({ meditating: true }) });
    // The address is one that is accepted further down; only the missing consent to the rules
    // stands in the way.
    sitter.member.send({ type: "meditationPortrait", image: "https://i.ibb.co/abc/p.jpg", remainingMs: 60_000 });
    expect(await sitter.member.next("meditationPortraitRejected")).toEqual({ type: "meditationPortraitRejected" });
    sitter.member.send({ type: "acceptCommunityRules" });
    sitter.member.send({ type: "meditationPortrait", image: "https://evil.example/p.jpg", remainingMs: 60_000 });
    expect(await sitter.member.next("meditationPortraitRejected")).toEqual({ type: "meditationPortraitRejected" });
    // The 20 minutes asked for are cut to ten, and the sender's `expiresAt` is replaced by one
    // reckoned from the room's clock.
    sitter.member.send({ type: "meditationPortrait", image: "https://i.ibb.co/abc/p.jpg", remainingMs: 20 * 60_000, expiresAt: 1 });
    // The first portrait that the other member receives, so the two refused before it were not
    // relayed.
    expect(await other.member.next("meditationPortrait")).toEqual({
      type: "meditationPortrait", id: sitter.welcome.id, chatId: A, image: "https://i.ibb.co/abc/p.jpg", remainingMs: 600_000, expiresAt: clock + 600_000,
    });
    sitter.member.send({ type: "meditationPortrait", image: null });
    // A withdrawal carries the null image without any times, and is told to the same members as
    // the portrait.
    expect(await other.member.next("meditationPortrait")).toEqual({ type: "meditationPortrait", id: sitter.welcome.id, chatId: A, image: null });
  });

  it("passes a portrait only to members in the sender's scene and temple", async () => {
    const sitter = await join(A, "甲");
    const elsewhere = await join(B, "乙");
    // Same city but out on the street, so this member shares the room with the sitter and neither
    // scene nor temple.
    elsewhere.member.send({ type: "state", state: state({ scene: "street", templeId: null }) });
    const beside = await join(C, "丙");
    sitter.member.send({ type: "state", state: state({ meditating: true }) });
    sitter.member.send({ type: "acceptCommunityRules" });
    sitter.member.send({ type: "meditationPortrait", image: "https://i.ibb.co/abc/p.jpg", remainingMs: 60_000 });
    expect(await beside.member.next("meditationPortrait")).toMatchObject({ image: "https://i.ibb.co/abc/p.jpg" });
    expect(await sitter.member.next("meditationPortrait")).toMatchObject({ image: "https://i.ibb.co/abc/p.jpg", remainingMs: 60_000 });
    // This notice goes to the others wherever they are. When it reaches the member on the street,
    // a portrait sent before it would have arrived too, so its absence below is certain and not
    // just early.
    sitter.member.send({ type: "meditationFinished", totalSeconds: 60 });
    await elsewhere.member.next("meditationFinished");
    expect(elsewhere.member.received.some((message) => message.type === "meditationPortrait")).toBe(false);
  });

  it("shares none of it, and no guestbook, when the room's settings turn them off", async () => {
    await stopRooms();
    await startRooms({ meditationSocial: false, sharedGuestbook: false });
    const sitter = await join(A, "甲");
    const other = await join(B, "乙");
    expect(sitter.welcome.meditationSocial).toBe(false);
    // With the guestbook off the field is left out, which a page can tell from an empty guestbook.
    expect(sitter.welcome).not.toHaveProperty("guestbook");
    sitter.member.send({ type: "acceptCommunityRules" });
    sitter.member.send({ type: "guestbookPost", text: "早" });
    // The rules have been accepted, so here the refusal comes from the setting.
    expect((await sitter.member.next("guestbookError")).reason).toBe("community");
    sitter.member.send({ type: "meditationFinished", totalSeconds: 600 });
    sitter.member.send({ type: "meditationPortrait", image: "https://i.ibb.co/abc/p.jpg", remainingMs: 60_000 });
    await sitter.member.next("meditationPortraitRejected");
    // Sent after the finished notice on the same connection, so once the other member sees x at 2,
    // a relayed notice would already be among its messages.
    sitter.member.send({ type: "state", state: state({ x: 2 }) });
    await snapshot(other.member, (message) => players(message).some((entry) => (entry.state as Message).x === 2));
    expect(other.member.received.map((message) => message.type)).not.toContain("meditationFinished");
  });
});

describe("what the room does not take", () => {
  it("drops frames that are oversize, binary, not JSON objects or of unknown type, and stays live", async () => {
    const sender = await join(A, "甲");
    const watcher = await join(B, "乙");
    // Well-formed apart from its size: the padding alone is 17,408 characters. This and the binary
    // frame both carry x 9, a mark to look for at the end.
    sender.member.send(JSON.stringify({ type: "state", state: state({ x: 9 }), pad: "x".repeat(17 * 1024) }));
    sender.member.socket.send(Buffer.from(JSON.stringify({ type: "state", state: state({ x: 9 }) })), { binary: true });
    // "__proto__" and "toString" exist on every plain object, so a handler looked up by type
    // without an own-property check would find something for them.
    for (const junk of ["not json", "[1,2]", "null", '"state"', '{"type":5}', '{"type":"__proto__"}', '{"type":"toString"}', '{"type":"dance"}']) sender.member.send(junk);
    sender.member.send({ type: "state", state: state({ x: 33 }) });
    const live = await snapshot(watcher.member, (message) => players(message).some((entry) => (entry.state as Message).x === 33));
    expect(players(live)).toHaveLength(2);
    // Bad frames are dropped one by one and do not cost the member its connection.
    expect(sender.member.socket.readyState).toBe(WebSocket.OPEN);
    // Messages without a player list, such as the welcome's neighbours, are passed over by the
    // optional calls.
    expect(watcher.member.received.some((message) => players(message)?.some?.((entry) => (entry.state as Message).x === 9))).toBe(false);
  });

  it("closes a connection that floods it, and ignores messages before hello", async () => {
    const flood = await join(A, "甲");
    // 250 states at once are more than the room takes from one connection; code 1008 stands for a
    // breach of policy.
    for (let i = 0; i < 250; i += 1) flood.member.send({ type: "state", state: state({ x: i }) });
    expect((await flood.member.closed).code).toBe(1008);

    const early = member();
    early.send({ type: "claimSlot", requestId: "x", action: "meditate", slot: 0 });
    early.send({ type: "hello", name: "乙", chatId: B });
    await early.next("welcome");
    // Messages are read in order, so an answer to the early claim would have come before the
    // welcome. The claim is dropped silently, not denied.
    expect(early.received.map((message) => message.type)).not.toContain("slotDenied");
  });

  it.each([
    ["an unknown room", "atlantis", {}, 400],
    ["another site's page", "shanghai", { origin: "https://elsewhere.example" }, 403],
  ])("refuses the upgrade from %s", async (_label, room, headers, status) => {
    // Made directly rather than through `member`, because the test needs the HTTP status of a
    // handshake that fails.
    const refused = new WebSocket(`ws://${base}/ws?room=${room}`, { headers });
    const answer = await new Promise<number>((resolve) => {
      // `ws` raises this event when the server answers with anything but the switch to WebSocket.
      // Should the connection fail without an answer, -1 makes the comparison fail at once.
      refused.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      refused.on("error", () => resolve(-1));
    });
    expect(answer).toBe(status);
  });

  it("holds at most the configured connections per address", async () => {
    await stopRooms();
    await startRooms({ connectionsPerAddress: 2 });
    await join(A, "甲");
    await join(B, "乙");
    const third = new WebSocket(`ws://${base}/ws?room=shanghai`);
    const status = await new Promise<number>((resolve) => third.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(429);
  });
});

describe("the game server's rooms", () => {
  it("serves the room on /ws, refuses other upgrade paths, and refuses every upgrade with the rooms off", async () => {
    // Starts the whole game server from the given environment, tries one upgrade and gives back
    // "open" or the status as text. It runs beside the room server of `beforeEach`, on a port of
    // its own.
    const upgrade = async (env: NodeJS.ProcessEnv, address: string) => {
      const game = createGameServer({ ...readConfig(env, dataDir), dataDir, distDir: dataDir });
      await new Promise<void>((resolve) => game.server.listen(0, "127.0.0.1", resolve));
      const port = (game.server.address() as AddressInfo).port;
      const socket = new WebSocket(`ws://127.0.0.1:${port}${address}`);
      const result = await new Promise<string>((resolve) => {
        socket.on("open", () => resolve("open"));
        socket.on("unexpected-response", (_req, res) => resolve(String(res.statusCode)));
        socket.on("error", () => resolve("error"));
      });
      // Ended before the server is closed, as an open connection would keep `close` from calling
      // back.
      socket.terminate();
      await new Promise((resolve) => game.server.close(resolve));
      return result;
    };
    expect(await upgrade({}, "/ws?room=kyoto")).toBe("open");
    expect(await upgrade({}, "/socket?room=kyoto")).toBe("404");
    // With the rooms off even the right path is refused, and with a different status from that of
    // an unknown path.
    expect(await upgrade({ HALVORA_ROOMS: "off" }, "/ws?room=kyoto")).toBe("503");
  });
});
