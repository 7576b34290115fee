// Traveller figures: creation and per-frame placement.
// Least version: a plain robed figure placed, turned and scaled from its snapshot, until the
// procedural fallback figure, the skinned avatars and the gait rig land.
import * as THREE from "three";
import type { RenderRemotePlayer } from "../contracts/renderer";
import type { TravelerLook } from "../contracts/world";
import { MOVEMENT_SCALES, normalizeLook, toSceneMetres, type MetresOut } from "./scales";
import type { RendererContext } from "./renderer-context";

export interface CharacterOptions {
  color: string;
  local: boolean;
  name?: string;
  monk?: boolean;
  gender?: string;
  detailed?: boolean;
}

/**
 * Each record owns its material, which is disposed on removal; geometries and the skin material
 * belong to the module.
 */
export interface CharacterRecord {
  group: THREE.Group;
  parts: Record<string, THREE.Object3D>;
  material: THREE.MeshStandardMaterial;
  color: string;
  gender: TravelerLook;
  name?: string;
  local: boolean;
  detailed: boolean;
  lastScene?: string;
  lastRenderTime?: number;
  surfaceHeight?: number;
  wasMeditating: boolean;
}

/** What a figure is placed from each frame (positions in units of the snapshot's scene). */
export interface CharacterSnapshot {
  scene: string;
  x?: number;
  y?: number;
  height?: number;
  climbing?: boolean;
  climbPose?: unknown;
  heading?: number;
  dir?: number;
  moving?: boolean;
  walkClock?: number;
  meditating?: boolean;
  activity?: string | null;
  color?: string;
  scale?: number;
  /**
   * Runs from 0 to 1 while the figure arrives; absent or 1 and above means it has arrived.
   */
  portalArrivalProgress?: number;
  viewerDistance?: number;
  useSceneMeditationEffect?: boolean;
  hideLabel?: boolean;
}

/**
 * The capsule is 0.85 + 2 × 0.2 = 1.25 tall, so lifting it by half, 0.625, puts its base at y = 0.
 * Scaling the group then keeps the feet on the ground.
 */
const bodyGeometry = new THREE.CapsuleGeometry(0.2, 0.85, 4, 12);
bodyGeometry.translate(0, 0.625, 0);
const headGeometry = new THREE.SphereGeometry(0.13, 16, 12);
headGeometry.translate(0, 1.34, 0);
const skinMaterial = new THREE.MeshStandardMaterial({ color: "#e2b99c", roughness: 0.7 });

export function createCharacter(_ctx: Pick<RendererContext, "tier">, options: CharacterOptions): CharacterRecord {
  // An explicit gender wins over the monk flag, which only picks the default.
  const gender = normalizeLook(options.gender ?? (options.monk ? "male" : "female"));
  const group = new THREE.Group();
  group.userData.character = true;
  // One material per figure, so recolouring one leaves the others as they are.
  const material = new THREE.MeshStandardMaterial({ color: options.color, roughness: 0.86 });
  const body = new THREE.Mesh(bodyGeometry, material);
  const head = new THREE.Mesh(headGeometry, skinMaterial);
  for (const mesh of [body, head]) {
    mesh.castShadow = true;
    mesh.userData.sharedGeometry = true;
    group.add(mesh);
  }
  return {
    group,
    parts: { body, head },
    material,
    color: options.color,
    gender,
    name: options.name,
    local: options.local,
    detailed: Boolean(options.detailed),
    wasMeditating: false,
  };
}

export function createRemoteCharacter(ctx: Pick<RendererContext, "tier">, remote: RenderRemotePlayer): CharacterRecord {
  return createCharacter(ctx, { color: typeof remote.color === "string" ? remote.color : "#526f5d", local: false, name: remote.name, gender: remote.gender });
}

/**
 * Scratch result overwritten by each conversion; read it before converting another position.
 */
const metres: MetresOut = { x: 0, z: 0 };

/** Places one figure from its snapshot. */
export function updateCharacter(ctx: Pick<RendererContext, "clock">, character: CharacterRecord, snapshot: CharacterSnapshot): void {
  const scale = MOVEMENT_SCALES[snapshot.scene as keyof typeof MOVEMENT_SCALES] ?? MOVEMENT_SCALES.street;
  const x = Number(snapshot.x) || 0;
  const y = Number(snapshot.y) || 0;
  toSceneMetres(snapshot.scene, x, y, metres);
  const height = Number.isFinite(snapshot.height) ? Number(snapshot.height) : 0;
  const arrival = snapshot.portalArrivalProgress;
  // With progress 0.5 the figure floats 0.5 × 1.35 = 0.675 above its height at 0.82 + 0.09 = 0.91
  // of its size. Negative progress is held at 0, and NaN fails the comparison and counts as
  // arrived.
  const settle = typeof arrival === "number" && arrival < 1 ? Math.max(0, arrival) : 1;
  character.group.position.set(metres.x, height + (1 - settle) * 1.35, metres.z);
  // Without a finite heading, only the sign of dir matters: negative turns the figure to -π/2,
  // anything else, or none, to π/2.
  const heading = Number.isFinite(snapshot.heading) ? Number(snapshot.heading) : (snapshot.dir ?? 1) < 0 ? -Math.PI / 2 : Math.PI / 2;
  // The direction is stretched by the scene's scale on each axis before the angle is taken, so the
  // figure faces the way it moves in metres. If x were scaled by 2 and z by 1, a heading of 45°
  // would become about 63°.
  character.group.rotation.y = Math.atan2(Math.sin(heading) * scale.x, Math.cos(heading) * scale.z);
  // A missing, zero or NaN scale becomes 1.
  const size = (Number(snapshot.scale) || 1) * (0.82 + 0.18 * settle);
  const seated = Boolean(snapshot.meditating);
  // Sitting is shown by squashing the height alone to 62%; the base stays at y = 0.
  character.group.scale.set(size, seated ? size * 0.62 : size, size);
  // A snapshot without a colour keeps the last one, and an unchanged colour skips the material
  // update.
  if (typeof snapshot.color === "string" && snapshot.color !== character.color) {
    character.color = snapshot.color;
    character.material.color.set(snapshot.color);
  }
  character.lastScene = snapshot.scene;
  character.lastRenderTime = ctx.clock.rendererClock;
  // Stores the height without the arrival lift.
  character.surfaceHeight = height;
  character.wasMeditating = seated;
}

/**
 * Creates, updates and removes the street's remote figures for this frame's candidates
 * (already cut to the street, nearest first, within the visible budget), keyed "street:" + id.
 */
export function syncStreetRemotePlayers(
  ctx: Pick<RendererContext, "tier" | "clock" | "streetGroup">,
  characters: Map<string, CharacterRecord>,
  remotes: readonly (RenderRemotePlayer & { viewerDistance?: number })[],
  activeScene: string,
): void {
  // Outside the street this stays empty, so the sweep below removes every figure in the map.
  const seen = new Set<string>();
  if (activeScene === "street") {
    for (const remote of remotes) {
      const key = `street:${remote.id}`;
      seen.add(key);
      let character = characters.get(key);
      if (!character) {
        character = createRemoteCharacter(ctx, remote);
        characters.set(key, character);
        ctx.streetGroup.add(character.group);
      }
      // The fixed scene and scale come after the spread so that they override fields of the same
      // name on the remote.
      updateCharacter(ctx, character, { ...remote, scene: "street", scale: 0.9 } as CharacterSnapshot);
      character.group.visible = true;
    }
  }
  // Any key not seen this frame is dropped, whatever its prefix, so the map must hold only figures
  // managed here. Deleting the current entry while iterating a Map is well defined.
  for (const [key, character] of characters) {
    if (seen.has(key)) continue;
    character.group.removeFromParent();
    // Only the figure's own material is released; the geometries and skin material are still used
    // by other figures.
    character.material.dispose();
    characters.delete(key);
  }
}
