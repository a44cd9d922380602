/*
 * Checks the outline table of the broadleaf crowns: the shape of each outline, no answer for other
 * indices, and frozen points in the shared table.
 */
import { describe, expect, it } from 'vitest';
import { broadleafCrownProfiles, crownProfile } from './crownProfiles.ts';

describe('broadleaf crown profiles', () => {
  it.each([4, 5, 6, 7])('species %i rises strictly to the tip (1, 0) with its widest point at exactly 1', (species) => {
    const points = crownProfile(species)!;
    expect(points.length).toBe(species === 7 ? 7 : 6);
    // slice(1) shifts the indices by one, so points[i] is the point just before the one under
    // test.
    points.slice(1).forEach(([h], i) => expect(h).toBeGreaterThan(points[i][0]));
    expect(points[points.length - 1]).toEqual([1, 0]);
    expect(Math.max(...points.map(([, r]) => r))).toBe(1);
  });

  it.each([0, 1, 2, 3, -1, 8, 4.5, NaN])('has nothing for species %f', (species) => {
    expect(crownProfile(species)).toBeUndefined();
  });

  it('cannot be altered by a reader', () => {
    const points = broadleafCrownProfiles.get(4)!;
    expect(Object.isFrozen(points) && Object.isFrozen(points[0])).toBe(true);
  });
});
