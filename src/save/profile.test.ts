// @vitest-environment happy-dom
import { afterEach, beforeEach, vi } from "vitest";
import { refuseStorage } from "../page/test-storage";
import * as cloud from "./cloud-save";
import {
  colorForName,
  loadPlayerProfile,
  makeDefaultPlayerName,
  normalizeTraveler,
  numberedTravelerName,
  PLAYER_PROFILE_KEY,
  PRACTITIONER_NAME_PREFIXES,
  PRACTITIONER_NAME_SUFFIXES,
  sanitizePlayerName,
  savePlayerProfile,
  type PlayerIdentity,
} from "./profile";

/**
 * Builds a fresh object per call, because loading fills in the object it is given.
 */
const identity = (): PlayerIdentity => ({ name: "", room: "", color: "", gender: "female" });

// A profile left by one case would otherwise be loaded by the next, and several cases depend on
// nothing being stored.
beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Runs of spaces, wide and non-breaking ones included, become one space, whereas a tab is removed
// outright. Only the angle brackets of a tag go; its letters and slash stay. The limit of 12 is
// applied after trimming: "abcdefghijk lmn" is cut right behind its space, which therefore remains
// at the end.
describe("sanitizePlayerName", () => {
  it.each([
    ["  a   b  ", "a b"],
    ["<b>Li</b>", "bLi/b"],
    ["\u0001\u0002\u001f", ""],
    ["清和\t行者", "清和行者"],
    ["a\u3000\u00a0b", "a b"],
    [undefined, ""],
    [42, "42"],
    ["一二三四五六七八九十壹贰叁", "一二三四五六七八九十壹贰"],
    ["abcdefghijk lmn", "abcdefghijk "],
  ])("%j gives %j", (value, expected) => {
    expect(sanitizePlayerName(value)).toBe(expected);
  });
});

// Colours are fixed per name but not unique: "abc" and the empty name share one.
describe("colorForName", () => {
  it.each([
    ["a", "#6c4b3d"],
    ["abc", "#4d6556"],
    ["行者", "#6b5b3e"],
    ["", "#4d6556"],
  ])("%s gives %s", (name, color) => {
    expect(colorForName(name)).toBe(color);
  });

  it("walks code points, not UTF-16 units, and wraps at 32 bits", () => {
    // One astral character is one code point: 0x1F600 % 6 = 4 (its two UTF-16 units would give 1).
    expect(colorForName("😀")).toBe("#574c64");
    // The long name checks only the form of the result: a missing colour would not match the
    // pattern.
    expect(colorForName("x".repeat(500))).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe("names and looks", () => {
  // The stubs stand for the ends of the random range, 0 and just under 1, and so reach the first
  // and last choices; for numbered names these are 100 and 999. The unstubbed call can only be
  // checked for a known beginning and ending.
  it("makes default names of one prefix and one suffix", () => {
    expect(makeDefaultPlayerName(() => 0)).toBe("清和行者");
    expect(makeDefaultPlayerName(() => 0.999999)).toBe("安然闻法者");
    const name = makeDefaultPlayerName();
    expect(PRACTITIONER_NAME_PREFIXES.some((prefix) => name.startsWith(prefix))).toBe(true);
    expect(PRACTITIONER_NAME_SUFFIXES.some((suffix) => name.endsWith(suffix))).toBe(true);
    expect([numberedTravelerName(() => 0), numberedTravelerName(() => 0.999999)]).toEqual(["行者100", "行者999"]);
  });

  it.each([
    ["male", "male"],
    ["elder-female", "elder-female"],
    ["elder-male", "elder-male"],
    ["female", "female"],
    ["monk", "female"],
    [undefined, "female"],
  ])("normalizeTraveler(%s) is %s", (value, look) => {
    expect(normalizeTraveler(value)).toBe(look);
  });
});

describe("loadPlayerProfile", () => {
  // The room and the returned city agree, and the colour is derived from the chosen name. Storage
  // stays empty, so a generated name is not kept merely by loading.
  it("gives a default name, the default look and the first city when nothing is stored, writing nothing", () => {
    const player = identity();
    const city = loadPlayerProfile(player, null, {}, () => 0);
    expect(player).toEqual({ name: "清和行者", room: "shanghai", color: colorForName("清和行者"), gender: "female" });
    expect(city.key).toBe("shanghai");
    expect(localStorage.length).toBe(0);
  });

  // The city may be stored under "room" and in capitals; it comes out as the lower-case key. The
  // options in the markup matter, since a select cannot take a value it has no option for.
  it("reads an older profile's room, trims the name and fills the controls", () => {
    localStorage.setItem(PLAYER_PROFILE_KEY, JSON.stringify({ name: "  慧明居士  ", room: "BEIJING", gender: "elder-male" }));
    document.body.innerHTML = `<input id="player-name"><select id="player-gender">
      <option value="female"></option><option value="elder-male"></option></select>`;
    const player = identity();
    loadPlayerProfile(player, null, {
      playerName: document.querySelector<HTMLInputElement>("#player-name"),
      genderSelect: document.querySelector<HTMLSelectElement>("#player-gender"),
    });
    expect(player).toMatchObject({ name: "慧明居士", room: "beijing", gender: "elder-male" });
    expect(document.querySelector<HTMLInputElement>("#player-name")!.value).toBe("慧明居士");
    expect(document.querySelector<HTMLSelectElement>("#player-gender")!.value).toBe("elder-male");
  });

  // The room must follow the city actually chosen, whether it came from the address or from
  // storage.
  it.each([
    { why: "the address's city wins", param: "KYOTO", expected: "kyoto" },
    { why: "an unknown address city gives the stored one", param: "atlantis", expected: "beijing" },
  ])("$why", ({ param, expected }) => {
    localStorage.setItem(PLAYER_PROFILE_KEY, JSON.stringify({ name: "a", city: "beijing" }));
    const player = identity();
    expect(loadPlayerProfile(player, param).key).toBe(expected);
    expect(player.room).toBe(expected);
  });

  // The leading space shows the order: cutting to 12 before trimming would leave only 11
  // characters.
  it("cuts a stored name of 20 characters to its first 12 after trimming, and ignores a look it does not know", () => {
    localStorage.setItem(PLAYER_PROFILE_KEY, JSON.stringify({ name: ` ${"名".repeat(20)}`, gender: "monk" }));
    const player = identity();
    loadPlayerProfile(player);
    expect(player.name).toBe("名".repeat(12));
    expect(player.gender).toBe("female");
  });

  // Each arrangement is a function so that it runs inside its case, after the storage has been
  // cleared. The list is valid JSON but not a record, and must fall back to the default name just
  // as broken text does.
  it.each([
    ["text that is not JSON", () => localStorage.setItem(PLAYER_PROFILE_KEY, "{")],
    ["a JSON list", () => localStorage.setItem(PLAYER_PROFILE_KEY, '["name"]')],
    ["storage that throws", () => refuseStorage("reads")],
  ])("treats %s as no profile", (_why, arrange) => {
    arrange();
    const player = identity();
    loadPlayerProfile(player, null, {}, () => 0);
    expect(player.name).toBe("清和行者");
  });
});

describe("savePlayerProfile", () => {
  // The room is stored as "city" and the colour is left out. Comparing the whole text also fixes
  // the order of the keys. The spy still calls the real scheduler, which returns at once because
  // cloud saving has not been initialised here.
  it("writes name, city and look and schedules the upload", () => {
    const schedule = vi.spyOn(cloud, "scheduleCloudSave");
    savePlayerProfile({ name: "云水行者", room: "kyoto", color: "#000000", gender: "male" });
    expect(localStorage.getItem(PLAYER_PROFILE_KEY)).toBe('{"name":"云水行者","city":"kyoto","gender":"male"}');
    expect(schedule).toHaveBeenCalledOnce();
  });

  // A refused write must not reach the caller as an error.
  it("ignores storage that refuses the write", () => {
    refuseStorage("writes");
    expect(() => savePlayerProfile({ name: "a", room: "kyoto", color: "#000000", gender: "male" })).not.toThrow();
  });
});
