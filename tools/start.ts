// `npm start`: the desktop window where the host framework is installed, otherwise the built
// view on a local web server.

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { serveFolder } from './serve.ts';

const DEFAULT_PORT = 4173;

function desktopHost(): string | null {
  try {
    const electron = createRequire(import.meta.url)('electron') as unknown;
    return typeof electron === 'string' ? electron : null;
  } catch {
    return null;
  }
}

export async function main(args: string[]): Promise<void> {
  const host = desktopHost();
  if (host) {
    const child = spawn(host, ['.', ...args], { stdio: 'inherit' });
    child.on('exit', (code) => process.exit(code ?? 0));
    return;
  }
  const port = Number(process.env.PORT) || DEFAULT_PORT;
  let server;
  try {
    server = await serveFolder('dist', port);
  } catch {
    server = await serveFolder('dist', 0); // the usual port is taken: any free one
  }
  console.log(`Voltarne est servi sur ${server.url}`);
}
