// World records the renderer reads (built in src/world). Positions are scene units unless a field says metres.

export type SceneName = 'street' | 'courtyard' | 'temple';
export type TempleTradition = 'buddhist' | 'taoist';
export type Region = '中国' | '亚洲' | '世界';

/** A temple row of a city: temple name, hall name and, for a Daoist temple, the mark "taoist". */
export type CityTempleRow = readonly [name: string, hallName: string, tradition?: 'taoist'];

/** A row of `CITIES`. */
export interface CityDefinition {
  key: string;
  name: string;
  country: string;
  region: Region;
  temples: readonly CityTempleRow[];
}

/** A point in scene units. */
export interface ScenePoint {
  x: number;
  y: number;
}

/** A cushion, scripture desk or courtyard reading seat. */
export interface ActionSpot {
  x: number;
  y: number;
  walkX: number;
  walkY: number;
  range: number;
  label: string;
  /** Cushion size word; becomes the meditation's size. */
  size?: string;
  /** Cushion meditation length. */
  minutes?: number;
  /** Cushion drawn size. */
  scale?: number;
  /** Players that may hold the seat at once; 1 when absent. */
  capacity?: number;
}

/** The hall's seats by slot type. */
export interface InteriorSlots {
  meditate: readonly ActionSpot[];
  scripture: readonly ActionSpot[];
}

/** The hall's hidden scripture cache. */
export interface HiddenCacheSpot {
  x: number;
  y: number;
  walkX: number;
  walkY: number;
  range: number;
}

/** [upper line, lower line]. */
export type CoupletPair = readonly [upper: string, lower: string];

export interface TempleCouplets {
  street: CoupletPair;
  courtyard: CoupletPair;
  hall: CoupletPair;
}

export interface CourtyardProfile {
  seed: number;
  variant: number;
  sideHallLeft: boolean;
  sideHallRight: boolean;
  towerLeft: boolean;
  towerRight: boolean;
  /** 0 to 7. */
  accent: number;
  accentSide: -1 | 1;
  /** -4 to 4. */
  jitter: number;
}

export type NpcQuestionId = 'now' | 'gain' | 'tired' | 'stay';
export type NpcAnswers = Readonly<Record<NpcQuestionId, string>>;
export type TravelerLook = 'female' | 'male' | 'elder-female' | 'elder-male';

/** The resident monk or Daoist priest of a temple's courtyard. */
export interface TempleNpc {
  /** Temple id + "-mentor". */
  id: string;
  name: string;
  role: string;
  seal: string;
  color: string;
  greeting: string;
  answers: NpcAnswers;
  gender: 'female' | 'male';
  tradition: TempleTradition;
  x: number;
  y: number;
  walkX: number;
  walkY: number;
  range: number;
}

/** A temple of the current city, rebuilt by `applyCity`. */
export interface TempleDefinition {
  /** City key, "-" and the temple's index in the city. */
  id: string;
  name: string;
  hallName: string;
  tradition: TempleTradition;
  couplets: TempleCouplets;
  /** Courtyard variant 0 to 5. */
  courtyardLayout: number;
  courtyardProfile: CourtyardProfile;
  /** Position along the street. */
  x: number;
  roof: string;
  wall: string;
  accent: string;
  clue: string;
  verse: readonly [string, string];
  /** [first, last] volume numbers offered at once. */
  initialRange: readonly [number, number];
  /** [first, last] volume numbers offered once the hidden cache is open. */
  hiddenRange: readonly [number, number];
  description: string;
  courtyardScripture: readonly ActionSpot[];
  interiorSlots: InteriorSlots;
  incenseBurners: readonly ScenePoint[];
  hiddenCachePosition: HiddenCacheSpot;
  npc: TempleNpc;
}

/** The street's city portal as the renderer receives it. */
export interface CityPortalSpot {
  x: number;
  y: number;
  walkY: number;
  range: number;
  canvasBaseY: number;
  /** Portal title in the interface language. */
  title?: string;
}

/** An edge or trunk that can be climbed, as the renderer answers it. */
export interface ClimbGrip {
  /** Edge height, m. */
  height: number;
  /** Height of the surface on top, m. */
  topHeight: number;
  hang: ScenePoint;
  top: ScenePoint;
  outwardX: number;
  outwardZ: number;
  /** m */
  reach: number;
  /** m */
  inset: number;
  tree: boolean;
  radius: number;
  taper: number;
  trunkHeight: number;
  descending: boolean;
  /** Heading (radians, as the player's) that faces the surface; set by the renderer's navigation. */
  heading?: number;
}

/** One place to climb, as the renderer's navigation answers it. */
export interface ClimbOpportunity {
  grip: ClimbGrip;
  /** From the player to the edge, m. */
  distance: number;
  descending: boolean;
  /** Height of the surface at the foot of the climb, m. */
  groundHeight: number;
}

/** The running climb, `state.player.climb`. */
export interface PlayerClimb extends ClimbGrip {
  startX: number;
  startY: number;
  startHeight: number;
  groundHeight: number;
  yaw: number;
  turn: number;
  elapsed: number;
  alignTime: number;
  loadTime: number;
  travelTime: number;
  mantleTime: number;
  travelHeight: number;
  duration: number;
}

/** The running climb's pose for the climb rig and the room. */
export interface ClimbPose {
  tree: boolean;
  mantle: number;
  reach: number;
  ledge: number;
  load: number;
  raised: number;
  rise: number;
  slope: number;
  inset: number;
  descending: boolean;
  radius: number;
  taper: number;
  trunkHeight: number;
  outwardX: number;
  outwardZ: number;
}

/** The local traveller, `state.player`. */
export interface PlayerRecord {
  x: number;
  y: number;
  dir: -1 | 1;
  /** Radians: atan2(step x, step y); 0 faces the viewer, π into the scene. */
  heading: number;
  moving: boolean;
  walkClock: number;
  /** m/s */
  moveSpeed?: number;
  moveX?: number;
  moveY?: number;
  /** Feet above the scene's ground, m; absent on the ground. */
  height?: number;
  climbing?: boolean;
  climb?: PlayerClimb | null;
  climbPose?: ClimbPose | null;
}

/** The current interaction, `state.nearest`. */
export interface Interaction {
  type: string;
  label: string;
  /** Scene units; for a climb the renderer's metres. */
  distance: number;
  slot?: number;
  npcId?: string;
  templeId?: string;
  opportunity?: ClimbOpportunity;
}

/** `walkTarget` / `autoTarget`. */
export interface RouteTarget {
  x: number;
  y: number;
  action?: string;
  route?: ScenePoint[];
  directBlocked?: boolean;
  checkedRoof?: boolean;
  replanned?: boolean;
}

/** Seat key ("templeId:action:slot") to the ids of the players holding it. */
export type SeatOccupancy = Record<string, string[]>;

/** Climb-up and climb-down offers at the traveller's spot (interactions of type "climb" / "climbDown"). */
export interface ClimbActions {
  up: Interaction | null;
  down: Interaction | null;
}

/** Seat types of the hall and the courtyard. */
export type SlotType = 'meditate' | 'scripture' | 'courtyardScripture';
/** A meditation in place runs under this active type; it is no seat and is never claimed. */
export type ActiveSlotType = SlotType | 'casualMeditate';

/** The seat held while the player walks to it. */
export interface ReservedSlot {
  type: SlotType;
  slot: number;
  /** The walk was not confirmed: the seat is released on arrival and the player asked to confirm. */
  needsConfirmation: boolean;
}

/** The seat in use by a running meditation or an open library. */
export interface ActiveSlot {
  type: ActiveSlotType;
  /** The seat index; null for a meditation in place, which holds no seat. */
  slot: number | null;
}
