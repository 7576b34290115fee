// Materials of the skinned avatars: each material of a cloned rig is replaced by one tuned to the
// traveller's look. Skin and hair are shared per look; the dress, eyes, brows and lashes are the
// figure's own. Shader additions work on each vertex's untransformed model position: skin toning, the
// painted suit of the male body, elders' forehead lines, the dress's collar binding and the
// "elder-female" dress cut away below the lap while seated.
import * as THREE from "three";
import type { TravelerLook } from "../../contracts/world";
import { avatarAnisotropy, downscaleTexture, type AvatarKit, type BodyGender } from "./avatar-kit";
import { JADE_COLOR } from "../core/scales";
import { robeBumpTexture, robeClothTexture } from "../core/textures";

/**
 * The role is part of the cache key, so one source can yield both a skin and a hair material
 * without a clash.
 */
export type RigMaterialRole = "skin" | "hair";

/** The figure being dressed, and the lists `dressRigMesh` fills. */
export interface RigDressing {
  kit: AvatarKit;
  look: TravelerLook;
  /**
   * Must agree with `look`: the skin derives its body from the look, while hair, iris and brow
   * colours read this field.
   */
  body: BodyGender;
  /** The figure's colour at creation. */
  colour: string;
  facialDetailMeshes: THREE.Mesh[];
  dressMeshes: THREE.Mesh[];
}

/**
 * Matched against the start of mesh names, so "Eyes_1" counts as "Eyes"; the cases in
 * `replaceMaterial` test material names instead, and those exactly.
 */
const FACIAL_PREFIXES = ["Eyebrows", "Eyelashes", "Eyes"] as const;
const HIDDEN_PREFIXES = ["Teeth", "Tongue"] as const;

const isElder = (look: TravelerLook): boolean => look.startsWith("elder-");

/** Rest frame of the male body's mesh relative to the frame the forehead rule is laid out in. */
export const MALE_FOREHEAD_SHIFT = Object.freeze({ y: 0.693, z: 0.075 });

// ---- shader additions ---------------------------------------------------------------------------

const REST_VARYING = "varying vec3 vSereloRest;\n";

/**
 * Reads the raw `position` attribute, before morphing and skinning move the vertex, so painted
 * areas stay fixed to the body while its bones move. The fragment shader must declare the same
 * varying, which both callers do by prepending `REST_VARYING`.
 */
function passRestPosition(shader: THREE.WebGLProgramParametersWithUniforms): void {
  shader.vertexShader = REST_VARYING + shader.vertexShader.replace("#include <begin_vertex>", "#include <begin_vertex>\n\tvSereloRest = position;");
}

/**
 * GLSL does not accept an integer literal everywhere a float is due, so whole numbers get a
 * decimal: 0 becomes "0.0", while 0.693 stays "0.693".
 */
const glslNumber = (value: number): string => (Number.isInteger(value) ? value.toFixed(1) : String(value));
const glslVec3 = (r: number, g: number, b: number): string => `vec3(${[r, g, b].map(glslNumber).join(", ")})`;

/** The colour-stage code of the skin of one look. */
export function skinColourStage(look: TravelerLook, body: BodyGender): string {
  // The order of the blocks matters. Toning comes first: it mixes the colour 24 percent toward its
  // own grey and brightens it by 1.1, so a grey of 0.5 becomes 0.55. The suit then overwrites the
  // toned colour, and the forehead lines darken what is left.
  const lines = [
    "vec3 rest = vSereloRest;",
    "if (rest.y < -0.892) discard;",
    "float toneGrey = dot(diffuseColor.rgb, vec3(0.2126, 0.7152, 0.0722));",
    "diffuseColor.rgb = mix(vec3(toneGrey), diffuseColor.rgb, 0.76) * 1.1;",
  ];
  if (body === "male") {
    const jacket = look === "elder-male" ? glslVec3(0.115, 0.075, 0.168) : glslVec3(0.047, 0.138, 0.195);
    // Paints the suit by position. Trousers and jacket cannot overlap, as they meet at height
    // 0.045. The front neckline is 0.675 at the middle and rises to 0.82 from 0.13 sideways. The
    // sleeve limit slants: at height 0.34 it lies 0.505 from the middle, at 0.54 about 0.567. The
    // facing uses signed x and so runs on one side only; at height 0.61 it is centred on x =
    // 0.038. Setting `sereloSuit` tells the later roughness and normal steps that this pixel is
    // cloth.
    lines.push(
      "{",
      "  float sx = abs(rest.x);",
      "  float sy = rest.y;",
      "  bool front = rest.z > -0.13;",
      "  float neckline = mix(front ? 0.675 : 0.72, 0.82, smoothstep(0.044, 0.13, sx));",
      "  bool trousers = sy < 0.045 && sx < 0.33;",
      "  float sleeve = sx + (0.34 - sy) * 0.31;",
      "  bool jacket = sy >= 0.045 && sy < neckline && sleeve < 0.505;",
      "  if (trousers || jacket) {",
      `    vec3 cloth = trousers ? ${glslVec3(0.04, 0.052, 0.075)} : ${jacket};`,
      "    bool facing = jacket && front && sy > 0.43 && abs(rest.x - clamp((sy - 0.51) * 0.38, 0.012, 0.083)) < 0.014;",
      "    bool cuff = jacket && sleeve > 0.488;",
      "    bool edge = jacket && sy > neckline - 0.015;",
      "    if (facing || cuff || edge) cloth = mix(cloth, vec3(0.42, 0.40, 0.30), 0.28);",
      "    bool seam = jacket && front && sy <= 0.51 && abs(rest.x - 0.012) < 0.006;",
      "    bool belt = jacket && abs(sy - 0.105) < 0.018 && sx < 0.24;",
      "    if (seam || belt) cloth *= 0.48;",
      "    cloth *= 0.99 + sin(180.0 * sy) * sin(175.0 * rest.x) * 0.014;",
      "    diffuseColor.rgb = cloth;",
      "    sereloSuit = 1.0;",
      "  }",
      "}",
    );
  }
  if (isElder(look)) {
    // The limits below are laid out in the female mesh's frame, so male positions are shifted into
    // it. The band from 1.51 to 1.63 thus lies at 0.817 to 0.937 on the male mesh. The 12th power
    // narrows the cosine's peaks to thin lines, which darken the skin by at most 16 percent.
    const shiftY = body === "male" ? MALE_FOREHEAD_SHIFT.y : 0;
    const shiftZ = body === "male" ? MALE_FOREHEAD_SHIFT.z : 0;
    lines.push(
      "{",
      `  float fh = rest.y + ${glslNumber(shiftY)};`,
      `  float fd = rest.z + ${glslNumber(shiftZ)};`,
      "  float fx = abs(rest.x);",
      "  float furrows = pow(0.5 + 0.5 * cos(560.0 * fh + 52.0 * fx), 12.0);",
      "  float band = smoothstep(1.51, 1.56, fh) * (1.0 - smoothstep(1.59, 1.63, fh));",
      "  float brow = smoothstep(0.035, 0.085, fd) * (1.0 - smoothstep(0.05, 0.081, fx));",
      "  diffuseColor.rgb *= 1.0 - furrows * band * brow * 0.16;",
      "}",
    );
  }
  return lines.join("\n\t");
}

function addSkinShader(material: THREE.MeshStandardMaterial, look: TravelerLook, body: BodyGender): void {
  const colourStage = skinColourStage(look, body);
  material.onBeforeCompile = (shader) => {
    passRestPosition(shader);
    // `sereloSuit` is a global starting at 0, so on bare skin both mixes below change nothing. The
    // colour stage sets it at the map step, which the standard shader runs before its roughness
    // and normal steps. On the suit, a roughness of 0.4 becomes 0.84 and most of the skin's
    // normal-map relief is flattened.
    shader.fragmentShader = (REST_VARYING + "float sereloSuit = 0.0;\n" + shader.fragmentShader)
      .replace("#include <map_fragment>", `#include <map_fragment>\n\t${colourStage}`)
      .replace("#include <roughnessmap_fragment>", "#include <roughnessmap_fragment>\n\troughnessFactor = mix(roughnessFactor, 0.84, sereloSuit);")
      .replace(
        "#include <normal_fragment_maps>",
        "#include <normal_fragment_maps>\n\tnormal = normalize(mix(normal, nonPerturbedNormal, 0.78 * sereloSuit));",
      );
  };
  // three.js reuses programs by this key. Its default key is the hook's source text, which is the
  // same for all looks, so without a key per look one look could be drawn with another's colour
  // stage. The body is left out because it follows from the look.
  const key = `serelo-skin-footwear-${look}`;
  material.customProgramCacheKey = () => key;
}

/** The seated switch of the "elder-female" dress: on while the figure sits. */
export interface SeatedDressSwitch {
  value: number;
}

/** Sets a dress material's seated switch (in its marks and its shader input); no effect without one. */
export function setSeatedDress(material: THREE.Material, seated: boolean): void {
  const marks = material.userData as { seatedDress?: boolean; seatedDressUniform?: SeatedDressSwitch };
  // Dresses built without the seated cut have no switch, so callers may pass them freely.
  if (!marks.seatedDressUniform) return;
  marks.seatedDress = seated;
  marks.seatedDressUniform.value = seated ? 1 : 0;
}

/**
 * The collar line stands at 1.285 in the middle and climbs with the distance to either side,
 * reaching 1.34 at 0.1. The binding is solid within 0.0025 of that line and gone at 0.005; it also
 * fades out toward the shoulders and toward the back. Where solid, it mixes in 58 percent of the
 * trim colour.
 */
export const DRESS_COLLAR_STAGE = [
  "float collarLine = 1.285 + 0.55 * abs(vSereloRest.x);",
  "float binding = (1.0 - smoothstep(0.0025, 0.005, abs(vSereloRest.y - collarLine))) * (1.0 - smoothstep(0.086, 0.113, abs(vSereloRest.x))) * smoothstep(0.033, 0.051, vSereloRest.z);",
  "diffuseColor.rgb = mix(diffuseColor.rgb, vec3(0.60, 0.67, 0.50), 0.58 * binding);",
].join("\n\t");

function addDressShader(material: THREE.MeshStandardMaterial, seatedCut: boolean): void {
  // One switch object per material, held by both `userData` and the shader's uniforms. Change its
  // `value` in place: replacing the object would cut the shader off from `setSeatedDress`. Cloning
  // the material breaks the link too, since three.js copies `userData` through JSON.
  const uniform: SeatedDressSwitch = { value: 0 };
  if (seatedCut) {
    material.userData.seatedDress = false;
    material.userData.seatedDressUniform = uniform;
  }
  material.onBeforeCompile = (shader) => {
    passRestPosition(shader);
    let fragment = REST_VARYING + shader.fragmentShader;
    let stage = DRESS_COLLAR_STAGE;
    if (seatedCut) {
      // Assigned by reference, so sitting down or standing up takes effect without a recompile.
      shader.uniforms.sereloSeatedDress = uniform;
      fragment = "uniform float sereloSeatedDress;\n" + fragment;
      stage = `if (sereloSeatedDress > 0.5 && vSereloRest.y < 0.85) discard;\n\t${stage}`;
    }
    shader.fragmentShader = fragment.replace("#include <map_fragment>", `#include <map_fragment>\n\t${stage}`);
  };
  // The two variants have different shader text and so need different keys; dresses of the same
  // variant share one program, each with its own uniform values.
  const key = seatedCut ? "serelo-tailored-collar-seated" : "serelo-tailored-collar-v1";
  material.customProgramCacheKey = () => key;
}

// ---- materials ----------------------------------------------------------------------------------

type SourceMaterial = THREE.Material & {
  map?: THREE.Texture | null;
  normalMap?: THREE.Texture | null;
  color?: THREE.Color;
};

/** The shared tuned skin or hair material of a source material and look (made once, kept for the renderer's life). */
export function tunedRigMaterial(kit: AvatarKit, source: THREE.Material, role: RigMaterialRole, look: TravelerLook): THREE.MeshStandardMaterial {
  // The uuid keeps two sources with the same name apart, and the look separates tunings of the
  // same source.
  const key = `${source.uuid}:${role}:${look}`;
  const cached = kit.tunedMaterials.get(key);
  if (cached) return cached;
  const from = source as SourceMaterial;
  const body: BodyGender = look === "male" || look === "elder-male" ? "male" : "female";
  const map = downscaleTexture(kit, from.map ?? null, `${role}-albedo`);
  const normalMap = downscaleTexture(kit, from.normalMap ?? null, `${role}-normal`);
  // When no smaller copy was made, `map` is the rig's own texture, so this changes it for other
  // users of that texture as well.
  if (map) map.anisotropy = avatarAnisotropy(kit);
  let material: THREE.MeshStandardMaterial;
  if (role === "skin") {
    // The skin's positive polygon offset works together with the dress's negative one: skin is
    // pushed back and cloth pulled forward, which keeps skin from showing through where the two
    // surfaces nearly touch.
    material = new THREE.MeshStandardMaterial({
      map,
      normalMap,
      normalScale: body === "female" ? new THREE.Vector2(0.15, 0.19) : new THREE.Vector2(0.28, 0.38),
      color: isElder(look) ? "#e3b99c" : body === "female" ? "#ffdcd0" : "#f2cbbb",
      roughness: body === "female" ? 0.54 : 0.4,
      metalness: 0,
      emissive: "#3b1c15",
      emissiveMap: map,
      emissiveIntensity: 0.018,
      side: kit.tier.constrained ? THREE.FrontSide : source.side,
      polygonOffset: true,
      polygonOffsetFactor: 1,
      polygonOffsetUnits: 1,
    });
    addSkinShader(material, look, body);
  } else {
    // Colour and roughness are left at their defaults, because `replaceMaterial` sets them on each
    // figure's clone.
    material = new THREE.MeshStandardMaterial({
      map,
      normalMap,
      normalScale: new THREE.Vector2(0.18, 0.26),
      metalness: 0,
      side: source.side,
      emissive: "#24110c",
      emissiveMap: map,
    });
  }
  material.name = `${source.name}-${role}-${look}`;
  keepSourceBlending(material, source);
  material.toneMapped = true;
  material.userData.shared = true;
  kit.tunedMaterials.set(key, material);
  return material;
}

/**
 * These three values decide how a surface is blended, cut out and written to depth; a newly built
 * material would otherwise start from the three.js defaults.
 */
function keepSourceBlending(material: THREE.Material, source: THREE.Material): void {
  material.transparent = source.transparent;
  material.alphaTest = source.alphaTest;
  material.depthWrite = source.depthWrite;
}

/** The figure's own dress material, coloured by the figure and jade; the elder-female one can be cut while seated. */
export function createDressMaterial(dressing: RigDressing): THREE.MeshStandardMaterial {
  const elder = isElder(dressing.look);
  const cloth = robeClothTexture();
  // Elders ignore the figure's colour and start from a fixed one, taking 14 percent jade; other
  // looks mix 56 percent jade into their own colour.
  const colour = new THREE.Color(elder ? "#80658a" : dressing.colour).lerp(new THREE.Color(JADE_COLOR), elder ? 0.14 : 0.56);
  // `colour` is cloned for the emissive because `multiplyScalar` changes its object in place,
  // which would darken the cloth's main colour too.
  const material = new THREE.MeshStandardMaterial({
    map: cloth,
    emissiveMap: cloth,
    bumpMap: dressing.kit.tier.mobile ? null : robeBumpTexture(),
    bumpScale: 0.0017,
    color: colour,
    emissive: colour.clone().multiplyScalar(0.12),
    emissiveIntensity: 0.045,
    roughness: 0.78,
    side: THREE.DoubleSide,
    polygonOffset: true,
    polygonOffsetFactor: -3,
    polygonOffsetUnits: -3,
  });
  material.name = "Cloth_dress-tailored";
  // The dress does not follow its source's blending: it stays opaque and writes depth even if the
  // rig's material was transparent.
  material.transparent = false;
  material.depthWrite = true;
  material.toneMapped = true;
  material.userData.avatarJadeBlend = elder ? 0 : 0.56;
  if (elder) material.userData.travelerClothColor = true;
  addDressShader(material, dressing.look === "elder-female");
  return material;
}

function replaceMaterial(dressing: RigDressing, mesh: THREE.Mesh, source: THREE.Material): THREE.Material {
  const { kit, look, body } = dressing;
  const elder = isElder(look);
  const from = source as SourceMaterial;
  switch (source.name) {
    case "Skin":
      return tunedRigMaterial(kit, source, "skin", look);
    case "Cloth_dress":
      // A mesh may hold several materials, so the check keeps it from being listed twice.
      if (!dressing.dressMeshes.includes(mesh)) dressing.dressMeshes.push(mesh);
      return createDressMaterial(dressing);
    case "Hair_long01": {
      // Cloned because the tuned hair sits in the kit's cache: setting the colour on it directly
      // would recolour other figures. The clone still shares the cached material's textures.
      const hair = tunedRigMaterial(kit, source, "hair", look).clone();
      hair.color.set(elder ? "#d8d9d4" : body === "female" ? "#665044" : "#382923");
      hair.roughness = body === "female" ? 0.67 : 0.47;
      if (elder) {
        hair.emissive.set("#777b76");
        hair.emissiveMap = null;
        hair.emissiveIntensity = 0.11;
      } else {
        hair.emissiveIntensity = 0.08;
      }
      // Drops the copied `shared` mark, since this clone belongs to one figure.
      hair.userData = {};
      // Hides the whole mesh, though its material is still replaced.
      if (body === "male") mesh.visible = false;
      return finishCopy(hair, source);
    }
    case "Eye":
    case "Iris": {
      const eye = source.name === "Eye";
      const role = eye ? "eye" : "iris";
      const material = new THREE.MeshStandardMaterial({
        map: downscaleTexture(kit, from.map ?? null, `${role}-albedo`),
        color: eye ? "#f5f1eb" : "#785440",
        roughness: eye ? 0.21 : 0.12,
        metalness: 0,
        side: source.side,
      });
      // Elsewhere the emissive colour stays at its default black, so only female irises glow
      // slightly.
      if (!eye && body === "female") {
        material.emissive.set("#2e2019");
        material.emissiveIntensity = 0.14;
      }
      material.name = `${source.name}-${look}`;
      return finishCopy(material, source);
    }
    case "Cornea": {
      const material = source.clone() as THREE.MeshStandardMaterial;
      material.opacity = 0.16;
      material.roughness = 0.04;
      return finishCopy(material, source);
    }
    case "Eyebrow":
    // Returns without `finishCopy`, which would put the source's blending back over the values set
    // here. Opacity counts in the alpha test: a male brow at opacity 0.7 with a limit of 0.24
    // drops texels whose alpha is below about 0.34.
    case "Eyelash": {
      const brow = source.name === "Eyebrow";
      const material = source.clone() as THREE.MeshStandardMaterial;
      material.transparent = true;
      material.alphaTest = brow ? 0.24 : 0.34;
      material.depthWrite = false;
      material.roughness = 0.7;
      if (brow) {
        material.color.set(elder ? "#8a8176" : body === "female" ? "#645049" : "#473b34");
        material.opacity = body === "female" ? 0.82 : 0.7;
      } else {
        material.color.set("#211513");
        material.opacity = 0.74;
      }
      material.toneMapped = true;
      return material;
    }
    // Reached only when a mesh whose own name does not start with "Teeth" or "Tongue" uses such a
    // material; meshes with those names are hidden before any replacement.
    case "Teeth":
    case "Tongue": {
      const material = source.clone() as THREE.MeshStandardMaterial;
      material.roughness = source.name === "Teeth" ? 0.24 : 0.36;
      return finishCopy(material, source);
    }
    default:
      // The figure keeps using the source object itself, so a later change to it would show
      // wherever else that material is used.
      return source;
  }
}

/**
 * Call it last: it overwrites transparency, alpha test and depth writing with the source's values.
 */
function finishCopy(material: THREE.Material, source: THREE.Material): THREE.Material {
  keepSourceBlending(material, source);
  material.toneMapped = true;
  return material;
}

const startsWithAny = (name: string, prefixes: readonly string[]): boolean => prefixes.some((prefix) => name.startsWith(prefix));

/** Hides the mouth, lists the facial detail and dress meshes and replaces each material of one object of a cloned rig. */
export function dressRigMesh(dressing: RigDressing, object: THREE.Object3D): void {
  const mesh = object as THREE.Mesh;
  if (!mesh.isMesh) return;
  if (startsWithAny(mesh.name, HIDDEN_PREFIXES)) {
    mesh.visible = false;
    return;
  }
  if (startsWithAny(mesh.name, FACIAL_PREFIXES) && !dressing.facialDetailMeshes.includes(mesh)) dressing.facialDetailMeshes.push(mesh);
  // `map` keeps the slot order, which must not change because geometry groups refer to their
  // material by index.
  if (Array.isArray(mesh.material)) mesh.material = mesh.material.map((material) => replaceMaterial(dressing, mesh, material));
  else if (mesh.material) mesh.material = replaceMaterial(dressing, mesh, mesh.material);
}
