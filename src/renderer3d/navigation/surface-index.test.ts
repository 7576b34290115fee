/*
 * Checks the grid lookup against a plain scan: whatever `surfaceContainsPoint` accepts at a point
 * of the queried rectangle must be among the answers of `surfacesNear`. Extra answers are allowed,
 * but duplicates are not, and one case limits how many come back. Plans come from a seeded
 * generator, so a failure repeats. The tests share one `scratch` array, which each query clears
 * and refills.
 */
import * as THREE from "three";
import { surfaceContainsPoint } from "./navigation-surfaces";
import { surfacesNear } from "./surface-index";

interface Footprint {
  bounds: THREE.Box3;
  ellipse: boolean;
}

function footprint(minX: number, maxX: number, minZ: number, maxZ: number, ellipse = false): Footprint {
  return { bounds: new THREE.Box3(new THREE.Vector3(minX, 0, minZ), new THREE.Vector3(maxX, 1, maxZ)), ellipse };
}

/** A street-like plan: boxes and cylinders of all sizes along 60 m, a wide platform, and an empty footprint. */
function plan(seed: number): Footprint[] {
  // A seeded generator giving numbers from 0 up to but not including 1; the same seed yields the
  // same plan.
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // A new Box3 is empty, with infinite inverted bounds, so the index has to leave it out of its
  // extent and cells.
  const list: Footprint[] = [footprint(-2, 62, 0, 14), { bounds: new THREE.Box3(), ellipse: false }];
  for (let i = 0; i < 300; i += 1) {
    const x = random() * 60;
    const z = random() * 14;
    const w = random() < 0.1 ? 4 + random() * 10 : 0.05 + random() * 1.5;
    list.push(footprint(x, x + w, z, z + random() * 2, random() < 0.3));
  }
  return list;
}

describe("surfacesNear", () => {
  const scratch: Footprint[] = [];

  it("answers every surface that holds a point of the rectangle, each once", () => {
    const list = plan(11);
    // Includes corners and edges of the platform and points outside it.
    const points: [number, number][] = [[30, 7], [0, 0], [-2, 0], [62, 14], [61.99, 13.99], [-40, 3], [80, 20], [15.5, 2.25]];
    for (let i = 0; i < 200; i += 1) points.push([-3 + (i * 0.337) % 66, -1 + (i * 0.171) % 16]);
    for (const [x, z] of points) {
      const near = new Set(surfacesNear(list, x - 0.28, x + 0.28, z - 0.28, z + 0.28, scratch));
      // `scratch` holds the raw answer, so equal sizes mean no surface came twice from
      // neighbouring cells.
      expect(near.size).toBe(scratch.length);
      for (const [dx, dz] of [[0, 0], [0.28, 0], [-0.28, 0], [0, 0.28], [0, -0.28], [0.2, 0.2], [-0.2, -0.2]]) {
        for (const surface of list) {
          if (surfaceContainsPoint(surface, x + dx, z + dz)) expect(near.has(surface)).toBe(true);
        }
      }
    }
  });

  it("looks at few surfaces far from the wide ones", () => {
    const list = plan(5);
    surfacesNear(list, 30, 30, 7, 7, scratch);
    expect(scratch.length).toBeLessThan(list.length / 10);
  });

  it("follows a list that grew after it was indexed", () => {
    const list = plan(3);
    surfacesNear(list, 100, 100, 50, 50, scratch);
    expect(scratch).toEqual([]);
    const added = footprint(99, 101, 49, 51);
    // The list goes from 302 to 303 entries, which makes the stored index stale and forces a
    // rebuild with a wider extent.
    list.push(added);
    expect(surfacesNear(list, 100, 100, 50, 50, scratch)).toEqual([added]);
  });

  it("answers every surface for a point that is not a number (which every box holds)", () => {
    const list = plan(9);
    expect(surfacesNear(list, NaN, NaN, 3, 3, scratch)).toHaveLength(list.length);
  });
});
