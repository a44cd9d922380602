// A stand-in for the browser's audio graph, for Node tests and the benchmark: it records every
// node made, every parameter change sent and every source start, and refuses what the real graph
// refuses (negative start times or offsets, a source started twice, a buffer that is not one).

export interface FakeLog {
  /**
   * In creation order, since each node adds itself when built. Tests empty this array in place, so
   * the factories that close over the log keep writing to the same one.
   */
  nodes: FakeNode[];
  /** Parameter changes sent (set, ramp, target, cancel). */
  automation: number;
  /**
   * Calls of disconnect(), not connections cut: a node without outputs counts too.
   */
  disconnects: number;
}

/**
 * The arguments stand in call order, so the number after the kind is a value for a set, ramp or
 * target, but a time for 'cancel' and 'hold'.
 */
export type ParamEvent = [kind: string, ...values: number[]];

export class FakeParam {
  readonly events: ParamEvent[] = [];
  constructor(
    private readonly log: FakeLog,
    public value: number,
  ) {}
  /**
   * Leaves value alone: a scheduled change shows up in events and last, while value keeps what was
   * assigned directly.
   */
  private record(event: ParamEvent): this {
    this.log.automation++;
    this.events.push(event);
    return this;
  }
  setValueAtTime(v: number, t: number) {
    return this.record(['set', v, t]);
  }
  linearRampToValueAtTime(v: number, t: number) {
    return this.record(['linear', v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    if (v === 0 || !Number.isFinite(v)) throw new RangeError('exponential ramp to 0');
    return this.record(['exponential', v, t]);
  }
  setTargetAtTime(v: number, t: number, tc: number) {
    // The negated comparison refuses a NaN time constant along with zero and negative ones.
    if (!(tc > 0) || !Number.isFinite(v)) throw new RangeError('bad target');
    return this.record(['target', v, t, tc]);
  }
  cancelScheduledValues(t: number) {
    return this.record(['cancel', t]);
  }
  cancelAndHoldAtTime(t: number) {
    return this.record(['hold', t]);
  }
  /** Value of the last set, ramp or target event, else the initial value. */
  get last(): number {
    for (let i = this.events.length - 1; i >= 0; i--) {
      const [kind, v] = this.events[i];
      // A cancel or hold carries just a time, which must not be read as a value: after ['set',
      // 0.65, 0], ['hold', 0.3] the result is 0.65.
      if (kind !== 'cancel' && kind !== 'hold') return v;
    }
    return this.value;
  }
}

export class FakeNode {
  /**
   * A set, so connecting the same target twice leaves one entry.
   */
  readonly outputs = new Set<FakeNode>();
  channelCount = 2;
  channelCountMode = 'max';
  type = '';
  constructor(
    protected readonly log: FakeLog,
    readonly kind: string,
  ) {
    log.nodes.push(this);
  }
  connect<T>(target: T): T {
    this.outputs.add(target as unknown as FakeNode);
    return target;
  }
  disconnect() {
    this.log.disconnects++;
    // Cuts the outgoing side; nodes that feed this one still list it.
    this.outputs.clear();
  }
}

/**
 * Serves for buffer sources and oscillators alike, so an instance has both a playback rate and a
 * frequency, whichever its kind uses. No clock runs here: a scheduled stop is merely listed, and
 * onended runs when a test calls end().
 */
export class FakeSource extends FakeNode {
  loop = false;
  readonly playbackRate: FakeParam;
  readonly frequency: FakeParam;
  readonly starts: { when: number; offset: number; duration: number | undefined }[] = [];
  readonly stops: number[] = [];
  onended: (() => void) | null = null;
  private data: unknown = null;
  constructor(log: FakeLog, kind: string) {
    super(log, kind);
    this.playbackRate = new FakeParam(log, 1);
    this.frequency = new FakeParam(log, 440);
  }
  get buffer(): unknown {
    return this.data;
  }
  set buffer(value: unknown) {
    if (value === undefined) throw new TypeError('not an audio buffer');
    this.data = value;
  }
  start(when = 0, offset = 0, duration?: number) {
    if (this.starts.length) throw new Error('started twice');
    // Checked before the push, so a refused start leaves the source unstarted.
    if (when < 0 || offset < 0 || (duration !== undefined && duration < 0)) throw new RangeError('negative start');
    this.starts.push({ when, offset, duration });
  }
  stop(when = 0) {
    if (!this.starts.length) throw new Error('stopped before start');
    if (when < 0) throw new RangeError('negative stop');
    // Stops can pile up: a cue schedules its natural end at once and a declick may add an earlier
    // one, so the last entry is the one in force.
    this.stops.push(when);
  }
  /** What the real graph does when the source has played out. */
  end() {
    this.onended?.();
  }
}

class FakeBuffer {
  readonly channels: Float32Array[];
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  get duration() {
    return this.length / this.sampleRate;
  }
  copyToChannel(data: Float32Array, c: number) {
    this.channels[c].set(data);
  }
  getChannelData(c: number) {
    return this.channels[c];
  }
}

export interface FakeAudioContext {
  currentTime: number;
  readonly sampleRate: number;
  readonly destination: FakeNode;
  readonly log: FakeLog;
  resumes: number;
  resume(): Promise<void>;
  createBuffer(channels: number, length: number, rate: number): FakeBuffer;
  createBufferSource(): FakeSource;
  createOscillator(): FakeSource;
  createGain(): FakeNode & { gain: FakeParam };
  createBiquadFilter(): FakeNode & { frequency: FakeParam; Q: FakeParam };
  createStereoPanner(): FakeNode & { pan: FakeParam };
  createDelay(max?: number): FakeNode & { delayTime: FakeParam };
}

/** A fresh stand-in context; cast it to the context type the code under test takes. */
export function createFakeAudioContext(): FakeAudioContext {
  const log: FakeLog = { nodes: [], automation: 0, disconnects: 0 };
  const destination = new FakeNode(log, 'destination');
  // The destination has logged itself; dropping it makes index 0 the first node built by the code
  // under test.
  log.nodes.length = 0;
  // The parameters are added to the logged node itself, so a test that finds it in the log can
  // read them there.
  const node = <T extends object>(kind: string, params: T) => Object.assign(new FakeNode(log, kind), params);
  return {
    currentTime: 0,
    sampleRate: 48000,
    destination,
    log,
    resumes: 0,
    // A method rather than an arrow function, because the count lives on the returned object. The
    // rejection makes a caller that forgets to catch it show up as an unhandled rejection.
    resume() {
      this.resumes++;
      return Promise.reject(new Error('refused'));
    },
    createBuffer: (channels, length, rate) => new FakeBuffer(channels, length, rate),
    createBufferSource: () => new FakeSource(log, 'source'),
    createOscillator: () => new FakeSource(log, 'oscillator'),
    createGain: () => node('gain', { gain: new FakeParam(log, 1) }),
    createBiquadFilter: () => {
      const n = node('biquad', { frequency: new FakeParam(log, 350), Q: new FakeParam(log, 1) });
      n.type = 'lowpass';
      return n;
    },
    createStereoPanner: () => node('panner', { pan: new FakeParam(log, 0) }),
    createDelay: () => node('delay', { delayTime: new FakeParam(log, 0) }),
  };
}
