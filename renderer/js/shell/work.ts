// The work area (left tabs over the history, the playlist tabs, the right column), its splitters and
// section marks, and the status bar.
import { h } from '../base/dom.ts';
import {
  addDisposableListener,
  DisposableStore,
  disposableInterval,
  type IDisposable,
} from '../base/lifecycle.ts';
import { fmtHMS } from '../base/time.ts';
import { t, textKey } from '../core/i18n.ts';
import { S, settings } from '../core/settings.ts';
import type { Services } from '../services.ts';
import { isSeen, onSeenChange } from '../views/seen.ts';
import { wireWhatsAppTab } from '../whatsapp/tab.ts';
import type { SectionKey } from './types.ts';

/**
 * Builds the columns of the work area from the stored appearance settings and keeps the status
 * bar's texts current. A build discards the previous panels, chooses the left tabs and the right
 * column, asks the builders for the panels and leaves a layout function on the app that decides
 * which columns stand in the work element. Splitter sizes travel as CSS variables: a drag writes
 * them to the live style, its release copies them into the settings, and a later build puts them
 * back. Section marks act partly through body classes and partly through the columns chosen in a
 * build, so switching one needs both steps.
 */
export const SECTION_KEYS: readonly SectionKey[] = ['left', 'history', 'tags', 'cart', 'aux'];
export const RIGHT_COLUMNS = ['cartaux', 'aux', 'cartwall', 'explorer'] as const;
export type RightColumn = (typeof RIGHT_COLUMNS)[number];

/**
 * A tab is left out when the right column already holds its panel. Panels are kept one per key, so
 * a second mount would move the same element out of the first place. With 'cartaux', for example,
 * the cartwall tab is dropped and the explorer tab stays.
 */
const LEFT_TABS: readonly { key: string; label: string; present: (right: string) => boolean }[] = [
  { key: 'events', label: textKey('Eventos'), present: () => true },
  { key: 'planner', label: textKey('Programador'), present: () => true },
  { key: 'explorer', label: textKey('Explorador'), present: (r) => r !== 'explorer' },
  { key: 'cartwall', label: textKey('Botonera'), present: (r) => r !== 'cartwall' && r !== 'cartaux' },
  { key: 'processor', label: textKey('Procesador'), present: () => true },
  { key: 'whatsapp', label: 'WhatsApp', present: () => true },
];

/** A panel that a view mounts into a slot of the work area. */
export interface WorkPanel extends IDisposable {
  el: HTMLElement;
  refresh?: () => void;
  render?: () => void;
}

/** Builders of the panels, by key ("events", "history", "cartwall", ...); a missing one leaves its slot empty. */
export type PanelBuilders = Partial<Record<string, (app: Services) => WorkPanel>>;

type Layout = Record<string, string>;

function appearance(): Record<string, unknown> {
  return S().appearance as unknown as Record<string, unknown>;
}

/**
 * Returns the live object inside the settings, creating it if it is missing, so what callers write
 * here is part of the settings at once; saving is left to them.
 */
function layoutVars(): Layout {
  const a = appearance();
  if (!a.layout || typeof a.layout !== 'object') a.layout = {};
  return a.layout as Layout;
}

/**
 * A section counts as shown unless it is stored as exactly false, so missing keys mean shown. The
 * result is a fresh object: changing it leaves the settings alone.
 */
export function secciones(): Record<SectionKey, boolean> {
  const a = appearance();
  if (!a.sections || typeof a.sections !== 'object') a.sections = {};
  const s = a.sections as Record<string, unknown>;
  const out = {} as Record<SectionKey, boolean>;
  for (const k of SECTION_KEYS) out[k] = s[k] !== false;
  return out;
}

/**
 * An unset or unknown stored value falls back to 'cartaux', so callers can compare against the
 * known names without a further check.
 */
export function rightColumn(): RightColumn {
  const r = String(appearance().rightColumn || '');
  return (RIGHT_COLUMNS as readonly string[]).includes(r) ? (r as RightColumn) : 'cartaux';
}

function workEl(): HTMLElement | null {
  return document.getElementById('work');
}

/**
 * The list a variable stands in decides which element carries it: these on the document root, the
 * widths on the work element. The splitters write to the same places, and the end of a drag reads
 * the value back by this list.
 */
const ROOT_VARS = ['--hist-h', '--tags-h', '--aux-h'];
const WORK_VARS = ['--left-w', '--right-w'];

/**
 * A variable without a stored value is removed from the inline style, which lets the stylesheet
 * rule again. With no work element the widths are skipped, but the heights are still applied.
 */
export function applyLayoutVars(): void {
  const vars = layoutVars();
  const work = workEl();
  for (const v of WORK_VARS) {
    if (!work) continue;
    if (vars[v]) work.style.setProperty(v, vars[v]);
    else work.style.removeProperty(v);
  }
  const root = document.documentElement;
  for (const v of ROOT_VARS) {
    if (vars[v]) root.style.setProperty(v, vars[v]);
    else root.style.removeProperty(v);
  }
}

function resetVar(variable: string): void {
  delete layoutVars()[variable];
  settings.save();
  applyLayoutVars();
}

/** A splitter drag: pointer capture, moves that set the variable, release that stores it. */
function splitDrag(
  el: HTMLElement,
  life: DisposableStore,
  begin: (ev: PointerEvent) => (ev: PointerEvent) => string,
  variable: string,
): void {
  life.add(
    addDisposableListener(el, 'pointerdown', (down: PointerEvent) => {
      if (down.button !== 0) return;
      down.preventDefault();
      // With capture, moves and the release keep reaching the splitter after the pointer has left
      // its thin strip.
      el.setPointerCapture?.(down.pointerId);
      el.classList.add('dragging');
      // The starting size is measured once, at the press. Each move is computed from that start
      // and not from the previous move, so rounding does not add up.
      const size = begin(down);
      const drag = new DisposableStore();
      // The drag's listeners also belong to the build, so a rebuild in the middle of a drag
      // removes them.
      life.add(drag);
      drag.add(
        addDisposableListener(el, 'pointermove', (ev: PointerEvent) => {
          size(ev);
        }),
      );
      const end = () => {
        el.classList.remove('dragging');
        // The value is read back from the style that the moves wrote. A press without a move, on a
        // variable that was never set, finds an empty string and stores nothing.
        const target = ROOT_VARS.includes(variable) ? document.documentElement : workEl();
        const value = target?.style.getPropertyValue(variable).trim();
        if (value) {
          layoutVars()[variable] = value;
          settings.save();
        }
        drag.dispose();
      };
      drag.add(addDisposableListener(el, 'pointerup', end));
      // A cancelled pointer sends no release, so without this the class and the move listener
      // would outlive the drag.
      drag.add(addDisposableListener(el, 'pointercancel', end));
    }),
  );
  // The two presses of a double click pass through the drag code first and may store the present
  // size; this event comes after them, so the reset wins.
  life.add(addDisposableListener(el, 'dblclick', () => resetVar(variable)));
}

/** A width splitter: `dir` +1 for the left column, -1 for the right one. */
export function vsplit(
  variable: string,
  pane: HTMLElement,
  dir: 1 | -1,
  min: number,
  maxFraction: number,
  life: DisposableStore,
): HTMLElement {
  const el = h('div', {
    class: 'vsplit',
    title: t('Arrastra para cambiar el ancho (doble clic: restablecer)'),
  });
  splitDrag(
    el,
    life,
    (down) => {
      const x0 = down.clientX;
      const w0 = pane.getBoundingClientRect().width;
      const max = window.innerWidth * maxFraction;
      return (ev) => {
        // With a start of 300 px and a pointer moved 40 px to the right, the left column (+1)
        // becomes 340 and the right one (-1) 260. The minimum is applied last, so it wins when a
        // narrow window makes the maximum smaller.
        const w = Math.max(min, Math.min(max, w0 + (ev.clientX - x0) * dir));
        const v = `${Math.round(w)}px`;
        workEl()?.style.setProperty(variable, v);
        return v;
      };
    },
    variable,
  );
  return el;
}

/** A height splitter above the panel it sizes (dragging up makes the panel taller). */
export function hsplit(
  variable: string,
  panel: HTMLElement,
  min: number,
  max: number,
  life: DisposableStore,
): HTMLElement {
  const el = h('div', {
    class: 'hsplit',
    title: t('Arrastra para cambiar el alto (doble clic: restablecer)'),
  });
  splitDrag(
    el,
    life,
    (down) => {
      const y0 = down.clientY;
      // Looked up at the press, when the panel's content is in place; a panel without such a body
      // is measured itself.
      const body = panel.querySelector<HTMLElement>('.hist-body, .tag-body') ?? panel;
      const h0 = body.getBoundingClientRect().height;
      return (ev) => {
        // Screen y grows downwards, hence the subtraction: from 200 px, a drag from y 500 up to
        // 450 gives 250.
        const size = Math.max(min, Math.min(max, h0 - (ev.clientY - y0)));
        const v = `${Math.round(size)}px`;
        document.documentElement.style.setProperty(variable, v);
        return v;
      };
    },
    variable,
  );
  return el;
}

export function aplicarSecciones(app: Services): void {
  const s = secciones();
  const body = document.body.classList;
  body.toggle('no-history', !s.history);
  body.toggle('no-tags', !s.tags);
  const toolbarHidden = appearance().toolbar === false;
  body.toggle('no-toolbar', toolbarHidden);
  // The gear button stands in for the toolbar, so it shows just while the toolbar is hidden.
  if (app.gearBtn) app.gearBtn.hidden = !toolbarHidden;
}

/** The work area; `build` replaces the previous build whole. */
export class WorkArea implements IDisposable {
  /**
   * Holds the listeners, observers and panels of one build. It is cleared and filled again by the
   * next build, and disposed for good with the work area.
   */
  private readonly build = new DisposableStore();
  private readonly panels = new Map<string, WorkPanel>();
  private leftActive = '';

  constructor(
    private readonly app: Services,
    private readonly builders: PanelBuilders = {},
  ) {}

  /**
   * Creates a panel on first request and returns the same one until the next build. The build
   * store owns it, so callers must not dispose it.
   */
  private panel(key: string): WorkPanel | null {
    const known = this.panels.get(key);
    if (known) return known;
    const make = this.builders[key];
    if (!make) return null;
    const p = make(this.app);
    this.build.add(p);
    this.panels.set(key, p);
    return p;
  }

  buildWork(): void {
    const work = workEl();
    if (!work) return;
    this.build.clear();
    // Must go together with the clearing above: a panel left in the map would be handed out again
    // after its disposal.
    this.panels.clear();
    const life = this.build;
    const app = this.app;
    aplicarSecciones(app);
    const a = appearance();
    // A missing version becomes NaN, for which every comparison is false; the negated form catches
    // that case too, where a plain "less than 2" would miss it. The right column is read after
    // this step so that it sees the reset value.
    if (!(Number(a.layoutVersion) >= 2)) {
      a.rightColumn = 'cartaux';
      a.layoutVersion = 2;
      settings.save();
    }
    const right = rightColumn();
    const s = secciones();

    // left column: the tabs of tools over the history
    const present = LEFT_TABS.filter((tab) => tab.present(right));
    const stored = String(a.leftTab || '');
    // The stored tab may be absent because its panel now stands on the right. The fallback is
    // shown without being stored, so the earlier choice returns when its tab does.
    const first = present.some((tab) => tab.key === stored) ? stored : 'events';
    const tabBar = h('div', { class: 'left-tabs', role: 'tablist' });
    const tabBody = h('div', { class: 'left-body' });
    const prev = h('button', { class: 'left-tabs-prev', title: t('Anterior'), hidden: true }, '‹');
    const next = h('button', { class: 'left-tabs-next', title: t('Siguiente'), hidden: true }, '›');
    const buttons = new Map<string, HTMLElement>();
    const showLeft = (key: string, store: boolean) => {
      this.leftActive = key;
      if (store) {
        a.leftTab = key;
        settings.save();
      }
      for (const [k, b] of buttons) b.classList.toggle('active', k === key);
      const p = this.panel(key);
      tabBody.replaceChildren(...(p ? [p.el] : []));
      // The call keeps the panel as `this`, since the method is picked out of the object first.
      if (p) (p.refresh ?? p.render)?.call(p);
      // The first call comes before the strip is in the document, where its measures would be
      // zero; by the next frame the layout below has placed it.
      requestAnimationFrame(reveal);
    };
    // the shown tab is scrolled into the strip's view, from either side, also when the strip narrows
    const reveal = () => {
      const b = buttons.get(this.leftActive);
      if (!b) return;
      const br = b.getBoundingClientRect();
      const r = tabBar.getBoundingClientRect();
      // Scrolls by the hidden part plus a margin of 8 px: a tab starting 10 px before the strip's
      // edge moves it by 18.
      if (br.left < r.left) tabBar.scrollLeft -= r.left - br.left + 8;
      else if (br.right > r.right) tabBar.scrollLeft += br.right - r.right + 8;
    };
    for (const tab of present) {
      const b = h(
        'button',
        {
          class: 'left-tab',
          role: 'tab',
          dataset: { key: tab.key },
          lifetime: life,
          onClick: () => showLeft(tab.key, true),
        },
        tab.key === 'whatsapp' ? 'WhatsApp' : t(tab.label),
      );
      buttons.set(tab.key, b);
      tabBar.append(b);
      // whatsapp
      if (tab.key === 'whatsapp') life.add(wireWhatsAppTab(app, b, () => this.leftActive === 'whatsapp'));
      // end of whatsapp
    }
    // Turns a vertical wheel into sideways scrolling. The listener must not be passive, or
    // preventDefault would be ignored.
    life.add(
      addDisposableListener(
        tabBar,
        'wheel',
        (ev: WheelEvent) => {
          if (Math.abs(ev.deltaY) > Math.abs(ev.deltaX)) {
            tabBar.scrollLeft += ev.deltaY;
            ev.preventDefault();
          }
        },
        { passive: false },
      ),
    );
    life.add(addDisposableListener(prev, 'click', () => tabBar.scrollBy({ left: -120 })));
    life.add(addDisposableListener(next, 'click', () => tabBar.scrollBy({ left: 120 })));
    const arrows = () => {
      const over = tabBar.scrollWidth - tabBar.clientWidth > 2;
      prev.hidden = !over;
      next.hidden = !over;
      reveal();
    };
    if (typeof ResizeObserver !== 'undefined') {
      // Observing reports once at the start, so the arrows get their first state without a
      // separate call.
      const ro = new ResizeObserver(arrows);
      ro.observe(tabBar);
      life.add({ dispose: () => ro.disconnect() });
    }
    const tabsPanel = h(
      'section',
      { class: 'left-tools' },
      h('div', { class: 'left-head' }, prev, tabBar, next),
      tabBody,
    );
    const hist = this.panel('history');
    const histBox = h('section', { class: 'history-box' }, hist?.el ?? null);
    const left = h(
      'aside',
      { class: 'col-left' },
      tabsPanel,
      h('div', { class: 'hist-split' }, hsplit('--hist-h', histBox, 60, 600, life)),
      histBox,
    );
    showLeft(first, false);

    // centre
    const tabs = app.plTabs;
    const centre = h('section', { class: 'col-centre' }, tabs?.el ?? null);

    // right column
    const rightCol = h('aside', { class: 'col-right', dataset: { content: right } });
    const auxEl = app.aux?.el ?? null;
    let hasContent = false;
    // The 'aux' choice has no branch here, because its content depends on the open players and is
    // settled in the layout function.
    if (right === 'cartwall' && s.cart) {
      const p = this.panel('cartwall');
      if (p) rightCol.append(p.el);
      hasContent = true;
    } else if (right === 'explorer') {
      const p = this.panel('explorer');
      if (p) rightCol.append(p.el);
      hasContent = true;
    } else if (right === 'cartaux') {
      const cart = s.cart ? h('div', { class: 'cart-box' }, this.panel('cartwall')?.el ?? null) : null;
      const dock = s.aux ? h('div', { class: 'aux-dock' }, auxEl) : null;
      if (cart && dock) rightCol.append(cart, hsplit('--aux-h', dock, 140, 900, life), dock);
      else if (cart) rightCol.append(cart);
      else if (dock) {
        dock.classList.add('alone');
        rightCol.append(dock);
      }
      if (dock) {
        // The host must be set before the manager renders below.
        app.auxHost = dock;
        // with no player open the manager shows its "+" hint only once it has a dock
        app.aux?.manager?.render();
      }
      hasContent = !!(cart || dock);
    }

    const leftSplit = vsplit('--left-w', left, 1, 200, 0.5, life);
    const rightSplit = vsplit('--right-w', rightCol, -1, 200, 0.5, life);
    // Can be called again without a rebuild: it rearranges the elements of this build. In 'aux'
    // mode the right column comes and goes with the count of open players, while the section marks
    // stay as read when the build began.
    const layout = () => {
      const auxOpen = !!app.aux?.openCount?.();
      const showRight = hasContent || (right === 'aux' && s.aux && auxOpen);
      if (right === 'aux') rightCol.replaceChildren(...(showRight && auxEl ? [auxEl] : []));
      work.classList.toggle('has-right', !!showRight);
      work.classList.toggle('no-left', !s.left);
      const parts: HTMLElement[] = [];
      if (s.left) parts.push(left, leftSplit);
      parts.push(centre);
      if (showRight) parts.push(rightSplit, rightCol);
      work.replaceChildren(...parts);
    };
    app.layout = layout;
    layout();
    tabs?.mount();
    applyLayoutVars();
  }

  get leftTab(): string {
    return this.leftActive;
  }

  dispose(): void {
    this.build.dispose();
  }
}

export function toggleSeccion(app: Services, key: SectionKey, rebuild: () => void): void {
  const a = appearance();
  const sections = { ...secciones(), ...(a.sections as Record<string, boolean>) };
  // Negates the normalised value, so a section that was never stored counts as shown and turns to
  // false.
  sections[key] = !secciones()[key];
  a.sections = sections;
  settings.changed();
  aplicarSecciones(app);
  // The body classes cover history and tags; the left, cart and aux marks are read during a build
  // and need this one to take effect.
  rebuild();
  app.refreshToolbar?.();
}

/** The status bar: time on air, the broadcasts' summary, and the program's name and version. */
export function buildStatusbar(app: Services): IDisposable {
  const bar = document.getElementById('statusbar');
  if (!bar) return { dispose() {} };
  const onAir = h('span', { class: 'sb-air' });
  const cast = h('span', { class: 'sb-cast' });
  const fault = h('span', { class: 'sb-fault' });
  const info = app.info;
  const name = h(
    'span',
    { class: 'sb-app' },
    `${info?.branding?.appName || 'Tarvel Studio'} ${info?.version ?? ''}`,
  );
  bar.replaceChildren(onAir, cast, fault, name);
  let shown = '';
  const tick = () => {
    const since = app.player?.startedPlayingAt || 0;
    // Clamped at zero, so a start time ahead of the clock does not give a negative duration.
    const text = since ? fmtHMS(Math.max(0, (Date.now() - since) / 1000)) : '--:--:--';
    // written only when it changes, and the running time only where it is seen: idle or unseen, the
    // line stays as it is; the broadcasts' state below is told as it changes
    if (text !== shown && (isSeen() || !shown)) {
      shown = text;
      onAir.replaceChildren(`${t('Al aire hace')}: `, h('b', null, text));
    }
    const sum = app.broadcast?.summary();
    const parts: string[] = [];
    // With three running targets of which one is connected this reads 1/3; with none the part is
    // left out.
    if (sum?.total) parts.push(`${t('Transmisión')}: ${sum.connected}/${sum.total}`);
    if (sum?.recording) parts.push(`● ${t('Grabando')}`);
    if (sum?.rtc) parts.push(`WebRTC: ${sum.listeners} ${t('oyentes')}`);
    const castText = parts.join('   ');
    if (cast.textContent !== castText) cast.textContent = castText;
    // a cover server that could not start says why where the operator looks
    const coverError = (app.broadcast?.coverInfo as { error?: string } | null)?.error;
    const faultText = coverError ? `⚠ ${t('Servidor de carátula')}: ${coverError}` : '';
    if (fault.textContent !== faultText) fault.textContent = faultText;
  };
  tick();
  const life = new DisposableStore();
  life.add(disposableInterval(tick, 1000));
  // Brings the time up to date at once when the page is seen again, without waiting for the next
  // second.
  life.add(onSeenChange((seen) => seen && tick()));
  return life;
}
