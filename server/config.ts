// The server's settings, all from the environment. Optional services stay off when unset.
import { ROOM_MEMBER_LIMIT } from "./city-room";
import { GUESTBOOK_POSTS_PER_ADDRESS } from "./room-server";
import { parseFrameAncestors } from "./page-security";
import { DEFAULT_SESSIONS_PER_MINUTE, DEFAULT_UPLOAD_MEMORY_LIMIT } from "./save-api";
import { DEFAULT_SAVE_DISK_LIMIT } from "./save-store";
import { DEFAULT_IMAGE_HOST_EXPIRATION_S, type ImageHostSettings } from "./portrait-config";
import { videoStandInMode, type VideoStandInMode } from "./video-stand-in";

const MEGABYTE = 1024 * 1024;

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
  limits: {
    /** Bytes all cloud saves together may take on disk; new saves are refused (507) past it. */
    saveDiskBytes: number;
    /** Bytes the request bodies being read may hold in memory together. */
    uploadMemoryBytes: number;
    /** New save sessions one client address may start per minute. */
    sessionsPerMinute: number;
  };
  /** Take the client's address from X-Forwarded-For (set only behind a reverse proxy that writes it). */
  trustProxy: boolean;
  /** Origins of embedding hosts that may show the pages in a frame, beside this site. */
  frameAncestors: string[];
  /** Where players send account deletion requests (an e-mail or web address); "" shows none. */
  deletionContact: string;
  /** The folder of the scriptures' text editions served under /canon/; "" when none is installed. */
  canonDir: string;
  /** The stand-in video service served under /video-stand-in, for trying the library locally; off when null. */
  videoStandIn: VideoStandInMode | null;
  /** The image host for meditation portraits; uploads stay off (photos go through the rooms) without a key. */
  imageHost: ImageHostSettings;
  /** The city rooms on /ws. */
  room: {
    /** Off, the game stays single-player: every room connection is refused. */
    enabled: boolean;
    /** Finished-meditation notices and portraits are shared in the rooms. */
    meditationSocial: boolean;
    /** The rooms share their city's guestbook; off, posts stay on each device. */
    sharedGuestbook: boolean;
    /** Room connections one client address may hold at once. */
    connectionsPerAddress: number;
    /** Travellers one room holds at once. */
    capacity: number;
    /** Guestbook posts one client address may make per minute, whatever chat ids it uses. */
    guestbookPostsPerAddress: number;
  };
}

/** Default of `HALVORA_ROOM_CONNECTIONS_PER_ADDRESS`. */
export const DEFAULT_ROOM_CONNECTIONS_PER_ADDRESS = 8;

/** A switch that is on unless set to 0, off, false or no. */
function switchedOn(text: string | undefined): boolean {
  return !/^(0|off|false|no)$/i.test((text ?? "").trim());
}

/** A positive whole number from a setting, or the default when unset or not one. */
function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text && Number.isFinite(value) && value > 0 ? value : fallback;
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
    limits: {
      saveDiskBytes: Math.floor(positive(env.HALVORA_SAVE_DISK_LIMIT_MB, DEFAULT_SAVE_DISK_LIMIT / MEGABYTE) * MEGABYTE),
      uploadMemoryBytes: Math.floor(positive(env.HALVORA_UPLOAD_MEMORY_LIMIT_MB, DEFAULT_UPLOAD_MEMORY_LIMIT / MEGABYTE) * MEGABYTE),
      sessionsPerMinute: Math.floor(positive(env.HALVORA_SESSIONS_PER_MINUTE, DEFAULT_SESSIONS_PER_MINUTE)),
    },
    trustProxy: env.HALVORA_TRUST_PROXY === "1" || env.HALVORA_TRUST_PROXY === "true",
    frameAncestors: parseFrameAncestors(env.HALVORA_FRAME_ANCESTORS ?? ""),
    deletionContact: (env.HALVORA_DELETION_CONTACT ?? "").trim(),
    canonDir: (env.HALVORA_CANON_DIR ?? "").trim(),
    videoStandIn: videoStandInMode(env.HALVORA_VIDEO_STAND_IN),
    imageHost: {
      apiKey: (env.HALVORA_IMAGE_HOST_KEY ?? "").trim(),
      uploadUrl: (env.HALVORA_IMAGE_HOST_UPLOAD_URL ?? "").trim() || "https://api.imgbb.com/1/upload",
      expirationSeconds: Math.floor(positive(env.HALVORA_IMAGE_HOST_EXPIRATION_S, DEFAULT_IMAGE_HOST_EXPIRATION_S)),
    },
    room: {
      enabled: switchedOn(env.HALVORA_ROOMS),
      meditationSocial: switchedOn(env.HALVORA_ROOM_MEDITATION_SHARING),
      sharedGuestbook: switchedOn(env.HALVORA_ROOM_GUESTBOOK),
      connectionsPerAddress: Math.floor(positive(env.HALVORA_ROOM_CONNECTIONS_PER_ADDRESS, DEFAULT_ROOM_CONNECTIONS_PER_ADDRESS)),
      capacity: Math.max(1, Math.floor(positive(env.HALVORA_ROOM_CAPACITY, ROOM_MEMBER_LIMIT))),
      guestbookPostsPerAddress: Math.max(1, Math.floor(positive(env.HALVORA_ROOM_GUESTBOOK_POSTS_PER_ADDRESS, GUESTBOOK_POSTS_PER_ADDRESS))),
    },
  };
}
