/*
 * Checks the statue and the whole hall image against a recording fake canvas, with picture
 * elements whose load and error events the tests fire by hand. This lets each test choose whether
 * the statue is painted before the picture arrives, after it arrives or after it fails. The later
 * tests paint the full hall and pick out single objects by their radii, colours or texts.
 */
import { installServices, resetServices } from "../contracts/services";
import { CITIES } from "../data/cities";
import { setCurrentLanguage } from "../page/language";
import { applyCity } from "../world/current-city";
import { state } from "../world/state";
import { clearSceneCache, sceneCache } from "./canvas";
import { restoreCanvas, useFakeCanvas, type FakeContext } from "./fake-canvas";
import { drawBuddha, drawTempleInterior, STATUE_PICTURE_URL, statuePicture, statuePictureBox, statuePictureSource } from "./hall";

/** A picture element stand-in: its load and error listeners fire when the test says so. */
class FakePicture extends EventTarget {
  src = "";
  decoding = "auto";
  naturalWidth = 0;
  naturalHeight = 0;
  /**
   * The size is set before the event, as with a real image, because a picture with no natural size
   * is treated as not arrived.
   */
  arrive(width: number, height: number): void {
    this.naturalWidth = width;
    this.naturalHeight = height;
    this.dispatchEvent(new Event("load"));
  }
}

let ctx: FakeContext;
let made: FakePicture[];

beforeEach(() => {
  resetServices();
  installServices({ painter: { clearSceneCache } });
  applyCity(CITIES[0]);
  ctx = useFakeCanvas();
  // This record is module state that outlives a test; a picture left in it would keep the next
  // test from creating its own.
  statuePicture.image = null;
  statuePicture.loaded = false;
  made = [];
  // Replacing the factory keeps the test away from a real Image and collects every element asked
  // for, so made.length counts load attempts.
  statuePictureSource.create = () => {
    const picture = new FakePicture();
    made.push(picture);
    return picture as unknown as HTMLImageElement;
  };
});

afterEach(() => restoreCanvas());

const texts = () => ctx.ops("fillText").map((call) => call.args[0]);

describe("the statue", () => {
  it("loads its picture once; until it arrives the drawn statue shows with its label", () => {
    drawBuddha({ accent: "#b36c3e" });
    drawBuddha({ accent: "#b36c3e" });
    expect(made).toHaveLength(1);
    expect(made[0].src).toBe(STATUE_PICTURE_URL);
    expect(texts()).toEqual(["华 严", "华 严"]);
    expect(ctx.ops("drawImage")).toHaveLength(0);
  });

  it("its arrival empties the street and hall images, and the next paint shows the picture and no label", () => {
    drawBuddha({ accent: "#b36c3e" });
    // Empty objects are enough here: the test only needs filled cache entries to see them removed.
    sceneCache.street = {} as CanvasImageSource;
    sceneCache.temples.set("a", {} as CanvasImageSource);
    made[0].arrive(800, 400);
    expect(sceneCache.street).toBeNull();
    expect(sceneCache.temples.size).toBe(0);
    // Forgets the calls made before the arrival, so the label drawn by the first paint cannot be
    // mistaken for one from the next.
    ctx.calls.length = 0;
    drawBuddha({ accent: "#b36c3e" });
    expect(texts()).toEqual([]);
    // Twice as wide as tall: 574 × 287, centred on x 550, top at 95.
    expect(ctx.ops("drawImage")[0].args.slice(1)).toEqual([263, 95, 574, 287]);
    expect(statuePictureBox(800, 400)).toEqual({ x: 263, y: 95, width: 574, height: 287 });
  });

  it("a picture that fails leaves the drawn statue for good, with no second attempt", () => {
    drawBuddha({ accent: "#b36c3e" });
    made[0].dispatchEvent(new Event("error"));
    drawBuddha({ accent: "#b36c3e" });
    expect(made).toHaveLength(1);
    expect(texts()).toEqual(["华 严", "华 严"]);
  });
});

describe("the hall image", () => {
  it("carries the doorway label in the language of the moment it is painted", () => {
    setCurrentLanguage("en");
    drawTempleInterior();
    expect(texts()).toContain("Return to Courtyard");
    setCurrentLanguage("zh");
    ctx.calls.length = 0;
    drawTempleInterior();
    expect(texts()).toContain("返回庭院");
  });

  it("paints every cushion at one size, whatever its length", () => {
    drawTempleInterior();
    // These radii belong to the cushion's body alone; its shadow, rim and rings have other sizes.
    const cushions = ctx.ops("ellipse").filter((call) => call.args[2] === 54 && call.args[3] === 25);
    expect(cushions).toHaveLength(7);
    // The first four transform values hold scale and rotation. The last two are left out because
    // they hold each cushion's own position.
    expect(new Set(cushions.map((call) => call.style.transform.slice(0, 4).join()))).toEqual(new Set(["1,0,0,1"]));
  });

  it("freezes the candle flames at the game time it is painted", () => {
    // Selects the outer flames of the two altar candles. The desk lamps use the same colour but a
    // horizontal radius of 4, so the 4.5 keeps them out; the value compared is the vertical
    // radius.
    const flames = () => ctx.ops("ellipse").filter((call) => call.style.fillStyle === "#f4c35e" && call.args[2] === 4.5).map((call) => call.args[3]);
    state.time = 0;
    drawTempleInterior();
    const early = flames();
    ctx.calls.length = 0;
    // At time 0 the radii are about 10.7 and 9.3, at 0.3 about 7.7 and 8.0, so the two paints
    // differ clearly.
    state.time = 0.3;
    drawTempleInterior();
    expect(early).toHaveLength(2);
    expect(flames()).not.toEqual(early);
    expect(ctx.depth).toBe(0);
  });
});
