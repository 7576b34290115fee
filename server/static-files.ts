// Serves the built site. Query strings are ignored; paths never leave the site folder.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";
import type { ApiRoute } from "./http-util";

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

/** Resolves a request path to a file inside `root`, or null when it would leave it. */
export function resolveSitePath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const aliased = PAGE_ALIASES[decoded] ?? decoded;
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

export function createStaticRoute(root: string): ApiRoute {
  return async (req, res, url) => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    const file = resolveSitePath(root, url.pathname);
    if (!file) return false;
    const info = await stat(file).catch(() => null);
    if (!info || !info.isFile()) return false;
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
    res.writeHead(200, {
      "content-type": type,
      "content-length": info.size,
      "cache-control": cacheControlFor(file, url),
      "x-content-type-options": "nosniff",
    });
    if (req.method === "HEAD") {
      res.end();
      return true;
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
    return true;
  };
}
