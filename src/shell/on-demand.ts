// The on-demand part's entry (on-demand.js): publishes its operations for the game, installs the library's own
// listeners (they matter only once its dialogs can be open) and gives the mini-player's caption the interface
// language, which may have changed before the part came. It runs after game.js, whose modules it shares.
import { installLibraryListeners } from "../library/library-listeners";
import { updateMeditationScripturePickerLabel } from "../library/meditation-player";
import { onDemandPart } from "./on-demand-operations";

installLibraryListeners();
updateMeditationScripturePickerLabel();
window.HalvoraOnDemand = onDemandPart;
