// What the room client and the local game server's city rooms agree on: the socket's path, the rooms that
// exist, the seats a temple shares and the bounds of the fields the room carries.

/** The room socket's path on the page's own host; the query `room` names the city. */
export const ROOM_PATH = "/ws";

/** Each city's key and its number of temples: one room per city, temple ids are key + "-" + index. */
export const ROOM_CITY_TEMPLES: Readonly<Record<string, number>> = {
  shanghai: 5, beijing: 7, hangzhou: 5, chengdu: 5, xian: 6, nanjing: 6, suzhou: 6, guangzhou: 5,
  wuhan: 3, qingdao: 3, chongqing: 3, hongkong: 6, taipei: 5, tokyo: 4, kyoto: 5, seoul: 4,
  bangkok: 4, singapore: 3, paris: 2, vancouver: 2, losangeles: 2, sydney: 2, london: 3, newyork: 4,
};

/** The shared seats of every temple: how many of each type, how many players one seat holds, and its scene. */
export const ROOM_SEATS = {
  meditate: { count: 7, capacity: 1, scene: "temple" },
  scripture: { count: 3, capacity: 1, scene: "temple" },
  courtyardScripture: { count: 2, capacity: 2, scene: "courtyard" },
} as const;

/**
 * The room's close code for a connection it will not take back by itself: a hello refused for a reason no
 * retry mends (the chat id belongs to another device), or a page replaced by another page of the same device.
 * The client does not retry it until the next city change or page load.
 */
export const ROOM_CLOSE_FINAL = 4001;

/** Characters of a display name. */
export const ROOM_NAME_LIMIT = 12;
/** Characters of a guestbook message, after trimming. */
export const GUESTBOOK_TEXT_LIMIT = 240;
/** Guestbook entries a city keeps. */
export const GUESTBOOK_KEEP = 100;
/** Bytes of a relayed portrait JPEG before Base64. */
export const PORTRAIT_JPEG_LIMIT = 8192;
/** The relay's address of a portrait, followed by its key. */
export const PORTRAIT_RELAY_PATH = "/api/portrait/image?key=";
/** The image host's origin, the only one a directly uploaded portrait may come from. */
export const PORTRAIT_IMAGE_ORIGIN = "https://i.ibb.co";
/** The longest a portrait lives (ms). */
export const PORTRAIT_LIFETIME_MS = 10 * 60 * 1000;
/** A chat id as the page keeps it and the room takes it: 36 characters, hex digits (either case) and "-". */
export const CHAT_ID_PATTERN = /^[0-9a-fA-F-]{36}$/;

/** A chat id in the one form the page and the room compare, lowercase; null for a text that is none. */
export function normalizeChatId(value: unknown): string | null {
  return typeof value === "string" && CHAT_ID_PATTERN.test(value) ? value.toLowerCase() : null;
}
