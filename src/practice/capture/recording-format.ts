// The web recording's file: the recorder's type, the file's type and extension, the download name, and the
// platform tests that pick a route (mobile browser). Pure where it can be, so Node tests cover the rules.

/** Tried in order; the first the platform's recorder supports is used. */
export const RECORDING_MIME_TYPES = ["video/webm;codecs=vp8,opus", "video/webm;codecs=vp9,opus", "video/webm", "video/mp4"] as const;
export const RECORDING_BITS_PER_SECOND = 4_000_000;
/** The recorder hands over a piece this often. */
export const RECORDING_PIECE_MS = 1000;
/** A web recording is held in memory: past either limit it stops and keeps what it has (a phone survives this). */
export const RECORDING_MAX_MS = 30 * 60 * 1000;
export const RECORDING_MAX_BYTES = 900 * 1024 * 1024;

interface RecorderClass {
  isTypeSupported?: (type: string) => boolean;
}

/** The first supported type; "" without a media recorder or when none is supported (the recorder's default). */
export function preferredRecordingMimeType(recorder: RecorderClass | undefined = pageRecorderClass()): string {
  if (!recorder || typeof recorder.isTypeSupported !== "function") return "";
  for (const type of RECORDING_MIME_TYPES) {
    try {
      if (recorder.isTypeSupported(type)) return type;
    } catch {
      // A platform that throws for a type does not support it.
    }
  }
  return "";
}

function pageRecorderClass(): RecorderClass | undefined {
  if (typeof window === "undefined") return undefined;
  const Recorder = (window as unknown as { MediaRecorder?: RecorderClass }).MediaRecorder;
  return typeof Recorder === "function" ? Recorder : undefined;
}

/** The file's type: the first piece's, else the recorder's, else "video/webm". */
export function recordingFileType(firstPieceType: string | undefined, recorderType: string | undefined): string {
  return firstPieceType || recorderType || "video/webm";
}

/** "mp4" for a type beginning "video/mp4", else "webm". */
export function recordingExtension(type: string): "mp4" | "webm" {
  return type.toLowerCase().startsWith("video/mp4") ? "mp4" : "webm";
}

/** "temple-meditation-" + the UTC start as ISO text with ":" and "." as "-", + the extension. */
export function recordingFileName(startedAt: number, type: string, now: number = Date.now()): string {
  const stamp = new Date(startedAt > 0 ? startedAt : now).toISOString().replace(/[:.]/g, "-");
  return `temple-meditation-${stamp}.${recordingExtension(type)}`;
}

/** A phone or tablet browser: its user agent says so, or an iPad that presents itself as a Mac. */
export function isMobileBrowser(userAgent: string = navigator.userAgent, touchPoints: number = navigator.maxTouchPoints || 0): boolean {
  if (/android|iphone|ipad|ipod|mobile/i.test(userAgent)) return true;
  return touchPoints > 1 && /macintosh/i.test(userAgent);
}
