// The generator window's sources column and its rotation: source cards that a click or a drag adds to
// the rotation, and the rotation's chips, selected by a click and moved by a drag.
import { h } from '../base/dom.ts';
import { addDisposableListener, Disposable } from '../base/lifecycle.ts';
import { basename } from '../base/paths.ts';
import { t } from '../core/i18n.ts';
import { library } from '../playout/library.ts';
import { type DragPayload, type DropDetail, startDrag } from '../ui/drag.ts';
import { icon } from '../ui/icons.ts';
import { confirmDlg } from '../ui/modal.ts';
import { editarCategoria } from './category-editor.ts';
import { ESPECIALES, type GeneratorCategory, type GeneratorPreset, nuevaCat } from './generator.ts';

/** Colours of the preset's own sources, by position. */
export const PALETTE = [
  '#1f6fd1',
  '#0e9467',
  '#9b51e0',
  '#e0570f',
  '#0ea5a4',
  '#d63384',
  '#6f42c1',
  '#b7791f',
];
/**
 * Keyed by the ids in ESPECIALES. colorOf looks here first, so these win over a category's own
 * colour and the palette.
 */
const SPECIAL_COLORS: Record<string, string> = {
  'esp-hora': '#e8890c',
  'esp-temp': '#dc3545',
  'esp-hum': '#0d6efd',
};

/** Where a dropped source or chip goes in the rotation; `onChip` is the chip's position, or null. */
export function dropInto(
  rot: string[],
  what: { source?: string; chip?: number },
  onChip: number | null,
): void {
  // A new source takes the chip's position and pushes that chip right: x dropped on position 1 of
  // [a, b, c] gives [a, x, b, c].
  if (what.source !== undefined) {
    if (onChip === null) rot.push(what.source);
    else rot.splice(onChip, 0, what.source);
    return;
  }
  // A position outside the rotation, or a chip dropped on itself, changes nothing.
  const from = what.chip;
  if (from === undefined || from < 0 || from >= rot.length || from === onChip) return;
  // The chip is taken out before it is put back, so later positions shift by one. In [a, b, c, d],
  // moving 0 onto 2 first leaves [b, c, d] and then gives [b, c, a, d]; moving 3 onto 1 gives [a,
  // d, b, c]. Either way the chip ends at the position it was dropped on.
  const [moved] = rot.splice(from, 1);
  if (onChip === null) rot.push(moved);
  else rot.splice(Math.min(onChip, rot.length), 0, moved);
}

/** What the panel asks of its window. */
export interface RotationHost {
  /**
   * Asked again at each access through the panel's getter, so the panel holds no preset of its own
   * and always works on the one the window returns.
   */
  preset(): GeneratorPreset;
  /** A change of the sources or the rotation: save it. */
  changed(): void;
}

/**
 * Each change edits the host's preset, then goes through `update`, which reports it and draws both
 * parts again. Chips and the selection are known by position in `rot`, so any change of the
 * rotation clears `selected`.
 */
export class RotationPanel extends Disposable {
  readonly sourcesEl = h('div', { class: 'gen-sources' });
  /**
   * The dropzone mark goes with the `kw-drop` event that the constructor listens for on this
   * element.
   */
  readonly rotationEl = h('div', { class: 'gen-rot', dataset: { dropzone: 'generator' } });
  /** The selected chip's position in the rotation, or null. */
  selected: number | null = null;
  /** File counts of the folder sources, taken once per window (again after an edit). */
  private readonly counts = new Map<string, number>();
  /**
   * Ids whose count is still running. Each drawing of the sources asks for counts again, and this
   * stops a second scan of the same folders.
   */
  private readonly counting = new Set<string>();

  constructor(private readonly host: RotationHost) {
    super();
    this._register(
      addDisposableListener(this.rotationEl, 'kw-drop', (ev) =>
        this.drop((ev as CustomEvent<DropDetail>).detail),
      ),
    );
  }

  private get preset(): GeneratorPreset {
    return this.host.preset();
  }

  /**
   * Gives undefined for an id that no longer has a category; renderRotation leaves such entries
   * out.
   */
  private catById(id: string): GeneratorCategory | undefined {
    return ESPECIALES.find((c) => c.id === id) ?? this.preset.cats.find((c) => c.id === id);
  }

  /**
   * A category that is not in the preset has index -1, which is raised to 0 and gives the first
   * colour. The palette wraps: with eight colours, index 9 takes the one at position 1.
   */
  colorOf(cat: GeneratorCategory): string {
    if (SPECIAL_COLORS[cat.id]) return SPECIAL_COLORS[cat.id];
    const i = this.preset.cats.indexOf(cat);
    return cat.color || PALETTE[Math.max(0, i) % PALETTE.length];
  }

  render(): void {
    this.renderSources();
    this.renderRotation();
  }

  /**
   * For changes to the preset's data only. Selecting a chip just redraws the rotation, since there
   * is nothing to save.
   */
  private update(): void {
    this.host.changed();
    this.render();
  }

  // ---------------------------------------------------------------- sources

  private renderSources(): void {
    const own = this.preset.cats;
    const cards = own.length
      ? own.map((c) => this.card(c, true))
      : [
          h(
            'div',
            { class: 'gen-hint muted' },
            t('Agrega tus carpetas de música, pisadores y sellos con «+ Agregar».'),
          ),
        ];
    this.sourcesEl.replaceChildren(
      ...cards,
      h('div', { class: 'gen-subhead' }, t('Locuciones')),
      ...ESPECIALES.map((c) => this.card(c, false)),
    );
    // Starts the counts without waiting for them. Each finished count draws the sources again, and
    // this does not loop because `count` returns at once for an id already counted.
    for (const c of own) if (c.type === 'carpeta') void this.count(c);
  }

  private secondLine(c: GeneratorCategory, own: boolean): string {
    if (!own) return t('locución');
    if (c.type === 'playlist') return basename(c.playlist);
    const folders = (c.folders ?? []).filter(Boolean);
    const n = this.counts.get(c.id);
    let line = n === undefined ? '' : `${n} ${t('temas')} · `;
    // Trailing slashes are cut so that basename sees the last folder's name. If no name comes out,
    // the folder is shown as written. Two folders with 120 files, the first ending in Pop, read as
    // "120 temas · Pop +1".
    line += folders.length ? basename(folders[0].replace(/[\\/]+$/, '')) || folders[0] : t('sin carpeta');
    if (folders.length > 1) line += ` +${folders.length - 1}`;
    if (c.live) line += ` · ${t('al momento de sonar')}`;
    return line;
  }

  private card(c: GeneratorCategory, own: boolean): HTMLElement {
    const buttons = own
      ? h(
          'div',
          { class: 'gen-card-btns' },
          h(
            'button',
            { type: 'button', class: 'gen-edit', title: t('Editar'), onclick: () => void this.edit(c) },
            icon('edit'),
          ),
          h(
            'button',
            { type: 'button', class: 'gen-remove', title: t('Quitar'), onclick: () => void this.remove(c) },
            icon('trash'),
          ),
        )
      : null;
    const el = h(
      'div',
      { class: 'gen-card', title: t('Clic o arrastra a la rotación'), dataset: { id: c.id } },
      h('span', { class: 'gen-dot', style: { background: this.colorOf(c) } }),
      h(
        'div',
        { class: 'gen-card-text' },
        h('div', { class: 'gen-card-name' }, t(c.name)),
        h('div', { class: 'gen-card-line muted' }, this.secondLine(c, own)),
      ),
      buttons,
    );
    el.addEventListener('mousedown', (ev) => {
      // Only the main button drags, and a press on the edit or remove button is left to that
      // button.
      if (ev.button !== 0 || (ev.target as Element).closest('button')) return;
      ev.preventDefault();
      startDrag(ev, { label: t(c.name), payload: (): DragPayload => ({ kind: 'generator', source: c.id }) });
    });
    el.addEventListener('click', (ev) => {
      // The card's buttons sit inside it, so their clicks bubble up here; without this test,
      // editing or removing a source would also add it to the rotation.
      if ((ev.target as Element).closest('button')) return;
      this.addByClick(c.id);
    });
    return el;
  }

  private async count(c: GeneratorCategory): Promise<void> {
    if (this.counts.has(c.id) || this.counting.has(c.id)) return;
    this.counting.add(c.id);
    // Lower-cased paths in a set, so a file reached through two folders, or spelled with other
    // capitals, counts once.
    const seen = new Set<string>();
    for (const folder of (c.folders ?? []).filter(Boolean)) {
      try {
        for (const p of await library.folderFiles(folder)) seen.add(p.toLowerCase());
      } catch {
        // an unreadable folder adds nothing to the count
      }
    }
    this.counting.delete(c.id);
    this.counts.set(c.id, seen.size);
    // The panel may be gone or the category replaced by the time the folders are read, so it draws
    // only if this very object is still in the preset.
    if (!this.isDisposed && this.preset.cats.includes(c)) this.renderSources();
  }

  async add(): Promise<void> {
    const made = await editarCategoria(nuevaCat());
    if (!made || this.isDisposed) return;
    // The number of sources before the push is the new one's index, so its fixed colour matches
    // its place in the palette and stays when other sources are removed.
    made.color = PALETTE[this.preset.cats.length % PALETTE.length];
    this.preset.cats.push(made);
    this.update();
  }

  private async edit(c: GeneratorCategory): Promise<void> {
    const edited = await editarCategoria(c);
    if (!edited || this.isDisposed) return;
    // Looked up after the editor closes, because the list may have changed while it was open. A
    // category no longer there is not brought back.
    const i = this.preset.cats.indexOf(c);
    if (i < 0) return;
    this.preset.cats[i] = edited;
    // The folders may differ now, so the old count is dropped and the next drawing counts again.
    this.counts.delete(edited.id);
    this.update();
  }

  private async remove(c: GeneratorCategory): Promise<void> {
    const yes = await confirmDlg(t('¿Quitar la fuente «{n}»?', { n: t(c.name) }), { danger: true });
    if (!yes || this.isDisposed) return;
    const p = this.preset;
    p.cats = p.cats.filter((x) => x !== c);
    // Drops every chip of this source, not just one, so no entry is left pointing at a missing
    // category.
    p.rot = p.rot.filter((id) => id !== c.id);
    this.selected = null;
    this.update();
  }

  // ---------------------------------------------------------------- rotation

  private addByClick(id: string): void {
    const rot = this.preset.rot;
    // With nothing selected the source goes to the end; otherwise right after the selected chip:
    // with position 0 selected in [a, b], x gives [a, x, b]. The selection is then cleared, so the
    // next click appends.
    if (this.selected === null || this.selected >= rot.length) rot.push(id);
    else rot.splice(this.selected + 1, 0, id);
    this.selected = null;
    this.update();
  }

  private drop(d: DropDetail): void {
    const p = d.payload;
    if (p.kind !== 'generator') return;
    // A drop on a chip's name or cross still finds the chip around it. Outside the chips `at` is
    // null, which dropInto takes as the end of the rotation.
    const chip = (d.target as Element | null)?.closest?.<HTMLElement>('.gen-chip');
    const at = chip ? Number(chip.dataset.pos) : null;
    dropInto(this.preset.rot, p, at !== null && Number.isInteger(at) ? at : null);
    this.selected = null;
    this.update();
  }

  private renderRotation(): void {
    const rot = this.preset.rot;
    const parts: HTMLElement[] = [];
    rot.forEach((id, pos) => {
      const c = this.catById(id);
      // Entries without a category are skipped, but `pos` remains the index in `rot`. For [a,
      // unknown, b] the chips carry 0 and 2, so moving or removing them hits the right entry.
      if (!c) return;
      if (parts.length) parts.push(h('span', { class: 'gen-arrow' }, '→'));
      parts.push(this.chip(c, pos));
    });
    if (!parts.length) {
      this.rotationEl.replaceChildren(
        h(
          'div',
          { class: 'gen-hint muted' },
          t(
            'Haz clic en una fuente (o arrástrala aquí) en el orden en que deben sonar: canción, pisador, canción, hora…',
          ),
        ),
      );
      return;
    }
    parts.push(h('span', { class: 'gen-loop', title: t('Se repite hasta completar la duración') }, '↻'));
    this.rotationEl.replaceChildren(...parts);
  }

  private chip(c: GeneratorCategory, pos: number): HTMLElement {
    const x = h(
      'button',
      { type: 'button', class: 'gen-chip-x', title: t('Quitar'), 'aria-label': t('Quitar') },
      '×',
    );
    const el = h(
      'span',
      {
        class: this.selected === pos ? 'gen-chip sel' : 'gen-chip',
        title: t('Clic: elegir (lo que agregues irá después) · Arrastra para mover'),
        style: { background: this.colorOf(c) },
        dataset: { pos, id: c.id },
      },
      h('span', { class: 'gen-chip-name' }, t(c.name)),
      x,
    );
    x.addEventListener('click', (ev) => {
      // Keeps the click from reaching the chip, whose own handler would toggle the selection on an
      // element being removed.
      ev.stopPropagation();
      this.preset.rot.splice(pos, 1);
      this.selected = null;
      this.update();
    });
    el.addEventListener('mousedown', (ev) => {
      if (ev.button !== 0 || ev.target === x) return;
      ev.preventDefault();
      startDrag(ev, { label: t(c.name), payload: (): DragPayload => ({ kind: 'generator', chip: pos }) });
    });
    el.addEventListener('click', () => {
      // A second click on the same chip clears the selection.
      this.selected = this.selected === pos ? null : pos;
      this.renderRotation();
    });
    return el;
  }
}
