/*
 * Checks how `readerLevelInfo` turns XP and bonus levels into level, name and progress, including
 * thresholds, the top row and invalid numbers.
 */
import { readerLevelInfo } from "./reading-record";

describe("the reader level", () => {
  it.each([
    // xp, bonus levels, level, name, next XP, ratio
    [0, 0, 1, "初持经卷", 48, 0],
    [24, 0, 1, "初持经卷", 48, 0.5],
    [48, 0, 2, "闻法行者", 120, 0],
    [48, 1, 3, "寻经沙门", 120, 0],
    [84, 0, 2, "闻法行者", 120, 0.5],
    [3149, 0, 13, "无尽藏海", 3150, 499 / 500],
    [3150, 0, 14, "法界一心", undefined, 1],
    [9000, 2, 16, "法界一心", undefined, 1],
    [-5, 0, 1, "初持经卷", 48, 0],
    [Number.NaN, Number.NaN, 1, "初持经卷", 48, 0],
  ])("%d XP and %d bonus levels: level %i %s", (xp, bonus, level, name, nextXp, ratio) => {
    const info = readerLevelInfo(xp, bonus);
    expect(info).toMatchObject({ level, name });
    // Bonus levels raise level and name only: 48 XP plus one is level 3, yet `nextXp` stays 120.
    expect(info.nextXp).toBe(nextXp);
    expect(info.ratio).toBeCloseTo(ratio, 9);
  });
});
