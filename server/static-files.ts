// Serves the built site. Query strings are ignored; paths never leave the site folder.
// Pages are answered with their Content-Security-Policy: the pages that run the game get the game's policy,
// every other page the companion policy (no script).
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import type { ApiRoute } from "./http-util";
import {
  companionPagePolicy,
  gamePagePolicy,
  inlineHashes,
  pageHeaders,
  type InlineHashes,
  type PagePolicySettings,
} from "./page-security";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".glb": "model/gltf-binary",
  ".webp": "image/webp",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".mp3": "audio/mpeg",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

/** Friendly addresses of the companion pages. */
const PAGE_ALIASES: Record<string, string> = {
  "/": "/index.html",
  "/app/": "/app/index.html",
  "/privacy": "/privacy.html",
  "/community-rules": "/community-rules.html",
};

/** The site's pages that run the game's scripts (paths inside the site folder). */
// The game page, the app's offline copy, and the browser tests' renderer and painter pages (present only in the tests' site).
const GAME_PAGES = new Set(["index.html", "app/index.html", "renderer-test.html", "renderer-bare.html", "painter-test.html", "sound-test.html"]);

export const DEFAULT_PAGE_POLICY: PagePolicySettings = { accountUrl: "", adsEnabled: false, frameAncestors: [] };

/** Resolves a request path to a file inside `root`, or null when it would leave it. */
export function resolveSitePath(root: string, pathname: string, aliases: Record<string, string> = PAGE_ALIASES): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const aliased = aliases[decoded] ?? decoded;
  const file = path.resolve(root, "." + path.posix.normalize("/" + aliased));
  const base = path.resolve(root);
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

/** A music track under a versioned address: the game bumps `?v=` whenever a track changes. */
function isVersionedMusic(file: string, url: URL): boolean {
  return path.extname(file).toLowerCase() === ".mp3" && url.searchParams.has("v");
}

/** Pages and the service worker are always revalidated; versioned music is kept a year; the rest an hour. */
export function cacheControlFor(file: string, url: URL): string {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "";
  if (type.startsWith("text/html") || path.basename(file) === "sw.js") return "no-cache";
  if (isVersionedMusic(file, url)) return "public, max-age=31536000, immutable";
  return "public, max-age=3600";
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** The inline hashes of each page, kept while the file is unchanged. */
const hashCache = new Map<string, { mtimeMs: number; size: number; hashes: InlineHashes }>();

/** Answers an HTML text with the given policy; HEAD gets the headers only. */
export function sendPage(req: IncomingMessage, res: ServerResponse, status: number, html: string, headers: Record<string, string>): void {
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "content-length": Buffer.byteLength(html),
    "cache-control": "no-cache",
    ...headers,
  });
  res.end(req.method === "HEAD" ? undefined : html);
}

/**
 * Serves one file that exists: a page with its policy (`game` picks the game's), anything else streamed.
 * `transform` may rewrite a page's text before it is hashed and sent.
 */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  info: { size: number; mtimeMs: number },
  policy: { settings: PagePolicySettings; game: boolean; transform?: (html: string) => string; cacheControl?: string },
): Promise<void> {
  const type = contentTypeOf(file);
  if (type.startsWith("text/html")) {
    const source = await readFile(file, "utf8");
    const html = policy.transform ? policy.transform(source) : source;
    let cached = policy.transform ? undefined : hashCache.get(file);
    if (!cached || cached.mtimeMs !== info.mtimeMs || cached.size !== info.size) {
      cached = { mtimeMs: info.mtimeMs, size: info.size, hashes: inlineHashes(html) };
      if (!policy.transform) hashCache.set(file, cached);
    }
    const csp = policy.game ? gamePagePolicy(policy.settings, cached.hashes, req.headers.host) : companionPagePolicy(policy.settings, cached.hashes);
    sendPage(req, res, 200, html, pageHeaders(policy.settings, csp));
    return;
  }
  res.writeHead(200, {
    "content-type": type,
    "content-length": info.size,
    "cache-control": policy.cacheControl ?? (path.basename(file) === "sw.js" ? "no-cache" : "public, max-age=3600"),
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.on("error", () => {
      res.destroy();
      resolve();
    });
    stream.on("end", () => resolve());
    stream.pipe(res);
  });
}

/** A file that exists under the path, or null. */
export async function existingFile(file: string | null): Promise<{ size: number; mtimeMs: number } | null> {
  if (!file) return null;
  const info = await stat(file).catch(() => null);
  return info && info.isFile() ? info : null;
}

export interface StaticRouteHooks {
  /** Runs before a page that runs the game is answered (the device cookie is set there). */
  onGamePage?: (req: IncomingMessage, res: ServerResponse) => void;
}

export function createStaticRoute(root: string, settings: PagePolicySettings = DEFAULT_PAGE_POLICY, hooks: StaticRouteHooks = {}): ApiRoute {
  const base = path.resolve(root);
  return async (req, res, url) => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    const file = resolveSitePath(base, url.pathname);
    const info = await existingFile(file);
    if (!file || !info) return false;
    const relative = path.relative(base, file).split(path.sep).join("/");
    const game = GAME_PAGES.has(relative);
    if (game) hooks.onGamePage?.(req, res);
    await serveFile(req, res, file, info, { settings, game, cacheControl: cacheControlFor(file, url) });
    return true;
  };
}
