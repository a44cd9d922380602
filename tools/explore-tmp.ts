import { launchBrowser } from '../e2e/browser.ts';
import { serveFolder } from './serve.ts';
export async function main() {
  const server = await serveFolder('dist');
  const b = await launchBrowser({ context: { viewport: { width: 1320, height: 790 } } });
  const page = await b.page();
  await page.addInitScript(() => ((window as any).voltarneTest = { manualFrames: true }));
  await page.goto(server.url + 'index.html?traversee');
  await page.waitForFunction(() => document.body.dataset.mode === 'home', null, { timeout: 20000 });
  await page.screenshot({ path: '/tmp/shots/home2.png' });
  await page.keyboard.down('ArrowLeft');
  const run = (n: number) => page.evaluate((n) => { const w = window as any; let t = Math.max(performance.now(), (w.last ?? 0) + 1); for (let k = 0; k < n && document.body.dataset.mode === 'flying'; k++) { t += 1000 / 60; w.voltarneTest.frameTick(t); } w.last = t; }, n);
  await run(30);
  await page.keyboard.up('ArrowLeft');
  await run(200);
  await page.screenshot({ path: '/tmp/shots/flight2.png' });
  await run(2000);
  await page.screenshot({ path: '/tmp/shots/score.png' });
  await page.keyboard.press('Escape');
  await page.waitForTimeout(100);
  console.log(await page.evaluate(() => document.body.dataset.mode), page.errors);
  await b.close(); await server.close();
}
