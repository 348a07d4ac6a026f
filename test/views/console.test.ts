// The on-air console: its meter, clock, count and spectrum arithmetic in Node; then the console on a
// real main player in the page, idle, playing a tone, paused, in each layout, and rebuilt.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  barCount,
  clockParts,
  countTexts,
  HEADER_ORDERS,
  headerOrder,
  levelToScale,
  type MeterChannel,
  meterStep,
  spectrumTargets,
} from '../../renderer/js/views/console.ts';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { type Kit, useKitPage } from '../helpers/kit-page.ts';

describe('arithmetic', () => {
  // The scale is linear in decibels over a 48 dB span. Amplitude 0.5 is about −6.02 dB, so it sits
  // at (−6.02 + 48) / 48, about 0.875. Amplitude 0, whose logarithm is −Infinity, must still give
  // 0, and 2, which lies above full scale, is held to 1.
  test.each([
    [1, 1],
    [0.5, (20 * Math.log10(0.5) + 48) / 48],
    [10 ** (-48 / 20), 0],
    [0, 0],
    [2, 1],
  ])('amplitude %s sits at %s of the meter', (x, want) => {
    expect(levelToScale(x)).toBeCloseTo(want, 6);
  });

  test('the bar rises toward the RMS, falls 0.55 a second, and the peak holds a second then decays', () => {
    const ch: MeterChannel = { level: 0, peak: 0, peakAt: 0 };
    // One step of 0.02 s from 0 covers half the way to a level of 1, so the rise is gradual, while
    // the peak jumps to 1 at once.
    meterStep(ch, 1, 1, 0.02, 0);
    expect(ch.level).toBeCloseTo(0.5, 6);
    expect(ch.peak).toBe(1);
    // silence: the bar falls by dt × 0.55, the peak stays while held
    meterStep(ch, 0, 0, 0.1, 500);
    expect(ch.level).toBeCloseTo(0.445, 6);
    expect(ch.peak).toBe(1);
    // The last argument is a time in milliseconds. The peak was set at 0, so 500 was still inside
    // the one-second hold and 1100 is past it; this 0.1 s step then takes 0.035 off the peak,
    // which is 0.35 a second.
    meterStep(ch, 0, 0, 0.1, 1100);
    expect(ch.peak).toBeCloseTo(0.965, 6);
    // never below the shown level
    for (let t = 1200; t < 5000; t += 100) meterStep(ch, 0, 0, 0.1, t);
    // The loop makes 38 steps of 0.1 s. The bar enters it at 0.39 and loses 0.055 a step, so the
    // eighth step would pass below zero; the exact 0 shows that the level is clamped there.
    expect(ch.level).toBe(0);
    expect(ch.peak).toBeGreaterThanOrEqual(ch.level);
  });

  // In 12-hour form both midnight and noon read 12, and 21:05 becomes 09:05 with its leading zero
  // kept. The dates are built from local parts, so the results do not depend on the machine's time
  // zone.
  test.each([
    [new Date(2027, 0, 1, 0, 30, 5), true, '12:30'],
    [new Date(2027, 0, 1, 12, 30, 5), true, '12:30'],
    [new Date(2027, 0, 1, 0, 30, 5), false, '00:30'],
    [new Date(2027, 0, 1, 21, 5, 5), true, '09:05'],
  ])('clock at %s with 12-hour %s reads %s', (d, h12, want) => {
    expect(clockParts(d, h12)).toEqual({ hm: want, s: '05' });
  });

  test('count and progress: nothing, a file, its cue end, a stream', () => {
    const now = new Date(2027, 0, 1, 10, 0, 0);
    expect(countTexts(null, now)).toMatchObject({
      left: '--:--',
      end: '',
      elapsed: '00:00',
      total: '00:00',
      frac: 0,
    });
    // The time left runs to the duration, not to triggerAt: 180 − 30 is 150 s, shown as 2:30.0 and
    // added to 10:00:00 for the end. The trigger only places the mix mark, at 170 / 180 of the
    // bar.
    const file = countTexts({ deck: { position: 30, duration: 180 }, triggerAt: 170 }, now);
    expect(file).toMatchObject({
      ending: false,
      left: '2:30.0',
      end: '10:02:30',
      total: '3:00',
      elapsed: '0:30',
      live: false,
    });
    expect(file.frac).toBeCloseTo(30 / 180, 6);
    expect(file.mix).toBeCloseTo(170 / 180, 6);
    // measured to the cue end
    const cued = countTexts({ deck: { position: 165, duration: 180 }, endAt: 172 }, now);
    // With endAt at 172 and the position at 165, 7 s remain, which gives the end 10:00:07 and
    // turns ending on. Measured to the full duration it would have been 15 s.
    expect(cued.ending).toBe(true);
    expect(cued.end).toBe('10:00:07');
    // An infinite duration has no time left to show, so left carries the time already played, 75 s
    // as 1:15. The fraction stays 0 and the mix mark is null even though a triggerAt is given.
    const stream = countTexts(
      { deck: { position: 75, duration: Number.POSITIVE_INFINITY }, triggerAt: 5, p: { isStream: true } },
      now,
    );
    expect(stream).toMatchObject({
      left: '1:15',
      end: '',
      live: true,
      total: '∞',
      frac: 0,
      mix: null,
      ending: false,
    });
  });

  test('spectrum bars: −85 dB empty, −20 dB full, bar counts held to 16..240', () => {
    const data = new Float32Array(1024).fill(-20);
    expect([...spectrumTargets({ data, sampleRate: 48000 }, 16)].every((v) => v === 1)).toBe(true);
    data.fill(-85);
    expect([...spectrumTargets({ data, sampleRate: 48000 }, 16)].every((v) => v === 0)).toBe(true);
    // Without data the result is still an array of the asked length, all zeros. A count of 8 is
    // honoured here, so the lower bound of 16 belongs to barCount and not to this function.
    expect([...spectrumTargets(null, 8)]).toEqual(new Array(8).fill(0));
    // Zero asks for the default of 120 and is not raised to the minimum; 5 is raised to 16 and 999
    // is cut to 240, while both bounds pass unchanged.
    expect([barCount(0), barCount(5), barCount(16), barCount(240), barCount(999)]).toEqual([
      120, 16, 16, 240, 240,
    ]);
  });

  test('a tone lights only the bars around its frequency', () => {
    // The background of −140 dB lies well under the −85 dB floor, so a bar can light only through
    // the one loud bin, which is 42.67 rounded to 43.
    const data = new Float32Array(1024).fill(-140);
    // 1 kHz at 48 kHz: bin 1000 / 24000 × 1024
    data[Math.round((1000 / 24000) * 1024)] = -20;
    const bars = spectrumTargets({ data, sampleRate: 48000 }, 120);
    const lit = [...bars].map((v, i) => (v > 0 ? i : -1)).filter((i) => i >= 0);
    expect(lit.length).toBeGreaterThan(0);
    // bar i starts at 40 × 400^(i/n): 1 kHz is near i = 120 × log(25) / log(400)
    const at = (120 * Math.log(25)) / Math.log(400);
    // The expected place is about 64.5, so only bars 62 to 67 may be lit. The margin covers the
    // rounding to a whole bin and the width of the bars.
    for (const i of lit) expect(Math.abs(i - at)).toBeLessThan(3);
  });

  test('an unknown header layout falls back to the default order', () => {
    expect(headerOrder('nada')).toEqual(HEADER_ORDERS['vu-centro']);
  });
});

describe('in the page', () => {
  const dir = tempDir();
  let tone = '';
  beforeAll(async () => {
    tone = await makeTone(dir, 'tono.wav', { seconds: 30, freq: 1000, sampleRate: 48000 });
  });
  afterAll(() => {});
  // the tests read what the console draws
  const kp = useKitPage({ entry: 'test/helpers/views-entry.ts', looking: true });

  /** A console on a fresh main player in a region of the page. */
  const mount = () =>
    kp.run(async (kit: Kit) => {
      const v = kit.views;
      // Functions given to kp.run execute in the page and cannot see variables of the test. Values
      // go in as arguments, and whatever a later call needs, such as the player, the console and
      // the recorded calls, is kept on globalThis.
      const g = globalThis as unknown as Record<string, unknown>;
      // The old console is disposed before its player because its frames read that player's meter.
      // Both may be absent on the first mount, and the rebuild test leaves __old null.
      (g.__old as { dispose(): void } | undefined)?.dispose();
      (g.__player as { dispose(): void } | undefined)?.dispose();
      // Fresh settings go in before the player and the console are built, so a layout or hotkey
      // changed by another test does not carry over.
      kit.settings.data = v.mergeSettings({});
      const region = document.createElement('header');
      region.id = 'console';
      document.body.append(region);
      const p = new v.Player({ playlist: new v.Playlist('PL1') });
      await p.init();
      // Actions and dialogs are only recorded, in call order, as "action:name" or
      // "dialog:name:argument"; nothing is really run or opened.
      const ran: string[] = [];
      const c = v.buildHeader(
        {
          player: p,
          runAction: (n: string) => ran.push(`action:${n}`),
          dialogs: { open: (...a: string[]) => ran.push(`dialog:${a.join(':')}`) },
        },
        region,
      );
      Object.assign(g, { __player: p, __console: c, __ran: ran, __old: c });
      return true;
    });

  const texts = () =>
    kp.run(() => {
      // A missing element reads as null here and fails the comparison that uses it, whereas the
      // screen and the play pad below are taken as present and would throw.
      const q = (s: string) => (document.querySelector(s) as HTMLElement | null)?.textContent ?? null;
      return {
        lamp: q('.hdr-lamp-text'),
        title: q('.hdr-title'),
        left: q('.hdr-left'),
        end: q('.hdr-end'),
        total: q('.hdr-total'),
        next: q('.hdr-next-name'),
        fill: (globalThis as unknown as { __console: Kit }).__console
          .meterPixels()
          .map((m: { fill: number }) => m.fill),
        classes: (document.querySelector('.hdr-screen') as HTMLElement).className,
        playLit: (document.querySelector('.pad-play') as HTMLElement).classList.contains('on'),
      };
    });

  test('idle, then a 30 s tone on air, then paused', async () => {
    await mount();
    // the count is drawn by the console's frames: wait for them rather than read the first one
    await kp.page.waitForFunction(() => document.querySelector('.hdr-left')?.textContent === '--:--', {
      timeout: 10_000,
    });
    const idle = await texts();
    expect(idle).toMatchObject({
      lamp: 'FUERA DEL AIRE',
      title: 'Listo para empezar',
      left: '--:--',
      end: '',
      next: '—',
    });
    // The path of the tone is passed as an argument because the function runs in the page, where
    // the outer variable does not exist.
    await kp.run(async (kit: Kit, path: string) => {
      const p = (globalThis as unknown as { __player: Kit }).__player;
      p.playlist.load([kit.views.audioTrack(path)]);
      await p.play();
    }, tone);
    await kp.page.waitForFunction(
      () => (document.querySelector('.hdr-end') as HTMLElement).textContent?.startsWith('Termina a las'),
      { timeout: 15_000 },
    );
    // let the meters climb
    await kp.page.waitForFunction(
      () => (globalThis as unknown as { __console: Kit }).__console.meterPixels()[0].fill > 20,
      { timeout: 10_000 },
    );
    const on = await texts();
    expect(on.lamp).toBe('AL AIRE · PLAYLIST');
    expect(on.title).toBe('tono');
    expect(on.total).toBe('0:30');
    expect(on.classes).toContain('live');
    expect(on.playLit).toBe(true);
    // the end time is now plus the time left, to within a couple of seconds on a loaded machine
    const endAt = await kp.run(() => {
      // The shown end is a time of day, so it is put on today's date and compared with now. If it
      // lies 25 s ahead while the position is 5 s, the result is 25 − (30 − 5) = 0; the value is
      // the error in seconds.
      const b = (document.querySelector('.hdr-end b') as HTMLElement).textContent as string;
      const [hh, mm, ss] = b.split(':').map(Number);
      const d = new Date();
      d.setHours(hh, mm, ss, 0);
      const p = (globalThis as unknown as { __player: Kit }).__player;
      return (d.getTime() - Date.now()) / 1000 - (30 - p.current.deck.position);
    });
    expect(Math.abs(endAt)).toBeLessThan(2.5);
    const spectrumLit = await kp.run(async (kit: Kit) => {
      const c = (globalThis as unknown as { __console: Kit }).__console;
      return kit.until('the spectrum lit', () => c.spectrumBars().some((v: number) => v > 0), 10_000);
    });
    expect(spectrumLit).toBe(true);
    // pause: the lamp reads so, and the spectrum empties within about a second
    await kp.run(() => (globalThis as unknown as { __player: Kit }).__player.togglePause());
    await kp.page.waitForFunction(
      () =>
        (globalThis as unknown as { __console: Kit }).__console.spectrumBars().every((v: number) => v === 0),
      { timeout: 5_000 },
    );
    const paused = await texts();
    expect(paused.lamp).toBe('EN PAUSA');
    expect(paused.classes).toContain('paused');
    // Stopping without a fade ends the paused track at once, and the wait below checks that the
    // lamp goes back to its idle text.
    await kp.run(() => (globalThis as unknown as { __player: Kit }).__player.stop({ fade: false }));
    await kp.page.waitForFunction(
      () => document.querySelector('.hdr-lamp-text')?.textContent === 'FUERA DEL AIRE',
    );
  });

  /** Over `ms`: the meter reads (each drawn frame reads once) and the page's layouts and style passes. */
  const drawnOver = async (ms: number) => {
    // The page's counters are running totals, so they are read before and after, and only the
    // difference belongs to the span.
    const before = await kp.page.metrics();
    const t0 = Date.now();
    const reads = await kp.run(async (_kit: Kit, wait: number) => {
      const p = (globalThis as unknown as { __player: Kit }).__player;
      // The meter's own read is swapped for a counting one on the same object the console reads,
      // and put back after the wait so that later spans and the real levels are not affected.
      const meter = p.bus.meter;
      const read = meter.read;
      let n = 0;
      // a level that moves at every read, so every drawn frame has new bars to paint
      meter.read = () => {
        n++;
        const v = 0.2 + 0.7 * Math.random();
        return { l: v, r: v, rmsL: v * 0.7, rmsR: v * 0.6 };
      };
      await new Promise((r) => setTimeout(r, wait));
      meter.read = read;
      return n;
    }, ms);
    const after = await kp.page.metrics();
    return {
      reads,
      seconds: (Date.now() - t0) / 1000,
      layouts: (after.LayoutCount ?? 0) - (before.LayoutCount ?? 0),
      styles: (after.RecalcStyleCount ?? 0) - (before.RecalcStyleCount ?? 0),
    };
  };

  test('moving meters are painted at most 30 times a second, with no layout or style pass per frame', async () => {
    await mount();
    await kp.page.waitForFunction(() => document.querySelector('.hdr-left')?.textContent === '--:--', {
      timeout: 10_000,
    });
    const r = await drawnOver(2000);
    // a loaded machine may draw fewer frames, never more
    expect(r.reads).toBeGreaterThan(5);
    // Thirty frames a second over 2 s make 60, and the 4 extra allow for frames at the edges of
    // the span.
    expect(r.reads).toBeLessThanOrEqual(2 * 30 + 4);
    // the clock's second changes its text once a second (a loaded machine stretches the span measured);
    // the meters change nothing laid out, so the passes stay far below the frames drawn
    const clock = 2 + Math.ceil(r.seconds);
    // A measured span of 2.1 s allows 2 + 3 = 5 passes, against about 60 frames at full rate, so
    // one pass per frame would go far over the limit.
    expect(r.layouts).toBeLessThanOrEqual(clock);
    expect(r.styles).toBeLessThanOrEqual(clock);
    expect(r.styles).toBeLessThan(r.reads / 2);
    // A console that painted nothing would also cause no layout, so the fill is checked to prove
    // that the bars really moved.
    const drawn = await kp.run(() => (globalThis as unknown as { __console: Kit }).__console.meterPixels());
    expect(drawn[0].fill).toBeGreaterThan(0);
  });

  test('nobody sees the window: the frames rest and animations pause, and all comes back when seen', async () => {
    await mount();
    // The state is written before visibilitychange is dispatched, so whatever listens for the
    // event finds the new values. The return value tells whether the root element is now marked as
    // unseen.
    const sight = (headless: boolean, looking: boolean) =>
      kp.run(
        (_kit: Kit, hl: boolean, look: boolean) => {
          (globalThis as unknown as { __tarvelSight: unknown }).__tarvelSight = {
            headless: hl,
            looking: look,
          };
          document.dispatchEvent(new Event('visibilitychange'));
          return document.documentElement.classList.contains('unseen');
        },
        headless,
        looking,
      );
    // a sliding title: the next box holds a text far too long for it
    await kp.run(() => {
      const p = (globalThis as unknown as { __player: Kit }).__player;
      // The label is 37 characters repeated 8 times, 296 in all. It is replaced on this player
      // only, and the next mount builds a new one, so nothing has to be restored.
      p.nextLabel = () => 'Una canción con un nombre larguísimo '.repeat(8);
      (globalThis as unknown as { __console: Kit }).__console.refreshNext();
    });
    // An animation must be running before the window is hidden, or the check that none runs
    // afterwards would prove nothing.
    await kp.page.waitForFunction(() => document.getAnimations().some((a) => a.playState === 'running'), {
      timeout: 10_000,
    });
    try {
      expect(await sight(true, false)).toBe(true);
      const unseen = await drawnOver(1000);
      expect(unseen.reads).toBe(0);
      const states = await kp.run(() => document.getAnimations().map((a) => a.playState));
      // every() is true for an empty list, so the animations must still exist: they are paused,
      // not removed.
      expect(states.length).toBeGreaterThan(0);
      expect(states.every((st) => st !== 'running')).toBe(true);
      // a title fitted while unseen waits too
      await kp.run(() => (globalThis as unknown as { __console: Kit }).__console.refreshNow());
      expect(await sight(true, true)).toBe(false);
      const seen = await drawnOver(1000);
      expect(seen.reads).toBeGreaterThan(2);
      await kp.page.waitForFunction(() => document.getAnimations().some((a) => a.playState === 'running'), {
        timeout: 10_000,
      });
    } finally {
      // This runs even when an expectation fails, because a page left unseen would draw no frames
      // for the tests that follow.
      await sight(true, true);
    }
  });

  test('the host tells the page that its window is headless and that this test looks at it', async () => {
    expect(await kp.run(() => (globalThis as unknown as { __tarvelSight: unknown }).__tarvelSight)).toEqual({
      headless: true,
      looking: true,
    });
  });

  test('each header layout orders the blocks; a narrow window puts the next box on its own line', async () => {
    await mount();
    const orders = await kp.run(async (kit: Kit) => {
      const out: Record<string, string[]> = {};
      for (const layout of Object.keys(kit.views.HEADER_ORDERS)) {
        // The order is read straight after changed(), with no wait, so the console has to
        // rearrange its blocks within that call. A class text of "hdr-block hdr-next" is reduced
        // to "next", and any state class behind it is cut off.
        kit.settings.data.appearance.headerLayout = layout;
        kit.settings.changed();
        out[layout] = [...document.querySelectorAll('.hdr > .hdr-block')].map(
          (b) => (b as HTMLElement).className.replace('hdr-block hdr-', '').split(' ')[0],
        );
      }
      return out;
    });
    for (const [layout, order] of Object.entries(HEADER_ORDERS)) expect(orders[layout]).toEqual(order);
    const place = () =>
      kp.run(() => {
        const next = (document.querySelector('.hdr-next') as HTMLElement).getBoundingClientRect();
        const screen = (document.querySelector('.hdr-screen') as HTMLElement).getBoundingClientRect();
        const wx = getComputedStyle(document.querySelector('.hdr-wx') as HTMLElement).display;
        // The next box counts as below only when its top edge is at or past the bottom of the
        // screen block, so a partial overlap does not pass.
        return { below: next.top >= screen.bottom, wide: next.width, wx };
      });
    expect((await place()).below).toBe(false);
    await kp.page.setViewport({ width: 1000, height: 800 });
    try {
      const narrow = await place();
      expect(narrow.below).toBe(true);
      expect(narrow.wide).toBeGreaterThan(900);
      expect(narrow.wx).toBe('none');
    } finally {
      // The width goes back to 1200 even after a failure, since the narrow layout hides a block
      // and would change what later tests see.
      await kp.page.setViewport({ width: 1200, height: 800 });
    }
  });

  test('pads: tips follow the hotkey settings, clicks reach the player and the actions', async () => {
    await mount();
    const tips = await kp.run(async (kit: Kit) => {
      kit.settings.data.hotkeys.play = 'Space';
      kit.settings.changed();
      const pad = (id: string) => document.querySelector(`.pad-${id}`) as HTMLElement;
      // The clicks are made in the order in which the recorded list is compared below. The talk
      // pad is given a right click, which opens the microphone page of the settings, and the after
      // pad sets a flag on the player, so it leaves no entry in the list.
      pad('stop').click();
      pad('time').click();
      pad('processing').click();
      pad('talk').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      pad('after').click();
      const p = (globalThis as unknown as { __player: Kit }).__player;
      return {
        play: pad('play').title,
        playKey: pad('play').querySelector('.pad-key')?.textContent,
        after: pad('after').title,
        processing: pad('processing').title,
        stopAfter: p.stopAfterNext,
        afterLit: pad('after').classList.contains('on'),
        ran: (globalThis as unknown as { __ran: string[] }).__ran,
      };
    });
    // The tip shows the key as the setting stores it, Space, while the label on the pad shows the
    // translated name. Changing the setting updates both without a rebuild.
    expect(tips.play).toBe('Reproducir (Space)');
    expect(tips.playKey).toBe('Espacio');
    expect(tips.after).toBe('Detener después de la próxima pista (B)');
    expect(tips.processing).toBe('Procesamiento de sonido');
    expect(tips.stopAfter).toBe(true);
    expect(tips.ran).toEqual(['action:stop', 'action:playTime', 'dialog:processing', 'dialog:settings:mic']);
  });

  test('rebuilt ten times, the console leaves no frame loop or listener behind', async () => {
    const r = await kp.run(async (kit: Kit) => {
      const v = kit.views;
      const g = globalThis as unknown as Record<string, Kit>;
      // The current console is disposed before the base is counted, so the base holds no console
      // at all and the final counts can be compared with it exactly.
      g.__old?.dispose();
      const base = v.liveCounts();
      const feeds = v.liveMeterFeeds();
      const p = g.__player;
      const region = document.createElement('header');
      document.body.append(region);
      const built = [];
      for (let i = 0; i < 10; i++) {
        // Each console is disposed before the next one is built in the same region, so only one is
        // alive at a time; on the first pass the list is empty and nothing is disposed.
        built.at(-1)?.dispose();
        built.push(v.buildHeader({ player: p }, region));
      }
      const during = v.liveCounts();
      built.at(-1).dispose();
      // The reference is cleared so that a later mount does not dispose an old console again.
      g.__old = null;
      return { base, during, after: v.liveCounts(), feeds, feedsAfter: v.liveMeterFeeds() };
    });
    // One live console accounts for two frame entries. Ten builds without proper disposal would
    // leave up to twenty.
    expect(r.during.frames).toBe(r.base.frames + 2);
    expect(r.after).toEqual(r.base);
    expect(r.feedsAfter).toBe(r.feeds);
  });
});
