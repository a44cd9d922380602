// The one way page tests start a browser: Debian's Chromium, headless, WebGL2 through
// SwiftShader, nothing talking to the outside, a fresh profile every time.

import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first chromium on PATH; throws when there is none. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function chromiumArgs(extra: readonly string[] = []): string[] {
  const args = [
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
    '--ignore-gpu-blocklist',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    ...extra,
  ];
  // Chromium refuses to start as root without it; for any other user its sandbox stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export interface TestBrowser {
  readonly browser: BrowserContext;
  /** A new page that records console errors and uncaught exceptions. */
  page(): Promise<Page & { errors: string[] }>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  args?: readonly string[];
  context?: BrowserContextOptions;
}

// Every browser still open, so that a bench abandoned at its timeout can have its browser closed.
const open = new Set<TestBrowser>();

/** Closes every browser launched here and not yet closed. */
export async function closeOpenBrowsers(): Promise<void> {
  await Promise.all([...open].map((b) => b.close().catch(() => {})));
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<TestBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'voltarne-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(options.args),
    // Playwright adds --no-sandbox on its own unless told the sandbox is wanted.
    chromiumSandbox: process.getuid?.() !== 0,
    ...options.context,
  });
  // The game page builds its whole valley before its load event; on a busy machine that runs past
  // the default 30 s, so navigation is bounded just under the test's own 120 s timeout instead.
  context.setDefaultNavigationTimeout(110_000);
  const launched: TestBrowser = {
    browser: context,
    async page() {
      const page = (await context.newPage()) as Page & { errors: string[] };
      page.errors = [];
      page.on('console', (msg) => {
        // Harness pages carry no icon; the browser's own favicon probe is not the page's error.
        if (msg.type() === 'error' && !msg.location().url.endsWith('/favicon.ico')) page.errors.push(msg.text());
      });
      page.on('pageerror', (err) => page.errors.push(String(err)));
      return page;
    },
    async close() {
      open.delete(launched);
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
  open.add(launched);
  return launched;
}

/**
 * Stops a page's installed clock a second ahead of where it stands. On a busy machine that mark
 * may already be behind the clock when the call lands, which the clock refuses: then it is read
 * again.
 */
export async function holdClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1000);
      return;
    } catch (error) {
      if (!/past/i.test(String(error))) throw error;
    }
  }
}

export type { Browser, Page };
