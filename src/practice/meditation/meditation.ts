// Meditation sessions: the ways in, the start, the per-frame update with its two-minute milestones, the
// crediting of meditated time and the end with its practice-history entry. Time runs on the wall clock from
// the start, so time spent hidden or blocked counts in full and is caught up by the next update.
import { saveProgress } from "../../save/progress";
import { currentLanguage } from "../../page/language";
import { ui } from "../../page/ui";
import type { ActiveSlot } from "../../contracts/world";
import { completeQuest } from "../../world/quests";
import { INTERIOR } from "../../data/scene-geometry";
import { state } from "../../world/state";
import { updateStreetHud } from "../../world/street-hud";
import { formatClock } from "./clock";
import { showRitualEffect } from "./glyph-effect";
import { updateMeditationClock } from "./hud";
import { endMeditation, meditationSessionElapsed, recordMeditationTime } from "./meditation-session";
import { celebrateMeditationMilestone } from "./milestone";
import { stopPilgrimage } from "../walking/pilgrimage-session";
import { updateQuickMeditationUi } from "./quick-meditation";
import { randomRitualVoiceLine, showRitualCaption } from "./ritual-caption";
import { speakRitualText } from "../sound/speech";
import { showToast } from "./toast";
import { playSceneTransition } from "./transition-card";
import { startMeditationKnocks } from "../sound/woodfish";
import { meditationState } from "./meditation-state";
import { clearInput } from "../../world/movement";
import { isBlocked } from "../../world/blocking";
import { releaseAllActionSlots } from "../../world/seats";
import { services } from "../../contracts/services";

export { endMeditation, meditationSessionElapsed, recordMeditationTime } from "./meditation-session";

export const CASUAL_MEDITATION_MINUTES = 10;
/** Seconds between milestones. */
export const MILESTONE_INTERVAL_SECONDS = 120;
/** Uncredited seconds that trigger a credit and a save. */
export const CREDIT_INTERVAL_SECONDS = 60;
/** The guidance caption's time on screen (ms). */
export const GUIDANCE_CAPTION_MS = 14000;

export interface MeditationOptions {
  /** Meditate where the player stands, not on a cushion. */
  inPlace?: boolean;
  /** Minutes of an in-place meditation (10 when absent). */
  minutes?: number;
  /** The size label of an in-place session ("就地" when absent). */
  size?: string;
}

/** The in-place way in: a 10-minute meditation where the player stands, after the start card. */
export function startCasualMeditation(): void {
  if (!state.started || state.player.climb || state.player.climbing) return;
  if (state.meditating) {
    showToast("已经在静坐中");
    return;
  }
  if (isBlocked()) return;
  if (state.slotRequestPending) {
    showToast("正在前往修行位置，请稍候");
    return;
  }
  releaseAllActionSlots();
  beginMeditationWithTransition(null, { minutes: CASUAL_MEDITATION_MINUTES, size: "就地", inPlace: true });
}

/** Shows the start card and begins the meditation 330 ms later. Card texts are Chinese in both languages. */
export function beginMeditationWithTransition(slot: number | null, options: MeditationOptions = {}): void {
  playSceneTransition({
    seal: "定",
    title: options.inPlace ? "就地入定" : "蒲团入定",
    detail: "身坐稳，心渐息",
    action: () => beginMeditation(slot, options),
  });
}

interface MeditationSpot {
  x: number;
  y: number;
  minutes: number;
  size: string;
}

function positiveMinutes(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

function spotFor(slot: number | null, options: MeditationOptions): MeditationSpot {
  if (options.inPlace) {
    return {
      x: state.player.x,
      y: state.player.y,
      minutes: positiveMinutes(options.minutes) ?? CASUAL_MEDITATION_MINUTES,
      size: typeof options.size === "string" && options.size ? options.size : "就地",
    };
  }
  const cushions = INTERIOR.slots.meditate;
  const cushion = (typeof slot === "number" ? cushions[slot] : undefined) ?? cushions[0];
  return { x: cushion.walkX, y: cushion.walkY, minutes: positiveMinutes(cushion.minutes) ?? 20, size: cushion.size ?? "" };
}

function cushionIndex(slot: number | null): number {
  const cushions = INTERIOR.slots.meditate;
  return typeof slot === "number" && Number.isInteger(slot) && slot >= 0 && slot < cushions.length ? slot : 0;
}

function meditationTitle(inPlace: boolean, minutes: number, size: string): string {
  if (currentLanguage === "en") return inPlace ? `Meditate here · ${minutes} min` : `${minutes}-minute meditation`;
  return inPlace ? `就地静坐 · ${minutes}分钟` : `${size}坐垫 · ${minutes}分钟`;
}

function startToast(inPlace: boolean, minutes: number, size: string): string {
  // The cushion's size word stays Chinese in English too.
  if (currentLanguage === "en") {
    return inPlace ? "Settle into stillness · 10 minutes with your breath" : `${size} cushion · ${minutes} minutes of meditation`;
  }
  return inPlace ? "就地静坐 · 随呼吸安住 10 分钟" : `${size}坐垫 · 静坐 ${minutes} 分钟`;
}

/** Starts the session on cushion `slot` or, with `inPlace`, where the player stands. Nothing while one runs. */
export function beginMeditation(slot: number | null, options: MeditationOptions = {}): void {
  stopPilgrimage();
  if (state.meditating) return;
  const inPlace = options.inPlace === true;
  const spot = spotFor(slot, options);

  state.meditating = true;
  ui.meditationNotices?.replaceChildren();
  document.documentElement.classList.add("is-meditating");
  updateStreetHud();

  // An in-place session has no seat index (the shared type does not say so yet, hence the cast).
  const activeSlot = inPlace ? ({ type: "casualMeditate", slot: null } satisfies ActiveSlot) : { type: "meditate" as const, slot: cushionIndex(slot) };
  state.activeSlot = activeSlot;

  meditationState.meditationElapsed = 0;
  meditationState.meditationMilestone = 0;
  meditationState.meditationRecordedSeconds = 0;
  meditationState.meditationDurationSeconds = spot.minutes * 60;
  meditationState.meditationSize = spot.size;
  meditationState.meditationStartedAt = Date.now();

  state.player.x = spot.x;
  state.player.y = spot.y;
  state.player.moving = false;
  state.player.moveSpeed = 0;
  state.walkTarget = null;
  state.autoTarget = null;
  clearInput();

  if (ui.prompt) ui.prompt.hidden = true;
  if (ui.meditationPanel) ui.meditationPanel.hidden = false;
  services.practice.showMeditationCaptureTools();

  if (ui.meditationTitle) ui.meditationTitle.textContent = meditationTitle(inPlace, spot.minutes, spot.size);
  if (ui.meditationTime) ui.meditationTime.textContent = `00:00 / ${formatClock(meditationState.meditationDurationSeconds)}`;
  if (ui.meditationFill) ui.meditationFill.style.width = "0%";
  if (ui.meditationCenterClock) ui.meditationCenterClock.hidden = false;
  updateMeditationClock(0);
  updateQuickMeditationUi();

  showRitualEffect("meditate", currentLanguage === "en" ? "ZEN" : "定", 0);
  const line = randomRitualVoiceLine("meditation");
  showRitualCaption("meditate", currentLanguage === "en" ? "SETTLE · RETURN TO YOUR BREATH" : "入静 · 先安顿呼吸", line, GUIDANCE_CAPTION_MS);
  // The woodfish follows the spoken guidance; without a voice it starts now.
  if (!speakRitualText(line)) startMeditationKnocks();

  showToast(startToast(inPlace, spot.minutes, spot.size));
  completeQuest("meditate");
  services.online.sendMultiplayerState(true);
}

/** Golden motes shed around the meditating traveller, on average, a second. */
const MOTES_PER_SECOND = 5;

/** The per-frame step while meditating: milestones, crediting, motes, the bar and clocks, and the end by duration. */
export function updateMeditation(dt: number): void {
  if (!state.meditating) return;
  const previousSecond = Math.floor(meditationState.meditationElapsed);
  const elapsed = meditationSessionElapsed();
  meditationState.meditationElapsed = elapsed;
  const duration = meditationState.meditationDurationSeconds;

  // Intervals that passed unseen are celebrated once, with the current count.
  const reached = Math.floor(elapsed / MILESTONE_INTERVAL_SECONDS);
  if (reached > meditationState.meditationMilestone && elapsed < duration) {
    meditationState.meditationMilestone = reached;
    celebrateMeditationMilestone((reached * MILESTONE_INTERVAL_SECONDS) / 60);
  }

  if (elapsed - meditationState.meditationRecordedSeconds >= CREDIT_INTERVAL_SECONDS) {
    recordMeditationTime(elapsed);
    saveProgress();
  }

  if (Math.random() < MOTES_PER_SECOND * dt) services.painter.emitMeditationMote();

  const fill = ui.meditationFill;
  if (fill) {
    const width = `${Math.round(Math.min(1, duration > 0 ? elapsed / duration : 1) * 100)}%`;
    if (fill.style.width !== width) fill.style.width = width;
  }

  const second = Math.floor(elapsed);
  if (second !== previousSecond) {
    if (ui.meditationTime) ui.meditationTime.textContent = `${formatClock(Math.min(elapsed, duration))} / ${formatClock(duration)}`;
    updateMeditationClock(second);
  }

  if (elapsed >= duration) endMeditation(true);
}
