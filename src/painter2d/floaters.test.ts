/*
 * Steps floating texts through time by hand and checks their rise, fade and expiry, partly through
 * recorded text calls. The list is shared module state, so it is emptied before each test.
 */
import { restoreCanvas, useFakeCanvas } from "./fake-canvas";
import { addFloater, drawFloaters, floaters, updateFloaters } from "./floaters";
import { drawVisitedSeal } from "./temple-fronts";

beforeEach(() => {
  floaters.length = 0;
});

afterEach(() => restoreCanvas());

describe("floaters", () => {
  it("a floater added at y 500 paints at about y 476 one second later, at alpha about 0.41", () => {
    addFloater(300, 500, "静坐圆满");
    for (let i = 0; i < 60; i += 1) updateFloaters(1 / 60);
    const ctx = useFakeCanvas();
    drawFloaters();
    const [text] = ctx.ops("fillText");
    expect(text.args[0]).toBe("静坐圆满");
    expect(text.args[1]).toBe(300);
    expect(text.args[2] as number).toBeCloseTo(476, 6);
    // The fade sits in the fill colour's fourth value, not in globalAlpha: 0.7 s left of 1.7 gives
    // about 0.41.
    const alpha = Number(/, ([\d.]+)\)$/.exec(String(text.style.fillStyle))?.[1]);
    expect(alpha).toBeCloseTo(0.7 / 1.7, 6);
    expect(text.style).toMatchObject({ textAlign: "center", shadowBlur: 8, shadowColor: "rgba(0, 0, 0, 0.35)" });
    expect(text.style.font).toBe('500 15px "STKaiti", "KaiTi", serif');
    // The shadow does not leak into what is painted next.
    expect(ctx.shadowBlur).toBe(0);
  });

  it("stands on its baseline at y after a text centred on its middle, such as a visited temple's seal", () => {
    // Seal and floater share one context, so a baseline left by the first could carry over to the
    // second.
    const ctx = useFakeCanvas();
    drawVisitedSeal(900);
    addFloater(900, 420, "静坐圆满");
    drawFloaters();
    const [seal, floater] = ctx.ops("fillText");
    expect([seal.args[0], seal.style.textBaseline]).toEqual(["访", "middle"]);
    expect([floater.args[0], floater.args[2], floater.style.textBaseline]).toEqual(["静坐圆满", 420, "alphabetic"]);
  });

  it("expires after 1.7 s, whatever the scene", () => {
    addFloater(0, 100, "a");
    addFloater(0, 100, "b");
    updateFloaters(1);
    addFloater(0, 100, "c");
    // a and b reach 1.7 − 1 − 0.7 = 0 and drop out, since only a life above 0 is kept; c still has
    // 1 s.
    updateFloaters(0.7);
    expect(floaters.map((floater) => floater.text)).toEqual(["c"]);
    expect(floaters[0].y).toBeCloseTo(100 - 24 * 0.7, 9);
  });
});
