// @vitest-environment happy-dom
// The File menu's events-file commands over the real file code: open, save as, the names proposed, the
// notices, the events password, and a broken file that leaves the list as it was.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { hashPassword } from '../../renderer/js/core/password.ts';
import { mergeSettings, settings } from '../../renderer/js/core/settings.ts';
import { openEventsFile, saveEventsFile } from '../../renderer/js/scheduling/events-commands.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';
import { disposeRigs, type Rig, rig } from './fakes.ts';

let host: PageHost;
let r: Rig;
let openFile: ReturnType<typeof vi.fn>;
let saveFile: ReturnType<typeof vi.fn>;

/**
 * Puts the kind in front of the text, so one comparison checks both. Toasts without "err" in their
 * class count as ok.
 */
const toastTexts = () =>
  [...document.querySelectorAll('.toast')].map(
    (el) => `${el.className.includes('err') ? 'err' : 'ok'} ${el.textContent}`,
  );
const names = () => r.sch.events.map((e) => e.name);

beforeEach(() => {
  // settings is one object shared by all tests here; starting it anew keeps the password set by
  // one test from guarding the next.
  settings.data = mergeSettings(null);
  settings.save = () => {};
  // null stands for a cancelled dialog. A test queues a single answer, after which the mock goes
  // back to cancelling.
  openFile = vi.fn(async () => null);
  saveFile = vi.fn(async () => null);
  host = pageHost({ dlg: { openFile, saveFile } });
  // "Antes" is the sign of an untouched list. The file functions go through the host, so the
  // commands and the tests see the same files.
  r = rig(
    [{ name: 'Antes', time: '10:00:00' }],
    {},
    {
      readText: (p) => host.kw.fs.readText(p),
      writeText: (p, t) => host.kw.fs.writeText(p, t),
      stat: (p) => host.kw.fs.stat(p),
    },
  );
});
afterEach(() => {
  disposeRigs();
  // Toasts left in the document would show up in the next test's toastTexts.
  document.body.replaceChildren();
  host.done();
});

describe('save as, then open', () => {
  test('the name proposed is the open file, else Eventos.evx; the saved file opens again', async () => {
    const target = path.join(host.dir, 'Semana.evx');
    saveFile.mockResolvedValueOnce(target);
    expect(await saveEventsFile({ scheduler: r.sch })).toBe(true);
    expect(saveFile.mock.calls[0][0].defaultPath).toBe('Eventos.evx');
    expect(saveFile.mock.calls[0][0].filters[0]).toEqual({
      name: 'Eventos de Tarvel Studio',
      extensions: ['evx', 'json'],
    });
    expect(r.sch.file).toBe(target);
    expect(readFileSync(target, 'utf8')).toContain('Antes');
    expect(toastTexts()).toContain('ok Eventos guardados');

    // A cancelled save still shows what was proposed, which is now the file saved just before.
    saveFile.mockResolvedValueOnce(null);
    expect(await saveEventsFile({ scheduler: r.sch })).toBe(false);
    expect(saveFile.mock.calls[1][0].defaultPath).toBe(target);

    // Emptied first, so the name found after opening can only come from the file.
    r.sch.setEvents([]);
    // The dialog answers with a list here and with a bare path in the tests below; both forms have
    // to work.
    openFile.mockResolvedValueOnce([target]);
    expect(await openEventsFile({ scheduler: r.sch })).toBe(true);
    expect(names()).toEqual(['Antes']);
    expect(toastTexts()).toContain('ok Eventos cargados');
  });

  // The first text fails in parsing, while the second parses but its events are a number, not a
  // list.
  test.each([
    ['a file that is not an events file', 'esto no es json'],
    ['a JSON document of the wrong shape', '{"events": 7}'],
  ])('%s is refused with a message and the list stays', async (_n, text) => {
    const bad = path.join(host.dir, 'Roto.evx');
    writeFileSync(bad, text);
    openFile.mockResolvedValueOnce(bad);
    expect(await openEventsFile({ scheduler: r.sch })).toBe(false);
    expect(names()).toEqual(['Antes']);
    expect(toastTexts().some((x) => x.startsWith('err '))).toBe(true);
    // The refused file must not become the open one, or the next save would propose its name.
    expect(r.sch.file).toBe('');
  });

  test('cancelling the open dialog changes nothing and says nothing', async () => {
    expect(await openEventsFile({ scheduler: r.sch })).toBe(false);
    expect(names()).toEqual(['Antes']);
    expect(toastTexts()).toEqual([]);
  });
});

describe('the events password guards opening a file', () => {
  test.each([
    ['a wrong password', 'otra', false, ['Antes']],
    ['the right password', 'clave', true, ['Nuevo']],
  ])('%s', async (_n, typed, loaded, after) => {
    const file = path.join(host.dir, 'Otro.evx');
    writeFileSync(file, JSON.stringify({ events: [{ id: 'ev1', name: 'Nuevo', time: '11:00:00' }] }));
    // The password is kept as a hash, so the typed text is compared through hashing and not with a
    // stored plain word.
    settings.data.security = {
      ...settings.data.security,
      protectEvents: true,
      password: await hashPassword('clave'),
    };
    openFile.mockResolvedValueOnce(file);
    // Not awaited yet: the command waits for the password prompt, which is answered only below, so
    // awaiting here would never end.
    const done = openEventsFile({ scheduler: r.sch });
    // waitFor tries again as long as the callback throws, until the prompt is in the document.
    const input = await vi.waitFor(() => {
      const el = document.querySelector<HTMLInputElement>('.modal input[type=password]');
      if (!el) throw new Error('no prompt yet');
      return el;
    });
    input.value = typed;
    // Setting value from a script fires nothing, so the input event is sent by hand before Enter
    // confirms.
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(await done).toBe(loaded);
    expect(names()).toEqual(after);
    if (!loaded) expect(toastTexts()).toContain('err Contraseña incorrecta');
  });
});
