// The account part's texts, Chinese and English, and the language that picks between them.

const LANGUAGE_KEY = "tovrin-serelo-language-v1";

/**
 * Each pair is Chinese first, English second, and `accountText` picks by position, so a swapped
 * pair shows the wrong language. `satisfies` rejects a pair with a missing half at compile time
 * while keeping the exact key names that `AccountTextKey` is built from.
 */
export const ACCOUNT_TEXTS = {
  serviceOff: ["当前服务器尚未开通账号登录。", "Account sign-in is not enabled on this server."],
  serviceUnreachable: ["暂时无法连接账号服务，请稍后重试。", "Could not reach the account service. Please try again later."],
  titleSignedIn: ["账号与存档", "Account and saves"],
  titleSignedOut: ["登录 / 恢复存档", "Sign in to restore saves"],
  buttonSignedIn: ["账号", "Account"],
  buttonSignedOut: ["登录", "Sign in"],
  close: ["关闭", "Close"],
  signedIn: ["已登录", "Signed in"],
  providerChecking: ["检查中", "Checking"],
  providerUnavailable: ["暂不可用", "Unavailable"],
  providerOff: ["未开通", "Not enabled"],
  retry: ["重试连接账号服务", "Retry connecting to the account service"],
  modeLogin: ["登录", "Sign in"],
  modeRegister: ["注册", "Register"],
  google: ["使用 Google 登录", "Sign in with Google"],
  apple: ["通过 Apple 登录", "Sign in with Apple"],
  emailTitle: ["使用邮箱登录或注册", "Sign in or register with email"],
  emailLabel: ["邮箱", "Email"],
  passwordLabel: ["密码", "Password"],
  sendLogin: ["用邮箱登录", "Sign in with email"],
  sendRegister: ["创建邮箱账号", "Create account"],
  registerHint: ["请使用可以接收确认邮件的邮箱。", "Use an email address where you can receive a confirmation message."],
  scriptureReturn: ["登录后将返回当前佛经。", "Return to this scripture after signing in."],
  openingGoogle: ["正在前往 Google 登录…", "Opening Google sign-in…"],
  openingApple: ["正在前往 Apple 登录…", "Opening Apple sign-in…"],
  returnWithoutCode: ["登录已取消或未完成，请重试。", "Sign-in was canceled or could not be completed. Please try again."],
  codeExpired: ["登录链接已失效，请在当前浏览器重新登录。", "This sign-in link has expired. Please sign in again in this browser."],
  processing: ["正在处理账号...", "Processing account..."],
  confirmEmail: ["请查收确认邮件，并在当前浏览器中打开确认链接。", "Check your email and open the confirmation link in this browser."],
  identityLinked: ["该邮箱已关联其他账号。请切换到登录模式。", "This email is already linked to another account. Switch to sign-in mode."],
  sessionExpired: ["登录会话已过期，请重试。", "Sign-in session expired. Please try again."],
  guestKept: ["已保留当前访客存档，未切换账号。", "Kept the current guest save; account was not switched."],
  flowNotRegistered: ["无法开始授权，请重试。", "Could not start sign-in. Please try again."],
  browserNotOpened: ["无法打开浏览器授权，请重试。", "Could not open browser sign-in. Please try again."],
  browserOpened: ["请完成浏览器授权，然后返回岚舟。", "Finish signing in in the browser, then return to the app."],
  resolveTimedOut: ["账号存档请求超时，请重试。", "The account save request timed out. Please try again."],
  cloudSaveOff: [
    "云存档当前不可用，为免丢失本机进度，暂不连接账号存档。请重新加载页面后再登录。",
    "Cloud saving is unavailable right now, so the account save was not connected, to keep this device's progress safe. Reload the page and sign in again.",
  ],
} as const satisfies Record<string, readonly [string, string]>;

export type AccountTextKey = keyof typeof ACCOUNT_TEXTS;

/** "zh" only when the stored language is exactly "zh"; without a stored one, the page's language decides. */
export function accountLanguage(): "zh" | "en" {
  let stored: string | null = null;
  try {
    // Reading storage can throw, for instance when the browser blocks it for the page. That counts
    // as no stored language, so the page's language decides and the caller still gets a text.
    stored = localStorage.getItem(LANGUAGE_KEY);
  } catch {
    stored = null;
  }
  // A stored value settles the choice even when it is an unknown one: "fr" gives English and the
  // page is not consulted.
  if (stored !== null) return stored === "zh" ? "zh" : "en";
  // The `typeof` test lets the function run where there is no document at all; the result is then
  // Chinese.
  const page = typeof document !== "undefined" ? document.documentElement.lang || "" : "";
  // Here the fallback is the other way round from the stored value: "en", "en-GB" and "EN-us" give
  // English, while "fr" or a missing `lang` gives Chinese.
  return page.toLowerCase().startsWith("en") ? "en" : "zh";
}

/**
 * Looks up the language on each call, so a changed setting applies from the next call on; texts
 * already written to the page stay as they are until they are asked for again.
 */
export function accountText(key: AccountTextKey): string {
  const [zh, en] = ACCOUNT_TEXTS[key];
  return accountLanguage() === "zh" ? zh : en;
}

/** The sign-in of the status line: "已登录 · address" in Chinese, "Signed in" in English. */
export function signedInStatus(email: string | null): string {
  const text = accountText("signedIn");
  // The address is added only in Chinese and only when there is one, so a null email leaves no
  // dangling separator.
  return accountLanguage() === "zh" && email ? `${text} · ${email}` : text;
}

/** One side of a save conflict: whole minutes and watched episodes. */
export function conflictSideText(side: { meditationSeconds: number; watchedCount: number }): string {
  // Part minutes are dropped, not rounded: 3725 seconds give 62 and 59 seconds give 0.
  const minutes = Math.floor(side.meditationSeconds / 60);
  return accountLanguage() === "zh"
    ? `${minutes} 分钟打坐, ${side.watchedCount} 集已观看`
    : `${minutes} meditation minutes, ${side.watchedCount} episodes watched`;
}

/**
 * Takes both sides already worded by `conflictSideText`, guest first. Both are plain strings, so
 * swapping them compiles but attributes each save to the wrong side. The sides are worded in the
 * language of their own call, so build all three texts together.
 */
export function conflictText(guest: string, account: string): string {
  return accountLanguage() === "zh"
    ? `当前访客存档：${guest}。账号存档：${account}。请选择处理方式；合并会取较大的累计值并合并观看记录。`
    : `This browser: ${guest}. Account: ${account}. Choose how to proceed. Merge keeps the larger totals and combines watched records.`;
}

/** An error as the dialog shows it; an "identity already linked" answer gets its own text. */
export function accountErrorText(error: unknown): string {
  // Brings whatever was thrown to text before matching: an Error gives its message, a string stays
  // as it is, and 42 becomes "42".
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : String(error);
  // Word order counts: "Identity is already linked" matches, "already linked identity" does not. A
  // message that does not match is shown as it came, in its own language.
  if (/identity.*(already|exists|linked)/i.test(message)) return accountText("identityLinked");
  return message;
}
