/*
 * Builds one hit box and checks both halves of its contract: its material keeps it undrawn, and a
 * ray cast through the scene still reports it.
 */
import * as THREE from "three";
import { addHitBox } from "./street-kit";

describe("hit boxes", () => {
  it("are never drawn, yet a ray still picks them", () => {
    const scene = new THREE.Scene();
    const box = addHitBox(scene, 2, 2, 2, 0, 1, -5, { action: { type: "enterTemple", templeId: "t" } } as never);
    // Ray casts read world matrices, which no render has refreshed here.
    scene.updateMatrixWorld(true);
    // The renderer skips any object whose material is not visible.
    expect((box.material as THREE.Material).visible).toBe(false);
    const ray = new THREE.Raycaster(new THREE.Vector3(0, 1, 0), new THREE.Vector3(0, 0, -1));
    expect(new Set(ray.intersectObject(scene, true).map((hit) => hit.object))).toEqual(new Set([box]));
  });
});
