// Walking practice: whether it runs, the app's step counter exchange, the session and its circuit.

export interface PilgrimageRecord {
  active: boolean;
  /** The app was asked to start its step counter and has not confirmed yet. */
  native: unknown;
  session: unknown;
  route: unknown;
  /** m/s */
  pace: number;
}

export const pilgrimage: PilgrimageRecord = {
  active: false,
  native: null,
  session: null,
  route: null,
  pace: 0,
};
