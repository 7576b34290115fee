// The renderer object: one closure holding all renderer state, answering the `DioramaRenderer` record.
// It decides the device tier, takes the drawing back end (its own WebGL renderer or the embedding
// host's), builds the scene root and the street, applies the first city and draws every frame it is
// handed. It never calls the game.
import * as THREE from "three";
import type {
  DioramaRenderer,
  DioramaRendererOptions,
  EntrancePath,
  HostRenderer,
  PerformanceStats,
  RenderFrame,
  RenderRemotePlayer,
  RendererCityRecord,
  WalkObstacle,
} from "../../contracts/renderer";
import type { SceneName, ScenePoint } from "../../contracts/world";
import { createCameraRig, orbitCamera, updateCameraRig, zoomCamera, type CameraView } from "./camera-rig";
import { auditAvatars } from "../characters/avatar-audit";
import { attachSkinnedAvatar, createRigLoader, prepareLocalAvatars } from "../characters/character-rigs";
import { createCharacter, updateCharacter, type CharacterRecord } from "../characters/characters";
import { createSnapshot, fillLocalSnapshot } from "../characters/character-snapshots";
import { decideDeviceTier, probeGpu, readDeviceHints } from "./device-tier";
import {
  animateHallDust,
  animateIncenseSmoke,
  animateMeditationEffect,
  buildSceneMeditationEffect,
  meditationEffectState,
  updateCourtyardScriptureMarkers,
  updateSlotMarkers,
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
  createRemoteLookBook,
  forgetAbsentRemotes,
  releaseCharacter,
  releaseFiguresUnder,
  syncInteriorRemotePlayers,
  syncStreetRemotePlayers,
} from "../characters/remote-figures";
import { createMaterialPalette } from "./materials";
import { mergeStaticMeshes } from "./merge";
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
} from "../navigation/navigation-surfaces";
import { createPicking, type PickableCharacter } from "./picking";
import { adaptRenderScale, createRenderScaleState } from "./render-scale";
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
  normalizeLook,
  STREET_GATE_Z,
  toSceneMetres,
  toStreetMetres,
  type MetresOut,
} from "./scales";
import { SCENE_BUILDERS } from "../scene/scene-builders";
import { paintEnvironmentMap, paintSignTexture, paintSkyBackdrop } from "./textures";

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

const SCENES: readonly SceneName[] = ["street", "courtyard", "temple"];
const LOCAL_AVATAR_COLOUR = "#526f5d";
const HOST_METHODS = ["setPixelRatio", "getPixelRatio", "setSize", "render", "reset"] as const;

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


/** Creates the one renderer of the page on `canvas`. Throws when no drawing back end can be had. */
export function createDioramaRenderer(canvas: HTMLCanvasElement, options: DioramaRendererOptions): DioramaRenderer {
  const win = window;
  const doc = document;
  const root = doc.documentElement;
  const opts: DioramaRendererOptions = options && typeof options === "object" ? options : {};

  // 1-2. Host, probe and tier.
  const host = takeHostRenderer(win);
  const probe = host ? { gpu: "unknown", webgl2: true } : probeGpu(() => doc.createElement("canvas"));
  // Current three releases draw on WebGL 2 only; without it the page gets the renderer failure screen.
  if (!probe.webgl2) throw new Error("3D renderer needs WebGL 2, which this device does not offer");
  const settings = decideDeviceTier(readDeviceHints(win, probe.gpu, Boolean(host)));
  const tier = settings.tier;
  if (tier.webviewConstrained) root.setAttribute("data-webview-graphics", "constrained");
  root.setAttribute("data-performance-tier", settings.performanceTier);

  // 3. Drawing back end.
  const gl = host
    ? null
    : new THREE.WebGLRenderer({
        canvas,
        antialias: settings.antialias,
        alpha: false,
        preserveDrawingBuffer: false,
        powerPreference: "high-performance",
      });
  const backEnd = (host ?? gl) as DrawingBackEnd;
  const scale = createRenderScaleState(settings.recommendedFrameRate, settings.startPixelRatio, settings.pixelRatioCap, settings.pixelRatioFloor);
  backEnd.setPixelRatio(scale.pixelRatio);
  backEnd.outputColorSpace = THREE.SRGBColorSpace;
  backEnd.toneMapping = THREE.ACESFilmicToneMapping;
  backEnd.toneMappingExposure = 1.02;
  backEnd.shadowMap.enabled = settings.shadows;
  backEnd.shadowMap.type = THREE.PCFShadowMap;
  const makeGroup = (): THREE.Group => (tier.webviewConstrained ? new VisibleOnlyGroup() : new THREE.Group());

  // 4. Scene root, camera and lights.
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
  if (tier.webviewConstrained) scene.matrixWorldAutoUpdate = false;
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

  // 5. Street groups, state and shared assets.
  const streetGroup = makeGroup();
  streetGroup.name = "street";
  const streetBackdropGroup = new THREE.Group();
  streetBackdropGroup.name = "street-backdrop";
  streetBackdropGroup.userData.dynamic = true;
  const facadeGroup = new THREE.Group();
  facadeGroup.name = "facades";
  facadeGroup.userData.noMerge = true;
  streetGroup.add(streetBackdropGroup, facadeGroup);
  scene.add(streetGroup);

  const clock: RendererClock = { rendererClock: 0, frameStep: 1 / 60, previousClock: 0 };
  let activeScene: SceneName = "street";
  let activeTempleId: string | null = null;
  const streetDoors = new Map<string, DoubleDoor>();
  const roofStoreys: RoofStorey[] = [];
  const templeSites = new Map<string, TempleSite>();
  const hallGroups = new Map<string, THREE.Group>();
  const courtyardGroups = new Map<string, THREE.Group>();
  const palette = createMaterialPalette();
  const seatedStatue = SCENE_BUILDERS.buildSeatedStatueMesh(settings.lowDetailStatue);
  seatedStatue.userData.sharedGeometry = true;
  root.setAttribute("data-buddha", "seated-lotus");
  const courtyardSeatTextures = {
    plaque: paintSignTexture("华 严", {
      width: 480,
      height: 300,
      fontSize: 76,
      background: "#efe2c4",
      backgroundEnd: "#d8c49e",
      border: "#6d4a2f",
      color: "#5a3b25",
    }),
    label: paintSignTexture("看经席 · 可容二人", {
      width: 640,
      height: 140,
      fontSize: 52,
      background: "#1f3a2e",
      backgroundEnd: "#2f5240",
      border: "#c69b57",
    }),
  };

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
    courtyardSeatTextures,
    seatedStatue,
    clock,
    get activeScene() {
      return activeScene;
    },
    get activeTempleId() {
      return activeTempleId;
    },
    makeGroup,
  };

  // 6. Target marker, ground plane and the petal carrier.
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
  const petalCarrier = createPointCloud(100, "#e1b579", 0.055);
  petalCarrier.name = "petal-carrier";
  petalCarrier.userData.dynamic = true;
  streetGroup.add(petalCarrier);

  // 7. The static street: build, extract its navigation, merge.
  const streetPickTargets: THREE.Object3D[] = [...SCENE_BUILDERS.buildStreet(ctx, petalCarrier)];
  const staticStreetObstacles = extractNavigationSurfaces(streetGroup, "street");
  const staticStreetNavigation = navigationOf(streetGroup);
  mergeStaticMeshes(streetGroup);
  let streetWalkObstacles: WalkObstacle[] = [...staticStreetObstacles];
  let streetNavigation: NavigationLists = {
    walkSurfaces: [...staticStreetNavigation.walkSurfaces],
    climbSurfaces: [...staticStreetNavigation.climbSurfaces],
    cameraWalls: [...staticStreetNavigation.cameraWalls],
    pilgrimageOccluders: [...staticStreetNavigation.pilgrimageOccluders],
  };
  // Navigation queries read the street's current lists, the built groups and the current temple.
  bindNavigationSource({
    get street() {
      return streetNavigation;
    },
    hallGroups,
    courtyardGroups,
    get activeTempleId() {
      return activeTempleId;
    },
  });
  scene.add(targetMarker);

  // 8. The local avatars and the scene meditation effect.
  const localLook = normalizeLook(opts.avatarGender);
  const makeLocal = () => createCharacter(ctx, { color: LOCAL_AVATAR_COLOUR, local: true, gender: localLook });
  const streetAvatar = makeLocal();
  const hallAvatar = makeLocal();
  const courtyardAvatar = makeLocal();
  streetGroup.add(streetAvatar.group);
  scene.add(hallAvatar.group, courtyardAvatar.group);
  const meditationEffect = buildSceneMeditationEffect(ctx);
  scene.add(meditationEffect.group);
  const localAvatars: Record<SceneName, CharacterRecord> = { street: streetAvatar, temple: hallAvatar, courtyard: courtyardAvatar };
  const rigs = createRigLoader({ tier, maxAnisotropy: backEnd.capabilities.getMaxAnisotropy() });

  const streetRemoteCharacters = new Map<string, CharacterRecord>();
  const hallRemoteCharacters = new Map<string, CharacterRecord>();
  const courtyardRemoteCharacters = new Map<string, CharacterRecord>();
  // Looks decided per remote traveller; at most `settings.detailedRemoteBudget` of them skinned.
  const remoteLooks = createRemoteLookBook(settings.detailedRemoteBudget, rigs.loadedRigs);
  const localSnapshot = createSnapshot();

  // 9. Camera, scenes and the frame clock.
  const rig = createCameraRig(settings.startCameraDistance);
  const cameraView: CameraView = { templeId: null, avatar: null };
  let lastRenderAt = performance.now();
  let openDoors = new Set<DoubleDoor>();
  const hiddenCanopies = new Set<THREE.Object3D>();
  let routeLine: THREE.Mesh | null = null;
  let routeCircuit: unknown = null;
  const metres: MetresOut = { x: 0, z: 0 };
  const pulse: MarkerPulse = { scale: 1, disc: 0, outer: 0, inner: 0 };
  const scratch = new THREE.Vector3();
  const scratchB = new THREE.Vector3();
  const hitPoint = new THREE.Vector3();
  const ray = new THREE.Ray();
  const sightLine = new THREE.Line3();

  const isContextLost = (): boolean => Boolean(gl && gl.getContext().isContextLost());

  // ---- city -------------------------------------------------------------------------------------

  function setCity(city: RendererCityRecord | null | undefined): void {
    if (!city || typeof city !== "object") return;
    host?.reset();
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
    for (const character of hallRemoteCharacters.values()) releaseCharacter(character);
    for (const character of courtyardRemoteCharacters.values()) releaseCharacter(character);
    hallRemoteCharacters.clear();
    courtyardRemoteCharacters.clear();
    templeSites.clear();
    streetDoors.clear();
    roofStoreys.length = 0;
    openDoors = new Set();
    ctx.pickTargets = [...streetPickTargets];
    rig.ready = false;
    streetNavigation = {
      walkSurfaces: [...staticStreetNavigation.walkSurfaces],
      climbSurfaces: [...staticStreetNavigation.climbSurfaces],
      cameraWalls: [...staticStreetNavigation.cameraWalls],
      pilgrimageOccluders: [...staticStreetNavigation.pilgrimageOccluders],
    };
    streetWalkObstacles = [...staticStreetObstacles];

    streetWalkObstacles.push(...extractNavigationSurfaces(streetBackdropGroup, "street", true));
    const backdrop = navigationOf(streetBackdropGroup);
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
      const path = new THREE.Mesh(new THREE.BoxGeometry(2 * 1.58 * s, 0.04, 3.2), palette.stone);
      path.position.set(0, 0.02, STREET_GATE_Z + 1.55);
      path.receiveShadow = true;
      front.add(path);
    }
    mergeStaticMeshes(facadeGroup);
    activeTempleId = sites.length ? sites[0].id : null;

    if (ctx.streetSign) {
      const name = typeof city.name === "string" ? city.name : "";
      const label = typeof city.streetLabel === "string" && city.streetLabel ? city.streetLabel : `${name} · 古街`;
      SCENE_BUILDERS.repaintStreetSign(ctx.streetSign, label);
    }
  }

  function prepareScene(sceneName: string, templeId: string | null | undefined): THREE.Group | undefined {
    if (sceneName !== "courtyard" && sceneName !== "temple") return undefined;
    if (typeof templeId !== "string") return undefined;
    const groups = sceneName === "courtyard" ? courtyardGroups : hallGroups;
    const built = groups.get(templeId);
    if (built) return built;
    const site = templeSites.get(templeId);
    if (!site) return undefined;
    // A courtyard built after its NPC's body rig arrived dresses the NPC as a skinned figure.
    const group =
      sceneName === "courtyard"
        ? SCENE_BUILDERS.buildCourtyard(ctx, site, false, (options) => createCharacter(ctx, { ...options, rigs: rigs.loadedRigs }))
        : SCENE_BUILDERS.buildTempleInterior(ctx, site);
    group.userData.walkObstacles = extractNavigationSurfaces(group, sceneName, false, (x, z) => walkSurfaceHeight(sceneName, x, z));
    group.visible = false;
    mergeStaticMeshes(group);
    groups.set(templeId, group);
    scene.add(group);
    return group;
  }

  // ---- frame --------------------------------------------------------------------------------------

  function updatePilgrimageRouteLine(circuit: unknown): void {
    if (circuit === routeCircuit) return;
    routeCircuit = circuit;
    if (routeLine) {
      routeLine.removeFromParent();
      routeLine.geometry.dispose();
      (routeLine.material as THREE.Material).dispose();
      routeLine = null;
    }
    if (!isScenePointList(circuit) || circuit.length < 2) return;
    const drawn = activeScene;
    const points = circuit.map((p) => {
      toSceneMetres(drawn, p.x, p.y, metres);
      return { x: metres.x, z: metres.z };
    });
    const geometry = new THREE.BufferGeometry();
    geometry.setAttribute("position", new THREE.BufferAttribute(routeRibbonPositions(points, (x, z) => walkSurfaceHeight(drawn, x, z)), 3));
    const material = new THREE.MeshBasicMaterial({ color: "#ffdb94", side: THREE.DoubleSide, transparent: true, opacity: 0.85, depthWrite: false });
    routeLine = new THREE.Mesh(geometry, material);
    routeLine.name = "route-line";
    scene.add(routeLine);
  }

  function updateTargetMarker(frame: RenderFrame): void {
    const target = frame.autoTarget ?? frame.walkTarget;
    if (!target || !Number.isFinite(target.x) || !Number.isFinite(target.y)) {
      targetMarker.visible = false;
      return;
    }
    toSceneMetres(activeScene, target.x, target.y, metres);
    const playerHeight = Number(frame.player?.height) || 0;
    const surface =
      playerHeight > 1.35
        ? reachableSurfaceHeight(activeScene, metres.x, metres.z, playerHeight + 0.65, activeTempleId)
        : walkSurfaceHeight(activeScene, metres.x, metres.z);
    targetMarker.position.set(metres.x, surface + 0.015, metres.z);
    targetMarkerPulse(clock.rendererClock, pulse);
    targetMarker.scale.setScalar(pulse.scale);
    markerMaterials[0].opacity = pulse.disc;
    markerMaterials[1].opacity = pulse.outer;
    markerMaterials[2].opacity = pulse.inner;
    targetMarker.visible = true;
  }

  function animateStreetPetals(step: number): void {
    if (activeScene !== "street") return;
    for (const petal of petalCarrier.children) {
      const index = petal.userData.petalIndex;
      if (typeof index !== "number") continue;
      petalPosition(index, clock.rendererClock, petal.position);
      petal.rotation.x += step * (0.35 + hashNoise(index) * 0.4);
      petal.rotation.z += step * 0.27;
    }
  }

  function hideOccludingCanopies(frame: RenderFrame): void {
    for (const canopy of hiddenCanopies) canopy.visible = true;
    hiddenCanopies.clear();
    const height = Number(frame.player?.height) || 0;
    if (height < 0.32 && !frame.player?.climbing) return;
    const surfaces =
      frame.scene === "street"
        ? streetNavigation.climbSurfaces
        : listOf<unknown>((frame.scene === "courtyard" ? courtyardGroups : hallGroups).get(frame.templeId ?? "")?.userData.climbSurfaces);
    sightLine.set(camera.position, rig.target);
    for (const entry of surfaces as ClimbSurfaceLike[]) {
      if (!entry?.tree || !(entry.bounds instanceof THREE.Box3) || !entry.object) continue;
      entry.bounds.getCenter(scratch);
      scratch.y = entry.bounds.max.y;
      const radius = 0.64 * (entry.bounds.max.y - entry.bounds.min.y);
      sightLine.closestPointToPoint(scratch, true, scratchB);
      if (scratchB.distanceTo(scratch) > radius + 0.4) continue;
      const canopy = entry.object.parent?.getObjectByName("ClimbCanopy");
      if (canopy) {
        canopy.visible = false;
        hiddenCanopies.add(canopy);
      }
    }
  }

  function updateRoofStoreys(frame: RenderFrame): void {
    if (activeScene !== "street") return;
    const player = frame.player;
    const height = Number(player?.height) || 0;
    toStreetMetres(Number(player?.x) || 0, Number(player?.y) || 0, metres);
    for (const storey of roofStoreys) {
      storey.object.visible = true;
      if (height < 1.9 || height >= storey.bounds.min.y + 0.8 || player?.climbing) continue;
      scratch.set(metres.x, height + 0.48, metres.z);
      scratchB.copy(camera.position).sub(scratch);
      const distance = scratchB.length();
      if (distance < 1e-6) continue;
      ray.set(scratch, scratchB.normalize());
      const hit = ray.intersectBox(storey.bounds, hitPoint);
      if (hit && hit.distanceTo(scratch) < distance) storey.object.visible = false;
    }
  }

  function placeInteriorFigures(
    map: Map<string, CharacterRecord>,
    group: THREE.Group | undefined,
    sceneName: "temple" | "courtyard",
    candidates: readonly RemoteCandidate[],
  ): void {
    syncInteriorRemotePlayers(ctx, map, group, sceneName, activeScene, activeTempleId, candidates, remoteLooks, rig.yaw);
  }

  function render(frame: RenderFrame): boolean {
    if (isContextLost()) return false;
    const now = performance.now();
    const rawStep = Math.max(0.001, (now - lastRenderAt) / 1000);
    clock.frameStep = Math.min(rawStep, 0.05);
    lastRenderAt = now;
    clock.previousClock = clock.rendererClock;
    clock.rendererClock += clock.frameStep;

    const change = adaptRenderScale(scale, rawStep, scale.recommendedFrameRate, doc.visibilityState === "hidden");
    if (change.loweredFrameRate) root.setAttribute("data-performance-tier", "safe");
    if (change.pixelRatioChanged) {
      backEnd.setPixelRatio(scale.pixelRatio);
      root.setAttribute("data-render-scale", scale.pixelRatio.toFixed(2));
    }

    const frameScene = SCENES.includes(frame.scene) ? frame.scene : activeScene;
    if (frameScene !== activeScene) {
      activeScene = frameScene;
      root.setAttribute("data-scene", activeScene);
    }
    if (typeof frame.templeId === "string" && frame.templeId) activeTempleId = frame.templeId;
    prepareScene(activeScene, activeTempleId);
    updatePilgrimageRouteLine(frame.pilgrimageRoute ? frame.pilgrimageRoute.circuit : null);
    openDoors = SCENE_BUILDERS.applyDoorOpenings(ctx, activeScene, frame.doorOpenings, openDoors);

    const remotes: readonly RenderRemotePlayer[] = Array.isArray(frame.remotePlayers) ? frame.remotePlayers : [];
    forgetAbsentRemotes(remoteLooks, remotes);
    const candidates = selectRemoteCandidates(remotes, activeScene, activeTempleId, frame.player, settings.maxVisibleRemotePlayers);

    streetGroup.visible = activeScene === "street";
    const activeHall = activeTempleId ? hallGroups.get(activeTempleId) : undefined;
    const activeCourtyard = activeTempleId ? courtyardGroups.get(activeTempleId) : undefined;
    for (const [id, hall] of hallGroups) {
      const shown = activeScene === "temple" && id === activeTempleId;
      hall.visible = shown;
      const cache = hall.userData.hiddenCache as (THREE.Object3D & { userData: { hitbox?: THREE.Object3D } }) | undefined;
      if (cache) {
        const cacheShown = shown && Boolean(frame.hiddenCacheVisible);
        cache.visible = cacheShown;
        const hitbox = (cache.userData.hitbox ?? hall.userData.hiddenCacheHitbox) as THREE.Object3D | undefined;
        if (hitbox) hitbox.visible = cacheShown;
      }
    }
    for (const [id, courtyard] of courtyardGroups) courtyard.visible = activeScene === "courtyard" && id === activeTempleId;

    for (const avatar of Object.values(localAvatars)) avatar.group.visible = false;
    const local = localAvatars[activeScene];
    updateCharacter(ctx, local, fillLocalSnapshot(localSnapshot, frame, activeScene), rig.yaw);
    local.group.visible = true;

    placeInteriorFigures(hallRemoteCharacters, activeHall, "temple", candidates);
    placeInteriorFigures(courtyardRemoteCharacters, activeCourtyard, "courtyard", candidates);
    syncStreetRemotePlayers(ctx, streetRemoteCharacters, activeScene === "street" ? candidates : [], activeScene, remoteLooks, rig.yaw);
    animateStreetPetals(clock.frameStep);
    const shownHall = activeScene === "temple" ? (activeHall ?? null) : null;
    animateHallDust(shownHall, clock.rendererClock);
    animateIncenseSmoke(shownHall, clock.rendererClock);
    updateSlotMarkers(shownHall, frame, clock.rendererClock);
    updateCourtyardScriptureMarkers(activeScene === "courtyard" ? (activeCourtyard ?? null) : null, frame, clock.rendererClock);
    animateMeditationEffect(meditationEffect, frame);
    updateTargetMarker(frame);
    cameraView.templeId = activeTempleId;
    cameraView.avatar = local.group;
    updateCameraRig(rig, camera, sun, frame, activeScene, clock.frameStep, cameraView);
    hideOccludingCanopies(frame);
    updateRoofStoreys(frame);

    if (tier.webviewConstrained) scene.updateMatrixWorld();
    if (host) {
      host.render(scene, camera, activeScene, activeTempleId);
      return true;
    }
    gl!.render(scene, camera);
    return !isContextLost();
  }

  // ---- queries ----------------------------------------------------------------------------------

  function resize(): void {
    const width = canvas.clientWidth || win.innerWidth || 1;
    const height = canvas.clientHeight || win.innerHeight || 1;
    backEnd.setSize(width, height, false);
    camera.aspect = width / Math.max(1, height);
    camera.fov = width <= 640 ? 61 : 55;
    camera.updateProjectionMatrix();
  }

  function streetCourtyardAt(x: number, y: number): string | null {
    return siteCourtyardAt(templeSites.values(), x, y);
  }

  /** "__local__": the drawn scene's local avatar; else the remote figure of the drawn scene. */
  function characterFor(id: string): CharacterRecord | undefined {
    if (id === "__local__") return localAvatars[activeScene];
    if (activeScene === "street") return streetRemoteCharacters.get(`street:${id}`);
    return (activeScene === "courtyard" ? courtyardRemoteCharacters : hallRemoteCharacters).get(`${activeTempleId}:${id}`);
  }

  const picking = createPicking({
    canvas,
    camera,
    scene,
    get pickTargets() {
      return ctx.pickTargets;
    },
    get activeScene() {
      return activeScene;
    },
    get activeTempleId() {
      return activeTempleId;
    },
    characterFor: (id) => characterFor(id) as PickableCharacter | undefined,
  });

  function getWalkObstacles(sceneName: string, templeId: string | null, openDoorId?: string | null): WalkObstacle[] {
    let list: WalkObstacle[];
    if (sceneName === "street") list = streetWalkObstacles;
    else if (sceneName === "courtyard" || sceneName === "temple") list = listOf<WalkObstacle>(prepareScene(sceneName, templeId)?.userData.walkObstacles);
    else list = [];
    return openDoorId ? list.filter((obstacle) => obstacle.doorId !== openDoorId) : list;
  }

  function getEntrancePath(sceneName: string, templeId: string | null): EntrancePath | null {
    if (typeof templeId !== "string") return null;
    if (sceneName === "courtyard") prepareScene("courtyard", templeId);
    const door = SCENE_BUILDERS.entranceDoorFor(ctx, sceneName, templeId);
    if (!door) return null;
    door.doorway.updateWorldMatrix(true, false);
    const at = door.doorway.getWorldPosition(scratch);
    const back = (dz: number): ScenePoint => {
      const out = { x: 0, y: 0 };
      return sceneName === "street" ? fromStreetMetres(at.x, at.z + dz, out) : fromInteriorMetres("courtyard", at.x, at.z + dz, out);
    };
    return { approach: back(0.65), staging: back(1.55), across: back(-0.45) };
  }

  function getPerformanceStats(): PerformanceStats {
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
      visibleRemoteCharacters: streetRemoteCharacters.size + hallRemoteCharacters.size + courtyardRemoteCharacters.size,
      maxVisibleRemotePlayers: settings.maxVisibleRemotePlayers,
    };
  }

  // 10. First size and the first city.
  resize();
  setCity(opts);

  // 11. The member record, in its fixed order.
  const renderer: DioramaRenderer = {
    render,
    prepareLocalAvatar: () =>
      prepareLocalAvatars(rigs, localLook, [streetAvatar, hallAvatar, courtyardAvatar], (avatar) => attachSkinnedAvatar(avatar, rigs.loadedRigs)),
    resize,
    pick: picking.pick,
    pickRemotePlayer: picking.pickRemotePlayer,
    groundPoint: picking.groundPoint,
    getMeditationPortraitPosition: picking.getMeditationPortraitPosition,
    getMeditationCameraPosition: picking.getMeditationCameraPosition,
    setCity,
    prepareScene,
    orbit: (dx, dy) => orbitCamera(rig, dx, dy),
    zoom: (delta) => zoomCamera(rig, delta),
    getCameraYaw: () => rig.yaw,
    getMovementScale,
    traversalSurface,
    roofNavigation,
    streetCourtyardAt,
    standingSurfaceHeight,
    // The answers nest the grip ({ grip, distance, descending, groundHeight }); the world's contract
    // type follows once the game's climbing reads the grip from there.
    climbOpportunity,
    climbOpportunities,
    getInteriorExit: interiorExit,
    getCourtyardExit: courtyardExit,
    getPilgrimageLayout: (templeId, sceneName = "temple") => {
      const group = sceneName === "street" ? streetGroup : prepareScene("temple", templeId);
      return (group?.userData.pilgrimageLayout as ReturnType<DioramaRenderer["getPilgrimageLayout"]>) ?? null;
    },
    getWalkObstacles,
    getEntrancePath,
    getRecommendedFrameRate: () => scale.recommendedFrameRate,
    reviewCharacter: (angle = 0.25, distance = 2.35, targetY = 1.15) => {
      rig.review = { angle, distance, targetY };
    },
    clearCharacterReview: () => {
      rig.review = null;
    },
    getPerformanceStats,
    getMeditationEffectState: () => meditationEffectState(meditationEffect),
    getSceneAudit: () => Object.assign(auditScene(scene), { avatars: auditAvatars(scene) }),
    get activeScene() {
      return activeScene;
    },
  };
  return renderer;
}
