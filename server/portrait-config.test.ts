// The image host's configuration route: off without an operator's key, and then only for a signed session,
// a few times a minute, never cached.
import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { sendJson, type ApiRoute } from "./http-util";
import { createPortraitConfigRoute, PORTRAIT_CONFIG_PER_MINUTE, type ImageHostSettings } from "./portrait-config";
import { createSaveRoutes } from "./save-api";

let dataDir: string;
let server: Server;
let base: string;
/**
 * Both routes read the time from here, so a test can let a minute pass without waiting.
 */
let clock: number;

const HOST: ImageHostSettings = { apiKey: "operator-key", uploadUrl: "https://upload.test/1/upload", expirationSeconds: 600 };

/**
 * Both route sets get the same secret and folder, so a cookie signed by the save routes verifies
 * in the configuration route. Each test calls this first, as it sets the server and base used
 * below.
 */
async function serve(imageHost: ImageHostSettings): Promise<void> {
  const routes: ApiRoute[] = [createPortraitConfigRoute({ imageHost, dataDir, sessionSecret: "s".repeat(32), now: () => clock }), ...createSaveRoutes({ dataDir, sessionSecret: "s".repeat(32), now: () => clock })];
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    // A route answering false leaves the request to the next one; the first that takes it ends the
    // search.
    for (const route of routes) if (await route(req, res, url)) return;
    sendJson(res, 404, { error: "Not found" });
  });
  // Port 0 lets the system pick a free port, known only once the server listens, so base is set
  // afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "halvora-portrait-config-"));
  clock = Date.parse("2026-06-01T12:00:00.000Z");
});

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dataDir, { recursive: true, force: true });
});

async function session(): Promise<string> {
  // Only the name=value part before the first semicolon goes back in a Cookie header; the
  // attributes after it do not belong there.
  const answer = await fetch(`${base}/api/session`);
  return (answer.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
}

const config = (cookie?: string) => fetch(`${base}/api/portrait/config`, { headers: cookie ? { cookie } : {} });

describe("the portrait upload configuration", () => {
  it("is off without an operator's key, even for a signed session", async () => {
    await serve({ ...HOST, apiKey: "" });
    // The session is properly signed here, so the empty key alone turns the answer off.
    const answer = await config(await session());
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(await answer.json()).toEqual({ enabled: false });
  });

  it.each([
    ["no cookie", undefined],
    ["a forged cookie", "halvora_session=forged.abc.def"],
  ])("keeps the key from a page with %s", async (_case, cookie) => {
    await serve(HOST);
    const answer = await config(cookie);
    expect(await answer.json()).toEqual({ enabled: false });
  });

  it("hands the key to a signed session, a few times a minute", async () => {
    await serve(HOST);
    const cookie = await session();
    // The clock stands still, so these six answers use up the minute's allowance and the seventh
    // request gets 429, without the key.
    for (let count = 0; count < PORTRAIT_CONFIG_PER_MINUTE; count += 1) {
      expect(await (await config(cookie)).json()).toEqual({ enabled: true, apiKey: "operator-key", uploadUrl: HOST.uploadUrl, expirationSeconds: 600 });
    }
    const limited = await config(cookie);
    expect(limited.status).toBe(429);
    expect(await limited.json()).toEqual({ enabled: false });
    // One full window later the same cookie is served again.
    clock += 60_000;
    expect((await config(cookie)).status).toBe(200);
  });

  it("answers only GET", async () => {
    await serve(HOST);
    // No cookie is needed, as the method is checked before the session.
    expect((await fetch(`${base}/api/portrait/config`, { method: "POST" })).status).toBe(405);
  });
});
