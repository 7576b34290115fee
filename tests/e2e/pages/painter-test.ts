// Script of the painter test page (built for the browser tests only, as build/test-pages/painter-test.js):
// the 2D painter with the game's own records on a 1280 × 720 game canvas at pixel ratio 1, and a small
// handle through which the browser tests set the play state and paint one frame at a time.
//   ?city=<key>   the city (default: the first city)
import "./painter-test-canvas";
import { installServices } from "../../../src/contracts/services";
import type { SceneName } from "../../../src/contracts/world";
import { clearSceneCache, painter, sceneCache, surfaces } from "../../../src/painter2d/canvas";
import { addFloater, floaters, updateFloaters } from "../../../src/painter2d/floaters";
import { renderCanvasScene } from "../../../src/painter2d/frame";
import { pickCanvasPlayer } from "../../../src/painter2d/hit-test";
import { emitIncenseSmoke, particles, updateParticles } from "../../../src/painter2d/particles";
import { applyCity, getCityByKey, getCurrentCity, TEMPLES } from "../../../src/world/current-city";
import { multiplayer } from "../../../src/world/multiplayer";
import { slotKey } from "../../../src/world/seats";
import { state, view, worldFlags } from "../../../src/world/state";
import { templeProgress } from "../../../src/save/progress";
import { statuePicture } from "../../../src/painter2d/hall";
import { shopPlacement } from "../../../src/painter2d/street";

export interface PainterTestHandle {
  /** The live play state, view metrics and room record the painter reads. */
  state: typeof state;
  view: typeof view;
  multiplayer: typeof multiplayer;
  /** The current city's temple ids. */
  temples(): string[];
  /** Applies another city, as travel does. */
  useCity(key: string): string[];
  show(scene: SceneName, templeId?: string | null): void;
  /** Paints one frame; the error's message when it threw, else null. */
  paint(): string | null;
  /** A number per cached image, the same for the same image: the street's and each hall's. */
  cacheIds(): { street: number | null; temples: Record<string, number> };
  /** Fills the cached street image red left of scene x 2200 and blue from there. */
  markStreetCache(): boolean;
  /** The game canvas's context answers that it is lost from now on. */
  loseContext(): void;
  emitIncenseSmoke(count: number, strength?: number): void;
  updateParticles(dt: number): void;
  addFloater(x: number, y: number, text: string): void;
  updateFloaters(dt: number): void;
  counts(): { particles: number; floaters: number };
  pick(x: number, y: number): string | null;
  /** The mean red, green, blue and alpha (0-255) of a rectangle of canvas pixels. */
  regionMean(x: number, y: number, width: number, height: number): [number, number, number, number];
  /** The canvas pixels of a rectangle, to compare frames. */
  regionPixels(x: number, y: number, width: number, height: number): number[];
  /** A digest of the cached street image's pixels (null without one), and of a rectangle of it. */
  streetCacheDigest(region?: { x: number; y: number; width: number; height: number }): string | null;
  /** The mean red, green, blue and alpha of a rectangle of the cached street image. */
  streetCacheMean(x: number, y: number, width: number, height: number): [number, number, number, number] | null;
  /** Empties both caches, as a city change does. */
  clearCaches(): void;
  setVisited(templeId: string, visited: boolean): void;
  /** Sets (or with a negative value ends) the local door entry at a temple. */
  setDoorOpening(templeId: string, opening: number): void;
  /** Fills a hall seat with that many travellers. */
  setOccupants(templeId: string, type: string, slot: number, count: number): void;
  setHiddenCacheVisible(visible: boolean): void;
  /** Whether the statue picture has arrived. */
  statuePictureLoaded(): boolean;
  /** A temple's street position. */
  templeX(id: string): number;
  /** The three shops' rectangles in the cached street image for a city. */
  shopRects(cityKey: string): { x: number; y: number; width: number; height: number }[];
}

const canvas = document.getElementById("game-canvas") as HTMLCanvasElement;
const ids = new WeakMap<object, number>();
let nextId = 1;

function idOf(image: unknown): number {
  const key = image as object;
  if (!ids.has(key)) ids.set(key, nextId++);
  return ids.get(key) as number;
}

// The cache images are read back too: read-back surfaces from the start, for the same reason as the canvas.
surfaces.create = (width, height) => {
  const surface = document.createElement("canvas");
  surface.width = width;
  surface.height = height;
  return { image: surface, context: surface.getContext("2d", { willReadFrequently: true }) };
};

let hiddenCacheVisible = false;
installServices({ painter: { clearSceneCache }, library: { isHiddenCacheVisible: () => hiddenCacheVisible } });

function streetContext(): CanvasRenderingContext2D | null {
  const image = sceneCache.street;
  return image instanceof HTMLCanvasElement ? image.getContext("2d") : null;
}

/** FNV-1a over the bytes, as hex. */
function digest(bytes: Uint8ClampedArray): string {
  let hash = 2166136261;
  for (let i = 0; i < bytes.length; i += 1) hash = Math.imul(hash ^ bytes[i], 16777619) >>> 0;
  return `${hash.toString(16)}:${bytes.length}`;
}

function means(data: Uint8ClampedArray): [number, number, number, number] {
  const sums = [0, 0, 0, 0];
  for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 4; c += 1) sums[c] += data[i + c];
  const count = Math.max(1, data.length / 4);
  return sums.map((sum) => sum / count) as [number, number, number, number];
}
applyCity(getCityByKey(new URLSearchParams(window.location.search).get("city")) ?? getCurrentCity());
Object.assign(view, { width: 1280, height: 720, dpr: 1, scale: 1, visibleWidth: 1280 });
state.player.x = 640;
state.player.y = 600;

const handle: PainterTestHandle = {
  state,
  view,
  multiplayer,
  temples: () => TEMPLES.map((temple) => temple.id),
  useCity(key) {
    applyCity(getCityByKey(key));
    return handle.temples();
  },
  show(scene, templeId = null) {
    state.scene = scene;
    state.templeId = scene === "street" ? null : templeId;
  },
  paint() {
    try {
      renderCanvasScene();
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  cacheIds() {
    const temples: Record<string, number> = {};
    for (const [id, image] of sceneCache.temples) temples[id] = idOf(image);
    return { street: sceneCache.street ? idOf(sceneCache.street) : null, temples };
  },
  markStreetCache() {
    const image = sceneCache.street;
    if (!(image instanceof HTMLCanvasElement)) return false;
    const context = image.getContext("2d");
    if (!context) return false;
    context.fillStyle = "rgb(200, 40, 40)";
    context.fillRect(0, 0, 2200, image.height);
    context.fillStyle = "rgb(40, 40, 200)";
    context.fillRect(2200, 0, image.width - 2200, image.height);
    return true;
  },
  loseContext() {
    const context = painter.ctx ?? canvas.getContext("2d");
    if (context) Object.defineProperty(context, "isContextLost", { value: () => true, configurable: true });
  },
  emitIncenseSmoke: (count, strength) => emitIncenseSmoke(count, strength),
  updateParticles,
  addFloater,
  updateFloaters,
  counts: () => ({ particles: particles.length, floaters: floaters.length }),
  pick: pickCanvasPlayer,
  regionMean(x, y, width, height) {
    const context = canvas.getContext("2d");
    if (!context) return [0, 0, 0, 0];
    return means(context.getImageData(x, y, width, height).data);
  },
  regionPixels(x, y, width, height) {
    const context = canvas.getContext("2d");
    return context ? Array.from(context.getImageData(x, y, width, height).data) : [];
  },
  streetCacheDigest(region) {
    const context = streetContext();
    if (!context) return null;
    const { x, y, width, height } = region ?? { x: 0, y: 0, width: context.canvas.width, height: context.canvas.height };
    return digest(context.getImageData(x, y, width, height).data);
  },
  streetCacheMean(x, y, width, height) {
    const context = streetContext();
    return context ? means(context.getImageData(x, y, width, height).data) : null;
  },
  clearCaches: clearSceneCache,
  setVisited(templeId, visited) {
    templeProgress(templeId).visited = visited;
  },
  setDoorOpening(templeId, opening) {
    worldFlags.doorEntry = opening < 0 ? null : { templeId, opening };
  },
  setOccupants(templeId, type, slot, count) {
    multiplayer.occupancy[slotKey(templeId, type, slot)] = Array.from({ length: count }, (_, i) => `peer-${i}`);
  },
  setHiddenCacheVisible(visible) {
    hiddenCacheVisible = visible;
  },
  statuePictureLoaded: () => statuePicture.loaded,
  templeX: (id) => TEMPLES.find((temple) => temple.id === id)?.x ?? NaN,
  shopRects(cityKey) {
    return [0, 1, 2, 3].map((i) => {
      const shop = shopPlacement(cityKey, i);
      return { x: Math.round(shop.left), y: Math.round(shop.base - 100), width: Math.round(shop.width), height: 100 };
    });
  },
};

(window as Window & { __painterTest?: PainterTestHandle }).__painterTest = handle;
