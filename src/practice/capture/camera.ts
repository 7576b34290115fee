// The meditation camera: the toggle in the capture bar with the consent to share photos, the browser camera
// shown as the round preview above the traveller (or, in the app, the app's own camera window), its status
// texts, and its off switch, which ends a running recording before the camera goes off.
import { services } from "../../contracts/services";
import { profileText } from "../../page/language";
import { ui } from "../../page/ui";
import { state } from "../../world/state";
import { CAMERA_OFF_TEXT, hideNativeOverlay, turnCameraOff } from "./camera-off";
import { cameraEnvironmentError, nativeCapturePlugin, stopStreamTracks } from "./capture-platform";
import { recordingRunning, updateCameraControls } from "./capture-controls";
import { applyCameraPreviewLayout } from "./overlay-layouts";
import { practiceRecords } from "../records";
import { stopMeditationRecording } from "./recording";
import { showToast } from "../meditation/toast";

/** The camera help (status line and portrait hint) hides this long after a start. */
export const CAMERA_HELP_MS = 30000;
/** At or below this viewport width, or this many processors, the camera is asked for a smaller picture. */
const SMALL_CAMERA_VIEWPORT = 820;
const WEAK_DEVICE_PROCESSORS = 4;
/** Assumed when the browser does not tell its processor count. */
const ASSUMED_PROCESSORS = 8;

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

/** The camera's off switch: a running recording ends first (its status says the camera went off), then the camera goes off in order. */
export function stopMeditationCamera(): void {
  if (recordingRunning()) stopMeditationRecording(CAMERA_OFF_TEXT);
  turnCameraOff();
}
