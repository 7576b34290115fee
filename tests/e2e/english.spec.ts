// The game in English: on the street, in a courtyard and in its hall, no visible control shows a Chinese text
// whose English text the language tables hold.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { I18N } from "../../src/page/i18n";

test.setTimeout(240_000);

/** The Chinese texts of the tables that have an English text of their own. */
const TRANSLATED = [
  ...new Set(
    (Object.keys(I18N.zh) as (keyof typeof I18N.zh)[])
      .filter((key) => I18N.en[key] !== I18N.zh[key] && /[\u3400-\u9fff]/.test(I18N.zh[key]))
      .map((key) => I18N.zh[key].trim()),
  ),
];

/** Every visible control's text pieces (its own text nodes) that hold Han characters: "id or tag: text". */
function visibleChineseControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>("button, a[href], [role='button'], label, summary, select, [data-action]");
    for (const control of controls) {
      if (!control.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? "").trim();
        const parent = node.parentElement;
        if (!text || !/[\u3400-\u9fff]/.test(text) || !parent?.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        // A part marked as Chinese on purpose (the bilingual names) is no untranslated text.
        if (parent.closest("[lang^='zh']")) continue;
        found.push(`${control.id || control.tagName.toLowerCase()}: ${text}`);
      }
    }
    return found;
  });
}

async function untranslated(page: Page): Promise<string[]> {
  const texts = await visibleChineseControls(page);
  return texts.filter((entry) => TRANSLATED.includes(entry.slice(entry.indexOf(": ") + 2)));
}

async function enterPlay(page: Page, search: string, scene: string): Promise<void> {
  await page.goto(`/?play=1&perf=1&lang=en${search}`);
  await expect
    .poll(() => page.evaluate(() => (window.__halvoraDebug?.state.started ? window.__halvoraDebug.state.scene : "")), { timeout: 120_000 })
    .toBe(scene);
  await expect(page.locator("#start-screen")).toBeHidden();
}

test("in English every visible control of the street, a courtyard and its hall reads English", async ({ page }) => {
  expect(TRANSLATED.length).toBeGreaterThan(50);
  await enterPlay(page, "", "street");
  expect(await untranslated(page)).toEqual([]);

  await enterPlay(page, "&temple=0", "courtyard");
  expect(await untranslated(page)).toEqual([]);
  await page.evaluate(() => window.__halvoraDebug!.enterTempleHallWithTransition());
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug!.state.scene), { timeout: 120_000 }).toBe("temple");
  expect(await untranslated(page)).toEqual([]);

  // A ritual caption and the interaction prompt shown together in the hall both read: neither covers the other.
  const overlap = await page.evaluate(() => {
    const caption = document.getElementById("ritual-caption")!;
    const prompt = document.getElementById("interaction-prompt")!;
    caption.hidden = false;
    caption.classList.add("visible");
    document.getElementById("ritual-caption-text")!.textContent = "Rest in the breath.";
    prompt.hidden = false;
    const a = caption.getBoundingClientRect();
    const b = prompt.getBoundingClientRect();
    return a.bottom > b.top && b.bottom > a.top && a.right > b.left && b.right > a.left;
  });
  expect(overlap).toBe(false);
});
