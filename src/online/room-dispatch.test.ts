// The room's notices and portraits reach their handlers only from people the player has not blocked; the
// player's own portrait echo goes to the sharing side; a remaining time is taken from `expiresAt` when needed.
import { installServices, resetServices } from "../contracts/services";
import { multiplayer } from "../world/multiplayer";
import { community } from "./community";
import { receiveRoomMessage } from "./room-dispatch";

/**
 * Vitest lifts `vi.mock` above the imports, so the spies its factory reads must be created in a
 * hoisted block too.
 */
const calls = vi.hoisted(() => ({ notice: vi.fn(), receive: vi.fn(), echo: vi.fn(), rejected: vi.fn() }));
// The dispatcher imports the notices directly, so they are replaced at module level; the portrait
// handlers go through `services` and need no module mock.
vi.mock("./notices", () => ({ showMeditationNotice: calls.notice, clearMeditationNotices: vi.fn() }));

const BLOCKED = "22222222-2222-4222-8222-222222222222";
const OTHER = "33333333-3333-4333-8333-333333333333";

beforeEach(() => {
  // The spies last for the whole run, and the tests compare full call lists, so calls left from an
  // earlier test would fail them.
  for (const spy of Object.values(calls)) spy.mockClear();
  community.blockedAuthors.clear();
  community.blockedAuthors.set(BLOCKED, "乙");
  // `portrait` compares a message's `id` with this one, which makes "p-1" the player and every
  // other id a peer.
  multiplayer.id = "p-1";
  // The portraits are the on-demand part's: the room reaches them through the installer record.
  installServices({
    online: { receiveMeditationPortrait: calls.receive, handleOwnMeditationPortraitEcho: calls.echo, handleMeditationPortraitRejected: calls.rejected },
  });
  vi.useFakeTimers();
  // Pins `Date.now()`, so an `expiresAt` of 1_045_000 leaves exactly 45_000 ms.
  vi.setSystemTime(1_000_000);
});

afterEach(() => {
  resetServices();
  community.blockedAuthors.clear();
  multiplayer.id = null;
  vi.useRealTimers();
});

describe("notices and portraits from the room", () => {
  it("show a finished meditation only from someone not blocked", () => {
    receiveRoomMessage({ type: "meditationFinished", name: "乙", chatId: BLOCKED, totalSeconds: 600 });
    receiveRoomMessage({ type: "meditationFinished", name: "丙", chatId: OTHER, totalSeconds: 330 });
    expect(calls.notice.mock.calls).toEqual([["丙", 330]]);
  });

  // The fractional expiry leaves 45_000.75 ms, which is floored to 45_000. With neither time field
  // the lifetime stays undefined. A null image fails the echo's non-empty string check, so even
  // the player's own withdrawal goes to `receiveMeditationPortrait`.
  it.each([
    ["a peer's, with its remaining time", { id: "p-3", chatId: OTHER, image: "https://i.ibb.co/a.jpg", remainingMs: 60_000, imageKey: "k" }, ["p-3", "https://i.ibb.co/a.jpg", 60_000, "k"]],
    ["a peer's, timed by its expiry", { id: "p-3", chatId: OTHER, image: "https://i.ibb.co/a.jpg", expiresAt: 1_045_000 }, ["p-3", "https://i.ibb.co/a.jpg", 45_000, undefined]],
    ["a peer's, timed by a fractional expiry", { id: "p-3", chatId: OTHER, image: "https://i.ibb.co/a.jpg", expiresAt: 1_045_000.75 }, ["p-3", "https://i.ibb.co/a.jpg", 45_000, undefined]],
    ["a peer's withdrawal", { id: "p-3", chatId: OTHER, image: null }, ["p-3", null, undefined, undefined]],
    ["the player's own withdrawal", { id: "p-1", chatId: OTHER, image: null }, ["p-1", null, undefined, undefined]],
  ])("hand %s to the shown portraits", (_label, fields, args) => {
    receiveRoomMessage({ type: "meditationPortrait", ...fields });
    expect(calls.receive.mock.calls).toEqual([args]);
    expect(calls.echo).not.toHaveBeenCalled();
  });

  it("drop a blocked sender's portrait, and hand the player's own echo and the refusals to the sharing side", () => {
    receiveRoomMessage({ type: "meditationPortrait", id: "p-2", chatId: BLOCKED, image: "https://i.ibb.co/a.jpg", remainingMs: 60_000 });
    // Own id plus a non-empty image takes the echo branch, which returns before the block check
    // and the lifetime calculation.
    const echo = { type: "meditationPortrait", id: "p-1", chatId: OTHER, image: "/api/portrait/image?key=x", requestId: 4 };
    receiveRoomMessage(echo);
    receiveRoomMessage({ type: "meditationPortraitRejected", requestId: 4 });
    // Covers both portraits: the blocked one is dropped, and the echo must not also be shown as a
    // peer's.
    expect(calls.receive).not.toHaveBeenCalled();
    // The echo handler gets the whole message, `requestId` included, not the four separate
    // arguments a shown portrait is given.
    expect(calls.echo).toHaveBeenCalledWith(echo);
    expect(calls.rejected).toHaveBeenCalledWith({ type: "meditationPortraitRejected", requestId: 4 });
  });
});
