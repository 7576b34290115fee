// The server's settings, all from the environment. Optional services stay off when unset.
import { videoStandInMode, type VideoStandInMode } from "./video-stand-in";

export interface ServerConfig {
  port: number;
  host: string | undefined;
  distDir: string;
  dataDir: string;
  /** Signs the save session cookie; unset, a key kept in the data folder is used. */
  sessionSecret: string | undefined;
  /** The account service (sign-in): its base address and public key; sign-in is off while either is empty. */
  account: { url: string; anonKey: string };
  ads: {
    /** The ad service's publisher id ("ca-pub-" and 16 digits). */
    publisher: string;
    /** The display unit's slot id (1 to 20 digits), used by the landing and the street banner. */
    slot: string;
  };
  /** The stand-in video service served under /video-stand-in, for trying the library locally; off when null. */
  videoStandIn: VideoStandInMode | null;
}

export function readConfig(env: NodeJS.ProcessEnv, cwd: string): ServerConfig {
  const port = Number.parseInt(env.PORT ?? "", 10);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8081,
    host: env.HOST || undefined,
    distDir: env.HALVORA_DIST_DIR || `${cwd}/dist`,
    dataDir: env.HALVORA_DATA_DIR || `${cwd}/data`,
    sessionSecret: env.HALVORA_SESSION_SECRET || undefined,
    account: {
      url: (env.HALVORA_ACCOUNT_URL ?? "").trim(),
      anonKey: (env.HALVORA_ACCOUNT_ANON_KEY ?? "").trim(),
    },
    ads: {
      publisher: (env.HALVORA_ADS_PUBLISHER ?? "").trim(),
      slot: (env.HALVORA_ADS_SLOT ?? "").trim(),
    },
    videoStandIn: videoStandInMode(env.HALVORA_VIDEO_STAND_IN),
  };
}
