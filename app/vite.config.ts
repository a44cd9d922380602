import { builtinModules } from 'node:module';
import { defineConfig } from 'vite';

// The host process and its preload, each bundled whole into one CommonJS file under build/:
// `--mode main` or `--mode preload`. The sandboxed preload may require nothing but the framework.
const entries: Readonly<Record<string, string>> = { main: 'app/main.ts', preload: 'app/preload.ts' };

export default defineConfig(({ mode }) => {
  const entry = entries[mode];
  if (!entry) throw new Error(`mode must be one of ${Object.keys(entries).join(', ')}`);
  return {
    root: '.',
    publicDir: false,
    build: {
      outDir: 'build',
      emptyOutDir: false,
      target: 'node20',
      minify: false,
      lib: { entry, formats: ['cjs'], fileName: () => `${mode}.cjs` },
      rollupOptions: { external: ['electron', ...builtinModules, ...builtinModules.map((name) => `node:${name}`)] },
    },
  };
});
