// The valley props updater: the viaduct railway, the forest choughs and the gorge falls, updated
// by every draw in this order.

import type { Object3D, Texture } from 'three';
import type { AirLayer } from '../../render/air/airPass.ts';
import { createFallEvents } from '../falls/fallEvents.ts';
import { createForestChoughs } from '../fauna/forestChoughs.ts';
import type { FallPose } from '../falls/gorgeFalls.ts';
import type { SceneryLight } from './sceneryLight.ts';
import { createViaductRailway } from '../railway/viaductRailway.ts';

export type ValleyPropsUpdater = (state: FallPose, still: boolean, coverFrame: boolean) => void;

export interface ValleyPropsOptions {
  scene: Object3D;
  scenery: Pick<SceneryLight, 'local' | 'shadows' | 'lightVP' | 'grain'>;
  high: boolean;
  /** The panorama the train's windows reflect, or none. */
  panorama: Texture | null;
  /** The falls' powder goes into the air pass's target. */
  air: Pick<AirLayer, 'add'>;
}

export function createValleyProps({ scene, scenery, high, panorama, air }: ValleyPropsOptions): ValleyPropsUpdater {
  const railway = createViaductRailway(scene, scenery, panorama);
  const choughs = createForestChoughs(scene);
  const falls = createFallEvents(scene, scenery, air, high);
  return (state, still, coverFrame) => {
    railway(state.d, still); // the railway sees only the still flag
    choughs(state.d, still || coverFrame);
    falls(state, still || coverFrame);
  };
}
