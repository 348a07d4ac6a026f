// The processor panel on a real main player's bus in the page: presets, switches, the graph's columns
// and curve, and the meters in silence.
import { describe, expect, test } from 'vitest';
import { dbToY, outputText, reductionText, spectrumToEq } from '../../renderer/js/views/processor.ts';
import { type Kit, useKitPage } from '../helpers/kit-page.ts';

describe('scales', () => {
  // Zero sits in the middle, at 55, and 12 dB take 49 px either way: 55 - 49 = 6 at the top and 55
  // + 49 = 104 at the bottom, which leaves 6 px free at both edges.
  test.each([
    [12, 6],
    [0, 55],
    [-12, 104],
  ])('%s dB sits at y %s of the 110 px graph', (db, y) => {
    expect(dbToY(db)).toBeCloseTo(y, 6);
  });

  // Three dB of spectrum make one dB on the graph, with -70 at zero: -40 is 30 above it and shows
  // as 10. The last two rows test the limits, where -200 would come to about -43 and is held at
  // -10, and 0 would come to about 23 and is held at 12.
  test.each([
    [-70, 0],
    [-40, 10],
    [-200, -10],
    [0, 12],
  ])('a spectrum level of %s dBFS shows as %s dB', (v, want) => {
    expect(spectrumToEq(v)).toBeCloseTo(want, 6);
  });

  // The reduction bar is full at 20 dB, so 5 dB fill a quarter and 40 dB stay at 100. The output
  // converts a linear level with 20 · log10, which makes 1 read 0.0 dB and 0.001 read -60.0 dB;
  // zero has no finite logarithm and gets the infinity sign.
  test('reduction and output texts', () => {
    expect(reductionText(0)).toEqual({ pct: 0, text: '0.0 dB' });
    expect(reductionText(-5)).toEqual({ pct: 25, text: '-5.0 dB' });
    expect(reductionText(-40).pct).toBe(100);
    expect(outputText(0, 0)).toEqual({ pct: 0, text: '-∞' });
    expect(outputText(1, 0.5)).toEqual({ pct: 100, text: '0.0 dB' });
    expect(outputText(0.001, 0).text).toBe('-60.0 dB');
  });
});

describe('in the page', () => {
  // the tests read the meters the panel draws
  const kp = useKitPage({ entry: 'test/helpers/views-entry.ts', looking: true });

  // Each call first disposes of the panel and player of the call before, the panel first because
  // it draws from the player's bus. Settings, save count and both recording lists start afresh, so
  // a test's figures hold only what it did itself.
  const mount = (width = 600) =>
    kp.run(async (kit: Kit, width: number) => {
      const v = kit.views;
      const g = globalThis as unknown as Record<string, Kit>;
      g.__panel?.dispose();
      g.__player?.dispose();
      kit.settings.data = v.mergeSettings({});
      kit.settings.save = () => {
        g.__saves = (g.__saves ?? 0) + 1;
      };
      g.__saves = 0;
      const p = new v.Player({ playlist: new v.Playlist('PL1') });
      await p.init();
      const applied: unknown[] = [];
      const orig = p.applyProcessing.bind(p);
      // Wrapped after init and before the panel is built, so the list leaves out calls made during
      // init but catches those of the panel. The original still runs, so the bus really gets the
      // settings.
      p.applyProcessing = (cfg: unknown) => {
        applied.push(cfg);
        orig(cfg);
      };
      const opened: unknown[] = [];
      const panel = v.processorPanel({
        player: p,
        aux: null,
        dialogs: { open: (n: string) => opened.push(n) },
      });
      const box = document.createElement('div');
      // A fixed width makes the number of graph columns predictable for the test that counts them.
      box.style.cssText = `position:absolute;left:0;top:0;width:${width}px`;
      box.append(panel.el);
      document.body.append(box);
      Object.assign(g, { __panel: panel, __player: p, __applied: applied, __opened: opened });
      // The inner callback runs one frame after the outer, so the new panel has been through a
      // whole frame before a test looks at it.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return true;
    }, width);

  test('in silence the output reads -∞ and the reduction a figure in dB; the graph has one frequency per column', async () => {
    await mount(600);
    // the output meter in silence; the reduction's text is the bus's own figure (its format is tested
    // above), which a new bus's compressors start away from zero
    await kp.page.waitForFunction(
      () => document.querySelector('.proc-meter.out .proc-meter-val')?.textContent === '-∞',
      {
        timeout: 15_000,
      },
    );
    const r = await kp.run(() => {
      const g = globalThis as unknown as Kit;
      const { freqs, curve } = g.__panel.graph();
      return {
        out: document.querySelector('.proc-meter.out .proc-meter-val')?.textContent,
        red: document.querySelector('.proc-meter.red .proc-meter-val')?.textContent ?? '',
        n: freqs.length,
        first: freqs[0],
        last: freqs.at(-1),
        flat: curve.every((v: number) => v === 0),
      };
    });
    expect(r.out).toBe('-∞');
    expect(r.red).toMatch(/^-?\d+\.\d dB$/);
    // the graph fills the panel less its padding
    expect(r.n).toBeGreaterThan(560);
    expect(r.n).toBeLessThanOrEqual(600);
    expect(r.first).toBe(20);
    expect(r.last).toBeLessThan(20000);
    expect(r.flat).toBe(true);
  });

  test('the custom preset changes no band; another switches the equaliser on and shapes the curve', async () => {
    await mount();
    // Setting a select's value from code fires no event, so the change is dispatched by hand. The
    // result puts the stored settings beside what the panel shows, so a test sees whether the two
    // agree.
    const pick = (key: string) =>
      kp.run(async (kit: Kit, key: string) => {
        const sel = document.querySelector('.proc-eq-preset') as HTMLSelectElement;
        sel.value = key;
        sel.dispatchEvent(new Event('change'));
        // the panel draws in the views' drawn frames: after two, it has drawn since the change
        await kit.views.drawnFrames(2);
        const eq = kit.settings.data.processing.eq;
        const g = globalThis as unknown as Kit;
        return {
          enabled: eq.enabled,
          preset: eq.preset,
          bands: eq.b31.slice(),
          peak: Math.max(...g.__panel.graph().curve),
          applied: g.__applied.length,
          sw: document.querySelectorAll('.sw')[1].getAttribute('aria-checked'),
          shown: (document.querySelector('.proc-eq-preset') as HTMLSelectElement).value,
        };
      }, key);
    const custom = await pick('custom');
    // Choosing custom leaves the equaliser off and all bands at zero, which gives the next preset
    // a flat state to be compared with.
    expect(custom).toMatchObject({ enabled: false, preset: 'custom', sw: 'false', shown: 'custom' });
    expect(custom.bands.every((b: number) => b === 0)).toBe(true);
    const fm = await pick('fm');
    expect(fm).toMatchObject({ enabled: true, preset: 'fm', sw: 'true', shown: 'fm' });
    expect(fm.bands.some((b: number) => b !== 0)).toBe(true);
    expect(fm.peak).toBeGreaterThan(2);
    // The list of applied settings grows through the whole test, so the second preset's own call
    // shows only as a higher count.
    expect(fm.applied).toBeGreaterThan(custom.applied);
    // the switch off flattens the curve at the next frame
    const off = await kp.run(async (kit: Kit) => {
      // The second switch on the page is the equaliser's, and the third, read in the compressor
      // test, is the compressor's.
      (document.querySelectorAll('.sw')[1] as HTMLElement).click();
      await kit.views.drawnFrames(2);
      return (globalThis as unknown as Kit).__panel.graph().curve.every((v: number) => v === 0);
    });
    expect(off).toBe(true);
    // saved once, 400 ms after the last change
    await kp.page.waitForFunction(() => (globalThis as unknown as Kit).__saves === 1, { timeout: 3000 });
  });

  test('a compressor preset pressed while the compressor is off switches it on and lights it', async () => {
    await mount();
    const r = await kp.run((kit: Kit) => {
      // Writing to the settings object tells the panel nothing, so refresh has to follow before
      // the press for the panel to take the compressor as off.
      kit.settings.data.processing.comp.enabled = false;
      (globalThis as unknown as Kit).__panel.refresh();
      (document.querySelector('.proc-comp-presets [data-preset="voice"]') as HTMLElement).click();
      const comp = kit.settings.data.processing.comp;
      (document.querySelector('.proc-full') as HTMLElement).click();
      return {
        enabled: comp.enabled,
        preset: comp.preset,
        lit: [...document.querySelectorAll('.proc-comp-presets .btn.on')].map(
          (b) => (b as HTMLElement).dataset.preset,
        ),
        sw: document.querySelectorAll('.sw')[2].getAttribute('aria-checked'),
        opened: (globalThis as unknown as Kit).__opened,
      };
    });
    expect(r).toEqual({ enabled: true, preset: 'voice', lit: ['voice'], sw: 'true', opened: ['processing'] });
  });

  test('the panel and the console share one meter reading per frame, and dispose leaves none running', async () => {
    await mount();
    const r = await kp.run(async (kit: Kit) => {
      const v = kit.views;
      const g = globalThis as unknown as Kit;
      const p = g.__player;
      let reads = 0;
      const meter = p.bus.meter;
      const read = meter.read.bind(meter);
      // The replacement counts and passes the real reading on, with the method bound to its meter
      // so that it keeps its own object. Both the panel and the header draw from this bus, so
      // every reading either of them takes is counted.
      meter.read = () => {
        reads++;
        return read();
      };
      const region = document.createElement('header');
      document.body.append(region);
      const c = v.buildHeader({ player: p }, region);
      let frames = 0;
      // A loop of the same kind the views use gives the number of frames to compare the readings
      // with.
      const count = v.drawLoop(() => frames++);
      await kit.until('ten frames drawn', () => frames > 10, 15_000);
      // Both views go before the feeds are counted, because a feed still running after that would
      // belong to a view that didn't let go. The real reading is put back only once nothing else
      // draws from the meter.
      count.dispose();
      c.dispose();
      g.__panel.dispose();
      meter.read = read;
      return { reads, frames, feeds: v.liveMeterFeeds() };
    });
    expect(r.frames).toBeGreaterThan(5);
    // Two separate readings per frame would give about 22 for 11 frames, far outside this margin.
    // The margin of two covers the frames at either end, where the counter and the views don't
    // start or stop together.
    expect(Math.abs(r.reads - r.frames)).toBeLessThanOrEqual(2);
    expect(r.feeds).toBe(0);
  });
});
