/*
 * Runs the desktop host's logic in plain Node, with the framework replaced by a HostApi object
 * that records calls. fakeHost starts the host at once but holds back readiness, timers and, if
 * asked, message box answers, so a test decides when each happens; readyHost goes one step further
 * and lets the window be built. The host hands its callbacks to that object, and the tests fire
 * them by hand, then read the logs and the window's state. Two logs are kept: one for framework
 * and window calls, another on the page contents for loads, sends and reloads.
 */
import { describe, expect, it } from 'vitest';
import { Readable } from 'node:stream';
import { selectRoute } from '../game/core/course.ts';
import { channels } from './channels.ts';
import { contentSecurityPolicy, type FileRequest, type OpenViewFile } from './files.ts';
import {
  alreadyOpenBox,
  crashBox,
  entryAddress,
  keyAction,
  routeSwitches,
  startHost,
  type HostApi,
  type HostWindow,
  type KeyInput,
  type MessageBox,
  type MessageSender,
  type PermissionQuery,
  type SchemeHandler,
  type WindowEvents,
  type WindowSpec,
} from './host.ts';

const ENTRY = 'quorv://local/index.html';

/**
 * The page side of the window, with a log of its own. Tests change url and destroyed directly to
 * put the page somewhere else or take it away.
 */
function fakeContents(id: number, url = '') {
  const contents = {
    id,
    url,
    destroyed: false,
    log: [] as string[],
    isDestroyed: () => contents.destroyed,
    getURL: () => contents.url,
    send: (channel: string, value: boolean) => void contents.log.push(`send ${channel} ${value}`),
    // The address changes even when the load fails, and before the promise settles, so getURL
    // gives the entry address as soon as the host has asked for it. A non-empty loadFails becomes
    // the code of the rejected error, which is how a test tells an aborted load from a missing
    // file.
    loadURL: (address: string) => {
      contents.log.push(`load ${address}`);
      contents.url = address;
      return contents.loadFails ? Promise.reject(Object.assign(new Error('failed'), { code: contents.loadFails })) : Promise.resolve();
    },
    reload: () => void contents.log.push('reload'),
    loadFails: '' as string,
  };
  return contents;
}

type FakeContents = ReturnType<typeof fakeContents>;

/**
 * Window calls go to the log passed in, the one fakeHost also writes to, so their order relative
 * to boxes and program starts can be checked. The methods change state but raise no event: a test
 * that needs the host to hear of a change calls the matching WindowEvents callback itself.
 */
function fakeWindow(log: string[], contents: FakeContents) {
  const state = { destroyed: false, visible: false, minimized: false, maximized: false, fullScreen: false };
  const win: HostWindow & { state: typeof state } = {
    state,
    webContents: contents,
    isDestroyed: () => state.destroyed,
    isVisible: () => state.visible,
    show: () => {
      log.push('show');
      state.visible = true;
    },
    isMinimized: () => state.minimized,
    restore: () => {
      log.push('restore');
      state.minimized = false;
    },
    focus: () => void log.push('focus'),
    isMaximized: () => state.maximized,
    unmaximize: () => {
      log.push('unmaximize');
      state.maximized = false;
    },
    isFullScreen: () => state.fullScreen,
    setFullScreen: (on) => {
      log.push(`fullscreen ${on}`);
      state.fullScreen = on;
    },
  };
  return win;
}

interface Options {
  argv?: string[];
  platform?: string;
  lock?: boolean;
  /** What each message box answers; a box stays open until `answer` is called when this is 'wait'. */
  boxes?: 'wait' | number;
  /** The error code of a failed first load. */
  loadFails?: string;
  /** The view's files. */
  open?: OpenViewFile;
}

/** A stand-in of the desktop framework that records what the host asks of it. */
function fakeHost(options: Options = {}) {
  const log: string[] = [];
  const timers: { ms: number; task: () => void }[] = [];
  const boxes: { box: MessageBox; visible: boolean; answer: (index: number) => void }[] = [];
  const programs: { exit(): void; error(): void; killed: boolean }[] = [];
  const listeners: Record<string, () => void> = {};
  let ready: () => void = () => undefined;
  // Grants everything until the host installs its own rule, so the refusal cases would fail if it
  // installed none.
  let rule: (query: PermissionQuery) => boolean = () => true;
  let restore: (sender: MessageSender) => void = () => undefined;
  let scheme: SchemeHandler | undefined;
  let events: WindowEvents | undefined;
  let spec: WindowSpec | undefined;
  let programFails = false;
  const contents = fakeContents(1);
  contents.loadFails = options.loadFails ?? '';
  const win = fakeWindow(log, contents);

  const api: HostApi = {
    argv: options.argv ?? ['electron', '.'],
    platform: options.platform ?? 'win32',
    noticePath: 'C:\\Voltarne\\resources\\Instance.exe',
    preloadPath: '/app/build/preload.cjs',
    openViewFile: options.open ?? (async (name) => Promise.reject(new Error(name))),
    setAppUserModelId: (id) => void log.push(`model id ${id}`),
    appendSwitch: (name) => void log.push(`switch ${name}`),
    registerScheme: (name, privileges) => void log.push(`scheme ${name} ${JSON.stringify(privileges)}`),
    requestSingleInstanceLock: () => {
      log.push('lock');
      return options.lock ?? true;
    },
    onSecondInstance: (l) => void (listeners.second = l),
    onAllWindowsClosed: (l) => void (listeners.closed = l),
    onBeforeQuit: (l) => void (listeners.quitting = l),
    whenReady: () => new Promise<void>((ok) => (ready = ok)),
    handleScheme: (name, handler) => {
      log.push(`handle ${name}`);
      scheme = handler;
    },
    setPermissionRule: (r) => void (rule = r),
    removeMenu: () => void log.push('no menu'),
    createWindow: (s, e) => {
      log.push('window');
      spec = s;
      events = e;
      return win;
    },
    onRestoreMessage: (l) => void (restore = l),
    // The start is logged before the failure is thrown, so failed attempts are counted too, but
    // programs holds only those that started. The spread puts the host's exit and error callbacks
    // on the program, where a test can call them.
    startProgram: (path, e) => {
      log.push(`start ${path}`);
      if (programFails) throw new Error('ENOENT');
      const program = { ...e, killed: false, kill: () => void (program.killed = true) };
      programs.push(program);
      return program;
    },
    // Visibility is noted at the moment of the call, to prove the window was shown before the box.
    // Without a boxes option the answer is 0, given at once; with 'wait' the promise stays pending
    // until the test calls answer.
    showMessageBox: (w, box) => {
      log.push(`box ${box.message}`);
      return new Promise<number>((answer) => {
        boxes.push({ box, visible: w.isVisible(), answer });
        if (options.boxes !== 'wait') answer(options.boxes ?? 0);
      });
    },
    later: (ms, task) => void timers.push({ ms, task }),
    // Unlike a real exit this returns, so the host has to stop by itself after it.
    exit: (code) => void log.push(`exit ${code}`),
    quit: () => void log.push('quit'),
  };

  const host = startHost(api);
  // A zero timer fires after the pending promise callbacks have run, so by then the host has
  // reacted to a readiness signal or a box answer.
  const settle = () => new Promise((ok) => setTimeout(ok, 0));
  return {
    api,
    host,
    log,
    win,
    contents,
    boxes,
    programs,
    listeners,
    timers,
    settle,
    failPrograms: () => void (programFails = true),
    // A getter, because the host supplies its events only when it creates the window; copying the
    // variable here would keep undefined.
    get events(): WindowEvents {
      if (!events) throw new Error('no window yet');
      return events;
    },
    get spec() {
      return spec;
    },
    // Calls through the variable, which the host replaces when it installs its rule; storing the
    // function itself could keep the default.
    rule: (q: PermissionQuery) => rule(q),
    restore: (s: MessageSender) => restore(s),
    scheme(request: FileRequest) {
      if (!scheme) throw new Error('no scheme handler yet');
      return scheme(request);
    },
    // The list is emptied before the tasks run, so a task that schedules another leaves it for the
    // next call.
    runTimers() {
      for (const t of timers.splice(0)) t.task();
    },
    async ready() {
      ready();
      await settle();
    },
  };
}

async function readyHost(options: Options = {}) {
  const h = fakeHost(options);
  await h.ready();
  return h;
}

describe('route from the command line', () => {
  // Several route switches give one route, by a fixed precedence and not by their order: traversee
  // before canyon before foret. A switch must match in full, and one that names no route, such as
  // --eco, leaves the choice to the others.
  it.each([
    [[], ENTRY],
    [['--traversee'], `${ENTRY}?traversee`],
    [['--canyon'], `${ENTRY}?canyon`],
    [['--foret'], `${ENTRY}?foret`],
    [['--canyon', '--foret'], `${ENTRY}?canyon`],
    [['--foret', '--canyon', '--traversee'], `${ENTRY}?traversee`],
    [['--eco', '--foret'], `${ENTRY}?foret`],
    [['--canyonx', '-foret', 'canyon'], ENTRY],
  ])('%j opens %s', (args, address) => {
    expect(entryAddress(['electron', '.', ...args])).toBe(address);
  });

  // Ties the switch table to the game's own route selection: both must give the same name, so
  // renaming a route on one side alone fails here.
  it.each(routeSwitches.map(([flag, query]) => [flag, query]))('%s selects the view route its query names', (flag, query) => {
    expect(`?${selectRoute(query).name}`).toBe(query);
    expect(flag).toBe(`--${selectRoute(query).name}`);
  });

  it('loads the entry address of the route into the window', async () => {
    const h = await readyHost({ argv: ['electron', '.', '--canyon'] });
    expect(h.contents.log).toContain(`load ${ENTRY}?canyon`);
  });
});

describe('start-up', () => {
  it('registers the scheme and takes the lock before anything is ready, then builds the window', async () => {
    const h = fakeHost();
    // The comparison is exact, so these four calls are all that is logged before readiness.
    // Electron takes scheme privileges into account only if they are given before its ready event.
    expect(h.log).toEqual([
      'model id fr.quorvell.voltarne',
      'switch force_high_performance_gpu',
      'scheme quorv {"standard":true,"secure":true,"supportFetchAPI":true,"corsEnabled":true,"stream":true}',
      'lock',
    ]);
    await h.ready();
    expect(h.log.slice(4)).toEqual(['handle quorv', 'no menu', 'window']);
  });

  it.each([
    ['win32', [], true],
    ['win32', ['--eco'], false],
    ['linux', [], false],
    ['darwin', [], false],
  ])('on %s with %j asks for the dedicated GPU: %s', (platform, args, wanted) => {
    const h = fakeHost({ platform, argv: ['electron', '.', ...args] });
    expect(h.log.includes('switch force_high_performance_gpu')).toBe(wanted);
  });

  it('exits with code 0 without the single-instance lock, and opens nothing', async () => {
    const h = fakeHost({ lock: false });
    await h.ready();
    expect(h.log.slice(-2)).toEqual(['lock', 'exit 0']);
    expect(h.host.window()).toBeNull();
  });

  it('opens a hidden, isolated, sandboxed window and shows it once ready', async () => {
    const h = await readyHost();
    // Matches these fields and lets the host set others. The window starts hidden, and the
    // readyToShow event reveals it further down.
    expect(h.spec).toMatchObject({
      title: 'Voltarne – Quorvell',
      width: 1320,
      height: 790,
      minWidth: 750,
      minHeight: 500,
      backgroundColor: '#10213b',
      show: false,
      webPreferences: {
        preload: '/app/build/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        devTools: false,
        spellcheck: false,
      },
    });
    expect(h.win.state.visible).toBe(false);
    h.events.readyToShow();
    expect(h.win.state.visible).toBe(true);
  });

  it('quits when the window is closed', async () => {
    const h = await readyHost();
    h.listeners.closed();
    expect(h.log).toContain('quit');
  });
});

describe('private scheme', () => {
  // Forty chunks of 64 KiB make 2,621,440 bytes, enough for reading ahead of the page to show in
  // the count.
  const CHUNK = 64 * 1024;
  const CHUNKS = 40;

  /** One file of the view that counts the chunks read from it. */
  function countedFile() {
    const file = { read: 0, stream: null as unknown as Readable };
    file.stream = new Readable({
      highWaterMark: CHUNK,
      // The counter goes up before the fill, so chunk n is made of bytes of value n, from 1 to 40;
      // after the fortieth, null ends the stream. The last value read therefore tells whether the
      // end of the file arrived.
      read() {
        this.push(file.read < CHUNKS ? new Uint8Array(CHUNK).fill(++file.read) : null);
      },
    });
    return file;
  }

  async function served() {
    const file = countedFile();
    const h = await readyHost({
      open: async (name) => (name === 'vision.wasm' ? { size: CHUNKS * CHUNK, stream: file.stream } : Promise.reject(new Error(name))),
    });
    return { h, file };
  }

  it('streams a file to the page as it reads it, never reading ahead of it', async () => {
    const { h, file } = await served();
    const response = await h.scheme({ method: 'GET', url: 'quorv://local/vision.wasm' });
    expect(response.status).toBe(200);
    expect(Object.fromEntries(response.headers)).toEqual({
      'content-type': 'application/wasm',
      'content-length': String(CHUNKS * CHUNK),
      'content-security-policy': contentSecurityPolicy,
    });
    const reader = response.body!.getReader();
    const first = await reader.read();
    expect(first.value?.byteLength).toBe(CHUNK);
    // One chunk has been delivered; at most two more may be waiting in buffers between the file
    // and the page.
    expect(file.read).toBeLessThanOrEqual(3);
    let bytes = first.value!.byteLength;
    let last = first.value![0];
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      bytes += next.value.byteLength;
      last = next.value[0];
    }
    expect([bytes, last]).toEqual([CHUNKS * CHUNK, CHUNKS]);
  });

  it('lets the file go when the page stops reading', async () => {
    const { h, file } = await served();
    const response = await h.scheme({ method: 'GET', url: 'quorv://local/vision.wasm' });
    const reader = response.body!.getReader();
    await reader.read();
    await reader.cancel();
    // Cancelling the reader must reach the file's stream, or the file would stay open with chunks
    // still unread.
    expect(file.stream.destroyed).toBe(true);
    expect(file.read).toBeLessThan(CHUNKS);
  });

  it.each([
    ['HEAD', 'quorv://local/vision.wasm', 200],
    ['POST', 'quorv://local/vision.wasm', 403],
    ['GET', 'quorv://local/sub/vision.wasm', 403],
    ['GET', 'quorv://local/absent.png', 404],
  ])('answers %s %s with %i and no body', async (method, url, status) => {
    const { h } = await served();
    const response = await h.scheme({ method, url });
    expect([response.status, response.body]).toEqual([status, null]);
  });
});

describe('camera permission', () => {
  // Same address as the game's page but another id and object, so the refusal below has to rest on
  // which page asks, not on its address.
  const other = fakeContents(2, ENTRY);
  // Each query is a function of the host because the page contents exist only once it is built.
  // Granting takes all the conditions at once: the window's own page, its main frame, the media
  // permission and exactly one media type, video. Each refused row breaks one of them.
  it.each<[string, (h: Awaited<ReturnType<typeof readyHost>>) => PermissionQuery, boolean]>([
    ['video from the entry page', (h) => ({ contents: h.contents, permission: 'media', mediaTypes: ['video'], isMainFrame: true }), true],
    ['audio', (h) => ({ contents: h.contents, permission: 'media', mediaTypes: ['audio'], isMainFrame: true }), false],
    ['audio and video', (h) => ({ contents: h.contents, permission: 'media', mediaTypes: ['audio', 'video'], isMainFrame: true }), false],
    ['video twice', (h) => ({ contents: h.contents, permission: 'media', mediaTypes: ['video', 'video'], isMainFrame: true }), false],
    ['an unknown media type', (h) => ({ contents: h.contents, permission: 'media', mediaTypes: ['unknown'], isMainFrame: true }), false],
    ['no media type', (h) => ({ contents: h.contents, permission: 'media', mediaTypes: [], isMainFrame: true }), false],
    ['another permission', (h) => ({ contents: h.contents, permission: 'geolocation', mediaTypes: ['video'], isMainFrame: true }), false],
    ['a sub-frame', (h) => ({ contents: h.contents, permission: 'media', mediaTypes: ['video'], isMainFrame: false }), false],
    ['another page', () => ({ contents: other, permission: 'media', mediaTypes: ['video'], isMainFrame: true }), false],
    ['no page', () => ({ contents: null, permission: 'media', mediaTypes: ['video'], isMainFrame: true }), false],
  ])('%s: granted %s', async (_case, query, granted) => {
    const h = await readyHost();
    expect(h.rule(query(h))).toBe(granted);
  });

  // The host was started without a route switch, so its entry address has no query and even the
  // same file with ?canyon is refused. The rule is asked after the change, so it has to read the
  // window's present state.
  it.each<[string, (h: Awaited<ReturnType<typeof readyHost>>) => void]>([
    ['has navigated elsewhere', (h) => void (h.contents.url = 'quorv://local/autre.html')],
    ['shows another route', (h) => void (h.contents.url = `${ENTRY}?canyon`)],
    ['is destroyed', (h) => void (h.win.state.destroyed = true)],
  ])('is refused once the window %s', async (_case, change) => {
    const h = await readyHost();
    change(h);
    expect(h.rule({ contents: h.contents, permission: 'media', mediaTypes: ['video'], isMainFrame: true })).toBe(false);
  });
});

describe('keys before the page', () => {
  const key = (code: string, more: Partial<KeyInput> = {}): KeyInput => ({
    type: 'keyDown',
    code,
    control: false,
    shift: false,
    isAutoRepeat: false,
    ...more,
  });
  // The three letter shortcuts need Ctrl and Shift together, hence the pass for either alone. F11
  // toggles on the first press; its repeats and release are swallowed, so holding it does not flip
  // the window back and forth.
  it.each<[string, KeyInput, string]>([
    ['F12', key('F12'), 'swallow'],
    ['F12 released', key('F12', { type: 'keyUp' }), 'swallow'],
    ['Ctrl+Shift+I', key('KeyI', { control: true, shift: true }), 'swallow'],
    ['Ctrl+Shift+J', key('KeyJ', { control: true, shift: true }), 'swallow'],
    ['Ctrl+Shift+C', key('KeyC', { control: true, shift: true }), 'swallow'],
    ['Ctrl+I', key('KeyI', { control: true }), 'pass'],
    ['Shift+I', key('KeyI', { shift: true }), 'pass'],
    ['Ctrl+Shift+K', key('KeyK', { control: true, shift: true }), 'pass'],
    ['F11 pressed', key('F11'), 'toggle'],
    ['F11 held', key('F11', { isAutoRepeat: true }), 'swallow'],
    ['F11 released', key('F11', { type: 'keyUp' }), 'swallow'],
    ['an arrow', key('ArrowLeft'), 'pass'],
    ['Escape', key('Escape'), 'pass'],
  ])('%s: %s', (_case, input, action) => {
    expect(keyAction(input)).toBe(action);
  });

  it('toggles full screen on F11 and tells the page', async () => {
    const h = await readyHost();
    // Press, repeat, press: full screen goes true, stays true, then false. fullScreenChanged is
    // called by hand after each real change and gives one message each time.
    expect(h.events.swallowKey(key('F11'))).toBe(true);
    expect(h.win.state.fullScreen).toBe(true);
    h.events.fullScreenChanged();
    expect(h.events.swallowKey(key('F11', { isAutoRepeat: true }))).toBe(true);
    expect(h.win.state.fullScreen).toBe(true);
    h.events.swallowKey(key('F11'));
    h.events.fullScreenChanged();
    expect(h.win.state.fullScreen).toBe(false);
    expect(h.contents.log.filter((l) => l.startsWith('send'))).toEqual([
      `send ${channels.fullscreen} true`,
      `send ${channels.fullscreen} false`,
    ]);
  });
});

describe('full screen', () => {
  it('turns a maximised window into full screen on the next turn, from the normal rectangle', async () => {
    const h = await readyHost();
    h.win.state.maximized = true;
    h.events.maximize();
    // The switch is still waiting in the timers; it takes place in a later turn, after the
    // maximize event has been dealt with.
    expect(h.win.state.fullScreen).toBe(false);
    h.runTimers();
    expect(h.log.slice(-2)).toEqual(['unmaximize', 'fullscreen true']);
  });

  it.each<[string, (h: Awaited<ReturnType<typeof readyHost>>) => void]>([
    ['already in full screen', (h) => void (h.win.state.fullScreen = true)],
    ['no longer maximised', (h) => void (h.win.state.maximized = false)],
    ['closed meanwhile', (h) => void (h.win.state.destroyed = true)],
  ])('leaves a maximised window alone when %s', async (_case, change) => {
    const h = await readyHost();
    h.win.state.maximized = true;
    h.events.maximize();
    // The change falls between the event and the delayed task, so the task has to look at the
    // window again and not rely on what was true when it was scheduled.
    change(h);
    const before = h.log.length;
    h.runTimers();
    expect(h.log.slice(before)).toEqual([]);
  });

  it('tells the page after every finished load, but not once the page is gone', async () => {
    const h = await readyHost();
    h.events.finishedLoad();
    h.contents.destroyed = true;
    h.events.finishedLoad();
    expect(h.contents.log.filter((l) => l.startsWith('send'))).toEqual([`send ${channels.fullscreen} false`]);
  });

  // The last column says whether full screen should survive the message. The other page has the
  // entry address but different contents, so the address alone is not enough to be obeyed.
  it.each<[string, boolean, (h: Awaited<ReturnType<typeof readyHost>>) => MessageSender, boolean]>([
    ['the entry page in full screen', true, (h) => ({ contents: h.contents, isMainFrame: true }), false],
    ['the entry page not in full screen', false, (h) => ({ contents: h.contents, isMainFrame: true }), false],
    ['a sub-frame', true, (h) => ({ contents: h.contents, isMainFrame: false }), true],
    ['another page', true, () => ({ contents: fakeContents(2, ENTRY), isMainFrame: true }), true],
  ])('a restore message from %s leaves full screen %s', async (_case, fullScreen, sender, stays) => {
    const h = await readyHost();
    h.win.state.fullScreen = fullScreen;
    h.restore(sender(h));
    expect(h.win.state.fullScreen).toBe(fullScreen && stays);
  });
});

describe('navigation and new windows', () => {
  // Both ends must be exactly the entry address. A reload in place passes, while the same file
  // with a query, or a move starting from another page, is denied.
  it.each([
    [ENTRY, ENTRY, true],
    ['quorv://local/autre.html', ENTRY, false],
    [`${ENTRY}?canyon`, ENTRY, false],
    ['https://example.org/', ENTRY, false],
    [ENTRY, 'quorv://local/autre.html', false],
  ])('to %s from %s: allowed %s', async (target, current, allowed) => {
    const h = await readyHost();
    h.contents.url = current;
    expect(h.events.allowNavigation(target)).toBe(allowed);
  });

  it('denies every new window', async () => {
    const h = await readyHost();
    expect(h.events.openWindow()).toBe('deny');
  });
});

describe('second launch', () => {
  it('restores a minimised window, focuses it and starts the notice program only once while it runs', async () => {
    const h = await readyHost();
    h.win.state.minimized = true;
    h.listeners.second();
    h.listeners.second();
    h.listeners.second();
    expect(h.win.state.minimized).toBe(false);
    expect(h.log.filter((l) => l === 'focus')).toHaveLength(3);
    expect(h.log.filter((l) => l.startsWith('start'))).toEqual(['start C:\\Voltarne\\resources\\Instance.exe']);
    // Once it has exited, a later launch may start it again.
    h.programs[0].exit();
    h.listeners.second();
    expect(h.programs).toHaveLength(2);
  });

  it('ignores late news from an earlier notice program', async () => {
    const h = await readyHost();
    h.listeners.second();
    h.programs[0].exit();
    h.listeners.second();
    // News of the first program while the second runs. If the host cleared its record on it, the
    // launch below would start a third; if it heeded the error, a box would open.
    h.programs[0].exit();
    h.programs[0].error();
    await h.settle();
    h.listeners.second();
    expect(h.programs).toHaveLength(2);
    expect(h.boxes).toEqual([]);
  });

  it.each<[string, string, (h: Awaited<ReturnType<typeof readyHost>>) => void]>([
    ['win32', 'cannot be started', (h) => h.failPrograms()],
    ['win32', 'fails after starting', () => undefined],
    ['linux', 'cannot be started', (h) => h.failPrograms()],
    ['linux', 'fails after starting', () => undefined],
    ['darwin', 'fails after starting', () => undefined],
  ])('on %s shows the window and then the "already open" box when the notice program %s', async (platform, _case, prepare) => {
    const h = await readyHost({ platform });
    prepare(h);
    h.listeners.second();
    // The list is empty when the start itself threw, so this line acts only in the cases that fail
    // after starting.
    h.programs[0]?.error();
    await h.settle();
    expect(h.boxes.map((b) => [b.box, b.visible])).toEqual([[alreadyOpenBox, true]]);
    expect(h.log.slice(-2)).toEqual(['show', `box ${alreadyOpenBox.message}`]);
    // Forgotten: the next launch tries again.
    h.listeners.second();
    // Attempts are logged even when they throw, so both kinds of failure count two here: the host
    // dropped the failed program and tried anew.
    expect(h.log.filter((l) => l.startsWith('start'))).toHaveLength(2);
  });

  it('waits for the window and 300 ms when the launch came before it', async () => {
    const h = fakeHost();
    // Comes before readiness, so there is no window to focus yet and the host has to remember the
    // launch.
    h.listeners.second();
    expect(h.log).not.toContain('focus');
    await h.ready();
    expect(h.timers.map((t) => t.ms)).toEqual([300]);
    h.runTimers();
    expect(h.log.slice(-2)).toEqual(['focus', 'start C:\\Voltarne\\resources\\Instance.exe']);
  });

  it('kills a running notice program before quitting', async () => {
    const h = await readyHost();
    h.listeners.second();
    h.listeners.quitting();
    expect(h.programs[0].killed).toBe(true);
  });

  it('does nothing once the window is gone', async () => {
    const h = await readyHost();
    h.win.state.destroyed = true;
    h.listeners.second();
    expect(h.log.slice(-1)).toEqual(['window']);
  });
});

describe('recovery', () => {
  it.each<[string, (e: WindowEvents) => void]>([
    ['the page process is gone', (e) => e.processGone()],
    ['the page stops responding', (e) => e.unresponsive()],
  ])('asks once when %s, over a shown window, and reloads on "Relancer"', async (_case, fire) => {
    // The box is left open so that the later events arrive while it is pending; they must not
    // stack a second one.
    const h = await readyHost({ boxes: 'wait' });
    fire(h.events);
    fire(h.events);
    h.events.unresponsive();
    expect(h.boxes.map((b) => [b.box, b.visible])).toEqual([[crashBox, true]]);
    expect(h.log.slice(-2)).toEqual(['show', `box ${crashBox.message}`]);
    h.boxes[0].answer(0);
    await h.settle();
    expect(h.contents.log.slice(-1)).toEqual(['reload']);
  });

  it('asks again when the reloaded page dies before it finishes loading', async () => {
    const h = await readyHost();
    h.events.processGone();
    await h.settle();
    // Boxes answer 0 at once here, and finishedLoad is not fired between the two losses. The guard
    // against a second box must therefore end with the answer, not with a completed load, or the
    // player would be left with a dead page.
    h.events.processGone();
    await h.settle();
    expect(h.boxes).toHaveLength(2);
    expect(h.contents.log.filter((l) => l === 'reload')).toHaveLength(2);
  });

  // cancelId is the value the box gives when it is closed without a choice; it must lead to the
  // same end as 'Quitter'.
  it.each([
    ['"Quitter"', 1],
    ['closing the box', crashBox.cancelId],
  ])('quits on %s', async (_case, answer) => {
    const h = await readyHost({ boxes: answer });
    h.events.unresponsive();
    await h.settle();
    expect(h.log.slice(-1)).toEqual(['quit']);
    expect(h.contents.log).not.toContain('reload');
  });

  it('neither quits nor reloads when the window was closed while the box was open', async () => {
    const h = await readyHost({ boxes: 'wait' });
    h.events.processGone();
    // The answer given next would ask for a reload, but the window it concerns is gone by then.
    h.win.state.destroyed = true;
    h.boxes[0].answer(0);
    await h.settle();
    expect(h.log).not.toContain('quit');
    expect(h.contents.log).not.toContain('reload');
  });

  it('asks when the entry page fails to load, showing the hidden window first', async () => {
    // readyToShow is not fired in this test, so the window is still hidden when the load fails and
    // the host has to show it itself.
    const h = await readyHost({ loadFails: 'ERR_FILE_NOT_FOUND', boxes: 'wait' });
    await h.settle();
    expect(h.boxes.map((b) => [b.box, b.visible])).toEqual([[crashBox, true]]);
  });

  it('does not ask when the first load was cut short by the page reloading itself', async () => {
    // ERR_ABORTED is Chromium's code for a navigation that was cancelled or replaced, so here it
    // is no sign of a broken page.
    const h = await readyHost({ loadFails: 'ERR_ABORTED' });
    await h.settle();
    expect(h.boxes).toEqual([]);
  });

  it('shows the window only once when it is ready after a box already showed it', async () => {
    const h = await readyHost({ boxes: 'wait' });
    h.events.processGone();
    // The box has already made the window visible; the host must check that before calling show
    // again.
    h.events.readyToShow();
    expect(h.log.filter((l) => l === 'show')).toHaveLength(1);
  });
});
