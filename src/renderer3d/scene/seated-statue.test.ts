/*
 * Checks the statue generator mostly on its raw buffers, without a renderer. Both detail levels
 * are built once when the module loads, and the tests only read them. Helpers turn a part's name
 * into its vertex range and measure that range: its bounding box, the cells it covers, or how far
 * its mirror image lies from the mesh. Separate tests drive the face function, a small hand-made
 * grid and the finished mesh, which is compared with the low-detail buffers.
 */
import * as THREE from "three";
import {
  buildSeatedStatueGeometryData,
  buildSeatedStatueMesh,
  sculptStatueFacePoint,
  statueHeadHalfWidth,
  StatueBuilder,
  STATUE_COLOURS,
  type StatueGeometryData,
} from "./seated-statue";

const full = buildSeatedStatueGeometryData(false);
const low = buildSeatedStatueGeometryData(true);

/** Answers, for a vertex range mirrored across x = 0, the largest distance to the nearest vertex of the mesh. */
function mirrorGaps(data: StatueGeometryData): (start: number, count: number) => number {
  // Vertices are hashed into cubes of this size, and only the 27 cubes around a mirrored point are
  // searched. A nearest distance is therefore exact up to 0.01, well above the 1e-4 limit the
  // symmetry test uses.
  const cell = 0.01;
  const p = data.positions;
  const grid = new Map<string, number[]>();
  const key = (x: number, y: number, z: number) => `${Math.floor(x / cell)},${Math.floor(y / cell)},${Math.floor(z / cell)}`;
  for (let i = 0; i < p.length / 3; i += 1) {
    const k = key(p[3 * i], p[3 * i + 1], p[3 * i + 2]);
    const list = grid.get(k);
    if (list) list.push(i);
    else grid.set(k, [i]);
  }
  return (start, count) => {
    let worst = 0;
    for (let i = start; i < start + count; i += 1) {
      const x = -p[3 * i];
      const y = p[3 * i + 1];
      const z = p[3 * i + 2];
      // Stands for "nothing nearby": a mirrored point with no vertex in the neighbouring cubes
      // reports 1 and so fails the symmetry limit clearly.
      let best = 1;
      const cx = Math.floor(x / cell);
      const cy = Math.floor(y / cell);
      const cz = Math.floor(z / cell);
      for (let a = -1; a <= 1; a += 1)
        for (let b = -1; b <= 1; b += 1)
          for (let c = -1; c <= 1; c += 1)
            for (const j of grid.get(`${cx + a},${cy + b},${cz + c}`) ?? []) {
              best = Math.min(best, Math.hypot(p[3 * j] - x, p[3 * j + 1] - y, p[3 * j + 2] - z));
            }
      worst = Math.max(worst, best);
    }
    return worst;
  };
}

/**
 * Loops instead of spreading into Math.max, because an index buffer this long could exceed the
 * engine's limit on call arguments. An empty input gives -Infinity.
 */
function maxOf(values: ArrayLike<number>): number {
  let m = -Infinity;
  for (let i = 0; i < values.length; i += 1) m = Math.max(m, values[i]);
  return m;
}

/**
 * Throws on an unknown name, so a renamed part fails with that name rather than with an undefined
 * range further on.
 */
function part(data: StatueGeometryData, name: string) {
  const found = data.parts.find((p) => p.name === name);
  if (!found) throw new Error(`no part ${name}`);
  return found;
}

/**
 * Start and count are in vertices, as in a part's record, hence the factor 3 into the buffer. By
 * default the whole mesh is measured.
 */
function bounds(data: Pick<StatueGeometryData, "positions">, start = 0, count = data.positions.length / 3): THREE.Box3 {
  const box = new THREE.Box3();
  const v = new THREE.Vector3();
  for (let i = start; i < start + count; i += 1) box.expandByPoint(v.fromArray(data.positions, 3 * i));
  return box;
}

/** Cells of a front view (x, y) and a side view (z, y) that some vertex falls in. */
function silhouette(data: StatueGeometryData, cell: number): Set<string> {
  const out = new Set<string>();
  const p = data.positions;
  for (let i = 0; i < p.length; i += 3) {
    // The prefix keeps the two views apart in one set: "f3,80" is a front cell and "s3,80" a side
    // cell at the same height.
    out.add(`f${Math.floor(p[i] / cell)},${Math.floor(p[i + 1] / cell)}`);
    out.add(`s${Math.floor(p[i + 2] / cell)},${Math.floor(p[i + 1] / cell)}`);
  }
  return out;
}

describe("seated statue mesh", () => {
  it("assembles 301 parts in both details, the low one with fewer vertices", () => {
    // The total includes 158 curls, 36 rays and 44 petals, so 63 parts are single pieces or small
    // groups. Detail may change the grids but not the list of parts.
    expect(full.parts).toHaveLength(301);
    expect(low.parts).toHaveLength(301);
    expect(full.parts.map((p) => p.name)).toEqual(low.parts.map((p) => p.name));
    expect(full.parts.filter((p) => p.name.startsWith("curl "))).toHaveLength(158);
    expect(full.parts.filter((p) => p.name.startsWith("ray "))).toHaveLength(36);
    expect(full.parts.filter((p) => p.name.startsWith("petal "))).toHaveLength(44);
    const vertices = (d: StatueGeometryData) => d.positions.length / 3;
    expect(vertices(low)).toBeLessThan(0.6 * vertices(full));
    for (const d of [full, low]) {
      const last = d.parts[d.parts.length - 1];
      // The last part must end exactly where the buffer ends; vertices appended after it, outside
      // any part, would break this.
      expect(last.start + last.count).toBe(vertices(d));
      expect(d.colours.length).toBe(d.positions.length);
      expect(maxOf(d.indices)).toBeLessThan(vertices(d));
    }
  });

  it.each([
    // name, around × along in full, in low
    ["head", 148 * 101, 96 * 71],
    ["body", 72 * 77, 52 * 47],
    // 76 along (low 54, then the tube's own 0.75) × 22 around (low 17)
    ["arm 1", 22 * 77, 17 * 42],
    ["leg -1", 24 * 79, 18 * 42],
    ["petal 0.3", 12 * 8, 7 * 6],
    ["pedestal ring low", 64 * 9, 40 * 6],
    ["curl 0.0", 9 * 7, 5 * 4],
    ["halo ring 2", 96 * 9, 64 * 6],
    ["pedestal drum", 64 * 8, 64 * 8],
  ])("%s has its grid's vertex count", (name, fullCount, lowCount) => {
    // A closed grid has one more row than cells along it and no extra column. The low curl has 5
    // segments, so ceil(0.6 × 5) = 3 cells along, 4 rows and 20 vertices.
    expect(part(full, name).count).toBe(fullCount);
    expect(part(low, name).count).toBe(lowCount);
  });

  it("is a mirror image across x = 0 except the hands, the crossing drape, the legs, the robe ripples and the lap drape", () => {
    for (const d of [full, low]) {
      const gap = mirrorGaps(d);
      for (const p of d.parts.filter((q) => q.symmetric)) {
        // The part's name is passed as the message, so a failure says which part lost its
        // symmetry. The search covers the whole mesh, so a left part may match its right partner.
        expect(gap(p.start, p.count), p.name).toBeLessThan(1e-4);
      }
      // The −x hand lies 0.1 higher; the legs' far ends differ by 0.17 in height.
      expect(gap(part(d, "palm -1").start, part(d, "palm -1").count)).toBeGreaterThan(0.005);
      expect(gap(part(d, "leg 1").start, part(d, "leg 1").count)).toBeGreaterThan(0.005);
    }
    const palmLeft = bounds(full, part(full, "palm -1").start, part(full, "palm -1").count);
    const palmRight = bounds(full, part(full, "palm 1").start, part(full, "palm 1").count);
    expect(palmLeft.min.y - palmRight.min.y).toBeCloseTo(0.1, 3);
  });

  it("keeps the same silhouette in low detail", () => {
    const a = bounds(full);
    const b = bounds(low);
    // 0.18 is the height of the first row of the pedestal drum's profile, which is the lowest
    // point in both details.
    expect(a.min.y).toBeCloseTo(0.18, 4);
    expect(b.min.y).toBeCloseTo(0.18, 4);
    for (const axis of ["x", "y", "z"] as const) {
      expect(Math.abs(a.min[axis] - b.min[axis])).toBeLessThan(0.02);
      expect(Math.abs(a.max[axis] - b.max[axis])).toBeLessThan(0.02);
    }
    // Every 4 cm cell that one detail covers in the front or side view, the other covers too, give or take a cell.
    const near = (cells: Set<string>, cell: string) => {
      // A key such as "f-3,12" splits into view f and cells -3 and 12. The neighbours are looked
      // up in the same view only.
      const [, view, a, b] = /^([fs])(-?\d+),(-?\d+)$/.exec(cell) ?? [];
      for (let i = -1; i <= 1; i += 1)
        for (let j = -1; j <= 1; j += 1) if (cells.has(`${view}${Number(a) + i},${Number(b) + j}`)) return true;
      return false;
    };
    const cellsFull = silhouette(full, 0.04);
    const cellsLow = silhouette(low, 0.04);
    // Comparing the leftover cells with an empty list, rather than counting them, prints the
    // offending cells on failure.
    expect([...cellsFull].filter((c) => !near(cellsLow, c))).toEqual([]);
    expect([...cellsLow].filter((c) => !near(cellsFull, c))).toEqual([]);
  });

  it("places the forehead dot on the face surface", () => {
    const depth = sculptStatueFacePoint(0, 3.537, 1).z;
    for (const d of [full, low]) {
      const rim = part(d, "forehead dot rim");
      // The ellipsoid's centre is the midpoint of its extreme depths.
      let minZ = Infinity;
      let maxZ = -Infinity;
      // The rim is not tilted and has an even number of segments in both details (16 and 12), so
      // its front and back extremes lie equally far from the centre.
      for (let i = rim.start; i < rim.start + rim.count; i += 1) {
        minZ = Math.min(minZ, d.positions[3 * i + 2]);
        maxZ = Math.max(maxZ, d.positions[3 * i + 2]);
      }
      expect((minZ + maxZ) / 2).toBeCloseTo(depth, 3);
    }
  });

  it("shapes the head: zero width at its ends, the face in front of the back", () => {
    expect(statueHeadHalfWidth(2.846)).toBeCloseTo(0, 6);
    // At the top the sine of π is about 1.2e-16 rather than 0, and the power 0.42 lifts that to
    // roughly 1e-7 of width. Six decimals still accept it; a much stricter limit would not.
    expect(statueHeadHalfWidth(3.97)).toBeCloseTo(0, 6);
    expect(statueHeadHalfWidth(3.4)).toBeGreaterThan(0.4);
    const front = sculptStatueFacePoint(0, 3.3, 1);
    const back = sculptStatueFacePoint(0, 3.3, -1);
    expect(front.z).toBeGreaterThan(back.z + 0.8);
    expect(back.shade).toBe(0.75);
    // The nose stands out from the cheek line.
    expect(sculptStatueFacePoint(0, 3.25, 1).z).toBeGreaterThan(sculptStatueFacePoint(0.12, 3.25, 1).z + 0.05);
  });

  it("emits open and closed grids with the documented columns and triangles", () => {
    const b = new StatueBuilder(false);
    b.part("closed", () => b.emitStatueGrid(4, 2, STATUE_COLOURS.red, (u, v) => ({ x: u, y: v, z: 0 })));
    b.part("open", () => b.emitStatueGrid(4, 2, STATUE_COLOURS.red, (u, v) => ({ x: u, y: v, z: 0 }), false));
    const data = b.finish();
    expect(data.parts.map((p) => p.count)).toEqual([12, 15]);
    // closed: 4 cells × 2 rows × 2 triangles; open: 4 × 2 × 2 as well, but no seam back to column 0.
    expect(data.indices.length).toBe(2 * 16 * 3);
    // The first cell joins columns 0 and 1 of row 0 to row 1, which starts at vertex 4. The next
    // check takes the fourth cell, whose right edge wraps from column 3 back to column 0.
    expect(Array.from(data.indices.slice(0, 6))).toEqual([0, 1, 4, 1, 5, 4]);
    expect(Array.from(data.indices.slice(18, 24))).toEqual([3, 0, 7, 0, 4, 7]);
    // The closed grid used 4 × 2 × 2 × 3 = 48 indices, so the open one starts there. Its vertices
    // run from 12 to 26.
    const open = Array.from(data.indices.slice(48));
    expect(maxOf(open)).toBe(26);
    // No open-grid triangle joins the last column (4) back to the first (0).
    for (let t = 0; t < open.length; t += 3) {
      // Taking off the 12 closed vertices and reducing modulo the 5 open columns recovers the
      // column of each corner.
      const columns = open.slice(t, t + 3).map((i) => (i - 12) % 5);
      expect(columns.includes(0) && columns.includes(4)).toBe(false);
    }
  });

  it("bakes darker shades into the colours and is deterministic", () => {
    const again = buildSeatedStatueGeometryData(false);
    expect(again.positions).toEqual(full.positions);
    expect(again.colours).toEqual(full.colours);
    const pedestal = part(full, "pedestal drum");
    // Profile row 3 has shade 0.45: darker than row 0.
    const row = (j: number) => full.colours[3 * (pedestal.start + j * 64)];
    expect(row(3)).toBeLessThan(row(0) * 0.5);
  });

  it("makes one shared, unmerged mesh with vertex colours", () => {
    const mesh = buildSeatedStatueMesh(true);
    expect(mesh.name).toBe("SeatedBuddha");
    expect(mesh.userData).toMatchObject({ noMerge: true, sharedGeometry: true });
    expect(mesh.castShadow && mesh.receiveShadow).toBe(true);
    const material = mesh.material as THREE.MeshStandardMaterial;
    expect(material.vertexColors).toBe(true);
    expect(material.metalness).toBe(0.34);
    expect(material.roughness).toBe(0.43);
    // The mesh is built anew here, so matching the earlier low-detail counts also shows that the
    // detail flag reaches the generator.
    expect(mesh.geometry.getAttribute("normal").count).toBe(low.positions.length / 3);
    expect(mesh.geometry.index?.count).toBe(low.indices.length);
  });
});
