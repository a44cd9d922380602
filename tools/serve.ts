// A local web server for the built view: the desktop host's own file handler (same flat names,
// content types and content security policy), on the loopback interface only.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import { resolve } from 'node:path';
import { pipeline } from 'node:stream';
import { createFileHandler, type FileHandler, type OpenViewFile } from '../app/files.ts';
import { openFolder } from '../app/viewFolder.ts';

export interface ServeOptions {
  /** How files are opened; the folder's own files by default. */
  readonly open?: OpenViewFile;
  /** Time allowed for a request's headers, ms. */
  readonly headersTimeout?: number;
  /** Time allowed for a whole request, ms. */
  readonly requestTimeout?: number;
  /** How long a connection may wait idle for its next request, ms. */
  readonly keepAliveTimeout?: number;
}

const HEADERS_TIMEOUT = 15_000; // ms
const REQUEST_TIMEOUT = 30_000; // ms
const KEEP_ALIVE_TIMEOUT = 5_000; // ms
const CHECK_INTERVAL = 1_000; // ms, at most: how often expired requests are looked for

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

export async function serveFolder(folder: string, port = 0, options: ServeOptions = {}): Promise<StaticServer> {
  const host = '127.0.0.1';
  const open = options.open ?? openFolder(resolve(folder));
  const headersTimeout = options.headersTimeout ?? HEADERS_TIMEOUT;
  let handle: FileHandler = async () => ({ status: 403, headers: {}, body: null });
  // A connection that sends nothing, or too slowly, is closed rather than held for ever.
  const limits = {
    headersTimeout,
    requestTimeout: options.requestTimeout ?? REQUEST_TIMEOUT,
    keepAliveTimeout: options.keepAliveTimeout ?? KEEP_ALIVE_TIMEOUT,
    connectionsCheckingInterval: Math.min(CHECK_INTERVAL, headersTimeout),
  };
  const server: Server = createServer(limits, async (req, res) => {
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
    // Sent as it is read; a client that goes away closes the file with it.
    if (reply.body) pipeline(reply.body, res, () => undefined);
    else res.end();
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  // Requests naming any other host (a rebound name, say) are refused like any other bad request.
  handle = createFileHandler([`http://${host}:${actualPort}`, `http://localhost:${actualPort}`], open);
  return {
    url: `http://${host}:${actualPort}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
