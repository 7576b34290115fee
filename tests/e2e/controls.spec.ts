// Keys and controls on the built game with the real renderer: the key map's precedence (Escape closes the top
// layer first, typing in the name field moves nobody), Enter on a focused start-screen control keeps that
// control's action, the control-wiring table, and the profile center's texts and filters.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import type { DebugPlayState } from "../../src/contracts/debug";

test.setTimeout(150_000);

const SAVE_KEY = "tovrin-serelo-progress-v1";
const PROFILE_KEY = "tovrin-serelo-player-profile-v1";

/**
 * The function travels as source text and runs in the page, where the live state is. It must
 * therefore use nothing but its argument, with no variables from the test around it, and return
 * something that can be serialised: a Set's size, for example, and not the Set.
 */
function debugState<T>(page: Page, read: (state: DebugPlayState) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__halvoraDebug.state)`) as Promise<T>;
}

/**
 * The extra search text is appended to an existing query, so it has to begin with "&". With play=1
 * the game starts without a click on the start button, and the long poll leaves time for the real
 * renderer to load.
 */
async function enterPlay(page: Page, search = ""): Promise<void> {
  await page.goto(`/?play=1&perf=1${search}`);
  await expect
    .poll(() => page.evaluate(() => window.__halvoraDebug?.state.started === true), { timeout: 120_000 })
    .toBe(true);
  await expect(page.locator("#start-screen")).toBeHidden();
}

async function storedRecord(page: Page, key: string): Promise<Record<string, unknown>> {
  // A key that was never stored reads as an empty object, so a missing field fails its expectation
  // as undefined and does not throw here.
  return page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? "{}") as Record<string, unknown>, key);
}

test("the key map in play: help, meditation, Escape in order, the profile center keeping its keys", async ({ page }) => {
  await enterPlay(page);
  // The rows form one sequence, each starting from the state the row before it left: the second
  // needs help open, and the last two Escapes need help lying over a running meditation. Moving a
  // row changes what its key does.
  const keyTable: { key: string; effect: string; check: () => Promise<void> }[] = [
    { key: "KeyH", effect: "opens help", check: () => expect(page.locator("#help-panel")).toBeVisible() },
    {
      key: "KeyW",
      effect: "is ignored while help blocks play",
      check: async () => expect(await debugState(page, (state) => state.heldKeys.size)).toBe(0),
    },
    { key: "Escape", effect: "closes help", check: () => expect(page.locator("#help-panel")).toBeHidden() },
    {
      key: "KeyM",
      effect: "meditates in place",
      check: () => expect.poll(() => debugState(page, (state) => state.meditating)).toBe(true),
    },
    {
      key: "KeyH",
      effect: "opens help over the meditation once its start card has gone (the panel stays out of sight while meditating)",
      // The loop has already pressed H once, perhaps too early, so every attempt presses it again
      // and looks for 300 ms. The attribute is checked because the panel cannot be seen during a
      // meditation, and a visibility check would fail even with help open.
      check: () =>
        expect(async () => {
          await page.keyboard.press("KeyH");
          await expect(page.locator("#help-panel")).not.toHaveAttribute("hidden", "", { timeout: 300 });
        }).toPass(),
    },
    {
      key: "Escape",
      effect: "closes only help",
      // Both halves matter: the attribute shows that help closed, and the state shows that the
      // same key press did not also reach the meditation beneath it.
      check: async () => {
        await expect(page.locator("#help-panel")).toHaveAttribute("hidden", "");
        expect(await debugState(page, (state) => state.meditating)).toBe(true);
      },
    },
    {
      key: "Escape",
      effect: "ends the meditation",
      check: () => expect.poll(() => debugState(page, (state) => state.meditating)).toBe(false),
    },
  ];
  for (const row of keyTable) {
    await test.step(`${row.key} ${row.effect}`, async () => {
      await page.keyboard.press(row.key);
      await row.check();
    });
  }

  await test.step("W typed in the profile center's name field stays in the field", async () => {
    await page.locator("#profile-open").click();
    await expect(page.locator("#profile-modal")).toBeVisible();
    await expect(page.locator("#profile-close")).toBeFocused();
    // The position is taken before typing, to be compared exactly afterwards; a single step caused
    // by W, a, s or d would change x or y.
    const before = await debugState(page, (state) => ({ x: state.player.x, y: state.player.y }));
    await page.locator("#player-name").fill("");
    // Sends a real key press for each letter, which the game's key handling could pick up; fill
    // would set the text without any. The fill above has already put the focus in the field.
    await page.locator("#player-name").pressSequentially("Wasd");
    await expect(page.locator("#player-name")).toHaveValue("Wasd");
    expect(await debugState(page, (state) => state.heldKeys.size)).toBe(0);
    expect(await debugState(page, (state) => ({ x: state.player.x, y: state.player.y }))).toEqual(before);
  });

  await test.step("Escape closes the profile center and hands the focus back", async () => {
    // The focus is still in the name field here, so this also shows that Escape works while a text
    // field has it.
    await page.keyboard.press("Escape");
    await expect(page.locator("#profile-modal")).toBeHidden();
    await expect(page.locator("#profile-open")).toBeFocused();
    // The changed name was committed when the field lost the focus.
    expect((await storedRecord(page, PROFILE_KEY)).name).toBe("Wasd");
  });
});

test("before play, Enter on a focused language button switches the language and does not enter", async ({ page }) => {
  await page.goto("/?perf=1");
  await expect(page.locator("#start-screen")).not.toHaveClass(/is-loading/);
  // Limited to the start screen, so that a language button elsewhere in the page cannot match.
  const english = page.locator('#start-screen .language-button[data-language="en"]');
  await english.focus();
  await page.keyboard.press("Enter");
  await expect(page.locator("html")).toHaveAttribute("data-language", "en");
  await expect(page.locator("#start-button .start-button-label")).not.toHaveText("开始打坐");
  await expect(page.locator("#start-loading")).toBeHidden();
  // Read once, without polling: by now the language has changed, so the Enter press has been
  // handled and the game must still not have started.
  expect(await page.evaluate(() => window.__halvoraDebug?.state.started ?? false)).toBe(false);

  // Anywhere else Enter enters.
  await page.locator("body").click({ position: { x: 5, y: 5 } });
  // The click in the corner took the focus off the language button, so this press has no control
  // of its own to act on.
  await page.keyboard.press("Enter");
  await expect
    .poll(() => page.evaluate(() => window.__halvoraDebug?.state.started === true), { timeout: 120_000 })
    .toBe(true);
});

test("the control-wiring table: each control fires its operation", async ({ page }) => {
  await enterPlay(page);
  // All rows share one page and run in order. Some depend on an earlier one: the end button needs
  // the meditation begun by the row before it, the backdrop row closes the dialog that the name
  // row opened, and the reset step after the table relies on the sound having been muted.
  const rows: { control: string; act: () => Promise<void>; check: () => Promise<void> }[] = [
    {
      control: "help toggle, then the panel's close button",
      act: async () => {
        await page.locator("#help-toggle").click();
        await expect(page.locator("#help-panel")).toBeVisible();
        await page.locator('[data-close-panel="help-panel"]').click();
      },
      check: () => expect(page.locator("#help-panel")).toBeHidden(),
    },
    {
      control: "sound toggle mutes and saves",
      act: () => page.locator("#sound-toggle").click(),
      // The pressed state means sound on, the reverse of the stored flag: after one click
      // aria-pressed is "false" while muted is true.
      check: async () => {
        await expect(page.locator("#sound-toggle")).toHaveAttribute("aria-pressed", "false");
        await expect(page.locator("#sound-icon")).toHaveText("寂");
        expect((await storedRecord(page, SAVE_KEY)).muted).toBe(true);
      },
    },
    {
      control: "online pill tells the room's state",
      act: () => page.locator("#online-pill").click(),
      // The toast's appearance is checked and its wording left open, as the row is about the click
      // reaching its operation.
      check: () => expect(page.locator("#toast")).toHaveClass(/visible/),
    },
    {
      control: "quick meditation",
      act: () => page.locator("#quick-meditate").click(),
      check: () => expect.poll(() => debugState(page, (state) => state.meditating)).toBe(true),
    },
    {
      control: "the meditation's end button",
      act: () => page.locator("#end-meditation").click(),
      check: async () => {
        await expect.poll(() => debugState(page, (state) => state.meditating)).toBe(false);
        // The start card blocks play until it has faded; the rows after this one need play unblocked.
        await expect(page.locator("#scene-transition")).toBeHidden({ timeout: 30_000 });
      },
    },
    {
      control: "street sign opens the city portal; its cancel closes it",
      act: async () => {
        // The sign's own visibility belongs to the walking-practice HUD; the click is what is wired here.
        await page.locator("#street-sign").dispatchEvent("click");
        await expect(page.locator("#city-portal")).toHaveAttribute("open", "");
        await page.locator("#city-portal-cancel").click();
      },
      check: () => expect(page.locator("#city-portal")).not.toHaveAttribute("open", ""),
    },
    {
      control: "an emptied name field names the player 行者 and three digits",
      // Tab moves the focus out of the field, which is what commits the name; emptying it alone
      // would leave the field blank. The dialog stays open for the next row.
      act: async () => {
        await page.locator("#profile-open").click();
        await page.locator("#player-name").fill("");
        await page.locator("#player-name").press("Tab");
      },
      check: async () => {
        await expect(page.locator("#player-name")).toHaveValue(/^行者\d{3}$/);
        // The digits cannot be known beforehand, so the name is read back from the field, 行者123
        // for instance, and that same name must appear in the profile heading and in the stored
        // profile.
        const name = await page.locator("#player-name").inputValue();
        await expect(page.locator("#profile-name")).toHaveText(name);
        expect((await storedRecord(page, PROFILE_KEY)).name).toBe(name);
      },
    },
    {
      control: "the profile dialog's backdrop closes it",
      // The position counts from the modal's own top left corner, so the click lands at its edge
      // and not on the contents in the middle.
      act: () => page.locator("#profile-modal").click({ position: { x: 4, y: 4 } }),
      check: () => expect(page.locator("#profile-modal")).toBeHidden(),
    },
  ];
  for (const row of rows) {
    await test.step(row.control, async () => {
      await row.act();
      await row.check();
    });
  }

  await test.step("reset: a declined confirmation keeps the totals, an accepted one starts over", async () => {
    await page.locator("#help-toggle").click();
    // The handler must be in place before the click, because Playwright dismisses a dialog that
    // nobody listens for. Using once keeps this refusal from also answering the second
    // confirmation.
    page.once("dialog", (dialog) => {
      expect(dialog.message()).toBe("确定要清空打坐时长和阅经记录吗？");
      void dialog.dismiss();
    });
    await page.locator("[data-reset-progress]").click();
    // The muted flag set in the sound row serves as the mark: it is still true after the refusal
    // and false after the accepted reset.
    expect((await storedRecord(page, SAVE_KEY)).muted).toBe(true);
    page.once("dialog", (dialog) => void dialog.accept());
    await page.locator("[data-reset-progress]").click();
    await expect(page.locator("#toast")).toHaveText("修行进度已重新开始");
    expect((await storedRecord(page, SAVE_KEY)).muted).toBe(false);
    expect((await storedRecord(page, SAVE_KEY)).meditationSeconds).toBe(0);
  });
});

test("the profile center's texts and filters", async ({ page }) => {
  // An init script runs before the page's own scripts on every load. The flag in session storage
  // outlasts a reload in the same tab, so the seed is written once and cannot overwrite what the
  // game has saved since.
  await page.addInitScript((key) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    // The three entries name their city in different ways: by id, by Chinese name, and by id
    // beside a temple name. The English page must show Beijing for both of the last two, while the
    // temple's own name stays in Chinese.
    localStorage.setItem(
      key,
      JSON.stringify({
        meditationSeconds: 1500,
        pilgrimageSteps: 12345,
        pilgrimageCircuits: 3,
        practiceHistory: [
          { id: "m", type: "meditation", at: "2027-01-01T08:00:00.000Z", seconds: 1500, city: "shanghai" },
          { id: "p", type: "pilgrimage", at: "2026-12-31T08:00:00.000Z", steps: 12345, circuits: 3, durationSeconds: 900, cityName: "北京" },
          { id: "t", type: "temple", at: "2026-12-30T08:00:00.000Z", city: "beijing", templeName: "雍和宫" },
        ],
      }),
    );
  }, SAVE_KEY);
  await enterPlay(page, "&lang=en&city=shanghai");
  await page.locator("#profile-open").click();
  await expect(page.locator("#profile-modal")).toBeVisible();
  await expect(page.locator("#profile-place")).toHaveText("Shanghai · Old street");
  await expect(page.locator("#profile-activity")).toHaveText("Walking the old street");
  // 1500 seconds are 25 minutes, shown as 25:00; in the same way the walk's 900 seconds appear
  // below as 15:00.
  await expect(page.locator("#profile-meditation")).toHaveText("25:00");
  await expect(page.locator("#profile-pilgrimage")).toHaveText("12,345 · 3 circuits");
  await expect(page.locator("#profile-account-status")).toHaveText("Guest save · stored on this device");
  await expect(page.locator("#profile-history-count")).toHaveText("3 entries");
  const items = page.locator("#profile-history-list .profile-history-item");
  await expect(items).toHaveCount(3);
  // The items are addressed by position, newest first: 1 January 2027, then 31 and 30 December
  // 2026.
  await expect(items.nth(0).locator("strong")).toHaveText("Meditation · 25:00");
  await expect(items.nth(1).locator("strong")).toHaveText("Buddha walk · 3 circuits");
  await expect(items.nth(1)).toContainText("12,345 steps · 15:00 · Beijing");
  await expect(items.nth(2)).toContainText("Temple visit · 雍和宫");
  await expect(items.nth(2)).toContainText("Beijing · 雍和宫");

  // A null in empty means the message must be hidden. No reading entry was seeded, so that filter
  // shows the message, and "all" comes last to prove that the message goes away and the three
  // entries return.
  const filters: { filter: string; label: string; count: string; empty: string | null }[] = [
    { filter: "pilgrimage", label: "Buddha walk", count: "1 entries", empty: null },
    { filter: "reading", label: "Reading", count: "0 entries", empty: "There are no records in this category yet." },
    { filter: "all", label: "All", count: "3 entries", empty: null },
  ];
  for (const row of filters) {
    await test.step(`filter ${row.filter}`, async () => {
      const button = page.locator(`[data-profile-filter="${row.filter}"]`);
      await button.click();
      await expect(button).toHaveText(row.label);
      await expect(button).toHaveAttribute("aria-pressed", "true");
      await expect(page.locator("#profile-history-count")).toHaveText(row.count);
      if (row.empty) await expect(page.locator("#profile-history-empty")).toHaveText(row.empty);
      else await expect(page.locator("#profile-history-empty")).toBeHidden();
    });
  }
  await page.locator("#profile-close").click();
  await expect(page.locator("#profile-modal")).toBeHidden();
});

test("the wheel over the scene zooms the 3D camera without scrolling; a resize sizes the drawing buffer", async ({ page }) => {
  await enterPlay(page);
  await page.evaluate(() => {
    const scene3d = window.__halvoraRenderer!;
    // Bound before the method is replaced, so the wrapper below can still call the real zoom with
    // the right this; calling scene3d.zoom from inside it would recurse without end.
    const zoom = scene3d.zoom.bind(scene3d);
    const deltas: number[] = [];
    // The array is kept on window because a later evaluate call cannot reach this function's
    // variables; the wrapper pushes into the same array.
    (window as unknown as { __zooms: number[] }).__zooms = deltas;
    scene3d.zoom = (delta: number) => {
      deltas.push(delta);
      zoom(delta);
    };
  });
  // Wheel events go to whatever lies under the pointer, so it is first moved over the scene.
  await page.mouse.move(640, 400);
  await page.mouse.wheel(0, 200);
  // Comparing the whole list checks the count as well as the size: one wheel turn of 200 must
  // arrive as a single call with 0.5.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __zooms: number[] }).__zooms)).toEqual([0.5]);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);

  await page.setViewportSize({ width: 900, height: 600 });
  await expect
    .poll(() => page.evaluate(() => {
      const canvas = document.getElementById("game-canvas") as HTMLCanvasElement;
      // These are the drawing buffer's own dimensions, not the size the canvas has on the page, so
      // stretching it by style alone would not pass. They are polled because the resize reaches
      // the page after the viewport call.
      return [canvas.width, canvas.height];
    }))
    .toEqual([900, 600]);
});
