// The local game server: the built site, the game's HTTP API and the city rooms on /ws.
import { createServer, type Server } from "node:http";
import type { ServerConfig } from "./config";
import { createMemoryBudget, HttpError, sendJson, type ApiRoute } from "./http-util";
import { createStaticRoute } from "./static-files";
import { createTelemetryRoute, type TelemetryEntry } from "./telemetry";
import { createAdsConfigRoute } from "./ads-config";
import { createSaveRoutes } from "./save-api";
import { createAccountRoutes } from "./account-api";
import { createCompanionPagesRoute } from "./companion-pages";
import { setCommonSecurityHeaders, type PagePolicySettings } from "./page-security";
import { SaveStore } from "./save-store";
import { createVideoStandInRoute } from "./video-stand-in";
import { createRoomServer, type RoomServer } from "./room-server";
import { createPortraitConfigRoute } from "./portrait-config";
import { createPortraitImageRoute } from "./portrait-relay";
import { createDeviceCookies } from "./device-cookie";

export interface GameServer {
  server: Server;
  telemetry: TelemetryEntry[];
  /** The cloud saves on disk (one store for every route that reads or writes them). */
  saves: SaveStore;
  /** The city rooms (closed with the server). */
  rooms: RoomServer;
}

export function createGameServer(config: ServerConfig): GameServer {
  const telemetry: TelemetryEntry[] = [];
  // One store and one upload memory for the whole server, so their limits hold across routes.
  const saves = new SaveStore(config.dataDir, { diskLimit: config.limits.saveDiskBytes });
  const uploadBudget = createMemoryBudget(config.limits.uploadMemoryBytes);
  const accountEnabled = config.account.url !== "" && config.account.anonKey !== "";
  const policy: PagePolicySettings = {
    accountUrl: accountEnabled ? config.account.url : "",
    adsEnabled: config.ads.publisher !== "",
    frameAncestors: config.frameAncestors,
    imageHostUploadUrl: config.imageHost.apiKey ? config.imageHost.uploadUrl : "",
  };
  const health: ApiRoute = (req, res, url) => {
    if (url.pathname !== "/healthz") return false;
    sendJson(res, 200, { ok: true });
    return true;
  };
  // The game page sets the device cookie that the room's upgrade reads.
  const devices = createDeviceCookies({ dataDir: config.dataDir, sessionSecret: config.sessionSecret });
  const rooms = createRoomServer({ ...config.room, dataDir: config.dataDir, trustProxy: config.trustProxy, devices });
  const routes: ApiRoute[] = [
    health,
    createPortraitImageRoute(rooms.portraits),
    createPortraitConfigRoute({ imageHost: config.imageHost, dataDir: config.dataDir, sessionSecret: config.sessionSecret }),
    createTelemetryRoute(telemetry, uploadBudget),
    createAdsConfigRoute(config.ads),
    ...createSaveRoutes({
      dataDir: config.dataDir,
      sessionSecret: config.sessionSecret,
      store: saves,
      uploadBudget,
      sessionsPerMinute: config.limits.sessionsPerMinute,
      trustProxy: config.trustProxy,
    }),
    ...createAccountRoutes({ dataDir: config.dataDir, sessionSecret: config.sessionSecret, store: saves, uploadBudget, ...config.account }),
    ...(config.videoStandIn ? [createVideoStandInRoute(config.videoStandIn)] : []),
    createCompanionPagesRoute({ distDir: config.distDir, deletionContact: config.deletionContact, canonDir: config.canonDir, policy }),
    createStaticRoute(config.distDir, policy, { onGamePage: devices.renew }),
  ];

  const server = createServer(async (req, res) => {
    setCommonSecurityHeaders(res);
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://localhost");
    } catch {
      sendJson(res, 400, { error: "Bad request" });
      return;
    }
    try {
      for (const route of routes) {
        if (await route(req, res, url)) return;
      }
      if (url.pathname.startsWith("/api/")) sendJson(res, 404, { error: "Not found" });
      else {
        res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
        res.end("Not found");
      }
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) sendJson(res, error.status, { error: error.message }, error.headers);
      else {
        console.error("Request failed:", error);
        sendJson(res, 500, { error: "Internal error" });
      }
    }
  });
  server.on("upgrade", (req, socket, head) => {
    if (rooms.handleUpgrade(req, socket, head)) return;
    socket.on("error", () => socket.destroy());
    socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  });
  // Room sockets hold the server open: closing the server ends them first, and answers once what the rooms
  // still had to write (reports, device bindings) is on disk, so a stop right after loses none of it.
  const closeServer = server.close.bind(server);
  server.close = (callback?: (error?: Error) => void) => {
    const written = rooms.close();
    return closeServer((error) => void written.then(() => callback?.(error)));
  };
  return { server, telemetry, saves, rooms };
}
