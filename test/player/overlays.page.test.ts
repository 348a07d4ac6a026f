// Cart wall, sweepers and stamps with real audio in the real page, measured from the main bus's tap.
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { makeTone } from '../helpers/fixtures.ts';
import { type LivePage, level, liveSuite, onset, RATE, whole } from './live-player.ts';

// the tones are whole multiples of 100 Hz, so each falls on its own bin of the 10 ms windows
const s = liveSuite(async (dir) => {
  const wav = { sampleRate: 48000 };
  // The lengths carry the measurements: the song outlasts every span taken from it, while the
  // jingle ends 1.5 s after its onset, which fixes where a lowered level and a recovered one can
  // be read.
  const [song, jingle, other] = await Promise.all([
    makeTone(dir, 'song.wav', { seconds: 40, freq: 400, ...wav }),
    makeTone(dir, 'jingle.wav', { seconds: 1.5, freq: 800, ...wav }),
    makeTone(dir, 'other.wav', { seconds: 20, freq: 600, ...wav }),
  ]);
  // This path is joined but no file is made for it, so a load of it fails.
  return { song, jingle, other, missing: path.join(dir, 'missing.wav') };
});

describe('cart wall', () => {
  test('a ducking jingle sounds over the lowered music; a second press during its load leaves nothing and no duck', async () => {
    // The callback runs in the page and cannot reach the test's variables, so the file paths go in
    // as arguments and the measurements come back as plain data.
    const r = await s.h.evaluate(
      async (song: string, jingle: string) => {
        const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
        const p = await rec.player();
        const cw = await rec.cartwall(p);
        p.playlist.load([kit.audioTrack(song)]);
        // The order of the frequencies sets the index used by the checks: 0 is the song at 400 Hz
        // and 1 the jingle at 800 Hz.
        const tape = rec.start(p.bus!, [400, 800]);
        await p.play();
        // spans of the air are measured: real time must pass
        const wait = rec.wait;
        // The reference level is taken over the half second before the press, so the music has to
        // sound for longer than that first.
        await wait(800);
        const b = { ...kit.newCartButton(jingle), duck: { enabled: true } };
        cw.tab.buttons.push(b);
        // Marks are frame counts of the tape, so they compare directly with the positions of the
        // windows.
        const marks: Record<string, number> = { press: tape.frames };
        await cw.trigger(b);
        // This must cover the 1.5 s jingle and the 0.6 s rise of the music after it, and still
        // leave some recovered music to measure.
        await wait(2500);
        marks.double = tape.frames;
        // a deck released during its load settles only at its time-out: the presses are not awaited
        void cw.trigger(b);
        // one turn between the presses, so the second comes during the load
        await new Promise((res) => setTimeout(res, 0));
        void cw.trigger(b);
        await wait(100);
        // Read 0.1 s after the second press, so a button or a duck that lingers until the deck
        // settles would show up here.
        const after = { sounding: cw.playing.size, ducks: p.duckCount };
        await wait(1500);
        marks.end = tape.frames;
        // The tape stops before the teardown, so the end of the music is not part of the measured
        // windows.
        tape.stop();
        cw.dispose();
        await p.stop({ fade: false });
        return { windows: tape.windows, marks, after, lines: rec.lines() };
      },
      s.f.song,
      s.f.jingle,
    );
    const full = level(r.windows, r.marks.press - RATE * 0.5, r.marks.press);
    // A tone that is not found gives -1, so the onset is checked before other spans are counted
    // from it.
    const j = onset(r.windows, 1, 0.1, r.marks.press);
    expect(j).toBeGreaterThan(0);
    // The span begins 0.3 s after the onset, when the 0.25 s fade down is over, and ends before
    // the jingle does. One digit of precision accepts about 0.30 to 0.40.
    expect(level(r.windows, j + RATE * 0.3, j + RATE * 1.2) / full).toBeCloseTo(0.35, 1);
    // The jingle ends at 1.5 s and the music rises over 0.6 s, so it is back at about 2.1 s; the
    // span starts at 2.3 s.
    expect(level(r.windows, j + RATE * 2.3, r.marks.double) / full).toBeGreaterThan(0.95);
    expect(r.after).toEqual({ sounding: 0, ducks: 0 });
    // The search starts one tap block of 4096 frames after the mark and uses half the threshold
    // that found the first jingle, so even a faint trace would count.
    expect(onset(r.windows, 1, 0.05, r.marks.double + 4096)).toBe(-1);
    expect(level(r.windows, r.marks.double + RATE * 0.5, r.marks.end) / full).toBeGreaterThan(0.95);
    // There were three presses and one of them sounded; the pair that cancelled itself writes no
    // line.
    expect(r.lines.filter((l: string) => l.startsWith('CART')).length).toBe(1);
  }, 30_000);

  test('play-now cuts in with the cart source; set-next queues the button before the playlist', async () => {
    const r = await s.h.evaluate(
      async (song: string, other: string) => {
        const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
        const p = await rec.player();
        const cw = await rec.cartwall(p);
        p.playlist.load([kit.audioTrack(song)]);
        await p.play();
        await cw.trigger({ ...kit.newCartButton(other), mode: 'setNext', name: 'Siguiente botón' });
        // Taken while the playlist still has its row to offer, so the button's name here shows
        // that the cart item comes first.
        const next = p.nextLabel();
        await cw.trigger({ ...kit.newCartButton(other), mode: 'playNow' });
        // the song fades out over the immediate fade (0.6 s)
        await rec.until('the song faded out', () => p.fading.length === 0);
        // These values are copied out before the stop, which changes what is current.
        const now = { path: p.current?.p.path, source: p.current?.source, sounding: p.fading.length };
        cw.dispose();
        await p.stop({ fade: false });
        return { next, now };
      },
      s.f.song,
      s.f.other,
    );
    expect(r.next).toBe('Siguiente botón');
    expect(r.now).toEqual({ path: s.f.other, source: 'cart', sounding: 0 });
  });
  test('with an output of its own the jingle plays outside the programme: the main tap does not carry it', async () => {
    const r = await s.h.evaluate(
      async (song: string, jingle: string) => {
        const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
        const p = await rec.player();
        // This setting is what moves the jingle off the programme: the first cart test leaves it
        // alone and finds the same jingle on the main bus.
        kit.S().outputs.cartwall = 'default';
        const cw = await rec.cartwall(p);
        p.playlist.load([kit.audioTrack(song)]);
        const tape = rec.start(p.bus!, [400, 800]);
        await p.play();
        await rec.after(tape, 0.5);
        const b = kit.newCartButton(jingle);
        await cw.trigger(b);
        const entry = cw.playing.get(b.id);
        // A jingle that failed to start would also be absent from the tape. Finding its deck, on
        // an audio context other than the player's, shows that it plays elsewhere.
        const own = entry?.deck && (entry.deck as unknown as { ctx: unknown }).ctx !== p.ctx;
        await rec.after(tape, 1);
        tape.stop();
        cw.dispose();
        await p.stop({ fade: false });
        return { windows: tape.windows, own };
      },
      s.f.song,
      s.f.jingle,
    );
    expect(r.own).toBe(true);
    // The inner search finds the song's start, and 480 frames, one 10 ms window, step past the
    // spread of that onset into the jingle's bin.
    expect(onset(r.windows, 1, 0.05, onset(r.windows, 0, 0.1) + 480)).toBe(-1);
  });
});

describe('sweepers', () => {
  test('a jingle fires at the cue start plus the position, and not after a skip', async () => {
    const r = await s.h.evaluate(
      async (song: string, jingle: string, other: string) => {
        const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
        const p = await rec.player();
        // The cue starts the song 2 s into its file. With the rule's position of 1 s the jingle is
        // due at 3 s of the file, which is 1 s after the song is first heard.
        kit.library.setCue(song, { start: 2, manual: true });
        const sw = new kit.Sweepers(p);
        await sw.init();
        sw.rules = [
          { ...kit.newSweeper(), name: 'Regla', target: song, jingles: [jingle], position: 1, duck: false },
        ];
        p.playlist.load([kit.audioTrack(song), kit.audioTrack(other)]);
        p.playlist.setMode('sequential');
        // The second song's 600 Hz comes last, so the song and the jingle keep the indexes 0 and 1
        // they have in the other tests.
        const tape = rec.start(p.bus!, [400, 800, 600]);
        await p.play();
        // The jingle starts after 1 s and lasts 1.5 s, so it is over by 2.5 s and cannot be
        // mistaken for a second one later.
        await rec.after(tape, 3);
        await p.playTrackNow(p.playlist.items[0].id, { fade: 0 });
        // skipped while the song plays again from its cue, well before the position (3 s into the file)
        await rec.until('the song playing from its cue', () => (p.current?.deck.position ?? 0) >= 2.1);
        // Read before the skip, so the check below can prove that the skip came ahead of the
        // jingle's moment.
        const skippedAt = p.current?.deck.position ?? 0;
        await p.next();
        // At the skip at most 0.9 s were left until the position, so 2 s of tape would catch a
        // jingle that still fired.
        await rec.after(tape, 2);
        tape.stop();
        sw.dispose();
        // The cue is stored in the library under the song's path and not in the player, so
        // stopping the player would not take it back.
        kit.library.setCue(song, null);
        await p.stop({ fade: false });
        return { windows: tape.windows, lines: rec.lines(), skippedAt };
      },
      s.f.song,
      s.f.jingle,
      s.f.other,
    );
    const song = onset(r.windows, 0, 0.1);
    const jingle = onset(r.windows, 1, 0.1);
    expect((jingle - song) / RATE).toBeGreaterThan(0.95);
    expect((jingle - song) / RATE).toBeLessThan(1.1);
    // The song started twice, yet the whole list is one line: the second start was skipped before
    // its jingle.
    expect(r.lines.filter((l: string) => l.startsWith('SWEEPER'))).toEqual([
      `SWEEPER\tjingle\t${s.f.jingle}\t\tRegla`,
    ]);
    expect(r.skippedAt).toBeLessThan(2.8);
    const other = onset(r.windows, 2, 0.1);
    // the onset window of the next tone splatters over every bin, and so does a window where the
    // sound stops dead for a moment on a starved machine
    expect(onset(whole(r.windows), 1, 0.05, other + 480)).toBe(-1);
  }, 30_000);
});

describe('stamps', () => {
  test('over ducked music, over paused music, and with a file that fails: the music comes back each time', async () => {
    const r = await s.h.evaluate(
      async (song: string, jingle: string, missing: string) => {
        const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
        const p = await rec.player();
        p.playlist.load([kit.audioTrack(song)]);
        const tape = rec.start(p.bus!, [400, 800]);
        await p.play();
        const wait = (ms: number) => rec.after(tape, ms / 1000);
        const marks: number[] = [];
        await wait(800);
        marks.push(tape.now());
        await kit.playStamp(p, { track: kit.audioTrack(jingle), label: 'Bajo', musicLevel: 20 });
        await wait(1000);
        marks.push(tape.now());
        await kit.playStamp(p, { track: kit.audioTrack(jingle), label: 'Pausa', pausePlaylist: true });
        // Read as soon as the call returns, so it shows that the stamp itself has resumed the
        // music.
        const resumed = !p.paused;
        marks.push(tape.now());
        await wait(800);
        await kit.playStamp(p, {
          track: kit.makeTrack('sequential', { path: '' }),
          label: 'Falla',
          pausePlaylist: true,
        });
        // The failing stamps cover both ways the music gives way: two ask for a pause and the last
        // one uses the duck.
        await kit.playStamp(p, { track: kit.audioTrack(missing), label: 'Falla', pausePlaylist: true });
        await kit.playStamp(p, { track: kit.audioTrack(missing), label: 'Falla' });
        const after = { paused: p.paused, ducks: p.duckCount };
        marks.push(tape.now());
        // a failed load takes a while on a loaded machine: the duck comes back over the fade up (0.6 s)
        // from wherever the music had gone down to by then
        await wait(1400);
        marks.push(tape.now());
        tape.stop();
        await p.stop({ fade: false });
        return { windows: tape.windows, marks, resumed, after, lines: rec.lines() };
      },
      s.f.song,
      s.f.jingle,
      s.f.missing,
    );
    const [m0, m1, m2, m3, m4] = r.marks;
    const full = level(r.windows, m0 - RATE * 0.5, m0);
    const s1 = onset(r.windows, 1, 0.1, m0);
    // A music level of 20 means 0.2 of the level before the stamp, measured while the jingle
    // sounds.
    expect(level(r.windows, s1 + RATE * 0.3, s1 + RATE * 1.2) / full).toBeCloseTo(0.2, 1);
    const s2 = onset(r.windows, 1, 0.1, m1);
    // Paused music leaves nothing in the song's bin, so the limit is absolute here and not a share
    // of the full level.
    expect(level(r.windows, s2 + RATE * 0.3, s2 + RATE * 1.2)).toBeLessThan(0.01);
    expect(r.resumed).toBe(true);
    expect(r.after).toEqual({ paused: false, ducks: 0 });
    expect(level(r.windows, m2 + RATE * 0.3, m2 + RATE * 0.8) / full).toBeGreaterThan(0.95);
    // The music may need the whole 0.6 s fade up after the last failure, so the span starts at 0.7
    // s and runs to the end of the 1.4 s wait.
    expect(level(r.windows, m3 + RATE * 0.7, m4) / full).toBeGreaterThan(0.95);
    // each file that sounded writes its own line with its path, the proof of play, before the stamp's
    const proof = (label: string) =>
      new RegExp(
        `^EVENT\\t${label}\\t${s.f.jingle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\t\\d+:\\d\\d\\t${label}$`,
      );
    // The whole list is compared, so order counts too. Three stamps fail but two of them leave an
    // EVENT line, and neither of those carries a path.
    expect(r.lines.filter((l: string) => l.startsWith('EVENT\t'))).toEqual([
      expect.stringMatching(proof('Bajo')),
      'EVENT\tBajo\t\t\tSello sobre el aire',
      expect.stringMatching(proof('Pausa')),
      'EVENT\tPausa\t\t\tSello sobre el aire',
      'EVENT\tFalla\t\t\tSello sobre el aire',
      'EVENT\tFalla\t\t\tSello sobre el aire',
    ]);
    expect(r.lines.filter((l: string) => l.startsWith('ERROR\tFalla')).length).toBe(3);
  }, 40_000);
});
