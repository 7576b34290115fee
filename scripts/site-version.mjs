// The build's content tag and the page stamped with it. Every part's address carries the tag as its ?v=
// query, and the page root's data-web-version hands it to the boot loader for the parts it loads on demand,
// so a new build never runs against parts cached from an older one.
import { createHash } from "node:crypto";

/** A tag that changes whenever any of the built texts changes. */
export function contentTag(texts) {
  const hash = createHash("sha256");
  for (const text of texts) {
    // The length first, so moving text from one part into the next still changes the tag.
    hash.update(`${text.length}:`);
    hash.update(text);
  }
  return hash.digest("hex").slice(0, 12);
}

/** The page template with its addresses and its root's web version set to `tag`. */
export function stampPage(template, tag) {
  if (!/^[0-9a-z-]+$/.test(tag)) throw new Error(`A content tag is letters, digits and dashes, not "${tag}"`);
  if (!template.includes('data-web-version=""')) throw new Error('The page root must carry an empty data-web-version="" to stamp');
  return template.replaceAll("@@VERSION@@", tag).replace('data-web-version=""', `data-web-version="${tag}"`);
}
