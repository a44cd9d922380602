/*
 * Serves the dist folder as it stands, opens its page in a browser and polls the body's data-mode
 * until it reads home or failure, then prints the gathered console lines and page errors and saves
 * a screenshot.
 */
import { launchBrowser } from '../e2e/browser.ts';
import { serveFolder } from './serve.ts';
export async function main(args: string[]) {
  const server = await serveFolder('dist');
  const browser = await launchBrowser({ context: { viewport: { width: 660, height: 395 } } });
  const page = await browser.page();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.type() + ': ' + m.text().slice(0, 300)));
  if (args[0] === 'high') await page.addInitScript(() => ((window as any).voltarneTest = { highTier: true }));
  const t0 = Date.now();
  await page.goto(server.url + 'index.html' + (args[1] ?? ''));
  // Forty waits of 3 s give the page about two minutes; running out is not an error, and the log
  // and screenshot still follow.
  for (let i = 0; i < 40; i++) {
    await new Promise((r) => setTimeout(r, 3000));
    const mode = await page.evaluate(() => document.body.dataset.mode).catch(() => "nav");
    console.log(((Date.now() - t0) / 1000).toFixed(0), mode);
    if (mode === 'home' || mode === 'failure') break;
  }
  console.log(logs.join('\n'));
  console.log(page.errors);
  await page.screenshot({ path: '/tmp/dbg/shot.png' });
  await browser.close();
  await server.close();
}
