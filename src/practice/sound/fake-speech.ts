// Test support: a scripted speech service. Utterances are kept as spoken; a test answers them with
// `start`, `end` or `fail`, as the platform would later.

export class FakeUtterance {
  rate = 1;
  pitch = 1;
  volume = 1;
  lang = "";
  voice: unknown = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
  start(): void {
    this.onstart?.();
  }
  end(): void {
    this.onend?.();
  }
  fail(): void {
    this.onerror?.();
  }
}

export interface FakeVoice {
  name: string;
  lang: string;
}

export interface FakeSpeech {
  voices: FakeVoice[];
  spoken: FakeUtterance[];
  cancelled: number;
  getVoices(): FakeVoice[];
  speak(utterance: FakeUtterance): void;
  cancel(): void;
}

/** Installs the scripted service as `speechSynthesis` with `SpeechSynthesisUtterance`. */
export function useFakeSpeech(voices: FakeVoice[] = []): FakeSpeech {
  const speech: FakeSpeech = {
    voices,
    spoken: [],
    cancelled: 0,
    getVoices() {
      return this.voices;
    },
    speak(utterance) {
      this.spoken.push(utterance);
    },
    cancel() {
      this.cancelled += 1;
    },
  };
  vi.stubGlobal("speechSynthesis", speech);
  vi.stubGlobal("SpeechSynthesisUtterance", FakeUtterance);
  return speech;
}
