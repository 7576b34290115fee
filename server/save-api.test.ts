import { createServer, type Server } from "node:http";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach } from "vitest";
import { HttpError, sendJson, type ApiRoute } from "./http-util";
import { cleanPlayerProfile, createSaveRoutes, progressProblem, SAVE_BODY_LIMIT, SESSION_COOKIE } from "./save-api";

let dataDir: string;
let server: Server;
let base: string;
let clock: number;

function serve(routes: ApiRoute[]): Promise<void> {
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    try {
      for (const route of routes) if (await route(req, res, url)) return;
      sendJson(res, 404, { error: "Not found" });
    } catch (error) {
      if (res.headersSent) res.destroy();
      else if (error instanceof HttpError) sendJson(res, error.status, { error: error.message });
      else sendJson(res, 500, { error: "Internal error" });
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve();
    }),
  );
}

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "halvora-saves-"));
  clock = Date.parse("2026-06-01T12:00:00.000Z");
  await serve(createSaveRoutes({ dataDir, now: () => clock }));
});

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dataDir, { recursive: true, force: true });
});

async function newSession(): Promise<string> {
  const response = await fetch(`${base}/api/session`);
  const cookie = response.headers.get("set-cookie")!;
  expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43}\\.[A-Za-z0-9_-]{43}; Path=/; HttpOnly; SameSite=Lax`));
  return cookie.split(";")[0];
}

function put(cookie: string | null, body: unknown, contentType = "application/json"): Promise<Response> {
  return fetch(`${base}/api/progress`, {
    method: "PUT",
    headers: { "content-type": contentType, ...(cookie ? { cookie } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

const record = { version: 4, meditationSeconds: 60, temples: { "kyoto-0": { visited: true } }, practiceHistory: [], extra: "kept" };

describe("the cloud-save API", () => {
  it("issues a session, stores one save per session stamped by the server, and gives it back", async () => {
    const first = await fetch(`${base}/api/session`);
    expect(first.headers.get("cache-control")).toBe("no-store");
    const cookie = first.headers.get("set-cookie")!.split(";")[0];
    expect(await first.json()).toEqual({ progress: null, playerProfile: null, anonymous: true });

    const saved = await put(cookie, { progress: record, playerProfile: { name: "<b>云水</b>", city: "KYOTO", gender: "monk", html: "x" } });
    expect(saved.status).toBe(200);
    expect(await saved.json()).toEqual({ updatedAt: "2026-06-01T12:00:00.000Z" });

    const again = await fetch(`${base}/api/session`, { headers: { cookie } });
    expect(again.headers.get("set-cookie")).toBeNull();
    expect(await again.json()).toEqual({
      progress: record,
      playerProfile: { name: "b云水/b", city: "kyoto", gender: "female" },
      updatedAt: "2026-06-01T12:00:00.000Z",
      anonymous: true,
    });

    const other = await newSession();
    expect((await (await fetch(`${base}/api/session`, { headers: { cookie: other } })).json()).progress).toBeNull();
  });

  it("keeps saves across a restart of the server, under file names that are hashes", async () => {
    const cookie = await newSession();
    await put(cookie, { progress: record, playerProfile: null });
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await serve(createSaveRoutes({ dataDir }));
    const body = await (await fetch(`${base}/api/session`, { headers: { cookie } })).json();
    expect(body.progress).toEqual(record);
    expect(readdirSync(path.join(dataDir, "saves"))).toEqual([expect.stringMatching(/^[0-9a-f]{64}\.json$/)]);
  });

  it("replaces a cookie it did not sign with a new session, and refuses uploads without a signed one", async () => {
    const cookie = await newSession();
    const [, value] = cookie.split("=");
    const [id] = value.split(".");
    const forged = `${SESSION_COOKIE}=${id}.${"A".repeat(43)}`;
    const answer = await fetch(`${base}/api/session`, { headers: { cookie: forged } });
    expect(answer.headers.get("set-cookie")).not.toContain(id);
    for (const bad of [null, forged, `${SESSION_COOKIE}=../../etc/passwd`, `${SESSION_COOKIE}=${value}.x`]) {
      expect((await put(bad, { progress: record })).status).toBe(401);
    }
  });

  it.each([
    { why: "a body that is not JSON", body: "{", status: 400 },
    { why: "a body that is a list", body: [record], status: 400 },
    { why: "no progress", body: { playerProfile: null }, status: 400 },
    { why: "a progress that is a list", body: { progress: [1] }, status: 400 },
    { why: "a negative total", body: { progress: { meditationSeconds: -1 } }, status: 400 },
    { why: "a total that is text", body: { progress: { pilgrimageSteps: "9" } }, status: 400 },
    { why: "a temples field that is no record", body: { progress: { temples: [] } }, status: 400 },
    { why: "a history of 201 entries", body: { progress: { practiceHistory: Array.from({ length: 201 }, () => ({ type: "temple", at: "x" })) } }, status: 400 },
    { why: "nesting deeper than a save needs", body: { progress: { extra: JSON.parse("[".repeat(20) + "]".repeat(20)) } }, status: 400 },
    { why: "a body over the size limit", body: { progress: { extra: "x".repeat(SAVE_BODY_LIMIT) } }, status: 413 },
  ])("refuses $why and keeps the stored save", async ({ body, status }) => {
    const cookie = await newSession();
    await put(cookie, { progress: record });
    clock += 5000;
    expect((await put(cookie, body)).status).toBe(status);
    const stored = await (await fetch(`${base}/api/session`, { headers: { cookie } })).json();
    expect(stored.progress).toEqual(record);
    expect(stored.updatedAt).toBe("2026-06-01T12:00:00.000Z");
  });

  it("answers only its methods and JSON uploads", async () => {
    const cookie = await newSession();
    expect((await fetch(`${base}/api/session`, { method: "POST" })).status).toBe(405);
    expect((await fetch(`${base}/api/progress`, { headers: { cookie } })).status).toBe(405);
    expect((await put(cookie, JSON.stringify({ progress: record }), "text/plain")).status).toBe(415);
  });

  it("bounds the uploads of one session per minute", async () => {
    const cookie = await newSession();
    const statuses: number[] = [];
    for (let i = 0; i < 61; i += 1) statuses.push((await put(cookie, { progress: record })).status);
    expect(statuses.slice(0, 60).every((status) => status === 200)).toBe(true);
    expect(statuses[60]).toBe(429);
    clock += 60_000;
    expect((await put(cookie, { progress: record })).status).toBe(200);
  });

  it("treats a damaged save file as no save", async () => {
    const cookie = await newSession();
    await put(cookie, { progress: record });
    const [file] = readdirSync(path.join(dataDir, "saves"));
    writeFileSync(path.join(dataDir, "saves", file), "{broken");
    expect((await (await fetch(`${base}/api/session`, { headers: { cookie } })).json()).progress).toBeNull();
  });

  it("keeps its signing key in the data folder, readable by the owner only", () => {
    const key = path.join(dataDir, "session-secret");
    expect(readFileSync(key, "utf8")).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(key).mode & 0o777).toBe(0o600);
  });
});

describe("progressProblem and cleanPlayerProfile", () => {
  it("accepts an older partial record and the default record's shape", () => {
    expect(progressProblem({ meditationSeconds: 99 })).toBeNull();
    expect(progressProblem(record)).toBeNull();
  });

  it("keeps the older profile's room as the city and cuts the name", () => {
    expect(cleanPlayerProfile({ name: `  ${"名".repeat(20)}`, room: "Beijing", gender: "elder-male" })).toEqual({
      name: "名".repeat(12), city: "beijing", gender: "elder-male",
    });
    expect(cleanPlayerProfile({ city: "../x" })).toEqual({ name: "", city: "", gender: "female" });
    expect(cleanPlayerProfile("x")).toBeNull();
  });
});
