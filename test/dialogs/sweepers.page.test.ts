// The sweepers window in the real studio page, on a test display whose file dialogs are a stand-in: a
// rule made with real clicks and the file dialogs plays its jingle over the song's intro after
// "Confirmar"; "Cancelar" and Escape leave the rules as they were, and the on/off switch is kept
// whatever the window's end. A screenshot of the window.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type DialogStandIn, dialogStandIn, onDisplayWith } from '../helpers/dialog-stand-in.ts';
import { startDisplay, type TestDisplay } from '../helpers/display.ts';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { ROOT, startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { answer, click, logLines, modalsOpen, toasts, until } from '../shell/page.ts';

const SHOT = path.join(ROOT, 'test-artifacts', 'sweepers-window.png');
let h: TestHost;
let display: TestDisplay;
let dialogs: DialogStandIn;
let media: string;
let song: string;
let jingle: string;

/**
 * Reads the file from disk anew on each call and gives null while it is absent or cannot be
 * parsed, so a caller inside `until` simply polls again instead of failing.
 */
const doc = (name: string) => {
  try {
    return JSON.parse(readFileSync(path.join(h.settingsDir, name), 'utf8'));
  } catch {
    return null;
  }
};

/**
 * The slice of the app object that the in-page code below touches. It only types the casts of
 * `window`; nothing checks it at run time.
 */
interface Page {
  tarvel: {
    playlist: { load(rows: unknown[]): void };
    player: {
      sweepersEnabled: boolean;
      play(): Promise<void>;
      stop(opts?: { fade?: boolean }): Promise<void>;
      bus: { enableTap(cb: ((b: ArrayBuffer) => void) | null): void };
    };
  };
}

/**
 * Resolves only once the window is in the DOM, so a test may click inside it or read its list
 * straight away.
 */
const openWindow = async () => {
  await click(h, '#menubar .menu-btn', 'Herramientas');
  await click(h, '.menu .menu-label', 'Sweepers...');
  await until('the sweepers window', () => h.evaluate(() => !!document.querySelector('.swd-dlg')));
};
const listed = () =>
  h.evaluate(() => [...document.querySelectorAll('.swd-dlg .swd-item')].map((el) => el.textContent));
/**
 * Closing has to be waited for before the window is opened again or a stored document is compared,
 * otherwise the old window could still be found by the selectors.
 */
const noWindow = () => until('no window', async () => (await modalsOpen(h)) === 0);

beforeAll(async () => {
  media = tempDir('tarvel-sweep-media-');
  // The two tones are far apart in pitch so that each can be measured alone while both sound. The
  // song's 8 seconds outlast the 4 seconds that are recorded.
  [song, jingle] = await Promise.all([
    makeTone(media, 'Canción.wav', { seconds: 8, freq: 400 }),
    makeTone(media, 'Viñeta.wav', { seconds: 1.5, freq: 1200, db: -3 }),
  ]);
  display = await startDisplay(1366, 768);
  dialogs = dialogStandIn();
  h = await startHost({
    settingsDir: tempSettingsDir(),
    env: onDisplayWith(display, dialogs),
  });
  await h.page.setViewport({ width: 1366, height: 768 });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
}, 120_000);

// The optional calls cover a start that failed halfway, when some of these were never assigned.
// The host stops before the display it runs on.
afterAll(async () => {
  await h?.stop();
  await display?.stop();
  dialogs?.remove();
  if (media) rmSync(media, { recursive: true, force: true });
});

describe('sweepers', () => {
  test('a rule made in the window plays its jingle over the song’s intro after "Confirmar"', async () => {
    await openWindow();
    await click(h, '.swd-new');
    await h.page.type('.swd-rule input.text', 'Intro de la canción');
    await click(h, '.swd-file');
    dialogs.answer(song);
    // The first text box is the rule's name and the second its target. An empty value is falsy, so
    // the wait goes on until the chosen path has arrived.
    await until('the target chosen', () =>
      h.evaluate(() => document.querySelectorAll<HTMLInputElement>('.swd-rule input.text')[1]?.value),
    );
    await click(h, '.swd-add-jingle');
    dialogs.answer(jingle);
    await until('the jingle listed', () =>
      h.evaluate(() => document.querySelector('.swd-jingle')?.textContent === 'Viñeta.wav'),
    );
    const position = await h.page.$('.swd-rule input.num');
    // The triple click selects the number already in the box, so the typed 1.5 replaces it instead
    // of being added to it.
    await position!.click({ count: 3 });
    await h.page.keyboard.type('1.5');
    expect(await listed()).toEqual(['Intro de la canción']);
    mkdirSync(path.dirname(SHOT), { recursive: true });
    await h.page.screenshot({ path: SHOT });
    await answer(h, 'Confirmar');
    await noWindow();
    // The condition yields the parsed array itself once it holds one rule, and that array is what
    // `until` hands back.
    const rules = await until(
      'sweepers.json',
      () => doc('sweepers.json')?.length === 1 && doc('sweepers.json'),
    );
    // The test never touches `enabled`, `volume` or `duck`, so these three values are the ones a
    // new rule starts with.
    expect(rules[0]).toMatchObject({
      name: 'Intro de la canción',
      enabled: true,
      target: song,
      jingles: [jingle],
      position: 1.5,
      volume: 100,
      duck: true,
    });
    expect(await toasts(h)).toContain('Sweepers guardados');

    // the air, measured on the tap: the song's 400 Hz, then the jingle's 1200 Hz a second and a half in
    const heard = await h.evaluate(async (file: string) => {
      const app = (window as unknown as Page).tarvel;
      const blocks: { at: number; song: number; jingle: number }[] = [];
      // Goertzel filter: the strength of one frequency in a block. The samples are interleaved
      // stereo, so a step of 2 reads one channel and `x.length / 2` is the number of frames. The
      // result is close to the tone's amplitude: a 400 Hz sine of peak 0.5 gives about 0.5.
      // `Math.max` keeps a tiny negative rounding error from turning the root into NaN.
      const tone = (x: Float32Array, freq: number) => {
        const w = (2 * Math.PI * freq) / 48000;
        const c = 2 * Math.cos(w);
        let s1 = 0;
        let s2 = 0;
        for (let i = 0; i < x.length; i += 2) {
          const s0 = x[i] + c * s1 - s2;
          s2 = s1;
          s1 = s0;
        }
        return (2 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - c * s1 * s2))) / (x.length / 2);
      };
      let frames = 0;
      let started = -1;
      await new Promise<void>((resolve) => {
        // The tap is set before playback starts, so the song's first block is not missed.
        app.player.bus.enableTap((b) => {
          const x = new Float32Array(b);
          const s = tone(x, 400);
          // Time zero is the first block in which the song is heard, so however long playback
          // takes to start does not shift the measured times. `frames` still holds the block's
          // start here, as it grows only afterwards.
          if (started < 0 && s > 0.1) started = frames;
          if (started >= 0) blocks.push({ at: (frames - started) / 48000, song: s, jingle: tone(x, 1200) });
          frames += x.length / 2;
          // Four seconds are 192000 frames, enough for a jingle that enters at 1.5 s and lasts 1.5
          // s. Removing the tap ends the recording and lets the promise resolve.
          if (started >= 0 && frames - started > 48000 * 4) {
            app.player.bus.enableTap(null);
            resolve();
          }
        });
        app.playlist.load([{ id: 's1', type: 'audio', path: file }]);
        void app.player.play();
      });
      await app.player.stop({ fade: false });
      return blocks;
    }, song);
    // The limits leave room around the 1.5 s position, since a block's time is that of its start
    // and the jingle must first rise above 0.2.
    const first = heard.find((b) => b.jingle > 0.2);
    expect(first?.at).toBeGreaterThan(1.1);
    expect(first?.at).toBeLessThan(2);
    expect(heard.filter((b) => b.at < 1.2).every((b) => b.jingle < 0.02)).toBe(true);
    // the music is lowered under the jingle
    const under = heard.filter((b) => b.at > first!.at + 0.5 && b.at < first!.at + 1.2);
    // The third block, well before the jingle, gives the song's normal level. The loudest block
    // from 0.5 to 1.2 s after the jingle's entry must stay under 60% of it: with 0.5 as the normal
    // level, under 0.3. The first half second is left out to give the level time to fall.
    expect(Math.max(...under.map((b) => b.song))).toBeLessThan(heard[2].song * 0.6);
    const lines = await until('the sweeper in the log', () =>
      logLines(h.settingsDir).find((l) => l[1] === 'SWEEPER' && l.includes(jingle)),
    );
    expect(lines).toContain('Intro de la canción');
  });

  // Both cases need the rule stored by the test above. The closing actions are functions because
  // `h` is not yet assigned when this table is built.
  test.each([
    ['Cancelar', () => answer(h, 'Cancelar')],
    ['Escape', () => h.page.keyboard.press('Escape')],
  ])('%s leaves the rules as they were', async (_name, close) => {
    const before = doc('sweepers.json');
    await openWindow();
    // Two unsaved changes are made, one rule added and the stored one deleted, so the list shows
    // only the nameless new rule before closing.
    await click(h, '.swd-new');
    await click(h, '.swd-item', 'Intro de la canción');
    await click(h, '.swd-delete');
    expect(await listed()).toEqual(['(sin destino)']);
    await close();
    await noWindow();
    // Opening the window again shows that the rules in memory were kept; the comparison with
    // `before` shows the same for the file.
    await openWindow();
    expect(await listed()).toEqual(['Intro de la canción']);
    await answer(h, 'Cancelar');
    await noWindow();
    expect(doc('sweepers.json')).toEqual(before);
  });

  test('"Sweepers activados" switches them at once, and "Cancelar" does not undo it', async () => {
    const enabled = () => h.evaluate(() => (window as unknown as Page).tarvel.player.sweepersEnabled);
    await openWindow();
    await click(h, '.modal-foot .tsw-label', 'Sweepers activados');
    // The stored value changes while the window is still open, so the switch does not wait for
    // "Confirmar".
    await until('off in settings.json', () => doc('settings.json')?.sweepers?.enabled === false, 2000);
    expect(await enabled()).toBe(false);
    await answer(h, 'Cancelar');
    await noWindow();
    expect(await enabled()).toBe(false);
    await openWindow();
    expect(
      await h.evaluate(() => document.querySelector<HTMLInputElement>('.modal-foot .tsw-box')?.checked),
    ).toBe(false);
    // Switching back on also tries the other way of closing, Escape, and leaves the sweepers
    // enabled as they were at the start.
    await click(h, '.modal-foot .tsw-label', 'Sweepers activados');
    await until('on in settings.json', () => doc('settings.json')?.sweepers?.enabled === true, 2000);
    await h.page.keyboard.press('Escape');
    await noWindow();
    expect(await enabled()).toBe(true);
  });
});
