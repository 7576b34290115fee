/*
 * Checks that the number of point and spot lights stays fixed per scene kind. Small groups of bare
 * lights stand in for the street; holdStreetLanterns changes them in place, and countShownLights
 * then measures what a draw would see, so the two functions are tested against each other and
 * against the fixed totals of lightLayout.
 */
import * as THREE from "three";
import { countShownLights, holdStreetLanterns, lightLayout, STREET_LANTERN_SLOTS } from "./light-layout";

function fronts(count: number): THREE.Group {
  const group = new THREE.Group();
  for (let i = 0; i < count; i += 1) {
    const front = new THREE.Group();
    front.add(new THREE.PointLight("#ffb75d", 5.5, 5.5, 2));
    group.add(front);
  }
  return group;
}

describe("light layout", () => {
  // With 2 fronts, 7 − 2 = 5 dark lights are added; with 9, the last two lose theirs. A dark light
  // still counts as shown, so the total stays 7.
  it.each([
    [2, 7, 5],
    [7, 7, 0],
    [9, 7, 0],
  ])("a street of %i fronts keeps %i lantern lights, %i of them dark", (count, lit, dark) => {
    const group = fronts(count);
    holdStreetLanterns(group);
    const lights: THREE.PointLight[] = [];
    group.traverse((o) => {
      if ((o as THREE.PointLight).isPointLight) lights.push(o as THREE.PointLight);
    });
    expect(lights).toHaveLength(lit);
    expect(lights.filter((l) => l.intensity === 0)).toHaveLength(dark);
    expect(countShownLights(group)).toEqual({ point: STREET_LANTERN_SLOTS, spot: 0 });
  });

  it("fronts without lights (the constrained web view) get no reserve", () => {
    const group = new THREE.Group();
    group.add(new THREE.Group(), new THREE.Group());
    holdStreetLanterns(group);
    expect(group.children).toHaveLength(2);
  });

  it("counts only the lights shown with their ancestors", () => {
    const root = new THREE.Group();
    const hidden = new THREE.Group();
    hidden.visible = false;
    hidden.add(new THREE.PointLight());
    const spot = new THREE.SpotLight();
    root.add(hidden, new THREE.PointLight(), spot, new THREE.AmbientLight());
    expect(countShownLights(root)).toEqual({ point: 1, spot: 1 });
  });

  it("is the same for every city and fewer on a constrained web view", () => {
    // The street's 11 is one sign, 7 lanterns and 3 lights common to every scene; constrained,
    // only 2 common ones remain.
    expect(lightLayout("street", { webviewConstrained: false })).toEqual({ point: 11, spot: 0 });
    expect(lightLayout("street", { webviewConstrained: true })).toEqual({ point: 2, spot: 0 });
    expect(lightLayout("courtyard", { webviewConstrained: true })).toEqual({ point: 3, spot: 0 });
    expect(lightLayout("temple", { webviewConstrained: false })).toEqual({ point: 11, spot: 1 });
  });
});
