// The composed meditation recording in the built game with the real renderer: a few seconds with the music
// playing give a 1280 × 720 WebM with a video and an audio track, none of whose frames shows an empty scene;
// a portrait window records 720 × 1280, and a start with the sound muted records no sound track.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";

test.setTimeout(300_000);

interface RecordedFile {
  name: string;
  size: number;
  width: number;
  height: number;
  videoTrack: boolean;
  audioTrack: boolean;
  /** Mean brightness of a patch of scene (away from the cards) in each frame that played. */
  sceneBrightness: number[];
}

async function meditateInPlace(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug?.state.started ?? false), { timeout: 120_000 }).toBe(true);
  await page.keyboard.press("KeyM");
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug!.state.meditating), { timeout: 30_000 }).toBe(true);
  await expect(page.locator("#recording-toggle")).toBeEnabled({ timeout: 30_000 });
}

/** Records for about `ms` of real time and answers the offered file, decoded in the page. */
async function recordFor(page: Page, ms: number): Promise<RecordedFile> {
  await page.locator("#recording-toggle").click();
  await expect(page.locator("html")).toHaveClass(/recording-composition/);
  await expect(page.locator("#capture-status")).toHaveText("正在录制打坐画面，点击「停止并导出」保存。");
  // The meditation styling keeps the status line out of view, also while the film is composed.
  await expect(page.locator("#capture-status")).toBeHidden();
  await expect(page.locator("#recording-toggle")).toHaveText("停止并导出");
  const started = await page.evaluate(() => performance.now());
  await page.waitForFunction((until) => performance.now() >= until, started + ms, { timeout: ms + 30_000 });
  await page.locator("#recording-toggle").click();
  await expect(page.locator("#recording-result")).toBeVisible({ timeout: 30_000 });
  await expect(page.locator("#capture-status")).toHaveText("录像已生成，可下载到本机");
  return page.evaluate(async () => {
    const link = document.getElementById("recording-download") as HTMLAnchorElement;
    const blob = (window as unknown as { __recordings: Map<string, Blob> }).__recordings.get(link.href)!;
    // The WebM's track entries name their codecs.
    const bytes = new TextDecoder("latin1").decode(new Uint8Array(await blob.arrayBuffer()).subarray(0, 4096));
    const video = document.createElement("video");
    video.muted = true;
    video.src = link.href;
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = () => reject(new Error("the recording does not decode"));
    });
    const canvas = document.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext("2d", { willReadFrequently: true })!;
    const portrait = video.videoHeight > video.videoWidth;
    // Between the clock card and the caption: only scene and shade.
    const patch = portrait ? [60, 900, 600, 80] : [80, 520, 560, 100];
    const sceneBrightness: number[] = [];
    await new Promise<void>((resolve) => {
      const sample = (): void => {
        context.drawImage(video, 0, 0);
        const data = context.getImageData(patch[0], patch[1], patch[2], patch[3]).data;
        let sum = 0;
        for (let i = 0; i < data.length; i += 4) sum += (data[i] + data[i + 1] + data[i + 2]) / 3;
        sceneBrightness.push(sum / (data.length / 4));
        if (!video.ended) video.requestVideoFrameCallback(sample);
      };
      video.requestVideoFrameCallback(sample);
      video.onended = () => resolve();
      void video.play();
    });
    return {
      name: link.download,
      size: blob.size,
      width: video.videoWidth,
      height: video.videoHeight,
      videoTrack: /V_VP[89]/.test(bytes),
      audioTrack: bytes.includes("A_OPUS"),
      sceneBrightness,
    };
  });
}

test("a composed recording: the scene, the clock and the music in 1280 × 720; portrait and muted gives 720 × 1280 without sound", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.setViewportSize({ width: 1280, height: 720 });
  // The page may not fetch its own object addresses (its policy): the test keeps each offered file.
  await page.addInitScript(() => {
    const recordings = new Map<string, Blob>();
    (window as unknown as { __recordings: Map<string, Blob> }).__recordings = recordings;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      if (object instanceof Blob) recordings.set(url, object);
      return url;
    };
  });
  await page.goto("/?play=1&perf=1&city=beijing");
  await meditateInPlace(page);
  // Every meditation starts with a scripture selected, whose recording is a capture of the tab; "不使用佛经"
  // leaves the composed film.
  await page.locator("#meditation-scripture-picker").click();
  await page.locator("#meditation-scripture-none").click();
  await expect(page.locator("#meditation-scripture-list-dialog")).toBeHidden();
  // The meditation's track plays before the recording starts, so the recording has a sound track.
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug!.ambientMusic.currentKey), { timeout: 60_000 }).toBe("meditation");

  const landscape = await recordFor(page, 3_000);
  expect(landscape).toMatchObject({ width: 1280, height: 720, videoTrack: true, audioTrack: true });
  expect(landscape.name).toMatch(/^temple-meditation-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.webm$/);
  expect(landscape.sceneBrightness.length).toBeGreaterThan(1);
  // An empty scene leaves only the dark background under the shade (about 10); every frame shows the scene.
  const blank = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#07100c";
    context.fillRect(0, 0, 1, 1);
    context.fillStyle = "rgba(4, 12, 8, 0.3)";
    context.fillRect(0, 0, 1, 1);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return (r + g + b) / 3;
  });
  expect(Math.min(...landscape.sceneBrightness)).toBeGreaterThan(blank + 15);

  // Discarding lets the file go; a portrait window and muted sound.
  await page.locator("#recording-discard").click();
  await expect(page.locator("#recording-result")).toBeHidden();
  await expect(page.locator("#recording-download")).toHaveAttribute("href", "#");
  // The sound switch is out of view during a meditation; its press mutes all the same.
  await page.evaluate(() => document.getElementById("sound-toggle")!.click());
  await expect(page.locator("#sound-toggle")).toHaveAttribute("aria-pressed", "false");
  await page.setViewportSize({ width: 450, height: 800 });
  const portrait = await recordFor(page, 2_000);
  expect(portrait).toMatchObject({ width: 720, height: 1280, videoTrack: true, audioTrack: false });
  expect(Math.min(...portrait.sceneBrightness)).toBeGreaterThan(blank + 15);

  // Ending the meditation during a recording offers its result.
  await page.locator("#recording-discard").click();
  await page.locator("#recording-toggle").click();
  await expect(page.locator("html")).toHaveClass(/recording-composition/);
  const started = await page.evaluate(() => performance.now());
  await page.waitForFunction((until) => performance.now() >= until, started + 2_000);
  await page.keyboard.press("Escape");
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug!.state.meditating)).toBe(false);
  await expect(page.locator("#recording-result")).toBeVisible({ timeout: 30_000 });
  await expect(page.locator("html")).not.toHaveClass(/recording-clean-mode/);
  expect(errors).toEqual([]);
});
