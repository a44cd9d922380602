// The gorge falls as the view drives them: per drawn frame, the live event, its debris and its
// powder, or the col veil. Stateless between frames, so a replay or a jump in time shows the
// fall at the matching moment.

import type { Object3D } from 'three';
import type { AirLayer } from '../../render/air/airPass.ts';
import { createFallDebris } from './fallDebris.ts';
import { createFallPowder } from './fallPowder.ts';
import { fallMoment, type FallMoment, type FallPose } from './gorgeFalls.ts';
import type { SceneryLight } from '../scenery/sceneryLight.ts';

/** Per drawn frame; `hidden` on still and cover frames. */
export type FallEvents = (state: FallPose, hidden: boolean) => void;

export function createFallEvents(scene: Object3D, scenery: Pick<SceneryLight, 'grain'>, air: Pick<AirLayer, 'add'>, high: boolean): FallEvents {
  const debris = createFallDebris(scene, scenery.grain, high);
  const powder = createFallPowder(air, scenery.grain, high);
  const moment: FallMoment = { event: null, t: 0, d: 0, colVeil: false };
  return (state, hidden) => {
    fallMoment(state, hidden, moment);
    debris(moment.event, moment.t);
    powder(moment.event, moment.t, moment.d, moment.colVeil);
  };
}
