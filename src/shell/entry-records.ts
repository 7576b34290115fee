// The start-up records the game entry shares with `init`, and the address parameters they read.

/** Per-tab storage key of the meditation scripture window's sign-in hand-off (written by the mini-player). */
export { SCRIPTURE_SIGN_IN_KEY } from "../library/meditation-scripture";

export interface StartupRecords {
  /** What a game entry awaits; fulfils at once until `init` sets it. */
  prepareGameEntry: () => Promise<unknown>;
  /** A game entry is running. */
  gameEntryPending: boolean;
  /** `init` has finished its own entry steps. */
  bootApplicationReady: boolean;
  /** A sign-in entry arrived before `bootApplicationReady`. */
  oauthGameEntryQueued: boolean;
}

export const startupRecords: StartupRecords = {
  prepareGameEntry: () => Promise.resolve(),
  gameEntryPending: false,
  bootApplicationReady: false,
  oauthGameEntryQueued: false,
};

/** The address parameters start-up and the entries read. */
export interface StartupAddress {
  /** "oauth", "resume", another text, or null. */
  auth: string | null;
  /** `play` = "1". */
  play: boolean;
  temple: string | null;
  hall: string | null;
  city: string | null;
}

export function readStartupAddress(search: string): StartupAddress {
  const params = new URLSearchParams(search);
  return {
    auth: params.get("auth"),
    play: params.get("play") === "1",
    temple: params.get("temple"),
    hall: params.get("hall"),
    city: params.get("city"),
  };
}

