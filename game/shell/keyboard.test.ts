/*
 * Checks the two pure keyboard rules: what a key press answers in each mode, and how held arrows
 * become steering. Two builders supply a plain press and context, and each table row overrides
 * just the fields its case depends on. Time is passed in as plain numbers, so no page, clock or
 * game record is needed. The two rules are tested apart: the first only says whether an arrow
 * should be held, and the steering test builds its own held set.
 */
import { describe, expect, it } from 'vitest';
import { keyDownAnswer, keySteering, type KeyContext, type KeyPress } from './keyboard.ts';

/**
 * Defaults to a fresh press without modifiers and with the focus away from the mute button; extra
 * is spread last so that it wins.
 */
const press = (code: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  code,
  repeat: false,
  ctrl: false,
  meta: false,
  alt: false,
  onMute: false,
  ...extra,
});
/**
 * The default times lie 10000 ms apart, far beyond the 550 ms score guard, so only rows that set
 * their own times meet it.
 */
const ctx = (mode: KeyContext['mode'], extra: Partial<KeyContext> = {}): KeyContext => ({
  mode,
  viewReady: true,
  trackerActive: false,
  now: 10000,
  scoreShownAt: 0,
  ...extra,
});

describe('key presses', () => {
  // The two score rows pin the guard's edge: 1549 - 1000 = 549 is still ignored, while 1550 - 1000
  // = 550 starts. The Escape rows cover the order of the rules, as a shot claims the key before
  // the pause and home rules see it.
  it.each([
    // what, key, context, action, default suppressed, hold
    ['an arrow on home starts without the launch', press('ArrowUp'), ctx('home'), 'start', true, 'always'],
    ['an arrow in flight is held', press('ArrowLeft'), ctx('flying'), 'none', true, 'always'],
    ['a repeated arrow is ignored', press('ArrowLeft', { repeat: true }), ctx('home'), 'none', true, 'no'],
    ['an arrow before the view exists is ignored', press('ArrowUp'), ctx('loading', { viewReady: false }), 'none', true, 'no'],
    ['an arrow on the failure screen is ignored', press('ArrowUp'), ctx('failure'), 'none', true, 'no'],
    ['an arrow 549 ms after the score is ignored', press('ArrowUp'), ctx('score', { now: 1549, scoreShownAt: 1000 }), 'none', true, 'no'],
    ['an arrow 550 ms after the score starts', press('ArrowUp'), ctx('score', { now: 1550, scoreShownAt: 1000 }), 'start', true, 'always'],
    ['an arrow on pause continues', press('ArrowDown'), ctx('pause'), 'start', true, 'always'],
    ['Escape in flight pauses', press('Escape'), ctx('flying'), 'pause', false, 'no'],
    ['Escape on pause resumes', press('Escape'), ctx('pause'), 'resume', false, 'no'],
    ['Escape on home goes home again', press('Escape'), ctx('home'), 'home', false, 'no'],
    ['Escape on the score goes home', press('Escape'), ctx('score'), 'home', false, 'no'],
    ['Escape on the failure screen does nothing', press('Escape'), ctx('failure'), 'none', false, 'no'],
    ['Escape while loading does nothing', press('Escape'), ctx('loading', { viewReady: false }), 'none', false, 'no'],
    ['an arrow in a shot ends it, held if the flight goes on', press('ArrowRight'), ctx('cinema'), 'finishShot', true, 'ifFlying'],
    ['Escape in a shot ends it', press('Escape'), ctx('cinema'), 'finishShot', true, 'no'],
    ['Space in a shot ends it', press('Space'), ctx('cinema'), 'finishShot', true, 'no'],
    ['Space on the focused mute button is left to it', press('Space', { onMute: true }), ctx('cinema'), 'none', false, 'no'],
    ['Enter on the focused mute button is left to it', press('Enter', { onMute: true }), ctx('cinema'), 'none', false, 'no'],
    ['a repeated key in a shot only keeps the page still', press('Enter', { repeat: true }), ctx('cinema'), 'none', true, 'no'],
    ['D in flight with the camera toggles the thumbnail', press('KeyD'), ctx('flying', { trackerActive: true }), 'toggleThumbnail', false, 'no'],
    ['D without the camera does nothing', press('KeyD'), ctx('flying'), 'none', false, 'no'],
    ['Ctrl+D is not the thumbnail key', press('KeyD', { ctrl: true }), ctx('flying', { trackerActive: true }), 'none', false, 'no'],
    ['a repeated D does nothing', press('KeyD', { repeat: true }), ctx('flying', { trackerActive: true }), 'none', false, 'no'],
    ['another key does nothing', press('KeyQ'), ctx('flying'), 'none', false, 'no'],
  ] as const)('%s', (_what, key, context, action, preventDefault, hold) => {
    // Compares the whole answer, so a right action with the wrong hold or default still fails.
    expect(keyDownAnswer(key, context)).toEqual({ action, preventDefault, hold });
  });
});

describe('steering from held arrows', () => {
  // Opposite arrows cancel: left, right and down give 1 - 1 = 0 across and 0 - 1 = -1 vertically.
  // A held key that is no arrow adds nothing.
  it.each([
    [[], [0, 0]],
    [['ArrowLeft'], [-1, 0]],
    [['ArrowRight', 'ArrowUp'], [1, 1]],
    [['ArrowLeft', 'ArrowRight', 'ArrowDown'], [0, -1]],
    [['KeyD'], [0, 0]],
  ])('%j steers %j', (held, steering) => {
    expect(keySteering(new Set(held))).toEqual(steering);
  });
});
