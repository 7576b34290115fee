// @vitest-environment happy-dom
import { afterEach, beforeEach, vi } from "vitest";
import { refuseStorage } from "../page/test-storage";

/**
 * Only types are taken here. The modules themselves are imported inside each test, because their
 * state has to start afresh.
 */
type Cloud = typeof import("./cloud-save");
type Progress = typeof import("./progress");

/**
 * The storage keys are spelled out so that the tests can write and read the device's save
 * directly: the record as JSON, its change time as milliseconds in decimal text, and the profile
 * as JSON.
 */
const SAVE_KEY = "tovrin-serelo-progress-v1";
const UPDATED_KEY = "tovrin-serelo-progress-updated-v1";
const PROFILE_KEY = "tovrin-serelo-player-profile-v1";
const NOW = Date.parse("2026-06-01T12:00:00.000Z");

/**
 * One request as the stubbed `fetch` saw it, with the body already parsed, or null when the
 * request had none.
 */
interface Call {
  url: string;
  method: string;
  body: { progress: Record<string, unknown>; playerProfile: unknown } | null;
}

/**
 * `beforeEach` resets the calls and the answers, but `cloud` and `save` are replaced only by
 * `freshModules`, so a test must call that before it touches them.
 */
let calls: Call[];
let cloud: Cloud;
let save: Progress;
/** Answers GET /api/session; PUT answers come from `uploads` in turn (or a default success). */
let session: () => Promise<Response>;
/**
 * Answers are kept as functions because a `Response` body can be read only once, and so that a
 * rejection comes into being only when the request is made.
 */
let uploads: (() => Promise<Response>)[];

const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));
/**
 * A request with this answer can end only through its abort signal.
 */
const never = () => new Promise<Response>(() => {});

/**
 * Emptying the module registry gives every test its own copy of the save modules' state. Tests
 * that need a device save store it before calling this, so it is already there when the modules
 * load.
 */
async function freshModules(): Promise<void> {
  vi.resetModules();
  await import("../data/test-catalogue");
  save = await import("./progress");
  cloud = await import("./cloud-save");
}

beforeEach(async () => {
  // The clock stands at `NOW` and moves only when a test advances the timers, which makes
  // debounces and time stamps exact.
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  calls = [];
  uploads = [];
  session = () => json({ anonymous: true });
  vi.stubGlobal("fetch", (url: string, init: RequestInit = {}) => {
    const method = init.method ?? "GET";
    // The call is recorded before it is answered, so a request still in flight already counts in
    // `puts()`.
    calls.push({ url, method, body: init.body ? JSON.parse(String(init.body)) : null });
    // Each GET asks `session` again, while any other method uses up the next entry of `uploads`.
    // Once that list is empty, uploads succeed with the fake clock's current time.
    const answer = method === "GET" ? session() : (uploads.shift() ?? (() => json({ updatedAt: new Date().toISOString() })))();
    return new Promise<Response>((resolve, reject) => {
      // Rejects on abort as the real `fetch` does, which is what lets a timeout end a request
      // answered by `never`. Whichever settles first wins; later calls have no effect.
      init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      answer.then(resolve, reject);
    });
  });
  // Keeps expected warnings out of the test output and lets tests assert them.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const puts = () => calls.filter((call) => call.method === "PUT");

/**
 * `changedAt` is in milliseconds. Without `profile` its key stays absent, which stands for a
 * device that has no profile yet.
 */
function storeDevice(record: Record<string, unknown>, changedAt: number, profile?: Record<string, unknown>): void {
  localStorage.setItem(SAVE_KEY, JSON.stringify(record));
  localStorage.setItem(UPDATED_KEY, String(changedAt));
  if (profile) localStorage.setItem(PROFILE_KEY, JSON.stringify(profile));
}

describe("initializeCloudSave", () => {
  // Nothing is stored and the session brings no progress, so the defaults themselves are uploaded.
  // The result is false because the session is anonymous.
  it("uploads the default record with a null profile on a first visit, as a guest", async () => {
    await freshModules();
    const result = await cloud.initializeCloudSave();
    // The upload may still be waiting when initialization resolves, so the timers are run before
    // the PUTs are counted.
    await vi.runAllTimersAsync();
    expect(result).toBe(false);
    expect(calls[0]).toMatchObject({ url: "/api/session", method: "GET" });
    expect(puts()).toHaveLength(1);
    expect(puts()[0].body!.playerProfile).toBeNull();
    expect(puts()[0].body!.progress).toMatchObject({ version: 4, meditationSeconds: 0 });
  });

  it("answers true for an account's session", async () => {
    session = () => json({ anonymous: false, progress: { meditationSeconds: 5 }, updatedAt: "2026-05-01T00:00:00.000Z" });
    await freshModules();
    expect(await cloud.initializeCloudSave()).toBe(true);
  });

  // The same instant as the `updatedAt` text in the sessions below, so a device time can be set as
  // an exact distance from the cloud's.
  const cloudTime = Date.parse("2026-05-01T00:00:00.000Z");
  // The two rows pin the limit from both sides: a lead of 2000 ms is still tolerated and 2001 ms
  // is not. The copies differ (99 against 10), so only the time decides.
  it.each([
    { why: "newer by exactly 2000 ms: cloud taken without a question", margin: 2000, asked: false },
    { why: "newer by 2001 ms and different: the question is asked", margin: 2001, asked: true },
  ])("$why", async ({ margin, asked }) => {
    storeDevice({ meditationSeconds: 99 }, cloudTime + margin);
    session = () => json({ progress: { meditationSeconds: 10 }, updatedAt: "2026-05-01T00:00:00.000Z" });
    await freshModules();
    (await import("../page/language")).setCurrentLanguage("zh");
    // Answering no makes the cloud's 10 the expected result in both rows, whether the question was
    // asked or not.
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    await cloud.initializeCloudSave();
    expect(confirm).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) expect(confirm.mock.calls[0]).toEqual([expect.stringContaining("检测到本地存档比云端更新")]);
    expect(save.progress.meditationSeconds).toBe(10);
  });

  // The device is a full minute ahead, well past the 2000 ms margin, yet equal contents leave
  // nothing to choose. The stored time moves back to the cloud's and no upload follows.
  it("asks no question for equal copies and takes the cloud's time", async () => {
    storeDevice({ meditationSeconds: 10 }, cloudTime + 60_000);
    session = () => json({ progress: { meditationSeconds: 10 }, updatedAt: "2026-05-01T00:00:00.000Z" });
    await freshModules();
    const confirm = vi.fn(() => true);
    vi.stubGlobal("confirm", confirm);
    await cloud.initializeCloudSave();
    expect(confirm).not.toHaveBeenCalled();
    expect(localStorage.getItem(UPDATED_KEY)).toBe(String(cloudTime));
    expect(puts()).toHaveLength(0);
  });

  it("restores the cloud copy when the player answers no, in storage and in memory, with its profile", async () => {
    storeDevice({ meditationSeconds: 99 }, cloudTime + 60_000, { name: "本机", city: "kyoto", gender: "male" });
    const cloudProfile = { name: "云端", city: "beijing", gender: "female" };
    session = () => json({ progress: { meditationSeconds: 10, extra: 1 }, playerProfile: cloudProfile, updatedAt: "2026-05-01T00:00:00.000Z" });
    await freshModules();
    vi.stubGlobal("confirm", () => false);
    await cloud.initializeCloudSave();
    // Storage holds the cloud record just as it came, unknown `extra` included, while the record
    // in memory also carries `version: 4`.
    expect(JSON.parse(localStorage.getItem(SAVE_KEY)!)).toEqual({ meditationSeconds: 10, extra: 1 });
    expect(save.progress).toMatchObject({ meditationSeconds: 10, extra: 1, version: 4 });
    expect(JSON.parse(localStorage.getItem(PROFILE_KEY)!)).toEqual(cloudProfile);
    await vi.runAllTimersAsync();
    // The cloud already has this copy, so restoring it must not send it back.
    expect(puts()).toHaveLength(0);
  });

  it("uploads the device's copy when the player answers yes, and takes the server's time for it", async () => {
    storeDevice({ meditationSeconds: 99 }, cloudTime + 60_000, { name: "本机", city: "kyoto", gender: "male" });
    session = () => json({ progress: { meditationSeconds: 10 }, updatedAt: "2026-05-01T00:00:00.000Z" });
    // This answer lies five seconds after `NOW`, so the stamp checked at the end can have come
    // only from the server, not from the device's clock or its old change time.
    uploads.push(() => json({ updatedAt: "2026-06-01T12:00:05.000Z" }));
    await freshModules();
    (await import("../page/language")).setCurrentLanguage("en");
    const confirm = vi.fn(() => true);
    vi.stubGlobal("confirm", confirm);
    await cloud.initializeCloudSave();
    await vi.runAllTimersAsync();
    expect(confirm).toHaveBeenCalledWith("This browser has a newer save. Keep it and replace the cloud save? Cancel to restore the cloud save.");
    expect(save.progress.meditationSeconds).toBe(99);
    // The record goes up as it was stored: the exact comparison would fail if default fields such
    // as `version` had been added.
    expect(puts()[0].body).toEqual({ progress: { meditationSeconds: 99 }, playerProfile: { name: "本机", city: "kyoto", gender: "male" } });
    expect(localStorage.getItem(UPDATED_KEY)).toBe(String(Date.parse("2026-06-01T12:00:05.000Z")));
  });

  it("takes a cloud copy without a question when the device has none, and stamps now when it has no time", async () => {
    session = () => json({ progress: { meditationSeconds: 7 } });
    await freshModules();
    const confirm = vi.fn(() => true);
    vi.stubGlobal("confirm", confirm);
    await cloud.initializeCloudSave();
    expect(confirm).not.toHaveBeenCalled();
    expect(save.progress.meditationSeconds).toBe(7);
    // No timer has been advanced, so the current time is still exactly `NOW`.
    expect(localStorage.getItem(UPDATED_KEY)).toBe(String(NOW));
  });

  it("keeps the device's profile when the session has none", async () => {
    // A change time of 0 makes the device's copy far older than the cloud's, so the progress is
    // replaced without a question and only the profile is in doubt.
    storeDevice({ meditationSeconds: 1 }, 0, { name: "本机", city: "kyoto", gender: "male" });
    session = () => json({ progress: { meditationSeconds: 7 }, updatedAt: "2026-05-01T00:00:00.000Z" });
    await freshModules();
    await cloud.initializeCloudSave();
    expect(JSON.parse(localStorage.getItem(PROFILE_KEY)!).name).toBe("本机");
  });

  it("makes no request from a page opened as a file, and never uploads", async () => {
    await freshModules();
    // The address is swapped after the modules have loaded, so the protocol has to be looked at
    // when initialization runs. Even the session request must not be made.
    vi.stubGlobal("location", { protocol: "file:", search: "" });
    expect(await cloud.initializeCloudSave()).toBeUndefined();
    save.saveProgress();
    await vi.runAllTimersAsync();
    expect(calls).toHaveLength(0);
  });

  // Every row must end alike: initialization resolves to undefined instead of rejecting, a warning
  // is logged, the device's progress stays, and neither a save nor a flush uploads afterwards.
  it.each([
    { why: "an error status", answer: () => json({}, 503) },
    { why: "a network failure", answer: () => Promise.reject(new TypeError("Failed to fetch")) },
    { why: "a body that is not JSON", answer: () => Promise.resolve(new Response("<html>", { status: 200 })) },
    { why: "a progress that is not a record", answer: () => json({ progress: [1, 2] }) },
    { why: "no answer within 3 s", answer: never },
  ])("leaves cloud saving off for the page's life after $why", async ({ answer }) => {
    storeDevice({ meditationSeconds: 42 }, 0);
    session = answer;
    await freshModules();
    // Not awaited yet, because the row without an answer can finish only once the clock has moved
    // 3000 ms while the request is open.
    const started = cloud.initializeCloudSave();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await started).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith("Cloud save unavailable; keeping progress in this browser.", expect.anything());
    expect(save.progress.meditationSeconds).toBe(42);
    save.saveProgress();
    await cloud.flushCloudSave();
    await vi.runAllTimersAsync();
    expect(puts()).toHaveLength(0);
  });

  it("leaves cloud saving off when storage refuses the cloud copy", async () => {
    session = () => json({ progress: { meditationSeconds: 7 } });
    await freshModules();
    // Writes are refused only after the modules have loaded, so the first write to fail is one
    // made during or after initialization.
    refuseStorage("writes");
    expect(await cloud.initializeCloudSave()).toBeUndefined();
    expect(cloud.isCloudSaveReady()).toBe(false);
  });
});

describe("uploads", () => {
  // Starts from a device without a save and a cloud copy that is taken over. This makes no upload
  // itself, so the tests below count PUTs from zero.
  async function ready(): Promise<void> {
    session = () => json({ progress: { meditationSeconds: 1 }, updatedAt: "2026-05-01T00:00:00.000Z" });
    await freshModules();
    await cloud.initializeCloudSave();
  }

  // Each save restarts the wait. The last one falls at 900 ms and the loop ends at 1000 ms, so 799
  // ms more makes 899 since that save, and one further millisecond completes the 900.
  it("makes one upload 900 ms after the last of ten saves 100 ms apart", async () => {
    await ready();
    for (let i = 0; i < 10; i += 1) {
      save.progress.meditationSeconds = i;
      save.saveProgress();
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(799);
    expect(puts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(puts()).toHaveLength(1);
    expect(puts()[0].body!.progress.meditationSeconds).toBe(9);
    // Running out all remaining timers shows that the nine earlier saves left no upload of their
    // own behind.
    await vi.runAllTimersAsync();
    expect(puts()).toHaveLength(1);
  });

  it("runs one upload at a time, and a failed one neither stops the next nor moves the change time", async () => {
    await ready();
    let finishFirst: (response: Response) => void = () => {};
    // Holds the first upload open until the test calls `finishFirst`, so the second debounce runs
    // out while the first request is still in flight.
    uploads.push(() => new Promise<Response>((resolve) => (finishFirst = resolve)));
    uploads.push(() => json({}, 500));
    save.saveProgress();
    await vi.advanceTimersByTimeAsync(900);
    save.saveProgress();
    await vi.advanceTimersByTimeAsync(900);
    expect(puts()).toHaveLength(1);
    // Read after the second save, so it is the time of the latest local change; two failed uploads
    // must leave it as it is.
    const changedAt = localStorage.getItem(UPDATED_KEY);
    finishFirst(new Response("{}", { status: 500 }));
    // Advancing by zero moves no time but lets pending promises settle, which is enough for the
    // queued upload to start without another debounce.
    await vi.advanceTimersByTimeAsync(0);
    expect(puts()).toHaveLength(2);
    await vi.runAllTimersAsync();
    expect(console.warn).toHaveBeenCalledWith("Cloud save failed; local progress is retained.", expect.any(Error));
    expect(localStorage.getItem(UPDATED_KEY)).toBe(changedAt);
    save.saveProgress();
    await vi.advanceTimersByTimeAsync(900);
    expect(puts()).toHaveLength(3);
  });

  it("stamps the server's time only when the uploaded copy is the device's", async () => {
    await ready();
    uploads.push(() => json({ updatedAt: "2026-06-01T12:00:09.000Z" }));
    save.saveProgress();
    await vi.advanceTimersByTimeAsync(900);
    await vi.runAllTimersAsync();
    expect(localStorage.getItem(UPDATED_KEY)).toBe(String(Date.parse("2026-06-01T12:00:09.000Z")));
    // This record is not the device's own. The default answer carries the fake clock's time, which
    // differs from the stored stamp, so a wrong overwrite would show.
    await cloud.writeCloudSave({ other: true }, null);
    expect(localStorage.getItem(UPDATED_KEY)).toBe(String(Date.parse("2026-06-01T12:00:09.000Z")));
  });

  it("flushes at once when paused during a pending debounce, and writes nothing until resumed", async () => {
    await ready();
    save.saveProgress();
    let answer: (response: Response) => void = () => {};
    uploads.push(() => new Promise<Response>((resolve) => (answer = resolve)));
    let resume: (() => void) | null = null;
    // Awaiting here would hang the test: the pause resolves only when its flush has been answered,
    // and that answer is given further down.
    void cloud.pauseSaveWrites().then((fn) => (resume = fn));
    await vi.advanceTimersByTimeAsync(0);
    expect(puts()).toHaveLength(1);
    expect(resume).toBeNull();
    answer(new Response(JSON.stringify({ updatedAt: "2026-06-01T12:00:01.000Z" })));
    await vi.advanceTimersByTimeAsync(0);
    expect(resume).not.toBeNull();

    // While paused, a save changes only the record in memory: the stored text stays the same and
    // no upload is scheduled, even after all timers have run.
    const stored = localStorage.getItem(SAVE_KEY);
    save.progress.meditationSeconds = 500;
    save.saveProgress();
    await vi.runAllTimersAsync();
    expect(localStorage.getItem(SAVE_KEY)).toBe(stored);
    expect(puts()).toHaveLength(1);

    resume!();
    save.saveProgress();
    await vi.advanceTimersByTimeAsync(900);
    expect(puts()).toHaveLength(2);
  });

  // A caller whose pause rejects gets no resume function, so the pause has to undo itself. The
  // unsent change then goes up after a new 900 ms wait, this time with the default success.
  it("undoes a pause whose flush failed and schedules the upload again", async () => {
    await ready();
    save.saveProgress();
    uploads.push(() => json({}, 502));
    await expect(cloud.pauseSaveWrites()).rejects.toThrow("Cloud save returned 502");
    expect(cloud.saveWritesArePaused()).toBe(false);
    await vi.advanceTimersByTimeAsync(900);
    expect(puts()).toHaveLength(2);
  });

  it("after clearLocalSave: the device save is gone and nothing more is uploaded", async () => {
    await ready();
    // Stored so that its removal can be seen; without it the null expected for this key would
    // prove nothing.
    localStorage.setItem(PROFILE_KEY, "{}");
    const clearSavedLocation = vi.fn();
    const { installServices } = await import("../contracts/services");
    installServices({ world: { clearSavedLocation } });
    // Leaves an upload waiting in its debounce, which `clearLocalSave` must keep from being sent.
    save.saveProgress();
    cloud.clearLocalSave();
    expect([SAVE_KEY, PROFILE_KEY, UPDATED_KEY].map((key) => localStorage.getItem(key))).toEqual([null, null, null]);
    expect(clearSavedLocation).toHaveBeenCalledOnce();
    // Saving on the device still works after the clearing; only uploads have stopped, and a flush
    // then resolves without making a request.
    save.saveProgress();
    expect(localStorage.getItem(SAVE_KEY)).not.toBeNull();
    await vi.runAllTimersAsync();
    await cloud.flushCloudSave();
    expect(puts()).toHaveLength(0);
  });

  it("flushCloudSave uploads the record as it is now, after the queue, and passes a failure on", async () => {
    await ready();
    // The record is changed without `saveProgress`, so the uploaded 77 shows that a flush reads
    // the record in memory and does not wait for a scheduled save.
    save.progress.meditationSeconds = 77;
    await cloud.flushCloudSave();
    expect(puts().at(-1)!.body!.progress.meditationSeconds).toBe(77);
    uploads.push(() => json({}, 500));
    await expect(cloud.flushCloudSave()).rejects.toThrow("Cloud save returned 500");
  });
});

describe("what the server refuses", () => {
  async function ready(): Promise<void> {
    session = () => json({ progress: { meditationSeconds: 1 }, updatedAt: "2026-05-01T00:00:00.000Z" });
    await freshModules();
    await cloud.initializeCloudSave();
  }

  it("uploads at start the device's save as the game repaired it when the server would refuse it as stored", async () => {
    const { progressProblem } = await import("../contracts/save-record");
    // Valid JSON that is 30 arrays deep, with the innermost one empty.
    const deep = JSON.parse("[".repeat(30) + "]".repeat(30));
    // The two temple values are each finite, but their sum overflows to Infinity. The valid
    // `meditationSeconds: 5` must survive the repair.
    storeDevice({ meditationSeconds: 5, deep, temples: { "beijing-0": { meditationSeconds: Number.MAX_VALUE }, "beijing-1": { meditationSeconds: Number.MAX_VALUE } } }, 0);
    await freshModules();
    await cloud.initializeCloudSave();
    await vi.runAllTimersAsync();
    const uploaded = puts()[0].body!.progress;
    expect(progressProblem(uploaded)).toBeNull();
    expect(uploaded.meditationSeconds).toBe(5);
    // The round trip through JSON drops whatever a request body cannot carry, such as undefined
    // fields, so both sides are compared in the same form.
    expect(uploaded).toEqual(JSON.parse(JSON.stringify(save.progress)));
  });

  // Only 400 and 413 count as a refusal of the save itself. The other statuses fail without a
  // message to the player.
  it.each([
    { status: 400, shown: true },
    { status: 413, shown: true },
    { status: 429, shown: false },
    { status: 500, shown: false },
    { status: 507, shown: false },
  ])("tells the player when an upload is answered $status: $shown", async ({ status, shown }) => {
    await ready();
    const { installServices } = await import("../contracts/services");
    const showToast = vi.fn();
    installServices({ practice: { showToast } });
    (await import("../page/language")).setCurrentLanguage("en");
    uploads.push(() => json({ error: "x" }, status));
    save.saveProgress();
    await vi.runAllTimersAsync();
    // Comparing the whole call list also covers the silent rows, where it must be empty, and shows
    // that the toast appears just once.
    expect(showToast.mock.calls).toEqual(
      shown ? [["The cloud save refused this save: it holds data the server does not accept. Your progress is still kept on this device.", cloud.CLOUD_SAVE_REFUSED_TOAST_MS]] : [],
    );
  });

  it("says so once a page, however often the server refuses, and keeps uploading later changes", async () => {
    await ready();
    const { installServices } = await import("../contracts/services");
    const showToast = vi.fn();
    installServices({ practice: { showToast } });
    // The two refusals have different statuses but share the single message. The flush then finds
    // the list empty and gets the default success, which makes the third PUT.
    uploads.push(() => json({}, 400), () => json({}, 413));
    save.saveProgress();
    await vi.advanceTimersByTimeAsync(900);
    save.saveProgress();
    await vi.advanceTimersByTimeAsync(900);
    await expect(cloud.flushCloudSave()).resolves.toBeUndefined();
    expect(showToast).toHaveBeenCalledOnce();
    expect(puts()).toHaveLength(3);
  });

  it("uploads only the profile fields the server keeps, each text cut short", async () => {
    await ready();
    // Written after initialization, so the flush has to read the profile from storage at upload
    // time. The portrait must be left out altogether, while the long name is only shortened.
    localStorage.setItem(PROFILE_KEY, JSON.stringify({ name: "名".repeat(5000), city: "kyoto", gender: "male", portrait: "x".repeat(2_000_000) }));
    await cloud.flushCloudSave();
    const { PROFILE_TEXT_LIMIT } = await import("../contracts/save-record");
    expect(puts().at(-1)!.body!.playerProfile).toEqual({ name: "名".repeat(PROFILE_TEXT_LIMIT), city: "kyoto", gender: "male" });
  });
});

describe("setAccountSignedIn", () => {
  it("records the account state and renders the profile center again", async () => {
    await freshModules();
    const { installServices } = await import("../contracts/services");
    const refresh = vi.fn();
    installServices({ shell: { refreshProfileCenter: refresh } });
    // The flag is read through the module object after each call, since an imported copy of its
    // value would not change. Both directions must refresh, hence two calls.
    cloud.setAccountSignedIn(true);
    expect(cloud.accountSignedIn).toBe(true);
    cloud.setAccountSignedIn(false);
    expect(cloud.accountSignedIn).toBe(false);
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
