// Device tier: decided once when the renderer is created, from what the page can learn about the device.
// Imports no three.
import type { DeviceTier } from "../../contracts/renderer";

export type PerformanceTierName = "quality" | "balanced" | "safe";

/** What the page can learn about the device. */
export interface DeviceHints {
  /** A drawing back end supplied by an embedding host. */
  hostRenderer: boolean;
  windowWidth: number;
  coarsePointer: boolean;
  /** GB; absent when the platform gives none. */
  deviceMemory?: number;
  /** Absent when the platform gives none. */
  hardwareConcurrency?: number;
  /** The graphics adapter's name ("unknown" when the probe found none). */
  gpu: string;
  /** The Android app's location bridge exists. */
  appWebView: boolean;
  /** Absent or 0 when the platform gives none. */
  devicePixelRatio?: number;
}

/** What the tier sets. */
export interface TierSettings {
  tier: DeviceTier;
  gpu: string;
  performanceTier: PerformanceTierName;
  recommendedFrameRate: 30 | 45 | 60;
  pixelRatioCap: number;
  startPixelRatio: number;
  pixelRatioFloor: number;
  antialias: boolean;
  shadows: boolean;
  shadowMapSize: number;
  imageBasedLighting: boolean;
  maxVisibleRemotePlayers: number;
  detailedRemoteBudget: number;
  lowDetailStatue: boolean;
  startCameraDistance: number;
}

export const WEAK_GPU_PATTERN = /GT\s*(?:7\d\d|10\d\d)|Intel.*(?:HD|UHD) Graphics|Mali|Adreno\s*[456]|PowerVR|SwiftShader|llvmpipe|Software/i;
const TILED_GPU_PATTERN = /Intel|Mali|Adreno|PowerVR/i;
const WEBVIEW_WEAK_ADRENO = /Adreno.*\b6[012]\d\b/i;

function positiveOr(value: number | undefined, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

export function decideDeviceTier(hints: DeviceHints): TierSettings {
  const gpu = hints.hostRenderer ? "unknown" : hints.gpu || "unknown";
  const memory = positiveOr(hints.deviceMemory, 8);
  const cores = positiveOr(hints.hardwareConcurrency, 8);
  const weak = WEAK_GPU_PATTERN.test(gpu);
  const mobile = hints.hostRenderer || hints.windowWidth < 700 || hints.coarsePointer;
  const constrained = mobile || weak || memory <= 4 || cores <= 4;
  const lowEnd = mobile || weak || memory <= 2 || cores <= 2;
  const tiledGpu = TILED_GPU_PATTERN.test(gpu);
  const webviewConstrained =
    hints.appWebView && !hints.hostRenderer && (weak || WEBVIEW_WEAK_ADRENO.test(gpu) || memory <= 4 || cores <= 4);
  const tier: DeviceTier = { mobile, constrained, lowEnd, tiledGpu, webviewConstrained };

  // Each row: the first column whose flag holds gives the value.
  const column = webviewConstrained ? 0 : lowEnd ? 1 : tiledGpu ? 2 : constrained ? 3 : 4;
  const deviceRatio = positiveOr(hints.devicePixelRatio, 1);
  const cap = Math.min(deviceRatio, [0.84, 1, 1.15, 1.15, 1.5][column]);
  const start = Math.min(cap, [0.64, 0.88, 1, cap, cap][column]);
  const performanceTier: PerformanceTierName = column <= 1 ? "safe" : column <= 3 ? "balanced" : "quality";
  const rich = !constrained && !tiledGpu;

  let maxVisible = mobile ? 6 : constrained ? 8 : 10;
  let detailed = mobile ? 1 : constrained ? 2 : 4;
  if (tiledGpu && !mobile) {
    maxVisible = Math.min(maxVisible, 6);
    detailed = 2;
  }
  // A skinned traveller costs about twenty draw calls where the procedural figure costs one or two: on the
  // safe tier the others keep their procedural figures, so a street with a crowd stays within 100 calls.
  if (performanceTier === "safe") detailed = 0;
  return {
    tier,
    gpu,
    performanceTier,
    recommendedFrameRate: ([30, 30, 45, 45, 60] as const)[column],
    pixelRatioCap: cap,
    startPixelRatio: start,
    pixelRatioFloor: [0.48, 0.56, 0.62, 0.72, 0.72][column],
    antialias: rich,
    shadows: !constrained,
    shadowMapSize: constrained ? 512 : 1536,
    imageBasedLighting: rich,
    maxVisibleRemotePlayers: maxVisible,
    detailedRemoteBudget: detailed,
    lowDetailStatue: constrained || tiledGpu,
    startCameraDistance: mobile ? 5.8 : 4.8,
  };
}

/**
 * The tier whose scenes are built at reduced detail (fewer segments and leaves where a phone-sized view
 * cannot tell): the devices `decideDeviceTier` puts on the "safe" performance tier.
 */
export function buildsReducedDetail(tier: DeviceTier): boolean {
  return tier.webviewConstrained || tier.lowEnd;
}

/** A builder's detail table: the full entry, or the reduced one on the tier that builds reduced detail. */
export interface DetailTable<T> {
  full: T;
  reduced: T;
}

/** The tier's entry of a detail table. */
export function segmentsFor<T>(tier: DeviceTier, table: DetailTable<T>): T {
  return buildsReducedDetail(tier) ? table.reduced : table.full;
}

/** The adapter name and whether WebGL 2 is there, from a throw-away context. */
export interface GpuProbe {
  gpu: string;
  webgl2: boolean;
}

type ProbeContext = WebGLRenderingContext | WebGL2RenderingContext;

/** Asks a throw-away canvas for WebGL 2, else WebGL 1; any error leaves "unknown". */
export function probeGpu(makeCanvas: () => HTMLCanvasElement): GpuProbe {
  const result: GpuProbe = { gpu: "unknown", webgl2: false };
  try {
    const canvas = makeCanvas();
    const attributes: WebGLContextAttributes = { antialias: false, powerPreference: "high-performance" };
    let context: ProbeContext | null = canvas.getContext("webgl2", attributes) as WebGL2RenderingContext | null;
    if (context) result.webgl2 = true;
    else context = canvas.getContext("webgl", attributes) as WebGLRenderingContext | null;
    if (!context) return result;
    const info = context.getExtension("WEBGL_debug_renderer_info");
    const name = info ? context.getParameter(info.UNMASKED_RENDERER_WEBGL) : context.getParameter(context.RENDERER);
    if (typeof name === "string" && name) result.gpu = name;
    context.getExtension("WEBGL_lose_context")?.loseContext();
  } catch {
    // Probe errors leave what was found so far.
  }
  return result;
}

/** Reads the page's hints; `gpu` comes from the probe. */
export function readDeviceHints(win: Window, gpu: string, hostRenderer: boolean): DeviceHints {
  const nav = win.navigator as Navigator & { deviceMemory?: number };
  let coarse = false;
  try {
    coarse = typeof win.matchMedia === "function" && win.matchMedia("(pointer: coarse)").matches;
  } catch {
    coarse = false;
  }
  return {
    hostRenderer,
    windowWidth: win.innerWidth,
    coarsePointer: coarse,
    deviceMemory: nav.deviceMemory,
    hardwareConcurrency: nav.hardwareConcurrency,
    gpu,
    appWebView: Boolean((win as Window & { HalvoraGameLocation?: unknown }).HalvoraGameLocation),
    devicePixelRatio: win.devicePixelRatio,
  };
}
