// The audio processor window in the real studio page, opened from the toolbar: a preset clicked is in
// settings.json within a second and is heard on the main bus's tap, the equaliser switched off leaves the
// chain, the graph draws over the live spectrum (a screenshot), its loop rests once the window closes,
// and "Restablecer todo" opens it again on factory values.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { defaultProcessing, presetBands } from '../../renderer/js/audio/processing.ts';
import { ROOT, startHost, type TestHost } from '../helpers/host.ts';
import { answer, click, modalsOpen, until } from '../shell/page.ts';

/**
 * Written by the graph test for a person to look at; no test compares it.
 */
const SHOT = path.join(ROOT, 'test-artifacts', 'processor-window.png');
let h: TestHost;

type Group = ReturnType<typeof defaultProcessing>;
/**
 * Reads the file afresh on each call. A missing file or one that does not parse gives null, so a
 * poll simply tries again.
 */
const stored = (): Group | null => {
  try {
    return JSON.parse(readFileSync(path.join(h.settingsDir, 'settings.json'), 'utf8')).processing ?? null;
  } catch {
    return null;
  }
};

/**
 * Just the parts of the page's window these tests reach into. The casts to it are not checked at
 * run time, so a renamed member in the studio shows up as a failing test and not as a type error.
 */
interface Page {
  tarvel: {
    player: {
      bus: {
        ctx: AudioContext;
        input: AudioNode;
        enableTap(cb: ((b: ArrayBuffer) => void) | null): void;
        st: { eq: unknown[]; eqOut: unknown };
      };
    };
  };
  __tone?: { osc: OscillatorNode; gain: GainNode };
  __tarvelViewsLive(): { frames: number; listeners: number; feeds: number };
}

/** A sine into the main player's bus at a peak level, in place of the one before. */
const tone = (freq: number, peak: number) =>
  h.evaluate(
    (f: number, p: number) => {
      const w = window as unknown as Page;
      const bus = w.tarvel.player.bus;
      // The former tone is stopped first, or the two would add up and the tap would measure both.
      // A stopped oscillator cannot be started again, so each call builds a new one.
      w.__tone?.osc.stop();
      const osc = new OscillatorNode(bus.ctx, { frequency: f });
      const gain = new GainNode(bus.ctx, { gain: p });
      osc.connect(gain).connect(bus.input);
      osc.start();
      // Kept on the page for the next call to stop; the tone goes on sounding between tests until
      // then.
      w.__tone = { osc, gain };
    },
    freq,
    peak,
  );

/** The RMS in dBFS of the tap's blocks, measured once the last change has settled (the first blocks dropped). */
const tapDb = () =>
  h.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const bus = (window as unknown as Page).tarvel.player.bus;
        let n = 0;
        let sum = 0;
        let count = 0;
        bus.enableTap((b) => {
          n++;
          // Blocks 1 to 4 are dropped and 5 to 10 measured, six in all.
          if (n <= 4) return;
          for (const v of new Float32Array(b)) {
            sum += v * v;
            count++;
          }
          if (n === 10) {
            // The tap is released before the result is given, so no later block is added and the
            // next measurement can set its own callback.
            bus.enableTap(null);
            // Ten times the log of the mean square, which equals the RMS in dB: a mean square of
            // 0.5 gives about -3. The tiny addend keeps silence finite, at -240, and the
            // `Math.max` avoids a division by zero when no sample came.
            resolve(10 * Math.log10(sum / Math.max(1, count) + 1e-24));
          }
        });
      }),
  );

/** Has the graph's canvas count the frames drawn on it from now; gives the count's reader. */
async function countGraphFrames(): Promise<() => Promise<number>> {
  await h.evaluate(() => {
    const cv = document.querySelector<HTMLCanvasElement>('.pd-graph')!;
    // The canvas's own method is taken, bound to it, before it is replaced below; the replacement
    // calls it, so drawing goes on as before.
    const own = cv.getContext.bind(cv) as (id: '2d') => CanvasRenderingContext2D | null;
    const w = window as unknown as { __graphFrames: number };
    w.__graphFrames = 0;
    cv.getContext = ((id: '2d') => {
      // What is counted is calls for the context, which stand for frames because the graph asks
      // for it when it draws. A test that asks for the context itself adds one too.
      w.__graphFrames++;
      return own(id);
    }) as typeof cv.getContext;
  });
  // The count lives on the page's window and not on the canvas, so it can still be read after the
  // dialog is gone.
  return () => h.evaluate(() => (window as unknown as { __graphFrames: number }).__graphFrames);
}

/** Waits out `n` display frames of the page. */
const pageFrames = (n: number) =>
  h.evaluate(async (count: number) => {
    // Each turn asks for its frame only after the one before has come, so `count` frames really
    // pass one after another.
    for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(r));
  }, n);

const openFromToolbar = async () => {
  await click(h, '.tb-btn[title="Procesamiento de sonido"]');
  await until('the processor window', () => h.evaluate(() => !!document.querySelector('.pd-dlg')));
};

/**
 * Waits until no modal at all is left, so a test ends with the page as the next one expects it.
 */
const closeWindow = async () => {
  await answer(h, 'Cerrar');
  await until('no window', async () => (await modalsOpen(h)) === 0);
};

beforeAll(async () => {
  // the graph and the meters only draw while somebody looks
  h = await startHost({ looking: true });
  await h.page.setViewport({ width: 1366, height: 768 });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
}, 90_000);

afterEach(async () => {
  // A test that failed halfway leaves its window open; closing whatever is there keeps that
  // failure from spreading to the next test.
  await h.evaluate(() => {
    for (const b of document.querySelectorAll<HTMLButtonElement>('.modal-winbtn[title="Cerrar"]')) b.click();
  });
});

afterAll(() => h?.stop());

describe('heard on the bus', () => {
  test('an equaliser preset lifts its bands; "Activo" off takes them out of the chain', async () => {
    await tone(50, 0.05);
    // The reference level, taken before the preset is chosen; both later measurements are compared
    // with it, and the tone stays the same throughout.
    const flat = await tapDb();
    await openFromToolbar();
    const picked = Date.now();
    await h.page.select('.pd-eq .pd-preset', 'bass');
    await until('bass in settings.json', () => stored()?.eq.preset === 'bass' && stored()?.eq.enabled, 1000);
    // Bounds the whole way from the choice to the file, the selecting included, which the poll's
    // own limit does not cover.
    expect(Date.now() - picked).toBeLessThan(1000);
    expect(stored()?.eq.b31).toEqual(presetBands('bass', 31));
    const boosted = await tapDb();
    expect(boosted - flat).toBeGreaterThan(4);
    const bandsIn = await h.evaluate(() => (window as unknown as Page).tarvel.player.bus.st.eq.length);
    expect(bandsIn).toBe(31);

    await click(h, '.pd-eq-head .tsw .sw');
    await until('eq off in settings.json', () => stored()?.eq.enabled === false, 1000);
    // The settings file alone does not prove the sound has changed, so the level is measured only
    // after the bus has no bands left and no equaliser output.
    await until('the bands out of the chain', () =>
      h.evaluate(() => {
        const st = (window as unknown as Page).tarvel.player.bus.st;
        return st.eq.length === 0 && st.eqOut === null;
      }),
    );
    const off = await tapDb();
    // With the bands out, the tone is back at its first level, within half a decibel.
    expect(Math.abs(off - flat)).toBeLessThan(0.5);
    await closeWindow();
  });

  test('a compressor preset turns the air compressor on, is stored within a second and lowers a loud tone', async () => {
    await tone(1000, 0.9);
    // A peak of 0.9 is far above the preset's threshold of -30, so the compressor has plenty to
    // reduce.
    const before = await tapDb();
    await openFromToolbar();
    const pressed = Date.now();
    await click(h, '.pd-comp[data-comp="comp"] .pd-cp[data-preset="strong"]');
    await until(
      'the preset in settings.json',
      () => stored()?.comp.enabled === true && stored()?.comp.preset === 'strong',
      1000,
    );
    expect(Date.now() - pressed).toBeLessThan(1000);
    expect(stored()?.comp).toMatchObject({ threshold: -30, ratio: 12, attack: 1, release: 80, gain: 11 });
    const after = await tapDb();
    // The level must drop by more than 6 dB even though the preset also stores a gain of 11.
    expect(after).toBeLessThan(before - 6);
    // the card's switch is on and its reduction meter reads the bus
    const card = await until('the reduction shown', () =>
      h.evaluate(() => {
        const el = document.querySelector('.pd-comp[data-comp="comp"]')!;
        // A missing or non-numeric reading such as "-∞" turns into NaN; NaN < -6 is false, so the
        // poll waits for a real figure.
        const red = Number(el.querySelector('[data-meter="Reducción"] .pd-meter-val')?.textContent);
        const on = el.querySelector<HTMLInputElement>('.pd-comp-head .tsw-box')!.checked;
        return red < -6 ? { red, on, lit: el.querySelector('.pd-cp.on')?.getAttribute('data-preset') } : null;
      }),
    );
    expect(card).toMatchObject({ on: true, lit: 'strong' });
    // a fader moved afterwards makes the preset "custom"
    await h.page.focus('.pd-comp[data-comp="comp"] .fader2-rail');
    await h.page.keyboard.press('ArrowUp');
    // One key press moves the card's first fader, the threshold, by one step from -30 to -29.
    await until('custom', () => stored()?.comp.preset === 'custom' && stored()?.comp.threshold === -29, 1000);
    // Settings outlive the window, so the compressor is switched off again for the tests that
    // follow.
    await click(h, '.pd-comp[data-comp="comp"] .pd-comp-head .tsw .sw');
    await until('compressor off', () => stored()?.comp.enabled === false, 1000);
    await closeWindow();
  });
});

describe('the graph', () => {
  test('draws the curve over the live spectrum, and its loop rests once the window is closed', async () => {
    await tone(1000, 0.3);
    // The live loops and listeners before the window opens; after closing, all three figures must
    // be back at exactly these values.
    const base = await h.evaluate(() => (window as unknown as Page).__tarvelViewsLive());
    await openFromToolbar();
    await h.page.select('.pd-eq .pd-preset', 'fm');
    const frames = await countGraphFrames();
    await until('ten frames drawn', async () => (await frames()) >= 10);
    const open = await h.evaluate(() => (window as unknown as Page).__tarvelViewsLive());
    // the faders' listeners are the window's; its frames ride the console's shared meter feed
    expect(open.listeners).toBeGreaterThan(base.listeners);
    // what is drawn: the curve's blue, and the spectrum's translucent blue under the 1 kHz tone
    const drawn = await h.evaluate(() => {
      const cv = document.querySelector<HTMLCanvasElement>('.pd-graph')!;
      // This call goes through the counter as well and adds one; the count that matters is read
      // later, after the close.
      const g = cv.getContext('2d')!;
      const img = g.getImageData(0, 0, cv.width, cv.height).data;
      let curve = 0;
      // Four bytes a pixel, and each colour channel must be within 6 of the curve's blue, so
      // blended edge pixels do not count.
      for (let i = 0; i < img.length; i += 4)
        if (Math.abs(img[i] - 0x1f) < 6 && Math.abs(img[i + 1] - 0x5f) < 6 && Math.abs(img[i + 2] - 0xb8) < 6)
          curve++;
      // the column of 1 kHz: x = 34 + log10(1000 / 20) / 3 × (W − 44)
      const x = Math.round(34 + (Math.log10(50) / 3) * (cv.width - 44));
      const col = g.getImageData(x, 0, 1, cv.height).data;
      let tinted = 0;
      // The tint is told by blue standing more than 20 above red, whatever the exact shade.
      for (let i = 0; i < col.length; i += 4) if (col[i + 2] - col[i] > 20) tinted++;
      return { width: cv.width, curve, tinted };
    });
    expect(drawn.width).toBeGreaterThan(1000);
    // More curve pixels than columns: a line right across the graph, not a fragment.
    expect(drawn.curve).toBeGreaterThan(drawn.width);
    expect(drawn.tinted).toBeGreaterThan(40);
    mkdirSync(path.dirname(SHOT), { recursive: true });
    await h.page.screenshot({ path: SHOT });

    await h.page.keyboard.press('Escape');
    await until('no window', async () => (await modalsOpen(h)) === 0);
    await until('the loops back to what they were', async () => {
      const now = await h.evaluate(() => (window as unknown as Page).__tarvelViewsLive());
      return now.frames === base.frames && now.feeds === base.feeds && now.listeners === base.listeners;
    });
    // Read only once the loops have ended, so a last frame drawn during the close is not taken for
    // a fault.
    const closedAt = await frames();
    // nothing may draw on the closed window's canvas: twenty display frames of the page go by
    await pageFrames(20);
    expect(await frames()).toBe(closedAt);
  });

  test('draws nothing while nobody sees the window, and again as soon as somebody does', async () => {
    await tone(1000, 0.3);
    await openFromToolbar();
    const frames = await countGraphFrames();
    await until('drawing', async () => (await frames()) >= 3);
    // the window as the host tells it when nobody looks at a hidden one
    const sight = (looking: boolean) =>
      h.evaluate((on: boolean) => {
        // The page's sight record is replaced whole and then announced by a visibility event, so
        // that the views look at it again.
        (globalThis as unknown as { __tarvelSight: { headless: boolean; looking: boolean } }).__tarvelSight =
          {
            headless: true,
            looking: on,
          };
        document.dispatchEvent(new Event('visibilitychange'));
      }, looking);
    await sight(false);
    // Taken after the sight is gone; frames drawn before that are allowed.
    const hidden = await frames();
    // nothing may draw while unseen: twenty display frames of the page go by
    await pageFrames(20);
    expect(await frames()).toBe(hidden);
    // Besides proving that drawing resumes, this gives the page its sight back for the tests that
    // follow.
    await sight(true);
    await until('drawing again', async () => (await frames()) > hidden + 3);
    await closeWindow();
  });

  test('on the auxiliaries before any auxiliary player: no bus, the card shows 0.0 and "-∞"', async () => {
    await openFromToolbar();
    await click(h, '.pd-eq-head .seg-btn', 'Auxiliares');
    const meters = await until('the auxiliary meters', () =>
      h.evaluate(() => {
        const card = document.querySelector('.pd-comp[data-comp="compAux"]')!;
        const text = (m: string) => card.querySelector(`[data-meter="${m}"] .pd-meter-val`)?.textContent;
        // Both texts are read in the same pass once the reduction shows 0.0, so the pair belongs
        // to one state of the card.
        return text('Reducción') === '0.0' ? { red: text('Reducción'), out: text('Salida') } : null;
      }),
    );
    expect(meters).toEqual({ red: '0.0', out: '-∞' });
    await closeWindow();
  });
});

test('the equaliser’s controls: presets per band count, "Personalizado", "Dejar plano" and a band moved', async () => {
  await openFromToolbar();
  const eq = () => stored()!.eq;
  const shownBands = () =>
    h.evaluate(() =>
      [...document.querySelectorAll('.pd-bands .pd-vf-val')].map((el) => Number(el.textContent)),
    );
  // Kept to show that each band count has its own curve: choosing a preset at 15 bands must leave
  // these 31 values alone.
  const b31 = eq().b31;
  await click(h, '.pd-eq-head .seg-btn', '15 bandas');
  await h.page.select('.pd-eq .pd-preset', 'voice');
  await until('voice at 15 bands', () => eq().mode === 15 && eq().preset === 'voice', 1000);
  expect(eq().b15).toEqual(presetBands('voice', 15));
  expect(eq().b31).toEqual(b31);
  expect(await shownBands()).toEqual(presetBands('voice', 15));
  await click(h, '.pd-eq-head .seg-btn', '31 bandas');
  await until('31 bands shown', async () => (await shownBands()).length === 31);
  expect(await shownBands()).toEqual(b31);
  await click(h, '.pd-eq-head .seg-btn', '15 bandas');
  await h.page.select('.pd-eq .pd-preset', 'custom');
  await until('custom', () => eq().preset === 'custom', 1000);
  // Choosing "custom" by hand only changes the label; the bands keep the values of "voice".
  expect(eq().b15).toEqual(presetBands('voice', 15));
  // the first band one step up: "Personalizado" shown, the curve follows
  await h.page.focus('.pd-bands .fader2-rail');
  await h.page.keyboard.press('ArrowUp', { delay: 0 });
  // One key press is half a decibel, added to the preset's first band.
  await until('the band moved', () => eq().b15[0] === (presetBands('voice', 15)?.[0] ?? 0) + 0.5, 1000);
  await click(h, '.pd-eq-head .tsw .sw');
  await until('off', () => eq().enabled === false, 1000);
  await click(h, '.pd-flat');
  await until('flat', () => eq().preset === 'flat', 1000);
  // Flattening clears both curves, not just the 15 bands on show, and leaves the equaliser
  // switched off as it was.
  expect(eq()).toMatchObject({
    enabled: false,
    gain: 0,
    b15: new Array(15).fill(0),
    b31: new Array(31).fill(0),
  });
  await closeWindow();
});

test('"Restablecer todo" stores the factory values and opens the window again on the same equaliser', async () => {
  await openFromToolbar();
  await click(h, '.pd-eq-head .seg-btn', 'Auxiliares');
  await h.page.select('.pd-eq .pd-preset', 'rock');
  // The reset must have something to undo, so the preset has to be stored before the button is
  // pressed.
  await until('rock on the auxiliaries', () => stored()?.eqAux.preset === 'rock', 1000);
  await click(h, '.pd-reset');
  await answer(h, 'Aceptar');
  await until('factory values stored', () => stored()?.eqAux.preset === 'flat');
  // The whole group is compared, so anything the earlier tests left behind must be gone too.
  expect(stored()).toEqual(defaultProcessing());
  const again = await until('the window again', () =>
    h.evaluate(() => {
      const wins = document.querySelectorAll('.pd-dlg');
      const on = document.querySelector('.pd-eq-head .seg-btn.on')?.textContent;
      const preset = document.querySelector<HTMLSelectElement>('.pd-eq .pd-preset')?.value;
      // Anything but exactly one window gives null and waits, so two windows open at once would
      // never pass.
      return wins.length === 1 ? { on, preset } : null;
    }),
  );
  expect(again).toEqual({ on: 'Auxiliares', preset: 'flat' });
  await closeWindow();
});
