// The camera harness page built with the project's own build settings (classic tracking worker,
// flat runtime names, shipped models) and served by the project's own server with its content
// security policy. The dev server cannot stand in: it serves workers as modules.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { serveFolder } from '../tools/serve.ts';
import { launchBrowser, type LaunchOptions, type TestBrowser } from './browser.ts';

export interface TrackingPage {
  url: string;
  folder: string;
  close(): Promise<void>;
}

export async function serveTrackingPage(): Promise<TrackingPage> {
  const folder = mkdtempSync(join(tmpdir(), 'voltarne-camera-'));
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve('e2e/pages'),
    publicDir: resolve('ui/public'),
    logLevel: 'warn',
    build: { outDir: folder, emptyOutDir: true, rollupOptions: { input: resolve('e2e/pages/camera.html') } },
  });
  const server = await serveFolder(folder);
  return {
    url: new URL('camera.html', server.url).href,
    folder,
    async close() {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export const fakeCamera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/**
 * A browser whose fake camera plays the clip `write` puts at the path it is given (a .y4m clip, or
 * back-to-back JPEG frames as .mjpeg), looped; closing the browser removes the clip.
 */
export async function launchWithClip(name: string, write: (path: string) => void, options: LaunchOptions = {}): Promise<TestBrowser> {
  const folder = mkdtempSync(join(tmpdir(), 'voltarne-clip-'));
  const clip = join(folder, name);
  write(clip);
  const browser = await launchBrowser({ ...options, args: [...fakeCamera, `--use-file-for-fake-video-capture=${clip}`, ...(options.args ?? [])] });
  return {
    ...browser,
    async close() {
      await browser.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Lines the landmark library writes to the console on its own while it works normally. */
export function ownErrors(errors: readonly string[]): string[] {
  return errors.filter((text) => !text.startsWith('INFO: Created TensorFlow Lite XNNPACK delegate'));
}

export interface CameraLog {
  texts: string[];
  failures: string[];
  sent: number;
  inFlight: number;
  maxInFlight: number;
  ready: boolean;
  results: { level: number; pose: unknown; x: number; y: number; span: number; zero: unknown; at: number }[];
}
