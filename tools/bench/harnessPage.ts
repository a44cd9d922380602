// A harness page of e2e/pages/ on the harness server, in a browser of its own, handed to `run`
// once the page says it is ready; browser and server close after it, also on failure.

import { startHarnessServer } from '../../e2e/harnessServer.ts';
import { launchBrowser, type TestBrowser } from '../../e2e/browser.ts';

export async function onHarnessPage<T>(name: string, run: (page: Awaited<ReturnType<TestBrowser['page']>>) => Promise<T>): Promise<T> {
  const server = await startHarnessServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.page();
    await page.goto(new URL(`e2e/pages/${name}.html`, server.url).href);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 60_000 });
    return await run(page);
  } finally {
    await browser.close();
    await server.close();
  }
}
