// The account part's operations: start-up with the game's options, the configuration load, provider and
// e-mail sign-in, the retry, and the scripture window's Google sign-in.
import type { AccountConfig, AccountInitOptions } from "../contracts/account";
import {
  closeAccountDialog,
  conflictShown,
  dialogOpen,
  messageText,
  openAccountDialog,
  refreshLabels,
  renderAccountFormLabels,
  renderAccountStatus,
  setAccountBusy,
  setSignedInUser,
  showMessage,
} from "./dialog";
import { requestJson } from "./http";
import { armNativeOAuthClaim, openNativeOAuthBrowser, registerNativeOAuthFlow, removeNativeOAuthPending } from "./native-oauth";
import { chooseSaveConflict, keepGuestSave, resolveAccountSave } from "./save-resolution";
import { createAccountService, type AccountProvider, type AccountService } from "./service";
import { account, accountElements, providerEnabled } from "./state";
import { accountErrorText, accountText } from "./texts";

export const AUTH_CONFIG_URL = "/api/auth/config";
export const ACCOUNT_REQUEST_TIMEOUT_MS = 5000;

/** Makes the service client; tests put a stand-in here. */
export const serviceFactory: { create: (url: string, anonKey: string, readReturnFromAddress: boolean) => AccountService } = {
  create: createAccountService,
};

/**
 * Only a literal `true` switches the service on, and a text field of the wrong type becomes "".
 * For example `{ enabled: 1, url: 5 }` gives `{ enabled: false, url: "", anonKey: "" }`.
 */
function readConfig(body: Record<string, unknown>): AccountConfig {
  return {
    enabled: body.enabled === true,
    url: typeof body.url === "string" ? body.url : "",
    anonKey: typeof body.anonKey === "string" ? body.anonKey : "",
  };
}

async function fetchAccountConfig(): Promise<AccountConfig> {
  const answer = await requestJson(AUTH_CONFIG_URL, { cache: "no-store", credentials: "same-origin" }, ACCOUNT_REQUEST_TIMEOUT_MS, undefined, "ok");
  if (!answer.ok) throw new Error(`Account configuration request failed (${answer.status})`);
  return readConfig(answer.body);
}

async function fetchProviderSettings(config: AccountConfig): Promise<Record<string, unknown>> {
  const url = `${config.url.replace(/\/+$/, "")}/auth/v1/settings`;
  const answer = await requestJson(url, { cache: "no-store", headers: { apikey: config.anonKey } }, ACCOUNT_REQUEST_TIMEOUT_MS, undefined, "ok");
  if (!answer.ok) throw new Error(`Provider settings request failed (${answer.status})`);
  const external = answer.body.external;
  // A missing or malformed list counts as empty: the load succeeds with no provider on.
  return typeof external === "object" && external !== null && !Array.isArray(external) ? (external as Record<string, unknown>) : {};
}

/**
 * Handles its own failures, so callers may start it without awaiting it.
 */
export async function loadProviderSettings(): Promise<void> {
  try {
    if (!account.config) throw new Error("No account configuration");
    account.providers = await fetchProviderSettings(account.config);
    account.status = "available";
  } catch {
    account.status = "unavailable";
    // A message already in the dialog, such as the one for an expired code, is kept.
    if (dialogOpen() && !messageText()) showMessage(accountText("serviceUnreachable"));
  } finally {
    renderAccountStatus();
  }
}

/**
 * Goes from the configuration to a client, then finishes a sign-in return if there is one, then
 * asks the client who is signed in. A failure ends as a status or a message, not as a rejection,
 * and the busy mark is released on each way out, including the early return for a service that is
 * off.
 */
export async function loadAccountConfig(): Promise<void> {
  try {
    const config = await fetchAccountConfig();
    if (!config.enabled) {
      account.oauthReturnParams = null;
      account.status = "disabled";
      renderAccountStatus();
      if (dialogOpen()) showMessage(accountText("serviceOff"));
      return;
    }
    account.config = config;
    const returnParams = account.oauthReturnParams;
    // Taken out before the exchange, so a second load cannot use the same code again. The client
    // is told to read the address itself only when there was no return.
    account.oauthReturnParams = null;
    account.client = serviceFactory.create(config.url, config.anonKey, returnParams === null);
    renderAccountStatus();
    // Runs beside the steps below: the sign-in does not depend on the provider list, and a failure
    // there leaves the client in place.
    void loadProviderSettings();

    let message = "";
    if (returnParams) {
      const code = returnParams.get("code");
      if (!code || returnParams.has("error")) message = accountText("returnWithoutCode");
      else {
        // A failed exchange sets the text and goes on, since an earlier session may still be there
        // and is read next.
        try {
          await account.client.exchangeCode(code);
        } catch {
          message = accountText("codeExpired");
        }
      }
    }
    const signIn = await account.client.currentSignIn();
    if (signIn.user && !signIn.user.anonymous) {
      if (returnParams && !message) account.enterGameAfterResolve = true;
      await resolveAccountSave();
    } else if (!account.signedInUser) {
      setSignedInUser(null);
    }
    if (message) showMessage(message);
  } catch (error) {
    // With a client the configuration did load, so the error is only shown and the status stays
    // with `loadProviderSettings`. Without one the service counts as unavailable, which brings up
    // the retry button.
    if (account.client) showMessage(accountErrorText(error));
    else {
      account.status = "unavailable";
      renderAccountStatus();
      if (dialogOpen()) showMessage(accountText("serviceUnreachable"));
    }
  } finally {
    setAccountBusy(false);
  }
}

export function retryAccountService(): void {
  if (account.busy || account.status !== "unavailable") return;
  account.status = "loading";
  // An empty line lets `loadProviderSettings` write its failure text again, as it does not replace
  // a message.
  showMessage("");
  renderAccountStatus();
  // The redraw has just hidden the retry button, which may hold the focus.
  accountElements().close.focus();
  if (account.client) void loadProviderSettings();
  else {
    setAccountBusy(true);
    void loadAccountConfig();
  }
}

function appBridge() {
  return window.HalvoraGameOAuth ?? null;
}

export async function startProviderSignIn(provider: AccountProvider): Promise<void> {
  const client = account.client;
  if (!client || account.busy || !providerEnabled(provider) || conflictShown()) return;
  const options = account.options;
  const host = window.HalvoraUnity ?? null;
  const bridge = host ? null : appBridge();
  setAccountBusy(true);
  showMessage(accountText(provider === "google" ? "openingGoogle" : "openingApple"));
  let leaving = false;
  try {
    // The save is flushed before anything can leave the page; if this fails, the sign-in stops and
    // the error is shown.
    await options?.flushCloudSave();
    const origin = window.location.origin;
    let returnAddress = `${origin}/?auth=oauth`;
    if (host) {
      if (typeof host.oauthRedirect === "string" && host.oauthRedirect) returnAddress = host.oauthRedirect;
    } else if (bridge) {
      returnAddress = origin + (await registerNativeOAuthFlow());
    }
    if (provider === "google") {
      const callback = account.googleSignInCallback;
      // Cleared before the call, so it cannot run again for a later sign-in.
      account.googleSignInCallback = null;
      callback?.();
    }
    const leavePage = !host && !bridge;
    const address = await client.startProviderSignIn(provider, returnAddress, leavePage);
    if (host) {
      await host.openOAuth?.(address);
    } else if (bridge) {
      const url = new URL(address);
      url.searchParams.delete("skip_http_redirect");
      // Thrown rather than shown here, so the catch block also removes the pending flow that
      // registration stored.
      if (!(await openNativeOAuthBrowser(bridge, url.toString()))) throw new Error(accountText("browserNotOpened"));
      showMessage(accountText("browserOpened"));
    } else {
      leaving = true;
    }
  } catch (error) {
    if (bridge) removeNativeOAuthPending();
    showMessage(accountErrorText(error));
  } finally {
    // A browser page that is leaving for the provider stays busy until it has gone.
    if (!leaving) setAccountBusy(false);
  }
}

export async function submitEmailAuth(event?: Event): Promise<void> {
  // Comes before the guards, as the browser would otherwise submit the form and reload the page
  // even when this call does nothing.
  event?.preventDefault();
  const el = accountElements();
  const client = account.client;
  if (!client || account.busy || el.emailOptions.hidden) return;
  const email = el.email.value.trim().toLowerCase();
  const password = el.password.value;
  setAccountBusy(true);
  showMessage(accountText("processing"));
  try {
    await account.options?.flushCloudSave();
    if (account.emailMode === "register") {
      const { signedIn } = await client.register(email, password, `${window.location.origin}/`);
      if (!signedIn) {
        showMessage(accountText("confirmEmail"));
        // No session exists until the address is confirmed, so the save is not resolved; `finally`
        // still releases the busy mark.
        return;
      }
    } else {
      await client.signInWithPassword(email, password);
    }
    await resolveAccountSave();
    showMessage("");
  } catch (error) {
    showMessage(accountErrorText(error));
  } finally {
    setAccountBusy(false);
  }
}

export function openGoogleSignIn(opener: HTMLElement | null, callback: () => void): boolean {
  // While the service is loading or unavailable the dialog opens anyway, so the player can wait or
  // retry; false tells the caller that it stayed closed.
  if (!providerEnabled("google") && account.status !== "loading" && account.status !== "unavailable") return false;
  openAccountDialog(opener);
  // Must follow `openAccountDialog`, which clears the callback.
  account.googleSignInCallback = typeof callback === "function" ? callback : null;
  showMessage(accountText("scriptureReturn"));
  const google = accountElements().providerButtons.find((button) => button.dataset.accountProvider === "google");
  google?.focus();
  return true;
}

/** The dialog whose controls are wired (once per page). */
let wiredDialog: HTMLElement | null = null;

/**
 * Tied to the modal element rather than a flag, so a second call for the same page adds no
 * duplicate listeners while a new page is wired afresh.
 */
function wireControls(): void {
  const el = accountElements();
  if (wiredDialog === el.modal) return;
  wiredDialog = el.modal;
  for (const button of el.modeButtons) {
    button.addEventListener("click", () => {
      if (account.busy) return;
      account.emailMode = button.dataset.accountMode === "register" ? "register" : "login";
      showMessage("");
      renderAccountFormLabels();
    });
  }
  for (const button of el.providerButtons) {
    const provider = button.dataset.accountProvider === "apple" ? "apple" : "google";
    button.addEventListener("click", () => void startProviderSignIn(provider));
  }
  el.form.addEventListener("submit", (event) => void submitEmailAuth(event));
  el.merge.addEventListener("click", () => void chooseSaveConflict("merge"));
  el.switchToAccount.addEventListener("click", () => void chooseSaveConflict("account"));
  el.cancel.addEventListener("click", () => void keepGuestSave());
  el.open.addEventListener("click", () => openAccountDialog(el.open));
  el.retry.addEventListener("click", retryAccountService);
  el.close.addEventListener("click", closeAccountDialog);
  el.modal.addEventListener("click", (event) => {
    if (event.target === el.modal) closeAccountDialog();
  });
  el.modal.ownerDocument.addEventListener("keydown", (event) => {
    // This listener sits on the document and outlives its dialog; the comparison keeps one
    // belonging to a replaced dialog from closing the current one.
    if (event.key === "Escape" && el.modal === accountElements().modal && dialogOpen()) closeAccountDialog();
  });
}

export function initialize(options: AccountInitOptions): Promise<void> {
  // A second call changes nothing: its options are ignored and it resolves at once, even if the
  // first load is still running.
  if (account.initialized) return Promise.resolve();
  account.options = options;
  account.initialized = true;
  if (options.signedIn === true) {
    account.signedInUser = { anonymous: false, email: null };
    options.setAccountSignedIn(true);
  }
  wireControls();
  refreshLabels();
  setAccountBusy(true);

  const query = new URLSearchParams(window.location.search);
  if (query.get("auth") === "oauth") {
    account.oauthReturnParams = query;
    // The answer came back through the address, so the hand-off kept on the device has no further
    // use; without a return it is left for a claim.
    if (appBridge()) removeNativeOAuthPending();
    // A reload must not repeat the return.
    window.history.replaceState(window.history.state, "", window.location.pathname);
    openAccountDialog(null);
  } else if (appBridge()) {
    armNativeOAuthClaim();
  }
  return loadAccountConfig();
}
