/*
 * Guards the city table against slips when it is edited: totals, region shares, row shape and the
 * position of chosen temples. It also checks the data that must keep step with it, namely the
 * temple styles and the English city names. The counts are fixed numbers, so adding or removing a
 * city or temple means updating them here as well.
 */
import { CITY_NAMES } from "../page/i18n";
import { CITIES } from "./cities";
import { DAOIST_STYLES, TEMPLE_STYLES } from "./temple-styles";

describe("CITIES", () => {
  it("holds 24 cities with 100 temples, 14 of them Daoist", () => {
    expect(CITIES).toHaveLength(24);
    const temples = CITIES.flatMap((city) => city.temples);
    expect(temples).toHaveLength(100);
    expect(temples.filter((row) => row[2] === "taoist")).toHaveLength(14);
  });

  // The three rows add up to the totals above: 13 + 5 + 6 = 24 cities and 65 + 20 + 15 = 100
  // temples. A city moved to another region therefore fails here while the totals still pass.
  it.each([
    ["中国", 13, 65],
    ["亚洲", 5, 20],
    ["世界", 6, 15],
  ] as const)("region %s has %i cities and %i temples", (region, cities, temples) => {
    const rows = CITIES.filter((city) => city.region === region);
    expect(rows).toHaveLength(cities);
    expect(rows.reduce((sum, city) => sum + city.temples.length, 0)).toBe(temples);
  });

  it("starts with shanghai and keeps unique lower-case keys and 2 to 7 temples per city", () => {
    expect(CITIES[0].key).toBe("shanghai");
    expect(new Set(CITIES.map((city) => city.key)).size).toBe(24);
    for (const city of CITIES) {
      expect(city.key).toMatch(/^[a-z]+$/);
      expect(city.temples.length).toBeGreaterThanOrEqual(2);
      expect(city.temples.length).toBeLessThanOrEqual(7);
      for (const row of city.temples) {
        expect(row[0].length).toBeGreaterThan(0);
        expect(row[1].length).toBeGreaterThan(0);
        // A Buddhist row must really have two items; a third item that is undefined or misspelt
        // fails.
        expect(row.length === 2 || row[2] === "taoist").toBe(true);
      }
    }
  });

  // Indexes count from 0. They are pinned because a temple's id contains its index in the city, so
  // inserting a row ahead of it would change the id.
  it.each([
    ["shanghai", 4, "上海城隍庙", "大殿"],
    ["beijing", 6, "白云观", "三清殿"],
    ["guangzhou", 3, "三元宫", "三清殿"],
    ["guangzhou", 4, "纯阳观", "纯阳殿"],
    ["taipei", 4, "指南宫", "纯阳宝殿"],
    ["hongkong", 5, "黄大仙祠", "大殿"],
  ])("%s temple %i is the Daoist %s with hall %s", (key, index, name, hall) => {
    const row = CITIES.find((city) => city.key === key)?.temples[index];
    expect(row).toEqual([name, hall, "taoist"]);
  });

  it("has no Daoist temple outside China", () => {
    const abroad = CITIES.filter((city) => city.region !== "中国").flatMap((city) => city.temples);
    expect(abroad.some((row) => row[2] === "taoist")).toBe(false);
  });
});

describe("temple styles", () => {
  it("has six Buddhist and three Daoist styles with colours, a clue and a two-line verse", () => {
    expect(TEMPLE_STYLES).toHaveLength(6);
    expect(DAOIST_STYLES).toHaveLength(3);
    for (const style of [...TEMPLE_STYLES, ...DAOIST_STYLES]) {
      // Colours must be six lower-case hex digits after the #; short forms and capitals fail.
      for (const colour of [style.roof, style.wall, style.accent]) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
      expect(style.clue).toMatch(/。$/);
      expect(style.verse).toHaveLength(2);
    }
    expect(TEMPLE_STYLES[5].verse).toEqual(["善用其心", "则获一切胜妙功德"]);
    expect(DAOIST_STYLES[1].verse).toEqual(["致虚极", "守静笃"]);
  });
});

describe("the city names of the interface", () => {
  it("has an English name for every city of the table", () => {
    // Both key lists are sorted, so order does not matter, but a name without a city fails just as
    // a city without a name does. The sort works on fresh arrays and leaves CITIES in its order.
    expect(Object.keys(CITY_NAMES).sort()).toEqual(CITIES.map((city) => city.key).sort());
  });
});
