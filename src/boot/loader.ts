// Script and stylesheet loading with time-outs, and the on-demand loaders of the separately loaded parts.
import type { FetchPriority, PartLoader } from "../contracts/boot";

export const PAGE_RESOURCE_TIMEOUT_MS = 15000;
/** Pause between the two attempts of an on-demand part. */
export const PART_RETRY_DELAY_MS = 1200;

/**
 * Appends a prepared script or stylesheet link to the head. Fulfils on its load event; rejects on its error
 * event or when the time-out passes first, removing the element.
 */
export function loadResource(resource: HTMLScriptElement | HTMLLinkElement, url: string, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const finish = (ok: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resource.onload = null;
      resource.onerror = null;
      if (ok) {
        resolve();
        return;
      }
      if (resource.parentNode) resource.parentNode.removeChild(resource);
      reject(new Error("Unable to load " + url));
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    resource.onload = () => finish(true);
    resource.onerror = () => finish(false);
    if (!url) {
      finish(false);
      return;
    }
    document.head.appendChild(resource);
  });
}

/** An ordered script runs in insertion order among ordered scripts; an unordered one as soon as it arrives. */
export function loadScript(url: string, priority: FetchPriority = "auto", ordered = false, timeoutMs = PAGE_RESOURCE_TIMEOUT_MS): Promise<void> {
  const script = document.createElement("script");
  script.async = !ordered;
  script.setAttribute("fetchpriority", priority);
  script.src = url;
  return loadResource(script, url, timeoutMs);
}

/** The stylesheet, fetched as "print" so that it does not hold up the first paint, then switched to "all". */
export function loadStyles(url: string, timeoutMs = PAGE_RESOURCE_TIMEOUT_MS): Promise<void> {
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.media = "print";
  link.href = url;
  return loadResource(link, url, timeoutMs).then(() => {
    link.media = "all";
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * An on-demand loader: concurrent calls share one pending load (the first caller's priority wins), a load
 * makes at most two attempts 1200 ms apart, and it never rejects. A successful load is kept; a failed one is
 * forgotten, so the next call tries twice again.
 */
export function deferredScript(
  url: string,
  timeoutMs: number,
  isReady?: () => boolean,
  notReadyMessage = "Renderer script loaded without exposing its API",
): PartLoader {
  let pending: Promise<void> | null = null;

  async function attempt(priority: FetchPriority): Promise<void> {
    await loadScript(url, priority, false, timeoutMs);
    if (isReady && !isReady()) throw new Error(notReadyMessage);
  }

  async function load(priority: FetchPriority): Promise<void> {
    let lastError: unknown;
    for (let round = 0; round < 2; round += 1) {
      if (round > 0) await delay(PART_RETRY_DELAY_MS);
      if (isReady && isReady()) return;
      try {
        await attempt(priority);
        return;
      } catch (error) {
        lastError = error;
      }
    }
    pending = null;
    console.warn(lastError);
  }

  return (priority: FetchPriority = "auto") => {
    if (!pending) pending = load(priority);
    return pending;
  };
}
