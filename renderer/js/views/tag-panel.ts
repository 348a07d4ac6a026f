// The tag panel under a playlist view: cover, six tags, path, format and play record of the chosen
// row's file, and writing corrected tags into the file.
import type { TagRecord } from '../../../common/records.ts';
import { h } from '../base/dom.ts';
import { Disposable, MutableDisposable } from '../base/lifecycle.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import { S, settings } from '../core/settings.ts';
import { library } from '../playout/library.ts';
import type { Playlist } from '../playout/playlist.ts';
import type { Track } from '../playout/tracks.ts';
import { icon } from '../ui/icons.ts';
import { toast } from '../ui/toast.ts';
import { frameLoop, listen } from './live.ts';
import { fitText } from './marquee.ts';

/**
 * The one list of editable tags: the inputs, the dirty test, reading and filling all walk it, and
 * its order is the order of the fields on the page. "as const" lets the Field type be derived from
 * the keys.
 */
export const TAG_FIELDS = [
  ['artist', textKey('Artista')],
  ['year', textKey('Año')],
  ['title', textKey('Título')],
  ['genre', textKey('Género')],
  ['album', textKey('Álbum')],
  ['comment', textKey('Comentario')],
] as const;

type Field = (typeof TAG_FIELDS)[number][0];
type Values = Record<Field, string>;

/**
 * A function rather than a shared constant, because callers fill in the object they get.
 */
const emptyValues = (): Values => ({ artist: '', year: '', title: '', genre: '', album: '', comment: '' });
const p2 = (n: number) => String(n).padStart(2, '0');

/** Extension, bit rate (bit/s on the record) and sample rate, those present, joined by " · ". */
export function formatLine(path: string, rec: Partial<TagRecord> | null): string {
  const dot = path.lastIndexOf('.');
  const slash = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const parts: string[] = [];
  // A dot counts only after the last slash of either kind, so a dotted folder name isn't taken for
  // an extension. An .mp3 with 320000 bit/s and 44100 Hz gives "MP3 · 320 kbps · 44,1 kHz".
  if (dot > slash && dot >= 0) parts.push(path.slice(dot + 1).toUpperCase());
  if (rec?.bitrate) parts.push(`${Math.round(rec.bitrate / 1000)} kbps`);
  if (rec?.sampleRate) {
    const khz = Math.round(rec.sampleRate / 100) / 10;
    parts.push(`${String(khz).replace('.', ',')} kHz`);
  }
  return parts.join(' · ');
}

/** Day/month/year, hour:minute. */
export function fmtLastPlay(ms: number): string {
  // Uses the computer's local time; getMonth() starts at 0, hence the 1 added.
  const d = new Date(ms);
  return `${p2(d.getDate())}/${p2(d.getMonth() + 1)}/${d.getFullYear()}, ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

export interface TagPanelOptions {
  playlist: Playlist;
  /** The main player: what is on air is never written. */
  player?: { current?: { p: { path?: string } } | null; fading?: { p: { path?: string } }[] } | null;
}

export class TagPanel extends Disposable {
  readonly el: HTMLElement;
  private readonly body: HTMLElement;
  private readonly fold: HTMLElement;
  private readonly cover: HTMLElement;
  private readonly inputs = {} as Record<Field, HTMLInputElement>;
  private readonly info: HTMLElement;
  private readonly pathLine: HTMLElement;
  private readonly undoBtn: HTMLButtonElement;
  private readonly saveBtn: HTMLButtonElement;
  /**
   * The tags the fields are compared with. It can differ from what is shown right after filling,
   * when kept edits are restored over the file's own tags.
   */
  private base: Values = emptyValues();
  /** The path whose tags fill the fields. */
  editing: string | null = null;
  /**
   * The file shown in its folder when the path line is clicked, or null when the line has no local
   * path, as for a row with just a url.
   */
  private reveal: string | null = null;
  /**
   * Goes up with every show(). fill() compares its own number with it after waiting, so a slow
   * answer for a row already left is thrown away.
   */
  private request = 0;
  /** Unsaved edits of files the panel left, restored when the file is shown again. */
  private readonly kept = new Map<string, Values>();
  private readonly fit = this._register(new MutableDisposable());

  constructor(private readonly o: TagPanelOptions) {
    super();
    this.fold = h('button', {
      class: 'tag-fold',
      type: 'button',
      title: t('Mostrar/ocultar etiquetas'),
      tabIndex: -1,
    });
    const head = h('div', { class: 'panel-head tag-head' }, h('span', null, t('Etiquetas')), this.fold);
    this.cover = h('div', { class: 'tag-cover' });
    const fields = TAG_FIELDS.map(([key, label]) => {
      const input = h('input', {
        class: `tag-in tag-${key}`,
        type: 'text',
        title: t('Clic para editar'),
        spellcheck: false,
        'aria-label': t(label),
      });
      this.inputs[key] = input;
      this._register(listen(input, 'input', () => this.syncDirty()));
      this._register(
        listen(input, 'keydown', (ev) => {
          // Keys typed in a field go no further up the page, so handlers above the panel don't
          // react to them.
          ev.stopPropagation();
          if (ev.key === 'Enter') {
            ev.preventDefault();
            void this.save();
          } else if (ev.key === 'Escape') {
            ev.preventDefault();
            this.undo();
            input.blur();
          }
        }),
      );
      return h('label', { class: 'tag-field' }, h('span', null, t(label)), input);
    });
    // The inner span is required: setPath() writes the text into the line's first child.
    this.pathLine = h('div', { class: 'tag-path' }, h('span'));
    this.info = h('div', { class: 'tag-info' });
    this.undoBtn = h(
      'button',
      { class: 'tag-undo', type: 'button', title: t('Deshacer cambios (Esc)') },
      icon('x'),
    );
    this.saveBtn = h(
      'button',
      { class: 'tag-save', type: 'button', title: t('Guardar etiquetas en el archivo (Enter)') },
      icon('save'),
    );
    this.body = h(
      'div',
      { class: 'tag-body' },
      this.cover,
      h('div', { class: 'tag-fields' }, fields, this.pathLine),
      h(
        'div',
        { class: 'tag-side' },
        this.info,
        h('div', { class: 'tag-actions' }, this.undoBtn, this.saveBtn),
      ),
    );
    this.el = h('section', { class: 'tag-panel' }, head, this.body);
    this._register({ dispose: () => this.el.remove() });
    this._register(
      listen(head, 'click', () => {
        // An unset value counts as shown, so the first click stores false and hides the body.
        S().appearance.showTags = S().appearance.showTags === false;
        settings.save();
        this.applyFold();
      }),
    );
    this._register(listen(this.undoBtn, 'click', () => this.undo()));
    this._register(listen(this.saveBtn, 'click', () => void this.save()));
    this._register(
      listen(this.pathLine, 'click', () => {
        if (this.reveal) void kw().shell.showItem(this.reveal);
      }),
    );
    if (typeof ResizeObserver !== 'undefined') {
      // The path is fitted to the width of its line, so it has to be fitted again whenever that
      // width changes.
      const ro = new ResizeObserver(() => this.fitPath());
      ro.observe(this.pathLine);
      this._register({ dispose: () => ro.disconnect() });
    }
    this.applyFold();
    this.show(null);
  }

  private applyFold(): void {
    const on = S().appearance.showTags !== false;
    this.body.hidden = !on;
    this.fold.replaceChildren(icon(on ? 'down' : 'up'));
  }

  private values(): Values {
    const v = emptyValues();
    for (const [k] of TAG_FIELDS) v[k] = this.inputs[k].value;
    return v;
  }

  /**
   * Compares the raw text, so an added trailing space counts as a change even though save() trims
   * the values.
   */
  get dirty(): boolean {
    return TAG_FIELDS.some(([k]) => this.inputs[k].value !== this.base[k]);
  }

  private syncDirty(): void {
    const d = this.dirty;
    this.undoBtn.hidden = !d;
    this.saveBtn.hidden = !d;
  }

  /**
   * Passing a separate base shows edited values while remembering the file's own, so the undo and
   * save buttons appear at once. With one argument the fields start out clean.
   */
  private setFields(v: Values, base: Values = v): void {
    this.base = { ...base };
    for (const [k] of TAG_FIELDS) this.inputs[k].value = v[k];
    this.syncDirty();
  }

  undo(): void {
    // The kept copy has to go as well, or the discarded edits would return the next time this file
    // is shown.
    if (this.editing) this.kept.delete(this.editing);
    this.setFields(this.base);
  }

  private setPath(text: string, reveal: string | null): void {
    (this.pathLine.firstElementChild as HTMLElement).textContent = text;
    this.pathLine.title = text;
    this.reveal = reveal;
    this.fitPath();
  }

  private fitPath(): void {
    // The fitting is left to a frame loop that ends itself on its first tick. Later calls put a
    // new loop in the same holder.
    this.fit.value = frameLoop(() => {
      this.fit.clear();
      fitText(this.pathLine, 3, 16, 5);
    });
  }

  /** Fills the panel from the view's chosen row (null: none). */
  update(row: Track | null): void {
    this.show(row);
  }

  /**
   * Switches the panel to a row. Only audio rows with a path can be edited: their path appears at
   * once and fill() brings the tags later. Any other row clears the fields, makes them read-only
   * and shows its path or url.
   */
  private show(row: Track | null): void {
    const req = ++this.request;
    const editable = Boolean(row && row.type === 'audio' && row.path);
    // A refresh of the row being edited must not overwrite what the operator has typed. The
    // request number has already gone up, so an answer still on its way is dropped too.
    if (editable && this.dirty && row?.path === this.editing) return;
    // edits to the file being left are kept for when it comes back
    if (this.editing && this.dirty && row?.path !== this.editing) this.kept.set(this.editing, this.values());
    for (const [k] of TAG_FIELDS) this.inputs[k].readOnly = !editable;
    if (!row || !editable) {
      this.editing = null;
      this.setFields(emptyValues());
      this.info.replaceChildren();
      this.cover.replaceChildren(icon('music'));
      this.setPath(row?.path || row?.url || '', row?.path || null);
      return;
    }
    const path = row.path as string;
    this.editing = path;
    this.setPath(path, path);
    void this.fill(path, req);
  }

  /**
   * Reads the tags and then fills the fields, the play record and the cover together. A failed
   * read isn't reported here: the tags stay blank, while the extension and the play count still
   * appear.
   */
  private async fill(path: string, req: number): Promise<void> {
    let rec: TagRecord | null = null;
    try {
      rec = await library.tags(path, true);
    } catch {
      rec = null;
    }
    // Nothing may be written once another show() has run or the panel is disposed, since the
    // answer belongs to an earlier state.
    if (req !== this.request || this.isDisposed) return;
    const base = emptyValues();
    for (const [k] of TAG_FIELDS)
      base[k] = String((rec as unknown as Record<string, unknown> | null)?.[k] ?? '');
    const kept = this.kept.get(path);
    // Kept edits win over the file's tags in the fields, but the tags just read become the base,
    // so undo returns to what the file holds.
    this.setFields(kept ?? base, base);
    const file = library.db.files?.[library.key(path)];
    const lines = [
      formatLine(path, rec),
      `${t('Reproducciones')}: ${file?.plays ?? 0}`,
      file?.last ? `${t('Última vez')}: ${fmtLastPlay(file.last)}` : '',
    ].filter(Boolean);
    this.info.replaceChildren(...lines.map((l) => h('div', null, l)));
    this.cover.replaceChildren(rec?.picture ? h('img', { src: rec.picture, alt: '' }) : icon('music'));
  }

  /**
   * Paths of the current item and of those still fading out; both count as on air. Items without a
   * path are left out.
   */
  private livePaths(): string[] {
    const p = this.o.player;
    return [p?.current, ...(p?.fading ?? [])].map((s) => s?.p?.path).filter((x): x is string => Boolean(x));
  }

  async save(): Promise<void> {
    // The path is held locally because the operator may choose another row during the awaits; the
    // write, the cache and the rows must all refer to the file that was edited.
    const path = this.editing;
    if (!path || !this.dirty) return;
    const values = this.values();
    for (const [k] of TAG_FIELDS) values[k] = values[k].trim();
    this.saveBtn.disabled = true;
    try {
      // the host refuses to rewrite what is on air: tell it first what is
      await kw().media.setLive(this.livePaths());
      const answer = await kw().media.writeTags(path, values);
      // The cached tags describe the file before the write. Dropping them makes the next reading
      // fetch the new ones, and the kept edits are no longer pending.
      library.tagCache.delete(library.key(path));
      this.kept.delete(path);
      // Paths are matched without regard to case, and the loop runs through the whole playlist
      // because the same file may stand in several rows.
      const same = (p: unknown) => typeof p === 'string' && p.toLowerCase() === path.toLowerCase();
      for (const r of this.o.playlist.items) {
        if (!same(r.path)) continue;
        r._tags = answer;
        // Artist and title are updated only on rows that already carry either of them; the others
        // receive just the new tag record.
        if ('artist' in r || 'title' in r) {
          r.artist = answer.artist;
          r.title = answer.title;
        }
      }
      // the answer fills the fields only while the panel still shows that file
      if (this.editing === path) {
        const shown = emptyValues();
        for (const [k] of TAG_FIELDS)
          shown[k] = String((answer as unknown as Record<string, unknown>)[k] ?? values[k]);
        this.setFields(shown);
      }
      this.o.playlist.changed(false);
      toast(t('Etiquetas guardadas en el archivo'), 'ok');
    } catch (err) {
      // The fields and their base are untouched after a failed write, so the edits stay on screen
      // and can be saved again.
      toast(
        `${t('No se pudieron guardar las etiquetas')}: ${err instanceof Error ? err.message : String(err)}`,
        'err',
      );
    } finally {
      this.saveBtn.disabled = false;
    }
  }
}

export function tagPanel(o: TagPanelOptions): TagPanel {
  return new TagPanel(o);
}
