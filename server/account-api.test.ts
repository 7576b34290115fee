/*
 * Runs the account and save routes behind a real HTTP server on a loopback port and talks to them
 * as browsers and the app would. The account service is replaced by an in-process function and the
 * time by `clock`, so tests decide which tokens count and when things expire. `beforeEach` gives
 * every test its own data directory, server and call log through the module-level variables. A
 * `Device` then carries one session cookie from call to call, and most checks compare what its
 * session shows before and after an account is resolved. One group calls `mergeProgress` directly,
 * without the server.
 */
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach } from "vitest";
import { accountServiceBase, createAccountRoutes, NATIVE_FLOW_TTL_MS } from "./account-api";
import { mergeProgress } from "./account-merge";
import { HttpError, sendJson, type ApiRoute } from "./http-util";
import { createSaveRoutes } from "./save-api";

const SERVICE = "https://accounts.example.test";
const KEY = "public-key-for-tests";
/** Tokens the stand-in account service accepts, and whose they are. */
const TOKENS: Record<string, { id: string; is_anonymous?: boolean }> = {
  "token-ann": { id: "user-ann" },
  "token-ann-2": { id: "user-ann" },
  "token-bo": { id: "user-bo" },
  "token-anon": { id: "user-anon", is_anonymous: true },
};

let dataDir: string;
let server: Server;
let base: string;
let clock: number;
let serviceCalls: { url: string; headers: Record<string, string> }[];

/**
 * Logs the call before judging it, so refused tokens also show up in `serviceCalls`. A wrong
 * `apikey` gets the same 401 as an unknown token.
 */
const fakeService: typeof fetch = async (input, init) => {
  const headers = Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>));
  serviceCalls.push({ url: String(input), headers });
  const user = headers.apikey === KEY ? TOKENS[(headers.authorization ?? "").replace(/^Bearer /, "")] : undefined;
  if (!user) return new Response(JSON.stringify({ msg: "invalid JWT" }), { status: 401 });
  return new Response(JSON.stringify({ aud: "authenticated", ...user }), { status: 200 });
};

/**
 * Overwrites `server` and `base`, so a test that calls it again must close the earlier server
 * itself; `afterEach` closes just the latest. Port 0 lets the system pick a free port, and the
 * promise resolves only once `base` holds it.
 */
function serve(routes: ApiRoute[]): Promise<void> {
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    try {
      // Routes are tried in order until one returns true; a route returns false for a path that is
      // not its own.
      for (const route of routes) if (await route(req, res, url)) return;
      sendJson(res, 404, { error: "Not found" });
    } catch (error) {
      // Once headers are out, no error answer can be sent, so the connection is cut instead.
      if (res.headersSent) res.destroy();
      else if (error instanceof HttpError) sendJson(res, error.status, { error: error.message });
      else sendJson(res, 500, { error: String(error) });
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve();
    }),
  );
}

/**
 * Both route sets get the same `dataDir`, which is how a save linked by the account routes appears
 * in `/api/session`. `now` reads `clock` at each call, so a test can move time without restarting
 * the server.
 */
function routes(url = SERVICE, anonKey = KEY): ApiRoute[] {
  return [
    ...createAccountRoutes({ dataDir, url, anonKey, fetch: fakeService, now: () => clock }),
    ...createSaveRoutes({ dataDir, now: () => clock }),
  ];
}

beforeEach(async () => {
  // Must be set before `routes()` runs, because the directory is passed by value there, unlike the
  // clock.
  dataDir = mkdtempSync(path.join(os.tmpdir(), "halvora-accounts-"));
  clock = Date.parse("2026-06-01T12:00:00.000Z");
  serviceCalls = [];
  await serve(routes());
});

afterEach(async () => {
  // Waits for the server to close before the directory it writes to is removed.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dataDir, { recursive: true, force: true });
});

/** A device: keeps its session cookie like a browser does. */
class Device {
  cookie = "";
  async call(pathname: string, init: RequestInit = {}): Promise<{ status: number; body: any; setCookie: string | null }> {
    const response = await fetch(base + pathname, {
      ...init,
      headers: { ...(init.body ? { "content-type": "application/json" } : {}), ...(this.cookie ? { cookie: this.cookie } : {}) },
    });
    const setCookie = response.headers.get("set-cookie");
    // Keeps only the `name=value` part, since the attributes after the first semicolon do not
    // belong in a request's cookie header. An answer without a new cookie leaves the old one in
    // use.
    if (setCookie) this.cookie = setCookie.split(";")[0];
    // A response body can be read only once, so it is taken as text and then tried as JSON; an
    // HTML page stays a string.
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // an HTML page
    }
    return { status: response.status, body, setCookie };
  }
  /**
   * The session call comes first because it brings the cookie under which the progress is stored.
   * Without `progress` nothing is uploaded and the guest has no save.
   */
  async start(progress?: Record<string, unknown>): Promise<void> {
    await this.call("/api/session");
    if (progress) await this.call("/api/progress", { method: "PUT", body: JSON.stringify({ progress, playerProfile: { name: "Ann" } }) });
  }
  resolve(accessToken: string, extra: Record<string, unknown> = {}) {
    return this.call("/api/account/resolve", { method: "POST", body: JSON.stringify({ accessToken, ...extra }) });
  }
  session() {
    return this.call("/api/session");
  }
}

/**
 * Keys carry the series prefix: `watched("a")` gives an entry under `zh:a`.
 */
const watched = (...ids: string[]) => Object.fromEntries(ids.map((id) => [`zh:${id}`, { at: "2026-05-01T00:00:00.000Z", series: "zh", views: [1] }]));
/**
 * `xp` is ten per watched id, so four ids give 40; the merge checks rely on this.
 */
const record = (meditationSeconds: number, ids: string[] = [], extra: Record<string, unknown> = {}) => ({
  version: 4,
  meditationSeconds,
  pilgrimageSteps: 0,
  pilgrimageCircuits: 0,
  scriptures: { watched: watched(...ids), favorites: {}, xp: ids.length * 10 },
  ...extra,
});

describe("sign-in configuration", () => {
  it.each([
    ["both settings", SERVICE, KEY, { enabled: true, url: SERVICE, anonKey: KEY }],
    ["a trailing slash dropped", `${SERVICE}/`, KEY, { enabled: true, url: SERVICE, anonKey: KEY }],
    ["no address", "", KEY, { enabled: false }],
    ["no key", SERVICE, "", { enabled: false }],
    ["an address that is not http", "javascript:alert(1)", KEY, { enabled: false }],
  ])("%s", async (_name, url, key, expected) => {
    // Not awaited: the new server takes another free port, so the two cannot collide.
    server.close();
    await serve(routes(url, key));
    const answer = await new Device().call("/api/auth/config");
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(expected);
  });

  it("refuses account requests while sign-in is off", async () => {
    server.close();
    await serve(routes("", ""));
    const device = new Device();
    await device.start();
    // The 404 comes before the session and token are looked at, while `start` still works because
    // the save routes do not depend on sign-in.
    expect((await device.resolve("token-ann")).status).toBe(404);
    expect(accountServiceBase("ftp://x")).toBe("");
  });
});

describe("account resolve", () => {
  it("needs a session this server issued and a token the account service accepts", async () => {
    const stranger = new Device();
    // Without a cookie, or with a forged one, the request ends before the account service is
    // asked.
    expect((await stranger.resolve("token-ann")).status).toBe(401);
    stranger.cookie = "halvora_session=forged.value";
    expect((await stranger.resolve("token-ann")).status).toBe(401);
    const device = new Device();
    await device.start(record(60));
    expect((await device.resolve("not-a-token")).status).toBe(401);
    // The service accepts this token, but its user is marked anonymous, hence 403 and not 401.
    expect((await device.resolve("token-anon")).status).toBe(403);
    expect((await device.resolve("")).status).toBe(400);
    expect((await device.resolve("token-ann", { choice: "delete" })).status).toBe(400);
    // The first logged call belongs to "not-a-token", which shows that neither of the stranger's
    // attempts reached the service.
    expect(serviceCalls[0]).toMatchObject({ url: `${SERVICE}/auth/v1/user`, headers: { apikey: KEY, authorization: "Bearer not-a-token" } });
  });

  it("links a guest save to an account that holds nothing: no switch, the session becomes the account's", async () => {
    const device = new Device();
    await device.start(record(300, ["a"]));
    const guestCookie = device.cookie;
    // Moves time on so that the stamp written at linking (12:00:05) differs from the guest save's
    // own (12:00:00).
    clock += 5000;
    const answer = await device.resolve("token-ann");
    expect(answer.status).toBe(200);
    // `switched` is false because the device goes on showing the same progress; only its session
    // changed.
    expect(answer.body).toEqual({ switched: false, updatedAt: "2026-06-01T12:00:05.000Z" });
    expect(device.cookie).not.toBe(guestCookie);
    const session = await device.session();
    expect(session.body).toMatchObject({ anonymous: false, progress: record(300, ["a"]), updatedAt: "2026-06-01T12:00:05.000Z" });

    // Another device of the same account, with an empty guest save, switches to it.
    const other = new Device();
    await other.start();
    // A different token for the same user id. The guest holds nothing, so the account's save is
    // taken without a conflict and its `updatedAt` stays as it was.
    const switched = await other.resolve("token-ann-2");
    expect(switched.body).toEqual({ switched: true, updatedAt: "2026-06-01T12:00:05.000Z" });
    expect((await other.session()).body).toMatchObject({ anonymous: false, progress: record(300, ["a"]) });
    // Signing in again on a linked device changes nothing.
    expect((await device.resolve("token-ann")).body).toEqual({ switched: false, updatedAt: "2026-06-01T12:00:05.000Z" });
  });

  it("takes the user from the token, never from the request", async () => {
    const ann = new Device();
    await ann.start(record(100));
    await ann.resolve("token-ann");
    const bo = new Device();
    await bo.start();
    // Were the id in the body used, Bo would switch to Ann's save; the token leads to Bo's empty
    // account instead.
    const answer = await bo.resolve("token-bo", { userId: "user-ann", user: { id: "user-ann" } });
    expect(answer.body.switched).toBe(false);
    expect((await bo.session()).body.progress).toBeNull();
  });

  it("answers a conflict, then merges or takes the account's save by choice", async () => {
    const first = new Device();
    await first.start(record(7200, ["a", "b"]));
    await first.resolve("token-ann");

    const device = new Device();
    await device.start(record(3725, ["b", "c", "d", "e"]));
    const guestCookie = device.cookie;
    // Both sides hold different progress and no choice was sent, so nothing is written or linked
    // and the guest cookie stays valid for the second attempt.
    const conflict = await device.resolve("token-ann");
    expect(conflict.status).toBe(409);
    expect(conflict.body).toEqual({
      error: "save_conflict",
      guest: { meditationSeconds: 3725, watchedCount: 4 },
      account: { meditationSeconds: 7200, watchedCount: 2 },
    });
    expect(device.cookie).toBe(guestCookie);

    // The merge replaces the device's cookie, so a copy of the guest's is kept here to read the
    // guest save afterwards.
    const twin = new Device();
    twin.cookie = guestCookie;
    clock += 1000;
    const merged = await device.resolve("token-ann", { choice: "merge" });
    expect(merged.body).toEqual({ switched: true, updatedAt: "2026-06-01T12:00:01.000Z" });
    const session = (await device.session()).body;
    expect(session.anonymous).toBe(false);
    // Totals take the larger side and are not added: max(7200, 3725) is 7200.
    expect(session.progress.meditationSeconds).toBe(7200);
    expect(Object.keys(session.progress.scriptures.watched).sort()).toEqual(["zh:a", "zh:b", "zh:c", "zh:d", "zh:e"]);
    // The larger of 20 and 40, although the joined list now has five episodes.
    expect(session.progress.scriptures.xp).toBe(40);
    // The guest save is left as it was.
    expect((await twin.session()).body.progress.meditationSeconds).toBe(3725);

    const third = new Device();
    await third.start(record(10, ["z"]));
    // Choosing the account writes nothing: this guest's ten seconds and episode "z" do not enter
    // the account's save.
    const taken = await third.resolve("token-ann", { choice: "account" });
    expect(taken.body.switched).toBe(true);
    expect((await third.session()).body.progress.meditationSeconds).toBe(7200);
  });
});

describe("merging two saves", () => {
  it("keeps the larger totals and joins temples, quests, watches and history", () => {
    const account = {
      ...record(500, ["a"]),
      pilgrimageSteps: 10,
      temples: { t1: { visited: true, meditationSeconds: 500, viewed: false } },
      quests: { completed: { visit: true }, bonusClaimed: false },
      practiceHistory: [{ id: "h1", type: "meditation", at: "2026-05-02T00:00:00.000Z" }],
      custom: "kept",
    };
    const guest = {
      ...record(200, ["a", "b"]),
      pilgrimageSteps: 40,
      temples: { t1: { visited: false, meditationSeconds: 200, viewed: true }, t2: { visited: true } },
      quests: { completed: { meditate: true }, bonusClaimed: true },
      practiceHistory: [
        { id: "h1", type: "meditation", at: "2026-05-02T00:00:00.000Z" },
        { id: "h2", type: "reading", at: "2026-05-03T00:00:00.000Z" },
      ],
    };
    // `record` gives both sides the views `[1]`; changing the guest's lets the check see the lists
    // joined.
    guest.scriptures.watched["zh:a"].views = [2];
    const merged = mergeProgress(account, guest) as any;
    expect(merged).toMatchObject({ meditationSeconds: 500, pilgrimageSteps: 40, custom: "kept" });
    // Field by field, true wins over false and 500 over 200, while `t2`, known to one side only,
    // is copied whole.
    expect(merged.temples).toEqual({ t1: { visited: true, meditationSeconds: 500, viewed: true }, t2: { visited: true } });
    expect(merged.quests).toEqual({ completed: { visit: true, meditate: true }, bonusClaimed: true });
    expect(merged.scriptures.watched["zh:a"].views).toEqual([1, 2]);
    // `h1` is on both sides but kept once by its id, and the newer `h2` comes first.
    expect(merged.practiceHistory.map((entry: { id: string }) => entry.id)).toEqual(["h2", "h1"]);
  });
});

describe("the app's sign-in through the system browser", () => {
  const flow = "0123456789abcdef0123456789abcdef";
  const proof = "a".repeat(64);
  // The hash is taken over the proof's 64 characters as text, not over the bytes they spell in
  // hex; the server hashes a claimed proof the same way.
  const digest = createHash("sha256").update(proof, "utf8").digest("hex");
  const post = (device: Device, body: Record<string, unknown>) =>
    device.call("/api/account/android-oauth", { method: "POST", body: JSON.stringify(body) });

  it("registers a flow, keeps the browser's code, and hands it once to the holder of the proof", async () => {
    const app = new Device();
    expect((await post(app, { action: "register", flow, proof: digest })).status).toBe(201);
    // A second registration is refused, so the digest stored first cannot be replaced.
    expect((await post(app, { action: "register", flow, proof: digest })).status).toBe(409);
    expect((await post(app, { action: "claim", flow, proof })).body).toEqual({ error: "pending" });

    // A separate device without the app's cookie: the flow id in the address is what ties the
    // browser's return to the app.
    const browser = new Device();
    const page = await browser.call(`/android/oauth?flow=${flow}&code=4f1c2a9e-code`);
    expect(page.status).toBe(200);
    expect(page.body).toContain("登录已完成");
    expect(page.body).not.toContain("4f1c2a9e");
    // A later return for the same flow cannot replace the code.
    await browser.call(`/android/oauth?flow=${flow}&code=other`);

    expect((await post(app, { action: "claim", flow, proof: "b".repeat(64) })).status).toBe(404);
    // The registered digest does not pass as the proof, because the server hashes whatever is
    // claimed. Neither wrong claim removes the flow, so the right proof still gets the code next.
    expect((await post(app, { action: "claim", flow, proof: digest })).status).toBe(404);
    expect((await post(app, { action: "claim", flow, proof })).body).toEqual({ code: "4f1c2a9e-code" });
    // Handing over the code deleted the flow.
    expect((await post(app, { action: "claim", flow, proof })).status).toBe(404);
  });

  it("records a cancelled sign-in, forgets old flows and refuses bad requests", async () => {
    const app = new Device();
    await post(app, { action: "register", flow, proof: digest });
    // The description decodes to `<b>x`, which must not appear in the page.
    const page = await app.call(`/android/oauth?flow=${flow}&error=access_denied&error_description=%3Cb%3Ex`);
    expect(page.body).not.toContain("<b>x");
    expect((await post(app, { action: "claim", flow, proof })).body).toEqual({ error: "canceled" });

    // The same id can be registered again because claiming the canceled result removed the flow.
    await post(app, { action: "register", flow, proof: digest });
    // A flow whose age equals the limit is still kept, so one more millisecond is needed to drop
    // it.
    clock += NATIVE_FLOW_TTL_MS + 1;
    expect((await post(app, { action: "claim", flow, proof })).status).toBe(404);
    expect((await app.call(`/android/oauth?flow=${flow}&code=x`)).status).toBe(404);

    for (const body of [
      { action: "register", flow: "short", proof: digest },
      { action: "register", flow, proof: "not-hex" },
      { action: "delete", flow, proof: digest },
    ]) {
      // The last body has a valid flow and proof, so it passes both format checks and is refused
      // for its action alone.
      expect((await post(app, body)).status).toBe(400);
    }
  });
});
