/*
 * Exercises the emission, ageing and painting of particles through the one shared `particles`
 * array. The setup empties that array and puts the game in the running temple hall, where
 * updateParticles can add smoke of its own. Step tests that need a fixed set of particles
 * therefore move to the street or block play. Random draws are pinned where starting values
 * matter, so the expected numbers follow from the emitters' formulas, and painting is read back
 * from the calls a fake canvas records.
 */
import { installServices, resetServices } from "../contracts/services";
import { createSpawnPlayer, state } from "../world/state";
import type { SceneName } from "../contracts/world";
import { restoreCanvas, useFakeCanvas, type FakeGradient } from "./fake-canvas";
import { clearParticles, drawParticles, emitIncenseSmoke, emitMeditationMote, particles, updateParticles, type Particle } from "./particles";

/** Every random draw answers `value`. */
function randomAlways(value: number): void {
  // A second call in the same test replaces the value, which lets one test compare two draws.
  vi.spyOn(Math, "random").mockReturnValue(value);
}

/**
 * Zero speed and gravity by default, so a step test sees just the motion it asks for in
 * `overrides`.
 */
function particle(overrides: Partial<Particle> = {}): Particle {
  return { type: "mote", x: 0, y: 0, vx: 0, vy: 0, gravity: 0, life: 3, maxLife: 3.2, size: 2, color: [239, 208, 139], ...overrides };
}

beforeEach(() => {
  resetServices();
  clearParticles();
  Object.assign(state, { started: true, scene: "temple", templeId: "beijing-0" });
  state.player = createSpawnPlayer();
});

afterEach(() => {
  // Gives Math.random its real behaviour back, so a pinned draw does not leak into the next test.
  vi.restoreAllMocks();
  restoreCanvas();
});

describe("emission", () => {
  it.each([
    // r, then x, y, vx, vy, life, size and colour at strength 0.55
    [0, { x: 538, y: 306, vx: -6.5 * 0.55, vy: -0.55 * 15, life: 2.2, size: 3, color: [232, 218, 190] }],
    [0.999, { x: 550 + 24 * 0.499, y: 306 + 12 * 0.999, vx: 13 * 0.55 * 0.499, vy: -0.55 * (15 + 20 * 0.999), life: 2.2 + 2 * 0.999, size: 3 + 7 * 0.999, color: [205, 194, 174] }],
  ])("incense smoke with every random draw at %d starts above the central burner", (r, expected) => {
    // One value answers all the draws of a wisp. At 0, x is 550 + 24 × (0 − 0.5) = 538 and the
    // colour is the light one, as 0 < 0.55; 0.999 picks the dark one.
    randomAlways(r);
    emitIncenseSmoke(12, 0.55);
    expect(particles).toHaveLength(12);
    const { x, y, vx, vy, life, size, color } = particles[0];
    for (const [key, value] of Object.entries({ x, y, vx, vy, life, size })) expect(value, key).toBeCloseTo(expected[key as "x"], 9);
    expect(color).toEqual(expected.color);
    expect(particles[0]).toMatchObject({ type: "smoke", gravity: -2, maxLife: 4.2 });
  });

  it("a meditation mote starts within 45 units to the side and 17 above or below the traveller", () => {
    state.player.x = 700;
    state.player.y = 560;
    randomAlways(0);
    emitMeditationMote();
    // The high draw gives x = 700 + 90 × 0.499 = 744.91 and y = 560 + 34 × 0.499 = 576.966.
    randomAlways(0.999);
    emitMeditationMote();
    const [low, high] = particles;
    expect(low).toMatchObject({ type: "mote", x: 655, y: 543, vx: -4, vy: -10, gravity: -1, life: 1.8, maxLife: 3.2, size: 1, color: [239, 208, 139] });
    expect(high.x).toBeCloseTo(744.91, 6);
    expect(high.y).toBeCloseTo(576.966, 6);
    expect(high.vy).toBeCloseTo(-22.987, 6);
  });

  it.each<[string, SceneName, boolean, boolean, number]>([
    ["the hall while play runs", "temple", true, false, 1],
    ["the hall while a dialog blocks play", "temple", true, true, 0],
    ["the hall before play starts", "temple", false, false, 0],
    ["the courtyard", "courtyard", true, false, 0],
    ["the street", "street", true, false, 0],
  ])("%s sends up smoke: %d", (_case, scene, started, blocked, expected) => {
    Object.assign(state, { scene, started });
    installServices({ practice: { npcDialogOpen: () => blocked } });
    // A draw of 0 is below 8·dt, so the count hangs on the scene, the start flag and blocking
    // alone.
    randomAlways(0);
    updateParticles(1 / 60);
    expect(particles).toHaveLength(expected);
  });

  it("sends up smoke with probability 8·dt a frame", () => {
    // 8/60 is about 0.1333: a draw of 0.1323 emits and one of 0.1343 does not. The first wisp
    // outlives the second step, so a length of 1 counts the emissions.
    randomAlways(8 / 60 - 0.001);
    updateParticles(1 / 60);
    randomAlways(8 / 60 + 0.001);
    updateParticles(1 / 60);
    expect(particles).toHaveLength(1);
  });
});

describe("the particle step", () => {
  it("a blocked hall's smoke keeps rising and fading", () => {
    // Blocking stops new wisps but not the ageing of those already in the air.
    installServices({ practice: { npcDialogOpen: () => true } });
    particles.push(particle({ type: "smoke", y: 300, vy: -10, life: 3 }));
    updateParticles(0.05);
    expect(particles[0].y).toBeCloseTo(299.5, 9);
    expect(particles[0].life).toBeCloseTo(2.95, 9);
  });

  it.each([
    [30, 0.786],
    [60, 0.618],
  ])("at %d frames a second the sideways drift falls to about %d in one second", (fps, kept) => {
    Object.assign(state, { scene: "street" });
    particles.push(particle({ vx: 10, life: 5 }));
    // Damping works per call, not per second: 0.992 to the power 30 is about 0.786, to the power
    // 60 about 0.618.
    for (let i = 0; i < fps; i += 1) updateParticles(1 / fps);
    expect(particles[0].vx / 10).toBeCloseTo(kept, 3);
  });

  it("moves by the velocity before the frame's damping and gravity", () => {
    Object.assign(state, { scene: "street" });
    particles.push(particle({ x: 0, y: 0, vx: 10, vy: -20, gravity: -2, life: 5 }));
    // Position uses the old speed: x = 10 × 0.05 = 0.5. Then vx becomes 10 × 0.992 = 9.92 and vy
    // −20 − 2 × 0.05 = −20.1.
    updateParticles(0.05);
    expect(particles[0]).toMatchObject({ x: 0.5, y: -1 });
    expect(particles[0].vx).toBeCloseTo(9.92, 9);
    expect(particles[0].vy).toBeCloseTo(-20.1, 9);
  });

  it("drops a particle when its life reaches 0 and keeps the rest in order", () => {
    Object.assign(state, { scene: "street" });
    // After 0.05 s the lives are 0, 0.01 and −0.04; exactly 0 already counts as dead, so the
    // middle one stays.
    particles.push(particle({ x: 1, life: 0.05 }), particle({ x: 2, life: 0.06 }), particle({ x: 3, life: 0.01 }));
    updateParticles(0.05);
    expect(particles.map((item) => Math.round(item.x))).toEqual([2]);
  });
});

describe("drawParticles", () => {
  // A life above maxLife is clamped to full strength, hence 0.18 again for 6 of 4.2.
  it.each([
    [4.2, 0.18],
    [2.2, (0.18 * 2.2) / 4.2],
    [6, 0.18],
  ])("a smoke wisp with life %d of 4.2 puffs out at centre alpha %d", (life, alpha) => {
    const ctx = useFakeCanvas();
    particles.push(particle({ type: "smoke", x: 550, y: 310, size: 5, life, maxLife: 4.2, color: [232, 218, 190] }));
    drawParticles();
    const fill = ctx.ops("fill")[0];
    const puff = fill.style.fillStyle as FakeGradient;
    // The puff's radius is 2.4 × 5 = 12.
    expect(puff.args).toEqual([550, 310, 0, 550, 310, 12]);
    expect(puff.stops).toEqual([
      [0, `rgba(232, 218, 190, ${alpha})`],
      [1, "rgba(232, 218, 190, 0)"],
    ]);
    expect(ctx.ops("arc")[0].args.slice(0, 3)).toEqual([550, 310, 12]);
  });

  it("a mote is a solid disc of its size at 0.65 of its strength", () => {
    const ctx = useFakeCanvas();
    // Half the life is left, so the alpha is 0.65 × 0.5 = 0.325.
    particles.push(particle({ x: 10, y: 20, size: 2.5, life: 1.6, maxLife: 3.2 }));
    drawParticles();
    expect(ctx.ops("fill")[0].style.fillStyle).toBe("rgba(239, 208, 139, 0.325)");
    expect(ctx.ops("arc")[0].args.slice(0, 3)).toEqual([10, 20, 2.5]);
  });
});
