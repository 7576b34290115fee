// Writes the four character model files of assets/characters/: the female and male bodies, the shared
// dress and the shared hair. Each is a binary glTF with Draco-compressed meshes, skinned on one skeleton
// of 22 posed bones below a "root" bone (identity rest rotations except the lowered-arm rest of the
// upper arms), with the mesh, material and bone names the renderer looks up. The faces (the head's skin
// with its painted colour map, eyes and lids, lid lines, brows, lips) come from character-face.mjs.
//
// Frames (model units, before the renderer scales the body to 1.78 m):
// - Female body, dress and hair: feet at 0, head top at 1.655; the mesh positions are that frame.
// - Male body: the skeleton stands in the same kind of frame (feet at 0, head top about 1.92), but the
//   body's mesh positions are kept MALE_OFFSET lower and further back, the frame the painted suit is
//   laid out in: trousers below 0.045, jacket up to the neckline at 0.675 (front) / 0.72 (back), feet
//   below -0.892 hidden in the shoes. The inverse bind matrices carry the offset.
//
// Run: node scripts/generate-characters.mjs   (output is byte-for-byte the same on every run)
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as THREE from "three";
import { mergeGeometries, mergeVertices } from "three/examples/jsm/utils/BufferGeometryUtils.js";
import { Document, NodeIO } from "@gltf-transform/core";
import { KHRDracoMeshCompression } from "@gltf-transform/extensions";
import { draco } from "@gltf-transform/functions";
import draco3d from "draco3dgltf";
import { PLAIN_SKIN_UV, brows, encodePng, eyeballs, eyelids, faceLayout, headSkin, lidLines, lips, paintFace } from "./character-face.mjs";

/**
 * Taken from the script's own location, so the output folder does not depend on the directory the
 * command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const OUT = path.join(root, "assets", "characters");

/** The male body mesh's frame sits this far below and behind its skeleton's frame. */
const MALE_OFFSET = [0, 0.945, 0.08];
/** Rest pose of the arms: 62° below horizontal; a bone's child lies 10° below its own x axis. */
const ARM_REST_DROP = (62 * Math.PI) / 180;
const ARM_BONE_DROP = (10 * Math.PI) / 180;

/**
 * A bone's place in this list is the joint number stored in the vertices, and the inverse bind
 * matrices and the skin's joints follow the same order. Parents must stand before their children,
 * because skeletonOf and writeDocument look up the finished parent while walking the list.
 */
const JOINTS = [
  "root",
  "pelvis",
  "spine_01",
  "spine_02",
  "spine_03",
  "neck_01",
  "head",
  "clavicle_l",
  "upperarm_l",
  "lowerarm_l",
  "hand_l",
  "clavicle_r",
  "upperarm_r",
  "lowerarm_r",
  "hand_r",
  "thigh_l",
  "calf_l",
  "foot_l",
  "ball_l",
  "thigh_r",
  "calf_r",
  "foot_r",
  "ball_r",
];
/**
 * The root has no entry, and that absence is how skeletonOf and writeDocument recognise the top of
 * the tree. The arms hang from spine_03 through the clavicles, the legs from the pelvis.
 */
const PARENT = {
  pelvis: "root",
  spine_01: "pelvis",
  spine_02: "spine_01",
  spine_03: "spine_02",
  neck_01: "spine_03",
  head: "neck_01",
  clavicle_l: "spine_03",
  upperarm_l: "clavicle_l",
  lowerarm_l: "upperarm_l",
  hand_l: "lowerarm_l",
  clavicle_r: "spine_03",
  upperarm_r: "clavicle_r",
  lowerarm_r: "upperarm_r",
  hand_r: "lowerarm_r",
  thigh_l: "pelvis",
  calf_l: "thigh_l",
  foot_l: "calf_l",
  ball_l: "foot_l",
  thigh_r: "pelvis",
  calf_r: "thigh_r",
  foot_r: "calf_r",
  ball_r: "foot_r",
};

// ---- body proportions ----------------------------------------------------------------------------

const FEMALE = {
  name: "female",
  pelvis: [0, 0.885, -0.005],
  spine: [0.965, 1.06, 1.16],
  spineZ: -0.01,
  neck: [0, 1.355, -0.02],
  head: [0, 1.43, -0.012],
  clavicle: [0.03, 1.31, -0.005],
  shoulder: [0.16, 1.315, -0.015],
  upperArm: 0.26,
  foreArm: 0.22,
  handLength: 0.16,
  hip: [0.088, 0.845, 0],
  knee: [0.088, 0.465, 0.005],
  ankle: [0.088, 0.07, -0.005],
  ball: [0.088, 0.02, 0.12],
  // Head ellipsoid (centre, radii) and face features.
  skull: { centre: [0, 1.545, 0.005], radii: [0.073, 0.11, 0.09] },
  eyeY: 1.533,
  eyeX: 0.031,
  // Torso cross-sections: height, half width, half depth, centre depth.
  torso: [
    [0.78, 0.09, 0.08, 0],
    [0.84, 0.15, 0.105, -0.005],
    [0.9, 0.162, 0.108, -0.008],
    [0.96, 0.138, 0.092, -0.005],
    [1.0, 0.122, 0.083, 0],
    [1.07, 0.128, 0.088, 0.006],
    [1.14, 0.142, 0.1, 0.014],
    [1.2, 0.146, 0.098, 0.01],
    [1.26, 0.15, 0.09, 0.002],
    [1.3, 0.156, 0.083, -0.004],
    [1.335, 0.135, 0.07, -0.01],
    [1.36, 0.072, 0.05, -0.016],
  ],
  neckTube: [
    [1.33, 0.05, 0.048],
    [1.4, 0.041, 0.043],
    [1.47, 0.039, 0.042],
  ],
  armRadii: [0.045, 0.04, 0.032, 0.03, 0.024],
  legRadii: [0.095, 0.08, 0.062, 0.05, 0.052, 0.04, 0.031],
  foot: { radii: [0.034, 0.033, 0.1] },
};

/**
 * Has the same fields as FEMALE, measured in the skeleton's frame with the feet at 0; MALE_OFFSET
 * is applied later, in writeDocument. Torso rows run upward. armRadii are for the shoulder, mid
 * upper arm, elbow, mid forearm and wrist, and legRadii pair one to one with the seven stations in
 * leg, so neither list can change length on its own.
 */
const MALE = {
  name: "male",
  pelvis: [0, 1.03, -0.01],
  spine: [1.12, 1.24, 1.37],
  spineZ: -0.012,
  neck: [0, 1.625, -0.03],
  head: [0, 1.685, -0.015],
  clavicle: [0.035, 1.58, -0.01],
  shoulder: [0.18, 1.585, -0.025],
  upperArm: 0.3,
  foreArm: 0.25,
  handLength: 0.18,
  hip: [0.1, 0.985, 0],
  knee: [0.1, 0.54, 0.008],
  ankle: [0.1, 0.086, -0.01],
  ball: [0.1, 0.024, 0.135],
  skull: { centre: [0, 1.79, -0.003], radii: [0.08, 0.122, 0.104] },
  eyeY: 1.782,
  eyeX: 0.035,
  torso: [
    [0.92, 0.11, 0.09, 0],
    [0.98, 0.17, 0.115, -0.005],
    [1.05, 0.175, 0.115, -0.005],
    [1.12, 0.165, 0.108, 0],
    [1.2, 0.165, 0.11, 0.005],
    [1.3, 0.175, 0.118, 0.01],
    [1.4, 0.188, 0.122, 0.012],
    [1.48, 0.195, 0.118, 0.006],
    [1.53, 0.188, 0.105, -0.004],
    [1.57, 0.16, 0.088, -0.012],
    [1.605, 0.1, 0.066, -0.022],
    [1.635, 0.062, 0.057, -0.028],
  ],
  neckTube: [
    [1.6, 0.058, 0.058],
    [1.66, 0.05, 0.052],
    [1.72, 0.048, 0.05],
  ],
  armRadii: [0.056, 0.05, 0.04, 0.037, 0.029],
  legRadii: [0.105, 0.09, 0.072, 0.056, 0.058, 0.045, 0.035],
  foot: { radii: [0.038, 0.036, 0.11] },
};

// ---- small math ---------------------------------------------------------------------------------

const st = (v, a, b) => {
  // Smooth step from 0 at a to 1 at b, flat at both ends and clamped outside them. st(0.25, 0, 1)
  // is 0.0625 × 2.5 = 0.156. The bounds a and b must differ, or the division has no usable result.
  const t = Math.min(1, Math.max(0, (v - a) / (b - a)));
  return t * t * (3 - 2 * t);
};
const lerp = (a, b, t) => a + (b - a) * t;
/**
 * A bell curve that is 1 at m and falls to about 0.37 at a distance w. There is no factor of one
 * half, so w is not the standard deviation.
 */
const gauss = (v, m, w) => Math.exp(-(((v - m) / w) ** 2));

/** World positions and rest rotations of every bone of a body. */
function skeletonOf(body) {
  // Bones are first placed in world space, straight from the body's measurements. The offsets
  // relative to a parent, which the file format needs, are worked out afterwards.
  const world = { root: [0, 0, 0], pelvis: body.pelvis };
  world.spine_01 = [0, body.spine[0], body.spineZ];
  world.spine_02 = [0, body.spine[1], body.spineZ];
  world.spine_03 = [0, body.spine[2], body.spineZ - 0.003];
  world.neck_01 = body.neck;
  world.head = body.head;
  const rotations = {};
  // The left side is positive x. Each right bone is the same measurement with x negated.
  for (const [suffix, s] of [
    ["l", 1],
    ["r", -1],
  ]) {
    world[`clavicle_${suffix}`] = [s * body.clavicle[0], body.clavicle[1], body.clavicle[2]];
    world[`upperarm_${suffix}`] = [s * body.shoulder[0], body.shoulder[1], body.shoulder[2]];
    const dir = [s * Math.cos(ARM_REST_DROP), -Math.sin(ARM_REST_DROP), 0];
    // The elbow and the hand lie on one straight line from the shoulder. For the female left arm
    // the elbow is at x = 0.16 + 0.26 × cos 62° = 0.282 and y = 1.315 − 0.26 × sin 62° = 1.085.
    const elbow = world[`upperarm_${suffix}`].map((v, i) => v + dir[i] * body.upperArm);
    world[`lowerarm_${suffix}`] = elbow;
    world[`hand_${suffix}`] = elbow.map((v, i) => v + dir[i] * body.foreArm);
    // The left upper arm turns by −52° about z. Its child lies 62° below horizontal in the world,
    // so it appears 10° below the turned x axis. The right arm turns by +52° and mirrors this
    // about its negative x axis.
    rotations[`upperarm_${suffix}`] = -s * (ARM_REST_DROP - ARM_BONE_DROP);
    world[`thigh_${suffix}`] = [s * body.hip[0], body.hip[1], body.hip[2]];
    world[`calf_${suffix}`] = [s * body.knee[0], body.knee[1], body.knee[2]];
    world[`foot_${suffix}`] = [s * body.ankle[0], body.ankle[1], body.ankle[2]];
    world[`ball_${suffix}`] = [s * body.ball[0], body.ball[1], body.ball[2]];
  }
  // World matrices from the rest rotations (only the upper arms turn; their children inherit it).
  const matrices = {};
  const locals = {};
  for (const name of JOINTS) {
    const parent = PARENT[name];
    const rotation = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 0, 1), rotations[name] ?? 0);
    let translation;
    if (!parent) translation = new THREE.Vector3(...world[name]);
    else {
      const parentInverse = matrices[parent].clone().invert();
      // The parent's inverse matrix brings the world position into the parent's own axes.
      // Subtracting the positions would do for upright bones, but below an upper arm it would
      // leave the elbow 52° out of place.
      translation = new THREE.Vector3(...world[name]).applyMatrix4(parentInverse);
    }
    const local = new THREE.Matrix4().compose(translation, rotation, new THREE.Vector3(1, 1, 1));
    // Kept in world space because the children need it in this loop and writeDocument inverts it
    // for the bind pose.
    matrices[name] = parent ? matrices[parent].clone().multiply(local) : local;
    locals[name] = { translation, rotation };
  }
  return { world, matrices, locals };
}

// ---- geometry -----------------------------------------------------------------------------------

/**
 * A tube through stations, each { c: centre, u, v: ring axes, ru, rv: radii, w: weights }; ring points
 * are c + ru cos θ u + rv sin θ v. Ends are closed with fans. Weights come per station (blended per
 * ring) or from `weigh(position)` when given.
 */
function tube(stations, sides, weigh, { capStart = true, capEnd = true } = {}) {
  const positions = [];
  const weights = [];
  for (const s of stations) {
    for (let j = 0; j < sides; j += 1) {
      const a = (j / sides) * Math.PI * 2;
      const p = [0, 1, 2].map((k) => s.c[k] + s.ru * Math.cos(a) * s.u[k] + s.rv * Math.sin(a) * s.v[k]);
      positions.push(p);
      // With weigh, each vertex gets weights from its own position, so a ring may vary around its
      // circumference. Without it, the whole ring shares the station's weights object, which must
      // then not be changed for a single vertex.
      weights.push(weigh ? weigh(p) : s.w);
    }
  }
  const index = [];
  for (let i = 0; i + 1 < stations.length; i += 1) {
    for (let j = 0; j < sides; j += 1) {
      const a = i * sides + j;
      // The modulo joins the last side back to the first, so a ring has no duplicate vertex where
      // it closes.
      const b = i * sides + ((j + 1) % sides);
      const c = (i + 1) * sides + j;
      const d = (i + 1) * sides + ((j + 1) % sides);
      index.push(a, c, b, b, c, d);
    }
  }
  const fan = (ring, station, flip) => {
    const centre = positions.length;
    positions.push([...station.c]);
    weights.push(weigh ? weigh(station.c) : station.w);
    for (let j = 0; j < sides; j += 1) {
      const a = ring * sides + j;
      const b = ring * sides + ((j + 1) % sides);
      if (flip) index.push(centre, b, a);
      else index.push(centre, a, b);
    }
  };
  if (capStart) fan(0, stations[0], true);
  if (capEnd) fan(stations.length - 1, stations[stations.length - 1], false);
  return build(positions, weights, index);
}

/** A geometry with its per-vertex weights; triangles are turned to face outward (positive volume). */
function build(positions, weights, index, orient = true) {
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute("position", new THREE.Float32BufferAttribute(positions.flat(), 3));
  // Bone weights travel in userData, one entry per vertex in vertex order, until finish turns them
  // into attributes. Code that adds or removes vertices must keep the two lists in step.
  geometry.userData.weights = weights;
  if (orient) {
    // Adds up the signed volume of the tetrahedra between a middle point and each triangle; only
    // the sign of the sum is used. Measuring from the mean of the vertices keeps that sign
    // meaningful for open surfaces too, such as the skirt or the hair cap.
    const centre = [0, 1, 2].map((k) => positions.reduce((sum, p) => sum + p[k], 0) / positions.length);
    let volume = 0;
    for (let i = 0; i < index.length; i += 3) {
      const [a, b, c] = [index[i], index[i + 1], index[i + 2]].map((n) => positions[n].map((v, k) => v - centre[k]));
      volume += a[0] * (b[1] * c[2] - b[2] * c[1]) - a[1] * (b[0] * c[2] - b[2] * c[0]) + a[2] * (b[0] * c[1] - b[1] * c[0]);
    }
    // The sign is tested once for the whole sum, so the winding of all the triangles is reversed
    // or none is. The caller's index array is changed in place.
    if (volume < 0) for (let i = 0; i < index.length; i += 3) [index[i + 1], index[i + 2]] = [index[i + 2], index[i + 1]];
  }
  geometry.setIndex(index);
  return geometry;
}

/** An ellipsoid as a tube of rings from the bottom pole to the top pole, optionally reshaped. */
function ellipsoid(centre, radii, weigh, { rings = 14, sides = 20, shape, axis } = {}) {
  const stations = [];
  for (let i = 0; i <= rings; i += 1) {
    // The angle runs from π down to 0, so y climbs from −1 at the bottom pole to 1 at the top.
    const p = Math.PI * (1 - i / rings);
    const y = Math.cos(p);
    // The small minimum keeps the pole rings from shrinking to a single point, so the triangles
    // next to them still have an area. The openings left are tiny, which is why the tube below is
    // built without caps.
    const r = Math.max(0.0005, Math.sin(p));
    stations.push({ c: [0, y, 0], u: [1, 0, 0], v: [0, 0, 1], ru: r, rv: r });
  }
  // Only the positions and the index of this unit sphere are used. It is built without weights,
  // since those depend on the final positions computed below.
  const unit = tube(stations, sides, null, { capStart: false, capEnd: false });
  const pos = unit.getAttribute("position");
  const out = [];
  const basis = axis ?? { x: [1, 0, 0], y: [0, 1, 0], z: [0, 0, 1] };
  for (let i = 0; i < pos.count; i += 1) {
    let q = [pos.getX(i), pos.getY(i), pos.getZ(i)];
    // A shape function receives the point on the unit sphere and takes the place of the scaling by
    // radii, so it must apply the radii itself, as the one in foot does.
    q = shape ? shape(q) : [q[0] * radii[0], q[1] * radii[1], q[2] * radii[2]];
    out.push([0, 1, 2].map((k) => centre[k] + q[0] * basis.x[k] + q[1] * basis.y[k] + q[2] * basis.z[k]));
  }
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute("position", new THREE.Float32BufferAttribute(out.flat(), 3));
  geometry.setIndex([...unit.getIndex().array]);
  // weigh sees the finished position, after shape, axes and centre, in the same frame as the
  // skeleton.
  geometry.userData.weights = out.map((p) => weigh(p));
  return geometry;
}

/** A limb tube from `from` along `dir`, with radii at the given distances and weights by distance. */
function limb(from, dir, marks, weighAt, sides = 14) {
  const d = new THREE.Vector3(...dir).normalize();
  // A cross product with a nearly parallel vector is close to zero and gives no usable direction,
  // so steep limbs use z as the helper. The arms drop 62°, where the y part is 0.88, so they still
  // take the y axis.
  const helper = Math.abs(d.y) > 0.9 ? new THREE.Vector3(0, 0, 1) : new THREE.Vector3(0, 1, 0);
  const u = new THREE.Vector3().crossVectors(d, helper).normalize();
  const v = new THREE.Vector3().crossVectors(u, d).normalize();
  // A mark is a distance along the limb with one radius, or two for an oval ring. Distances may be
  // negative, which starts the tube behind the joint and lets it overlap the neighbouring part.
  const stations = marks.map(([t, ru, rv = ru]) => ({
    c: from.map((x, k) => x + d.getComponent(k) * t),
    u: u.toArray(),
    v: v.toArray(),
    ru,
    rv,
    w: weighAt(t),
  }));
  return tube(stations, sides);
}

/** Normals from the welded surface, then the part's weights kept per vertex. */
function finish(geometry) {
  // Uses up the part: weights and texture coordinates are removed from userData once they are
  // attributes. A part can therefore go through merge only once.
  const weights = geometry.userData.weights;
  const uvs = geometry.userData.uvs;
  if (uvs) geometry.setAttribute("uv", new THREE.Float32BufferAttribute(uvs.flat(), 2));
  delete geometry.userData.uvs;
  // Gives the part normals for now; weld drops them and computes new ones after coincident
  // vertices have been joined.
  geometry.computeVertexNormals();
  const pos = geometry.getAttribute("position");
  const joints = new Uint8Array(pos.count * 4);
  const values = new Float32Array(pos.count * 4);
  for (let i = 0; i < pos.count; i += 1) {
    // A vertex has four joint slots, so only its strongest four bones are kept. Equal weights are
    // ordered by the bones' place in JOINTS.
    const entries = Object.entries(weights[i])
      .filter(([, w]) => w > 1e-4)
      .sort((a, b) => b[1] - a[1] || JOINTS.indexOf(a[0]) - JOINTS.indexOf(b[0]))
      .slice(0, 4);
    // Dividing by the total brings the kept weights back to a sum of 1 after small or surplus ones
    // are dropped, so weight functions need not be exact about their sum. The fallback of 1 avoids
    // dividing by zero when nothing is left.
    const total = entries.reduce((sum, [, w]) => sum + w, 0) || 1;
    entries.forEach(([name, w], k) => {
      const joint = JOINTS.indexOf(name);
      // A misspelt bone name in a weight function stops the run here instead of being stored as
      // joint −1.
      if (joint < 0) throw new Error(`unknown bone ${name}`);
      joints[i * 4 + k] = joint;
      values[i * 4 + k] = w / total;
    });
  }
  geometry.setAttribute("skinIndex", new THREE.BufferAttribute(joints, 4));
  geometry.setAttribute("skinWeight", new THREE.BufferAttribute(values, 4));
  delete geometry.userData.weights;
  return geometry;
}

/** Merges parts into one geometry; when some carry texture coordinates, the others take `plainUv`. */
function merge(parts, plainUv = null) {
  // mergeGeometries joins parts only when they all have the same attributes and returns null
  // otherwise. Once one part has texture coordinates, the rest must have them too.
  if (plainUv) {
    for (const part of parts) {
      if (!part.userData.uvs) part.userData.uvs = part.userData.weights.map(() => plainUv);
    }
  }
  const merged = mergeGeometries(parts.map(finish), false);
  if (!merged) throw new Error("parts do not merge");
  return merged;
}

/** Piecewise blend along a chain of (value, bone) marks. */
function chain(value, marks) {
  // Marks must be in ascending order of value. Below the first mark its bone has full weight,
  // above the last mark that one does, and between two marks the weight passes over smoothly.
  // Repeating a bone in two neighbouring marks holds it at full weight between them.
  if (value <= marks[0][0]) return { [marks[0][1]]: 1 };
  for (let i = 0; i + 1 < marks.length; i += 1) {
    const [a, boneA] = marks[i];
    const [b, boneB] = marks[i + 1];
    if (value <= b) {
      const t = st(value, a, b);
      // The same-bone case needs its own branch: an object literal with the same key twice keeps
      // only the second value, so the weight would be t instead of 1.
      return boneA === boneB ? { [boneA]: 1 } : { [boneA]: 1 - t, [boneB]: t };
    }
  }
  return { [marks[marks.length - 1][1]]: 1 };
}

/**
 * Adds up bones that occur on both sides. If both inputs sum to 1, so does the result for t
 * between 0 and 1.
 */
function mix(a, b, t) {
  const out = {};
  for (const [k, w] of Object.entries(a)) out[k] = (out[k] ?? 0) + w * (1 - t);
  for (const [k, w] of Object.entries(b)) out[k] = (out[k] ?? 0) + w * t;
  return out;
}

// ---- body parts ---------------------------------------------------------------------------------

function torsoWeights(body, p) {
  // Each bone takes over fully 2 to 3 cm above its joint and is blended with its neighbours by
  // height in between.
  const marks = [
    [body.pelvis[1] + 0.02, "pelvis"],
    [body.spine[0] + 0.02, "spine_01"],
    [body.spine[1] + 0.02, "spine_02"],
    [body.spine[2] + 0.03, "spine_03"],
    [body.neck[1] + 0.02, "neck_01"],
  ];
  let w = chain(p[1], marks);
  // Shoulders follow the clavicles and, at the rim, the upper arms.
  const side = p[0] >= 0 ? "l" : "r";
  // The product of two ramps, so a point must be both far enough out and high enough. On the
  // female body it starts beyond |x| = 0.07 and above y = 1.155, and is full from |x| = 0.16 and y
  // = 1.275.
  const reach = st(Math.abs(p[0]), body.clavicle[0] + 0.04, body.shoulder[0]) * st(p[1], body.shoulder[1] - 0.16, body.shoulder[1] - 0.04);
  // The spine keeps at least a fifth of the weight. At the female shoulder, |x| = 0.16, the upper
  // arm's share is 0.3 × 0.648 = 0.19 beside the clavicle's 0.7. The pair does not sum to 1, and
  // finish evens that out.
  if (reach > 0) w = mix(w, { [`clavicle_${side}`]: 0.7, [`upperarm_${side}`]: 0.3 * st(Math.abs(p[0]), body.shoulder[0] - 0.03, body.shoulder[0] + 0.02) }, reach * 0.8);
  return w;
}

/**
 * Weights come from each vertex's position and not per ring, because in the shoulder rings the
 * sides follow the arms while the front and back stay with the spine.
 */
function torso(body, grow = 0) {
  const stations = body.torso.map(([y, hw, hd, z]) => ({ c: [0, y, z], u: [1, 0, 0], v: [0, 0, 1], ru: hw + grow, rv: hd + grow }));
  return tube(stations, 28, (p) => torsoWeights(body, p));
}

/**
 * Must stay the same direction as the one skeletonOf uses to place the elbow and the hand, or the
 * arm, hand and sleeve meshes would leave their bones.
 */
function armDirection(s) {
  return [s * Math.cos(ARM_REST_DROP), -Math.sin(ARM_REST_DROP), 0];
}

/**
 * t is the distance from the shoulder joint along the arm. On the female arm the elbow is at 0.26:
 * up to 0.225 the upper arm has full weight, at 0.26 the two bones share it equally, and from
 * 0.295 the lower arm has it. Arm and sleeve both use this function, so they bend together.
 */
function armWeights(body, suffix, t) {
  const a = body.upperArm;
  const f = body.foreArm;
  return chain(t, [
    [-0.02, `clavicle_${suffix}`],
    [0.04, `upperarm_${suffix}`],
    [a - 0.035, `upperarm_${suffix}`],
    [a + 0.035, `lowerarm_${suffix}`],
    [a + f - 0.02, `lowerarm_${suffix}`],
    [a + f + 0.015, `hand_${suffix}`],
  ]);
}

/**
 * The first ring lies 2 cm behind the joint, inside the shoulder, so the arm overlaps the torso
 * instead of being stitched to it.
 */
function arm(body, s, radii, extend = 0) {
  const suffix = s > 0 ? "l" : "r";
  const from = [s * body.shoulder[0], body.shoulder[1], body.shoulder[2]];
  const a = body.upperArm;
  const f = body.foreArm;
  const marks = [
    [-0.02, radii[0] * 0.92],
    [0.06, radii[0]],
    [0.45 * a, radii[1]],
    [a, radii[2]],
    [a + 0.45 * f, radii[3]],
    [a + f + extend, radii[4]],
  ];
  return limb(from, armDirection(s), marks, (t) => armWeights(body, suffix, t));
}

function hand(body, s) {
  const suffix = s > 0 ? "l" : "r";
  const dir = new THREE.Vector3(...armDirection(s));
  // The same point as the hand bone in skeletonOf: the shoulder plus both arm lengths along the
  // rest direction.
  const wrist = new THREE.Vector3(s * body.shoulder[0], body.shoulder[1], body.shoulder[2]).addScaledVector(dir, body.upperArm + body.foreArm);
  const length = body.handLength;
  // Palm facing down in the rest pose (toward the body once the arm hangs): flat across the arm's y.
  const across = new THREE.Vector3(0, 0, 1);
  const up = new THREE.Vector3().crossVectors(across, dir).normalize().multiplyScalar(s);
  const basis = { x: across.toArray(), y: dir.toArray(), z: up.toArray() };
  const width = length * 0.27;
  // The palm is centred 38% of the hand's length beyond the wrist and reaches 42% either way, so
  // it starts slightly inside the forearm. Its weight passes from the lower arm to the hand over
  // the first 3 cm past the wrist.
  const palm = ellipsoid(
    wrist.clone().addScaledVector(dir, length * 0.38).toArray(),
    [width, length * 0.42, width * 0.42],
    (p) => chain(new THREE.Vector3(...p).sub(wrist).dot(dir), [[0, `lowerarm_${suffix}`], [0.03, `hand_${suffix}`]]),
    { axis: basis, rings: 10, sides: 14 },
  );
  // Sits on the front edge of the palm, towards positive z on both sides, and moves with the hand
  // bone alone.
  const thumb = ellipsoid(
    wrist.clone().addScaledVector(dir, length * 0.33).addScaledVector(across, width * 0.95).toArray(),
    [width * 0.3, length * 0.24, width * 0.3],
    () => ({ [`hand_${suffix}`]: 1 }),
    { axis: basis, rings: 8, sides: 10 },
  );
  return [palm, thumb];
}

/**
 * Works on −y because chain needs ascending marks and the leg runs downward. On the female leg the
 * pelvis has full weight above 0.965 and the thigh from 0.815 down to 0.5; the calf takes over by
 * 0.43 and the foot by 0.075.
 */
function legWeights(body, suffix, y) {
  return chain(-y, [
    [-body.hip[1] - 0.12, "pelvis"],
    [-body.hip[1] + 0.03, `thigh_${suffix}`],
    [-body.knee[1] - 0.035, `thigh_${suffix}`],
    [-body.knee[1] + 0.035, `calf_${suffix}`],
    [-body.ankle[1] - 0.04, `calf_${suffix}`],
    [-body.ankle[1] - 0.005, `foot_${suffix}`],
  ]);
}

function leg(body, s, radii) {
  const suffix = s > 0 ? "l" : "r";
  const hip = [s * body.hip[0], body.hip[1], body.hip[2]];
  const knee = [s * body.knee[0], body.knee[1], body.knee[2]];
  const ankle = [s * body.ankle[0], body.ankle[1], body.ankle[2]];
  // Walks the two straight pieces of the leg: t = 0 is the hip, 0.5 the knee and 1 the ankle.
  const at = (t) => (t <= 0.5 ? hip.map((v, k) => lerp(v, knee[k], t * 2)) : knee.map((v, k) => lerp(v, ankle[k], (t - 0.5) * 2)));
  // One station for each entry of legRadii. The negative first value only marks the station above
  // the hip joint, whose place is set outright: 6 cm up and drawn in to 85% of the hip's x, inside
  // the torso.
  const ts = [-0.08, 0.12, 0.42, 0.5, 0.62, 0.86, 1.0];
  const stations = ts.map((t, i) => {
    const c = t < 0 ? [hip[0] * 0.85, hip[1] + 0.06, hip[2]] : at(t);
    const r = radii[i];
    // Calves are fuller behind.
    const back = i === 4 ? -0.008 : 0;
    return { c: [c[0], c[1], c[2] + back], u: [1, 0, 0], v: [0, 0, 1], ru: r * (i === 0 ? 0.9 : 1), rv: r };
  });
  return tube(stations, 16, (p) => legWeights(body, suffix, p[1]));
}

function foot(body, s) {
  const suffix = s > 0 ? "l" : "r";
  const [rx, ry, rz] = body.foot.radii;
  // The centre is one vertical radius above the ground, so the foot stands on y = 0. On the female
  // body it runs from z = −0.05 to 0.15, past the ball joint at 0.12 where the toes take over.
  const centre = [s * body.ankle[0], ry * 1.0, body.ankle[2] + rz * 0.55];
  return ellipsoid(
    centre,
    [rx, ry, rz],
    (p) => chain(p[2], [[body.ball[2] - 0.04, `foot_${suffix}`], [body.ball[2] + 0.01, `ball_${suffix}`]]),
    {
      rings: 10,
      sides: 16,
      // Narrows the heel by up to a quarter and cuts the underside flat at 98% of the vertical
      // radius. For the female foot the sole ends up 0.7 mm above the ground.
      shape: ([x, y, z]) => [x * rx * (1 - 0.25 * st(-z, 0.2, 1)), Math.max(y * ry, -ry * 0.98), z * rz],
    },
  );
}

function ears(body) {
  const [, cy, cz] = body.skull.centre;
  const rx = body.skull.radii[0];
  // Centred at 93% of the skull's half width, so the inner part of each ear is buried in the head
  // and only the rim stands out.
  return [1, -1].map((s) =>
    ellipsoid([s * (rx * 0.93), cy - 0.006, cz - 0.012], [0.011, 0.027, 0.017], () => ({ head: 1 }), { rings: 8, sides: 10 }),
  );
}

/** Teeth and tongue behind the closed lips (the renderer hides both). */
function mouthInside(body) {
  // Placed relative to the skull's radii, so the same code fits both bodies. Both pieces follow
  // the head bone alone.
  const [, cy, cz] = body.skull.centre;
  const [, ay, az] = body.skull.radii;
  const y = cy - ay * 0.56;
  const teeth = ellipsoid([0, y, cz + az * 0.62], [0.018, 0.006, 0.012], () => ({ head: 1 }), { rings: 6, sides: 10 });
  const tongue = ellipsoid([0, y - 0.006, cz + az * 0.5], [0.014, 0.004, 0.02], () => ({ head: 1 }), { rings: 6, sides: 10 });
  return { teeth, tongue };
}

function neck(body) {
  const stations = body.neckTube.map(([y, rx, rz]) => ({ c: [0, y, body.neck[2] + 0.005], u: [1, 0, 0], v: [0, 0, 1], ru: rx, rv: rz }));
  // The repeated neck_01 mark holds that bone at full weight between the two blends. On the female
  // body these run from 1.305 to 1.365 and from 1.42 to 1.46, so the top ring at 1.47 moves wholly
  // with the head and meets it without a gap.
  return tube(stations, 18, (p) => chain(p[1], [[body.neck[1] - 0.05, "spine_03"], [body.neck[1] + 0.01, "neck_01"], [body.head[1] - 0.01, "neck_01"], [body.head[1] + 0.03, "head"]]));
}

/**
 * Covers the place where the separate arm and torso tubes overlap. The weight passes from clavicle
 * to upper arm over 8 cm centred on the shoulder joint, half and half at the joint itself.
 */
function shoulderCaps(body) {
  return [1, -1].map((s) => {
    const suffix = s > 0 ? "l" : "r";
    const r = body.armRadii[0];
    return ellipsoid(
      [s * (body.shoulder[0] - 0.022), body.shoulder[1] - 0.012, body.shoulder[2]],
      [r * 1.12, r * 0.82, r * 1.02],
      (p) => mix({ [`clavicle_${suffix}`]: 1 }, { [`upperarm_${suffix}`]: 1 }, st(Math.abs(p[0]), body.shoulder[0] - 0.04, body.shoulder[0] + 0.04)),
      { rings: 10, sides: 16 },
    );
  });
}

/** The helpers the face builder shares with the body. */
const FACE_KIT = { build, ellipsoid };

/**
 * The skin is a set of closed or open parts that overlap; nothing stitches them together. One face
 * layout is computed and handed to the lids, eyes, lips, brows and painted map, so they agree on
 * where the features sit.
 */
function bodyParts(body) {
  const face = faceLayout(body);
  const skin = [
    torso(body),
    neck(body),
    headSkin(FACE_KIT, body),
    ...eyelids(FACE_KIT, body, face),
    ...ears(body),
    ...shoulderCaps(body),
    arm(body, 1, body.armRadii),
    arm(body, -1, body.armRadii),
    ...hand(body, 1),
    ...hand(body, -1),
    leg(body, 1, body.legRadii),
    leg(body, -1, body.legRadii),
    foot(body, 1),
    foot(body, -1),
  ];
  const eyeParts = eyeballs(FACE_KIT, face);
  const mouth = lips(FACE_KIT, body, face);
  const { teeth, tongue } = mouthInside(body);
  // The key under textures must equal a material name, because writeDocument looks up the image by
  // it. A primitive has a single material, which is why the eyes and the lips are split into
  // several.
  return {
    textures: { Skin: encodePng(paintFace(body, face)) },
    meshes: [
      { name: "Body", primitives: [{ material: "Skin", geometry: merge(skin, PLAIN_SKIN_UV) }] },
      {
        name: "Eyes",
        primitives: [
          { material: "Eye", geometry: merge(eyeParts.sclera) },
          { material: "Iris", geometry: merge(eyeParts.iris) },
          { material: "Pupil", geometry: merge(eyeParts.pupil) },
          { material: "Cornea", geometry: merge(eyeParts.cornea) },
        ],
      },
      { name: "Eyebrows", primitives: [{ material: "Eyebrow", geometry: merge(brows(FACE_KIT, body, face)) }] },
      { name: "Eyelashes", primitives: [{ material: "Eyelash", geometry: merge(lidLines(FACE_KIT, face)) }] },
      { name: "Teeth", primitives: [{ material: "Teeth", geometry: merge([teeth]) }] },
      { name: "Tongue", primitives: [{ material: "Tongue", geometry: merge([tongue]) }] },
      {
        name: "Lips",
        primitives: [
          { material: "Lips", geometry: merge(mouth.lips) },
          { material: "Lip_line", geometry: merge(mouth.line) },
        ],
      },
    ],
  };
}

// ---- dress (female frame) -----------------------------------------------------------------------

/** The collar's V: the dress ends at 1.285 + 0.55 |x| in front, where the binding is painted. */
const collarLine = (x) => 1.285 + 0.55 * Math.abs(x);

function dressParts() {
  const body = FEMALE;
  // Bodice: the torso grown by 1.4 cm from the hips up, cut to the V-neck in front.
  const bodiceRows = body.torso.filter(([y]) => y >= 0.9);
  // Uses the torso's own weight function, so cloth and skin move together. Both ends stay open for
  // the neck and the skirt.
  const bodice = tube(
    bodiceRows.map(([y, hw, hd, z]) => ({ c: [0, y, z], u: [1, 0, 0], v: [0, 0, 1], ru: hw + 0.014, rv: hd + 0.016 })),
    32,
    (p) => torsoWeights(body, p),
    { capStart: false, capEnd: false },
  );
  const pos = bodice.getAttribute("position");
  for (let i = 0; i < pos.count; i += 1) {
    const x = pos.getX(i);
    const y = pos.getY(i);
    const z = pos.getZ(i);
    if (z > 0.02) {
      const line = collarLine(x);
      // Front vertices above the collar are pulled straight down to the line, not removed, so the
      // upper rows gather at the neckline. At x = 0.05 the line is at 1.3125, and a vertex at
      // 1.335 moves to 1.314. Weights keep the values from before the move.
      if (y > line) pos.setY(i, line + 0.0015);
    }
    // Round the top into the neck.
    if (y > 1.345) pos.setY(i, Math.min(pos.getY(i), 1.37));
  }
  // Skirt: from the waist to just above the ankles, flaring; the sides follow the legs.
  const skirtRows = [
    [0.97, 0.142, 0.108, -0.004],
    [0.9, 0.176, 0.122, -0.008],
    [0.8, 0.186, 0.13, -0.006],
    [0.62, 0.2, 0.145, 0],
    [0.42, 0.215, 0.16, 0.004],
    [0.24, 0.232, 0.175, 0.006],
    [0.105, 0.246, 0.188, 0.008],
  ];
  const skirt = tube(
    skirtRows.map(([y, hw, hd, z]) => ({ c: [0, y, z], u: [1, 0, 0], v: [0, 0, 1], ru: hw, rv: hd })),
    36,
    (p) => {
      // The left leg's share across the skirt: 0 at x = −0.09, one half in the middle and 1 at
      // 0.09. The cloth between the legs follows both, so it does not tear when they part.
      const left = st(p[0], -0.09, 0.09);
      const legL = legWeights(body, "l", p[1]);
      const legR = legWeights(body, "r", p[1]);
      const legs = mix(legR, legL, left);
      const hips = chain(p[1], [[0.9, "pelvis"], [0.99, "spine_01"]]);
      // The legs gain influence from nothing at y = 0.9 to 90% at y = 0.62 and below. The
      // remaining tenth stays with the pelvis and steadies the hem.
      return mix(hips, legs, st(0.9 - p[1], 0, 0.28) * 0.9);
    },
    { capStart: false, capEnd: false },
  );
  // Sleeves: wide at the cuff, ending at the wrist.
  const sleeves = [1, -1].map((s) => {
    const suffix = s > 0 ? "l" : "r";
    const from = [s * body.shoulder[0], body.shoulder[1], body.shoulder[2]];
    const a = body.upperArm;
    const f = body.foreArm;
    const r = body.armRadii;
    // The cloth's distance from the arm grows from 6 mm at the shoulder to 36 mm at the cuff,
    // which ends 1 cm before the wrist. Starting 3 cm behind the joint tucks the sleeve into the
    // bodice.
    return limb(
      from,
      armDirection(s),
      [
        [-0.03, r[0] + 0.006],
        [0.05, r[0] + 0.012],
        [0.45 * a, r[1] + 0.016],
        [a, r[2] + 0.02],
        [a + 0.5 * f, r[3] + 0.028],
        [a + f - 0.01, r[4] + 0.036],
      ],
      (t) => armWeights(body, suffix, t),
      18,
    );
  });
  return { meshes: [{ name: "Cloth_dress", primitives: [{ material: "Cloth_dress", geometry: merge([bodice, skirt, ...sleeves]) }] }] };
}

// ---- hair (female frame) ------------------------------------------------------------------------

function hairParts() {
  const body = FEMALE;
  const [cx, cy, cz] = body.skull.centre;
  const [ax, ay, az] = body.skull.radii;
  // Cap: a shell over the skull whose lower edge runs from a high front hairline (with a side-swept
  // fringe over the figure's right brow) down past the ears to the nape.
  const rings = 20;
  const sides = 40;
  const positions = [];
  const weights = [];
  // Row 0 is the crown, where the whole ring falls on one point; weld joins those vertices later.
  // The last row is the hair's lower edge.
  for (let i = 0; i <= rings; i += 1) {
    const f = i / rings;
    for (let j = 0; j < sides; j += 1) {
      const a = (j / sides) * Math.PI * 2;
      // The angle is measured from the front: fz is 1 at the face and −1 at the back of the head,
      // and fx is positive on the figure's left.
      const fz = Math.cos(a);
      const fx = Math.sin(a);
      // Strongest at fx = −1/3, on the figure's right, and faded out towards the sides by the
      // second factor, so it lowers only the front hairline.
      const fringe = gauss(fx * 0.9 + 0.3, 0, 0.35) * st(fz, 0.5, 0.95);
      // How far the cap comes down at this angle, measured from the crown: about 71° at the middle
      // of the forehead with the fringe included, 94° at the sides and 140° at the back.
      const reach = Math.PI * (0.36 + 0.22 * st(-fz, -0.6, 0.3) + 0.2 * st(-fz, 0.2, 1) + 0.07 * fringe);
      const polar = f * reach;
      // The shell stands 14 mm off the skull at the crown and thins to 10 mm at its edge.
      const thick = 0.01 + 0.004 * (1 - f);
      const x = cx + (ax + thick + 0.002) * Math.sin(polar) * fx;
      const y = cy + 0.004 + (ay + thick) * Math.cos(polar);
      const z = cz - 0.004 + (az + thick) * Math.sin(polar) * fz;
      positions.push([x, y, z]);
      weights.push({ head: 1 });
    }
  }
  const index = [];
  for (let i = 0; i < rings; i += 1) {
    for (let j = 0; j < sides; j += 1) {
      const a = i * sides + j;
      const b = i * sides + ((j + 1) % sides);
      const c = (i + 1) * sides + j;
      const d = (i + 1) * sides + ((j + 1) % sides);
      index.push(a, b, c, b, d, c);
    }
  }
  const cap = build(positions, weights, index);
  // Bun low on the crown at the back, and the long hair falling down the back.
  const bun = ellipsoid([0, cy + ay * 0.55, cz - az * 0.9], [0.046, 0.04, 0.04], () => ({ head: 1 }), { rings: 10, sides: 16 });
  const tailTop = cy - ay * 0.45;
  // The top of the tail follows the head, and from there the weight passes through the neck to
  // spine_03, which has it all below 1.14. Turning the head therefore leaves the lower hair on the
  // back.
  const tail = tube(
    [
      [tailTop + 0.06, 0.062, 0.03, cz - az * 0.86],
      [tailTop, 0.07, 0.032, cz - az * 0.95],
      [tailTop - 0.12, 0.075, 0.028, cz - az * 1.1],
      [tailTop - 0.26, 0.068, 0.024, cz - az * 1.35],
      [tailTop - 0.38, 0.05, 0.02, cz - az * 1.42],
      [tailTop - 0.44, 0.018, 0.01, cz - az * 1.4],
    ].map(([y, rx, rz, z]) => ({ c: [0, y, z], u: [1, 0, 0], v: [0, 0, 1], ru: rx, rv: rz })),
    16,
    (p) => chain(p[1], [[body.spine[2] - 0.02, "spine_03"], [body.neck[1] + 0.02, "neck_01"], [tailTop + 0.02, "head"]]),
  );
  return { meshes: [{ name: "Hair_long01", primitives: [{ material: "Hair_long01", geometry: merge([cap, bun, tail]) }] }] };
}

// ---- materials ----------------------------------------------------------------------------------

const MATERIALS = {
  Skin: { color: [0.93, 0.74, 0.64, 1], roughness: 0.55 },
  Eye: { color: [0.95, 0.94, 0.92, 1], roughness: 0.2 },
  Iris: { color: [0.28, 0.18, 0.12, 1], roughness: 0.12 },
  Pupil: { color: [0.03, 0.022, 0.02, 1], roughness: 0.1 },
  Cornea: { color: [1, 1, 1, 0.16], roughness: 0.04, blend: true },
  Eyebrow: { color: [0.3, 0.22, 0.19, 1], roughness: 0.7, blend: true, doubleSided: true },
  Eyelash: { color: [0.1, 0.07, 0.06, 1], roughness: 0.7, blend: true, doubleSided: true },
  Teeth: { color: [0.92, 0.9, 0.84, 1], roughness: 0.24 },
  Tongue: { color: [0.7, 0.35, 0.33, 1], roughness: 0.36 },
  Lips: { color: [0.36, 0.13, 0.12, 1], roughness: 0.5 },
  Lip_line: { color: [0.12, 0.04, 0.035, 1], roughness: 0.6, doubleSided: true },
  Cloth_dress: { color: [0.45, 0.6, 0.52, 1], roughness: 0.78, doubleSided: true },
  Hair_long01: { color: [0.24, 0.17, 0.14, 1], roughness: 0.6, doubleSided: true },
};

// ---- document -----------------------------------------------------------------------------------

function writeDocument(body, parts, meshOffset = [0, 0, 0]) {
  const doc = new Document();
  const buffer = doc.createBuffer();
  const scene = doc.createScene("Scene");
  const skeleton = skeletonOf(body);
  const nodes = {};
  for (const name of JOINTS) {
    const { translation, rotation } = skeleton.locals[name];
    const node = doc.createNode(name).setTranslation(round(translation.toArray())).setRotation(round(rotation.toArray()));
    nodes[name] = node;
    // The parent's node already exists at this point only because JOINTS lists parents first.
    if (PARENT[name]) nodes[PARENT[name]].addChild(node);
  }
  scene.addChild(nodes.root);
  const offset = new THREE.Matrix4().makeTranslation(...meshOffset);
  const inverseBinds = new Float32Array(JOINTS.length * 16);
  JOINTS.forEach((name, i) => {
    // Vertices are stored with meshOffset subtracted, so the bind matrix adds it back before going
    // into the bone's space. The top of the male skull, at 1.912 in the skeleton's frame, is
    // stored at 0.967 and lands at 1.912 again when skinned.
    const inverse = skeleton.matrices[name].clone().invert().multiply(offset);
    inverseBinds.set(inverse.elements.map((v) => Number(v.toFixed(6))), i * 16);
  });
  const skin = doc
    .createSkin("Armature")
    .setSkeleton(nodes.root)
    .setInverseBindMatrices(doc.createAccessor().setType("MAT4").setArray(inverseBinds).setBuffer(buffer));
  // Joints are added in JOINTS order, to match the joint numbers finish stored in the vertices and
  // the order of the inverse bind matrices.
  for (const name of JOINTS) skin.addJoint(nodes[name]);

  const materials = {};
  // Makes a material on first use and returns the same one afterwards, so primitives that share a
  // name share the material. The name must have an entry in MATERIALS.
  const material = (name) => {
    if (materials[name]) return materials[name];
    const spec = MATERIALS[name];
    const made = doc
      .createMaterial(name)
      .setBaseColorFactor(spec.color)
      .setRoughnessFactor(spec.roughness)
      .setMetallicFactor(0)
      .setDoubleSided(Boolean(spec.doubleSided));
    if (spec.blend) made.setAlphaMode("BLEND");
    const image = parts.textures?.[name];
    if (image) made.setBaseColorTexture(doc.createTexture(`${name}-face`).setImage(new Uint8Array(image)).setMimeType("image/png"));
    materials[name] = made;
    return made;
  };
  for (const { name, primitives } of parts.meshes) {
    const mesh = doc.createMesh(name);
    for (const { material: materialName, geometry } of primitives) {
      const welded = geometry;
      const position = welded.getAttribute("position");
      const positions = new Float32Array(position.count * 3);
      for (let i = 0; i < position.count; i += 1) {
        positions[i * 3] = position.getX(i) - meshOffset[0];
        positions[i * 3 + 1] = position.getY(i) - meshOffset[1];
        positions[i * 3 + 2] = position.getZ(i) - meshOffset[2];
      }
      const primitive = doc
        .createPrimitive()
        .setAttribute("POSITION", doc.createAccessor().setType("VEC3").setArray(positions).setBuffer(buffer))
        .setAttribute("NORMAL", doc.createAccessor().setType("VEC3").setArray(new Float32Array(welded.getAttribute("normal").array)).setBuffer(buffer))
        .setAttribute("JOINTS_0", doc.createAccessor().setType("VEC4").setArray(new Uint8Array(welded.getAttribute("skinIndex").array)).setBuffer(buffer))
        .setAttribute("WEIGHTS_0", doc.createAccessor().setType("VEC4").setArray(new Float32Array(welded.getAttribute("skinWeight").array)).setBuffer(buffer))
        .setIndices(doc.createAccessor().setType("SCALAR").setArray(new Uint32Array(welded.getIndex().array)).setBuffer(buffer))
        .setMaterial(material(materialName));
      const uv = welded.getAttribute("uv");
      // Only geometry merged with texture coordinates has this attribute.
      if (uv) primitive.setAttribute("TEXCOORD_0", doc.createAccessor().setType("VEC2").setArray(new Float32Array(uv.array)).setBuffer(buffer));
      mesh.addPrimitive(primitive);
    }
    // Mesh nodes hang directly below the scene, beside the skeleton. In glTF a skinned mesh is
    // placed by its joints and its own node's transform is ignored.
    scene.addChild(doc.createNode(name).setMesh(mesh).setSkin(skin));
  }
  return doc;
}

function round(values) {
  return values.map((v) => Number(v.toFixed(6)));
}

/**
 * Vertices split only by their texture coordinates (the head's seam at the back) share one normal, so the
 * seam does not show in the shading.
 */
function smoothTextureSeams(geometry) {
  // Without texture coordinates weld has already joined the vertices that agree in position and
  // weights, so no such split is left to smooth.
  if (!geometry.getAttribute("uv")) return;
  const position = geometry.getAttribute("position");
  const normal = geometry.getAttribute("normal");
  const joints = geometry.getAttribute("skinIndex");
  const weights = geometry.getAttribute("skinWeight");
  const groups = new Map();
  for (let i = 0; i < position.count; i += 1) {
    // Positions are compared to 0.00001 and weights to 0.0001, with the bone numbers included.
    // Vertices that touch but belong to different bones keep separate normals.
    const key = [
      ...[0, 1, 2].map((k) => Math.round(position.getComponent(i, k) * 1e5)),
      ...[0, 1, 2, 3].map((k) => `${joints.getComponent(i, k)}:${Math.round(weights.getComponent(i, k) * 1e4)}`),
    ].join(",");
    const group = groups.get(key);
    if (group) group.push(i);
    else groups.set(key, [i]);
  }
  const sum = new THREE.Vector3();
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    sum.set(0, 0, 0);
    for (const i of group) sum.add(new THREE.Vector3(normal.getX(i), normal.getY(i), normal.getZ(i)));
    // The scaled sum is the average direction, and writing it to the whole group gives both sides
    // of the seam the same shading.
    sum.normalize();
    for (const i of group) normal.setXYZ(i, sum.x, sum.y, sum.z);
  }
}

/** Welds each primitive's coincident vertices where position and weights agree (normals recomputed). */
function weld(parts) {
  for (const mesh of parts.meshes) {
    for (const primitive of mesh.primitives) {
      const g = primitive.geometry;
      // mergeVertices compares all attributes, so the normals must go first: parts that meet with
      // different normals would otherwise stay apart. Texture coordinates still count, which
      // leaves the split that smoothTextureSeams evens out.
      g.deleteAttribute("normal");
      const welded = mergeVertices(g, 1e-5);
      welded.computeVertexNormals();
      // Must follow computeVertexNormals, which would overwrite the shared normals.
      smoothTextureSeams(welded);
      primitive.geometry = welded;
    }
  }
  return parts;
}

async function main() {
  const io = new NodeIO().registerExtensions([KHRDracoMeshCompression]).registerDependencies({
    "draco3d.encoder": await draco3d.createEncoderModule(),
    "draco3d.decoder": await draco3d.createDecoderModule(),
  });
  // All four documents are built before the first is written, so a geometry error such as an
  // unknown bone leaves the existing files untouched. Dress and hair use the female skeleton, and
  // only the male body has an offset.
  const files = [
    ["serelo-realistic-body-female.glb", writeDocument(FEMALE, weld(bodyParts(FEMALE)))],
    ["serelo-realistic-body-male.glb", writeDocument(MALE, weld(bodyParts(MALE)), MALE_OFFSET)],
    ["serelo-realistic-dress.glb", writeDocument(FEMALE, weld(dressParts()))],
    ["serelo-realistic-hair.glb", writeDocument(FEMALE, weld(hairParts()))],
  ];
  await mkdir(OUT, { recursive: true });
  for (const [name, doc] of files) {
    // Positions are stored in 14 bits per axis, steps of about 0.0001 on a mesh 1.6 units tall,
    // and normals in 10.
    await doc.transform(draco({ method: "edgebreaker", encodeSpeed: 5, decodeSpeed: 5, quantizePosition: 14, quantizeNormal: 10, quantizeGeneric: 12 }));
    const bytes = await io.writeBinary(doc);
    await writeFile(path.join(OUT, name), bytes);
    console.log(`${name}: ${(bytes.byteLength / 1024).toFixed(1)} KB`);
  }
}

// Runs as soon as the module is loaded, so importing it also writes the files. A failure rejects
// here and ends the process with an error code.
await main();
