/*
 * Checks that a character is dressed with a skinned avatar cloned from a small fixture rig and
 * that later frames pose it correctly. One kit, one pair of rigs, one palette and one frozen clock
 * are shared by the tests, while characters are created afresh in each. A test normally dresses a
 * character first, then poses it through the real per-frame update, and reads bones, meshes and
 * materials back from the avatar record. That order matters because dressing alone leaves the
 * look's outfit choices unapplied until a frame is posed.
 */
import * as THREE from "three";
import { createAvatarKit, type BodyGender, type CharacterRig } from "./avatar-kit";
import { attachSkinnedAvatar, avatarSkeletons } from "./avatar-dressing";
import { assembleRig } from "./character-rigs";
import { createCharacter, updateCharacter, type CharacterRecord } from "./characters";
import { createMaterialPalette } from "../core/materials";
import { releaseSkinnedAvatar } from "./skinned-avatar";
import { fixtureBody, fixtureDress, fixtureHair } from "../test-support/skinned-rig-fixture";
import { DESKTOP_TIER, installRecordingCanvases } from "../test-support/interior-fixtures";

/**
 * Runs at module load, ahead of the kit, rigs and palette built below, and is undone only after
 * the last test.
 */
const restore = installRecordingCanvases();
afterAll(() => restore());

const kit = createAvatarKit({ tier: DESKTOP_TIER, maxAnisotropy: 8 });
/**
 * Each entry needs both a scene and a kit, or attaching returns without dressing. Sharing these
 * rigs between tests works because attaching clones the scene, while widened dress geometry is
 * cached in the kit by its source geometry.
 */
const rigs = new Map<BodyGender, CharacterRig>(
  (["female", "male"] as const).map((body) => [body, { scene: assembleRig(body, fixtureBody(), fixtureDress(), fixtureHair()), gender: body, kit }]),
);
const ctx = { tier: DESKTOP_TIER, palette: createMaterialPalette() };
/**
 * The time stays at 1 for every call, so breathing terms have fixed values, yet each posed frame
 * still moves a running transition on by 1/60 s.
 */
const clock = { rendererClock: 1, frameStep: 1 / 60, previousClock: 1 - 1 / 60 };

/**
 * Takes a full look such as "elder-female", not just a body. The local flag decides shadow casting
 * and whether pose changes blend or happen at once.
 */
function dressed(gender: string, local = true): CharacterRecord {
  const character = createCharacter(ctx, { color: "#526f5d", local, gender });
  attachSkinnedAvatar(character, rigs);
  return character;
}

/**
 * Runs one frame with a fresh snapshot. Fields from an earlier call are not carried over, so
 * leaving out meditating makes the figure stand again.
 */
function pose(character: CharacterRecord, fields: Record<string, unknown> = {}): void {
  updateCharacter({ tier: DESKTOP_TIER, clock }, character, { scene: "street", x: 2200, y: 600, heading: 0, scale: 0.9, ...fields });
}

const named = (character: CharacterRecord, name: string) => character.group.getObjectByName(name);
const meshNamed = (character: CharacterRecord, name: string) => named(character, name) as THREE.Mesh;
const colourOf = (mesh: THREE.Mesh) => `#${(mesh.material as THREE.MeshStandardMaterial).color.getHexString()}`;

describe("attachSkinnedAvatar", () => {
  it("does nothing before the body's rig has loaded, and dressing twice changes nothing", () => {
    // With an empty map the rig lookup fails before anything is added. The second attach further
    // down returns earlier, because the avatar is already set.
    const bare = createCharacter(ctx, { color: "#526f5d", local: true, gender: "male" });
    attachSkinnedAvatar(bare, new Map());
    expect(bare.parts.avatar).toBeNull();
    const character = dressed("female");
    const avatar = character.parts.avatar;
    const children = character.group.children.length;
    attachSkinnedAvatar(character, rigs);
    expect(character.parts.avatar).toBe(avatar);
    expect(character.group.children.length).toBe(children);
  });

  it("hides the procedural figure except its ritual effect, label and contact shadow", () => {
    const character = createCharacter(ctx, { color: "#526f5d", local: false, gender: "female", name: "Lan", detailed: true });
    const parts = character.parts;
    // Copied before attaching, since attaching changes the visible flags in place on these same
    // objects.
    const before = parts.fallbackVisual.map((object) => object.visible);
    attachSkinnedAvatar(character, rigs);
    expect(parts.avatar).not.toBeNull();
    parts.fallbackVisual.forEach((object, i) => {
      const kept = object === parts.ritual.group || object === parts.label || object === parts.shadow;
      expect(object.visible).toBe(kept ? before[i] : false);
    });
    expect(parts.label?.visible).toBe(true);
    expect(named(character, "skinned-character")?.parent).toBe(character.group);
  });

  it.each([
    ["male", "#382923", "#4d392e"],
    ["elder-male", "#bfc2bc", "#e0ddd5"],
  ])("a %s avatar wears no dress, long hair, sash, pendant or outer robe, and a crown in its colour", (look, crown, strands) => {
    const character = dressed(look);
    // Dressing leaves the dress and waist pieces visible even on a male body; it takes a posed
    // frame to hide them.
    pose(character);
    const avatar = character.parts.avatar!;
    expect(avatar.dressMeshes.every((mesh) => !mesh.visible)).toBe(true);
    expect(meshNamed(character, "Hair_long01").visible).toBe(false);
    expect([avatar.accessories.visible, avatar.jadePendant.visible, avatar.outfitFlow.visible]).toEqual([false, false, false]);
    // Searching from the head bone rather than the whole figure also proves that the crown is
    // parented there and so turns with the head.
    const head = avatar.bones.head!;
    expect(colourOf(head.getObjectByName("male-side-part-crown") as THREE.Mesh)).toBe(crown);
    expect(colourOf(head.getObjectByName("male-side-part-strands") as THREE.Mesh)).toBe(strands);
  });

  it("an elder-female avatar has no waist pieces or outer robe, a widened dress and a seated cloth in its dress colour", () => {
    const character = dressed("elder-female");
    const other = dressed("elder-female");
    pose(character);
    const avatar = character.parts.avatar!;
    expect([avatar.accessories.visible, avatar.jadePendant.visible, avatar.outfitFlow.visible]).toEqual([false, false, false]);
    const dress = avatar.dressMeshes[0];
    const source = rigs.get("female")!.scene.getObjectByName("Cloth_dress") as THREE.Mesh;
    // Widening works on a clone, so the rig's own geometry stays as loaded. The next check shows
    // that a second figure reuses the cached clone instead of building another.
    expect(dress.geometry).not.toBe(source.geometry);
    expect(other.parts.avatar!.dressMeshes[0].geometry).toBe(dress.geometry);
    expect(dress.scale.x).toBeCloseTo(source.scale.x * 1.012, 9);
    const robe = avatar.robe.materials[0];
    // An elder robe first gets a fixed colour, which the elder-female look then replaces with that
    // of its first dress material.
    expect(robe.color.getHex()).toBe((dress.material as THREE.MeshStandardMaterial).color.getHex());
    expect(robe.userData.travelerClothColor).toBe(true);
  });

  it("hangs a female avatar's sash, pendant and outer robe from the pelvis, so they sway with it", () => {
    const character = dressed("female");
    const avatar = character.parts.avatar!;
    // The pieces start under the motion root and are moved with attach, which keeps their world
    // placement while changing their parent.
    expect(avatar.accessories.parent).toBe(avatar.bones.pelvis);
    expect(avatar.jadePendant.parent).toBe(avatar.bones.pelvis);
    expect(avatar.outfitFlow.parent).toBe(avatar.bones.pelvis);
    pose(character);
    expect([avatar.accessories.visible, avatar.jadePendant.visible, avatar.outfitFlow.visible]).toEqual([true, true, true]);
    const robe = avatar.robe.materials[0];
    // The female branch overwrites the tint of 1.12 that the robe builder stored, and records how
    // far its colour was mixed towards jade.
    expect(robe.userData).toMatchObject({ avatarJadeBlend: 0.56, avatarTint: 1 });
    expect(character.parts.avatarClothMaterials).toContain(robe);
  });

  it("hangs a cloth shoe on each ankle bone and maps the posed bones with the arms lowered", () => {
    const character = dressed("female");
    const avatar = character.parts.avatar!;
    for (const foot of [avatar.bones.leftFoot!, avatar.bones.rightFoot!]) {
      expect(foot.children.some((child) => child.name === "cloth-walking-shoe")).toBe(true);
    }
    // Roles whose bone is not found are left out, so a full count of 22 shows that every role
    // matched a bone by name.
    expect(Object.keys(avatar.bones)).toHaveLength(22);
    // The base rotations are copied after the arms are lowered, so poses add their offsets to the
    // lowered arm.
    expect(avatar.base.leftUpperArm!.z).toBeCloseTo(-1.08, 9);
    expect(avatar.base.rightUpperArm!.z).toBeCloseTo(1.08, 9);
    expect(avatar.gaitRig).not.toBeNull();
    expect(avatar.climbRig).toHaveLength(4);
  });

  it("a figure that is never posed shows its outfit as built, the dress skeleton following the lowered arms", () => {
    const character = dressed("male", false);
    const avatar = character.parts.avatar!;
    expect(avatar.dressMeshes[0].visible).toBe(true);
    expect(avatar.accessories.visible && avatar.jadePendant.visible && avatar.outfitFlow.visible).toBe(true);
    expect(avatar.seatedPose.visible).toBe(false);
    // Each pair is [partner, body bone], so index 0 is the bone of a separate skeleton. It has the
    // lowered roll because attaching syncs once after setting the arms, without waiting for a
    // frame.
    const dressArm = avatar.rigSyncs.flat().find(([partner]) => partner.name === "upperarm_l")![0];
    expect(dressArm.rotation.z).toBeCloseTo(-1.08, 9);
  });

  it("casts shadows only from local figures", () => {
    const remote = dressed("female", false);
    let casting = 0;
    // The walk also reaches shoes and waist pieces, since they hang from bones inside the cloned
    // avatar.
    remote.parts.avatar!.motionRoot.traverse((object) => {
      if ((object as THREE.Mesh).isMesh && (object as THREE.Mesh).castShadow) casting += 1;
    });
    expect(casting).toBe(0);
    expect(meshNamed(dressed("female"), "Body").castShadow).toBe(true);
  });
});

describe("the skinned pose", () => {
  it("shows the seated pose and the cut elder-female dress while seated, blending the local avatar over 0.62 s", () => {
    const character = dressed("elder-female");
    pose(character);
    pose(character, { meditating: true });
    const avatar = character.parts.avatar!;
    expect(avatar.seatedPose.visible).toBe(true);
    const dress = avatar.dressMeshes[0].material as THREE.Material;
    expect(dress.userData.seatedDress).toBe(true);
    expect(character.standTransition?.duration).toBeCloseTo(0.62, 9);
    pose(character, {});
    // The cut is lifted on the first standing frame, while the 0.72 s rise is still running.
    expect(dress.userData.seatedDress).toBe(false);
    expect(character.standTransition?.duration).toBeCloseTo(0.72, 9);
  });

  it("blends a local avatar into the seated pose over 0.62 s of frames, then holds it", () => {
    const character = dressed("female");
    pose(character);
    const avatar = character.parts.avatar!;
    const thigh = avatar.bones.leftUpperLeg!;
    // 37 frames last 37/60 = 0.617 s, just short of 0.62; the 38th reaches 0.633 s and ends the
    // blend.
    for (let frame = 1; frame <= 37; frame += 1) pose(character, { meditating: true });
    expect(character.standTransition).not.toBeNull();
    expect(thigh.scale.x).toBeGreaterThan(0.025);
    pose(character, { meditating: true });
    expect(character.standTransition).toBeNull();
    expect(thigh.scale.x).toBeCloseTo(0.025, 9);
  });

  it("seats a remote figure at once at fixed time t = 1: the root lowered with its breath, the legs folded and shrunk", () => {
    const character = dressed("female", false);
    pose(character, { meditating: true });
    const avatar = character.parts.avatar!;
    expect(character.standTransition).toBeNull();
    // At t = 1 this is -0.355 + 0.0052, about -0.3498.
    expect(avatar.motionRoot.position.y).toBeCloseTo(-0.355 + Math.sin(1.05) * 0.006, 9);
    const thigh = avatar.bones.leftUpperLeg!;
    const base = avatar.base.leftUpperLeg!;
    // Offsets are measured from the base rotation because the bone's rest rotation need not be
    // zero.
    expect([thigh.rotation.x - base.x, thigh.rotation.z - base.z]).toEqual([expect.closeTo(-1.25, 9), expect.closeTo(0.1, 9)]);
    expect(thigh.scale.x).toBeCloseTo(0.025, 9);
    expect(avatar.bones.leftLowerArm!.rotation.z - avatar.base.leftLowerArm!.z).toBeCloseTo(-1.08, 9);
    expect([avatar.seatedPose.visible, avatar.outfitFlow.visible]).toEqual([true, false]);
    pose(character, { activity: "incense" });
    // Leaving the seated pose must restore the thigh to full size, or the legs would stay shrunk
    // in later poses.
    expect(thigh.scale.x).toBe(1);
    expect(avatar.bones.chest!.rotation.x - avatar.base.chest!.x).toBeCloseTo(0.075 + Math.sin(1.25) * 0.014, 9);
  });

  it("hides a remote figure's eyes, brows and lashes from 8.5 m, and shows them without a distance", () => {
    const character = dressed("female", false);
    pose(character, { viewerDistance: 8.5 });
    const faces = character.parts.avatar!.facialDetailMeshes;
    // Guards the checks below, as every() is true for an empty list.
    expect(faces.length).toBeGreaterThanOrEqual(3);
    expect(faces.every((mesh) => !mesh.visible)).toBe(true);
    // Together with 8.5 this pins the limit: exactly 8.5 m already hides the details.
    pose(character, { viewerDistance: 8.4 });
    expect(faces.every((mesh) => mesh.visible)).toBe(true);
    pose(character, {});
    expect(faces.every((mesh) => mesh.visible)).toBe(true);
  });

  it("a climbing snapshot at rest walks with the gait; any other climbing snapshot keeps the gait unready", () => {
    const character = dressed("female");
    const gait = character.parts.avatar!.gaitRig!;
    // Ledge and reach are set here but load and mantle are zero, so a nonzero ledge or reach alone
    // does not count as climbing.
    pose(character, { climbing: true, climbPose: { load: 0, mantle: 0, ledge: 1.2, reach: 0.4 } });
    expect(gait.ready).toBe(true);
    pose(character, { climbing: true, climbPose: { load: 0.6, mantle: 0.2, ledge: 1.2, reach: 0.4 } });
    // The gait was ready a frame earlier, so this shows climbing clears the flag rather than
    // merely leaving it unset.
    expect(gait.ready).toBe(false);
    expect(character.parts.avatar!.motionRoot.rotation.x).toBeGreaterThan(0);
  });
});

describe("skeletons of a dressed figure", () => {
  it("the body's meshes share one skeleton; dress and hair keep theirs; releasing the figure disposes each once", () => {
    const character = dressed("female", false);
    const skeletons = avatarSkeletons(character.parts.avatar!.avatar);
    // Skeletons are collected in a set by identity, so three means body, dress and hair; a facial
    // mesh that kept its own would raise the count.
    expect(skeletons).toHaveLength(3);
    expect(meshNamed(character, "Eyebrows") as unknown as THREE.SkinnedMesh).toHaveProperty("skeleton", (meshNamed(character, "Body") as THREE.SkinnedMesh).skeleton);
    // The spies go on before release, using the list gathered while the figure was still whole.
    const disposed = skeletons.map((skeleton) => vi.spyOn(skeleton, "dispose"));
    releaseSkinnedAvatar(character);
    // Several meshes lead to the body's skeleton, so disposing per mesh would call it more than
    // once.
    for (const spy of disposed) expect(spy).toHaveBeenCalledTimes(1);
  });
});
