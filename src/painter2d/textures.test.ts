/*
 * Checks the grain tiles as raw alpha bytes and as patterns laid on a fake canvas. The byte tests
 * hold noise statistics against bounds that follow from threshold, streak lift and maximum alpha;
 * the pattern tests install the fake context first, then read the calls it logged. `textures` is
 * one record shared by the whole module, so it is emptied after each test, and the last test
 * relies on finding it empty.
 */
import { fakeSurfaces, useFakeCanvas, restoreCanvas, type FakeImage } from "./fake-canvas";
import { applyTexture, buildTexturePatterns, grainTileAlpha, makeGrainPattern, textures } from "./textures";

afterEach(() => {
  restoreCanvas();
  for (const name of Object.keys(textures) as (keyof typeof textures)[]) delete textures[name];
});

interface TileStats {
  transparent: number;
  max: number;
  streakTransparent: number;
  streakMax: number;
}

/**
 * Measures streak rows apart from plain rows, since their clear shares differ. Rows 0, 5, 10 and
 * so on are streaks, 20 of the wood tile's 96. Without `horizontal` the streak list stays empty
 * and both streak figures are 0.
 */
function stats(size: number, seed: number, maxAlpha: number, horizontal: boolean): TileStats {
  const alpha = grainTileAlpha(size, seed, maxAlpha, horizontal);
  const plain: number[] = [];
  const streak: number[] = [];
  alpha.forEach((value, index) => (horizontal && Math.floor(index / size) % 5 === 0 ? streak : plain).push(value));
  const share = (list: number[]) => list.filter((value) => value === 0).length / Math.max(1, list.length);
  return {
    transparent: share(plain),
    max: Math.max(...plain),
    streakTransparent: share(streak),
    streakMax: streak.length ? Math.max(...streak) : 0,
  };
}

describe("grain tiles", () => {
  // The three tiles the painters use. About 54 % of a tile is clear; the rest rises to 0.46 × maxAlpha × 255,
  // and on a streak row (every fifth of the wood tile) only about 9 % stays clear, rising to 0.91 × maxAlpha × 255.
  it.each([
    ["lightGrain", 128, 17, 0.08, false, 9],
    ["darkGrain", 128, 41, 0.075, false, 9],
    ["wood", 96, 73, 0.1, true, 12],
  ])("%s (size %d, seed %d, max alpha %d) has the promised share of clear pixels and alpha ceiling", (_name, size, seed, maxAlpha, horizontal, ceiling) => {
    const tile = stats(size, seed, maxAlpha, horizontal);
    // Bytes that round to 0 count as clear too: at 0.08 a level under about 0.0245 gives less than
    // 0.5, which lifts the share slightly above 0.54.
    expect(tile.transparent).toBeGreaterThan(0.5);
    expect(tile.transparent).toBeLessThan(0.58);
    expect(tile.max).toBeLessThanOrEqual(ceiling);
    expect(tile.max).toBeGreaterThanOrEqual(ceiling - 1);
    if (horizontal) {
      expect(tile.streakTransparent).toBeGreaterThan(0.04);
      expect(tile.streakTransparent).toBeLessThan(0.15);
      // The highest streak level is 1 − 0.54 + 0.45 = 0.91, so wood reaches at most round(23.2) =
      // 23, against 12 on its plain rows.
      expect(tile.streakMax).toBeLessThanOrEqual(Math.round(0.91 * maxAlpha * 255));
      expect(tile.streakMax).toBeGreaterThan(tile.max);
    }
  });

  it("never exceeds one byte, even with a full maximum alpha", () => {
    expect(Math.max(...grainTileAlpha(32, 5, 1, true))).toBeLessThanOrEqual(Math.round(0.91 * 255));
  });

  it("is the same tile for the same seed and another for another seed", () => {
    expect(grainTileAlpha(16, 17, 0.08, false)).toEqual(grainTileAlpha(16, 17, 0.08, false));
    expect(grainTileAlpha(16, 17, 0.08, false)).not.toEqual(grainTileAlpha(16, 41, 0.08, false));
  });

  it("becomes a pattern repeating both ways, in one colour with the tile's alpha", () => {
    useFakeCanvas();
    const pattern = makeGrainPattern(8, 17, "255, 247, 225", 0.5) as unknown as { image: FakeImage; repetition: string };
    expect(pattern.repetition).toBe("repeat");
    const put = pattern.image.context.ops("putImageData")[0].args[0] as { data: Uint8ClampedArray };
    const alpha = grainTileAlpha(8, 17, 0.5, false);
    // Each of the 8 × 8 pixels takes four bytes, the colour first and the tile's alpha last.
    for (let i = 0; i < 64; i += 1) expect([...put.data.slice(i * 4, i * 4 + 4)]).toEqual([255, 247, 225, alpha[i]]);
  });

  it("are made once into the three patterns; a missing pattern is simply not laid", () => {
    const ctx = useFakeCanvas();
    // Still undefined before the build: applyTexture returns ahead of its save, so the log stays
    // empty.
    applyTexture(textures.lightGrain, 0, 0, 10, 10);
    expect(ctx.calls).toEqual([]);
    buildTexturePatterns();
    expect(fakeSurfaces.map((image) => image.width)).toEqual([128, 128, 96]);
    expect(Object.keys(textures).sort()).toEqual(["darkGrain", "lightGrain", "wood"]);
    applyTexture(textures.wood, 5, 6, 70, 80, 0.4);
    const fill = ctx.ops("fillRect")[0];
    expect(fill.args).toEqual([5, 6, 70, 80]);
    expect(fill.style).toMatchObject({ fillStyle: textures.wood, globalAlpha: 0.4 });
    // The target's state is as it was.
    expect(ctx.depth).toBe(0);
    expect(ctx.globalAlpha).toBe(1);
  });
});
