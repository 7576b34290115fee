/*
 * Checks how figures are built and how they change from frame to frame. Tests build records with
 * createCharacter, feed snapshots to updateCharacter under a clock moved by hand, and then read
 * the resulting three.js objects. Recording canvases are installed for the whole run, so drawn
 * text, fonts and gradient stops can be read back from a texture's image. Turning depends on
 * whether a figure was also updated in the frame before, so each test must move the clock
 * deliberately between updates.
 */
import * as THREE from "three";
import type { DeviceTier } from "../../contracts/renderer";
import { createCharacter, updateCharacter, type CharacterRecord, type CharacterSnapshot } from "./characters";
import { labelTextureUsers } from "./figure-label";
import type { RendererClock } from "../core/renderer-context";
import { releaseCharacter } from "./remote-figures";
import { DESKTOP_TIER, drawnTexts, installRecordingCanvases, interiorContext } from "../test-support/interior-fixtures";
import { faceTexture } from "../core/textures";

/**
 * Installed while the module loads, so it is in place before any test builds a figure and its
 * textures.
 */
const restore = installRecordingCanvases();
afterAll(restore);

const CONSTRAINED: DeviceTier = { ...DESKTOP_TIER, webviewConstrained: true };

/**
 * The part of the renderer context these updates are given. The clock object is changed in place,
 * so a context already handed over sees the new time at the next update.
 */
function frameContext(tier: DeviceTier = DESKTOP_TIER) {
  const clock: RendererClock = { rendererClock: 0, frameStep: 0.05, previousClock: 0 };
  return {
    tier,
    clock,
    /** Advances the clock one frame of `dt` (at most 0.05, as the renderer does). */
    step(dt = 0.05) {
      // The old time has to be saved before the clock advances, because a figure's last update
      // time is judged against it. A step of 0.2 still moves the clock by just 0.05.
      clock.previousClock = clock.rendererClock;
      clock.frameStep = Math.min(dt, 0.05);
      clock.rendererClock += clock.frameStep;
    },
    // Jumps straight to a time while keeping one frame between the two clock values: at(2) leaves
    // the previous clock at 1.95. A figure last updated at another time then counts as having
    // missed frames.
    at(t: number) {
      clock.previousClock = t - 0.05;
      clock.rendererClock = t;
    },
  };
}

/**
 * The tier here applies to building the figure. A test for a constrained device has to pass the
 * same tier to frameContext as well, since updates read theirs from that context.
 */
function make(options: Parameters<typeof createCharacter>[1], tier: DeviceTier = DESKTOP_TIER): CharacterRecord {
  return createCharacter(interiorContext(tier), options);
}

/**
 * Collects one entry per mesh, duplicates included, as six-digit sRGB hex without the leading #,
 * which is why the expected colours are written that way.
 */
function meshColours(root: THREE.Object3D): string[] {
  const colours: string[] = [];
  root.traverse((object) => {
    const material = (object as THREE.Mesh).material as THREE.MeshStandardMaterial | undefined;
    if ((object as THREE.Mesh).isMesh && material?.color) colours.push(material.color.getHexString());
  });
  return colours;
}

/**
 * The sRGB lightness of a strand texture's bands (the colour stops of its first gradient, which fills the
 * whole canvas) times the material's tint, averaged in linear light.
 */
function paintedLightness(map: THREE.Texture, tint: THREE.Color): number {
  // Keeps the stops of gradient #1 and drops every other logged line. A stop written in another
  // form than six lower-case hex digits is not picked up.
  const stops = (map.image as { log: string[] }).log.flatMap((line) => {
    const m = /^#1\.stop\([\d.]+,"(#[0-9a-f]{6})"\)$/.exec(line);
    return m ? [m[1]] : [];
  });
  expect(stops.length).toBeGreaterThan(1);
  const mean = stops.reduce((sum, hex) => {
    // The constructor converts the hex text to linear light, so multiplying by the tint here
    // combines the colours the way lighting does.
    const c = new THREE.Color(hex).multiply(tint);
    // Luminance weights for linear red, green and blue. They add up to 1, so a grey keeps its own
    // value.
    return sum + (0.2126 * c.r + 0.7152 * c.g + 0.0722 * c.b);
  }, 0) / stops.length;
  // Converts the linear mean back to sRGB. The three channels are equal, so reading red is enough.
  const srgb = { r: 0, g: 0, b: 0 };
  new THREE.Color(mean, mean, mean).getRGB(srgb, THREE.SRGBColorSpace);
  return srgb.r;
}

/**
 * Base snapshot that tests spread and override. Its scale of 0.9 is the factor that appears in the
 * expected sizes below.
 */
const STREET: CharacterSnapshot = { scene: "street", x: 2200, y: 500, heading: 0, scale: 0.9 };

describe("createCharacter", () => {
  // The last two rows cover a missing look and an unknown one: both fall back to female, with hair
  // of the same colour. The male looks must show neither hair colour on the head.
  it.each([
    ["female", true, "2a211e"],
    ["elder-female", true, "b8b8b3"],
    ["male", false, null],
    ["elder-male", false, null],
    [undefined, true, "2a211e"],
    ["monkish", true, "2a211e"],
  ])("look %s has hair shapes: %s", (gender, hair, colour) => {
    const character = make({ local: false, gender });
    const head = meshColours(character.parts.head);
    expect(head.includes("2a211e") || head.includes("b8b8b3")).toBe(hair);
    if (colour) expect(head).toContain(colour);
    expect(character.gender).toBe(gender === "female" || gender === "elder-female" || gender === "male" || gender === "elder-male" ? gender : "female");
  });

  it.each([
    // look, lightness range of every hair shape as lit white light shows it (sRGB, 0 to 1)
    ["elder-female", 0.55, 1],
    ["female", 0, 0.12],
  ])("the %s look's hair shapes show a lightness between %d and %d", (look, low, high) => {
    // A set, because several meshes may use one material and the check is about distinct
    // materials.
    const hairMaterials = new Set<THREE.MeshStandardMaterial>();
    make({ local: false, gender: look }).parts.head.traverse((object) => {
      const material = (object as THREE.Mesh).material as THREE.MeshStandardMaterial | undefined;
      // Hair is recognised by its tint together with a texture, so an untextured material that
      // happens to share the tint is left out.
      if ((object as THREE.Mesh).isMesh && material?.map && /^(2a211e|b8b8b3|4c3a34)$/.test(material.color.getHexString())) hairMaterials.add(material);
    });
    // The head has the hair material and the highlight strand's (the same one for an elder).
    expect(hairMaterials.size).toBe(look === "female" ? 2 : 1);
    // The count above has to hold first, as an empty set would let this loop pass without checking
    // anything.
    for (const material of hairMaterials) {
      const lightness = paintedLightness(material.map!, material.color);
      expect(lightness).toBeGreaterThanOrEqual(low);
      expect(lightness).toBeLessThanOrEqual(high);
    }
  });

  it("a monk is male unless a look is given", () => {
    expect(make({ local: false, monk: true }).gender).toBe("male");
    // Being a monk only changes the default look; an explicit look wins.
    expect(make({ local: false, monk: true, gender: "elder-female" }).gender).toBe("elder-female");
  });

  it("without a colour the robes are #4d6556 times 1.16, 0.6728 and 1.4384", () => {
    const character = make({ local: false });
    expect(character.color).toBe("#4d6556");
    const base = new THREE.Color("#4d6556");
    // These are the usual robe shades 1, 0.58 and 1.24, each times 1.16: 0.58 × 1.16 = 0.6728 and
    // 1.24 × 1.16 = 1.4384. The recolouring test further down expects the plain shades, so the
    // extra 1.16 belongs to the default colour. The factors apply to linear values, hence the
    // comparison by channel rather than by hex text.
    [1.16, 0.6728, 1.4384].forEach((factor, i) => {
      const expected = base.clone().multiplyScalar(factor);
      const actual = character.parts.materials[i].color;
      expect(actual.r).toBeCloseTo(expected.r, 6);
      expect(actual.g).toBeCloseTo(expected.g, 6);
      expect(actual.b).toBeCloseTo(expected.b, 6);
    });
    // The record's own material is the first robe material itself, not a copy, so a change to one
    // shows in the other.
    expect(character.material).toBe(character.parts.materials[0]);
  });

  it("blinks in step with a figure of an equal name length; without a name by its colour text", () => {
    const offset = (c: CharacterRecord) => c.parts.face.userData.blinkOffset as number;
    const a = make({ local: false, name: "明月" });
    const b = make({ local: false, name: "清风" });
    const c = make({ local: false, name: "山中人" });
    expect(offset(a)).toBe(offset(b));
    expect(offset(a)).not.toBe(offset(c));
    // "#123456" is seven characters long, as is "1234567", so both give the same offset.
    expect(offset(make({ local: false, color: "#123456" }))).toBe(offset(make({ local: false, name: "1234567" })));
    // The range matters to the blink test below, which relies on the offset staying under 5.5 to
    // compute a positive time.
    for (const figure of [a, b, c]) {
      expect(offset(figure)).toBeGreaterThanOrEqual(0.8);
      expect(offset(figure)).toBeLessThan(5.5);
    }
  });

  it("a remote figure casts and receives no shadow and carries no ritual lights; a local one does", () => {
    const remote = make({ local: false, name: "客" });
    const local = make({ local: true });
    const shadows = (c: CharacterRecord) => {
      let casting = 0;
      c.group.traverse((o) => {
        if ((o as THREE.Mesh).isMesh && o.castShadow) casting += 1;
      });
      return casting;
    };
    const lights = (c: CharacterRecord) => {
      let n = 0;
      c.group.traverse((o) => {
        if ((o as THREE.PointLight).isPointLight) n += 1;
      });
      return n;
    };
    expect(shadows(remote)).toBe(0);
    expect(lights(remote)).toBe(0);
    expect(remote.parts.ritual.lightRings).toBe(true);
    // A loose lower bound, so parts can be merged or added without touching this test as long as
    // the figure clearly casts shadows.
    expect(shadows(local)).toBeGreaterThan(10);
    expect(lights(local)).toBe(2);
    expect(local.parts.ritual.lightRings).toBe(false);
  });

  it("marks the group dynamic with its parts, every built child in fallbackVisual", () => {
    const character = make({ local: false, name: "客" });
    expect(character.group.userData.dynamic).toBe(true);
    expect(character.group.userData.character).toBe(character.parts);
    // The list must match the group's children one for one and in order; a part added to the group
    // but left out of the list fails here.
    expect(character.parts.fallbackVisual).toEqual(character.group.children);
    expect(character.parts.fallbackVisual).toContain(character.parts.ritual.group);
    // The seated limbs are built from the start and merely hidden, so sitting down later is a
    // change of visibility.
    expect(character.parts.meditationArms.visible).toBe(false);
    expect(character.parts.meditationLegs.visible).toBe(false);
  });

  it("merges the head, arms and seated arms into one mesh per material", () => {
    const character = make({ local: false, gender: "female" });
    for (const holder of [character.parts.head, character.parts.leftArm, character.parts.rightArm, character.parts.meditationArms]) {
      const materials = holder.children.map((child) => (child as THREE.Mesh).material);
      // If two children shared a material, the set would be smaller than the list.
      expect(new Set(materials).size).toBe(materials.length);
    }
    // The face has to remain a mesh of its own after merging, because blinking swaps the texture
    // on its material.
    expect(character.parts.head.children).toContain(character.parts.face);
  });

  it("is a visible-only group on a constrained web view", () => {
    const character = make({ local: true }, CONSTRAINED);
    expect(character.group.constructor.name).toBe("VisibleOnlyGroup");
  });

  it("a detailed figure without a loaded rig stays procedural", () => {
    // An empty map means no rig has been loaded for the body, so asking for detail must leave the
    // built torso showing and no avatar attached.
    const character = make({ local: false, detailed: true, rigs: new Map() });
    expect(character.parts.avatar).toBeNull();
    expect(character.parts.torso.visible).toBe(true);
  });
});

describe("name labels", () => {
  it("a twelve-character Chinese name is shrunk to fit the 384 px panel", () => {
    const name = "十二个字的很长很长的名字";
    // Guards the arithmetic below, which multiplies by 12.
    expect(name.length).toBe(12);
    const character = make({ local: false, name });
    const label = character.parts.label!;
    expect(label.position.y).toBe(2.02);
    expect([label.scale.x, label.scale.y]).toEqual([0.68, 0.17]);
    const canvas = (label.material.map as THREE.Texture).image as { log: string[]; width: number };
    expect(canvas.width).toBe(384);
    expect(drawnTexts(canvas)).toEqual([name]);
    // Reads the pixel size out of each logged font setting. Shrinking may set the font several
    // times, and the last size is the one taken as final.
    const fonts = canvas.log.filter((line) => line.startsWith("font=")).map((line) => Number(/(\d+(?:\.\d+)?)px/.exec(line)?.[1]));
    const size = fonts[fonts.length - 1];
    expect(size).toBeLessThan(48);
    // The recording canvas measures 0.9 × size per character; the text keeps 30 px of margin a side.
    expect(12 * 0.9 * size).toBeLessThanOrEqual(384 - 60 + 1e-9);
  });

  it("two figures of one name share its texture; it is released with the last of them", () => {
    const a = make({ local: false, name: "同名" });
    const b = make({ local: false, name: "同名" });
    const texture = a.parts.label!.material.map!;
    // Compared by identity: the second figure must reuse the texture object, not draw an equal
    // one.
    expect(b.parts.label!.material.map).toBe(texture);
    const disposed = vi.fn();
    // three.js textures send this event from dispose(), which makes the release observable without
    // a GPU.
    texture.addEventListener("dispose", disposed);
    releaseCharacter(a);
    // One user is left, so the texture must survive: the other figure's label still draws with it.
    expect(labelTextureUsers("同名")).toBe(1);
    expect(disposed).not.toHaveBeenCalled();
    releaseCharacter(b);
    expect(labelTextureUsers("同名")).toBe(0);
    expect(disposed).toHaveBeenCalledTimes(1);
  });
});

describe("updateCharacter", () => {
  // The remaining share of the arrival is cubed. At 0.5 it is 0.125, so the lift is 1.35 × 0.125 =
  // 0.16875 and the scale factor 0.82 + 0.18 × 0.875 = 0.9775. At 1 nothing remains and the figure
  // stands at its resting height of 0.03. A missing progress gives the same result as a finished
  // arrival.
  it.each([
    [0, 0.03 + 1.35, 0.9 * 0.82],
    [0.5, 0.03 + 0.16875, 0.9 * 0.9775],
    [1, 0.03, 0.9],
    [undefined, 0.03, 0.9],
  ])("the local street avatar at arrival progress %s stands at %s m, scale %s", (progress, y, scale) => {
    const ctx = frameContext();
    const avatar = make({ local: true });
    // t = 0: the standing sway is zero.
    updateCharacter(ctx, avatar, { ...STREET, portalArrivalProgress: progress });
    expect(avatar.group.position.y).toBeCloseTo(y, 10);
    expect(avatar.group.scale.x).toBeCloseTo(scale, 10);
  });

  it("the hall and courtyard avatars and remote figures never show the arrival", () => {
    const ctx = frameContext();
    // Each row breaks one of the two conditions, being local or being in the street. Progress 0 is
    // the strongest case: an arrival shown by mistake would lift the figure by 1.35.
    for (const [figure, scene] of [
      [make({ local: true }), "temple"],
      [make({ local: true }), "courtyard"],
      [make({ local: false }), "street"],
    ] as const) {
      updateCharacter(ctx, figure, { ...STREET, scene, portalArrivalProgress: 0 });
      expect(figure.group.position.y).toBeCloseTo(0.03, 10);
      expect(figure.group.scale.x).toBeCloseTo(0.9, 10);
    }
  });

  it("places by the scene's mapping and remembers scene, clock and surface", () => {
    const ctx = frameContext();
    ctx.at(2);
    const figure = make({ local: false });
    updateCharacter(ctx, figure, { scene: "courtyard", x: 650, y: 630, height: 0.4, heading: 0 });
    // The courtyard's origin lies at x 550, y 530, so both coordinates are 100 units off: 100 ×
    // 0.0138 × 1.7 = 2.346 m across and 100 × 0.022 × 1.7 = 3.74 m deep.
    expect(figure.group.position.x).toBeCloseTo(100 * 0.0138 * 1.7, 10);
    expect(figure.group.position.z).toBeCloseTo(100 * 0.022 * 1.7, 10);
    expect(figure.lastScene).toBe("courtyard");
    // The stored time is what the next update uses to tell a continuous frame from a skipped one.
    expect(figure.lastRenderTime).toBe(2);
    expect(figure.surfaceHeight).toBe(0.4);
  });

  it("snaps to the target yaw on the first update, eases while it continues, snaps again after a jump", () => {
    const ctx = frameContext();
    const figure = make({ local: false });
    updateCharacter(ctx, figure, { ...STREET, heading: 1 });
    const first = figure.group.rotation.y;
    // The heading is an angle in scene units, and these differ by axis: 60 / 4400 m across but
    // 0.03 m in depth. Each component is scaled before the angle is taken, so heading 1 becomes a
    // yaw of about 0.62 rather than 1.
    expect(first).toBeCloseTo(Math.atan2(Math.sin(1) * (60 / 4400), Math.cos(1) * 0.03), 10);
    ctx.step();
    updateCharacter(ctx, figure, { ...STREET, heading: 3 });
    const eased = figure.group.rotation.y;
    const target = Math.atan2(Math.sin(3) * (60 / 4400), Math.cos(3) * 0.03);
    // Together the two checks bracket the easing: the figure has begun to turn but is still well
    // short of the target after one frame.
    expect(Math.abs(eased - first)).toBeGreaterThan(0);
    expect(Math.abs(eased - target)).toBeGreaterThan(0.1);
    // A single step keeps the frames continuous, so the jump in position is the sole reason left
    // for snapping.
    ctx.step();
    // 100 street units across is 1.36 m: a teleport.
    updateCharacter(ctx, figure, { ...STREET, x: 2300, heading: 3 });
    expect(figure.group.rotation.y).toBeCloseTo(target, 10);
  });

  it("snaps after a skipped frame or a scene change, and while climbing", () => {
    const ctx = frameContext();
    const figure = make({ local: false });
    updateCharacter(ctx, figure, { ...STREET, heading: 0 });
    // Two steps with no update between them: the figure was last updated at 0 while the previous
    // clock reads 0.05, so a frame counts as skipped.
    ctx.step();
    ctx.step();
    updateCharacter(ctx, figure, { ...STREET, heading: 2 });
    expect(figure.group.rotation.y).toBeCloseTo(Math.atan2(Math.sin(2) * (60 / 4400), Math.cos(2) * 0.03), 10);
    ctx.step();
    // One step has passed and the position is unchanged, so easing would apply here if the figure
    // were not climbing.
    updateCharacter(ctx, figure, { ...STREET, heading: -2, climbing: true });
    expect(figure.group.rotation.y).toBeCloseTo(Math.atan2(Math.sin(-2) * (60 / 4400), Math.cos(-2) * 0.03), 10);
  });

  it("seated: lower and wider, crossed limbs shown, label higher, effect at its own size", () => {
    const ctx = frameContext();
    const figure = make({ local: false, name: "坐" });
    // No meditating flag is set; reading scripture in the temple is enough to seat the figure.
    updateCharacter(ctx, figure, { ...STREET, scene: "temple", activity: "scripture", x: 550, y: 530 });
    const s = figure.group.scale;
    // Sitting multiplies the base scale of 0.9 by 1.02 in width and depth and by 0.73 in height.
    // Rounding to six digits removes floating-point noise so the lists can be compared exactly.
    expect([s.x, s.y, s.z].map((v) => +v.toFixed(6))).toEqual([0.918, 0.657, 0.918]);
    expect(figure.group.position.y).toBeCloseTo(0.03, 10);
    const p = figure.parts;
    expect([p.meditationLegs.visible, p.meditationArms.visible, p.leftLeg.visible, p.rightArm.visible]).toEqual([true, true, false, false]);
    expect(p.label!.position.y).toBe(2.72);
    expect(p.ritual.group.visible).toBe(true);
    const r = p.ritual.group.scale;
    // The effect sits inside the squashed figure, so its own scale has to be the inverse on each
    // axis, about 1.089 and 1.522, for the product to be 1.
    expect([r.x * s.x, r.y * s.y, r.z * s.z].map((v) => +v.toFixed(9))).toEqual([1, 1, 1]);
    expect(figure.wasMeditating).toBe(true);

    ctx.step();
    // The next frame drops the activity, so everything changed by sitting must be undone on the
    // same record. The label is moved back to standing height even though it is hidden in this
    // update.
    updateCharacter(ctx, figure, { ...STREET, scene: "temple", x: 550, y: 530, hideLabel: true });
    expect([p.meditationLegs.visible, p.leftLeg.visible]).toEqual([false, true]);
    expect(p.label!.position.y).toBe(2.13);
    expect(p.label!.visible).toBe(false);
    expect(p.ritual.group.visible).toBe(false);
  });

  it("at incense the full effect shows the bundle, smoke and 香, hides lotus, halo and beams; the ember flickers 2.5 to 4.7", () => {
    const ctx = frameContext();
    const figure = make({ local: true });
    const ritual = figure.parts.ritual;
    const embers: number[] = [];
    // Forty samples 0.037 apart cover about 1.44 s, enough to catch the ember at differing
    // brightness.
    for (let i = 0; i < 40; i += 1) {
      ctx.at(i * 0.037);
      updateCharacter(ctx, figure, { ...STREET, activity: "incense" });
      embers.push(ritual.emberLight!.intensity);
    }
    expect(ritual.group.visible).toBe(true);
    expect([ritual.bundle!.visible, ritual.smoke!.visible, ritual.incenseGlyph!.visible]).toEqual([true, true, true]);
    expect([ritual.lotus.visible, ritual.halo.visible, ritual.beam!.visible, ritual.innerBeam!.visible, ritual.meditationGlyph!.visible]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(Math.min(...embers)).toBeGreaterThanOrEqual(2.5 - 1e-9);
    expect(Math.max(...embers)).toBeLessThanOrEqual(4.7 + 1e-9);
    // The bounds alone would also accept a constant light, so a spread of more than 1 shows that
    // it flickers.
    expect(Math.max(...embers) - Math.min(...embers)).toBeGreaterThan(1);
    // Arms raised toward the burner.
    expect(figure.parts.leftArm.rotation.x).toBe(-1.2);
  });

  it("a remote figure at incense shows its rings but neither marker nor halo", () => {
    const ctx = frameContext();
    const figure = make({ local: false });
    updateCharacter(ctx, figure, { ...STREET, activity: "incense" });
    const ritual = figure.parts.ritual;
    expect(ritual.group.visible).toBe(true);
    expect(ritual.rings.every((ring) => ring.visible)).toBe(true);
    // Marker and halo exist on a remote figure too, so it is their visibility that is checked and
    // not their absence.
    expect(ritual.marker!.visible).toBe(false);
    expect(ritual.halo.visible).toBe(false);
  });

  it("on a constrained web view the meditating local avatar leaves its effect to the scene's; remote ones keep theirs", () => {
    const ctx = frameContext(CONSTRAINED);
    const local = make({ local: true }, CONSTRAINED);
    const remote = make({ local: false }, CONSTRAINED);
    // The flag matters as well as the tier: the local snapshot sets it from the frame's meditating
    // state, while remote snapshots are filled with false, so the remote figure's own effect stays
    // on.
    updateCharacter(ctx, local, { ...STREET, meditating: true, useSceneMeditationEffect: true });
    updateCharacter(ctx, remote, { ...STREET, meditating: true });
    expect(local.parts.ritual.group.visible).toBe(false);
    expect(remote.parts.ritual.group.visible).toBe(true);
  });

  it("recolours the robes from a valid colour only", () => {
    const ctx = frameContext();
    const figure = make({ local: false });
    updateCharacter(ctx, figure, { ...STREET, color: "#804020" });
    const base = new THREE.Color("#804020");
    [1, 0.58, 1.24].forEach((factor, i) => expect(figure.parts.materials[i].color.r).toBeCloseTo(base.r * factor, 6));
    // A colour name, a five-digit hex, markup and a number. Snapshots accept any string as a
    // colour, so the form has to be checked at this point, and a rejected value leaves the last
    // good colour in place.
    for (const bad of ["red", "#80402", "<b>", 12]) {
      updateCharacter(ctx, figure, { ...STREET, color: bad as string });
      expect(figure.color).toBe("#804020");
      expect(figure.parts.materials[0].color.r).toBeCloseTo(base.r, 6);
    }
  });

  it("closes the eyes during the blink and opens them after", () => {
    const ctx = frameContext();
    const figure = make({ local: false, name: "眨" });
    // The time is solved from the blink formula. The added 5.4 is one whole period: it leaves the
    // phase unchanged but keeps the time positive even when the offset is larger than the wanted
    // phase.
    const offset = figure.parts.face.userData.blinkOffset as number;
    const material = figure.parts.face.material as THREE.MeshStandardMaterial;
    // (0.92 t + o) mod 5.4 = 5.3: closed; = 1: open.
    ctx.at((5.3 - offset + 5.4) / 0.92);
    updateCharacter(ctx, figure, STREET);
    // Compared by identity, so the closed and open faces must be the shared textures and not fresh
    // ones.
    expect(material.map).toBe(faceTexture(true));
    // Here 0.92 t + o is 6.4, and 6.4 mod 5.4 = 1. This time lies before the previous one, so the
    // eyes must follow the clock alone and not a remembered state.
    ctx.at((1 - offset + 5.4) / 0.92);
    updateCharacter(ctx, figure, STREET);
    expect(material.map).toBe(faceTexture(false));
  });

  it("walks with swinging legs and a bob by the walk clock", () => {
    const ctx = frameContext();
    const figure = make({ local: false });
    // The renderer clock is still 0, so the swing and the bob can come only from the walk clock.
    // The legs turn by equal amounts in opposite directions.
    updateCharacter(ctx, figure, { ...STREET, moving: true, walkClock: Math.PI / 4 });
    expect(figure.parts.leftLeg.rotation.x).toBeCloseTo(0.44, 10);
    expect(figure.parts.rightLeg.rotation.x).toBeCloseTo(-0.44, 10);
    expect(figure.group.position.y).toBeCloseTo(0.03 + 0.025, 10);
  });
});
