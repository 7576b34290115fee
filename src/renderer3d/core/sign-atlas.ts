// Painted signs packed onto shared canvas pages: every plaque, couplet board and label of a scene is a plane
// whose UVs point at its rectangle on a page, and all planes of one look on one page share one material, so
// the scene merge folds them into a single draw. A repeat of the same text in the same style and size shares
// one rectangle. Pages are packed along a skyline (each entry as high up as it fits); an entry that fits on no
// page opens the next one.
import * as THREE from "three";
import { paintSign, SIGN_DEFAULTS, signPageCanvas, type SignOptions } from "./textures";

/** Pixels around each entry, filled with its edge pixels so mipmaps and filtering never reach a neighbour. */
export const SIGN_PADDING = 6;

/** How the planes of a sign draw: unlit (tone mapped or not) or lit with a roughness; one or both faces. */
export interface SignLook {
  /** Lit by the scene's lights with this roughness; unlit when absent. */
  roughness?: number;
  /** Unlit signs only: false keeps the painted colours off the tone mapping (default true). */
  toneMapped?: boolean;
  doubleSided?: boolean;
}

/** A rectangle of a page in canvas pixels (top-left origin), without the padding. */
export interface AtlasRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SignEntry {
  text: string;
  page: number;
  rect: AtlasRect;
}

export interface SignAtlasOptions {
  /** Page size in pixels (default 2048 × 2048). */
  width?: number;
  height?: number;
  padding?: number;
}

/** A stretch of the skyline: the columns x … x + width are taken down to row y. */
interface Ledge {
  x: number;
  y: number;
  width: number;
}

interface Page {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  texture: THREE.CanvasTexture;
  /** Left to right, covering the page's width. */
  skyline: Ledge[];
  materials: Map<string, THREE.Material>;
}

function lookKey(look: SignLook): string {
  return look.roughness === undefined
    ? `unlit:${look.toneMapped === false ? 0 : 1}:${look.doubleSided ? 2 : 1}`
    : `lit:${look.roughness}:${look.doubleSided ? 2 : 1}`;
}

function entryKey(text: string, options: SignOptions, scale: number): string {
  const o = { ...SIGN_DEFAULTS, ...options };
  return JSON.stringify(["sign", text, scale, o.width, o.height, o.fontSize, o.weight, o.background, o.backgroundEnd, o.border, o.color, o.vertical, o.fit]);
}

export class SignAtlas {
  readonly width: number;
  readonly height: number;
  readonly padding: number;
  private pages: Page[] = [];
  private entries = new Map<string, SignEntry>();

  constructor(options: SignAtlasOptions = {}) {
    this.width = options.width ?? 2048;
    this.height = options.height ?? options.width ?? 2048;
    this.padding = options.padding ?? SIGN_PADDING;
  }

  get pageCount(): number {
    return this.pages.length;
  }

  /** Every entry painted so far, in painting order. */
  get painted(): SignEntry[] {
    return [...this.entries.values()];
  }

  /** The canvas of a page. */
  pageCanvas(page: number): HTMLCanvasElement | undefined {
    return this.pages[page]?.canvas;
  }

  /**
   * The rectangle of a sign painted with `options` at `scale` of its pixel size (far signs need fewer
   * pixels); painted on first request, shared by every later request of the same text and style.
   */
  entry(text: string, options: SignOptions = {}, scale = 1): SignEntry {
    const o = { ...SIGN_DEFAULTS, ...options };
    return this.painting(entryKey(text, options, scale), text, o.width, o.height, (ctx) => paintSign(ctx, text, o), scale);
  }

  /**
   * The rectangle of any painting of width × height pixels (at `scale`), painted by `paint` at the origin
   * on first request of its key, shared by every later request of the same key.
   */
  painting(key: string, text: string, width: number, height: number, paint: (ctx: CanvasRenderingContext2D) => void, scale = 1): SignEntry {
    const known = this.entries.get(key);
    if (known) return known;
    const w = Math.max(1, Math.ceil(width * scale));
    const h = Math.max(1, Math.ceil(height * scale));
    const { page, x, y } = this.place(w, h);
    const target = this.pages[page];
    const ctx = target.ctx;
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, y, w, h);
    ctx.clip();
    ctx.translate(x, y);
    ctx.scale(w / width, h / height);
    paint(ctx);
    ctx.restore();
    this.extrude(target, x, y, w, h);
    target.texture.needsUpdate = true;
    const entry: SignEntry = { text, page, rect: { x, y, width: w, height: h } };
    this.entries.set(key, entry);
    return entry;
  }

  /** The one material of a look on a page. */
  material(page: number, look: SignLook = {}): THREE.Material {
    const target = this.pages[page];
    if (!target) throw new Error(`no sign page ${page}`);
    const key = lookKey(look);
    let material = target.materials.get(key);
    if (!material) {
      const side = look.doubleSided ? THREE.DoubleSide : THREE.FrontSide;
      material =
        look.roughness === undefined
          ? new THREE.MeshBasicMaterial({ map: target.texture, toneMapped: look.toneMapped !== false, side })
          : new THREE.MeshStandardMaterial({ map: target.texture, roughness: look.roughness, side });
      material.name = `signs-${page}-${key}`;
      target.materials.set(key, material);
    }
    return material;
  }

  /** A width × height plane at (x, y, z) in `parent` showing the sign: its UVs cover the sign's rectangle. */
  addPlane(
    parent: THREE.Object3D,
    width: number,
    height: number,
    text: string,
    options: SignOptions,
    x: number,
    y: number,
    z: number,
    look: SignLook = {},
    scale = 1,
  ): THREE.Mesh {
    return this.addEntryPlane(parent, width, height, this.entry(text, options, scale), x, y, z, look);
  }

  /** A width × height plane at (x, y, z) in `parent` showing an entry. */
  addEntryPlane(parent: THREE.Object3D, width: number, height: number, entry: SignEntry, x: number, y: number, z: number, look: SignLook = {}): THREE.Mesh {
    const geometry = new THREE.PlaneGeometry(width, height);
    this.pointAt(geometry, entry);
    const plane = new THREE.Mesh(geometry, this.material(entry.page, look));
    plane.position.set(x, y, z);
    if (look.roughness !== undefined) plane.receiveShadow = true;
    parent.add(plane);
    return plane;
  }

  /** Maps a geometry's 0–1 UVs onto the entry's rectangle. */
  pointAt(geometry: THREE.BufferGeometry, entry: SignEntry): void {
    const uv = geometry.getAttribute("uv") as THREE.BufferAttribute;
    const { x, y, width, height } = entry.rect;
    const u0 = x / this.width;
    const du = width / this.width;
    const v0 = 1 - (y + height) / this.height;
    const dv = height / this.height;
    for (let i = 0; i < uv.count; i += 1) uv.setXY(i, u0 + uv.getX(i) * du, v0 + uv.getY(i) * dv);
    uv.needsUpdate = true;
  }

  /** Releases every page's texture and materials; the atlas starts empty. */
  dispose(): void {
    for (const page of this.pages) {
      page.texture.dispose();
      for (const material of page.materials.values()) material.dispose();
    }
    this.pages = [];
    this.entries.clear();
  }

  /** A free spot for width × height (plus padding): the highest one on the first page with room, or a new page. */
  private place(width: number, height: number): { page: number; x: number; y: number } {
    const pad = this.padding;
    const w = width + 2 * pad;
    const h = height + 2 * pad;
    if (w > this.width || h > this.height) throw new Error(`a sign of ${width} × ${height} exceeds the sign page`);
    for (let index = 0; index < this.pages.length; index += 1) {
      const spot = this.skylineSpot(this.pages[index].skyline, w, h);
      if (spot) return { page: index, x: spot.x + pad, y: spot.y + pad };
    }
    const { canvas, ctx, texture } = signPageCanvas(this.width, this.height);
    texture.name = `signs-${this.pages.length}`;
    const page: Page = { canvas, ctx, texture, skyline: [{ x: 0, y: 0, width: this.width }], materials: new Map() };
    this.pages.push(page);
    const spot = this.skylineSpot(page.skyline, w, h)!;
    return { page: this.pages.length - 1, x: spot.x + pad, y: spot.y + pad };
  }

  /**
   * Takes the w × h spot with its left edge at a ledge's start that leaves the least area unusable under it
   * (then the highest), and raises the skyline under it; null when the page has no room.
   */
  private skylineSpot(skyline: Ledge[], w: number, h: number): { x: number; y: number } | null {
    let best: { index: number; x: number; y: number; waste: number } | null = null;
    for (let i = 0; i < skyline.length; i += 1) {
      const x = skyline[i].x;
      if (x + w > this.width) break;
      let y = 0;
      for (let j = i; j < skyline.length && skyline[j].x < x + w; j += 1) y = Math.max(y, skyline[j].y);
      if (y + h > this.height) continue;
      // The area left unusable under the entry.
      let waste = 0;
      for (let j = i; j < skyline.length && skyline[j].x < x + w; j += 1) {
        waste += (y - skyline[j].y) * (Math.min(x + w, skyline[j].x + skyline[j].width) - skyline[j].x);
      }
      if (!best || waste < best.waste || (waste === best.waste && y < best.y)) best = { index: i, x, y, waste };
    }
    if (!best) return null;
    const { index, x, y } = best;
    const right = x + w;
    const raised: Ledge = { x, y: y + h, width: w };
    const kept: Ledge[] = [];
    for (const ledge of skyline.slice(index)) {
      const end = ledge.x + ledge.width;
      if (end <= right) continue;
      kept.push(ledge.x < right ? { x: right, y: ledge.y, width: end - right } : ledge);
    }
    skyline.splice(index, skyline.length - index, raised, ...kept);
    // Neighbouring ledges at one height become one.
    for (let i = skyline.length - 1; i > 0; i -= 1) {
      if (skyline[i - 1].y === skyline[i].y) {
        skyline[i - 1].width += skyline[i].width;
        skyline.splice(i, 1);
      }
    }
    return { x, y };
  }

  /** Copies the entry's edge rows and columns (and corners) out into its padding. */
  private extrude(page: Page, x: number, y: number, width: number, height: number): void {
    const pad = this.padding;
    if (pad <= 0) return;
    const { ctx, canvas } = page;
    ctx.drawImage(canvas, x, y, width, 1, x, y - pad, width, pad);
    ctx.drawImage(canvas, x, y + height - 1, width, 1, x, y + height, width, pad);
    ctx.drawImage(canvas, x, y - pad, 1, height + 2 * pad, x - pad, y - pad, pad, height + 2 * pad);
    ctx.drawImage(canvas, x + width - 1, y - pad, 1, height + 2 * pad, x + width, y - pad, pad, height + 2 * pad);
  }
}

/** Where a builder paints its signs: an atlas, and the share of each sign's pixel size it needs there. */
export interface SignTarget {
  atlas: SignAtlas;
  scale: number;
}

/** Far signs (the miniature courtyards behind the gates) are seen small: half their pixels suffice. */
export const FAR_SIGN_SCALE = 0.5;
