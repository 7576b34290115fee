// Sharing the player's own meditation portrait: every 10 s a small JPEG of the camera preview goes to the image
// host (within 3500 ms) and its address is announced to the room; when that fails in any way the photo goes
// through the room, whose server relays it. One cycle at a time; a stop aborts the running one.
import { PORTRAIT_IMAGE_ORIGIN, PORTRAIT_JPEG_LIMIT, PORTRAIT_LIFETIME_MS } from "../contracts/room";
import { services } from "../contracts/services";
import { t } from "../page/i18n";
import { isRecord } from "../page/util";
import { ui } from "../page/ui";
import { monotonicNow, state } from "../world/state";
import { community } from "./community";
import { sendMultiplayerState } from "./remote-players";
import { roomConnection, SOCKET_OPEN } from "./room-connection";
import { sendMultiplayerMessage } from "./room-helpers";

export const MEDITATION_PORTRAIT_REFRESH_MS = 10_000;
export const PORTRAIT_FRAME_RETRY_MS = 250;
export const PORTRAIT_UPLOAD_LIMIT_MS = 3500;
export const PORTRAIT_RELAY_TIMEOUT_MS = 9000;
export const PORTRAIT_FAILURE_BACKOFF_MS = 5000;
/** A direct photo with less life than this left is not announced. */
export const PORTRAIT_MIN_ANNOUNCED_MS = 30_000;
/** Longer side and JPEG quality of each try, largest first. */
export const PORTRAIT_ENCODE_STEPS: ReadonlyArray<{ side: number; quality: number }> = [
  { side: 192, quality: 0.72 },
  { side: 160, quality: 0.58 },
  { side: 112, quality: 0.42 },
];

export interface PortraitUploadConfig {
  enabled: boolean;
  apiKey: string;
  uploadUrl: string;
  expirationSeconds: number;
}

export interface SharedPortrait {
  image: string;
  /** Monotonic ms. */
  expiresAt: number;
  nextUploadAt: number;
}

interface PendingPortraitRelay {
  id: number;
  resolve: (echo: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

export interface PortraitSharingRecord {
  /** The player agreed, for this camera start, to share camera photos; portraits are shared only while set. */
  cameraSharingAllowed: boolean;
  uploadConfig: PortraitUploadConfig | null;
  /** The running cycle's abort handle. */
  controller: AbortController | null;
  pendingRelay: PendingPortraitRelay | null;
  requestId: number;
  latest: SharedPortrait | null;
  /** A failure was toasted since sharing last succeeded or stopped. */
  errorNotified: boolean;
  refreshTimer: ReturnType<typeof setTimeout> | 0;
}

export const portraitSharing: PortraitSharingRecord = {
  cameraSharingAllowed: false,
  uploadConfig: null,
  controller: null,
  pendingRelay: null,
  requestId: 0,
  latest: null,
  errorNotified: false,
  refreshTimer: 0,
};

export function setCameraSharingAllowed(allowed: boolean): void {
  portraitSharing.cameraSharingAllowed = allowed;
}

function failure(code: string): Error {
  return new Error(code);
}

function cameraTrackLive(): boolean {
  const stream = ui.cameraVideo?.srcObject;
  if (!stream || typeof (stream as MediaStream).getVideoTracks !== "function") return false;
  return (stream as MediaStream).getVideoTracks().some((track) => track.readyState === "live");
}

/** Sharing may run: consent, the rules, a meditation, a room that shares and is open, a live camera. */
export function canShareMeditationPortrait(): boolean {
  return (
    portraitSharing.cameraSharingAllowed &&
    community.rulesAccepted &&
    state.meditating &&
    roomConnection.meditationSocial &&
    roomConnection.socket?.readyState === SOCKET_OPEN &&
    cameraTrackLive()
  );
}

/** The canvas size of a frame whose longer side becomes `side` (aspect kept, at least 1 px each way). */
export function portraitCanvasSize(width: number, height: number, side: number): { width: number; height: number } {
  const scale = side / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Draws the frame at one size and quality and answers the JPEG (null when none could be made). */
export type PortraitFrameEncoder = (width: number, height: number, quality: number) => Promise<Blob | null>;

/** The first JPEG of the encode steps that is not empty and within 8192 bytes. */
export async function encodePortraitSteps(width: number, height: number, encode: PortraitFrameEncoder, signal: AbortSignal): Promise<Blob> {
  for (const step of PORTRAIT_ENCODE_STEPS) {
    if (signal.aborted) throw failure("portrait_encode_cancelled");
    const size = portraitCanvasSize(width, height, step.side);
    const jpeg = await encode(size.width, size.height, step.quality);
    if (jpeg && jpeg.size > 0 && jpeg.size <= PORTRAIT_JPEG_LIMIT) return jpeg;
  }
  throw failure("portrait_encode_failed");
}

/** A JPEG of the camera preview's current frame, on an opaque canvas, uncropped. */
export function encodeMeditationPortrait(video: HTMLVideoElement, signal: AbortSignal): Promise<Blob> {
  const canvas = document.createElement("canvas");
  const encode: PortraitFrameEncoder = (width, height, quality) =>
    new Promise((resolve) => {
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d", { alpha: false });
      if (!context) {
        resolve(null);
        return;
      }
      context.drawImage(video, 0, 0, width, height);
      canvas.toBlob((blob) => resolve(blob), "image/jpeg", quality);
    });
  return encodePortraitSteps(video.videoWidth, video.videoHeight, encode, signal);
}

/** A photo address on the image host: the secure scheme on its image domain. */
export function imageHostAddress(value: unknown): value is string {
  if (typeof value !== "string" || value === "") return false;
  try {
    return new URL(value).origin === PORTRAIT_IMAGE_ORIGIN;
  } catch {
    return false;
  }
}

function readUploadConfig(value: unknown): PortraitUploadConfig | null {
  if (!isRecord(value) || value.enabled !== true) return null;
  if (typeof value.apiKey !== "string" || value.apiKey === "" || typeof value.uploadUrl !== "string" || value.uploadUrl === "") return null;
  const seconds = value.expirationSeconds;
  return {
    enabled: true,
    apiKey: value.apiKey,
    uploadUrl: value.uploadUrl,
    expirationSeconds: typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : PORTRAIT_LIFETIME_MS / 1000,
  };
}

/** The image host's configuration, from memory or the game server (bypassing the cache). */
export async function loadMeditationPortraitUploadConfig(signal: AbortSignal): Promise<PortraitUploadConfig> {
  if (portraitSharing.uploadConfig) return portraitSharing.uploadConfig;
  const answer = await fetch("/api/portrait/config", { cache: "no-store", credentials: "same-origin", signal });
  if (!answer.ok) throw failure("portrait_config_unavailable");
  const config = readUploadConfig(await answer.json().catch(() => null));
  if (!config) throw failure("portrait_upload_not_configured");
  portraitSharing.uploadConfig = config;
  return config;
}

/** Uploads the JPEG to the image host: its address and the expiry (monotonic ms). */
export async function uploadMeditationPortrait(jpeg: Blob, signal: AbortSignal): Promise<{ image: string; expiresAt: number }> {
  const config = await loadMeditationPortraitUploadConfig(signal);
  const expiresAt = monotonicNow() + config.expirationSeconds * 1000;
  const form = new FormData();
  form.append("key", config.apiKey);
  form.append("image", jpeg, "meditation-portrait.jpg");
  form.append("expiration", String(config.expirationSeconds));
  const answer = await fetch(config.uploadUrl, { method: "POST", body: form, signal, referrerPolicy: "no-referrer" });
  const body: unknown = answer.ok ? await answer.json().catch(() => null) : null;
  const data = isRecord(body) && body.success === true && isRecord(body.data) ? body.data : null;
  const address = data ? (typeof data.display_url === "string" && data.display_url ? data.display_url : data.url) : null;
  if (typeof address !== "string" || address === "") {
    portraitSharing.uploadConfig = null;
    throw failure(`portrait_upload_failed_${answer.status}`);
  }
  if (!imageHostAddress(address)) throw failure("portrait_upload_invalid_url");
  return { image: address, expiresAt };
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let index = 0; index < bytes.length; index += 0x8000) binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return btoa(binary);
}

/** Sends the JPEG through the room; resolves with the room's echo of this request. */
export async function relayMeditationPortrait(jpeg: Blob, signal: AbortSignal): Promise<Record<string, unknown>> {
  if (!canShareMeditationPortrait() || signal.aborted || jpeg.size > PORTRAIT_JPEG_LIMIT) throw failure("portrait_relay_unavailable");
  const data = bytesToBase64(new Uint8Array(await jpeg.arrayBuffer()));
  if (!canShareMeditationPortrait() || signal.aborted) throw failure("portrait_relay_unavailable");
  portraitSharing.requestId += 1;
  const id = portraitSharing.requestId;
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | 0 = 0;
    const finish = () => {
      if (timer) clearTimeout(timer);
      signal.removeEventListener("abort", cancelled);
      if (portraitSharing.pendingRelay?.id === id) portraitSharing.pendingRelay = null;
    };
    const cancelled = () => {
      finish();
      reject(failure("portrait_relay_cancelled"));
    };
    portraitSharing.pendingRelay = {
      id,
      resolve: (echo) => {
        finish();
        resolve(echo);
      },
      reject: (error) => {
        finish();
        reject(error);
      },
    };
    signal.addEventListener("abort", cancelled, { once: true });
    timer = setTimeout(() => portraitSharing.pendingRelay?.id === id && portraitSharing.pendingRelay.reject(failure("portrait_relay_timeout")), PORTRAIT_RELAY_TIMEOUT_MS);
    sendMultiplayerState(true);
    sendMultiplayerMessage({ type: "meditationPortraitUpload", requestId: id, jpeg: data });
  });
}

/** Announces a directly uploaded photo while at least 30 s of its life are left. */
export function publishMeditationPortrait(portrait: SharedPortrait): void {
  if (!canShareMeditationPortrait()) return;
  const remainingMs = Math.floor(portrait.expiresAt - monotonicNow());
  if (remainingMs < PORTRAIT_MIN_ANNOUNCED_MS) return;
  sendMultiplayerState(true);
  sendMultiplayerMessage({ type: "meditationPortrait", image: portrait.image, remainingMs, expiresAt: Date.now() + remainingMs });
}

function setSharingStatus(key: "meditationPortraitShared" | "meditationPortraitFailed"): void {
  if (services.practice.captureStatusInUse()) return;
  ui.captureStatus.textContent = t(key);
}

/** A failure that reaches the player: the status line, and a toast once per streak. */
export function reportMeditationPortraitFailure(code: string): void {
  console.warn("Meditation portrait sharing failed:", code);
  setSharingStatus("meditationPortraitFailed");
  if (portraitSharing.errorNotified) return;
  portraitSharing.errorNotified = true;
  services.practice.showToast(t("meditationPortraitFailed"));
}

const UNREPORTED = new Set(["portrait_relay_unavailable", "portrait_relay_cancelled", "portrait_encode_cancelled"]);

function clearRefreshTimer(): void {
  if (portraitSharing.refreshTimer) clearTimeout(portraitSharing.refreshTimer);
  portraitSharing.refreshTimer = 0;
}

function scheduleCycle(at: number): void {
  clearRefreshTimer();
  portraitSharing.refreshTimer = setTimeout(() => {
    portraitSharing.refreshTimer = 0;
    void shareMeditationPortraitFrame();
  }, Math.max(0, at - monotonicNow()));
}

/** The echo's remaining life: `remainingMs`, or from the wall-clock `expiresAt` when only that came (never NaN). */
export function echoRemainingMs(echo: Record<string, unknown>): number {
  const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
  if (finite(echo.remainingMs)) return Math.max(0, Math.floor(echo.remainingMs));
  if (finite(echo.expiresAt)) return Math.max(0, Math.floor(echo.expiresAt - Date.now()));
  return 0;
}

function relayedAddress(image: string): boolean {
  return image.startsWith("/");
}

/** One cycle: encode, upload (or relay), announce; then the next one is timed. */
export async function shareMeditationPortraitFrame(): Promise<void> {
  if (!canShareMeditationPortrait() || portraitSharing.controller) return;
  clearRefreshTimer();
  const video = ui.cameraVideo;
  if (!video || video.readyState < 2 || !video.videoWidth || !video.videoHeight) {
    portraitSharing.refreshTimer = setTimeout(() => {
      portraitSharing.refreshTimer = 0;
      void shareMeditationPortraitFrame();
    }, PORTRAIT_FRAME_RETRY_MS);
    return;
  }
  const capturedAt = monotonicNow();
  const controller = new AbortController();
  const upload = new AbortController();
  controller.signal.addEventListener("abort", () => upload.abort(), { once: true });
  portraitSharing.controller = controller;
  let due = capturedAt + MEDITATION_PORTRAIT_REFRESH_MS;
  const current = () => portraitSharing.controller === controller && !controller.signal.aborted;
  try {
    const jpeg = await encodeMeditationPortrait(video, controller.signal);
    if (!current()) return;
    let shared: SharedPortrait;
    let direct = true;
    const limit = setTimeout(() => upload.abort(), PORTRAIT_UPLOAD_LIMIT_MS);
    try {
      const uploaded = await uploadMeditationPortrait(jpeg, upload.signal);
      shared = { image: uploaded.image, expiresAt: uploaded.expiresAt, nextUploadAt: due };
    } catch {
      if (!current()) return;
      direct = false;
      const echo = await relayMeditationPortrait(jpeg, controller.signal);
      const remaining = echoRemainingMs(echo);
      shared = { image: String(echo.image), expiresAt: monotonicNow() + remaining, nextUploadAt: due };
    } finally {
      clearTimeout(limit);
    }
    if (!current()) return;
    portraitSharing.latest = shared;
    if (direct) publishMeditationPortrait(shared);
  } catch (error) {
    const code = error instanceof Error ? error.message : String(error);
    if (code === "portrait_relay_unavailable") due = Number.POSITIVE_INFINITY;
    else due = Math.max(due, monotonicNow() + PORTRAIT_FAILURE_BACKOFF_MS);
    if (current() && canShareMeditationPortrait() && !UNREPORTED.has(code)) reportMeditationPortraitFailure(code);
  } finally {
    if (portraitSharing.controller === controller) {
      const stopped = controller.signal.aborted;
      portraitSharing.controller = null;
      if (!stopped && Number.isFinite(due) && canShareMeditationPortrait()) scheduleCycle(due);
    }
  }
}

/** The room's echo of the player's own portrait: a pending relay's answer, or the latest photo confirmed. */
export function handleOwnMeditationPortraitEcho(message: Record<string, unknown>): void {
  if (!canShareMeditationPortrait()) return;
  const pending = portraitSharing.pendingRelay;
  if (pending && message.requestId === pending.id) {
    pending.resolve(message);
  } else if (!portraitSharing.latest || message.image !== portraitSharing.latest.image) {
    return;
  }
  portraitSharing.errorNotified = false;
  setSharingStatus("meditationPortraitShared");
}

/** The room refused a relayed photo (with its request number) or an announcement (without one). */
export function handleMeditationPortraitRejected(message: Record<string, unknown>): void {
  const pending = portraitSharing.pendingRelay;
  if (pending && message.requestId === pending.id) {
    pending.reject(failure("portrait_relay_rejected"));
    return;
  }
  if (message.requestId === undefined && canShareMeditationPortrait()) reportMeditationPortraitFailure("portrait_publish_rejected");
}

/** After a welcome while meditating: a direct photo is announced again, a relayed one replaced at once. */
export function resumeMeditationPortraitSharing(): void {
  if (!canShareMeditationPortrait() || portraitSharing.controller) return;
  const latest = portraitSharing.latest;
  if (latest && latest.nextUploadAt > monotonicNow()) {
    if (!relayedAddress(latest.image)) {
      publishMeditationPortrait(latest);
      scheduleCycle(latest.nextUploadAt);
      return;
    }
  }
  void shareMeditationPortraitFrame();
}

/** Stops sharing: the running cycle is aborted and, where the room shares, the photo withdrawn. */
export function stopSharingMeditationPortrait(): void {
  const active = portraitSharing.controller !== null || portraitSharing.latest !== null;
  clearRefreshTimer();
  const controller = portraitSharing.controller;
  portraitSharing.controller = null;
  controller?.abort();
  portraitSharing.latest = null;
  portraitSharing.errorNotified = false;
  if (active && roomConnection.meditationSocial) sendMultiplayerMessage({ type: "meditationPortrait", image: null });
}

/** The local player's latest shared portrait, or null. */
export function latestMeditationPortrait(): SharedPortrait | null {
  return portraitSharing.latest;
}
