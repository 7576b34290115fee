// The fixed light layout of each scene kind. How many point and spot lights a frame sees is part of every
// lit material's shader program, so it must not move with the city (its number of temple fronts), the
// temple, a shown cache chest or a meditation: each of those would compile every program of the view again.
// A light with nothing to light waits at intensity 0 instead of being hidden or removed.
import * as THREE from "three";
import type { DeviceTier } from "../../contracts/renderer";
import type { SceneName } from "../../contracts/world";

/** Lantern lights of the street's temple fronts: as many as the longest street has temples. */
export const STREET_LANTERN_SLOTS = 7;

export interface LightCounts {
  point: number;
  spot: number;
}

/**
 * The lights drawn with each scene kind: the street sign and the fronts' lanterns (none on a constrained web
 * view), the hall front's light, the hall's eight lights and its spot light; in every scene the scene
 * meditation effect's light (none on a constrained web view) and the local figure's ritual and ember lights.
 */
export function lightLayout(scene: SceneName, tier: Pick<DeviceTier, "webviewConstrained">): LightCounts {
  const practice = tier.webviewConstrained ? 2 : 3;
  if (scene === "street") return { point: (tier.webviewConstrained ? 0 : 1 + STREET_LANTERN_SLOTS) + practice, spot: 0 };
  if (scene === "courtyard") return { point: 1 + practice, spot: 0 };
  return { point: 8 + practice, spot: 1 };
}

/** The point and spot lights under `root` that a draw would see: each shown together with its ancestors. */
export function countShownLights(root: THREE.Object3D, out: LightCounts = { point: 0, spot: 0 }): LightCounts {
  out.point = 0;
  out.spot = 0;
  root.traverseVisible((object) => {
    const light = object as THREE.Light & { isPointLight?: boolean; isSpotLight?: boolean };
    if (light.isPointLight) out.point += 1;
    else if (light.isSpotLight) out.spot += 1;
  });
  return out;
}

/**
 * Keeps exactly `slots` lantern lights among the temple fronts of `facadeGroup`: a street of fewer temples
 * gets dark lights (intensity 0) for the missing ones, in a holder of their own that leaves with the fronts;
 * on a street of more temples the fronts past the last slot go without their light. Nothing is kept when
 * the fronts carry no lights at all (the constrained web view).
 */
export function holdStreetLanterns(facadeGroup: THREE.Object3D, slots = STREET_LANTERN_SLOTS): void {
  const lanterns: THREE.PointLight[] = [];
  facadeGroup.traverse((object) => {
    if ((object as THREE.PointLight).isPointLight) lanterns.push(object as THREE.PointLight);
  });
  if (lanterns.length === 0) return;
  for (const extra of lanterns.slice(slots)) extra.removeFromParent();
  const missing = slots - lanterns.length;
  if (missing <= 0) return;
  const model = lanterns[0];
  const reserve = new THREE.Group();
  reserve.name = "lantern-reserve";
  for (let i = 0; i < missing; i += 1) {
    const dark = new THREE.PointLight(model.color, 0, model.distance, model.decay);
    dark.name = "lantern-reserve-light";
    reserve.add(dark);
  }
  facadeGroup.add(reserve);
}
