// The player with real audio in the real page: crossfades, the silence detector, ducking and skips,
// measured from the tap's blocks counted by frames.
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { makeAudio, makeSegments, makeTone } from '../helpers/fixtures.ts';
import { ROOT } from '../helpers/host.ts';
import { type LivePage, level, liveSuite, median, onset, RATE } from './live-player.ts';

const s = liveSuite(
  async (dir) => {
    const wav = { sampleRate: 48000 };
    // A segment without a level is silence: gap.wav has 12 s of it between two tones, and lead.wav
    // opens with 10 s of it.
    const [a, b, gap, lead, long, mic, faded] = await Promise.all([
      makeTone(dir, 'a.wav', { seconds: 12, freq: 440, ...wav }),
      makeTone(dir, 'b.wav', { seconds: 8, freq: 880, ...wav }),
      makeSegments(dir, 'gap.wav', [{ seconds: 5, db: -6 }, { seconds: 12 }, { seconds: 5, db: -6 }], wav),
      makeSegments(dir, 'lead.wav', [{ seconds: 10 }, { seconds: 4, db: -6 }], wav),
      makeTone(dir, 'long.wav', { seconds: 60, freq: 440, ...wav }),
      makeTone(dir, 'mic.wav', { seconds: 30, freq: 1000, channels: 2, ...wav }),
      // 6 s at full level, then a straight fade to silence over 4 s
      makeAudio(dir, 'faded.wav', 'sine=f=440:r=48000:d=10,volume=0.5,afade=t=out:st=6:d=4'),
    ]);
    return { a, b, gap, lead, long, mic, faded };
  },
  // the microphone is Chromium's fake capture playing a 1 kHz tone
  (f) => ({
    env: {
      TARVEL_TEST_CHROMIUM: path.join(ROOT, 'test/audio/fake-capture.sh'),
      TARVEL_FAKE_CAPTURE: f.mic,
    },
  }),
);

describe('crossfade', () => {
  test('two tones crossfade: B starts at the computed mix point of A, with two PLAY lines', async () => {
    const r = await s.h.evaluate(
      async (a: string, b: string) => {
        const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
        const p = await rec.player();
        p.playlist.load([kit.audioTrack(a), kit.audioTrack(b)]);
        p.playlist.setMode('sequential');
        const tape = rec.start(p.bus!, [440, 880]);
        // The listener is in place before play, so the start of B cannot slip past it.
        const bStarted = new Promise<void>((res) => p.on('started', (s) => s.p.path === b && res()));
        await p.play();
        // The slot is kept because the player's current item is B by the time A's figures are
        // read.
        const slotA = p.current!;
        await bStarted;
        // Read once B has started, so if an analysis moved the mix point in the meantime, this is
        // the value the mix used.
        const trigger = slotA.triggerAt;
        await rec.after(tape, 1);
        tape.stop();
        await p.stop({ fade: false });
        const fA = tape.onset(440, 0, 0.5);
        // The search begins one 480-frame window after A's onset, because a tone that starts
        // abruptly spreads over the other bins for that window.
        const fB = tape.onset(880, fA + 480, 0.5);
        return { trigger, fadeOut: slotA.fadeOutSec, fA, fB, lines: rec.lines() };
      },
      s.f.a,
      s.f.b,
    );
    const measured = (r.fB - r.fA) / RATE;
    // The mix point lies 2.5 s before the end of the 12 s file, at 9.5 s. A 2 s fade from there
    // ends at 11.5 s, still inside the file.
    expect(r.trigger).toBeCloseTo(12 - 2.5, 1);
    expect(r.fadeOut).toBeCloseTo(2, 1);
    // within one tick of the mix point
    expect(Math.abs(measured - r.trigger)).toBeLessThan(0.05);
    expect(r.lines.filter((l: string) => l.startsWith('PLAY')).length).toBe(2);
  });
});

describe('the last item', () => {
  test('with nothing after it, it plays to its end: the bus follows its own fade-out, with no cut', async () => {
    const r = await s.h.evaluate(async (faded: string) => {
      const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
      const p = await rec.player();
      p.playlist.load([kit.audioTrack(faded)]);
      p.playlist.setMode('sequential');
      const tape = rec.start(p.bus!, [440]);
      await p.play();
      const slot = p.current!;
      await rec.until('the end of the list', () => !p.playing, 20_000);
      // The player reports its end before the last audio has reached the tap, so one more block of
      // 4096 frames is waited for.
      const end = tape.frames + 4096;
      await rec.until('the tail on the tap', () => tape.frames >= end);
      tape.stop();
      return { windows: tape.windows, trigger: slot.triggerAt, lines: rec.lines() };
    }, s.f.faded);
    // the mix point came well before the end, with nothing to mix into
    expect(r.trigger).toBeLessThan(9);
    const f0 = onset(r.windows, 0, 0.1);
    // The reference is taken from 1 s to 5 s, ahead of the file's own fade, which begins at 6 s.
    const full = level(r.windows, f0 + RATE, f0 + 5 * RATE);
    // The file fades in a straight line from 6 s to 10 s, so the level at t is (10 - t) / 4: 0.75
    // at 7 s and 0.1 at 9.6 s. A fade added by the player would multiply with it and fall below
    // these values.
    for (const [at, want] of [
      [7, 0.75],
      [8, 0.5],
      [9, 0.25],
      [9.6, 0.1],
    ]) {
      // The file's fade moves by just 0.025 across this 0.1 s span, well within the tolerance of
      // 0.06.
      const got = level(r.windows, f0 + (at - 0.05) * RATE, f0 + (at + 0.05) * RATE) / full;
      expect(got, `level at ${at} s`).toBeGreaterThan(want - 0.06);
      expect(got, `level at ${at} s`).toBeLessThan(want + 0.06);
    }
    expect(r.lines.at(-1)).toBe('INFO\tFin de la playlist');
  }, 40_000);
});

describe('pause', () => {
  test('a pause fades the air out over a few ms, and the resume fades it back in: neither cuts', async () => {
    const r = await s.h.evaluate(async (long: string) => {
      const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
      const p = await rec.player();
      p.playlist.load([kit.audioTrack(long)]);
      // The 10 ms windows of the tape are too coarse for a fade of a few ms, so the samples
      // themselves are kept.
      const blocks: Float32Array[] = [];
      const frames = () => blocks.length * 4096;
      // Each block is copied, so what is kept does not depend on what becomes of the buffer after
      // the callback.
      p.bus!.enableTap((b) => blocks.push(new Float32Array(b)));
      await p.play();
      await rec.until('the tone on the tap', () => blocks.some((b) => b.some((x) => Math.abs(x) > 0.1)));
      const sounding = frames();
      // The level and the start of the search are both taken half a second into the tone, so a
      // full second makes sure that point lies before the pause.
      await rec.until('a second of the tone', () => frames() >= sounding + 48000);
      p.pause();
      const paused = frames();
      // The silence is sampled 4800 frames, or 0.1 s, after the fall; half a second of pause
      // leaves room for that before the music returns.
      await rec.until('half a second of the pause', () => frames() >= paused + 24000);
      p.resume();
      const resumed = frames();
      await rec.until('half a second after the resume', () => frames() >= resumed + 24000);
      // The tap is taken off before the stop, so the samples end with the resumed tone.
      p.bus!.enableTap(null);
      await p.stop({ fade: false });
      // the tone's envelope: the largest sample over the last period of 440 Hz, frame by frame
      const left = new Float32Array(frames());
      blocks.forEach((b, i) => {
        // The blocks hold left and right in turns, so every second sample gives the left channel.
        for (let j = 0; j < 4096; j++) left[i * 4096 + j] = b[j * 2];
      });
      const env = new Float32Array(left.length);
      // One period of 440 Hz at 48 kHz is 48000 / 440, about 109 frames. A window of 110 always
      // holds a peak, so a steady tone gives a flat envelope instead of dipping at each zero
      // crossing.
      const period = 110;
      for (let i = 0; i < left.length; i++) {
        let m = 0;
        for (let j = Math.max(0, i - period); j <= i; j++) m = Math.max(m, Math.abs(left[j]));
        env[i] = m;
      }
      const full = env[sounding + 24000];
      // Gives the first frame at or after the start where the envelope is under the level, or -1
      // when there is none.
      const firstBelow = (from: number, level: number) => {
        for (let i = from; i < env.length; i++) if (env[i] < level) return i;
        return -1;
      };
      const firstAbove = (from: number, level: number) => {
        for (let i = from; i < env.length; i++) if (env[i] > level) return i;
        return -1;
      };
      // frames from 90 % of the level to 10 % on the way down, and from 10 % to 90 % on the way up
      const down90 = firstBelow(sounding + 24000, full * 0.9);
      // Each search starts where the one before it ended, so the rise is looked for after the
      // silence and not at the start of the recording.
      const down10 = firstBelow(down90, full * 0.1);
      const up10 = firstAbove(down10, full * 0.1);
      const up90 = firstAbove(up10, full * 0.9);
      return { full, fall: down10 - down90, rise: up90 - up10, silent: env[down10 + 4800] };
    }, s.f.long);
    expect(r.full).toBeGreaterThan(0.1);
    // a cut falls within a few samples; a fade of a few ms takes a hundred frames and more
    expect(r.fall, 'frames of the fall').toBeGreaterThan(240);
    // The limits are 240 and 4800 frames, which is 5 ms and 100 ms. The lower one stays clear of
    // the envelope's own 110-frame window, which stretches even a dead cut a little.
    expect(r.fall, 'frames of the fall').toBeLessThan(4800);
    expect(r.rise, 'frames of the rise').toBeGreaterThan(240);
    expect(r.rise, 'frames of the rise').toBeLessThan(4800);
    expect(r.silent).toBeLessThan(r.full * 0.01);
  }, 40_000);
});

describe('silence detector', () => {
  test('5 s of tone, 12 s of silence: the SKIP line after 8 s of silence and the next item on time', async () => {
    const r = await s.h.evaluate(
      async (gap: string, b: string) => {
        const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
        const p = await rec.player();
        // The detector has to see 8 s under -50 dB. The setting and the player's own switch are
        // both turned on.
        Object.assign(kit.S().silence, { enabled: true, db: -50, seconds: 8, ignoreFirstSeconds: 3 });
        p.silenceEnabled = true;
        p.playlist.load([kit.audioTrack(gap), kit.audioTrack(b)]);
        p.playlist.setMode('sequential');
        const tape = rec.start(p.bus!, [440, 880]);
        const bStarted = new Promise<void>((res) => p.on('started', (s) => s.p.path === b && res()));
        await p.play();
        await bStarted;
        await rec.after(tape, 0.5);
        tape.stop();
        await p.stop({ fade: false });
        return { windows: tape.windows, lines: rec.lines() };
      },
      s.f.gap,
      s.f.b,
    );
    const fA = onset(r.windows, 0, 0.1);
    const fB = onset(r.windows, 1, 0.1, fA);
    const at = (fB - fA) / RATE;
    expect(r.lines).toContainEqual(expect.stringMatching(/^SKIP\tgap\t.*gap\.wav\t\tSilencio detectado$/));
    // Five seconds of tone and eight of silence make 13 s, with 0.4 s allowed for noticing it and
    // starting the next item. Left alone, the 22 s file would sound again at 17 s.
    expect(at).toBeGreaterThan(13);
    expect(at).toBeLessThan(13.4);
  }, 40_000);

  test('a file that opens with 10 s of silence is not skipped', async () => {
    const r = await s.h.evaluate(async (lead: string) => {
      const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
      const p = await rec.player();
      Object.assign(kit.S().silence, { enabled: true, db: -50, seconds: 8, ignoreFirstSeconds: 3 });
      p.silenceEnabled = true;
      p.playlist.load([kit.audioTrack(lead)]);
      await p.play();
      const slot = p.current!;
      // The wait also ends when the item is replaced, so a wrong skip shows in the next check
      // instead of as a time-out. The 10 s of silence exceed the 8 s limit, so a plain count from
      // the file's start would skip at 8 s.
      await rec.until('11 s played', () => p.current !== slot || slot.deck.position >= 11, 30_000);
      const still = p.current === slot;
      await p.stop({ fade: false });
      return { still, lines: rec.lines() };
    }, s.f.lead);
    expect(r.still).toBe(true);
    expect(r.lines.filter((l: string) => l.startsWith('SKIP'))).toEqual([]);
  }, 30_000);
});

describe('ducking and skips', () => {
  test('duck twice and release once stays at about 0.35; the last release brings the music back within 0.7 s', async () => {
    const r = await s.h.evaluate(async (long: string) => {
      const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
      const p = await rec.player();
      p.playlist.load([kit.audioTrack(long)]);
      const tape = rec.start(p.bus!, [440]);
      await p.play();
      // spans of audio on the tape, which the levels are measured over
      const wait = (s: number) => rec.after(tape, s);
      await wait(1);
      const marks: Record<string, number> = {};
      marks.down = tape.frames;
      // Ducks are counted: two calls followed by one release leave one duck holding the music
      // down.
      p.duck(true);
      p.duck(true);
      await wait(0.7);
      marks.once = tape.frames;
      p.duck(false);
      await wait(1);
      marks.up = tape.frames;
      p.duck(false);
      await wait(1.5);
      tape.stop();
      await p.stop({ fade: false });
      return { windows: tape.windows, marks };
    }, s.f.long);
    // The median passes over odd windows, such as one where the audio stumbled, which would pull
    // an average.
    const amp = (from: number, to: number) =>
      median(
        r.windows
          .filter((w: { f: number }) => w.f >= from && w.f < to)
          .map((w: { tones: number[] }) => w.tones[0]),
      );
    const full = amp(r.marks.down - RATE * 0.5, r.marks.down);
    // Measured from 0.3 s after the first release until the last one, the stretch in which a
    // release that was not counted would already have raised the music.
    const held = amp(r.marks.once + RATE * 0.3, r.marks.up);
    expect(held / full).toBeGreaterThan(0.3);
    expect(held / full).toBeLessThan(0.4);
    // Finds the first window back at 97 % of the full level. A straight rise from 0.35 to 1 over
    // 0.6 s gets there after about 0.57 s. If the music stays down nothing is found, and the test
    // fails on the missing value.
    const back = r.windows.find(
      (w: { f: number; tones: number[] }) => w.f > r.marks.up && w.tones[0] >= 0.97 * full,
    )!;
    // the tap's frames lag the call by up to one block
    expect((back.f - r.marks.up) / RATE).toBeLessThan(0.7 + 4096 / RATE);
    // The lower limit rules out a jump straight back to the full level.
    expect((back.f - r.marks.up) / RATE).toBeGreaterThan(0.4);
  }, 30_000);

  test('nextFade(3000, true) fades the item over 3 s and starts the next one 3.0 s after the fade began', async () => {
    const r = await s.h.evaluate(
      async (long: string, b: string) => {
        const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
        const p = await rec.player();
        p.playlist.load([kit.audioTrack(long), kit.audioTrack(b)]);
        const tape = rec.start(p.bus!, [440, 880]);
        await p.play();
        // The full level is taken from the first second after the onset, so the fade must not
        // begin before that second has passed.
        await rec.after(tape, 1.5);
        await p.nextFade(3000, true);
        await rec.after(tape, 0.5);
        tape.stop();
        await p.stop({ fade: false });
        return { windows: tape.windows };
      },
      s.f.long,
      s.f.b,
    );
    const fA = onset(r.windows, 0, 0.1);
    const full = median(r.windows.filter((w) => w.f > fA && w.f < fA + RATE).map((w) => w.tones[0]));
    // the fade is a straight line: it is half-way 1.5 s after it began
    const half = r.windows.find((w) => w.f > fA + RATE && w.tones[0] < 0.5 * full)!.f;
    // The first moment of a slow fade is hard to see in the windows, so its start is worked out
    // from the half-way point: 1.5 s back in a fade of 3 s.
    const fadeStart = half - 1.5 * RATE;
    const fB = onset(r.windows, 1, 0.1, fA);
    expect((fB - fadeStart) / RATE).toBeGreaterThan(2.9);
    expect((fB - fadeStart) / RATE).toBeLessThan(3.1);
  }, 30_000);

  test('26 missing files in a row stop the player with its line', async () => {
    const r = await s.h.evaluate(async (folder: string) => {
      const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
      const p = await rec.player();
      // Thirty rows are more than the 26 failures, so it is the count that stops the player and
      // not the end of the list.
      p.playlist.load(Array.from({ length: 30 }, (_, i) => kit.audioTrack(`${folder}/missing${i}.mp3`)));
      p.playlist.setMode('sequential');
      await p.play();
      return { playing: p.playing, lines: rec.lines() };
    }, s.dir);
    expect(r.playing).toBe(false);
    // The count is exact: the last four rows are not tried.
    expect(r.lines.filter((l: string) => l.startsWith('ERROR\tmissing')).length).toBe(26);
    expect(r.lines).toContain('ERROR\tDemasiados errores seguidos: player detenido');
    expect(r.lines.at(-1)).toBe('COMMAND\tStop');
  }, 30_000);
});

describe('microphone', () => {
  test.each([
    ['air', true],
    ['processed', true],
    ['stream', false],
  ] as const)('route %s: the tap carries the microphone; the meter hears it: %s', async (route, heard) => {
    const r = await s.h.evaluate(
      async (route: string, RATE: number) => {
        const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
        const p = await rec.player();
        Object.assign(kit.S().mic, { enabled: true, route, level: 100 });
        const tape = rec.start(p.bus!, [1000]);
        // The switch returns before the capture is open, so the state is polled next.
        p.toggleTalkover();
        await rec.until('the microphone open', () => p.micState === 'open');
        // the tap's frames lag the call by up to one block
        const opened = tape.frames + 4096;
        await rec.until('a second of the open microphone', () => tape.frames >= opened + RATE);
        let meter = 0;
        const meterUntil = tape.frames + RATE / 2;
        // The condition also collects: each poll reads the meter and keeps the highest value,
        // until half a second of tape has gone by.
        await rec.until('the meter', () => {
          const m = (p.bus as unknown as InstanceType<typeof kit.ProgramBus>).meter.read();
          meter = Math.max(meter, m.rmsL, m.rmsR);
          return tape.frames >= meterUntil;
        });
        p.toggleTalkover();
        const closedAt = tape.frames + 4096;
        await rec.until('the ramp down on the tap', () => tape.frames >= closedAt + RATE / 2);
        tape.stop();
        // The first 0.2 s after the opening and the first 0.3 s after the closing are left out, so
        // neither ramp counts as a steady level.
        const tones = (a: number, b: number) =>
          tape.windows.filter((w) => w.f >= a && w.f < b).map((w) => w.tones[0]);
        // Taken before the direct close below, so the list holds what the two switches wrote.
        const lines = rec.lines();
        p._micClose();
        return {
          tap: tones(opened + RATE / 5, opened + RATE),
          closed: tones(closedAt + 0.3 * RATE, closedAt + RATE / 2),
          meter,
          lines,
        };
      },
      route,
      RATE,
    );
    expect(median(r.tap)).toBeGreaterThan(0.1);
    // The maximum is used here because no window at all may still carry the microphone.
    expect(Math.max(...r.closed)).toBeLessThan(0.01);
    // On the stream route the tap still has the tone while the meter reads exactly zero; on the
    // other two routes both have it.
    if (heard) expect(r.meter).toBeGreaterThan(0.1);
    else expect(r.meter).toBe(0);
    expect(r.lines).toEqual(['COMMAND\tMicrófono abierto', 'COMMAND\tMicrófono cerrado']);
  });
});

describe('a microphone that opens slowly', () => {
  // a real device answers far later than the fake one: the capture here comes back 1.5 s after the ask
  test.each([
    ['on, off', 2, 'closed', false, []],
    ['on, off, on', 3, 'open', true, ['COMMAND\tMicrófono abierto']],
    ['on, off, on, off', 4, 'closed', false, []],
  ] as const)(
    'talk-over %s (%i switches) before the capture answers: the microphone ends %s',
    async (_, toggles, state, heard, lines) => {
      const r = await s.h.evaluate(async (toggles: number) => {
        const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
        let answered = 0;
        // The player is given its own way to open a capture: it waits 1.5 s and then asks for the
        // real one, which leaves time for switches before the answer.
        const p = await rec.player({
          openCapture: async (...a: Parameters<typeof kit.openCapture>) => {
            await new Promise((res) => setTimeout(res, 1500));
            const c = await kit.openCapture(...a);
            // Counted just before the capture is handed over, so the player has yet to act on it
            // when the wait below ends. The extra block after that wait gives it time.
            answered++;
            return c;
          },
        });
        Object.assign(kit.S().mic, { enabled: true, route: 'air', level: 100 });
        const tape = rec.start(p.bus!, [1000]);
        // The switches run in one go with no pause between them, so they all come long before the
        // answer. An odd number leaves the talk-over on and an even number off.
        for (let i = 0; i < toggles; i++) p.toggleTalkover();
        await rec.until('the capture to answer', () => answered === 1);
        const from = tape.frames + 4096;
        await rec.until('a second after the answer', () => tape.frames >= from + 48000);
        const micState = p.micState;
        // Switched only where it is on: one more switch after an even number would open the
        // microphone again.
        const before = p.talkover;
        if (before) p.toggleTalkover();
        await p.stop({ fade: false });
        const afterStop = tape.frames + 4096;
        await rec.until('a second after the stop', () => tape.frames >= afterStop + 48000);
        tape.stop();
        const amp = (a: number, b: number) =>
          tape.windows.filter((w) => w.f >= a && w.f < b).map((w) => w.tones[0]);
        const open = amp(from + 24000, from + 48000);
        const stopped = amp(afterStop + 24000, afterStop + 48000);
        // The stop writes a line of its own, so just the microphone's lines are kept.
        const got = rec.lines().filter((l) => l.includes('Micrófono'));
        p._micClose();
        return { micState, open, stopped, lines: got, state: p.micState };
      }, toggles);
      expect(r.micState).toBe(state);
      // The minimum is used because the tone has to be present in every window of the half second,
      // while silence is judged by the maximum.
      if (heard) expect(Math.min(...r.open)).toBeGreaterThan(0.1);
      else expect(Math.max(...r.open)).toBeLessThan(0.001);
      // the talk-over switched off (where it was on) and a stop leave nothing of the microphone on the bus
      expect(Math.max(...r.stopped)).toBeLessThan(0.001);
      // A microphone that ends closed writes nothing, not even that it opened. Where it stayed on,
      // the switch-off in the page adds the closing line.
      expect(r.lines).toEqual(heard ? [...lines, 'COMMAND\tMicrófono cerrado'] : lines);
    },
    30_000,
  );
});
