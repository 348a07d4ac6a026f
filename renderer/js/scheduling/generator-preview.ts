// The generator window's preview: the first rows of the generated list with estimated clock times, and
// the generation's log.
import { h } from '../base/dom.ts';
import { basename, stem } from '../base/paths.ts';
import { fmtDur, pad } from '../base/time.ts';
import { t } from '../core/i18n.ts';
import { audioLength } from '../playout/playlist.ts';
import { type Track, TT } from '../playout/tracks.ts';
import { icon } from '../ui/icons.ts';
import { type GeneratedList, UNKNOWN_SECONDS } from './generator.ts';

/** Rows the preview shows at most. */
export const PREVIEW_ROWS = 400;
/** Seconds a row other than audio stands for when it has no length. */
const OTHER_SECONDS = 5;

export interface PreviewRow {
  time: string;
  name: string;
  icon: string | null;
}

/** The name and icon a row shows in the preview. */
export function previewName(row: Track): { name: string; icon: string | null } {
  if (row.type === TT.time) return { name: t('Locución de hora'), icon: 'clock' };
  if (row.type === TT.temperature) return { name: t('Temperatura'), icon: 'thermo' };
  if (row.type === TT.humidity) return { name: t('Humedad'), icon: 'thermo' };
  if (row.type === TT.randomFolder) return { name: basename(String(row.path ?? '')), icon: 'shuffle' };
  return { name: stem(String(row.path ?? '')), icon: null };
}

/** The first rows with the clock time each is expected to start at, from `start` on. */
export function previewRows(
  items: readonly Track[],
  crossfade: number,
  start: Date,
  limit = PREVIEW_ROWS,
): PreviewRow[] {
  const overlap = Math.max(0, Number(crossfade) || 0);
  const out: PreviewRow[] = [];
  let at = start.getTime();
  for (const row of items.slice(0, limit)) {
    const d = new Date(at);
    out.push({ time: `${pad(d.getHours())}:${pad(d.getMinutes())}`, ...previewName(row) });
    const audio = row.type === TT.audio;
    const len = Number(row.duration) || (audio ? UNKNOWN_SECONDS : OTHER_SECONDS);
    at += Math.max(1, len - (audio ? overlap : 0)) * 1000;
  }
  return out;
}

/** The preview column's content for a list (or none yet) and the log lines. */
export function previewContent(
  list: GeneratedList | null,
  crossfade: number,
  log: readonly string[],
  now = new Date(),
): HTMLElement[] {
  const logBox = h(
    'details',
    { class: 'gen-log' },
    h('summary', null, t('Registro')),
    h(
      'div',
      { class: 'gen-log-lines' },
      log.map((line) => h('div', null, line)),
    ),
  );
  if (!list) return [h('div', { class: 'gen-empty muted' }, t('Pulsa «Generar» para ver la lista.')), logBox];
  const head = h(
    'div',
    { class: 'gen-prev-head' },
    // the length the list's tab will show, not the generator's estimate of its time on air
    `${fmtDur(audioLength(list.items))} · ${list.items.length} ${t('pistas')}`,
  );
  // the operator sees at once that the rules could not all be kept, without opening the log
  const broken = list.broken
    ? h(
        'div',
        { class: 'gen-prev-broken' },
        t('No se pudieron respetar todas las reglas en {n} elección(es); detalles en «Registro».', {
          n: list.broken,
        }),
      )
    : null;
  const rows = h(
    'div',
    { class: 'gen-prev-rows' },
    previewRows(list.items, crossfade, now).map((r) =>
      h(
        'div',
        { class: 'gen-prev-row' },
        h('span', { class: 'gen-prev-time' }, r.time),
        r.icon ? icon(r.icon) : null,
        h('span', { class: 'gen-prev-name' }, r.name),
      ),
    ),
  );
  return broken ? [head, broken, rows, logBox] : [head, rows, logBox];
}
