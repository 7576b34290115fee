// Test support: a small stand-in for the Web Audio graph that records what the sound code builds: nodes,
// their connections, parameter automation, starts and stops. Time moves only when a test sets `currentTime`.

export interface ParamEvent {
  kind: "set" | "linear" | "exponential" | "target";
  value: number;
  time: number;
  /**
   * Present on "target" events only; the other three kinds leave it undefined.
   */
  timeConstant?: number;
}

export class FakeParam {
  /**
   * Scheduling never changes this: after setValueAtTime(0.5, 1) it still reads 0, so automation
   * has to be checked through events.
   */
  value = 0;
  events: ParamEvent[] = [];
  setValueAtTime(value: number, time: number): this {
    this.events.push({ kind: "set", value, time });
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number): this {
    this.events.push({ kind: "exponential", value, time });
    return this;
  }
  linearRampToValueAtTime(value: number, time: number): this {
    this.events.push({ kind: "linear", value, time });
    return this;
  }
  setTargetAtTime(value: number, time: number, timeConstant: number): this {
    this.events.push({ kind: "target", value, time, timeConstant });
    return this;
  }
}

export class FakeNode {
  connections: unknown[] = [];
  /**
   * The entry "all" stands for a call without a target. A disconnect leaves connections as it was,
   * so that list tells what was ever connected, not what still is.
   */
  disconnected: unknown[] = [];
  constructor(readonly context: FakeAudioContext, readonly kind: string) {}
  connect<T>(target: T): T {
    this.connections.push(target);
    return target;
  }
  disconnect(target?: unknown): void {
    this.disconnected.push(target ?? "all");
  }
}

export class FakeGain extends FakeNode {
  gain = new FakeParam();
}

export class FakeOscillator extends FakeNode {
  type = "sine";
  frequency = new FakeParam();
  detune = new FakeParam();
  /**
   * Null until start is called, which tells a node that never started from one started at 0.
   */
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  start(when = 0): void {
    this.startedAt = when;
  }
  stop(when = 0): void {
    this.stoppedAt = when;
  }
}

export class FakeBufferSource extends FakeNode {
  buffer: { duration: number } | null = null;
  loop = false;
  /**
   * Nothing in this class calls it, not even stop: a test has to fire it by hand to run the
   * cleanup after a track's end.
   */
  onended: (() => void) | null = null;
  started: { when: number; offset: number } | null = null;
  stoppedAt: number | null = null;
  /**
   * Makes stop throw and leaves stoppedAt untouched, which drives stopSource to its false result;
   * startLoopingMusic then clears the old source.
   */
  refuseStop = false;
  start(when = 0, offset = 0): void {
    this.started = { when, offset };
  }
  stop(when = 0): void {
    if (this.refuseStop) throw new Error("InvalidStateError");
    this.stoppedAt = when;
  }
}

export class FakeStreamDestination extends FakeNode {
  stopped = 0;
  /**
   * Each getTracks call builds a new track, but the arrow functions keep this node, so all stops
   * add to the same counter.
   */
  stream = { getTracks: () => [{ stop: () => (this.stopped += 1) }] };
}

export class FakeAudioContext {
  static instances: FakeAudioContext[] = [];
  state: "running" | "suspended" = "running";
  currentTime = 0;
  resumed = 0;
  destination = { kind: "speakers" };
  oscillators: FakeOscillator[] = [];
  gains: FakeGain[] = [];
  sources: FakeBufferSource[] = [];
  streamDestinations: FakeStreamDestination[] = [];
  decoded: ArrayBuffer[] = [];
  /** Duration (s) given to each decoded buffer by the byte length of its data; tests set it. */
  durationOf: (bytes: ArrayBuffer) => number = (bytes) => bytes.byteLength;
  constructor() {
    FakeAudioContext.instances.push(this);
  }
  /**
   * Counts a call even when already running, and state changes before the promise settles.
   */
  resume(): Promise<void> {
    this.resumed += 1;
    this.state = "running";
    return Promise.resolve();
  }
  createOscillator(): FakeOscillator {
    const node = new FakeOscillator(this, "oscillator");
    this.oscillators.push(node);
    return node;
  }
  createGain(): FakeGain {
    const node = new FakeGain(this, "gain");
    this.gains.push(node);
    return node;
  }
  createBufferSource(): FakeBufferSource {
    const node = new FakeBufferSource(this, "source");
    this.sources.push(node);
    return node;
  }
  createMediaStreamDestination(): FakeStreamDestination {
    const node = new FakeStreamDestination(this, "stream");
    this.streamDestinations.push(node);
    return node;
  }
  /**
   * The result has a duration but no samples. With the default durationOf, 8 bytes give 8 s, so a
   * scene track taking over 20 s after sourceStartedAt begins at offset 20 % 8 = 4.
   */
  decodeAudioData(bytes: ArrayBuffer): Promise<{ duration: number }> {
    this.decoded.push(bytes);
    return Promise.resolve({ duration: this.durationOf(bytes) });
  }
}

/** Installs the stand-in as the page's AudioContext; answers the class for inspection. */
export function useFakeAudio(): typeof FakeAudioContext {
  // A fresh array keeps the contexts of an earlier test out of this one's list.
  FakeAudioContext.instances = [];
  vi.stubGlobal("AudioContext", FakeAudioContext);
  return FakeAudioContext;
}
