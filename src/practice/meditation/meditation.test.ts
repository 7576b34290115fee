// @vitest-environment happy-dom
import "../../data/test-catalogue";
import { createDefaultProgress, progress, replaceProgress, SAVE_KEY, templeProgress } from "../../save/progress";
import { setCurrentLanguage } from "../../page/language";
import { ui } from "../../page/ui";
import { CITIES } from "../../data/cities";
import { applyCity, TEMPLES } from "../../world/current-city";
import { createSpawnPlayer, state } from "../../world/state";
import {
  beginMeditation,
  endMeditation,
  meditationSessionElapsed,
  recordMeditationTime,
  startCasualMeditation,
  updateMeditation,
} from "./meditation";
import { updateHud } from "./hud";
import { loadGamePage, useGameTimers } from "../test-page";
import { showToast } from "./toast";
import { practiceRecords } from "../records";
import { meditationState } from "./meditation-state";
import { installServices, resetServices } from "../../contracts/services";
import { finishMeditationCapture, showMeditationCaptureTools } from "../capture/recording";

/**
 * The instant the fake clock starts from. Times in the cases are offsets from it, and the history
 * entry's `at` is compared with it.
 */
const START = Date.UTC(2027, 0, 1, 9, 0, 0);
const sendState = vi.fn();
const sent: unknown[] = [];

/** Moves the wall clock to `seconds` after the start without running a frame (hidden page, blocked play). */
function clockAt(seconds: number): void {
  // Setting the system time fires no timers. Only what reads `Date.now()` notices the move, such
  // as `meditationSessionElapsed`.
  vi.setSystemTime(START + seconds * 1000);
}

/** Moves the wall clock and runs one meditation frame. */
function frameAt(seconds: number): void {
  clockAt(seconds);
  // The frame step stays 1/60 s however far the clock jumped. The session's length comes from the
  // wall clock and not from summed steps, which is what lets one frame stand for minutes of a
  // hidden page.
  updateMeditation(1 / 60);
}

function temple(): string {
  return TEMPLES[0].id;
}

beforeEach(() => {
  useGameTimers(START);
  setCurrentLanguage("zh");
  loadGamePage();
  localStorage.clear();
  replaceProgress(createDefaultProgress());
  applyCity(CITIES[0]);
  resetServices();
  // The toast and the HUD are the real functions, so the cases can read their results from the
  // page.
  installServices({ practice: { showToast, updateHud } });
  sendState.mockClear();
  sent.length = 0;
  installServices({ online: { sendMultiplayerState: sendState } });
  // The traveller stands inside a temple with no seat held, reserved or requested. The temple id
  // matters for crediting: `recordMeditationTime` adds to a temple's record only while
  // `state.templeId` is set.
  Object.assign(state, {
    started: true,
    scene: "temple",
    templeId: temple(),
    meditating: false,
    activeSlot: null,
    reservedSlot: null,
    slotRequestPending: false,
    walkTarget: null,
    autoTarget: null,
  });
  // The duration and size are left out because starting a session sets both.
  Object.assign(meditationState, { meditationStartedAt: 0, meditationRecordedSeconds: 0, meditationElapsed: 0, meditationMilestone: 0 });
  // A new player object also drops the seat position and the `climbing` flag that a case may have
  // left on the old one.
  state.player = createSpawnPlayer();
  // `afterEach` discards pending timers without running them, so a flag or timer id that a
  // callback would have reset has to be cleared by hand.
  practiceRecords.sceneTransitionActive = false;
  practiceRecords.sceneTransitionTimer = 0;
  practiceRecords.toastTimer = 0;
  // Declared further down in the module, but hooks run only after the whole module has been
  // evaluated, so it is initialised by then.
  meditationSocial = false;
  installServices({
    practice: { showMeditationCaptureTools, finishMeditationCapture },
    world: {
      // Evaluated at each call, so it reports the temple and scene of that moment, including those
      // a case changes after this setup.
      currentPlace: () => ({
        city: { key: CITIES[0].key, name: CITIES[0].name },
        temples: TEMPLES.map((item) => ({ id: item.id, name: item.name })),
        templeId: state.templeId,
        scene: state.scene,
      }),
    },
  });
});

afterEach(() => {
  // Ending comes first: it reads the fake clock, calls the installed services and may schedule the
  // rank toast, which the next line then discards. It does nothing when the case left no session
  // running.
  endMeditation(false);
  vi.clearAllTimers();
  vi.useRealTimers();
  resetServices();
});

/** Whether the room allows meditation sharing. */
let meditationSocial = false;

/** The room connected: messages land in `sent`. */
function openSocket(): void {
  // The sharing flag is read at each call, so a case can change it after connecting.
  installServices({ online: { sendMultiplayerMessage: (message) => sent.push(message), meditationSocial: () => meditationSocial } });
}

// The cushion index decides the length used throughout these cases: 0 gives 90 minutes, 1 gives
// 60, 2 gives 30 and 3 gives 20.
describe("starting on a cushion", () => {
  it("seats the player on the cushion for its length, fills the panel and clock, and tells the room", () => {
    beginMeditation(1);
    expect(state).toMatchObject({
      meditating: true,
      activeSlot: { type: "meditate", slot: 1 },
    });
    expect(meditationState).toMatchObject({
      meditationDurationSeconds: 3600,
      meditationSize: "中",
      meditationStartedAt: START,
      meditationRecordedSeconds: 0,
    });
    expect([state.player.x, state.player.y, state.player.moving]).toEqual([400, 640, false]);
    expect(document.documentElement.classList.contains("is-meditating")).toBe(true);
    expect(ui.meditationPanel.hidden).toBe(false);
    expect(ui.meditationTitle.textContent).toBe("中坐垫 · 60分钟");
    expect(ui.meditationTime.textContent).toBe("00:00 / 1:00:00");
    expect(ui.meditationCenterClock.hidden).toBe(false);
    // The clock is filled at 0 elapsed seconds, which `updateMeditationClock` does only with
    // `state.meditating` already true. The flag must therefore be set before the first refresh.
    expect([ui.meditationElapsedClock.textContent, ui.meditationRemainingClock.textContent]).toEqual(["00:00", "1:00:00"]);
    expect(ui.meditationCaptureBar.hidden).toBe(false);
    expect(ui.prompt.hidden).toBe(true);
    expect(ui.ritualCaption.dataset.kind).toBe("meditate");
    expect(ui.ritualCaptionKicker.textContent).toBe("入静 · 先安顿呼吸");
    expect(ui.ritualCaptionText.textContent).not.toBe("");
    expect(ui.toast.textContent).toBe("中坐垫 · 静坐 60 分钟");
    expect(sendState).toHaveBeenLastCalledWith(true);
  });

  it("completes the meditation quest step once it is the active one, and not again", () => {
    // With the visit step done, the meditation step becomes the active one and can be completed by
    // sitting down.
    progress.quests.completed.visit = true;
    beginMeditation(0);
    expect(progress.quests.completed.meditate).toBe(true);
    expect(progress.scriptures.xp).toBe(14);
    // The quest's toast follows the session's own toast after a delay. Advancing the timers also
    // moves the clock, but only by 0.34 s, so the session ended below credits nothing.
    vi.advanceTimersByTime(340);
    expect(ui.toast.textContent).toContain("任务完成「蒲团静坐」");
    endMeditation(false);
    beginMeditation(0);
    // The second sitting finds the step completed, so the experience stays at 14 instead of being
    // granted again.
    expect(progress.scriptures.xp).toBe(14);
  });

  it("speaks English titles but keeps the cushion's Chinese size word", () => {
    setCurrentLanguage("en");
    beginMeditation(0);
    expect(ui.meditationTitle.textContent).toBe("90-minute meditation");
    expect(ui.toast.textContent).toBe("大 cushion · 90 minutes of meditation");
    expect(ui.ritualGlyph.textContent).toBe("ZEN");
  });

  it("takes the first cushion for an index the hall does not have, and does nothing while a session runs", () => {
    // Index 9 falls back to slot 0, and the 90-minute length goes with it.
    beginMeditation(9);
    expect(state.activeSlot).toEqual({ type: "meditate", slot: 0 });
    expect(meditationState.meditationDurationSeconds).toBe(90 * 60);
    clockAt(30);
    // Were this second call accepted, the start would move to 30 s after `START` and the time
    // already sat would be lost.
    beginMeditation(3);
    expect(meditationState.meditationStartedAt).toBe(START);
  });
});

describe("crediting", () => {
  // A frame credits once 60 s are uncredited, counted from the last credit and not from full
  // minutes. After 61 s were credited, 120.5 s leaves less than 60 and adds nothing, while 121 s
  // leaves exactly 60.
  it("credits the whole seconds at the first frame at or after 60 s, then once another 60 s are uncredited, and saves", () => {
    beginMeditation(3);
    frameAt(59.9);
    expect(progress.meditationSeconds).toBe(0);
    frameAt(61.4);
    expect(progress.meditationSeconds).toBe(61);
    expect(templeProgress(temple()).meditationSeconds).toBe(61);
    // `recordMeditationTime` does not save by itself, so the stored copy shows that the frame's
    // crediting also wrote the record.
    expect(JSON.parse(localStorage.getItem(SAVE_KEY) ?? "{}").meditationSeconds).toBe(61);
    frameAt(120.5);
    expect(progress.meditationSeconds).toBe(61);
    frameAt(121);
    expect(progress.meditationSeconds).toBe(121);
    expect(meditationState.meditationRecordedSeconds).toBe(121);
  });

  it("never credits the same seconds twice and never takes time back", () => {
    beginMeditation(3);
    // 75.8 is floored to 75, the repeated 75 gives a difference of 0, and 10 gives a negative one,
    // so neither of those adds anything. NaN must be refused before the subtraction, because a NaN
    // difference passes the `delta <= 0` check and would spoil the totals. The later 80 adds just
    // 5.
    recordMeditationTime(75.8);
    recordMeditationTime(75);
    recordMeditationTime(10);
    recordMeditationTime(Number.NaN);
    expect(progress.meditationSeconds).toBe(75);
    recordMeditationTime(80);
    expect(progress.meditationSeconds).toBe(80);
  });

  it("counts the time of a hidden page: the hide handler's credit and the next frame do not overlap", () => {
    beginMeditation(3);
    clockAt(300);
    // What the page-hide handler does.
    recordMeditationTime(meditationSessionElapsed());
    expect(progress.meditationSeconds).toBe(300);
    clockAt(420);
    // The handler left 300 s recorded, so this frame adds only 420 - 300 = 120 s. Both paths go
    // through `meditationRecordedSeconds`, which is what keeps them from overlapping.
    frameAt(420.2);
    expect(progress.meditationSeconds).toBe(420);
    expect(templeProgress(temple()).meditationSeconds).toBe(420);
  });

  it("reads a clock set back as no time and completes a session whose clock jumped forward", () => {
    beginMeditation(3);
    // A clock 50 s before the start would give a negative time, which `meditationSessionElapsed`
    // raises to 0.
    frameAt(-50);
    expect(meditationState.meditationElapsed).toBe(0);
    expect(progress.meditationSeconds).toBe(0);
    // The jump is capped at the duration, so the completed session credits 1200 s and not 10,000.
    frameAt(10_000);
    expect(state.meditating).toBe(false);
    expect(progress.meditationSeconds).toBe(1200);
  });

  // The last column is the time expected on the temple's record. On the street `templeId` is null,
  // so the 61 s go to the lifetime total alone.
  it.each([
    ["street", null, 0],
    ["courtyard", "temple", 61],
  ])("in place on the %s credits the lifetime total, and the temple only inside it", (scene, where, templeSeconds) => {
    Object.assign(state, { scene, templeId: where ? temple() : null });
    beginMeditation(null, { inPlace: true, minutes: 10, size: "就地" });
    // The separate slot type matters at the end: `endMeditation` releases a seat only for
    // `meditate`, and an in-place session holds none.
    expect(state.activeSlot).toEqual({ type: "casualMeditate", slot: null });
    expect(meditationState.meditationDurationSeconds).toBe(600);
    frameAt(61);
    expect(progress.meditationSeconds).toBe(61);
    expect(templeProgress(temple()).meditationSeconds).toBe(templeSeconds);
  });
});

describe("the per-frame update", () => {
  it("moves the bar and the time once per second", () => {
    beginMeditation(3);
    frameAt(60);
    // 60 s of the 1200 s session is 5%.
    expect(ui.meditationFill.style.width).toBe("5%");
    expect(ui.meditationTime.textContent).toBe("01:00 / 20:00");
    expect(ui.meditationRemainingClock.textContent).toBe("19:00");
  });

  // The milestone number is the count of full 120 s intervals: 119 s gives 0, 120 s and 130 s give
  // 1, and 540 s gives 4. The glyph shows the minutes those intervals make up, so 4 reads 08.
  it("celebrates a milestone every two minutes, and unseen intervals once with the current count", () => {
    beginMeditation(3);
    frameAt(119);
    expect(meditationState.meditationMilestone).toBe(0);
    frameAt(120);
    expect(meditationState.meditationMilestone).toBe(1);
    expect(ui.ritualGlyph.textContent).toBe("02");
    expect(ui.ritualMotes.children).toHaveLength(60);
    expect(ui.ritualCaption.dataset.kind).toBe("milestone");
    expect(ui.ritualCaptionKicker.textContent).toBe("静坐已满 2 分钟");
    frameAt(130);
    expect(meditationState.meditationMilestone).toBe(1);
    // Hidden from 2:10 to 9:00: one celebration with four intervals.
    frameAt(540);
    expect(meditationState.meditationMilestone).toBe(4);
    expect(ui.ritualGlyph.textContent).toBe("08");
  });

  it("sheds a golden mote around the traveller with probability 5·dt a frame", () => {
    const emitMeditationMote = vi.fn();
    installServices({ painter: { emitMeditationMote } });
    beginMeditation(3);
    const random = vi.spyOn(Math, "random");
    // A frame of 1/60 s gives a threshold of 5/60, about 0.083. One value just below and one just
    // above it must yield exactly one mote in two frames.
    random.mockReturnValue(5 / 60 - 0.001);
    frameAt(1);
    random.mockReturnValue(5 / 60 + 0.001);
    frameAt(2);
    // No hook restores the spy, so it is undone here before it can fix the random values of later
    // cases.
    random.mockRestore();
    expect(emitMeditationMote).toHaveBeenCalledTimes(1);
  });
});

describe("the end", () => {
  it("ended early at 59.9 s credits 59 s, writes a 静坐结束 entry and toasts the logged time", () => {
    beginMeditation(2);
    // No frame runs between start and end, so the 59 s come from `endMeditation` reading the wall
    // clock itself and flooring 59.9.
    clockAt(59.9);
    endMeditation(false);
    expect(progress.meditationSeconds).toBe(59);
    expect(progress.practiceHistory).toHaveLength(1);
    expect(progress.practiceHistory[0]).toMatchObject({
      type: "meditation",
      at: new Date(START).toISOString(),
      seconds: 59,
      label: "静坐结束",
      city: CITIES[0].key,
      cityName: CITIES[0].name,
      templeId: temple(),
      templeName: TEMPLES[0].name,
      scene: "temple",
    });
    expect(ui.toast.textContent).toBe("本次打坐已计入 00:59");
    expect(ui.toast.classList.contains("visible")).toBe(true);
    // The entry reaches storage because `endMeditation` saves only after recording it.
    expect(JSON.parse(localStorage.getItem(SAVE_KEY) ?? "{}").practiceHistory).toHaveLength(1);
  });

  it("tears the session down: flags, panel, clock, seat, state message and idle texts", () => {
    beginMeditation(2);
    clockAt(30);
    // Starting the session has already sent a state message. Without this reset the check for the
    // message at the end would pass on the earlier call.
    sendState.mockClear();
    // Plants a pending knock, so that the id turning 0 shows the end cancelled it.
    practiceRecords.woodfishTimer = setTimeout(() => {}, 5000);
    ui.meditationScriptureListDialog.setAttribute("open", "");
    endMeditation(false);
    expect(practiceRecords.woodfishTimer).toBe(0);
    expect(ui.meditationScriptureListDialog.open).toBe(false);
    expect(state).toMatchObject({
      meditating: false,
      activeSlot: null,
    });
    // The end clears the four running values but keeps the duration and size of the last session.
    expect(meditationState).toMatchObject({
      meditationElapsed: 0,
      meditationMilestone: 0,
      meditationRecordedSeconds: 0,
      meditationStartedAt: 0,
      meditationDurationSeconds: 1800,
      meditationSize: "小",
    });
    expect(document.documentElement.classList.contains("is-meditating")).toBe(false);
    expect(ui.meditationPanel.hidden).toBe(true);
    expect(ui.meditationCenterClock.hidden).toBe(true);
    expect(ui.meditationCaptureBar.hidden).toBe(true);
    expect(ui.meditationTitle.textContent).toBe("止息 · 静坐");
    expect(ui.meditationTime.textContent).toBe("00:00 / 00:00");
    expect(ui.ritualFx.hidden).toBe(true);
    expect(sendState).toHaveBeenCalledWith(true);
    // The HUD is refreshed after crediting, so the total already includes the 30 s just sat.
    expect(ui.meditationTotal.textContent).toBe("00:30");
  });

  it("within the first second credits nothing, writes no entry, sends no room message and shows no toast", () => {
    // The room is connected and sharing allowed, so the missing message can only be due to the
    // credit: 0.9 s floors to 0, below the 1 s that an entry, a message or a toast needs.
    openSocket();
    meditationSocial = true;
    beginMeditation(2);
    clockAt(0.9);
    endMeditation(false);
    expect(progress.meditationSeconds).toBe(0);
    expect(progress.practiceHistory).toHaveLength(0);
    expect(sent).toEqual([]);
    // The start's own toast was still a candidate here; `hideToast` in the tear-down takes it away
    // and nothing replaces it.
    expect(ui.toast.classList.contains("visible")).toBe(false);
  });

  it("sends the new lifetime total to a room that allows meditation sharing, and nothing to one that does not", () => {
    openSocket();
    progress.meditationSeconds = 100;
    beginMeditation(2);
    clockAt(45);
    endMeditation(false);
    expect(sent).toEqual([]);
    meditationSocial = true;
    beginMeditation(2);
    // Offsets count from `START`, not from the session's start. The second session began at 45 s,
    // so it adds another 45 s, and the total sent is 100 + 45 + 45 = 190. The first session counts
    // although no message was sent for it.
    clockAt(90);
    endMeditation(false);
    expect(sent).toEqual([{ type: "meditationFinished", totalSeconds: 190 }]);
  });

  it("completes after a page hidden past the end: full duration, one completion, a 静坐圆满 entry", () => {
    beginMeditation(3);
    frameAt(1);
    // 1500 s is past the 1200 s duration, and only one earlier frame ran. The completion credits
    // the duration itself, so neither the unseen time nor the 5 extra minutes distort the total.
    frameAt(25 * 60);
    expect(state.meditating).toBe(false);
    expect(progress.meditationSeconds).toBe(1200);
    expect(progress.practiceHistory[0]).toMatchObject({ label: "静坐圆满", seconds: 1200 });
    expect(ui.toast.textContent).toBe("一念清明，静坐圆满");
    // The final celebration is given the session's length in minutes, 1200 / 60, not the 25
    // minutes the clock shows.
    expect(ui.ritualGlyph.textContent).toBe("20");
    expect(ui.ritualCaptionKicker.textContent).toBe("静坐已满 20 分钟");
    // The completion's glyph fades after its 4200 ms and the standing glyph does not return.
    vi.advanceTimersByTime(5000);
    expect(ui.ritualFx.hidden).toBe(true);
  });

  it("a completed session leaves 静坐圆满 rising 66 units above the traveller; an early end leaves no text", () => {
    const addFloater = vi.fn();
    installServices({ painter: { addFloater } });
    beginMeditation(3);
    // Taken after the start, because sitting down moves the traveller to the cushion and the text
    // rises from there.
    const { x, y } = state.player;
    clockAt(30);
    endMeditation(false);
    expect(addFloater).not.toHaveBeenCalled();
    beginMeditation(3);
    // The second session started at 30 s, so its 20 minutes are reached exactly here. An elapsed
    // time equal to the duration already completes it.
    frameAt(30 + 20 * 60);
    expect(state.meditating).toBe(false);
    expect(addFloater.mock.calls).toEqual([[x, y - 66, "静坐圆满"]]);
  });

  it("toasts a new rank 2200 ms after the end", () => {
    // 2370 s is 30 s short of the second rank. The 61 s session brings it to 2431 s, past the 2400
    // s threshold.
    progress.meditationSeconds = 40 * 60 - 30;
    beginMeditation(3);
    clockAt(61);
    endMeditation(false);
    expect(ui.rank.textContent).toBe("净心香客");
    // At 2199 ms the toast with the logged time must still stand; the last millisecond reaches
    // `RANK_TOAST_DELAY_MS` and replaces it.
    vi.advanceTimersByTime(2199);
    expect(ui.toast.textContent).toBe("本次打坐已计入 01:01");
    vi.advanceTimersByTime(1);
    expect(ui.toast.textContent).toBe("修行渐深，晋为「净心香客」");
  });

  it("does nothing when no meditation runs", () => {
    // Even a completed end stops at the `meditating` check, so it credits no duration, writes no
    // entry and sends nothing.
    endMeditation(true);
    expect(progress.practiceHistory).toHaveLength(0);
    expect(sendState).not.toHaveBeenCalled();
  });
});

describe("the in-place way in", () => {
  it("shows the card and starts a 10-minute session 330 ms later; a second press meanwhile adds nothing", () => {
    startCasualMeditation();
    expect(ui.sceneTransitionTitle.textContent).toBe("就地入定");
    expect(state.meditating).toBe(false);
    // The first press has only scheduled the start, so `state.meditating` cannot stop a second one
    // yet. The start time checked below would show a second session beginning.
    startCasualMeditation();
    // Escape during the card does nothing; the session starts anyway.
    endMeditation(false);
    vi.advanceTimersByTime(330);
    expect(state.meditating).toBe(true);
    expect(meditationState).toMatchObject({ meditationDurationSeconds: 600, meditationSize: "就地" });
    // The start is taken when the delay is over, so the 330 ms of the card do not count as
    // meditation.
    expect(meditationState.meditationStartedAt).toBe(START + 330);
    expect(ui.meditationTitle.textContent).toBe("就地静坐 · 10分钟");
    expect(ui.toast.textContent).toBe("就地静坐 · 随呼吸安住 10 分钟");
    // Runs the rest of the card's transition: its flag must clear, and the unchanged start time
    // shows that no later timer began the session anew.
    vi.advanceTimersByTime(2000);
    expect(practiceRecords.sceneTransitionActive).toBe(false);
    expect(meditationState.meditationStartedAt).toBe(START + 330);
  });

  it.each([
    ["not started", { started: false }, ""],
    ["climbing", { climbing: true }, ""],
    ["a claim pending", { slotRequestPending: true }, "正在前往修行位置，请稍候"],
  ])("refuses while %s", (_name, change, toast) => {
    // `climbing` belongs to the player and the other flags to `state`, so it is split off and set
    // separately.
    const { climbing, ...rest } = change as { climbing?: boolean } & Record<string, unknown>;
    Object.assign(state, rest);
    if (climbing) state.player.climbing = true;
    startCasualMeditation();
    // Waits past the 330 ms delay, so a start that was merely scheduled would be caught too.
    vi.advanceTimersByTime(400);
    expect(state.meditating).toBe(false);
    expect(ui.toast.textContent).toBe(toast);
  });

  it("toasts while a session already runs", () => {
    beginMeditation(2);
    // Here the running session is what refuses the press, with a toast of its own that replaces
    // the one from the start.
    startCasualMeditation();
    expect(ui.toast.textContent).toBe("已经在静坐中");
  });
});
