// @vitest-environment happy-dom
import { vi } from "vitest";
import "../data/test-catalogue";
import { renderer, state } from "../world/state";
import { handleCanvasContextMenu, handleCanvasWheel, handleKeyDown, handleKeyUp, normalizeMovementKey } from "./input";
import { loadGamePage } from "./test-page";
import { optionalPageElement, ui } from "../page/ui";
import { requestGameEntry } from "./game-entry";
import { interact } from "../world/temple-actions";
import { startCasualMeditation } from "../practice/meditation/meditation";
import { endMeditation } from "../practice/meditation/meditation-session";
import type { DioramaRenderer } from "../contracts/renderer";
import { practiceRecords } from "../practice/records";
import { libraryRecords } from "../library/records";
import { onDemandPart } from "./on-demand-operations";
import { provideOnDemandPart } from "./on-demand-part";

vi.mock("./game-entry", () => ({ requestGameEntry: vi.fn(() => Promise.resolve()) }));
vi.mock("../world/temple-actions", async (original) => ({
  ...(await original<typeof import("../world/temple-actions")>()),
  interact: vi.fn(),
}));
vi.mock("../practice/meditation/meditation", () => ({ startCasualMeditation: vi.fn() }));
vi.mock("../practice/meditation/meditation-session", async (original) => ({
  ...(await original<typeof import("../practice/meditation/meditation-session")>()),
  endMeditation: vi.fn(() => {
    state.meditating = false;
  }),
}));

function press(code: string, options: { repeat?: boolean; target?: EventTarget } = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { code, repeat: options.repeat ?? false, bubbles: true, cancelable: true });
  (options.target ?? document.body).dispatchEvent(event);
  return event;
}

function release(code: string): void {
  window.dispatchEvent(new KeyboardEvent("keyup", { code, bubbles: true }));
}


// The on-demand part as if it had loaded: the handlers reach its operations at once.
beforeAll(() => provideOnDemandPart(onDemandPart));
afterAll(() => provideOnDemandPart(null));

beforeAll(() => {
  window.addEventListener("keydown", handleKeyDown);
  window.addEventListener("keyup", handleKeyUp);
});

beforeEach(() => {
  loadGamePage();
  vi.clearAllMocks();
  Object.assign(state, { started: true, meditating: false, walkTarget: null, autoTarget: null });
  state.heldKeys.clear();
  Object.assign(practiceRecords, { npcDialogOpen: false, sceneTransitionActive: false });
  Object.assign(libraryRecords, { libraryOpen: false, levelOverlayOpen: false });
  Object.assign(renderer, { scene3d: null, using3D: false, rendererFailed: false });
});

describe("normalizeMovementKey", () => {
  it.each([
    ["KeyW", "ArrowUp"],
    ["KeyA", "ArrowLeft"],
    ["KeyS", "ArrowDown"],
    ["KeyD", "ArrowRight"],
    ["ArrowUp", "ArrowUp"],
    ["ArrowRight", "ArrowRight"],
    ["KeyE", ""],
    ["Space", ""],
    ["Numpad8", ""],
  ])("%s -> %s", (code, direction) => {
    expect(normalizeMovementKey(code)).toBe(direction);
  });
});

describe("key precedence", () => {
  interface Case {
    name: string;
    arrange: () => void;
    code: string;
    target?: () => EventTarget;
    taken: boolean;
    check: () => void;
  }

  const cases: Case[] = [
    {
      name: "the scripture list dialog takes every key itself",
      arrange: () => {
        ui.meditationScriptureListDialog.setAttribute("open", "");
        ui.helpPanel.hidden = false;
      },
      code: "Escape",
      taken: false,
      check: () => expect(ui.helpPanel.hidden).toBe(false),
    },
    {
      name: "Escape closes the profile center and nothing else",
      arrange: () => {
        ui.profileModal.hidden = false;
        ui.helpPanel.hidden = false;
      },
      code: "Escape",
      taken: true,
      check: () => {
        expect(ui.profileModal.hidden).toBe(true);
        expect(ui.helpPanel.hidden).toBe(false);
      },
    },
    {
      name: "typing W in the profile center's name field moves nobody",
      arrange: () => {
        ui.profileModal.hidden = false;
      },
      code: "KeyW",
      target: () => ui.playerName,
      taken: false,
      check: () => expect(state.heldKeys.size).toBe(0),
    },
    {
      name: "the account dialog leaves Escape to the account client",
      arrange: () => {
        optionalPageElement("account-modal")!.hidden = false;
        ui.helpPanel.hidden = false;
      },
      code: "Escape",
      taken: false,
      check: () => expect(ui.helpPanel.hidden).toBe(false),
    },
    {
      name: "Escape closes the guestbook before the help panel",
      arrange: () => {
        ui.guestbookDialog.hidden = false;
        ui.helpPanel.hidden = false;
      },
      code: "Escape",
      taken: true,
      check: () => {
        expect(ui.guestbookDialog.hidden).toBe(true);
        expect(ui.helpPanel.hidden).toBe(false);
      },
    },
    {
      name: "Escape closes the NPC dialog before the library",
      arrange: () => {
        practiceRecords.npcDialogOpen = true;
        ui.npcDialog.hidden = false;
        libraryRecords.libraryOpen = true;
        ui.libraryModal.hidden = false;
      },
      code: "Escape",
      taken: true,
      check: () => {
        expect(practiceRecords.npcDialogOpen).toBe(false);
        expect(libraryRecords.libraryOpen).toBe(true);
      },
    },
    {
      name: "Escape with nothing open is left to the page",
      arrange: () => {},
      code: "Escape",
      taken: false,
      check: () => expect(endMeditation).not.toHaveBeenCalled(),
    },
    {
      name: "Enter before play requests the plain entry",
      arrange: () => {
        state.started = false;
      },
      code: "Enter",
      taken: true,
      check: () => expect(requestGameEntry).toHaveBeenCalledWith(),
    },
    {
      name: "Space on a focused start-screen button keeps the button's own action",
      arrange: () => {
        state.started = false;
      },
      code: "Space",
      target: () => document.getElementById("start-pilgrimage-button")!,
      taken: false,
      check: () => expect(requestGameEntry).not.toHaveBeenCalled(),
    },
    {
      name: "Enter in the start screen's name field does not enter",
      arrange: () => {
        state.started = false;
      },
      code: "Enter",
      target: () => ui.playerName,
      taken: false,
      check: () => expect(requestGameEntry).not.toHaveBeenCalled(),
    },
    {
      name: "a movement key before play is ignored",
      arrange: () => {
        state.started = false;
      },
      code: "KeyW",
      taken: false,
      check: () => expect(state.heldKeys.size).toBe(0),
    },
    {
      name: "a movement key while blocked is ignored",
      arrange: () => {
        ui.helpPanel.hidden = false;
      },
      code: "KeyD",
      taken: false,
      check: () => expect(state.heldKeys.size).toBe(0),
    },
    {
      name: "a movement key holds its direction and drops planned movement",
      arrange: () => {
        state.walkTarget = { x: 1, y: 2 };
        state.autoTarget = { x: 3, y: 4, action: "exit" };
      },
      code: "KeyW",
      taken: true,
      check: () => {
        expect([...state.heldKeys]).toEqual(["ArrowUp"]);
        expect(state.walkTarget).toBeNull();
        expect(state.autoTarget).toBeNull();
      },
    },
    { name: "E interacts", arrange: () => {}, code: "KeyE", taken: true, check: () => expect(interact).toHaveBeenCalledTimes(1) },
    { name: "Space interacts in play", arrange: () => {}, code: "Space", taken: true, check: () => expect(interact).toHaveBeenCalledTimes(1) },
    {
      name: "M meditates in place",
      arrange: () => {},
      code: "KeyM",
      taken: true,
      check: () => expect(startCasualMeditation).toHaveBeenCalledTimes(1),
    },
    { name: "H opens the help panel", arrange: () => {}, code: "KeyH", taken: true, check: () => expect(ui.helpPanel.hidden).toBe(false) },
    { name: "another key is left to the page", arrange: () => {}, code: "KeyQ", taken: false, check: () => expect(interact).not.toHaveBeenCalled() },
  ];

  it.each(cases)("$name", ({ arrange, code, target, taken, check }) => {
    arrange();
    const event = press(code, { target: target?.() });
    expect(event.defaultPrevented).toBe(taken);
    check();
  });

  it("Escape closes the help panel first, a second Escape ends the meditation early", () => {
    state.meditating = true;
    ui.helpPanel.hidden = false;
    expect(press("Escape").defaultPrevented).toBe(true);
    expect(ui.helpPanel.hidden).toBe(true);
    expect(endMeditation).not.toHaveBeenCalled();
    expect(press("Escape").defaultPrevented).toBe(true);
    expect(endMeditation).toHaveBeenCalledWith(false);
  });

  it("a held E interacts once; pressing it again interacts again", () => {
    press("KeyE");
    press("KeyE", { repeat: true });
    press("KeyE", { repeat: true });
    expect(interact).toHaveBeenCalledTimes(1);
    press("KeyE");
    expect(interact).toHaveBeenCalledTimes(2);
  });

  it("W and the up arrow share a direction: releasing either stops the walk", () => {
    press("KeyW");
    press("ArrowUp");
    press("KeyD");
    release("KeyW");
    expect([...state.heldKeys]).toEqual(["ArrowRight"]);
    release("KeyQ");
    release("ArrowRight");
    expect(state.heldKeys.size).toBe(0);
  });
});

describe("canvas wheel and context menu", () => {
  function fakeScene(): DioramaRenderer & { zoom: ReturnType<typeof vi.fn> } {
    return { zoom: vi.fn(), resize: vi.fn() } as unknown as DioramaRenderer & { zoom: ReturnType<typeof vi.fn> };
  }

  it("zooms the 3D camera by the wheel delta and keeps the page from scrolling", () => {
    const scene3d = fakeScene();
    Object.assign(renderer, { scene3d, using3D: true });
    const wheel = new WheelEvent("wheel", { deltaY: 120, cancelable: true });
    handleCanvasWheel(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    expect(scene3d.zoom).toHaveBeenCalledWith(120 * 0.0025);
    const menu = new MouseEvent("contextmenu", { cancelable: true });
    handleCanvasContextMenu(menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  it("after a renderer failure the wheel and the context menu are left to the page", () => {
    Object.assign(renderer, { scene3d: null, using3D: false, rendererFailed: true });
    const wheel = new WheelEvent("wheel", { deltaY: 120, cancelable: true });
    handleCanvasWheel(wheel);
    expect(wheel.defaultPrevented).toBe(false);
    const menu = new MouseEvent("contextmenu", { cancelable: true });
    handleCanvasContextMenu(menu);
    expect(menu.defaultPrevented).toBe(false);
  });
});
