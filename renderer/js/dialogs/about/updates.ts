// The update check: asks the host for a newer version, shows its notes and, on the operator's word,
// has it applied. The notes come from the network and are only ever shown as text.
import type { UpdateAnswer } from '../../../../common/records.ts';
import { h } from '../../base/dom.ts';
import { errText } from '../../base/text.ts';
import { kw } from '../../core/bridge.ts';
import { t } from '../../core/i18n.ts';
import { S, settings } from '../../core/settings.ts';
import type { Services } from '../../services.ts';
import { confirmDlg, modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';
import { applyUpdate, type UpdateApp, updateRunning } from './update-apply.ts';

export type CheckUpdatesApp = UpdateApp & Pick<Services, 'info' | 'player'>;

const MB = 1_048_576;
const IGNORE = 'ignorar';

interface Note {
  version?: unknown;
  fecha?: unknown;
  agregado?: unknown;
  corregido?: unknown;
}

/** The fields of the answer this window reads, whatever the service sent. */
interface Offer {
  hay: boolean;
  version: string;
  obligatoria: boolean;
  notas: Note[];
  /** The size of the file offered, the patch's when there is one; 0 when unknown. */
  size: number;
  patch: boolean;
}

function sizeOf(file: unknown): number {
  const n = Number((file as { tam?: unknown } | null | undefined)?.tam);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function readOffer(a: UpdateAnswer): Offer {
  const patch = Boolean(a.parche);
  return {
    hay: a.hay === true,
    version: String(a.version ?? ''),
    obligatoria: a.obligatoria === true,
    notas: Array.isArray(a.notas) ? (a.notas.filter((n) => n && typeof n === 'object') as Note[]) : [],
    size: sizeOf(patch ? a.parche : a.instalador),
    patch,
  };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

/** "Tienes la 1.2.0 · Parche rápido · 3.4 MB · Actualización obligatoria". */
function summaryLine(offer: Offer, running: string): string {
  let line = `${t('Tienes la')} ${running} · ${offer.patch ? t('Parche rápido') : t('Instalador completo')}`;
  if (offer.size) line += ` · ${mb(offer.size)}`;
  if (offer.obligatoria) line += ` · ${t('Actualización obligatoria')}`;
  return line;
}

/** The progress line of a download push. */
export function progressText(p: { done?: unknown; total?: unknown }): string {
  const done = Number(p?.done) || 0;
  const total = Number(p?.total) || 0;
  const amount = total > 0 ? `${Math.round((done / total) * 100)}%` : mb(done);
  return `${t('Descargando')} ${amount}`;
}

const texts = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((x) => x !== null && x !== undefined && x !== '').map(String) : [];

function noteBlock(n: Note): HTMLElement {
  const list = (label: string, items: string[]) =>
    items.length
      ? [
          h('b', { class: 'upd-label' }, label),
          h(
            'ul',
            null,
            items.map((x) => h('li', null, x)),
          ),
        ]
      : null;
  const date = n.fecha ? String(n.fecha) : '';
  return h(
    'div',
    { class: 'upd-note' },
    h(
      'div',
      { class: 'upd-note-head' },
      h('h4', null, `${t('Versión')} ${String(n.version ?? '')}`),
      date ? h('small', { class: 'upd-date' }, date) : null,
    ),
    list(t('Nuevo'), texts(n.agregado)),
    list(t('Corregido'), texts(n.corregido)),
  );
}

/** The window of a new version; resolves to "ignorar" when the operator chose to skip it. */
function updateWindow(app: CheckUpdatesApp, answer: UpdateAnswer, offer: Offer): Promise<unknown> {
  const running = app.info?.version ?? '';
  const progress = h('div', { class: 'upd-progress muted' });
  const listening = kw().upd.onProgress((p) => {
    progress.textContent = progressText(p);
  });
  // a press while this window asks or an update runs does nothing
  let asking = false;
  const updateNow = async (): Promise<false> => {
    if (asking || updateRunning()) return false;
    const p = app.player;
    if (p?.playing || p?.paused) {
      asking = true;
      const ok = await confirmDlg(
        t('El programa se cerrará unos segundos para actualizarse y se volverá a abrir. ¿Continuar?'),
      ).finally(() => {
        asking = false;
      });
      if (!ok || updateRunning()) return false;
    }
    progress.textContent = t('Descargando...');
    try {
      if (await applyUpdate(app, answer)) m.close(null);
    } catch (err) {
      progress.textContent = errText(err);
      if (!m.el.isConnected) toast(errText(err), 'err', 8000);
    }
    return false;
  };
  const m = modal({
    title: t('Nueva versión {v} disponible', { v: offer.version }),
    width: 640,
    className: 'upd-dlg',
    body: [
      h('div', { class: 'upd-summary muted' }, summaryLine(offer, running)),
      h('div', { class: 'upd-notes' }, offer.notas.map(noteBlock)),
      progress,
    ],
    buttons: [
      offer.obligatoria ? null : { label: t('Ignorar esta versión'), value: IGNORE },
      { label: t('Más tarde'), value: null },
      { label: t('Actualizar ahora'), kind: 'primary', action: updateNow },
    ].filter((b) => b !== null),
    onClose: () => listening.dispose(),
  });
  return m.done;
}

/** Checks for a newer version; silent, it shows only a new version that was not ignored (or a mandatory one). */
export async function checkUpdatesDialog(
  app: CheckUpdatesApp,
  opts: { silent?: boolean } = {},
): Promise<void> {
  const silent = opts.silent === true;
  let answer: UpdateAnswer;
  try {
    answer = await kw().upd.check();
  } catch (err) {
    if (!silent) toast(`${t('No se pudo buscar actualizaciones')}: ${errText(err)}`, 'err');
    return;
  }
  const up = S().updates;
  up.lastCheck = Date.now();
  settings.save();
  const offer = readOffer(answer);
  if (!offer.hay) {
    if (!silent) toast(t('Tienes la última versión ({v}).', { v: app.info?.version ?? '' }), 'ok');
    return;
  }
  if (silent && up.ignoredVersion === offer.version && !offer.obligatoria) return;
  if ((await updateWindow(app, answer, offer)) === IGNORE) {
    S().updates.ignoredVersion = offer.version;
    settings.save();
  }
}
