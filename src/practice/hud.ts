// The HUD refresh. For now the parts that exist: the profile button shows once play has started, the sound
// button and the quest card follow the record. The totals, ranks and counts come with the practice HUD.
import { ui } from "../shell/ui";
import { updateQuestUi } from "../world/quests";
import { state } from "../world/state";
import { updateSoundButton } from "./sound";

/** Refreshes the HUD from the progress record and the play state. */
export function updateHud(): void {
  if (ui.profileOpen) ui.profileOpen.hidden = !state.started;
  updateSoundButton();
  updateQuestUi();
}
