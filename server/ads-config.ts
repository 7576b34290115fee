// GET /api/ads/config: the ad settings of this deployment; ads are off unless a publisher is configured.
import type { ApiRoute } from "./http-util";
import { sendJson } from "./http-util";
import type { ServerConfig } from "./config";

export function createAdsConfigRoute(ads: ServerConfig["ads"]): ApiRoute {
  return (req, res, url) => {
    if (url.pathname !== "/api/ads/config" || req.method !== "GET") return false;
    // The page checks the publisher and slot forms itself; a badly set publisher simply keeps ads off there.
    sendJson(res, 200, ads.publisher
      ? { enabled: true, publisher: ads.publisher, slot: ads.slot }
      : { enabled: false });
    return true;
  };
}
