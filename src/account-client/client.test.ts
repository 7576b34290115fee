// @vitest-environment happy-dom
import type { AccountService } from "./service";
import { initialize, openGoogleSignIn, serviceFactory, startProviderSignIn, submitEmailAuth } from "./client";
import { refreshLabels } from "./dialog";
import { NATIVE_BROWSER_TIMEOUT_MS, NATIVE_OAUTH_PENDING_KEY } from "./native-oauth";
import { account } from "./state";
import { answer, fakeOptions, fakeService, loadAccountPage, readyAccount, type FakeOptions } from "./test-page";

const SERVICE_URL = "https://accounts.test";

let options: FakeOptions;
let service: AccountService;
/**
 * Answers by exact address. They are functions rather than finished responses, so a repeated
 * request gets a new `Response` whose body has not been read yet, and a test can swap one entry
 * before or during a load.
 */
let routes: Record<string, () => Response | Promise<Response>>;
let fetchMock: ReturnType<typeof vi.fn>;
let create: ReturnType<typeof vi.spyOn>;

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const provider = (name: string) => $<HTMLButtonElement>(`[data-account-provider="${name}"]`);
const providerState = (name: string) => provider(name).querySelector<HTMLElement>(".account-provider-state")!;
const message = () => $("#account-message").textContent;

beforeEach(() => {
  loadAccountPage();
  // `initialize` reads the address for a sign-in return, so a query left by an earlier test would
  // send the next one down the return path.
  window.history.replaceState(null, "", "/");
  options = fakeOptions();
  // Nobody is signed in by default, which keeps a plain start out of `resolveAccountSave`. Tests
  // of a finished sign-in assign another service before calling `initialize`.
  service = fakeService({ currentSignIn: vi.fn(async () => ({ accessToken: null, user: null })) });
  // The arrow reads `service` when the client is made, not here, so assigning the variable inside
  // a test still takes effect.
  create = vi.spyOn(serviceFactory, "create").mockImplementation(() => service);
  routes = {
    "/api/auth/config": () => answer(200, { enabled: true, url: SERVICE_URL, anonKey: "public-key" }),
    [`${SERVICE_URL}/auth/v1/settings`]: () => answer(200, { external: { google: true, apple: false, email: true } }),
    "/api/account/resolve": () => answer(200, { switched: false }),
    "/api/account/android-oauth": () => new Response(null, { status: 201 }),
  };
  fetchMock = vi.fn(async (url: string) => (routes[url] ?? (() => answer(404, {})))());
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // `startProviderSignIn` picks its path by whether these globals exist, so one left behind would
  // change the browser tests.
  delete window.HalvoraGameOAuth;
  delete window.HalvoraUnity;
});

/**
 * `initialize` does not wait for the provider settings it starts. Ten turns of the microtask queue
 * let that chain of promises finish; timers do not move, so work that waits on a clock needs
 * `vi.waitFor` or fake timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe("the configuration load", () => {
  it("with the service on: providers by their settings, the e-mail section, the account button", async () => {
    await initialize(options);
    await settle();
    expect(create).toHaveBeenCalledWith(SERVICE_URL, "public-key", true);
    expect(fetchMock).toHaveBeenCalledWith(`${SERVICE_URL}/auth/v1/settings`, expect.objectContaining({ headers: { apikey: "public-key" } }));
    expect(provider("google").disabled).toBe(false);
    expect(providerState("google").hidden).toBe(true);
    expect(provider("apple").disabled).toBe(true);
    expect(providerState("apple").textContent).toBe("未开通");
    expect($("#account-email-options").hidden).toBe(false);
    expect($("#account-open").hidden).toBe(false);
    expect($("#account-open").textContent).toBe("登录");
    expect($("#account-retry").hidden).toBe(true);
    expect(options.setAccountSignedIn).toHaveBeenLastCalledWith(false);
  });

  it("with the service off: the off text whenever the dialog opens, providers off, no retry", async () => {
    routes["/api/auth/config"] = () => answer(200, { enabled: false });
    await initialize(options);
    expect(account.status).toBe("disabled");
    expect(create).not.toHaveBeenCalled();
    // The load ends with the dialog closed, so it writes no message. The text comes from
    // `openAccountDialog`, which looks at the status again at each opening.
    $("#account-open").click();
    expect(message()).toBe("当前服务器尚未开通账号登录。");
    expect(providerState("google").textContent).toBe("未开通");
    expect(provider("google").disabled).toBe(true);
    expect($("#account-retry").hidden).toBe(true);
    expect(openGoogleSignIn(null, () => {})).toBe(false);
  });

  it("a failed configuration leaves the service unavailable with the retry; the retry loads it again", async () => {
    routes["/api/auth/config"] = () => answer(502, {});
    // A failed load writes its message only into an open dialog, so the dialog is shown first.
    $("#account-modal").hidden = false;
    await initialize(options);
    expect(account.status).toBe("unavailable");
    expect(providerState("google").textContent).toBe("暂不可用");
    expect(provider("google").disabled).toBe(true);
    expect($("#account-email-options").hidden).toBe(true);
    expect($("#account-retry").hidden).toBe(false);
    expect(message()).toBe("暂时无法连接账号服务，请稍后重试。");
    // Unlike a service that is off, one that is unavailable still opens the dialog, where the
    // retry button is.
    expect(openGoogleSignIn(null, () => {})).toBe(true);

    routes["/api/auth/config"] = () => answer(200, { enabled: true, url: SERVICE_URL, anonKey: "public-key" });
    // No client was made by the failed load, so the retry requests the configuration again and not
    // just the provider settings.
    $("#account-retry").click();
    await settle();
    await vi.waitFor(() => expect(account.status).toBe("available"));
    expect(provider("google").disabled).toBe(false);
  });

  it("when only the provider settings fail, the e-mail section still shows", async () => {
    // The client exists by the time this request fails. That is what keeps the e-mail section
    // usable with the status "unavailable": e-mail sign-in needs the client but not the provider
    // list.
    routes[`${SERVICE_URL}/auth/v1/settings`] = () => answer(500, {});
    await initialize(options);
    await vi.waitFor(() => expect(account.status).toBe("unavailable"));
    expect($("#account-email-options").hidden).toBe(false);
    expect($<HTMLButtonElement>("#account-email-send").disabled).toBe(false);
  });

  it("times the configuration out after 5 s", async () => {
    vi.useFakeTimers();
    // The configuration request settles only through its abort signal, so the time-out in
    // `requestJson` is the one thing that can end it.
    fetchMock.mockImplementation(
      (url: string, init: RequestInit) =>
        new Promise((resolve, reject) => {
          if (url !== "/api/auth/config") resolve(answer(404, {}));
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    const done = initialize(options);
    await vi.advanceTimersByTimeAsync(4999);
    expect(account.status).toBe("loading");
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(account.status).toBe("unavailable");
  });

  it("a sign-in return with an error opens the dialog with the cancel text and drops the query", async () => {
    window.history.replaceState(null, "", "/?auth=oauth&error=access_denied");
    await initialize(options);
    expect(window.location.search).toBe("");
    expect($("#account-modal").hidden).toBe(false);
    expect(message()).toBe("登录已取消或未完成，请重试。");
    // False, because `initialize` took the return out of the address and `loadAccountConfig` deals
    // with it, here by finding no code to exchange.
    expect(create).toHaveBeenCalledWith(SERVICE_URL, "public-key", false);
    expect(service.exchangeCode).not.toHaveBeenCalled();
  });

  it("a sign-in return exchanges its code, links the save and enters the game", async () => {
    window.history.replaceState(null, "", "/?auth=oauth&code=abc");
    // Entering the game needs a return that ended without a message and a user from
    // `currentSignIn` who is not anonymous, which the service set in `beforeEach` does not give.
    service = fakeService();
    await initialize(options);
    await settle();
    expect(service.exchangeCode).toHaveBeenCalledWith("abc");
    expect(options.enterGameAfterOAuth).toHaveBeenCalledTimes(1);
    expect($("#account-modal").hidden).toBe(true);
    expect($("#account-open").textContent).toBe("账号");
  });

  it("an expired code keeps the dialog open with its text and does not enter the game", async () => {
    window.history.replaceState(null, "", "/?auth=oauth&code=old");
    // The rejected exchange becomes a message and does not end the load: `currentSignIn` is still
    // asked, but `enterGameAfterResolve` stays unset, so the game is not entered.
    service = fakeService({ exchangeCode: vi.fn(async () => Promise.reject(new Error("invalid flow state"))) });
    await initialize(options);
    await settle();
    expect(message()).toBe("登录链接已失效，请在当前浏览器重新登录。");
    expect(options.enterGameAfterOAuth).not.toHaveBeenCalled();
  });

  it("a session the game reported as an account's shows signed in before the client knows the user", async () => {
    // This request is left unanswered, so what the test sees comes from the synchronous part of
    // `initialize`. The promise would not settle, hence no `await`.
    routes["/api/auth/config"] = () => new Promise<Response>(() => {});
    void initialize(fakeOptions({ signedIn: true }));
    expect($("#account-open").textContent).toBe("账号");
    expect($("#account-status").hidden).toBe(false);
    expect($("#account-status").textContent).toBe("已登录");
  });
});

describe("signing in", () => {
  beforeEach(() => {
    readyAccount(options, service);
    account.providers = { google: true, apple: true, email: true };
  });

  it("in a browser: flushes the save, runs the scripture window's callback and leaves for the provider", async () => {
    const callback = vi.fn();
    expect(openGoogleSignIn(null, callback)).toBe(true);
    expect(message()).toBe("登录后将返回当前佛经。");
    await startProviderSignIn("google");
    expect(options.flushCloudSave).toHaveBeenCalled();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(service.startProviderSignIn).toHaveBeenCalledWith("google", `${window.location.origin}/?auth=oauth`, true);
    expect(message()).toBe("正在前往 Google 登录…");
  });

  it("with an embedding host: its return address, and the host opens the provider page", async () => {
    const openOAuth = vi.fn();
    window.HalvoraUnity = { oauthRedirect: "unity://signed-in", openOAuth };
    await startProviderSignIn("apple");
    expect(service.startProviderSignIn).toHaveBeenCalledWith("apple", "unity://signed-in", false);
    // The address names Google although Apple was asked for, because the fake service returns one
    // fixed address. The point checked is that the host receives what the service returned.
    expect(openOAuth).toHaveBeenCalledWith(expect.stringContaining("provider=google"));
    expect(account.busy).toBe(false);
  });

  it("in the app: a browser that does not open within 5 s fails and leaves no pending sign-in", async () => {
    vi.useFakeTimers();
    window.HalvoraGameOAuth = { postMessage: vi.fn(), onmessage: null };
    // Not awaited: with no answer from the bridge, the promise settles only after the fake clock
    // has moved.
    const started = startProviderSignIn("google");
    // The proof's digest runs outside the fake clock: the browser's 5 s wait starts once the address is posted.
    await vi.waitFor(() => expect(window.HalvoraGameOAuth!.postMessage).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(NATIVE_BROWSER_TIMEOUT_MS);
    await started;
    expect(service.startProviderSignIn).toHaveBeenCalledWith("google", expect.stringMatching(/\/android\/oauth\?flow=[0-9a-f]{32}$/), false);
    expect(window.HalvoraGameOAuth.postMessage).toHaveBeenCalledWith("https://accounts.test/auth/v1/authorize?provider=google");
    expect(message()).toBe("无法打开浏览器授权，请重试。");
    // Registering the flow stored it on the device; the failure path has to take it away again, or
    // a later start could claim a sign-in that was reported as failed.
    expect(localStorage.getItem(NATIVE_OAUTH_PENDING_KEY)).toBeNull();
  });

  it("does nothing for a provider that is off or while the conflict dialog shows", async () => {
    account.providers = { google: true };
    await startProviderSignIn("apple");
    $("#account-conflict").hidden = false;
    await startProviderSignIn("google");
    expect(service.startProviderSignIn).not.toHaveBeenCalled();
  });

  // After the name, a row gives the form's mode, the service, the final message and whether
  // `/api/account/resolve` is requested. Only the password row has a session at the end, so it
  // alone asks for the save to be resolved and ends with an empty message.
  it.each([
    ["a registration that needs confirmation", "register", fakeService(), "请查收确认邮件，并在当前浏览器中打开确认链接。", false],
    [
      "an address of another account",
      "register",
      fakeService({ register: vi.fn(async () => Promise.reject(new Error("Identity is already linked to another user"))) }),
      "该邮箱已关联其他账号。请切换到登录模式。",
      false,
    ],
    ["a password sign-in", "login", fakeService(), "", true],
  ] as const)("e-mail: %s", async (_name, mode, client, text, resolved) => {
    readyAccount(options, client);
    $("#account-email-options").hidden = false;
    account.emailMode = mode;
    $<HTMLInputElement>("#account-email").value = "  Ann@Example.TEST ";
    $<HTMLInputElement>("#account-password").value = "a-long-password";
    await submitEmailAuth(new Event("submit", { cancelable: true }));
    if (mode === "register") expect(client.register).toHaveBeenCalledWith("ann@example.test", "a-long-password", `${window.location.origin}/`);
    else expect(client.signInWithPassword).toHaveBeenCalledWith("ann@example.test", "a-long-password");
    expect(message()).toBe(text);
    expect(fetchMock.mock.calls.some(([url]) => url === "/api/account/resolve")).toBe(resolved);
    expect(account.busy).toBe(false);
  });

  it("the mode buttons switch the form's texts", async () => {
    // `initialize` returns at once while this flag is set, and the mode buttons would then have no
    // listeners.
    account.initialized = false;
    await initialize(options);
    $<HTMLButtonElement>('[data-account-mode="register"]').click();
    expect($("#account-email-send").textContent).toBe("创建邮箱账号");
    expect($("#account-auth-hint").hidden).toBe(false);
    expect($("#account-password").getAttribute("autocomplete")).toBe("new-password");
    localStorage.setItem("tovrin-serelo-language-v1", "en");
    // The redraw changes the language but not the mode, so the send button shows the register text
    // in English.
    refreshLabels();
    expect($("#account-email-send").textContent).toBe("Create account");
    expect($("#account-modal-title").textContent).toBe("Sign in to restore saves");
  });
});
