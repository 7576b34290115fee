/*
 * Sends a click at one fixed point through handleCanvasClick and checks what the tap leads to: a
 * conversation, a walk to an object, a walk across the ground, or nothing. The scene helper
 * rebuilds the world with a renderer whose answers are scripted, so a test decides what lies under
 * the tap. It has to run before a test adjusts state. Outcomes are read from the shared state, the
 * multiplayer records and the service mocks. The groups go from people to objects to ground, which
 * is also the order in which a tap is settled.
 */
import type { PickAction, PickPerson, RenderRemotePlayer } from "../contracts/renderer";
import type { SceneName, ScenePoint } from "../contracts/world";
import { CITIES } from "../data/cities";
import { applyCity, TEMPLES } from "./current-city";
import { resetRoom } from "./fake-room-socket";
import { resetWorld } from "./fake-world";
import { handleCanvasClick } from "./scene-taps";
import { chatId, renderer, state, view } from "./state";
import { multiplayer } from "./multiplayer";
import { installServices, resetServices } from "../contracts/services";

const showToast = vi.fn();
const openPlayerConversation = vi.fn();

/**
 * What the fake renderer finds under the tap. A field left out counts as null, meaning nothing was
 * hit there.
 */
interface Scripted {
  person?: string | null;
  pick?: PickAction | null;
  ground?: ScenePoint | null;
}

/**
 * The list handed to the latest pickRemotePlayer call, kept so that a test can check who was
 * offered and in what order.
 */
let people: readonly PickPerson[] = [];

function scene(name: SceneName, x: number, y: number, answers: Scripted): void {
  resetWorld(
    {
      pickRemotePlayer: (_x, _y, list) => {
        people = list;
        return answers.person ?? null;
      },
      // The answers are read at each call, not copied, so a test can change the object between two
      // taps without rebuilding the world.
      pick: () => answers.pick ?? null,
      groundPoint: () => answers.ground ?? null,
    },
    name,
    x,
    y,
  );
  // Courtyard and hall scenes take place in the first temple; the street has no temple.
  state.templeId = name === "street" ? null : TEMPLES[0].id;
}

/**
 * The scripted 3D answers ignore the position, so these coordinates matter only to the tests
 * without a 3D view.
 */
const tap = (): void => handleCanvasClick({ clientX: 200, clientY: 300 } as MouseEvent);

beforeEach(() => {
  applyCity(CITIES[0]);
  resetRoom();
  resetServices();
  showToast.mockClear();
  openPlayerConversation.mockClear();
  installServices({ practice: { showToast }, online: { openPlayerConversation } });
});

afterEach(() => {
  resetServices();
  resetRoom();
});

describe("a tap on a person", () => {
  it("opens the conversation with that traveller, offering the local traveller first", () => {
    // A ground point is scripted as well, so the walk target staying null shows that the person
    // takes precedence over the ground.
    scene("street", 1000, 600, { person: "chat-peer", ground: { x: 1, y: 1 } });
    // The map key and id differ from the chatId on purpose: people are listed by id, but the
    // conversation opens by chatId.
    multiplayer.players.set("p1", { id: "p1", chatId: "chat-peer" } as RenderRemotePlayer);
    tap();
    expect(openPlayerConversation).toHaveBeenCalledWith("chat-peer");
    expect(people.map((person) => person.id)).toEqual(["__local__", "p1"]);
    expect(people[0]).toEqual({ id: "__local__", chatId, scene: "street", templeId: null });
    expect(state.walkTarget).toBeNull();
  });

  it("still opens a conversation while meditating, but nothing else happens", () => {
    // This ground point would start a walk if the traveller were not meditating.
    scene("temple", 1000, 560, { person: null, ground: { x: 700, y: 600 } });
    state.meditating = true;
    tap();
    expect(state.walkTarget).toBeNull();
    scene("temple", 1000, 560, { person: chatId });
    // Set again because scene has rebuilt the world since the first tap.
    state.meditating = true;
    tap();
    expect(openPlayerConversation).toHaveBeenCalledWith(chatId);
  });

  it.each([
    ["play is blocked", () => installServices({ practice: { npcDialogOpen: () => true } })],
    ["a climb runs", () => (state.player.climbing = true)],
    ["play has not started", () => (state.started = false)],
  ])("is ignored while %s", (_name, arrange) => {
    // Each case is arranged after this call, on top of a tap that would otherwise open a
    // conversation.
    scene("street", 1000, 600, { person: "chat-peer" });
    arrange();
    tap();
    expect(openPlayerConversation).not.toHaveBeenCalled();
  });
});

describe("a tap without a 3D view", () => {
  const pickCanvasPlayer = vi.fn();

  beforeEach(() => {
    scene("street", 1000, 600, {});
    renderer.scene3d = null;
    renderer.using3D = false;
    Object.assign(view, { scale: 0.5 });
    // With these values the tap works out as 200 / 0.5 + 800 = 1200 across and 300 / 0.5 = 600
    // down.
    state.cameraX = 800;
    pickCanvasPlayer.mockReset();
    installServices({ painter: { pickCanvasPlayer } });
  });

  afterEach(() => {
    // The view object is shared between tests, so a scale left at 0.5 would carry over into later
    // ones.
    Object.assign(view, { scale: 1 });
  });

  it("asks the canvas figures at the scene point and opens the conversation they answer", () => {
    pickCanvasPlayer.mockReturnValue("chat-peer");
    tap();
    // (200, 300) on a canvas at the page's origin, at half scale, from camera x 800.
    expect(pickCanvasPlayer).toHaveBeenCalledWith(1200, 600);
    expect(openPlayerConversation).toHaveBeenCalledWith("chat-peer");
  });

  it("with no figure under the point does nothing else", () => {
    pickCanvasPlayer.mockReturnValue(null);
    tap();
    expect(openPlayerConversation).not.toHaveBeenCalled();
    expect(state.walkTarget).toBeNull();
  });

  it.each([
    ["play is blocked", () => installServices({ practice: { npcDialogOpen: () => true } })],
    ["a climb runs", () => (state.player.climbing = true)],
    ["play has not started", () => (state.started = false)],
  ])("is ignored while %s", (_name, arrange) => {
    // A figure is there to be found, so the mock staying uncalled shows that the tap is dropped
    // before anyone is looked up.
    pickCanvasPlayer.mockReturnValue("chat-peer");
    arrange();
    tap();
    expect(pickCanvasPlayer).not.toHaveBeenCalled();
  });
});

describe("a tap on an object", () => {
  it("on a temple's gate walks to (gate x, 500) and says where", () => {
    scene("street", 400, 640, { pick: { type: "enter", templeId: TEMPLES[2].id } });
    tap();
    expect(state.autoTarget).toEqual({ x: TEMPLES[2].x, y: 500, action: `enter:${TEMPLES[2].id}` });
    expect(showToast).toHaveBeenCalledWith(`正走向${TEMPLES[2].name}`);
  });

  it("on a gate of no temple does nothing", () => {
    // The ground point is there to show that a gate with an unknown temple id ends the tap instead
    // of letting it fall through to a walk.
    scene("street", 400, 640, { pick: { type: "enter", templeId: "elsewhere-1" }, ground: { x: 500, y: 600 } });
    tap();
    expect([state.autoTarget, state.walkTarget]).toEqual([null, null]);
  });

  // Each row gives the scene, the picked object and the expected target. The hall door and hall
  // exit targets are the same walk points that the scene changes use.
  it.each([
    ["the guestbook", "street", { type: "guestbook" }, { x: 4235, y: 560, action: "guestbook" }],
    ["the hall door", "courtyard", { type: "enterHall" }, { x: 550, y: 480, action: "enterHall" }],
    ["the hidden cache", "temple", { type: "hiddenCache" }, { x: 250, y: 410, action: "hiddenCache" }],
    ["the hall exit", "temple", { type: "exit" }, { x: 550, y: 644, action: "exit" }],
    ["the portal from afar", "street", { type: "cityPortal" }, { x: 452, y: 568, action: "cityPortal" }],
  ] as const)("on %s walks there to act", (_name, where, pick, target) => {
    scene(where, 1000, 600, { pick: pick as PickAction });
    // An older walk must be dropped, or two destinations would be set at once.
    state.walkTarget = { x: 1, y: 1 };
    tap();
    expect(state.autoTarget).toEqual(target);
    expect(state.walkTarget).toBeNull();
  });

  it("on the NPC walks to its talking spot", () => {
    const npc = TEMPLES[0].npc;
    scene("courtyard", 300, 650, { pick: { type: "npc", npcId: npc.id, templeId: TEMPLES[0].id } });
    tap();
    expect(state.autoTarget).toEqual({ x: npc.walkX, y: npc.walkY, action: `npc:${npc.id}` });
  });

  it("on the courtyard gate walks out from within its range, and from across the courtyard to the tapped ground", () => {
    // The player stands 42 units from the gate's walk point (550, 642), near enough to leave. From
    // (550, 420) it is 222 units, and the same tap becomes a plain walk to the tapped ground.
    scene("courtyard", 550, 600, { pick: { type: "courtyardExit" }, ground: { x: 540, y: 670 } });
    tap();
    expect(state.autoTarget).toEqual({ x: 550, y: 642, action: "exit" });
    scene("courtyard", 550, 420, { pick: { type: "courtyardExit" }, ground: { x: 540, y: 670 } });
    tap();
    expect([state.autoTarget, state.walkTarget]).toEqual([null, { x: 540, y: 670 }]);
  });

  it("on a cushion claims it unconfirmed and walks there", async () => {
    scene("temple", 550, 625, { pick: { type: "meditate", slot: 6 } });
    tap();
    // The reservation is made asynchronously; two microtask turns let it settle before the state
    // is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.reservedSlot).toEqual({ type: "meditate", slot: 6, needsConfirmation: true });
    expect(state.autoTarget).toEqual({ x: 1320, y: 560, action: "meditate" });
  });

  it("on a roof above 1.35 m counts as a tap on the ground", () => {
    scene("temple", 550, 625, { pick: { type: "meditate", slot: 1 }, ground: { x: 700, y: 500 } });
    // Just over the 1.35 limit, so the cushion pick is passed over in favour of the ground point.
    // The pending flag staying false shows that no claim was started.
    state.player.height = 1.4;
    tap();
    expect([state.walkTarget, state.reservedSlot, state.slotRequestPending]).toEqual([{ x: 700, y: 500 }, null, false]);
  });

  it("does nothing more during a walking practice", () => {
    // Both an object and a ground point are scripted, so neither kind of walk may begin.
    scene("street", 1000, 600, { pick: { type: "guestbook" }, ground: { x: 900, y: 600 } });
    installServices({ practice: { pilgrimageActive: () => true } });
    tap();
    expect([state.autoTarget, state.walkTarget]).toEqual([null, null]);
    resetServices();
  });
});

describe("a tap on the ground", () => {
  // Each axis is clamped on its own: x 5000 comes back to the edge at 4340, and y 100 is brought
  // up to 265.
  it.each([
    ["inside the walkable rectangle", { x: 1200, y: 600 }, { x: 1200, y: 600 }],
    ["beyond it", { x: 5000, y: 100 }, { x: 4340, y: 265 }],
  ])("walks to the point %s", (_name, ground, target) => {
    scene("street", 1000, 600, { ground });
    // A walk towards an object is already set; the ground tap has to replace it, not run beside
    // it.
    state.autoTarget = { x: 5, y: 5, action: "guestbook" };
    tap();
    expect([state.walkTarget, state.autoTarget]).toEqual([target, null]);
  });

  it.each([
    ["the sky", null],
    ["a point that is not finite", { x: Number.NaN, y: 600 }],
  ])("on %s does nothing", (_name, ground) => {
    scene("street", 1000, 600, { ground });
    tap();
    expect(state.walkTarget).toBeNull();
  });

  it("while walking to a claimed cushion turns the walk and leaves the cushion claimed", async () => {
    // Kept in a variable because the second tap needs different answers in the same world, where
    // the claim still stands.
    const answers: Scripted = { pick: { type: "meditate", slot: 6 } };
    scene("temple", 550, 625, answers);
    tap();
    await Promise.resolve();
    await Promise.resolve();
    answers.pick = null;
    answers.ground = { x: 700, y: 500 };
    tap();
    const templeId = TEMPLES[0].id;
    expect([state.walkTarget, state.autoTarget]).toEqual([{ x: 700, y: 500 }, null]);
    // Turning away clears only the target. The reservation, the owned slot and the occupancy
    // entry, keyed by temple, type and slot, must all still agree, unlike walkToExit, which gives
    // the seat up.
    expect(state.reservedSlot).toEqual({ type: "meditate", slot: 6, needsConfirmation: true });
    expect(multiplayer.ownedSlots.get("meditate")).toEqual({ slot: 6, templeId });
    expect(multiplayer.occupancy[`${templeId}:meditate:6`]).toEqual(["local"]);
  });
});
