/*
 * Checks how rig materials are replaced, without a WebGL context: materials are built from named
 * sources, passed through `tunedRigMaterial` or `dressRigMesh`, and read back as plain properties.
 * Shader additions are tested as text, either straight from `skinColourStage` or by running a
 * material's compile hook on a tiny shader through `compiled`. One desktop kit serves nearly all
 * cases, so its material cache lives across tests; fresh sources keep them apart, since the cache
 * key holds the source's uuid. The canvas fixtures are installed before that kit is made and
 * restored after the last test.
 */
import * as THREE from "three";
import type { TravelerLook } from "../../contracts/world";
import { createAvatarKit, type BodyGender } from "./avatar-kit";
import { dressRigMesh, setSeatedDress, skinColourStage, tunedRigMaterial, type RigDressing } from "./avatar-materials";
import { DESKTOP_TIER, installRecordingCanvases } from "../test-support/interior-fixtures";

const restore = installRecordingCanvases();
afterAll(() => restore());

const kit = createAvatarKit({ tier: DESKTOP_TIER, maxAnisotropy: 8 });

/**
 * The default body follows the same look-to-body rule as `tunedRigMaterial`, so skin and hair
 * agree on the body. The lists start empty for each call, which lets a test compare them exactly.
 * `colour` reaches only the dress of a look that is not an elder one.
 */
function dressing(look: TravelerLook, body: BodyGender = look === "male" || look === "elder-male" ? "male" : "female"): RigDressing {
  return { kit, look, body, colour: "#526f5d", facialDetailMeshes: [], dressMeshes: [] };
}

/**
 * Empty geometry is enough because dressing a mesh reads its name and material and never its
 * vertices.
 */
function mesh(name: string, material: THREE.Material | THREE.Material[]): THREE.Mesh {
  const made = new THREE.Mesh(new THREE.BufferGeometry(), material);
  made.name = name;
  return made;
}

/**
 * The name matters here: `replaceMaterial` picks its case by the exact material name.
 */
const source = (name: string, options: THREE.MeshStandardMaterialParameters = {}) => new THREE.MeshStandardMaterial({ name, ...options });

/** The program a material compiles to: its cache key and the shader after its additions. */
function compiled(material: THREE.Material): { key: string; fragment: string; uniforms: Record<string, THREE.IUniform> } {
  // Holds just the include lines that the additions search for. `String.replace` returns the text
  // unchanged when its target is absent, so a marker left out here would drop an addition
  // silently.
  const shader = {
    vertexShader: "#include <begin_vertex>",
    fragmentShader: "#include <map_fragment>\n#include <roughnessmap_fragment>\n#include <normal_fragment_maps>",
    uniforms: {} as Record<string, THREE.IUniform>,
  };
  // The hook is called by hand in place of the renderer. An empty renderer object will do, as the
  // hooks under test take only the shader argument.
  material.onBeforeCompile(shader as unknown as THREE.WebGLProgramParametersWithUniforms, {} as THREE.WebGLRenderer);
  // `uniforms` is the very object the hook wrote to, so a test can flip a switch later and still
  // see the new value through it.
  return { key: material.customProgramCacheKey(), fragment: shader.fragmentShader, uniforms: shader.uniforms };
}

describe("tunedRigMaterial", () => {
  it("shares one skin per look and source: two female figures share, a female and an elder-female do not", () => {
    const skin = source("Skin");
    const female = tunedRigMaterial(kit, skin, "skin", "female");
    expect(tunedRigMaterial(kit, skin, "skin", "female")).toBe(female);
    expect(tunedRigMaterial(kit, skin, "skin", "elder-female")).not.toBe(female);
    expect(compiled(female).key).toBe("serelo-skin-footwear-female");
    expect(compiled(tunedRigMaterial(kit, skin, "skin", "elder-female")).key).toBe("serelo-skin-footwear-elder-female");
    expect(female.userData.shared).toBe(true);
  });

  it.each([
    ["female", "#ffdcd0", 0.54],
    ["male", "#f2cbbb", 0.4],
    ["elder-male", "#e3b99c", 0.4],
  ] as const)("tunes the %s skin to %s at roughness %f, drawn behind cloth at the same depth", (look, colour, roughness) => {
    // A new source per row has a new uuid and therefore misses the kit's cache.
    const skin = tunedRigMaterial(kit, source("Skin"), "skin", look);
    expect(`#${skin.color.getHexString()}`).toBe(colour);
    expect(skin.roughness).toBe(roughness);
    // A positive polygon offset pushes the skin's depth away from the camera, so cloth lying at
    // the same depth wins the depth test.
    expect([skin.polygonOffset, skin.polygonOffsetFactor, skin.polygonOffsetUnits]).toEqual([true, 1, 1]);
  });

  it("draws the skin front faces only on constrained devices", () => {
    const constrained = createAvatarKit({ tier: { constrained: true } });
    expect(tunedRigMaterial(constrained, source("Skin", { side: THREE.DoubleSide }), "skin", "female").side).toBe(THREE.FrontSide);
    expect(tunedRigMaterial(kit, source("Skin", { side: THREE.DoubleSide }), "skin", "female").side).toBe(THREE.DoubleSide);
  });
});

describe("skin shader additions", () => {
  it("paints a dark blue jacket on the male body and a purple one for the elder-male look, with the same trousers", () => {
    const male = skinColourStage("male", "male");
    const elder = skinColourStage("elder-male", "male");
    expect(male).toContain("vec3(0.047, 0.138, 0.195)");
    expect(elder).toContain("vec3(0.115, 0.075, 0.168)");
    for (const stage of [male, elder]) {
      expect(stage).toContain("vec3(0.04, 0.052, 0.075)");
      expect(stage).toContain("mix(cloth, vec3(0.42, 0.40, 0.30), 0.28)");
      expect(stage).toContain("cloth *= 0.48");
    }
    // `jacket` is a variable of the suit block, which is added for the male body alone; its
    // absence shows that the whole block was left out.
    expect(skinColourStage("female", "female")).not.toContain("jacket");
  });

  it("draws forehead lines on elders only, and hides the feet below -0.892 on every look", () => {
    expect(skinColourStage("elder-female", "female")).toContain("furrows");
    expect(skinColourStage("female", "female")).not.toContain("furrows");
    for (const look of ["female", "male", "elder-female", "elder-male"] as const) {
      // "female" also ends with "male", so the second check is needed to keep the two female looks
      // on the female body.
      expect(skinColourStage(look, look.endsWith("male") && !look.endsWith("female") ? "male" : "female")).toContain("rest.y < -0.892");
    }
  });

  it("the suit takes the rougher cloth and blends the normal toward the unmapped one", () => {
    const { fragment } = compiled(tunedRigMaterial(kit, source("Skin"), "skin", "male"));
    expect(fragment).toContain("roughnessFactor = mix(roughnessFactor, 0.84, sereloSuit)");
    expect(fragment).toContain("mix(normal, nonPerturbedNormal, 0.78 * sereloSuit)");
  });
});

describe("dressRigMesh", () => {
  it("hides teeth and tongue, lists the facial detail and dress meshes, and keeps the list order of materials", () => {
    const target = dressing("female");
    const teeth = mesh("Teeth", source("Teeth"));
    // Three materials on one mesh, to show that each is replaced in its own slot; the
    // destructuring below relies on that order.
    const eyes = mesh("Eyes_1", [source("Eye"), source("Iris"), source("Cornea", { transparent: true, opacity: 0.5 })]);
    const dress = mesh("Cloth_dress", source("Cloth_dress"));
    for (const object of [teeth, eyes, dress]) dressRigMesh(target, object);
    expect(teeth.visible).toBe(false);
    expect(target.facialDetailMeshes).toEqual([eyes]);
    expect(target.dressMeshes).toEqual([dress]);
    const [eye, iris, cornea] = eyes.material as THREE.MeshStandardMaterial[];
    expect([`#${eye.color.getHexString()}`, `#${iris.color.getHexString()}`]).toEqual(["#f5f1eb", "#785440"]);
    expect(iris.emissiveIntensity).toBeCloseTo(0.14, 9);
    // Opacity and roughness are overridden, while `transparent` still comes from the source, which
    // set it to true.
    expect([cornea.opacity, cornea.roughness, cornea.transparent]).toEqual([0.16, 0.04, true]);
  });

  it("keeps eyebrows and eyelashes transparent whatever the source says; other copies follow the source", () => {
    const target = dressing("male");
    // The source asks for the opposite of what brows need, so the values expected below can come
    // only from the override.
    const brows = mesh("Eyebrows", source("Eyebrow", { transparent: false, depthWrite: true }));
    const lashes = mesh("Eyelashes", source("Eyelash", { transparent: false }));
    const eyes = mesh("Eyes", source("Eye", { transparent: true, alphaTest: 0.1 }));
    for (const object of [brows, lashes, eyes]) dressRigMesh(target, object);
    const brow = brows.material as THREE.MeshStandardMaterial;
    expect([brow.transparent, brow.alphaTest, brow.depthWrite, brow.opacity, `#${brow.color.getHexString()}`]).toEqual([true, 0.24, false, 0.7, "#473b34"]);
    const lash = lashes.material as THREE.MeshStandardMaterial;
    expect([lash.transparent, lash.alphaTest, lash.depthWrite]).toEqual([true, 0.34, false]);
    const eye = eyes.material as THREE.MeshStandardMaterial;
    expect([eye.transparent, eye.alphaTest]).toEqual([true, 0.1]);
  });

  it("hides the long hair on a male body and colours it per body and age", () => {
    const hairOf = (look: TravelerLook) => {
      const hair = mesh("Hair_long01", source("Hair_long01"));
      dressRigMesh(dressing(look), hair);
      return hair;
    };
    expect(hairOf("male").visible).toBe(false);
    const female = hairOf("female").material as THREE.MeshStandardMaterial;
    const elder = hairOf("elder-female").material as THREE.MeshStandardMaterial;
    expect([`#${female.color.getHexString()}`, female.roughness, female.emissiveIntensity]).toEqual(["#665044", 0.67, 0.08]);
    expect([`#${elder.color.getHexString()}`, `#${elder.emissive.getHexString()}`, elder.emissiveMap, elder.emissiveIntensity]).toEqual(["#d8d9d4", "#777b76", null, 0.11]);
    // The tuned hair is marked as shared, and cloning copies `userData`; the figure's own copy
    // must not carry that mark.
    expect(female.userData.shared).toBeUndefined();
  });

  it("gives each figure its own opaque dress; only the elder-female dress is cut away below the lap while seated", () => {
    const dressOf = (look: TravelerLook) => {
      const dress = mesh("Cloth_dress", source("Cloth_dress", { transparent: true, depthWrite: false }));
      dressRigMesh(dressing(look), dress);
      return dress.material as THREE.MeshStandardMaterial;
    };
    const female = dressOf("female");
    // Same look, two figures, two materials: a shared dress would make one figure's colour or
    // seated state show on the other.
    expect(dressOf("female")).not.toBe(female);
    expect([female.transparent, female.depthWrite, female.polygonOffsetFactor]).toEqual([false, true, -3]);
    expect(female.userData.avatarJadeBlend).toBe(0.56);
    expect(compiled(female).key).toBe("serelo-tailored-collar-v1");
    setSeatedDress(female, true);
    // Without a seated switch the call returns early, so not even the mark is written.
    expect(female.userData.seatedDress).toBeUndefined();

    const elder = dressOf("elder-female");
    // The hook runs before the dress is switched. The checks on `program.uniforms` then prove that
    // the shader input and the material's mark share one object, with no second compile needed.
    const program = compiled(elder);
    expect(program.key).toBe("serelo-tailored-collar-seated");
    expect(program.fragment).toContain("vSereloRest.y < 0.85");
    setSeatedDress(elder, true);
    expect(elder.userData.seatedDress).toBe(true);
    expect(program.uniforms.sereloSeatedDress.value).toBe(1);
    setSeatedDress(elder, false);
    expect(program.uniforms.sereloSeatedDress.value).toBe(0);
    expect(elder.userData).toMatchObject({ avatarJadeBlend: 0, travelerClothColor: true });
  });

  it("leaves other materials and non-meshes alone", () => {
    const other = source("Buttons");
    const buttons = mesh("Buttons", other);
    dressRigMesh(dressing("female"), buttons);
    // An unknown material name returns the source itself, not a copy.
    expect(buttons.material).toBe(other);
    // A plain `Object3D` has no `isMesh` flag, so whole rigs can be walked without filtering their
    // nodes first.
    expect(() => dressRigMesh(dressing("female"), new THREE.Object3D())).not.toThrow();
  });
});
