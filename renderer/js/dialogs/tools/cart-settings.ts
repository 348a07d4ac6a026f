// The cart settings window: the cart wall's play options and its master volume, on a copy written back
// only on "Confirmar".
import { h } from '../../base/dom.ts';
import { t } from '../../core/i18n.ts';
import { S, settings } from '../../core/settings.ts';
import type { Services } from '../../services.ts';
import { check, field, num } from '../../ui/fields.ts';
import { confirmButtons, modal } from '../../ui/modal.ts';

export type CartSettingsApp = Pick<Services, 'cartwall'>;

export async function cartSettingsDialog(app: CartSettingsApp): Promise<void> {
  // Deep copy: the controls write into it as they are used, so cancelling leaves the live settings
  // as they were.
  const copy = structuredClone(S().cartwall);
  // The volume is stored as a factor and edited as a percentage: 0.8 shows 80, a missing value
  // counts as 1 and shows 100, and one that is no number shows 0. It has its own record because it
  // lives outside the cart wall's settings.
  const master = { percent: Math.round((Number(S().volume?.cart ?? 1) || 0) * 100) };
  const body = h(
    'div',
    { class: 'cs-body' },
    check(t('Permitir varias viñetas a la vez'), copy, 'multi'),
    h(
      'div',
      { class: 'cs-row' },
      check(t('Fade al detener una viñeta'), copy, 'fadeOnStop'),
      num(copy, 'fadeOnStopSeconds', { min: 0, max: 10, step: 0.1, width: 80 }),
      h('span', null, t('segundos')),
    ),
    check(t('Repetir las viñetas en bucle'), copy, 'loop'),
    field(t('Columnas de botones'), num(copy, 'columns', { min: 2, max: 8, width: 80 })),
    field(t('Volumen general de la botonera (%)'), num(master, 'percent', { min: 0, max: 200, width: 80 })),
    h(
      'div',
      { class: 'field-hint' },
      t('La salida de audio de la botonera se elige en Configuración > Salidas.'),
    ),
  );
  const m = modal({
    title: t('Configuración de la botonera'),
    width: 520,
    className: 'cs-dlg',
    body,
    buttons: confirmButtons(body, () => {
      // Back to a factor, so 150 becomes 1.5.
      S().volume.cart = master.percent / 100;
      // The whole object is replaced, so code that kept the former one would go on reading old
      // options.
      S().cartwall = copy;
      settings.changed();
      // Tells the cart wall's listeners, after the new options are in place for them to read.
      app.cartwall.emit('change');
    }),
  });
  await m.done;
}
