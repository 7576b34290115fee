// Meditation sessions. For now the least the game entry needs: a meditation in place that marks the play
// state and the page root; its clock, milestones, crediting, guidance and end come with the meditation code.
import { worldServices } from "../world/services";
import { state } from "../world/state";
import { showToast } from "./toast";

export const CASUAL_MEDITATION_MINUTES = 10;

export interface MeditationOptions {
  /** Meditate where the player stands, not on a cushion. */
  inPlace?: boolean;
  /** Minutes of an in-place meditation (10 when absent). */
  minutes?: number;
  /** The size label of the session ("就地" for an in-place one). */
  size?: string;
}

/** Begins a meditation without a start card; nothing while one runs. */
export function beginMeditation(_slot: number | null, options: MeditationOptions = {}): void {
  if (state.meditating) return;
  const minutes = options.inPlace && typeof options.minutes === "number" && options.minutes > 0 ? options.minutes : CASUAL_MEDITATION_MINUTES;
  state.meditating = true;
  state.meditationStartedAt = Date.now();
  state.meditationElapsed = 0;
  state.meditationMilestone = 0;
  state.meditationRecordedSeconds = 0;
  state.meditationDurationSeconds = minutes * 60;
  state.meditationSize = options.size ?? (options.inPlace ? "就地" : state.meditationSize);
  state.player.moving = false;
  state.player.moveSpeed = 0;
  document.documentElement.classList.add("is-meditating");
}

/** The start screen's and the HUD's quick meditation: 10 minutes where the player stands. */
export function startCasualMeditation(): void {
  if (!state.started || state.player.climb || state.player.climbing) return;
  if (state.meditating) {
    showToast("已经在静坐中");
    return;
  }
  if (worldServices.isBlocked()) return;
  if (state.slotRequestPending) {
    showToast("正在前往修行位置，请稍候");
    return;
  }
  worldServices.releaseAllActionSlots();
  beginMeditation(null, { inPlace: true, minutes: CASUAL_MEDITATION_MINUTES, size: "就地" });
}
