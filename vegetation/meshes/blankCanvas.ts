// For Node tests of what paints the card textures: a document whose canvases take every stroke
// and draw nothing.

export function installBlankCanvas(): void {
  if (typeof (globalThis as { document?: unknown }).document !== 'undefined') return;
  const context = new Proxy({}, { get: () => () => undefined, set: () => true });
  (globalThis as { document?: unknown }).document = { createElement: () => ({ width: 0, height: 0, getContext: () => context }) };
}
