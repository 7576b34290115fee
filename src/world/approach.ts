// Walks and entries started by taps and buttons: to the courtyard's NPC, to the city portal,
// the climb buttons, and the door entries into a courtyard or a hall.
import type { TempleDefinition, TempleNpc } from "../contracts/world";
import { openCityPortal } from "./city-portal";
import { currentTemple } from "./current-city";
import { CITY_PORTAL } from "../data/scene-geometry";
import { state } from "./state";
import { beginDoorEntry } from "./door-entry";
import { cancelPlannedMovement } from "./movement";
import { enterTemple, enterTempleHall } from "./scene-changes";
import { getClimbActions, startExplicitClimb } from "./climbing";
import { isBlocked } from "./blocking";
import { services } from "../contracts/services";

/** Walks to the NPC's talking spot; only in the courtyard. Keeps planned movement and a reserved seat. */
export function approachNpc(npc: Pick<TempleNpc, "id" | "name" | "walkX" | "walkY"> | null | undefined): void {
  if (!npc || state.scene !== "courtyard") return;
  state.walkTarget = null;
  state.autoTarget = { x: npc.walkX, y: npc.walkY, action: `npc:${npc.id}` };
  services.practice.showToast(`正走向${npc.name}`);
}

/** Opens the portal dialog when near its walk point, else walks there to open it on arrival. */
export function approachCityPortal(): void {
  cancelPlannedMovement();
  const distance = Math.hypot(state.player.x - CITY_PORTAL.x, state.player.y - CITY_PORTAL.walkY);
  if (distance <= CITY_PORTAL.range) {
    openCityPortal();
    return;
  }
  state.autoTarget = { x: CITY_PORTAL.x, y: CITY_PORTAL.walkY, action: "cityPortal" };
}

/** The climb buttons: starts the offered climb in that direction, when play allows one. */
export function performClimbAction(direction: "up" | "down"): void {
  if (!state.started || isBlocked() || state.meditating || services.practice.pilgrimageActive()) return;
  if (state.player.climbing || state.player.climb) return;
  const interaction = getClimbActions()[direction];
  if (interaction?.opportunity) startExplicitClimb(interaction.opportunity);
}

/** The door entry from the street into a temple's courtyard. */
export function enterTempleWithTransition(temple: TempleDefinition): void {
  beginDoorEntry(temple, {
    seal: "入",
    title: temple.name,
    detail: "尘念暂歇，山门渐开",
    action: () => enterTemple(temple, false),
  });
}

/** The door entry from the courtyard into the current temple's hall. */
export function enterTempleHallWithTransition(): void {
  const temple = currentTemple();
  beginDoorEntry(temple, {
    seal: "殿",
    title: temple.hallName,
    detail: "拾阶而上，入殿闻静",
    action: () => enterTempleHall(),
  });
}
