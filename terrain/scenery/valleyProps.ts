// The valley props updater: the viaduct railway, the forest choughs and the gorge falls, updated
// by every draw in this order.

import type { Object3D, Texture, Uniform } from 'three';
import type { AirLayer } from '../../render/air/airPass.ts';
import { createFallEvents } from '../falls/fallEvents.ts';
import { createForestChoughs } from '../fauna/forestChoughs.ts';
import type { FallPose } from '../falls/gorgeFalls.ts';
import type { SceneryLight } from './sceneryLight.ts';
import { createViaductRailway } from '../railway/viaductRailway.ts';

export type ValleyPropsUpdater = (state: FallPose, still: boolean, coverFrame: boolean) => void;

/** `clock` and `mirror` are accepted for the props that will read them; none does yet. */
export function createValleyProps(
  scene: Object3D,
  scenery: Pick<SceneryLight, 'local' | 'shadows' | 'lightVP' | 'grain'>,
  _clock: Uniform<number>,
  _mirror: Uniform<number>,
  high: boolean,
  panorama: Texture | null,
  air: Pick<AirLayer, 'add'>,
): ValleyPropsUpdater {
  const railway = createViaductRailway(scene, scenery, panorama);
  const choughs = createForestChoughs(scene);
  const falls = createFallEvents(scene, scenery, air, high);
  return (state, still, coverFrame) => {
    railway(state.d, still); // the railway sees only the still flag
    choughs(state.d, still || coverFrame);
    falls(state, still || coverFrame);
  };
}
