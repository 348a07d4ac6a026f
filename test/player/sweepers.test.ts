// Sweepers and stamps with decks the test drives: matching, firing at the cue start plus the position,
// and the music never left lowered or paused.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { history } from '../../renderer/js/core/history.ts';
import { newSweeper, playStamp, type SweeperRule, Sweepers } from '../../renderer/js/player/sweepers.ts';
import { library } from '../../renderer/js/playout/library.ts';
import { makeTrack } from '../../renderer/js/playout/tracks.ts';
import { fake, type Rig, rig, until } from './fakes.ts';

/**
 * Both are rebuilt before each test, so rules, decks and log lines don't carry over from one test
 * to the next. Time passes on a deck only as a test writes its position, and a jingle or stamp
 * ends when the test calls finish() on its deck.
 */
let r: Rig;
let sw: Sweepers;
beforeEach(async () => {
  r = await rig();
  // With autoTick off, positions are looked at when a test calls sw._tick(), so a test can move a
  // deck and check the result without racing a timer.
  sw = new Sweepers(r.player, { makeDeck: r.lab.make, autoTick: false });
  await sw.init();
});
afterEach(async () => {
  // The sweepers go first because they hold the rig's player.
  sw.dispose();
  await r.done();
});

/**
 * Pushes straight onto sw.rules and returns that same object, so tests can compare matches and ids
 * against it. The given fields are spread last and override the defaults, including the one-jingle
 * list.
 */
function rule(fields: Partial<SweeperRule>): SweeperRule {
  const x = { ...newSweeper(), name: 'R', jingles: [path.join(r.ph.dir, 'jingle.mp3')], ...fields };
  sw.rules.push(x);
  return x;
}

/**
 * Jingles and stamps are told apart from songs by their output, the overlay bus. The list is
 * filtered anew on each call and still holds disposed decks, so later lookups must check disposed
 * too.
 */
const jingleDecks = () => r.lab.decks.filter((d) => d.dest === r.bus.overlay);

describe('sweepers', () => {
  test('a folder target fits files in its subfolders, a file target only that file in any case; shared targets are marked', () => {
    const a = rule({ target: '/música/Rock' });
    const b = rule({ target: '/música/rock/hit.mp3' });
    const c = rule({ target: '/MÚSICA/ROCK' });
    rule({ target: '/otro', enabled: false });
    rule({ target: '/otro2', jingles: [] });
    expect(sw.matches('/música/rock/sub/x.mp3')).toEqual([a, c]);
    expect(sw.matches('/Música/Rock/HIT.mp3')).toEqual([a, b, c]);
    expect(sw.matches('/otro/x.mp3')).toEqual([]);
    // a and c differ only in case, so they share a target; b lies inside that folder but is a
    // target of its own. Both sides are sorted because the order of ids doesn't matter.
    expect(sw.duplicatesTargets().sort()).toEqual([a.id, c.id].sort());
  });

  test('a rule at position 5 on a song with cue start 2 fires 7 s in, ducks, logs, and releases at the jingle end', async () => {
    const [song] = r.rows('songs/song.mp3');
    // The position counts from the cue start, not from the file's beginning: 2 + 5 makes the
    // jingle due at 7, so 6.9 must still be silent.
    library.setCue(String(song.path), { start: 2, manual: true });
    rule({ target: path.join(r.ph.dir, 'songs'), position: 5, volume: 50 });
    r.pl.load([song]);
    await r.player.play();
    const deck = fake(r.player.current!);
    deck.position = 6.9;
    sw._tick();
    expect(jingleDecks()).toEqual([]);
    deck.position = 7;
    sw._tick();
    await until('jingle', () => jingleDecks().some((d) => d.played));
    const j = jingleDecks()[0];
    expect(j.volume).toBe(0.5);
    expect(r.player.duckCount).toBe(1);
    expect(r.lines().at(-1)).toBe(`SWEEPER\tjingle\t${j.item?.path}\t\tR`);
    // A second tick at the same position must not fire the rule again.
    sw._tick();
    expect(jingleDecks().length).toBe(1);
    j.finish();
    // The release follows the jingle's end asynchronously, so it is waited for.
    await until('the duck let go', () => r.player.duckCount === 0 && j.disposed);
    expect(r.player.duckCount).toBe(0);
    expect(j.disposed).toBe(true);
  });

  test('with its own ticks, a jingle due before the next tick fires when it is due, not a tick late; paused, it waits', async () => {
    // A second instance with its own ticks on the same player. sw has no rules here, so the jingle
    // can only come from this one.
    const own = new Sweepers(r.player, { makeDeck: r.lab.make });
    await own.init();
    try {
      own.rules.push({
        ...newSweeper(),
        name: 'R',
        target: r.ph.dir,
        jingles: [path.join(r.ph.dir, 'j.mp3')],
      });
      own.rules[0].position = 5;
      r.pl.load(r.rows('a.mp3'));
      await r.player.play();
      const deck = fake(r.player.current!);
      // Faked only once init and play have finished, and restored before the wait for the jingle
      // below.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      try {
        // At 4.97 the jingle is 30 ms away, so advancing 40 ms passes its due time. The paused
        // case runs first because it must leave the entry pending for the second case to use up.
        for (const c of [
          { paused: true, position: 4.97, pending: 1 },
          { paused: false, position: 4.97, pending: 0 },
        ]) {
          r.player.paused = c.paused;
          deck.position = c.position;
          own._tick();
          expect(own.pending.length).toBe(1);
          deck.position = 5;
          // well within the tick: only a timer set for the firing's own time looks again by then
          vi.advanceTimersByTime(40);
          expect(own.pending.length, JSON.stringify(c)).toBe(c.pending);
        }
      } finally {
        vi.useRealTimers();
        r.player.paused = false;
      }
      await until('jingle', () => r.lab.decks.some((d) => d.dest === r.bus.overlay && d.played));
    } finally {
      own.dispose();
    }
  });

  test('a song skipped or stopped before the position fires nothing; switched off, nothing is pending', async () => {
    rule({ target: r.ph.dir, position: 30 });
    r.pl.load(r.rows('a.mp3', 'b.mp3'));
    r.pl.setMode('sequential');
    await r.player.play();
    expect(sw.pending.length).toBe(1);
    await r.player.next();
    // The skipped song's entry stays listed beside the new one until a tick looks at it.
    expect(sw.pending.length).toBe(2);
    fake(r.player.current!).position = 10;
    await r.player.stop();
    // 100 is past the position of 30 on every deck, so position alone would make both entries due;
    // the tick must drop them because their songs are no longer playing.
    for (const d of r.lab.decks) d.position = 100;
    sw._tick();
    expect(sw.pending).toEqual([]);
    expect(jingleDecks()).toEqual([]);
    r.player.sweepersEnabled = false;
    await r.player.play();
    expect(sw.pending).toEqual([]);
  });

  test('a jingle that fails to load writes its line and never leaves the music lowered', async () => {
    const x = rule({ target: r.ph.dir });
    r.lab.failing.add(x.jingles[0]);
    r.pl.load(r.rows('a.mp3'));
    await r.player.play();
    fake(r.player.current!).position = 1;
    sw._tick();
    await until('line', () => r.lines().some((l) => l.startsWith('ERROR\tSweeper')));
    expect(r.player.duckCount).toBe(0);
    expect(r.lab.decks.filter((d) => d.dest === r.bus.overlay).every((d) => d.disposed)).toBe(true);
  });
});

describe('stamps', () => {
  const stampRow = () => r.rows('stamp.mp3')[0];

  test('over ducked music: ducks to its level, logs, adds its history row, then releases; onDone is called', async () => {
    r.pl.load(r.rows('song.mp3'));
    await r.player.play();
    let done = false;
    // Not awaited yet: the promise settles only after the stamp's deck finishes, which the test
    // does below.
    const p = playStamp(
      r.player,
      { track: stampRow(), label: 'Sello', musicLevel: 20, onDone: () => (done = true) },
      { makeDeck: r.lab.make },
    );
    await until('stamp deck', () => jingleDecks().some((d) => d.played));
    expect(r.bus.level).toBe(0.2);
    jingleDecks()[0].finish();
    await p;
    expect(done).toBe(true);
    expect(r.player.duckCount).toBe(0);
    expect(r.lines().at(-1)).toBe('EVENT\tSello\t\t\tSello sobre el aire');
    expect(history.items[0]).toMatchObject({ name: 'Sello', source: 'stamp' });
  });

  test('over paused music: the player pauses and resumes; a failed load still resumes and ducks nothing', async () => {
    for (const failing of [false, true]) {
      r.pl.load(r.rows('song.mp3'));
      await r.player.play();
      const row = stampRow();
      if (failing) r.lab.failing.add(String(row.path));
      // Records the paused flag at each state event. Subscribing after play() keeps the start out
      // of the list, so [true, false] means one pause followed by one resume.
      const seen: boolean[] = [];
      const sub = r.player.on('state', () => seen.push(r.player.paused));
      const p = playStamp(
        r.player,
        { track: row, label: 'S', pausePlaylist: true },
        { makeDeck: r.lab.make },
      );
      await until('paused', () => seen.includes(true));
      // In the failing pass there is no playing deck to finish; the promise must settle by itself.
      if (!failing) {
        await until('stamp deck', () => jingleDecks().some((d) => d.played && !d.disposed));
        jingleDecks()
          .find((d) => !d.disposed)
          ?.finish();
      }
      await p;
      sub.dispose();
      expect(seen).toEqual([true, false]);
      expect(r.player.paused).toBe(false);
      expect(r.player.duckCount).toBe(0);
      if (failing)
        expect(r.lines()).toContainEqual(expect.stringMatching(/^ERROR\tS\t.*stamp\.mp3\t\tFormato/));
      // Both passes share one rig, so the second must start from a stopped player.
      await r.player.stop();
    }
  });

  test('pausing asked while stopped ducks instead and does not start the player; stampDuck false plays at full level', async () => {
    const p = playStamp(
      r.player,
      { track: stampRow(), label: 'S', pausePlaylist: true },
      { makeDeck: r.lab.make },
    );
    await until('deck', () => jingleDecks().some((d) => d.played && !d.disposed));
    expect(r.player.duckCount).toBe(1);
    jingleDecks()[0].finish();
    await p;
    expect(r.player.playing).toBe(false);
    expect(r.player.duckCount).toBe(0);
    const q = playStamp(
      r.player,
      { track: stampRow(), label: 'S', event: { stampDuck: false } },
      { makeDeck: r.lab.make },
    );
    await until('deck 2', () => jingleDecks().some((d) => d.played && !d.disposed));
    expect(r.player.duckCount).toBe(0);
    jingleDecks()
      .find((d) => !d.disposed)
      ?.finish();
    await q;
    // bus.ducks keeps every level asked for, and a level below 1 is a lowering. Only the first
    // stamp lowered the music, hence 1.
    expect(r.bus.ducks.filter(([l]) => l < 1).length).toBe(1);
  });

  test('a time stamp without phrase files calls onEmpty with the reason and leaves the music untouched', async () => {
    const reasons: string[] = [];
    // Can be awaited directly, since no stamp plays and no deck needs finishing.
    await playStamp(r.player, {
      track: makeTrack('time'),
      label: 'Hora',
      onEmpty: (why) => reasons.push(why),
    });
    expect(reasons[0]).toMatch(/carpeta de locuciones de hora/);
    expect(r.bus.ducks).toEqual([]);
    expect(r.lines().at(-1)).toMatch(/^ERROR\tHora\t\t\tConfigure la carpeta/);
  });
});
