// The rotation and sequential list windows: a preview of what a list holds, and the editor that makes or
// changes one and saves it in the format of the chosen extension (JSON `.rotx`/`.seqx`, or the Latin-1
// line formats `.rot`/`.seq`). The editor stays open with its edits until the save has succeeded.
import { h } from '../../base/dom.ts';
import { DisposableStore, MutableDisposable } from '../../base/lifecycle.ts';
import { stem } from '../../base/paths.ts';
import { fmtDur } from '../../base/time.ts';
import { kw } from '../../core/bridge.ts';
import { t } from '../../core/i18n.ts';
import { library } from '../../playout/library.ts';
import { AUDIO_FILTER, readPlaylist, writePlaylist } from '../../playout/playlist-formats.ts';
import { audioTrack, type Track, trackDisplayName } from '../../playout/tracks.ts';
import type { Services } from '../../services.ts';
import { select } from '../../ui/fields.ts';
import { icon } from '../../ui/icons.ts';
import { showMenu } from '../../ui/menu.ts';
import { modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';
import { kindOf, moveRow, proposedPath, type SeqKind, saveFilter } from './seq-rows.ts';

export type SeqApp = Pick<Services, 'insertMenu'>;

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));
/** A row's length in seconds; 0 when it has none. */
const secs = (v: unknown) => Math.max(0, Number(v) || 0);
const dur = (r: Track) => (secs(r.duration) ? fmtDur(secs(r.duration)) : '');

/** The table of rows: number, display name, duration; a click on a line calls `pick` with its index. */
function rowsTable(
  rows: Track[],
  selected: number | null,
  pick?: (i: number) => void,
  life?: DisposableStore,
) {
  return h(
    'table',
    { class: 'seq-table' },
    h(
      'tbody',
      null,
      rows.map((r, i) =>
        h(
          'tr',
          {
            class: i === selected ? 'sel' : '',
            lifetime: life,
            onclick: pick ? () => pick(i) : null,
          },
          h('td', { class: 'seq-n' }, String(i + 1)),
          h('td', { class: 'seq-name' }, trackDisplayName(r)),
          h('td', { class: 'seq-dur' }, dur(r)),
        ),
      ),
    ),
  );
}

/** Shows what the list at `path` holds; a file that cannot be read shows as an empty list. */
export async function seqPreviewDialog(path: string): Promise<void> {
  let rows: Track[] = [];
  try {
    rows = (await readPlaylist(path)).items;
  } catch {
    rows = [];
  }
  const total = rows.reduce((s, r) => s + secs(r.duration), 0);
  const m = modal({
    title: stem(path),
    width: 640,
    className: 'seq-preview',
    body: [
      h('div', { class: 'seq-count' }, `${rows.length} ${t('pistas')} · ${fmtDur(total)}`),
      h('div', { class: 'seq-rows' }, rowsTable(rows, null)),
    ],
    buttons: [{ label: t('Cerrar'), kind: 'primary', value: null }],
  });
  await m.done;
}

/** Edits the list at `path`, or a new one; resolves when the window closes. */
export async function seqEditorDialog(app: SeqApp, path?: string): Promise<void> {
  let rows: Track[] = [];
  if (path) {
    try {
      rows = (await readPlaylist(path)).items;
    } catch (err) {
      toast(errText(err), 'err');
      rows = [];
    }
  }
  const life = new DisposableStore();
  const state: { kind: SeqKind } = { kind: kindOf(path) };
  let selected: number | null = null;
  const table = h('div', { class: 'seq-rows' });
  // each drawing's listeners go with the next drawing
  const drawing = life.add(new MutableDisposable<DisposableStore>());
  const redraw = () => {
    const store = new DisposableStore();
    drawing.value = store;
    table.replaceChildren(
      rowsTable(
        rows,
        selected,
        (i) => {
          selected = i;
          redraw();
        },
        store,
      ),
    );
  };
  const add = (made: Track[]) => {
    rows.push(...made);
    redraw();
  };

  const addFiles = async () => {
    const got = await kw().dlg.openFile({ multi: true, filters: AUDIO_FILTER });
    const files = (Array.isArray(got) ? got : got ? [got] : []).filter(Boolean);
    if (!files.length) return;
    const tags = await library.tagsMany(files).catch(() => []);
    add(files.map((f, i) => audioTrack(f, secs(tags[i]?.duration))));
  };
  const move = (by: -1 | 1) => {
    if (selected === null) return;
    selected = moveRow(rows, selected, by);
    redraw();
  };
  const remove = () => {
    if (selected === null) return;
    rows.splice(selected, 1);
    selected = null;
    redraw();
  };
  const tool = (content: Node | string, fn: (ev: MouseEvent) => void, cls: string, title?: string) =>
    h('button', { type: 'button', class: cls, title, lifetime: life, onclick: fn }, content);

  /** Asks where, then writes; a cancelled choice or a failed write keeps the window and its rows. */
  const save = async (): Promise<boolean> => {
    const target = await kw().dlg.saveFile({
      defaultPath: proposedPath(path, state.kind),
      filters: saveFilter(state.kind, { rot: t('Rotativa'), seq: t('Secuencial') }),
    });
    if (!target) return false;
    try {
      await writePlaylist(target, rows);
    } catch (err) {
      toast(`${t('No se pudo guardar la lista')}: ${errText(err)}`, 'err');
      return false;
    }
    toast(t('Guardado'), 'ok');
    return true;
  };

  redraw();
  const m = modal({
    title: path ? stem(path) : t('Nueva playlist rotativa o secuencial'),
    width: 720,
    className: 'seq-editor',
    body: [
      h(
        'div',
        { class: 'field seq-kind' },
        h('label', { class: 'field-label' }, t('Tipo')),
        select(state, 'kind', [
          ['seq', t('Secuencial: toca todas en orden')],
          ['rot', t('Rotativa: toca una distinta cada vez')],
        ]),
      ),
      h(
        'div',
        { class: 'seq-tools' },
        tool(t('Agregar archivos'), () => void addFiles(), 'seq-add'),
        tool(t('Otros tipos...'), (ev) => showMenu(app.insertMenu(add), ev.clientX, ev.clientY), 'seq-other'),
        tool(icon('up'), () => move(-1), 'seq-up', t('Subir')),
        tool(icon('down'), () => move(1), 'seq-down', t('Bajar')),
        tool(icon('trash'), remove, 'seq-del', t('Quitar')),
      ),
      table,
    ],
    buttons: [
      { label: t('Cancelar'), value: null },
      { label: t('Guardar...'), kind: 'primary', action: () => save() },
    ],
    onClose: () => life.dispose(),
  });
  await m.done;
}
