// The celebration of a meditation milestone or completion: the glyph with the minutes, a caption with
// an encouragement, and the soft bell. Milestone lines are shown, never spoken.
import { currentLanguage } from "../../page/language";
import { showRitualEffect } from "./glyph-effect";
import { ritualLineText, showRitualCaption } from "./ritual-caption";
import { MEDITATION_MILESTONE_LINES } from "./ritual-lines";
import { playSoftBell } from "../sound/sound";

export const MILESTONE_MS = 4200;

/** The milestone caption's kicker for these minutes. */
export function milestoneKicker(minutes: number): string {
  return currentLanguage === "en" ? `MEDITATION · ${minutes} MINUTES` : `静坐已满 ${minutes} 分钟`;
}

/** Celebrates `minutes` of meditation. */
export function celebrateMeditationMilestone(minutes: number, random: () => number = Math.random): void {
  const lines = MEDITATION_MILESTONE_LINES;
  const line = lines[Math.min(lines.length - 1, Math.floor(random() * lines.length))];
  showRitualEffect("milestone", String(minutes).padStart(2, "0"), MILESTONE_MS);
  showRitualCaption("milestone", milestoneKicker(minutes), ritualLineText(line), MILESTONE_MS);
  playSoftBell();
}
