// What the page can capture on this platform: the app's capture plugin, tab capture for recordings, whether
// the browser camera can be used at all, and stopping a stream. Shared by the meditation camera and recording.

/** The app shell's capture plugin (`HalvoraCapture`), as the page calls it. */
export interface CapturePlugin {
  /** Shows the app's own camera window over the web view; a rejection means none is shown. */
  showCameraOverlay?: () => Promise<unknown>;
  /** Hides that window; its failure is ignored by the callers. */
  hideCameraOverlay?: () => Promise<unknown>;
  startScreenRecording?: (options: unknown) => Promise<unknown>;
  stopScreenRecording?: () => Promise<unknown>;
}

/** Why the browser camera cannot be used: "" when it can (or the app's plugin takes over). */
export type CameraEnvironmentError = "" | "file" | "insecure" | "unsupported";

function pageWindow(): Window | null {
  return typeof window === "undefined" ? null : window;
}

/** The capture plugin from the app shell's plugin registry, or null outside the app. */
export function nativeCapturePlugin(): CapturePlugin | null {
  try {
    const plugin = pageWindow()?.Capacitor?.Plugins?.HalvoraCapture;
    return typeof plugin === "object" && plugin !== null ? (plugin as CapturePlugin) : null;
  } catch {
    return null;
  }
}

/** Stops every track of the stream; nothing for none. */
export function stopStreamTracks(stream: MediaStream | null | undefined): void {
  if (!stream || typeof stream.getTracks !== "function") return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that refuses to stop is already gone.
    }
  }
}

function mediaDevices(): MediaDevices | null {
  try {
    return pageWindow()?.navigator.mediaDevices ?? null;
  } catch {
    return null;
  }
}

/** A secure page whose platform has both a media recorder and display capture. */
export function canRecordScriptureTab(): boolean {
  const page = pageWindow();
  if (!page || !page.isSecureContext) return false;
  return typeof (page as unknown as { MediaRecorder?: unknown }).MediaRecorder === "function" && typeof mediaDevices()?.getDisplayMedia === "function";
}

/** "" with the capture plugin or a usable camera; else why the page cannot open the camera. */
export function cameraEnvironmentError(): CameraEnvironmentError {
  if (nativeCapturePlugin()) return "";
  const page = pageWindow();
  if (!page) return "unsupported";
  let protocol = "";
  try {
    protocol = page.location.protocol;
  } catch {
    protocol = "";
  }
  if (protocol === "file:") return "file";
  if (!page.isSecureContext) return "insecure";
  if (typeof mediaDevices()?.getUserMedia !== "function") return "unsupported";
  return "";
}
