// Temple definitions of a city: everything about a temple beyond its names is derived here from
// 32-bit hashes of the city key, the temple index and the temple name, so every device builds the same.
import type {
  CityDefinition,
  CourtyardProfile,
  TempleDefinition,
  TempleNpc,
  TempleTradition,
} from "../contracts/world";
import { buildEntranceCouplets } from "./couplets";
import { cityStreetSeed, polynomialHash } from "./hash";
import { DAOIST_NPC_PROFILES, NPC_PROFILES, type NpcProfile } from "./npc-profiles";
import { COURTYARD, INCENSE_BURNERS, INTERIOR } from "./scene-geometry";
import { DAOIST_STYLES, TEMPLE_STYLES } from "./temple-styles";

/** Volumes the temples of a city share in street order. */
export const SCRIPTURE_VOLUMES = 80;

/** NPC position in the courtyard: x by temple parity, fixed depth and walk depth. */
const NPC_X_EVEN = 478;
const NPC_X_ODD = 622;
const NPC_Y = 540;
const NPC_WALK_Y = 575;
const NPC_RANGE = 72;

/** The resident profile of a temple: the tradition's list at a ×31 hash of "key:index:tradition". */
export function npcProfileFor(
  city: Pick<CityDefinition, "key">,
  templeIndex: number,
  tradition: TempleTradition = "buddhist",
): NpcProfile {
  const list = tradition === "taoist" ? DAOIST_NPC_PROFILES : NPC_PROFILES;
  const seed = polynomialHash(`${city.key}:${templeIndex}:${tradition}`, 31);
  return list[seed % list.length];
}

/** The courtyard seed: a ×33 hash of "key:temple name". */
export function courtyardSeed(cityKey: string, templeName: string): number {
  return polynomialHash(`${cityKey}:${templeName}`, 33);
}

/** Courtyard layout 0 to 5 (Daoist temples shift by 3). */
export function courtyardLayoutFor(seed: number, index: number, tradition: TempleTradition): number {
  return (seed + index + (tradition === "taoist" ? 3 : 0)) % 6;
}

export function courtyardProfileFor(seed: number, index: number, layout: number): CourtyardProfile {
  return {
    seed,
    variant: layout,
    sideHallLeft: ((seed >>> (index + 2)) & 3) !== 0,
    sideHallRight: ((seed >>> (index + 5)) & 3) !== 0,
    towerLeft: ((seed >>> (index + 8)) & 3) !== 0,
    towerRight: ((seed >>> (index + 11)) & 3) !== 0,
    accent: (seed + 3 * index) % 8,
    accentSide: (seed & 0x80) === 0 ? -1 : 1,
    jitter: ((seed >>> 13) % 9) - 4,
  };
}

/** Street x of each temple: evenly from about 880-960 to about 3755-3905, inner ones nudged by ±41. */
export function templeStreetPositions(cityKey: string, count: number): number[] {
  if (count <= 0) return [];
  if (count === 1) return [1940 + cityStreetSeed(cityKey, 3) * 520];
  const startX = 880 + cityStreetSeed(cityKey, 1) * 80;
  const endX = 3755 + cityStreetSeed(cityKey, 2) * 150;
  const positions: number[] = [];
  for (let i = 0; i < count; i += 1) {
    let x = startX + ((endX - startX) * i) / (count - 1);
    if (i > 0 && i < count - 1) x += (cityStreetSeed(cityKey, i + 4) - 0.5) * 82;
    positions.push(x);
  }
  return positions;
}

export interface VolumeShare {
  initialRange: [number, number];
  hiddenRange: [number, number];
}

/** Volumes 1-80 shared in street order, earlier temples taking the extra ones; the first half (rounded up) opens at once. */
export function volumeShares(count: number): VolumeShare[] {
  if (count <= 0) return [];
  const base = Math.floor(SCRIPTURE_VOLUMES / count);
  const extra = SCRIPTURE_VOLUMES % count;
  const shares: VolumeShare[] = [];
  let cursor = 1;
  for (let i = 0; i < count; i += 1) {
    const total = base + (i < extra ? 1 : 0);
    const shown = Math.ceil(total / 2);
    shares.push({
      initialRange: [cursor, cursor + shown - 1],
      hiddenRange: [cursor + shown, cursor + total - 1],
    });
    cursor += total;
  }
  return shares;
}

function buildNpc(
  cityKey: string,
  templeId: string,
  index: number,
  tradition: TempleTradition,
  profile: NpcProfile,
): TempleNpc {
  const x = index % 2 === 0 ? NPC_X_EVEN : NPC_X_ODD;
  return {
    id: `${templeId}-mentor`,
    name: profile.name,
    role: profile.role,
    seal: profile.seal,
    color: profile.color,
    greeting: profile.greeting,
    answers: { ...profile.answers },
    gender: (index + cityKey.length) % 2 === 0 ? "female" : "male",
    tradition,
    x,
    y: NPC_Y,
    walkX: x,
    walkY: NPC_WALK_Y,
    range: NPC_RANGE,
  };
}

/** The temple definitions of a city, in street order. */
export function buildTempleDefinitions(city: CityDefinition): TempleDefinition[] {
  const count = city.temples.length;
  const positions = templeStreetPositions(city.key, count);
  const shares = volumeShares(count);
  const usedCouplets = new Set<string>();

  return city.temples.map(([name, hallName, mark], i) => {
    const tradition: TempleTradition = mark === "taoist" ? "taoist" : "buddhist";
    const styles = tradition === "taoist" ? DAOIST_STYLES : TEMPLE_STYLES;
    const style = styles[i % styles.length];
    const profile = npcProfileFor(city, i, tradition);
    const seed = courtyardSeed(city.key, name);
    const layout = courtyardLayoutFor(seed, i, tradition);
    const id = `${city.key}-${i}`;
    const { initialRange, hiddenRange } = shares[i];
    return {
      id,
      name,
      hallName,
      tradition,
      couplets: buildEntranceCouplets(id, tradition, usedCouplets),
      courtyardLayout: layout,
      courtyardProfile: courtyardProfileFor(seed, i, layout),
      x: positions[i],
      roof: style.roof,
      wall: style.wall,
      accent: style.accent,
      clue: style.clue,
      verse: style.verse,
      initialRange,
      hiddenRange,
      description: `首段经卷自卷${initialRange[0]}至卷${initialRange[1]}。`,
      courtyardScripture: COURTYARD.scripture,
      interiorSlots: INTERIOR.slots,
      incenseBurners: INCENSE_BURNERS,
      hiddenCachePosition: INTERIOR.hiddenCache,
      npc: buildNpc(city.key, id, i, tradition, profile),
    };
  });
}
