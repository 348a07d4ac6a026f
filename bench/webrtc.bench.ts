// The listener page on the loopback: glass-to-ear delay from a click put into the program bus to its
// detection in a listener Chromium's received audio (median of 20; goal under 500 ms; the Icecast
// figure is streaming.bench.ts's), and the studio's CPU (host, its Chromium) with 1, 10 and 50
// listeners connected (werift peers, which cost the studio what a browser would).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { PUT_CLICK } from '../test/helpers/air.ts';
import { makeTone, tempDir } from '../test/helpers/fixtures.ts';
import { startHost, tempSettingsDir } from '../test/helpers/host.ts';
import { until } from '../test/helpers/icecast.ts';
import { loopbackRtcEnv, openListener } from '../test/helpers/listener.ts';
import { treeCpuSeconds } from '../test/helpers/proc-tree.ts';
import { type RtcPeer, rtcPeer } from '../test/helpers/rtc-peer.ts';
import { freePort } from '../test/helpers/stand-in.ts';
import { playListFile } from '../test/shell/page.ts';

const CLICKS = 20;
const CPU_SECONDS = 20;

/**
 * Runs both measurements against one host: first the delays, heard by a real Chromium, then the
 * CPU with light peers. What the `finally` must close is declared before the `try`, so a failure
 * half way still shuts down whatever was opened.
 */
async function measure() {
  const port = await freePort();
  const dir = tempDir('tarvel-bench-rtc-');
  // The bed has to stay far below the detector's 0.3 threshold: -36 dB is an amplitude of about
  // 0.016, so only a click can trip it.
  const quiet = await makeTone(dir, 'fondo.wav', { seconds: 900, freq: 200, db: -36 });
  const list = path.join(dir, 'aire.m3u');
  writeFileSync(list, `#EXTM3U\n${quiet}\n`);
  const settingsDir = tempSettingsDir();
  writeFileSync(
    path.join(settingsDir, 'settings.json'),
    JSON.stringify({ encoder: { webrtc: { port, iceServers: [], maxListeners: 60 } } }),
  );
  const h = await startHost({
    settingsDir,
    env: loopbackRtcEnv(await freePort()),
  });
  const peers: RtcPeer[] = [];
  let l: Awaited<ReturnType<typeof openListener>> | null = null;
  try {
    await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
    await playListFile(h, list);
    await h.evaluate('window.tarvel.broadcast.startRtc()');
    const listener = await openListener(`http://127.0.0.1:${port}/`);
    l = listener;
    // clicks detected in the listener's received audio, stamped as they are heard
    await listener.page.click('button[aria-label="Escuchar"]');
    // The page must be connected before the next step, which reads the `srcObject` of its audio
    // element.
    await until('Conectado', async () => (await listener.status()) === 'Conectado', 60_000);
    await listener.page.evaluate(async () => {
      const w = window as unknown as { __hits: number[] };
      w.__hits = [];
      const stream = (document.querySelector('audio') as HTMLAudioElement).srcObject as MediaStream;
      const ctx = new AudioContext({ latencyHint: 'interactive' });
      // A hit is a sample above 0.3 more than 1 s after the last one, so the ringing of one click
      // counts once. `last` starts at -1 so that a click in the first second is not held back.
      // Returning true keeps the processor running.
      const code = `registerProcessor('hit', class extends AudioWorkletProcessor {
        constructor() { super(); this.last = -1; }
        process(inputs) { const ch = inputs[0][0]; if (ch) for (let i = 0; i < ch.length; i++)
          if (Math.abs(ch[i]) > 0.3 && currentTime - this.last > 1) { this.last = currentTime; this.port.postMessage(0); break; }
          return true; } });`;
      await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      const node = new AudioWorkletNode(ctx, 'hit');
      node.port.onmessage = () => w.__hits.push(Date.now());
      ctx.createMediaStreamSource(stream).connect(node);
      // The processor writes no output, so this adds only silence; the connection makes the
      // context pull the node.
      node.connect(ctx.destination);
    });
    const delays: number[] = [];
    for (let i = 0; i < CLICKS; i++) {
      // Read before the click goes out, so the next hit lands at exactly this index.
      const before = (await listener.page.evaluate('window.__hits.length')) as number;
      const at = (await h.evaluate(PUT_CLICK)) as number;
      const hit = await until(
        'the click heard',
        async () =>
          ((await listener.page.evaluate(`window.__hits[${before}]`)) as number | undefined) ?? null,
        10_000,
      ).catch(() => null);
      // A click not heard within 10 s leaves no delay, which shows in the heard count and not in
      // the median.
      if (hit) delays.push(hit - at);
      // Longer than the detector's 1 s hold-off, or the next click could be swallowed.
      const t = Date.now();
      await until('apart', () => Date.now() - t > 1500);
    }
    // Closed here so the listener counts below are werift peers alone.
    await listener.close();
    delays.sort((a, b) => a - b);

    const cpu: Array<[number, number]> = [];
    // Peers stay connected between rounds, so the steps add 1, 9 and 40; `maxListeners: 60` leaves
    // room for them.
    for (const n of [1, 10, 50]) {
      while (peers.length < n) peers.push(rtcPeer(port));
      await until(`${n} listeners receiving`, () => peers.every((p) => p.packets() > 0), 120_000);
      // Taken once all peers receive, which keeps the cost of connecting out of the figure.
      const c0 = treeCpuSeconds(h.pid);
      const t0 = Date.now();
      await until(
        'the measuring time',
        () => Date.now() - t0 >= CPU_SECONDS * 1000,
        CPU_SECONDS * 1000 + 5000,
      );
      // CPU seconds over the wall time really elapsed: 5 s of CPU in 20 s gives 25. Several busy
      // cores can push it past 100.
      cpu.push([n, ((treeCpuSeconds(h.pid) - c0) / ((Date.now() - t0) / 1000)) * 100]);
    }
    return { delays, cpu };
  } finally {
    for (const p of peers) p.close();
    await l?.close().catch(() => {});
    await h.stop();
  }
}

describe('webrtc', () => {
  bench(
    'glass-to-ear delay to a listener Chromium and the studio CPU per listener count',
    async () => {
      const r = await measure();
      // With 20 delays this takes index 10, the upper of the two middle values; with none it is
      // undefined and prints as '-'.
      const med = r.delays[Math.floor(r.delays.length / 2)];
      console.log(
        `WebRTC click to listener: ${r.delays.length}/${CLICKS} heard, median ${med ?? '-'} ms (goal < 500), ` +
          `min ${r.delays[0] ?? '-'} ms, max ${r.delays.at(-1) ?? '-'} ms; studio CPU (host and its browser, % of ` +
          `one core): ${r.cpu.map(([n, c]) => `${n} listeners ${c.toFixed(0)}%`).join(', ')}; ` +
          'the Icecast delay is printed by streaming.bench.ts',
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
