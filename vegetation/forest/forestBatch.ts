// The forest's instanced batches and its per-chunk entries: what the instancer fills and the
// branch shadows read.

import type { BufferGeometry, InstancedBufferAttribute, InstancedMesh, ShaderMaterial } from 'three';
import type { Vec3 } from '../meshes/meshBuilder.ts';
import type { PlantRecord, TreeRecord } from './forestRules.ts';

export interface TreeBatch {
  readonly mesh: InstancedMesh<BufferGeometry, ShaderMaterial>;
  /** Per-instance (light, phase, variation, lean). */
  readonly info: InstancedBufferAttribute;
  /** Species for tree batches, PlantKind for plant batches. */
  readonly kind: number;
  /** True for detailed and plant batches. */
  readonly detail: boolean;
  /** Instances written since the last selection. */
  count: number;
  /** Triangles of one instance. */
  readonly triangles: number;
  /** Branch tips in unit space; none for plants. */
  readonly tips: readonly Vec3[];
}

export interface ForestChunkEntry {
  readonly at: number;
  readonly records: readonly TreeRecord[];
  readonly plants: readonly PlantRecord[];
}
