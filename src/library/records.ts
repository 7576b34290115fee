// The library's dialogs and players: what is open, which episode plays, which series and playlist show.

export interface LibraryRecords {
  /** The library dialog is open. */
  libraryOpen: boolean;
  /** The reading level overlay is open. */
  levelOverlayOpen: boolean;
  /** The episode the reader shows. */
  currentVideo: unknown;
  activeSeries: "zh" | "en";
  selectedPlaylist: unknown;
  /** The meditation's episode waiting to be counted as watched. */
  pendingMeditationWatch: unknown;
  meditationScripturePlaying: boolean;
}

export const libraryRecords: LibraryRecords = {
  libraryOpen: false,
  levelOverlayOpen: false,
  currentVideo: null,
  activeSeries: "zh",
  selectedPlaylist: null,
  pendingMeditationWatch: null,
  meditationScripturePlaying: false,
};
