// A stand-in for the video service, for the browser tests and for trying the library without the real service:
// the player control interface's script (it defines `YT.Player` with the calls the library uses, publishes
// `window.__fakeVideoService` to fire ready, PLAYING, ENDED and errors, and calls `onYouTubeIframeAPIReady`),
// and an embed page whose two buttons report PLAYING and ENDED to the page. Two modes fail on purpose: the
// script answers 404 ("missing"), or it loads and never becomes ready ("never-ready").
//
// The browser tests answer the real service's addresses with it (tests/e2e/support/fake-video-service.ts).
// The local server mounts it under VIDEO_STAND_IN_PATH when HALVORA_VIDEO_STAND_IN is set; the game then needs
// a build with HALVORA_VIDEO_SERVICE=/video-stand-in. Production keeps the real service.
import type { ApiRoute } from "./http-util";

export const VIDEO_STAND_IN_PATH = "/video-stand-in";
export const VIDEO_STAND_IN_MODES = ["working", "missing", "never-ready"] as const;
export type VideoStandInMode = (typeof VIDEO_STAND_IN_MODES)[number];

export interface VideoStandInOptions {
  mode: VideoStandInMode;
  /** A new player becomes ready by itself once its frame has loaded; else only `__fakeVideoService.ready()` does it. */
  autoReady: boolean;
  /** Where the stand-in is served; a player given no `host` builds its frames here. */
  base: string;
}

export interface StandInResponse {
  status: number;
  contentType: string;
  body: string;
}

/** Reads the server's setting: "working" (or "1"), "missing", "never-ready"; anything else is off. */
export function videoStandInMode(value: string | undefined): VideoStandInMode | null {
  const text = (value ?? "").trim().toLowerCase();
  if (text === "1" || text === "true") return "working";
  return (VIDEO_STAND_IN_MODES as readonly string[]).includes(text) ? (text as VideoStandInMode) : null;
}

// The player script runs in the game's page: plain old syntax, no dependencies.
const PLAYER_SCRIPT = String.raw`(function () {
  var config = __CONFIG__;
  var service = (window.__fakeVideoService = window.__fakeVideoService || {});
  service.players = service.players || [];
  service.calls = service.calls || [];
  var STATES = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };

  function embedAddress(host, videoId, vars) {
    var query = ["enablejsapi=1"];
    for (var key in vars || {}) {
      if (Object.prototype.hasOwnProperty.call(vars, key) && key !== "enablejsapi") {
        query.push(encodeURIComponent(key) + "=" + encodeURIComponent(String(vars[key])));
      }
    }
    return String(host || config.base).replace(/\/+$/, "") + "/embed/" + encodeURIComponent(videoId) + "?" + query.join("&");
  }

  function emit(player, name, data) {
    var events = player.options.events || {};
    if (typeof events[name] === "function") events[name]({ target: player, data: data });
  }

  function Player(target, options) {
    var host = typeof target === "string" ? document.getElementById(target) : target;
    this.options = options || {};
    this.videoId = String(this.options.videoId || "");
    this.playerState = STATES.UNSTARTED;
    this.isReady = false;
    var frame = document.createElement("iframe");
    if (host && host.id) frame.id = host.id;
    frame.className = "fake-video-player";
    frame.setAttribute("allow", "autoplay; encrypted-media");
    frame.src = embedAddress(this.options.host, this.videoId, this.options.playerVars);
    if (host && host.parentNode) host.parentNode.replaceChild(frame, host);
    this.frame = frame;
    service.players.push(this);
    service.calls.push("new " + this.videoId);
    var self = this;
    if (config.autoReady) frame.addEventListener("load", function () { service.ready(self); });
  }

  // The methods arrive with readiness, as the real player's do.
  var METHODS = {
    playVideo: function () { service.calls.push("playVideo " + this.videoId); },
    loadVideoById: function (videoId) {
      this.videoId = String(videoId);
      service.calls.push("loadVideoById " + this.videoId);
      this.frame.src = embedAddress(this.options.host, this.videoId, this.options.playerVars);
    },
    stopVideo: function () {
      service.calls.push("stopVideo " + this.videoId);
      this.playerState = STATES.UNSTARTED;
    },
    getVideoData: function () { return { video_id: this.videoId }; },
    getPlayerState: function () { return this.playerState; }
  };

  function playerOf(which) {
    if (which instanceof Player) return which;
    var index = typeof which === "number" ? which : service.players.length - 1;
    return service.players[index] || null;
  }

  /** Makes a player ready (the newest by default); false when there is none or it already is. */
  service.ready = function (which) {
    var player = playerOf(which);
    if (!player || player.isReady) return false;
    for (var name in METHODS) player[name] = METHODS[name];
    player.isReady = true;
    emit(player, "onReady");
    return true;
  };
  /** Reports a state ("PLAYING", "ENDED", ...) from a player. */
  service.state = function (name, which) {
    var player = playerOf(which);
    if (!player || !(name in STATES)) return false;
    player.playerState = STATES[name];
    emit(player, "onStateChange", STATES[name]);
    return true;
  };
  /** Reports a player error with its code (2, 5, 100, 101, 150). */
  service.error = function (code, which) {
    var player = playerOf(which);
    if (!player) return false;
    emit(player, "onError", code);
    return true;
  };

  // The embed page's buttons.
  window.addEventListener("message", function (event) {
    var data = event.data;
    if (!data || typeof data !== "object" || (data.fakeVideoService !== "PLAYING" && data.fakeVideoService !== "ENDED")) return;
    for (var i = 0; i < service.players.length; i += 1) {
      var player = service.players[i];
      if (player.frame.contentWindow === event.source && player.isReady) service.state(data.fakeVideoService, player);
    }
  });

  window.YT = { Player: Player, PlayerState: STATES, loaded: 1 };
  setTimeout(function () {
    if (typeof window.onYouTubeIframeAPIReady === "function") window.onYouTubeIframeAPIReady();
  }, 0);
})();
`;

/** A script that loads and never defines the interface. */
const NEVER_READY_SCRIPT = `(function () { window.__fakeVideoService = { neverReady: true, players: [], calls: [] }; })();\n`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The embed page of a video: its id and two buttons that tell the page the video plays or has ended. */
export function videoStandInEmbedPage(videoId: string): string {
  const id = escapeHtml(videoId);
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Stand-in video ${id}</title>
<style>
  body { margin: 0; height: 100vh; display: grid; place-content: center; gap: 10px; background: #1f1b16; color: #f6f1e6; font: 14px sans-serif; text-align: center; }
  button { font: inherit; padding: 6px 12px; }
</style></head>
<body data-video-id="${id}">
  <p>替身视频 · Stand-in video <strong class="video-id">${id}</strong></p>
  <p><button type="button" data-report="PLAYING">▶ 开始播放</button> <button type="button" data-report="ENDED">■ 播放到结尾</button></p>
  <script>
    for (const button of document.querySelectorAll("[data-report]")) {
      button.addEventListener("click", () => parent.postMessage({ fakeVideoService: button.dataset.report }, "*"));
    }
  </script>
</body></html>
`;
}

const NOT_FOUND: StandInResponse = { status: 404, contentType: "text/plain; charset=utf-8", body: "Not found" };

/** The answer for a path below the stand-in's base ("/iframe_api", "/embed/<id>"); anything else is 404. */
export function videoStandInResponse(path: string, options: VideoStandInOptions): StandInResponse {
  if (path === "/iframe_api") {
    if (options.mode === "missing") return NOT_FOUND;
    const body =
      options.mode === "never-ready"
        ? NEVER_READY_SCRIPT
        : PLAYER_SCRIPT.replace("__CONFIG__", JSON.stringify({ autoReady: options.autoReady, base: options.base }));
    return { status: 200, contentType: "text/javascript; charset=utf-8", body };
  }
  const embed = /^\/embed\/([^/]+)$/.exec(path);
  if (embed) {
    let videoId: string;
    try {
      videoId = decodeURIComponent(embed[1]);
    } catch {
      return NOT_FOUND;
    }
    return { status: 200, contentType: "text/html; charset=utf-8", body: videoStandInEmbedPage(videoId) };
  }
  return NOT_FOUND;
}

/** Serves the stand-in under VIDEO_STAND_IN_PATH on the game server's own origin; players ready themselves. */
export function createVideoStandInRoute(mode: VideoStandInMode): ApiRoute {
  return (req, res, url) => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    if (!url.pathname.startsWith(`${VIDEO_STAND_IN_PATH}/`)) return false;
    const answer = videoStandInResponse(url.pathname.slice(VIDEO_STAND_IN_PATH.length), { mode, autoReady: true, base: VIDEO_STAND_IN_PATH });
    res.writeHead(answer.status, {
      "content-type": answer.contentType,
      "content-length": Buffer.byteLength(answer.body),
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    res.end(req.method === "HEAD" ? undefined : answer.body);
    return true;
  };
}
