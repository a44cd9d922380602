/*
 * Checks the screen rules as plain data, with no page or game object. Each table row overlays a
 * few facts on a common base, passes them through screenLayout and compares only the layout fields
 * the row names. Separate cases cover when the thumbnail flag survives and what the status line
 * says. The French labels are written out here instead of being read from screenText, so a change
 * of wording shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { keepsThumbnail, screenLayout, statusText, type ScreenFacts, type ScreenLayout } from './screens.ts';

/**
 * A row inherits whatever it doesn't set, so changing a value here can alter many rows. With
 * underway false, for instance, a bare pause row expects the cover, because the cover rule shows
 * it until the flight is under way; the row that sets underway to true expects it gone.
 */
const base: ScreenFacts = {
  mode: 'home',
  input: 'keys',
  shot: '',
  mobile: false,
  isWeb: true,
  trackerActive: false,
  thumbnail: false,
  crashed: false,
  underway: false,
};

// Each row: the facts that differ from a desktop web page at rest, and the rules that follow.
const rules: [string, Partial<ScreenFacts>, Partial<ScreenLayout>][] = [
  ['loading', { mode: 'loading' }, { cover: true, hud: false, tip: false, exit: false, skip: false, menu: true, menuScreen: true, hands: false }],
  ['home', {}, { cover: true, tip: true, hands: true, handsLabel: 'Piloter avec les mains', exit: false, hint: 'Une flèche suffit pour démarrer.', gyro: false, useTouch: false }],
  ['home on a phone', { mobile: true, input: 'touch' }, { tip: true, gyro: true, gyroLabel: 'Piloter au gyroscope', hands: false, hint: 'Fais glisser ton doigt pour piloter.', goPrimary: true }],
  ['flying', { mode: 'flying', underway: true }, { hud: true, pause: true, cover: false, menu: false, tracker: false, skip: false, tip: false, exit: false, menuScreen: false }],
  ['flying with the thumbnail', { mode: 'flying', input: 'head', trackerActive: true, thumbnail: true }, { menu: true, tracker: true, thumbnail: true, hud: true }],
  ['flying with the thumbnail but no tracker', { mode: 'flying', input: 'head', thumbnail: true }, { menu: false, tracker: false, thumbnail: false }],
  ['flying with two hands', { mode: 'flying', input: 'hands', trackerActive: true }, { airspeed: true, headGuide: false, handGuide: true }],
  ['a shot', { mode: 'cinema', shot: 'saut' }, { skip: true, menu: false, cover: false, hud: false, exit: false, menuScreen: false }],
  ['pause once under way', { mode: 'pause', underway: true }, { cover: false, tip: true, exit: true, hands: true, handsLabel: 'Piloter avec les mains', hint: 'Appuie sur une flèche pour reprendre.' }],
  ['pause at the start line', { mode: 'pause' }, { cover: true }],
  ['pause in the desktop shell', { mode: 'pause', isWeb: false }, { exit: false }],
  ['pause with tilt on a phone', { mode: 'pause', mobile: true, input: 'gyro' }, { useTouch: true, gyro: true, tip: false, hint: 'Fais glisser ton doigt pour piloter.' }],
  ['pause with touch on a phone', { mode: 'pause', mobile: true, input: 'touch' }, { useTouch: false, gyro: false }],
  ['pause with hands', { mode: 'pause', input: 'hands' }, { hands: true, handsLabel: 'Recalibrer les mains' }],
  ['score after a crash', { mode: 'score', crashed: true, underway: true }, { crash: true, tip: true, hint: 'Appuie sur une flèche pour rejouer.', poseTip: false, cover: false, exit: true }],
  ['score with the head tracked', { mode: 'score', input: 'head', trackerActive: true }, { poseTip: true, crash: false }],
  ['score with hands', { mode: 'score', input: 'hands' }, { hands: true, handsLabel: 'Rejouer avec les mains' }],
  ['score with tilt on a phone', { mode: 'score', mobile: true, input: 'gyro' }, { gyro: true, gyroLabel: 'Rejouer au gyroscope', tip: false }],
  ['head calibration', { mode: 'camera', input: 'head' }, { calibration: true, calibrationNote: true, headGuide: true, handGuide: false, tracker: false, tip: false, hands: false }],
  ['hands calibration', { mode: 'camera', input: 'hands', thumbnail: true }, { calibration: true, tracker: true, thumbnail: false, handGuide: true, headGuide: false, airspeed: false }],
  ['tilt calibration', { mode: 'gyro', mobile: true, input: 'gyro' }, { calibration: true, calibrationNote: false, tiltGuide: true, headGuide: false, goPrimary: false, gyro: false }],
  ['tilt failure', { mode: 'gyroError', mobile: true, input: 'gyro' }, { gyro: true, gyroLabel: 'Réessayer', calibration: false, goPrimary: true }],
  ['camera failure with hands', { mode: 'error', input: 'hands' }, { hands: true, handsLabel: 'Réessayer', tip: true }],
  ['camera failure with the head', { mode: 'error', input: 'head' }, { hands: false }],
  ['hands lost', { mode: 'lost', input: 'hands', trackerActive: true }, { tracker: true, hands: true, handsLabel: 'Recalibrer les mains', tip: true }],
  ['head lost', { mode: 'lost', input: 'head', trackerActive: true }, { tracker: false, hands: false }],
  ['failure', { mode: 'failure', underway: true }, { cover: true, exit: false, tip: false, hud: false, hands: false, menuScreen: true }],
];

describe('screen rules', () => {
  // The first column only names the test; the other two are the input and the expected result.
  it.each(rules)('%s', (_what, facts, layout) => {
    // The row's facts are spread last so that they win over the base. toMatchObject ignores fields
    // the row leaves out, so a new layout field goes unchecked until some row lists it.
    expect(screenLayout({ ...base, ...facts })).toMatchObject(layout);
  });
});

describe('thumbnail flag', () => {
  // The const assertion keeps the strings as literal types, which lets them pass as InputKind and
  // AppMode without casts.
  it.each([
    ['keys', 'flying', false],
    ['touch', 'flying', false],
    ['head', 'flying', true],
    ['hands', 'pause', true],
    ['head', 'home', false],
    ['hands', 'score', false],
    ['head', 'failure', false],
  ] as const)('with %s in %s stays %s', (input, mode, kept) => {
    // The flag goes in as true each time, so a false result comes from the input or the mode. Keys
    // in flight fail on the input, hands on the score screen fail on the mode, and hands in pause
    // pass both.
    expect(keepsThumbnail(true, mode, input)).toBe(kept);
  });
});

it('tells screen readers the screen, or that a flight is on', () => {
  // Outside flight the title and subtitle are joined by a single space.
  expect(statusText('pause', 'Pause', 'Le vol est suspendu.')).toBe('Pause Le vol est suspendu.');
  // In flight the fixed text is returned and both other arguments are ignored.
  expect(statusText('flying', '', '')).toBe('Vol en cours');
});
