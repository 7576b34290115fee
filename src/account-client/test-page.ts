// Test support: the real game page in the test document, and stand-ins for the game's options and the service.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { AccountInitOptions } from "../contracts/account";
import type { AccountService } from "./service";
import { account, resetAccountState } from "./state";

const PAGE = readFileSync(path.resolve(__dirname, "../../pages/index.html"), "utf8");

/** Replaces the test document with the game page (its scripts not run) and resets the part's state. */
export function loadAccountPage(): void {
  document.documentElement.innerHTML = PAGE.replace(/^[\s\S]*?<html[^>]*>/, "").replace(/<\/html>\s*$/, "");
  for (const script of document.querySelectorAll("script")) script.remove();
  localStorage.clear();
  localStorage.setItem("tovrin-serelo-language-v1", "zh");
  resetAccountState();
}

export type FakeOptions = AccountInitOptions & { resume: ReturnType<typeof vi.fn> };

export function fakeOptions(overrides: Partial<AccountInitOptions> = {}): FakeOptions {
  const resume = vi.fn();
  return {
    signedIn: false,
    flushCloudSave: vi.fn(async () => {}),
    pauseSaveWrites: vi.fn(async () => resume),
    clearLocalSave: vi.fn(),
    setAccountSignedIn: vi.fn(),
    enterGameAfterOAuth: vi.fn(async () => {}),
    resume,
    ...overrides,
  };
}

export function fakeService(overrides: Partial<AccountService> = {}): AccountService {
  return {
    exchangeCode: vi.fn(async () => {}),
    currentSignIn: vi.fn(async () => ({ accessToken: "token-1", user: { anonymous: false, email: "ann@example.test" } })),
    startProviderSignIn: vi.fn(async () => "https://accounts.test/auth/v1/authorize?provider=google&skip_http_redirect=true"),
    register: vi.fn(async () => ({ signedIn: false })),
    signInWithPassword: vi.fn(async () => {}),
    signOutLocally: vi.fn(async () => {}),
    ...overrides,
  };
}

/** Puts a ready client and the game's options in place, as after a configuration load. */
export function readyAccount(options: FakeOptions, service: AccountService = fakeService()): void {
  account.options = options;
  account.client = service;
  account.initialized = true;
  account.status = "available";
  account.providers = { google: true, email: true };
}

/** A JSON answer for a stubbed fetch. */
export function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}
