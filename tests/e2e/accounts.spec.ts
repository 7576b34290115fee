// Accounts on the built site with the account service's real client library against a stand-in of the
// service's HTTP API: the Google round trip back into the game, a save conflict merged and resumed, e-mail
// sign-up with its confirmation link, and the app's sign-in through the system browser with a fake bridge.
// Each worker runs its own real game server with sign-in configured, the stand-in mounted on its origin.
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { APIRequestContext, Page } from "@playwright/test";
import { createGameServer } from "../../server/app";
import { readConfig } from "../../server/config";
import { test as base, expect, recordPolicyViolations } from "./support/fixtures";
import { createFakeAccountService, FAKE_ACCOUNT_BASE_PATH, FAKE_ANON_KEY, type FakeAccountService } from "./support/fake-account-service";

/**
 * One origin serves both the game and the fake account API, so `url` reaches either of them.
 * `service` is the same object the server routes to, in the worker's own process, which lets a
 * test add users or read mail directly instead of over HTTP.
 */
interface AccountSite {
  url: string;
  service: FakeAccountService;
}

/**
 * The first type argument is for fixtures made per test, the second for those made per worker. All
 * tests in a worker therefore share one server, one data directory and one set of accounts, and
 * each test has to bring e-mail addresses of its own.
 */
const test = base.extend<object, { accountSite: AccountSite }>({
  accountSite: [
    async ({}, use) => {
      const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
      const dataDir = mkdtempSync(path.join(os.tmpdir(), "halvora-accounts-e2e-"));
      const service = createFakeAccountService();
      // Filled in further down, because the game's configuration needs the port and the port is
      // known only after listening has begun. No test can send a request in between, since the
      // address is handed out by `use` after the handler is set.
      let game: RequestListener | null = null;
      const server = createServer((req: IncomingMessage, res: ServerResponse) => {
        const url = new URL(req.url ?? "/", "http://localhost");
        // The fake service sees each request first and answers false for those that are not its
        // own, which then go to the game. `Promise.resolve` accepts a plain boolean as well as a
        // promise.
        void Promise.resolve(service.route(req, res, url)).then((handled) => {
          if (!handled) game?.(req, res);
        });
      });
      // Port 0 makes the operating system pick a free port, so workers running side by side do not
      // collide.
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      const { port } = server.address() as AddressInfo;
      const url = `http://127.0.0.1:${port}`;
      const env = { HALVORA_ACCOUNT_URL: url + FAKE_ACCOUNT_BASE_PATH, HALVORA_ACCOUNT_ANON_KEY: FAKE_ANON_KEY };
      // The built pages come from `dist`, so a build must exist before these tests run. Saves go
      // to the temporary directory made above, apart from other workers and from a developer's own
      // data.
      const config = { ...readConfig(env, root), distDir: path.join(root, "dist"), dataDir, port, host: "127.0.0.1" };
      // The game builds an HTTP server of its own, but just its request listener is borrowed and
      // the outer server owns the port. Handlers for other server events, such as upgrades, are
      // not carried over.
      game = createGameServer(config).server.listeners("request")[0] as RequestListener;
      // What follows `use` is the teardown, run when the worker ends. The server is closed before
      // its data directory is removed, so no request is still being served from deleted files.
      await use({ url, service });
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  // Replaces the configured base address with the worker's own, so `page.goto("/")` and relative
  // `page.request` calls reach the server started above.
  baseURL: async ({ accountSite }, use) => use(accountSite.url),
});

let serial = 0;
const uniqueEmail = (name: string) => `${name}-${process.pid}-${Date.now()}-${(serial += 1)}@example.test`;

/**
 * Turns ids into watch records keyed by series: `watched("a", "b")` gives `zh:a` and `zh:b`. The
 * fixed time makes an episode present in two saves identical in both, so a merge has no differing
 * dates to choose between.
 */
const watched = (...ids: string[]) =>
  Object.fromEntries(ids.map((id) => [`zh:${id}`, { at: "2026-05-01T00:00:00.000Z", series: "zh", views: [Date.parse("2026-05-01T00:00:00.000Z")] }]));

/**
 * Just the meditation time and the watched episodes vary. Everything else is empty or zero, so a
 * difference between two such saves comes from these two arguments.
 */
function progressWith(meditationSeconds: number, ids: string[]) {
  return {
    version: 4,
    meditationSeconds,
    pilgrimageSteps: 0,
    pilgrimageCircuits: 0,
    muted: false,
    temples: {},
    quests: { completed: {}, bonusClaimed: false },
    npcs: { met: {} },
    scriptures: { watched: watched(...ids), hiddenUnlocked: {}, clueNotified: {}, completedSeries: {}, favorites: {}, xp: 0, bonusLevels: 0 },
    practiceHistory: [],
  };
}

/** Gives an account a save from outside the page: a device that signs in with a password and links its save. */
async function seedAccount(request: APIRequestContext, site: AccountSite, email: string, progress: unknown): Promise<void> {
  site.service.addUser(email, "password-123");
  // The request context keeps its cookies from call to call, which makes this session, the save
  // put next and the link at the end belong to one visitor. The save has to be there before the
  // link, or there would be nothing to give the account.
  expect((await request.get("/api/session")).ok()).toBe(true);
  expect((await request.put("/api/progress", { data: { progress, playerProfile: null } })).ok()).toBe(true);
  const token = await request.post(`${FAKE_ACCOUNT_BASE_PATH}/auth/v1/token?grant_type=password`, {
    headers: { apikey: FAKE_ANON_KEY },
    data: { email, password: "password-123" },
  });
  const { access_token: accessToken } = (await token.json()) as { access_token: string };
  const linked = await request.post("/api/account/resolve", { data: { accessToken } });
  // The account was created a moment ago and has no other save to move to, so linking is expected
  // to answer `switched: false`.
  expect(await linked.json()).toMatchObject({ switched: false });
}

/** Puts a progress record on the device once per tab (not again after the page reloads itself). */
async function seedDeviceSave(page: Page, progress: unknown): Promise<void> {
  await page.addInitScript((text: string) => {
    // An init script runs again on every navigation of the tab. Without this mark the return from
    // the provider and the reload after merging would put the old save back over the merged one.
    // `sessionStorage` outlasts both, as they stay in the same tab and origin.
    if (sessionStorage.getItem("seeded-save")) return;
    sessionStorage.setItem("seeded-save", "1");
    localStorage.setItem("tovrin-serelo-progress-v1", text);
    localStorage.setItem("tovrin-serelo-progress-updated-v1", String(Date.now()));
  }, JSON.stringify(progress));
}

/** Play has started on the game page (not on a provider page between, where there is no start screen). */
async function inGame(page: Page): Promise<void> {
  // `toBeHidden` also passes when no such element exists, so on the provider's page it would
  // succeed at once. Requiring the element first ties the second check to the game page.
  await expect(page.locator("#start-screen")).toBeAttached({ timeout: 30_000 });
  await expect(page.locator("#start-screen")).toBeHidden({ timeout: 90_000 });
}

/** From the start screen into play, where the HUD's account button is. */
async function enterGame(page: Page): Promise<void> {
  await expect(page.locator("#start-screen")).not.toHaveClass(/is-loading/);
  await page.keyboard.press("Enter");
  await inGame(page);
}

/**
 * Leaves the dialog open with the provider check finished, or with a last retry under way. After
 * the third retry it returns without waiting or failing, so a service that still does not answer
 * shows up in the caller's next expectation, such as the 30 s wait in `googleButton`.
 */
async function openAccountDialog(page: Page): Promise<void> {
  const open = page.locator("#account-open");
  await expect(open).toBeVisible();
  await open.click();
  await expect(page.locator("#account-modal")).toBeVisible();
  // The client gives the account service 5 s to answer. A machine busy drawing in software can take longer at
  // the page's start; the player's retry then asks again, and these tests are about what follows.
  const state = page.locator(".account-provider-state").first();
  const retry = page.locator("#account-retry");
  for (let attempt = 0; attempt < 3; attempt += 1) {
    // `isVisible` answers at once without waiting, so the retry button is looked at only after the
    // text has left its "checking" state. Looked at earlier, a button about to appear would be
    // taken for success.
    await expect(state).not.toHaveText("检查中", { timeout: 30_000 });
    if (!(await retry.isVisible())) return;
    await retry.click();
  }
}

async function googleButton(page: Page) {
  const button = page.locator('[data-account-provider="google"]');
  // Enabled once the sign-in settings have loaded, after the first paint.
  await expect(button).toBeEnabled({ timeout: 30_000 });
  return button;
}

async function consent(page: Page, email: string): Promise<void> {
  // Confirms that the browser has really reached the provider's page before the form is filled in.
  await expect(page.locator("#fake-provider")).toHaveText("google");
  await page.locator("#fake-provider-email").fill(email);
  await page.locator("#fake-provider-continue").click();
}

async function sessionOf(page: Page): Promise<{ anonymous: boolean; progress: Record<string, any> | null }> {
  // `page.request` shares cookies with the page's browser context, so the server answers for the
  // player signed in on the page.
  return (await (await page.request.get("/api/session")).json()) as { anonymous: boolean; progress: Record<string, any> | null };
}

// A single `inGame` may take 30 s + 90 s = 120 s, and a sign-in test goes through it twice, before
// the provider and after it. The limit leaves room for both on a slow machine.
test.describe.configure({ timeout: 240_000 });

test("Google sign-in goes to the provider and comes back into the game, signed in", async ({ page }) => {
  // The whole round trip runs under the game page's content policy.
  const violations = await recordPolicyViolations(page);
  await page.goto("/");
  await enterGame(page);
  await openAccountDialog(page);
  // Providers are switched on one by one: Apple is shown as not available while the Google button
  // next to it works.
  await expect(page.locator('[data-account-provider="apple"] .account-provider-state')).toHaveText("未开通");
  await (await googleButton(page)).click();
  const email = uniqueEmail("google");
  await consent(page, email);

  await inGame(page);
  // The sign-in return arrives with a query that the page removes by script, at a moment not tied
  // to the start of play, so the address is polled.
  await expect.poll(() => new URL(page.url()).search).toBe("");
  await expect(page.locator("#account-open")).toHaveText("账号");
  await expect(page.locator("#account-modal")).toBeHidden();
  expect((await sessionOf(page)).anonymous).toBe(false);
  expect(violations).toEqual([]);
});

test("a save conflict is merged, and the page resumes on the account's merged save", async ({ page, accountSite, playwright }) => {
  const email = uniqueEmail("conflict");
  // A context with its own cookies plays the other device. Seeding through `page.request` would
  // sign in the very page that has to start as a guest.
  const otherDevice = await playwright.request.newContext({ baseURL: accountSite.url });
  await seedAccount(otherDevice, accountSite, email, progressWith(7200, ["a", "b"]));
  await otherDevice.dispose();
  await seedDeviceSave(page, progressWith(3725, ["b", "c", "d", "e"]));

  await page.goto("/");
  await enterGame(page);
  await openAccountDialog(page);
  await (await googleButton(page)).click();
  await consent(page, email);

  const conflict = page.locator("#account-conflict");
  await expect(conflict).toBeVisible();
  // The minutes are rounded down: 3725 s / 60 = 62.08 gives 62 for the guest save, and 7200 s / 60
  // gives 120 for the account. The guest has watched b, c, d and e, which makes 4, and the account
  // a and b, which makes 2.
  await expect(page.locator("#account-conflict-copy")).toHaveText(
    "当前访客存档：62 分钟打坐, 4 集已观看。账号存档：120 分钟打坐, 2 集已观看。请选择处理方式；合并会取较大的累计值并合并观看记录。",
  );
  await expect(page.locator("#account-merge")).toBeFocused();
  // While the choice is open no second sign-in can be started over it.
  await expect(page.locator('[data-account-provider="google"]')).toBeDisabled();

  await page.locator("#account-merge").click();
  await page.waitForURL((url) => url.search === "" && url.pathname === "/");
  await inGame(page);
  const session = await sessionOf(page);
  expect(session.anonymous).toBe(false);
  // The larger value wins: max(3725, 7200) = 7200, where adding them up would give 10925. The
  // episodes are united, so b, found in both saves, counts once and five remain. The server's save
  // and the device's copy are both checked, because the page resumes from the merged state on
  // either side.
  expect(session.progress?.meditationSeconds).toBe(7200);
  const device = await page.evaluate(() => JSON.parse(localStorage.getItem("tovrin-serelo-progress-v1") ?? "null"));
  expect(device.meditationSeconds).toBe(7200);
  expect(Object.keys(device.scriptures.watched).sort()).toEqual(["zh:a", "zh:b", "zh:c", "zh:d", "zh:e"]);
  await expect(page.locator("#account-open")).toHaveText("账号");
});

test("e-mail sign-up asks for confirmation, and the confirmation link signs the player in", async ({ page, accountSite }) => {
  await page.goto("/");
  await enterGame(page);
  await openAccountDialog(page);
  await page.locator("#account-email-title").click();
  await page.locator('[data-account-mode="register"]').click();
  await expect(page.locator("#account-email-send")).toHaveText("创建邮箱账号");
  await expect(page.locator("#account-auth-hint")).toBeVisible();
  const email = uniqueEmail("signup");
  // Typed with spaces around it and in capitals. The mail is later found, and the status line
  // shown, under the lower-case address, so the input has to be trimmed and lower-cased on the
  // way.
  await page.locator("#account-email").fill(`  ${email.toUpperCase()} `);
  await page.locator("#account-password").fill("a-long-password");
  await page.locator("#account-email-send").click();
  await expect(page.locator("#account-message")).toHaveText("请查收确认邮件，并在当前浏览器中打开确认链接。");
  // Creating the account does not sign the player in: the button still offers to log in until the
  // link is opened.
  await expect(page.locator("#account-open")).toHaveText("登录");

  const link = accountSite.service.mailFor(email);
  expect(link).not.toBeNull();
  // Opened in the same page, as the message asks for the current browser.
  await page.goto(link!);
  await expect(page.locator("#account-open")).toHaveText("账号", { timeout: 30_000 });
  // Unlike the Google return, which goes straight back into play, the confirmation link ends on
  // the start screen, so the game has to be entered by hand.
  await enterGame(page);
  expect(new URL(page.url()).searchParams.has("code")).toBe(false);
  expect((await sessionOf(page)).anonymous).toBe(false);
  await page.locator("#account-open").click();
  await expect(page.locator("#account-status")).toHaveText(`已登录 · ${email}`);
});

test("in the app, sign-in runs in the system browser and the page claims it when the app comes back", async ({ page, browser, accountSite }) => {
  // Installed before the page's own scripts run, so the page finds the bridge when it looks for
  // it. It runs again after a reload, with a new empty list of addresses.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __openedAddresses: string[] }).__openedAddresses = opened;
    const bridge = {
      onmessage: null as ((event: { data: string }) => void) | null,
      postMessage(address: string) {
        opened.push(address);
        // The answer comes later, and `onmessage` is read only at that moment, so a page that sets
        // its handler just after posting still receives it.
        setTimeout(() => bridge.onmessage?.({ data: "opened" }), 10);
      },
    };
    (window as unknown as { HalvoraGameOAuth: typeof bridge }).HalvoraGameOAuth = bridge;
  });
  await page.goto("/");
  await enterGame(page);
  await openAccountDialog(page);
  await (await googleButton(page)).click();
  await expect(page.locator("#account-message")).toHaveText("请完成浏览器授权，然后返回岚舟。");
  const [address] = await page.evaluate(() => (window as unknown as { __openedAddresses: string[] }).__openedAddresses);
  const pending = await page.evaluate(() => JSON.parse(localStorage.getItem("halvora-android-oauth-pending") ?? "null"));
  expect(pending.flow).toMatch(/^[0-9a-f]{32}$/);
  expect(pending.proof).toMatch(/^[0-9a-f]{64}$/);
  const authorize = new URL(address);
  expect(authorize.searchParams.has("skip_http_redirect")).toBe(false);
  // The exact comparison shows that the flow id travels through the browser while the proof does
  // not: it stays in the app's storage, away from the address the other browser sees.
  expect(authorize.searchParams.get("redirect_to")).toBe(`${accountSite.url}/android/oauth?flow=${pending.flow}`);

  // The system browser: its own storage, no bridge.
  const systemBrowser = await browser.newContext();
  const browserPage = await systemBrowser.newPage();
  await browserPage.goto(address);
  await consent(browserPage, uniqueEmail("app"));
  await expect(browserPage.locator("body")).toContainText("登录已完成");
  await systemBrowser.close();

  // Back in the app: the claim reloads the page as a sign-in return, which enters the game again.
  await page.evaluate(() => {
    // A mark on `window` disappears with its document. Its absence is what tells the wait below
    // that the page has really been reloaded, which the address alone might not show.
    (window as unknown as { __beforeClaim: boolean }).__beforeClaim = true;
    window.dispatchEvent(new Event("halvora-android-resume"));
  });
  await page.waitForFunction(() => !(window as unknown as { __beforeClaim?: boolean }).__beforeClaim, undefined, { timeout: 30_000 });
  await inGame(page);
  // The pending record is gone after the claim, so a later return to the app finds nothing left to
  // claim.
  expect(await page.evaluate(() => localStorage.getItem("halvora-android-oauth-pending"))).toBeNull();
  expect((await sessionOf(page)).anonymous).toBe(false);
});
