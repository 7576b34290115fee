/*
 * Checks which peers are drawn and in what order, the local figure's descent after a city travel,
 * the figures' looks, and the name plates and aura. Tests put peers into the shared
 * `multiplayer.players` and set fields of the shared `state`, which the drawing functions read;
 * both are reset before each test. A drawing test installs the fake context first, then judges the
 * result by the logged calls and the style each call was made with.
 */
import type { RenderRemotePlayer } from "../contracts/renderer";
import { multiplayer } from "../world/multiplayer";
import { createSpawnPlayer, monotonicNow, state } from "../world/state";
import { restoreCanvas, useFakeCanvas, type FakeContext, type FakeGradient } from "./fake-canvas";
import { drawPlayer, drawRemoteName, drawRemotePlayers, portalArrival, visibleCanvasPlayers } from "./travellers";

function peer(id: string, extra: Partial<RenderRemotePlayer> = {}): RenderRemotePlayer {
  // `extra` is spread last, so a test names only the fields that matter to it.
  return { id, name: id, color: "#aa3322", gender: "female", x: 500, y: 600, dir: 1, moving: false, walkClock: 0, scene: "street", templeId: null, ...extra };
}

/** The colour at the middle stop of each robe gradient drawn. */
function robeStops(ctx: FakeContext): string[] {
  // Flat fills are plain strings and drop out, and the aura's glow is laid with fillRect, so it
  // never enters this list. The looks tests count on one entry per figure, in drawing order.
  return ctx
    .ops("fill")
    .map((call) => call.style.fillStyle as FakeGradient)
    .filter((style) => typeof style === "object" && style?.kind === "linear")
    .map((gradient) => gradient.stops[1][1]);
}

beforeEach(() => {
  multiplayer.players.clear();
  Object.assign(multiplayer, { color: "#4d6556", gender: "female" });
  // A start time of 0 means no arrival, so the local figure stands at full scale and alpha unless
  // a test sets one.
  Object.assign(state, { scene: "street", templeId: null, meditating: false, time: 0, portalArrivalStartedAt: 0 });
  state.player = createSpawnPlayer();
});

afterEach(() => restoreCanvas());

describe("visibleCanvasPlayers", () => {
  it("on the street: every street peer, far to near, whatever its temple id", () => {
    for (const item of [peer("a", { y: 620 }), peer("b", { y: 480, templeId: "beijing-2" }), peer("c", { scene: "courtyard", templeId: "beijing-0" }), peer("d", { y: 560 })]) {
      multiplayer.players.set(item.id, item);
    }
    // Smaller y is farther away: 480, 560, 620. Peer c falls out by its scene, while b's temple id
    // does not count on the street.
    expect(visibleCanvasPlayers().map((item) => item.id)).toEqual(["b", "d", "a"]);
  });

  it("off the street: only the peers in the player's temple and scene; a peer without a position is left out", () => {
    Object.assign(state, { scene: "courtyard", templeId: "beijing-0" });
    for (const item of [
      peer("same", { scene: "courtyard", templeId: "beijing-0" }),
      peer("other", { scene: "courtyard", templeId: "beijing-1" }),
      peer("hall", { scene: "temple", templeId: "beijing-0" }),
      peer("lost", { scene: "courtyard", templeId: "beijing-0", x: Number.NaN }),
    ]) {
      multiplayer.players.set(item.id, item);
    }
    // "hall" shares the temple but not the scene. "lost" must go before sorting, because a NaN
    // difference would leave the depth order undefined.
    expect(visibleCanvasPlayers().map((item) => item.id)).toEqual(["same"]);
  });
});

describe("the portal arrival", () => {
  it.each([
    ["no arrival", null, 0, 1, 1],
    ["the moment of arrival", 0, 82, 0.82, 0.5],
    ["one second after (a = 1/3)", 1000, 82 * (8 / 27), 0.82 + 0.18 * (19 / 27), 0.5 + 0.5 * (19 / 27)],
    ["three seconds after", 3000, 0, 1, 1],
  ])("%s", (_case, since, lift, scale, alpha) => {
    // At 1000 of 3000 ms, a = 1/3 and (1 − a)³ = 8/27, so e = 19/27: lift 82 × 8/27 ≈ 24.3, scale
    // ≈ 0.947, alpha ≈ 0.852.
    const now = 50_000;
    state.portalArrivalStartedAt = since === null ? 0 : now - since;
    const descent = portalArrival(now);
    expect(descent.lift).toBeCloseTo(lift, 9);
    expect(descent.scale).toBeCloseTo(scale, 9);
    expect(descent.alpha).toBeCloseTo(alpha, 9);
  });

  it("one second after a city travel the local figure is drawn about 24 units up, at scale about 0.95 and alpha about 0.85", () => {
    const ctx = useFakeCanvas();
    Object.assign(state.player, { x: 300, y: 600 });
    // drawPlayer reads the clock itself, so a little more than 1000 ms has passed when it draws.
    // The lift falls by about 0.036 units per ms here, hence the loose tolerances below.
    state.portalArrivalStartedAt = monotonicNow() - 1000;
    drawPlayer();
    const [translate] = ctx.ops("translate");
    const [scale] = ctx.ops("scale");
    // The idle sway at clock 0 is 0.
    expect(translate.args[0]).toBe(300);
    expect(600 - (translate.args[1] as number)).toBeCloseTo(24.3, 0);
    // The logged scale carries a factor of 1.08 besides the descent's own, so that is divided out.
    expect((scale.args[0] as number) / 1.08).toBeCloseTo(0.947, 2);
    expect(scale.style.globalAlpha).toBeCloseTo(0.852, 2);
  });
});

describe("the figures' looks", () => {
  it.each([
    ["female", "#aa3322"],
    ["male", "#aa3322"],
    ["elder-female", "#755c80"],
    ["elder-male", "#514a72"],
  ])("a walking and a seated %s wear %s", (gender, robe) => {
    const ctx = useFakeCanvas();
    multiplayer.players.set("w", peer("w", { gender }));
    // The larger y puts the seated peer after the walking one, which fixes the order of the two
    // robes. The elder looks ignore the peer's colour #aa3322 and wear a fixed one.
    multiplayer.players.set("s", peer("s", { gender, meditating: true, y: 650 }));
    drawRemotePlayers();
    expect(robeStops(ctx)).toEqual([robe, robe]);
  });

  it("a colour from the room that is not #rrggbb gives the default robe, never a broken shade", () => {
    const ctx = useFakeCanvas();
    multiplayer.players.set("w", peer("w", { color: "red" }));
    drawRemotePlayers();
    // Collects every stop, not just the middle one, because a shade computed from an unreadable
    // colour could show up at either end.
    const stops = ctx
      .ops("fill")
      .map((call) => call.style.fillStyle as FakeGradient)
      .filter((style) => typeof style === "object" && style?.kind === "linear")
      .flatMap((gradient) => gradient.stops.map(([, colour]) => colour));
    expect(stops).toContain("#4d6556");
    expect(stops.join(" ")).not.toContain("NaN");
  });

  it.each([
    ["female", true],
    ["elder-female", true],
    ["male", false],
    ["elder-male", false],
  ])("a walking %s has a topknot: %s", (gender, topknot) => {
    const ctx = useFakeCanvas();
    multiplayer.gender = gender as typeof multiplayer.gender;
    drawPlayer();
    // The topknot is recognised by its arc radius, 5.5, the third argument of `arc`.
    const knots = ctx.ops("arc").filter((call) => call.args[2] === 5.5);
    expect(knots.length).toBe(topknot ? 1 : 0);
  });

  it("a look from the room that the game does not know is drawn as the default look", () => {
    const ctx = useFakeCanvas();
    multiplayer.players.set("w", peer("w", { gender: "grand-elder-male" }));
    drawRemotePlayers();
    // Robe and topknot together single out the default look: an elder would wear its fixed robe,
    // and a male figure would have no knot.
    expect(robeStops(ctx)).toEqual(["#aa3322"]);
    expect(ctx.ops("arc").filter((call) => call.args[2] === 5.5)).toHaveLength(1);
  });
});

describe("a peer's name plate and aura", () => {
  // The widths follow from 11 units per character plus 18 of padding, with a minimum of 46: "Mira"
  // gives 4 × 11 + 18 = 62, while "竹" would give 29 and is raised to 46. The last column is the
  // plate's middle above the foot point.
  it.each([
    ["a name of 20 characters", "一二三四五六七八九十甲乙丙丁戊己庚辛壬癸", false, "一二三四五六七八九十甲乙", 12 * 11 + 18, 99],
    ["a one-character name", "竹", false, "竹", 46, 99],
    ["a meditating peer's name", "Mira", true, "Mira", 62, 84],
  ])("%s", (_case, name, meditating, shown, width, above) => {
    const ctx = useFakeCanvas();
    drawRemoteName(peer("p", { name, meditating, x: 400, y: 600 }));
    const [text] = ctx.ops("fillText");
    expect(text.args).toEqual([shown, 400, 600 - above + 0.5]);
    expect(text.style.font).toBe('11px "STKaiti", "KaiTi", serif');
    // The pill's outline starts one corner radius (10) in from its left edge, on its top edge. For
    // "竹" that is x = 400 − 23 + 10 = 387 and y = 600 − 99 − 10 = 491.
    expect(ctx.ops("moveTo")[0].args).toEqual([400 - width / 2 + 10, 600 - above - 10]);
  });

  it("a meditating peer gets its additive aura under the seated figure, ", () => {
    const ctx = useFakeCanvas();
    multiplayer.players.set("abc", peer("abc", { meditating: true }));
    drawRemotePlayers();
    // The glow is picked out by its width, the third argument.
    const glow = ctx.ops("fillRect").find((call) => (call.args as number[])[2] === 156);
    expect(glow?.args).toEqual([500 - 78, 600 - 106, 156, 150]);
    expect(glow?.style.globalCompositeOperation).toBe("lighter");
    // The aura's rings are ellipses, so the arcs drawn with additive blending are just its motes.
    const motes = ctx.calls.filter((call) => call.op === "arc" && call.style.globalCompositeOperation === "lighter");
    expect(motes).toHaveLength(20);
    // Back to normal blending for the figure and its plate.
    expect(ctx.ops("fillText")[0].style.globalCompositeOperation).toBe("source-over");
  });
});
