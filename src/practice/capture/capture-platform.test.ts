// @vitest-environment happy-dom
import { canRecordScriptureTab, cameraEnvironmentError, nativeCapturePlugin, stopStreamTracks } from "./capture-platform";
import { secureCameraAddress } from "./recording";

const page = window as unknown as Record<string, unknown>;

/**
 * An omitted field takes the default set in usePlatform: a secure https page with a camera, but no
 * display capture, recorder or plugin. Each case therefore names just what differs from that.
 */
interface Platform {
  url?: string;
  secure?: boolean;
  camera?: boolean;
  displayCapture?: boolean;
  recorder?: boolean;
  plugin?: boolean;
}

/**
 * Sets the page address too, and rebuilds the device list on each call, so no capture method
 * carries over from an earlier case. The address, secure flag and devices stay in place until the
 * next call; afterEach clears only the two globals.
 */
function usePlatform({ url = "https://halvora.app/", secure = true, camera = true, displayCapture = false, recorder = false, plugin = false }: Platform): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
  // Without configurable, a later case that needs another value could not redefine the property
  // and would throw.
  Object.defineProperty(window, "isSecureContext", { value: secure, configurable: true });
  const devices: Record<string, unknown> = {};
  if (camera) devices.getUserMedia = () => Promise.reject(new Error("unused"));
  if (displayCapture) devices.getDisplayMedia = () => Promise.reject(new Error("unused"));
  Object.defineProperty(navigator, "mediaDevices", { value: devices, configurable: true });
  if (recorder) page.MediaRecorder = function MediaRecorder() {};
  else delete page.MediaRecorder;
  page.Capacitor = plugin ? { isNativePlatform: () => true, Plugins: { HalvoraCapture: { showCameraOverlay: () => Promise.resolve() } } } : undefined;
}

afterEach(() => {
  delete page.Capacitor;
  delete page.MediaRecorder;
});

describe("what the platform can capture", () => {
  it.each<[string, Platform, string]>([
    ["a secure page with a camera", {}, ""],
    ["a page opened from a file", { url: "file:///sdcard/halvora/index.html", secure: false }, "file"],
    ["a page on an insecure host", { url: "http://192.0.2.7:8081/", secure: false }, "insecure"],
    ["a browser without camera capture", { camera: false }, "unsupported"],
    ["the app's capture plugin, even from a file without a camera", { url: "file:///index.html", secure: false, camera: false, plugin: true }, ""],
  ])("the camera environment of %s is %j", (_name, platform, expected) => {
    usePlatform(platform);
    expect(cameraEnvironmentError()).toBe(expected);
  });

  // Each false row takes one thing away from the true row, which shows that recorder, display
  // capture and a secure page are all required.
  it.each<[string, Platform, boolean]>([
    ["a secure page with a recorder and display capture", { recorder: true, displayCapture: true }, true],
    ["no display capture", { recorder: true }, false],
    ["no media recorder", { displayCapture: true }, false],
    ["an insecure page", { recorder: true, displayCapture: true, secure: false }, false],
  ])("tab capture with %s: %s", (_name, platform, expected) => {
    usePlatform(platform);
    expect(canRecordScriptureTab()).toBe(expected);
  });

  it("finds the capture plugin in the app shell's registry only", () => {
    usePlatform({});
    expect(nativeCapturePlugin()).toBeNull();
    // A registry entry that is present but null must give null as well; toBeNull would fail on
    // undefined.
    page.Capacitor = { Plugins: { HalvoraCapture: null } };
    expect(nativeCapturePlugin()).toBeNull();
    usePlatform({ plugin: true });
    expect(typeof nativeCapturePlugin()?.showCameraOverlay).toBe("function");
  });

  it("stops every track of a stream, and nothing for none", () => {
    // The middle track throws when stopped. The third count of 1 proves that the error is caught
    // per track and the loop goes on.
    const tracks = [{ stop: vi.fn() }, { stop: vi.fn(() => { throw new Error("gone"); }) }, { stop: vi.fn() }];
    stopStreamTracks({ getTracks: () => tracks } as unknown as MediaStream);
    expect(tracks.map((track) => track.stop.mock.calls.length)).toEqual([1, 1, 1]);
    expect(() => stopStreamTracks(null)).not.toThrow();
  });
});

describe("the secure camera page's address", () => {
  it.each([
    ["http://192.0.2.7:8081/?lang=en", "beijing", "https://192.0.2.7/?lang=en&play=1&city=beijing"],
    ["http://halvora.test/?play=0&city=xian&perf=1", "hangzhou", "https://halvora.test/?play=1&city=hangzhou&perf=1"],
    ["file:///sdcard/index.html", "beijing", "https://127.0.0.1/?play=1&city=beijing"],
  ])("from %s", (url, city, expected) => {
    expect(secureCameraAddress(new URL(url) as unknown as Location, city)).toBe(expected);
  });
});
