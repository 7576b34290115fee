// The start-up spine `init` (the hook the boot loader calls once), the service-worker registration, the
// room-server check and the start screen's network and offline notices.
import type { BootHooks } from "../contracts/boot";
import { updateOnlineUi } from "../online/room";
import { updateHud } from "../practice/meditation/hud";
import { updateSoundButton } from "../practice/sound/sound";
import {
  clearLocalSave,
  flushCloudSave,
  initializeCloudSave,
  isCloudSaveReady,
  pauseSaveWrites,
  setAccountSignedIn,
} from "../save/cloud-save";
import { loadPlayerProfile } from "../save/profile";
import { PLAYER_PROFILE_KEY } from "../contracts/storage-keys";
import { applyCity } from "../world/current-city";
import { state } from "../world/state";
import { setStreetAds } from "./ads";
import { prepare3DRendererWhenIdle } from "./renderer-host";
import { readStartupAddress, SCRIPTURE_SIGN_IN_KEY, startupRecords, type StartupAddress } from "./entry-records";
import { enterGameAfterOAuth, runAutomaticEntry, runSignInOrResumeEntry } from "./game-entry";
import { applyInterfaceLanguage } from "./language-pass";
import { hasEmbeddingHost, isAndroidOfflineBundle, isBundledNativeApp, isNativeApp, nativeGameLocation, nativePilgrimageSteps } from "../page/platform";
import { reportRuntimeError, setBootHooks } from "../page/runtime-error";
import { adoptOnDemandLoader } from "./on-demand-part";
import { pageElement, ui } from "../page/ui";
import { isRecord } from "../page/util";
import { readStorage } from "../page/storage";
import { setupEvents } from "./wiring";
import { afterFirstPaint, finishInitialLoading } from "./start-loading";
import { multiplayer } from "../world/multiplayer";
import { showNetworkWarning } from "./network-warning";

export const HEALTH_URL = "/healthz";
export const SERVICE_WORKER_URL = "./sw.js";

const FILE_MODE_TITLE = "当前是本地文件模式，只能单机游玩";
const FILE_MODE_DETAIL = "多人测试请运行 start-game.cmd，再从 http://服务器IP:8081 打开游戏。";
const NO_SERVER_TITLE = "当前网页没有连接多人服务器";
const NO_SERVER_DETAIL = "如果这是用 python http.server 打开的，只能单机；请改用 start-game.cmd 启动。";

function pageProtocol(): string {
  try {
    return window.location.protocol;
  } catch {
    return "";
  }
}

/** Registers the service worker beside the page where one may run; a failure is ignored. */
export function registerAudioCacheWorker(): void {
  if (isBundledNativeApp || hasEmbeddingHost() || nativePilgrimageSteps) return;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator) || !navigator.serviceWorker) return;
  const protocol = pageProtocol();
  if (protocol !== "http:" && protocol !== "https:") return;
  try {
    void navigator.serviceWorker.register(SERVICE_WORKER_URL).catch(() => {});
  } catch {
    // The music loader keeps its own response cache.
  }
}

/** Warns on the start screen when no room server answers (or the page is a local file). */
export async function checkMultiplayerHost(): Promise<void> {
  if (isNativeApp || isBundledNativeApp || nativeGameLocation || isAndroidOfflineBundle) return;
  if (pageProtocol() === "file:") {
    showNetworkWarning(FILE_MODE_TITLE, FILE_MODE_DETAIL);
    return;
  }
  try {
    const response = await fetch(HEALTH_URL, { method: "GET", cache: "no-store" });
    if (!response.ok) throw new Error(`Health check returned ${response.status}`);
    const body: unknown = await response.json();
    if (!isRecord(body) || body.ok !== true) throw new Error("Health check answered without ok");
  } catch {
    showNetworkWarning(NO_SERVER_TITLE, NO_SERVER_DETAIL);
  }
}

function removeAuthFromAddress(): void {
  try {
    const url = new URL(window.location.href);
    url.searchParams.delete("auth");
    window.history.replaceState(window.history.state, "", url.toString());
  } catch {
    // The address stays as it is.
  }
}

function removeScriptureSignInHandOff(): void {
  try {
    sessionStorage.removeItem(SCRIPTURE_SIGN_IN_KEY);
  } catch {
    // Blocked storage holds no hand-off.
  }
}

function saveDataRequested(): boolean {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  return connection?.saveData === true;
}

function setProfileControlsDisabled(disabled: boolean): void {
  ui.playerName.disabled = disabled;
  ui.citySelect.disabled = disabled;
  ui.genderSelect.disabled = disabled;
}

function loadProfile(address: StartupAddress): void {
  const city = loadPlayerProfile(multiplayer, address.city, { playerName: ui.playerName, genderSelect: ui.genderSelect });
  applyCity(city);
  updateOnlineUi();
}

/** The start-up spine: the boot loader calls it once with its hooks (every member optional). */
export async function init(hooks: Partial<BootHooks> = {}): Promise<void> {
  setBootHooks(hooks);
  adoptOnDemandLoader(hooks.loadOnDemand);
  setStreetAds(hooks.ads ?? null, ui.streetAdSpace);
  const address = readStartupAddress(window.location.search);
  if (address.play) startupRecords.gameEntryPending = true;
  if (address.auth === "resume") removeAuthFromAddress();
  if (address.auth !== "resume" && address.auth !== "oauth") removeScriptureSignInHandOff();

  const storedProfile = readStorage(PLAYER_PROFILE_KEY);
  loadProfile(address);
  updateSoundButton();
  setupEvents();
  applyInterfaceLanguage();
  setProfileControlsDisabled(true);

  // Profile-ready: the cloud save has answered (it reports its own failures and never rejects the start).
  const profileReady: Promise<boolean> = initializeCloudSave()
    .catch(() => undefined)
    .then((answer) => {
      if (readStorage(PLAYER_PROFILE_KEY) !== storedProfile && !state.started) loadProfile(address);
      setProfileControlsDisabled(false);
      if (state.started) {
        ui.citySelect.disabled = true;
        ui.genderSelect.disabled = true;
      }
      updateSoundButton();
      updateHud();
      const accountSave = answer === true;
      if (accountSave) setAccountSignedIn(true);
      return accountSave;
    });

  const startAccount = async (): Promise<void> => {
    const [signedIn] = await Promise.all([profileReady, hooks.loadAccount?.()]);
    const account = window.HalvoraAccount;
    if (!account || typeof account.initialize !== "function") return;
    await account.initialize({
      signedIn,
      cloudSaveOn: isCloudSaveReady,
      flushCloudSave,
      pauseSaveWrites,
      clearLocalSave,
      setAccountSignedIn,
      // Every entry waits for this very start on a sign-in return, so an account client that awaited the
      // entry inside `initialize` would wait on itself: the entry is started and the call answers at once.
      enterGameAfterOAuth: () => {
        void enterGameAfterOAuth().catch(reportRuntimeError);
        return Promise.resolve();
      },
    });
  };

  const signInReadiness = address.auth === "oauth" || address.auth === "resume" ? startAccount() : null;
  // Held by every entry; an unused failure must not surface as an unhandled rejection.
  signInReadiness?.catch(() => {});
  startupRecords.prepareGameEntry = () => Promise.all([profileReady, signInReadiness, hooks.loadRenderer?.("high")]);

  pageElement("game-shell").hidden = false;
  if (!address.play) finishInitialLoading(hooks.onBootProgress);

  afterFirstPaint(() => {
    if (!signInReadiness) startAccount().catch((error: unknown) => console.warn("Account initialization failed.", error));
    void checkMultiplayerHost();
    registerAudioCacheWorker();
    // The renderer part at low priority, then the renderer itself made ahead while the start screen idles.
    if (!saveDataRequested()) void hooks.loadRenderer?.("low").then(prepare3DRendererWhenIdle);
  });

  if (address.play) await runAutomaticEntry(address, hooks.onBootProgress);
  startupRecords.bootApplicationReady = true;
  await runSignInOrResumeEntry(address, profileReady);
}
