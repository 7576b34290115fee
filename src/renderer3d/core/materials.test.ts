/*
 * Checks the shared palette, the materials derived from it, the placement helpers and the roof
 * geometry by reading the resulting three objects, with nothing rendered. Textures are painted on
 * recording canvases, so the canvas factory has to be replaced before a palette is made. The
 * palette tests share one palette and rely on derived materials leaving it unchanged; the roof
 * tests look at raw vertex, index and UV data.
 */
import { afterAll, describe, expect, it } from "vitest";
import * as THREE from "three";
import { createRecordingCanvas } from "../test-support/recording-canvas";
import { setTextureCanvasFactory } from "./textures";
import {
  accentLacquerMaterial,
  addBox,
  addContactShadow,
  addOccupancyRing,
  addWalkableBox,
  createHipRoofGeometry,
  createMaterialPalette,
  PALETTE_TABLE,
  pavingMaterialWithRepeat,
  roofRidgeCurve,
  templeRoofMaterial,
} from "./materials";

/**
 * This runs at module level because the palette below is made in a describe body, which runs while
 * tests are being collected; a beforeAll hook would come too late. The returned factory is kept so
 * that afterAll can put it back.
 */
const previous = setTextureCanvasFactory((w, h) => createRecordingCanvas(w, h) as unknown as HTMLCanvasElement);
afterAll(() => setTextureCanvasFactory(previous));

describe("material palette", () => {
  // One palette serves this whole block. The contact-shadow test needs it without a contactShadow
  // entry, so no test placed before that one may call addContactShadow on it.
  const palette = createMaterialPalette();

  it("has the 16 named standard materials with their sRGB colours", () => {
    expect(Object.keys(palette).sort()).toEqual(Object.keys(PALETTE_TABLE).sort());
    for (const [key, [colour, roughness]] of Object.entries(PALETTE_TABLE)) {
      const material = palette[key as keyof typeof PALETTE_TABLE];
      expect(material).toBeInstanceOf(THREE.MeshStandardMaterial);
      // three holds colours in its linear working space, so the hex string must be asked for in
      // sRGB to match the table.
      expect("#" + material.color.getHexString(THREE.SRGBColorSpace)).toBe(colour);
      expect(material.roughness).toBe(roughness);
    }
    // Both woods must hold the same texture object, not equal copies: the grain is painted once
    // and only the material colours differ.
    expect(palette.wood.map).toBe(palette.darkWood.map);
    expect(palette.wood.map).not.toBeNull();
    expect(palette.roof.side).toBe(THREE.DoubleSide);
    expect(palette.roofDark.side).toBe(THREE.DoubleSide);
    expect(palette.lantern.emissiveIntensity).toBe(0.7);
  });

  it("a temple roof clone changes its own colour only and keeps the shared tiles", () => {
    const before = palette.roof.color.getHex();
    const roof = templeRoofMaterial(palette, "#2f4a6a");
    expect("#" + roof.color.getHexString(THREE.SRGBColorSpace)).toBe("#2f4a6a");
    expect(palette.roof.color.getHex()).toBe(before);
    expect(roof.map).toBe(palette.roof.map);
  });

  it("accent lacquer moves 38 % toward the accent; paving clones get their own repeat", () => {
    const accent = accentLacquerMaterial(palette, "#ffffff");
    // The expected colour is mixed from a clone, since lerp changes the colour it is called on and
    // would otherwise tint the palette's own lacquer.
    const expected = palette.redLacquer.color.clone().lerp(new THREE.Color("#ffffff"), 0.38);
    expect(accent.color.getHex()).toBe(expected.getHex());
    const lane = pavingMaterialWithRepeat(palette, 3, 7);
    expect([lane.map!.repeat.x, lane.map!.repeat.y]).toEqual([3, 7]);
    // The repeat belongs to the texture, not the material. Had the lane cloned only its material,
    // setting 3 × 7 would have changed the palette's paving as well.
    expect([palette.paving.map!.repeat.x, palette.paving.map!.repeat.y]).toEqual([14, 3]);
  });

  it("the first contact shadow adds the shared material; later ones reuse it", () => {
    const parent = new THREE.Group();
    expect(palette.contactShadow).toBeUndefined();
    const a = addContactShadow(palette, parent, 0, 0.01, 0, 1, 1);
    const b = addContactShadow(palette, parent, 1, 0.01, 0, 2, 1);
    expect(palette.contactShadow).toBeInstanceOf(THREE.MeshBasicMaterial);
    expect(a.material).toBe(palette.contactShadow);
    expect(b.material).toBe(a.material);
    expect(palette.contactShadow!.depthWrite).toBe(false);
  });
});

describe("placement helpers", () => {
  const material = new THREE.MeshStandardMaterial();
  // The limit is a volume of 0.035: 0.3³ = 0.027 stays below it and casts nothing even when asked,
  // while 0.4³ = 0.064 passes. The last row shows that a large box still obeys a false request.
  it.each([
    [0.3, 0.3, 0.3, true, false],
    [0.4, 0.4, 0.4, true, true],
    [0.4, 0.4, 0.4, false, false],
  ])("box %s × %s × %s asked to cast %s casts %s", (w, h, d, asked, casts) => {
    const parent = new THREE.Group();
    const box = addBox(parent, w, h, d, material, 1, 2, 3, asked);
    expect(box.castShadow).toBe(casts);
    expect(box.receiveShadow).toBe(true);
    expect(box.parent).toBe(parent);
    expect(box.position.toArray()).toEqual([1, 2, 3]);
  });

  it("a walkable box is flagged as a box surface; an occupancy ring is flat at 0.035", () => {
    const parent = new THREE.Group();
    expect(addWalkableBox(parent, 1, 0.2, 1, material, 0, 0.1, 0).userData.walkSurface).toBe("box");
    const ring = addOccupancyRing(parent, 0.5);
    expect(ring.position.y).toBe(0.035);
    const ringMaterial = ring.material as THREE.MeshBasicMaterial;
    expect([ringMaterial.transparent, ringMaterial.opacity, ringMaterial.depthWrite]).toEqual([true, 0.16, false]);
    // The ring is built upright and its vertices are then turned into the xz plane, so x reaches
    // the outer radius 0.5 and the height in y is zero.
    ring.geometry.computeBoundingBox();
    expect(ring.geometry.boundingBox!.max.x).toBeCloseTo(0.5, 6);
    expect(ring.geometry.boundingBox!.max.y - ring.geometry.boundingBox!.min.y).toBeCloseTo(0, 6);
  });
});

describe("hipped roof", () => {
  it("a 1 × 1 × 1 roof has its ridge from -0.31 to 0.31 at y 1 and eaves at 0.08", () => {
    const geometry = createHipRoofGeometry(1, 1, 1);
    const position = geometry.getAttribute("position");
    // Two slopes of 4 corners and two hips of 3 make 14 vertices; no face shares its corners, so
    // each keeps its own flat normal. Two triangles per slope and one per hip give 6 × 3 = 18
    // indices.
    expect(position.count).toBe(14);
    expect(geometry.getIndex()!.count).toBe(18);
    const ridge: number[] = [];
    const eaves = new Set<number>();
    for (let i = 0; i < position.count; i += 1) {
      if (position.getY(i) === 1) ridge.push(Math.round(position.getX(i) * 100) / 100);
      else eaves.add(Math.round(position.getY(i) * 1000) / 1000);
    }
    expect(Math.min(...ridge)).toBe(-0.31);
    expect(Math.max(...ridge)).toBe(0.31);
    expect([...eaves]).toEqual([0.08]);
    expect(geometry.userData.climbSurface).toBe(true);
  });

  it("every face points up and outwards", () => {
    const geometry = createHipRoofGeometry(4, 3, 1.2);
    const position = geometry.getAttribute("position");
    const index = geometry.getIndex()!;
    const [a, b, c] = [new THREE.Vector3(), new THREE.Vector3(), new THREE.Vector3()];
    for (let t = 0; t < index.count; t += 3) {
      a.fromBufferAttribute(position, index.getX(t));
      b.fromBufferAttribute(position, index.getX(t + 1));
      c.fromBufferAttribute(position, index.getX(t + 2));
      const normal = new THREE.Triangle(a, b, c).getNormal(new THREE.Vector3());
      // The roof is centred on the vertical axis, so a face's centre also gives its outward
      // direction in x and z. A positive product means the corner order turns the face away from
      // the axis.
      const centre = a.clone().add(b).add(c).divideScalar(3);
      expect(normal.y).toBeGreaterThan(0);
      expect(normal.x * centre.x + normal.z * centre.z).toBeGreaterThan(0);
    }
  });

  it("a roof built at height 0.08 is flat; tiles run from eave (v 0) to ridge (v 1)", () => {
    // The eaves sit at a fixed 0.08 whatever the height, so a ridge at that same height leaves no
    // slope.
    const flat = createHipRoofGeometry(2, 2, 0.08);
    flat.computeBoundingBox();
    expect(flat.boundingBox!.max.y - flat.boundingBox!.min.y).toBeCloseTo(0, 6);
    const geometry = createHipRoofGeometry(2, 2, 1);
    const position = geometry.getAttribute("position");
    const uv = geometry.getAttribute("uv");
    for (let i = 0; i < position.count; i += 1) expect(uv.getY(i)).toBe(position.getY(i) === 1 ? 1 : 0);
  });

  it("the ridge curve passes through 13 points, highest in the middle", () => {
    const curve = roofRidgeCurve(10, 4, 2, "back");
    expect(curve.points).toHaveLength(13);
    // Point 6 lies at x = -5.4 + 10.8 × 6 / 12 = 0, where nothing is taken from 2 + 0.1. At the
    // ends |x| / 5 = 1.08, which lowers the curve by 0.0864.
    expect(curve.points[6].y).toBeCloseTo(2.1, 6);
    expect(curve.points[0].x).toBeCloseTo(-5.4, 6);
    expect(curve.points[0].y).toBeCloseTo(2.1 - 1.08 * 0.08, 6);
    expect(curve.points.every((p) => p.z === -2.08)).toBe(true);
  });
});
