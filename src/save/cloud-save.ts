// The cloud save: the game server's copy of the progress record and the player profile for this origin's session.
// Read once at start (choosing between the device's and the cloud's copy), then every change is uploaded
// 900 ms after the last one, one upload at a time.
import { isRecord, safeParseJson } from "../page/util";
import { readStorage, removeStorage, writeStorage } from "../page/storage";
import { currentLanguage } from "../page/language";
import { t } from "../page/i18n";
import { PROFILE_TEXT_LIMIT, progressProblem } from "../contracts/save-record";
import { loadProgress, onProgressSaved, progress, repairProgress, replaceProgress } from "./progress";
import { saveWritesArePaused, setSaveWritesPaused } from "./save-writes";
import { services } from "../contracts/services";
import { LOCAL_SAVE_UPDATED_KEY, PLAYER_PROFILE_KEY, SAVE_KEY } from "../contracts/storage-keys";

export const CLOUD_SAVE_DEBOUNCE_MS = 900;
export const CLOUD_REQUEST_TIMEOUT_MS = 3000;
/** A device copy wins only when it is this much newer than the cloud's. */
const DEVICE_COPY_MARGIN_MS = 2000;
/** How long the message about a refused save stays: it is read once. */
export const CLOUD_SAVE_REFUSED_TOAST_MS = 6000;
/** Answers of an upload the server refused for what it holds. */
const CONTENT_REFUSALS = new Set([400, 413]);

const SESSION_URL = "/api/session";
const PROGRESS_URL = "/api/progress";

const KEEP_DEVICE_COPY_ZH = "检测到本地存档比云端更新。确定使用本地存档覆盖云端？取消则恢复云端存档。";
const KEEP_DEVICE_COPY_EN = "This browser has a newer save. Keep it and replace the cloud save? Cancel to restore the cloud save.";

/** The answer of GET /api/session. */
export interface CloudSession {
  progress?: unknown;
  playerProfile?: unknown;
  updatedAt?: unknown;
  anonymous?: unknown;
}

let cloudSaveReady = false;
let cloudSaveTimer: ReturnType<typeof setTimeout> | 0 = 0;
/** Every queued upload runs after the previous one has settled; a failure never breaks the chain. */
let cloudSaveInFlight: Promise<void> = Promise.resolve();
/** Whether the session's save belongs to a signed-in account. */
export let accountSignedIn = false;
/** The player has been told that the server refused the save's content (once per page). */
let refusalShown = false;

/** A request answered with an error status. */
class CloudStatusError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export function isCloudSaveReady(): boolean {
  return cloudSaveReady;
}

/** The pause lives below the progress record, which reads it too; the saved location asks it here. */
export { saveWritesArePaused };

function cancelCloudSaveTimer(): void {
  if (cloudSaveTimer) clearTimeout(cloudSaveTimer);
  cloudSaveTimer = 0;
}

async function requestJson(url: string, init: RequestInit, failure: string): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CLOUD_REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, { ...init, credentials: "same-origin", signal: controller.signal });
    if (!response.ok) throw new CloudStatusError(`${failure} ${response.status}`, response.status);
    return await response.json();
  } finally {
    clearTimeout(timer);
  }
}

/** The stored player profile record, or null. */
export function getSavedPlayerProfile(): Record<string, unknown> | null {
  const parsed = safeParseJson(readStorage(PLAYER_PROFILE_KEY));
  return isRecord(parsed) ? parsed : null;
}

function timeOf(value: unknown): number {
  const time = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? time : 0;
}

/** The profile fields the server keeps (the city also under its older name), each text cut short; null when none. */
function uploadedProfile(profile: unknown): Record<string, string> | null {
  if (!isRecord(profile)) return null;
  const fields: Record<string, string> = {};
  for (const name of ["name", "city", "room", "gender"]) {
    const value = profile[name];
    if (typeof value === "string") fields[name] = value.slice(0, PROFILE_TEXT_LIMIT);
  }
  return fields;
}

/** The device's record as uploaded at start: as stored when the server accepts it, else repaired as the game loads it. */
function uploadableRecord(record: Record<string, unknown>): Record<string, unknown> {
  return progressProblem(record) === null ? record : repairProgress(record);
}

/** Tells the player, once, that the server refused the save for what it holds; uploads go on as before. */
function reportRefusedContent(error: unknown): void {
  if (refusalShown || !(error instanceof CloudStatusError) || !CONTENT_REFUSALS.has(error.status)) return;
  refusalShown = true;
  services.practice.showToast(t("cloudSaveRefused"), CLOUD_SAVE_REFUSED_TOAST_MS);
}

/** One upload of a record and a profile; resolves with the server's answer. */
export async function writeCloudSave(record: unknown, profile: unknown): Promise<Record<string, unknown>> {
  const body = JSON.stringify({ progress: record, playerProfile: uploadedProfile(profile) });
  let answer: unknown;
  try {
    answer = await requestJson(
      PROGRESS_URL,
      { method: "PUT", headers: { "Content-Type": "application/json" }, body, cache: "no-store" },
      "Cloud save returned",
    );
  } catch (error) {
    reportRefusedContent(error);
    throw error;
  }
  if (!isRecord(answer)) throw new Error("Cloud save answered without a record");
  // The device's change time follows the server's clock whenever the device's copy is the uploaded one.
  const stored = timeOf(answer.updatedAt);
  if (stored && JSON.stringify(record) === readStorage(SAVE_KEY)) writeStorage(LOCAL_SAVE_UPDATED_KEY, String(stored));
  return answer;
}

/** Appends one upload to the queue; a failure is logged and the queue goes on. */
export function queueCloudSave(record: unknown, profile: unknown): Promise<void> {
  cloudSaveInFlight = cloudSaveInFlight
    .then(() => writeCloudSave(record, profile))
    .then(
      () => undefined,
      (error: unknown) => console.warn("Cloud save failed; local progress is retained.", error),
    );
  return cloudSaveInFlight;
}

/** (Re)starts the debounce: 900 ms after the last change, one upload of the record as it is then. */
export function scheduleCloudSave(): void {
  if (!cloudSaveReady || saveWritesArePaused()) return;
  cancelCloudSaveTimer();
  cloudSaveTimer = setTimeout(() => {
    cloudSaveTimer = 0;
    void queueCloudSave(progress, getSavedPlayerProfile());
  }, CLOUD_SAVE_DEBOUNCE_MS);
}

function askKeepDeviceCopy(): boolean {
  const ask = (globalThis as { confirm?: (message: string) => boolean }).confirm;
  if (typeof ask !== "function") return false;
  return ask(currentLanguage === "zh" ? KEEP_DEVICE_COPY_ZH : KEEP_DEVICE_COPY_EN) === true;
}

function pageIsFile(): boolean {
  try {
    return typeof location !== "undefined" && location.protocol === "file:";
  } catch {
    return false;
  }
}

/** Takes the cloud copy: the device's storage and `progress` become it. Throws when storage refuses it. */
function takeCloudCopy(cloud: Record<string, unknown>, cloudTime: number, profile: unknown): void {
  const text = JSON.stringify(cloud);
  if (!writeStorage(SAVE_KEY, text)) throw new Error("Local storage refused the cloud save");
  writeStorage(LOCAL_SAVE_UPDATED_KEY, String(cloudTime || Date.now()));
  replaceProgress(loadProgress(text));
  if (isRecord(profile)) writeStorage(PLAYER_PROFILE_KEY, JSON.stringify(profile));
}

/**
 * Reads the session once at start and chooses between the device's and the cloud's copy.
 * True for an account's session, false for a guest's, undefined when cloud saving stays off.
 */
export async function initializeCloudSave(): Promise<boolean | undefined> {
  // From now on every save of the record schedules its upload (none before the session has answered).
  onProgressSaved(scheduleCloudSave);
  if (pageIsFile()) return undefined;
  const deviceText = readStorage(SAVE_KEY);
  const deviceProfile = safeParseJson(readStorage(PLAYER_PROFILE_KEY));
  const profile = isRecord(deviceProfile) ? deviceProfile : null;
  try {
    const session = await requestJson(SESSION_URL, { method: "GET", cache: "no-store" }, "Cloud session returned");
    if (!isRecord(session)) throw new Error("Cloud session answered without a record");
    const cloud = session.progress;
    const device = safeParseJson(deviceText);
    if (cloud !== undefined && cloud !== null) {
      // A cloud copy that is not a record would replace the device's save with an empty one.
      if (!isRecord(cloud)) throw new Error("Cloud session holds a progress that is not a record");
      const same = device !== null && JSON.stringify(device) === JSON.stringify(cloud);
      const localTime = Number(readStorage(LOCAL_SAVE_UPDATED_KEY)) || 0;
      const cloudTime = timeOf(session.updatedAt);
      const deviceWins =
        deviceText !== null &&
        isRecord(device) &&
        !same &&
        localTime - cloudTime > DEVICE_COPY_MARGIN_MS &&
        askKeepDeviceCopy();
      if (deviceWins) void queueCloudSave(uploadableRecord(device), profile);
      else takeCloudCopy(cloud, cloudTime, session.playerProfile);
    } else {
      void queueCloudSave(isRecord(device) ? uploadableRecord(device) : progress, profile);
    }
    cloudSaveReady = true;
    return session.anonymous === false;
  } catch (error) {
    cloudSaveReady = false;
    console.warn("Cloud save unavailable; keeping progress in this browser.", error);
    return undefined;
  }
}

/** Uploads the current record now, after the queued uploads; rejects when that upload fails. */
export async function flushCloudSave(): Promise<void> {
  if (!cloudSaveReady) return;
  cancelCloudSaveTimer();
  await cloudSaveInFlight;
  await writeCloudSave(progress, getSavedPlayerProfile());
}

/** Pauses every save write once the pending uploads are done; resolves with the function that resumes them. */
export async function pauseSaveWrites(): Promise<() => void> {
  setSaveWritesPaused(true);
  try {
    if (cloudSaveTimer) await flushCloudSave();
    else await cloudSaveInFlight;
  } catch (error) {
    setSaveWritesPaused(false);
    scheduleCloudSave();
    throw error;
  }
  return () => {
    setSaveWritesPaused(false);
  };
}

/** Turns cloud saving off and removes the device's save (before an account switch reloads the page). */
export function clearLocalSave(): void {
  cloudSaveReady = false;
  cancelCloudSaveTimer();
  removeStorage(SAVE_KEY);
  removeStorage(PLAYER_PROFILE_KEY);
  removeStorage(LOCAL_SAVE_UPDATED_KEY);
  services.world.clearSavedLocation();
}

export function setAccountSignedIn(signedIn: boolean): void {
  accountSignedIn = signedIn === true;
  services.shell.refreshProfileCenter();
}
