// The scene builders the renderer object calls, in one table, so a builder that has not landed yet is
// an obvious seam: its entry below is a least stand-in that builds an empty group.
import * as THREE from "three";
import type { RendererContext, TempleSite } from "./renderer-context";
import { buildStreet } from "./street-diorama";
import { applyDoorOpenings, buildTempleFacade, entranceDoorFor, openDoubleDoor } from "./temple-facades";
import { buildCityBackdrop } from "./city-backdrop";
import { buildTempleInterior } from "./hall-interior";
import { buildSeatedStatueMesh } from "./seated-statue";
import { repaintStreetSign } from "./street-diorama";

/** Stand-in until the courtyard builder lands: an empty courtyard group (hidden unless a miniature). */
function buildCourtyardStandIn(ctx: Pick<RendererContext, "makeGroup">, site: TempleSite, backdrop = false): THREE.Group {
  const courtyard = ctx.makeGroup();
  courtyard.name = backdrop ? "courtyard-miniature" : "courtyard";
  courtyard.userData.templeId = site.id;
  courtyard.visible = backdrop;
  return courtyard;
}

export const SCENE_BUILDERS = {
  buildStreet,
  buildTempleFacade,
  buildCityBackdrop,
  buildCourtyard: buildCourtyardStandIn,
  buildTempleInterior,
  buildSeatedStatueMesh,
  entranceDoorFor,
  openDoubleDoor,
  applyDoorOpenings,
  repaintStreetSign,
};
