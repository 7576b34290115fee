/*
 * Feeds hand-made pointer events to the camera drag handlers and checks whether a gesture becomes
 * an orbit, a tap or nothing. The fake from `resetWorld` records the orbit steps, the mocked
 * `handleCanvasClick` counts the taps, and `orbitPointer` shows which pointer is tracked. World
 * state is shared between tests, so each one calls `resetWorld` before its first press.
 */
import { beginCameraDrag, cancelCameraDrag, endCameraDrag, moveCameraDrag } from "./camera-drag";
import { resetWorld } from "./fake-world";
import { ui } from "../page/ui";
import { handleCanvasClick } from "./scene-taps";
import { orbitPointer, state } from "./state";
import { installServices, resetServices } from "../contracts/services";

vi.mock("./scene-taps", () => ({ handleCanvasClick: vi.fn() }));

interface PointerInit {
  pointerId?: number;
  pointerType?: string;
  button?: number;
}

function pointer(x: number, y: number, init: PointerInit = {}): PointerEvent & { prevented: boolean } {
  const event = {
    pointerId: init.pointerId ?? 1,
    pointerType: init.pointerType ?? "mouse",
    button: init.button ?? 0,
    clientX: x,
    clientY: y,
    currentTarget: { setPointerCapture: vi.fn() },
    prevented: false,
    // Writes to `event` by name, so the returned object shows whether a handler suppressed the
    // default.
    preventDefault() {
      event.prevented = true;
    },
  };
  return event as unknown as PointerEvent & { prevented: boolean };
}

/** Press at the origin, move through the points, release at the last one. */
function gesture(points: Array<[number, number]>, init: PointerInit = {}): void {
  beginCameraDrag(pointer(0, 0, init));
  for (const [x, y] of points) moveCameraDrag(pointer(x, y, init));
  // With no points, the release falls back to the origin, where the press was.
  const [x, y] = points.at(-1) ?? [0, 0];
  endCameraDrag(pointer(x, y, init));
}

beforeEach(() => {
  vi.clearAllMocks();
  resetServices();
});

afterEach(() => {
  // One case below plants a fake open help panel on the shared `ui` object; left there, it would
  // block the presses of later tests.
  delete (ui as unknown as Record<string, unknown>).helpPanel;
});

describe("orbit drag and tap", () => {
  it("turns the camera once a drag passes 5 px, by the steps after the threshold", () => {
    const fake = resetWorld();
    gesture([
      [3, 0],
      [7, 0],
      [12, 4],
    ]);
    // The move to 3 stays under the threshold and turns nothing. The move to 7 passes it and
    // counts from the last position, 7 - 3 = 4; the next gives 12 - 7 = 5 and 4 - 0 = 4.
    expect(fake.orbits).toEqual([
      [4, 0],
      [5, 4],
    ]);
    expect(handleCanvasClick).not.toHaveBeenCalled();
    expect(orbitPointer.id).toBeNull();
  });

  // The last case ends where it began, yet is no tap: passing the threshold once settles it,
  // whatever the final distance.
  it.each([
    ["a still press", [[0, 0]], true],
    ["a press that wanders 4 px", [[4, 0], [0, 0]], true],
    ["a press that wanders 6 px and back", [[6, 0], [0, 0]], false],
  ] as const)("%s is a tap: %s", (_name, points, tap) => {
    const fake = resetWorld();
    gesture(points.map(([x, y]) => [x, y] as [number, number]));
    expect(handleCanvasClick).toHaveBeenCalledTimes(tap ? 1 : 0);
    expect(fake.orbits.length > 0).toBe(!tap);
  });

  it("orbits with the secondary button, never taps with it, and ignores the middle button", () => {
    const fake = resetWorld();
    gesture([[20, 0]], { button: 2 });
    expect(fake.orbits).toHaveLength(1);
    gesture([[0, 0]], { button: 2 });
    gesture([[20, 0]], { button: 1 });
    // Still one, from the first gesture: neither the still secondary press nor the middle-button
    // drag added a step.
    expect(fake.orbits).toHaveLength(1);
    expect(handleCanvasClick).not.toHaveBeenCalled();
  });

  it("taps with a touch and a pen press", () => {
    resetWorld();
    // A touch counts as a tap even with button -1, so the button filter must not reject it.
    gesture([[1, 1]], { pointerType: "touch", button: -1 });
    gesture([[1, 1]], { pointerType: "pen", button: 0 });
    expect(handleCanvasClick).toHaveBeenCalledTimes(2);
  });

  it("lets a second finger take over the tracking", () => {
    const fake = resetWorld();
    beginCameraDrag(pointer(0, 0, { pointerId: 1, pointerType: "touch" }));
    beginCameraDrag(pointer(100, 100, { pointerId: 2, pointerType: "touch" }));
    // The first finger is 50 px from its press but no longer tracked, so it turns nothing, and its
    // release below leaves pointer 2 in place.
    moveCameraDrag(pointer(50, 0, { pointerId: 1, pointerType: "touch" }));
    expect(fake.orbits).toHaveLength(0);
    moveCameraDrag(pointer(110, 100, { pointerId: 2, pointerType: "touch" }));
    expect(fake.orbits).toEqual([[10, 0]]);
    endCameraDrag(pointer(0, 0, { pointerId: 1, pointerType: "touch" }));
    expect(orbitPointer.id).toBe(2);
  });

  it("forgets a cancelled pointer without a tap", () => {
    resetWorld();
    beginCameraDrag(pointer(0, 0));
    cancelCameraDrag(pointer(0, 0));
    expect(orbitPointer.id).toBeNull();
    endCameraDrag(pointer(0, 0));
    expect(handleCanvasClick).not.toHaveBeenCalled();
  });

  it.each([
    ["before play", () => (state.started = false)],
    ["during a meditation", () => (state.meditating = true)],
    ["during a walking practice", () => installServices({ practice: { pilgrimageActive: () => true } })],
    ["while the help panel is open", () => ((ui as unknown as Record<string, unknown>).helpPanel = { hidden: false })],
  ])("takes no press %s", (_name, arrange) => {
    const fake = resetWorld();
    // Arranged after `resetWorld`, so the reset cannot undo it. The drag then tests for orbits and
    // the still press for taps.
    arrange();
    gesture([[20, 0]]);
    gesture([[0, 0]]);
    expect(fake.orbits).toHaveLength(0);
    expect(handleCanvasClick).not.toHaveBeenCalled();
  });

  it("suppresses the page's handling of a drag move only", () => {
    resetWorld();
    beginCameraDrag(pointer(0, 0));
    const still = pointer(2, 0);
    moveCameraDrag(still);
    const drag = pointer(9, 0);
    moveCameraDrag(drag);
    expect([still.prevented, drag.prevented]).toEqual([false, true]);
  });
});
