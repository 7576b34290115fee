// Security headers of the served pages. Every answer says nosniff and a referrer policy; each page says, in
// its Content-Security-Policy, exactly what it may load: the game page its own scripts, its inline scripts
// and styles by hash, the account service, the video service's player and thumbnails, the image host's
// portraits, the city room's socket on its own host and (when this deployment shows ads) the ad service; a companion page (privacy, rules, account
// deletion, the text editions' notice) no script at all. Framing is allowed to this site and the embedding
// hosts configured, nowhere else.
import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";

/** The video service: its player script (the library's controlled player), its embedded player and its thumbnails. */
const VIDEO_SCRIPT_HOSTS = ["https://www.youtube.com"];
const VIDEO_FRAME_HOSTS = ["https://www.youtube.com", "https://www.youtube-nocookie.com"];
const VIDEO_IMAGE_HOSTS = ["https://i.ytimg.com"];
/** The image host that keeps the shared meditation portraits. */
const PORTRAIT_IMAGE_HOSTS = ["https://i.ibb.co"];
/** The ad service's loader, its frames, its images and its measurement calls (only with ads configured). */
const AD_HOSTS = {
  script: ["https://pagead2.googlesyndication.com", "https://tpc.googlesyndication.com", "https://*.adtrafficquality.google"],
  frame: ["https://googleads.g.doubleclick.net", "https://tpc.googlesyndication.com", "https://*.googlesyndication.com", "https://www.google.com", "https://*.adtrafficquality.google"],
  image: ["https://*.googlesyndication.com", "https://*.doubleclick.net", "https://www.google.com", "https://*.gstatic.com", "https://*.adtrafficquality.google"],
  connect: ["https://pagead2.googlesyndication.com", "https://*.adtrafficquality.google", "https://*.doubleclick.net", "https://www.google.com"],
};

export interface PagePolicySettings {
  /** The account service's base address ("" when sign-in is off). */
  accountUrl: string;
  /** Whether this deployment shows ads (a publisher is configured). */
  adsEnabled: boolean;
  /** Origins of the embedding hosts that may frame the pages, beside this site itself. */
  frameAncestors: readonly string[];
  /** The image host's upload address when portrait uploads are configured ("" or absent otherwise). */
  imageHostUploadUrl?: string;
}

/** The inline code of a page, as hashes in CSP source form ('sha256-...'). */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
  styleAttributes: string[];
}

const hashSource = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/** The hashes of a page's inline scripts (those without src), style elements and style attributes. */
export function inlineHashes(html: string): InlineHashes {
  const scripts: string[] = [];
  const styles: string[] = [];
  const styleAttributes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\ssrc\s*=/i.test(match[1]) && match[2].trim() !== "") scripts.push(hashSource(match[2]));
  }
  for (const match of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) styles.push(hashSource(match[1]));
  for (const match of html.matchAll(/<[a-z][^>]*?\sstyle\s*=\s*"([^"]*)"/gi)) styleAttributes.push(hashSource(match[1]));
  const unique = (list: string[]) => [...new Set(list)];
  return { scripts: unique(scripts), styles: unique(styles), styleAttributes: unique(styleAttributes) };
}

/** An origin as CSP names it: scheme, host and port of an http(s) address; null otherwise. */
export function policyOrigin(address: string): string | null {
  try {
    const url = new URL(address.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
}

/** The embedding hosts of a setting: space- or comma-separated http(s) origins; anything else is left out. */
export function parseFrameAncestors(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .filter(Boolean)
    .map(policyOrigin)
    .filter((origin): origin is string => origin !== null);
}

const directive = (name: string, sources: readonly string[]) => `${name} ${sources.join(" ")}`;

function frameAncestors(settings: PagePolicySettings): string {
  return directive("frame-ancestors", ["'self'", ...settings.frameAncestors]);
}

/**
 * The city room's socket addresses on the host the page was asked from (its Host header), plain and secure,
 * since behind a proxy the page's own scheme is not known here. Nothing for a host that is not a plain host
 * name or address with an optional port.
 */
export function roomSocketSources(host: string | undefined): string[] {
  if (!host || !/^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/.test(host)) return [];
  return [`ws://${host}`, `wss://${host}`];
}

/**
 * The policy of a page that runs the game (the web page, the app's bundle, the renderer's test page), asked
 * for from `host`.
 */
export function gamePagePolicy(settings: PagePolicySettings, inline: InlineHashes, host?: string): string {
  const ads = settings.adsEnabled;
  const account = policyOrigin(settings.accountUrl);
  const imageUpload = policyOrigin(settings.imageHostUploadUrl ?? "");
  // The ad service writes inline styles of its own, which hashes cannot name.
  const styles = ads ? ["'self'", "'unsafe-inline'"] : ["'self'", ...inline.styles, ...(inline.styleAttributes.length ? ["'unsafe-hashes'", ...inline.styleAttributes] : [])];
  return [
    directive("default-src", ["'self'"]),
    // The mesh decoder compiles WebAssembly.
    directive("script-src", ["'self'", "'wasm-unsafe-eval'", ...inline.scripts, ...VIDEO_SCRIPT_HOSTS, ...(ads ? AD_HOSTS.script : [])]),
    directive("style-src", styles),
    directive("img-src", ["'self'", "data:", "blob:", ...VIDEO_IMAGE_HOSTS, ...PORTRAIT_IMAGE_HOSTS, ...(ads ? AD_HOSTS.image : [])]),
    directive("media-src", ["'self'", "blob:"]),
    directive("font-src", ["'self'", "data:"]),
    // blob: — the character models' embedded textures are read back from object addresses by the model loader.
    directive("connect-src", ["'self'", "blob:", ...roomSocketSources(host), ...(account ? [account] : []), ...(imageUpload ? [imageUpload] : []), ...(ads ? AD_HOSTS.connect : [])]),
    // This site's own frames: the local stand-in of the video service.
    directive("frame-src", ["'self'", ...VIDEO_FRAME_HOSTS, ...(ads ? AD_HOSTS.frame : [])]),
    directive("worker-src", ["'self'", "blob:"]),
    directive("manifest-src", ["'self'"]),
    directive("object-src", ["'none'"]),
    directive("base-uri", ["'self'"]),
    directive("form-action", ["'self'"]),
    frameAncestors(settings),
  ].join("; ");
}

/** The policy of a companion page (and of a text edition): styles and images of this site, no script, no forms. */
export function companionPagePolicy(settings: PagePolicySettings, inline: InlineHashes): string {
  return [
    directive("default-src", ["'none'"]),
    directive("style-src", ["'self'", ...inline.styles]),
    directive("img-src", ["'self'", "data:"]),
    directive("font-src", ["'self'"]),
    directive("base-uri", ["'none'"]),
    directive("form-action", ["'none'"]),
    frameAncestors(settings),
  ].join("; ");
}

/** Headers of every answer. */
export function setCommonSecurityHeaders(res: ServerResponse): void {
  res.setHeader("x-content-type-options", "nosniff");
  // The video service's embedded player needs the page's origin; nothing more leaves the site.
  res.setHeader("referrer-policy", "strict-origin-when-cross-origin");
}

/** The headers of a page answer with its policy; old web views that ignore frame-ancestors get X-Frame-Options. */
export function pageHeaders(settings: PagePolicySettings, policy: string): Record<string, string> {
  return {
    "content-security-policy": policy,
    ...(settings.frameAncestors.length === 0 ? { "x-frame-options": "SAMEORIGIN" } : {}),
  };
}
