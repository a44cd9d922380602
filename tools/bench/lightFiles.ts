// The valley's lighting files in the page: the high tier's light bake (baker fed every chunk of
// the valley build, then baked), the download and validation of rayons.bin from the local
// server, and the load, decode, read-back and split of the proximity atlas with the rock facets.

import { launchBrowser } from '../../e2e/browser.ts';
import { startHarnessServer } from '../../e2e/harnessServer.ts';
import { median, type BenchRow } from './table.ts';

const ROUNDS = 5;
const BAKE_BUDGET = 400; // ms, add and bake together

export async function benchLightFiles(): Promise<BenchRow[]> {
  const server = await startHarnessServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.page();
    await page.goto(new URL('e2e/pages/lightBench.html', server.url).href);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 120_000 });
    type Timed = { ms: number; ok: boolean };
    const run = <T>(name: string) => page.evaluate((n) => (window as unknown as Record<string, () => T | Promise<T>>)[n](), name);
    const bakes: { add: number; bake: number; build: number }[] = [];
    const downloads: number[] = [];
    const atlases: number[] = [];
    for (let n = 0; n < ROUNDS; n++) {
      bakes.push(await run<{ add: number; bake: number; build: number }>('bake'));
      const d = await run<Timed>('download');
      const a = await run<Timed>('atlas');
      if (!d.ok || !a.ok) throw new Error('a lighting file did not load');
      downloads.push(d.ms);
      atlases.push(a.ms);
    }
    if (page.errors.length) throw new Error(page.errors.join('\n'));
    const warm = bakes.slice(1);
    return [
      {
        figure: 'valley light bake in the page, high tier',
        value: median(warm.map((b) => b.add + b.bake)),
        unit: 'ms',
        budget: BAKE_BUDGET,
        note: `median of ${warm.length} warm runs after one cold (${(bakes[0].add + bakes[0].bake).toFixed(0)} ms): add ${median(warm.map((b) => b.add)).toFixed(0)} ms, bake ${median(warm.map((b) => b.bake)).toFixed(0)} ms`,
      },
      { figure: 'rayons.bin download and validation', value: median(downloads), unit: 'ms', note: `median of ${ROUNDS}, 4,423,704 bytes from the local server` },
      { figure: 'proximity atlas load, decode and split', value: median(atlases), unit: 'ms', note: `median of ${ROUNDS}, both pictures, full depth` },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
