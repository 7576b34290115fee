// Stand-ins for what cannot exist in the test rig: the ad service, the embedding host, the Android app shell
// and its bridges, and page routes for the separately loaded parts and the catalogue. Install them before
// `page.goto`, so that they are in place before the page's scripts run. The local game server stays real.
import type { Page, Route } from "@playwright/test";

/** The production site's host name, as the site build defines it for the ad checks. */
export const PRODUCTION_HOST = process.env.HALVORA_PRODUCTION_HOST || "halvora.app";
export const PRODUCTION_ORIGIN = `https://${PRODUCTION_HOST}`;

/** A publisher id and slot of the right form for ad tests. */
export const FAKE_AD_PUBLISHER = "ca-pub-0000000000000001";
export const FAKE_AD_SLOT = "1234567890";

/**
 * Serves the local game server under the production site's https address, so that the page believes it is
 * the production web site (the only place that shows ads). Navigate to `PRODUCTION_ORIGIN + path` after this.
 */
export async function serveAsProductionSite(page: Page, baseURL: string): Promise<void> {
  await page.route(`${PRODUCTION_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    // A page that closes while a request is in flight disposes its response: nothing is left to answer.
    const response = await route.fetch({ url: baseURL + url.pathname + url.search }).catch(() => null);
    if (!response) return;
    await route.fulfill({ response }).catch(() => {});
  });
}

/** Answers "/api/ads/config" with the given settings, on any origin. */
export async function answerAdConfig(page: Page, config: unknown): Promise<void> {
  await page.route("**/api/ads/config", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(config) }),
  );
}

export interface FakeAdServiceOptions {
  /** The loader script fails (HTTP 503) instead of loading. */
  fail?: boolean;
}

/**
 * The ad service: its loader script is answered by a stand-in that fills every unfilled display unit on each
 * request pushed onto `adsbygoogle` (it marks the unit `data-ad-status="filled"` and puts a 728 x 90 box in
 * it). `window.__fakeAdService` records the loader addresses and the requests.
 */
export async function installFakeAdService(page: Page, options: FakeAdServiceOptions = {}): Promise<void> {
  await page.route("https://pagead2.googlesyndication.com/**", (route: Route) => {
    if (options.fail) return route.fulfill({ status: 503, body: "" });
    return route.fulfill({ status: 200, contentType: "text/javascript", body: FAKE_AD_SCRIPT });
  });
}

const FAKE_AD_SCRIPT = `(() => {
  const record = (window.__fakeAdService = window.__fakeAdService || { loads: [], requests: 0 });
  record.loads.push(document.currentScript ? document.currentScript.src : "");
  const fill = () => {
    for (const unit of document.querySelectorAll("ins.adsbygoogle:not([data-ad-status])")) {
      unit.setAttribute("data-ad-status", "filled");
      const box = document.createElement("div");
      box.className = "fake-ad";
      box.style.cssText = "width:728px;max-width:100%;height:90px;background:#ddd";
      box.textContent = "ad";
      unit.appendChild(box);
    }
  };
  const queue = Array.isArray(window.adsbygoogle) ? window.adsbygoogle : [];
  const service = { loaded: true, push: () => { record.requests += 1; fill(); } };
  for (let i = 0; i < queue.length; i += 1) service.push(queue[i]);
  window.adsbygoogle = service;
})();`;

export type HostReady = "resolve" | "reject" | "never";

/** The embedding host `HalvoraUnity` with a `ready` promise that resolves, rejects or never settles. */
export async function installFakeHost(page: Page, ready: HostReady = "resolve"): Promise<void> {
  await page.addInitScript((mode: HostReady) => {
    const promise =
      mode === "resolve"
        ? Promise.resolve()
        : mode === "reject"
          ? Promise.reject(new Error("host not ready"))
          : new Promise<void>(() => undefined);
    promise.catch(() => undefined);
    const calls: string[] = [];
    (window as unknown as Record<string, unknown>).HalvoraUnity = {
      ready: promise,
      oauthRedirect: undefined,
      openOAuth: (url: string) => calls.push("openOAuth " + url),
      calls,
    };
  }, ready);
}

/** The Android app shell: `Capacitor.isNativePlatform()` answers `native`. */
export async function installAppShell(page: Page, native = true): Promise<void> {
  await page.addInitScript((isNative: boolean) => {
    (window as unknown as Record<string, unknown>).Capacitor = { isNativePlatform: () => isNative, Plugins: {} };
  }, native);
}

/**
 * Native bridges by name (e.g. "HalvoraGameLocation"): each records what the page posts in
 * `window.__bridgeMessages[name]`; `window.__bridgeReply(name, text)` answers through its `onmessage`.
 * `answers` gives automatic replies: posted text -> reply text.
 */
export async function installFakeBridges(
  page: Page,
  names: string[],
  answers: Record<string, Record<string, string>> = {},
): Promise<void> {
  await page.addInitScript(
    ({ names, answers }: { names: string[]; answers: Record<string, Record<string, string>> }) => {
      const page = window as unknown as Record<string, unknown>;
      const messages: Record<string, string[]> = {};
      const bridges: Record<string, { postMessage: (text: string) => void; onmessage: ((event: { data: string }) => void) | null }> = {};
      const reply = (name: string, text: string): void => {
        const bridge = bridges[name];
        if (bridge && typeof bridge.onmessage === "function") bridge.onmessage({ data: text });
      };
      for (const name of names) {
        messages[name] = [];
        bridges[name] = {
          onmessage: null,
          postMessage: (text: string) => {
            messages[name].push(String(text));
            const answer = answers[name] && answers[name][String(text)];
            if (answer !== undefined) setTimeout(() => reply(name, answer), 0);
          },
        };
        page[name] = bridges[name];
      }
      page.__bridgeMessages = messages;
      page.__bridgeReply = reply;
    },
    { names, answers },
  );
}

export type PartStub = "working" | "without-api" | "failing" | "hanging";

/**
 * Replaces the renderer part (renderer3d.js): "working" publishes `Tovrin3D.createDioramaRenderer` with a
 * stand-in renderer whose every operation does nothing (queries answer null); "without-api" loads and
 * publishes nothing; "failing" answers HTTP 500; "hanging" never answers. Counts requests in the returned record.
 */
export async function stubRendererPart(page: Page, mode: PartStub): Promise<{ requests: string[] }> {
  const seen = { requests: [] as string[] };
  await page.route(/\/renderer3d\.js(\?|$)/, (route) => {
    seen.requests.push(route.request().url());
    return answerPart(route, mode, STUB_RENDERER_SCRIPT);
  });
  return seen;
}

/** Replaces the account part (account-client.js) with one that records its calls in `window.__accountCalls`. */
export async function stubAccountPart(page: Page, mode: PartStub = "working"): Promise<{ requests: string[] }> {
  const seen = { requests: [] as string[] };
  await page.route(/\/account-client\.js(\?|$)/, (route) => {
    seen.requests.push(route.request().url());
    return answerPart(route, mode, STUB_ACCOUNT_SCRIPT);
  });
  return seen;
}

function answerPart(route: Route, mode: PartStub, script: string): Promise<void> | void {
  if (mode === "hanging") return;
  if (mode === "failing") return route.fulfill({ status: 500, body: "" });
  return route.fulfill({
    status: 200,
    contentType: "text/javascript",
    body: mode === "working" ? script : "window.__partLoadedWithoutApi = true;",
  });
}

const STUB_RENDERER_SCRIPT = `(() => {
  const calls = (window.__rendererCalls = []);
  const renderer = new Proxy({}, {
    get: (_target, name) => {
      if (name === "then") return undefined;
      return (...args) => { calls.push(String(name)); return null; };
    },
  });
  window.Tovrin3D = { createDioramaRenderer: () => { calls.push("createDioramaRenderer"); return renderer; } };
})();`;

const STUB_ACCOUNT_SCRIPT = `(() => {
  const calls = (window.__accountCalls = []);
  window.HalvoraAccount = {
    initialize: (options) => { calls.push("initialize"); return Promise.resolve(); },
    refreshLabels: () => { calls.push("refreshLabels"); },
    openGoogleSignIn: () => { calls.push("openGoogleSignIn"); return Promise.resolve(); },
  };
})();`;

/** A small catalogue in place of the built scriptures.js: the given data becomes `SCRIPTURE_DATA`. */
export async function routeFixtureCatalogue(page: Page, data: unknown = FIXTURE_CATALOGUE): Promise<void> {
  await page.route(/\/scriptures\.js(\?|$)/, (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript", body: `window.SCRIPTURE_DATA=${JSON.stringify(data)};` }),
  );
}

/** Two episodes per series: enough for the library and the mini-player to have something to list. */
export const FIXTURE_CATALOGUE = {
  generatedAt: "2026-12-01T00:00:00.0000000Z",
  playlists: {
    zh: { id: "PLfixtureZh", title: "八十华严讲记（测试目录）", url: "https://www.youtube.com/playlist?list=PLfixtureZh" },
    en: { id: "PLfixtureEn", title: "Avatamsaka Sutra Lectures (fixture)", url: "https://www.youtube.com/playlist?list=PLfixtureEn" },
  },
  zh: [
    { id: "fixtureZh01", index: 1, volume: 1, part: 0, label: "卷1", title: "大方广佛华严经 卷第一" },
    { id: "fixtureZh02", index: 2, volume: 2, part: 0, label: "卷2", title: "大方广佛华严经 卷第二" },
  ],
  en: [
    { id: "fixtureEn01", index: 1, volume: 1, part: 0, label: "卷1", title: "Avatamsaka Sutra, Volume 1" },
    { id: "fixtureEn02", index: 2, volume: 2, part: 0, label: "卷2", title: "Avatamsaka Sutra, Volume 2" },
  ],
};
