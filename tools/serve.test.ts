import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contentSecurityPolicy } from '../app/files.ts';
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

  it.each([
    ['/', '/index.html'],
    ['/?canyon', '/index.html?canyon'],
  ])('sends the bare address %s to %s', async (path, location) => {
    const reply = await ask(path);
    expect([reply.status, reply.headers.location]).toEqual([302, location]);
  });
});
