// A virtual stick under one finger: its centre is where the finger came down.

import { clamp } from '../game/core/math.ts';

const DEAD_PIXELS = 4; // px of drag that still read as zero
const RADIUS_SHARE = 0.135; // of the window's shorter side
const MIN_RADIUS = 42; // px
const MAX_RADIUS = 68; // px

export interface TouchStick {
  /** -1..1, positive to the right. */
  x: number;
  /** -1..1, positive upward. */
  y: number;
  /** Let go of the finger and centre the stick. */
  reset(): void;
}

/** The axis value of a drag of d pixels on a stick of the given radius. */
export function stickAxis(d: number, radius: number): number {
  const size = Math.abs(d);
  if (size <= DEAD_PIXELS) return 0;
  return Math.sign(d) * Math.min(1, (size - DEAD_PIXELS) / (radius - DEAD_PIXELS));
}

/** The stick radius in pixels for a window of the given size. */
export function stickRadius(width: number, height: number): number {
  return clamp(RADIUS_SHARE * Math.min(width, height), MIN_RADIUS, MAX_RADIUS);
}

/**
 * Follows one touch or pen pointer on `element`; `enabled` is asked at each pointer down and
 * context menu, so the stick only takes fingers while a touch flight is under way.
 */
export function createTouchStick(element: HTMLElement, enabled: () => boolean): TouchStick {
  let active: number | null = null;
  let startX = 0;
  let startY = 0;
  let radius = MIN_RADIUS;

  const stick: TouchStick = {
    x: 0,
    y: 0,
    reset() {
      const pointer = active;
      // Forgotten first: releasing the capture fires a capture loss that must find nothing to do.
      active = null;
      stick.x = 0;
      stick.y = 0;
      if (pointer !== null && element.hasPointerCapture(pointer)) element.releasePointerCapture(pointer);
    },
  };

  element.addEventListener('pointerdown', (event) => {
    if (!enabled() || active !== null || event.pointerType === 'mouse') return;
    active = event.pointerId;
    startX = event.clientX;
    startY = event.clientY;
    const view = element.ownerDocument.defaultView;
    radius = stickRadius(view?.innerWidth ?? 0, view?.innerHeight ?? 0);
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      // The pointer is already gone (lifted within the same task): its up event still resets.
    }
  });
  element.addEventListener('pointermove', (event) => {
    if (event.pointerId !== active) return;
    stick.x = stickAxis(event.clientX - startX, radius);
    stick.y = stickAxis(startY - event.clientY, radius); // screen y grows downward
  });
  const release = (event: PointerEvent) => {
    if (event.pointerId === active) stick.reset();
  };
  element.addEventListener('pointerup', release);
  element.addEventListener('pointercancel', release);
  element.addEventListener('lostpointercapture', release);
  element.addEventListener('contextmenu', (event) => {
    if (enabled()) event.preventDefault();
  });
  return stick;
}
