/*
 * Tests the RAY1 reader on files built in memory, then the download around it on a fake network
 * and clock. The reader cases change one header word or the length at a time. The download cases
 * push chunks and advance time by hand, then check the result, the warnings and that no stall
 * timer is left pending.
 */
import { describe, expect, it } from 'vitest';
import { downloadRays, rayFormatError, rayMaxBytes, raySliceBytes, rayWarning, readRayVolume, type DownloadPlatform } from './rays.ts';

/**
 * Builds a file the reader accepts unless tweak replaces a header word or extra adds trailing
 * bytes. The slice count sets both the header word and the size, so a wrong count such as 257 is
 * refused for its range and not for its length.
 */
function rayFile(slices: number, tweak: Partial<Record<'magic' | 'width' | 'height' | 'samples' | 'triangles', number>> = {}, extra = 0): Uint8Array {
  const bytes = new Uint8Array(24 + raySliceBytes * Math.max(0, slices) + extra);
  const view = new DataView(bytes.buffer);
  const words = [tweak.magic ?? 0x31594152, tweak.width ?? 48, tweak.height ?? 30, slices, tweak.samples ?? 4, tweak.triangles ?? 1];
  // The reader takes its header words as little-endian, hence the true.
  words.forEach((w, k) => view.setUint32(4 * k, w, true));
  return bytes;
}

describe('readRayVolume', () => {
  it.each([
    ['one slice', rayFile(1), 1],
    ['128 slices', rayFile(128), 128],
    ['256 slices', rayFile(256), 256],
  ])('accepts %s', (_name, bytes, slices) => {
    const volume = readRayVolume(bytes);
    expect(volume.image).toMatchObject({ width: 144, height: 30, depth: slices });
    expect(volume.rays).toEqual({ minZ: 1600 - 10 * slices, maxZ: 1600, samples: 4, triangles: 1 });
    expect(volume.name).toBe('Lumière indirecte de la vallée');
  });

  it('wraps the bytes after the header without copying, from a view or a whole buffer', () => {
    const bytes = rayFile(1);
    for (const input of [bytes, bytes.buffer as ArrayBuffer]) {
      const data = readRayVolume(input).image.data as Uint8Array;
      // The same underlying buffer proves that the texels are a view, so later writes to the
      // file's bytes would show in the texture data.
      expect(data.buffer).toBe(bytes.buffer);
      expect(data.byteOffset).toBe(24);
      expect(data.byteLength).toBe(raySliceBytes);
    }
    // A view into a larger buffer keeps its own offset.
    const outer = new Uint8Array(100 + bytes.byteLength);
    outer.set(bytes, 100);
    // The view's own offset of 100 plus the 24 header bytes.
    expect((readRayVolume(outer.subarray(100)).image.data as Uint8Array).byteOffset).toBe(124);
  });

  it('covers world z 320 to 1600 with 128 slices', () => {
    expect(readRayVolume(rayFile(128)).rays.minZ).toBe(320);
  });

  it.each([
    ['20 bytes', new Uint8Array(20)],
    ['one byte missing', rayFile(2).subarray(0, 24 + 2 * raySliceBytes - 1)],
    ['one byte extra', rayFile(2, {}, 1)],
    ['bad magic', rayFile(1, { magic: 0x32594152 })],
    ['width 47', rayFile(1, { width: 47 })],
    ['height 31', rayFile(1, { height: 31 })],
    ['0 slices', rayFile(0)],
    ['257 slices', rayFile(257)],
    ['samples 3', rayFile(1, { samples: 3 })],
    ['triangles 0', rayFile(1, { triangles: 0 })],
  ])('rejects %s with the French message', (_name, bytes) => {
    expect(() => readRayVolume(bytes)).toThrow(rayFormatError);
  });

  it('uses the typographic apostrophe', () => {
    expect(rayFormatError).toContain('\u2019');
  });
});

/** A fake network and clock: the body's chunks are pushed by the test, timers fire on `advance`. */
function fakeDownload(status = 200) {
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextId = 1;
  const warnings: unknown[][] = [];
  let progress = 0;
  let push: ReadableStreamDefaultController<Uint8Array> | null = null;
  let signal: AbortSignal | null = null;
  const platform: DownloadPlatform = {
    fetch: async (_url, init) => {
      signal = init.signal;
      // Status 0 stands for a request that fails before any response arrives.
      if (status === 0) throw new TypeError('Failed to fetch');
      // The stream runs start during construction, so push is set before the response is returned.
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) });
      // An aborted request makes the pending read fail with the abort reason; without this the
      // download would wait for ever after a stall.
      init.signal.addEventListener('abort', () => push?.error(init.signal.reason));
      return new Response(status === 200 ? body : null, { status });
    },
    setTimeout: (run, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id as number),
    warn: (...data) => void warnings.push(data),
  };
  // Uses the real timer, not the fake one, so that pending promise steps run before the test goes
  // on.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    result: downloadRays(() => progress++, '', platform),
    warnings,
    // Getters, because the values change while the download runs; a plain property would freeze
    // the count at its value on return.
    get progress() {
      return progress;
    },
    get aborted() {
      return signal?.aborted ?? false;
    },
    get pending() {
      return timers.size;
    },
    async send(chunk: Uint8Array) {
      await flush();
      push!.enqueue(chunk);
      await flush();
    },
    async end() {
      await flush();
      push!.close();
    },
    async advance(ms: number) {
      await flush();
      now += ms;
      // Walks a copy, since a callback may add or remove timers. Each entry is deleted before it
      // runs, as a timer fires once.
      for (const [id, t] of [...timers]) {
        if (t.at <= now) {
          timers.delete(id);
          t.run();
        }
      }
      await flush();
    },
  };
}

describe('downloadRays', () => {
  it('gathers the chunks into the volume; empty chunks re-arm nothing', async () => {
    const d = fakeDownload();
    const file = rayFile(2);
    await d.send(file.subarray(0, 1000));
    await d.send(new Uint8Array(0));
    await d.send(file.subarray(1000));
    await d.end();
    const volume = await d.result;
    expect(volume?.image.depth).toBe(2);
    expect(d.progress).toBe(3); // the first arm and two data chunks
    expect(d.warnings).toEqual([]);
    expect(d.pending).toBe(0);
  });

  it('keeps a slow download that keeps sending, and aborts 14 s after the last data', async () => {
    const d = fakeDownload();
    const file = rayFile(1);
    // Four waits of 13 s make 52 s in all, well past the 14 s limit, yet each chunk restarts the
    // clock before it runs out.
    for (let k = 0; k < 4; k++) {
      await d.advance(13000);
      await d.send(file.subarray(k * 10, k * 10 + 10));
    }
    expect(d.aborted).toBe(false);
    await d.send(new Uint8Array(0)); // no data: the stall clock runs on
    // One millisecond short of the limit counted from the last ten bytes; had the empty chunk
    // re-armed the timer, the next step would not abort.
    await d.advance(13999);
    expect(d.aborted).toBe(false);
    await d.advance(1);
    expect(await d.result).toBeNull();
    expect(d.aborted).toBe(true);
    expect(d.warnings).toHaveLength(1);
    expect(d.warnings[0][0]).toBe(rayWarning);
    expect(d.pending).toBe(0);
  });

  it.each([
    ['a 404', 404, 'HTTP 404'],
    ['a network error', 0, 'Failed to fetch'],
  ])('warns once on %s', async (_name, status, message) => {
    const d = fakeDownload(status);
    expect(await d.result).toBeNull();
    // The signal is not yet aborted when the message is chosen, so the error's own text is
    // reported.
    expect(d.warnings).toEqual([[rayWarning, message]]);
    expect(d.pending).toBe(0);
  });

  it('fails while streaming a file over the largest size', async () => {
    const d = fakeDownload();
    // Exactly fills the buffer, which is still allowed; the single byte after it is what
    // overflows.
    await d.send(new Uint8Array(rayMaxBytes));
    await d.send(new Uint8Array(1));
    expect(await d.result).toBeNull();
    expect(d.aborted).toBe(true);
    expect(d.warnings).toHaveLength(1);
    expect(String(d.warnings[0][1])).toContain('4423704');
  });

  it('warns with the format message on a truncated file', async () => {
    const d = fakeDownload();
    // The 24-byte header is whole and valid here, so the refusal comes from the length check: 500
    // bytes against the 17,304 that one slice needs.
    await d.send(rayFile(1).subarray(0, 500));
    await d.end();
    expect(await d.result).toBeNull();
    expect(d.warnings).toEqual([[rayWarning, rayFormatError]]);
  });
});
