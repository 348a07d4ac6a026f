// The player's decisions with decks that the test drives: sources, advances, failures, races, mixing,
// transport and ducking.
import { afterEach, describe, expect, test } from 'vitest';
import { history } from '../../renderer/js/core/history.ts';
import { S } from '../../renderer/js/core/settings.ts';
import { NOTHING_SOUNDS, TOO_MANY_ERRORS } from '../../renderer/js/player/player.ts';
import { makeTrack } from '../../renderer/js/playout/tracks.ts';
import { fake, MISSING, type Rig, rig, settle, until } from './fakes.ts';

/**
 * Holds the rig of the running test, so the helpers below and the clean-up can reach it.
 */
let r: Rig;
afterEach(async () => {
  await r?.done();
});

const currentPath = () => r.player.current?.p.path ?? null;
/**
 * Keeps the file name of a path, since the rig's folder is not known in advance; null stays null.
 */
const base = (p: string | null) => (p ? p.split('/').pop() : null);

describe('sources and the advance', () => {
  test('the sub-queue plays first, then events in order, then cart items, then the playlist', async () => {
    r = await rig();
    const { player, pl } = r;
    pl.load(r.rows('pl1.mp3', 'pl2.mp3'));
    pl.setMode('sequential');
    const [e1, e2, c1] = r.rows('ev1.mp3', 'ev2.mp3', 'cart1.mp3');
    player.enqueueEvents([{ track: e1, label: 'E1' }]);
    player.enqueueEvents([{ track: e2, label: 'E2' }]);
    player.queueNext({ track: c1, label: 'C1' });
    // Added last and as a ready file instead of a row, yet it has to play first: the order comes
    // from the kind of queue and not from the time of arrival.
    player.subQueue.push({ name: 'sub', kind: 'file', path: `${r.ph.dir}/sub.mp3` });
    const started: string[] = [];
    const taken: string[] = [];
    player.on('eventStarted', (ev) => taken.push(String(ev.label)));
    player.on('started', (s) => started.push(`${s.source}:${base(s.p.path ?? null)}`));
    // The label is asked for before anything plays, so the forecast must follow the same order as
    // the real advance.
    expect(player.nextLabel()).toBe('sub');
    await player.play();
    // The first item is already on after play, so five finishes bring six starts. On the first
    // turn the wait is for the second start; a player that stops ends the wait too.
    for (let i = 0; i < 5; i++) {
      const deck = r.lab.sounding().at(-1)!;
      deck.finish();
      await until('next start', () => started.length >= i + 2 || !player.playing);
    }
    // An item from the sub-queue reports the playlist as its source, so its file name is what
    // tells it apart.
    expect(started).toEqual([
      'playlist:sub.mp3',
      'event:ev1.mp3',
      'event:ev2.mp3',
      'cart:cart1.mp3',
      'playlist:pl1.mp3',
      'playlist:pl2.mp3',
    ]);
    expect(taken).toEqual(['E1', 'E2']);
    // Two events and one cart item write their own kinds of line, which makes three; the other
    // starts do not count here.
    expect(r.lines().filter((l) => l.startsWith('EVENT') || l.startsWith('CART')).length).toBe(3);
  });

  test('stop keeps waiting events and cart items for the next play, but empties the sub-queue', async () => {
    r = await rig();
    const { player, pl } = r;
    pl.load(r.rows('a.mp3'));
    await player.play();
    const [e] = r.rows('ev.mp3');
    player.enqueueEvents([{ track: e, label: 'E' }]);
    player.subQueue.push({ name: 'x', kind: 'file', path: '/x.mp3' });
    await player.stop();
    expect(player.subQueue).toEqual([]);
    expect(player.eventQueue.length).toBe(1);
    // The kept event is taken before the playlist's row.
    await player.play();
    expect(base(currentPath())).toBe('ev.mp3');
  });

  test('a row that resolves into two files plays the first and puts the second ahead of the sub-queue', async () => {
    r = await rig();
    const { player, pl } = r;
    const dir = `${r.ph.dir}/hora`;
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync(dir);
    // The announcement names the current hour, so a file for each of the 24 hours lets the test
    // pass at any time of day.
    for (const f of [
      'time_jingle.mp3',
      'HRS00.mp3',
      'HRS01.mp3',
      'HRS02.mp3',
      'HRS03.mp3',
      'HRS04.mp3',
      'HRS05.mp3',
      'HRS06.mp3',
      'HRS07.mp3',
      'HRS08.mp3',
      'HRS09.mp3',
      'HRS10.mp3',
      'HRS11.mp3',
      'HRS12.mp3',
      'HRS13.mp3',
      'HRS14.mp3',
      'HRS15.mp3',
      'HRS16.mp3',
      'HRS17.mp3',
      'HRS18.mp3',
      'HRS19.mp3',
      'HRS20.mp3',
      'HRS21.mp3',
      'HRS22.mp3',
      'HRS23.mp3',
    ])
      writeFileSync(`${dir}/${f}`, '');
    S().timeWeather.timeFolder = dir;
    pl.load([makeTrack('time')]);
    player.subQueue.push({ name: 'old', kind: 'file', path: '/old.mp3' });
    // the sub-queue goes first: play the old item, then the announcement row from the playlist
    await player.play();
    // Ending the old item makes the player take the playlist's row, which it then resolves into
    // the jingle and the hour file.
    r.lab.sounding()[0].finish();
    await until('announcement', () => Boolean(player.current?.p.isTime));
    expect(base(currentPath())).toBe('time_jingle.mp3');
    // The hour depends on the clock, so the name is checked by its pattern.
    expect(player.subQueue.map((p) => base(p.path ?? null))[0]).toMatch(/^HRS\d\d\.mp3$/);
  });

  test('a playlist of command rows only stops after 50 of them with a line, instead of playing dead air', async () => {
    r = await rig();
    const { player, pl } = r;
    pl.load([makeTrack('silenceOn'), makeTrack('silenceOff')]);
    // In repeat mode two command rows would go round for ever, so the limit is the one thing that
    // can end this play.
    pl.setMode('repeat');
    let states = 0;
    player.on('state', () => states++);
    await player.play();
    expect(player.playing).toBe(false);
    expect(player.current).toBeNull();
    // Fifty commands shared between two rows run each of them 25 times.
    expect(r.lines().filter((l) => l.startsWith('COMMAND\tACTIVAR DETECTOR')).length).toBe(25);
    expect(r.lines()).toContain(`ERROR\t${NOTHING_SOUNDS}`);
    expect(r.lines().at(-1)).toBe('COMMAND\tStop');
    expect(states).toBeGreaterThan(1);
  });

  test('26 missing files in a row stop the player with its line; a good file in between resets the count', async () => {
    r = await rig();
    const { player, pl, lab } = r;
    const bad = r.rows(...Array.from({ length: 30 }, (_, i) => `bad${i}.mp3`));
    // A path in this set makes the fake load fail.
    for (const row of bad) lab.failing.add(String(row.path));
    // There are 30 failures in total, more than the limit, but they come as a run of 20 and a run
    // of 10 with a good file between. They reach the limit only if the count is not reset.
    pl.load([...bad.slice(0, 20), ...r.rows('good.mp3'), ...bad.slice(20)]);
    pl.setMode('sequential');
    await player.play();
    expect(base(currentPath())).toBe('good.mp3');
    expect(player.errors).toBe(0);
    r.lab.sounding()[0].finish();
    await until('stop', () => !player.playing, 15000);
    expect(r.lines().filter((l) => l.startsWith('ERROR\tbad')).length).toBe(20 + 10);
    // The second run falls short of the limit, so the list comes to its ordinary end with the line
    // checked next.
    expect(r.lines()).not.toContain(`ERROR\t${TOO_MANY_ERRORS}`);
    expect(r.lines()).toContain('INFO\tFin de la playlist');

    // Exactly 26 rows, so the limit is reached on the last of them.
    const more = r.rows(...Array.from({ length: 26 }, (_, i) => `worse${i}.mp3`));
    for (const row of more) lab.failing.add(String(row.path));
    pl.load(more);
    await player.play();
    expect(player.playing).toBe(false);
    expect(r.lines()).toContain(`ERROR\t${TOO_MANY_ERRORS}`);
    // The rows keep the mark of their own failure after the player has stopped.
    expect(pl.items.every((row) => row._err)).toBe(true);
    expect(history.items.some((h) => h.error && h.name.includes(MISSING))).toBe(true);
  }, 30_000);
});

describe('races between starts', () => {
  test('a row played at once while the advance loads another: only the row plays, the other deck goes', async () => {
    r = await rig();
    const { player, pl, lab } = r;
    const [slow, now] = r.rows('slow.mp3', 'now.mp3');
    pl.load([slow, now]);
    // The gate holds the load of this path until the returned function is called, which lets the
    // test choose where in the race the load completes.
    const open = lab.gate(String(slow.path));
    // Not awaited, because the call stays pending on the closed gate; waiting for it here would
    // block the test.
    const advancing = player.play();
    await until('slow load', () => lab.loads.includes(String(slow.path)));
    const currents: string[] = [];
    // Listening starts while the slow file is still loading, so a start of it later on would be
    // recorded. The event can also carry no item, which is passed over.
    player.on('now', (s) => s && currents.push(base(s.p.path ?? null)!));
    await player.playTrackNow(now.id);
    open();
    await advancing;
    // a span in which the slow load must not come on air after all
    await settle(10);
    expect(currents).toEqual(['now.mp3']);
    expect(lab.sounding().map((d) => base(d.item?.path ?? null))).toEqual(['now.mp3']);
    // It is not enough that the late deck is silent: it must be let go as well.
    expect(lab.decks.find((d) => d.item?.path === slow.path)?.disposed).toBe(true);
  });

  test('a stop or a dispose during a load leaves nothing current and no deck sounding', async () => {
    for (const how of ['stop', 'dispose'] as const) {
      r = await rig();
      const { player, pl, lab } = r;
      const [slow] = r.rows('slow.mp3');
      pl.load([slow]);
      const open = lab.gate(String(slow.path));
      const p = player.play();
      await until('load', () => lab.loads.length > 0);
      if (how === 'stop') await player.stop();
      else player.dispose();
      // The load completes after the stop or the dispose, when nothing may use its result any
      // more.
      open();
      await p;
      expect(player.current).toBeNull();
      expect(lab.sounding()).toEqual([]);
      expect(lab.decks.every((d) => d.disposed)).toBe(true);
      await r.done();
    }
    // The clean-up closes whatever rig is held here, so a fresh one replaces the rig already
    // closed in the loop.
    r = await rig();
  });

  test('a skip during the load after a mix does not make two items current in turn', async () => {
    r = await rig();
    const { player, pl, lab } = r;
    const [a, b, c] = r.rows('a.mp3', 'b.mp3', 'c.mp3');
    pl.load([a, b, c]);
    pl.setMode('sequential');
    await player.play();
    const open = lab.gate(String(b.path));
    const deckA = lab.sounding()[0];
    // Well past the mix point of a 180 s item, so the next tick starts the advance to b.
    deckA.position = 200;
    player._tick();
    await until('b loading', () => lab.loads.includes(String(b.path)));
    const currents: string[] = [];
    player.on('now', (s) => s && currents.push(base(s.p.path ?? null)!));
    // Asked for while b is loading, when the advance already under way has chosen the next item. A
    // second advance would bring c on right after b.
    const skip = player.next();
    open();
    await skip;
    await until('b current', () => currents.length > 0);
    // a span in which no second item may come on air
    await settle(10);
    expect(currents).toEqual(['b.mp3']);
    // The first song is left out because it may still be sounding its tail.
    expect(lab.sounding().filter((d) => d.item?.path !== a.path).length).toBe(1);
  });
});

describe('mixing and loading ahead', () => {
  test('at the mix point the item fades, the item loaded ahead starts over its tail, and its deck is cut at the end point', async () => {
    r = await rig();
    const { player, pl, lab } = r;
    const [a, b] = r.rows('a.mp3', 'b.mp3');
    lab.durations.set(String(a.path), 180);
    pl.load([a, b]);
    pl.setMode('sequential');
    await player.play();
    const slot = player.current!;
    // The mix point is 2.5 s before the end: 180 - 2.5 = 177.5. The fade of 2 s then ends at 179.5
    // s.
    expect(slot.triggerAt).toBeCloseTo(177.5);
    expect(slot.fadeOutSec).toBeCloseTo(2);
    // The fake deck's position moves when the test sets it. At 160 s the item is in the stretch
    // where the next one is loaded, with the mix point still 17.5 s away.
    fake(slot).position = 160;
    player._tick();
    await until('prepared', () => Boolean(player.prepared));
    expect(player.prepared?.track?.path).toBe(b.path);
    fake(slot).position = 177.5;
    player._tick();
    await until('b current', () => player.current?.p.path === b.path);
    expect(player.fading).toContain(slot);
    // A fade is recorded as its target level and its length in seconds, so this one goes down to
    // silence in 2 s.
    expect(fake(slot).fades.at(-1)).toEqual([0, 2]);
    // One load in total shows that the start used the deck loaded ahead instead of loading the
    // file again.
    expect(lab.loads.filter((p) => p === b.path).length).toBe(1);
    await until('a cut', () => slot.disposed, 5000);
    expect(player.fading).not.toContain(slot);
    expect(r.lines().filter((l) => l.startsWith('PLAY')).length).toBe(2);
  });

  test('a failed load ahead is not tried again on every tick, and fails once with its line when its turn comes', async () => {
    r = await rig();
    const { player, pl, lab } = r;
    const [a, bad, c] = r.rows('a.mp3', 'bad.mp3', 'c.mp3');
    lab.failing.add(String(bad.path));
    pl.load([a, bad, c]);
    pl.setMode('sequential');
    await player.play();
    const deck = lab.sounding()[0];
    // All five positions lie in the stretch where the next item is loaded, so each tick is a
    // chance to try the bad file again.
    for (const pos of [160, 161, 162, 163, 164]) {
      deck.position = pos;
      player._tick();
      // a span in which the bad file must not be tried again
      await settle(5);
    }
    expect(lab.loads.filter((p) => p === bad.path).length).toBe(1);
    // A failure ahead of time stays quiet, since the row has not had its turn yet.
    expect(r.lines().filter((l) => l.startsWith('ERROR')).length).toBe(0);
    deck.finish();
    await until('c', () => player.current?.p.path === c.path);
    // One load was ahead of time and one came at the row's turn; the second is the one that writes
    // the error.
    expect(lab.loads.filter((p) => p === bad.path).length).toBe(2);
    expect(r.lines().filter((l) => l.startsWith('ERROR\tbad')).length).toBe(1);
  });

  test('a load ahead cut short by a stop is not taken for a failure: the file is loaded ahead again', async () => {
    r = await rig();
    const { player, pl, lab } = r;
    const [a, b] = r.rows('a.mp3', 'b.mp3');
    pl.load([a, b]);
    await player.play();
    const open = lab.gate(String(b.path));
    fake(player.current!).position = 160;
    player._tick();
    await until('b loading ahead', () => lab.loads.includes(String(b.path)));
    // The stop arrives with the load ahead still held at its gate, so the load ends without a
    // result.
    await player.stop();
    open();
    // a span in which the stale load must not become the one loaded ahead
    await settle(10);
    await player.playTrackNow(pl.items[0].id);
    fake(player.current!).position = 160;
    player._tick();
    await until('b loaded ahead again', () => Boolean(player.prepared));
    // The second load is the proof: had the interrupted one been noted as a failure, the file
    // would not have been loaded ahead again.
    expect(lab.loads.filter((p) => p === b.path).length).toBe(2);
  });

  test('a late analysis moves the mix point, but one that failed is ignored whatever it carries', async () => {
    for (const ok of [true, false]) {
      r = await rig();
      // The analysis answers after the start, with a mix at 165 s. When it succeeds the trigger
      // becomes 165 - 2.5 = 162.5; when it fails it stays at 180 - 2.5 = 177.5.
      r.ph.kw.media.analyze = async () => ({ duration: 180, start: 1, end: 170, mix: 165, ok });
      const { player, pl } = r;
      pl.load(r.rows('a.mp3'));
      await player.play();
      const want = ok ? 162.5 : 177.5;
      await until('the mix point', () => Math.abs((player.current?.triggerAt ?? 0) - want) < 0.01);
      expect(player.current?.triggerAt).toBeCloseTo(want);
      // The analysis also gives a start at 1 s, but the item is already on, so its position must
      // not jump there.
      expect(player.current?.deck.position).toBe(0);
      await r.done();
    }
    r = await rig();
  });

  test('a voice row after a song: the song plays to 0.05 s before its end, the voice to its end without fade', async () => {
    r = await rig();
    const { player, pl } = r;
    const [song, voice] = r.rows('song.mp3', 'voice.mp3');
    // This flag makes the row a voice one, which changes the way the song before it ends.
    voice.apiTrack = true;
    pl.load([song, voice]);
    pl.setMode('sequential');
    await player.play();
    const s = player.current!;
    fake(s).position = 177.5;
    player._tick();
    expect(player.current).toBe(s);
    // At 177.5 s a song would normally mix. With a voice next, the tick moves the trigger to 180 -
    // 0.05 = 179.95 and the song stays current.
    expect(s.triggerAt).toBeCloseTo(179.95);
    fake(s).position = 179.95;
    player._tick();
    await until('voice', () => player.current?.p.path === voice.path);
    const v = player.current!;
    fake(v).position = 177.5;
    player._tick();
    expect(v.triggerAt).toBeCloseTo(179.95);
    expect(v.fadeOutSec).toBe(0);
  });

  test.each([
    ['the last row of a sequential list', false],
    ['the last item of an event-only run', true],
  ])('%s plays to its end unfaded; the player then stops with its line', async (_, idle) => {
    r = await rig();
    const { player, pl } = r;
    const [a, b] = r.rows('a.mp3', 'ev.mp3');
    // For a run of events alone the test sets the player's state by hand and calls the advance
    // directly, as play would go on to the playlist afterwards.
    if (idle) {
      pl.load([a]);
      player.enqueueEvents([{ track: b, label: 'E' }]);
      player.idleAfterEvents = true;
      player.playing = true;
      await player._advance();
    } else {
      pl.load([a]);
      pl.setMode('sequential');
      await player.play();
    }
    const s = player.current!;
    // All three positions are at or past the usual mix point of 177.5 s, so each tick has a reason
    // to mix that must be turned down.
    for (const pos of [177.5, 178.5, 179.5]) {
      fake(s).position = pos;
      player._tick();
      // a span in which no fade or stop may start
      await settle(5);
      expect(player.current).toBe(s);
      expect(player.playing).toBe(true);
      expect(fake(s).fades).toEqual([]);
      // Null means that the deck was not told to stop.
      expect(fake(s).stoppedWith).toBeNull();
    }
    fake(s).finish();
    await until('stopped', () => !player.playing);
    expect(player.current).toBeNull();
    // The end line is looked for just in the case of the list.
    if (!idle) await until('the end line', () => r.lines().at(-1) === 'INFO\tFin de la playlist');
  });

  test('an item queued during the tail of the last item still mixes in over it', async () => {
    r = await rig();
    const { player, pl } = r;
    const [a, c] = r.rows('a.mp3', 'cart.mp3');
    pl.load([a]);
    pl.setMode('sequential');
    await player.play();
    const s = player.current!;
    fake(s).position = 178;
    player._tick();
    // The mix point is behind, but with nothing to mix into the item stays on.
    expect(player.current).toBe(s);
    player.queueNext({ track: c, label: 'C' });
    fake(s).position = 178.2;
    player._tick();
    await until('the cart item', () => player.current?.p.path === c.path);
    expect(player.fading).toContain(s);
    // Just 180 - 178.2 = 1.8 s of the item are left, so the fade is shortened from its usual 2 s
    // to end with the file.
    expect(fake(s).fades.at(-1)).toEqual([0, expect.closeTo(1.8, 5)]);
  });

  test('stop-after and the manual mode let the item play to its end; then the player stops', async () => {
    for (const how of ['stopAfter', 'manual'] as const) {
      r = await rig();
      const { player, pl } = r;
      pl.load(r.rows('a.mp3', 'b.mp3'));
      pl.setMode(how === 'manual' ? 'manual' : 'sequential');
      await player.play();
      // Set while the first item is on, so the player stops after it although b is waiting.
      if (how === 'stopAfter') player.setStopAfterNext(true);
      const s = player.current!;
      fake(s).position = 178;
      player._tick();
      expect(player.current).toBe(s);
      fake(s).finish();
      await until('stopped', () => !player.playing);
      expect(player.current).toBeNull();
      const last = r.lines().at(-1);
      // Stop-after writes the stop line. The manual mode ends quietly, so the last line is still
      // the start of the item.
      if (how === 'stopAfter') expect(last).toBe('COMMAND\tStop');
      else expect(last?.startsWith('PLAY')).toBe(true);
      await r.done();
    }
    r = await rig();
  });
});

describe('transport', () => {
  test('the duration limit counts sounded time: a paused player never skips by itself, an operator next still plays', async () => {
    r = await rig();
    const { player, pl } = r;
    const [a, b] = r.rows('a.mp3', 'b.mp3');
    // The limit is 0.3 s. The pause below lasts at least 8 x 60 = 480 ms, so a limit counted by
    // the clock would have ended the item.
    a.limitSeconds = 0.3;
    pl.load([a, b]);
    pl.setMode('sequential');
    await player.play();
    player._tick();
    player.pause();
    for (let i = 0; i < 8; i++) {
      // paused time must pass for the limit to ignore it
      await settle(60);
      player._tick();
    }
    expect(player.current?.p.path).toBe(a.path);
    player.resume();
    // Up to 480 ms of sounded time are allowed here, and the loop ends as soon as the item has
    // changed.
    for (let i = 0; i < 8 && player.current?.p.path === a.path; i++) {
      // sounded time must pass for the limit to end the item
      await settle(60);
      player._tick();
    }
    await until('b', () => player.current?.p.path === b.path);
    player.pause();
    // The last row of a sequential list is on, so there is nothing to skip to: the player has to
    // end up stopped and not stuck in its pause.
    await player.next();
    expect(player.paused).toBe(false);
    expect(player.playing).toBe(false);
  });

  test('a skip while paused retires the paused item at once and starts the next', async () => {
    r = await rig();
    const { player, pl, lab } = r;
    pl.load(r.rows('a.mp3', 'b.mp3'));
    pl.setMode('sequential');
    await player.play();
    const first = lab.sounding()[0];
    player.pause();
    await player.next();
    // Checked straight after the skip with no wait between, since an item that is paused has no
    // sound to fade.
    expect(first.disposed).toBe(true);
    expect(player.paused).toBe(false);
    expect(base(currentPath())).toBe('b.mp3');
  });

  test('nextFade takes milliseconds: with cueOnEnd the next item starts when the fade ends', async () => {
    r = await rig();
    const { player, pl } = r;
    pl.load(r.rows('a.mp3', 'b.mp3'));
    // With two rows in repeat mode the second skip comes round to the first row again.
    pl.setMode('repeat');
    await player.play();
    const first = player.current!;
    const t0 = Date.now();
    await player.nextFade(400, true);
    // The call returns once the fade is over and the next item is on. The 10 ms of slack allow for
    // the rounding of timers.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(390);
    // The method takes milliseconds but the deck is stopped in seconds: 400 becomes 0.4.
    expect(fake(first).stoppedWith).toBeCloseTo(0.4);
    expect(base(currentPath())).toBe('b.mp3');
    await player.nextFade(0, true);
    expect(base(currentPath())).toBe('a.mp3');
  });

  test('play while paused resumes, while playing does nothing, with a row plays it at once', async () => {
    r = await rig();
    const { player, pl } = r;
    const rows = r.rows('a.mp3', 'b.mp3', 'c.mp3');
    pl.load(rows);
    await player.play();
    const s = player.current;
    await player.play();
    expect(player.current).toBe(s);
    player.pause();
    await player.play();
    expect(player.paused).toBe(false);
    expect(player.current).toBe(s);
    await player.play(rows[2].id);
    expect(player.current?.p.path).toBe(rows[2].path);
    // Four calls leave one line: the repeat, the resume and the play of a chosen row do not write
    // it.
    expect(r.lines().filter((l) => l === 'COMMAND\tPlay').length).toBe(1);
  });

  test('an announcement played at once without a folder warns and leaves the music as it was', async () => {
    r = await rig();
    const { player, pl } = r;
    pl.load(r.rows('a.mp3'));
    await player.play();
    const s = player.current;
    const warns: string[] = [];
    player.on('warn', (w) => warns.push(w));
    // The row cannot be resolved without a folder, so the call answers false before it touches the
    // current item.
    const ok = await player.playItemNow({ track: makeTrack('time'), label: 'Hora' });
    expect(ok).toBe(false);
    expect(player.current).toBe(s);
    expect(warns[0]).toMatch(/carpeta de locuciones de hora/);
    // The failed announcement is still recorded, as the newest history entry and marked as an
    // error.
    expect(history.items[0]).toMatchObject({ name: expect.stringMatching(/^HORA — /), error: true });
  });

  test('an item played at once from the cart replaces the current one with the immediate fade', async () => {
    r = await rig();
    const { player, pl } = r;
    pl.load(r.rows('a.mp3'));
    await player.play();
    const s = player.current!;
    const [jingle] = r.rows('jingle.mp3');
    await player.playItemNow({ track: jingle, label: 'J' }, { source: 'cart' });
    // The item replaced is stopped over 0.6 s, while the new one is already current.
    expect(fake(s).stoppedWith).toBeCloseTo(0.6);
    expect(player.current?.source).toBe('cart');
    expect(player.sourceLabel()).toBe('BOTONERA');
  });
});

describe('commands inside playlists', () => {
  test('a stop row stops with its line and history entry; the queued switches and notes act', async () => {
    r = await rig();
    const { player, pl } = r;
    pl.load([
      makeTrack('sweepersOff'),
      makeTrack('silenceOn'),
      ...r.rows('a.mp3'),
      makeTrack('stop'),
      ...r.rows('b.mp3'),
    ]);
    pl.setMode('sequential');
    await player.play();
    // The command changes both the player's switch and the stored setting, so the two have to be
    // checked.
    expect(player.sweepersEnabled).toBe(false);
    expect(S().sweepers.enabled).toBe(false);
    expect(player.silenceEnabled).toBe(true);
    // The end of the song brings up the stop row, which keeps b from being played.
    r.lab.sounding()[0].finish();
    await until('stop', () => !player.playing);
    expect(r.lines()).toContain('COMMAND\tDetener playlist');
    // A stop row has a line of its own and does not add the one an ordinary stop writes.
    expect(r.lines()).not.toContain('COMMAND\tStop');
    expect(history.items.some((h) => h.name === 'DETENER PLAYLIST')).toBe(true);
  });

  test('a load-playlist row waits for the rows its listeners insert before the next item is taken', async () => {
    r = await rig();
    const { player, pl } = r;
    const [a, inserted] = r.rows('a.mp3', 'inserted.mp3');
    pl.load([makeTrack('playlistFile', { path: '/lists/x.m3u' }), a]);
    pl.setMode('sequential');
    player.on('loadPlaylist', (p, waits) => {
      expect(p).toBe('/lists/x.m3u');
      // The rows arrive 50 ms later. The listener puts its promise in the list it is given, and
      // the player waits for it; without that wait a.mp3 would be taken first.
      waits.push(settle(50).then(() => pl.insert([inserted], pl.currentIndex + 1)));
    });
    await player.play();
    expect(base(currentPath())).toBe('inserted.mp3');
  });
});

describe('talk-over and counted ducks', () => {
  test('two ducks and one release stay at the cart level; the last release comes back over cartFadeUp', async () => {
    r = await rig();
    const { player, bus } = r;
    player.duck(true);
    player.duck(true);
    player.duck(false);
    // Each duck on the bus is recorded as a level and a length in seconds. After one release the
    // latest entry is still the way down, so the music was not raised.
    expect(bus.ducks.at(-1)).toEqual([0.35, 0.25]);
    player.duck(false);
    expect(bus.ducks.at(-1)).toEqual([1, 0.6]);
    // One release too many must leave the count at zero. Below zero, the next duck would bring it
    // just back to zero and not lower the music.
    player.duck(false);
    expect(player.duckCount).toBe(0);
  });

  test('talk-over over a ducking cart: down to the talk-over level, back to the cart level, not to full', async () => {
    r = await rig();
    const { player, bus } = r;
    // The level is given in percent, so 50 becomes 0.5 on the bus.
    player.duck(true, { level: 50 });
    expect(bus.level).toBe(0.5);
    player.toggleTalkover();
    expect(bus.ducks.at(-1)).toEqual([0.25, 0.4]);
    // A cart duck during the talk-over is counted but must not raise the bus from 0.25 to its own
    // 0.35.
    player.duck(true);
    expect(bus.level).toBe(0.25);
    player.toggleTalkover();
    // Both cart ducks are still held, so the end of the talk-over goes back to 0.35, over 0.8 s,
    // and not up to 1.
    expect(bus.ducks.at(-1)).toEqual([0.35, 0.8]);
  });
});

describe('effects of a start', () => {
  // The list of file types belongs to the module and outlives a rig, so it is put back after each
  // test. The cache goes with it, as it may hold answers from the list that was replaced.
  afterEach(async () => {
    const { fileTypes, defaultFileTypes } = await import('../../renderer/js/playout/filetypes.ts');
    fileTypes.list = defaultFileTypes();
    fileTypes.cache.clear();
  });

  // Leaves one file type in force, matched by SPOT in the file name. The fields given come last,
  // so they override the defaults.
  async function typed(fields: Record<string, unknown>) {
    const { fileTypes, newFileType } = await import('../../renderer/js/playout/filetypes.ts');
    fileTypes.list = [{ ...newFileType(), identifier: 'SPOT', custom: false, ...fields }];
    fileTypes.cache.clear();
  }

  test.each([
    [
      'includeInReport false: no line, the play counted, the history entry kept',
      { includeInReport: false },
      false,
      true,
      true,
    ],
    ['hideHistory: the line and the count, no history entry', { hideHistory: true }, true, true, false],
    ['noPlaycount: the line and the history, no count', { noPlaycount: true }, true, false, true],
  ])('%s', async (_name, fields, line, counted, inHistory) => {
    const writes: string[] = [];
    r = await rig({ nowPlaying: { write: async (i) => writes.push(i.name), metaText: (i) => i.name } });
    await typed(fields);
    const { library } = await import('../../renderer/js/playout/library.ts');
    const [row] = r.rows('SPOT uno.mp3');
    r.pl.load([row]);
    history.items = [];
    await r.player.play();
    expect(r.lines().some((l) => l.startsWith('PLAY\tSPOT uno'))).toBe(line);
    expect(library.file(String(row.path)).plays > 0).toBe(counted);
    expect(history.items.length).toBe(inHistory ? 1 : 0);
    // None of the three options holds back the now-playing file: it is written once in each case.
    expect(writes).toEqual(['SPOT uno']);
  });

  test('the gain of a file type, a row title for the stream, and a voice type lowering the song still fading', async () => {
    r = await rig({ nowPlaying: { write: async () => {}, metaText: (i) => `meta:${i.name}` } });
    await typed({ ampDb: -6, voiceTrack: true });
    const metas: [string, Record<string, unknown>][] = [];
    r.player.on('meta', (text, rec) => metas.push([text, rec]));
    const [song, voice] = r.rows('song.mp3', 'SPOT voz.mp3');
    song.metaName = 'Programa de la tarde';
    r.pl.load([song, voice]);
    r.pl.setMode('sequential');
    await r.player.play();
    // A title on the row wins over the text the now-playing service would build; the voice below
    // has none and gets that text.
    expect(metas[0]).toEqual(['Programa de la tarde', { title: 'Programa de la tarde', picture: null }]);
    const first = r.player.current!;
    fake(first).position = 177.5;
    r.player._tick();
    await until('voice', () => r.player.current?.p.path === voice.path);
    // A gain of -6 dB is a factor of 10^(-6/20), about 0.5.
    expect(fake(r.player.current!).volume).toBeCloseTo(10 ** (-6 / 20));
    // The song had begun its fade to silence; the voice replaces that with 0.25 over 0.4 s, the
    // same figures the talk-over uses.
    expect(fake(first).fades.at(-1)).toEqual([0.25, 0.4]);
    expect(metas[1][0]).toBe('meta:SPOT voz');
  });

  test('the second file of an announcement gets its line but no history entry, no now-playing file and no meta', async () => {
    const writes: string[] = [];
    r = await rig({
      nowPlaying: { write: async (i) => writes.push(String(i.path)), metaText: (i) => i.name },
    });
    let metas = 0;
    r.player.on('meta', () => metas++);
    // The two files share one name and differ in their index within the group, and that index
    // decides which of them is announced.
    const files = [`${r.ph.dir}/a.mp3`, `${r.ph.dir}/b.mp3`].map((path, i) => ({
      name: 'Locución de Hora 10:00',
      kind: 'file' as const,
      path,
      isTime: true,
      groupIndex: i,
    }));
    r.player.subQueue.push(...files);
    history.items = [];
    await r.player.play();
    r.lab.sounding()[0].finish();
    await until('second', () => r.player.current?.p.groupIndex === 1);
    // Both files are logged because both sounded. The history, the now-playing file and the meta
    // follow the first one alone.
    expect(r.lines().filter((l) => l.startsWith('PLAY\tLocución de Hora 10:00')).length).toBe(2);
    expect(history.items.length).toBe(1);
    expect(writes).toEqual([files[0].path]);
    expect(metas).toBe(1);
  });
});

describe('picks ahead, playlists and beds', () => {
  async function folderRow() {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const dir = `${r.ph.dir}/carpeta`;
    mkdirSync(dir);
    // The folder holds a single file, so a random pick has one possible result.
    writeFileSync(`${dir}/Artista - Tema.mp3`, '');
    return makeTrack('randomFolder', { path: dir });
  }

  test('a folder row picked ahead shows its file as next; a pick that answers after its row left is not stored', async () => {
    r = await rig();
    const { player, pl } = r;
    pl.load([...r.rows('a.mp3'), await folderRow()]);
    pl.setMode('sequential');
    await player.play();
    player._tick();
    await until('pick', () => Boolean(pl.items[1]._pick));
    expect(player.nextLabel()).toBe('Artista - Tema');
    delete pl.items[1]._pick;
    // Setting this back to 0 along with removing the pick lets the very next tick pick again.
    (player as unknown as { lastPick: number }).lastPick = 0;
    const row = pl.items[1];
    player._tick();
    // The row goes right after the tick, before the pick it started has answered.
    pl.remove([row.id]);
    // a span in which the pick must not land on the removed row
    await settle(50);
    expect(row._pick).toBeUndefined();
  });

  test('setPlaylist keeps the item sounding and takes the next one from the new playlist; the same one does nothing', async () => {
    r = await rig();
    const { player, pl } = r;
    pl.load(r.rows('a.mp3', 'b.mp3'));
    await player.play();
    const s = player.current;
    const { Playlist } = await import('../../renderer/js/playout/playlist.ts');
    const other = new Playlist('PL2');
    other.load(r.rows('x.mp3'));
    const seen: string[] = [];
    for (const ev of ['playlist', 'next', 'plchange'] as const) player.on(ev, () => seen.push(ev));
    // Passing the playlist already in use must raise none of the three events.
    player.setPlaylist(pl);
    expect(seen).toEqual([]);
    player.setPlaylist(other);
    expect(seen).toEqual(['playlist', 'next', 'plchange']);
    expect(player.current).toBe(s);
    // The new playlist takes effect at the next advance, so the item sounding has to end first.
    fake(s!).finish();
    await until('x', () => base(currentPath()) === 'x.mp3');
  });

  test('a background bed plays on the overlay at its level and fades out once its item is no longer current', async () => {
    r = await rig();
    const { fileTypes, newFileType } = await import('../../renderer/js/playout/filetypes.ts');
    fileTypes.list = [
      {
        ...newFileType(),
        identifier: 'VOZ',
        custom: false,
        bed: { enabled: true, path: '/bed.mp3', level: 30 },
      },
    ];
    fileTypes.cache.clear();
    // These file types are changed inside the test, so they are put back even when a check fails;
    // otherwise later tests would inherit the bed.
    try {
      const { player, pl, lab } = r;
      pl.load(r.rows('VOZ uno.mp3', 'b.mp3'));
      await player.play();
      await until('bed', () => lab.decks.some((d) => d.item?.path === '/bed.mp3' && d.played));
      const bed = lab.decks.find((d) => d.item?.path === '/bed.mp3')!;
      // The bed goes to the overlay input of the bus, apart from the item it lies under, at 30
      // percent, which is a volume of 0.3.
      expect(bed.dest).toBe(r.bus.overlay);
      expect(bed.volume).toBeCloseTo(0.3);
      await player.next();
      await until('bed out', () => bed.disposed, 2000);
      // The bed leaves with a fade of 1 s once the skip has replaced its item, so its removal is
      // waited for above.
      expect(bed.stoppedWith).toBe(1);
    } finally {
      const { defaultFileTypes } = await import('../../renderer/js/playout/filetypes.ts');
      fileTypes.list = defaultFileTypes();
      fileTypes.cache.clear();
    }
  });
});
