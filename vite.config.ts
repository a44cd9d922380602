import { defineConfig } from 'vitest/config';

// The desktop host serves only flat names with one dot (letters, digits, _ and -, then the
// extension), so every emitted file lands at the top of dist/ under such a name.
const flatName = '[name]-[hash]';

export default defineConfig({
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
  test: {
    root: '.',
    include: ['{app,ui,game,input,render,terrain,flyer,vegetation,water,tools}/**/*.test.ts'],
    environment: 'node',
  },
});
