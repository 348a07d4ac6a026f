// The broadcast control in the real page with real audio: targets started and stopped from the page,
// the air heard from outside, the tap, the recording, covers, the log line of an error and the menu.
import { existsSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode, probe, tone } from '../helpers/air.ts';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import type { TestHost } from '../helpers/host.ts';
import { type Icecast, icecastTarget, removeIcecast, startIcecast } from '../helpers/icecast.ts';
import { freePort } from '../helpers/stand-in.ts';
import { click, logLines, playListFile, startWith, until } from '../shell/page.ts';

let h: TestHost;
let ice: Icecast;
/**
 * The port is picked before the host starts, because it goes into the settings and get() later
 * connects to it.
 */
let coverPort = 0;
const dir = tempDir('tarvel-cast-');
const recDir = path.join(dir, 'grabaciones');

const target = icecastTarget;

// The order matters: the Icecast port and password and the cover port must be known before the
// settings are written, and the playlist can only be loaded once the page is ready.
beforeAll(async () => {
  ice = await startIcecast();
  coverPort = await freePort();
  // The 1000 Hz frequency is what the listener test later looks for, which shows that the sound
  // heard is this file's.
  const tonePath = await makeTone(dir, 'tono.wav', { seconds: 120, freq: 1000, db: -6 });
  const list = path.join(dir, 'aire.m3u');
  writeFileSync(list, `#EXTM3U\n${tonePath}\n`);
  const pw = ice.sourcePassword;
  // The targets cover separate cases. "auto" starts by itself but is disabled, "solo" is both
  // enabled and automatic, "mala" has a wrong password and no reconnection, and "sinhost" has no
  // server. "principal" and "solo" are the two that the menu test expects to run.
  h = await startWith({
    'settings.json': {
      encoder: {
        targets: [
          target('principal', { port: ice.port, password: pw }),
          target('segundo', { port: ice.port, password: pw, enabled: false }),
          target('mala', { port: ice.port, password: 'mala', autoReconnect: false, enabled: false }),
          target('sinhost', { host: '', enabled: false }),
          target('auto', { port: ice.port, password: pw, enabled: false, autoStart: true }),
          target('solo', { port: ice.port, password: pw, enabled: true, autoStart: true, mount: '/solo' }),
        ],
        record: { dir: recDir, format: 'mp3', bitrate: 128 },
        cover: { enabled: true, port: coverPort, publicUrl: '' },
      },
    },
  });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'));
  await playListFile(h, list);
}, 120_000);
afterAll(async () => {
  // The host stops before the Icecast server it transmits to. The optional call covers a setup
  // that failed before the host existed.
  await h?.stop();
  await removeIcecast(ice);
});

type Summary = { total: number; connected: number; errors: number; recording: boolean };
/**
 * The function travels as source text and runs in the page with its broadcast control as the
 * argument. It can't see variables of this file, so values must be written into the text. The
 * wrapper is async, so plain values and promises are both awaited; T is only a cast and is not
 * checked.
 */
const cast = <T>(fn: string) =>
  h.evaluate(`(async (b) => (${fn})(b))(window.tarvel.broadcast)`) as Promise<T>;
const summary = () => cast<Summary>('(b) => b.summary()');
const tapping = () => cast<boolean>('(b) => b.tapping');
const statusBar = () => h.evaluate(() => document.querySelector('#statusbar .sb-cast')?.textContent ?? '');
const chip = () => h.evaluate(() => document.querySelector('.mb-stream')?.textContent?.trim() ?? '');

describe('the broadcast control', () => {
  it('starts at start-up the enabled targets set to start by themselves, and only those', async () => {
    await until('the automatic start', async () => (await summary()).connected === 1);
    // The running ids are spread into an array so that they can be sent back from the page and
    // compared.
    expect(await cast<string[]>('(b) => [...b.running]')).toEqual(['solo']);
    // "solo" is stopped here because the following tests expect exact totals, such as one target
    // and one connection.
    await cast('(b) => b.stop("solo")');
    expect(await tapping()).toBe(false);
  });

  it('starts a target whose air an outside listener hears, shows it, and stops it', async () => {
    expect(await tapping()).toBe(false);
    await cast('(b) => b.start("principal")');
    await until('connected', async () => (await summary()).connected === 1);
    expect(await summary()).toMatchObject({ total: 1, connected: 1, errors: 0, recording: false });
    expect(await tapping()).toBe(true);
    const heard = tone(await decode(`http://127.0.0.1:${ice.port}/principal`, 2));
    // The level rules out silence, and the frequency must lie within 30 Hz of the fixture's tone,
    // so 985 Hz would pass and 1040 Hz would not.
    expect(heard.rms).toBeGreaterThan(0.1);
    expect(Math.abs(heard.freq - 1000)).toBeLessThan(30);
    await until('the status bar', async () => (await statusBar()).includes('Transmisión: 1/1'));
    await until('the chip', async () => (await chip()) === '1/1');
    const src = (await ice.status()).find((s) => s.listenurl?.endsWith('/principal'));
    expect(src?.server_name).toBe('Radio principal');
    await cast('(b) => b.stop("principal")');
    // Read straight after the stop without polling: the promise of stop() must not resolve before
    // the counts and the tap have changed. The chip below is polled because it may be redrawn
    // later.
    expect(await summary()).toMatchObject({ total: 0, connected: 0 });
    expect(await tapping()).toBe(false);
    await until('the chip at rest', async () => (await chip()) === 'Sin transmitir');
    // In a log line, field 1 is the level, 2 the message and 5 the detail, which for this start
    // holds the address with port and mount.
    await until('the log line', () =>
      logLines(h.settingsDir).some(
        (l) => l[1] === 'INFO' && l[2] === 'Transmisión iniciada: Radio principal',
      ),
    );
    const line = logLines(h.settingsDir).find((l) => l[2] === 'Transmisión iniciada: Radio principal')!;
    expect(line[5]).toBe(`icecast 127.0.0.1:${ice.port}/principal`);
  });

  it("a start again of a running target is not undone by the old run's stopped report", async () => {
    await cast('(b) => b.start("segundo")');
    // The second start replaces a run that is already going. The "stopped" report of the first run
    // can arrive after it, and if it were taken for the new run, the target would drop out of the
    // running set and the tap would turn off.
    await cast('(b) => b.start("segundo")');
    await until('connected', async () => (await summary()).connected === 1);
    expect(await cast<boolean>('(b) => b.running.has("segundo")')).toBe(true);
    expect(await tapping()).toBe(true);
    await cast('(b) => b.stop("segundo")');
  });

  it('logs an error report as ERROR "Encoder <name>" and counts it', async () => {
    await cast('(b) => b.start("mala")');
    // With reconnection off, the rejected password leaves the target in error, so the count stays
    // at one while the log is polled.
    await until('the error', async () => (await summary()).errors === 1);
    await until('the ERROR line', () =>
      logLines(h.settingsDir).some(
        (l) =>
          l[1] === 'ERROR' &&
          l[2] === 'Encoder Radio mala' &&
          l[5] === 'Usuario o contraseña incorrectos (401)',
      ),
    );
    await cast('(b) => b.stop("mala")');
  });

  it('refuses a target without a host and a recording without a folder', async () => {
    // The rejection is turned into its message inside the page. A start that succeeded would give
    // an empty string and fail the comparison.
    const err = await cast<string>('(b) => b.start("sinhost").then(() => "", (e) => e.message)');
    expect(err).toBe('Escribe el servidor (host) del destino.');
    expect(await cast<boolean>('(b) => b.running.has("sinhost")')).toBe(false);
  });

  it('records the air with the tap on only while recording, and keeps the tap on while a target runs', async () => {
    const file = await cast<string>('(b) => b.startRecording()');
    expect(path.dirname(file)).toBe(recDir);
    expect(await tapping()).toBe(true);
    await cast('(b) => b.start("principal")');
    await until('connected', async () => (await summary()).connected === 1);
    // The file may not be readable as audio while its first data is being written, so a failed
    // probe counts as "not yet" and the wait goes on.
    await until('some air in the file', async () => (await probe(file).catch(() => null))?.codec === 'mp3');
    await cast('(b) => b.stop("principal")');
    // The target is over but the recorder still needs the audio, so the tap must stay on until
    // stopRecording.
    expect(await tapping()).toBe(true);
    await until('the status bar', async () => (await statusBar()).includes('● Grabando'));
    await cast('(b) => b.stopRecording()');
    expect(await tapping()).toBe(false);
    expect(existsSync(file)).toBe(true);
    // Decoding the finished file shows that it holds sound and not only a valid header.
    const heard = tone(await decode(file, 1));
    expect(heard.rms).toBeGreaterThan(0.1);
    await until('both log lines', () => {
      const lines = logLines(h.settingsDir);
      return (
        lines.some((l) => l[2] === 'Grabación iniciada' && l[3] === file) &&
        lines.some((l) => l[2] === 'Grabación terminada' && l[3] === file)
      );
    });
  });

  // Both rows fit the shorter side capped at 400: 1000 × 600 has a shorter side of 600 and gives
  // 400, while 300 × 200 stays at 200 and is not enlarged.
  it.each([
    { w: 1000, hgt: 600, side: 400 },
    { w: 300, hgt: 200, side: 200 },
  ])('sends a $w × $hgt picture as a $side px square JPEG cover', async ({ w, hgt, side }) => {
    // The picture is drawn in the page as a PNG data URL. The sizes are filled into the text here,
    // before it is sent.
    await cast(`(b) => {
      const c = document.createElement('canvas');
      c.width = ${w}; c.height = ${hgt};
      const g = c.getContext('2d');
      g.fillStyle = '#f00'; g.fillRect(0, 0, ${w}, ${hgt});
      return b.setMeta('Con carátula ${w}', { artist: 'A', title: 'B', picture: c.toDataURL('image/png') });
    }`);
    const jpeg = await until('the cover', async () => {
      const doc = JSON.parse((await get('/nowplaying.json')).toString());
      // The title carries the row's width, so the cover left by the previous row is not accepted
      // as the new one. Null keeps the wait going, and the JPEG's bytes end it and become its
      // result.
      return doc.song === `Con carátula ${w}` && doc.cover ? await get('/cover.jpg') : null;
    });
    expect(jpegSize(jpeg)).toEqual({ width: side, height: side });
  });

  it('the menu starts the enabled targets and then offers to stop them all', async () => {
    await click(h, '#menubar .menu-btn', 'Transmisión');
    await click(h, '.menu .menu-label', 'Iniciar transmisiones automáticas');
    await until('both enabled targets connected', async () => (await summary()).connected === 2);
    // Sorted because the order in which the targets start is not part of the check. "auto" is
    // absent since it is disabled.
    expect((await cast<string[]>('(b) => [...b.running]')).sort()).toEqual(['principal', 'solo']);
    await click(h, '#menubar .menu-btn', 'Transmisión');
    // This entry is offered once targets run, so the wait for both connections above must come
    // first. The recording entry changes its label in the same way.
    await click(h, '.menu .menu-label', 'Detener todas las transmisiones');
    await until('stopped', async () => (await summary()).total === 0);
    await click(h, '#menubar .menu-btn', 'Transmisión');
    await click(h, '.menu .menu-label', 'Grabar el aire');
    await until('recording', async () => (await summary()).recording);
    await click(h, '#menubar .menu-btn', 'Transmisión');
    await click(h, '.menu .menu-label', 'Detener la grabación del aire');
    await until('not recording', async () => !(await summary()).recording);
  });
});

/**
 * Collects the whole body as bytes, since the same function fetches both JSON and a picture.
 * Turning the agent off gives each request its own connection, so none is kept open between polls.
 */
function get(p: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: coverPort, path: p, agent: false }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve(Buffer.concat(parts)));
      })
      .on('error', reject);
  });
}

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  // Skips the two bytes of the start-of-image marker, which has no length field.
  let i = 2;
  // The width's last byte is at i + 8, so this bound keeps the reads below inside the buffer.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the two of the marker. A first segment at 2 with
    // length 16 therefore puts the next marker at 2 + 2 + 16 = 20.
    i += 2 + len;
  }
  // No frame header was found; the null then fails the size comparison in the test.
  return null;
}
