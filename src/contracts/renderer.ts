// Game <-> 3D renderer part (src/renderer3d). The renderer sees only what these types carry.
// Positions are scene units unless a field says metres.
import type {
  CityDefinition,
  CityPortalSpot,
  CityTempleRow,
  ClimbGrip,
  ClimbOpportunity,
  PlayerRecord,
  RouteTarget,
  SceneName,
  ScenePoint,
  SeatOccupancy,
  TempleDefinition,
} from "./world";

/** A rectangle in scene units. */
export interface SceneRect {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Metres per scene unit and the walking pace (m/s) of one scene. */
export interface MovementScale {
  x: number;
  z: number;
  pace: number;
}

/** The renderer's device flags, fixed when it is created. */
export interface DeviceTier {
  mobile: boolean;
  constrained: boolean;
  lowEnd: boolean;
  tiledGpu: boolean;
  webviewConstrained: boolean;
}

/** Another traveller as the renderer reads it (the room's `RemotePlayer`). */
export interface RenderRemotePlayer {
  id: string;
  chatId?: string;
  name?: string;
  color?: string;
  gender?: string;
  scene?: string;
  templeId?: string | null;
  x: number;
  y: number;
  height?: number;
  climbing?: boolean;
  climbPose?: unknown;
  dir?: number;
  heading?: number;
  moving?: boolean;
  meditating?: boolean;
  activity?: string | null;
  activitySlot?: number | null;
  walkClock?: number;
  [field: string]: unknown;
}

/** The walking-practice route: `circuit` is compared by identity. */
export interface RenderPilgrimageRoute {
  circuit: ScenePoint[];
  [field: string]: unknown;
}

/** What the game hands the renderer every frame. */
export interface RenderFrame {
  scene: SceneName;
  templeId: string | null;
  player: PlayerRecord;
  portalArrivalProgress: number;
  doorOpenings: Record<string, number>;
  playerGender: string;
  walkTarget: RouteTarget | null;
  autoTarget: RouteTarget | null;
  playerColor: string;
  meditating: boolean;
  compactMeditation: boolean;
  snapCamera: boolean;
  pilgrimageRoute: RenderPilgrimageRoute | null;
  activity: string | null;
  activitySlot: number | null;
  occupancy: SeatOccupancy;
  remotePlayers: RenderRemotePlayer[];
  nearest: unknown;
  hiddenCacheVisible: boolean;
}

/** What `pick` answers: the action of a hit box. */
export interface PickAction {
  type:
    | "cityPortal"
    | "guestbook"
    | "enter"
    | "npc"
    | "enterHall"
    | "courtyardExit"
    | "courtyardScripture"
    | "meditate"
    | "scripture"
    | "exit"
    | "hiddenCache";
  templeId?: string;
  npcId?: string;
  slot?: number | null;
}

/** A blocking footprint for the game's collision. */
export interface WalkObstacle extends SceneRect {
  doorId?: string;
  invisible?: boolean;
  circular?: boolean;
  body?: boolean;
  x?: number;
  y?: number;
  /** Metres. */
  radius?: number;
  axes?: MovementScale;
  id?: string;
  fixed?: boolean;
}

/** The short record for stepping off a tree trunk. */
export interface TreeDescent {
  tree: true;
  descending: true;
}

export interface TraversalResult {
  /** Metres of the surface carrying the destination. */
  height: number;
  grip: ClimbGrip | TreeDescent | null;
  step: boolean;
}

export interface ClimbOpportunities {
  up: ClimbOpportunity | null;
  down: ClimbOpportunity | null;
}

export interface RoofNavigation {
  bounds: SceneRect;
  obstacles: SceneRect[];
}

export interface PilgrimageLayout {
  footprint: SceneRect;
  obstacles: WalkObstacle[];
}

export interface EntrancePath {
  approach: ScenePoint;
  staging: ScenePoint;
  across: ScenePoint;
}

export interface InteriorExit {
  walkX: number;
  walkY: number;
}

export interface CourtyardExit {
  x: number;
  y: number;
  walkX: number;
  walkY: number;
  range: number;
  triggerY: number;
  halfWidth: number;
}

/** CSS pixels from the 3D canvas's top-left corner. */
export interface MeditationScreenPosition {
  x: number;
  y: number;
  height: number;
}

/** A person `pickRemotePlayer` may hit ("__local__" for the local player). */
export interface PickPerson {
  id: string;
  chatId?: string;
  scene?: string;
  templeId?: string | null;
}

export interface PerformanceStats {
  calls: number;
  triangles: number;
  lines: number;
  points: number;
  geometries: number;
  textures: number;
  pixelRatio: number;
  measuredFps: number;
  gpu: string;
  constrainedDevice: boolean;
  lowEndDevice: boolean;
  recommendedFrameRate: number;
  visibleRemoteCharacters: number;
  maxVisibleRemotePlayers: number;
  /** Shader programs the drawing back end holds (absent with an embedding host). */
  programs?: number;
  /** Programs compiled ahead of their first draw, and how many times a group was handed over for it. */
  programsCompiledAhead?: number;
  compileAheadRequests?: number;
}

export interface MaterialBucket {
  type: string;
  color: string;
  count: number;
}

/** One drawn traveller figure in the scene audit. */
export interface AvatarAuditEntry {
  skinned: boolean;
  /** The body gender of a skinned figure. */
  body: string | null;
  look: string | null;
  /** Colour of the skinned body's skin ("#rrggbb"), or null. */
  skin: string | null;
  /** Names of the shown outfit pieces, sorted, each once. */
  pieces: string[];
}

export interface SceneAudit {
  visibleMeshes: number;
  visibleInstanced: number;
  materialBuckets: MaterialBucket[];
  /** Each drawn traveller figure. */
  avatars?: AvatarAuditEntry[];
}

export interface MeditationEffectState {
  visible: boolean;
  x: number;
  y: number;
  z: number;
  ringCount: number;
  ringOpacity: number[];
  haloVisible: boolean;
  glyphOpacity: number;
}

/** What `setCity` takes. */
export interface RendererCityRecord {
  key?: string;
  name?: string;
  /** Each a name, or a row of name, hall name and tradition. */
  temples?: readonly (string | CityTempleRow)[];
  templeDefinitions?: readonly TempleDefinition[];
  streetLabel?: string;
  [field: string]: unknown;
}

/** What `createDioramaRenderer` takes with the canvas: the current city's fields and the street's fixtures. */
export interface DioramaRendererOptions extends RendererCityRecord {
  country?: CityDefinition["country"];
  region?: CityDefinition["region"];
  streetBuddha?: ScenePoint;
  cityPortal?: CityPortalSpot;
  avatarGender?: string;
}

/** The renderer object held in `scene3d`; members in their fixed order. */
export interface DioramaRenderer {
  render(frame: RenderFrame): boolean;
  prepareLocalAvatar(): Promise<void>;
  resize(): void;
  pick(clientX: number, clientY: number): PickAction | null;
  pickRemotePlayer(clientX: number, clientY: number, people: readonly PickPerson[]): string | null;
  groundPoint(clientX: number, clientY: number): ScenePoint | null;
  getMeditationPortraitPosition(playerId: string): MeditationScreenPosition | null;
  getMeditationCameraPosition(playerId: string): MeditationScreenPosition | null;
  setCity(city: RendererCityRecord | null | undefined): void;
  prepareScene(scene: string, templeId: string | null | undefined): unknown;
  orbit(dx: number, dy: number): void;
  zoom(delta: number): void;
  getCameraYaw(): number;
  /** Metres the camera moved in the last paint (Infinity before the first): near 0 once it is at rest. */
  cameraStepLength(): number;
  getMovementScale(scene: string): MovementScale | undefined;
  traversalSurface(
    scene: string,
    templeId: string | null,
    fromX: number,
    fromY: number,
    toX: number,
    toY: number,
    height: number,
  ): TraversalResult;
  roofNavigation(scene: string, templeId: string | null, player: { x: number; y: number; height?: number }): RoofNavigation | null;
  streetCourtyardAt(x: number, y: number): string | null;
  standingSurfaceHeight(scene: string, templeId: string | null, x: number, y: number, height: number): number;
  climbOpportunity(scene: string, templeId: string | null, x: number, y: number, height: number, reach?: number): ClimbOpportunity | null;
  climbOpportunities(
    scene: string,
    templeId: string | null,
    x: number,
    y: number,
    height: number,
    reach?: number,
    heading?: number,
  ): ClimbOpportunities;
  getInteriorExit(): InteriorExit;
  getCourtyardExit(): CourtyardExit;
  getPilgrimageLayout(templeId: string | null, scene?: string): PilgrimageLayout | null;
  getWalkObstacles(scene: string, templeId: string | null, openDoorId?: string | null): WalkObstacle[];
  getEntrancePath(scene: string, templeId: string | null): EntrancePath | null;
  getRecommendedFrameRate(): number;
  reviewCharacter(angle?: number, distance?: number, targetY?: number): void;
  clearCharacterReview(): void;
  getPerformanceStats(): PerformanceStats;
  getMeditationEffectState(): MeditationEffectState;
  getSceneAudit(): SceneAudit;
  readonly activeScene: SceneName;
}

/** The drawing back end an embedding host may supply in place of the WebGL renderer. */
export interface HostRenderer {
  setPixelRatio(ratio: number): void;
  getPixelRatio(): number;
  setSize(width: number, height: number, updateStyle?: boolean): void;
  outputColorSpace: string;
  toneMapping: number;
  toneMappingExposure: number;
  shadowMap: { enabled: boolean; type: number };
  capabilities: { getMaxAnisotropy(): number };
  info: {
    render: { calls: number; triangles: number; lines: number; points: number };
    memory: { geometries: number; textures: number };
  };
  reset(): void;
  /** Scene and camera are the renderer's own scene-graph objects. */
  render(scene: unknown, camera: unknown, sceneName: SceneName, templeId: string | null): void;
}

export interface Tovrin3DApi {
  createDioramaRenderer: (canvas: HTMLCanvasElement, options: DioramaRendererOptions) => DioramaRenderer;
  /**
   * Makes the renderer ahead on the canvas while the start screen idles (street built, its programs
   * compiled, the character models fetched), one step a call: true while a step remains, for the caller's
   * next idle moment. `createDioramaRenderer` on the same canvas then takes it with the options of the start.
   * Optional: a renderer part without it is created at the start as before.
   */
  prepareDioramaRenderer?: (canvas: HTMLCanvasElement, options: DioramaRendererOptions) => boolean;
}
