// The docked planner's timeline in the real studio page: the drawn rows and their tooltips, rows kept
// across repaints, the badge of the soonest event and a collapsed group, the text colour rule, a long
// name that starts scrolling when renamed, the blink in the event's alert colour in both views, and a
// screenshot of the selected row.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { ROOT, startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { click, toasts, until } from '../shell/page.ts';
import { type EventSeed, listMenu, setEvents } from './planner-page.ts';

const SHOT = path.join(ROOT, 'test-artifacts', 'planner-timeline.png');
let h: TestHost;

/**
 * One timeline row as plain text and flags. The values are copied out of the page, so they are a
 * snapshot and do not follow later repaints.
 */
interface Drawn {
  id: string;
  cls: string;
  time: string;
  cd: string;
  tip: string;
  name: string;
  /**
   * The badge element exists in every row that is read, and its hidden flag tells whether it
   * shows.
   */
  badge: boolean;
  sub: string;
  color: string;
}
/**
 * The callback runs inside the page and cannot use variables of this module. It expects each row
 * to hold all the queried parts, so a missing one fails the read instead of giving an empty value.
 */
const drawn = () =>
  h.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.planner.docked .pn-tl')].map((r) => {
      const q = (s: string) => r.querySelector(s) as HTMLElement;
      return {
        id: String(r.dataset.id),
        cls: r.className,
        time: q('.tl-time').textContent,
        cd: q('.tl-cd').textContent,
        tip: q('.tl-cd').title,
        name: q('.tl-ntext').textContent,
        badge: !q('.tl-badge').hidden,
        sub: q('.tl-sub').textContent,
        color: getComputedStyle(q('.tl-ntext')).color,
      };
    }),
  ) as Promise<Drawn[]>;
/**
 * Reads the page anew on each call and gives undefined when the row is not drawn, as in a
 * collapsed group.
 */
const row = async (id: string) => (await drawn()).find((r) => r.id === id);

/**
 * In minutes, the unit of inMin.
 */
const DAY = 24 * 60;
/**
 * Built from the local date parts because toISOString would give the UTC day, which can be
 * yesterday or tomorrow near midnight.
 */
const localDay = (d = new Date()) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Each seed stands for one case: the soonest event, a high priority with weekdays, a start more
 * than three days away, a white text on a dark background, and a disabled event. The tests share
 * one studio, so those that change the events put this list back at the end.
 */
const SEEDS: EventSeed[] = [
  { id: 'soon', name: 'Noticias', group: 'Informativos', inMin: 10, color: '#16a34a' },
  {
    id: 'week',
    name: 'Boletín',
    group: 'Informativos',
    priority: 'high',
    days: { enabled: true, list: [1, 2, 3, 4, 5] },
    inMin: 40,
  },
  { id: 'far', name: 'Especial', inMin: 3 * DAY + 30, useDate: true, textColor: '#ffffff' },
  { id: 'dark', name: 'Noche', inMin: 3 * DAY + 40, useDate: true, textColor: '#ffffff', bgColor: '#111827' },
  { id: 'off', name: 'Apagado', enabled: false, type: 'playlistFile', inMin: 20 },
];

beforeAll(async () => {
  // events go through the player's event queue, not into the playlist, so one plays as an event
  const settingsDir = tempSettingsDir();
  // Written before the host starts, so that the setting is already there when the studio loads.
  writeFileSync(
    path.join(settingsDir, 'settings.json'),
    JSON.stringify({ general: { eventsInPlaylist: false } }),
  );
  h = await startHost({ looking: true, settingsDir });
  await h.page.setViewport({ width: 1400, height: 900 });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
  // nothing fires while the test looks at the rows
  await h.evaluate(() =>
    (window.tarvel as unknown as { scheduler: { setEnabled(on: boolean): void } }).scheduler.setEnabled(
      false,
    ),
  );
  await setEvents(h, SEEDS);
  await click(h, '.left-tab', 'Programador');
  // Every seed has its own row, the disabled one included, so equal counts mean the list is fully
  // drawn.
  await until('the timeline', async () => (await drawn()).length === SEEDS.length);
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

describe('planner timeline', () => {
  test('the drawn rows, their tooltips and the badge of the soonest event', async () => {
    const rows = await drawn();
    const by = Object.fromEntries(rows.map((r) => [r.id, r]));
    // The names start with Sunday because getDay counts from 0 for Sunday.
    const weekday = (min: number) =>
      ['Do', 'Lu', 'Ma', 'Mi', 'Ju', 'Vi', 'Sa'][new Date(Date.now() + min * 60_000).getDay()];
    // time, countdown, tooltip, name, badge, sub-line
    expect(by.soon).toMatchObject({ name: 'Noticias', badge: true, sub: 'Informativos · todos los días' });
    // setEvents cuts the start to a whole minute, so a little under ten minutes is usually left:
    // set at 12:00:40, the event starts at 12:10:00 and the countdown begins at 00:09:20. Both 09
    // and 10 are therefore accepted.
    expect(by.soon.cd).toMatch(/^00:(09|10):\d\d$/);
    expect(by.soon.tip).toMatch(/^en (9|10) min$/);
    expect(by.week).toMatchObject({ name: '! Boletín', badge: false, sub: 'Informativos · Lu–Vi' });
    // The extra 30 minutes in the seed keep the time left above three full days while the tests
    // run.
    expect(by.far).toMatchObject({ name: 'Especial', badge: false, sub: 'todos los días', tip: 'en 3 d' });
    expect(by.far.time).toMatch(new RegExp(`^${weekday(3 * DAY + 30)} \\d\\d:\\d\\d:00$`));
    expect(by.far.cd).toMatch(/^3d \d\d:\d\d:\d\d$/);
    expect(by.off).toMatchObject({ time: '--:--:--', cd: '', tip: '', name: 'Apagado' });
    expect(by.off.cls).toContain('disabled');
    expect(rows.filter((r) => r.badge)).toHaveLength(1);
    const icons = await h.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>('.planner.docked .pn-tl')].map((r) => [
          r.dataset.id,
          r.querySelector('.tl-icon svg') !== null,
        ]),
      ),
    );
    expect(Object.values(icons).every(Boolean)).toBe(true);
  });

  test('a white text shows in the theme colour without a background and white on a dark one', async () => {
    // The probe makes the browser resolve the theme variable to an rgb() text, the same form in
    // which the row's computed colour is read.
    const theme = await h.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--text)';
      document.body.append(probe);
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    });
    expect((await row('far'))?.color).toBe(theme);
    expect((await row('dark'))?.color).toBe('rgb(255, 255, 255)');
  });

  test('rows are kept across repaints; a longer name starts scrolling', async () => {
    await h.evaluate(() => {
      // The mark is a property on the element object itself, so a row that was rebuilt would come
      // back without it.
      for (const r of document.querySelectorAll<HTMLElement>('.planner.docked .pn-tl'))
        (r as unknown as { kept: boolean }).kept = true;
    });
    // A changed countdown is the sign that a repaint took place. It goes on counting although the
    // scheduler is switched off.
    const cd = (await row('soon'))?.cd;
    await until('a repaint', async () => (await row('soon'))?.cd !== cd);
    expect(
      await h.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.planner.docked .pn-tl')].every(
          (r) => (r as unknown as { kept?: boolean }).kept,
        ),
      ),
    ).toBe(true);
    const scrolling = () =>
      h.evaluate(() => {
        const n = document.querySelector('.planner.docked .pn-tl[data-id="soon"] .tl-ntext') as HTMLElement;
        // Both are needed: the class alone would not show that the browser is really running an
        // animation.
        return n.classList.contains('mq') && n.getAnimations().length > 0;
      });
    expect(await scrolling()).toBe(false);
    const long = 'Noticias de la mañana con el resumen de la semana y el tiempo de toda la región';
    // The event keeps its id and only the name differs, so the existing row should be updated in
    // place.
    await setEvents(
      h,
      SEEDS.map((s) => (s.id === 'soon' ? { ...s, name: long } : s)),
    );
    await until('the long name scrolls', scrolling);
    // it slides by more than it overflows, and the row is the same one
    const slide = await h.evaluate(() => {
      const n = document.querySelector('.planner.docked .pn-tl[data-id="soon"] .tl-ntext') as HTMLElement;
      const box = n.parentElement as HTMLElement;
      const badge = box.querySelector('.tl-badge') as HTMLElement;
      // The stored distance is negative, so its sign is turned. The room for the text is the box
      // less the badge and 8 px, and the slide goes 12 px beyond the excess. A 400 px name in a
      // 250 px box with a 60 px badge has 182 px of room, an excess of 218 and a slide of 230.
      return {
        dist: -Number.parseFloat(n.style.getPropertyValue('--mq-dist')),
        excess: n.offsetWidth - (box.clientWidth - badge.offsetWidth - 8),
        kept: (n.closest('.pn-tl') as unknown as { kept?: boolean }).kept,
      };
    });
    // Precision 0 allows a difference below half a pixel, since the measured widths are whole
    // numbers.
    expect(slide.dist).toBeCloseTo(slide.excess + 12, 0);
    expect(slide.kept).toBe(true);
    await setEvents(h, SEEDS);
    await until('the short name stands still', async () => !(await scrolling()));
  });

  test('collapsing the group of the soonest event leaves no badge', async () => {
    await click(h, '.planner.docked .pn-ghead b', 'Informativos');
    await until('collapsed', async () => !(await drawn()).some((r) => r.id === 'soon'));
    // Rows outside the group are still drawn, yet none of them may take over the badge of the
    // hidden soonest event.
    expect((await drawn()).filter((r) => r.badge)).toEqual([]);
    // Opened again because the following tests need the rows of this group.
    await click(h, '.planner.docked .pn-ghead b', 'Informativos');
    await until('open again', async () => (await row('soon'))?.badge === true);
  });

  test('a row about to run blinks in its alert colour, in the timeline and in the table', async () => {
    // Its own start replaces the ten-minute default of setEvents. Starting at midnight today, a
    // repeat each minute has an occurrence close by at whatever hour the test runs. The background
    // differs from the alert colour, so the two phases of the blink can be told apart.
    const blinker: EventSeed = {
      id: 'blink',
      name: 'Hora',
      type: 'time',
      alertColor: '#8000ff',
      bgColor: '#fde2e4',
      // every minute of the day: always less than a minute away
      repeat: { enabled: true, every: 1 },
      start: `${localDay()}T00:00:00`,
    };
    await setEvents(h, [...SEEDS, blinker]);
    // Gives null while the row is missing, so callers can keep polling. The countdown colours stay
    // empty when the row has no such cell.
    const colours = (sel: string) =>
      h.evaluate((s: string) => {
        const r = document.querySelector(s) as HTMLElement | null;
        if (!r) return null;
        const cd = r.querySelector('.tl-cd') as HTMLElement | null;
        return {
          cls: r.className,
          bg: getComputedStyle(r).backgroundColor,
          cdBg: cd ? getComputedStyle(cd).backgroundColor : '',
          cdText: cd ? getComputedStyle(cd).color : '',
        };
      }, sel);
    const purple = 'rgb(128, 0, 255)';
    // Returns the colours themselves once they match, and false until then. The checks below thus
    // use the same reading that was purple; a second reading could fall in the half second when
    // the blink is off.
    const tl = await until('the timeline row in its alert colour', async () => {
      const c = await colours('.planner.docked .pn-tl[data-id="blink"]');
      return c?.bg === purple && c;
    });
    expect(tl.cls).toContain('blink');
    expect([tl.cdBg, tl.cdText]).toEqual([purple, 'rgb(255, 255, 255)']);
    // the blink goes off again: half of each second
    await until(
      'the blink off',
      async () => (await colours('.planner.docked .pn-tl[data-id="blink"]'))?.bg !== purple,
    );

    await listMenu(h, 'Vista: tabla con columnas');
    await until('the table row in its alert colour', async () => {
      const c = await colours('.planner.docked .pn-row.pn-ev[data-id="blink"]');
      return c?.bg === purple;
    });
    await listMenu(h, 'Vista: línea de tiempo');
    // One row more than the seeds, because the blinking event is still in the list.
    await until('the timeline back', async () => (await drawn()).length === SEEDS.length + 1);
    await setEvents(h, SEEDS);
    await until('the blinker gone', async () => (await drawn()).length === SEEDS.length);
  });

  test('a playing row says so and takes the colour of the current playlist row; a hand run it drops is not counted', async () => {
    const dir = tempDir();
    // The song has to stay on air through the whole test, and the event has to last long enough
    // for its row to be examined and a second event to be run over it.
    const [song, tone] = await Promise.all([
      makeTone(dir, 'cancion.wav', { seconds: 60, freq: 400 }),
      makeTone(dir, 'evento.wav', { seconds: 30, freq: 500 }),
    ]);
    // a song on air, so the event comes in through the player's own road
    await h.evaluate(async (path: string) => {
      const p = (
        window.tarvel as unknown as {
          player: {
            playlist: { load(rows: unknown[]): void; items: { id: string }[] };
            playTrackNow(id: string, o: { fade: number }): Promise<void>;
          };
        }
      ).player;
      p.playlist.load([{ id: 'song', type: 'audio', path }]);
      // The id is read back from the loaded playlist, not assumed to be the one passed in.
      await p.playTrackNow(p.playlist.items[0].id, { fade: 0 });
    }, song);
    // The start lies 90 minutes ahead and the scheduler is off, so the event can only sound
    // because the test runs it by hand.
    await setEvents(h, [
      ...SEEDS,
      {
        id: 'play',
        name: 'Suena',
        path: tone,
        entryMode: 'cut',
        immediate: true,
        priority: 'high',
        inMin: 90,
      },
    ]);
    await until('its row', async () => !!(await row('play')));
    // The click selects the row that the key combination then runs. The name is drawn with "! " in
    // front because of the high priority.
    await click(h, '.planner.docked .pn-tl .tl-ntext', '! Suena');
    await h.page.keyboard.down('Control');
    await h.page.keyboard.press('u');
    await h.page.keyboard.up('Control');
    // Reads the row and the current-row colour in one call, with a probe element to resolve the
    // variable. The row must exist already, or the read throws, which is why its appearance is
    // awaited first.
    const look = () =>
      h.evaluate(() => {
        const r = document.querySelector('.planner.docked .pn-tl[data-id="play"]') as HTMLElement;
        const cd = r.querySelector('.tl-cd') as HTMLElement;
        const air = document.createElement('span');
        air.style.color = 'var(--air)';
        document.body.append(air);
        const current = getComputedStyle(air).color;
        air.remove();
        return {
          cls: r.className,
          cd: cd.textContent,
          border: getComputedStyle(r).borderLeftColor,
          cdBg: getComputedStyle(cd).backgroundColor,
          current,
        };
      });
    const playing = await until(
      'the row playing',
      async () => {
        const l = await look();
        return l.cls.includes('playing') && l;
      },
      30_000,
    );
    expect(playing.cd).toBe('sonando');
    expect(playing.cls).not.toContain('blink');
    // The left border and the countdown's background must both equal the resolved colour, so the
    // check holds for whatever value the theme gives it.
    expect([playing.border, playing.cdBg]).toEqual([playing.current, playing.current]);
    // while a high-priority event plays, a low one run by hand is dropped and not reported as run
    await click(h, '.planner.docked .pn-tl .tl-ntext', 'Especial');
    await h.page.keyboard.down('Control');
    await h.page.keyboard.press('u');
    await h.page.keyboard.up('Control');
    // The count in the notice is the point: the key was handled, but the dropped event adds
    // nothing to it.
    await until('the run notice', async () =>
      (await toasts(h)).some((x) => x?.includes('0 evento(s) ejecutado(s)')),
    );
    // Stops the long song and the event so that neither plays on into the next test.
    await h.evaluate(() => (window.tarvel as unknown as { player: { stop(): unknown } }).player.stop());
    await setEvents(h, SEEDS);
    await until('the row gone', async () => !(await row('play')));
  });

  test('a click selects one row, drawn whole inside the docked timeline kept as a screenshot', async () => {
    await click(h, '.planner.docked .pn-tl .tl-ntext', '! Boletín');
    // Selection is drawn after the click, so the class is awaited before anything is measured.
    await until('selected', async () => (await row('week'))?.cls.includes('sel'));
    const shown = await h.evaluate(() => {
      const panel = document.querySelector('.planner.docked')!.getBoundingClientRect();
      const sel = [...document.querySelectorAll<HTMLElement>('.planner.docked .pn-tl.sel')];
      const r = sel[0]?.getBoundingClientRect();
      return {
        selected: sel.map((el) => el.dataset.id),
        inside:
          !!r &&
          r.height > 0 &&
          r.top >= panel.top &&
          r.bottom <= panel.bottom &&
          r.left >= panel.left &&
          r.right <= panel.right,
      };
    });
    expect(shown).toEqual({ selected: ['week'], inside: true });
    // The folder may not exist yet, and the recursive option also accepts one that does. The
    // picture is taken only after the checks above have passed.
    mkdirSync(path.dirname(SHOT), { recursive: true });
    const panel = await h.page.$('.planner.docked');
    await panel?.screenshot({ path: SHOT });
  });
});
