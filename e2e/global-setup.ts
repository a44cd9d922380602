import type { TestProject } from 'vitest/node';
import { existsSync } from 'node:fs';
import { serveFolder, type StaticServer } from '../tools/serve.ts';
import { findChromium } from './browser.ts';

let server: StaticServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  // Fail the whole run at once, loudly, rather than skipping page tests one by one.
  findChromium();
  if (!existsSync('dist/index.html')) throw new Error('dist/index.html is missing: build the page first (vite build)');
  server = await serveFolder('dist');
  project.provide('baseUrl', server.url);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
