// The microphone's state machine with captures that answer when the test says: whatever the order of
// the requests and the answers, the last request holds and the log says what happened.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { S } from '../../renderer/js/core/settings.ts';
import type { PlayerBus } from '../../renderer/js/player/engine.ts';
import { type CaptureRequest, type MicCapture, Microphone } from '../../renderer/js/player/talkover.ts';
import { type Rig, rig, settle, until } from './fakes.ts';

let r: Rig;
// Each test's mic() puts a new rig in r; the optional call covers a first test that failed before
// any rig was made.
afterEach(async () => {
  await r?.done();
});

/**
 * One call to open, held until the test settles it. Its place in asks is the number used in the
 * steps: "answer 0" settles the first capture asked for.
 */
interface Ask {
  req: CaptureRequest;
  answer(): void;
  fail(message: string): void;
  capture: FakeCapture;
}

/**
 * Takes a new level at once, with no ramp of its own, and remembers being let go. So level is 0
 * right after an off, while the microphone still says closing.
 */
class FakeCapture implements MicCapture {
  level = 0;
  released = false;
  ramp(level: number): void {
    this.level = level;
  }
  dispose(): void {
    this.released = true;
  }
}

async function mic() {
  r = await rig();
  // Level 80 is a percentage here: an open capture is later expected at 0.8.
  Object.assign(S().mic, { enabled: true, device: 'default', route: 'air', level: 80 });
  const asks: Ask[] = [];
  const errors: string[] = [];
  const m = new Microphone({
    ctx: () => ({}) as BaseAudioContext,
    bus: () => r.bus as unknown as PlayerBus,
    onError: (e) => errors.push(e),
    // The promise stays pending until the test calls answer or fail, which is what lets a later
    // request overtake an earlier one.
    open: (_ctx, _bus, req) =>
      new Promise<MicCapture>((res, rej) => {
        const capture = new FakeCapture();
        asks.push({ req, capture, answer: () => res(capture), fail: (e) => rej(new Error(e)) });
      }),
  });
  const micLines = () => r.lines().filter((l) => l.includes('Micrófono'));
  return { m, asks, errors, micLines };
}

/** A microphone whose first capture has answered and is open. */
async function openMic() {
  const t = await mic();
  // Left running and not awaited, since the capture it asks for is answered only further down in
  // this same function.
  void t.m.set(true);
  await until('the ask', () => t.asks.length === 1);
  t.asks[0].answer();
  await until('open', () => t.m.state === 'open');
  return t;
}

/** A step: a request to the microphone, or the answer of the n-th capture asked for. */
type Step = 'on' | 'off' | 'close' | `answer ${number}` | `fail ${number}` | `device ${string}`;

describe('the microphone: the last request holds', () => {
  // In the expectations, live and released hold indexes into asks. In the row with the changed
  // device, the first on asks for capture 0 and the second for capture 1; answer 0 is then
  // released and answer 1 opens, giving live [1] and released [0].
  test.each<[string, Step[], { state: string; live: number[]; released: number[]; lines: string[] }]>([
    [
      'on, off, then the answer: silent, kept for the next talk-over',
      ['on', 'off', 'answer 0'],
      { state: 'closed', live: [], released: [], lines: [] },
    ],
    [
      'on, off, on, then the answer: open once',
      ['on', 'off', 'on', 'answer 0'],
      { state: 'open', live: [0], released: [], lines: ['COMMAND\tMicrófono abierto'] },
    ],
    [
      'on, answer, off, on: the same capture opens again',
      ['on', 'answer 0', 'off', 'on'],
      {
        state: 'open',
        live: [0],
        released: [],
        lines: ['COMMAND\tMicrófono abierto', 'COMMAND\tMicrófono cerrado', 'COMMAND\tMicrófono abierto'],
      },
    ],
    [
      'a device changed while opening: the old answer is let go, the new one opens',
      ['on', 'device other', 'on', 'answer 0', 'answer 1'],
      { state: 'open', live: [1], released: [0], lines: ['COMMAND\tMicrófono abierto'] },
    ],
    [
      'a close while opening: the answer is let go and nothing is logged',
      ['on', 'close', 'answer 0'],
      { state: 'closed', live: [], released: [0], lines: [] },
    ],
    [
      'a failure of an open already replaced is not reported',
      ['on', 'device other', 'on', 'fail 0', 'answer 1'],
      { state: 'open', live: [1], released: [], lines: ['COMMAND\tMicrófono abierto'] },
    ],
    [
      'a failure is logged and leaves the microphone closed',
      ['on', 'fail 0'],
      { state: 'closed', live: [], released: [], lines: ['ERROR\tMicrófono\t\t\tsin dispositivo'] },
    ],
  ])('%s', async (_, steps, want) => {
    const { m, asks, micLines } = await mic();
    for (const step of steps) {
      const [verb, arg] = step.split(' ');
      // Requests are not awaited, so the next step can come in while the capture is still pending.
      if (verb === 'on' || verb === 'off') void m.set(verb === 'on');
      else if (verb === 'close') m.close();
      else if (verb === 'device') S().mic.device = arg;
      else {
        const n = Number(arg);
        // The request before may not have reached open yet. Indexes start at 0, so capture n
        // exists once asks is longer than n.
        await until(`capture ${n} to be asked for`, () => asks.length > n);
        if (verb === 'answer') asks[n].answer();
        else asks[n].fail('sin dispositivo');
        // the answer lands before the next step, as the steps are written
        await settle();
      }
    }
    // A row may end in a request, as "on, answer 0, off, on" does, and nothing has settled after
    // that last step.
    await until(`the microphone ${want.state}`, () => m.state === want.state);
    expect(m.state).toBe(want.state);
    // A capture kept silent for the next talk-over is in neither list: its level is 0 and it is
    // not released.
    const live = asks.flatMap((a, i) => (a.capture.level > 0 && !a.capture.released ? [i] : []));
    expect(live).toEqual(want.live);
    for (const i of live) expect(asks[i].capture.level).toBeCloseTo(0.8);
    expect(asks.flatMap((a, i) => (a.capture.released ? [i] : []))).toEqual(want.released);
    // Trailing tabs are cut on both sides, so empty fields at the end of a log line do not matter.
    expect(micLines().map((l) => l.replace(/\t+$/, ''))).toEqual(
      want.lines.map((l) => l.replace(/\t+$/, '')),
    );
    // Disposing has to let go even a capture that is open at that moment.
    m.dispose();
    for (const i of live) expect(asks[i].capture.released).toBe(true);
  });

  test('an off that closes ends in closed after the ramp down, and an on during it opens again', async () => {
    const { m, asks } = await openMic();
    // The request resolves while the ramp down is still under way: the level is already 0, the
    // state is closing, and closed comes later by itself.
    await m.set(false);
    expect(m.state).toBe('closing');
    expect(asks[0].capture.level).toBe(0);
    await until('closed', () => m.state === 'closed');
    vi.useFakeTimers();
    try {
      // Starts from closed, so this off has nothing to do. The next on reopens the kept capture,
      // the second off starts a ramp down, and the last on cuts it short.
      await m.set(false);
      await m.set(true);
      await m.set(false);
      await m.set(true);
      expect(m.state).toBe('open');
      // the ramp down that was cut short must not mark it closed later
      vi.advanceTimersByTime(1000);
      expect(m.state).toBe('open');
      expect(asks[0].capture.level).toBeCloseTo(0.8);
    } finally {
      // Runs when an expectation fails as well, or the tests that follow would wait on a clock
      // that stands still.
      vi.useRealTimers();
    }
    // All the reopening used the first capture; no second one was asked for.
    expect(asks.length).toBe(1);
  });

  test('with the microphone disabled a request lets an open capture go', async () => {
    const { m, asks } = await openMic();
    // With enabled off, even a request to open closes at once: no closing state is left to wait
    // for, and the capture is released and not kept.
    S().mic.enabled = false;
    await m.set(true);
    expect(m.state).toBe('closed');
    expect(asks[0].capture.released).toBe(true);
  });
});
