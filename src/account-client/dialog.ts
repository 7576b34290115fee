// The account dialog: drawing its texts and states, the busy mark, opening and closing, the message line.
import { account, accountElements, providerEnabled } from "./state";
import { accountText, signedInStatus } from "./texts";
import type { AccountUser } from "./service";

/**
 * A dialog taken out of the document counts as closed even when its `hidden` flag is off.
 */
function isShown(element: HTMLElement): boolean {
  return !element.hidden && element.isConnected;
}

export function dialogOpen(): boolean {
  return isShown(accountElements().modal);
}

export function conflictShown(): boolean {
  return !accountElements().conflict.hidden;
}

export function showMessage(text: string): void {
  accountElements().message.textContent = text;
}

export function messageText(): string {
  return accountElements().message.textContent ?? "";
}

/** The message for a service that is off or cannot be reached, or "" when it is neither. */
function serviceErrorText(): string {
  if (account.status === "disabled") return accountText("serviceOff");
  if (account.status === "unavailable") return accountText("serviceUnreachable");
  return "";
}

/**
 * Besides setting the mark, this works out again which controls can be used; `renderAccountStatus`
 * calls it with the current value for that reason. A provider button needs a client, its provider
 * enabled, no conflict and no running operation. With Google on and Apple off, an idle page has
 * one usable provider button.
 */
export function setAccountBusy(busy: boolean): void {
  account.busy = busy;
  const el = accountElements();
  const conflict = conflictShown();
  el.retry.disabled = busy;
  // The test is `!== false` because `hidden` can also hold the string "until-found", which counts
  // as hidden.
  const formOff = busy || el.emailOptions.hidden !== false || conflict;
  for (const control of [el.email, el.password, el.send, ...el.modeButtons]) control.disabled = formOff;
  for (const button of el.providerButtons) {
    const provider = button.dataset.accountProvider ?? "";
    button.disabled = busy || account.client === null || conflict || !providerEnabled(provider);
  }
}

export function renderAccountFormLabels(): void {
  const el = accountElements();
  const register = account.emailMode === "register";
  for (const button of el.modeButtons) {
    const mode = button.dataset.accountMode;
    button.setAttribute("aria-pressed", String(mode === account.emailMode));
    button.textContent = accountText(mode === "register" ? "modeRegister" : "modeLogin");
  }
  for (const button of el.providerButtons) {
    const label = button.querySelector<HTMLElement>(".account-provider-label");
    if (label) label.textContent = accountText(button.dataset.accountProvider === "apple" ? "apple" : "google");
  }
  el.emailTitle.textContent = accountText("emailTitle");
  el.emailLabel.textContent = accountText("emailLabel");
  el.passwordLabel.textContent = accountText("passwordLabel");
  el.send.textContent = accountText(register ? "sendRegister" : "sendLogin");
  // Lets a password manager offer a new password when registering and the saved one when signing
  // in.
  el.password.setAttribute("autocomplete", register ? "new-password" : "current-password");
  el.hint.textContent = accountText("registerHint");
  el.hint.hidden = !register;
}

export function renderAccountStatus(): void {
  const el = accountElements();
  const signedIn = account.signedInUser !== null;
  // Without a client there is nothing to send the form to. With one, the section shows if the
  // settings enable e-mail, and also if they could not be read, so that a failure of that one
  // request does not block e-mail sign-in.
  el.emailOptions.hidden = !(account.client && (providerEnabled("email") || account.status === "unavailable"));
  el.open.hidden = !account.initialized;
  const title = accountText(signedIn ? "titleSignedIn" : "titleSignedOut");
  el.open.textContent = accountText(signedIn ? "buttonSignedIn" : "buttonSignedOut");
  el.open.setAttribute("aria-label", title);
  el.open.title = title;
  el.title.textContent = title;
  el.close.setAttribute("aria-label", accountText("close"));
  el.close.title = accountText("close");
  el.status.hidden = !signedIn;
  el.status.textContent = signedIn ? signedInStatus(account.signedInUser?.email ?? null) : "";
  // The off text covers both a disabled service and a provider the loaded settings do not enable.
  const stateText = accountText(
    account.status === "loading" ? "providerChecking" : account.status === "unavailable" ? "providerUnavailable" : "providerOff",
  );
  for (const button of el.providerButtons) {
    const state = button.querySelector<HTMLElement>(".account-provider-state");
    if (!state) continue;
    const on = providerEnabled(button.dataset.accountProvider ?? "");
    state.hidden = on;
    state.textContent = on ? "" : stateText;
  }
  el.retry.textContent = accountText("retry");
  el.retry.hidden = account.status !== "unavailable";
  // Last, because it reads the `hidden` flag of the e-mail section that was set above; run
  // earlier, the form would be enabled or disabled by the old state.
  setAccountBusy(account.busy);
}

/** Redraws every text of the dialog in the current language. */
export function refreshLabels(): void {
  renderAccountFormLabels();
  renderAccountStatus();
}

export function openAccountDialog(opener: HTMLElement | null): void {
  const el = accountElements();
  // A callback from an earlier Google sign-in request must not run for a dialog opened another
  // way. `openGoogleSignIn` stores its own after this call.
  account.googleSignInCallback = null;
  account.dialogOpener = opener;
  el.modal.hidden = false;
  const error = serviceErrorText();
  if (error) showMessage(error);
  el.close.focus();
}

export function closeAccountDialog(): void {
  const el = accountElements();
  account.googleSignInCallback = null;
  el.modal.hidden = true;
  const opener = account.dialogOpener;
  // The start button takes the focus when there was no opener, as after a sign-in return, or when
  // the opener has gone or is hidden.
  if (opener && opener.isConnected && !opener.hidden) opener.focus();
  else el.startButton.focus();
}

/** Records the user (none for an anonymous one), redraws and tells the game whether someone is signed in. */
export function setSignedInUser(user: AccountUser | null): void {
  // An anonymous user is stored as null, so a test against null is enough to tell whether someone
  // is signed in.
  account.signedInUser = user && !user.anonymous ? user : null;
  renderAccountStatus();
  account.options?.setAccountSignedIn(account.signedInUser !== null);
}
