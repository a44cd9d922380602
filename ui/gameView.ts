// The view as the game shows it: the view's own builders with the game's cinematic shots plugged
// in, for the warm-up's launch pose and the camera override while a shot plays.

import { applyShotCamera, launchPose, type ShotState } from '../game/shots/shots.ts';
import type { ViewPose } from '../render/core/frame.ts';
import { viewBuilders, type ViewBuilders } from '../render/view/viewBuilders.ts';

export const gameViewBuilders: ViewBuilders = {
  ...viewBuilders,
  launchPose: (state, fraction) => launchPose(state, fraction) as ViewPose,
  shotCamera: (pose, camera) => applyShotCamera(pose as ShotState, camera),
};
