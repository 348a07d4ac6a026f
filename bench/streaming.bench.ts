// Air streamed from the real studio page to a real icecast2 as MP3 128k (ten minutes by default,
// TARVEL_BENCH_AIR_MINUTES to change it): PCM blocks dropped on the way (goal 0), the CPU time of the
// host and of its FFmpeg per minute of air, and the delay from a click put into the program bus to its
// arrival at an outside FFmpeg reading the mount (Icecast's own buffering is part of it).
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { listenArgs, PUT_CLICK } from '../test/helpers/air.ts';
import { makeTone, tempDir } from '../test/helpers/fixtures.ts';
import { removeIcecast, startIcecast, until } from '../test/helpers/icecast.ts';
import { playListFile, startWith } from '../test/shell/page.ts';

/**
 * An unset, zero or non-numeric variable falls through to 10, since Number gives NaN or 0 for it.
 */
const MINUTES = Number(process.env.TARVEL_BENCH_AIR_MINUTES) || 10;
/**
 * Longer than the 20-second window used to pair clicks with arrivals, so a click that got lost
 * cannot claim the arrival of the next one.
 */
const CLICK_EVERY_MS = 30_000;

/** User and system CPU seconds of a process so far. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name in parentheses may itself hold spaces or brackets, so the split starts
    // after the last one. Index 0 is then the state, and 11 and 12 are user and system time in
    // clock ticks, taken as 100 per second: 250 and 50 ticks give 3 s.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    // A process that has ended counts as 0, so a sum over several processes still comes out.
    return 0;
  }
}

/** The FFmpeg processes that a host started. */
function ffmpegChildren(hostPid: number): number[] {
  const out: number[] = [];
  for (const e of readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = readFileSync(`/proc/${e}/stat`, 'utf8');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      // Counted after the closing bracket, index 1 is the parent's pid. Just direct children
      // match, so an FFmpeg started by a child of the host is left out.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === hostPid && comm === 'ffmpeg') out.push(Number(e));
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

async function airToIcecast() {
  // The server comes first because its port and source password go into the settings that the
  // studio starts with.
  const ice = await startIcecast();
  const dir = tempDir('tarvel-bench-air-');
  // The tone outlasts the measured air by two minutes (720 s for 10 minutes), and at -36 dB it
  // stays far below the 0.3 level that counts as a click.
  const quiet = await makeTone(dir, 'fondo.wav', { seconds: MINUTES * 60 + 120, freq: 200, db: -36 });
  const list = path.join(dir, 'aire.m3u');
  writeFileSync(list, `#EXTM3U\n${quiet}\n`);
  const target = {
    id: 'bench',
    enabled: true,
    name: 'Bench',
    type: 'icecast',
    host: '127.0.0.1',
    port: ice.port,
    mount: '/bench',
    password: ice.sourcePassword,
    format: 'mp3',
    bitrate: 128,
    sampleRate: 44100,
    channels: 2,
  };
  const h = await startWith({ 'settings.json': { encoder: { targets: [target] } } });
  try {
    await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
    await playListFile(h, list);
    await h.evaluate('window.tarvel.broadcast.start("bench")');
    await until(
      'connected',
      () => h.evaluate('window.tarvel.broadcast.summary().connected === 1') as Promise<boolean>,
      30_000,
    );

    // the outside listener: every sample it decodes, as it arrives
    const arrivals: number[] = [];
    const reader = spawn('ffmpeg', listenArgs(`http://127.0.0.1:${ice.port}/bench`));
    // A chunk may end inside a 4-byte float. The rest waits here for the next chunk: 10 bytes give
    // two samples and carry 2 bytes over.
    let carry = Buffer.alloc(0);
    let lastHit = 0;
    reader.stdout.on('data', (d: Buffer) => {
      const now = Date.now();
      const buf = Buffer.concat([carry, d]);
      const n = Math.floor(buf.length / 4);
      for (let i = 0; i < n; i++) {
        // A click spans many samples, so hits in the 2 seconds after a counted one are ignored.
        // The samples of a chunk share one arrival time, which limits the precision to the chunk.
        if (Math.abs(buf.readFloatLE(i * 4)) > 0.3 && now - lastHit > 2000) {
          lastHit = now;
          arrivals.push(now);
        }
      }
      carry = buf.subarray(n * 4);
    });
    // Gives the listener time to connect and start decoding before the first click goes out.
    await new Promise((r) => setTimeout(r, 5000));

    const hostPid = h.pid;
    // The listener above is an FFmpeg too, but its parent is this process and not the host, so it
    // stays out of the encoder's CPU time. The readings here are baselines that take away what
    // start-up cost.
    const ff0 = ffmpegChildren(hostPid);
    const host0 = cpuSeconds(hostPid);
    const enc0 = ff0.reduce((s, p) => s + cpuSeconds(p), 0);
    const t0 = Date.now();
    const clicks: number[] = [];
    while (Date.now() - t0 < MINUTES * 60_000) {
      // The returned time is compared with Date.now() of this process, so it has to be in epoch
      // milliseconds.
      const at = (await h.evaluate(PUT_CLICK)) as number;
      clicks.push(at);
      // The last wait is cut to what remains, so the loop ends close to the requested length. Ten
      // minutes give about 20 clicks.
      await new Promise((r) => setTimeout(r, Math.min(CLICK_EVERY_MS, MINUTES * 60_000 - (Date.now() - t0))));
    }
    // Taken before the closing wait below, so that the CPU time and the minutes it is divided by
    // cover the same stretch.
    const airMinutes = (Date.now() - t0) / 60_000;
    const hostCpu = cpuSeconds(hostPid) - host0;
    const ff1 = ffmpegChildren(hostPid);
    // The baseline is subtracted if the same processes are still running. After a restart the new
    // process has counted from zero, so its total is taken as it stands.
    const encCpu = ff1.reduce((s, p) => s + cpuSeconds(p), 0) - (ff1.join() === ff0.join() ? enc0 : 0);
    const status = (await h.evaluate('window.tarvel.broadcast.status.get("bench")')) as {
      dropped?: number;
      state?: string;
    };
    // A click put in near the end may still be on its way through the server's buffer.
    await new Promise((r) => setTimeout(r, 8000));
    reader.kill('SIGKILL');
    // Each click takes the first arrival at or after it within 20 seconds: a click at 60,000 heard
    // at 63,200 gives 3,200 ms. Unheard clicks become NaN and are dropped after the subtraction,
    // because the index must still match the clicks array there.
    const delays = clicks
      .map((c) => arrivals.find((a) => a >= c && a - c < 20_000))
      .map((a, i) => (a ? a - clicks[i] : Number.NaN))
      .filter((x) => Number.isFinite(x))
      .sort((a, b) => a - b);
    // A missing drop count is reported as -1, so it cannot pass for the goal of 0.
    return {
      airMinutes,
      dropped: status?.dropped ?? -1,
      state: status?.state,
      hostPerMinute: hostCpu / airMinutes,
      encoderPerMinute: encCpu / airMinutes,
      sameEncoder: ff1.join() === ff0.join(),
      clicks: clicks.length,
      delays,
    };
  } finally {
    await h.stop();
    await removeIcecast(ice);
  }
}

describe('streaming', () => {
  bench(
    `${MINUTES} minutes of air to icecast2 as MP3 128k`,
    async () => {
      const r = await airToIcecast();
      // With no click heard this is undefined and the report prints a dash.
      const med = r.delays[Math.floor(r.delays.length / 2)];
      console.log(
        `air to icecast2, ${r.airMinutes.toFixed(1)} min: dropped PCM blocks ${r.dropped} (goal 0), state ${r.state}; ` +
          `CPU per minute of air: host ${r.hostPerMinute.toFixed(2)} s, FFmpeg ${r.encoderPerMinute.toFixed(2)} s` +
          `${r.sameEncoder ? '' : ' (the encoder was restarted)'}; click to outside listener: ` +
          `${r.delays.length}/${r.clicks} heard, median ${med ?? '-'} ms, ` +
          `min ${r.delays[0] ?? '-'} ms, max ${r.delays.at(-1) ?? '-'} ms`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
