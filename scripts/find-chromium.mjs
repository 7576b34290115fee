// Finds Debian's Chromium for the browser tests: CHROMIUM_PATH, then PATH. Never downloads a browser.
import { accessSync, constants } from "node:fs";
import path from "node:path";

const NAMES = ["chromium", "chromium-browser"];

export function findChromium(env = process.env) {
  const candidates = [];
  if (env.CHROMIUM_PATH) candidates.push(env.CHROMIUM_PATH);
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (dir) for (const name of NAMES) candidates.push(path.join(dir, name));
  }
  candidates.push("/usr/bin/chromium");
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}
