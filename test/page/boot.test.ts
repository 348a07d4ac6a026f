// @vitest-environment happy-dom
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppInfo } from '../../common/records.ts';
import { isoDate } from '../../renderer/js/base/time.ts';
import { appInfo, boot } from '../../renderer/js/core/boot.ts';
import { setKw } from '../../renderer/js/core/bridge.ts';
import { getLang } from '../../renderer/js/core/i18n.ts';
import { logger } from '../../renderer/js/core/logger.ts';
import { S } from '../../renderer/js/core/settings.ts';

let dir: string;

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
  };
  setKw(host as never);
  return { host, docs };
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-boot-'));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  setKw(null);
  rmSync(dir, { recursive: true, force: true });
});

function todayLines(): string[] {
  return readFileSync(path.join(dir, 'Registros', `${isoDate()}.log`), 'utf8')
    .split('\r\n')
    .filter(Boolean);
}

describe('boot', () => {
  test('fresh folder: settings merged and saved once, language set, first log line, clock started', async () => {
    const { host, docs } = fakeHost(undefined);
    await boot();
    await logger.flush();
    expect(appInfo?.settingsDir).toBe(dir);
    expect(getLang()).toBe('es');
    expect(logger.defaultDir).toBe(path.join(dir, 'Registros'));
    const lines = todayLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d\tINFO\tTarvel Studio 0\.1\.0 iniciado\t\t\t$/);

    expect(host.store.set).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(host.store.set).toHaveBeenCalledTimes(1);
    const saved = docs.get('settings.json') as ReturnType<typeof S>;
    expect(Object.keys(saved)).toHaveLength(23);
    expect(saved.general.migDobleClic).toBe(true);
    expect(saved.general.doubleClickPlays).toBe(true);
    expect(saved.hotkeys.repeatOne).toBe('Ctrl+R');

    expect(host.reloj.onCambio).toHaveBeenCalledTimes(1);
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
    await boot();
    expect(getLang()).toBe('pt');
    expect(document.documentElement.lang).toBe('pt-BR');
    expect(S().general.doubleClickPlays).toBe(false);
    expect(S().logs.currentSong.output).toBe('C:\\Users\\Ana\\Documents\\Tarvel Studio\\nowplaying.txt');
  });

  test('a moved program clock writes an INFO line with the present date and time', async () => {
    fakeHost({ general: { migDobleClic: true } });
    await boot();
    await logger.flush();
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
    await expect(boot()).rejects.toThrow('El programa no responde');
  });
});
