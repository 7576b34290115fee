// Types of check-floors.mjs for the TypeScript tests.
export interface FloorViolation {
  rule: "floor" | "features" | "part" | "game-to-part" | "server" | "outside" | "unplaced" | "cycle";
  from: string;
  to: string;
  /** The maintainers' named pair this import is, e.g. "save → shell". */
  named: string | null;
  message: string;
  /** For a folder cycle: its folders, the first repeated last. */
  cycle?: string[];
}
export function checkFloors(root: string): FloorViolation[];
export function describeViolation(violation: FloorViolation): string;
export function importSpecifiers(text: string): string[];
