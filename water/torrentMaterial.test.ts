/*
 * Checks the torrent material's uniforms and the text of its shader programs, without compiling or
 * drawing anything. One test builds three materials, two of them on one clock, to tell shared
 * uniforms from separate ones by identity. The others search the assembled GLSL as plain strings,
 * so they catch a wrong order or a duplicate function but not a GLSL error.
 */
import { DataTexture, DoubleSide, Uniform, type Texture } from 'three';
import { describe, expect, it } from 'vitest';
import { hazeChunk, terrainFragmentShader } from '../terrain/scenery/terrainShaders.ts';
import { causticsChunk, createTorrentMaterial, riverShaderLibrary, torrentFragmentShader } from './torrentMaterial.ts';

describe('torrent material', () => {
  const grain = new Uniform<Texture>(new DataTexture(new Uint8Array(4), 1, 1));

  it('carries what the lake surface recognises it by, and shares the quiet uniform of its clock', () => {
    const clock = new Uniform(0);
    const a = createTorrentMaterial(clock, grain, 'void main() {}', hazeChunk);
    const b = createTorrentMaterial(clock, grain, 'void main() {}', hazeChunk);
    const other = createTorrentMaterial(new Uniform(0), grain, 'void main() {}', hazeChunk);
    expect(a.uniforms.current.value.image).toMatchObject({ width: 256, height: 3584 });
    expect(a.uniforms.whirls.value.image).toMatchObject({ width: 64, height: 2752 });
    expect(a.uniforms.riverStones).toBeDefined();
    expect(a.uniforms.quiet).toBe(b.uniforms.quiet);
    expect(other.uniforms.quiet).not.toBe(a.uniforms.quiet);
    expect(a.uniforms.clock).toBe(clock);
    expect(a.side).toBe(DoubleSide);
    expect(a.defines).toEqual({});
  });

  it('orders its program: declarations, haze, river library, advect, main', () => {
    const text = torrentFragmentShader(hazeChunk);
    const marks = ['uniform sampler2D grain;', 'vec3 haze(', 'float caustics(', '#ifdef BANK_LIGHT', 'float bankSun(', 'vec3 riverSky(', 'vec3 channelBed(', 'vec3 estuary(', 'vec4 advect(', 'void main()'];
    const at = marks.map((m) => text.indexOf(m));
    expect(at.every((n) => n >= 0)).toBe(true);
    // A copy is sorted because sort works in place; the comparator makes it numeric, as the
    // default order would put 1000 before 200.
    expect([...at].sort((x, y) => x - y)).toEqual(at);
    expect(riverShaderLibrary.startsWith(`\n${causticsChunk}`)).toBe(true);
  });

  it('gives the high ground shader the one caustics function', () => {
    // Two pieces after the split mean exactly one occurrence; a second definition would give
    // three.
    expect(terrainFragmentShader(true).split('float caustics(').length).toBe(2);
    expect(terrainFragmentShader(true)).toContain(causticsChunk);
  });
});
