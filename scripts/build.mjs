// Builds the site into dist/, the local game server into build/ and the browser tests' own pages into
// build/test-pages/ (never shipped: the browser tests serve them beside the site).
// Every separately loaded part is one classic IIFE script with a stable name; the ?v= query busts caches.
// The on-demand part shares game.js's modules through the table game.js publishes (scripts/part-modules.mjs).
import { build } from "esbuild";
import { cp, mkdir, readFile, rename, rm, writeFile, access } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { bundleSharing } from "./part-modules.mjs";
import { contentTag, stampPage } from "./site-version.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");
// The site is written into a staging folder and swapped in at the end, so a server reading dist/ while a
// build runs never sees it half-written.
const staging = path.join(root, `.dist-staging-${process.pid}`);
const out = (...parts) => path.join(staging, ...parts);
const testPages = path.join(root, "build", "test-pages");
const testStaging = path.join(root, "build", `.test-pages-staging-${process.pid}`);
const src = (...parts) => path.join(root, ...parts);

const exists = (file) => access(file).then(() => true, () => false);

// `npm test` builds with --for-tests: its browser tests expect the stand-in catalogue, so no warning there.
const forTests = process.argv.includes("--for-tests");
/** The mark the game server reads at start to say which catalogue the site carries (server/catalogue-mark.ts). */
const CATALOGUE_MARK = "catalogue-mark.json";

/** Waits for every one of `tasks`, then throws the first failure: nothing still writes once a failed build cleans up. */
async function allSettled(tasks) {
  const results = await Promise.allSettled(tasks);
  const failed = results.find((result) => result.status === "rejected");
  if (failed) throw failed.reason;
  return results.map((result) => result.value);
}

/** The video service's base address: the real service unless a developer builds against a stand-in. */
function videoService() {
  const configured = (process.env.HALVORA_VIDEO_SERVICE ?? "").trim();
  if (!configured) return "https://www.youtube.com";
  if (!/^(https?:\/\/[^/\s]+|\/[^/\s])[^\s"'<>]*$/.test(configured)) {
    throw new Error(`HALVORA_VIDEO_SERVICE must be an http(s) address or a path from the site root, not "${configured}".`);
  }
  return configured.replace(/\/+$/, "");
}

const define = {
  __HALVORA_PRODUCTION_HOST__: JSON.stringify(process.env.HALVORA_PRODUCTION_HOST || "halvora.app"),
  __HALVORA_VIDEO_SERVICE__: JSON.stringify(videoService()),
};

/** The game script, and the part it loads on first use of its rarer features, sharing the game's modules. */
const GAME = { entry: "src/game.ts", file: "game.js", target: "es2020", forbid: ["three", "@supabase"] };
const ON_DEMAND = { entry: "src/shell/on-demand.ts", file: "on-demand.js", target: "es2020", forbid: ["three", "@supabase"] };
/** What the bundles hold, for the build's tests (never shipped). */
const BUNDLES_REPORT = path.join(root, "build", "bundles.json");

/** Parts of the page, each its own script. `forbid` lists packages that must not leak into it. */
const PARTS = [
  { entry: "src/boot/boot.ts", file: "boot.js", target: "es2017", forbid: ["three", "@supabase"] },
  GAME,
  ON_DEMAND,
  { entry: "src/renderer3d/index.ts", file: "renderer3d.js", target: "es2020", forbid: ["@supabase"] },
  { entry: "src/account-client/index.ts", file: "account-client.js", target: "es2020", forbid: ["three"] },
  { entry: "src/shell/service-worker.ts", file: "sw.js", target: "es2020", forbid: ["three", "@supabase"] },
];

/** Pages of the browser tests: a script bundled like a part, and its page. They load the site's parts beside them. */
const TEST_PAGES = [
  // The renderer's own test page: feeds frames to the renderer part through the game's host, without the game.
  { entry: "tests/e2e/pages/renderer-test.ts", file: "renderer-test.js", page: "tests/e2e/pages/renderer-test.html", target: "es2020", forbid: ["three", "@supabase"] },
  // The 2D painter's test page: the painter with the game's records on a 1280 × 720 canvas, frame by frame.
  { entry: "tests/e2e/pages/painter-test.ts", file: "painter-test.js", page: "tests/e2e/pages/painter-test.html", target: "es2020", forbid: ["three", "@supabase"] },
  // The sound test page: renders the synthesised sounds offline and decodes the music tracks.
  { entry: "tests/e2e/pages/sound-test.ts", file: "sound-test.js", page: "tests/e2e/pages/sound-test.html", target: "es2020", forbid: ["three", "@supabase"] },
];
/** Test pages without a script of their own: the bare page the renderer's browser tests load the part into. */
const TEST_HTML = ["tests/e2e/pages/renderer-bare.html"];

const BUNDLE_OPTIONS = { absWorkingDir: root, platform: "browser", define, target: "es2020" };

async function bundlePart(part, folder = staging, { plugins = [], write = true, banner } = {}) {
  const entry = src(part.entry);
  if (!(await exists(entry))) return null;
  const result = await build({
    entryPoints: [entry],
    outfile: path.join(folder, part.file),
    absWorkingDir: root,
    plugins,
    write,
    ...(banner ? { banner: { js: banner } } : {}),
    bundle: true,
    format: "iife",
    platform: "browser",
    target: part.target,
    minify: true,
    sourcemap: "linked",
    legalComments: "none",
    metafile: true,
    define,
    logLevel: "warning",
  });
  const leaks = Object.keys(result.metafile.inputs).filter((input) =>
    part.forbid.some((name) => input.includes(`node_modules/${name}/`)),
  );
  if (leaks.length) {
    throw new Error(`${part.file} must not contain ${part.forbid.join(" or ")}; it pulled in:\n  ${leaks.slice(0, 5).join("\n  ")}`);
  }
  return result;
}

/**
 * game.js and on-demand.js, the part sharing the game's modules (scripts/part-modules.mjs): the build fails when a
 * module would be in both. What each holds is written for the build's tests.
 */
async function bundleGameAndPart() {
  const parts = { game: GAME, part: ON_DEMAND };
  const held = await bundleSharing(root, (which, options) => bundlePart(parts[which], staging, options), BUNDLE_OPTIONS);
  await mkdir(path.dirname(BUNDLES_REPORT), { recursive: true });
  const report = { [GAME.file]: held.game, [ON_DEMAND.file]: held.part };
  await writeFile(BUNDLES_REPORT, `${JSON.stringify(report, null, 2)}\n`);
}

async function inlineScript(entry) {
  const result = await build({
    entryPoints: [src(entry)],
    bundle: true,
    format: "iife",
    target: "es2017",
    minify: true,
    write: false,
    define,
    logLevel: "warning",
  });
  return result.outputFiles[0].text.trim();
}

/** `kind`: "configured" (HALVORA_CATALOGUE), "stand-in" or "empty" (neither is there). */
async function catalogueSource() {
  const configured = process.env.HALVORA_CATALOGUE;
  if (configured) {
    const text = await readFile(path.resolve(configured), "utf8");
    return { text, from: configured, kind: "configured" };
  }
  const standIn = src("src/scriptures/stand-in-catalogue.json");
  if (await exists(standIn)) return { text: await readFile(standIn, "utf8"), from: "stand-in catalogue", kind: "stand-in" };
  return { text: JSON.stringify({ generatedAt: "", playlists: {}, zh: [], en: [] }), from: "empty catalogue", kind: "empty" };
}

async function writeCatalogue() {
  const { text, from, kind } = await catalogueSource();
  const data = JSON.parse(text);
  if (!data || !Array.isArray(data.zh) || !Array.isArray(data.en)) {
    throw new Error(`The catalogue (${from}) must be a JSON object with "zh" and "en" lists.`);
  }
  await writeFile(out("scriptures.js"), `window.SCRIPTURE_DATA=${JSON.stringify(data)};\n`);
  // Public like the catalogue itself: never the configured file's path.
  const generatedAt = typeof data.generatedAt === "string" ? data.generatedAt : "";
  const mark = { catalogue: kind, generatedAt, episodes: { zh: data.zh.length, en: data.en.length } };
  await writeFile(out(CATALOGUE_MARK), `${JSON.stringify(mark)}\n`);
  return { from, kind };
}

/**
 * The one warning line of a build whose episodes would not play: without HALVORA_CATALOGUE, for the real video
 * service (an http(s) address; a path from the site root is the local stand-in, which plays any id). Null otherwise.
 */
function catalogueWarning(kind) {
  const service = videoService();
  if (kind === "configured" || forTests || !/^https?:\/\//.test(service)) return null;
  const carried =
    kind === "stand-in"
      ? `the stand-in catalogue, whose placeholder video ids do not play on ${service}`
      : "an empty catalogue (the stand-in is missing too): the library has no episodes";
  return `Warning: HALVORA_CATALOGUE is not set: the site carries ${carried}.`;
}

async function writePages(version) {
  const template = await readFile(src("pages/index.html"), "utf8");
  const languageScript = (await exists(src("src/boot/initial-language.ts")))
    ? await inlineScript("src/boot/initial-language.ts")
    : "";
  const bootStyle = (await exists(src("pages/boot.css"))) ? await readFile(src("pages/boot.css"), "utf8") : "";
  const page = stampPage(
    template
      .replace("<!-- build:initial-language -->", () => `<script id="initial-language">${languageScript}</script>`)
      .replace("<!-- build:boot-style -->", () => `<style id="boot-style">${bootStyle.trim()}</style>`),
    version,
  );
  if (!/data-offline-bundle="true"/.test(page)) throw new Error('pages/index.html must carry data-offline-bundle="true" on its root');
  // The web page omits the offline mark; the app's offline bundle keeps it and resolves addresses from the site root.
  await writeFile(out("index.html"), page.replace(/\s+data-offline-bundle="true"/, ""));
  await mkdir(out("app"), { recursive: true });
  await writeFile(out("app", "index.html"), page.replace(/<head>/, '<head>\n<base href="../">'));
  for (const name of ["privacy.html", "community-rules.html", "account-deletion.html", "styles.css"]) {
    if (await exists(src("pages", name))) await cp(src("pages", name), out(name));
  }
}

async function copyStatic() {
  const draco = src("node_modules/three/examples/jsm/libs/draco");
  await mkdir(out("vendor", "draco"), { recursive: true });
  // Only what the decoder loads: the wasm wrapper and its binary (never the asm.js fallback).
  for (const name of ["draco_decoder.wasm", "draco_wasm_wrapper.js"]) {
    await cp(path.join(draco, name), out("vendor", "draco", name));
  }
  for (const folder of ["assets", "audio"]) {
    if (await exists(src(folder))) await cp(src(folder), out(folder), { recursive: true });
  }
}

async function buildServer() {
  await build({
    entryPoints: [src("server/main.ts")],
    outfile: src("build/server.cjs"),
    bundle: true,
    platform: "node",
    target: "node20",
    format: "cjs",
    external: ["bufferutil", "utf-8-validate"],
    sourcemap: "linked",
    logLevel: "warning",
  });
}

/** Bundles the test pages into their own staging folder; they never enter the site's. */
async function buildTestPages() {
  await rm(testStaging, { recursive: true, force: true });
  await mkdir(testStaging, { recursive: true });
  await allSettled(TEST_PAGES.map((page) => bundlePart(page, testStaging)));
  for (const page of [...TEST_PAGES.map((part) => part.page), ...TEST_HTML]) {
    if (await exists(src(page))) await cp(src(page), path.join(testStaging, path.basename(page)));
  }
}

async function main() {
  const started = Date.now();
  await rm(staging, { recursive: true, force: true });
  await mkdir(staging, { recursive: true });
  const separate = PARTS.filter((part) => part !== GAME && part !== ON_DEMAND);
  await allSettled([...separate.map((part) => bundlePart(part)), bundleGameAndPart(), buildTestPages()]);
  const { from, kind } = await writeCatalogue();
  await copyStatic();
  const built = await Promise.all(
    PARTS.map((part) => readFile(out(part.file), "utf8").catch(() => "")),
  );
  built.push(await readFile(out("scriptures.js"), "utf8"));
  built.push(await readFile(src("pages/styles.css"), "utf8").catch(() => ""));
  await writePages(contentTag(built));
  await buildServer();
  await rm(dist, { recursive: true, force: true });
  await rename(staging, dist);
  await rm(testPages, { recursive: true, force: true });
  await rename(testStaging, testPages);
  console.log(`Built dist/ (${from}) and the test pages in ${Date.now() - started} ms`);
  const warning = catalogueWarning(kind);
  if (warning) console.warn(warning);
}

main().catch(async (error) => {
  await rm(staging, { recursive: true, force: true });
  await rm(testStaging, { recursive: true, force: true });
  console.error(error.message || error);
  process.exit(1);
});
