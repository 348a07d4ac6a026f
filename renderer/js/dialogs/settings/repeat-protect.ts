// The repeat-protection window: switches the playlists' protection on and off and sets its four rules,
// on a copy of the settings group written back only when accepted.
import { h } from '../../base/dom.ts';
import { t, textKey } from '../../core/i18n.ts';
import { S, settings } from '../../core/settings.ts';
import type { Services } from '../../services.ts';
import { check, num } from '../../ui/fields.ts';
import { confirmButtons, modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';

/**
 * Equal to 365 days: 365 × 24 × 60. The number box and the hint share this limit.
 */
export const MAX_MINUTES = 525_600;

/**
 * The keys also form the `Group` type, so a rule added here must exist in the stored settings too.
 * The artist rule has to stay first, since the dialog takes it off the front of the list.
 */
const RULES = [
  ['artist', textKey('No repetir artista durante:')],
  ['track', textKey('No repetir pista durante:')],
  ['album', textKey('No repetir álbum durante:')],
  ['title', textKey('No repetir el mismo título por:')],
] as const;

type Rule = { on: boolean; minutes: number };
type Group = { enabled: boolean; useHistory: boolean } & Record<(typeof RULES)[number][0], Rule>;

/** A length in minutes in larger units: "(1.5 d.)", "(4 h)", or nothing under an hour. */
export function minutesHint(minutes: number): string {
  // Whole results show no decimals and others one: 2160 minutes gives "(1.5 d.)", 240 gives "(4
  // h)", and 1439 rounds to "(24.0 h)" because it is still under a day.
  const one = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));
  // Days are tested before hours, since any length of a day or more would also pass the hour test.
  if (minutes >= 1440) return `(${one(minutes / 1440)} d.)`;
  if (minutes >= 60) return `(${one(minutes / 60)} h)`;
  return '';
}

export type RepeatProtectApp = Pick<Services, 'plTabs' | 'playlist' | 'dialogs'>;

export async function repeatProtectDialog(app: RepeatProtectApp): Promise<void> {
  // The controls edit this deep copy, so closing without accepting needs no undo.
  const copy: Group = structuredClone(S().repeatProtect);
  const ruleLine = (key: (typeof RULES)[number][0], label: string) => {
    const rule = copy[key];
    const hint = h('span', { class: 'rp-hint muted' });
    const show = (n: number) => {
      hint.textContent = minutesHint(n);
    };
    const box = num(rule, 'minutes', { min: 0, max: MAX_MINUTES, width: 100, onchange: show });
    // Updates the hint during typing. The limits here affect the hint alone: 600000 shows "(365
    // d.)", and an empty or unreadable box shows nothing.
    box.addEventListener('input', () => {
      const n = Number(box.value);
      show(Number.isFinite(n) ? Math.min(MAX_MINUTES, Math.max(0, n)) : 0);
    });
    show(Number(rule.minutes) || 0);
    return h(
      'div',
      { class: 'rp-rule', dataset: { rule: key } },
      check(t(label), rule, 'on'),
      h('span', { class: 'rp-num' }, box, h('span', null, 'min'), hint),
    );
  };
  const multi = h('button', { type: 'button', class: 'btn rp-multi' }, t('Múltiples artistas...'));
  multi.addEventListener('click', () => void app.dialogs?.separation?.());
  // The artist line is split off so that the multiple-artists button can sit directly below it.
  const [artist, ...rest] = RULES.map(([k, l]) => ruleLine(k, l));
  const body = h(
    'div',
    { class: 'rp-body' },
    check(t('Activar la protección contra repetición en la playlist'), copy, 'enabled'),
    h(
      'div',
      { class: 'rp-frame' },
      artist,
      h('div', { class: 'rp-multi-row' }, multi),
      ...rest,
      check(
        t('Usar el historial guardado (lo que sonó antes de abrir el programa)'),
        copy as never,
        'useHistory',
      ),
    ),
    h(
      'div',
      { class: 'field-hint' },
      t(
        'Al buscar la siguiente pista, la playlist salta las que no cumplen estas reglas. Si ninguna las cumple, suena la que sigue igual.',
      ),
    ),
  );
  const m = modal({
    title: t('Protección de repetición de la playlist'),
    width: 470,
    body,
    className: 'rp-dlg',
    buttons: confirmButtons(
      body,
      () => {
        // The new rules must be in the live settings before the playlists are told, so that they
        // work out the next track from these and not the old ones.
        S().repeatProtect = copy;
        settings.changed();
        // Every playlist tab when there are tabs, else the single playlist, else none.
        const lists = app.plTabs?.all ?? (app.playlist ? [app.playlist] : []);
        for (const pl of lists) pl.nextRulesChanged();
        toast(
          copy.enabled
            ? t('Protección contra repetición activada')
            : t('Protección contra repetición desactivada'),
          'ok',
        );
      },
      t('Aceptar'),
    ),
  });
  await m.done;
}
