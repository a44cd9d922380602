import type { TestProject } from 'vitest/node';
import { existsSync } from 'node:fs';
import { serveFolder, type StaticServer } from '../tools/serve.ts';
import { findChromium } from './browser.ts';
import { startHarnessServer, type HarnessServer } from './harnessServer.ts';

let server: StaticServer | undefined;
let harness: HarnessServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  // Fail the whole run at once, loudly, rather than skipping page tests one by one.
  findChromium();
  if (!existsSync('dist/index.html')) throw new Error('dist/index.html is missing: build the page first (vite build)');
  // The built game, exactly as it ships.
  server = await serveFolder('dist');
  project.provide('baseUrl', server.url);
  // The project's modules as they are, for pages under e2e/pages/ that test one piece in the browser.
  harness = await startHarnessServer();
  project.provide('harnessUrl', harness.url);
}

export async function teardown(): Promise<void> {
  await server?.close();
  await harness?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built view, served like the shipped game. */
    baseUrl: string;
    /** A dev server over the project root: open e2e/pages/NAME.html to test one module in the browser. */
    harnessUrl: string;
  }
}
