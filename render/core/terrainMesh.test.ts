/*
 * Runs both recognisers over a table of objects, each row giving the expected limestone answer,
 * then the terrain answer.
 */
import { describe, expect, it } from 'vitest';
import { BufferGeometry, Mesh, MeshBasicMaterial, Object3D, ShaderMaterial, Uniform } from 'three';
import { holdsLimestone, isTerrainMesh } from './terrainMesh.ts';

/**
 * The recognisers test only whether a uniform's name is present, so null values are enough.
 */
const shader = (...names: string[]) => new ShaderMaterial({ uniforms: Object.fromEntries(names.map((n) => [n, new Uniform(null)])) });

describe('recognising the valley stone by its uniforms', () => {
  // Both names must sit on the same material: split over two, the mesh still holds limestone but
  // is not terrain. The last row carries a matching material and fails only because it is not a
  // Mesh.
  it.each([
    ['terrain: limestone and canopy', new Mesh(new BufferGeometry(), shader('limestone', 'canopy', 'shadows')), true, true],
    ['viaduct stone: limestone alone', new Mesh(new BufferGeometry(), shader('limestone', 'flyerVP')), true, false],
    ['canopy alone', new Mesh(new BufferGeometry(), shader('canopy')), false, false],
    ['a material without uniforms', new Mesh(new BufferGeometry(), new MeshBasicMaterial()), false, false],
    ['one of several materials is terrain', new Mesh(new BufferGeometry(), [new MeshBasicMaterial(), shader('limestone', 'canopy')]), true, true],
    ['the two names split over two materials', new Mesh(new BufferGeometry(), [shader('limestone'), shader('canopy')]), true, false],
    ['not a mesh', Object.assign(new Object3D(), { material: shader('limestone', 'canopy') }), false, false],
  ])('%s', (_, object, limestone, terrain) => {
    expect(holdsLimestone(object)).toBe(limestone);
    expect(isTerrainMesh(object)).toBe(terrain);
  });
});
