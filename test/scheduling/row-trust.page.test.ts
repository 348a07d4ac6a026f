// Rows of a playlist that would load another events file, brought by a list opened by hand or by the
// remote-control API, in the real studio over real HTTP: refused when their turn comes, the schedule stays.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import type { TestHost } from '../helpers/host.ts';
import { freePort } from '../helpers/stand-in.ts';
import { startWith, until } from '../shell/page.ts';

let h: TestHost;
let dir: string;
let port = 0;
const PASS = 'clave';
const f: Record<string, string> = {};

/**
 * `port` is read at call time, after the setup has filled it in; the password travels with each
 * request.
 */
const api = async (query: string) => (await fetch(`http://127.0.0.1:${port}/?pass=${PASS}&${query}`)).text();

// biome-ignore lint/suspicious/noExplicitAny: the studio page's globals, read as they stand
const onPage = <T>(fn: (app: any) => T | Promise<T>) =>
  h.page.evaluate(`(${fn.toString()})(window.tarvel)`) as Promise<T>;

beforeAll(async () => {
  dir = tempDir('tarvel-filas-');
  [f.short, f.song] = await Promise.all([
    makeTone(dir, 'corta.wav', { seconds: 2, freq: 500 }),
    makeTone(dir, 'cancion.wav', { seconds: 40, freq: 400 }),
  ]);
  // An events file that would show at once if it were loaded: its event has another id and stops
  // the playlist every minute.
  f.outside = path.join(dir, 'ajeno.evx');
  writeFileSync(
    f.outside,
    JSON.stringify({
      app: 'tarvel-events',
      version: 1,
      groups: [],
      events: [
        {
          id: 'ajeno',
          name: 'Ajeno',
          type: 'stopPlaylist',
          immediate: true,
          start: '2025-01-01T00:00:00',
          repeat: { enabled: true, every: 1 },
        },
      ],
    }),
  );
  // The events row sits between two audio rows: the 2 s one brings its turn quickly, and the 40 s
  // one proves the playlist got past it and stays on air during the checks.
  f.list = path.join(dir, 'con eventos.plx');
  writeFileSync(
    f.list,
    JSON.stringify({
      name: 'Con eventos',
      items: [
        { type: 'audio', path: f.short, duration: 2 },
        { type: 'eventsFile', path: f.outside },
        { type: 'audio', path: f.song, duration: 40 },
      ],
    }),
  );
  // The port has to be known before the start, because the studio reads it from its settings file.
  port = await freePort();
  // The operator's own schedule holds one event dated 2099: it does not fire during the run, and
  // its id shows whether the schedule was replaced.
  h = await startWith({
    'settings.json': { api: { enabled: true, port, password: PASS, localOnly: true } },
    'events.json': {
      app: 'tarvel-events',
      version: 1,
      groups: [],
      events: [
        { id: 'mio', name: 'Mío', type: 'audio', path: f.short, start: '2099-01-01T10:00:00', useDate: true },
      ],
    },
  });
  // The page is usable for the cases only once both the API server runs and the scheduler exists.
  await until('the API server', () => onPage((app) => !!app?.api?.state?.running && !!app.scheduler));
}, 120_000);

afterAll(async () => {
  await h?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('an events-file row from outside', () => {
  it.each([
    ['in a list opened as the playlist', 'open'],
    ['in a list inserted through the API', 'api'],
  ])('%s is refused when its turn comes, and the air goes on', async (_name, how) => {
    const stored = path.join(h.settingsDir, 'events.json');
    // The raw text is kept, so even a rewrite with the same events in another layout would be
    // noticed.
    const before = readFileSync(stored, 'utf8');
    // Both cases share one studio, so the rows of the previous case are cleared before the list
    // comes in again.
    await onPage(async (app) => {
      await app.player.stop({ fade: false, log: false });
      app.player.playlist.load([]);
    });
    if (how === 'open')
      await h.page.evaluate(async (p: string) => {
        // biome-ignore lint/suspicious/noExplicitAny: the studio page's globals
        const app = (window as any).tarvel;
        await app.loadPlaylistInto(app.player.playlist, p);
      }, f.list);
    else expect(await api(`action=inserttrack&filename=${encodeURIComponent(f.list)}`)).toBe('OK');
    expect(await api('cmd=play%201')).toBe('OK');
    // Seeing the last row on air means the events row has already had its turn; checking the
    // schedule earlier would prove nothing.
    await until(
      'the song after it on air',
      () => onPage((app) => app.player.playing && app.player.current?.info?.path?.endsWith('cancion.wav')),
      30_000,
    );
    // Three places could betray a load: the events in memory, the scheduler's current file and the
    // remembered last file.
    const state = await onPage((app) => ({
      events: app.scheduler.events.map((e: { id: string }) => e.id),
      file: app.scheduler.file,
      last: app.scheduler.generalFn().lastEventsFile ?? '',
    }));
    expect(state).toEqual({ events: ['mio'], file: '', last: '' });
    expect(readFileSync(stored, 'utf8')).toBe(before);
    const refusal = `Por seguridad no se cargó el archivo de eventos ${f.outside}`;
    // The log is polled through the API, since the line need not be readable at the moment the
    // song starts.
    await until('the refusal', async () => (await api('action=getlog')).includes(refusal));
    const log = (await api('action=getlog')).split(/\r?\n/).find((l) => l.includes(refusal)) ?? '';
    expect(log).toMatch(/ERROR/);
    await api('cmd=stop');
  });
});
