/*
 * Runs the view's file handler against real files in a temporary folder and checks which addresses
 * are served, refused or not found. beforeAll builds the folder and the one handler the request
 * tests share; get sends a path through it and chunksOf drains the reply. The method, origin and
 * flat name are judged before a file is opened, so 403 means the address was turned down and 404
 * that a well-formed name could not be opened.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  contentSecurityPolicy,
  contentTypeOf,
  createFileHandler,
  type FileHandler,
  type FileReply,
  type ViewFile,
} from './files.ts';
import { openFolder } from './viewFolder.ts';

// A view folder with a secret file beside it, which no request may reach.
let root: string;
let handle: FileHandler;
/**
 * The files opened during the current test. It has no initial value: without the reset before each
 * test the push would throw inside the open function, and the handler would answer 404.
 */
let opened: ViewFile[];
/**
 * At 300,000 bytes it needs at least five chunks of 64 KiB (four hold 262,144), and the varying
 * bytes let the comparison see content as well as length.
 */
const big = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'voltarne-files-'));
  const view = join(root, 'view');
  mkdirSync(view);
  mkdirSync(join(view, 'sub'));
  mkdirSync(join(view, 'dossier.png')); // a folder with a file-like name
  writeFileSync(join(view, 'index.html'), '<!doctype html>');
  writeFileSync(join(view, 'index-Ab_1.js'), 'export {}');
  writeFileSync(join(view, 'Photo.PNG'), 'png');
  writeFileSync(join(view, 'gros.bin'), big);
  writeFileSync(join(view, 'sub', 'file.png'), 'png');
  writeFileSync(join(root, 'secret.txt'), 'secret');
  writeFileSync(join(root, 'package.json'), '{}');
  const open = openFolder(view);
  handle = createFileHandler(['quorv://local'], async (name) => {
    const file = await open(name);
    opened.push(file);
    return file;
  });
});
beforeEach(() => {
  opened = [];
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const get = (path: string, method = 'GET') => handle({ method, url: `quorv://local${path}` });

/** The reply's body, chunk by chunk. */
async function chunksOf(reply: FileReply): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of reply.body ?? []) chunks.push(chunk);
  return chunks;
}

describe('file handler', () => {
  // The query plays no part in the file's name, and the extension is matched by case, so Photo.PNG
  // falls back to the generic type.
  it.each([
    ['/index.html', 'text/html; charset=utf-8'],
    ['/index.html?canyon', 'text/html; charset=utf-8'],
    ['/index-Ab_1.js', 'application/javascript'],
    ['/Photo.PNG', 'application/octet-stream'],
  ])('serves %s as %s with the content security policy', async (path, type) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    const bytes = (await chunksOf(reply)).reduce((sum, chunk) => sum + chunk.byteLength, 0);
    expect(reply.headers).toEqual({
      'Content-Type': type,
      'Content-Length': String(bytes),
      'Content-Security-Policy': contentSecurityPolicy,
    });
  });

  it('streams a large file in chunks, never whole', async () => {
    const reply = await get('/gros.bin');
    expect(reply.headers['Content-Length']).toBe(String(big.byteLength));
    const chunks = await chunksOf(reply);
    expect(Math.max(...chunks.map((chunk) => chunk.byteLength))).toBeLessThanOrEqual(64 * 1024);
    expect(Buffer.concat(chunks).equals(big)).toBe(true);
  });

  it('answers HEAD with the headers and no body, and lets the file go', async () => {
    const reply = await get('/index.html', 'HEAD');
    expect(reply.status).toBe(200);
    expect(reply.headers['Content-Length']).toBe('15');
    expect(reply.body).toBeNull();
    // The stream of a HEAD reply is not handed to the caller, so the handler must destroy it or
    // the file would stay open.
    expect(opened.map((file) => file.stream.destroyed)).toEqual([true]);
  });

  // An encoded slash or letter stays encoded in the parsed path, and the percent sign fails the
  // flat-name pattern. The port case fails on the origin, since the host part then reads
  // local:8080; the last case does not parse as an absolute address.
  it.each([
    ['a sub-folder', 'quorv://local/sub/file.png'],
    ['two dots', 'quorv://local/a.b.png'],
    ['no dot', 'quorv://local/index'],
    ['the bare origin', 'quorv://local/'],
    ['a leading dot', 'quorv://local/.htaccess'],
    ['an encoded slash', 'quorv://local/..%2Fsecret.txt'],
    ['encoded dots and slash', 'quorv://local/%2e%2e%2fsecret.txt'],
    ['an encoded letter', 'quorv://local/%69ndex.html'],
    ['an encoded nul', 'quorv://local/index.html%00.png'],
    ['a backslash', 'quorv://local/..\\secret.txt'],
    ['another host', 'quorv://other/index.html'],
    ['a port', 'quorv://local:8080/index.html'],
    ['another scheme', 'file:///index.html'],
    ['the web origin', 'http://local/index.html'],
    ['no address at all', 'index.html'],
  ])('refuses %s with 403 and no detail', async (_case, url) => {
    expect(await handle({ method: 'GET', url })).toEqual({ status: 403, headers: {}, body: null });
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'get'])('refuses the method %s with 403', async (method) => {
    expect((await get('/index.html', method)).status).toBe(403);
  });

  // Both traversals parse to flat names, /secret.txt and /package.json. Those files exist one
  // level above the view folder, so a 404 shows that the lookup did not leave it.
  it.each([
    ['an absent file', '/absent.png'],
    // The parser folds dot segments away; what is left is looked up inside the view folder only.
    ['a plain traversal', '/../secret.txt'],
    ['an encoded traversal the parser folds', '/%2e%2e/package.json'],
    ['a folder with a file name', '/dossier.png'],
  ])('answers %s with 404 and no detail', async (_case, path) => {
    expect(await get(path)).toEqual({ status: 404, headers: {}, body: null });
  });
});

describe('content types', () => {
  // toString and constructor are names that plain objects inherit; the own-property check keeps
  // them from being taken for known types.
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['a.js', 'application/javascript'],
    ['a.css', 'text/css'],
    ['a.wasm', 'application/wasm'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.woff2', 'font/woff2'],
    ['a.PNG', 'application/octet-stream'],
    ['a.bin', 'application/octet-stream'],
    ['a.toString', 'application/octet-stream'],
    ['a.constructor', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});
