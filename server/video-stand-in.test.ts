// @vitest-environment happy-dom
import nodeConsole from "node:console";
import { videoStandInMode, videoStandInResponse, type VideoStandInOptions } from "./video-stand-in";

/**
 * With autoReady off, a frame's load event never readies a player, so the tests decide when
 * readiness happens.
 */
const WORKING: VideoStandInOptions = { mode: "working", autoReady: false, base: "https://video.test" };

interface StandInPlayer {
  frame: HTMLIFrameElement;
  /**
   * These methods are optional because a player has none of them until the service makes it ready.
   */
  playVideo?: () => void;
  getVideoData?: () => { video_id: string };
  loadVideoById?: (id: string) => void;
}

interface StandInService {
  players: StandInPlayer[];
  calls: string[];
  ready: (which?: number) => boolean;
  state: (name: string, which?: number) => boolean;
  error: (code: number, which?: number) => boolean;
}

type StandInWindow = Window & { YT?: { Player: new (host: HTMLElement, options: unknown) => StandInPlayer }; __fakeVideoService?: StandInService };

function runScript(options: VideoStandInOptions): void {
  const answer = videoStandInResponse("/iframe_api", options);
  // The body runs in global scope, so what the script puts on window is what the tests then read.
  new Function(answer.body)();
}

// The script reuses an existing __fakeVideoService with its players and calls, so one left behind
// would spoil the next test's exact call list.
afterEach(() => {
  delete (window as StandInWindow).YT;
  delete (window as StandInWindow).__fakeVideoService;
  window.onYouTubeIframeAPIReady = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the stand-in video service", () => {
  it.each([
    ["working", "working"],
    ["1", "working"],
    ["missing", "missing"],
    [" NEVER-READY ", "never-ready"],
    ["", null],
    ["yes please", null],
    [undefined, null],
  ])("reads the setting %j as %s", (value, mode) => {
    expect(videoStandInMode(value)).toBe(mode);
  });

  // "/embed/%E0%A4%A" ends in a cut-off escape, so decoding throws and gives 404; "/embed/a/b"
  // fails the pattern, which takes a single segment. The never-ready mode still answers 200
  // because its script does load.
  it.each([
    ["/iframe_api", "missing", 404],
    ["/iframe_api", "never-ready", 200],
    ["/watch", "working", 404],
    ["/embed/%E0%A4%A", "working", 404],
    ["/embed/a/b", "working", 404],
  ] as const)("answers %s in mode %s with %i", (path, mode, status) => {
    expect(videoStandInResponse(path, { ...WORKING, mode }).status).toBe(status);
  });

  it("puts the video id into its embed page as text", () => {
    const page = videoStandInResponse(`/embed/${encodeURIComponent('<img src=x onerror="1">')}`, WORKING).body;
    expect(page).not.toContain("<img");
    expect(page).toContain("&#60;img src=x onerror=&#34;1&#34;&#62;");
  });

  it("defines a player whose methods come with readiness and whose events a test fires", () => {
    // Fake timers must be in place before the script runs, because it announces itself through
    // setTimeout with 0 ms, which runAllTimers then fires.
    vi.useFakeTimers();
    // The test document does not load frames, and says so on the console.
    vi.spyOn(nodeConsole, "error").mockImplementation(() => undefined);
    const ready = vi.fn();
    window.onYouTubeIframeAPIReady = ready;
    runScript(WORKING);
    vi.runAllTimers();
    expect(ready).toHaveBeenCalledTimes(1);
    const page = window as StandInWindow;
    const host = document.createElement("div");
    host.id = "youtube-api-player";
    // The player swaps its iframe in for the host through the parent node and takes over the
    // host's id, so the host has to be attached first.
    document.body.append(host);
    const events = { onReady: vi.fn(), onStateChange: vi.fn(), onError: vi.fn() };
    const player = new page.YT!.Player(host, { videoId: "abc", host: "https://video.test", playerVars: { autoplay: 1, origin: "http://x" }, events });
    expect(player.frame.id).toBe("youtube-api-player");
    expect(player.frame.getAttribute("src")).toBe("https://video.test/embed/abc?enablejsapi=1&autoplay=1&origin=http%3A%2F%2Fx");
    expect(player.getVideoData).toBeUndefined();

    const service = page.__fakeVideoService!;
    // Without an argument the newest player is meant. Readiness copies the methods onto it before
    // onReady fires; a second call for the same player would return false.
    expect(service.ready()).toBe(true);
    expect(events.onReady).toHaveBeenCalledWith({ target: player, data: undefined });
    expect(player.getVideoData!()).toEqual({ video_id: "abc" });
    service.state("ENDED");
    expect(events.onStateChange).toHaveBeenLastCalledWith({ target: player, data: 0 });
    service.state("PLAYING");
    expect(events.onStateChange).toHaveBeenLastCalledWith({ target: player, data: 1 });
    service.error(150);
    expect(events.onError).toHaveBeenCalledWith({ target: player, data: 150 });
    player.loadVideoById!("def");
    // Only construction and player methods that act are logged; ready, state, error and
    // getVideoData leave no entry. The id changes before logging, hence "def".
    expect(service.calls).toEqual(["new abc", "loadVideoById def"]);
  });

  it("in the never-ready mode loads without defining the interface", () => {
    runScript({ ...WORKING, mode: "never-ready" });
    // This script publishes a service with empty lists but no YT, so the check also relies on the
    // cleanup after the previous test.
    expect((window as StandInWindow).YT).toBeUndefined();
  });
});
