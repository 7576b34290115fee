// The capture bar's refresh: what the camera and the recording are doing, and from that the portrait hint, the
// camera toggle, the secure-camera link and the recording toggle. Every capture file calls it after a change.
import { services } from "../../contracts/services";
import { profileText } from "../../page/language";
import { ui } from "../../page/ui";
import { state } from "../../world/state";
import { canRecordScriptureTab, cameraEnvironmentError, nativeCapturePlugin } from "./capture-platform";
import { practiceRecords } from "../records";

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
export function recordingRunning(): boolean {
  return practiceRecords.nativeRecordingActive || practiceRecords.meditationRecorder?.state === "recording";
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
