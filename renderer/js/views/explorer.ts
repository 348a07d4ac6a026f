// The explorer panel: drives, folders, audio and list files; search by name and cached tags; files
// handed to the shown playlist, the pre-listen window and the cart wall.
import type { DirEntry } from '../../../common/records.ts';
import { debounce } from '../base/async.ts';
import { h } from '../base/dom.ts';
import { Disposable } from '../base/lifecycle.ts';
import { matchSearch } from '../base/text.ts';
import { fmtDur } from '../base/time.ts';
import { kw } from '../core/bridge.ts';
import { t } from '../core/i18n.ts';
import { S, settings } from '../core/settings.ts';
import { newCartButton } from '../player/cartwall.ts';
import { library } from '../playout/library.ts';
import { makeTrack, trackFromPath } from '../playout/tracks.ts';
import type { Services } from '../services.ts';
import { startDrag } from '../ui/drag.ts';
import { firstPath } from '../ui/fields.ts';
import { icon } from '../ui/icons.ts';
import { contextMenu } from '../ui/menu.ts';
import { toast } from '../ui/toast.ts';
import { VList } from '../ui/vlist.ts';
import { listen } from './live.ts';

/**
 * Written in lower case with the dot, because keepEntry tests them with endsWith against a
 * lower-cased name.
 */
export const LIST_EXTS = ['.m3u', '.m3u8', '.lst', '.pls', '.rot', '.rotx', '.seq', '.seqx'];
/**
 * With more candidate paths than this, search() asks for no tags and matches whatever the tag
 * cache already holds.
 */
const TAG_SEARCH_MAX = 4000;
/**
 * The cut falls on name hits followed by tag hits, so tag hits are lost first: 4800 by name and
 * 300 by tag keep 200 of the latter.
 */
const HITS_MAX = 5000;
/**
 * Audio rows asked for in one durations() pass; with 1000 rows lacking a duration, the first 400
 * are read.
 */
const DUR_MAX = 400;

/**
 * A row of the list. Search hits carry rel, the path below the current folder; duration and tags
 * are filled in later, in place, by durations().
 */
export interface Entry extends DirEntry {
  rel?: string;
  duration?: number;
  tags?: { artist?: string; title?: string; duration?: number };
}

export type ExplorerApp = Pick<Services, 'playlist' | 'playlistView' | 'cartwall' | 'prelisten'>;

/** Entries the explorer keeps: folders, audio files and list files. */
export function keepEntry(e: DirEntry): boolean {
  if (e.isDir || e.isAudio) return true;
  const n = e.name.toLowerCase();
  return LIST_EXTS.some((x) => n.endsWith(x));
}

/** The folder above, or '' for the drives (from a drive root, "/" or a folder that is its own parent). */
export function parentFolder(dir: string): string {
  // Both "C:" and "C:\" count as a drive root, whose parent is the list of drives.
  if (!dir || dir === '/' || /^[a-z]:\\?$/i.test(dir)) return '';
  // Without this trim, "D:\Music\Rock\" would find its own last separator and give itself back;
  // trimmed, it gives "D:\Music".
  const trimmed = dir.replace(/[\\/]+$/, '');
  const i = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (i < 0) return '';
  // A separator at index 0 means a folder directly under the root: "/music" gives "/", where the
  // slice below would give an empty string.
  if (i === 0) return '/';
  const up = trimmed.slice(0, i);
  // "D:\Music" is cut to "D:", which Windows takes as the current folder of that drive, so the
  // backslash is put back.
  if (/^[a-z]:$/i.test(up)) return `${up}\\`;
  return up === dir ? '' : up;
}

/**
 * Creates the explorer branch on first use and returns that same object, so callers assign to it
 * directly and then call settings.save().
 */
const explorerCfg = () => {
  const s = S() as unknown as { explorer?: Record<string, unknown> };
  s.explorer ??= {};
  return s.explorer as { dir?: string; ignoreAccents?: boolean; perWord?: boolean };
};

/**
 * Folder listings and search results share one list, and show() is where either replaces the rows.
 * Folder rows are also kept in entries, so emptying the search field brings them back without
 * another read. Searches are asynchronous: each remembers the value of query when it starts and
 * gives up if that has changed by the time an answer arrives.
 */
export class ExplorerPanel extends Disposable {
  readonly el: HTMLElement;
  readonly list: VList<Entry>;
  /**
   * Empty while the drives are shown; goUp() and search() do nothing then.
   */
  dir = '';
  /**
   * Rows of the last folder or drive listing, left alone by searches. They are also the candidates
   * when subfolders are not searched.
   */
  entries: Entry[] = [];
  searching = false;
  private readonly pathField: HTMLInputElement;
  private readonly searchField: HTMLInputElement;
  private readonly deep: HTMLInputElement;
  private readonly selBar: HTMLElement;
  /**
   * Raised on each edit of the search text and each change of a search option, which makes
   * searches already running stale.
   */
  private query = 0;
  /** The recursive candidates of a folder, read once per folder while the operator types. */
  private scanned: { dir: string; list: Promise<string[]> } | null = null;
  /**
   * Waits for a pause after show(), so stepping quickly through folders reads tags for the last
   * one rather than for each.
   */
  private readonly readDurations = this._register(debounce(() => void this.durations(), 200));
  private readonly searchSoon = this._register(debounce(() => void this.search(), 350));

  constructor(private readonly app: ExplorerApp) {
    super();
    const up = h(
      'button',
      { class: 'ex-btn', type: 'button', title: t('Carpeta superior (Retroceso)') },
      icon('up'),
    );
    this.pathField = h('input', { class: 'ex-path', type: 'text', placeholder: t('Carpeta') });
    const pick = h(
      'button',
      { class: 'ex-btn', type: 'button', title: t('Elegir carpeta...') },
      icon('folder'),
    );
    this.list = this._register(
      new VList<Entry>({
        className: 'ex-list',
        checks: true,
        dragSelect: true,
        canCheck: (e) => !e.isDir,
        renderRow: (e) => this.renderRow(e),
        onActivate: (e) => this.activate(e),
        onContext: (ev, e) => this.menu(ev, e),
        onSelect: () => this.syncSelBar(),
        onDragOut: (ev) => this.dragOut(ev, true),
      }),
    );
    this.list.headerHeight = 26;
    const cols = h(
      'div',
      { class: 'ex-cols' },
      this.list.headCheck(),
      h('span'),
      h('span', null, t('Nombre')),
      h('span', null, t('Duración')),
    );
    const body = h('div', { class: 'ex-body' }, cols, this.list.el);
    this.selBar = h('div', { class: 'ex-selbar' });
    this.searchField = h('input', {
      class: 'ex-search',
      type: 'search',
      placeholder: t('Buscar por nombre, artista o título (incluye subcarpetas)'),
    });
    this.deep = h('input', { type: 'checkbox', checked: true });
    this.el = h(
      'section',
      { class: 'ex-panel' },
      h('div', { class: 'ex-pathrow' }, up, this.pathField, pick),
      body,
      this.selBar,
      h(
        'div',
        { class: 'ex-searchrow' },
        this.searchField,
        h(
          'label',
          { class: 'ex-deep', title: t('Buscar también en subcarpetas') },
          this.deep,
          t('Subcarpetas'),
        ),
      ),
    );
    this._register({ dispose: () => this.el.remove() });
    this._register(listen(up, 'click', () => this.goUp()));
    this._register(
      listen(this.pathField, 'keydown', (ev) => {
        // An empty path is accepted too, and leads to the drives.
        if (ev.key === 'Enter') void this.go(this.pathField.value.trim());
      }),
    );
    this._register(
      listen(pick, 'click', async () => {
        const got = await kw().dlg.openFolder({ defaultPath: this.dir || undefined });
        const f = firstPath(got);
        if (f) await this.go(f);
      }),
    );
    this._register(
      listen(this.list.el, 'keydown', (ev) => {
        // Bound to the list and not to the panel, so Backspace still deletes text in the path and
        // search fields.
        if (ev.key === 'Backspace') {
          ev.preventDefault();
          this.goUp();
        }
      }),
    );
    this._register(
      listen(this.list.el, 'mousedown', (ev) => {
        const mark = ev as MouseEvent & { kwCheck?: boolean; kwSelDrag?: boolean };
        // Presses with Shift or Ctrl, or already flagged as a check or a selection drag, are left
        // to the list's own handling.
        if (ev.button !== 0 || ev.shiftKey || ev.ctrlKey || mark.kwCheck || mark.kwSelDrag) return;
        const row = (ev.target as Element).closest('.vrow') as HTMLElement | null;
        // Rows are selected by index, and dataset holds strings, hence the Number(). A press on an
        // unselected row starts no drag here.
        if (row && this.list.sel.has(Number(row.dataset.i))) this.dragOut(ev, false);
      }),
    );
    this._register(
      listen(this.searchField, 'input', () => {
        // an answer for an older text is dropped, and no scan starts until typing pauses
        this.query++;
        this.searchSoon();
      }),
    );
    this.list.attach(body);
    this.syncSelBar();
    // Reopens the folder saved by the last successful go(), or the drives when none is saved.
    void this.go(explorerCfg().dir ?? '');
  }

  goUp(): void {
    if (!this.dir) return;
    void this.go(parentFolder(this.dir));
  }

  /** Shows a folder; an empty one shows the drives. */
  async go(dir: string): Promise<void> {
    if (!dir) {
      // Showing the drives does not touch the saved folder, so the next start still opens the last
      // real one. A failed read gives an empty list.
      const drives = await kw()
        .fs.drives()
        .catch(() => [] as string[]);
      this.dir = '';
      this.pathField.value = '';
      this.show(
        drives.map((d) => ({ name: d, path: d, isDir: true, ext: '', isAudio: false })),
        false,
      );
      return;
    }
    let listed: DirEntry[];
    try {
      // The listing comes before any state changes, so a folder that cannot be read leaves dir,
      // the rows and the saved folder as they were.
      listed = await kw().fs.listDir(dir);
    } catch (err) {
      toast(
        `${t('No se pudo abrir la carpeta')}: ${err instanceof Error ? err.message : String(err)}`,
        'err',
      );
      return;
    }
    this.dir = dir;
    // candidates() compares folder names alone; dropping the scan here makes a refresh of the same
    // folder scan the disk again.
    this.scanned = null;
    explorerCfg().dir = dir;
    settings.save();
    this.pathField.value = dir;
    // Setting the value from code fires no input event, so this starts no search.
    this.searchField.value = '';
    this.show(listed.filter(keepEntry), false);
  }

  private show(rows: Entry[], searching: boolean): void {
    if (!searching) this.entries = rows;
    this.searching = searching;
    // The selection holds row indexes, which would point at other files once the rows change.
    this.list.sel.clear();
    this.list.setItems(rows);
    if (this.list.scroller) this.list.scroller.scrollTop = 0;
    this.syncSelBar();
    this.readDurations();
  }

  private async durations(): Promise<void> {
    // Rows that already have a duration are skipped, so showing the same entries again asks just
    // for those still missing.
    const want = this.list.items.filter((e) => e.isAudio && !e.duration).slice(0, DUR_MAX);
    if (!want.length) return;
    // Answers are matched to rows by position. A failed read yields an empty array, and the rows
    // then stay without a duration.
    const got = await library.tagsMany(want.map((e) => e.path)).catch(() => []);
    want.forEach((e, i) => {
      const tg = got[i];
      if (!tg) return;
      e.tags = tg;
      if (tg.duration) e.duration = tg.duration;
    });
    // The rows were changed in place, so a redraw is enough and selection and scroll position are
    // not reset.
    if (!this.isDisposed) this.list.render();
  }

  private renderRow(e: Entry): HTMLElement {
    return h(
      'div',
      { class: 'ex-row', title: e.path },
      h('span', { class: 'ex-ic' }, icon(e.isDir ? 'folder' : e.isAudio ? 'music' : 'file')),
      h('span', { class: 'ex-name' }, this.searching && e.rel ? e.rel : e.name),
      h('span', { class: 'ex-dur' }, e.duration ? fmtDur(e.duration) : ''),
    );
  }

  private activate(e: Entry): void {
    if (e.isDir) void this.go(e.path);
    else this.app.playlistView?.insert([trackFromPath(e.path)]);
  }

  /**
   * Rebuilds the bar because the count is part of its text. Code that clears the selection itself
   * calls this afterwards, as the clear button does.
   */
  private syncSelBar(): void {
    const n = this.list.sel.size;
    this.selBar.hidden = n === 0;
    if (!n) return;
    const clear = h('button', { class: 'btn', type: 'button' }, t('Desmarcar'));
    clear.onclick = () => {
      this.list.sel.clear();
      this.list.render();
      this.syncSelBar();
    };
    const add = h(
      'button',
      { class: 'btn primary', type: 'button', title: t('Agregar a la playlist los archivos marcados') },
      icon('addlist'),
      t('Agregar'),
    );
    add.onclick = () => void this.addMarked();
    this.selBar.replaceChildren(h('span', null, t('{n} marcado(s)', { n })), clear, add);
  }

  async addMarked(): Promise<void> {
    const marked = this.list.selected();
    if (!marked.length) {
      toast(t('Marca primero los archivos que quieres agregar.'));
      return;
    }
    const view = this.app.playlistView;
    if (!view) return;
    const added = await view.addPaths(marked.map((e) => e.path));
    // a refused add (a locked list) has already said so
    if (added.length) {
      toast(t('{n} pista(s) agregadas a "{p}"', { n: added.length, p: this.app.playlist?.name ?? '' }), 'ok');
    }
    this.list.sel.clear();
    this.list.render();
    this.syncSelBar();
  }

  /**
   * The entry is null when the click hit no row; the items that need one are then disabled.
   */
  private menu(ev: MouseEvent, e: Entry | null): void {
    ev.preventDefault();
    const cfg = explorerCfg();
    const flip = (k: 'ignoreAccents' | 'perWord') => () => {
      // An unset option counts as on, so the first flip must turn it off: undefined gives false,
      // false gives true, true gives false.
      cfg[k] = cfg[k] === false;
      settings.save();
      // Drops a search still running with the old options before starting one with the new.
      this.query++;
      void this.search();
    };
    const folderRow = (type: string) => () =>
      e && this.app.playlistView?.insert([makeTrack(type, { path: e.path })]);
    contextMenu(ev, [
      { label: t('Agregar a la playlist'), disabled: !this.list.sel.size, action: () => this.addMarked() },
      { label: t('Agregar como carpeta aleatoria'), disabled: !e?.isDir, action: folderRow('randomFolder') },
      {
        label: t('Agregar como carpeta aleatoria (con separación)'),
        disabled: !e?.isDir,
        action: folderRow('randomFolderSep'),
      },
      { label: t('Pre-escucha'), disabled: !e?.isAudio, action: () => e && this.app.prelisten?.open(e.path) },
      {
        label: t('Agregar a la botonera'),
        disabled: !e?.isAudio,
        action: () => {
          const cw = this.app.cartwall;
          if (!e || !cw) return;
          cw.tab.buttons.push(newCartButton(e.path));
          cw.save();
        },
      },
      { label: t('Mostrar en la carpeta'), disabled: !e, action: () => e && kw().shell.showItem(e.path) },
      '-',
      {
        label: t('Ignorar acentos al buscar'),
        checked: cfg.ignoreAccents !== false,
        action: flip('ignoreAccents'),
      },
      {
        label: t('Buscar cada palabra por separado'),
        checked: cfg.perWord !== false,
        action: flip('perWord'),
      },
      { label: t('Actualizar'), action: () => this.go(this.dir) },
    ]);
  }

  private candidates(): Promise<string[]> {
    // Without subfolders the rows already read are enough, and the disk is not scanned.
    if (!this.deep.checked) return Promise.resolve(this.entries.filter((e) => e.isAudio).map((e) => e.path));
    // The promise is stored rather than its result, so a search begun during a scan joins it
    // instead of starting a second one. A failed scan counts as empty until go() drops it.
    if (this.scanned?.dir !== this.dir) {
      const dir = this.dir;
      const list = kw()
        .fs.scanAudio(dir, true)
        .catch(() => [] as string[]);
      this.scanned = { dir, list };
    }
    return this.scanned.list;
  }

  /** Runs the search for the field's text; an answer for an older text is dropped. */
  async search(): Promise<void> {
    const q = this.searchField.value.trim();
    // Taken before the first await, to be compared after each one.
    const asked = this.query;
    if (!q) {
      // Puts the folder's own rows back; if no hits are on show, the list is already right.
      if (this.searching) this.show(this.entries, false);
      return;
    }
    if (!this.dir) return;
    const cfg = explorerCfg();
    const opts = { ignoreAccents: cfg.ignoreAccents !== false, perWord: cfg.perWord !== false };
    const paths = await this.candidates();
    if (asked !== this.query || this.isDisposed) return;
    const base = this.dir.replace(/[\\/]+$/, '');
    // With base "D:\Music", the path "D:\Music\Rock\a.mp3" becomes "Rock\a.mp3". Subfolder names
    // can therefore match the text, while the current folder's own path does not make everything
    // match.
    const rel = (p: string) => (p.startsWith(base) ? p.slice(base.length) : p).replace(/^[\\/]+/, '');
    const byName = paths.filter((p) => matchSearch(rel(p), q, opts));
    if (paths.length <= TAG_SEARCH_MAX) {
      // The result is not used: the tag matching below reads library.tagCache, so this has to
      // finish first. A failure still leaves the name hits.
      await library.tagsMany(paths).catch(() => []);
      if (asked !== this.query || this.isDisposed) return;
    }
    // A file matching by both name and tag is listed once, among the name hits.
    const named = new Set(byName);
    const byTag = paths.filter((p) => {
      if (named.has(p)) return false;
      const tg = library.tagCache.get(library.key(p));
      // Artist and title are joined into one text, so a query may take words from both. A file
      // with no cached tags does not match.
      return Boolean(tg && matchSearch(`${tg.artist ?? ''} ${tg.title ?? ''}`, q, opts));
    });
    const hits = [...byName, ...byTag].slice(0, HITS_MAX).map(
      (p): Entry => ({
        name: p.split(/[\\/]/).pop() ?? p,
        rel: rel(p),
        path: p,
        isDir: false,
        ext: '',
        isAudio: true,
      }),
    );
    this.show(hits, true);
  }

  /**
   * Serves two starts: the list's own drag-out, which leaves out folders and uses a threshold of
   * 1, and a press on a selected row, which uses 6 because it may still turn out to be a plain
   * click. The selection is taken at the press.
   */
  private dragOut(ev: MouseEvent, filesOnly: boolean): void {
    const marked = this.list.selected();
    if (!marked.length) return;
    startDrag(ev, {
      threshold: filesOnly ? 1 : 6,
      label: `${marked.length} ${t('archivo(s)')}`,
      payload: () => ({
        kind: 'files',
        paths: (filesOnly ? marked.filter((e) => !e.isDir) : marked).map((e) => e.path),
      }),
    });
  }
}

export function explorerPanel(app: ExplorerApp): ExplorerPanel {
  return new ExplorerPanel(app);
}
