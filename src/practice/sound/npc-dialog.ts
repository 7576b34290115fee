// The NPC dialog: the courtyard's monk or priest greets the player and answers four fixed questions, in text
// and, with sound on, aloud. The first conversation with each temple's NPC is kept in the progress record.
// The dialog and its texts are Chinese in both interface languages.
import { progress, saveProgress } from "../../save/progress";
import { ui } from "../../page/ui";
import type { NpcQuestionId, TempleNpc } from "../../contracts/world";
import { currentTemple } from "../../world/current-city";
import { updateInteractionUi } from "../../world/interaction";
import { clearInput } from "../../world/movement";
import { monotonicNow, state } from "../../world/state";
import { onNextFrame } from "../next-frame";
import { practiceRecords } from "../records";
import { speakNpcText, stopNpcSpeech } from "./speech";
import { showToast } from "../meditation/toast";

export { speakNpcText, stopNpcSpeech } from "./speech";

export const NPC_QUESTIONS: readonly { id: NpcQuestionId; label: string }[] = [
  { id: "now", label: "如何安住当下？" },
  { id: "gain", label: "得失之间，怎样放下？" },
  { id: "tired", label: "人为什么会感到疲惫？" },
  { id: "stay", label: "法师为什么住在这里？" },
];

/** The greeting is spoken this long after the dialog shows (ms). */
export const NPC_GREETING_DELAY_MS = 220;
/** The first-meeting toast follows the opening by this much (ms). */
export const NPC_FIRST_MEETING_TOAST_DELAY_MS = 360;
export const NPC_FIRST_MEETING_TOAST = "初遇法师";

/** Raised by every opening, so a late frame or greeting timer of an earlier opening does nothing. */
let openingGeneration = 0;

function showAnswer(npc: TempleNpc, questionId: NpcQuestionId, pressed: HTMLButtonElement): void {
  const text = ui.npcText;
  // Restart the change animation: take the class away, let the layout see that, then put it back.
  text.classList.remove("is-changing");
  void text.offsetWidth;
  text.textContent = npc.answers[questionId];
  text.classList.add("is-changing");
  for (const button of ui.npcOptions.querySelectorAll("button")) button.classList.toggle("active", button === pressed);
  if (!progress.muted) speakNpcText();
}

function recordFirstMeeting(npc: TempleNpc): void {
  const met = progress.npcs.met;
  if (Object.hasOwn(met, npc.id)) return;
  met[npc.id] = { at: new Date().toISOString() };
  saveProgress();
  setTimeout(() => showToast(NPC_FIRST_MEETING_TOAST), NPC_FIRST_MEETING_TOAST_DELAY_MS);
}

/** Opens the dialog for the courtyard's NPC: texts, the four questions, the first meeting, the spoken greeting. */
export function openNpcDialog(npc: TempleNpc | null | undefined): void {
  if (!npc || state.scene !== "courtyard") return;
  closeNpcDialog(false);
  openingGeneration += 1;
  const opening = openingGeneration;
  const stillOpen = (): boolean => opening === openingGeneration && practiceRecords.npcDialogOpen;
  practiceRecords.activeNpc = npc;
  practiceRecords.npcDialogOpen = true;
  clearInput();

  ui.npcEyebrow.textContent = npc.tradition === "taoist" ? "观中清谈 · 游戏内人物" : "寺中清谈 · 游戏内人物";
  ui.npcSeal.textContent = npc.seal;
  ui.npcName.textContent = npc.name;
  ui.npcRole.textContent = `${npc.role} · ${currentTemple().name}`;
  ui.npcText.textContent = npc.greeting;

  const buttons = NPC_QUESTIONS.map((question) => {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = question.label;
    button.dataset.question = question.id;
    button.addEventListener("click", () => showAnswer(npc, question.id, button));
    return button;
  });
  ui.npcOptions.replaceChildren(...buttons);

  recordFirstMeeting(npc);

  const dialog = ui.npcDialog;
  dialog.hidden = false;
  onNextFrame(() => {
    if (!stillOpen()) return;
    dialog.classList.add("visible");
    ui.npcClose.focus({ preventScroll: true });
    setTimeout(() => {
      if (stillOpen() && !progress.muted) speakNpcText();
    }, NPC_GREETING_DELAY_MS);
  });
}

/** Closes the dialog when it is open or shown; with `restoreFocus` the interaction prompt takes the focus. */
export function closeNpcDialog(restoreFocus = true): void {
  const dialog = ui.npcDialog;
  if (!practiceRecords.npcDialogOpen && dialog.hidden) return;
  openingGeneration += 1;
  practiceRecords.npcDialogOpen = false;
  practiceRecords.activeNpc = null;
  stopNpcSpeech();
  dialog.classList.remove("visible");
  dialog.hidden = true;
  ui.npcText.classList.remove("is-changing");
  clearInput();
  if (state.started && restoreFocus) {
    // The prompt is hidden while the dialog blocks play: show it again now, or the focus would fall nowhere.
    updateInteractionUi(monotonicNow());
    ui.prompt.focus({ preventScroll: true });
  }
}
