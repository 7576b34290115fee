// @vitest-environment happy-dom
import { pageNavigation } from "./navigation";
import { ACCOUNT_RESOLVE_TIMEOUT_MS, chooseSaveConflict, keepGuestSave, resolveAccountSave } from "./save-resolution";
import { account } from "./state";
import { answer, fakeOptions, fakeService, loadAccountPage, readyAccount, type FakeOptions } from "./test-page";

/**
 * A test that needs other behaviour assigns a new object here and must call readyAccount again,
 * since resolveAccountSave reads its options from the shared account state.
 */
let options: FakeOptions;
let fetchMock: ReturnType<typeof vi.fn>;
let replace: ReturnType<typeof vi.spyOn>;
let reload: ReturnType<typeof vi.spyOn>;

/**
 * Looked up at each call, because beforeEach loads the page again for every test.
 */
const conflict = () => document.getElementById("account-conflict")!;
const message = () => document.getElementById("account-message")!.textContent;
/**
 * Reads the body of the first fetch call, so it only works after a request was posted, and a
 * second request would go unnoticed here.
 */
const posted = () => JSON.parse(String((fetchMock.mock.calls[0][1] as RequestInit).body)) as Record<string, unknown>;

// The fetch mock starts without an answer, so each test that posts must set one. Both navigation
// methods are replaced by empty functions: the test page stays in place and the calls can be
// counted.
beforeEach(() => {
  loadAccountPage();
  options = fakeOptions();
  readyAccount(options);
  fetchMock = vi.fn();
  vi.stubGlobal("fetch", fetchMock);
  replace = vi.spyOn(pageNavigation, "replace").mockImplementation(() => {});
  reload = vi.spyOn(pageNavigation, "reload").mockImplementation(() => {});
});

// The time-out test leaves fake timers on. Restoring them here rather than in the test body covers
// a failed assertion too.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("resolving the account's save", () => {
  // The plain path: no choice was made and the server did not switch, so nothing calls for a
  // reload and the finally block hands writes back.
  it("links without a switch: the server's time becomes the change time, writes resume, no reload", async () => {
    fetchMock.mockResolvedValue(answer(200, { switched: false, updatedAt: "2026-06-01T12:00:05.000Z" }));
    await expect(resolveAccountSave()).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledWith("/api/account/resolve", expect.objectContaining({ method: "POST", credentials: "same-origin" }));
    expect(posted()).toEqual({ accessToken: "token-1" });
    // The change time is kept as epoch milliseconds in decimal text; this answer gives
    // 1780315205000.
    expect(localStorage.getItem("tovrin-serelo-progress-updated-v1")).toBe(String(Date.parse("2026-06-01T12:00:05.000Z")));
    expect(options.clearLocalSave).not.toHaveBeenCalled();
    expect(options.setAccountSignedIn).toHaveBeenLastCalledWith(true);
    expect(options.resume).toHaveBeenCalledTimes(1);
    expect(replace).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    expect(document.getElementById("account-status")!.textContent).toBe("已登录 · ann@example.test");
  });

  // With the flag set but neither a switch nor a choice, the code enters the game in place instead
  // of replacing the address.
  it("after a sign-in return without a reload: hides the dialog and enters the game at once", async () => {
    account.enterGameAfterResolve = true;
    document.getElementById("account-modal")!.hidden = false;
    fetchMock.mockResolvedValue(answer(200, { switched: false }));
    await resolveAccountSave();
    // The game's entry is queued with a then that resolveAccountSave does not await, so the test
    // yields a microtask before counting the call.
    await Promise.resolve();
    expect(document.getElementById("account-modal")!.hidden).toBe(true);
    expect(options.enterGameAfterOAuth).toHaveBeenCalledTimes(1);
    expect(account.enterGameAfterResolve).toBe(false);
    // The answer carried no updatedAt, so no change time is written.
    expect(localStorage.getItem("tovrin-serelo-progress-updated-v1")).toBeNull();
  });

  // A reload follows from a switch or from any choice, and the sign-in return flag only picks its
  // kind: replace when set, plain reload when not. The last row did not switch, yet reloads
  // because a choice was made.
  it.each([
    ["a switch after a sign-in return", true, null, { switched: true }, "replace"],
    ["a merge after a sign-in return", true, "merge", { switched: true }, "replace"],
    ["a switch without a return", false, null, { switched: true }, "reload"],
    ["a choice that did not switch", false, "account", { switched: false }, "reload"],
  ] as const)("%s reloads with writes still paused", async (_name, afterReturn, choice, body, how) => {
    account.enterGameAfterResolve = afterReturn;
    fetchMock.mockResolvedValue(answer(200, body));
    await expect(resolveAccountSave(choice)).resolves.toBe(true);
    if (choice) expect(posted()).toEqual({ accessToken: "token-1", choice });
    // Clearing follows the switch and not the reload: the last row reloads with its local save
    // left in place.
    expect(options.clearLocalSave).toHaveBeenCalledTimes(body.switched ? 1 : 0);
    if (how === "replace") expect(replace).toHaveBeenCalledWith("/?auth=resume");
    else expect(reload).toHaveBeenCalledTimes(1);
    // A pending reload makes the finally block skip resume. Otherwise the old local save could be
    // uploaded after the server's change, before the page is gone.
    expect(options.resume).not.toHaveBeenCalled();
    expect(options.enterGameAfterOAuth).not.toHaveBeenCalled();
  });

  // A conflict is a normal outcome, not an error: the promise answers false, and the early return
  // still passes through the finally block that resumes writes.
  it("shows the conflict dialog on 409 and resumes writes", async () => {
    fetchMock.mockResolvedValue(
      answer(409, { error: "save_conflict", guest: { meditationSeconds: 3725, watchedCount: 4 }, account: { meditationSeconds: "x" } }),
    );
    await expect(resolveAccountSave()).resolves.toBe(false);
    expect(conflict().hidden).toBe(false);
    // 3725 seconds are 62 whole minutes. The account side has text for its seconds and no watched
    // count, and side() turns both into 0 rather than failing.
    expect(document.getElementById("account-conflict-copy")!.textContent).toBe(
      "当前访客存档：62 分钟打坐, 4 集已观看。账号存档：0 分钟打坐, 0 集已观看。请选择处理方式；合并会取较大的累计值并合并观看记录。",
    );
    expect(document.activeElement?.id).toBe("account-merge");
    expect((document.querySelector('[data-account-provider="google"]') as HTMLButtonElement).disabled).toBe(true);
    expect(options.resume).toHaveBeenCalledTimes(1);
    // The conflict returns before setSignedInUser is reached, so the game is not told of a sign-in
    // that is still undecided.
    expect(options.setAccountSignedIn).not.toHaveBeenCalled();
  });

  // The rows cover an error text from the server, a body without one, which falls back to the
  // status, and a body that is not JSON. The last uses a pattern because the parser's wording
  // depends on the runtime.
  it.each([
    [answer(500, { error: "Account service failed" }), "Account service failed"],
    [answer(403, {}), "Account request failed (403)"],
    [new Response("<html>", { status: 502 }), /JSON|Unexpected|token/],
  ])("fails on another status and resumes writes (%#)", async (response, error) => {
    fetchMock.mockResolvedValue(response);
    await expect(resolveAccountSave()).rejects.toThrow(error);
    expect(options.resume).toHaveBeenCalledTimes(1);
    expect(options.setAccountSignedIn).not.toHaveBeenCalled();
  });

  it("gives up after 15 s like any other failure, and writes resume", async () => {
    vi.useFakeTimers();
    // This request never answers; it rejects only when its signal is aborted, so the time-out is
    // the one way out.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")))),
    );
    // The catch is attached at once, so the rejection that comes while the timers advance is
    // already handled, and the result becomes its message.
    const result = resolveAccountSave().catch((error: Error) => error.message);
    // The async form also runs promise callbacks, which resolveAccountSave needs to get past its
    // first awaits and start the timer. At 14,999 ms writes are still paused; one more millisecond
    // ends the wait.
    await vi.advanceTimersByTimeAsync(ACCOUNT_RESOLVE_TIMEOUT_MS - 1);
    expect(options.resume).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe("账号存档请求超时，请重试。");
    expect(options.resume).toHaveBeenCalledTimes(1);
  });

  // Each row fails exactly one of the two checks: the first has cloud saving on but no token, the
  // second a token but cloud saving off.
  it.each([
    ["without an access token", { accessToken: null, user: null }, true, "登录会话已过期，请重试。"],
    ["while cloud saving is off", { accessToken: "t", user: { anonymous: false, email: null } }, false, "云存档当前不可用"],
  ])("is refused %s, before anything is paused or posted", async (_name, signIn, cloudOn, text) => {
    options = fakeOptions({ cloudSaveOn: () => cloudOn });
    readyAccount(options, fakeService({ currentSignIn: async () => signIn }));
    await expect(resolveAccountSave()).rejects.toThrow(text);
    // Both checks come before the pause and outside the try block, so a refusal leaves no paused
    // writes to resume.
    expect(options.pauseSaveWrites).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The pause is awaited before the try block, so its rejection reaches the caller unchanged and
  // no resolve request follows a failed flush.
  it("passes on a failed pause (its flush failed) without posting", async () => {
    options = fakeOptions({ pauseSaveWrites: vi.fn(async () => Promise.reject(new Error("Cloud save returned 500"))) });
    readyAccount(options);
    await expect(resolveAccountSave()).rejects.toThrow("Cloud save returned 500");
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe("the conflict dialog's choices", () => {
  it("a failed choice shows the dialog again with the error", async () => {
    // Shown beforehand as when a player picks a button. chooseSaveConflict hides it first, so
    // finding it visible at the end means the catch block brought it back.
    conflict().hidden = false;
    fetchMock.mockResolvedValue(answer(500, { error: "Internal error" }));
    await chooseSaveConflict("merge");
    expect(posted()).toEqual({ accessToken: "token-1", choice: "merge" });
    expect(conflict().hidden).toBe(false);
    expect(message()).toBe("Internal error");
    // The busy mark is cleared in the finally block, so the player can choose again after a
    // failure.
    expect(account.busy).toBe(false);
  });

  it("暂不切换 signs out on this device, keeps the guest save and does not enter the game", async () => {
    const service = fakeService();
    readyAccount(options, service);
    // Set as after a sign-in return, to show that staying a guest drops the planned game entry; a
    // later resolve would otherwise act on it.
    account.enterGameAfterResolve = true;
    account.signedInUser = { anonymous: false, email: null };
    conflict().hidden = false;
    await keepGuestSave();
    expect(service.signOutLocally).toHaveBeenCalledTimes(1);
    expect(conflict().hidden).toBe(true);
    expect(account.signedInUser).toBeNull();
    expect(account.enterGameAfterResolve).toBe(false);
    expect(options.setAccountSignedIn).toHaveBeenLastCalledWith(false);
    expect(message()).toBe("已保留当前访客存档，未切换账号。");
    expect(options.enterGameAfterOAuth).not.toHaveBeenCalled();
  });

  // The rejection skips the lines that clear the user and confirm the guest save, so the choice
  // stays open.
  it("a failed sign-out shows the dialog again", async () => {
    readyAccount(options, fakeService({ signOutLocally: async () => Promise.reject(new Error("offline")) }));
    conflict().hidden = false;
    await keepGuestSave();
    expect(conflict().hidden).toBe(false);
    expect(message()).toBe("offline");
  });
});
