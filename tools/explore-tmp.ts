/*
 * Serves the built view from dist, opens it in a phone-sized browser page and saves pictures of
 * the home, flight and pause screens, then of the page after its WebGL context is lost. Each step
 * starts from the state the one before left on the same page.
 */
import { launchBrowser } from '../e2e/browser.ts';
import { serveFolder } from './serve.ts';
export async function main() {
  const server = await serveFolder('dist');
  const b = await launchBrowser({ context: { viewport: { width: 390, height: 844 }, userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148' } });
  const page = await b.page();
  await page.goto(server.url + 'index.html?foret');
  await page.waitForFunction(() => document.body.dataset.mode === 'home', null, { timeout: 20000 });
  await page.screenshot({ path: '/tmp/shots/phone-home.png' });
  await page.locator('#go').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/shots/phone-flight.png' });
  await page.locator('#pause').click();
  await page.waitForTimeout(100);
  await page.screenshot({ path: '/tmp/shots/phone-pause.png' });
  // The context is dropped on demand; the page hears of it through an event, hence the pause
  // before the picture.
  await page.evaluate(() => (document.getElementById('flight') as HTMLCanvasElement).getContext('webgl2')!.getExtension('WEBGL_lose_context')!.loseContext());
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/shots/phone-failure.png' });
  console.log(await page.evaluate(() => document.body.dataset.mode));
  await b.close(); await server.close();
}
