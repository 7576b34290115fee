// The video service in the browser tests: the real service's addresses answered by the stand-in of
// server/video-stand-in.ts (the player control interface's script and the embed pages), every other address of
// the service with 404. Players become ready only when a test says so; `videoService` drives them from the test.
import type { Page } from "@playwright/test";
import { videoStandInResponse, type VideoStandInMode } from "../../../server/video-stand-in";

/** The real service's base address, which the shipped game uses. */
export const VIDEO_SERVICE = "https://www.youtube.com";

/** Answers the video service's addresses for this page (and its frames) with the stand-in in the given mode. */
export async function installFakeVideoService(page: Page, mode: VideoStandInMode = "working"): Promise<void> {
  await page.route(`${VIDEO_SERVICE}/**`, (route) => {
    const url = new URL(route.request().url());
    const answer = videoStandInResponse(url.pathname, { mode, autoReady: false, base: VIDEO_SERVICE });
    return route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body });
  });
}

interface ServiceHooks {
  players: Array<{ videoId: string }>;
  calls: string[];
  ready: (which?: number) => boolean;
  state: (name: string, which?: number) => boolean;
  error: (code: number, which?: number) => boolean;
}

type ServiceWindow = Window & { __fakeVideoService?: ServiceHooks };

/** The stand-in's hooks in the page: make the newest player ready, report a state or an error from it. */
export const videoService = {
  /** How many players the page has made, and their ids; 0 before the script has run. */
  players: (page: Page) => page.evaluate(() => ((window as ServiceWindow).__fakeVideoService?.players ?? []).map((player) => player.videoId)),
  calls: (page: Page) => page.evaluate(() => (window as ServiceWindow).__fakeVideoService?.calls ?? []),
  ready: (page: Page) => page.evaluate(() => (window as ServiceWindow).__fakeVideoService?.ready() ?? false),
  state: (page: Page, name: "PLAYING" | "ENDED") => page.evaluate((state) => (window as ServiceWindow).__fakeVideoService?.state(state) ?? false, name),
  error: (page: Page, code: number) => page.evaluate((value) => (window as ServiceWindow).__fakeVideoService?.error(value) ?? false, code),
};
