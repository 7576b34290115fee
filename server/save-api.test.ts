/*
 * Drives the session and progress routes over real HTTP, with saves kept in a temporary folder,
 * and checks the answers along with the files left on disk. Before each test a fresh folder, a
 * fixed clock and a server on a free port are set up in shared variables that the request helpers
 * read. Tests that need other options close that server and start another on the same folder. Time
 * in the routes moves only when a test adds to the clock, so rate windows and session ages can be
 * met to the millisecond. The last group covers limits that span sessions: upload memory, new
 * sessions, disk bytes and session age.
 */
import { createServer, type Server } from "node:http";
import { createHmac } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach } from "vitest";
import { createMemoryBudget, HttpError, sendJson, type ApiRoute } from "./http-util";
import { cleanPlayerProfile, createSaveRoutes, EMPTY_SESSION_TTL_MS, progressProblem, SAVE_BODY_LIMIT, SESSION_COOKIE } from "./save-api";
import { SaveStore } from "./save-store";

let dataDir: string;
let server: Server;
let base: string;
/**
 * Milliseconds since the epoch, read by the routes through `now: () => clock`, so a change takes
 * effect on the next request. SaveStore does not use it: its sweep of temporary files compares
 * against the real Date.now().
 */
let clock: number;

/**
 * Overwrites `server` and `base`. A test that calls this again must close the running server
 * first, because afterEach closes just the one held in `server` at the end.
 */
function serve(routes: ApiRoute[]): Promise<void> {
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    try {
      // A route resolves to false when the path is not its own, so the next one is tried; a true
      // result means the answer has been sent and the loop must stop.
      for (const route of routes) if (await route(req, res, url)) return;
      sendJson(res, 404, { error: "Not found" });
    } catch (error) {
      // Once headers are out, no second status can be written, so the connection is cut instead of
      // sending an error body.
      if (res.headersSent) res.destroy();
      else if (error instanceof HttpError) sendJson(res, error.status, { error: error.message }, error.headers);
      else sendJson(res, 500, { error: "Internal error" });
    }
  });
  // Port 0 lets the system pick a free port, which is known only after listening starts. `base` is
  // therefore set before the promise resolves, and callers must await it before sending requests.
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
  // The callback of close runs once open connections have ended, so the folder is not deleted
  // under a request that still uses it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call takes one of the new sessions allowed per address and minute. All requests come from
 * the loopback address and the clock stands still, so a test stays within 20 by default, or within
 * its own `sessionsPerMinute`.
 */
async function newSession(): Promise<string> {
  const response = await fetch(`${base}/api/session`);
  const cookie = response.headers.get("set-cookie")!;
  // The three parts are the id, the time of issue and the signature. 43 base64url characters hold
  // 32 bytes, the length of a SHA-256 HMAC. The pattern has no end anchor, so further attributes
  // may follow.
  expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43}\\.[0-9a-z]+\\.[A-Za-z0-9_-]{43}; Path=/; HttpOnly; SameSite=Lax`));
  // A Cookie request header carries only the name=value pair, so the attributes after the first
  // semicolon are dropped.
  return cookie.split(";")[0];
}

/**
 * A string body goes out unchanged, which lets tests send broken JSON; other values are
 * serialized. A null cookie leaves the header out altogether.
 */
function put(cookie: string | null, body: unknown, contentType = "application/json"): Promise<Response> {
  return fetch(`${base}/api/progress`, {
    method: "PUT",
    headers: { "content-type": contentType, ...(cookie ? { cookie } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * Shared by many tests, which spread it into a new object when they need a variation. `extra` is a
 * field the server does not know, there to show that progress is stored whole and not filtered.
 */
const record = { version: 4, meditationSeconds: 60, temples: { "kyoto-0": { visited: true } }, practiceHistory: [], extra: "kept" };

describe("the cloud-save API", () => {
  it("issues a session, stores one save per session stamped by the server, and gives it back", async () => {
    const first = await fetch(`${base}/api/session`);
    expect(first.headers.get("cache-control")).toBe("no-store");
    const cookie = first.headers.get("set-cookie")!.split(";")[0];
    expect(await first.json()).toEqual({ progress: null, playerProfile: null, anonymous: true });

    // Only the characters < and > are stripped, so "<b>云水</b>" becomes "b云水/b". The city is
    // lowercased, the unknown look "monk" falls back to "female", and `html` is dropped.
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
    // No clock is passed, so this server runs on real time. The session is still accepted whatever
    // its age, because it has a save, and its signature still holds because the key is read again
    // from the same folder.
    await serve(createSaveRoutes({ dataDir }));
    const body = await (await fetch(`${base}/api/session`, { headers: { cookie } })).json();
    expect(body.progress).toEqual(record);
    expect(readdirSync(path.join(dataDir, "saves"))).toEqual([expect.stringMatching(/^[0-9a-f]{64}\.json$/)]);
  });

  it("replaces a cookie it did not sign with a new session, and refuses uploads without a signed one", async () => {
    const cookie = await newSession();
    // Splitting on "=" gives exactly name and value, since base64url without padding contains no
    // "=".
    const [, value] = cookie.split("=");
    const [id] = value.split(".");
    const forged = `${SESSION_COOKIE}=${id}.${"A".repeat(43)}`;
    const answer = await fetch(`${base}/api/session`, { headers: { cookie: forged } });
    // The replacement must carry a fresh id; taking over the id from an unsigned cookie would let
    // a client choose its own session.
    expect(answer.headers.get("set-cookie")).not.toContain(id);
    // In turn: no cookie, a real id with a wrong signature, a value that is no session id, and a
    // valid cookie with one part too many. The session check comes before the content type and
    // body are looked at, so each gives 401.
    for (const bad of [null, forged, `${SESSION_COOKIE}=../../etc/passwd`, `${SESSION_COOKIE}=${value}.x`]) {
      expect((await put(bad, { progress: record })).status).toBe(401);
    }
  });

  // The first body is sent raw as broken JSON. In the last one the padding alone is as long as the
  // limit, so the JSON around it pushes the body over and gives 413 instead of 400.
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
    // Without this step, a refused upload that was stored anyway would get the same stamp as the
    // first one. Now it would show as 12:00:05 and fail the updatedAt check.
    clock += 5000;
    expect((await put(cookie, body)).status).toBe(status);
    const stored = await (await fetch(`${base}/api/session`, { headers: { cookie } })).json();
    expect(stored.progress).toEqual(record);
    expect(stored.updatedAt).toBe("2026-06-01T12:00:00.000Z");
  });

  it("answers only its methods and JSON uploads", async () => {
    // A valid session is needed here: without one, the text/plain upload would be answered 401
    // before its type is checked.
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
    // Exactly one window length later the session may upload again.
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

  // No request is made here: the key already exists because beforeEach built the routes. Masking
  // with 0o777 drops the file type bits that stat also reports in the mode.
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
    // Spaces are trimmed before the cut, so the 20 characters become 12 without the leading blanks
    // using up room. `room` is read only when `city` is not a string.
    expect(cleanPlayerProfile({ name: `  ${"名".repeat(20)}`, room: "Beijing", gender: "elder-male" })).toEqual({
      name: "名".repeat(12), city: "beijing", gender: "elder-male",
    });
    expect(cleanPlayerProfile({ city: "../x" })).toEqual({ name: "", city: "", gender: "female" });
    expect(cleanPlayerProfile("x")).toBeNull();
  });
});

/** Sends a PUT whose body arrives in chunks (no declared length); `hold` keeps it open until released. */
function putInChunks(cookie: string, chunks: number, chunkBytes: number, hold?: Promise<void>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    const url = new URL(`${base}/api/progress`);
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: "PUT", headers: { cookie, "content-type": "application/json", "transfer-encoding": "chunked" } },
      (res) => {
        let body = "";
        res.on("data", (chunk) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    const filler = "x".repeat(chunkBytes);
    req.write('{"progress":{"pad":"');
    let sent = 0;
    const pump = () => {
      while (sent < chunks) {
        sent += 1;
        // A false return means the chunk was accepted but the buffer is full, so it is already
        // counted in `sent`, and pumping goes on at the next drain.
        if (!req.write(filler)) return void req.once("drain", pump);
      }
      // The closing quote and braces go out only after `hold` resolves. Until then the server has
      // an unfinished body and keeps its bytes in memory.
      void (hold ?? Promise.resolve()).then(() => req.end('"}}'));
    };
    pump();
  });
}

describe("limits that hold per server", () => {
  it("answers 413 and closes the connection for an oversize chunked body, keeping the stored save", async () => {
    const cookie = await newSession();
    await put(cookie, { progress: record });
    // 40 chunks of 32 KB make 1.25 MB. This has to stay above SAVE_BODY_LIMIT, so raising the
    // limit past it calls for more chunks.
    const answer = await putInChunks(cookie, 40, 32 * 1024);
    expect(answer.status).toBe(413);
    expect(answer.headers.connection).toBe("close");
    expect(JSON.parse(answer.body)).toEqual({ error: "Body too large" });
    expect((await (await fetch(`${base}/api/session`, { headers: { cookie } })).json()).progress).toEqual(record);
  });

  it("refuses an upload while the server's upload memory is held by others, and takes it once freed", async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // The budget of 150 KB fits either upload alone, 100 KB or 75 KB, but not both together at 175
    // KB.
    await serve(createSaveRoutes({ dataDir, now: () => clock, uploadBudget: createMemoryBudget(150 * 1024) }));
    const [slow, quick] = [await newSession(), await newSession()];
    let release = () => {};
    // A promise executor runs at once, so `release` already is the resolver when this statement
    // ends.
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = putInChunks(slow, 4, 25 * 1024, held);
    // The first body's 100 KB are in memory before the second one starts.
    await expect.poll(async () => (await putInChunks(quick, 3, 25 * 1024)).status).toBe(503);
    release();
    expect((await first).status).toBe(200);
    expect((await putInChunks(quick, 3, 25 * 1024)).status).toBe(200);
  });

  it("bounds the new sessions of one address per minute; a known session is not counted", async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // The known session and the two after it use up the three allowed, so the fourth request
    // without a cookie is refused. The known cookie then still gets 200, because a live session
    // never reaches the limiter.
    await serve(createSaveRoutes({ dataDir, now: () => clock, sessionsPerMinute: 3 }));
    const known = await newSession();
    await newSession();
    await newSession();
    const refused = await fetch(`${base}/api/session`);
    expect(refused.status).toBe(429);
    expect(refused.headers.get("retry-after")).toBe("60");
    expect(refused.headers.get("set-cookie")).toBeNull();
    expect((await fetch(`${base}/api/session`, { headers: { cookie: known } })).status).toBe(200);
    clock += 60_000;
    expect((await fetch(`${base}/api/session`)).status).toBe(200);
  });

  it("caps the bytes of saves on disk: a new save is refused with 507, the saves there stay and may still shrink", async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const store = new SaveStore(dataDir, { diskLimit: 3000 });
    await serve(createSaveRoutes({ dataDir, now: () => clock, store }));
    // Stored with its wrapper this takes about 1,980 bytes: one fits under 3,000, two would need
    // about 3,960. Growing the first to 3,000 padding characters would reach about 3,180, so that
    // is refused as well.
    const big = { ...record, extra: "x".repeat(1800) };
    const [first, second] = [await newSession(), await newSession()];
    expect((await put(first, { progress: big })).status).toBe(200);
    const full = await put(second, { progress: big });
    expect(full.status).toBe(507);
    expect(await full.json()).toEqual({ error: "Save storage is full" });
    expect((await put(first, { progress: { ...big, extra: "x".repeat(3000) } })).status).toBe(507);
    expect((await (await fetch(`${base}/api/session`, { headers: { cookie: first } })).json()).progress).toEqual(big);
    // A smaller save has negative growth and skips the cap check. It frees enough room for the
    // second session, whose save was refused before.
    expect((await put(first, { progress: record })).status).toBe(200);
    expect((await put(second, { progress: record })).status).toBe(200);
    // The running total must match the real file sizes even after two refusals, which shows that a
    // refused write leaves no bytes reserved.
    expect(await store.bytesOnDisk()).toBe(
      readdirSync(path.join(dataDir, "saves")).reduce((sum, name) => sum + statSync(path.join(dataDir, "saves", name)).size, 0),
    );
  });

  it("counts the saves already on disk at start, and removes what a crash left half-written", async () => {
    const cookie = await newSession();
    await put(cookie, { progress: record });
    const saves = path.join(dataDir, "saves");
    const [saved] = readdirSync(saves);
    // Both names follow the pattern of writeAtomically: target name, 12 hex digits, ".tmp". One
    // belongs to an existing save, the other to a save that was never completed.
    const leftovers = [`${saved}.a1b2c3d4e5f6.tmp`, `${"0".repeat(64)}.json.0a0b0c0d0e0f.tmp`];
    for (const name of leftovers) {
      writeFileSync(path.join(saves, name), '{"progress":{"half":');
      utimesSync(path.join(saves, name), new Date(clock - 60_000), new Date(clock - 60_000));
    }
    // SaveStore sweeps only the saves folder. This one is left to the AccountStore that the routes
    // create when no `isAccountSession` is given.
    mkdirSync(path.join(dataDir, "accounts"), { recursive: true });
    writeFileSync(path.join(dataDir, "accounts", "x.json.0123456789ab.tmp"), "{");
    utimesSync(path.join(dataDir, "accounts", "x.json.0123456789ab.tmp"), new Date(0), new Date(0));

    await new Promise<void>((resolve) => server.close(() => resolve()));
    const store = new SaveStore(dataDir);
    await serve(createSaveRoutes({ dataDir, now: () => clock, store }));
    // Must come before the folder is listed: bytesOnDisk waits for the opening sweep to finish, so
    // the leftovers are gone by the next line.
    expect(await store.bytesOnDisk()).toBe(statSync(path.join(saves, saved)).size);
    expect(readdirSync(saves)).toEqual([saved]);
    expect(readdirSync(path.join(dataDir, "accounts"))).toEqual([]);
    expect((await (await fetch(`${base}/api/session`, { headers: { cookie } })).json()).progress).toEqual(record);
  });

  it("ends a session that stored nothing a day after it was issued; one with a save stays", async () => {
    const empty = await newSession();
    const saving = await newSession();
    await put(saving, { progress: record });
    // One millisecond short of 24 hours the empty session is still live. The next step makes its
    // age equal to the limit, and since the comparison is strictly less than, it is over.
    clock += EMPTY_SESSION_TTL_MS - 1;
    expect((await fetch(`${base}/api/session`, { headers: { cookie: empty } })).headers.get("set-cookie")).toBeNull();
    clock += 1;
    expect((await put(empty, { progress: record })).status).toBe(401);
    const renewed = await fetch(`${base}/api/session`, { headers: { cookie: empty } });
    expect(renewed.headers.get("set-cookie")).toMatch(new RegExp(`^${SESSION_COOKIE}=`));
    expect(renewed.headers.get("set-cookie")!.split(";")[0]).not.toBe(empty);
    const kept = await fetch(`${base}/api/session`, { headers: { cookie: saving } });
    expect(kept.headers.get("set-cookie")).toBeNull();
    expect((await kept.json()).progress).toEqual(record);
    // The saving session is just as old, but having a save file keeps it live, so it may go on
    // uploading.
    expect((await put(saving, { progress: record })).status).toBe(200);
  });

  it("still knows the cookies issued before they carried a time", async () => {
    const secret = readFileSync(path.join(dataDir, "session-secret"), "utf8");
    const id = "A".repeat(43);
    // The older form is id and signature only, with the HMAC taken over the id alone. The key is
    // the hex text of the secret file as it stands, not the bytes it encodes.
    const cookie = `${SESSION_COOKIE}=${id}.${createHmac("sha256", secret).update(id).digest("base64url")}`;
    // Thirty days pass with nothing stored, yet the upload is accepted: a cookie without a time
    // has no age to check.
    clock += 30 * EMPTY_SESSION_TTL_MS;
    expect((await put(cookie, { progress: record })).status).toBe(200);
    const answer = await fetch(`${base}/api/session`, { headers: { cookie } });
    expect(answer.headers.get("set-cookie")).toBeNull();
    expect((await answer.json()).progress).toEqual(record);
  });
});
