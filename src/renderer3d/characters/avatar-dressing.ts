// Dressing a traveller figure with the skinned avatar of its body: a skeleton clone of the loaded rig,
// the dress and hair skeletons kept in step with the body's, tuned materials, the procedural pieces of
// the look (a side-parted crown for male bodies; sash, jade pendant and outer robe for "female"; cloth
// shoes; the cross-legged seated pose), the 22 posed bones with the arms lowered, and the gait and
// climb rigs. The procedural figure is hidden, not removed.
import * as THREE from "three";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";
import { clone as cloneSkeleton } from "three/examples/jsm/utils/SkeletonUtils.js";
import type { TravelerLook } from "../../contracts/world";
import type { AvatarKit, BodyGender, CharacterRig } from "./avatar-kit";
import { dressRigMesh, type RigDressing } from "./avatar-materials";
import type { CharacterRecord } from "./character-record";
import { createClimbRig } from "./climb-rig";
import { createGaitRig, type GaitLeg, type GaitRig } from "./gait-rig";
import { bodyGender, JADE_COLOR } from "../core/scales";
import type { BoneRole, SkinnedAvatar, TailoredRobe } from "./skinned-avatar";
import { robeBumpTexture, robeClothTexture } from "../core/textures";
import { smoothstep } from "../core/math";

/** Bone role → the model's bone name. */
export const BONE_ROLES: Readonly<Record<BoneRole, string>> = Object.freeze({
  leftUpperArm: "upperarm_l",
  rightUpperArm: "upperarm_r",
  leftLowerArm: "lowerarm_l",
  rightLowerArm: "lowerarm_r",
  leftHand: "hand_l",
  rightHand: "hand_r",
  leftClavicle: "clavicle_l",
  rightClavicle: "clavicle_r",
  leftUpperLeg: "thigh_l",
  rightUpperLeg: "thigh_r",
  leftLowerLeg: "calf_l",
  rightLowerLeg: "calf_r",
  leftFoot: "foot_l",
  rightFoot: "foot_r",
  leftBall: "ball_l",
  rightBall: "ball_r",
  pelvis: "pelvis",
  spine01: "spine_01",
  spine02: "spine_02",
  chest: "spine_03",
  neck: "neck_01",
  head: "head",
});

/** Roll of the lowered upper arms (left; the right one is mirrored). */
export const LOWERED_ARM_ROLL = -1.08;


function isRig(value: unknown): value is CharacterRig {
  return Boolean(value) && typeof value === "object" && (value as CharacterRig).scene instanceof THREE.Object3D && Boolean((value as CharacterRig).kit);
}

function shadowFor(mesh: THREE.Mesh, local: boolean): THREE.Mesh {
  mesh.castShadow = local;
  mesh.receiveShadow = false;
  return mesh;
}

// ---- procedural pieces --------------------------------------------------------------------------

/** The seated-pose cloth: the figure's colour on the woven cloth, drawn on both sides. */
export function buildTailoredRobe(colour: string, detailed: boolean, mobile = false): TailoredRobe {
  const cloth = robeClothTexture();
  const tint = new THREE.Color(colour).multiplyScalar(1.12);
  const material = new THREE.MeshStandardMaterial({
    map: cloth,
    emissiveMap: cloth,
    bumpMap: mobile ? null : robeBumpTexture(),
    bumpScale: detailed ? 0.003 : 0.002,
    color: tint,
    emissive: tint.clone().multiplyScalar(0.12),
    emissiveIntensity: detailed ? 0.075 : 0.05,
    roughness: 0.79,
    side: THREE.DoubleSide,
  });
  material.name = "tailored-robe";
  material.userData.avatarTint = 1.12;
  return { materials: [material] };
}

const _a = new THREE.Vector3();
const _b = new THREE.Vector3();
const Y_AXIS = new THREE.Vector3(0, 1, 0);

/** One capsule of the seated pose from `from` to `to`, added to `group`. */
export function addSeatedLimbCapsule(
  group: THREE.Object3D,
  from: readonly [number, number, number],
  to: readonly [number, number, number],
  radius: number,
  material: THREE.Material,
  local = false,
): THREE.Mesh {
  _a.set(...from);
  _b.set(...to);
  const length = Math.max(0.02, _a.distanceTo(_b) - 2 * radius);
  const mesh = new THREE.Mesh(new THREE.CapsuleGeometry(radius, length, 7, 14), material);
  mesh.position.copy(_a).add(_b).multiplyScalar(0.5);
  mesh.quaternion.setFromUnitVectors(Y_AXIS, _b.sub(_a).normalize());
  mesh.castShadow = local;
  mesh.receiveShadow = local;
  group.add(mesh);
  return mesh;
}

const SEATED_CAPSULES = [
  ["right-thigh", [-0.12, 0.86, 0.025], [-0.255, 0.62, 0.16], 0.075, "cloth"],
  ["left-thigh", [0.12, 0.86, 0.025], [0.255, 0.62, 0.16], 0.075, "cloth"],
  ["right-shin", [-0.255, 0.62, 0.17], [0.055, 0.47, 0.315], 0.054, "cloth"],
  ["left-shin", [0.255, 0.62, 0.17], [-0.055, 0.48, 0.295], 0.054, "cloth"],
  ["right-foot", [0.055, 0.47, 0.315], [0.145, 0.43, 0.355], 0.051, "foot"],
  ["left-foot", [-0.055, 0.48, 0.295], [-0.145, 0.44, 0.335], 0.051, "foot"],
] as const;

const LAP_PROFILE: readonly [number, number][] = [
  [0.14, 0.56],
  [0.24, 0.57],
  [0.285, 0.63],
  [0.277, 0.69],
  [0.225, 0.82],
  [0.175, 0.93],
  [0.15, 0.99],
];

function buildSeatedPose(body: BodyGender, robeMaterial: THREE.Material, local: boolean): THREE.Group {
  const group = new THREE.Group();
  group.name = "visible-cross-legged-pose";
  group.visible = false;
  let drape: THREE.BufferGeometry;
  if (body === "female") {
    drape = new THREE.LatheGeometry(
      LAP_PROFILE.map(([r, h]) => new THREE.Vector2(r, h)),
      28,
    );
    const position = drape.getAttribute("position");
    for (let i = 0; i < position.count; i += 1) {
      position.setZ(i, 0.88 * position.getZ(i) + 0.12 * (1 - smoothstep(position.getY(i), 0.58, 0.98)));
    }
    drape.computeVertexNormals();
  } else {
    drape = new THREE.SphereGeometry(1, 24, 14);
    drape.scale(0.29, 0.09, 0.21);
    drape.translate(0, 0.73, 0.085);
  }
  const lap = new THREE.Mesh(drape, robeMaterial);
  lap.name = "seated-lap-drape";
  lap.castShadow = local;
  group.add(lap);
  const footCloth = new THREE.MeshStandardMaterial({ color: "#29453e", roughness: 0.58, metalness: 0.025 });
  for (const [name, from, to, radius, kind] of SEATED_CAPSULES) {
    addSeatedLimbCapsule(group, from, to, radius, kind === "foot" ? footCloth : robeMaterial, local).name = `seated-${name}`;
  }
  return group;
}

function buildWaistPieces(local: boolean): { sash: THREE.Mesh; pendant: THREE.Mesh } {
  const sash = new THREE.Mesh(
    new THREE.CylinderGeometry(0.177, 0.188, 0.046, 40, 1, true),
    new THREE.MeshStandardMaterial({ color: "#66613f", roughness: 0.86, side: THREE.DoubleSide }),
  );
  sash.name = "woven-waist-sash";
  sash.scale.z = 0.83;
  sash.position.y = 1.005;
  shadowFor(sash, local);
  const pendantGeometry = new THREE.OctahedronGeometry(0.018, 0);
  pendantGeometry.scale(0.7, 1.16, 0.38);
  const pendant = new THREE.Mesh(
    pendantGeometry,
    new THREE.MeshPhysicalMaterial({ color: "#9bd5bb", roughness: 0.22, metalness: 0.02, clearcoat: 0.52, clearcoatRoughness: 0.16 }),
  );
  pendant.name = "jade-waist-pendant";
  pendant.position.set(-0.042, 0.974, 0.16);
  shadowFor(pendant, local);
  return { sash, pendant };
}

function hemMaterialOf(kit: AvatarKit): THREE.MeshStandardMaterial {
  if (!kit.hemMaterial) {
    kit.hemMaterial = new THREE.MeshStandardMaterial({ color: "#c29a58", roughness: 0.3, metalness: 0.6, emissive: "#3a260b", emissiveIntensity: 0.11 });
    kit.hemMaterial.name = "outer-robe-gold-hem";
    kit.hemMaterial.userData.shared = true;
  }
  return kit.hemMaterial;
}

/** The silk outer robe hanging behind the body from the waist, with its gold hem. */
function buildOuterRobe(kit: AvatarKit, colour: string, local: boolean): THREE.Group {
  const group = new THREE.Group();
  group.name = "flowing-outer-robe";
  group.position.y = 1.015;
  const positions: number[] = [];
  const index: number[] = [];
  for (let row = 0; row <= 10; row += 1) {
    const f = row / 10;
    for (let column = 0; column <= 6; column += 1) {
      const g = column / 3 - 1;
      positions.push(g * (0.14 + 0.076 * f), 0.008 - 0.58 * f, -0.128 - 0.15 * f + Math.sin(Math.PI * f) * Math.sin((g + 1) * 1.5 * Math.PI) * 0.009);
    }
  }
  for (let row = 0; row < 10; row += 1) {
    for (let column = 0; column < 6; column += 1) {
      const a = row * 7 + column;
      index.push(a, a + 7, a + 1, a + 1, a + 7, a + 8);
    }
  }
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute("position", new THREE.Float32BufferAttribute(positions, 3));
  geometry.setIndex(index);
  geometry.computeVertexNormals();
  const cloth = robeClothTexture();
  const tint = new THREE.Color(colour).lerp(new THREE.Color("#214f47"), 0.62).multiplyScalar(0.92);
  const silk = new THREE.Mesh(
    geometry,
    new THREE.MeshStandardMaterial({ map: cloth, color: tint, emissive: tint.clone().multiplyScalar(0.09), roughness: 0.83, side: THREE.DoubleSide }),
  );
  silk.name = "silk-outer-robe";
  shadowFor(silk, local);
  const hemPoints: THREE.Vector3[] = [];
  for (let i = 0; i <= 6; i += 1) hemPoints.push(new THREE.Vector3((i / 3 - 1) * 0.216, -0.572, -0.278));
  const hem = new THREE.Mesh(new THREE.TubeGeometry(new THREE.CatmullRomCurve3(hemPoints), 18, 0.0038, 5), hemMaterialOf(kit));
  hem.name = "outer-robe-gold-hem";
  shadowFor(hem, local);
  group.add(silk, hem);
  return group;
}

/** A point of the male crown for angle a around the head, fraction f outward from the crown, thickness e. */
export function crownPoint(a: number, f: number, e: number, out: THREE.Vector3): THREE.Vector3 {
  const reach = (0.47 - 0.08 * Math.max(0, Math.sin(a)) + 0.045 * Math.sin(2 * a) - 0.025 * Math.cos(3 * a)) * Math.PI;
  const p = f * reach;
  return out.set((0.089 + e) * Math.sin(p) * Math.cos(a), 0.103 + (0.136 + e) * Math.cos(p), 0.002 + (0.127 + e) * Math.sin(p) * Math.sin(a));
}

/** The short side-parted crown and its strands, in the head bone's frame. */
function buildMaleCrown(elder: boolean): THREE.Mesh[] {
  const positions: number[] = [];
  const index: number[] = [];
  const point = new THREE.Vector3();
  for (let ring = 0; ring <= 24; ring += 1) {
    for (let step = 0; step <= 72; step += 1) {
      crownPoint((step / 72) * Math.PI * 2, ring / 24, 0, point);
      positions.push(point.x, point.y, point.z);
    }
  }
  for (let ring = 0; ring < 24; ring += 1) {
    for (let step = 0; step < 72; step += 1) {
      const a = ring * 73 + step;
      index.push(a, a + 73, a + 1, a + 1, a + 73, a + 74);
    }
  }
  const surface = new THREE.BufferGeometry();
  surface.setAttribute("position", new THREE.Float32BufferAttribute(positions, 3));
  surface.setIndex(index);
  surface.computeVertexNormals();
  const crown = new THREE.Mesh(
    surface,
    new THREE.MeshStandardMaterial({ color: elder ? "#bfc2bc" : "#382923", roughness: 0.68, metalness: 0, side: THREE.DoubleSide }),
  );
  crown.name = "male-side-part-crown";
  crown.frustumCulled = false;
  const tubes: THREE.BufferGeometry[] = [];
  for (let k = 0; k < 7; k += 1) {
    const base = 0.58 + 0.31 * k;
    const points: THREE.Vector3[] = [];
    for (let j = 0; j <= 12; j += 1) {
      const f = 0.08 + (0.9 * j) / 12;
      points.push(crownPoint(base + (0.5 - f) * 0.07, f, 0.0015, new THREE.Vector3()));
    }
    tubes.push(new THREE.TubeGeometry(new THREE.CatmullRomCurve3(points), 16, 0.0017, 5));
  }
  const merged = mergeGeometries(tubes) ?? tubes[0];
  for (const tube of tubes) if (tube !== merged) tube.dispose();
  const strands = new THREE.Mesh(merged, new THREE.MeshStandardMaterial({ color: elder ? "#e0ddd5" : "#4d392e", roughness: 0.68 }));
  strands.name = "male-side-part-strands";
  strands.frustumCulled = false;
  return [crown, strands];
}

/** Shoe stations heel to toe: forward z, half width, top height (metres from the ankle). */
const SHOE_STATIONS: Readonly<Record<BodyGender, readonly (readonly [number, number, number])[]>> = {
  male: [
    [-0.077, 0.018, 0.011],
    [-0.062, 0.036, 0.027],
    [-0.012, 0.041, 0.044],
    [0.046, 0.046, 0.03],
    [0.134, 0.053, -0.012],
    [0.184, 0.043, -0.023],
    [0.21, 0.016, -0.036],
    [0.213, 0, -0.048],
  ],
  female: [
    [-0.043, 0.015, 0.01],
    [-0.031, 0.034, 0.025],
    [0.006, 0.035, 0.039],
    [0.051, 0.041, 0.023],
    [0.12, 0.046, -0.012],
    [0.173, 0.035, -0.026],
    [0.191, 0.013, -0.037],
    [0.193, 0, -0.047],
  ],
};

/** The shoe of one leg in the character's frame, metres from the ankle; group 0 the upper, group 1 the sole. */
export function shoeGeometry(male: boolean, side: number): THREE.BufferGeometry {
  const stations = SHOE_STATIONS[male ? "male" : "female"];
  const positions: number[] = [];
  stations.forEach(([z, w, top], i) => {
    const bottom = i === 0 || i >= stations.length - 2 ? -0.062 : -0.074;
    const shift = side * (male ? 0.02 : -0.013) * smoothstep(z, 0.01, 0.12);
    for (let k = 0; k < 16; k += 1) {
      const angle = (k * 2 * Math.PI) / 16;
      const m = (1 + Math.sin(angle)) / 2;
      positions.push(shift + w * Math.cos(angle), bottom + (top - bottom) * m ** 1.55, z);
    }
  });
  const upper: number[] = [];
  const sole: number[] = [];
  for (let i = 0; i + 1 < stations.length; i += 1) {
    for (let k = 0; k < 16; k += 1) {
      const a = i * 16 + k;
      const b = i * 16 + ((k + 1) % 16);
      const c = a + 16;
      const d = b + 16;
      (k >= 10 && k <= 13 ? sole : upper).push(a, b, c, b, d, c);
    }
  }
  // Heel cap.
  const heel = positions.length / 3;
  const [z0, , top0] = stations[0];
  positions.push(0, (-0.062 + top0) / 2, z0);
  for (let k = 0; k < 16; k += 1) upper.push(heel, (k + 1) % 16, k);
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute("position", new THREE.Float32BufferAttribute(positions, 3));
  geometry.setIndex([...upper, ...sole]);
  geometry.addGroup(0, upper.length, 0);
  geometry.addGroup(upper.length, sole.length, 1);
  geometry.computeVertexNormals();
  return geometry;
}

const _scale = new THREE.Vector3();
const _position = new THREE.Vector3();
const _rotation = new THREE.Quaternion();

/** One cloth shoe on each ankle bone of the gait rig, sitting square when the foot is at rest. */
export function addClothShoes(rig: GaitRig, male: boolean, castShadow: boolean, root?: THREE.Object3D): THREE.Mesh[] {
  const upper = new THREE.MeshStandardMaterial({ color: male ? "#2e353a" : "#283f36", roughness: 0.91 });
  const sole = new THREE.MeshStandardMaterial({ color: "#2c241e", roughness: 0.96 });
  return rig.legs.map((leg: GaitLeg) => {
    const geometry = shoeGeometry(male, leg.side);
    // Metres of the character's frame into the ankle bone's frame: its rest turn and its scale.
    let scale = 1;
    if (root) {
      root.updateMatrixWorld(true);
      root.matrixWorld.decompose(_position, _rotation, _scale);
      const rootScale = _scale.x || 1;
      leg.ankle.matrixWorld.decompose(_position, _rotation, _scale);
      scale = (_scale.x || 1) / rootScale;
    }
    geometry.applyQuaternion(leg.ankleRest.clone().invert());
    geometry.scale(1 / scale, 1 / scale, 1 / scale);
    const shoe = new THREE.Mesh(geometry, [upper, sole]);
    shoe.name = "cloth-walking-shoe";
    shoe.castShadow = castShadow;
    shoe.receiveShadow = false;
    leg.ankle.add(shoe);
    return shoe;
  });
}

// ---- assembly -----------------------------------------------------------------------------------

/** The "elder-female" dress: every vertex moved along its normal over the shoulders (made once per source). */
function widenedDress(kit: AvatarKit, source: THREE.BufferGeometry): THREE.BufferGeometry {
  const known = kit.elderDressGeometries.get(source);
  if (known) return known;
  const geometry = source.clone();
  if (!geometry.getAttribute("normal")) geometry.computeVertexNormals();
  const position = geometry.getAttribute("position");
  const normal = geometry.getAttribute("normal");
  for (let i = 0; i < position.count; i += 1) {
    const x = position.getX(i);
    const y = position.getY(i);
    const w = 0.03 * smoothstep(Math.abs(x), 0.11, 0.2) * smoothstep(y, 1.08, 1.16);
    position.setXYZ(i, x + normal.getX(i) * w, y + normal.getY(i) * w, position.getZ(i) + normal.getZ(i) * w);
  }
  position.needsUpdate = true;
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  kit.elderDressGeometries.set(source, geometry);
  return geometry;
}

/**
 * Meshes bound to the same bones with the same inverses as the body share the body's skeleton, so the
 * figure updates (and uploads) one set of bone matrices per skeleton rather than one per mesh.
 */
function shareSkeleton(body: THREE.SkinnedMesh, meshes: readonly THREE.SkinnedMesh[]): void {
  const skeleton = body.skeleton;
  for (const mesh of meshes) {
    if (mesh === body || mesh.skeleton === skeleton) continue;
    const other = mesh.skeleton;
    if (other.bones.length !== skeleton.bones.length) continue;
    const same = other.bones.every((bone, i) => bone === skeleton.bones[i] && other.boneInverses[i].equals(skeleton.boneInverses[i]));
    if (same) mesh.skeleton = skeleton;
  }
}

/** Every skeleton the avatar's skinned meshes are bound to, each once. */
export function avatarSkeletons(root: THREE.Object3D): THREE.Skeleton[] {
  const skeletons = new Set<THREE.Skeleton>();
  root.traverse((object) => {
    const mesh = object as THREE.SkinnedMesh;
    if (mesh.isSkinnedMesh && mesh.skeleton) skeletons.add(mesh.skeleton);
  });
  return [...skeletons];
}

/** Copies each body bone's transform onto its dress or hair partner. */
export function applyRigSyncs(rigSyncs: readonly (readonly (readonly [THREE.Object3D, THREE.Object3D])[])[]): void {
  for (const pairs of rigSyncs) {
    for (const [partner, bone] of pairs) {
      partner.position.copy(bone.position);
      partner.quaternion.copy(bone.quaternion);
      partner.scale.copy(bone.scale);
    }
  }
}

/**
 * The body's bones by name, and for each dress or hair skeleton of its own the pairs of its bones with the
 * body's bones of the same names, so those skeletons follow the body. A skeleton missing a body bone is left alone.
 */
function followBodyBones(
  bodyMesh: THREE.SkinnedMesh | null,
  skinned: readonly THREE.SkinnedMesh[],
): { bodyBones: Map<string, THREE.Bone>; rigSyncs: [THREE.Object3D, THREE.Object3D][][] } {
  const bodyBones = new Map<string, THREE.Bone>();
  const rigSyncs: [THREE.Object3D, THREE.Object3D][][] = [];
  if (!bodyMesh) return { bodyBones, rigSyncs };
  for (const bone of bodyMesh.skeleton.bones) bodyBones.set(bone.name, bone);
  const met = new Set<THREE.Object3D>([bodyMesh.skeleton.bones[0]]);
  for (const mesh of skinned) {
    const first = mesh.skeleton.bones[0];
    if (!first || met.has(first)) continue;
    met.add(first);
    const pairs: [THREE.Object3D, THREE.Object3D][] = [];
    let complete = true;
    for (const bone of mesh.skeleton.bones) {
      const partner = bodyBones.get(bone.name);
      if (!partner) {
        complete = false;
        break;
      }
      pairs.push([bone, partner]);
    }
    if (complete && pairs.some(([a, b]) => a !== b)) rigSyncs.push(pairs);
  }
  return { bodyBones, rigSyncs };
}

/**
 * Dresses `character` with the skinned avatar of its body. Does nothing when that body's rig is not
 * among `rigs` or the character is already dressed.
 */
export function attachSkinnedAvatar(character: CharacterRecord, rigs: ReadonlyMap<BodyGender, unknown> | undefined): void {
  const parts = character?.parts;
  if (!parts || parts.avatar || !rigs) return;
  const look: TravelerLook = character.gender;
  const body = bodyGender(look);
  const rig = rigs.get(body);
  if (!isRig(rig)) return;
  const kit = rig.kit;
  const local = parts.local;
  const elder = look.startsWith("elder-");

  // The clone of the rig; its skinned meshes share the body's skeleton.
  const motionRoot = new THREE.Group();
  motionRoot.name = "skinned-character";
  const avatar = cloneSkeleton(rig.scene);
  const skinned: THREE.SkinnedMesh[] = [];
  avatar.traverse((object) => {
    const mesh = object as THREE.Mesh;
    if (!mesh.isMesh) return;
    if ((mesh as THREE.SkinnedMesh).isSkinnedMesh) skinned.push(mesh as THREE.SkinnedMesh);
    if (!mesh.geometry.getAttribute("normal")) mesh.geometry.computeVertexNormals();
    shadowFor(mesh, local);
    mesh.frustumCulled = true;
    mesh.userData.sharedGeometry = true;
  });
  const bodyMesh = skinned.find((mesh) => mesh.name === "Body") ?? skinned[0] ?? null;
  if (bodyMesh) shareSkeleton(bodyMesh, skinned);

  const { bodyBones, rigSyncs } = followBodyBones(bodyMesh, skinned);

  // Materials tuned to the look; the dress a little larger, and wider for the elder-female look.
  const dressing: RigDressing = { kit, look, body, colour: character.color, facialDetailMeshes: [], dressMeshes: [] };
  avatar.traverse((object) => dressRigMesh(dressing, object));
  for (const mesh of dressing.dressMeshes) {
    mesh.scale.multiplyScalar(1.012);
    if (look === "elder-female") mesh.geometry = widenedDress(kit, mesh.geometry);
  }

  // Male bodies wear the procedural crown in place of the long hair.
  let hairHidden = false;
  avatar.traverse((object) => {
    if ((object as THREE.Mesh).isMesh && object.name.startsWith("Hair") && !object.visible) hairHidden = true;
  });
  const headBone = bodyBones.get(BONE_ROLES.head) ?? null;
  if (body === "male" && bodyMesh && hairHidden && headBone) {
    for (const piece of buildMaleCrown(elder)) {
      shadowFor(piece, local);
      headBone.add(piece);
    }
  }

  // The outfit pieces under the motion root.
  const { sash, pendant } = buildWaistPieces(local);
  const outfitFlow = buildOuterRobe(kit, character.color, local);
  const robe = buildTailoredRobe(character.color, local, kit.tier.mobile);
  const robeMaterial = robe.materials[0];
  if (body === "female") {
    robeMaterial.color.set(character.color).lerp(new THREE.Color(JADE_COLOR), 0.56);
    robeMaterial.userData.avatarJadeBlend = 0.56;
    robeMaterial.userData.avatarTint = 1;
  }
  if (elder) {
    robeMaterial.color.set(body === "female" ? "#80658a" : "#6b5186");
    const dressMaterial = dressing.dressMeshes[0]?.material;
    const first = (Array.isArray(dressMaterial) ? dressMaterial[0] : dressMaterial) as THREE.MeshStandardMaterial | undefined;
    if (look === "elder-female" && first?.color) robeMaterial.color.copy(first.color);
    robeMaterial.userData.travelerClothColor = true;
  }
  const seatedPose = buildSeatedPose(body, robeMaterial, local);
  motionRoot.add(avatar, sash, pendant, outfitFlow, seatedPose);
  character.group.add(motionRoot);

  // The posed bones by role, the lowered arms and the base rotations the pose starts from.
  const bones: Partial<Record<BoneRole, THREE.Object3D>> = {};
  for (const [role, name] of Object.entries(BONE_ROLES) as [BoneRole, string][]) {
    const bone = bodyBones.get(name);
    if (bone) bones[role] = bone;
  }
  if (bones.leftUpperArm) bones.leftUpperArm.rotation.z = LOWERED_ARM_ROLL;
  if (bones.rightUpperArm) bones.rightUpperArm.rotation.z = -LOWERED_ARM_ROLL;
  if (body === "male" && bones.head) bones.head.scale.z *= 1.01;
  const base: Partial<Record<BoneRole, THREE.Euler>> = {};
  for (const [role, bone] of Object.entries(bones) as [BoneRole, THREE.Object3D][]) base[role] = bone.rotation.clone();
  applyRigSyncs(rigSyncs);

  // Gait and climb rigs, and the shoes on the ankles.
  const gaitRig = createGaitRig(character.group, bones);
  const climbRig = createClimbRig(character.group, bones);
  if (gaitRig) addClothShoes(gaitRig, body === "male", local, character.group);

  // On a female body the waist pieces hang from the pelvis.
  const pelvis = bones.pelvis;
  if (body === "female" && pelvis) {
    character.group.updateMatrixWorld(true);
    pelvis.attach(sash);
    pelvis.attach(pendant);
    pelvis.attach(outfitFlow);
  }
  const outfitRest = { position: outfitFlow.position.clone(), rotation: outfitFlow.rotation.clone() };

  // The avatar record; the procedural figure steps aside.
  const record: SkinnedAvatar = {
    climbRig,
    motionRoot,
    avatar,
    bones,
    base,
    gaitRig,
    rigSyncs,
    robe,
    accessories: sash,
    jadePendant: pendant,
    outfitFlow,
    outfitRest,
    seatedPose,
    facialDetailMeshes: dressing.facialDetailMeshes,
    dressMeshes: dressing.dressMeshes,
    gender: body,
    look,
  };
  parts.avatar = record;
  parts.avatarClothMaterials.push(robeMaterial);
  for (const mesh of dressing.dressMeshes) {
    for (const material of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) {
      if (!parts.avatarClothMaterials.includes(material)) parts.avatarClothMaterials.push(material);
    }
  }
  for (const object of parts.fallbackVisual) {
    if (object === parts.ritual.group || object === parts.label || object === parts.shadow) continue;
    object.visible = false;
  }
}
