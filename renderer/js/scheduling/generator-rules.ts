// The generator window's duration and rules, bound to the shown preset; each change is reported at once.
import { h } from '../base/dom.ts';
import { t } from '../core/i18n.ts';
import { check, num } from '../ui/fields.ts';
import type { GeneratorPreset, GeneratorRules } from './generator.ts';

/**
 * Shared bounds, in minutes, of the repeat-distance fields; each use adds its own `onchange`.
 */
const MINUTES = { min: 1, max: 100000, width: 90 } as const;

/** The "Duración" and "Reglas" parts for a preset whose rules are complete. */
export function rulesPanel(preset: GeneratorPreset, changed: () => void): HTMLElement[] {
  // The preset's own record, not a copy: the fields write straight into it, and `changed` only
  // reports that it happened.
  const dur = preset.dur;
  // a changed length means a target: it is turned on
  const target = () => {
    dur.on = true;
    changed();
  };
  const duration = h(
    'div',
    { class: 'gen-dur' },
    h('h4', null, t('Duración')),
    h(
      'div',
      { class: 'gen-line' },
      num(dur, 'h', { min: 0, max: 167, width: 70, onchange: target }),
      h('span', null, t('h')),
      num(dur, 'm', { min: 0, max: 59, width: 70, onchange: target }),
      h('span', null, t('min')),
      h('span', { class: 'muted' }, `· ${t('se repite la rotación hasta completar')}`),
    ),
  );
  // The cast holds only after completeRules has run on this preset. With a rule record missing,
  // ruleLine would be handed undefined to bind to.
  const r = preset.opts as GeneratorRules;
  // The check box and the number share one record, so switching a rule off keeps its minutes for
  // when it is switched on again.
  const ruleLine = (label: string, rule: { on: boolean; min: number }) =>
    h(
      'div',
      { class: 'gen-line gen-rule' },
      check(label, rule, 'on', changed),
      num(rule, 'min', { ...MINUTES, onchange: changed }),
      h('span', null, t('min')),
    );
  // The key's type also admits records and the crossfade number, so pass only the yes/no rules
  // here.
  const box = (label: string, key: keyof GeneratorRules) =>
    h('div', { class: 'gen-line' }, check(label, r, key, changed));
  // held to steps of half a second
  const crossfade = num(r, 'crossfade', {
    min: 0,
    max: 15,
    step: 0.5,
    width: 70,
    // The rounded value is written to both the rule and the field, so what is shown is what is
    // saved: 2.3 doubles to 4.6, rounds to 5 and becomes 2.5. `crossfade` can be named inside its
    // own options because this runs only on a later change.
    onchange: (v) => {
      r.crossfade = Math.round(v * 2) / 2;
      crossfade.value = String(r.crossfade);
      changed();
    },
  });
  const rules = h(
    'div',
    { class: 'gen-rules' },
    h('h4', null, t('Reglas')),
    ruleLine(t('No repetir artista en'), r.artist),
    ruleLine(t('No repetir canción en'), r.track),
    ruleLine(t('No repetir álbum en'), r.album),
    ruleLine(t('No repetir título en'), r.title),
    box(t('Tener en cuenta lo que ya sonó'), 'useLastPlayed'),
    h(
      'details',
      { class: 'gen-more' },
      h('summary', null, t('Más reglas')),
      h(
        'div',
        { class: 'gen-line' },
        check(t('Álbum: comparar solo del mismo artista'), r.album, 'sameArtist', changed),
      ),
      box(t('Tener en cuenta lo que ya está en la playlist'), 'redundant'),
      box(t('Saltar archivos que no se pueden reproducir'), 'filterUnplayable'),
      box(t('Si hay un error, no crear la lista'), 'emptyOnError'),
      h(
        'div',
        { class: 'gen-line' },
        h('span', null, t('Crossfade entre pistas')),
        crossfade,
        h('span', null, t('s')),
      ),
    ),
  );
  return [duration, rules];
}
