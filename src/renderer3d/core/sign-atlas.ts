// Painted signs packed onto shared canvas pages: every plaque, couplet board and label of a scene is a plane
// whose UVs point at its rectangle on a page, and all planes of one look on one page share one material, so
// the scene merge folds them into a single draw. A repeat of the same text in the same style and size shares
// one rectangle. Pages are packed in shelves; an entry that fits on no page opens the next one.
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

interface Shelf {
  y: number;
  height: number;
  /** The next free x. */
  x: number;
}

interface Page {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  texture: THREE.CanvasTexture;
  shelves: Shelf[];
  /** The first row below the last shelf. */
  top: number;
  materials: Map<string, THREE.Material>;
}

function lookKey(look: SignLook): string {
  return look.roughness === undefined
    ? `unlit:${look.toneMapped === false ? 0 : 1}:${look.doubleSided ? 2 : 1}`
    : `lit:${look.roughness}:${look.doubleSided ? 2 : 1}`;
}

function entryKey(text: string, options: SignOptions, scale: number): string {
  const o = { ...SIGN_DEFAULTS, ...options };
  return JSON.stringify([text, scale, o.width, o.height, o.fontSize, o.weight, o.background, o.backgroundEnd, o.border, o.color, o.vertical, o.fit]);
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

  /** The page canvas an entry lies on. */
  pageCanvas(page: number): HTMLCanvasElement | undefined {
    return this.pages[page]?.canvas;
  }

  /**
   * The rectangle of a sign painted with `options` at `scale` of its pixel size (far signs need fewer
   * pixels); painted on first request, shared by every later request of the same text and style.
   */
  entry(text: string, options: SignOptions = {}, scale = 1): SignEntry {
    const key = entryKey(text, options, scale);
    const known = this.entries.get(key);
    if (known) return known;
    const o = { ...SIGN_DEFAULTS, ...options };
    const width = Math.max(1, Math.ceil(o.width * scale));
    const height = Math.max(1, Math.ceil(o.height * scale));
    const { page, x, y } = this.place(width, height);
    const target = this.pages[page];
    const ctx = target.ctx;
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, y, width, height);
    ctx.clip();
    ctx.translate(x, y);
    ctx.scale(width / o.width, height / o.height);
    paintSign(ctx, text, o);
    ctx.restore();
    this.extrude(target, x, y, width, height);
    target.texture.needsUpdate = true;
    const entry: SignEntry = { text, page, rect: { x, y, width, height } };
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
    const entry = this.entry(text, options, scale);
    const geometry = new THREE.PlaneGeometry(width, height);
    this.pointAt(geometry, entry);
    const plane = new THREE.Mesh(geometry, this.material(entry.page, look));
    plane.position.set(x, y, z);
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

  /** A free spot for width × height (plus padding): an open shelf of a page, a new shelf, or a new page. */
  private place(width: number, height: number): { page: number; x: number; y: number } {
    const pad = this.padding;
    const w = width + 2 * pad;
    const h = height + 2 * pad;
    if (w > this.width || h > this.height) throw new Error(`a sign of ${width} × ${height} exceeds the sign page`);
    // First a shelf about the entry's height (no taller than twice it), then a new shelf below the last one,
    // then any shelf with room, on the pages in order; a new page only when none has room.
    const shelfSpot = (fits: (shelf: Shelf) => boolean): { page: number; x: number; y: number } | null => {
      for (let index = 0; index < this.pages.length; index += 1) {
        const shelf = this.pages[index].shelves.find((s) => h <= s.height && s.x + w <= this.width && fits(s));
        if (shelf) {
          const spot = { page: index, x: shelf.x + pad, y: shelf.y + pad };
          shelf.x += w;
          return spot;
        }
      }
      return null;
    };
    const snug = shelfSpot((s) => 2 * h > s.height);
    if (snug) return snug;
    for (let index = 0; index < this.pages.length; index += 1) {
      const page = this.pages[index];
      if (page.top + h <= this.height) {
        page.shelves.push({ y: page.top, height: h, x: w });
        const spot = { page: index, x: pad, y: page.top + pad };
        page.top += h;
        return spot;
      }
    }
    const loose = shelfSpot(() => true);
    if (loose) return loose;
    const { canvas, ctx, texture } = signPageCanvas(this.width, this.height);
    texture.name = `signs-${this.pages.length}`;
    this.pages.push({ canvas, ctx, texture, shelves: [{ y: 0, height: h, x: w }], top: h, materials: new Map() });
    return { page: this.pages.length - 1, x: pad, y: pad };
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
