// Two-hand steering like a wing: the slope between the palms banks, their height climbs or
// dives, their spread sets the span. Calibrates a neutral pair and guides the player in French.

import { clamp } from '../game/core/math.ts';
import { median, responseCurve, type CameraPilot } from './headPilot.ts';
import { completeHands, type HandsPose } from './trackingPoses.ts';

export const handLossTime = 440; // ms without a complete pair before the hands count as lost
export const spreadLossTime = 1200; // ms, the same while the hands are spread out of the frame

const EDGE = 0.18; // frame fraction from either side that counts as the frame edge
const MIN_WIDTH = 0.28; // frame widths, calibration
const MAX_WIDTH = 0.65; // frame widths, calibration
const MAX_ROLL = 11; // degrees, calibration
const MIN_HEIGHT = 0.24; // frame fraction, calibration
const MAX_HEIGHT = 0.76; // frame fraction, calibration
const RUN_GAP = 260; // ms between calibration samples before the run restarts
const RUN_ROLL = 5; // degrees from the first sample before the run restarts
const RUN_WIDTH = 0.052; // frame widths
const RUN_HEIGHT = 0.055; // frame fraction
const RUN_TIME = 1450; // ms a calibration run must last
const RUN_COUNT = 12; // samples a calibration run must hold
const STEP_LIMIT = 120; // ms, longest gap one update may follow over
const FOLLOW_TIME = 47; // ms, roll and height
const SPAN_TIME = 82; // ms, span
const ROLL_FULL = 20; // degrees
const ROLL_DEAD = 2.4; // degrees
const HEIGHT_FULL = 0.155; // frame fraction
const HEIGHT_DEAD = 0.022; // frame fraction
const WIDE_SHARE = 0.24; // share of the neutral width beyond which the hands count as spread
const WIDE_WIDTH = 0.63; // frame widths, always spread

const TEXT = {
  otherLeft: 'Place l’autre main dans le cercle de gauche.',
  otherRight: 'Place l’autre main dans le cercle de droite.',
  eachCircle: 'Place une main dans chaque cercle.',
  badPair: 'Écarte les mains et garde-les à la même hauteur.',
  noHands: 'Tends les deux mains devant toi.',
  narrow: 'Écarte un peu les mains.',
  wide: 'Rapproche un peu les mains pour garder de la marge.',
  tilted: 'Place les deux mains à la même hauteur.',
  height: 'Place les mains à mi-hauteur du cadre.',
  hold: 'Garde cette position un instant.',
} as const;

export interface HandsZero {
  roll: number;
  height: number;
  width: number;
}
export type HandsSample = HandsPose & { t: number };

export function atFrameEdge(x: number): boolean {
  return x < EDGE || x > 1 - EDGE;
}

export class HandsPilot implements CameraPilot<HandsPose, HandsZero> {
  samples: HandsSample[] = [];
  zero: HandsZero | null = null;
  last = 0;
  received = 0;
  progress = 0;
  x = 0;
  y = 0;
  span = 0;
  pose: HandsPose | null = null;
  message = '';
  spread = false;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.samples = [];
    this.zero = null;
    this.last = 0;
    this.received = 0;
    this.progress = 0;
    this.x = 0;
    this.y = 0;
    this.span = 0;
    this.pose = null;
    this.message = '';
    this.spread = false;
  }

  push(pose: HandsPose | null, t: number, r = t): void {
    this.pose = pose;
    if (!completeHands(pose)) {
      const palms = pose?.palms ?? [];
      if (palms.length === 1) {
        const x = palms[0].x;
        // The other hand has just left the frame by spreading wide.
        if (this.zero && atFrameEdge(x) && r - this.received <= handLossTime) this.spread = true;
        this.clear(x > 0.58 ? TEXT.otherLeft : x < 0.42 ? TEXT.otherRight : TEXT.eachCircle);
      } else {
        this.clear(palms.length === 2 ? TEXT.badPair : TEXT.noHands);
      }
      return;
    }
    const zero = this.zero;
    if (zero) {
      const dw = pose.width - zero.width;
      const range = dw > 0 ? Math.min(0.76 - zero.width, 0.32 * zero.width) : Math.min(zero.width - 0.15, 0.42 * zero.width);
      this.spread = dw >= WIDE_SHARE * zero.width || pose.width >= WIDE_WIDTH || pose.palms.some((p) => atFrameEdge(p.x));
      const l = clamp(t - this.last, 0, STEP_LIMIT);
      const k = 1 - Math.exp(-l / FOLLOW_TIME);
      this.x += (responseCurve(pose.roll - zero.roll, ROLL_FULL, ROLL_DEAD) - this.x) * k;
      this.y += (responseCurve(zero.height - pose.height, HEIGHT_FULL, HEIGHT_DEAD) - this.y) * k;
      this.span += (responseCurve(dw, range, 0.035 * zero.width) - this.span) * (1 - Math.exp(-l / SPAN_TIME));
    } else {
      const refusal =
        pose.width < MIN_WIDTH
          ? TEXT.narrow
          : pose.width > MAX_WIDTH
            ? TEXT.wide
            : Math.abs(pose.roll) > MAX_ROLL
              ? TEXT.tilted
              : pose.height < MIN_HEIGHT || pose.height > MAX_HEIGHT
                ? TEXT.height
                : null;
      if (refusal) {
        this.clear(refusal);
        return;
      }
      const first = this.samples[0];
      if (
        first &&
        (t - this.last > RUN_GAP ||
          Math.abs(pose.roll - first.roll!) > RUN_ROLL ||
          Math.abs(pose.width - first.width!) > RUN_WIDTH ||
          Math.abs(pose.height - first.height!) > RUN_HEIGHT)
      ) {
        this.samples = [];
      }
      this.samples.push({ ...pose, t });
      this.message = TEXT.hold;
      this.progress = Math.min(1, (t - this.samples[0].t) / RUN_TIME, this.samples.length / RUN_COUNT);
      if (this.progress >= 1) {
        this.zero = {
          roll: median(this.samples.map((s) => s.roll!)),
          height: median(this.samples.map((s) => s.height!)),
          width: median(this.samples.map((s) => s.width!)),
        };
        this.samples = [];
      }
    }
    this.last = t;
    this.received = r;
  }

  lost(now: number): boolean {
    return now - this.received > (this.spread ? spreadLossTime : handLossTime);
  }

  /** [x, y, span], faded by the age of the last complete pair; a spread span holds longer. */
  get(now: number): [number, number, number] {
    const f = Math.min(clamp((this.received + 320 - now) / 115, 0, 1), clamp((this.last + 450 - now) / 95, 0, 1));
    const g = this.spread && this.span > 0 ? clamp((this.received + spreadLossTime - now) / 450, 0, 1) : f;
    return [this.x * f, this.y * f, this.span * g];
  }

  /** Hands back at their neutral pose just now: lets the tracking-lost screen resume. */
  neutral(now: number): boolean {
    return completeHands(this.pose) && now - this.received < 165 && Math.hypot(this.x, this.y) < 0.26 && Math.abs(this.span) < 0.33;
  }

  private clear(text: string): void {
    this.samples = [];
    this.progress = 0;
    this.message = text;
  }
}
