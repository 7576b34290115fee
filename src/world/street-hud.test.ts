// @vitest-environment happy-dom
import type { SceneName } from "../contracts/world";
import { installWorldServices, resetWorldServices } from "./services";
import { state } from "./state";
import { updateStreetHud } from "./street-hud";

const visibleActions = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>("#temple-actions [data-action]"))
    .filter((button) => !button.hidden)
    .map((button) => button.dataset.action ?? "");

beforeEach(() => {
  document.body.innerHTML = `
    <nav id="game-controls" hidden></nav>
    <div id="temple-actions" hidden>
      <button data-action="meditate"></button>
      <button data-action="pilgrimage"></button>
      <button data-action="scripture"></button>
    </div>`;
  resetWorldServices();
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
    if (!hidden) expect(visibleActions()).toEqual(shown);
  });

  it("shows the game controls only during play and not while meditating", () => {
    updateStreetHud();
    expect(document.getElementById("game-controls")?.hidden).toBe(false);
    state.meditating = true;
    updateStreetHud();
    expect(document.getElementById("game-controls")?.hidden).toBe(true);
    state.meditating = false;
    state.started = false;
    updateStreetHud();
    expect(document.getElementById("game-controls")?.hidden).toBe(true);
  });

  it("refreshes the walking-practice buttons and the street ad slot", () => {
    const updatePilgrimageButton = vi.fn();
    const updateStreetAdVisibility = vi.fn();
    installWorldServices({ updatePilgrimageButton, updateStreetAdVisibility });
    updateStreetHud();
    expect(updatePilgrimageButton).toHaveBeenCalledOnce();
    expect(updateStreetAdVisibility).toHaveBeenCalledOnce();
  });
});
