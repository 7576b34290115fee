// Timers, generations and flags of the practice code's screens: toast, woodfish, captions, the NPC dialog,
// the scene transition card and recording.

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
  /** The HalvoraScreenRecorder bridge, when the app offers one. */
  webviewRecorder: unknown;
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
  webviewRecorder: lookUpScreenRecorder(),
  recordingAreaMode: false,
};
