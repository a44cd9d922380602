import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, type Page, type TestBrowser } from './browser.ts';
import type { Harness, HarnessConfig } from './pages/game.ts';

type W = Window & { harness: Harness };

let browser: TestBrowser;
beforeAll(async () => {
  browser = await launchBrowser({ context: { viewport: { width: 1000, height: 700 } } });
});
afterAll(async () => {
  await browser?.close();
});

async function open(config: HarnessConfig = {}): Promise<Page & { errors: string[] }> {
  const page = await browser.page();
  await page.goto(new URL('e2e/pages/game.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate((c) => (window as unknown as W).harness.start(c), config);
  if (!config.holdView) await mode(page, 'home');
  return page;
}

// Bounded by the test's own timeout: a busy machine may take longer than any fixed wait.
const mode = (page: Page, m: string) => page.waitForFunction((m) => document.body.dataset.mode === m, m, { timeout: 0 });
const text = (page: Page, id: string) => page.evaluate((id) => document.getElementById(id)!.textContent, id);
const shown = (page: Page, id: string) => page.locator('#' + id).isVisible();

/** The full course opens on the launch shot; frames run only when the test ticks, so one frame at its end plays it through. */
async function throughLaunch(page: Page): Promise<void> {
  await mode(page, 'cinema');
  expect(await page.evaluate(() => document.body.dataset.shot)).toBe('saut');
  await page.evaluate(() => {
    const h = (window as unknown as W).harness;
    h.tick(h.game!.shotStart + 3000);
  });
  await mode(page, 'flying');
}

/** Starts a head-tracked flight through a completed calibration. */
async function headFlight(page: Page): Promise<void> {
  await page.locator('#head').click();
  await mode(page, 'camera');
  await page.evaluate(() => (window as unknown as W).harness.camera.onProgress!('Garde la tête droite un instant.', 1));
  await throughLaunch(page);
}

describe('main loop with camera steering', () => {
  it('lets held arrows override the head, and shows the lost screen once they are released on a silent tracker', async () => {
    const page = await open();
    await page.locator('#head').click();
    await mode(page, 'camera');
    expect(await text(page, 'title')).toBe('Face caméra');
    expect(await text(page, 'go')).toBe('Jouer au clavier');
    await page.evaluate(() => (window as unknown as W).harness.camera.onProgress!('Garde la tête droite un instant.', 0.5));
    expect(await text(page, 'subtitle')).toBe('Garde la tête droite un instant.');
    expect(await page.evaluate(() => (document.querySelector('#level > span') as HTMLElement).style.transform)).toBe('scaleX(0.5)');
    await page.evaluate(() => (window as unknown as W).harness.camera.onProgress!('', 1));
    await throughLaunch(page);

    const right = await page.evaluate(() => {
      const h = (window as unknown as W).harness;
      h.pilot.steer = [1, 0];
      return h.run(30, 60, true);
    });
    expect(right.vx).toBeGreaterThan(15);
    await page.keyboard.down('ArrowLeft');
    const left = await page.evaluate(() => (window as unknown as W).harness.run(30, 60, true));
    expect(left.vx).toBeLessThan(-15);

    // The head goes silent: while the key is held the flight goes on; on release it is lost.
    const held = await page.evaluate(() => {
      const h = (window as unknown as W).harness;
      h.pilot.last = h.clock() - 900;
      h.run(3);
      return document.body.dataset.mode;
    });
    expect(held).toBe('flying');
    await page.keyboard.up('ArrowLeft');
    await page.evaluate(() => (window as unknown as W).harness.run(1));
    expect(await page.evaluate(() => document.body.dataset.mode)).toBe('lost');
    expect(await text(page, 'title')).toBe('Visage perdu');
    expect(await text(page, 'subtitle')).toBe('Replace-toi face à la caméra pour reprendre.');
    expect(await text(page, 'go')).toBe('Continuer au clavier');
    expect(await text(page, 'head')).toBe('Recalibrer');

    // 650 ms of neutral pose resumes the flight.
    const modes = await page.evaluate(() => {
      const h = (window as unknown as W).harness;
      h.pilot.steer = [0, 0];
      const t = h.clock() + 20;
      const seen: string[] = [];
      for (const dt of [0, 600, 660]) {
        h.pilot.last = t + dt;
        h.tick(t + dt);
        seen.push(document.body.dataset.mode!);
      }
      return seen;
    });
    expect(modes).toEqual(['lost', 'lost', 'flying']);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('arms the replay with a right head tilt on the score screen and starts a new calibration when straightened', async () => {
    const page = await open();
    await headFlight(page);
    await page.evaluate(() => (window as unknown as W).harness.flow.showScore((window as unknown as W).harness.game!));
    await mode(page, 'score');
    expect(await shown(page, 'poseTip')).toBe(true);
    expect(await text(page, 'poseTip')).toBe('Pour rejouer, incline la tête à droite pendant une seconde.');
    expect(await text(page, 'head')).toBe('Rejouer avec la tête');
    const tip = await page.evaluate(() => {
      const h = (window as unknown as W).harness;
      const t = h.game!.scoreShownAt;
      h.pilot.steer = [0.6, 0];
      h.tick(t + 100);
      h.tick(t + 1100);
      const early = document.getElementById('poseTip')!.textContent;
      h.tick(t + 1160);
      return [early, document.getElementById('poseTip')!.textContent];
    });
    expect(tip).toEqual(['Pour rejouer, incline la tête à droite pendant une seconde.', 'Redresse la tête pour repartir.']);
    const starts = await page.evaluate(() => {
      const h = (window as unknown as W).harness;
      h.pilot.x = 0.1;
      h.pilot.y = 0.1;
      h.pilot.last = h.clock() + 10;
      h.tick(h.clock() + 20);
      return h.camera.starts;
    });
    expect(starts).toBe(2);
    expect(await page.evaluate(() => document.body.dataset.mode)).toBe('camera');
    await page.close();
  });

  it('stops head tracking 23 s after the score screen opens', async () => {
    const page = await open();
    await headFlight(page);
    const after = await page.evaluate(() => {
      const h = (window as unknown as W).harness;
      h.flow.showScore(h.game!);
      const t = h.game!.scoreShownAt;
      h.tick(t + 22900);
      const before = h.game!.tracker.active;
      h.tick(t + 23100);
      return [before, h.game!.tracker.active];
    });
    expect(after).toEqual([true, false]);
    expect(await shown(page, 'poseTip')).toBe(false);
    expect(await text(page, 'head')).toBe('Piloter avec la tête');
    await page.close();
  });
});

describe('main loop timers', () => {
  it('goes home after a pause left for more than 60 s', async () => {
    const page = await open();
    await page.keyboard.press('ArrowUp');
    await mode(page, 'flying');
    await page.keyboard.press('Escape');
    await mode(page, 'pause');
    const seen = await page.evaluate(() => {
      const h = (window as unknown as W).harness;
      const t = h.game!.suspendedAt;
      h.tick(t + 59990);
      const first = document.body.dataset.mode;
      h.tick(t + 60010);
      return [first, document.body.dataset.mode];
    });
    expect(seen).toEqual(['pause', 'home']);
    expect(await text(page, 'go')).toBe('Jouer au clavier');
    await page.close();
  });

  it('probes the wind on the first flying frame, then every 1.05 m', async () => {
    const page = await open();
    await page.keyboard.press('ArrowUp');
    await mode(page, 'flying');
    const probe = await page.evaluate(() => {
      const h = (window as unknown as W).harness;
      let count = h.counts.breezes;
      const at: number[] = []; // course distance of each probing frame
      const ds: number[] = [];
      let prev = h.game!.state.d;
      let farthest = 0; // longest travel in one frame
      for (let k = 0; k < 120; k++) {
        const s = h.run(1);
        ds.push(s.d);
        farthest = Math.max(farthest, s.d - prev);
        prev = s.d;
        if (h.counts.breezes !== count) at.push(s.d);
        count = h.counts.breezes;
      }
      return { at, ds, farthest };
    });
    const gaps = probe.at.slice(1).map((d, i) => d - probe.at[i]);
    expect(probe.at[0]).toBe(probe.ds[0]); // the first flying frame probes
    expect(probe.at.length).toBeGreaterThan(20);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(1.05 - 1e-9);
      expect(gap).toBeLessThan(1.05 + probe.farthest + 1e-9);
    }
    await page.close();
  });
});

describe('tilt and camera failures on a phone', () => {
  it('writes the sensor and tracker messages as text and resets the stick on every screen', async () => {
    const page = await open({ mobile: true });
    expect(await page.evaluate(() => 'mobile' in document.body.dataset)).toBe(true);
    expect(await page.locator('#hands').count()).toBe(0);
    expect(await text(page, 'go')).toBe('Jouer au doigt');
    expect(await text(page, 'subtitle')).toBe('Vise les 24 anneaux et évite les obstacles jusqu’au lac.');
    expect(await shown(page, 'gyro')).toBe(true);

    await page.locator('#gyro').click();
    await mode(page, 'gyro');
    expect(await text(page, 'title')).toBe('Gyroscope');
    expect(await text(page, 'subtitle')).toBe('Autorise l’accès aux capteurs si ton navigateur le demande.');
    const markup = '<img src="x" id="injected">Accès aux capteurs refusé.';
    await page.evaluate((m) => {
      const h = (window as unknown as W).harness;
      h.run(1);
      h.tiltState.error = m;
      h.run(1);
    }, markup);
    expect(await page.evaluate(() => document.body.dataset.mode)).toBe('gyroError');
    expect(await text(page, 'subtitle')).toBe(markup);
    expect(await page.locator('#injected').count()).toBe(0);
    expect(await text(page, 'gyro')).toBe('Réessayer');
    expect(await text(page, 'cancel')).toBe('Retour à l’accueil');

    await page.locator('#cancel').click();
    await mode(page, 'home');
    await page.locator('#head').click();
    await mode(page, 'camera');
    const cameraMarkup = '<b id="bold">Caméra</b> indisponible.';
    await page.evaluate((m) => (window as unknown as W).harness.camera.onFail!(m), cameraMarkup);
    await mode(page, 'error');
    expect(await text(page, 'subtitle')).toBe(cameraMarkup);
    expect(await page.locator('#bold').count()).toBe(0);
    expect(await text(page, 'head')).toBe('Réessayer');
    const resets = await page.evaluate(() => (window as unknown as W).harness.counts.stickResets);
    expect(resets).toBeGreaterThanOrEqual(6); // loading, home, gyro, gyroError, home, camera, error
    await page.close();
  });
});

describe('start-up and failure', () => {
  it('drops a view that is built after the fallback reload has begun', async () => {
    const page = await open({ holdView: true, highTier: true });
    expect(await page.evaluate(() => [document.body.dataset.mode, document.body.dataset.graphics])).toEqual(['loading', 'advanced']);
    // An error before the view exists is not the failure handler's.
    await page.evaluate(() => window.dispatchEvent(new ErrorEvent('error', { error: new Error('tôt') })));
    expect(await page.evaluate(() => document.body.dataset.mode)).toBe('loading');

    await page.evaluate(() => document.getElementById('flight')!.dispatchEvent(new Event('webglcontextlost', { cancelable: true })));
    expect(await text(page, 'subtitle')).toBe('Rendu avancé indisponible. Retour au mode standard…');
    expect(await page.evaluate(() => sessionStorage.getItem('profilSecours'))).toBe('1');
    expect(await page.evaluate(() => (window as unknown as W).harness.counts.reloads)).toBe(1);

    await page.evaluate(() => (window as unknown as W).harness.resolveView());
    const after = await page.evaluate(() => {
      const h = (window as unknown as W).harness;
      return { mode: document.body.dataset.mode, frames: h.counts.frames, covers: h.counts.covers, view: h.game!.view };
    });
    expect(after).toEqual({ mode: 'loading', frames: 0, covers: 0, view: null });
    await page.close();
  });
});

describe('the desktop shell', () => {
  it('shows the Réduire button only in full screen and asks the bridge to leave it', async () => {
    const page = await open({ protocol: 'quorv:' });
    expect(await page.locator('#exit').count()).toBe(0);
    expect(await shown(page, 'fullscreen')).toBe(false);
    await page.evaluate(() => (window as unknown as W).harness.fullScreen(true));
    expect(await shown(page, 'fullscreen')).toBe(true);
    await page.locator('#fullscreen').click();
    expect(await page.evaluate(() => (window as unknown as W).harness.bridge.restores)).toBe(1);
    await page.evaluate(() => (window as unknown as W).harness.fullScreen(false));
    expect(await shown(page, 'fullscreen')).toBe(false);
    await page.close();
  });

  it.each([
    ['quorv:', 23000, 'Le rendu 3D est indisponible. Relance le jeu pour réessayer.'],
    ['http:', 55000, 'Vérifie la connexion et l’accélération graphique de ton navigateur, puis réessaie.'],
  ])('on %s gives up a load silent for %i ms, never one that keeps delivering', async (protocol, limit, failure) => {
    const page = await browser.page();
    await page.clock.install();
    await page.goto(new URL('e2e/pages/game.html', inject('harnessUrl')).href);
    await page.waitForFunction(() => 'harness' in window);
    await page.evaluate((c) => (window as unknown as W).harness.start(c), { holdView: true, protocol });
    for (let i = 0; i < 4; i++) {
      await page.clock.runFor(limit - 500);
      await page.evaluate(() => (window as unknown as W).harness.progress());
    }
    expect(await page.evaluate(() => document.body.dataset.mode)).toBe('loading');
    await page.clock.runFor(limit + 10);
    expect(await page.evaluate(() => document.body.dataset.mode)).toBe('failure');
    expect(await text(page, 'subtitle')).toBe(failure);
    expect(page.errors.join('\n')).toContain('Délai de chargement dépassé');
    await page.close();
  });
});

describe('page lifecycle', () => {
  it('redraws the cover on resize at home, pauses a flight on blur and redraws the flight on resize', async () => {
    const page = await open();
    const counts = () => page.evaluate(() => ({ ...(window as unknown as W).harness.counts }));
    const home = await counts();
    await page.setViewportSize({ width: 900, height: 650 });
    await page.waitForFunction((c) => (window as unknown as W).harness.counts.covers > c, home.covers);

    await page.keyboard.down('ArrowUp');
    await mode(page, 'flying');
    await page.evaluate(() => (window as unknown as W).harness.run(10));
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await page.evaluate(() => document.body.dataset.mode)).toBe('pause');
    expect(await page.evaluate(() => (window as unknown as W).harness.game!.heldKeys.size)).toBe(0);
    await page.keyboard.up('ArrowUp');

    const paused = await counts();
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.waitForFunction((c) => (window as unknown as W).harness.counts.draws > c, paused.draws);
    expect((await counts()).covers).toBe(paused.covers);
    await page.close();
  });
});
