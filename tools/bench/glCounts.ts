// What the graphics card is asked to do, counted from outside the game: an init script wraps the
// WebGL2 context's calls before the page's code runs, so draw calls, triangles (instances
// counted), program and render-target switches, linked programs and the bytes sent to textures
// and buffers are read without touching the view. renderer.info is no help here: it is reset at
// every render call and a frame makes many of them (shadows, mirror, passes).

export interface GlCounts {
  draws: number;
  triangles: number;
  programSwitches: number;
  targetSwitches: number;
  links: number;
  /** Pixel data sent to textures. */
  textureBytes: number;
  /** Texture storage allocated without data (render targets, storage before sub-image uploads). */
  textureAllocated: number;
  bufferBytes: number;
  bufferAllocated: number;
  /** Time spent in compile, link and status calls: where a program's compile cost shows on this thread. */
  compileMs: number;
}

/** Runs in the page as an init script: self-contained, no closures over this module. */
export function installGlCounters(): void {
  const counts = {
    draws: 0,
    triangles: 0,
    programSwitches: 0,
    targetSwitches: 0,
    links: 0,
    textureBytes: 0,
    textureAllocated: 0,
    bufferBytes: 0,
    bufferAllocated: 0,
    compileMs: 0,
  };
  (window as unknown as { glCounts: typeof counts }).glCounts = counts;
  const proto = WebGL2RenderingContext.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  const wrap = (name: string, before: (gl: WebGL2RenderingContext & Record<string, unknown>, a: unknown[]) => void) => {
    const original = proto[name];
    if (typeof original !== 'function') return;
    proto[name] = function (this: WebGL2RenderingContext & Record<string, unknown>, ...a: unknown[]) {
      before(this, a);
      return original.apply(this, a);
    };
  };
  const timed = (name: string) => {
    const original = proto[name];
    proto[name] = function (this: unknown, ...a: unknown[]) {
      const t = performance.now();
      try {
        return original.apply(this, a);
      } finally {
        counts.compileMs += performance.now() - t;
      }
    };
  };

  const triangles = (mode: number, count: number) => (mode === 4 ? Math.floor(count / 3) : mode === 5 || mode === 6 ? Math.max(0, count - 2) : 0);
  const draw = (mode: unknown, count: unknown, instances: unknown = 1) => {
    counts.draws++;
    counts.triangles += triangles(mode as number, count as number) * (instances as number);
  };
  wrap('drawArrays', (_, a) => draw(a[0], a[2]));
  wrap('drawElements', (_, a) => draw(a[0], a[1]));
  wrap('drawRangeElements', (_, a) => draw(a[0], a[3]));
  wrap('drawArraysInstanced', (_, a) => draw(a[0], a[2], a[3]));
  wrap('drawElementsInstanced', (_, a) => draw(a[0], a[1], a[4]));
  wrap('useProgram', (gl, a) => {
    if (gl.__countedProgram !== a[0]) counts.programSwitches++;
    gl.__countedProgram = a[0];
  });
  wrap('bindFramebuffer', (gl, a) => {
    if (a[0] === gl.READ_FRAMEBUFFER) return;
    if (gl.__countedTarget !== a[1]) counts.targetSwitches++;
    gl.__countedTarget = a[1];
  });
  wrap('linkProgram', () => void counts.links++);
  for (const name of ['compileShader', 'linkProgram', 'getShaderParameter', 'getProgramParameter', 'getShaderInfoLog', 'getProgramInfoLog']) timed(name);

  // Bytes of one pixel of a format and type; packed types give the whole pixel.
  const components: Record<number, number> = { 0x1908: 4, 0x1907: 3, 0x8227: 2, 0x1903: 1, 0x1906: 1, 0x1909: 1, 0x190a: 2, 0x8d99: 4, 0x8d98: 3, 0x8228: 2, 0x8d94: 1, 0x1902: 1, 0x84f9: 1 };
  const channel: Record<number, number> = { 0x1401: 1, 0x1400: 1, 0x1403: 2, 0x1402: 2, 0x1405: 4, 0x1404: 4, 0x140b: 2, 0x1406: 4 };
  const packed: Record<number, number> = { 0x8363: 2, 0x8033: 2, 0x8034: 2, 0x8368: 4, 0x8c3b: 4, 0x8c3e: 4, 0x84fa: 4, 0x8dad: 8 };
  const pixel = (format: unknown, type: unknown) => packed[type as number] ?? (components[format as number] ?? 4) * (channel[type as number] ?? 1);
  // Sized internal formats, for storage allocated without data.
  const sized: Record<number, number> = {
    0x8058: 4, 0x881a: 8, 0x8814: 16, 0x8229: 1, 0x822b: 2, 0x822d: 2, 0x822f: 4, 0x822e: 4, 0x8230: 8, 0x8051: 3, 0x8c43: 4,
    0x81a6: 4, 0x8cac: 4, 0x88f0: 4, 0x81a5: 2, 0x881b: 6, 0x8815: 12, 0x8c3a: 4, 0x8d70: 16, 0x8d7c: 4,
  };
  type Source = { naturalWidth?: number; naturalHeight?: number; videoWidth?: number; videoHeight?: number; displayWidth?: number; displayHeight?: number; width?: number; height?: number };
  const sourceSize = (s: unknown) => {
    const o = s as Source;
    return (o.naturalWidth || o.videoWidth || o.displayWidth || o.width || 0) * (o.naturalHeight || o.videoHeight || o.displayHeight || o.height || 0);
  };
  const hasData = (d: unknown) => d !== null && d !== undefined && typeof d !== 'number';
  const image = (pixels: number, format: unknown, type: unknown, data: unknown) => {
    if (hasData(data)) counts.textureBytes += pixels * pixel(format, type);
    else if (data === null || data === undefined) counts.textureAllocated += pixels * pixel(format, type);
  };
  wrap('texImage2D', (_, a) => {
    if (a.length === 6) counts.textureBytes += sourceSize(a[5]) * pixel(a[3], a[4]);
    else image((a[3] as number) * (a[4] as number), a[6], a[7], a[8]);
  });
  wrap('texImage3D', (_, a) => image((a[3] as number) * (a[4] as number) * (a[5] as number), a[7], a[8], a[9]));
  wrap('texSubImage2D', (_, a) => {
    if (a.length === 7) counts.textureBytes += sourceSize(a[6]) * pixel(a[4], a[5]);
    else image((a[4] as number) * (a[5] as number), a[6], a[7], a[8]);
  });
  wrap('texSubImage3D', (_, a) => image((a[5] as number) * (a[6] as number) * (a[7] as number), a[8], a[9], a[10]));
  const compressed = (data: unknown) => {
    if (hasData(data)) counts.textureBytes += (data as ArrayBufferView).byteLength;
  };
  wrap('compressedTexImage2D', (_, a) => compressed(a[6]));
  wrap('compressedTexImage3D', (_, a) => compressed(a[7]));
  wrap('compressedTexSubImage2D', (_, a) => compressed(a[7]));
  wrap('compressedTexSubImage3D', (_, a) => compressed(a[9]));
  const levels = (count: number, pixels: (level: number) => number) => {
    let sum = 0;
    for (let l = 0; l < count; l++) sum += pixels(l);
    return sum;
  };
  const half = (v: number, l: number) => Math.max(1, v >> l);
  wrap('texStorage2D', (gl, a) => {
    const layers = a[0] === gl.TEXTURE_CUBE_MAP ? 6 : 1;
    counts.textureAllocated += layers * (sized[a[2] as number] ?? 4) * levels(a[1] as number, (l) => half(a[3] as number, l) * half(a[4] as number, l));
  });
  wrap('texStorage3D', (gl, a) => {
    const full = a[0] === gl.TEXTURE_3D;
    counts.textureAllocated += (sized[a[2] as number] ?? 4) * levels(a[1] as number, (l) => half(a[3] as number, l) * half(a[4] as number, l) * (full ? half(a[5] as number, l) : (a[5] as number)));
  });
  const viewBytes = (data: ArrayBufferView, srcOffset: unknown, length: unknown) => {
    const each = (data as unknown as { BYTES_PER_ELEMENT?: number }).BYTES_PER_ELEMENT ?? 1;
    if (typeof length === 'number' && length > 0) return length * each;
    return data.byteLength - ((srcOffset as number) || 0) * each;
  };
  wrap('bufferData', (_, a) => {
    if (typeof a[1] === 'number') counts.bufferAllocated += a[1];
    else if (a[1]) counts.bufferBytes += viewBytes(a[1] as ArrayBufferView, a[3], a[4]);
  });
  wrap('bufferSubData', (_, a) => {
    if (a[2]) counts.bufferBytes += viewBytes(a[2] as ArrayBufferView, a[3], a[4]);
  });
}

/** Spoofs the renderer's name as a capable GPU, so the tier test grants high quality on SwiftShader. */
export function nameCapableGpu(): void {
  const original = WebGL2RenderingContext.prototype.getParameter;
  WebGL2RenderingContext.prototype.getParameter = function (this: WebGL2RenderingContext, p: number) {
    return p === 0x9246 ? 'NVIDIA GeForce RTX 3060' : original.call(this, p);
  };
}
