/*
 * Puts the step, climb, roof and support queries to small scenes of boxes, sheets and trunks whose
 * answers can be worked out by hand. The queries take a scene name and not a group, so each test
 * binds its own geometry before it asks. Street positions are written in metres and converted to
 * scene units on the way in, while heights stay in metres throughout. Many positions sit just
 * inside or outside a threshold, so moving one by a few centimetres can change which rule is
 * tested.
 */
import { describe, expect, it } from "vitest";
import * as THREE from "three";
import {
  climbOpportunities,
  climbOpportunity,
  roofNavigation,
  sampleSupportHeight,
  traversalSurface,
  type NavigationGrip,
} from "./navigation-queries";
import { bindInterior, bindStreet, box, cylinder, sheet, streetUnits } from "../test-support/navigation-fixtures";

function street(build: (g: THREE.Group) => void): void {
  const group = new THREE.Group();
  build(group);
  bindStreet(group);
}

/** A traversal between two points in street metres. */
function walk(from: [number, number], to: [number, number], height: number) {
  const a = streetUnits(...from);
  const b = streetUnits(...to);
  const answer = traversalSurface("street", null, a.x, a.y, b.x, b.y, height);
  // The start is handed back in scene units because a descending grip's top must equal it.
  return { ...answer, from: a };
}

describe("traversalSurface", () => {
  it("steps onto a 0.8 m walk-surface platform from the ground", () => {
    // The move crosses the edge at z = 1, from 0.1 m outside to 0.1 m inside. A step surface is
    // exempt from the step limit while the player is below 1.2 m, which is why 0.8 m passes here
    // and an unmarked 0.6 m box does not.
    street((g) => box(g, 2, 0.8, 2, 0, 0, 0, { walkSurface: "box" }));
    const answer = walk([0, 1.1], [0, 0.9], 0);
    expect(answer).toMatchObject({ step: true, grip: null });
    expect(answer.height).toBeCloseTo(0.8, 6);
  });

  it("runs into a 0.6 m box with a grip on the edge facing the start", () => {
    street((g) => box(g, 2, 0.6, 2, 0, 0, 0));
    // The distance to the edge at z = 1 shrinks from 0.12 m to 0.08 m. That is closing in within
    // the 0.22 m limit for boxes, so the box top counts although the destination is still outside.
    const answer = walk([0.2, 1.12], [0.2, 1.08], 0);
    expect(answer.step).toBe(false);
    expect(answer.height).toBeCloseTo(0.6, 6);
    const grip = answer.grip as NavigationGrip;
    expect(grip).toMatchObject({ outwardX: 0, outwardZ: 1, reach: 0.32, inset: 0.31, tree: false });
    expect(grip.height).toBeCloseTo(0.6, 6);
    // The edge point follows the destination's x; hang outside, top inside.
    const hang = streetUnits(0.2, 1 + 0.32);
    expect(grip.hang.x).toBeCloseTo(hang.x, 4);
    expect(grip.hang.y).toBeCloseTo(hang.y, 4);
    expect(grip.top.y).toBeCloseTo(streetUnits(0.2, 1 - 0.31).y, 4);
    // With outwardX 0 the heading is atan2 of a negative zero and a negative number, which gives
    // -π; the absolute value accepts either sign of the same direction.
    expect(Math.abs(grip.heading)).toBeCloseTo(Math.PI, 6);
  });

  it("walking off a 1 m box top onto the ground gives a descending grip whose top is the start", () => {
    street((g) => box(g, 2, 1, 2, 0, 0, 0));
    // The start is 0.01 m inside the edge and the destination 0.03 m outside, on either side of
    // the 0.015 m margin that marks leaving a box top.
    const answer = walk([0, 0.99], [0, 1.03], 1);
    expect(answer.step).toBe(false);
    expect(answer.height).toBe(0);
    const grip = answer.grip as NavigationGrip;
    expect(grip).toMatchObject({ descending: true, outwardZ: 1, top: answer.from });
    expect(grip.height).toBe(1);
  });

  // A grip needs movement: climbing up and tree descent require different end points, and leaving
  // an edge requires the distance to grow. These positions are close enough to an edge or trunk
  // that a small move could matter.
  it.each([
    ["against a box", () => street((g) => box(g, 2, 0.6, 2, 0, 0, 0)), [0, 1.1] as [number, number], 0],
    ["on a box edge", () => street((g) => box(g, 2, 1, 2, 0, 0, 0)), [0, 0.999] as [number, number], 1],
    ["perched on a trunk", () => street((g) => cylinder(g, 0.13, 0.2, 2.35, 0, 0, 0, { climbTrunk: true })), [0.3, 0] as [number, number], 2.35],
  ])("a zero move %s yields no grip", (_name, build, at, height) => {
    // The rows hold builders, not built scenes, so each scene is bound just before its own query.
    build();
    expect(walk(at, at, height).grip).toBeNull();
  });

  it("a player perched on a trunk moving off it gets the short tree answer", () => {
    street((g) => cylinder(g, 0.13, 0.2, 2.35, 0, 0, 0, { climbTrunk: true }));
    const answer = walk([0, 0], [0.3, 0], 2.35);
    // toEqual also rules out further fields: leaving a trunk returns early, before a hang or top
    // point is computed, and keeps the player's height instead of the ground's.
    expect(answer.grip).toEqual({ tree: true, descending: true });
    expect(answer).toMatchObject({ height: 2.35, step: false });
  });

  it("walks along a roof as a roof walk and keeps the step when the roof rises", () => {
    street((g) => sheet(g, -3, 3, 2, -2, 2, 2.6));
    // The sheet rises from 2 m at z = 2 to 2.6 m at z = -2, or 0.15 m per metre. It is 2.3 m high
    // at the start and 2.33 m after 0.2 m.
    const answer = walk([0, 0], [0, -0.2], 2.3);
    expect(answer.step).toBe(true);
    expect(answer.grip).toBeNull();
    expect(answer.height).toBeCloseTo(2.33, 2);
  });

  it("answers the ground and a plain step with no surfaces", () => {
    street(() => undefined);
    expect(walk([0, 0], [0.1, 0], 0)).toMatchObject({ height: 0, grip: null, step: true });
    // The 0.6 m drop is more than one step, so step is false even with nothing in the way.
    expect(walk([0, 0], [0.1, 0], 0.6)).toMatchObject({ height: 0, step: false });
  });
});

describe("climbOpportunities", () => {
  const at = (x: number, z: number, height = 0, heading = 0) => {
    const u = streetUnits(x, z);
    return climbOpportunities("street", null, u.x, u.y, height, 0.9, heading);
  };

  it("offers a 1.6 m wall in reach with its ground and distance", () => {
    street((g) => box(g, 2, 1.6, 2, 0, 0, 0));
    const { up, down } = at(0, 1.5);
    expect(down).toBeNull();
    expect(up).toMatchObject({ descending: false, groundHeight: 0 });
    // Distance runs to the edge at z = 1, not to the hang point at z = 1.32, which is only 0.18 m
    // away.
    expect(up!.distance).toBeCloseTo(0.5, 3);
    expect(up!.grip.height).toBeCloseTo(1.6, 6);
    expect(up!.grip.topHeight).toBeCloseTo(1.6, 6);
  });

  it("never offers a 2.7 m wall, but a 2.7 m trunk", () => {
    street((g) => {
      box(g, 2, 2.7, 2, 0, 0, 0);
      cylinder(g, 0.2, 0.2, 2.7, 6, 0, 0, { climbTrunk: true });
    });
    // A rise above 2.62 m is refused unless the surface is a tree, so equal heights give different
    // answers.
    expect(at(0, 1.5).up).toBeNull();
    const trunk = at(6, 0.6).up;
    expect(trunk?.grip).toMatchObject({ tree: true, reach: 0.26, taper: 0, trunkHeight: expect.closeTo(2.7, 6) });
    expect(trunk!.grip.radius).toBeCloseTo(0.2, 3);
  });

  it("refuses a ledge whose landing lies 0.4 m above its edge, and one with something on its landing", () => {
    // The landing is 0.31 m in from the edge. The first slope gains 0.4 m by then, over the 0.35 m
    // limit; the second gains about 0.03 m.
    street((g) => {
      sheet(g, -1, 1, 0, -1, 1, 1 + 0.4 / 0.31);
      sheet(g, 5, 7, 0, -1, 1, 1.1);
    });
    expect(at(0, 0.5).up).toBeNull();
    expect(at(6, 0.5).up).not.toBeNull();
    street((g) => {
      box(g, 2, 1.2, 2, 6, 0, -1);
      // This box covers z from -0.45 to -0.15, and so the landing at z = -0.31. It is no way up
      // itself: its hang point at z = 0.17 is within 0.18 m of the lower box.
      box(g, 0.3, 0.4, 0.3, 6, 1.2, -0.3);
    });
    expect(at(6, 0.5).up).toBeNull();
  });

  it("names the lower of two boxes in reach, and the nearer of two equal ones", () => {
    street((g) => {
      box(g, 1, 1.8, 1, 0, 0, -0.9);
      box(g, 1, 1.2, 1, 0, 0, 1.2);
    });
    // The lower box wins although it is 0.65 m away and the taller one 0.45 m; distance only
    // decides between equal heights.
    expect(at(0, 0.05).up!.grip.height).toBeCloseTo(1.2, 6);
    street((g) => {
      box(g, 1, 1.2, 1, 0, 0, -0.9);
      box(g, 1, 1.2, 1, 0, 0, 1.2);
    });
    expect(at(0, 0.05).up!.grip.outwardZ).toBe(1);
  });

  it("on top of a 1.5 m box at its corner tries both edges and offers the nearer", () => {
    street((g) => box(g, 2, 1.5, 2, 0, 0, 0));
    // The edges at x = 1 and z = 1 lie 0.1 m and 0.25 m away. On top of a box both directions are
    // tried, and the way down is chosen by distance alone.
    const { up, down } = at(0.9, 0.75, 1.5);
    expect(up).toBeNull();
    expect(down).toMatchObject({ descending: true, groundHeight: 0 });
    expect(down!.grip).toMatchObject({ outwardX: 1, outwardZ: 0, descending: true });
    expect(down!.distance).toBeCloseTo(0.1, 3);
  });

  it("answers nothing in the hall", () => {
    const hall = new THREE.Group();
    box(hall, 2, 1.5, 2, 0, 0, 0);
    bindInterior(hall, "temple");
    // At 0.022 * 1.6 = 0.0352 m per unit, 1.5 m is about 42.6 units. The scene name alone settles
    // the answer, before the box is looked at.
    expect(climbOpportunities("temple", "t-0", 550, 530 + 1.5 / (0.022 * 1.6), 0)).toEqual({ up: null, down: null });
  });

  it("climbOpportunity prefers the one up unless the one down is strictly nearer", () => {
    street((g) => {
      box(g, 2, 1.6, 2, 0, 0, 0);
      box(g, 2, 2.2, 2, 2.2, 0, 0);
    });
    // The player stands on the 1.6 m box, so the taller box is a 0.6 m climb from there. The edge
    // at x = 1 gives no way down because its hang point at x = 1.32 is inside the taller box,
    // which leaves the edge at z = 1.
    const u = streetUnits(0.9, 0.85);
    const both = climbOpportunities("street", null, u.x, u.y, 1.6);
    expect(both.up).toMatchObject({ groundHeight: expect.closeTo(1.6, 6), grip: { outwardX: -1 } });
    expect(both.down).toMatchObject({ groundHeight: 0, grip: { outwardZ: 1 } });
    expect(both.down!.distance).toBeLessThan(both.up!.distance);
    expect(climbOpportunity("street", null, u.x, u.y, 1.6)).toEqual(both.down);
  });
});

describe("roofNavigation", () => {
  it.each([
    ["at 1.19 m", "street", 1.19, false],
    ["at 2.2 m on the roof", "street", 2.2, true],
    ["with no height", "street", undefined, false],
  ])("%s", (_name, scene, height, found) => {
    street((g) => {
      sheet(g, -3, 3, 2, -2, 2.2, 2.2);
      box(g, 1, 1.2, 1, 0, 2.2, -1);
    });
    const u = streetUnits(0, 1);
    // Heights below 1.2 m, or none at all, are refused before a roof is looked for.
    const roof = roofNavigation(scene, null, { ...u, height });
    expect(roof !== null).toBe(found);
    if (!roof) return;
    // The roof is drawn in by 0.05 m on each side, so 3 m becomes 2.95 m and 2 m becomes 1.95 m.
    expect(roof.bounds.minX).toBeCloseTo(streetUnits(-2.95, 0).x, 3);
    expect(roof.bounds.maxY).toBeCloseTo(streetUnits(0, 1.95).y, 3);
    expect(roof.obstacles).toHaveLength(1);
    // Obstacles grow instead: a box gets 0.22 m on each side, taking its edge from -0.5 to -0.72.
    expect(roof.obstacles[0].minX).toBeCloseTo(streetUnits(-0.72, 0).x, 3);
  });

  it("is null in a hall", () => {
    const hall = new THREE.Group();
    sheet(hall, -3, 3, 2, -2, 2.2, 2.2);
    bindInterior(hall, "temple");
    // The height is the sheet's own 2.2 m, so only the scene name makes this null.
    expect(roofNavigation("temple", "t-0", { x: 550, y: 530, height: 2.2 })).toBeNull();
  });
});

describe("sampleSupportHeight", () => {
  it("finds a platform through the 0.28 m sample with its centre 0.25 m outside, within the allowance", () => {
    street((g) => box(g, 2, 0.4, 2, 0, 0, 0));
    // From 1.25 the sample at -0.28 lands at x = 0.97, inside the edge at 1; from 1.3 it lands at
    // 1.02 and misses.
    expect(sampleSupportHeight("street", 1.25, 0, 0)).toBeCloseTo(0.4, 6);
    expect(sampleSupportHeight("street", 1.3, 0, 0)).toBe(0);
    // The same sample hits, but a 0.4 m top is over the 0.3 m allowance, so the ground remains.
    expect(sampleSupportHeight("street", 1.25, 0, 0, 0.3)).toBe(0);
  });
});
