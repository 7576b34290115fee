// The renderer's answers about the screen: the action under a tap, the traveller under it, the walkable
// point under it, and where a meditating character's head and halo appear on the canvas. All answer for
// the scene and temple drawn last and the camera as the last frame left it.
import * as THREE from "three";
import type { MeditationScreenPosition, PickAction, PickPerson } from "../../contracts/renderer";
import type { ScenePoint } from "../../contracts/world";
import { hingeOpen, sceneClimbSurfaces, sceneWalkSurfaces, surfaceContainsPoint } from "../navigation/navigation-surfaces";
import { BATCHED_LAYER } from "./draw-batches";
import { fromInteriorMetres, fromStreetMetres } from "./scales";

/** What picking reaches of a traveller figure. */
export interface PickableCharacter {
  group: THREE.Object3D;
  /**
   * Read by name: `shadow`, `label` and `ritual` are left out of hits, `avatar` and `head` give
   * the head point. Readers check for presence, so a missing part is allowed.
   */
  parts: Record<string, unknown>;
}

/** What picking reads of the renderer. */
export interface PickingView {
  readonly canvas: HTMLCanvasElement;
  readonly camera: THREE.PerspectiveCamera;
  readonly scene: THREE.Object3D;
  readonly pickTargets: readonly THREE.Object3D[];
  /**
   * Compared with the scene name on targets and people. In "street" the temple id is ignored; in
   * other scenes it must match as well.
   */
  readonly activeScene: string;
  readonly activeTempleId: string | null;
  characterFor(id: string): PickableCharacter | undefined;
}

/**
 * The first three methods take client coordinates, as pointer events report them. The two
 * meditation methods answer in CSS pixels from the canvas's top left corner. Null means there is
 * nothing to answer.
 */
export interface Picking {
  pick(clientX: number, clientY: number): PickAction | null;
  pickRemotePlayer(clientX: number, clientY: number, people: readonly PickPerson[]): string | null;
  groundPoint(clientX: number, clientY: number): ScenePoint | null;
  getMeditationPortraitPosition(playerId: string): MeditationScreenPosition | null;
  getMeditationCameraPosition(playerId: string): MeditationScreenPosition | null;
}

type SeenMaterial = THREE.Material & { opacity: number; colorWrite: boolean; depthWrite: boolean };

/**
 * Tells whether a material puts colour on the screen. A missing material counts as unseen, and so
 * does one with opacity 0, which lets rays go through transparent glows.
 */
function seen(material: SeenMaterial | undefined): boolean {
  return Boolean(material) && material!.visible && material!.colorWrite && material!.opacity > 0;
}

/**
 * Stricter than `seen`: a half-transparent pane is seen but does not hide what stands behind it.
 */
function blocks(material: SeenMaterial | undefined): boolean {
  return seen(material) && material!.depthWrite && !material!.transparent;
}

/** The material of the face an intersection hit. */
function hitMaterial(hit: THREE.Intersection): SeenMaterial | undefined {
  const material = (hit.object as THREE.Mesh).material as SeenMaterial | SeenMaterial[] | undefined;
  if (!Array.isArray(material)) return material;
  // With several materials, the face's index selects the one that was hit; a hit without a face
  // falls back to the first.
  const index = hit.face?.materialIndex ?? 0;
  return material[index];
}

/**
 * A one-way hit plane (marked `passFromFront`) answers only a camera behind it, on its local −z side; from
 * its front the ray goes through it to whatever lies beyond. The courtyard's gate plane is one: a camera
 * standing back outside the gate must still reach the court.
 */
function passesThrough(object: THREE.Object3D, origin: THREE.Vector3, local: THREE.Vector3): boolean {
  if (object.userData.passFromFront !== true) return false;
  // worldToLocal overwrites its argument, so the origin is copied into scratch first and the ray
  // stays intact.
  return object.worldToLocal(local.copy(origin)).z > 0;
}

/**
 * A raycast does not look at `visible`, and hiding a parent leaves the child's own flag set, so
 * the whole chain up to the root has to be checked.
 */
function visibleWithAncestors(object: THREE.Object3D): boolean {
  for (let o: THREE.Object3D | null = object; o; o = o.parent) if (!o.visible) return false;
  return true;
}

/** The parts of a figure that picking does not hit: its contact shadow, ritual effect and name label. */
function excludedParts(character: PickableCharacter, out: Set<unknown>): Set<unknown> {
  out.clear();
  const { shadow, label, ritual } = character.parts;
  if (shadow) out.add(shadow);
  if (label) out.add(label);
  // The effect may be a record holding a `group` or the scene object itself. The caller compares
  // this set with direct children of the figure's group, so a part nested deeper would not be
  // skipped.
  if (ritual) out.add((ritual as { group?: unknown }).group ?? ritual);
  return out;
}

/**
 * Prefers the avatar's head bone and falls back to the plain `head` part when there is no bone or
 * the avatar's motion root is hidden. A missing motion root does not rule the bone out.
 */
function headPoint(character: PickableCharacter): THREE.Object3D | null {
  const avatar = character.parts.avatar as { motionRoot?: THREE.Object3D; bones?: Record<string, THREE.Object3D> } | undefined;
  const bone = avatar?.bones?.head;
  if (bone && avatar?.motionRoot?.visible !== false) return bone;
  return (character.parts.head as THREE.Object3D | undefined) ?? null;
}

function haloOf(character: PickableCharacter): THREE.Object3D | null {
  const ritual = character.parts.ritual as { halo?: THREE.Object3D } | undefined;
  return ritual?.halo instanceof THREE.Object3D ? ritual.halo : null;
}

/**
 * The methods share the scratch objects below to avoid allocating on each call. A call overwrites
 * what the last one left, so nothing from here may be handed out by reference; answers are new
 * objects, strings or a target's own action.
 */
export function createPicking(view: PickingView): Picking {
  const raycaster = new THREE.Raycaster();
  // A batched figure's own meshes wait on a layer of their own: they are what a tap on the figure hits.
  raycaster.layers.enable(BATCHED_LAYER);
  const ndc = new THREE.Vector2();
  const hits: THREE.Intersection[] = [];
  const candidates: THREE.Object3D[] = [];
  const figureMeshes: THREE.Mesh[] = [];
  const blockers: THREE.Mesh[] = [];
  const excluded = new Set<unknown>();
  const sphere = new THREE.Sphere();
  // The plane satisfies y − 0.005 = 0, so the ground is met at y 0.005.
  const ground = new THREE.Plane(new THREE.Vector3(0, 1, 0), -0.005);
  const point = new THREE.Vector3();
  const entry = new THREE.Vector3();
  const centre = new THREE.Vector3();
  const scale = new THREE.Vector3();
  const feet = new THREE.Vector3();
  const head = new THREE.Vector3();
  const halo = new THREE.Vector3();
  const local = new THREE.Vector3();

  function makeRay(clientX: number, clientY: number): THREE.Ray {
    const rect = view.canvas.getBoundingClientRect();
    // Maps client pixels to −1…1 with y turned upwards: on a 200 × 200 canvas at the origin, (150,
    // 50) gives (0.5, 0.5). The `|| 1` avoids dividing by zero on a canvas without size.
    ndc.set(((clientX - rect.left) / (rect.width || 1)) * 2 - 1, 1 - ((clientY - rect.top) / (rect.height || 1)) * 2);
    view.camera.updateMatrixWorld();
    raycaster.setFromCamera(ndc, view.camera);
    raycaster.near = 0;
    raycaster.far = Infinity;
    // This is the raycaster's own ray, valid until the next makeRay.
    return raycaster.ray;
  }

  // Temple ids count only outside the street, so a street target need not carry a matching one.
  function inDrawnScene(scene: unknown, templeId: unknown): boolean {
    if (scene !== view.activeScene) return false;
    return view.activeScene === "street" || templeId === view.activeTempleId;
  }

  function pick(clientX: number, clientY: number): PickAction | null {
    const ray = makeRay(clientX, clientY);
    candidates.length = 0;
    for (const target of view.pickTargets) {
      if (!target?.userData?.action || !visibleWithAncestors(target)) continue;
      if (inDrawnScene(target.userData.scene, target.userData.templeId)) candidates.push(target);
    }
    hits.length = 0;
    // Results come sorted nearest first, so the loop below can stop at the first target that does
    // not let the ray through. Children of a target are not tested.
    raycaster.intersectObjects(candidates, false, hits);
    let action: PickAction | null = null;
    for (const hit of hits) {
      if (passesThrough(hit.object, ray.origin, local)) continue;
      action = hit.object.userData.action as PickAction;
      break;
    }
    hits.length = 0;
    candidates.length = 0;
    return action ?? null;
  }

  // Finds the nearest visible surface of one figure along the current ray, so makeRay must have
  // run. It leaves the tested meshes in `figureMeshes` for the caller to copy.
  function figureHit(character: PickableCharacter): THREE.Intersection | null {
    excludedParts(character, excluded);
    figureMeshes.length = 0;
    for (const child of character.group.children) {
      if (excluded.has(child) || !child.visible) continue;
      child.traverseVisible((object) => {
        const mesh = object as THREE.Mesh & { isSkinnedMesh?: boolean };
        if (!mesh.isMesh) return;
        // A skinned mesh keeps its bounding sphere from an earlier pose. Clearing it makes the
        // raycast compute it again, or a moved limb could be rejected early.
        if (mesh.isSkinnedMesh) (mesh as unknown as THREE.SkinnedMesh).boundingSphere = null as unknown as THREE.Sphere;
        figureMeshes.push(mesh);
      });
    }
    hits.length = 0;
    raycaster.intersectObjects(figureMeshes, false, hits);
    for (const hit of hits) if (seen(hitMaterial(hit))) return hit;
    return null;
  }

  function pickRemotePlayer(clientX: number, clientY: number, people: readonly PickPerson[]): string | null {
    const rect = view.canvas.getBoundingClientRect();
    if (!rect.width || !rect.height) return null;
    // Points exactly on the edge still count as inside.
    if (clientX < rect.left || clientX > rect.right || clientY < rect.top || clientY > rect.bottom) return null;
    const ray = makeRay(clientX, clientY);
    let nearest: THREE.Intersection | null = null;
    let nearestChat: string | null = null;
    let nearestMeshes: THREE.Mesh[] | null = null;
    const list = Array.isArray(people) ? people : [];
    for (const person of list) {
      if (!person || typeof person.chatId !== "string" || !person.chatId) continue;
      if (!inDrawnScene(person.scene, person.templeId)) continue;
      const character = view.characterFor(String(person.id));
      if (!character || !character.group.visible) continue;
      character.group.getWorldPosition(centre);
      character.group.getWorldScale(scale);
      sphere.center.set(centre.x, centre.y + scale.y, centre.z);
      // A cheap test before the exact one. At scale 1 with feet at y 0, the sphere is centred at y
      // 1 and spans −0.55 to 2.55; it shrinks and grows with the figure.
      sphere.radius = 1.55 * scale.y;
      if (!ray.intersectsSphere(sphere)) continue;
      const hit = figureHit(character);
      // The strict comparison keeps the earlier person in the list when two hits are equally far.
      if (hit && (!nearest || hit.distance < nearest.distance)) {
        nearest = { ...hit };
        nearestChat = person.chatId;
        // The next figureHit empties the shared array, so the winner's meshes need a copy of their
        // own.
        nearestMeshes = [...figureMeshes];
      }
    }
    hits.length = 0;
    figureMeshes.length = 0;
    if (!nearest || !nearestMeshes) return null;

    // Anything opaque in front of the figure hides it.
    const own = new Set<THREE.Object3D>(nearestMeshes);
    blockers.length = 0;
    view.scene.traverseVisible((object) => {
      const mesh = object as THREE.Mesh;
      // The batches draw the figures' own meshes again: those meshes answer for them.
      if (!mesh.isMesh || own.has(mesh) || mesh.userData.batches) return;
      const materials = (Array.isArray(mesh.material) ? mesh.material : [mesh.material]) as SeenMaterial[];
      // One blocking material is enough to become a candidate; whether the face actually hit
      // blocks is decided after the raycast.
      if (materials.some(blocks)) blockers.push(mesh);
    });
    const far = raycaster.far;
    // Ends the ray just before the figure: a hit at 8 gives a limit of 7.999, so things behind it
    // cannot hide it. The old limit is put back right after the raycast.
    raycaster.far = Math.max(0, nearest.distance - 0.001);
    raycaster.intersectObjects(blockers, false, hits);
    raycaster.far = far;
    const hidden = hits.some((hit) => blocks(hitMaterial(hit)));
    hits.length = 0;
    blockers.length = 0;
    return hidden ? null : nearestChat;
  }

  function groundPoint(clientX: number, clientY: number): ScenePoint | null {
    const ray = makeRay(clientX, clientY);
    const scene = view.activeScene;
    let found = false;
    // `d` holds the distance of the best point so far. Ground, walk surfaces and climb surfaces
    // lower it in turn, so the nearest wins whatever the order within a list.
    let d = Infinity;
    if (ray.intersectPlane(ground, point)) {
      d = point.distanceTo(ray.origin);
      found = true;
    }
    // A level or rising ray cannot land on a top from above, and a direction near 0 would blow up
    // the division below.
    if (ray.direction.y < -0.001) {
      for (const surface of sceneWalkSurfaces(scene)) {
        const top = surface.bounds.max.y;
        // The ray direction has length 1, so `t` is a distance and compares directly with `d`.
        // From y 4 down to a top at 1 with a direction y of −0.5, it is 6.
        const t = (top - ray.origin.y) / ray.direction.y;
        if (t <= 0 || t >= d) continue;
        const x = ray.origin.x + ray.direction.x * t;
        const z = ray.origin.z + ray.direction.z * t;
        if (!surfaceContainsPoint(surface, x, z)) continue;
        point.set(x, top, z);
        d = t;
        found = true;
      }
    }
    for (const surface of sceneClimbSurfaces(scene, view.activeTempleId)) {
      const b = surface.bounds;
      // A source mesh detached by static merging has no parent and still counts as shown.
      const parent = surface.object.parent;
      // Skips low surfaces, hidden ones, open hinged ones, and bounds the camera itself is inside.
      if (b.max.y < 0.3 || (parent && !parent.visible) || hingeOpen(surface.hinge) || b.containsPoint(ray.origin)) continue;
      if (!ray.intersectBox(b, entry) || entry.distanceTo(ray.origin) >= d) continue;
      hits.length = 0;
      // Calling the object's own raycast leaves out the raycaster's layer check and its sorting,
      // which is why the loop below looks for the minimum itself.
      surface.object.raycast(raycaster, hits);
      b.getCenter(centre);
      for (const hit of hits) {
        if (hit.distance >= d) continue;
        d = hit.distance;
        // Pulls the point in from the rim: with the centre at x 0, a hit at x 3 becomes 2.955. The
        // height stays as hit.
        point.set(hit.point.x + (centre.x - hit.point.x) * 0.015, hit.point.y, hit.point.z + (centre.z - hit.point.z) * 0.015);
        found = true;
      }
      hits.length = 0;
    }
    if (!found || d === Infinity) return null;
    const out = { x: 0, y: 0 };
    // Height is dropped here: the answer is a plan position, converted with the scale of the
    // street or of the hall.
    return scene === "street" ? fromStreetMetres(point.x, point.z, out) : fromInteriorMetres(scene, point.x, point.z, out);
  }

  /** Projects feet, head (raised by `headRise` × the vertical scale) and halo; false when there is no figure. */
  function project(playerId: string, boneRise: number, headRise: number): PickableCharacter | null {
    const character = view.characterFor(String(playerId));
    if (!character || !character.group.visible) return null;
    const headObject = headPoint(character);
    if (!headObject) return null;
    // Bone and plain part get different rises, as passed in by the two callers.
    const isBone = headObject !== character.parts.head;
    character.group.updateWorldMatrix(true, true);
    character.group.getWorldScale(scale);
    // Feet and head stay in shared scratch as normalised device coordinates, for the caller to
    // read before another call overwrites them.
    character.group.getWorldPosition(feet).project(view.camera);
    headObject.getWorldPosition(head);
    // The rise is in world units, so it has to be added before projecting.
    head.y += scale.y * (isBone ? boneRise : headRise);
    head.project(view.camera);
    return character;
  }

  // The z test also rejects points behind the camera, which a perspective projection can otherwise
  // place within the x and y range.
  const outside = (v: THREE.Vector3) => Math.abs(v.x) > 1 || Math.abs(v.y) > 1 || Math.abs(v.z) > 1;

  function getMeditationPortraitPosition(playerId: string): MeditationScreenPosition | null {
    const character = project(playerId, 0.22, 0.19);
    if (!character) return null;
    const haloObject = haloOf(character);
    if (!haloObject) return null;
    haloObject.getWorldPosition(halo).project(view.camera);
    if (outside(halo)) return null;
    const w = view.canvas.clientWidth;
    const h = view.canvas.clientHeight;
    // The larger device y is the higher point on screen, so the top of halo and head is used. On a
    // canvas 200 high, a device y of 0.5 becomes pixel 50.
    return { x: ((halo.x + 1) * w) / 2, y: ((1 - Math.max(halo.y, head.y)) * h) / 2, height: (Math.abs(head.y - feet.y) * h) / 2 };
  }

  function getMeditationCameraPosition(playerId: string): MeditationScreenPosition | null {
    // `project` must run first, because it fills `head`. The halo plays no part, so a character
    // without a ritual still gets a position.
    if (!project(playerId, 0.12, 0.09) || outside(head)) return null;
    const w = view.canvas.clientWidth;
    const h = view.canvas.clientHeight;
    return { x: ((head.x + 1) * w) / 2, y: ((1 - head.y) * h) / 2, height: (Math.abs(head.y - feet.y) * h) / 2 };
  }

  return { pick, pickRemotePlayer, groundPoint, getMeditationPortraitPosition, getMeditationCameraPosition };
}
