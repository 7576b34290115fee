// @vitest-environment happy-dom
import type { ClimbOpportunity, Interaction } from "../contracts/world";
import { approachCityPortal, approachNpc, enterTempleHallWithTransition, enterTempleWithTransition, performClimbAction } from "./approach";
import { CITIES } from "../data/cities";
import { applyCity, TEMPLES } from "./current-city";
import type { SceneTransition } from "./door-entry";
import { createSpawnPlayer, state } from "./state";
import { installServices, resetServices } from "../contracts/services";

// The world operations the approaches start, replaced by spies.
const world = vi.hoisted(() => ({
  cancelPlannedMovement: vi.fn(),
  startExplicitClimb: vi.fn(),
  getClimbActions: vi.fn(),
  isBlocked: vi.fn(() => false),
  beginDoorEntry: vi.fn(),
  enterTemple: vi.fn(),
  enterTempleHall: vi.fn(),
}));
vi.mock("./movement", async (original) => ({ ...(await original<typeof import("./movement")>()), cancelPlannedMovement: world.cancelPlannedMovement }));
vi.mock("./climbing", async (original) => ({
  ...(await original<typeof import("./climbing")>()),
  startExplicitClimb: world.startExplicitClimb,
  getClimbActions: world.getClimbActions,
}));
vi.mock("./blocking", () => ({ isBlocked: world.isBlocked }));
vi.mock("./door-entry", async (original) => ({ ...(await original<typeof import("./door-entry")>()), beginDoorEntry: world.beginDoorEntry }));
vi.mock("./scene-changes", async (original) => ({
  ...(await original<typeof import("./scene-changes")>()),
  enterTemple: world.enterTemple,
  enterTempleHall: world.enterTempleHall,
}));

beforeEach(() => {
  vi.clearAllMocks();
  world.isBlocked.mockImplementation(() => false);
  resetServices();
  applyCity(CITIES[0]);
  Object.assign(state, { started: true, scene: "street", templeId: null, meditating: false, walkTarget: null, autoTarget: null });
  state.player = createSpawnPlayer();
});

describe("approachNpc", () => {
  it("walks to the NPC's talking spot in the courtyard, keeping planned movement otherwise alone", () => {
    const showToast = vi.fn();
    const cancelPlannedMovement = world.cancelPlannedMovement;
    installServices({ practice: { showToast } });
    state.scene = "courtyard";
    state.templeId = "shanghai-1";
    state.walkTarget = { x: 1, y: 2 };
    const npc = TEMPLES[1].npc;
    approachNpc(npc);
    expect(state.walkTarget).toBeNull();
    expect(state.autoTarget).toEqual({ x: 622, y: 575, action: "npc:shanghai-1-mentor" });
    expect(showToast).toHaveBeenCalledWith("正走向怀远法师");
    expect(cancelPlannedMovement).not.toHaveBeenCalled();
  });

  it("does nothing without an NPC or outside the courtyard", () => {
    approachNpc(TEMPLES[0].npc);
    state.scene = "courtyard";
    approachNpc(null);
    expect(state.autoTarget).toBeNull();
  });
});

describe("approachCityPortal", () => {
  it.each([
    ["opens the dialog near the walk point", 452 + 60, 568 + 50, true],
    ["opens it at exactly 82 units", 452, 568 + 82, true],
    ["walks there from further away", 900, 600, false],
  ])("%s", (_label, x, y, opens) => {
    document.body.innerHTML = `<dialog id="city-portal"><div id="city-portal-destination"></div></dialog>`;
    const cancelPlannedMovement = world.cancelPlannedMovement;
    state.player.x = x;
    state.player.y = y;
    approachCityPortal();
    expect(cancelPlannedMovement).toHaveBeenCalledOnce();
    expect((document.getElementById("city-portal") as HTMLDialogElement).open).toBe(opens);
    expect(state.autoTarget).toEqual(opens ? null : { x: 452, y: 568, action: "cityPortal" });
  });
});

describe("performClimbAction", () => {
  const opportunity = { grip: { height: 1.8 }, distance: 0.4, descending: false, groundHeight: 0 } as ClimbOpportunity;
  const up: Interaction = { type: "climb", label: "攀上", distance: 0.4, opportunity };

  it("starts the offered climb in that direction", () => {
    const startExplicitClimb = world.startExplicitClimb;
    world.getClimbActions.mockReturnValue({ up, down: null });
    performClimbAction("down");
    expect(startExplicitClimb).not.toHaveBeenCalled();
    performClimbAction("up");
    expect(startExplicitClimb).toHaveBeenCalledWith(opportunity);
  });

  it.each([
    ["before play", () => { state.started = false; }],
    ["while blocked", () => world.isBlocked.mockImplementation(() => true)],
    ["while meditating", () => { state.meditating = true; }],
    ["during walking practice", () => installServices({ practice: { pilgrimageActive: () => true } })],
    ["while a climb runs", () => { state.player.climbing = true; }],
  ])("does nothing %s", (_label, arrange) => {
    const startExplicitClimb = world.startExplicitClimb;
    world.getClimbActions.mockReturnValue({ up, down: up });
    arrange();
    performClimbAction("up");
    expect(startExplicitClimb).not.toHaveBeenCalled();
  });
});

describe("door entries", () => {
  it("enters a courtyard with the gate card and the temple entry as its action", () => {
    let transition: SceneTransition | null = null;
    const enterTemple = world.enterTemple;
    world.beginDoorEntry.mockImplementation((_temple: unknown, card: SceneTransition) => {
      transition = card;
    });
    enterTempleWithTransition(TEMPLES[2]);
    expect(transition).toMatchObject({ seal: "入", title: "玉佛禅寺", detail: "尘念暂歇，山门渐开" });
    expect(enterTemple).not.toHaveBeenCalled();
    transition!.action();
    expect(enterTemple).toHaveBeenCalledWith(TEMPLES[2], false);
  });

  it("enters the current temple's hall with the hall card", () => {
    let transition: SceneTransition | null = null;
    let entered = "";
    const enterTempleHall = world.enterTempleHall;
    world.beginDoorEntry.mockImplementation((temple: { id: string }, card: SceneTransition) => {
      transition = card;
      entered = temple.id;
    });
    state.scene = "courtyard";
    state.templeId = "shanghai-4";
    enterTempleHallWithTransition();
    expect(entered).toBe("shanghai-4");
    expect(transition).toMatchObject({ seal: "殿", title: "大殿", detail: "拾阶而上，入殿闻静" });
    transition!.action();
    expect(enterTempleHall).toHaveBeenCalledOnce();
  });
});
