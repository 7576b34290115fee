/*
 * Drives the fixed-window limiter by a hand-set clock, read afresh at each take, so windows pass
 * without waiting.
 */
import { createRateLimiter } from "./http-util";

describe("the rate limiter", () => {
  it("counts each key in its own window and opens again when the window has passed", () => {
    let clock = 0;
    const limiter = createRateLimiter(2, 60_000, () => clock);
    expect([limiter.take("a"), limiter.take("a"), limiter.take("a")]).toEqual([true, true, false]);
    expect(limiter.take("b")).toBe(true);
    clock = 59_999;
    expect(limiter.take("a")).toBe(false);
    // The window began at 0, and an age equal to its length already opens a new one.
    clock = 60_000;
    expect(limiter.take("a")).toBe(true);
  });

  it("keeps a key that is over its limit while the table of keys is swept", () => {
    let clock = 0;
    const limiter = createRateLimiter(1, 60_000, () => clock);
    limiter.take("busy");
    // With "busy" this makes 10,002 keys, over the 10,000 that start a sweep; at 30,000 its window
    // is still running, so its count must survive.
    for (let i = 0; i < 10_001; i += 1) limiter.take(`visitor-${i}`);
    clock = 30_000;
    limiter.take("late");
    expect(limiter.take("busy")).toBe(false);
  });
});
