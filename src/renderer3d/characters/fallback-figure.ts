// The procedural traveller figure built from simple shapes: a robed person with a painted face, hair
// (female bodies), prayer beads and separate seated limbs, a contact shadow, and its ritual effect.
// Shapes every figure has in common are made once and shared; the merged head and arm meshes, the
// robe and face materials belong to the figure.
import * as THREE from "three";
import type { TravelerLook } from "../../contracts/world";
import type { CharacterParts } from "./character-record";
import type { MaterialPalette } from "../core/materials";
import { mergeStaticMeshes } from "../core/merge";
import { markShared } from "../effects/ritual-effects";
import { bodyGender } from "../core/scales";
import { elderHairStrandTexture, faceTexture, hairStrandTexture, paintTexture, robeClothTexture, skinTexture } from "../core/textures";
import { clamp, smoothstep } from "../core/math";

/**
 * Bell curve that is 1 at `v = m` and drops to 1/e (about 0.37) at a distance of `w`, so `w` must
 * not be 0. For example `gauss(0.11, -0.12, 0.23)` is exp(-1), about 0.37.
 */
const gauss = (v: number, m: number, w: number): number => Math.exp(-(((v - m) / w) ** 2));

/** The head: a unit sphere shaped into jaw, cheeks, mid-face and nose, about 0.25 × 0.32 m. */
export function createHeadGeometry(widthSegments = 44, heightSegments = 32): THREE.BufferGeometry {
  // The sphere has radius 1, so the y thresholds below run from -1 at the chin to 1 at the crown.
  // Only the final `setXYZ` turns them into metres, and the sphere's texture coordinates stay as
  // they were, which the face map relies on.
  const geometry = new THREE.SphereGeometry(1, widthSegments, heightSegments);
  const position = geometry.getAttribute("position") as THREE.BufferAttribute;
  for (let i = 0; i < position.count; i += 1) {
    const x = position.getX(i);
    const y = position.getY(i);
    const z = position.getZ(i);
    // `lower` and `upper` widen the head from the chin up: the x factor starts at 0.73, reaches
    // 0.97 once y passes 0.26, and ends at 1.005 near the crown.
    const lower = smoothstep(y, -0.98, 0.26);
    const upper = smoothstep(y, 0.32, 0.94);
    const cheeks = gauss(y, -0.12, 0.23) * gauss(Math.abs(x), 0.47, 0.25);
    const midFace = gauss(y, 0, 0.22) * gauss(x, 0, 0.34);
    const nose = gauss(x, 0, 0.2) * gauss(y, -0.035, 0.24);
    // Relief is added to the front of the sphere only. At x = 0, y = 0 it pushes the surface
    // forward by about 0.0185 m, most of it from the nose term.
    const d = z > 0.2 ? 0.0045 * midFace + 0.0125 * nose + 0.0018 * (1 - Math.abs(y)) : 0;
    position.setXYZ(
      i,
      x * 0.126 * (0.73 + 0.24 * lower + 0.035 * upper) * (1 + 0.052 * cheeks),
      y * 0.161,
      z * 0.13 * (0.8 + 0.17 * lower + 0.03 * upper) + d,
    );
  }
  // The sphere's own normals no longer fit the moved vertices; without new ones the light would
  // fall on the nose and jaw as on a plain ball.
  geometry.computeVertexNormals();
  geometry.computeBoundingSphere();
  return geometry;
}

// ---- shared shapes --------------------------------------------------------------------------------

interface SharedShapes {
  shadow: THREE.PlaneGeometry;
  /**
   * The torso, the skirt and the neck opening carry their real heights above the soles in their
   * vertices, so they are placed without an offset. Shapes centred on the origin get their place
   * from `piece`.
   */
  torso: THREE.BufferGeometry;
  skirt: THREE.BufferGeometry;
  frontPanel: THREE.BufferGeometry;
  mantle: THREE.BufferGeometry;
  waistRing: THREE.BufferGeometry;
  knot: THREE.BufferGeometry;
  pendant: THREE.BufferGeometry;
  trim: THREE.BufferGeometry;
  neckOpening: THREE.BufferGeometry;
  lapel: THREE.BufferGeometry;
  neck: THREE.BufferGeometry;
  collar: THREE.BufferGeometry;
  bead: THREE.BufferGeometry;
  head: THREE.BufferGeometry;
  ear: THREE.BufferGeometry;
  innerEar: THREE.BufferGeometry;
  /**
   * The sweep leaves 0.44π (about 79°) open, centred on +z, so that the face shows through the
   * hair.
   */
  backHair: THREE.BufferGeometry;
  hairCap: THREE.BufferGeometry;
  bun: THREE.BufferGeometry;
  bunRing: THREE.BufferGeometry;
  longHair: THREE.BufferGeometry;
  strand: THREE.BufferGeometry;
  lock: THREE.BufferGeometry;
  hairpin: THREE.BufferGeometry;
  pinBall: THREE.BufferGeometry;
  earring: THREE.BufferGeometry;
  shoulder: THREE.BufferGeometry;
  sleeve: THREE.BufferGeometry;
  cuff: THREE.BufferGeometry;
  hand: THREE.BufferGeometry;
  finger: THREE.BufferGeometry;
  thumb: THREE.BufferGeometry;
  leg: THREE.BufferGeometry;
  shoe: THREE.BufferGeometry;
  seatedHand: THREE.BufferGeometry;
  lapHand: THREE.BufferGeometry;
  shins: THREE.BufferGeometry;
  thigh: THREE.BufferGeometry;
  seatedFoot: THREE.BufferGeometry;
}

/**
 * Turns [radius, height] pairs into the profile points that `LatheGeometry` spins around the y
 * axis.
 */
const v2 = (points: readonly (readonly [number, number])[]) => points.map(([r, h]) => new THREE.Vector2(r, h));

/**
 * How finely the figure's shapes are cut: "full", or "coarse" (two segments in five), which the safe tier
 * gives the other travellers' figures so that eight of them in view stay within the tier's triangles (about
 * 3 000 a figure instead of 10 000 to 12 000).
 */
export type FigureDetail = "full" | "coarse";

const COARSE_SEGMENTS = 0.4;

/** Segments of a shape at a detail: the full count, or two in five of it (never fewer than `least`). */
function segments(detail: FigureDetail, full: number, least = 3): number {
  // At coarse detail 48 becomes 19 and 8 becomes 3, while 4 with `least` 2 rounds from 1.6 to 2.
  // The floor matters for small counts: 3 would round down to 1 without it.
  return detail === "full" ? full : Math.max(least, Math.round(full * COARSE_SEGMENTS));
}

/**
 * Detail changes the segment counts only, never a size, so the same placements in
 * `buildFigureShapes` fit both sets.
 */
function buildShapes(detail: FigureDetail): SharedShapes {
  const n = (full: number, least?: number) => segments(detail, full, least);
  // A plane is made upright in x and y; the quarter turn lays it flat facing up, with its 1.15
  // side along z.
  const shadow = new THREE.PlaneGeometry(0.94, 1.15);
  shadow.rotateX(-Math.PI / 2);

  const torso = new THREE.LatheGeometry(
    v2([
      [0.16, 1.015],
      [0.139, 1.105],
      [0.151, 1.175],
      [0.171, 1.245],
      [0.173, 1.315],
      [0.164, 1.355],
      [0.137, 1.397],
      [0.09, 1.432],
    ]),
    n(48),
  );
  // Flattens the round lathe into an oval: the widest radius, 0.173 across, becomes about 0.126
  // from front to back.
  torso.scale(1, 1, 0.73);
  const tp = torso.getAttribute("position") as THREE.BufferAttribute;
  for (let i = 0; i < tp.count; i += 1) {
    const z = tp.getZ(i);
    // Raises two soft swellings on the front half, at most 0.018 deep, centred at height 1.275 and
    // 0.055 to either side. Taking the absolute x keeps them symmetrical.
    if (z > 0) tp.setZ(i, z + 0.018 * gauss(tp.getY(i), 1.275, 0.068) * gauss(Math.abs(tp.getX(i)), 0.055, 0.04));
  }
  torso.computeVertexNormals();

  // A lathe starts its sweep at +z, so starting at 0.08 and stopping 0.58 short of a full turn
  // leaves a slit at the front, from -0.5 to 0.08 radians. The front panel hangs across it, and
  // the double-sided robe material keeps the skirt's inside visible.
  const skirt = new THREE.LatheGeometry(
    v2([
      [0.108, 0.115],
      [0.139, 0.255],
      [0.185, 0.47],
      [0.22, 0.71],
      [0.228, 0.865],
      [0.207, 0.972],
      [0.158, 1.025],
    ]),
    n(48),
    0.08,
    Math.PI * 2 - 0.58,
  );
  skirt.scale(1, 1, 0.71);

  const frontPanel = new THREE.PlaneGeometry(0.2, 0.87, n(8, 2), n(20, 4));
  const fp = frontPanel.getAttribute("position") as THREE.BufferAttribute;
  for (let i = 0; i < fp.count; i += 1) {
    // 0.55 is the height at which `buildFigureShapes` places the panel, so `h` is the height above
    // the soles. Change both numbers together, or the panel's curve no longer follows the skirt.
    const h = fp.getY(i) + 0.55;
    const t = clamp((h - 0.1) / 0.9, 0, 1);
    // Half the width and the radius both swell towards the middle of the panel: at `t` = 0.5 they
    // are 0.101 and 0.212, near the ends about 0.061 and 0.124.
    const half = 0.061 + 0.04 * Math.sin(Math.PI * t);
    const radius = 0.124 + 0.088 * Math.sin(Math.PI * t);
    const x = (fp.getX(i) / 0.1) * half;
    fp.setX(i, x);
    // Wraps the panel around an oval with a depth of 0.65 of its radius and lifts it by 0.003; its
    // middle sits at z of about 0.141. The floor inside the root keeps it real if the panel is
    // ever made wider than the radius allows.
    fp.setZ(i, 0.65 * Math.sqrt(Math.max(0.0015, radius * radius - x * x)) + 0.003);
  }
  frontPanel.computeVertexNormals();

  // Lays a ring flat around the y axis, then squeezes it from front to back so that it follows the
  // oval body. The scaling must come after the turn, since z is the ring's own axis before it.
  const flatTorus = (radius: number, tube: number, depth: number) => {
    const geometry = new THREE.TorusGeometry(radius, tube, n(8), n(36));
    geometry.rotateX(Math.PI / 2);
    geometry.scale(1, 1, depth);
    return geometry;
  };

  const neckOpening = new THREE.PlaneGeometry(1, 0.078, n(6, 2), n(10, 2));
  const np = neckOpening.getAttribute("position") as THREE.BufferAttribute;
  for (let i = 0; i < np.count; i += 1) {
    // Half the width grows from 0.006 at the lower edge to 0.057 at the upper one, which turns the
    // rectangle into a V. The plane is 1 wide, so x times 2 runs from -1 to 1 before it is scaled.
    const half = 0.006 + 0.051 * clamp((np.getY(i) + 0.039) / 0.078, 0, 1);
    const x = np.getX(i) * 2 * half;
    np.setX(i, x);
    np.setZ(i, 0.123 + 0.007 * (1 - Math.abs(x) / 0.062));
  }
  neckOpening.translate(0, 1.365, 0);
  neckOpening.computeVertexNormals();

  // The origin is the shoulder and the profile hangs below it, so turning the arm's group swings
  // the sleeve from the shoulder.
  const sleeve = new THREE.LatheGeometry(
    v2([
      [0.025, -0.495],
      [0.028, -0.445],
      [0.03, -0.365],
      [0.032, -0.285],
      [0.034, -0.195],
      [0.036, -0.105],
      [0.039, -0.025],
    ]),
    n(16),
  );

  return {
    shadow,
    torso,
    skirt,
    frontPanel,
    mantle: flatTorus(0.128, 0.008, 0.72),
    waistRing: flatTorus(0.143, 0.016, 0.66),
    knot: new THREE.SphereGeometry(0.024, n(10), n(8)),
    pendant: new THREE.OctahedronGeometry(0.036, 0),
    trim: new THREE.BoxGeometry(0.01, 0.54, 0.009),
    neckOpening,
    lapel: new THREE.BoxGeometry(0.022, 0.185, 0.007),
    neck: new THREE.CylinderGeometry(0.041, 0.052, 0.105, n(24)),
    collar: new THREE.BoxGeometry(0.034, 0.112, 0.005),
    bead: new THREE.SphereGeometry(0.0064, n(8), n(6)),
    head: createHeadGeometry(n(44), n(32)),
    ear: new THREE.SphereGeometry(0.027, n(12), n(8)),
    innerEar: new THREE.SphereGeometry(0.015, n(10), n(8)),
    backHair: new THREE.SphereGeometry(0.145, n(36), n(26), 0.72 * Math.PI, 1.56 * Math.PI, 0, 0.93 * Math.PI),
    hairCap: new THREE.SphereGeometry(0.147, n(36), n(18), 0, Math.PI * 2, 0, 0.35 * Math.PI),
    bun: new THREE.SphereGeometry(0.045, n(14), n(10)),
    bunRing: new THREE.TorusGeometry(0.035, 0.005, n(6), n(20)),
    longHair: new THREE.CapsuleGeometry(0.05, 0.31, n(4, 2), n(12)),
    strand: new THREE.CapsuleGeometry(0.03, 0.27, n(4, 2), n(10)),
    lock: new THREE.CapsuleGeometry(0.0075, 0.215, n(3, 2), n(6)),
    hairpin: new THREE.CylinderGeometry(0.005, 0.005, 0.145, n(6)),
    pinBall: new THREE.SphereGeometry(0.011, n(8), n(6)),
    earring: new THREE.OctahedronGeometry(0.016, 0),
    shoulder: new THREE.SphereGeometry(0.043, n(14), n(10)),
    sleeve,
    cuff: new THREE.CylinderGeometry(0.04, 0.034, 0.034, n(16)),
    hand: new THREE.SphereGeometry(0.027, n(12), n(8)),
    finger: new THREE.CapsuleGeometry(0.0048, 0.034, n(2, 1), n(6)),
    thumb: new THREE.CapsuleGeometry(0.0065, 0.025, n(2, 1), n(6)),
    leg: new THREE.CapsuleGeometry(0.06, 0.35, n(4, 2), n(12)),
    shoe: new THREE.CapsuleGeometry(0.061, 0.115, n(4, 2), n(12)),
    seatedHand: new THREE.SphereGeometry(0.044, n(12), n(8)),
    lapHand: new THREE.CapsuleGeometry(0.031, 0.066, n(4, 2), n(10)),
    shins: new THREE.CapsuleGeometry(0.135, 0.36, n(4, 2), n(14)),
    thigh: new THREE.CapsuleGeometry(0.07, 0.23, n(4, 2), n(12)),
    seatedFoot: new THREE.CapsuleGeometry(0.06, 0.085, n(4, 2), n(10)),
  };
}

/**
 * One set for each detail, kept as long as the page lives. Every figure draws from these same
 * geometries, so reshaping or disposing one affects all of them.
 */
const shapes = new Map<FigureDetail, SharedShapes>();
/** The seated limbs between fixed points: the same for every figure, so made once too. */
const limbCache = new Map<string, THREE.BufferGeometry>();

function sharedShapes(detail: FigureDetail): SharedShapes {
  let made = shapes.get(detail);
  if (!made) {
    made = buildShapes(detail);
    shapes.set(detail, made);
  }
  return made;
}

/**
 * A capsule's long axis before it is turned. It is shared by all calls, so it must not be changed
 * in place.
 */
const UP = new THREE.Vector3(0, 1, 0);

/** A capsule of radius r lying along a → b (straight part at least 0.02), 6 cap segments, 14 sides. */
function limbGeometry(a: readonly [number, number, number], b: readonly [number, number, number], r: number, detail: FigureDetail): THREE.BufferGeometry {
  // The key holds everything that shapes the limb, so equal arguments get the same geometry back.
  // The left and right limbs differ in the sign of x and are stored apart.
  const key = `${a.join(",")}|${b.join(",")}|${r}|${detail}`;
  const cached = limbCache.get(key);
  if (cached) return cached;
  const from = new THREE.Vector3(...a);
  const to = new THREE.Vector3(...b);
  const direction = to.clone().sub(from);
  const distance = direction.length();
  // A capsule's length leaves out its round caps, so taking off 2r makes the tips end at a and b.
  // The seated upper arm spans about 0.246 with r = 0.057, which leaves a straight part of about
  // 0.132. Points closer than 2r + 0.02 give a limb that reaches past both.
  const geometry = new THREE.CapsuleGeometry(r, Math.max(0.02, distance - 2 * r), segments(detail, 6, 2), segments(detail, 14));
  // `normalize` changes `direction` in place, so the distance has to be read before it. The turn
  // must also come before the move, or it would swing the limb around the origin.
  geometry.applyQuaternion(new THREE.Quaternion().setFromUnitVectors(UP, direction.normalize()));
  geometry.translate((a[0] + b[0]) / 2, (a[1] + b[1]) / 2, (a[2] + b[2]) / 2);
  limbCache.set(key, geometry);
  return geometry;
}

// ---- shared materials -----------------------------------------------------------------------------

interface SharedMaterials {
  skin: THREE.MeshStandardMaterial;
  skinShade: THREE.MeshStandardMaterial;
  trousers: THREE.MeshStandardMaterial;
  collar: THREE.MeshStandardMaterial;
  hair: THREE.MeshStandardMaterial;
  elderHair: THREE.MeshStandardMaterial;
  hairHighlight: THREE.MeshStandardMaterial;
  shoes: THREE.MeshStandardMaterial;
  pendant: THREE.MeshStandardMaterial;
  shadow: THREE.MeshBasicMaterial;
}

/**
 * Filled by the first call of `sharedMaterials`, so loading the module paints no texture here. A
 * change to one of these materials shows on every figure.
 */
let sharedMaterialSet: SharedMaterials | null = null;

/**
 * The gradient reaches zero at the edge of the inscribed circle, and the corners beyond it take
 * that last stop, so the square plane shows no border.
 */
function paintContactShadow(): THREE.Texture {
  return paintTexture(64, (ctx, size) => {
    const r = size / 2;
    const gradient = ctx.createRadialGradient(r, r, 0, r, r, r);
    gradient.addColorStop(0, "rgba(25, 22, 16, 0.45)");
    gradient.addColorStop(0.54, "rgba(25, 22, 16, 0.26)");
    gradient.addColorStop(1, "rgba(25, 22, 16, 0)");
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, size, size);
  });
}

function sharedMaterials(): SharedMaterials {
  if (sharedMaterialSet) return sharedMaterialSet;
  const standard = (p: THREE.MeshStandardMaterialParameters) => markShared(new THREE.MeshStandardMaterial(p));
  // The default map is evaluated only when the argument is left out. Both sides are drawn because
  // the hair shells are open and their inside can be seen.
  const hairParams = (colour: string, map = hairStrandTexture()): THREE.MeshStandardMaterialParameters => ({
    map,
    color: colour,
    roughness: 0.52,
    metalness: 0.02,
    emissive: "#100b09",
    emissiveIntensity: 0.12,
    side: THREE.DoubleSide,
  });
  sharedMaterialSet = {
    skin: standard({ map: skinTexture(), color: "#ffffff", roughness: 0.58, metalness: 0 }),
    skinShade: standard({ map: skinTexture(), color: "#b98272", roughness: 0.58 }),
    trousers: standard({ color: "#241e1a", roughness: 0.82 }),
    collar: standard({ color: "#e6dcc4", roughness: 0.72 }),
    hair: standard(hairParams("#2a211e")),
    // Grey under the tint: the light strands, not the dark ones.
    elderHair: standard(hairParams("#b8b8b3", elderHairStrandTexture())),
    hairHighlight: standard({
      map: hairStrandTexture(),
      color: "#4c3a34",
      roughness: 0.48,
      metalness: 0.025,
      emissive: "#160e0b",
      emissiveIntensity: 0.08,
      side: THREE.DoubleSide,
    }),
    shoes: standard({ color: "#201d19", roughness: 0.92 }),
    pendant: standard({ color: "#8dc5a5", roughness: 0.3, metalness: 0.06 }),
    shadow: markShared(new THREE.MeshBasicMaterial({ map: paintContactShadow(), transparent: true, depthWrite: false })),
  };
  return sharedMaterialSet;
}

/** The figure's robe, dark robe and light robe: colour × 1.16, then × 0.58 and × 1.24 of that. */
export function robeMaterials(colour: string): [THREE.MeshStandardMaterial, THREE.MeshStandardMaterial, THREE.MeshStandardMaterial] {
  const robe = new THREE.MeshStandardMaterial({
    map: robeClothTexture(),
    roughness: 0.63,
    metalness: 0.025,
    emissive: "#101b13",
    emissiveIntensity: 0.38,
    side: THREE.DoubleSide,
  });
  // The tint has to be set before the clones are taken, as they start from it. White gives 1.16
  // for the robe, about 0.67 for the dark one and 1.44 for the light one; nothing here clamps
  // values above 1. The clones share the cloth texture.
  robe.color.set(colour).multiplyScalar(1.16);
  const dark = robe.clone();
  dark.color.multiplyScalar(0.58);
  dark.roughness = 0.78;
  const light = robe.clone();
  light.color.multiplyScalar(1.24);
  light.roughness = 0.64;
  return [robe, dark, light];
}

// ---- the figure -----------------------------------------------------------------------------------

/** The procedural figure's own pieces: those of the character record, with its three robe materials. */
export type FallbackFigure = Pick<
  CharacterParts,
  | "leftArm"
  | "rightArm"
  | "meditationArms"
  | "leftLeg"
  | "rightLeg"
  | "meditationLegs"
  | "torso"
  | "lowerRobe"
  | "shoulderMantle"
  | "head"
  | "face"
  | "shadow"
> & {
  /**
   * In the order robe, dark robe, light robe, and owned by this figure alone, so recolouring them
   * leaves the others as they are.
   */
  materials: [THREE.MeshStandardMaterial, THREE.MeshStandardMaterial, THREE.MeshStandardMaterial];
};

type Vec3 = readonly [number, number, number];

/** A mesh of a shared shape. */
function piece(
  parent: THREE.Object3D,
  geometry: THREE.BufferGeometry,
  material: THREE.Material,
  at: Vec3 = [0, 0, 0],
  options: { scale?: Vec3; rotation?: Vec3 } = {},
): THREE.Mesh {
  const mesh = new THREE.Mesh(geometry, material);
  mesh.position.set(at[0], at[1], at[2]);
  if (options.scale) mesh.scale.set(options.scale[0], options.scale[1], options.scale[2]);
  if (options.rotation) mesh.rotation.set(options.rotation[0], options.rotation[1], options.rotation[2]);
  // Marks the geometry as borrowed from the caches, so that whoever clears a figure away can tell
  // it must not be released with it.
  mesh.userData.sharedGeometry = true;
  parent.add(mesh);
  return mesh;
}

/** The face material: open eyes to start with (the blink swaps the map). */
function faceMaterial(): THREE.MeshStandardMaterial {
  // Each figure needs its own material because the blink swaps the map on it; with a shared one
  // all the figures would blink together.
  return new THREE.MeshStandardMaterial({
    map: faceTexture(false),
    color: "#fff8f3",
    roughness: 0.6,
    metalness: 0,
    emissive: "#3b1b16",
    emissiveIntensity: 0.045,
  });
}

/** A figure of one look and detail, built once: every figure of that look is a copy sharing its shapes. */
interface FigureTemplate {
  group: THREE.Group;
  /** The template's robe, dark robe, light robe and face, which each copy replaces with its own. */
  own: THREE.Material[];
}

/**
 * Templates are kept by palette because their pieces hold that palette's gold and dark wood. The
 * weak key lets them go once the palette itself is no longer used.
 */
const templates = new WeakMap<object, Map<string, FigureTemplate>>();

function templateFor(palette: Pick<MaterialPalette, "gold" | "darkWood">, look: TravelerLook, detail: FigureDetail): FigureTemplate {
  let byLook = templates.get(palette);
  if (!byLook) {
    byLook = new Map();
    templates.set(palette, byLook);
  }
  const key = `${look}|${detail}`;
  let template = byLook.get(key);
  if (!template) {
    const group = new THREE.Group();
    // The colour does not matter: these materials only mark which meshes a copy has to dress in
    // its own robe or face.
    const materials = robeMaterials("#ffffff");
    const face = faceMaterial();
    buildFigureShapes(group, palette, look, materials, face, detail);
    template = { group, own: [...materials, face] };
    // Stored only after the shapes are complete, so a build that throws leaves no half-made
    // template behind and the next call tries again.
    byLook.set(key, template);
  }
  return template;
}

/**
 * Builds the figure into `group` (facing +z, soles at 0; +x is the figure's own left): a copy of its look's
 * template, sharing the template's shapes (merged ones too) and wearing its own robe and face materials.
 */
export function buildFallbackFigure(
  group: THREE.Group,
  palette: Pick<MaterialPalette, "gold" | "darkWood">,
  look: TravelerLook,
  colour: string,
  detail: FigureDetail = "full",
): FallbackFigure {
  const template = templateFor(palette, look, detail);
  const materials = robeMaterials(colour);
  const face = faceMaterial();
  // Pairs materials by position: entries 0 to 2 are the robe, dark robe and light robe, and entry
  // 3 is the face. The order must match the `own` list made in `templateFor`.
  const own = new Map<THREE.Material, THREE.Material>(template.own.map((material, i) => [material, i < 3 ? materials[i] : face]));
  for (const child of template.group.children) {
    // The clone has its own transforms, names and visibility but points to the template's
    // geometries and materials, so the seated limbs start hidden in each copy too.
    const copy = child.clone(true);
    copy.traverse((object) => {
      const mesh = object as THREE.Mesh;
      if (!mesh.isMesh) return;
      // Looked up by identity, so it works only while merged meshes keep the very material object
      // of their sources. Skin, hair, gold and the other shared materials are not in the map and
      // stay.
      const replaced = own.get(mesh.material as THREE.Material);
      if (replaced) mesh.material = replaced;
      // The template keeps its shapes: a copy releases none of them.
      mesh.userData.sharedGeometry = true;
    });
    group.add(copy);
  }
  // Takes the first object of that name, starting with `group` itself, so `group` should not
  // already hold another figure. The names come from `buildFigureShapes`; one that is changed
  // there or lost in a merge makes this throw.
  const part = <T extends THREE.Object3D>(name: string): T => {
    const found = group.getObjectByName(name);
    if (!found) throw new Error(`figure template without ${name}`);
    return found as T;
  };
  return {
    leftArm: part("left-arm"),
    rightArm: part("right-arm"),
    meditationArms: part("meditation-arms"),
    leftLeg: part("left-leg"),
    rightLeg: part("right-leg"),
    meditationLegs: part("meditation-legs"),
    torso: part("torso"),
    lowerRobe: part("lower-robe"),
    shoulderMantle: part("shoulder-mantle"),
    head: part("head"),
    face: part("face"),
    shadow: part("contact-shadow"),
    materials,
  };
}

/** Builds the figure's shapes into `group` with the given robe and face materials. */
function buildFigureShapes(
  group: THREE.Group,
  palette: Pick<MaterialPalette, "gold" | "darkWood">,
  look: TravelerLook,
  materials: readonly [THREE.MeshStandardMaterial, THREE.MeshStandardMaterial, THREE.MeshStandardMaterial],
  faceMaterial: THREE.MeshStandardMaterial,
  detail: FigureDetail,
): void {
  const g = sharedShapes(detail);
  const m = sharedMaterials();
  const [robe, darkRobe, lightRobe] = materials;
  const female = bodyGender(look) === "female";
  const elder = look === "elder-female" || look === "elder-male";
  const hair = elder ? m.elderHair : m.hair;
  // An elder's hair is grey throughout; the brown highlight strand would show as one dark lock.
  const hairHighlight = elder ? m.elderHair : m.hairHighlight;

  // Lies 0.008 above the soles so that it does not flicker against a floor at height 0.
  const shadow = piece(group, g.shadow, m.shadow, [0, 0.008, 0]);
  shadow.name = "contact-shadow";
  shadow.renderOrder = 1;

  const torso = piece(group, g.torso, robe);
  torso.name = "torso";
  const lowerRobe = piece(group, g.skirt, robe);
  lowerRobe.name = "lower-robe";
  piece(group, g.frontPanel, lightRobe, [0, 0.55, 0]);
  const shoulderMantle = piece(group, g.mantle, lightRobe, [0, 1.365, -0.008]);
  shoulderMantle.name = "shoulder-mantle";
  piece(group, g.waistRing, palette.gold, [0, 1.092, 0]);
  piece(group, g.knot, darkRobe, [-0.022, 1.09, 0.103]);
  piece(group, g.pendant, m.pendant, [-0.022, 1.035, 0.116], { scale: [0.72, 1, 0.36] });
  piece(group, g.trim, lightRobe, [0.125, 0.53, 0.116], { rotation: [0, 0, 0.045] });
  piece(group, g.trim, darkRobe, [-0.125, 0.53, 0.116], { rotation: [0, 0, -0.045] });
  piece(group, g.neckOpening, m.skin);
  piece(group, g.lapel, darkRobe, [0.046, 1.337, 0.138], { rotation: [0, 0, -0.265] });
  piece(group, g.lapel, darkRobe, [-0.046, 1.337, 0.138], { rotation: [0, 0, 0.265] });
  piece(group, g.neck, m.skin, [0, 1.463, 0]);
  piece(group, g.collar, m.collar, [0, 1.344, 0.145], { scale: [0.56, 0.58, 1], rotation: [0, 0, Math.PI / 4] });
  // Nine beads in one instanced mesh; the count must match the loop below, which runs from 0 to 8.
  const beads = new THREE.InstancedMesh(g.bead, palette.darkWood, 9);
  beads.userData.sharedGeometry = true;
  const place = new THREE.Object3D();
  for (let k = 0; k <= 8; k += 1) {
    const a = (k * Math.PI) / 8;
    // Hangs the beads along a half circle: bead 0 is at x = -0.076 and height 1.351, bead 4 at the
    // lowest point, x = 0 and height 1.276, and bead 8 at x = 0.076.
    place.position.set(-0.076 * Math.cos(a), 1.351 - 0.075 * Math.sin(a), 0.151 - 0.008 * Math.sin(a));
    // `setMatrixAt` copies the matrix, which allows one helper object for all the beads, but the
    // matrix has to be rebuilt from the new position first.
    place.updateMatrix();
    beads.setMatrixAt(k, place.matrix);
  }
  beads.name = "prayer-beads";
  group.add(beads);

  // Head.
  const head = new THREE.Group();
  head.name = "head";
  head.position.y = 1.635;
  // `faceMaterial` is the parameter here, which hides the function of the same name. The face is
  // the only piece of the head that wears it, so merging by material does not join it with
  // another.
  const face = piece(head, g.head, faceMaterial);
  face.name = "face";
  for (const s of [1, -1]) {
    piece(head, g.ear, m.skin, [0.127 * s, -0.004, -0.003], { scale: [0.42, 1.12, 0.58] });
    piece(head, g.innerEar, m.skinShade, [0.132 * s, -0.004, 0.009], { scale: [0.28, 1, 0.38] });
  }
  if (female) {
    piece(head, g.backHair, hair, [0, 0.008, -0.038], { scale: [0.89, 1.13, 0.88] });
    piece(head, g.hairCap, hair, [0, 0.014, -0.01], { scale: [0.92, 1.08, 0.91] });
    piece(head, g.bun, hair, [0, 0.151, -0.073], { scale: [0.76, 1, 0.72] });
    piece(head, g.bunRing, palette.gold, [0, 0.132, -0.045], { rotation: [1.03, 0, 0] });
    piece(head, g.longHair, hair, [0, -0.213, -0.078], { scale: [1.18, 1, 0.54] });
    piece(head, g.strand, hairHighlight, [0.072, -0.218, -0.087], { scale: [0.92, 1, 0.64], rotation: [0, 0, 0.055] });
    piece(head, g.strand, hair, [-0.072, -0.218, -0.087], { scale: [0.92, 1, 0.64], rotation: [0, 0, -0.055] });
    for (const s of [1, -1]) {
      piece(head, g.lock, hair, [0.113 * s, -0.104, -0.004], { scale: [1.22, 1, 0.54], rotation: [0, 0, 0.025 * s] });
      piece(head, g.earring, palette.gold, [0.129 * s, -0.076, 0.013], { scale: [0.55, 1.55, 0.4] });
    }
    piece(head, g.hairpin, palette.gold, [0.058, 0.116, 0.02], { rotation: [0, 0, Math.PI / 2] });
    piece(head, g.pinBall, palette.gold, [0.113, 0.116, 0.02]);
  }
  group.add(head);

  // Arms: the right is a copy of the left sharing its shapes.
  const leftArm = new THREE.Group();
  leftArm.name = "left-arm";
  // The group's origin is the shoulder and its pieces hang below, so an animation can swing the
  // whole arm by turning the group.
  leftArm.position.set(-0.162, 1.334, 0);
  leftArm.rotation.z = -0.035;
  piece(leftArm, g.shoulder, robe, [0.005, -0.012, 0], { scale: [1.18, 0.55, 0.64] });
  piece(leftArm, g.sleeve, robe, [0, 0, 0], { rotation: [0, 0, -0.025] });
  piece(leftArm, g.cuff, lightRobe, [-0.012, -0.476, 0.012]);
  piece(leftArm, g.hand, m.skin, [-0.014, -0.515, 0.019], { scale: [0.74, 1.12, 0.49], rotation: [-0.08, 0, 0.05] });
  for (let i = 0; i < 4; i += 1) {
    // Spreads four fingers from x = -0.018 to 0.006 and fans them evenly around the middle, from
    // about -0.07 to 0.07 radians.
    piece(leftArm, g.finger, m.skin, [-0.018 + 0.008 * i, -0.551, 0.025], { rotation: [-0.12, 0, (i - 1.5) * 0.045] });
  }
  piece(leftArm, g.thumb, m.skin, [0.005, -0.526, 0.039], { rotation: [0.26, 0, -0.62] });
  // The copy is taken before the merging at the end, so each arm gets merged meshes of its own.
  // Only x and the tilt are set anew; height and depth come from the first arm.
  const rightArm = leftArm.clone();
  rightArm.name = "right-arm";
  rightArm.position.x = 0.162;
  rightArm.rotation.z = 0.035;
  group.add(leftArm, rightArm);

  // Legs.
  const leftLeg = new THREE.Group();
  leftLeg.name = "left-leg";
  leftLeg.position.set(-0.11, 0.49, 0);
  piece(leftLeg, g.leg, darkRobe, [0, -0.22, 0]);
  piece(leftLeg, g.shoe, m.shoes, [0, -0.47, 0.09], { rotation: [Math.PI / 2, 0, 0] });
  const rightLeg = leftLeg.clone();
  rightLeg.name = "right-leg";
  rightLeg.position.x = 0.11;
  group.add(leftLeg, rightLeg);

  // Seated arms and crossed legs, hidden until the figure sits.
  const meditationArms = new THREE.Group();
  meditationArms.name = "meditation-arms";
  for (const s of [1, -1]) {
    const shoulder: Vec3 = [0.188 * s, 1.315, 0.018];
    const elbow: Vec3 = [0.178 * s, 1.085, 0.105];
    const wrist: Vec3 = [0.045 * s, 0.83, 0.235];
    // Both capsules use the same elbow point, so the upper arm and the forearm meet there.
    piece(meditationArms, limbGeometry(shoulder, elbow, 0.057, detail), darkRobe);
    piece(meditationArms, limbGeometry(elbow, wrist, 0.047, detail), lightRobe);
    piece(meditationArms, g.seatedHand, m.skin, [0.038 * s, 0.825, 0.252], { scale: [1.02, 0.6, 0.7] });
  }
  piece(meditationArms, g.lapHand, m.skin, [-0.012, 0.815, 0.278], { rotation: [0, 0, Math.PI / 2.8] });
  piece(meditationArms, g.lapHand, m.skin, [0.012, 0.815, 0.281], { rotation: [0, 0, -Math.PI / 2.8] });
  meditationArms.visible = false;
  group.add(meditationArms);

  const meditationLegs = new THREE.Group();
  meditationLegs.name = "meditation-legs";
  // Scale applies before rotation, so the 0.82 shortens the capsule's length, which the quarter
  // turn then lays along x: about 0.52 across.
  piece(meditationLegs, g.shins, darkRobe, [0, 0.42, 0.06], { scale: [1, 0.82, 0.68], rotation: [0, 0, Math.PI / 2] });
  for (const s of [1, -1]) {
    piece(meditationLegs, g.thigh, m.trousers, [0.12 * s, 0.29, 0.09], { rotation: [0, 0, 1.12 * s] });
    piece(meditationLegs, g.seatedFoot, m.shoes, [-0.08 * s, 0.28, 0.17], { rotation: [Math.PI / 2, 0, 0.45 * s] });
  }
  meditationLegs.visible = false;
  group.add(meditationLegs);

  // The robe's fixed details (panel, trims, lapels, collar, neck, knot) hang in one holder so they merge
  // too; the torso, skirt and mantle move on their own and stay apart.
  const details = new THREE.Group();
  details.name = "robe-details";
  const moving = new Set<THREE.Object3D>([shadow, torso, lowerRobe, shoulderMantle, beads]);
  // Loops over a copy of the list, because `details.add` takes the child out of `group.children`
  // and a live loop would skip the next one.
  for (const child of [...group.children]) {
    // Any unnamed mesh placed straight in `group` ends up here and is merged. A new piece that has
    // to move on its own needs a name or a place in `moving`.
    if ((child as THREE.Mesh).isMesh && !moving.has(child) && !child.name) details.add(child);
  }
  group.add(details);

  // Head, arms, seated arms and robe details: one mesh per material each. The merged meshes are the figure's own.
  for (const holder of [head, leftArm, rightArm, meditationArms, details]) {
    // The seated arms are already hidden at this point; their holder is made visible for the merge
    // and then gets its former state back.
    const wasVisible = holder.visible;
    holder.visible = true;
    // The sources are the cached shapes that other templates and the unmerged pieces still use, so
    // they must not be disposed. An arm goes from nine meshes to three: robe, light robe and skin.
    // The standing legs are left out, as each has just two pieces of different materials.
    mergeStaticMeshes(holder, { disposeSources: false });
    holder.visible = wasVisible;
  }
}
