/*
 * Checks the route planner against geometry worked out by hand in metres and scene units. It is
 * called at three depths: the bare loop, the planner fed with a hand-made input table, and the
 * builder that gathers that table from the fake world. `hall` and `street` supply the usual input,
 * which a test then varies, so a changed route points at that variation. Clearances are measured
 * back from the finished circuit rather than read from the ladder.
 */
import type { SceneRect, WalkObstacle } from "../../contracts/renderer";
import type { ScenePoint } from "../../contracts/world";
import { resetWorld } from "../../world/fake-world";
import { state } from "../../world/state";
import { routeDistance } from "./pilgrimage-record";
import { buildPilgrimageRoute, pilgrimageLoop, planPilgrimageRoute, type RoutePlanInput } from "./pilgrimage-route";

/**
 * Around `PLATFORM` these bounds leave 765 units (16.9 m) on either side and at least 115 units
 * (4.05 m) in depth, so no clearance of the ladder is shrunk by a wall unless a test moves the
 * footprint.
 */
const HALL_BOUNDS: SceneRect = { minX: -315, maxX: 1415, minY: 225, maxY: 930 };
const STREET_BOUNDS: SceneRect = { minX: 55, maxX: 4340, minY: 265, maxY: 725 };
/**
 * The two scales differ, so one clearance is a different number of units each way: 0.66 m is 29.9
 * units in x and 18.75 in y.
 */
const HALL_AXES = { x: 0.02208, z: 0.0352 };
const STREET_AXES = { x: 60 / 4400, z: 0.03 };
/** The hall statue's platform as the renderer would give it. */
const PLATFORM: SceneRect = { minX: 450, maxX: 650, minY: 340, maxY: 440 };

/**
 * The overrides are spread shallowly: a test that passes `layout` replaces footprint and obstacles
 * together and has to repeat `PLATFORM`. In a temple with a layout the planner takes its obstacles
 * from there and ignores `walkObstacles`.
 */
function hall(overrides: Partial<RoutePlanInput> = {}): RoutePlanInput {
  return {
    scene: "temple",
    bounds: HALL_BOUNDS,
    layout: { footprint: PLATFORM, obstacles: [] },
    walkObstacles: [],
    axes: HALL_AXES,
    player: { x: 550, y: 700 },
    ...overrides,
  };
}

/** A small rectangle around a point, half size in metres. */
function box(x: number, y: number, halfMetres: number, axes = HALL_AXES): WalkObstacle {
  return { minX: x - halfMetres / axes.x, maxX: x + halfMetres / axes.x, minY: y - halfMetres / axes.z, maxY: y + halfMetres / axes.z };
}

/** How far right of the footprint the circuit reaches (m): the loop's clearance on that side. */
function rightClearance(circuit: readonly ScenePoint[], footprint: SceneRect, axes = HALL_AXES): number {
  return Number(((Math.max(...circuit.map((p) => p.x)) - footprint.maxX) * axes.x).toFixed(4));
}

describe("the loop", () => {
  it("is 20 points of quarter ellipses, each corner from its side's middle outward", () => {
    const loop = pilgrimageLoop(PLATFORM, HALL_BOUNDS, HALL_AXES, 0.66);
    expect(loop).toHaveLength(20);
    // C0 begins straight above the far-right corner and ends straight right of it.
    expect(loop[0].x).toBeCloseTo(650);
    // The first corner's angle runs from -90° to 0°: sample 0 gives (650, 340 - 18.75) and sample
    // 4 gives (650 + 29.9, 340).
    expect(loop[0].y).toBeCloseTo(340 - 0.66 / HALL_AXES.z);
    expect(loop[4].x).toBeCloseTo(650 + 0.66 / HALL_AXES.x);
    expect(loop[4].y).toBeCloseTo(340);
    // Every corner sample lies 0.66 m from its corner in metres.
    const corners = [
      [650, 340],
      [650, 440],
      [450, 440],
      [450, 340],
    ];
    // Five samples belong to each corner, so index 7 is checked against corner 1. The distance is
    // constant because both radii are 0.66 m here; unequal radii would give an ellipse in metres
    // too.
    loop.forEach((p, i) => {
      const [cx, cy] = corners[Math.floor(i / 5)];
      expect(routeDistance(p, { x: cx, y: cy }, HALL_AXES)).toBeCloseTo(0.66);
    });
  });

  it("keeps the statue on the walker's right on every leg", () => {
    const loop = pilgrimageLoop(PLATFORM, HALL_BOUNDS, HALL_AXES, 0.5);
    const centre = { x: 550, y: 390 };
    loop.forEach((a, i) => {
      const b = loop[(i + 1) % loop.length];
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      // With y toward the viewer, a walker heading (dx, dy) has (-dy, dx) on the right.
      const right = -dy * (centre.x - a.x) + dx * (centre.y - a.y);
      // Down the right side, from (672.6, 340) to (672.6, 440), dx is 0 and dy 100: -100 × (550 -
      // 672.6) is about 12,260. The opposite walking direction would make it negative.
      expect(right).toBeGreaterThan(0);
    });
  });

  it("shrinks the clearance along the axis of a near wall to the room left, keeping the other axis", () => {
    // Puts the right edge 0.2 m (about 9 units) from the wall. The horizontal radius is then the
    // smallest of 0.66, 16.9 and 0.2.
    const nearWall: SceneRect = { ...PLATFORM, maxX: HALL_BOUNDS.maxX - 0.2 / HALL_AXES.x };
    const loop = pilgrimageLoop(nearWall, HALL_BOUNDS, HALL_AXES, 0.66);
    expect(loop).toHaveLength(20);
    expect(rightClearance(loop, nearWall)).toBeCloseTo(0.2);
    // One horizontal radius serves both sides; the depth radius keeps the full clearance.
    expect((nearWall.minX - Math.min(...loop.map((p) => p.x))) * HALL_AXES.x).toBeCloseTo(0.2);
    expect((Math.max(...loop.map((p) => p.y)) - nearWall.maxY) * HALL_AXES.z).toBeCloseTo(0.66);
    expect(Math.max(...loop.map((p) => p.x))).toBeLessThanOrEqual(HALL_BOUNDS.maxX + 1e-9);
  });
});

describe("the route", () => {
  const onLoop = (metres: number): number => PLATFORM.maxX + metres / HALL_AXES.x;
  // Obstacles are placed by their distance from the platform's right edge. The fourth spans 0.3 to
  // 0.7 m, so 0.2 m would fit as well, but the ladder tries 0.8 m before it and the first fit
  // wins. The last one, from 0.25 to 0.9 m, stops 0.8 m too.
  it.each([
    ["nothing in the way", [], 0.66],
    ["a post on the 0.66 m loop", [box(onLoop(0.66), 390, 0.05)], 0.5],
    ["a post across the 0.66 and 0.5 m loops", [box(onLoop(0.58), 390, 0.12)], 0.34],
    ["a post across 0.66, 0.5 and 0.34 m", [box(onLoop(0.5), 390, 0.2)], 0.8],
    ["a wall over 0.34 to 0.8 m", [{ minX: onLoop(0.25), maxX: onLoop(0.9), minY: 380, maxY: 400 }], 0.2],
  ])("%s: takes the first clearance of the ladder that fits", (_name, obstacles, clearance) => {
    const route = planPilgrimageRoute(hall({ layout: { footprint: PLATFORM, obstacles } }));
    expect(route).not.toBeNull();
    expect(rightClearance(route!.circuit, PLATFORM)).toBeCloseTo(clearance);
  });

  it("drops invisible obstacles and adds the statue's core as the last obstacle", () => {
    const hiding = { ...box(onLoop(0.66), 390, 0.05), invisible: true };
    const route = planPilgrimageRoute(hall({ layout: { footprint: PLATFORM, obstacles: [hiding] } }));
    expect(rightClearance(route!.circuit, PLATFORM)).toBeCloseTo(0.66);
  });

  // A footprint has to lie strictly inside the bounds. Used as given, the first would get a
  // horizontal radius of 0 and the second a negative depth radius.
  it.each([
    ["touches the left bound", { ...PLATFORM, minX: HALL_BOUNDS.minX }],
    ["crosses the far bound", { ...PLATFORM, minY: HALL_BOUNDS.minY - 5 }],
  ])("a renderer footprint that %s gives way to the hall's fallback core", (_name, footprint) => {
    const route = planPilgrimageRoute(hall({ layout: { footprint, obstacles: [] } }));
    // The fallback core spans 550 ± 158 by 401 ± 63.
    expect(rightClearance(route!.circuit, { minX: 392, maxX: 708, minY: 338, maxY: 464 })).toBeCloseTo(0.66);
  });

  it("joins from the player's nearest clear leg point: 21 circuit points ending at the entry", () => {
    const route = planPilgrimageRoute(hall({ player: { x: 550, y: 700 } }))!;
    expect(route.origin).toEqual({ x: 550, y: 700 });
    expect(route.repositioned).toBe(false);
    expect(route.next).toBe(0);
    expect(route.approach).toHaveLength(1);
    const entry = route.approach[0];
    // Straight toward the viewer's side of the platform: the near leg, at the player's x.
    expect(entry.x).toBeCloseTo(550);
    expect(entry.y).toBeCloseTo(440 + 0.66 / HALL_AXES.z);
    // The entry lies on the leg from loop point 9 to 10, so the circuit is points 10 to 19, points
    // 0 to 9, then the entry: 10 + 10 + 1.
    expect(route.circuit).toHaveLength(21);
    expect(route.circuit[20]).toEqual(entry);
    // Walking on from the near side goes left (x falling), the statue on the right.
    expect(route.circuit[0].x).toBeLessThan(entry.x);
  });

  it("gives a player standing on the circuit a one-point approach: their own place", () => {
    const standing = { x: 500, y: 440 + 0.66 / HALL_AXES.z };
    const route = planPilgrimageRoute(hall({ player: standing }))!;
    expect(route.approach).toHaveLength(1);
    expect(route.approach[0].x).toBeCloseTo(standing.x);
    expect(route.approach[0].y).toBeCloseTo(standing.y);
    expect(route.circuit[20]).toEqual(route.approach[0]);
  });

  it("leads a player with no clear line to the loop around the obstacles to the nearest leg point", () => {
    // A screen between the player and the whole near side of the platform.
    const screen: WalkObstacle = { minX: 300, maxX: 800, minY: 560, maxY: 580 };
    // The screen reaches past the loop on both sides, so no leg's nearest point has a clear line
    // from the player. The planner then keeps the nearest one as the entry and asks for a path
    // around.
    const route = planPilgrimageRoute(hall({ player: { x: 550, y: 700 }, layout: { footprint: PLATFORM, obstacles: [screen] } }))!;
    expect(route.approach.length).toBeGreaterThan(1);
    const entry = route.approach[route.approach.length - 1];
    expect(entry.x).toBeCloseTo(550);
    expect(entry.y).toBeCloseTo(440 + 0.66 / HALL_AXES.z);
    expect(route.circuit[20]).toEqual(entry);
  });

  it("has no route in a hall where no loop fits", () => {
    // Reaches 40 units (1.41 m) past the platform in depth and 70 units (1.55 m) at the sides. The
    // widest clearance is 0.8 m, so the points of all the loops fall inside.
    const crowd: WalkObstacle = { minX: 380, maxX: 720, minY: 300, maxY: 480 };
    expect(planPilgrimageRoute(hall({ layout: { footprint: PLATFORM, obstacles: [crowd] } }))).toBeNull();
  });

  it("has no route in a hall when the player cannot reach the loop", () => {
    // Four overlapping bars close a ring around the player, far from the platform: the loop fits,
    // but no path leads to it. A hall has no second starting point to try.
    const cell: WalkObstacle[] = [
      { minX: 880, maxX: 1000, minY: 780, maxY: 790 },
      { minX: 880, maxX: 1000, minY: 850, maxY: 860 },
      { minX: 880, maxX: 890, minY: 780, maxY: 860 },
      { minX: 990, maxX: 1000, minY: 780, maxY: 860 },
    ];
    expect(planPilgrimageRoute(hall({ player: { x: 940, y: 820 }, layout: { footprint: PLATFORM, obstacles: cell } }))).toBeNull();
  });

  describe("on the street", () => {
    const walledIn = (x: number, y: number): WalkObstacle[] => [
      { minX: x - 40, maxX: x + 40, minY: y - 30, maxY: y - 25 },
      { minX: x - 40, maxX: x + 40, minY: y + 25, maxY: y + 30 },
      { minX: x - 40, maxX: x - 35, minY: y - 30, maxY: y + 30 },
      { minX: x + 35, maxX: x + 40, minY: y - 30, maxY: y + 30 },
    ];
    const street = (player: ScenePoint, obstacles: WalkObstacle[]): RoutePlanInput => ({
      scene: "street",
      bounds: STREET_BOUNDS,
      layout: null,
      walkObstacles: obstacles,
      axes: STREET_AXES,
      player,
    });

    it("circles the street statue's fallback core from the player's own place", () => {
      const route = planPilgrimageRoute(street({ x: 600, y: 640 }, []))!;
      expect(route.repositioned).toBe(false);
      expect(rightClearance(route.circuit, { minX: 159, maxX: 331, minY: 531, maxY: 609 }, STREET_AXES)).toBeCloseTo(0.66);
    });

    // The depths tried are the spawn's plus 0, 42 and -28: 648, 690 and 620. A 0.2 m box covers
    // about 6.7 units in y each way, so it blocks one of them and leaves the others free.
    it.each([
      ["the main path", [], 648],
      ["the main path blocked: 42 units nearer", [box(900, 648, 0.2, STREET_AXES)], 690],
      ["both blocked: 28 units farther", [box(900, 648, 0.2, STREET_AXES), box(900, 690, 0.2, STREET_AXES)], 620],
    ])("a player walled in is put on %s at their own x", (_name, extra, y) => {
      const route = planPilgrimageRoute(street({ x: 900, y: 400 }, [...walledIn(900, 400), ...extra]))!;
      expect(route.repositioned).toBe(true);
      expect(route.origin).toEqual({ x: 900, y });
      expect(route.approach[route.approach.length - 1]).toEqual(route.circuit[20]);
    });

    it("skips a main-path point inside an invisible obstacle too", () => {
      // Invisible obstacles do not block the walk, but starting points are tested against the
      // unfiltered list, so the player is not put inside one.
      const invisible = { ...box(900, 648, 0.2, STREET_AXES), invisible: true };
      const route = planPilgrimageRoute(street({ x: 900, y: 400 }, [...walledIn(900, 400), invisible]))!;
      expect(route.origin).toEqual({ x: 900, y: 690 });
    });
  });
});

describe("buildPilgrimageRoute", () => {
  it("reads the hall's layout and scale from the renderer for the current temple", () => {
    const asked: Array<[string | null, string]> = [];
    resetWorld(
      {
        pilgrimageLayout: (templeId, scene) => {
          asked.push([templeId, scene]);
          return { footprint: PLATFORM, obstacles: [] };
        },
      },
      "temple",
      550,
      700,
    );
    const route = buildPilgrimageRoute()!;
    expect(asked).toEqual([[state.templeId, "temple"]]);
    // The expected scale is the fake renderer's. The axes used without a renderer are 0.022 both
    // ways and would fail here.
    expect(route.axes).toEqual({ x: 0.0138 * 1.6, z: 0.022 * 1.6 });
    expect(route.circuit).toHaveLength(21);
  });

  it("plans nothing in a courtyard", () => {
    resetWorld({}, "courtyard", 550, 600);
    expect(buildPilgrimageRoute()).toBeNull();
  });
});
