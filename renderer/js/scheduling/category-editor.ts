// The generator's category editor: one source (folders or a playlist file) edited on a copy.

import { clone } from '../base/data.ts';
import { h } from '../base/dom.ts';
import { basename, stem } from '../base/paths.ts';
import { errText } from '../base/text.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import { PLAYLIST_FILTERS } from '../playout/playlist-formats.ts';
import { check, field, firstPath, select, text } from '../ui/fields.ts';
import { icon } from '../ui/icons.ts';
import { modal } from '../ui/modal.ts';
import { toast } from '../ui/toast.ts';
import type { GeneratorCategory } from './generator.ts';

/**
 * Held as a text key at module load; `drawBelow` passes it through `t` each time it draws the
 * folder form.
 */
const LIVE_LABEL = textKey(
  'Elegir el archivo al momento de sonar (queda como «carpeta al azar» en la playlist; útil para pisadores y sellos)',
);

/** Edits a copy of the category; gives the edited copy, or null when cancelled. */
export async function editarCategoria(cat: GeneratorCategory): Promise<GeneratorCategory | null> {
  // All the edits below land on this copy, so cancelling leaves the caller's category as it was.
  const c = clone(cat);
  // `drawFolders` maps over this list and `addFolder` searches it, so a category without an array
  // gets an empty one first.
  if (!Array.isArray(c.folders)) c.folders = [];
  const nameBox = text(c, 'name');
  nameBox.classList.add('gcat-name');
  // Picking a source may rename the category only while it still has the default name. Adding
  // `/music/Rock/` to a new category names it "Rock"; adding `/music/Jazz` afterwards keeps
  // "Rock".
  const nameDefault = () => c.name === t('Nueva categoría');
  // The copy and the box are set together, since changing one from code does not update the other.
  const setName = (name: string) => {
    c.name = name;
    nameBox.value = name;
  };
  const below = h('div', { class: 'gcat-below' });
  const orderRow = () =>
    field(
      t('Orden'),
      select(c, 'order', [
        ['random', t('Al azar')],
        ['sequential', t('En orden')],
      ]),
    );

  const folderList = h('div', { class: 'gcat-folders' });
  const drawFolders = () => {
    folderList.replaceChildren(
      ...c.folders.map((f, i) =>
        h(
          'div',
          { class: 'gcat-folder' },
          icon('folder'),
          h('span', { class: 'gcat-folder-path', title: f }, f),
          h(
            'button',
            {
              type: 'button',
              class: 'gcat-remove',
              title: t('Quitar'),
              'aria-label': t('Quitar'),
              onclick: () => {
                // The index dates from the last draw, so every change to `c.folders` must be
                // followed by `drawFolders`, or a button would remove the wrong folder.
                c.folders.splice(i, 1);
                drawFolders();
              },
            },
            icon('x'),
          ),
        ),
      ),
    );
  };
  const addFolder = async () => {
    const folder = firstPath(await kw().dlg.openFolder({}));
    if (!folder) return;
    // The comparison is exact: the same folder spelled in another case is added as a second entry.
    if (!c.folders.includes(folder)) c.folders.push(folder);
    if (nameDefault()) setName(basename(folder.replace(/[\\/]+$/, '')) || folder);
    drawFolders();
  };
  // Built once, outside `drawBelow`, so `findPlaylist` can write to the same box however often the
  // form is redrawn.
  const playlistBox = text(c, 'playlist', { placeholder: t('Archivo de playlist (.m3u, .m3u8, .lst…)') });
  playlistBox.classList.add('gcat-playlist');
  const findPlaylist = async () => {
    const p = firstPath(
      await kw().dlg.openFile({ defaultPath: c.playlist || undefined, filters: PLAYLIST_FILTERS }),
    );
    if (!p) return;
    c.playlist = p;
    playlistBox.value = p;
    if (nameDefault()) setName(stem(p));
  };
  // A click handler's promise has nobody waiting for it, so a failed dialog is shown here as an
  // error toast.
  const reported = (fn: () => Promise<void>) => () => void fn().catch((e) => toast(errText(e), 'err'));

  // Any type other than `playlist` gets the folder form. Switching types clears neither
  // `c.folders` nor `c.playlist`, so switching back finds the earlier choice.
  const drawBelow = () => {
    if (c.type === 'playlist') {
      below.replaceChildren(
        field(
          t('Playlist'),
          h(
            'div',
            { class: 'gcat-line' },
            playlistBox,
            h('button', { type: 'button', onclick: reported(findPlaylist) }, t('Buscar...')),
          ),
        ),
        orderRow(),
      );
      return;
    }
    drawFolders();
    below.replaceChildren(
      field(
        t('Carpetas (con subcarpetas)'),
        h(
          'div',
          { class: 'gcat-folder-box' },
          folderList,
          h(
            'button',
            { type: 'button', class: 'gcat-add-folder', onclick: reported(addFolder) },
            icon('plus'),
            t('Agregar carpeta...'),
          ),
        ),
      ),
      orderRow(),
      check(t(LIVE_LABEL), c, 'live'),
    );
  };
  // `drawBelow` reads `c.type`, so the new choice must already be in the copy when `onchange`
  // runs.
  const typeSel = select(
    c,
    'type',
    [
      ['carpeta', t('Carpetas de música, pisadores, sellos…')],
      ['playlist', t('Archivo de playlist')],
    ],
    { onchange: drawBelow },
  );
  typeSel.classList.add('gcat-type');
  // The first draw is made by hand, as `onchange` answers only to a later choice.
  drawBelow();
  const m = modal<GeneratorCategory>({
    title: t('Categoría'),
    width: 560,
    className: 'gcat-dlg',
    body: h('div', { class: 'gcat-body' }, field(t('Nombre'), nameBox), field(t('Tipo'), typeSel), below),
    buttons: [
      { label: t('Cancelar'), value: null },
      { label: t('Aceptar'), kind: 'primary', action: () => c },
    ],
  });
  return m.done;
}
