// Other travellers' meditation portraits: each announcement is checked, its photo loaded without a referrer
// (the image host first, then the room's relay), kept for its lifetime and placed above the peer's meditating
// figure after every drawn frame. A newer photo takes the old one's place only once it has loaded.
import { PORTRAIT_IMAGE_ORIGIN, PORTRAIT_LIFETIME_MS, PORTRAIT_RELAY_PATH } from "../contracts/room";
import type { MeditationScreenPosition } from "../contracts/renderer";
import { ui } from "../page/ui";
import { COMPACT_MEDITATION_QUERY } from "../world/render-frame";
import { monotonicNow, renderer, state, view } from "../world/state";
import { remotePlayers } from "./room-connection";

export const PORTRAIT_ADDRESS_LIMIT = 512;
/** A load that has a fallback address gets this long before the fallback is tried. */
export const PORTRAIT_FIRST_LOAD_MS = 3500;
/** A load with no fallback (or the fallback itself) gets this long. */
export const PORTRAIT_LAST_LOAD_MS = 8000;
export const PORTRAIT_MIN_SIDE = 48;
const RELAY_KEY = /^[0-9a-f-]{36}$/;

interface PortraitLoad {
  key: string;
  cancel: () => void;
}

interface ShownPortrait {
  element: HTMLImageElement;
  key: string;
  /** Side last written to the element, px. */
  side: number;
}

/** Received portraits, by the sender's room id. */
export const shownPortraits = {
  portraits: new Map<string, ShownPortrait>(),
  portraitLoads: new Map<string, PortraitLoad>(),
  portraitExpiryTimers: new Map<string, ReturnType<typeof setTimeout>>(),
};

export interface CheckedPortrait {
  /** The address to load first. */
  address: string;
  /** The relay address to try when the first fails; null when there is none. */
  fallback: string | null;
  key: string;
  /** Kept for this long, ms. */
  lifetimeMs: number;
}

function pageOrigin(): string {
  return typeof location !== "undefined" && location.origin && location.origin !== "null" ? location.origin : "http://localhost";
}

/** An announcement as it may be shown, or null when it must be ignored. */
export function checkPortraitAnnouncement(image: unknown, remainingMs: unknown, imageKey: unknown): CheckedPortrait | null {
  if (typeof image !== "string" || image.length === 0 || image.length > PORTRAIT_ADDRESS_LIMIT) return null;
  if (typeof remainingMs !== "number" || !Number.isSafeInteger(remainingMs) || remainingMs <= 0) return null;
  let address: URL;
  try {
    address = new URL(image, pageOrigin());
  } catch {
    return null;
  }
  const relay = typeof imageKey === "string" && RELAY_KEY.test(imageKey) ? PORTRAIT_RELAY_PATH + encodeURIComponent(imageKey) : null;
  const isRelay = relay !== null && image === relay;
  if (!isRelay && address.origin !== PORTRAIT_IMAGE_ORIGIN) return null;
  return {
    address: address.href,
    fallback: isRelay ? null : relay,
    key: typeof imageKey === "string" && imageKey !== "" ? imageKey : address.href,
    lifetimeMs: Math.min(remainingMs, PORTRAIT_LIFETIME_MS),
  };
}

/** A peer's portrait announcement (address or null to withdraw, lifetime in ms, image key). */
export function receiveMeditationPortrait(id: unknown, image: unknown, remainingMs: unknown, imageKey: unknown): void {
  if (typeof id !== "string" || id === "") return;
  if (image === null) {
    removeRemoteMeditationPortrait(id);
    return;
  }
  const checked = checkPortraitAnnouncement(image, remainingMs, imageKey);
  if (!checked) return;
  const expiresAt = monotonicNow() + checked.lifetimeMs;
  if (shownPortraits.portraitLoads.get(id)?.key === checked.key || shownPortraits.portraits.get(id)?.key === checked.key) return;
  shownPortraits.portraitLoads.get(id)?.cancel();
  loadPortrait(id, checked.key, checked.address, checked.fallback, expiresAt);
}

function loadPortrait(id: string, key: string, address: string, fallback: string | null, expiresAt: number): void {
  const image = document.createElement("img");
  image.alt = "";
  image.decoding = "async";
  image.referrerPolicy = "no-referrer";
  let timer: ReturnType<typeof setTimeout> | 0 = 0;
  const load: PortraitLoad = {
    key,
    cancel: () => {
      detach();
      if (shownPortraits.portraitLoads.get(id) === load) shownPortraits.portraitLoads.delete(id);
    },
  };
  function detach(): void {
    if (timer) clearTimeout(timer);
    timer = 0;
    image.onload = null;
    image.onerror = null;
  }
  const current = () => shownPortraits.portraitLoads.get(id) === load;
  const failed = () => {
    if (!current()) return;
    load.cancel();
    if (fallback) loadPortrait(id, key, fallback, null, expiresAt);
  };
  image.onload = () => {
    if (!current()) return;
    load.cancel();
    if (monotonicNow() >= expiresAt) return;
    showLoadedPortrait(id, key, image, expiresAt);
  };
  image.onerror = failed;
  shownPortraits.portraitLoads.set(id, load);
  timer = setTimeout(failed, fallback ? PORTRAIT_FIRST_LOAD_MS : PORTRAIT_LAST_LOAD_MS);
  image.src = address;
}

function showLoadedPortrait(id: string, key: string, image: HTMLImageElement, expiresAt: number): void {
  const previous = shownPortraits.portraits.get(id);
  const portrait: ShownPortrait = { element: image, key, side: 0 };
  if (previous) {
    // Stand in the old photo's place so that the change does not move it.
    image.style.cssText = previous.element.style.cssText;
    image.hidden = previous.element.hidden;
    portrait.side = previous.side;
    previous.element.replaceWith(image);
  } else {
    image.hidden = true;
    ui.meditationPortraits?.append(image);
  }
  image.dataset.peer = id;
  shownPortraits.portraits.set(id, portrait);
  const timers = shownPortraits.portraitExpiryTimers;
  const old = timers.get(id);
  if (old) clearTimeout(old);
  timers.set(id, setTimeout(() => removeRemoteMeditationPortrait(id), Math.max(0, expiresAt - monotonicNow())));
}

/** Removes one peer's portrait, its load and its expiry. */
export function removeRemoteMeditationPortrait(id: string): void {
  shownPortraits.portraitLoads.get(id)?.cancel();
  const timer = shownPortraits.portraitExpiryTimers.get(id);
  if (timer) clearTimeout(timer);
  shownPortraits.portraitExpiryTimers.delete(id);
  shownPortraits.portraits.get(id)?.element.remove();
  shownPortraits.portraits.delete(id);
}

/** Removes every peer's portrait (the room is lost, the scene changed). */
export function clearRemoteMeditationPortraits(): void {
  for (const id of new Set([...shownPortraits.portraits.keys(), ...shownPortraits.portraitLoads.keys(), ...shownPortraits.portraitExpiryTimers.keys()])) {
    removeRemoteMeditationPortrait(id);
  }
}

/** A portrait of the peer with this room id is on screen. */
export function remotePortraitShown(id: string): boolean {
  const portrait = shownPortraits.portraits.get(id);
  return Boolean(portrait && !portrait.element.hidden);
}

let compactQuery: MediaQueryList | null | undefined;

function compactViewport(): boolean {
  if (compactQuery === undefined) {
    try {
      compactQuery = typeof window.matchMedia === "function" ? window.matchMedia(COMPACT_MEDITATION_QUERY) : null;
    } catch {
      compactQuery = null;
    }
  }
  return Boolean(compactQuery?.matches);
}

function headPosition(id: string): MeditationScreenPosition | null {
  const scene3d = renderer.scene3d;
  if (!scene3d) return null;
  try {
    return scene3d.getMeditationCameraPosition(id) ?? scene3d.getMeditationPortraitPosition(id);
  } catch {
    return null;
  }
}

export interface PortraitPlacement {
  left: number;
  top: number;
  side: number;
}

/** Where a portrait stands above a head at this position in a view of this size; null when it shows not. */
export function portraitPlacement(position: MeditationScreenPosition | null, width: number, height: number, compact: boolean): PortraitPlacement | null {
  if (!position || !Number.isFinite(position.x) || !Number.isFinite(position.y)) return null;
  if (position.x < 0 || position.x > width || position.y < 0 || position.y > height) return null;
  const gap = compact ? 6 : 8;
  const headHeight = Number.isFinite(position.height) ? position.height : 0;
  const fitted = Math.max(1, Math.min(Math.round(headHeight * (compact ? 0.72 : 0.68)), width, height, position.y - gap));
  const side = Math.max(PORTRAIT_MIN_SIDE, fitted);
  const left = Math.min(Math.max(position.x - side / 2, 0), width - side);
  const top = Math.min(Math.max(position.y - side - gap, 0), height - side);
  return { left: Math.round(Math.max(0, left)), top: Math.round(Math.max(0, top)), side };
}

/** Places every portrait over its traveller; called after each drawn frame. */
export function layoutMeditationPortraits(): void {
  if (shownPortraits.portraits.size === 0) return;
  const layer = ui.meditationPortraits;
  const width = layer?.clientWidth || view.width;
  const height = layer?.clientHeight || view.height;
  const compact = state.meditating && compactViewport();
  const players = remotePlayers();
  for (const [id, portrait] of shownPortraits.portraits) {
    const peer = players.get(id);
    const sameHall = Boolean(peer?.meditating && peer.scene === state.scene && peer.templeId === state.templeId);
    const element = portrait.element;
    const placement = sameHall ? portraitPlacement(headPosition(id), width, height, compact) : null;
    if (!placement) {
      element.hidden = true;
      continue;
    }
    if (portrait.side !== placement.side) {
      portrait.side = placement.side;
      element.style.width = `${placement.side}px`;
      element.style.height = `${placement.side}px`;
    }
    element.style.transform = `translate(${placement.left}px, ${placement.top}px)`;
    element.hidden = false;
  }
}
