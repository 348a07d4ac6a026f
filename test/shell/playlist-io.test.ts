// @vitest-environment happy-dom
// Opening and saving the shown tab through the real file code on a temporary folder.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { S, settings } from '../../renderer/js/core/settings.ts';
import { Playlist } from '../../renderer/js/playout/playlist.ts';
import type { Track } from '../../renderer/js/playout/tracks.ts';
import type { Services } from '../../renderer/js/services.ts';
import { restoreTabs } from '../../renderer/js/shell/app.ts';
import { keepsPath, PlaylistFiles, RECENT_MAX } from '../../renderer/js/shell/playlist-io.ts';
import { createPlaylistTabs } from '../../renderer/js/shell/tabs.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';

/**
 * The file code runs against a temporary folder and a simulated page, so a test can check the
 * written file, the tab's name, path and mark, the notices and the recent list together. Most
 * tests share a minimal app whose current playlist is a single tab. The start-up group builds its
 * own app with real tabs, because there the current playlist has to follow the tab that is
 * restored. Settings are global to the module, so they are reset around the tests.
 */
let host: PageHost;
let pl: Playlist;
let files: PlaylistFiles;
let saveFile: ReturnType<typeof vi.fn>;

/**
 * A minimal audio row; `extra` is spread last and can override any field. The media path need not
 * exist.
 */
const row = (id: string, extra: Partial<Track> = {}) =>
  ({ id, type: 'audio', path: `/m/${id}.mp3`, ...extra }) as Track;
const toastTexts = () => [...document.querySelectorAll('.toast')].map((t) => [t.className, t.textContent]);

beforeEach(() => {
  // A null answer is a cancelled file dialog, the default for every test here.
  saveFile = vi.fn(async () => null);
  host = pageHost({ dlg: { saveFile } });
  S().general.recentPlaylists = [];
  pl = new Playlist('PL2');
  const app = { clipboard: null, updateTitle: vi.fn() } as unknown as Services;
  // A getter, so the file code sees whatever `pl` holds at the time of each access.
  Object.defineProperty(app, 'playlist', { get: () => pl });
  files = new PlaylistFiles(app);
});
afterEach(async () => {
  // Pending settings are written before the host and its folder go away. Emptying the body then
  // drops the notices and windows, as the tests look at the first toast or expect no modal.
  await settings.flush();
  document.body.replaceChildren();
  host.done();
});

// The extension is compared without regard to case, and an empty path is never kept.
test.each([
  ['/p/a.m3u', true],
  ['/p/a.M3U8', true],
  ['/p/a.Pls', true],
  ['/p/a.rotx', true],
  ['/p/a.plx', true],
  ['/p/a.tqgen', false],
  ['/p/a.txt', false],
  ['', false],
])('saving keeps the path %s: %s', (p, kept) => {
  expect(keepsPath(p)).toBe(kept);
});

describe('saving', () => {
  test('a format that cannot hold every row names what it left out and keeps the tab marked as changed', async () => {
    pl.load([row('a'), { id: 's', type: 'stop' } as Track]);
    pl.dirty = true;
    const target = path.join(host.dir, 'Tarde.pls');
    // Saving still answers true with a row left out: the file was written, but the mark stays
    // because the tab holds more than the file.
    expect(await files.savePlaylist(target)).toBe(true);
    expect(readFileSync(target, 'utf8')).toContain('File1=/m/a.mp3');
    expect([pl.name, pl.path, pl.dirty]).toEqual(['Tarde', target, true]);
    // The notice gives the number of rows left out and their kind, here the one stop row.
    const [[kind, text]] = toastTexts();
    expect(kind).toContain('warn');
    expect(text).toContain('1 fila(s)');
    expect(text).toContain('Detener');
  });

  test('a whole save: named after the file, unchanged, first in the recent list', async () => {
    pl.load([row('a'), { id: 's', type: 'stop' } as Track]);
    pl.dirty = true;
    // The same two rows as above, but this format holds the stop row too, so the mark is cleared.
    // The capital extension is also dropped from the tab's name.
    const target = path.join(host.dir, 'Noche.M3U');
    expect(await files.savePlaylist(target)).toBe(true);
    expect([pl.name, pl.dirty]).toEqual(['Noche', false]);
    expect(toastTexts()).toEqual([['toast ok', 'Playlist guardada']]);
    expect(S().general.recentPlaylists[0]).toBe(target);
    expect(S().general.lastPlaylist).toBe(target);
  });

  test('a path saving does not keep asks for a file, proposing the name and .m3u; a cancel changes nothing', async () => {
    pl.load([row('a')], { path: path.join(host.dir, 'rot.tqgen') });
    pl.dirty = true;
    expect(await files.savePlaylist(pl.path)).toBe(false);
    // The proposal is built from the tab's name, PL2, and not from the file name rot.tqgen.
    expect(saveFile).toHaveBeenCalledWith(expect.objectContaining({ defaultPath: 'PL2.m3u' }));
    expect([pl.name, pl.dirty]).toEqual(['PL2', true]);
  });

  test('a write that fails says so and keeps the path, name and mark', async () => {
    // A plain file stands where the path needs a folder, so the write fails without any change to
    // permissions.
    const blocker = path.join(host.dir, 'archivo');
    writeFileSync(blocker, 'x');
    pl.load([row('a')], { path: path.join(blocker, 'x.m3u') });
    pl.dirty = true;
    expect(await files.savePlaylist(pl.path)).toBe(false);
    expect(toastTexts()[0][1]).toMatch(/^No se pudo guardar: /);
    expect(pl.dirty).toBe(true);
  });
});

describe('opening', () => {
  test('the recent list holds each path once, newest first, at most ten', async () => {
    const made = Array.from({ length: 12 }, (_, i) => {
      const f = path.join(host.dir, `l${i}.m3u`);
      writeFileSync(f, '#EXTM3U\n/m/a.mp3\n');
      return f;
    });
    // Opening the same file three times must leave a single entry.
    for (const f of [made[0], made[0], made[0]]) await files.openPlaylist(f);
    expect(S().general.recentPlaylists).toEqual([made[0]]);
    for (const f of made.slice(1)) await files.openPlaylist(f);
    // Twelve different files have been opened by now, so the ten kept run from l11 down to l2, and
    // l0 and l1 have dropped out.
    expect(S().general.recentPlaylists).toHaveLength(RECENT_MAX);
    expect(S().general.recentPlaylists[0]).toBe(made[11]);
    expect(S().general.recentPlaylists).not.toContain(made[0]);
  });

  test('a file that cannot be read keeps every row of the tab and the recent list', async () => {
    pl.load([row('a'), row('b')]);
    // This file is never created, so reading it fails before any row could replace those in the
    // tab.
    await files.openPlaylist(path.join(host.dir, 'falta.m3u'));
    expect(pl.length).toBe(2);
    expect(toastTexts()[0][1]).toMatch(/^No se pudo abrir la playlist: /);
    expect(S().general.recentPlaylists).toEqual([]);
  });
});

describe('the unsaved prompt', () => {
  const press = async (label: string) => {
    // The lookup throws until the button exists, which makes waitFor try again; the first try that
    // finds it clicks once and ends the wait.
    await vi.waitFor(
      () => {
        const b = [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find(
          (x) => x.textContent === label,
        );
        if (!b) throw new Error('no button');
        b.click();
      },
      { timeout: 15_000 },
    );
  };

  test.each([
    ['No guardar', true],
    ['Cancelar', false],
  ])('"%s" answers %s', async (label, yes) => {
    pl.load([row('a')]);
    pl.dirty = true;
    // Not awaited yet, because the answer comes only after a button is pressed. The window is
    // already in the page when the call returns.
    const asked = files.confirmUnsaved();
    expect(document.querySelector('.modal')?.textContent).toContain(
      'La playlist "PL2" tiene cambios sin guardar. ¿Qué quieres hacer?',
    );
    await press(label);
    expect(await asked).toBe(yes);
  });

  test('"Guardar" with a cancelled file dialog stops the caller; opening from the recent list asks first', async () => {
    pl.load([row('a')]);
    pl.dirty = true;
    const f = path.join(host.dir, 'r.m3u');
    writeFileSync(f, '#EXTM3U\n/m/z.mp3\n');
    // The tab has no path, so "Guardar" opens the file dialog, and the cancel there must also stop
    // the opening. Row a staying in place shows that r.m3u was not loaded.
    const opening = files.openRecent(f);
    await press('Guardar');
    await opening;
    expect(saveFile).toHaveBeenCalled();
    expect(pl.items.map((r) => r.id)).toEqual(['a']);
  });

  test('a changed tab without rows is not asked about', async () => {
    // The mark alone is not enough to ask: the tab has no rows that could be lost.
    pl.dirty = true;
    expect(await files.confirmUnsaved()).toBe(true);
    expect(document.querySelector('.modal')).toBeNull();
  });
});

describe('the start list at start-up', () => {
  const startWithTabs = async (doc: unknown, startList: string) => {
    // The saved tabs and the start list must both be in place before restoreTabs runs, as it works
    // from them.
    await host.kw.store.set('playlist-autosave.json', doc);
    S().general.defaultPlaylist = startList;
    const player = {
      playlist: pl,
      playing: false,
      // The stub only remembers which playlist is on air, and `playing` stays false.
      setPlaylist(p: Playlist) {
        this.playlist = p;
      },
    };
    const app = { clipboard: null, player, updateTitle: vi.fn() } as unknown as Services;
    const tabs = createPlaylistTabs(app);
    app.plTabs = tabs;
    Object.defineProperty(app, 'playlist', { get: () => tabs.current });
    tabs.add(pl);
    await restoreTabs(app, new PlaylistFiles(app));
    // Cleared so that the start list does not carry over into the next test through the shared
    // settings.
    S().general.defaultPlaylist = '';
    return tabs;
  };
  // By default a tab without a file and with the one row k; `extra` adds the mark, the path or the
  // current row.
  const tab = (name: string, extra: Record<string, unknown>) => ({
    name,
    path: '',
    mode: 'repeat',
    items: [row('k')],
    ...extra,
  });

  test.each([
    ['a restored tab that the close kept unsaved is not replaced', { dirty: true }, ['k']],
    ['a restored tab without changes takes the start list', { dirty: false }, ['s']],
  ])('%s', async (_name, extra, ids) => {
    const list = path.join(host.dir, 'inicio.m3u');
    writeFileSync(list, '#EXTM3U\n/m/s.mp3\n');
    const tabs = await startWithTabs({ tabs: [tab('A', extra)], active: 0, air: 0 }, list);
    // The restored row is known by its id k. Rows read from the list are named by their file
    // instead, so /m/s.mp3 becomes s.
    const rows = tabs.current.items.map((r) => (r.id === 'k' ? 'k' : path.basename(String(r.path), '.mp3')));
    expect(rows).toEqual(ids);
  });

  test('a start list that a restored tab holds is not opened again', async () => {
    const list = path.join(host.dir, 'inicio.m3u');
    writeFileSync(list, '#EXTM3U\n/m/s.mp3\n');
    // The tab's path equals the start list, but its row k is not in that file, so opening the list
    // again would show as a different row. The current row must survive too.
    const tabs = await startWithTabs({ tabs: [tab('A', { path: list, cur: 'k' })], active: 0, air: 0 }, list);
    expect(tabs.current.items.map((r) => r.id)).toEqual(['k']);
    expect(tabs.current.currentId).toBe('k');
  });
});
