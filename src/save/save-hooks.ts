// What the save modules call in other parts of the game. The shell's wiring fills these in at start-up;
// until then each does the least its callers need (nothing, or no place).

/** The player's place, as the world sees it, for practice-history entries. */
export interface PracticePlace {
  /** The current city (its key and its name from the city table). */
  city: { key: string; name: string } | null;
  /** The current city's temples. */
  temples: readonly { id: string; name: string }[];
  /** The play state's temple id; null on the street. */
  templeId: string | null;
  /** "street", "courtyard" or "temple". */
  scene: string;
}

export interface SaveHooks {
  /** Renders the profile center again when it is open (profile center). */
  refreshProfileCenter: () => void;
  /** Tells the location bridge to forget the saved location, when the bridge exists (resume location). */
  clearSavedLocation: () => void;
  /** The player's current place (world). */
  currentPlace: () => PracticePlace | null;
  /** Shows a message in the toast for `duration` ms (practice). */
  showToast: (message: string, duration?: number) => void;
}

export const saveHooks: SaveHooks = {
  refreshProfileCenter: () => {},
  clearSavedLocation: () => {},
  currentPlace: () => null,
  showToast: () => {},
};
