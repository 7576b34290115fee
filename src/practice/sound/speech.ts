// Speech: the guidance line that opens a meditation (a calm female voice in the interface language) and the
// NPC's greeting and answers (a voice of the NPC's gender in the language of the text). One utterance is spoken
// at a time; each kind's utterance in progress is recorded, and a callback acts only while its utterance is
// still the recorded one, so a cancelled or replaced utterance's late end does nothing.
import { progress } from "../../save/progress";
import { currentLanguage } from "../../page/language";
import { ui } from "../../page/ui";
import type { TempleNpc } from "../../contracts/world";
import { state } from "../../world/state";
import { practiceRecords } from "../records";
import { showToast } from "../meditation/toast";
import { startMeditationKnocks } from "./woodfish";

export type VoiceGender = "female" | "male";

export const MALE_VOICE_HINTS: readonly string[] = [
  "kangkang", "yunxi", "yunyang", "yunjian", "yunfeng", "yunhao", "liang", "sinji", "alex", "daniel", "fred",
  "male", "man", "takumi", "otoya", "min-jun", "jin-ho",
];
export const FEMALE_VOICE_HINTS: readonly string[] = [
  "xiaoxiao", "xiaoyi", "xiaohan", "xiaomo", "ting-ting", "tingting", "meijia", "huihui", "yaoyao", "zhiyu",
  "female", "woman", "kyoko", "haruka", "yuna", "seo-yeon", "sun-hi",
];
/** Hints that count only as whole words ("man" must not match "german", "male" not "female"). */
const WHOLE_WORD_HINTS = new Set(["male", "man"]);

/** A guidance utterance that has neither started nor failed by then counts as failed (ms). */
export const GUIDANCE_START_TIMEOUT_MS = 5000;

export const GUIDANCE_SETTINGS = { pitch: 1.02, volume: 0.92, rate: { zh: 0.84, en: 0.9 } } as const;
export const NPC_SETTINGS = { rate: 0.82, volume: 0.95, pitch: { female: 1.04, male: 0.55 } } as const;

export const NO_SPEECH_TOAST = "当前浏览器不支持语音朗读";
export const MUTED_SPEECH_TOAST = "声音已关闭，点击右上角音钮可开启";

export interface SpeechRecords {
  npcSpeechUtterance: SpeechSynthesisUtterance | null;
  ritualSpeechUtterance: SpeechSynthesisUtterance | null;
  /** The guidance's start deadline. */
  ritualSpeechTimer: ReturnType<typeof setTimeout> | 0;
}

export const speechRecords: SpeechRecords = { npcSpeechUtterance: null, ritualSpeechUtterance: null, ritualSpeechTimer: 0 };

/** The page's speech service, or null where there is none. */
function speechService(): SpeechSynthesis | null {
  try {
    if (typeof speechSynthesis === "undefined" || typeof SpeechSynthesisUtterance === "undefined") return null;
    return speechSynthesis ?? null;
  } catch {
    return null;
  }
}

function hasWord(name: string, word: string): boolean {
  return new RegExp(`(^|[^a-z0-9_])${word}($|[^a-z0-9_])`).test(name);
}

function matchesHint(name: string, hints: readonly string[]): boolean {
  return hints.some((hint) => (WHOLE_WORD_HINTS.has(hint) ? hasWord(name, hint) : name.includes(hint)));
}

/** The score of a voice name for the wanted gender: 100, −100, ±80 by the words male/female, else 0. */
export function voiceScore(voiceName: string, gender: VoiceGender): number {
  const name = voiceName.toLowerCase();
  const wanted = gender === "male" ? MALE_VOICE_HINTS : FEMALE_VOICE_HINTS;
  const other = gender === "male" ? FEMALE_VOICE_HINTS : MALE_VOICE_HINTS;
  if (matchesHint(name, wanted)) return 100;
  if (matchesHint(name, other)) return -100;
  if (hasWord(name, "male")) return gender === "male" ? 80 : -80;
  if (hasWord(name, "female")) return gender === "female" ? 80 : -80;
  return 0;
}

/** The best voice of the language's prefix for the gender (the platform's first among equals), or null. */
export function selectNpcVoice(
  voices: readonly SpeechSynthesisVoice[] | null | undefined,
  language: string,
  gender: VoiceGender,
): SpeechSynthesisVoice | null {
  const prefix = language.split("-")[0].toLowerCase();
  let best: SpeechSynthesisVoice | null = null;
  let bestScore = -Infinity;
  for (const voice of voices ?? []) {
    if (!String(voice.lang ?? "").toLowerCase().startsWith(prefix)) continue;
    const score = voiceScore(String(voice.name ?? ""), gender);
    if (score > bestScore) {
      best = voice;
      bestScore = score;
    }
  }
  return best;
}

/** The language of a text by its script: Hangul, kana, CJK ideographs, else English. */
export function speechLanguageForText(text: string): string {
  if (/[\uac00-\ud7af]/.test(text)) return "ko-KR";
  if (/[\u3040-\u30ff]/.test(text)) return "ja-JP";
  if (/[\u3400-\u9fff]/.test(text)) return "zh-CN";
  return "en-US";
}

export function npcSpeechGender(npc: Pick<TempleNpc, "gender"> | null | undefined): VoiceGender {
  return npc?.gender === "male" ? "male" : "female";
}

function currentVoices(service: SpeechSynthesis): SpeechSynthesisVoice[] {
  try {
    return service.getVoices() ?? [];
  } catch {
    return [];
  }
}

function makeUtterance(
  service: SpeechSynthesis,
  text: string,
  language: string,
  gender: VoiceGender,
  settings: { rate: number; pitch: number; volume: number },
): SpeechSynthesisUtterance {
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.rate = settings.rate;
  utterance.pitch = settings.pitch;
  utterance.volume = settings.volume;
  const voice = selectNpcVoice(currentVoices(service), language, gender);
  if (voice) {
    try {
      utterance.voice = voice;
    } catch {
      // The platform's default voice for the language speaks instead.
    }
  }
  utterance.lang = language;
  return utterance;
}

function clearRitualTimer(): void {
  if (speechRecords.ritualSpeechTimer) clearTimeout(speechRecords.ritualSpeechTimer);
  speechRecords.ritualSpeechTimer = 0;
}

function setSpeakButton(speaking: boolean): void {
  const button = ui.npcSpeak;
  if (!button) return;
  const label = button.querySelector("strong") ?? button;
  label.textContent = speaking ? "朗读中" : "朗读";
  button.classList.toggle("is-speaking", speaking);
  button.setAttribute("aria-pressed", String(speaking));
}

/** Cancels every utterance of the service, forgets both kinds and puts both indicators at rest. */
export function stopNpcSpeech(): void {
  speechRecords.npcSpeechUtterance = null;
  speechRecords.ritualSpeechUtterance = null;
  clearRitualTimer();
  const service = speechService();
  try {
    service?.cancel();
  } catch {
    // Nothing to stop.
  }
  ui.ritualCaption?.classList.remove("speaking");
  setSpeakButton(false);
}

/** Cancels the guidance when one is being spoken, and takes the caption's speaking mark away. */
export function stopRitualSpeech(): void {
  const speaking = speechRecords.ritualSpeechUtterance !== null;
  speechRecords.ritualSpeechUtterance = null;
  clearRitualTimer();
  if (speaking) {
    try {
      speechService()?.cancel();
    } catch {
      // Nothing to stop.
    }
  }
  ui.ritualCaption?.classList.remove("speaking");
}

/**
 * Speaks the meditation's guidance line; true when an utterance was started. When it ends or fails (or has
 * neither started nor failed after 5 s, as on platforms whose speak never answers), the woodfish takes over.
 */
export function speakRitualText(text: string): boolean {
  if (!text || progress.muted) return false;
  const service = speechService();
  // Without a voice the caption shows the line; the meditation's own start toast says the rest.
  if (!service) return false;
  stopNpcSpeech();
  const english = currentLanguage === "en";
  const utterance = makeUtterance(service, text, english ? "en-US" : "zh-CN", "female", {
    rate: english ? GUIDANCE_SETTINGS.rate.en : GUIDANCE_SETTINGS.rate.zh,
    pitch: GUIDANCE_SETTINGS.pitch,
    volume: GUIDANCE_SETTINGS.volume,
  });
  const finish = (): void => {
    if (speechRecords.ritualSpeechUtterance !== utterance) return;
    speechRecords.ritualSpeechUtterance = null;
    clearRitualTimer();
    ui.ritualCaption?.classList.remove("speaking");
    if (state.meditating && !progress.muted) startMeditationKnocks();
  };
  utterance.onstart = () => {
    if (speechRecords.ritualSpeechUtterance !== utterance) return;
    clearRitualTimer();
    ui.ritualCaption?.classList.add("speaking");
  };
  utterance.onend = finish;
  utterance.onerror = finish;
  speechRecords.ritualSpeechUtterance = utterance;
  speechRecords.ritualSpeechTimer = setTimeout(() => {
    speechRecords.ritualSpeechTimer = 0;
    if (speechRecords.ritualSpeechUtterance !== utterance) return;
    // A speech that never began is given up, so it cannot start over the woodfish later.
    try {
      service.cancel();
    } catch {
      // Nothing to stop.
    }
    finish();
  }, GUIDANCE_START_TIMEOUT_MS);
  try {
    service.speak(utterance);
  } catch {
    finish();
  }
  return true;
}

/** Speaks the NPC dialog's current text in the NPC's voice; the toasts say why when it cannot. */
export function speakNpcText(): void {
  const service = speechService();
  if (!service) {
    showToast(NO_SPEECH_TOAST);
    return;
  }
  if (progress.muted) {
    showToast(MUTED_SPEECH_TOAST);
    return;
  }
  const text = (ui.npcText?.textContent ?? "").trim();
  if (!text) return;
  stopNpcSpeech();
  const gender = npcSpeechGender(practiceRecords.activeNpc);
  const utterance = makeUtterance(service, text, speechLanguageForText(text), gender, {
    rate: NPC_SETTINGS.rate,
    pitch: NPC_SETTINGS.pitch[gender],
    volume: NPC_SETTINGS.volume,
  });
  utterance.onstart = () => {
    if (speechRecords.npcSpeechUtterance === utterance) setSpeakButton(true);
  };
  const finish = (): void => {
    if (speechRecords.npcSpeechUtterance === utterance) stopNpcSpeech();
  };
  utterance.onend = finish;
  utterance.onerror = finish;
  speechRecords.npcSpeechUtterance = utterance;
  try {
    service.speak(utterance);
  } catch {
    finish();
  }
}
