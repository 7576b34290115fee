/*
 * Drives queueTempleAction and performTempleAction against mocked practice and library services,
 * then checks which mock was called, what is left in the shared state and what reached the room.
 * Queueing starts a claim that finishes in a promise continuation, so tests that expect an outcome
 * await settle first, while refused types can be checked at once. The setup places the player in
 * the hall with no room connected, so the device decides the claims.
 */
import { t } from "../page/i18n";
import { CITIES } from "../data/cities";
import { applyCity, TEMPLES } from "./current-city";
import { connectFakeRoom, resetRoom } from "./fake-room-socket";
import { resetWorld } from "./fake-world";
import { INTERIOR } from "../data/scene-geometry";
import { performTempleAction, queueTempleAction } from "./seat-actions";
import { state } from "./state";
import { multiplayer } from "./multiplayer";
import { installServices, resetServices } from "../contracts/services";

const showToast = vi.fn();
const beginMeditationWithTransition = vi.fn();
const openLibrary = vi.fn();
const unlockHiddenCache = vi.fn();

/** Lets a settled claim's continuation run. */
async function settle(): Promise<void> {
  // A claim decided on the device is an already resolved promise, so a few microtask turns carry
  // claimAndTake past its await. No timer advances here.
  for (let i = 0; i < 3; i += 1) await Promise.resolve();
}

beforeEach(() => {
  applyCity(CITIES[0]);
  resetWorld({}, "temple", 550, 625);
  resetRoom();
  // Without a temple id claimAndTake gives the seat back instead of acting on it.
  state.templeId = TEMPLES[0].id;
  resetServices();
  [showToast, beginMeditationWithTransition, openLibrary, unlockHiddenCache].forEach((mock) => mock.mockClear());
  installServices({ practice: { showToast, beginMeditationWithTransition }, library: { openLibrary, unlockHiddenCache } });
});

afterEach(() => {
  resetRoom();
  resetServices();
});

describe("a tapped cushion", () => {
  it("within its range plus 18 asks for confirmation at once, without walking", async () => {
    const cushion = INTERIOR.slots.meditate[1];
    // 10 past the range is inside the margin of 18, so the walk branch is skipped.
    state.player.x = cushion.x + cushion.range + 10;
    state.player.y = cushion.y;
    queueTempleAction("meditate", 1);
    await settle();
    expect(showToast).toHaveBeenCalledWith(t("confirmMeditate"));
    expect([state.autoTarget, state.reservedSlot]).toEqual([null, null]);
    // The seat is owned for a moment during the claim; an empty map shows it was released along
    // with the toast.
    expect(multiplayer.ownedSlots.size).toBe(0);
  });
});

describe("a confirmed seat", () => {
  it("opens the library at once from a desk within its range plus 18", async () => {
    const desk = INTERIOR.slots.scripture[1];
    state.player.x = desk.x;
    // 15 past the range still counts as there, and only cushions need confirming, so the omitted
    // third argument does not matter.
    state.player.y = desk.y + desk.range + 15;
    queueTempleAction("scripture", 1);
    await settle();
    expect(openLibrary).toHaveBeenCalledWith(1, "scripture");
    expect(state.autoTarget).toBeNull();
  });
});

describe("claims and the room", () => {
  // The first type has seats but belongs to the courtyard scene while the player is in the temple;
  // the second fails isSlotType.
  it.each([
    ["a reading seat outside the courtyard", "courtyardScripture"],
    ["a type without seats", "hiddenCache"],
  ])("claims nothing for %s", (_name, type) => {
    // With a room connected, a claim that slipped through would show up as a sent message.
    const socket = connectFakeRoom();
    queueTempleAction(type, null);
    expect(socket.sent).toEqual([]);
    // The flag is raised synchronously when a claim starts, so it can be read without settling.
    expect(state.slotRequestPending).toBe(false);
  });
});

describe("performTempleAction", () => {
  it.each([
    ["meditate", 3, () => expect(beginMeditationWithTransition).toHaveBeenCalledWith(3)],
    ["scripture", 1, () => expect(openLibrary).toHaveBeenCalledWith(1, "scripture")],
    ["courtyardScripture", 0, () => expect(openLibrary).toHaveBeenCalledWith(0, "courtyardScripture")],
    ["hiddenCache", null, () => expect(unlockHiddenCache).toHaveBeenCalledOnce()],
  ] as const)("starts what %s offers", (type, slot, check) => {
    performTempleAction(type, slot);
    check();
  });

  it("does nothing for any other type", () => {
    performTempleAction("enterHall", null);
    expect([beginMeditationWithTransition, openLibrary, unlockHiddenCache].every((mock) => mock.mock.calls.length === 0)).toBe(true);
  });
});
