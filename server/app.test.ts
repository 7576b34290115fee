import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createGameServer, type GameServer } from "./app";
import { readConfig } from "./config";
import { resolveSitePath } from "./static-files";
import { TELEMETRY_BODY_LIMIT } from "./telemetry";

let root: string;
let game: GameServer;
let base: string;

function startWith(env: NodeJS.ProcessEnv): Promise<{ game: GameServer; base: string }> {
  const config = { ...readConfig(env, root), distDir: path.join(root, "dist"), dataDir: path.join(root, "data") };
  const started = createGameServer(config);
  return new Promise((resolve) =>
    started.server.listen(0, "127.0.0.1", () => {
      const { port } = started.server.address() as AddressInfo;
      resolve({ game: started, base: `http://127.0.0.1:${port}` });
    }),
  );
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "halvora-server-"));
  mkdirSync(path.join(root, "dist", "app"), { recursive: true });
  writeFileSync(path.join(root, "dist", "index.html"), "<p>web</p>");
  writeFileSync(path.join(root, "dist", "app", "index.html"), "<p>app</p>");
  writeFileSync(path.join(root, "dist", "privacy.html"), "<p>privacy</p>");
  writeFileSync(path.join(root, "dist", "community-rules.html"), "<p>rules</p>");
  writeFileSync(path.join(root, "dist", "game.js"), "window.x=1;");
  mkdirSync(path.join(root, "dist", "audio"));
  writeFileSync(path.join(root, "dist", "audio", "street-ambient.mp3"), Buffer.from([0xff, 0xfb, 0x50, 0xc4]));
  writeFileSync(path.join(root, "secret.txt"), "outside");
  ({ game, base } = await startWith({}));
});

afterAll(async () => {
  await new Promise((resolve) => game.server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

describe("static site", () => {
  it.each([
    ["/", "<p>web</p>", "text/html"],
    ["/app/", "<p>app</p>", "text/html"],
    ["/privacy", "<p>privacy</p>", "text/html"],
    ["/community-rules", "<p>rules</p>", "text/html"],
    ["/game.js?v=abc123", "window.x=1;", "text/javascript"],
  ])("serves %s", async (address, body, type) => {
    const response = await fetch(base + address);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain(type);
    expect(await response.text()).toBe(body);
  });

  it.each([
    ["/index.html", "no-cache"],
    ["/game.js?v=abc123", "public, max-age=3600"],
    ["/audio/street-ambient.mp3?v=5", "public, max-age=31536000, immutable"],
    ["/audio/street-ambient.mp3", "public, max-age=3600"],
  ])("caches %s as %s", async (address, rule) => {
    const response = await fetch(base + address);
    expect(response.headers.get("cache-control")).toBe(rule);
  });

  it("serves a music track whole, as audio/mpeg", async () => {
    const response = await fetch(base + "/audio/street-ambient.mp3?v=5");
    expect(response.headers.get("content-type")).toBe("audio/mpeg");
    expect(response.headers.get("content-length")).toBe("4");
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([0xff, 0xfb, 0x50, 0xc4]);
  });

  it("never leaves the site folder", () => {
    const dist = path.join(root, "dist");
    expect(resolveSitePath(dist, "/../secret.txt")).toBe(path.join(dist, "secret.txt"));
    expect(resolveSitePath(dist, "/%2e%2e/secret.txt")).toBe(path.join(dist, "secret.txt"));
    expect(resolveSitePath(dist, "/%2e%2e%2f..%2fsecret.txt")).toBe(path.join(dist, "secret.txt"));
    expect(resolveSitePath(dist, "/%E0%A4%A")).toBeNull();
    expect(resolveSitePath(dist, "/a%00b")).toBeNull();
  });

  it("answers 404 for missing files and unknown API routes", async () => {
    expect((await fetch(base + "/nope.js")).status).toBe(404);
    const api = await fetch(base + "/api/nothing");
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: "Not found" });
  });
});

describe("API", () => {
  it("answers the health check", async () => {
    const response = await fetch(base + "/healthz");
    expect(await response.json()).toEqual({ ok: true });
  });

  it("keeps telemetry beacons, refusing bad and oversized bodies", async () => {
    const post = (address: string, body: string) =>
      fetch(base + address, { method: "POST", body, headers: { "content-type": "application/json" } });
    expect((await post("/api/telemetry/performance", JSON.stringify({ ttfbMs: 12.5, nested: { a: 1 } }))).status).toBe(204);
    expect((await post("/api/telemetry/first-play", JSON.stringify({ source: "x".repeat(999) }))).status).toBe(204);
    expect((await post("/api/telemetry/performance", "not json")).status).toBe(400);
    expect((await post("/api/telemetry/performance", "[1,2]")).status).toBe(400);
    expect((await post("/api/telemetry/performance", JSON.stringify({ pad: "x".repeat(TELEMETRY_BODY_LIMIT) }))).status).toBe(413);
    expect(game.telemetry.map((entry) => entry.kind)).toEqual(["performance", "first-play"]);
    expect(game.telemetry[0].data).toEqual({ ttfbMs: 12.5 });
    expect(String(game.telemetry[1].data.source).length).toBe(256);
  });

  it("turns ads on only with a configured publisher", async () => {
    expect(await (await fetch(base + "/api/ads/config")).json()).toEqual({ enabled: false });
    const withAds = await startWith({ HALVORA_ADS_PUBLISHER: "ca-pub-1234567890123456", HALVORA_ADS_SLOT: "42" });
    try {
      expect(await (await fetch(withAds.base + "/api/ads/config")).json()).toEqual({
        enabled: true,
        publisher: "ca-pub-1234567890123456",
        slot: "42",
      });
    } finally {
      await new Promise((resolve) => withAds.game.server.close(resolve));
    }
  });
});
