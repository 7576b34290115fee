// @vitest-environment happy-dom
// The on-demand part's entry: it publishes its operations and, as it runs, installs the library's own
// listeners (a change of reading progress redraws the open library) and writes the mini-player's caption in the
// interface language, which may have changed before the part came.
import { vi } from "vitest";
import "../data/test-catalogue";
import { renderLibraryState } from "../library/library-dialog";
import { announceReadingProgress } from "../library/reading-record";
import { libraryRecords } from "../library/records";
import { setCurrentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { loadGamePage } from "./test-page";

vi.mock("../library/library-dialog", async (original) => ({ ...(await original<object>()), renderLibraryState: vi.fn() }));

afterAll(() => {
  delete window.HalvoraOnDemand;
  setCurrentLanguage("zh");
});

it("publishes the part, installs the library's listeners and captions the mini-player in the current language", async () => {
  loadGamePage();
  setCurrentLanguage("en");
  ui.meditationScripturePickerLabel.textContent = "佛经列表";
  await import("./on-demand");
  const { onDemandPart } = await import("./on-demand-operations");
  expect(window.HalvoraOnDemand).toBe(onDemandPart);
  expect(ui.meditationScripturePickerLabel.textContent).toBe("Scriptures");
  libraryRecords.libraryOpen = true;
  announceReadingProgress();
  libraryRecords.libraryOpen = false;
  expect(renderLibraryState).toHaveBeenCalledTimes(1);
});
