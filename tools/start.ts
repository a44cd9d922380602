// `npm start`: the desktop window where the host framework's binary is installed, otherwise the
// built view on a local web server.

import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { serveFolder } from './serve.ts';

const DEFAULT_PORT = 4173;

/**
 * The framework's executable when its binary is on this machine. Found through the package's
 * own path file rather than by requiring the package: requiring it starts a download when the
 * binary is missing, which fails where the network is closed.
 */
function desktopHost(): string | null {
  try {
    const folder = dirname(createRequire(import.meta.url).resolve('electron/package.json'));
    const relative = readFileSync(join(folder, 'path.txt'), 'utf8');
    const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
    const executable = override ? join(override, relative) : join(folder, 'dist', relative);
    return existsSync(executable) ? executable : null;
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
  console.log(`Voltarne est servi sur ${server.url}index.html`);
}
