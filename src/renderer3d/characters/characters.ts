// Traveller figures: creation (the procedural figure with its ritual effect, contact shadow and name
// label) and the per-frame placement and pose of each figure from its snapshot.
import * as THREE from "three";
import { JADE_COLOR, normalizeLook, toSceneMetres, type MetresOut } from "../core/scales";
import type { CharacterParts, CharacterRecord, CharacterSnapshot } from "./character-record";
import {
  arrivalEase,
  arrivalRaise,
  arrivalScale,
  continuesLastUpdate,
  cushionLift,
  decideSurfaceHeight,
  isIncenseSnapshot,
  isSeatedSnapshot,
  isTeleport,
  nextYaw,
  angleDelta,
  targetYaw,
} from "./character-placement";
import { applyFallbackPose, blinkFace, createFallbackPose, fallbackPose, ritualMode, SEATED_SCALE } from "./character-pose";
import { buildFallbackFigure, type FigureDetail } from "./fallback-figure";
import { createNameLabel, labelHeight } from "./figure-label";
import { hashNoise } from "../core/noise";
import type { RendererContext } from "../core/renderer-context";
import { VisibleOnlyGroup } from "../core/renderer-context";
import { animateRitualEffect, buildRitualEffect } from "../effects/ritual-effects";
import { attachSkinnedAvatar, type BodyGender } from "./character-rigs";
import { poseSkinnedAvatar, type PoseInputs } from "./skinned-avatar";

export type { CharacterParts, CharacterRecord, CharacterSnapshot } from "./character-record";
export { createHeadGeometry } from "./fallback-figure";

export interface CharacterOptions {
  color?: string;
  local: boolean;
  name?: string;
  /** Makes "male" the default look. */
  monk?: boolean;
  gender?: string;
  detailed?: boolean;
  /** Loaded body rigs: a detailed figure is dressed at once when its body's rig is among them. */
  rigs?: ReadonlyMap<BodyGender, unknown>;
  /** How finely the procedural figure is cut (default "full"). */
  detail?: FigureDetail;
}

export const DEFAULT_CHARACTER_COLOUR = "#4d6556";
const ROBE_COLOUR = /^#[0-9a-f]{6}$/i;

/** A robe colour text, or null when it is not "#" and six hex digits. */
export function robeColour(value: unknown): string | null {
  return typeof value === "string" && ROBE_COLOUR.test(value) ? value : null;
}

export type CharacterContext = Pick<RendererContext, "tier" | "palette">;

/** Makes a traveller figure: the procedural form, dressed with the skinned avatar when detailed and ready. */
export function createCharacter(ctx: CharacterContext, options: CharacterOptions): CharacterRecord {
  // An explicit gender wins over monk, which counts when gender is null or undefined.
  const look = normalizeLook(options.gender ?? (options.monk ? "male" : "female"));
  const colour = robeColour(options.color) ?? DEFAULT_CHARACTER_COLOUR;
  const local = Boolean(options.local);
  const name = typeof options.name === "string" && options.name ? options.name : undefined;
  const group = ctx.tier.webviewConstrained ? new VisibleOnlyGroup() : new THREE.Group();
  group.name = local ? "local-character" : "character";
  group.userData.dynamic = true;

  const figure = buildFallbackFigure(group, ctx.palette, look, colour, options.detail ?? "full");
  // The seed is the length of the text, not its letters: a five-letter name gives 17.3 * 5 = 86.5.
  // With neither a name nor a colour option, the seven characters of the default colour are used.
  figure.face.userData.blinkOffset = 0.8 + 4.7 * hashNoise(17.3 * (name ?? options.color ?? colour).length);

  const ritual = buildRitualEffect(local ? "full" : "light");
  group.add(ritual.group);
  const label = name ? createNameLabel(name) : null;
  if (label) group.add(label);

  // fallbackVisual copies the group's children at this moment, so the ritual group and the label
  // are in it, while the light rig added below and an avatar attached later are not. Moving an add
  // call across this point changes the list.
  const parts: CharacterParts = {
    leftArm: figure.leftArm,
    rightArm: figure.rightArm,
    meditationArms: figure.meditationArms,
    leftLeg: figure.leftLeg,
    rightLeg: figure.rightLeg,
    meditationLegs: figure.meditationLegs,
    torso: figure.torso,
    lowerRobe: figure.lowerRobe,
    shoulderMantle: figure.shoulderMantle,
    head: figure.head,
    face: figure.face,
    ritual,
    label,
    local,
    materials: figure.materials,
    avatar: null,
    avatarClothMaterials: [],
    shadow: figure.shadow,
    fallbackVisual: [...group.children],
  };
  // Kept shown whatever the figure wears: its lights belong to the scene's fixed light layout.
  if (ritual.lightRig) group.add(ritual.lightRig);
  group.userData.character = parts;

  // Gathered first so that the walk below can tell the effect's meshes from the body's. That walk
  // runs before attachSkinnedAvatar, so it sets no shadow flags on avatar meshes.
  const effectObjects = new Set<THREE.Object3D>();
  ritual.group.traverse((object) => effectObjects.add(object));
  group.traverse((object) => {
    const mesh = object as THREE.Mesh;
    if (!mesh.isMesh) return;
    const casts = local && !effectObjects.has(mesh) && mesh !== figure.shadow;
    mesh.castShadow = casts;
    mesh.receiveShadow = casts;
  });
  // three.js builds the number of lights into its shader programs, so other travellers must not
  // bring lights of their own. The references are cleared as well, since updateCharacter tests
  // lightRig before scaling it.
  if (!local) {
    ritual.lightRig?.removeFromParent();
    ritual.light = null;
    ritual.emberLight = null;
    ritual.lightRig = null;
  }

  const character: CharacterRecord = {
    group,
    parts,
    material: figure.materials[0],
    color: colour,
    gender: look,
    name,
    detailed: Boolean(options.detailed),
    wasMeditating: false,
    standTransition: null,
  };
  // Comes last because it is handed the finished record. Without rigs the avatar stays null and
  // updateCharacter poses the procedural figure.
  if (character.detailed && options.rigs) attachSkinnedAvatar(character, options.rigs);
  return character;
}

// ---- per frame ------------------------------------------------------------------------------------

export type FigureFrameContext = Pick<RendererContext, "tier" | "clock">;

/**
 * Brightness of the robe materials against the robe colour, matched by index to parts.materials;
 * an index past the end uses 1.
 */
const ROBE_FACTORS = [1, 0.58, 1.24] as const;
const jade = new THREE.Color(JADE_COLOR);
/**
 * The scratch objects from here down are shared by all figures and overwritten as figures are
 * updated, so nothing may rely on their contents after the call.
 */
const metres: MetresOut = { x: 0, z: 0 };
const pose = createFallbackPose();
/**
 * updateCharacter sets all ten fields before passing this on. A field added here must be set there
 * too, or a figure would be posed with the previous figure's value.
 */
const inputs: PoseInputs = {
  t: 0,
  dt: 0,
  teleport: true,
  dx: 0,
  dz: 0,
  targetYaw: 0,
  yawError: 0,
  seated: false,
  incense: false,
  surfaceHeight: 0,
};

/** Recolours the robes (and a dressed figure's cloth) when the snapshot brings a new colour. */
function applyColour(character: CharacterRecord, value: unknown): void {
  const colour = robeColour(value);
  // A bad or missing colour keeps the present one, and an unchanged colour touches no material.
  if (!colour || colour === character.color) return;
  character.color = colour;
  const parts = character.parts;
  // set() comes before the factor, so repeated colour changes do not compound the darkening.
  for (let i = 0; i < parts.materials.length; i += 1) parts.materials[i].color.set(colour).multiplyScalar(ROBE_FACTORS[i] ?? 1);
  for (let i = 0; i < parts.avatarClothMaterials.length; i += 1) {
    const material = parts.avatarClothMaterials[i];
    const marks = material.userData as { travelerClothColor?: boolean; avatarJadeBlend?: number; avatarTint?: number };
    if (marks.travelerClothColor) continue;
    const tinted = (material as THREE.MeshStandardMaterial).color;
    if (!tinted) continue;
    // Starts again from the robe colour, mixes in jade, then tints: a blend of 0.25 gives three
    // parts robe to one part jade. A missing blend counts as 0, a missing tint as 1.
    tinted.set(colour).lerp(jade, Number(marks.avatarJadeBlend) || 0).multiplyScalar(marks.avatarTint ?? 1);
  }
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/**
 * Places and poses one figure from its snapshot. `cameraYaw` turns the light ritual halo to the viewer.
 * Allocates nothing.
 */
export function updateCharacter(ctx: FigureFrameContext, character: CharacterRecord, snapshot: CharacterSnapshot, cameraYaw = 0): void {
  const { rendererClock: t, frameStep: dt, previousClock } = ctx.clock;
  const group = character.group;
  const parts = character.parts;
  const scene = snapshot.scene;
  applyColour(character, snapshot.color);

  // Position and continuity.
  toSceneMetres(scene, finiteOr(snapshot.x, 0), finiteOr(snapshot.y, 0), metres);
  // Reads lastScene and lastRenderTime from the previous update, so it must run before they are
  // overwritten below.
  const continues = continuesLastUpdate(character.lastScene, character.lastRenderTime, scene, previousClock);
  // group.position still holds the last placement here; taken after position.set further down, the
  // step would be zero.
  const dx = continues ? metres.x - group.position.x : 0;
  const dz = continues ? metres.z - group.position.z : 0;
  const teleport = isTeleport(continues, dx, dz);
  character.lastScene = scene;
  character.lastRenderTime = t;

  const surface = decideSurfaceHeight(snapshot, scene, metres.x, metres.z);
  character.surfaceHeight = surface;
  const seated = isSeatedSnapshot(snapshot.meditating, snapshot.activity);
  // Sitting wins when a snapshot matches both.
  const incense = !seated && isIncenseSnapshot(snapshot.activity);
  const skinned = parts.avatar !== null;
  const e = parts.local && scene === "street" ? arrivalEase(snapshot.portalArrivalProgress) : 1;
  group.position.set(metres.x, 0.03 + surface + cushionLift(skinned, seated, scene, surface) + arrivalRaise(e), metres.z);

  // Heading.
  const yaw = targetYaw(snapshot.heading, snapshot.dir, scene);
  // Measured before the turn, so the avatar pose gets the angle left at the start of the frame.
  const error = angleDelta(group.rotation.y, yaw);
  group.rotation.y = nextYaw(group.rotation.y, yaw, dt, teleport || Boolean(snapshot.climbing));

  // Scale.
  const size = finiteOr(snapshot.scale, 1) * arrivalScale(e);
  group.scale.setScalar(size);

  if (skinned) {
    inputs.t = t;
    inputs.dt = dt;
    inputs.teleport = teleport;
    // A jump is passed on as no movement, so it cannot be taken for a stride.
    inputs.dx = teleport ? 0 : dx;
    inputs.dz = teleport ? 0 : dz;
    inputs.targetYaw = yaw;
    inputs.yawError = error;
    inputs.seated = seated;
    inputs.incense = incense;
    inputs.surfaceHeight = surface;
    poseSkinnedAvatar(character, snapshot, inputs);
  } else {
    fallbackPose(seated, incense, snapshot.moving === true, snapshot.walkClock, snapshot.climbPose, t, pose);
    applyFallbackPose(parts, pose);
    if (seated) {
      // Seated: no arrival raise or cushion; the figure settles lower and wider.
      group.position.y = 0.03 + surface + pose.rise;
      // The factors are given per axis, which is why the ritual scale below is inverted axis by
      // axis.
      group.scale.set(SEATED_SCALE.x * size, SEATED_SCALE.y * size, SEATED_SCALE.z * size);
    } else {
      // Added to the height already set, so the arrival raise stays; the seated branch replaces
      // that height instead.
      group.position.y += pose.rise;
    }
    blinkFace(parts, t);
  }
  // Written after posing, so poseSkinnedAvatar is handed a record that still holds the previous
  // update's value.
  character.wasMeditating = seated;

  // Ritual effect, kept at its own size whatever the figure's scale.
  const mode = ritualMode(seated, incense, ctx.tier.webviewConstrained, Boolean(snapshot.useSceneMeditationEffect));
  animateRitualEffect(parts.ritual, mode, group.rotation.y, t, cameraYaw);
  // Cancels the group's scale, so it must follow the last scale change: a figure at 0.8 gives the
  // effect 1.25.
  parts.ritual.group.scale.set(1 / group.scale.x, 1 / group.scale.y, 1 / group.scale.z);
  // The rig hangs from the figure's group beside the ritual group, so it needs its own copy of the
  // scale.
  parts.ritual.lightRig?.scale.copy(parts.ritual.group.scale);

  if (parts.label) {
    parts.label.visible = !snapshot.hideLabel;
    parts.label.position.y = labelHeight(skinned, seated);
  }
}
