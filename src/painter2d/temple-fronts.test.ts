/*
 * Checks a painted temple front by drawing it on a fake canvas and reading back the recorded text
 * and fill calls, each with its style and transform. The setup before each test renews the
 * services, the city and the fake context, so recorded calls belong to one test. The shade, stain
 * and petal functions return plain values and are compared directly, without drawing.
 */
import { installServices, resetServices } from "../contracts/services";
import { CITIES } from "../data/cities";
import { templeProgress } from "../save/progress";
import { applyCity, TEMPLES } from "../world/current-city";
import { painter, clearSceneCache } from "./canvas";
import { restoreCanvas, useFakeCanvas, type FakeContext } from "./fake-canvas";
import { coupletsFor, drawTemple, petalAt, SEAL_COLOUR, shadeHex, weatherStain, type TempleFront } from "./temple-fronts";

let ctx: FakeContext;

function front(overrides: Partial<TempleFront> = {}): TempleFront {
  return { id: "test-temple", name: "法源寺", x: 1200, roof: "#2f4f45", wall: "#d9ccb0", accent: "#b36c3e", couplets: {}, ...overrides };
}

const texts = () => ctx.ops("fillText").map((call) => call.args[0]);
const seals = () => ctx.ops("fill").filter((call) => call.style.fillStyle === SEAL_COLOUR);

beforeEach(() => {
  resetServices();
  installServices({ painter: { clearSceneCache } });
  applyCity(CITIES[0]);
  ctx = useFakeCanvas();
});

afterEach(() => restoreCanvas());

describe("drawTemple", () => {
  it("without a pair for the entrance it paints the fixed couplets, one character a line, left then right", () => {
    drawTemple(front({ couplets: { street: ["一二三四五六七", "甲乙丙丁戊己庚"] } }), "hall");
    // The joined text matches only because the left board is finished before the right one starts.
    expect(texts().join("")).toContain("慧燈常照十方明慈雨普滋千界潤");
    expect(coupletsFor(front({ couplets: { hall: ["天", "地"] } }), "hall")).toEqual(["天", "地"]);
  });

  it("the visited stamp shows live only, never while a static image is painted", () => {
    const temple = front({ id: TEMPLES[0].id });
    templeProgress(temple.id).visited = true;
    painter.drawingStaticCache = true;
    drawTemple(temple);
    expect(seals()).toHaveLength(0);
    expect(texts()).not.toContain("访");
    painter.drawingStaticCache = false;
    drawTemple(temple);
    // Both paintings record into the same context, so a count of one also shows that the first
    // added no stamp.
    expect(seals()).toHaveLength(1);
    expect(texts()).toContain("访");
    templeProgress(temple.id).visited = false;
  });

  it.each([
    ["a long name", "大慈大悲观世音菩萨道场", 146 / (11 * 21)],
    ["a short name", "法源寺", null],
  ])("%s on the plaque is squeezed to 146 units only when wider", (_label, name, squeeze) => {
    drawTemple(front({ name }));
    // The expected factor takes 21 units a character: eleven make 231, squeezed to 146, while
    // three make 63 and stay unscaled.
    const plaqueText = ctx.ops("fillText").find((call) => call.args[0] === name)!;
    expect(plaqueText.style.transform[0]).toBeCloseTo(squeeze ?? 1, 6);
  });

  it("leaves the drawing state as it found it", () => {
    drawTemple(front());
    expect(ctx.depth).toBe(0);
  });
});

describe("shades and stains", () => {
  it("keeps the lighter roof in the six-hex-digit form, clamped", () => {
    // Each channel gains 12: 2f becomes 3b, 4f becomes 5b and 45 becomes 51.
    expect(shadeHex("#2f4f45", 12)).toBe("#3b5b51");
    expect(shadeHex("#f8f8f8", 12)).toBe("#ffffff");
  });

  it("two fronts differ in their stains only across; the same anchor gives the same stains", () => {
    for (let i = 0; i < 9; i += 1) {
      const a = weatherStain(i, 1200);
      const b = weatherStain(i, 2400);
      expect(b.y).toBe(a.y);
      expect(b.rx).toBe(a.rx);
      expect(weatherStain(i, 550)).toEqual(weatherStain(i, 550));
    }
    // The anchor is subtracted first, since the raw x values would differ even if both fronts had
    // the same pattern.
    expect([0, 1, 2].map((i) => weatherStain(i, 1200).x - 1200)).not.toEqual([0, 1, 2].map((i) => weatherStain(i, 2400).x - 2400));
  });
});

describe("petals", () => {
  it("a petal past the right end comes back at x −90; the first petal rises as high as y −15", () => {
    // Petal 1 drifts 11 units a second from 237: it wraps once 4580 − 237 units have passed.
    const wrapTime = (4580 - 237) / 11;
    const before = petalAt(1, wrapTime - 0.001);
    const after = petalAt(1, wrapTime + 0.001);
    // Taking the sway off leaves the plain drift, which drops from 4580 − 90 to −90 at the wrap.
    const sway = (time: number) => 16 * Math.sin(time + 1.7);
    expect(before.x - sway(wrapTime)).toBeCloseTo(4490, 1);
    expect(after.x - sway(wrapTime)).toBeCloseTo(-90, 1);
    // sin(0.6 T) = −1 at T = 3π / 1.2 gives the lowest dividend, −70, kept negative.
    expect(petalAt(0, (3 * Math.PI) / 1.2).y).toBeCloseTo(-15, 6);
  });
});
