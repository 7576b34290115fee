// @vitest-environment happy-dom
import { meditationState } from "../practice/meditation/meditation-state";
import { vi, type Mock } from "vitest";
import "../data/test-catalogue";
import { createDefaultProgress, progress, replaceProgress, SAVE_KEY } from "../save/progress";
import { state } from "../world/state";
import { handleBeforeUnload, handlePageHide, handlePageShow, handleVisibilityChange } from "./lifecycle";
import { loadGamePage } from "./test-page";
import { roomConnection, type RoomSocket } from "../online/room-connection";
import { pilgrimage } from "../practice/walking/pilgrimage-record";
import { onDemandPart } from "./on-demand-operations";
import { provideOnDemandPart } from "./on-demand-part";

/**
 * A fixed instant for the fake clock. Elapsed times then depend only on what a test sets, never on
 * how long it takes to run.
 */
const START = Date.UTC(2027, 0, 1, 9, 0, 0);

interface FakeSocket extends RoomSocket {
  readyState: number;
  sent: unknown[];
  close: Mock<(code?: number, reason?: string) => void>;
}

/**
 * The default readyState 1 is the WebSocket value for open; 0 means still connecting. Messages are
 * parsed as they arrive, so tests compare objects, and a message that is not JSON would throw in
 * send. The returned sent is the same array that send fills.
 */
function fakeSocket(readyState = 1): FakeSocket {
  const sent: unknown[] = [];
  return { readyState, sent, send: (data: string) => void sent.push(JSON.parse(data)), close: vi.fn<(code?: number, reason?: string) => void>() };
}

/**
 * Defines an own property on document that covers the inherited getter; configurable lets later
 * calls define it again. No event is fired, so the tests call the handler themselves.
 */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, "hidden", { value: hidden, configurable: true });
}

/**
 * Backdates the start against the fake clock with nothing recorded yet, so the whole elapsed time
 * is still to be credited. The planned 600 seconds lie above the times used here, which keeps the
 * end of the session out of these tests.
 */
function meditateSince(secondsAgo: number): void {
  state.meditating = true;
  Object.assign(meditationState, {
    meditationStartedAt: Date.now() - secondsAgo * 1000,
    meditationRecordedSeconds: 0,
    meditationDurationSeconds: 600,
  });
}


// The on-demand part as if it had loaded: the handlers reach its operations at once.
beforeAll(() => provideOnDemandPart(onDemandPart));
// Withdraws the part again, so the module returns to having none once these tests are done.
afterAll(() => provideOnDemandPart(null));

// The handlers act on shared module objects, so their fields are reset in place. The clock is
// fixed before the progress is created, which keeps any time read there the same for each test.
beforeEach(() => {
  loadGamePage();
  vi.useFakeTimers();
  vi.setSystemTime(START);
  localStorage.clear();
  replaceProgress(createDefaultProgress());
  Object.assign(state, { started: true, meditating: false, scene: "street", templeId: null, walkTarget: null, autoTarget: null });
  state.heldKeys.clear();
  Object.assign(pilgrimage, { active: false, native: null, session: null, route: null });
  Object.assign(roomConnection, { socket: null, intentionalClose: false });
  setHidden(false);
});

afterEach(() => {
  vi.useRealTimers();
  setHidden(false);
});

/**
 * Returns -1 when nothing has been saved, or when the save lacks the field. That tells a missing
 * save apart from a save of 0 seconds, which the test without a meditation relies on.
 */
function savedSeconds(): number {
  return (JSON.parse(localStorage.getItem(SAVE_KEY) ?? "{}") as { meditationSeconds?: number }).meditationSeconds ?? -1;
}

describe("hidden and shown", () => {
  it("hiding 95 s into a meditation credits 95 s, saves and keeps the meditation; a second hide adds nothing", () => {
    meditateSince(95);
    state.heldKeys.add("ArrowUp");
    state.walkTarget = { x: 1, y: 1 };
    setHidden(true);
    handleVisibilityChange();
    expect(progress.meditationSeconds).toBe(95);
    expect(savedSeconds()).toBe(95);
    expect(state.meditating).toBe(true);
    expect(state.heldKeys.size).toBe(0);
    expect(state.walkTarget).toBeNull();

    // The fake clock has not moved, so 95 seconds have elapsed and 95 are already credited,
    // leaving nothing to add.
    handleVisibilityChange();
    expect(progress.meditationSeconds).toBe(95);

    // The start lies 95 seconds before START, so a minute later 155 seconds have elapsed. The
    // second real hide adds the missing 60, not another 155.
    vi.setSystemTime(START + 60_000);
    setHidden(false);
    handleVisibilityChange();
    setHidden(true);
    handleVisibilityChange();
    expect(progress.meditationSeconds).toBe(155);
  });

  it("hiding without a meditation still saves", () => {
    setHidden(true);
    handleVisibilityChange();
    expect(savedSeconds()).toBe(0);
  });

  it("a hidden page ends browser walking practice but only marks native practice for catching up", () => {
    pilgrimage.active = true;
    setHidden(true);
    handleVisibilityChange();
    expect(pilgrimage.active).toBe(false);

    // The page is still hidden from the first half. The one difference is the native object, and
    // it turns ending the practice into setting a flag.
    const native = { catchUp: false };
    Object.assign(pilgrimage, { active: true, native });
    handleVisibilityChange();
    expect(pilgrimage.active).toBe(true);
    expect(native.catchUp).toBe(true);
  });

  // The setup leaves the page visible, so this call takes the shown path without any hide before
  // it.
  it("showing the page again asks native walking practice to catch up", () => {
    const native = { catchUp: false };
    Object.assign(pilgrimage, { active: true, native });
    handleVisibilityChange();
    expect(native.catchUp).toBe(true);
  });
});

describe("page hide, page show and before unload", () => {
  it("closing the tab during a meditation credits and saves, says leave and closes with 1000 'Page hidden'", () => {
    meditateSince(42);
    const socket = fakeSocket();
    roomConnection.socket = socket;
    // With persisted false the page is not kept for the back-forward cache, so the room is left
    // for good. The flag checked below marks the close as wanted.
    handlePageHide({ persisted: false });
    expect(savedSeconds()).toBe(42);
    expect(socket.sent).toEqual([{ type: "leave" }]);
    expect(socket.close).toHaveBeenCalledWith(1000, "Page hidden");
    expect(roomConnection.intentionalClose).toBe(true);

    // The room is left only once.
    handlePageHide({ persisted: false });
    expect(socket.sent).toHaveLength(1);
    expect(socket.close).toHaveBeenCalledTimes(1);
  });

  it("entering the back-forward cache keeps the room and native walking practice", () => {
    const socket = fakeSocket();
    roomConnection.socket = socket;
    const native = { catchUp: false };
    Object.assign(pilgrimage, { active: true, native });
    handlePageHide({ persisted: true });
    expect(socket.sent).toEqual([]);
    expect(socket.close).not.toHaveBeenCalled();
    expect(roomConnection.intentionalClose).toBe(false);
    expect(pilgrimage.active).toBe(true);
    expect(native.catchUp).toBe(true);

    // Lowers the flag that the hide raised, so that the next two checks show what page show does
    // by itself: nothing for an ordinary load, a catch-up for a page restored from the cache.
    native.catchUp = false;
    handlePageShow({ persisted: false });
    expect(native.catchUp).toBe(false);
    handlePageShow({ persisted: true });
    expect(native.catchUp).toBe(true);
  });

  // Same native practice as in the cache case, but with persisted false: here it is ended and its
  // native object dropped, not flagged.
  it("an unloaded page ends even native walking practice", () => {
    Object.assign(pilgrimage, { active: true, native: { catchUp: false } });
    handlePageHide({ persisted: false });
    expect(pilgrimage.active).toBe(false);
    expect(pilgrimage.native).toBeNull();
  });

  // Ready state 0 is a socket still connecting, which could not send a leave message. The close is
  // marked intentional all the same.
  it("a socket that is not open gets no leave and no close, but no reconnect follows", () => {
    const socket = fakeSocket(0);
    roomConnection.socket = socket;
    handlePageHide({ persisted: false });
    expect(socket.sent).toEqual([]);
    expect(socket.close).not.toHaveBeenCalled();
    expect(roomConnection.intentionalClose).toBe(true);
  });

  it("before unload cleans capture up, says leave and closes without a code", () => {
    document.documentElement.classList.add("recording-clean-mode", "is-camera-preview");
    const socket = fakeSocket();
    roomConnection.socket = socket;
    handleBeforeUnload();
    expect(document.documentElement.classList.contains("recording-clean-mode")).toBe(false);
    expect(document.documentElement.classList.contains("is-camera-preview")).toBe(false);
    expect(socket.sent).toEqual([{ type: "leave" }]);
    // An empty argument list is matched exactly, so passing the 1000 code used on page hide would
    // fail here.
    expect(socket.close).toHaveBeenCalledWith();
    expect(roomConnection.intentionalClose).toBe(true);
  });
});
