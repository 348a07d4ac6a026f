// The main context sleeps while nothing plays and wakes for whatever sounds: a play, a cart press, the
// microphone with nothing else on. What each start waits for the context's clock, and that it is heard.
import path from 'node:path';
import { expect, test } from 'vitest';
import { makeTone } from '../helpers/fixtures.ts';
import { ROOT } from '../helpers/host.ts';
import { type LivePage, liveSuite } from './live-player.ts';

/**
 * The first function makes the sound files, and the second turns them into the host's environment.
 * The voice goes to the capture script as the microphone's sound; the song and the jingle are
 * handed to the page by path.
 */
const s = liveSuite(
  async (dir) => {
    const wav = { sampleRate: 48000 };
    const [song, jingle, voice] = await Promise.all([
      makeTone(dir, 'song.wav', { seconds: 20, freq: 400, ...wav }),
      makeTone(dir, 'jingle.wav', { seconds: 3, freq: 800, ...wav }),
      makeTone(dir, 'voice.wav', { seconds: 30, freq: 1000, db: -6, channels: 2, ...wav }),
    ]);
    return { song, jingle, voice };
  },
  (f) => ({
    env: {
      TARVEL_TEST_CHROMIUM: path.join(ROOT, 'test/audio/fake-capture.sh'),
      TARVEL_FAKE_CAPTURE: f.voice,
    },
  }),
);

test.each([
  { name: 'a play', start: 'play' },
  { name: 'a cart press', start: 'cart' },
  { name: 'talk-over with nothing playing', start: 'talk' },
])(
  'after idle, $name wakes the context within 100 ms and is heard; then it sleeps again',
  async ({ start }) => {
    // This function runs inside the page and sees none of the test's variables, so the start and
    // both paths go in as arguments.
    const r = await s.h.evaluate(
      async (how: string, song: string, jingle: string) => {
        const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
        const p = await rec.player({ isMain: true });
        const cw = await rec.cartwall(p);
        kit.settings.data.mic = { ...kit.settings.data.mic, enabled: true, level: 100, route: 'air' };
        const bus = p.bus!;
        const { ctx, meter } = bus as unknown as { ctx: AudioContext; meter: { read(): { rmsL: number } } };
        // Loaded in all three cases but played in one: a list that is merely loaded must not keep
        // the context awake.
        p.playlist.load([kit.audioTrack(song)]);
        await rec.until('the context asleep', () => ctx.state === 'suspended', 20_000);
        // A suspended context's clock stands still, so any value above c0 means that it is running
        // again.
        const c0 = ctx.currentTime;
        const t0 = performance.now();
        if (how === 'play') void p.play();
        else if (how === 'cart') void cw.trigger(kit.newCartButton(jingle));
        else p.toggleTalkover();
        // a tight poll: the clock's first move is the delay the sleep added
        while (ctx.currentTime <= c0 && performance.now() - t0 < 10_000)
          await new Promise<void>((res) => setTimeout(res, 1));
        // If the clock does not move, the loop gives up after 10 s and this value fails the 100 ms
        // limit.
        const woke = performance.now() - t0;
        let heard = 0;
        await rec.until(
          'the sound on the meter',
          () => {
            // Kept outside the wait, so the level handed back is the reading that passed.
            heard = meter.read().rmsL;
            return heard > 0.01;
          },
          10_000,
        );
        // Whatever was started besides the playlist is ended here, so that the wait for sleep
        // below has no microphone or cart left sounding.
        if (how === 'talk') p.toggleTalkover();
        else if (how === 'cart') cw.dispose();
        await p.stop({ fade: false });
        await rec.until('asleep again', () => ctx.state === 'suspended', 20_000);
        return { woke, heard, mic: p.micState };
      },
      start,
      s.f.song,
      s.f.jingle,
    );
    expect(r.woke).toBeLessThan(100);
    expect(r.heard).toBeGreaterThan(0.01);
  },
  90_000,
);
