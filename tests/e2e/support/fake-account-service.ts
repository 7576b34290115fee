// A stand-in for the account service's HTTP API (the parts the account client library and the game server
// use): provider authorize with a consent page, the token grants (PKCE code, password, refresh), e-mail
// sign-up with a confirmation link, the user, sign-out and the provider settings. It is a route module served
// on the game server's own loopback origin under FAKE_ACCOUNT_BASE_PATH, in front of the real game server.
import { createHash, createHmac, randomBytes, randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { readBody, sendJson, type ApiRoute } from "../../../server/http-util";

/**
 * Prefix that the route matches and strips, and that the consent form and the confirmation links
 * build their own addresses from.
 */
export const FAKE_ACCOUNT_BASE_PATH = "/fake-account-service";
/** The public key the stand-in expects in every API call's `apikey` header. */
export const FAKE_ANON_KEY = "fake-public-key-for-browser-tests";

/**
 * The password stays null for a user created by provider consent, and the password grant refuses
 * such a user. The e-mail doubles as the key of the user map, so it is stored in lower case.
 */
interface FakeUser {
  id: string;
  email: string;
  password: string | null;
  confirmed: boolean;
  provider: string;
  createdAt: string;
}

/**
 * What the token exchange must know about an issued code: whose it is, and the PKCE challenge its
 * verifier has to match.
 */
interface PendingCode {
  userId: string;
  challenge: string;
  method: string;
}

export interface FakeAccountService {
  route: ApiRoute;
  /** The newest confirmation link sent to an address, or null. */
  mailFor: (email: string) => string | null;
  /** Adds a confirmed user with a password (for signing in from outside the page). */
  addUser: (email: string, password: string) => void;
  /** Provider on/off answered by the settings endpoint. */
  providers: Record<string, boolean>;
}

/**
 * Drawn afresh when the module loads, so an access token signed in one process fails verification
 * in another.
 */
const JWT_SECRET = randomBytes(32);

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString("base64url");
}

/**
 * Arrays are excluded explicitly because typeof reports them as "object" too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Writes numeric entities, for example a double quote becomes &#34;, which keeps a value inside
 * its quoted attribute as well as inside element text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The address must be absolute, or the URL constructor throws. Parameters already there survive
 * unless they share a name: ?a=1 plus code x gives ?a=1&code=x.
 */
function withQuery(address: string, params: Record<string, string>): string {
  const url = new URL(address);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.toString();
}

/**
 * All state lives in this closure, so each call starts with no users, codes or mail. The signing
 * secret alone is shared between services made in one process.
 */
export function createFakeAccountService(): FakeAccountService {
  const users = new Map<string, FakeUser>(); // by e-mail
  const codes = new Map<string, PendingCode>();
  // The value is the user id, a space and the session id; the refresh grant splits it at the
  // space.
  const refreshTokens = new Map<string, string>(); // token -> user id
  // Holds session ids rather than tokens, so one entry refuses every access token carrying that
  // session.
  const revoked = new Set<string>();
  const mail = new Map<string, string>();
  // Keyed by the token in the mailed link. The challenge waits here from sign-up until the link is
  // opened, when it moves into a code.
  const confirmations = new Map<string, { email: string; challenge: string; method: string; redirectTo: string }>();
  // The same object is handed to the test, so a switch flipped there shows in the next settings
  // answer.
  const providers: Record<string, boolean> = { google: true, apple: false, email: true };

  // Scans the values because the map is keyed by e-mail, while tokens and codes carry the id.
  const userById = (id: string) => [...users.values()].find((user) => user.id === id) ?? null;

  function userRecord(user: FakeUser) {
    return {
      id: user.id,
      aud: "authenticated",
      role: "authenticated",
      email: user.email,
      email_confirmed_at: user.confirmed ? user.createdAt : null,
      phone: "",
      app_metadata: { provider: user.provider, providers: [user.provider] },
      user_metadata: {},
      identities: [],
      created_at: user.createdAt,
      updated_at: user.createdAt,
      is_anonymous: false,
    };
  }

  // Builds a JWT whose times are in whole seconds: issued at 1000, it expires at 4600. The
  // signature covers the encoded header and payload text, so checking it needs no decoding.
  function accessToken(user: FakeUser, sessionId: string): string {
    const now = Math.floor(Date.now() / 1000);
    const header = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
    const payload = base64url(
      JSON.stringify({ sub: user.id, email: user.email, aud: "authenticated", role: "authenticated", iat: now, exp: now + 3600, session_id: sessionId }),
    );
    const signature = createHmac("sha256", JWT_SECRET).update(`${header}.${payload}`).digest("base64url");
    return `${header}.${payload}.${signature}`;
  }

  // Checks the signature before parsing the payload, then the claims, then revocation and expiry.
  // Every refusal gives null, as does a user id that is no longer in the map.
  function userOfToken(token: string): FakeUser | null {
    const [header, payload, signature] = token.split(".");
    if (!header || !payload || !signature) return null;
    const expected = createHmac("sha256", JWT_SECRET).update(`${header}.${payload}`).digest("base64url");
    if (expected !== signature) return null;
    const claims: unknown = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    if (!isRecord(claims) || typeof claims.sub !== "string" || typeof claims.session_id !== "string") return null;
    // The claim is in seconds and the clock in milliseconds, hence the factor: 4600 is compared as
    // 4,600,000.
    if (revoked.has(claims.session_id) || Number(claims.exp) * 1000 < Date.now()) return null;
    return userById(claims.sub);
  }

  // Shared ending of the three token grants. Each call opens a new session id with its own refresh
  // token, so a refresh also moves the user to a new session.
  function session(res: ServerResponse, user: FakeUser): void {
    const sessionId = randomUUID();
    const refresh = randomBytes(16).toString("hex");
    refreshTokens.set(refresh, `${user.id} ${sessionId}`);
    sendJson(res, 200, {
      access_token: accessToken(user, sessionId),
      token_type: "bearer",
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      refresh_token: refresh,
      user: userRecord(user),
    });
  }

  function fail(res: ServerResponse, status: number, code: string, message: string): void {
    sendJson(res, status, { code: status, error_code: code, msg: message });
  }

  function issueCode(userId: string, challenge: string, method: string): string {
    const code = randomUUID();
    codes.set(code, { userId, challenge, method });
    return code;
  }

  // An address already known is returned unchanged, whatever provider is named now. A new one
  // counts as confirmed at once, since no mail is sent on this path.
  function ensureUser(email: string, provider: string): FakeUser {
    const existing = users.get(email);
    if (existing) return existing;
    const user: FakeUser = { id: randomUUID(), email, password: null, confirmed: true, provider, createdAt: new Date().toISOString() };
    users.set(email, user);
    return user;
  }

  // Bad JSON, a body that is not an object and a failed read all become an empty record, so
  // callers see missing fields and answer with their own error. The read limit is 65,536 bytes.
  async function json(req: IncomingMessage): Promise<Record<string, unknown>> {
    try {
      const value: unknown = JSON.parse(await readBody(req, 64 * 1024));
      return isRecord(value) ? value : {};
    } catch {
      return {};
    }
  }

  function consentPage(res: ServerResponse, url: URL): void {
    // Submitting a GET form replaces the action's query, so the authorize parameters travel on as
    // hidden fields.
    const fields = ["provider", "redirect_to", "code_challenge", "code_challenge_method"]
      .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(url.searchParams.get(name) ?? "")}">`)
      .join("");
    const provider = escapeHtml(url.searchParams.get("provider") ?? "");
    const html =
      `<!doctype html><html><head><meta charset="utf-8"><title>Fake ${provider} sign-in</title></head><body>` +
      `<h1 id="fake-provider">${provider}</h1><form method="get" action="${FAKE_ACCOUNT_BASE_PATH}/_provider/consent">${fields}` +
      `<label>Email <input id="fake-provider-email" name="email" type="email" required></label>` +
      `<button id="fake-provider-continue" type="submit">Continue</button>` +
      `<button id="fake-provider-cancel" type="submit" name="cancel" value="1" formnovalidate>Cancel</button></form></body></html>`;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(html);
  }

  function redirect(res: ServerResponse, address: string): void {
    res.writeHead(302, { location: address, "cache-control": "no-store" });
    res.end();
  }

  // Returns false only for paths outside the prefix, leaving those to the next handler; otherwise
  // it has answered and returns true. Order matters: browser navigations cannot send the key
  // header, so their branches stand before the key check.
  const route: ApiRoute = async (req, res, url) => {
    if (!url.pathname.startsWith(`${FAKE_ACCOUNT_BASE_PATH}/`)) return false;
    const path = url.pathname.slice(FAKE_ACCOUNT_BASE_PATH.length);
    // Taken from the Host header so that mailed links lead back to the port the page is using.
    const origin = `http://${req.headers.host ?? "127.0.0.1"}`;

    // Browser navigations: no key.
    if (path === "/auth/v1/authorize" && req.method === "GET") {
      consentPage(res, url);
      return true;
    }
    if (path === "/_provider/consent" && req.method === "GET") {
      const redirectTo = url.searchParams.get("redirect_to") ?? "";
      // Only the button that was pressed is submitted, so this parameter is present just for
      // Cancel, whose formnovalidate lets it through without an e-mail.
      if (url.searchParams.get("cancel")) {
        redirect(res, withQuery(redirectTo, { error: "access_denied", error_description: "The user cancelled" }));
        return true;
      }
      const user = ensureUser((url.searchParams.get("email") ?? "").trim().toLowerCase(), url.searchParams.get("provider") ?? "google");
      const code = issueCode(user.id, url.searchParams.get("code_challenge") ?? "", url.searchParams.get("code_challenge_method") ?? "");
      redirect(res, withQuery(redirectTo, { code }));
      return true;
    }
    if (path === "/auth/v1/verify" && req.method === "GET") {
      const pending = confirmations.get(url.searchParams.get("token") ?? "");
      if (!pending) {
        redirect(res, withQuery(url.searchParams.get("redirect_to") || `${origin}/`, { error: "access_denied", error_code: "otp_expired" }));
        return true;
      }
      // A link works once; opening it again takes the expired branch above.
      confirmations.delete(url.searchParams.get("token") ?? "");
      // Sign-up stores the user together with the confirmation and users are never removed, so the
      // lookup finds one.
      const user = users.get(pending.email)!;
      user.confirmed = true;
      // The code carries the challenge given at sign-up, so the exchange succeeds only with the
      // verifier that belongs to it.
      redirect(res, withQuery(pending.redirectTo, { code: issueCode(user.id, pending.challenge, pending.method) }));
      return true;
    }
    if (path === "/_test/mail") {
      sendJson(res, 200, { link: mail.get((url.searchParams.get("email") ?? "").toLowerCase()) ?? null });
      return true;
    }

    if (req.headers.apikey !== FAKE_ANON_KEY) {
      sendJson(res, 401, { message: "Invalid API key" });
      return true;
    }
    if (path === "/auth/v1/settings" && req.method === "GET") {
      sendJson(res, 200, { external: { ...providers }, disable_signup: false, mailer_autoconfirm: false });
      return true;
    }
    if (path === "/auth/v1/user" && req.method === "GET") {
      const token = String(req.headers.authorization ?? "").replace(/^Bearer\s+/i, "");
      const user = token ? userOfToken(token) : null;
      if (!user) fail(res, 401, "bad_jwt", "invalid JWT: unable to parse or verify signature");
      else sendJson(res, 200, userRecord(user));
      return true;
    }
    if (path === "/auth/v1/logout" && req.method === "POST") {
      const token = String(req.headers.authorization ?? "").replace(/^Bearer\s+/i, "");
      const [, payload] = token.split(".");
      try {
        const claims = JSON.parse(Buffer.from(payload ?? "", "base64url").toString("utf8")) as { session_id?: string };
        // From here on userOfToken refuses this session's access tokens. The answer is 204 whether
        // or not anything was revoked.
        if (claims.session_id) revoked.add(claims.session_id);
      } catch {
        // Not a token of ours: nothing to revoke.
      }
      res.writeHead(204);
      res.end();
      return true;
    }
    if (path === "/auth/v1/signup" && req.method === "POST") {
      const body = await json(req);
      const email = String(body.email ?? "").trim().toLowerCase();
      const password = String(body.password ?? "");
      // A password of 7 characters is refused and one of 8 passes.
      if (!email.includes("@") || password.length < 8) {
        fail(res, 422, "validation_failed", "Unable to validate email address or password");
        return true;
      }
      if (users.has(email)) {
        fail(res, 422, "identity_already_exists", "Identity is already linked to another user");
        return true;
      }
      const user: FakeUser = { id: randomUUID(), email, password, confirmed: false, provider: "email", createdAt: new Date().toISOString() };
      users.set(email, user);
      const token = randomBytes(16).toString("hex");
      const redirectTo = url.searchParams.get("redirect_to") || `${origin}/`;
      confirmations.set(token, {
        email,
        challenge: String(body.code_challenge ?? ""),
        method: String(body.code_challenge_method ?? ""),
        redirectTo,
      });
      mail.set(email, `${origin}${FAKE_ACCOUNT_BASE_PATH}/auth/v1/verify?token=${token}&type=signup&redirect_to=${encodeURIComponent(redirectTo)}`);
      // Sends the user without any tokens; a session has to wait until the address is confirmed.
      sendJson(res, 200, userRecord(user));
      return true;
    }
    if (path === "/auth/v1/token" && req.method === "POST") {
      const grant = url.searchParams.get("grant_type");
      const body = await json(req);
      if (grant === "pkce") {
        const pending = codes.get(String(body.auth_code ?? ""));
        // Removed before the checks, so a failed attempt uses the code up as well.
        codes.delete(String(body.auth_code ?? ""));
        const verifier = String(body.code_verifier ?? "");
        // Any method other than "plain", an empty one included, is treated as SHA-256 in
        // base64url.
        const derived = pending?.method.toLowerCase() === "plain" ? verifier : createHash("sha256").update(verifier).digest("base64url");
        const user = pending ? userById(pending.userId) : null;
        if (!pending || !user || !verifier || derived !== pending.challenge) {
          fail(res, 400, "bad_code_verifier", "code challenge does not match previously saved code verifier");
        } else session(res, user);
        return true;
      }
      if (grant === "password") {
        const user = users.get(String(body.email ?? "").trim().toLowerCase());
        // Credentials are checked first, so "not confirmed" is reported only to a caller with the
        // right password.
        if (!user || !user.password || user.password !== body.password) fail(res, 400, "invalid_credentials", "Invalid login credentials");
        else if (!user.confirmed) fail(res, 400, "email_not_confirmed", "Email not confirmed");
        else session(res, user);
        return true;
      }
      if (grant === "refresh_token") {
        const owner = refreshTokens.get(String(body.refresh_token ?? ""));
        // Each refresh token works once; the session answer below brings its successor.
        refreshTokens.delete(String(body.refresh_token ?? ""));
        const user = owner ? userById(owner.split(" ")[0]) : null;
        if (!user) fail(res, 400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
        else session(res, user);
        return true;
      }
      fail(res, 400, "unsupported_grant_type", "unsupported grant type");
      return true;
    }
    // Unknown paths under the prefix end here and do not fall through to the game server.
    sendJson(res, 404, { message: "Not found" });
    return true;
  };

  return {
    route,
    mailFor: (email) => mail.get(email.toLowerCase()) ?? null,
    addUser: (email, password) => {
      // Adding an address again replaces the user under a new id, so tokens issued for the old id
      // stop resolving.
      users.set(email.toLowerCase(), {
        id: randomUUID(),
        email: email.toLowerCase(),
        password,
        confirmed: true,
        provider: "email",
        createdAt: new Date().toISOString(),
      });
    },
    providers,
  };
}
