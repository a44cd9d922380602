/*
 * Tests serveFolder over real loopback sockets: which addresses it answers, how it streams large
 * files, and when it closes idle connections. The groups share one temporary folder. The first
 * also shares one server, which ask() queries; the others start their own, with a made-up file
 * opener or with short time limits, and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { contentSecurityPolicy, type OpenViewFile } from '../app/files.ts';
import { serveFolder, type StaticServer } from './serve.ts';

let folder: string;
let server: StaticServer;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'voltarne-serve-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html>');
  writeFileSync(join(folder, 'roche.webp'), 'webp');
  server = await serveFolder(folder);
});
afterAll(async () => {
  // The optional call still lets the folder be removed when the server never started.
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** One raw request, so that the path and the Host header go out exactly as written. */
function ask(path: string, options: { method?: string; host?: string } = {}) {
  const { port } = new URL(server.url);
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((ok, fail) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.host ? { Host: options.host } : {} },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

describe('local web server', () => {
  it('listens on the loopback address only', () => {
    expect(new URL(server.url).hostname).toBe('127.0.0.1');
  });

  it('sends files with the host’s content types and content security policy', async () => {
    const reply = await ask('/roche.webp');
    expect(reply).toMatchObject({ status: 200, body: 'webp' });
    expect(reply.headers['content-type']).toBe('image/webp');
    expect(reply.headers['content-security-policy']).toBe(contentSecurityPolicy);
  });

  // The %2F stays encoded when the URL is parsed, so that path is not folded into /index.html.
  // localhost:1 has an accepted name but the wrong port. In the last two rows the address in the
  // request line overrides the Host header, so they are refused although that header names this
  // server.
  it.each([
    ['/index.html', {}, 200],
    ['/index.html', { method: 'HEAD' }, 200],
    ['/index.html', { method: 'POST' }, 403],
    ['/sub/index.html', {}, 403],
    ['/..%2Findex.html', {}, 403],
    ['/absent.png', {}, 404],
    ['/index.html', { host: 'localhost:1' }, 403],
    ['/index.html', { host: 'voltarne.example' }, 403],
    ['http://voltarne.example/index.html', {}, 403],
    ['//voltarne.example/index.html', {}, 403],
  ])('%s %j answers %i', async (path, options, status) => {
    expect((await ask(path, options)).status).toBe(status);
  });

  it('accepts the localhost name on its own port', async () => {
    expect((await ask('/index.html', { host: `localhost:${new URL(server.url).port}` })).status).toBe(200);
  });

  // Node's request does not follow redirects, so the 302 itself is seen here; the query has to
  // survive it.
  it.each([
    ['/', '/index.html'],
    ['/?canyon', '/index.html?canyon'],
  ])('sends the bare address %s to %s', async (path, location) => {
    const reply = await ask(path);
    expect([reply.status, reply.headers.location]).toEqual([302, location]);
  });
});

const CHUNK = 64 * 1024;

/**
 * A file of `size` bytes that exists only as a few shared chunks, read the way the folder's files
 * are: a chunk at a time. Past the first `ahead` bytes each read waits for `release`, so a server
 * that gathered the whole file before replying would never send a byte.
 */
function virtualFiles(size: number, ahead: number) {
  // All streams share these three chunks, so 16 clients cost no more memory for file data than
  // one.
  const pieces = [1, 2, 3].map((value) => new Uint8Array(CHUNK).fill(value));
  const streams: Readable[] = [];
  const read: number[] = [];
  let release: () => void = () => undefined;
  // Resolving a promise twice does nothing, so release may be called in the test and again in its
  // finally block.
  const released = new Promise<void>((ok) => (release = ok));
  // Each opening takes the next index, which its stream keeps, so read[index] counts the bytes of
  // that download alone.
  const open: OpenViewFile = async () => {
    const index = streams.length;
    read.push(0);
    const stream = new Readable({
      highWaterMark: CHUNK,
      read() {
        const push = () => {
          const at = read[index];
          if (at >= size) return void stream.push(null);
          // Only the last piece can be short, so `at` is a multiple of CHUNK here and the index is
          // whole. A file of 2 MiB + 123 bytes has 32 full chunks, then 123 bytes of pieces[32 %
          // 3], which is filled with 3.
          const piece = pieces[(at / CHUNK) % pieces.length].subarray(0, Math.min(CHUNK, size - at));
          read[index] += piece.byteLength;
          stream.push(piece);
        };
        if (read[index] < ahead) push();
        else void released.then(push);
      },
    });
    streams.push(stream);
    return { size, stream };
  };
  /** What a whole download of the file should add up to, chunk by chunk. */
  const sum = (bytes: number) => {
    let total = 0;
    for (let at = 0; at < bytes; at += CHUNK) total += pieces[(at / CHUNK) % pieces.length][0] * Math.min(CHUNK, bytes - at);
    return total;
  };
  return { open, streams, read, release, sum };
}

describe('local web server under load', () => {
  const SIZE = 2 * 1024 * 1024 + 123;
  const AHEAD = 4 * CHUNK;
  const CLIENTS = 16;

  it('streams concurrent downloads of one file instead of reading it whole for each', async () => {
    const files = virtualFiles(SIZE, AHEAD);
    // The opener given here replaces the folder's own, so /vision.wasm need not exist on disk.
    const busy = await serveFolder(folder, 0, { open: files.open });
    try {
      const { port } = new URL(busy.url);
      const started: (() => void)[] = [];
      // Promise executors run at once, so `started` already holds all 16 resolvers when it is
      // mapped below.
      const firstBytes = Array.from({ length: CLIENTS }, () => new Promise<void>((ok) => started.push(ok)));
      const downloads = started.map(
        (firstByte) =>
          new Promise<{ length: string | undefined; bytes: number; sum: number }>((ok, fail) => {
            // Without an agent each download gets a connection of its own.
            const req = request({ host: '127.0.0.1', port, path: '/vision.wasm', agent: false }, (res) => {
              let bytes = 0;
              let sum = 0;
              res.on('data', (chunk: Buffer) => {
                bytes += chunk.byteLength;
                for (const byte of chunk) sum += byte;
                firstByte();
              });
              res.on('end', () => ok({ length: res.headers['content-length'], bytes, sum }));
              res.on('error', fail);
            });
            req.on('error', fail);
            req.end();
          }),
      );
      // Every client has bytes while no file has been read past its first few chunks.
      await Promise.all(firstBytes);
      expect(files.streams).toHaveLength(CLIENTS);
      // Reads past AHEAD wait for the release, so each count stops at 4 * 65536 = 262144 bytes at
      // most.
      expect(Math.max(...files.read)).toBeLessThanOrEqual(AHEAD);
      files.release();
      const done = await Promise.all(downloads);
      expect(done).toEqual(Array(CLIENTS).fill({ length: String(SIZE), bytes: SIZE, sum: files.sum(SIZE) }));
    } finally {
      // If an expectation failed above, streams would still be waiting, and close() waits for open
      // connections to end.
      files.release();
      await busy.close();
    }
  });

  it('lets the file go when the client leaves halfway', async () => {
    const files = virtualFiles(SIZE, AHEAD);
    const busy = await serveFolder(folder, 0, { open: files.open });
    try {
      const { port } = new URL(busy.url);
      const req = request({ host: '127.0.0.1', port, path: '/vision.wasm', agent: false });
      req.on('error', () => undefined); // the leaving itself
      req.end();
      await new Promise<void>((ok) =>
        req.on('response', (res) => {
          res.on('error', () => undefined);
          res.once('data', () => {
            // The file is still held back after its first chunks, so the server cannot have
            // finished it by the time the client leaves.
            req.destroy();
            ok();
          });
        }),
      );
      const [stream] = files.streams;
      // The stream may be closed already, and a listener added after that event would wait for
      // ever.
      if (!stream.destroyed) await new Promise((ok) => stream.once('close', ok));
      expect(stream.destroyed).toBe(true);
      expect(files.read[0]).toBeLessThan(SIZE);
    } finally {
      files.release();
      await busy.close();
    }
  });
});

describe('local web server with idle connections', () => {
  let idle: StaticServer;
  beforeAll(async () => {
    // The low headersTimeout also shortens the server's checking interval, min(1000, 200) = 200
    // ms, so expired connections are found quickly.
    idle = await serveFolder(folder, 0, { headersTimeout: 200, requestTimeout: 400, keepAliveTimeout: 100 });
  });
  afterAll(async () => {
    await idle?.close();
  });

  it.each([
    ['sends nothing', ''],
    ['stops halfway through its headers', 'GET /index.html HTTP/1.1\r\nHo'],
    ['waits after one whole request', `GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`],
  ])('closes a connection that %s', async (_case, sent) => {
    const { port } = new URL(idle.url);
    const socket = connect(Number(port), '127.0.0.1');
    const closed = new Promise((ok) => socket.once('close', ok));
    socket.on('error', () => undefined);
    socket.resume(); // the server's closing only shows once its bytes are read
    // The port is known only once the server listens, after the table of cases is built, so it is
    // filled in here.
    if (sent) socket.write(sent.replace('127.0.0.1', `127.0.0.1:${port}`));
    // A connection left open fails the test by its time limit, not by the expectation below.
    await closed;
    expect(socket.destroyed).toBe(true);
  });
});
