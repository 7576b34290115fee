// The chat id bindings: bounded to the most recently used, kept on disk (as hashes, never the device ids) and
// read back field by field.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { DeviceBindings } from "./device-bindings";

/**
 * `n` must be one digit: id(3) begins with "33333333", while id(10) would put sixteen digits in
 * the first group.
 */
const id = (n: number) => `${String(n).repeat(8)}-1111-4111-8111-111111111111`;
let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "halvora-devices-"));
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe("device bindings", () => {
  it("keep the most recently used chat ids, on disk, with the devices hashed", async () => {
    const bindings = new DeviceBindings(dataDir, 3);
    for (const n of [1, 2, 3]) bindings.admitted(id(n), `device-${n}`, false);
    // The first is used again, so the second is the oldest when a fourth comes.
    bindings.admitted(id(1), "device-1", false);
    // The renewal left the order 2, 3, 1; a fourth binding exceeds the limit of 3, so 2 goes and
    // 3, 1, 4 stay.
    bindings.admitted(id(4), "device-4", false);
    // The file is read synchronously next, so the pending write has to finish first.
    await bindings.flush();
    const text = readFileSync(path.join(dataDir, "rooms", "devices.json"), "utf8");
    expect(text).not.toContain("device-");
    const reopened = new DeviceBindings(dataDir, 3);
    // `standing` only looks up, so asking about the dropped second id does not bind it again.
    expect([1, 2, 3, 4].map((n) => reopened.standing(id(n), `device-${n}`))).toEqual(["yours", "free", "yours", "yours"]);
    expect(reopened.standing(id(1), "device-4")).toBe("elsewhere");
    expect(reopened.standing(id(1), null)).toBe("elsewhere");
  });

  it("keep a chat id of the app's socket open, and bind nothing for a page without its cookie", () => {
    const bindings = new DeviceBindings(dataDir);
    bindings.admitted(id(1), null, true);
    bindings.admitted(id(2), null, false);
    // The native admission stored "*", which answers "open" before any device is compared; the
    // page's admission returned without storing.
    expect([bindings.standing(id(1), "device-1"), bindings.standing(id(1), null), bindings.standing(id(2), "device-2")]).toEqual(["open", "open", "free"]);
  });

  it("drop stored bindings that are not a chat id with a device hash", () => {
    // Has the length and alphabet of a stored hash but is not the hash of "device", so a row kept
    // with it answers "elsewhere" instead of "free".
    const hash = "a".repeat(43);
    mkdirSync(path.join(dataDir, "rooms"));
    writeFileSync(
      path.join(dataDir, "rooms", "devices.json"),
      JSON.stringify({ bindings: [[id(1), hash], [id(2), "short"], ["x", hash], [id(3)], "row", [id(4).toUpperCase(), "*"]] }),
    );
    // Opened only after the file is written, since the constructor is what reads it.
    const bindings = new DeviceBindings(dataDir);
    expect([1, 2, 3, 4].map((n) => bindings.standing(id(n), "device"))).toEqual(["elsewhere", "free", "free", "open"]);
  });

  it("remove what a write cut short by a crash left in their folder", async () => {
    mkdirSync(path.join(dataDir, "rooms"));
    const leftover = path.join(dataDir, "rooms", "devices.json.0a1b2c.tmp");
    writeFileSync(leftover, '{"bindings":[[');
    // Dated a minute back, the leftover predates the store opened below, as one from an earlier
    // run would.
    const past = new Date(Date.now() - 60_000);
    utimesSync(leftover, past, past);
    const bindings = new DeviceBindings(dataDir);
    bindings.admitted(id(1), "device-1", false);
    await bindings.flush();
    // The exact list also shows that the store's own write left no temporary file.
    expect(readdirSync(path.join(dataDir, "rooms"))).toEqual(["devices.json"]);
  });
});
