import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { MirroredRepeatWrapping, type Mesh, type Scene, type ShaderMaterial, type Texture, type WebGLRenderer } from 'three';
import { launchBrowser, type Page, type TestBrowser } from './browser.ts';
import type { TestHooks } from '../game/shell/startup.ts';

// The three required pictures of the built game: intact they give the same textures as three's image loader did;
// broken so that a browser would still show them (cut half way, or a header of 16384 × 16384),
// they end on the failure screen without ever decoding or uploading a picture of that size.

// Full game pages on a shared software renderer: give each one room.
vi.setConfig({ testTimeout: 240_000 });

let browser: TestBrowser;
beforeAll(async () => {
  browser = await launchBrowser({ context: { viewport: { width: 320, height: 180 } } });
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
    const w = window as unknown as { voltarneTest: TestHooks; pictureWatch: Watch; threeSeen: unknown[]; __THREE_DEVTOOLS__: EventTarget };
    w.voltarneTest = { manualFrames: true };
    // three announces each renderer and scene it makes to a devtools hook, when the page has one.
    const seen: unknown[] = (w.threeSeen = []);
    w.__THREE_DEVTOOLS__ = new EventTarget();
    w.__THREE_DEVTOOLS__.addEventListener('observe', (event) => seen.push((event as CustomEvent).detail));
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

/** What three's devtools hook hands over: renderers and scenes. */
type Seen = { isWebGLRenderer?: boolean; isScene?: boolean; domElement?: HTMLCanvasElement };

/** Each required picture and the uniform of the materials that sample it. */
const pictureUniforms = [
  ['alpes.png', 'pic'],
  ['roche.webp', 'limestone'],
  ['sapins.png', 'pines'],
] as const;

/** What the view set on each picture once three's texture loader had read it, standard tier then high. */
const loaderSettings = (high: boolean): Record<string, Record<string, number | boolean>> => ({
  'alpes.png': {},
  'roche.webp': { wrapS: MirroredRepeatWrapping, wrapT: MirroredRepeatWrapping, anisotropy: high ? 4 : 1 },
  'sapins.png': { anisotropy: high ? 4 : 2, premultiplyAlpha: true },
});

/**
 * Each picture's texture as the view holds it beside the same file read by three's texture loader
 * with the settings the view gave it then: both uploaded by the view's renderer, level 0 read back
 * whole, and how each is sampled.
 */
async function againstLoader(page: Page) {
  for (const file of ['three.module.js', 'three.core.js']) {
    await page.route(`**/${file}`, (route) => route.fulfill({ path: `node_modules/three/build/${file}`, contentType: 'text/javascript' }));
  }
  // A string, so the test runner leaves this import alone: the page itself loads three from its own folder.
  await page.evaluate("import('./three.module.js').then((three) => { window.loaderThree = three; })");
  return page.evaluate(
    async ({ pictureUniforms, tiers }) => {
      const w = window as unknown as { threeSeen: Seen[]; loaderThree: typeof import('three') };
      const renderer = w.threeSeen.find((o) => o.isWebGLRenderer && o.domElement?.id === 'flight') as WebGLRenderer;
      const scenes = w.threeSeen.filter((o) => o.isScene) as Scene[];
      const settings = tiers[document.getElementById('flight')!.dataset.quality === 'high' ? 1 : 0]!;
      const held = new Map<string, Set<Texture>>(pictureUniforms.map(([, uniform]) => [uniform, new Set()]));
      for (const scene of scenes) {
        scene.traverse((object) => {
          for (const material of [(object as Mesh).material ?? []].flat()) {
            const uniforms = (material as ShaderMaterial).uniforms ?? {};
            for (const [name, textures] of held) if (uniforms[name]?.value?.isTexture) textures.add(uniforms[name].value);
          }
        });
      }
      const gl = renderer.getContext() as WebGL2RenderingContext;
      const level0 = (texture: Texture) => {
        renderer.initTexture(texture);
        const { width, height } = texture.image as { width: number; height: number };
        const frame = gl.createFramebuffer();
        gl.bindFramebuffer(gl.FRAMEBUFFER, frame);
        const handle = (renderer.properties.get(texture) as { __webglTexture: WebGLTexture }).__webglTexture;
        gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, handle, 0);
        const complete = gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE;
        const pixels = new Uint8Array(width * height * 4);
        gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
        gl.bindFramebuffer(gl.FRAMEBUFFER, null);
        gl.deleteFramebuffer(frame);
        renderer.resetState(); // three's record of the bindings no longer holds
        return { complete, pixels };
      };
      const sampling = (t: Texture) => ({
        width: (t.image as ImageBitmap).width,
        height: (t.image as ImageBitmap).height,
        ...{ wrapS: t.wrapS, wrapT: t.wrapT, minFilter: t.minFilter, magFilter: t.magFilter, generateMipmaps: t.generateMipmaps },
        ...{ anisotropy: t.anisotropy, colorSpace: t.colorSpace, premultiplyAlpha: t.premultiplyAlpha, format: t.format, type: t.type },
      });
      const results = [];
      for (const [name, uniform] of pictureUniforms) {
        const textures = [...held.get(uniform)!];
        const view = textures[0]!;
        const loader = Object.assign(await new w.loaderThree.TextureLoader().loadAsync(name), settings[name]);
        const [a, b] = [level0(view), level0(loader)];
        let differing = a.pixels.length === b.pixels.length ? 0 : -1;
        for (let k = 0; differing >= 0 && k < a.pixels.length; k++) if (a.pixels[k] !== b.pixels[k]) differing++;
        results.push({
          name,
          textures: textures.length,
          complete: [a.complete, b.complete],
          painted: b.pixels.some((v) => v !== 0),
          differing,
          // The view's bitmap comes out of its decode already flipped; the loader's image is flipped on upload.
          flip: {
            view: { flipY: view.flipY, image: (view.image as object).constructor.name },
            loader: { flipY: loader.flipY, image: (loader.image as object).constructor.name },
          },
          view: sampling(view),
          loader: sampling(loader),
        });
        loader.dispose();
      }
      return results;
    },
    { pictureUniforms, tiers: [loaderSettings(false), loaderSettings(true)] },
  );
}

describe('the required pictures', () => {
  it('intact give the textures three\'s image loader gave, byte for byte and sampled alike', async () => {
    const { page } = await open();
    const results = await againstLoader(page);
    expect(results.map(({ view: _v, loader: _l, ...rest }) => rest)).toEqual(
      pictureUniforms.map(([name]) => ({
        name,
        textures: 1,
        complete: [true, true],
        painted: true,
        differing: 0,
        flip: { view: { flipY: false, image: 'ImageBitmap' }, loader: { flipY: true, image: 'HTMLImageElement' } },
      })),
    );
    for (const { name, view, loader } of results) expect(view, name).toEqual(loader);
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
