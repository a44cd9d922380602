// Device orientation events turned into a calibrated tilt pilot, with one French guidance
// message and, on failure, one French error. The state machine only sees a TiltEnvironment,
// so it runs the same against the browser and against a scripted stand-in.

import { orientationToTilt, TiltPilot } from './tiltPilot.ts';

const ASK_TIME = 20000; // ms for the player to answer the permission request
const LISTEN_TIME = 6000; // ms for the first orientation event
const CALIBRATION_TIME = 16000; // ms from the first reading to a calibrated pilot

export const tiltUnavailableMessage = 'Ce navigateur ne fournit pas l’inclinaison de l’appareil. Tu peux jouer au doigt.';
export const sensorDeniedMessage = 'Accès aux capteurs refusé. Autorise le mouvement dans ton navigateur ou joue au doigt.';
const askingMessage = 'Autorise l’accès aux capteurs si ton navigateur le demande.';
const waitingMessage = 'En attente des capteurs…';
const holdMessage = 'Garde ta position. Le vol démarre automatiquement.';
const faceMessage = 'Tiens l’écran face à toi.';
const rotatedMessage = 'L’écran a pivoté. Recentre l’appareil dans sa nouvelle position.';
const interruptedMessage = 'Calibrage interrompu. Garde l’appareil stable et réessaie.';
const expiredMessage = 'La demande d’accès a expiré. Réessaie ou joue au doigt.';

/** Receives one orientation event's tilt angles in degrees, either possibly missing. */
export type OrientationHandler = (beta: number | null, gamma: number | null) => void;

/** What the sensor needs from the platform. */
export interface TiltEnvironment {
  /** Page time in ms, the clock of the animation frames. */
  now(): number;
  readonly secure: boolean;
  readonly orientationEvents: boolean;
  /** Present where orientation events need an explicit permission; answers "granted" or not. */
  readonly requestPermission?: () => Promise<string>;
  screenAngle(): number;
  /** Delivers orientation events until the returned function is called. */
  listen(receive: OrientationHandler): () => void;
}

/** The screen's angle in degrees: the screen orientation's, else the window's, else 0. */
export function screenAngle(win: Window = window): number {
  const screenOrientation = win.screen?.orientation?.angle;
  if (typeof screenOrientation === 'number') return screenOrientation;
  const windowOrientation = (win as Window & { orientation?: unknown }).orientation;
  return typeof windowOrientation === 'number' ? windowOrientation : 0;
}

type OrientationEventClass = { requestPermission?: () => Promise<string> };

export function browserTiltEnvironment(win: Window = window): TiltEnvironment {
  const events = (win as Window & { DeviceOrientationEvent?: OrientationEventClass }).DeviceOrientationEvent;
  const ask = events?.requestPermission;
  return {
    now: () => win.performance.now(),
    secure: win.isSecureContext,
    orientationEvents: typeof events === 'function',
    requestPermission: typeof ask === 'function' ? () => ask.call(events) : undefined,
    screenAngle: () => screenAngle(win),
    listen(receive) {
      const handler = (event: DeviceOrientationEvent) => receive(event.beta, event.gamma);
      win.addEventListener('deviceorientation', handler);
      return () => win.removeEventListener('deviceorientation', handler);
    },
  };
}

export class TiltSensor {
  /** The pilot of the current start; null when stopped. */
  pilot: TiltPilot | null = null;
  /** Empty, or the failure text; kept until the next start. */
  error = '';
  /** Page time, ms, past which the current stage has failed. */
  deadline = 0;
  message = '';
  /** The screen angle when listening began. */
  angle = 0;
  /** The orientation handler while listening. */
  receive: OrientationHandler | null = null;
  /** The screen turned while listening. */
  rotated = false;
  private unlisten: (() => void) | null = null;

  constructor(private readonly environment: TiltEnvironment = browserTiltEnvironment()) {}

  /**
   * Call it straight from the player's click: the permission request, where there is one, is
   * made before the first await, while the click still counts as the player's gesture.
   */
  async start(): Promise<void> {
    const env = this.environment;
    this.stop();
    const pilot = new TiltPilot();
    this.pilot = pilot;
    this.error = '';
    this.deadline = env.now() + ASK_TIME;
    this.message = askingMessage;
    if (!env.secure || !env.orientationEvents) {
      this.error = tiltUnavailableMessage;
      return;
    }
    if (env.requestPermission) {
      let answer: string;
      try {
        answer = await env.requestPermission();
      } catch {
        if (this.pilot === pilot) this.error = sensorDeniedMessage;
        return;
      }
      // A newer start (or a stop) took over while the player was answering.
      if (this.pilot !== pilot) return;
      if (answer !== 'granted') {
        this.error = sensorDeniedMessage;
        return;
      }
    }
    this.listen(pilot);
  }

  private listen(pilot: TiltPilot): void {
    const env = this.environment;
    this.angle = env.screenAngle();
    this.deadline = env.now() + LISTEN_TIME;
    this.message = waitingMessage;
    const receive: OrientationHandler = (beta, gamma) => {
      if (this.receive !== receive) return;
      const reading = orientationToTilt(beta, gamma, this.angle);
      if (!reading) {
        // Before calibration an empty event is just a sensor waking up; in flight it is a lost sensor.
        if (pilot.ready) this.error = tiltUnavailableMessage;
        return;
      }
      const now = env.now();
      if (!pilot.current) this.deadline = now + CALIBRATION_TIME;
      pilot.push(reading, now);
    };
    this.receive = receive;
    this.unlisten = env.listen(receive);
  }

  /** Once per frame while there is a pilot. */
  update(now: number): void {
    const pilot = this.pilot;
    if (!pilot) return;
    if (this.receive && this.environment.screenAngle() !== this.angle) {
      this.error = rotatedMessage;
      this.rotated = true;
    }
    if (this.error) return;
    pilot.update(now);
    if (pilot.ready) return;
    if (pilot.current) this.message = pilot.anchor ? holdMessage : faceMessage;
    if (now > this.deadline) {
      this.error = pilot.current ? interruptedMessage : this.receive ? tiltUnavailableMessage : expiredMessage;
    }
  }

  stop(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.receive = null;
    this.pilot = null;
    this.rotated = false;
  }
}
