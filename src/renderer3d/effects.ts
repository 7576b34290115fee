// Ritual and ambient effects.
// Least version: the scene meditation effect exists as an empty group and the per-frame animations do
// nothing, until the meditation rings, halo, glyphs, dust, incense smoke and seat markers land.
import * as THREE from "three";
import type { MeditationEffectState, RenderFrame } from "../contracts/renderer";
import type { RendererContext } from "./renderer-context";

export interface SceneMeditationEffect {
  group: THREE.Group;
  rings: THREE.Mesh[];
  halo: THREE.Object3D | null;
  glyphOpacity: number;
}

export function buildSceneMeditationEffect(ctx: Pick<RendererContext, "makeGroup">): SceneMeditationEffect {
  const group = ctx.makeGroup();
  group.name = "scene-meditation-effect";
  group.userData.dynamic = true;
  group.visible = false;
  return { group, rings: [], halo: null, glyphOpacity: 0 };
}

export function animateHallDust(_hall: THREE.Object3D | null, _step: number): void {}
export function animateIncenseSmoke(_hall: THREE.Object3D | null, _step: number): void {}
export function updateSlotMarkers(_hall: THREE.Object3D | null, _frame: RenderFrame): void {}
export function updateCourtyardScriptureMarkers(_courtyard: THREE.Object3D | null, _frame: RenderFrame): void {}
export function animateMeditationEffect(effect: SceneMeditationEffect, frame: RenderFrame): void {
  effect.group.visible = false;
  void frame;
}

export function meditationEffectState(effect: SceneMeditationEffect): MeditationEffectState {
  const p = effect.group.position;
  return {
    visible: effect.group.visible,
    x: p.x,
    y: p.y,
    z: p.z,
    ringCount: effect.rings.length,
    ringOpacity: effect.rings.map((ring) => (ring.material as THREE.Material).opacity),
    haloVisible: Boolean(effect.halo?.visible),
    glyphOpacity: effect.glyphOpacity,
  };
}
