// Every way into play: the start screen's entry with its overlay, the game start itself, the automatic entry of
// ?play=1, the entry after a sign-in return, the resumed location, and the one-time first-play report.
import type { SceneName } from "../contracts/world";
import {
  meditationScriptureEntries,
  setMeditationFavorite,
  updateMeditationScripturePreview,
} from "../library/meditation-scripture";
import { connectMultiplayer } from "../online/room";
import { updateHud } from "../practice/meditation/hud";
import { beginMeditation, CASUAL_MEDITATION_MINUTES, startCasualMeditation } from "../practice/meditation/meditation";
import { requestMotionPermission, startPilgrimage } from "../practice/walking/pilgrimage";
import { ensureAudio, playSoftBell } from "../practice/sound/sound";
import { showLocation, showToast } from "../practice/meditation/toast";
import { colorForName, numberedTravelerName, sanitizePlayerName, savePlayerProfile } from "../save/profile";
import { progress } from "../save/progress";
import { readAndroidLocation, restoreAndroidLocation, saveAndroidLocation, type SavedLocation } from "../world/resume-location";
import { prefetchOnDemandAtIdle } from "./on-demand-part";
import { initialize3DRenderer, isReportedRendererFailure, prepareLocalAvatar } from "./renderer-host";
import { render } from "../world/render-frame";
import { updateCamera } from "../world/camera-follow";
import { CITIES } from "../data/cities";
import { applyCity, currentTemple, getCityByKey, streetLabelFor, TEMPLES } from "../world/current-city";
import { startFrameLoop } from "../world/frame-loop";
import { clearInput } from "../world/movement";
import { updateQuestUi } from "../world/quests";
import { createSpawnPlayer, state } from "../world/state";
import { updateStreetHud } from "../world/street-hud";
import { SCRIPTURE_SIGN_IN_KEY, startupRecords, type StartupAddress } from "./entry-records";
import { resizeCanvas } from "./canvas-size";
import { localizedCityName, t } from "../page/i18n";
import { currentLanguage } from "../page/language";
import { hasEmbeddingHost, isFramed, isNativeApp, nativeMultiplayer } from "../page/platform";
import { reportRuntimeError } from "../page/runtime-error";
import { afterFirstPaint, finishInitialLoading } from "./start-loading";
import { pageElement, ui } from "../page/ui";
import { isRecord, safeParseJson } from "../page/util";
import { multiplayer } from "../world/multiplayer";
import { enterTemple, enterTempleHall } from "../world/scene-changes";

/** What the start screen's entry does after entering: a meditation in place or walking practice. */
export type EntryMode = "meditation" | "pilgrimage";

export const FIRST_PLAY_KEY = "halvora-first-play-v1";
export const FIRST_PLAY_URL = "/api/telemetry/first-play";
/** The start screen fades for this long before it is hidden (ms). */
export const START_SCREEN_HIDE_MS = 580;
/** The welcome toast follows the street banner after this long (ms). */
export const WELCOME_TOAST_DELAY_MS = 650;

function setEntryCaption(text: string): void {
  const caption = pageElement("start-loading-caption");
  caption.hidden = false;
  caption.textContent = text;
}

function showEntryOverlay(): void {
  pageElement("start-loading").hidden = false;
  pageElement("start-loading-title").textContent = currentLanguage === "en" ? "Entering Halvora…" : "正在进入岚舟之境";
  setEntryCaption("0%");
}

function setStartButtonsBusy(busy: boolean): void {
  const walking = pageElement("start-pilgrimage-button") as HTMLButtonElement;
  ui.startButton.disabled = busy;
  walking.disabled = busy;
  if (busy) ui.startButton.setAttribute("aria-busy", "true");
  else ui.startButton.removeAttribute("aria-busy");
}

function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterFirstPaint(resolve));
}

/**
 * The start-screen entry with its loading overlay. A text first argument is the mode; an object is the location
 * to resume (a silent entry there). Does nothing while play has started or another entry runs.
 */
export async function requestGameEntry(
  modeOrResumeLocation: EntryMode | SavedLocation | null = null,
  resumeLocation: SavedLocation | null = null,
): Promise<void> {
  const mode = typeof modeOrResumeLocation === "string" ? modeOrResumeLocation : null;
  const location = isRecord(modeOrResumeLocation) ? (modeOrResumeLocation as unknown as SavedLocation) : resumeLocation;
  if (state.started || startupRecords.gameEntryPending) return;
  startupRecords.gameEntryPending = true;
  setStartButtonsBusy(true);
  ui.startScreen.classList.add("is-loading");
  showEntryOverlay();
  try {
    // Both before any waiting, while the press still counts as a user gesture.
    const permission = mode === "pilgrimage" ? requestMotionPermission() : Promise.resolve(true);
    if (!progress.muted) ensureAudio();
    const granted = await permission;
    await Promise.all([startupRecords.prepareGameEntry(), nextPaint()]);
    setEntryCaption("70%");
    await startGame(location !== null, location);
    if (mode === "meditation") {
      startCasualMeditation();
    } else if (mode === "pilgrimage") {
      if (granted) await startPilgrimage(true);
      else showToast(t("pilgrimagePermissionDenied"));
    }
    setEntryCaption("100%");
  } catch (error) {
    // A renderer failure has already been put on the failure screen by the renderer host.
    if (!isReportedRendererFailure(error)) reportRuntimeError(error);
  } finally {
    startupRecords.gameEntryPending = false;
    setStartButtonsBusy(false);
    finishInitialLoading();
  }
}

/** "城市 · 古街", "城市 · 寺名" or "寺名 · 殿名" for the HUD's place label. */
export function placeLabel(scene: SceneName = state.scene): string {
  const city = localizedCityName(getCityByKey(multiplayer.room) ?? CITIES[0]);
  if (scene === "temple") {
    const temple = currentTemple();
    return [temple.name, temple.hallName].join(" · ");
  }
  if (scene === "courtyard") return [city, currentTemple().name].join(" · ");
  return [city, t("street")].join(" · ");
}

/**
 * Enters play: city, renderer and avatar, the player at the spawn or the resumed location, name and colour,
 * the first frame, the room, the HUD and greeting, the frame loop. Rejects when the renderer cannot start.
 */
export async function startGame(silent: boolean, resumeLocation: SavedLocation | null = null): Promise<void> {
  if (state.started) return;
  const city = (resumeLocation ? getCityByKey(resumeLocation.city) : null) ?? getCityByKey(ui.citySelect.value) ?? CITIES[0];
  applyCity(city);
  resizeCanvas();
  initialize3DRenderer();
  // City and look are fixed for the rest of the page's life; the name stays editable.
  ui.citySelect.disabled = true;
  ui.genderSelect.disabled = true;
  // A failure here has already switched the renderer off and gone to the failure screen (renderer host).
  await prepareLocalAvatar();
  clearInput();
  state.player = createSpawnPlayer();
  restoreAndroidLocation(resumeLocation);
  updateCamera(1);

  const name = sanitizePlayerName(ui.playerName.value) || multiplayer.name || numberedTravelerName();
  multiplayer.name = name;
  multiplayer.color = colorForName(name);
  ui.playerName.value = name;

  render();
  state.started = true;
  saveAndroidLocation();
  for (const control of document.querySelectorAll<HTMLElement>(".language-control")) control.hidden = true;
  savePlayerProfile(multiplayer);
  connectMultiplayer();
  updateHud();
  updateQuestUi();
  updateStreetHud();
  ui.place.textContent = placeLabel();
  playSoftBell();
  if (!silent) {
    showLocation(streetLabelFor(city));
    setTimeout(() => showToast(t("startToast", { city: localizedCityName(city), count: TEMPLES.length })), WELCOME_TOAST_DELAY_MS);
  }
  startFrameLoop();
  // The rarer features' part is fetched while the traveller looks around, before anything asks for it.
  prefetchOnDemandAtIdle();
  pageElement("canon-entry-header").hidden = true;
  ui.startScreen.classList.add("leaving");
  setTimeout(() => {
    ui.startScreen.hidden = true;
    reportFirstPlay();
  }, START_SCREEN_HIDE_MS);
}

/** The temple index of ?temple=: a whole number naming one of the city's temples, else null. */
export function templeIndexFrom(value: string | null, count: number): number | null {
  if (value === null || value.trim() === "") return null;
  const index = Number(value);
  return Number.isInteger(index) && index >= 0 && index < count ? index : null;
}

/** The automatic entry of ?play=1, run inside start-up: silent, then into a temple and its hall when asked. */
export async function runAutomaticEntry(address: StartupAddress, onBootProgress?: (percent: number) => void): Promise<void> {
  onBootProgress?.(75);
  await startupRecords.prepareGameEntry();
  onBootProgress?.(90);
  await startGame(true);
  const index = templeIndexFrom(address.temple, TEMPLES.length);
  if (index !== null) {
    enterTemple(TEMPLES[index], true);
    if (address.hall === "1") enterTempleHall();
  }
  startupRecords.gameEntryPending = false;
  finishInitialLoading(onBootProgress);
}

interface ScriptureSignInResume {
  scripture: unknown;
  location: unknown;
}

function takeScriptureSignInResume(): ScriptureSignInResume | null {
  let text: string | null = null;
  try {
    text = sessionStorage.getItem(SCRIPTURE_SIGN_IN_KEY);
    sessionStorage.removeItem(SCRIPTURE_SIGN_IN_KEY);
  } catch {
    return null;
  }
  const value = safeParseJson(text);
  return isRecord(value) ? { scripture: value.scripture, location: value.location } : null;
}

/** A hand-off location as a resume location; null when it is not a usable place. */
function handOffLocation(value: unknown): SavedLocation | null {
  if (!isRecord(value) || !getCityByKey(value.city)) return null;
  const scene = value.scene === "courtyard" || value.scene === "temple" ? value.scene : "street";
  const x = Number(value.x);
  const y = Number(value.y);
  const heading = Number(value.heading);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  return {
    city: String(value.city),
    scene,
    templeId: typeof value.templeId === "string" ? value.templeId : null,
    x,
    y,
    dir: Number(value.dir) < 0 ? -1 : 1,
    heading: Number.isFinite(heading) ? heading : Math.PI,
  };
}

/**
 * The entry after a sign-in; queued when start-up has not finished. With the scripture window's hand-off it
 * enters at the kept place and starts a meditation in place with that episode.
 */
export async function enterGameAfterOAuth(): Promise<void> {
  if (!startupRecords.bootApplicationReady) {
    startupRecords.oauthGameEntryQueued = true;
    return;
  }
  const handOff = takeScriptureSignInResume();
  const episode = handOff ? meditationScriptureEntries().find((entry) => entry.key === handOff.scripture) ?? null : null;
  const location = episode ? handOffLocation(handOff?.location) : await readAndroidLocation();
  await requestGameEntry(location);
  if (episode && state.started && !state.meditating) {
    setMeditationFavorite(episode);
    beginMeditation(null, { inPlace: true, minutes: CASUAL_MEDITATION_MINUTES, size: "就地" });
    updateMeditationScripturePreview();
  }
}

/**
 * After the automatic entry: the queued or resumed sign-in entry, else the app's saved location. Settles once
 * that decision is made, not when the entry ends.
 */
export async function runSignInOrResumeEntry(address: StartupAddress, profileReady: Promise<boolean>): Promise<void> {
  const accountSave = address.auth === "resume" ? await profileReady : false;
  if (startupRecords.oauthGameEntryQueued || accountSave) {
    startupRecords.oauthGameEntryQueued = false;
    void enterGameAfterOAuth().catch(reportRuntimeError);
    return;
  }
  if (address.play || address.auth === "oauth" || address.city !== null) return;
  await profileReady;
  const location = await readAndroidLocation();
  if (location) void requestGameEntry(location);
}

// --- First-play report -----------------------------------------------------------------------------

const TAG_PATTERN = /^[a-z0-9_.-]{1,80}$/;
const HOST_PATTERN = /^[a-z0-9.-]{1,80}$/;
const TAG_PARAMETERS = ["utm_source", "utm_medium", "utm_campaign", "utm_content"] as const;

function withoutWww(host: string): string {
  return host.toLowerCase().replace(/^www\./, "");
}

/**
 * The four first-play tags (source, medium, campaign, content). A missing source comes from the referrer's host
 * when that is another site. Throws for a referrer that is not a valid address.
 */
export function firstPlayTags(params: URLSearchParams, referrer: string, pageHost: string): string[] {
  const tags = TAG_PARAMETERS.map((name) => {
    const value = (params.get(name) ?? "").trim().toLowerCase();
    return TAG_PATTERN.test(value) ? value : "";
  });
  if (!tags[0] && referrer) {
    const host = withoutWww(new URL(referrer).hostname);
    if (host !== withoutWww(pageHost) && HOST_PATTERN.test(host)) tags[0] = host;
  }
  return tags;
}

/** Sends the first-play report once per browser; a failed send removes the mark so a later entry tries again. */
export function reportFirstPlay(): void {
  try {
    if (isNativeApp || nativeMultiplayer || hasEmbeddingHost() || isFramed()) return;
    const params = new URLSearchParams(window.location.search);
    if (params.get("promo_qa") === "1") return;
    const storage = window.localStorage;
    if (storage.getItem(FIRST_PLAY_KEY) !== null) return;
    const tags = firstPlayTags(params, document.referrer, window.location.hostname);
    storage.setItem(FIRST_PLAY_KEY, "1");
    const forget = (): void => {
      try {
        storage.removeItem(FIRST_PLAY_KEY);
      } catch {
        // Nothing more to do.
      }
    };
    fetch(FIRST_PLAY_URL, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ tags }),
      credentials: "omit",
      keepalive: true,
    }).then(
      (response) => {
        if (!response.ok) forget();
      },
      forget,
    );
  } catch {
    // Storage refusing access or a bad referrer ends the report silently.
  }
}
