// The view's entry point: the last script of the page.
import { activeRoute } from '../game/core/course.ts';
import { SoundEngine } from '../game/sound/sound.ts';
import { createFlightRecorder, shotDirector } from '../game/shots/shots.ts';
import { startGame } from '../game/shell/startup.ts';
import { CameraTracker } from '../input/cameraTracker.ts';
import { isMobileDevice } from '../input/device.ts';
import { TiltSensor } from '../input/tiltSensor.ts';
import { createTouchStick } from '../input/touchStick.ts';
import { createFlightView } from '../render/view/flightView.ts';
import { gameViewBuilders } from './gameView.ts';

// Set before `startGame` runs, so the route name is already on the body as `data-route` while the
// game starts.
document.body.dataset.route = activeRoute.name;
startGame({
  // The arrow exists to add the fifth argument: without `gameViewBuilders` the launch pose and the
  // shot camera would not go through the game's shots. Like the other factories here, it builds
  // nothing until `startGame` calls it.
  createView: (canvas, fallback, onGraphics, onProgress) => createFlightView(canvas, fallback, onGraphics, onProgress, { builders: gameViewBuilders }),
  createTracker: (mobile) => new CameraTracker(mobile),
  createSound: () => new SoundEngine(),
  isMobileDevice,
  createTouchStick,
  createTiltSensor: () => new TiltSensor(),
  createRecorder: createFlightRecorder,
  shots: shotDirector,
});
