/*
 * Runs the catalogue generator as a child process with --stdout, so the committed file is read but
 * never rewritten, and checks that its output is repeatable, equals that file and has the expected
 * shape.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";

const root = path.resolve(__dirname, "..");
const generate = () => execFileSync(process.execPath, [path.join(root, "scripts/generate-catalogue.mjs"), "--stdout"], { encoding: "utf8" });

describe("the stand-in catalogue generator", () => {
  it("writes the same bytes on every run, and the committed file is its output", () => {
    const first = generate();
    expect(generate()).toBe(first);
    expect(readFileSync(path.join(root, "src/scriptures/stand-in-catalogue.json"), "utf8")).toBe(first);
  });

  it("writes the catalogue format: 98 Chinese and 78 English entries with playlist pages", () => {
    const data = JSON.parse(generate());
    expect(Object.keys(data)).toEqual(["generatedAt", "playlists", "zh", "en"]);
    // Chinese: 17 volumes have 4 + 1 + 15 × 2 = 35 lectures and the other 63 have one entry each,
    // 98 in all. English: 80 volumes less 2.
    expect([data.zh.length, data.en.length]).toEqual([98, 78]);
    for (const series of ["zh", "en"]) {
      const playlist = data.playlists[series];
      expect(playlist.url).toBe(`https://www.youtube.com/playlist?list=${playlist.id}`);
      // Entries are written in shuffled order, so the indexes are sorted before checking that they
      // run from 1 without gaps.
      const indexes = data[series].map((entry: { index: number }) => entry.index).sort((a: number, b: number) => a - b);
      expect(indexes).toEqual(Array.from({ length: data[series].length }, (_, i) => i + 1));
    }
  });
});
