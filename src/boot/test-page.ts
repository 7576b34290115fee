// Test helpers for the boot loader's unit tests: the boot screen's markup and a document head that keeps
// inserted scripts and links detached, so that the tests decide when each one loads or fails.

/** The boot screen, the game shell and the start screen as the page carries them. */
export const BOOT_MARKUP = `
  <div id="boot-loader">
    <div class="boot-spinner"></div>
    <p id="boot-status"></p>
    <div id="boot-progress" role="progressbar" hidden>0%</div>
    <a id="boot-retry" href="./">Reload</a>
  </div>
  <main id="game-shell" hidden></main>
  <div id="start-screen" class="is-loading"></div>
  <div id="street-ad-space" hidden></div>`;

export function installBootPage(options: { scriptures?: string; game?: string; styles?: string } = {}): void {
  document.body.innerHTML = BOOT_MARKUP;
  const link = document.createElement("link");
  link.id = "game-style";
  link.rel = "preload";
  link.setAttribute("as", "style");
  link.setAttribute("href", options.styles ?? "./styles.css?v=t");
  document.body.appendChild(link);
  const boot = document.createElement("script");
  boot.setAttribute("data-scriptures", options.scriptures ?? "./scriptures.js?v=t");
  boot.setAttribute("data-game", options.game ?? "./game.js?v=t");
  document.body.appendChild(boot);
}

export type Inserted = HTMLScriptElement | HTMLLinkElement;

export interface FakeHead {
  /** Every element inserted into the head, in order. */
  inserted: Inserted[];
  /** The one inserted element whose address contains the text. */
  find: (part: string) => Inserted;
  /** Whether such an element is still inside the head. */
  has: (part: string) => boolean;
  load: (element: Inserted) => void;
  fail: (element: Inserted) => void;
}

function addressOf(element: Inserted): string {
  return element.getAttribute("src") || element.getAttribute("href") || "";
}

/** Replaces `document.head.appendChild` so that inserted elements sit in a detached holder. */
export function captureHead(): FakeHead {
  const holder = document.createElement("div");
  const inserted: Inserted[] = [];
  vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(node: T): T => {
    inserted.push(node as unknown as Inserted);
    holder.appendChild(node);
    return node;
  });
  const matching = (part: string): Inserted[] => inserted.filter((element) => addressOf(element).includes(part));
  return {
    inserted,
    find(part) {
      const found = matching(part);
      if (found.length !== 1) throw new Error(`expected one element for ${part}, found ${found.length}`);
      return found[0];
    },
    has: (part) => matching(part).some((element) => element.parentNode === holder),
    load: (element) => element.dispatchEvent(new Event("load")),
    fail: (element) => element.dispatchEvent(new Event("error")),
  };
}
