/*
 * Exercises the sign atlas from packing to disposal. The packing tests ask for entries directly
 * and compare rectangles and page numbers; the plane tests go through addPlane, which requests an
 * entry, remaps the plane's UVs to it and picks the page's material. Order of requests matters
 * throughout, since a sign's place depends on what was packed before it.
 */
import { afterAll, describe, expect, it } from "vitest";
import * as THREE from "three";
import { SignAtlas, type AtlasRect } from "./sign-atlas";
import { useRecordingCanvases } from "../test-support/street-fixture";
import { planeTexts } from "../test-support/sign-texts";

/**
 * Runs before any atlas exists, because an atlas creates and paints a page canvas on its first
 * entry.
 */
const restore = useRecordingCanvases();
afterAll(restore);

/** The rectangle grown by the padding on every side. */
function padded(rect: AtlasRect, pad: number): AtlasRect {
  return { x: rect.x - pad, y: rect.y - pad, width: rect.width + 2 * pad, height: rect.height + 2 * pad };
}

function overlaps(a: AtlasRect, b: AtlasRect): boolean {
  // Strict comparisons let boxes share an edge, which the packer relies on: it sets padded boxes
  // flush against each other.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

// Plaques, couplet boards and small name panels in the order a street front and its miniature ask for them.
const MIXED: ReadonlyArray<readonly [width: number, height: number]> = [
  [768, 192],
  [128, 640],
  [128, 640],
  [440, 110],
  [320, 110],
  [384, 96],
  [64, 320],
  [768, 192],
  [160, 55],
  [880, 180],
  [128, 640],
  [360, 120],
];

describe("packing signs onto pages", () => {
  it("keeps every padded rectangle inside its page and clear of every other", () => {
    const atlas = new SignAtlas({ width: 1024, height: 1024, padding: 6 });
    const entries = MIXED.map(([width, height], i) => atlas.entry(`sign ${i}`, { width, height }));
    for (const [i, a] of entries.entries()) {
      const box = padded(a.rect, 6);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(1024);
      expect(box.y + box.height).toBeLessThanOrEqual(1024);
      expect([a.rect.width, a.rect.height]).toEqual(MIXED[i]);
      for (const b of entries.slice(i + 1)) {
        // Rectangles on different pages may hold the same coordinates, so only pairs on one page
        // are compared.
        if (b.page === a.page) expect(overlaps(box, padded(b.rect, 6)), `${a.text} and ${b.text}`).toBe(false);
      }
    }
    // The padded areas add up to 987,620 of the page's 1,048,576 pixels, so it is the gaps between
    // signs that force a second page.
    expect(atlas.pageCount).toBeGreaterThan(1);
  });

  it("opens the next page for an entry the full pages have no room for, and fills earlier gaps first", () => {
    const atlas = new SignAtlas({ width: 256, height: 256, padding: 4 });
    const first = atlas.entry("a", { width: 240, height: 150 });
    const second = atlas.entry("b", { width: 240, height: 150 });
    const small = atlas.entry("c", { width: 100, height: 60 });
    // With padding, a and b each take 248 × 158. Two stacked need 316 rows of 256, so b opens page
    // 1. The 108 × 68 box of c still fits under a, from row 158 to 226, and page 0 is tried first.
    expect([first.page, second.page, small.page]).toEqual([0, 1, 0]);
    expect(small.rect.y).toBe(first.rect.y + first.rect.height + 2 * 4);
    expect(atlas.pageCount).toBe(2);
    // 250 + 2 * 4 = 258 is wider than an empty page, so opening another would not help.
    expect(() => atlas.entry("too wide", { width: 250, height: 10 })).toThrow(/exceeds/);
  });

  it("paints a repeat of the same text and style once, and a different style or size apart", () => {
    const atlas = new SignAtlas({ width: 1024 });
    const style = { width: 320, height: 110, background: "#241b16" };
    const once = atlas.entry("钟楼", style);
    // The key is built from the style's values, so a copied object finds the same entry.
    expect(atlas.entry("钟楼", { ...style })).toBe(once);
    expect(atlas.entry("钟楼", { ...style, background: "#251b16" })).not.toBe(once);
    const small = atlas.entry("钟楼", style, 0.5);
    expect([small.rect.width, small.rect.height]).toEqual([160, 55]);
    // Three paintings: the base style, the other background and the half-size one. The repeat
    // added none.
    expect(atlas.painted.map((e) => e.text)).toEqual(["钟楼", "钟楼", "钟楼"]);
    expect(planeTexts(atlas.addPlane(new THREE.Group(), 1, 0.3, "钟楼", style, 0, 0, 0))).toEqual(["钟楼"]);
  });
});

describe("sign planes", () => {
  it("point their UVs at their own rectangle and share one material per look and page", () => {
    const atlas = new SignAtlas({ width: 512, height: 256 });
    const parent = new THREE.Group();
    const left = atlas.addPlane(parent, 2, 0.5, "静安寺", { width: 200, height: 50 }, 0, 0, 0, { toneMapped: false });
    const right = atlas.addPlane(parent, 2, 0.5, "玉佛寺", { width: 200, height: 50 }, 1, 0, 0, { toneMapped: false });
    const lit = atlas.addPlane(parent, 1, 1, "静", { width: 100, height: 100 }, 2, 0, 0, { roughness: 0.94 });
    expect(planeTexts(left)).toEqual(["静安寺"]);
    expect(planeTexts(right)).toEqual(["玉佛寺"]);
    // Both looks give the same key on page 0. Sharing the material is what lets the scene merge
    // draw these planes together.
    expect(left.material).toBe(right.material);
    expect(lit.material).not.toBe(left.material);
    expect((lit.material as THREE.MeshStandardMaterial).isMeshStandardMaterial).toBe(true);
    const uv = left.geometry.getAttribute("uv");
    const us = Array.from({ length: uv.count }, (_, i) => uv.getX(i));
    const vs = Array.from({ length: uv.count }, (_, i) => uv.getY(i));
    const { x, y, width, height } = atlas.painted[0].rect;
    // The first rectangle starts at (6, 6), inside its padding, so u runs from 6 / 512 to 206 /
    // 512. Page sizes that are powers of two keep these fractions exact in 32-bit floats, which
    // the exact comparison needs.
    expect([Math.min(...us), Math.max(...us)]).toEqual([x / 512, (x + width) / 512]);
    // Canvas rows count down from the top while v counts up, so the rectangle's bottom edge gives
    // the smallest v: 1 - 56 / 256.
    expect([Math.min(...vs), Math.max(...vs)]).toEqual([1 - (y + height) / 256, 1 - y / 256]);
  });

  it("release their pages' textures and materials with the atlas, which then starts empty", () => {
    const atlas = new SignAtlas({ width: 256 });
    const plane = atlas.addPlane(new THREE.Group(), 1, 1, "照 壁", { width: 100, height: 40 }, 0, 0, 0);
    const material = plane.material as THREE.MeshBasicMaterial;
    const released: string[] = [];
    material.addEventListener("dispose", () => released.push("material"));
    material.map!.addEventListener("dispose", () => released.push("texture"));
    atlas.dispose();
    // Sorted, so the test does not depend on which of the two is released first.
    expect(released.sort()).toEqual(["material", "texture"]);
    expect(atlas.pageCount).toBe(0);
    expect(atlas.painted).toEqual([]);
    // The same key is painted again on a new first page; an entry kept from before would point at
    // a page that is gone.
    expect(atlas.entry("照 壁", { width: 100, height: 40 }).page).toBe(0);
  });
});
