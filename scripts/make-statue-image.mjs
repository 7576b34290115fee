// Renders the game's own generated seated statue (src/renderer3d/scene/seated-statue.ts) in headless
// Chromium with software WebGL on a transparent background and writes assets/buddha/seated-lotus.webp,
// the picture the 2D painter shows in the halls and on the street.
//   node scripts/make-statue-image.mjs
import { build } from "esbuild";
import { chromium } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "./find-chromium.mjs";

/**
 * The project root is also esbuild's resolveDir below, so the page script's "./src/..." import
 * resolves from here, not from scripts.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const output = path.join(root, "assets", "buddha", "seated-lotus.webp");
/**
 * Width and height set the canvas, the camera's aspect and its distance. The larger of the
 * statue's height and its width times 640 / 560 decides the framing: a statue 2 wide and 2 high
 * counts as about 2.29, and the factor 0.54, half plus a margin, puts the camera about 5.8 from
 * its centre.
 */
const WIDTH = 560;
const HEIGHT = 640;
const QUALITY = 0.86;

// The page script: the statue mesh under a warm key light, a cool fill and a soft ambient, framed whole.
const entry = `
import * as THREE from "three";
import { buildSeatedStatueMesh } from "./src/renderer3d/scene/seated-statue";
const canvas = document.createElement("canvas");
canvas.width = ${WIDTH};
canvas.height = ${HEIGHT};
document.body.append(canvas);
const renderer = new THREE.WebGLRenderer({ canvas, alpha: true, antialias: true, preserveDrawingBuffer: true });
renderer.setClearColor(0x000000, 0);
renderer.outputColorSpace = THREE.SRGBColorSpace;
renderer.toneMapping = THREE.ACESFilmicToneMapping;
const scene = new THREE.Scene();
const statue = buildSeatedStatueMesh(false);
scene.add(statue);
scene.add(new THREE.HemisphereLight(0xfff1d6, 0x3a2a1c, 1.4));
const key = new THREE.DirectionalLight(0xffe2b0, 2.6);
key.position.set(-3, 6, 8);
scene.add(key);
const fill = new THREE.DirectionalLight(0xbfd3ff, 0.7);
fill.position.set(5, 2, 4);
scene.add(fill);
const box = new THREE.Box3().setFromObject(statue);
const size = box.getSize(new THREE.Vector3());
const centre = box.getCenter(new THREE.Vector3());
const camera = new THREE.PerspectiveCamera(24, ${WIDTH} / ${HEIGHT}, 0.1, 200);
const fit = (Math.max(size.y, size.x * ${HEIGHT} / ${WIDTH}) * 0.54) / Math.tan((24 * Math.PI) / 360);
camera.position.set(centre.x, centre.y + size.y * 0.04, centre.z + fit);
camera.lookAt(centre);
renderer.render(scene, camera);
window.__statuePicture = canvas.toDataURL("image/webp", ${QUALITY});
`;

/**
 * The page script is bundled into one self-contained iife because it is injected as a plain script
 * tag, where imports would not resolve. With write off, the text stays in outputFiles.
 */
const bundle = await build({
  stdin: { contents: entry, resolveDir: root, loader: "ts" },
  bundle: true,
  format: "iife",
  target: "es2020",
  write: false,
  logLevel: "silent",
});

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const browser = await chromium.launch({ executablePath, args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--ignore-gpu-blocklist"] });
// The finally block closes the browser even when rendering or a check throws, so no Chromium
// process is left running.
try {
  const page = await browser.newPage();
  // Without this, an exception inside the page would show up here only as a timeout.
  page.on("pageerror", (error) => console.error(error));
  await page.setContent("<!doctype html><html><body style='margin:0;background:transparent'></body></html>");
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  // The script sets the global as its last step, so a value means the frame is drawn. The null is
  // the page function's argument; the options must come third.
  const dataUrl = await page.waitForFunction(() => window.__statuePicture, null, { timeout: 120_000 }).then((handle) => handle.jsonValue());
  // toDataURL falls back to PNG when a browser cannot encode the requested type, so the prefix is
  // checked before anything is written.
  if (!String(dataUrl).startsWith("data:image/webp;base64,")) throw new Error("The browser gave no WebP picture.");
  const bytes = Buffer.from(String(dataUrl).split(",")[1], "base64");
  mkdirSync(path.dirname(output), { recursive: true });
  writeFileSync(output, bytes);
  console.log(`wrote ${path.relative(root, output)} (${bytes.length} bytes, ${WIDTH} × ${HEIGHT})`);
} finally {
  await browser.close();
}
