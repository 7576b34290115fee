// The room's reading of a chat id: what the page keeps (36 hex digits and dashes, either case) is taken, in
// the lowercase form that every comparison and every entry uses; anything else is no chat id.
import { chatIdOf, isChatId, isRoomTemple } from "./room-protocol";

describe("chat ids", () => {
  it.each([
    ["a UUID", "0f8fad5b-d9cb-469f-a165-70867728950e", "0f8fad5b-d9cb-469f-a165-70867728950e"],
    ["a UUID in capitals", "0F8FAD5B-D9CB-469F-A165-70867728950E", "0f8fad5b-d9cb-469f-a165-70867728950e"],
    ["36 hex digits", "0123456789ABCDEF0123456789abcdef0123", "0123456789abcdef0123456789abcdef0123"],
    ["dashes elsewhere", "0f8fad5bd9cb-469f-a16570867728950e--", "0f8fad5bd9cb-469f-a16570867728950e--"],
    ["35 characters", "0f8fad5b-d9cb-469f-a165-70867728950", null],
    ["37 characters", "0f8fad5b-d9cb-469f-a165-70867728950e0", null],
    ["a letter past f", "0f8fad5b-d9cb-469f-a165-70867728950g", null],
    ["braces", "{0f8fad5b-d9cb-469f-a165-7086772895}", null],
    ["a number", 12, null],
  ])("%s is read as %j", (_label, value, read) => {
    expect(chatIdOf(value)).toBe(read);
    expect(isChatId(value)).toBe(read !== null);
  });
});

describe("temple ids", () => {
  // Shanghai has 5 temples.
  it.each([
    ["shanghai-0", true],
    ["shanghai-4", true],
    ["shanghai-5", false],
    ["shanghai-04", false],
    ["shanghai-10", false],
    ["shanghai-", false],
    ["kyoto-1", false],
    [7, false],
  ])("%j is a temple of the shanghai room: %s", (id, known) => {
    expect(isRoomTemple("shanghai", id)).toBe(known);
  });
});
