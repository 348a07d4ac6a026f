// The event queue has one order whichever road an item takes into it: the scheduler's own queue, a list
// event's rows, or an outside program's item.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ApiApp } from '../../renderer/js/api/commands.ts';
import { ApiCommands } from '../../renderer/js/api/commands.ts';
import { stem } from '../../renderer/js/base/paths.ts';
import { S } from '../../renderer/js/core/settings.ts';
import { normalizeEvent, type ScheduledEvent } from '../../renderer/js/scheduling/event-record.ts';
import { Scheduler } from '../../renderer/js/scheduling/scheduler.ts';
import { type Rig, rig, until } from './fakes.ts';

/**
 * Months count from zero in Date.UTC, so this is 2 June. The scheduler's clock is fixed at this
 * moment.
 */
const T = Date.UTC(2025, 5, 2, 10, 0, 0);

let r: Rig;
let sch: Scheduler | undefined;
afterEach(async () => {
  vi.useRealTimers();
  // Tests that use only the player leave sch unset, hence the optional call.
  sch?.dispose();
  sch = undefined;
  await r?.done();
});

/** Events as they fall due (not in the queue's order): a cut-in one comes late, so it waits too. */
const DUE = [
  { name: 'sesenta', order: 60, at: T },
  { name: 'inmediato', order: 70, at: T, entryMode: 'cut', late: true },
  { name: 'cuarenta', order: 40, at: T },
  { name: 'antes', order: 90, at: T - 1000 },
];
/**
 * antes leads because it was due a second earlier, despite its order of 90. The other three share
 * the time T: inmediato goes first as a cut-in although its order is 70, then 40 comes before 60.
 */
const QUEUE_ORDER = ['antes', 'inmediato', 'cuarenta', 'sesenta'];

/** A playing main player and a scheduler with events placed in the player's own queue. */
async function onAir() {
  r = await rig();
  S().api = { ...S().api, locutorEnLista: false };
  r.pl.load(r.rows('musica.mp3'));
  await r.player.play();
  // Events must find a sounding player. A stopped one would air the first item at once, and it
  // would be missing from the queue.
  await until('the music plays', () => !!r.player.current);
  const s = new Scheduler(r.player, {
    now: () => T,
    general: () => ({ eventsInPlaylist: false }),
    saveSettings: () => {},
    io: { storeGet: async () => null, storeSet: async () => true, tags: async () => null },
  });
  // Kept outside the function so that afterEach can dispose it even when a test fails.
  sch = s;
  return s;
}

/**
 * Returns the audio file itself or a list whose single row is that file. Both carry the same name,
 * so one expected order serves both roads.
 */
function file(name: string, asList: boolean): string {
  const audio = path.join(r.ph.dir, `${name}.mp3`);
  writeFileSync(audio, '');
  if (!asList) return audio;
  const list = path.join(r.ph.dir, `${name}.m3u`);
  writeFileSync(list, `#EXTM3U\n${audio}\n`);
  return list;
}

/** Fires the due events as queue events: single audio files, or one-row lists. */
function fireDue(s: Scheduler, asList: boolean): void {
  for (const d of DUE) {
    const ev = normalizeEvent({
      id: d.name,
      name: d.name,
      type: asList ? 'playlistFile' : 'audio',
      path: file(d.name, asList),
      insertPos: 'queue',
      order: d.order,
      ...(d.entryMode ? { entryMode: d.entryMode } : {}),
    }) as ScheduledEvent;
    // The due time goes in separately from the scheduler's clock, which is how antes can be a
    // second older than the rest.
    s.fire(ev, d.at, { late: !!d.late });
  }
}

const queued = () => r.player.eventQueue.map((i) => stem(String(i.track?.path ?? '')));

describe('one order for the event queue', () => {
  test.each([
    ['an audio event, queued by the scheduler', false],
    ['a one-row list event, its rows queued by the list road', true],
  ])('%s: due time, then immediate, then order', async (_road, asList) => {
    const s = await onAir();
    fireDue(s, asList);
    // fire is not awaited, and a list has to be read before its rows can queue, so the test waits
    // for the full count.
    await until('every item waits', () => r.player.eventQueue.length === DUE.length);
    expect(queued()).toEqual(QUEUE_ORDER);
  });

  test("an outside program's item waits in the same order, after the items due before it", async () => {
    const s = await onAir();
    fireDue(s, false);
    // Only Date is frozen, so the outside item falls due at the same T as the others while timers
    // stay real. It then sorts by order alone, landing between 40 and 60.
    vi.useFakeTimers({ toFake: ['Date'], now: T });
    new ApiCommands({ player: r.player } as unknown as ApiApp).runApiEvent({ FileName: file('api', false) });
    vi.useRealTimers();
    expect(queued()).toEqual(['antes', 'inmediato', 'cuarenta', 'api', 'sesenta']);
  });
});

describe('event items handed to the player', () => {
  const playingNow = () => stem(String(r.player.current?.p.path ?? ''));

  test('a stopped player plays the first at once, the others next, then stops again', async () => {
    r = await rig();
    r.pl.load(r.rows('musica.mp3'));
    const [a, b] = r.rows('a.mp3', 'b.mp3');
    // The promise is left alone; the test moves playback on by finishing the sounding deck. Once B
    // ends the queue is empty and the player stops, although a playlist row is loaded.
    void r.player.airEvents([
      { track: a, label: 'A', at: T },
      { track: b, label: 'B', at: T },
    ]);
    await until('A plays', () => playingNow() === 'a');
    expect(queued()).toEqual(['b']);
    r.lab.sounding().at(-1)?.finish();
    await until('B plays', () => playingNow() === 'b');
    r.lab.sounding().at(-1)?.finish();
    await until('the player stops', () => !r.player.playing);
  });

  test.each([
    ['waits in the queue', null, 'musica', ['a']],
    ['starts at once', { fade: 0 }, 'a', []],
  ])('while playing, an item handed over that %s', async (_what, atOnce, sounding, waiting) => {
    await onAir();
    const [a] = r.rows('a.mp3');
    void r.player.airEvents([{ track: a, label: 'A', at: T }], atOnce);
    // Waits for both the sounding item and the queue length, as the item may leave the queue
    // before it is on air.
    await until('the item is placed', () => playingNow() === sounding && queued().length === waiting.length);
    expect(queued()).toEqual(waiting);
  });
});
