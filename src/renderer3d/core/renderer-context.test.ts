/*
 * Checks three scene helpers on bare three.js objects: a group that saves matrix updates while
 * hidden, a point cloud with its material settings, and the marks that make an object a hit box.
 */
import { describe, expect, it } from "vitest";
import * as THREE from "three";
import { createPointCloud, markHitBox, VisibleOnlyGroup } from "./renderer-context";

describe("VisibleOnlyGroup", () => {
  it("skips its world-matrix update while hidden, unless forced", () => {
    const group = new VisibleOnlyGroup();
    const child = new THREE.Object3D();
    group.add(child);
    group.position.set(1, 0, 0);
    group.visible = false;
    group.updateMatrixWorld();
    // Element 12 is the x translation of a column-major matrix. It is still 0 because the hidden
    // group did not pass its move on to the child.
    expect(child.matrixWorld.elements[12]).toBe(0);
    group.updateMatrixWorld(true);
    expect(child.matrixWorld.elements[12]).toBe(1);
    group.position.set(2, 0, 0);
    group.visible = true;
    // Once shown, an ordinary update catches up with the move to x 2, without force.
    group.updateMatrixWorld();
    expect(child.matrixWorld.elements[12]).toBe(2);
  });
});

describe("createPointCloud and markHitBox", () => {
  it("a point cloud holds its points at the origin, transparent, writing no depth", () => {
    const cloud = createPointCloud(100, "#e1b579", 0.055);
    const material = cloud.material as THREE.PointsMaterial;
    expect(cloud.geometry.getAttribute("position").count).toBe(100);
    expect([material.size, material.opacity, material.transparent, material.depthWrite, material.sizeAttenuation]).toEqual([0.055, 0.7, true, false, true]);
  });

  it("a hit box carries its action and where it counts", () => {
    const box = markHitBox(new THREE.Object3D(), { action: { type: "enter", templeId: "a-1" }, scene: "street", templeId: "a-1" });
    expect(box.userData).toEqual({ action: { type: "enter", templeId: "a-1" }, scene: "street", templeId: "a-1" });
  });
});
