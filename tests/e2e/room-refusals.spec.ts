// A room that refuses the page, in the built game against the real local game server whose rooms hold one
// traveller each: a full city is said once in a minute of retries (which go on, on the game's schedule), and a
// chat id that belongs to another device is said once and not retried until the next city change, where it is
// said once more. The page's time moves only when the test moves it.
import type { Page } from "@playwright/test";
import { WebSocket } from "ws";
import { test, expect } from "./support/fixtures";
import { ROOM_REFUSALS } from "../../server/city-room";

test.setTimeout(480_000);

/** The page's chat id, stored in capitals: the page lowercases it, as the room does. */
const PAGE_CHAT_ID = "5EAF1A2B-0C3D-4E5F-8A9B-0C1D2E3F4A5B";
const HOLDER_CHAT_ID = "0aaf1a2b-0c3d-4e5f-8a9b-0c1d2e3f4a5b";
const CONNECTION_TOASTS = ["同游连接断开，正在重连", "正在连接同游服务器…", "未连接到同游服务器，当前为单人模式"];

interface RoomLog {
  sockets: Array<{ url: string; closedAt: number | null }>;
  toasts: string[];
}

function smallRooms(): string {
  const url = process.env.HALVORA_TEST_SMALL_ROOM_BASE_URL;
  if (!url) throw new Error("The small-room test server was not started (global setup).");
  return url;
}

/** Before the page's scripts: the profile, the chat id, and a record of every room socket and toast. */
function recordRoom({ chatId }: { chatId: string }): void {
  localStorage.setItem("tovrin-serelo-player-profile-v1", JSON.stringify({ name: "戊行者", city: "london", gender: "male" }));
  localStorage.setItem("tovrin-serelo-chat-id-v1", chatId);
  const log: RoomLog = { sockets: [], toasts: [] };
  Object.assign(window, { __room: log });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      const entry: RoomLog["sockets"][number] = { url: String(url), closedAt: null };
      log.sockets.push(entry);
      this.addEventListener("close", () => (entry.closedAt = Date.now()));
    }
  };
  document.addEventListener("DOMContentLoaded", () => {
    const toast = document.getElementById("toast");
    if (toast) new MutationObserver(() => log.toasts.push(toast.textContent ?? "")).observe(toast, { childList: true, characterData: true, subtree: true });
  });
}

const roomLog = (page: Page) => page.evaluate(() => (window as unknown as { __room: RoomLog }).__room);
const socketsOf = async (page: Page, city: string) => (await roomLog(page)).sockets.filter((socket) => new URL(socket.url).searchParams.get("room") === city);
const roomToasts = async (page: Page) => (await roomLog(page)).toasts.filter((text) => text.includes("城市频道") || CONNECTION_TOASTS.includes(text));

/** A room socket from Node, admitted with the chat id: no Origin and no cookie (as the app's), or a page's. */
async function admitted(city: string, chatId: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  const socket = new WebSocket(`${smallRooms().replace(/^http/, "ws")}/ws?room=${city}`, { headers });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  const welcome = new Promise<unknown>((resolve) => socket.on("message", (data) => JSON.parse(String(data)).type === "welcome" && resolve(true)));
  socket.send(JSON.stringify({ type: "hello", name: "占位", color: "#445566", chatId }));
  await welcome;
  return socket;
}

test("a full city is said once in a minute of retries; another device's chat id is said once and retried only in the next city", async ({ browser }) => {
  const base = smallRooms();
  // London holds its one traveller.
  const holder = await admitted("london", HOLDER_CHAT_ID);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
  const page = await context.newPage();
  try {
    await page.clock.install();
    await page.addInitScript(recordRoom, { chatId: PAGE_CHAT_ID });
    await page.goto(`${base}/?play=1&perf=1&city=london`);
    await expect.poll(() => page.evaluate(() => window.__halvoraDebug?.state.started === true), { timeout: 180_000 }).toBe(true);
    expect(await page.evaluate(() => window.__halvoraDebug!.room().chatId)).toBe(PAGE_CHAT_ID.toLowerCase());

    // A minute of the page's time, each retry let through once it is due; the refusals come in real time.
    await expect.poll(async () => (await socketsOf(page, "london"))[0]?.closedAt ?? null, { timeout: 30_000, intervals: [50] }).not.toBeNull();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    for (let waited = 0; waited < 60_000; waited += 3600) {
      const count = (await socketsOf(page, "london")).length;
      await expect.poll(async () => (await socketsOf(page, "london"))[count - 1].closedAt, { timeout: 15_000 }).not.toBeNull();
      await page.clock.fastForward(3600);
      await expect.poll(async () => (await socketsOf(page, "london")).length, { timeout: 15_000 }).toBe(count + 1);
    }
    expect((await socketsOf(page, "london")).length).toBeGreaterThanOrEqual(17);
    expect(await roomToasts(page)).toEqual([ROOM_REFUSALS.full]);
    await expect(page.locator("#online-pill")).toHaveClass(/offline/);

    // Another device joins with the page's chat id: the next retry meets that refusal, which no retry mends.
    const cookie = ((await fetch(`${base}/`)).headers.get("set-cookie") ?? "").split(";")[0];
    (await admitted("sydney", PAGE_CHAT_ID.toLowerCase(), { cookie, origin: base })).close();
    const tried = (await socketsOf(page, "london")).length;
    await page.clock.fastForward(3600);
    await expect.poll(async () => (await socketsOf(page, "london"))[tried]?.closedAt ?? null, { timeout: 15_000 }).not.toBeNull();
    const waitAMinute = async () => {
      for (let step = 0; step < 12; step += 1) await page.clock.fastForward(5000);
    };
    await waitAMinute();
    expect(await socketsOf(page, "london")).toHaveLength(tried + 1);
    expect(await roomToasts(page)).toEqual([ROOM_REFUSALS.full, ROOM_REFUSALS.otherDevice]);

    // The next city is tried once more, and refused once.
    await page.clock.resume();
    await page.locator("#street-sign").dispatchEvent("click");
    await page.locator('#city-portal-destination input[value="sydney"]').check();
    await page.locator("#city-portal-travel").click();
    await expect.poll(async () => (await socketsOf(page, "sydney"))[0]?.closedAt ?? null, { timeout: 30_000 }).not.toBeNull();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await waitAMinute();
    expect(await socketsOf(page, "sydney")).toHaveLength(1);
    expect(await roomToasts(page)).toEqual([ROOM_REFUSALS.full, ROOM_REFUSALS.otherDevice, ROOM_REFUSALS.otherDevice]);
    await expect(page.locator("#online-pill")).toHaveClass(/offline/);
  } finally {
    holder.close();
    await context.close();
  }
});
