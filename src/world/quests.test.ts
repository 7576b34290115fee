// @vitest-environment happy-dom
import { CITIES } from "../data/cities";
import { applyCity, TEMPLES } from "./current-city";
import {
  activeQuestStep,
  completeQuest,
  guideActiveQuest,
  guideToNearestTemple,
  nearestTempleForPlayer,
  updateQuestUi,
} from "./quests";
import { createDefaultProgress, progress, replaceProgress } from "../save/progress";
import { SAVE_KEY } from "../contracts/storage-keys";
import { createSpawnPlayer, state } from "./state";
import { installServices, resetServices } from "../contracts/services";

// The practice operations the quests call, and spies over the world and save operations they start.
const services = vi.hoisted(() => ({
  showToast: vi.fn(),
  saveProgress: vi.fn(),
  updateHud: vi.fn(),
  cancelPlannedMovement: vi.fn(),
  queueTempleAction: vi.fn(),
  isSlotOccupied: vi.fn(() => false),
  isBlocked: vi.fn(() => false),
}));
vi.mock("../save/progress", async (original) => {
  const real = await original<typeof import("../save/progress")>();
  services.saveProgress.mockImplementation(real.saveProgress);
  // `progress` stays a live view of the record that replaceProgress swaps in.
  return Object.defineProperty({ ...real, saveProgress: services.saveProgress }, "progress", { get: () => real.progress, enumerable: true });
});
vi.mock("./movement", async (original) => ({ ...(await original<typeof import("./movement")>()), cancelPlannedMovement: services.cancelPlannedMovement }));
vi.mock("./seat-actions", async (original) => ({ ...(await original<typeof import("./seat-actions")>()), queueTempleAction: services.queueTempleAction }));
vi.mock("./seats", async (original) => ({ ...(await original<typeof import("./seats")>()), isSlotOccupied: services.isSlotOccupied }));
vi.mock("./blocking", () => ({ isBlocked: services.isBlocked }));

beforeEach(() => {
  vi.useFakeTimers();
  replaceProgress(createDefaultProgress());
  resetServices();
  Object.values(services).forEach((mock) => mock.mockClear());
  services.isSlotOccupied.mockImplementation(() => false);
  services.isBlocked.mockImplementation(() => false);
  installServices({ practice: { showToast: services.showToast, updateHud: services.updateHud } });
  applyCity(CITIES[0]);
  Object.assign(state, { started: true, scene: "street", templeId: null, meditating: false, autoTarget: null });
  state.player = createSpawnPlayer();
});

afterEach(() => vi.useRealTimers());

describe("completeQuest", () => {
  it("completes visit, meditate and read in order with 8, 14, 18 XP and the 40 bonus once", () => {
    expect(completeQuest("visit")).toBe(true);
    expect(progress.scriptures.xp).toBe(8);
    expect(services.showToast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(340);
    expect(services.showToast).toHaveBeenLastCalledWith("任务完成「入寺问礼」 · 阅藏 +8");

    expect(completeQuest("meditate")).toBe(true);
    expect(progress.scriptures.xp).toBe(22);
    vi.advanceTimersByTime(340);
    expect(services.showToast).toHaveBeenLastCalledWith("任务完成「蒲团静坐」 · 阅藏 +14");

    expect(completeQuest("read")).toBe(true);
    vi.advanceTimersByTime(340);
    expect(services.showToast).toHaveBeenLastCalledWith("任务完成「读一卷经」 · 阅藏 +18 · 行愿圆满，额外阅藏 +40");
    expect(progress.scriptures.xp).toBe(80);
    expect(progress.quests.bonusClaimed).toBe(true);
    expect(activeQuestStep()).toBeNull();
    expect(services.saveProgress).toHaveBeenCalledTimes(3);
    expect(services.updateHud).toHaveBeenCalledTimes(3);

    expect(completeQuest("read")).toBe(false);
    expect(progress.scriptures.xp).toBe(80);
  });

  it("completes nothing out of order: reading before meditating is ignored", () => {
    expect(completeQuest("meditate")).toBe(false);
    expect(completeQuest("visit")).toBe(true);
    expect(completeQuest("read")).toBe(false);
    expect(completeQuest("visit")).toBe(false);
    expect(progress.scriptures.xp).toBe(8);
    expect(completeQuest("meditate")).toBe(true);
    expect(completeQuest("read")).toBe(true);
    expect(progress.scriptures.xp).toBe(80);
  });

  it("gives no second bonus when it was already claimed", () => {
    progress.quests.completed = { visit: true, meditate: true, read: false };
    progress.quests.bonusClaimed = true;
    expect(completeQuest("read")).toBe(true);
    expect(progress.scriptures.xp).toBe(18);
    vi.advanceTimersByTime(340);
    expect(services.showToast).toHaveBeenLastCalledWith("任务完成「读一卷经」 · 阅藏 +18");
  });

  it("ignores unknown step ids", () => {
    expect(completeQuest("pray")).toBe(false);
    expect(services.saveProgress).not.toHaveBeenCalled();
  });
});

describe("nearestTempleForPlayer", () => {
  it("picks by street x only and the earlier temple on a tie", () => {
    state.player.x = TEMPLES[2].x + 5;
    state.player.y = 100;
    expect(nearestTempleForPlayer()?.id).toBe("shanghai-2");
    state.player.x = (TEMPLES[0].x + TEMPLES[1].x) / 2;
    expect(nearestTempleForPlayer()?.id).toBe("shanghai-0");
  });
});

describe("guidance", () => {
  it("walks to the nearest temple's gate with an entry action", () => {
    state.player.x = 4000;
    guideToNearestTemple();
    expect(services.cancelPlannedMovement).toHaveBeenCalledOnce();
    expect(state.autoTarget).toEqual({ x: TEMPLES[4].x, y: 500, action: "enter:shanghai-4" });
    expect(services.showToast).toHaveBeenCalledWith("随行愿微光，前往上海城隍庙");
  });

  it.each([
    ["inside a temple", () => { state.scene = "courtyard"; }],
    ["meditating", () => { state.meditating = true; }],
    ["blocked", () => services.isBlocked.mockImplementation(() => true)],
  ])("asks to go back to the street when %s", (_label, arrange) => {
    arrange();
    guideToNearestTemple();
    expect(state.autoTarget).toBeNull();
    expect(services.showToast).toHaveBeenCalledWith("回到街上后，再沿行愿微光寻访寺院");
  });

  it("does nothing before play", () => {
    state.started = false;
    guideToNearestTemple();
    guideActiveQuest();
    expect(services.showToast).not.toHaveBeenCalled();
  });

  it("leads a courtyard visitor to the hall, or to a free reading seat for the reading step", () => {
    state.scene = "courtyard";
    state.templeId = "shanghai-1";
    progress.quests.completed.visit = true;
    guideActiveQuest();
    expect(state.autoTarget).toEqual({ x: 550, y: 480, action: "enterHall" });
    expect(services.showToast).toHaveBeenCalledWith("正在前往大雄宝殿");

    progress.quests.completed.meditate = true;
    state.autoTarget = null;
    guideActiveQuest();
    expect(services.queueTempleAction).toHaveBeenCalledWith("courtyardScripture", null);
    expect(state.autoTarget).toBeNull();

    services.isSlotOccupied.mockImplementation(() => true);
    guideActiveQuest();
    expect(state.autoTarget).toMatchObject({ action: "enterHall" });
  });

  it("queues the step's seat in the hall and does nothing there for the visit", () => {
    state.scene = "temple";
    state.templeId = "shanghai-0";
    guideActiveQuest();
    expect(services.queueTempleAction).not.toHaveBeenCalled();
    progress.quests.completed.visit = true;
    guideActiveQuest();
    expect(services.queueTempleAction).toHaveBeenLastCalledWith("meditate", null);
  });

  it("says all is done once every step is", () => {
    progress.quests.completed = { visit: true, meditate: true, read: true };
    guideActiveQuest();
    expect(services.showToast).toHaveBeenCalledWith("四愿已行，继续在诸寺之间寻经静修吧");
  });
});

describe("updateQuestUi", () => {
  it("keeps the quest card hidden", () => {
    document.body.innerHTML = `<section id="quest-card"></section>`;
    updateQuestUi();
    expect(document.getElementById("quest-card")?.hidden).toBe(true);
  });
});

describe("with the game's own progress record", () => {
  it("marks the step in the saved progress and writes it", () => {
    resetServices();
    installServices({ practice: { showToast: services.showToast, updateHud: services.updateHud } });
    progress.quests.completed.visit = false;
    const xp = progress.scriptures.xp;
    expect(completeQuest("visit")).toBe(true);
    expect(progress.quests.completed.visit).toBe(true);
    expect(progress.scriptures.xp).toBe(xp + 8);
    expect(JSON.parse(localStorage.getItem(SAVE_KEY) ?? "{}").quests.completed.visit).toBe(true);
  });
});
