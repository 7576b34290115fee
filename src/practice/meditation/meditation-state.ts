// The running meditation's clock and milestones. Whether one runs (`state.meditating`) is the world's, since
// it stops the traveller.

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
