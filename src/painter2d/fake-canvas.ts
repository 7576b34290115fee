// A recording stand-in for a 2D drawing context, for the painter's unit tests in Node: every call is kept
// with the drawing state in force at that moment, and save/restore keep a real stack of that state.
import { painter, surfaces, type Surface } from "./canvas";

/** The drawing state a call saw. */
export interface FakeStyle {
  fillStyle: unknown;
  strokeStyle: unknown;
  globalAlpha: number;
  globalCompositeOperation: string;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  shadowBlur: number;
  shadowColor: string;
  /** a, b, c, d, e, f */
  transform: number[];
}

export interface FakeCall {
  op: string;
  args: unknown[];
  style: FakeStyle;
}

export interface FakeGradient {
  kind: "linear" | "radial";
  args: number[];
  stops: [number, string][];
  addColorStop(offset: number, colour: string): void;
}

export class FakeContext {
  calls: FakeCall[] = [];
  lost = false;
  fillStyle: unknown = "#000000";
  strokeStyle: unknown = "#000000";
  globalAlpha = 1;
  globalCompositeOperation = "source-over";
  lineWidth = 1;
  lineCap = "butt";
  font = "10px sans-serif";
  textAlign = "start";
  textBaseline = "alphabetic";
  shadowBlur = 0;
  shadowColor = "rgba(0, 0, 0, 0)";
  private transform = [1, 0, 0, 1, 0, 0];
  private stack: FakeStyle[] = [];

  /** The context as the painter types it. */
  get asContext(): CanvasRenderingContext2D {
    return this as unknown as CanvasRenderingContext2D;
  }

  private style(): FakeStyle {
    return {
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      globalAlpha: this.globalAlpha,
      globalCompositeOperation: this.globalCompositeOperation,
      lineWidth: this.lineWidth,
      font: this.font,
      textAlign: this.textAlign,
      textBaseline: this.textBaseline,
      shadowBlur: this.shadowBlur,
      shadowColor: this.shadowColor,
      transform: [...this.transform],
    };
  }

  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args, style: this.style() });
  }

  /** The calls of one kind. */
  ops(op: string): FakeCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  /** Depth of the save stack (0 when every save was restored). */
  get depth(): number {
    return this.stack.length;
  }

  isContextLost(): boolean {
    return this.lost;
  }

  save(): void {
    this.record("save", []);
    this.stack.push(this.style());
  }

  restore(): void {
    this.record("restore", []);
    const saved = this.stack.pop();
    if (!saved) return;
    this.fillStyle = saved.fillStyle;
    this.strokeStyle = saved.strokeStyle;
    this.globalAlpha = saved.globalAlpha;
    this.globalCompositeOperation = saved.globalCompositeOperation;
    this.lineWidth = saved.lineWidth;
    this.font = saved.font;
    this.textAlign = saved.textAlign;
    this.textBaseline = saved.textBaseline;
    this.shadowBlur = saved.shadowBlur;
    this.shadowColor = saved.shadowColor;
    this.transform = saved.transform;
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.transform = [a, b, c, d, e, f];
    this.record("setTransform", [a, b, c, d, e, f]);
  }

  translate(x: number, y: number): void {
    const [a, b, c, d, e, f] = this.transform;
    this.transform = [a, b, c, d, e + a * x + c * y, f + b * x + d * y];
    this.record("translate", [x, y]);
  }

  scale(x: number, y: number): void {
    const [a, b, c, d, e, f] = this.transform;
    this.transform = [a * x, b * x, c * y, d * y, e, f];
    this.record("scale", [x, y]);
  }

  createRadialGradient(...args: number[]): FakeGradient {
    return this.gradient("radial", args);
  }

  createLinearGradient(...args: number[]): FakeGradient {
    return this.gradient("linear", args);
  }

  private gradient(kind: "linear" | "radial", args: number[]): FakeGradient {
    const stops: [number, string][] = [];
    return { kind, args, stops, addColorStop: (offset, colour) => void stops.push([offset, colour]) };
  }

  createPattern(image: unknown, repetition: string): { image: unknown; repetition: string } {
    this.record("createPattern", [image, repetition]);
    return { image, repetition };
  }

  createImageData(width: number, height: number): { width: number; height: number; data: Uint8ClampedArray } {
    return { width, height, data: new Uint8ClampedArray(width * height * 4) };
  }

  /** Text of `font`'s pixel size: each character as wide as the size. */
  measureText(text: string): { width: number } {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: Array.from(text).length * size };
  }
}

const RECORDED = [
  "clearRect",
  "beginPath",
  "moveTo",
  "lineTo",
  "quadraticCurveTo",
  "arc",
  "arcTo",
  "ellipse",
  "closePath",
  "fill",
  "stroke",
  "fillRect",
  "strokeRect",
  "clip",
  "fillText",
  "drawImage",
  "setLineDash",
  "putImageData",
] as const;
for (const op of RECORDED) {
  (FakeContext.prototype as unknown as Record<string, (...args: unknown[]) => void>)[op] = function (this: FakeContext, ...args: unknown[]) {
    (this as unknown as { record(op: string, args: unknown[]): void }).record(op, args);
  };
}

/** An off-screen image the fake surfaces hand out. */
export interface FakeImage {
  fake: "image";
  serial: number;
  width: number;
  height: number;
  context: FakeContext;
}

/** Surfaces made since the last `useFakeCanvas`. */
export const fakeSurfaces: FakeImage[] = [];

const realCreate = surfaces.create;

/** Points the painter at a fresh recording context and makes every off-screen surface a recording one. */
export function useFakeCanvas(): FakeContext {
  fakeSurfaces.length = 0;
  surfaces.create = (width: number, height: number): Surface => {
    const context = new FakeContext();
    const image: FakeImage = { fake: "image", serial: fakeSurfaces.length + 1, width, height, context };
    fakeSurfaces.push(image);
    return { image: image as unknown as CanvasImageSource, context: context.asContext };
  };
  const context = new FakeContext();
  painter.ctx = context.asContext;
  painter.drawingStaticCache = false;
  return context;
}

/** Puts the platform's surfaces back. */
export function restoreCanvas(): void {
  surfaces.create = realCreate;
  painter.ctx = null;
  painter.drawingStaticCache = false;
}
