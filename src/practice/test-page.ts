// Test support: the real game page in the test document, with the `ui` table built over it, and a fake
// audio context so that sound operations find one.
import { readFileSync } from "node:fs";
import path from "node:path";
import { buildUi } from "../page/ui";

const PAGE = readFileSync(path.resolve(__dirname, "../../pages/index.html"), "utf8");

/** Puts the page's markup into the document and builds `ui` over it. */
export function loadGamePage(): void {
  document.documentElement.innerHTML = PAGE.replace(/^[\s\S]*?<html[^>]*>/, "").replace(/<\/html>\s*$/, "");
  document.documentElement.className = "";
  buildUi(document);
}

/** Fake timers for the game's time-outs, the wall clock and animation frames. */
export function useGameTimers(now = Date.UTC(2027, 0, 1, 9, 0, 0)): void {
  vi.useFakeTimers({
    now,
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "requestAnimationFrame", "cancelAnimationFrame"],
  });
}
