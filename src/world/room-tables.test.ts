// The room's own copy of the cities and the seats (what the local server checks every claim and state
// against) must say what the game builds: a temple, a seat or a city added to the game's tables and not to the
// room's would make every seat claim in it fail, or every state there be dropped.
import { ROOM_CITY_TEMPLES, ROOM_SEATS } from "../contracts/room";
import { CITIES } from "../data/cities";
import { COURTYARD, INTERIOR } from "../data/scene-geometry";
import { buildTempleDefinitions } from "../data/temples";
import { actionSlots, SLOT_TYPES, slotCapacity } from "./seats";

describe("the room's tables", () => {
  it("name every city of the game with its number of temples, and no other", () => {
    expect(Object.keys(ROOM_CITY_TEMPLES).sort()).toEqual(CITIES.map((city) => city.key).sort());
    for (const city of CITIES) expect([city.key, ROOM_CITY_TEMPLES[city.key]]).toEqual([city.key, city.temples.length]);
  });

  it.each(CITIES.map((city) => [city.key, city] as const))("know every temple id the game builds in %s", (key, city) => {
    const ids = buildTempleDefinitions(city).map((temple) => temple.id);
    expect(ids).toEqual(Array.from({ length: ROOM_CITY_TEMPLES[key] }, (_value, index) => `${key}-${index}`));
  });

  it("share the game's seat types, with their counts, capacities and scenes", () => {
    expect(Object.keys(ROOM_SEATS).sort()).toEqual([...SLOT_TYPES].sort());
    const scenes = { temple: INTERIOR.slots, courtyard: { courtyardScripture: COURTYARD.scripture } } as const;
    for (const type of SLOT_TYPES) {
      const seat = ROOM_SEATS[type];
      const spots = actionSlots(type);
      expect([type, seat.count]).toEqual([type, spots.length]);
      expect([type, spots.map((_spot, index) => slotCapacity(type, index))]).toEqual([type, spots.map(() => seat.capacity)]);
      // The seats of a type are laid out in the scene the room holds them in.
      expect([type, (scenes[seat.scene] as Record<string, unknown>)[type]]).toEqual([type, spots]);
    }
  });
});
