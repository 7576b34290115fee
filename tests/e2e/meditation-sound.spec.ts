// A meditation's voice and woodfish in the built game, with a scripted speech service whose voices the hints
// know and a spy over the AudioContext: the guidance is spoken in a calm female voice and the first strike
// follows 260 ms after it ends, then every 5 s; muting stops the rhythm; after a reload the mute holds, so
// a meditation speaks nothing and no audio context is ever made; unmuting rings the bell and restarts the rhythm.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { audioLog, fakeSpeech, speechLog, spyOnAudio, strikes } from "./support/sound-spies";

test.setTimeout(300_000);

async function enterPlay(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug?.state.started ?? false), { timeout: 120_000 }).toBe(true);
  await expect(page.locator("#start-screen")).toBeHidden({ timeout: 15_000 });
}

/** M, then the start card's 330 ms on the clock. */
async function meditateInPlace(page: Page): Promise<void> {
  await page.keyboard.press("KeyM");
  await page.clock.runFor(400);
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug!.state.meditating), { timeout: 30_000 }).toBe(true);
}

test("the guidance, the woodfish after it, the mute switch, and a muted reload that makes no sound at all", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await fakeSpeech(page, 1_500);
  await spyOnAudio(page);
  await page.clock.install();
  await page.goto("/?play=1&perf=1&city=beijing");
  await enterPlay(page);
  // The clock stands still from here, so the busy first frames of a meditation cannot stretch its timers.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await meditateInPlace(page);

  // The guidance line of the caption, in the female Chinese voice.
  await expect.poll(async () => (await speechLog(page)).spoken.length).toBe(1);
  const caption = (await page.locator("#ritual-caption-text").textContent()) ?? "";
  expect((await speechLog(page)).spoken[0]).toMatchObject({
    text: caption,
    lang: "zh-CN",
    voice: "Microsoft Xiaoxiao Online (Natural) - Chinese (Mainland)",
    rate: 0.84,
    pitch: 1.02,
    volume: 0.92,
  });
  await expect(page.locator("#ritual-caption")).toHaveClass(/speaking/);

  // It ends 1.5 s later; the first strike comes 260 ms after the end, none before.
  await page.clock.fastForward(1_500);
  await expect.poll(async () => (await speechLog(page)).ended.length).toBe(1);
  await expect(page.locator("#ritual-caption")).not.toHaveClass(/speaking/);
  const endedAt = (await speechLog(page)).ended[0].at;
  expect(await strikes(page)).toEqual([]);
  await page.clock.runFor(259);
  expect(await strikes(page)).toEqual([]);
  await page.clock.runFor(1);
  await expect.poll(async () => (await strikes(page)).length).toBe(1);
  const [first] = await strikes(page);
  expect(first.at - endedAt).toBe(260);
  await page.clock.fastForward(5_000);
  await expect.poll(async () => (await strikes(page)).length, { timeout: 10_000 }).toBe(2);
  expect((await strikes(page))[1].at - first.at).toBeGreaterThanOrEqual(5_000);
  await page.clock.resume();

  // Muting stops the rhythm at once and is saved. (The meditation's focus mode hides the HUD; the click reaches
  // the same handler.)
  const toggle = page.locator("#sound-toggle");
  await toggle.dispatchEvent("click");
  await expect(page.locator("#sound-icon")).toHaveText("寂");
  await expect(toggle).toHaveClass(/muted/);
  await expect(toggle).toHaveAttribute("aria-pressed", "false");
  await page.clock.fastForward(11_000);
  expect(await strikes(page)).toHaveLength(2);
  expect((await audioLog(page)).contexts).toBe(1);

  // After a reload the mute holds: the game starts and meditates in silence, without an audio context.
  await page.reload();
  await enterPlay(page);
  await meditateInPlace(page);
  await expect(page.locator("#sound-icon")).toHaveText("寂");
  await page.clock.fastForward(6_000);
  await page.clock.fastForward(6_000);
  expect((await speechLog(page)).spoken).toEqual([]);
  expect(await audioLog(page)).toMatchObject({ contexts: 0, oscillators: [], sources: [] });

  // Unmuting in the meditation: the context is made, the bell rings and the rhythm starts 260 ms later.
  await toggle.dispatchEvent("click");
  await expect(page.locator("#sound-icon")).toHaveText("音");
  expect((await audioLog(page)).contexts).toBe(1);
  const bell = (await audioLog(page)).oscillators.filter((oscillator) => oscillator.type === "sine").map((oscillator) => oscillator.frequency);
  expect(bell).toEqual([523.25, 783.99]);
  const clickedAt = (await audioLog(page)).oscillators[0].at;
  await expect.poll(async () => (await strikes(page)).length, { timeout: 10_000 }).toBe(1);
  expect((await strikes(page))[0].at - clickedAt).toBeGreaterThanOrEqual(260);
  expect(errors).toEqual([]);
});
