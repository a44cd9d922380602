import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { holdClock, launchBrowser, type Page, type TestBrowser } from './browser.ts';
import type { TestHooks } from '../game/shell/startup.ts';
import { rayStallMs } from '../render/light/rays.ts';

// The optional lighting files of the built page, each broken in one way: the view still builds,
// marks the canvas as the file's absence says, and writes exactly one console warning.

// Full game pages on a shared software renderer: give each one room.
vi.setConfig({ testTimeout: 240_000 });

const rayWarning = 'Sondes locales actives, éclairage précalculé indisponible.';
const atlasWarning = 'Éclairage de proximité indisponible. Conservation du relief et de la lumière de la vallée.';
const rays = readFileSync('dist/rayons.bin');
const atlas = readFileSync('dist/dorira.webp');

type Reply = { status: number; body?: Buffer } | 'abort' | 'stall' | { slow: string };

let browser: TestBrowser;
let slow: Server;
let slowUrl = '';
/** The slow server's open answer, once the page has asked. */
const slowReply = deferred<ServerResponse>();
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}
beforeAll(async () => {
  browser = await launchBrowser({ context: { viewport: { width: 660, height: 395 } } });
  mkdirSync('e2e/out', { recursive: true });
  // Answers the lighting file's headers at once and each part when the test writes it.
  slow = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Access-Control-Allow-Origin': '*' });
    res.flushHeaders();
    slowReply.resolve(res);
  });
  await new Promise<void>((ok) => slow.listen(0, '127.0.0.1', () => ok()));
  const address = slow.address();
  slowUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/rayons.bin`;
});
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((ok) => (slow ? slow.close(() => ok()) : ok()));
});

interface Opened {
  page: Page & { errors: string[] };
  warnings: string[];
  light: string;
  local: string;
}

interface Started {
  page: Page & { errors: string[] };
  warnings: string[];
  loaded: Promise<unknown>;
  /** The page's request for rayons.bin, made as the view starts its downloads. */
  asked: Promise<unknown>;
}

/** Starts loading the built game with the given files replaced; its downloads are watched. */
async function start(replies: Record<string, Reply>, hooks?: Pick<TestHooks, 'highTier' | 'manualFrames'>, query = ''): Promise<Started> {
  const page = await browser.page();
  const warnings: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'warning') warnings.push(msg.text());
  });
  await page.addInitScript(watchDownloads);
  if (hooks) await page.addInitScript((h) => ((window as unknown as { voltarneTest: unknown }).voltarneTest = h), hooks);
  if (hooks?.highTier) {
    // The software renderer names itself; this page reports a high-tier GPU so the view builds its high tier.
    await page.addInitScript(() => {
      const read = WebGL2RenderingContext.prototype.getParameter;
      WebGL2RenderingContext.prototype.getParameter = function (this: WebGL2RenderingContext, name: number) {
        return name === 0x9246 ? 'ANGLE (NVIDIA GeForce RTX 3060)' : read.call(this, name);
      };
    });
  }
  for (const [name, reply] of Object.entries(replies)) {
    await page.route(`**/${name}`, async (route) => {
      if (reply === 'abort') return route.abort('failed');
      if (reply === 'stall') return; // never answered: only the stall timer ends it
      if ('slow' in reply) return route.continue({ url: reply.slow }); // streamed as the server sends it
      return route.fulfill({ status: reply.status, body: reply.body ?? Buffer.alloc(0), contentType: 'application/octet-stream' });
    });
  }
  const asked = page.waitForRequest('**/rayons.bin', { timeout: 0 });
  const loaded = page.goto(new URL('index.html' + query, inject('baseUrl')).href, { timeout: 60_000 });
  // Awaited only where needed; a page closed or failed first must not leave them unhandled.
  asked.catch(() => {});
  loaded.catch(() => {});
  return { page, warnings, loaded, asked };
}

/** Waits for a started page's home screen and reads what its canvas says of the lighting files. */
async function home({ page, warnings, loaded }: Started): Promise<Opened> {
  await loaded;
  await page.waitForFunction(() => document.body.dataset.mode === 'home', null, { timeout: 120_000 });
  const [light, local] = await page.evaluate(() => {
    const canvas = document.querySelector('canvas[data-light]') as HTMLCanvasElement;
    return [canvas.dataset.light ?? '', canvas.dataset.local ?? ''];
  });
  return { page, warnings, light, local };
}

/** Opens the built game with the given files replaced, and waits for its home screen. */
async function open(replies: Record<string, Reply>, hooks?: Pick<TestHooks, 'highTier' | 'manualFrames'>, query = ''): Promise<Opened> {
  return home(await start(replies, hooks, query));
}

function header(slices: number, patch: (view: DataView) => void = () => {}): Buffer {
  const bytes = Buffer.from(rays.subarray(0, 24 + 17280 * slices));
  bytes.writeUInt32LE(slices, 12);
  patch(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return bytes;
}

const ok = (body: Buffer): Reply => ({ status: 200, body });

// One page per row of what a bad file gets; every header rule is covered by the reader's unit table.
describe('the lighting file rayons.bin', () => {
  it.each<[string, Reply, string]>([
    ['missing (404)', { status: 404 }, 'HTTP 404'],
    ['unreachable', 'abort', ''],
    ['truncated', ok(rays.subarray(0, rays.length - 1)), 'Données d’éclairage RAY1 incomplètes ou incompatibles.'],
    ['of a bad magic', ok(header(1, (v) => v.setUint32(0, 0x32594152, true))), 'Données d’éclairage RAY1 incomplètes ou incompatibles.'],
    ['over 4,423,704 bytes', ok(Buffer.concat([rays, Buffer.alloc(1)])), '4423704'],
  ])('%s: the view builds in standard light with one warning', async (_name, reply, message) => {
    const { page, warnings, light, local } = await open({ 'rayons.bin': reply });
    expect([light, local]).toEqual(['standard', 'dorira']);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(rayWarning);
    expect(warnings[0]).toContain(message);
    expect(page.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await page.close();
  });

  it('missing in the high tier leaves the local probes, and a flight draws with none of the three files', async () => {
    const { page, warnings, light, local } = await open({ 'rayons.bin': { status: 404 }, 'dorira.webp': { status: 404 }, 'schiste.webp': { status: 404 } }, { highTier: true, manualFrames: true }, '?foret');
    expect([light, local]).toEqual(['sondes', 'off']);
    expect(warnings).toHaveLength(2);
    writeFileSync('e2e/out/light-files-none.png', await fly(page));
    expect(page.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await page.close();
  });

  it('all three present in the high tier light the flight with both', async () => {
    const { page, warnings, light, local } = await open({}, { highTier: true, manualFrames: true }, '?foret');
    expect([light, local]).toEqual(['rayons', 'dorira']);
    expect(warnings).toEqual([]);
    writeFileSync('e2e/out/light-files-all.png', await fly(page));
    expect(page.errors).toEqual([]);
    await page.close();
  });
});

describe('the proximity atlas and rock facets', () => {
  it.each<[string, Record<string, Reply>, string]>([
    ['dorira.webp missing', { 'dorira.webp': { status: 404 } }, 'dorira.webp 404'],
    ['schiste.webp not a picture', { 'schiste.webp': ok(rays.subarray(0, 5000)) }, 'schiste.webp'],
    ['dorira.webp truncated', { 'dorira.webp': ok(atlas.subarray(0, atlas.length - 100)) }, 'dorira.webp'],
    ['schiste.webp of the wrong size', { 'schiste.webp': ok(atlas) }, 'schiste.webp dimensions'],
  ])('%s: the view builds without proximity light, with one warning', async (_name, replies, message) => {
    const { page, warnings, light, local } = await open(replies);
    expect([light, local]).toEqual(['rayons', 'off']);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(atlasWarning);
    expect(warnings[0]).toContain(message);
    expect(page.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await page.close();
  });
});

// The page clock is the browser's, shared by its pages and installed for good: these run last,
// one page at a time. It is held from the lighting file's request on, so the test alone moves it,
// and only once both proximity pictures are read, so that their own stall timer has nothing left
// to cut off.
describe('the lighting file on the page clock', () => {
  beforeAll(() => browser.browser.clock.install());
  afterEach(() => browser.browser.clock.resume()); // a failed test leaves it held

  /** Starts the page, holds the clock once it asks for rayons.bin, and waits until the pictures are read. */
  async function held(reply: Reply): Promise<Started> {
    const started = await start({ 'rayons.bin': reply });
    const { page } = started;
    await started.asked;
    await holdClock(page);
    await page.waitForFunction(
      () =>
        ['dorira.webp', 'schiste.webp'].every((name) => {
          const d = (window as unknown as Watched).downloads[name];
          return d?.done || d?.failed; // a failed one shows as its warning
        }),
      null,
      { timeout: 0, polling: 100 },
    );
    return started;
  }
  const rayDownload = (page: Page) => page.evaluate(() => {
    const { read, failed, signal } = (window as unknown as Watched).downloads['rayons.bin'];
    return { read, failed, aborted: signal?.aborted ?? false };
  });

  it('stalled for 14 s is dropped', async () => {
    const started = await held('stall');
    await started.page.clock.fastForward(rayStallMs);
    expect((await rayDownload(started.page)).aborted, 'request aborted by the stall timer').toBe(true);
    await started.page.clock.resume();
    const stalled = await home(started);
    expect(stalled.light).toBe('standard');
    expect(stalled.warnings).toHaveLength(1);
    expect(stalled.warnings[0]).toContain(rayWarning);
    expect(stalled.warnings[0]).toContain(`${rayStallMs / 1000} s`);
    await stalled.page.close();
  });

  it('sent in parts a second short of the stall apart is kept', async () => {
    const started = await held({ slow: slowUrl });
    const reply = await slowReply.promise;
    const part = Math.ceil(rays.length / 4);
    for (let k = 0; k < 4; k++) {
      if (k > 0) {
        await started.page.clock.fastForward(rayStallMs - 1000);
        expect(await rayDownload(started.page), `after part ${k}`).toMatchObject({ aborted: false, failed: null });
      }
      reply.write(rays.subarray(k * part, (k + 1) * part));
      const read = Math.min(rays.length, (k + 1) * part);
      await started.page.waitForFunction(
        (n) => {
          const d = (window as unknown as Watched).downloads['rayons.bin'];
          return d.read >= n || d.failed !== null;
        },
        read,
        { timeout: 0, polling: 100 },
      );
      expect(await rayDownload(started.page), `part ${k + 1}`).toMatchObject({ read, failed: null });
    }
    reply.end();
    await started.page.clock.resume();
    const slowly = await home(started);
    expect(slowly.light).toBe('rayons');
    expect(slowly.warnings).toEqual([]);
    await slowly.page.close();
  });
});

interface Download {
  signal: AbortSignal | null;
  read: number;
  done: boolean;
  failed: string | null;
}
type Watched = Window & { downloads: Record<string, Download> };

/**
 * Records, in the page, each lighting file's request signal and how far its body has been read.
 * Runs before the page's own scripts, so the view's fetches go through it.
 */
function watchDownloads(): void {
  const w = window as unknown as Watched;
  w.downloads = {};
  const fetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const name = String(input instanceof Request ? input.url : input).split('/').pop() ?? '';
    if (!['rayons.bin', 'dorira.webp', 'schiste.webp'].includes(name)) return fetch(input, init);
    const entry: Download = (w.downloads[name] = { signal: init?.signal ?? null, read: 0, done: false, failed: null });
    let response: Response;
    try {
      response = await fetch(input, init);
    } catch (error) {
      entry.failed = String(error);
      throw error;
    }
    const body = response.body;
    if (body) {
      const getReader = body.getReader.bind(body) as () => ReadableStreamDefaultReader<Uint8Array>;
      body.getReader = (() => {
        const reader = getReader();
        const read = reader.read.bind(reader);
        reader.read = async () => {
          try {
            const result = await read();
            if (result.value) entry.read += result.value.byteLength;
            if (result.done) entry.done = true;
            return result;
          } catch (error) {
            entry.failed = String(error);
            throw error;
          }
        };
        return reader;
      }) as typeof body.getReader;
    }
    return response;
  };
}

/** Starts a flight on an arrow, draws half a second of frames at 60 Hz; the last frame as a PNG. */
async function fly(page: Page): Promise<Buffer> {
  await page.keyboard.down('ArrowUp');
  await page.waitForFunction(() => document.body.dataset.mode === 'flying', null, { timeout: 0 });
  await page.keyboard.up('ArrowUp');
  const png = await page.evaluate(() => {
    const hooks = (window as unknown as { voltarneTest: TestHooks }).voltarneTest;
    const t0 = performance.now();
    for (let k = 0; k <= 30; k++) hooks.frameTick!(t0 + (k * 1000) / 60);
    // Read in the same task as the last draw, while the drawing buffer still holds it.
    return (document.getElementById('flight') as HTMLCanvasElement).toDataURL('image/png');
  });
  return Buffer.from(png.slice(png.indexOf(',') + 1), 'base64');
}
