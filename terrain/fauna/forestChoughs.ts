// The choughs perched in five riverside giants, bursting out of the crowns as the flyer passes.
// Nothing is kept between frames: every bird's flight is a function of the course distance.

import type { Object3D } from 'three';
import { courseHeight, courseLateral, courseOrigin, valleyFloor } from '../../game/core/course.ts';
import { smoothstep } from '../../game/core/math.ts';
import { birdPose, createFlock, flockChanged, placeBird, type BirdPose } from './flock.ts';
import { riversideGiants } from '../world/setPieces.ts';

const CHOUGH_GIANTS = [932, 978, 1250, 1291, 1334]; // course distances of the giants with choughs
const LEFT_BIRDS = 15; // per giant on side −1
const RIGHT_BIRDS = 9; // per giant on side +1
const FLIGHT_LENGTH = 37; // m of course distance per unit of progress
const BEFORE_LAUNCH = 32; // m: drawn from this far before a bird's launch
const AFTER_GIANT = 73; // m: no longer drawn this far past its giant
const BEHIND = 6; // m: a bird this far behind the flyer is not drawn

/** One perched bird: its giant (course distance, side), its perch, launch distance and flight. */
export interface ForestChough {
  d: number;
  side: number;
  x: number;
  y: number;
  z: number;
  /** Course distance at which it takes off. */
  launch: number;
  forward: number;
  lateral: number;
  scale: number;
  rise: number;
  phase: number;
}

function choughRecords(): ForestChough[] {
  const records: ForestChough[] = [];
  for (const giant of riversideGiants) {
    if (!CHOUGH_GIANTS.includes(giant.d)) continue;
    const { d, side, offset, height } = giant;
    const q = d - courseOrigin;
    const foot = valleyFloor(q) - 1.8;
    const left = side < 0;
    for (let u = 0; u < (left ? LEFT_BIRDS : RIGHT_BIRDS); u++) {
      const a = 0.31 * d + 2.4 * u;
      const p = Math.sin(7.32 * a);
      const v = Math.sin(11.31 * a);
      records.push({
        d,
        side,
        x: courseLateral(q) + side * (offset - 3.63 - 0.93 * p) + 1.4 * Math.cos(a),
        y: Math.min(foot + height - 3, courseHeight(q) - (left ? 3.7 : 2) + 2.23 * v),
        z: -q + 3.46 * Math.sin(a),
        launch: d - (left ? 88 : 77) + 1.24 * u + 4.4 * p,
        forward: 6.74 + 3.37 * v,
        lateral: 8.51 + 2.41 * p,
        scale: 1.04 + 0.17 * p,
        rise: 3.64 + 1.24 * Math.cos(4.74 * a),
        phase: a,
      });
    }
  }
  return records;
}

export const forestChoughs: readonly Readonly<ForestChough>[] = Object.freeze(choughRecords().map((r) => Object.freeze(r)));

/** Whether the flock shows at all for a flyer at course distance r. */
export function forestChoughsShown(r: number, hidden: boolean): boolean {
  return !hidden && ((r > 806 && r < 1055) || (r > 1124 && r < 1417));
}

/** The bird's pose for a flyer at course distance r, or null when it is not drawn. */
export function forestChoughPose(bird: Readonly<ForestChough>, r: number, out: BirdPose = birdPose()): BirdPose | null {
  if (r < bird.launch - BEFORE_LAUNCH || r > bird.d + AFTER_GIANT) return null;
  const { side, phase: a, lateral, forward } = bird;
  const m = Math.max(0, r - bird.launch) / FLIGHT_LENGTH;
  const phase = a + m * (20.2 + 1.61 * Math.sin(a));
  const x1 = smoothstep(0, 0.22, m);
  const y1 = m * smoothstep(0, 0.4, m);
  const w = Math.max(0, y1 - 1.11);
  out.z = bird.z - forward * y1 - 1.35 * w * w;
  if (out.z > courseOrigin - r + BEHIND) return null;
  out.x = bird.x - side * (lateral * y1 - 1.39 * w * w + 0.53 * x1 * Math.sin(a + 3.22 * m));
  out.y = bird.y + bird.rise * y1 + x1 * (0.57 - 0.076 * Math.sin(phase)) + 0.54 * w * w;
  out.yaw = side * Math.atan2(lateral - 2.78 * w, forward + 2.7 * w);
  out.pitch = 0.16 + 0.27 * x1 - 0.11 * smoothstep(0.62, 1.52, y1);
  out.roll = side * (0.29 * Math.sin(2.35 * m + a) + 0.23 * w);
  out.scale = bird.scale;
  out.phase = phase;
  out.share = x1;
  return out;
}

/** Per frame, from the valley props: the flyer's course distance and whether to draw nothing. */
export type ForestChoughsUpdater = (courseDistance: number, hidden: boolean) => void;

export function createForestChoughs(scene: Object3D): ForestChoughsUpdater {
  const flock = createFlock(scene, forestChoughs.length, 'Chocards de la forêt');
  const pose = birdPose();
  return (r, hidden) => {
    if (!forestChoughsShown(r, hidden)) {
      flock.flock.visible = false;
      return;
    }
    let count = 0;
    for (const bird of forestChoughs) {
      if (forestChoughPose(bird, r, pose)) placeBird(flock, count++, pose);
    }
    flock.flock.count = count;
    flock.flock.visible = count > 0;
    if (count > 0) flockChanged(flock);
  };
}
