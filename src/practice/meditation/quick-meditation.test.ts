// @vitest-environment happy-dom
import { ui } from "../../page/ui";
import { createSpawnPlayer, state } from "../../world/state";
import { updateQuickMeditationUi } from "./quick-meditation";
import { loadGamePage } from "../test-page";

beforeEach(() => {
  loadGamePage();
  // This base state shows the button, so each case below changes one condition and proves that it
  // hides the button by itself.
  Object.assign(state, { started: true, meditating: false });
  // A new player for each test, so the climbing flag set in one cannot hide the button in the
  // next.
  state.player = createSpawnPlayer();
});

describe("the quick meditation button", () => {
  it.each([
    ["play runs", {}, false],
    ["before play", { started: false }, true],
    ["while meditating", { meditating: true }, true],
  ])("%s: hidden %s", (_name, change, hidden) => {
    Object.assign(state, change);
    updateQuickMeditationUi();
    expect(ui.quickMeditate.hidden).toBe(hidden);
  });

  it("hides while the player climbs", () => {
    state.player.climbing = true;
    updateQuickMeditationUi();
    expect(ui.quickMeditate.hidden).toBe(true);
  });

  it("is named by its visible text with its white space joined", () => {
    updateQuickMeditationUi();
    const name = ui.quickMeditate.getAttribute("aria-label") ?? "";
    expect(name).toBe((ui.quickMeditate.textContent ?? "").replace(/\s+/g, " ").trim());
    // Two white-space characters in a row would mean that line breaks or indentation from the
    // markup had reached the name.
    expect(name).not.toMatch(/\s{2}/);
  });
});
