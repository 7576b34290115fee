// Timers, generations and flags of the practice code's screens: toast, woodfish, captions, the NPC dialog,
// the scene transition card, the meditation camera and recording.

import type { TempleNpc } from "../contracts/world";

type TimerHandle = ReturnType<typeof setTimeout> | 0;

export interface PracticeRecords {
  toastTimer: TimerHandle;
  bannerTimer: TimerHandle;
  woodfishTimer: TimerHandle;
  ritualTimer: TimerHandle;
  ritualGeneration: number;
  ritualCaptionTimer: TimerHandle;
  ritualCaptionGeneration: number;
  /** The NPC dialog is open. */
  npcDialogOpen: boolean;
  /** The NPC the dialog shows. */
  activeNpc: TempleNpc | null;
  /** The scene transition card is shown. */
  sceneTransitionActive: boolean;
  sceneTransitionTimer: TimerHandle;
  /** The browser camera while it runs; null when off. */
  cameraStream: MediaStream | null;
  /** The app's own camera window is shown over the page. */
  nativeCameraActive: boolean;
  /** Counts camera starts and stops: a request that answers after a newer one, or after a stop, is stale. */
  cameraRequestGeneration: number;
  /** The pending dismissal of the camera help (30 s after a start). */
  portraitHintTimer: TimerHandle;
  /** The help of this camera start has been dismissed. */
  portraitHintDismissed: boolean;
  /** The HalvoraScreenRecorder bridge, when the app offers one. */
  webviewRecorder: unknown;
  /** A start or stop sent to the app's screen recorder awaits its answer, or its preview is open. */
  webviewRecordingPending: boolean;
  /** The app's capture plugin records the screen. */
  nativeRecordingActive: boolean;
  /** The browser's recorder of a web recording; its state is "recording" while one runs. */
  meditationRecorder: MediaRecorder | null;
  /** The web recording's non-empty pieces, in arrival order. */
  meditationRecordingChunks: Blob[];
  /** Bytes held in those pieces: a recording stops before it outgrows a phone's memory. */
  meditationRecordingBytes: number;
  /** The stream given to the web recorder. */
  meditationOutputStream: MediaStream | null;
  /** The captured tab or screen of a tab capture. */
  displayStream: MediaStream | null;
  /** The route that records: "composition", "screen", "native" or "webview"; null when none. */
  recordingMode: RecordingMode | null;
  /** Wall-clock ms at which the web recorder started; 0 before. */
  meditationRecordingStartedAt: number;
  /** The object address of the last finished web recording; "" when none. */
  meditationRecordingUrl: string;
  /** The composition's hidden canvas and its opaque context, while a composition recording runs. */
  meditationCompositionCanvas: HTMLCanvasElement | null;
  meditationCompositionContext: CanvasRenderingContext2D | null;
  /** Monotonic ms of the composition's last painted frame; 0 before the first. */
  lastMeditationCompositionFrameAt: number;
  /** The recording-area overlay is shown. */
  recordingAreaMode: boolean;
  /** The chosen area in page pixels; null before the first showing. */
  recordingArea: RecordingArea | null;
  /** The running move or resize gesture on the area. */
  recordingAreaDrag: RecordingAreaDrag | null;
  /** The detached video that plays the captured tab for the crop, and the crop canvas. */
  recordingDisplayVideo: HTMLVideoElement | null;
  recordingCanvas: HTMLCanvasElement | null;
  /** The crop loop's next animation frame; 0 when none. */
  recordingAnimationFrame: number;
}

export type RecordingMode = "composition" | "screen" | "native" | "webview";

export interface RecordingArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface RecordingAreaDrag {
  mode: "move" | "resize";
  id: number;
  startX: number;
  startY: number;
  /** The area's left and top (move) or width and height (resize) at the press. */
  startA: number;
  startB: number;
}

function lookUpScreenRecorder(): unknown {
  try {
    return typeof window === "undefined" ? undefined : (window as unknown as Record<string, unknown>).HalvoraScreenRecorder;
  } catch {
    return undefined;
  }
}

export const practiceRecords: PracticeRecords = {
  toastTimer: 0,
  bannerTimer: 0,
  woodfishTimer: 0,
  ritualTimer: 0,
  ritualGeneration: 0,
  ritualCaptionTimer: 0,
  ritualCaptionGeneration: 0,
  npcDialogOpen: false,
  activeNpc: null,
  sceneTransitionActive: false,
  sceneTransitionTimer: 0,
  cameraStream: null,
  nativeCameraActive: false,
  cameraRequestGeneration: 0,
  portraitHintTimer: 0,
  portraitHintDismissed: false,
  webviewRecorder: lookUpScreenRecorder(),
  webviewRecordingPending: false,
  nativeRecordingActive: false,
  meditationRecorder: null,
  meditationRecordingChunks: [],
  meditationRecordingBytes: 0,
  meditationOutputStream: null,
  displayStream: null,
  recordingMode: null,
  meditationRecordingStartedAt: 0,
  meditationRecordingUrl: "",
  meditationCompositionCanvas: null,
  meditationCompositionContext: null,
  lastMeditationCompositionFrameAt: 0,
  recordingAreaMode: false,
  recordingArea: null,
  recordingAreaDrag: null,
  recordingDisplayVideo: null,
  recordingCanvas: null,
  recordingAnimationFrame: 0,
};
