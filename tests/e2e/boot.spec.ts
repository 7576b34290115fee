// The boot loader in the browser: boot screen to start screen, weighted progress, the failure screen,
// on-demand parts, the performance beacon and the ad checks.
import type { Page, Request, Route } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import {
  FAKE_AD_PUBLISHER,
  installFakeAdService,
  installAppShell,
  installFakeHost,
  PRODUCTION_ORIGIN,
  serveAsProductionSite,
  routeFixtureCatalogue,
  stubAccountPart,
  stubRendererPart,
} from "./support/stand-ins";

/**
 * The ending accepts a version query but no longer file name: `/game.js?v=1` matches,
 * `/game.js.map` does not.
 */
const GAME_SCRIPT = /\/game\.js(\?|$)/;

/** Holds every request matching the pattern until `release` hands it on (to earlier routes, or the network). */
async function holdRequests(page: Page, pattern: RegExp): Promise<{ release: () => Promise<void> }> {
  // A route handler that neither answers nor passes a request on leaves it pending, which is how
  // the requests are held. Without a call to `release` they stay pending until the page closes.
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, (route) => {
    // Playwright asks the handler registered last first, and `fallback` hands the request to those
    // registered earlier. A test that wants its own answer after the hold must therefore set up
    // that route before calling `holdRequests`.
    if (released) return route.fallback();
    held.push(route);
  });
  return {
    release: async () => {
      // Set before the queue is emptied, so a request arriving during the release passes straight
      // through instead of joining a queue nobody empties again. `splice(0)` clears the list, so a
      // second call does not handle the same route twice.
      released = true;
      await Promise.all(held.splice(0).map((route) => route.fallback()));
    },
  };
}

/** Installs Playwright's clock, paused, so that page time moves only by `runFor`. */
async function pausedClock(page: Page): Promise<void> {
  const now = Date.now();
  await page.clock.install({ time: now });
  // The installed clock keeps running until it is paused, and it can only be moved forward. The
  // extra second keeps the pause time ahead of it. Call this before the page is opened, so that
  // the page's first timers are already under the clock.
  await page.clock.pauseAt(now + 1_000);
}

/** Records the requests whose address matches. */
function watchRequests(page: Page, pattern: RegExp): Request[] {
  // The returned list goes on filling after the call, so it has to be set up before the navigation
  // it should cover. Requests are counted when they are issued, whether or not they are answered,
  // and a caller can ask each one for its response.
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (pattern.test(request.url())) seen.push(request);
  });
  return seen;
}

test.describe("boot screen", () => {
  test("loads the page parts and hands over to the start screen", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("#boot-loader")).toHaveClass(/is-ready/);
    // Checked beside `is-ready` because the two classes are set separately: the error test below
    // goes from ready to failed.
    await expect(page.locator("#boot-loader")).not.toHaveClass(/is-failed/);
    await expect(page.locator("#boot-progress")).toHaveText("100%");
    await expect(page.locator("#boot-progress")).toHaveAttribute("aria-valuenow", "100");
    await expect(page.locator("#boot-status")).toHaveText("正在加载岚舟…");
    await expect(page.locator("#game-shell")).toBeVisible();
    await expect(page.locator("#start-screen")).not.toHaveClass(/is-loading/);
    // The faded boot screen no longer takes input.
    await expect(page.locator("#boot-loader")).toHaveCSS("pointer-events", "none");
    // The stylesheet applies once its `media` is `all`, so this shows that the styles are in
    // force, not merely downloaded.
    await expect(page.locator('link[rel="stylesheet"][href*="styles.css"]')).toHaveAttribute("media", "all");
    expect(await page.evaluate(() => Array.isArray(window.SCRIPTURE_DATA?.zh))).toBe(true);
  });

  test("speaks English when the page is asked for it", async ({ page }) => {
    await page.goto("/?lang=en");
    await expect(page.locator("#boot-loader")).toHaveClass(/is-ready/);
    await expect(page.locator("#boot-status")).toHaveText("Loading Halvora…");
    await expect(page.locator("#boot-retry")).toHaveText("Reload");
  });

  test("shows the running sum of the finished page resources", async ({ page }) => {
    const styles = await holdRequests(page, /\/styles\.css(\?|$)/);
    // `goto` normally waits for the load event, which the held stylesheet would keep from firing.
    // With `commit` it returns as soon as the document begins to arrive.
    await page.goto("/", { waitUntil: "commit" });
    // The catalogue (10) and the game script (40) are in; the stylesheet (15) is held back.
    await expect(page.locator("#boot-progress")).toHaveText("50%");
    await expect(page.locator("#boot-progress")).toBeVisible();
    // The game stays covered although its script is in: the shell waits for the stylesheet too, so
    // the player does not see it unstyled.
    await expect(page.locator("#game-shell")).toBeHidden();
    await styles.release();
    await expect(page.locator("#boot-progress")).toHaveText("100%");
    await expect(page.locator("#boot-loader")).toHaveClass(/is-ready/);
  });
});

test.describe("page scripts", () => {
  test("the catalogue runs before the game script even when the game script arrives first", async ({ page }) => {
    await page.addInitScript(() => {
      let start: unknown;
      // The game script announces itself by assigning `window.startHalvora`. An accessor in its
      // place notes, at that very moment, how many catalogue entries exist. Had the game run
      // first, the note would be undefined.
      Object.defineProperty(window, "startHalvora", {
        configurable: true,
        // Hands the real function back, so the boot loader can still start the game.
        get: () => start,
        set: (value) => {
          (window as unknown as { __catalogueAtGameRun: unknown }).__catalogueAtGameRun = window.SCRIPTURE_DATA?.zh?.length;
          start = value;
        },
      });
    });
    // Registered before the hold, so that the released request falls back to the fixture. The
    // other way round, the fixture would answer at once and nothing would be held.
    await routeFixtureCatalogue(page);
    const catalogue = await holdRequests(page, /\/scriptures\.js(\?|$)/);
    // Listening starts before the navigation, as the answer could otherwise come before anyone
    // waits for it.
    const gameArrived = page.waitForResponse(GAME_SCRIPT);
    await page.goto("/", { waitUntil: "commit" });
    await gameArrived;
    // Only the stylesheet's 15 is counted. The game script has arrived, but its 40 is missing
    // until it has run, and it has to wait for the catalogue.
    await expect(page.locator("#boot-progress")).toHaveText("15%");
    expect(await page.evaluate(() => typeof window.startHalvora)).toBe("undefined");
    await catalogue.release();
    await expect(page.locator("#boot-loader")).toHaveClass(/is-ready/);
    // The fixture catalogue has two entries under `zh`, so 2 means the whole list was there when
    // the game script ran.
    expect(await page.evaluate(() => (window as unknown as { __catalogueAtGameRun: unknown }).__catalogueAtGameRun)).toBe(2);
  });
});

test.describe("failure screen", () => {
  test("replaces the game when the game script cannot load", async ({ page }) => {
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    // An aborted request fails the script at once, so the failure screen comes without the 15 s
    // limit of the next test.
    await page.route(GAME_SCRIPT, (route) => route.abort());
    await page.goto("/");
    const loader = page.locator("#boot-loader");
    await expect(loader).toHaveClass(/is-failed/);
    await expect(page.locator("#boot-status")).toHaveText("游戏加载失败，请重试。");
    await expect(page.locator("#boot-retry")).toBeVisible();
    await expect(page.locator("#boot-retry")).toHaveText("重新加载");
    await expect(page.locator(".boot-spinner")).toBeHidden();
    await expect(page.locator("#boot-progress")).toBeHidden();
    await expect(page.locator("#game-shell")).toBeHidden();
    expect(await page.evaluate(() => typeof window.startHalvora)).toBe("undefined");
    // The browser writes an error of its own for the failed request, so the loader's message is
    // looked for among all of them instead of being compared with the whole list.
    expect(errors.some((text) => text.includes("Unable to load ./game.js"))).toBe(true);
  });

  test("gives up on a game script that never answers after 15 s and offers Reload after 20 s", async ({ page }) => {
    await pausedClock(page);
    await holdRequests(page, GAME_SCRIPT);
    await page.goto("/?lang=en", { waitUntil: "commit" });
    // The catalogue (10) and the stylesheet (15) make 25. Waiting for this number also makes sure
    // that the loader is running before the clock is moved.
    await expect(page.locator("#boot-progress")).toHaveText("25%");
    const retry = page.locator("#boot-retry");
    await expect(retry).toHaveCSS("visibility", "hidden");
    // The limit is tested from both sides: at 14 s the load is still going on, and one more second
    // brings it to 15 s and failure.
    await page.clock.runFor(14_000);
    await expect(page.locator("#boot-loader")).not.toHaveClass(/is-failed/);
    await page.clock.runFor(1_000);
    await expect(page.locator("#boot-loader")).toHaveClass(/is-failed/);
    await expect(page.locator("#boot-status")).toHaveText("Unable to load the game. Please reload.");
    // Page time stands at 15 s here, so a failure shows the link ahead of the 20 s that an
    // unfinished load has to wait.
    await expect(retry).toBeVisible();
    await expect(page.locator('script[src*="game.js"]')).toHaveCount(0);
  });

  test("reveals the Reload link of a stuck load after 20 s", async ({ page }) => {
    await pausedClock(page);
    // The host has to be in place before the page's scripts run, because the loader waits for its
    // ready promise. This one neither resolves nor rejects.
    await installFakeHost(page, "never");
    await page.goto("/", { waitUntil: "commit" });
    // All page resources are in: 10 + 15 + 40 = 65. The rest is not given while the host is still
    // not ready.
    await expect(page.locator("#boot-progress")).toHaveText("65%");
    const retry = page.locator("#boot-retry");
    await page.clock.runFor(19_000);
    await expect(retry).toHaveCSS("visibility", "hidden");
    await page.clock.runFor(1_000);
    await expect(retry).toHaveCSS("visibility", "visible");
    // Offering the link does not end the load: the screen is not marked as failed, since the host
    // might still become ready.
    await expect(page.locator("#boot-loader")).not.toHaveClass(/is-failed/);
  });

  test("fails onto the loading text when the embedding host's ready promise rejects", async ({ page }) => {
    // Every file loads here and just the host's promise fails, yet the player sees the same text
    // as for a missing game script.
    await installFakeHost(page, "reject");
    await page.goto("/");
    await expect(page.locator("#boot-loader")).toHaveClass(/is-failed/);
    await expect(page.locator("#boot-status")).toHaveText("游戏加载失败，请重试。");
  });

  test("brings the screen back over the game for an error during play", async ({ page }) => {
    // The real game script, with the hook wrapped so that the test can reach `onRuntimeError`.
    await page.addInitScript(() => {
      let start: ((hooks: unknown) => unknown) | undefined;
      Object.defineProperty(window, "startHalvora", {
        configurable: true,
        // While nothing is assigned this gives undefined, as an unset global would. Afterwards it
        // gives a wrapper that keeps the hooks for the test and then calls the real function, so
        // the game starts as usual.
        get: () => start && ((hooks: { onRuntimeError: (error: unknown) => void }) => {
          (window as unknown as { __hooks: unknown }).__hooks = hooks;
          return start?.(hooks);
        }),
        set: (value) => (start = value),
      });
    });
    await page.goto("/?lang=en");
    // The error has to come after the hand-over, since the point is that a boot screen already
    // faded out can return.
    await expect(page.locator("#boot-loader")).toHaveClass(/is-ready/);
    await page.evaluate(() => {
      (window as unknown as { __hooks: { onRuntimeError: (error: unknown) => void } }).__hooks.onRuntimeError(new Error("WebGL context lost"));
    });
    await expect(page.locator("#boot-loader")).toHaveClass(/is-failed/);
    // `is-ready` is the state in which the screen is faded and takes no input, so it has to go or
    // the failure message would stay unseen.
    await expect(page.locator("#boot-loader")).not.toHaveClass(/is-ready/);
    await expect(page.locator("#boot-loader")).toBeVisible();
    await expect(page.locator("#boot-status")).toHaveText(
      "3D rendering could not start. Update your WebView or enable hardware acceleration, then reload.",
    );
    await expect(page.locator("#game-shell")).toBeHidden();
  });
});

test.describe("on-demand parts", () => {
  test("an immediate entry loads the renderer at once, and one without its API is tried twice 1200 ms apart", async ({ page }) => {
    await pausedClock(page);
    // The script loads without error but does not provide what the loader expects, which must
    // count as a failed attempt just like a network error.
    const renderer = await stubRendererPart(page, "without-api");
    await page.goto("/?play=1");
    // Requests travel in real time while the page's clock stands still, so the count is polled
    // instead of read once.
    await expect.poll(() => renderer.requests.length).toBe(1);
    // The part's address carries the build's content tag, the page's web version.
    const version = await page.evaluate(() => document.documentElement.getAttribute("data-web-version"));
    expect(version).toMatch(/^[0-9a-f]{12}$/);
    expect(renderer.requests[0]).toMatch(new RegExp(`/renderer3d\\.js\\?v=${version}$`));
    // The pause before the second try is 1200 ms: at 1100 ms there is still one request, and
    // another 100 ms brings the second.
    await page.clock.runFor(1_100);
    expect(renderer.requests).toHaveLength(1);
    await page.clock.runFor(100);
    await expect.poll(() => renderer.requests.length).toBe(2);
    // Each try adds its own script element and the first one stays in the page, so two are found,
    // both with high priority.
    await expect(page.locator('script[src*="renderer3d.js"][fetchpriority="high"]')).toHaveCount(2);
  });

  test("a sign-in return loads the account part at once with high priority", async ({ page }) => {
    const account = await stubAccountPart(page);
    // A refused sign-in is a return as well. `auth=oauth` is enough to load the account part, even
    // with an error in place of a code.
    await page.goto("/?auth=oauth&error=access_denied");
    await expect.poll(() => account.requests.length).toBe(1);
    const version = await page.evaluate(() => document.documentElement.getAttribute("data-web-version"));
    expect(account.requests[0]).toMatch(new RegExp(`/account-client\\.js\\?v=${version}$`));
    await expect(page.locator('script[src*="account-client.js"]')).toHaveAttribute("fetchpriority", "high");
    await expect(page.locator("#boot-loader")).toHaveClass(/is-ready/);
  });

  test("the app's own files offer no account part", async ({ page, baseURL }) => {
    // Pins the test to the local site, where the test above does load the account part, so the
    // difference can only come from the app shell.
    expect(new URL(baseURL as string).hostname).toBe("127.0.0.1");
    await installAppShell(page, true);
    const account = await stubAccountPart(page);
    await page.goto("/?auth=oauth&code=abc");
    await expect(page.locator("#boot-loader")).toHaveClass(/is-ready/);
    // A sign-in return asks for the part at once, so by the time the screen is ready a request
    // would already be in the list.
    expect(account.requests).toHaveLength(0);
  });

  test("no part is loaded before it is asked for", async ({ page }) => {
    // The game asks for its parts after the first paint; a paused clock keeps that from happening here.
    await pausedClock(page);
    // Set up before the navigation, so that a request made early during boot is caught too.
    const parts = watchRequests(page, /\/(renderer3d|account-client)\.js/);
    await page.goto("/");
    await expect(page.locator("#boot-loader")).toHaveClass(/is-ready/);
    expect(parts).toHaveLength(0);
  });
});

/**
 * Playwright's clock replaces `performance` with a stand-in whose timeline is empty. This keeps the page's real
 * one aside before the clock is installed; `restoreTimeline` puts it back once the page has loaded.
 */
async function keepRealTimeline(page: Page): Promise<{ restoreTimeline: () => Promise<void> }> {
  await page.addInitScript(() => {
    (window as unknown as { __realPerformance: Performance }).__realPerformance = window.performance;
  });
  return {
    restoreTimeline: () =>
      page.evaluate(() => {
        const real = (window as unknown as { __realPerformance: Performance }).__realPerformance;
        // Only `performance` is put back. The timers stay under the paused clock, so the wait
        // before the beacon can still be stepped through.
        Object.defineProperty(window, "performance", { value: real, configurable: true, writable: true });
      }),
  };
}

test.describe("performance beacon", () => {
  test("posts the page-load report 5 s after the load event", async ({ page }) => {
    // Has to come before `pausedClock`: afterwards `window.performance` would already be the
    // clock's replacement, and that would be kept instead of the real one.
    const { restoreTimeline } = await keepRealTimeline(page);
    await pausedClock(page);
    const beacons = watchRequests(page, /\/api\/telemetry\/performance$/);
    // Passed on to the real server; routing it also keeps the beacon's body readable here.
    const bodies: (string | null)[] = [];
    await page.route(/\/api\/telemetry\/performance$/, async (route) => {
      bodies.push(route.request().postData());
      await route.continue();
    });
    await page.goto("/");
    // Done before time moves, because the report is read from the timeline when it is sent. An
    // empty timeline would leave it without real load times and resources.
    await restoreTimeline();
    // `goto` has waited for the load event, so the 5 s count from here: nothing at 4.9 s, and the
    // last 100 ms sends the report.
    await page.clock.runFor(4_900);
    expect(beacons).toHaveLength(0);
    const sent = page.waitForRequest(/\/api\/telemetry\/performance$/);
    await page.clock.runFor(100);
    const request = await sent;
    expect(request.method()).toBe("POST");
    expect(request.headers()["content-type"]).toBe("application/json");
    // The request event and the route handler run independently, so the body may be recorded a
    // moment after the request is seen.
    await expect.poll(() => bodies.length).toBe(1);
    const report = JSON.parse(bodies[0] || "null") as Record<string, unknown>;
    for (const field of ["ttfbMs", "domContentLoadedMs", "loadMs", "resourceCount", "transferBytes"]) {
      expect(typeof report[field], field).toBe("number");
    }
    // A count above zero shows that the page's real timeline was read, as the clock's own is
    // empty.
    expect(report.resourceCount as number).toBeGreaterThan(0);
    expect(report.loadMs as number).toBeGreaterThanOrEqual(report.domContentLoadedMs as number);
    const answer = await request.response();
    expect(answer?.status()).toBe(204);
    await page.clock.runFor(20_000);
    // Another 20 s bring no second report: it is sent once per page load.
    expect(beacons).toHaveLength(1);
  });
});

test.describe("ads", () => {
  test("are off on the local site: no ad settings or ad script are ever requested", async ({ page }) => {
    await pausedClock(page);
    // Covers both steps, the request for the settings and the ad script itself, so an attempt that
    // stopped after the first would be noticed too.
    const adRequests = watchRequests(page, /\/api\/ads\/config|googlesyndication/);
    await page.goto("/");
    await expect(page.locator("#boot-loader")).toHaveClass(/is-ready/);
    // Far beyond the 5 s within which the production site asks for its settings, as the next test
    // shows.
    await page.clock.runFor(30_000);
    expect(adRequests).toHaveLength(0);
    await expect(page.locator("#street-ad-space")).toBeHidden();
  });

  test("on the production site the landing sequence asks for the settings and loads the ad script once", async ({ page }) => {
    await pausedClock(page);
    // A server with a publisher configured: its settings and its pages' policy both allow the ad service.
    await serveAsProductionSite(page, process.env.HALVORA_TEST_ADS_BASE_URL as string);
    await installFakeAdService(page);
    const config = watchRequests(page, /\/api\/ads\/config$/);
    await page.goto(PRODUCTION_ORIGIN + "/");
    await expect(page.locator("#boot-loader")).toHaveClass(/is-ready/);
    // The settings are not asked for right after landing: none at 1 s, one by 5 s.
    await page.clock.runFor(1_000);
    expect(config).toHaveLength(0);
    await page.clock.runFor(4_000);
    await expect.poll(() => config.length).toBe(1);
    // Comparing the whole list proves a single load with the configured publisher. The empty
    // default keeps the poll going while the fake service has not appeared yet.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __fakeAdService?: { loads: string[] } }).__fakeAdService?.loads ?? []))
      .toEqual([`https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=${FAKE_AD_PUBLISHER}`]);
    // Loading the script does not open the ad space by itself.
    await expect(page.locator("#street-ad-space")).toBeHidden();
  });

  test("on the production site with the server's default settings, no ad script is loaded", async ({ page, baseURL }) => {
    await pausedClock(page);
    await serveAsProductionSite(page, baseURL as string);
    await installFakeAdService(page);
    const config = watchRequests(page, /\/api\/ads\/config$/);
    const adScripts = watchRequests(page, /googlesyndication/);
    await page.goto(PRODUCTION_ORIGIN + "/");
    await expect(page.locator("#boot-loader")).toHaveClass(/is-ready/);
    await page.clock.runFor(5_000);
    await expect.poll(() => config.length).toBe(1);
    // The page does ask this server, and the answer is what stops it. The further 30 s below make
    // sure that no script follows later.
    expect(await (await config[0].response())?.json()).toEqual({ enabled: false });
    await page.clock.runFor(30_000);
    expect(adScripts).toHaveLength(0);
  });

  test("an embedding host keeps the production site free of ads", async ({ page, baseURL }) => {
    await pausedClock(page);
    await serveAsProductionSite(page, baseURL as string);
    // This host becomes ready, so the boot runs to its end. The same server was asked for its
    // settings in the test above, and with a host present not even that request is made.
    await installFakeHost(page, "resolve");
    const adRequests = watchRequests(page, /\/api\/ads\/config|googlesyndication/);
    await page.goto(PRODUCTION_ORIGIN + "/");
    await expect(page.locator("#boot-loader")).toHaveClass(/is-ready/);
    await page.clock.runFor(30_000);
    expect(adRequests).toHaveLength(0);
  });
});
