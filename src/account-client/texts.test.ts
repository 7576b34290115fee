// @vitest-environment happy-dom
import { accountErrorText, accountLanguage, accountText, conflictSideText, conflictText, signedInStatus } from "./texts";

// The stored language and the page's `lang` both outlive a test, so each is cleared to keep one
// case from choosing the language of the next.
afterEach(() => {
  localStorage.clear();
  document.documentElement.lang = "";
});

describe("the account part's language", () => {
  // "zh-TW" gives English even on a Chinese page, because a stored value must be exactly "zh" to
  // mean Chinese. The null rows store nothing and so reach the page's language.
  it.each([
    ["zh", "en", "zh"],
    ["en", "zh-CN", "en"],
    ["zh-TW", "zh-CN", "en"],
    [null, "en-GB", "en"],
    [null, "zh-CN", "zh"],
    [null, "", "zh"],
  ])("stored %s on a page in %s gives %s", (stored, page, expected) => {
    if (stored !== null) localStorage.setItem("tovrin-serelo-language-v1", stored);
    document.documentElement.lang = page;
    expect(accountLanguage()).toBe(expected);
  });

  it("picks the texts of that language", () => {
    localStorage.setItem("tovrin-serelo-language-v1", "en");
    // The page stays Chinese for the whole test, so the change of texts comes from the stored
    // value alone.
    document.documentElement.lang = "zh-CN";
    expect(accountText("serviceOff")).toBe("Account sign-in is not enabled on this server.");
    expect(signedInStatus("a@b.c")).toBe("Signed in");
    localStorage.setItem("tovrin-serelo-language-v1", "zh");
    expect(accountText("serviceOff")).toBe("当前服务器尚未开通账号登录。");
    expect(signedInStatus("a@b.c")).toBe("已登录 · a@b.c");
    expect(signedInStatus(null)).toBe("已登录");
  });
});

describe("conflict texts", () => {
  it("shows whole minutes and watched episodes of each side", () => {
    localStorage.setItem("tovrin-serelo-language-v1", "zh");
    // 3725 / 60 is a little over 62 and is cut to 62; the 59 seconds below are cut to 0.
    const guest = conflictSideText({ meditationSeconds: 3725, watchedCount: 4 });
    expect(guest).toBe("62 分钟打坐, 4 集已观看");
    expect(conflictText(guest, conflictSideText({ meditationSeconds: 59, watchedCount: 0 }))).toBe(
      "当前访客存档：62 分钟打坐, 4 集已观看。账号存档：0 分钟打坐, 0 集已观看。请选择处理方式；合并会取较大的累计值并合并观看记录。",
    );
    localStorage.setItem("tovrin-serelo-language-v1", "en");
    expect(conflictSideText({ meditationSeconds: 3725, watchedCount: 4 })).toBe("62 meditation minutes, 4 episodes watched");
  });
});

describe("error texts", () => {
  // The pattern needs "identity" before "already", "exists" or "linked", in either letter case.
  // "already linked identity" has them the other way round and passes through unchanged, as does
  // 42 once turned into text.
  it.each([
    [new Error("Identity is already linked to another user"), "该邮箱已关联其他账号。请切换到登录模式。"],
    [new Error("identity_already_exists"), "该邮箱已关联其他账号。请切换到登录模式。"],
    ["IDENTITY LINKED", "该邮箱已关联其他账号。请切换到登录模式。"],
    [new Error("already linked identity"), "already linked identity"],
    [new Error("Invalid login credentials"), "Invalid login credentials"],
    [42, "42"],
  ])("%s shows %s", (error, expected) => {
    localStorage.setItem("tovrin-serelo-language-v1", "zh");
    expect(accountErrorText(error)).toBe(expected);
  });
});
