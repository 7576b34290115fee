// The library's dialogs and players: what is open, which episode plays, which series and playlist show, and
// the video service's player and script loader.
import type { ScriptureEntry, ScriptureSeries } from "../contracts/scripture";
import type { YouTubeApi, YouTubePlayer } from "./youtube-api";

/** The episode in the library's reader; a new record for every episode started. */
export interface CurrentVideo {
  series: ScriptureSeries;
  entry: ScriptureEntry;
  /** This play's viewing has been logged. */
  watchLogged?: boolean;
  /** The player reported the end of this play. */
  playbackEnded?: boolean;
}

export interface LibraryRecords {
  /** The library dialog is open. */
  libraryOpen: boolean;
  /** The reading level overlay is open. */
  levelOverlayOpen: boolean;
  /** The episode the reader shows. */
  currentVideo: CurrentVideo | null;
  /** The series highlighted in the directory. */
  activeSeries: ScriptureSeries;
  /** The series whose list shows; null while the directory shows. */
  selectedPlaylist: ScriptureSeries | null;
  /** The library's player of the video service's control interface; null while the plain embed shows. */
  ytPlayer: YouTubePlayer | null;
  /** The cached load of the control interface's script; null before the first load. */
  ytApiPromise: Promise<YouTubeApi> | null;
  /** The loader's failure latch, shared with the meditation mini-player. */
  ytApiFailed: boolean;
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
  ytPlayer: null,
  ytApiPromise: null,
  ytApiFailed: false,
  pendingMeditationWatch: null,
  meditationScripturePlaying: false,
};
