// Climbable street trees: trunk, crown forks, branches, foliage spheres and a mesh of leaf triangles.
import * as THREE from "three";
import { hashNoise } from "../core/noise";
import { paintTexture } from "../core/textures";
import type { RendererContext } from "../core/renderer-context";
import { buildsReducedDetail } from "../core/device-tier";
import { mergeStaticMeshes } from "../core/merge";
import { mark, rnd } from "./street-kit";

/** A foliage cluster: centre (x, y, z) and radius, in the tree's own frame. */
export type LeafCluster = readonly [x: number, y: number, z: number, radius: number];

/** The seven foliage clusters every tree shares. */
export const TREE_FOLIAGE_CLUSTERS: readonly LeafCluster[] = [
  [-0.72, 2.65, 0.04, 0.92],
  [0.58, 2.8, -0.1, 1.08],
  [0.06, 3.28, 0.03, 1.16],
  [-0.4, 3.05, 0.15, 0.82],
  [0.35, 2.35, 0.2, 0.75],
  [-0.17, 2.88, 0.72, 0.85],
  [0.18, 2.86, -0.62, 0.88],
];

/** The canopy's name: the frame drawing finds it under a climbable trunk's parent to hide it. */
export const CLIMB_CANOPY_NAME = "ClimbCanopy";

export const LEAVES_PER_CLUSTER = 72;
export const LEAVES_PER_CLUSTER_CONSTRAINED = 36;

/** Foliage spheres (width × height segments); on the reduced-detail tier coarser, a far tree's more so. */
const FOLIAGE_SEGMENTS = [14, 10] as const;
const FOLIAGE_SEGMENTS_REDUCED = [12, 8] as const;
const FOLIAGE_SEGMENTS_FAR = [10, 7] as const;
/** Radial segments of the branches, and of the reduced-detail tier's. */
export const BRANCH_SEGMENTS = 12;
export const BRANCH_SEGMENTS_REDUCED = 8;

const TRUNK_TOP = 2.325;
const TRUNK_RADIUS = 0.13;

/** Branches (x, y, z, tilt about z) inside the canopy. */
const BRANCHES: readonly (readonly [number, number, number, number])[] = [
  [-0.32, 2, 0.06, 0.7],
  [0.31, 2.15, -0.06, -0.65],
  [-0.2, 2.45, -0.05, 0.4],
];

let bark: THREE.MeshStandardMaterial | null = null;
let leaves: THREE.MeshStandardMaterial | null = null;

function paintBark(ctx: CanvasRenderingContext2D, size: number): void {
  ctx.fillStyle = "#59402d";
  ctx.fillRect(0, 0, size, size);
  for (let i = 0; i < 56; i += 1) {
    const m = rnd(40 + 50 * hashNoise(i + 257));
    ctx.fillStyle = `rgba(${m}, ${rnd(0.72 * m)}, ${rnd(0.48 * m)}, 0.32)`;
    ctx.fillRect(size * hashNoise(i + 411), 0, 1 + 5 * hashNoise(i + 733), size);
  }
  ctx.strokeStyle = "rgba(37, 27, 19, 0.45)";
  ctx.lineWidth = 2;
  for (let i = 0; i < 8; i += 1) {
    ctx.beginPath();
    ctx.ellipse(
      size * hashNoise(i + 881),
      size * hashNoise(i + 941),
      3 + 5 * hashNoise(i + 101),
      7 + 10 * hashNoise(i + 121),
      0.1,
      0,
      Math.PI * 2,
    );
    ctx.stroke();
  }
}

/** The renderer's one bark material, made on first use and kept for the page's life. */
export function barkMaterial(): THREE.MeshStandardMaterial {
  if (!bark) {
    const map = paintTexture(128, paintBark, 2, 1);
    bark = new THREE.MeshStandardMaterial({ color: "#e0c19b", roughness: 0.96, metalness: 0, map });
    bark.name = "treeBark";
  }
  return bark;
}

/** The shared vertex-coloured leaf material. */
export function leafMaterial(): THREE.MeshStandardMaterial {
  if (!leaves) {
    leaves = new THREE.MeshStandardMaterial({ vertexColors: true, side: THREE.DoubleSide, roughness: 1 });
    leaves.name = "treeLeaves";
  }
  return leaves;
}

const _colour = new THREE.Color();

/**
 * One mesh of leaves scattered over the given spheres: each leaf is four triangles around a raised
 * centre, placed and coloured by `hashNoise` from a running seed, so the same seed gives the same leaves.
 * On the reduced-detail tier a leaf is the same diamond left flat (two triangles).
 */
export function addLeafClusters(
  ctx: Pick<RendererContext, "tier">,
  parent: THREE.Object3D,
  clusters: readonly LeafCluster[],
  seed: number,
  hue = 0.24,
): THREE.Mesh {
  const perCluster = ctx.tier.constrained ? LEAVES_PER_CLUSTER_CONSTRAINED : LEAVES_PER_CLUSTER;
  const flat = buildsReducedDetail(ctx.tier);
  const leafCount = clusters.length * perCluster;
  const cornersPerLeaf = flat ? 6 : 12;
  const positions = new Float32Array(leafCount * cornersPerLeaf * 3);
  const colours = new Float32Array(leafCount * cornersPerLeaf * 3);
  let s = seed;
  let vertex = 0;
  const put = (px: number, py: number, pz: number): void => {
    positions[vertex * 3] = px;
    positions[vertex * 3 + 1] = py;
    positions[vertex * 3 + 2] = pz;
    colours[vertex * 3] = _colour.r;
    colours[vertex * 3 + 1] = _colour.g;
    colours[vertex * 3 + 2] = _colour.b;
    vertex += 1;
  };
  for (const [cx, cy, cz, r] of clusters) {
    for (let leaf = 0; leaf < perCluster; leaf += 1) {
      s += 7;
      const n = (k: number): number => hashNoise(s + k);
      const theta = 2 * Math.PI * n(0);
      const u = 2 * n(1) - 1;
      const rho = r * (0.76 + 0.33 * n(2));
      const w = rho * Math.sqrt(Math.max(0, 1 - u * u));
      const c = [cx + w * Math.cos(theta), cy + 0.68 * u * rho, cz + w * Math.sin(theta)];
      const size = (0.13 + 0.13 * n(3)) * Math.sqrt(r);
      const phi = 2 * Math.PI * n(4);
      const a = scaled([Math.cos(phi), n(5) - 0.35, Math.sin(phi)], size);
      const b = scaled([-Math.sin(phi), 0.65 - n(6), Math.cos(phi)], 0.43 * size);
      const p1 = [c[0] + a[0], c[1] + a[1], c[2] + a[2]];
      const p2 = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
      const p3 = [c[0] + b[0], c[1] + b[1], c[2] + b[2]];
      const p4 = [c[0] - b[0], c[1] - b[1], c[2] - b[2]];
      c[1] += 0.19 * size;
      _colour.setHSL(hue - 0.035 + 0.07 * n(5), 0.21 + 0.18 * n(2), 0.36 + 0.062 * u + 0.128 * n(6), THREE.SRGBColorSpace);
      const triangles = flat
        ? [
            [p2, p3, p1],
            [p1, p4, p2],
          ]
        : [
            [p2, p3, c],
            [p3, p1, c],
            [p1, p4, c],
            [p4, p2, c],
          ];
      for (const corners of triangles) for (const q of corners) put(q[0], q[1], q[2]);
    }
  }
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute("position", new THREE.BufferAttribute(positions, 3));
  geometry.setAttribute("color", new THREE.BufferAttribute(colours, 3));
  geometry.computeVertexNormals();
  const mesh = new THREE.Mesh(geometry, leafMaterial());
  mesh.name = "leaf-clusters";
  mesh.receiveShadow = true;
  parent.add(mesh);
  return mesh;
}

function scaled(v: number[], length: number): number[] {
  const norm = Math.hypot(v[0], v[1], v[2]) || 1;
  return [(v[0] / norm) * length, (v[1] / norm) * length, (v[2] / norm) * length];
}

function barkCylinder(radiusTop: number, radiusBottom: number, height: number, segments: number): THREE.Mesh {
  const mesh = new THREE.Mesh(new THREE.CylinderGeometry(radiusTop, radiusBottom, height, segments), barkMaterial());
  mesh.castShadow = true;
  mesh.receiveShadow = true;
  return mesh;
}

/**
 * Two limbs splitting from the trunk's top, leaning outwards: radii 0.58 and 0.78 of the trunk's,
 * 2.6 of it long, at ±0.78 of it across and 1.22 of it below the top. Both are walkable.
 */
export function addTrunkForks(parent: THREE.Object3D, top: number, trunkRadius: number): THREE.Mesh[] {
  return [-1, 1].map((side) => {
    const limb = barkCylinder(0.58 * trunkRadius, 0.78 * trunkRadius, 2.6 * trunkRadius, 12);
    limb.position.set(side * 0.78 * trunkRadius, top - 1.22 * trunkRadius, 0);
    limb.rotation.z = -side * 0.68;
    mark(limb, { walkable: true });
    parent.add(limb);
    return limb;
  });
}

/**
 * One tree at (x, 0, z) with a uniform scale. A climbable tree's trunk is a climb surface (`climbTrunk`) and
 * its canopy is merged on its own; both join the scene's merge as parts that stay in place (`restMember`),
 * so the canopy can still be hidden and the trunk climbed. On the
 * reduced-detail tier the branches and foliage spheres are coarser (a `far` tree's more so): the trees stand
 * in the backdrop, where navigation reads only the trunks.
 */
export function buildClimbableTree(
  ctx: Pick<RendererContext, "tier">,
  x: number,
  z: number,
  scale: number,
  foliage: THREE.Material,
  foliageLight: THREE.Material,
  hue: number,
  parent: THREE.Object3D,
  climbable = true,
  far = false,
): THREE.Group {
  const tree = new THREE.Group();
  tree.name = "street-tree";
  tree.position.set(x, 0, z);
  tree.scale.setScalar(scale);

  const trunk = barkCylinder(0.13, 0.2, 2.35, 16);
  trunk.name = "tree-trunk";
  trunk.position.y = 1.15;
  mark(trunk, { climbTrunk: climbable, restMember: climbable });
  tree.add(trunk);

  if (climbable) addTrunkForks(tree, TRUNK_TOP, TRUNK_RADIUS);

  const reduced = buildsReducedDetail(ctx.tier);
  const canopy = new THREE.Group();
  canopy.name = CLIMB_CANOPY_NAME;
  mark(canopy, { walkable: true });
  for (const [bx, by, bz, tilt] of BRANCHES) {
    const branch = barkCylinder(0.06, 0.1, 0.9, reduced ? BRANCH_SEGMENTS_REDUCED : BRANCH_SEGMENTS);
    branch.position.set(bx, by, bz);
    branch.rotation.z = tilt;
    mark(branch, { walkable: true });
    canopy.add(branch);
  }
  tree.add(canopy);

  addLeafClusters(ctx, canopy, TREE_FOLIAGE_CLUSTERS, rnd(37 * x), hue);

  const [width, height] = !reduced ? FOLIAGE_SEGMENTS : far ? FOLIAGE_SEGMENTS_FAR : FOLIAGE_SEGMENTS_REDUCED;
  for (const [cx, cy, cz, r] of TREE_FOLIAGE_CLUSTERS) {
    const light = hashNoise(rnd(100 * cx)) > 0.5;
    const sphere = new THREE.Mesh(new THREE.SphereGeometry(0.81 * r, width, height), light ? foliageLight : foliage);
    sphere.position.set(cx, cy, cz);
    sphere.scale.set(1, 0.68 + 0.16 * hashNoise(rnd(100 * cy)), 0.82 + 0.2 * hashNoise(rnd(100 * cz)));
    sphere.rotation.set(
      0.28 * hashNoise(rnd(100 * cx) + 5),
      2 * Math.PI * hashNoise(rnd(100 * cz) + 7),
      0.2 * hashNoise(rnd(100 * cy) + 9),
    );
    sphere.castShadow = true;
    sphere.receiveShadow = true;
    mark(sphere, { walkable: true });
    canopy.add(sphere);
  }

  if (climbable) {
    mergeStaticMeshes(canopy);
    mark(canopy, { restMember: true });
  }
  parent.add(tree);
  return tree;
}
