// The pages the game links beside the site's own files: "/account-deletion" (how to ask, and what is
// deleted; the deployment's contact filled in when set) and "/canon/…", the text editions of the scriptures
// served from the folder the operator configures, or a bilingual notice when none is installed.
import { realpath, stat } from "node:fs/promises";
import path from "node:path";
import type { ApiRoute } from "./http-util";
import { companionPagePolicy, inlineHashes, pageHeaders, type PagePolicySettings } from "./page-security";
import { existingFile, resolveSitePath, sendPage, serveFile } from "./static-files";

export interface CompanionPagesOptions {
  /** The built site (its account-deletion.html is the page's text). */
  distDir: string;
  /** Where a player sends a deletion request: an e-mail address or an https address; "" when not set. */
  deletionContact: string;
  /** The folder of the text editions served under /canon/; "" when none is installed. */
  canonDir: string;
  policy: PagePolicySettings;
}

const CANON_PREFIX = "/canon";
const CONTACT_LIMIT = 200;
const EMAIL = /^[^\s@<>"']{1,64}@[^\s@<>"']{1,190}$/;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The contact as markup: an e-mail address or web address as a link, anything else as text. */
export function contactMarkup(contact: string): string | null {
  const text = contact.trim().slice(0, CONTACT_LIMIT);
  if (!text) return null;
  if (EMAIL.test(text)) return `<a href="mailto:${escapeHtml(text)}">${escapeHtml(text)}</a>`;
  try {
    const url = new URL(text);
    if (url.protocol === "https:" || url.protocol === "http:") return `<a href="${escapeHtml(url.href)}">${escapeHtml(text)}</a>`;
  } catch {
    // Not an address: shown as written.
  }
  return escapeHtml(text);
}

/** The deletion page's text with the contact lines filled in. */
export function fillDeletionContact(html: string, contact: string): string {
  const markup = contactMarkup(contact);
  const zh = markup ? `联系方式：${markup}` : "本服务器的运营者尚未公布联系方式；请通过你找到本游戏的网站联系运营者。";
  const en = markup
    ? `Contact: ${markup}`
    : "The operator of this server has not published a contact yet; reach them through the site where you found the game.";
  return html.replace("<!-- deletion-contact:zh -->", () => zh).replace("<!-- deletion-contact:en -->", () => en);
}

const NOTICE_STYLE =
  "body{margin:0;background:#efe7d6;color:#2f2a22;line-height:1.8;font-family:\"Noto Sans CJK SC\",\"Noto Sans SC\",system-ui,sans-serif}" +
  "main{max-width:640px;margin:0 auto;padding:32px 20px 56px}a{color:#8c3b2a}" +
  "h1{font-family:\"Noto Serif CJK SC\",\"Noto Serif SC\",serif;font-weight:600;font-size:26px;letter-spacing:.04em}";

/** A small bilingual page with a link back to the game. */
export function noticePage(title: string, zh: string, en: string): string {
  return (
    `<!doctype html>\n<html lang="zh-CN">\n<head>\n<meta charset="utf-8">\n` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">\n<title>${title}</title>\n` +
    `<style>${NOTICE_STYLE}</style>\n</head>\n<body>\n<main>\n` +
    `<p><a href="/">← 返回岚舟 · Back to the game</a></p>\n<h1>${title}</h1>\n` +
    `<p lang="zh-CN">${zh}</p>\n<p lang="en">${en}</p>\n</main>\n</body>\n</html>\n`
  );
}

const CANON_TITLE = "文字版佛经 · Buddhist scriptures";
const CANON_NOT_INSTALLED = noticePage(
  CANON_TITLE,
  "本服务器没有安装佛经的文字版。请回到游戏，在藏经阁观看讲经视频。",
  "The text editions of the scriptures are not installed on this server. Return to the game to watch the lectures in the scripture library.",
);
const CANON_MISSING = noticePage(CANON_TITLE, "本服务器上没有这篇经文。", "This text is not on this server.");

type CanonAnswer = { file: string; info: { size: number; mtimeMs: number } } | { folder: true } | null;

/** The file under the canon folder for a path below /canon, or null; a folder gives its index.html. */
async function canonFile(root: string, rest: string): Promise<CanonAnswer> {
  const resolved = resolveSitePath(root, rest, {});
  if (!resolved) return null;
  const isFolder = await stat(resolved).then((info) => info.isDirectory(), () => false);
  if (isFolder && !rest.endsWith("/")) return { folder: true };
  const file = isFolder ? path.join(resolved, "index.html") : resolved;
  const info = await existingFile(file);
  if (!info) return null;
  // A link inside the folder must not lead out of it.
  const [real, realRoot] = await Promise.all([realpath(file), realpath(root)]).catch(() => ["", ""]);
  if (!real || !(real === realRoot || real.startsWith(realRoot + path.sep))) return null;
  return { file, info };
}

export function createCompanionPagesRoute(options: CompanionPagesOptions): ApiRoute {
  const canonRoot = options.canonDir ? path.resolve(options.canonDir) : "";
  const sendNotice = (req: Parameters<ApiRoute>[0], res: Parameters<ApiRoute>[1], status: number, html: string) =>
    sendPage(req, res, status, html, pageHeaders(options.policy, companionPagePolicy(options.policy, inlineHashes(html))));

  return async (req, res, url) => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    const pathname = url.pathname;
    if (pathname === "/account-deletion" || pathname === "/account-deletion.html") {
      const file = path.join(path.resolve(options.distDir), "account-deletion.html");
      const info = await existingFile(file);
      if (!info) return false;
      await serveFile(req, res, file, info, {
        settings: options.policy,
        game: false,
        transform: (html) => fillDeletionContact(html, options.deletionContact),
      });
      return true;
    }
    if (pathname !== CANON_PREFIX && !pathname.startsWith(`${CANON_PREFIX}/`)) return false;
    if (!canonRoot) {
      sendNotice(req, res, 200, CANON_NOT_INSTALLED);
      return true;
    }
    const found = await canonFile(canonRoot, pathname.slice(CANON_PREFIX.length));
    if (found && "folder" in found) {
      // A folder's address ends in "/", so the relative links of its index page resolve inside it.
      res.writeHead(308, { location: `${pathname}/${url.search}`, "content-length": 0 });
      res.end();
      return true;
    }
    if (!found) {
      sendNotice(req, res, 404, CANON_MISSING);
      return true;
    }
    await serveFile(req, res, found.file, found.info, { settings: options.policy, game: false });
    return true;
  };
}
