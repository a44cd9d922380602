/*
 * Checks the drag arithmetic on its own, then the whole stick by dispatching pointer events at a
 * fake element and reading x and y back. Each createTouchStick case calls setup for a fresh
 * element and stick, so no finger or capture carries over. The fake window starts at 390 × 844,
 * which gives a radius of 52.65; a 30 px drag on it reads 26 / 48.65, the 0.534 that recurs below.
 */
import { describe, expect, it } from 'vitest';
import { createTouchStick, stickAxis, stickRadius } from './touchStick.ts';

describe('stickAxis and the radius', () => {
  it.each([
    // window width, height, radius
    [390, 844, 52.65],
    [844, 390, 52.65],
    [320, 568, 43.2],
    [280, 653, 42], // 37.8 raised to the smallest radius
    [1024, 1366, 68], // a tablet: 138.24 capped
  ])('%i × %i px: radius %f', (width, height, radius) => {
    expect(stickRadius(width, height)).toBeCloseTo(radius, 9);
  });

  // The 4 px dead zone is taken off both the drag and the radius, so the axis leaves zero without
  // a jump: 5 px on radius 42 gives 1 / 38, and a drag of the full radius gives exactly 1. Longer
  // drags are capped.
  it.each([
    // drag px, radius, axis
    [30, 52.65, 26 / 48.65],
    [-30, 52.65, -26 / 48.65],
    [3, 52.65, 0],
    [4, 52.65, 0],
    [-4, 52.65, 0],
    [5, 42, 1 / 38],
    [30, 68, 26 / 64],
    [68, 68, 1],
    [-200, 43.2, -1],
  ])('a drag of %f px on radius %f gives %f', (d, radius, axis) => {
    expect(stickAxis(d, radius)).toBeCloseTo(axis, 12);
  });
});

// Just enough of an element for the stick: events, pointer capture as the browser does it
// (releasing fires the capture loss), and the window size.
class FakeElement extends EventTarget {
  readonly captured = new Set<number>();
  readonly ownerDocument = { defaultView: { innerWidth: 390, innerHeight: 844 } };
  setPointerCapture(id: number) {
    this.captured.add(id);
  }
  hasPointerCapture(id: number) {
    return this.captured.has(id);
  }
  releasePointerCapture(id: number) {
    // The dispatch is synchronous, so the loss reaches the stick's release handler while reset is
    // still running. delete is true only for a held id, so a second release fires nothing.
    if (this.captured.delete(id)) this.dispatchEvent(pointer('lostpointercapture', id));
  }
}

function pointer(type: string, pointerId: number, clientX = 0, clientY = 0, pointerType = 'touch'): Event {
  // The pointer fields are copied onto a plain Event, so the tests need no PointerEvent class.
  return Object.assign(new Event(type, { cancelable: true }), { pointerId, clientX, clientY, pointerType });
}

function setup(enabled = () => true) {
  const element = new FakeElement();
  const stick = createTouchStick(element as unknown as HTMLElement, enabled);
  const send = (type: string, id: number, x = 0, y = 0, kind = 'touch') => element.dispatchEvent(pointer(type, id, x, y, kind));
  return { element, stick, send };
}

describe('createTouchStick', () => {
  it('follows the finger from where it came down, y upward, and captures it', () => {
    const { element, stick, send } = setup();
    send('pointerdown', 1, 200, 500);
    expect(element.captured).toEqual(new Set([1]));
    send('pointermove', 1, 230, 500);
    expect(stick.x).toBeCloseTo(0.534, 3);
    expect(stick.y).toBe(0);
    // 3 px to the left stays in the dead zone, while 100 px up gives 96 / 48.65, capped at 1.
    send('pointermove', 1, 197, 400);
    expect(stick.x).toBe(0);
    expect(stick.y).toBe(1);
    send('pointermove', 1, 100, 530);
    expect(stick.x).toBe(-1);
    expect(stick.y).toBeCloseTo(-0.534, 3);
  });

  it.each(['pointerup', 'pointercancel', 'lostpointercapture'])('%s of the finger centres the stick', (type) => {
    const { element, stick, send } = setup();
    send('pointerdown', 1, 200, 500);
    send('pointermove', 1, 260, 440);
    // The fake keeps its capture on pointerup and pointercancel, so here it is reset that releases
    // it.
    send(type, 1);
    expect([stick.x, stick.y]).toEqual([0, 0]);
    // The stick is free again for a new finger, centred where that one lands.
    send('pointerdown', 2, 50, 50);
    expect(element.captured.has(2)).toBe(true);
    send('pointermove', 2, 80, 50);
    expect(stick.x).toBeCloseTo(0.534, 3);
  });

  it('ignores a second finger, also when it lifts', () => {
    const { element, stick, send } = setup();
    send('pointerdown', 1, 200, 500);
    send('pointermove', 1, 230, 500);
    send('pointerdown', 2, 10, 10);
    send('pointermove', 2, 300, 300);
    // Lifting finger 2 must not reach reset, because the active id is still 1.
    send('pointerup', 2);
    expect(element.captured).toEqual(new Set([1]));
    expect(stick.x).toBeCloseTo(0.534, 3);
    // 170 is 30 px left of the original 200, so the centre has not moved to the second finger.
    send('pointermove', 1, 170, 500);
    expect(stick.x).toBeCloseTo(-0.534, 3);
  });

  // The mouse is refused by its pointer type although steering is on; the finger is refused by
  // enabled alone.
  it.each([
    ['a mouse', 'mouse', true],
    ['a finger while steering by touch is off', 'touch', false],
  ])('never moves for %s', (_, kind, on) => {
    const { element, stick, send } = setup(() => on);
    send('pointerdown', 1, 200, 500, kind);
    send('pointermove', 1, 260, 440, kind);
    expect([stick.x, stick.y]).toEqual([0, 0]);
    expect(element.captured.size).toBe(0);
  });

  it('takes a pen like a finger', () => {
    const { stick, send } = setup();
    send('pointerdown', 7, 200, 500, 'pen');
    send('pointermove', 7, 200, 470, 'pen');
    expect(stick.y).toBeCloseTo(0.534, 3);
  });

  it('reset lets go of the finger and releases its capture', () => {
    const { element, stick, send } = setup();
    send('pointerdown', 1, 200, 500);
    send('pointermove', 1, 260, 440);
    stick.reset();
    expect([stick.x, stick.y]).toEqual([0, 0]);
    expect(element.captured.size).toBe(0);
    // The old finger no longer steers; a reset with no finger is harmless.
    send('pointermove', 1, 300, 300);
    expect(stick.x).toBe(0);
    stick.reset();
  });

  it('sizes the stick from the window at each finger down', () => {
    const { element, stick, send } = setup();
    // The size changes after the stick was created: a radius fixed at creation would give 0.534
    // instead of 26 / 64.
    element.ownerDocument.defaultView.innerWidth = 1024;
    element.ownerDocument.defaultView.innerHeight = 1366;
    send('pointerdown', 1, 200, 500);
    send('pointermove', 1, 230, 500);
    expect(stick.x).toBeCloseTo(26 / 64, 12);
  });

  it.each([
    [true, true],
    [false, false],
  ])('suppresses the context menu only while enabled (%s)', (on, suppressed) => {
    const { element } = setup(() => on);
    const menu = new Event('contextmenu', { cancelable: true });
    element.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(suppressed);
  });
});
