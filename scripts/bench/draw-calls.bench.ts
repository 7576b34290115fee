// Draw calls, triangles, geometries and textures per view of the built renderer in the tier software WebGL
// gets ("safe", the low-end phone's): every city's street at the spawn and in front of each temple, and the
// courtyards and halls of two temples. Prints one table; asserts nothing.
import type { Page } from "@playwright/test";
import { test } from "../../tests/e2e/support/fixtures";
import { CITIES } from "../../src/data/cities";
import { buildTempleDefinitions } from "../../src/data/temples";
import { STREET_SPAWN } from "../../src/data/scene-geometry";
import type { RenderFrame } from "../../src/contracts/renderer";
import type { SceneName } from "../../src/contracts/world";
import { cityOptions, drawFrames, openRendererPage, standingFrame } from "../../tests/e2e/support/renderer-page";


/**
 * Heading Math.PI and walkClock 0 are the same in every view, so rows differ only by city, scene,
 * temple and position. The cast keeps the compiler from reporting player fields left out here.
 */
function frameAt(scene: SceneName, templeId: string | null, x: number, y: number): RenderFrame {
  return standingFrame({ scene, templeId, player: { x, y, dir: 1, heading: Math.PI, moving: false, walkClock: 0 } as RenderFrame["player"] });
}

interface Row {
  view: string;
  calls: number;
  triangles: number;
  geometries: number;
  textures: number;
}

/**
 * Appends one row to the caller's array. Calls must be awaited one after another, since they all
 * draw to the same canvas and the table keeps the order of the pushes.
 */
async function measure(page: Page, key: string, view: string, frame: RenderFrame, rows: Row[]): Promise<void> {
  const { stats } = await drawFrames(page, "bench-canvas", cityOptions(key), frame);
  rows.push({ view: `${key} ${view}`, calls: stats.calls, triangles: stats.triangles, geometries: stats.geometries, textures: stats.textures });
}

test("draw calls per view", async ({ page }) => {
  await openRendererPage(page, "bench-canvas");
  const rows: Row[] = [];
  for (const [n, city] of CITIES.entries()) {
    const temples = buildTempleDefinitions(city);
    await measure(page, city.key, "street, spawn", frameAt("street", null, STREET_SPAWN.x, STREET_SPAWN.y), rows);
    for (const temple of temples) await measure(page, city.key, `street, before ${temple.id}`, frameAt("street", null, temple.x, 600), rows);
    // Only the first two cities add indoor views, each for its first temple: two courtyards and
    // two halls in all. A city with four temples thus gives five street rows, plus two more if it
    // is among those two.
    if (n < 2) {
      await measure(page, city.key, `courtyard ${temples[0].id}`, frameAt("courtyard", temples[0].id, 550, 640), rows);
      await measure(page, city.key, `hall ${temples[0].id}`, frameAt("temple", temples[0].id, 550, 640), rows);
    }
  }
  const tier = await page.evaluate(() => document.documentElement.getAttribute("data-performance-tier"));
  // The longest view name sets the first column; the padStart widths below (5, 9, 10, 8) equal the
  // lengths of their headings.
  const width = Math.max(...rows.map((row) => row.view.length));
  const lines = [`tier ${tier}`, `${"view".padEnd(width)}  calls  triangles  geometries  textures`];
  for (const row of rows) {
    lines.push(`${row.view.padEnd(width)}  ${String(row.calls).padStart(5)}  ${String(row.triangles).padStart(9)}  ${String(row.geometries).padStart(10)}  ${String(row.textures).padStart(8)}`);
  }
  // On a tie the earlier row stays. The reduce has no initial value, so a pick that matches no row
  // would throw; the spawn rows prevent that for streets.
  const worst = (pick: (row: Row) => boolean) => rows.filter(pick).reduce((a, b) => (b.calls > a.calls ? b : a));
  lines.push(`most calls on a street: ${worst((row) => row.view.includes("street")).view}`);
  console.log(lines.join("\n"));
});
