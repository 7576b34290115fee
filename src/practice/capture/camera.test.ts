// @vitest-environment happy-dom
import { installServices, resetServices } from "../../contracts/services";
import { setCurrentLanguage } from "../../page/language";
import { ui } from "../../page/ui";
import { state } from "../../world/state";
import { CAMERA_HELP_MS, cameraConstraints, cameraErrorMessage, stopMeditationCamera, toggleMeditationCamera } from "./camera";
import { updateCameraControls } from "./capture-controls";
import { overlayLayouts } from "./overlay-layouts";
import { practiceRecords } from "../records";
import { finishMeditationCapture, stopMeditationRecording } from "./recording";
import { loadGamePage, useGameTimers } from "../test-page";

vi.mock("./recording", async (original) => ({ ...(await original<typeof import("./recording")>()), stopMeditationRecording: vi.fn() }));

const page = window as unknown as Record<string, unknown>;

/** A camera track as the page sees it: live until stopped, ended by `end()` as when a device is unplugged. */
class FakeTrack extends EventTarget {
  readyState: "live" | "ended" = "live";
  contentHint = "";
  readonly kind = "video";
  stop(): void {
    this.readyState = "ended";
  }
  end(): void {
    this.readyState = "ended";
    this.dispatchEvent(new Event("ended"));
  }
}

/** A stream of one fake track that the page's video accepts as a media stream. */
function fakeStream(): MediaStream & { track: FakeTrack } {
  const track = new FakeTrack();
  const stream = Object.create(MediaStream.prototype) as MediaStream & { track: FakeTrack };
  return Object.assign(stream, { track, getTracks: () => [track], getVideoTracks: () => [track] });
}

/** A camera request the test answers when it likes. */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const getUserMedia = vi.fn<(constraints: MediaStreamConstraints) => Promise<MediaStream>>();
const online = {
  meditationSocial: vi.fn(() => false),
  acceptCommunityRules: vi.fn(() => true),
  setCameraSharingAllowed: vi.fn<(allowed: boolean) => void>(),
  shareMeditationPortraitFrame: vi.fn(),
  stopSharingMeditationPortrait: vi.fn(),
};
let scriptureSelected = false;
/** The blocking yes/no dialog. */
const confirmDialog = vi.fn<(message: string) => boolean>();

function usePage({ url = "https://halvora.app/", secure = true, camera = true } = {}): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
  Object.defineProperty(window, "isSecureContext", { value: secure, configurable: true });
  Object.defineProperty(navigator, "mediaDevices", { value: camera ? { getUserMedia } : undefined, configurable: true });
}

function usePlugin(plugin: Record<string, unknown> | null): void {
  page.Capacitor = plugin ? { isNativePlatform: () => true, Plugins: { HalvoraCapture: plugin } } : undefined;
}

function namedError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

function status(): string {
  return ui.captureStatus.textContent ?? "";
}

function sharing(): boolean | undefined {
  return online.setCameraSharingAllowed.mock.calls.at(-1)?.[0];
}

async function startCamera(stream = fakeStream()): Promise<MediaStream & { track: FakeTrack }> {
  getUserMedia.mockResolvedValueOnce(stream);
  await toggleMeditationCamera();
  return stream;
}

beforeEach(() => {
  useGameTimers();
  setCurrentLanguage("zh");
  loadGamePage();
  usePage();
  usePlugin(null);
  getUserMedia.mockReset();
  for (const mock of Object.values(online)) mock.mockClear();
  online.meditationSocial.mockReturnValue(false);
  online.acceptCommunityRules.mockReturnValue(true);
  vi.mocked(stopMeditationRecording).mockClear();
  scriptureSelected = false;
  resetServices();
  installServices({ online, library: { meditationScriptureSelected: () => scriptureSelected } });
  Object.assign(practiceRecords, {
    cameraStream: null,
    nativeCameraActive: false,
    portraitHintTimer: 0,
    portraitHintDismissed: false,
    webviewRecorder: undefined,
    webviewRecordingPending: false,
    nativeRecordingActive: false,
    meditationRecorder: null,
    recordingAreaMode: false,
  });
  overlayLayouts.cameraLayout = null;
  state.meditating = true;
  confirmDialog.mockReset().mockReturnValue(true);
  page.confirm = confirmDialog;
  document.documentElement.className = "is-meditating";
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete page.Capacitor;
  state.meditating = false;
});

describe("turning the camera on", () => {
  it("shows a live stream in the preview, anchored by the layout, and refreshes the bar", async () => {
    const stream = await startCamera();
    expect(practiceRecords.cameraStream).toBe(stream);
    expect(stream.track.contentHint).toBe("motion");
    expect(ui.cameraVideo.srcObject).toBe(stream);
    expect(ui.cameraPreview.hidden).toBe(false);
    expect(document.documentElement.classList.contains("is-camera-preview")).toBe(true);
    expect(ui.cameraPreview.style.getPropertyValue("--camera-preview-width")).toBe("240px");
    expect(ui.cameraToggle.textContent).toBe("关闭摄像头");
    expect(ui.cameraToggle.classList.contains("is-active")).toBe(true);
    expect(online.shareMeditationPortraitFrame).toHaveBeenCalledTimes(1);
    expect(status()).toBe("摄像头仅在本机预览");
  });

  it.each([
    [1280, 8, 960, 540],
    [821, 8, 960, 540],
    [820, 8, 640, 360],
    [1280, 4, 640, 360],
    [1280, 0, 960, 540], // unknown: 8 assumed
  ])("asks at viewport width %i with %i processors for ideally %i × %i", (width, processors, idealWidth, idealHeight) => {
    (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 800 });
    Object.defineProperty(navigator, "hardwareConcurrency", { value: processors, configurable: true });
    expect(cameraConstraints()).toEqual({
      audio: false,
      video: {
        facingMode: "user",
        width: { ideal: idealWidth, max: 960 },
        height: { ideal: idealHeight, max: 540 },
        frameRate: { ideal: 24, max: 30 },
        aspectRatio: { ideal: 16 / 9 },
      },
    });
  });

  it.each([
    ["a room without meditation sharing", false, true, true, false, 0, 0, "摄像头仅在本机预览"],
    ["a cancelled question", true, false, true, false, 1, 0, "摄像头仅在本机预览"],
    ["declined community rules", true, true, false, false, 1, 1, "摄像头仅在本机预览"],
    ["a yes and accepted rules", true, true, true, true, 1, 1, "正在共享照片…"],
  ])("with %s", async (_name, social, agrees, accepts, shared, questions, rulesAsked, text) => {
    online.meditationSocial.mockReturnValue(social);
    confirmDialog.mockReturnValue(agrees);
    online.acceptCommunityRules.mockReturnValue(accepts);
    await startCamera();
    expect(confirmDialog).toHaveBeenCalledTimes(questions);
    expect(online.acceptCommunityRules).toHaveBeenCalledTimes(rulesAsked);
    expect(sharing()).toBe(shared);
    expect(status()).toBe(text);
  });

  it("asks for sharing in English in an English interface", async () => {
    setCurrentLanguage("en");
    online.meditationSocial.mockReturnValue(true);
    await startCamera();
    expect(confirmDialog.mock.calls[0][0]).toMatch(/^Share photos with players in this scene\?/);
    expect(status()).toBe("Sharing photos…");
  });

  it.each([
    ["a page opened from a file", { url: "file:///index.html", secure: false }, "file:// 页面禁止摄像头，请点击「打开摄像版」"],
    ["an insecure host", { url: "http://192.0.2.7:8081/", secure: false }, "摄像头需要在 localhost 或 HTTPS 页面中使用"],
    ["a browser without camera capture", { camera: false }, "当前浏览器未开放摄像头接口"],
  ])("refuses on %s with the status, a toast and the secure-camera link", async (_name, environment, text) => {
    usePage(environment);
    await toggleMeditationCamera();
    expect(status()).toBe(text);
    expect(ui.toast.textContent).toBe(text);
    expect(ui.cameraSecureLink.hidden).toBe(false);
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(confirmDialog).not.toHaveBeenCalled();
  });

  it.each([
    ["NotAllowedError", "摄像头权限被拒绝"],
    ["NotFoundError", "没有找到可用摄像头"],
    ["NotReadableError", "摄像头正被其他程序占用"],
    ["OverconstrainedError", "无法开启摄像头，请检查浏览器权限"],
  ])("a failure named %s reads %j as status and toast", async (name, text) => {
    getUserMedia.mockRejectedValueOnce(namedError(name));
    await toggleMeditationCamera();
    expect(status()).toBe(text);
    expect(ui.toast.textContent).toBe(text);
    expect(practiceRecords.cameraStream).toBeNull();
    expect(ui.cameraToggle.textContent).toBe("开启摄像头");
  });

  it("a failure without a name gets the general text", () => {
    expect(cameraErrorMessage(undefined)).toBe("无法开启摄像头，请检查浏览器权限");
    expect(cameraErrorMessage("denied")).toBe("无法开启摄像头，请检查浏览器权限");
  });
});

describe("requests that answer late", () => {
  it("a meditation that ends while permission is asked leaves no camera running and no preview", async () => {
    const request = deferred<MediaStream>();
    getUserMedia.mockReturnValueOnce(request.promise);
    const attempt = toggleMeditationCamera();
    expect(status()).toBe("正在请求摄像头权限…");
    state.meditating = false;
    finishMeditationCapture();
    const stream = fakeStream();
    request.resolve(stream);
    await attempt;
    expect(stream.track.readyState).toBe("ended");
    expect(practiceRecords.cameraStream).toBeNull();
    expect(ui.cameraPreview.hidden).toBe(true);
  });

  it("a stream that arrives when the player no longer meditates is stopped at once", async () => {
    const request = deferred<MediaStream>();
    getUserMedia.mockReturnValueOnce(request.promise);
    const attempt = toggleMeditationCamera();
    state.meditating = false;
    const stream = fakeStream();
    request.resolve(stream);
    await attempt;
    expect(stream.track.readyState).toBe("ended");
    expect(ui.cameraPreview.hidden).toBe(true);
    expect(online.shareMeditationPortraitFrame).not.toHaveBeenCalled();
  });

  it.each([
    ["the first answers first", [0, 1]],
    ["the second answers first", [1, 0]],
  ])("of two presses while waiting only the second stream is kept (%s)", async (_name, order) => {
    const requests = [deferred<MediaStream>(), deferred<MediaStream>()];
    const streams = [fakeStream(), fakeStream()];
    getUserMedia.mockReturnValueOnce(requests[0].promise).mockReturnValueOnce(requests[1].promise);
    const attempts = [toggleMeditationCamera(), toggleMeditationCamera()];
    for (const index of order) {
      requests[index].resolve(streams[index]);
      await attempts[index];
    }
    expect(streams[0].track.readyState).toBe("ended");
    expect(streams[1].track.readyState).toBe("live");
    expect(practiceRecords.cameraStream).toBe(streams[1]);
  });

  it("a stale request's failure writes nothing", async () => {
    const request = deferred<MediaStream>();
    getUserMedia.mockReturnValueOnce(request.promise);
    const attempt = toggleMeditationCamera();
    stopMeditationCamera();
    request.reject(namedError("NotAllowedError"));
    await attempt;
    expect(status()).toBe("摄像头已关闭");
  });
});

describe("turning the camera off", () => {
  it("the toggle turns a running camera off in order and says so", async () => {
    online.meditationSocial.mockReturnValue(true);
    const stream = await startCamera();
    practiceRecords.recordingAreaMode = true;
    ui.recordingArea.hidden = false;
    await toggleMeditationCamera();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(stream.track.readyState).toBe("ended");
    expect(practiceRecords.cameraStream).toBeNull();
    expect(sharing()).toBe(false);
    expect(online.stopSharingMeditationPortrait).toHaveBeenCalledTimes(1);
    expect(ui.cameraVideo.srcObject).toBeNull();
    expect(ui.cameraPreview.hidden).toBe(true);
    expect(document.documentElement.classList.contains("is-camera-preview")).toBe(false);
    expect(practiceRecords.recordingAreaMode).toBe(false);
    expect(ui.recordingArea.hidden).toBe(true);
    expect(status()).toBe("摄像头已关闭");
    expect(ui.cameraToggle.textContent).toBe("开启摄像头");
    expect(stopMeditationRecording).not.toHaveBeenCalled();
  });

  it.each([
    ["an app recording", () => (practiceRecords.nativeRecordingActive = true)],
    ["a browser recording", () => (practiceRecords.meditationRecorder = { state: "recording" } as MediaRecorder)],
  ])("stops %s with the reason 摄像头已关闭", async (_name, record) => {
    await startCamera();
    record();
    stopMeditationCamera();
    expect(stopMeditationRecording).toHaveBeenCalledWith("摄像头已关闭");
  });

  it("a track that ends turns the camera off; one of an old stream does nothing", async () => {
    const old = await startCamera();
    await toggleMeditationCamera();
    const current = await startCamera();
    old.track.end();
    expect(practiceRecords.cameraStream).toBe(current);
    current.track.end();
    expect(practiceRecords.cameraStream).toBeNull();
    expect(status()).toBe("摄像头已关闭");
    expect(ui.cameraPreview.hidden).toBe(true);
  });

  it("hides the help 30 s after a start; turning off shows the status again and, while meditating, the hint", async () => {
    await startCamera();
    expect(ui.captureStatus.hidden).toBe(false);
    expect(ui.portraitHint.hidden).toBe(false);
    vi.advanceTimersByTime(CAMERA_HELP_MS - 1);
    expect(ui.captureStatus.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ui.captureStatus.hidden).toBe(true);
    expect(ui.portraitHint.hidden).toBe(true);
    updateCameraControls();
    expect(ui.portraitHint.hidden).toBe(true);
    stopMeditationCamera();
    expect(ui.captureStatus.hidden).toBe(false);
    expect(ui.portraitHint.hidden).toBe(false);
  });
});

describe("the app's camera window", () => {
  function plugin(show: () => Promise<unknown> = () => Promise.resolve()) {
    const calls = { show: vi.fn(show), hide: vi.fn(() => Promise.reject(new Error("already hidden"))) };
    usePlugin({ showCameraOverlay: calls.show, hideCameraOverlay: calls.hide });
    return calls;
  }

  it("takes over when the web view cannot open the camera, and goes off with the toggle", async () => {
    const calls = plugin();
    getUserMedia.mockRejectedValueOnce(namedError("NotAllowedError"));
    await toggleMeditationCamera();
    expect(calls.show).toHaveBeenCalledTimes(1);
    expect(practiceRecords.nativeCameraActive).toBe(true);
    expect(ui.cameraPreview.hidden).toBe(true);
    expect(status()).toBe("App 原生摄像头已开启，可拖动或双指缩放");
    expect(ui.cameraToggle.textContent).toBe("关闭摄像头");
    expect(ui.portraitHint.hidden).toBe(true);
    await toggleMeditationCamera();
    expect(calls.hide).toHaveBeenCalledTimes(1);
    expect(practiceRecords.nativeCameraActive).toBe(false);
    expect(status()).toBe("摄像头已关闭");
  });

  it("reports the plugin's failure in place of the request's", async () => {
    plugin(() => Promise.reject(namedError("NotReadableError")));
    getUserMedia.mockRejectedValueOnce(namedError("NotAllowedError"));
    await toggleMeditationCamera();
    expect(practiceRecords.nativeCameraActive).toBe(false);
    expect(status()).toBe("摄像头正被其他程序占用");
    expect(ui.toast.textContent).toBe("摄像头正被其他程序占用");
  });

  it("a window that opens after the meditation ended is closed again", async () => {
    const shown = deferred<void>();
    const calls = plugin(() => shown.promise);
    getUserMedia.mockRejectedValueOnce(namedError("NotAllowedError"));
    const attempt = toggleMeditationCamera();
    await Promise.resolve();
    await Promise.resolve();
    state.meditating = false;
    shown.resolve();
    await attempt;
    expect(practiceRecords.nativeCameraActive).toBe(false);
    expect(calls.hide).toHaveBeenCalledTimes(1);
  });
});

describe("the capture bar's refresh", () => {
  function recordingToggle(): { text: string; title: string; disabled: boolean } {
    const toggle = ui.recordingToggle;
    return { text: toggle.textContent ?? "", title: toggle.title, disabled: toggle.disabled };
  }

  it.each<[string, "zh" | "en", () => void, { text: string; title: string; disabled: boolean }]>([
    ["no meditation", "zh", () => (state.meditating = false), { text: "开始录制", title: "请先开始打坐，再生成视频", disabled: true }],
    ["no meditation (en)", "en", () => (state.meditating = false), { text: "Start recording", title: "Start meditation before recording", disabled: true }],
    ["a meditation", "zh", () => {}, { text: "开始录制", title: "点击立即开始录制打坐画面", disabled: false }],
    ["the app without its camera on", "zh", () => usePlugin({}), { text: "开始录制", title: "请先开启摄像头，再选择录制区域", disabled: false }],
    ["the app without its camera on (en)", "en", () => usePlugin({}), { text: "Start recording", title: "Turn on the camera before selecting a recording area", disabled: false }],
    ["a browser recording", "zh", () => (practiceRecords.meditationRecorder = { state: "recording" } as MediaRecorder), { text: "停止并导出", title: "点击立即开始录制打坐画面", disabled: false }],
    ["a recording with the web-view recorder", "en", () => {
      practiceRecords.webviewRecorder = {};
      practiceRecords.nativeRecordingActive = true;
    }, { text: "Stop and preview", title: "Record the meditation session", disabled: false }],
    ["the recording-area mode in a browser", "zh", () => (practiceRecords.recordingAreaMode = true), { text: "共享此标签页", title: "点击立即开始录制打坐画面", disabled: false }],
    ["the recording-area mode in the app", "zh", () => {
      usePlugin({});
      practiceRecords.nativeCameraActive = true;
      practiceRecords.recordingAreaMode = true;
    }, { text: "确认录制区域", title: "点击立即开始录制打坐画面", disabled: false }],
    ["a scripture without tab capture", "zh", () => (scriptureSelected = true), { text: "佛经录屏指南", title: "查看如何使用系统录屏录下佛经画面和声音", disabled: false }],
    ["a scripture without tab capture (en)", "en", () => (scriptureSelected = true), { text: "Recording guide", title: "Record the meditation session", disabled: false }],
    ["a scripture with tab capture", "zh", () => {
      scriptureSelected = true;
      page.MediaRecorder = function MediaRecorder() {};
      Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia, getDisplayMedia: vi.fn() }, configurable: true });
    }, { text: "录制佛经画面和声音", title: "点击立即开始录制打坐画面", disabled: false }],
    ["a scripture in the app", "zh", () => {
      scriptureSelected = true;
      usePlugin({});
    }, { text: "开始录制", title: "请先开启摄像头，再选择录制区域", disabled: false }],
    ["a web-view start awaiting its answer", "zh", () => (practiceRecords.webviewRecordingPending = true), { text: "开始录制", title: "点击立即开始录制打坐画面", disabled: true }],
    ["a browser recorder that does not record", "zh", () => (practiceRecords.meditationRecorder = { state: "inactive" } as MediaRecorder), { text: "开始录制", title: "点击立即开始录制打坐画面", disabled: true }],
  ])("the recording toggle with %s", (_name, language, setup, expected) => {
    setCurrentLanguage(language);
    setup();
    updateCameraControls();
    expect(recordingToggle()).toEqual(expected);
    delete page.MediaRecorder;
  });

  it("marks the toggle and the preview while recording, and names the camera toggle by its state", async () => {
    setCurrentLanguage("en");
    updateCameraControls();
    expect(ui.cameraToggle.textContent).toBe("Turn camera on");
    expect(ui.cameraToggle.disabled).toBe(false);
    await startCamera();
    expect(ui.cameraToggle.textContent).toBe("Turn camera off");
    practiceRecords.nativeRecordingActive = true;
    updateCameraControls();
    expect(ui.recordingToggle.classList.contains("is-recording")).toBe(true);
    expect(ui.cameraPreview.classList.contains("is-recording")).toBe(true);
    practiceRecords.nativeRecordingActive = false;
    updateCameraControls();
    expect(ui.cameraPreview.classList.contains("is-recording")).toBe(false);
  });

  it("shows the secure-camera link exactly when the page cannot use the camera", () => {
    updateCameraControls();
    expect(ui.cameraSecureLink.hidden).toBe(true);
    usePage({ url: "http://192.0.2.7/", secure: false });
    updateCameraControls();
    expect(ui.cameraSecureLink.hidden).toBe(false);
    expect(ui.portraitHint.hidden).toBe(true);
  });
});
