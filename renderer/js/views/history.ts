// The on-air history panel: newest first, folding head, a row per item with its source's icon.
import { h } from '../base/dom.ts';
import { Disposable } from '../base/lifecycle.ts';
import { fmtDur } from '../base/time.ts';
import { type History, type HistoryItem, history as sharedHistory } from '../core/history.ts';
import { t } from '../core/i18n.ts';
import { S, settings } from '../core/settings.ts';
import type { Services } from '../services.ts';
import { icon } from '../ui/icons.ts';
import { VList } from '../ui/vlist.ts';
import { listen, subscription } from './live.ts';
import { setItemsKeepingSelection } from './selection.ts';

/**
 * Keyed by a history item's `source`; a source without an entry here is drawn without an icon.
 */
export const SOURCE_ICONS: Readonly<Record<string, string>> = {
  event: 'cal',
  stamp: 'vol',
  cart: 'grid',
  voz: 'mic',
  wa: 'wa',
};

export type HistoryApp = Pick<Services, 'playlist' | 'playlistView' | 'dialogs'>;

/**
 * Shows a history that others fill: its `change` event leads to `refresh`, which hands the list a
 * new copy of the items. The fold state lives in the appearance settings, not in the panel, and
 * `applyFold` brings the elements in line with it. Disposing the panel also takes its element out
 * of the page.
 */
export class HistoryPanel extends Disposable {
  readonly el: HTMLElement;
  readonly list: VList<HistoryItem>;
  private readonly body: HTMLElement;
  private readonly fold: HTMLElement;

  constructor(
    private readonly app: HistoryApp,
    private readonly history: History = sharedHistory,
  ) {
    super();
    this.list = this._register(
      new VList<HistoryItem>({
        className: 'hist-list',
        renderRow: (item) => this.renderRow(item),
        onActivate: (item) => this.activate(item),
      }),
    );
    // Has no listener of its own: a click on it bubbles to the head, which does the folding. A
    // second listener here would toggle twice and change nothing.
    this.fold = h('button', { class: 'hist-fold', type: 'button', tabIndex: -1 });
    const head = h(
      'div',
      { class: 'panel-head hist-head' },
      h('span', { class: 'hist-title' }, t('Historial')),
      this.fold,
    );
    const cols = h(
      'div',
      { class: 'hist-cols' },
      h('span', { class: 'c-time' }, t('Hora')),
      h('span', { class: 'c-name' }, t('Archivo')),
      h('span', { class: 'c-dur' }, t('Duración')),
    );
    this.body = h('div', { class: 'hist-body' }, cols, this.list.el);
    this.el = h('section', { class: 'hist-panel' }, head, this.body);
    this._register({ dispose: () => this.el.remove() });
    this._register(
      listen(head, 'click', () => {
        // The setting is flipped and saved first, since `applyFold` reads it back to decide what
        // to show.
        S().appearance.showHistory = !this.shown();
        settings.save();
        this.applyFold();
      }),
    );
    this._register(subscription(history.on('change', () => this.refresh())));
    this.applyFold();
    this.list.headerHeight = 26;
    this.list.attach(this.body);
    // The slice gives the list an array of its own, apart from the one the history goes on
    // changing.
    this.list.setItems(history.items.slice());
  }

  private shown(): boolean {
    // Only an explicit false folds the panel, so settings that lack the value show it.
    return S().appearance.showHistory !== false;
  }

  /**
   * Hides the body, column titles included, and leaves the head in place so that the panel can be
   * opened again.
   */
  private applyFold(): void {
    const on = this.shown();
    this.body.hidden = !on;
    this.el.classList.toggle('folded', !on);
    this.fold.replaceChildren(icon(on ? 'down' : 'up'));
  }

  /** The history grew or was trimmed: the chosen rows stay chosen. */
  refresh(): void {
    setItemsKeepingSelection(this.list, this.history.items.slice(), (item) => item);
  }

  private renderRow(item: HistoryItem): HTMLElement {
    const ic = SOURCE_ICONS[String(item.source ?? '')];
    // A missing or unreadable duration becomes NaN, which fails the `d > 0` test below and leaves
    // the cell blank, as zero does.
    const d = Number(item.duration);
    return h(
      'div',
      { class: item.error ? 'hist-row err' : 'hist-row', title: item.path ?? '' },
      h('span', { class: 'c-time' }, item.time),
      h('span', { class: 'c-name' }, ic ? icon(ic, 'src') : null, item.name ?? ''),
      h('span', { class: 'c-dur' }, d > 0 ? fmtDur(d) : ''),
    );
  }

  /**
   * Selects and centres the first playlist row with the same path, if there is one, then opens the
   * `tags` dialog for that path either way. With the same file in rows 3 and 8, row 3 is chosen.
   * An item without a path does nothing.
   */
  private activate(item: HistoryItem): void {
    const path = item.path;
    if (!path) return;
    const rows = this.app.playlist?.items ?? [];
    const list = this.app.playlistView?.list;
    const i = rows.findIndex((r) => r.path === path);
    if (i >= 0 && list) {
      list.select(i, { scroll: false });
      list.centerOn(i);
    }
    this.app.dialogs?.open('tags', path);
  }
}

/**
 * Without a `source`, the constructor's default supplies the shared history.
 */
export function historyPanel(app: HistoryApp, source?: History): HistoryPanel {
  return new HistoryPanel(app, source);
}
