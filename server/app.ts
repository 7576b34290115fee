// The local game server: the built site, the game's HTTP API and (later) the city rooms.
import { createServer, type Server } from "node:http";
import type { ServerConfig } from "./config";
import { HttpError, sendJson, type ApiRoute } from "./http-util";
import { createStaticRoute } from "./static-files";
import { createTelemetryRoute, type TelemetryEntry } from "./telemetry";
import { createAdsConfigRoute } from "./ads-config";
import { createSaveRoutes } from "./save-api";
import { createAccountRoutes } from "./account-api";
import { createVideoStandInRoute } from "./video-stand-in";

export interface GameServer {
  server: Server;
  telemetry: TelemetryEntry[];
}

export function createGameServer(config: ServerConfig): GameServer {
  const telemetry: TelemetryEntry[] = [];
  const health: ApiRoute = (req, res, url) => {
    if (url.pathname !== "/healthz") return false;
    sendJson(res, 200, { ok: true });
    return true;
  };
  const routes: ApiRoute[] = [
    health,
    createTelemetryRoute(telemetry),
    createAdsConfigRoute(config.ads),
    ...createSaveRoutes({ dataDir: config.dataDir, sessionSecret: config.sessionSecret }),
    ...createAccountRoutes({ dataDir: config.dataDir, sessionSecret: config.sessionSecret, ...config.account }),
    ...(config.videoStandIn ? [createVideoStandInRoute(config.videoStandIn)] : []),
    createStaticRoute(config.distDir),
  ];

  const server = createServer(async (req, res) => {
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
      if (error instanceof HttpError) sendJson(res, error.status, { error: error.message });
      else {
        console.error("Request failed:", error);
        sendJson(res, 500, { error: "Internal error" });
      }
    }
  });
  return { server, telemetry };
}
