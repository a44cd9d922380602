// Plain stand-ins for the ring gates and the flyer, so that a flight can be seen and judged
// before their real builders exist. Each plugs into the view's builders at the real one's place.

import { BufferGeometry, Float32BufferAttribute, Group, Mesh, MeshStandardMaterial, TorusGeometry, BoxGeometry, DoubleSide, Vector3 } from 'three';
import { courseHeight, courseOrigin, ringCenterAt, routeRings, type Point2 } from '../game/course.ts';
import { tuning } from './tuning.ts';
import { writeSrgbOutput } from './srgbOutput.ts';
import type { FlyerPart, RingGatePart, ViewAssembly } from './viewParts.ts';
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

export function createFlyerStandIn(view: ViewAssembly): FlyerPart {
  const group = new Group();
  const suit = writeSrgbOutput(new MeshStandardMaterial({ color: 0xc8442e, roughness: 0.7, side: DoubleSide }));
  // Body along +z from the head, wings across x, in the flyer frame.
  const body = new Mesh(new BoxGeometry(0.34, 0.22, 1.7), suit);
  body.position.z = 0.2;
  const wing = new BufferGeometry();
  wing.setAttribute('position', new Float32BufferAttribute([-0.95, 0, -0.1, 0.95, 0, -0.1, 0, 0, 1.05], 3));
  wing.computeVertexNormals();
  group.add(body, new Mesh(wing, suit));
  view.scene.add(group);
  return { group };
}
