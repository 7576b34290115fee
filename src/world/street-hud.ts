// Scene-dependent visibility of the game controls and the temple action bar.
import { state } from "./state";
import { services } from "../contracts/services";

/** Marks the page with the scene and shows the controls that fit the scene and meditation state. */
export function updateStreetHud(): void {
  if (typeof document === "undefined") return;
  document.documentElement.setAttribute("data-scene", state.scene);

  const controls = document.getElementById("game-controls");
  if (controls) controls.hidden = !state.started || state.meditating;

  const templeActions = document.getElementById("temple-actions");
  if (templeActions) {
    const inCourtyard = state.scene === "courtyard";
    templeActions.hidden = !inCourtyard && state.scene !== "temple";
    // In the courtyard only the reading button stays: it opens a courtyard reading seat.
    templeActions.querySelectorAll<HTMLElement>("[data-action]").forEach((button) => {
      button.hidden = inCourtyard && button.dataset.action !== "scripture";
    });
  }

  services.practice.updatePilgrimageButton();
  services.shell.updateStreetAdVisibility(state.scene === "street" && state.started && !state.meditating);
}
