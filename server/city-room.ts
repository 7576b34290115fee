// One city's room: its members with their identities and last states, the temples' shared seats, the
// guestbook, reports, finished-meditation notices and portraits. Each member's identity is what its
// connection said in "hello", and its chat id must belong to the connection's device (the device cookie);
// nothing a later message says about who sent it is believed.
import { randomBytes, randomUUID } from "node:crypto";
import {
  GUESTBOOK_TEXT_LIMIT,
  PORTRAIT_IMAGE_ORIGIN,
  PORTRAIT_LIFETIME_MS,
  PORTRAIT_RELAY_PATH,
  ROOM_CLOSE_FINAL,
  ROOM_SEATS,
} from "../src/contracts/room";
import type { DeviceBindings } from "./device-bindings";
import type { GuestbookStore, StoredGuestbookEntry } from "./guestbook-store";
import { createRateLimiter, isRecord, type RateLimiter } from "./http-util";
import { isEntryId, type CommunityReport, type ReportLog } from "./moderation";
import { decodePortraitJpeg, type PortraitRelay } from "./portrait-relay";
import {
  chatIdOf,
  cleanColor,
  cleanName,
  cleanText,
  isChatId,
  isSeatType,
  readPlayerState,
  readRequestId,
  stateMeditates,
  type RoomPlayerState,
  type SeatType,
} from "./room-protocol";
import { SharedText } from "./room-compression";

/** The room's side of one connection. */
export interface RoomPeer {
  send(text: string): void;
  /** The same message as for the others it goes to: compressed once for all of them. */
  sendShared(message: SharedText): void;
  close(code: number, reason: string): void;
  /** Bytes queued for the peer and not yet sent. */
  readonly bufferedAmount: number;
  /** The device of the connection's device cookie; null without a cookie this server signed. */
  readonly device: string | null;
  /** The upgrade carried no Origin: not a browser page (the app's native socket). */
  readonly native: boolean;
  /** The client's address. */
  readonly address: string;
}

export interface RoomSettings {
  /** Finished meditations and portraits are shared. */
  meditationSocial: boolean;
  /** The city's guestbook is shared (else posts stay on each device). */
  sharedGuestbook: boolean;
  /** Travellers a room holds at once (default 64). */
  capacity?: number;
}

/** Shared by every room of one server. */
export interface RoomServices {
  guestbooks: GuestbookStore;
  portraits: PortraitRelay;
  reports: ReportLog;
  /** Which device each chat id belongs to. */
  bindings: DeviceBindings;
  /** Guestbook posts per client address, whatever chat ids it uses (every room of the server together). */
  addressPosts: RateLimiter;
  now: () => number;
}

/** Why a hello was refused, and the close code that says whether a later attempt may be let in. */
export interface RoomRefusal {
  code: number;
  reason: string;
}

/** Players a room holds at once, by default. */
export const ROOM_MEMBER_LIMIT = 64;
/** The room sends its snapshot at most this often (ms). */
export const SNAPSHOT_INTERVAL_MS = 100;
/** Between two posts of one author (ms). */
export const GUESTBOOK_COOLDOWN_MS = 15_000;
/** A peer this far behind on reading gets no snapshot until it catches up (bytes). */
const SLOW_PEER_BYTES = 1024 * 1024;
const REPORT_KINDS = ["player", "photo", "message"] as const;
const PORTRAIT_MIN_REMAINING_MS = 30_000;

/** Close code of a refusal that a later attempt may get past: the room is full. */
export const ROOM_CLOSE_TRY_LATER = 1013;

/** The room's refusals of a hello, said in both languages (the room does not know the page's). */
export const ROOM_REFUSALS = {
  identity: "同游身份无效，请重新加载页面 / This traveller id is not valid. Please reload the page.",
  otherDevice:
    "这个同游身份属于另一台设备，无法从这里进入城市频道；如需在本设备重新开始，请清除本网站的数据 / This traveller id belongs to another device and cannot join from here. To start afresh on this device, clear this site's data.",
  full: "城市频道人数已满，请稍后再来 / This city channel is full. Please come back later.",
  takenOver: "已在本设备的另一个页面进入城市频道，刷新本页可在此重新进入 / You joined this city channel from another page on this device. Reload this page to join here again.",
} as const;

const SEAT_REASONS = {
  unknown: "无法识别的位置",
  elsewhere: "请先走到该处再就座",
  taken: "这个位置刚有人坐下",
  full: "此处已无空位",
};

interface Member {
  id: string;
  peer: RoomPeer;
  chatId: string;
  name: string;
  color: string;
  state: RoomPlayerState | null;
  rulesAccepted: boolean;
  /** The seat key each seat type is held at. */
  seats: Map<SeatType, string>;
  noticeLimit: RateLimiter;
  portraitLimit: RateLimiter;
  reportLimit: RateLimiter;
}

type Handler = (member: Member, message: Record<string, unknown>) => void;

function memberId(): string {
  return `p-${randomBytes(6).toString("hex")}`;
}

function seatKey(templeId: string, type: SeatType, slot: number): string {
  return `${templeId}:${type}:${slot}`;
}

export class CityRoom {
  private readonly members = new Map<string, Member>();
  private readonly byPeer = new Map<RoomPeer, Member>();
  /** Seat key to the ids of the members on it. */
  private readonly occupancy = new Map<string, string[]>();
  /** Chat id to the time of its last post. */
  private readonly lastPostAt = new Map<string, number>();
  private snapshotTimer: ReturnType<typeof setTimeout> | null = null;
  private lastSnapshotAt = 0;

  private readonly handlers: Record<string, Handler> = {
    state: (member, message) => this.takeState(member, message.state),
    claimSlot: (member, message) => this.claimSlot(member, message),
    releaseSlot: (member, message) => {
      if (isSeatType(message.action)) this.releaseSeat(member, message.action);
    },
    leave: (member) => {
      this.remove(member.peer);
      member.peer.close(1000, "Left");
    },
    acceptCommunityRules: (member) => {
      member.rulesAccepted = true;
    },
    communityReport: (member, message) => this.report(member, message),
    guestbookPost: (member, message) => void this.post(member, message),
    meditationFinished: (member, message) => this.meditationFinished(member, message),
    meditationPortrait: (member, message) => this.portrait(member, message),
    meditationPortraitUpload: (member, message) => this.portraitUpload(member, message),
  };

  constructor(
    readonly key: string,
    private readonly settings: RoomSettings,
    private readonly services: RoomServices,
  ) {}

  get size(): number {
    return this.members.size;
  }

  /**
   * Admits a peer that said "hello": its identity is bound to the connection from here on, and its chat id to
   * its device. Answers null, or the refusal (after saying why) when the hello names no valid chat id, the chat
   * id belongs to another device, or the room is full. A member of the same device with the same chat id (the
   * player's other page) is replaced: it is told so and closed for good, so the two pages never take turns.
   */
  join(peer: RoomPeer, hello: Record<string, unknown>): RoomRefusal | null {
    const refuse = (message: string, code: number, reason: string): RoomRefusal => {
      this.sendTo(peer, { type: "error", message });
      return { code, reason };
    };
    const chatId = chatIdOf(hello.chatId);
    if (!chatId) return refuse(ROOM_REFUSALS.identity, ROOM_CLOSE_FINAL, "Invalid chat id");
    if (this.services.bindings.standing(chatId, peer.device) === "elsewhere") return refuse(ROOM_REFUSALS.otherDevice, ROOM_CLOSE_FINAL, "Chat id of another device");
    const replaced = peer.device === null ? [] : [...this.members.values()].filter((member) => member.chatId === chatId && member.peer.device === peer.device);
    if (this.members.size - replaced.length >= (this.settings.capacity ?? ROOM_MEMBER_LIMIT)) return refuse(ROOM_REFUSALS.full, ROOM_CLOSE_TRY_LATER, "Room full");
    for (const old of replaced) {
      this.sendTo(old.peer, { type: "error", message: ROOM_REFUSALS.takenOver });
      this.remove(old.peer);
      old.peer.close(ROOM_CLOSE_FINAL, "Taken over");
    }
    this.services.bindings.admitted(chatId, peer.device, peer.native);
    const name = cleanName(hello.name) || "无名行者";
    const member: Member = {
      id: memberId(),
      peer,
      chatId,
      name,
      color: cleanColor(hello.color),
      state: null,
      rulesAccepted: false,
      seats: new Map(),
      noticeLimit: createRateLimiter(1, 5000, this.services.now),
      portraitLimit: createRateLimiter(1, 4000, this.services.now),
      reportLimit: createRateLimiter(10, 60_000, this.services.now),
    };
    this.members.set(member.id, member);
    this.byPeer.set(peer, member);
    const welcome: Record<string, unknown> = {
      type: "welcome",
      id: member.id,
      room: this.key,
      you: { name: member.name, color: member.color },
      meditationSocial: this.settings.meditationSocial,
      occupancy: this.occupancyRecord(),
      players: this.playerEntries(),
    };
    if (this.settings.sharedGuestbook) welcome.guestbook = this.services.guestbooks.entries(this.key);
    this.sendTo(peer, welcome);
    this.scheduleSnapshot();
    return null;
  }

  /** Runs one message of an admitted peer; unknown types and peers are ignored. */
  receive(peer: RoomPeer, message: Record<string, unknown>): void {
    const member = this.memberOf(peer);
    if (!member || typeof message.type !== "string" || !Object.hasOwn(this.handlers, message.type)) return;
    this.handlers[message.type](member, message);
  }

  /** The peer is gone (closed or left): its seats and portrait go with it. */
  remove(peer: RoomPeer): void {
    const member = this.memberOf(peer);
    if (!member) return;
    for (const type of [...member.seats.keys()]) this.releaseSeat(member, type);
    this.members.delete(member.id);
    this.byPeer.delete(peer);
    this.services.portraits.remove(member.id);
    this.scheduleSnapshot();
  }

  /** The operator removed these entries of the city's guestbook: every member drops them. */
  announceRemoved(ids: readonly string[]): void {
    this.broadcast({ type: "guestbookRemoved", ids: [...ids] });
  }

  /** Stops the snapshot timer (server shutdown). */
  close(): void {
    if (this.snapshotTimer) clearTimeout(this.snapshotTimer);
    this.snapshotTimer = null;
  }

  private memberOf(peer: RoomPeer): Member | null {
    return this.byPeer.get(peer) ?? null;
  }

  private sendTo(peer: RoomPeer, message: Record<string, unknown>): void {
    try {
      peer.send(JSON.stringify(message));
    } catch {
      // A peer that cannot be written to is closing; its close removes it.
    }
  }

  /** To the others in the sender's scene and temple: a portrait is seen only in the same place. */
  private broadcastToScene(message: Record<string, unknown>, sender: Member): void {
    const shared = new SharedText(JSON.stringify(message));
    const place = sender.state;
    for (const member of this.members.values()) {
      if (member === sender || !member.state || !place || member.state.scene !== place.scene || member.state.templeId !== place.templeId) continue;
      try {
        member.peer.sendShared(shared);
      } catch {
        // As above.
      }
    }
  }

  private broadcast(message: Record<string, unknown>, except: Member | null = null): void {
    const shared = new SharedText(JSON.stringify(message));
    for (const member of this.members.values()) {
      if (member === except) continue;
      try {
        member.peer.sendShared(shared);
      } catch {
        // As above.
      }
    }
  }

  private occupancyRecord(): Record<string, string[]> {
    return Object.fromEntries(this.occupancy);
  }

  private playerEntries(): Array<Record<string, unknown>> {
    const entries: Array<Record<string, unknown>> = [];
    for (const member of this.members.values()) {
      if (!member.state) continue;
      entries.push({ id: member.id, chatId: member.chatId, name: member.name, color: member.color, state: member.state });
    }
    return entries;
  }

  /** A snapshot goes to everyone soon: at most one per interval, however many changes came in. */
  private scheduleSnapshot(): void {
    if (this.snapshotTimer) return;
    const wait = Math.max(0, this.lastSnapshotAt + SNAPSHOT_INTERVAL_MS - this.services.now());
    this.snapshotTimer = setTimeout(() => this.sendSnapshot(), wait);
  }

  private sendSnapshot(): void {
    this.snapshotTimer = null;
    this.lastSnapshotAt = this.services.now();
    if (this.members.size === 0) return;
    const shared = new SharedText(JSON.stringify({ type: "snapshot", occupancy: this.occupancyRecord(), players: this.playerEntries() }));
    for (const member of this.members.values()) {
      if (member.peer.bufferedAmount > SLOW_PEER_BYTES) continue;
      try {
        member.peer.sendShared(shared);
      } catch {
        // As above.
      }
    }
  }

  private takeState(member: Member, value: unknown): void {
    const state = readPlayerState(this.key, value);
    if (!state) return;
    member.state = state;
    // A seat is held only while its holder stays in its scene and temple.
    for (const [type, key] of [...member.seats]) {
      const seat = ROOM_SEATS[type];
      if (state.scene !== seat.scene || !state.templeId || !key.startsWith(`${state.templeId}:`)) this.releaseSeat(member, type);
    }
    this.scheduleSnapshot();
  }

  private releaseSeat(member: Member, type: SeatType): void {
    const key = member.seats.get(type);
    if (!key) return;
    member.seats.delete(type);
    const rest = (this.occupancy.get(key) ?? []).filter((id) => id !== member.id);
    if (rest.length > 0) this.occupancy.set(key, rest);
    else this.occupancy.delete(key);
    this.scheduleSnapshot();
  }

  private seatHasRoom(key: string, type: SeatType, member: Member): boolean {
    const others = (this.occupancy.get(key) ?? []).filter((id) => id !== member.id);
    return others.length < ROOM_SEATS[type].capacity;
  }

  /** A claim of one seat (or of any free one of its type) in the temple the member's last state is in. */
  private claimSlot(member: Member, message: Record<string, unknown>): void {
    const requestId = readRequestId(message.requestId);
    if (!requestId) return;
    const deny = (reason: string) => this.sendTo(member.peer, { type: "slotDenied", requestId, reason });
    const type = message.action;
    if (!isSeatType(type)) return deny(SEAT_REASONS.unknown);
    const seat = ROOM_SEATS[type];
    const wanted = message.slot;
    const named = typeof wanted === "number" && Number.isInteger(wanted);
    if (wanted !== null && wanted !== undefined && !(named && wanted >= 0 && wanted < seat.count)) return deny(SEAT_REASONS.unknown);
    const state = member.state;
    if (!state || state.scene !== seat.scene || !state.templeId) return deny(SEAT_REASONS.elsewhere);
    const templeId = state.templeId;
    let slot = -1;
    if (named) {
      if (!this.seatHasRoom(seatKey(templeId, type, wanted), type, member)) return deny(SEAT_REASONS.taken);
      slot = wanted;
    } else {
      for (let index = 0; index < seat.count && slot < 0; index += 1) if (this.seatHasRoom(seatKey(templeId, type, index), type, member)) slot = index;
      if (slot < 0) return deny(SEAT_REASONS.full);
    }
    // One seat of each type per member: a new one gives the old one back.
    const key = seatKey(templeId, type, slot);
    if (member.seats.get(type) !== key) {
      this.releaseSeat(member, type);
      this.occupancy.set(key, [...(this.occupancy.get(key) ?? []), member.id]);
      member.seats.set(type, key);
    }
    this.sendTo(member.peer, { type: "slotGranted", requestId, templeId, action: type, slot });
    this.scheduleSnapshot();
  }

  private report(member: Member, message: Record<string, unknown>): void {
    const kind = REPORT_KINDS.find((known) => known === message.kind);
    const target = message.target;
    let valid = kind !== undefined && (kind === "message" ? isEntryId(target) : isChatId(target));
    if (valid && !member.reportLimit.take(member.id)) valid = false;
    if (!valid || !kind || typeof target !== "string") {
      this.sendTo(member.peer, { type: "communityReportResult", ok: false });
      return;
    }
    const record: CommunityReport = {
      at: new Date(this.services.now()).toISOString(),
      room: this.key,
      kind,
      target: kind === "message" ? target : target.toLowerCase(),
      reporterChatId: member.chatId,
      reporterName: member.name,
    };
    // Who is reported, so the operator sees the chat id beside what was said or shown.
    if (kind === "message") {
      const entry = this.services.guestbooks.entries(this.key).find((item) => item.id === target);
      if (entry) Object.assign(record, { chatId: entry.chatId, name: entry.name, text: entry.text });
    } else {
      record.chatId = record.target;
      const present = this.memberByChatId(record.target);
      if (present) record.name = present.name;
    }
    // Said to be submitted once it is on disk, where the operator reads it.
    void this.services.reports.add(record).then((ok) => this.sendTo(member.peer, { type: "communityReportResult", ok }));
  }

  private memberByChatId(chatId: string): Member | null {
    for (const member of this.members.values()) if (member.chatId === chatId) return member;
    return null;
  }

  /** The thread owner's name: present in the room, else as the thread last named it, else the author's own. */
  private threadName(threadId: string, author: Member): string {
    const present = this.memberByChatId(threadId);
    if (present) return present.name;
    const entries = this.services.guestbooks.entries(this.key);
    for (let i = entries.length - 1; i >= 0; i -= 1) if (entries[i].threadId === threadId && entries[i].threadName) return entries[i].threadName;
    return threadId === author.chatId ? author.name : "行者";
  }

  private async post(member: Member, message: Record<string, unknown>): Promise<void> {
    const fail = (reason: "cooldown" | "empty" | "storage" | "community") => this.sendTo(member.peer, { type: "guestbookError", reason });
    if (!this.settings.sharedGuestbook || !member.rulesAccepted) return fail("community");
    const text = cleanText(message.text, GUESTBOOK_TEXT_LIMIT);
    if (!text) return fail("empty");
    const now = this.services.now();
    const last = this.lastPostAt.get(member.chatId);
    if (last !== undefined && now - last < GUESTBOOK_COOLDOWN_MS) return fail("cooldown");
    // A fresh chat id per connection does not lift the pace: the address has its own.
    if (!this.services.addressPosts.take(member.peer.address)) return fail("cooldown");
    this.lastPostAt.set(member.chatId, now);
    const threadId = chatIdOf(message.threadId) ?? member.chatId;
    const owner = threadId === member.chatId ? member : this.memberByChatId(threadId);
    const entry: StoredGuestbookEntry = {
      id: randomUUID(),
      name: member.name,
      threadId,
      threadName: this.threadName(threadId, member),
      chatId: member.chatId,
      text,
      createdAt: new Date(now).toISOString(),
      playerId: member.id,
    };
    if (owner?.state) entry.threadStats = { ...owner.state.cultivation };
    if (!(await this.services.guestbooks.append(this.key, entry))) {
      // A post that could not be kept is not shown, and does not count against the author.
      this.lastPostAt.delete(member.chatId);
      return fail("storage");
    }
    this.broadcast({ type: "guestbookEntry", entry });
  }

  private meditationFinished(member: Member, message: Record<string, unknown>): void {
    const total = message.totalSeconds;
    if (!this.settings.meditationSocial || typeof total !== "number" || !Number.isSafeInteger(total) || total < 1) return;
    if (!member.noticeLimit.take(member.id)) return;
    this.broadcast({ type: "meditationFinished", name: member.name, chatId: member.chatId, totalSeconds: total }, member);
  }

  /**
   * A portrait on the image host announced by its member, or withdrawn with `image` null. Like a relayed one,
   * it is passed on only from a meditating member who accepted the community rules.
   */
  private portrait(member: Member, message: Record<string, unknown>): void {
    if (!this.settings.meditationSocial) {
      this.sendTo(member.peer, { type: "meditationPortraitRejected" });
      return;
    }
    if (message.image === null) {
      this.services.portraits.remove(member.id);
      this.broadcast({ type: "meditationPortrait", id: member.id, chatId: member.chatId, image: null }, member);
      return;
    }
    const remaining = message.remainingMs;
    if (
      !member.rulesAccepted ||
      !directPortraitAddress(message.image) ||
      typeof remaining !== "number" ||
      !Number.isInteger(remaining) ||
      remaining < PORTRAIT_MIN_REMAINING_MS ||
      !stateMeditates(member.state) ||
      !member.portraitLimit.take(member.id)
    ) {
      this.sendTo(member.peer, { type: "meditationPortraitRejected" });
      return;
    }
    const remainingMs = Math.min(remaining, PORTRAIT_LIFETIME_MS);
    const announcement = {
      type: "meditationPortrait",
      id: member.id,
      chatId: member.chatId,
      image: message.image,
      remainingMs,
      expiresAt: this.services.now() + remainingMs,
    };
    this.sendTo(member.peer, announcement);
    this.broadcastToScene(announcement, member);
  }

  /** A portrait the member could not upload itself: kept by the relay and announced to everyone in the room. */
  private portraitUpload(member: Member, message: Record<string, unknown>): void {
    const requestId = message.requestId;
    if (typeof requestId !== "number" || !Number.isSafeInteger(requestId) || requestId < 1) return;
    const jpeg = decodePortraitJpeg(message.jpeg);
    if (!this.settings.meditationSocial || !member.rulesAccepted || !jpeg || !stateMeditates(member.state) || !member.portraitLimit.take(member.id)) {
      this.sendTo(member.peer, { type: "meditationPortraitRejected", requestId });
      return;
    }
    const imageKey = this.services.portraits.put(member.id, jpeg);
    const announcement = {
      type: "meditationPortrait",
      id: member.id,
      chatId: member.chatId,
      image: PORTRAIT_RELAY_PATH + imageKey,
      remainingMs: PORTRAIT_LIFETIME_MS,
      expiresAt: this.services.now() + PORTRAIT_LIFETIME_MS,
      imageKey,
    };
    this.sendTo(member.peer, { ...announcement, requestId });
    this.broadcastToScene(announcement, member);
  }
}

/** A secure address on the image host, at most 512 characters. */
export function directPortraitAddress(value: unknown): value is string {
  if (typeof value !== "string" || value.length > 512) return false;
  try {
    return new URL(value).origin === PORTRAIT_IMAGE_ORIGIN;
  } catch {
    return false;
  }
}

export function isMessageRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && typeof value.type === "string";
}
