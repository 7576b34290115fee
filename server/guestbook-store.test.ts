// The guestbook files: what a crash leaves behind is cleaned when the store opens, and a written post is on
// disk, whole, for the next store.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { GuestbookStore, type StoredGuestbookEntry } from "./guestbook-store";

const A = "11111111-1111-4111-8111-111111111111";

function entry(id: string, text: string): StoredGuestbookEntry {
  return { id, name: "甲", threadId: A, threadName: "甲", chatId: A, text, createdAt: "2027-01-01T00:00:00.000Z", playerId: "p-1" };
}

let dataDir: string;
let folder: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "halvora-guestbook-"));
  folder = path.join(dataDir, "guestbook");
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe("the guestbook store", () => {
  it("removes the temporary files an interrupted write left, and keeps the guestbooks", async () => {
    mkdirSync(folder);
    writeFileSync(path.join(folder, "shanghai.json"), JSON.stringify([entry("e-1", "早安")]));
    const past = new Date(Date.now() - 60_000);
    for (let i = 0; i < 20; i += 1) {
      const leftover = path.join(folder, `shanghai.json.${i}a.tmp`);
      writeFileSync(leftover, '[{"id":"half');
      utimesSync(leftover, past, past);
    }
    const store = new GuestbookStore(dataDir);
    await store.opened;
    expect(readdirSync(folder)).toEqual(["shanghai.json"]);
    expect(store.entries("shanghai").map((item) => item.text)).toEqual(["早安"]);
  });

  it("has each acknowledged post in the file, so a store opened after a crash finds them all", async () => {
    const store = new GuestbookStore(dataDir);
    for (let i = 0; i < 3; i += 1) expect(await store.append("kyoto", entry(`e-${i}`, `第${i}条`))).toBe(true);
    // Nothing else of the first store is used: the next one reads the disk only.
    const after = new GuestbookStore(dataDir);
    await after.opened;
    expect(after.entries("kyoto").map((item) => item.text)).toEqual(["第0条", "第1条", "第2条"]);
    expect(readdirSync(folder)).toEqual(["kyoto.json"]);
  });
});
