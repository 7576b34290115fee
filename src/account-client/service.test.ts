import { accountServiceFromAuth, type AuthClientLike } from "./service";

/**
 * By default every operation succeeds with no session. The overrides are spread last, so a test's
 * own function wins over the default of the same name.
 */
function auth(overrides: Partial<AuthClientLike> = {}): AuthClientLike {
  return {
    exchangeCodeForSession: vi.fn(async () => ({ error: null })),
    getSession: vi.fn(async () => ({ data: { session: null }, error: null })),
    signInWithOAuth: vi.fn(async () => ({ data: { url: "https://accounts.test/authorize?provider=google" }, error: null })),
    signUp: vi.fn(async () => ({ data: { session: null }, error: null })),
    signInWithPassword: vi.fn(async () => ({ error: null })),
    signOut: vi.fn(async () => ({ error: null })),
    ...overrides,
  };
}

/** What the library answers with on failure: an error object with the service's message. */
class AuthApiError extends Error {
  /**
   * The status is carried along, but the adapter reads only the message and throws a new plain
   * Error with it.
   */
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

describe("the account service adapter", () => {
  it("reads the sign-in: token, anonymous mark and address", async () => {
    const session = { access_token: "tok", user: { id: "u", email: "a@b.c", is_anonymous: false } };
    const service = accountServiceFromAuth(auth({ getSession: async () => ({ data: { session }, error: null }) }));
    expect(await service.currentSignIn()).toEqual({ accessToken: "tok", user: { anonymous: false, email: "a@b.c" } });
    // Empty strings count as absent: the blank token and address both come out as null, while the
    // user itself is kept with its anonymous mark.
    const anonymous = accountServiceFromAuth(
      auth({ getSession: async () => ({ data: { session: { access_token: "", user: { is_anonymous: true, email: "" } } }, error: null }) }),
    );
    expect(await anonymous.currentSignIn()).toEqual({ accessToken: null, user: { anonymous: true, email: null } });
    expect(await accountServiceFromAuth(auth()).currentSignIn()).toEqual({ accessToken: null, user: null });
  });

  // The errors come as Error instances, as a plain object with a message, and as an empty object,
  // which is still truthy and so yields the fallback text. The provider row has no error at all: a
  // missing address alone must count as a failure.
  it.each([
    ["exchangeCode", { exchangeCodeForSession: async () => ({ error: new AuthApiError("invalid flow state, no valid flow state found", 404) }) }, "invalid flow state, no valid flow state found"],
    ["currentSignIn", { getSession: async () => ({ data: { session: null }, error: { message: "Auth session missing!" } }) }, "Auth session missing!"],
    ["startProviderSignIn", { signInWithOAuth: async () => ({ data: { url: null }, error: null }) }, "Sign-in could not start"],
    ["register", { signUp: async () => ({ data: null, error: new AuthApiError("Identity is already linked to another user", 422) }) }, "Identity is already linked to another user"],
    ["signInWithPassword", { signInWithPassword: async () => ({ error: new AuthApiError("Invalid login credentials", 400) }) }, "Invalid login credentials"],
    ["signOutLocally", { signOut: async () => ({ error: {} }) }, "Sign-out failed"],
  ] as const)("%s throws the service's message", async (operation, overrides, message) => {
    const service = accountServiceFromAuth(auth(overrides as Partial<AuthClientLike>));
    // The cast gives the differing operations one signature. Each receives the same three strings
    // and ignores those it does not take, so exchangeCode gets "google" as its code.
    const call = (service[operation] as (...args: string[]) => Promise<unknown>)("google", "x", "y");
    await expect(call).rejects.toThrow(message);
  });

  it("starts a provider sign-in that leaves the page only when asked, and registers with a confirmation address", async () => {
    const client = auth({ signUp: vi.fn(async () => ({ data: { session: { access_token: "t" } }, error: null })) });
    const service = accountServiceFromAuth(client);
    expect(await service.startProviderSignIn("apple", "https://game.test/?auth=oauth", false)).toBe("https://accounts.test/authorize?provider=google");
    expect(client.signInWithOAuth).toHaveBeenCalledWith({ provider: "apple", options: { redirectTo: "https://game.test/?auth=oauth", skipBrowserRedirect: true } });
    // signedIn depends only on whether the answer holds a session object; the default client's
    // null session further down gives false without being an error.
    expect(await service.register("a@b.c", "password", "https://game.test/")).toEqual({ signedIn: true });
    expect(client.signUp).toHaveBeenCalledWith({ email: "a@b.c", password: "password", options: { emailRedirectTo: "https://game.test/" } });
    expect(await accountServiceFromAuth(auth()).register("a@b.c", "p", "x")).toEqual({ signedIn: false });
    await accountServiceFromAuth(client).signOutLocally();
    // The local scope keeps the sign-out to this device, leaving the account's sessions elsewhere
    // alone.
    expect(client.signOut).toHaveBeenCalledWith({ scope: "local" });
  });
});
