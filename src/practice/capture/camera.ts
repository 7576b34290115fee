// The meditation camera: the toggle in the capture bar with the consent to share photos, the browser camera
// shown as the round preview above the traveller (or, in the app, the app's own camera window), its status
// texts, turning it off in order, and the capture bar's refresh of the camera and recording controls.
import { services } from "../../contracts/services";
import { profileText } from "../../page/language";
import { ui } from "../../page/ui";
import { state } from "../../world/state";
import { canRecordScriptureTab, cameraEnvironmentError, nativeCapturePlugin, stopStreamTracks, type CapturePlugin } from "./capture-platform";
import { applyCameraPreviewLayout } from "./overlay-layouts";
import { practiceRecords } from "../records";
import { exitRecordingAreaMode, stopMeditationRecording } from "./recording";
import { showToast } from "../meditation/toast";

/** The camera help (status line and portrait hint) hides this long after a start. */
export const CAMERA_HELP_MS = 30000;
/** At or below this viewport width, or this many processors, the camera is asked for a smaller picture. */
const SMALL_CAMERA_VIEWPORT = 820;
const WEAK_DEVICE_PROCESSORS = 4;
/** Assumed when the browser does not tell its processor count. */
const ASSUMED_PROCESSORS = 8;

export const CAMERA_OFF_TEXT = "摄像头已关闭";

const ENVIRONMENT_TEXTS: Readonly<Record<"file" | "insecure" | "unsupported", string>> = {
  file: "file:// 页面禁止摄像头，请点击「打开摄像版」",
  insecure: "摄像头需要在 localhost 或 HTTPS 页面中使用",
  unsupported: "当前浏览器未开放摄像头接口",
};

const FAILURE_TEXTS: Readonly<Record<string, string>> = {
  NotAllowedError: "摄像头权限被拒绝",
  NotFoundError: "没有找到可用摄像头",
  NotReadableError: "摄像头正被其他程序占用",
};
const FAILURE_FALLBACK = "无法开启摄像头，请检查浏览器权限";

const SHARING_QUESTION_ZH =
  "同时向同场景玩家共享照片吗？开启共享后，相机会每 10 秒生成一张照片并上传，普通共享照片十分钟后失效。选择取消可仅在本机使用摄像头。";
const SHARING_QUESTION_EN =
  "Share photos with players in this scene? Sharing uploads a camera photo every 10 seconds. Shared photos ordinarily expire after ten minutes. Choose Cancel to use the camera only on this device.";

function setCaptureStatus(text: string): void {
  ui.captureStatus.textContent = text;
}

/** The camera is on: the app's window is shown, or the browser stream has a live video track. */
export function cameraRunning(): boolean {
  if (practiceRecords.nativeCameraActive) return true;
  const stream = practiceRecords.cameraStream;
  if (!stream) return false;
  return stream.getVideoTracks().some((track) => track.readyState === "live");
}

/** The camera preview shows on the page. */
export function cameraPreviewShown(): boolean {
  const preview = (ui as { cameraPreview?: HTMLElement }).cameraPreview;
  return Boolean(preview) && preview instanceof HTMLElement && !preview.hidden;
}

/** A web or app recording is running. */
function recordingRunning(): boolean {
  return practiceRecords.nativeRecordingActive || practiceRecords.meditationRecorder?.state === "recording";
}

/** What the browser is asked for: the front camera without sound, a smaller picture on small or weak devices. */
export function cameraConstraints(): MediaStreamConstraints {
  const processors = navigator.hardwareConcurrency || ASSUMED_PROCESSORS;
  const small = window.innerWidth <= SMALL_CAMERA_VIEWPORT || processors <= WEAK_DEVICE_PROCESSORS;
  return {
    audio: false,
    video: {
      facingMode: "user",
      width: { ideal: small ? 640 : 960, max: 960 },
      height: { ideal: small ? 360 : 540, max: 540 },
      frameRate: { ideal: 24, max: 30 },
      aspectRatio: { ideal: 16 / 9 },
    },
  };
}

/** The failure text for a camera start that failed, by the failure's name. */
export function cameraErrorMessage(error: unknown): string {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  return (typeof name === "string" && FAILURE_TEXTS[name]) || FAILURE_FALLBACK;
}

/** Shows the status line and the portrait hint, and hides both 30 s later. */
export function scheduleCameraHelpDismissal(): void {
  const records = practiceRecords;
  if (records.portraitHintTimer) clearTimeout(records.portraitHintTimer);
  records.portraitHintDismissed = false;
  ui.captureStatus.hidden = false;
  ui.portraitHint.hidden = false;
  records.portraitHintTimer = setTimeout(() => {
    records.portraitHintTimer = 0;
    records.portraitHintDismissed = true;
    ui.captureStatus.hidden = true;
    ui.portraitHint.hidden = true;
  }, CAMERA_HELP_MS);
}

function hideNativeOverlay(plugin: CapturePlugin | null): void {
  try {
    void plugin?.hideCameraOverlay?.()?.catch(() => {});
  } catch {
    // The app's window is gone either way.
  }
}

/**
 * Shows the app's own camera window in place of the page's preview. Rejects, changing nothing, when the plugin
 * refuses. A window that opens after the camera was turned off or the meditation ended is closed again.
 */
export async function showNativeCameraOverlay(): Promise<void> {
  const plugin = nativeCapturePlugin();
  if (!plugin || typeof plugin.showCameraOverlay !== "function") throw new Error("The capture plugin cannot show a camera");
  const generation = practiceRecords.cameraRequestGeneration;
  await plugin.showCameraOverlay();
  if (generation !== practiceRecords.cameraRequestGeneration || !state.meditating) {
    hideNativeOverlay(plugin);
    return;
  }
  practiceRecords.nativeCameraActive = true;
  ui.cameraPreview.hidden = true;
  setCaptureStatus("App 原生摄像头已开启，可拖动或双指缩放");
  scheduleCameraHelpDismissal();
  updateCameraControls();
}

/** Asks for photo sharing only where the room allows it; the rules are asked for only after a yes. */
function askToSharePhotos(): boolean {
  if (!services.online.meditationSocial()) return false;
  let agreed = false;
  try {
    agreed = window.confirm(profileText(SHARING_QUESTION_ZH, SHARING_QUESTION_EN));
  } catch {
    agreed = false;
  }
  return agreed && services.online.acceptCommunityRules();
}

function requestCameraStream(): Promise<MediaStream> {
  const devices = navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== "function") return Promise.reject(new Error("Camera capture is unavailable"));
  return devices.getUserMedia(cameraConstraints());
}

function showCameraStream(stream: MediaStream, sharing: boolean): void {
  const records = practiceRecords;
  records.cameraStream = stream;
  for (const track of stream.getVideoTracks()) {
    try {
      track.contentHint = "motion";
    } catch {
      // A browser without content hints sends the picture as it is.
    }
    // A device unplugged or a permission withdrawn turns the whole camera off.
    track.addEventListener("ended", () => {
      if (records.cameraStream === stream) stopMeditationCamera();
    }, { once: true });
  }
  const video = ui.cameraVideo;
  video.srcObject = stream;
  ui.cameraPreview.hidden = false;
  document.documentElement.classList.add("is-camera-preview");
  applyCameraPreviewLayout();
  try {
    void video.play()?.catch(() => {});
  } catch {
    // A video that refuses to play still shows its first frame when it can.
  }
  setCaptureStatus(sharing ? profileText("正在共享照片…", "Sharing photos…") : profileText("摄像头仅在本机预览", "Camera preview is local only"));
  scheduleCameraHelpDismissal();
  void services.online.shareMeditationPortraitFrame();
  updateCameraControls();
}

async function reportCameraFailure(error: unknown, generation: number): Promise<void> {
  let failure = error;
  if (nativeCapturePlugin()) {
    try {
      await showNativeCameraOverlay();
      return;
    } catch (nativeError) {
      failure = nativeError;
    }
  }
  if (generation !== practiceRecords.cameraRequestGeneration) return;
  services.online.setCameraSharingAllowed(false);
  const text = cameraErrorMessage(failure);
  setCaptureStatus(text);
  showToast(text);
  updateCameraControls();
}

/**
 * The camera toggle: turns a running camera off; otherwise checks the page, asks for photo sharing where the
 * room allows it, and requests the camera. Settles when the attempt is over. Only the latest request counts:
 * a stream that answers after a newer press, after the camera was turned off or after the meditation ended is
 * stopped at once, so no camera is left running unseen.
 */
export async function toggleMeditationCamera(): Promise<void> {
  const records = practiceRecords;
  if (records.cameraStream || records.nativeCameraActive) {
    stopMeditationCamera();
    return;
  }
  const environment = cameraEnvironmentError();
  if (environment) {
    const text = ENVIRONMENT_TEXTS[environment];
    setCaptureStatus(text);
    showToast(text);
    updateCameraControls();
    return;
  }
  const sharing = askToSharePhotos();
  services.online.setCameraSharingAllowed(sharing);
  const generation = ++records.cameraRequestGeneration;
  setCaptureStatus("正在请求摄像头权限…");

  let stream: MediaStream;
  try {
    stream = await requestCameraStream();
  } catch (error) {
    if (generation !== records.cameraRequestGeneration) return;
    records.cameraStream = null;
    await reportCameraFailure(error, generation);
    return;
  }
  if (generation !== records.cameraRequestGeneration) {
    stopStreamTracks(stream);
    return;
  }
  if (!state.meditating) {
    stopStreamTracks(stream);
    records.cameraStream = null;
    return;
  }
  showCameraStream(stream, sharing);
}

/** Turns the camera off, in order: consent and help, sharing, a recording, the stream, the app's window, the preview, the area mode, the status. */
export function stopMeditationCamera(): void {
  const records = practiceRecords;
  services.online.setCameraSharingAllowed(false);
  if (records.portraitHintTimer) clearTimeout(records.portraitHintTimer);
  records.portraitHintTimer = 0;
  records.portraitHintDismissed = false;
  // A request still waiting for its answer is abandoned: its stream is stopped when it arrives.
  records.cameraRequestGeneration += 1;

  services.online.stopSharingMeditationPortrait();
  if (recordingRunning()) stopMeditationRecording(CAMERA_OFF_TEXT);

  stopStreamTracks(records.cameraStream);
  records.cameraStream = null;
  if (records.nativeCameraActive) {
    hideNativeOverlay(nativeCapturePlugin());
    records.nativeCameraActive = false;
  }

  ui.cameraVideo.srcObject = null;
  ui.cameraPreview.hidden = true;
  document.documentElement.classList.remove("is-camera-preview");

  exitRecordingAreaMode();

  setCaptureStatus(CAMERA_OFF_TEXT);
  ui.captureStatus.hidden = false;
  updateCameraControls();
}

/** Stops the camera without a word (page unload): its tracks, the app's window and the preview. */
export function releaseMeditationCamera(): void {
  const records = practiceRecords;
  records.cameraRequestGeneration += 1;
  stopStreamTracks(records.cameraStream);
  records.cameraStream = null;
  if (records.nativeCameraActive) {
    hideNativeOverlay(nativeCapturePlugin());
    records.nativeCameraActive = false;
  }
  document.documentElement.classList.remove("is-camera-preview");
}

type RecordingToggleCase = "stop" | "area" | "scripture" | "guide" | "start";

/** Which text the recording toggle shows: the first case that applies. */
function recordingToggleCase(recording: boolean, scriptureSelected: boolean, plugin: boolean): RecordingToggleCase {
  if (recording) return "stop";
  if (practiceRecords.recordingAreaMode) return "area";
  if (scriptureSelected && !practiceRecords.webviewRecorder && !plugin) return canRecordScriptureTab() ? "scripture" : "guide";
  return "start";
}

function recordingToggleText(which: RecordingToggleCase, plugin: boolean): string {
  switch (which) {
    case "stop":
      return practiceRecords.webviewRecorder ? profileText("停止并预览", "Stop and preview") : profileText("停止并导出", "Stop and export");
    case "area":
      return plugin ? profileText("确认录制区域", "Confirm recording area") : profileText("共享此标签页", "Share this tab");
    case "scripture":
      return profileText("录制佛经画面和声音", "Record scripture video and audio");
    case "guide":
      return profileText("佛经录屏指南", "Recording guide");
    default:
      return profileText("开始录制", "Start recording");
  }
}

function recordingToggleTooltip(cameraOn: boolean, guide: boolean, plugin: boolean): string {
  if (!state.meditating) return profileText("请先开始打坐，再生成视频", "Start meditation before recording");
  if (plugin && !cameraOn) return profileText("请先开启摄像头，再选择录制区域", "Turn on the camera before selecting a recording area");
  if (guide) return profileText("查看如何使用系统录屏录下佛经画面和声音", "Record the meditation session");
  return profileText("点击立即开始录制打坐画面", "Record the meditation session");
}

/** The capture bar's refresh: the portrait hint, the camera toggle, the secure-camera link and the recording toggle. */
export function updateCameraControls(): void {
  const records = practiceRecords;
  const cameraOn = cameraRunning();
  const recording = recordingRunning();
  const environment = cameraEnvironmentError();
  const plugin = nativeCapturePlugin() !== null;
  const scriptureSelected = services.library.meditationScriptureSelected();

  ui.portraitHint.hidden = !(state.meditating && environment === "" && !records.nativeCameraActive && !(cameraOn && records.portraitHintDismissed));

  const cameraToggle = ui.cameraToggle;
  cameraToggle.textContent = cameraOn ? profileText("关闭摄像头", "Turn camera off") : profileText("开启摄像头", "Turn camera on");
  cameraToggle.classList.toggle("is-active", cameraOn);
  cameraToggle.setAttribute("aria-pressed", String(cameraOn));
  cameraToggle.disabled = false;

  ui.cameraSecureLink.hidden = environment === "";

  const which = recordingToggleCase(recording, scriptureSelected, plugin);
  const recordingToggle = ui.recordingToggle;
  recordingToggle.textContent = recordingToggleText(which, plugin);
  recordingToggle.title = recordingToggleTooltip(cameraOn, which === "guide", plugin);
  const idleRecorder = records.meditationRecorder !== null && records.meditationRecorder.state !== "recording";
  recordingToggle.disabled = !state.meditating || records.webviewRecordingPending || idleRecorder;
  recordingToggle.classList.toggle("is-recording", recording);
  ui.cameraPreview.classList.toggle("is-recording", recording);
}
