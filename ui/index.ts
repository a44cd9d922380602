// The view's entry point: the last script of the page.
import { activeRoute } from '../game/course.ts';
import { startGame } from '../game/startup.ts';
import { isMobileDevice } from '../input/device.ts';
import { TiltSensor } from '../input/tiltSensor.ts';
import { createTouchStick } from '../input/touchStick.ts';

document.body.dataset.route = activeRoute.name;
startGame({
  isMobileDevice,
  createTouchStick,
  createTiltSensor: () => new TiltSensor(),
});
