/*
 * Runs the player's one action and the seat claims behind it against the real world modules, with
 * the room and the page services replaced by fakes. A typical case places the traveller, calls
 * `interact` or `queueTempleAction`, lets the claim settle, then steps frames until the walk ends.
 * The results are read from the shared records `state`, `multiplayer` and `worldFlags` and from
 * the service mocks. Because those records outlive a case, the world, room and services are reset
 * before each one. The order matters: the walk target is checked only after the claim has settled.
 */
import { t } from "../page/i18n";
import { CITIES } from "../data/cities";
import { applyCity, TEMPLES } from "./current-city";
import { resetRoom } from "./fake-room-socket";
import { resetWorld, runFor } from "./fake-world";
import { updateGame } from "./frame-loop";
import { COURTYARD, INTERIOR } from "../data/scene-geometry";
import { addOccupant } from "./seats";
import { state, worldFlags } from "./state";
import { queueTempleAction } from "./seat-actions";
import { interact } from "./temple-actions";
import { multiplayer } from "./multiplayer";
import { installServices, resetServices } from "../contracts/services";

const showToast = vi.fn();
const beginMeditationWithTransition = vi.fn();
const openLibrary = vi.fn();
const unlockHiddenCache = vi.fn();

/** Lets a settled claim's continuation run. */
async function settle(): Promise<void> {
  // A claim finishes in promise callbacks, so the test has to yield before it reads the outcome.
  // Three turns leave room for short chains without using timers.
  for (let i = 0; i < 3; i += 1) await Promise.resolve();
}

function walkUntilArrived(seconds = 30): void {
  runFor(seconds, 60, (dt) => {
    // Frames stop advancing the game once the target is cleared, so the assertions see the world
    // as the arrival left it.
    if (state.autoTarget) updateGame(dt);
  });
}

/** A click of the prompt or the touch button, whose element carries `data-action`. */
function clickFrom(id: string, action: string): Event {
  // A plain object is enough: `interact` accepts any target with a `getAttribute` function and
  // recognises the touch button by its id.
  const element = { id, getAttribute: (name: string) => (name === "data-action" ? action : null) };
  return { currentTarget: element } as unknown as Event;
}

let templeId = "";

beforeEach(() => {
  applyCity(CITIES[0]);
  // Read after `applyCity`, so that the id belongs to the city just applied.
  templeId = TEMPLES[0].id;
  resetWorld({}, "temple", 550, 625);
  resetRoom();
  state.templeId = templeId;
  resetServices();
  // The mocks are shared by the whole file, and a call recorded in one case would otherwise
  // satisfy or break an assertion in the next.
  [showToast, beginMeditationWithTransition, openLibrary, unlockHiddenCache].forEach((mock) => mock.mockClear());
  installServices({ practice: { showToast, beginMeditationWithTransition }, library: { openLibrary, unlockHiddenCache } });
});

afterEach(() => {
  resetRoom();
  resetServices();
});

describe("a tapped cushion", () => {
  it("is claimed, walked to, released on arrival with the confirmation toast, and claimed again when confirmed", async () => {
    const cushion = INTERIOR.slots.meditate[5]; // (1160, 640), about 610 units away
    // The last argument marks the choice as unconfirmed, which is why `needsConfirmation` is true
    // below; `interact` passes true instead.
    queueTempleAction("meditate", 5, false);
    expect(state.slotRequestPending).toBe(true);
    await settle();
    expect(state.slotRequestPending).toBe(false);
    expect(multiplayer.ownedSlots.get("meditate")).toEqual({ slot: 5, templeId });
    expect(multiplayer.occupancy[`${templeId}:meditate:5`]).toEqual(["local"]);
    expect(state.reservedSlot).toEqual({ type: "meditate", slot: 5, needsConfirmation: true });
    expect(state.autoTarget).toMatchObject({ x: cushion.walkX, y: cushion.walkY, action: "meditate" });

    walkUntilArrived();
    expect(state.autoTarget).toBeNull();
    // Measured to the cushion itself, although the target above named its walk point.
    expect(Math.hypot(state.player.x - cushion.x, state.player.y - cushion.y)).toBeLessThan(1);
    expect(showToast).toHaveBeenLastCalledWith(t("confirmMeditate"));
    // The seat is given up while the player decides, so an unanswered confirmation doesn't keep it
    // occupied.
    expect(multiplayer.ownedSlots.size).toBe(0);
    expect(multiplayer.occupancy).toEqual({});
    expect(state.reservedSlot).toBeNull();
    expect(beginMeditationWithTransition).not.toHaveBeenCalled();

    // The traveller now sits within 4 units of the cushion, so this confirmed claim begins the
    // meditation without another walk and leaves no reservation behind.
    interact();
    await settle();
    expect(multiplayer.ownedSlots.get("meditate")).toEqual({ slot: 5, templeId });
    expect(multiplayer.occupancy[`${templeId}:meditate:5`]).toEqual(["local"]);
    expect(state.reservedSlot).toBeNull();
    expect(beginMeditationWithTransition).toHaveBeenCalledWith(5);
  });
});

describe("a confirmed seat", () => {
  it("beside a cushion but beyond 4 units walks onto it and the meditation begins on arrival, without the toast", async () => {
    const cushion = INTERIOR.slots.meditate[0];
    // 30 units is near enough for the cushion to be the nearest interaction but too far to sit
    // down at once, so the claim is followed by a walk.
    state.player.x = cushion.x + 30;
    state.player.y = cushion.y;
    interact();
    await settle();
    expect(state.reservedSlot).toEqual({ type: "meditate", slot: 0, needsConfirmation: false });
    expect(beginMeditationWithTransition).not.toHaveBeenCalled();
    walkUntilArrived();
    expect(beginMeditationWithTransition).toHaveBeenCalledWith(0);
    expect(showToast).not.toHaveBeenCalledWith(t("confirmMeditate"));
    expect(multiplayer.ownedSlots.get("meditate")).toEqual({ slot: 0, templeId });
  });
});

describe("interact", () => {
  // No event is passed, so neither fallback of the touch button applies and only the toast is
  // left. Its wording depends on whether the scene is the street.
  it.each([
    ["street", 100, 648, "再靠近庙门一些"],
    ["courtyard", 200, 650, "走近些，再试着互动"],
    ["temple", 120, 300, "走近些，再试着互动"],
  ] as const)("with nothing near in the %s asks to come nearer", (scene, x, y, text) => {
    resetWorld({}, scene, x, y);
    state.templeId = scene === "street" ? null : templeId;
    interact();
    expect(showToast).toHaveBeenCalledWith(text);
  });

  it("from the touch button on the street with nothing near walks to the nearest temple", () => {
    resetWorld({}, "street", 400, 640);
    // Both values matter: the id marks the touch button, and "findTemple" selects the guide
    // instead of the toast.
    interact(clickFrom("mobile-action", "findTemple"));
    expect(state.autoTarget).toMatchObject({ x: TEMPLES[0].x, y: 500, action: `enter:${TEMPLES[0].id}` });
  });

  it("during a walk to a seat only answers with a toast and starts no second claim", async () => {
    queueTempleAction("meditate", 6);
    await settle();
    const target = state.autoTarget;
    interact();
    expect(showToast).toHaveBeenCalledWith("正前往所选位置，请稍候");
    expect(state.slotRequestPending).toBe(false);
    // Compares identity, not content, so even an equal target set anew would fail.
    expect(state.autoTarget).toBe(target);
  });

  it("in the courtyard with nothing near: the touch button claims the first free reading seat and walks there, E only toasts", async () => {
    resetWorld({}, "courtyard", 250, 640);
    state.templeId = templeId;
    // Two occupants are placed on seat 0, so the first free reading seat is number 1.
    addOccupant(templeId, "courtyardScripture", 0, "a");
    addOccupant(templeId, "courtyardScripture", 0, "b");
    interact();
    await settle();
    expect(multiplayer.ownedSlots.size).toBe(0);
    expect(showToast).toHaveBeenCalledWith("走近些，再试着互动");
    interact(clickFrom("mobile-action", "courtyardScripture"));
    await settle();
    const seat = COURTYARD.scripture[1];
    expect(multiplayer.ownedSlots.get("courtyardScripture")).toEqual({ slot: 1, templeId });
    expect(state.autoTarget).toMatchObject({ x: seat.walkX, y: seat.walkY, action: "courtyardScripture" });
  });

  it("ignores the exit when the pressed prompt shows another action", () => {
    // The traveller stands at the exit, so the nearest interaction is the exit whatever the prompt
    // says. Only a label of "exit" lets the click through; a key press carries no element and
    // skips this check.
    resetWorld({}, "temple", INTERIOR.exit.walkX, INTERIOR.exit.walkY);
    state.templeId = templeId;
    interact(clickFrom("interaction-prompt", "meditate"));
    expect(state.scene).toBe("temple");
    interact(clickFrom("interaction-prompt", "exit"));
    expect(state.scene).toBe("courtyard");
  });

  it.each([
    ["play is blocked", () => installServices({ practice: { npcDialogOpen: () => true } })],
    ["a meditation runs", () => (state.meditating = true)],
    ["a walking practice runs", () => installServices({ practice: { pilgrimageActive: () => true } })],
    ["play has not started", () => (state.started = false)],
  ])("does nothing while %s", (_name, arrange) => {
    // With nothing near at this spot, an unguarded `interact` would show a toast, so silence
    // proves that it returned early. The arrangement comes after the reset so that the reset can't
    // undo it.
    resetWorld({}, "street", 100, 648);
    arrange();
    interact();
    expect(showToast).not.toHaveBeenCalled();
  });

  it("opens the guestbook, talks to the NPC, opens the hidden cache and enters the hall by what is nearest", () => {
    const opened: string[] = [];
    installServices({ online: { openGuestbook: () => opened.push("guestbook") }, practice: { openNpcDialog: (npc) => opened.push(npc.id) } });
    // Adds one library member; the `unlockHiddenCache` mock installed before each case must stay
    // in place, as it is checked below.
    installServices({ library: { isHiddenCacheVisible: () => true } });
    try {
      resetWorld({}, "street", 4235, 500);
      interact();
      resetWorld({}, "courtyard", TEMPLES[0].npc.x, TEMPLES[0].npc.y);
      state.templeId = templeId;
      interact();
      resetWorld({}, "temple", INTERIOR.hiddenCache.x, INTERIOR.hiddenCache.y);
      state.templeId = templeId;
      interact();
      expect(opened).toEqual(["guestbook", TEMPLES[0].npc.id]);
      expect(unlockHiddenCache).toHaveBeenCalledOnce();
      // The hall comes last because it sets `doorEntry`, and play counts as blocked while that is
      // set.
      resetWorld({}, "courtyard", 550, 420);
      state.templeId = templeId;
      interact();
      expect(worldFlags.doorEntry).toMatchObject({ templeId, phase: "approach" });
    } finally {
      resetServices();
    }
  });

  it("enters a temple's gate by the door entry", () => {
    resetWorld({}, "street", TEMPLES[1].x, 500);
    // The nearest type is "enter:" plus the temple id, and cutting the first 6 characters leaves
    // the id looked up in `TEMPLES`.
    interact();
    expect(worldFlags.doorEntry).toMatchObject({ templeId: TEMPLES[1].id, phase: "approach" });
  });
});
