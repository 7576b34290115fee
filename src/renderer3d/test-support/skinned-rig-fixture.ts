// Test fixture: small stand-ins of the character model files (the skeleton with the posed bone names,
// a few skinned meshes with the named materials), so rig loading, dressing and posing run in Node.
import * as THREE from "three";
import type { LoadedModel } from "../characters/character-rigs";

/** Bone name, parent, position in the parent's frame (metres of a 1.7-unit figure). */
const BONES: readonly (readonly [string, string | null, number, number, number])[] = [
  ["root", null, 0, 0, 0],
  ["pelvis", "root", 0, 0.885, 0],
  ["spine_01", "pelvis", 0, 0.08, 0],
  ["spine_02", "spine_01", 0, 0.1, 0],
  ["spine_03", "spine_02", 0, 0.1, 0],
  ["neck_01", "spine_03", 0, 0.19, 0],
  ["head", "neck_01", 0, 0.075, 0],
  ["clavicle_l", "spine_03", 0.03, 0.15, 0],
  ["upperarm_l", "clavicle_l", 0.13, 0, 0],
  ["lowerarm_l", "upperarm_l", 0.26, 0, 0],
  ["hand_l", "lowerarm_l", 0.22, 0, 0],
  ["clavicle_r", "spine_03", -0.03, 0.15, 0],
  ["upperarm_r", "clavicle_r", -0.13, 0, 0],
  ["lowerarm_r", "upperarm_r", -0.26, 0, 0],
  ["hand_r", "lowerarm_r", -0.22, 0, 0],
  ["thigh_l", "pelvis", 0.088, -0.04, 0],
  ["calf_l", "thigh_l", 0, -0.38, 0],
  ["foot_l", "calf_l", 0, -0.395, 0],
  ["ball_l", "foot_l", 0, -0.05, 0.125],
  ["thigh_r", "pelvis", -0.088, -0.04, 0],
  ["calf_r", "thigh_r", 0, -0.38, 0],
  ["foot_r", "calf_r", 0, -0.395, 0],
  ["ball_r", "foot_r", 0, -0.05, 0.125],
];

/**
 * Builds the bones in table order, so a parent's row must stand before its children's rows: the
 * lookup of the parent has no fallback. The first row has to be the root, because `bones[0]` is
 * returned as such.
 */
function skeleton(): { root: THREE.Bone; bones: THREE.Bone[] } {
  const byName = new Map<string, THREE.Bone>();
  const bones: THREE.Bone[] = [];
  for (const [name, parent, x, y, z] of BONES) {
    const bone = new THREE.Bone();
    bone.name = name;
    bone.position.set(x, y, z);
    if (parent) byName.get(parent)!.add(bone);
    byName.set(name, bone);
    bones.push(bone);
  }
  return { root: bones[0], bones };
}

/** A skinned box from `bottom` to `top`, bound wholly to `bone` of a fresh skeleton. */
function skinnedPart(name: string, material: string, bones: THREE.Bone[], bone: string, size: [number, number, number], centre: [number, number, number]): THREE.SkinnedMesh {
  const geometry = new THREE.BoxGeometry(...size);
  // Moves the vertices themselves, so the mesh stays at the origin.
  geometry.translate(...centre);
  const count = geometry.getAttribute("position").count;
  // The name must be one of `bones`; a miss gives -1, which is no valid bone index.
  const index = bones.findIndex((b) => b.name === bone);
  // Each vertex has four index slots and only the first is used. For `head`, the seventh row of
  // the table, a vertex reads 6, 0, 0, 0.
  geometry.setAttribute("skinIndex", new THREE.Uint16BufferAttribute(new Array(count * 4).fill(0).map((_, i) => (i % 4 === 0 ? index : 0)), 4));
  // The full weight sits in the first slot, so the zeros in the other index slots, which point at
  // the root, have no pull.
  geometry.setAttribute("skinWeight", new THREE.Float32BufferAttribute(new Array(count * 4).fill(0).map((_, i) => (i % 4 === 0 ? 1 : 0)), 4));
  const mesh = new THREE.SkinnedMesh(geometry, new THREE.MeshStandardMaterial({ name: material }));
  mesh.name = name;
  return mesh;
}

function model(parts: (bones: THREE.Bone[]) => THREE.SkinnedMesh[]): LoadedModel {
  const scene = new THREE.Group();
  const { root, bones } = skeleton();
  scene.add(root);
  // `THREE.Skeleton` takes its inverse matrices from the bones' world matrices when it is
  // constructed. Without this update they would all be identity, and the rest pose would displace
  // the parts.
  scene.updateMatrixWorld(true);
  const rigSkeleton = new THREE.Skeleton(bones);
  for (const mesh of parts(bones)) {
    scene.add(mesh);
    // Passing the bind matrix keeps `bind` from recalculating the inverses of the skeleton that
    // all parts share.
    mesh.bind(rigSkeleton, mesh.matrixWorld);
  }
  return { scene };
}

/** The body model: a 1.7-unit figure with skin, eyes, brows, lashes, teeth and tongue. */
export function fixtureBody(height = 1.7): LoadedModel {
  // `height` sizes the body box and places the face parts; the bones keep their lengths from the
  // table whatever it is.
  return model((bones) => {
    const eyes = skinnedPart("Eyes", "Eye", bones, "head", [0.06, 0.01, 0.01], [0, height - 0.12, 0.08]);
    eyes.material = [new THREE.MeshStandardMaterial({ name: "Eye" }), new THREE.MeshStandardMaterial({ name: "Iris" })];
    // A box has 36 indices, six for each face. These groups give the first 18 to `Eye` and the
    // last 18 to `Iris`.
    eyes.geometry.addGroup(0, 18, 0);
    eyes.geometry.addGroup(18, 18, 1);
    return [
      skinnedPart("Body", "Skin", bones, "spine_02", [0.3, height, 0.2], [0, height / 2, 0]),
      eyes,
      skinnedPart("Eyebrows", "Eyebrow", bones, "head", [0.06, 0.005, 0.005], [0, height - 0.1, 0.09]),
      skinnedPart("Eyelashes", "Eyelash", bones, "head", [0.06, 0.003, 0.005], [0, height - 0.115, 0.09]),
      skinnedPart("Teeth", "Teeth", bones, "head", [0.03, 0.01, 0.01], [0, height - 0.2, 0.07]),
      skinnedPart("Tongue", "Tongue", bones, "head", [0.02, 0.005, 0.02], [0, height - 0.205, 0.06]),
    ];
  });
}

/**
 * The dress box reaches from 0.15 to 1.35 (0.75 ± 0.6) and follows the pelvis alone.
 */
export function fixtureDress(): LoadedModel {
  return model((bones) => [skinnedPart("Cloth_dress", "Cloth_dress", bones, "pelvis", [0.4, 1.2, 0.3], [0, 0.75, 0])]);
}

/**
 * The hair box spans 1.45 to 1.65, just above the head joint, which the table's offsets put at
 * 1.43. It suits the default body height, as it takes no height of its own.
 */
export function fixtureHair(): LoadedModel {
  return model((bones) => [skinnedPart("Hair_long01", "Hair_long01", bones, "head", [0.16, 0.2, 0.18], [0, 1.55, 0])]);
}
