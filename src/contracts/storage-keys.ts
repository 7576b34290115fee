// Local storage keys of the save. Kept together so the save modules can share them without importing each other.

/** The progress record as JSON text. */
export const SAVE_KEY = "tovrin-serelo-progress-v1";
/** The progress record's change time, milliseconds since the epoch as decimal text. */
export const LOCAL_SAVE_UPDATED_KEY = "tovrin-serelo-progress-updated-v1";
/** The player profile as JSON text. */
export const PLAYER_PROFILE_KEY = "tovrin-serelo-player-profile-v1";
