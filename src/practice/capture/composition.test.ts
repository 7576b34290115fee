/*
 * Checks the pure geometry and text helpers of the composition frame directly, then the scripture
 * card's drawing through a noting 2D context. The geometry cases spell out expected pixels as sums
 * of margin, camera height and gaps, so a changed ratio shows which box moved. The card's tests
 * need the library service installed before each draw, because the drawing code reads the episode
 * from it.
 */
import { installServices, resetServices } from "../../contracts/services";
import { compositionClockTexts, compositionLayout, compositionSize, drawScriptureInComposition } from "./composition";

const box = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });

// In the first case the margin is round(720 × 0.065) = 47 and the camera is round(720 × 0.27) =
// 194 wide and round(194 × 9 / 16) = 109 high. The camera therefore ends at 156, and the scripture
// starts 0.025 × 1280 = 32 below it.
describe("the composition frame's boxes", () => {
  it.each([
    {
      name: "portrait, dominant",
      W: 720, H: 1280, selected: true, playing: true,
      camera: box(479, 47, 194, 109),
      scripture: { ...box(47, 156 + 32, 626, 460.8), dominant: true },
      clock: { ...box(47, 188 + 460.8 + 23.04, 626, 134.4), compact: true },
    },
    {
      name: "landscape, dominant",
      W: 1280, H: 720, selected: true, playing: true,
      camera: box(1280 - 282 - 58, 58, 282, 159),
      scripture: { ...box(58, 58, 1280 - 282 - 174, 518.4), dominant: true },
      clock: { ...box(940, 217 + 32.4, 282, 158.4), compact: true },
    },
    {
      name: "portrait, not dominant",
      W: 720, H: 1280, selected: true, playing: false,
      camera: box((720 - 504) / 2, 47, 504, 284),
      clock: { ...box(47, 331 + 44.8, 626, 300.8), compact: false },
      scripture: { ...box(47, 375.8 + 300.8 + 44.8, 626, 217.6), dominant: false },
    },
    {
      name: "landscape, not dominant",
      W: 1280, H: 720, selected: true, playing: false,
      camera: box(1280 - 384 - 58, 58, 384, 216),
      clock: { ...box(58, 115.2, 1280 - 384 - 174, 374.4), compact: false },
      scripture: { ...box(838, 274 + 36, 384, 194.4), dominant: false },
    },
  ])("$name", ({ W, H, selected, playing, camera, clock, scripture }) => {
    const layout = compositionLayout(W, H, selected, playing);
    expect(layout.camera).toEqual(camera);
    // These boxes use unrounded fractions of the frame, so they are compared to six decimals,
    // while the camera's numbers match exactly. A null scripture gives undefined here and fails
    // the case.
    for (const key of ["left", "top", "width", "height"] as const) {
      expect(layout.clock[key]).toBeCloseTo(clock[key], 6);
      expect(layout.scripture?.[key]).toBeCloseTo(scripture[key], 6);
    }
    expect(layout.clock.compact).toBe(clock.compact);
    expect(layout.scripture?.dominant).toBe(scripture.dominant);
  });

  it("has no scripture box without a chosen scripture, and the clock keeps its place", () => {
    for (const [W, H] of [[720, 1280], [1280, 720]]) {
      const without = compositionLayout(W, H, false, false);
      expect(without.scripture).toBeNull();
      expect(without.clock).toEqual(compositionLayout(W, H, true, false).clock);
    }
  });

  it("an episode playing without a chosen scripture is not dominant", () => {
    expect(compositionLayout(1280, 720, false, true).scripture).toBeNull();
    // 384 is 0.3 × 1280, the width without dominance; a dominant layout would give 282.
    expect(compositionLayout(1280, 720, false, true).camera.width).toBe(384);
  });
});

describe("the composition frame's size", () => {
  // The square view goes to landscape because portrait needs a height strictly greater than the
  // width.
  it.each([
    [390, 844, 720, 1280],
    [1280, 720, 1280, 720],
    [800, 800, 1280, 720],
  ])("a %d × %d view records %d × %d", (vw, vh, width, height) => {
    expect(compositionSize(vw, vh)).toEqual({ width, height });
  });
});

describe("the clock card's texts", () => {
  const at = new Date(2026, 2, 5, 7, 8, 9); // a Thursday, local time

  // With 0.5 s left, ceil(0.5 / 60) gives 1 minute. Elapsed floors to 59 and remaining shows 1, so
  // the two times still add up to the full 60 s.
  it("at 59.5 s of 60 s: one minute left, elapsed rounded down, remaining rounded up", () => {
    expect(compositionClockTexts(59.5, 60, at)).toEqual({
      minutes: "1",
      date: "2026年3月5日 周四 · 07:08",
      progress: "已静坐 00:59 · 剩余 00:01",
    });
  });

  it("at the end the big number reads 0", () => {
    expect(compositionClockTexts(600, 600, new Date(2026, 2, 8, 21, 30)).minutes).toBe("0");
    expect(compositionClockTexts(600, 600, new Date(2026, 2, 8, 21, 30)).date).toBe("2026年3月8日 周日 · 21:30");
  });

  it("from an hour on the elapsed time shows hours", () => {
    // Elapsed floors to 3725 s, and the 3474.1 s left show as 3475 s, which is under an hour and
    // so has no hours part.
    expect(compositionClockTexts(3725.9, 7200, at).progress).toBe("已静坐 1:02:05 · 剩余 57:55");
  });
});

describe("the scripture card", () => {
  interface Drawn {
    op: string;
    text?: string;
    blur: number;
    color: string;
  }

  /** A 2D context that notes every fill, stroke and text with the shadow it had at that moment. */
  function notingContext(): { context: CanvasRenderingContext2D; drawn: Drawn[] } {
    const drawn: Drawn[] = [];
    const stack: Array<{ blur: number; color: string }> = [];
    const target: Record<string, unknown> = {
      shadowBlur: 0,
      shadowColor: "rgba(0, 0, 0, 0)",
      // Needs a real return value: the proxy's fallback returns undefined, and the card calls
      // addColorStop on the result.
      createLinearGradient: () => ({ addColorStop() {} }),
      // Only the shadow is stacked, since no other context state is asserted.
      save: () => stack.push({ blur: target.shadowBlur as number, color: target.shadowColor as string }),
      restore: () => {
        const top = stack.pop();
        if (top) Object.assign(target, { shadowBlur: top.blur, shadowColor: top.color });
      },
    };
    // Copies the shadow values at the call, so later changes to the context don't alter earlier
    // entries.
    const note = (op: string, text?: string) => drawn.push({ op, text, blur: target.shadowBlur as number, color: target.shadowColor as string });
    for (const op of ["fill", "stroke", "fillRect"]) target[op] = () => note(op);
    target.fillText = (text: string) => note("fillText", text);
    // Without a set trap, assignments land on the target, where note reads them. Methods the
    // target lacks, such as clip, become no-ops.
    const context = new Proxy(target, { get: (object, key: string) => (key in object ? object[key] : () => {}) });
    return { context: context as unknown as CanvasRenderingContext2D, drawn };
  }

  beforeEach(() => {
    // The title carries an English suffix so that the expected line also proves it is stripped.
    installServices({ library: { meditationScriptureEntry: () => ({ label: "卷一", title: "世主妙严品 (Chapter 1)" }) as never } });
  });
  afterEach(() => resetServices());

  it.each([
    ["large, while the episode plays", true],
    ["small, while it does not", false],
  ])("%s: every text has the 12 px shadow, the card's shapes none", (_name, dominant) => {
    const { context, drawn } = notingContext();
    drawScriptureInComposition(context, { ...box(58, 58, 824, 518), dominant }, 1280);
    const texts = drawn.filter((entry) => entry.op === "fillText");
    // The order is paint order, the same for both card sizes: the glyph first, then the three
    // lines.
    expect(texts.map((entry) => entry.text)).toEqual(["經", "静坐闻法 · 收藏经书", "卷一 · 世主妙严品", "佛经封面"]);
    for (const text of texts) expect(text).toMatchObject({ blur: 12, color: "rgba(0, 0, 0, 0.62)" });
    const shapes = drawn.filter((entry) => entry.op !== "fillText");
    // Keeps the loop below from passing on an empty list; the small card draws a fill, a stroke
    // and the cover's rectangle.
    expect(shapes.length).toBeGreaterThan(2);
    // Either a zero blur or a transparent colour means that no shadow is painted.
    for (const shape of shapes) expect(shape.blur === 0 || shape.color === "rgba(0, 0, 0, 0)").toBe(true);
  });
});
