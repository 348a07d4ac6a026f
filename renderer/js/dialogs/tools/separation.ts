// The music separation rules: how long a track and an artist stay blocked in random folders with
// separation, how often folders are scanned again, and how an artist text splits into artists. Edited on
// a copy written back only on "Confirmar".
import { clone } from '../../base/data.ts';
import { h } from '../../base/dom.ts';
import { t } from '../../core/i18n.ts';
import { S, type SettingsData, settings } from '../../core/settings.ts';
import { check, field, num } from '../../ui/fields.ts';
import { confirmButtons, modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';
import { group, MAX_SEP_MINUTES, separatorsFromText } from './folder-rules.ts';

type Separation = SettingsData['separation'];

/** Opens the window; resolves when it has closed. */
export async function separationDialog(): Promise<void> {
  const copy: Separation = clone(S().separation);
  const minutes = (key: 'trackMinutes' | 'artistMinutes' | 'rescanMinutes', min: number, max: number) =>
    num(copy, key, { min, max, width: 110 });
  const seps = h('textarea', { class: 'fr-seps', rows: 8, spellcheck: false });
  seps.value = (copy.separators ?? []).join('\n');
  const body = h(
    'div',
    { class: 'fr-body' },
    group(
      t('Reglas de separación'),
      field(t('No repetir la misma pista por (minutos)'), minutes('trackMinutes', 0, MAX_SEP_MINUTES)),
      field(t('No repetir el mismo artista por (minutos)'), minutes('artistMinutes', 0, MAX_SEP_MINUTES)),
      field(t('Volver a escanear las carpetas cada (minutos)'), minutes('rescanMinutes', 1, 10080)),
    ),
    group(
      t('Varios artistas'),
      h(
        'div',
        { class: 'fr-seps-label' },
        t('Palabras que separan artistas (una por línea). Ej.: feat., ft., &, /'),
      ),
      seps,
      check(t('Usar solo el artista principal para la separación'), copy, 'mainArtistOnly'),
      check(
        t('Priorizar las etiquetas sobre el nombre del archivo para artista y título'),
        copy,
        'preferTags',
      ),
    ),
    h(
      'div',
      { class: 'field-hint' },
      t(
        'Las reglas solo se aplican a las carpetas aleatorias con separación (icono azul). Las carpetas clásicas tocan todos sus archivos antes de repetir.',
      ),
    ),
  );
  const m = modal({
    title: t('Reglas de separación musical'),
    width: 560,
    className: 'fr-dlg sep-dlg',
    body,
    buttons: confirmButtons(body, () => {
      copy.separators = separatorsFromText(seps.value);
      S().separation = copy;
      settings.changed();
      toast(t('Reglas guardadas'), 'ok');
    }),
  });
  await m.done;
}
