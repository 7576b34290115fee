/*
 * Checks which traveller a scene point picks, first through the shared world state and then on the
 * figure's geometry alone. The picking cases put a local player and peers into that state, so it
 * is reset before each case. The geometry cases name points in the figure's own frame, with the
 * feet at (0, 0) and up negative, and scale them to the scene before asking. The last group traces
 * the robe outline into two sinks and compares the winding count with a plain polygon test at grid
 * points.
 */
import type { RenderRemotePlayer } from "../contracts/renderer";
import { multiplayer } from "../world/multiplayer";
import { chatId, createSpawnPlayer, monotonicNow, state } from "../world/state";
import { traceMonkRobe, type PathSink } from "./figures";
import { canvasPlayerContains, pickCanvasPlayer, WindingCounter } from "./hit-test";

/**
 * Both scales are written out here, so they must match the ones the hit test divides by; otherwise
 * the frame points below land elsewhere on the figure.
 */
const WALK = 1.08;
const SIT = 1.05;

/**
 * The extras are spread last and so win over the defaults, even when a value is undefined; one
 * case uses that to drop the chat id.
 */
function peer(id: string, x: number, y: number, extra: Partial<RenderRemotePlayer> = {}): RenderRemotePlayer {
  return { id, chatId: `chat-${id}`, x, y, dir: 1, moving: false, walkClock: 0, scene: "street", templeId: null, ...extra };
}

function addPeers(...peers: RenderRemotePlayer[]): void {
  // The map keeps insertion order, so the argument order is the room's order, and a repeated id
  // would replace the earlier peer.
  for (const item of peers) multiplayer.players.set(item.id, item);
}

beforeEach(() => {
  multiplayer.players.clear();
  Object.assign(state, { scene: "street", templeId: null, meditating: false, time: 0, portalArrivalStartedAt: 0 });
  // Cases move the player, so each starts with a fresh one.
  state.player = createSpawnPlayer();
  // Far from every peer unless a case moves it.
  state.player.x = 100;
  state.player.y = 600;
});

describe("pickCanvasPlayer", () => {
  it("answers the local traveller where its figure lies over a peer's", () => {
    state.player.x = 500;
    addPeers(peer("a", 500, 600));
    expect(pickCanvasPlayer(500, 560)).toBe(chatId);
  });

  it("between two overlapping peers answers the nearer one (larger y), whatever the room's order", () => {
    // The nearer peer is put in first, so insertion order alone would give the wrong answer. At y
    // 575 both robes are hit, about 34 units up on the near figure and 23 on the far one. The
    // higher probe is about 91 units up on the near figure, beyond its box top of 83, but at the
    // far one's topknot.
    addPeers(peer("near", 800, 612), peer("far", 800, 600));
    expect(pickCanvasPlayer(800, 575)).toBe("chat-near");
    // Only the far one reaches this high.
    expect(pickCanvasPlayer(800, 600 - 80 * WALK)).toBe("chat-far");
  });

  it.each([
    ["a peer in the courtyard of another temple", "courtyard", "beijing-0", { scene: "courtyard", templeId: "beijing-1" }, null],
    ["a peer in the same courtyard", "courtyard", "beijing-0", { scene: "courtyard", templeId: "beijing-0" }, "chat-p"],
    ["a peer in the hall of the courtyard's temple", "courtyard", "beijing-0", { scene: "temple", templeId: "beijing-0" }, null],
    ["a street peer with a temple id", "street", null, { scene: "street", templeId: "beijing-3" }, "chat-p"],
  ] as const)("%s: %s", (_case, scene, templeId, where, expected) => {
    Object.assign(state, { scene, templeId });
    addPeers(peer("p", 900, 600, where));
    // The point lies about 28 units up the robe, so a null here comes from the peer not being
    // visible in this scene, not from a geometric miss.
    expect(pickCanvasPlayer(900, 570)).toBe(expected);
  });

  it("a hit peer without a chat id answers nothing", () => {
    // The search ends at the first figure hit, so a missing chat id gives null and does not pass
    // the hit on to a peer behind.
    addPeers(peer("p", 900, 600, { chatId: undefined }));
    expect(pickCanvasPlayer(900, 570)).toBeNull();
  });

  it("a peer meditating is tested seated, with its own time offset", () => {
    // At this clock the seated bob of offset 5 ("abcde") lifts the figure; the top of its topknot moves with it.
    state.time = 1;
    const offset = 5;
    // This is about 0.18. With offset 0 the bob would be about 1.09, the figure would stand
    // higher, and the probe just above the expected top would hit.
    const bob = 1.1 * Math.sin(1.45 + offset);
    addPeers(peer("abcde", 900, 600, { meditating: true }));
    // The seated topknot is a circle of radius 5 centred 63 units up, hence 68.
    const top = 600 - bob - 68 * SIT;
    expect(pickCanvasPlayer(900, top + 0.2)).toBe("chat-abcde");
    expect(pickCanvasPlayer(900, top - 0.2)).toBeNull();
  });

  it("a point at the foot of a traveller arriving through the portal is a hit: the lift is not tested", () => {
    state.player.x = 500;
    state.portalArrivalStartedAt = monotonicNow();
    // The point is the centre of the front shoe at gait 0. The hit test does not read the arrival
    // time, so the figure is tested standing on its point.
    expect(pickCanvasPlayer(500 + 9 * WALK, 600 + 1 * WALK)).toBe(chatId);
    // Where its head is drawn, 82 units up, nothing is hit.
    expect(pickCanvasPlayer(500, 600 - 82 - 63 * 0.82 * WALK)).toBeNull();
  });
});

/** The scene point of a frame point of a standing walking traveller at (x, y) with clock 0. */
function walking(fx: number, fy: number, x = 500, y = 600): [number, number] {
  // No bob is added, so this suits a traveller at rest with the clock at 0.
  return [x + fx * WALK, y + fy * WALK];
}

describe("canvasPlayerContains", () => {
  const standing = { x: 500, y: 600, dir: 1, moving: false, walkClock: 0 };
  // Direction moves just the head and topknot, by 1.5 units to either side. At (-12, -63) the
  // left-facing head, centred on x -1.5, is hit, while the right-facing one ends near x -11.
  const left = { ...standing, dir: -1 };

  it.each<[string, typeof standing, boolean, [number, number], boolean]>([
    ["the robe's middle", standing, false, [0, -25], true],
    ["the head", standing, false, [1.5, -70], true],
    ["the topknot's place", standing, false, [1.5, -80], true],
    ["just above the topknot", standing, false, [1.5, -82], false],
    ["the hair cap beside the topknot", standing, false, [-9, -74], false],
    ["the neck", standing, false, [-3.5, -55], true],
    ["the front sleeve beside the robe", standing, false, [20, -46], true],
    ["the back sleeve beside the robe", standing, false, [-27, -35], true],
    ["the front shoe", standing, false, [15, 1], true],
    ["the back shoe", standing, false, [-16, 1], true],
    ["a leg within its stroke", standing, false, [-10.5, -4], true],
    ["between the legs below the robe", standing, false, [-1, -2], false],
    ["the staff's foot", standing, false, [-28, 3], false],
    ["the staff below the back sleeve", standing, false, [-27.625, -4], false],
    ["the staff's foot facing left", left, false, [28, 3], false],
    ["the staff below the sleeve facing left", left, false, [27.625, -4], false],
    ["the head, turned, facing left", left, false, [-12, -63], true],
    ["a seated head", standing, true, [0, -49], true],
    ["a seated topknot's place", standing, true, [0, -66], true],
    ["a seated lap", standing, true, [20, -8], true],
    ["a walking sleeve's place, seated", standing, true, [20, -40], false],
    ["a walking shoe's place outside the seated robe", standing, true, [-36, 2], false],
  ])("%s", (_case, traveller, seated, [fx, fy], expected) => {
    const scale = seated ? SIT : WALK;
    expect(canvasPlayerContains(traveller, seated, 0, traveller.x + fx * scale, traveller.y + fy * scale)).toBe(expected);
  });

  it("the topknot's place is a hit for every look, those without a topknot included", () => {
    state.player.x = 500;
    for (const look of ["female", "male", "elder-female", "elder-male"] as const) {
      // The look is not an input of the hit test. A point 80 units up is above the head ellipse,
      // which ends near 77, so the topknot circle alone answers.
      multiplayer.gender = look;
      expect(pickCanvasPlayer(...walking(1.5, -80))).toBe(chatId);
    }
  });

  it("a point 37 units (in the frame) to the side is never a hit, walking or seated, at any gait", () => {
    for (const seated of [false, true]) {
      const scale = seated ? SIT : WALK;
      // The clock runs from 0 to 6.5, just past 2π, and the rows below run past both ends of the
      // box (-83 to 6). At 37 units the box's half width of 36 rejects the point before a shape is
      // tried.
      for (let clock = 0; clock < 7; clock += 0.5) {
        const traveller = { x: 500, y: 600, dir: 1, moving: true, walkClock: clock };
        for (let fy = -90; fy <= 10; fy += 1) {
          for (const side of [-37, 37]) expect(canvasPlayerContains(traveller, seated, 0, 500 + side * scale, 600 + fy * scale)).toBe(false);
        }
      }
    }
  });

  it("follows the gait and the step's bob of a walking traveller", () => {
    // walkClock π/2: gait 1, bob 2.4 up; the front shoe has moved back to x 5.
    const stepping = { x: 500, y: 600, dir: 1, moving: true, walkClock: Math.PI / 2 };
    // The bob is in scene units, so it is taken off outside the scaling, mirroring the hit test,
    // which adds it back before dividing.
    const at = (fx: number, fy: number): [number, number] => [500 + fx * WALK, 600 - 2.4 + fy * WALK];
    expect(canvasPlayerContains(stepping, false, 0, ...at(5, 3.6))).toBe(true);
    // At gait 1 the front shoe is centred on x 5 and reaches 12.5, so 15.5 misses. At rest it is
    // centred on 9 and reaches 16.5, so the same x hits below.
    expect(canvasPlayerContains(stepping, false, 0, ...at(15.5, 1))).toBe(false);
    expect(canvasPlayerContains({ ...stepping, moving: false }, false, 0, ...walking(15.5, 1))).toBe(true);
  });
});

/** The outline flattened into many short lines. */
class Flattener implements PathSink {
  points: [number, number][] = [];
  /**
   * Where the previous piece ended, which is the start point of the next curve.
   */
  private last: [number, number] = [0, 0];
  moveTo(x: number, y: number): void {
    this.last = [x, y];
    this.points.push([x, y]);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    const [x0, y0] = this.last;
    // Starts at 1 because the curve's start is already the last point stored; t = 1 gives the end
    // point exactly.
    for (let i = 1; i <= 160; i += 1) {
      const t = i / 160;
      this.points.push([(1 - t) ** 2 * x0 + 2 * (1 - t) * t * cx + t * t * x, (1 - t) ** 2 * y0 + 2 * (1 - t) * t * cy + t * t * y]);
    }
    this.last = [x, y];
  }
  /**
   * Nothing to add: both polygon helpers below join the last point to the first themselves.
   */
  closePath(): void {}
}

/**
 * Even-odd rule: each edge crossed to the right flips the answer. It matches a non-zero winding
 * test as long as the outline does not wrap a point twice.
 */
function insidePolygon(points: [number, number][], px: number, py: number): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // The two strict comparisons count a vertex on the row for one side only, and they rule out
    // level edges, so the division is never by zero.
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function distanceToOutline(points: [number, number][], px: number, py: number): number {
  let best = Infinity;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [x0, y0] = points[j];
    const [x1, y1] = points[i];
    const dx = x1 - x0;
    const dy = y1 - y0;
    // The clamp keeps the nearest point on the edge. For an edge of zero length the divisor
    // becomes 1 and t is 0, which leaves the distance to that point.
    const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(px - x0 - t * dx, py - y0 - t * dy));
  }
  return best;
}

describe("the robe's winding test", () => {
  it.each([
    ["walking, gait 0", false, 0],
    ["walking, gait 1", false, 1],
    ["walking, gait −1", false, -1],
    ["seated", true, 0],
  ])("agrees with a finely flattened outline everywhere off its edge: %s", (_case, seated, w) => {
    const flat = new Flattener();
    traceMonkRobe(flat, seated, w);
    const counter = new WindingCounter();
    let inside = 0;
    for (let fy = -83; fy <= 6; fy += 1.1) {
      for (let fx = -36; fx <= 36; fx += 1.1) {
        // Chords and true curve differ slightly, so right at the edge the two methods may disagree
        // without either being wrong.
        if (distanceToOutline(flat.points, fx, fy) < 0.01) continue;
        // The reset must come before each trace, since the winding adds up and moveTo does not
        // clear it.
        traceMonkRobe(counter.reset(fx, fy), seated, w);
        const expected = insidePolygon(flat.points, fx, fy);
        expect(counter.winding !== 0, `(${fx}, ${fy})`).toBe(expected);
        if (expected) inside += 1;
      }
    }
    // The grid did cross the robe.
    expect(inside).toBeGreaterThan(300);
  });
});
