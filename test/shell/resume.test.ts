// The resume's choice of row and its seek, against a player stand-in whose starts the test decides.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Emitter } from '../../renderer/js/base/events.ts';
import { setKw } from '../../renderer/js/core/bridge.ts';
import type { Player, PlayerSlot } from '../../renderer/js/player/player.ts';
import { Playlist } from '../../renderer/js/playout/playlist.ts';
import type { Track } from '../../renderer/js/playout/tracks.ts';
import { Resume, SEEK_AFTER_MS } from '../../renderer/js/shell/resume.ts';

/**
 * The file path follows from the id, and extra is spread last so that a test can replace type or
 * path: row('b2', { path: '/m/b.mp3' }) is a second row for the file of row b.
 */
const row = (id: string, extra: Partial<Track> = {}) =>
  ({ id, type: 'audio', path: `/m/${id}.mp3`, ...extra }) as Track;

/**
 * Holds what these tests let the resume touch of a player. setup casts it to Player, so the type
 * checker will not tell when the resume starts to use a member that is lacking here.
 */
class StandIn extends Emitter<{ started: [PlayerSlot] }> {
  playlist = new Playlist('Aire');
  playing = false;
  current: PlayerSlot | null = null;
  seeks: number[] = [];
  played: string[] = [];
  /** What a start does: by default the asked row starts at once. */
  startOf: (id: string) => string | null = (id) => id;
  /**
   * The asked id is recorded before the outcome is known, so played shows requests, not starts.
   * When startOf names another row, the slot carries that row's path; when it gives null, playing
   * stays true but no slot is set and nothing is emitted.
   */
  async playTrackNow(id: string) {
    this.played.push(id);
    this.playing = true;
    const started = this.startOf(id);
    if (!started) return;
    this.playlist.setCurrent(started);
    const slot = {
      source: 'playlist',
      p: { path: this.playlist.get(started)?.path },
    } as unknown as PlayerSlot;
    // current is set before the event goes out, so a listener that reads it sees the slot that has
    // just started.
    this.current = slot;
    this.emit('started', slot);
  }
  async play() {
    this.played.push('play');
  }
  seek(t: number) {
    this.seeks.push(t);
  }
}

/**
 * The store below reads this variable at each get, so a test can set its record after setup and
 * still have it found.
 */
let stored: unknown;
beforeEach(() => {
  vi.useFakeTimers();
  stored = null;
  setKw({
    store: {
      get: async () => stored,
      set: async (_n: string, d: unknown) => {
        stored = d;
        return true;
      },
    },
    fs: { appendText: async () => true },
  } as never);
});
afterEach(() => {
  vi.useRealTimers();
  setKw(null);
});

function setup(rows: Track[]) {
  const p = new StandIn();
  p.playlist.load(rows);
  const r = new Resume(p as unknown as Player);
  return { p, r };
}

describe('resume', () => {
  // The seek goes 2 s before the stored position: 125 gives 123 and 3.5 gives 1.5, while 3 gives
  // no seek at all. Rows b and b2 share one path, and the earlier one must win.
  test.each([
    ['the first row with the path', { path: '/m/b.mp3', id: 'x', pos: 125 }, 'b', [123]],
    ['the row with the id when the path is gone', { path: '/m/gone.mp3', id: 'c', pos: 3.5 }, 'c', [1.5]],
    ['a position of 3 s plays from the start', { path: '/m/a.mp3', id: 'a', pos: 3 }, 'a', []],
  ])('%s', async (_name, rec, id, seeks) => {
    const { p, r } = setup([
      row('a'),
      row('b'),
      row('b2', { path: '/m/b.mp3' }),
      row('c', { type: 'randomFolder', path: '/m' }),
    ]);
    stored = rec;
    await r.continuarReproduccion();
    // The seek waits on a timer after the start, and timers are faked here, so without this step
    // seeks would still be empty.
    await vi.advanceTimersByTimeAsync(SEEK_AFTER_MS);
    expect(p.played).toEqual([id]);
    expect(p.seeks).toEqual(seeks);
    // The row found by its id is a random folder, so the stored file has to be handed to it as its
    // pick.
    if (id === 'c') expect(p.playlist.get('c')?._pick).toBe('/m/gone.mp3');
    r.dispose();
  });

  test('a row that fails and hands over to the next one does not send that one to the stored position', async () => {
    const { p, r } = setup([row('a'), row('b')]);
    // Whatever row is asked for, b is the one that starts. Its path differs from the record's, so
    // a seek to 78 would land in the wrong track.
    p.startOf = () => 'b';
    stored = { path: '/m/a.mp3', id: 'a', pos: 80 };
    await r.continuarReproduccion();
    await vi.advanceTimersByTimeAsync(SEEK_AFTER_MS * 2);
    expect(p.seeks).toEqual([]);
    r.dispose();
  });

  test('a slow start still gets its seek once the row sounds', async () => {
    const { p, r } = setup([row('a')]);
    let startLater: (() => void) | null = null;
    // Taken and bound before the method is replaced, so that the delayed version can still run the
    // normal start on p.
    const start = p.playTrackNow.bind(p);
    p.playTrackNow = (id: string) =>
      new Promise<void>((done) => {
        // Nothing starts until the test calls this; the promise given to the resume settles after
        // the real start has finished.
        startLater = () => void start(id).then(done);
      });
    stored = { path: '/m/a.mp3', id: 'a', pos: 50 };
    const resuming = r.continuarReproduccion();
    // Five seconds go by with no row sounding. The seek must be tied to the start and not to the
    // request, and then goes to 50 - 2 = 48.
    await vi.advanceTimersByTimeAsync(5000);
    startLater!();
    await resuming;
    await vi.advanceTimersByTimeAsync(SEEK_AFTER_MS);
    expect(p.seeks).toEqual([48]);
    r.dispose();
  });

  test('no row to resume, or a record that cannot be read, plays as the Play button does', async () => {
    const { p, r } = setup([row('a')]);
    // Neither the path nor the id matches row a, so no row is asked for and the plain play call is
    // the one recorded.
    stored = { path: '/m/otro.mp3', id: 'z', pos: 10 };
    await r.continuarReproduccion();
    expect(p.played).toEqual(['play']);
    r.dispose();
  });
});
