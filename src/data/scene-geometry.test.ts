/*
 * Pins the fixed coordinates of the street, courtyard and hall, along with the rules tying a spot
 * to its walk point, capacity and label. The values are literals, so moving a fixture means
 * changing them here too.
 */
import { CITY_PORTAL, COURTYARD, GUESTBOOK_POSITION, INTERIOR, STREET, STREET_BUDDHA, STREET_SPAWN } from "./scene-geometry";

describe("scene geometry", () => {
  it("places the street's fixtures", () => {
    expect(STREET).toEqual({ width: 4400, minX: 55, maxX: 4340, minY: 470, maxY: 650 });
    expect(STREET_SPAWN).toEqual({ x: 223, y: 648 });
    expect(STREET_BUDDHA).toEqual({ x: 245, y: 570 });
    expect(CITY_PORTAL).toEqual({ x: 452, y: 537, walkY: 568, range: 82, canvasBaseY: 537 });
    expect(GUESTBOOK_POSITION).toEqual({ x: 4235, y: 498, walkY: 560, range: 112, canvasBaseY: 540 });
  });

  it("orders the cushions from the 20-minute slot 3 to the 240-minute slot 6", () => {
    // A cushion without minutes would become 0 here and break the expected list.
    const minutes = INTERIOR.slots.meditate.map((spot) => spot.minutes ?? 0);
    expect(minutes).toEqual([90, 60, 30, 20, 120, 180, 240]);
    expect(Math.min(...minutes)).toBe(minutes[3]);
    expect(Math.max(...minutes)).toBe(minutes[6]);
    // Slots 4 and 6 share a size name but last 120 and 240 minutes, so size alone cannot tell the
    // duration.
    expect(INTERIOR.slots.meditate[4].size).toBe("长坐");
    expect(INTERIOR.slots.meditate[6].size).toBe("长坐");
  });

  it("seats a cushion's player on the cushion itself", () => {
    for (const spot of INTERIOR.slots.meditate) {
      expect([spot.walkX, spot.walkY]).toEqual([spot.x, spot.y]);
      expect(spot.capacity).toBeUndefined();
    }
  });

  it("lets two readers share each courtyard seat and one each scripture desk", () => {
    // The courtyard seats state their capacity, whereas the hall desks leave it undefined.
    expect(COURTYARD.scripture.map((spot) => spot.capacity)).toEqual([2, 2]);
    expect(INTERIOR.slots.scripture.every((spot) => spot.capacity === undefined && spot.label === "看经 · 打开华严经藏")).toBe(true);
  });

  it("puts the hall door, the gates and the hidden cache where the scenes expect them", () => {
    expect(COURTYARD.hall).toEqual({ x: 550, y: 405, walkX: 550, walkY: 480, range: 92 });
    expect(COURTYARD.exit).toEqual({ x: 550, y: 690, walkX: 550, walkY: 642, range: 64 });
    // The hall exit carries no range, unlike the courtyard's, and adding one would fail this
    // comparison.
    expect(INTERIOR.exit).toEqual({ x: 550, y: 690, walkX: 550, walkY: 644 });
    expect(INTERIOR.hiddenCache).toEqual({ x: 250, y: 320, walkX: 250, walkY: 410, range: 70 });
  });
});
