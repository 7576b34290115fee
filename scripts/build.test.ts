// The site build, run for real in a scratch copy of the project: the one warning line when it would ship the
// stand-in catalogue for the real video service (none for the local stand-in service or for `npm test`'s
// build), the catalogue mark the game server reads to say at start which catalogue the site carries, and the
// game script's size with the rarer features in the on-demand part, which holds no module of game.js.
import { spawn, spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describeSiteCatalogue, readCatalogueMark } from "../server/catalogue-mark";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const BUILD_MS = 60_000;
let scratch = "";

/** `npm test`'s build command, as package.json writes it. */
const TESTS_BUILD = (JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as { scripts: { test: string } }).scripts.test
  .split("&&")[0]
  .trim()
  .split(/\s+/);

/** Runs the build (`args` after `node`) in the scratch project with only `env` of the build settings. */
function build(args: string[], env: Record<string, string> = {}): { status: number | null; stdout: string; warnings: string[] } {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("HALVORA_")));
  const result = spawnSync(process.execPath, args, { cwd: scratch, env: { ...inherited, ...env }, encoding: "utf8", timeout: BUILD_MS });
  return { status: result.status, stdout: result.stdout, warnings: result.stderr.split("\n").filter((line) => line.trim() !== "") };
}

beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "halvora-build-"));
  // The build finds the project beside its own script: the scripts are copied, the sources linked.
  mkdirSync(path.join(scratch, "scripts"));
  for (const name of readdirSync(path.join(root, "scripts")).filter((file) => file.endsWith(".mjs"))) {
    copyFileSync(path.join(root, "scripts", name), path.join(scratch, "scripts", name));
  }
  for (const name of ["src", "pages", "assets", "audio", "server", "tests", "node_modules"]) {
    symlinkSync(path.join(root, name), path.join(scratch, name), "junction");
  }
});

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

const dist = () => path.join(scratch, "dist");
const STAND_IN_WARNING =
  "Warning: HALVORA_CATALOGUE is not set: the site carries the stand-in catalogue, whose placeholder video ids do not play on https://www.youtube.com.";

describe("the build's catalogue", () => {
  it.each([
    ["no settings (the real video service)", ["scripts/build.mjs"], {}, [STAND_IN_WARNING]],
    ["another real video service address", ["scripts/build.mjs"], { HALVORA_VIDEO_SERVICE: "https://video.example.org/" }, [STAND_IN_WARNING.replace("https://www.youtube.com", "https://video.example.org")]],
    ["the local stand-in video service (no warning)", ["scripts/build.mjs"], { HALVORA_VIDEO_SERVICE: "/video-stand-in" }, []],
    ["npm test's build (no warning)", TESTS_BUILD.slice(1), {}, []],
  ])("with the stand-in catalogue and %s: the warning lines, the mark and the server's line", (_name, args, env, warnings) => {
    expect(TESTS_BUILD[0]).toBe("node");
    const result = build(args, env);
    expect(result.status).toBe(0);
    expect(result.stdout).toContain("Built dist/ (stand-in catalogue)");
    expect(result.warnings).toEqual(warnings);
    expect(readCatalogueMark(dist())).toEqual({ catalogue: "stand-in", generatedAt: expect.any(String), episodes: { zh: 98, en: 78 } });
    expect(describeSiteCatalogue(dist())).toMatch(/^The site carries the stand-in lecture catalogue \(98 Chinese and 78 English episodes with placeholder/);
  }, BUILD_MS);

  it("with HALVORA_CATALOGUE builds quietly, marks the site without the file's path, and the server says so at start", async () => {
    const file = path.join(scratch, "lectures.json");
    const entry = { id: "abcdefghijk", index: 1, volume: 1, part: 1, label: "卷1", title: "卷一" };
    writeFileSync(file, JSON.stringify({ generatedAt: "2026-05-01T00:00:00Z", playlists: {}, zh: [entry], en: [] }));
    const result = build(["scripts/build.mjs"], { HALVORA_CATALOGUE: file });
    expect(result.status).toBe(0);
    expect(result.warnings).toEqual([]);
    const mark = readFileSync(path.join(dist(), "catalogue-mark.json"), "utf8");
    expect(mark).not.toContain(scratch);
    expect(JSON.parse(mark)).toEqual({ catalogue: "configured", generatedAt: "2026-05-01T00:00:00Z", episodes: { zh: 1, en: 0 } });

    // The built server's first lines, on a free loopback port.
    const server = spawn(process.execPath, ["build/server.cjs"], {
      cwd: scratch,
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", HALVORA_DATA_DIR: path.join(scratch, "data"), HALVORA_ROOMS: "off" },
    });
    try {
      const lines = await new Promise<string[]>((resolve, reject) => {
        let text = "";
        server.stdout.on("data", (chunk: Buffer) => {
          text += chunk.toString("utf8");
          const got = text.split("\n").filter(Boolean);
          if (got.length >= 2) resolve(got.slice(0, 2));
        });
        server.on("exit", (code) => reject(new Error(`the server stopped (${code}): ${text}`)));
      });
      expect(lines[0]).toMatch(/^Halvora is being served at http:\/\/localhost:\d+$/);
      expect(lines[1]).toBe(
        "The site carries the lecture catalogue built from HALVORA_CATALOGUE (1 Chinese and 0 English episodes, generated 2026-05-01T00:00:00Z).",
      );
    } finally {
      server.kill();
    }
  }, BUILD_MS);
});

/** game.js's budget, gzipped at the highest level: 85 KB of 1024 bytes, the unit the sizes are told in. */
const GAME_GZ_LIMIT = 85 * 1024;

describe("the game script and its on-demand part", () => {
  it("keeps game.js within 85 KB gzipped, with the rarer features in on-demand.js and no module in both", () => {
    const result = build(TESTS_BUILD.slice(1));
    expect(result.status).toBe(0);
    const gzipped = (file: string) => gzipSync(readFileSync(path.join(dist(), file)), { level: 9 }).length;
    expect(gzipped("game.js")).toBeLessThanOrEqual(GAME_GZ_LIMIT);
    expect(gzipped("on-demand.js")).toBeGreaterThan(0);

    // The scratch project links the sources, so the build names them through the link's target: from src/ on.
    const fromSrc = (module: string) => module.replace(/^(?:\.\.\/)+(?:[^/]+\/)*?(?=src\/|node_modules\/)/, "");
    const report = JSON.parse(readFileSync(path.join(scratch, "build", "bundles.json"), "utf8")) as Record<"game.js" | "on-demand.js", string[]>;
    const held = { "game.js": report["game.js"].map(fromSrc), "on-demand.js": report["on-demand.js"].map(fromSrc) };
    const game = new Set(held["game.js"]);
    expect(held["on-demand.js"].filter((module) => game.has(module))).toEqual([]);
    const rare = [
      "src/practice/capture/recording.ts",
      "src/practice/capture/composition.ts",
      "src/library/library-dialog.ts",
      "src/library/meditation-player.ts",
      "src/online/guestbook.ts",
      "src/online/shown-portraits.ts",
      "src/online/portrait-sharing.ts",
      "src/shell/profile-center.ts",
    ];
    expect(held["on-demand.js"]).toEqual(expect.arrayContaining(rare));
    expect(held["game.js"]).toEqual(expect.arrayContaining(["src/game.ts", "src/save/progress.ts", "src/page/ui.ts"]));
    // Neither carries the renderer's or the account client's library.
    for (const modules of Object.values(held)) expect(modules.filter((module) => /node_modules\/(three|@supabase)\//.test(module))).toEqual([]);
  }, BUILD_MS);
});
