// The scene meditation effect: one golden aura per renderer (rings, petals, floor veil, light columns,
// halo, the glyph "定", rising motes and a warm light) under the local player while the frame says
// the player meditates. Everything is a closed-form function of the renderer clock.
import * as THREE from "three";
import type { MeditationEffectState, RenderFrame } from "../../contracts/renderer";
import { effectMaterial, flatRing, fract, glowPoints, glyphSprite, glyphSpriteMaterial } from "./effect-kit";
import { walkSurfaceHeight } from "../navigation/navigation-surfaces";
import { hashNoise } from "../core/noise";
import type { RendererContext } from "../core/renderer-context";
import { toSceneMetres, type MetresOut } from "../core/scales";

/**
 * Only what the animation reads each frame; the rest of the context is needed just for building.
 */
type EffectView = Pick<RendererContext, "clock" | "activeScene">;
export type MeditationEffectContext = Pick<RendererContext, "makeGroup" | "tier"> & EffectView;

/**
 * On a constrained web view `light`, `lightHolder`, `column` and `innerColumn` are all null;
 * otherwise all four are set. Rings and petals each own their material, because the animation
 * gives each one its own opacity.
 */
export interface SceneMeditationEffect {
  group: THREE.Group;
  rings: THREE.Mesh[];
  petals: THREE.Mesh[];
  motes: THREE.Points;
  light: THREE.PointLight | null;
  /**
   * The light's holder, added to the scene beside `group` and never hidden: a hidden light would leave the
   * scene's light count, and every lit material would compile again when a meditation starts.
   */
  lightHolder: THREE.Group | null;
  floorVeil: THREE.Mesh;
  column: THREE.Mesh | null;
  innerColumn: THREE.Mesh | null;
  halo: THREE.Group;
  haloInner: THREE.Mesh;
  haloOuter: THREE.Mesh;
  glyph: THREE.Sprite;
  /** The renderer's clock and drawn scene, read each frame. */
  view: EffectView;
}

const TAU = Math.PI * 2;

/**
 * An open-ended tube without caps. The cylinder is centred on its own origin, so `centre` should
 * be about half the height for it to stand on the floor: 2.9 high at 1.45 starts at 0. Render
 * order 2 draws it before the rings at 3 and the glyph at 4.
 */
function openFrustum(top: number, bottom: number, height: number, segments: number, centre: number, opacity: number): THREE.Mesh {
  const mesh = new THREE.Mesh(new THREE.CylinderGeometry(top, bottom, height, segments, 1, true), effectMaterial("#f4d893", opacity));
  mesh.position.y = centre;
  mesh.renderOrder = 2;
  return mesh;
}

/** Built once with the renderer; hidden until a frame says the player meditates. */
export function buildSceneMeditationEffect(ctx: MeditationEffectContext): SceneMeditationEffect {
  // This flag means the richer build, not the lamp; the lamp is `pointLight` further down.
  const light = !ctx.tier.webviewConstrained;
  const group = ctx.makeGroup();
  group.name = "scene-meditation-effect";
  group.userData.dynamic = true;
  group.visible = false;

  const rings: THREE.Mesh[] = [];
  const ringCount = light ? 5 : 2;
  for (let i = 0; i < ringCount; i += 1) {
    const geometry = new THREE.TorusGeometry(0.56 + 0.19 * i, i % 2 === 0 ? 0.014 : 0.007, 6, 72);
    // Each ring sits 0.01 above the one before, from 0.035 to 0.075 for five, so no two lie in the
    // same plane.
    const ring = flatRing(geometry, effectMaterial("#f4d893", 0.42), 0.035 + 0.01 * i);
    rings.push(ring);
    group.add(ring);
  }

  const petals: THREE.Mesh[] = [];
  const petalCount = light ? 14 : 6;
  // One geometry serves all petals; only their transforms and materials differ.
  const petalGeometry = new THREE.SphereGeometry(0.09, 10, 6);
  for (let i = 0; i < petalCount; i += 1) {
    const angle = (TAU * i) / petalCount;
    const petal = new THREE.Mesh(petalGeometry, effectMaterial("#f9e5ae", 0.22));
    petal.scale.set(1.8, 0.25, 0.6);
    petal.position.set(0.8 * Math.cos(angle), 0.055, 0.8 * Math.sin(angle));
    // A positive turn about y carries +x towards −z, so the angle is negated to point the petal's
    // long axis outwards.
    petal.rotation.y = -angle;
    petal.renderOrder = 3;
    petals.push(petal);
    group.add(petal);
  }

  const veilGeometry = new THREE.CircleGeometry(0.98, 48);
  // Turns the vertices themselves so the disc faces up, leaving the mesh without a rotation of its
  // own.
  veilGeometry.rotateX(-Math.PI / 2);
  const floorVeil = new THREE.Mesh(veilGeometry, effectMaterial("#f4d893", 0.09));
  floorVeil.position.y = 0.018;
  floorVeil.renderOrder = 2;
  group.add(floorVeil);

  let column: THREE.Mesh | null = null;
  let innerColumn: THREE.Mesh | null = null;
  if (light) {
    column = openFrustum(0.12, 0.88, 2.9, 32, 1.45, 0.038);
    innerColumn = openFrustum(0.045, 0.34, 3.05, 24, 1.52, 0.058);
    group.add(column, innerColumn);
  }

  const halo = new THREE.Group();
  halo.position.set(0, 1.86, -0.12);
  const haloInner = new THREE.Mesh(new THREE.TorusGeometry(0.45, 0.016, 8, 72), effectMaterial("#f4d893", 0.38));
  const haloOuter = new THREE.Mesh(new THREE.TorusGeometry(0.56, 0.006, 6, 72), effectMaterial("#f9e5ae", 0.18));
  halo.add(haloInner, haloOuter);
  group.add(halo);

  const glyph = glyphSprite(glyphSpriteMaterial("定", 0.66), 2.35, 0.66);
  group.add(glyph);

  const motes = glowPoints(light ? 36 : 16, 0.09, 0.7);
  group.add(motes);

  let pointLight: THREE.PointLight | null = null;
  let lightHolder: THREE.Group | null = null;
  if (light) {
    lightHolder = new THREE.Group();
    lightHolder.name = "scene-meditation-light";
    // Starts at intensity 0, so it is part of the scene's light count from the beginning yet adds
    // nothing until a meditation starts.
    pointLight = new THREE.PointLight("#ffd38a", 0, 3.2, 2);
    pointLight.position.y = 0.22;
    lightHolder.add(pointLight);
  }

  // `view` is the caller's context itself, not a snapshot, which is how later clock and scene
  // changes reach the animation. `lightHolder` is returned without a parent and has to be added to
  // the scene separately.
  return { group, rings, petals, motes, light: pointLight, lightHolder, floorVeil, column, innerColumn, halo, haloInner, haloOuter, glyph, view: ctx };
}

/**
 * Scratch output reused on each frame to avoid an allocation; its values last only until the next
 * animation call.
 */
const metres: MetresOut = { x: 0, z: 0 };

/** Shows the effect exactly while the frame says the player meditates, under the player. */
export function animateMeditationEffect(effect: SceneMeditationEffect, frame: RenderFrame): void {
  const meditating = Boolean(frame?.meditating);
  effect.group.visible = meditating;
  if (!meditating) {
    // Hiding the group does not reach the light, which hangs under its own holder, so it has to be
    // dimmed here. The other parts keep their last values.
    if (effect.light) effect.light.intensity = 0;
    return;
  }
  const t = effect.view.clock.rendererClock;
  const scene = effect.view.activeScene;
  const player = frame.player;
  // Missing or non-numeric coordinates become 0. This must run before the height lookup, which
  // reads `metres`.
  toSceneMetres(scene, Number(player?.x) || 0, Number(player?.y) || 0, metres);
  // Tested by type rather than truthiness, so a height of 0 is used as given; NaN, infinity or no
  // height falls back to the walk surface.
  const height = typeof player?.height === "number" && Number.isFinite(player.height) ? player.height : walkSurfaceHeight(scene, metres.x, metres.z);
  const group = effect.group;
  group.position.set(metres.x, height + 0.035, metres.z);
  group.rotation.y = 0.24 * t;
  group.scale.setScalar(1 + 0.08 * Math.sin(1.5 * t));

  for (let i = 0; i < effect.rings.length; i += 1) {
    const ring = effect.rings[i];
    // Neighbouring rings turn in opposite directions and outer ones faster: 0.18, −0.26, 0.34
    // radians per clock unit and so on.
    ring.rotation.z = (i % 2 === 0 ? 1 : -1) * (0.18 + 0.08 * i) * t;
    // Swings between 0.08 and 0.28, replacing the 0.42 the ring was built with from the first
    // shown frame on.
    (ring.material as THREE.Material).opacity = 0.18 + 0.1 * Math.sin(1.3 * t + i);
    ring.scale.setScalar(1 + 0.045 * Math.sin(1.05 * t + 0.7 * i));
  }
  for (let i = 0; i < effect.petals.length; i += 1) {
    const petal = effect.petals[i];
    petal.position.y = 0.055 + 0.025 * Math.sin(1.25 * t + 0.7 * i);
    (petal.material as THREE.Material).opacity = 0.22 + 0.07 * Math.sin(1.15 * t + 0.4 * i);
    petal.rotation.z = 0.08 * Math.sin(0.62 * t + i);
  }
  (effect.floorVeil.material as THREE.Material).opacity = 0.062 + 0.024 * Math.sin(0.9 * t);
  if (effect.column) (effect.column.material as THREE.Material).opacity = 0.032 + 0.009 * Math.sin(1.08 * t);
  if (effect.innerColumn) (effect.innerColumn.material as THREE.Material).opacity = 0.05 + 0.014 * Math.sin(1.25 * t + 0.8);

  effect.halo.rotation.z = 0.1 * Math.sin(0.22 * t);
  effect.halo.scale.setScalar(1 + 0.05 * Math.sin(1.12 * t));
  (effect.haloInner.material as THREE.Material).opacity = 0.3 + 0.09 * Math.sin(1.35 * t);
  (effect.haloOuter.material as THREE.Material).opacity = 0.14 + 0.045 * Math.sin(1.05 * t + 1.1);

  effect.glyph.material.opacity = 0.56 + 0.13 * Math.sin(1.2 * t);
  effect.glyph.scale.setScalar(0.64 + 0.03 * Math.sin(0.9 * t));

  const positions = effect.motes.geometry.getAttribute("position") as THREE.BufferAttribute;
  const n = positions.count;
  for (let b = 0; b < n; b += 1) {
    // Motes are spread evenly, 10 degrees apart for 36. This angle runs against the group's own
    // spin, so seen from the scene they circle at 0.35 − 0.24 = 0.11 radians per clock unit.
    const angle = 0.35 * t + (TAU * b) / n;
    const radius = 0.45 + 0.8 * hashNoise(b + 13);
    // A mote climbs from 0.15 towards 1.85 in about 7.1 clock units (1 / 0.14), then `fract` drops
    // it back to the bottom. The hash offset keeps them from restarting together.
    positions.setXYZ(b, radius * Math.cos(angle), 0.15 + 1.7 * fract(0.14 * t + hashNoise(b)), radius * Math.sin(angle));
  }
  // Without this flag the new positions would stay in memory and the drawn motes would not move.
  positions.needsUpdate = true;

  if (effect.light) effect.light.intensity = 0.62 + 0.12 * Math.sin(1.4 * t);
  // The light stands where it would as the group's child (on the axis, so the spin does not move it).
  if (effect.lightHolder) {
    // The scale is copied too, because the lamp's 0.22 offset has to grow and shrink with the
    // pulsing group.
    effect.lightHolder.position.copy(group.position);
    effect.lightHolder.scale.copy(group.scale);
  }
}

/** What the inspection member reports. */
export function meditationEffectState(effect: SceneMeditationEffect): MeditationEffectState {
  // Position and opacities are the last ones written, even while hidden; before the first
  // meditation they are the build values, such as 0.42 per ring and 0.66 for the glyph.
  const p = effect.group.position;
  return {
    visible: effect.group.visible,
    x: p.x,
    y: p.y,
    z: p.z,
    ringCount: effect.rings.length,
    ringOpacity: effect.rings.map((ring) => (ring.material as THREE.Material).opacity),
    haloVisible: effect.halo.visible && effect.group.visible,
    glyphOpacity: effect.glyph.material.opacity,
  };
}
