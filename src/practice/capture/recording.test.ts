// @vitest-environment happy-dom
import { installServices, resetServices } from "../../contracts/services";
import { setCurrentLanguage } from "../../page/language";
import { ui } from "../../page/ui";
import { state } from "../../world/state";
import { practiceRecords } from "../records";
import {
  finishMeditationCapture,
  onWebviewRecordingMessage,
  stopMeditationRecording,
  toggleMeditationRecording,
} from "./recording";
import { RECORDING_LIMIT_TEXT, createWebRecorder, discardMeditationRecording } from "./recording-output";
import { RECORDING_MAX_BYTES } from "./recording-format";
import { loadGamePage, useGameTimers } from "../test-page";

/**
 * The window seen as a plain record, so tests can set and delete MediaRecorder and Capacitor
 * without type errors.
 */
const page = window as unknown as Record<string, unknown>;

/** A media recorder as the page drives it: the test hands it pieces and ends it. */
class FakeRecorder extends EventTarget {
  /**
   * Only the plain type is supported, so preferredRecordingMimeType passes over the two webm types
   * with codecs and settles on the third entry.
   */
  static isTypeSupported = (type: string): boolean => type === "video/webm";
  static last: FakeRecorder | null = null;
  /**
   * stopWebRecorder returns early unless this is "recording", so a test has to call start() before
   * a stop has any effect.
   */
  state: "inactive" | "recording" = "inactive";
  readonly mimeType: string;
  constructor(readonly stream: MediaStream, options: MediaRecorderOptions = {}) {
    super();
    this.mimeType = options.mimeType ?? "";
    FakeRecorder.last = this;
  }
  start(): void {
    this.state = "recording";
  }
  /**
   * The stop event is dispatched synchronously, so the result panel is already filled when stop()
   * returns. The state changes first, as listeners may read it. No last piece is delivered here: a
   * test hands over its pieces before stopping.
   */
  stop(): void {
    this.state = "inactive";
    this.dispatchEvent(new Event("stop"));
  }
  piece(size: number, type = "video/webm"): void {
    const event = new Event("dataavailable") as Event & { data: Blob };
    // A piece that says its size without holding the bytes: the cap's test counts to 900 MB.
    const data = new Blob([new Uint8Array(Math.min(size, 16))], { type });
    // An own property hides the size getter that Blob has on its prototype. The cap adds up this
    // claimed size, while a non-empty piece still holds 1 to 16 real bytes for the joined file.
    Object.defineProperty(data, "size", { value: size });
    event.data = data;
    // Dispatch is synchronous: the piece is stored, the caps are checked and a stop they cause has
    // run before piece() returns.
    this.dispatchEvent(event);
  }
}

function emptyStream(): MediaStream {
  // Built on MediaStream.prototype without calling its constructor, so instanceof holds. The own
  // methods hide the prototype's and report no tracks, which leaves nothing to stop.
  return Object.assign(Object.create(MediaStream.prototype) as MediaStream, { getTracks: () => [], getVideoTracks: () => [], getAudioTracks: () => [] });
}

function status(): string {
  return ui.captureStatus.textContent ?? "";
}

const urls: string[] = [];
const revoked: string[] = [];

beforeEach(() => {
  useGameTimers();
  setCurrentLanguage("zh");
  loadGamePage();
  resetServices();
  page.MediaRecorder = FakeRecorder;
  FakeRecorder.last = null;
  // Emptied in place, because the URL stubs below write to these same arrays.
  urls.length = 0;
  revoked.length = 0;
  // Addresses are numbered in order of creation, so a test can tell which file was released: the
  // first is 1, the second 2.
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
    const url = `blob:halvora/${urls.length + 1}`;
    urls.push(url);
    return url;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
  // practiceRecords is one object shared by the tests in this module, so whatever a test leaves in
  // it would steer the next one. These fields go back to idle before each test.
  Object.assign(practiceRecords, {
    webviewRecorder: undefined,
    webviewRecordingPending: false,
    nativeRecordingActive: false,
    meditationRecorder: null,
    recordingMode: null,
    meditationRecordingUrl: "",
    recordingAreaMode: false,
    recordingArea: null,
    cameraStream: null,
    nativeCameraActive: false,
  });
  // Meditating is the default because the toggle asks for a meditation without it, and
  // finalizeMeditationRecording would also turn the camera off.
  state.meditating = true;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // These two were assigned directly on the window, not spied on, so restoring the mocks does not
  // remove them.
  delete page.MediaRecorder;
  delete page.Capacitor;
  state.meditating = false;
  document.documentElement.className = "";
});

describe("the web recording's result", () => {
  // Starts a recording through the real createWebRecorder and feeds it pieces of the given sizes.
  // createWebRecorder sets no mode, so it is set here. The recorder is returned still running
  // unless a piece reached a cap.
  function record(pieces: number[]): FakeRecorder {
    const recorder = createWebRecorder(emptyStream()) as unknown as FakeRecorder;
    practiceRecords.recordingMode = "composition";
    recorder.start();
    for (const size of pieces) recorder.piece(size);
    return recorder;
  }

  it("an empty recording gives its text and no result", () => {
    // Pieces of size 0 are dropped by the dataavailable listener, so the list stays empty and the
    // joined file has size 0.
    const recorder = record([0, 0]);
    stopMeditationRecording("");
    expect(recorder.state).toBe("inactive");
    expect(status()).toBe("没有生成录像，请录制几秒后重试。");
    expect(ui.recordingResult.hidden).toBe(true);
    expect(urls).toEqual([]);
    // The reset comes before the check for an empty file, so the recorder is let go even when
    // there is no result.
    expect(practiceRecords.meditationRecorder).toBeNull();
  });

  it("offers the file under its name; a second recording replaces it and releases the first address; discard lets it go", () => {
    // The clock is set before record(), since the start time in the file name is taken when the
    // recorder is created.
    vi.setSystemTime(Date.UTC(2026, 2, 5, 7, 8, 9, 10));
    record([1200, 800]);
    stopMeditationRecording("手动结束录制");
    expect(ui.recordingResult.hidden).toBe(false);
    expect(ui.recordingDownload.getAttribute("href")).toBe("blob:halvora/1");
    expect(ui.recordingDownload.download).toBe("temple-meditation-2026-03-05T07-08-09-010Z.webm");
    expect(status()).toBe("录像已生成，可下载到本机");
    record([500]);
    stopMeditationRecording("");
    // The first address is released only when the second file is ready to take its place; until
    // then the panel keeps using it.
    expect(revoked).toEqual(["blob:halvora/1"]);
    expect(practiceRecords.meditationRecordingUrl).toBe("blob:halvora/2");
    discardMeditationRecording();
    expect(revoked).toEqual(["blob:halvora/1", "blob:halvora/2"]);
    expect(ui.recordingResult.hidden).toBe(true);
    expect(ui.recordingDownload.getAttribute("href")).toBe("#");
  });

  it("a recording that reaches the memory cap stops itself, keeps what it has and says so", () => {
    // The cap is 900 * 1024 * 1024 = 943,718,400 bytes. This piece brings the count to
    // 943,718,390, just below it.
    const recorder = record([RECORDING_MAX_BYTES - 10]);
    expect(recorder.state).toBe("recording");
    // Ten more bytes land exactly on the cap, and the comparison is >=, so the recorder stops. The
    // piece was stored before the check and therefore belongs to the result.
    recorder.piece(10);
    expect(recorder.state).toBe("inactive");
    expect(ui.recordingResult.hidden).toBe(false);
    // stoppedAtLimit has to be set before the recorder is stopped: the stop event picks the final
    // status from it, and here that event fires inside stop().
    expect(status()).toBe(RECORDING_LIMIT_TEXT);
  });

  it("a recording that reaches 30 minutes stops at its next piece", () => {
    const recorder = record([1000]);
    // The length is checked only when a piece arrives; no timer watches it. At 1,800,000 ms the
    // recorder is therefore still running, and the next piece ends it.
    vi.advanceTimersByTime(30 * 60 * 1000);
    expect(recorder.state).toBe("recording");
    recorder.piece(1000);
    expect(recorder.state).toBe("inactive");
    expect(status()).toBe(RECORDING_LIMIT_TEXT);
  });

  it.each([
    ["with a result", [1200], false],
    ["empty", [0], true],
  ])("a recording that outlives the meditation (%s) turns the camera off once it is finished", (_name, pieces, resultHidden) => {
    const track = { readyState: "live", stop: vi.fn() };
    // Both getters return the same track, so stopping it through either one shows up in the single
    // count below.
    practiceRecords.cameraStream = Object.assign(emptyStream(), { getTracks: () => [track], getVideoTracks: () => [track] });
    ui.cameraPreview.hidden = false;
    record(pieces);
    // The meditation ends after the pieces came in but before the recording is finished.
    // finalizeMeditationRecording reads this flag at its end, both with a result and with an empty
    // file.
    state.meditating = false;
    finishMeditationCapture();
    expect(ui.recordingResult.hidden).toBe(resultHidden);
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(practiceRecords.cameraStream).toBeNull();
    expect(ui.cameraPreview.hidden).toBe(true);
    // The camera is turned off after the recording's own status was written, so the camera's text
    // is the one that remains.
    expect(status()).toBe("摄像头已关闭");
  });

  it("pieces and the stop of a recorder that was replaced are ignored", () => {
    const old = record([100]);
    // The listeners compare themselves with the current recorder, so clearing the field is enough
    // to cut the old one off.
    practiceRecords.meditationRecorder = null;
    old.piece(100);
    old.stop();
    expect(ui.recordingResult.hidden).toBe(true);
    // The one piece is from before the replacement. The later piece was not added, and the ignored
    // stop did not run the reset, which would have emptied the list.
    expect(practiceRecords.meditationRecordingChunks).toHaveLength(1);
  });
});

describe("the app's web-view recorder", () => {
  const posted: string[] = [];
  // Runs after the outer beforeEach, which clears webviewRecorder; messages sent to the app are
  // collected in posted.
  beforeEach(() => {
    posted.length = 0;
    practiceRecords.webviewRecorder = { postMessage: (message: string) => posted.push(message) };
  });

  it("posts start once while its answer is awaited, and stop while it records", async () => {
    await toggleMeditationRecording();
    // The first press is still waiting for its answer, so this one must not post a second "start".
    await toggleMeditationRecording();
    expect(posted).toEqual(["start"]);
    expect(status()).toBe("请授权屏幕录制和设备音频");
    // The app's answer is passed straight to the handler as an event-like object whose data is
    // JSON text.
    onWebviewRecordingMessage({ data: JSON.stringify({ state: "started" }) });
    expect(practiceRecords.recordingMode).toBe("webview");
    expect(document.documentElement.classList.contains("recording-clean-mode")).toBe(true);
    await toggleMeditationRecording();
    expect(posted).toEqual(["start", "stop"]);
    expect(ui.recordingToggle.disabled).toBe(true);
  });

  it("a start confirmed after the meditation ended is stopped at once", () => {
    // Set by hand to stand for a start that was posted while the meditation was still running.
    practiceRecords.webviewRecordingPending = true;
    state.meditating = false;
    onWebviewRecordingMessage({ data: JSON.stringify({ state: "started" }) });
    expect(posted).toEqual(["stop"]);
  });

  // A preview keeps the request pending, while the other answers end it. A saved file without
  // audible: true gets the note about missing sound, and without a file name only the folder is
  // shown. An unknown state is reported as cancelled.
  it.each([
    [{ state: "preview" }, "正在预览本次录像", true],
    [{ state: "saved", fileName: "a.mp4", audible: true }, "已保存至 DCIM/Halvora/a.mp4", false],
    [{ state: "saved", fileName: "a.mp4" }, "已保存至 DCIM/Halvora/a.mp4，未录到设备声音。", false],
    [{ state: "saved" }, "已保存至 DCIM/Halvora，未录到设备声音。", false],
    [{ state: "discarded" }, "已丢弃本次录像", false],
    [{ state: "failed" }, "未能生成录像，请检查存储空间后重新录制。", false],
    [{ state: "whatever" }, "已取消录制", false],
  ])("answer %j: %s", (message, text, pending) => {
    // Begins as active so that the false expected below proves the answer cleared it.
    practiceRecords.nativeRecordingActive = true;
    onWebviewRecordingMessage({ data: JSON.stringify(message) });
    expect(status()).toBe(text);
    expect(practiceRecords.webviewRecordingPending).toBe(pending);
    expect(practiceRecords.nativeRecordingActive).toBe(false);
    expect(practiceRecords.recordingMode).toBeNull();
  });

  it("speaks English where it has an English form", () => {
    setCurrentLanguage("en");
    onWebviewRecordingMessage({ data: JSON.stringify({ state: "saved", fileName: "b.mp4", audible: true }) });
    expect(status()).toBe("Saved to DCIM/Halvora/b.mp4");
  });

  it("a text that is not JSON changes nothing", () => {
    practiceRecords.nativeRecordingActive = true;
    ui.captureStatus.textContent = "before";
    onWebviewRecordingMessage({ data: "not json" });
    // A number instead of a text is ignored too. This differs from an unknown state in valid JSON,
    // which ends the recording as cancelled.
    onWebviewRecordingMessage({ data: 42 });
    expect(practiceRecords.nativeRecordingActive).toBe(true);
    expect(status()).toBe("before");
  });
});

describe("the capture plugin", () => {
  const startScreenRecording = vi.fn<(options: unknown) => Promise<unknown>>();
  const stopScreenRecording = vi.fn<() => Promise<unknown>>();
  beforeEach(() => {
    // The mocks are shared by the whole group, so calls and answers from an earlier test are
    // dropped. Starting succeeds by default; a test that stops a recording supplies its own
    // answer.
    startScreenRecording.mockReset().mockResolvedValue(undefined);
    stopScreenRecording.mockReset();
    page.Capacitor = { isNativePlatform: () => true, Plugins: { HalvoraCapture: { startScreenRecording, stopScreenRecording, hideCameraOverlay: () => Promise.resolve() } } };
    // A fixed page size makes the default area predictable. The property is configurable so that
    // it can be defined again for the next test.
    Object.defineProperty(window, "innerWidth", { value: 1280, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: 720, configurable: true });
    // With the native camera on, the toggle goes on to the area instead of asking for the camera
    // first.
    practiceRecords.nativeCameraActive = true;
  });

  it("without camera or scripture answers that the camera comes first", async () => {
    practiceRecords.nativeCameraActive = false;
    await toggleMeditationRecording();
    expect(status()).toBe("请先开启摄像头，再录制打坐页面");
    expect(ui.recordingArea.hidden).toBe(true);
  });

  it("shows the area first, then records the chosen region unchanged", async () => {
    // Recording takes two presses here: the first only shows the area and relabels the button, the
    // second confirms it and calls the plugin.
    await toggleMeditationRecording();
    expect(ui.recordingArea.hidden).toBe(false);
    expect(ui.recordingToggle.textContent).toBe("确认录制区域");
    expect(startScreenRecording).not.toHaveBeenCalled();
    await toggleMeditationRecording();
    // The untouched area keeps 12 pixels free on each side: 1280 - 24 = 1256 wide and 720 - 24 =
    // 696 high. The page size goes along with the region.
    expect(startScreenRecording).toHaveBeenCalledWith({ region: { left: 12, top: 12, width: 1256, height: 696, viewportWidth: 1280, viewportHeight: 720 } });
    expect(ui.recordingArea.hidden).toBe(true);
    expect(practiceRecords.recordingMode).toBe("native");
    expect(status()).toBe("App 原生录屏中，录像将保存到相册 DCIM/Halvora");
  });

  // The title uses the case's index, since the first value is a function. A resolved answer with
  // saved: false and a rejected promise lead to different texts.
  it.each([
    [() => Promise.resolve({ saved: true, path: "DCIM/Halvora/x.mp4" }), "录像已保存到相册 DCIM/Halvora"],
    [() => Promise.resolve({ saved: false }), "原生录像未能生成有效文件"],
    [() => Promise.reject(new Error("disk")), "保存原生录像失败"],
  ])("a stop reports what was saved (%#)", async (answer, text) => {
    stopScreenRecording.mockImplementation(answer);
    // Three presses: show the area, start recording, stop.
    await toggleMeditationRecording();
    await toggleMeditationRecording();
    await toggleMeditationRecording();
    expect(stopScreenRecording).toHaveBeenCalledTimes(1);
    expect(status()).toBe(text);
    expect(practiceRecords.nativeRecordingActive).toBe(false);
    expect(document.documentElement.classList.contains("recording-clean-mode")).toBe(false);
  });

  it("a refused start says so", async () => {
    // Replaces the successful answer from beforeEach; the rejection arrives at the second press,
    // after the area was confirmed.
    startScreenRecording.mockRejectedValue(new Error("denied"));
    await toggleMeditationRecording();
    await toggleMeditationRecording();
    expect(status()).toBe("App 原生录屏未能启动");
    expect(practiceRecords.nativeRecordingActive).toBe(false);
  });

  it("ending the meditation while the area is shown closes it and records nothing", async () => {
    await toggleMeditationRecording();
    // The area is open but unconfirmed, so finishing has only the area to close.
    state.meditating = false;
    finishMeditationCapture();
    expect(ui.recordingArea.hidden).toBe(true);
    expect(startScreenRecording).not.toHaveBeenCalled();
  });
});

describe("pressing the toggle in a browser", () => {
  it("without a meditation asks for one", async () => {
    state.meditating = false;
    await toggleMeditationRecording();
    expect(ui.toast.textContent).toBe("请先开始打坐，再生成打坐视频");
  });

  it("with a scripture and no tab capture opens the help; its cover button takes the composition", async () => {
    installServices({ library: { meditationScriptureSelected: () => true } });
    await toggleMeditationRecording();
    expect(ui.scriptureRecordingHelp.open).toBe(true);
    expect(document.getElementById("scripture-recording-reason")?.textContent).toBe("此浏览器没有网页屏幕共享。请用系统录屏录下佛经画面和声音。");
    // Closed by hand so that the next press starts without the help, and the check after it shows
    // that recordCover does not open it again.
    ui.scriptureRecordingHelp.close();
    await toggleMeditationRecording({ recordCover: true });
    expect(ui.scriptureRecordingHelp.open).toBe(false);
    // happy-dom has no canvas capture: the composition refuses with its own text.
    expect(status()).toBe("当前浏览器不支持画面合成录制，可使用设备的系统录屏。");
  });
});

describe("tab capture in a browser", () => {
  const getDisplayMedia = vi.fn<(options: unknown) => Promise<MediaStream>>();

  interface FakeTrack {
    kind: string;
    readyState: string;
    stop(): void;
    getSettings(): { displaySurface?: string };
    addEventListener(): void;
    clone(): FakeTrack;
  }

  function track(kind: string): FakeTrack {
    const made: FakeTrack = {
      kind,
      readyState: "live",
      // Stopping is recorded in readyState, so a test can read whether a track was released.
      stop: () => void (made.readyState = "ended"),
      // "browser" is the displaySurface value for a shared tab, as opposed to a window or a whole
      // screen.
      getSettings: () => (kind === "video" ? { displaySurface: "browser" } : {}),
      addEventListener() {},
      // A clone is a new live track with its own state: stopping it leaves the original live, as
      // on the platform.
      clone: () => track(kind),
    };
    return made;
  }

  /** A shared tab with a live picture and sound track. */
  function sharedTab(): { stream: MediaStream; tracks: FakeTrack[] } {
    const tracks = [track("video"), track("audio")];
    const stream = Object.assign(Object.create(MediaStream.prototype) as MediaStream, {
      getTracks: () => tracks,
      getVideoTracks: () => tracks.filter((item) => item.kind === "video"),
      getAudioTracks: () => tracks.filter((item) => item.kind === "audio"),
    });
    return { stream, tracks };
  }

  function refusal(name: string): DOMException {
    // The message is the same for each refusal, so differences in the page's answer come from the
    // name alone.
    return new DOMException("the prompt answered no", name);
  }

  beforeEach(() => {
    getDisplayMedia.mockReset();
    // Defined on the navigator object itself and configurable, so that afterEach can delete it and
    // uncover whatever the prototype offers.
    Object.defineProperty(navigator, "mediaDevices", { value: { getDisplayMedia }, configurable: true });
    Object.defineProperty(window, "isSecureContext", { value: true, configurable: true });
    Object.defineProperty(window, "innerWidth", { value: 1280, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: 720, configurable: true });
    installServices({ library: { meditationScriptureSelected: () => true } });
  });

  afterEach(() => {
    delete (navigator as unknown as { mediaDevices?: unknown }).mediaDevices;
    delete (window as unknown as { isSecureContext?: unknown }).isSecureContext;
  });

  /** The first press shows the area; the second (optionally after a move) shares the tab. */
  async function shareTab(moved = false): Promise<void> {
    await toggleMeditationRecording();
    expect(ui.recordingArea.hidden).toBe(false);
    // An area smaller than the 1280 by 720 page makes this a cropped capture, which needs the
    // shared picture in a video element before it can start.
    if (moved) practiceRecords.recordingArea = { left: 100, top: 80, width: 640, height: 360 };
    await toggleMeditationRecording();
  }

  it.each([
    ["NotAllowedError", "录屏权限被取消"],
    ["AbortError", "无法开始网页录制"],
    ["NotReadableError", "无法开始网页录制"],
    ["InvalidStateError", "无法开始网页录制"],
  ])("a prompt that fails with %s: %s, in the status line and the toast", async (name, text) => {
    getDisplayMedia.mockRejectedValue(refusal(name));
    await shareTab();
    // One prompt only: a failure is reported and not retried.
    expect(getDisplayMedia).toHaveBeenCalledTimes(1);
    expect(status()).toBe(text);
    expect(ui.toast.textContent).toBe(text);
    expect(practiceRecords.meditationRecorder).toBeNull();
    // A failed start must leave the toggle usable for another attempt.
    expect(ui.recordingToggle.disabled).toBe(false);
    expect(ui.scriptureRecordingHelp.open).toBe(false);
  });

  it.each([
    ["AbortError", true],
    ["NotAllowedError", false],
  ])("on a mobile browser with a scripture, a failed screen share (%s) opens the help unless it was refused", async (name, help) => {
    // The agent text makes isMobileBrowser true whatever the touch count. On this route a single
    // press asks for the screen at once and no area is shown.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36");
    getDisplayMedia.mockRejectedValue(refusal(name));
    await toggleMeditationRecording();
    expect(ui.recordingArea.hidden).toBe(true);
    expect(ui.scriptureRecordingHelp.open).toBe(help);
    if (help) expect(document.getElementById("scripture-recording-reason")?.textContent).toBe("浏览器未能启动屏幕共享。请改用系统录屏并开启设备音频。");
  });

  it("a cropped capture whose picture never comes fails after 5 s as any failed start does, its tracks stopped", async () => {
    // A capture that delivers no frame: the hidden video's play() never settles.
    vi.spyOn(HTMLMediaElement.prototype, "play").mockReturnValue(new Promise<void>(() => {}));
    const tab = sharedTab();
    getDisplayMedia.mockResolvedValue(tab.stream);
    // Not awaited: the start cannot settle until the clock moves, and the clock moves only in the
    // lines below, so awaiting it would hang the test.
    void shareTab(true);
    // Advancing by 0 ms lets the settled promises run, which carries both presses and the granted
    // share up to the play() that never settles.
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe("请选择“岚舟”标签页，并勾选分享标签页音频");
    await vi.advanceTimersByTimeAsync(4_999);
    expect(status()).toBe("请选择“岚舟”标签页，并勾选分享标签页音频");
    expect(tab.tracks.map((item) => item.readyState)).toEqual(["live", "live"]);
    // 4,999 + 1 = 5,000 ms: the limit takes effect exactly here, and the checks before this line
    // show that nothing was given up a millisecond earlier.
    await vi.advanceTimersByTimeAsync(1);
    expect(status()).toBe("无法开始网页录制");
    expect(ui.toast.textContent).toBe("无法开始网页录制");
    expect(tab.tracks.map((item) => item.readyState)).toEqual(["ended", "ended"]);
    // A start that fails halfway has to release what it had already taken; a leftover stream,
    // recorder or mode would affect the next press.
    expect(practiceRecords).toMatchObject({ displayStream: null, meditationOutputStream: null, recordingDisplayVideo: null, meditationRecorder: null, recordingMode: null });
    expect(document.documentElement.classList.contains("recording-clean-mode")).toBe(false);
    expect(ui.recordingToggle.disabled).toBe(false);
    // The label has gone from confirming the area back to the offer to record the scripture.
    expect(ui.recordingToggle.textContent).toBe("录制佛经画面和声音");
  });
});
