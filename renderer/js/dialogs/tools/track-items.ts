// The small windows that make one playlist row for the Insert menu: an internet stream, a line input and
// a commercial break. Each hands its row to the insert function it was given, and does nothing else.
import { h } from '../../base/dom.ts';
import { t } from '../../core/i18n.ts';
import { makeTrack, streamAddressError, TT } from '../../playout/tracks.ts';
import type { InsertRows, Services } from '../../services.ts';
import { field, num, select, text } from '../../ui/fields.ts';
import { commitNumbers, modal } from '../../ui/modal.ts';

const MAX_SECONDS = 86_400;

/** A window with "Cancelar" and "Agregar"; `add` gives false to keep it open. */
async function addWindow(
  title: string,
  className: string,
  body: HTMLElement,
  add: () => unknown,
): Promise<void> {
  const m = modal({
    title,
    width: 640,
    className,
    body,
    buttons: [
      { label: t('Cancelar'), value: null },
      {
        label: t('Agregar'),
        kind: 'primary',
        value: true,
        action: () => {
          commitNumbers(body);
          return add();
        },
      },
    ],
  });
  await m.done;
}

export async function urlTrackDialog(insert: InsertRows): Promise<void> {
  const form = { url: '', name: '', seconds: 0 };
  const problem = h('div', { class: 'ti-error', role: 'alert' });
  const address = text(form, 'url', {
    placeholder: t('https://radio.ejemplo.com:8000/live  (o una lista .m3u8 (HLS))'),
    onchange: () => {
      problem.textContent = '';
    },
  });
  const body = h(
    'div',
    { class: 'ti-body' },
    field(t('Dirección (URL)'), h('div', null, address, problem)),
    field(t('Nombre a mostrar'), text(form, 'name')),
    field(t('Duración (s, 0 = sin límite)'), num(form, 'seconds', { min: 0, max: MAX_SECONDS })),
  );
  await addWindow(t('Stream de internet'), 'ti-url', body, () => {
    const url = form.url.trim();
    if (!url) return undefined;
    // an address the player cannot open is refused now, not when its row comes up on the air
    const error = streamAddressError(url);
    if (error) {
      problem.textContent = t(error);
      address.focus();
      return false;
    }
    const name = form.name.trim();
    insert([makeTrack(TT.url, { url, ...(name ? { name } : {}), seconds: form.seconds })]);
    return undefined;
  });
}

export async function lineInTrackDialog(insert: InsertRows): Promise<void> {
  const form = { input: 1, seconds: 3600, name: '' };
  const body = h(
    'div',
    { class: 'ti-body' },
    field(
      t('Entrada'),
      select(form, 'input', [
        [1, t('Entrada de línea 1')],
        [2, t('Entrada de línea 2')],
      ]),
    ),
    field(t('Duración (s)'), num(form, 'seconds', { min: 1, max: MAX_SECONDS })),
    field(t('Nombre a mostrar'), text(form, 'name')),
    h('div', { class: 'field-hint' }, t('Los dispositivos de entrada se eligen en Configuración > Salidas.')),
  );
  await addWindow(t('Entrada de línea'), 'ti-line', body, () => {
    const name = form.name.trim();
    insert([
      makeTrack(TT.lineIn, {
        input: Number(form.input) === 2 ? 2 : 1,
        seconds: Math.max(1, form.seconds),
        ...(name ? { name } : {}),
      }),
    ]);
  });
}

export type PickBreakApp = Pick<Services, 'commercials' | 'dialogs'>;

export async function pickBreakDialog(app: PickBreakApp, insert: InsertRows): Promise<void> {
  const breaks = app.commercials.doc.breaks;
  if (!breaks.length) {
    await app.dialogs.commercials();
    return;
  }
  const form = { id: breaks[0].id };
  const body = h(
    'div',
    { class: 'ti-body' },
    field(
      t('Tanda'),
      select(
        form,
        'id',
        breaks.map((b) => [b.id, b.name ? `${b.time} ${b.name}` : b.time]),
      ),
    ),
  );
  await addWindow(t('Tanda comercial'), 'ti-break', body, () => {
    // the break may have gone while the window was open: the row then has no label
    const b = app.commercials.doc.breaks.find((x) => x.id === form.id);
    insert([makeTrack(TT.commercialBreak, { breakId: form.id, label: b ? b.name || b.time : '' })]);
  });
}
