// The current city (the room client's `room` key) and its temples, `TEMPLES`, rebuilt by `applyCity`.
import type { CityDefinition, CityPortalSpot, TempleDefinition, TempleNpc } from "../contracts/world";
import { localizedCityName, t } from "../page/i18n";
import { currentLanguage } from "../page/language";
import { CITIES } from "../data/cities";
import { CITY_PORTAL, CITY_PORTAL_LABELS } from "../data/scene-geometry";
import { renderer, state } from "./state";
import { buildTempleDefinitions } from "../data/temples";
import { multiplayer } from "./multiplayer";
import { savePlayerProfile } from "../save/profile";
import { services } from "../contracts/services";

/** The current city's temples in street order; replaced whole by `applyCity`. */
export let TEMPLES: readonly TempleDefinition[] = [];

/** The row whose key equals the given value as lower-cased text; null when none. */
export function getCityByKey(key: unknown): CityDefinition | null {
  const wanted = String(key ?? "").toLowerCase();
  return CITIES.find((city) => city.key === wanted) ?? null;
}

/** The city of the room key, else the first city (shanghai). */
export function getCurrentCity(): CityDefinition {
  return getCityByKey(multiplayer.room) ?? CITIES[0];
}

/** "上海 · 古街" / "Shanghai · Old Street". */
export function streetLabelFor(city: CityDefinition): string {
  return `${localizedCityName(city)} · ${t("street")}`;
}

/** The portal title in the interface language. */
export function portalTitle(): string {
  return CITY_PORTAL_LABELS[currentLanguage === "en" ? "en" : "zh"].title;
}

/** The portal as the renderer's creation options take it: its spot with the title of the language. */
export function rendererCityPortal(): CityPortalSpot {
  return { ...CITY_PORTAL, title: portalTitle() };
}

function pageElement(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

/**
 * Makes a city current: room key, street sign, device guestbook, start-screen select, temples and
 * the renderer's city. Leaves the scene, temple and player to the caller and sends nothing to the room.
 */
export function applyCity(city: CityDefinition | null | undefined): void {
  if (!city) return;
  multiplayer.room = city.key;

  const streetLabel = streetLabelFor(city);
  const signName = pageElement("street-sign-name");
  if (signName) signName.textContent = streetLabel;
  pageElement("street-sign")?.setAttribute("aria-label", `${streetLabel} · ${portalTitle()}`);

  services.online.loadCityGuestbook(city.key);

  const select = pageElement("city-select");
  if (select && "value" in select) (select as HTMLSelectElement).value = city.key;

  TEMPLES = buildTempleDefinitions(city);

  renderer.scene3d?.setCity({ ...city, streetLabel, templeDefinitions: TEMPLES });
  services.painter.clearSceneCache();
}

/** The start screen's city choice; ignored once play has started. */
export function selectCity(key: unknown): void {
  if (state.started) return;
  applyCity(getCityByKey(key) ?? CITIES[0]);
  savePlayerProfile(multiplayer);
  services.online.updateOnlineUi();
}

/** The temple the player is in; the city's first temple on the street or when the id matches none. */
export function currentTemple(): TempleDefinition {
  // Before any city is applied the list is empty; the current city's first temple still answers.
  return TEMPLES.find((temple) => temple.id === state.templeId) ?? TEMPLES[0] ?? buildTempleDefinitions(getCurrentCity())[0];
}

/** That temple's NPC when its id is the given one, else null. */
export function npcForId(npcId: string, templeId: string | null = state.templeId): TempleNpc | null {
  const temple = TEMPLES.find((candidate) => candidate.id === templeId);
  return temple && temple.npc.id === npcId ? temple.npc : null;
}
