/*
 * Checks how the site's catalogue mark is read and described in the start-up log line. Each test
 * gets its own empty folder, writes a mark into it or leaves it out, and calls the reader and the
 * describer on that folder. An unusable mark must read as null, while a usable one with bad
 * details is repaired.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describeSiteCatalogue, readCatalogueMark } from "./catalogue-mark";

let site = "";
beforeEach(() => {
  site = mkdtempSync(path.join(os.tmpdir(), "halvora-mark-"));
});
afterEach(() => rmSync(site, { recursive: true, force: true }));

const writeMark = (text: string) => writeFileSync(path.join(site, "catalogue-mark.json"), text);

describe("the site's catalogue mark", () => {
  // `null` parses without error and has the type "object", so it needs its own check. The last
  // case is well formed and fails only by its kind.
  it.each([
    ["not JSON", "{"],
    ["not an object", "null"],
    ["an unknown kind", JSON.stringify({ catalogue: "real", episodes: { zh: 1, en: 1 } })],
  ])("%s reads as unknown, and the start-up line says so", (_name, text) => {
    writeMark(text);
    expect(readCatalogueMark(site)).toBeNull();
    expect(describeSiteCatalogue(site)).toMatch(/^The site's lecture catalogue is unknown: catalogue-mark\.json is missing or unreadable/);
  });

  it("a missing mark (a site built before it) reads as unknown", () => {
    expect(describeSiteCatalogue(site)).toContain("is unknown");
  });

  it("repairs bad fields one by one; the log line stays one bounded line", () => {
    // Removing the line break and the escape character leaves `2026[31m`, 8 characters, so 32 of
    // the 100 x's fit within the limit of 40. A negative or fractional count becomes 0.
    writeMark(JSON.stringify({ catalogue: "configured", generatedAt: `2026\n\u001b[31m${"x".repeat(100)}`, episodes: { zh: -3, en: 2.5 } }));
    const mark = readCatalogueMark(site)!;
    expect(mark).toEqual({ catalogue: "configured", generatedAt: expect.stringMatching(/^2026\[31mx+$/), episodes: { zh: 0, en: 0 } });
    expect(mark.generatedAt.length).toBeLessThanOrEqual(40);
    // Only the kind is required; the other fields fall back to an empty text and zero counts.
    writeMark(JSON.stringify({ catalogue: "empty" }));
    expect(readCatalogueMark(site)).toEqual({ catalogue: "empty", generatedAt: "", episodes: { zh: 0, en: 0 } });
    expect(describeSiteCatalogue(site)).toBe(
      "The site carries an empty lecture catalogue: the library has no episodes; build with HALVORA_CATALOGUE to ship the real one.",
    );
  });
});
