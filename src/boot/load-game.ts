// The boot sequence: page resources with weighted progress, the on-demand part loaders, the embedding
// host, then the game's start-up hook, once.
import type { BootHooks } from "../contracts/boot";
import { canLoadAdSense, createAdHooks, isNativePlatform, scheduleLandingAds } from "./ads";
import { schedulePageLoadReport } from "./beacon";
import { loadingInChinese } from "./language";
import { deferredScript, loadScript, loadStyles } from "./loader";
import { createBootScreen } from "./screen";

/** Shares of the boot percentage that the boot loader itself reports; the game reports the rest. */
export const RESOURCE_WEIGHTS = { styles: 15, scriptures: 10, game: 40 } as const;
export const RENDERER_TIMEOUT_MS = 30000;
export const ACCOUNT_TIMEOUT_MS = 15000;
export const ON_DEMAND_TIMEOUT_MS = 15000;
const RENDERER_DEFAULT_VERSION = "20261213-rooftop-1";
const ACCOUNT_DEFAULT_VERSION = "13";
const ON_DEMAND_DEFAULT_VERSION = "1";

/** The boot script's element (read once, while it runs). */
function bootScript(): HTMLScriptElement | null {
  const current = document.currentScript;
  if (current && current.hasAttribute("data-game")) return current as HTMLScriptElement;
  return document.querySelector<HTMLScriptElement>("script[data-game]");
}

/** The page runs from the app's own files on the device: native shell, no embedding host, a loopback host. */
export function runsFromAppFiles(): boolean {
  const host = window.location.hostname;
  return isNativePlatform(window) && !window.HalvoraUnity && (host === "localhost" || host === "127.0.0.1");
}

function partUrl(file: string, version: string): string {
  return "./" + file + "?v=" + encodeURIComponent(version);
}

function onDemandReady(): boolean {
  return !!window.HalvoraOnDemand;
}

function rendererReady(): boolean {
  const api = window.Tovrin3D;
  return !!api && typeof api.createDioramaRenderer === "function";
}

export async function loadGame(): Promise<void> {
  const params = new URLSearchParams(window.location.search);
  const screen = createBootScreen(document, loadingInChinese(params));
  schedulePageLoadReport();
  screen.showLoading();
  screen.setBootProgress(0);

  const script = bootScript();
  const scripturesUrl = script ? script.getAttribute("data-scriptures") || "" : "";
  const gameUrl = script ? script.getAttribute("data-game") || "" : "";
  const styleLink = document.getElementById("game-style");
  const stylesUrl = styleLink ? styleLink.getAttribute("href") || "" : "";
  const webVersion = document.documentElement.getAttribute("data-web-version") || "";

  const fromAppFiles = runsFromAppFiles();
  const loadRenderer = deferredScript(partUrl("renderer3d.js", webVersion || RENDERER_DEFAULT_VERSION), RENDERER_TIMEOUT_MS, rendererReady);
  const loadAccount = fromAppFiles
    ? undefined
    : deferredScript(partUrl("account-client.js", webVersion || ACCOUNT_DEFAULT_VERSION), ACCOUNT_TIMEOUT_MS);

  // The game's rarer features; it runs against game.js, so the game asks for it only once it has started.
  const loadOnDemand = deferredScript(
    partUrl("on-demand.js", webVersion || ON_DEMAND_DEFAULT_VERSION),
    ON_DEMAND_TIMEOUT_MS,
    onDemandReady,
    "The on-demand script loaded without exposing its operations",
  );

  let loaded = 0;
  const counted = (load: Promise<void>, weight: number): Promise<void> =>
    load.then(() => {
      loaded += weight;
      screen.setBootProgress(loaded);
    });
  const resources = [
    counted(loadStyles(stylesUrl), RESOURCE_WEIGHTS.styles),
    counted(loadScript(scripturesUrl, "high", true), RESOURCE_WEIGHTS.scriptures),
    counted(loadScript(gameUrl, "high", true), RESOURCE_WEIGHTS.game),
  ];

  if (params.get("play") === "1" || params.get("auth") === "resume") void loadRenderer("high");
  if (params.has("auth") && loadAccount) void loadAccount("high");

  try {
    await Promise.all(resources);
    const host = window.HalvoraUnity;
    if (host) await host.ready;
    const adsAllowed = canLoadAdSense();
    const hooks: BootHooks = {
      loadRenderer,
      loadOnDemand,
      ads: adsAllowed ? createAdHooks() : null,
      onBootProgress: screen.setBootProgress,
      onRuntimeError: (error: unknown) => screen.showFailure(error, true),
    };
    if (loadAccount) hooks.loadAccount = loadAccount;
    const start = window.startHalvora;
    if (typeof start !== "function") throw new Error("The game script did not publish startHalvora");
    await start(hooks);
    if (adsAllowed) void scheduleLandingAds();
  } catch (error) {
    screen.showFailure(error, false);
  }
}

