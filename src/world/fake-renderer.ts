// A scripted stand-in for the 3D renderer, for the world's unit tests in Node. It answers the navigation
// queries from small tables (walls, platforms, roofs, climb offers, exits) and records what the game asked.
import type {
  ClimbOpportunities,
  CourtyardExit,
  DioramaRenderer,
  EntrancePath,
  InteriorExit,
  MovementScale,
  PickAction,
  PickPerson,
  PilgrimageLayout,
  RenderFrame,
  RoofNavigation,
  SceneRect,
  TraversalResult,
  WalkObstacle,
} from "../contracts/renderer";
import type { ClimbGrip, SceneName, ScenePoint } from "../contracts/world";

/** A raised surface in scene units: walking onto it from more than 0.54 m below is refused with a grip. */
export interface FakePlatform extends SceneRect {
  /** m */
  height: number;
  /** A step surface: walked onto from any height below 1.2 m. */
  step?: boolean;
}

/**
 * Each field is optional and read again at every query, so changing this object after creation
 * changes the later answers.
 */
export interface FakeRendererOptions {
  /**
   * An entry replaces the scene's whole scale; it is not merged field by field with FAKE_SCALES.
   */
  scales?: Partial<Record<SceneName, MovementScale>>;
  cameraYaw?: number;
  recommendedFrameRate?: number;
  /** Wall obstacles by scene. */
  obstacles?: Partial<Record<SceneName, WalkObstacle[]>>;
  /** Raised surfaces by scene, for the default traversal. */
  platforms?: Partial<Record<SceneName, FakePlatform[]>>;
  /** Replaces the default traversal. */
  traversal?: DioramaRenderer["traversalSurface"];
  roof?: (player: { x: number; y: number; height?: number }) => RoofNavigation | null;
  /**
   * Receives neither the scene nor the reach of the query, and the heading is 0 when the caller
   * gave none.
   */
  climbs?: (x: number, y: number, height: number, heading: number) => ClimbOpportunities;
  streetCourtyardAt?: (x: number, y: number) => string | null;
  courtyardExit?: CourtyardExit;
  interiorExit?: InteriorExit;
  entrancePath?: (scene: string, templeId: string | null) => EntrancePath | null;
  /** Picking answers for taps (client pixels). */
  pick?: (clientX: number, clientY: number) => PickAction | null;
  pickRemotePlayer?: (clientX: number, clientY: number, people: readonly PickPerson[]) => string | null;
  groundPoint?: (clientX: number, clientY: number) => ScenePoint | null;
  /** The walking practice's statue layout by scene and temple. */
  pilgrimageLayout?: (templeId: string | null, scene: string) => PilgrimageLayout | null;
}

/** The fake with what it recorded. */
export interface FakeRenderer extends DioramaRenderer {
  options: FakeRendererOptions;
  /**
   * Holds the frame objects as passed, not copies, so a frame the caller reuses shows its latest
   * values in every entry.
   */
  frames: RenderFrame[];
  orbits: Array<[number, number]>;
  zooms: number[];
  /**
   * Counts calls to traversalSurface whether the default or a replacement answers them.
   */
  traversalCalls: number;
  climbCalls: number;
  /** What `render` answers (false: the context was lost). */
  renderResult: boolean;
}

/**
 * Factors from scene units to the measure used for heights. They differ by axis: on the street
 * 0.32 is about 23.5 units along x but about 10.7 along y.
 */
export const FAKE_SCALES: Readonly<Record<SceneName, MovementScale>> = {
  street: { x: 60 / 4400, z: 0.03, pace: 1.57 },
  courtyard: { x: 0.0138 * 1.7, z: 0.022 * 1.7, pace: 1.46 },
  temple: { x: 0.0138 * 1.6, z: 0.022 * 1.6, pace: 1.38 },
};

const STEP_HEIGHT = 0.54;

/**
 * The edges do not count: on a platform from 100 to 200, x = 100 is still off it.
 */
function inside(rect: SceneRect, x: number, y: number): boolean {
  return x > rect.minX && x < rect.maxX && y > rect.minY && y < rect.maxY;
}

/**
 * Builds the grip on the side of the platform that faces the walker. For a street platform with x
 * 100 to 200 and y 500 to 540, approached from (80, 520), the edge is x = 100, hang.x is about
 * 76.5 and top.x about 122.7, both at y 520.
 */
function gripFor(platform: FakePlatform, fromX: number, fromY: number, scale: MovementScale): ClimbGrip {
  const cx = (platform.minX + platform.maxX) / 2;
  const cy = (platform.minY + platform.maxY) / 2;
  // Offsets from the centre are scaled before they are compared, because a unit of x and a unit of
  // y are different lengths. A tie goes to the y side.
  const alongX = Math.abs(fromX - cx) * scale.x > Math.abs(fromY - cy) * scale.z;
  const outwardX = alongX ? Math.sign(fromX - cx) : 0;
  const outwardZ = alongX ? 0 : Math.sign(fromY - cy);
  // On the axis that is not climbed the walker's own coordinate is kept, so the grip lies straight
  // ahead of them.
  const edgeX = alongX ? (outwardX > 0 ? platform.maxX : platform.minX) : fromX;
  const edgeY = alongX ? fromY : outwardZ > 0 ? platform.maxY : platform.minY;
  // The two offsets are divided by the scale to turn them back into scene units; hang lies outside
  // the edge and top inside it.
  return {
    height: platform.height,
    topHeight: platform.height,
    hang: { x: edgeX + (outwardX * 0.32) / scale.x, y: edgeY + (outwardZ * 0.32) / scale.z },
    top: { x: edgeX - (outwardX * 0.31) / scale.x, y: edgeY - (outwardZ * 0.31) / scale.z },
    outwardX,
    outwardZ,
    reach: 0.32,
    inset: 0.31,
    tree: false,
    radius: 0,
    taper: 0,
    trunkHeight: 0,
    descending: false,
  };
}

export function createFakeRenderer(options: FakeRendererOptions = {}): FakeRenderer {
  // Gives undefined for a scene name in neither table, so callers have to pass a known scene.
  const scaleOf = (scene: string): MovementScale | undefined =>
    options.scales?.[scene as SceneName] ?? FAKE_SCALES[scene as SceneName];

  // Judges only the end point of the move: a platform lying between the two points is not noticed.
  const defaultTraversal = (
    scene: string,
    _templeId: string | null,
    fromX: number,
    fromY: number,
    toX: number,
    toY: number,
    height: number,
  ): TraversalResult => {
    const platforms = options.platforms?.[scene as SceneName] ?? [];
    // Ground level. Platforms at height 0 or below are ignored, and where platforms overlap the
    // tallest wins.
    let best = 0;
    let bestPlatform: FakePlatform | null = null;
    for (const platform of platforms) {
      if (inside(platform, toX, toY) && platform.height > best) {
        best = platform.height;
        bestPlatform = platform;
      }
    }
    // The difference counts both ways, so a drop of more than 0.54 is refused as well. From 0, a
    // platform at 0.5 is a step and one at 0.6 is not, unless it is marked as a step surface,
    // which looks only at the walker's height.
    const step = (bestPlatform?.step === true && height < 1.2) || Math.abs(best - height) <= STEP_HEIGHT;
    const moves = fromX !== toX || fromY !== toY;
    // Offered only for a real move up onto a platform that is too high to step on. A drop or a
    // query on the spot gets null.
    const grip =
      bestPlatform && !step && best > height && moves ? gripFor(bestPlatform, fromX, fromY, scaleOf(scene)!) : null;
    // The height is that of the surface at the end point even when step is false, so a caller has
    // to read both.
    return { height: best, grip, step };
  };

  // The methods write to this constant and not to `this`, so they still record when called
  // detached from the object.
  const fake: FakeRenderer = {
    options,
    frames: [],
    orbits: [],
    zooms: [],
    traversalCalls: 0,
    climbCalls: 0,
    renderResult: true,
    // The frame is recorded before the answer, so frames also grows while renderResult is false.
    render(frame) {
      fake.frames.push(frame);
      return fake.renderResult;
    },
    prepareLocalAvatar: () => Promise.resolve(),
    resize() {},
    pick: (x, y) => options.pick?.(x, y) ?? null,
    pickRemotePlayer: (x, y, people) => options.pickRemotePlayer?.(x, y, people) ?? null,
    groundPoint: (x, y) => options.groundPoint?.(x, y) ?? null,
    getMeditationPortraitPosition: () => null,
    getMeditationCameraPosition: () => null,
    setCity() {},
    prepareScene: () => undefined,
    orbit(dx, dy) {
      fake.orbits.push([dx, dy]);
    },
    zoom(delta) {
      fake.zooms.push(delta);
    },
    getCameraYaw: () => options.cameraYaw ?? 0,
    cameraStepLength: () => 0,
    getMovementScale: scaleOf,
    traversalSurface(scene, templeId, fromX, fromY, toX, toY, height) {
      fake.traversalCalls += 1;
      return (options.traversal ?? defaultTraversal)(scene, templeId, fromX, fromY, toX, toY, height);
    },
    roofNavigation: (_scene, _templeId, player) => options.roof?.(player) ?? null,
    streetCourtyardAt: (x, y) => options.streetCourtyardAt?.(x, y) ?? null,
    standingSurfaceHeight: () => 0,
    climbOpportunity: () => null,
    // The reach is ignored: a scripted offer is returned however far away it is.
    climbOpportunities(_scene, _templeId, x, y, height, _reach, heading) {
      fake.climbCalls += 1;
      return options.climbs?.(x, y, height, heading ?? 0) ?? { up: null, down: null };
    },
    getInteriorExit: () => options.interiorExit ?? { walkX: 550, walkY: 644 },
    getCourtyardExit: () =>
      options.courtyardExit ?? { x: 550, y: 690, walkX: 550, walkY: 642, range: 64, triggerY: 700, halfWidth: 60 },
    getPilgrimageLayout: (templeId, scene) => options.pilgrimageLayout?.(templeId, scene ?? "temple") ?? null,
    // With no door id the full list is returned. With one, only obstacles carrying that doorId are
    // dropped, so walls without a doorId and other doors still block.
    getWalkObstacles: (scene, _templeId, openDoorId) =>
      (options.obstacles?.[scene as SceneName] ?? []).filter((o) => !openDoorId || o.doorId !== openDoorId),
    getEntrancePath: (scene, templeId) => options.entrancePath?.(scene, templeId) ?? null,
    getRecommendedFrameRate: () => options.recommendedFrameRate ?? 60,
    reviewCharacter() {},
    clearCharacterReview() {},
    getPerformanceStats: () => ({
      calls: 0,
      triangles: 0,
      lines: 0,
      points: 0,
      geometries: 0,
      textures: 0,
      pixelRatio: 1,
      measuredFps: 60,
      gpu: "fake",
      constrainedDevice: false,
      lowEndDevice: false,
      recommendedFrameRate: options.recommendedFrameRate ?? 60,
      visibleRemoteCharacters: 0,
      maxVisibleRemotePlayers: 0,
    }),
    getMeditationEffectState: () => ({
      visible: false,
      x: 0,
      y: 0,
      z: 0,
      ringCount: 0,
      ringOpacity: [],
      haloVisible: false,
      glyphOpacity: 0,
    }),
    getSceneAudit: () => ({ visibleMeshes: 0, visibleInstanced: 0, materialBuckets: [] }),
    activeScene: "street",
  };
  return fake;
}
