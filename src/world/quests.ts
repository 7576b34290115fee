// The three introductory quest steps, their reading XP and final bonus, and the guidance towards them.
import { currentTemple, TEMPLES } from "./current-city";
import { COURTYARD } from "../data/scene-geometry";
import { state } from "./state";
import type { TempleDefinition } from "../contracts/world";
import { cancelPlannedMovement } from "./movement";
import { isBlocked } from "./blocking";
import { isSlotOccupied } from "./seats";
import { progress, saveProgress } from "../save/progress";
import { queueTempleAction } from "./seat-actions";
import { services } from "../contracts/services";

export type QuestStepId = "visit" | "meditate" | "read";

export interface QuestStep {
  id: QuestStepId;
  title: string;
  /** The temple action that fulfils the step; none for the visit. */
  action: "meditate" | "scripture" | null;
  xp: number;
}

export const QUEST_STEPS: readonly QuestStep[] = [
  { id: "visit", title: "入寺问礼", action: null, xp: 8 },
  { id: "meditate", title: "蒲团静坐", action: "meditate", xp: 14 },
  { id: "read", title: "读一卷经", action: "scripture", xp: 18 },
];

/** Reading XP given once all steps are done. */
export const QUEST_BONUS_XP = 40;
/** Delay of the completion toast, ms. */
export const QUEST_TOAST_DELAY_MS = 340;

/** The first step not yet completed; null once all are. */
export function activeQuestStep(): QuestStep | null {
  const completed = progress.quests.completed;
  return QUEST_STEPS.find((step) => completed[step.id] !== true) ?? null;
}

/** Completes `id` only when it is the active step: XP, the bonus after the last step, a save and a toast. */
export function completeQuest(id: string): boolean {
  const step = activeQuestStep();
  if (!step || step.id !== id) return false;
  progress.quests.completed[step.id] = true;
  progress.scriptures.xp += step.xp;
  let bonusText = "";
  if (activeQuestStep() === null && !progress.quests.bonusClaimed) {
    progress.quests.bonusClaimed = true;
    progress.scriptures.xp += QUEST_BONUS_XP;
    bonusText = ` · 行愿圆满，额外阅藏 +${QUEST_BONUS_XP}`;
  }
  saveProgress();
  services.practice.updateHud();
  const message = `任务完成「${step.title}」 · 阅藏 +${step.xp}${bonusText}`;
  setTimeout(() => services.practice.showToast(message), QUEST_TOAST_DELAY_MS);
  return true;
}

/** The quest card stays hidden in every state. */
export function updateQuestUi(): void {
  if (typeof document === "undefined") return;
  const card = document.getElementById("quest-card");
  if (card) card.hidden = true;
}

/** The temple whose street x is nearest the player's; the earlier one on a tie; null without temples. */
export function nearestTempleForPlayer(): TempleDefinition | null {
  let best: TempleDefinition | null = null;
  let bestDistance = Infinity;
  for (const temple of TEMPLES) {
    const distance = Math.abs(temple.x - state.player.x);
    if (distance < bestDistance) {
      best = temple;
      bestDistance = distance;
    }
  }
  return best;
}

/** Walks the player to the nearest temple's gate, where the entry is confirmed. */
export function guideToNearestTemple(): void {
  if (!state.started) return;
  if (state.scene !== "street" || state.meditating || isBlocked()) {
    services.practice.showToast("回到街上后，再沿行愿微光寻访寺院");
    return;
  }
  const temple = nearestTempleForPlayer();
  if (!temple) return;
  cancelPlannedMovement();
  state.autoTarget = { x: temple.x, y: 500, action: `enter:${temple.id}` };
  services.practice.showToast(`随行愿微光，前往${temple.name}`);
}

/** The quest card's guide button: leads towards the active step. */
export function guideActiveQuest(): void {
  if (!state.started || isBlocked()) return;
  const step = activeQuestStep();
  if (!step) {
    services.practice.showToast("四愿已行，继续在诸寺之间寻经静修吧");
    return;
  }
  if (state.scene === "street") {
    guideToNearestTemple();
    return;
  }
  if (state.scene === "courtyard") {
    const seatFree = COURTYARD.scripture.some((_seat, slot) => !isSlotOccupied("courtyardScripture", slot));
    if (step.action === "scripture" && seatFree) {
      queueTempleAction("courtyardScripture", null);
      return;
    }
    cancelPlannedMovement();
    state.autoTarget = { x: COURTYARD.hall.walkX, y: COURTYARD.hall.walkY, action: "enterHall" };
    services.practice.showToast(`正在前往${currentTemple().hallName}`);
    return;
  }
  if (step.action) queueTempleAction(step.action, null);
}
