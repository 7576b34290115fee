// The shared material palette, the hipped roof every building wears, and the placement helpers of the scene builders.
// One palette keeps the distinct materials few, so static merging folds a scene into few draws.
import * as THREE from "three";
import { paintTexture, pavingTexture, roofTileTexture, softGlowSpriteTexture, woodGrainTexture } from "./textures";

export { paintTexture };

export interface MaterialPalette {
  paving: THREE.MeshStandardMaterial;
  stone: THREE.MeshStandardMaterial;
  darkStone: THREE.MeshStandardMaterial;
  plaster: THREE.MeshStandardMaterial;
  plasterWarm: THREE.MeshStandardMaterial;
  wood: THREE.MeshStandardMaterial;
  darkWood: THREE.MeshStandardMaterial;
  redLacquer: THREE.MeshStandardMaterial;
  roof: THREE.MeshStandardMaterial;
  roofDark: THREE.MeshStandardMaterial;
  gold: THREE.MeshStandardMaterial;
  darkMetal: THREE.MeshStandardMaterial;
  foliage: THREE.MeshStandardMaterial;
  foliageLight: THREE.MeshStandardMaterial;
  paper: THREE.MeshStandardMaterial;
  lantern: THREE.MeshStandardMaterial;
  /** Added by the first `addContactShadow`, then shared by every contact shadow. */
  contactShadow?: THREE.MeshBasicMaterial;
}

export type PaletteKey = Exclude<keyof MaterialPalette, "contactShadow">;

/** The 16 named materials: colour (sRGB), roughness, metalness. */
export const PALETTE_TABLE: Readonly<Record<PaletteKey, readonly [colour: string, roughness: number, metalness?: number]>> = {
  paving: ["#b1c0c5", 0.94],
  stone: ["#a39e8d", 0.96],
  darkStone: ["#5f5b50", 0.98],
  plaster: ["#cec5b0", 0.92],
  plasterWarm: ["#c7b89e", 0.9],
  wood: ["#87553a", 0.82],
  darkWood: ["#4d3328", 0.78],
  redLacquer: ["#874132", 0.58, 0.04],
  roof: ["#45504a", 0.78],
  roofDark: ["#27332e", 0.88],
  gold: ["#b88a47", 0.38, 0.52],
  darkMetal: ["#302d28", 0.42, 0.58],
  foliage: ["#47644f", 0.95],
  foliageLight: ["#647758", 0.94],
  paper: ["#e2d4b3", 0.96],
  lantern: ["#a94731", 0.6],
};

/** Paints the paving, wood-grain and roof-tile textures once and makes the 16 materials. */
export function createMaterialPalette(): MaterialPalette {
  const paving = pavingTexture();
  const wood = woodGrainTexture();
  const tiles = roofTileTexture();
  const make = (key: PaletteKey, extra: THREE.MeshStandardMaterialParameters = {}): THREE.MeshStandardMaterial => {
    const [colour, roughness, metalness] = PALETTE_TABLE[key];
    const material = new THREE.MeshStandardMaterial({ color: colour, roughness, ...extra });
    if (metalness !== undefined) material.metalness = metalness;
    material.name = key;
    return material;
  };
  return {
    paving: make("paving", { map: paving }),
    stone: make("stone"),
    darkStone: make("darkStone"),
    plaster: make("plaster"),
    plasterWarm: make("plasterWarm"),
    wood: make("wood", { map: wood }),
    darkWood: make("darkWood", { map: wood }),
    redLacquer: make("redLacquer"),
    roof: make("roof", { map: tiles, side: THREE.DoubleSide }),
    roofDark: make("roofDark", { side: THREE.DoubleSide }),
    gold: make("gold"),
    darkMetal: make("darkMetal"),
    foliage: make("foliage"),
    foliageLight: make("foliageLight"),
    paper: make("paper"),
    lantern: make("lantern", { emissive: "#6d2114", emissiveIntensity: 0.7 }),
  };
}

// ---- derived materials (builders never change a palette entry) -------------------------------

/** A temple's roof: `roof` in the temple's colour, the tile texture still shared. */
export function templeRoofMaterial(palette: MaterialPalette, colour: string | undefined): THREE.MeshStandardMaterial {
  const material = palette.roof.clone();
  material.color.set(colour || "#4b5f56");
  return material;
}

/** A temple's accent lacquer: `redLacquer` moved 38 % of the way towards the accent colour. */
export function accentLacquerMaterial(palette: MaterialPalette, accent: string | undefined): THREE.MeshStandardMaterial {
  const material = palette.redLacquer.clone();
  if (accent) material.color.lerp(new THREE.Color(accent), 0.38);
  return material;
}

/** Paving with its own tiling: a clone with a cloned texture and its own repeat. */
export function pavingMaterialWithRepeat(palette: MaterialPalette, repeatX: number, repeatY: number): THREE.MeshStandardMaterial {
  const material = palette.paving.clone();
  if (palette.paving.map) {
    const map = palette.paving.map.clone();
    map.repeat.set(repeatX, repeatY);
    map.needsUpdate = true;
    material.map = map;
  }
  return material;
}

// ---- roof geometry ------------------------------------------------------------------------------

export const ROOF_EAVE_HEIGHT = 0.08;

/**
 * Hipped roof in its own frame (front faces +z): ridge 0.62 of the width long at `height`,
 * eaves at 0.08, open underneath. Its geometry is flagged `climbSurface`, so every roof can be climbed.
 */
export function createHipRoofGeometry(width: number, depth: number, height: number): THREE.BufferGeometry {
  const r = 0.31 * width;
  const a = 0.5 * width;
  const b = 0.5 * depth;
  const h = height;
  const e = ROOF_EAVE_HEIGHT;
  // prettier-ignore
  const positions = [
    -r, h, 0,  -a, e, b,   a, e, b,   r, h, 0, // front slope
    r, h, 0,   a, e, -b,  -a, e, -b, -r, h, 0, // back slope
    -r, h, 0,  -a, e, -b, -a, e, b,            // left hip
    r, h, 0,   a, e, b,    a, e, -b,           // right hip
  ];
  // prettier-ignore
  const uvs = [
    0.19, 1, 0, 0, 1, 0, 0.81, 1,
    0.19, 1, 0, 0, 1, 0, 0.81, 1,
    0.5, 1, 0, 0, 1, 0,
    0.5, 1, 0, 0, 1, 0,
  ];
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute("position", new THREE.Float32BufferAttribute(positions, 3));
  geometry.setAttribute("uv", new THREE.Float32BufferAttribute(uvs, 2));
  geometry.setIndex([0, 1, 2, 0, 2, 3, 4, 5, 6, 4, 6, 7, 8, 9, 10, 11, 12, 13]);
  geometry.computeVertexNormals();
  geometry.userData.climbSurface = true;
  return geometry;
}

/** The ridge line of a roof's front or back edge: a smooth curve through 13 points. */
export function roofRidgeCurve(width: number, depth: number, height: number, side: "front" | "back"): THREE.CatmullRomCurve3 {
  const z = (side === "front" ? 0.52 : -0.52) * depth;
  const points: THREE.Vector3[] = [];
  for (let i = 0; i <= 12; i += 1) {
    const x = -0.54 * width + (1.08 * width * i) / 12;
    points.push(new THREE.Vector3(x, height + 0.1 - Math.abs(x / (0.5 * width)) * 0.08, z));
  }
  return new THREE.CatmullRomCurve3(points);
}

// ---- placement helpers (each adds the mesh to the parent and returns it) ------------------------

/** Boxes under this volume (m³) never cast shadows. */
export const MIN_SHADOW_VOLUME = 0.035;

export function addBox(
  parent: THREE.Object3D,
  width: number,
  height: number,
  depth: number,
  material: THREE.Material,
  x: number,
  y: number,
  z: number,
  castShadow = true,
): THREE.Mesh {
  const mesh = new THREE.Mesh(new THREE.BoxGeometry(width, height, depth), material);
  mesh.position.set(x, y, z);
  mesh.castShadow = castShadow && width * height * depth > MIN_SHADOW_VOLUME;
  mesh.receiveShadow = true;
  parent.add(mesh);
  return mesh;
}

/** A box whose top is a surface characters stand on. */
export function addWalkableBox(
  parent: THREE.Object3D,
  width: number,
  height: number,
  depth: number,
  material: THREE.Material,
  x: number,
  y: number,
  z: number,
  castShadow = true,
): THREE.Mesh {
  const mesh = addBox(parent, width, height, depth, material, x, y, z, castShadow);
  mesh.userData.walkSurface = "box";
  return mesh;
}

export function addCylinder(
  parent: THREE.Object3D,
  radiusTop: number,
  radiusBottom: number,
  height: number,
  material: THREE.Material,
  x: number,
  y: number,
  z: number,
  radialSegments = 18,
): THREE.Mesh {
  const mesh = new THREE.Mesh(new THREE.CylinderGeometry(radiusTop, radiusBottom, height, radialSegments), material);
  mesh.position.set(x, y, z);
  mesh.castShadow = true;
  mesh.receiveShadow = true;
  parent.add(mesh);
  return mesh;
}

/** The palette's shared contact-shadow material, made on first use. */
export function contactShadowMaterial(palette: MaterialPalette): THREE.MeshBasicMaterial {
  if (!palette.contactShadow) {
    palette.contactShadow = new THREE.MeshBasicMaterial({
      color: "#23150f",
      transparent: true,
      opacity: 0.76,
      depthWrite: false,
      map: softGlowSpriteTexture(),
    });
    palette.contactShadow.name = "contactShadow";
    // Soft ground shadows of one colour blend alike in any order: the scene merge may fold them.
    palette.contactShadow.userData.mergeOverlay = true;
  }
  return palette.contactShadow;
}

/** A soft horizontal shadow of width × depth at (x, y, z). */
export function addContactShadow(
  palette: MaterialPalette,
  parent: THREE.Object3D,
  x: number,
  y: number,
  z: number,
  width: number,
  depth: number,
): THREE.Mesh {
  const geometry = new THREE.PlaneGeometry(width, depth);
  geometry.rotateX(-Math.PI / 2);
  const mesh = new THREE.Mesh(geometry, contactShadowMaterial(palette));
  mesh.position.set(x, y, z);
  parent.add(mesh);
  return mesh;
}

/** A flat seat ring; its own material, because the seat-marker animation recolours it by occupancy. */
export function addOccupancyRing(parent: THREE.Object3D, radius: number): THREE.Mesh {
  const geometry = new THREE.RingGeometry(0.88 * radius, radius, 32);
  geometry.rotateX(-Math.PI / 2);
  const material = new THREE.MeshBasicMaterial({
    color: "#e0b96c",
    transparent: true,
    opacity: 0.16,
    side: THREE.DoubleSide,
    depthWrite: false,
  });
  const mesh = new THREE.Mesh(geometry, material);
  mesh.position.y = 0.035;
  parent.add(mesh);
  return mesh;
}
