// Start-up on the built site: the start screen becomes usable once the cloud save answered, the automatic entry
// of ?play=1 (with its temple index cases), the resumed location of the app's location bridge, the deferred
// services after the first paint, the network warnings and the first-play report.
import type { Page } from "@playwright/test";
import { test, expect, recordPolicyViolations } from "./support/fixtures";
import { installFakeBridges, installFakeHost } from "./support/stand-ins";

/** What the tests read of the play state. */
interface PlaySummary {
  started: boolean;
  scene: string;
  /**
   * Null on the street; in a courtyard or hall it is the city and the temple's zero-based index,
   * so temple=2 in Beijing reads "beijing-2".
   */
  templeId: string | null;
  meditating: boolean;
  player: { x: number; y: number; dir: number; heading: number };
}

/**
 * Copies single fields out of the live game state because the result of evaluate is serialised on
 * its way to the test. Gives null as long as the page has no debug hook, so callers can poll it
 * right after a navigation.
 */
async function playState(page: Page): Promise<PlaySummary | null> {
  return page.evaluate(() => {
    const state = window.__halvoraDebug?.state;
    if (!state) return null;
    const { started, scene, templeId, meditating, player } = state;
    return { started, scene, templeId, meditating, player: { x: player.x, y: player.y, dir: player.dir, heading: player.heading } };
  });
}

/**
 * A page without a debug hook counts as not started, so the poll simply goes on. The summary
 * returned comes from a second read after the poll succeeded, so the game may have run a little
 * further by then.
 */
async function waitForPlay(page: Page): Promise<PlaySummary> {
  await expect.poll(async () => (await playState(page))?.started ?? false, { timeout: 90_000 }).toBe(true);
  return (await playState(page)) as PlaySummary;
}

/** Records the paths of the requests whose address matches. */
function watchPaths(page: Page, pattern: RegExp): string[] {
  // This array is handed back at once and keeps growing as requests arrive. Call the helper before
  // the navigation, since requests made earlier are not seen.
  const seen: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    // The pattern is tested against the path alone, but the entry kept includes the query. An
    // anchored pattern such as the first-play one therefore still matches when a query follows.
    if (pattern.test(url.pathname)) seen.push(url.pathname + url.search);
  });
  return seen;
}

/** Waits for the given number of animation frames in the page. */
async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (wanted) =>
      new Promise<void>((resolve) => {
        // Each frame's callback counts itself and books the next one until the count is reached:
        // for 3, the promise resolves inside the third callback. A count of 0 still waits for one
        // frame.
        let seen = 0;
        const next = (): void => {
          seen += 1;
          if (seen >= wanted) resolve();
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    count,
  );
}

test.describe("the start screen", () => {
  test("becomes usable: boot screen done, card shown, profile controls enabled once the cloud save answered", async ({ page }) => {
    // The clock stands still, so the cloud save's 3 s time-out cannot end the wait early on a busy machine.
    const now = Date.now();
    // The fake clock has to be in place before the navigation so that the page's own timers run on
    // it. Time still flows after the install; pauseAt then jumps forward to one second past the
    // start and stops it there.
    await page.clock.install({ time: now });
    await page.clock.pauseAt(now + 1_000);
    let answerSession: () => void = () => {};
    // Takes the resolver out of the promise so the test body decides when the held request goes
    // on. The executor runs synchronously, so the real resolver has replaced the empty function
    // before anything can call it.
    const sessionHeld = new Promise<void>((resolve) => (answerSession = resolve));
    // Holds the session request until answerSession is called, then passes it to the real server.
    // The promise stays resolved, so later session requests go through without a wait.
    await page.route("**/api/session", async (route) => {
      await sessionHeld;
      await route.continue();
    });
    await page.goto("/");
    await expect(page.locator("#boot-loader")).toHaveClass(/is-ready/);
    await expect(page.locator("#start-screen")).not.toHaveClass(/is-loading/);
    await expect(page.locator("#start-loading")).toBeHidden();
    await expect(page.locator("#game-shell")).toBeVisible();
    // Must be checked before answerSession: the card is already visible here while the controls
    // are still locked, which shows that the lock hangs on the save and not on the loading of the
    // page.
    for (const id of ["#player-name", "#city-select", "#player-gender"]) await expect(page.locator(id)).toBeDisabled();
    answerSession();
    for (const id of ["#player-name", "#city-select", "#player-gender"]) await expect(page.locator(id)).toBeEnabled();
  });

  test("a cloud save that never answers frees the profile controls after its 3 s time-out", async ({ page }) => {
    const now = Date.now();
    await page.clock.install({ time: now });
    await page.clock.pauseAt(now + 1_000);
    // A handler that neither fulfils, continues nor aborts leaves the request pending for good, so
    // only the page's own time-out can free the controls.
    await page.route("**/api/session", () => undefined);
    await page.goto("/");
    await expect(page.locator("#start-screen")).not.toHaveClass(/is-loading/);
    // Brackets the time-out from both sides: after 2900 ms the field is still locked, and 200 ms
    // more brings the total to 3100 ms, just past the 3000 ms limit. The start screen is awaited
    // first, so the page is up before its clock moves.
    await page.clock.runFor(2_900);
    await expect(page.locator("#player-name")).toBeDisabled();
    await page.clock.runFor(200);
    await expect(page.locator("#player-name")).toBeEnabled();
  });

  test("with blocked storage still starts, as if nothing were stored", async ({ page }) => {
    await page.addInitScript(() => {
      // The getters throw on the mere reading of window.localStorage or window.sessionStorage,
      // before any getItem call. Code that guards only its reads and writes, and not the access to
      // the object, would fail here.
      const refuse = (): never => {
        throw new DOMException("blocked", "SecurityError");
      };
      Object.defineProperty(window, "localStorage", { get: refuse, configurable: true });
      Object.defineProperty(window, "sessionStorage", { get: refuse, configurable: true });
    });
    await page.goto("/");
    await expect(page.locator("#boot-loader")).toHaveClass(/is-ready/);
    await expect(page.locator("#boot-loader")).not.toHaveClass(/is-failed/);
    await expect(page.locator("#start-screen")).not.toHaveClass(/is-loading/);
    await expect(page.locator("#player-name")).toBeEnabled();
    await expect(page.locator("#player-name")).not.toHaveValue("");
  });

  test("registers the service worker beside the page", async ({ page, baseURL }) => {
    await page.goto("/");
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? ""), { timeout: 20_000 })
      .toBe(`${baseURL}/sw.js`);
  });

  test("prefetches the renderer part after the first paint, and not with the save-data hint", async ({ page, browser }) => {
    const loads = watchPaths(page, /\/renderer3d\.js$/);
    await page.goto("/");
    await expect(page.locator("#start-screen")).not.toHaveClass(/is-loading/);
    await expect.poll(() => loads.length).toBe(1);

    // A page from browser.newPage lives in a context of its own, so the first page's cache and
    // service worker cannot hide or cause a load here. Closing the page closes that context too.
    const saving = await browser.newPage();
    // Defined on the navigator object itself, where it shadows the browser's own property, and set
    // by an init script so that the page's first reading already finds the hint.
    await saving.addInitScript(() => Object.defineProperty(navigator, "connection", { value: { saveData: true }, configurable: true }));
    const savingLoads = watchPaths(saving, /\/renderer3d\.js$/);
    await saving.goto(page.url());
    await expect(saving.locator("#start-screen")).not.toHaveClass(/is-loading/);
    // The absence of a request cannot be awaited, so ten frames give the prefetch its chance
    // before the list is checked.
    await frames(saving, 10);
    expect(savingLoads).toEqual([]);
    await saving.close();
  });
});

test.describe("network warnings", () => {
  test("a room server that does not answer shows the missing-server warning", async ({ page }) => {
    // A response does arrive here, but with a failing status: the page treats that like a server
    // that is not there.
    await page.route("**/healthz", (route) => route.fulfill({ status: 503, body: "" }));
    await page.goto("/");
    await expect(page.locator("#network-warning")).toBeVisible();
    await expect(page.locator("#network-warning .network-warning-title")).toHaveText("当前网页没有连接多人服务器");
    await expect(page.locator("#network-warning .network-warning-text")).toHaveText("如果这是用 python http.server 打开的，只能单机；请改用 start-game.cmd 启动。");
  });

  test("the real server's health answer shows no warning", async ({ page }) => {
    // The wait is set up before the navigation and awaited only after it; started later, it could
    // miss a quick answer.
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === "/healthz");
    await page.goto("/");
    expect(await (await answered).json()).toMatchObject({ ok: true });
    // toBeHidden passes at once while the warning has not been drawn yet, so the page first gets
    // three frames to show it.
    await frames(page, 3);
    await expect(page.locator("#network-warning")).toBeHidden();
  });

  test("a page opened from a file shows the file-mode warning and never asks the server", async ({ page }) => {
    const checks = watchPaths(page, /healthz/);
    // A file address needs an absolute path, so the test must run from the project root, with the
    // built site in dist.
    await page.goto("file://" + process.cwd() + "/dist/index.html");
    await expect(page.locator("#network-warning .network-warning-title")).toHaveText("当前是本地文件模式，只能单机游玩");
    await expect(page.locator("#network-warning .network-warning-text")).toHaveText("多人测试请运行 start-game.cmd，再从 http://服务器IP:8081 打开游戏。");
    expect(checks).toEqual([]);
  });

  test("the offline bundle shows its notice and skips the check", async ({ page }) => {
    const checks = watchPaths(page, /healthz/);
    // This page comes over http, so its notice cannot stem from the file mode of the test above;
    // the lang parameter selects the English texts.
    await page.goto("/app/index.html?lang=en");
    await expect(page.locator("#network-warning .network-warning-title")).toHaveText("Offline mode");
    await expect(page.locator("#network-warning .network-warning-text")).toHaveText(
      "Meditation and walking are available offline. Reading scriptures requires an internet connection.",
    );
    await frames(page, 5);
    expect(checks).toEqual([]);
  });
});

test.describe("the automatic entry", () => {
  // waitForPlay alone may take 90 s, and the checks after it have to fit into the same limit.
  test.setTimeout(150_000);

  test("?play=1 enters silently on the street, the start card never showing", async ({ page }) => {
    const cardShown: boolean[] = [];
    // Gives the page a function that writes into the test's array. It must exist before the
    // navigation, because the observer below may call it during loading.
    await page.exposeFunction("__cardShown", (shown: boolean) => cardShown.push(shown));
    await page.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        const screen = document.getElementById("start-screen");
        if (!screen) return;
        // The callback runs after the current script has finished and reads the classes as they
        // are then. Swapping is-loading for leaving in one go thus reports false, while a card
        // left with neither class, even for a moment between two tasks, reports true and fails the
        // test.
        new MutationObserver(() => {
          const look = screen.classList;
          (window as unknown as { __cardShown: (shown: boolean) => void }).__cardShown(!look.contains("is-loading") && !look.contains("leaving"));
        }).observe(screen, { attributes: true, attributeFilter: ["class"] });
      });
    });
    await page.goto("/?play=1&perf=1&city=beijing");
    const state = await waitForPlay(page);
    expect([state.scene, state.templeId]).toEqual(["street", null]);
    expect(state.player).toMatchObject({ x: 223, y: 648 });
    await expect(page.locator("#start-screen")).toBeHidden();
    await expect(page.locator("#place-pill")).toHaveText("北京 · 古街");
    await expect(page.locator("#location-banner")).toHaveText("");
    await expect(page.locator("#toast")).not.toHaveClass(/visible/);
    expect(cardShown).not.toContain(true);
    expect(await page.locator(".language-control").evaluateAll((nodes) => nodes.every((node) => (node as HTMLElement).hidden))).toBe(true);
  });

  test("the game starts and plays under the page's content policy, which nothing on the way runs into", async ({ page }) => {
    // Recording starts before the navigation, so violations during loading count as well as those
    // during play.
    const violations = await recordPolicyViolations(page);
    const response = await page.goto("/?play=1&perf=1&city=beijing");
    const policy = response!.headers()["content-security-policy"];
    // Checks only the form of the inline script's hash, so an edit to that script does not break
    // the test. The wasm source lets WebAssembly compile without permitting eval.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/]+=*'/);
    const start = await waitForPlay(page);
    // The key is held down, not tapped, until the traveller has moved more than 10 units, so the
    // policy is tested against running play and not just against loading.
    await page.keyboard.down("ArrowRight");
    await expect.poll(async () => (await playState(page))!.player.x, { timeout: 20_000 }).toBeGreaterThan(start.player.x + 10);
    await page.keyboard.up("ArrowRight");
    await frames(page, 10);
    expect(violations).toEqual([]);
  });

  test("?play=1&temple=2&hall=1 enters silently into the third temple's hall", async ({ page }) => {
    await page.goto("/?play=1&perf=1&city=beijing&temple=2&hall=1");
    await waitForPlay(page);
    await expect.poll(async () => [(await playState(page))?.scene, (await playState(page))?.templeId]).toEqual(["temple", "beijing-2"]);
    // The hall's own arrival banner may show; the street greeting does not.
    await expect(page.locator("#location-banner")).not.toHaveText("北京 · 古街");
    await expect(page.locator("#toast")).not.toHaveText(/欢迎来到/);
  });

  test("?play=1&temple=0 without hall stays in the first temple's courtyard", async ({ page }) => {
    await page.goto("/?play=1&perf=1&city=beijing&temple=0");
    await waitForPlay(page);
    await expect.poll(async () => [(await playState(page))?.scene, (await playState(page))?.templeId]).toEqual(["courtyard", "beijing-0"]);
  });

  // 9 lies beyond the temples and 1.5 is no whole number. Either one also voids hall=1, so the
  // entry falls back to the street.
  for (const temple of ["9", "1.5"]) {
    test(`?play=1 with temple=${temple} (no such temple) starts on the street`, async ({ page }) => {
      await page.goto(`/?play=1&perf=1&temple=${temple}&hall=1`);
      const state = await waitForPlay(page);
      expect([state.scene, state.templeId]).toEqual(["street", null]);
    });
  }
});

test.describe("the resumed location", () => {
  test.setTimeout(150_000);
  // Place and direction differ from the usual Beijing entry at 223, 648, so a resumed game cannot
  // be mistaken for a fresh one.
  const saved = { city: "beijing", scene: "street", templeId: null, x: 900, y: 600, dir: -1, heading: 1.2 };

  test("the app's saved place is entered silently", async ({ page }) => {
    await installFakeBridges(page, ["HalvoraGameLocation"], { HalvoraGameLocation: { load: JSON.stringify(saved) } });
    // Without play=1 in the address, only the saved place can start the game here.
    await page.goto("/?perf=1");
    const state = await waitForPlay(page);
    expect([state.scene, state.player.x, state.player.y, state.player.dir, state.player.heading]).toEqual(["street", 900, 600, -1, 1.2]);
    await expect(page.locator("#place-pill")).toHaveText("北京 · 古街");
    await expect(page.locator("#location-banner")).toHaveText("");
    // Play sends its place back to the bridge.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __bridgeMessages: Record<string, string[]> }).__bridgeMessages.HalvoraGameLocation.slice(1)))
      .toContainEqual(expect.stringContaining('"city":"beijing"'));
  });

  test("a city parameter stops the resume: the bridge is never asked", async ({ page }) => {
    await installFakeBridges(page, ["HalvoraGameLocation"], { HalvoraGameLocation: { load: JSON.stringify(saved) } });
    // The city differs from the saved one, and the bridge would have a place to offer, so an empty
    // message list shows that the parameter alone prevented the question.
    await page.goto("/?perf=1&city=shanghai");
    await expect(page.locator("#start-screen")).not.toHaveClass(/is-loading/);
    await frames(page, 10);
    const posted = await page.evaluate(() => (window as unknown as { __bridgeMessages: Record<string, string[]> }).__bridgeMessages.HalvoraGameLocation);
    expect(posted).toEqual([]);
    expect((await playState(page))?.started ?? false).toBe(false);
  });
});

test.describe("the first-play report", () => {
  test.setTimeout(150_000);

  // Returns the body of each report seen, so a caller comparing the whole array checks the number
  // of reports along with their content. The search text is appended to an existing query and must
  // therefore be empty or begin with an ampersand.
  async function enterAndReport(page: Page, search: string, referer?: string): Promise<unknown[]> {
    const bodies: unknown[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/telemetry/first-play") bodies.push(request.postDataJSON());
    });
    await page.goto(`/?play=1&perf=1${search}`, referer ? { referer } : undefined);
    await waitForPlay(page);
    await expect(page.locator("#start-screen")).toBeHidden();
    // The report leaves with the start screen's hiding; a few frames later every request has been seen.
    await frames(page, 5);
    return bodies;
  }

  // Tags stand in the order source, medium, campaign, content. Plain values are lower-cased, so
  // Newsletter becomes newsletter. A source with a space in it is dropped and the referrer's host
  // without its www takes its place, giving example.org; a numeric host gives no source at all.
  for (const [search, referer, tags] of [
    ["&utm_source=Newsletter&utm_medium=Email&utm_campaign=spring.1&utm_content=top-banner", undefined, ["newsletter", "email", "spring.1", "top-banner"]],
    ["&utm_source=a%20b", "https://www.example.org/list", ["example.org", "", "", ""]],
    ["", "https://www.127.0.0.1/", ["", "", "", ""]],
  ] as const) {
    test(`tags for ${search || "no tags"} with referrer ${referer ?? "none"}`, async ({ page }) => {
      const bodies = await enterAndReport(page, search, referer);
      expect(bodies).toEqual([{ tags }]);
      expect(await page.evaluate(() => localStorage.getItem("halvora-first-play-v1"))).toBe("1");
    });
  }

  test("the page's own site as referrer never becomes the source", async ({ page, baseURL }) => {
    const bodies = await enterAndReport(page, "", `${baseURL}/privacy`);
    expect(bodies).toEqual([{ tags: ["", "", "", ""] }]);
  });

  // Each arrangement does its own navigation, because a stored mark, a fake host or a fake bridge
  // has to be installed before the page's scripts run.
  for (const [name, arrange] of [
    ["promo_qa=1", async (page: Page) => page.goto("/?promo_qa=1&play=1&perf=1")],
    ["an earlier report", async (page: Page) => {
      await page.addInitScript(() => localStorage.setItem("halvora-first-play-v1", "1"));
      await page.goto("/?play=1&perf=1");
    }],
    ["an embedding host", async (page: Page) => {
      await installFakeHost(page, "resolve");
      await page.goto("/?play=1&perf=1");
    }],
    ["the app's room bridge", async (page: Page) => {
      await installFakeBridges(page, ["HalvoraMultiplayer"]);
      await page.goto("/?play=1&perf=1");
    }],
  ] as const) {
    test(`is not sent with ${name}`, async ({ page }) => {
      // Has to precede arrange, which already loads the page.
      const reports = watchPaths(page, /^\/api\/telemetry\/first-play$/);
      await arrange(page);
      await waitForPlay(page);
      await expect(page.locator("#start-screen")).toBeHidden();
      await frames(page, 5);
      expect(reports).toEqual([]);
    });
  }

  test("a failed report leaves no mark, so the next entry reports again", async ({ page }) => {
    let answered = 0;
    await page.route("**/api/telemetry/first-play", (route) => {
      answered += 1;
      return route.fulfill({ status: 500, body: "" });
    });
    await page.goto("/?play=1&perf=1");
    await waitForPlay(page);
    await expect.poll(() => answered).toBe(1);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("halvora-first-play-v1"))).toBeNull();
    await page.unroute("**/api/telemetry/first-play");
    await page.reload();
    await waitForPlay(page);
    // Polled because the mark is written only once the report has succeeded, which may be after
    // play has started.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("halvora-first-play-v1"))).toBe("1");
  });
});
