// The faces of the generated travellers (used by generate-characters.mjs): the head's skin with its painted
// face, the eyes with their lids, the lid lines, the brows and the lips. Everything is laid out on the
// head's own surface, so a brow, a lid line or a painted shadow sits where the skin is.
//
// The head is a grid over the unit sphere (columns around, with the seam at the back; rows from the crown
// down), reshaped by `headShape`. Its texture coordinates are the grid's own: u follows the column
// parameter (denser over the face), v the polar angle. The face texture is painted in that space from the
// surface point of each texel, then multiplies the renderer's skin colour: white is plain skin, and the
// rest of the body samples a plain texel at the back of the head.
//
// Features in model units (metres of the female frame; the renderer scales the rig to 1.78 m).
import { deflateSync } from "node:zlib";

export const FACE_TEXTURE_SIZE = 512;
/** Where every skin part but the face samples the face texture: plain skin at the back of the head. */
export const PLAIN_SKIN_UV = [0.004, 0.5];

const HEAD_COLUMNS = 72;
/** Depth of the eyeball and its lids relative to their width. */
const EYE_DEPTH = 0.65;
/** How far the eyeball's front stands out of the skin at the eye's centre, relative to its width. */
const EYE_RISE = 0.3;
const HEAD_ROWS = 48;

const st = (v, a, b) => {
  const t = Math.min(1, Math.max(0, (v - a) / (b - a)));
  return t * t * (3 - 2 * t);
};
const gauss = (v, m, w) => Math.exp(-(((v - m) / w) ** 2));
const HEAD = { head: 1 };

// ---- the head surface ---------------------------------------------------------------------------

/** Azimuth of the column parameter s ∈ [−1, 1] (0 faces forward): columns are densest over the face. */
const thetaOf = (s) => Math.PI * (0.55 * s + 0.45 * s ** 3);

function columnOf(theta) {
  let lo = -1;
  let hi = 1;
  for (let i = 0; i < 40; i += 1) {
    const mid = (lo + hi) / 2;
    if (thetaOf(mid) < theta) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** The nose profile down the face (unit coordinates): bridge, tip and the cut beneath it. */
function noseTerms(x, y) {
  const down = -y;
  const bridge = st(down, -0.02, 0.34) ** 1.2 * (1 - st(down, 0.35, 0.45));
  const width = 0.075 + 0.06 * st(down, 0.18, 0.36);
  return {
    nose: bridge * gauss(x, 0, width),
    alae: gauss(Math.abs(x), 0.12, 0.05) * gauss(y, -0.36, 0.045),
    tip: gauss(x, 0, 0.07) * gauss(y, -0.33, 0.06),
    width,
    bridge,
  };
}

/** The head's offset from the skull centre for a point (x, y, z) of the unit sphere. */
function headOffset(body, x, y, z) {
  const [ax, ay, az] = body.skull.radii;
  const lower = st(y, -0.98, 0.26);
  const upper = st(y, 0.32, 0.94);
  const cheeks = gauss(y, -0.12, 0.23) * gauss(Math.abs(x), 0.47, 0.25);
  const front = st(z, 0.15, 0.45);
  const { nose, alae, tip } = noseTerms(x, y);
  const brow = gauss(y, 0.13, 0.07) * gauss(Math.abs(x), 0.28, 0.22);
  const chin = gauss(x, 0, 0.3) * gauss(y, -0.86, 0.12);
  const lips = gauss(x, 0, 0.22) * gauss(y, -0.55, 0.06);
  const eyes = gauss(Math.abs(x), 0.38, 0.19) * gauss(y, -0.1, 0.12);
  // A face is flatter across the eyes than an egg: the outer eye corners and temples come forward.
  const temples = gauss(y, -0.1, 0.22) * st(Math.abs(x), 0.3, 0.62) * (1 - st(Math.abs(x), 0.72, 0.94));
  const relief = 0.17 * nose + 0.05 * alae + 0.03 * tip + 0.035 * brow + 0.05 * chin + 0.03 * lips - 0.045 * eyes + 0.07 * temples;
  return [
    x * ax * (0.8 + 0.2 * lower + 0.03 * upper) * (1 + 0.05 * cheeks),
    y * ay,
    z * az * (0.86 + 0.12 * lower + 0.02 * upper) + az * relief * front,
  ];
}

function headPoint(body, x, y, z) {
  const o = headOffset(body, x, y, z);
  return [0, 1, 2].map((k) => body.skull.centre[k] + o[k]);
}

/** The unit-sphere point of the head's front surface at model (x, y). */
function headUnitAt(body, x, y) {
  const [cx, cy] = body.skull.centre;
  const yu = Math.max(-0.999, Math.min(0.999, (y - cy) / body.skull.radii[1]));
  const limit = Math.sqrt(1 - yu * yu) * 0.999;
  let xu = 0;
  for (let i = 0; i < 30; i += 1) {
    const zu = Math.sqrt(Math.max(0, 1 - xu * xu - yu * yu));
    const reached = headOffset(body, xu, yu, zu)[0];
    const scale = xu !== 0 ? reached / xu : headOffset(body, 1e-4, yu, zu)[0] / 1e-4;
    xu = Math.max(-limit, Math.min(limit, (x - cx) / scale));
  }
  return [xu, yu, Math.sqrt(Math.max(0, 1 - xu * xu - yu * yu))];
}

/** The skin's front surface at model (x, y): its depth z and outward normal. */
function surfaceAt(body, x, y) {
  const z = (px, py) => headPoint(body, ...headUnitAt(body, px, py))[2];
  const h = 0.0004;
  const zx = (z(x + h, y) - z(x - h, y)) / (2 * h);
  const zy = (z(x, y + h) - z(x, y - h)) / (2 * h);
  const length = Math.hypot(zx, zy, 1);
  return { z: z(x, y), normal: [-zx / length, -zy / length, 1 / length] };
}

/** A point on the skin at model (x, y), lifted off it along the normal. */
function onSkin(body, x, y, lift) {
  const { z, normal } = surfaceAt(body, x, y);
  return [x + normal[0] * lift, y + normal[1] * lift, z + normal[2] * lift];
}

function uvOfUnit(x, y, z) {
  return [(columnOf(Math.atan2(x, z)) + 1) / 2, Math.acos(Math.max(-1, Math.min(1, y))) / Math.PI];
}

/** The face texture's coordinates of the skin at model (x, y). */
function uvAt(body, x, y) {
  return uvOfUnit(...headUnitAt(body, x, y));
}

// ---- where the features sit ---------------------------------------------------------------------

/**
 * The eyes, lids, brows and mouth of a body. `side` is +1 for the eye on +x; for the lid edges t runs
 * from −1 at the inner corner to +1 at the outer corner.
 */
export function faceLayout(body) {
  const [ax, ay] = body.skull.radii;
  const [, cy] = body.skull.centre;
  const male = body.name === "male";
  const r = ax * 0.2;
  // The eyeball is flattened along the skin's normal (EYE_DEPTH) and stands EYE_RISE out of the skin; the
  // eye's frame turns with the skin (`across`, `out`), its gaze only half as far, so the eyes look ahead.
  const eye = (side) => {
    const x = side * body.eyeX;
    const { z, normal } = surfaceAt(body, x, body.eyeY);
    const yaw = Math.atan2(normal[0], normal[2]);
    const sink = (EYE_DEPTH - EYE_RISE) * r;
    return {
      side,
      centre: [x - Math.sin(yaw) * sink, body.eyeY, z - Math.cos(yaw) * sink],
      across: [Math.cos(yaw), 0, -Math.sin(yaw)],
      out: [Math.sin(yaw), 0, Math.cos(yaw)],
      gaze: [Math.sin(yaw / 2), 0, Math.cos(yaw / 2)],
    };
  };
  const tilt = (t) => 0.07 * r * Math.max(-1, Math.min(1, t));
  const open = (t) => Math.max(0, 1 - t * t);
  const mouthY = cy - ay * 0.56;
  return {
    r,
    lidRadius: 1.05 * r,
    halfWidth: 0.72 * r,
    upper: (t) => r * 0.36 * open(t) ** 0.7 + tilt(t),
    lower: (t) => -r * 0.22 * open(t) ** 0.85 + tilt(t),
    eyes: [eye(1), eye(-1)],
    brow: male ? { inner: 0.52 * r, outer: 0.26 * r, arch: 0.22 * r } : { inner: 0.44 * r, outer: 0.19 * r, arch: 0.3 * r },
    lash: male ? 0.2 * r : 0.26 * r,
    mouth: male
      ? { y: mouthY, halfWidth: 0.022, upper: 0.003, lower: 0.0042, line: 0.0008 }
      : { y: mouthY, halfWidth: 0.019, upper: 0.0035, lower: 0.0047, line: 0.0009 },
    cheekTint: male ? 0.2 : 0.45,
  };
}

// ---- geometry helpers ---------------------------------------------------------------------------

/** A geometry of a grid of (columns + 1) × (rows + 1) points, `at(i, j)` giving { p, uv? }, skinned to the head. */
function grid(kit, columns, rows, at, { orientFrom = null, closed = false } = {}) {
  const positions = [];
  const uvs = [];
  for (let j = 0; j <= rows; j += 1) {
    for (let i = 0; i <= columns; i += 1) {
      const { p, uv } = at(i, j);
      positions.push(p);
      if (uv) uvs.push(uv);
    }
  }
  const index = [];
  const row = columns + 1;
  for (let j = 0; j < rows; j += 1) {
    for (let i = 0; i < columns; i += 1) {
      const a = j * row + i;
      index.push(a, a + row, a + 1, a + 1, a + row, a + row + 1);
    }
  }
  if (orientFrom) orientAwayFrom(positions, index, orientFrom);
  const geometry = kit.build(positions, positions.map(() => HEAD), index, closed);
  if (uvs.length) geometry.userData.uvs = uvs;
  return geometry;
}

/** Turns an open surface's triangles (all wound alike) to face away from `ref` on the whole. */
function orientAwayFrom(positions, index, ref) {
  let facing = 0;
  for (let i = 0; i < index.length; i += 3) {
    const [a, b, c] = [index[i], index[i + 1], index[i + 2]].map((n) => positions[n]);
    const u = [0, 1, 2].map((k) => b[k] - a[k]);
    const v = [0, 1, 2].map((k) => c[k] - a[k]);
    const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
    facing += [0, 1, 2].reduce((sum, k) => sum + n[k] * ((a[k] + b[k] + c[k]) / 3 - ref[k]), 0);
  }
  if (facing < 0) for (let i = 0; i < index.length; i += 3) [index[i + 1], index[i + 2]] = [index[i + 2], index[i + 1]];
}

/** A strip between two rows of points (drawn from both sides by its materials). */
function strip(kit, lower, upper) {
  return grid(kit, lower.length - 1, 1, (i, j) => ({ p: j === 0 ? lower[i] : upper[i] }));
}

// ---- parts --------------------------------------------------------------------------------------

/** The head's skin, with the face texture's coordinates. */
export function headSkin(kit, body) {
  return grid(
    kit,
    HEAD_COLUMNS,
    HEAD_ROWS,
    (i, j) => {
      const s = -1 + (2 * i) / HEAD_COLUMNS;
      const theta = thetaOf(s);
      const polar = (Math.PI * j) / HEAD_ROWS;
      const ring = Math.max(0.0005, Math.sin(polar));
      const unit = [ring * Math.sin(theta), Math.cos(polar), ring * Math.cos(theta)];
      return { p: headPoint(body, ...unit), uv: [(s + 1) / 2, j / HEAD_ROWS] };
    },
    { closed: true },
  );
}

/** Position of an eye-local point (lx towards the outer corner, ly up) on the eye's shell of width `radius`. */
function onEye(eye, lx, ly, radius) {
  const z = EYE_DEPTH * radius * Math.sqrt(Math.max(0, 1 - (lx * lx + ly * ly) / (radius * radius)));
  const a = eye.side * lx;
  return [0, 1, 2].map((k) => eye.centre[k] + a * eye.across[k] + (k === 1 ? ly : 0) + z * eye.out[k]);
}

/** The eye-local (lx, ly) of a model point: across towards the outer corner, and up. */
function eyeLocal(eye, p) {
  const d = [0, 1, 2].map((k) => p[k] - eye.centre[k]);
  return [eye.side * (d[0] * eye.across[0] + d[2] * eye.across[2]), d[1]];
}

/**
 * A cap of the eye's shell (scaled by `scale`) around its gaze, `spread` of the half turn wide: the
 * iris, pupil and cornea look ahead wherever the shell is turned.
 */
function eyeCap(kit, eye, r, scale, spread) {
  const g = eye.gaze;
  const side = [g[2], 0, -g[0]];
  const inEye = (d) => {
    const lx = d[0] * eye.across[0] + d[2] * eye.across[2];
    const lz = d[0] * eye.out[0] + d[2] * eye.out[2];
    const radius = scale * r;
    const t = 1 / Math.hypot(lx / radius, d[1] / radius, lz / (EYE_DEPTH * radius));
    return d.map((v, k) => eye.centre[k] + v * t);
  };
  return grid(
    kit,
    18,
    5,
    (i, j) => {
      const polar = Math.max(1e-4, Math.PI * spread * (j / 5));
      const around = (2 * Math.PI * i) / 18;
      const d = [0, 1, 2].map((k) => Math.cos(polar) * g[k] + Math.sin(polar) * (Math.cos(around) * side[k] + (k === 1 ? Math.sin(around) : 0)));
      return { p: inEye(d) };
    },
    { orientFrom: eye.centre },
  );
}

/**
 * The eyelids: skin shells over each eyeball, leaving an almond-shaped opening between the upper and
 * lower lid edges. Their texture coordinates are those of the skin behind them, so the painted shadows
 * of the lids and sockets run on over them.
 */
export function eyelids(kit, body, layout) {
  const { lidRadius: R, halfWidth: w } = layout;
  const parts = [];
  for (const eye of layout.eyes) {
    for (const lid of ["upper", "lower"]) {
      parts.push(
        grid(
          kit,
          18,
          6,
          (i, j) => {
            const lx = (-0.97 + (1.94 * i) / 18) * R;
            const t = lx / w;
            const edge = lid === "upper" ? layout.upper(t) : layout.lower(t);
            const rim = Math.sqrt(Math.max(0, R * R - lx * lx)) * 0.97 * (lid === "upper" ? 1 : -1);
            const ly = edge + (rim - edge) * (j / 6) ** 1.3;
            const p = onEye(eye, lx, lid === "upper" ? Math.max(ly, edge) : Math.min(ly, edge), R);
            return { p, uv: uvAt(body, p[0], p[1]) };
          },
          { orientFrom: eye.centre },
        ),
      );
    }
  }
  return parts;
}

/** The eyes: sclera, iris, pupil and cornea, each one primitive of the "Eyes" mesh. */
export function eyeballs(kit, layout) {
  const { r } = layout;
  const parts = { sclera: [], iris: [], pupil: [], cornea: [] };
  for (const eye of layout.eyes) {
    const axis = { x: eye.across, y: [0, 1, 0], z: eye.out };
    parts.sclera.push(kit.ellipsoid(eye.centre, [r, r, EYE_DEPTH * r], () => HEAD, { rings: 12, sides: 18, axis }));
    parts.iris.push(eyeCap(kit, eye, r, 1.012, 0.16));
    parts.pupil.push(eyeCap(kit, eye, r, 1.018, 0.065));
    parts.cornea.push(eyeCap(kit, eye, r, 1.03, 0.22));
  }
  return parts;
}

/** The dark line along each upper lid (with a short flick past the outer corner) and a finer one below. */
export function lidLines(kit, layout) {
  const { lidRadius: R, halfWidth: w, lash, r } = layout;
  const lines = [];
  const lift = R + 0.0003;
  for (const eye of layout.eyes) {
    const lower = [];
    const upper = [];
    for (let k = 0; k <= 16; k += 1) {
      const t = -0.92 + (2.06 * k) / 16;
      const flick = Math.max(0, t - 1);
      const edge = layout.upper(Math.min(t, 1)) + flick * 0.9 * r;
      const thick = lash * st(t, -0.95, -0.3) * (1 - 0.65 * st(t, 0.95, 1.14));
      lower.push(onEye(eye, t * w, edge - 0.12 * thick, lift));
      upper.push(onEye(eye, t * w, edge + thick, lift));
    }
    lines.push(strip(kit, lower, upper));
    const under = [];
    const edgeLine = [];
    for (let k = 0; k <= 10; k += 1) {
      const t = -0.25 + (1.2 * k) / 10;
      const edge = layout.lower(t);
      const thick = 0.4 * lash * st(t, -0.25, 0.35) * (1 - 0.5 * st(t, 0.8, 0.95));
      edgeLine.push(onEye(eye, t * w, edge + 0.1 * thick, lift));
      under.push(onEye(eye, t * w, edge - thick, lift));
    }
    lines.push(strip(kit, under, edgeLine));
  }
  return lines;
}

/** Tapered, arched brows lying just off the skin. */
export function brows(kit, body, layout) {
  const { r, halfWidth: w, brow } = layout;
  return layout.eyes.map((eye) => {
    const lower = [];
    const upper = [];
    for (let k = 0; k <= 14; k += 1) {
      const f = k / 14;
      const x = eye.centre[0] + eye.side * (-1.05 * w + f * 2.45 * w);
      const y = body.eyeY + r * 0.98 + brow.arch * Math.sin(Math.PI * f * 0.8) - 0.12 * r * f * f;
      const h = (brow.inner + (brow.outer - brow.inner) * f) * (0.55 + 0.45 * st(f, 0, 0.12)) * (1 - 0.55 * st(f, 0.88, 1));
      lower.push(onSkin(body, x, y - 0.45 * h, 0.0006));
      upper.push(onSkin(body, x, y + 0.55 * h, 0.0006));
    }
    return strip(kit, lower, upper);
  });
}

/**
 * The lips: an upper lip with a bow and a fuller lower lip, wrapped around the face, and a dark line
 * where they meet.
 */
export function lips(kit, body, layout) {
  const m = layout.mouth;
  const depth = { upper: 0.0055, lower: 0.0062 };
  const wrap = (x, y) => surfaceAt(body, x, y).z - surfaceAt(body, 0, y).z;
  const lip = (which) => {
    const height = m[which];
    const cyLip = which === "upper" ? m.y + 0.55 * height : m.y - 0.55 * height;
    const cz = surfaceAt(body, 0, cyLip).z - 0.35 * depth[which];
    const half = which === "upper" ? m.halfWidth : m.halfWidth * 0.9;
    const bow = (x, py) =>
      which === "upper" && py > 0 ? 1 - 0.28 * gauss(x, 0, 0.1) + 0.12 * gauss(Math.abs(x), 0.26, 0.12) : 1;
    const geometry = kit.ellipsoid([0, cyLip, cz], [half, height, depth[which]], () => HEAD, {
      rings: 8,
      sides: 20,
      shape: ([x, py, z]) => [x * half, py * height * bow(x, py) * (1 - 0.3 * x * x), z * depth[which]],
    });
    const pos = geometry.getAttribute("position");
    for (let i = 0; i < pos.count; i += 1) pos.setZ(i, pos.getZ(i) + wrap(pos.getX(i), cyLip));
    geometry.userData.surface = (x) => {
      const dy = (m.y - cyLip) / height;
      return cz + depth[which] * Math.sqrt(Math.max(0, 1 - (x / half) ** 2 - dy * dy)) + wrap(x, cyLip);
    };
    return geometry;
  };
  const upperLip = lip("upper");
  const lowerLip = lip("lower");
  const seam = (x) => Math.max(upperLip.userData.surface(x), lowerLip.userData.surface(x)) + 0.0003;
  const bottom = [];
  const top = [];
  for (let k = 0; k <= 16; k += 1) {
    const x = (-0.94 + (1.88 * k) / 16) * m.halfWidth;
    const y = m.y + 0.0005 * (x / m.halfWidth) ** 2;
    const taper = 1 - 0.6 * st(Math.abs(x) / m.halfWidth, 0.6, 0.94);
    bottom.push([x, y - (m.line / 2) * taper, seam(x)]);
    top.push([x, y + (m.line / 2) * taper, seam(x)]);
  }
  delete upperLip.userData.surface;
  delete lowerLip.userData.surface;
  return { lips: [upperLip, lowerLip], line: [strip(kit, bottom, top)] };
}

// ---- the painted face ---------------------------------------------------------------------------

/** The face texture of a body as RGB bytes, row by row from v = 0. */
export function paintFace(body, layout) {
  const size = FACE_TEXTURE_SIZE;
  const pixels = new Uint8Array(size * size * 3);
  const { r, halfWidth: w, mouth } = layout;
  const colour = [0, 0, 0];
  const toward = (target, amount) => {
    if (!(amount > 0)) return;
    for (let k = 0; k < 3; k += 1) colour[k] += (target[k] - colour[k]) * Math.min(1, amount);
  };
  for (let row = 0; row < size; row += 1) {
    const polar = (Math.PI * (row + 0.5)) / size;
    for (let col = 0; col < size; col += 1) {
      colour[0] = colour[1] = colour[2] = 1;
      const theta = thetaOf(((col + 0.5) / size) * 2 - 1);
      const xu = Math.sin(polar) * Math.sin(theta);
      const yu = Math.cos(polar);
      const zu = Math.sin(polar) * Math.cos(theta);
      const frontness = st(zu, 0.1, 0.35);
      if (frontness > 0) {
        const [x, y, z] = headPoint(body, xu, yu, zu);
        // Warm cheeks.
        for (const side of [1, -1]) {
          const d = Math.hypot(x - side * (body.eyeX + 0.005), y - (body.eyeY - 0.025)) / 0.015;
          toward([1, 0.82, 0.8], layout.cheekTint * Math.exp(-d * d) * frontness);
        }
        // Sockets: the crease and shadow over each upper lid, a dark band along its edge, softer below.
        for (const eye of layout.eyes) {
          const [lx, ly] = eyeLocal(eye, [x, y, z]);
          const t = lx / w;
          if (Math.abs(t) > 1.8) continue;
          const fade = 1 - st(Math.abs(t), 0.85, 1.6);
          const above = ly - layout.upper(Math.max(-1, Math.min(1, t)));
          const below = layout.lower(Math.max(-1, Math.min(1, t))) - ly;
          toward([0.72, 0.55, 0.52], 0.75 * gauss(above, 0.3 * r, 0.3 * r) * fade);
          toward([0.35, 0.22, 0.2], 0.8 * gauss(above, 0.02 * r, 0.11 * r) * fade * st(t, -1.1, -0.7));
          toward([0.86, 0.74, 0.73], 0.4 * gauss(below, 0.28 * r, 0.26 * r) * fade);
          const corner = Math.hypot(lx + w, ly - layout.upper(-1)) / (0.22 * r);
          toward([1, 0.7, 0.68], 0.5 * Math.exp(-corner * corner));
        }
        // The nose: shaded sides, the shadow under the tip, nostrils and the creases beside the wings.
        const { width, bridge } = noseTerms(xu, yu);
        toward([0.76, 0.6, 0.58], 0.7 * gauss(Math.abs(xu) - width * 1.05, 0, 0.035) * bridge * frontness);
        toward([0.66, 0.48, 0.46], 0.65 * gauss(xu, 0, 0.14) * gauss(yu, -0.41, 0.025));
        // The nose's shadow on the upper lip, seen from the front.
        toward([0.78, 0.6, 0.58], 0.5 * gauss(xu, 0, 0.12) * gauss(yu, -0.455, 0.03));
        for (const side of [1, -1]) {
          const e = ((xu - side * 0.06) / 0.042) ** 2 + ((yu + 0.39) / 0.018) ** 2;
          toward([0.3, 0.16, 0.15], 0.85 * (1 - st(e, 0.6, 1)));
        }
        toward([0.82, 0.68, 0.66], 0.4 * gauss(Math.abs(xu) - 0.18, 0, 0.02) * gauss(yu, -0.36, 0.05));
        // The philtrum between nose and upper lip.
        toward([0.9, 0.8, 0.78], 0.3 * gauss(Math.abs(xu) - 0.04, 0, 0.012) * st(-yu, 0.42, 0.46) * (1 - st(-yu, 0.5, 0.53)));
        // The mouth: lip colour under the lips, their meeting line, the shadow under the lower lip.
        const lipShape = (x / mouth.halfWidth) ** 2 + ((y - mouth.y) / (mouth.upper + mouth.lower)) ** 2;
        toward([0.8, 0.52, 0.5], 0.6 * (1 - st(lipShape, 0.7, 1)));
        toward([0.3, 0.15, 0.14], 0.8 * gauss(y - mouth.y, 0, 0.0007) * (1 - st(Math.abs(x) / mouth.halfWidth, 0.85, 1)));
        toward([0.8, 0.66, 0.64], 0.5 * gauss(y - (mouth.y - 2 * mouth.lower - 0.0025), 0, 0.0022) * gauss(x / mouth.halfWidth, 0, 0.6));
        for (const side of [1, -1]) {
          const corner = Math.hypot(x - side * mouth.halfWidth * 0.98, y - mouth.y - 0.0004) / 0.0022;
          toward([0.5, 0.32, 0.3], 0.5 * Math.exp(-corner * corner));
        }
      }
      const at = (row * size + col) * 3;
      for (let k = 0; k < 3; k += 1) pixels[at + k] = Math.round(Math.min(1, Math.max(0, colour[k])) * 255);
    }
  }
  return { width: size, height: size, pixels };
}

// ---- PNG ----------------------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An 8-bit RGB PNG of the image (each row filtered by its left neighbour), the same bytes every time. */
export function encodePng({ width, height, pixels }) {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const at = y * (stride + 1);
    raw[at] = 1;
    for (let x = 0; x < stride; x += 1) {
      const value = pixels[y * stride + x];
      const left = x >= 3 ? pixels[y * stride + x - 3] : 0;
      raw[at + 1 + x] = (value - left) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
