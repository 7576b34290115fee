import { multiplayer, pilgrimage } from "./module-records";
import { slotKey } from "./seat-key";
import { CHAT_ID_KEY, climbProbeCache, isValidChatId, orbitPointer, readOrCreateChatId, state, view, worldFlags } from "./state";

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

describe("records at load", () => {
  it("starts the play state on the street at the spawn point", () => {
    expect(state).toMatchObject({
      started: false,
      scene: "street",
      templeId: null,
      walkTarget: null,
      autoTarget: null,
      cameraX: 0,
      time: 0,
      portalArrivalStartedAt: 0,
      transition: 0,
      meditating: false,
      meditationElapsed: 0,
      meditationMilestone: 0,
      meditationRecordedSeconds: 0,
      meditationStartedAt: 0,
      meditationDurationSeconds: 20,
      meditationSize: "迷你",
      nearest: null,
      lastPrompt: "",
      lastPromptType: "",
      lastInteractionMode: "",
      reservedSlot: null,
      activeSlot: null,
      slotRequestPending: false,
    });
    expect(state.player).toEqual({ x: 223, y: 648, dir: 1, heading: Math.PI, moving: false, walkClock: 0 });
    expect(state.heldKeys.size).toBe(0);
    expect(state.particles).toEqual([]);
  });

  it("keeps the view, pointer, probe cache and flags at their first values", () => {
    expect(view).toMatchObject({ scale: 1, visibleWidth: 1280, dpr: 1 });
    expect(orbitPointer).toEqual({ id: null, lastX: 0, lastY: 0, startX: 0, startY: 0, moved: false, button: 0, pointerType: "" });
    expect(climbProbeCache).toEqual({ key: "", at: 0, value: null });
    expect(worldFlags).toEqual({ doorEntry: null, questCollapsed: true });
  });

  it("starts the room client on the key tovrin, which names no city", () => {
    expect(multiplayer).toMatchObject({ socket: null, id: null, room: "tovrin", color: "#4d6556", gender: "female", connected: false, connectAttempts: 0 });
    expect(pilgrimage).toMatchObject({ active: false, native: null, distance: 0, pace: 0 });
  });
});

describe("chat id", () => {
  const stored = "0F8fad5b-d9cb-469f-a165-70867728950e";

  it("keeps a stored id of 36 hex digits and hyphens", () => {
    const storage = memoryStorage({ [CHAT_ID_KEY]: stored });
    expect(readOrCreateChatId(storage)).toBe(stored);
  });

  it.each(["", "not-a-uuid", `${stored}0`, stored.replace("F", "g"), "------------------------------------x"])(
    "replaces the stored %j by a new UUID and stores it",
    (bad) => {
      const storage = memoryStorage({ [CHAT_ID_KEY]: bad });
      const id = readOrCreateChatId(storage);
      expect(id).not.toBe(bad);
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
    expect(isValidChatId(readOrCreateChatId(null))).toBe(true);
  });
});

describe("slotKey", () => {
  it("joins temple id, action and slot with colons", () => {
    expect(slotKey("shanghai-0", "meditate", 3)).toBe("shanghai-0:meditate:3");
    expect(slotKey("kyoto-4", "courtyardScripture", 0)).toBe("kyoto-4:courtyardScripture:0");
  });
});
