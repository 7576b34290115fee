// The renderer object: one state record per renderer and the module functions that draw frames, set the
// city and answer the `DioramaRenderer` queries on it. Creating it decides the device tier, takes the
// drawing back end (its own WebGL renderer or the embedding host's), builds the scene root and the
// street and applies the first city. It never calls the game.
import * as THREE from "three";
import type {
  DeviceTier,
  DioramaRenderer,
  DioramaRendererOptions,
  EntrancePath,
  HostRenderer,
  MeditationEffectState,
  MeditationScreenPosition,
  PerformanceStats,
  PickAction,
  PickPerson,
  PilgrimageLayout,
  RenderFrame,
  RenderRemotePlayer,
  RendererCityRecord,
  SceneAudit,
  WalkObstacle,
} from "../../contracts/renderer";
import type { SceneName, ScenePoint, TravelerLook } from "../../contracts/world";
import { createCameraRig, orbitCamera, updateCameraRig, zoomCamera, type CameraRig, type CameraView } from "./camera-rig";
import { auditAvatars } from "../characters/avatar-audit";
import { attachSkinnedAvatar, createRigLoader, prefetchCharacterFiles, prepareLocalAvatars, type RigLoader } from "../characters/character-rigs";
import type { CharacterSnapshot } from "../characters/character-record";
import { createCharacter, updateCharacter, type CharacterRecord } from "../characters/characters";
import { createSnapshot, fillLocalSnapshot } from "../characters/character-snapshots";
import { decideDeviceTier, probeGpu, readDeviceHints, type TierSettings } from "./device-tier";
import {
  animateHallDust,
  animateIncenseSmoke,
  animateMeditationEffect,
  buildSceneMeditationEffect,
  meditationEffectState,
  updateCourtyardScriptureMarkers,
  updateSlotMarkers,
  type SceneMeditationEffect,
} from "../effects/effects";
import {
  auditScene,
  cityTempleDefinitions,
  disposeGroup,
  isScenePointList,
  makeTempleSites,
  petalPosition,
  routeRibbonPositions,
  selectRemoteCandidates,
  targetMarkerPulse,
  type MarkerPulse,
  type RemoteCandidate,
} from "./frame-drawing";
import {
  createRemoteCharacter,
  createRemoteLookBook,
  forgetAbsentRemotes,
  releaseCharacter,
  releaseFiguresUnder,
  syncInteriorRemotePlayers,
  syncStreetRemotePlayers,
  type RemoteLookBook,
} from "../characters/remote-figures";
import { createProgramWarmer, type ProgramWarmer } from "./compile-ahead";
import { DrawBatches } from "./draw-batches";
import { holdStreetLanterns } from "./light-layout";
import { createMaterialPalette, type MaterialPalette } from "./materials";
import { mergeStaticMeshes, stepMergedMembers, undoMerge, type MergeRecord } from "./merge";
import { SignAtlas } from "./sign-atlas";
import { hashNoise } from "./noise";
import { climbOpportunities, climbOpportunity, roofNavigation, traversalSurface } from "../navigation/navigation-queries";
import {
  bindNavigationSource,
  extractNavigationSurfaces,
  navigationListsOf as navigationOf,
  reachableSurfaceHeight,
  standingSurfaceHeight,
  streetCourtyardAt as siteCourtyardAt,
  walkSurfaceHeight,
  type NavigationLists,
  type NavigationSource,
} from "../navigation/navigation-surfaces";
import { createPicking, type PickableCharacter, type Picking } from "./picking";
import { adaptRenderScale, createRenderScaleState, type RenderScaleState } from "./render-scale";
import {
  createPointCloud,
  VisibleOnlyGroup,
  type DoubleDoor,
  type RendererClock,
  type RendererContext,
  type RoofStorey,
  type StreetSign,
  type TempleSite,
} from "./renderer-context";
import {
  COURTYARD_GATE_Z,
  courtyardExit,
  fromInteriorMetres,
  fromStreetMetres,
  getMovementScale,
  interiorExit,
  bodyGender,
  normalizeLook,
  STREET_GATE_Z,
  toSceneMetres,
  toStreetMetres,
  type MetresOut,
} from "./scales";
import { SCENE_BUILDERS } from "../scene/scene-builders";
import { paintCourtyardSeatTextures } from "../scene/courtyards";
import { cityPortalSpot, streetBuddhaSpot, type StreetPetals } from "../scene/street";
import { faceTexture, paintEnvironmentMap, paintSkyBackdrop } from "./textures";

/** What the renderer uses of a drawing back end: its own WebGL renderer or the host's. */
type DrawingBackEnd = Pick<
  HostRenderer,
  "setPixelRatio" | "getPixelRatio" | "setSize" | "outputColorSpace" | "toneMapping" | "toneMappingExposure" | "shadowMap" | "capabilities" | "info"
>;

interface ClimbSurfaceLike {
  bounds?: THREE.Box3;
  object?: THREE.Object3D;
  tree?: boolean;
}

/** The scene and temple drawn last; the temple is kept while the street is drawn. */
export interface DrawnScene {
  scene: SceneName;
  templeId: string | null;
}

/** Everything one renderer holds from its creation on. */
export interface RendererState {
  readonly canvas: HTMLCanvasElement;
  readonly win: Window;
  readonly doc: Document;
  /** The page's root element, which carries the renderer's data attributes. */
  readonly root: HTMLElement;
  /** The options of the creation (of the game's start when the renderer was made ahead). */
  options: DioramaRendererOptions;
  /** The embedding host's back end, or null when the renderer draws with its own WebGL renderer. */
  readonly host: HostRenderer | null;
  readonly gl: THREE.WebGLRenderer | null;
  readonly backEnd: DrawingBackEnd;
  readonly settings: TierSettings;
  readonly tier: DeviceTier;
  readonly scale: RenderScaleState;

  readonly scene: THREE.Scene;
  readonly camera: THREE.PerspectiveCamera;
  readonly sun: THREE.DirectionalLight;
  readonly streetGroup: THREE.Group;
  readonly streetBackdropGroup: THREE.Group;
  readonly facadeGroup: THREE.Group;
  readonly clock: RendererClock;
  readonly drawn: DrawnScene;
  readonly streetDoors: Map<string, DoubleDoor>;
  readonly roofStoreys: RoofStorey[];
  readonly templeSites: Map<string, TempleSite>;
  readonly hallGroups: Map<string, THREE.Group>;
  readonly courtyardGroups: Map<string, THREE.Group>;
  readonly palette: MaterialPalette;
  /** What the scene builders, figures and effects share. */
  readonly ctx: RendererContext;
  /** Draws the other travellers' figures and the practice effects in a few calls. */
  readonly batches: DrawBatches;

  readonly markerMaterials: readonly THREE.MeshBasicMaterial[];
  readonly targetMarker: THREE.Group;
  readonly petalCarrier: THREE.Points;
  /** The static street as built once: its hit objects, walk obstacles and navigation lists. */
  readonly streetPickTargets: readonly THREE.Object3D[];
  readonly staticStreetObstacles: readonly WalkObstacle[];
  readonly staticStreetNavigation: NavigationLists;
  /** The street's obstacles and navigation lists with the current city's backdrop and facades. */
  streetWalkObstacles: WalkObstacle[];
  streetNavigation: NavigationLists;

  localLook: TravelerLook;
  /** The local player's figure in each scene. */
  readonly localAvatars: Record<SceneName, CharacterRecord>;
  readonly meditationEffect: SceneMeditationEffect;
  readonly rigs: RigLoader;
  readonly streetRemoteCharacters: Map<string, CharacterRecord>;
  readonly hallRemoteCharacters: Map<string, CharacterRecord>;
  readonly courtyardRemoteCharacters: Map<string, CharacterRecord>;
  /** Looks decided per remote traveller; at most `settings.detailedRemoteBudget` of them skinned. */
  readonly remoteLooks: RemoteLookBook;
  readonly localSnapshot: CharacterSnapshot;

  readonly rig: CameraRig;
  readonly cameraView: CameraView;
  /** Metres the camera moved in the last paint; Infinity before the first. */
  cameraStep: number;
  lastRenderAt: number;
  openDoors: Set<DoubleDoor>;
  readonly hiddenCanopies: Set<THREE.Object3D>;
  /** The street's merge for the current city (street, backdrop and facades), taken back by the next city. */
  streetMerge: MergeRecord | null;
  routeLine: THREE.Mesh | null;
  /** The walking-route circuit the route line was drawn for (compared by identity). */
  routeCircuit: unknown;
  readonly picking: Picking;
  /** Compiles each scene kind's programs ahead of its first draw (none with an embedding host). */
  readonly warmer: ProgramWarmer | null;
  /** Scene kinds whose figures and effects have been compiled ahead. */
  readonly warmedKinds: Set<SceneName>;
}

const SCENES: readonly SceneName[] = ["street", "courtyard", "temple"];
const LOCAL_AVATAR_COLOUR = "#526f5d";
/**
 * The street's large merged buckets are cut into slices this many metres wide along the street, so the
 * camera's culling drops the slices out of view; smaller buckets stay whole (one draw for the street).
 */
const STREET_CHUNK_WIDTH = 30;
const STREET_CHUNK_TRIANGLES = 4000;
const HOST_METHODS = ["setPixelRatio", "getPixelRatio", "setSize", "render", "reset"] as const;

// Per-frame temporaries.
const _metres: MetresOut = { x: 0, z: 0 };
const _pulse: MarkerPulse = { scale: 1, disc: 0, outer: 0, inner: 0 };
const _scratch = new THREE.Vector3();
const _scratchB = new THREE.Vector3();
const _hitPoint = new THREE.Vector3();
const _ray = new THREE.Ray();
const _sightLine = new THREE.Line3();
const _cameraBefore = new THREE.Vector3();

/** The embedding host's drawing back end, when it offers one with the operations the renderer uses. */
function takeHostRenderer(win: Window): HostRenderer | null {
  const unity = win.HalvoraUnity;
  if (!unity || typeof unity.createRenderer !== "function") return null;
  const host = unity.createRenderer() as Partial<HostRenderer> | null | undefined;
  if (!host || typeof host !== "object") return null;
  for (const name of HOST_METHODS) {
    if (typeof host[name] !== "function") throw new Error(`3D renderer: the host's renderer has no ${name}`);
  }
  return host as HostRenderer;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function copyNavigationLists(lists: NavigationLists): NavigationLists {
  return {
    walkSurfaces: [...lists.walkSurfaces],
    climbSurfaces: [...lists.climbSurfaces],
    cameraWalls: [...lists.cameraWalls],
    pilgrimageOccluders: [...lists.pilgrimageOccluders],
  };
}

// ---- creation -----------------------------------------------------------------------------------

/** A drawing back end with the device tier decided for it. */
interface TakenBackEnd {
  host: HostRenderer | null;
  gl: THREE.WebGLRenderer | null;
  backEnd: DrawingBackEnd;
  settings: TierSettings;
}

/**
 * The host's back end or a WebGL renderer on `canvas`, with the device tier decided for it. Throws when the
 * device offers no WebGL 2.
 */
function takeDrawingBackEnd(canvas: HTMLCanvasElement, win: Window, doc: Document): TakenBackEnd {
  const host = takeHostRenderer(win);
  const probe = host ? { gpu: "unknown", webgl2: true } : probeGpu(() => doc.createElement("canvas"));
  // Current three releases draw on WebGL 2 only; without it the page gets the renderer failure screen.
  if (!probe.webgl2) throw new Error("3D renderer needs WebGL 2, which this device does not offer");
  const settings = decideDeviceTier(readDeviceHints(win, probe.gpu, Boolean(host)));
  const gl = host
    ? null
    : new THREE.WebGLRenderer({
        canvas,
        antialias: settings.antialias,
        alpha: false,
        preserveDrawingBuffer: false,
        powerPreference: "high-performance",
      });
  return { host, gl, backEnd: (host ?? gl) as DrawingBackEnd, settings };
}

/** Marks the page root with the device tier and the statue (when the renderer is created, not made ahead). */
function markPageRoot(state: RendererState): void {
  const { root, settings } = state;
  if (settings.tier.webviewConstrained) root.setAttribute("data-webview-graphics", "constrained");
  root.setAttribute("data-performance-tier", settings.performanceTier);
  root.setAttribute("data-buddha", "seated-lotus");
}

function configureBackEnd(backEnd: DrawingBackEnd, settings: TierSettings, scale: RenderScaleState): void {
  backEnd.setPixelRatio(scale.pixelRatio);
  backEnd.outputColorSpace = THREE.SRGBColorSpace;
  backEnd.toneMapping = THREE.ACESFilmicToneMapping;
  backEnd.toneMappingExposure = 1.02;
  backEnd.shadowMap.enabled = settings.shadows;
  backEnd.shadowMap.type = THREE.PCFShadowMap;
}

/** The scene root with its sky, fog and (where the tier allows) environment light, the camera and the lights. */
function buildSceneRoot(
  settings: TierSettings,
  gl: THREE.WebGLRenderer | null,
): { scene: THREE.Scene; camera: THREE.PerspectiveCamera; sun: THREE.DirectionalLight } {
  const scene = new THREE.Scene();
  scene.background = paintSkyBackdrop();
  scene.fog = new THREE.Fog("#b9cdc5", 12, 56);
  if (settings.imageBasedLighting && gl) {
    const pmrem = new THREE.PMREMGenerator(gl);
    const environment = paintEnvironmentMap();
    scene.environment = pmrem.fromEquirectangular(environment).texture;
    scene.environmentIntensity = 0.34;
    environment.dispose();
    pmrem.dispose();
  }
  if (settings.tier.webviewConstrained) scene.matrixWorldAutoUpdate = false;
  const camera = new THREE.PerspectiveCamera(55, 1, 0.1, 140);
  camera.position.set(0, 2.8, 6);
  camera.lookAt(0, 1.3, -1);
  scene.add(new THREE.HemisphereLight("#e4eff1", "#63544a", 1.66));
  scene.add(new THREE.AmbientLight("#fff0df", 0.36));
  const sun = new THREE.DirectionalLight("#ffe6c6", 2.13);
  sun.position.set(16, 24, 12);
  sun.castShadow = settings.shadows;
  sun.shadow.mapSize.set(settings.shadowMapSize, settings.shadowMapSize);
  Object.assign(sun.shadow.camera, { left: -22, right: 22, top: 18, bottom: -18, near: 1, far: 70 });
  sun.shadow.camera.updateProjectionMatrix();
  sun.shadow.bias = -0.0003;
  scene.add(sun, sun.target);
  return { scene, camera, sun };
}

/** The street group holding the per-city backdrop and the facades. */
function buildStreetGroups(makeGroup: () => THREE.Group): { streetGroup: THREE.Group; streetBackdropGroup: THREE.Group; facadeGroup: THREE.Group } {
  const streetGroup = makeGroup();
  streetGroup.name = "street";
  const streetBackdropGroup = new THREE.Group();
  streetBackdropGroup.name = "street-backdrop";
  streetBackdropGroup.userData.dynamic = true;
  const facadeGroup = new THREE.Group();
  facadeGroup.name = "facades";
  facadeGroup.userData.noMerge = true;
  streetGroup.add(streetBackdropGroup, facadeGroup);
  return { streetGroup, streetBackdropGroup, facadeGroup };
}

/** The walk target's marker: a disc and two rings, hidden until a target is set. */
function buildTargetMarker(): { targetMarker: THREE.Group; markerMaterials: THREE.MeshBasicMaterial[] } {
  const markerMaterials = ["#e6bd70", "#ffe3a1", "#fff0c4"].map(
    (colour) => new THREE.MeshBasicMaterial({ color: colour, transparent: true, depthWrite: false, side: THREE.DoubleSide }),
  );
  const targetMarker = new THREE.Group();
  targetMarker.name = "target-marker";
  targetMarker.userData.dynamic = true;
  const markerParts = [
    [new THREE.CircleGeometry(0.42, 40), 0.012],
    [new THREE.RingGeometry(0.32, 0.35, 48), 0.025],
    [new THREE.RingGeometry(0.13, 0.145, 32), 0.027],
  ] as const;
  markerParts.forEach(([geometry, height], index) => {
    geometry.rotateX(-Math.PI / 2);
    const mesh = new THREE.Mesh(geometry, markerMaterials[index]);
    mesh.position.y = height;
    mesh.renderOrder = 2;
    targetMarker.add(mesh);
  });
  targetMarker.visible = false;
  return { targetMarker, markerMaterials };
}

/**
 * The static street, built once into `streetGroup` (with the petal carrier): its hit objects, and its
 * navigation extracted before the group is merged (with each city's backdrop and facades, by `setCity`).
 */
function buildStaticStreet(
  ctx: RendererContext,
  streetGroup: THREE.Group,
  petalCarrier: THREE.Points,
): { streetPickTargets: THREE.Object3D[]; staticStreetObstacles: WalkObstacle[]; staticStreetNavigation: NavigationLists } {
  const streetPickTargets: THREE.Object3D[] = [...SCENE_BUILDERS.buildStreet(ctx, petalCarrier)];
  const staticStreetObstacles = extractNavigationSurfaces(streetGroup, "street");
  const staticStreetNavigation = navigationOf(streetGroup);
  return { streetPickTargets, staticStreetObstacles, staticStreetNavigation };
}

/**
 * The batches other travellers' figures will draw from, made before any traveller comes (so their programs
 * are compiled ahead with the scenes): a figure of each look, one with its eyes shut for the blink, joins
 * and leaves them again.
 */
function makeTravellerBatches(ctx: RendererContext, batches: DrawBatches): void {
  const looks = ["female", "male", "elder-female", "elder-male"];
  for (const [i, gender] of [...looks, "female"].entries()) {
    const figure = createRemoteCharacter(ctx, { id: `batch-figure-${i}`, name: "行者", gender, x: 0, y: 0 });
    if (i === looks.length) (figure.parts.face.material as THREE.MeshStandardMaterial).map = faceTexture(true);
    batches.add(figure.group);
    batches.remove(figure.group);
    releaseCharacter(figure);
  }
}

/** Navigation queries read the street's current lists, the built groups and the current temple. */
function navigationSourceOf(state: RendererState): NavigationSource {
  return {
    get street() {
      return state.streetNavigation;
    },
    hallGroups: state.hallGroups,
    courtyardGroups: state.courtyardGroups,
    get activeTempleId() {
      return state.drawn.templeId;
    },
  };
}

/**
 * Builds one renderer's state on `canvas`: back end (`taken`, or a new one), scene root, the static street,
 * the local figures.
 */
export function createRendererState(canvas: HTMLCanvasElement, options: DioramaRendererOptions, taken?: TakenBackEnd): RendererState {
  const win = window;
  const doc = document;
  const root = doc.documentElement;
  const opts: DioramaRendererOptions = options && typeof options === "object" ? options : {};

  const { host, gl, backEnd, settings } = taken ?? takeDrawingBackEnd(canvas, win, doc);
  const tier = settings.tier;
  const scale = createRenderScaleState(settings.recommendedFrameRate, settings.startPixelRatio, settings.pixelRatioCap, settings.pixelRatioFloor);
  configureBackEnd(backEnd, settings, scale);
  const makeGroup = (): THREE.Group => (tier.webviewConstrained ? new VisibleOnlyGroup() : new THREE.Group());

  const { scene, camera, sun } = buildSceneRoot(settings, gl);
  const { streetGroup, streetBackdropGroup, facadeGroup } = buildStreetGroups(makeGroup);
  scene.add(streetGroup);

  const clock: RendererClock = { rendererClock: 0, frameStep: 1 / 60, previousClock: 0 };
  const drawn: DrawnScene = { scene: "street", templeId: null };
  const streetDoors = new Map<string, DoubleDoor>();
  const roofStoreys: RoofStorey[] = [];
  const templeSites = new Map<string, TempleSite>();
  const hallGroups = new Map<string, THREE.Group>();
  const courtyardGroups = new Map<string, THREE.Group>();
  const palette = createMaterialPalette();
  const seatedStatue = SCENE_BUILDERS.buildSeatedStatueMesh(settings.lowDetailStatue);
  seatedStatue.userData.sharedGeometry = true;
  const courtyardSeatTextures = paintCourtyardSeatTextures();
  const batches = new DrawBatches();
  scene.add(batches.group);

  const ctx: RendererContext = {
    tier,
    options: opts,
    palette,
    scene,
    streetGroup,
    streetBackdropGroup,
    facadeGroup,
    pickTargets: [],
    streetDoors,
    roofStoreys,
    templeSites,
    hallGroups,
    courtyardGroups,
    streetSign: null as StreetSign | null,
    citySigns: new SignAtlas(),
    courtyardSeatTextures,
    seatedStatue,
    clock,
    get activeScene() {
      return drawn.scene;
    },
    get activeTempleId() {
      return drawn.templeId;
    },
    makeGroup,
    batches,
  };

  const { targetMarker, markerMaterials } = buildTargetMarker();
  const petalCarrier = createPointCloud(100, "#e1b579", 0.055);
  petalCarrier.name = "petal-carrier";
  petalCarrier.userData.dynamic = true;
  streetGroup.add(petalCarrier);
  const { streetPickTargets, staticStreetObstacles, staticStreetNavigation } = buildStaticStreet(ctx, streetGroup, petalCarrier);
  scene.add(targetMarker);

  const localLook = normalizeLook(opts.avatarGender);
  const makeLocal = () => createCharacter(ctx, { color: LOCAL_AVATAR_COLOUR, local: true, gender: localLook });
  const streetAvatar = makeLocal();
  const hallAvatar = makeLocal();
  const courtyardAvatar = makeLocal();
  streetGroup.add(streetAvatar.group);
  scene.add(hallAvatar.group, courtyardAvatar.group);
  const meditationEffect = buildSceneMeditationEffect(ctx);
  scene.add(meditationEffect.group);
  if (meditationEffect.lightHolder) scene.add(meditationEffect.lightHolder);
  // The glowing rings, petals, columns and glyphs of the practice effects draw from the batches.
  batches.add(meditationEffect.group);
  for (const avatar of [streetAvatar, hallAvatar, courtyardAvatar]) batches.add(avatar.parts.ritual.group);
  makeTravellerBatches(ctx, batches);
  const rigs = createRigLoader({ tier, maxAnisotropy: backEnd.capabilities.getMaxAnisotropy() });
  const localAvatars: Record<SceneName, CharacterRecord> = { street: streetAvatar, temple: hallAvatar, courtyard: courtyardAvatar };
  const streetRemoteCharacters = new Map<string, CharacterRecord>();
  const hallRemoteCharacters = new Map<string, CharacterRecord>();
  const courtyardRemoteCharacters = new Map<string, CharacterRecord>();

  const state: Omit<RendererState, "picking" | "warmer" | "warmedKinds"> = {
    canvas,
    win,
    doc,
    root,
    options: opts,
    host,
    gl,
    backEnd,
    settings,
    tier,
    scale,
    scene,
    camera,
    sun,
    streetGroup,
    streetBackdropGroup,
    facadeGroup,
    clock,
    drawn,
    streetDoors,
    roofStoreys,
    templeSites,
    hallGroups,
    courtyardGroups,
    palette,
    ctx,
    batches,
    markerMaterials,
    targetMarker,
    petalCarrier,
    streetPickTargets,
    staticStreetObstacles,
    staticStreetNavigation,
    streetWalkObstacles: [...staticStreetObstacles],
    streetNavigation: copyNavigationLists(staticStreetNavigation),
    localLook,
    localAvatars,
    meditationEffect,
    rigs,
    streetRemoteCharacters,
    hallRemoteCharacters,
    courtyardRemoteCharacters,
    remoteLooks: createRemoteLookBook(settings.detailedRemoteBudget, rigs.loadedRigs),
    localSnapshot: createSnapshot(),
    rig: createCameraRig(settings.startCameraDistance),
    cameraView: { templeId: null, avatar: null },
    cameraStep: Infinity,
    lastRenderAt: performance.now(),
    openDoors: new Set<DoubleDoor>(),
    hiddenCanopies: new Set<THREE.Object3D>(),
    routeLine: null,
    routeCircuit: null,
    streetMerge: null,
  };
  // Picking answers for the scene drawn last; the same record becomes the renderer's state.
  const picking = createPicking({
    canvas,
    camera,
    scene,
    get pickTargets() {
      return ctx.pickTargets;
    },
    get activeScene() {
      return drawn.scene;
    },
    get activeTempleId() {
      return drawn.templeId;
    },
    characterFor: (id) => characterFor(state, id) as PickableCharacter | undefined,
  });
  const warmer = gl ? createProgramWarmer({ gl, scene, camera, sun, tier }) : null;
  const full: RendererState = Object.assign(state, { picking, warmer, warmedKinds: new Set<SceneName>() });
  bindNavigationSource(navigationSourceOf(full));
  return full;
}

// ---- city ---------------------------------------------------------------------------------------

/** Rebuilds everything that depends on the city: backdrop, temple sites and facades, and drops built temples. */
export function setCity(state: RendererState, city: RendererCityRecord | null | undefined): void {
  if (!city || typeof city !== "object") return;
  const { ctx, facadeGroup, hallGroups, courtyardGroups, templeSites } = state;
  state.host?.reset();
  // The street's merged meshes span the old city's backdrop and facades: take them back first.
  undoMerge(state.streetMerge);
  state.streetMerge = null;
  const sites = makeTempleSites(cityTempleDefinitions(city));
  const key = typeof city.key === "string" && city.key ? city.key : "shanghai";
  SCENE_BUILDERS.buildCityBackdrop(ctx, key, sites);

  for (const front of [...facadeGroup.children]) {
    disposeGroup(front);
    front.removeFromParent();
  }
  for (const group of [...hallGroups.values(), ...courtyardGroups.values()]) {
    releaseFiguresUnder(group);
    disposeGroup(group);
    group.removeFromParent();
  }
  hallGroups.clear();
  courtyardGroups.clear();
  ctx.citySigns.dispose();
  for (const character of state.hallRemoteCharacters.values()) releaseCharacter(character);
  for (const character of state.courtyardRemoteCharacters.values()) releaseCharacter(character);
  state.hallRemoteCharacters.clear();
  state.courtyardRemoteCharacters.clear();
  templeSites.clear();
  state.streetDoors.clear();
  state.roofStoreys.length = 0;
  state.openDoors = new Set();
  ctx.pickTargets = [...state.streetPickTargets];
  state.rig.ready = false;
  state.streetNavigation = copyNavigationLists(state.staticStreetNavigation);
  state.streetWalkObstacles = [...state.staticStreetObstacles];
  const streetNavigation = state.streetNavigation;
  const streetWalkObstacles = state.streetWalkObstacles;

  streetWalkObstacles.push(...extractNavigationSurfaces(state.streetBackdropGroup, "street", true));
  const backdrop = navigationOf(state.streetBackdropGroup);
  streetNavigation.climbSurfaces.push(...backdrop.climbSurfaces);
  streetNavigation.cameraWalls.push(...backdrop.cameraWalls);

  for (const site of sites) {
    templeSites.set(site.id, site);
    const front = SCENE_BUILDERS.buildTempleFacade(ctx, site);
    const s = site.halfWidth / 9;
    const miniature = SCENE_BUILDERS.buildCourtyard(ctx, site, true);
    miniature.scale.set(s, 0.94, 0.88);
    miniature.position.set(0, 0, STREET_GATE_Z - COURTYARD_GATE_Z * 0.88);
    front.add(miniature);
    streetWalkObstacles.push(...extractNavigationSurfaces(front, "street", false, (x, z) => walkSurfaceHeight("street", x, z)));
    const lists = navigationOf(front);
    streetNavigation.cameraWalls.push(...lists.cameraWalls);
    streetNavigation.pilgrimageOccluders.push(...lists.pilgrimageOccluders);
    streetNavigation.walkSurfaces.push(...lists.walkSurfaces);
    streetNavigation.climbSurfaces.push(...lists.climbSurfaces);
    // The stone path to the gate takes no part in navigation.
    const path = new THREE.Mesh(new THREE.BoxGeometry(2 * 1.58 * s, 0.04, 3.2), state.palette.stone);
    path.position.set(0, 0.02, STREET_GATE_Z + 1.55);
    path.receiveShadow = true;
    front.add(path);
  }
  holdStreetLanterns(facadeGroup);
  state.streetMerge = mergeStaticMeshes(state.streetGroup, {
    include: [facadeGroup, state.streetBackdropGroup],
    restorable: true,
    chunkWidth: STREET_CHUNK_WIDTH,
    chunkTriangles: STREET_CHUNK_TRIANGLES,
  });
  state.drawn.templeId = sites.length ? sites[0].id : null;

  if (ctx.streetSign) {
    const name = typeof city.name === "string" ? city.name : "";
    const label = typeof city.streetLabel === "string" && city.streetLabel ? city.streetLabel : `${name} · 古街`;
    SCENE_BUILDERS.repaintStreetSign(ctx.streetSign, label);
  }
  compileAhead(state, "street", [state.streetGroup]);
}

/** The courtyard or hall group of a temple, built (navigation extracted, merged, hidden) on first use. */
export function prepareScene(state: RendererState, sceneName: string, templeId: string | null | undefined): THREE.Group | undefined {
  if (sceneName !== "courtyard" && sceneName !== "temple") return undefined;
  if (typeof templeId !== "string") return undefined;
  const groups = sceneName === "courtyard" ? state.courtyardGroups : state.hallGroups;
  const built = groups.get(templeId);
  if (built) return built;
  const site = state.templeSites.get(templeId);
  if (!site) return undefined;
  const { ctx } = state;
  // A courtyard built after its NPC's body rig arrived dresses the NPC as a skinned figure.
  const group =
    sceneName === "courtyard"
      ? SCENE_BUILDERS.buildCourtyard(ctx, site, false, (options) => createCharacter(ctx, { ...options, rigs: state.rigs.loadedRigs }))
      : SCENE_BUILDERS.buildTempleInterior(ctx, site);
  group.userData.walkObstacles = extractNavigationSurfaces(group, sceneName, false, (x, z) => walkSurfaceHeight(sceneName, x, z));
  group.visible = false;
  group.userData.mergeRecord = mergeStaticMeshes(group);
  groups.set(templeId, group);
  state.scene.add(group);
  // Built ahead of the door (in the walk's idle time), its programs compile before it is first drawn.
  compileAhead(state, sceneName, [group]);
  return group;
}

// ---- compiling ahead ------------------------------------------------------------------------------

/** What every scene kind draws besides its own group: its local figure, the practice effect and the marker. */
function sharedRoots(state: RendererState, sceneName: SceneName): THREE.Object3D[] {
  const roots: THREE.Object3D[] = [state.meditationEffect.group, state.targetMarker, state.batches.group];
  // The street's figure is compiled with the street group that holds it.
  if (sceneName !== "street") roots.push(state.localAvatars[sceneName].group);
  return roots;
}

/**
 * Compiles what `groups` need when drawn in `sceneName`, and the first time for that kind also its local
 * figure and the practice effects (so sitting down to meditate compiles nothing).
 */
export function compileAhead(state: RendererState, sceneName: SceneName, groups: readonly THREE.Object3D[]): void {
  const { warmer } = state;
  if (!warmer) return;
  const roots = [...groups];
  if (!state.warmedKinds.has(sceneName)) {
    state.warmedKinds.add(sceneName);
    roots.push(...sharedRoots(state, sceneName));
  }
  warmer.compile(sceneName, roots);
}

// ---- frame --------------------------------------------------------------------------------------

function isContextLost(state: RendererState): boolean {
  return Boolean(state.gl && state.gl.getContext().isContextLost());
}

/** Steps the drawing clock by the time since the last frame (at most 0.05 s); answers the unclamped step. */
function advanceClock(state: RendererState): number {
  const { clock } = state;
  const now = performance.now();
  const rawStep = Math.max(0.001, (now - state.lastRenderAt) / 1000);
  clock.frameStep = Math.min(rawStep, 0.05);
  state.lastRenderAt = now;
  clock.previousClock = clock.rendererClock;
  clock.rendererClock += clock.frameStep;
  return rawStep;
}

/** Moves the pixel ratio toward the measured frame rate and marks the page when the rate was lowered. */
function adaptPixelRatio(state: RendererState, rawStep: number): void {
  const { scale, root } = state;
  const change = adaptRenderScale(scale, rawStep, scale.recommendedFrameRate, state.doc.visibilityState === "hidden");
  if (change.loweredFrameRate) root.setAttribute("data-performance-tier", "safe");
  if (change.pixelRatioChanged) {
    state.backEnd.setPixelRatio(scale.pixelRatio);
    root.setAttribute("data-render-scale", scale.pixelRatio.toFixed(2));
  }
}

/** Takes the frame's scene and temple as the drawn ones (an unknown scene keeps the last) and builds it. */
function enterFrameScene(state: RendererState, frame: RenderFrame): void {
  const { drawn } = state;
  const frameScene = SCENES.includes(frame.scene) ? frame.scene : drawn.scene;
  if (frameScene !== drawn.scene) {
    drawn.scene = frameScene;
    state.root.setAttribute("data-scene", drawn.scene);
  }
  if (typeof frame.templeId === "string" && frame.templeId) drawn.templeId = frame.templeId;
  prepareScene(state, drawn.scene, drawn.templeId);
}

/** Shows the drawn scene's group only; a hall's hidden cache (and its hit box) only while the frame shows it. */
function showDrawnGroups(state: RendererState, frame: RenderFrame): void {
  const { drawn } = state;
  state.streetGroup.visible = drawn.scene === "street";
  for (const [id, hall] of state.hallGroups) {
    const shown = drawn.scene === "temple" && id === drawn.templeId;
    hall.visible = shown;
    const cache = hall.userData.hiddenCache as
      | (THREE.Object3D & { userData: { hitbox?: THREE.Object3D; light?: THREE.PointLight; lightIntensity?: number } })
      | undefined;
    if (cache) {
      const cacheShown = shown && Boolean(frame.hiddenCacheVisible);
      cache.visible = cacheShown;
      if (cache.userData.light) cache.userData.light.intensity = cacheShown ? (cache.userData.lightIntensity ?? 0) : 0;
      const hitbox = (cache.userData.hitbox ?? hall.userData.hiddenCacheHitbox) as THREE.Object3D | undefined;
      if (hitbox) hitbox.visible = cacheShown;
    }
  }
  for (const [id, courtyard] of state.courtyardGroups) courtyard.visible = drawn.scene === "courtyard" && id === drawn.templeId;
}

/** Shows the local figure of the drawn scene only, placed and posed from the frame. */
function poseLocalAvatar(state: RendererState, frame: RenderFrame): CharacterRecord {
  for (const avatar of Object.values(state.localAvatars)) avatar.group.visible = false;
  const scene = state.drawn.scene;
  const local = state.localAvatars[scene];
  updateCharacter(state.ctx, local, fillLocalSnapshot(state.localSnapshot, frame, scene), state.rig.yaw);
  local.group.visible = true;
  return local;
}

/** Places the remote figures of the drawn hall, courtyard and street; the others' maps empty out. */
function placeRemoteFigures(
  state: RendererState,
  candidates: readonly RemoteCandidate[],
  activeHall: THREE.Group | undefined,
  activeCourtyard: THREE.Group | undefined,
): void {
  const { ctx, drawn, remoteLooks, rig } = state;
  syncInteriorRemotePlayers(ctx, state.hallRemoteCharacters, activeHall, "temple", drawn.scene, drawn.templeId, candidates, remoteLooks, rig.yaw);
  syncInteriorRemotePlayers(ctx, state.courtyardRemoteCharacters, activeCourtyard, "courtyard", drawn.scene, drawn.templeId, candidates, remoteLooks, rig.yaw);
  syncStreetRemotePlayers(ctx, state.streetRemoteCharacters, drawn.scene === "street" ? candidates : [], drawn.scene, remoteLooks, rig.yaw);
}

/** The walking-route ribbon of `circuit` in the drawn scene, rebuilt only when the circuit changes. */
function updatePilgrimageRouteLine(state: RendererState, circuit: unknown): void {
  if (circuit === state.routeCircuit) return;
  state.routeCircuit = circuit;
  const previous = state.routeLine;
  if (previous) {
    previous.removeFromParent();
    previous.geometry.dispose();
    (previous.material as THREE.Material).dispose();
    state.routeLine = null;
  }
  if (!isScenePointList(circuit) || circuit.length < 2) return;
  const drawnScene = state.drawn.scene;
  const points = circuit.map((p) => {
    toSceneMetres(drawnScene, p.x, p.y, _metres);
    return { x: _metres.x, z: _metres.z };
  });
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute("position", new THREE.BufferAttribute(routeRibbonPositions(points, (x, z) => walkSurfaceHeight(drawnScene, x, z)), 3));
  const material = new THREE.MeshBasicMaterial({ color: "#ffdb94", side: THREE.DoubleSide, transparent: true, opacity: 0.85, depthWrite: false });
  const routeLine = new THREE.Mesh(geometry, material);
  routeLine.name = "route-line";
  state.scene.add(routeLine);
  state.routeLine = routeLine;
}

/** The pulsing marker on the surface under the frame's walk target, hidden without one. */
function updateTargetMarker(state: RendererState, frame: RenderFrame): void {
  const { targetMarker, markerMaterials } = state;
  const target = frame.autoTarget ?? frame.walkTarget;
  if (!target || !Number.isFinite(target.x) || !Number.isFinite(target.y)) {
    targetMarker.visible = false;
    return;
  }
  const scene = state.drawn.scene;
  toSceneMetres(scene, target.x, target.y, _metres);
  const playerHeight = Number(frame.player?.height) || 0;
  const surface =
    playerHeight > 1.35
      ? reachableSurfaceHeight(scene, _metres.x, _metres.z, playerHeight + 0.65, state.drawn.templeId)
      : walkSurfaceHeight(scene, _metres.x, _metres.z);
  targetMarker.position.set(_metres.x, surface + 0.015, _metres.z);
  targetMarkerPulse(state.clock.rendererClock, _pulse);
  targetMarker.scale.setScalar(_pulse.scale);
  markerMaterials[0].opacity = _pulse.disc;
  markerMaterials[1].opacity = _pulse.outer;
  markerMaterials[2].opacity = _pulse.inner;
  targetMarker.visible = true;
}

const _petalPosition = new THREE.Vector3();
const _petalTurn = new THREE.Quaternion();
const _petalScale = new THREE.Vector3(1, 1, 1);
const _petalMatrix = new THREE.Matrix4();

function animateStreetPetals(state: RendererState, step: number): void {
  if (state.drawn.scene !== "street") return;
  for (const child of state.petalCarrier.children) {
    const petals = child.userData.petals as StreetPetals | undefined;
    if (!petals) continue;
    const { mesh, rotations } = petals;
    for (let index = 0; index < rotations.length; index += 1) {
      const rotation = rotations[index];
      rotation.x += step * (0.35 + hashNoise(index) * 0.4);
      rotation.z += step * 0.27;
      petalPosition(index, state.clock.rendererClock, _petalPosition);
      mesh.setMatrixAt(index, _petalMatrix.compose(_petalPosition, _petalTurn.setFromEuler(rotation), _petalScale));
    }
    mesh.instanceMatrix.needsUpdate = true;
  }
}

/** Hides, for this frame, the tree canopies between the camera and a player up a tree or off the ground. */
function hideOccludingCanopies(state: RendererState, frame: RenderFrame): void {
  const { hiddenCanopies } = state;
  for (const canopy of hiddenCanopies) canopy.visible = true;
  hiddenCanopies.clear();
  const height = Number(frame.player?.height) || 0;
  if (height < 0.32 && !frame.player?.climbing) return;
  const surfaces =
    frame.scene === "street"
      ? state.streetNavigation.climbSurfaces
      : listOf<unknown>((frame.scene === "courtyard" ? state.courtyardGroups : state.hallGroups).get(frame.templeId ?? "")?.userData.climbSurfaces);
  _sightLine.set(state.camera.position, state.rig.target);
  for (const entry of surfaces as ClimbSurfaceLike[]) {
    if (!entry?.tree || !(entry.bounds instanceof THREE.Box3) || !entry.object) continue;
    entry.bounds.getCenter(_scratch);
    _scratch.y = entry.bounds.max.y;
    const radius = 0.64 * (entry.bounds.max.y - entry.bounds.min.y);
    _sightLine.closestPointToPoint(_scratch, true, _scratchB);
    if (_scratchB.distanceTo(_scratch) > radius + 0.4) continue;
    const canopy = entry.object.parent?.getObjectByName("ClimbCanopy");
    if (canopy) {
      canopy.visible = false;
      hiddenCanopies.add(canopy);
    }
  }
}

/** Hides an upper roof storey that stands between the camera and a player on a lower roof. */
function updateRoofStoreys(state: RendererState, frame: RenderFrame): void {
  if (state.drawn.scene !== "street") return;
  const player = frame.player;
  const height = Number(player?.height) || 0;
  toStreetMetres(Number(player?.x) || 0, Number(player?.y) || 0, _metres);
  for (const storey of state.roofStoreys) {
    storey.object.visible = true;
    if (height < 1.9 || height >= storey.bounds.min.y + 0.8 || player?.climbing) continue;
    _scratch.set(_metres.x, height + 0.48, _metres.z);
    _scratchB.copy(state.camera.position).sub(_scratch);
    const distance = _scratchB.length();
    if (distance < 1e-6) continue;
    _ray.set(_scratch, _scratchB.normalize());
    const hit = _ray.intersectBox(storey.bounds, _hitPoint);
    if (hit && hit.distanceTo(_scratch) < distance) storey.object.visible = false;
  }
}

/** Draws one frame; false when the drawing context is lost (before or while drawing). */
export function render(state: RendererState, frame: RenderFrame): boolean {
  if (isContextLost(state)) return false;
  const { clock, drawn } = state;
  adaptPixelRatio(state, advanceClock(state));

  enterFrameScene(state, frame);
  updatePilgrimageRouteLine(state, frame.pilgrimageRoute ? frame.pilgrimageRoute.circuit : null);
  state.openDoors = SCENE_BUILDERS.applyDoorOpenings(state.ctx, drawn.scene, frame.doorOpenings, state.openDoors);

  const remotes: readonly RenderRemotePlayer[] = Array.isArray(frame.remotePlayers) ? frame.remotePlayers : [];
  forgetAbsentRemotes(state.remoteLooks, remotes);
  const candidates = selectRemoteCandidates(remotes, drawn.scene, drawn.templeId, frame.player, state.settings.maxVisibleRemotePlayers);

  const activeHall = drawn.templeId ? state.hallGroups.get(drawn.templeId) : undefined;
  const activeCourtyard = drawn.templeId ? state.courtyardGroups.get(drawn.templeId) : undefined;
  showDrawnGroups(state, frame);
  const local = poseLocalAvatar(state, frame);
  placeRemoteFigures(state, candidates, activeHall, activeCourtyard);

  animateStreetPetals(state, clock.frameStep);
  const shownHall = drawn.scene === "temple" ? (activeHall ?? null) : null;
  animateHallDust(shownHall, clock.rendererClock);
  animateIncenseSmoke(shownHall, clock.rendererClock);
  updateSlotMarkers(shownHall, frame, clock.rendererClock);
  updateCourtyardScriptureMarkers(drawn.scene === "courtyard" ? (activeCourtyard ?? null) : null, frame, clock.rendererClock);
  animateMeditationEffect(state.meditationEffect, frame);
  updateTargetMarker(state, frame);

  state.cameraView.templeId = drawn.templeId;
  state.cameraView.avatar = local.group;
  _cameraBefore.copy(state.camera.position);
  updateCameraRig(state.rig, state.camera, state.sun, frame, drawn.scene, clock.frameStep, state.cameraView);
  state.cameraStep = state.camera.position.distanceTo(_cameraBefore);
  hideOccludingCanopies(state, frame);
  updateRoofStoreys(state, frame);
  stepMergedMembers(drawn.scene === "street" ? state.streetMerge : (drawn.scene === "courtyard" ? activeCourtyard : activeHall)?.userData.mergeRecord);

  state.batches.update(state.camera);
  if (state.tier.webviewConstrained) state.scene.updateMatrixWorld();
  if (state.host) {
    state.host.render(state.scene, state.camera, drawn.scene, drawn.templeId);
    return true;
  }
  state.gl!.render(state.scene, state.camera);
  return !isContextLost(state);
}

// ---- queries ------------------------------------------------------------------------------------

/** Dresses the local figures with the player's skinned avatar once its rig is loaded (or the wait is over). */
export function prepareLocalAvatar(state: RendererState): Promise<void> {
  const { rigs, localAvatars } = state;
  return prepareLocalAvatars(rigs, state.localLook, [localAvatars.street, localAvatars.temple, localAvatars.courtyard], (avatar) =>
    attachSkinnedAvatar(avatar, rigs.loadedRigs),
  ).then(() => {
    // The dressed street figure's programs before the first frame draws it; the other two are compiled with
    // their scene kinds, when a courtyard or hall is built ahead of its door.
    compileAhead(state, "street", [localAvatars.street.group]);
  });
}

/** Fits the back end and the camera to the canvas's size. */
export function resize(state: RendererState): void {
  const { canvas, win, camera } = state;
  const width = canvas.clientWidth || win.innerWidth || 1;
  const height = canvas.clientHeight || win.innerHeight || 1;
  state.backEnd.setSize(width, height, false);
  camera.aspect = width / Math.max(1, height);
  camera.fov = width <= 640 ? 61 : 55;
  camera.updateProjectionMatrix();
}

export function pick(state: RendererState, clientX: number, clientY: number): PickAction | null {
  return state.picking.pick(clientX, clientY);
}

export function pickRemotePlayer(state: RendererState, clientX: number, clientY: number, people: readonly PickPerson[]): string | null {
  return state.picking.pickRemotePlayer(clientX, clientY, people);
}

export function groundPoint(state: RendererState, clientX: number, clientY: number): ScenePoint | null {
  return state.picking.groundPoint(clientX, clientY);
}

export function getMeditationPortraitPosition(state: RendererState, playerId: string): MeditationScreenPosition | null {
  return state.picking.getMeditationPortraitPosition(playerId);
}

export function getMeditationCameraPosition(state: RendererState, playerId: string): MeditationScreenPosition | null {
  return state.picking.getMeditationCameraPosition(playerId);
}

export function streetCourtyardAt(state: RendererState, x: number, y: number): string | null {
  return siteCourtyardAt(state.templeSites.values(), x, y);
}

/** What finding a drawn figure by id reads of the state. */
type DrawnFigures = Pick<RendererState, "drawn" | "localAvatars" | "streetRemoteCharacters" | "hallRemoteCharacters" | "courtyardRemoteCharacters">;

/** "__local__": the drawn scene's local avatar; else the remote figure of the drawn scene. */
export function characterFor(state: DrawnFigures, id: string): CharacterRecord | undefined {
  const { scene, templeId } = state.drawn;
  if (id === "__local__") return state.localAvatars[scene];
  if (scene === "street") return state.streetRemoteCharacters.get(`street:${id}`);
  return (scene === "courtyard" ? state.courtyardRemoteCharacters : state.hallRemoteCharacters).get(`${templeId}:${id}`);
}

export function getPilgrimageLayout(state: RendererState, templeId: string | null, sceneName = "temple"): PilgrimageLayout | null {
  const group = sceneName === "street" ? state.streetGroup : prepareScene(state, "temple", templeId);
  return (group?.userData.pilgrimageLayout as PilgrimageLayout | undefined) ?? null;
}

/** The walk obstacles of a scene (building a temple's scene on first use), without those of an open door. */
export function getWalkObstacles(state: RendererState, sceneName: string, templeId: string | null, openDoorId?: string | null): WalkObstacle[] {
  let list: WalkObstacle[];
  if (sceneName === "street") list = state.streetWalkObstacles;
  else if (sceneName === "courtyard" || sceneName === "temple") list = listOf<WalkObstacle>(prepareScene(state, sceneName, templeId)?.userData.walkObstacles);
  else list = [];
  return openDoorId ? list.filter((obstacle) => obstacle.doorId !== openDoorId) : list;
}

/** Where to walk through a temple's entrance door: in front of it, further back, and just past it. */
export function getEntrancePath(state: RendererState, sceneName: string, templeId: string | null): EntrancePath | null {
  if (typeof templeId !== "string") return null;
  if (sceneName === "courtyard") prepareScene(state, "courtyard", templeId);
  const door = SCENE_BUILDERS.entranceDoorFor(state.ctx, sceneName, templeId);
  if (!door) return null;
  door.doorway.updateWorldMatrix(true, false);
  const at = door.doorway.getWorldPosition(_scratch);
  const back = (dz: number): ScenePoint => {
    const out = { x: 0, y: 0 };
    return sceneName === "street" ? fromStreetMetres(at.x, at.z + dz, out) : fromInteriorMetres("courtyard", at.x, at.z + dz, out);
  };
  return { approach: back(0.65), staging: back(1.55), across: back(-0.45) };
}

export function reviewCharacter(state: RendererState, angle = 0.25, distance = 2.35, targetY = 1.15): void {
  state.rig.review = { angle, distance, targetY };
}

export function clearCharacterReview(state: RendererState): void {
  state.rig.review = null;
}

export function getPerformanceStats(state: RendererState): PerformanceStats {
  const { backEnd, scale, settings, tier } = state;
  const info = backEnd.info;
  return {
    calls: info.render.calls,
    triangles: info.render.triangles,
    lines: info.render.lines,
    points: info.render.points,
    geometries: info.memory.geometries,
    textures: info.memory.textures,
    pixelRatio: backEnd.getPixelRatio(),
    measuredFps: Math.round(scale.measuredFps * 10) / 10,
    gpu: settings.gpu,
    constrainedDevice: tier.constrained,
    lowEndDevice: tier.lowEnd,
    recommendedFrameRate: scale.recommendedFrameRate,
    visibleRemoteCharacters: state.streetRemoteCharacters.size + state.hallRemoteCharacters.size + state.courtyardRemoteCharacters.size,
    maxVisibleRemotePlayers: settings.maxVisibleRemotePlayers,
    ...(state.warmer
      ? { programs: state.warmer.livePrograms(), programsCompiledAhead: state.warmer.stats.compiled, compileAheadRequests: state.warmer.stats.requests }
      : {}),
  };
}

export function getMeditationEffectState(state: RendererState): MeditationEffectState {
  return meditationEffectState(state.meditationEffect);
}

export function getSceneAudit(state: RendererState): SceneAudit {
  return Object.assign(auditScene(state.scene), { avatars: auditAvatars(state.scene) });
}

// ---- made ahead ---------------------------------------------------------------------------------

/** A renderer made ahead: its canvas, its state and the city it was set with (null until that step). */
interface PreparedRenderer {
  canvas: HTMLCanvasElement;
  state: RendererState;
  city: string | null;
}

/** The renderer made ahead on the start screen, until the game's start takes it. */
let prepared: PreparedRenderer | null = null;
/** Set by the first creation: nothing is made ahead after it. */
let created = false;

/** Compares the city records the renderer was set with. */
function cityFingerprint(options: DioramaRendererOptions | null | undefined): string {
  const o = (options ?? {}) as RendererCityRecord;
  return JSON.stringify([o.key, o.name, o.streetLabel, o.templeDefinitions ?? null, o.temples ?? null]);
}

function samePoint(a: ScenePoint, b: ScenePoint): boolean {
  return a.x === b.x && a.y === b.y;
}

/** The local figures again, in another look (the player chose another before starting). */
function replaceLocalAvatars(state: RendererState, look: TravelerLook): void {
  for (const sceneName of SCENES) {
    const old = state.localAvatars[sceneName];
    const parent = old.group.parent;
    state.batches.remove(old.parts.ritual.group);
    releaseCharacter(old);
    const fresh = createCharacter(state.ctx, { color: LOCAL_AVATAR_COLOUR, local: true, gender: look });
    parent?.add(fresh.group);
    state.batches.add(fresh.parts.ritual.group);
    state.localAvatars[sceneName] = fresh;
  }
  state.localLook = look;
  state.warmedKinds.clear();
  compileAhead(state, "street", [state.localAvatars.street.group]);
}

/**
 * Takes the renderer made ahead on `canvas` for the game's start with `options`: what changed since on the
 * start screen (the look, the language of the portal's title, the city) is applied; a street built for other
 * fixtures is built again on the same back end, whose programs are kept. Null when none was made there.
 */
function takePrepared(canvas: HTMLCanvasElement, options: DioramaRendererOptions): RendererState | null {
  const made = prepared;
  prepared = null;
  if (!made || made.canvas !== canvas) return null;
  const { state } = made;
  const opts: DioramaRendererOptions = options && typeof options === "object" ? options : {};
  if (made.city === null) {
    // Taken before its city was set: the start sets it now.
    state.options = opts;
    state.ctx.options = opts;
  }
  const before = state.options;
  if (!samePoint(streetBuddhaSpot(before), streetBuddhaSpot(opts)) || !samePoint(cityPortalSpot(before), cityPortalSpot(opts))) {
    const fresh = createRendererState(canvas, opts, { host: state.host, gl: state.gl, backEnd: state.backEnd, settings: state.settings });
    setCity(fresh, fresh.options);
    return fresh;
  }
  state.options = opts;
  state.ctx.options = opts;
  const look = normalizeLook(opts.avatarGender);
  if (look !== state.localLook) replaceLocalAvatars(state, look);
  const title = cityPortalSpot(opts).title;
  let setAgain = made.city === null || made.city !== cityFingerprint(opts);
  if (title !== cityPortalSpot(before).title) {
    // The title plaque is merged with the street: taken back, retitled, merged again by the city.
    undoMerge(state.streetMerge);
    state.streetMerge = null;
    SCENE_BUILDERS.retitleCityPortal(state.streetGroup, title);
    setAgain = true;
  }
  if (setAgain) setCity(state, opts);
  return state;
}

/**
 * Makes the renderer ahead on `canvas` while the start screen idles, one step a call (answering true while a
 * step remains, for the caller's next idle moment): first the character models and their mesh decoder are
 * fetched at low priority and the renderer with its street is built, then its city is set and the street's
 * programs compiled, so the game's start finds them ready. With an embedding host only the fetching is done
 * (the host makes its renderer when play starts). Does nothing once a renderer was created; a device that
 * cannot draw is left to the creation.
 */
export function prepareDioramaRenderer(canvas: HTMLCanvasElement, options: DioramaRendererOptions): boolean {
  prefetchCharacterFiles();
  if (created || !(canvas instanceof HTMLCanvasElement)) return false;
  const host = window.HalvoraUnity;
  if (host && typeof host.createRenderer === "function") return false;
  try {
    if (!prepared) {
      const state = createRendererState(canvas, options);
      resize(state);
      prepared = { canvas, state, city: null };
      return true;
    }
    if (prepared.canvas !== canvas || prepared.city !== null) return false;
    const { state } = prepared;
    const opts: DioramaRendererOptions = options && typeof options === "object" ? options : {};
    state.options = opts;
    state.ctx.options = opts;
    setCity(state, opts);
    prepared.city = cityFingerprint(opts);
    // The traveller's body loads meanwhile (from the files fetched ahead), and its dressed figure's programs
    // compile, so dressing the figure at the start compiles nothing.
    void state.rigs.loadCharacterRig(state.localLook).then(() => compileDressedFigure(state, state.localLook));
  } catch {
    prepared = null;
  }
  return false;
}

/** Compiles the programs of a dressed local figure of `look` (a figure made for the purpose and released). */
function compileDressedFigure(state: RendererState, look: TravelerLook): void {
  if (!state.warmer || !state.rigs.loadedRigs.has(bodyGender(look))) return;
  const figure = createCharacter(state.ctx, { color: LOCAL_AVATAR_COLOUR, local: true, gender: look });
  attachSkinnedAvatar(figure, state.rigs.loadedRigs);
  state.warmer.compile("street", [figure.group]);
  releaseCharacter(figure);
}

// ---- the renderer object ------------------------------------------------------------------------

/** Creates the one renderer of the page on `canvas`. Throws when no drawing back end can be had. */
export function createDioramaRenderer(canvas: HTMLCanvasElement, options: DioramaRendererOptions): DioramaRenderer {
  created = true;
  const made = takePrepared(canvas, options);
  const state = made ?? createRendererState(canvas, options);
  markPageRoot(state);
  resize(state);
  if (!made) setCity(state, state.options);

  // The members in their fixed order.
  return {
    render: (frame) => render(state, frame),
    prepareLocalAvatar: () => prepareLocalAvatar(state),
    resize: () => resize(state),
    pick: (clientX, clientY) => pick(state, clientX, clientY),
    pickRemotePlayer: (clientX, clientY, people) => pickRemotePlayer(state, clientX, clientY, people),
    groundPoint: (clientX, clientY) => groundPoint(state, clientX, clientY),
    getMeditationPortraitPosition: (playerId) => getMeditationPortraitPosition(state, playerId),
    getMeditationCameraPosition: (playerId) => getMeditationCameraPosition(state, playerId),
    setCity: (city) => setCity(state, city),
    prepareScene: (sceneName, templeId) => prepareScene(state, sceneName, templeId),
    orbit: (dx, dy) => orbitCamera(state.rig, dx, dy),
    zoom: (delta) => zoomCamera(state.rig, delta),
    getCameraYaw: () => state.rig.yaw,
    cameraStepLength: () => state.cameraStep,
    getMovementScale,
    traversalSurface,
    roofNavigation,
    streetCourtyardAt: (x, y) => streetCourtyardAt(state, x, y),
    standingSurfaceHeight,
    // The answers nest the grip ({ grip, distance, descending, groundHeight }); the world's contract
    // type follows once the game's climbing reads the grip from there.
    climbOpportunity,
    climbOpportunities,
    getInteriorExit: interiorExit,
    getCourtyardExit: courtyardExit,
    getPilgrimageLayout: (templeId, sceneName) => getPilgrimageLayout(state, templeId, sceneName),
    getWalkObstacles: (sceneName, templeId, openDoorId) => getWalkObstacles(state, sceneName, templeId, openDoorId),
    getEntrancePath: (sceneName, templeId) => getEntrancePath(state, sceneName, templeId),
    getRecommendedFrameRate: () => state.scale.recommendedFrameRate,
    reviewCharacter: (angle, distance, targetY) => reviewCharacter(state, angle, distance, targetY),
    clearCharacterReview: () => clearCharacterReview(state),
    getPerformanceStats: () => getPerformanceStats(state),
    getMeditationEffectState: () => getMeditationEffectState(state),
    getSceneAudit: () => getSceneAudit(state),
    get activeScene() {
      return state.drawn.scene;
    },
  };
}
