/*
 * Runs the import checker against a small source tree written to a temporary folder. Before each
 * test the clean tree is laid down in a fresh folder, a case then adds one offending file on top
 * of it, and the violations that come back are compared with the ones expected. One case starts
 * the script as a child process instead, to check its exit code and printed lines. The second
 * suite feeds text straight to the specifier reader and needs no files.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { checkFloors, describeViolation, importSpecifiers, type FloorViolation } from "./check-floors.mjs";

// A small tree that keeps every floor rule: one file or two per folder.
const CLEAN_TREE: Record<string, string> = {
  "src/game.ts": `import { wire } from "./shell/wiring";\nwire();\n`,
  "src/shell/wiring.ts": [
    `import { meditate } from "../practice/meditation";`,
    `import { openLibrary } from "../library/library";`,
    `import { state } from "../world/state";`,
    `import { ui } from "../page/ui";`,
    `export const wire = () => [meditate, openLibrary, state, ui];`,
  ].join("\n"),
  "src/practice/meditation.ts": [
    `import {`,
    `  state,`,
    `} from "../world/state";`,
    `import type { Frame } from "../contracts/world";`,
    `// import { wire } from "../shell/wiring";  (a comment is no import)`,
    `const note = "import('../shell/wiring')";`,
    "const template = `export * from \"../library/library\"`;",
    `const pattern = /["']/g;`,
    `export const meditate = (frame: Frame) => [state, note, template, pattern, frame];`,
  ].join("\n"),
  "src/practice/meditation.test.ts": [
    `import { catalogue } from "../library/test-catalogue";`,
    `import { fakeWorld } from "../world/fake-world";`,
    `const loaded = import("./meditation");`,
    `export { catalogue, fakeWorld, loaded };`,
  ].join("\n"),
  "src/library/library.ts": `import { CITIES } from "../data/cities";\nimport volumes from "../scriptures/volumes.json";\nexport const openLibrary = () => [CITIES, volumes];\n`,
  "src/library/test-catalogue.ts": `export const catalogue = [];\n`,
  "src/scriptures/volumes.json": `[]\n`,
  "src/world/state.ts": `import { progress } from "../save/progress";\nexport * from "../page/ui";\nexport const state = { progress };\n`,
  "src/world/fake-world.ts": `export const fakeWorld = {};\n`,
  "src/save/progress.ts": `import { CITIES } from "../data/cities";\nimport { isRecord } from "../page/util";\nexport const progress = { CITIES, isRecord };\n`,
  "src/data/cities.ts": `import type { City } from "../contracts/world";\nexport const CITIES: City[] = [];\n`,
  "src/page/ui.ts": `import type { Frame } from "../contracts/world";\nexport const ui: Partial<Frame> = {};\n`,
  "src/page/util.ts": `export const isRecord = (v: unknown) => typeof v === "object";\n`,
  "src/contracts/world.ts": `export interface Frame { t: number }\nexport interface City { key: string }\n`,
  "src/contracts/index.ts": `export type * from "./world";\n`,
  "src/boot/boot.ts": `import type { Frame } from "../contracts";\nexport const boot = (f: Frame) => f;\n`,
  "src/renderer3d/core/scene.ts": `import type { Frame } from "../../contracts/world";\nimport { light } from "./lights";\nexport const scene = (f: Frame) => [f, light];\n`,
  "src/renderer3d/core/lights.ts": `export const light = 1;\n`,
  "src/account-client/index.ts": `import type { City } from "../contracts/world";\nexport const account = (c: City) => c;\n`,
  "server/app.ts": `import { sendJson } from "./http-util";\nimport type { Frame } from "../src/contracts/world";\nexport const app = (f: Frame) => [f, sendJson];\n`,
  "server/http-util.ts": `export const sendJson = () => undefined;\n`,
  // Not checked: the browser tests and the build may reach anything.
  "tests/e2e/game.spec.ts": `import { wire } from "../../src/shell/wiring";\nwire();\n`,
  "scripts/build.mjs": `import { scene } from "../src/renderer3d/core/scene";\nscene();\n`,
};

/**
 * The temporary folder of the running test. It is set in beforeEach and read by writeTree, so
 * writeTree can be called only from a hook or a test body.
 */
let root: string;

/**
 * Adds files below root or overwrites them, and deletes nothing. A second call inside a test
 * therefore layers its files over CLEAN_TREE, which the one-bad-file cases rely on.
 */
function writeTree(files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(root, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
}

/**
 * Keeps the four fields that toEqual can compare exactly and leaves out the message and the cycle
 * path. An import without a named pair must carry null here, because toEqual tells null from
 * undefined.
 */
const brief = (violations: FloorViolation[]) =>
  violations.map(({ rule, from, to, named }) => ({ rule, from, to, named }));

// A new folder per test keeps one case's bad file from showing up in the next case's violations.
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "halvora-floors-"));
  writeTree(CLEAN_TREE);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the import floors checker", () => {
  // The clean tree holds traps as well as valid imports. src/practice/meditation.ts mentions
  // forbidden modules inside a comment, a string and a template, and its pattern with two lone
  // quotes would throw off a reader that took them for the start of a string.
  it("passes a tree that keeps the floors, reading past comments, strings and patterns", () => {
    expect(checkFloors(root)).toEqual([]);
  });

  // Each row gives the case's title, the file to add, its text, the file its import resolves to,
  // the rule broken, and the named pair or null. The account-client row imports wiring.js and
  // expects wiring.ts, so it also checks how a specifier's extension is resolved.
  it.each([
    ["save → shell", "src/save/bad.ts", `import { wire } from "../shell/wiring";`, "src/shell/wiring.ts", "floor", "save → shell"],
    ["world → a feature, type only", "src/world/bad.ts", `import type { meditate } from "../practice/meditation";`, "src/practice/meditation.ts", "floor", null],
    ["practice → library, re-exported", "src/practice/bad.ts", `export { openLibrary } from "../library/library";`, "src/library/library.ts", "features", null],
    ["a feature's test → another feature's code", "src/practice/bad.test.ts", `import { openLibrary } from "../library/library";`, "src/library/library.ts", "features", null],
    ["a test → a fixture above its floor", "src/world/bad.test.ts", `import { catalogue } from "../library/test-catalogue";`, "src/library/test-catalogue.ts", "floor", null],
    ["renderer3d → world, loaded later", "src/renderer3d/core/bad.ts", `export const later = () => import("../../world/state");`, "src/world/state.ts", "part", "renderer3d → world"],
    ["boot → renderer3d", "src/boot/bad.ts", `import { scene } from "../renderer3d/core/scene";`, "src/renderer3d/core/scene.ts", "part", "boot → renderer3d"],
    ["account-client → shell", "src/account-client/bad.ts", `import { wire } from "../shell/wiring.js";`, "src/shell/wiring.ts", "part", "account-client → shell"],
    ["shell → a part", "src/shell/bad.ts", `import { scene } from "../renderer3d/core/scene";`, "src/renderer3d/core/scene.ts", "game-to-part", null],
    ["server → src/shell", "server/bad.ts", `import { wire } from "../src/shell/wiring";`, "src/shell/wiring.ts", "server", "server → src"],
    ["a folder not on the floors", "src/extras/bad.ts", `import { CITIES } from "../data/cities";`, "src/data/cities.ts", "unplaced", null],
  ])("refuses %s, naming the rule", (_, file, text, to, rule, named) => {
    writeTree({ [file]: text });
    // Some bad files close a loop between folders too: save → shell adds to shell → world → save,
    // which the clean tree already has. Cycles are left out here so that each row pins down just
    // the direct violation.
    expect(brief(checkFloors(root).filter((v) => v.rule !== "cycle"))).toEqual([{ rule, from: file, to, named }]);
  });

  it("finds a cycle between folders and names the imports that make it", () => {
    // src/save/progress.ts already imports from data, so this single import closes the loop data →
    // save → data. It also reaches up a floor, which is why two violations are expected.
    writeTree({ "src/data/bad.ts": `import { progress } from "../save/progress";\nexport const x = progress;\n` });
    const violations = checkFloors(root);
    expect(violations.map((v) => v.rule).sort()).toEqual(["cycle", "floor"]);
    const cycle = violations.find((v) => v.rule === "cycle")!;
    // The path names the starting folder again at its end, so a loop of two folders has three
    // entries.
    expect(cycle.cycle).toEqual(["data", "save", "data"]);
    expect(cycle.message).toContain("src/data/bad.ts → src/save/progress.ts");
    expect(cycle.message).toContain("src/save/progress.ts → src/data/cities.ts");
  });

  it("does not count a test's import in the folder graph", () => {
    // The same import as in the cycle case, now from a test file: the floor rule still refuses it,
    // but no cycle is reported.
    writeTree({ "src/data/cities.test.ts": `import { progress } from "../save/progress";\nexport const x = progress;\n` });
    expect(brief(checkFloors(root))).toEqual([{ rule: "floor", from: "src/data/cities.test.ts", to: "src/save/progress.ts", named: null }]);
  });

  it("exits 1 from the command line, one line per violation", () => {
    writeTree({ "src/save/bad.ts": `import { wire } from "../shell/wiring";` });
    let output = "";
    let status = 0;
    try {
      // execFileSync throws when the child exits with a code other than zero, and the error
      // carries stdout and status. If the script wrongly succeeds, status keeps its 0 and the
      // expectation below fails.
      execFileSync(process.execPath, [path.join(__dirname, "check-floors.mjs"), root], { encoding: "utf8" });
    } catch (error) {
      ({ stdout: output, status } = error as { stdout: string; status: number });
    }
    expect(status).toBe(1);
    const [violation] = checkFloors(root);
    // The command line must print the violations in the order checkFloors returns them, worded by
    // describeViolation.
    expect(output.split("\n")[0]).toBe(describeViolation(violation));
    expect(output).toContain("src/save/bad.ts → src/shell/wiring.ts: save → shell breaks");
    expect(output).toContain("[named pair save → shell]");
  });
});

describe("reading import specifiers", () => {
  it("finds every form of import and export, and none inside text", () => {
    // The last three lines must yield nothing. In the final one, a reader that took the division
    // sign for the start of a pattern would end that pattern at the slash before import, and would
    // then report the regex text as a real import.
    const text = [
      `import a from "./a";`,
      `import b, { c as d } from './b';`,
      `import * as e from "./e";`,
      `import type { F } from "./f";`,
      `import "./side-effect";`,
      `export { g } from "./g";`,
      `export type { H } from "./h";`,
      `export * as i from "./i";`,
      `type J = typeof import("./j");`,
      `const k = await import( "./k" );`,
      `const s = "import x from './not-an-import'"; /* import y from "./nor-this" */`,
      `const l = x.import("./method-call");`,
      `const r = 4 / 2; const q = /import ".\\/regex"/;`,
    ].join("\n");
    // Specifiers are expected in the order they appear, with type-only imports and typeof import()
    // counted like the rest.
    expect(importSpecifiers(text)).toEqual(["./a", "./b", "./e", "./f", "./side-effect", "./g", "./h", "./i", "./j", "./k"]);
  });
});
