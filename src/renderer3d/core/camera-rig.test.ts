/*
 * Checks the camera rig's geometry by stepping it through hand-built scenes and comparing the
 * resulting positions in metres. A test binds walls through the fixtures, builds a rig, camera,
 * sun and avatar with `setup`, then passes a frame to `run`, which steps the rig at 60 frames a
 * second. The walls must be bound before `run`, because the rig looks them up while it updates. A
 * new rig snaps on its first orbit frame, so one step is enough to read settled positions; longer
 * runs check that smoothing does not undo a result.
 */
import { describe, expect, it } from "vitest";
import * as THREE from "three";
import type { RenderFrame } from "../../contracts/renderer";
import {
  CLEARANCE_RADIUS,
  createCameraRig,
  orbitCamera,
  updateCameraRig,
  zoomCamera,
  type CameraRig,
  type CameraView,
} from "./camera-rig";
import { bindInterior, bindStreet, box, streetUnits } from "../test-support/navigation-fixtures";
import { HALL_CAMERA_MIN_Z } from "./scales";

/**
 * The player carries no `height` here, so the rig takes the ground from the walk surface unless a
 * test sets one. `extra` is spread last and therefore overrides the defaults.
 */
function frameAt(scene: RenderFrame["scene"], x: number, y: number, extra: Partial<RenderFrame> = {}): RenderFrame {
  return {
    scene,
    templeId: scene === "street" ? null : "t-0",
    player: { x, y, dir: 1, heading: 0, moving: false, walkClock: 0 },
    portalArrivalProgress: 1,
    doorOpenings: {},
    playerGender: "female",
    walkTarget: null,
    autoTarget: null,
    playerColor: "#526f5d",
    meditating: false,
    compactMeditation: false,
    snapCamera: false,
    pilgrimageRoute: null,
    activity: null,
    activitySlot: null,
    occupancy: {},
    remotePlayers: [],
    nearest: null,
    hiddenCacheVisible: false,
    ...extra,
  };
}

/**
 * The default 4.8 m lies inside the zoom range, and the 16:9 aspect leaves the hall distance
 * unwidened. The avatar is unrotated, so it faces +z in the walking view.
 */
function setup(distance = 4.8) {
  const rig = createCameraRig(distance);
  const camera = new THREE.PerspectiveCamera(55, 16 / 9, 0.1, 140);
  const sun = new THREE.DirectionalLight();
  const avatar = new THREE.Group();
  const view: CameraView = { templeId: "t-0", avatar };
  return { rig, camera, sun, avatar, view };
}

/**
 * Player coordinates that the rig converts back to x 0, z 0, so wall positions in the tests read
 * as distances from the player.
 */
const origin = streetUnits(0, 0);

function streetWith(build: (g: THREE.Group) => void): void {
  const g = new THREE.Group();
  build(g);
  bindStreet(g);
}

/**
 * The same frame is repeated, so the player stands still and only the smoothing advances between
 * steps.
 */
function run(s: ReturnType<typeof setup>, frame: RenderFrame, scene = frame.scene, frames = 1): void {
  for (let i = 0; i < frames; i += 1) updateCameraRig(s.rig, s.camera, s.sun, frame, scene, 1 / 60, s.view);
}

function horizontalFrom(rig: CameraRig, camera: THREE.Camera): number {
  return Math.hypot(camera.position.x - rig.focus.x, camera.position.z - rig.focus.z);
}

describe("orbit and zoom", () => {
  it.each([
    [1000, 0, -0.08 - 4.2 + 2 * Math.PI, 0.19],
    [0, 1000, -0.08, 1.08],
    [0, -1000, -0.08, -0.37],
  ])("drag (%s, %s) px gives yaw %s and pitch %s", (dx, dy, yaw, pitch) => {
    // 1000 px sideways turns the yaw by 4.2 rad: −0.08 − 4.2 = −4.28, which wraps to about 2.003.
    // Vertically, 0.19 ± 3.2 runs past both pitch limits and stops at 1.08 or −0.37.
    const { rig } = setup();
    orbitCamera(rig, dx, dy);
    expect(rig.yaw).toBeCloseTo(yaw, 9);
    expect(rig.yaw).toBeGreaterThanOrEqual(-Math.PI);
    expect(rig.yaw).toBeLessThan(Math.PI);
    expect(rig.pitch).toBeCloseTo(pitch, 9);
  });

  it.each([
    [10, 7.2],
    [-10, 1.65],
    [0.5, 5.3],
  ])("zoom by %s m keeps the distance at %s m", (delta, distance) => {
    // From 4.8 m, +10 and −10 overshoot and stop at the range's ends, while +0.5 stays inside and
    // gives 5.3.
    const { rig } = setup();
    zoomCamera(rig, delta);
    expect(rig.distance).toBeCloseTo(distance, 9);
  });
});

describe("the follow view against walls", () => {
  it("places the camera at once on the first frame and behind the player along the yaw", () => {
    streetWith(() => undefined);
    const s = setup();
    run(s, frameAt("street", origin.x, origin.y));
    expect(s.rig.ready).toBe(true);
    // With no walls, the snap leaves the camera exactly on the desired point. At yaw −0.08 that
    // point lies about 4.78 m along +z.
    expect(s.camera.position.distanceTo(s.rig.desired)).toBeLessThan(1e-9);
    expect(s.camera.position.z).toBeGreaterThan(4);
    expect(s.rig.focus.y).toBeCloseTo(1.25, 9);
  });

  it("pulls the camera 0.035 m short of a wall between it and the player and looks at the player", () => {
    streetWith((g) => box(g, 10, 3, 0.2, 0, 0, 2));
    const s = setup();
    run(s, frameAt("street", origin.x, origin.y));
    // Gives 1.74 m, the z at which the clip is expected to meet the wall's bounds.
    const wallFront = 2 - 0.1 - 0.16;
    expect(s.camera.position.z).toBeLessThan(wallFront);
    const toCamera = s.camera.position.clone().sub(s.rig.focus);
    // The view line is slanted, so the gap in z is scaled by length over z to measure it along the
    // line, which is where the 0.035 m margin applies.
    const alongToWall = ((wallFront - s.rig.focus.z) / toCamera.z) * toCamera.length();
    expect(alongToWall - toCamera.length()).toBeCloseTo(0.035, 6);
    expect(s.rig.lookPoint.distanceTo(s.rig.focus)).toBeLessThan(1e-9);
  });

  it("moves a camera backed against a wall to a clearance offset 1.85 to 2.4 m away", () => {
    // The wall cuts the first three clearance offsets to less than half a metre. A quarter turn
    // runs past it, so the camera gets the full 2.4 m radius.
    streetWith((g) => box(g, 10, 3, 0.2, 0, 0, 0.5));
    const s = setup();
    run(s, frameAt("street", origin.x, origin.y));
    const distance = horizontalFrom(s.rig, s.camera);
    expect(distance).toBeGreaterThan(CLEARANCE_RADIUS);
    expect(distance).toBeLessThanOrEqual(2.4 + 1e-9);
    expect(s.rig.clearanceOffset).not.toBeNull();
  });

  it("raises the camera 1.8 m above a player boxed in on every side", () => {
    streetWith((g) => {
      box(g, 3, 3, 0.2, 0, 0, 0.5);
      box(g, 3, 3, 0.2, 0, 0, -0.5);
      box(g, 0.2, 3, 3, 0.5, 0, 0);
      box(g, 0.2, 3, 3, -0.5, 0, 0);
    });
    const s = setup();
    run(s, frameAt("street", origin.x, origin.y));
    expect(s.camera.position.y).toBeCloseTo(s.rig.focus.y + 1.8, 6);
    // The overhead fallback keeps 0.08 m of horizontal offset. At 1.8 m up it is also exempt from
    // the jump back to the desired point for cameras that end too near.
    expect(horizontalFrom(s.rig, s.camera)).toBeCloseTo(0.08, 6);
  });

  it("looks 0.34 m above the focus in a compact meditation", () => {
    streetWith(() => undefined);
    const s = setup();
    run(s, frameAt("street", origin.x, origin.y, { meditating: true, compactMeditation: true }));
    expect(s.rig.lookPoint.x).toBeCloseTo(s.rig.focus.x, 9);
    expect(s.rig.lookPoint.y).toBeCloseTo(s.rig.focus.y + 0.34, 9);
  });

  it("snaps again on the first frame after the rig is reset (a new city)", () => {
    streetWith(() => undefined);
    const s = setup();
    run(s, frameAt("street", origin.x, origin.y));
    const far = streetUnits(20, 0);
    // Without the reset, one 1/60 s step would move the target only about 9% of the way, roughly
    // 1.75 of the 20 m.
    s.rig.ready = false;
    run(s, frameAt("street", far.x, far.y));
    expect(s.rig.target.x).toBeCloseTo(20, 9);
    expect(s.camera.position.distanceTo(s.rig.desired)).toBeLessThan(1e-9);
  });
});

describe("the hall", () => {
  // Turns hall metres into player coordinates, with the hall's 0, 0 at 550, 530.
  const hallPoint = (x: number, z: number) => ({ x: x / (0.0138 * 1.6) + 550, y: z / (0.022 * 1.6) + 530 });

  function hall() {
    const group = new THREE.Group();
    box(group, 4, 1.2, 1.4, 0, 0, -6, { pilgrimageSolid: "center" });
    bindInterior(group, "temple");
    return group;
  }

  it.each([
    ["near the back wall", 0, -9, 0],
    ["at the side wall", 17, 0, Math.PI / 2],
    ["behind the shrine facing it", 0, -8, Math.PI],
  ])("keeps the camera in the hall's box %s", (_name, x, z, yaw) => {
    hall();
    const s = setup(7.2);
    s.rig.yaw = yaw;
    const p = hallPoint(x, z);
    // Half a second of steps shows that settling does not carry the camera out of the box after
    // the first snap.
    run(s, frameAt("temple", p.x, p.y), "temple", 30);
    expect(Math.abs(s.camera.position.x)).toBeLessThanOrEqual(17.8 + 1e-9);
    expect(s.camera.position.z).toBeGreaterThanOrEqual(HALL_CAMERA_MIN_Z - 1e-9);
  });

  it("never lets the shrine stand between the camera and the player", () => {
    const group = hall();
    const shrine = group.userData.shrineCameraBounds as THREE.Box3;
    const s = setup(7.2);
    s.rig.yaw = Math.PI; // camera towards −z, across the shrine
    const p = hallPoint(0.3, -3.2);
    run(s, frameAt("temple", p.x, p.y), "temple", 20);
    // The ray has no end, so a hit on the shrine counts as blocking only if it is nearer to the
    // focus than the camera is.
    const line = new THREE.Ray(s.rig.focus.clone(), s.camera.position.clone().sub(s.rig.focus).normalize());
    const hit = line.intersectBox(shrine, new THREE.Vector3());
    expect(hit === null || hit.distanceTo(s.rig.focus) >= s.camera.position.distanceTo(s.rig.focus)).toBe(true);
  });
});

describe("the walking-practice view", () => {
  // The rig only tests whether a route is present; its points do not affect the camera.
  const route = { circuit: [{ x: 0, y: 0 }, { x: 1, y: 1 }] };

  it("stays 3.2 m behind and 1.65 m above the walker, then snaps back to the orbit view", () => {
    streetWith(() => undefined);
    const s = setup();
    run(s, frameAt("street", origin.x, origin.y, { pilgrimageRoute: route, snapCamera: true }));
    expect(s.camera.position.x).toBeCloseTo(0, 6);
    expect(s.camera.position.y).toBeCloseTo(0.95 + 1.65, 6);
    expect(s.camera.position.z).toBeCloseTo(-3.2, 6);
    // Dropping the route makes the rig snap, so a single step lands on the orbit side at +z
    // instead of gliding there from −z.
    run(s, frameAt("street", origin.x, origin.y));
    expect(s.camera.position.distanceTo(s.rig.desired)).toBeLessThan(1e-9);
    expect(s.camera.position.z).toBeGreaterThan(0);
  });

  it("turns away from an occluder behind the walker and keeps the offset it used last", () => {
    streetWith((g) => box(g, 3, 3, 0.4, 0, 0, -2));
    const s = setup();
    run(s, frameAt("street", origin.x, origin.y, { pilgrimageRoute: route, snapCamera: true }));
    const first = s.rig.walkingViewOffset;
    expect(first).not.toBe(0);
    run(s, frameAt("street", origin.x, origin.y, { pilgrimageRoute: route }), "street", 10);
    // Staying on the offset in use costs nothing in the score, whereas its mirror image loses 0.18
    // per radian of turn, so equally clear sides do not alternate.
    expect(s.rig.walkingViewOffset).toBe(first);
  });
});

describe("the climbing view", () => {
  it.each([
    ["a wall facing +z", { outwardX: 0, outwardZ: 1 }],
    ["a pose without an outward direction", { outwardX: Number.NaN, outwardZ: undefined }],
  ])("stands out from %s and to the side, 0.82 m above the target", (_name, pose) => {
    streetWith(() => undefined);
    const s = setup();
    const frame = frameAt("street", origin.x, origin.y);
    frame.player.height = 1.2;
    frame.player.climbing = true;
    // The cast lets a pose with non-finite or absent directions through the type check, which is
    // what the second case needs.
    frame.player.climbPose = pose as never;
    run(s, frame);
    const p = s.camera.position;
    expect([p.x, p.y, p.z].every(Number.isFinite)).toBe(true);
    expect(p.y).toBeCloseTo(s.rig.target.y + 0.82, 6);
    expect(s.rig.focus.y).toBeCloseTo(1.2 + 0.86, 9);
    expect(horizontalFrom(s.rig, s.camera)).toBeGreaterThan(CLEARANCE_RADIUS);
    // Only the first case has a known wall direction. At distance 4.8 the camera then stands 3.05
    // m out along +z and 2.05 m to the side.
    if (pose.outwardZ === 1) expect(p.z).toBeGreaterThan(2);
    expect(s.rig.lookPoint.distanceTo(s.rig.focus)).toBeLessThan(1e-9);
  });
});
