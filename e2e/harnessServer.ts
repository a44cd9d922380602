// A development server over the project root, so that a page under e2e/pages/ can load the
// project's modules as they are; the page's shipped files (pictures, models) answer at the root,
// as in the build. Used by the page tests and by the benchmarks that run in a page.

import { createServer, type ViteDevServer } from 'vite';

export interface HarnessServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startHarnessServer(): Promise<HarnessServer> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    publicDir: 'ui/public',
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await server.close();
    throw new Error('the harness server has no address');
  }
  return { url, close: () => server.close() };
}
