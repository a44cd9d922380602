// The four choughs on the ledge of the nearest of three rock stacks: perched until the flyer
// comes within reach ahead of the stack, then off one by one, climbing and wheeling out over the
// valley.

import { courseHeight } from '../../game/core/course.ts';
import { smoothstep } from '../../game/core/math.ts';
import { birdPose, createFlock, flockChanged, placeBird, type BirdPose } from './flock.ts';
import { rockStacks, type RockStack } from '../world/setPieces.ts';
import type { Object3D } from 'three';

export const ledgeBirds = 4;
const LEDGE_STACKS = [212, 1076, 1401]; // course distances of the stacks with choughs
const SHOWN_BEHIND = 42; // m of local course coordinate behind the flyer
const SHOWN_AHEAD = 152; // m ahead
const TAKEOFF_REACH = 69; // m, bird 0; each later bird 4 m less

export const ledgeStacks: readonly Readonly<RockStack>[] = Object.freeze(rockStacks.filter((stack) => LEDGE_STACKS.includes(stack.s)));

/** The first of the ledge stacks between 42 m behind and 152 m ahead of q, or null. */
export function activeLedgeStack(q: number): Readonly<RockStack> | null {
  for (const stack of ledgeStacks) {
    const at = -stack.z;
    if (at > q - SHOWN_BEHIND && at < q + SHOWN_AHEAD) return stack;
  }
  return null;
}

/** What the ledge remembers between frames: the stack it last served, the clock, the launch times. */
export interface LedgeFlight {
  stack: Readonly<RockStack> | null;
  clock: number;
  /** Clock seconds of each bird's take-off; Infinity while perched. */
  readonly launch: number[];
}

export const ledgeFlight = (): LedgeFlight => ({ stack: null, clock: -Infinity, launch: new Array<number>(ledgeBirds).fill(Infinity) });

/**
 * One frame of the ledge for a flyer at (q, x, y above the path): puts every bird back on the
 * ledge when still, when the clock ran backward or when the stack changed, then launches each
 * perched bird the flyer is close enough to while the stack still lies ahead. Returns the stack
 * to draw, or null when nothing is drawn.
 */
export function stepLedgeFlight(flight: LedgeFlight, q: number, x: number, y: number, still: boolean, clock: number): Readonly<RockStack> | null {
  const stack = activeLedgeStack(q);
  if (still || clock < flight.clock || stack !== flight.stack) flight.launch.fill(Infinity);
  flight.clock = clock;
  flight.stack = stack;
  if (!stack || still) return null;
  const ahead = -stack.z - q;
  const reach = Math.hypot(x - stack.x, courseHeight(q) + y - stack.y, ahead);
  for (let k = 0; k < ledgeBirds; k++) {
    if (reach < TAKEOFF_REACH - 4 * k && ahead > 0 && flight.launch[k] === Infinity) flight.launch[k] = clock;
  }
  return stack;
}

/** Bird k of the stack `age` seconds after its take-off (0 while perched). */
export function ledgeBirdPose(stack: Readonly<RockStack>, k: number, age: number, out: BirdPose = birdPose()): BirdPose {
  const { side: s, x: X, y: Y, z: Z } = stack;
  const phase = age * (22.7 + 1.35 * k) + 0.53 * k;
  const share = smoothstep(0, 0.15, age);
  const eased = age * smoothstep(0, 0.46, age);
  const out1 = 1 - Math.exp(-1.16 * eased);
  const late = Math.max(0, eased - 1.42);
  out.x = X - s * (2.45 + 0.32 * Math.sin(2.9 * k) + (5.9 + 0.68 * k) * out1 - 2.2 * late * late);
  out.y = Y + 0.096 + share * (0.43 + 0.092 * Math.cos(phase)) + (3.87 + 0.54 * k) * eased;
  out.z = Z - 2.47 + 0.988 * k - 3.85 * (eased * eased - Math.max(0, eased - 1.25) ** 2);
  out.pitch = 0.11 + 0.21 * share + 0.11 * out1;
  out.yaw = s * (1.27 - 1.17 * out1 - 0.47 * late);
  out.roll = 0.37 * s * out1;
  out.scale = 0.951 + 0.105 * Math.sin(1.8 * k);
  out.phase = phase;
  out.share = share;
  return out;
}

/** Per frame: the valley's frame state (d the local course coordinate), still, the clock's seconds. */
export type LedgeChoughs = (state: { d: number; x: number; y: number }, still: boolean, clock: number) => void;

export function createLedgeChoughs(scene: Object3D): LedgeChoughs {
  const flock = createFlock(scene, ledgeBirds, 'Chocards des vires');
  const flight = ledgeFlight();
  const pose = birdPose();
  return (state, still, clock) => {
    const stack = stepLedgeFlight(flight, state.d, state.x, state.y, still, clock);
    flock.flock.visible = stack !== null;
    if (!stack) return; // the hidden flock keeps its last matrices
    for (let k = 0; k < ledgeBirds; k++) {
      placeBird(flock, k, ledgeBirdPose(stack, k, Math.max(0, clock - flight.launch[k]), pose));
    }
    flockChanged(flock);
  };
}
