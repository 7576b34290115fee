// The page-load performance beacon, sent once, 5 s after the load event.
import type { PageLoadReport } from "../contracts/boot";

export const BEACON_DELAY_MS = 5000;
export const PERFORMANCE_ENDPOINT = "/api/telemetry/performance";

const LCP = "largest-contentful-paint";

let largestContentfulPaint: number | undefined;

/** Browsers that know the entry type report it only to observers (and warn when the timeline is asked). */
function lcpObservable(): boolean {
  try {
    const types = typeof PerformanceObserver !== "undefined" ? PerformanceObserver.supportedEntryTypes : undefined;
    return !!types && types.indexOf(LCP) >= 0;
  } catch {
    return false;
  }
}

/** Keeps the start time of the last largest-contentful-paint entry. */
function observeLargestContentfulPaint(): void {
  if (!lcpObservable()) return;
  try {
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries();
      if (entries.length) largestContentfulPaint = entries[entries.length - 1].startTime;
    });
    observer.observe({ type: LCP, buffered: true });
  } catch {
    // No paint entry then; the field is left out.
  }
}

function lastLargestContentfulPaint(): number | undefined {
  if (lcpObservable()) return largestContentfulPaint;
  try {
    const entries = performance.getEntriesByType(LCP);
    if (entries.length) return entries[entries.length - 1].startTime;
  } catch {
    // An old timeline without the entry type.
  }
  return undefined;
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
