// The events panel in the real studio page: a late (queued) and a coming event, their lines, the line
// menu, the switch and the bin, with real clicks; what is dropped is read back from the activity log.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestHost } from '../helpers/host.ts';
import { click, logLines, startWith, until } from '../shell/page.ts';

let h: TestHost;

interface Line {
  time: string;
  state: string;
  name: string;
  title: string;
  late: boolean;
  high: boolean;
}

const lines = () =>
  h.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ev-panel .ev-row')].map((r) => ({
      time: r.querySelector('.c-time')?.textContent ?? '',
      state: r.querySelector('.c-state')?.textContent ?? '',
      name: r.querySelector('.c-name')?.textContent ?? '',
      title: r.title,
      late: r.classList.contains('late'),
      high: r.classList.contains('high'),
    })),
  ) as Promise<Line[]>;

const notices = () =>
  h.evaluate(() => ({
    off: !(document.querySelector('.ev-off') as HTMLElement).hidden,
    empty: !(document.querySelector('.ev-empty') as HTMLElement).hidden,
    power: (document.querySelector('.ev-power') as HTMLElement).title,
  }));

/** Puts two items of the coming event into the player's event queue, the first high priority. */
const queueTwo = () =>
  h.evaluate(() => {
    const app = window.tarvel as unknown as {
      scheduler: { events: Record<string, unknown>[] };
      player: { enqueueEvents(items: unknown[]): void };
    };
    const ev = app.scheduler.events[0];
    const at = Date.now() - 120_000;
    const item = (label: string, priority: string) => ({
      label,
      at,
      order: 50,
      priority,
      event: ev,
      track: { id: label, type: 'audio', path: '/m/tanda.mp3' },
      queuedAt: at,
    });
    app.player.enqueueEvents([item('Tanda A', 'high'), item('Tanda B', 'low')]);
  });

beforeAll(async () => {
  h = await startWith({
    'events.json': {
      events: [
        { id: 'ev1', name: 'Noticias', type: 'audio', path: '/m/noticias.mp3', start: '2026-01-01T00:00:00' },
      ],
    },
  });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
  // the event falls due 30 minutes from now, in the page's own local time
  await h.evaluate(() => {
    const app = window.tarvel as unknown as {
      scheduler: { events: Record<string, unknown>[]; setEvents(l: unknown[]): void };
    };
    const d = new Date(Date.now() + 30 * 60_000);
    const p = (n: number) => String(n).padStart(2, '0');
    const ev = app.scheduler.events[0];
    ev.start = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
    app.scheduler.setEvents([ev]);
  });
  await click(h, '.left-tab', 'Eventos');
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

describe('events panel', () => {
  test('late and coming lines, the line menu and the drops', async () => {
    await until('the coming line', async () => (await lines()).length === 1);
    const [coming] = await lines();
    expect(coming).toMatchObject({
      state: 'En espera',
      name: 'Noticias',
      title: '/m/noticias.mp3',
      late: false,
    });
    expect(coming.time).toMatch(/^\d\d:\d\d:00$/);
    expect(await notices()).toEqual({
      off: false,
      empty: false,
      power: 'Eventos activados (clic para desactivar)',
    });

    await queueTwo();
    await until('three lines', async () => (await lines()).length === 3);
    const all = await lines();
    expect(all.map((l) => [l.state, l.name, l.late, l.high])).toEqual([
      ['Atrasado', 'Tanda A', true, true],
      ['Atrasado', 'Tanda B', true, false],
      ['En espera', 'Noticias', false, false],
    ]);

    // "Descartar de la espera" drops only the chosen item
    await click(h, '.ev-row .c-name', 'Tanda A', { button: 'right' });
    const menu = await h.evaluate(() =>
      [...document.querySelectorAll('.menu .menu-row')].map(
        (r) =>
          `${r.querySelector('.menu-label')?.textContent}${r.classList.contains('disabled') ? ' (off)' : ''}`,
      ),
    );
    expect(menu).toEqual([
      'Editar evento...',
      'Tocar ahora',
      'Descartar de la espera',
      'Nuevo evento...',
      'Lista de eventos...',
    ]);
    await click(h, '.menu .menu-row', 'Descartar de la espera');
    await until('Tanda A gone', async () => (await lines()).map((l) => l.name).join() === 'Tanda B,Noticias');
    await until('its DISCARD line', () =>
      logLines(h.settingsDir).some((l) => l.includes('DISCARD') && l.includes('Tanda A')),
    );

    // the coming line's menu cannot drop from the queue
    await click(h, '.ev-row .c-name', 'Noticias', { button: 'right' });
    const off = await h.evaluate(() =>
      [...document.querySelectorAll('.menu .menu-row.disabled .menu-label')].map((r) => r.textContent),
    );
    expect(off).toEqual(['Descartar de la espera']);
    await h.page.keyboard.press('Escape');

    // the switch: off shows the notice and only the queue
    await click(h, '.ev-power');
    await until('the off notice', async () => (await notices()).off);
    expect((await notices()).power).toBe('Eventos desactivados (clic para activar)');
    expect((await lines()).map((l) => l.name)).toEqual(['Tanda B']);

    // the bin empties the queue with a DISCARD line; with events off the list is then empty
    await click(h, '.ev-tools button[title="Descartar los eventos en espera"]');
    await until('the empty notice', async () => (await notices()).empty && (await lines()).length === 0);
    await until('the bin DISCARD line', () =>
      logLines(h.settingsDir).some(
        (l) => l.includes('DISCARD') && l.some((f) => f.includes('en espera descartado')),
      ),
    );
    await click(h, '.ev-power');
    await until('on again', async () => !(await notices()).off && (await lines()).length === 1);

    // "Tocar ahora" keeps the skip rules: with the player stopped it only writes the DISCARD line
    await h.evaluate(() => {
      const app = window.tarvel as unknown as {
        scheduler: { events: Record<string, unknown>[]; setEvents(l: unknown[]): void };
      };
      app.scheduler.setEvents([{ ...app.scheduler.events[0], skipIfStopped: true }]);
    });
    await click(h, '.ev-row .c-name', 'Noticias', { button: 'right' });
    await click(h, '.menu .menu-row .menu-label', 'Tocar ahora');
    await until('the skip line', () =>
      logLines(h.settingsDir).some(
        (l) => l.includes('DISCARD') && l.some((f) => f.includes('la playlist está detenida')),
      ),
    );
    const queued = await h.evaluate(
      () => (window.tarvel as unknown as { player: { eventQueue: unknown[] } }).player.eventQueue.length,
    );
    expect(queued).toBe(0);
  });
});
