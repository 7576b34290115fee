// Ads on the production web site only: whether they may load, their settings, the ad service's script,
// display units, idle-time scheduling and the landing ad after start-up. Every failure is silent.
import type { AdConfig, AdFormat, AdHooks } from "../contracts/boot";

export const AD_CONFIG_ENDPOINT = "/api/ads/config";
export const AD_CONFIG_TIMEOUT_MS = 5000;
export const AD_DELAY_MS = 1500;
export const AD_IDLE_TIMEOUT_MS = 3000;
/** The ad service's loader; `client` is added per publisher. */
export const ADSENSE_SCRIPT_URL = "https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js";

const PUBLISHER_ID = /^ca-pub-\d{16}$/;
export const AD_SLOT = /^\d{1,20}$/;

/** What decides whether ads may load; the window in the page. */
export interface AdEnvironment {
  location: { protocol: string; hostname: string };
  Capacitor?: Window["Capacitor"];
  HalvoraUnity?: Window["HalvoraUnity"];
  HalvoraPilgrimageSteps?: Window["HalvoraPilgrimageSteps"];
}

type AdQueueWindow = Window & { adsbygoogle?: { push: (request: object) => unknown } };

export function isNativePlatform(env: Pick<AdEnvironment, "Capacitor">): boolean {
  try {
    const shell = env.Capacitor;
    return !!shell && typeof shell.isNativePlatform === "function" && shell.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** Only over https on the production domain (or its www form), outside the app and any embedding host. */
export function canLoadAdSense(env: AdEnvironment = window): boolean {
  const host = __HALVORA_PRODUCTION_HOST__;
  const hostname = env.location.hostname;
  return (
    env.location.protocol === "https:" &&
    !!host &&
    (hostname === host || hostname === "www." + host) &&
    !isNativePlatform(env) &&
    !env.HalvoraUnity &&
    !env.HalvoraPilgrimageSteps
  );
}

/** Keeps a settings answer only when ads are on with a well-formed publisher id; the slot is kept as text. */
export function readAdConfig(value: unknown): AdConfig | null {
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  if (record.enabled !== true || typeof record.publisher !== "string" || !PUBLISHER_ID.test(record.publisher)) return null;
  return { enabled: true, publisher: record.publisher, slot: typeof record.slot === "string" ? record.slot : "" };
}

/** The ad settings; null on a non-success status or settings that turn ads off. Rejects on network errors and time-outs. */
export async function loadAdConfig(): Promise<AdConfig | null> {
  const controller = typeof AbortController === "function" ? new AbortController() : null;
  const timer = setTimeout(() => {
    if (controller) controller.abort();
  }, AD_CONFIG_TIMEOUT_MS);
  try {
    const init: RequestInit = { cache: "no-store", credentials: "same-origin", priority: "low" };
    if (controller) init.signal = controller.signal;
    const response = await fetch(AD_CONFIG_ENDPOINT, init);
    if (!response.ok) return null;
    return readAdConfig(await response.json());
  } finally {
    clearTimeout(timer);
  }
}

const adScriptRequests: Record<string, Promise<void>> = {};

/** One shared request per publisher; a failed one is forgotten so that the next call tries again. */
export function loadAdSense(publisher: string): Promise<void> {
  const existing = adScriptRequests[publisher];
  if (existing) return existing;
  const request = new Promise<void>((resolve, reject) => {
    const script = document.createElement("script");
    script.async = true;
    script.crossOrigin = "anonymous";
    script.setAttribute("fetchpriority", "low");
    script.onload = () => resolve();
    script.onerror = () => {
      if (script.parentNode) script.parentNode.removeChild(script);
      delete adScriptRequests[publisher];
      reject(new Error("adsense_unavailable"));
    };
    script.src = ADSENSE_SCRIPT_URL + "?client=" + encodeURIComponent(publisher);
    document.head.appendChild(script);
  });
  adScriptRequests[publisher] = request;
  return request;
}

/** Replaces the space's content with one display unit (attributes set through the DOM) and asks for a fill. */
export function mountDisplayAd(space: HTMLElement, config: AdConfig, format: AdFormat): void {
  const unit = document.createElement("ins");
  unit.className = "adsbygoogle";
  unit.style.display = "block";
  unit.setAttribute("data-ad-client", config.publisher);
  unit.setAttribute("data-ad-slot", config.slot);
  unit.setAttribute("data-ad-format", format);
  unit.setAttribute("data-full-width-responsive", format === "horizontal" ? "false" : "true");
  while (space.firstChild) space.removeChild(space.firstChild);
  space.appendChild(unit);
  const page = window as AdQueueWindow;
  if (!page.adsbygoogle) {
    const requests: object[] = [];
    page.adsbygoogle = requests;
  }
  page.adsbygoogle.push({});
}

type IdleWindow = Window & { requestIdleCallback?: (task: () => void, options?: { timeout: number }) => number };

/** Runs the task 1500 ms later, at the next idle moment when the platform has idle callbacks. */
export function scheduleAd(task: () => void): void {
  setTimeout(() => {
    const page = window as IdleWindow;
    if (typeof page.requestIdleCallback === "function") page.requestIdleCallback(task, { timeout: AD_IDLE_TIMEOUT_MS });
    else task();
  }, AD_DELAY_MS);
}

export function createAdHooks(): AdHooks {
  return { loadConfig: loadAdConfig, loadScript: loadAdSense, mountDisplayAd, schedule: scheduleAd };
}

/** The landing ad may show only while the start screen is visible and settled. */
function startScreenSettled(): boolean {
  if (document.hidden) return false;
  const screen = document.getElementById("start-screen");
  return !!screen && !screen.hidden && !screen.classList.contains("is-loading") && !screen.classList.contains("leaving");
}

async function runLandingAd(): Promise<void> {
  const space = document.getElementById("landing-ad-space");
  try {
    if (!startScreenSettled()) return;
    const config = await loadAdConfig();
    if (!config || !startScreenSettled()) return;
    await loadAdSense(config.publisher);
    if (!startScreenSettled()) return;
    if (space && AD_SLOT.test(config.slot)) mountDisplayAd(space, config, "auto");
  } catch {
    if (space) while (space.firstChild) space.removeChild(space.firstChild);
  }
}

/** After start-up: once the page has loaded, at idle time, the landing ad on the start screen. */
export function scheduleLandingAds(): Promise<void> {
  return new Promise<void>((resolve) => {
    const go = (): void => scheduleAd(() => {
      void runLandingAd().then(resolve);
    });
    if (document.readyState === "complete") go();
    else window.addEventListener("load", go, { once: true });
  });
}
