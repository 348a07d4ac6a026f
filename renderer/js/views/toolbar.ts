// The window's toolbar: playlist files, editing, the hideable sections, adding rows and the main tools.
import { h } from '../base/dom.ts';
import { Disposable } from '../base/lifecycle.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import { makeTrack, type Track } from '../playout/tracks.ts';
import type { DialogArgs, DialogName, SectionKey, Services } from '../services.ts';
import { firstPath } from '../ui/fields.ts';
import { icon } from '../ui/icons.ts';
import { listen } from './live.ts';

/**
 * The part of the playlist view that the entries below call. Each method takes what it needs from
 * the view's own state or its arguments, so an entry can be one short closure.
 */
interface ToolbarView {
  cutSel(): void;
  copySel(): void;
  paste(): void;
  addPaths(paths: string[]): unknown;
  insert(rows: Track[]): unknown;
}

export type ToolbarApp = Pick<
  Services,
  'runAction' | 'dialogs' | 'playlistView' | 'toggleSeccion' | 'secciones' | 'refreshToolbar'
>;

/**
 * The fourth element is filled only for buttons that mirror a section's visibility. It becomes the
 * button's data-section, the key refresh() looks up, so it must match the name the app reports for
 * that section.
 */
type Entry = [icon: string, tip: string, run: (app: ToolbarApp) => unknown, section?: string];

/**
 * The helpers from here to section() return closures and read the app at the click, not when the
 * table is built. A service installed after this module loads is therefore found, and one that is
 * absent makes the click do nothing.
 */
const action = (name: string) => (app: ToolbarApp) => app.runAction?.(name);
/**
 * K ties the arguments to the dialog's name, so an entry with the wrong arguments fails to
 * compile.
 */
const dialog =
  <K extends DialogName>(name: K, ...args: DialogArgs<K>) =>
  (app: ToolbarApp) =>
    app.dialogs?.open(name, ...args);
const view = (fn: (v: ToolbarView) => unknown) => (app: ToolbarApp) => {
  const v = app.playlistView;
  return v ? fn(v) : undefined;
};
const section = (name: SectionKey) => (app: ToolbarApp) => app.toggleSeccion?.(name);

/**
 * Each inner array is one visual group. The tips stay keys here and go through t() when a Toolbar
 * is built, so the language chosen by then applies.
 */
export const TOOLBAR: readonly (readonly Entry[])[] = [
  [
    ['new', textKey('Nueva playlist'), action('newPlaylist')],
    ['open', textKey('Abrir playlist...'), action('openPlaylistDlg')],
    ['save', textKey('Guardar playlist'), action('savePlaylist')],
    ['saveas', textKey('Guardar playlist como...'), action('savePlaylistAs')],
  ],
  [
    ['cut', textKey('Cortar'), view((v) => v.cutSel())],
    ['copy', textKey('Copiar'), view((v) => v.copySel())],
    ['paste', textKey('Pegar'), view((v) => v.paste())],
  ],
  [
    [
      'sec-left',
      textKey('Mostrar u ocultar: panel izquierdo (Eventos, Programador, Explorador)'),
      section('left'),
      'left',
    ],
    ['sec-hist', textKey('Mostrar u ocultar: Historial'), section('history'), 'history'],
    ['sec-tags', textKey('Mostrar u ocultar: Etiquetas'), section('tags'), 'tags'],
    ['sec-cart', textKey('Mostrar u ocultar: Botonera'), section('cart'), 'cart'],
    ['sec-aux', textKey('Mostrar u ocultar: Player auxiliar'), section('aux'), 'aux'],
  ],
  [
    ['music', textKey('Agregar archivos de audio...'), action('addFiles')],
    [
      'folder',
      textKey('Agregar todos los archivos de una carpeta...'),
      async (app) => {
        // The chosen folder goes on as a single path in a one-element list. When firstPath()
        // yields nothing, the playlist is left untouched.
        const got = await kw().dlg.openFolder();
        const folder = firstPath(got);
        if (folder) await app.playlistView?.addPaths([folder]);
      },
    ],
    ['clock', textKey('Agregar locución de hora'), view((v) => v.insert([makeTrack('time')]))],
    ['stop', textKey('Agregar comando: detener playlist'), view((v) => v.insert([makeTrack('stop')]))],
  ],
  [
    ['cal', textKey('Programador de eventos'), dialog('eventList')],
    ['report', textKey('Gestor de comerciales'), dialog('commercials')],
    ['fade', textKey('Crossfades'), dialog('crossfades')],
    ['edit', textKey('Avisos escritos'), dialog('avisos')],
    ['addlist', textKey('Generador de playlists'), dialog('generator')],
    ['sliders', textKey('Procesamiento de sonido'), dialog('processing')],
    ['broadcast', textKey('Encoder y transmisión'), dialog('encoder')],
    ['list', textKey('Explorador de registros'), dialog('logExplorer')],
    ['file', textKey('Generador de informes'), dialog('reports')],
  ],
  [['gear', textKey('Configuración'), dialog('settings')]],
];

/**
 * Brings both forms of the app's answer to one lookup: [{ name: 'left', shown: true }] becomes {
 * left: true }, and a plain record passes through. With no secciones service the result is empty
 * and refresh() shows each section button as off.
 */
function shownSections(app: ToolbarApp): Record<string, boolean> {
  const s = app.secciones?.() ?? {};
  if (Array.isArray(s)) return Object.fromEntries(s.map((x) => [x.name, x.shown]));
  return s;
}

export class Toolbar extends Disposable {
  readonly el: HTMLElement;

  constructor(
    private readonly app: ToolbarApp,
    region: HTMLElement,
  ) {
    super();
    // Index 0 is falsy, so the first group gets no separator: the six groups end up with five
    // between them.
    const groups = TOOLBAR.map((group, gi) => [
      gi ? h('span', { class: 'tb-sep' }) : null,
      group.map(([ic, tip, run, sec]) => {
        const b = h(
          'button',
          {
            class: 'tb-btn',
            type: 'button',
            title: t(tip),
            'aria-label': t(tip),
            dataset: sec ? { section: sec } : {},
          },
          icon(ic),
        );
        this._register(
          listen(b, 'click', () => {
            // An entry may return a plain value or a promise. Promise.resolve() levels the two, so
            // one catch reports a rejected action in the console.
            void Promise.resolve(run(app)).catch((err) =>
              console.error('Error en la barra de herramientas:', err),
            );
          }),
        );
        return b;
      }),
    ]);
    this.el = h('div', { class: 'tb' }, groups);
    // Whatever the region held before is dropped; the region itself belongs to the page, and
    // disposing removes only the toolbar's own element.
    region.replaceChildren(this.el);
    this._register({ dispose: () => this.el.remove() });
  }

  /**
   * Must run after a section is shown or hidden, since the buttons do not watch the sections. With
   * { left: true, cart: false } the left button gains "on" and the cart button loses it; a name
   * missing from the record counts as hidden.
   */
  refresh(): void {
    const shown = shownSections(this.app);
    for (const b of this.el.querySelectorAll<HTMLElement>('[data-section]')) {
      b.classList.toggle('on', Boolean(shown[b.dataset.section as string]));
    }
  }
}

/** Fills the toolbar region and installs `refreshToolbar`; a page without the region gets neither. */
export function buildToolbar(app: ToolbarApp, region?: HTMLElement | null): Toolbar | null {
  const el = region ?? document.getElementById('toolbar');
  if (!el) return null;
  el.setAttribute('aria-label', t('Barra de herramientas'));
  const tb = new Toolbar(app, el);
  // The closure is bound to this toolbar, so building another on the same app redirects
  // refreshToolbar to the newer one.
  app.refreshToolbar = () => tb.refresh();
  // The constructor never sets "on", so this first call gives the section buttons their starting
  // state.
  tb.refresh();
  return tb;
}
