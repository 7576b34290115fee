/*
 * Checks the procedural textures by what they draw, not by their pixels: a recording canvas
 * replaces the DOM canvas, and the expectations read its log of context calls and property
 * settings. The factory swap at load collects the canvas of each build in `canvases`, which is
 * emptied before each test, and `lastLog` reads the newest one. Some tests compare logs, others
 * the settings or identity of the returned texture, and the scroll test makes its own recording
 * canvas. A cached builder paints only on its first call, so tests that read `lastLog` use
 * builders that paint anew.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import * as THREE from "three";
import { createRecordingCanvas, type RecordingCanvas } from "../test-support/recording-canvas";
import {
  faceTexture,
  floorPlankTexture,
  glyphHaloTexture,
  paintEnvironmentMap,
  paintSignTexture,
  paintSkyBackdrop,
  pavingTexture,
  robeBumpTexture,
  roofTileTexture,
  paintScrollVerse,
  SCROLL_VERSE_SIZE,
  setTextureCanvasFactory,
  softGlowSpriteTexture,
  woodGrainTexture,
} from "./textures";

let canvases: RecordingCanvas[] = [];
const previous = setTextureCanvasFactory((w, h) => {
  const canvas = createRecordingCanvas(w, h);
  canvases.push(canvas);
  return canvas as unknown as HTMLCanvasElement;
});
afterAll(() => setTextureCanvasFactory(previous));
beforeEach(() => {
  canvases = [];
});

/**
 * Throws when nothing was painted since the last reset, as happens when a builder answers from its
 * cache.
 */
const lastLog = () => canvases[canvases.length - 1].log;

describe("procedural textures", () => {
  // Only builders that make a new canvas per call belong here; with a cached one, the second read
  // would return the first build's log and the comparison would prove nothing.
  it.each([
    ["paving", pavingTexture],
    ["wood grain", woodGrainTexture],
    ["floor planks", floorPlankTexture],
    ["roof tiles", roofTileTexture],
    ["sky backdrop", paintSkyBackdrop],
    ["environment", paintEnvironmentMap],
    ["glow", softGlowSpriteTexture],
    ["glyph halo", () => glyphHaloTexture("定")],
    ["sign", () => paintSignTexture("留言板", { width: 640, height: 400, fontSize: 100 })],
  ])("%s paints the same strokes on every build", (_name, paint) => {
    paint();
    const first = lastLog().join("\n");
    paint();
    const second = lastLog().join("\n");
    expect(first.length).toBeGreaterThan(100);
    expect(second).toBe(first);
  });

  it("tiling textures repeat with their counts, sRGB and anisotropy 4", () => {
    for (const [paint, rx, ry] of [
      [pavingTexture, 14, 3],
      [woodGrainTexture, 2, 2],
      [floorPlankTexture, 4, 2],
      [roofTileTexture, 3, 1],
    ] as const) {
      const texture = paint();
      expect([texture.repeat.x, texture.repeat.y]).toEqual([rx, ry]);
      expect(texture.wrapS).toBe(THREE.RepeatWrapping);
      expect(texture.wrapT).toBe(THREE.RepeatWrapping);
      expect(texture.colorSpace).toBe(THREE.SRGBColorSpace);
      expect(texture.anisotropy).toBe(4);
    }
  });

  it("the weave bump is plain data with anisotropy 2, and cached", () => {
    const bump = robeBumpTexture();
    expect(bump.colorSpace).toBe(THREE.NoColorSpace);
    expect(bump.anisotropy).toBe(2);
    expect(robeBumpTexture()).toBe(bump);
  });

  it("a fitted plaque shrinks a long name to the panel less 60 px and keeps a short one", () => {
    // Measured width 0.9 × size per character: 12 characters at 112 px are 1209.6 px.
    paintSignTexture("一二三四五六七八九十百千", { width: 768, height: 192, fontSize: 112, weight: 700, fit: true });
    // A fitted sign sets the font twice, first at full size for measuring and then at the fitted
    // size, so the last entry is the one the text is painted with.
    const fonts = lastLog().filter((line) => line.startsWith("font="));
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(fonts[fonts.length - 1])?.[1]);
    expect(size).toBeCloseTo((112 * (768 - 60)) / 1209.6, 2);

    // Three characters measure 3 × 0.9 × 112 = 302.4 px, well under 708 px, so the size stays at
    // 112.
    paintSignTexture("灵隐寺", { width: 768, height: 192, fontSize: 112, weight: 700, fit: true });
    const shortFonts = lastLog().filter((line) => line.startsWith("font="));
    expect(shortFonts[shortFonts.length - 1]).toContain("112px");
  });

  it("a vertical sign gives each of two characters half the panel less 64 px", () => {
    paintSignTexture("静观", { width: 240, height: 720, fontSize: 120, vertical: true });
    const texts = lastLog().filter((line) => line.startsWith("fillText("));
    // Each row is 328 px, so the glyph centres fall at 32 + 164 = 196 and 32 + 492 = 524.
    const row = (720 - 64) / 2;
    expect(texts).toEqual([`fillText("静",120,${32 + row * 0.5})`, `fillText("观",120,${32 + row * 1.5})`]);
  });

  it("a scroll paints only the first two verse lines", () => {
    const canvas = createRecordingCanvas(SCROLL_VERSE_SIZE.width, SCROLL_VERSE_SIZE.height);
    paintScrollVerse(canvas.getContext("2d")!, ["一念", "万法", "三行"], "殿堂清规");
    const texts = canvas.log.filter((line) => line.startsWith("fillText("));
    const glyphs = texts.map((line) => /fillText\("(.+?)"/.exec(line)?.[1]);
    // The 华 belongs to the seal, which is painted between the verse and the title.
    expect(glyphs).toEqual(["一", "念", "万", "法", "华", "殿堂清规"]);
  });

  it("each face variant is painted once and then shared", () => {
    const open = faceTexture();
    const closed = faceTexture(true);
    expect(faceTexture(false)).toBe(open);
    expect(faceTexture(true)).toBe(closed);
    expect(closed).not.toBe(open);
  });

  it("the paving's left and right edges match: a slab cut at the left edge is painted again 512 px on", () => {
    pavingTexture();
    const slabs = lastLog()
      .filter((line) => line.startsWith("createLinearGradient#"))
      .map((line) => /\((.+)\)/.exec(line)![1].split(",").map(Number));
    // Each slab's gradient runs from (x, y) to (x + 128, y + 64).
    const starts = new Map<number, number[]>();
    for (const [x, y] of slabs) starts.set(y, [...(starts.get(y) ?? []), x]);
    // A Map keeps insertion order, so this also checks that the rows are painted from top to
    // bottom.
    expect([...starts.keys()]).toEqual([0, 64, 128, 192, 256, 320, 384, 448]);
    for (const [y, xs] of starts) {
      const shifted = (y / 64) % 2 === 1;
      expect(xs).toEqual(shifted ? [-64, 448, 64, 192, 320] : [0, 128, 256, 384]);
    }
    // The two copies of a cut slab share the tone, so the seam matches.
    const log = lastLog();
    const stopsOf = (x: number, y: number) => {
      const at = log.findIndex((line) => line.startsWith("createLinearGradient#") && line.endsWith(`(${x},${y},${x + 128},${y + 64})`));
      // The three lines after a gradient's creation are its colour stops; the gradient's number is
      // stripped because the two copies use separate gradient objects.
      return log.slice(at + 1, at + 4).map((line) => line.replace(/^#\d+/, ""));
    };
    expect(stopsOf(448, 64)).toEqual(stopsOf(-64, 64));
  });
});
