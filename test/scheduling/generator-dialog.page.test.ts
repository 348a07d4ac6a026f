// The playlist generator's window in the real studio page, opened from the toolbar: chips and sources
// moved by real drags, a generated list previewed over real audio files, sent into the four places of
// the playlist, and scheduled through the event editor, with the events password.
import { readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import type { TestHost } from '../helpers/host.ts';
import { answer, click, modalsOpen, startWith, toasts, until } from '../shell/page.ts';
import { closeEveryWindow, closeGenerator, generatorWritten, openGenerator } from './generator-page.ts';

/**
 * One host serves the whole file, so the stored presets, the playlist, its tabs and the notices of
 * one case are still there when the next begins. Cases therefore set up what they need and compare
 * with counts taken beforehand.
 */
let h: TestHost;
/**
 * Used as the source folder of «Canciones» too, so a further file in it would change the «3 temas»
 * and «3 archivos» expected below.
 */
let media: string;
/**
 * Full paths in the order Uno, Dos, Tres; taking the first two as Uno and Dos relies on that
 * order.
 */
const songs: string[] = [];

/**
 * A preset as generador.json holds it. The ids in rot name either a source in cats or a built-in
 * one such as 'esp-hora', and the same id may stand there more than once.
 */
interface Preset {
  id: string;
  name: string;
  cats: Record<string, unknown>[];
  rot: string[];
  dur: { on: boolean; d: number; h: number; m: number };
  opts?: Record<string, unknown>;
}

/**
 * The ids are passed in by hand so that a rotation can refer to them. With no folders the source
 * has no songs, which is enough where just the order of the chips counts.
 */
const cat = (id: string, name: string, folders: string[] = []) => ({
  id,
  name,
  type: 'carpeta',
  folders,
  playlist: '',
  order: 'random',
  live: false,
});
/**
 * The target starts switched off, so a case that finds dur.on true on disk knows the window did
 * it. No opts are given either; a case that needs a rule adds it to the result.
 */
const preset = (id: string, name: string, cats: Record<string, unknown>[], rot: string[], m = 1): Preset => ({
  id,
  name,
  cats,
  rot,
  dur: { on: false, d: 0, h: 0, m },
});

/**
 * Reads the document from disk on each call instead of asking the page, so a match proves that the
 * change was really written.
 */
const stored = (): { presets: Preset[]; last: string } => {
  try {
    return JSON.parse(readFileSync(path.join(h.settingsDir, 'generador.json'), 'utf8'));
  } catch {
    // A file that is absent or cannot be parsed at that moment counts as an empty document, so a
    // wait built on this polls again instead of failing.
    return { presets: [], last: '' };
  }
};
/**
 * Gives undefined for an id that is not in the file yet; callers reach into it with ?. so that the
 * wait goes on.
 */
const storedPreset = (id: string) => stored().presets.find((p) => p.id === id);

/** Writes the presets through the store and opens the window from the toolbar on the given one. */
async function openOn(presets: Preset[], last: string): Promise<void> {
  // Replaces the whole document before the window opens, so the presets of an earlier case are
  // gone and the window starts on the one named in last.
  await h.call('store.set', 'generador.json', { presets, last });
  await openGenerator(h);
}

const closeWindow = () => closeGenerator(h);

/**
 * Document order is the order of the rotation. With two generator windows open the chips of both
 * would come back in one list, so it is asked while a single one is open.
 */
const chipIds = () =>
  h.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.gen-dlg .gen-chip')].map((c) => c.dataset.id),
  );

/** Where a point of an element is: its centre, or inside its bottom right corner. */
function pointOf(selector: string, index: number, corner = false) {
  // Null keeps the wait going until the element exists. The point is in viewport pixels, the same
  // units the mouse moves in, and it holds just as long as the layout does not shift.
  return until(`${selector} #${index}`, () =>
    h.evaluate(
      (sel: string, i: number, c: boolean) => {
        // The index counts from zero over the matches in the whole document, not within one
        // parent.
        const el = document.querySelectorAll(sel)[i];
        if (!el) return null;
        const r = el.getBoundingClientRect();
        // Six pixels inwards keeps the point within the element: a box ending at 900, 400 gives
        // 894, 394.
        return c ? { x: r.right - 6, y: r.bottom - 6 } : { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      },
      selector,
      index,
      corner,
    ),
  );
}

/** A real drag with the mouse: press, move in steps, release. */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await h.page.mouse.move(from.x, from.y);
  await h.page.mouse.down();
  // A short move with the button held comes first, so the page sees the drag begin near its
  // source: from 100, 100 the pointer reaches 110, 110 in three moves, then the target in eight.
  await h.page.mouse.move(from.x + 10, from.y + 10, { steps: 3 });
  await h.page.mouse.move(to.x, to.y, { steps: 8 });
  // The release is the drop, so the pointer must already be over the target.
  await h.page.mouse.up();
}

beforeAll(async () => {
  media = tempDir('tarvel-gen-media-');
  // The files are made one after another, not in parallel, so that songs keeps this order. Their
  // length of one second is what the sums of the long list below start from.
  for (const [name, freq] of [
    ['Uno.wav', 440],
    ['Dos.wav', 550],
    ['Tres.wav', 660],
  ] as const)
    songs.push(await makeTone(media, name, { seconds: 1, freq }));
  // the events password guards what the window adds to the events list
  h = await startWith({ 'settings.json': { security: { protectEvents: true, password: 'clave' } } });
  // A fixed size keeps the layout the same from run to run, which matters to drags that aim at
  // measured points.
  await h.page.setViewport({ width: 1400, height: 900 });
}, 120_000);

// a case that failed half-way leaves no window open to the next
afterEach(() => closeEveryWindow(h));

afterAll(async () => {
  // The host may be unset if the setup failed, hence the ?. here and the check on media below. It
  // is stopped before the folder it may be reading is removed.
  await h?.stop();
  if (media) rmSync(media, { recursive: true, force: true });
});

describe('rotation', () => {
  // A function, so that each case gets a preset of its own with the rotation a, b, c, d.
  const four = () =>
    preset(
      'genDrag',
      'Arrastre',
      [cat('a', 'A'), cat('b', 'B'), cat('c', 'C'), cat('d', 'D')],
      ['a', 'b', 'c', 'd'],
    );
  const chip = (i: number) => pointOf('.gen-dlg .gen-chip .gen-chip-name', i);
  const source = (id: string) => pointOf(`.gen-dlg .gen-card[data-id="${id}"]`, 0);
  // The corner lies beyond the four chips, so a drop there is on the rotation itself and not on a
  // chip; the cases expect it to put the piece at the end.
  const rotationCorner = () => pointOf('.gen-dlg .gen-rot', 0, true);

  // Start and target are functions because points can be measured only once the window is open. A
  // chip dragged forwards lands after its target (a onto c gives b, c, a, d), one dragged
  // backwards lands before it (d onto b gives a, d, b, c). A source is copied, not moved: d
  // dropped on b leaves five chips, two of them d.
  test.each([
    ['the first chip onto the third', () => chip(0), () => chip(2), ['b', 'c', 'a', 'd']],
    ['the fourth chip onto the second', () => chip(3), () => chip(1), ['a', 'd', 'b', 'c']],
    ['the second chip elsewhere on the rotation', () => chip(1), rotationCorner, ['a', 'c', 'd', 'b']],
    ['a source onto the second chip', () => source('d'), () => chip(1), ['a', 'd', 'b', 'c', 'd']],
    [
      'a source elsewhere on the rotation',
      () => source('esp-hora'),
      rotationCorner,
      ['a', 'b', 'c', 'd', 'esp-hora'],
    ],
  ])('%s', async (_name, from, to, expected) => {
    await openOn([four()], 'genDrag');
    // Both points are measured before the button goes down, so they belong to the same layout.
    await drag(await from(), await to());
    // Comparing the joined ids checks order, number and repeats in one go.
    await until('the chips moved', async () => (await chipIds()).join() === expected.join());
    // written at once
    await until('generador.json', () => storedPreset('genDrag')?.rot.join() === expected.join());
    await closeWindow();
  });

  test('a click selects a chip: a source clicked then goes right after it; a chip’s × removes it', async () => {
    await openOn([four()], 'genDrag');
    await click(h, '.gen-dlg .gen-chip .gen-chip-name', 'B');
    // The click takes effect in the page a moment later; the next click depends on b being
    // selected, so it has to wait for the mark.
    await until('selected', () =>
      h.evaluate(() => document.querySelector<HTMLElement>('.gen-chip.sel')?.dataset.id === 'b'),
    );
    await click(h, '.gen-dlg .gen-card .gen-card-name', 'Locución de hora');
    await until('after the selected chip', async () => (await chipIds()).join() === 'a,b,esp-hora,c,d');
    // The insertion has cleared the selection, and that is why the next source clicked goes to the
    // end instead of after b again.
    expect(await h.evaluate(() => document.querySelectorAll('.gen-chip.sel').length)).toBe(0);
    // nothing selected: at the end
    await click(h, '.gen-dlg .gen-card .gen-card-name', 'Locución de humedad');
    await until('at the end', async () => (await chipIds()).join() === 'a,b,esp-hora,c,d,esp-hum');
    // The click is dispatched inside the page, so it works whether or not the × is visible. Index
    // 0 is the chip of a.
    await h.evaluate(() => document.querySelectorAll<HTMLElement>('.gen-dlg .gen-chip-x')[0].click());
    await until('removed', async () => (await chipIds()).join() === 'b,esp-hora,c,d,esp-hum');
    await until('generador.json', () => storedPreset('genDrag')?.rot.join() === 'b,esp-hora,c,d,esp-hum');
    // a source removed takes its chips with it
    await click(h, '.gen-dlg .gen-card[data-id="c"] .gen-remove');
    await until('the question', () =>
      h.evaluate(() =>
        [...document.querySelectorAll('.modal .dlg-msg')].some(
          (e) => e.textContent === '¿Quitar la fuente «C»?',
        ),
      ),
    );
    await answer(h, 'Aceptar');
    await until('gone', async () => (await chipIds()).join() === 'b,esp-hora,d,esp-hum');
    // Source a is still stored although its chip was removed above: taking a chip away leaves the
    // source, while taking source c away removed its chip as well.
    await until(
      'generador.json',
      () =>
        storedPreset('genDrag')
          ?.cats.map((c) => c.id)
          .join() === 'a,b,d',
    );
    await closeWindow();
  });
});

describe('a generated list', () => {
  test('with the rule on what the playlist holds, its last rows count as just played', async () => {
    // Loads Uno and Dos as the shown playlist, the rows the rule is to look back on. Tres must
    // stay out of it, or no song would be left that keeps the rules.
    await h.evaluate((paths: string[]) => {
      const app = window.tarvel as unknown as { playlist: { load(rows: unknown[], o: unknown): void } };
      app.playlist.load(
        paths.slice(0, 2).map((p) => ({ type: 'audio', path: p, duration: 1 })),
        { name: 'Base' },
      );
    }, songs);
    const p = preset('genPrev', 'Previas', [cat('canciones', 'Canciones', [media])], ['canciones'], 1);
    // The rule under test: without it the rows already in the playlist would not count, and any of
    // the three songs could come first.
    p.opts = { redundant: true };
    await openOn([p], 'genPrev');
    // Uno and Dos are in the playlist: the only file that breaks no rule is Tres, whatever the shuffle
    for (let i = 0; i < 3; i++) {
      // the rows of the list before are marked, so the wait is for the next one
      await h.evaluate(() => {
        for (const e of document.querySelectorAll('.gen-prev-row')) e.classList.add('seen');
      });
      await click(h, '.gen-dlg .gen-go');
      // Rows left from the list before carry the mark and are passed over; while there is no
      // unmarked row the result is undefined and the wait goes on.
      const first = await until('the preview', () =>
        h.evaluate(() => document.querySelector('.gen-prev-row:not(.seen) .gen-prev-name')?.textContent),
      );
      // Repeated three times because one run could be luck: with an even pick among three songs,
      // Tres would come first three times running in 1 of 27 tries.
      expect(first).toBe('Tres');
    }
    await closeWindow();
  });

  test('the duration and the rules are written as they change; a length turns the target on', async () => {
    await openOn([preset('genRules', 'Reglas', [], ['esp-hora'], 1)], 'genRules');
    // Sets a field as a user would: focus it, select what it holds, type over it, confirm with
    // Enter. Without the Ctrl+A the digits would be added to the old value, so 75 would not
    // replace the 1.
    const commit = async (selector: string, value: string) => {
      await click(h, selector);
      await h.page.keyboard.down('Control');
      await h.page.keyboard.press('KeyA');
      await h.page.keyboard.up('Control');
      await h.page.keyboard.type(value);
      await h.page.keyboard.press('Enter');
    };
    // A value beyond the range is held, not refused: 75 typed as minutes is stored as 59.
    await commit('.gen-dur input:nth-of-type(2)', '75');
    await until('the minutes held to 59, the target on', () => {
      const d = storedPreset('genRules')?.dur;
      // The preset was stored with the target off, so on can be true only because a length was
      // entered.
      return d?.m === 59 && d.on === true;
    });
    // The rule is on by default, so this one click on its label switches it off.
    await click(h, '.gen-rule .check span', 'No repetir artista en');
    // Below the range the value is raised: 0 is stored as 1.
    await commit('.gen-rule:nth-of-type(2) input.num', '0');
    // The next field sits in a folded section, which has to be unfolded before a mouse can click
    // into it.
    await click(h, '.gen-more summary');
    // 1.3 is stored as 1.5, the nearest half.
    await commit('.gen-more input.num', '1.3');
    await until('the rules written', () => {
      const o = storedPreset('genRules')?.opts as Record<string, { on?: boolean; min?: number }> | undefined;
      return o?.artist?.on === false && o.track?.min === 1 && (o.crossfade as unknown) === 1.5;
    });
    // Taken after the last edit was seen on disk, so a later time afterwards points to the write
    // made on closing.
    const before = statSync(path.join(h.settingsDir, 'generador.json')).mtimeMs;
    await closeWindow();
    // closing writes the document once more
    expect(statSync(path.join(h.settingsDir, 'generador.json')).mtimeMs).toBeGreaterThan(before);
  });

  test('"Generar" turns the target on; the preview shows 400 rows with their estimated times', async () => {
    // A song and an announcement in turn, for a target of 20 minutes with just three songs to draw
    // on: long enough to pass the 400 rows of the preview and to force repeats.
    const long = preset(
      'genLong',
      'Larga',
      [cat('canciones', 'Canciones', [media])],
      ['canciones', 'esp-hora'],
      20,
    );
    await openOn([long], 'genLong');
    // The count appears once the folder has been read, so the list is not asked for before its
    // songs are known.
    await until('the folder counted', () =>
      h.evaluate(() =>
        [...document.querySelectorAll('.gen-card-line')].some((e) => e.textContent?.startsWith('3 temas · ')),
      ),
    );
    expect(await h.evaluate(() => document.querySelector('.gen-preview')?.textContent)).toContain(
      'Pulsa «Generar» para ver la lista.',
    );
    // Together with the time taken after the preview, this brackets the moment from which the
    // estimated times are counted.
    const before = Date.now();
    await click(h, '.gen-dlg .gen-go');
    const head = await until(
      'the preview',
      () => h.evaluate(() => document.querySelector('.gen-prev-head')?.textContent ?? ''),
      60_000,
    );
    // a pass is a song of 1 s and a time announcement of 4 s: 240 passes fill 20 minutes on air; the
    // length shown is the one the list's tab shows, its songs' 240 s
    expect(head).toBe('4:00 · 480 pistas');
    const rows = await h.evaluate(() =>
      [...document.querySelectorAll('.gen-prev-row')].map((r) => [
        r.querySelector('.gen-prev-time')?.textContent,
        r.querySelector('.gen-prev-name')?.textContent,
      ]),
    );
    // The list has 480 tracks, yet the preview stops at 400 rows; the head above still tells the
    // full number.
    expect(rows).toHaveLength(400);
    // The rotation has two places, so songs stand at even indexes and announcements at odd ones.
    expect(rows.filter((_r, i) => i % 2 === 1).every(([, n]) => n === 'Locución de hora')).toBe(true);
    const songsShown = rows.filter((_r, i) => i % 2 === 0).map(([, n]) => String(n));
    expect(songsShown.every((n) => ['Uno', 'Dos', 'Tres'].includes(n))).toBe(true);
    // three songs for 240 places: the song rule is broken, and the one placed longest ago comes back
    expect(songsShown.filter((n, i) => i > 0 && n === songsShown[i - 1])).toEqual([]);
    // 240 songs are picked from three. The first three picks are fresh and the other 237 must
    // bring back a song too soon.
    expect(await h.evaluate(() => document.querySelector('.gen-prev-broken')?.textContent)).toBe(
      'No se pudieron respetar todas las reglas en 237 elección(es); detalles en «Registro».',
    );
    // a song stands for max(1, 1 - 2.5) s, an announcement without a length for 5 s
    const hm = (ms: number) => {
      const d = new Date(ms);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    const after = Date.now();
    // The minute may turn while the list is made, so the clock reading at either end of the
    // bracket is accepted.
    const around = (offset: number) => [hm(before + offset * 1000), hm(after + offset * 1000)];
    expect(around(0)).toContain(rows[0][0]);
    // Row 399 is the 200th announcement. Before it come 199 full passes of 1 + 5 s and the song of
    // its own pass: 199 × 6 + 1 = 1195 s, close to 20 minutes after the start.
    expect(around(199 * 6 + 1)).toContain(rows[399][0]);
    // No duration field was touched in this case, so pressing the button is what switched the
    // target on.
    expect(storedPreset('genLong')?.dur.on).toBe(true);
    const log = await h.evaluate(() => document.querySelector('.gen-log-lines')?.textContent ?? '');
    expect(log).toContain('Generando «Larga»…');
    expect(log).toContain('Canciones: 3 archivos');
    expect(log).toContain('✓ 480 pistas');
    // sent to a new tab, the list shows the same length and opens at its first row
    await click(h, '.gen-dlg .gen-send');
    await click(h, '.menu-row .menu-label', 'En una pestaña nueva');
    const shown = () =>
      h.evaluate(() => {
        // An element in a hidden tab has no offsetParent, so this finds the list of the tab on
        // show. If there is none, focused is false and the wait below goes on.
        const body = [...document.querySelectorAll<HTMLElement>('.pl-body')].find((e) => e.offsetParent);
        return {
          sub: body?.parentElement?.querySelector('.pl-sub')?.textContent ?? '',
          top: body?.scrollTop,
          focused: !!body?.contains(document.activeElement),
        };
      });
    // the new tab's list takes the focus, and keeps its first row in view
    await until('the new tab with the focus', async () => (await shown()).focused);
    expect(await shown()).toEqual({ sub: '480 pistas · 4:00', top: 0, focused: true });
    await closeWindow();
  });
});

/** The shown playlist's rows, short: a file's name, "h" a time announcement, "t" a temperature one. */
const shownRows = () =>
  h.evaluate(() => {
    const app = window.tarvel as unknown as {
      playlist: { name: string; items: { id: string; type: string; path?: string }[] };
    };
    const rows = app.playlist.items;
    // A path such as /tmp/x/Uno.wav is cut down to Uno. The last field is true when no two rows
    // share an id: the set of ids is then as large as the list.
    return {
      name: app.playlist.name,
      rows: rows
        .map((r) =>
          r.type === 'time'
            ? 'h'
            : r.type === 'temperature'
              ? 't'
              : String(r.path)
                  .replace(/^.*\//, '')
                  .replace(/\.wav$/, ''),
        )
        .join(' '),
      ids: new Set(rows.map((r) => r.id)).size === rows.length,
    };
  });

describe('"Mandar a la playlist"', () => {
  // fifteen announcements, time and temperature in turn, fill one minute
  const gen = 'h t h t h t h t h t h t h t h';
  // Two built-in sources and none of its own, so no folder has to be read. At 4 s an announcement,
  // 15 of them make the 60 s asked for.
  const short = () => preset('genShort', 'Corta', [], ['esp-hora', 'esp-temp'], 1);

  // An empty string means no such row. "Agregar al final" goes after the selected row when there
  // is one, and to the end otherwise. "Después de la pista actual" goes to the top when nothing is
  // current. A new tab takes neither row into account and is named after the preset.
  test.each([
    ['Reemplazar la playlist actual', '', '', { name: 'Corta', rows: gen }],
    ['Agregar al final de la playlist', '', '', { name: 'Base', rows: `Uno Dos Tres ${gen}` }],
    ['Agregar al final de la playlist', 'Uno', '', { name: 'Base', rows: `Uno ${gen} Dos Tres` }],
    ['Después de la pista actual', '', 'Dos', { name: 'Base', rows: `Uno Dos ${gen} Tres` }],
    ['Después de la pista actual', '', '', { name: 'Base', rows: `${gen} Uno Dos Tres` }],
    ['En una pestaña nueva', 'Uno', 'Dos', { name: 'Corta', rows: gen }],
  ])('%s (selected row: %j, current row: %j)', async (place, selectedRow, currentRow, expected) => {
    // the notice of the case before has gone
    await until('no notice', async () => (await toasts(h)).length === 0);
    // The page is shared, so the number of tabs is read before the action and compared afterwards
    // instead of expecting a fixed one.
    const tabs = await h.evaluate(
      (paths: string[], current: string) => {
        const app = window.tarvel as unknown as {
          playlist: {
            items: { id: string; path?: string }[];
            load(rows: unknown[], o: unknown): void;
            setCurrent(id: string): void;
          };
          plTabs: { all: unknown[] };
        };
        // Replaces whatever the case before left in the shown playlist with the three songs.
        app.playlist.load(
          paths.map((p) => ({ type: 'audio', path: p, duration: 1 })),
          { name: 'Base' },
        );
        // no row selected until the test clicks one
        (app as unknown as { playlistView: { list: { select(i: number): void } } }).playlistView.list.select(
          -1,
        );
        // With an empty name the ending looked for is "/.wav", which no song has, so nothing is
        // set as current.
        const cur = app.playlist.items.find((r) => r.path?.endsWith(`/${current}.wav`));
        if (cur) app.playlist.setCurrent(cur.id);
        return app.plTabs.all.length;
      },
      songs,
      currentRow,
    );
    if (selectedRow) {
      // A row carries its file's path in the title; matching the end with the slash avoids having
      // to know the temporary folder.
      await click(h, `.pl-row[title$="/${selectedRow}.wav"]`);
      await until('the row selected', () =>
        h.evaluate((n: string) => !!document.querySelector(`.pl-row.sel[title$="/${n}.wav"]`), selectedRow),
      );
    }
    await openOn([short()], 'genShort');
    await click(h, '.gen-dlg .gen-go');
    await until('the preview', () => h.evaluate(() => !!document.querySelector('.gen-prev-head')));
    await click(h, '.gen-dlg .gen-send');
    await click(h, '.menu-row .menu-label', place);
    // This text is the same in every case of the table, which is why the test first waits for old
    // notices to go: a leftover one would end this wait too early.
    await until('the notice', async () => (await toasts(h)).some((x) => x === '15 pistas en el reproductor'));
    expect(await shownRows()).toEqual({ ...expected, ids: true });
    expect(
      await h.evaluate(() => (window.tarvel as unknown as { plTabs: { all: unknown[] } }).plTabs.all.length),
    ).toBe(tabs + (place === 'En una pestaña nueva' ? 1 : 0));
    await closeWindow();
  });
});

describe('"Programar..."', () => {
  // Picks four fields of each event, so that lists can be compared without the ids and other
  // values the scheduler may add.
  const events = () =>
    h.evaluate(() =>
      (
        window.tarvel as unknown as {
          scheduler: { events: { name: string; type: string; genPreset?: string; insertPos: string }[] };
        }
      ).scheduler.events.map((e) => ({
        name: e.name,
        type: e.type,
        genPreset: e.genPreset,
        insertPos: e.insertPos,
      })),
    );
  /** Presses "Programar..." and answers the events password prompt (null: cancel it). */
  async function schedule(password: string | null): Promise<void> {
    await click(h, '.gen-dlg .gen-schedule');
    // Keys go to whatever has the focus, so typing has to wait until the password field holds it.
    await until('the password prompt', () =>
      h.evaluate(() => document.activeElement?.matches('.modal .dlg-input[type=password]') === true),
    );
    if (password === null) {
      await answer(h, 'Cancelar');
      return;
    }
    await h.page.keyboard.type(password);
    await h.page.keyboard.press('Enter');
  }

  test('an empty rotation is refused; then the editor: Cancel adds nothing, Aceptar adds the event', async () => {
    await openOn([preset('genSched', 'Programa', [], [], 30)], 'genSched');
    await click(h, '.gen-dlg .gen-schedule');
    await until('the notice', async () => (await toasts(h)).includes('Primero arma la rotación.'));
    // The one modal is the generator window itself: an empty rotation is refused before the
    // password is even asked for.
    expect(await modalsOpen(h)).toBe(1);
    await click(h, '.gen-dlg .gen-card .gen-card-name', 'Locución de hora');
    // Taken as the base for the comparisons below, so the case does not rely on the events list
    // being empty.
    const before = await events();

    // a refused password: no editor, nothing added
    for (const password of [null, 'mala']) {
      await schedule(password);
      // The prompt is a modal of its own; a count back at one shows that it has closed and that no
      // other took its place.
      await until('back to the window', async () => (await modalsOpen(h)) === 1);
      expect(await h.evaluate(() => !!document.querySelector('.ed-dlg'))).toBe(false);
    }
    expect(await toasts(h)).toContain('Contraseña incorrecta');

    await schedule('clave');
    await until('the editor', () => h.evaluate(() => !!document.querySelector('.ed-dlg')));
    const shown = await h.evaluate(() => ({
      name: document.querySelector<HTMLInputElement>('.ed-dlg .ed-name')?.value,
      type: document.querySelector<HTMLSelectElement>('.ed-dlg .ed-type')?.value,
    }));
    expect(shown).toEqual({ name: 'Programa', type: 'generator' });
    // Waited for and not read at once with the name and type, since the list of presets may be
    // filled in after the editor appears.
    await until('the preset chosen', () =>
      h.evaluate(() => document.querySelector<HTMLSelectElement>('.ed-dlg .ed-preset')?.value === 'genSched'),
    );
    await answer(h, 'Cancelar');
    await until('back to the window', async () => (await modalsOpen(h)) === 1);
    expect(await events()).toEqual(before);
    // the preset was saved before the editor opened
    expect(storedPreset('genSched')?.rot).toEqual(['esp-hora']);
    expect(stored().last).toBe('genSched');

    // The password is asked for again although it was accepted a moment ago; schedule would time
    // out here if it were remembered.
    await schedule('clave');
    await until('the editor', () => h.evaluate(() => !!document.querySelector('.ed-dlg')));
    await answer(h, 'Aceptar');
    await until('the notice', async () =>
      (await toasts(h)).includes('Programado: se genera una lista nueva cada vez que se ejecuta'),
    );
    // The new event comes last and the earlier ones are untouched. It refers to the preset by id
    // instead of holding a list.
    expect(await events()).toEqual([
      ...before,
      { name: 'Programa', type: 'generator', genPreset: 'genSched', insertPos: 'afterCurrent' },
    ]);
    // The check above reads the page's memory; this one waits for the file. Until it exists and
    // parses, the answer is false and the wait goes on.
    await until('events.json', () => {
      try {
        const doc = JSON.parse(readFileSync(path.join(h.settingsDir, 'events.json'), 'utf8'));
        return doc.events.some((e: { genPreset?: string }) => e.genPreset === 'genSched');
      } catch {
        return false;
      }
    });
    await closeWindow();
  });
});

describe('a window opened from the editor', () => {
  test('what it changed stays when the first window goes on', async () => {
    type W = { generatorClosed: Promise<unknown>; outerClosed: Promise<unknown> };
    await openOn([preset('genNest', 'Anidada', [], ['esp-hora'], 30)], 'genNest');
    await h.evaluate(() => {
      const w = window as unknown as W;
      // The first window's promise is set aside before a second window opens and put back once
      // that has closed, so that generatorClosed again stands for the window still open when
      // closeWindow runs.
      w.outerClosed = w.generatorClosed;
    });
    await click(h, '.gen-dlg .gen-schedule');
    await until('the password prompt', () =>
      h.evaluate(() => document.activeElement?.matches('.modal .dlg-input[type=password]') === true),
    );
    await h.page.keyboard.type('clave');
    await h.page.keyboard.press('Enter');
    await until('the editor', () => h.evaluate(() => !!document.querySelector('.ed-dlg')));
    await click(h, '.ed-dlg button', 'Generador...');
    await until('a second window', () =>
      h.evaluate(() => document.querySelectorAll('.gen-dlg').length === 2),
    );
    // Both windows match the selector. The second comes later in the document, so last picks it;
    // without that the click would aim at the first, which lies underneath.
    await click(h, '.gen-dlg .gen-card .gen-card-name', 'Locución de humedad', { last: true });
    await until('written by the second', () => storedPreset('genNest')?.rot.join() === 'esp-hora,esp-hum');
    await click(h, '.gen-dlg .modal-head .modal-winbtn[title="Cerrar"]', undefined, { last: true });
    await until('the second closed', () =>
      h.evaluate(() => document.querySelectorAll('.gen-dlg').length === 1),
    );
    await generatorWritten(h);
    await h.evaluate(() => {
      const w = window as unknown as W;
      w.generatorClosed = w.outerClosed;
    });
    // the editor reads the presets again as the second window closes, and its foot may move meanwhile
    await until('the editor cancelled', async () => {
      // This runs again at each poll, so a click that missed is repeated. Looking for the editor
      // first keeps it from answering once the editor has gone.
      if (await h.evaluate(() => !!document.querySelector('.ed-dlg'))) await answer(h, 'Cancelar');
      return h.evaluate(() => !document.querySelector('.ed-dlg'));
    });
    await until('the first window shows it', async () => (await chipIds()).join() === 'esp-hora,esp-hum');
    // One more change made in the first window. Had it kept its old copy of the preset, this write
    // would store esp-hora, esp-temp and lose the chip added by the second.
    await click(h, '.gen-dlg .gen-card .gen-card-name', 'Locución de temperatura');
    await until('kept', () => storedPreset('genNest')?.rot.join() === 'esp-hora,esp-hum,esp-temp');
    await closeWindow();
  });
});

describe('presets', () => {
  const names = () =>
    h.evaluate(() =>
      [...document.querySelectorAll<HTMLOptionElement>('.gen-preset option')].map((o) => o.text),
    );
  // The value of the selected option is the preset's id, while names reads the visible texts,
  // which need not be unique.
  const shownId = () => h.evaluate(() => document.querySelector<HTMLSelectElement>('.gen-preset')?.value);
  const tool = (tip: string) => click(h, `.gen-dlg .gen-tool[title="${tip}"]`);
  /** Answers the name prompt: its proposal, then the name typed over it. */
  async function typeName(name: string): Promise<string> {
    await until('the prompt', () =>
      h.evaluate(() => document.activeElement?.matches('.modal .dlg-input') === true),
    );
    // The proposal has to be read before the typing below replaces it.
    const proposed = await h.evaluate(() => (document.activeElement as HTMLInputElement).value);
    await h.page.keyboard.down('Control');
    await h.page.keyboard.press('KeyA');
    await h.page.keyboard.up('Control');
    await h.page.keyboard.type(name);
    await h.page.keyboard.press('Enter');
    return proposed;
  }

  test('new, rename, duplicate, choose and delete; the only one is not deleted', async () => {
    await until('no notice', async () => (await toasts(h)).length === 0);
    await openOn([preset('genUno', 'Uno', [], ['esp-hora'], 1)], 'genUno');
    await tool('Borrar');
    await until('the refusal', async () => (await toasts(h)).includes('Debe quedar al menos una.'));
    // The refusal comes as a notice, with no question opened over the window.
    expect(await modalsOpen(h)).toBe(1);

    await tool('Nueva');
    expect(await typeName('Tarde')).toBe('Nueva preconfiguración');
    await until('the new one shown', async () => (await names()).join() === 'Uno,Tarde');
    // The window makes up the id itself, so it is read back here and used for the checks that
    // follow.
    const tarde = String(await shownId());
    expect(tarde).not.toBe('genUno');
    // Both are checked because the new preset has to be stored and also remembered as the last one
    // shown.
    await until('written', () => stored().last === tarde && stored().presets.length === 2);
    expect(await chipIds()).toEqual([]);

    await tool('Renombrar');
    expect(await typeName('Noche')).toBe('Tarde');
    await until('renamed', async () => (await names()).join() === 'Uno,Noche');
    await until('written', () => storedPreset(tarde)?.name === 'Noche');

    // a generated list goes when the window shows another preset
    await h.page.select('.gen-dlg .gen-preset', 'genUno');
    await until('Uno shown', async () => (await chipIds()).join() === 'esp-hora');
    await click(h, '.gen-dlg .gen-go');
    await until('the preview', () => h.evaluate(() => !!document.querySelector('.gen-prev-head')));
    await tool('Duplicar');
    await until('the copy shown', async () => (await names()).join() === 'Uno,Noche,Uno (2)');
    expect(await chipIds()).toEqual(['esp-hora']);
    // The copy has the same rotation but not the list generated from the original: the preview is
    // back to its hint.
    expect(await h.evaluate(() => document.querySelector('.gen-preview')?.textContent)).toContain(
      'Pulsa «Generar» para ver la lista.',
    );
    const copy = String(await shownId());
    await until('written', () => stored().presets.length === 3 && stored().last === copy);
    expect(new Set(stored().presets.map((p) => p.id)).size).toBe(3);

    await h.page.select('.gen-dlg .gen-preset', 'genUno');
    await until('Uno shown', async () => (await shownId()) === 'genUno');
    await tool('Borrar');
    await until('the question', () =>
      h.evaluate(() =>
        [...document.querySelectorAll('.modal .dlg-msg')].some((e) => e.textContent === '¿Borrar «Uno»?'),
      ),
    );
    await answer(h, 'Aceptar');
    await until('deleted', async () => (await names()).join() === 'Noche,Uno (2)');
    // With the first of three deleted, the window moves on to the one that is now first, Noche,
    // which still has the id it got as Tarde.
    expect(await shownId()).toBe(tarde);
    await until(
      'written',
      () =>
        stored()
          .presets.map((p) => p.name)
          .join() === 'Noche,Uno (2)' && stored().last === tarde,
    );
    await closeWindow();
  });
});
