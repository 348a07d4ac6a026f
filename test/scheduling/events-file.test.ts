// The events file and the stored copy through the real host file and store handlers: the format,
// loading with its checks, saving, the automatic writes, the reload of a file changed by another program.
import { existsSync, mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { normalizeEvent, type ScheduledEvent } from '../../renderer/js/scheduling/event-record.ts';
import { Scheduler, type SchedulerGeneral } from '../../renderer/js/scheduling/scheduler.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';
import { captureLog, initLog, StubPlayer } from './fakes.ts';

/**
 * The helpers below read host, log and clockNow when they are called, not when they are defined,
 * so they work only inside a test, after beforeEach has filled these variables.
 */
let host: PageHost;
let log: ReturnType<typeof captureLog>;
/**
 * Milliseconds on a fake clock that the schedulers read through a closure: raising it moves time
 * for each scheduler a test has made. File times and the delay before a write still run on real
 * time.
 */
let clockNow = 1_000_000;
const made: Scheduler[] = [];
beforeEach(() => {
  // The host comes first because initLog needs its folder; captureLog then wraps the logger's
  // write.
  host = pageHost();
  initLog(host);
  log = captureLog(true);
  clockNow = 1_000_000;
});
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no scheduler is disposed again
  // after a later test. They go while the captured log and the host are still in place.
  for (const s of made.splice(0)) s.dispose();
  log.stop();
  host.done();
});

function make(general: SchedulerGeneral = {}) {
  const player = new StubPlayer();
  const notices: string[] = [];
  // The scheduler writes into the object that general() returns, for example lastEventsFile after
  // a load. The copy keeps those writes out of the caller's object and lets a test read them back
  // as g.
  const g: SchedulerGeneral = { ...general };
  let settingsSaves = 0;
  const sch = new Scheduler(player, {
    now: () => clockNow,
    general: () => g,
    saveSettings: () => settingsSaves++,
    // The kind comes first, so a test can tell a warning from an error by matching ^warn: or
    // ^err:.
    notify: (m, k) => notices.push(`${k}: ${m}`),
    io: { tags: async () => null },
  });
  made.push(sch);
  // saves is a function because settingsSaves is a number: a plain property would stay at 0, the
  // value it had on return.
  return { sch, player, notices, g, saves: () => settingsSaves };
}

/**
 * The default start stands before the spread, so a test that passes its own start wins.
 */
const ev = (fields: Record<string, unknown>) => normalizeEvent({ start: '2025-06-02T10:00:00', ...fields });
const file = (name: string, content: unknown) => {
  const p = path.join(host.dir, name);
  // A string is written as it stands, which lets a test store broken JSON; other values are
  // serialised first.
  writeFileSync(p, typeof content === 'string' ? content : JSON.stringify(content));
  return p;
};

describe('the document', () => {
  test('the events file holds the exact format, indented by one space', async () => {
    const { sch } = make();
    // Nothing in this test creates the folder "sub", so the save has to cope with a target folder
    // that may not exist yet.
    const target = path.join(host.dir, 'sub', 'Eventos.evx');
    sch.setEvents([ev({ id: 'ev1', name: 'Uno' })], ['Mañana']);
    expect(await sch.saveFile(target)).toBe(true);
    const text = readFileSync(target, 'utf8');
    // Only the beginning is compared: it fixes the key order, the one-space indent and the
    // unescaped ñ, and leaves the rest of the event record open.
    expect(
      text.startsWith(
        '{\n "app": "tarvel-events",\n "version": 1,\n "groups": [\n  "Mañana"\n ],\n "events": [\n  {\n   "id": "ev1",',
      ),
    ).toBe(true);
    expect(sch.file).toBe(target);
    expect(sch.dirty).toBe(false);
    // The remembered time must be the one on disk after the write; a stale one would make the
    // program's own save look like a change from outside.
    expect(sch.fileMtime).toBe(statSync(target).mtimeMs);
    // saving does not write the stored copy
    expect(existsSync(path.join(host.settingsDir, 'events.json'))).toBe(false);
  });

  test('saving without a path and without a file in use gives false and writes nothing', async () => {
    const { sch } = make();
    expect(await sch.saveFile()).toBe(false);
  });

  // The app tag and the version do not decide whether a file loads: "otro" with version 2 still
  // gives its event and group. A missing list counts as empty, so {} loads as no events and no
  // groups.
  test.each([
    [
      'another app tag and version 2',
      { app: 'otro', version: 2, groups: ['G'], events: [{ id: 'a' }] },
      ['a'],
      ['G'],
    ],
    ['events only', { events: [{ id: 'a' }, { id: 'b' }] }, ['a', 'b'], []],
    ['empty document', {}, [], []],
  ])('loads %s', async (_n, doc, ids, groups) => {
    const { sch, g } = make();
    const p = file('e.evx', doc);
    await sch.loadFile(p);
    expect(sch.events.map((e) => e.id)).toEqual(ids);
    expect(sch.groups).toEqual(groups);
    expect(g.lastEventsFile).toBe(p);
    expect(log.lines).toContain(`INFO · Archivo de eventos cargado · ${p}`);
  });

  // Each row breaks one check. '[1,2]' parses as JSON but is an array, not a document. The message
  // about a bad entry counts from 1, so the null at index 1 is reported as event 2.
  test.each([
    ['not JSON', '{ eventos', /no es JSON válido/],
    ['events not a list', { events: { a: 1 } }, /"events" no es una lista/],
    ['groups not a list', { groups: 'G', events: [] }, /"groups" no es una lista/],
    ['a null entry', { events: [{ id: 'a' }, null] }, /el evento 2 no es un registro/],
    ['not an object', '[1,2]', /no contiene un documento de eventos/],
  ])('refuses %s and keeps the list in force', async (_n, content, message) => {
    const { sch } = make();
    sch.setEvents([ev({ id: 'keep' })]);
    await expect(sch.loadFile(file('bad.evx', content))).rejects.toThrow(message);
    // A load is all or nothing: one bad entry rejects the whole file, and neither the list nor the
    // file in use has changed by then.
    expect(sch.events.map((e) => e.id)).toEqual(['keep']);
    expect(sch.file).toBe('');
  });

  test('an outside record: own keys only, and its program and events-file events load disabled with a notice', async () => {
    const { sch, notices } = make();
    // The JSON is written out by hand because __proto__ in an object literal would set the
    // prototype and be lost in JSON.stringify. JSON.parse, in contrast, creates it as an own key,
    // which is the case to test.
    const p = file(
      'fuera.evx',
      '{"events":[{"id":"x","__proto__":{"polluted":1},"type":"external","path":"/bin/sh"},{"id":"y","type":"eventsFile","path":"/o.evx"},{"id":"z","type":"audio","path":"/a.mp3"}]}',
    );
    await sch.loadFile(p);
    // A fresh empty object would show "polluted" if copying the record had written to the
    // prototype that all plain objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(sch.events.map((e) => [e.id, e.enabled])).toEqual([
      ['x', false],
      ['y', false],
      ['z', true],
    ]);
    // One notice covers the whole load and counts both disabled events; the audio event is not
    // part of the 2.
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(/^warn: 2 evento\(s\) que abren programas/);
    // a manual fire of it runs nothing
    sch.fire(sch.events[0], clockNow, { manual: true });
    // The event has no name, so its line starts with "sh", the last part of its path.
    expect(log.lines.some((l) => l.startsWith('ERROR · sh') && l.includes('Por seguridad'))).toBe(true);
  });

  test('our own program events come back enabled from the file we saved', async () => {
    const first = make();
    const p = path.join(host.dir, 'propio.evx');
    first.sch.setEvents([ev({ id: 'x', type: 'external', path: '/usr/bin/true' })]);
    await first.sch.saveFile(p);
    // the file carries the signature; the list as the program hands it out does not
    expect(JSON.parse(readFileSync(p, 'utf8')).events[0].opSig).toEqual(expect.any(String));
    expect(first.sch.data().events[0]).not.toHaveProperty('opSig');
    expect(first.sch.data()).toMatchObject({ app: 'tarvel-events', version: 1, groups: [] });
    // A new scheduler has no memory of the first one's list, so the enabled state has to come from
    // the signature stored in the file.
    const second = make();
    await second.sch.loadFile(p);
    expect(second.sch.events[0].enabled).toBe(true);
    expect(second.notices).toEqual([]);
    // the same file with the path changed by hand loads disabled
    const doc = JSON.parse(readFileSync(p, 'utf8'));
    // Only the path changes and the old opSig stays in the record. The signature therefore has to
    // cover the path, or the edited event would come back enabled.
    doc.events[0].path = '/bin/rm';
    writeFileSync(p, JSON.stringify(doc));
    await second.sch.loadFile(p);
    expect(second.sch.events[0].enabled).toBe(false);
  });

  test('loading drops queued items of events no longer in the list and keeps the API ones', async () => {
    const { sch, player } = make();
    // Three cases: an event missing from the new list, one still in it, and an item with no event
    // at all. The match goes by event id, and an item without an event is kept.
    player.eventQueue.push(
      { track: { id: 't1', type: 'audio' }, label: 'Gone', event: { id: 'gone' } },
      { track: { id: 't2', type: 'audio' }, label: 'Kept', event: { id: 'a' } },
      { track: { id: 't3', type: 'audio' }, label: 'API' },
    );
    await sch.loadFile(file('e.evx', { events: [{ id: 'a' }] }));
    expect(player.eventQueue.map((i) => i.label)).toEqual(['Kept', 'API']);
  });
});

describe('writes', () => {
  test('ten changes in 100 ms give one events.json write about 800 ms after the last', async () => {
    const { sch } = make();
    const writes: number[] = [];
    // The original handler is kept and still called, so events.json really reaches the disk and
    // can be read below. Only that name is counted.
    const set = host.kw.store.set;
    host.kw.store.set = async (name: string, data: unknown) => {
      if (name === 'events.json') writes.push(performance.now());
      return set(name, data);
    };
    let last = 0;
    for (let i = 0; i < 10; i++) {
      sch.setEvents([ev({ id: `e${i}` })]);
      last = performance.now();
      // changes in quick succession: the write waits for the last one
      await new Promise((r) => setTimeout(r, 10));
    }
    await expect.poll(() => writes.length, { timeout: 10_000 }).toBe(1);
    // "last" is read after setEvents has returned, a little after the wait began, so the measured
    // gap can fall just short of 800 ms. The limit of 790 allows for that.
    expect(writes[0] - last).toBeGreaterThanOrEqual(790);
    const stored = JSON.parse(readFileSync(path.join(host.settingsDir, 'events.json'), 'utf8'));
    expect(stored.events.map((e: ScheduledEvent) => e.id)).toEqual(['e9']);
    // Writing the stored copy does not clear the flag: dirty is about the events file, and none
    // has been saved here.
    expect(sch.dirty).toBe(true);
  });

  test('the events file in use is written on each change; the last change wins', async () => {
    const { sch } = make();
    const p = file('uso.evx', { events: [] });
    await sch.loadFile(p);
    for (let i = 0; i < 5; i++) sch.setEvents([ev({ id: `v${i}` })]);
    await expect
      .poll(() => JSON.parse(readFileSync(p, 'utf8')).events.map((e: ScheduledEvent) => e.id), {
        timeout: 10_000,
      })
      .toEqual(['v4']);
    // The flag is polled separately because the new content can be on disk before the scheduler
    // has finished the save; fileMtime is compared only after that.
    await expect.poll(() => sch.dirty, { timeout: 5000 }).toBe(false);
    expect(sch.fileMtime).toBe(statSync(p).mtimeMs);
  });

  test('with automatic writing off the file is left alone', async () => {
    // The test above leaves this option unset and the file is written, so unset counts as on and
    // it takes an explicit false to stop the writes.
    const { sch } = make({ autoSaveEventsFile: false });
    const p = file('uso.evx', { events: [{ id: 'orig' }] });
    await sch.loadFile(p);
    sch.setEvents([ev({ id: 'new' })]);
    await sch.saveLocal();
    expect(JSON.parse(readFileSync(p, 'utf8')).events[0].id).toBe('orig');
  });

  test('a failed automatic write is reported with a notice and an ERROR line', async () => {
    const { sch, notices } = make();
    const dir = path.join(host.dir, 'carpeta');
    mkdirSync(dir);
    const p = path.join(dir, 'e.evx');
    writeFileSync(p, '{"events":[]}');
    await sch.loadFile(p);
    // the host refuses the write
    host.kw.fs.writeText = async () => {
      throw new Error('No se pudo escribir el archivo.');
    };
    sch.setEvents([ev({ id: 'x' })]);
    await expect.poll(() => notices.length, { timeout: 5000 }).toBe(1);
    expect(notices[0]).toMatch(/^err: No se pudo guardar el archivo de eventos/);
    expect(log.lines.some((l) => l.startsWith(`ERROR · Archivo de eventos · ${p}`))).toBe(true);
    // After a failed write the change still counts as unsaved.
    expect(sch.dirty).toBe(true);
  });
});

describe('reload', () => {
  async function loaded(minutes: number) {
    const r = make({ eventsReloadMinutes: minutes });
    const p = file('r.evx', { events: [{ id: 'a' }] });
    await r.sch.loadFile(p);
    return { ...r, p };
  }
  // Writes past the scheduler, as another program would. The file time is then pushed 10 s ahead,
  // because a write right after the load could otherwise end up with the same time and go
  // unnoticed.
  const changeOnDisk = (p: string, ids: string[], secondsLater = 10) => {
    writeFileSync(p, JSON.stringify({ events: ids.map((id) => ({ id })) }));
    const t = new Date(statSync(p).mtimeMs + secondsLater * 1000);
    utimesSync(p, t, t);
  };

  test('a file changed by another program is reloaded once, within the interval and a check', async () => {
    const { sch, p } = await loaded(5);
    // The first check after a load looks at the file at once; it finds no change and starts the
    // five-minute interval. At 4 min the next check is too early, at 5 min 15 s it reloads "b",
    // and 5 min 15 s later the file is unchanged, so the log keeps a single reload line.
    await sch.checkReload();
    expect(sch.events.map((e) => e.id)).toEqual(['a']);
    changeOnDisk(p, ['b']);
    clockNow += 4 * 60_000;
    await sch.checkReload();
    expect(sch.events.map((e) => e.id)).toEqual(['a']);
    clockNow += 60_000 + 15_000;
    await sch.checkReload();
    expect(sch.events.map((e) => e.id)).toEqual(['b']);
    clockNow += 5 * 60_000 + 15_000;
    await sch.checkReload();
    expect(
      log.lines.filter((l) => l.startsWith('INFO · Eventos recargados (archivo modificado)')),
    ).toHaveLength(1);
  });

  test('an unsaved change is never replaced; our own save is not taken for a change', async () => {
    const { sch, p } = await loaded(5);
    // With automatic writing off the edit stays unsaved; otherwise the scheduler would write it to
    // the file itself and clear the flag that holds back the reload.
    const r2 = make({ eventsReloadMinutes: 5, autoSaveEventsFile: false });
    await r2.sch.loadFile(p);
    r2.sch.setEvents([ev({ id: 'mine' })]);
    changeOnDisk(p, ['theirs']);
    await r2.sch.checkReload();
    expect(r2.sch.events.map((e) => e.id)).toEqual(['mine']);
    await r2.sch.saveFile();
    // Ten minutes exceed the interval of five, so the next check is due and meets the file time
    // left by our own save.
    clockNow += 10 * 60_000;
    await r2.sch.checkReload();
    expect(r2.sch.events.map((e) => e.id)).toEqual(['mine']);
    expect(sch.events.map((e) => e.id)).toEqual(['a']);
  });

  test('a reload that fails is logged and the list stays', async () => {
    const { sch, p } = await loaded(1);
    changeOnDisk(p, []);
    writeFileSync(p, 'no es json');
    // The write just above set the file time back to the present, so it is moved ahead again to
    // differ from the time noted at the load.
    utimesSync(p, new Date(Date.now() + 30_000), new Date(Date.now() + 30_000));
    await sch.checkReload();
    expect(sch.events.map((e) => e.id)).toEqual(['a']);
    expect(
      log.lines.some((l) =>
        l.startsWith(`ERROR · Recarga de eventos · ${p} · El archivo de eventos no es JSON válido`),
      ),
    ).toBe(true);
  });

  // An interval of 0 turns the reload off, even for the first check, which with a positive
  // interval would look at the file at once.
  test('no reload without an interval', async () => {
    const { sch, p } = await loaded(0);
    changeOnDisk(p, ['b']);
    await sch.checkReload();
    expect(sch.events.map((e) => e.id)).toEqual(['a']);
  });
});

describe('start', () => {
  // The settings are functions because the table is built while the tests are being collected,
  // before beforeEach has set host; the paths can only be made inside the test.
  test.each([
    ['the fixed events file', (p: string) => ({ eventsFile: p }), ['f']],
    ['the last file used', (p: string) => ({ lastEventsFile: p }), ['f']],
    [
      'the last file, not opened when asked not to',
      (p: string) => ({ lastEventsFile: p, openLastEvents: false }),
      ['local'],
    ],
    [
      'a failing file falls back to the stored copy',
      () => ({ eventsFile: path.join(host.dir, 'no-existe.evx') }),
      ['local'],
    ],
  ])('%s', async (_n, general, ids) => {
    // Both sources exist in each row and hold different ids, so the id in the list tells where it
    // came from: "f" from the file, "local" from the stored copy.
    writeFileSync(path.join(host.dir, 'f.evx'), JSON.stringify({ events: [{ id: 'f' }] }));
    mkdirSync(host.settingsDir, { recursive: true });
    writeFileSync(path.join(host.settingsDir, 'events.json'), JSON.stringify({ events: [{ id: 'local' }] }));
    const { sch } = make(general(path.join(host.dir, 'f.evx')));
    await sch.init();
    expect(sch.events.map((e) => e.id)).toEqual(ids);
    if (_n.startsWith('a failing')) expect(log.lines.some((l) => l.startsWith('ERROR · Eventos'))).toBe(true);
  });

  // The keep option overrides a stored "off". Without it the stored state decides, and a missing
  // eventsEnabled counts as on.
  test.each([
    [{ keepEventsEnabledOnStart: true, eventsEnabled: false }, true],
    [{ keepEventsEnabledOnStart: false, eventsEnabled: false }, false],
    [{ keepEventsEnabledOnStart: false }, true],
  ])('on or off at start: %o', async (general, on) => {
    const { sch } = make(general);
    await sch.init();
    expect(sch.enabled).toBe(on);
  });
});
