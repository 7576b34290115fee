// @vitest-environment happy-dom
import { createDefaultProgress, progress, replaceProgress } from "../../save/progress";
import { setCurrentLanguage } from "../../page/language";
import { ui } from "../../page/ui";
import { installServices, resetServices } from "../../contracts/services";
import { state } from "../../world/state";
import {
  ambientMusic,
  AUDIO_CACHE,
  desiredMusicKey,
  loadMusicBuffer,
  MUSIC_RETRY_MS,
  stopAmbientMusic,
  syncAmbientMusic,
  type MusicKey,
} from "./ambient-music";
import { FakeAudioContext, useFakeAudio, type FakeBufferSource } from "./fake-audio";
import { soundRecords } from "./sound";
import { loadGamePage, useGameTimers } from "../test-page";

/** Each track's length (s); the fake decoder reads it from the body's byte length. */
const LENGTHS: Record<MusicKey, number> = { street: 32, courtyard: 28, temple: 36, meditation: 30 };

/**
 * A request held open by `holdFetches`. Entries keep request order, so `deferred[0]` answers the
 * first URL fetched.
 */
interface Deferred {
  url: string;
  resolve(): void;
}

/**
 * Network requests in order; a track served by the `caches` stub leaves no entry here.
 */
let fetchCalls: string[];
let deferred: Deferred[];
let holdFetches: boolean;
let failing: Set<string>;
let cached: Map<string, unknown>;
/**
 * Each copy written to a response cache. Writes are only logged and never feed `cached`, so a test
 * must fill `cached` itself to get a hit.
 */
let stored: { cache: string; url: string }[];

function keyOf(url: string): MusicKey {
  return (Object.keys(LENGTHS) as MusicKey[]).find((key) => url.includes(`/${key}-ambient.mp3`))!;
}

/**
 * The body's byte length carries the track length: street gives 32 bytes, which decode to 32 s.
 * `clone` can hand back the same object because this body, unlike a real response's, can be read
 * repeatedly.
 */
function response(url: string, status = 200) {
  const bytes = new ArrayBuffer(LENGTHS[keyOf(url)]);
  const answer = { ok: status === 200, status, clone: () => answer, arrayBuffer: async () => bytes };
  return answer;
}

/**
 * Lets pending promise chains run without a timer, so neither the test clock nor the audio clock
 * moves. A chain that needs more than 20 microtask turns would still be unfinished afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Usable once a sync has created the context; until then the record holds null, which the cast
 * hides.
 */
function context(): FakeAudioContext {
  return soundRecords.audioContext as unknown as FakeAudioContext;
}

function lastSource(): FakeBufferSource {
  const sources = context().sources;
  return sources[sources.length - 1];
}

/**
 * Plays one frame: audio clock first, then the scene, then the sync that reads them. On a test's
 * first call no context exists yet, so `time` has no effect. The audio clock is separate from the
 * timers' clock, which tests advance themselves.
 */
async function frameAt(time: number, scene: "street" | "courtyard" | "temple", meditating = false): Promise<void> {
  if (soundRecords.audioContext) context().currentTime = time;
  state.scene = scene;
  state.meditating = meditating;
  syncAmbientMusic();
  await settle();
}

beforeEach(() => {
  loadGamePage();
  useGameTimers();
  setCurrentLanguage("zh");
  replaceProgress(createDefaultProgress());
  resetServices();
  useFakeAudio();
  soundRecords.audioContext = null;
  // The record is one object shared by all tests, so it is reset in place; its maps are emptied
  // separately below.
  Object.assign(ambientMusic, { source: null, sourceStartedAt: 0, currentGain: null, currentKey: null, pendingKey: null, requestToken: 0 });
  ambientMusic.buffers.clear();
  ambientMusic.loading.clear();
  ambientMusic.failedAt.clear();
  state.started = true;
  state.meditating = false;
  state.scene = "street";
  fetchCalls = [];
  deferred = [];
  holdFetches = false;
  failing = new Set();
  cached = new Map();
  stored = [];
  vi.stubGlobal(
    "fetch",
    vi.fn((request: Request) => {
      const url = request.url;
      fetchCalls.push(url);
      // The status is fixed when the request is made, so changing `failing` later does not alter
      // an answer that is still held.
      const status = failing.has(keyOf(url)) ? 404 : 200;
      if (!holdFetches) return Promise.resolve(response(url, status));
      return new Promise((resolve) => deferred.push({ url, resolve: () => resolve(response(url, status)) }));
    }),
  );
  vi.stubGlobal("caches", {
    match: async (request: Request) => cached.get(request.url),
    open: async (cache: string) => ({ put: async (request: Request) => void stored.push({ cache, url: request.url }) }),
  });
});
// Restoring the mocks also removes the spy on `document.hidden`; left in place, it would make the
// page look hidden to later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  state.meditating = false;
});

describe("which track", () => {
  // Each arrangement starts from the set-up above, unmuted play on the street, so a null row
  // proves that its one condition silences a track that would otherwise play.
  const cases: [string, MusicKey | null, () => unknown][] = [
    ["before play starts", null, () => (state.started = false)],
    ["while muted", null, () => (progress.muted = true)],
    ["while the page is hidden", null, () => vi.spyOn(document, "hidden", "get").mockReturnValue(true)],
    ["while the library is open", null, () => installServices({ library: { libraryOpen: () => true } })],
    ["while the mini-player plays", null, () => installServices({ library: { meditationScripturePlaying: () => true } })],
    ["while meditating in the hall", "meditation", () => Object.assign(state, { scene: "temple", meditating: true })],
    ["in the hall", "temple", () => (state.scene = "temple")],
    ["in a courtyard", "courtyard", () => (state.scene = "courtyard")],
    ["on the street", "street", () => (state.scene = "street")],
  ];
  it.each(cases)("%s: %s", (_name, key, arrange) => {
    arrange();
    expect(desiredMusicKey()).toBe(key);
  });
});

describe("the ambient music", () => {
  it("crossfades street → courtyard → hall carrying the score on; meditation begins at 0 and so does the hall after it", async () => {
    await frameAt(0, "street");
    const street = lastSource();
    expect(street.started).toEqual({ when: 0, offset: 0 });
    expect(street.loop).toBe(true);
    const streetGain = context().gains[0];
    expect(streetGain.gain.events).toEqual([
      { kind: "set", value: 0, time: 0 },
      { kind: "target", value: 0.12, time: 0, timeConstant: 0.55 },
    ]);
    expect(streetGain.connections).toContain(context().destination);
    expect(ui.soundToggle.title).toBe("古街琴音");

    await frameAt(10, "courtyard");
    expect(lastSource().started).toEqual({ when: 10, offset: 10 });
    expect(streetGain.gain.events.at(-1)).toEqual({ kind: "target", value: 0, time: 10, timeConstant: 0.55 });
    // The old source stops 3 s after its fade begins. That is about 5.5 time constants of 0.55 s,
    // when less than 1% of the gain is left, so the cut is not heard as a click.
    expect(street.stoppedAt).toBe(13);

    // The courtyard's position 0 sounded at 0; at 40 s the hall's 36 s loop is 4 s in.
    await frameAt(40, "temple");
    expect(lastSource().started).toEqual({ when: 40, offset: 4 });
    // 40 − 4 = 36: the start time is moved to the current pass of the loop, not left at the
    // original 0.
    expect(ambientMusic.sourceStartedAt).toBe(36);

    await frameAt(50, "temple", true);
    // Carrying on would have given offset 14 (50 − 36). Entering meditation restarts instead, and
    // leaving it at 70 does too, where the offset would have been 20.
    expect(lastSource().started).toEqual({ when: 50, offset: 0 });
    expect(ui.soundToggle.title).toBe("止息静坐");
    await frameAt(70, "temple", false);
    expect(lastSource().started).toEqual({ when: 70, offset: 0 });
    // Five starts need four fetches, because the hall's track is still decoded when meditation
    // ends.
    expect(fetchCalls.map(keyOf)).toEqual(["street", "courtyard", "temple", "meditation"]);
  });

  it("names the track in the interface language", async () => {
    setCurrentLanguage("en");
    await frameAt(0, "courtyard");
    expect(ui.soundToggle.title).toBe("Courtyard melody");
  });

  it("fades out for the library and comes back from the decoded track, from its beginning", async () => {
    let libraryOpen = false;
    installServices({ library: { libraryOpen: () => libraryOpen } });
    await frameAt(0, "temple");
    const hall = lastSource();
    const gain = context().gains[0];
    libraryOpen = true;
    await frameAt(12, "temple");
    // Silence fades faster than a crossfade: 0.16 s against 0.55 s, with the source stopped 0.9 s
    // later.
    expect(gain.gain.events.at(-1)).toEqual({ kind: "target", value: 0, time: 12, timeConstant: 0.16 });
    expect(hall.stoppedAt).toBeCloseTo(12.9);
    expect(ui.soundToggle.title).toBe("岚舟音乐已暂停");
    expect(ambientMusic.currentKey).toBeNull();
    // Further frames of silence touch nothing.
    const sources = context().sources.length;
    await frameAt(13, "temple");
    expect(context().sources.length).toBe(sources);

    libraryOpen = false;
    await frameAt(20, "temple");
    // A buffer source can be started only once, so coming back needs a new source over the same
    // decoded buffer.
    expect(lastSource()).not.toBe(hall);
    expect(lastSource().started).toEqual({ when: 20, offset: 0 });
    expect(fetchCalls).toHaveLength(1);
    expect(context().decoded).toHaveLength(1);
  });

  it("keeps the two tracks used last decoded", async () => {
    await frameAt(0, "street");
    await frameAt(1, "courtyard");
    await frameAt(2, "temple");
    // Map order is the order of use. The third track pushes out street; using courtyard again
    // moves it to the end, so street's return pushes out temple and has to be decoded a fourth
    // time.
    expect([...ambientMusic.buffers.keys()]).toEqual(["courtyard", "temple"]);
    await frameAt(3, "courtyard");
    expect([...ambientMusic.buffers.keys()]).toEqual(["temple", "courtyard"]);
    expect(context().decoded).toHaveLength(3);
    await frameAt(4, "street");
    expect([...ambientMusic.buffers.keys()]).toEqual(["courtyard", "street"]);
    expect(context().decoded).toHaveLength(4);
  });

  it("shares one load between two requests for the same key", async () => {
    holdFetches = true;
    const audio = new FakeAudioContext() as unknown as BaseAudioContext;
    const first = loadMusicBuffer("street", audio);
    const second = loadMusicBuffer("street", audio);
    // Checks the identity of the promise: an `async` wrapper around the shared load would return a
    // new promise per call and fail here.
    expect(second).toBe(first);
    // The cache lookup comes before the fetch, so `deferred[0]` does not exist until these
    // microtasks have run.
    await settle();
    deferred[0].resolve();
    expect(await first).toBe(await second);
    expect(fetchCalls).toHaveLength(1);
    expect(ambientMusic.loading.size).toBe(0);
  });

  it("starts only the final scene's track after quick changes during a load; the earlier one only fills the cache", async () => {
    holdFetches = true;
    await frameAt(0, "street");
    await frameAt(0.2, "courtyard");
    // The street load is in flight; asking for it again shares it rather than fetching twice.
    await frameAt(0.4, "street");
    await frameAt(0.6, "courtyard");
    expect(fetchCalls.map(keyOf)).toEqual(["street", "courtyard"]);
    deferred[0].resolve();
    await settle();
    // The street load finishes with an outdated token: its buffer is kept, but nothing starts. The
    // courtyard load, requested last, is the one that may play.
    expect(context().sources).toHaveLength(0);
    expect(ambientMusic.buffers.has("street")).toBe(true);
    deferred[1].resolve();
    await settle();
    expect(context().sources).toHaveLength(1);
    expect(ambientMusic.currentKey).toBe("courtyard");
  });

  it("drops a track whose load ends after the sound was muted", async () => {
    holdFetches = true;
    await frameAt(0, "street");
    // No frame runs between the mute and the answer, so the finishing load itself has to notice
    // the mute.
    progress.muted = true;
    deferred[0].resolve();
    await settle();
    expect(context().sources).toHaveLength(0);
    expect(ambientMusic.pendingKey).toBeNull();
  });

  it("does not ask again for a failed track for 15 s, though it syncs every frame; other keys are unaffected", async () => {
    failing.add("courtyard");
    await frameAt(0, "courtyard");
    expect(ambientMusic.failedAt.get("courtyard")).toBe(Date.now());
    // Stops 100 ms short of the retry time, with a sync at every step. The later 100 ms advance
    // reaches exactly `MUSIC_RETRY_MS`, at which a retry is already allowed.
    for (let ms = 0; ms < MUSIC_RETRY_MS - 100; ms += 100) {
      vi.advanceTimersByTime(100);
      await frameAt(ms / 1000, "courtyard");
    }
    expect(fetchCalls).toHaveLength(1);
    // The courtyard's wait is still running here, yet street loads at once because failures are
    // kept per key.
    await frameAt(15, "street");
    expect(ambientMusic.currentKey).toBe("street");
    vi.advanceTimersByTime(100);
    failing.clear();
    await frameAt(15.1, "courtyard");
    expect(fetchCalls.map(keyOf)).toEqual(["courtyard", "street", "courtyard"]);
    expect(ambientMusic.currentKey).toBe("courtyard");
  });

  it("fails a load on a status that is not OK", async () => {
    failing.add("street");
    await expect(loadMusicBuffer("street", new FakeAudioContext() as unknown as BaseAudioContext)).rejects.toThrow("Unable to load music: 404");
    expect(ambientMusic.buffers.size).toBe(0);
  });

  it("takes a track from the response cache, or fetches it and keeps a copy in the game's cache", async () => {
    const audio = new FakeAudioContext() as unknown as BaseAudioContext;
    await loadMusicBuffer("street", audio);
    // Gives the copy to the cache time to finish, as the load may resolve before it is written.
    await settle();
    expect(stored).toEqual([{ cache: AUDIO_CACHE, url: fetchCalls[0] }]);
    expect(fetchCalls[0]).toBe(new URL("./audio/street-ambient.mp3?v=5", window.location.href).href);

    const url = new URL("./audio/courtyard-ambient.mp3?v=5", window.location.href).href;
    // The lookup goes by the full address including the version query, so a different `v` would
    // miss this entry.
    cached.set(url, response(url));
    await loadMusicBuffer("courtyard", audio);
    expect(fetchCalls).toHaveLength(1);
  });

  it("goes to the network when the response cache fails", async () => {
    // Both lookup and storing reject, so neither may fail the load; the 36 s come from the fetched
    // body.
    vi.stubGlobal("caches", {
      match: () => Promise.reject(new Error("blocked")),
      open: () => Promise.reject(new Error("blocked")),
    });
    const buffer = await loadMusicBuffer("temple", new FakeAudioContext() as unknown as BaseAudioContext);
    expect(buffer.duration).toBe(36);
  });

  it("without an audio context a stop only forgets the request", async () => {
    // Muted before any sync, so no context is ever created. The title falls back to the neutral
    // wording, not the paused one shown after a real fade.
    progress.muted = true;
    stopAmbientMusic();
    expect(soundRecords.audioContext).toBeNull();
    expect(ambientMusic.currentKey).toBeNull();
    expect(ui.soundToggle.title).toBe("切换声音");
  });
});
