// A small adapter over the account service's client library: the few operations the account part uses,
// each answering plain values and throwing an Error with the service's own message on failure.
import { AuthClient } from "@supabase/auth-js";

export type AccountProvider = "google" | "apple";

export interface AccountUser {
  anonymous: boolean;
  email: string | null;
}

export interface AccountSignIn {
  accessToken: string | null;
  user: AccountUser | null;
}

export interface AccountService {
  /** Exchanges a sign-in return's code for a sign-in (the PKCE verifier is on this device). */
  exchangeCode: (code: string) => Promise<void>;
  /** The current sign-in; both fields null when no one is signed in. */
  currentSignIn: () => Promise<AccountSignIn>;
  /** Starts a provider sign-in; with `leavePage` the library takes the page there. Answers the address. */
  startProviderSignIn: (provider: AccountProvider, returnAddress: string, leavePage: boolean) => Promise<string>;
  /** Registers an address; `signedIn` is false when the address must be confirmed first. */
  register: (email: string, password: string, confirmAddress: string) => Promise<{ signedIn: boolean }>;
  signInWithPassword: (email: string, password: string) => Promise<void>;
  /** Signs out on this device only. */
  signOutLocally: () => Promise<void>;
}

/** The part of the library's auth client the adapter uses (what tests stand in for). */
export interface AuthClientLike {
  exchangeCodeForSession: (code: string) => Promise<{ error: unknown }>;
  getSession: () => Promise<{ data: { session: unknown }; error: unknown }>;
  signInWithOAuth: (credentials: {
    provider: AccountProvider;
    options: { redirectTo: string; skipBrowserRedirect: boolean };
  }) => Promise<{ data: { url?: string | null } | null; error: unknown }>;
  signUp: (credentials: {
    email: string;
    password: string;
    options: { emailRedirectTo: string };
  }) => Promise<{ data: { session: unknown } | null; error: unknown }>;
  signInWithPassword: (credentials: { email: string; password: string }) => Promise<{ error: unknown }>;
  signOut: (options: { scope: "local" }) => Promise<{ error: unknown }>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The service's error as an Error with its message. */
function failure(error: unknown, fallback: string): Error {
  if (error instanceof Error && error.message) return new Error(error.message);
  if (isRecord(error) && typeof error.message === "string" && error.message) return new Error(error.message);
  return new Error(fallback);
}

function check(result: { error: unknown }, fallback: string): void {
  if (result.error) throw failure(result.error, fallback);
}

function readSignIn(session: unknown): AccountSignIn {
  if (!isRecord(session)) return { accessToken: null, user: null };
  const token = typeof session.access_token === "string" && session.access_token ? session.access_token : null;
  const user = isRecord(session.user)
    ? { anonymous: session.user.is_anonymous === true, email: typeof session.user.email === "string" && session.user.email ? session.user.email : null }
    : null;
  return { accessToken: token, user };
}

export function accountServiceFromAuth(auth: AuthClientLike): AccountService {
  return {
    async exchangeCode(code) {
      check(await auth.exchangeCodeForSession(code), "Sign-in code exchange failed");
    },
    async currentSignIn() {
      const result = await auth.getSession();
      check(result, "Could not read the sign-in");
      return readSignIn(result.data?.session);
    },
    async startProviderSignIn(provider, returnAddress, leavePage) {
      const result = await auth.signInWithOAuth({ provider, options: { redirectTo: returnAddress, skipBrowserRedirect: !leavePage } });
      check(result, "Sign-in could not start");
      const url = result.data?.url;
      if (typeof url !== "string" || !url) throw new Error("Sign-in could not start");
      return url;
    },
    async register(email, password, confirmAddress) {
      const result = await auth.signUp({ email, password, options: { emailRedirectTo: confirmAddress } });
      check(result, "Registration failed");
      return { signedIn: isRecord(result.data?.session) };
    },
    async signInWithPassword(email, password) {
      check(await auth.signInWithPassword({ email, password }), "Sign-in failed");
    },
    async signOutLocally() {
      check(await auth.signOut({ scope: "local" }), "Sign-out failed");
    },
  };
}

/**
 * A client for the service with the PKCE flow, automatic refresh and a persisted sign-in. It reads a sign-in
 * from the page address itself only when `readReturnFromAddress` is true (the page is not a return we handle).
 */
export function createAccountService(url: string, anonKey: string, readReturnFromAddress: boolean): AccountService {
  const base = serviceBase(url);
  const auth = new AuthClient({
    url: new URL("auth/v1", base).href,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
    // The key the service's full client stored sign-ins under, so a sign-in kept by an older build stays.
    storageKey: `sb-${base.hostname.split(".")[0]}-auth-token`,
    flowType: "pkce",
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: readReturnFromAddress,
  });
  return accountServiceFromAuth(auth as unknown as AuthClientLike);
}

/** The service's address with a trailing slash, so its API paths resolve under it; an http(s) address only. */
export function serviceBase(url: string): URL {
  const trimmed = url.trim();
  if (!/^https?:\/\//i.test(trimmed)) throw new Error("The account service address must be an http(s) address");
  return new URL(trimmed.endsWith("/") ? trimmed : `${trimmed}/`);
}
