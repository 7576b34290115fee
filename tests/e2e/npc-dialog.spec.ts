// The NPC dialog's road in the built game with the real renderer and a scripted speech service whose voices
// the hints know: a tap on the courtyard's monk walks the traveller there and opens the dialog, the greeting is
// spoken in the NPC's voice, an answer replaces it in text and voice, the first meeting is toasted and saved
// once, Escape closes it and gives the focus back to the interaction prompt.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { fakeSpeech, speechLog } from "./support/sound-spies";

test.setTimeout(300_000);

const SAVE_KEY = "tovrin-serelo-progress-v1";

/** A point of the page where the renderer picks the NPC, scanning the 3D view; null while it is not in view. */
function findNpc(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(() => {
    const r = window.__halvoraRenderer!;
    const rect = document.getElementById("scene-3d-canvas")!.getBoundingClientRect();
    for (let py = rect.top + 10; py <= rect.bottom - 10; py += 8) {
      for (let px = rect.left + 10; px <= rect.right - 10; px += 8) {
        if (r.pick(px, py)?.type === "npc") return { x: px, y: py };
      }
    }
    return null;
  });
}

interface NpcSummary {
  id: string;
  name: string;
  role: string;
  seal: string;
  greeting: string;
  gain: string;
  gender: string;
  temple: string;
}

function courtyardNpc(page: Page): Promise<NpcSummary> {
  return page.evaluate(() => {
    const handle = window.__halvoraDebug!;
    const temple = handle.temples().find((candidate) => candidate.id === handle.state.templeId)!;
    const npc = temple.npc;
    return { id: npc.id, name: npc.name, role: npc.role, seal: npc.seal, greeting: npc.greeting, gain: npc.answers.gain, gender: npc.gender, temple: temple.name };
  });
}

test("a tap on the courtyard's monk: the walk, the dialog, the spoken greeting, an answer, the first meeting once, Escape", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await fakeSpeech(page, 4_000);
  await page.clock.install();
  await page.goto("/?play=1&perf=1&city=beijing&temple=0");
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug?.state.scene ?? ""), { timeout: 120_000 }).toBe("courtyard");
  await expect(page.locator("#start-screen")).toBeHidden({ timeout: 15_000 });
  const npc = await courtyardNpc(page);
  // The direct entry stands the traveller on the exit, where the camera looks through the exit's hit volume and
  // every tap picks the exit: a few steps in first.
  await page.evaluate(() => (window.__halvoraDebug!.state.player.y = 600));

  // The tap walks the traveller over; the camera may still be settling, so tap until the walk begins.
  await expect
    .poll(
      async () => {
        const walking = await page.evaluate(() => window.__halvoraDebug!.state.autoTarget?.action ?? "");
        if (walking === `npc:${npc.id}`) return true;
        const point = await findNpc(page);
        if (point) await page.mouse.click(point.x, point.y);
        return (await page.evaluate(() => window.__halvoraDebug!.state.autoTarget?.action ?? "")) === `npc:${npc.id}`;
      },
      { timeout: 60_000, intervals: [1000] },
    )
    .toBe(true);
  await expect(page.locator("#toast")).toHaveText(`正走向${npc.name}`);

  // On arrival the dialog opens with the NPC's texts.
  const dialog = page.locator("#npc-dialog");
  await expect(dialog).toBeVisible({ timeout: 180_000 });
  await expect(dialog).toHaveClass(/visible/);
  await expect(page.locator("#npc-eyebrow")).toHaveText("寺中清谈 · 游戏内人物");
  await expect(page.locator("#npc-seal")).toHaveText(npc.seal);
  await expect(page.locator("#npc-name")).toHaveText(npc.name);
  await expect(page.locator("#npc-role")).toHaveText(`${npc.role} · ${npc.temple}`);
  await expect(page.locator("#npc-text")).toHaveText(npc.greeting);
  await expect(page.locator("#npc-options > button")).toHaveText(["如何安住当下？", "得失之间，怎样放下？", "人为什么会感到疲惫？", "法师为什么住在这里？"]);
  await expect(page.locator("#npc-close")).toBeFocused();

  // The greeting is spoken in a voice of the NPC's gender; the button shows that it speaks.
  await expect.poll(async () => (await speechLog(page)).spoken.length).toBe(1);
  const voice = npc.gender === "male" ? "Microsoft Yunxi Online (Natural) - Chinese (Mainland)" : "Microsoft Xiaoxiao Online (Natural) - Chinese (Mainland)";
  expect((await speechLog(page)).spoken[0]).toMatchObject({ text: npc.greeting, lang: "zh-CN", voice, rate: 0.82, pitch: npc.gender === "male" ? 0.55 : 1.04, volume: 0.95 });
  const speak = page.locator("#npc-speak");
  await expect(speak).toHaveText("朗读中");
  await expect(speak).toHaveClass(/is-speaking/);
  await expect(speak).toHaveAttribute("aria-pressed", "true");

  // The first meeting is toasted and saved.
  await expect(page.locator("#toast")).toHaveText("初遇法师");
  const met = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}").npcs?.met ?? {}, SAVE_KEY);
  expect(Object.keys(met)).toEqual([npc.id]);

  // An answer while the greeting speaks: the text changes, only its button is marked, the answer is spoken.
  const cancels = (await speechLog(page)).cancels;
  await page.locator("#npc-options > button", { hasText: "得失之间，怎样放下？" }).click();
  await expect(page.locator("#npc-text")).toHaveText(npc.gain);
  await expect(page.locator("#npc-text")).toHaveClass(/is-changing/);
  await expect(page.locator("#npc-options > button.active")).toHaveText(["得失之间，怎样放下？"]);
  await expect.poll(async () => (await speechLog(page)).spoken.map((line) => line.text)).toEqual([npc.greeting, npc.gain]);
  expect((await speechLog(page)).cancels).toBeGreaterThan(cancels);
  // The answer runs out: the button is at rest again.
  await page.clock.fastForward(4_100);
  await expect(speak).toHaveText("朗读");
  await expect(speak).toHaveAttribute("aria-pressed", "false");

  // Escape closes the dialog and hands the focus to the interaction prompt.
  await page.clock.fastForward(3_000);
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(page.locator("#interaction-prompt")).toBeFocused();

  // Talking again (the NPC is the nearest interaction): no second first meeting.
  await expect(page.locator("#toast")).not.toHaveClass(/visible/);
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug!.state.nearest?.type ?? "")).toBe("npc");
  await page.keyboard.press("KeyE");
  await expect(dialog).toBeVisible();
  await page.clock.fastForward(500);
  await expect(page.locator("#toast")).not.toHaveClass(/visible/);
  expect(Object.keys(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}").npcs.met, SAVE_KEY))).toEqual([npc.id]);
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  expect(errors).toEqual([]);
});
