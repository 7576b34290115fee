// The ambient music in the built game with the real renderer, through a spy over the page's AudioContext and its
// music fetches: a track that fails is not asked for again for 15 s of clock time; street → courtyard → hall
// crossfade with the score carried on and one request per track; a meditation starts its own track from the
// beginning and, with headless Chromium's voiceless speech, its woodfish all the same; the library and the
// mini-player silence the music, which comes back from the decoded track.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { audioLog, spyOnAudio, strikes } from "./support/sound-spies";

test.setTimeout(300_000);
// The game's own response cache is what is under test; the service worker would answer first.
test.use({ serviceWorkers: "block" });

/** Loop lengths of the tracks (s), by which the spy's sources are told apart. */
const LENGTH = { street: 32, courtyard: 28, temple: 36, meditation: 30 } as const;

async function sourcesOf(page: Page, seconds: number) {
  return (await audioLog(page)).sources.filter((source) => Math.abs(source.duration - seconds) < 0.01);
}

/** Reads the debug handle; undefined until the game has published it, so a poll started early keeps polling. */
function debug<T>(page: Page, read: (handle: NonNullable<Window["__halvoraDebug"]>) => T): Promise<T | undefined> {
  return page.evaluate(`window.__halvoraDebug ? (${read.toString()})(window.__halvoraDebug) : undefined`) as Promise<T | undefined>;
}

/** Frames still run: resolves after two animation frames of the page. */
function twoFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Puts the traveller at the door's staging point and goes in (street → courtyard, courtyard → hall). */
async function goThroughDoor(page: Page, into: "courtyard" | "temple"): Promise<void> {
  await page.evaluate((scene) => {
    const handle = window.__halvoraDebug!;
    const temple = handle.temples()[0];
    const path = handle.renderer()!.getEntrancePath(scene === "courtyard" ? "street" : "courtyard", temple.id)!;
    handle.state.player.x = path.staging.x;
    handle.state.player.y = path.staging.y;
    if (scene === "courtyard") handle.enterTempleWithTransition(temple);
    else handle.enterTempleHallWithTransition();
  }, into);
  await expect.poll(() => debug(page, (handle) => handle.state.scene), { timeout: 120_000 }).toBe(into);
}

test("the music follows the scenes and the meditation, backs off a failed track and falls silent for the library", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await spyOnAudio(page);
  let streetFails = true;
  await page.route("**/audio/street-ambient.mp3*", (route) => (streetFails ? route.fulfill({ status: 404, body: "" }) : route.fallback()));
  await page.clock.install();
  await page.goto("/?play=1&perf=1&city=beijing");
  await expect.poll(() => debug(page, (handle) => handle.state.started), { timeout: 120_000 }).toBe(true);

  // The street track fails: no track plays, and for 15 s of clock time it is not asked for again.
  await expect.poll(async () => (await audioLog(page)).fetches, { timeout: 30_000 }).toEqual(["/audio/street-ambient.mp3"]);
  await expect.poll(() => debug(page, (handle) => handle.ambientMusic.failedAt.has("street"))).toBe(true);
  expect((await audioLog(page)).contexts).toBe(1);
  await page.clock.fastForward(14_000);
  await twoFrames(page);
  await twoFrames(page);
  expect((await audioLog(page)).fetches).toHaveLength(1);
  expect(await sourcesOf(page, LENGTH.street)).toEqual([]);
  streetFails = false;
  await page.clock.fastForward(1_100);
  await expect.poll(async () => (await sourcesOf(page, LENGTH.street)).length, { timeout: 30_000 }).toBe(1);
  const [street] = await sourcesOf(page, LENGTH.street);
  expect(street.offset).toBe(0);
  await expect(page.locator("#sound-toggle")).toHaveAttribute("title", "古街琴音");

  // Into the courtyard and on into the hall: each track picks up the score where the last one was.
  await goThroughDoor(page, "courtyard");
  await expect.poll(async () => (await sourcesOf(page, LENGTH.courtyard)).length, { timeout: 30_000 }).toBe(1);
  const [courtyard] = await sourcesOf(page, LENGTH.courtyard);
  expect(courtyard.offset).toBeCloseTo((courtyard.when - street.when) % LENGTH.courtyard, 6);
  expect(courtyard.offset).toBeGreaterThan(0);
  await expect(page.locator("#sound-toggle")).toHaveAttribute("title", "庭院清音");

  await goThroughDoor(page, "temple");
  await expect.poll(async () => (await sourcesOf(page, LENGTH.temple)).length, { timeout: 30_000 }).toBe(1);
  const [hall] = await sourcesOf(page, LENGTH.temple);
  const courtyardZero = courtyard.when - courtyard.offset;
  expect(hall.offset).toBeCloseTo((hall.when - courtyardZero) % LENGTH.temple, 6);
  await expect(page.locator("#sound-toggle")).toHaveAttribute("title", "殿内琴磬");
  // The old tracks were told to stop 3 s after their fade began.
  const stops = (await audioLog(page)).stops;
  expect(stops.find((stop) => stop.duration === LENGTH.street)!.when).toBeCloseTo(courtyard.when + 3, 6);
  expect(stops.find((stop) => stop.duration === LENGTH.courtyard)!.when).toBeCloseTo(hall.when + 3, 6);
  expect(await debug(page, (handle) => [...handle.ambientMusic.buffers.keys()])).toEqual(["courtyard", "temple"]);

  // A meditation in place: its track from the beginning. Headless Chromium has no voice for the guidance;
  // the woodfish starts all the same, within 5 s + 260 ms of the start.
  await page.keyboard.press("KeyM");
  await expect.poll(() => debug(page, (handle) => handle.state.meditating), { timeout: 30_000 }).toBe(true);
  const startedAt = (await debug(page, (handle) => handle.meditationState.meditationStartedAt)) ?? Number.NaN;
  await expect.poll(async () => (await sourcesOf(page, LENGTH.meditation)).length, { timeout: 30_000 }).toBe(1);
  expect((await sourcesOf(page, LENGTH.meditation))[0].offset).toBe(0);
  await page.clock.fastForward(5_300);
  // The page's clock runs in real time around the jump, so the bound is the jump's end: the strike came with it.
  // The exact 260 ms and 5 s are the woodfish's unit tests'.
  const jumped = await page.evaluate(() => Date.now());
  await expect.poll(async () => (await strikes(page)).length, { timeout: 30_000 }).toBeGreaterThan(0);
  const [first] = await strikes(page);
  expect(first.frequency).toBe(164);
  expect(first.at - startedAt).toBeGreaterThanOrEqual(260);
  expect(first.at).toBeLessThanOrEqual(jumped);
  await expect(page.locator("#ritual-caption")).not.toHaveClass(/speaking/);

  // Its end brings the hall track back from its beginning.
  await page.keyboard.press("Escape");
  await expect.poll(() => debug(page, (handle) => handle.state.meditating)).toBe(false);
  await expect.poll(async () => (await sourcesOf(page, LENGTH.temple)).length, { timeout: 30_000 }).toBe(2);
  expect((await sourcesOf(page, LENGTH.temple))[1].offset).toBe(0);

  // The library, then the mini-player: each fades the music out within a fraction of a second; when it
  // closes, the hall track comes back from the decoded copy, from its beginning, with no new request.
  const before = await audioLog(page);
  for (const flag of ["libraryOpen", "meditationScripturePlaying"] as const) {
    const stopsBefore = (await audioLog(page)).stops.length;
    await page.evaluate((name) => (window.__halvoraDebug!.library[name] = true), flag);
    await expect.poll(async () => (await audioLog(page)).stops.length, { timeout: 10_000 }).toBe(stopsBefore + 1);
    const stop = (await audioLog(page)).stops.at(-1)!;
    expect(stop.duration).toBe(LENGTH.temple);
    expect(stop.when - stop.currentTime).toBeCloseTo(0.9, 6);
    await expect(page.locator("#sound-toggle")).toHaveAttribute("title", "岚舟音乐已暂停");
    const hallSources = (await sourcesOf(page, LENGTH.temple)).length;
    await page.evaluate((name) => (window.__halvoraDebug!.library[name] = false), flag);
    await expect.poll(async () => (await sourcesOf(page, LENGTH.temple)).length, { timeout: 10_000 }).toBe(hallSources + 1);
    expect((await sourcesOf(page, LENGTH.temple)).at(-1)!.offset).toBe(0);
  }
  const after = await audioLog(page);
  expect(after.fetches).toEqual(before.fetches);
  expect(after.decodes).toBe(before.decodes);
  expect(after.fetches).toEqual([
    "/audio/street-ambient.mp3",
    "/audio/street-ambient.mp3",
    "/audio/courtyard-ambient.mp3",
    "/audio/temple-ambient.mp3",
    "/audio/meditation-ambient.mp3",
  ]);
  expect(after.contexts).toBe(1);
  expect(errors).toEqual([]);
});
