// The mountain railway on the viaduct: its frame, the panoramic train's timing and its palette.

import { viaductDistance } from './viaduct.ts';

/** Rotation of the railway group about the vertical, matching the viaduct's skew (z falls .18 m per m of x). */
export const railwayYaw = Math.atan(0.18); // rad
/** Height of the rail frame above the viaduct's deck top. */
export const railwayDeckOffset = 0.46; // m
/** Track position (group x) of the tunnel portal face. */
export const tunnelPortalX = 85; // m
export const carLength = 20.8; // m
export const carCount = 4;
export const trainLength = carCount * carLength; // m

/** Track position of the train's front for the pilot's course distance d (m). */
export function trainHeadOffset(d: number): number {
  return (viaductDistance - 81 - d) * 0.61;
}

export const trainSlate = 0x5e7181;
export const trainGraphite = 0x29303b;
export const trainNavy = 0x121923;
export const trainBlack = 0x101723;
export const trainBlue = 0x122d47;
export const trainWhite = 0xe6ecef;
export const trainAmber = 0xefab12;
export const trainYellow = 0xffdf7c;
export const trainGlass = 0x0d293e;

/** What the train's shading does with a face; stored as the fourth `finish` byte. */
export const FinishCode = Object.freeze({
  paint: 0,
  bayGlass: 1,
  lamp: 2,
  cabGlass: 3,
  strip: 4,
  doorGlass: 5,
  board: 6,
  livery: 7,
} as const);
export type FinishCode = (typeof FinishCode)[keyof typeof FinishCode];
