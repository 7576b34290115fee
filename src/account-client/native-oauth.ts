// The app's sign-in through the system browser: the page registers a one-time flow with the game server
// (sending only the SHA-256 digest of a secret proof), the app opens the provider's page in the system
// browser, and on coming back the page claims the sign-in code with the proof itself.
import type { NativeBridge } from "../contracts/globals";
import { requestJson } from "./http";
import { pageNavigation } from "./navigation";
import { accountText } from "./texts";

export const NATIVE_OAUTH_PENDING_KEY = "halvora-android-oauth-pending";
export const NATIVE_OAUTH_URL = "/api/account/android-oauth";
export const NATIVE_OAUTH_TIMEOUT_MS = 5000;
export const NATIVE_BROWSER_TIMEOUT_MS = 5000;
export const NATIVE_RETURN_PATH = "/android/oauth?flow=";

const FLOW = /^[0-9a-f]{32}$/;
const PROOF = /^[0-9a-f]{64}$/;

export interface NativeOAuthPending {
  flow: string;
  proof: string;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Lowercase hex SHA-256 of a text's UTF-8 bytes. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return hex(new Uint8Array(digest));
}

/** The pending hand-off, repaired: null unless both fields have their form. */
export function readNativeOAuthPending(): NativeOAuthPending | null {
  let text: string | null = null;
  try {
    text = localStorage.getItem(NATIVE_OAUTH_PENDING_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    const { flow, proof } = (value ?? {}) as Record<string, unknown>;
    return typeof flow === "string" && FLOW.test(flow) && typeof proof === "string" && PROOF.test(proof) ? { flow, proof } : null;
  } catch {
    return null;
  }
}

export function removeNativeOAuthPending(): void {
  try {
    localStorage.removeItem(NATIVE_OAUTH_PENDING_KEY);
  } catch {
    // Storage refused: nothing kept to remove.
  }
}

function postFlow(body: { action: "register" | "claim"; flow: string; proof: string }, readBody: "ok" | "never") {
  return requestJson(
    NATIVE_OAUTH_URL,
    { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body), credentials: "same-origin", cache: "no-store" },
    NATIVE_OAUTH_TIMEOUT_MS,
    accountText("flowNotRegistered"),
    readBody,
  );
}

/** Registers a new flow and keeps it pending; answers the return path for the provider sign-in. */
export async function registerNativeOAuthFlow(): Promise<string> {
  const flow = crypto.randomUUID().replace(/-/g, "").toLowerCase();
  const proof = hex(crypto.getRandomValues(new Uint8Array(32)));
  const digest = await sha256Hex(proof);
  const answer = await postFlow({ action: "register", flow, proof: digest }, "never");
  if (!answer.ok) throw new Error(accountText("flowNotRegistered"));
  localStorage.setItem(NATIVE_OAUTH_PENDING_KEY, JSON.stringify({ flow, proof } satisfies NativeOAuthPending));
  return NATIVE_RETURN_PATH + flow;
}

/** Hands the address to the app's browser bridge: true when the app answers "opened" within 5 s. */
export function openNativeOAuthBrowser(bridge: NativeBridge, address: string): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (opened: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      bridge.onmessage = null;
      resolve(opened);
    };
    bridge.onmessage = (event) => finish((typeof event === "string" ? event : event?.data) === "opened");
    const timer = setTimeout(() => finish(false), NATIVE_BROWSER_TIMEOUT_MS);
    try {
      bridge.postMessage(address);
    } catch {
      finish(false);
    }
  });
}

let nativeClaimRunning = false;

/** Claims the pending flow's code; with one (or a cancel) the page reloads as a sign-in return. */
export async function claimNativeOAuthFlow(): Promise<void> {
  const pending = readNativeOAuthPending();
  if (!pending || document.visibilityState === "hidden" || nativeClaimRunning) return;
  nativeClaimRunning = true;
  try {
    const answer = await postFlow({ action: "claim", flow: pending.flow, proof: pending.proof }, "ok");
    // Another flow started meanwhile: this answer is stale.
    const current = readNativeOAuthPending();
    if (!current || current.flow !== pending.flow || current.proof !== pending.proof) return;
    if (answer.status === 404) {
      removeNativeOAuthPending();
      return;
    }
    if (!answer.ok) return;
    const { code, error } = answer.body;
    const query =
      typeof code === "string" && code
        ? new URLSearchParams({ auth: "oauth", code })
        : error === "canceled"
          ? new URLSearchParams({ auth: "oauth", error: "canceled" })
          : null;
    if (query) pageNavigation.replace(`/?${query.toString()}`);
  } catch {
    // Network, time-out or a bad body: the next foreground tries again.
  } finally {
    nativeClaimRunning = false;
  }
}

let claimArmed = false;

/** Claims now, and again whenever the page shows, gets the focus or the app comes back to the foreground. */
export function armNativeOAuthClaim(): void {
  if (claimArmed) return;
  claimArmed = true;
  const claim = () => void claimNativeOAuthFlow();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") claim();
  });
  window.addEventListener("focus", claim);
  window.addEventListener("halvora-android-resume", claim);
  claim();
}
