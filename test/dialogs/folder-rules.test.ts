// @vitest-environment happy-dom
// The separation rules, the track attributes and the folder statistics windows: what "Confirmar" writes,
// and that "Cancelar" and Escape write nothing.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setKw } from '../../renderer/js/core/bridge.ts';
import { mergeSettings, S, settings } from '../../renderer/js/core/settings.ts';
import { separatorsFromText } from '../../renderer/js/dialogs/tools/folder-rules.ts';
import { folderStatsDialog } from '../../renderer/js/dialogs/tools/folder-stats.ts';
import { separationDialog } from '../../renderer/js/dialogs/tools/separation.ts';
import { trackAttrsDialog } from '../../renderer/js/dialogs/tools/track-attrs.ts';
import { library } from '../../renderer/js/playout/library.ts';
import { Playlist } from '../../renderer/js/playout/playlist.ts';
import type { Track } from '../../renderer/js/playout/tracks.ts';

beforeEach(() => {
  settings.data = mergeSettings(null);
  setKw({
    store: { get: async () => null, set: async () => true },
    fs: { appendText: async () => true },
  } as never);
  // With save emptied, what a case stores in the library stays in memory. The library object
  // itself outlives the case, so a case that stores a folder's settings has to clear them again
  // before it ends.
  vi.spyOn(library, 'save').mockImplementation(() => {});
});
// Spies are undone here, and windows or toasts left in the body are removed, because the helpers
// below look up the window anew and could otherwise find one left by an earlier case.
afterEach(() => {
  vi.restoreAllMocks();
  setKw(null);
  document.body.replaceChildren();
});

/**
 * Looked up on every call, so the helpers act on the window open at that moment. The cast hides a
 * null when no window is open, and the helper then throws.
 */
const win = () => document.querySelector('.modal:last-of-type') as HTMLElement;
/**
 * The label has to equal the whole button text. A wrong label makes find give undefined, and the
 * click then throws instead of passing unnoticed.
 */
const press = (label: string) =>
  [...win().querySelectorAll<HTMLButtonElement>('.modal-foot button')]
    .find((b) => b.textContent === label)!
    .click();
/**
 * Sent to the window element itself with bubbling on, so a listener on the window or on one of its
 * ancestors hears it.
 */
const pressEscape = () => win().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
/**
 * The index counts the number fields in document order, so the numbers used in the cases depend on
 * the order in which a dialog lays out its fields. In the separation window 0 is the track minutes
 * and 2 the rescan minutes.
 */
const numAt = (i: number) => win().querySelectorAll<HTMLInputElement>('input.num')[i];
/**
 * Setting value from a script fires no event, so both are sent by hand: a dialog may listen to
 * either input or change.
 */
const type = (el: HTMLInputElement | HTMLTextAreaElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
/** The check box of a label text in the window on top. */
const box = (label: string) =>
  [...win().querySelectorAll('label.check')]
    .find((l) => l.textContent === label)!
    .querySelector('input') as HTMLInputElement;
/**
 * A click toggles, so a second tick of the same label clears the box. The reopened window below
 * relies on that.
 */
const tick = (label: string) => box(label).click();

describe('separators', () => {
  test.each([
    ['feat.\n\n & ', ['feat.', ' & ']],
    ['feat.\r\n & \r\n', ['feat.', ' & ']],
    // a line of blanks only is dropped like an empty one: a lone blank would split every two-word name
    [' \n,\n   \n\t', [',']],
    [' ft. \n/', [' ft. ', '/']],
  ])('%j gives %j', (text, want) => {
    // In the first row the text splits into "feat.", an empty line and " & ". The empty line goes,
    // while " & " keeps its blanks, which are part of the separator. The second row shows that no
    // carriage return stays on the kept lines.
    expect(separatorsFromText(text)).toEqual(want);
  });
});

describe('the separation rules', () => {
  test('"Confirmar" writes the copy: the typed separators, a rescan of 0 as 1, and the artist split by them', async () => {
    // A spy without a replacement still runs the real method. It is here to count the calls, since
    // one confirmation must announce one change.
    const changed = vi.spyOn(settings, 'changed');
    const done = separationDialog();
    type(numAt(0), '30');
    type(numAt(2), '0');
    type(win().querySelector('textarea')!, 'feat.\n \n & ');
    tick('Usar solo el artista principal para la separación');
    press('Confirmar');
    await done;
    // The 240 artist minutes and preferTags were not touched in the window, so they show that
    // confirming carries the other values through unchanged.
    expect(S().separation).toMatchObject({
      trackMinutes: 30,
      artistMinutes: 240,
      rescanMinutes: 1,
      separators: ['feat.', ' & '],
      mainArtistOnly: true,
      preferTags: true,
    });
    expect(changed).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.toast')?.textContent).toContain('Reglas guardadas');
    // The box ticked above left this on. It is switched off directly in the settings so that the
    // split below gives all the artists.
    S().separation.mainArtistOnly = false;
    // The text breaks at " & " and at "feat.", and the pieces come back trimmed, in lower case and
    // without accents: "Carla Díaz" gives "carla diaz", and " Beto" gives "beto".
    expect(library.splitArtists('Carla Díaz & Ana feat. Beto')).toEqual(['carla diaz', 'ana', 'beto']);
  });

  test.each([
    ['Cancelar', () => press('Cancelar')],
    ['Escape', pressEscape],
  ])('%s writes nothing', async (_name, close) => {
    // A deep copy is needed: a plain reference would be compared with itself and would match even
    // if the dialog had written to it.
    const before = structuredClone(S().separation);
    const changed = vi.spyOn(settings, 'changed');
    const done = separationDialog();
    type(numAt(1), '5');
    type(win().querySelector('textarea')!, 'x');
    tick('Priorizar las etiquetas sobre el nombre del archivo para artista y título');
    close();
    await done;
    expect(S().separation).toEqual(before);
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('the track attributes', () => {
  // Builds a new object on every call, so a second call can serve as the expected value for a row
  // that must not have changed. Without an argument the row has no attrs key at all.
  const folderRow = (attrs?: Track['attrs']): Track => ({
    id: 'f1',
    type: 'randomFolderSep',
    path: '/música/Rock',
    ...(attrs ? { attrs } : {}),
  });
  // The mark is cleared after loading, so a dirty playlist later in a case can only come from the
  // dialog.
  const withRows = (...rows: Track[]) => {
    const pl = new Playlist('PL');
    pl.load(rows);
    pl.dirty = false;
    return pl;
  };

  test('a folder row: the row marked custom, the folder’s own settings stored, the playlist row updated', async () => {
    // The duration of 3725 seconds is 3600 + 120 + 5, which the window writes as 1:02:05.
    vi.spyOn(library, 'folderStats').mockResolvedValue({ files: 12, artists: 5, totalDur: 3725, played: 2 });
    const pl = withRows(folderRow());
    const changes = vi.fn();
    pl.on('change', changes);
    const done = trackAttrsDialog(pl.items[0], pl);
    // The statistics come through a promise after the window is already open, so the text is
    // polled for.
    await vi.waitFor(() =>
      expect(win().textContent).toContain('12 archivos · 5 artistas · 1:02:05 de música · 2 ya tocados'),
    );
    type(win().querySelector<HTMLInputElement>('input.text')!, 'Rock del día');
    tick('Modo de selección');
    tick('Usar tiempos propios para esta carpeta');
    type(numAt(2), '90');
    press('Confirmar');
    const got = await done;
    // One of the three row options is enough for the custom mark: here customMode is on and the
    // other two are off.
    expect(got?.attrs).toMatchObject({
      custom: true,
      customMode: true,
      customTrack: false,
      customArtist: false,
    });
    // The folder's own settings live in the library under its path, apart from the row's
    // attributes. Only the 90 was typed; the selection mode and the 240 are what the window filled
    // in.
    expect(library.folderSepCfg('/música/Rock')).toEqual({
      selectionMode: 'random',
      trackMinutes: 90,
      artistMinutes: 240,
    });
    // The id is unchanged, so the row was updated in place in the list and not added as a new one.
    expect(pl.items[0]).toMatchObject({ id: 'f1', name: 'Rock del día', attrs: { custom: true } });
    expect(pl.dirty).toBe(true);
    expect(changes).toHaveBeenCalled();

    // opened again: the folder's settings shown ticked; unticking every check clears the mark
    const again = trackAttrsDialog(pl.items[0], pl);
    expect(box('Usar tiempos propios para esta carpeta').checked).toBe(true);
    // Nothing was typed in this second window, so the 90 shows that the stored folder settings are
    // read back on opening.
    expect(numAt(2).value).toBe('90');
    tick('Modo de selección');
    tick('Usar tiempos propios para esta carpeta');
    press('Confirmar');
    // With both boxes cleared the row loses its mark and the folder entry becomes null, which also
    // leaves the shared library empty for the next case.
    expect((await again)?.attrs?.custom).toBe(false);
    expect(library.folderSepCfg('/música/Rock')).toBeNull();
  });

  test('return-only: the folder’s settings are stored at once, the playlist is not touched; failed statistics read "—"', async () => {
    vi.spyOn(library, 'folderStats').mockRejectedValue(new Error('No se encuentra la carpeta /música/Rock.'));
    // The stored 0 is the point of this row: it has to come back as 0 further down and not be
    // replaced by a default number of minutes.
    const pl = withRows(folderRow({ customTrack: true, trackMinutes: 0 }));
    const done = trackAttrsDialog(pl.items[0], pl, { returnOnly: true });
    await vi.waitFor(() => expect(win().querySelector('.fr-stats')?.textContent).toBe('—'));
    tick('Usar tiempos propios para esta carpeta');
    // Confirming works although the statistics failed, so their error does not block the window.
    press('Confirmar');
    const got = await done;
    expect(got?.attrs).toMatchObject({ custom: true, customTrack: true, trackMinutes: 0 });
    expect(library.folderSepCfg('/música/Rock')).not.toBeNull();
    // The result above carries the custom mark and the row still lacks it, so the caller got
    // separate attributes and the playlist kept its own.
    expect(pl.items[0].attrs).toEqual({ customTrack: true, trackMinutes: 0 });
    expect(pl.dirty).toBe(false);
    // Takes out the entry this case stored; the hooks do not reset the library's folder settings.
    library.setFolderSepCfg('/música/Rock', null);
  });

  test('an audio row: an emptied name shows the automatic name again, and no attributes come with it', async () => {
    const pl = withRows({ id: 'a1', type: 'audio', path: '/m/Soda - Uno.mp3', name: 'Mi nombre' });
    const done = trackAttrsDialog(pl.items[0], pl);
    // An audio row gets no folder groups, so the name is what this window is left to change.
    expect(win().querySelector('.fr-group')).toBeNull();
    type(win().querySelector<HTMLInputElement>('input.text')!, '');
    press('Confirmar');
    await done;
    // toEqual treats a key set to undefined as absent, so this proves that neither a name nor
    // attributes remain, not how they were taken away.
    expect(pl.items[0]).toEqual({ id: 'a1', type: 'audio', path: '/m/Soda - Uno.mp3' });
  });

  test.each([
    ['Cancelar', () => press('Cancelar')],
    ['Escape', pressEscape],
  ])('%s changes neither the row nor the folder and gives null', async (_name, close) => {
    vi.spyOn(library, 'folderStats').mockResolvedValue({ files: 0, artists: 0, totalDur: 0, played: 0 });
    // Still runs the real method, and is watched because the folder's settings are stored outside
    // the playlist, where comparing the rows would not show a write.
    const set = vi.spyOn(library, 'setFolderSepCfg');
    const pl = withRows(folderRow(), { id: 'u1', type: 'url', url: 'http://radio/a', seconds: 10 });
    const done = trackAttrsDialog(pl.items[0], pl);
    type(win().querySelector<HTMLInputElement>('input.text')!, 'Otro');
    tick('Usar tiempos propios para esta carpeta');
    close();
    // null is how the caller tells a cancelled window from a confirmed one, which gives the row.
    expect(await done).toBeNull();
    expect(pl.items[0]).toEqual(folderRow());
    expect(set).not.toHaveBeenCalled();
    expect(pl.dirty).toBe(false);
  });
});

describe('the folder statistics', () => {
  // The mocks are made by functions that run inside the case. The table itself is built while the
  // tests are collected, before the hooks run, and a mock made there would be undone after the
  // first case.
  test.each([
    [
      'the statistics under the path',
      () =>
        vi.spyOn(library, 'folderStats').mockResolvedValue({ files: 3, artists: 2, totalDur: 75, played: 0 }),
      '3 archivos · 2 artistas · 1:15 de música · 0 ya tocados',
    ],
    [
      'a folder gone: its error in place of "Analizando..."',
      () => vi.spyOn(library, 'folderStats').mockRejectedValue(new Error('No se encuentra la carpeta /x.')),
      'No se encuentra la carpeta /x.',
    ],
  ])('%s', async (_name, arrange, line) => {
    arrange();
    const done = folderStatsDialog('/x');
    // Read before anything is awaited, while the statistics cannot have arrived yet.
    expect(win().querySelector('.fr-stats')?.textContent).toBe('Analizando...');
    // This promise settles once the statistics or their error are shown, with the window still
    // open, unlike the dialogs above, whose promise is awaited after closing. That is why "Cerrar"
    // is pressed after it.
    await done;
    expect([...win().querySelectorAll('.fr-body > div')].map((d) => d.textContent)).toEqual(['/x', line]);
    press('Cerrar');
    expect(document.querySelector('.modal')).toBeNull();
  });
});
