/*
 * Checks how the stored chat id is kept, lowercased or replaced, and how a seat key is put
 * together. Each chat id case passes its own small storage object to `readOrCreateChatId`, so the
 * result doesn't depend on what the page has stored. That object either exposes its map for
 * inspection afterwards or throws, which leads into the fallback paths.
 */
import { slotKey } from "./seat-key";
import { CHAT_ID_KEY, isValidChatId, readOrCreateChatId } from "./state";

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

describe("chat id", () => {
  const stored = "0F8fad5b-d9cb-469f-a165-70867728950e";

  it.each([
    ["a UUID", "0f8fad5b-d9cb-469f-a165-70867728950e", "0f8fad5b-d9cb-469f-a165-70867728950e"],
    ["a UUID in capitals", "0F8FAD5B-D9CB-469F-A165-70867728950E", "0f8fad5b-d9cb-469f-a165-70867728950e"],
    ["mixed case", stored, "0f8fad5b-d9cb-469f-a165-70867728950e"],
    ["36 hex digits without dashes", "0123456789ABCDEF0123456789abcdef0123", "0123456789abcdef0123456789abcdef0123"],
    ["another layout of dashes", "0f8fad5bd9cb-469f-a16570867728950e--", "0f8fad5bd9cb-469f-a16570867728950e--"],
  ])("keeps a stored id of 36 hex digits and dashes (%s), lowercased as the room writes it, and stores that", (_label, kept, read) => {
    const storage = memoryStorage({ [CHAT_ID_KEY]: kept });
    expect(readOrCreateChatId(storage)).toBe(read);
    expect(storage.data.get(CHAT_ID_KEY)).toBe(read);
  });

  it("keeps a stored id it cannot store back lowercased", () => {
    // The mixed-case id differs from its lowercase form, so a write back is attempted and throws.
    // The id must survive that, since a new one would change the player's identity.
    const readOnly = { getItem: () => stored, setItem: () => { throw new Error("quota"); } };
    expect(readOrCreateChatId(readOnly)).toBe(stored.toLowerCase());
  });

  // Adding a 0 makes 37 characters, and replacing the first capital F gives "0g8f...", where g is
  // not a hex digit.
  it.each(["", "not-a-uuid", `${stored}0`, stored.replace("F", "g"), "------------------------------------x"])(
    "replaces the stored %j by a new UUID and stores it",
    (bad) => {
      const storage = memoryStorage({ [CHAT_ID_KEY]: bad });
      const id = readOrCreateChatId(storage);
      expect(id).not.toBe(bad);
      // The fixed 4 and the [89ab] are the version and variant bits that `randomUuid` forces into
      // bytes 6 and 8.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(storage.data.get(CHAT_ID_KEY)).toBe(id);
    },
  );

  it("gives a fresh id on every load when storage throws", () => {
    const broken = {
      getItem: () => { throw new Error("denied"); },
      setItem: () => { throw new Error("denied"); },
    };
    const first = readOrCreateChatId(broken);
    const second = readOrCreateChatId(broken);
    expect(isValidChatId(first)).toBe(true);
    expect(first).not.toBe(second);
    // An explicit null means no storage at all; undefined would select the default `localStore()`
    // instead.
    expect(isValidChatId(readOrCreateChatId(null))).toBe(true);
  });
});

describe("slotKey", () => {
  it("joins temple id, action and slot with colons", () => {
    expect(slotKey("shanghai-0", "meditate", 3)).toBe("shanghai-0:meditate:3");
    expect(slotKey("kyoto-4", "courtyardScripture", 0)).toBe("kyoto-4:courtyardScripture:0");
  });
});
