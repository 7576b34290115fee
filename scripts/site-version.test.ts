/*
 * Stamps the page template with tags computed from lists of source texts and checks the result.
 * `addresses` pulls the `?v=` part addresses and the root's web version out of a stamped page, and
 * the tests compare these between two builds. The last cases expect stamping to throw on a bad tag
 * or template.
 */
import { readFileSync } from "node:fs";
import { contentTag, stampPage } from "./site-version.mjs";

const TEMPLATE = readFileSync(new URL("../pages/index.html", import.meta.url), "utf8");

/** Every part address the stamped page names (with its ?v= query), and its root's web version. */
function addresses(page: string): { parts: string[]; webVersion: string | undefined } {
  // An address without `?v=` does not match, so an unstamped part would be missing from the list
  // the first test checks by name.
  const parts = [...page.matchAll(/"(\.\/[\w-]+\.(?:js|css)\?v=[^"]*)"/g)].map((match) => match[1]);
  return { parts, webVersion: page.match(/data-web-version="([^"]*)"/)?.[1] };
}

describe("the build's content tag", () => {
  it("gives two builds with different sources different addresses for every part", () => {
    const first = stampPage(TEMPLATE, contentTag(["game a", "renderer a", "body{}"]));
    const second = stampPage(TEMPLATE, contentTag(["game a", "renderer b", "body{}"]));
    const a = addresses(first);
    const b = addresses(second);
    expect(a.parts.map((part) => part.split("?")[0]).sort()).toEqual(["./boot.js", "./game.js", "./scriptures.js", "./styles.css"]);
    // Pairing by index works because both pages come from one template.
    for (const [index, part] of a.parts.entries()) expect(part).not.toBe(b.parts[index]);
    // The boot loader's on-demand parts take the root's web version: the same tag as the page's own parts.
    expect(a.webVersion).not.toBe(b.webVersion);
    for (const page of [a, b]) {
      for (const part of page.parts) expect(part.endsWith(`?v=${page.webVersion}`)).toBe(true);
    }
  });

  it("is the same for the same sources and tells moved text apart", () => {
    expect(contentTag(["a", "b"])).toBe(contentTag(["a", "b"]));
    // Joined without a boundary, both lists would read "ab".
    expect(contentTag(["ab", ""])).not.toBe(contentTag(["a", "b"]));
    expect(contentTag(["a", "b"])).toMatch(/^[0-9a-f]{12}$/);
  });

  it.each([
    ["a tag that is not a plain word", TEMPLATE, "x\" onload=\"y"],
    ["a page root without an empty web version", TEMPLATE.replace('data-web-version=""', ""), "abc"],
  ])("refuses %s", (_, template, tag) => {
    expect(() => stampPage(template, tag)).toThrow();
  });
});
