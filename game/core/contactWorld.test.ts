/*
 * Exercises the contact world from outside: refused registrations, `hit` between two poses,
 * `breeze` readings round a probe point, the free depth of a box, and whole flights stepped until
 * they crash. Cases build a fresh world from flat plates and trees at chosen coordinates, so the
 * expected distances can be worked out by hand. The flight cases first fly the route without
 * obstacles, then put one on the recorded path and fly it again with the same steering.
 */
import { describe, expect, it } from 'vitest';
import { routes, type Route } from './course.ts';
import { createContactWorld, type ContactKind, type ContactWorld } from './contactWorld.ts';
import { createFlightState, poseFromState, stepFlight, type BreezeNear, type BreezeSample, type FlightPose } from './flight.ts';
import { blendPoses, sweepSuitHulls } from './suitHulls.ts';

type V = [number, number, number];

/** A square plate of 2 × cells² triangles centred on c, spanned by the unit directions u and v. */
function plate(c: V, u: V, v: V, half: number, cells = 4): number[] {
  // u and v have length 1, so a and b are metres along the plate from its centre.
  const at = (a: number, b: number) => [0, 1, 2].map((i) => c[i] + u[i] * a + v[i] * b);
  const out: number[] = [];
  const step = (2 * half) / cells;
  for (let i = 0; i < cells; i++) {
    for (let j = 0; j < cells; j++) {
      const a0 = -half + i * step, b0 = -half + j * step;
      const [p, q, r, s] = [at(a0, b0), at(a0 + step, b0), at(a0 + step, b0 + step), at(a0, b0 + step)];
      // Two triangles that share the diagonal p–r, nine numbers each. One cell gives 18 values;
      // the default 4 × 4 cells give 32 triangles and 288 values.
      out.push(...p, ...q, ...r, ...p, ...r, ...s);
    }
  }
  return out;
}

const X: V = [1, 0, 0];
const Y: V = [0, 1, 0];
const Z: V = [0, 0, 1];

/**
 * A level pose with straight limbs; `extra` overrides single fields, such as a bent knee.
 */
function pose(x: number, y: number, z: number, extra: Partial<FlightPose> = {}): FlightPose {
  return { x, y, z, bank: 0, lift: 0, elapsed: 0, span: 0, shoulderL: 0, shoulderR: 0, kneeL: 0, kneeR: 0, quiet: true, ...extra };
}

function sample(): BreezeSample {
  // Strengths and distances start at −1, a value that no measured case expects, so a field that
  // `breeze` fails to write shows up.
  return { left: -1, right: -1, above: -1, next: 0, near: { wall: -1, wallSide: -1, branch: -1, branchSide: -1 } };
}

/**
 * One valid triangle; the rows below that start from it get their error from the indices alone.
 */
const nine = [0, 0, 0, 1, 0, 0, 0, 1, 0];

describe('invalid registrations', () => {
  // Carries a length and no elements, so the size limit is tested without allocating 201 million
  // indices, and the refusal has to come from the length.
  const huge = { length: 3 * 2 ** 26 } as ArrayLike<number>;
  // Rows with two faults fix the order of the checks: the vertex list is judged before the index
  // list, and vertex values before index values.
  it.each([
    ['a vertex list of 10 values', () => [new Array(10).fill(0)], TypeError, 'Mesh invalide.'],
    ['no vertex list', () => [null], TypeError, 'Mesh invalide.'],
    ['an empty kind', () => [nine, null, ''], TypeError, 'Mesh invalide.'],
    ['a bad list and bad indices', () => [[0, 0], [0, 1]], TypeError, 'Mesh invalide.'],
    ['4 indices for 9 values', () => [nine, [0, 1, 2, 0]], TypeError, 'Indices de triangles invalides.'],
    ['indices that are no list', () => [nine, 3], TypeError, 'Indices de triangles invalides.'],
    ['4 corners without indices', () => [new Array(12).fill(0)], TypeError, 'Trois sommets sont requis par triangle.'],
    ['2²⁶ triangles', () => [nine, huge], RangeError, 'Maillage trop volumineux.'],
    ['a coordinate of 1e39', () => [[0, 0, 0, 1, 0, 0, 0, 1e39, 0]], TypeError, 'Sommet non fini.'],
    ['a NaN coordinate', () => [[0, 0, 0, 1, NaN, 0, 0, 1, 0]], TypeError, 'Sommet non fini.'],
    ['a text coordinate', () => [[0, 0, 0, 1, '0', 0, 0, 1, 0]], TypeError, 'Sommet non fini.'],
    ['a bad vertex and a bad index', () => [[0, 0, 0, 1, 0, 0, 0, Infinity, 0], [0, 1, 7]], TypeError, 'Sommet non fini.'],
    ['an index equal to the vertex count', () => [nine, [0, 1, 3]], RangeError, 'Indice hors maillage.'],
    ['an index of 1.5', () => [nine, [0, 1.5, 2]], RangeError, 'Indice hors maillage.'],
    ['a negative index', () => [nine, [0, -1, 2]], RangeError, 'Indice hors maillage.'],
  ] as [string, () => unknown[], ErrorConstructor, string][])('mesh refuses %s', (_name, args, type, message) => {
    const world = createContactWorld();
    // The cast lets wrong types through to the run-time checks, which the compiler would otherwise
    // stop here.
    const call = () => (world.mesh as (...a: unknown[]) => void)(...args());
    expect(call).toThrow(message);
    expect(call).toThrow(type);
  });

  // Values are x, base y, z, height and radius; each row spoils one or more of them, down to a
  // number given as text.
  it.each([
    [0, 0, 0, 0, 1],
    [0, 0, 0, 5, 0],
    [0, 0, 0, -5, 1],
    [NaN, 0, 0, 5, 1],
    [0, Infinity, 0, 5, 1],
    [0, 0, '1', 5, 1],
  ])('tree refuses (%s, %s, %s) of height %s and radius %s', (...args) => {
    const world = createContactWorld();
    const call = () => (world.tree as (...a: unknown[]) => void)(...args);
    expect(call).toThrow(new TypeError('Dimensions d’arbre invalides.'));
  });

  it('accepts two triangles as 18 values, and leaves the world unchanged after a refusal', () => {
    const world = createContactWorld();
    expect(() => world.mesh(plate([0, 10, 0], X, Y, 3, 1))).not.toThrow();
    const wall = plate([0, 20, 0], X, Y, 3, 1);
    // Six vertices make 5 the last valid index. The first triangle, 0 1 2, is good, so a world
    // that stored triangles while still checking would keep it.
    expect(() => world.mesh(wall, [0, 1, 2, 3, 4, 6])).toThrow('Indice hors maillage.');
    // That first triangle passes through the plate's centre along its diagonal, so a leftover
    // would be hit here.
    expect(world.hit(pose(0, 20, 0), pose(0, 20, 0))).toBeNull();
    // The earlier mesh still answers, with 'paroi' as the kind of a mesh registered without one.
    expect(world.hit(pose(0, 10, 0), pose(0, 10, 0))).toBe('paroi');
  });
});

describe('hit', () => {
  it('refuses a pose without finite position and attitude', () => {
    const world = createContactWorld();
    expect(() => world.hit(undefined as unknown as FlightPose, pose(0, 0, 0))).toThrow(
      new TypeError('Pose attendue : x, y, z, bank, lift finis.'),
    );
    expect(() => world.hit(pose(0, 0, 0), pose(0, 0, 0, { lift: NaN }))).toThrow(TypeError);
  });

  it.each([
    ['a wall across the path', (w: ContactWorld) => w.mesh(plate([0, 50, -1], X, Y, 4)), 'paroi'],
    ['a rock under the belly', (w: ContactWorld) => w.mesh(plate([0, 49.9, -0.5], X, Z, 2), null, 'rocher'), 'rocher'],
    ['an arch overhead', (w: ContactWorld) => w.mesh(plate([0, 50.2, 0], X, Z, 2), undefined, 'arche'), 'arche'],
    ['a tree straight ahead', (w: ContactWorld) => w.tree(0, 40, -0.8, 20, 2), 'arbre'],
    ['a broadleaf through the crown', (w: ContactWorld) => w.tree(0.5, 42, -0.5, 10, 2, 7), 'arbre'],
    ['a huge wall (always scanned)', (w: ContactWorld) => w.mesh([-200, 0, -1, 200, 0, -1, 0, 300, -1]), 'paroi'],
    ['a floor a metre below', (w: ContactWorld) => w.mesh(plate([0, 49, 0], X, Z, 3), null, 'sol'), null],
    ['a degenerate triangle across the path', (w: ContactWorld) => w.mesh([-5, 50, -1, 0, 50, -1, 5, 50, -1]), null],
    ['nothing', () => {}, null],
  ] as [string, (w: ContactWorld) => void, ContactKind | null][])('finds %s', (_name, build, kind) => {
    const world = createContactWorld();
    build(world);
    // The step is just 0.25 m, yet obstacles near z −1 are hit: the suit reaches well ahead of the
    // pose's own point. The floor a metre below stays out of reach, and a triangle of zero area
    // counts as nothing even across the path.
    expect(world.hit(pose(0, 50, 0), pose(0, 50, -0.25))).toBe(kind);
  });

  it('returns the kind of the candidate met first, whatever the suit part that touches', () => {
    const rockThenTree = createContactWorld();
    rockThenTree.mesh(plate([0.3, 50, -1], X, Y, 1, 1), null, 'rocher');
    rockThenTree.tree(0.3, 45, -1, 10, 0.5);
    expect(rockThenTree.hit(pose(0, 50, 0), pose(0, 50, -0.25))).toBe('rocher');
    const treeThenRock = createContactWorld();
    treeThenRock.tree(0.3, 45, -1, 10, 0.5);
    treeThenRock.mesh(plate([0.3, 50, -1], X, Y, 1, 1), null, 'rocher');
    // Both worlds hold the same plate and tree at the same place. Registration order alone
    // differs, and the reported kind changes with it.
    expect(treeThenRock.hit(pose(0, 50, 0), pose(0, 50, -0.25))).toBe('arbre');
  });

  it('follows the limbs: a bent knee reaches what the straight leg misses', () => {
    const straight = pose(0, 50, 0);
    const bent = pose(0, 50, 0, { kneeL: 1 });
    // A small plate just over the back of the left foot (suit part 11) with the knee fully bent.
    const foot = sweepSuitHulls(bent, bent, 0)[11];
    // Index 1 of each triple is y, so this is the highest vertex of the foot.
    const top = Math.max(...foot.v.filter((_, i) => i % 3 === 1));
    const mean = (axis: number) => foot.v.filter((_, i) => i % 3 === axis).reduce((a, b) => a + b) / (foot.v.length / 3);
    const world = createContactWorld();
    // A 6 cm square laid 4 mm over that vertex and centred on the foot: bending the knee is what
    // brings the suit to it.
    world.mesh(plate([mean(0), top + 0.004, mean(2)], X, Z, 0.03, 1), null, 'rocher');
    expect(world.hit(straight, straight)).toBeNull();
    expect(world.hit(bent, bent)).toBe('rocher');
  });

  it('builds no hull without a candidate, and one sweep per sub-step of attitude change', () => {
    const world = createContactWorld();
    // This floor lies 1.1 m below the second pair of poses: near enough for hulls to be built, too
    // low to be touched.
    world.mesh(plate([0, 48.9, 0], X, Z, 2, 1), null, 'sol');
    // The test relies on `sweepSuitHulls` reusing its arrays: what `hit` builds later can be read
    // through this same list.
    const hulls = sweepSuitHulls(pose(0, 0, 0), pose(0, 0, 0), 0);
    const untouched = hulls[0].v.slice();
    // At x 30 the plate is far away, so the arrays must still hold the hulls built above.
    expect(world.hit(pose(30, 50, 0), pose(30, 50, -0.25))).toBeNull();
    expect(hulls[0].v).toEqual(untouched);

    // Bank .03 is a change of .0246: three sub-steps, the last from the blend at 2/3.
    const from = pose(0, 50, 0);
    const to = pose(0, 50, -0.25, { bank: 0.03 });
    expect(world.hit(from, to)).toBeNull();
    // Copied before the next call, which writes its own result into the same arrays.
    const last = hulls.map((h) => [h.v.slice(), h.r] as const);
    // The last third of the step runs from blend 2/3 to the end pose, with a third of the whole
    // attitude change, 0.0082.
    const expected = sweepSuitHulls(blendPoses(from, to, 2 / 3), to, (0.82 * 0.03) / 3);
    expected.forEach((h, k) => {
      expect(last[k][1]).toBeCloseTo(h.r, 15);
      h.v.forEach((c, i) => expect(last[k][0][i]).toBeCloseTo(c, 12));
    });
  });

  it('sweeps the whole step: a thin wall between the two poses is not jumped over', () => {
    const world = createContactWorld();
    world.mesh(plate([0, 50, -3], X, Y, 4));
    // The wall stands 3 m from either pose, so testing the end poses alone would miss it.
    expect(world.hit(pose(0, 50, 0), pose(0, 50, -6))).toBe('paroi');
  });
});

describe('breeze', () => {
  // Strength from distance: 1 at contact, 0 at 10.5 m, and squared so that it climbs faster close
  // by. A wall at 4 m gives (6.5 / 10.5)² ≈ 0.383.
  const closeness = (d: number) => (1 - d / 10.5) ** 2;

  it('reports nothing in an empty world', () => {
    const out = sample();
    // With nothing found, the distances read 8 and the sides 0, not infinity or a missing value.
    expect(createContactWorld().breeze(0, 0, 0, out, out.near)).toEqual({
      left: 0,
      right: 0,
      above: 0,
      next: 0,
      near: { wall: 8, wallSide: 0, branch: 8, branchSide: 0 },
    });
  });

  // Distances are weighted by axis before they become a strength: z² counts 0.82 and y² 1.8. An
  // overhang 2 m up thus counts as √7.2 ≈ 2.68 m, and a wall 3 m ahead as √7.38 ≈ 2.72 m. A wall
  // straddling the probe's x goes to the right. For a tree the crown's radius at probe height is
  // taken off: the last conifer has 2 × 4.7 / 6.8 ≈ 1.38 m there, leaving 1.62 of 3 m.
  it.each([
    ['a wall 4 m to the left', (w: ContactWorld) => w.mesh(plate([-4, 0, 0], Y, Z, 2, 1)), { left: closeness(4), right: 0, above: 0 }],
    ['a wall 3 m to the right', (w: ContactWorld) => w.mesh(plate([3, 0, 0], Y, Z, 2, 1), null, 'rocher'), { left: 0, right: closeness(3), above: 0 }],
    ['a wall ahead across the probe x', (w: ContactWorld) => w.mesh(plate([0, 0, -3], X, Y, 2, 1)), { left: 0, right: closeness(Math.sqrt(0.82 * 9)), above: 0 }],
    ['an overhang 2 m up', (w: ContactWorld) => w.mesh(plate([0, 2, 0], X, Z, 2, 1), null, 'arche'), { left: 0, right: 0, above: closeness(Math.sqrt(1.8 * 4)) }],
    ['ground and water', (w: ContactWorld) => {
      w.mesh(plate([0, -1, 0], X, Z, 3, 1), null, 'sol');
      w.mesh(plate([-2, -0.5, 0], X, Z, 3, 1), null, 'eau');
    }, { left: 0, right: 0, above: 0 }],
    ['a huge wall to the right', (w: ContactWorld) => w.mesh([2, -300, -300, 2, 300, -300, 2, 0, 300]), { left: 0, right: 0, above: 0 }],
    ['a conifer top 2 m below, its axis 1 m right', (w: ContactWorld) => w.tree(1, -12, 0, 10, 2), { left: 0, right: 0, above: closeness(Math.sqrt(0.84 ** 2 + 1.8 * 4)) }],
    ['a maple 3 m right, crown 1.92 m wide at the probe', (w: ContactWorld) => w.tree(3, -5.3, 0, 10, 2, 5), { left: 0, right: closeness(1.08), above: 0 }],
    ['a conifer 3 m right, narrowing at the probe', (w: ContactWorld) => w.tree(3, -5.3, 0, 10, 2), { left: 0, right: closeness(3 - 2 * (4.7 / 6.8)), above: 0 }],
  ] as [string, (w: ContactWorld) => void, Partial<BreezeSample>][])('measures %s', (_name, build, expected) => {
    const world = createContactWorld();
    build(world);
    const out = world.breeze(0, 0, 0, sample());
    expect(out.left).toBeCloseTo(expected.left!, 6);
    expect(out.right).toBeCloseTo(expected.right!, 6);
    expect(out.above).toBeCloseTo(expected.above!, 6);
  });

  // Here distances are plain metres, with side −1 for left and 1 for right. The huge wall counts
  // at its 2 m, although it adds nothing to the strengths in the table above. Plates of kind
  // 'arbre' or 'sol' are neither wall nor branch.
  it.each([
    ['a wall 3 m to the left', (w: ContactWorld) => w.mesh(plate([-3, 0, 0], Y, Z, 2, 1)), { wall: 3, wallSide: -1, branch: 8, branchSide: 0 }],
    ['a huge wall 2 m to the right', (w: ContactWorld) => w.mesh([2, -300, -300, 2, 300, -300, 2, 0, 300]), { wall: 2, wallSide: 1, branch: 8, branchSide: 0 }],
    ['a wall of tree parts and a floor', (w: ContactWorld) => {
      w.mesh(plate([-3, 0, 0], Y, Z, 2, 1), null, 'arbre');
      w.mesh(plate([0, -1, 0], X, Z, 2, 1), null, 'sol');
    }, { wall: 8, wallSide: 0, branch: 8, branchSide: 0 }],
    ['a conifer crown 4 m to the right', (w: ContactWorld) => w.tree(4, -2.2, 0, 10, 2), { wall: 8, wallSide: 0, branch: 2.08, branchSide: 1 }],
    ['a sapling under 2.35 m', (w: ContactWorld) => w.tree(1, -1, 0, 2.3, 1), { wall: 8, wallSide: 0, branch: 8, branchSide: 0 }],
  ] as [string, (w: ContactWorld) => void, BreezeNear][])('finds the nearest wall and branch with %s', (_name, build, near) => {
    const world = createContactWorld();
    build(world);
    const out = sample();
    world.breeze(0, 0, 0, out, out.near);
    expect(out.near.wall).toBeCloseTo(near.wall, 6);
    expect(out.near.wallSide).toBeCloseTo(near.wallSide, 6);
    expect(out.near.branch).toBeCloseTo(near.branch, 6);
    expect(out.near.branchSide).toBeCloseTo(near.branchSide, 6);
  });

  it('leaves near alone when none is given', () => {
    const world = createContactWorld();
    world.mesh(plate([-3, 0, 0], Y, Z, 2, 1));
    const out = sample();
    world.breeze(0, 0, 0, out);
    // The wall at 3 m would have replaced the −1 if `breeze` had written to `near` unasked.
    expect(out.near.wall).toBe(-1);
  });
});

describe('clearDepth', () => {
  // Lowest x, y, z, then highest x, y, z. Depth is measured from the z 0 face toward −z, so a free
  // box gives 50.
  const box = [-5, 0, -50, 5, 10, 0];

  // The nearest obstacle decides, whatever the order of registration. A tree counts from the near
  // side of its radius, 20 − 1.5 = 18.5, and a surface that reaches past the front face leaves 0.
  // The water plate spans z −30 to −10 and would give 10 if it blocked.
  it.each([
    ['an empty box', () => {}, 50],
    ['only water', (w: ContactWorld) => w.mesh(plate([0, 1, -20], X, Z, 10), null, 'eau'), 50],
    ['a wall 10 m ahead', (w: ContactWorld) => w.mesh(plate([0, 5, -10], X, Y, 2)), 10],
    ['walls 30 m and 10 m ahead', (w: ContactWorld) => {
      w.mesh(plate([0, 5, -30], X, Y, 2));
      w.mesh(plate([0, 5, -10], X, Y, 2));
    }, 10],
    ['a wall beside the box', (w: ContactWorld) => w.mesh(plate([12, 5, -10], X, Y, 2)), 50],
    ['a tree 20 m ahead', (w: ContactWorld) => w.tree(0, 0, -20, 8, 1.5), 18.5],
    ['a huge floor reaching past the box', (w: ContactWorld) => w.mesh([-300, 1, -300, 300, 1, -300, 0, 1, 300], null, 'sol'), 0],
  ] as [string, (w: ContactWorld) => void, number][])('gives the free depth of %s', (_name, build, depth) => {
    const world = createContactWorld();
    build(world);
    expect(world.clearDepth(box)).toBeCloseTo(depth, 5);
  });
});

describe('crashes of whole flights', () => {
  /** Poses of a flight without obstacles, to place them on its path. */
  function reference(route: Route, steer: [number, number], steps: number): FlightPose[] {
    // The loop below passes null for the world, so the recorded path is free of registered
    // obstacles.
    const state = createFlightState(route);
    const poses: FlightPose[] = [];
    for (let i = 0; i < steps && !state.done; i++) {
      stepFlight(state, steer[0], steer[1], null, null, 0, route);
      poses.push(poseFromState(state));
    }
    return poses;
  }

  it.each([
    ['a wall', [0.6, 0] as [number, number], (w: ContactWorld, p: FlightPose) => w.mesh(plate([p.x, p.y, p.z], X, Y, 6)), 'paroi'],
    ['a tree', [0, 0.3] as [number, number], (w: ContactWorld, p: FlightPose) => w.tree(p.x, p.y - 6, p.z, 12, 2.5, 5), 'arbre'],
    ['the ground', [0.2, -1] as [number, number], (w: ContactWorld, p: FlightPose) => w.mesh(plate([p.x, p.y, p.z], X, Z, 30, 20), null, 'sol'), 'sol'],
  ] as [string, [number, number], (w: ContactWorld, p: FlightPose) => void, ContactKind][])(
    'ends a flight steered into %s',
    (_name, steer, place, kind) => {
      const route = routes.foret;
      const poses = reference(route, steer, 400);
      const world = createContactWorld();
      // Places the obstacle at the 300th pose; with equal steering the second flight must arrive
      // there too.
      place(world, poses[299]);
      const state = createFlightState(route);
      let steps = 0;
      const rings: number[] = [];
      // Relies on the crash or the end of the route to set `done`; there is no step limit of its
      // own.
      while (!state.done) {
        stepFlight(state, steer[0], steer[1], (_p, i) => rings.push(i), world, 0, route);
        steps++;
      }
      expect(state.crash).toBe(kind);
      expect(steps).toBeGreaterThan(280);
      // Contact may come before step 300, since the suit and the obstacle both have some extent,
      // but not after it. The lower bound rules out a crash into something earlier on the way.
      expect(steps).toBeLessThanOrEqual(300);
      // Ending before the route's time shows that the crash, not the finish, stopped the flight.
      expect(state.elapsed).toBeLessThan(route.endTime);
    },
  );

  it('ends a flight that sinks into the lake in the water', () => {
    const route = routes.canyon;
    const world = createContactWorld();
    // A lone tree at x 500 keeps the world from being empty without supplying the expected kind.
    world.tree(500, 0, 0, 10, 2);
    const state = createFlightState(route);
    while (!state.done) stepFlight(state, 0, -1, null, world, 0, route);
    // No water surface was registered here, so 'eau' comes from the flight step and not from a
    // mesh.
    expect(state.crash).toBe('eau');
    expect(state.elapsed).toBeLessThan(route.endTime);
  });
});
