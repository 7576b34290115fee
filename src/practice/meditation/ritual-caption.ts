// The ritual caption (a kicker over a guidance or milestone text) and the drawing of guidance lines.
// Every show and hide raises the caption generation; a late timer or frame acts only for its own generation.
import { currentLanguage } from "../../page/language";
import { ui } from "../../page/ui";
import { onNextFrame } from "../next-frame";
import { RITUAL_VOICE_LINES, type RitualLine } from "./ritual-lines";
import { practiceRecords } from "../records";

export type RitualCaptionKind = "meditate" | "milestone";

export const RITUAL_CAPTION_MS = 10000;
/** The fade before a hidden caption takes the hidden state (ms). */
export const RITUAL_CAPTION_FADE_MS = 360;

/** Per activity, the line indices still to be drawn in the current round. */
const ritualVoiceDecks = new Map<string, number[]>();

/** The line's text in the interface language, or its Chinese text. */
export function ritualLineText(line: RitualLine): string {
  return (currentLanguage === "en" ? line.en : line.zh) || line.zh;
}

/** The next guidance line of the activity: every line once per shuffled round. Empty for an unknown activity. */
export function randomRitualVoiceLine(activity: string, random: () => number = Math.random): string {
  const lines = Object.hasOwn(RITUAL_VOICE_LINES, activity) ? RITUAL_VOICE_LINES[activity] : undefined;
  if (!lines || lines.length === 0) return "";
  let deck = ritualVoiceDecks.get(activity);
  if (!deck) {
    deck = [];
    ritualVoiceDecks.set(activity, deck);
  }
  if (deck.length === 0) {
    for (let i = 0; i < lines.length; i += 1) deck.push(i);
    for (let i = deck.length - 1; i >= 1; i -= 1) {
      const j = Math.min(i, Math.floor(random() * (i + 1)));
      [deck[i], deck[j]] = [deck[j], deck[i]];
    }
  }
  const index = deck.pop() ?? 0;
  const line = lines[index] ?? lines[0];
  return (currentLanguage === "en" ? line.en : line.zh) || lines[0].zh;
}

/** Forgets the drawn rounds (tests). */
export function resetRitualVoiceDecks(): void {
  ritualVoiceDecks.clear();
}

function clearCaptionTimer(): void {
  if (practiceRecords.ritualCaptionTimer) clearTimeout(practiceRecords.ritualCaptionTimer);
  practiceRecords.ritualCaptionTimer = 0;
}

/** Shows the caption; hides it after `duration` ms (0: until hidden). */
export function showRitualCaption(kind: RitualCaptionKind, kicker: string, message: string, duration: number = RITUAL_CAPTION_MS): void {
  const caption = ui.ritualCaption;
  if (!caption) return;
  clearCaptionTimer();
  practiceRecords.ritualCaptionGeneration += 1;
  const generation = practiceRecords.ritualCaptionGeneration;
  caption.dataset.kind = kind;
  if (ui.ritualCaptionKicker) ui.ritualCaptionKicker.textContent = kicker;
  if (ui.ritualCaptionText) ui.ritualCaptionText.textContent = message;
  caption.hidden = false;
  caption.classList.remove("visible", "speaking");
  onNextFrame(() => {
    if (practiceRecords.ritualCaptionGeneration === generation) caption.classList.add("visible");
  });
  if (duration > 0) {
    practiceRecords.ritualCaptionTimer = setTimeout(() => {
      practiceRecords.ritualCaptionTimer = 0;
      hideRitualCaption(generation);
    }, duration);
  }
}

/** Hides the caption of that generation (the current one by default); it takes the hidden state after its fade. */
export function hideRitualCaption(generation: number = practiceRecords.ritualCaptionGeneration): void {
  if (generation !== practiceRecords.ritualCaptionGeneration) return;
  const caption = ui.ritualCaption;
  clearCaptionTimer();
  practiceRecords.ritualCaptionGeneration += 1;
  const hiding = practiceRecords.ritualCaptionGeneration;
  if (!caption) return;
  caption.classList.remove("visible", "speaking");
  practiceRecords.ritualCaptionTimer = setTimeout(() => {
    practiceRecords.ritualCaptionTimer = 0;
    if (practiceRecords.ritualCaptionGeneration === hiding && !caption.classList.contains("visible")) caption.hidden = true;
  }, RITUAL_CAPTION_FADE_MS);
}
