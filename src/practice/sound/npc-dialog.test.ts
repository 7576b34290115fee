// @vitest-environment happy-dom
import { CITIES } from "../../data/cities";
import { SAVE_KEY } from "../../contracts/storage-keys";
import { createDefaultProgress, progress, replaceProgress } from "../../save/progress";
import { ui } from "../../page/ui";
import { applyCity, TEMPLES } from "../../world/current-city";
import { resetWorld } from "../../world/fake-world";
import { state } from "../../world/state";
import { useFakeSpeech, type FakeSpeech } from "./fake-speech";
import { closeNpcDialog, NPC_QUESTIONS, openNpcDialog } from "./npc-dialog";
import { practiceRecords } from "../records";
import { speechRecords, stopNpcSpeech } from "./speech";
import { loadGamePage, useGameTimers } from "../test-page";

const beijing = CITIES.find((city) => city.key === "beijing")!;

let speech: FakeSpeech;

/**
 * Sets the scene that openNpcDialog insists on and picks the temple by its index in TEMPLES. The
 * temple is returned so that a test can compare the dialog with its data.
 */
function enterCourtyard(index: number) {
  resetWorld({}, "courtyard");
  const temple = TEMPLES[index];
  state.templeId = temple.id;
  return temple;
}

/**
 * Queried anew on each call, because every opening replaces the buttons and an earlier list would
 * hold detached ones.
 */
function optionButtons(): HTMLButtonElement[] {
  return [...ui.npcOptions.querySelectorAll("button")];
}

beforeEach(() => {
  loadGamePage();
  useGameTimers();
  localStorage.clear();
  replaceProgress(createDefaultProgress());
  applyCity(beijing);
  speech = useFakeSpeech([{ name: "Kangkang", lang: "zh-CN" }]);
  // These records live in modules and outlast a test, so they are reset by hand.
  speechRecords.npcSpeechUtterance = null;
  practiceRecords.npcDialogOpen = false;
  practiceRecords.activeNpc = null;
});
afterEach(() => {
  // Runs while the speech stub is still installed, since closing an open dialog stops the speech.
  // False keeps the focus where it is.
  closeNpcDialog(false);
  stopNpcSpeech();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the NPC dialog", () => {
  it("shows the NPC's eyebrow, seal, name, role line, greeting and the four questions, then greets aloud", () => {
    const temple = enterCourtyard(1);
    const npc = temple.npc;
    openNpcDialog(npc);
    expect(practiceRecords.npcDialogOpen).toBe(true);
    expect(ui.npcDialog.hidden).toBe(false);
    expect(ui.npcEyebrow.textContent).toBe("寺中清谈 · 游戏内人物");
    expect(ui.npcSeal.textContent).toBe(npc.seal);
    expect(ui.npcName.textContent).toBe(npc.name);
    expect(ui.npcRole.textContent).toBe(`${npc.role} · ${temple.name}`);
    expect(ui.npcText.textContent).toBe(npc.greeting);
    expect(optionButtons().map((button) => button.textContent)).toEqual(NPC_QUESTIONS.map((question) => question.label));

    // The greeting's 220 ms are counted from this frame, not from the opening: 219 ms later
    // nothing is spoken, and one more millisecond brings the greeting.
    vi.advanceTimersToNextFrame();
    expect(ui.npcDialog.classList.contains("visible")).toBe(true);
    expect(document.activeElement).toBe(ui.npcClose);
    vi.advanceTimersByTime(219);
    expect(speech.spoken).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(speech.spoken.map((utterance) => utterance.text)).toEqual([npc.greeting]);
  });

  it("a Daoist priest's eyebrow names the Daoist temple", () => {
    // If no temple matched, findIndex would give -1 and enterCourtyard would throw on the
    // undefined temple, so the test cannot pass by accident.
    const index = TEMPLES.findIndex((temple) => temple.tradition === "taoist");
    openNpcDialog(enterCourtyard(index).npc);
    expect(ui.npcEyebrow.textContent).toBe("观中清谈 · 游戏内人物");
  });

  it("an answer replaces the text, marks only its button and stops the greeting for the answer", () => {
    const npc = enterCourtyard(0).npc;
    openNpcDialog(npc);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(220);
    const greeting = speech.spoken[0];
    greeting.start();
    // Index 1 is the "gain" entry of NPC_QUESTIONS, hence the second place in the list of active
    // flags below.
    const gain = optionButtons()[1];
    gain.click();
    expect(ui.npcText.textContent).toBe(npc.answers.gain);
    expect(ui.npcText.classList.contains("is-changing")).toBe(true);
    expect(optionButtons().map((button) => button.classList.contains("active"))).toEqual([false, true, false, false]);
    // Asks only that a cancel took place, not how many times.
    expect(speech.cancelled).toBeGreaterThan(0);
    expect(speech.spoken.map((utterance) => utterance.text)).toEqual([npc.greeting, npc.answers.gain]);
    // The cancelled greeting's late end does not put the button to rest while the answer speaks.
    speech.spoken[1].start();
    greeting.end();
    expect(ui.npcSpeak.classList.contains("is-speaking")).toBe(true);
  });

  it("closing within 220 ms keeps the greeting unspoken; a closed dialog's old timer stays quiet after reopening", () => {
    const npc = enterCourtyard(0).npc;
    openNpcDialog(npc);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(100);
    closeNpcDialog();
    openNpcDialog(npc);
    // The old timer had 120 ms left at the close, so it falls due within these 150 ms. The dialog
    // is open again by then, and only the changed opening number holds it back. The new greeting
    // needs a frame plus 220 ms and is not due yet.
    vi.advanceTimersByTime(150);
    expect(speech.spoken).toHaveLength(0);
  });

  it("with sound off shows the texts without a voice", () => {
    progress.muted = true;
    const npc = enterCourtyard(0).npc;
    openNpcDialog(npc);
    vi.advanceTimersToNextFrame();
    // Well past the 220 ms of the greeting, so silence here comes from the muted check. The click
    // below then goes through the separate check in showAnswer.
    vi.advanceTimersByTime(1000);
    optionButtons()[0].click();
    expect(ui.npcText.textContent).toBe(npc.answers.now);
    expect(speech.spoken).toHaveLength(0);
  });

  it("records the first meeting per temple, saves it and toasts 初遇法师 360 ms later, once", () => {
    const first = enterCourtyard(0).npc;
    openNpcDialog(first);
    // An exact match needs the clock to stand still between the opening and this line.
    expect(progress.npcs.met[first.id]?.at).toBe(new Date().toISOString());
    // With nothing stored, the fallback object has no npcs and the lookup throws, so a missing
    // save fails the test as well.
    expect(JSON.parse(localStorage.getItem(SAVE_KEY) ?? "{}").npcs.met[first.id]).toBeDefined();
    // The toast delay runs from the opening itself, not from the next frame as the greeting's
    // does: 359 ms show nothing, the 360th shows it.
    vi.advanceTimersByTime(359);
    expect(ui.toast.classList.contains("visible")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ui.toast.textContent).toBe("初遇法师");

    // Lets the first toast disappear, so that a visible one after the second opening could only be
    // new.
    vi.advanceTimersByTime(3000);
    closeNpcDialog();
    openNpcDialog(first);
    vi.advanceTimersByTime(1000);
    expect(ui.toast.classList.contains("visible")).toBe(false);

    closeNpcDialog();
    // The record is keyed by the NPC's id, so another temple's NPC counts as a first meeting
    // again.
    const second = enterCourtyard(1).npc;
    openNpcDialog(second);
    vi.advanceTimersByTime(360);
    expect(ui.toast.textContent).toBe("初遇法师");
    expect(Object.keys(progress.npcs.met).sort()).toEqual([first.id, second.id].sort());
  });

  it("opens nothing without an NPC or outside a courtyard", () => {
    const npc = enterCourtyard(0).npc;
    // The scene is still a courtyard here, so the missing NPC alone stops the opening. The second
    // call has an NPC but the wrong scene. Both return before the meeting is recorded, which keeps
    // the met record empty.
    openNpcDialog(null);
    state.scene = "temple";
    openNpcDialog(npc);
    expect(practiceRecords.npcDialogOpen).toBe(false);
    expect(ui.npcDialog.hidden).toBe(true);
    expect(progress.npcs.met).toEqual({});
  });

  it("closing stops the speech, hides the dialog at once and gives the focus back to the prompt", () => {
    const npc = enterCourtyard(0).npc;
    openNpcDialog(npc);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(220);
    // Puts the speak button into its speaking state, without which the check after closing would
    // prove nothing.
    speech.spoken[0].start();
    // Cancels may have been counted before this point, so closing is measured as exactly one more.
    const cancelled = speech.cancelled;
    closeNpcDialog();
    expect(speech.cancelled).toBe(cancelled + 1);
    expect(ui.npcSpeak.classList.contains("is-speaking")).toBe(false);
    expect(ui.npcDialog.hidden).toBe(true);
    expect(ui.npcDialog.classList.contains("visible")).toBe(false);
    expect(practiceRecords.activeNpc).toBeNull();
    // Needs state.started to be true and restoreFocus left at its default; otherwise
    // closeNpcDialog does not move the focus to the prompt.
    expect(document.activeElement).toBe(ui.prompt);
  });
});
