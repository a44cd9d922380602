/*
 * Drives the flight model step by step with scripted steering and checks the state it leaves
 * behind. Tests create a state, often set its fields by hand to just before the moment of
 * interest, then step it and read clocks, position, ring results and crash. The route is passed
 * explicitly because stepFlight otherwise uses the route of the page load. Contacts are absent or
 * a small object with a fixed answer, so no terrain is needed.
 */
import { describe, expect, it } from 'vitest';
import { baseSpeed, courseHeight, heightCeiling, ringCenterAt, routes, type Route } from './course.ts';
import {
  createFlightState,
  fixedStep,
  poseFromState,
  speedWithThrottle,
  stepFlight,
  type ContactKind,
  type ContactProbe,
  type FlightState,
} from './flight.ts';

const course = routes.course;

/**
 * steer is given the live state before each step, so it may react to it. The loop also stops at
 * done, which makes steps an upper limit and not a promised count.
 */
function fly(state: FlightState, steps: number, steer: (s: FlightState) => [number, number, number?] = () => [0, 0], route: Route = course) {
  const rings: [boolean, number][] = [];
  for (let i = 0; i < steps && !state.done; i++) {
    const [x, y, span] = steer(state);
    stepFlight(state, x, y, (passed, index) => rings.push([passed, index]), null, span, route);
  }
  return rings;
}

describe('whole flights with no input', () => {
  // Step counts are route seconds times 120: foret runs from 24 to 39 s, hence 15 · 120 = 1800.
  // Each pattern digit is one ring in route order, and the ones add up to the score. The last two
  // routes start at heights −2 and 2 but end near 0, since they fly past z 224, where unsteered
  // height decays.
  it.each([
    // route, steps, score, passed pattern, final x, final y
    ['course', 7200, 4, '100000000000010000011000', 0, 0],
    ['foret', 1800, 2, '100010', 17, 0],
    ['traversee', 1800, 1, '0100000', -8, -0.0406228],
    ['canyon', 1440, 0, '000000', -20, 0.1689038],
  ] as const)('%s ends after %i steps with score %i', (name, steps, score, pattern, x, y) => {
    const route = routes[name];
    const state = createFlightState(route);
    let count = 0;
    const passed: boolean[] = [];
    while (!state.done) {
      stepFlight(state, 0, 0, (p) => passed.push(p), undefined, undefined, route);
      count++;
    }
    expect(count).toBe(steps);
    expect(state.crash).toBeNull();
    expect(state.score).toBe(score);
    expect(passed.map(Number).join('')).toBe(pattern);
    expect(state.n).toBe(route.rings.length);
    // Exact equality holds because the last step assigns endTime instead of adding up to it; done
    // depends on the same equality.
    expect(state.elapsed).toBe(route.endTime);
    expect(state.d).toBeCloseTo(route.endDistance, 9);
    expect(state.x).toBeCloseTo(x, 6);
    expect(state.y).toBeCloseTo(y, 6);
    expect(state.flightTime).toBeCloseTo(route.endTime - route.startTime, 9);
  });
});

describe('speed and throttle', () => {
  it('keeps the schedule exactly when the span stays 0', () => {
    const s = createFlightState(course);
    for (let i = 1; i <= 600; i++) {
      stepFlight(s, 0.3, -0.2, null, null, 0, course);
      expect(s.throttle).toBe(0);
      // A throttle of 0 adds nothing to the base speed, so the ratio is a number divided by itself
      // and carries no rounding.
      expect(s.rate).toBe(1);
      expect(s.speed).toBe(baseSpeed(s.elapsed));
    }
    expect(s.elapsed).toBeCloseTo(600 * fixedStep, 12);
  });

  it('limits the throttle to .72 per second and speeds up with hands together', () => {
    const s = createFlightState(course);
    // 120 steps make one second, so the rate limit allows at most 0.72 of throttle.
    fly(s, 120, () => [0, 0, -1]);
    expect(s.throttle).toBeGreaterThanOrEqual(-0.72 - 1e-12);
    expect(s.throttle).toBeLessThan(-0.5);
    expect(s.speed).toBeCloseTo(speedWithThrottle(baseSpeed(s.elapsed), s.throttle), 12);
    expect(s.speed).toBeGreaterThan(baseSpeed(s.elapsed));
    // Course time gains on real time while the rate is above 1; the two can be compared directly
    // because this route starts at 0.
    expect(s.elapsed).toBeGreaterThan(s.flightTime);
  });

  // Infinity also counts as no input instead of being clamped to 1. Each step builds on the last,
  // so a NaN let in once would stay in the state.
  it.each([NaN, undefined, Infinity])('treats a span input of %s as 0', (span) => {
    const s = createFlightState(course);
    fly(s, 240, () => [0, 0, span]);
    expect(s.span).toBe(0);
    expect(s.throttle).toBe(0);
    expect(Number.isFinite(s.x + s.y + s.elapsed)).toBe(true);
  });

  it('snaps the last step to the end and counts only its share inside the schedule', () => {
    const route = routes.canyon;
    const s = createFlightState(route);
    // Half a step is left, so flightTime grows by half of fixedStep while elapsed lands on the
    // end.
    s.elapsed = route.endTime - fixedStep / 2;
    stepFlight(s, 0, 0, null, null, 0, route);
    expect(s.elapsed).toBe(route.endTime);
    expect(s.flightTime).toBeCloseTo(fixedStep / 2, 12);
    expect(s.done).toBe(true);

    const t = createFlightState(route);
    t.elapsed = route.endTime - fixedStep - 5e-9; // short by less than 1e-8 s
    stepFlight(t, 0, 0, null, null, 0, route);
    // The sum falls 5e-9 s short, inside the 1e-8 s snap; without the snap, one more step would
    // run for almost no time.
    expect(t.elapsed).toBe(route.endTime);
    expect(t.done).toBe(true);
  });
});

describe('vertical limits', () => {
  it('holds the ceiling under full up input, then sinks back over the canyon end when released', () => {
    const s = createFlightState(routes.traversee);
    // 800 steps take about 6.7 s, so z is still below 100 and the ceiling is its flat 14 m.
    fly(s, 800, () => [0, 1], routes.traversee);
    const z = s.d - 1509;
    expect(s.y).toBe(heightCeiling(z));
    expect(s.vy).toBe(0);
    // Carry on without vertical input past z 224, where the pull toward the path starts.
    fly(s, 900, () => [0, 0], routes.traversee);
    // Past 339 the pull has its full strength. The 800 + 900 steps stay under the 1800 of this
    // route, so the flight has not ended yet.
    expect(s.d - 1509).toBeGreaterThan(339);
    expect(Math.abs(s.y)).toBeLessThan(1);
  });
});

describe('water and contacts', () => {
  it('ends in the water without a contact world when the flyer sinks', () => {
    const s = createFlightState(course);
    s.d = 1509 + 500; // over the lake: the path is .76 m up
    // The first step computes d again from elapsed, so this value decides the place: 55 s gives
    // about 2001 m, or z 492.
    s.elapsed = 55;
    s.y = 0;
    let steps = 0;
    while (!s.done && steps++ < 600) stepFlight(s, 0, -1, null, null, 0, course);
    expect(s.crash).toBe('eau');
    expect(courseHeight(s.d - 1509) + s.y).toBeLessThanOrEqual(0.2 + 0.35 * Math.abs(s.bank) + 0.08 * Math.abs(s.lift));
  });

  it('prefers an obstacle to the water and hands the contact world both poses', () => {
    const seen: number[] = [];
    const wall: ContactProbe = {
      hit(before, after) {
        // The numbers are copied out because stepFlight reuses its two pose objects on the next
        // step.
        seen.push(before.z, after.z);
        return 'paroi' satisfies ContactKind;
      },
    };
    const s = createFlightState(course);
    // The path starts about 286.7 m up, so the flyer is near −13.3 m and the water test would hold
    // as well.
    s.y = -300; // far below the water too
    stepFlight(s, 0, 0, null, wall, 0, course);
    expect(s.crash).toBe('paroi');
    expect(s.done).toBe(true);
    expect(seen[0]).toBeCloseTo(1509, 9);
    expect(seen[1]).toBeLessThan(seen[0]);
  });

  it('leaves the ring of the crashing step unjudged', () => {
    const ring = course.rings[0];
    const s = createFlightState(course);
    // Stops just before the step that reaches the arrival, so the next call is the one that would
    // judge the ring.
    while (s.elapsed + fixedStep < ring.arrival) stepFlight(s, 0, 0, null, null, 0, course);
    const calls: number[] = [];
    stepFlight(s, 0, 0, (_p, i) => calls.push(i), { hit: () => 'arbre' }, 0, course);
    expect(s.crash).toBe('arbre');
    // A crash returns before the ring code, so the ring index does not move.
    expect(s.n).toBe(0);
    expect(calls).toEqual([]);
  });

  it('changes nothing once done', () => {
    const s = createFlightState(course);
    s.done = true;
    const copy = { ...s };
    stepFlight(s, 1, 1, () => { throw new Error('no ring'); }, null, 1, course);
    expect(s).toEqual(copy);
  });
});

describe('ring judgement', () => {
  // A ring of radius r + .45 standing still, crossed with the flyer held at a fixed offset.
  const ring = { ...course.rings[0] };

  function crossAt(offset: number): boolean {
    const s = createFlightState(course);
    while (s.elapsed + fixedStep < ring.arrival) stepFlight(s, 0, 0, null, null, 0, course);
    const c = ringCenterAt(ring, ring.arrival);
    // Set after the run-up and with no velocity, so both ends of the step have the same offset and
    // interpolating between them cannot shift it.
    s.x = c.x;
    s.y = c.y + offset;
    let result: boolean | null = null;
    // This step reaches the arrival and the callback runs inside the call, so result is set before
    // it is returned.
    stepFlight(s, 0, 0, (passed) => (result = passed), null, 0, course);
    return result!;
  }

  // The radius is 7.2, so the limit is 6.75 m; the comparison is <=, and the limit itself still
  // passes.
  it.each([
    [7.2 - 0.45 - 1e-9, true],
    [7.2 - 0.45, true],
    [7.2 - 0.45 + 1e-6, false],
  ])('a crossing %f m from the centre passes: %s', (offset, passed) => {
    // The flyer is at rest vertically, so the interpolated height is the offset itself
    // (the path-relative height carries no decay over the launch run).
    expect(crossAt(offset)).toBe(passed);
  });
});

describe('poseFromState', () => {
  it('turns path-relative height into world height and local z into world z', () => {
    const s = createFlightState(course);
    s.d = 1600;
    s.y = 3;
    const pose = poseFromState(s);
    expect(pose.z).toBe(-91);
    expect(pose.y).toBeCloseTo(courseHeight(91) + 3, 12);
    expect(pose.quiet).toBe(false);
    // Given an out pose, the function rewrites its fields in place and returns the same object, so
    // anyone still holding the earlier pose sees it change.
    const out = poseFromState({ ...s, quiet: true }, pose);
    expect(out).toBe(pose);
    expect(out.quiet).toBe(true);
  });
});
