// The full-screen card that opens a meditation. While it runs play is blocked and a second card is refused.
import { ui } from "../../page/ui";
import { onNextFrame } from "../next-frame";
import { practiceRecords } from "../records";
import { clearInput } from "../../world/movement";

/** The action runs this long after the card is shown (ms; not cancellable). */
export const TRANSITION_ACTION_MS = 330;
/** The card starts to fade this long after it is shown (ms). */
export const TRANSITION_FADE_START_MS = 900;
/** ... and is gone this long after that (ms). */
export const TRANSITION_FADE_MS = 420;

export interface SceneTransitionCard {
  seal: string;
  title: string;
  detail: string;
  action?: () => void;
}

/** Shows the card and runs its action 330 ms later; nothing (the action dropped) while a card runs. */
export function playSceneTransition(card: SceneTransitionCard): void {
  if (practiceRecords.sceneTransitionActive) return;
  practiceRecords.sceneTransitionActive = true;
  clearInput();
  if (ui.sceneTransitionSeal) ui.sceneTransitionSeal.textContent = card.seal;
  if (ui.sceneTransitionTitle) ui.sceneTransitionTitle.textContent = card.title;
  if (ui.sceneTransitionDetail) ui.sceneTransitionDetail.textContent = card.detail;
  const element = ui.sceneTransition;
  if (element) {
    element.hidden = false;
    element.classList.remove("visible");
    onNextFrame(() => {
      if (practiceRecords.sceneTransitionActive) element.classList.add("visible");
    });
  }
  const action = card.action;
  if (action) setTimeout(action, TRANSITION_ACTION_MS);
  if (practiceRecords.sceneTransitionTimer) clearTimeout(practiceRecords.sceneTransitionTimer);
  practiceRecords.sceneTransitionTimer = setTimeout(() => {
    element?.classList.remove("visible");
    practiceRecords.sceneTransitionTimer = setTimeout(() => {
      practiceRecords.sceneTransitionTimer = 0;
      if (element) element.hidden = true;
      practiceRecords.sceneTransitionActive = false;
    }, TRANSITION_FADE_MS);
  }, TRANSITION_FADE_START_MS);
}
