// The scene builders the renderer object calls, in one table: the one place where the renderer object
// meets the street, facade, backdrop, courtyard, hall and statue builders.
import { buildCityBackdrop } from "./city-backdrop";
import { buildCourtyard } from "./courtyards";
import { buildTempleInterior } from "./hall-interior";
import { buildSeatedStatueMesh } from "./seated-statue";
import { buildStreet, repaintStreetSign, retitleCityPortal } from "./street";
import { applyDoorOpenings, buildTempleFacade, entranceDoorFor, openDoubleDoor } from "./temple-facades";

export const SCENE_BUILDERS = {
  buildStreet,
  buildTempleFacade,
  buildCityBackdrop,
  buildCourtyard,
  buildTempleInterior,
  buildSeatedStatueMesh,
  entranceDoorFor,
  openDoubleDoor,
  applyDoorOpenings,
  repaintStreetSign,
  retitleCityPortal,
};
