// @vitest-environment happy-dom
// Sharing the player's portrait: the encode steps, the cycle's routes (direct upload, relay through the room),
// the back-off, the announcement rules, one toast per streak, the echo and stopping.
import { installServices, resetServices } from "../contracts/services";
import { monotonicNow, state } from "../world/state";
import { setCurrentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { community } from "./community";
import {
  encodePortraitSteps,
  handleMeditationPortraitRejected,
  handleOwnMeditationPortraitEcho,
  portraitCanvasSize,
  portraitSharing,
  publishMeditationPortrait,
  resumeMeditationPortraitSharing,
  shareMeditationPortraitFrame,
  stopSharingMeditationPortrait,
} from "./portrait-sharing";
import { roomConnection } from "./room-connection";
import { FakeWebSocket, loadRoomPage, resetRoomClient } from "./test-room";

/**
 * An address whose origin passes the image host check, so a cycle that gets it announces it
 * instead of relaying.
 */
const HOSTED = "https://i.ibb.co/abc/p.jpg";
/**
 * Only the size counts for the encode steps, so the bytes are filler; size 0 gives an empty blob.
 */
const jpeg = (size: number) => new Blob([new Uint8Array(size).fill(1).fill(0xff, 0, Math.min(size, 1))], { type: "image/jpeg" });

describe("encoding a portrait", () => {
  // The longer side becomes the given side, also when that enlarges the frame (100 to 192). For
  // 4000 × 10 at 112 the scale is 0.028, and the height 0.28 would round to 0, so it is raised to
  // 1.
  it.each([
    [640, 480, 192, { width: 192, height: 144 }],
    [480, 640, 160, { width: 120, height: 160 }],
    [4000, 10, 112, { width: 112, height: 1 }],
    [100, 100, 192, { width: 192, height: 192 }],
  ])("a %i × %i frame at side %i", (width, height, side, size) => {
    expect(portraitCanvasSize(width, height, side)).toEqual(size);
  });

  // The limit of 8192 bytes is inclusive: 8192 is taken, 8193 and an empty blob lead to the next,
  // smaller step. The last size listed in each row is the one accepted.
  it.each([
    ["the first JPEG that fits", [4000], [[192, 144, 0.72]]],
    ["the second after a large first", [9000, 8192], [[192, 144, 0.72], [160, 120, 0.58]]],
    ["the third after an empty and a large one", [0, 8193, 5000], [[192, 144, 0.72], [160, 120, 0.58], [112, 84, 0.42]]],
  ])("takes %s", async (_case, sizes, tries) => {
    const calls: number[][] = [];
    // A copy, because the tries use the answers up and the last size is still read from the table
    // afterwards.
    const answers = [...sizes];
    const blob = await encodePortraitSteps(640, 480, async (width, height, quality) => {
      calls.push([width, height, quality]);
      return jpeg(answers.shift() ?? 0);
    }, new AbortController().signal);
    expect(calls).toEqual(tries);
    expect(blob.size).toBe(sizes.at(-1));
  });

  it("fails when no try fits, and at once when the cycle was stopped", async () => {
    // 9000 bytes is over the limit at all three steps, so the loop runs out.
    await expect(encodePortraitSteps(640, 480, async () => jpeg(9000), new AbortController().signal)).rejects.toThrow("portrait_encode_failed");
    const stopped = new AbortController();
    stopped.abort();
    // The signal is checked before each try, so even a frame that would fit is not encoded.
    await expect(encodePortraitSteps(640, 480, async () => jpeg(10), stopped.signal)).rejects.toThrow("portrait_encode_cancelled");
  });
});

describe("the sharing cycle", () => {
  let socket: FakeWebSocket;
  let fetches: string[];
  let configAnswer: () => Response;
  let uploadAnswer: () => Response;
  const toast = vi.fn();
  const sent = (type: string) => socket.sent.filter((message) => message.type === type);

  beforeEach(() => {
    loadRoomPage();
    vi.useFakeTimers();
    resetRoomClient();
    socket = new FakeWebSocket("ws://test");
    // 1 is the open state; without it sharing is not allowed and no cycle starts.
    socket.readyState = 1;
    roomConnection.socket = socket as unknown as typeof roomConnection.socket;
    roomConnection.meditationSocial = true;
    community.rulesAccepted = true;
    state.meditating = true;
    // This record is shared by the whole module and outlives a test. With the request number back
    // at 0, the first relay of each test is number 1.
    Object.assign(portraitSharing, { cameraSharingAllowed: true, uploadConfig: null, latest: null, errorNotified: false, requestId: 0 });
    setCurrentLanguage("zh");
    toast.mockClear();
    installServices({ practice: { showToast: toast } });
    const video = ui.cameraVideo;
    // A cycle needs a ready state of at least 2 and a frame size that is not zero; otherwise it
    // only times a retry.
    Object.defineProperty(video, "readyState", { value: 4, configurable: true });
    Object.defineProperty(video, "videoWidth", { value: 640, configurable: true });
    Object.defineProperty(video, "videoHeight", { value: 480, configurable: true });
    // One live video track is enough for the camera to count as running.
    Object.defineProperty(video, "srcObject", { value: { getVideoTracks: () => [{ readyState: "live" }] }, configurable: true });
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({ drawImage: () => {} } as unknown as CanvasRenderingContext2D);
    // 2000 bytes fits at the first encode step, so a cycle makes one JPEG.
    vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((callback) => callback(jpeg(2000)));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    fetches = [];
    // By default the upload is off, which makes the direct route fail and sends the photo through
    // the room.
    configAnswer = () => Response.json({ enabled: false });
    uploadAnswer = () => Response.json({ success: true, data: { display_url: HOSTED } });
    vi.stubGlobal("fetch", vi.fn(async (address: string) => {
      fetches.push(address);
      return address === "/api/portrait/config" ? configAnswer() : uploadAnswer();
    }));
  });

  afterEach(() => {
    // Stopped while the fake clock is still installed, since the refresh timer to be cleared was
    // made on it.
    stopSharingMeditationPortrait();
    resetRoomClient();
    resetServices();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // On the relay route this promise settles only after an echo, a refusal, the time-out or a stop,
  // so those tests start it first and await it later, if at all.
  const run = () => shareMeditationPortraitFrame();
  const echo = (fields: Record<string, unknown>) => handleOwnMeditationPortraitEcho({ type: "meditationPortrait", id: "me", ...fields });

  it("relays the photo when the upload is not configured, asking again every cycle; the echo confirms it", async () => {
    const cycle = run();
    // Moving the clock by nothing lets the pending promises run until the cycle waits for the
    // room's echo.
    await vi.advanceTimersByTimeAsync(0);
    const upload = sent("meditationPortraitUpload")[0];
    expect(upload?.requestId).toBe(1);
    expect(typeof upload?.jpeg).toBe("string");
    echo({ requestId: 1, image: "/api/portrait/image?key=k", remainingMs: 600_000 });
    await cycle;
    expect(portraitSharing.latest?.image).toBe("/api/portrait/image?key=k");
    expect(ui.captureStatus.textContent).toBe("头像已共享给同场景玩家");
    expect(sent("meditationPortrait")).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    // Only a usable configuration is kept in memory, so the cycle due 10 s after the first capture
    // has to ask again.
    expect(fetches.filter((address) => address === "/api/portrait/config")).toHaveLength(2);
  });

  it.each([
    ["its remaining time", () => ({ remainingMs: 600_000, expiresAt: 1 }), 600_000],
    ["only its wall-clock expiry", () => ({ expiresAt: Date.now() + 300_000 }), 300_000],
    ["neither", () => ({}), 0],
  ])("keeps a relayed photo for %s", async (_case, fields, lifetime) => {
    const cycle = run();
    await vi.advanceTimersByTimeAsync(0);
    const start = monotonicNow();
    echo({ requestId: 1, image: "/api/portrait/image?key=k", ...fields() });
    await cycle;
    expect(portraitSharing.latest?.expiresAt).toBeGreaterThanOrEqual(start + lifetime - 5);
    expect(portraitSharing.latest?.expiresAt).toBeLessThanOrEqual(start + lifetime + 5);
  });

  it("uploads directly when configured and announces the photo with its remaining life", async () => {
    configAnswer = () => Response.json({ enabled: true, apiKey: "k", uploadUrl: "https://upload.test/1/upload", expirationSeconds: 600 });
    // No echo is needed on the direct route, so the cycle can be awaited at once.
    await run();
    expect(fetches).toEqual(["/api/portrait/config", "https://upload.test/1/upload"]);
    const announced = sent("meditationPortrait")[0];
    // 600 s from the configuration become 600,000 ms, and no time is advanced between the upload
    // and the announcement.
    expect(announced).toMatchObject({ image: HOSTED, remainingMs: 600_000 });
    expect(sent("meditationPortraitUpload")).toEqual([]);
  });

  // Each row fails at a different check of the upload: the origin of the address, the HTTP status,
  // the success flag. All of them end in the same fallback to the relay.
  it.each([
    ["an address off the image host", () => Response.json({ success: true, data: { url: "https://evil.test/p.jpg" } })],
    ["an error answer", () => new Response("no", { status: 500 })],
    ["no success", () => Response.json({ success: false })],
  ])("relays after %s", async (_case, answer) => {
    configAnswer = () => Response.json({ enabled: true, apiKey: "k", uploadUrl: "https://upload.test/u" });
    uploadAnswer = answer;
    // Not awaited, because nobody answers the relay here; the stop after the test ends it.
    void run();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent("meditationPortraitUpload")).toHaveLength(1);
  });

  it("backs off 5 s after a relay time-out, toasting once per streak", async () => {
    void run();
    // The relay gives up at 9000 ms. The next cycle is due at the later of 10,000 (the normal
    // rhythm) and 9000 + 5000, so it starts at 14,000 ms and not a millisecond sooner.
    await vi.advanceTimersByTimeAsync(9000);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(ui.captureStatus.textContent).toBe("头像共享失败，将自动重试");
    expect(sent("meditationPortraitUpload")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent("meditationPortraitUpload")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent("meditationPortraitUpload")).toHaveLength(2);
    // The second relay has number 2, and its refusal belongs to the same streak, so the toast
    // count stays at one.
    handleMeditationPortraitRejected({ type: "meditationPortraitRejected", requestId: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it("ignores an echo of another photo without the pending request", async () => {
    void run();
    await vi.advanceTimersByTimeAsync(0);
    // Neither the number nor the image matches, as no photo has been shared yet, so the echo must
    // not settle the waiting relay.
    echo({ requestId: 99, image: "/api/portrait/image?key=other", remainingMs: 600_000 });
    expect(ui.captureStatus.textContent).not.toBe("头像已共享给同场景玩家");
    expect(portraitSharing.pendingRelay?.id).toBe(1);
  });

  it("withdraws on stop during a relay, reporting nothing and timing no further cycle", async () => {
    const cycle = run();
    await vi.advanceTimersByTimeAsync(0);
    // The stop takes the controller out of the record before aborting it. The cycle then finds it
    // is no longer the current one, so it neither reports the cancelled relay nor times another.
    stopSharingMeditationPortrait();
    await cycle;
    expect(sent("meditationPortrait")).toEqual([{ type: "meditationPortrait", image: null }]);
    // 60 s would have room for several more cycles.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent("meditationPortraitUpload")).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it("runs no cycle and withdraws nothing in a room without meditation sharing", async () => {
    roomConnection.meditationSocial = false;
    await run();
    // There is nothing to withdraw either: no cycle ran, and the withdrawal is sent only in a room
    // that shares.
    stopSharingMeditationPortrait();
    expect(socket.sent).toEqual([]);
  });

  it("retries every 250 ms while the camera has no frame yet", async () => {
    Object.defineProperty(ui.cameraVideo, "videoWidth", { value: 0, configurable: true });
    await run();
    // The retries at 250 and 500 ms still find a width of 0; the one at 750 ms is the first to see
    // a frame.
    await vi.advanceTimersByTimeAsync(749);
    expect(HTMLCanvasElement.prototype.toBlob).not.toHaveBeenCalled();
    Object.defineProperty(ui.cameraVideo, "videoWidth", { value: 640, configurable: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(HTMLCanvasElement.prototype.toBlob).toHaveBeenCalled();
  });

  it("does not announce a direct photo with less than 30 s left", () => {
    // The bound is inclusive: 29,999 ms is too short, 30,000 ms is announced.
    publishMeditationPortrait({ image: HOSTED, expiresAt: monotonicNow() + 29_999, nextUploadAt: 0 });
    expect(sent("meditationPortrait")).toEqual([]);
    publishMeditationPortrait({ image: HOSTED, expiresAt: monotonicNow() + 30_000, nextUploadAt: 0 });
    expect(sent("meditationPortrait")).toHaveLength(1);
  });

  it("after a welcome announces a direct photo again but replaces a relayed one at once", async () => {
    // The next upload is still 5 s away, so the photo is only announced again and the cycle waits
    // for its time.
    portraitSharing.latest = { image: HOSTED, expiresAt: monotonicNow() + 500_000, nextUploadAt: monotonicNow() + 5000 };
    resumeMeditationPortraitSharing();
    expect(sent("meditationPortrait")).toHaveLength(1);
    expect(portraitSharing.controller).toBeNull();
    // An address starting with "/" marks a relayed photo. It is not announced again; a new cycle
    // starts although the next upload is not yet due.
    portraitSharing.latest = { image: "/api/portrait/image?key=k", expiresAt: monotonicNow() + 500_000, nextUploadAt: monotonicNow() + 5000 };
    resumeMeditationPortraitSharing();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent("meditationPortraitUpload")).toHaveLength(1);
  });

  it("reports a refused announcement, and a success lets the next failure toast again", () => {
    // Without a request number the refusal is about an announcement, and it is reported with no
    // relay pending.
    handleMeditationPortraitRejected({ type: "meditationPortraitRejected" });
    handleMeditationPortraitRejected({ type: "meditationPortraitRejected" });
    expect(toast.mock.calls).toEqual([["头像共享失败，将自动重试"]]);
    portraitSharing.latest = { image: HOSTED, expiresAt: monotonicNow() + 500_000, nextUploadAt: 0 };
    // The echo has no request number but names the latest photo, which confirms it and ends the
    // failure streak.
    echo({ image: HOSTED });
    handleMeditationPortraitRejected({ type: "meditationPortraitRejected" });
    expect(toast).toHaveBeenCalledTimes(2);
  });
});
