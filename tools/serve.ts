// A local web server for the built view: the same flat names, content types and content
// security policy as the desktop host, on the loopback interface only.

import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { contentSecurityPolicy, contentTypeOf, flatFileOf } from '../app/files.ts';

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function serveFolder(folder: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  const root = resolve(folder);
  const server: Server = createServer(async (req, res) => {
    // Decide on the parsed pathname only: never on a raw or percent-decoded string.
    const url = new URL(req.url ?? '/', 'http://local');
    const name = url.pathname === '/' ? 'index.html' : flatFileOf(url.pathname);
    if ((req.method !== 'GET' && req.method !== 'HEAD') || name === null) {
      res.writeHead(403).end();
      return;
    }
    let body: Buffer;
    try {
      body = await readFile(join(root, name));
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': contentTypeOf(name),
      'Content-Length': body.length,
      'Content-Security-Policy': contentSecurityPolicy,
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host}:${actualPort}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
