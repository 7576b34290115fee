// The city portal: the destination dialog near the west end of every street, and travel to another city.
import type { CityDefinition } from "../contracts/world";
import { localizedCityName } from "../page/i18n";
import { currentLanguage } from "../page/language";
import { reportRuntimeError } from "../page/runtime-error";
import { CITIES } from "../data/cities";
import { applyCity, getCityByKey, streetLabelFor } from "./current-city";
import { updateQuestUi } from "./quests";
import { CITY_PORTAL, CITY_PORTAL_LABELS } from "../data/scene-geometry";
import { monotonicNow, state } from "./state";
import { updateStreetHud } from "./street-hud";
import { multiplayer } from "./multiplayer";
import { clearInput } from "./movement";
import { isBlocked } from "./blocking";
import { releaseAllActionSlots } from "./seats";
import { savePlayerProfile } from "../save/profile";
import { services } from "../contracts/services";

/** Delay before the travel runs behind the portal overlay, ms. */
export const PORTAL_TRAVEL_DELAY_MS = 260;
/** How long the arrival shows before the overlay hides, ms. */
export const PORTAL_ARRIVAL_MS = 3000;

let portalTravelTimer: ReturnType<typeof setTimeout> | 0 = 0;
let portalArrivalTimer: ReturnType<typeof setTimeout> | 0 = 0;

function pageElement(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

function portalDialog(): HTMLDialogElement | null {
  return pageElement("city-portal") as HTMLDialogElement | null;
}

function travelButton(): HTMLButtonElement | null {
  return pageElement("city-portal-travel") as HTMLButtonElement | null;
}

/** The card tint of the k-th destination, in degrees. */
export function portalHue(index: number): number {
  return (index * 47 + 168) % 360;
}

/** The cities the portal offers: every city but the current one, in table order. */
export function portalDestinations(): CityDefinition[] {
  return CITIES.filter((city) => city.key !== multiplayer.room);
}

function destinationCard(doc: Document, city: CityDefinition, index: number): HTMLLabelElement {
  const card = doc.createElement("label");
  card.style.setProperty("--portal-hue", `${portalHue(index)}deg`);
  const radio = doc.createElement("input");
  radio.type = "radio";
  radio.name = "destination";
  radio.value = city.key;
  radio.addEventListener("change", () => {
    const button = travelButton();
    if (button) button.disabled = false;
  });
  const name = doc.createElement("span");
  name.textContent = localizedCityName(city);
  card.append(radio, name);
  return card;
}

function showModal(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
}

function closeDialog(dialog: HTMLDialogElement | null): void {
  if (!dialog) return;
  if (typeof dialog.close === "function") dialog.close();
  else dialog.removeAttribute("open");
}

/** Opens the destination dialog; only on the street, with no meditation, walking practice or block. */
export function openCityPortal(): void {
  if (state.scene !== "street" || state.meditating || services.practice.pilgrimageActive() || isBlocked()) {
    return;
  }
  const dialog = portalDialog();
  if (!dialog) return;
  const doc = dialog.ownerDocument;
  const labels = CITY_PORTAL_LABELS[currentLanguage === "en" ? "en" : "zh"];
  const setText = (id: string, text: string): void => {
    const element = pageElement(id);
    if (element) element.textContent = text;
  };
  setText("city-portal-title", labels.title);
  setText("city-portal-label", labels.destination);
  setText("city-portal-cancel", labels.cancel);
  setText("city-portal-travel", labels.travel);
  const button = travelButton();
  if (button) button.disabled = true;

  const group = pageElement("city-portal-destination");
  if (group) {
    group.replaceChildren(...portalDestinations().map((city, index) => destinationCard(doc, city, index)));
    group.scrollTop = 0;
  }

  clearInput();
  state.player.moving = false;
  state.player.moveSpeed = 0;
  showModal(dialog);
}

function prefersReducedMotion(): boolean {
  try {
    return typeof window !== "undefined" && typeof window.matchMedia === "function"
      ? window.matchMedia("(prefers-reduced-motion: reduce)").matches
      : false;
  } catch {
    return false;
  }
}

/** Runs the travel; an error part-way goes to the failure screen rather than leaving a half-travelled state unseen. */
function runTravel(city: CityDefinition): void {
  try {
    travelToCity(city);
  } catch (error) {
    reportRuntimeError(error);
  }
}

/**
 * The portal form's submission. Cancel lets the dialog form close itself; Travel closes the dialog,
 * shows the overlay and travels (260 ms later, then 3 s of arrival, unless the page prefers reduced motion).
 */
export function submitCityPortal(event: Event): void {
  const submitter = (event as SubmitEvent).submitter as HTMLButtonElement | null | undefined;
  if (!submitter || submitter.value !== "travel") return;
  event.preventDefault();
  const form = event.target as HTMLFormElement | null;
  const chosen = form?.querySelector<HTMLInputElement>('input[name="destination"]:checked');
  const city = getCityByKey(chosen?.value);
  if (!city) return;

  const button = travelButton();
  if (button) button.disabled = true;
  const overlay = pageElement("city-portal-transition");
  if (overlay) {
    overlay.classList.remove("is-arriving");
    overlay.hidden = false;
  }
  closeDialog(portalDialog());

  const hideOverlay = (): void => {
    if (!overlay) return;
    overlay.hidden = true;
    overlay.classList.remove("is-arriving");
  };

  if (portalTravelTimer) clearTimeout(portalTravelTimer);
  if (portalArrivalTimer) clearTimeout(portalArrivalTimer);
  portalTravelTimer = 0;
  portalArrivalTimer = 0;

  if (prefersReducedMotion()) {
    runTravel(city);
    hideOverlay();
    return;
  }
  portalTravelTimer = setTimeout(() => {
    portalTravelTimer = 0;
    runTravel(city);
    overlay?.classList.add("is-arriving");
    portalArrivalTimer = setTimeout(() => {
      portalArrivalTimer = 0;
      hideOverlay();
    }, PORTAL_ARRIVAL_MS);
  }, PORTAL_TRAVEL_DELAY_MS);
}

/** Places the traveller before the portal, facing it, standing on the ground. */
function placeAtPortal(): void {
  const player = state.player;
  player.x = CITY_PORTAL.x;
  player.y = CITY_PORTAL.walkY;
  player.heading = Math.PI;
  player.dir = 1;
  player.moving = false;
  player.moveSpeed = 0;
  delete player.height;
  player.climbing = false;
  player.climb = null;
  player.climbPose = null;
}

/** Leaves the current city's room, makes `city` current and joins its room; only from the street. */
export function travelToCity(city: CityDefinition | null | undefined): void {
  if (!city || city.key === multiplayer.room || state.scene !== "street") return;
  clearInput();
  releaseAllActionSlots();

  services.online.leaveRoom();

  applyCity(city);
  placeAtPortal();
  state.portalArrivalStartedAt = monotonicNow();
  savePlayerProfile(multiplayer);

  services.practice.updateHud();
  updateQuestUi();
  updateStreetHud();

  const place = streetLabelFor(city);
  const pill = pageElement("place-pill");
  if (pill) pill.textContent = place;
  services.practice.showLocation(place);
  services.practice.playSoftBell();
  services.online.connectMultiplayer();
}
