// A figure's ritual effect: the full form (rings, lotus, veil, beams, halo, the glyphs "定" and "香",
// motes, an incense bundle with smoke and ember light) for the local figures, and a light form (three
// rings, a halo and a marker) whose geometry and materials every remote figure shares.
import * as THREE from "three";
import { effectMaterial, flatRing, fract, glowPoints, glyphSprite, glyphSpriteMaterial } from "./effect-kit";
import { hashNoise } from "../core/noise";

/**
 * Null means no ritual: animateRitualEffect then hides the group and puts the lights out.
 */
export type RitualMode = "meditate" | "incense" | null;

/**
 * One record serves both forms, so the animation code needs no second type. A null field means the
 * form was built without that part, and animateRitualEffect tests for it before use.
 */
export interface RitualEffect {
  group: THREE.Group;
  /**
   * Chooses the branch in animateRitualEffect. True sends the figure down the short path, which
   * moves and scales objects but writes to no material.
   */
  lightRings: boolean;
  rings: THREE.Mesh[];
  /**
   * Never null: the light form holds an empty group here.
   */
  lotus: THREE.Group;
  veil: THREE.Mesh | null;
  beam: THREE.Mesh | null;
  innerBeam: THREE.Mesh | null;
  halo: THREE.Group;
  haloRing: THREE.Mesh;
  haloOuter: THREE.Mesh;
  meditationGlyph: THREE.Sprite | null;
  incenseGlyph: THREE.Sprite | null;
  /** Light form only: the floating glyph. */
  marker: THREE.Sprite | null;
  motes: THREE.Points | null;
  smoke: THREE.Points | null;
  bundle: THREE.Group | null;
  emberLight: THREE.PointLight | null;
  light: THREE.PointLight | null;
  /**
   * Full form only: the holder of `light` and `emberLight`, a sibling of `group` that the figure keeps shown
   * (at the group's scale), so the scene's light count never changes when the effect hides or shows.
   */
  lightRig: THREE.Group | null;
}

/**
 * One set serves every light effect, so a change of colour or opacity on any of these materials
 * would show on all those figures at once.
 */
export interface LightRitualAssets {
  ringGeometry: THREE.TorusGeometry;
  haloGeometry: THREE.TorusGeometry;
  ringMaterial: THREE.MeshBasicMaterial;
  haloMaterial: THREE.MeshBasicMaterial;
  outerHaloMaterial: THREE.MeshBasicMaterial;
  markerMaterial: THREE.SpriteMaterial;
}

const TAU = Math.PI * 2;
/**
 * These four colours are copied into materials, never assigned to them, so tinting one part cannot
 * alter the constant or another part.
 */
const MAIN = new THREE.Color("#f4d893");
const MAIN_INCENSE = new THREE.Color("#ffa85c");
const SECOND = new THREE.Color("#f9e5ae");
const SECOND_INCENSE = new THREE.Color("#f3c16f");

/** Marks a material as shared, so releasing a figure leaves it alone. */
export function markShared<T extends THREE.Material>(material: T): T {
  material.userData.shared = true;
  return material;
}

/** Marks a mesh whose geometry many figures use. */
function shareGeometry<T extends THREE.Object3D>(object: T): T {
  // The flag sits on the object and speaks for its geometry only. The full form's rings carry it
  // while each has a material of its own, which still has to be released with the figure.
  object.userData.sharedGeometry = true;
  return object;
}

let lightAssets: LightRitualAssets | null = null;

/** The light form's geometry and materials, made on the first call and kept for the page's life. */
export function lightRitualAssets(): LightRitualAssets {
  lightAssets ??= {
    ringGeometry: new THREE.TorusGeometry(0.58, 0.011, 6, 48),
    haloGeometry: new THREE.TorusGeometry(0.43, 0.015, 7, 48),
    ringMaterial: markShared(effectMaterial("#f4d893", 0.55)),
    haloMaterial: markShared(effectMaterial("#f4d893", 0.68)),
    outerHaloMaterial: markShared(effectMaterial("#f9e5ae", 0.29)),
    markerMaterial: markShared(glyphSpriteMaterial("定", 0.82)),
  };
  return lightAssets;
}

/**
 * Only geometry and materials are shared. The group, meshes and sprite are made anew on each call,
 * so every figure can keep its own visibility, position and scale.
 */
export function buildLightRitualEffect(): RitualEffect {
  const assets = lightRitualAssets();
  const group = new THREE.Group();
  group.name = "ritual-light";
  group.visible = false;
  const rings: THREE.Mesh[] = [];
  for (let i = 0; i < 3; i += 1) {
    const ring = shareGeometry(flatRing(assets.ringGeometry, assets.ringMaterial, 0.085 + 0.055 * i));
    // The scale is stored because the animation overwrites ring.scale on each frame and needs the
    // resting size to start from. The values 1, 1.26 and 1.52 turn the one torus of radius 0.58
    // into rings of about 0.58, 0.73 and 0.88.
    ring.userData.baseScale = 1 + 0.26 * i;
    ring.scale.setScalar(ring.userData.baseScale);
    rings.push(ring);
    group.add(ring);
  }
  const halo = new THREE.Group();
  halo.position.set(0, 1.24, -0.2);
  const haloRing = shareGeometry(new THREE.Mesh(assets.haloGeometry, assets.haloMaterial));
  const haloOuter = shareGeometry(new THREE.Mesh(assets.haloGeometry, assets.outerHaloMaterial));
  // The outer halo reuses the inner one's torus, enlarged from radius 0.43 to about 0.52.
  haloOuter.scale.setScalar(1.2);
  halo.add(haloRing, haloOuter);
  const marker = glyphSprite(assets.markerMaterial, 1.95, 0.34);
  group.add(halo, marker);
  return {
    group,
    lightRings: true,
    rings,
    lotus: new THREE.Group(),
    veil: null,
    beam: null,
    innerBeam: null,
    halo,
    haloRing,
    haloOuter,
    meditationGlyph: null,
    incenseGlyph: null,
    marker,
    motes: null,
    smoke: null,
    bundle: null,
    emberLight: null,
    light: null,
    lightRig: null,
  };
}

/**
 * Geometry for all full effects, built once. Materials are left out because the animation changes
 * opacity and colour per part, so those are made for each effect.
 */
interface FullGeometries {
  rings: THREE.TorusGeometry[];
  petal: THREE.SphereGeometry;
  veil: THREE.CircleGeometry;
  beam: THREE.CylinderGeometry;
  innerBeam: THREE.CylinderGeometry;
  haloRing: THREE.TorusGeometry;
  haloOuter: THREE.TorusGeometry;
  stick: THREE.CylinderGeometry;
  ember: THREE.SphereGeometry;
}

let fullGeometries: FullGeometries | null = null;
let stickMaterial: THREE.MeshStandardMaterial | null = null;

function fullGeometry(): FullGeometries {
  if (fullGeometries) return fullGeometries;
  const veil = new THREE.CircleGeometry(0.92, 48);
  // A circle is built upright in the XY plane. Turning the geometry itself once, before it is
  // stored, lays it flat for every veil, so the mesh needs only a height.
  veil.rotateX(-Math.PI / 2);
  // Ring radii run 0.54, 0.74, 0.94 and 1.14, with thick and thin tubes alternating. Both beams
  // are open cylinders that widen towards the bottom.
  fullGeometries = {
    rings: [0, 1, 2, 3].map((i) => new THREE.TorusGeometry(0.54 + 0.2 * i, i % 2 === 0 ? 0.014 : 0.007, 6, 64)),
    petal: new THREE.SphereGeometry(0.1, 8, 6),
    veil,
    beam: new THREE.CylinderGeometry(0.16, 0.92, 2.7, 28, 1, true),
    innerBeam: new THREE.CylinderGeometry(0.065, 0.38, 2.85, 20, 1, true),
    haloRing: new THREE.TorusGeometry(0.43, 0.018, 8, 64),
    haloOuter: new THREE.TorusGeometry(0.51, 0.006, 6, 64),
    stick: new THREE.CylinderGeometry(0.006, 0.006, 0.46, 6),
    ember: new THREE.SphereGeometry(0.014, 8, 6),
  };
  return fullGeometries;
}

/** The ritual effect: "full" for local figures, "light" (shared assets) for the others. */
export function buildRitualEffect(variant: "full" | "light" = "full"): RitualEffect {
  // Returns before fullGeometry is called, so a page that builds only light effects never creates
  // the full set.
  if (variant === "light") return buildLightRitualEffect();
  const g = fullGeometry();
  const group = new THREE.Group();
  group.name = "ritual-full";
  group.visible = false;

  // Each ring gets a separate material, since rings differ in opacity and colour at any moment.
  // None stores a baseScale, so baseScale() gives 1 and the size comes from the geometry alone.
  const rings = g.rings.map((geometry, i) => {
    const ring = shareGeometry(flatRing(geometry, effectMaterial("#f4d893", 0.42), 0.035 + 0.012 * i));
    group.add(ring);
    return ring;
  });

  const lotus = new THREE.Group();
  for (let i = 0; i < 16; i += 1) {
    // Sixteen petals stand 22.5 degrees apart; petal 4, for example, has a = 90 degrees and lands
    // at x 0, z 0.76.
    const a = (TAU * i) / 16;
    const petal = shareGeometry(new THREE.Mesh(g.petal, effectMaterial("#f9e5ae", 0.26)));
    petal.scale.set(2.1, 0.2, 0.66);
    petal.position.set(0.76 * Math.cos(a), 0.07, 0.76 * Math.sin(a));
    // A turn of -a about Y points the petal's local X axis, the one stretched by 2.1, straight out
    // from the centre. Using +a would aim most petals the wrong way, because a positive Y turn
    // carries X towards negative Z.
    petal.rotation.y = -a;
    petal.rotation.z = 0.16 * Math.sin(a);
    petal.renderOrder = 3;
    lotus.add(petal);
  }

  const veil = shareGeometry(new THREE.Mesh(g.veil, effectMaterial("#f4d893", 0.08)));
  veil.position.y = 0.018;
  veil.renderOrder = 2;
  const beam = shareGeometry(new THREE.Mesh(g.beam, effectMaterial("#f4d893", 0.045)));
  // A cylinder is centred on its origin, so half of the 2.7 height puts the foot at 0. The inner
  // beam, 2.85 high at 1.43, starts at almost the same level.
  beam.position.y = 1.35;
  const innerBeam = shareGeometry(new THREE.Mesh(g.innerBeam, effectMaterial("#f9e5ae", 0.065)));
  innerBeam.position.y = 1.43;

  const halo = new THREE.Group();
  halo.position.set(0, 1.9, -0.16);
  const haloRing = shareGeometry(new THREE.Mesh(g.haloRing, effectMaterial("#f4d893", 0.38)));
  const haloOuter = shareGeometry(new THREE.Mesh(g.haloOuter, effectMaterial("#f9e5ae", 0.18)));
  halo.add(haloRing, haloOuter);

  const meditationGlyph = glyphSprite(glyphSpriteMaterial("定", 0.82), 2.18, 0.58);
  const incenseGlyph = glyphSprite(glyphSpriteMaterial("香", 0.82), 2.18, 0.58);
  meditationGlyph.visible = false;
  incenseGlyph.visible = false;

  const motes = glowPoints(30, 0.085, 0.82);

  const bundle = new THREE.Group();
  bundle.position.set(0, 1.12, 0.39);
  bundle.rotation.x = -0.12;
  // One stick material serves every bundle, as its look never changes; marking it shared keeps it
  // alive when one figure is released.
  stickMaterial ??= markShared(new THREE.MeshStandardMaterial({ color: "#4d3328", roughness: 0.78 }));
  const emberColours = ["#ff6a1f", "#ffc04a", "#ff6a1f"];
  [-0.032, 0, 0.032].forEach((x, i) => {
    const stick = shareGeometry(new THREE.Mesh(g.stick, stickMaterial!));
    stick.position.x = x;
    const ember = shareGeometry(new THREE.Mesh(g.ember, new THREE.MeshBasicMaterial({ color: emberColours[i] })));
    // The stick is 0.46 long and centred, so its tip is at 0.23, where the ember sits.
    ember.position.set(x, 0.23, 0);
    bundle.add(stick, ember);
  });
  // The lights hang outside the hidden group, where the bundle and the effect would hold them: a hidden
  // light would leave the scene's light count, and every lit material would compile again.
  const lightRig = new THREE.Group();
  lightRig.name = "ritual-lights";
  const emberHolder = new THREE.Group();
  emberHolder.name = "ember-light-holder";
  // With the bundle's position and rotation copied, the light's own offset of 0.24 is measured as
  // if it were a child of the bundle, which puts it just above the ember tips.
  emberHolder.position.copy(bundle.position);
  emberHolder.rotation.copy(bundle.rotation);
  const emberLight = new THREE.PointLight("#ff8a3a", 4.2, 1.8, 2);
  emberLight.position.set(0, 0.24, 0.02);
  emberHolder.add(emberLight);

  const smoke = glowPoints(24, 0.11, 0.58, "#f3e2c4");
  // The smoke starts near the ember tips: 1.12 for the bundle plus 0.23 for the tip is 1.35. It is
  // not a child of the bundle, so it does not sway with it.
  smoke.position.set(0, 1.35, 0.39);

  const light = new THREE.PointLight("#ffd38a", 0, 3.4, 2);
  light.position.set(0, 1.05, 0.18);
  lightRig.add(light, emberHolder);

  group.add(lotus, veil, beam, innerBeam, halo, meditationGlyph, incenseGlyph, motes, bundle, smoke);
  return {
    group,
    lightRings: false,
    rings,
    lotus,
    veil,
    beam,
    innerBeam,
    halo,
    haloRing,
    haloOuter,
    meditationGlyph,
    incenseGlyph,
    marker: null,
    motes,
    smoke,
    bundle,
    emberLight,
    light,
    lightRig,
  };
}

/**
 * Writes straight to the object's material, so it must be given only parts whose material belongs
 * to this one effect. Without a colour, the present one stays.
 */
function opacityOf(object: THREE.Mesh | THREE.Sprite | THREE.Points, opacity: number, colour?: THREE.Color): void {
  const material = object.material as THREE.MeshBasicMaterial;
  material.opacity = opacity;
  if (colour) material.color.copy(colour);
}

function baseScale(ring: THREE.Object3D): number {
  const base = ring.userData.baseScale;
  return typeof base === "number" ? base : 1;
}

function showGlyph(glyph: THREE.Sprite | null, shown: boolean, opacity: number, scale: number): void {
  if (!glyph) return;
  glyph.visible = shown;
  glyph.material.opacity = opacity;
  glyph.scale.setScalar(scale);
}

/**
 * Shows and animates a figure's ritual effect for `mode` at clock `t`. The light form's halo turns to
 * face a camera at `cameraYaw` from a figure turned by `characterYaw`.
 */
export function animateRitualEffect(ritual: RitualEffect, mode: RitualMode, characterYaw: number, t: number, cameraYaw = 0): void {
  // Everything below is worked out from t and the resting values, never added to the last frame's
  // result, so skipped or repeated frames cause no drift.
  ritual.group.visible = mode !== null;
  if (mode === null) {
    // Hiding the group does not reach the lights, which hang in lightRig, so they are darkened
    // through their intensity.
    if (ritual.light) ritual.light.intensity = 0;
    if (ritual.emberLight) ritual.emberLight.intensity = 0;
    return;
  }
  const incense = mode === "incense";

  // The light form keeps its rings in both modes and shows the halo and marker only when
  // meditating. The return at the end of this branch keeps the shared materials away from the
  // opacity and colour writes further down.
  if (ritual.lightRings) {
    ritual.halo.visible = !incense;
    if (ritual.marker) {
      ritual.marker.visible = !incense;
      ritual.marker.position.y = 1.95 + 0.07 * Math.sin(1.5 * t);
    }
    // The halo inherits the figure's turn, so that is subtracted: with the figure at 90 degrees
    // and the camera at 30, a local -60 gives 30 in the world.
    ritual.halo.rotation.y = cameraYaw - characterYaw;
    ritual.halo.scale.setScalar(1 + 0.1 * Math.sin(1.7 * t));
    for (let i = 0; i < ritual.rings.length; i += 1) {
      const ring = ritual.rings[i];
      // The -i delays each ring by one radian, so the swell travels outwards. Multiplying the
      // stored base, not the current scale, keeps ring 2 between about 1.34 and 1.70.
      ring.scale.setScalar(baseScale(ring) * (1 + 0.12 * Math.sin(1.8 * t - i)));
    }
    return;
  }

  const main = incense ? MAIN_INCENSE : MAIN;
  const second = incense ? SECOND_INCENSE : SECOND;

  const f = incense ? 2.1 : 1.15;
  for (let i = 0; i < ritual.rings.length; i += 1) {
    const ring = ritual.rings[i];
    const odd = i % 2 === 1;
    // Neighbouring rings turn in opposite directions.
    ring.rotation.z = (odd ? -1 : 1) * (incense ? 0.48 : 0.2) * t;
    opacityOf(ring, (incense ? 0.29 : 0.22) + 0.085 * Math.sin(1.45 * t + i), odd ? second : main);
    ring.scale.setScalar(baseScale(ring) * (1 + 0.055 * Math.sin(f * t + 0.7 * i)));
  }

  ritual.lotus.rotation.y = (incense ? 0.2 : 0.085) * t;
  // The petals are the lotus group's only children, in build order, so the index is the petal
  // number. Anything else added to that group would be recoloured and moved as a petal.
  const petals = ritual.lotus.children;
  for (let i = 0; i < petals.length; i += 1) {
    const petal = petals[i];
    opacityOf(petal as THREE.Mesh, 0.18 + 0.065 * Math.sin(1.3 * t + 0.42 * i), i % 3 === 0 ? second : main);
    petal.position.y = 0.065 + 0.025 * Math.sin(1.25 * t + 0.58 * i);
    petal.rotation.z = 0.12 * Math.sin(0.7 * t + i);
  }

  if (ritual.veil) opacityOf(ritual.veil, (incense ? 0.055 : 0.08) + 0.018 * Math.sin(0.9 * t), main);
  if (ritual.beam) opacityOf(ritual.beam, incense ? 0.026 : 0.045, main);
  if (ritual.innerBeam) opacityOf(ritual.innerBeam, incense ? 0.038 : 0.068, second);

  ritual.halo.visible = !incense;
  ritual.lotus.visible = !incense;
  if (ritual.beam) ritual.beam.visible = !incense;
  if (ritual.innerBeam) ritual.innerBeam.visible = !incense;

  opacityOf(ritual.haloRing, 0.3 + 0.08 * Math.sin(1.3 * t), main);
  opacityOf(ritual.haloOuter, 0.14 + 0.045 * Math.sin(1.1 * t + 1.2), second);
  ritual.halo.rotation.z = 0.08 * Math.sin(0.24 * t);
  ritual.halo.scale.setScalar(1 + 0.045 * Math.sin(1.1 * t));

  // Both glyphs get the same opacity and scale, so a change of mode swaps the sign without a jump
  // in size or brightness.
  const glyphOpacity = 0.68 + 0.14 * Math.sin(1.25 * t);
  const glyphScale = 0.56 + 0.025 * Math.sin(0.9 * t);
  showGlyph(ritual.meditationGlyph, !incense, glyphOpacity, glyphScale);
  showGlyph(ritual.incenseGlyph, incense, glyphOpacity, glyphScale);

  if (ritual.motes) {
    const material = ritual.motes.material as THREE.PointsMaterial;
    material.color.copy(second);
    material.size = incense ? 0.075 : 0.092;
    const positions = ritual.motes.geometry.getAttribute("position") as THREE.BufferAttribute;
    for (let z = 0; z < positions.count; z += 1) {
      // Progress p climbs and then starts again at the bottom. The offset taken from the index
      // spreads the motes over the climb, which lasts about 8.3 clock units when meditating and 5
      // with incense.
      const p = fract(t * (incense ? 0.2 : 0.12) + hashNoise(z + 71));
      const angle = hashNoise(z + 93) * TAU + p * (incense ? 2.6 : 1.4);
      const radius = (incense ? 0.18 : 0.34) + hashNoise(z + 17) * (incense ? 0.34 : 0.56);
      // The factor 0.72 flattens each mote's circular path into an ellipse, shallower from front
      // to back.
      positions.setXYZ(z, radius * Math.cos(angle), 0.18 + p * (incense ? 1.85 : 2.1), 0.72 * radius * Math.sin(angle));
    }
    // three.js uploads the changed positions only when this is set, so without it the motes would
    // stand still.
    positions.needsUpdate = true;
  }

  if (ritual.bundle) {
    ritual.bundle.visible = incense;
    // Only z is animated; the forward tilt of -0.12 set at build time stays.
    ritual.bundle.rotation.z = 0.025 * Math.sin(1.5 * t);
    // The ember light sways with the bundle it stands for.
    ritual.emberLight?.parent?.rotation.copy(ritual.bundle.rotation);
  }
  if (ritual.smoke) {
    ritual.smoke.visible = incense;
    const material = ritual.smoke.material as THREE.PointsMaterial;
    material.opacity = incense ? 0.48 : 0.08;
    material.size = incense ? 0.105 : 0.06;
    const positions = ritual.smoke.geometry.getAttribute("position") as THREE.BufferAttribute;
    for (let z = 0; z < positions.count; z += 1) {
      // The rate also depends on the index, so the puffs do not rise in step.
      const p = fract(t * (0.12 + 0.08 * hashNoise(z + 31)) + hashNoise(z + 5));
      const angle = hashNoise(z + 53) * TAU + 2.4 * p;
      // The radius grows with p, so a puff leaves the embers at a point and widens as it climbs.
      const radius = p * (0.035 + 0.13 * hashNoise(z + 25));
      positions.setXYZ(z, radius * Math.cos(angle), 1.75 * p, 0.7 * radius * Math.sin(angle));
    }
    positions.needsUpdate = true;
  }

  if (ritual.light) {
    ritual.light.color.copy(main);
    ritual.light.position.y = incense ? 1.25 : 1.62;
    // Incense swings between 3.1 and 4.5, meditation between 0.38 and 0.54.
    ritual.light.intensity = incense ? 3.8 + 0.7 * Math.sin(3.1 * t) : 0.46 + 0.08 * Math.sin(1.35 * t);
  }
  // Flickers between 2.5 and 4.7 with incense. In meditation it drops to 0 and the light stays in
  // the scene.
  if (ritual.emberLight) ritual.emberLight.intensity = incense ? 3.6 + 1.1 * Math.sin(6.8 * t) : 0;
}
