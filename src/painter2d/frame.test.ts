/*
 * Exercises the canvas frame by calling renderCanvasScene and buildSceneCache against a fake
 * canvas that records calls, then reading back those calls and the surfaces created. The street,
 * hall and courtyard painters and the scenes' live layers are mocks, so a test can count their
 * calls or make them fail, while markers, particles, figures, floating texts, vignette and fade
 * run their real code. Play state, view, image cache, textures, particles and floaters are
 * module-level objects shared by the tests, so the setup before each test has to put them back to
 * a known start.
 */
import { installServices, resetServices } from "../contracts/services";
import { CITIES } from "../data/cities";
import { applyCity, TEMPLES } from "../world/current-city";
import { multiplayer } from "../world/multiplayer";
import { createSpawnPlayer, state, view } from "../world/state";
import { clearSceneCache, painter, sceneCache } from "./canvas";
import { drawCourtyard } from "./courtyard";
import { fakeSurfaces, restoreCanvas, useFakeCanvas, type FakeContext, type FakeImage } from "./fake-canvas";
import { addFloater, floaters } from "./floaters";
import { renderCanvasScene } from "./frame";
import { drawTempleInterior } from "./hall";
import { clearParticles, particles } from "./particles";
import { buildSceneCache } from "./scene-cache";
import { drawStreet } from "./street";
import { textures } from "./textures";

vi.mock("./street", () => ({ drawStreet: vi.fn() }));
vi.mock("./hall", () => ({ drawTempleInterior: vi.fn() }));
vi.mock("./courtyard", () => ({ drawCourtyard: vi.fn() }));
// The scenes' live layers are their painters' own concern; the frame is tested for where it calls them.
vi.mock("./street-overlays", () => ({ drawTempleDynamicOverlays: vi.fn(), drawAmbientLife: vi.fn() }));
vi.mock("./temple-fronts", () => ({ drawPetals: vi.fn() }));
vi.mock("./hall-overlays", () => ({
  drawInteriorInteractionHighlights: vi.fn(),
  drawHiddenCache: vi.fn(),
  drawInteriorDust: vi.fn(),
  drawInteriorFocus: vi.fn(),
}));

/**
 * vi.mocked only changes the type: these names are the very functions that the mocked modules
 * export.
 */
const streetPainter = vi.mocked(drawStreet);
const hallPainter = vi.mocked(drawTempleInterior);
const courtyardPainter = vi.mocked(drawCourtyard);

let ctx: FakeContext;

/**
 * The default argument is evaluated at each call, so it reads the context made for the running
 * test.
 */
function drawnImages(context: FakeContext = ctx): FakeImage[] {
  return context.ops("drawImage").map((call) => call.args[0] as FakeImage);
}

/**
 * Sets the fields directly, without any scene change in between. Leaving out the temple id resets
 * it to null, so show("street") also forgets the last hall.
 */
function show(scene: "street" | "courtyard" | "temple", templeId: string | null = null): void {
  state.scene = scene;
  state.templeId = templeId;
}

beforeEach(() => {
  resetServices();
  installServices({ painter: { clearSceneCache } });
  applyCity(CITIES[0]);
  ctx = useFakeCanvas();
  clearSceneCache();
  clearParticles();
  floaters.length = 0;
  multiplayer.players.clear();
  // renderCanvasScene builds the texture patterns only while lightGrain is missing, so emptying
  // the object makes each test start as a first frame.
  for (const name of Object.keys(textures) as (keyof typeof textures)[]) delete textures[name];
  // With dpr and scale both 1, one scene unit equals one page pixel and one canvas pixel; tests
  // that care about scaling set their own values.
  Object.assign(view, { width: 1280, height: 720, dpr: 1, scale: 1, visibleWidth: 1280 });
  Object.assign(state, { started: true, cameraX: 0, transition: 0, time: 0, meditating: false, walkTarget: null, autoTarget: null, portalArrivalStartedAt: 0 });
  state.player = createSpawnPlayer();
  show("street");
  // mockReset drops implementations as well as recorded calls, so a painter made to throw in one
  // test does not throw in the next.
  streetPainter.mockReset();
  hallPainter.mockReset();
  courtyardPainter.mockReset();
});

afterEach(() => restoreCanvas());

describe("the static scene images", () => {
  it("the first street frame builds the street image once; later frames draw it under the camera without painting it again", () => {
    // The frame multiplies both factors: 2 × 1.5 gives the 3 canvas pixels per scene unit expected
    // in the transform below.
    Object.assign(view, { dpr: 2, scale: 1.5 });
    state.cameraX = 300;
    renderCanvasScene();
    renderCanvasScene();
    expect(streetPainter).toHaveBeenCalledTimes(1);
    // The street surface is recognised by its width of 4400. Its height stays 720 although the
    // frame scales by 3, because the cached image is built in scene units and enlarged when drawn.
    const streets = fakeSurfaces.filter((image) => image.width === 4400);
    expect(streets.map((image) => image.height)).toEqual([720]);
    expect(drawnImages()).toEqual([streets[0], streets[0]]);
    const draw = ctx.ops("drawImage")[0];
    expect(draw.args.slice(1)).toEqual([0, 0]);
    // Scene point (x, y) lands on pixel ((x − 300) × 3, y × 3).
    expect(draw.style.transform).toEqual([3, 0, 0, 3, -900, 0]);
  });

  it("a second hall builds a second image; going back to the first hall reuses its image", () => {
    const [first, second] = TEMPLES;
    for (const templeId of [first.id, second.id, first.id]) {
      show("temple", templeId);
      renderCanvasScene();
    }
    expect(hallPainter).toHaveBeenCalledTimes(2);
    const halls = fakeSurfaces.filter((image) => image.width === 1400);
    expect(halls).toHaveLength(2);
    expect(drawnImages()).toEqual([halls[0], halls[1], halls[0]]);
    // A Map keeps insertion order, so this also shows that the return to the first hall did not
    // remove and add its entry again.
    expect([...sceneCache.temples.keys()]).toEqual([first.id, second.id]);
  });

  it("after a city change the street and the halls are painted again on the next frame of each", () => {
    renderCanvasScene();
    show("temple", TEMPLES[0].id);
    renderCanvasScene();
    applyCity(CITIES[1]);
    show("street");
    renderCanvasScene();
    show("temple", TEMPLES[0].id);
    renderCanvasScene();
    expect(streetPainter).toHaveBeenCalledTimes(2);
    expect(hallPainter).toHaveBeenCalledTimes(2);
    // A Set compares objects by identity: one street and one hall image from before the change
    // plus one of each from after it make four.
    expect(new Set(drawnImages()).size).toBe(4);
  });

  it("a hall is painted on its own image, as that temple, with the static flag set; all three are put back", () => {
    const seen: unknown[] = [];
    // Records the three values from inside the painter's call, the only moment at which they
    // differ from what the assertions after the build find.
    hallPainter.mockImplementation(() => seen.push(state.templeId, painter.drawingStaticCache, painter.ctx));
    const image = buildSceneCache(TEMPLES[2].id) as unknown as FakeImage;
    expect(seen).toEqual([TEMPLES[2].id, true, image.context]);
    // The identity transform comes first on the hall's own surface, so the painter's scene
    // coordinates are that image's pixels, whatever dpr, scale or camera the game canvas uses.
    expect(image.context.ops("setTransform")[0].args).toEqual([1, 0, 0, 1, 0, 0]);
    expect(state.templeId).toBeNull();
    expect(painter.drawingStaticCache).toBe(false);
    expect(painter.ctx).toBe(ctx);
  });

  it("a hall painter that throws leaves the player's temple, the drawing target and the flag as they were, and stores nothing", () => {
    hallPainter.mockImplementation(() => {
      throw new Error("broken painter");
    });
    // The player's temple differs both from null and from the hall being built, so neither a
    // cleared id nor a leftover one could pass the check below.
    show("courtyard", TEMPLES[0].id);
    expect(() => buildSceneCache(TEMPLES[1].id)).toThrow("broken painter");
    expect(state.templeId).toBe(TEMPLES[0].id);
    expect(painter.drawingStaticCache).toBe(false);
    expect(painter.ctx).toBe(ctx);
    expect(sceneCache.temples.size).toBe(0);

    // In a frame the error comes out with the game canvas's state stack balanced; the next frame tries again.
    show("temple", TEMPLES[0].id);
    expect(() => renderCanvasScene()).toThrow("broken painter");
    // The throw happens between save and restore; the finally block in renderCanvasScene brings
    // the depth back to 0. Without it, each failing frame would leave one more saved state.
    expect(ctx.depth).toBe(0);
    hallPainter.mockReset();
    renderCanvasScene();
    expect(sceneCache.temples.has(TEMPLES[0].id)).toBe(true);
  });

  it("the courtyard has no image: it is painted every frame with its hall door's opening", () => {
    show("courtyard", TEMPLES[0].id);
    // Another player entering the hall supplies the opening: the frame looks up
    // visibleDoorOpenings by the current temple id and hands 0.6 to the courtyard painter.
    multiplayer.players.set("p", { id: "p", x: 550, y: 480, scene: "courtyard", templeId: TEMPLES[0].id, doorEntry: { templeId: TEMPLES[0].id, opening: 0.6 } });
    renderCanvasScene();
    renderCanvasScene();
    expect(courtyardPainter.mock.calls).toEqual([[0.6], [0.6]]);
    // No one is entering this second hall, so the lookup finds no entry of its own and the frame
    // passes 0, a closed door.
    show("courtyard", TEMPLES[1].id);
    renderCanvasScene();
    expect(courtyardPainter).toHaveBeenLastCalledWith(0);
    // Surfaces 128 or 96 wide are the grain tiles, which every first frame makes; nothing else may
    // have been created.
    expect(fakeSurfaces.filter((image) => image.width !== 128 && image.width !== 96)).toEqual([]);
  });
});

describe("renderCanvasScene", () => {
  it("makes the grain tiles on the first frame only", () => {
    renderCanvasScene();
    renderCanvasScene();
    expect(fakeSurfaces.filter((image) => image.width === 128 || image.width === 96).map((image) => image.width)).toEqual([128, 128, 96]);
    expect(textures.lightGrain).toBeDefined();
  });

  it("with a lost drawing context paints nothing and does not fail", () => {
    ctx.lost = true;
    // A full fade is requested so that the empty call list also covers the effects drawn after the
    // scene, not just the scene itself.
    state.transition = 1;
    expect(() => renderCanvasScene()).not.toThrow();
    expect(ctx.calls).toEqual([]);
    expect(streetPainter).not.toHaveBeenCalled();
  });

  it("without any 2D context (no game canvas) paints nothing and does not fail", () => {
    painter.ctx = null;
    expect(() => renderCanvasScene()).not.toThrow();
    expect(streetPainter).not.toHaveBeenCalled();
    expect(painter.ctx).toBeNull();
  });

  // The fade's alpha follows the transition value up to a ceiling of 0.78, so a full transition
  // still lets some of the scene through; at 0 no rectangle is drawn at all.
  it.each([
    [0, "no fade", null],
    [0.3, "the fade at alpha 0.3", 0.3],
    [0.78, "the fade at alpha 0.78", 0.78],
    [1, "the fade at alpha 0.78, not 1", 0.78],
  ])("a fade value of %d draws %s over the whole view", (transition, _label, alpha) => {
    Object.assign(view, { width: 900, height: 500, dpr: 2 });
    state.transition = transition;
    renderCanvasScene();
    // The colour prefix separates the fade from the other filled rectangles. String() is needed
    // because a fill style can also be a gradient object, which has no startsWith.
    const fades = ctx.ops("fillRect").filter((call) => String(call.style.fillStyle).startsWith("rgba(8, 15, 12"));
    if (alpha === null) {
      expect(fades).toEqual([]);
      return;
    }
    expect(fades).toHaveLength(1);
    expect(fades[0].style.fillStyle).toBe(`rgba(8, 15, 12, ${alpha})`);
    expect(fades[0].args).toEqual([0, 0, 900, 500]);
    // The rectangle is given in page pixels and only the dpr scales it: 900 × 500 under a factor
    // of 2 covers 1800 × 1000 canvas pixels.
    expect(fades[0].style.transform).toEqual([2, 0, 0, 2, 0, 0]);
    // Being the very last call, the fade lies over the vignette and everything else.
    expect(ctx.calls.at(-1)).toBe(fades[0]);
  });

  it("clears the view, then lays the image, particles, figures and texts in scene units and the vignette in page pixels", () => {
    particles.push({ type: "mote", x: 400, y: 500, vx: 0, vy: 0, gravity: 0, life: 1, maxLife: 3.2, size: 2, color: [239, 208, 139] });
    addFloater(300, 480, "静坐圆满");
    state.cameraX = 100;
    renderCanvasScene();
    // Gives the position of the first matching call, or -1 when there is none. That is why the
    // indexes are checked against 0 before their order: a missing clear at -1 would otherwise
    // count as earliest.
    const at = (find: (call: (typeof ctx.calls)[number]) => boolean) => ctx.calls.findIndex(find);
    const clear = at((call) => call.op === "clearRect");
    const image = at((call) => call.op === "drawImage");
    const mote = at((call) => call.op === "arc" && call.args[0] === 400);
    const shadow = at((call) => call.op === "ellipse" && call.args[2] === 31);
    const text = at((call) => call.op === "fillText");
    // With the camera at 100, anything drawn in scene units carries a horizontal shift of -100, so
    // a shift of 0 picks out a rectangle laid in page pixels.
    const vignette = at((call) => call.op === "fillRect" && call.args[2] === 1280 && call.style.transform[4] === 0);
    expect([clear, image, mote, shadow, text, vignette].every((index) => index >= 0)).toBe(true);
    expect(clear < image && image < mote && mote < shadow && shadow < text && text < vignette).toBe(true);
    expect(ctx.calls[text].style.transform).toEqual([1, 0, 0, 1, -100, 0]);
    expect(ctx.depth).toBe(0);
  });
});
