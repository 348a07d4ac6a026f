// A long run of the listener page with the air streamed to a real icecast2 at the same time (30 minutes
// by default, TARVEL_BENCH_RTC_MINUTES to change it): click-to-ear from a mark put into the program bus
// to its detection in a listener Chromium's decoded audio, every few seconds, printed as a line per
// minute (median and max; goal under 1 s all the way), with what the listener's receiver reports of
// its own buffer and the clocks of both pages against the wall clock. The signalling server is dropped
// once, a third of the way in, so the run holds a reconnection.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { delayOf, heardMarks, installEar, putMark } from '../test/helpers/ear.ts';
import { makeTone, tempDir } from '../test/helpers/fixtures.ts';
import { startHost, tempSettingsDir } from '../test/helpers/host.ts';
import { removeIcecast, startIcecast, until } from '../test/helpers/icecast.ts';
import { loopbackRtcEnv, openListener } from '../test/helpers/listener.ts';
import { freePort } from '../test/helpers/stand-in.ts';
import { playListFile } from '../test/shell/page.ts';

const MINUTES = Number(process.env.TARVEL_BENCH_RTC_MINUTES) || 30;
const MARK_EVERY_MS = 5000;
/** TARVEL_BENCH_RTC_GROW_AT=minute: the listener's receiver is then made to hold 3 s, as one grown under jitter. */
const GROW_AT_MINUTE = Number(process.env.TARVEL_BENCH_RTC_GROW_AT) || 0;
/** TARVEL_BENCH_RTC_HIDDEN=1: the listener's tab is put behind another one, as a listener in the background. */
const HIDDEN = process.env.TARVEL_BENCH_RTC_HIDDEN === '1';
/** The minute at which the signalling server is dropped once, so the listener reconnects mid-run. */
const DROP_AT_MINUTE = Number(process.env.TARVEL_BENCH_RTC_DROP_AT) || Math.max(1, Math.floor(MINUTES / 3));

/** Page script of the listener: its receiver's own figures and its clocks, read at once. */
const LISTENER_STATS = `(async () => {
  const out = { wall: Date.now(), audio: document.querySelector('audio')?.currentTime ?? null };
  const peer = typeof pc !== 'undefined' ? pc : null;
  const all = peer ? await peer.getStats() : new Map();
  for (const s of all.values()) {
    if (s.type === 'transport' && s.selectedCandidatePairId) {
      const local = all.get(all.get(s.selectedCandidatePairId)?.localCandidateId);
      out.via = local ? local.protocol + '/' + local.candidateType : null;
    }
    if (s.type === 'inbound-rtp' && s.kind === 'audio') Object.assign(out, {
      jbDelay: s.jitterBufferDelay, jbEmitted: s.jitterBufferEmittedCount, jbTarget: s.jitterBufferTargetDelay,
      received: s.totalSamplesReceived, concealed: s.concealedSamples,
      removed: s.removedSamplesForAcceleration, inserted: s.insertedSamplesForDeceleration,
      packets: s.packetsReceived, playout: s.estimatedPlayoutTimestamp ?? null,
    });
  }
  return out;
})()`;

/** Page script of the studio: its audio clock and what its first peer sends. */
const STUDIO_STATS = `(async () => {
  const out = { wall: Date.now(), ctx: window.tarvel.player.ctx.currentTime };
  const peer = [...window.tarvel.broadcast.rtc.peers.values()][0];
  if (peer) for (const s of (await peer.getStats()).values()) {
    if (s.type === 'media-source' && s.kind === 'audio') out.sourceSeconds = s.totalSamplesDuration;
    if (s.type === 'outbound-rtp' && s.kind === 'audio') out.sent = s.packetsSent;
  }
  return out;
})()`;

type Stats = Record<string, number | string | null>;

/** The rate of a counter between two readings, per second of wall time. */
const rate = (a: Stats, b: Stats, k: string, per = 1) =>
  a[k] != null && b[k] != null
    ? (Number(b[k]) - Number(a[k])) / per / ((Number(b.wall) - Number(a.wall)) / 1000)
    : null;

const fmt = (v: number | null, d = 2) => (v == null || !Number.isFinite(v) ? '-' : v.toFixed(d));

function minuteLine(
  minute: number,
  delays: number[],
  lost: number,
  l0: Stats,
  l1: Stats,
  s0: Stats,
  s1: Stats,
) {
  const d = [...delays].sort((a, b) => a - b);
  const med = d[Math.floor(d.length / 2)];
  const emitted = Number(l1.jbEmitted) - Number(l0.jbEmitted);
  const jb =
    emitted > 0 && Number(l1.jbDelay) >= Number(l0.jbDelay)
      ? ((Number(l1.jbDelay) - Number(l0.jbDelay)) / emitted) * 1000
      : null;
  return (
    `minute ${String(minute).padStart(3)}: click to ear median ${med ?? '-'} ms, max ${d.at(-1) ?? '-'} ms ` +
    `(${d.length} heard, ${lost} lost); listener jitter buffer ${fmt(jb, 0)} ms (target ${fmt(
      l1.jbTarget != null && l1.jbEmitted ? (Number(l1.jbTarget) / Number(l1.jbEmitted)) * 1000 : null,
      0,
    )}), ` +
    `audio element clock ${fmt(rate(l0, l1, 'audio'), 3)} s/s, samples out ${fmt(rate(l0, l1, 'received', 48000), 3)} s/s, ` +
    `concealed ${fmt(rate(l0, l1, 'concealed', 480), 0)}/s, accelerated ${fmt(rate(l0, l1, 'removed', 480), 0)}/s; ` +
    `studio clock ${fmt(rate(s0, s1, 'ctx'), 3)} s/s, sent ${fmt(rate(s0, s1, 'sent'), 1)} packets/s; ` +
    `via ${l1.via ?? '-'}`
  );
}

async function soak(log: (line: string) => void) {
  const ice = await startIcecast();
  const port = await freePort();
  const dir = tempDir('tarvel-bench-rtc-soak-');
  const quiet = await makeTone(dir, 'fondo.wav', { seconds: MINUTES * 60 + 300, freq: 200, db: -36 });
  const list = path.join(dir, 'aire.m3u');
  writeFileSync(list, `#EXTM3U\n${quiet}\n`);
  const target = {
    id: 'soak',
    enabled: true,
    name: 'Soak',
    type: 'icecast',
    host: '127.0.0.1',
    port: ice.port,
    mount: '/soak',
    password: ice.sourcePassword,
    format: 'mp3',
    bitrate: 128,
    sampleRate: 44100,
    channels: 2,
  };
  const settingsDir = tempSettingsDir();
  writeFileSync(
    path.join(settingsDir, 'settings.json'),
    JSON.stringify({ encoder: { targets: [target], webrtc: { port, iceServers: [] } } }),
  );
  const h = await startHost({ settingsDir, env: loopbackRtcEnv(await freePort()) });
  let l: Awaited<ReturnType<typeof openListener>> | null = null;
  const all: number[] = [];
  let lostAll = 0;
  try {
    await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
    await playListFile(h, list);
    await h.evaluate('window.tarvel.broadcast.start("soak")');
    await until(
      'the target connected',
      () => h.evaluate('window.tarvel.broadcast.summary().connected === 1') as Promise<boolean>,
      30_000,
    );
    await h.evaluate('window.tarvel.broadcast.startRtc()');
    const listener = await openListener(`http://127.0.0.1:${port}/`);
    l = listener;
    await listener.page.click('button[aria-label="Escuchar"]');
    await until('Conectado', async () => (await listener.status()) === 'Conectado', 60_000);
    await installEar(listener.page);
    if (HIDDEN) {
      const other = await listener.browser.newPage();
      await other.bringToFront();
      log(`the listener's tab is ${await listener.page.evaluate('document.visibilityState')}`);
    }

    const used = new Set<number>();
    const pending: Array<{ at: number; clicks: number }> = [];
    const t0 = Date.now();
    let n = 0;
    let minute = 1;
    let delays: number[] = [];
    let lost = 0;
    let l0 = (await listener.page.evaluate(LISTENER_STATS)) as Stats;
    let s0 = (await h.evaluate(STUDIO_STATS)) as Stats;
    const settle = async (final: boolean) => {
      const marks = await heardMarks(listener.page);
      for (let i = pending.length - 1; i >= 0; i--) {
        const p = pending[i];
        const d = delayOf(marks, p.at, p.clicks, used);
        // a mark not heard within 30 s is lost (a reconnection's gap)
        if (d != null) delays.push(d);
        else if (final || Date.now() - p.at > 30_000) lost++;
        else continue;
        pending.splice(i, 1);
      }
    };
    while (Date.now() - t0 < MINUTES * 60_000) {
      const clicks = (n++ % 4) + 1;
      pending.push({ at: (await h.evaluate(putMark(clicks))) as number, clicks });
      const next = t0 + n * MARK_EVERY_MS;
      await until('the next mark', () => Date.now() >= next, MARK_EVERY_MS + 60_000);
      await settle(false);
      if (Date.now() - t0 >= minute * 60_000) {
        const l1 = (await listener.page.evaluate(LISTENER_STATS)) as Stats;
        const s1 = (await h.evaluate(STUDIO_STATS)) as Stats;
        log(minuteLine(minute, delays, lost, l0, l1, s0, s1));
        all.push(...delays);
        lostAll += lost;
        delays = [];
        lost = 0;
        l0 = l1;
        s0 = s1;
        if (minute === GROW_AT_MINUTE) {
          log("the listener's receiver is made to hold 3 s");
          await listener.page.evaluate('pc.getReceivers()[0].jitterBufferTarget = 3000');
        }
        if (minute === DROP_AT_MINUTE) {
          // the host's server ends every socket: the studio restarts it and the listener joins again
          log('the signalling server dropped; the listener reconnects');
          await h.call('rtc.stop');
        }
        minute++;
      }
    }
    const last = Date.now() + 30_000;
    await until(
      'the last marks',
      async () => {
        await settle(Date.now() > last);
        return pending.length === 0;
      },
      60_000,
    );
    all.push(...delays);
    lostAll += lost;
    return { all: all.sort((a, b) => a - b), lost: lostAll };
  } finally {
    await l?.close().catch(() => {});
    await h.stop();
    await removeIcecast(ice);
  }
}

describe('webrtc soak', () => {
  bench(
    `${MINUTES} minutes of click to ear on a listener while the air streams to icecast2`,
    async () => {
      const r = await soak((line) => console.log(line));
      const med = r.all[Math.floor(r.all.length / 2)];
      console.log(
        `listener page over ${MINUTES} min with an icecast2 target: ${r.all.length} marks heard, ${r.lost} lost; ` +
          `click to ear median ${med ?? '-'} ms, max ${r.all.at(-1) ?? '-'} ms (goal < 1000 all the way)`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
