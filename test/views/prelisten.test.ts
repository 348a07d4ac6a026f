// Pre-listen in the page with real audio: jumps, the volume it stores, replacing an open window, and
// the note about the default device.
import { describe, expect, test } from 'vitest';
import { finalAt } from '../../renderer/js/views/prelisten.ts';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { type Kit, useKitPage } from '../helpers/kit-page.ts';

// The jump target is the duration less 15 s, held at zero: 30 gives 15, while 10 would give -5 and
// so becomes 0. A duration of NaN, a length not known, also ends at 0 and not at NaN.
test.each([
  [30, 15],
  [10, 0],
  [Number.NaN, 0],
])('"Final" on a %s s file goes to %s s', (d, want) => {
  expect(finalAt(d)).toBe(want);
});

describe('in the page', () => {
  const kp = useKitPage({ entry: 'test/helpers/views-entry.ts' });
  const dir = tempDir();

  // The path and cue go in as arguments because the function runs in the page, where this file's
  // variables don't exist. One Prelisten is kept on the page's global and made only by the first
  // call, so a later open meets the window, deck and volume the earlier one left.
  const open = (path: string, cueStart: number | null = null) =>
    kp.run(
      async (kit: Kit, path: string, cueStart: number | null) => {
        const v = kit.views;
        const g = globalThis as unknown as Record<string, Kit>;
        if (!g.__pre) {
          kit.settings.data = v.mergeSettings({});
          kit.settings.save = () => {};
          await v.library.load();
          g.__pre = new v.Prelisten({});
        }
        // Set before the window opens, so that the cue is already in the library when the deck
        // starts. A null leaves the library's cue as it is.
        if (cueStart !== null) v.library.setCue(path, { start: cueStart });
        await g.__pre.open(path);
        return true;
      },
      path,
      cueStart,
    );
  // Without a deck this gives -1, below any playing position, so a wait for a position above some
  // second can't pass before there is sound.
  const position = () => kp.run(() => (globalThis as unknown as Kit).__pre.deck?.position ?? -1);
  const press = (sel: string) =>
    kp.run((_k: Kit, sel: string) => (document.querySelector(`.pre-win ${sel}`) as HTMLElement).click(), sel);

  test('the jumps: "Final" to 15 s before the end, "Ir al inicio" to the cue start', async () => {
    const tone = await makeTone(dir, 'largo.wav', { seconds: 30, freq: 440, sampleRate: 48000 });
    await open(tone, 2.5);
    // While there is no deck the comparison is with undefined, which is false, so this waits for
    // both the deck and real playback.
    await kp.page.waitForFunction(() => (globalThis as unknown as Kit).__pre.deck?.position > 0.1, {
      timeout: 15_000,
    });
    const note = await kp.run(() => document.querySelector('.pre-note')?.textContent ?? null);
    expect(note).toContain('dispositivo predeterminado');
    // the deck plays on after a jump: each is read as soon as it shows
    await press('.pre-final');
    // 30 s less 15 s is 15. The lower bound leaves a little room under it, and the upper one
    // allows for the two seconds that may play before the second reading.
    await expect.poll(position).toBeGreaterThan(14.9);
    expect(await position()).toBeLessThan(17);
    await press('.pre-start');
    // Below 4 shows that the deck has left the region around 15 s, and above 2.4 shows that it
    // went to the cue at 2.5 and not to the start of the file.
    await expect.poll(position).toBeLessThan(4);
    expect(await position()).toBeGreaterThan(2.4);
    // the display follows the deck
    await kp.page.waitForFunction(() => document.querySelector('.pre-dur')?.textContent === '0:30');
  });

  test('a short file goes to its start; the fader stores the volume, and the next window starts there', async () => {
    const short = await makeTone(dir, 'corto.wav', { seconds: 8, freq: 660, sampleRate: 48000 });
    await open(short);
    // Playback has to pass 1 s first, otherwise a position below 1 after the press would prove
    // nothing. With 8 s of sound, 15 s before the end falls before the start, so the jump goes to
    // 0.
    await kp.page.waitForFunction(() => (globalThis as unknown as Kit).__pre.deck?.position > 1, {
      timeout: 15_000,
    });
    await press('.pre-final');
    await expect.poll(position).toBeLessThan(1);
    // a pointer press at 1.25 / 1.5 of the horizontal fader's track
    const at = await kp.run(() => {
      const r = (document.querySelector('.pre-win .fader2-track') as HTMLElement).getBoundingClientRect();
      // The track covers 0 to 1.5, so 1.25 lies at five sixths of its width: on a 300 px track,
      // 250 px from the left edge.
      return { x: r.left + (r.width * 1.25) / 1.5, y: r.top + r.height / 2 };
    });
    await kp.page.mouse.click(at.x, at.y);
    const stored = await kp.run((kit: Kit) => kit.settings.data.volume.prelisten);
    // One decimal allows an error under 0.05, since the click lands on a pixel and not on the
    // exact value. The later check compares with the stored number itself, so it can be much
    // stricter.
    expect(stored).toBeCloseTo(1.25, 1);
    await open(short);
    const start = await kp.run(() => {
      return {
        windows: document.querySelectorAll('.pre-win').length,
        fader: document.querySelector('.pre-win .fader2-rail')?.getAttribute('aria-valuenow'),
      };
    });
    expect(start.windows).toBe(1);
    expect(Number(start.fader)).toBeCloseTo(stored, 5);
  });

  test('a second file replaces the first window and its sound; closing stops it', async () => {
    const a = await makeTone(dir, 'a.wav', { seconds: 20, freq: 440, sampleRate: 48000 });
    const b = await makeTone(dir, 'b.wav', { seconds: 20, freq: 880, sampleRate: 48000 });
    await open(a);
    const first = await kp.run(() => (globalThis as unknown as Kit).__pre.deck);
    void first;
    await kp.run(() => {
      // The first deck is kept on the page's global because the next open puts another in its
      // place, and its disposed flag is read afterwards.
      (globalThis as unknown as Kit).__first = (globalThis as unknown as Kit).__pre.deck;
    });
    await open(b);
    const r = await kp.run(() => {
      const g = globalThis as unknown as Kit;
      return {
        firstGone: g.__first.disposed,
        windows: document.querySelectorAll('.pre-win').length,
        name: document.querySelector('.pre-win .pre-name')?.textContent,
      };
    });
    expect(r).toEqual({ firstGone: true, windows: 1, name: 'b' });
    await kp.run(() =>
      (
        [...document.querySelectorAll('.pre-win button')].find(
          (x) => x.textContent === 'Cerrar',
        ) as HTMLElement
      ).click(),
    );
    await kp.page.waitForFunction(() => (globalThis as unknown as Kit).__pre.deck === null);
    expect(await kp.run(() => document.querySelectorAll('.pre-win').length)).toBe(0);
  });
});
