// The built game (`vite build` into dist/), made once per bench run however many page benches
// load it, and served as the desktop host serves it.

import { build } from 'vite';
import { serveFolder } from '../serve.ts';

let built: Promise<unknown> | null = null;

export async function serveBuiltGame(): Promise<Awaited<ReturnType<typeof serveFolder>>> {
  built ??= build({ logLevel: 'error' });
  await built;
  return serveFolder('dist');
}
