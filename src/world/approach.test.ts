// @vitest-environment happy-dom
import type { ClimbOpportunity, Interaction } from "../contracts/world";
import { approachCityPortal, approachNpc, enterTempleHallWithTransition, enterTempleWithTransition, performClimbAction } from "./approach";
import { CITIES } from "../data/cities";
import { applyCity, TEMPLES } from "./current-city";
import { installWorldServices, resetWorldServices, type SceneTransition } from "./services";
import { createSpawnPlayer, state } from "./state";

beforeEach(() => {
  resetWorldServices();
  applyCity(CITIES[0]);
  Object.assign(state, { started: true, scene: "street", templeId: null, meditating: false, walkTarget: null, autoTarget: null });
  state.player = createSpawnPlayer();
});

describe("approachNpc", () => {
  it("walks to the NPC's talking spot in the courtyard, keeping planned movement otherwise alone", () => {
    const showToast = vi.fn();
    const cancelPlannedMovement = vi.fn();
    installWorldServices({ showToast, cancelPlannedMovement });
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
    const cancelPlannedMovement = vi.fn();
    installWorldServices({ cancelPlannedMovement });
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
    const startExplicitClimb = vi.fn();
    installWorldServices({ startExplicitClimb, getClimbActions: () => ({ up, down: null }) });
    performClimbAction("down");
    expect(startExplicitClimb).not.toHaveBeenCalled();
    performClimbAction("up");
    expect(startExplicitClimb).toHaveBeenCalledWith(opportunity);
  });

  it.each([
    ["before play", () => { state.started = false; }],
    ["while blocked", () => installWorldServices({ isBlocked: () => true })],
    ["while meditating", () => { state.meditating = true; }],
    ["during walking practice", () => installWorldServices({ pilgrimageActive: () => true })],
    ["while a climb runs", () => { state.player.climbing = true; }],
  ])("does nothing %s", (_label, arrange) => {
    const startExplicitClimb = vi.fn();
    installWorldServices({ startExplicitClimb, getClimbActions: () => ({ up, down: up }) });
    arrange();
    performClimbAction("up");
    expect(startExplicitClimb).not.toHaveBeenCalled();
  });
});

describe("door entries", () => {
  it("enters a courtyard with the gate card and the temple entry as its action", () => {
    let transition: SceneTransition | null = null;
    const enterTemple = vi.fn();
    installWorldServices({ beginDoorEntry: (_temple, card) => { transition = card; }, enterTemple });
    enterTempleWithTransition(TEMPLES[2]);
    expect(transition).toMatchObject({ seal: "入", title: "玉佛禅寺", detail: "尘念暂歇，山门渐开" });
    expect(enterTemple).not.toHaveBeenCalled();
    transition!.action();
    expect(enterTemple).toHaveBeenCalledWith(TEMPLES[2], false);
  });

  it("enters the current temple's hall with the hall card", () => {
    let transition: SceneTransition | null = null;
    let entered = "";
    const enterTempleHall = vi.fn();
    installWorldServices({ beginDoorEntry: (temple, card) => { transition = card; entered = temple.id; }, enterTempleHall });
    state.scene = "courtyard";
    state.templeId = "shanghai-4";
    enterTempleHallWithTransition();
    expect(entered).toBe("shanghai-4");
    expect(transition).toMatchObject({ seal: "殿", title: "大殿", detail: "拾阶而上，入殿闻静" });
    transition!.action();
    expect(enterTempleHall).toHaveBeenCalledOnce();
  });
});
