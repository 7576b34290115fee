// Writes the stand-in lecture catalogue (src/scriptures/stand-in-catalogue.json).
// Deterministic: fixed ids, fixed times and a seeded order, so every run writes the same bytes.
// Its video ids are placeholders; a real catalogue is supplied to the build through HALVORA_CATALOGUE.
//   node scripts/generate-catalogue.mjs            writes the file
//   node scripts/generate-catalogue.mjs --stdout   prints it instead
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const target = path.join(root, "src", "scriptures", "stand-in-catalogue.json");

const GENERATED_AT = "2026-01-01T00:00:00.0000000Z";
const PLAYLISTS = {
  zh: { id: "PLhalvoraStandInZhAvatamsaka0000", title: "八十华严讲记（示例目录）" },
  en: { id: "PLhalvoraStandInEnAvatamsaka0000", title: "Avatamsaka Sutra Lectures (stand-in)" },
};

/** Volumes of the Chinese series given in lectures, with their lecture counts. */
const LECTURES = new Map([[1, 4], [23, 1]]);
for (const volume of [6, 7, 8, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 22]) LECTURES.set(volume, 2);
/** Volumes the English series lacks. */
const ENGLISH_MISSING = new Set([44, 78]);
const ENGLISH_VOLUME_WORDS = ["Volume", "Vol.", "Scroll", "Roll", "Fascicle"];

function videoId(series, volume, part) {
  return createHash("sha256").update(`halvora-stand-in:${series}:${volume}:${part}`).digest("base64url").slice(0, 11);
}

function chineseNumeral(value) {
  const digits = "〇一二三四五六七八九";
  const tens = Math.floor(value / 10);
  const ones = value % 10;
  if (tens === 0) return digits[ones];
  return `${tens === 1 ? "" : digits[tens]}十${ones ? digits[ones] : ""}`;
}

function label(volume, part) {
  return part > 0 ? `卷${volume} · 第${part}讲` : `卷${volume}`;
}

/** Seeded shuffle (mulberry32), so the file's order is fixed but not the playlist's. */
function shuffled(list, seed) {
  let state = seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const copy = list.slice();
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

function chineseTitle(volume, part) {
  const english = ENGLISH_VOLUME_WORDS[volume % ENGLISH_VOLUME_WORDS.length];
  if (part > 0) {
    return `大方广佛华严经 卷${volume} ${String(part).padStart(2, "0")} (Avatamsaka Sutra ${english} ${volume} Part ${part})`;
  }
  if (volume % 3 === 0) return `大方广佛华严经卷第${chineseNumeral(volume)} (Avatamsaka Sutra ${english} ${volume})`;
  return `大方广佛华严经 卷${volume} (Avatamsaka Sutra ${english} ${volume})`;
}

function chineseSeries() {
  const entries = [];
  for (let volume = 1; volume <= 80; volume += 1) {
    const lectures = LECTURES.get(volume) ?? 0;
    const parts = lectures ? Array.from({ length: lectures }, (_, i) => i + 1) : [0];
    for (const part of parts) {
      entries.push({ id: videoId("zh", volume, part), volume, part, label: label(volume, part), title: chineseTitle(volume, part) });
    }
  }
  entries.forEach((entry, i) => (entry.index = i + 1));
  const byVolume = (volume, part = 0) => entries.find((entry) => entry.volume === volume && entry.part === part);
  // Two entries whose volume field repeats the neighbouring volume; their Chinese titles name the right one
  // (one in Chinese numerals with the neighbour's number in its English part).
  Object.assign(byVolume(41), { volume: 40, label: "卷40", title: "大方广佛华严经卷第四十一 (Avatamsaka Sutra Fascicle 40)" });
  Object.assign(byVolume(76), { volume: 75, label: "卷75", title: "大方广佛华严经 卷76 (Avatamsaka Sutra Volume 75)" });
  // A lecture whose part field was left at 0: only its title gives the lecture.
  Object.assign(byVolume(12, 2), { part: 0, label: "卷12" });
  return entries;
}

function englishSeries() {
  const volumes = [];
  for (let volume = 1; volume <= 80; volume += 1) if (!ENGLISH_MISSING.has(volume)) volumes.push(volume);
  // The English playlist is not in volume order.
  return shuffled(volumes, 0x5eed0e4).map((volume, i) => ({
    id: videoId("en", volume, 0),
    index: i + 1,
    volume,
    part: 0,
    label: label(volume, 0),
    title: `The Flower Adornment Sutra, Volume ${volume}`,
  }));
}

/** Every entry carries its six fields in this order. */
function entryRecord({ id, index, volume, part, label, title }) {
  return { id, index, volume, part, label, title };
}

export function standInCatalogue() {
  const zh = shuffled(chineseSeries(), 0x2a17).map(entryRecord);
  const en = shuffled(englishSeries(), 0x0e17).map(entryRecord);
  for (const list of [zh, en]) {
    if (new Set(list.map((entry) => entry.id)).size !== list.length) throw new Error("duplicate stand-in video id");
  }
  const playlists = {};
  for (const [series, playlist] of Object.entries(PLAYLISTS)) {
    playlists[series] = { ...playlist, url: `https://www.youtube.com/playlist?list=${playlist.id}` };
  }
  return { generatedAt: GENERATED_AT, playlists, zh, en };
}

export function standInCatalogueText() {
  return `${JSON.stringify(standInCatalogue(), null, 2)}\n`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = standInCatalogueText();
  if (process.argv.includes("--stdout")) process.stdout.write(text);
  else {
    writeFileSync(target, text);
    console.log(`wrote ${path.relative(root, target)}`);
  }
}
