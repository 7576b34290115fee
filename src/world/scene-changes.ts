// Scene changes between the street, a temple's courtyard and its main hall, one step at a time. Each change
// ends what cannot go on across it, places a fresh traveller at the scene's entry point, refreshes the
// scene-dependent controls and greets the player. Entering a temple also records the visit.
// Every text here is Chinese in both interface languages, apart from the city name and the street's name.
import type { CourtyardExit, InteriorExit } from "../contracts/renderer";
import type { TempleDefinition } from "../contracts/world";
import { recordPracticeEvent, templeProgress, saveProgress } from "../save/progress";
import { localizedCityName, t } from "../page/i18n";
import { ui } from "../page/ui";
import { TEMPLES, currentTemple, getCurrentCity } from "./current-city";
import { cancelPlannedMovement, clearInput } from "./movement";
import { completeQuest, updateQuestUi } from "./quests";
import { COURTYARD, INTERIOR } from "../data/scene-geometry";
import { releaseAllActionSlots } from "./seats";
import { createSpawnPlayer, renderer, state } from "./state";
import { updateStreetHud } from "./street-hud";
import { services } from "../contracts/services";

/** Entry points (scene units). */
export const COURTYARD_ENTRY = { x: 550, y: 635 } as const;
export const HALL_ENTRY = { x: 550, y: 625 } as const;
/** Leaving the hall puts the player at the hall door's walk point. */
export const HALL_DOOR_WALK = { x: COURTYARD.hall.walkX, y: COURTYARD.hall.walkY } as const;
/** Leaving a courtyard puts the player at this depth in front of the temple's gate. */
export const STREET_RETURN_Y = 505;
/** The greeting toast follows the entry by this much (ms). */
export const GREETING_DELAY_MS = 480;

/** The exit record of the courtyard gate. */
export type CourtyardExitRecord = Partial<CourtyardExit> & { x: number; y: number; walkX: number; walkY: number; range: number };

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The hall's exit: the renderer's walk point, else the fixed one. */
export function interiorExit(): InteriorExit {
  const answer = renderer.scene3d?.getInteriorExit();
  return answer && finite(answer.walkX) && finite(answer.walkY) ? { walkX: answer.walkX, walkY: answer.walkY } : INTERIOR.exit;
}

/** The courtyard gate: the fixed record overlaid field by field with the renderer's answer. */
export function courtyardExit(): CourtyardExitRecord {
  const exit: CourtyardExitRecord = { ...COURTYARD.exit };
  const answer = renderer.scene3d?.getCourtyardExit() as Partial<Record<keyof CourtyardExit, unknown>> | null | undefined;
  if (answer) {
    for (const field of ["x", "y", "walkX", "walkY", "range", "triggerY", "halfWidth"] as const) {
      const value = answer[field];
      if (finite(value)) exit[field] = value;
    }
  }
  return exit;
}

function placePlayer(x: number, y: number): void {
  const player = createSpawnPlayer();
  player.x = x;
  player.y = y;
  player.heading = 0;
  state.player = player;
  state.walkTarget = null;
  state.autoTarget = null;
  state.transition = 1;
}

function setPlace(text: string): void {
  const pill = ui.place as HTMLElement | undefined;
  if (pill) pill.textContent = text;
}

function hidePrompt(): void {
  const prompt = ui.prompt as HTMLElement | undefined;
  if (prompt) prompt.hidden = true;
}

function endPractice(): void {
  if (state.meditating) services.practice.endMeditation(false);
  if (services.practice.pilgrimageActive()) services.practice.stopPilgrimage();
}

/** From the street into the temple's courtyard; `preview` (the start-up shortcut) completes no quest step and greets nobody. */
export function enterTemple(temple: TempleDefinition, preview: boolean): void {
  endPractice();
  releaseAllActionSlots();

  state.scene = "courtyard";
  state.templeId = temple.id;
  services.practice.updatePilgrimageButton();
  placePlayer(COURTYARD_ENTRY.x, COURTYARD_ENTRY.y);
  services.painter.clearParticles();
  updateStreetHud();
  services.library.resetLibraryReader();
  clearInput();

  const city = getCurrentCity();
  setPlace(`${localizedCityName(city)} · ${temple.name}`);

  const record = templeProgress(temple.id);
  const firstVisit = !record.visited;
  record.visited = true;
  if (firstVisit) {
    recordPracticeEvent({
      type: "temple",
      at: new Date().toISOString(),
      city: city.key,
      cityName: city.name,
      templeId: temple.id,
      templeName: temple.name,
      scene: "courtyard",
    });
  }
  const questCompleted = !preview && completeQuest("visit");

  saveProgress();
  services.practice.updateHud();
  updateQuestUi();
  services.practice.showLocation(`${temple.name} · 山门`);

  // The quest step's own toast follows instead of the greeting.
  if (!preview && !questCompleted) {
    const greeting = firstVisit ? `初访${temple.name}，入院静听钟声` : `入院静听${temple.name}钟声`;
    setTimeout(() => services.practice.showToast(greeting), GREETING_DELAY_MS);
  }
}

/** From the courtyard into the current temple's hall. Nothing is released or written: the visit counted at the gate. */
export function enterTempleHall(): void {
  if (services.practice.pilgrimageActive()) services.practice.stopPilgrimage();
  const temple = currentTemple();
  state.scene = "temple";
  placePlayer(HALL_ENTRY.x, HALL_ENTRY.y);
  clearInput();
  updateStreetHud();
  const place = `${temple.name} · ${temple.hallName}`;
  setPlace(place);
  services.practice.showLocation(place);
  updateQuestUi();
}

/** One step outwards: from the hall to its courtyard, or from the courtyard to the street before its gate. */
export function exitTemple(): void {
  if (state.scene !== "temple" && state.scene !== "courtyard") return;
  if (services.practice.pilgrimageActive()) services.practice.stopPilgrimage();
  if (state.meditating) services.practice.endMeditation(false);
  releaseAllActionSlots();
  const city = getCurrentCity();

  if (state.scene === "temple") {
    const temple = currentTemple();
    state.scene = "courtyard";
    placePlayer(HALL_DOOR_WALK.x, HALL_DOOR_WALK.y);
    updateStreetHud();
    hidePrompt();
    setPlace(`${localizedCityName(city)} · ${temple.name}`);
    clearInput();
    updateQuestUi();
    services.practice.showLocation(`${temple.name} · 庭院`);
    services.practice.showToast("殿外的风穿过檐角");
    return;
  }

  const temple = TEMPLES.find((candidate) => candidate.id === state.templeId);
  state.scene = "street";
  state.templeId = null;
  services.practice.updatePilgrimageButton();
  placePlayer(temple ? temple.x : 550, STREET_RETURN_Y);
  services.painter.clearParticles();
  hidePrompt();
  const place = `${localizedCityName(city)} · ${t("street")}`;
  setPlace(place);
  clearInput();
  updateQuestUi();
  updateStreetHud();
  services.practice.showLocation(place);
  services.practice.showToast("门外的风，仍与来时一样");
}

/** Walks to an exit's walk point to leave on arrival; drops planned movement (and a reserved seat) first. */
export function walkToExit(exit: { walkX: number; walkY: number }): void {
  cancelPlannedMovement();
  state.autoTarget = { x: exit.walkX, y: exit.walkY, action: "exit" };
}
