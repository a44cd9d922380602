// What the view's own files may be called and how they are sent, shared by the desktop host's
// scheme handler and the local web server.

import type { Readable } from 'node:stream';

/** One flat file name: letters, digits, _ or -, one dot, an extension of letters or digits. */
export const flatFileName = /^[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/;

export const contentSecurityPolicy =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  "worker-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-src 'none'; " +
  "frame-ancestors 'none'";

const contentTypes: Readonly<Record<string, string>> = Object.freeze({
  html: 'text/html; charset=utf-8',
  js: 'application/javascript',
  css: 'text/css',
  wasm: 'application/wasm',
  png: 'image/png',
  webp: 'image/webp',
  woff2: 'font/woff2',
});

/** Looked up by the extension exactly as written: "PNG" is not "png". */
export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1);
  return Object.hasOwn(contentTypes, ext) ? contentTypes[ext] : 'application/octet-stream';
}

/** The flat file a URL pathname names, or null when it names anything else. */
export function flatFileOf(pathname: string): string | null {
  if (!pathname.startsWith('/')) return null;
  const name = pathname.slice(1);
  return flatFileName.test(name) ? name : null;
}

export interface FileRequest {
  readonly method: string;
  /** The absolute address asked for. */
  readonly url: string;
}

export interface FileReply {
  readonly status: 200 | 403 | 404;
  readonly headers: Readonly<Record<string, string>>;
  /** The file's bytes as they are read; null for refusals, missing files and HEAD. */
  readonly body: Readable | null;
}

/** One view file, open: its size is known before any byte is read. */
export interface ViewFile {
  readonly size: number;
  /** Read a chunk at a time, never whole; destroying it lets the file go. */
  readonly stream: Readable;
}

/** Opens one flat file of the view's folder; rejects when it cannot. */
export type OpenViewFile = (name: string) => Promise<ViewFile>;

export type FileHandler = (request: FileRequest) => Promise<FileReply>;

const refused: FileReply = Object.freeze({ status: 403, headers: Object.freeze({}), body: null });
const missing: FileReply = Object.freeze({ status: 404, headers: Object.freeze({}), body: null });

/**
 * The one file handler of the host's scheme and the web server. `origins` are the scheme and
 * host parts accepted, written as "quorv://local" or "http://127.0.0.1:4173".
 */
export function createFileHandler(origins: readonly string[], open: OpenViewFile): FileHandler {
  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return refused;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return refused;
    }
    // Decided on the parser's own pieces, never on the raw or a percent-decoded string: an encoded
    // slash or dot stays a "%", which no flat name holds.
    if (!origins.includes(`${url.protocol}//${url.host}`)) return refused;
    const name = flatFileOf(url.pathname);
    if (name === null) return refused;
    let file: ViewFile;
    try {
      file = await open(name);
    } catch {
      return missing;
    }
    if (request.method === 'HEAD') file.stream.destroy();
    return {
      status: 200,
      headers: {
        'Content-Type': contentTypeOf(name),
        'Content-Length': String(file.size),
        'Content-Security-Policy': contentSecurityPolicy,
      },
      body: request.method === 'HEAD' ? null : file.stream,
    };
  };
}
