// Click-to-ear on a listener of the listener page: marks put into the program bus (a count of short
// clicks, so a mark is told from its neighbours), and a detector in the listener Chromium that stamps
// each mark as its decoded audio shows it.
import type { Page } from 'puppeteer-core';

/** Page script: puts `n` 10 ms full-scale clicks, 60 ms apart, into the program bus; answers the time. */
export const putMark = (n: number) => `(() => {
  const p = window.tarvel.player;
  const ctx = p.ctx;
  const rate = ctx.sampleRate;
  const gap = Math.round(rate * 0.06);
  const buf = ctx.createBuffer(2, gap * ${n}, rate);
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    for (let k = 0; k < ${n}; k++) d.fill(0.9, k * gap, k * gap + Math.round(rate * 0.01));
  }
  const src = new AudioBufferSourceNode(ctx, { buffer: buf });
  src.connect(p.bus.input);
  src.start();
  return Date.now();
})()`;

export interface Heard {
  /** When the mark's first click was heard (the listener's Date.now()). */
  at: number;
  clicks: number;
}

/**
 * Installs the detector in the listener's page: an audio worklet on what the page plays out (its Web
 * Audio output, or else whatever stream its audio element holds, followed when a reconnection brings a
 * new one) groups the clicks of one mark.
 */
export async function installEar(page: Page): Promise<void> {
  // the page's own output node, when it plays through Web Audio (a global of its script)
  await page.evaluate("window.__out = typeof out !== 'undefined' && out ? out : null");
  await page.evaluate(async () => {
    const w = window as unknown as { __marks: Array<{ at: number; clicks: number }> };
    w.__marks = [];
    const own = (window as unknown as { __out: GainNode | null }).__out;
    const ctx =
      (own?.context as AudioContext | undefined) ?? new AudioContext({ latencyHint: 'interactive' });
    const code = `registerProcessor('ear', class extends AudioWorkletProcessor {
      constructor() { super(); this.first = -1; this.last = -1; this.n = 0; }
      process(inputs) {
        const ch = inputs[0][0];
        const t0 = currentTime;
        if (ch) for (let i = 0; i < ch.length; i++) {
          const t = t0 + i / sampleRate;
          if (Math.abs(ch[i]) > 0.3 && t - this.last > 0.03) {
            if (this.first < 0 || t - this.first > 0.5) { this.flush(); this.first = t; this.port.postMessage({ start: 1 }); }
            this.last = t; this.n++;
          }
        }
        if (this.first >= 0 && t0 - this.first > 0.5) this.flush();
        return true;
      }
      flush() { if (this.n) this.port.postMessage({ clicks: this.n }); this.first = -1; this.n = 0; }
    });`;
    await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    const node = new AudioWorkletNode(ctx, 'ear');
    let startAt = 0;
    node.port.onmessage = (ev: MessageEvent<{ start?: number; clicks?: number }>) => {
      if (ev.data.start) startAt = Date.now();
      else if (ev.data.clicks) w.__marks.push({ at: startAt, clicks: ev.data.clicks });
    };
    node.connect(ctx.destination);
    if (own) {
      own.connect(node);
      return;
    }
    let of: MediaStream | null = null;
    let src: MediaStreamAudioSourceNode | null = null;
    const follow = () => {
      const s = (document.querySelector('audio') as HTMLAudioElement | null)?.srcObject as MediaStream | null;
      if (s && s !== of) {
        src?.disconnect();
        of = s;
        src = ctx.createMediaStreamSource(s);
        src.connect(node);
      }
    };
    follow();
    setInterval(follow, 250);
  });
}

/** The marks heard so far. */
export const heardMarks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __marks: Heard[] }).__marks) as Promise<Heard[]>;

/** The delay of a mark of `clicks` put at `at`: the first heard after it with that count, or null. */
export function delayOf(marks: Heard[], at: number, clicks: number, used: Set<number>): number | null {
  for (let i = 0; i < marks.length; i++) {
    if (used.has(i) || marks[i].at < at || marks[i].clicks !== clicks) continue;
    used.add(i);
    return marks[i].at - at;
  }
  return null;
}
