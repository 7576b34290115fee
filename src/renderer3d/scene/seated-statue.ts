// The game's one statue: a seated figure in the lotus posture on a lotus pedestal with a halo,
// generated as a single indexed triangle mesh with the shading baked into its vertex colours.
// Every part is appended to the same three buffers, so the whole statue is one draw.
import * as THREE from "three";
import { clamp } from "../core/math";

/**
 * A full turn in radians; grid coordinates in [0, 1] are multiplied by it to get angles.
 */
const TAU = Math.PI * 2;

/** Bump e^(−(d/w)²). */
export function bump(d: number, w: number): number {
  // Even in d, so the sign of an offset does not matter: 1 at the centre, about 0.37 at |d| = w
  // and 0.02 at twice that. The width must not be zero, since 0/0 gives NaN.
  const k = d / w;
  return Math.exp(-k * k);
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Palette in sRGB 0–255. */
export const STATUE_COLOURS = {
  lightGold: [242, 185, 88],
  midGold: [216, 153, 64],
  paleGold: [255, 207, 112],
  darkBronze: [130, 65, 25],
  darkBrown: [75, 37, 27],
  blueBlack: [41, 49, 59],
  red: [166, 56, 28],
} as const satisfies Record<string, readonly [number, number, number]>;

export type StatueColour = readonly [number, number, number];

/** A point and its shade, as point functions answer them. */
export interface StatuePoint {
  /**
   * x runs across the figure with the mirror plane at 0, y is height, and z is depth with the face
   * towards +z.
   */
  x: number;
  y: number;
  z: number;
  /**
   * A missing shade counts as 1. Values above 1 are allowed, as on the petals (up to 1.15); the
   * colour channels are clamped afterwards.
   */
  shade?: number;
}

/**
 * Called once per vertex, row by row, with both arguments in [0, 1]. In a closed grid u stops
 * short of 1, so the function must give the same point at u = 0 and u = 1 for the surface to join.
 */
export type StatuePointFunction = (u: number, v: number) => StatuePoint;

/** One appended part: where its vertices lie in the buffers. */
export interface StatuePart {
  name: string;
  /**
   * Counted in vertices, not floats: the part's first coordinate is at 3 × start.
   */
  start: number;
  count: number;
  /** False for the parts that are not mirror images of themselves or of a partner. */
  symmetric: boolean;
}

export interface StatueGeometryData {
  positions: Float32Array;
  colours: Float32Array;
  indices: Uint32Array;
  parts: StatuePart[];
}

/**
 * These two heights set both the width profile and the range of the head's grid. The heights of
 * the eyes, nose and mouth are absolute numbers below, so they do not move along when the ends are
 * changed.
 */
const HEAD_BOTTOM = 2.846;
const HEAD_TOP = 3.97;

/** Half the head's width at a height, metres of model space. */
export function statueHeadHalfWidth(y: number): number {
  const k = (y - HEAD_BOTTOM) / (HEAD_TOP - HEAD_BOTTOM);
  // The clamp matters beyond the head's ends, where the sine is negative and a fractional power
  // would give NaN. The last factor narrows the jaw and reaches 1 at k ≈ 0.385, about height 3.28.
  // At y = 3.4, k ≈ 0.49 and the half width is about 0.465.
  return 0.465 * Math.pow(Math.max(0, Math.sin(k * Math.PI)), 0.42) * (0.89 + 0.11 * Math.min(1, 2.6 * k));
}

/** The head's surface point over (x, y): in front (side > 0) with the face's relief, behind without. */
export function sculptStatueFacePoint(x: number, y: number, side = 1): StatuePoint {
  // Using |x| makes the relief the same on both sides. The eye terms are centred on e = 0, that is
  // 0.179 out from the middle.
  const a = Math.abs(x);
  const e = a - 0.179;
  const w = statueHeadHalfWidth(y);
  // Half the chord of a circle of radius w, so depth falls to 0 at the head's outline. The clamp
  // covers points on or beyond the outline, where rounding or a larger x would put a negative
  // number under the root.
  const t = Math.sqrt(Math.max(0, w * w - x * x));
  // Tilts the head's axis so lower points lie further forward: 0.046 at height 3.52, but 0.096 at
  // 3.12.
  const base = 0.046 + (3.52 - y) * 0.125;
  if (side <= 0) return { x, y, z: base - t * 1.12, shade: 0.75 };
  const cheek = bump(a - 0.235, 0.136) * bump(y - 3.246, 0.12);
  const socket = bump(e, 0.144) * bump(y - 3.39, 0.082);
  // The lid's edge curves up away from the eye's centre. The relief of the upper lid sits 0.025
  // above it and the dark band in the shade lies right on it; the eye lines in the assembly trace
  // nearly the same curve.
  const lidY = 3.363 + 1.16 * e * e + 0.1 * e;
  const upperLid = bump(e, 0.105) * bump(y - lidY - 0.025, 0.039);
  const brow = bump(e, 0.157) * bump(y - 3.49 + 1.6 * e * e, 0.06);
  const noseBody = bump(a, 0.062) * bump(y - 3.316, 0.165);
  const noseTip = bump(a, 0.065) * bump(y - 3.236, 0.052);
  const noseWings = bump(a - 0.072, 0.034) * bump(y - 3.225, 0.033);
  // The mouth part in the assembly repeats this formula for its dark line, so the two must change
  // together or the line leaves the gap between the lips.
  const mouthY = 3.103 + 1.25 * x * x + 0.002 * Math.cos(60 * a);
  // Two ridges, one 0.015 above the mouth line and one 0.019 below, with a groove between them.
  const lips = bump(a, 0.106) * (0.027 * bump(y - mouthY - 0.015, 0.015) + 0.03 * bump(y - mouthY + 0.019, 0.02));
  // The socket is the one term that cuts into the face; the others raise it. The two unnamed terms
  // at the end raise the area below the mouth line's height and the chin, at about 3.13 and 2.994.
  const relief =
    0.032 * cheek -
    0.037 * socket +
    0.039 * upperLid +
    0.028 * brow +
    0.102 * noseBody +
    0.08 * noseTip +
    0.046 * noseWings +
    lips +
    0.049 * bump(a, 0.17) * bump(y - 3.13, 0.092) +
    0.063 * bump(a, 0.168) * bump(y - 2.994, 0.065);
  // Darkens the eye socket, the lid's edge and a narrow strip under the nose, so these stay
  // readable whatever the light does.
  const shade =
    1 - 0.26 * socket - 0.44 * bump(e, 0.108) * bump(y - lidY, 0.016) - 0.18 * bump(y - 3.193, 0.021) * bump(a, 0.084);
  return { x, y, z: base + t * 0.97 + relief, shade };
}

/** The depth of the face's front surface at (x, y). */
function faceFrontDepth(x: number, y: number): number {
  // Asks the formula rather than the head's triangles, so details laid on the face get the same
  // depth in both detail levels.
  return sculptStatueFacePoint(x, y, 1).z;
}

/** sRGB 0–255 times a shade, to linear 0–1 (vertex colours are read as linear). */
function shadedLinear(colour: StatueColour, shade: number, out: THREE.Color): THREE.Color {
  // The shade is applied before the conversion to linear, so it acts on the sRGB scale. Red 130 at
  // shade 0.45 becomes 0.229 in sRGB and about 0.043 linear, much darker than 45 per cent of the
  // unshaded linear value.
  const r = clamp((colour[0] / 255) * shade, 0, 1);
  const g = clamp((colour[1] / 255) * shade, 0, 1);
  const b = clamp((colour[2] / 255) * shade, 0, 1);
  return out.setRGB(r, g, b, THREE.SRGBColorSpace);
}

/**
 * Scratch colour overwritten for each vertex; its channels must be copied out before the next
 * conversion.
 */
const _colour = new THREE.Color();
/**
 * This and the depth axis are shared constants; clone them before any in-place vector operation.
 */
const _up = new THREE.Vector3(0, 1, 0);
const _depth = new THREE.Vector3(0, 0, 1);

/** Appends parts to one set of buffers. */
export class StatueBuilder {
  readonly lowDetail: boolean;
  /**
   * Positions and colours grow together, three numbers per vertex, and the vertex count is derived
   * from the positions alone. Appending to one without the other would shift the colours of
   * everything that follows.
   */
  private readonly positions: number[] = [];
  private readonly colours: number[] = [];
  private readonly indices: number[] = [];
  readonly parts: StatuePart[] = [];

  constructor(lowDetail: boolean) {
    this.lowDetail = lowDetail;
  }

  get vertexCount(): number {
    return this.positions.length / 3;
  }

  /** Names the parts appended by `build` (for inspection and the symmetry checks). */
  part(name: string, build: () => void, symmetric = true): void {
    // The range is whatever the callback appends between the two readings, so it has to append
    // synchronously. Nesting one part in another would record overlapping ranges.
    const start = this.vertexCount;
    build();
    this.parts.push({ name, start, count: this.vertexCount - start, symmetric });
  }

  /** The one emitter every part uses: a grid of around × along cells over (u, v) in [0, 1]². */
  emitStatueGrid(around: number, along: number, colour: StatueColour, pointFunction: StatuePointFunction, closed = true): void {
    // At least one cell each way, which also keeps i / n and j / m from dividing by zero.
    const n = Math.max(1, Math.round(around));
    const m = Math.max(1, Math.round(along));
    // A closed grid reuses column 0 as its right edge, while an open one needs its own last column
    // at u = 1.
    const columns = closed ? n : n + 1;
    const start = this.vertexCount;
    for (let j = 0; j <= m; j += 1) {
      for (let i = 0; i < columns; i += 1) {
        // Rows are the outer loop, so vertex (i, j) lands at start + j × columns + i. The index
        // loop below relies on that order.
        const p = pointFunction(i / n, j / m);
        this.positions.push(p.x, p.y, p.z);
        shadedLinear(colour, p.shade ?? 1, _colour);
        this.colours.push(_colour.r, _colour.g, _colour.b);
      }
    }
    const cellColumns = closed ? columns : columns - 1;
    for (let j = 0; j < m; j += 1) {
      for (let i = 0; i < cellColumns; i += 1) {
        const a = start + j * columns + i;
        // The remainder wraps the last closed cell back to column 0; in an open grid i + 1 never
        // reaches the column count, so it has no effect.
        const b = start + j * columns + ((i + 1) % columns);
        // Both triangles face the direction of (increasing u) × (increasing v). A point function
        // that runs one of them the other way turns its surface inside out, which culls it and
        // flips its normals.
        this.indices.push(a, b, a + columns, b, b + columns, a + columns);
      }
    }
  }

  /**
   * The tilt turns the ellipsoid in the x–y plane, about the depth axis through its centre. A
   * mirrored pair therefore needs opposite tilts, as the ears pass.
   */
  addStatueEllipsoid(
    centre: readonly [number, number, number],
    radii: readonly [number, number, number],
    colour: StatueColour,
    tilt = 0,
    segments = this.lowDetail ? 12 : 16,
  ): void {
    const [cx, cy, cz] = centre;
    const [rx, ry, rz] = radii;
    const cosT = Math.cos(tilt);
    const sinT = Math.sin(tilt);
    this.emitStatueGrid(segments, Math.ceil(0.6 * segments), colour, (u, v) => {
      // Latitude from the bottom pole to the top. At each pole a whole row of vertices falls on
      // one point, so half the triangles there have no area.
      const phi = Math.PI * (v - 0.5);
      const x0 = rx * Math.sin(TAU * u) * Math.cos(phi);
      const y0 = ry * Math.sin(phi);
      return {
        x: cx + x0 * cosT - y0 * sinT,
        y: cy + x0 * sinT + y0 * cosT,
        z: cz + rz * Math.cos(TAU * u) * Math.cos(phi),
        shade: 0.78 + 0.26 * v,
      };
    });
  }

  /** A tube swept along a centripetal Catmull-Rom path; points are (x, y, z, radius). Ends stay open. */
  sweepStatueTube(points: readonly (readonly [number, number, number, number])[], colour: StatueColour, along = 20, around = 8, folds = 0): void {
    // Reduces whatever the caller passed, even if that was already a low-detail number: an arm's
    // 54 steps become 41, and its 22 sides become 17. The minimums keep small tubes such as the
    // rays at 5 sides.
    if (this.lowDetail) {
      along = Math.max(6, Math.round(0.75 * along));
      around = Math.max(5, Math.round(0.75 * around));
    }
    const count = points.length;
    const curve = new THREE.CatmullRomCurve3(
      points.map((p) => new THREE.Vector3(p[0], p[1], p[2])),
      false,
      "centripetal",
    );
    // Points, frames and radii all use the same along + 1 equal steps of arc length, so entry r of
    // each belongs to the same cross-section.
    const spaced = curve.getSpacedPoints(along);
    const { normals, binormals } = tubeFrames(curve, along);
    const radii: number[] = [];
    for (let r = 0; r <= along; r += 1) {
      // Radii belong to control points, which are evenly spaced in the curve's parameter but not
      // in length, so the arc-length fraction is converted first. With 4 points, t = 0.5 gives l =
      // 1.5, halfway between the second and third radius.
      const t = curve.getUtoTmapping(r / along, 0);
      const l = t * (count - 1);
      // At the far end l equals count - 1; holding k at count - 2 makes the blend finish on the
      // last radius instead of reading past it. A path needs at least two points.
      const k = Math.max(0, Math.min(count - 2, Math.floor(l)));
      radii.push(lerp(points[k][3], points[k + 1][3], l - k));
    }
    this.emitStatueGrid(around, along, colour, (u, v) => {
      // Undoes the division by the row count, with rounding to absorb float error. This only works
      // if `along` is a whole number, the same one the grid uses.
      const r = Math.round(v * along);
      let radius = radii[r];
      let shade = 1;
      if (folds > 0) {
        // The cube keeps f near 0 over much of the wave, so grooves are narrow: at their deepest
        // the radius loses 9 per cent and the shade drops from 0.97 to 0.54. The turn angle enters
        // only through its cosine because a mirrored path has its binormal reversed, so column u
        // matches column 1 - u on the other arm.
        const f = Math.pow((1 + Math.sin(folds * TAU * v + 4.3 * Math.cos(TAU * u) + 1.6 * Math.sin(11 * v))) / 2, 3);
        radius *= 1 - 0.09 * f;
        shade = 0.97 - 0.43 * f;
      }
      const c = Math.cos(TAU * u) * radius;
      const s = Math.sin(TAU * u) * radius;
      const p = spaced[r];
      const nrm = normals[r];
      const bin = binormals[r];
      return { x: p.x + nrm.x * c + bin.x * s, y: p.y + nrm.y * c + bin.y * s, z: p.z + nrm.z * c + bin.z * s, shade };
    });
  }

  addStatueRing(height: number, radius: number, tube: number, colour: StatueColour, depthScale = 1): void {
    // Here `along` goes round the tube's own section. The first and last rows coincide but stay
    // separate vertices, so normals are not averaged across that inner seam.
    const around = this.lowDetail ? 40 : 64;
    const along = this.lowDetail ? 5 : 8;
    this.emitStatueGrid(around, along, colour, (u, v) => {
      const r = radius + tube * Math.cos(TAU * v);
      return { x: r * Math.sin(TAU * u), y: height + tube * Math.sin(TAU * v), z: r * Math.cos(TAU * u) * depthScale };
    });
  }

  /** Profile points are (height, radius, shade = 1), one row each. */
  addStatueLathe(profile: readonly (readonly number[])[], colour: StatueColour, depthScale = 1): void {
    // The profile must run from bottom to top for the surface to face outwards. Each entry becomes
    // exactly one row, with 64 columns in both details.
    const rows = profile.length - 1;
    this.emitStatueGrid(64, rows, colour, (u, v) => {
      const p = profile[Math.round(v * rows)];
      const radius = p[1];
      return { x: radius * Math.sin(TAU * u), y: p[0], z: radius * Math.cos(TAU * u) * depthScale, shade: p[2] ?? 1 };
    });
  }

  /** A thin tapered line lying on the face, 3 mm in front of it. */
  addFaceLine(colour: StatueColour, thickness: number, path: (t: number) => readonly [number, number]): void {
    const gain = this.lowDetail ? 1.42 : 1.18;
    const points: [number, number, number, number][] = [];
    for (let i = 0; i <= 16; i += 1) {
      const [x, y] = path(i / 16);
      // Thickness swells from 0.001 at the ends to its full value in the middle: a brow of 0.01
      // reaches 0.0128 in full detail and 0.0152 in low.
      const radius = 0.001 + thickness * gain * Math.pow(Math.sin((Math.PI * i) / 16), 0.65);
      points.push([x, y, faceFrontDepth(x, y) + 0.003, radius]);
    }
    this.sweepStatueTube(points, colour, 22, 6);
  }

  addHaloRing(radius: number, tube: number, colour: StatueColour): void {
    // The ring stands upright behind the head, centred at height 3.32. The rays repeat that height
    // and nearly the same depth, so the halo has to be moved in both places.
    const around = this.lowDetail ? 64 : 96;
    const along = this.lowDetail ? 5 : 8;
    this.emitStatueGrid(around, along, colour, (u, v) => {
      const r = radius + tube * Math.cos(TAU * v);
      return { x: r * Math.cos(TAU * u), y: 3.32 + r * Math.sin(TAU * u), z: -0.693 + tube * Math.sin(TAU * v) };
    });
  }

  finish(): StatueGeometryData {
    // The buffers are copied into typed arrays, but the part list is handed out as it is;
    // appending more parts afterwards would lengthen the list of an earlier result.
    return {
      positions: new Float32Array(this.positions),
      colours: new Float32Array(this.colours),
      indices: new Uint32Array(this.indices),
      parts: this.parts,
    };
  }
}

/**
 * Rotation-minimising frames along the curve at `steps` + 1 equal arc-length steps. The first normal is the
 * depth axis made perpendicular to the tangent (up when the tangent runs along depth): both axes are their own
 * mirror images across x = 0, so a path and its mirror get mirrored frames and the two sides match vertex for
 * vertex, and a flat path in a depth plane (the halo's rays) keeps one normal throughout.
 */
function tubeFrames(curve: THREE.Curve<THREE.Vector3>, steps: number): { normals: THREE.Vector3[]; binormals: THREE.Vector3[] } {
  const tangents: THREE.Vector3[] = [];
  for (let i = 0; i <= steps; i += 1) tangents.push(curve.getTangentAt(i / steps, new THREE.Vector3()));
  const normals: THREE.Vector3[] = [];
  const binormals: THREE.Vector3[] = [];
  const t0 = tangents[0];
  // Close to the depth axis, removing the tangent's share would leave almost nothing to normalise,
  // so the up axis takes over.
  const reference = Math.abs(t0.z) > 0.99 ? _up : _depth;
  const n0 = reference.clone().addScaledVector(t0, -reference.dot(t0)).normalize();
  normals.push(n0);
  binormals.push(new THREE.Vector3().crossVectors(t0, n0));
  const axis = new THREE.Vector3();
  const rotation = new THREE.Matrix4();
  for (let i = 1; i <= steps; i += 1) {
    const normal = normals[i - 1].clone();
    // Each normal is the previous one turned by just the rotation that carries one tangent to the
    // next, which adds no twist of its own.
    axis.crossVectors(tangents[i - 1], tangents[i]);
    // On a straight stretch the cross product vanishes and gives no axis, so the previous normal
    // is kept unchanged.
    if (axis.length() > Number.EPSILON) {
      axis.normalize();
      // Rounding can push the dot product of two unit vectors slightly past 1, where acos returns
      // NaN and would spoil this and all following frames.
      const theta = Math.acos(clamp(tangents[i - 1].dot(tangents[i]), -1, 1));
      normal.applyMatrix4(rotation.makeRotationAxis(axis, theta));
    }
    normals.push(normal);
    binormals.push(new THREE.Vector3().crossVectors(tangents[i], normal));
  }
  return { normals, binormals };
}

type Tube = [number, number, number, number][];

/** Appends every part of the statue, in assembly order. */
export function assembleSeatedStatue(b: StatueBuilder): void {
  const C = STATUE_COLOURS;
  const low = b.lowDetail;

  // The third number darkens the groove at height 0.36. The last row has radius 0.001, which
  // closes the top almost to a point. The depth scale 0.78 recurs in the rings and petals, and
  // must match for them to follow the same oval.
  b.part("pedestal drum", () =>
    b.addStatueLathe(
      [
        [0.18, 1.51],
        [0.26, 1.58],
        [0.32, 1.58],
        [0.36, 1.4, 0.45],
        [0.47, 1.35],
        [0.62, 1.52],
        [0.69, 1.48],
        [0.72, 0.001],
      ],
      C.darkBronze,
      0.78,
    ),
  );
  b.part("pedestal ring low", () => b.addStatueRing(0.31, 1.57, 0.036, C.paleGold, 0.78));
  b.part("pedestal ring high", () => b.addStatueRing(0.68, 1.48, 0.038, C.paleGold, 0.78));

  for (let layer = 0; layer < 2; layer += 1) {
    for (let k = 0; k < 22; k += 1) {
      b.part(`petal ${layer}.${k}`, () =>
        b.emitStatueGrid(low ? 7 : 12, low ? 5 : 7, layer === 0 ? C.midGold : C.lightGold, (u, v) => {
          // Zero at the root and tip and 1 halfway, so the petal's section shrinks to a point at
          // both ends.
          const w = Math.pow(Math.sin(Math.PI * v), 0.7);
          // Petals stand 360/22 ≈ 16.4° apart, and the second layer is turned by half of that, so
          // its petals cover the gaps of the first.
          const angle = (TAU * (k + layer / 2)) / 22 + 0.16 * w * Math.sin(TAU * u);
          // The fourth power stays small until near the tip, then bends the petal outwards by up
          // to 0.15.
          const radius = 1.39 + 0.09 * layer + w * (0.12 + 0.095 * Math.cos(TAU * u)) + 0.15 * v ** 4;
          return {
            x: radius * Math.sin(angle),
            y: 0.33 + 0.05 * layer + v * (0.4 - 0.08 * layer),
            z: 0.78 * radius * Math.cos(angle),
            shade: 0.48 + 0.37 * Math.cos(TAU * u) + 0.3 * v,
          };
        }),
      );
    }
  }

  b.part("neck", () =>
    b.addStatueLathe(
      [
        [2.38, 0.36],
        [2.58, 0.33],
        [2.7, 0.29],
        [2.92, 0.265, 0.6],
        [3.18, 0.3, 0.48],
      ],
      C.lightGold,
    ),
  );
  // The radius shrinks slightly with height: 0.286, 0.28 and 0.274.
  for (const h of [2.73, 2.79, 2.85]) {
    b.part(`neck ring ${h}`, () => b.addStatueRing(h, 0.286 - (h - 2.73) * 0.1, 0.007, C.lightGold));
  }

  // The robe's fold phase runs diagonally (the sin θ term), so its ripples are not mirror images.
  const bodyCurve = new THREE.CatmullRomCurve3(
    [
      [0.69, 0.72, 0.5],
      [1.04, 0.86, 0.62],
      [1.42, 0.7, 0.51],
      [1.73, 0.64, 0.5],
      [2.1, 0.74, 0.53],
      [2.37, 0.86, 0.49],
      [2.51, 0.81, 0.43],
      [2.61, 0.62, 0.37],
      [2.7, 0.31, 0.28],
      [2.73, 0.24, 0.22],
    ].map(([h, w, d]) => new THREE.Vector3(h, w, d)),
    false,
    "centripetal",
  );
  const q3 = new THREE.Vector3();
  b.part(
    "body",
    () =>
      b.emitStatueGrid(low ? 52 : 72, low ? 46 : 76, C.midGold, (u, v) => {
        // The curve's x, y and z are not a position here: they hold height, half width and half
        // depth of the body at that level.
        bodyCurve.getPoint(v, q3);
        const height = q3.x;
        const theta = TAU * u;
        const phase = height - 0.43 * (1 - Math.cos(theta)) - 0.33 * Math.sin(theta);
        // Folds repeat about every 2π/28 ≈ 0.22 of phase, and the inner sine makes that spacing
        // uneven. q stays within 0 to 1, which the fractional powers below need.
        const q = 0.5 + 0.5 * Math.sin(28 * phase + 1.8 * Math.sin(3 * phase));
        // Moves the surface between 0.022 inwards and 0.022 outwards.
        const o = 0.044 * (Math.pow(q, 0.6) - 0.5);
        return {
          x: Math.sin(theta) * (q3.y + o),
          y: height,
          z: Math.cos(theta) * (q3.z + o),
          shade: (0.55 + 0.48 * Math.pow(q, 0.55)) * (0.68 + 0.32 * bump(height - 2.22, 0.68)),
        };
      }),
    false,
  );

  b.part("chest", () => b.addStatueEllipsoid([0, 2.43, 0.173], [0.491, 0.276, 0.385], C.lightGold, 0, 32));

  b.part("inner robe", () =>
    b.emitStatueGrid(
      34,
      16,
      C.red,
      (u, v) => {
        // x runs from -0.37 to 0.37. The squared terms raise the side edges by about 0.06 and set
        // them back by about 0.1, wrapping the sheet round the chest.
        const x = 0.74 * (u - 0.5);
        return { x, y: 2.02 + 0.32 * v + 0.45 * x * x, z: 0.568 - 0.77 * x * x + 0.006 * Math.cos(22 * v), shade: 0.52 + 0.38 * v };
      },
      false,
    ),
  );
  // Follows the sheet's upper edge: the middle point (0, 2.34, 0.568) is where the sheet's v = 1
  // falls at x = 0, apart from the small ripple. Reshaping one means moving the other.
  b.part("inner robe hem", () =>
    b.sweepStatueTube(
      [
        [-0.36, 2.4, 0.456, 0.01],
        [0, 2.34, 0.568, 0.018],
        [0.36, 2.4, 0.456, 0.01],
      ],
      C.paleGold,
    ),
  );

  for (const s of [-1, 1]) {
    // Each strip starts on its own side and ends on the other. The 0.04 × s term separates them in
    // depth after the middle: at the sixth point z is 0.527 for s = 1 and 0.447 for s = -1.
    const drape: Tube = [
      [0.24 * s, 2.69, -0.2, 0.06],
      [0.42 * s, 2.64, 0.16, 0.131],
      [0.452 * s, 2.46, 0.394, 0.144],
      [0.365 * s, 2.27, 0.485, 0.124],
      [0.19 * s, 2.11, 0.534, 0.113],
      [-0.16 * s, 1.94, 0.487 + 0.04 * s, 0.084],
      [-0.49 * s, 1.78, 0.22, 0.01],
    ];
    b.part(`drape ${s}`, () => b.sweepStatueTube(drape, C.midGold, 34, 16), false);
    const hem: Tube = [
      [0.28 * s, 2.68, 0.05, 0.012],
      [0.34 * s, 2.61, 0.26, 0.026],
      [0.357 * s, 2.45, 0.5, 0.028],
      [0.27 * s, 2.27, 0.547, 0.026],
      [0.105 * s, 2.135, 0.63, 0.026],
      [-0.25 * s, 1.938, 0.535 + 0.04 * s, 0.024],
      [-0.45 * s, 1.82, 0.32, 0.01],
    ];
    b.part(`drape hem ${s}`, () => b.sweepStatueTube(hem, C.paleGold), false);
    // The last two points almost coincide while the radius drops from 0.211 to 0.015. Tubes have
    // open ends, so this sudden taper serves as the cap; the cuff ends the same way.
    const arm: Tube = [
      [0.39 * s, 2.48, 0, 0.16],
      [0.742 * s, 2.31, 0, 0.304],
      [0.87 * s, 1.97, 0.04, 0.288],
      [0.95 * s, 1.57, 0.144, 0.29],
      [0.86 * s, 1.34, 0.36, 0.315],
      [0.615 * s, 1.336, 0.56, 0.286],
      [0.425 * s, 1.415, 0.665, 0.211],
      [0.413 * s, 1.416, 0.671, 0.015],
    ];
    b.part(`arm ${s}`, () => b.sweepStatueTube(arm, C.midGold, low ? 54 : 76, 22, 7));
    const cuff: Tube = [
      [0.485 * s, 1.4, 0.632, 0.231],
      [0.414 * s, 1.42, 0.67, 0.222],
      [0.401 * s, 1.422, 0.676, 0.008],
    ];
    b.part(`cuff ${s}`, () => b.sweepStatueTube(cuff, C.paleGold, 8, 22));
    // Each leg crosses to the other side. At the sixth point its height is 1.025 for s = 1 and
    // 0.855 for s = -1, so one shin passes above the other.
    const leg: Tube = [
      [0.15 * s, 0.87, -0.38, 0.15],
      [0.92 * s, 0.94, -0.12, 0.337],
      [1.28 * s, 0.98, 0.257, 0.344],
      [1.087 * s, 0.98, 0.572, 0.313],
      [0.54 * s, 0.94, 0.757, 0.289],
      [-0.27 * s, 0.94 + 0.085 * s, 0.807, 0.235],
      [-0.874 * s, 1.064, 0.624, 0.136],
    ];
    b.part(`leg ${s}`, () => b.sweepStatueTube(leg, C.midGold, low ? 54 : 78, 24, 8), false);

    // One hand rests on the other: the −x hand lies 0.1 higher.
    const h = 1.428 - 0.05 * s;
    b.part(`palm ${s}`, () => b.addStatueEllipsoid([0.255 * s, h, 0.748], [0.245, 0.091, 0.137], C.lightGold, 0.02 * s), false);
    // Fingers lie side by side in depth, 0.067 apart from 0.896 back to 0.695, and reach past the
    // middle by 0.175 up to 0.22.
    for (let q = 0; q < 4; q += 1) {
      const zq = 0.896 - 0.067 * q;
      b.part(
        `finger ${s}.${q}`,
        () =>
          b.sweepStatueTube(
            [
              [0.24 * s, h, zq - 0.036, 0.025],
              [0.11 * s, h - 0.005, zq, 0.04],
              [-0.095 * s, h, zq + 0.012, 0.034],
              [-(0.175 + 0.015 * q) * s, h + 0.016, zq, 0.002],
            ],
            C.lightGold,
            10,
          ),
        false,
      );
    }
    // Both thumbs end at the same point over the middle, so their tips meet although the palms lie
    // at different heights. A change to the last row has to keep x at 0.
    b.part(
      `thumb ${s}`,
      () =>
        b.sweepStatueTube(
          [
            [0.28 * s, h, 0.806, 0.068],
            [0.19 * s, 1.54, 0.839, 0.056],
            [0.064 * s, 1.611, 0.855, 0.044],
            [0, 1.608, 0.858, 0.031],
          ],
          C.lightGold,
        ),
      false,
    );
  }

  // The lap drape's ripple leans with v, so it is not a mirror image of itself either.
  const drapePoint = (u: number, v: number): StatuePoint => {
    const x = 2 * u - 1;
    // The ripple is odd in x inside the cosine except for the 1.7 × v term, so it is symmetric
    // only along v = 0.
    const c = Math.cos(17 * x - 1.7 * v + 0.67 * Math.sin(6 * x));
    return {
      x: x * (0.52 - 0.22 * v),
      y: 0.455 + 0.235 * x * x + v * (0.83 - 0.22 * x * x),
      z: 1.413 - 0.162 * v - 0.54 * v ** 10 + 0.034 * c - 0.075 * x * x,
      shade: 0.74 + 0.26 * c,
    };
  };
  b.part("lap drape", () => b.emitStatueGrid(56, 16, C.midGold, drapePoint, false), false);
  for (const v of [0, 0.064]) {
    const points: Tube = [];
    // Samples the drape's own function from edge to edge (i / 44 runs from 0 to 1), so the hem
    // follows each ripple.
    for (let i = 0; i < 45; i += 1) {
      const p = drapePoint(i / 44, v);
      points.push([p.x, p.y, p.z, 0.016]);
    }
    // The hem at v = 0 mirrors itself; at 0.064 the ripple is already shifted, so that one is
    // marked as not symmetric.
    b.part(`lap hem ${v}`, () => b.sweepStatueTube(points, C.paleGold, 60, 5), v === 0);
  }

  b.part("head", () =>
    b.emitStatueGrid(low ? 96 : 148, low ? 70 : 100, C.lightGold, (u, v) => {
      const y = lerp(HEAD_BOTTOM, HEAD_TOP, v);
      // Half the columns go to the front 1.3 radians, where the features are, and half to the
      // remaining 4.98. In full detail that is 0.018 against 0.067 radians per column. The angle
      // ends a full turn after its start, so the seam closes.
      const a = u < 0.5 ? 2.6 * u - 0.65 : 0.65 + (u - 0.5) * 2 * (TAU - 1.3);
      // The cosine's sign chooses the front or back formula, and the sine spreads the points
      // across the width at that height.
      return sculptStatueFacePoint(Math.sin(a) * statueHeadHalfWidth(y), y, Math.cos(a));
    }),
  );

  for (const s of [-1, 1]) {
    b.part(`brow ${s}`, () =>
      b.addFaceLine(C.darkBrown, 0.01, (t) => [s * (0.051 + 0.292 * t), 3.459 + 0.057 * Math.sin(2.93 * t) + 0.013 * t]),
    );
    // The bracket equals e in the face function (x - 0.179), so this line lies along the dark lid
    // edge there; shifting the eye means changing both.
    b.part(`eye line ${s}`, () =>
      b.addFaceLine(C.darkBrown, 0.008, (t) => [s * (0.067 + 0.237 * t), 3.363 + 1.16 * (0.237 * t - 0.112) ** 2 + 0.024 * (t - 0.5)]),
    );
    b.part(`lid crease ${s}`, () =>
      b.addFaceLine(C.darkBronze, 0.003, (t) => [s * (0.08 + 0.224 * t), 3.396 + 0.022 * t + 0.012 * Math.sin(Math.PI * t)]),
    );
    b.part(`nose wing ${s}`, () =>
      b.addFaceLine(C.darkBronze, 0.005, (t) => [s * (0.036 + 0.045 * t), 3.205 + 0.008 * Math.sin(Math.PI * t)]),
    );
  }

  for (const s of [-1, 1]) {
    b.part(`ear ${s}`, () => b.addStatueEllipsoid([0.458 * s, 3.26, 0.025], [0.079, 0.249, 0.07], C.lightGold, -0.15 * s));
    b.part(`ear hollow ${s}`, () => b.addStatueEllipsoid([0.489 * s, 3.33, 0.073], [0.044, 0.124, 0.023], C.darkBronze, -0.23 * s));
    b.part(`ear rim ${s}`, () =>
      b.sweepStatueTube(
        [
          [0.436 * s, 3.396, 0.069, 0.02],
          [0.5 * s, 3.466, 0.072, 0.022],
          [0.547 * s, 3.425, 0.086, 0.024],
          [0.507 * s, 3.233, 0.092, 0.021],
          [0.446 * s, 3.095, 0.074, 0.027],
        ],
        C.lightGold,
      ),
    );
    b.part(`ear lobe ${s}`, () => b.addStatueEllipsoid([0.434 * s, 3.073, 0.059], [0.062, 0.104, 0.054], C.lightGold));
  }

  b.part("mouth", () =>
    b.addFaceLine(C.darkBrown, 0.006, (t) => {
      // Covers x from -0.1225 to 0.1225 along the same curve as the face function's mouth line.
      const x = 0.245 * (t - 0.5);
      return [x, 3.103 + 1.25 * x * x + 0.002 * Math.cos(60 * x)];
    }),
  );

  // One depth serves both ellipsoids. The inner one is 0.008 further forward and comes out 0.007
  // beyond the rim, so it shows as a dot with a dark border.
  const dotDepth = faceFrontDepth(0, 3.537);
  b.part("forehead dot rim", () => b.addStatueEllipsoid([0, 3.537, dotDepth], [0.028, 0.028, 0.018], C.darkBronze));
  b.part("forehead dot", () => b.addStatueEllipsoid([0, 3.537, dotDepth + 0.008], [0.021, 0.021, 0.017], C.paleGold));

  b.part("hair cap", () =>
    b.emitStatueGrid(52, 18, C.blueBlack, (u, v) => {
      // The cap's lower edge dips with the angle from the front: 3.612 over the forehead, 3.164 at
      // the nape. At the top the radius is 0 and the height 4.02.
      const c = Math.cos(TAU * u);
      const phi = (v * Math.PI) / 2;
      const rho = 0.478 * Math.cos(phi);
      return { x: rho * Math.sin(TAU * u), y: lerp(3.612 - 0.224 * (1 - c), 4.02, Math.sin(phi)), z: 1.06 * rho * c - 0.038 };
    }),
  );
  b.part("cranial bump", () => b.addStatueEllipsoid([0, 3.946, -0.054], [0.226, 0.239, 0.217], C.blueBlack));

  // The table is a constant declared after this function, so the assembly can only run once the
  // module has finished loading; a call during loading, above that declaration, would throw.
  CURL_ROWS.forEach(([radius, height], j) => {
    // Fits as many curls as come closest to a spacing of 0.102: 28.95 becomes 29 in the first row,
    // 2.9 becomes 3 in the last, 158 altogether.
    const n = Math.round((TAU * radius) / 0.102);
    for (let i = 0; i < n; i += 1) {
      // Odd rows are turned by half a step, so their curls sit between those of the row below.
      const alpha = (TAU * (i + (j % 2 === 1 ? 0.5 : 0))) / n;
      // Lowers the curls towards the back to follow the cap's edge: 0.436 at the back of the first
      // row, less in each higher one, and nothing from the seventh up. Sunken curls are also
      // stretched in height to cover the wider gaps.
      const sink = (1 - Math.cos(alpha)) * Math.max(0, 0.218 - 0.039 * j);
      b.part(`curl ${j}.${i}`, () =>
        b.addStatueEllipsoid(
          [radius * Math.sin(alpha), height - sink, 1.066 * radius * Math.cos(alpha) - 0.035],
          [0.066, 0.067 + 0.11 * sink, 0.068],
          C.blueBlack,
          0,
          low ? 5 : 9,
        ),
      );
    }
  });

  b.part("jewel setting", () => b.addStatueEllipsoid([0, 3.965, 0.316], [0.061, 0.067, 0.045], C.paleGold));
  b.part("jewel", () => b.addStatueEllipsoid([0, 3.968, 0.342], [0.044, 0.048, 0.03], C.red));

  b.part("halo ring 1", () => b.addHaloRing(1.012, 0.042, C.paleGold));
  b.part("halo ring 2", () => b.addHaloRing(1.096, 0.024, C.midGold));
  b.part("halo ring 3", () => b.addHaloRing(1.254, 0.026, C.paleGold));

  // Each entry is distance from the halo's centre, angle offset and tube radius. The path climbs
  // one side to a tip at 1.316 and returns down the other, forming a pointed outline that mirrors
  // itself.
  const RAY: readonly (readonly [number, number, number])[] = [
    [1.064, -0.08, 0.022],
    [1.199, -0.048, 0.026],
    [1.316, 0, 0.011],
    [1.199, 0.048, 0.026],
    [1.064, 0.08, 0.022],
  ];
  for (let i = 0; i < 36; i += 1) {
    // Rays are 10° apart, so each one has a mirror partner in the set or lies on the mirror plane.
    const beta = (TAU * i) / 36;
    b.part(`ray ${i}`, () =>
      b.sweepStatueTube(
        RAY.map(([rho, o, radius]) => [rho * Math.cos(beta + o), 3.32 + rho * Math.sin(beta + o), -0.69, radius]),
        C.lightGold,
        10,
        5,
      ),
    );
  }
}

/** Curl rows (ring radius, height), from the hairline up. */
export const CURL_ROWS: readonly (readonly [number, number])[] = [
  [0.47, 3.634],
  [0.454, 3.723],
  [0.418, 3.804],
  [0.356, 3.878],
  [0.285, 3.941],
  [0.205, 4.003],
  [0.181, 4.087],
  [0.122, 4.148],
  [0.047, 4.189],
];

/** The statue's buffers and part list, without any scene object (tests and the mesh share it). */
export function buildSeatedStatueGeometryData(lowDetail = false): StatueGeometryData {
  // A builder only ever appends, so each build needs a new one; reusing it would put a second
  // statue into the same buffers.
  const builder = new StatueBuilder(lowDetail);
  assembleSeatedStatue(builder);
  return builder.finish();
}

export const STATUE_MATERIAL = { metalness: 0.34, roughness: 0.43 } as const;

/** Generates the statue once; the street shows it and every hall a copy sharing its geometry. */
export function buildSeatedStatueMesh(lowDetail = false): THREE.Mesh {
  // Nothing is cached here: each call computes new buffers and a new material, so sharing depends
  // on the caller keeping the result.
  const data = buildSeatedStatueGeometryData(lowDetail);
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute("position", new THREE.BufferAttribute(data.positions, 3));
  geometry.setAttribute("color", new THREE.BufferAttribute(data.colours, 3));
  geometry.setIndex(new THREE.BufferAttribute(data.indices, 1));
  // Needs positions and index in place first. Normals are averaged over the triangles that share a
  // vertex; parts share none, so shading is smooth within a part and breaks where two parts meet.
  geometry.computeVertexNormals();
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  // Without vertexColors the material ignores the colour attribute, and with it both the palette
  // and the baked shading.
  const material = new THREE.MeshStandardMaterial({ vertexColors: true, ...STATUE_MATERIAL });
  const mesh = new THREE.Mesh(geometry, material);
  mesh.name = "SeatedBuddha";
  mesh.castShadow = true;
  mesh.receiveShadow = true;
  // Plain markers for other scene code; three itself does not act on userData.
  mesh.userData.noMerge = true;
  mesh.userData.sharedGeometry = true;
  return mesh;
}
