import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { launchBrowser, type Page, type TestBrowser } from './browser.ts';
import type { TestHooks } from '../game/shell/startup.ts';
import type { FlightState } from '../game/core/flight.ts';

// The three required pictures of the built game: intact they give the same frames as ever;
// broken so that a browser would still show them (cut half way, or a header of 16384 × 16384),
// they end on the failure screen without ever decoding or uploading a picture of that size.

// Full game pages on a shared software renderer: give each one room.
vi.setConfig({ testTimeout: 240_000 });

let browser: TestBrowser;
beforeAll(async () => {
  browser = await launchBrowser({ context: { viewport: { width: 320, height: 180 } } });
  mkdirSync('e2e/out', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

interface Watch {
  /** Byte length of every blob handed to createImageBitmap. */
  decodes: number[];
  /** Width and height of every texture level allocated or uploaded. */
  uploads: [number, number][];
}

interface Opened {
  page: Page & { errors: string[] };
  consoleErrors: string[];
}

/** Opens the built game with the given files replaced; waits for the home or failure screen. */
async function open(replies: Record<string, Buffer | number> = {}): Promise<Opened> {
  const page = await browser.page();
  const consoleErrors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') consoleErrors.push(msg.text());
  });
  await page.addInitScript(() => {
    const w = window as unknown as { voltarneTest: TestHooks; pictureWatch: Watch };
    w.voltarneTest = { manualFrames: true };
    const watch: Watch = (w.pictureWatch = { decodes: [], uploads: [] });
    const decode = window.createImageBitmap;
    window.createImageBitmap = function (this: unknown, source: ImageBitmapSource, ...rest: unknown[]) {
      watch.decodes.push(source instanceof Blob ? source.size : -1);
      return (decode as (...a: unknown[]) => Promise<ImageBitmap>).call(this, source, ...rest);
    } as typeof createImageBitmap;
    const proto = WebGL2RenderingContext.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
    const texImage = proto.texImage2D;
    proto.texImage2D = function (this: unknown, ...a: unknown[]) {
      const source = a[5] as { width?: number; height?: number } | null;
      watch.uploads.push(a.length >= 9 ? [a[3] as number, a[4] as number] : [source?.width ?? 0, source?.height ?? 0]);
      return texImage.apply(this, a);
    };
    const storage = proto.texStorage2D;
    proto.texStorage2D = function (this: unknown, ...a: unknown[]) {
      watch.uploads.push([a[3] as number, a[4] as number]);
      return storage.apply(this, a);
    };
  });
  for (const [name, body] of Object.entries(replies)) {
    const [status, content] = typeof body === 'number' ? [body, Buffer.alloc(0)] : [200, body];
    await page.route(`**/${name}`, (route) => route.fulfill({ status, body: content, contentType: 'application/octet-stream' }));
  }
  await page.goto(new URL('index.html', inject('baseUrl')).href, { timeout: 60_000 });
  await page.waitForFunction(() => ['home', 'failure'].includes(document.body.dataset.mode ?? ''), null, { timeout: 0 });
  return { page, consoleErrors };
}

const shipped = (name: string) => readFileSync(`dist/${name}`);

/** The picture cut to half its bytes: a browser's image element still shows the top half. */
const halfWay = (name: string) => shipped(name).subarray(0, shipped(name).length >> 1);

/** The whole picture with a header that claims 16384 × 16384 pixels, checksum and all. */
function huge(name: string): Buffer {
  const bytes = Buffer.from(shipped(name));
  if (name.endsWith('.png')) {
    bytes.writeUInt32BE(16384, 16);
    bytes.writeUInt32BE(16384, 20);
    bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  } else {
    // Lossless: width − 1 and height − 1 in the 14-bit fields after the signature byte.
    bytes.writeUInt32LE(((bytes.readUInt32LE(21) & 0xf0000000) | 0x0fffffff) >>> 0, 21);
  }
  return bytes;
}

/** Poses whose frames show the far mountains, the rock walls and the slope conifers. */
const poses: Partial<FlightState>[] = [
  { x: -26, d: 1002, n: 10, elapsed: 17.3 },
  { d: 1509 + 262, n: 20, elapsed: 44.8, speed: 39 },
  { x: 8, d: 760, n: 6, elapsed: 11.1, bank: 0.3 },
];

/** SHA-256 of the cover still and of each pose's frame, read with the image loader the view once used. */
const referenceFrames = [
  '5771657e3a4212d5f23b75c1f50967799b31820565eb557eec063b0f1798b4e4',
  '010a7c39cf9e110743b989c8e94f876c380a0579ceb6e856f5f6261041b4a81d',
  'f92a4a789218224cd0d0a0f4162c56685ef14192535f59556e9be1c8d5e5d05d',
  'c5ecfabbed89e740208aff47760270168e250b0fe95f7338ae79becc57046a04',
];

/** The cover still and one frame per pose, each from a fresh history: SHA-256 of the pixels, and the cover as PNG. */
function frames(page: Page): Promise<{ hashes: string[]; png: string[] }> {
  return page.evaluate(async (poses) => {
    const hooks = (window as unknown as { voltarneTest: TestHooks }).voltarneTest;
    const view = hooks.game!().view!;
    const canvas = document.getElementById('flight') as HTMLCanvasElement;
    const gl = canvas.getContext('webgl2')!;
    const shots: Uint8Array<ArrayBuffer>[] = [];
    const png: string[] = [];
    const read = () => {
      // Read in the same task as the draw, while the drawing buffer still holds it.
      const pixels = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
      gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      shots.push(pixels);
      png.push(canvas.toDataURL('image/png'));
    };
    view.resetBudget();
    view.cover();
    read();
    for (const pose of poses) {
      view.resetBudget();
      view.draw({ ...hooks.state!(), ...pose }, false);
      read();
    }
    const hashes: string[] = [];
    for (const pixels of shots) {
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', pixels));
      hashes.push(Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''));
    }
    return { hashes, png };
  }, poses);
}

describe('the required pictures', () => {
  it('intact give the same frames, pixel for pixel', async () => {
    const { page } = await open();
    const { hashes, png } = await frames(page);
    png.forEach((url, k) => writeFileSync(`e2e/out/pictures-${k}.png`, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')));
    expect(hashes).toEqual(referenceFrames);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it.each(['alpes.png', 'roche.webp', 'sapins.png'].flatMap((name) => [
    [name, 'cut half way', halfWay(name)] as const,
    [name, 'claiming 16384 × 16384', huge(name)] as const,
  ]))('%s %s ends on the failure screen with its name, without decoding it', async (name, _how, body) => {
    const { page, consoleErrors } = await open({ [name]: body });
    expect(await page.evaluate(() => document.body.dataset.mode)).toBe('failure');
    expect(await page.locator('#title').innerText()).toBe('Vol interrompu');
    expect(consoleErrors.some((e) => e.includes(`: ${name}`))).toBe(true);
    const watch = await page.evaluate(() => (window as unknown as { pictureWatch: Watch }).pictureWatch);
    expect(watch.decodes).not.toContain(body.length);
    expect(watch.uploads.filter(([w, h]) => w > 8192 || h > 8192)).toEqual([]);
    await page.close();
  });

  // What the image loader already refused, kept: one page per kind of bad file, each on another picture.
  it.each<[string, string, Buffer | number]>([
    ['alpes.png', 'missing', 404],
    ['roche.webp', 'empty', Buffer.alloc(0)],
    ['sapins.png', 'cut inside its header', shipped('sapins.png').subarray(0, 20)],
    ['alpes.png', 'of another kind', shipped('roche.webp')],
    ['roche.webp', 'random bytes', Buffer.from(Array.from({ length: 4096 }, (_, k) => (k * 2654435761) >>> 24))],
    ['sapins.png', 'an HTML page', Buffer.from('<!doctype html><html><body>Introuvable</body></html>')],
  ])('%s %s still ends on the failure screen with its name', async (name, _how, reply) => {
    const { page, consoleErrors } = await open({ [name]: reply });
    expect(await page.evaluate(() => document.body.dataset.mode)).toBe('failure');
    expect(await page.locator('#title').innerText()).toBe('Vol interrompu');
    expect(consoleErrors.some((e) => e.includes(`: ${name}`))).toBe(true);
    await page.close();
  });
});
