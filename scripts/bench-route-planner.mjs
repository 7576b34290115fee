// Times the route planner on worst-case street plans: the whole walkable street (55..4340 x 265..725) with
// a row of temple walls and railings and a crowd of bodies, toward goals that make the search visit every
// grid point (a sealed goal: the coarse and the finer search both run dry, then the partial route).
// Each case runs with the sealed-goal shortcut off (the plain searches) and on.
// Run: node scripts/bench-route-planner.mjs
import { build } from "esbuild";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const dir = mkdtempSync(join(tmpdir(), "route-bench-"));
const outfile = join(dir, "route-planner.mjs");
await build({
  entryPoints: [new URL("../src/world/route-planner.ts", import.meta.url).pathname],
  bundle: true,
  format: "esm",
  platform: "node",
  outfile,
  logLevel: "error",
});
const { movementRoute, lastRouteSearches, routePlannerShortcuts } = await import(pathToFileURL(outfile).href);
rmSync(dir, { recursive: true, force: true });

const bounds = { minX: 55, maxX: 4340, minY: 265, maxY: 725 };
const axes = { x: 60 / 4400, z: 0.03, pace: 1.57 };
const obstacles = [];
// Twenty-five temple fronts: a wall with a gate gap, two side towers and a railing in front.
for (let i = 0; i < 25; i += 1) {
  const x = 160 + i * 170;
  obstacles.push({ minX: x - 70, maxX: x - 12, minY: 265, maxY: 470 });
  obstacles.push({ minX: x + 12, maxX: x + 70, minY: 265, maxY: 470 });
  obstacles.push({ minX: x - 80, maxX: x - 62, minY: 470, maxY: 520 });
  obstacles.push({ minX: x + 62, maxX: x + 80, minY: 470, maxY: 520 });
  obstacles.push({ minX: x - 40, maxX: x + 40, minY: 600, maxY: 606 });
}
// Forty travellers standing about.
for (let i = 0; i < 40; i += 1) {
  const x = 120 + ((i * 397) % 4100);
  const y = 540 + ((i * 53) % 160);
  obstacles.push({
    minX: x - 0.49 / axes.x, maxX: x + 0.49 / axes.x, minY: y - 0.49 / axes.z, maxY: y + 0.49 / axes.z,
    body: true, x, y, radius: 0.49, axes, id: `p${i}`,
  });
}
// A sealed pocket around the far goal.
const sealed = { x: 4200, y: 650 };
obstacles.push({ minX: 4150, maxX: 4250, minY: 610, maxY: 616 });
obstacles.push({ minX: 4150, maxX: 4250, minY: 684, maxY: 690 });
obstacles.push({ minX: 4150, maxX: 4156, minY: 610, maxY: 690 });
obstacles.push({ minX: 4244, maxX: 4250, minY: 610, maxY: 690 });

const cases = [
  { name: "across the street, around the crowd", start: { x: 70, y: 700 }, goal: { x: 4320, y: 300 }, partial: false },
  { name: "sealed goal, coarse then finer search, no route", start: { x: 70, y: 700 }, goal: sealed, partial: false },
  { name: "sealed goal with a partial route (tap)", start: { x: 70, y: 700 }, goal: sealed, partial: true },
  { name: "goal inside a wall, partial route", start: { x: 70, y: 700 }, goal: { x: 4150 + 3, y: 650 }, partial: true },
];

const FRAME_MS = 1000 / 60;
const RUNS = 30;
for (const [c, shortcut] of cases.flatMap((c) => [[c, false], [c, true]])) {
  routePlannerShortcuts.sealedGoals = shortcut;
  for (let i = 0; i < 5; i += 1) movementRoute(c.start, c.goal, bounds, obstacles, c.partial);
  const times = [];
  let route = null;
  for (let i = 0; i < RUNS; i += 1) {
    const t0 = performance.now();
    route = movementRoute(c.start, c.goal, bounds, obstacles, c.partial);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)];
  const worst = times[RUNS - 1];
  console.log(
    `${c.name} (shortcut ${shortcut ? "on" : "off"}): median ${median.toFixed(2)} ms, worst ${worst.toFixed(2)} ms ` +
      `(${((worst / FRAME_MS) * 100).toFixed(0)} % of a 60 fps frame); searches [${lastRouteSearches.join(", ")}], ` +
      `${route ? `${route.length} waypoints` : "no route"}`,
  );
}
