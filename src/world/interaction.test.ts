// @vitest-environment happy-dom
import type { ClimbOpportunity, TempleDefinition } from "../contracts/world";
import { setCurrentLanguage } from "../page/language";
import { actionButtons, ui } from "../page/ui";
import { CITIES } from "../data/cities";
import { applyCity, TEMPLES } from "./current-city";
import { resetRoom } from "./fake-room-socket";
import { resetWorld } from "./fake-world";
import {
  courtyardReadingAction,
  getBaseNearestInteraction,
  getNearestInteraction,
  mobileActionGlyph,
  updateInteractionUi,
} from "./interaction";
import { COURTYARD, INTERIOR } from "../data/scene-geometry";
import { clocks, state } from "./state";
import { multiplayer } from "./multiplayer";
import { installServices, resetServices } from "../contracts/services";

/**
 * Id of the applied city's first temple. It is filled in again before each test, and `occupy` and
 * `place` read it when they are called.
 */
let templeId = "";

/**
 * Writes a seat's player ids straight into the room's occupancy, under the key temple:type:slot.
 * Calling it again for the same seat replaces the earlier ids.
 */
function occupy(type: string, slot: number, ...ids: string[]): void {
  multiplayer.occupancy[`${templeId}:${type}:${slot}`] = ids;
}

/**
 * Starts a new world at the point, then sets the temple: null on the street, the first temple
 * inside. The height is touched only when given, so 0 can be passed on purpose.
 */
function place(scene: "street" | "courtyard" | "temple", x: number, y: number, height?: number): void {
  resetWorld({}, scene, x, y);
  state.templeId = scene === "street" ? null : templeId;
  if (height !== undefined) state.player.height = height;
}

/**
 * A partial climb offer, cast because the tests need no more of it. The roof test spreads it with
 * `descending: true` to get the way down.
 */
const climbUp = {
  grip: { hang: { x: 1000, y: 500 }, top: { x: 1000, y: 520 } },
  distance: 0.4,
  descending: false,
  groundHeight: 0,
} as unknown as ClimbOpportunity;

// The city is applied before `templeId` is read from `TEMPLES`. The last prompt values are shared
// state that `updateInteractionUi` compares with; an empty mode equals none of idle, walking or
// ready, so the first update of each test writes the page.
beforeEach(() => {
  setCurrentLanguage("zh");
  applyCity(CITIES[0]);
  templeId = TEMPLES[0].id;
  resetRoom();
  resetServices();
  state.lastPrompt = "";
  state.lastPromptType = "";
  state.lastInteractionMode = "";
});

afterEach(() => {
  setCurrentLanguage("zh");
  resetServices();
});

describe("the nearest interaction", () => {
  // The positions are functions because the table is built while tests are collected, before
  // `beforeEach` applies the city. For the gate row, (50, 30) from the gate point is about 58
  // away, inside the range of 112.
  it.each([
    ["a temple gate", "street", () => ({ x: TEMPLES[1].x + 50, y: 520 }), "enter"],
    ["the guestbook", "street", () => ({ x: 4235, y: 560 }), "guestbook"],
    ["the city portal", "street", () => ({ x: 452, y: 568 }), "cityPortal"],
    ["the hall door", "courtyard", () => ({ x: 550, y: 480 }), "enterHall"],
    ["the gate", "courtyard", () => ({ x: 550, y: 642 }), "exit"],
    ["the NPC", "courtyard", () => ({ x: TEMPLES[0].npc.x, y: TEMPLES[0].npc.y + 10 }), "npc"],
    ["a reading seat", "courtyard", () => ({ x: COURTYARD.scripture[1].x, y: COURTYARD.scripture[1].y + 20 }), "courtyardScripture"],
    ["a cushion", "temple", () => ({ x: 1000, y: 560 }), "meditate"],
    ["a desk", "temple", () => ({ x: 880, y: 640 }), "scripture"],
    ["the hall exit", "temple", () => ({ x: 550, y: 640 }), "exit"],
    ["nothing", "street", () => ({ x: 100, y: 650 }), null],
  ] as const)("offers %s", (_name, scene, at, type) => {
    const { x, y } = at();
    place(scene, x, y);
    // The temple id is not known when the table is built, so the row holds "enter" and the full
    // type is put together here.
    const expected = type === "enter" ? `enter:${TEMPLES[1].id}` : type;
    expect(getBaseNearestInteraction()?.type ?? null).toBe(expected);
  });

  it("labels a gate with the temple's name and an NPC with its name, id and temple", () => {
    place("street", TEMPLES[0].x, 500);
    // The player stands at y 500 and the gate point is at y 490, hence the distance of 10.
    expect(getBaseNearestInteraction()).toMatchObject({ label: `进入寺院 · ${TEMPLES[0].name}`, distance: 10 });
    place("courtyard", TEMPLES[0].npc.x, TEMPLES[0].npc.y);
    // `toEqual` also fails on an extra defined field, such as a `slot` on an NPC offer.
    expect(getBaseNearestInteraction()).toEqual({
      type: "npc",
      label: `与${TEMPLES[0].npc.name}交谈`,
      distance: 0,
      npcId: TEMPLES[0].npc.id,
      templeId,
    });
  });

  describe("two gates whose ranges overlap", () => {
    let added: TempleDefinition[] = [];
    beforeEach(() => {
      const base = TEMPLES[0];
      added = [
        { ...base, id: "near-a", name: "甲寺", x: 2000 },
        { ...base, id: "near-b", name: "乙寺", x: 2100 },
      ];
      // This changes the shared `TEMPLES` array in place, so the city is applied again after each
      // case.
      (TEMPLES as TempleDefinition[]).push(...added);
    });
    afterEach(() => applyCity(CITIES[0]));

    // At y 490 the distance is the difference in x alone. At 2040 the gates are 40 and 60 away, at
    // 2060 it is the reverse, and at 2050 both are 50 away. A later candidate replaces the best
    // one only when strictly nearer, so the tie stays with the first.
    it.each([
      [2040, "near-a"],
      [2060, "near-b"],
      [2050, "near-a"], // equal distance: the earlier temple of the list
    ])("at x %d offers %s", (x, id) => {
      place("street", x, 490);
      expect(getBaseNearestInteraction()?.type).toBe(`enter:${id}`);
    });
  });

  // The height check is a strict "greater than", so 1.35 itself still offers the cushion.
  it.each([
    [1.34, "meditate"],
    [1.35, "meditate"],
    [1.36, null],
  ])("at a height of %d m offers %s", (height, type) => {
    place("temple", 1000, 560, height);
    expect(getBaseNearestInteraction()?.type ?? null).toBe(type);
  });

  // The spot is 10 from a gate that would be offered on the ground. At 2.4 m the base lookup
  // returns null, and `getNearestInteraction` goes on to the climb offer.
  it("on a roof above 1.35 m offers only climbing", () => {
    resetWorld({ climbs: () => ({ up: null, down: { ...climbUp, descending: true } as ClimbOpportunity }) }, "street", TEMPLES[0].x, 500);
    state.player.height = 2.4;
    expect(getNearestInteraction()).toMatchObject({ type: "climbDown", label: "爬下" });
  });

  it("offers a free cushion beyond a nearer taken one, and a taken one only when no free seat is in range", () => {
    // No two seats of the hall reach each other; move the mini cushion beside the small one for this case.
    const mini = INTERIOR.slots.meditate[3];
    // `INTERIOR` is shared by the module under test and the other cases, so the cushion's place is
    // kept and put back in `finally`, even when an expectation fails.
    const saved = { x: mini.x, y: mini.y };
    Object.assign(mini, { x: 640, y: 630 });
    try {
      // The moved cushion is 25 away and slot 2 is nearer. The hall keeps the nearest free and the
      // nearest taken seat apart and prefers the free one, so slot 3 wins until it is taken too;
      // then the nearer taken seat, slot 2, is offered.
      place("temple", 615, 630);
      occupy("meditate", 2, "peer");
      expect(getBaseNearestInteraction()).toMatchObject({ type: "meditate", slot: 3, label: "打坐 · 迷你坐垫 · 20分钟" });
      occupy("meditate", 3, "peer");
      expect(getBaseNearestInteraction()).toMatchObject({ type: "meditate", slot: 2, label: "打坐 · 小坐垫 · 30分钟（已有人）" });
    } finally {
      Object.assign(mini, saved);
    }
  });

  // The exit needs three things at once: a height below 0.6 m, at most 36 to its walk point, and a
  // distance strictly below the seat's. The last row repeats the first spot at 0.7 m, which is too
  // high for the exit but still under the 1.35 m limit for seats.
  it.each([
    ["strictly nearer than the seat and within 36", 550, 640, undefined, "exit"],
    ["farther than the seat", 580, 632, undefined, "meditate"],
    ["more than 36 away, though nearer than the seat", 560, 600, undefined, "meditate"],
    ["off the ground", 550, 640, 0.7, "meditate"],
  ])("offers the hall exit only when %s", (_name, x, y, height, type) => {
    place("temple", x, y, height);
    expect(getBaseNearestInteraction()?.type).toBe(type);
  });

  it("offers the hidden cache only when it shows and no seat is in range", () => {
    // Starts as false, so the first check shows that being in range is not enough to get the
    // offer.
    const visible = vi.fn(() => false);
    installServices({ library: { isHiddenCacheVisible: visible } });
    place("temple", 250, 330);
    expect(getBaseNearestInteraction()).toBeNull();
    visible.mockReturnValue(true);
    expect(getBaseNearestInteraction()).toEqual({ type: "hiddenCache", label: "开启失散经匣", distance: 10 });
    place("temple", 230, 520); // within the big cushion's range
    expect(getBaseNearestInteraction()?.type).toBe("meditate");
  });

  // A seat counts as full at two readers, and the label never goes above 2: three ids still read
  // "(2/2)". The first row stores an empty list, which counts as no readers.
  it.each([
    [[], "(0/2)"],
    [["a"], "(1/2)"],
    [["a", "b"], "(2/2)"],
    [["a", "b", "c"], "(2/2)"],
  ])("labels a reading seat with readers %j as %s", (ids, count) => {
    place("courtyard", COURTYARD.scripture[0].x, COURTYARD.scripture[0].y);
    occupy("courtyardScripture", 0, ...ids);
    expect(getBaseNearestInteraction()).toMatchObject({ type: "courtyardScripture", slot: 0, label: `看经 · 打开华严经藏 ${count}` });
  });

  // In English the seat labels drop the spot's own Chinese label and use the shared texts, with
  // "Occupied" added for a taken seat.
  it("words the seats in English with the shared texts", () => {
    setCurrentLanguage("en");
    place("temple", 1000, 560);
    occupy("meditate", 4, "peer");
    expect(getBaseNearestInteraction()?.label).toBe("Meditate · Occupied");
    place("temple", 880, 630);
    expect(getBaseNearestInteraction()?.label).toBe("Read · Open Avatamsaka Library");
    place("street", 4235, 500);
    expect(getBaseNearestInteraction()?.label).toBe("Open the street guestbook");
  });

  // The fallback looks at the scene alone, not at the position. It carries no `slot`, so the
  // choice of seat stays open.
  it("falls back to reading in the courtyard only", () => {
    place("courtyard", 250, 640);
    expect(courtyardReadingAction()).toEqual({ type: "courtyardScripture", label: "看经 · 打开华严经藏", distance: 0 });
    place("temple", 250, 640);
    expect(courtyardReadingAction()).toBeNull();
  });
});

// Types starting with "enter:" share one glyph whatever the temple id. "pilgrimage" has no entry
// and "" is empty, so both get the default 点.
it.each([
  ["climb", "爬"],
  ["climbDown", "下"],
  ["enter:shanghai-2", "入"],
  ["courtyardScripture", "经"],
  ["enterHall", "殿"],
  ["exit", "出"],
  ["findTemple", "寺"],
  ["hiddenCache", "匣"],
  ["guestbook", "笺"],
  ["cityPortal", "↗"],
  ["meditate", "坐"],
  ["npc", "谈"],
  ["scripture", "经"],
  ["pilgrimage", "点"],
  ["", "点"],
])("gives %s the glyph %s", (type, glyph) => {
  expect(mobileActionGlyph(type)).toBe(glyph);
});

describe("the prompt and the touch action button", () => {
  // Builds the page elements and registers them in `ui` and `actionButtons`. Both are changed in
  // place because `updateInteractionUi` reads these same objects on every call.
  function mountControls(): Record<string, HTMLElement> {
    document.body.innerHTML = `
      <canvas id="game-canvas" data-interaction="idle"></canvas>
      <button id="interaction-prompt" hidden><span>E</span><span id="interaction-text">互动</span></button>
      <button id="mobile-action"><span class="mobile-action-glyph">点</span><span class="mobile-action-label">互动</span></button>
      <div id="climb-controls" hidden><button id="climb-up-action" hidden></button><button id="climb-down-action" hidden></button></div>
      <button class="action-button" data-action="meditate"></button>
      <button class="action-button" data-action="scripture"></button>`;
    const controls = {
      prompt: document.getElementById("interaction-prompt")!,
      promptText: document.getElementById("interaction-text")!,
      mobileAction: document.getElementById("mobile-action")!,
      mobileActionGlyph: document.querySelector<HTMLElement>(".mobile-action-glyph")!,
      mobileActionLabel: document.querySelector<HTMLElement>(".mobile-action-label")!,
      climbControls: document.getElementById("climb-controls")!,
      climbUpAction: document.getElementById("climb-up-action")!,
      climbDownAction: document.getElementById("climb-down-action")!,
    };
    Object.assign(ui, controls);
    actionButtons.length = 0;
    actionButtons.push(...document.querySelectorAll<HTMLElement>(".action-button"));
    // With the timer at 0, a first update at 1000 is past the 200 ms limit and sets the near marks
    // at once.
    clocks.actionRefreshTimer = 0;
    return controls;
  }

  // Collects what the player would see; a hidden prompt reads as null even if its text is still
  // set.
  function shown(controls: Record<string, HTMLElement>) {
    const button = controls.mobileAction;
    return {
      prompt: controls.prompt.hidden ? null : controls.promptText.textContent,
      mode: button.getAttribute("data-mode"),
      action: button.getAttribute("data-action"),
      glyph: controls.mobileActionGlyph.textContent,
      label: controls.mobileActionLabel.textContent,
    };
  }

  let controls: Record<string, HTMLElement>;
  beforeEach(() => {
    controls = mountControls();
  });
  afterEach(() => {
    // Takes the elements out of the shared `ui` again, so none from this page is left for later
    // code.
    for (const key of Object.keys(controls)) delete (ui as unknown as Record<string, unknown>)[key];
    actionButtons.length = 0;
  });

  it("at a temple gate shows the prompt and a ready button with 入 and the short enter label", () => {
    place("street", TEMPLES[0].x, 500);
    updateInteractionUi(1000);
    expect(shown(controls)).toEqual({
      prompt: `进入寺院 · ${TEMPLES[0].name}`,
      mode: "ready",
      action: `enter:${TEMPLES[0].id}`,
      glyph: "入",
      label: "入寺",
    });
    // The accessible label keeps the full temple name, while the touch button's visible label is
    // the short one.
    expect(controls.prompt.getAttribute("aria-label")).toBe(`进入寺院 · ${TEMPLES[0].name} · 互动`);
    expect(controls.prompt.getAttribute("data-action")).toBe(`enter:${TEMPLES[0].id}`);
    expect(controls.mobileAction.classList.contains("is-ready")).toBe(true);
    expect(document.getElementById("game-canvas")!.getAttribute("data-interaction")).toBe("ready");
    expect(state.nearest?.type).toBe(`enter:${TEMPLES[0].id}`);
  });

  // Nothing is in range, so `state.nearest` is null and the prompt hides. The touch button falls
  // back to `courtyardReadingAction`, which makes its mode ready.
  it("in the courtyard with nothing near is ready to read while the prompt stays hidden", () => {
    place("courtyard", 250, 640);
    updateInteractionUi(1000);
    expect(shown(controls)).toEqual({ prompt: null, mode: "ready", action: "courtyardScripture", glyph: "经", label: "看经" });
    expect(state.nearest).toBeNull();
  });

  // Guiding needs the street scene and the idle mode, so a walk in progress or anything in range
  // would turn it off.
  it("on the street with nothing near and no walk offers to find a temple", () => {
    place("street", 100, 650);
    updateInteractionUi(1000);
    expect(shown(controls)).toEqual({ prompt: null, mode: "idle", action: "findTemple", glyph: "寺", label: "寻寺" });
    expect(controls.mobileAction.getAttribute("aria-label")).toBe("带我去最近的寺院 · 互动");
  });

  // A cushion is in range here, yet the target wins: walking comes before ready in the mode, and a
  // set `autoTarget` hides the prompt.
  it("while a walk-then-act target is set hides the prompt and shows the walking button", () => {
    place("temple", 1000, 560);
    state.autoTarget = { x: 1160, y: 640, action: "meditate" };
    updateInteractionUi(1000);
    expect(shown(controls)).toMatchObject({ prompt: null, mode: "walking", glyph: "↗" });
    expect(controls.mobileAction.classList.contains("is-walking")).toBe(true);
    expect(controls.mobileAction.title).toBe("正在前往目的地");
    expect(controls.mobileAction.getAttribute("aria-label")).toBe("正在前往目的地 · 互动");
  });

  it.each([
    ["a meditation", () => (state.meditating = true)],
    ["a walking practice", () => installServices({ practice: { pilgrimageActive: () => true } })],
    ["a dialog", () => installServices({ practice: { npcDialogOpen: () => true } })],
  ])("during %s hides the prompt and the climb buttons and idles the button with 点", (_name, arrange) => {
    resetWorld({ climbs: () => ({ up: climbUp, down: null }) }, "temple", 1000, 560);
    state.templeId = templeId;
    // The first update runs before `arrange` and shows the climb buttons, so the later check
    // proves that they were hidden by the change.
    updateInteractionUi(1000);
    expect(controls.climbControls.hidden).toBe(false);
    arrange();
    updateInteractionUi(1300);
    expect(shown(controls)).toEqual({ prompt: null, mode: "idle", action: "", glyph: "点", label: "互动" });
    expect(controls.climbControls.hidden).toBe(true);
    expect(state.nearest).toBeNull();
  });

  // The marks are set at 1000. At 1150 only 150 ms have passed, so the old mark stays although the
  // desk is now nearest; at 1201 the 201 ms exceed the limit and the mark moves.
  it("marks the matching action button near at most every 200 ms and rewrites the page only on a change", () => {
    place("temple", 1000, 560);
    updateInteractionUi(1000);
    const [meditate, scripture] = actionButtons;
    expect([meditate.classList.contains("near"), scripture.classList.contains("near")]).toEqual([true, false]);
    place("temple", 880, 630);
    updateInteractionUi(1150);
    expect(meditate.classList.contains("near")).toBe(true);
    updateInteractionUi(1201);
    expect([meditate.classList.contains("near"), scripture.classList.contains("near")]).toEqual([false, true]);

    // Label, type, action and mode are as in the last update, so the writing block is skipped and
    // the text changed by hand survives.
    controls.promptText.textContent = "changed by hand";
    updateInteractionUi(1500);
    expect(controls.promptText.textContent).toBe("changed by hand");
  });
});
