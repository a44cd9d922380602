/*
 * Measures the skyline of the panorama picture again and requires the stored `skylineRows` to
 * match it exactly, then checks selected columns, the extremes and the length.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodePng } from '../../tools/png.ts';
import { measureSkyline, tellingRows } from '../../tools/skyline.ts';
import { skylineRows } from './skylineRows.ts';

describe('skylineRows', () => {
  it('is the skyline measured on the shipped panorama', () => {
    const picture = decodePng(readFileSync('ui/public/alpes.png'));
    expect(measureSkyline(picture.rgb, picture.width, picture.height, 3)).toEqual(skylineRows);
  });

  it.each(tellingRows.map(([index, row]) => [index, row]))('passes column %i at row %i', (index, row) => {
    expect(skylineRows[index]).toBe(row);
  });

  it('runs from 415 (column 62, the highest summit) to 539 (column 433)', () => {
    // Rows count downwards from the top of the picture, so the smallest value belongs to the
    // highest summit.
    expect([Math.min(...skylineRows), Math.max(...skylineRows)]).toEqual([415, 539]);
    expect(skylineRows).toHaveLength(836);
  });
});
