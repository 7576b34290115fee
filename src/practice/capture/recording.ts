// The meditation recording: the recording toggle and its five routes (the app's web-view recorder, the app
// shell's capture plugin, the composition, tab capture and mobile screen capture), stopping each, the app's
// answers, the scripture-recording help, and ending capture with the meditation and before unload.
import { services } from "../../contracts/services";
import { profileText } from "../../page/language";
import { ui } from "../../page/ui";
import { multiplayer } from "../../world/multiplayer";
import { state } from "../../world/state";
import { releaseMeditationCamera, turnCameraOff } from "./camera-off";
import { cameraRunning, updateCameraControls } from "./capture-controls";
import { canRecordScriptureTab, cameraEnvironmentError, nativeCapturePlugin, stopStreamTracks, type CapturePlugin } from "./capture-platform";
import { startCompositionMeditationRecording } from "./composition";
import {
  createCroppedRecordingStream,
  defaultRecordingArea,
  enterRecordingAreaMode,
  exitRecordingAreaMode,
  releaseRecordingCrop,
} from "./recording-area";
import { isMobileBrowser, RECORDING_PIECE_MS } from "./recording-format";
import { createWebRecorder, resetWebRecording, showRecordingUnavailable, stopWebRecorder } from "./recording-output";
import { practiceRecords, type RecordingArea } from "../records";
import { showToast } from "../meditation/toast";

export { exitRecordingAreaMode, recordingAreaSelecting, resetRecordingArea } from "./recording-area";
export { discardMeditationRecording } from "./recording-output";

/**
 * Takes one toggle press through a fixed chain of checks: stop what runs, refuse or explain, then
 * start the route that fits. The state shared by the routes lives in `practiceRecords`, where the
 * active and pending flags, `recordingMode`, the recorder and the two streams say who owns the
 * current recording. Starts wait on permission prompts, so each looks at `state.meditating` again
 * afterwards and undoes itself if the sitting ended meanwhile. The web-view route is different: it
 * only posts messages, and `onWebviewRecordingMessage` sets its flags from the answers. Ending a
 * sitting and unloading the page both go through `stopMeditationRecording`.
 */
export interface RecordingOptions {
  /** Record the game with only the scripture window's cover. */
  recordCover?: boolean;
}

/**
 * Used only in the texts shown to the player and as the fallback path; it is not passed to any
 * recorder, so changing it does not move a file.
 */
const GALLERY = "DCIM/Halvora";
const MANUAL_STOP = "手动结束录制";
const DEFAULT_HELP_REASON = "此浏览器没有网页屏幕共享。请用系统录屏录下佛经画面和声音。";
const NO_SHARED_MEDIA = "浏览器共享没有提供可用的画面和音频。";

interface ScreenRecorderBridge {
  postMessage(message: string): void;
}

function setStatus(text: string): void {
  ui.captureStatus.textContent = text;
}

function rootClasses(): DOMTokenList {
  return document.documentElement.classList;
}

/**
 * Checks the shape on each call, because the record may hold nothing or an object without
 * `postMessage`. A non-null result decides the route in the toggle, in stopping and in the
 * cleanup.
 */
function webviewBridge(): ScreenRecorderBridge | null {
  const bridge = practiceRecords.webviewRecorder as Partial<ScreenRecorderBridge> | null | undefined;
  return bridge && typeof bridge.postMessage === "function" ? (bridge as ScreenRecorderBridge) : null;
}

/**
 * Returns nothing about success: the outcome arrives later in `onWebviewRecordingMessage`. The
 * toggle and `stopWebviewRecording` set the pending flag before posting, so that an answer is
 * never overwritten by a late flag.
 */
function postToWebview(message: "start" | "stop"): void {
  try {
    webviewBridge()?.postMessage(message);
  } catch {
    // A bridge that refuses the message answers nothing; the pending flag clears with its next answer.
  }
}

/**
 * True only in the "recording" state. A recorder that exists but is inactive gives false, which is
 * why the toggle also tests `meditationRecorder` itself.
 */
function webRecorderRecording(): boolean {
  return practiceRecords.meditationRecorder?.state === "recording";
}

/** A recording of any route runs, or the app's recorder owes an answer. */
function recordingBusy(): boolean {
  // A pending web-view start counts as busy too, so a sitting that ends before the app answers
  // still sends it a stop.
  return practiceRecords.nativeRecordingActive || practiceRecords.webviewRecordingPending || webRecorderRecording();
}

/** Composition unless a scripture is chosen and the tab can be captured. */
export function shouldUseCompositionRecording(): boolean {
  return !services.library.meditationScriptureSelected() || !canRecordScriptureTab();
}

function sameArea(a: RecordingArea, b: RecordingArea): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** Marks the app's recorder as owing an answer and asks it to stop. */
export function stopWebviewRecording(): void {
  // `nativeRecordingActive` is left as it is; the app's answer rewrites both flags together.
  practiceRecords.webviewRecordingPending = true;
  updateCameraControls();
  postToWebview("stop");
}

/** The recording toggle (and the help dialog's "仅录游戏和封面" with `recordCover`). */
export async function toggleMeditationRecording(options: RecordingOptions = {}): Promise<void> {
  const records = practiceRecords;
  const plugin = nativeCapturePlugin();
  // The bridge comes first and this branch returns in every case, so none of the page's own routes
  // can start beside the app's recorder. While a start is unanswered, another press does nothing.
  if (webviewBridge()) {
    if (records.nativeRecordingActive) stopWebviewRecording();
    else if (state.meditating && !records.webviewRecordingPending) {
      records.webviewRecordingPending = true;
      setStatus(profileText("请授权屏幕录制和设备音频", "Allow screen and device audio recording"));
      updateCameraControls();
      postToWebview("start");
    }
    return;
  }
  // The mode has to be tested as well, because a web-view recording sets the same active flag with
  // the mode "webview".
  if (records.nativeRecordingActive && records.recordingMode === "native") {
    await stopNativeScreenRecording(MANUAL_STOP);
    return;
  }
  if (webRecorderRecording()) {
    stopMeditationRecording(MANUAL_STOP);
    return;
  }
  // A recorder that is present but not recording still occupies the record, so the press is
  // ignored rather than starting a second one over it.
  if (records.meditationRecorder) return;
  // Comes after the stop branches, so a recording still running once the sitting is over can be
  // stopped with the toggle.
  if (!state.meditating) {
    showToast("请先开始打坐，再生成打坐视频");
    return;
  }
  const scriptureSelected = services.library.meditationScriptureSelected();
  // `recordCover` is what lets the help dialog's own button past this check; without it the press
  // would only open the same help again.
  if (!plugin && scriptureSelected && !canRecordScriptureTab() && !options.recordCover) {
    showScriptureRecordingHelp();
    return;
  }
  setStatus("正在准备录制…");
  ui.recordingToggle.disabled = true;
  ui.recordingToggle.textContent = "准备中…";

  // An open area mode skips the composition, since this press then confirms the chosen area. With
  // a plugin the composition is not used, whatever the options say.
  if (!plugin && !records.recordingAreaMode && (options.recordCover || shouldUseCompositionRecording())) {
    try {
      startCompositionMeditationRecording();
    } catch (error) {
      console.warn("Canvas recording could not start.", error);
      // Must leave no recorder behind: one still in the record would make the earlier
      // `meditationRecorder` check swallow later presses.
      resetWebRecording();
      showRecordingUnavailable("网页录制未能启动，请重试或使用设备的系统录屏。");
    }
    return;
  }
  // Without a scripture, this point is reached only with a plugin or from an open area mode, as
  // the composition has taken the other cases.
  if (!cameraRunning() && !scriptureSelected) {
    showRecordingUnavailable("请先开启摄像头，再录制打坐页面");
    return;
  }
  const mobile = isMobileBrowser() && canRecordScriptureTab();
  // Choosing an area takes two presses: the first opens the area mode and returns, the second
  // finds it open and goes on to record. Mobile screen capture skips the choice.
  if (!records.recordingAreaMode && !mobile) {
    enterRecordingAreaMode();
    return;
  }
  const defaults = defaultRecordingArea();
  // Copied before the area mode is closed, so the start keeps its own values whatever later
  // happens to the record.
  const region: RecordingArea = records.recordingAreaMode && records.recordingArea ? { ...records.recordingArea } : defaults;
  // An untouched area means no cropping. With a default of 1280 × 720 at 0, 0, the same region
  // gives true and the captured stream is recorded directly; a width of 1279 gives false and goes
  // through the crop.
  const whole = mobile || sameArea(region, defaults);
  exitRecordingAreaMode();
  if (plugin) await startPluginRecording(plugin, region);
  else await startBrowserCapture(region, whole, mobile);
}

async function startPluginRecording(plugin: CapturePlugin, region: RecordingArea): Promise<void> {
  const records = practiceRecords;
  setStatus("正在请求 App 原生录屏权限…");
  try {
    if (typeof plugin.startScreenRecording !== "function") throw new Error("The capture plugin cannot record");
    // The viewport size travels with the region so that the region can be read as a share of the
    // page: a left edge of 100 in a 400 wide viewport lies a quarter of the way in.
    await plugin.startScreenRecording({ region: { ...region, viewportWidth: window.innerWidth, viewportHeight: window.innerHeight } });
  } catch {
    const text = "App 原生录屏未能启动";
    setStatus(text);
    showToast(text);
    updateCameraControls();
    return;
  }
  // Set only after the plugin has accepted, so a failed start has no flags or page class to undo.
  records.nativeRecordingActive = true;
  records.recordingMode = "native";
  rootClasses().add("recording-clean-mode");
  setStatus(`App 原生录屏中，录像将保存到相册 ${GALLERY}`);
  updateCameraControls();
  // The sitting may have ended during the permission prompt, when there was no active recording
  // for `finishMeditationCapture` to stop. The new recording therefore ends itself here.
  if (!state.meditating) await stopNativeScreenRecording("静坐结束，正在生成录像…");
}

/** Stops the capture plugin's recording and reports what it saved. */
export async function stopNativeScreenRecording(reason = ""): Promise<void> {
  const records = practiceRecords;
  if (!records.nativeRecordingActive || records.recordingMode !== "native") return;
  // Cleared before the first await, so a second call during the save returns at the guard and the
  // plugin is asked to stop only once.
  records.nativeRecordingActive = false;
  records.recordingMode = null;
  rootClasses().remove("recording-clean-mode");
  setStatus(reason || "正在保存 App 原生录像…");
  updateCameraControls();
  try {
    const plugin = nativeCapturePlugin();
    if (!plugin || typeof plugin.stopScreenRecording !== "function") throw new Error("The capture plugin cannot stop");
    const answer = (await plugin.stopScreenRecording()) as { saved?: unknown; path?: unknown } | null | undefined;
    // Only an explicit `saved: true` counts as a saved file; an empty answer or any other value
    // reports that no valid file came out.
    if (answer && answer.saved === true) {
      setStatus(`录像已保存到相册 ${GALLERY}`);
      const path = typeof answer.path === "string" && answer.path ? answer.path : GALLERY;
      showToast(`录像已保存：${path}`);
    } else {
      setStatus("原生录像未能生成有效文件");
    }
  } catch {
    setStatus("保存原生录像失败");
  }
  updateCameraControls();
  // `finishMeditationCapture` leaves the camera on while a recording is busy, so it is switched
  // off here, whether the save worked or not.
  if (!state.meditating) turnCameraOff();
}

/**
 * The extra desktop fields steer the prompt towards this tab, and the cast admits fields the type
 * may not know. They are hints, so `startBrowserCapture` still checks the surface it was given.
 */
function displayMediaOptions(mobile: boolean): DisplayMediaStreamOptions {
  const video = { frameRate: { ideal: 30, max: 30 } };
  if (mobile) return { audio: true, video };
  return {
    audio: true,
    video: { ...video, displaySurface: "browser" },
    preferCurrentTab: true,
    selfBrowserSurface: "include",
    surfaceSwitching: "exclude",
    monitorTypeSurfaces: "exclude",
  } as DisplayMediaStreamOptions;
}

/**
 * A track that is present but already ended does not count as sound.
 */
function hasLiveAudio(stream: MediaStream): boolean {
  return stream.getAudioTracks().some((track) => track.readyState === "live");
}

/** The player (or the platform) refused the capture; any other failure of the prompt, an "AbortError" included, is not a refusal. */
function permissionRefused(error: unknown): boolean {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === "NotAllowedError";
}

async function startBrowserCapture(region: RecordingArea, whole: boolean, mobile: boolean): Promise<void> {
  const records = practiceRecords;
  setStatus(mobile ? "请选择共享整个屏幕；如系统询问，请允许共享设备音频" : "请选择“岚舟”标签页，并勾选分享标签页音频");
  const scriptureSelected = services.library.meditationScriptureSelected();
  let refused = false;
  try {
    let captured: MediaStream;
    try {
      captured = await navigator.mediaDevices.getDisplayMedia(displayMediaOptions(mobile));
    } catch (error) {
      // Noted here because the outer catch also receives failures of cropping and of the recorder,
      // which must not be reported as a refused permission.
      refused = permissionRefused(error);
      throw error;
    }
    if (!state.meditating) {
      // The stream is not in the record yet, so it has to be stopped directly or the share would
      // go on.
      stopStreamTracks(captured);
      updateCameraControls();
      return;
    }
    const surface = captured.getVideoTracks()[0]?.getSettings?.().displaySurface;
    // A browser that does not report its surface passes; only a reported window or monitor is
    // turned away.
    if (!mobile && surface && surface !== "browser") {
      stopStreamTracks(captured);
      showRecordingUnavailable("请选择“岚舟”标签页进行录制");
      return;
    }
    // From here the record holds the stream, which is how the catch below and the page cleanup
    // find it.
    records.displayStream = captured;
    // A scripture needs its sound, so a capture without live audio is given up. Without a
    // scripture a silent capture is accepted.
    if (scriptureSelected && (captured.getVideoTracks().length === 0 || !hasLiveAudio(captured))) {
      resetWebRecording();
      updateCameraControls();
      if (mobile) showScriptureRecordingHelp(`${NO_SHARED_MEDIA}请改用系统录屏并开启设备音频。`);
      else showRecordingUnavailable(`${NO_SHARED_MEDIA}请重新选择当前标签页并勾选分享标签页音频。`);
      return;
    }
    const output = whole ? captured : await createCroppedRecordingStream(captured, region);
    records.meditationOutputStream = output;
    // Cropping is awaited, so the sitting may have ended or the record may have been cleared or
    // given another stream. The shared state is reset only while it still belongs to this capture.
    if (!state.meditating || records.displayStream !== captured) {
      if (records.displayStream === captured) resetWebRecording();
      else stopStreamTracks(captured);
      updateCameraControls();
      return;
    }
    const recorder = createWebRecorder(output);
    // Stopping the share from the browser's own bar finishes the recording made so far.
    captured.getVideoTracks()[0]?.addEventListener("ended", () => {
      // The identity test keeps a late "ended" event of an old share from stopping a newer
      // recorder.
      if (records.meditationRecorder === recorder && recorder.state === "recording") stopWebRecorder("");
    }, { once: true });
    // Data arrives in pieces of `RECORDING_PIECE_MS` instead of one block at the end. The mode and
    // the page class follow the call, because `start` can throw.
    recorder.start(RECORDING_PIECE_MS);
    records.recordingMode = "screen";
    rootClasses().add("recording-clean-mode");
    if (mobile) {
      setStatus(hasLiveAudio(captured) ? "正在录制屏幕和共享音频；结束静坐时会自动停止" : "正在录制屏幕；系统未提供共享音频，请使用系统录屏并开启设备音频");
    } else {
      setStatus("正在录制当前页面，结束静坐时会自动停止");
    }
    updateCameraControls();
  } catch {
    rootClasses().remove("recording-clean-mode");
    // Both streams are stopped before their references are dropped, as nothing else could reach
    // their tracks afterwards. Clearing the recorder lets the next press start afresh.
    stopStreamTracks(records.displayStream);
    stopStreamTracks(records.meditationOutputStream);
    records.displayStream = null;
    records.meditationOutputStream = null;
    releaseRecordingCrop();
    records.meditationRecorder = null;
    records.recordingMode = null;
    const text = refused ? "录屏权限被取消" : "无法开始网页录制";
    setStatus(text);
    showToast(text);
    updateCameraControls();
    // A refused prompt gets the toast alone; the system-recording help opens only when sharing
    // itself failed during a running sitting.
    if (mobile && scriptureSelected && !refused && state.meditating) {
      showScriptureRecordingHelp("浏览器未能启动屏幕共享。请改用系统录屏并开启设备音频。");
    }
  }
}

/** Stops whatever records, with the reason as its status. */
export function stopMeditationRecording(reason = ""): void {
  const records = practiceRecords;
  // An unanswered start is stopped as well. The reason is not used on this route, whose status
  // comes from the app's answer.
  if (webviewBridge() && (records.nativeRecordingActive || records.webviewRecordingPending)) {
    stopWebviewRecording();
    return;
  }
  if (records.nativeRecordingActive && records.recordingMode === "native") {
    // Not awaited: the function catches the plugin's failures itself and reports them in the
    // status.
    void stopNativeScreenRecording(reason);
    return;
  }
  if (webRecorderRecording()) stopWebRecorder(reason);
}

interface ScreenRecorderMessage {
  state: string;
  fileName: string;
  audible: boolean;
}

function readScreenRecorderMessage(data: unknown): ScreenRecorderMessage | null {
  if (typeof data !== "string") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const record = parsed as Record<string, unknown>;
  // Each field is checked by type and falls back to an empty text or false, so `{"state":"saved"}`
  // reads as a saved recording without a file name or sound. Long file names are cut to 200
  // characters.
  return {
    state: typeof record.state === "string" ? record.state : "",
    fileName: typeof record.fileName === "string" ? record.fileName.slice(0, 200) : "",
    audible: record.audible === true,
  };
}

function webviewAnswerText(message: ScreenRecorderMessage): string {
  // A file name "a.mp4" gives "DCIM/Halvora/a.mp4"; without a name only the folder is shown.
  const path = message.fileName ? `${GALLERY}/${message.fileName}` : GALLERY;
  switch (message.state) {
    case "saved":
      return message.audible
        ? profileText(`已保存至 ${path}`, `Saved to ${path}`)
        : profileText(`已保存至 ${path}，未录到设备声音。`, `Saved to ${path}. No device audio was detected.`);
    case "discarded":
      return profileText("已丢弃本次录像", "Recording discarded");
    case "failed":
      return profileText("未能生成录像，请检查存储空间后重新录制。", "Could not create a recording. Check free space and record again.");
    default:
      return profileText("已取消录制", "Recording cancelled");
  }
}

/** An answer of the app's screen recorder (JSON text); anything else changes nothing. */
export function onWebviewRecordingMessage(event: unknown): void {
  // Takes either a message event or the bare text.
  const data = typeof event === "object" && event !== null && "data" in event ? (event as { data: unknown }).data : event;
  const message = readScreenRecorderMessage(data);
  if (!message) return;
  const records = practiceRecords;
  const started = message.state === "started";
  // A normal run goes: start posted, pending; "started", active and no longer pending; stop
  // posted, pending again; "preview", still pending but inactive; "saved", both clear. Keeping
  // "preview" pending blocks a new start until the player's decision comes back.
  records.webviewRecordingPending = message.state === "preview";
  records.nativeRecordingActive = started;
  rootClasses().toggle("recording-clean-mode", started);
  records.recordingMode = started ? "webview" : null;
  updateCameraControls();
  if (started) {
    // The app may start only after the sitting has ended. It is then stopped at once, and the
    // camera goes off with the answer that follows.
    if (!state.meditating) stopWebviewRecording();
    return;
  }
  if (message.state === "preview") {
    setStatus(profileText("正在预览本次录像", "Previewing this recording"));
  } else {
    const text = webviewAnswerText(message);
    setStatus(text);
    showToast(text);
  }
  if (!state.meditating) turnCameraOff();
}

function helpInstructions(): string {
  const agent = navigator.userAgent;
  // Android is tested before the general mobile check, whose text describes a control centre and a
  // Photos app.
  if (/android/i.test(agent)) {
    return "在小窗播放佛经，再从屏幕顶部下拉打开快捷设置，点「屏幕录制」并选择「设备音频」或「媒体声音」。录完从通知栏停止并在相册查看。";
  }
  if (isMobileBrowser()) {
    return "在小窗播放佛经并确认有声音，再打开控制中心，点「屏幕录制」。录完点顶部录制指示器停止，在「照片」中查看。声音取决于系统对当前媒体的录制支持。";
  }
  return "先在小窗播放佛经，再用系统录屏工具录制浏览器窗口，并开启系统音频。";
}

/**
 * Recording with the cover needs both a media recorder and canvas capture; if either is absent,
 * the help hides that button.
 */
function canComposeRecording(): boolean {
  if (typeof window.MediaRecorder !== "function") return false;
  return typeof HTMLCanvasElement !== "undefined" && typeof HTMLCanvasElement.prototype.captureStream === "function";
}

/** Opens the scripture-recording help with the reason. */
export function showScriptureRecordingHelp(reason: string = DEFAULT_HELP_REASON): void {
  const reasonElement = document.getElementById("scripture-recording-reason");
  if (reasonElement) reasonElement.textContent = reason;
  ui.scriptureRecordingInstructions.textContent = helpInstructions();
  ui.recordGameWithCover.hidden = !canComposeRecording();
  const dialog = ui.scriptureRecordingHelp;
  // A second call with the dialog open only refreshes its texts, since `showModal` can throw on an
  // open dialog. Where it fails, the attribute shows the dialog without being modal.
  if (!dialog.open) {
    try {
      dialog.showModal();
    } catch {
      dialog.setAttribute("open", "");
    }
  }
  dialog.querySelector<HTMLButtonElement>(".scripture-recording-back")?.focus();
}

/** This page over HTTPS, entering play at once in the room's city: where the camera can be used. */
export function secureCameraAddress(location: Location = window.location, city: string = multiplayer.room): string {
  // A page opened from disk has an empty host name and gets the loopback host. Port and path are
  // not carried over.
  const host = !location.hostname || location.hostname === "file" ? "127.0.0.1" : location.hostname;
  const query = new URLSearchParams(location.search);
  // `set` replaces an existing value and keeps the other parameters: "x=1&play=0" with the city
  // "a" becomes "x=1&play=1&city=a".
  query.set("play", "1");
  query.set("city", city);
  return `https://${host}/?${query.toString()}`;
}

/** Shows the capture bar, its tools and the scripture controls at the start of a meditation. */
export function showMeditationCaptureTools(): void {
  ui.meditationCaptureBar.hidden = false;
  ui.meditationCaptureTools.hidden = false;
  ui.meditationScriptureControls.hidden = false;
  services.library.renderMeditationScripturePlaylist();
  // Built anew at each start, because the default city is the room at the time of the call.
  ui.cameraSecureLink.href = secureCameraAddress();
  ui.captureStatus.textContent =
    cameraEnvironmentError() === "file"
      ? profileText("file:// 页面禁止摄像头，请打开摄像版", "Camera access requires a secure HTTPS page.")
      : profileText("录像保存在本机", "Recording stays on this device.");
  updateCameraControls();
}

/** Ends capture at the meditation's end: a running recording is stopped and finished, else the camera goes off. */
export function finishMeditationCapture(): void {
  const help = ui.scriptureRecordingHelp;
  if (help.open) help.close();
  ui.meditationCaptureBar.hidden = true;
  ui.meditationCaptureTools.hidden = true;
  ui.meditationScriptureControls.hidden = true;
  // `endMeditation` clears `state.meditating` before calling this. Starts still waiting on a
  // prompt rely on that to cancel themselves, and the plugin and web-view routes to turn the
  // camera off once they have finished.
  if (recordingBusy()) stopMeditationRecording("静坐结束，正在生成录像…");
  else turnCameraOff();
}

/** Before unload: every recording ends and every stream stops; a web recording in progress is lost with the page. */
export function cleanupMeditationCapture(): void {
  const records = practiceRecords;
  services.online.stopSharingMeditationPortrait();
  if (records.nativeRecordingActive) {
    if (webviewBridge()) postToWebview("stop");
    else {
      try {
        // The empty catch keeps a rejected stop from surfacing as an unhandled rejection; the
        // surrounding try covers a call that throws at once.
        void nativeCapturePlugin()?.stopScreenRecording?.()?.catch(() => {});
      } catch {
        // The page is closing either way.
      }
    }
    // Cleared so that `stopMeditationRecording` below does not begin the plugin's stop and save a
    // second time.
    records.nativeRecordingActive = false;
  }
  rootClasses().remove("recording-clean-mode");
  // Runs before the tracks are stopped, so a web recorder is told to stop while its input is still
  // live.
  stopMeditationRecording("页面正在关闭");
  releaseRecordingCrop();
  // An uncropped recording uses one stream for both fields; stopping its tracks twice does nothing
  // further.
  stopStreamTracks(records.meditationOutputStream);
  stopStreamTracks(records.displayStream);
  records.meditationOutputStream = null;
  records.displayStream = null;
  releaseMeditationCamera();
}
