// The mountain railway on the viaduct: its frame, the panoramic train's timing and its palette.

import { courseOrigin } from '../../game/core/course.ts';
import { viaductAnchorX, viaductAnchorY, viaductDistance } from './viaduct.ts';

/** Rotation of the railway group about the vertical, matching the viaduct's skew (z falls .18 m per m of x). */
export const railwayYaw = Math.atan(0.18); // rad
/** Height of the rail frame above the viaduct's deck top. */
export const railwayDeckOffset = 0.46; // m
/** Track position (group x) of the tunnel portal face. */
export const tunnelPortalX = 85; // m
export const carLength = 20.8; // m
export const carCount = 4;
export const trainLength = carCount * carLength; // m

const DECK_TOP = 21.84; // m above the viaduct's origin

/** World position of the railway frame's origin (the group's position before its yaw). */
export const railwayOrigin: readonly [number, number, number] = [
  viaductAnchorX,
  viaductAnchorY + DECK_TOP + railwayDeckOffset,
  courseOrigin - viaductDistance,
];

const SHOWN_BEFORE = 420; // m of course distance before the viaduct
const SHOWN_AFTER = 28; // m after it
const WIRES_BEFORE = 198; // m
const STILL_HEAD = 96; // m: deep in the tunnel, so a still frame shows no train
const TRAIN_HIDDEN_FROM = 94; // m of track: wholly inside the tunnel

export interface RailwayFrame {
  /** The railway group is drawn. */
  shown: boolean;
  wires: boolean;
  /** Track position of the train's front. */
  head: number;
  train: boolean;
}

/** What the railway shows at the pilot's course distance d; rewritten whole each call. */
export function railwayFrame(d: number, still: boolean, out: RailwayFrame): RailwayFrame {
  out.shown = d > viaductDistance - SHOWN_BEFORE && d < viaductDistance + SHOWN_AFTER;
  out.wires = d > viaductDistance - WIRES_BEFORE;
  out.head = still ? STILL_HEAD : trainHeadOffset(d);
  out.train = out.head < TRAIN_HIDDEN_FROM;
  return out;
}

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
