// Plain stand-ins for the ring gates, so that a flight can be seen and judged before their real
// builder exists. They plug into the view's builders at the real one's place.

import { Mesh, MeshStandardMaterial, TorusGeometry, Vector3 } from 'three';
import { courseHeight, courseOrigin, ringCenterAt, routeRings, type Point2 } from '../game/course.ts';
import { tuning } from './tuning.ts';
import { writeSrgbOutput } from './srgbOutput.ts';
import type { RingGatePart, ViewAssembly } from './viewParts.ts';
import type { ViewPose } from './viewFrame.ts';

export function createRingStandIns(view: ViewAssembly): RingGatePart[] {
  const s = tuning.speed;
  const material = writeSrgbOutput(new MeshStandardMaterial({ color: s.ringColor, emissive: s.ringColor, emissiveIntensity: s.ringEmission, roughness: 0.4, metalness: 0.6 }));
  const centre: Point2 = { x: 0, y: 0 };
  return routeRings.map((ring) => {
    const root = new Mesh(new TorusGeometry(ring.r, ring.r * s.ringTube, 10, 48), material);
    const z = ring.d - courseOrigin;
    const place = (time: number) => {
      ringCenterAt(ring, time, centre);
      root.position.set(centre.x, courseHeight(z) + centre.y, -z);
    };
    place(ring.arrival);
    void view;
    return {
      root,
      update(_pose: ViewPose, time: number, _camera: Vector3) {
        place(time === 0 ? ring.arrival : time);
      },
    };
  });
}
