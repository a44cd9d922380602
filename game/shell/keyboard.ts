// The keyboard rules as data: what a key press does in each mode. The page handler applies the
// answer (suppress the default, run the action, then hold the arrow).

import type { AppMode } from './game.ts';

export const arrowCodes: readonly string[] = Object.freeze(['ArrowLeft', 'ArrowUp', 'ArrowDown', 'ArrowRight']);
const shotCodes: readonly string[] = Object.freeze(['Escape', 'Enter', 'Space', ...arrowCodes]);
export const SCORE_KEY_GUARD = 550; // ms after the score screen opens

export type KeyAction = 'none' | 'finishShot' | 'toggleThumbnail' | 'pause' | 'resume' | 'home' | 'start';

export interface KeyPress {
  code: string;
  repeat: boolean;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  /** The focused element is the mute button. */
  onMute: boolean;
}

export interface KeyContext {
  mode: AppMode;
  viewReady: boolean;
  trackerActive: boolean;
  now: number;
  scoreShownAt: number;
}

export interface KeyAnswer {
  action: KeyAction;
  preventDefault: boolean;
  /** Add the code to the held keys after the action: always, or only when it left the game flying. */
  hold: 'no' | 'always' | 'ifFlying';
}

const answer = (action: KeyAction, preventDefault = false, hold: KeyAnswer['hold'] = 'no'): KeyAnswer => ({
  action,
  preventDefault,
  hold,
});

export function keyDownAnswer(key: KeyPress, ctx: KeyContext): KeyAnswer {
  const arrow = arrowCodes.includes(key.code);
  if (ctx.mode === 'cinema' && shotCodes.includes(key.code)) {
    // The focused mute button acts on its own keys.
    if ((key.code === 'Enter' || key.code === 'Space') && key.onMute) return answer('none');
    if (key.repeat) return answer('none', true);
    return answer('finishShot', true, arrow ? 'ifFlying' : 'no');
  }
  if (key.code === 'KeyD' && !key.ctrl && !key.meta && !key.alt) {
    const toggle = ctx.mode === 'flying' && ctx.trackerActive && !key.repeat;
    return answer(toggle ? 'toggleThumbnail' : 'none');
  }
  if (key.code === 'Escape') {
    if (ctx.mode === 'flying') return answer('pause');
    if (ctx.mode === 'pause') return answer('resume');
    return answer(ctx.viewReady && ctx.mode !== 'failure' ? 'home' : 'none');
  }
  if (arrow) {
    if (key.repeat || !ctx.viewReady || ctx.mode === 'failure') return answer('none', true);
    if (ctx.mode === 'flying') return answer('none', true, 'always');
    if (ctx.mode === 'score' && ctx.now - ctx.scoreShownAt < SCORE_KEY_GUARD) return answer('none', true);
    return answer('start', true, 'always');
  }
  return answer('none');
}

/** Steering from the held arrows: right minus left, up minus down. */
export function keySteering(held: ReadonlySet<string>): [number, number] {
  return [
    Number(held.has('ArrowRight')) - Number(held.has('ArrowLeft')),
    Number(held.has('ArrowUp')) - Number(held.has('ArrowDown')),
  ];
}
