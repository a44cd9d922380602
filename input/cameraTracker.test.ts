/*
 * Drives `CameraTracker` and `previewFit` on a fake page where the tests control the camera,
 * worker, video and clock. A test passes `fakePage().env` to a tracker, then settles the camera
 * promise, answers as the worker and hands over video frames, reading the effects from the lists
 * on `page`. Those lists keep creation order, so index 0 belongs to the first request made and
 * index 1 to the next. `page.time` moves only when a test changes it or calls `advance`, and only
 * `advance` runs the watchdog. `settle` must follow any step whose effect passes through a
 * promise, before the test checks it.
 */
import { describe, expect, it, vi } from 'vitest';
import { CameraTracker, previewFit, type TrackerEnvironment } from './cameraTracker.ts';
import { HandsPilot } from './handsPilot.ts';
import { HeadPilot } from './headPilot.ts';
import type { TrackingReply } from './trackingPoses.ts';

/**
 * A promise with its two ends exposed, so a test picks the moment the camera opens or fails, or
 * leaves the request pending for good.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Both getters give the same track, so one `stop` spy shows the release whichever getter the
 * tracker uses. `end` runs the 'ended' listeners and leaves them registered, so calling it twice
 * really signals twice.
 */
function fakeStream() {
  const ended: (() => void)[] = [];
  const track = { stop: vi.fn(), addEventListener: (type: string, fn: () => void) => type === 'ended' && ended.push(fn) };
  return { stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream, track, end: () => ended.forEach((fn) => fn()) };
}

/** A video element stand-in; `frameCallbacks` false stands for a browser without video frame callbacks. */
function fakeVideo(frameCallbacks = true) {
  // The defaults describe a video that can be read at once: `readyState` 4 means enough data, and
  // 640 × 480 gives the 4:3 picture that needs no crop.
  const video = {
    muted: false,
    playsInline: false,
    srcObject: null as unknown,
    videoWidth: 640,
    videoHeight: 480,
    readyState: 4,
    onresize: null as null | (() => void),
    frameCallbacks: [] as ((now: number) => void)[],
    play: vi.fn(async () => {}),
    pause: vi.fn(),
    remove: vi.fn(),
    // Callbacks wait in a list until a test takes them out, and nothing fires by itself. The list
    // is reached through `this`, so the function has to be called as a method of the video.
    requestVideoFrameCallback(callback: (now: number) => void) {
      this.frameCallbacks.push(callback);
      return this.frameCallbacks.length;
    },
  };
  // The property is deleted rather than set to undefined, so both an `in` test and a truthiness
  // test see a browser without it.
  if (!frameCallbacks) delete (video as Partial<typeof video>).requestVideoFrameCallback;
  return video;
}

function fakeWorker() {
  return {
    onmessage: null as null | ((event: { data: TrackingReply }) => void),
    onerror: null as null | ((event: { message: string }) => void),
    posted: [] as { message: unknown; transfer?: unknown[] }[],
    // Keeps the transfer list beside the message, so a test can check that the bitmap is handed
    // over and not just copied.
    postMessage(message: unknown, transfer?: unknown[]) {
      this.posted.push({ message, transfer });
    },
    terminate: vi.fn(),
    // Runs the handler synchronously, so whatever it does directly is visible on the next line;
    // only work behind a promise needs `settle`. Without a handler the reply is lost.
    reply(data: TrackingReply) {
      this.onmessage?.({ data });
    },
    // Picks the messages that carry a `frame` key, which leaves out the init message; its length
    // is therefore the number of frames sent.
    frames() {
      return this.posted.filter((p) => 'frame' in (p.message as object)).map((p) => p.message as { frame: { close(): void }; time: number });
    },
  };
}

/** A page stand-in with a hand-driven clock, camera, video and worker. */
function fakePage(options: { secure?: boolean; desktop?: boolean; frameCallbacks?: boolean } = {}) {
  // The clock starts at 1000, not 0, so a time reset to 0 can't be confused with the time of a
  // frame.
  const page = {
    time: 1000,
    guards: new Map<number, () => void>(),
    cameras: [] as Deferred<MediaStream>[],
    requests: [] as MediaStreamConstraints[],
    videos: [] as ReturnType<typeof fakeVideo>[],
    workers: [] as ReturnType<typeof fakeWorker>[],
    bitmaps: [] as { close: ReturnType<typeof vi.fn> }[],
    animationFrames: [] as ((now: number) => void)[],
    warnings: [] as string[][],
  };
  // Incremented before use, so the first handle is 1 and no interval ever gets the falsy handle 0.
  let handles = 0;
  const env: TrackerEnvironment = {
    now: () => page.time,
    // The requested period is ignored: `advance` decides when the callback runs, with its own step
    // of 300 ms.
    setInterval: (callback) => {
      page.guards.set(++handles, callback);
      return handles;
    },
    // Removing the entry is what lets tests read `guards.size` as the number of watchdogs still
    // running.
    clearInterval: (handle) => page.guards.delete(handle),
    // `??` falls back only when the option is absent, so an explicit `secure: false` is kept.
    secure: () => options.secure ?? true,
    desktop: () => options.desktop ?? false,
    base: () => 'http://127.0.0.1:9/jeu',
    // The request and its deferred are recorded during the call itself, so a test can settle
    // `page.cameras[0]` right after `start` without waiting first.
    getUserMedia: (constraints) => {
      page.requests.push(constraints);
      const camera = deferred<MediaStream>();
      page.cameras.push(camera);
      return camera.promise;
    },
    // An absent option reaches `fakeVideo` as undefined, which selects its default of true.
    createVideo: () => {
      const video = fakeVideo(options.frameCallbacks);
      page.videos.push(video);
      return video as unknown as HTMLVideoElement;
    },
    createWorker: () => {
      const worker = fakeWorker();
      page.workers.push(worker);
      return worker as unknown as Worker;
    },
    createCanvas: () => ({ width: 1, height: 1, getContext: () => ({ drawImage() {} }) }) as unknown as OffscreenCanvas,
    // Each bitmap is recorded with a `close` spy, so a test can tell whether an unsent one was
    // released.
    createBitmap: async () => {
      const bitmap = { close: vi.fn() };
      page.bitmaps.push(bitmap);
      return bitmap as unknown as ImageBitmap;
    },
    // `push` returns the new length, which serves as a non-zero handle.
    requestFrame: (callback) => page.animationFrames.push(callback),
    warn: (label, detail) => page.warnings.push([label, detail]),
  };
  /** Moves the clock on, running the watchdog every 300 ms as the page's interval would. */
  const advance = (ms: number) => {
    // Steps count from the current time and no remainder is carried over. `advance(400)` runs the
    // guards once, at +300, then moves the clock the last 100 ms without a check; anything under
    // 300 runs none.
    const end = page.time + ms;
    while (page.time + 300 <= end) {
      page.time += 300;
      // The guards are copied first because one that fails its tracker clears its own interval
      // during the round.
      for (const guard of [...page.guards.values()]) guard();
    }
    page.time = end;
  };
  return { page, env, advance };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * chained awaits in the tracker complete. It uses the real timer and leaves `page.time` alone.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

/** A tracker started up to the ready worker, with its callbacks recorded. */
async function running(kind: 'head' | 'hands' = 'head', options = {}, mobile = false) {
  // The order matters: the worker exists only once the camera has resolved and the promises have
  // settled, and `ready` is answered last. On return no frame has been sent, and the clock still
  // reads 1000.
  const fake = fakePage(options);
  const tracker = new CameraTracker(mobile, fake.env);
  const progress: [string, number][] = [];
  const failures: string[] = [];
  // Not awaited, because `start` can't finish before the camera is resolved below.
  void tracker.start((text, level) => progress.push([text, level]), (text) => failures.push(text), kind);
  const { stream, track, end } = fakeStream();
  fake.page.cameras[0].resolve(stream);
  await settle();
  const video = fake.page.videos[0];
  const worker = fake.page.workers[0];
  worker.reply({ ready: true });
  /** One video frame at the current time, then whatever send it allows. */
  const frame = async () => {
    // `splice(0)` empties the queue before the callbacks run, so one that registers itself again
    // waits for the next frame instead of running twice in this one.
    const callbacks = video.frameCallbacks.splice(0);
    for (const callback of callbacks) callback(fake.page.time);
    await settle();
  };
  return { ...fake, tracker, progress, failures, video, worker, track, end, frame };
}

describe('CameraTracker start', () => {
  it('asks for the user-facing camera by kind and starts the worker from the page folder', async () => {
    const head = await running('head');
    expect(head.page.requests[0]).toEqual({
      audio: false,
      video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 30, max: 30 } },
    });
    // The init message has to be the first one posted, ahead of any frame.
    expect(head.worker.posted[0].message).toEqual({ init: true, kind: 'head', base: 'http://127.0.0.1:9/jeu' });
    expect(head.progress.map(([text]) => text)).toEqual(['Ouverture de la caméra…', 'Préparation du suivi…']);
    expect(head.tracker.pilot).toBeInstanceOf(HeadPilot);
    expect([head.video.muted, head.video.playsInline]).toEqual([true, true]);
    const hands = await running('hands');
    // `toMatchObject` checks only the settings that differ from the head's: a smaller picture and
    // a lower ideal rate.
    expect(hands.page.requests[0].video).toMatchObject({ width: { ideal: 480 }, height: { ideal: 360 }, frameRate: { ideal: 24, max: 30 } });
    expect(hands.tracker.pilot).toBeInstanceOf(HandsPilot);
  });

  it('ignores a superseded start: its stream is stopped and none of its messages arrive', async () => {
    const { page, env } = fakePage();
    const tracker = new CameraTracker(false, env);
    const first = { progress: [] as string[], failures: [] as string[] };
    const second = { progress: [] as string[], failures: [] as string[] };
    void tracker.start((t) => first.progress.push(t), (t) => first.failures.push(t));
    // The second start comes while the first camera request is still pending, so `cameras[0]`
    // belongs to the superseded start and `cameras[1]` to the current one.
    void tracker.start((t) => second.progress.push(t), (t) => second.failures.push(t));
    const late = fakeStream();
    page.cameras[0].resolve(late.stream);
    await settle();
    expect(late.track.stop).toHaveBeenCalled();
    // The late stream must be stopped before a video is built on it.
    expect(page.videos).toHaveLength(0);
    page.cameras[1].resolve(fakeStream().stream);
    await settle();
    // The first start never got as far as a worker, so `workers[0]` is the second start's and its
    // error must reach only the second callbacks.
    page.workers[0].reply({ error: 'boom' });
    expect(first.progress).toEqual(['Ouverture de la caméra…']);
    expect(first.failures).toEqual([]);
    expect(second.failures).toEqual(['Le suivi n’a pas démarré. Réessaie ou utilise les flèches.']);
  });

  it('drops a superseded camera failure too', async () => {
    const { page, env } = fakePage();
    const tracker = new CameraTracker(false, env);
    const failures: string[] = [];
    void tracker.start(() => {}, (t) => failures.push(t));
    void tracker.start(() => {}, () => {});
    page.cameras[0].reject(Object.assign(new Error('x'), { name: 'NotAllowedError' }));
    await settle();
    expect(failures).toEqual([]);
    // The second start is still waiting for its own camera, so the first one's refusal must not
    // shut the tracker down.
    expect(tracker.active).toBe(true);
  });

  it.each([
    ['NotAllowedError', false, false, 'Accès refusé. Autorise la caméra dans les paramètres du site ou joue avec les flèches.'],
    ['NotAllowedError', true, false, 'Accès refusé. Autorise la caméra dans les paramètres du site ou joue au doigt.'],
    ['NotAllowedError', false, true, 'Accès refusé. Autorise la caméra dans les paramètres de Windows ou joue avec les flèches.'],
    ['NotFoundError', false, false, 'Aucune caméra détectée. Branche une caméra ou joue avec les flèches.'],
    ['NotFoundError', true, false, 'Aucune caméra détectée. Tu peux jouer au doigt.'],
    ['NotReadableError', false, false, 'Caméra indisponible. Ferme les autres applications qui l’utilisent et réessaie.'],
  ])('turns a camera %s (mobile %s, desktop shell %s) into its text', async (name, mobile, desktop, text) => {
    const { page, env } = fakePage({ desktop });
    const tracker = new CameraTracker(mobile, env);
    const failures: string[] = [];
    void tracker.start(() => {}, (t) => failures.push(t));
    // The message is 6 × 60 = 360 characters long, so the limit of 200 on the logged detail is
    // really put to use. The `name` alone selects the text shown.
    page.cameras[0].reject(Object.assign(new Error('refus '.repeat(60)), { name }));
    await settle();
    expect(failures).toEqual([text]);
    expect(tracker.active).toBe(false);
    // A failure must also take the watchdog down, or it could report a second failure later.
    expect(page.guards.size).toBe(0);
    expect(page.warnings[0][0]).toBe('Caméra');
    expect(page.warnings[0][1].length).toBeLessThanOrEqual(200);
  });

  it.each([
    [false, 'Le suivi nécessite une connexion HTTPS. Ouvre la version sécurisée ou joue avec les flèches.'],
    [true, 'Le suivi nécessite une connexion HTTPS. Ouvre la version sécurisée ou joue au doigt.'],
  ])('refuses to open the camera outside a secure context (mobile %s)', async (mobile, text) => {
    const { page, env } = fakePage({ secure: false });
    const tracker = new CameraTracker(mobile, env);
    const failures: string[] = [];
    // This start can be awaited: it gives up before any camera request, so nothing is left
    // pending.
    await tracker.start(() => {}, (t) => failures.push(t));
    expect(failures).toEqual([text]);
    expect(page.requests).toEqual([]);
  });

  it('fits the preview to the camera and keeps its markers round', async () => {
    const fake = fakePage();
    const tracker = new CameraTracker(false, fake.env);
    const inserted: unknown[] = [];
    // A minimal style object: `aspectRatio` is a plain property, while the custom properties go
    // through `setProperty` into a map the test can read.
    const style = { aspectRatio: '', props: new Map<string, string>(), setProperty(k: string, v: string) { this.props.set(k, v); } };
    const preview = { firstChild: 'mirror', style, insertBefore: (node: unknown, before: unknown) => inserted.push(node, before) };
    void tracker.start(() => {}, () => {}, 'head', preview as unknown as HTMLElement);
    fake.page.cameras[0].resolve(fakeStream().stream);
    await settle();
    const video = fake.page.videos[0];
    // The video goes in before the existing first child, which puts it behind the mirror's later
    // siblings in document order.
    expect(inserted).toEqual([video, 'mirror']);
    const shown = () => [style.aspectRatio, ...['--round', '--cropX', '--cropY'].map((k) => style.props.get(k))];
    expect(shown()).toEqual([String(4 / 3), '1', '1', '1']);
    video.videoWidth = 1920;
    video.videoHeight = 800;
    video.onresize!();
    // 1920 / 800 = 2.4 is held to the widest ratio, 2. The picture then overflows sideways by 2.4
    // / 2 = 1.2, the `--cropX`. A unit of the 4:3 map is stretched by 2 × 1.2 / (4 / 3) = 1.8
    // across compared with down, the `--round`.
    expect(shown()).toEqual(['2', '1.8', '1.2', '1']);
  });
});

describe('previewFit', () => {
  // The preview's box, 300 px wide, and where `object-fit: cover` shows a point of the picture in it.
  const coverAt = (width: number, height: number, aspect: number, fx: number, fy: number) => {
    // Cover takes the larger of the two scales, so the picture fills the box and the excess is cut
    // equally on both sides. A 480 × 480 picture in a 300 × 240 box scales by 0.625 to 300 × 300
    // and loses 30 px at the top and at the bottom.
    const [w, h] = [300, 300 / aspect];
    const scale = Math.max(w / width, h / height);
    return [(w - width * scale) / 2 + fx * width * scale, (h - height * scale) / 2 + fy * height * scale];
  };

  it.each([
    ['4:3', 640, 480],
    ['wide, inside the range', 720, 382],
    ['square', 480, 480],
    ['tall', 360, 480],
    ['21:9', 840, 360],
  ])('puts the hand map on the picture as shown, with round marks: %s camera', (_shape, width, height) => {
    // The cases fall on both sides of the range 1.25 to 2: 360 / 480 = 0.75 is raised to 1.25, 840
    // / 360 ≈ 2.33 is lowered to 2, and 720 / 382 ≈ 1.88 stays as it is.
    const fit = previewFit(width, height);
    expect(fit.aspect).toBeGreaterThanOrEqual(1.25);
    expect(fit.aspect).toBeLessThanOrEqual(2);
    const [w, h] = [300, 300 / fit.aspect];
    // The 640 × 480 map stretched over the box, then scaled by the crop about the box's centre.
    const mapAt = (mx: number, my: number) => [w / 2 + (mx / 640 - 0.5) * w * fit.cropX, h / 2 + (my / 480 - 0.5) * h * fit.cropY];
    // The centre lands in the same place under any crop, so the two off-centre points are the ones
    // that test the crop factors.
    for (const [fx, fy] of [[0.1, 0.2], [0.5, 0.5], [0.85, 0.7]]) {
      const [x, y] = mapAt(640 * fx, 480 * fy);
      const [cx, cy] = coverAt(width, height, fit.aspect, fx, fy);
      expect(x).toBeCloseTo(cx, 9);
      expect(y).toBeCloseTo(cy, 9);
    }
    // One map unit across, shrunk by the marks' 1 / round, is as long on screen as one unit down.
    const across = mapAt(1, 0)[0] - mapAt(0, 0)[0];
    // For the square camera, across is 300 / 640 = 0.46875 px and down is 240 × 1.25 / 480 = 0.625
    // px, so `round` has to be 0.75.
    const down = mapAt(0, 1)[1] - mapAt(0, 0)[1];
    expect(across / fit.round / down).toBeCloseTo(1, 9);
  });
});

describe('CameraTracker frames', () => {
  it('keeps one frame in flight and paces head frames at 30 a second', async () => {
    const t = await running('head');
    await t.frame();
    const frames = t.worker.frames();
    expect(frames).toHaveLength(1);
    expect(frames[0].time).toBe(t.page.time);
    expect(t.worker.posted.at(-1)!.transfer).toEqual([frames[0].frame]);
    // Still in flight: new video frames are not sent.
    t.page.time += 40;
    // At 1040 the period has already passed, so only the unanswered frame of 1000 holds this one
    // back.
    await t.frame();
    expect(t.worker.frames()).toHaveLength(1);
    t.page.time += 5;
    t.worker.reply({ pose: null, time: frames[0].time });
    // The head waits for the next video frame.
    expect(t.worker.frames()).toHaveLength(1);
    await t.frame();
    expect(t.worker.frames()).toHaveLength(2);
    // Answered at once, but not due before 1000 / 30 ms after the last due time (less 4 ms).
    t.worker.reply({ pose: null, time: t.page.time });
    // The second frame left at 1045. At 1055 it is too early for a third; at 1075, 30 ms after the
    // second, the 4 ms of slack lets it go although a full period is 33.3 ms.
    t.page.time += 10;
    await t.frame();
    expect(t.worker.frames()).toHaveLength(2);
    t.page.time += 20;
    await t.frame();
    expect(t.worker.frames()).toHaveLength(3);
  });

  it('sends hands frames as soon as a result frees the worker', async () => {
    const t = await running('hands');
    await t.frame();
    t.page.time += 50;
    // This frame arrives at 1050 while the first is still with the worker, so it can only be
    // remembered, not sent.
    t.video.frameCallbacks.splice(0).forEach((cb) => cb(t.page.time));
    await settle();
    expect(t.worker.frames()).toHaveLength(1);
    t.page.time += 10;
    // The reply at 1060 is enough to send the second frame, with no new video frame in between;
    // head tracking would wait for one.
    t.worker.reply({ pose: { palms: [] }, time: t.worker.frames()[0].time });
    await settle();
    expect(t.worker.frames()).toHaveLength(2);
  });

  it('paces frames on animation frames where the video has no frame callbacks', async () => {
    const t = await running('head', { frameCallbacks: false });
    const animationFrame = async () => {
      for (const callback of t.page.animationFrames.splice(0)) callback(t.page.time);
      await settle();
    };
    await animationFrame();
    expect(t.worker.frames()).toHaveLength(1);
    // The reply comes at 1010, but the pacing still holds on this path: the animation frame at
    // 1010 sends nothing, and the one at 1030 does.
    t.page.time += 10;
    t.worker.reply({ pose: null, time: t.worker.frames()[0].time });
    await animationFrame();
    expect(t.worker.frames()).toHaveLength(1);
    t.page.time += 20;
    await animationFrame();
    expect(t.worker.frames()).toHaveLength(2);
    expect(t.failures).toEqual([]);
  });

  it('does not send a video frame older than 75 ms or one without current data', async () => {
    const t = await running('head');
    // 76 ms is the first whole millisecond past the limit of 75.
    t.video.frameCallbacks.splice(0).forEach((cb) => cb(t.page.time - 76));
    await settle();
    expect(t.worker.frames()).toHaveLength(0);
    // `readyState` 1 means only the metadata is loaded, so there is no picture to copy even though
    // the frame time is fresh.
    t.video.readyState = 1;
    await t.frame();
    expect(t.worker.frames()).toHaveLength(0);
  });

  it('releases a bitmap made for a start that was stopped meanwhile', async () => {
    const t = await running('head');
    let finish!: () => void;
    // Replaced after the start, which works because the tracker looks `createBitmap` up on `env`
    // at each call. Keeping `finish` outside leaves the bitmap unfinished until the test releases
    // it.
    t.env.createBitmap = () =>
      new Promise<ImageBitmap>((ok) => {
        const bitmap = { close: vi.fn() };
        t.page.bitmaps.push(bitmap);
        finish = () => ok(bitmap as unknown as ImageBitmap);
      });
    t.video.frameCallbacks.splice(0).forEach((cb) => cb(t.page.time));
    // Stopping before `finish` puts the stop between the request for the bitmap and its arrival.
    // No worker will take the bitmap over, so the tracker has to close it itself.
    t.tracker.stop();
    finish();
    await settle();
    expect(t.page.bitmaps[0].close).toHaveBeenCalled();
    expect(t.worker.frames()).toHaveLength(0);
  });

  it('fails with the reading text when a frame cannot be made', async () => {
    const t = await running('head');
    t.env.createBitmap = async () => {
      throw new Error('InvalidStateError');
    };
    await t.frame();
    expect(t.failures).toEqual(['Lecture interrompue. Vérifie la caméra et réessaie.']);
  });
});

describe('CameraTracker results', () => {
  it('feeds fresh poses to the head pilot and guides the calibration', async () => {
    const t = await running('head');
    const poses = [null, { roll: 1, pitch: 2, yaw: 0 }, { roll: 1, pitch: 2, yaw: 0 }];
    for (const pose of poses) {
      await t.frame();
      t.page.time += 20;
      t.worker.reply({ pose, time: t.page.time - 20 });
      t.page.time += 20;
    }
    // The first two entries are the messages of the start itself. The null pose asks for a face,
    // and each real pose asks the player to keep still.
    expect(t.progress.slice(2).map(([text]) => text)).toEqual([
      'Place ton visage face à la caméra.',
      'Garde la tête droite un instant.',
      'Garde la tête droite un instant.',
    ]);
    expect(t.tracker.sample).toEqual(poses[2]);
    // The loop ends at 1120, with the last frame taken at 1080 and answered at 1100. `sampleAt` is
    // the time of the answer, 1100, while the pilot's `last` is the time of the frame, 1080.
    expect(t.tracker.sampleAt).toBe(t.page.time - 20);
    // Only the two real poses count as samples; the null one adds nothing.
    expect(t.tracker.pilot.samples).toHaveLength(2);
    expect(t.tracker.pilot.last).toBe(t.page.time - 40);
  });

  it('drops a result 301 ms after its frame, and the silence watchdog is not fooled by stale results', async () => {
    const t = await running('head');
    t.advance(300);
    for (let i = 0; i < 12; i++) {
      await t.frame();
      const sent = t.worker.frames().at(-1)!.time;
      // One millisecond past the age limit, so each of these results is thrown away and never
      // reaches `sample` or the pilot.
      t.page.time = sent + 301;
      t.worker.reply({ pose: { roll: 0, pitch: 0, yaw: 0 }, time: sent });
      t.advance(0);
    }
    expect(t.tracker.sample).toBeNull();
    expect(t.tracker.pilot.samples).toHaveLength(0);
    expect(t.failures).toEqual([]);
    t.advance(3500);
    expect(t.failures).toEqual(['La caméra ne répond plus. Réessaie ou continue avec les flèches.']);
    expect(t.tracker.active).toBe(false);
  });

  it('keeps a result 300 ms after its frame', async () => {
    const t = await running('head');
    await t.frame();
    t.page.time += 300;
    // Exactly 300 ms is still accepted, which together with the 301 ms case above fixes the limit
    // as inclusive.
    t.worker.reply({ pose: { roll: 0, pitch: 0, yaw: 0 }, time: t.page.time - 300 });
    expect(t.tracker.sample).toEqual({ roll: 0, pitch: 0, yaw: 0 });
  });

  it('reports the hands pilot guidance and pose after every result', async () => {
    const fake = await running('hands');
    const calls: unknown[][] = [];
    fake.tracker.stop();
    // Started again on the same tracker to record every callback argument, since `running` keeps
    // only the text and the level. The new camera, video and worker are therefore at index 1.
    void fake.tracker.start((...args) => calls.push(args), () => {}, 'hands');
    fake.page.cameras[1].resolve(fakeStream().stream);
    await settle();
    const worker = fake.page.workers[1];
    worker.reply({ ready: true });
    fake.page.videos[1].frameCallbacks.splice(0).forEach((cb) => cb(fake.page.time));
    await settle();
    const pose = { palms: [{ x: 0.5, y: 0.5 }] };
    worker.reply({ pose, time: fake.page.time });
    expect(calls.at(-1)).toEqual(['Place une main dans chaque cercle.', 0, pose]);
  });
});

describe('CameraTracker watchdogs', () => {
  it.each([
    [false, 30_000],
    [true, 12_500],
  ])('fails a camera that never opens (desktop shell %s) after %s ms', async (desktop, limit) => {
    const { page, env, advance } = fakePage({ desktop });
    const tracker = new CameraTracker(false, env);
    const failures: string[] = [];
    void tracker.start(() => {}, (t) => failures.push(t));
    // With the 30 s limit, the hundredth check falls at exactly 30,000 ms and must not fail; the
    // one at 30,300 does. In the desktop case the checks fall at 12,300 ms, before the limit, and
    // at 12,800 ms, after it.
    advance(limit);
    expect(failures).toEqual([]);
    advance(300);
    expect(failures).toEqual(['La caméra tarde à répondre. Vérifie son accès et réessaie.']);
    // The stream that finally comes is let go.
    const late = fakeStream();
    // The tracker has already given up, so nobody else holds this stream; unless it is stopped
    // here the camera would stay on.
    page.cameras[0].resolve(late.stream);
    await settle();
    expect(late.track.stop).toHaveBeenCalled();
    expect(failures).toHaveLength(1);
  });

  it('counts the not-ready time from the moment the video plays', async () => {
    const { page, env, advance } = fakePage();
    const tracker = new CameraTracker(false, env);
    const failures: string[] = [];
    void tracker.start(() => {}, (t) => failures.push(t));
    advance(3000);
    page.cameras[0].resolve(fakeStream().stream);
    await settle();
    // That makes 32,900 ms since the start, past 30 s, yet no failure: the count began again when
    // the video played. The next check comes 30,200 ms after that moment and fails.
    advance(29_900);
    expect(failures).toEqual([]);
    advance(400);
    expect(failures).toEqual(['La caméra tarde à répondre. Vérifie son accès et réessaie.']);
  });

  it.each([
    ['head', false, 'Calibrage interrompu. Place-toi face à la caméra et réessaie.'],
    ['hands', false, 'Calibrage interrompu. Montre les deux mains et réessaie.'],
  ] as const)('fails a %s calibration that has not completed 35 s after the start, while results flow', async (kind, mobile, text) => {
    const t = await running(kind, {}, mobile);
    // Each pass moves the clock 10 + 290 = 300 ms, so the loop ends after 117 passes, 35,100 ms
    // from the start.
    while (t.page.time < 1000 + 35_000) {
      await t.frame();
      t.page.time += 10;
      // Null and an empty palm list are still results: they keep the camera from counting as
      // silent, yet give the calibration nothing to complete with.
      t.worker.reply({ pose: kind === 'head' ? null : { palms: [] }, time: t.page.time - 10 });
      t.advance(290);
      if (t.page.time <= 1000 + 35_000) expect(t.failures).toEqual([]);
    }
    t.advance(300);
    expect(t.failures).toEqual([text]);
  });

  it('says the camera went silent in the mobile wording', async () => {
    const t = await running('head', {}, true);
    // No frame was ever sent here, so silence also covers a worker that is ready but has never
    // given a result.
    t.advance(3600);
    expect(t.failures).toEqual(['La caméra ne répond plus. Réessaie ou continue au doigt.']);
  });

  it.each([
    [false, 'Caméra déconnectée. Rebranche-la pour réessayer ou continue avec les flèches.'],
    [true, 'Caméra déconnectée. Réessaie ou continue au doigt.'],
  ])('reports a camera unplugged (mobile %s), once', async (mobile, text) => {
    const t = await running('head', {}, mobile);
    t.end();
    // The second signal reaches the same listener, and the tracker has to ignore it because it has
    // already failed.
    t.end();
    expect(t.failures).toEqual([text]);
  });

  it('fails once with the start text on a worker error and logs its detail', async () => {
    const t = await running('head', {}, true);
    t.worker.reply({ error: 'Error: Modèle de suivi manquant' });
    // The `?.` allows for a handler that was removed when the first error ended the start. Either
    // way, the later error must add neither a failure nor a warning.
    t.worker.onerror?.({ message: 'later' });
    expect(t.failures).toEqual(['Le suivi n’a pas démarré. Réessaie ou joue au doigt.']);
    expect(t.page.warnings).toEqual([['Caméra', 'Error: Modèle de suivi manquant']]);
  });
});

describe('CameraTracker stop', () => {
  it('releases the camera, the worker, the video and the watchdog, and may be called again', async () => {
    const t = await running('head');
    await t.frame();
    // Gives the tracker a sample and the pilot a time, so the resets checked below have something
    // to clear.
    t.worker.reply({ pose: { roll: 0, pitch: 0, yaw: 0 }, time: t.page.time });
    t.tracker.stop();
    // The second call finds the worker, video and stream already null and must not throw.
    t.tracker.stop();
    expect(t.track.stop).toHaveBeenCalled();
    expect(t.worker.terminate).toHaveBeenCalled();
    expect(t.video.pause).toHaveBeenCalled();
    expect(t.video.remove).toHaveBeenCalled();
    expect([t.video.srcObject, t.video.onresize]).toEqual([null, null]);
    expect(t.page.guards.size).toBe(0);
    expect([t.tracker.active, t.tracker.sample, t.tracker.sampleAt, t.tracker.worker, t.tracker.video, t.tracker.stream]).toEqual([false, null, 0, null, null, null]);
    expect(t.tracker.pilot.last).toBe(0);
    // Late replies of the stopped start change nothing.
    t.worker.reply({ pose: { roll: 0, pitch: 0, yaw: 0 }, time: t.page.time });
    expect(t.tracker.sample).toBeNull();
    // 40 s is longer than the 30 s opening limit and the 35 s calibration limit, so any watchdog
    // left running would have reported by now.
    t.advance(40_000);
    expect(t.failures).toEqual([]);
  });
});
