// The game and its on-demand part, built for real from a small project: a module the game holds is in the part
// only as a reader of the game's own binding (one record on the page, `export let` live), what only the part uses
// is bundled into the part alone, a type imported without `type` costs nothing, and a part of another build
// refuses to run.
import { build } from "esbuild";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import vm from "node:vm";
import { bundleSharing, type BundleOptions } from "./part-modules.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let project = "";

const FILES: Record<string, string> = {
  // The game's record: replaced whole by `replace`, as the progress record is.
  "src/records.ts": `
    export interface Shape { n: number }
    export let record: Shape = { n: 1, tag: "RECORD-MODULE" } as Shape;
    export const created: string[] = [];
    export function replace(): void { record = { n: record.n + 1 }; }
    created.push("records");`,
  "src/shell/part-modules.ts": `
    export const PART_MODULES = { build: "", readers: [] };
    export function publishPartModules(): void { (globalThis as any).HalvoraGameModules = PART_MODULES; }`,
  "src/game.ts": `
    import { publishPartModules } from "./shell/part-modules";
    import { record, replace } from "./records";
    (globalThis as any).game = { read: () => record.n, replace };
    publishPartModules();`,
  "src/part-only.ts": `export const PART_ONLY = "PART-ONLY-MODULE";`,
  "src/part.ts": `
    import { Shape, created, record, replace } from "./records";
    import { PART_ONLY } from "./part-only";
    const seen: Shape = record;
    (globalThis as any).part = { first: seen.n, read: () => record.n, replace, created, only: PART_ONLY };`,
};

async function buildProject(): Promise<{ game: string; part: string; held: { game: string[]; part: string[] } }> {
  const texts: Record<string, string> = {};
  const held = await bundleSharing(
    project,
    async (which, options: BundleOptions) => {
      const result = await build({
        absWorkingDir: project,
        entryPoints: [path.join(project, `src/${which}.ts`)],
        bundle: true,
        format: "iife",
        write: false,
        metafile: true,
        logLevel: "silent",
        outfile: path.join(project, `${which}.js`),
        plugins: options.plugins ?? [],
        ...(options.banner ? { banner: { js: options.banner } } : {}),
      });
      texts[which] = result.outputFiles[0].text;
      return result;
    },
    { absWorkingDir: project, platform: "browser" },
  );
  return { game: texts.game, part: texts.part, held };
}

beforeAll(() => {
  project = mkdtempSync(path.join(os.tmpdir(), "halvora-part-modules-"));
  for (const [file, text] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    writeFileSync(path.join(project, file), text);
  }
  symlinkSync(path.join(root, "node_modules"), path.join(project, "node_modules"), "junction");
});

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

describe("the on-demand part's shared modules", () => {
  it("holds each module once and reads the game's live bindings", async () => {
    const { game, part, held } = await buildProject();
    expect(held.game).toEqual(["src/game.ts", "src/records.ts", "src/shell/part-modules.ts"]);
    expect(held.part).toEqual(["src/part-only.ts", "src/part.ts"]);
    expect(game).toContain("RECORD-MODULE");
    expect(part).not.toContain("RECORD-MODULE");
    expect(part).toContain("PART-ONLY-MODULE");
    expect(game).not.toContain("PART-ONLY-MODULE");

    const page = vm.createContext({});
    vm.runInContext(game, page);
    vm.runInContext(part, page);
    const { game: played, part: loaded } = page as unknown as {
      game: { read: () => number; replace: () => void };
      part: { first: number; read: () => number; replace: () => void; created: string[] };
    };
    expect(loaded.first).toBe(1);
    // One record: replaced by either side, both see the new one; the module's start ran once.
    played.replace();
    expect(loaded.read()).toBe(2);
    loaded.replace();
    expect(played.read()).toBe(3);
    expect(loaded.created).toEqual(["records"]);
  });

  it("refuses to run against the game of another build", async () => {
    const { part } = await buildProject();
    const page = vm.createContext({ HalvoraGameModules: { build: "another", readers: [] } });
    expect(() => vm.runInContext(part, page)).toThrow(/another build of game\.js/);
    expect((page as { part?: unknown }).part).toBeUndefined();
  });

  it("fails the build when the part would hold a module of the game", async () => {
    // A plugin that hides the game's modules from the part's build makes it bundle them itself.
    const failing = bundleSharing(
      project,
      async (which, options: BundleOptions) =>
        build({
          absWorkingDir: project,
          entryPoints: [path.join(project, `src/${which}.ts`)],
          bundle: true,
          format: "iife",
          write: false,
          metafile: true,
          logLevel: "silent",
          outfile: path.join(project, `${which}.js`),
          plugins: which === "part" ? [] : (options.plugins ?? []),
        }),
      { absWorkingDir: project, platform: "browser" },
    );
    await expect(failing).rejects.toThrow(/both hold:\s+src\/records\.ts/);
  });
});
