// What the view's own files may be called and how they are sent, shared by the desktop host's
// scheme handler and the local web server.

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
