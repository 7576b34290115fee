/*
 * Checks the street's live layers: which front lights up, when seals and doors are painted, the
 * shape of an open door, and the pilgrims' endless walk. Setup applies the first city, so TEMPLES
 * is filled, and keeps the player at x = 0.
 */
import { installServices, resetServices } from "../contracts/services";
import { CITIES } from "../data/cities";
import { templeProgress } from "../save/progress";
import { applyCity, TEMPLES } from "../world/current-city";
import { state } from "../world/state";
import { clearSceneCache } from "./canvas";
import { restoreCanvas, useFakeCanvas, type FakeContext } from "./fake-canvas";
import { drawOpeningDoor, drawTempleDynamicOverlays, pilgrimX, playerNearFront } from "./street-overlays";
import { SEAL_COLOUR } from "./temple-fronts";

let ctx: FakeContext;

beforeEach(() => {
  resetServices();
  installServices({ painter: { clearSceneCache } });
  applyCity(CITIES[0]);
  ctx = useFakeCanvas();
  state.scene = "street";
  state.player.x = 0;
  state.player.y = 640;
});

afterEach(() => restoreCanvas());

describe("street overlays", () => {
  it.each([
    [150, false],
    [149, true],
  ])("a player %d units from (x, 490) lights the front: %s", (distance, lit) => {
    // The 0.6 and 0.8 steps form a right triangle whose long side is `distance`: 90 and 120 give
    // 150, which is already too far.
    state.player.x = 1000 + distance * 0.6;
    state.player.y = 490 + distance * 0.8;
    expect(playerNearFront(1000)).toBe(lit);
    state.scene = "courtyard";
    expect(playerNearFront(1000)).toBe(false);
  });

  it("paints a door only for an opening above 0, and a visited seal without the player near", () => {
    const [first, second] = TEMPLES;
    templeProgress(first.id).visited = true;
    // The second entry is added only if the city has a second temple.
    drawTempleDynamicOverlays({ [first.id]: 0, ...(second ? { [second.id]: 0.5 } : {}) });
    expect(ctx.ops("fill").filter((call) => call.style.fillStyle === SEAL_COLOUR)).toHaveLength(1);
    const doorClips = ctx.ops("clip");
    expect(doorClips).toHaveLength(second ? 1 : 0);
    // Entry 4 of the transform is its x shift, so the door sits on its own temple's centre line.
    if (second) expect(doorClips[0].style.transform[4]).toBe(second.x);
    templeProgress(first.id).visited = false;
  });

  it("fully open, each leaf is about 9 units wide and 13 shorter at its inner edge", () => {
    drawOpeningDoor(0, 1);
    const lines = ctx.ops("lineTo").map((call) => call.args as number[]);
    // The left leaf: outer edge at −72, inner edge at −(72 − L).
    const inner = lines.filter(([x]) => x > -72 && x < 0 && x > -71);
    expect(inner.length).toBeGreaterThan(0);
    // The leaf narrows with the cosine of its swing: 72 × cos(0.46π) is about 9.02.
    const leafWidth = 72 - Math.abs(inner[0][0]);
    expect(leafWidth).toBeCloseTo(72 * Math.cos(0.46 * Math.PI), 6);
    expect(leafWidth).toBeGreaterThan(8.5);
    expect(leafWidth).toBeLessThan(9.5);
    // The inset of 13 moves the inner corners from 280 to 293 and from 424 to 411.
    expect(inner.map(([, y]) => y).sort()).toEqual([293, 411]);
    expect(ctx.depth).toBe(0);
  });

  it("pilgrim 2 walks left off the street after about 211 s and comes back at the right end", () => {
    expect(pilgrimX(1, 0)).toBe(1400);
    const out = 1480 / 7;
    expect(pilgrimX(1, out - 0.01)).toBeCloseTo(-80 + 0.07, 6);
    // The walk repeats every 4560 units, so just past −80 the pilgrim reappears just below 4480.
    expect(pilgrimX(1, out + 0.01)).toBeCloseTo(4480 - 0.07, 6);
    expect(out).toBeCloseTo(211.4, 1);
    expect(pilgrimX(0, 4560 / 9)).toBeCloseTo(pilgrimX(0, 0), 6);
  });
});
