// A local web server for the built view: the desktop host's own file handler (same flat names,
// content types and content security policy), on the loopback interface only.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import { resolve } from 'node:path';
import { createFileHandler, type FileHandler } from '../app/files.ts';
import { readFolder } from '../app/viewFolder.ts';

export interface StaticServer {
  /** The server's root; the page itself is `url + 'index.html'`. */
  readonly url: string;
  close(): Promise<void>;
}

/** The absolute address a request names, built by the URL parser from its Host header. */
function requestUrl(req: IncomingMessage): string | null {
  try {
    return new URL(req.url ?? '', `http://${req.headers.host ?? ''}`).href;
  } catch {
    return null;
  }
}

export async function serveFolder(folder: string, port = 0): Promise<StaticServer> {
  const host = '127.0.0.1';
  const read = readFolder(resolve(folder));
  let handle: FileHandler = async () => ({ status: 403, headers: {}, body: null });
  const server: Server = createServer(async (req, res) => {
    const method = req.method ?? '';
    const url = requestUrl(req);
    if (url !== null) {
      const parsed = new URL(url);
      // The bare address opens the page; every file is still decided by the handler.
      if (parsed.pathname === '/' && (method === 'GET' || method === 'HEAD')) {
        const page = new URL(`/index.html${parsed.search}`, parsed);
        if ((await handle({ method: 'HEAD', url: page.href })).status === 200) {
          res.writeHead(302, { Location: page.pathname + page.search }).end();
          return;
        }
      }
    }
    const reply = url === null ? { status: 403, headers: {}, body: null } : await handle({ method, url });
    res.writeHead(reply.status, reply.status === 200 ? { ...reply.headers, 'Cache-Control': 'no-store' } : {});
    res.end(reply.body ?? undefined);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  // Requests naming any other host (a rebound name, say) are refused like any other bad request.
  handle = createFileHandler([`http://${host}:${actualPort}`, `http://localhost:${actualPort}`], read);
  return {
    url: `http://${host}:${actualPort}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
