// Taps on the 3D scene. A person under the point opens the conversation with that person; an object starts a
// walk to it or claims its seat; anywhere else on the ground the traveller walks to the tapped point. The
// renderer answers what lies under the point; the frame loop does the walking.
//
// Only the portal approach and the walks to an exit drop planned movement first. The other branches replace
// the walk targets directly, so a seat reserved for an earlier walk stays claimed (peers see it taken) until
// planned movement is next cancelled, by a movement key, a dialog or a scene change. This lingering
// reservation is deliberate.
import type { PickPerson } from "../contracts/renderer";
import { approachCityPortal, approachNpc } from "./approach";
import { clampX, clampY, movementBounds } from "./collision";
import { TEMPLES, npcForId } from "./current-city";
import { isBlocked } from "./blocking";
import { INTERACTION_HEIGHT } from "./interaction";
import { courtyardExit, interiorExit, walkToExit } from "./scene-changes";
import { GUESTBOOK_POSITION, INTERIOR } from "../data/scene-geometry";
import { chatId, renderer, state, view } from "./state";
import { queueTempleAction } from "./seat-actions";
import { multiplayer } from "./multiplayer";
import { services } from "../contracts/services";

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Walks to the ground point under the tap, clamped into the walkable rectangle; nothing off the ground. */
function walkToGround(clientX: number, clientY: number): void {
  const point = renderer.scene3d?.groundPoint(clientX, clientY) ?? null;
  if (!point || !finite(point.x) || !finite(point.y)) return;
  const bounds = movementBounds();
  state.autoTarget = null;
  state.walkTarget = { x: clampX(bounds, point.x), y: clampY(bounds, point.y) };
}

function walkThenAct(x: number, y: number, action: string): void {
  state.walkTarget = null;
  state.autoTarget = { x, y, action };
}

/** Without a 3D view the tap asks the canvas figures, in scene units, whether a person lies under it. */
function tapCanvasFigure(clientX: number, clientY: number): void {
  const canvas = typeof document === "undefined" ? null : document.getElementById("game-canvas");
  const box = canvas?.getBoundingClientRect();
  const scale = view.scale > 0 ? view.scale : 1;
  const x = (clientX - (box?.left ?? 0)) / scale + state.cameraX;
  const y = (clientY - (box?.top ?? 0)) / scale;
  const person = services.painter.pickCanvasPlayer(x, y);
  if (typeof person === "string" && person !== "") services.online.openPlayerConversation(person);
}

/** A tap on the game canvas (a press that did not drag), at the event's client coordinates. */
export function handleCanvasClick(event: PointerEvent | MouseEvent): void {
  if (!state.started || isBlocked() || state.player.climb || state.player.climbing) return;
  const clientX = event.clientX;
  const clientY = event.clientY;
  const scene3d = renderer.scene3d;
  if (!scene3d) {
    tapCanvasFigure(clientX, clientY);
    return;
  }

  const people: PickPerson[] = [{ id: "__local__", chatId, scene: state.scene, templeId: state.templeId }];
  for (const peer of multiplayer.players.values()) people.push(peer);
  const person = scene3d.pickRemotePlayer(clientX, clientY, people);
  if (typeof person === "string" && person !== "") {
    services.online.openPlayerConversation(person);
    return;
  }
  if (state.meditating || services.practice.pilgrimageActive()) return;

  const picked = (state.player.height ?? 0) > INTERACTION_HEIGHT ? null : scene3d.pick(clientX, clientY);
  if (!picked) {
    walkToGround(clientX, clientY);
    return;
  }
  switch (picked.type) {
    case "cityPortal":
      approachCityPortal();
      return;
    case "guestbook":
      walkThenAct(GUESTBOOK_POSITION.x, GUESTBOOK_POSITION.walkY, "guestbook");
      return;
    case "enter": {
      const temple = TEMPLES.find((candidate) => candidate.id === picked.templeId);
      if (!temple) return;
      walkThenAct(temple.x, 500, `enter:${temple.id}`);
      services.practice.showToast(`正走向${temple.name}`);
      return;
    }
    case "exit":
      walkToExit(interiorExit());
      return;
    case "courtyardExit": {
      const exit = courtyardExit();
      if (Math.hypot(state.player.x - exit.x, state.player.y - exit.walkY) <= exit.range) walkToExit(exit);
      else walkToGround(clientX, clientY);
      return;
    }
    case "enterHall":
      walkThenAct(550, 480, "enterHall");
      return;
    case "npc":
      approachNpc(npcForId(picked.npcId ?? "", picked.templeId ?? state.templeId));
      return;
    case "hiddenCache":
      walkThenAct(INTERIOR.hiddenCache.walkX, INTERIOR.hiddenCache.walkY, "hiddenCache");
      return;
    default:
      // A seat: claimed and walked to; a tapped cushion asks for confirmation before the meditation.
      queueTempleAction(picked.type, finite(picked.slot) ? picked.slot : null, false);
  }
}
