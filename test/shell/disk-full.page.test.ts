// The settings folder on a small tmpfs that the test fills to the last byte while the air plays: one
// notice in the window, no document lost or half-written, the air on, and a second notice when room
// comes back.
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AUTOSAVE_AFTER_CHANGE_MS } from '../../renderer/js/shell/app.ts';
import { DISK_FULL_TEXT, DISK_ROOM_TEXT } from '../../renderer/js/shell/disk-notice.ts';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import type { TestHost } from '../helpers/host.ts';
import { onApp, playListFile, startWith, toasts, until, writeList } from './page.ts';

const DISK_SIZE = '96m';

function mountTmpfs(dir: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_SIZE}`, 'tmpfs', dir], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

/** Adds to a file until the disk takes no more, down to its last byte; again to take what was freed since. */
function fillDisk(file: string): void {
  const fd = openSync(file, 'a');
  try {
    for (const size of [1024 * 1024, 4096, 1]) {
      const chunk = Buffer.alloc(size, 1);
      for (;;) {
        try {
          if (writeSync(fd, chunk) < size) break;
        } catch {
          break;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
}

/** Every document of the folder with its bytes. */
const documents = (dir: string) =>
  Object.fromEntries(
    readdirSync(dir)
      .filter((n) => n.endsWith('.json'))
      .map((n) => [n, readFileSync(path.join(dir, n), 'utf8')]),
  );

const storeSet = (h: TestHost, name: string, data: unknown) =>
  h.evaluate(
    (n: string, d: unknown) =>
      (globalThis as never as { kw: { store: { set(n: string, d: unknown): Promise<boolean> } } }).kw.store
        .set(n, d)
        .then(
          (ok) => ({ ok, error: '' }),
          (e: Error) => ({ ok: false, error: e.message }),
        ),
    name,
    data,
  );

const position = (h: TestHost) => onApp<number>(h, '(app) => Number(app.player.position) || 0');
const count = (list: (string | null)[], text: string) => list.filter((t) => t === text).length;

let dir: string;
let media: string;
let mounted = false;
let h: TestHost | null = null;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-full-'));
  mounted = mountTmpfs(dir);
  media = tempDir('tarvel-full-media-');
});
afterAll(async () => {
  await h?.stop();
  if (mounted) execFileSync('umount', [dir]);
  rmdirSync(dir);
  rmSync(media, { recursive: true, force: true });
});

describe('a full settings disk', () => {
  test('one notice while full, nothing lost or half-written, the air on, a second notice when room is back', async () => {
    expect(mounted, 'a tmpfs for the settings folder (the tests run as root)').toBe(true);
    const tone = await makeTone(media, 'tono.mp3', { seconds: 120, freq: 440, db: -20 });
    const list = writeList(media, 'lista.m3u', [tone]);
    h = await startWith(
      { 'settings.json': { general: { migDobleClic: true, _resumeMig: true, resumeOnStart: false } } },
      dir,
      true,
    );
    await playListFile(h, list);
    await until('the tabs document', () => documents(dir)['playlist-autosave.json']?.includes('tono.mp3'));
    const before = documents(dir);

    // the disk fills (the browser's profile shares it): the notice comes without a document write
    const filler = path.join(dir, 'relleno.bin');
    fillDisk(filler);
    await until('the full notice', async () => count(await toasts(h!), DISK_FULL_TEXT) === 1);

    // writes fail with the reason, and the notice stays one; the browser may free a little meanwhile
    fillDisk(filler);
    const failed = await storeSet(h, 'prueba.json', { a: 1 });
    expect(failed.ok).toBe(false);
    expect(failed.error).toMatch(/^No queda espacio en el disco para el documento prueba\.json\.$/);
    fillDisk(filler);
    const tabsSave = await onApp<string>(
      h,
      `(app) => {
        app.playlist.insert([{ type: 'audio', path: ${JSON.stringify(tone)} }]);
        return app.autosave().then(() => 'guardado', (e) => e.message);
      }`,
    );
    expect(tabsSave).toMatch(/No queda espacio en el disco/);
    fillDisk(filler);
    expect((await storeSet(h, 'settings.json', { roto: true })).ok).toBe(false);
    expect(count(await toasts(h), DISK_FULL_TEXT)).toBe(1);

    // the air plays on, past the moment the tabs' own save after that change has failed too
    const at = await position(h);
    const playOn = AUTOSAVE_AFTER_CHANGE_MS / 1000 + 1;
    await until('the air moving on', async () => (await position(h!)) > at + playOn);

    // nothing lost, nothing half-written: every document whole, the refused ones as they were
    const now = documents(dir);
    expect(Object.keys(now).sort()).toEqual(Object.keys(before).sort());
    expect(now['settings.json']).toBe(before['settings.json']);
    for (const text of Object.values(now)) expect(() => JSON.parse(text)).not.toThrow();
    expect(JSON.parse(now['playlist-autosave.json']).tabs[0].items.length).toBeGreaterThanOrEqual(1);
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);

    // room again: the full notice goes, the second one comes, and writing works
    rmSync(filler);
    await until('the room notice', async () => {
      const now = await toasts(h!);
      return count(now, DISK_ROOM_TEXT) === 1 && count(now, DISK_FULL_TEXT) === 0;
    });
    expect(await storeSet(h, 'prueba.json', { a: 1 })).toEqual({ ok: true, error: '' });
    await until(
      'the tabs document with the row added while full',
      () => JSON.parse(documents(dir)['playlist-autosave.json']).tabs[0].items.length === 2,
    );
  });
});
