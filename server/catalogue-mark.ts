// Which lecture catalogue the built site carries, from the mark the build leaves beside the site's files
// (scripts/build.mjs): logged when the server starts, so an operator sees a site with placeholder episodes.
import { readFileSync } from "node:fs";
import path from "node:path";

export const CATALOGUE_MARK_FILE = "catalogue-mark.json";

export type CatalogueKind = "configured" | "stand-in" | "empty";

export interface CatalogueMark {
  /** "configured": the file given in HALVORA_CATALOGUE; "stand-in": the project's placeholders; "empty": none. */
  catalogue: CatalogueKind;
  generatedAt: string;
  episodes: { zh: number; en: number };
}

const KINDS: readonly CatalogueKind[] = ["configured", "stand-in", "empty"];

function count(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/** The site folder's mark, repaired field by field; null when it is missing, unreadable or names no known kind. */
export function readCatalogueMark(distDir: string): CatalogueMark | null {
  let record: unknown;
  try {
    record = JSON.parse(readFileSync(path.join(distDir, CATALOGUE_MARK_FILE), "utf8"));
  } catch {
    return null;
  }
  if (!record || typeof record !== "object") return null;
  const { catalogue, generatedAt, episodes } = record as Record<string, unknown>;
  if (!KINDS.includes(catalogue as CatalogueKind)) return null;
  const lists = episodes && typeof episodes === "object" ? (episodes as Record<string, unknown>) : {};
  return {
    catalogue: catalogue as CatalogueKind,
    // Bounded and on one line: it goes into the log.
    generatedAt: typeof generatedAt === "string" ? generatedAt.replace(/[^\x20-\x7e]/g, "").slice(0, 40) : "",
    episodes: { zh: count(lists.zh), en: count(lists.en) },
  };
}

/** The start-up line saying which catalogue the site in `distDir` carries. */
export function describeSiteCatalogue(distDir: string): string {
  const mark = readCatalogueMark(distDir);
  if (!mark) return `The site's lecture catalogue is unknown: ${CATALOGUE_MARK_FILE} is missing or unreadable in ${distDir} (rebuild with npm run build).`;
  const episodes = `${mark.episodes.zh} Chinese and ${mark.episodes.en} English episodes`;
  if (mark.catalogue === "configured") {
    return `The site carries the lecture catalogue built from HALVORA_CATALOGUE (${episodes}${mark.generatedAt ? `, generated ${mark.generatedAt}` : ""}).`;
  }
  if (mark.catalogue === "stand-in") {
    return `The site carries the stand-in lecture catalogue (${episodes} with placeholder video ids that do not play on the real video service); build with HALVORA_CATALOGUE to ship the real one.`;
  }
  return "The site carries an empty lecture catalogue: the library has no episodes; build with HALVORA_CATALOGUE to ship the real one.";
}
