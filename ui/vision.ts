// The tracking worker: loads one landmark detector from the page's own files and reduces each
// camera frame to a small pose record. Built as a classic script, because the landmark library
// loads its runtime with importScripts.

import { FaceLandmarker, HandLandmarker } from '@mediapipe/tasks-vision';
import { faceAngles, handsPose, type TrackingReply, type TrackingRequest } from '../input/trackingPoses.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<TrackingRequest>) => void) | null;
  postMessage(message: TrackingReply): void;
}

const scope = self as unknown as WorkerScope;
let face: FaceLandmarker | null = null;
let hands: HandLandmarker | null = null;

async function init(kind: string, base: string): Promise<void> {
  const wantHands = kind === 'hands';
  // The runtime files sit beside the page under flat names.
  const fileset = { wasmLoaderPath: `${base}/vision_wasm_internal.js`, wasmBinaryPath: `${base}/vision_wasm_internal.wasm` };
  const reply = await fetch(`${base}/${wantHands ? 'hand_landmarker.task' : 'face_landmarker.task'}`);
  if (!reply.ok) throw new Error('Modèle de suivi manquant');
  const model = new Uint8Array(await reply.arrayBuffer());
  const baseOptions = { modelAssetBuffer: model, delegate: 'CPU' as const };
  if (wantHands) {
    hands = await HandLandmarker.createFromOptions(fileset, {
      baseOptions,
      runningMode: 'VIDEO',
      numHands: 2,
      minHandDetectionConfidence: 0.48,
      minHandPresenceConfidence: 0.5,
      minTrackingConfidence: 0.5,
    });
  } else {
    face = await FaceLandmarker.createFromOptions(fileset, {
      baseOptions,
      runningMode: 'VIDEO',
      numFaces: 1,
      minFaceDetectionConfidence: 0.55,
      minFacePresenceConfidence: 0.55,
      minTrackingConfidence: 0.55,
      // The shipped face model carries no blendshapes: asking for them fails at creation.
      outputFaceBlendshapes: false,
      outputFacialTransformationMatrixes: true,
    });
  }
  scope.postMessage({ ready: true });
}

function track(frame: ImageBitmap, time: number): void {
  if (hands) {
    const shown = frame as ImageBitmap & { displayWidth?: number; displayHeight?: number };
    const aspect = (shown.displayWidth ?? frame.width) / (shown.displayHeight ?? frame.height);
    const result = hands.detectForVideo(frame, time);
    scope.postMessage({ pose: handsPose(result.landmarks, aspect), time });
  } else if (face) {
    const result = face.detectForVideo(frame, time);
    scope.postMessage({ pose: faceAngles(result.facialTransformationMatrixes?.[0]?.data), time });
  } else {
    throw new Error('Détecteur non chargé');
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  if ('init' in message) {
    init(message.kind, message.base).catch((error: unknown) => scope.postMessage({ error: String(error) }));
    return;
  }
  try {
    track(message.frame, message.time);
  } catch (error) {
    scope.postMessage({ error: String(error) });
  } finally {
    message.frame.close();
  }
};
