// The library's own listeners. Its lower files announce what changed and the files that draw, above them, answer:
// a change of reading progress redraws the open scripture list and the open library, and the library player's
// reports log the reader's viewing or arm its log button again. Installed once at start, before any play.
import { ui } from "../page/ui";
import { markCurrentVideoWatched, renderLibraryState, updateCurrentVideoUi } from "./library-dialog";
import { onLibraryPlayback } from "./library-player";
import { renderMeditationScriptureChoices } from "./meditation-player";
import { onReadingProgressChanged } from "./reading-record";
import { libraryRecords } from "./records";

export function installLibraryListeners(): void {
  onReadingProgressChanged(() => {
    if (ui.meditationScriptureListDialog?.open) renderMeditationScriptureChoices();
    if (libraryRecords.libraryOpen) renderLibraryState();
  });
  onLibraryPlayback({ ended: markCurrentVideoWatched, restarted: updateCurrentVideoUi });
}
