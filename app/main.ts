// The desktop host process: binds the host's logic to the desktop framework, nothing more.
// Built to build/main.cjs; the view is the built page in dist/ beside it.

import { app, BrowserWindow, dialog, ipcMain, Menu, protocol, session } from 'electron';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { channels } from './channels.ts';
import { openFolder } from './viewFolder.ts';
import { noticeProgram, startHost, type HostApi } from './host.ts';

const appFolder = app.getAppPath();

const api: HostApi = {
  argv: process.argv,
  platform: process.platform,
  noticePath: join(process.resourcesPath, noticeProgram),
  preloadPath: join(appFolder, 'build', 'preload.cjs'),
  openViewFile: openFolder(join(appFolder, 'dist')),
  setAppUserModelId: (id) => app.setAppUserModelId(id),
  appendSwitch: (name) => app.commandLine.appendSwitch(name),
  // Electron accepts this call once, and only before the app is ready, so it must stay in the
  // synchronous part of the host's start.
  registerScheme: (name, privileges) => protocol.registerSchemesAsPrivileged([{ scheme: name, privileges }]),
  requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
  onSecondInstance: (listener) => void app.on('second-instance', () => listener()),
  onAllWindowsClosed: (listener) => void app.on('window-all-closed', () => listener()),
  onBeforeQuit: (listener) => void app.on('before-quit', () => listener()),
  whenReady: () => app.whenReady(),
  handleScheme: (name, handler) => protocol.handle(name, (request) => handler({ method: request.method, url: request.url })),
  setPermissionRule(rule) {
    const ses = session.defaultSession;
    // A check names at most one media type; a missing one becomes an empty list, which the host's
    // rule refuses because it wants exactly one entry, "video".
    ses.setPermissionCheckHandler((contents, permission, _origin, details) =>
      rule({
        contents,
        permission,
        mediaTypes: details.mediaType ? [details.mediaType] : [],
        isMainFrame: details.isMainFrame,
      }),
    );
    // A request can list several types: camera with microphone arrives as two entries and is
    // refused. Details without such a list give an empty one.
    ses.setPermissionRequestHandler((contents, permission, callback, details) =>
      callback(
        rule({
          contents,
          permission,
          mediaTypes: 'mediaTypes' in details ? (details.mediaTypes ?? []) : [],
          isMainFrame: details.isMainFrame,
        }),
      ),
    );
  },
  removeMenu: () => Menu.setApplicationMenu(null),
  createWindow(spec, events) {
    const win = new BrowserWindow(spec);
    win.on('maximize', () => events.maximize());
    win.on('enter-full-screen', () => events.fullScreenChanged());
    win.on('leave-full-screen', () => events.fullScreenChanged());
    win.once('ready-to-show', () => events.readyToShow());
    const contents = win.webContents;
    contents.on('did-finish-load', () => events.finishedLoad());
    contents.on('render-process-gone', () => events.processGone());
    contents.on('unresponsive', () => events.unresponsive());
    contents.on('will-navigate', (event) => {
      if (!events.allowNavigation(event.url)) event.preventDefault();
    });
    // Subframes raise this event too, while the one above covers the main frame alone, so embedded
    // frames are held to the same rule.
    contents.on('will-frame-navigate', (event) => {
      if (!events.allowNavigation(event.url)) event.preventDefault();
    });
    contents.on('before-input-event', (event, input) => {
      if (events.swallowKey(input)) event.preventDefault();
    });
    contents.setWindowOpenHandler(() => ({ action: events.openWindow() }));
    return win;
  },
  onRestoreMessage: (listener) =>
    void ipcMain.on(channels.restore, (event) => {
      // The frame is null once it has navigated away or been destroyed; the message then counts as
      // not from the main frame and the host ignores it.
      const frame = event.senderFrame;
      listener({ contents: event.sender, isMainFrame: frame !== null && frame.parent === null });
    }),
  startProgram(path, events) {
    const child = spawn(path, [], { stdio: 'ignore', windowsHide: false });
    // A program that cannot be found reports it here, after spawn has returned; with no listener
    // the error would be thrown in the host process.
    child.once('error', () => events.error());
    child.once('exit', () => events.exit());
    return { kill: () => void child.kill() };
  },
  // The buttons are copied because the framework wants a mutable array. The rejection for a
  // foreign window makes the host's crash question count as "Quitter".
  showMessageBox: (win, box) =>
    win instanceof BrowserWindow
      ? dialog.showMessageBox(win, { ...box, buttons: [...box.buttons], noLink: true }).then((r) => r.response)
      : Promise.reject(new Error('not a window of this host')),
  later: (ms, task) => void setTimeout(task, ms),
  // Ends without the before-quit event, unlike quit below, which lets the host kill its notice
  // program first.
  exit: (code) => app.exit(code),
  quit: () => app.quit(),
};

startHost(api);
