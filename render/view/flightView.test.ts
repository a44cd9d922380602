/*
 * Checks that the first log with text left after trimming becomes the shader error, so blank or
 * newline-only logs fall through, down to a fixed fallback text.
 */
import { describe, expect, it } from 'vitest';
import { shaderErrorMessage } from './flightView.ts';

describe('shader error hook', () => {
  it.each([
    ['ERROR: 0:3: x', 'vertex', 'program', 'ERROR: 0:3: x'],
    ['  ', 'ERROR: 0:9: y', 'program', 'ERROR: 0:9: y'],
    ['', '', 'link failed', 'link failed'],
    ['', '\n', '', 'Shader invalide'],
  ])('prefers the fragment log, then the vertex, then the program (%j, %j, %j)', (fragment, vertex, program, message) => {
    expect(shaderErrorMessage(fragment, vertex, program)).toBe(message);
  });
});
