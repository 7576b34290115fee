// Shader programs compiled ahead of the first draw that needs them. Each scene kind draws with a fixed light
// layout (light-layout.ts), so what a group needs is known as soon as it is built: the group is handed to
// the drawing back end together with a stand-in of its scene's lights, and the programs are compiled while
// the game still waits (the start screen, the walk to a door, the wait for the traveller's model). Where the
// browser compiles in parallel, three's `compileAsync` leaves the page free meanwhile; elsewhere `compile`
// hands the work to the graphics process, which compiles while the page goes on. The textures they draw
// with are uploaded at the same time.
import * as THREE from "three";
import type { DeviceTier } from "../../contracts/renderer";
import type { SceneName } from "../../contracts/world";
import { lightLayout } from "./light-layout";
import { drawnByCamera } from "./merge";

/** What compiling ahead reads of the renderer. */
export interface CompileAheadView {
  readonly gl: THREE.WebGLRenderer;
  readonly scene: THREE.Scene;
  readonly camera: THREE.Camera;
  readonly sun: THREE.DirectionalLight;
  readonly tier: Pick<DeviceTier, "webviewConstrained">;
}

export interface CompileAheadStats {
  /** Groups handed over for compiling. */
  requests: number;
  /** Programs that existed after the last request. */
  programs: number;
  /** Programs made by the requests (those already made by earlier draws are not counted). */
  compiled: number;
}

export interface ProgramWarmer {
  /** Compiles what `roots` need when drawn in `scene`; their lights are left to the stand-in. */
  compile(scene: SceneName, roots: readonly THREE.Object3D[]): void;
  readonly stats: CompileAheadStats;
  /** The programs the back end holds now. */
  livePrograms(): number;
}

interface ProgramLike {
  usedTimes: number;
}

/** A scene holding only the lights a scene kind draws with (counts matter, not places), its fog and sky light. */
function lightStandIn(view: CompileAheadView, sceneName: SceneName): THREE.Scene {
  const { scene, sun } = view;
  const standIn = new THREE.Scene();
  standIn.name = `lights-of-${sceneName}`;
  standIn.fog = scene.fog;
  standIn.environment = scene.environment;
  standIn.environmentIntensity = scene.environmentIntensity;
  scene.traverse((object) => {
    const light = object as THREE.Light & { isHemisphereLight?: boolean; isAmbientLight?: boolean };
    if (light.isHemisphereLight || light.isAmbientLight) standIn.add(light.clone());
  });
  const sunStandIn = new THREE.DirectionalLight();
  sunStandIn.castShadow = sun.castShadow;
  standIn.add(sunStandIn);
  const counts = lightLayout(sceneName, view.tier);
  for (let i = 0; i < counts.point; i += 1) standIn.add(new THREE.PointLight(0xffffff, 0));
  for (let i = 0; i < counts.spot; i += 1) standIn.add(new THREE.SpotLight(0xffffff, 0));
  return standIn;
}

/**
 * Meshes that are never drawn as they are (hit boxes with a hidden material, a merged part's own meshes and
 * the batched figures' own parts, both on a layer no camera draws) lose their material for the moment of
 * the compile, so no program is made for them.
 */
function holdUndrawn(roots: readonly THREE.Object3D[]): () => void {
  const held: { object: THREE.Mesh; material: THREE.Material | THREE.Material[] }[] = [];
  for (const root of roots) {
    root.traverse((object) => {
      const drawn = object as THREE.Mesh;
      const material = drawn.material as THREE.Material | THREE.Material[] | undefined;
      if (!material) return;
      const hidden = Array.isArray(material) ? material.every((m) => !m.visible) : !material.visible;
      if (!hidden && drawnByCamera(object)) return;
      held.push({ object: drawn, material });
      (drawn as unknown as { material: null }).material = null;
    });
  }
  return () => {
    for (const { object, material } of held) object.material = material;
  };
}

export function createProgramWarmer(view: CompileAheadView): ProgramWarmer {
  const standIns = new Map<SceneName, THREE.Scene>();
  // The programs of a fixed layout are few and come back with every city: the renderer keeps each one for its
  // life rather than let the last material of a city take it along and the next city compile it again.
  const kept = new WeakSet<object>();
  const parallel = view.gl.extensions.has("KHR_parallel_shader_compile");
  const stats: CompileAheadStats = { requests: 0, programs: 0, compiled: 0 };

  const programs = (): ProgramLike[] => (view.gl.info.programs ?? []) as unknown as ProgramLike[];

  function keepPrograms(): void {
    for (const program of programs()) {
      if (kept.has(program)) continue;
      kept.add(program);
      program.usedTimes += 1;
    }
  }

  const uploaded = new WeakSet<THREE.Texture>();
  /** Uploads the textures the drawn meshes of `roots` use (a city's sign pages are large), ahead too. */
  function uploadTextures(roots: readonly THREE.Object3D[]): void {
    for (const root of roots) {
      root.traverse((object) => {
        const material = (object as THREE.Mesh).material as THREE.Material | THREE.Material[] | undefined;
        if (!material || !drawnByCamera(object)) return;
        for (const one of Array.isArray(material) ? material : [material]) {
          for (const value of Object.values(one)) {
            if (value instanceof THREE.Texture && !uploaded.has(value)) {
              uploaded.add(value);
              view.gl.initTexture(value);
            }
          }
        }
      });
    }
  }

  function compile(sceneName: SceneName, roots: readonly THREE.Object3D[]): void {
    if (roots.length === 0) return;
    let standIn = standIns.get(sceneName);
    if (!standIn) {
      standIn = lightStandIn(view, sceneName);
      standIns.set(sceneName, standIn);
    }
    const before = programs().length;
    const restore = holdUndrawn(roots);
    // Hidden for the moment, a root adds none of its own lights: the stand-in holds the whole layout.
    const shown = roots.map((root) => root.visible);
    try {
      for (const root of roots) {
        root.visible = false;
        if (parallel) void view.gl.compileAsync(root, view.camera, standIn);
        else view.gl.compile(root, view.camera, standIn);
      }
    } finally {
      roots.forEach((root, i) => {
        root.visible = shown[i];
      });
      restore();
    }
    uploadTextures(roots);
    keepPrograms();
    stats.requests += 1;
    stats.programs = programs().length;
    stats.compiled += Math.max(0, stats.programs - before);
  }

  return { compile, stats, livePrograms: () => programs().length };
}
