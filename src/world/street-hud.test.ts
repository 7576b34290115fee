// @vitest-environment happy-dom
import type { SceneName } from "../contracts/world";
import { state } from "./state";
import { updateStreetHud } from "./street-hud";
import { installServices, resetServices } from "../contracts/services";

/**
 * Looks at each button's own hidden flag and ignores the bar around it, so buttons inside a hidden
 * bar still count as visible here.
 */
const visibleActions = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>("#temple-actions [data-action]"))
    .filter((button) => !button.hidden)
    .map((button) => button.dataset.action ?? "");

beforeEach(() => {
  // The controls and the bar start hidden, so a case that expects them shown proves that
  // `updateStreetHud` cleared the flag.
  document.body.innerHTML = `
    <nav id="game-controls" hidden></nav>
    <div id="temple-actions" hidden>
      <button data-action="meditate"></button>
      <button data-action="pilgrimage"></button>
      <button data-action="scripture"></button>
    </div>`;
  resetServices();
  // `state` is one shared record changed in place, so the three fields that `updateStreetHud`
  // reads are put back before each case.
  Object.assign(state, { started: true, meditating: false, scene: "street" });
});

describe("updateStreetHud", () => {
  it.each([
    ["street", true, []],
    ["courtyard", false, ["scripture"]],
    ["temple", false, ["meditate", "pilgrimage", "scripture"]],
  ] as const)("in the %s the action bar hidden=%s shows %j", (scene: SceneName, hidden, shown) => {
    state.scene = scene;
    updateStreetHud();
    expect(document.documentElement.getAttribute("data-scene")).toBe(scene);
    expect(document.getElementById("temple-actions")?.hidden).toBe(hidden);
    // On the street only the bar is hidden and its buttons are not, so the list would hold all
    // three actions; it is compared only when the bar shows.
    if (!hidden) expect(visibleActions()).toEqual(shown);
  });

  it("shows the game controls only during play and not while meditating", () => {
    updateStreetHud();
    expect(document.getElementById("game-controls")?.hidden).toBe(false);
    // Meditating and not having started are tried one at a time, because either alone must hide
    // the controls.
    state.meditating = true;
    updateStreetHud();
    expect(document.getElementById("game-controls")?.hidden).toBe(true);
    state.meditating = false;
    state.started = false;
    updateStreetHud();
    expect(document.getElementById("game-controls")?.hidden).toBe(true);
  });

  it("refreshes the walking-practice buttons", () => {
    const updatePilgrimageButton = vi.fn();
    installServices({ practice: { updatePilgrimageButton } });
    updateStreetHud();
    expect(updatePilgrimageButton).toHaveBeenCalledOnce();
  });

  // The first row meets all three conditions and each later row breaks exactly one, so dropping
  // any condition from the expression fails a row.
  it.each([
    ["on the street during play", { scene: "street", started: true, meditating: false }, true],
    ["in a courtyard", { scene: "courtyard", started: true, meditating: false }, false],
    ["before play", { scene: "street", started: false, meditating: false }, false],
    ["while meditating", { scene: "street", started: true, meditating: true }, false],
  ] as const)("lets the street ad show only %s", (_label, arrange, visible) => {
    const updateStreetAdVisibility = vi.fn();
    installServices({ shell: { updateStreetAdVisibility } });
    Object.assign(state, arrange);
    updateStreetHud();
    // The service must be told false as well as true, otherwise an ad already on show would not be
    // told to go.
    expect(updateStreetAdVisibility).toHaveBeenCalledWith(visible);
  });
});
