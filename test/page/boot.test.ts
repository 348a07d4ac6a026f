// @vitest-environment happy-dom
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppInfo } from '../../common/records.ts';
import { DisposableStore } from '../../renderer/js/base/lifecycle.ts';
import { isoDate } from '../../renderer/js/base/time.ts';
import { appInfo, applyStartupChanges, startCore, writeStarted } from '../../renderer/js/core/boot.ts';
import { setKw } from '../../renderer/js/core/bridge.ts';
import { getLang } from '../../renderer/js/core/i18n.ts';
import { logger } from '../../renderer/js/core/logger.ts';
import { S, settings } from '../../renderer/js/core/settings.ts';
import type { Services } from '../../renderer/js/services.ts';
import { createRequestClose } from '../../renderer/js/shell/close.ts';
import type { PlaylistFiles } from '../../renderer/js/shell/playlist-io.ts';

let dir: string;
let life: DisposableStore | null = null;

/** The core steps of the start-up in the shell's order; the test's end releases what they started. */
async function start(): Promise<DisposableStore> {
  const own = new DisposableStore();
  // Stored before the first await: if startCore rejects, the caller gets no store back, yet the
  // hook or the test can still dispose what had been started.
  life = own;
  const info = await startCore(own);
  // A save is asked for just when a one-time change was made, so a start with nothing to change
  // leaves the settings file alone.
  if (applyStartupChanges(info)) settings.save();
  writeStarted(info);
  return own;
}

/**
 * Installs a stand-by bridge and returns it with its stored documents. Settings live in a map, and
 * leaving `stored` undefined plays a fresh folder, for which the store answers null. Log lines go
 * to the real temporary folder so that they can be read back. Fields in `info` replace the default
 * ones.
 */
function fakeHost(stored: unknown, info: Partial<AppInfo> = {}) {
  const docs = new Map<string, unknown>();
  if (stored !== undefined) docs.set('settings.json', stored);
  const host = {
    info: vi.fn(async () => ({
      version: '0.1.0',
      settingsDir: dir,
      appDir: '/app',
      platform: 'linux',
      portable: false,
      branding: { appName: 'Tarvel Studio', productId: 'tarvelstudio' },
      tempDir: os.tmpdir(),
      homeDir: '/home/ana',
      argv: [],
      ...info,
    })),
    store: {
      get: vi.fn(async (n: string) => structuredClone(docs.get(n) ?? null)),
      set: vi.fn(async (n: string, d: unknown) => {
        // Copied on the way in, so the map keeps the settings as they were at the save and does
        // not follow later changes to the live object.
        docs.set(n, structuredClone(d));
        return true;
      }),
    },
    fs: {
      appendText: vi.fn(async (p: string, t: string) => {
        mkdirSync(path.dirname(p), { recursive: true });
        appendFileSync(p, t);
        return true;
      }),
      readText: vi.fn(async (p: string) => readFileSync(p, 'utf8')),
      listLogs: vi.fn(async () => []),
    },
    reloj: { leer: vi.fn(async () => null), onCambio: vi.fn() },
    quit: vi.fn(async () => {}),
  };
  setKw(host as never);
  return { host, docs };
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-boot-'));
  // Timeouts and intervals alone are faked. Date stays real, so log names and times are today's,
  // and setImmediate stays real, which lets the delayed writes of the close test end without
  // moving time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Disposal goes first: it clears timers made by the fake functions and may still write a waiting
  // save through the bridge. Timers, bridge and folder are taken away after it.
  life?.dispose();
  life = null;
  vi.useRealTimers();
  setKw(null);
  rmSync(dir, { recursive: true, force: true });
});

function todayLines(): string[] {
  // The log ends with a line break, so the split leaves an empty last piece, which the filter
  // removes.
  return readFileSync(path.join(dir, 'Registros', `${isoDate()}.log`), 'utf8')
    .split('\r\n')
    .filter(Boolean);
}

describe('boot', () => {
  test('fresh folder: settings merged and saved once, language set, first log line, clock started', async () => {
    const { host, docs } = fakeHost(undefined);
    await start();
    // Log lines are written asynchronously, so the file is read after the logger has emptied its
    // queue.
    await logger.flush();
    expect(appInfo?.settingsDir).toBe(dir);
    expect(getLang()).toBe('es');
    expect(logger.defaultDir).toBe(path.join(dir, 'Registros'));
    const lines = todayLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d\tINFO\tTarvel Studio 0\.1\.0 iniciado\t\t\t$/);

    // The save asked for during the start is still waiting; it reaches the store once, when 400 ms
    // have passed.
    expect(host.store.set).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(host.store.set).toHaveBeenCalledTimes(1);
    const saved = docs.get('settings.json') as ReturnType<typeof S>;
    expect(Object.keys(saved)).toHaveLength(23);
    expect(saved.general.migDobleClic).toBe(true);
    expect(saved.general.doubleClickPlays).toBe(true);
    expect(saved.hotkeys.repeatOne).toBe('Ctrl+R');

    expect(host.reloj.onCambio).toHaveBeenCalledTimes(1);
    // 400 + 1100 ms make the 1.5 s after which the clock takes its first reading.
    await vi.advanceTimersByTimeAsync(1100);
    expect(host.reloj.leer).toHaveBeenCalledTimes(1);
  });

  test('stored language and a now-playing output of another program', async () => {
    fakeHost(
      {
        general: { language: 'pt', migDobleClic: true, doubleClickPlays: false },
        logs: { currentSong: { enabled: true, output: 'C:\\Program Files\\RadioBOSS\\np.txt' } },
      },
      { platform: 'win32', homeDir: 'C:\\Users\\Ana' },
    );
    await start();
    expect(getLang()).toBe('pt');
    expect(document.documentElement.lang).toBe('pt-BR');
    // The stored `migDobleClic` marks the one-time change as done, so the user's false is left
    // alone.
    expect(S().general.doubleClickPlays).toBe(false);
    // The stored output lay in another program's folder, so it is replaced by a path under the
    // user's own Documents, built from `homeDir` with Windows separators.
    expect(S().logs.currentSong.output).toBe('C:\\Users\\Ana\\Documents\\Tarvel Studio\\nowplaying.txt');
  });

  test('a moved program clock writes an INFO line with the present date and time', async () => {
    fakeHost({ general: { migDobleClic: true } });
    await start();
    await logger.flush();
    // The program clock sends this event when its correction changes; sending it by hand tests the
    // log line without moving any clock.
    window.dispatchEvent(new Event('tq-reloj'));
    await logger.flush();
    const last = todayLines().at(-1)!.split('\t');
    expect(last[1]).toBe('INFO');
    expect(last[2]).toBe('Hora de la PC actualizada');
    expect(last[5]).toMatch(new RegExp(`^${isoDate()} \\d\\d:\\d\\d:\\d\\d$`));
  });

  test('a failing host request fails the start-up with its message', async () => {
    const { host } = fakeHost(undefined);
    host.info.mockRejectedValueOnce(new Error('El programa no responde'));
    await expect(start()).rejects.toThrow('El programa no responde');
    // the clock it had started is on the lifetime, which stops it
    life?.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('the lifetime it returns stops the clock, writes a waiting save and stops hearing clock moves', async () => {
    const { host, docs } = fakeHost({ general: { migDobleClic: true } });
    const own = await start();
    await logger.flush();
    // Counted after a flush, so the start line is included and any line added later would change
    // the total.
    const lines = todayLines().length;
    S().volume.main = 0.25;
    settings.save();
    // The save is still inside its delay here. Disposal has to start the write itself, because the
    // timer that would have done it is cleared; the later settings.flush waits for that write to
    // end.
    own.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await settings.flush();
    expect((docs.get('settings.json') as ReturnType<typeof S>).volume.main).toBe(0.25);
    window.dispatchEvent(new Event('tq-reloj'));
    await logger.flush();
    expect(todayLines()).toHaveLength(lines);
    // Five minutes would cover the first reading and two of the two-minute ones, so a schedule
    // left alive would show.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(host.reloj.leer).not.toHaveBeenCalled();

    // a later start runs the clock again
    await start();
    await vi.advanceTimersByTimeAsync(1500);
    expect(host.reloj.leer).toHaveBeenCalledTimes(1);
  });

  test('the close: the waiting settings save and the last log line are written before the host is told to quit', async () => {
    const { host, docs } = fakeHost({ general: { migDobleClic: true } });
    const own = await start();
    // Nothing is playing, no playlist is open and `confirmUnsaved` agrees, so the close goes
    // straight to its writes.
    const app = { player: { playing: false }, plTabs: { all: [] } } as unknown as Services;
    const files = { confirmUnsaved: async () => true } as unknown as PlaylistFiles;
    const close = createRequestClose(app, { files, autosave: async () => {}, release: () => own.dispose() });
    const order: string[] = [];
    // each write counts when it has ended, a moment after it was asked
    const later = () => new Promise((r) => setImmediate(r));
    host.store.set.mockImplementation(async (n: string, d: unknown) => {
      await later();
      docs.set(n, structuredClone(d));
      order.push(n);
      return true;
    });
    // The former behaviour is kept and called from the new one, so lines still reach the file
    // while their end is recorded.
    const append = host.fs.appendText.getMockImplementation()!;
    host.fs.appendText.mockImplementation(async (p: string, t: string) => {
      await later();
      // The third tab-separated field is the message, which names the line in `order`.
      order.push(t.split('\t')[2]);
      return append(p, t);
    });
    host.quit.mockImplementation(async () => {
      order.push('quit');
    });
    S().volume.main = 0.5;
    settings.save();
    logger.write('INFO', 'cierre');
    await close();
    // Entries are added when a write has ended, not when it was asked for, so 'quit' in last place
    // means the writes before it were complete. The next check leaves their order among themselves
    // free.
    expect(order.indexOf('quit')).toBe(order.length - 1);
    expect(order).toEqual(expect.arrayContaining(['settings.json', 'cierre']));
    expect((docs.get('settings.json') as ReturnType<typeof S>).volume.main).toBe(0.5);
    expect(vi.getTimerCount()).toBe(0);
  });
});
