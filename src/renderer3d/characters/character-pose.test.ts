/*
 * Checks the procedural figure's pose numbers, blink, head turn, ritual mode and label height at
 * chosen clock values. The times are picked so that the sines land on 0 or 1, which lets each
 * amplitude be read straight from the expected value. Nothing is rendered: the pose cases inspect
 * the record that would later be applied to the parts.
 */
import { climbArmRaise, createFallbackPose, fallbackPose, headTurn, isBlinking, ritualMode } from "./character-pose";
import { labelHeight } from "./figure-label";

describe("fallback pose at fixed times", () => {
  // One record is reused by the cases below. That works because each stance writes every field; a
  // field left out of one branch would keep the previous stance's value.
  const pose = createFallbackPose();

  it("seated: breathes, hides nothing of the mantle, bows the head slightly", () => {
    // Makes 1.05 t equal π/2, the top of the breath. Moving is also true here, which shows that
    // sitting takes precedence.
    const t = Math.PI / 2 / 1.05;
    fallbackPose(true, false, true, 3, null, t, pose);
    expect(pose.stance).toBe("seated");
    expect(pose.rise).toBeCloseTo(0.012, 12);
    expect(pose.mantleHeight).toBeCloseTo(1.365 + 0.7 * 0.012, 12);
    expect(pose.headPitch).toBe(-0.02);
    expect(pose.torsoPitch).toBe(0);
  });

  it("incense: arms raised forward and in, torso leaning, head lowered", () => {
    // At clock 0 the sway term vanishes, leaving the plain 0.08 lean.
    fallbackPose(false, true, false, 0, null, 0, pose);
    expect(pose).toMatchObject({
      stance: "incense",
      leftArmPitch: -1.2,
      rightArmPitch: -1.2,
      leftArmRoll: 0.38,
      rightArmRoll: -0.38,
      leftLegPitch: 0,
      mantleHeight: 1.365,
      headPitch: -0.12,
    });
    expect(pose.torsoPitch).toBeCloseTo(0.08, 12);
  });

  it("walking swings the legs against each other by the walk clock and bobs", () => {
    // The swing is sin(2w) × 0.44, so π/4 gives its peak; each arm moves half as far, against the
    // leg on its side. The clock value of 99 has no effect while walking.
    const w = Math.PI / 4;
    fallbackPose(false, false, true, w, null, 99, pose);
    expect(pose.leftLegPitch).toBeCloseTo(0.44, 12);
    expect(pose.rightLegPitch).toBeCloseTo(-0.44, 12);
    expect(pose.leftArmPitch).toBeCloseTo(-0.22, 12);
    expect(pose.rightArmPitch).toBeCloseTo(0.22, 12);
    expect(pose.rise).toBeCloseTo(0.025, 12);
  });

  it("standing sways a little by the clock; a climb pose raises both arms", () => {
    // The raise is 1 × (1 − 0.5) = 0.5, and the sway is zero at clock 0. The walk clock of 5 is
    // ignored when not moving.
    fallbackPose(false, false, false, 5, { load: 1, mantle: 0.5 }, 0, pose);
    expect(pose.leftLegPitch).toBe(0);
    expect(pose.leftArmPitch).toBeCloseTo(-2.35 * 0.5, 12);
    expect(pose.rightArmPitch).toBeCloseTo(-2.35 * 0.5, 12);
    expect(pose.leftArmRoll).toBe(-0.055);
    expect(pose.rightArmRoll).toBe(0.055);
  });

  // A missing part of the climb pose counts as 0, and so does a number given as a string. A full
  // mantle cancels the raise.
  it.each([
    [null, 0],
    [{}, 0],
    [{ load: 0.6 }, 0.6],
    [{ load: 1, mantle: 1 }, 0],
    [{ load: "1", mantle: 0 }, 0],
  ])("climb pose %j raises the arms by %s", (climbPose, raise) => {
    expect(climbArmRaise(climbPose)).toBeCloseTo(raise, 12);
  });
});

describe("blink", () => {
  // Dividing by 0.92 cancels the clock rate, so the numerator is the place in the 5.4 s cycle. The
  // eyes close above 5.18: 5.41 has wrapped round to 0.01 and is open, while 10.7 wraps to 5.3 and
  // is closed.
  it.each([
    [0, 0, false],
    [5.17 / 0.92, 0, false],
    [5.2 / 0.92, 0, true],
    [5.39 / 0.92, 0, true],
    [5.41 / 0.92, 0, false],
    [(5.4 + 5.3) / 0.92, 0, true],
    [0, 5.2, true],
    [0, 0.8, false],
  ])("at t = %s with offset %s the eyes are closed: %s", (t, offset, closed) => {
    expect(isBlinking(t, offset)).toBe(closed);
  });

  it("turns the head by the same clock", () => {
    expect(headTurn(0, Math.PI / 2)).toBeCloseTo(0.032, 12);
  });
});

describe("ritual mode and label height", () => {
  // Sitting loses its effect only when the view is constrained and the scene effect is on; incense
  // keeps its own in that same case.
  it.each([
    [true, false, false, false, "meditate"],
    [true, false, true, false, "meditate"],
    [true, false, true, true, null],
    [true, false, false, true, "meditate"],
    [false, true, true, true, "incense"],
    [false, false, false, false, null],
  ] as const)("seated %s, incense %s, constrained %s, scene effect %s → %s", (seated, incense, constrained, sceneEffect, mode) => {
    expect(ritualMode(seated, incense, constrained, sceneEffect)).toBe(mode);
  });

  // Sitting lowers the label of a skinned figure but raises that of the procedural one.
  it.each([
    [true, true, 1.62],
    [true, false, 2.06],
    [false, true, 2.72],
    [false, false, 2.13],
  ])("skinned %s, seated %s: %s", (skinned, seated, height) => {
    expect(labelHeight(skinned, seated)).toBe(height);
  });
});
