// The built view under the desktop host's file handler, and the built preload as the sandbox runs it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import { channels } from '../app/channels.ts';
import { createFileHandler } from '../app/files.ts';
import { readFolder } from '../app/viewFolder.ts';
import { entryAddress, origin } from '../app/host.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';

// Chromium cannot be given the private scheme, so the page is opened on a stand-in address and
// every request to it is answered by the host's own handler, as for "quorv://local".
const STAND_IN = 'https://local';

let browser: TestBrowser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('built view under the host', () => {
  it('loads the entry page of a route with no console error', async () => {
    const handle = createFileHandler([origin], readFolder('dist'));
    const page = await browser.page();
    const asked: string[] = [];
    await page.route(`${STAND_IN}/**`, async (route) => {
      const url = new URL(route.request().url());
      const reply = await handle({ method: route.request().method(), url: `${origin}${url.pathname}${url.search}` });
      asked.push(`${reply.status} ${url.pathname}`);
      await route.fulfill({ status: reply.status, headers: { ...reply.headers }, body: Buffer.from(reply.body ?? []) });
    });
    const entry = entryAddress(['electron', '.', '--canyon']);
    await page.goto(entry.replace(origin, STAND_IN));
    // The view marks its mode on the body as soon as it starts (it reaches "home" once it has one).
    await page.waitForFunction(() => document.body.dataset.mode !== undefined);
    expect(await page.evaluate(() => document.body.dataset.route)).toBe('canyon');
    expect(asked[0]).toBe('200 /index.html');
    expect(asked.filter((line) => !line.startsWith('200 '))).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});

describe('built preload', () => {
  let out: string;
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'voltarne-preload-'));
    await build({ configFile: 'app/vite.config.ts', mode: 'preload', logLevel: 'warn', build: { outDir: out } });
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('needs nothing but the framework and publishes only the bridge', () => {
    const required: string[] = [];
    const published: Record<string, unknown> = {};
    const listeners: ((event: unknown, value: unknown) => void)[] = [];
    const sent: unknown[][] = [];
    const electron = {
      contextBridge: { exposeInMainWorld: (name: string, api: unknown) => void (published[name] = api) },
      ipcRenderer: {
        on: (channel: string, listener: (event: unknown, value: unknown) => void) => {
          if (channel === channels.fullscreen) listeners.push(listener);
        },
        send: (...args: unknown[]) => void sent.push(args),
      },
    };
    const require = (name: string) => {
      required.push(name);
      if (name !== 'electron') throw new Error(`a sandboxed preload cannot require ${name}`);
      return electron;
    };
    const module = { exports: {} };
    runInNewContext(readFileSync(join(out, 'preload.cjs'), 'utf8'), { require, module, exports: module.exports });
    expect(required).toEqual(['electron']);
    expect(Object.keys(published)).toEqual(['fenetreVoltarne']);
    const bridge = published.fenetreVoltarne as { suivrePleinEcran(cb: (on: boolean) => void): void; reduire(): void };
    const seen: boolean[] = [];
    bridge.suivrePleinEcran((on) => seen.push(on));
    listeners.forEach((l) => l({}, true));
    listeners.forEach((l) => l({}, 'true'));
    bridge.reduire();
    expect(seen).toEqual([true, false]);
    expect(sent).toEqual([[channels.restore]]);
  });
});
