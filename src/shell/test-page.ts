// Test support: the real game page loaded into the test document, with the element table built over it.
import { readFileSync } from "node:fs";
import path from "node:path";
import { buildUi } from "../page/ui";

const PAGE = readFileSync(path.resolve(__dirname, "../../pages/index.html"), "utf8");

/** Replaces the test document with the game page and fills `ui`. */
export function loadGamePage(): void {
  document.documentElement.innerHTML = PAGE.replace(/^[\s\S]*?<html[^>]*>/, "").replace(/<\/html>\s*$/, "");
  // The page's scripts are not run here.
  for (const script of document.querySelectorAll("script")) script.remove();
  buildUi();
}
