// The event editor in the real studio page, opened from the events panel: its four cards, a new event
// typed in with real keys and clicks and found in events.json, the checks that keep the window open,
// and a screenshot of the window.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ROOT, startHost, type TestHost } from '../helpers/host.ts';
import { answer, click, modalsOpen, toasts, until } from '../shell/page.ts';

const SHOT = path.join(ROOT, 'test-artifacts', 'event-editor.png');
let h: TestHost;

const storedEvents = () => {
  try {
    return JSON.parse(readFileSync(path.join(h.settingsDir, 'events.json'), 'utf8')).events as Record<
      string,
      unknown
    >[];
  } catch {
    return [];
  }
};

/** Sets an input's value and tells the page, as a date or time picker would. */
const setValue = (selector: string, value: string) =>
  h.evaluate(
    (sel: string, v: string) => {
      const el = document.querySelector<HTMLInputElement>(sel);
      if (!el) throw new Error(`no ${sel}`);
      el.value = v;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    },
    selector,
    value,
  );

beforeAll(async () => {
  // the test takes a screenshot of what the window draws
  h = await startHost({ looking: true });
  await h.page.setViewport({ width: 1280, height: 900 });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
  await click(h, '.left-tab', 'Eventos');
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

describe('event editor', () => {
  test('a new event from the panel: cards, checks, then saved into events.json', async () => {
    await click(h, '.ev-tools button[title="Nuevo evento"]');
    await until('the editor', () => h.evaluate(() => !!document.querySelector('.ed-dlg')));
    const look = await h.evaluate(() => ({
      title: document.querySelector('.ed-dlg .modal-title, .ed-dlg .modal-head')?.textContent ?? '',
      cards: [...document.querySelectorAll('.ed-card-title')].map((e) => e.textContent),
      foot: [...document.querySelectorAll('.ed-dlg .modal-foot button')].map((b) => b.textContent?.trim()),
      modes: [...document.querySelectorAll('.ed-modes .seg-btn')].map((b) => b.textContent),
    }));
    expect(look.title).toContain('Nuevo evento');
    expect(look.cards).toEqual(['¿Qué suena?', '¿Cuándo?', 'Opciones', '¿Cómo entra al aire?']);
    // a new event offers neither deleting nor saving a copy
    expect(look.foot).toEqual(['?', 'Por defecto', 'Cancelar', 'Aceptar']);
    expect(look.modes).toEqual(['Espera', 'Baja y entra', 'Corta', 'Encima', 'Pausa']);

    // an audio event without a file is refused and the window stays
    await answer(h, 'Aceptar');
    await until('the path notice', async () =>
      (await toasts(h)).some((x) => x?.includes('Selecciona el archivo o la carpeta del evento.')),
    );
    expect(await modalsOpen(h)).toBe(1);
    await until('the notice gone', async () => (await toasts(h)).length === 0);

    await click(h, '.ed-path');
    await h.page.keyboard.type('/m/noticias.mp3');
    await click(h, '.ed-name');
    await h.page.keyboard.type('Noticias');
    await click(h, '.ed-group');
    await h.page.keyboard.type('Informativos');
    await setValue('.when-time', '14:30:05');
    await click(h, '.ed-modes .seg-btn', 'Baja y entra');
    await until('the fade line', () => h.evaluate(() => !!document.querySelector('.ed-detail .ed-fade')));
    await setValue('.ed-fade', '0.1');
    // "Solo el día" with the date emptied is refused
    await click(h, '.when-only');
    await setValue('.when-date', '');
    await answer(h, 'Aceptar');
    await until('the date notice', async () =>
      (await toasts(h)).some((x) => x?.includes('Elige la fecha del evento.')),
    );
    await click(h, '.when-only');
    // the notices stand over the foot's buttons until they go
    await until('the notices gone', async () => (await toasts(h)).length === 0);

    mkdirSync(path.dirname(SHOT), { recursive: true });
    await h.page.screenshot({ path: SHOT });

    await answer(h, 'Aceptar');
    await until('the window closed', async () => (await modalsOpen(h)) === 0);
    await until('Evento guardado', async () => (await toasts(h)).some((x) => x?.includes('Evento guardado')));
    const saved = await until('the event in events.json', () =>
      storedEvents().find((e) => e.name === 'Noticias'),
    );
    expect(saved).toMatchObject({
      type: 'audio',
      path: '/m/noticias.mp3',
      group: 'Informativos',
      entryMode: 'fade',
      entryFade: 0.2,
      immediate: true,
      stamp: false,
      timeMode: 'single',
      useDate: false,
    });
    expect(String(saved.start)).toMatch(/T14:30:05$/);
    // the panel shows it when it falls within its 90 minutes; the scheduler holds it in any case
    const names = await h.evaluate(() =>
      (window.tarvel as unknown as { scheduler: { events: { name: string }[] } }).scheduler.events.map(
        (e) => e.name,
      ),
    );
    expect(names).toContain('Noticias');
  });
});
