// The sweepers: jingles that sound over the start of a song, or of any song of a folder. The rules are
// edited on a copy the service gets only at "Confirmar"; the on/off switch at the foot is the live
// setting, kept whatever the window's end.
import { clone } from '../../base/data.ts';
import { h } from '../../base/dom.ts';
import { basename } from '../../base/paths.ts';
import { errText } from '../../base/text.ts';
import { kw } from '../../core/bridge.ts';
import { t } from '../../core/i18n.ts';
import { S, settings } from '../../core/settings.ts';
import { duplicateTargets, newSweeper, type SweeperRule } from '../../player/sweepers.ts';
import { AUDIO_FILTER } from '../../playout/playlist-formats.ts';
import type { Services } from '../../services.ts';
import { check, field, firstPath, num, text } from '../../ui/fields.ts';
import { icon } from '../../ui/icons.ts';
import { commitNumbers, modal } from '../../ui/modal.ts';
import { toggleSwitch } from '../../ui/switches.ts';
import { toast } from '../../ui/toast.ts';

/**
 * `sweepers` supplies the rules and takes them back; `player` may be absent, so the live switch
 * checks for it before use.
 */
export type SweepersApp = Pick<Services, 'sweepers' | 'player'>;

/** A rule's line in the list: its name, else its target's file or folder name, else "(sin destino)". */
export function ruleCaption(rule: SweeperRule): string {
  // An empty name falls through like a missing one. Trailing slashes are cut first, so `D:\Jazz\`
  // reaches `basename` as `D:\Jazz`.
  const text = rule.name || basename(String(rule.target ?? '').replace(/[\\/]+$/, '')) || t('(sin destino)');
  return rule.enabled ? text : `⏸ ${text}`;
}

/** A rule stays in the list when its name followed by its target holds the search text, case aside. */
export function ruleFound(rule: SweeperRule, query: string): boolean {
  // An empty query is contained in every string, so a blank search box shows the whole list.
  return `${rule.name ?? ''}${rule.target ?? ''}`.toLowerCase().includes(query.toLowerCase());
}

/** A file dialog's answer as a list of paths; none when cancelled. */
const pathsOf = (got: unknown): string[] =>
  Array.isArray(got) ? got.map(String).filter(Boolean) : typeof got === 'string' && got ? [got] : [];

/**
 * Turns an async task into a plain click handler; a rejection ends as an error toast instead of an
 * unhandled promise.
 */
const reported = (fn: () => Promise<void>) => () => void fn().catch((err) => toast(errText(err), 'err'));

/**
 * The form's fields write straight into the selected rule object of the copied array, so there is
 * no collecting step at the end: `open` hands over the same array. `select` is the one path for
 * changing rule, because list, form and chosen jingle must change together.
 */
class SweepersWindow {
  private readonly rules: SweeperRule[];
  /**
   * Index into `rules`, not into the rows shown by the search; -1 when there are no rules.
   */
  private selected: number;
  /**
   * Index into the selected rule's `jingles`; -1 when none is chosen.
   */
  private jingle = -1;
  private readonly search = { q: '' };
  private readonly list = h('div', { class: 'swd-list', role: 'listbox' });
  private readonly side = h('div', { class: 'swd-rule' });

  constructor(private readonly app: SweepersApp) {
    this.rules = clone(app.sweepers.rules);
    this.selected = this.rules.length ? 0 : -1;
  }

  /**
   * An index of -1 reads as undefined, so an empty list gives null here.
   */
  private get rule(): SweeperRule | null {
    return this.rules[this.selected] ?? null;
  }

  private select(i: number): void {
    this.selected = i;
    // The old index belonged to the previous rule's jingles; kept, it could mark, and let the
    // trash button remove, an entry nobody chose.
    this.jingle = -1;
    this.drawList();
    this.drawRule();
  }

  drawList(): void {
    // Computed over all rules, so a rule keeps its duplicate mark even while the search hides its
    // twin.
    const dups = new Set(duplicateTargets(this.rules));
    // Skipping inside `flatMap` keeps `i` as the position in the full list: with rule 0 hidden by
    // the search, a click on the first visible row still selects 1.
    const rows = this.rules.flatMap((r, i) => {
      if (!ruleFound(r, this.search.q)) return [];
      const cls = ['swd-item', i === this.selected ? 'sel' : '', dups.has(r.id) ? 'dup' : ''];
      return [
        h(
          'div',
          {
            class: cls.filter(Boolean).join(' '),
            role: 'option',
            'aria-selected': String(i === this.selected),
            onclick: () => this.select(i),
          },
          ruleCaption(r),
        ),
      ];
    });
    this.list.replaceChildren(...rows);
  }

  /**
   * Rebuilds the whole form from the current rule. The handlers made here hold on to `r`, so they
   * must be renewed whenever another rule is selected.
   */
  drawRule(): void {
    const r = this.rule;
    if (!r) {
      this.side.replaceChildren(
        h(
          'div',
          { class: 'swd-empty muted' },
          t(
            'Un sweeper es una viñeta que suena encima del inicio de una canción o de cualquier canción de una carpeta.',
          ),
        ),
      );
      return;
    }
    // Edits to name or target redraw only the list; rebuilding the form too would replace the box
    // being used.
    const redrawList = () => this.drawList();
    const target = text(r, 'target', { onchange: redrawList });
    const choose = (folder: boolean) =>
      reported(async () => {
        const dlg = kw().dlg;
        const got = folder
          ? await dlg.openFolder({ defaultPath: r.target || undefined })
          : await dlg.openFile({ defaultPath: r.target || undefined, filters: AUDIO_FILTER });
        const p = firstPath(got);
        // Without a path the old target stays.
        if (!p) return;
        // Goes to the rule the form was drawn for, even if another one was selected while the
        // dialog was open.
        r.target = p;
        this.drawList();
        this.drawRule();
      });
    const jingles = h(
      'div',
      { class: 'swd-jingles', role: 'listbox' },
      r.jingles.map((j, i) =>
        h(
          'div',
          {
            class: i === this.jingle ? 'swd-jingle sel' : 'swd-jingle',
            role: 'option',
            title: j,
            onclick: () => {
              this.jingle = i;
              this.drawRule();
            },
          },
          basename(j),
        ),
      ),
    );
    const addJingles = reported(async () => {
      const got = pathsOf(await kw().dlg.openFile({ multi: true, filters: AUDIO_FILTER }));
      if (!got.length) return;
      r.jingles.push(...got);
      this.drawRule();
    });
    const removeJingle = () => {
      // The check for -1 matters: `splice(-1, 1)` would remove the last jingle.
      if (this.jingle < 0 || this.jingle >= r.jingles.length) return;
      r.jingles.splice(this.jingle, 1);
      this.jingle = -1;
      this.drawRule();
    };
    const iconButton = (name: string, tip: string, fn: () => void, cls: string) =>
      h(
        'button',
        { type: 'button', class: `icon-btn ${cls}`, title: tip, 'aria-label': tip, onclick: fn },
        icon(name),
      );
    this.side.replaceChildren(
      field(t('Nombre'), text(r, 'name', { onchange: redrawList })),
      check(t('Activado'), r, 'enabled'),
      field(
        t('Canción o carpeta destino'),
        h(
          'div',
          { class: 'swd-target' },
          target,
          h('button', { type: 'button', class: 'swd-file', onclick: choose(false) }, t('Archivo')),
          h('button', { type: 'button', class: 'swd-folder', onclick: choose(true) }, t('Carpeta')),
        ),
      ),
      h(
        'div',
        { class: 'field-label swd-jingles-label' },
        t('Viñetas (si hay varias, se elige una al azar)'),
      ),
      h(
        'div',
        { class: 'swd-jingles-box' },
        jingles,
        h(
          'div',
          { class: 'swd-jingle-btns' },
          iconButton('plus', t('Agregar'), addJingles, 'swd-add-jingle'),
          iconButton('trash', t('Quitar'), removeJingle, 'swd-del-jingle'),
        ),
      ),
      field(
        t('Entrar en el segundo'),
        num(r, 'position', { min: 0, max: 600, step: 0.1 }),
        t('Desde el inicio de la canción (después de recortar el silencio).'),
      ),
      field(t('Volumen de la viñeta (%)'), num(r, 'volume', { min: 0, max: 200 })),
      check(t('Bajar la música mientras suena'), r, 'duck'),
    );
  }

  /**
   * Built once per window, while `drawList` replaces just the rows inside `list`; the search box
   * thus keeps its text and focus as the list changes.
   */
  private left(): HTMLElement {
    const search = text(this.search, 'q', { placeholder: t('Buscar'), onchange: () => this.drawList() });
    search.classList.add('swd-search');
    const add = h('button', { type: 'button', class: 'swd-new' }, icon('plus'), t('Nuevo'));
    add.addEventListener('click', () => {
      this.rules.push(newSweeper());
      // Shows the new rule's form at once, even when the search text keeps its row out of the
      // list.
      this.select(this.rules.length - 1);
    });
    const del = h('button', { type: 'button', class: 'swd-delete' }, icon('trash'), t('Eliminar'));
    del.addEventListener('click', () => {
      if (!this.rule) return;
      this.rules.splice(this.selected, 1);
      // Whichever rule was deleted, selection returns to the first one, or to -1 once the list is
      // empty.
      this.select(this.rules.length ? 0 : -1);
    });
    return h('div', { class: 'swd-left' }, search, this.list, h('div', { class: 'swd-left-btns' }, add, del));
  }

  /** The live on/off switch: the player and the setting at once, saved; "Cancelar" does not undo it. */
  private liveSwitch(): HTMLElement {
    // A missing setting counts as on; only an explicit false shows the switch off.
    return toggleSwitch(
      S().sweepers?.enabled !== false,
      (on) => {
        if (this.app.player) this.app.player.sweepersEnabled = on;
        // Spreads the existing object so that its other settings survive the change of `enabled`.
        S().sweepers = { ...(S().sweepers ?? {}), enabled: on };
        settings.save();
      },
      t('Sweepers activados'),
    );
  }

  async open(): Promise<void> {
    this.drawList();
    this.drawRule();
    const body = h('div', { class: 'swd-body' }, this.left(), this.side);
    const m = modal({
      title: t('Sweepers'),
      width: 860,
      className: 'swd-dlg',
      body,
      footLeft: this.liveSwitch(),
      buttons: [
        { label: t('Cancelar'), value: null },
        {
          label: t('Confirmar'),
          kind: 'primary',
          value: true,
          action: async () => {
            // Must come before `setRules`, so that number boxes still being edited reach the rules
            // first.
            commitNumbers(body);
            // Awaited so the success toast appears only once the service has taken the rules; a
            // rejection skips it.
            await this.app.sweepers.setRules(this.rules);
            toast(t('Sweepers guardados'), 'ok');
          },
        },
      ],
    });
    await m.done;
  }
}

/** Opens the sweepers window; resolves when it has closed. */
export function sweepersDialog(app: SweepersApp): Promise<void> {
  // A new instance for each opening, so edits dropped with "Cancelar" never reappear.
  return new SweepersWindow(app).open();
}
