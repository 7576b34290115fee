// The browser camera as the tests watch it: Chromium's fake camera (launch flags below) behind a thin wrapper
// of `getUserMedia` that records each request and stream, can hold an answer back (a permission prompt left
// open) and can fail with a named error. Install before `page.goto`.
import type { Page } from "@playwright/test";

/** Chromium flags for a fake camera that is granted without a prompt. */
export const FAKE_CAMERA_ARGS = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];

/** What the page exposes as `window.__camera`. */
export interface CameraProbe {
  /** The constraints of each request. */
  requests: MediaStreamConstraints[];
  /** Every stream handed to the page, live or stopped. */
  streams: MediaStream[];
  /** While true, answers wait until `release()`. */
  hold: boolean;
  release(): void;
  /** When set, requests fail with a DOMException of this name. */
  failWith: string | null;
}

declare global {
  interface Window {
    __camera?: CameraProbe;
  }
}

export async function installCameraProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    if (!devices || typeof devices.getUserMedia !== "function") return;
    const real = devices.getUserMedia.bind(devices);
    let waiting: (() => void)[] = [];
    const probe: CameraProbe = {
      requests: [],
      streams: [],
      hold: false,
      failWith: null,
      release() {
        probe.hold = false;
        const queued = waiting;
        waiting = [];
        for (const go of queued) go();
      },
    };
    window.__camera = probe;
    devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      probe.requests.push(constraints ?? {});
      if (probe.hold) await new Promise<void>((resolve) => waiting.push(resolve));
      if (probe.failWith) throw new DOMException("camera refused", probe.failWith);
      const stream = await real(constraints);
      probe.streams.push(stream);
      return stream;
    };
  });
}

/** The ready state of every video track the page was given. */
export function cameraTrackStates(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.__camera?.streams ?? []).flatMap((stream) => stream.getVideoTracks().map((track) => track.readyState)));
}
