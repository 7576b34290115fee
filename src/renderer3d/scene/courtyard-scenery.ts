// The pieces that make one temple's courtyard unlike another's: ponds, gardens, walkways, pavilions,
// screen walls, pagodas, small trees and lanterns, chosen by the courtyard profile's variant and accent.
// Courtyard units throughout (the group is scaled 1.7 as a whole).
import * as THREE from "three";
import type { CourtyardProfile } from "../../contracts/world";
import { addBox, addCylinder, addWalkableBox, createHipRoofGeometry, type MaterialPalette } from "../core/materials";
import { mark } from "./street-kit";
import { hashNoise } from "../core/noise";
import {
  addLeafClusters,
  addTrunkForks,
  barkMaterial,
  BRANCH_SEGMENTS,
  BRANCH_SEGMENTS_REDUCED,
  CLIMB_CANOPY_NAME,
  type LeafCluster,
} from "./trees";
import { segmentsFor, type DetailTable } from "../core/device-tier";
import type { SignTarget } from "../core/sign-atlas";
import { mergeStaticMeshes } from "../core/merge";
import { darkNamePanel, standard } from "./interior-kit";
import type { RendererContext, TempleSite } from "../core/renderer-context";

/**
 * Narrows the renderer context to what the tree builders here read: the palette for shared
 * materials and the tier for choosing segment counts. A caller can pass any object holding those
 * two fields.
 */
export type SceneryContext = Pick<RendererContext, "palette" | "tier">;

/** Non-negative remainder of a whole number. */
export function wholeMod(value: number, n: number): number {
  // Rounding comes first, so a fractional seed still yields a whole index. JavaScript's % keeps
  // the sign of its left operand, which is why n is added and taken off again: for -7 and 5, -7 %
  // 5 is -2, adding 5 gives 3, and the last % leaves 3. The divisor must be positive; zero gives
  // NaN.
  const v = Math.round(value);
  return ((v % n) + n) % n;
}

/**
 * Makes a new geometry per call but borrows the caller's material, so the roofs of one courtyard
 * can share it. Before the turn, width runs along x and depth along z; turn is in radians about
 * the vertical. The position is in the parent's own space, so a tower's roof moves and scales with
 * the tower.
 */
function roofMesh(parent: THREE.Object3D, width: number, depth: number, height: number, material: THREE.Material, x: number, y: number, z: number, turn = 0, castShadow = true): THREE.Mesh {
  const roof = new THREE.Mesh(createHipRoofGeometry(width, depth, height), material);
  roof.position.set(x, y, z);
  roof.rotation.y = turn;
  roof.castShadow = castShadow;
  roof.receiveShadow = true;
  parent.add(roof);
  return roof;
}

/** A hipped roof; exported for the courtyard builder. */
export const addHipRoof = roofMesh;

/**
 * CircleGeometry stands upright facing +z. Turning the geometry by -90° about x lays it flat with
 * its normal pointing up, which a single-sided material needs to be seen from above. The turn is
 * baked into the vertices, so the mesh's own rotation stays at zero.
 */
function flatDisc(radius: number, segments: number, material: THREE.Material): THREE.Mesh {
  const geometry = new THREE.CircleGeometry(radius, segments);
  geometry.rotateX(-Math.PI / 2);
  const disc = new THREE.Mesh(geometry, material);
  disc.receiveShadow = true;
  return disc;
}

/**
 * A torus is modelled round the z axis; the quarter turn makes that axis vertical so the ring lies
 * on the ground. The direction of the turn doesn't matter here, because a torus looks the same
 * from either side. Unlike the disc, it is given no shadow flags.
 */
function flatTorus(radius: number, tube: number, radial: number, tubular: number, material: THREE.Material): THREE.Mesh {
  const geometry = new THREE.TorusGeometry(radius, tube, radial, tubular);
  geometry.rotateX(Math.PI / 2);
  return new THREE.Mesh(geometry, material);
}

/**
 * Depth writing is off because the surface is translucent: it still hides behind solid things in
 * front of it, but it doesn't stop other translucent surfaces drawn after it from showing. Each
 * call makes a new material, so ponds don't share one.
 */
function water(colour: string, roughness: number, opacity: number, metalness = 0): THREE.MeshStandardMaterial {
  return new THREE.MeshStandardMaterial({ color: colour, roughness, metalness, transparent: true, opacity, depthWrite: false });
}

// ---- ponds --------------------------------------------------------------------------------------

/** The fish pond with lily pads, blossoms and an arched stone bridge, at (3.8, 0.8). */
export function buildFishPond(p: MaterialPalette, courtyard: THREE.Object3D): THREE.Group {
  const pond = new THREE.Group();
  pond.name = "fish-pond";
  pond.position.set(3.8, 0, 0.8);
  // The surface lies just above the ground at 0.035, while the rim's tube, centred at 0.06 with
  // radius 0.09, reaches from -0.03 to 0.15. The rim therefore covers the disc's edge and sinks
  // slightly into the ground, leaving no gap.
  const surface = flatDisc(1.28, 40, water("#466a65", 0.25, 0.82, 0.08));
  surface.position.y = 0.035;
  pond.add(surface);
  const rim = flatTorus(1.28, 0.09, 8, 48, p.darkStone);
  rim.position.y = 0.06;
  pond.add(rim);
  const pad = standard("#5b815d", 0.62);
  const blossom = standard("#d79a8e", 0.74);
  // Eleven pads are placed by angle and distance from noise of the index alone, so the layout is
  // the same in every fish pond. With noise between 0 and 1 a pad's centre is at most 1.12 from
  // the middle, and its lower radius of 0.15 brings it to 1.27, still inside the 1.28 surface.
  for (let j = 0; j <= 10; j += 1) {
    const angle = 2 * Math.PI * hashNoise(j);
    const distance = 0.22 + 0.9 * hashNoise(j + 3);
    const x = Math.cos(angle) * distance;
    const z = Math.sin(angle) * distance;
    addCylinder(pond, 0.12, 0.15, 0.025, pad, x, 0.075, z);
    // Pads 0, 4 and 8 carry a blossom. The cone is 0.16 high and centred at 0.17, so its base is
    // at 0.09, just above the pad's top at 0.0875.
    if (j % 4 === 0) {
      const flower = new THREE.Mesh(new THREE.ConeGeometry(0.08, 0.16, 10), blossom);
      flower.position.set(x, 0.17, z);
      pond.add(flower);
    }
  }
  // Nine blocks standing on the ground form the arch, the middle one 0.43 high and the outermost
  // 0.07, with steps of 0.09 between neighbours. They are 0.385 wide but set 0.37 apart, so they
  // overlap by 0.015 and leave no slit to walk over. The row reaches about 1.67 to either side,
  // beyond the rim's outer edge at 1.37.
  for (let j = -4; j <= 4; j += 1) {
    const h = 0.43 - 0.09 * Math.abs(j);
    addWalkableBox(pond, 0.385, h, 1.15, p.stone, 0.37 * j, h / 2, 0).name = "pond-bridge";
  }
  courtyard.add(pond);
  return pond;
}

/** A round pond of size g with six lily pads. */
export function buildLilyPond(p: MaterialPalette, courtyard: THREE.Object3D, x: number, z: number, size: number): THREE.Group {
  const pond = new THREE.Group();
  pond.name = "lily-pond";
  pond.position.set(x, 0, z);
  // The radius and the pads' offsets grow with size, while the rim's thickness, the pads' own
  // radii and the heights stay fixed.
  const surface = flatDisc(1.05 * size, 36, water("#466a65", 0.28, 0.8));
  surface.position.y = 0.04;
  pond.add(surface);
  const rim = flatTorus(1.05 * size, 0.075, 8, 40, p.stone);
  rim.position.y = 0.06;
  pond.add(rim);
  // The x and z offsets use separate noise, each factor between 0.25 and 0.8 for noise from 0 to
  // 1, so a pad stays within 0.8 of size from the middle. At size 0.8 that is 0.64, plus the pad's
  // 0.13, against a water radius of 0.84. The noise depends on j alone, so ponds differ in size
  // but not in pattern.
  for (let j = 0; j <= 5; j += 1) {
    const a = 2 * Math.PI * hashNoise(18.13 * j + 9.7);
    addCylinder(
      pond,
      0.1,
      0.13,
      0.025,
      p.foliageLight,
      size * Math.cos(a) * (0.25 + 0.55 * hashNoise(j + 4)),
      0.075,
      size * Math.sin(a) * (0.25 + 0.55 * hashNoise(j + 8)),
    );
  }
  courtyard.add(pond);
  return pond;
}

// ---- walls, pavilions, towers --------------------------------------------------------------------

/** A free-standing screen wall along z with its roof and a name plaque facing the court's centre line. */
export function buildScreenWall(
  p: MaterialPalette,
  signs: SignTarget,
  courtyard: THREE.Object3D,
  x: number,
  z: number,
  roof: THREE.Material,
  text: string,
): THREE.Group {
  // The group itself stays at the courtyard's origin; x and z go into the children instead. Moving
  // the wall later means shifting the group relative to where it was built, not setting its
  // position to the wanted spot.
  const wall = new THREE.Group();
  wall.name = "screen-wall";
  addBox(wall, 0.42, 1.9, 2.8, p.plasterWarm, x, 0.95, z);
  // 3.1 along the wall and 1 across it, the ridge running along z.
  roofMesh(wall, 3.1, 1, 0.26, roof, x, 2.02, z, Math.PI / 2);
  // A wall at x 0 is treated like one on the positive side, so its plaque faces -x. This matters
  // for the variant that puts its wall on the centre line.
  const towardCentre = x > 0 || x === 0 ? -1 : 1;
  // The wall is 0.42 thick, so its face is 0.21 from the middle; 0.23 holds the plaque 0.02 clear
  // of it and avoids flicker between coplanar surfaces. For x 4.9 the plaque sits at 4.67 and is
  // turned by -90°, which swings a plane facing +z round to -x.
  const plaque = signs.atlas.addPlane(wall, 0.8, 0.32, text, darkNamePanel(360, 120, "#31241d", "#62422e"), x + 0.23 * towardCentre, 1.35, z, {}, signs.scale);
  plaque.name = "screen-wall-plaque";
  plaque.rotation.y = (towardCentre * Math.PI) / 2;
  courtyard.add(wall);
  return wall;
}

/** A small open pavilion tower with its name plaque facing +z. */
export function buildPavilionTower(p: MaterialPalette, signs: SignTarget, name: string, roof: THREE.Material): THREE.Group {
  // The tower is returned without being added to a parent, and at the origin. The caller must
  // place it, scale it if wanted and add it, unlike the walkway and the walls, which add
  // themselves.
  const tower = new THREE.Group();
  tower.name = "pavilion-tower";
  // Towers of different purpose share one object name, so the text given here is what tells them
  // apart afterwards.
  tower.userData.towerName = name;
  addBox(tower, 1.35, 0.25, 1.35, p.darkStone, 0, 0.13, 0);
  for (const x of [-0.48, 0.48]) for (const z of [-0.48, 0.48]) addCylinder(tower, 0.055, 0.075, 2.4, p.redLacquer, x, 1.25, z, 10);
  addBox(tower, 1.14, 0.18, 1.14, p.darkWood, 0, 2.45, 0);
  roofMesh(tower, 1.72, 1.65, 0.48, roof, 0, 2.65, 0);
  // At z 0.64 the plaque hangs in front of the beam, whose front face is at 0.57, and it ends
  // below the beam's underside at 2.36.
  signs.atlas.addPlane(tower, 0.74, 0.23, name, darkNamePanel(320, 110, "#241b16", "#543321"), 0, 2.1, 0.64, {}, signs.scale).name =
    "tower-plaque";
  return tower;
}

/** A roofed walkway of seven post pairs, turned about the vertical. */
export function addCoveredWalkway(p: MaterialPalette, courtyard: THREE.Object3D, x: number, z: number, roof: THREE.Material, turn: number): THREE.Group {
  const walkway = new THREE.Group();
  walkway.name = "covered-walkway";
  walkway.position.set(x, 0, z);
  walkway.rotation.y = turn;
  // The post pairs are 0.72 apart along the local x axis, from -2.16 to 2.16, under a 4.9 long
  // ceiling that reaches 2.45 each way. A turn of a quarter circle therefore makes the walkway run
  // along z. The posts are 1.8 high and end inside the ceiling, whose underside is at 1.78.
  for (let j = -3; j <= 3; j += 1) for (const pz of [-0.42, 0.42]) addCylinder(walkway, 0.055, 0.075, 1.8, p.redLacquer, 0.72 * j, 0.9, pz, 8);
  addBox(walkway, 4.9, 0.1, 1.12, p.darkWood, 0, 1.83, 0);
  roofMesh(walkway, 5.2, 1.55, 0.34, roof, 0, 1.96, 0);
  courtyard.add(walkway);
  return walkway;
}

/** A raised gazebo with steps on all four sides. */
export function buildGazebo(p: MaterialPalette, roof: THREE.Material): THREE.Group {
  // Returned unattached and at the origin, like the pavilion tower; the caller sets position and
  // rotation.
  const gazebo = new THREE.Group();
  gazebo.name = "gazebo";
  addWalkableBox(gazebo, 3, 0.28, 2.9, p.stone, 0, 0.14, 0);
  // Each step is 0.14 high, half the floor's 0.28, so the climb is split into two equal rises. The
  // steps overlap the floor's edge by 0.05: along z they begin at 1.4 against an edge at 1.45,
  // along x at 1.45 against 1.5.
  for (const s of [-1, 1]) {
    addWalkableBox(gazebo, 1.65, 0.14, 0.36, p.stone, 0, 0.07, 1.58 * s);
    addWalkableBox(gazebo, 0.36, 0.14, 1.65, p.stone, 1.63 * s, 0.07, 0);
  }
  for (const x of [-1.1, 1.1]) for (const z of [-1, 1]) addCylinder(gazebo, 0.08, 0.1, 2.2, p.redLacquer, x, 1.25, z, 12);
  roofMesh(gazebo, 3.45, 3.3, 0.62, roof, 0, 2.48, 0);
  return gazebo;
}

/** A five-storey pagoda behind the back wall. */
export function buildPagoda(p: MaterialPalette, courtyard: THREE.Object3D, roof: THREE.Material): THREE.Group {
  const pagoda = new THREE.Group();
  pagoda.name = "pagoda";
  // The place is fixed here and not passed in, so a second call for the same courtyard would put
  // another pagoda exactly inside the first.
  pagoda.position.set(0, 0, -6.7);
  addBox(pagoda, 2, 0.35, 2, p.darkStone, 0, 0.18, 0);
  // Storeys are 0.72 apart and shrink upwards: the body goes from 1.35 to 0.71 wide and the eaves
  // from 1.9 to 1.18. A body's top and the next one's bottom are 0.17 apart, and the roof is set
  // midway in that gap, at 0.98 for the lowest. The top roof is set at 3.86, and the spire spans
  // 3.95 to 4.95 above it.
  for (let j = 0; j <= 4; j += 1) {
    const side = 1.35 - 0.16 * j;
    addBox(pagoda, side, 0.55, side, p.plasterWarm, 0, 0.62 + 0.72 * j, 0);
    const eave = 1.9 - 0.18 * j;
    roofMesh(pagoda, eave, eave, 0.28, roof, 0, 0.98 + 0.72 * j, 0);
  }
  addCylinder(pagoda, 0.02, 0.06, 1, p.gold, 0, 4.45, 0).castShadow = false;
  courtyard.add(pagoda);
  return pagoda;
}

/** A stone lantern with a dark hipped cap. */
export function addCourtyardLantern(p: MaterialPalette, courtyard: THREE.Object3D, x: number, z: number): THREE.Group {
  const lantern = new THREE.Group();
  lantern.name = "courtyard-lantern";
  lantern.position.set(x, 0, z);
  addCylinder(lantern, 0.09, 0.14, 0.86, p.darkStone, 0, 0.43, 0, 8);
  addBox(lantern, 0.42, 0.43, 0.42, p.stone, 0, 1.02, 0);
  roofMesh(lantern, 0.7, 0.64, 0.22, p.roofDark, 0, 1.27, 0);
  courtyard.add(lantern);
  return lantern;
}

// ---- rocks, trees ---------------------------------------------------------------------------------

function rock(radius: number, material: THREE.Material): THREE.Mesh {
  const mesh = new THREE.Mesh(new THREE.DodecahedronGeometry(radius), material);
  mesh.castShadow = true;
  mesh.receiveShadow = true;
  return mesh;
}

/** Six rocks scattered about (x, z). */
export function addRockCluster(p: MaterialPalette, courtyard: THREE.Object3D, x: number, z: number, seed: number): THREE.Mesh[] {
  const rocks: THREE.Mesh[] = [];
  // The rocks go straight into the courtyard without a group, which is why they are returned as an
  // array. Each is set 0.055 higher than the one before, so the later ones lie on top of the heap.
  // Radius and place follow the seed, but the vertical stretch depends on j alone and repeats in
  // every cluster.
  for (let j = 0; j <= 5; j += 1) {
    const r = rock(0.18 + 0.3 * hashNoise(seed + j), j % 2 === 0 ? p.stone : p.darkStone);
    r.name = "rock";
    r.position.set(x + 1.4 * (hashNoise(seed + 3 * j) - 0.5), 0.16 + 0.055 * j, z + 0.85 * (hashNoise(seed + 5 * j) - 0.5));
    r.scale.set(1, 0.8 + 0.7 * hashNoise(j + 4), 0.9);
    courtyard.add(r);
    rocks.push(r);
  }
  return rocks;
}

/** A small conifer of four stacked cones (not climbable). */
export function addSmallConifer(ctx: SceneryContext, parent: THREE.Object3D, x: number, z: number): THREE.Group {
  const p = ctx.palette;
  const tree = new THREE.Group();
  tree.name = "small-conifer";
  tree.position.set(x, 0, z);
  addCylinder(tree, 0.06, 0.11, 1.7, p.darkWood, 0, 0.85, 0, 8);
  const clusters: LeafCluster[] = [];
  // The cones narrow from 0.8 to 0.47 and stand 0.48 apart although each is 0.86 high, so
  // neighbours overlap by 0.38 and hide the trunk between them. Every cone also records a leaf
  // cluster of its own radius, centred 0.09 lower.
  for (let j = 0; j <= 3; j += 1) {
    const radius = 0.8 - 0.11 * j;
    const y = 1 + 0.48 * j;
    const cone = new THREE.Mesh(new THREE.ConeGeometry(radius, 0.86, 14), j % 2 === 1 ? p.foliage : p.foliageLight);
    cone.position.y = y;
    cone.castShadow = true;
    cone.receiveShadow = true;
    tree.add(cone);
    clusters.push([0, y - 0.09, 0, radius]);
  }
  // The leaf seed comes from the local position, so no seed has to be passed in. Two conifers
  // whose x and z have the same sum get the same seed: (-0.8, 0.5) gives round(-0.3 × 149) = -45,
  // as would (0.5, -0.8).
  addLeafClusters(ctx, tree, clusters, Math.round((x + z) * 149));
  parent.add(tree);
  return tree;
}

/**
 * A positive tilt about z leans a branch's top towards -x, so the tilts have the opposite sign to
 * x and the branches lean away from the trunk. The first branch's lower end comes out near x
 * -0.16, y 0.88, where the trunk's radius is about 0.13, so its 0.075 thick foot is joined to the
 * bark. Keep that contact when changing a row.
 */
const SMALL_TREE_BRANCHES: readonly (readonly [number, number, number, number, number])[] = [
  // x, y, z, length, tilt about z
  [-0.28, 1.05, 0.02, 0.42, 0.62],
  [0.3, 1.28, -0.06, 0.48, -0.58],
  [-0.16, 1.48, 0.08, 0.4, 0.44],
];

/** The raked gravel's thin rings (tube × ring segments). */
export const RAKED_RING_SEGMENTS: DetailTable<readonly [number, number]> = { full: [4, 40], reduced: [3, 28] };

/** A small tree's foliage spheres (width × height segments) and branches (radial) at each detail. */
export const SMALL_TREE_SEGMENTS: DetailTable<{ sphere: readonly [number, number]; branch: number }> = {
  full: { sphere: [12, 9], branch: BRANCH_SEGMENTS },
  reduced: { sphere: [8, 6], branch: BRANCH_SEGMENTS_REDUCED },
};

/** A small climbable tree: a trunk one can climb, forks, three branches and a merged canopy. */
export function buildSmallTree(ctx: SceneryContext, courtyard: THREE.Object3D, x: number, z: number, seed: number): THREE.Group {
  const p = ctx.palette;
  // The tier changes only segment counts, never positions or sizes, so a small tree keeps its
  // dimensions on every device.
  const segments = segmentsFor(ctx.tier, SMALL_TREE_SEGMENTS);
  const tree = new THREE.Group();
  tree.name = "small-tree";
  tree.position.set(x, 0, z);
  const trunk = new THREE.Mesh(new THREE.CylinderGeometry(0.07, 0.18, 1.9, 16), barkMaterial());
  trunk.name = "tree-trunk";
  trunk.position.y = 0.95;
  trunk.castShadow = true;
  trunk.receiveShadow = true;
  mark(trunk, { climbTrunk: true, restMember: true });
  tree.add(trunk);
  addTrunkForks(tree, 1.9, 0.085);

  // Branches, foliage and leaves go into a group of their own, apart from the trunk and forks, so
  // that they can be merged and walked on as one canopy.
  const canopy = new THREE.Group();
  canopy.name = CLIMB_CANOPY_NAME;
  mark(canopy, { walkable: true });
  for (const [bx, by, bz, length, tilt] of SMALL_TREE_BRANCHES) {
    const branch = new THREE.Mesh(new THREE.CylinderGeometry(0.035, 0.075, length, segments.branch), barkMaterial());
    branch.position.set(bx, by, bz);
    branch.rotation.z = tilt;
    branch.castShadow = true;
    mark(branch, { walkable: true });
    canopy.add(branch);
  }
  const n = (k: number) => hashNoise(seed + k);
  const clusters: LeafCluster[] = [];
  for (let j = 0; j <= 5; j += 1) {
    const r = 0.5 + 0.18 * n(j);
    const [width, height] = segments.sphere;
    const sphere = new THREE.Mesh(new THREE.SphereGeometry(0.78 * r, width, height), j % 2 === 1 ? p.foliage : p.foliageLight);
    // The first five spheres form a ring 72° apart, turned as a whole by the seed; the sixth sits
    // above the middle at 2.3 and closes the crown. With noise from 0 to 1 the ring's spheres are
    // centred between 1.65 and 2.07, around the top of the 1.9 trunk.
    if (j < 5) {
      const a = (2 * Math.PI * j) / 5 + 2 * Math.PI * n(0);
      sphere.position.set(0.48 * Math.cos(a), 1.65 + 0.42 * n(5 * j), 0.43 * Math.sin(a));
    } else {
      sphere.position.set(0, 2.3, 0);
    }
    sphere.scale.set(0.94 + 0.2 * n(11 * j), 0.68 + 0.14 * n(13 * j), 0.78 + 0.24 * n(17 * j));
    sphere.rotation.y = 2 * Math.PI * n(19 * j);
    sphere.castShadow = true;
    sphere.receiveShadow = true;
    mark(sphere, { walkable: true });
    canopy.add(sphere);
    // The cluster takes the full radius r while the solid sphere was built with 0.78 of it: for r
    // 0.6 the sphere's base radius is about 0.47. The leaves thus have room to stand out beyond
    // the solid shape.
    clusters.push([sphere.position.x, sphere.position.y, sphere.position.z, r]);
  }
  addLeafClusters(ctx, canopy, clusters, seed, 0.24);
  tree.add(canopy);
  // Merging has to wait until branches, spheres and leaves are in, since what is added later would
  // stay separate. It is called on the canopy, not on the tree, which keeps the trunk and its
  // climbing mark out of this merge.
  mergeStaticMeshes(canopy);
  mark(canopy, { restMember: true });
  courtyard.add(tree);
  return tree;
}

/** A rock garden with two small conifers, at (4, 0.8). */
export function addRockGarden(ctx: SceneryContext, courtyard: THREE.Object3D): THREE.Group {
  const p = ctx.palette;
  const garden = new THREE.Group();
  garden.name = "rock-garden";
  garden.position.set(4, 0, 0.8);
  // The noise here takes no seed, so the garden looks the same wherever it is built. Each rock is
  // set 0.08 higher than the last, from 0.18 to 0.74.
  for (let j = 0; j <= 7; j += 1) {
    const r = rock(0.2 + 0.3 * hashNoise(j + 9), j % 2 === 0 ? p.stone : p.darkStone);
    r.name = "rock";
    r.position.set(1.8 * (hashNoise(j + 4) - 0.5), 0.18 + 0.08 * j, 1.1 * (hashNoise(j + 8) - 0.5));
    r.scale.set(1, 0.78 + 0.65 * hashNoise(j), 0.85);
    r.rotation.set(0.5 * hashNoise(j + 3), 2 * Math.PI * hashNoise(j + 6), 0);
    garden.add(r);
  }
  addSmallConifer(ctx, garden, -0.8, 0.5);
  addSmallConifer(ctx, garden, 0.75, -0.4);
  courtyard.add(garden);
  return garden;
}

/** Variant 0's piece by k (fish pond, rock garden or pagoda), then two flower beds by the gate. */
export function addDefaultCourtyardScenery(ctx: SceneryContext, courtyard: THREE.Object3D, k: number, roof: THREE.Material): void {
  const p = ctx.palette;
  // Any k other than 0 or 1 ends in the pagoda, so some piece is built whatever number comes in.
  if (k === 0) buildFishPond(p, courtyard);
  else if (k === 1) addRockGarden(ctx, courtyard);
  else buildPagoda(p, courtyard, roof);
  const dark = standard("#b1604e", 0.8);
  const light = standard("#d0aa70", 0.8);
  for (const s of [-1, 1]) {
    addBox(courtyard, 2.1, 0.08, 0.85, p.darkStone, 3.7 * s, 0.05, 3.7, false).name = "flower-bed";
    // With noise between 0 and 1 the seven flowers stay within 0.85 by 0.275 of the bed's middle,
    // inside its 1.05 by 0.425 half size. Adding s to the noise arguments gives the left and right
    // beds different flowers.
    for (let j = 0; j <= 6; j += 1) {
      const flower = new THREE.Mesh(new THREE.SphereGeometry(0.035 + 0.02 * hashNoise(j + s + 4), 7, 5), j % 2 === 1 ? dark : light);
      flower.name = "flower";
      flower.position.set(3.7 * s + 1.7 * (hashNoise(5 * j + s) - 0.5), 0.16, 3.7 + 0.55 * (hashNoise(7 * j + s) - 0.5));
      courtyard.add(flower);
    }
  }
}

// ---- accent and variant ---------------------------------------------------------------------------

/** Where the accent stands: across on its side, a little forward, both moved by the jitter. */
export function accentPosition(profile: Pick<CourtyardProfile, "accentSide" | "jitter">): { x: number; z: number } {
  // The absolute value makes any jitter push the accent outwards, never towards the centre line,
  // while z follows its sign. Side -1 and jitter -4 give x = -(4.4 + 0.44) = -4.84 and z = 1.55 -
  // 0.28 = 1.27. accentSide has to be 1 or -1, as it is a plain factor.
  return { x: profile.accentSide * (4.4 + 0.11 * Math.abs(profile.jitter)), z: 1.55 + 0.07 * profile.jitter };
}

/** The last two characters of a name (the whole name when shorter). */
export function lastTwoCharacters(name: string): string {
  // Array.from splits by code point, so a rare character stored as a surrogate pair counts as one
  // and is never cut in half. An empty name gives an empty string.
  return Array.from(name).slice(-2).join("");
}

/**
 * Builds one accent around the shared accent position. Second and third pieces are offset by
 * multiples of s, so the arrangement is mirrored between the two sides; subtracting a multiple
 * moves towards the centre line.
 */
export function addCourtyardAccent(
  ctx: SceneryContext,
  signs: SignTarget,
  courtyard: THREE.Object3D,
  site: Pick<TempleSite, "name" | "id">,
  profile: CourtyardProfile,
  roof: THREE.Material,
): void {
  const p = ctx.palette;
  const s = profile.accentSide;
  const { x, z } = accentPosition(profile);
  // Anything but a whole number from 0 to 6, including NaN and negatives, becomes 7 and so ends in
  // the default case with two small trees.
  const accent = profile.accent >= 0 && profile.accent <= 6 && Number.isInteger(profile.accent) ? profile.accent : 7;
  switch (accent) {
    case 0:
      addRockCluster(p, courtyard, x, z, profile.seed);
      break;
    case 1:
      addSmallConifer(ctx, courtyard, x, z);
      addSmallConifer(ctx, courtyard, x - 1.15 * s, z - 0.75);
      addSmallConifer(ctx, courtyard, x + 0.65 * s, z + 1.15);
      break;
    case 2:
      addCourtyardLantern(p, courtyard, x, z);
      addCourtyardLantern(p, courtyard, x - 1.4 * s, z + 1.1);
      break;
    case 3:
      addCoveredWalkway(p, courtyard, x, z, roof, (s * Math.PI) / 2);
      break;
    case 4:
      buildScreenWall(p, signs, courtyard, x, z + 0.8, roof, lastTwoCharacters(typeof site.name === "string" ? site.name : ""));
      break;
    case 5: {
      const tower = buildPavilionTower(p, signs, "经 塔", roof);
      tower.position.set(x, 0, z - 0.6);
      // Four sizes are possible, from 0.82 to 0.94. Seed 7 leaves 3, which gives 0.82 + 0.12 =
      // 0.94.
      tower.scale.setScalar(0.82 + 0.04 * wholeMod(profile.seed, 4));
      courtyard.add(tower);
      break;
    }
    case 6:
      // Five sizes are possible, from 0.8 to 1.12; seed 3 gives 1.04.
      buildLilyPond(p, courtyard, x, z, 0.8 + 0.08 * wholeMod(profile.seed, 5));
      break;
    default:
      // The two trees get different offsets on the seed, so a pair doesn't come out as twins.
      buildSmallTree(ctx, courtyard, x, z, profile.seed + 31);
      buildSmallTree(ctx, courtyard, x - 1.2 * s, z - 0.9, profile.seed + 47);
  }
}

/** The number after the last "-" of a temple id (0 when there is none). */
export function templeIndexOf(id: string): number {
  // "shanghai-3" gives 3. An id without a dash is read whole, so "7" gives 7 and "temple", which
  // is not a number, gives 0. A trailing dash leaves an empty tail, which Number turns into 0.
  const tail = Number(String(id).split("-").pop());
  return Number.isFinite(tail) ? tail : 0;
}

/** Variant 0's piece: 0 fish pond, 1 rock garden, 2 pagoda. */
export function defaultSceneryKind(seed: number, templeId: string): number {
  // Temples with the same seed and consecutive indexes take the three pieces in turn: with seed 5,
  // index 1 gives 6 mod 3 = 0, index 2 gives 1 and index 3 gives 2.
  return wholeMod(seed + templeIndexOf(templeId), 3);
}

/** The accent, then the variant's scenery (the two may overlap). */
export function buildCourtyardVariant(
  ctx: SceneryContext,
  signs: SignTarget,
  courtyard: THREE.Object3D,
  site: Pick<TempleSite, "name" | "id">,
  profile: CourtyardProfile,
  roof: THREE.Material,
): void {
  const p = ctx.palette;
  addCourtyardAccent(ctx, signs, courtyard, site, profile, roof);
  const idLength = String(site.id).length;
  switch (profile.variant) {
    case 1: {
      addCoveredWalkway(p, courtyard, 6.65, -0.4, roof, Math.PI / 2);
      const gravel = flatDisc(2.2, 44, standard("#bdb7a3", 1));
      gravel.name = "gravel-garden";
      gravel.position.set(-4.6, 0.035, 0.8);
      courtyard.add(gravel);
      // One material serves the seven rings. They lie at 0.048 with a tube of 0.012, so their
      // lowest point at 0.036 just clears the gravel at 0.035, and the widest ring, 1.88, stays
      // within the 2.2 disc.
      const rake = new THREE.MeshBasicMaterial({ color: "#8f8a7b", transparent: true, opacity: 0.42, depthWrite: false });
      rake.userData.mergeOverlay = true;
      const [tubeSegments, ringSegments] = segmentsFor(ctx.tier, RAKED_RING_SEGMENTS);
      for (let j = 0; j <= 6; j += 1) {
        const ring = flatTorus(0.8 + 0.18 * j, 0.012, tubeSegments, ringSegments, rake);
        ring.name = "raked-ring";
        ring.position.set(-4.6, 0.048, 0.8);
        courtyard.add(ring);
      }
      addRockCluster(p, courtyard, -4.5, 0.8, 7);
      addSmallConifer(ctx, courtyard, -6.2, 2.7);
      addSmallConifer(ctx, courtyard, -5.5, -2.8);
      break;
    }
    case 2: {
      buildFishPond(p, courtyard);
      const pond = new THREE.Group();
      pond.name = "round-pond";
      pond.position.set(-3.6, 0, 0.85);
      const surface = flatDisc(1.1, 36, water("#476a64", 0.28, 0.78));
      surface.position.y = 0.04;
      pond.add(surface);
      const rim = flatTorus(1.1, 0.08, 8, 40, p.stone);
      rim.position.y = 0.06;
      pond.add(rim);
      courtyard.add(pond);
      buildScreenWall(p, signs, courtyard, 0, 3.7, roof, "照 壁");
      addCourtyardLantern(p, courtyard, -2.5, 3.2);
      addCourtyardLantern(p, courtyard, 2.5, 3.2);
      break;
    }
    case 3: {
      // The upper slab begins at 0.29, sunk 0.01 into the lower one's top at 0.3, and ends at
      // 0.57. It also stops 0.6 short of the lower slab's front, which leaves a ledge.
      addWalkableBox(courtyard, 9.6, 0.3, 2.4, p.darkStone, 0, 0.15, -2.4).name = "terrace";
      addWalkableBox(courtyard, 8.8, 0.28, 2, p.stone, 0, 0.43, -2.8).name = "terrace";
      for (let j = 0; j <= 4; j += 1) addWalkableBox(courtyard, 3.2 - 0.2 * j, 0.12, 0.5, p.stone, 0, 0.06 + 0.11 * j, -1.35 - 0.48 * j).name = "terrace-step";
      // The conifers stand at ground level, so their trunks pass through the planter. Its top is
      // at 0.555 and the lowest cone begins at 0.57, so raising the planter would swallow foliage.
      for (const s of [-1, 1]) {
        addBox(courtyard, 1.3, 0.55, 3.25, p.darkStone, 6.4 * s, 0.28, -1.875).name = "planter";
        addSmallConifer(ctx, courtyard, 6.4 * s, -0.95);
        addSmallConifer(ctx, courtyard, 5.8 * s, -3.4);
        addCourtyardLantern(p, courtyard, 4.5 * s, -1.9);
      }
      const tower = buildPavilionTower(p, signs, "石塔", roof);
      tower.position.set(5.2, 0, -0.2);
      tower.scale.setScalar(0.86);
      courtyard.add(tower);
      break;
    }
    case 4: {
      for (const s of [-1, 1]) {
        const gazebo = buildGazebo(p, roof);
        gazebo.position.set(5.7 * s, 0, -1.25);
        gazebo.rotation.y = (-s * Math.PI) / 2;
        courtyard.add(gazebo);
      }
      const platform = new THREE.Group();
      platform.name = "octagonal-platform";
      platform.position.set(4.7, 0, 1.25);
      addCylinder(platform, 1.28, 1.38, 0.18, p.stone, 0, 0.1, 0, 8);
      const ringGeometry = new THREE.RingGeometry(0.32, 0.92, 32);
      ringGeometry.rotateX(-Math.PI / 2);
      const ring = new THREE.Mesh(
        ringGeometry,
        new THREE.MeshBasicMaterial({ color: "#9d895e", transparent: true, opacity: 0.46, side: THREE.DoubleSide, depthWrite: false }),
      );
      ring.position.y = 0.21;
      platform.add(ring);
      // Eight slats lie 45° apart at radius 0.88. A turn of -a about y points a slat's long side
      // along (cos a, sin a) in x and z, so each lies radially; at a quarter circle it runs along
      // z. Using +a would break this for the diagonal ones.
      for (let i = 0; i < 8; i += 1) {
        const a = (i * Math.PI) / 4;
        const slat = addBox(platform, 0.34, 0.025, 0.055, p.darkWood, 0.88 * Math.cos(a), 0.23, 0.88 * Math.sin(a), false);
        slat.rotation.y = -a;
      }
      courtyard.add(platform);
      addSmallConifer(ctx, courtyard, -6.1, 1.9);
      addSmallConifer(ctx, courtyard, -6.5, -3.55);
      addSmallConifer(ctx, courtyard, 6.5, -3.55);
      break;
    }
    case 5:
      addCoveredWalkway(p, courtyard, -6.5, -0.9, roof, -Math.PI / 2);
      addCoveredWalkway(p, courtyard, -4.4, 2.25, roof, -0.3);
      buildScreenWall(p, signs, courtyard, 4.9, 2.7, roof, "云 隐");
      buildPagoda(p, courtyard, roof);
      // The seed is the id's length plus 13, so "shanghai-1" with ten characters gives 23, and
      // temples whose ids are equally long get the same tree here.
      buildSmallTree(ctx, courtyard, 6.2, 1, idLength + 13);
      addCourtyardLantern(p, courtyard, -3, 3.45);
      break;
    // Variant 0 and any value outside 1 to 5 come here, so an unknown variant still gets scenery.
    default:
      addDefaultCourtyardScenery(ctx, courtyard, defaultSceneryKind(profile.seed, site.id), roof);
  }
}
