/*
 * Runs the activity logger against a real temporary folder, with the host's file calls replaced by
 * spies, so that the bytes on disk and the number of appends can both be checked. A typical test
 * installs a host, builds a logger, sets the clock, queues lines with write and awaits flush
 * before it opens a file. Settings and the host bridge are module-level state that the logger
 * reads, so the hooks reset them around each test. The groups cover the text of a line, reading a
 * day back, and what happens to queued lines when appends are slow or fail.
 */
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setKw } from '../../renderer/js/core/bridge.ts';
import { type LogFailure, Logger, RING_SIZE } from '../../renderer/js/core/logger.ts';
import { mergeSettings, S, settings } from '../../renderer/js/core/settings.ts';
import { until } from '../helpers/until.ts';

let dir: string;
let logDir: string;

/** The host's file operations on a real temporary folder; `fail` makes appends reject. */
function hostFs() {
  // fail is the number of appends still to be rejected; failAlways rejects them until a test
  // switches it off.
  const state = { fail: 0 as number, failAlways: false };
  const fs = {
    appendText: vi.fn(async (p: string, text: string) => {
      if (state.failAlways || state.fail > 0) {
        // The counter also drops while failAlways is set and may go below zero, which does no harm
        // because only a value above zero rejects. With fail = 2 the first two calls throw and the
        // third writes.
        state.fail--;
        throw new Error('ENOSPC: no queda espacio en el disco');
      }
      // The folder is made only after the failure check, so a rejected append leaves no folder
      // behind. The test of a persistent failure depends on that.
      mkdirSync(path.dirname(p), { recursive: true });
      appendFileSync(p, text, 'utf8');
      return true;
    }),
    readText: vi.fn(async (p: string) => readFileSync(p, 'utf8')),
    listLogs: vi.fn(async (folder: string) => {
      // readdirSync throws when the folder does not exist; the catch turns that into an empty
      // list, which days() then reports as no dates.
      try {
        return readdirSync(folder)
          .filter((n) => /\.log$/i.test(n))
          .sort();
      } catch {
        return [];
      }
    }),
  };
  setKw({ fs } as never);
  return { fs, state };
}

/**
 * Sets the faked clock in local time. Months count from zero and a missing hour means noon:
 * at(2024, 5, 1) is 1 June 2024, 12:00:00.
 */
function at(...fields: number[]) {
  vi.setSystemTime(
    new Date(
      fields[0],
      fields[1],
      fields[2],
      fields[3] ?? 12,
      fields[4] ?? 0,
      fields[5] ?? 0,
      fields[6] ?? 0,
    ),
  );
}

function fresh(): Logger {
  const l = new Logger();
  // Two waits of 1 ms leave room for three attempts per append. They are real waits, because the
  // hook fakes Date alone, so longer delays would slow the tests down.
  l.retryDelays = [1, 1];
  l.init(logDir);
  return l;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-log-'));
  logDir = path.join(dir, 'Registros');
  settings.data = mergeSettings(null);
  // Only Date is replaced. With setTimeout faked too, the retry waits would never end unless a
  // test moved the clock itself.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setKw(null);
  rmSync(dir, { recursive: true, force: true });
});

describe('the line format', () => {
  test('six TAB fields, CRLF, UTF-8 without BOM; runs of TAB, CR and LF become one space', async () => {
    hostFs();
    const log = fresh();
    at(2024, 2, 5, 7, 8, 9);
    // The name mixes both kinds of run: two TABs become one space, and so does the CR LF LF group.
    // The duration of 185.4 seconds is written as 3:05, its fraction dropped.
    log.write('PLAY', 'Canción\t\tuno\r\n\ndos', {
      path: 'C:\\Música\\a.mp3',
      duration: 185.4,
      note: 'nota\tfinal',
    });
    // A duration of 0 leaves its field empty instead of 0:00, and the missing path and note still
    // get their TABs, so the row keeps six fields.
    log.write('INFO', 'Inicio', { duration: 0 });
    await log.flush();
    const bytes = readFileSync(path.join(logDir, '2024-03-05.log'));
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
    const want =
      '07:08:09\tPLAY\tCanción uno dos\tC:\\Música\\a.mp3\t3:05\tnota final\r\n' +
      '07:08:09\tINFO\tInicio\t\t\t\r\n';
    expect(bytes.equals(Buffer.from(want, 'utf8'))).toBe(true);
  });

  test('a line at 23:59:59.9 goes to that day; one at 00:00:00.2 to the next', async () => {
    hostFs();
    const log = fresh();
    at(2024, 11, 31, 23, 59, 59, 900);
    log.write('PLAY', 'último');
    at(2025, 0, 1, 0, 0, 0, 200);
    log.write('PLAY', 'primero');
    // Each line must land in the file of the moment it was written, whenever the append happens.
    // The 900 ms are cut and not rounded up, or the first line would read as midnight.
    await log.flush();
    expect(readdirSync(logDir).sort()).toEqual(['2024-12-31.log', '2025-01-01.log']);
    expect(readFileSync(path.join(logDir, '2024-12-31.log'), 'utf8')).toBe(
      '23:59:59\tPLAY\túltimo\t\t\t\r\n',
    );
    expect(readFileSync(path.join(logDir, '2025-01-01.log'), 'utf8')).toBe(
      '00:00:00\tPLAY\tprimero\t\t\t\r\n',
    );
  });

  test('auxiliary channels log into aux1..aux4; anything else into the main folder', async () => {
    hostFs();
    const log = fresh();
    at(2024, 5, 1);
    for (const n of [1, 2, 3, 4]) log.write(`AUX${n}`, `tema ${n}`, { channel: `aux${n}` });
    // This channel is none of the four known names, so it must not become part of the path: joined
    // to the log folder it would create "fuera" beside it.
    log.write('PLAY', 'principal', { channel: '../fuera' });
    await log.flush();
    for (const n of [1, 2, 3, 4]) {
      expect(readFileSync(path.join(logDir, `aux${n}`, '2024-06-01.log'), 'utf8')).toContain(
        `AUX${n}\ttema ${n}`,
      );
    }
    expect(readFileSync(path.join(logDir, '2024-06-01.log'), 'utf8')).toContain('PLAY\tprincipal');
    expect(existsSync(path.join(dir, 'fuera'))).toBe(false);
  });

  test('the folder of the settings wins and applies to the next line', async () => {
    hostFs();
    const log = fresh();
    at(2024, 5, 1);
    log.write('INFO', 'por defecto');
    await log.flush();
    const other = path.join(dir, 'otra');
    // Changed on a logger that is already running: no second init is needed, and the auxiliary
    // folders move beneath the chosen folder as well.
    S().logs.dir = other;
    log.write('INFO', 'elegida');
    log.write('AUX1', 'aux', { channel: 'aux1' });
    await log.flush();
    expect(readFileSync(path.join(logDir, '2024-06-01.log'), 'utf8')).not.toContain('elegida');
    expect(readFileSync(path.join(other, '2024-06-01.log'), 'utf8')).toContain('elegida');
    expect(existsSync(path.join(other, 'aux1', '2024-06-01.log'))).toBe(true);
    expect(log.logDir('aux1')).toBe(path.join(other, 'aux1'));
  });

  test('with logging off the ring still gets the line and no file is written', async () => {
    const { fs } = hostFs();
    const log = fresh();
    S().logs.enabled = false;
    log.write('PLAY', 'solo memoria');
    await log.flush();
    expect(fs.appendText).not.toHaveBeenCalled();
    expect(log.recent()).toHaveLength(1);
    expect(log.recent()[0]).toMatch(/\tPLAY\tsolo memoria$/);
  });

  test('the ring keeps the last 500 lines, oldest first, without trailing TABs', () => {
    // No host is installed in this test. With logging off the lines go to the ring alone, so none
    // is needed.
    S().logs.enabled = false;
    const log = fresh();
    // 510 lines, t0 to t509, go into a ring of 500, so the first ten fall out and t10 is the
    // oldest left. Without a count, recent() returns the last 200.
    for (let i = 0; i < RING_SIZE + 10; i++) log.write('PLAY', `t${i}`);
    expect(log.recent(1000)).toHaveLength(RING_SIZE);
    expect(log.recent(1000)[0]).toMatch(/\tt10$/);
    expect(log.recent()).toHaveLength(200);
    expect(log.recent(2).map((l) => l.split('\t')[2])).toEqual(['t508', 't509']);
  });
});

describe('reading back', () => {
  test('a day reads into LogEntry records; short lines lack the missing fields', async () => {
    hostFs();
    const log = fresh();
    mkdirSync(logDir, { recursive: true });
    // The text mixes CRLF with a lone LF and holds a blank line, which gives no record. The INFO
    // line stops after its third TAB, so its path is an empty string while duration and note are
    // missing altogether.
    writeFileSync(
      path.join(logDir, '2024-03-05.log'),
      '07:00:00\tPLAY\tTema\tC:\\a.mp3\t3:05\t\r\n\r\n08:00:00\tINFO\tCorto\t\n09:00:00\tERROR\tX\tp\t\tfalló\r\n',
    );
    expect(await log.readDay('2024-03-05')).toEqual([
      {
        date: '2024-03-05',
        time: '07:00:00',
        type: 'PLAY',
        name: 'Tema',
        path: 'C:\\a.mp3',
        duration: '3:05',
        note: '',
      },
      { date: '2024-03-05', time: '08:00:00', type: 'INFO', name: 'Corto', path: '' },
      {
        date: '2024-03-05',
        time: '09:00:00',
        type: 'ERROR',
        name: 'X',
        path: 'p',
        duration: '',
        note: 'falló',
      },
    ]);
  });

  test('what the logger writes reads back field for field', async () => {
    hostFs();
    const log = fresh();
    at(2024, 3, 2, 10, 11, 12);
    // The duration comes back as the text 1:01 and not as the number 61, since the file stores
    // only the formatted form.
    log.write('AUX3', 'Canción', { channel: 'aux3', path: '/m/c.mp3', duration: 61, note: 'n' });
    await log.flush();
    expect(await log.readDay('2024-04-02', 'aux3')).toEqual([
      {
        date: '2024-04-02',
        time: '10:11:12',
        type: 'AUX3',
        name: 'Canción',
        path: '/m/c.mp3',
        duration: '1:01',
        note: 'n',
      },
    ]);
  });

  test('a day without a file, or a date that is not a date, reads as empty', async () => {
    const { fs } = hostFs();
    const log = fresh();
    expect(await log.readDay('2030-01-01')).toEqual([]);
    expect(await log.readDay('../../settings')).toEqual([]);
    // The one call is for 2030-01-01, whose file is missing and makes the host reject. The second
    // argument does not have the form of a date and is turned away before the host is asked.
    expect(fs.readText).toHaveBeenCalledTimes(1);
  });

  test('days lists the dates of the channel folder in order; a missing folder lists none', async () => {
    hostFs();
    const log = fresh();
    mkdirSync(path.join(logDir, 'aux1'), { recursive: true });
    writeFileSync(path.join(logDir, '2024-01-02.log'), '');
    writeFileSync(path.join(logDir, '2023-12-31.LOG'), '');
    writeFileSync(path.join(logDir, 'notas.txt'), '');
    expect(await log.days()).toEqual(['2023-12-31', '2024-01-02']);
    expect(await log.days('aux1')).toEqual([]);
    expect(await log.days('aux2')).toEqual([]);
  });
});

describe('flushing', () => {
  test('lines for one file go in one append; flushes asked during an append resolve after every line', async () => {
    hostFs();
    const log = fresh();
    const calls: string[] = [];
    let release!: () => void;
    // Holds the first append open until release is called, so that more lines and flushes can
    // arrive while it is under way.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    setKw({
      fs: {
        appendText: vi.fn(async (p: string, text: string) => {
          calls.push(text);
          if (calls.length === 1) await gate;
          mkdirSync(path.dirname(p), { recursive: true });
          appendFileSync(p, text);
          return true;
        }),
      },
    } as never);
    at(2024, 0, 1, 9, 0, 0);
    log.write('PLAY', 'uno');
    const first = log.flush();
    // Asked before "dos" and "tres" are written, yet it may resolve only once they are on disk
    // too.
    const second = log.flush();
    log.write('PLAY', 'dos');
    log.write('PLAY', 'tres');
    let done = false;
    void second.then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await Promise.all([first, second]);
    // The first append carries "uno" alone; the two lines queued while it waited share the second.
    expect(calls).toHaveLength(2);
    expect(calls[1].split('\r\n').filter(Boolean)).toHaveLength(2);
    const lines = readFileSync(path.join(logDir, '2024-01-01.log'), 'utf8').split('\r\n');
    // The file ends in CRLF, so the split leaves an empty last piece, and that piece has no third
    // field: hence the undefined.
    expect(lines.map((l) => l.split('\t')[2])).toEqual(['uno', 'dos', 'tres', undefined]);
  });

  test('a failed append is retried and the line written once', async () => {
    const { fs, state } = hostFs();
    const log = fresh();
    const failures: LogFailure[] = [];
    log.on('failure', (f) => failures.push(f));
    state.fail = 2;
    log.write('PLAY', 'reintento');
    await log.flush();
    // Two rejected attempts and the one that wrote. A failure that a retry overcomes raises no
    // event.
    expect(fs.appendText).toHaveBeenCalledTimes(3);
    expect(failures).toEqual([]);
    expect(readdirSync(logDir)).toHaveLength(1);
  });

  test('a persistent failure is shown once, the lines are kept and written in order once the disk recovers', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state } = hostFs();
    const log = fresh();
    const failures: LogFailure[] = [];
    log.on('failure', (f) => failures.push(f));
    at(2024, 0, 1, 9, 0, 0);
    state.failAlways = true;
    log.write('PLAY', 'a');
    await log.flush();
    log.write('PLAY', 'b');
    // This second flush fails as well, but it belongs to the same outage, so no further event is
    // raised and both lines stay queued.
    await log.flush();
    expect(failures).toHaveLength(1);
    expect(failures[0].message).toContain('No se pudo escribir el registro de actividad');
    expect(failures[0].message).toContain('ENOSPC');
    expect(err).toHaveBeenCalled();
    expect(existsSync(logDir)).toBe(false);

    state.failAlways = false;
    log.write('PLAY', 'c');
    await log.flush();
    const names = readFileSync(path.join(logDir, '2024-01-01.log'), 'utf8')
      .split('\r\n')
      .filter(Boolean)
      .map((l) => l.split('\t')[2]);
    expect(names).toEqual(['a', 'b', 'c']);

    // a new outage after recovery is shown again
    state.failAlways = true;
    log.write('PLAY', 'd');
    await log.flush();
    expect(failures).toHaveLength(2);
  });

  test('disposed during a retry wait: no timer stays, the attempts go on and a written line is kept', async () => {
    vi.useRealTimers();
    // Here setTimeout is faked too, so that the wait between attempts stays pending and can be
    // counted.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const { fs, state } = hostFs();
    const log = new Logger();
    log.retryDelays = [60_000, 60_000];
    log.init(logDir);
    state.fail = 1;
    at(2024, 0, 1, 9, 0, 0);
    log.write('PLAY', 'al cerrar');
    // the first append fails and the wait before the second starts
    await until('the wait before the second append', () => vi.getTimerCount() > 0, 10_000, 0);
    expect(vi.getTimerCount()).toBe(1);
    // The 60-second wait is on a clock that nobody moves, so the flush below can resolve only if
    // dispose ends the wait and lets the next attempt run at once.
    log.dispose();
    await log.flush();
    expect(vi.getTimerCount()).toBe(0);
    expect(fs.appendText).toHaveBeenCalledTimes(2);
    expect(readFileSync(path.join(logDir, '2024-01-01.log'), 'utf8')).toContain('al cerrar');
  });

  test('one failing folder does not hold back another', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fs } = hostFs();
    const log = fresh();
    // Keeps the writing version before it is replaced; calling fs.appendText from inside the new
    // one would call itself without end.
    const ok = fs.appendText.getMockImplementation()!;
    fs.appendText.mockImplementation(async (p: string, text: string) => {
      if (p.includes(`${path.sep}aux1${path.sep}`)) throw new Error('EACCES');
      return ok(p, text);
    });
    at(2024, 0, 1);
    // The line that fails is queued first, so a logger that stopped at the first failing file
    // would never reach the main folder.
    log.write('AUX1', 'x', { channel: 'aux1' });
    log.write('PLAY', 'principal');
    await log.flush();
    expect(readFileSync(path.join(logDir, '2024-01-01.log'), 'utf8')).toContain('principal');
  });
});
