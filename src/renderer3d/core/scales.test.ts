/*
 * Pins the numbers that turn scene units into metres and checks each mapping against its inverse.
 * The street has its own origin and z offset, while courtyard and temple share one origin and
 * differ by scale. Expected values are written out as numbers, so a changed constant shows up
 * here.
 */
import { describe, expect, it } from "vitest";
import {
  courtyardExit,
  fromInteriorMetres,
  fromStreetMetres,
  getMovementScale,
  HALL_CAMERA_MIN_Z,
  interiorExit,
  toInteriorMetres,
  toStreetMetres,
} from "./scales";

describe("scene scales", () => {
  it.each([
    ["street", 60 / 4400, 0.03, 1.57],
    ["courtyard", 0.0138 * 1.7, 0.022 * 1.7, 1.46],
    ["temple", 0.0138 * 1.6, 0.022 * 1.6, 1.38],
  ])("%s: metres per unit and pace", (scene, x, z, pace) => {
    const scale = getMovementScale(scene);
    expect(scale).toBeDefined();
    expect(scale!.x).toBeCloseTo(x, 12);
    expect(scale!.z).toBeCloseTo(z, 12);
    expect(scale!.pace).toBe(pace);
    // Identity, not equality: lookups hand out the shared frozen entry.
    expect(getMovementScale(scene)).toBe(scale);
  });

  it("answers nothing outside the three scenes", () => {
    expect(getMovementScale("hall")).toBeUndefined();
    // Plain objects inherit toString, so a bare index would return a function; the own-property
    // check prevents that.
    expect(getMovementScale("toString")).toBeUndefined();
  });

  // Street y 720 gives (720 - 500) * 0.03 - 0.8 = 5.8 m.
  it.each([
    ["street", 2200, 500, 0, -0.8],
    ["street", 0, 0, -30, -15.8],
    ["street", 4400, 720, 30, 5.8],
    ["courtyard", 550, 530, 0, 0],
    ["courtyard", 650, 630, 100 * 0.0138 * 1.7, 100 * 0.022 * 1.7],
    ["temple", 450, 430, -100 * 0.0138 * 1.6, -100 * 0.022 * 1.6],
  ])("%s (%d, %d) maps to (%d, %d) m and back", (scene, x, y, mx, mz) => {
    const out = { x: 0, z: 0 };
    if (scene === "street") toStreetMetres(x, y, out);
    else toInteriorMetres(scene, x, y, out);
    expect(out.x).toBeCloseTo(mx, 9);
    expect(out.z).toBeCloseTo(mz, 9);
    const back = { x: 0, y: 0 };
    if (scene === "street") fromStreetMetres(out.x, out.z, back);
    else fromInteriorMetres(scene, out.x, out.z, back);
    expect(back.x).toBeCloseTo(x, 9);
    expect(back.y).toBeCloseTo(y, 9);
  });

  it("places the exits and the hall camera limit", () => {
    // The courtyard scale cancels out: 4.55 / 0.022 + 530 = 736.818.
    expect(courtyardExit().y).toBeCloseTo(736.818, 3);
    expect(courtyardExit()).toMatchObject({ x: 550, walkX: 550, range: 72, halfWidth: 100 });
    expect(courtyardExit().walkY).toBeCloseTo(courtyardExit().y - 6, 9);
    expect(interiorExit().walkY).toBeCloseTo(884.09, 2);
    // (-6.25 + 0.125) * 1.6 + 0.25 = -9.55.
    expect(HALL_CAMERA_MIN_Z).toBeCloseTo(-9.55, 9);
  });
});
