/*
 * Drives the walk through a temple door in a faked world and checks its phases, its blocked cases
 * and the door openings shown to others. Tests place the player with onStreet or resetWorld, begin
 * an entry, then step updateDoorEntry at 60 frames a second or read the entry record directly.
 * That record lives in worldFlags.doorEntry, which outlasts a single test, so it has to be null
 * before another entry can begin. The temple under test comes from TEMPLES, which is filled only
 * once applyCity has run.
 */
import type { RenderRemotePlayer, WalkObstacle } from "../contracts/renderer";
import type { TempleDefinition } from "../contracts/world";
import { createDefaultProgress, replaceProgress } from "../save/progress";
import { t } from "../page/i18n";
import { enterTempleHallWithTransition, enterTempleWithTransition } from "./approach";
import { CITIES } from "../data/cities";
import { applyCity, TEMPLES } from "./current-city";
import { beginDoorEntry, currentDoorEntry, localDoorEntryPayload, updateDoorEntry, visibleDoorOpenings, type DoorEntryPhase } from "./door-entry";
import type { FakeRendererOptions } from "./fake-renderer";
import { resetRoom } from "./fake-room-socket";
import { resetWorld } from "./fake-world";
import { state, worldFlags } from "./state";
import { multiplayer } from "./multiplayer";
import { installServices, resetServices } from "../contracts/services";

const showToast = vi.fn();
/**
 * Second temple of the street, so a lookup that fell back to the first one would give a different
 * id.
 */
let temple: TempleDefinition;

interface Trace {
  /**
   * Holds phase changes, not frames: a phase is added only when it differs from the last one
   * recorded.
   */
  phases: DoorEntryPhase[];
  openingFrames: number;
  /**
   * Sampled after each update, so the frame that ends the entry adds nothing and the crossing
   * keeps adding 1.
   */
  payloads: number[];
}

/** Runs the entry at 60 frames a second until it ends (at most `seconds`). */
function runEntry(seconds = 20): Trace {
  const trace: Trace = { phases: [], openingFrames: 0, payloads: [] };
  // The entry is read again every frame because updateDoorEntry clears it on arrival or when
  // blocked. The frame limit, 1200 by default, stops a walk that gets stuck from looping for ever.
  for (let frame = 0; frame < seconds * 60 && currentDoorEntry(); frame += 1) {
    const entry = currentDoorEntry()!;
    if (trace.phases.at(-1) !== entry.phase) trace.phases.push(entry.phase);
    // Counted from the phase before the update, so the frame that switches from aligned to opening
    // is not included.
    if (entry.phase === "opening") trace.openingFrames += 1;
    updateDoorEntry(1 / 60);
    const payload = localDoorEntryPayload();
    if (payload) trace.payloads.push(payload.opening);
  }
  return trace;
}

function onStreet(x: number, y: number, options: FakeRendererOptions = {}): void {
  resetWorld(options, "street", x, y);
}

beforeEach(() => {
  // Must come before TEMPLES is read: the list is empty until a city is applied, and applyCity
  // replaces the whole array.
  applyCity(CITIES[0]);
  temple = TEMPLES[1];
  resetRoom();
  replaceProgress(createDefaultProgress());
  resetServices();
  showToast.mockClear();
  installServices({ practice: { showToast } });
});

afterEach(() => {
  resetServices();
  resetRoom();
  // A test may stop in the middle of a walk; a leftover record would make the next beginDoorEntry
  // return at once.
  worldFlags.doorEntry = null;
  vi.unstubAllGlobals();
});

describe("the walk through a gate", () => {
  it("from right in front steps out 8 units, turns, steps in, waits while the door opens, crosses and lands in the courtyard", () => {
    onStreet(temple.x, 490);
    enterTempleWithTransition(temple);
    const entry = currentDoorEntry()!;
    expect(entry.path).toEqual({ approach: { x: temple.x, y: 485 }, staging: { x: temple.x, y: 520 }, across: { x: temple.x, y: 420 } });
    // The stage depth is max(485 + 8, min(490, 520)) = 493, so a player standing 5 units from the
    // approach point first moves back 3 units.
    expect(entry.stageTarget).toMatchObject({ x: temple.x, y: 493, route: [{ x: temple.x, y: 493 }] });

    const trace = runEntry();
    expect(trace.phases).toEqual(["approach", "aligned", "opening", "crossing"]);
    // Each frame adds (1/60) / 0.52, about 0.032. After 31 frames the opening is about 0.994 and
    // the 32nd caps it at 1; the range leaves one frame either way for rounding.
    expect(trace.openingFrames).toBeGreaterThanOrEqual(31);
    expect(trace.openingFrames).toBeLessThanOrEqual(33);
    expect(trace.payloads.every((value) => Math.round(value * 100) / 100 === value)).toBe(true);
    expect(Math.max(...trace.payloads)).toBe(1);
    expect(currentDoorEntry()).toBeNull();
    expect(localDoorEntryPayload()).toBeNull();
    expect([state.scene, state.templeId]).toEqual(["courtyard", temple.id]);
    expect(state.player).toMatchObject({ x: 550, y: 635, heading: Math.PI });
    expect(showToast).not.toHaveBeenCalledWith(t("doorwayBlocked"));
  });

  it("from 60 units to the side first walks to the staging point on the gate's axis", () => {
    onStreet(temple.x + 60, 540);
    enterTempleWithTransition(temple);
    // Here max(493, min(540, 520)) gives 520: from further out, the staging depth limits the
    // target and the sideways offset is walked off on the way.
    expect(currentDoorEntry()!.stageTarget).toMatchObject({ x: temple.x, y: 520 });
    // Stops at the end of the first leg. Running on would move the player from 520 to the approach
    // point at 485 and spoil the position checks.
    for (let frame = 0; frame < 1200 && currentDoorEntry()?.phase === "approach"; frame += 1) updateDoorEntry(1 / 60);
    expect(currentDoorEntry()!.phase).toBe("aligned");
    expect(state.player.x).toBeCloseTo(temple.x, 3);
    expect(state.player.y).toBeCloseTo(520, 3);
    expect(state.player.heading).toBe(Math.PI);
  });

  it("takes the renderer's entrance path, and the hall door's fixed points in the courtyard", () => {
    const path = { approach: { x: 900, y: 480 }, staging: { x: 900, y: 530 }, across: { x: 900, y: 410 } };
    onStreet(900, 600, { entrancePath: (scene, templeId) => (scene === "street" && templeId === temple.id ? path : null) });
    beginDoorEntry(temple, { seal: "入", title: "", detail: "", action: () => {} });
    expect(currentDoorEntry()!.path).toEqual(path);
    // Frees the slot, since beginDoorEntry ignores a call while an entry is running.
    worldFlags.doorEntry = null;
    resetWorld({}, "courtyard", 550, 600);
    state.templeId = temple.id;
    enterTempleHallWithTransition();
    expect(currentDoorEntry()!.path).toEqual({ approach: { x: 550, y: 480 }, staging: { x: 550, y: 510 }, across: { x: 550, y: 420 } });
    runEntry();
    expect(state.scene).toBe("temple");
    expect(state.player).toMatchObject({ x: 550, y: 625, heading: Math.PI });
  });

  it("ignores a second entry while one runs, and any while a transition card shows", () => {
    onStreet(temple.x, 530);
    enterTempleWithTransition(temple);
    const first = currentDoorEntry();
    enterTempleWithTransition(TEMPLES[0]);
    // Compared by identity: an equal but newly built record would mean that the walk had been
    // restarted.
    expect(currentDoorEntry()).toBe(first);
    // Without this the running entry alone would refuse the call, and the transition card would
    // not be tested.
    worldFlags.doorEntry = null;
    installServices({ practice: { sceneTransitionActive: () => true } });
    enterTempleWithTransition(temple);
    expect(currentDoorEntry()).toBeNull();
    installServices({ practice: { sceneTransitionActive: () => false } });
  });

  it("drops held keys and a reserved seat when it begins", () => {
    onStreet(temple.x, 530);
    state.heldKeys.add("ArrowLeft");
    multiplayer.ownedSlots.set("meditate", { slot: 0, templeId: "x" });
    state.reservedSlot = { type: "meditate", slot: 0, needsConfirmation: true };
    enterTempleWithTransition(temple);
    expect([state.heldKeys.size, state.reservedSlot, multiplayer.ownedSlots.size]).toEqual([0, null, 0]);
  });

  it("builds the scene behind the door in an idle period with 12 ms left, only for the running entry", () => {
    const idle: Array<(deadline: { timeRemaining(): number }) => void> = [];
    // Callbacks are collected instead of run, so the test chooses when each idle period comes and
    // how much time it has left.
    vi.stubGlobal("requestIdleCallback", (callback: (deadline: { timeRemaining(): number }) => void) => idle.push(callback));
    const fake = resetWorld({}, "street", temple.x, 530);
    const prepare = vi.spyOn(fake, "prepareScene");
    enterTempleWithTransition(temple);
    // One millisecond under the 12 ms limit, while the entry is still running, so only the time
    // check can refuse it.
    idle[0]({ timeRemaining: () => 11 });
    expect(prepare).not.toHaveBeenCalled();
    worldFlags.doorEntry = null;
    enterTempleWithTransition(temple);
    // Both entries are for the same temple, so the callback has to tell them apart by record and
    // not by temple id.
    idle[0]({ timeRemaining: () => 30 }); // the first entry's callback: no longer running
    expect(prepare).not.toHaveBeenCalled();
    idle[1]({ timeRemaining: () => 30 });
    expect(prepare).toHaveBeenCalledWith("courtyard", temple.id);
  });
});

describe("a blocked doorway", () => {
  // Spans y 440 to 460, between the approach point at 485 and the far side at 420. The x range is
  // a placeholder until withWall centres it on the gate.
  const wall = (doorId?: string): WalkObstacle => ({ minX: 0, maxX: 0, minY: 440, maxY: 460, ...(doorId ? { doorId } : {}) });

  function withWall(obstacle: WalkObstacle): void {
    obstacle.minX = temple.x - 40;
    obstacle.maxX = temple.x + 40;
    onStreet(temple.x, 530, { obstacles: { street: [obstacle] } });
  }

  it("a fixed wall between the approach and the threshold ends the entry before the door opens", () => {
    withWall(wall());
    enterTempleWithTransition(temple);
    const trace = runEntry();
    // The way across is tested on arrival at the approach point, while the opening is still 0, so
    // no peer is told of a moving door.
    expect(trace.phases).toEqual(["approach", "aligned"]);
    expect(trace.payloads).toEqual([]);
    expect(showToast).toHaveBeenCalledWith("门前无法通行，请换个位置再试。");
    expect(state.scene).toBe("street");
    // Abandoning leaves the player at the approach point; they are not put back where the walk
    // began.
    expect(state.player.y).toBeCloseTo(485, 3);
  });

  it("the temple's own door blocks only until it opens", () => {
    // With the temple's id as doorId, the wall counts for the approach but is left out of the
    // obstacles fetched for the crossing.
    withWall(wall(temple.id));
    enterTempleWithTransition(temple);
    expect(runEntry().phases).toEqual(["approach", "aligned", "opening", "crossing"]);
    expect(state.scene).toBe("courtyard");
  });

  it("a traveller in the doorway does not keep the door shut", () => {
    onStreet(temple.x, 530);
    // Stands at y 440, on the line from 485 to 420 that the player has to cross.
    const peer = { id: "p1", scene: "street", templeId: null, x: temple.x, y: 440, meditating: true } as unknown as RenderRemotePlayer;
    multiplayer.players.set("p1", peer);
    enterTempleWithTransition(temple);
    const trace = runEntry();
    expect(trace.phases.slice(0, 3)).toEqual(["approach", "aligned", "opening"]);
    expect(trace.payloads).toContain(1);
  });
});

describe("visibleDoorOpenings", () => {
  function peer(id: string, scene: string, templeId: string | null, doorEntry: unknown): void {
    multiplayer.players.set(id, { id, scene, templeId, x: 0, y: 0, doorEntry } as unknown as RenderRemotePlayer);
  }

  it("keeps the larger opening of two peers at one gate and ignores other scenes and bad reports", () => {
    onStreet(100, 600);
    peer("a", "street", null, { templeId: "shanghai-1", opening: 0.3 });
    peer("b", "street", null, { templeId: "shanghai-1", opening: 0.8 });
    peer("c", "courtyard", "shanghai-2", { templeId: "shanghai-2", opening: 1 });
    peer("d", "street", null, { templeId: "shanghai-3", opening: "wide" });
    peer("e", "street", null, { templeId: "shanghai-4", opening: 7 });
    // Peer d's opening is not a number and is dropped, while peer e's 7 is a finite number and is
    // clamped to 1.
    expect(visibleDoorOpenings()).toEqual({ "shanghai-1": 0.8, "shanghai-4": 1 });
  });

  it("in a courtyard counts only peers of the same temple, and adds the local entry once its door moves", () => {
    resetWorld({}, "courtyard", 550, 600);
    state.templeId = temple.id;
    peer("a", "courtyard", "shanghai-0", { templeId: "shanghai-0", opening: 0.5 });
    peer("b", "courtyard", temple.id, { templeId: temple.id, opening: 0.2 });
    expect(visibleDoorOpenings()).toEqual({ [temple.id]: 0.2 });
    enterTempleHallWithTransition();
    // The record is changed in place to set an exact opening without walking. At 0 the local entry
    // is left out, so the peer's 0.2 stands.
    currentDoorEntry()!.opening = 0;
    expect(visibleDoorOpenings()).toEqual({ [temple.id]: 0.2 });
    currentDoorEntry()!.opening = 0.456;
    expect(visibleDoorOpenings()).toEqual({ [temple.id]: 0.456 });
    // Only the payload is rounded, from 0.456 to 0.46; the opening drawn locally keeps its full
    // value.
    expect(localDoorEntryPayload()).toEqual({ templeId: temple.id, opening: 0.46 });
  });
});
