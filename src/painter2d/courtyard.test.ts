/*
 * Paints the courtyard on a recording canvas and reads back the text and clip calls. Before each
 * test the first city is applied and its first temple's id put in the state, which the drawing and
 * the expected names both rely on.
 */
import { installServices, resetServices } from "../contracts/services";
import { CITIES } from "../data/cities";
import { applyCity, TEMPLES } from "../world/current-city";
import { state } from "../world/state";
import { clearSceneCache } from "./canvas";
import { drawCourtyard, drawCourtyardVerse, verseLines } from "./courtyard";
import { restoreCanvas, useFakeCanvas, type FakeContext } from "./fake-canvas";

let ctx: FakeContext;
const texts = () => ctx.ops("fillText").map((call) => call.args as [string, number, number]);

beforeEach(() => {
  resetServices();
  installServices({ painter: { clearSceneCache } });
  applyCity(CITIES[0]);
  ctx = useFakeCanvas();
  state.templeId = TEMPLES[0].id;
});

afterEach(() => restoreCanvas());

describe("the courtyard", () => {
  it("without a verse the right column reads 心如工画师 and the left 能画诸世间; a third line is not shown", () => {
    expect(verseLines(undefined)).toEqual(["心如工画师", "能画诸世间"]);
    expect(verseLines(["一", "二", "三"])).toEqual(["一", "二"]);
    drawCourtyardVerse(135, 245, []);
    const columns = new Map<number, string>();
    // The ten verse characters are painted before the board's title, so the slice leaves the title
    // out. Grouping by x rebuilds the columns: 135 + 20 = 155 for the first line, 38 less for the
    // second.
    for (const [char, x] of texts().slice(0, 10)) columns.set(x, (columns.get(x) ?? "") + char);
    expect(columns.get(155)).toBe("心如工画师");
    expect(columns.get(117)).toBe("能画诸世间");
  });

  it("the name line reads the temple's name while the plaque shows the hall's", () => {
    const temple = TEMPLES[0];
    drawCourtyard(0);
    const all = texts().map(([text]) => text);
    expect(all).toContain(`${temple.name} · 山门`);
    expect(all).toContain(temple.hallName);
    // Entries are compared whole, so the name inside the longer name line does not count.
    expect(all).not.toContain(temple.name);
  });

  it("paints the opening door over the hall front only above 0", () => {
    drawCourtyard(0);
    const shutClips = ctx.ops("clip").length;
    // Empties the record so the next count covers the second paint alone.
    ctx.calls.length = 0;
    drawCourtyard(0.4);
    expect(ctx.ops("clip").length).toBe(shutClips + 1);
    expect(ctx.depth).toBe(0);
  });
});
