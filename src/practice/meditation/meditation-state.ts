// The running meditation's clock and milestones, and its wall-clock time. Whether one runs (`state.meditating`)
// is the world's, since it stops the traveller.

export interface MeditationState {
  /** s */
  meditationElapsed: number;
  meditationMilestone: number;
  /** s */
  meditationRecordedSeconds: number;
  /** Monotonic ms. */
  meditationStartedAt: number;
  meditationDurationSeconds: number;
  meditationSize: string;
}

export const meditationState: MeditationState = {
  meditationElapsed: 0,
  meditationMilestone: 0,
  meditationRecordedSeconds: 0,
  meditationStartedAt: 0,
  meditationDurationSeconds: 20,
  meditationSize: "迷你",
};

/** Seconds since the start on the wall clock, within 0 … the duration (a clock set back gives 0). */
export function meditationSessionElapsed(now: number = Date.now()): number {
  const elapsed = (now - meditationState.meditationStartedAt) / 1000;
  if (!Number.isFinite(elapsed)) return 0;
  return Math.min(Math.max(0, elapsed), meditationState.meditationDurationSeconds);
}
