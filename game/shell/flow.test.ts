/*
 * Each case builds a fake game on a page of plain records, calls one or more flow functions
 * directly, and reads back the mode, shot, texts, flags and call log they leave. The transition
 * table covers single operations, a second table checks the tracker panel for a given mode and
 * input, and the last group swaps in the real recorder and shots and steps them by hand with
 * shotFrame. The page record is shared by all cases, so fakeGame gives it a fresh dataset each
 * time. The globals must be installed before an operation runs, which is why the tables hold only
 * setups and closures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type RouteName } from '../core/course.ts';
import { createFlightState, type ContactKind } from '../core/flight.ts';
import {
  finishShot,
  flightDone,
  goHome,
  pauseFlight,
  resumeFlight,
  showTrackingLost,
  startCamera,
  startTilt,
  startWithKeys,
  tiltError,
} from './flow.ts';
import type { ElementId, Game, PageElements } from './game.ts';
import { refreshTrackerPanel } from './hud.ts';
import type { AppMode, InputKind } from './game.ts';
import type { CameraTracker, TiltSensor } from './seams.ts';
import type { ShotKind } from '../shots/shots.ts';
import { createStepClock } from '../core/stepClock.ts';
import { shotFrame } from './loop.ts';
import { createFlightRecorder, shotDirector, type ShotState } from '../shots/shots.ts';

// A page of plain records: what the flow writes is read back from them.
class FakeElement {
  /**
   * Starts as shown, so an element that the code never touches counts as visible in the panel
   * checks.
   */
  hidden = false;
  textContent = '';
  className = '';
  title = '';
  scrollTop = 0;
  /**
   * Custom properties are accepted and dropped; only values assigned directly, such as transform,
   * can be read back.
   */
  readonly style = { transform: '', visibility: '', setProperty() {} };
  readonly attributes = new Map<string, string>();
  /**
   * Kept apart from className: assigning className leaves this set unchanged, so only changes
   * through classList show up here.
   */
  readonly classes = new Set<string>();
  readonly classList = {
    // Unlike the DOM's toggle, this needs its second argument: with it left out, on is undefined
    // and the class is removed instead of flipped. The call also returns nothing, where the DOM
    // returns a boolean.
    toggle: (name: string, on: boolean) => void (on ? this.classes.add(name) : this.classes.delete(name)),
    add: (name: string) => void this.classes.add(name),
    remove: (name: string) => void this.classes.delete(name),
    contains: (name: string) => this.classes.has(name),
  };
  readonly children: FakeElement[] = [];
  /**
   * Null until a child has been pushed, as in the DOM; fakeGame pushes children only for targets
   * and level.
   */
  get firstElementChild(): FakeElement | null {
    return this.children[0] ?? null;
  }
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  querySelector() {
    return null;
  }
  focus() {}
  blur() {}
}

const page = { body: { dataset: {} as Record<string, string> }, activeElement: null, hidden: false };
const globals = globalThis as unknown as Record<string, unknown>;
/**
 * Read while the module loads, before beforeAll overwrites both globals; read any later, these
 * would be the fakes themselves.
 */
const kept = { document: globals.document, HTMLElement: globals.HTMLElement };
beforeAll(() => {
  globals.document = page;
  // Lets an instanceof HTMLElement check accept the fake elements, and keeps the name defined when
  // the tests run outside a browser.
  globals.HTMLElement = FakeElement;
});
afterAll(() => {
  globals.document = kept.document;
  globals.HTMLElement = kept.HTMLElement;
});

/**
 * Everything is optional, and fakeGame fills the gaps: home screen, full course, no crash, keys on
 * a desktop or touch on mobile.
 */
interface Setup {
  mode?: AppMode;
  input?: InputKind;
  shot?: ShotKind | '';
  route?: RouteName;
  resumable?: boolean;
  reducedMotion?: boolean;
  mobile?: boolean;
  /** The tracker runs a hands pilot that reports the hands lost (true) or seen (false). */
  handsLost?: boolean;
  /**
   * Activates the tracker with a head pilot. It has no effect on the pilot once handsLost is
   * given, because that field alone selects the hands pilot.
   */
  headTracked?: boolean;
  crash?: ContactKind;
  /**
   * Only an explicit false makes planArrival return null; left out, there is room.
   */
  arrivalRoom?: boolean;
  thumbnail?: boolean;
}

/**
 * Returns the game with three ways to look behind it: the ordered call log, the tracker whose
 * failure a row can trigger, and the raw element records.
 */
function fakeGame(setup: Setup = {}) {
  const calls: string[] = [];
  const els = {} as Record<ElementId, FakeElement>;
  // An element is created the first time its id is read through el and stored in els, so later
  // reads return the same record. Reading els directly creates nothing: an id the code never asked
  // for is undefined there.
  const el = new Proxy(els, {
    get: (all, id: ElementId) => (all[id] ??= new FakeElement()),
  }) as unknown as PageElements;
  (el.targets as unknown as FakeElement).children.push(new FakeElement(), new FakeElement());
  (el.level as unknown as FakeElement).children.push(new FakeElement());
  const route = routes[setup.route ?? 'course'];
  // Tests for presence, not value: handsLost false still means a hands pilot, one that sees the
  // hands.
  const hands = setup.handsLost !== undefined;
  // The hands pilot returns three steering numbers and has a calibrated zero; the head pilot
  // returns two, has a null zero and has no lost or neutral method at all.
  const tracker = {
    active: hands || !!setup.headTracked,
    sample: null,
    sampleAt: 0,
    pilot: hands
      ? { get: () => [0, 0, 0], last: 0, x: 0, y: 0, zero: { roll: 0, height: 0.5, width: 0.4 }, lost: () => setup.handsLost!, neutral: () => false, pose: null }
      : { get: () => [0, 0], last: 0, x: 0, y: 0, zero: null },
    // Logs the kind and keeps the failure callback, so a row can fail the camera whenever it
    // likes. With no await in the body, both happen during the call itself. It never reports
    // progress and does not set active.
    start: async (progress: unknown, fail: (text: string) => void, kind: string) => {
      calls.push('tracker start ' + kind);
      tracker.fail = fail;
    },
    stop: () => {
      calls.push('tracker stop');
      tracker.active = false;
    },
    // Does nothing until start replaces it with the callback of the flow.
    fail: (_text: string) => {},
  };
  // Reaches the game only in a mobile setup; otherwise game.tilt is null. Its message is the text
  // the recalibration row expects as the subtitle.
  const tilt = {
    pilot: { x: 0, y: 0, progress: 0, ready: false },
    message: 'Tiens le téléphone droit.',
    error: '',
    rotated: false,
    start: async () => void calls.push('tilt start'),
    update: () => {},
    stop: () => void calls.push('tilt stop'),
  };
  // Must match game.mode below: rows where nothing should happen still compare the dataset with
  // the expected mode.
  page.body.dataset = { mode: setup.mode ?? 'home' };
  const state = createFlightState(route);
  state.d = route.startDistance + 100;
  // This is what separates the two kinds of ending in the flightDone rows: with null the flight
  // counts as an arrival, although it stands only 100 past the start of its route.
  state.crash = setup.crash ?? null;
  // Clearing the recorder is logged as "new flight", which is how a row tells a fresh flight from
  // a resumed one. One arrow key starts out held, so that the check for emptied keys has something
  // to lose.
  const game = {
    route,
    el,
    marks: [],
    isWeb: true,
    mobile: !!setup.mobile,
    defaultInput: setup.mobile ? 'touch' : 'keys',
    fallbackProfile: false,
    reducedMotion: () => !!setup.reducedMotion,
    // A fixed clock: a shot started through startWithKeys begins at 5000, and frame times are
    // counted from there.
    now: () => 5000,
    mode: setup.mode ?? 'home',
    input: setup.input ?? (setup.mobile ? 'touch' : 'keys'),
    shot: setup.shot ?? '',
    shotStart: 0,
    arrivalPlan: null,
    state,
    view: {
      cover: () => void calls.push('cover'),
      resetBudget: () => {},
      contacts: {},
      draw: () => {},
      aim: () => ({ x: 0, y: 0 }),
    },
    advancedGraphics: false,
    reloading: false,
    resumable: !!setup.resumable,
    handsFlight: false,
    recorder: { keep: () => {}, clear: () => void calls.push('new flight'), impact: () => state },
    shots: { planArrival: () => (setup.arrivalRoom === false ? null : {}) },
    sound: { start: () => {}, sound: () => {}, air: () => {}, crash: (kind: string) => void calls.push('crash ' + kind), tone: () => {}, muted: false },
    tracker: tracker as unknown as CameraTracker,
    tilt: setup.mobile ? (tilt as unknown as TiltSensor) : null,
    stick: null,
    bridge: null,
    heldKeys: new Set(['ArrowLeft']),
    frameClock: 0,
    steps: createStepClock(),
    signalHideAt: 0,
    handsGraceUntil: 0,
    suspendedAt: 0,
    recoverSince: 0,
    scoreShownAt: 0,
    replayGesture: 0,
    trackerThumbnail: !!setup.thumbnail,
    frameRequest: 0,
    watchdog: 0,
    drawnSampleAt: 0,
    speedShown: '',
    // The callback is never run, so no loop advances by itself and a case sees only the frames it
    // asks for.
    requestFrame: () => 0,
    cancelFrame: () => {},
    reload: () => {},
  } as unknown as Game;
  return { game, calls, tracker, els };
}

/**
 * The fake comes along so that the camera rows can reach tracker.fail.
 */
type Operation = (game: Game, fake: ReturnType<typeof fakeGame>) => void;

// Each row: where the game stands, the operation, then the screen and flags that follow.
const transitions: [string, Setup, Operation, { mode: AppMode; title?: string; subtitle?: string; shot?: string; resumable?: boolean; calls?: string[]; input?: InputKind }][] = [
  ['arrows at home on the full course play the launch', {}, (g) => startWithKeys(g, true), { mode: 'cinema', shot: 'saut', title: 'Saut de la corniche', calls: ['tracker stop', 'new flight'] }],
  ['arrows at home on a partial route fly at once', { route: 'foret' }, (g) => startWithKeys(g, true), { mode: 'flying', resumable: false }],
  ['arrows at home under reduced motion fly at once', { reducedMotion: true }, (g) => startWithKeys(g, true), { mode: 'flying' }],
  ['the launch shot ends in flight', { mode: 'cinema', shot: 'saut' }, (g) => finishShot(g), { mode: 'flying', shot: '' }],
  ['the arrival shot ends on the score', { mode: 'cinema', shot: 'arrivee' }, (g) => finishShot(g), { mode: 'score' }],
  ['finishing a shot outside the cinema does nothing', { mode: 'pause', resumable: true }, (g) => finishShot(g), { mode: 'pause', resumable: true }],
  ['pause from a flight', { mode: 'flying' }, (g) => pauseFlight(g), { mode: 'pause', title: 'Pause', subtitle: 'Le vol est suspendu.', resumable: true }],
  ['pause outside a flight does nothing', { mode: 'score' }, (g) => pauseFlight(g), { mode: 'score', resumable: false }],
  ['go on the pause screen resumes the same flight', { mode: 'pause', resumable: true }, (g) => resumeFlight(g), { mode: 'flying', resumable: false, calls: [] }],
  ['arrows on the pause screen resume the same flight', { mode: 'pause', resumable: true }, (g) => startWithKeys(g, true), { mode: 'flying', resumable: false, calls: ['tracker stop'] }],
  ['cancel on the pause screen goes home and drops the flight', { mode: 'pause', resumable: true, input: 'head', headTracked: true }, (g) => goHome(g), { mode: 'home', resumable: false, input: 'keys', calls: ['tracker stop', 'cover'] }],
  // Tilt: recalibrating from pause keeps the flight, the screen turned in flight pauses it.
  ['recalibrating the tilt from pause keeps the flight', { mobile: true, mode: 'pause', input: 'gyro', resumable: true }, (g) => startTilt(g), { mode: 'gyro', title: 'Gyroscope', subtitle: 'Tiens le téléphone droit.', resumable: true, calls: ['tracker stop', 'tilt start'] }],
  ['tilt from the score starts a new flight', { mobile: true, mode: 'score' }, (g) => startTilt(g), { mode: 'gyro', calls: ['tracker stop', 'new flight', 'tilt start'] }],
  ['the screen turned during a flight pauses it with the message', { mobile: true, mode: 'flying', input: 'gyro' }, (g) => tiltError(g, 'Tourne l’écran.', true), { mode: 'pause', subtitle: 'Tourne l’écran.', resumable: true }],
  ['a tilt failure during a flight keeps it for later', { mobile: true, mode: 'flying', input: 'gyro' }, (g) => tiltError(g, 'Capteur muet.'), { mode: 'gyroError', subtitle: 'Capteur muet.', resumable: true }],
  ['a tilt failure during the launch covers the view', { mobile: true, mode: 'cinema', shot: 'saut', input: 'gyro' }, (g) => tiltError(g, 'Capteur muet.'), { mode: 'gyroError', resumable: false, calls: ['cover', 'tilt stop'] }],
  // Tracking lost and camera failures.
  ['hands lost when resuming show the tracking-lost screen', { mode: 'pause', input: 'hands', handsLost: true, resumable: true }, (g) => resumeFlight(g), { mode: 'lost', title: 'Vol en pause', resumable: true }],
  ['hands seen when resuming fly on', { mode: 'pause', input: 'hands', handsLost: false, resumable: true }, (g) => resumeFlight(g), { mode: 'flying', resumable: false }],
  ['the face lost in flight', { mode: 'flying', input: 'head', headTracked: true }, (g) => showTrackingLost(g), { mode: 'lost', title: 'Visage perdu', resumable: true }],
  ['cancel on the tracking-lost screen goes home', { mode: 'lost', input: 'hands', handsLost: true, resumable: true }, (g) => goHome(g), { mode: 'home', resumable: false, input: 'keys' }],
  ['a camera failure in flight keeps the flight', { mode: 'flying', input: 'head', headTracked: true }, (g, f) => {
    startCamera(g, 'head');
    // Puts the game back in flight after startCamera, so the failure arrives in mid-flight rather
    // than during calibration.
    g.mode = 'flying';
    f.tracker.fail('Caméra déconnectée.');
  }, { mode: 'error', title: 'Caméra', subtitle: 'Caméra déconnectée.', resumable: true }],
  ['a camera failure on the score only resets the head button', { mode: 'score', input: 'head' }, (g, f) => {
    startCamera(g, 'head');
    // Sets the page's mode as well, because this row expects the screen to stay on the score and
    // the dataset is compared afterwards.
    g.mode = page.body.dataset.mode = 'score';
    f.tracker.fail('Caméra déconnectée.');
  }, { mode: 'score' }],
  // The end of a flight.
  ['a crash plays the replay', { mode: 'flying', crash: 'paroi' }, (g) => flightDone(g, 9000), { mode: 'cinema', shot: 'ralenti', calls: ['crash paroi'] }],
  ['a crash under reduced motion goes to the score', { mode: 'flying', crash: 'arbre', reducedMotion: true }, (g) => flightDone(g, 9000), { mode: 'score', title: 'Collision', calls: ['crash arbre'] }],
  ['an arrival on the full course flies over the lake', { mode: 'flying' }, (g) => flightDone(g, 9000), { mode: 'cinema', shot: 'arrivee' }],
  ['an arrival without room ahead goes to the score', { mode: 'flying', arrivalRoom: false }, (g) => flightDone(g, 9000), { mode: 'score' }],
  ['an arrival on a partial route goes to the score', { mode: 'flying', route: 'canyon' }, (g) => flightDone(g, 9000), { mode: 'score', resumable: false }],
  ['the end of a hands flight stops the tracker', { mode: 'flying', input: 'hands', handsLost: false }, (g) => flightDone(g, 9000), { mode: 'cinema', calls: ['tracker stop'] }],
];

describe('game flow', () => {
  it.each(transitions)('%s', (_what, setup, operate, expected) => {
    const fake = fakeGame(setup);
    const { game, calls } = fake;
    // Nothing is awaited, so the checks below see only what the operation did synchronously.
    operate(game, fake);
    expect(game.mode).toBe(expected.mode);
    expect(page.body.dataset.mode).toBe(expected.mode);
    // A field left out of a row is not checked, while an empty shot or a false resumable is, since
    // the comparison is with undefined.
    if (expected.title !== undefined) expect(game.el.title.textContent).toBe(expected.title);
    if (expected.subtitle !== undefined) expect(game.el.subtitle.textContent).toBe(expected.subtitle);
    if (expected.shot !== undefined) expect(game.shot).toBe(expected.shot);
    if (expected.resumable !== undefined) expect(game.resumable).toBe(expected.resumable);
    if (expected.input !== undefined) expect(game.input).toBe(expected.input);
    // An empty list is truthy, so the row with calls [] does assert that nothing was logged. The
    // comparison covers order too, leaving out only camera starts.
    if (expected.calls) expect(calls.filter((c) => !c.startsWith('tracker start'))).toEqual(expected.calls);
    // Every screen change empties the held keys.
    if (game.mode !== setup.mode) expect(game.heldKeys.size).toBe(0);
  });
});

describe('tracker panel', () => {
  // The thumbnail column is the class on the panel and the flag is the game's own setting. They
  // can differ: hands calibration keeps the flag while the mirror is shown without the class.
  it.each<[string, Setup, { menu: boolean; tracker: boolean; thumbnail: boolean; flag: boolean }]>([
    ['hands calibration: the mirror beside the menu', { mode: 'camera', input: 'hands', handsLost: false, thumbnail: true }, { menu: true, tracker: true, thumbnail: false, flag: true }],
    ['head calibration: no mirror', { mode: 'camera', input: 'head', headTracked: true }, { menu: true, tracker: false, thumbnail: false, flag: false }],
    ['flying with the thumbnail on', { mode: 'flying', input: 'head', headTracked: true, thumbnail: true }, { menu: true, tracker: true, thumbnail: true, flag: true }],
    ['flying with the thumbnail off', { mode: 'flying', input: 'head', headTracked: true }, { menu: false, tracker: false, thumbnail: false, flag: false }],
    ['flying with keys: the flag is dropped', { mode: 'flying', input: 'keys', thumbnail: true }, { menu: false, tracker: false, thumbnail: false, flag: false }],
    ['the score drops the flag', { mode: 'score', input: 'head', headTracked: true, thumbnail: true }, { menu: true, tracker: false, thumbnail: false, flag: false }],
    ['a shot hides the menu', { mode: 'cinema', shot: 'saut', input: 'head', headTracked: true, thumbnail: true }, { menu: false, tracker: false, thumbnail: false, flag: true }],
    ['hands lost: the mirror again', { mode: 'lost', input: 'hands', handsLost: true }, { menu: true, tracker: true, thumbnail: false, flag: false }],
  ])('%s', (_what, setup, expected) => {
    const { game, els } = fakeGame(setup);
    refreshTrackerPanel(game, 5000);
    expect({
      menu: !els.menu.hidden,
      tracker: !els.tracker.hidden,
      thumbnail: els.tracker.classes.has('thumbnail'),
      flag: game.trackerThumbnail,
    }).toEqual(expected);
  });
});

describe('shots through the flow', () => {
  /** The fake game with the real recorder and shots, noting what the view draws. */
  function withShots(setup: Setup) {
    const fake = fakeGame(setup);
    const drawn: { state: ShotState; still: boolean }[] = [];
    // Replaces the fakes on the same game object, so clearing the recorder is no longer logged.
    Object.assign(fake.game, { recorder: createFlightRecorder(), shots: shotDirector });
    // Each ray runs its full length and each sphere is free, so the replay camera meets no
    // obstacle.
    Object.assign(fake.game.view!, {
      contact: { cast: (_o: unknown, _d: unknown, max: number) => max, clear: () => true },
      adapt: () => {},
      // Keeps a reference to the drawn state, not a copy.
      draw: (state: ShotState, still: boolean) => void drawn.push({ state, still }),
    });
    return { game: fake.game, drawn };
  }

  it('runs the launch from the cornice into the flight', () => {
    const { game, drawn } = withShots({});
    startWithKeys(game, true);
    expect([game.mode, game.shot]).toEqual(['cinema', 'saut']);
    // 1500 ms into a launch of 3000 ms gives a progress of 0.5.
    shotFrame(game, 5000 + 1500);
    expect(drawn.at(-1)!.state.launch).toBeCloseTo(0.5, 9);
    // The frame that reaches the full duration also ends the shot; no further frame is needed.
    shotFrame(game, 5000 + 3000);
    expect(game.mode).toBe('flying');
  });

  it('replays a crash in slow motion, then holds its last image on the score', () => {
    const { game, drawn } = withShots({ mode: 'flying', crash: 'paroi' });
    // Gives the replay a recorded path of 30 separate states, with distances from 100 to 129 past
    // the start of the route. The spread matters: keeping game.state itself would pass the same
    // object each time.
    for (let k = 0; k < 30; k++) game.recorder.keep({ ...game.state, y: 5, d: game.state.d + k });
    flightDone(game, 9000);
    expect([game.mode, game.shot]).toEqual(['cinema', 'ralenti']);
    // The replay counts from the 9000 handed to flightDone, not from the game's clock at 5000: 600
    // of 1330 ms is a progress of about 0.451.
    shotFrame(game, 9000 + 600);
    expect(drawn.at(-1)!.state.replayShot).toBeCloseTo(0.6 / 1.33, 9);
    shotFrame(game, 9000 + 1330);
    expect(game.mode).toBe('score');
    const held = drawn.at(-1)!;
    // The last image is drawn at progress 1 with still set, so the score screen appears over the
    // end of the replay rather than the live flight.
    expect([held.state.replayShot, held.still, held.state.impactCamera!.fov]).toEqual([1, true, 46]);
  });
});
