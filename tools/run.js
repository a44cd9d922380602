// Runs a TypeScript entry point of tools/ through Vite's module runner, so that the project
// needs no second TypeScript loader: `node tools/run.js tools/bench.ts [args…]`.
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const [entry, ...rest] = process.argv.slice(2);
if (!entry) {
  console.error('usage: node tools/run.js FILE.ts [args…]');
  process.exit(2);
}
process.argv = [process.argv[0], resolve(entry), ...rest];
const { module } = await runnerImport(pathToFileURL(resolve(entry)).href, {
  configFile: false,
  logLevel: 'error',
  server: { hmr: false },
});
if (typeof module.main === 'function') await module.main(rest);
