/*
 * Exercises the playout list through its public calls, checking which row comes next, when rows
 * leave by themselves and how edits keep positions right. A typical case builds a small list, sets
 * a mode and a current row, then compares peekNext, which only looks ahead, with what setCurrent,
 * takeNext or an edit does. The answer from a peek is cached in peekId, so tests that need a fresh
 * random draw clear that field first. Event rows are aged against the shared clock, either by
 * back-dating evAt or by mocking clock.now.
 */
import { describe, expect, test, vi } from 'vitest';
import { clock } from '../../renderer/js/core/clock.ts';
import { MODES, Playlist, PROTECT_SCAN } from '../../renderer/js/playout/playlist.ts';
import { makeTrack, type Track } from '../../renderer/js/playout/tracks.ts';

/** A list of audio rows whose ids are their letters (or given names). */
function list(names: string[], extra: Record<string, Partial<Track>> = {}): Playlist {
  // Builds a fresh list per call, so no state passes between tests. The extra fields are spread
  // last and can therefore override the type or path; the cast lets the rows stay incomplete.
  const pl = new Playlist();
  pl.load(names.map((id) => ({ id, type: 'audio', path: `D:\\${id}.mp3`, ...extra[id] }) as Track));
  return pl;
}

const names = (pl: Playlist) => pl.items.map((r) => r.id);

describe('next row by mode', () => {
  test('sequential and manual: the row after the current one, none after the last', () => {
    for (const mode of ['sequential', 'manual']) {
      const pl = list(['A', 'B', 'C']);
      pl.setMode(mode);
      // With no current row yet, the search starts at the top.
      expect(pl.peekNext()).toBe('A');
      pl.setCurrent('B');
      expect(pl.peekNext()).toBe('C');
      pl.setCurrent('C');
      expect(pl.peekNext()).toBeNull();
    }
  });

  test('a removed current row starts the ordered modes again from the first row', () => {
    for (const mode of ['sequential', 'repeat']) {
      const pl = list(['A', 'B', 'C']);
      pl.setMode(mode);
      pl.setCurrent('B');
      pl.remove(['B']);
      expect(pl.currentIndex).toBe(-1);
      // Once B is gone its old place is not remembered: the index is -1, so the next row is index
      // 0, which is A and not C.
      expect(pl.peekNext()).toBe('A');
    }
  });

  test('repeat wraps, and a single row repeats', () => {
    const pl = list(['A', 'B']);
    // No mode is set here because a new list starts in repeat.
    pl.setCurrent('B');
    expect(pl.peekNext()).toBe('A');
    const one = list(['A']);
    one.setCurrent('A');
    expect(one.peekNext()).toBe('A');
  });

  test('random: a cached answer until something changes, then a new cycle without the current row', () => {
    const pl = list(['A', 'B', 'C']);
    pl.setMode('random');
    pl.setCurrent('A');
    const first = pl.peekNext();
    expect(['B', 'C']).toContain(first);
    expect(pl.peekNext()).toBe(first);
    pl.setCurrent('B');
    // A and B have both been current by now, so C is the only row left in this cycle.
    expect(pl.peekNext()).toBe('C');
    pl.setCurrent('C');
    const seen = new Set<string | null>();
    for (let i = 0; i < 40; i++) {
      // Without clearing the cache, all 40 rounds would return the first answer again.
      pl.peekId = null;
      seen.add(pl.peekNext());
      // Marking every row as played forces the next draw to open a new cycle, where the current
      // row C must be left out.
      pl.randomPlayed = new Set(['A', 'B', 'C']);
    }
    expect([...seen].sort()).toEqual(['A', 'B']);
  });

  test('shuffle: each row once per cycle; a new order never begins with the current row', () => {
    const pl = list(['A', 'B', 'C', 'D']);
    pl.setMode('shuffle');
    pl.setCurrent('C');
    for (let round = 0; round < 20; round++) {
      // Choosing the mode again asks for a new order. If C could come first one time in four, 20
      // rounds would miss it only about 0.3% of the time.
      pl.setMode('shuffle');
      expect(pl.peekNext()).not.toBe('C');
    }
    pl.setMode('shuffle');
    const got: string[] = [];
    // Taking a row and then making it current is the sequence that uses up the cycle. C still gets
    // its turn among the four, though it was current at the start; sorting ignores the drawn
    // order.
    for (let i = 0; i < 4; i++) {
      const row = pl.takeNext() as Track;
      got.push(row.id);
      pl.setCurrent(row.id);
    }
    expect(got.sort()).toEqual(['A', 'B', 'C', 'D']);
    const single = list(['A']);
    single.setMode('shuffle');
    single.setCurrent('A');
    // With one row, the rule against starting on the current row has to give way.
    expect(single.peekNext()).toBe('A');
  });

  test('setMode ignores unknown modes', () => {
    const pl = list(['A']);
    pl.setMode('todo');
    expect(pl.mode).toBe('repeat');
    expect(MODES).toEqual(['sequential', 'repeat', 'random', 'shuffle', 'manual']);
  });
});

describe('the operator’s marks and event rows', () => {
  test('repeat-one wins over the next mark; the next mark wins over a waiting event row', () => {
    const pl = list(['A', 'E', 'B', 'C'], { E: { evTrack: true } });
    pl.setCurrent('A');
    pl.setNext('C');
    pl.repeatOne = true;
    expect(pl.peekNext()).toBe('A');
    // The mark on C survived while repeat-one hid it, so it takes effect as soon as the flag is
    // off.
    pl.repeatOne = false;
    expect(pl.peekNext()).toBe('C');
    pl.setNext(null);
    expect(pl.peekNext()).toBe('E');
  });

  test.each(['random', 'shuffle', 'sequential'])(
    'in %s mode an unplayed event row after the current one plays next, then leaves',
    (mode) => {
      const pl = list(['A', 'E', 'B', 'C', 'D'], { E: { evTrack: true } });
      pl.setMode(mode);
      pl.setCurrent('A');
      expect(pl.peekNext()).toBe('E');
      // Unlike a peek, taking E and making it current marks it as played. It stays in the list
      // while it is current and leaves only when the following row takes over.
      pl.setCurrent(pl.takeNext()?.id as string);
      expect(pl.get('E')?._evDone).toBe(true);
      const next = pl.takeNext() as Track;
      pl.setCurrent(next.id);
      expect(names(pl)).not.toContain('E');
    },
  );

  test('stale event rows: an hour-old unplayed row goes at the next peek, but only once a row is current', () => {
    const now = clock.now();
    // V is one millisecond past the hour and can go. P is older still, but its evProg field keeps
    // it in the list.
    const pl = list(['A', 'B', 'V', 'P'], {
      V: { evAt: now - 3_600_001 },
      P: { evAt: now - 4_000_000, evProg: 'ev1' },
    });
    expect(pl.peekNext()).toBe('A');
    expect(names(pl)).toContain('V');
    pl.setCurrent('A');
    const structure = vi.fn();
    pl.on('structure', structure);
    pl.peekNext();
    expect(names(pl)).toEqual(['A', 'B', 'P']);
    // The peek has already swept V out, so an explicit sweep finds nothing to remove and returns
    // false.
    expect(pl.limpiarEventos()).toBe(false);
    // event rows leave by themselves: the list holds no change of the operator's to save
    expect(pl.dirty).toBe(false);
  });

  test('on a long list, what comes next and a track change look at the event rows, not at every row', () => {
    const ids = Array.from({ length: 20_000 }, (_, i) => `r${i}`);
    const pl = list(ids, { r9000: { evAt: clock.now() } });
    pl.setMode('sequential');
    pl.setCurrent('r0');
    pl.peekNext();
    // from here on, every look at a row's event marks is counted
    let looks = 0;
    for (const r of pl.items) {
      for (const key of ['evAt', 'evTrack'] as const) {
        // Each accessor keeps the old value in its own closure, so rows behave as before while
        // reads are counted.
        let v = r[key];
        Object.defineProperty(r, key, {
          configurable: true,
          get: () => {
            looks++;
            return v;
          },
          set: (x) => {
            v = x;
          },
        });
      }
    }
    for (let i = 1; i <= 50; i++) {
      pl.setCurrent(`r${i}`);
      expect(pl.peekNext()).toBe(`r${i + 1}`);
      expect(pl.peekNext()).toBe(`r${i + 1}`);
    }
    // a few looks per call at the current, the previous and the one event row; never the whole list
    expect(looks).toBeLessThan(50 * 20);
    // the event row, still found: an hour on, it goes stale and leaves at the next look
    const now = vi.spyOn(clock, 'now').mockReturnValue(Date.now() + 3_600_001 + 60_000);
    try {
      pl.peekNext();
      expect(pl.get('r9000')).toBeUndefined();
      expect(pl.length).toBe(ids.length - 1);
    } finally {
      // The clock object is shared by the whole module, so the real time must come back even when
      // an expectation fails.
      now.mockRestore();
    }
  });

  test('a row made an event row in place is found once the list is told', () => {
    const pl = list(['A', 'B', 'C']);
    pl.setCurrent('A');
    pl.peekNext();
    // Writing the field directly gives the list no signal, and it has already peeked once. The
    // changed call below is what makes it look at C again.
    (pl.get('C') as Track).evAt = clock.now() - 3_600_001;
    pl.changed(false);
    pl.peekNext();
    expect(names(pl)).toEqual(['A', 'B']);
  });

  test('the looping modes never replay a played event row that is still in the list', () => {
    const pl = list(['A', 'B', 'X'], { X: { evTrack: true, _evDone: true } });
    pl.currentId = 'B';
    // X follows B but is already played, so the search skips it and wraps round to A.
    expect(pl.peekNext()).toBe('A');
    // nothing else to give: the filter gives way
    const only = list(['X'], { X: { apiTrack: true, _evDone: true } });
    expect(only.peekNext()).toBe('X');
  });

  test('when the current row moves on: event rows and ended programme rows leave; programme rows stay', () => {
    const pl = list(['E', 'P', 'F', 'N', 'Z'], {
      E: { evAt: clock.now() },
      P: { evProg: 'ev1', evTrack: true },
      F: { evProg: 'ev0', evProgFin: true },
    });
    pl.setCurrent('E');
    pl.setCurrent('P');
    // Moving from E to P drops E. P carries evTrack too, yet evProg makes it a programme row, so
    // it stays and is not marked as played.
    expect(names(pl)).toEqual(['P', 'F', 'N', 'Z']);
    expect(pl.get('P')?._evDone).toBeUndefined();
    pl.setCurrent('F');
    pl.setCurrent('N');
    // F leaves once N takes over because evProgFin marks its programme as ended.
    expect(names(pl)).toEqual(['P', 'N', 'Z']);
    // Delete mode removes the ordinary row being left, here N, while programme row P still stays.
    pl.deleteMode = true;
    pl.setCurrent('Z');
    expect(names(pl)).toEqual(['P', 'Z']);
  });
});

describe('the protected pick', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`);

  test.each([
    ['refuses every audio row', () => false, 'r1'],
    [
      'refuses the 400 rows after the current one, accepts the 401st',
      (r: Track) => r.id === `r${PROTECT_SCAN + 1}`,
      'r1',
    ],
    ['accepts only the 400th', (r: Track) => r.id === `r${PROTECT_SCAN}`, `r${PROTECT_SCAN}`],
  ])('sequential mode, a hook that %s', (_label, hook, want) => {
    // The scan covers r1 to r400. An accepted row at r401 is out of reach, so the pick falls back
    // to r1, the plain next row, rather than returning nothing.
    const pl = list(many(1000));
    pl.setMode('sequential');
    pl.setCurrent('r0');
    const asked = vi.fn(hook);
    pl.protect = asked;
    expect(pl.peekNext()).toBe(want);
    // The hook may be costly, so one peek must not ask it about more rows than the scan limit,
    // even when it refuses them all.
    expect(asked.mock.calls.length).toBeLessThanOrEqual(PROTECT_SCAN);
  });

  test('the hook prepares every row when it is set and when the list loads, and the rows that come in', () => {
    const pl = list(['A', 'B']);
    const prepare = vi.fn((rows: readonly Track[]) => rows.map((r) => r.id));
    pl.protect = Object.assign(() => true, { prepare });
    pl.load([{ id: 'C', type: 'audio' }]);
    const [copy] = pl.insert([makeTrack('audio')]);
    // The calls come in order: existing rows when the hook is set, then the loaded row, then the
    // inserted one. The last carries the id of the copy, not of the source row.
    expect(prepare.mock.results.map((r) => r.value)).toEqual([['A', 'B'], ['C'], [copy.id]]);
  });

  test('rows that are not audio rows are never asked about and pass', () => {
    const pl = list(['A', 'B', 'C'], { B: { type: 'time' } });
    pl.setCurrent('A');
    // This hook would refuse anything, so B can only be chosen because its type bypasses the
    // question.
    const hook = vi.fn(() => false);
    pl.protect = hook;
    expect(pl.peekNext()).toBe('B');
    expect(hook).not.toHaveBeenCalled();
  });

  test('random mode draws among the accepted rows', () => {
    const pl = list(many(50));
    pl.setMode('random');
    pl.setCurrent('r0');
    pl.protect = (r) => r.id === 'r7' || r.id === 'r30';
    const seen = new Set<string | null>();
    for (let i = 0; i < 30; i++) {
      pl.peekId = null;
      seen.add(pl.peekNext());
    }
    expect([...seen].sort()).toEqual(['r30', 'r7']);
  });
});

describe('editing', () => {
  test('insert copies with fresh ids at a clamped position; a locked list takes nothing', () => {
    const pl = list(['A', 'B']);
    const src = makeTrack('audio', { path: 'D:\\n.mp3', attrs: { custom: true } });
    const [copy] = pl.insert([src], 99);
    expect(names(pl)).toEqual(['A', 'B', copy.id]);
    expect(copy.id).not.toBe(src.id);
    // The nested attrs object must be copied as well, otherwise this write would reach the source
    // row.
    copy.attrs!.custom = false;
    expect(src.attrs?.custom).toBe(true);
    pl.insert([src], -3);
    expect(pl.items[0].path).toBe('D:\\n.mp3');
    pl.locked = true;
    expect(pl.insert([src])).toEqual([]);
    pl.move(['A'], 0);
    pl.remove(['A']);
    pl.shuffle();
    // Two original rows plus two inserted copies make four; the locked insert and remove changed
    // nothing.
    expect(pl.length).toBe(4);
    // The lock covers edits to rows, not replacing the list: clear and load still work.
    pl.clear();
    expect(pl.length).toBe(0);
    pl.load([src]);
    expect(pl.length).toBe(1);
  });

  test.each([
    [['B', 'D'], 4, ['A', 'C', 'B', 'D', 'E']],
    [['A'], 99, ['B', 'C', 'D', 'E', 'A']],
    [['D', 'B'], 0, ['B', 'D', 'A', 'C', 'E']],
    [['C'], 2, ['A', 'B', 'C', 'D', 'E']],
  ])('move %j to %i', (ids, to, want) => {
    const pl = list(['A', 'B', 'C', 'D', 'E']);
    // The target index counts positions before the rows are lifted out. Moving B and D to 4 places
    // them ahead of E, which held index 4. Moved rows keep their list order, so asking for D, B
    // still gives B, D.
    pl.move(ids, to);
    expect(names(pl)).toEqual(want);
    expect(pl.indexOf(ids[0])).toBe(want.indexOf(ids[0]));
  });

  test('shuffle puts the current row first; load keeps the current row when asked', () => {
    const pl = list(['A', 'B', 'C', 'D']);
    pl.setCurrent('C');
    pl.shuffle();
    expect(pl.items[0].id).toBe('C');
    expect(names(pl).sort()).toEqual(['A', 'B', 'C', 'D']);
    pl.load(pl.items, { keep: 'C', name: 'Nueva', path: '/x.m3u' });
    expect(pl).toMatchObject({ currentId: 'C', name: 'Nueva', path: '/x.m3u', dirty: false });
    // Z is not in the list, so there is no row to keep and the current one becomes null. The name
    // stays because none was passed.
    pl.load(pl.items, { keep: 'Z' });
    expect(pl.currentId).toBeNull();
    expect(pl.name).toBe('Nueva');
  });

  test('duplicates ignore case; folder rows are never duplicates', () => {
    const pl = new Playlist();
    pl.load([
      makeTrack('audio', { path: 'D:\\a.mp3' }),
      makeTrack('audio', { path: 'd:\\A.MP3' }),
      makeTrack('randomFolder', { path: 'D:\\J' }),
      makeTrack('randomFolder', { path: 'D:\\J' }),
      makeTrack('audio', { path: 'D:\\b.mp3' }),
    ]);
    pl.updateDuplicates();
    // Both rows of a matching pair are flagged, not just the later one.
    expect(pl.items.map((r) => !!r._dup)).toEqual([true, true, false, false, false]);
    expect(pl.totalDuration()).toBe(0);
    // The pause row's 9 is left out of the sum.
    expect(pl.totalDuration([makeTrack('audio', { duration: 3 }), makeTrack('pause', { duration: 9 })])).toBe(
      3,
    );
  });

  test('a change clears the cached next row and tells the views', () => {
    const pl = list(['A', 'B', 'C']);
    pl.setCurrent('A');
    expect(pl.peekNext()).toBe('B');
    const ev = vi.fn();
    pl.on('structure', () => ev('structure'));
    pl.on('change', () => ev('change'));
    pl.move(['C'], 1);
    expect(ev.mock.calls).toEqual([['structure'], ['change']]);
    // The edit only empties the cache; the new answer is worked out at the next peek.
    expect(pl.peekId).toBeNull();
    expect(pl.peekNext()).toBe('C');
  });

  test('positions stay right through every kind of change', () => {
    // A fixed seed makes the steps chosen by rnd repeatable. From 7 the first draw is 1282168116,
    // so rnd(8) gives 4 and the first step is a peek.
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const pl = list(Array.from({ length: 60 }, (_, i) => `r${i}`));
    const gone: string[] = [];
    for (let step = 0; step < 400; step++) {
      const ids = names(pl);
      const pick = () => ids[rnd(ids.length)];
      switch (rnd(8)) {
        case 0:
          // About half of these rows are 4,000 seconds old, past the hour, so later peeks and
          // sweeps have stale rows to drop.
          pl.insert(
            [makeTrack('audio', { path: 'D:\\n.mp3', evAt: rnd(2) ? clock.now() - 4e6 : undefined })],
            rnd(ids.length + 1),
          );
          break;
        case 1: {
          const id = pick();
          pl.remove([id]);
          gone.push(id);
          break;
        }
        case 2:
          pl.move([pick(), pick()], rnd(ids.length + 1));
          break;
        case 3:
          pl.setCurrent(pick());
          break;
        case 4:
          pl.peekNext();
          break;
        case 5:
          if (rnd(4) === 0) pl.shuffle();
          else pl.limpiarEventos();
          break;
        case 6:
          // rows edited in place, announced; the rows themselves cannot be changed from outside
          expect(() => (pl.items as Track[]).splice(rnd(ids.length), 1)).toThrow(TypeError);
          pl.changed();
          break;
        default:
          pl.setMode(MODES[rnd(MODES.length)]);
      }
      // Removals and sweeps can shrink the list, and rnd(0) would give NaN, so it is topped up
      // before any row is picked.
      if (pl.length < 10)
        pl.insert(
          Array.from({ length: 20 }, () => makeTrack('audio')),
          0,
        );
      for (let k = 0; k < 5; k++) {
        const id = pl.items[rnd(pl.length)].id;
        // A plain search of the rows is the reference that the position lookup must match.
        expect(pl.indexOf(id)).toBe(pl.items.findIndex((r) => r.id === id));
      }
      // Inserted rows get fresh ids, so a removed id must stay unknown. The fallback name serves
      // until something has been removed.
      expect(pl.indexOf(gone[gone.length - 1] ?? 'nada')).toBe(-1);
    }
  });

  test('a row cannot reach the list behind its back, where the positions would not find it', () => {
    const pl = list(Array.from({ length: 60 }, (_, i) => `r${i}`));
    // the positions are taken
    for (const id of ['r5', 'x', 'y', 'z', 'r40']) pl.indexOf(id);
    const row = makeTrack('audio', { path: 'D:\\n.mp3' });
    // The cast only gets past the type check; the refusals below happen at run time.
    const rows = pl.items as Track[];
    expect(() => rows.push(row)).toThrow(TypeError);
    expect(() => rows.splice(3, 1, row)).toThrow(TypeError);
    expect(() => {
      rows[7] = row;
    }).toThrow(TypeError);
    expect(() => {
      (pl as unknown as { items: Track[] }).items = [row];
    }).toThrow(TypeError);
    expect(pl.length).toBe(60);
    expect(pl.get(row.id)).toBeUndefined();
    const [copy] = pl.insert([row], 3);
    expect([pl.indexOf(copy.id), pl.get(copy.id)]).toEqual([3, copy]);
    // Inserting at 3 pushes every later row down by one, so r59 moves from 59 to 60 even though
    // positions had been looked up before.
    expect(pl.indexOf('r59')).toBe(60);
  });
});
