import {
  isMobileBrowser,
  preferredRecordingMimeType,
  recordingExtension,
  recordingFileName,
  recordingFileType,
} from "./recording-format";

describe("the recording's file name", () => {
  it.each([
    ["video/webm;codecs=vp8,opus", "webm"],
    ["video/mp4", "mp4"],
    ["video/mp4;codecs=avc1,mp4a", "mp4"],
    ["VIDEO/MP4", "mp4"],
    ["video/x-matroska", "webm"],
    ["", "webm"],
  ])("type %j gives the extension %s", (type, extension) => {
    expect(recordingExtension(type)).toBe(extension);
  });

  it("stamps the UTC start with every colon and point as a dash", () => {
    // Date.UTC counts months from 0, so 2 is March; the 10 ms are padded to "010".
    expect(recordingFileName(Date.UTC(2026, 2, 5, 7, 8, 9, 10), "video/webm")).toBe("temple-meditation-2026-03-05T07-08-09-010Z.webm");
    expect(recordingFileName(Date.UTC(2026, 11, 31, 23, 59, 59, 999), "video/mp4;codecs=avc1")).toBe("temple-meditation-2026-12-31T23-59-59-999Z.mp4");
  });

  it("uses the current time when no start was kept", () => {
    // A start of 0 fails startedAt > 0, so the third argument is stamped instead.
    expect(recordingFileName(0, "video/webm", Date.UTC(2027, 0, 1))).toBe("temple-meditation-2027-01-01T00-00-00-000Z.webm");
  });

  it.each([
    ["video/mp4", "video/webm", "video/mp4"],
    ["", "video/mp4", "video/mp4"],
    [undefined, "", "video/webm"],
    [undefined, undefined, "video/webm"],
  ])("the first piece's type %j, the recorder's %j: %s", (piece, recorder, type) => {
    // The fallback uses ||, so "" counts as missing just as undefined does.
    expect(recordingFileType(piece, recorder)).toBe(type);
  });
});

describe("the recorder's type", () => {
  it.each([
    [["video/webm;codecs=vp8,opus", "video/webm", "video/mp4"], "video/webm;codecs=vp8,opus"],
    [["video/webm;codecs=vp9,opus", "video/webm"], "video/webm;codecs=vp9,opus"],
    [["video/webm"], "video/webm"],
    [["video/mp4"], "video/mp4"],
    [["video/ogg"], ""],
    [[], ""],
  ])("supported %j: %j", (supported, type) => {
    // The order of RECORDING_MIME_TYPES decides, not the order of the supported list.
    expect(preferredRecordingMimeType({ isTypeSupported: (candidate) => supported.includes(candidate) })).toBe(type);
  });

  it("is empty without a recorder, or one that cannot be asked", () => {
    // undefined triggers the default parameter, so this goes through pageRecorderClass(), which
    // finds no recorder here.
    expect(preferredRecordingMimeType(undefined)).toBe("");
    expect(preferredRecordingMimeType({})).toBe("");
    // The throw is caught per type: the loop tries the remaining types before giving "".
    expect(preferredRecordingMimeType({ isTypeSupported: () => { throw new Error("no"); } })).toBe("");
  });
});

describe("a mobile browser", () => {
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126 Mobile Safari/537.36", 5, true],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)", 5, true],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15", 5, true],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15", 0, false],
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/126", 10, false],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126", 0, false],
  ])("%s with %d touch points: %s", (agent, touch, mobile) => {
    // Touch points count only beside "Macintosh" and only above 1, so Linux with 10 stays a
    // desktop.
    expect(isMobileBrowser(agent, touch)).toBe(mobile);
  });
});
