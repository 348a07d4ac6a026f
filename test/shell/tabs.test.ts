// @vitest-environment happy-dom
// The playlist tabs' record and restore, their rules for going on air and the protection rule.
import { afterEach, describe, expect, test } from 'vitest';
import type { Player } from '../../renderer/js/player/player.ts';
import { fileTypes, newFileType } from '../../renderer/js/playout/filetypes.ts';
import { Playlist } from '../../renderer/js/playout/playlist.ts';
import type { Track } from '../../renderer/js/playout/tracks.ts';
import type { Services } from '../../renderer/js/services.ts';
import {
  createPlaylistTabs,
  type PlaylistAutosave,
  type PlaylistTabs,
} from '../../renderer/js/shell/tabs.ts';

/**
 * The id is also the file name, which the protection test relies on: row('tema1') gets the path
 * /m/tema1.mp3, which contains the identifier 'tema'.
 */
const row = (id: string, extra: Partial<Track> = {}) =>
  ({ id, type: 'audio', path: `/m/${id}.mp3`, ...extra }) as Track;

/**
 * The first list is both the first tab and the player's list, so tab 0 begins on air. The player
 * is returned without the cast to Player, so tests can set its flags and read from playlist which
 * tab is on air.
 */
function makeTabs(first = new Playlist('PL1')) {
  const player = {
    playlist: first,
    playing: false,
    lastWasEvent: false,
    lastFileType: null as string | null,
    setPlaylist(pl: Playlist) {
      this.playlist = pl;
    },
  };
  const app = { clipboard: null, player: player as unknown as Player } as unknown as Services;
  const tabs = createPlaylistTabs(app);
  tabs.add(first);
  return { tabs, player };
}

/**
 * A full tab record with plain defaults; extra comes last, so a test names just the fields it is
 * about.
 */
const saved = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  path: '',
  mode: 'repeat',
  dirty: false,
  color: '',
  noPlay: false,
  showTimes: false,
  cur: '',
  items: [] as Track[],
  ...extra,
});

let tabs: PlaylistTabs | null = null;
// The tabs are kept outside the tests so that they are disposed of even when an assertion fails.
// Toasts are removed because the document is shared, and a leftover warning could be found by the
// next test's query.
afterEach(() => {
  tabs?.dispose();
  tabs = null;
  for (const el of document.querySelectorAll('.toast')) el.remove();
});

describe('the tabs record', () => {
  test('three tabs, the second shown and the third on air, come back as they were', () => {
    const made = makeTabs();
    tabs = made.tabs;
    const [a, b, c] = [tabs.current, new Playlist('Tarde'), new Playlist('Noche')];
    a.load([row('a1'), row('a2')]);
    b.load([row('b1', { _tags: { artist: 'x' }, _err: true, _dup: true } as Partial<Track>)], {
      path: '/p/tarde.m3u',
    });
    // keep makes c2 the current row of the list, which the restored list must still report as its
    // currentId.
    c.load([row('c1'), row('c2')], { keep: 'c2' });
    c.setMode('shuffle');
    // The next row is set on purpose although it is not carried over: the restored list is
    // expected to have nextId null.
    c.setNext('c1');
    Object.assign(b, { tabColor: '#16a34a', showTimes: true });
    Object.assign(c, { noPlay: false });
    tabs.add(b);
    // Added without being shown, so b stays the shown tab at index 1 while the third goes on air
    // at index 2.
    tabs.add(c, { activate: false });
    tabs.putOnAir(2);
    b.dirty = true;
    const rec = tabs.serialize();
    expect(rec).toMatchObject({ active: 1, air: 2, name: 'Tarde', path: '/p/tarde.m3u' });
    // The items at the top level are the shown tab's. The row loses _tags, _err and _dup, so marks
    // made while running do not reach the record.
    expect(rec.items).toEqual([{ id: 'b1', type: 'audio', path: '/m/b1.mp3' }]);

    const again = makeTabs();
    // The trip through JSON stands for writing and reading the file: the restore gets plain data
    // and cannot lean on the live Track objects.
    again.tabs.restore(JSON.parse(JSON.stringify(rec)) as PlaylistAutosave);
    const all = again.tabs.all;
    expect(all.map((pl) => [pl.name, pl.mode, pl.dirty, pl.currentId, pl.nextId])).toEqual([
      ['PL1', 'repeat', false, null, null],
      ['Tarde', 'repeat', true, null, null],
      ['Noche', 'shuffle', false, 'c2', null],
    ]);
    expect(all.map((pl) => pl.items.map((r) => r.id))).toEqual([['a1', 'a2'], ['b1'], ['c1', 'c2']]);
    expect((all[1] as Playlist & { tabColor?: string }).tabColor).toBe('#16a34a');
    expect(again.player.playlist).toBe(all[2]);
    expect(again.tabs.active).toBe(1);
    again.tabs.dispose();
  });

  // With three tabs, an air index of 7 falls back to the first tab, while an active index is held
  // within the range: 7 becomes 2 and -3 becomes 0.
  test.each([
    [7, 7, 0, 2],
    [1, -3, 1, 0],
  ])('air %s and active %s: tab %s on air, tab %s shown', (air, active, onAir, shown) => {
    const made = makeTabs();
    tabs = made.tabs;
    tabs.restore({ tabs: [saved('A'), saved('B'), saved('C')], air, active } as unknown as PlaylistAutosave);
    expect(tabs.all.indexOf(made.player.playlist)).toBe(onAir);
    expect(tabs.active).toBe(shown);
  });

  // The first row with the id keeps it, so cur still points at the row it meant. The second x gets
  // a fresh id and can be found by it, with its own path.
  test('rows with the same id get fresh ids for the duplicates, so look-ups by id stay sound', () => {
    tabs = makeTabs().tabs;
    tabs.restore({
      tabs: [saved('A', { items: [row('x'), row('x', { path: '/m/y.mp3' }), row('z')], cur: 'x' })],
    } as never);
    const pl = tabs.current;
    const ids = pl.items.map((r) => r.id);
    expect(new Set(ids).size).toBe(3);
    expect(ids[0]).toBe('x');
    expect(pl.get(ids[1])?.path).toBe('/m/y.mp3');
    expect(pl.currentId).toBe('x');
  });

  // This record has no tabs array, just one name and its items; the existing first tab takes both
  // and no further tab is made.
  test('the older one-list form fills the first tab and changes nothing else', () => {
    tabs = makeTabs().tabs;
    tabs.restore({ name: 'Vieja', items: [row('v1')] } as never);
    expect(tabs.all.map((pl) => [pl.name, pl.length])).toEqual([['Vieja', 1]]);
  });
});

describe('names, duplicates and the air', () => {
  test('a new tab is named past the names in use; a duplicate is changed, not on air, with new ids', () => {
    const made = makeTabs();
    tabs = made.tabs;
    tabs.addNew();
    tabs.addNew();
    expect(tabs.all.map((pl) => pl.name)).toEqual(['PL1', 'PL2', 'PL3']);
    tabs.current.load([row('r1')]);
    // The argument is the tab's index, here PL3. The copy becomes the shown tab but the player
    // keeps its list, and as the copy has no file of its own it counts as changed.
    tabs.duplicate(2);
    const copy = tabs.current;
    expect([copy.name, copy.dirty, copy.path, copy.length]).toEqual(['PL3 (2)', true, '', 1]);
    expect(copy.items[0].id).not.toBe('r1');
    expect(made.player.playlist).not.toBe(copy);
  });

  test('a list that may not go on air is refused with a warning', () => {
    const made = makeTabs();
    tabs = made.tabs;
    const other = new Playlist('Privada');
    Object.assign(other, { noPlay: true });
    tabs.add(other);
    // The refusal must come before the player is touched, so its list is still the first one and
    // the user gets the reason as a toast.
    tabs.putOnAir(1);
    expect(made.player.playlist).not.toBe(other);
    expect(document.querySelector('.toast.warn')?.textContent).toBe(
      'Esta lista está marcada como "no reproducible".',
    );
  });

  test('closing with four tabs keeps the shown tab, or shows the one before the last', async () => {
    const made = makeTabs();
    tabs = made.tabs;
    // Together with PL1 this makes four tabs, at indexes 0 to 3. Closing index 0 moves the shown
    // tab from 2 to 1 but keeps the same list shown; later, closing the shown last of three leaves
    // index 1.
    for (let i = 0; i < 3; i++) tabs.addNew();
    tabs.show(2);
    const shown = tabs.current;
    await tabs.close(0);
    expect([tabs.active, tabs.current]).toEqual([1, shown]);
    tabs.show(2);
    await tabs.close(2);
    expect(tabs.active).toBe(1);
  });

  test('closing the tab on air while stopped puts the tab at its place on air', async () => {
    const made = makeTabs();
    tabs = made.tabs;
    tabs.addNew();
    tabs.addNew();
    tabs.putOnAir(1);
    // Fetched before the close because the indexes shift: the third list moves from 2 to 1, the
    // place of the closed tab, and is the one to go on air.
    const third = tabs.all[2];
    await tabs.close(1);
    expect(made.player.playlist).toBe(third);
  });

  test('removing the played rows of a locked list removes nothing', () => {
    tabs = makeTabs().tabs;
    const pl = tabs.current;
    pl.load([row('a'), row('b')]);
    pl.setCurrent('a');
    pl.locked = true;
    expect(tabs.removePlayed(0)).toBe(0);
    pl.locked = false;
    // The same call removes a row once the lock is off, which shows that the 0 above came from the
    // lock and not from a lack of played rows.
    expect(tabs.removePlayed(0)).toBe(1);
  });
});

describe('the protection rule', () => {
  test('a type that skips after events, and a type that skips before another type', () => {
    const made = makeTabs();
    tabs = made.tabs;
    const promo = { ...newFileType(), id: 'promo', identifier: 'promo', skipAfterEvent: true };
    const ad = { ...newFileType(), id: 'ad', identifier: 'anuncio' };
    const song = {
      ...newFileType(),
      id: 'song',
      identifier: 'tema',
      skipBefore: { enabled: true, list: ['ad'] },
    };
    // The file types are state shared by the whole module. The list is kept here and put back in
    // the finally block, or a failing check would leave these three types to later tests.
    const before = fileTypes.list;
    fileTypes.list = [promo, ad, song];
    // Cleared whenever the list is swapped, so that no answer worked out from the former types is
    // used for these rows.
    fileTypes.cache.clear();
    try {
      const pl = tabs.current;
      // The order matters: tema1 stands right before anuncio1, whose type its skipBefore lists, so
      // it is refused. tema2 is the last row, with no ad after it, and is accepted.
      pl.load([row('promo1'), row('tema1'), row('anuncio1'), row('tema2')]);
      const [p, t1, , t2] = pl.items;
      // The same promo row is asked about twice with just this flag changed, so the flag alone
      // decides between refused and accepted.
      made.player.lastWasEvent = true;
      expect(tabs.accepts(pl, p)).toBe(false);
      made.player.lastWasEvent = false;
      expect(tabs.accepts(pl, p)).toBe(true);
      expect(tabs.accepts(pl, t1)).toBe(false);
      expect(tabs.accepts(pl, t2)).toBe(true);
      // A stop row has no path from which a file type could be found, and the rule lets it
      // through.
      expect(tabs.accepts(pl, { id: 'c', type: 'stop' } as Track)).toBe(true);
    } finally {
      fileTypes.list = before;
      fileTypes.cache.clear();
    }
  });
});
