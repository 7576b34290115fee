// @vitest-environment happy-dom
import { createDefaultProgress, loadProgress, progress, replaceProgress } from "../../save/progress";
import { ui } from "../../page/ui";
import { state } from "../../world/state";
import { ambientMusic } from "./ambient-music-record";
import { FakeAudioContext, useFakeAudio, type FakeGain } from "./fake-audio";
import { useFakeSpeech, type FakeSpeech } from "./fake-speech";
import { practiceRecords } from "../records";
import {
  connectGameAudioOutput,
  ensureAudio,
  ensureMeditationAudioDestination,
  playSoftBell,
  playWoodfishStrike,
  releaseMeditationAudioTap,
  soundRecords,
  updateSoundButton,
} from "./sound";
import { toggleSound } from "./sound-toggle";
import { speakRitualText, speechRecords, stopNpcSpeech } from "./speech";
import { loadGamePage, useGameTimers } from "../test-page";
import { stopMeditationKnocks } from "./woodfish";

/**
 * Drives the real sound, speech and mute code against a fake audio context and a fake speech
 * service, then checks what reached them. The code under test keeps its state in shared records
 * that outlive a single test, so the setup empties those records and the teardown stops the
 * woodfish and speech. The cases go from making the context, through the mute switch, to the
 * routing between speakers and recording tap.
 */
let Audio: typeof FakeAudioContext;
let speech: FakeSpeech;

function context(): FakeAudioContext {
  return soundRecords.audioContext as unknown as FakeAudioContext;
}

beforeEach(() => {
  loadGamePage();
  useGameTimers();
  localStorage.clear();
  replaceProgress(createDefaultProgress());
  Audio = useFakeAudio();
  speech = useFakeSpeech();
  // ensureAudio() constructs a context only while this is null; one left by an earlier test would
  // be reused and `Audio.instances` would stay empty.
  soundRecords.audioContext = null;
  soundRecords.meditationAudioDestination = null;
  soundRecords.meditationAudioTapNodes.clear();
  ambientMusic.currentGain = null;
  speechRecords.ritualSpeechUtterance = null;
  state.meditating = false;
});
afterEach(() => {
  // Stopping comes before the real timers and globals return, so that a pending timer is cleared
  // by the same clock that set it.
  stopMeditationKnocks();
  stopNpcSpeech();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  state.meditating = false;
});

describe("the audio context", () => {
  it("is made once, on the first call with sound on, and a suspended one is asked to resume", () => {
    progress.muted = true;
    expect(ensureAudio()).toBeNull();
    expect(Audio.instances).toHaveLength(0);
    progress.muted = false;
    const first = ensureAudio();
    expect(first).not.toBeNull();
    // Set by hand because ensureAudio() calls resume() in this state alone; the total of 1 below
    // shows that the creating call asked for none.
    context().state = "suspended";
    expect(ensureAudio()).toBe(first);
    expect(Audio.instances).toHaveLength(1);
    expect(context().resumed).toBe(1);
  });

  it("is null where the platform has none, and nothing sounds", () => {
    vi.stubGlobal("AudioContext", undefined);
    expect(ensureAudio()).toBeNull();
    expect(() => {
      playSoftBell();
      playWoodfishStrike();
    }).not.toThrow();
  });
});

describe("the mute switch", () => {
  it("shows 音 with sound on and 寂 while muted, with aria-pressed and the class", () => {
    updateSoundButton();
    expect([ui.soundIcon.textContent, ui.soundToggle.getAttribute("aria-pressed"), ui.soundToggle.classList.contains("muted")]).toEqual(["音", "true", false]);
    progress.muted = true;
    updateSoundButton();
    expect([ui.soundIcon.textContent, ui.soundToggle.getAttribute("aria-pressed"), ui.soundToggle.classList.contains("muted")]).toEqual(["寂", "false", true]);
    expect(ui.soundToggle.getAttribute("aria-label")).toBe("切换声音");
  });

  it("muting during a meditation stops the woodfish and all speech at once, and is saved", () => {
    state.meditating = true;
    ensureAudio();
    speakRitualText("先安顿呼吸");
    speech.spoken[0].start();
    // The guidance's end is what starts the woodfish, so there is a running timer for the mute to
    // stop.
    speech.spoken[0].end();
    expect(practiceRecords.woodfishTimer).not.toBe(0);
    // speakRitualText() has already cancelled once through stopNpcSpeech(), so only a rise above
    // this count shows that the mute cancelled too.
    const cancelled = speech.cancelled;
    toggleSound();
    expect(progress.muted).toBe(true);
    expect(practiceRecords.woodfishTimer).toBe(0);
    expect(speech.cancelled).toBeGreaterThan(cancelled);
    expect(ui.soundIcon.textContent).toBe("寂");
    expect(loadProgress().muted).toBe(true);
  });

  it("unmuting rings the bell and restarts the woodfish, unless the guidance is still being spoken", () => {
    state.meditating = true;
    progress.muted = true;
    toggleSound();
    expect(Audio.instances).toHaveLength(1);
    expect(context().oscillators.map((oscillator) => oscillator.frequency.events[0].value)).toEqual([523.25, 783.99]);
    expect(practiceRecords.woodfishTimer).not.toBe(0);

    // Brings the timer back to 0; otherwise the first half's woodfish would still be running and
    // the last check would fail.
    stopMeditationKnocks();
    progress.muted = true;
    // toggleSound() only compares this record with null, so an empty object is enough to count as
    // guidance in progress.
    speechRecords.ritualSpeechUtterance = {} as SpeechSynthesisUtterance;
    toggleSound();
    expect(practiceRecords.woodfishTimer).toBe(0);
  });
});

describe("the output and the recording tap", () => {
  it("routes to the speakers, and while a tap exists to the tap too, each node once", () => {
    const audio = ensureAudio()!;
    // Comes from a separate context so that it is not among `context().gains`, where the loop
    // below expects both connections. Routed before the tap exists, it reaches the speakers only,
    // and making the tap later does not add it.
    const before = new FakeAudioContext().createGain() as unknown as AudioNode;
    connectGameAudioOutput(before, audio);
    const destination = ensureMeditationAudioDestination(audio)!;
    playSoftBell();
    const bellGains = context().gains;
    for (const gain of bellGains) expect(gain.connections).toEqual([context().destination, destination]);
    expect((before as unknown as FakeGain).connections).toEqual([context().destination]);
    // Routing again repeats the speaker connection, while the tap's node set refuses a second one;
    // hence only tap connections are counted.
    connectGameAudioOutput(bellGains[0] as unknown as AudioNode, audio);
    expect(bellGains[0].connections.filter((target) => target === destination)).toHaveLength(1);
  });

  it("takes the playing track into a new tap, and releasing it disconnects the track and stops the stream", () => {
    const audio = ensureAudio()!;
    const track = context().createGain();
    ambientMusic.currentGain = track as unknown as GainNode;
    const destination = ensureMeditationAudioDestination(audio)!;
    // The second call offers the track to the tap again, and the node set keeps its connection
    // single.
    expect(ensureMeditationAudioDestination(audio)).toBe(destination);
    expect(track.connections).toEqual([destination]);
    expect(soundRecords.meditationAudioTapNodes.size).toBe(1);
    releaseMeditationAudioTap();
    expect(track.disconnected).toEqual([destination]);
    expect(context().streamDestinations[0].stopped).toBe(1);
    expect(soundRecords.meditationAudioDestination).toBeNull();
    // The set has to be emptied with the tap: a node still listed would be skipped when the next
    // tap is made.
    expect(soundRecords.meditationAudioTapNodes.size).toBe(0);
  });

  it("a tap cannot be made without a context", () => {
    progress.muted = true;
    expect(ensureMeditationAudioDestination()).toBeNull();
  });
});
