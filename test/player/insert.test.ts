// Scheduled rows entering the on-air playlist: places, marks, programmes, nested lists and the queue.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type InsertableEvent, Insertion } from '../../renderer/js/player/insert.ts';
import type { EventQueueItem, Player } from '../../renderer/js/player/player.ts';
import { compareQueued } from '../../renderer/js/player/queues.ts';
import { Playlist } from '../../renderer/js/playout/playlist.ts';
import type { Track } from '../../renderer/js/playout/tracks.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';

/**
 * The id is also the file name, so expectations can name rows by id through their paths. `extra`
 * comes last and can override any field.
 */
const row = (id: string, extra: Partial<Track> = {}) =>
  ({ id, type: 'audio', path: `/music/${id}.mp3`, ...extra }) as Track;

/** The player's side that the insertion uses, recording what it was asked. */
function fakePlayer(pl: Playlist, playing: boolean) {
  const calls: string[] = [];
  // The same object is returned as `player` for the insertion and as `raw` for the test, so
  // `raw.eventQueue` shows what the insertion queued.
  const p = {
    playlist: pl,
    playing,
    idleAfterEvents: false,
    eventQueue: [] as EventQueueItem[],
    playTrackNow: async (id: string, o: { fade?: number } = {}) => {
      // Logs the row's path, or the bare id when the playlist does not hold it. A missing fade is
      // written as "undefined", which keeps it apart from a fade of 0.
      calls.push(`playTrackNow ${pl.get(id)?.path ?? id} ${o.fade}`);
    },
    play: async () => {
      calls.push('play');
    },
    next: async () => {
      calls.push('next');
    },
    /** Records the items and how they should start; they wait in the queue in its order. */
    airEvents: async (items: EventQueueItem[], atOnce: unknown) => {
      // Sorted with the player's own comparator, so the queue order a test reads comes from the
      // `order` values the insertion gave, not from the order of the calls.
      p.eventQueue.push(...items);
      p.eventQueue.sort(compareQueued);
      calls.push(`airEvents ${items.map((i) => i.label).join(',')} ${JSON.stringify(atOnce)}`);
      return true;
    },
    emit: (ev: string) => calls.push(`emit ${ev}`),
  };
  return { player: p as unknown as Player, calls, raw: p };
}

let host: PageHost;
let now = 1_000_000;
beforeEach(() => {
  host = pageHost();
  now = 1_000_000;
});
afterEach(() => host.done());

/**
 * Writes a real list file into the host's folder, one path per line, so the insertion reads it
 * from disk. It needs the host made in beforeEach.
 */
function m3u(name: string, paths: string[]): string {
  const file = path.join(host.dir, name);
  writeFileSync(file, ['#EXTM3U', ...paths, ''].join('\n'));
  return file;
}

/**
 * An empty `current` leaves the playlist without a current row. The clock is read through a
 * closure at each call and the random source always gives 0, so results repeat exactly.
 */
function setup(names: string[], { current = 'A', playing = true } = {}) {
  const pl = new Playlist('Aire');
  pl.load(names.map((n) => row(n)));
  if (current) pl.setCurrent(current);
  const fake = fakePlayer(pl, playing);
  const ins = new Insertion({ player: fake.player, now: () => now, random: () => 0 });
  return { pl, ins, ...fake };
}

const paths = (pl: Playlist) => pl.items.map((r) => path.basename(String(r.path), '.mp3'));
const item = (label: string, extra: Partial<EventQueueItem> = {}): EventQueueItem => ({
  track: row(label),
  label,
  ...extra,
});

describe('rows of insertEvent placed after the current row', () => {
  // The later event goes in first: E1005 at 2000, then E1000 at 1000. E1000 must still land ahead
  // of it, so the place depends on evAt and not on the order of insertion.
  test('events keep the order of their times whichever was inserted last', async () => {
    const { pl, ins } = setup(['A', 'B']);
    const ev: InsertableEvent = { insertPos: 'afterCurrent' };
    await ins.insertEvent({ ev, item: item('E1005', { at: 2000 }) });
    await ins.insertEvent({ ev, item: item('E1000', { at: 1000 }) });
    expect(paths(pl)).toEqual(['A', 'E1000', 'E1005', 'B']);
    const marks = pl.items.slice(1, 3).map((r) => [r.evTrack, r.evAt]);
    expect(marks).toEqual([
      [true, 1000],
      [true, 2000],
    ]);
  });

  test('"end" with "normal": the row carries its time but is not forced next', async () => {
    const { pl, ins } = setup(['A', 'B']);
    await ins.insertEvent({ ev: { insertPos: 'end', insertAs: 'normal' }, item: item('X', { at: 5 }) });
    const last = pl.items.at(-1)!;
    expect(paths(pl)).toEqual(['A', 'B', 'X']);
    expect(last.evAt).toBe(5);
    // Checks that the key is absent, not merely false, because a row inserted as "normal" must not
    // carry the mark at all.
    expect('evTrack' in last).toBe(false);
  });

  // Each row gives the mode, the entry fade and the expected fade. A cut gives 0, a fade without
  // its own length gives 3, and one of 0.1 is raised to 0.2. An unknown mode passes undefined even
  // with an entryFade of 5.
  test.each([
    ['cut', undefined, 0],
    ['fade', undefined, 3],
    ['fade', 0.1, 0.2],
    ['other', 5, undefined],
  ])(
    'an immediate event in mode %s (entryFade %s) cuts in with fade %s',
    async (entryMode, entryFade, fade) => {
      const { pl, ins, calls } = setup(['A', 'B']);
      await ins.insertEvent({
        ev: { insertPos: 'afterCurrent', immediate: true, entryMode, entryFade },
        item: item('X', { at: 9 }),
      });
      expect(paths(pl)).toEqual(['A', 'X', 'B']);
      expect(calls).toEqual([`playTrackNow /music/X.mp3 ${fade}`]);
    },
  );

  // The event is not immediate, yet it starts at once: nothing is on air to wait for, and so
  // nothing to fade from.
  test('a stopped player starts on the inserted row without a fade', async () => {
    const { ins, calls } = setup(['A'], { playing: false });
    await ins.insertEvent({ ev: { insertPos: 'afterCurrent' }, item: item('X') });
    expect(calls).toEqual(['playTrackNow /music/X.mp3 0']);
  });
});

describe('the queue', () => {
  // Rows of one list share the event's order and are spaced by 0.001, so 10 gives 10, 10.001 and
  // 10.002 and the batch stays together. Without an order the base is 50, and a sweeper takes the
  // base itself, moving the files one step on.
  test.each([
    [10, false, ['10', '10.001', '10.002'], ['a', 'b', 'c']],
    [undefined, true, ['50', '50.001', '50.002'], ['sw', 'a', 'b']],
  ])(
    'a list event with order %s and sweeper %s gives queue orders %j',
    async (order, withSweeper, orders, labels) => {
      const { ins, raw } = setup(['A']);
      const list = m3u(
        'tanda.m3u',
        withSweeper ? ['/music/a.mp3', '/music/b.mp3'] : ['/music/a.mp3', '/music/b.mp3', '/music/c.mp3'],
      );
      await ins.insertEvent({
        ev: { insertPos: 'queue', path: list, type: 'playlistFile', insertAs: 'event' },
        item: { track: row('L'), label: 'Tanda', order, at: 100 },
        isList: true,
        sweeper: withSweeper ? row('sw') : null,
      });
      // Compared as text, so a rounding tail from adding the steps would fail the test.
      expect(raw.eventQueue.map((q) => String(q.order))).toEqual(orders);
      expect(raw.eventQueue.map((q) => q.label)).toEqual(labels);
    },
  );

  // The last column is the `atOnce` argument as JSON: null means the batch waits its turn, and an
  // object means it starts now. A late event waits even when it is immediate. JSON drops undefined
  // fields, so {} says that no fade was given.
  test.each([
    ['waits', {}, 'null'],
    ['late, waits', { immediate: true, entryMode: 'cut', late: true }, 'null'],
    ['cuts in', { immediate: true, entryMode: 'cut' }, '{"fade":0}'],
    ['fades in, after its fade', { immediate: true, entryMode: 'fade' }, '{"fade":3,"waitFade":true}'],
    [
      'fades in by its own fade',
      { immediate: true, entryMode: 'fade', entryFade: 0.1 },
      '{"fade":0.2,"waitFade":true}',
    ],
    ['starts by the player own immediate fade', { immediate: true }, '{}'],
  ])('a queue event that %s goes to the player as one batch', async (_what, fields, atOnce) => {
    const { ins, calls, pl } = setup(['A']);
    // `late` is an argument of its own beside the event, so it is taken out of the table's fields
    // before the rest is spread into `ev`.
    const { late, ...ev } = fields as InsertableEvent & { late?: boolean };
    await ins.insertEvent({ ev: { insertPos: 'queue', ...ev }, item: item('Q'), late });
    expect(calls).toEqual([`airEvents Q ${atOnce}`]);
    // Queued items live in the player's queue, so the playlist must stay untouched.
    expect(paths(pl)).toEqual(['A']);
  });
});

describe('programmes', () => {
  // A list file inserted as "normal" is what these tests treat as a programme; its id ends up in
  // the rows' evProg.
  const prog = (id: string, extra: Partial<InsertableEvent> = {}): InsertableEvent => ({
    id,
    name: id,
    type: 'playlistFile',
    insertAs: 'normal',
    ...extra,
  });

  // The rows start as A, p1 (playing), ad, p2. Loading the new programme drops p2, keeps p1
  // because it is on air but marks it with evProgFin, and puts t1 and t2 behind ad, so the waiting
  // break still airs first.
  test('a new programme removes the waiting rows of the last one, ends its playing row and waits behind event rows', async () => {
    const { pl, ins } = setup(['A']);
    pl.insert([row('p1', { evProg: 'old' }), row('p2', { evProg: 'old' })], 1);
    pl.setCurrent(pl.items[1].id);
    // a break waits after the current row
    pl.insert([row('ad', { evTrack: true, evAt: 10 })], 2);
    const list = m3u('tarde.m3u', ['/music/t1.mp3', '/music/t2.mp3']);
    await ins.loadPlaylistFromEvent(list, prog('tarde'));
    expect(paths(pl)).toEqual(['A', 'p1', 'ad', 't1', 't2']);
    expect(pl.items[1].evProgFin).toBe(true);
    expect(pl.items.slice(3).map((r) => r.evProg)).toEqual(['tarde', 'tarde']);
    // programme rows are not one-shot rows
    expect(pl.items.slice(3).some((r) => 'evTrack' in r || 'evAt' in r)).toBe(false);
  });

  // The list file is not created, so reading it fails. p1 must survive: old rows may go only once
  // the new list is known to be readable, or the air would be left without a programme.
  test('a programme whose list cannot be read removes nothing', async () => {
    const { pl, ins } = setup(['A']);
    pl.insert([row('p1', { evProg: 'old' })], 1);
    await ins.loadPlaylistFromEvent(path.join(host.dir, 'falta.m3u'), prog('x'));
    expect(paths(pl)).toEqual(['A', 'p1']);
  });

  // The queue position gives way to the programme: its row goes to the playlist with evProg set,
  // and the event queue stays empty.
  test('a programme placed in the queue is still a programme', async () => {
    const { pl, ins, raw } = setup(['A']);
    const list = m3u('p.m3u', ['/music/r1.mp3']);
    await ins.insertEvent({
      ev: prog('noche', { insertPos: 'queue', path: list }),
      item: item('Noche'),
      isList: true,
    });
    expect(raw.eventQueue).toHaveLength(0);
    expect(pl.items.at(-1)?.evProg).toBe('noche');
  });
});

describe('nested lists and replace', () => {
  // The inner list is skipped whole, so neither its own row nor z appears. The new rows go ahead
  // of the waiting event although its evAt of 1 is earlier than their `now`, so here nearness to
  // the current row wins over time order.
  test('a nested list enters right after the current row without its own playlist rows', async () => {
    const { pl, ins } = setup(['A', 'B']);
    pl.insert([row('ev', { evTrack: true, evAt: 1 })], 1);
    const inner = m3u('inner.m3u', ['/music/z.mp3']);
    const outer = m3u('outer.m3u', ['/music/n1.mp3', inner, '/music/n2.mp3']);
    await ins.insertNestedPlaylist(outer);
    expect(paths(pl)).toEqual(['A', 'n1', 'n2', 'ev', 'B']);
    expect(pl.items[1]).toMatchObject({ evTrack: true, evAt: now });
  });

  // Replace swaps the whole content and takes the event's name, so A is gone, and the stopped
  // player starts on R without a fade.
  test('a replace-placed event while stopped plays the first row of the on-air list', async () => {
    const { pl, ins, calls } = setup(['A'], { playing: false });
    await ins.insertEvent({ ev: { insertPos: 'replace', name: 'Especial' }, item: item('R') });
    expect(pl.name).toBe('Especial');
    expect(paths(pl)).toEqual(['R']);
    expect(calls).toEqual(['playTrackNow /music/R.mp3 0']);
  });

  // With the list locked, o.mp3 is not inserted and the rows stay A and B. No row is current, so
  // playback starts from the first one, A.
  test('a one-shot list on a locked on-air list while stopped plays that list, not the shown tab', async () => {
    const { pl, ins, calls } = setup(['A', 'B'], { current: '', playing: false });
    pl.locked = true;
    const list = m3u('once.m3u', ['/music/o.mp3']);
    await ins.loadPlaylistFromEvent(list, { name: 'Una vez', type: 'playlistFile', insertAs: 'event' });
    expect(paths(pl)).toEqual(['A', 'B']);
    expect(calls).toEqual(['playTrackNow /music/A.mp3 0']);
  });
});
