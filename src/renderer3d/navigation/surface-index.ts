// A grid over the ground plan of a scene's surface list, so that the per-frame height queries look only at
// the surfaces near a point instead of every surface of the scene. One index per list, built on first use
// and rebuilt when the list has grown (scene lists only ever grow, while a city is being built).
import type * as THREE from "three";

/** Metres per side of one index cell: about a footprint and its samples, a few cells per building. */
const CELL_SIZE = 1.5;
/** Cells an index may hold; a wider plan gets larger cells. */
const MAX_CELLS = 65_536;
/** Below this many surfaces a plain scan is as fast as the index. */
const SMALL_LIST = 12;

interface Bounded {
  bounds: THREE.Box3;
}

interface SurfaceIndex {
  length: number;
  last: Bounded | undefined;
  minX: number;
  minZ: number;
  cell: number;
  columns: number;
  rows: number;
  /** Per cell, the positions in the list of the surfaces whose footprint overlaps it, in list order. */
  cells: number[][];
  stamps: Uint32Array;
  stamp: number;
}

const indexes = new WeakMap<readonly Bounded[], SurfaceIndex>();

function finiteFootprint(b: THREE.Box3): boolean {
  return Number.isFinite(b.min.x) && Number.isFinite(b.max.x) && Number.isFinite(b.min.z) && Number.isFinite(b.max.z) && b.max.x >= b.min.x && b.max.z >= b.min.z;
}

function buildIndex(list: readonly Bounded[]): SurfaceIndex {
  let minX = Infinity;
  let maxX = -Infinity;
  let minZ = Infinity;
  let maxZ = -Infinity;
  for (const surface of list) {
    const b = surface.bounds;
    if (!finiteFootprint(b)) continue;
    minX = Math.min(minX, b.min.x);
    maxX = Math.max(maxX, b.max.x);
    minZ = Math.min(minZ, b.min.z);
    maxZ = Math.max(maxZ, b.max.z);
  }
  if (minX === Infinity) {
    minX = maxX = minZ = maxZ = 0;
  }
  const width = maxX - minX;
  const depth = maxZ - minZ;
  const cell = Math.max(CELL_SIZE, Math.sqrt((width * depth) / MAX_CELLS) * 1.01);
  const columns = Math.max(1, Math.ceil(width / cell) + 1);
  const rows = Math.max(1, Math.ceil(depth / cell) + 1);
  const index: SurfaceIndex = {
    length: list.length,
    last: list[list.length - 1],
    minX,
    minZ,
    cell,
    columns,
    rows,
    cells: Array.from({ length: columns * rows }, () => [] as number[]),
    stamps: new Uint32Array(list.length),
    stamp: 0,
  };
  for (let i = 0; i < list.length; i += 1) {
    const b = list[i].bounds;
    if (!finiteFootprint(b)) continue; // an empty footprint contains no point
    const c0 = column(index, b.min.x);
    const c1 = column(index, b.max.x);
    const r0 = row(index, b.min.z);
    const r1 = row(index, b.max.z);
    for (let r = r0; r <= r1; r += 1) for (let c = c0; c <= c1; c += 1) index.cells[r * columns + c].push(i);
  }
  return index;
}

function column(index: SurfaceIndex, x: number): number {
  const c = Math.floor((x - index.minX) / index.cell);
  return c < 0 ? 0 : c >= index.columns ? index.columns - 1 : c;
}

function row(index: SurfaceIndex, z: number): number {
  const r = Math.floor((z - index.minZ) / index.cell);
  return r < 0 ? 0 : r >= index.rows ? index.rows - 1 : r;
}

function indexOf(list: readonly Bounded[]): SurfaceIndex {
  const known = indexes.get(list);
  if (known && known.length === list.length && known.last === list[list.length - 1]) return known;
  const built = buildIndex(list);
  indexes.set(list, built);
  return built;
}

/**
 * The surfaces of `list` whose footprint may hold a point of the rectangle (metres), into `out` (cleared first):
 * every surface that contains such a point is among them. Small lists answer all their surfaces.
 */
export function surfacesNear<T extends Bounded>(list: readonly T[], minX: number, maxX: number, minZ: number, maxZ: number, out: T[]): T[] {
  out.length = 0;
  if (list.length < SMALL_LIST) {
    for (let i = 0; i < list.length; i += 1) out.push(list[i]);
    return out;
  }
  const index = indexOf(list);
  // A rectangle wholly outside the plan overlaps no footprint; a NaN one is answered with everything.
  if (!(maxX >= index.minX && minZ <= index.minZ + index.rows * index.cell && maxZ >= index.minZ && minX <= index.minX + index.columns * index.cell)) {
    if (Number.isNaN(minX + maxX + minZ + maxZ)) for (let i = 0; i < list.length; i += 1) out.push(list[i]);
    return out;
  }
  index.stamp = (index.stamp + 1) >>> 0;
  if (index.stamp === 0) {
    index.stamps.fill(0);
    index.stamp = 1;
  }
  const stamp = index.stamp;
  const c0 = column(index, minX);
  const c1 = column(index, maxX);
  const r0 = row(index, minZ);
  const r1 = row(index, maxZ);
  for (let r = r0; r <= r1; r += 1) {
    for (let c = c0; c <= c1; c += 1) {
      const cell = index.cells[r * index.columns + c];
      for (let k = 0; k < cell.length; k += 1) {
        const i = cell[k];
        if (index.stamps[i] === stamp) continue;
        index.stamps[i] = stamp;
        out.push(list[i]);
      }
    }
  }
  return out;
}
