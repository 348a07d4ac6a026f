// The window's toolbar: playlist files, editing, the hideable sections, adding rows and the main tools.
import { h } from '../base/dom.ts';
import { Disposable } from '../base/lifecycle.ts';
import { kw } from '../core/bridge.ts';
import { t } from '../core/i18n.ts';
import { makeTrack, type Track } from '../playout/tracks.ts';
import type { DialogArgs, DialogName, SectionKey, Services } from '../services.ts';
import { firstPath } from '../ui/fields.ts';
import { icon } from '../ui/icons.ts';
import { listen } from './live.ts';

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

type Entry = [icon: string, tip: string, run: (app: ToolbarApp) => unknown, section?: string];

const action = (name: string) => (app: ToolbarApp) => app.runAction?.(name);
const dialog =
  <K extends DialogName>(name: K, ...args: DialogArgs<K>) =>
  (app: ToolbarApp) =>
    app.dialogs?.open(name, ...args);
const view = (fn: (v: ToolbarView) => unknown) => (app: ToolbarApp) => {
  const v = app.playlistView;
  return v ? fn(v) : undefined;
};
const section = (name: SectionKey) => (app: ToolbarApp) => app.toggleSeccion?.(name);

export const TOOLBAR: readonly (readonly Entry[])[] = [
  [
    ['new', 'Nueva playlist', action('newPlaylist')],
    ['open', 'Abrir playlist...', action('openPlaylistDlg')],
    ['save', 'Guardar playlist', action('savePlaylist')],
    ['saveas', 'Guardar playlist como...', action('savePlaylistAs')],
  ],
  [
    ['cut', 'Cortar', view((v) => v.cutSel())],
    ['copy', 'Copiar', view((v) => v.copySel())],
    ['paste', 'Pegar', view((v) => v.paste())],
  ],
  [
    [
      'sec-left',
      'Mostrar u ocultar: panel izquierdo (Eventos, Programador, Explorador)',
      section('left'),
      'left',
    ],
    ['sec-hist', 'Mostrar u ocultar: Historial', section('history'), 'history'],
    ['sec-tags', 'Mostrar u ocultar: Etiquetas', section('tags'), 'tags'],
    ['sec-cart', 'Mostrar u ocultar: Botonera', section('cart'), 'cart'],
    ['sec-aux', 'Mostrar u ocultar: Player auxiliar', section('aux'), 'aux'],
  ],
  [
    ['music', 'Agregar archivos de audio...', action('addFiles')],
    [
      'folder',
      'Agregar todos los archivos de una carpeta...',
      async (app) => {
        const got = await kw().dlg.openFolder();
        const folder = firstPath(got);
        if (folder) await app.playlistView?.addPaths([folder]);
      },
    ],
    ['clock', 'Agregar locución de hora', view((v) => v.insert([makeTrack('time')]))],
    ['stop', 'Agregar comando: detener playlist', view((v) => v.insert([makeTrack('stop')]))],
  ],
  [
    ['cal', 'Programador de eventos', dialog('eventList')],
    ['report', 'Gestor de comerciales', dialog('commercials')],
    ['fade', 'Crossfades', dialog('crossfades')],
    ['edit', 'Avisos escritos', dialog('avisos')],
    ['addlist', 'Generador de playlists', dialog('generator')],
    ['sliders', 'Procesamiento de sonido', dialog('processing')],
    ['broadcast', 'Encoder y transmisión', dialog('encoder')],
    ['list', 'Explorador de registros', dialog('logExplorer')],
    ['file', 'Generador de informes', dialog('reports')],
  ],
  [['gear', 'Configuración', dialog('settings')]],
];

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
            void Promise.resolve(run(app)).catch((err) =>
              console.error('Error en la barra de herramientas:', err),
            );
          }),
        );
        return b;
      }),
    ]);
    this.el = h('div', { class: 'tb' }, groups);
    region.replaceChildren(this.el);
    this._register({ dispose: () => this.el.remove() });
  }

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
  const tb = new Toolbar(app, el);
  app.refreshToolbar = () => tb.refresh();
  tb.refresh();
  return tb;
}
