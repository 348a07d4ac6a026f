// The planner table's column widths in the real studio page, changed with real mouse drags: stored
// widths and their minimums, the drag's limits, a double click back to the default, the docked planner
// and the window apart, and a group colour and a width that outlive a reload.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { EventsView } from '../../renderer/js/scheduling/planner-rows.ts';
import { startHost, type TestHost } from '../helpers/host.ts';
import { answer, click, crashPage, modalsOpen, until, untilReloaded } from '../shell/page.ts';
import { listMenu, openPlannerWindow, setEvents } from './planner-page.ts';

let h: TestHost;
const WIN = '.planner-dlg';
const DOCK = '.planner.docked';

/** The drawn widths of the header's cells and of the first event row's cells. */
const widths = (scope: string) =>
  h.evaluate((sc: string) => {
    const w = (el: Element | null) =>
      [...(el?.children ?? [])].map((c) => Math.round(c.getBoundingClientRect().width));
    return {
      head: w(document.querySelector(`${sc} .pn-head`)),
      row: w(document.querySelector(`${sc} .pn-row.pn-ev`)),
    };
  }, scope);
const headWidths = async (scope: string) => (await widths(scope)).head;

const stored = (key: string) => h.evaluate((k: string) => localStorage.getItem(k), key);
const setStored = (key: string, value: unknown) =>
  h.evaluate((k: string, v: string) => localStorage.setItem(k, v), key, JSON.stringify(value));

/** Drags the handle at the right edge of column `col` by `dx` pixels with the real mouse. */
async function drag(scope: string, col: number, dx: number): Promise<void> {
  const at = await until('the handle', () =>
    h.evaluate(
      (sc: string, i: number) => {
        const g = document.querySelector(`${sc} .pn-head > span:nth-child(${i + 1}) .pn-grip`);
        if (!g) return null;
        const r = g.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      },
      scope,
      col,
    ),
  );
  await h.page.mouse.move(at.x, at.y);
  await h.page.mouse.down();
  await h.page.mouse.move(at.x + dx / 2, at.y, { steps: 4 });
  await h.page.mouse.move(at.x + dx, at.y, { steps: 4 });
  await h.page.mouse.up();
}

const openWindow = () => openPlannerWindow(h);
async function closeWindow(): Promise<void> {
  await answer(h, 'Cerrar');
  await until('closed', async () => (await modalsOpen(h)) === 0);
}

beforeAll(async () => {
  h = await startHost({ looking: true });
  // room for a 1000 px drag inside the window's page
  await h.page.setViewport({ width: 2200, height: 900 });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
  await setEvents(h, [
    { id: 'a', name: 'Noticias', group: 'Informativos', path: '/m/noticias.mp3', inMin: 10 },
    { id: 'b', name: 'Deportes', path: '/m/deportes.mp3', inMin: 20 },
  ]);
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

describe('planner column widths', () => {
  test('the window: defaults for a wrong stored array, tooltips, a last column that takes the rest', async () => {
    await setStored('tq-evcols-full', [30, 130, 200]);
    await openWindow();
    const { head, row } = await widths(WIN);
    expect(head.slice(0, 5)).toEqual([26, 120, 190, 240, 170]);
    expect(head[5]).toBeGreaterThanOrEqual(50);
    expect(row).toEqual(head);
    const tips = await h.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.planner-dlg .pn-head > span')].map((c) => [
        c.title,
        c.querySelector<HTMLElement>('.pn-grip')?.title ?? null,
      ]),
    );
    expect(tips).toEqual([
      ['', null],
      ['Se va a ejecutar', 'Arrastra para cambiar el ancho'],
      ['Horario', 'Arrastra para cambiar el ancho'],
      ['Archivo, lista o comando', 'Arrastra para cambiar el ancho'],
      ['Nombre', 'Arrastra para cambiar el ancho'],
      ['Música', null],
    ]);
    await closeWindow();
  });

  test('a stored 40 px second width shows as 96, a drag narrows it to 36 and a 1000 px drag stops at 700', async () => {
    await setStored('tq-evcols-full', [26, 40, 190, 240, 170, 100]);
    await openWindow();
    expect((await headWidths(WIN))[1]).toBe(96);
    await drag(WIN, 1, -100);
    await until('narrowed to 36', async () => (await headWidths(WIN))[1] === 36);
    const rows = await widths(WIN);
    expect(rows.row[1]).toBe(36);
    expect(JSON.parse(String(await stored('tq-evcols-full'))).slice(0, 5)).toEqual([26, 36, 190, 240, 170]);
    await drag(WIN, 2, 1000);
    await until('held at 700', async () => (await headWidths(WIN))[2] === 700);
    expect(JSON.parse(String(await stored('tq-evcols-full')))[2]).toBe(700);
    // a double click puts the default back and stores it
    const grip = await h.page.$(`${WIN} .pn-head > span:nth-child(3) .pn-grip`);
    await grip?.click({ count: 2 });
    await until('the default back', async () => (await headWidths(WIN))[2] === 190);
    expect(JSON.parse(String(await stored('tq-evcols-full')))[2]).toBe(190);
    await closeWindow();
    // the stored 36 is raised again when the window is built
    await openWindow();
    expect((await headWidths(WIN)).slice(0, 3)).toEqual([26, 96, 190]);
    await closeWindow();
  });

  test('the docked table keeps its own widths, and they and a group colour outlive a reload', async () => {
    await click(h, '.left-tab', 'Programador');
    await listMenu(h, 'Vista: tabla con columnas');
    await until('the docked table', () =>
      h.evaluate(() => !!document.querySelector('.planner.docked .pn-head')),
    );
    expect((await headWidths(DOCK)).slice(0, 3)).toEqual([20, 100, 150]);
    const full = await stored('tq-evcols-full');
    await drag(DOCK, 2, 40);
    await until('widened', async () => (await headWidths(DOCK))[2] === 190);
    expect(JSON.parse(String(await stored('tq-evcols-docked'))).slice(0, 3)).toEqual([20, 100, 190]);
    expect(await stored('tq-evcols-full')).toBe(full);
    await openWindow();
    expect((await headWidths(WIN)).slice(0, 3)).toEqual([26, 96, 190]);
    await closeWindow();

    // a group colour through its window
    await click(h, `${DOCK} .pn-ghead .pn-gcolor`);
    await click(h, '.gc-dlg .gc-chip[data-color="#1f6fd1"]');
    await answer(h, 'Aceptar');
    const painted = () =>
      h.evaluate(() => {
        const g = document.querySelector('.planner.docked .pn-ghead') as HTMLElement | null;
        return g ? [getComputedStyle(g).backgroundColor, getComputedStyle(g).color].join() : '';
      });
    await until(
      'the header painted',
      async () => (await painted()) === 'rgb(31, 111, 209),rgb(255, 255, 255)',
    );
    // the colour, the view and the events are on disk before the page goes
    await until('the settings and events written', () => {
      const view = (readJson('settings.json') as { eventsView?: EventsView } | null)?.eventsView;
      const events = readJson('events.json') as { events?: unknown[] } | unknown[] | null;
      const list = Array.isArray(events) ? events : events?.events;
      return (
        view?.vista === 'tabla' && view.groupColors?.Informativos?.bg === '#1f6fd1' && list?.length === 2
      );
    });

    // the studio refuses a reload (the host answers its question), so the page comes back as after a crash
    await crashPage(h);
    await untilReloaded(h, 60_000);
    await click(h, '.left-tab', 'Programador');
    await until('the docked table again', async () => (await headWidths(DOCK)).length === 4);
    expect((await headWidths(DOCK)).slice(0, 3)).toEqual([20, 100, 190]);
    await until(
      'the header painted again',
      async () => (await painted()) === 'rgb(31, 111, 209),rgb(255, 255, 255)',
    );
  }, 120_000);
});

function readJson(name: string): unknown {
  try {
    return JSON.parse(readFileSync(path.join(h.settingsDir, name), 'utf8'));
  } catch {
    return null;
  }
}
