// The page-load performance beacon, sent once, 5 s after the load event.
import type { PageLoadReport } from "../contracts/boot";

export const BEACON_DELAY_MS = 5000;
export const PERFORMANCE_ENDPOINT = "/api/telemetry/performance";

let largestContentfulPaint: number | undefined;

/** Keeps the last largest-contentful-paint entry; browsers report it only to observers. */
function observeLargestContentfulPaint(): void {
  try {
    if (typeof PerformanceObserver === "undefined") return;
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries();
      if (entries.length) largestContentfulPaint = entries[entries.length - 1].startTime;
    });
    observer.observe({ type: "largest-contentful-paint", buffered: true });
  } catch {
    // Older web views know no such entry type; the field is then left out.
  }
}

function lastLargestContentfulPaint(): number | undefined {
  try {
    const entries = performance.getEntriesByType("largest-contentful-paint");
    if (entries.length) return entries[entries.length - 1].startTime;
  } catch {
    // fall through to what the observer saw
  }
  return largestContentfulPaint;
}

/** The report, or null when the platform offers no navigation timing entry. */
export function pageLoadReport(): PageLoadReport | null {
  if (typeof performance === "undefined" || typeof performance.getEntriesByType !== "function") return null;
  const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
  if (!navigation) return null;
  const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
  let transferBytes = 0;
  for (const entry of resources) {
    const size = entry.transferSize;
    if (typeof size === "number" && isFinite(size)) transferBytes += size;
  }
  const report: PageLoadReport = {
    ttfbMs: navigation.responseStart,
    domContentLoadedMs: navigation.domContentLoadedEventEnd,
    loadMs: navigation.loadEventEnd,
    resourceCount: resources.length,
    transferBytes,
  };
  const lcp = lastLargestContentfulPaint();
  if (typeof lcp === "number") report.largestContentfulPaintMs = lcp;
  return report;
}

/** Sends the beacon; false when there is no navigation entry or no beacon support. */
export function reportPageLoad(): boolean {
  if (typeof navigator === "undefined" || typeof navigator.sendBeacon !== "function") return false;
  const report = pageLoadReport();
  if (!report) return false;
  const body = new Blob([JSON.stringify(report)], { type: "application/json" });
  return navigator.sendBeacon(PERFORMANCE_ENDPOINT, body);
}

/** Sends the beacon 5 s after the window's load event (counting from now when it has already fired). */
export function schedulePageLoadReport(): void {
  observeLargestContentfulPaint();
  const later = (): void => {
    setTimeout(() => {
      try {
        reportPageLoad();
      } catch {
        // Telemetry never disturbs the page.
      }
    }, BEACON_DELAY_MS);
  };
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}
