// The playlist generator's window: presets with their sources, rotation, duration and rules, saved at
// every change; a preview of a generated list that goes to a playlist, a playlist file or the scheduler.

import { clone, uid } from '../base/data.ts';
import { h } from '../base/dom.ts';
import { Disposable } from '../base/lifecycle.ts';
import { stem } from '../base/paths.ts';
import { errText } from '../base/text.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import { library } from '../playout/library.ts';
import { writePlaylist } from '../playout/playlist-formats.ts';
import { type Track, TT } from '../playout/tracks.ts';
import type { Services } from '../services.ts';
import { firstPath } from '../ui/fields.ts';
import { icon } from '../ui/icons.ts';
import { showMenu } from '../ui/menu.ts';
import { confirmDlg, modal, promptDlg } from '../ui/modal.ts';
import { toast } from '../ui/toast.ts';
import { eventEditorDialog } from './event-editor.ts';
import { newEvent, type ScheduledEvent } from './event-record.ts';
import { mayEditEvents } from './events-guard.ts';
import {
  type GeneratedList,
  type GeneratorDocument,
  type GeneratorPreset,
  type GeneratorRules,
  generarLista,
  loadGeneratorDoc,
  normText,
  nuevoPreset,
  type PreviousRow,
  presetFileText,
  saveGeneratorDoc,
} from './generator.ts';
import { completeRules, presetFromFile } from './generator-file.ts';
import { previewContent } from './generator-preview.ts';
import { RotationPanel } from './generator-rotation.ts';
import { rulesPanel } from './generator-rules.ts';

/**
 * The name is only a translation key; tqgenFilters looks it up at each use, so the language in
 * force then applies.
 */
export const TQGEN_FILTER = [{ name: textKey('Preconfiguración del generador'), extensions: ['tqgen'] }];
/** The preset file filter as the file dialogs take it, its name looked up. */
const tqgenFilters = () => TQGEN_FILTER.map((f) => ({ ...f, name: t(f.name) }));
const M3U8_FILTER = [{ name: 'M3U8', extensions: ['m3u8'] }];
const LOG_NAME = 'Generador de playlists';
/** Rows of the shown playlist that the rule on what is already there looks at. */
const PREVIOUS_ROWS = 40;

/** What the window uses of the app object. */
export type GeneratorApp = Pick<
  Services,
  'playlist' | 'playlistView' | 'plTabs' | 'scheduler' | 'commercials' | 'dialogs' | 'updateTitle'
>;

/** A name that can stand as a file name. */
const fileName = (name: string) => name.replace(/[\\/:*?"<>|]+/g, '_').trim() || 'Generador';

/** Copies of the rows with fresh row ids. */
function freshRows(rows: readonly Track[]): Track[] {
  // Cloning keeps later edits in a playlist away from the generated list, and new ids let the same
  // list be sent twice without repeated row ids.
  return rows.map((r) => ({ ...clone(r), id: uid('t') }));
}

/**
 * One preset is shown at a time and edited in place inside the document, so saving means writing
 * the whole document. The generated list lives only in memory and is dropped whenever the window
 * is repainted for a preset.
 */
class GeneratorWindow extends Disposable {
  readonly el: HTMLElement;
  readonly footEl: HTMLElement;
  private preset: GeneratorPreset;
  /**
   * Null until a generation succeeds, and again after a repaint; sending and saving need it to
   * have rows.
   */
  private list: GeneratedList | null = null;
  private log: string[] = [];
  private running = false;
  /**
   * The tail of the chain of writes. It does not reject, because save catches each failure, so a
   * later write can always follow it.
   */
  private writes: Promise<void> = Promise.resolve();
  /** The text of the document as this window last wrote it. */
  private lastWritten = '';
  private readonly rotation: RotationPanel;
  private readonly presetSel = h('select', { class: 'gen-preset' });
  private readonly mid = h('div', { class: 'gen-mid-rest' });
  private readonly previewEl = h('div', { class: 'gen-preview' });
  private readonly genBtn: HTMLButtonElement;
  private readonly sendBtn: HTMLButtonElement;
  private readonly m3uBtn: HTMLButtonElement;

  constructor(
    private readonly app: GeneratorApp,
    private readonly doc: GeneratorDocument,
  ) {
    super();
    // The rest of the class counts on at least one preset, here and in remove.
    if (!doc.presets.length) doc.presets.push(nuevoPreset(t('Mi rotación')));
    // The stored id may match no preset any more; the first one is then shown.
    this.preset = doc.presets.find((p) => p.id === doc.last) ?? doc.presets[0];
    // Done before the rotation and rules panels read the preset; show and adoptStored keep the
    // same order.
    completeRules(this.preset);
    // The panel gets a function, not the preset itself, since this.preset is replaced when another
    // one is chosen.
    this.rotation = this._register(
      new RotationPanel({ preset: () => this.preset, changed: () => this.save() }),
    );
    this.presetSel.addEventListener('change', () => {
      const p = this.doc.presets.find((x) => x.id === this.presetSel.value);
      if (p) this.show(p);
    });
    const tool = (name: string, tip: string, fn: () => Promise<unknown> | unknown) =>
      h(
        'button',
        {
          type: 'button',
          class: 'gen-tool',
          title: t(tip),
          'aria-label': t(tip),
          // A click handler cannot wait for a promise, so failures are caught in reported and do
          // not become unhandled rejections.
          onclick: () => void this.reported(fn),
        },
        icon(name),
      );
    const bar = h(
      'div',
      { class: 'gen-bar' },
      h('span', { class: 'gen-bar-label' }, t('Preconfiguración')),
      this.presetSel,
      tool('new', textKey('Nueva'), () => this.newPreset()),
      tool('edit', textKey('Renombrar'), () => this.rename()),
      tool('copy', textKey('Duplicar'), () => this.duplicate()),
      tool('open', textKey('Abrir desde archivo...'), () => this.openFile()),
      tool('save', textKey('Guardar en archivo...'), () => this.saveFile()),
      tool('trash', textKey('Borrar'), () => this.remove()),
    );
    const head = (text: string, extra?: Node) => h('div', { class: 'gen-head' }, h('h4', null, text), extra);
    const addBtn = h(
      'button',
      { type: 'button', class: 'gen-add', onclick: () => void this.reported(() => this.rotation.add()) },
      icon('plus'),
      t('Agregar'),
    );
    this.el = h(
      'div',
      { class: 'gen-body' },
      bar,
      h(
        'div',
        { class: 'gen-cols' },
        h('div', { class: 'gen-col gen-col-src' }, head(t('Fuentes'), addBtn), this.rotation.sourcesEl),
        h(
          'div',
          { class: 'gen-col gen-col-mid' },
          head(t('Rotación'), h('span', { class: 'muted' }, t('(en el orden en que deben sonar)'))),
          this.rotation.rotationEl,
          this.mid,
        ),
        h('div', { class: 'gen-col gen-col-prev' }, head(t('Vista previa')), this.previewEl),
      ),
    );
    const footBtn = (label: string, fn: () => unknown, kind = '') =>
      h(
        'button',
        { type: 'button', class: kind || null, onclick: () => void this.reported(fn) },
        label,
      ) as HTMLButtonElement;
    this.genBtn = footBtn(t('Generar'), () => this.generate(), 'primary gen-go');
    this.sendBtn = footBtn(`${t('Mandar a la playlist')} ▾`, () => this.sendMenu(), 'gen-send');
    this.m3uBtn = footBtn(t('Guardar .m3u8'), () => this.saveM3u8(), 'gen-m3u8');
    this.footEl = h(
      'div',
      { class: 'gen-foot' },
      this.genBtn,
      this.sendBtn,
      this.m3uBtn,
      footBtn(t('Programar...'), () => this.schedule(), 'gen-schedule'),
    );
    // Fills the selector, the panels and the preview, which were built empty above.
    this.repaint();
  }

  /**
   * Awaiting inside the try catches both a direct throw and a rejected promise. Nothing is thrown
   * on, so callers may ignore the result.
   */
  private async reported(fn: () => Promise<unknown> | unknown): Promise<void> {
    try {
      await fn();
    } catch (err) {
      toast(errText(err), 'err');
      logger.write('ERROR', LOG_NAME, { note: errText(err) });
    }
  }

  /** Runs a file write; a failure is told and logged with the file, and gives false. */
  private async written(path: string, write: () => Promise<unknown>): Promise<boolean> {
    try {
      await write();
      return true;
    } catch (err) {
      const note = errText(err);
      // The path is added only when the message does not already contain it.
      toast(note.includes(path) ? note : `${note} (${path})`, 'err');
      logger.write('ERROR', LOG_NAME, { path, note });
      return false;
    }
  }

  /** Writes the whole document, with the shown preset as the last one; writes go one after another. */
  save(): Promise<void> {
    this.doc.last = this.preset.id;
    // The copy fixes the state at this call: edits made while an earlier write is still running
    // wait for their own save.
    const snapshot = clone(this.doc);
    // Set at once, before the write has finished; adoptStored compares it with what it loads,
    // after waiting for the writes.
    this.lastWritten = JSON.stringify(snapshot);
    // Chained on the previous write so that an older state cannot land after a newer one. The
    // returned promise resolves even when the write failed.
    const run = this.writes.then(() =>
      // the store's writer has logged the failure; the operator is told here
      saveGeneratorDoc(snapshot).catch((err) => void toast(errText(err), 'err')),
    );
    this.writes = run;
    return run;
  }

  /** Takes the stored presets when another window (the editor's "Generador...") changed them meanwhile. */
  private async adoptStored(): Promise<void> {
    // Without this wait the load could return a document older than this window's own last change.
    await this.writes;
    const fresh = await loadGeneratorDoc();
    // Nothing is taken if the window has closed, if the stored document has no presets, or if its
    // text equals what was last written here.
    if (this.isDisposed || !fresh.presets.length || JSON.stringify(fresh) === this.lastWritten) return;
    // The document object stays and only its fields are replaced, as this.doc is what save writes.
    this.doc.presets = fresh.presets;
    this.doc.last = fresh.last;
    // The shown preset is looked up by id because the loaded objects are new; if it was deleted
    // meanwhile, the first one takes its place.
    const shown = fresh.presets.find((p) => p.id === this.preset.id) ?? fresh.presets[0];
    this.preset = shown;
    completeRules(shown);
    // The adopted state becomes the base of the next comparison.
    this.lastWritten = JSON.stringify(this.doc);
    this.repaint();
  }

  // ---------------------------------------------------------------- painting

  private repaint(): void {
    // A list generated from another preset must not be sent under this one's name, so it goes, and
    // the rotation's selection with it.
    this.list = null;
    this.rotation.selected = null;
    this.presetSel.replaceChildren(
      ...this.doc.presets.map((p) => h('option', { value: p.id }, String(p.name ?? ''))),
    );
    // Set after the options are in place; a select ignores a value that no option has.
    this.presetSel.value = this.preset.id;
    this.rotation.render();
    // The rules panel is rebuilt each time because it is bound to the preset object it receives.
    this.mid.replaceChildren(
      ...rulesPanel(this.preset, () => {
        void this.save();
      }),
    );
    this.paintPreview();
  }

  /**
   * Shows the list or the log and sets the buttons from the state: no generation while one runs,
   * and nothing to send or save without rows.
   */
  private paintPreview(): void {
    const rules = this.preset.opts as GeneratorRules;
    this.previewEl.replaceChildren(...previewContent(this.list, rules.crossfade, this.log));
    const rows = !!this.list?.items.length;
    this.genBtn.disabled = this.running;
    this.sendBtn.disabled = !rows;
    this.m3uBtn.disabled = !rows;
  }

  /**
   * Callers that bring a new preset push it into the document first; otherwise the selector would
   * have no option for it.
   */
  private show(p: GeneratorPreset): void {
    this.preset = p;
    completeRules(p);
    // Must come after the assignment, since save stores the id of this.preset as the last one
    // shown.
    void this.save();
    this.repaint();
  }

  // ---------------------------------------------------------------- presets

  private async askName(value: string): Promise<string | null> {
    const name = await promptDlg(t('Nombre de la preconfiguración'), value);
    const clean = name?.trim();
    // A cancelled prompt and a blank name both give null, so callers have one case to test.
    return clean || null;
  }

  private async newPreset(): Promise<void> {
    const name = await this.askName(t('Nueva preconfiguración'));
    // The window may have been closed while the prompt was open.
    if (!name || this.isDisposed) return;
    const p = nuevoPreset(name);
    this.doc.presets.push(p);
    this.show(p);
  }

  private async rename(): Promise<void> {
    const name = await this.askName(this.preset.name);
    if (!name || this.isDisposed) return;
    this.preset.name = name;
    void this.save();
    // Only the option's text is changed; a repaint would throw away the generated list.
    const opt = [...this.presetSel.options].find((o) => o.value === this.preset.id);
    if (opt) opt.textContent = name;
  }

  private duplicate(): void {
    const p = clone(this.preset);
    // The selector and every lookup go by id, so the copy needs its own.
    p.id = uid('gen');
    // "Rock" becomes "Rock (2)", and copying that one gives "Rock (2) (2)".
    p.name = `${this.preset.name} (2)`;
    this.doc.presets.push(p);
    this.show(p);
  }

  private async openFile(): Promise<void> {
    const path = firstPath(await kw().dlg.openFile({ filters: tqgenFilters() }));
    if (!path || this.isDisposed) return;
    // The file is read and converted before the document is touched, so a failure there leaves the
    // presets as they were and is told by reported.
    const p = presetFromFile(await kw().fs.readText(path), stem(path));
    this.doc.presets.push(p);
    this.show(p);
  }

  private async saveFile(): Promise<void> {
    // Held before the dialog opens, so the suggested name and the written contents come from the
    // same preset.
    const p = this.preset;
    const path = await kw().dlg.saveFile({
      defaultPath: `${fileName(p.name)}.tqgen`,
      filters: tqgenFilters(),
    });
    if (!path) return;
    // A failed write has already been told by written; only the success message is skipped.
    if (!(await this.written(path, () => kw().fs.writeText(path, presetFileText(p))))) return;
    toast(t('Guardado'), 'ok');
  }

  private async remove(): Promise<void> {
    // The last preset cannot go, which keeps this.preset pointing at something.
    if (this.doc.presets.length < 2) {
      toast(t('Debe quedar al menos una.'), 'err');
      return;
    }
    const p = this.preset;
    if (!(await confirmDlg(t('¿Borrar «{n}»?', { n: p.name }), { danger: true })) || this.isDisposed) return;
    // Looked up after the confirmation, because the presets may have changed while it was open.
    const i = this.doc.presets.indexOf(p);
    if (i < 0) return;
    this.doc.presets.splice(i, 1);
    this.show(this.doc.presets[0]);
  }

  // ---------------------------------------------------------------- the generated list

  /** The last audio rows of the shown playlist with their tags, as the rule on them compares them. */
  private async previousRows(): Promise<PreviousRow[]> {
    // Filtering comes before the cut: of 100 rows with 60 audio ones, the last 40 audio rows are
    // taken, not the audio among the last 40.
    const rows = (this.app.playlist?.items ?? []).filter((r) => r.type === TT.audio && r.path);
    const out: PreviousRow[] = [];
    for (const r of rows.slice(-PREVIOUS_ROWS)) {
      const path = String(r.path);
      let tags: { artist?: string; title?: string; album?: string } | null = null;
      try {
        tags = await library.tags(path);
      } catch {
        // Unreadable tags do not stop the generation; the row still counts with its path.
        tags = null;
      }
      out.push({
        path,
        artist: normText(tags?.artist),
        title: normText(tags?.title),
        album: normText(tags?.album),
      });
    }
    return out;
  }

  private async generate(): Promise<void> {
    // Guards the method itself, besides the disabled button.
    if (this.running) return;
    // The operator can switch presets during the run, so the work stays on the one it began with.
    const p = this.preset;
    this.running = true;
    this.list = null;
    this.log = [`${t('Generando')} «${p.name}»…`];
    this.paintPreview();
    try {
      // The tags of the playlist are read only when the rule needs them; otherwise undefined is
      // passed.
      const previas = (p.opts as GeneratorRules).redundant ? await this.previousRows() : undefined;
      // Generating here turns the duration on in the preset itself, and the save below stores
      // that.
      p.dur.on = true;
      void this.save();
      // Log lines pile up in memory and appear with the next paint, normally the one in the
      // finally block.
      const list = await generarLista(p, { log: (line) => this.log.push(line), previas });
      // If another preset is shown by now, the result is dropped rather than offered under the
      // wrong name.
      if (this.preset === p) this.list = list;
    } catch (err) {
      this.log.push(`✗ ${errText(err)}`);
      toast(errText(err), 'err');
    } finally {
      // Cleared after success and failure alike, or the button would stay disabled; it precedes
      // the paint, which reads it.
      this.running = false;
      if (!this.isDisposed) this.paintPreview();
    }
  }

  private sendMenu(): void {
    const r = this.sendBtn.getBoundingClientRect();
    showMenu(
      [
        { label: t('Reemplazar la playlist actual'), action: () => this.send('replace') },
        { label: t('Agregar al final de la playlist'), action: () => this.send('end') },
        { label: t('Después de la pista actual'), action: () => this.send('next') },
        { label: t('En una pestaña nueva'), action: () => this.send('tab') },
      ],
      r.left,
      r.bottom + 2,
      this.sendBtn,
    );
  }

  private send(where: 'replace' | 'end' | 'next' | 'tab'): void {
    const items = this.list?.items;
    if (!items?.length) return;
    const rows = freshRows(items);
    const name = this.preset.name;
    const pl = this.app.playlist;
    if (where === 'tab') {
      // A new tab leaves the shown playlist alone, so its lock is not consulted on this road.
      const tab = this.app.plTabs?.addNew();
      if (!tab) return;
      tab.pl.load(rows, { name });
      this.app.updateTitle?.();
    } else if (!pl) return;
    else if (pl.locked) {
      toast(t('La playlist está bloqueada.'));
      return;
    } else if (where === 'replace') {
      pl.load(rows, { name });
      this.app.updateTitle?.();
    } else {
      // With the current row at index 4 the rows go in from 5; for the end, undefined is passed
      // on.
      const pos = where === 'next' ? pl.currentIndex + 1 : undefined;
      const view = this.app.playlistView;
      // The view's own insert is preferred, and the playlist is called directly only when there is
      // none.
      if (view?.insert) view.insert(rows, pos);
      else pl.insert(rows, pos);
    }
    toast(t('{n} pistas en el reproductor', { n: rows.length }), 'ok');
  }

  private async saveM3u8(): Promise<void> {
    // Held across the dialog, so the file gets this list even if the window is repainted
    // meanwhile.
    const list = this.list;
    if (!list?.items.length) return;
    const name = this.preset.name;
    const path = await kw().dlg.saveFile({ defaultPath: `${fileName(name)}.m3u8`, filters: M3U8_FILTER });
    if (!path) return;
    if (!(await this.written(path, () => writePlaylist(path, list.items, { name })))) return;
    toast(t('Lista guardada'), 'ok');
    // The line reaches the screen only through the repaint of the preview below.
    this.log.push(`${t('Guardada')}: ${path}`);
    this.paintPreview();
  }

  /**
   * The event stores the preset's id, not the tracks: when it fires, that id becomes a "tqgen:"
   * path. Later changes to the preset therefore reach events already scheduled.
   */
  private async schedule(): Promise<void> {
    const p = this.preset;
    if (!p.rot.length) {
      toast(t('Primero arma la rotación.'), 'err');
      return;
    }
    // The event refers to the preset by id, so the stored document has to hold it before the
    // editor opens.
    await this.save();
    const s = this.app.scheduler;
    // the event goes into the events list, which the events password guards
    if (!s || !(await mayEditEvents())) return;
    const ev: ScheduledEvent = {
      ...newEvent(),
      name: p.name,
      type: 'generator',
      genPreset: p.id,
      insertPos: 'afterCurrent',
    };
    // The editor hands the event back instead of storing it; it joins the list only below, once it
    // is known to be neither cancelled nor deleted.
    const result = await eventEditorDialog(this.app, ev, {
      returnOnly: true,
      groups: s.groups ?? [],
    });
    // the editor's own "Generador..." may have changed the presets under this window
    await this.adoptStored();
    if (!result || result.__delete) return;
    // A new array is handed over; the scheduler's own list is not changed in place.
    s.setEvents([...s.events, result]);
    toast(t('Programado: se genera una lista nueva cada vez que se ejecuta'), 'ok');
  }
}

/** Opens the generator window; resolves once it is closed and its last write is done. */
export async function generatorDialog(app: GeneratorApp): Promise<void> {
  // Each opening works on a freshly loaded document, so presets changed elsewhere since the last
  // time are seen.
  const doc = await loadGeneratorDoc();
  const w = new GeneratorWindow(app, doc);
  const m = modal({
    title: t('Generador de playlists'),
    width: 1240,
    className: 'gen-dlg',
    body: w.el,
    footLeft: w.footEl,
    buttons: [{ label: t('Cerrar'), value: null }],
  });
  await m.done;
  // Called before the window is disposed and chained behind pending writes, so waiting for it
  // means that all of them have ended.
  const last = w.save();
  w.dispose();
  await last;
}
