// Game <-> account part (src/account-client).

/** What the game's start-up hands the account part: the session's state and the game's save operations. */
export interface AccountInitOptions {
  /** True when the game server's session at start belongs to an account. */
  signedIn: boolean;
  /** Uploads the current save now; resolves when done, rejects when the upload fails. */
  flushCloudSave: () => Promise<void>;
  /** Stops save writes after the pending uploads; resolves to the function that resumes them. */
  pauseSaveWrites: () => Promise<() => void>;
  /** Turns the cloud save off and removes the device's progress, profile and their change time. */
  clearLocalSave: () => void;
  /** Tells the game whether an account save is connected. */
  setAccountSignedIn: (signedIn: boolean) => void;
  /** Enters the game after a sign-in return. */
  enterGameAfterOAuth: () => Promise<void>;
  /**
   * Whether cloud saving is on (false when the start-up read of the cloud save failed). While it is off the
   * account part refuses to link or switch saves, so device progress that never reached the server is kept.
   * Absent counts as on.
   */
  cloudSaveOn?: () => boolean;
}

/** The answer of GET /api/auth/config. */
export interface AccountConfig {
  enabled: boolean;
  /** The account service's base address. */
  url: string;
  /** The account service's public key. */
  anonKey: string;
}

/** The 2xx answer of POST /api/account/resolve. */
export interface AccountResolveAnswer {
  switched: boolean;
  updatedAt?: string;
}

/** One side of a save conflict. */
export interface SaveConflictSide {
  meditationSeconds: number;
  watchedCount: number;
}

/** The 409 answer of POST /api/account/resolve. */
export interface SaveConflict {
  error: "save_conflict";
  guest: SaveConflictSide;
  account: SaveConflictSide;
}

export type SaveChoice = "merge" | "account";

export interface HalvoraAccountApi {
  /** Settles when the configuration load has finished; never rejects. */
  initialize: (options: AccountInitOptions) => Promise<void>;
  /** Redraws every text of the account dialog in the current language. */
  refreshLabels: () => void;
  /** Opens the dialog on the Google sign-in for the meditation scripture window: true when it opened. */
  openGoogleSignIn: (opener: HTMLElement | null, callback: () => void) => boolean | void;
}
