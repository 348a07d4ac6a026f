// Faults that live in the running host: shared temporary folders, blocking reads, English errors, the
// sleep block's child and the single-instance lock.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AnalysisResult } from '../../main/media/analysis.ts';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { isAlive as alive } from '../helpers/processes.ts';

const work = tempDir('tarvel-limits-');
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Settles within `ms` or gives 'colgado': a read that blocks never answers. */
const within = <T>(p: Promise<T>, ms = 10_000) =>
  Promise.race([p, new Promise<'colgado'>((r) => setTimeout(() => r('colgado'), ms))]);

/**
 * Requests from Node and not from the page, keeping the body as raw bytes. Any status resolves;
 * only a failed connection rejects.
 */
function get(url: string, headers: Record<string, string>): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('one host with a hostile temporary folder', () => {
  // One host serves all the tests of this group, so a read that blocked it in one test would also
  // hold up the later ones.
  let h: TestHost;
  const tmp = path.join(work, 'tmp');
  const cache = path.join(work, 'cache');
  const victim = path.join(work, 'victima');
  const files = path.join(work, 'archivos');

  beforeAll(async () => {
    for (const d of [tmp, cache, victim, files]) mkdirSync(d, { recursive: true });
    // another user's plant: the old fixed cache name in the shared temporary folder, as a link
    symlinkSync(victim, path.join(tmp, 'tarvel-cache'));
    // The host gets both folders through its environment, so the link has to be in place before it
    // starts.
    h = await startHost({ env: { TMPDIR: tmp, XDG_CACHE_HOME: cache } });
  });
  // The host is undefined if its start failed; the optional call keeps that first error from being
  // followed by a second one.
  afterAll(() => h?.stop());

  test('conversions go to a folder only this user can write, never through a planted link', async () => {
    // The answer to a .wv file starts with fLaC, the signature of a FLAC file, so it was
    // converted, and the conversion had to be written somewhere.
    const wv = await makeTone(files, 'tono.wv', { seconds: 1 });
    const url = `${h.origin}/media/local/?p=${encodeURIComponent(wv)}`;
    const r = await get(url, await h.authHeaders());
    expect(r.status).toBe(200);
    expect(r.body.subarray(0, 4).toString('latin1')).toBe('fLaC');
    expect(readdirSync(victim)).toEqual([]);
    const own = path.join(cache, 'tarvel-studio', 'tarvel-cache');
    expect(readdirSync(own).filter((n) => n.endsWith('.flac'))).toHaveLength(1);
    // The mask drops the file type bits and leaves the permissions: 0700 gives access to the owner
    // alone.
    expect(statSync(own).mode & 0o777).toBe(0o700);
  });

  test('reads of FIFOs, devices and oversized files are refused at once, in Spanish', async () => {
    // Opening a FIFO for reading normally waits until something opens it for writing, and nothing
    // here ever does.
    const fifo = (name: string) => {
      const p = path.join(files, name);
      execFileSync('mkfifo', [p]);
      return p;
    };
    const big = path.join(files, 'enorme.txt');
    writeFileSync(big, '');
    // Truncating upwards gives the file a size of 65 MiB without writing that much data, one MiB
    // over the 64 named in the message.
    truncateSync(big, 65 * 1024 * 1024);
    const cases: Array<[string, string, RegExp]> = [
      ['a FIFO', fifo('tuberia.txt'), /^No es un archivo que se pueda leer: .*tuberia\.txt\.$/],
      ['the zero device', '/dev/zero', /^No es un archivo que se pueda leer: \/dev\/zero\.$/],
      ['a folder', files, /^No es un archivo que se pueda leer: /],
      ['a file over the limit', big, /^El archivo es demasiado grande \(más de 64 MB\): /],
      [
        'a missing file',
        path.join(files, 'no-existe.m3u'),
        /^No se encuentra el archivo .*no-existe\.m3u\.$/,
      ],
    ];
    for (const [what, p, message] of cases) {
      // The rejection is turned into a value, so three outcomes can be told apart: an Error, a
      // text that should not have been read, and 'colgado' for no answer in time.
      const r = await within(h.call('fs.readText', p).catch((e: Error) => e));
      expect(r, what).toBeInstanceOf(Error);
      expect((r as Error).message, what).toMatch(message);
    }
  });

  test('many reads of FIFOs leave the worker threads free for the next requests', async () => {
    // Node's file calls share a pool of four threads by default. Eight FIFOs with three reads each
    // would fill it several times over if each read waited for a writer, and then no other file
    // call would be served.
    const fifos = Array.from({ length: 8 }, (_, i) => {
      const p = path.join(files, `cola-${i}.png`);
      execFileSync('mkfifo', [p]);
      return p;
    });
    // The store reads from the settings folder, so its FIFO has to lie there.
    mkfifo(path.join(h.settingsDir, 'tuberia.json'));
    const answers = await within(
      Promise.all([
        ...fifos.map((p) => h.call('fs.readImage', p)),
        ...fifos.map((p) => h.call('fs.readText', p).catch(() => 'rechazado')),
        ...fifos.map((p) => h.call<{ error?: string }>('media.tags', p).then((t) => t.error)),
        h.call('store.get', 'tuberia.json'),
      ]),
    );
    expect(answers).not.toBe('colgado');
    const list = answers as unknown[];
    // Promise.all keeps the order of the requests: 0 to 7 are pictures, 8 to 15 texts, 16 to 23
    // tags and 24 the store. Each operation refuses in its own way: null, a rejection, an error
    // field, and null again.
    expect(list.slice(0, 8)).toEqual(Array(8).fill(null));
    expect(list.slice(8, 16)).toEqual(Array(8).fill('rechazado'));
    for (const e of list.slice(16, 24)) expect(e).toMatch(/^No es un archivo de audio: /);
    expect(list[24]).toBeNull();
    // A plain stat sent afterwards needs a free thread too, so a prompt answer shows that none is
    // still stuck.
    const st = await within(h.call<{ isFile: boolean }>('fs.stat', fifos[0]), 5000);
    expect(st).toMatchObject({ isFile: false });
  });

  test('a failed analysis says why in Spanish', async () => {
    // The extension says audio but the content is text, so the failure has to come from decoding
    // and not from the name.
    const text = path.join(files, 'notas.mp3');
    writeFileSync(text, 'esto no es audio');
    const r = await h.call<AnalysisResult>('media.analyze', text, {});
    expect(r.ok).toBe(false);
    expect(r.error).toBe('No se pudo analizar: el archivo no es de audio o está dañado');
    // A missing file rejects the call, while a file that exists but cannot be decoded resolves
    // with ok false and a reason.
    await expect(h.call('media.analyze', path.join(files, 'falta.mp3'), {})).rejects.toThrow(
      /^No se encuentra el archivo .*falta\.mp3\.$/,
    );
    // the technical detail is kept for later
    expect(readFileSync(path.join(h.settingsDir, 'errores.log'), 'utf8')).toMatch(
      /notas\.mp3: [\s\S]*Failed to read frame size/,
    );
  });
});

function mkfifo(p: string): void {
  execFileSync('mkfifo', [p]);
}

describe('the sleep block', () => {
  test('ends with the host on a relaunch and on SIGTERM', async () => {
    // a stand-in for systemd-inhibit (there is no session bus here): it runs the command it holds
    const bin = path.join(work, 'bin');
    const log = path.join(work, 'inhibit.log');
    mkdirSync(bin, { recursive: true });
    // The script skips the leading options that start with --, writes down its process id and then
    // replaces itself with the command through exec. The id stays the same across exec, so the
    // number in the log is that of the held command.
    writeFileSync(
      path.join(bin, 'systemd-inhibit'),
      '#!/bin/sh\nwhile [ $# -gt 1 ]; do case "$1" in --*) shift;; *) break;; esac; done\n' +
        `echo $$ >> ${JSON.stringify(log)}\nexec "$@"\n`,
      { mode: 0o755 },
    );
    // The log does not exist until the script first runs, so that case counts as no processes and
    // polling can go on.
    const pids = () =>
      existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map(Number) : [];
    const h = await startHost({ env: { PATH: `${bin}:${process.env.PATH}` } });
    try {
      await expect.poll(pids, { timeout: 10_000 }).toHaveLength(1);
      const [first] = pids();
      expect(alive(first)).toBe(true);

      // The relaunch puts another process in the host's place, so the old id is kept for reattach.
      const oldPid = h.pid;
      // the page goes with the old browser, possibly before the call answers
      await h
        .evaluate(() => (globalThis as never as { kw: { relaunch(): Promise<void> } }).kw.relaunch())
        .catch(() => {});
      await h.reattach(oldPid);
      // The log is only appended to: the second line is the new host's own block, and the first
      // block must have ended by itself.
      await expect.poll(pids, { timeout: 10_000 }).toHaveLength(2);
      await expect.poll(() => alive(first), { timeout: 5000 }).toBe(false);
      const second = pids()[1];
      expect(alive(second)).toBe(true);

      // Only the host is signalled, so the held process can end only as a consequence of the
      // host's end.
      process.kill(h.pid, 'SIGTERM');
      await expect.poll(() => alive(second), { timeout: 15_000 }).toBe(false);
    } finally {
      await h.stop();
    }
  });
});

describe('the single-instance lock', () => {
  test('a process holding the old shared name cannot keep the program from starting', async () => {
    const dir = tempSettingsDir();
    // The name depends on the settings folder: the first 16 hex digits of the SHA-1 of its path.
    // The leading zero character in the script puts the socket in Linux's abstract namespace,
    // where it has no file and no permissions.
    const id = createHash('sha1').update(dir).digest('hex').slice(0, 16);
    const script = `require('net').createServer(s => s.end('{"pid":1}\\n')).listen('\\0tarvel-studio-${id}', () => console.log('listo'))`;
    // Changing the user needs root; when the tests have it, the process runs under another user
    // than the host.
    const squatter = spawn(process.execPath, ['-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
      ...(process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}),
    });
    try {
      // The script prints its line once it is listening. Starting the host sooner could let it run
      // before the name is taken.
      await new Promise((r) => squatter.stdout.once('data', r));
      const h = await startHost({ settingsDir: dir });
      try {
        expect(await h.call('store.set', 'x.json', 1)).toBe(true);
        // The other process tells whoever connects that the holder is pid 1, so getting the host's
        // own id shows that its answer was not used.
        expect(await h.holderPid()).toBe(h.pid);
        // The lock is a socket file inside the settings folder, not a name shared by the whole
        // machine.
        expect(statSync(path.join(dir, '.instancia.sock')).isSocket()).toBe(true);
      } finally {
        await h.stop();
      }
    } finally {
      // The outer finally ends the other process even when the host fails to start.
      squatter.kill('SIGKILL');
    }
  });
});
