/*
 * Builds whole courtyards on recording canvases and checks them from outside: by object names,
 * userData, positions, painted texts and the answers to simulated taps. A small helper builds a
 * court from a site, mostly a fixture site with a few profile fields replaced, and hands back the
 * context whose pick targets and city signs that court filled. One full courtyard, built while the
 * tests are being collected, is shared by many cases and must stay unchanged by them. Later groups
 * compare the seats' paintings with the hall desks' book, cast taps through a real camera, and
 * merge a court to see which objects survive.
 */
import * as THREE from "three";
import type { CourtyardProfile } from "../../contracts/world";
import { COURTYARD } from "../../data/scene-geometry";
import { accentPosition, defaultSceneryKind, lastTwoCharacters } from "./courtyard-scenery";
import {
  buildCourtyard,
  courtyardProfileOf,
  paintCourtyardSeatTextures,
  type CharacterFactory,
  type CourtyardMarks,
  type NpcFigureOptions,
} from "./courtyards";
import { buildingX, buildingZ } from "./interior-kit";
import type { TempleSite } from "../core/renderer-context";
import { drawnTexts, interiorContext, installRecordingCanvases, sitesOf, textsOn } from "../test-support/interior-fixtures";
import type { RecordingCanvas } from "../test-support/recording-canvas";
import { buildScriptureDesks } from "./hall-interior";
import { mergeStaticMeshes } from "../core/merge";
import { SignAtlas } from "../core/sign-atlas";
import { planePaintLog } from "../test-support/sign-texts";
import { createPicking } from "../core/picking";

/**
 * This must run before any courtyard is built, and the describe bodies below build theirs while
 * tests are being collected. The real canvases come back once all tests have finished.
 */
const restore = installRecordingCanvases();
afterAll(restore);

const sites = sitesOf("shanghai");
/**
 * The baseline turns on both side halls and both towers, so a case has to switch off what it
 * doesn't want. Jitter 0 and side 1 keep positions at their plain values.
 */
const PROFILE: CourtyardProfile = {
  seed: 5,
  variant: 0,
  sideHallLeft: true,
  sideHallRight: true,
  towerLeft: true,
  towerRight: true,
  accent: 0,
  accentSide: 1,
  jitter: 0,
};

/**
 * Profile fields are laid over the baseline, then extra is spread last, so a courtyardProfile
 * given in extra would replace the mixed one completely.
 */
function siteWith(profile: Partial<CourtyardProfile>, extra: Partial<TempleSite> = {}, base = sites[0]): TempleSite {
  return { ...base, courtyardProfile: { ...PROFILE, ...profile }, ...extra };
}

/**
 * traverse visits the root and then its descendants depth first, in the order they were added, so
 * results keep the build order. The name must match exactly.
 */
function all(root: THREE.Object3D, name: string): THREE.Object3D[] {
  const out: THREE.Object3D[] = [];
  root.traverse((o) => {
    if (o.name === name) out.push(o);
  });
  return out;
}

/**
 * Four decimals remove floating-point noise, so positions can be compared with plain literals.
 */
const round = (v: THREE.Vector3) => v.toArray().map((n) => +n.toFixed(4));

/**
 * Every call gets a fresh context, so the pick targets and city signs in ctx belong to this one
 * court. The marks are the court's own userData seen through a type.
 */
function build(site: TempleSite, backdrop = false, factory?: CharacterFactory) {
  const ctx = interiorContext();
  const court = buildCourtyard(ctx, site, backdrop, factory);
  return { ctx, court, marks: court.userData as CourtyardMarks };
}

describe("courtyards", () => {
  const figures: NpcFigureOptions[] = [];
  // Stands in for the real character builder and records its options in call order. The shared
  // courtyard is the first to use it, so figures[0] belongs to the first site; later builds append
  // to the same list.
  const factory: CharacterFactory = (options) => {
    figures.push(options);
    const group = new THREE.Group();
    group.name = "npc-figure";
    group.userData.character = {};
    return { group };
  };
  const full = build(sites[0], false, factory);

  it("is hidden, scaled 1.7, tagged, with the hall front's door as its entrance and two seat rings", () => {
    const { court, marks } = full;
    expect(court.visible).toBe(false);
    expect(marks.backdrop).toBe(false);
    expect(marks.templeId).toBe(sites[0].id);
    expect(court.scale.x).toBe(1.7);
    expect(marks.entrance.leaves).toHaveLength(2);
    const panels: THREE.Object3D[] = [];
    // The push happens only for objects carrying a doorId, through the short circuit of &&. Two
    // panels are expected, one for each leaf, both naming the temple.
    marks.entrance.doorway.traverse((o) => o.userData.doorId && panels.push(o));
    expect(panels.length).toBe(2);
    expect(panels.every((panel) => panel.userData.doorId === sites[0].id)).toBe(true);
    expect(marks.courtyardScriptureMarkers).toHaveLength(2);
    expect(marks.courtyardScriptureMarkers.map((ring) => ring.parent?.name)).toEqual(["reading-seat", "reading-seat"]);
  });

  it("places the reading seats at the world's seat positions with their hit boxes", () => {
    const seats = all(full.court, "reading-seat");
    // The literals pin the present layout, while the loop after them ties each seat to the shared
    // world data. Changing one without the other shows up as a failure here.
    expect(seats.map((s) => round(s.position))).toEqual([
      [-2.208, 0, -0.66],
      [2.208, 0, -0.66],
    ]);
    COURTYARD.scripture.forEach((spot, i) => {
      expect(seats[i].position.x).toBeCloseTo(buildingX(spot.x), 9);
      expect(seats[i].position.z).toBeCloseTo(buildingZ(spot.y), 9);
      // Both seats have hits of the same action type, so the slot number is what pairs a hit with
      // its seat. It follows the order of the data's list.
      const hit = full.ctx.pickTargets.find((t) => t.userData.action.type === "courtyardScripture" && t.userData.action.slot === i)!;
      expect(hit.parent).toBe(seats[i]);
      expect(((hit as THREE.Mesh).geometry as THREE.BoxGeometry).parameters).toMatchObject({ width: 1.9, height: 1.85, depth: 0.5 });
      expect(hit.position.y).toBe(1.02);
    });
  });

  it("answers the NPC, the hall and the gate, none of them blocking walking", () => {
    const { ctx, court } = full;
    const site = sites[0];
    // Entries with the same key overwrite each other, so the two scripture hits fold into one and
    // four kinds remain. Read byType.courtyardScripture as the last of them, not as the first
    // seat.
    const byType = Object.fromEntries(ctx.pickTargets.map((t) => [t.userData.action.type, t]));
    expect(Object.keys(byType).sort()).toEqual(["courtyardExit", "courtyardScripture", "enterHall", "npc"]);
    expect(byType.npc.userData.action).toEqual({ type: "npc", npcId: site.npc.id, templeId: site.id });
    expect(byType.enterHall.userData.action).toEqual({ type: "enterHall" });
    expect(byType.courtyardExit.userData.action).toEqual({ type: "courtyardExit" });
    expect(round(byType.enterHall.position)).toEqual([0, 1.35, -2.15]);
    expect(round(byType.courtyardExit.position)).toEqual([0, 1.225, 4.55]);
    // Three's raycaster respects a material's side, so a double-sided hit box answers a ray on its
    // inner faces as well as on its outer ones.
    expect(((byType.courtyardExit as THREE.Mesh).material as THREE.Material).side).toBe(THREE.DoubleSide);
    const cylinder = ((byType.npc as THREE.Mesh).geometry as THREE.CylinderGeometry).parameters;
    expect(cylinder).toMatchObject({ radiusTop: 0.82, height: 2.25, radialSegments: 16 });
    for (const hit of ctx.pickTargets) {
      expect(hit.userData).toMatchObject({ scene: "courtyard", templeId: site.id });
      expect(hit.userData.blocksWalking).toBeUndefined();
      // Climbing the ancestors shows that a hit object hangs somewhere below this court. ||= keeps
      // the result true once the court has been met, even if there are parents above it.
      let inCourt = false;
      hit.traverseAncestors((a) => (inCourt ||= a === court));
      expect(inCourt).toBe(true);
    }
  });

  it("makes the NPC with its colour, name and look, turned towards the lane", () => {
    const site = sites[0];
    // figures[0] stays valid although other tests add figures, because the shared court was built
    // before any test ran.
    expect(figures[0]).toEqual({ color: site.npc.color, local: false, name: site.npc.name, gender: site.npc.gender, detailed: true });
    const holder = all(full.court, "courtyard-npc")[0];
    expect(holder.position.x).toBeCloseTo(buildingX(site.npc.x), 9);
    expect(holder.position.y).toBe(0.03);
    expect(holder.position.z).toBeCloseTo(buildingZ(site.npc.y), 9);
    expect(holder.rotation.y).toBeCloseTo(site.npc.x < 550 ? Math.PI / 2 : -Math.PI / 2, 9);
    // The court is scaled by 1.7, so dividing by 1.7 brings the figure back to 0.96 of its own
    // size in the world.
    expect(holder.scale.x).toBeCloseTo(0.96 / 1.7, 9);
    expect(holder.children.some((c) => c.name === "npc-figure")).toBe(true);
    const ring = all(full.court, "npc-ring")[0];
    expect(ring.scale.x).toBeCloseTo(1 / 1.7, 9);
    // The odd temple's NPC stands on the other side and faces the other way.
    const { court } = build(sites[1], false, factory);
    const other = all(court, "courtyard-npc")[0];
    expect(Math.sign(other.position.x)).toBe(-Math.sign(holder.position.x));
    expect(Math.sign(other.rotation.y)).toBe(-Math.sign(holder.rotation.y));
  });

  it("makes the NPC with the renderer's character factory by default", () => {
    // No factory is passed here, so this build goes through the default one and the figure is
    // recognised by its character data and not by the fake's name.
    const holder = all(build(sites[0]).court, "courtyard-npc")[0];
    const figure = holder.children.find((c) => c.userData.character);
    expect(figure).toBeDefined();
  });

  it("builds no NPC and no NPC hit for a temple without one", () => {
    // The site type demands an NPC, so the cast is what lets the test hand over a site without
    // one.
    const { ctx, court } = build({ ...sites[0], npc: undefined } as unknown as TempleSite);
    expect(all(court, "courtyard-npc")).toEqual([]);
    expect(ctx.pickTargets.some((t) => t.userData.action.type === "npc")).toBe(false);
  });

  // The expected lists are in sorted order because the found names are sorted before comparing.
  // The last two rows show that variant 4 leaves out side halls and towers even with the flags on,
  // as the baseline sets them to true.
  it.each([
    // flags, expected side-hall names, expected towers
    [{}, ["东配殿", "西配殿"], ["钟楼", "鼓楼"]],
    [{ sideHallLeft: false, towerRight: false }, ["东配殿"], ["鼓楼"]],
    [{ variant: 4 }, [], []],
    [{ variant: 4, sideHallLeft: true, towerLeft: true }, [], []],
  ])("side halls and towers follow the profile %j", (flags, halls, towers) => {
    const { court } = build(siteWith(flags));
    expect(all(court, "side-hall").map((h) => h.userData.sideHallName).sort()).toEqual(halls);
    const names = all(court, "pavilion-tower").map((t) => t.userData.towerName);
    // Accents and variants build pavilion towers too, under the same object name, so the list is
    // narrowed to the bell and drum towers by their text.
    expect(names.filter((n) => n === "钟楼" || n === "鼓楼").sort()).toEqual(towers);
    for (const hall of all(court, "side-hall")) {
      // The side is taken from the position, then name and rotation are checked against it: at
      // positive x the hall must be the eastern one, turned by -90°.
      const s = Math.sign(hall.position.x);
      expect(hall.userData.sideHallName).toBe(s < 0 ? "西配殿" : "东配殿");
      expect(hall.rotation.y).toBeCloseTo((-s * Math.PI) / 2, 9);
    }
    for (const tower of all(court, "pavilion-tower").filter((t) => t.userData.towerName === "钟楼")) expect(tower.position.x).toBeGreaterThan(0);
  });

  it("moves side halls and towers for variant 1 and with the jitter", () => {
    // Variant and jitter are changed together, so the literals below hold their combined effect.
    const { court } = build(siteWith({ variant: 1, jitter: 2 }));
    const east = all(court, "side-hall").find((h) => h.position.x > 0)!;
    expect(round(east.position)).toEqual([7.17, 0, -1.14]);
    const bell = all(court, "pavilion-tower").find((t) => t.userData.towerName === "钟楼")!;
    expect(round(bell.position)).toEqual([7.25, 0, 1.75]);
    const hallFront = all(court, "main-hall-front")[0];
    expect(hallFront.position.z).toBeCloseTo(-4.02, 9);
  });

  // Rows give variant, object name and expected count. A variant takes several rows when it has
  // several pieces, and 9 stands for a value outside the known range, which falls back to variant
  // 0's scenery.
  it.each([
    [0, "fish-pond", 1],
    [1, "covered-walkway", 1],
    [1, "gravel-garden", 1],
    [1, "raked-ring", 7],
    [2, "fish-pond", 1],
    [2, "round-pond", 1],
    [2, "screen-wall", 1],
    [3, "terrace", 2],
    [3, "terrace-step", 5],
    [3, "planter", 2],
    [4, "gazebo", 2],
    [4, "octagonal-platform", 1],
    [5, "covered-walkway", 2],
    [5, "pagoda", 1],
    [5, "screen-wall", 1],
    [9, "fish-pond", 1],
  ])("variant %i builds %s × %i", (variant, name, count) => {
    // Accent 2 (lanterns) keeps the accent out of the counted pieces; seed 5 on temple 1 gives variant 0 a fish pond.
    const { court } = build(siteWith({ variant, accent: 2 }, {}, sites[1]));
    expect(all(court, name)).toHaveLength(count);
  });

  it("paints the variants' screen walls", () => {
    // Accent 2 builds lanterns, so the plaque found at index 0 must be the variant's own and not
    // one from an accent wall.
    const plaque = (variant: number) => textsOn(all(build(siteWith({ variant, accent: 2 })).court, "screen-wall-plaque")[0]);
    expect(plaque(2)).toEqual(["照 壁"]);
    expect(plaque(5)).toEqual(["云 隐"]);
  });

  it("chooses variant 0's piece by the seed and the temple's index", () => {
    expect(defaultSceneryKind(5, "shanghai-1")).toBe(0);
    expect(defaultSceneryKind(5, "shanghai-2")).toBe(1);
    expect(defaultSceneryKind(5, "shanghai-3")).toBe(2);
    // The same rule is checked through a whole build: site 2 with seed 5 gives 7 mod 3 = 1, the
    // rock garden, and site 3 gives 8 mod 3 = 2, the pagoda.
    expect(all(build(siteWith({ seed: 5, accent: 2 }, {}, sites[2])).court, "rock-garden")).toHaveLength(1);
    expect(all(build(siteWith({ seed: 5, accent: 2 }, {}, sites[3])).court, "pagoda")).toHaveLength(1);
  });

  it("places the accent by side and jitter", () => {
    expect(accentPosition({ accentSide: -1, jitter: -4 })).toEqual({ x: expect.closeTo(-4.84, 9), z: expect.closeTo(1.27, 9) });
    // Variant 2 has a round pond of its own, but under another name, so a single lily pond can
    // only be the accent's.
    const { court } = build(siteWith({ variant: 2, accent: 6, accentSide: -1, jitter: -4, seed: 3 }));
    const lily = all(court, "lily-pond");
    expect(lily).toHaveLength(1);
    expect(round(lily[0].position)).toEqual([-4.84, 0, 1.27]);
  });

  // In the sums the first 2 is the accent's pair and the second comes from the rest of the
  // courtyard. Accents 7 and 12 both end in the default case, which shows that large numbers are
  // accepted.
  it.each([
    [0, "rock", 6],
    [1, "small-conifer", 3],
    [2, "courtyard-lantern", 2 + 2],
    [3, "covered-walkway", 1],
    [4, "screen-wall", 1],
    [5, "pavilion-tower", 1],
    [6, "lily-pond", 1],
    [7, "small-tree", 2 + 2],
    [12, "small-tree", 2 + 2],
  ])("accent %i builds %s (with the courtyard's own count)", (accent, name, count) => {
    // Variant 4 builds no towers of its own; its conifers are counted out below.
    const { court } = build(siteWith({ variant: 4, accent }));
    // Variant 4 plants three conifers itself, so accent 1 with its three must give six in total.
    const extra = name === "small-conifer" ? 3 : 0;
    expect(all(court, name)).toHaveLength(count + extra);
  });

  it("writes the last two characters of the name on an accent-4 screen wall, the whole of a shorter one", () => {
    expect(lastTwoCharacters("静安寺")).toBe("安寺");
    expect(lastTwoCharacters("寺")).toBe("寺");
    const texts = (name: string) => textsOn(all(build(siteWith({ variant: 0, accent: 4 }, { name })).court, "screen-wall-plaque")[0]);
    expect(texts("玉佛禅寺")).toEqual(["禅寺"]);
    expect(texts("寺")).toEqual(["寺"]);
  });

  it("scales the accent tower by the seed", () => {
    // Variant 4 has no towers, so index 0 is the accent's. Seed 7 leaves 3 on division by 4, hence
    // a scale of 0.94.
    const tower = all(build(siteWith({ variant: 4, accent: 5, seed: 7 })).court, "pavilion-tower")[0];
    expect(tower.userData.towerName).toBe("经 塔");
    expect(tower.scale.x).toBeCloseTo(0.82 + 0.04 * 3, 9);
  });

  it("repairs a missing or broken profile", () => {
    // With no profile the layout number becomes the variant and the rest takes fixed defaults; a
    // layout that isn't a number gives variant 0, as the next check shows.
    expect(courtyardProfileOf({ courtyardProfile: undefined, courtyardLayout: 3 } as never)).toEqual({
      seed: 1,
      variant: 3,
      sideHallLeft: true,
      sideHallRight: true,
      towerLeft: true,
      towerRight: true,
      accent: 0,
      accentSide: 1,
      jitter: 0,
    });
    expect(courtyardProfileOf({ courtyardProfile: undefined, courtyardLayout: "x" } as never).variant).toBe(0);
    // The profile's own bad values are mended one by one: the text seed becomes 1, variant 6
    // becomes 0 although the layout says 1, accent -1 becomes 7, side 0 becomes 1, and jitter 40
    // comes down to 4.
    const odd = courtyardProfileOf({ courtyardProfile: { seed: "a", variant: 6, accent: -1, accentSide: 0, jitter: 40 }, courtyardLayout: 1 } as never);
    expect(odd).toMatchObject({ seed: 1, variant: 0, accent: 7, accentSide: 1, jitter: 4 });
  });

  it("paints the temple's name and couplets on the gate, the hall's name on the hall front and the verse on both side walls", () => {
    const site = sites[0];
    const plaques = all(full.court, "temple-name-plaque").map((p) => textsOn(p).join(""));
    // Both sides are sorted, so the test asks for the gate's and the hall's plaque without fixing
    // which is built first.
    expect(plaques.sort()).toEqual([site.hallName, site.name].sort());
    const couplets = all(full.court, "entrance-couplet-lower").map((c) => textsOn(c).join(""));
    expect(couplets.sort()).toEqual([site.couplets.courtyard[0], site.couplets.hall[0]].sort());
    const scrolls = all(full.court, "court-verse-scroll");
    expect(scrolls).toHaveLength(2);
    for (const scroll of scrolls) expect(textsOn(scroll).join("")).toBe(`${site.verse[0]}${site.verse[1]}华《大方广佛华严经》`);
    // Removing the verse and giving an unknown roof name exercises both fallbacks in one build:
    // the scroll's default text and the default roof colour.
    const bare = build({ ...site, verse: undefined, roof: "oops" } as unknown as TempleSite).court;
    // The verse is painted one character per call, so the first ten recorded texts joined together
    // are its ten opening characters.
    for (const scroll of all(bare, "court-verse-scroll")) expect(textsOn(scroll).slice(0, 10).join("")).toBe("心如工画师能画诸世间");
    const wallRoof = all(bare, "main-hall-front")[0].children.find((c) => (c as THREE.Mesh).geometry?.userData.climbSurface) as THREE.Mesh;
    // The colour is read back in sRGB, because three keeps colours in its linear working space and
    // a plain channel comparison would not match the hex literal.
    expect((wallRoof.material as THREE.MeshStandardMaterial).color.getHexString(THREE.SRGBColorSpace)).toBe("4b5f56");
  });

  it("builds a miniature without anything to interact with, whose walls still block walking", () => {
    // The factory is passed on purpose: the miniature must leave out the NPC even when it is able
    // to make one.
    const { ctx, court, marks } = build(sites[0], true, factory);
    expect(court.visible).toBe(true);
    expect(marks.backdrop).toBe(true);
    expect(ctx.pickTargets).toEqual([]);
    const found = (name: string) => all(court, name).length;
    expect(found("courtyard-npc") + found("court-verse-scroll") + found("reading-seat-label") + found("reading-seat-cushion")).toBe(0);
    expect(found("reading-seat")).toBe(2);
    let lights = 0;
    court.traverse((o) => (lights += (o as THREE.Light).isLight ? 1 : 0));
    expect(lights).toBe(0);
    // Six pieces still block walking, in pairs. Sorting makes the comparison independent of the
    // order in which the walls are built.
    const blocking: string[] = [];
    court.traverse((o) => o.userData.blocksWalking && blocking.push(o.name));
    expect(blocking.sort()).toEqual([
      "court-gate-post",
      "court-gate-post",
      "court-gate-wall",
      "court-gate-wall",
      "court-side-wall",
      "court-side-wall",
    ]);
    expect(marks.courtyardScriptureMarkers).toEqual([]);
  });

  it("paints a miniature's signs at half their pixels on the city's page, owning no page of its own", () => {
    const { ctx, court } = build(sites[0], true, factory);
    expect(court.userData.signAtlas).toBeUndefined();
    const plaques = all(court, "temple-name-plaque") as THREE.Mesh[];
    expect(plaques.map((p) => textsOn(p).join("")).sort()).toEqual([sites[0].hallName, sites[0].name].sort());
    // toBe compares identity, so the plaque has to use the city's very canvas and not a copy of
    // it.
    for (const plaque of plaques) expect((plaque.material as THREE.MeshBasicMaterial).map!.image).toBe(ctx.citySigns.pageCanvas(0));
    const gate = ctx.citySigns.painted.find((entry) => entry.text === sites[0].name)!;
    expect([gate.rect.width, gate.rect.height]).toEqual([384, 96]);
  });

  it("builds the same courtyard twice", () => {
    // Turns each object into a line of name, type, rounded position and scale, in traversal order.
    // A changed order, count or place is noticed; rotation, material and geometry are not part of
    // the comparison.
    const describeCourt = (g: THREE.Object3D) => {
      const out: string[] = [];
      g.traverse((o) => out.push(`${o.name}:${o.type}:${round(o.position).join(",")}:${round(o.scale as THREE.Vector3).join(",")}`));
      return out;
    };
    expect(describeCourt(build(sites[0], false, factory).court)).toEqual(describeCourt(full.court));
  });
});

describe("the reading seats' paintings", () => {
  // The textures are painted during collection, which works because the recording canvases were
  // installed at the top. Their images are recordings whose log lists the drawing calls.
  const { plaque, label } = paintCourtyardSeatTextures();
  const logOf = (texture: THREE.Texture) => (texture.image as RecordingCanvas).log;

  it("paint the seats' open book exactly as the hall desks' book", () => {
    const hall = new THREE.Group();
    buildScriptureDesks(interiorContext().palette, { atlas: new SignAtlas(), scale: 1 }, hall, [{ x: 820, y: 380 }]);
    const deskBook = hall.getObjectByName("scripture-book") as THREE.Mesh;
    expect(drawnTexts(plaque.image)).toEqual(["华 严"]);
    // The whole logs are compared, so any difference in calls or their order fails, even though
    // the desk's book is painted on an atlas plane and the seat's on a texture of its own.
    expect(logOf(plaque)).toEqual(planePaintLog(deskBook));
    const book = logOf(plaque).join("\n");
    for (const colour of ['stop(0,"#d9c59f")', 'stop(1,"#c9b28a")', 'strokeStyle="#8e5b36"', 'fillStyle="#6d3e2f"']) expect(book).toContain(colour);
  });

  it("paint the label in its own colours", () => {
    expect(drawnTexts(label.image)).toEqual(["看经席 · 可容二人"]);
    const painted = logOf(label).join("\n");
    expect(painted).toContain("createLinearGradient#1(0,0,640,140)");
    for (const colour of ['stop(0,"#1e2923")', 'stop(1,"#4b3b28")', 'strokeStyle="#d8b66e"']) expect(painted).toContain(colour);
  });
});

describe("taps in a courtyard", () => {
  const SIZE = 200;
  // The picker gets only these measurements in place of a real element. The view is 200 by 200 at
  // the page's origin, so a tap at (100, 100) is its exact centre.
  const canvas = {
    getBoundingClientRect: () => ({ left: 0, top: 0, width: SIZE, height: SIZE, right: SIZE, bottom: SIZE }),
    clientWidth: SIZE,
    clientHeight: SIZE,
  } as unknown as HTMLCanvasElement;
  const plainFigure: CharacterFactory = () => ({ group: new THREE.Group() });
  const { ctx, court } = build(sites[0], false, plainFigure);
  // A full courtyard is built hidden, so it is shown before taps are tried on it.
  court.visible = true;
  const scene = new THREE.Scene();
  scene.add(court);
  // Nothing is rendered here, so the world matrices have to be updated by hand; without this the
  // 1.7 scale would be missing from the objects being hit.
  scene.updateMatrixWorld(true);
  const camera = new THREE.PerspectiveCamera(55, 1, 0.1, 140);
  const picking = createPicking({
    canvas,
    camera,
    scene,
    pickTargets: ctx.pickTargets,
    activeScene: "courtyard",
    activeTempleId: sites[0].id,
    characterFor: () => undefined,
  });
  const centreOf = (type: string) => {
    const target = ctx.pickTargets.find((t) => t.userData.action.type === type)!;
    // The centre is taken in world space from the target's bounding box, so scale and parents are
    // included. For the seats this is the first hit in the list.
    return new THREE.Box3().setFromObject(target).getCenter(new THREE.Vector3());
  };
  /** What a tap at the centre of the view answers with the camera at `from` looking at `at`. */
  const tapFrom = (from: THREE.Vector3, at: THREE.Vector3) => {
    camera.position.copy(from);
    camera.lookAt(at);
    // lookAt changes only the rotation. The world matrix must follow before picking, or the ray
    // would start from the previous camera pose.
    camera.updateMatrixWorld();
    return picking.pick(SIZE / 2, SIZE / 2)?.type ?? null;
  };
  // Where the orbit camera rests for a traveller at the arrival point (550, 635): 4.8 + 2.85 m behind the
  // focus 1.2 m above the ground at z 0.022 × 105 × 1.7 m, pitched 0.19 — beyond the gate line (7.735 m).
  const q = 4.8 + 2.85;
  // q is 7.65, so the camera stands at about y 3.74 and z 3.93 + 7.51 = 11.44, well beyond the
  // gate line.
  const outside = new THREE.Vector3(0.55, 1.2 + 1.1 + Math.sin(0.19) * q, 0.022 * 105 * 1.7 + Math.cos(0.19) * q);
  const inside = new THREE.Vector3(0.4, 2.1, 3);

  it("reaches the monk, the hall door and the seats from a camera beyond the gate line", () => {
    expect(outside.z).toBeGreaterThan(4.55 * 1.7);
    expect(tapFrom(outside, centreOf("npc"))).toBe("npc");
    expect(tapFrom(outside, centreOf("enterHall"))).toBe("enterHall");
    expect(tapFrom(outside, centreOf("courtyardScripture"))).toBe("courtyardScripture");
    // Aimed at the gate's centre from outside, the tap must not answer the exit; otherwise the
    // gate would catch taps meant for things behind it.
    expect(tapFrom(outside, centreOf("courtyardExit"))).not.toBe("courtyardExit");
  });

  it("answers the exit for a tap on the gate from inside the court", () => {
    expect(tapFrom(inside, centreOf("courtyardExit"))).toBe("courtyardExit");
  });
});

describe("a merged courtyard", () => {
  it("keeps the door leaves, seat rings, canopies, NPC and hit objects, and folds the signs into one draw", () => {
    const { ctx, court, marks } = build(sites[0]);
    // The merge runs on the whole court, after its marks and pick targets were handed out. The
    // checks that follow make sure those references still point at objects inside the court and
    // not at detached leftovers.
    mergeStaticMeshes(court);
    const inCourt = (o: THREE.Object3D) => {
      let found = false;
      o.traverseAncestors((a) => (found ||= a === court));
      return found;
    };
    for (const leaf of marks.entrance.leaves) {
      expect(inCourt(leaf)).toBe(true);
      expect(leaf.children.some((c) => c.userData.doorId === sites[0].id)).toBe(true);
    }
    for (const ring of marks.courtyardScriptureMarkers) expect(inCourt(ring)).toBe(true);
    for (const hit of ctx.pickTargets) expect(inCourt(hit)).toBe(true);
    expect(all(court, "ClimbCanopy").length).toBeGreaterThanOrEqual(2);
    // The plaques and boards are gone into one mesh drawing the court's sign page; its record still
    // tells which names it painted.
    const atlas = court.userData.signAtlas as SignAtlas;
    expect(atlas.pageCount).toBe(1);
    // The comparison below is by identity, so asking for page 0 with these options has to return
    // the same material object that the signs were drawn with.
    const page = atlas.material(0, { toneMapped: false });
    const drawing: THREE.Object3D[] = [];
    court.traverse((o) => {
      if ((o as THREE.Mesh).material === page) drawing.push(o);
    });
    // One entry means that a single mesh draws the page, and its merged flag shows that the mesh
    // came from the merge.
    expect(drawing.map((o) => o.userData.merged)).toEqual([true]);
    expect(atlas.painted.map((entry) => entry.text)).toEqual(expect.arrayContaining([sites[0].name, sites[0].hallName]));
    expect(all(court, "tree-trunk").every((t) => t.userData.climbTrunk === true)).toBe(true);
    expect(all(court, "courtyard-npc")).toHaveLength(1);
  });
});
