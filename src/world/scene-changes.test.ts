// @vitest-environment happy-dom
import { createDefaultProgress, progress, replaceProgress } from "../save/progress";
import { SAVE_KEY } from "../contracts/storage-keys";
import { setCurrentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { CITIES } from "../data/cities";
import { applyCity, TEMPLES } from "./current-city";
import { resetRoom } from "./fake-room-socket";
import { resetWorld } from "./fake-world";
import { courtyardExit, enterTemple, enterTempleHall, exitTemple, interiorExit, walkToExit } from "./scene-changes";
import { addOccupant } from "./seats";
import { state } from "./state";
import { multiplayer } from "./multiplayer";
import { installServices, resetServices } from "../contracts/services";

/** Whether the progress record was written to the device since the last clear. */
const saved = () => localStorage.getItem(SAVE_KEY) !== null;

/**
 * One set of mocks serves all the tests, so beforeEach has to clear their calls. The record has no
 * pilgrimageActive, although entering and leaving both ask for it.
 */
const practice = {
  showToast: vi.fn(),
  showLocation: vi.fn(),
  updateHud: vi.fn(),
  endMeditation: vi.fn(),
  stopPilgrimage: vi.fn(),
  updatePilgrimageButton: vi.fn(),
};
const resetLibraryReader = vi.fn();

let pill: HTMLElement;

beforeEach(() => {
  // Fake timers must be running before a test enters a temple, because the greeting is scheduled
  // with setTimeout and the tests step up to its delay exactly.
  vi.useFakeTimers();
  setCurrentLanguage("zh");
  applyCity(CITIES[0]);
  resetWorld({}, "street", 1000, 520);
  resetRoom();
  // A fresh record leaves every temple unvisited and the visit step open; a first entry made with
  // preview false therefore completes that step.
  replaceProgress(createDefaultProgress());
  resetServices();
  Object.values(practice).forEach((mock) => mock.mockClear());
  // The key is removed after the record has been replaced, so saved() reports only what the test
  // itself causes to be written.
  localStorage.removeItem(SAVE_KEY);
  resetLibraryReader.mockClear();
  installServices({ practice, library: { resetLibraryReader } });
  document.body.innerHTML = `<span id="place-pill"></span><button id="interaction-prompt"></button>`;
  pill = document.getElementById("place-pill")!;
  // The scene code looks up ui.place and ui.prompt on each call, so putting fresh elements on the
  // shared ui object is enough.
  Object.assign(ui, { place: pill, prompt: document.getElementById("interaction-prompt")! });
});

afterEach(() => {
  vi.useRealTimers();
  resetServices();
  resetRoom();
  // The ui object outlives the test. Removing both entries keeps a later test from writing to
  // elements of an old page; the scene code skips an absent one.
  delete (ui as unknown as Record<string, unknown>).place;
  delete (ui as unknown as Record<string, unknown>).prompt;
});

/**
 * Filters by type, so entries of another kind in the history would not change the count.
 */
function templeHistory(): number {
  return progress.practiceHistory.filter((entry) => entry.type === "temple").length;
}

describe("entering a temple", () => {
  it("the first time with a fresh record completes the visit step, whose toast replaces the greeting", () => {
    const temple = TEMPLES[1];
    enterTemple(temple, false);
    expect([state.scene, state.templeId]).toEqual(["courtyard", temple.id]);
    expect(state.player).toMatchObject({ x: 550, y: 635, heading: 0, dir: 1, moving: false, walkClock: 0 });
    expect(progress.temples[temple.id].visited).toBe(true);
    expect(progress.quests.completed.visit).toBe(true);
    expect(pill.textContent).toBe(`上海 · ${temple.name}`);
    expect(practice.showLocation).toHaveBeenCalledWith(`${temple.name} · 山门`);
    expect(saved()).toBe(true);
    // 1000 ms is well past the 480 ms greeting delay, so a greeting scheduled by mistake would
    // show up as a second toast in the list below.
    vi.advanceTimersByTime(1000);
    expect(practice.showToast.mock.calls.map((call) => call[0])).toEqual(["任务完成「入寺问礼」 · 阅藏 +8"]);
    expect(progress.practiceHistory[0]).toMatchObject({
      type: "temple",
      city: "shanghai",
      cityName: "上海",
      templeId: temple.id,
      templeName: temple.name,
      scene: "courtyard",
    });
  });

  it("greets a first visit of another temple and a return differently, 480 ms later, recording one history entry per temple", () => {
    enterTemple(TEMPLES[0], false);
    // This first entry uses up the visit step, which would otherwise suppress the greeting under
    // test. Running the timers also flushes its delayed toast.
    vi.advanceTimersByTime(1000);
    practice.showToast.mockClear();
    exitTemple();
    // Leaving shows a toast of its own at once; it has to be cleared before the check that nothing
    // appears within 479 ms.
    practice.showToast.mockClear();

    enterTemple(TEMPLES[1], false);
    vi.advanceTimersByTime(479);
    expect(practice.showToast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(practice.showToast).toHaveBeenCalledWith(`初访${TEMPLES[1].name}，入院静听钟声`);
    exitTemple();

    enterTemple(TEMPLES[1], false);
    vi.advanceTimersByTime(480);
    expect(practice.showToast).toHaveBeenLastCalledWith(`入院静听${TEMPLES[1].name}钟声`);
    // Three entries but two temples: the second entry to TEMPLES[1] finds its record already
    // visited and adds nothing.
    expect(templeHistory()).toBe(2);
  });

  it("by the start-up shortcut records the visit but completes no step and greets nobody", () => {
    // With preview true, completeQuest is never called and no timer is set, while the visited flag
    // and the history entry do not depend on preview.
    enterTemple(TEMPLES[2], true);
    expect(progress.temples[TEMPLES[2].id].visited).toBe(true);
    expect(templeHistory()).toBe(1);
    expect(progress.quests.completed.visit).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(practice.showToast).not.toHaveBeenCalled();
  });

  it("ends what cannot go on across the gate: meditation, walking practice, seats, walks and the reader", () => {
    state.meditating = true;
    // Installs this one answer beside the mocks from beforeEach; endMeditation and stopPilgrimage
    // are still expected to be reached below.
    installServices({ practice: { pilgrimageActive: () => true } });
    // The seat belongs to temple "x", not to the one being entered: the release covers seats
    // whatever their temple. Ownership and occupancy are separate records, and both must end up
    // empty.
    multiplayer.ownedSlots.set("scripture", { slot: 0, templeId: "x" });
    addOccupant("x", "scripture", 0, "local");
    state.walkTarget = { x: 1, y: 1 };
    state.heldKeys.add("ArrowUp");
    enterTemple(TEMPLES[0], false);
    expect(practice.endMeditation).toHaveBeenCalledWith(false);
    expect(practice.stopPilgrimage).toHaveBeenCalled();
    expect(multiplayer.ownedSlots.size).toBe(0);
    expect(multiplayer.occupancy).toEqual({});
    expect([state.walkTarget, state.autoTarget, state.heldKeys.size]).toEqual([null, null, 0]);
    expect(resetLibraryReader).toHaveBeenCalled();
    expect(state.transition).toBe(1);
    // The endMeditation mock does not touch the flag and enterTemple only calls the service, so
    // the flag is still set here.
    state.meditating = false;
    installServices({ practice });
  });
});

describe("the hall and the way out", () => {
  it("enters the hall at (550, 625) without writing progress or releasing seats", () => {
    enterTemple(TEMPLES[0], true);
    // Entering the courtyard has just saved progress. Without this removal, saved() below would
    // report that write instead of one made by the hall.
    localStorage.removeItem(SAVE_KEY);
    multiplayer.ownedSlots.set("courtyardScripture", { slot: 0, templeId: TEMPLES[0].id });
    enterTempleHall();
    expect(state.scene).toBe("temple");
    expect(state.player).toMatchObject({ x: 550, y: 625, heading: 0 });
    expect(pill.textContent).toBe(`${TEMPLES[0].name} · ${TEMPLES[0].hallName}`);
    expect(practice.showLocation).toHaveBeenLastCalledWith(`${TEMPLES[0].name} · ${TEMPLES[0].hallName}`);
    expect(saved()).toBe(false);
    expect(multiplayer.ownedSlots.size).toBe(1);
  });

  it("leaves the hall for the same courtyard at the hall door, then the courtyard for the street before its gate", () => {
    const temple = TEMPLES[2];
    enterTemple(temple, true);
    enterTempleHall();
    exitTemple();
    expect([state.scene, state.templeId]).toEqual(["courtyard", temple.id]);
    // The hall door's walk point, not the gate entry at (550, 635): the player comes back out
    // where the hall was entered.
    expect(state.player).toMatchObject({ x: 550, y: 480, heading: 0 });
    expect(practice.showLocation).toHaveBeenLastCalledWith(`${temple.name} · 庭院`);
    expect(practice.showToast).toHaveBeenLastCalledWith("殿外的风穿过檐角");
    expect(pill.textContent).toBe(`上海 · ${temple.name}`);
    expect((ui.prompt as HTMLElement).hidden).toBe(true);

    // The same call now takes its other branch, because the first one left the scene as
    // "courtyard". The x comes from the temple itself, the y from STREET_RETURN_Y.
    exitTemple();
    expect([state.scene, state.templeId]).toEqual(["street", null]);
    expect(state.player).toMatchObject({ x: temple.x, y: 505, heading: 0 });
    expect(pill.textContent).toBe("上海 · 古街");
    expect(practice.showLocation).toHaveBeenLastCalledWith("上海 · 古街");
    expect(practice.showToast).toHaveBeenLastCalledWith("门外的风，仍与来时一样");
  });

  it("leaves an unknown temple's courtyard at (550, 505), and does nothing on the street", () => {
    resetWorld({}, "courtyard", 500, 600);
    // No temple has this id, so the lookup finds nothing and x falls back to 550.
    state.templeId = "nowhere-9";
    exitTemple();
    expect(state.player).toMatchObject({ x: 550, y: 505 });
    // Each placement assigns a new player object, so an unchanged reference proves that the second
    // call returned before moving anyone.
    const before = state.player;
    exitTemple();
    expect(state.player).toBe(before);
  });

  it("walks to an exit after dropping planned movement and its reserved seat", () => {
    resetWorld({}, "temple", 800, 500);
    state.templeId = TEMPLES[0].id;
    multiplayer.ownedSlots.set("meditate", { slot: 1, templeId: TEMPLES[0].id });
    state.reservedSlot = { type: "meditate", slot: 1, needsConfirmation: true };
    state.walkTarget = { x: 1, y: 2 };
    walkToExit(interiorExit());
    expect(state.autoTarget).toEqual({ x: 550, y: 644, action: "exit" });
    expect([state.walkTarget, state.reservedSlot, multiplayer.ownedSlots.size]).toEqual([null, null, 0]);
  });
});

describe("exit records", () => {
  it("overlays the courtyard gate field by field with the renderer's usable answers", () => {
    // NaN fails the finite check, so walkY alone keeps the fixed value 642 while the six usable
    // fields replace theirs.
    resetWorld({ courtyardExit: { x: 560, y: 700, walkX: 560, walkY: Number.NaN, range: 70, triggerY: 710, halfWidth: 90 } }, "courtyard");
    expect(courtyardExit()).toEqual({ x: 560, y: 700, walkX: 560, walkY: 642, range: 70, triggerY: 710, halfWidth: 90 });
  });

  it("takes only the hall exit's walk point from the renderer, and the fixed one when it gives none", () => {
    // The extra range must not come through: the result is rebuilt from walkX and walkY alone.
    resetWorld({ interiorExit: { walkX: 540, walkY: 880, range: 3 } as never }, "temple");
    expect(interiorExit()).toEqual({ walkX: 540, walkY: 880 });
    // Unlike the courtyard gate, the walk point is taken whole or not at all: walkY 1 is usable,
    // but the NaN beside it brings back the entire fixed record.
    resetWorld({ interiorExit: { walkX: Number.NaN, walkY: 1 } }, "temple");
    expect(interiorExit()).toEqual({ x: 550, y: 690, walkX: 550, walkY: 644 });
  });
});
