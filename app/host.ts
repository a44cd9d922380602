// The desktop host's logic: one window on the view's entry page, served on a private scheme.
// Everything it needs from the desktop framework comes in through `HostApi`, so the rules here
// are tested against a stand-in; app/main.ts binds it to the framework.

import { channels } from './channels.ts';
import { createFileHandler, type FileHandler, type FileRequest, type OpenViewFile } from './files.ts';

export const scheme = 'quorv';
export const origin = 'quorv://local';
export const windowTitle = 'Voltarne – Quorvell';
export const appUserModelId = 'fr.quorvell.voltarne';
export const noticeProgram = 'Instance.exe';
const SECOND_LAUNCH_DELAY = 300; // ms after the first window exists

/** Command-line switches and the view query each selects; the first present wins. */
export const routeSwitches: readonly (readonly [string, string])[] = Object.freeze([
  ['--traversee', '?traversee'],
  ['--canyon', '?canyon'],
  ['--foret', '?foret'],
]);

export const schemePrivileges = Object.freeze({
  standard: true,
  secure: true,
  supportFetchAPI: true,
  corsEnabled: true,
  stream: true,
});

export const windowOptions = Object.freeze({
  title: windowTitle,
  width: 1320,
  height: 790,
  minWidth: 750,
  minHeight: 500,
  backgroundColor: '#10213b',
  show: false,
});

export const crashBox = Object.freeze({
  type: 'warning',
  message: 'Le jeu ne répond plus.',
  buttons: ['Relancer', 'Quitter'],
  defaultId: 0,
  cancelId: 1, // closing the box is "Quitter"
} as const);

export const alreadyOpenBox = Object.freeze({
  type: 'info',
  message: 'L’application est déjà ouverte. Il est impossible de lancer plusieurs instances.',
  buttons: ['OK'],
  defaultId: 0,
  cancelId: 0,
} as const);

export type MessageBox = typeof crashBox | typeof alreadyOpenBox;

export interface HostContents {
  readonly id: number;
  isDestroyed(): boolean;
  getURL(): string;
  send(channel: string, value: boolean): void;
  loadURL(url: string): Promise<void>;
  reload(): void;
}

export interface HostWindow {
  readonly webContents: HostContents;
  isDestroyed(): boolean;
  isVisible(): boolean;
  show(): void;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  isMaximized(): boolean;
  unmaximize(): void;
  isFullScreen(): boolean;
  setFullScreen(on: boolean): void;
}

export interface KeyInput {
  readonly type: string;
  readonly code: string;
  readonly control: boolean;
  readonly shift: boolean;
  readonly isAutoRepeat: boolean;
}

/** What the window tells the host; the adapter wires each to the framework's event. */
export interface WindowEvents {
  maximize(): void;
  /** Entering or leaving full screen. */
  fullScreenChanged(): void;
  readyToShow(): void;
  finishedLoad(): void;
  processGone(): void;
  unresponsive(): void;
  /** False: the navigation must be prevented. */
  allowNavigation(url: string): boolean;
  /** True: the key must not reach the page. */
  swallowKey(input: KeyInput): boolean;
  openWindow(): 'deny';
}

export interface WindowPreferences {
  readonly preload: string;
  readonly contextIsolation: true;
  readonly sandbox: true;
  readonly nodeIntegration: false;
  readonly webSecurity: true;
  readonly devTools: false;
  readonly spellcheck: false;
}

export type WindowSpec = typeof windowOptions & { readonly webPreferences: WindowPreferences };

/** A permission check or request, as far as the rule needs it. */
export interface PermissionQuery {
  readonly contents: HostContents | null;
  readonly permission: string;
  /** The media types asked for: the one of a check, all of a request. */
  readonly mediaTypes: readonly string[];
  readonly isMainFrame: boolean;
}

export interface MessageSender {
  readonly contents: HostContents;
  readonly isMainFrame: boolean;
}

export interface RunningProgram {
  kill(): void;
}

export interface HostApi {
  readonly argv: readonly string[];
  readonly platform: string;
  /** Full path of the notice program. */
  readonly noticePath: string;
  readonly preloadPath: string;
  readonly openViewFile: OpenViewFile;
  setAppUserModelId(id: string): void;
  appendSwitch(name: string): void;
  registerScheme(name: string, privileges: typeof schemePrivileges): void;
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: () => void): void;
  onAllWindowsClosed(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  whenReady(): Promise<void>;
  handleScheme(name: string, handler: SchemeHandler): void;
  /** One rule for both permission checks and permission requests. */
  setPermissionRule(rule: (query: PermissionQuery) => boolean): void;
  removeMenu(): void;
  createWindow(spec: WindowSpec, events: WindowEvents): HostWindow;
  onRestoreMessage(listener: (sender: MessageSender) => void): void;
  /** Starts a program with no arguments, no standard streams and its window shown. */
  startProgram(path: string, events: { exit(): void; error(): void }): RunningProgram;
  /** The index of the button chosen. */
  showMessageBox(window: HostWindow, box: MessageBox): Promise<number>;
  later(ms: number, task: () => void): void;
  exit(code: number): void;
  quit(): void;
}

/** What the private scheme answers one request with. */
export type SchemeHandler = (request: FileRequest) => Promise<Response>;

/**
 * A web stream that takes the next chunk of `source` only when its reader asks for one, so a
 * large file is never held whole, however many requests are open; cancelling it closes the file.
 */
function pulledStream(source: AsyncIterable<Uint8Array>): ReadableStream<Uint8Array> {
  const chunks = source[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const next = await chunks.next();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
      async cancel() {
        await chunks.return?.();
      },
    },
    { highWaterMark: 0 },
  );
}

/** The file handler's replies as the scheme's responses, with the file's bytes streamed. */
export function schemeResponder(files: FileHandler): SchemeHandler {
  return async (request) => {
    const reply = await files(request);
    const body = reply.body ? pulledStream(reply.body) : null;
    return new Response(body, { status: reply.status, headers: reply.headers });
  };
}

export function routeQuery(argv: readonly string[]): string {
  const found = routeSwitches.find(([flag]) => argv.includes(flag));
  return found ? found[1] : '';
}

export function entryAddress(argv: readonly string[]): string {
  return `${origin}/index.html${routeQuery(argv)}`;
}

/** Whether the dedicated GPU is asked for: Windows only, and not with "--eco". */
export function wantsHighPerformanceGpu(platform: string, argv: readonly string[]): boolean {
  return platform === 'win32' && !argv.includes('--eco');
}

export type KeyAction = 'pass' | 'swallow' | 'toggle';

/** Developer tools keys never reach the page; F11 toggles full screen on a fresh press. */
export function keyAction(input: KeyInput): KeyAction {
  if (input.code === 'F12') return 'swallow';
  if (input.control && input.shift && (input.code === 'KeyI' || input.code === 'KeyJ' || input.code === 'KeyC')) {
    return 'swallow';
  }
  if (input.code === 'F11') return input.type === 'keyDown' && !input.isAutoRepeat ? 'toggle' : 'swallow';
  return 'pass';
}

export interface Host {
  /** The running window, once created. */
  window(): HostWindow | null;
}

export function startHost(api: HostApi): Host {
  const entry = entryAddress(api.argv);
  let window: HostWindow | null = null;
  let notice: { program: RunningProgram | null } | null = null;
  // True exactly while a relaunch question is open.
  let restarting = false;
  let secondLaunchWaiting = false;
  let shown = false;

  if (api.platform === 'win32') api.setAppUserModelId(appUserModelId);
  if (wantsHighPerformanceGpu(api.platform, api.argv)) api.appendSwitch('force_high_performance_gpu');
  api.registerScheme(scheme, schemePrivileges);
  if (!api.requestSingleInstanceLock()) {
    api.exit(0);
    return { window: () => null };
  }

  const alive = (): HostWindow | null => (window && !window.isDestroyed() ? window : null);
  const ours = (contents: HostContents | null): boolean => {
    const w = alive();
    return !!w && !!contents && contents.id === w.webContents.id && contents.getURL() === entry;
  };

  /** A box is never opened over a hidden window: it could not be seen or answered. */
  const ask = (w: HostWindow, box: MessageBox): Promise<number> => {
    if (!w.isVisible()) {
      w.show();
      shown = true;
    }
    return api.showMessageBox(w, box);
  };

  const syncScreen = (): void => {
    const w = alive();
    if (w && !w.webContents.isDestroyed()) w.webContents.send(channels.fullscreen, w.isFullScreen());
  };

  const recover = async (): Promise<void> => {
    const w = alive();
    if (restarting || !w) return;
    restarting = true;
    let answer: number = crashBox.cancelId;
    try {
      answer = await ask(w, crashBox);
    } catch {
      // an unanswerable box counts as "Quitter"
    }
    // Cleared on the answer, not on the next finished load: a reloaded page that dies again
    // before it finishes loading must bring the question back.
    restarting = false;
    if (w.isDestroyed()) return;
    if (answer === 0) w.webContents.reload();
    else api.quit();
  };

  const duplicate = (): void => {
    const w = alive();
    if (!w) return;
    if (w.isMinimized()) w.restore();
    w.focus();
    // Off Windows the notice program is absent: its failure to start brings the box instead.
    if (notice) return;
    const current: { program: RunningProgram | null } = { program: null };
    notice = current;
    const failed = (): void => {
      if (notice !== current) return;
      notice = null;
      const now = alive();
      if (now) void ask(now, alreadyOpenBox).catch(() => undefined);
    };
    try {
      current.program = api.startProgram(api.noticePath, {
        exit: () => {
          if (notice === current) notice = null;
        },
        error: failed,
      });
    } catch {
      failed();
    }
  };

  api.onSecondInstance(() => {
    if (window) duplicate();
    else secondLaunchWaiting = true;
  });
  api.onAllWindowsClosed(() => api.quit());
  api.onBeforeQuit(() => {
    const running = notice?.program;
    notice = null;
    try {
      running?.kill();
    } catch {
      // already gone
    }
  });

  const events: WindowEvents = {
    maximize() {
      api.later(0, () => {
        const w = alive();
        if (!w || w.isFullScreen() || !w.isMaximized()) return;
        // Back to the normal rectangle first, so that leaving full screen finds it again.
        w.unmaximize();
        w.setFullScreen(true);
      });
    },
    fullScreenChanged: syncScreen,
    readyToShow() {
      const w = alive();
      if (w && !shown) {
        shown = true;
        w.show();
      }
    },
    finishedLoad: syncScreen,
    processGone: () => void recover(),
    unresponsive: () => void recover(),
    allowNavigation(url) {
      const w = alive();
      return !!w && url === entry && w.webContents.getURL() === entry;
    },
    swallowKey(input) {
      const action = keyAction(input);
      const w = alive();
      if (action === 'toggle' && w) w.setFullScreen(!w.isFullScreen());
      return action !== 'pass';
    },
    openWindow: () => 'deny',
  };

  void api.whenReady().then(() => {
    api.handleScheme(scheme, schemeResponder(createFileHandler([origin], api.openViewFile)));
    api.setPermissionRule((query) => {
      if (!ours(query.contents) || !query.isMainFrame || query.permission !== 'media') return false;
      // Video alone: audio, both, or an unknown type are refused.
      return query.mediaTypes.length === 1 && query.mediaTypes[0] === 'video';
    });
    api.onRestoreMessage((sender) => {
      const w = alive();
      if (w && ours(sender.contents) && sender.isMainFrame && w.isFullScreen()) w.setFullScreen(false);
    });
    api.removeMenu();
    window = api.createWindow(
      {
        ...windowOptions,
        webPreferences: {
          preload: api.preloadPath,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          webSecurity: true,
          devTools: false,
          spellcheck: false,
        },
      },
      events,
    );
    if (secondLaunchWaiting) {
      secondLaunchWaiting = false;
      api.later(SECOND_LAUNCH_DELAY, duplicate);
    }
    window.webContents.loadURL(entry).catch((error: unknown) => {
      // A load cut short by the page's own reload (the graphics fallback) is not a failure.
      if ((error as { code?: unknown } | null)?.code !== 'ERR_ABORTED') void recover();
    });
  });

  return { window: () => window };
}
