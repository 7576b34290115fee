// What the renderer object shares with its scene builders, navigation and effects.
// The renderer creates one context per renderer; builders receive it as their first argument.
import * as THREE from "three";
import type { DrawBatches } from "./draw-batches";
import type { DeviceTier, DioramaRendererOptions, PickAction } from "../../contracts/renderer";
import type { SceneName, TempleDefinition } from "../../contracts/world";
import type { MaterialPalette } from "./materials";
import type { SignAtlas } from "./sign-atlas";

/** A temple definition as the renderer keeps it after `setCity`: `x` in street metres, and its half width. */
export interface TempleSite extends Omit<TempleDefinition, "x"> {
  /** Street metres (the street mapping of the definition's `x` at y 500). */
  x: number;
  /** min(8.4, 0.49 × metres to the nearer neighbour); 8.4 without neighbours. */
  halfWidth: number;
}

/** A double door: the doorway marker and the two leaves (each turning about its hinge). */
export interface DoubleDoor {
  doorway: THREE.Object3D;
  leaves: THREE.Object3D[];
}

/** An upper roof storey of a facade that hides when it blocks the view of a player on a roof. */
export interface RoofStorey {
  object: THREE.Object3D;
  bounds: THREE.Box3;
}

export interface StreetSign {
  group: THREE.Object3D;
  plaque: THREE.Mesh;
  /** The pages its label is painted on (the city's). */
  signs: SignAtlas;
}

/** Hit-box user data: the pick action and where it counts. */
export interface HitBoxMarks {
  action: PickAction;
  scene?: SceneName;
  templeId?: string;
}

/** The drawing clock: every renderer animation runs on `rendererClock` (seconds). */
export interface RendererClock {
  rendererClock: number;
  /** The last step, 0.001 to 0.05 s. */
  frameStep: number;
  /** The clock before this frame's step. */
  previousClock: number;
}

export interface RendererContext {
  readonly tier: DeviceTier;
  /** The options the renderer was made with (those of the game's start when it was made ahead). */
  options: DioramaRendererOptions;
  readonly palette: MaterialPalette;
  readonly scene: THREE.Scene;
  readonly streetGroup: THREE.Group;
  /** The city backdrop (marked `dynamic`), rebuilt per city. */
  readonly streetBackdropGroup: THREE.Group;
  /** The facades with their miniature courtyards (marked `noMerge`), rebuilt by `setCity`. */
  readonly facadeGroup: THREE.Group;
  /** Hit objects with a `PickAction` in their user data (`action`, `scene`, `templeId`). */
  pickTargets: THREE.Object3D[];
  /** Temple id → the double door of its facade. */
  readonly streetDoors: Map<string, DoubleDoor>;
  readonly roofStoreys: RoofStorey[];
  readonly templeSites: Map<string, TempleSite>;
  readonly hallGroups: Map<string, THREE.Group>;
  readonly courtyardGroups: Map<string, THREE.Group>;
  /** Set by the street builder. */
  streetSign: StreetSign | null;
  /** The city's sign pages: the facades' and miniatures' signs and the street sign, painted anew per city. */
  readonly citySigns: SignAtlas;
  /** The painted plaque "华 严" and label "看经席 · 可容二人" of the courtyard reading seats. */
  readonly courtyardSeatTextures: { plaque: THREE.Texture; label: THREE.Texture };
  /** The seated statue template (cloned by builders that place it), or null when not built. */
  seatedStatue: THREE.Object3D | null;
  readonly clock: Readonly<RendererClock>;
  /** The scene drawn last. */
  readonly activeScene: SceneName;
  /** Temple of the courtyard or hall drawn last (kept on the street). */
  readonly activeTempleId: string | null;
  /** A scene group: a `VisibleOnlyGroup` on web-view-constrained devices. */
  makeGroup(): THREE.Group;
  /** The batches that draw the other travellers' figures and the practice effects (absent in builder tests). */
  readonly batches?: DrawBatches;
}

/** A group whose world-matrix update is skipped while it is hidden, unless forced. */
export class VisibleOnlyGroup extends THREE.Group {
  override updateMatrixWorld(force?: boolean): void {
    if (!this.visible && !force) return;
    super.updateMatrixWorld(force);
  }
}

/** Points at the origin until moved: transparent, sized by distance, writing no depth. */
export function createPointCloud(count: number, colour: THREE.ColorRepresentation, size: number): THREE.Points {
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute("position", new THREE.Float32BufferAttribute(new Float32Array(count * 3), 3));
  const material = new THREE.PointsMaterial({
    color: colour,
    size,
    sizeAttenuation: true,
    transparent: true,
    opacity: 0.7,
    depthWrite: false,
  });
  return new THREE.Points(geometry, material);
}

/** Marks a mesh as an invisible hit box answering `action`. */
export function markHitBox(object: THREE.Object3D, marks: HitBoxMarks): THREE.Object3D {
  object.userData.action = marks.action;
  if (marks.scene) object.userData.scene = marks.scene;
  if (marks.templeId) object.userData.templeId = marks.templeId;
  return object;
}

/** Records textures a built group made for itself, so releasing the group releases them (`disposeGroup`). */
export function ownTextures(group: THREE.Object3D, ...textures: (THREE.Texture | null | undefined)[]): void {
  const owned: THREE.Texture[] = Array.isArray(group.userData.ownedTextures) ? group.userData.ownedTextures : [];
  for (const texture of textures) if (texture) owned.push(texture);
  group.userData.ownedTextures = owned;
}
