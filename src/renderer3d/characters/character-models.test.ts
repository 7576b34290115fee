// The committed character model files, decoded as the page decodes them (the glTF loader with our Draco
// adapter, here over the Node build of the decoder): every name the renderer relies on, and the
// proportions the painted suit, collar binding, forehead lines and seated cut are laid out for.
import { readFileSync } from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";
import * as THREE from "three";
import { GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";
import { BONE_ROLES } from "./avatar-dressing";
import { assembleRig, meshesNamed, type LoadedModel } from "./character-rigs";
import { createDracoDecoder, type DracoModule } from "./draco-decoder";

/**
 * The keys double as lookup names in `models`, so the tests ask for "female", "male", "dress" and
 * "hair"; renaming a key breaks those lookups, which assert that the entry exists.
 */
const FILES = {
  female: "serelo-realistic-body-female.glb",
  male: "serelo-realistic-body-male.glb",
  dress: "serelo-realistic-dress.glb",
  hair: "serelo-realistic-hair.glb",
} as const;

// The Node build of the decoder module the page loads from ./vendor/draco/ (the generator's dev dependency).
const draco3d = createRequire(__filename)("draco3dgltf") as { createDecoderModule(): Promise<DracoModule> };
const decoder = createDracoDecoder("", () => draco3d.createDecoderModule());
const loader = new GLTFLoader();
// The decoder must be attached before any parse, because the loader needs it for meshes stored
// with Draco compression. The cast is there because the adapter is not declared as the loader's
// own decoder class.
loader.setDRACOLoader(decoder as unknown as Parameters<GLTFLoader["setDRACOLoader"]>[0]);

/** What stands in for a decoded image here: the page's browser decodes the PNG; Node has no decoder. */
interface EmbeddedImage {
  width: number;
  height: number;
  mimeType: string;
}

// Embedded images become textures holding the image's size from its PNG header.
loader.register((parser) => ({
  name: "node-embedded-images",
  // The loader asks its plugins for a texture before using its own image path, so this result
  // replaces the browser decoding. It handles images stored in a buffer view inside the file, not
  // ones named by a URI.
  loadTexture(textureIndex: number) {
    const json = parser.json as { textures: Array<{ source: number }>; images: Array<{ bufferView: number; mimeType: string }> };
    const image = json.images[json.textures[textureIndex].source];
    return parser.getDependency("bufferView", image.bufferView).then((view: ArrayBuffer) => {
      // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte
      // type, so width and height start at byte 16. They are big-endian, which is what `getUint32`
      // reads by default.
      const header = new DataView(view, 16, 8);
      const embedded: EmbeddedImage = { width: header.getUint32(0), height: header.getUint32(4), mimeType: image.mimeType };
      const texture = new THREE.Texture(embedded as unknown as HTMLImageElement);
      // glTF puts the UV origin at the top left, so the image must not be flipped.
      texture.flipY = false;
      return texture;
    });
  },
}));

const models = new Map<string, LoadedModel>();
// The table-driven tests name their model by key and fetch it only when they run, after this hook
// has filled the map. Decoding gets 60 seconds instead of the default limit.
beforeAll(async () => {
  for (const [role, file] of Object.entries(FILES)) {
    const bytes = readFileSync(path.join(__dirname, "../../../assets/characters", file));
    // A Node buffer may be a view into a larger block of memory. Slicing by offset and length
    // hands the parser just the file's bytes, with the header at position zero.
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    models.set(role, await loader.parseAsync(buffer, ""));
  }
}, 60_000);

/**
 * Collects into a set, so a name found on several objects counts once; `pick` returns an empty
 * list for objects that should be skipped.
 */
function names(root: THREE.Object3D, pick: (object: THREE.Object3D) => string[]): Set<string> {
  const found = new Set<string>();
  root.traverse((object) => pick(object).forEach((name) => found.add(name)));
  return found;
}
/**
 * The parent's name is collected too, because the loader turns a mesh of several primitives into a
 * group holding one child mesh per primitive, and the plain mesh name may then sit on the group.
 */
const meshNames = (root: THREE.Object3D) => names(root, (o) => ((o as THREE.Mesh).isMesh ? [o.name, o.parent?.name ?? ""] : []));
const materialNames = (root: THREE.Object3D) =>
  names(root, (o) => {
    // A mesh may hold one material or an array of them; both are brought to a list before the
    // names are read.
    const material = (o as THREE.Mesh).material;
    return (o as THREE.Mesh).isMesh ? (Array.isArray(material) ? material : [material]).map((m) => m.name) : [];
  });

describe("the character model files", () => {
  it.each(["female", "male"])("the %s body carries the named meshes, materials and all 22 posed bones, skinned", (body) => {
    const scene = models.get(body)!.scene;
    const meshes = meshNames(scene);
    for (const name of ["Body", "Eyes", "Eyebrows", "Eyelashes", "Teeth", "Tongue"]) expect(meshes).toContain(name);
    const materials = materialNames(scene);
    for (const name of ["Skin", "Eye", "Iris", "Cornea", "Eyebrow", "Eyelash", "Teeth", "Tongue"]) expect(materials).toContain(name);
    // A missing bone gives undefined here and fails the expectation, instead of throwing on the
    // property access.
    for (const bone of Object.values(BONE_ROLES)) expect((scene.getObjectByName(bone) as THREE.Bone | undefined)?.isBone).toBe(true);
    const bodyMesh = meshesNamed(scene, "Body")[0] as THREE.SkinnedMesh;
    expect(bodyMesh.isSkinnedMesh).toBe(true);
    // Equal counts mean that each vertex has its own skin weights.
    expect(bodyMesh.geometry.getAttribute("skinWeight").count).toBe(bodyMesh.geometry.getAttribute("position").count);
  });

  it.each(["female", "male"])("the %s body's skin carries the painted face, mapped on every skin vertex", (body) => {
    const bodyMesh = meshesNamed(models.get(body)!.scene, "Body")[0] as THREE.SkinnedMesh;
    const skin = bodyMesh.material as THREE.MeshStandardMaterial;
    expect(skin.name).toBe("Skin");
    expect(skin.map?.image).toEqual({ width: 512, height: 512, mimeType: "image/png" });
    // The plugin leaves the colour space unset; the loader assigns sRGB when it uses the texture
    // as a base colour map.
    expect(skin.map?.colorSpace).toBe(THREE.SRGBColorSpace);
    expect(bodyMesh.geometry.getAttribute("uv").count).toBe(bodyMesh.geometry.getAttribute("position").count);
  });

  it("the dress and hair carry their meshes and materials on skeletons of the body's bone names", () => {
    for (const [role, name] of [
      ["dress", "Cloth_dress"],
      ["hair", "Hair_long01"],
    ]) {
      const scene = models.get(role)!.scene;
      const mesh = meshesNamed(scene, name)[0] as THREE.SkinnedMesh;
      expect(mesh.isSkinnedMesh).toBe(true);
      expect(materialNames(scene)).toContain(name);
      // Extra bones and any order are accepted; what matters is that each posed bone name is
      // present in the garment's skeleton.
      expect(mesh.skeleton.bones.map((bone) => bone.name)).toEqual(expect.arrayContaining(Object.values(BONE_ROLES)));
    }
  });

  it.each(["female", "male"] as const)("the %s rig stands 1.78 m tall on its feet", (body) => {
    const rig = assembleRig(body, models.get(body)!, models.get("dress")!, models.get("hair")!);
    // The box is measured in world space over the rig's first child only. Four decimal places
    // allow an error of 0.05 mm at the feet and at the top.
    const box = new THREE.Box3().setFromObject(rig.children[0]);
    expect(box.min.y).toBeCloseTo(0, 4);
    expect(box.max.y).toBeCloseTo(1.78, 4);
  });

  it("lays the female frame out for the collar binding, the forehead band and the seated cut", () => {
    // Reads the stored vertex positions of the first mesh of that name, before skinning or node
    // transforms, so the limits below are in the geometry's own frame.
    const rest = (role: string, name: string) => meshesNamed(models.get(role)!.scene, name)[0].geometry.getAttribute("position");
    const skin = rest("female", "Body");
    let forehead = 0;
    for (let i = 0; i < skin.count; i += 1) {
      const [x, y, z] = [skin.getX(i), skin.getY(i), skin.getZ(i)];
      // A narrow patch at the front of the head: 3 cm high, 10 cm wide and forward of z = 0.085.
      // At least one vertex must lie in it.
      if (y > 1.56 && y < 1.59 && Math.abs(x) < 0.05 && z > 0.085) forehead += 1;
    }
    expect(forehead).toBeGreaterThan(0);
    const dress = rest("dress", "Cloth_dress");
    let collar = 0;
    let belowLap = 0;
    for (let i = 0; i < dress.count; i += 1) {
      const [x, y, z] = [dress.getX(i), dress.getY(i), dress.getZ(i)];
      // The collar is a V that rises 0.55 for each unit away from the centre. At x = 0.06 the line
      // is at 1.285 + 0.033 = 1.318, so a vertex at y = 1.321 is 0.003 off and counts if it also
      // lies in front of z = 0.04.
      if (Math.abs(y - (1.285 + 0.55 * Math.abs(x))) < 0.005 && Math.abs(x) < 0.1 && z > 0.04) collar += 1;
      if (y < 0.85) belowLap += 1;
    }
    expect(collar).toBeGreaterThan(2);
    expect(belowLap).toBeGreaterThan(50);
  });

  it("lays the male frame out for the painted suit: trousers, jacket to the neck and sleeves to the wrists, feet hidden", () => {
    const scene = models.get("male")!.scene;
    scene.updateMatrixWorld(true);
    const body = meshesNamed(scene, "Body")[0] as THREE.SkinnedMesh;
    const position = body.geometry.getAttribute("position");
    let lowest = Infinity;
    for (let i = 0; i < position.count; i += 1) lowest = Math.min(lowest, position.getY(i));
    // The male heights are measured from an origin near the hips, so the feet have negative y.
    expect(lowest).toBeLessThan(-0.892);
    // The root bone stands at the origin, so its inverse bind matrix is the offset of the mesh frame.
    const offset = new THREE.Vector3().setFromMatrixPosition(body.skeleton.boneInverses[0]);
    // Takes a bone's world position into the mesh frame by removing a translation only. Each call
    // fills a new vector, so `sub` never changes `offset` or an earlier result.
    const inMesh = (bone: string) => scene.getObjectByName(bone)!.getWorldPosition(new THREE.Vector3()).sub(offset);
    const wrist = inMesh("hand_l");
    // Distance along a sloping sleeve: the sideways reach plus 0.31 for each unit the wrist lies
    // below 0.34. A wrist at x = 0.45, y = 0.14 gives 0.45 + 0.062 = 0.512, within 0.03 of the
    // 0.505 limit.
    const sleeve = Math.abs(wrist.x) + (0.34 - wrist.y) * 0.31;
    // The sleeve ends at the wrist (the jacket's sleeve rule ends at 0.505).
    expect(Math.abs(sleeve - 0.505)).toBeLessThan(0.03);
    // The jacket's hem (0.045) at the hips, its neckline (0.675) at the base of the neck.
    expect(Math.abs(inMesh("thigh_l").y - 0.045)).toBeLessThan(0.06);
    // The neck bone may lie between 0.635 and 0.715.
    expect(Math.abs(inMesh("neck_01").y - 0.675)).toBeLessThan(0.04);
  });
});
