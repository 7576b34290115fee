// The quick meditation button: shown only while play runs, no meditation runs and the player is not climbing.
import { ui } from "../../page/ui";
import { state } from "../../world/state";

/** Hides `quick-meditate` unless the game has started, no meditation runs and the player is not climbing. */
export function updateQuickMeditationUi(): void {
  const button = ui.quickMeditate;
  if (!button) return;
  const climbing = Boolean(state.player.climb) || state.player.climbing === true;
  button.hidden = !state.started || state.meditating || climbing;
  // The accessible name follows the visible text ("坐 就地打坐 10 分钟"), its white space joined.
  const label = (button.textContent ?? "").replace(/\s+/g, " ").trim();
  if (label) button.setAttribute("aria-label", label);
}
