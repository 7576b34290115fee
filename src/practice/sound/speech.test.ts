// @vitest-environment happy-dom
import { createDefaultProgress, progress, replaceProgress } from "../../save/progress";
import { setCurrentLanguage } from "../../page/language";
import { ui } from "../../page/ui";
import type { TempleNpc } from "../../contracts/world";
import { state } from "../../world/state";
import { useFakeSpeech, type FakeSpeech, type FakeUtterance } from "./fake-speech";
import { practiceRecords } from "../records";
import {
  GUIDANCE_START_TIMEOUT_MS,
  selectNpcVoice,
  speakNpcText,
  speakRitualText,
  speechLanguageForText,
  speechRecords,
  stopNpcSpeech,
  stopRitualSpeech,
  voiceScore,
} from "./speech";
import { loadGamePage, useGameTimers } from "../test-page";
import { startMeditationKnocks } from "./woodfish";

// Checks how a voice and language are chosen, then how guidance and NPC speech run from speak to
// end, failure, timeout or replacement. The fake service keeps each utterance, and the tests fire
// its start, end and fail by hand, so late or missing callbacks can be played out exactly. The
// woodfish is mocked because only the hand-over to it matters here; vitest hoists this call above
// the imports, so the speech code receives the mock as well.
vi.mock("./woodfish", () => ({ startMeditationKnocks: vi.fn(), stopMeditationKnocks: vi.fn() }));

const voice = (name: string, lang: string) => ({ name, lang }) as unknown as SpeechSynthesisVoice;

describe("voice scores", () => {
  // Short hints count only as whole words: "man" is refused inside "German", "Manchester", "Woman"
  // and "Human", and "male" inside "female", while the hyphens in "voice-male-2" do bound a word.
  // The wanted gender's hints are tried first, then the other's for −100; a name matching neither
  // scores 0.
  it.each([
    // For a male NPC
    ["Microsoft Kangkang - Chinese (Simplified, PRC)", "male", 100],
    ["Google 普通话 female", "male", -100],
    ["Chinese Woman", "male", -100],
    ["Yunxi Online (Natural)", "male", 100],
    ["German", "male", 0],
    ["Reed (English)", "male", 0],
    // For the guidance (female)
    ["Microsoft Xiaoxiao Online", "female", 100],
    ["Chinese Male", "female", -100],
    ["voice-male-2", "female", -100],
    ["Tingting", "female", 100],
    ["Google 普通话（中国大陆）", "female", 0],
    ["Manchester", "female", 0],
    ["Ting-Ting Human", "male", -100],
  ] as const)("%s for a %s voice scores %i", (name, gender, score) => {
    expect(voiceScore(name, gender)).toBe(score);
  });
});

describe("voice choice", () => {
  it("takes the best score of the language prefix, the first listed among equals", () => {
    const voices = [voice("Google 普通话", "zh-CN"), voice("Kangkang", "zh-CN"), voice("Yunyang", "zh-CN"), voice("Daniel", "en-GB")];
    // Kangkang and Yunyang both score 100 and only a higher score replaces the best, so the first
    // stays. For a female voice they score −100 each, and the unmarked Google voice wins with 0.
    expect(selectNpcVoice(voices, "zh-CN", "male")?.name).toBe("Kangkang");
    expect(selectNpcVoice(voices, "zh-CN", "female")?.name).toBe("Google 普通话");
  });

  it("lets a Taiwanese or Hong Kong voice speak Chinese, never a voice of another language", () => {
    // The language filter comes before the score: Daniel would earn 100 but is not "zh", so
    // Mei-Jia wins with 0. Even Sinji's −100 for a female voice beats having none.
    expect(selectNpcVoice([voice("Daniel", "en-GB"), voice("Mei-Jia", "zh-TW")], "zh-CN", "male")?.name).toBe("Mei-Jia");
    expect(selectNpcVoice([voice("Sinji", "ZH-hk")], "zh-CN", "female")?.name).toBe("Sinji");
    expect(selectNpcVoice([voice("Xiaoxiao", "ja-JP")], "zh-CN", "female")).toBeNull();
    expect(selectNpcVoice([], "zh-CN", "female")).toBeNull();
  });
});

describe("the language of a text", () => {
  // The order of the script tests decides mixed texts: Hangul wins over ideographs, and kana is
  // tried before them because Japanese also uses them, as in 世界. An empty text matches no script
  // and falls through to English.
  it.each([
    ["안녕하세요 and 你好", "ko-KR"],
    ["こんにちは、世界", "ja-JP"],
    ["カタカナ", "ja-JP"],
    ["施主来得正好", "zh-CN"],
    ["㐀 (extension A)", "zh-CN"],
    ["Hello, traveller", "en-US"],
    ["", "en-US"],
  ])("%s → %s", (text, language) => {
    expect(speechLanguageForText(text)).toBe(language);
  });
});

const NPC = { id: "t-mentor", name: "明照法师", gender: "male" } as TempleNpc;

describe("speaking", () => {
  let speech: FakeSpeech;
  const last = (): FakeUtterance => speech.spoken[speech.spoken.length - 1];

  beforeEach(() => {
    loadGamePage();
    useGameTimers();
    replaceProgress(createDefaultProgress());
    setCurrentLanguage("zh");
    speech = useFakeSpeech([voice("Xiaoxiao", "zh-CN"), voice("Kangkang", "zh-CN"), voice("Samantha Female", "en-US")] as never);
    speechRecords.npcSpeechUtterance = null;
    speechRecords.ritualSpeechUtterance = null;
    speechRecords.ritualSpeechTimer = 0;
    practiceRecords.activeNpc = null;
    // The end of a guidance starts the woodfish only during a meditation, so the hand-over cases
    // need this set.
    state.meditating = true;
    // The mock is shared by all the tests here, and its calls would otherwise add up across them.
    vi.mocked(startMeditationKnocks).mockClear();
  });
  afterEach(() => {
    stopNpcSpeech();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    state.meditating = false;
  });

  it.each([
    ["zh", "zh-CN", 0.84, "Xiaoxiao"],
    ["en", "en-US", 0.9, "Samantha Female"],
  ] as const)("the guidance in %s: a female voice, rate, pitch and volume", (language, lang, rate, name) => {
    // The line stays Chinese in both cases: guidance takes its language from the interface, not
    // from the text.
    setCurrentLanguage(language);
    expect(speakRitualText("先安顿呼吸")).toBe(true);
    expect(last()).toMatchObject({ lang, rate, pitch: 1.02, volume: 0.92, voice: { name } });
  });

  it("marks the caption while speaking and starts the woodfish when the guidance ends", () => {
    speakRitualText("先安顿呼吸");
    last().start();
    expect(ui.ritualCaption.classList.contains("speaking")).toBe(true);
    expect(startMeditationKnocks).not.toHaveBeenCalled();
    last().end();
    expect(ui.ritualCaption.classList.contains("speaking")).toBe(false);
    expect(startMeditationKnocks).toHaveBeenCalledTimes(1);
    expect(speechRecords.ritualSpeechUtterance).toBeNull();
  });

  it("a failed guidance hands over like a finished one", () => {
    speakRitualText("先安顿呼吸");
    last().fail();
    expect(startMeditationKnocks).toHaveBeenCalledTimes(1);
  });

  it("a cancelled guidance's late end starts nothing", () => {
    speakRitualText("先安顿呼吸");
    const guidance = last();
    guidance.start();
    // Forgets the recorded utterance, so the end fired below no longer matches it and returns
    // before the hand-over.
    stopRitualSpeech();
    expect(speech.cancelled).toBeGreaterThan(0);
    guidance.end();
    expect(startMeditationKnocks).not.toHaveBeenCalled();
  });

  it("a guidance that neither starts nor fails within 5 s counts as failed", () => {
    speakRitualText("先安顿呼吸");
    const guidance = last();
    // Starting the guidance has already cancelled once, so the timeout's own cancel is measured
    // from here. Nothing happens at 4999 ms; the next millisecond gives the guidance up.
    const cancelledBefore = speech.cancelled;
    vi.advanceTimersByTime(GUIDANCE_START_TIMEOUT_MS - 1);
    expect(startMeditationKnocks).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(startMeditationKnocks).toHaveBeenCalledTimes(1);
    expect(speech.cancelled).toBe(cancelledBefore + 1);
    // Should the platform answer after all, nothing happens twice.
    guidance.start();
    guidance.end();
    expect(startMeditationKnocks).toHaveBeenCalledTimes(1);
    expect(ui.ritualCaption.classList.contains("speaking")).toBe(false);
  });

  it("a guidance that started in time may speak longer than 5 s", () => {
    speakRitualText("先安顿呼吸");
    last().start();
    // The start cleared the deadline, and no other limit runs while the line is spoken.
    vi.advanceTimersByTime(20_000);
    expect(startMeditationKnocks).not.toHaveBeenCalled();
    last().end();
    expect(startMeditationKnocks).toHaveBeenCalledTimes(1);
  });

  it("the end of a guidance after the meditation has ended starts no woodfish", () => {
    speakRitualText("先安顿呼吸");
    // The meditation is checked when the guidance ends, not when it was begun.
    state.meditating = false;
    last().end();
    expect(startMeditationKnocks).not.toHaveBeenCalled();
  });

  it("answers false and speaks nothing for an empty line or while muted", () => {
    expect(speakRitualText("")).toBe(false);
    progress.muted = true;
    expect(speakRitualText("先安顿呼吸")).toBe(false);
    expect(speech.spoken).toHaveLength(0);
    // Both refusals return before the start deadline is set, so no timeout can start the woodfish
    // later.
    expect(speechRecords.ritualSpeechTimer).toBe(0);
  });

  it("answers false without a speech service", () => {
    vi.stubGlobal("speechSynthesis", undefined);
    expect(speakRitualText("先安顿呼吸")).toBe(false);
  });

  it("speaks the NPC's text in its voice and shows the speak button's states", () => {
    practiceRecords.activeNpc = NPC;
    ui.npcText.textContent = "  施主来得正好。 ";
    speakNpcText();
    expect(last()).toMatchObject({ text: "施主来得正好。", lang: "zh-CN", rate: 0.82, pitch: 0.55, volume: 0.95, voice: { name: "Kangkang" } });
    const button = ui.npcSpeak;
    // The utterance is queued but has not started; the button changes on the start callback, not
    // on the request.
    expect(button.getAttribute("aria-pressed")).toBe("false");
    last().start();
    expect(button.textContent).toBe("朗读中");
    expect(button.classList.contains("is-speaking")).toBe(true);
    expect(button.getAttribute("aria-pressed")).toBe("true");
    last().end();
    expect(button.textContent).toBe("朗读");
    expect(button.classList.contains("is-speaking")).toBe(false);
    expect(button.getAttribute("aria-pressed")).toBe("false");
  });

  it("a new NPC text replaces the one being spoken; the old one's end leaves the button alone", () => {
    practiceRecords.activeNpc = { ...NPC, gender: "female" };
    ui.npcText.textContent = "问候";
    speakNpcText();
    // Kept now because last() looks up the newest utterance at each call and would give the answer
    // after the second speak.
    const greeting = last();
    greeting.start();
    ui.npcText.textContent = "回答";
    speakNpcText();
    expect(speech.cancelled).toBeGreaterThan(0);
    expect(last()).toMatchObject({ text: "回答", pitch: 1.04 });
    last().start();
    // The record already holds the answer. Without that comparison this late end would call
    // stopNpcSpeech() and cut the answer off.
    greeting.end();
    expect(ui.npcSpeak.classList.contains("is-speaking")).toBe(true);
  });

  it("NPC speech also cancels a guidance in progress", () => {
    speakRitualText("先安顿呼吸");
    const guidance = last();
    practiceRecords.activeNpc = NPC;
    ui.npcText.textContent = "回答";
    // Clears the guidance's record along with the NPC's, so the guidance's end is ignored although
    // the meditation is still on.
    speakNpcText();
    guidance.end();
    expect(startMeditationKnocks).not.toHaveBeenCalled();
  });

  it.each([
    ["without a speech service", () => vi.stubGlobal("speechSynthesis", undefined), "当前浏览器不支持语音朗读"],
    ["while muted", () => (progress.muted = true), "声音已关闭，点击右上角音钮可开启"],
  ])("the speak button toasts %s", (_name, arrange, toast) => {
    arrange();
    // A text is present, so the silence comes from the missing service or the mute and not from an
    // empty dialog.
    ui.npcText.textContent = "回答";
    speakNpcText();
    expect(ui.toast.textContent).toBe(toast);
    expect(speech.spoken).toHaveLength(0);
  });
});
