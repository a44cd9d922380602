// Camera to pose samples: opens the user-facing camera, runs the tracking worker one frame at a
// time, feeds each fresh result to the current pilot filter and turns every failure or silence
// into one French message. Frames stay in this page and the worker; nothing is kept.

import { clamp } from '../game/core/math.ts';
import { HandsPilot } from './handsPilot.ts';
import { HeadPilot } from './headPilot.ts';
import type { HandsPose, HeadPose, TrackingKind, TrackingPose, TrackingReply, TrackingRequest } from './trackingPoses.ts';

const GUARD_EVERY = 300; // ms between watchdog checks
const NOT_READY_DESKTOP = 12_500; // ms before a camera or worker that never gets ready fails, desktop shell
const NOT_READY_WEB = 30_000; // ms, the same on the web
const SILENCE_LIMIT = 3500; // ms without a fresh result once ready
const CALIBRATION_LIMIT = 35_000; // ms from the start to a calibrated neutral
const RESULT_AGE_LIMIT = 300; // ms between a frame and its result, beyond which the result is dropped
const FRAME_AGE_LIMIT = 75; // ms, oldest video frame worth sending
const DUE_EARLY = 4; // ms a send may come before it is due
const HEAD_INTERVAL = 1000 / 30; // ms between sends, head
const HANDS_INTERVAL = 1000 / 22; // ms between sends, hands
const HANDS_MAX_WIDTH = 640; // px of the picture sent for hands
const HAVE_CURRENT_DATA = 2; // video readyState
const PREVIEW_NARROWEST = 1.25; // width over height of the preview
const PREVIEW_WIDEST = 2;
const MAP_ASPECT = 640 / 480; // the hand map's own frame

export type ProgressCallback = (text: string, level: number, pose?: HandsPose | null) => void;
export type FailCallback = (text: string) => void;
export type TrackerPilot = HeadPilot | HandsPilot;

/** Everything the tracker takes from the page, so that tests can stand in for it. */
export interface TrackerEnvironment {
  now(): number;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(handle: number): void;
  secure(): boolean;
  /** Inside the desktop shell (page protocol "quorv:"). */
  desktop(): boolean;
  /** The page's folder address without its trailing slash. */
  base(): string;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createVideo(): HTMLVideoElement;
  createWorker(): Worker;
  createCanvas(): OffscreenCanvas;
  createBitmap(source: HTMLVideoElement | OffscreenCanvas): Promise<ImageBitmap>;
  /** The page's animation frames: the frame clock where the video offers no frame callbacks. */
  requestFrame(callback: (now: number) => void): number;
  warn(label: string, detail: string): void;
}

export function browserEnvironment(): TrackerEnvironment {
  return {
    now: () => performance.now(),
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (handle) => window.clearInterval(handle),
    secure: () => window.isSecureContext,
    desktop: () => location.protocol === 'quorv:',
    base: () => new URL('.', location.href).href.replace(/\/$/, ''),
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    createVideo: () => document.createElement('video'),
    // A classic worker: the landmark library loads its runtime with importScripts.
    createWorker: () => new Worker(new URL('../ui/vision.ts', import.meta.url), { type: 'classic', name: 'vision' }),
    createCanvas: () => new OffscreenCanvas(1, 1),
    createBitmap: (source) => createImageBitmap(source),
    requestFrame: (callback) => window.requestAnimationFrame(callback),
    warn: (label, detail) => console.warn(label, detail),
  };
}

/** How the preview frames a camera picture of one shape. */
export interface PreviewFit {
  /** Width over height of the preview. */
  aspect: number;
  /** How far the hand map is stretched across against down, which its round marks undo. */
  round: number;
  /** How far the picture overflows the preview across and down, its `object-fit: cover` crop. */
  cropX: number;
  cropY: number;
}

/**
 * The preview keeps a shape between 1.25 and 2 and shows the camera's picture with
 * `object-fit: cover`, so a camera outside that range is cropped around its centre. The hand map
 * stands for the whole picture: scaled by the same crop, each palm's frame fractions land on the
 * hand as shown.
 */
export function previewFit(width: number, height: number): PreviewFit {
  const camera = width / height;
  const aspect = clamp(camera, PREVIEW_NARROWEST, PREVIEW_WIDEST);
  return { aspect, round: camera / MAP_ASPECT, cropX: Math.max(1, camera / aspect), cropY: Math.max(1, aspect / camera) };
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
}

function detailOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export class CameraTracker {
  readonly mobile: boolean;
  pilot: TrackerPilot = new HeadPilot();
  kind: TrackingKind = 'head';
  active = false;
  id = 0;
  sample: TrackingPose = null;
  sampleAt = 0;
  worker: Worker | null = null;
  guard: number | null = null;
  video: HTMLVideoElement | null = null;
  stream: MediaStream | null = null;
  private readonly env: TrackerEnvironment;

  constructor(mobile = false, env: TrackerEnvironment = browserEnvironment()) {
    this.mobile = mobile;
    this.env = env;
  }

  /** Releases the camera, the worker and the watchdog; every pending callback becomes stale. */
  stop(): void {
    this.id++;
    this.active = false;
    this.sample = null;
    this.sampleAt = 0;
    this.worker?.terminate();
    if (this.guard !== null) this.env.clearInterval(this.guard);
    const video = this.video;
    if (video) {
      video.onresize = null;
      video.pause();
      video.srcObject = null;
      video.remove();
    }
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.worker = null;
    this.guard = null;
    this.video = null;
    this.stream = null;
    this.pilot.reset();
  }

  /** Never throws: every failure stops the tracker, then reaches onFail once. */
  async start(onProgress: ProgressCallback, onFail: FailCallback, kind: TrackingKind = 'head', preview: HTMLElement | null = null): Promise<void> {
    this.stop();
    const env = this.env;
    const hands = kind === 'hands';
    this.kind = kind;
    this.pilot = hands ? new HandsPilot() : new HeadPilot();
    this.active = true;
    const gen = this.id;
    const current = () => gen === this.id;
    const advice = this.mobile ? 'au doigt' : 'avec les flèches';
    const workerFailure = this.mobile
      ? 'Le suivi n’a pas démarré. Réessaie ou joue au doigt.'
      : 'Le suivi n’a pas démarré. Réessaie ou utilise les flèches.';
    const interval = hands ? HANDS_INTERVAL : HEAD_INTERVAL;

    const s0 = env.now();
    let u = s0; // not-ready reference
    let m = s0; // last fresh message
    let p = -Infinity; // last send
    let v = -Infinity; // next send due
    let inFlight = false;
    let ready = false;
    let frameAt = -Infinity; // latest video frame callback
    let sentFrameAt = -Infinity; // frame time of the last send
    let canvas: OffscreenCanvas | null = null;

    const fail = (text: string, detail?: unknown) => {
      if (!current()) return;
      if (detail !== undefined) env.warn('Caméra', detailOf(detail).slice(0, 200));
      this.stop();
      onFail(text);
    };

    const notReadyLimit = env.desktop() ? NOT_READY_DESKTOP : NOT_READY_WEB;
    this.guard = env.setInterval(() => {
      if (!current()) return;
      const now = env.now();
      if (!ready && now - u > notReadyLimit) fail('La caméra tarde à répondre. Vérifie son accès et réessaie.');
      else if (ready && now - m > SILENCE_LIMIT) fail(`La caméra ne répond plus. Réessaie ou continue ${advice}.`);
      else if (!this.pilot.zero && now - s0 > CALIBRATION_LIMIT)
        fail(hands ? 'Calibrage interrompu. Montre les deux mains et réessaie.' : 'Calibrage interrompu. Place-toi face à la caméra et réessaie.');
    }, GUARD_EVERY);

    onProgress('Ouverture de la caméra…', 0);
    if (!env.secure()) {
      fail(`Le suivi nécessite une connexion HTTPS. Ouvre la version sécurisée ou joue ${advice}.`);
      return;
    }

    let stream: MediaStream;
    try {
      stream = await env.getUserMedia({
        audio: false,
        video: {
          facingMode: 'user',
          width: { ideal: hands ? 480 : 640 },
          height: { ideal: hands ? 360 : 480 },
          frameRate: { ideal: hands ? 24 : 30, max: 30 },
        },
      });
    } catch (error) {
      const name = errorName(error);
      if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') {
        fail(
          env.desktop()
            ? 'Accès refusé. Autorise la caméra dans les paramètres de Windows ou joue avec les flèches.'
            : `Accès refusé. Autorise la caméra dans les paramètres du site ou joue ${advice}.`,
          error,
        );
      } else if (name === 'NotFoundError' || name === 'DevicesNotFoundError') {
        fail(
          this.mobile ? 'Aucune caméra détectée. Tu peux jouer au doigt.' : 'Aucune caméra détectée. Branche une caméra ou joue avec les flèches.',
          error,
        );
      } else {
        fail('Caméra indisponible. Ferme les autres applications qui l’utilisent et réessaie.', error);
      }
      return;
    }
    if (!current()) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    stream.getVideoTracks()[0]?.addEventListener('ended', () =>
      fail(this.mobile ? 'Caméra déconnectée. Réessaie ou continue au doigt.' : 'Caméra déconnectée. Rebranche-la pour réessayer ou continue avec les flèches.'),
    );

    const video = env.createVideo();
    this.video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const fitPreview = () => {
      if (!current() || !preview || !video.videoWidth || !video.videoHeight) return;
      const fit = previewFit(video.videoWidth, video.videoHeight);
      preview.style.aspectRatio = String(fit.aspect);
      // The hand map follows the picture's crop and keeps its markers round, whatever the camera's shape.
      preview.style.setProperty('--round', String(fit.round));
      preview.style.setProperty('--cropX', String(fit.cropX));
      preview.style.setProperty('--cropY', String(fit.cropY));
    };
    if (preview) {
      preview.insertBefore(video, preview.firstChild);
      video.onresize = fitPreview;
    }
    try {
      await video.play();
    } catch (error) {
      fail('Lecture interrompue. Vérifie la caméra et réessaie.', error);
      return;
    }
    if (!current()) return;
    fitPreview();
    if (hands) canvas = env.createCanvas();

    u = env.now();
    onProgress('Préparation du suivi…', 0);

    const send = async () => {
      const now = env.now();
      if (
        !(frameAt > sentFrameAt) ||
        inFlight ||
        !(now > p) ||
        now < v - DUE_EARLY ||
        now - frameAt > FRAME_AGE_LIMIT ||
        video.readyState < HAVE_CURRENT_DATA
      ) {
        return;
      }
      v = Math.max(now - 0.45 * interval, v) + interval;
      inFlight = true;
      p = now;
      sentFrameAt = frameAt;
      const time = frameAt;
      try {
        let bitmap: ImageBitmap;
        if (canvas) {
          const width = Math.min(HANDS_MAX_WIDTH, video.videoWidth);
          const height = Math.round((width * video.videoHeight) / video.videoWidth);
          if (canvas.width !== width || canvas.height !== height) {
            canvas.width = width;
            canvas.height = height;
          }
          const context = canvas.getContext('2d', { alpha: false });
          if (!context) throw new Error('no 2D context');
          context.drawImage(video, 0, 0, width, height);
          bitmap = await env.createBitmap(canvas);
        } else {
          bitmap = await env.createBitmap(video);
        }
        if (!current() || !this.worker) {
          bitmap.close();
          return;
        }
        const message: TrackingRequest = { frame: bitmap, time };
        this.worker.postMessage(message, [bitmap]);
      } catch (error) {
        fail('Lecture interrompue. Vérifie la caméra et réessaie.', error);
      }
    };

    // Some browsers offer no video frame callbacks: animation frames then stand in as the frame
    // clock, and the pacing above keeps the sends to the same rate.
    const nextFrame =
      typeof video.requestVideoFrameCallback === 'function'
        ? (callback: (now: number) => void) => video.requestVideoFrameCallback(callback)
        : (callback: (now: number) => void) => env.requestFrame(callback);
    const onFrame = (now: number) => {
      if (!current()) return;
      frameAt = now;
      nextFrame(onFrame);
      void send();
    };

    const onReply = (reply: TrackingReply) => {
      if (!current()) return;
      if ('error' in reply) {
        fail(workerFailure, reply.error);
        return;
      }
      if ('ready' in reply) {
        m = env.now();
        ready = true;
        nextFrame(onFrame);
        return;
      }
      inFlight = false;
      if (hands) void send();
      const now = env.now();
      if (now - reply.time > RESULT_AGE_LIMIT) return;
      m = now;
      const pilot = this.pilot;
      const calibrated = pilot.zero !== null;
      if (pilot instanceof HandsPilot) {
        const pose = reply.pose as HandsPose | null;
        pilot.push(pose, reply.time, now);
        this.sample = pose;
        this.sampleAt = now;
        onProgress(pilot.message, pilot.progress, pose);
      } else {
        const pose = reply.pose as HeadPose | null;
        pilot.push(pose, reply.time);
        this.sample = pose;
        this.sampleAt = now;
        if (!calibrated) {
          const text =
            pose === null ? 'Place ton visage face à la caméra.' : pilot.samples.length === 0 ? 'Regarde le centre de l’écran.' : 'Garde la tête droite un instant.';
          onProgress(text, pilot.progress);
        }
      }
    };

    let worker: Worker;
    try {
      worker = env.createWorker();
    } catch (error) {
      fail(workerFailure, error);
      return;
    }
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<TrackingReply>) => onReply(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      fail(workerFailure, event.message || 'worker error');
    };
    const init: TrackingRequest = { init: true, kind, base: env.base() };
    worker.postMessage(init);
  }
}
