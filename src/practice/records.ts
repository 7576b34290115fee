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
  recordingAreaMode: boolean;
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
  recordingAreaMode: false,
};
