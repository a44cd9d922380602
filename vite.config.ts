import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

// The desktop host serves only flat names with one dot (letters, digits, _ and -, then the
// extension), so every emitted file lands at the top of dist/ under such a name.
const flatName = '[name]-[hash]';

// The landmark library's runtime, copied beside the page under its own flat names: the tracking
// worker loads it from the page's folder.
const trackingRuntime = ['vision_wasm_internal.js', 'vision_wasm_internal.wasm'];

function copyTrackingRuntime(): Plugin {
  return {
    name: 'tracking-runtime',
    apply: 'build',
    generateBundle() {
      for (const fileName of trackingRuntime) {
        const source = readFileSync(new URL(`node_modules/@mediapipe/tasks-vision/wasm/${fileName}`, import.meta.url));
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
  };
}

export default defineConfig({
  plugins: [copyTrackingRuntime()],
  root: 'ui',
  base: './',
  publicDir: 'public',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    assetsDir: '',
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        entryFileNames: `${flatName}.js`,
        chunkFileNames: `${flatName}.js`,
        assetFileNames: `${flatName}[extname]`,
      },
    },
  },
  // The tracking worker is a classic script (importScripts), named like every other file.
  worker: {
    format: 'iife',
    rollupOptions: { output: { entryFileNames: `${flatName}.js`, chunkFileNames: `${flatName}.js`, assetFileNames: `${flatName}[extname]` } },
  },
  test: {
    root: '.',
    include: ['{app,ui,game,input,render,terrain,flyer,vegetation,water,tools}/**/*.test.ts'],
    environment: 'node',
    // Several tests build the whole valley, about a second each on a quiet machine: the bound only
    // catches a stuck test, and holds on a busy one.
    testTimeout: 30_000,
  },
});
