// Init scripts for the sound tests: a spy over the page's AudioContext (the real one keeps playing) and over
// its music fetches, and a scripted speech service whose voices are named so that the voice hints match.
// Install them before `page.goto`. Headless Chromium has an audio context that runs, and no voices.
import type { Page } from "@playwright/test";

/** What the AudioContext spy saw. Times `at` are the page's `Date.now()`; `when` the audio clock's seconds. */
export interface AudioLog {
  contexts: number;
  /**
   * The frequency is the first non-zero value scheduled through `setValueAtTime` before the start,
   * or 0 if there was none.
   */
  oscillators: { type: string; frequency: number; when: number; at: number }[];
  /**
   * The duration is that of the whole buffer in seconds, not the time it played; 0 means no buffer
   * was set at the start.
   */
  sources: { duration: number; when: number; offset: number; at: number }[];
  stops: { duration: number; when: number; currentTime: number }[];
  decodes: number;
  /** Music fetches by path. */
  fetches: string[];
}

/**
 * Puts a subclass in place of the page's `AudioContext`, so each node is a real one whose methods
 * log and then call the original. The init script runs again on every navigation, so each document
 * begins with an empty log.
 */
export async function spyOnAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: AudioLog = { contexts: 0, oscillators: [], sources: [], stops: [], decodes: 0, fetches: [] };
    const scope = window as unknown as { __audioLog: AudioLog; AudioContext: typeof AudioContext };
    scope.__audioLog = log;
    const Real = window.AudioContext;
    class SpiedAudioContext extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        log.contexts += 1;
      }
      override createOscillator(): OscillatorNode {
        const oscillator = super.createOscillator();
        let frequency = 0;
        const set = oscillator.frequency.setValueAtTime.bind(oscillator.frequency);
        oscillator.frequency.setValueAtTime = (value: number, time: number) => {
          // Keeps the first pitch only: a tone set to 880 and later to 440 is logged as 880, while
          // both values still reach the real parameter.
          if (!frequency) frequency = value;
          return set(value, time);
        };
        const start = oscillator.start.bind(oscillator);
        oscillator.start = (when = 0) => {
          log.oscillators.push({ type: oscillator.type, frequency, when, at: Date.now() });
          start(when);
        };
        return oscillator;
      }
      override createBufferSource(): AudioBufferSourceNode {
        const source = super.createBufferSource();
        const start = source.start.bind(source);
        source.start = (when = 0, offset = 0) => {
          log.sources.push({ duration: source.buffer?.duration ?? 0, when, offset, at: Date.now() });
          start(when, offset);
        };
        const stop = source.stop.bind(source);
        // The arrow function keeps `this` as the context, so the log holds its clock beside the
        // requested time: `when` 12.5 at `currentTime` 12 is a stop half a second ahead, and
        // `when` 0 is an immediate one.
        source.stop = (when = 0) => {
          log.stops.push({ duration: source.buffer?.duration ?? 0, when, currentTime: this.currentTime });
          stop(when);
        };
        return source;
      }
      override decodeAudioData(data: ArrayBuffer, ...rest: [DecodeSuccessCallback?, DecodeErrorCallback?]): Promise<AudioBuffer> {
        // Counted before decoding, so a decode that fails counts too.
        log.decodes += 1;
        return super.decodeAudioData(data, ...rest);
      }
    }
    scope.AudioContext = SpiedAudioContext;
    const realFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      // Resolving against the page's address lets relative strings, URL objects and requests all
      // be logged as a bare path, without host or query.
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      if (url.pathname.includes("/audio/")) log.fetches.push(url.pathname);
      return realFetch(input, init);
    };
  });
}

export interface SpeechLog {
  /**
   * Written when `speak` is called; a cancelled or replaced utterance stays here but gets no entry
   * in `ended`.
   */
  spoken: { text: string; lang: string; voice: string | null; rate: number; pitch: number; volume: number; at: number }[];
  ended: { text: string; at: number }[];
  cancels: number;
}

/**
 * A speech service with a mainland Chinese female and male voice and an English one. Each utterance starts at
 * once and ends `durationMs` later (on the page's timers, so Playwright's clock drives it) unless cancelled.
 */
export async function fakeSpeech(page: Page, durationMs = 1500): Promise<void> {
  // The duration goes in as an argument because the function is serialised into the page and
  // cannot reach variables of the test process.
  await page.addInitScript((duration) => {
    const log: SpeechLog = { spoken: [], ended: [], cancels: 0 };
    (window as unknown as { __speechLog: SpeechLog }).__speechLog = log;
    const voices = [
      { name: "Microsoft Yunxi Online (Natural) - Chinese (Mainland)", lang: "zh-CN", default: false, localService: false, voiceURI: "yunxi" },
      { name: "Microsoft Xiaoxiao Online (Natural) - Chinese (Mainland)", lang: "zh-CN", default: true, localService: false, voiceURI: "xiaoxiao" },
      { name: "Samantha", lang: "en-US", default: false, localService: true, voiceURI: "samantha" },
    ];
    type Callback = ((event: Event) => void) | null;
    class Utterance {
      lang = "";
      voice: { name: string } | null = null;
      rate = 1;
      pitch = 1;
      volume = 1;
      onstart: Callback = null;
      onend: Callback = null;
      onerror: Callback = null;
      constructor(readonly text: string) {}
    }
    // Holds one utterance and no queue. With 1500 ms, a second one spoken 500 ms after the first
    // replaces it: the first never ends, the second ends at 2000 ms.
    let speaking: Utterance | null = null;
    const service = {
      getVoices: () => voices,
      speak(utterance: Utterance) {
        speaking = utterance;
        log.spoken.push({
          text: utterance.text,
          lang: utterance.lang,
          voice: utterance.voice?.name ?? null,
          rate: utterance.rate,
          pitch: utterance.pitch,
          volume: utterance.volume,
          at: Date.now(),
        });
        // Even at zero delay `onstart` comes after `speak` has returned, and a cancel made before
        // then suppresses it.
        setTimeout(() => {
          if (speaking === utterance) utterance.onstart?.(new Event("start"));
        }, 0);
        setTimeout(() => {
          if (speaking !== utterance) return;
          // Cleared before `onend` runs, since that handler may speak the next utterance, which a
          // later clearing would silence.
          speaking = null;
          log.ended.push({ text: utterance.text, at: Date.now() });
          utterance.onend?.(new Event("end"));
        }, duration);
      },
      cancel() {
        log.cancels += 1;
        // The pending timers stay but find another value here and do nothing, so neither `onend`
        // nor `onerror` is called.
        speaking = null;
      },
      addEventListener() {},
      removeEventListener() {},
    };
    // The browser's `speechSynthesis` is a read-only accessor, which plain assignment would not
    // replace.
    Object.defineProperty(window, "speechSynthesis", { value: service, configurable: true });
    Object.defineProperty(window, "SpeechSynthesisUtterance", { value: Utterance, configurable: true, writable: true });
  }, durationMs);
}

/**
 * Gives a serialised copy of the log at this moment; call it again to see later events.
 */
export function audioLog(page: Page): Promise<AudioLog> {
  return page.evaluate(() => (window as unknown as { __audioLog: AudioLog }).__audioLog);
}

export function speechLog(page: Page): Promise<SpeechLog> {
  return page.evaluate(() => (window as unknown as { __speechLog: SpeechLog }).__speechLog);
}

/** The woodfish strikes seen: their triangle partial's starts. */
export async function strikes(page: Page): Promise<AudioLog["oscillators"]> {
  return (await audioLog(page)).oscillators.filter((oscillator) => oscillator.type === "triangle");
}
