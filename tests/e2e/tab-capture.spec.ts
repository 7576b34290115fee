// Tab capture of a meditation with a scripture chosen, in the built game with the real renderer. The browser's
// `getDisplayMedia` answers a stream of known size (a canvas twice the window's size, painted with a known
// pattern, and a live sound track), since a headless browser has no tab to share. The recording area dims what
// lies outside it and has a 25 px handle; moved and resized, the film is the captured tab cropped to it; a
// capture whose picture never comes fails after 5 s with its tracks stopped.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";

test.setTimeout(300_000);
test.use({ viewport: { width: 1280, height: 720 } });

/** The captured tab: 2560 × 1440, blue, with the region the test will choose green and its top-left 200 px red. */
const CAPTURE = { width: 2560, height: 1440 };
/** The area the test drags to, in page pixels, and the same on the capture (twice). */
const AREA = { left: 300, top: 200, width: 500, height: 350 };
const SOURCE = { x: 600, y: 400, width: 1000, height: 700 };

interface CaptureProbe {
  requests: unknown[];
  /** Every stream handed to the page. */
  streams: MediaStream[];
  /** The next request answers a stream whose picture never comes. */
  silentPicture: boolean;
}

declare global {
  interface Window {
    __displayCapture?: CaptureProbe;
    __recordings?: Map<string, Blob>;
  }
}

async function installDisplayCapture(page: Page): Promise<void> {
  await page.addInitScript(
    ({ capture, source }) => {
      const probe: CaptureProbe = { requests: [], streams: [], silentPicture: false };
      window.__displayCapture = probe;
      const sound = (): MediaStreamTrack => {
        const context = new AudioContext();
        const tone = context.createOscillator();
        const out = context.createMediaStreamDestination();
        tone.connect(out);
        tone.start();
        return out.stream.getAudioTracks()[0];
      };
      const tab = (): MediaStream => {
        const canvas = document.createElement("canvas");
        canvas.width = capture.width;
        canvas.height = capture.height;
        const context = canvas.getContext("2d")!;
        const paint = (): void => {
          context.fillStyle = "#0000ff";
          context.fillRect(0, 0, capture.width, capture.height);
          context.fillStyle = "#00c800";
          context.fillRect(source.x, source.y, source.width, source.height);
          context.fillStyle = "#ff0000";
          context.fillRect(source.x, source.y, 200, 200);
        };
        paint();
        setInterval(paint, 100);
        return canvas.captureStream(30);
      };
      const pictureless = (): MediaStream => {
        const Generator = (window as unknown as { MediaStreamTrackGenerator: new (init: { kind: string }) => MediaStreamTrack }).MediaStreamTrackGenerator;
        return new MediaStream([new Generator({ kind: "video" })]);
      };
      navigator.mediaDevices.getDisplayMedia = async (options?: DisplayMediaStreamOptions) => {
        probe.requests.push(options ?? {});
        const stream = probe.silentPicture ? pictureless() : tab();
        stream.addTrack(sound());
        probe.streams.push(stream);
        return stream;
      };
      // The page may not fetch its own object addresses (its policy): the test keeps each offered file.
      const recordings = new Map<string, Blob>();
      window.__recordings = recordings;
      const create = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (object: Blob | MediaSource) => {
        const url = create(object);
        if (object instanceof Blob) recordings.set(url, object);
        return url;
      };
    },
    { capture: CAPTURE, source: SOURCE },
  );
}

/** The mean brightness of a patch of the page as shown (a screenshot, decoded in the page). */
async function brightness(page: Page, patch: { x: number; y: number; width: number; height: number }): Promise<number> {
  const shot = (await page.screenshot({ clip: patch })).toString("base64");
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d", { willReadFrequently: true })!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    let sum = 0;
    for (let i = 0; i < pixels.length; i += 4) sum += (pixels[i] + pixels[i + 1] + pixels[i + 2]) / 3;
    return sum / (pixels.length / 4);
  }, shot);
}

/** Drags with the mouse from one point of the page to another. */
async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + by.x, from.y + by.y, { steps: 6 });
  await page.mouse.up();
}

async function areaBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator("#recording-area").boundingBox();
  if (!box) throw new Error("the recording area is not shown");
  return box;
}

/** Shows the area, then resizes it from its handle and moves it to `AREA`. */
async function chooseArea(page: Page): Promise<void> {
  await page.locator("#recording-toggle").click();
  await expect(page.locator("#recording-area")).toBeVisible();
  const shown = await areaBox(page);
  expect(shown).toEqual({ x: 12, y: 12, width: 1256, height: 696 });
  const handle = (await page.locator(".recording-area-resize").boundingBox())!;
  await drag(page, { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 }, { x: AREA.width - shown.width, y: AREA.height - shown.height });
  await drag(page, { x: 262, y: 250 }, { x: AREA.left - 12, y: AREA.top - 12 });
  expect(await areaBox(page)).toEqual({ x: AREA.left, y: AREA.top, width: AREA.width, height: AREA.height });
}

test("tab capture of a scripture meditation: the dimmed area, moved and resized, crops the film; a capture without a picture fails", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await installDisplayCapture(page);
  await page.clock.install();
  await page.goto("/?play=1&perf=1&city=beijing");
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug?.state.started ?? false), { timeout: 120_000 }).toBe(true);
  await page.keyboard.press("KeyM");
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug!.state.meditating), { timeout: 30_000 }).toBe(true);
  // Every meditation starts with a scripture chosen: its recording is a capture of the tab.
  await expect(page.locator("#meditation-scripture-selection")).not.toHaveText("不使用佛经");
  await expect(page.locator("#recording-toggle")).toHaveText("录制佛经画面和声音", { timeout: 30_000 });
  await expect(page.locator("#recording-toggle")).toBeEnabled();

  const outside = { x: 60, y: 600, width: 100, height: 60 };
  const inside = { x: 330, y: 420, width: 100, height: 80 };
  const before = { outside: await brightness(page, outside), inside: await brightness(page, inside) };

  await chooseArea(page);
  await expect(page.locator("#recording-toggle")).toHaveText("共享此标签页");
  const handle = (await page.locator(".recording-area-resize").boundingBox())!;
  expect([handle.width, handle.height]).toEqual([25, 25]);
  // In the lower-right corner, inside the frame's 2 px border.
  expect([handle.x + handle.width, handle.y + handle.height]).toEqual([AREA.left + AREA.width - 2, AREA.top + AREA.height - 2]);
  // What the crop will cut is dimmed; the framed part is seen as it is.
  const shown = { outside: await brightness(page, outside), inside: await brightness(page, inside) };
  expect(shown.outside).toBeLessThan(before.outside * 0.65);
  expect(shown.inside).toBeGreaterThan(before.inside * 0.85);
  expect(shown.inside).toBeLessThan(before.inside * 1.15);

  // Sharing records the captured tab cropped to the area. Until the recording runs, the page's clock goes at a
  // tenth of real time: a busy machine may take seconds to give the captured tab its size, and the 5 s bound
  // on that wait is the page's, not the test's.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
  await page.locator("#recording-toggle").click();
  await expect
    .poll(
      async () => {
        await page.clock.runFor(10);
        return page.locator("#capture-status").textContent();
      },
      { timeout: 60_000, intervals: [100] },
    )
    .toBe("正在录制当前页面，结束静坐时会自动停止");
  await page.clock.resume();
  await expect(page.locator("#recording-area")).toBeHidden();
  await expect(page.locator("#recording-toggle")).toHaveText("停止并导出");
  const request = await page.evaluate(() => window.__displayCapture!.requests[0]);
  expect(request).toMatchObject({ audio: true, video: { displaySurface: "browser", frameRate: { ideal: 30, max: 30 } }, preferCurrentTab: true });
  const started = await page.evaluate(() => performance.now());
  await page.waitForFunction((until) => performance.now() >= until, started + 2_000);
  await page.locator("#recording-toggle").click();
  await expect(page.locator("#recording-result")).toBeVisible({ timeout: 30_000 });
  await expect(page.locator("#recording-cover-note")).toBeHidden();
  expect(await page.evaluate(() => window.__displayCapture!.streams[0].getTracks().map((track) => track.readyState))).toEqual(["ended", "ended"]);

  const film = await page.evaluate(async () => {
    const link = document.getElementById("recording-download") as HTMLAnchorElement;
    const video = document.createElement("video");
    video.muted = true;
    video.src = link.href;
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = () => reject(new Error("the recording does not decode"));
    });
    // A frame from the middle of the film: the crop's first frames may still wait for the captured picture.
    const canvas = document.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext("2d", { willReadFrequently: true })!;
    const at = (x: number, y: number): number[] => Array.from(context.getImageData(x, y, 1, 1).data.subarray(0, 3));
    const pixels = await new Promise<Record<string, number[]>>((resolve) => {
      const sample = (_now: number, metadata: VideoFrameCallbackMetadata): void => {
        if (metadata.mediaTime < 0.8 && !video.ended) {
          video.requestVideoFrameCallback(sample);
          return;
        }
        context.drawImage(video, 0, 0);
        resolve({ marker: at(100, 100), centre: at(600, 400), farCorner: at(canvas.width - 12, canvas.height - 12), topRight: at(canvas.width - 12, 12), bottomLeft: at(12, canvas.height - 12) });
      };
      video.requestVideoFrameCallback(sample);
      void video.play();
    });
    return { width: video.videoWidth, height: video.videoHeight, name: link.download, pixels };
  });
  expect(film).toMatchObject({ width: SOURCE.width, height: SOURCE.height });
  expect(film.name).toMatch(/^temple-meditation-.+\.webm$/);
  const near = (pixel: number[], rgb: number[]) => pixel.every((value, i) => Math.abs(value - rgb[i]) <= 48);
  const named = (pixel: number[]) => (near(pixel, [255, 0, 0]) ? "red" : near(pixel, [0, 200, 0]) ? "green" : near(pixel, [0, 0, 255]) ? "blue" : `${pixel}`);
  // The red marker sits in the film's top-left corner, the rest is the green region; none of the tab's blue.
  expect(Object.fromEntries(Object.entries(film.pixels).map(([key, pixel]) => [key, named(pixel)]))).toEqual({
    marker: "red",
    centre: "green",
    farCorner: "green",
    topRight: "green",
    bottomLeft: "green",
  });

  // A capture whose picture never comes: 5 s later the start fails, both tracks stopped.
  await page.locator("#recording-discard").click();
  await page.evaluate(() => (window.__displayCapture!.silentPicture = true));
  await chooseArea(page);
  await page.locator("#recording-toggle").click();
  await expect.poll(() => page.evaluate(() => window.__displayCapture!.streams.length)).toBe(2);
  await expect(page.locator("#capture-status")).toHaveText("请选择“岚舟”标签页，并勾选分享标签页音频");
  await page.clock.fastForward(4_900);
  await expect(page.locator("#capture-status")).toHaveText("请选择“岚舟”标签页，并勾选分享标签页音频");
  await page.clock.fastForward(200);
  await expect(page.locator("#capture-status")).toHaveText("无法开始网页录制");
  await expect(page.locator("#toast")).toHaveText("无法开始网页录制");
  expect(await page.evaluate(() => window.__displayCapture!.streams[1].getTracks().map((track) => track.readyState))).toEqual(["ended", "ended"]);
  await expect(page.locator("#recording-toggle")).toHaveText("录制佛经画面和声音");
  await expect(page.locator("#recording-toggle")).toBeEnabled();
  await expect(page.locator("html")).not.toHaveClass(/recording-clean-mode/);
  expect(errors).toEqual([]);
});
