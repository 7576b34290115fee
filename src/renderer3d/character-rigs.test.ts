import { afterEach, describe, expect, it, vi } from "vitest";
import { LOCAL_RIG_WAIT_MS, prepareLocalAvatars } from "./character-rigs";

afterEach(() => {
  vi.useRealTimers();
});

function loader(settle: "now" | "never") {
  const calls: string[] = [];
  return {
    calls,
    loadCharacterRig: (body: "female" | "male") => {
      calls.push(body);
      // The empty executor leaves the promise pending for good, so only the wait's timer can end
      // the race.
      return settle === "now" ? Promise.resolve() : new Promise<void>(() => {});
    },
  };
}

describe("prepareLocalAvatars", () => {
  it("dresses the avatars as soon as the body's rig settles, then starts the other body", async () => {
    const rigs = loader("now");
    const dressed: string[] = [];
    await prepareLocalAvatars(rigs, "elder-male", ["street", "hall", "courtyard"], (a) => dressed.push(a));
    expect(dressed).toEqual(["street", "hall", "courtyard"]);
    expect(rigs.calls).toEqual(["male", "female"]);
  });

  it("waits at most 4 s for a rig that never arrives, and clears its timer", async () => {
    vi.useFakeTimers();
    const rigs = loader("never");
    const dressed: string[] = [];
    const done = prepareLocalAvatars(rigs, "female", ["street"], (a) => dressed.push(a));
    // At 3999 ms nothing may be dressed yet; the one further millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(LOCAL_RIG_WAIT_MS - 1);
    expect(dressed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(dressed).toEqual(["street"]);
    expect(rigs.calls).toEqual(["female", "male"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a load that settles first leaves no timer behind; a throwing dress rejects", async () => {
    vi.useFakeTimers();
    await prepareLocalAvatars(loader("now"), "male", ["a"], () => {});
    expect(vi.getTimerCount()).toBe(0);
    // Dressing runs after the race has settled, so its error reaches the caller instead of being
    // swallowed like a failed load.
    await expect(
      prepareLocalAvatars(loader("now"), "male", ["a"], () => {
        throw new Error("bad skeleton");
      }),
    ).rejects.toThrow("bad skeleton");
  });
});
