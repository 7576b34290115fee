// Fixed geometry of the three scenes, in scene units (x along the scene, y depth, larger y nearer the viewer).
import type { ActionSpot, CityPortalSpot, HiddenCacheSpot, InteriorSlots, ScenePoint } from "../contracts/world";

/** Height of the view in scene units. */
export const WORLD_HEIGHT = 720;

export const STREET = { width: 4400, minX: 55, maxX: 4340, minY: 470, maxY: 650 } as const;
/** Where play starts on the street. */
export const STREET_SPAWN: Readonly<ScenePoint> = { x: 223, y: 648 };
/** The seated street statue, centre of the street walking circuit. */
export const STREET_BUDDHA: Readonly<ScenePoint> = { x: 245, y: 570 };
/** The portal; the traveller stands before it at (x, walkY). */
export const CITY_PORTAL: Readonly<CityPortalSpot> = { x: 452, y: 537, walkY: 568, range: 82, canvasBaseY: 537 };

export interface CityPortalLabels {
  title: string;
  destination: string;
  cancel: string;
  travel: string;
}

export const CITY_PORTAL_LABELS: Readonly<Record<"zh" | "en", CityPortalLabels>> = {
  zh: { title: "城市传送门", destination: "选择目的地", cancel: "取消", travel: "传送" },
  en: { title: "City Portal", destination: "Choose a destination", cancel: "Cancel", travel: "Travel" },
};

export const GUESTBOOK_POSITION = { x: 4235, y: 498, walkY: 560, range: 112, canvasBaseY: 540 } as const;

/** Gap a collision-limited step keeps before the obstacle it hits. */
export const playerCollisionPadding = 0.001;

const COURTYARD_SCRIPTURE: readonly ActionSpot[] = [
  { x: 390, y: 500, walkX: 390, walkY: 550, range: 70, label: "庭院西侧看经席", capacity: 2 },
  { x: 710, y: 500, walkX: 710, walkY: 550, range: 70, label: "庭院东侧看经席", capacity: 2 },
];

export const COURTYARD = {
  width: 1100,
  minX: 175,
  maxX: 925,
  minY: 330,
  maxY: 680,
  /** The main hall's door; leaving the hall puts the player at its walk point. */
  hall: { x: 550, y: 405, walkX: 550, walkY: 480, range: 92 },
  /** The gate when the renderer gives none. */
  exit: { x: 550, y: 690, walkX: 550, walkY: 642, range: 64 },
  scripture: COURTYARD_SCRIPTURE,
} as const;

const SCRIPTURE_DESK_LABEL = "看经 · 打开华严经藏";

const INTERIOR_SLOTS: InteriorSlots = {
  meditate: [
    { x: 230, y: 580, walkX: 230, walkY: 580, range: 66, label: "打坐 · 大坐垫 · 90分钟", size: "大", minutes: 90, scale: 1.28 },
    { x: 400, y: 640, walkX: 400, walkY: 640, range: 60, label: "打坐 · 中坐垫 · 60分钟", size: "中", minutes: 60, scale: 1 },
    { x: 600, y: 630, walkX: 600, walkY: 630, range: 54, label: "打坐 · 小坐垫 · 30分钟", size: "小", minutes: 30, scale: 0.78 },
    { x: 700, y: 560, walkX: 700, walkY: 560, range: 48, label: "打坐 · 迷你坐垫 · 20分钟", size: "迷你", minutes: 20, scale: 0.6 },
    { x: 1000, y: 560, walkX: 1000, walkY: 560, range: 68, label: "打坐 · 长坐垫 · 120分钟", size: "长坐", minutes: 120, scale: 1.05 },
    { x: 1160, y: 640, walkX: 1160, walkY: 640, range: 72, label: "打坐 · 深修坐垫 · 180分钟", size: "深修", minutes: 180, scale: 1.16 },
    { x: 1320, y: 560, walkX: 1320, walkY: 560, range: 76, label: "打坐 · 长坐垫 · 240分钟", size: "长坐", minutes: 240, scale: 1.28 },
  ],
  scripture: [
    { x: 820, y: 380, walkX: 820, walkY: 420, range: 52, label: SCRIPTURE_DESK_LABEL },
    { x: 850, y: 500, walkX: 850, walkY: 545, range: 52, label: SCRIPTURE_DESK_LABEL },
    { x: 880, y: 620, walkX: 880, walkY: 650, range: 50, label: SCRIPTURE_DESK_LABEL },
  ],
};

const HIDDEN_CACHE: HiddenCacheSpot = { x: 250, y: 320, walkX: 250, walkY: 410, range: 70 };

export const INTERIOR = {
  width: 1400,
  minX: 60,
  maxX: 1360,
  minY: 265,
  maxY: 686,
  /** The hall door when the renderer gives none; it has no range of its own. */
  exit: { x: 550, y: 690, walkX: 550, walkY: 644 },
  hiddenCache: HIDDEN_CACHE,
  slots: INTERIOR_SLOTS,
} as const;

/** The hall's three incense burners. */
export const INCENSE_BURNERS: readonly ScenePoint[] = [
  { x: 400, y: 410 },
  { x: 550, y: 410 },
  { x: 700, y: 410 },
];
