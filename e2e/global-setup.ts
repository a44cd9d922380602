import type { TestProject } from 'vitest/node';
import { existsSync } from 'node:fs';
import { createServer, type ViteDevServer } from 'vite';
import { serveFolder, type StaticServer } from '../tools/serve.ts';
import { findChromium } from './browser.ts';

let server: StaticServer | undefined;
let harness: ViteDevServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  // Fail the whole run at once, loudly, rather than skipping page tests one by one.
  findChromium();
  if (!existsSync('dist/index.html')) throw new Error('dist/index.html is missing: build the page first (vite build)');
  // The built game, exactly as it ships.
  server = await serveFolder('dist');
  project.provide('baseUrl', server.url);
  // The project's modules as they are, for pages under e2e/pages/ that test one piece in the browser.
  harness = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    // The page's shipped files (pictures, models) answer at the root, as in the build.
    publicDir: 'ui/public',
  });
  await harness.listen();
  const url = harness.resolvedUrls?.local[0];
  if (!url) throw new Error('the harness server has no address');
  project.provide('harnessUrl', url);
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
