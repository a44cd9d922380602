// The built view under the desktop host's file handler, and the built preload as the sandbox runs it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext, runInThisContext } from 'node:vm';
import { build } from 'vite';
import { channels } from '../app/channels.ts';
import { createFileHandler } from '../app/files.ts';
import { openFolder } from '../app/viewFolder.ts';
import { entryAddress, origin, schemeResponder } from '../app/host.ts';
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
  it('loads a route to the home screen with no console error', async () => {
    // The host's responder runs inside the test process, over the built dist folder.
    const answer = schemeResponder(createFileHandler([origin], openFolder('dist')));
    const page = await browser.page();
    const asked: string[] = [];
    await page.route(`${STAND_IN}/**`, async (route) => {
      const url = new URL(route.request().url());
      const reply = await answer({ method: route.request().method(), url: `${origin}${url.pathname}${url.search}` });
      asked.push(`${reply.status} ${url.pathname}`);
      const headers = Object.fromEntries(reply.headers);
      await route.fulfill({ status: reply.status, headers, body: Buffer.from(await reply.arrayBuffer()) });
    });
    const entry = entryAddress(['electron', '.', '--canyon']);
    // The same swap in the other direction: the host builds its real entry address, route
    // included, and only the origin is replaced so that Chromium can open it.
    await page.goto(entry.replace(origin, STAND_IN));
    // The null fills the argument slot of the page function; without it the options would be taken
    // for that argument and the longer timeout lost.
    await page.waitForFunction(() => document.body.dataset.mode === 'home', null, { timeout: 60_000 });
    expect(await page.evaluate(() => document.body.dataset.route)).toBe('canyon');
    // Lines are added as answers arrive. The first has to be the document, since nothing else is
    // requested until the page has it.
    expect(asked[0]).toBe('200 /index.html');
    expect(asked.filter((line) => !line.startsWith('200 '))).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});

describe('built preload', () => {
  let out: string;
  beforeAll(async () => {
    // A fresh temporary folder takes the bundle, so the test reads what it has just built and
    // leaves the project's own output alone.
    out = mkdtempSync(join(tmpdir(), 'voltarne-preload-'));
    await build({ configFile: 'app/vite.config.ts', mode: 'preload', logLevel: 'warn', build: { outDir: out } });
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('needs nothing but the framework and publishes only the bridge', () => {
    const required: string[] = [];
    const published: Record<string, unknown> = {};
    const listeners: ((event: unknown, value: unknown) => void)[] = [];
    const sent: unknown[][] = [];
    // Only the two framework members listed here exist. A preload that used another one while
    // loading would fail on undefined.
    const electron = {
      contextBridge: { exposeInMainWorld: (name: string, api: unknown) => void (published[name] = api) },
      ipcRenderer: {
        on: (channel: string, listener: (event: unknown, value: unknown) => void) => {
          // Listeners on other channels are dropped, so the calls further down reach the
          // full-screen ones alone.
          if (channel === channels.fullscreen) listeners.push(listener);
        },
        send: (...args: unknown[]) => void sent.push(args),
      },
    };
    // The name is recorded before the refusal, so even a refused call that the bundle caught would
    // show up in required.
    const require = (name: string) => {
      required.push(name);
      if (name !== 'electron') throw new Error(`a sandboxed preload cannot require ${name}`);
      return electron;
    };
    const module = { exports: {} };
    // A new context has the language's built-ins and the three names given here, but no process,
    // Buffer or window. A bundle that reads one of those bare names while loading throws a
    // ReferenceError.
    runInNewContext(readFileSync(join(out, 'preload.cjs'), 'utf8'), { require, module, exports: module.exports });
    expect(required).toEqual(['electron']);
    expect(Object.keys(published)).toEqual(['fenetreVoltarne']);
    const bridge = published.fenetreVoltarne as { suivrePleinEcran(cb: (on: boolean) => void): void; reduire(): void };
    const seen: boolean[] = [];
    bridge.suivrePleinEcran((on) => seen.push(on));
    listeners.forEach((l) => l({}, true));
    // The string 'true' has to come out as false: the bridge reports full screen for the boolean
    // true and does not go by truthiness.
    listeners.forEach((l) => l({}, 'true'));
    bridge.reduire();
    expect(seen).toEqual([true, false]);
    // The restore message is the channel name alone, with no payload.
    expect(sent).toEqual([[channels.restore]]);
  });
});

describe('built host', () => {
  // The bundled adapter run against a small stand-in of the framework: what reaches the
  // framework is what the host's rules decided.
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'voltarne-host-'));
    // getAppPath below returns root, so the host finds its view in this dist folder. The one-line
    // page makes the served body easy to compare exactly.
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
    await build({ configFile: 'app/vite.config.ts', mode: 'main', logLevel: 'warn', build: { outDir: join(root, 'build') } });
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  async function runHost() {
    const on: Record<string, (...args: never[]) => unknown> = {};
    // Listeners are stored under prefix plus event name, such as 'contents will-navigate', for the
    // tests to call directly. A second listener for the same key replaces the first.
    const wire = (prefix: string) => (name: string, listener: (...args: never[]) => unknown) => void (on[prefix + name] = listener);
    let scheme: ((request: Request) => Promise<Response>) | undefined;
    let check: ((...args: unknown[]) => boolean) | undefined;
    let ask: ((...args: unknown[]) => void) | undefined;
    let restore: ((event: unknown) => void) | undefined;
    // Stands for what the real window would hold: loadURL and setFullScreen write it, getURL and
    // isFullScreen read it, and the tests do both.
    const state = { fullScreen: false, url: '' };
    const contents = {
      id: 7,
      mainFrame: {},
      on: wire('contents '),
      isDestroyed: () => false,
      getURL: () => state.url,
      send: () => undefined,
      // The body has no await, so the address is already stored when the call returns its promise.
      loadURL: async (url: string) => void (state.url = url),
      setWindowOpenHandler: (h: () => unknown) => void (on['open'] = h),
    };
    class BrowserWindow {
      webContents = contents;
      constructor(readonly spec: unknown) {}
      on = wire('window ');
      once = wire('window ');
      isDestroyed = () => false;
      isFullScreen = () => state.fullScreen;
      setFullScreen = (v: boolean) => void (state.fullScreen = v);
    }
    let ready: () => void = () => undefined;
    let readied: Promise<void> | undefined;
    const electron = {
      app: {
        getAppPath: () => root,
        commandLine: { appendSwitch: () => undefined },
        setAppUserModelId: () => undefined,
        requestSingleInstanceLock: () => true,
        on: wire('app '),
        // The promise's executor runs at once, so ready becomes its resolver as soon as the host
        // calls whenReady. A second call would replace both variables and leave the first promise
        // pending.
        whenReady: () => (readied = new Promise<void>((ok) => (ready = ok))),
        exit: () => undefined,
        quit: () => undefined,
      },
      protocol: {
        registerSchemesAsPrivileged: () => undefined,
        handle: (_name: string, h: typeof scheme) => void (scheme = h),
      },
      session: {
        defaultSession: {
          setPermissionCheckHandler: (h: typeof check) => void (check = h),
          setPermissionRequestHandler: (h: typeof ask) => void (ask = h),
        },
      },
      Menu: { setApplicationMenu: () => undefined },
      BrowserWindow,
      ipcMain: { on: (_channel: string, h: typeof restore) => void (restore = h) },
      dialog: {},
    };
    const code = readFileSync(join(root, 'build', 'main.cjs'), 'utf8');
    // The wrapper makes require and process parameters, which hide the real ones from the bundle.
    // The line break before the closing brace keeps a trailing line comment in the bundle from
    // swallowing it. Running in this context leaves globals such as Request and Response within
    // reach.
    const run = runInThisContext(`(function (require, process) {${code}\n})`) as (r: unknown, p: unknown) => void;
    const nodeRequire = createRequire(import.meta.url);
    // Only electron is replaced; other modules come from Node itself. The process object carries
    // just three fields, and its --foret argument is what later shows up as ?foret in the loaded
    // address.
    run((name: string) => (name === 'electron' ? electron : nodeRequire(name)), {
      argv: ['electron', '.', '--foret'],
      platform: 'linux',
      resourcesPath: '/resources',
    });
    // This must follow run: until the bundle has called whenReady, ready is an empty function and
    // readied is undefined, so nothing would be started or waited for.
    ready();
    // The host's own handler of the ready promise was attached first, so it has run once this resolves.
    await readied;
    return { on, state, contents, scheme: scheme!, check: check!, ask: ask!, restore: restore! };
  }

  it('serves the view folder on the scheme with the same rules', async () => {
    const h = await runHost();
    const ok = await h.scheme(new Request('quorv://local/index.html'));
    expect([ok.status, ok.headers.get('content-type'), await ok.text()]).toEqual([200, 'text/html; charset=utf-8', '<!doctype html>']);
    // The file exists, so the 403 comes from the method; the 404 after it is a permitted request
    // for a file that is not there.
    expect((await h.scheme(new Request('quorv://local/index.html', { method: 'POST' }))).status).toBe(403);
    expect((await h.scheme(new Request('quorv://local/absent.png'))).status).toBe(404);
  });

  it('hands the framework the permission, navigation and restore decisions', async () => {
    const h = await runHost();
    expect(h.state.url).toBe('quorv://local/index.html?foret');
    expect(h.check(h.contents, 'media', 'quorv://local', { mediaType: 'video', isMainFrame: true })).toBe(true);
    expect(h.check(h.contents, 'media', 'quorv://local', { mediaType: 'unknown', isMainFrame: true })).toBe(false);
    const granted: boolean[] = [];
    h.ask(h.contents, 'media', (g: boolean) => granted.push(g), { mediaTypes: ['video'], isMainFrame: true, requestingUrl: '' });
    // Asking for audio along with video refuses the whole request, and a request that names no
    // media types is refused too.
    h.ask(h.contents, 'media', (g: boolean) => granted.push(g), { mediaTypes: ['video', 'audio'], isMainFrame: true, requestingUrl: '' });
    h.ask(h.contents, 'media', (g: boolean) => granted.push(g), { isMainFrame: true, requestingUrl: '' });
    expect(granted).toEqual([true, false, false]);

    const prevented: string[] = [];
    for (const url of ['quorv://local/index.html?foret', 'https://example.org/']) {
      // A navigation goes ahead unless preventDefault is called, so prevented lists the refused
      // addresses: the page's own address passes, the outside one does not.
      h.on['contents will-navigate']({ url, preventDefault: () => prevented.push(url) } as never);
    }
    expect(prevented).toEqual(['https://example.org/']);
    expect(h.on['open']()).toEqual({ action: 'deny' });

    h.state.fullScreen = true;
    // A sender frame with a parent is an embedded frame, and its message must leave full screen
    // on. The same message from a frame without a parent then turns it off, which shows that the
    // first one was ignored for its frame.
    h.restore({ sender: h.contents, senderFrame: { parent: {} } });
    expect(h.state.fullScreen).toBe(true);
    h.restore({ sender: h.contents, senderFrame: { parent: null } });
    expect(h.state.fullScreen).toBe(false);
  });
});
