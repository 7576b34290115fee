// The account part's one record of module state and its page elements, looked up once at `initialize`.
import type { AccountConfig, AccountInitOptions } from "../contracts/account";
import type { AccountService, AccountUser } from "./service";

/**
 * Starts as "loading" and goes back to it on a reset. The test helper `readyAccount` sets
 * "available" by hand, together with the client and the providers.
 */
export type AccountServiceStatus = "loading" | "disabled" | "available" | "unavailable";

/**
 * One mutable object shared by the modules that import it. Code changes its fields and never
 * replaces the object, so nobody is left holding an outdated copy.
 */
export interface AccountState {
  status: AccountServiceStatus;
  config: AccountConfig | null;
  client: AccountService | null;
  /** Provider name to on/off, from the service's settings; a provider is on only when exactly true. */
  providers: Record<string, unknown>;
  signedInUser: AccountUser | null;
  emailMode: "login" | "register";
  busy: boolean;
  initialized: boolean;
  dialogOpener: HTMLElement | null;
  googleSignInCallback: (() => void) | null;
  oauthReturnParams: URLSearchParams | null;
  enterGameAfterResolve: boolean;
  options: AccountInitOptions | null;
}

/**
 * Builds a new object on each call, including a new `providers` record. With one shared constant,
 * provider entries written before a reset would still be there after it.
 */
function initialAccountState(): AccountState {
  return {
    status: "loading",
    config: null,
    client: null,
    providers: {},
    signedInUser: null,
    emailMode: "login",
    busy: false,
    initialized: false,
    dialogOpener: null,
    googleSignInCallback: null,
    oauthReturnParams: null,
    enterGameAfterResolve: false,
    options: null,
  };
}

export const account: AccountState = initialAccountState();

/** Puts the record back to its state at load (tests). */
export function resetAccountState(): void {
  // Copies the fresh values into the existing object, because importers hold a reference to
  // `account` itself. This clears everything only as long as the initial state lists each field;
  // an optional field left out there would survive a reset.
  Object.assign(account, initialAccountState());
  // The cached elements belong to the page they were found on. `loadAccountPage` writes the new
  // markup first and resets afterwards, so the next lookup finds the new page.
  elementsCache = null;
}

/**
 * The values are `unknown`, so the strict comparison counts a missing name, the text "true" or the
 * number 1 as off. With the record from `readyAccount`, "google" is on and "apple" is off.
 */
export function providerEnabled(name: string): boolean {
  return account.providers[name] === true;
}

/**
 * T is a cast that nothing checks at run time, so the id, the tag and T of a call must agree with
 * the page's markup.
 */
function byId<T extends HTMLElement>(id: string, tag: string): T {
  // A page without the element still gets one (detached), so the part never fails on a missing control.
  return (document.getElementById(id) as T | null) ?? (document.createElement(tag) as T);
}

/**
 * Single controls always come back as an element, but the two button lists are empty arrays when
 * nothing matches. They are fixed copies, so buttons added to the page later are not in them.
 */
function elementsNow() {
  return {
    open: byId<HTMLButtonElement>("account-open", "button"),
    modal: byId<HTMLElement>("account-modal", "section"),
    title: byId<HTMLElement>("account-modal-title", "h2"),
    close: byId<HTMLButtonElement>("account-close", "button"),
    status: byId<HTMLElement>("account-status", "p"),
    providerButtons: Array.from(document.querySelectorAll<HTMLButtonElement>("[data-account-provider]")),
    retry: byId<HTMLButtonElement>("account-retry", "button"),
    emailOptions: byId<HTMLElement>("account-email-options", "details"),
    emailTitle: byId<HTMLElement>("account-email-title", "summary"),
    modeButtons: Array.from(document.querySelectorAll<HTMLButtonElement>("[data-account-mode]")),
    form: byId<HTMLFormElement>("account-email-form", "form"),
    email: byId<HTMLInputElement>("account-email", "input"),
    emailLabel: byId<HTMLElement>("account-email-label", "label"),
    password: byId<HTMLInputElement>("account-password", "input"),
    passwordLabel: byId<HTMLElement>("account-password-label", "label"),
    send: byId<HTMLButtonElement>("account-email-send", "button"),
    hint: byId<HTMLElement>("account-auth-hint", "p"),
    message: byId<HTMLElement>("account-message", "p"),
    conflict: byId<HTMLElement>("account-conflict", "section"),
    conflictCopy: byId<HTMLElement>("account-conflict-copy", "p"),
    merge: byId<HTMLButtonElement>("account-merge", "button"),
    switchToAccount: byId<HTMLButtonElement>("account-switch", "button"),
    cancel: byId<HTMLButtonElement>("account-cancel", "button"),
    startButton: byId<HTMLButtonElement>("start-button", "button"),
  };
}

export type AccountElements = ReturnType<typeof elementsNow>;
let elementsCache: AccountElements | null = null;

export function accountElements(): AccountElements {
  // The first call fixes the set until a reset, so it must come after the markup exists. Otherwise
  // the detached substitutes are kept, and changes made to them never show on the page.
  elementsCache ??= elementsNow();
  return elementsCache;
}
