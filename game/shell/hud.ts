// The in-flight overlay: ring counter, progress marks, ring signal, aim marker and guide, the
// airspeed readout and the camera preview panel. Plain page elements, nothing in the 3D view.

import { ringCenterAt, type Ring } from '../core/course.ts';
import type { FlightState } from '../core/flight.ts';
import type { Game } from './game.ts';
import { keepsThumbnail, screenFacts, screenLayout } from './screens.ts';
import type { HandsPose, Palm } from '../../input/trackingPoses.ts';
import { handsPilotOf } from './seams.ts';

const GUIDE_REACH = 0.063; // of the window's smaller side
const LINED_UP = 0.9; // of the ring radius
const WING_TILT = 0.43; // rad per unit of bank
const SAMPLE_FRESH = 300; // ms
const DIAL_REACH = 34; // of the 100-wide dial
const MAP_WIDTH = 640;
const MAP_HEIGHT = 480;

export interface GuidePlacement {
  dx: number; // px
  dy: number; // px, downward
  angle: number; // rad
}

/** Where the guide arrow sits around the marker, or null when the flyer is lined up in the ring. */
export function guidePlacement(
  ring: Ring,
  state: Pick<FlightState, 'x' | 'y' | 'elapsed'>,
  width: number,
  height: number,
): GuidePlacement | null {
  const c = ringCenterAt(ring, state.elapsed);
  const dx = c.x - state.x;
  const dy = state.y - c.y;
  const a = Math.hypot(dx, dy);
  if (a < LINED_UP * ring.r) return null;
  const l = GUIDE_REACH * Math.min(width, height);
  return { dx: (dx / a) * l, dy: (dy / a) * l, angle: Math.atan2(dy, dx) + Math.PI / 4 };
}

/** km/h shown by the airspeed readout. */
export function speedText(speed: number): string {
  return String(Math.round(speed * 3.6));
}

/** The head dot on the 100 × 100 dial, kept within 34 of the centre. */
export function headDotPosition(x: number, y: number): [number, number] {
  const k = DIAL_REACH / Math.max(1, Math.hypot(x, y));
  return [50 + k * x, 50 - k * y];
}

export function buildProgressMarks(game: Game): void {
  game.el.total.textContent = '/ ' + game.route.rings.length;
  for (let i = 0; i < game.route.rings.length; i++) {
    const mark = document.createElement('span');
    game.el.steps.append(mark);
    game.marks.push(mark);
  }
}

export function refreshHud(game: Game): void {
  game.el.score.textContent = String(game.state.score);
  const next = game.marks[game.state.n];
  if (next) next.className = 'next';
  game.el.signal.className = '';
}

export function updateAimMarker(game: Game): void {
  const { el, state, view } = game;
  const ring = game.route.rings[state.n];
  el.guide.hidden = true;
  if (!ring || !view) {
    el.aim.hidden = true;
    return;
  }
  el.aim.hidden = false;
  const p = view.aim(state);
  const left = 50 + 50 * p.x + '%';
  const top = 50 - 50 * p.y + '%';
  el.aim.style.left = left;
  el.aim.style.top = top;
  el.guide.style.left = left;
  el.guide.style.top = top;
  const g = guidePlacement(ring, state, window.innerWidth, window.innerHeight);
  if (!g) return;
  el.guide.hidden = false;
  el.guide.style.transform = `translate(-50%, -50%) translate(${g.dx}px, ${g.dy}px) rotate(${g.angle}rad)`;
}

export function updateSpeedReadout(game: Game): void {
  const { el, state } = game;
  const text = speedText(state.speed);
  if (text !== game.speedShown) {
    el.speed.textContent = text;
    game.speedShown = text;
  }
  const t = 1 + 0.38 * state.span;
  el.wings.style.transform = `rotate(${WING_TILT * state.bank}rad)`;
  el.wings.style.setProperty('--spread', String(t));
  const roll = handsPilotOf(game.tracker.pilot)?.pose?.roll;
  el.airspeed.classList.toggle('missing', !(typeof roll === 'number' && Number.isFinite(roll)));
}

export function refreshTrackerPanel(game: Game, now: number): void {
  game.trackerThumbnail = keepsThumbnail(game.trackerThumbnail, game.mode, game.input);
  const layout = screenLayout(screenFacts(game));
  game.el.menu.hidden = !layout.menu;
  game.el.tracker.hidden = !layout.tracker;
  game.el.tracker.classList.toggle('thumbnail', layout.thumbnail);
  game.el.tracker.classList.toggle('headInput', game.input === 'head');
  game.drawnSampleAt = -1;
  if (layout.thumbnail) drawTrackerDot(game, now);
}

export function drawTrackerDot(game: Game, now: number): void {
  const { tracker, el } = game;
  const at = tracker.sample && now - tracker.sampleAt < SAMPLE_FRESH ? tracker.sampleAt : 0;
  if (at === game.drawnSampleAt) return;
  game.drawnSampleAt = at;
  const sample = at ? tracker.sample : null;
  if (game.input === 'hands') {
    drawHandMap(game, sample && 'palms' in sample ? sample : null);
    return;
  }
  // An SVG circle has no hidden property; like the palms it is shown and hidden by its style.
  el.headDot.style.visibility = sample ? 'visible' : 'hidden';
  if (!sample) return;
  const [cx, cy] = headDotPosition(tracker.pilot.x, tracker.pilot.y);
  el.headDot.setAttribute('cx', String(cx));
  el.headDot.setAttribute('cy', String(cy));
}

/**
 * A palm's mark on the 640 × 480 hand map. The map spans the camera's whole picture, cropped with
 * it, and the video is shown mirrored, so the mark sits where the mirrored picture shows that hand.
 */
export function handMapPoint(palm: Palm): [number, number] {
  return [MAP_WIDTH * palm.x, MAP_HEIGHT * palm.y];
}

export function drawHandMap(game: Game, sample: HandsPose | null | undefined): void {
  const { el } = game;
  const palms = sample?.palms ?? [];
  if (game.mode !== 'flying') el.detected.textContent = palms.length + ' / 2';
  const pair = typeof sample?.roll === 'number' && Number.isFinite(sample.roll);
  el.segment.style.visibility = pair ? 'visible' : 'hidden';
  const hands = [el.firstHand, el.secondHand];
  for (let i = 0; i < 2; i++) {
    const palm = palms[i];
    hands[i].style.visibility = palm ? 'visible' : 'hidden';
    if (!palm) continue;
    const [x, y] = handMapPoint(palm).map(String);
    hands[i].setAttribute('cx', x);
    hands[i].setAttribute('cy', y);
    el.segment.setAttribute(i === 0 ? 'x1' : 'x2', x);
    el.segment.setAttribute(i === 0 ? 'y1' : 'y2', y);
  }
}

/** Empties the hand map and places the two calibration targets. */
export function placeHandTargets(game: Game, w: number, h: number): void {
  drawHandMap(game, null);
  const circles = game.el.targets.children;
  for (let i = 0; i < circles.length && i < 2; i++) {
    const f = (i === 0 ? -0.5 : 0.5) * w;
    circles[i].setAttribute('cx', String(320 + MAP_WIDTH * f));
    circles[i].setAttribute('cy', String(MAP_HEIGHT * h));
  }
}
