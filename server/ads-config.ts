// GET /api/ads/config: the ad settings of this deployment; ads are off unless a publisher is configured.
import type { ApiRoute } from "./http-util";
import { sendJson } from "./http-util";
import type { ServerConfig } from "./config";

export function createAdsConfigRoute(ads: ServerConfig["ads"]): ApiRoute {
  return (req, res, url) => {
    if (url.pathname !== "/api/ads/config" || req.method !== "GET") return false;
    const enabled = Boolean(ads.client);
    sendJson(res, 200, enabled
      ? { enabled: true, client: ads.client, streetSlot: ads.streetSlot, landingSlot: ads.landingSlot }
      : { enabled: false });
    return true;
  };
}
