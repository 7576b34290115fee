// Telemetry beacons from the page: accepted, bounded in size, kept in a small in-memory log.
import { HttpError, isRecord, readJsonBody, type ApiRoute, type MemoryBudget } from "./http-util";

export const TELEMETRY_BODY_LIMIT = 8 * 1024; // bytes
export const TELEMETRY_LOG_LIMIT = 500; // entries kept per kind

export interface TelemetryEntry {
  kind: "performance" | "first-play";
  receivedAt: string;
  data: Record<string, string | number | boolean>;
}

const KINDS: Record<string, TelemetryEntry["kind"]> = {
  "/api/telemetry/performance": "performance",
  "/api/telemetry/first-play": "first-play",
};

/** Keeps only flat scalar fields with short names and values. */
function cleanFields(body: Record<string, unknown>): TelemetryEntry["data"] {
  const data: TelemetryEntry["data"] = {};
  // Only the first 40 entries are looked at, and skipped ones count toward that: if those 40 are
  // all nested objects, the result is empty even when a number follows as the 41st.
  for (const [key, value] of Object.entries(body).slice(0, 40)) {
    if (key.length > 64) continue;
    // JSON.parse turns an overlarge number such as 1e999 into Infinity, which is dropped here.
    // Null, arrays and objects match no branch and are left out without an error.
    if (typeof value === "number" && Number.isFinite(value)) data[key] = value;
    else if (typeof value === "boolean") data[key] = value;
    else if (typeof value === "string") data[key] = value.slice(0, 256);
  }
  return data;
}

export function createTelemetryRoute(log: TelemetryEntry[], budget?: MemoryBudget): ApiRoute {
  return async (req, res, url) => {
    const kind = KINDS[url.pathname];
    // False leaves the response untouched, so an unknown path is not answered here, whatever its
    // method.
    if (!kind) return false;
    if (req.method !== "POST") throw new HttpError(405, "Method not allowed");
    const body = await readJsonBody(req, TELEMETRY_BODY_LIMIT, budget);
    if (!isRecord(body)) throw new HttpError(400, "Expected a JSON object");
    log.push({ kind, receivedAt: new Date().toISOString(), data: cleanFields(body) });
    const sameKind = log.filter((entry) => entry.kind === kind);
    // Each kind has its own limit. With 500 "performance" entries held, the next makes 501 and the
    // oldest of that kind is removed in place, while "first-play" entries stay.
    if (sameKind.length > TELEMETRY_LOG_LIMIT) log.splice(log.indexOf(sameKind[0]), 1);
    res.writeHead(204, { "cache-control": "no-store" });
    res.end();
    return true;
  };
}
