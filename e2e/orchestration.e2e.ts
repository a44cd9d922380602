import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { courseHeight, courseOrigin } from '../game/core/course.ts';
import { launchBrowser, type Page, type TestBrowser } from './browser.ts';

// The contract every builder relies on: the order the view builds its pieces in, the order it
// calls their hooks in each frame, the cover still's path, resetBudget, and the standard tier.
// The view is built from fake builders that log every build and every call.

type Facts = Record<string, Record<string, unknown>>;
interface Logged {
  log: string[];
  facts: Facts;
}
interface Harness {
  error?: string;
  creation: Logged & { assembly: { key: string; depth: boolean; target: boolean; drawScene: boolean }[] };
  graphics: boolean[];
  progress: number;
  attributes: Record<string, string>;
  flyerScale: number[];
  flying: { d: number; x: number; y: number; speed: number; elapsed: number };
}

const WIDTH = 64;
const HEIGHT = 36;

let browser: TestBrowser;
beforeAll(async () => {
  browser = await launchBrowser({ context: { viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 } });
});
afterAll(async () => {
  await browser?.close();
});

async function openView(query = ''): Promise<{ page: Page & { errors: string[] }; harness: Harness }> {
  const page = await browser.page();
  await page.goto(new URL(`e2e/pages/orchestration.html${query}`, inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { harness?: unknown }).harness, null, { timeout: 60_000 });
  const harness = await page.evaluate(() => (window as unknown as { harness: Harness }).harness);
  expect(harness.error).toBeUndefined();
  return { page, harness };
}

const call = (page: Page, name: 'flight' | 'cover' | 'resetBudget') =>
  page.evaluate((n) => (window as unknown as { harness: Record<string, () => unknown> }).harness[n](), name) as Promise<
    Logged & { composite: Record<string, unknown>; gatesShown: boolean[] }
  >;

// Every plug-in hook of a frame, in the order of the draw (standard tier: no spray wetness and
// no motion tracker), up to the sky; the output follows.
const sceneHooks = [
  'cornice',
  'sunShafts',
  'lakeBirds',
  'ledgeFauna',
  'props',
  'flutter',
  'contactShadow',
  'airborne',
  'waterfall',
  'valley',
  'wingSpray',
  'trail-1',
  'trail1',
  'ringBurst',
];
const afterGates = ['pilotSun', 'lake.reflect', 'reconstruction.begin', 'reflection', 'sky'];
const sceneCallback = ['airPass.draw', 'exposure.draw', 'reconstruction.draw'];

describe('view orchestration', () => {
  let page: Page & { errors: string[] };
  let harness: Harness;
  beforeAll(async () => {
    ({ page, harness } = await openView());
  });

  it('builds every piece in the one order, each seeing what was made before it', () => {
    const builds = harness.creation.log.filter((e) => e.startsWith('build:') || e === 'downloadRays').map((e) => e.replace('build:', ''));
    expect(builds).toEqual([
      'downloadRays',
      'sky',
      'valley',
      'contactShadow',
      'airLayer',
      'airborne',
      'waterfall',
      'sunShafts',
      'lake',
      'wingSpray',
      'lakeBirds',
      'ledgeFauna',
      'props',
      'cornice',
      'flyer',
      'flyerLighting',
      'trails',
      'rings',
      'ringBurst',
      'airPass',
      'exposure',
      'sprayWetness',
      'reconstruction',
      'composite',
      'composer',
    ]);
    // The depth texture from the air layer on, the scene target from the air pass on, the scene callback for the composer only.
    const first = (flag: 'depth' | 'target' | 'drawScene') => harness.creation.assembly.find((a) => a[flag])?.key;
    expect([first('depth'), first('target'), first('drawScene')]).toEqual(['airLayer', 'airPass', 'composer']);
    expect(harness.flyerScale).toEqual([0.91, 0.91, 0.91]);
    // The flyer's lighting sees the flyer already scaled.
    expect(harness.creation.facts['build:flyerLighting']).toEqual({ scale: 0.91 });
  });

  it('sizes every pass once, then warms up with five draws, the fourth on the cornice', () => {
    const { log, facts } = harness.creation;
    const afterBuilds = log.slice(log.indexOf('build:composer') + 1);
    expect(afterBuilds.slice(0, 5)).toEqual(['airPass.resize', 'reconstruction.resize', 'composer.resize', 'lake.resize', 'launchPose']);
    expect(facts['airPass.resize'].size).toEqual([WIDTH, HEIGHT]);
    expect(facts['lake.resize']).toEqual({ size: [WIDTH, HEIGHT], scale: 1 });
    expect(facts.launchPose.fraction).toBe(0.46);
    const frames = afterBuilds.filter((e) => e === 'cornice').length;
    expect(frames).toBe(5);
    // The jitter patch once, on the first draw, after the valley and before the wing spray.
    expect(log.filter((e) => e === 'applyJitterShift')).toHaveLength(1);
    const first = afterBuilds.slice(afterBuilds.indexOf('cornice'), afterBuilds.indexOf('composer.render'));
    expect(first.indexOf('applyJitterShift')).toBe(first.indexOf('valley') + 1);
    expect(facts.applyJitterShift.shift).toBe(true);
  });

  it('calls every hook of a flight frame in the one order, then the post chain runs the scene callback', async () => {
    const { log, facts, composite } = await call(page, 'flight');
    expect(log).toEqual([...sceneHooks, 'gate0', 'gate1', ...afterGates, 'composer.render', ...sceneCallback]);
    const { d, x, y, speed, elapsed } = harness.flying;
    const n = d - courseOrigin;
    // The flyer is placed before the contact shadow looks for a wall.
    expect(facts.contactShadow).toEqual({ position: [x, courseHeight(n) + y, -n], hidden: false });
    expect(facts.flutter.position).not.toEqual([x, courseHeight(n) + y, -n]);
    expect(facts.valley).toMatchObject({ n, x, h: courseHeight(n) + y, still: false });
    expect(facts.sunShafts).toMatchObject({ d: n, still: false });
    expect(facts.ringBurst).toEqual({ suppress: false, warm: false });
    expect(facts.gate0).toEqual({ clock: elapsed, burst: true });
    expect(facts.cornice.launch).toBe('none');
    expect(facts['airPass.draw']).toEqual({ main: true, mist: true, layer: true });
    expect(facts['exposure.draw']).toEqual({ ortho: true, seconds: elapsed, reset: false });
    expect(facts['reconstruction.begin']).toEqual({ time: elapsed, still: false, enabled: false });
    expect(facts.reflection).toEqual({ previous: true, none: false });
    // Step .02 s: min(.83, .0065 / .02) (.72 + .28 s), s the schedule speed share, no wind.
    const share = Math.min(1, Math.max(0, (speed - 30) / 14));
    expect(composite.motion).toBeCloseTo(0.325 * (0.72 + 0.28 * share), 6);
    expect(composite).toMatchObject({ direct: 0, col: true });
    expect(page.errors).toEqual([]);
  });

  it('draws the cover still straight to the screen with everything moving hidden, then forgets the history', async () => {
    const { log, facts, composite, gatesShown } = await call(page, 'cover');
    expect(log).toEqual([...sceneHooks, ...afterGates, ...sceneCallback, 'composite.screen', 'reconstruction.reset']);
    expect(facts.contactShadow.hidden).toBe(true);
    expect(facts.props).toEqual({ still: false, coverFrame: true });
    expect(facts.ringBurst.suppress).toBe(true);
    expect(gatesShown).toEqual([false, false]);
    expect(facts.valley.fov).toBe(59);
    expect(facts['exposure.draw'].reset).toBe(true);
    expect(facts['reconstruction.begin'].enabled).toBe(false);
    expect(facts.reflection).toEqual({ previous: false, none: true });
    expect(composite).toMatchObject({ direct: 1, motion: 0 });
    expect(page.errors).toEqual([]);
  });

  it('resets the lens water into the deposition uniform, then the history', async () => {
    const { log, facts } = await call(page, 'resetBudget');
    expect(log).toEqual(['sprayWetness', 'reconstruction.reset']);
    expect(facts.sprayWetness).toEqual({ args: [0, 0, 0, true], deposition: true });
  });
});

describe('standard tier', () => {
  it.each([
    ['on the software renderer', ''],
    ['in the fallback profile', '?fallback'],
  ])('builds neither the glow filter nor the motion tracker %s', async (_, query) => {
    const { page, harness } = await openView(query);
    expect(harness.graphics).toEqual([false]);
    expect(harness.attributes).toMatchObject({ quality: 'low', range: 'rgba8', light: 'standard', local: 'off' });
    expect(harness.creation.log).not.toContain('build:glow');
    expect(harness.creation.log).not.toContain('build:motionTracker');
    expect(harness.progress).toBe(4); // three pictures and the lighting download's start
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
