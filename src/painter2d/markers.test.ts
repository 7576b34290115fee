/*
 * Checks the walk-target marker and the circuit guide by the calls they make on a recording
 * canvas. Each case installs that canvas, sets the world state or the practice service the drawing
 * reads, draws once and inspects the recorded arcs, lines and styles. Services and targets are
 * reset before each case and the canvas is restored after it.
 */
import { installServices, resetServices } from "../contracts/services";
import { state } from "../world/state";
import { restoreCanvas, useFakeCanvas } from "./fake-canvas";
import { drawPilgrimageGuide, drawWalkTarget } from "./markers";

beforeEach(() => {
  resetServices();
  Object.assign(state, { walkTarget: null, autoTarget: null, time: 0 });
});

afterEach(() => restoreCanvas());

describe("the walk-target marker", () => {
  it("stands on the automatic target when there are both", () => {
    const ctx = useFakeCanvas();
    state.walkTarget = { x: 100, y: 500 };
    state.autoTarget = { x: 700, y: 560, action: "guestbook" };
    drawWalkTarget();
    const centres = ctx.ops("arc").map((call) => call.args.slice(0, 2));
    expect(centres).toHaveLength(4);
    // Turning the centres into strings lets the set compare them by value, so four equal centres
    // collapse into one entry.
    expect(new Set(centres.map(String))).toEqual(new Set(["700,560"]));
  });

  it("pulses and turns with the game clock: at t = 0.3 the ring's radius is 16 × (1 + 0.08 sin 1.56)", () => {
    const ctx = useFakeCanvas();
    state.walkTarget = { x: 10, y: 20 };
    state.time = 0.3;
    drawWalkTarget();
    // This is about 17.28, so the glow reaches about 31.1 and the inner arc about 10.7, while the
    // dot stays at 2.2.
    const r = 16 * (1 + 0.08 * Math.sin(1.56));
    const [glow, ring, inner, dot] = ctx.ops("arc").map((call) => call.args as number[]);
    expect(glow[2]).toBeCloseTo(1.8 * r, 9);
    // The ring starts at 0.105, which is 0.35 × 0.3, and spans 288 degrees, leaving a gap that
    // makes the turning visible.
    expect(ring.slice(2)).toEqual([r, 0.105, 0.105 + 1.6 * Math.PI]);
    expect(inner[2]).toBeCloseTo(0.62 * r, 9);
    expect(dot[2]).toBe(2.2);
    expect(ctx.depth).toBe(0);
  });

  it("is not drawn without a target", () => {
    const ctx = useFakeCanvas();
    drawWalkTarget();
    expect(ctx.calls).toEqual([]);
  });
});

describe("the circuit guide", () => {
  it.each([
    ["no walking practice", null],
    ["a route without a circuit", { circuit: [] }],
  ])("draws nothing with %s", (_case, route) => {
    // The canvas is in place before drawing, so an empty call list means the guide chose not to
    // draw.
    const ctx = useFakeCanvas();
    installServices({ practice: { pilgrimageRoute: () => route } });
    drawPilgrimageGuide();
    expect(ctx.calls).toEqual([]);
  });

  it("closes a dashed gold line through the circuit's points", () => {
    const ctx = useFakeCanvas();
    const circuit = [
      { x: 500, y: 400 },
      { x: 600, y: 450 },
      { x: 550, y: 520 },
    ];
    installServices({ practice: { pilgrimageRoute: () => ({ circuit }) } });
    drawPilgrimageGuide();
    expect(ctx.ops("setLineDash")[0].args).toEqual([[8, 6]]);
    expect(ctx.ops("moveTo").map((call) => call.args)).toEqual([[500, 400]]);
    expect(ctx.ops("lineTo").map((call) => call.args)).toEqual([
      [600, 450],
      [550, 520],
    ]);
    // Three points need just two lineTo calls; closing the path supplies the side from (550, 520)
    // back to (500, 400).
    expect(ctx.ops("closePath")).toHaveLength(1);
    expect(ctx.ops("stroke")[0].style).toMatchObject({ strokeStyle: "rgba(255, 219, 148, 0.85)", lineWidth: 3 });
  });
});
