/*
 * Pins the table that turns device hints into drawing settings, and the graphics probe that
 * supplies one of those hints. The tier cases spread a few overrides over one strong desktop, so a
 * changed result comes from the overrides alone. The probe cases need no real canvas: a fake
 * context answers the extension and parameter calls and records when it is told to let go.
 */
import { describe, expect, it } from "vitest";
import { buildsReducedDetail, decideDeviceTier, probeGpu, type DeviceHints } from "./device-tier";

/**
 * The pixel ratio of 2 lies above every tier's cap, so the caps read below come from the tier
 * table and not from the screen.
 */
const desktop: DeviceHints = {
  hostRenderer: false,
  windowWidth: 1440,
  coarsePointer: false,
  deviceMemory: 8,
  hardwareConcurrency: 8,
  gpu: "unknown",
  appWebView: false,
  devicePixelRatio: 2,
};

describe("decideDeviceTier", () => {
  // Remote figures are limited apart from the tier: the 2-core row is "safe" yet allows 8, being
  // constrained but neither mobile nor tiled, while the weak Intel row drops from 8 to 6 because
  // its adapter is tiled.
  it.each([
    // name, hints, tier, fps, cap, start, floor, remote figures, skinned
    ["unreadable desktop adapter", {}, "quality", 60, 1.5, 1.5, 0.72, 10, 4],
    ["no memory or core hints", { deviceMemory: undefined, hardwareConcurrency: undefined }, "quality", 60, 1.5, 1.5, 0.72, 10, 4],
    ["Intel Iris desktop (tiled, not weak)", { gpu: "ANGLE (Intel, Intel(R) Iris(R) Xe Graphics)" }, "balanced", 45, 1.15, 1, 0.62, 6, 2],
    ["weak Intel HD desktop", { gpu: "Intel(R) HD Graphics 620" }, "safe", 30, 1, 0.88, 0.56, 6, 0],
    ["4 GB desktop", { deviceMemory: 4 }, "balanced", 45, 1.15, 1.15, 0.72, 8, 2],
    ["2 cores", { hardwareConcurrency: 2 }, "safe", 30, 1, 0.88, 0.56, 8, 0],
    ["phone (coarse pointer)", { coarsePointer: true }, "safe", 30, 1, 0.88, 0.56, 6, 0],
    ["narrow window", { windowWidth: 699 }, "safe", 30, 1, 0.88, 0.56, 6, 0],
    ["headless SwiftShader", { gpu: "ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)" }, "safe", 30, 1, 0.88, 0.56, 8, 0],
    ["app web view with 4 GB", { appWebView: true, deviceMemory: 4, coarsePointer: true }, "safe", 30, 0.84, 0.64, 0.48, 6, 0],
    ["app web view on an Adreno 610", { appWebView: true, gpu: "Adreno (TM) 610" }, "safe", 30, 0.84, 0.64, 0.48, 6, 0],
    ["embedding host", { hostRenderer: true, gpu: "NVIDIA RTX" }, "safe", 30, 1, 0.88, 0.56, 6, 0],
  ] as const)("%s", (_name, overrides, tierName, fps, cap, start, floor, visible, skinned) => {
    const settings = decideDeviceTier({ ...desktop, ...overrides });
    expect(settings.performanceTier).toBe(tierName);
    expect(settings.recommendedFrameRate).toBe(fps);
    expect(settings.pixelRatioCap).toBeCloseTo(cap, 6);
    expect(settings.startPixelRatio).toBeCloseTo(start, 6);
    expect(settings.pixelRatioFloor).toBeCloseTo(floor, 6);
    expect(settings.maxVisibleRemotePlayers).toBe(visible);
    expect(settings.detailedRemoteBudget).toBe(skinned);
    // The Adreno 610 row is "safe" through webviewConstrained alone: the "(TM)" keeps its name
    // from matching the weak pattern, so lowEnd stays false. buildsReducedDetail must therefore
    // test both flags.
    expect(buildsReducedDetail(settings.tier)).toBe(tierName === "safe");
  });

  it("turns shadows, antialiasing and image-based lighting on only for rich devices", () => {
    const quality = decideDeviceTier(desktop);
    expect([quality.shadows, quality.antialias, quality.imageBasedLighting, quality.shadowMapSize]).toEqual([true, true, true, 1536]);
    // Tiled but not constrained: shadows hang on constrained alone, so they stay on while
    // antialiasing goes.
    const tiled = decideDeviceTier({ ...desktop, gpu: "Intel Iris" });
    expect([tiled.shadows, tiled.antialias, tiled.imageBasedLighting, tiled.lowDetailStatue]).toEqual([true, false, false, true]);
    const phone = decideDeviceTier({ ...desktop, coarsePointer: true });
    expect([phone.shadows, phone.antialias, phone.shadowMapSize, phone.startCameraDistance]).toEqual([false, false, 512, 5.8]);
  });

  it("flags the app web view only without a host, and ignores the adapter under a host", () => {
    const app = decideDeviceTier({ ...desktop, appWebView: true, deviceMemory: 4 });
    expect(app.tier.webviewConstrained).toBe(true);
    expect(decideDeviceTier({ ...desktop, appWebView: true }).tier.webviewConstrained).toBe(false);
    // A host counts as mobile, which sets constrained and lowEnd too. The Mali name gives way to
    // "unknown" before any pattern runs, so tiledGpu stays false.
    const hosted = decideDeviceTier({ ...desktop, appWebView: true, deviceMemory: 4, hostRenderer: true, gpu: "Mali-G78" });
    expect(hosted.tier).toEqual({ mobile: true, constrained: true, lowEnd: true, tiledGpu: false, webviewConstrained: false });
    expect(hosted.gpu).toBe("unknown");
  });

  // A missing ratio counts as 1, so the cap is min(1, 1.5) = 1, and the start, held to the cap, is
  // 1 too.
  it("never starts or caps above the device's own pixel ratio", () => {
    const settings = decideDeviceTier({ ...desktop, devicePixelRatio: undefined });
    expect([settings.pixelRatioCap, settings.startPixelRatio]).toEqual([1, 1]);
  });
});

describe("probeGpu", () => {
  function fakeCanvas(contexts: Record<string, unknown>): () => HTMLCanvasElement {
    return () => ({ getContext: (kind: string) => contexts[kind] ?? null }) as unknown as HTMLCanvasElement;
  }
  function fakeContext(name: string, withDebugInfo: boolean) {
    const lost: string[] = [];
    const context = {
      RENDERER: 7937,
      getExtension: (ext: string) =>
        ext === "WEBGL_debug_renderer_info" && withDebugInfo
          ? { UNMASKED_RENDERER_WEBGL: 37446 }
          : ext === "WEBGL_lose_context"
            ? { loseContext: () => lost.push("lost") }
            : null,
      // Only the debug extension's constant yields the given name; RENDERER gets the generic
      // string, so the result shows which of the two the probe read.
      getParameter: (p: number) => (p === 37446 ? name : "WebKit WebGL"),
    };
    return { context, lost };
  }

  it("reads the unmasked name from WebGL 2 and releases the context", () => {
    const { context, lost } = fakeContext("ANGLE (SwiftShader)", true);
    expect(probeGpu(fakeCanvas({ webgl2: context }))).toEqual({ gpu: "ANGLE (SwiftShader)", webgl2: true });
    expect(lost).toEqual(["lost"]);
  });

  it("falls back to WebGL 1 and the plain renderer string, and marks WebGL 2 missing", () => {
    const { context } = fakeContext("x", false);
    expect(probeGpu(fakeCanvas({ webgl: context }))).toEqual({ gpu: "WebKit WebGL", webgl2: false });
  });

  it("answers unknown when no context or an error", () => {
    expect(probeGpu(fakeCanvas({}))).toEqual({ gpu: "unknown", webgl2: false });
    // The throw comes before any context is asked for, so the result keeps its starting values.
    expect(probeGpu(() => { throw new Error("no canvas"); })).toEqual({ gpu: "unknown", webgl2: false });
  });
});
