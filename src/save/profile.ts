// The player profile (display name, traveller look, city) and the identity rules for every traveller's name and colour.
import type { CityDefinition, TravelerLook } from "../contracts/world";
import { CITIES } from "../data/cities";
import { isRecord, safeParseJson } from "../page/util";
import { readStorage, writeStorage } from "../page/storage";
import { scheduleCloudSave } from "./cloud-save";
import { PLAYER_PROFILE_KEY } from "../contracts/storage-keys";

export { PLAYER_PROFILE_KEY };

export const PLAYER_NAME_LIMIT = 12; // UTF-16 code units

/** The looks in the order of the look select; the first is the default. */
export const TRAVELER_LOOKS: readonly TravelerLook[] = ["female", "male", "elder-female", "elder-male"];

export const PRACTITIONER_NAME_PREFIXES = [
  "清和", "慧明", "云水", "净远", "明心", "慈航", "怀真", "知止", "如一",
  "静安", "法喜", "照见", "松月", "闻溪", "守拙", "一尘", "悟澄", "安然",
] as const;
export const PRACTITIONER_NAME_SUFFIXES = ["行者", "居士", "修行人", "岚舟人", "闻法者"] as const;

export const PLAYER_COLORS = ["#4d6556", "#6c4b3d", "#435b6b", "#6b5b3e", "#574c64", "#3f6163"] as const;

/** The stored profile, field order as written. */
export interface PlayerProfile {
  name: string;
  city: string;
  gender: TravelerLook;
}

/** The fields of the room client's record that the profile fills (`multiplayer`). */
export interface PlayerIdentity {
  name: string;
  /** The current city's key. */
  room: string;
  /** "#" and 6 lower-case hex digits, derived from the name. */
  color: string;
  gender: TravelerLook;
}

/** A valid traveller look; anything unknown is the default look. */
export function normalizeTraveler(value: unknown): TravelerLook {
  return value === "male" || value === "elder-female" || value === "elder-male" ? value : "female";
}

/** The cleaned display name: no control characters or angle brackets, spaces collapsed, at most 12 characters. */
export function sanitizePlayerName(value: unknown): string {
  return String(value ?? "")
    .replace(/[\u0000-\u001f<>]/g, "")
    .trim()
    .replace(/\s+/g, " ")
    .slice(0, PLAYER_NAME_LIMIT);
}

function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}

/** A random default name: one prefix and one suffix. */
export function makeDefaultPlayerName(random: () => number = Math.random): string {
  return pick(PRACTITIONER_NAME_PREFIXES, random) + pick(PRACTITIONER_NAME_SUFFIXES, random);
}

/** "行者" and a number from 100 to 999: the name given where a chosen name comes out empty. */
export function numberedTravelerName(random: () => number = Math.random): string {
  return `行者${100 + Math.min(899, Math.floor(random() * 900))}`;
}

/** The palette colour of a name, from a 31-multiplier hash of its code points. */
export function colorForName(name: string): string {
  let hash = 0;
  for (const char of name) hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) >>> 0;
  return PLAYER_COLORS[hash % PLAYER_COLORS.length];
}

function cityByKey(key: unknown): CityDefinition | null {
  if (typeof key !== "string" || key === "") return null;
  const wanted = key.toLowerCase();
  return CITIES.find((city) => city.key === wanted) ?? null;
}

/** The stored profile as read: name trimmed and cut, city from `city` or the older `room`; null when none. */
export function readStoredPlayerProfile(): { name: string; city: string; gender: TravelerLook } | null {
  const stored = safeParseJson(readStorage(PLAYER_PROFILE_KEY));
  if (!isRecord(stored)) return null;
  const name = typeof stored.name === "string" ? stored.name.trim().slice(0, PLAYER_NAME_LIMIT) : "";
  const city = typeof stored.city === "string" ? stored.city : typeof stored.room === "string" ? stored.room : "";
  return { name, city, gender: normalizeTraveler(stored.gender) };
}

export interface ProfileControls {
  /** The name field ("player-name"). */
  playerName?: HTMLInputElement | null;
  /** The look select ("player-gender"). */
  genderSelect?: HTMLSelectElement | null;
}

/**
 * Fills the identity from the stored profile (a default name when none) and shows it in the controls.
 * The city is the address's `city` parameter, else the stored city, else the first city; the caller applies it.
 * Writes nothing to storage.
 */
export function loadPlayerProfile(
  identity: PlayerIdentity,
  cityParam: string | null = null,
  controls: ProfileControls = {},
  random: () => number = Math.random,
): CityDefinition {
  const stored = readStoredPlayerProfile();
  identity.gender = stored?.gender ?? "female";
  identity.name = stored?.name || makeDefaultPlayerName(random);
  const city = cityByKey(cityParam) ?? cityByKey(stored?.city) ?? CITIES[0];
  identity.room = city.key;
  identity.color = colorForName(identity.name);
  if (controls.playerName) controls.playerName.value = identity.name;
  if (controls.genderSelect) controls.genderSelect.value = identity.gender;
  return city;
}

/** Writes the profile to the device and schedules the cloud upload (none while writes are paused). */
export function savePlayerProfile(identity: PlayerIdentity): void {
  const profile: PlayerProfile = { name: identity.name, city: identity.room, gender: identity.gender };
  writeStorage(PLAYER_PROFILE_KEY, JSON.stringify(profile));
  scheduleCloudSave();
}
