// The city room in the built game against the real local game server: two travellers in one hall see each
// other, hold cushions for real and write in each other's guestbook threads; city travel leaves the old room
// quietly; and a server that refuses the room is retried on the game's schedule. The room tests use the test
// server with the rooms on; each test takes a city of its own, so tests running side by side never meet.
import type { Browser, Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import type { DebugPlayState, DebugRoom } from "../../src/contracts/debug";
import type { PickPerson } from "../../src/contracts/renderer";

// Two pages with software WebGL on a busy machine: building a hall and walking in it take minutes.
test.setTimeout(480_000);

interface RoomLog {
  sockets: Array<{ url: string; openedAt: number; closedAt: number | null; closeCall: [number | null, string | null] | null }>;
  toasts: string[];
}

const ROOM_TOASTS = ["同游连接断开，正在重连", "正在连接同游服务器…", "未连接到同游服务器，当前为单人模式"];

function roomServer(): string {
  const url = process.env.HALVORA_TEST_ROOM_BASE_URL;
  if (!url) throw new Error("The room test server was not started (global setup).");
  return url;
}

/** Before the page's scripts: the traveller's profile, and a record of every room socket and toast. */
function recordRoom({ name, city }: { name: string; city: string }): void {
  localStorage.setItem("tovrin-serelo-player-profile-v1", JSON.stringify({ name, city, gender: "male" }));
  const log: RoomLog = { sockets: [], toasts: [] };
  Object.assign(window, { __room: log });
  const Native = window.WebSocket;
  class Recorded extends Native {
    private readonly entry: RoomLog["sockets"][number];
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      const entry: RoomLog["sockets"][number] = { url: String(url), openedAt: Date.now(), closedAt: null, closeCall: null };
      this.entry = entry;
      log.sockets.push(entry);
      this.addEventListener("close", () => (entry.closedAt = Date.now()));
    }
    override close(code?: number, reason?: string): void {
      this.entry.closeCall = [code ?? null, reason ?? null];
      super.close(code, reason);
    }
  }
  window.WebSocket = Recorded;
  document.addEventListener("DOMContentLoaded", () => {
    const toast = document.getElementById("toast");
    if (toast) new MutationObserver(() => log.toasts.push(toast.textContent ?? "")).observe(toast, { childList: true, characterData: true, subtree: true });
  });
}

function roomLog(page: Page): Promise<RoomLog> {
  return page.evaluate(() => (window as unknown as { __room: RoomLog }).__room);
}

function room(page: Page): Promise<DebugRoom> {
  return page.evaluate(() => window.__halvoraDebug!.room());
}

function debugState<T>(page: Page, read: (state: DebugPlayState) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__halvoraDebug.state)`) as Promise<T>;
}

async function openTraveller(browser: Browser, base: string, name: string, city: string, query = ""): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
  const page = await context.newPage();
  await page.addInitScript(recordRoom, { name, city });
  await page.goto(`${base}/?play=1&perf=1&city=${city}${query}`);
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug?.state.started === true), { timeout: 180_000 }).toBe(true);
  await expect(page.locator("#start-screen")).toBeHidden({ timeout: 15_000 });
  return page;
}

/** Waits until the camera rests: its last paint moved it by less than a millimetre. */
async function cameraAtRest(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__halvoraRenderer?.cameraStepLength() ?? Infinity), { timeout: 60_000 }).toBeLessThan(0.001);
}

/**
 * A point of the view where a tap reaches the game canvas and lands on what is wanted: the figure of one of
 * `people`, or an object of a type and slot with no traveller's figure in front of it. Scans a 12 px grid.
 */
async function pointOn(page: Page, wanted: { people: PickPerson[] } | { type: string; slot: number; avoid: PickPerson[] }): Promise<{ x: number; y: number } | null> {
  return page.evaluate((target) => {
    const renderer = window.__halvoraRenderer;
    const canvas = document.getElementById("game-canvas");
    if (!renderer || !canvas) return null;
    const rect = canvas.getBoundingClientRect();
    const hits: Array<{ x: number; y: number }> = [];
    for (let y = rect.top + 6; y < rect.bottom; y += 12) {
      for (let x = rect.left + 6; x < rect.right; x += 12) {
        if (document.elementFromPoint(x, y) !== canvas) continue;
        if ("people" in target) {
          if (renderer.pickRemotePlayer(x, y, target.people)) hits.push({ x, y });
          continue;
        }
        const action = renderer.pick(x, y);
        if (!action || action.type !== target.type || action.slot !== target.slot) continue;
        if (renderer.pickRemotePlayer(x, y, target.avoid)) continue;
        hits.push({ x, y });
      }
    }
    return hits.length === 0 ? null : hits[Math.floor(hits.length / 2)];
  }, wanted);
}

/** Taps what `wanted` names once the camera rests, again until `taken` says the game took the tap. */
async function tap(page: Page, wanted: () => Promise<Parameters<typeof pointOn>[1]>, taken: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await taken()) return true;
        await cameraAtRest(page);
        const point = await pointOn(page, await wanted());
        if (!point) return false;
        await page.mouse.move(point.x, point.y);
        await page.mouse.down();
        await page.mouse.up();
        return taken();
      },
      { timeout: 120_000 },
    )
    .toBe(true);
}

/** The room's other traveller as the renderer's pick takes it. */
async function peerPerson(page: Page): Promise<PickPerson[]> {
  const { players } = await room(page);
  return players.map((peer) => ({ id: peer.id, chatId: peer.chatId, scene: peer.scene, templeId: peer.templeId }));
}

async function ownPerson(page: Page): Promise<PickPerson[]> {
  const { chatId } = await room(page);
  const place = await debugState(page, (state) => ({ scene: state.scene, templeId: state.templeId }));
  return [{ id: "__local__", chatId, ...place }];
}

const dialogShown = (page: Page) => page.evaluate(() => document.getElementById("guestbook-dialog")?.hidden === false);

test("two travellers in one hall: both counted, each sees the other move and sit, a held cushion is refused, a post arrives, a block hides", async ({ browser }) => {
  const hall = "&temple=0&hall=1";
  const [sitter, visitor] = await Promise.all([openTraveller(browser, roomServer(), "甲行者", "paris", hall), openTraveller(browser, roomServer(), "乙行者", "paris", hall)]);
  const errors: string[] = [];
  for (const page of [sitter, visitor]) page.on("pageerror", (error) => errors.push(error.message));
  for (const page of [sitter, visitor]) {
    await expect(page.locator("#online-count")).toHaveText("2", { timeout: 30_000 });
    await expect(page.locator("#online-pill")).not.toHaveClass(/offline/);
  }
  const sitterId = (await room(sitter)).id;

  // The sitter taps the middle cushion and walks there; the visitor sees the walk.
  const startX = (await room(visitor)).players[0].x;
  await tap(sitter, async () => ({ type: "meditate", slot: 1, avoid: await peerPerson(sitter) }), async () => (await debugState(sitter, (state) => state.autoTarget?.action)) === "meditate");
  await expect.poll(async () => (await room(visitor)).players[0]?.x ?? startX, { timeout: 180_000 }).toBeLessThan(startX - 60);
  await expect.poll(() => debugState(sitter, (state) => state.autoTarget), { timeout: 180_000 }).toBeNull();
  await expect.poll(() => debugState(sitter, (state) => state.nearest?.type ?? ""), { timeout: 10_000 }).toBe("meditate");
  await sitter.keyboard.press("KeyE");
  await expect.poll(() => debugState(sitter, (state) => state.meditating), { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => (await room(visitor)).players[0]?.meditating ?? false, { timeout: 30_000 }).toBe(true);
  expect((await room(visitor)).occupancy).toEqual({ "paris-0:meditate:1": [sitterId] });

  // The same cushion is refused to the visitor with the room's own reason.
  await tap(visitor, async () => ({ type: "meditate", slot: 1, avoid: await peerPerson(visitor) }), async () => (await roomLog(visitor)).toasts.includes("这个位置刚有人坐下"));
  expect(await debugState(visitor, (state) => state.autoTarget)).toBeNull();

  // The visitor steps towards the statue; the meditating sitter sees it.
  const visitorY = (await room(sitter)).players[0].y;
  await visitor.keyboard.down("KeyW");
  await expect.poll(async () => (await room(sitter)).players[0]?.y ?? visitorY, { timeout: 60_000 }).toBeLessThan(visitorY - 30);
  await visitor.keyboard.up("KeyW");

  // A tap on the seated figure opens the sitter's thread; the post asks for the rules once, then goes.
  await tap(visitor, async () => ({ people: await peerPerson(visitor) }), () => dialogShown(visitor));
  await expect(visitor.locator("#guestbook-title")).toHaveText("甲行者");
  visitor.once("dialog", (dialog) => void dialog.accept());
  await visitor.locator("#guestbook-message").fill("<b>一路平安</b>");
  await visitor.locator("#guestbook-submit").click();
  await expect(visitor.locator("#guestbook-status")).toHaveText("留言已发布", { timeout: 15_000 });

  // The sitter ends the meditation, taps their own figure and finds the post in their own thread, as text.
  await sitter.keyboard.press("Escape");
  await expect.poll(() => debugState(sitter, (state) => state.meditating), { timeout: 15_000 }).toBe(false);
  await tap(sitter, async () => ({ people: await ownPerson(sitter) }), () => dialogShown(sitter));
  await expect(sitter.locator("#guestbook-title")).toHaveText("我的感悟");
  const entry = sitter.locator("#guestbook-list > li").filter({ hasText: "<b>一路平安</b>" });
  await expect(entry).toHaveCount(1);
  await expect(sitter.locator("#guestbook-list b")).toHaveCount(0);

  // Blocking the author hides the traveller and the post on the sitter's page only.
  await entry.getByRole("button", { name: "屏蔽行者" }).click();
  await expect(sitter.locator("#online-count")).toHaveText("1");
  expect((await room(sitter)).players).toEqual([]);
  await expect(sitter.locator("#guestbook-list")).toHaveText("还没有留言，写下第一句话吧。");
  await expect.poll(() => sitter.evaluate(() => window.__halvoraRenderer!.getPerformanceStats().visibleRemoteCharacters), { timeout: 15_000 }).toBe(0);
  await expect(visitor.locator("#online-count")).toHaveText("2");
  expect(errors).toEqual([]);
  await Promise.all([sitter.context().close(), visitor.context().close()]);
});

test("city travel closes the old room's socket without an offline toast and joins the new city", async ({ browser }) => {
  const page = await openTraveller(browser, roomServer(), "丙行者", "kyoto");
  await expect.poll(async () => (await room(page)).connected, { timeout: 30_000 }).toBe(true);
  await page.locator("#street-sign").dispatchEvent("click");
  await page.locator('#city-portal-destination input[value="seoul"]').check();
  await page.locator("#city-portal-travel").click();
  await expect.poll(async () => (await room(page)).room, { timeout: 15_000 }).toBe("seoul");
  await expect.poll(async () => (await room(page)).connected, { timeout: 30_000 }).toBe(true);
  const log = await roomLog(page);
  expect(log.sockets.map((socket) => new URL(socket.url).search)).toEqual(["?room=kyoto", "?room=seoul"]);
  expect(log.sockets[0].closeCall).toEqual([1000, "City travel"]);
  expect(log.toasts).toContain("进入城市频道「首尔」");
  expect(log.toasts.filter((text) => ROOM_TOASTS.includes(text))).toEqual([]);
  await expect(page.locator("#online-pill")).not.toHaveClass(/offline/);
  await page.context().close();
});

test("a server that refuses the room is retried after 1200 ms, then every 3600 ms, with two toasts", async ({ page }) => {
  // The main test server keeps its rooms off: every upgrade is refused.
  await page.clock.install();
  await page.addInitScript(recordRoom, { name: "丁行者", city: "shanghai" });
  await page.goto("/?play=1&perf=1");
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug?.state.started === true), { timeout: 180_000 }).toBe(true);
  const sockets = async () => (await roomLog(page)).sockets;
  await expect.poll(async () => (await sockets())[0]?.closedAt ?? null, { timeout: 15_000, intervals: [50] }).not.toBeNull();
  // From here the page's time moves only when the test moves it: each retry must come exactly when due.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
  const retry = async (index: number, delay: number) => {
    await expect.poll(async () => (await sockets())[index]?.closedAt ?? null, { timeout: 15_000 }).not.toBeNull();
    const closedAt = (await sockets())[index].closedAt as number;
    const wait = closedAt + delay - (await page.evaluate(() => Date.now()));
    if (wait > 1) {
      await page.clock.runFor(wait - 1);
      expect((await sockets()).length).toBe(index + 1);
    }
    await page.clock.runFor(Math.min(1, Math.max(0, wait)));
    await expect.poll(async () => (await sockets()).length, { timeout: 5000 }).toBeGreaterThanOrEqual(index + 2);
    return (await sockets())[index + 1].openedAt - closedAt;
  };
  const first = await retry(0, 1200);
  expect(first).toBeGreaterThanOrEqual(1200);
  expect(first).toBeLessThan(1300);
  expect(await retry(1, 3600)).toBe(3600);
  expect(await retry(2, 3600)).toBe(3600);
  const log = await roomLog(page);
  expect(log.toasts.filter((text) => ROOM_TOASTS.includes(text))).toEqual(["正在连接同游服务器…", "未连接到同游服务器，当前为单人模式"]);
  await expect(page.locator("#online-count")).toHaveText("1");
  await expect(page.locator("#online-pill")).toHaveClass(/offline/);
});
