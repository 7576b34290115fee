// The HUD's side panels (the help panel).
import { clearInput } from "../world/movement";

/** Shows the panel and drops held keys and planned movement. */
export function openPanel(panel: HTMLElement): void {
  panel.hidden = false;
  clearInput();
}
