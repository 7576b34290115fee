/*
 * Checks createPicking against small three.js scenes without drawing a frame. A fixed 200 × 200
 * canvas and a camera at (0, 4, 8) turn the canvas centre into a known line of sight, and the
 * tests place hit boxes, figures, walls and roofs on that line. Picking reads the view again on a
 * call, so a test can change the scene, a figure or a mesh and simply ask again. As no renderer
 * runs, world matrices are refreshed by hand after objects are added, or rays would test stale
 * positions.
 */
import { describe, expect, it } from "vitest";
import * as THREE from "three";
import type { PickAction } from "../../contracts/renderer";
import { createPicking, type PickableCharacter, type PickingView } from "./picking";
import { bindStreet, box, clear, sheet, streetUnits } from "../test-support/navigation-fixtures";
import { MOVEMENT_SCALES } from "./scales";

const SIZE = 200;
/**
 * With left and top at 0, client coordinates equal canvas pixels, so (SIZE / 2, SIZE / 2) becomes
 * (0, 0) in normalised device coordinates, the middle of the view.
 */
const canvas = {
  getBoundingClientRect: () => ({ left: 0, top: 0, width: SIZE, height: SIZE, right: SIZE, bottom: SIZE }),
  clientWidth: SIZE,
  clientHeight: SIZE,
} as unknown as HTMLCanvasElement;

/** A camera at (0, 4, 8) looking at `at`; the canvas centre looks straight at it. */
function makeView(at = new THREE.Vector3(0, 0, 0)) {
  const scene = new THREE.Scene();
  const camera = new THREE.PerspectiveCamera(55, 1, 0.1, 140);
  camera.position.set(0, 4, 8);
  camera.lookAt(at);
  // The meditation answers project with the camera's matrices as they stand and do not refresh
  // them, so the inverse world matrix must be current before the first call.
  camera.updateMatrixWorld();
  const characters = new Map<string, PickableCharacter>();
  // The added type makes these fields writable for the tests. createPicking keeps this same
  // object, so a later change of scene or temple takes effect on the next call.
  const view: PickingView & { activeScene: string; activeTempleId: string | null; pickTargets: THREE.Object3D[] } = {
    canvas,
    camera,
    scene,
    pickTargets: [],
    activeScene: "street",
    activeTempleId: null,
    characterFor: (id) => characters.get(id),
  };
  return { scene, camera, view, characters, picking: createPicking(view) };
}

/** A transparent hit box centred on the line of sight through the canvas centre at depth z. */
function hitBox(parent: THREE.Object3D, action: PickAction, z: number, marks: Record<string, unknown> = {}): THREE.Mesh {
  // With the default aim the line of sight follows y = z / 2. At z 2 it passes y 1, so a box of
  // height 1 has its base at 0.5.
  return box(parent, 1, 1, 1, 0, z / 2 - 0.5, z, { action, ...marks }, clear);
}

/**
 * A minimal figure standing on y 0: an opaque body up to 1.6, a fully transparent glow reaching
 * 1.8, and a name label at 1.9. Label and glow are direct children of the group, but only the
 * label is named in `parts`, so the glow has to be rejected by its opacity.
 */
function figure(parent: THREE.Object3D, x: number, z: number): PickableCharacter {
  const group = new THREE.Group();
  group.position.set(x, 0, z);
  const body = box(group, 0.5, 1.6, 0.4, 0, 0, 0);
  const glow = new THREE.Mesh(new THREE.SphereGeometry(0.8), new THREE.MeshBasicMaterial({ transparent: true, opacity: 0 }));
  glow.position.y = 1;
  group.add(glow);
  const label = new THREE.Mesh(new THREE.PlaneGeometry(1, 0.3), new THREE.MeshBasicMaterial());
  label.position.set(0, 1.9, 0.3);
  group.add(label);
  parent.add(group);
  parent.updateMatrixWorld(true);
  return { group, parts: { body, label, head: body } };
}

describe("pick", () => {
  it("answers the nearer of two hit boxes in line", () => {
    const { scene, view, picking } = makeView();
    view.pickTargets.push(hitBox(scene, { type: "guestbook" }, -2, { scene: "street" }), hitBox(scene, { type: "cityPortal" }, 2, { scene: "street" }));
    // Raycasting reads world matrices without updating them, and no frame is drawn here to do it.
    scene.updateMatrixWorld(true);
    expect(picking.pick(SIZE / 2, SIZE / 2)).toEqual({ type: "cityPortal" });
  });

  it("answers a hall cushion with its slot only while that hall is drawn and shown", () => {
    const { scene, view, picking } = makeView();
    const hall = new THREE.Group();
    scene.add(hall);
    view.pickTargets.push(hitBox(hall, { type: "meditate", slot: 3 }, 0, { scene: "temple", templeId: "t-1" }));
    scene.updateMatrixWorld(true);
    view.activeScene = "temple";
    view.activeTempleId = "t-1";
    expect(picking.pick(SIZE / 2, SIZE / 2)).toEqual({ type: "meditate", slot: 3 });
    // The same hall mesh stays in place; only the temple id differs, which is enough to drop it
    // from the candidates.
    view.activeTempleId = "t-2";
    expect(picking.pick(SIZE / 2, SIZE / 2)).toBeNull();
    view.activeTempleId = "t-1";
    // The hit box itself stays visible. Its hidden parent must rule it out, since a raycast
    // ignores visibility.
    hall.visible = false;
    expect(picking.pick(SIZE / 2, SIZE / 2)).toBeNull();
    // The hall is shown again here, so the null comes from the scene name alone.
    view.activeScene = "street";
    hall.visible = true;
    expect(picking.pick(SIZE / 2, SIZE / 2)).toBeNull();
  });
});

describe("a one-way hit plane", () => {
  /** A plane across the line of sight at z 2 (its front faces +z, the camera's side) before a box at z −2. */
  function planeBeforeBox(turn: number, passFromFront: boolean) {
    const { scene, view, picking } = makeView();
    // Both sides must be hittable, or the turned plane would be missed from behind whatever its
    // mark says.
    const plane = new THREE.Mesh(new THREE.PlaneGeometry(3, 3), new THREE.MeshBasicMaterial({ transparent: true, opacity: 0, side: THREE.DoubleSide }));
    plane.position.set(0, 1, 2);
    // Seen from the plane, the camera is offset by (0, 3, 6). Unturned, its local z is 6, so a
    // one-way plane lets the ray through; turned by π it is −6, and the plane answers.
    plane.rotation.y = turn;
    Object.assign(plane.userData, { action: { type: "courtyardExit" }, scene: "street", passFromFront });
    scene.add(plane);
    view.pickTargets.push(plane);
    scene.updateMatrixWorld(true);
    return { scene, view, picking };
  }

  it.each([
    // the plane's front turned towards the camera, marked one-way, what the centre answers
    ["front, one-way: the pick goes through to the box", 0, true, { type: "guestbook" }],
    ["back, one-way: the plane answers", Math.PI, true, { type: "courtyardExit" }],
    ["front, two-way: the plane answers", 0, false, { type: "courtyardExit" }],
  ])("seen from its %s", (_label, turn, passFromFront, expected) => {
    const { scene, view, picking } = planeBeforeBox(turn as number, passFromFront as boolean);
    view.pickTargets.push(hitBox(scene, { type: "guestbook" }, -2, { scene: "street" }));
    scene.updateMatrixWorld(true);
    expect(picking.pick(SIZE / 2, SIZE / 2)).toEqual(expected);
  });

  it("answers nothing from its front when nothing lies beyond it", () => {
    const { picking } = planeBeforeBox(0, true);
    expect(picking.pick(SIZE / 2, SIZE / 2)).toBeNull();
  });
});

describe("pickRemotePlayer", () => {
  const people = [
    { id: "__local__", chatId: "me", scene: "street" },
    { id: "p1", chatId: "friend", scene: "street" },
  ];

  it("answers the traveller in the open, not one behind a wall, and one's own figure with the local chat id", () => {
    const { scene, characters, picking } = makeView(new THREE.Vector3(0, 1, 0));
    characters.set("p1", figure(scene, 0, 0));
    expect(picking.pickRemotePlayer(SIZE / 2, SIZE / 2, people)).toBe("friend");
    // The sight line to (0, 1, 0) passes z 2 at height 1.75, well within this wall of height 3.
    const wall = box(scene, 3, 3, 0.2, 0, 0, 2);
    scene.updateMatrixWorld(true);
    expect(picking.pickRemotePlayer(SIZE / 2, SIZE / 2, people)).toBeNull();
    wall.removeFromParent();
    characters.delete("p1");
    // The local figure is found by its id like the others, but the answer is the chat id from the
    // people list.
    characters.set("__local__", figure(scene, 0, 0));
    expect(picking.pickRemotePlayer(SIZE / 2, SIZE / 2, people)).toBe("me");
  });

  it("is not hit through a transparent glow or a name label, nor outside the canvas", () => {
    const { scene, characters, picking, camera } = makeView(new THREE.Vector3(0, 1, 0));
    const character = figure(scene, 0, 0);
    characters.set("p1", character);
    // Aim above the body: only the transparent glow is there.
    const glowPoint = new THREE.Vector3(0, 1.75, 0).project(camera);
    const y = ((1 - glowPoint.y) / 2) * SIZE;
    // Hiding the body leaves the glow as the one unexcluded mesh on the ray, so a hit there could
    // come from nothing else.
    (character.parts.body as THREE.Mesh).visible = false;
    expect(picking.pickRemotePlayer(SIZE / 2, y, people)).toBeNull();
    (character.parts.body as THREE.Mesh).visible = true;
    // The label is excluded even where it covers the body.
    const labelPoint = new THREE.Vector3(0, 1.9, 0.3).project(camera);
    (character.parts.body as THREE.Mesh).scale.y = 0.5;
    scene.updateMatrixWorld(true);
    expect(picking.pickRemotePlayer(SIZE / 2, ((1 - labelPoint.y) / 2) * SIZE, people)).toBeNull();
    // One pixel past the right edge is refused before a ray is made.
    expect(picking.pickRemotePlayer(SIZE + 1, SIZE / 2, people)).toBeNull();
  });
});

describe("groundPoint", () => {
  it("answers a raised platform's point rather than the ground behind it", () => {
    const group = new THREE.Group();
    box(group, 4, 1, 4, 0, 0, 0, { walkSurface: "box" });
    bindStreet(group);
    // The aim is the middle of the platform's top at y 1. Without the platform, the same ray would
    // run on to the ground about 2.65 further back in z.
    const { picking } = makeView(new THREE.Vector3(0, 1, 0));
    const answer = picking.groundPoint(SIZE / 2, SIZE / 2)!;
    expect(answer.x).toBeCloseTo(streetUnits(0, 0).x, 3);
    expect(answer.y).toBeCloseTo(streetUnits(0, 0).y, 3);
  });

  it("answers a roof point pulled 1.5 % towards the roof's centre, also after the roof mesh was detached", () => {
    const group = new THREE.Group();
    const roof = sheet(group, -3, 3, 3, -3, 2, 2);
    bindStreet(group);
    // The ray meets the roof at (1, 2, 1). The roof is centred on x 0 and z 0, so the 1.5 % pull
    // gives 0.985 on both axes.
    const { picking } = makeView(new THREE.Vector3(1, 2, 1));
    const expected = { x: streetUnits(1 - 0.015, 0).x, y: streetUnits(0, 1 - 0.015).y };
    const answer = picking.groundPoint(SIZE / 2, SIZE / 2)!;
    expect(answer.x).toBeCloseTo(expected.x, 2);
    expect(answer.y).toBeCloseTo(expected.y, 2);
    // Detaching leaves the surface bound and its world matrix as it was, so the same tap must find
    // the same point.
    roof.removeFromParent();
    expect(roof.parent).toBeNull();
    const again = picking.groundPoint(SIZE / 2, SIZE / 2)!;
    expect(again.x).toBeCloseTo(expected.x, 2);
  });

  it("is null above the horizon with nothing to meet", () => {
    bindStreet(new THREE.Group());
    // The camera looks upwards and the tap is at the top edge, so the ray climbs away from the
    // ground plane.
    const { picking } = makeView(new THREE.Vector3(0, 8, -20));
    expect(picking.groundPoint(SIZE / 2, 0)).toBeNull();
  });

  it("maps a hall point back with the hall's scale", () => {
    bindStreet(new THREE.Group());
    const { picking, view } = makeView(new THREE.Vector3(1, 0, -1));
    view.activeScene = "temple";
    const answer = picking.groundPoint(SIZE / 2, SIZE / 2)!;
    // The ray meets the ground plane at y 0.005, slightly before the aimed point at y 0. Zero
    // digits of precision allow a difference below half a unit.
    expect(answer.x).toBeCloseTo(1 / MOVEMENT_SCALES.temple.x + 550, 0);
    expect(answer.y).toBeCloseTo(-1 / MOVEMENT_SCALES.temple.z + 530, 0);
  });
});

describe("meditation portrait and camera positions", () => {
  it("drops the portrait when the halo leaves the view but keeps the camera position while the head is in view", () => {
    const { scene, characters, picking } = makeView(new THREE.Vector3(0, 1, 0));
    const character = figure(scene, 0, 0);
    const halo = new THREE.Group();
    halo.position.set(0, 1.9, 0);
    character.group.add(halo);
    // One object serves as both the ritual group and the halo, so moving it moves the portrait's
    // anchor.
    character.parts.ritual = { group: halo, halo };
    const head = new THREE.Group();
    head.position.set(0, 1.4, 0);
    character.group.add(head);
    character.parts.head = head;
    characters.set("p1", character);
    const portrait = picking.getMeditationPortraitPosition("p1")!;
    expect(portrait.x).toBeCloseTo(SIZE / 2, 3);
    expect(portrait.height).toBeGreaterThan(0);
    const cameraPosition = picking.getMeditationCameraPosition("p1")!;
    // Screen y grows downwards. The portrait takes the halo at height 1.9 and the camera position
    // the head at 1.4 + 0.09, so the latter lies lower and has the larger y.
    expect(cameraPosition.y).toBeGreaterThan(portrait.y);
    // Far above the view, the halo voids the portrait, while the camera position never reads it
    // and must come out identical.
    halo.position.set(0, 40, 0);
    expect(picking.getMeditationPortraitPosition("p1")).toBeNull();
    expect(picking.getMeditationCameraPosition("p1")).toEqual(cameraPosition);
    character.group.visible = false;
    expect(picking.getMeditationCameraPosition("p1")).toBeNull();
  });
});
