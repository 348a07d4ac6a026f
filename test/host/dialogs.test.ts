/*
 * Checks the file dialogs from three sides: the operations with a scripted layer in place of
 * zenity, the functions that work out titles and zenity arguments, and the zenity layer itself
 * running a shell script placed first on PATH. A request passes from the operation to the current
 * layer, and the chosen paths come back as a list, a single path or null. The layer, the owner and
 * process.env are shared by all the tests: afterEach restores the layer and the environment, while
 * the test that sets an owner resets it itself.
 */
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  type DialogRequest,
  defaultTitle,
  openFile,
  openFolder,
  saveFile,
  setDialogLayer,
  setDialogOwner,
  zenityArgs,
  zenityLayer,
} from '../../main/platform/dialogs.ts';
import { tempDir } from '../helpers/fixtures.ts';

const dir = tempDir('tarvel-dialogs-');
/**
 * A copy, because process.env itself changes with the tests.
 */
const savedEnv = { ...process.env };
afterEach(() => {
  // Variables that a test added are deleted first; the assignment then brings back those it
  // changed or removed.
  for (const k of Object.keys(process.env)) if (!(k in savedEnv)) delete process.env[k];
  Object.assign(process.env, savedEnv);
  setDialogLayer(zenityLayer);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A dialog layer that answers from a script and keeps what it was asked. */
function scripted(...answers: Array<string[] | null>) {
  const asked: DialogRequest[] = [];
  setDialogLayer({
    choose: async (req) => {
      asked.push(req);
      // Answers are used up in order, one per dialog; once they run out, the dialog counts as
      // cancelled.
      return answers.shift() ?? null;
    },
  });
  return asked;
}

describe('dialog operations', () => {
  it('with multi give a list even for one path; without it the first path; cancelled gives null', async () => {
    // The second answer holds two paths for a call without multi, so only the first comes back.
    // Saving yields one path whatever the page asks: its multi: true reaches the layer as false.
    const asked = scripted(['/m/a.mp3'], ['/m/a.mp3', '/m/b.mp3'], null, ['/m'], ['/m/x.m3u']);
    expect(await openFile({ multi: true, filters: [{ name: 'Audio', extensions: ['mp3'] }] })).toEqual([
      '/m/a.mp3',
    ]);
    expect(await openFile({ title: 'Abrir' })).toBe('/m/a.mp3');
    expect(await openFolder({ multi: true })).toBeNull();
    expect(await openFolder({})).toBe('/m');
    expect(await saveFile({ defaultPath: 'lista.m3u', multi: true })).toBe('/m/x.m3u');
    expect(asked.map((r) => [r.kind, r.multi])).toEqual([
      ['open', true],
      ['open', false],
      ['folder', true],
      ['folder', false],
      ['save', false],
    ]);
    expect(asked[0].filters).toEqual([{ name: 'Audio', extensions: ['mp3'] }]);
    expect(asked[1].title).toBe('Abrir');
  });
});

describe('what a dialog says and where it goes', () => {
  const req = (over: Partial<DialogRequest>): DialogRequest => ({
    kind: 'open',
    multi: false,
    filters: [],
    defaultPath: '',
    title: '',
    ...over,
  });
  // Asking for several files makes the title plural, and the first filter's name follows a colon.
  // A filter for "*" adds nothing, since it does not narrow the choice.
  it.each([
    [req({}), 'Abrir archivo'],
    [req({ multi: true, filters: [{ name: 'Audio', extensions: ['mp3'] }] }), 'Abrir archivos: Audio'],
    [req({ filters: [{ name: 'Todos', extensions: ['*'] }] }), 'Abrir archivo'],
    [req({ kind: 'folder' }), 'Elegir carpeta'],
    [
      req({ kind: 'save', filters: [{ name: 'Botonera', extensions: ['cartx'] }] }),
      'Guardar archivo: Botonera',
    ],
  ])('%j is titled %j when the page gives no title', (r, title) => {
    expect(defaultTitle(r)).toBe(title);
  });

  it('a page without a title gets the default one; its own title is kept', async () => {
    const asked = scripted(null, null);
    // A title of blanks counts as no title.
    await openFolder({ title: '   ' });
    await saveFile({ title: 'Guardar la botonera' });
    expect(asked.map((r) => r.title)).toEqual(['Elegir carpeta', 'Guardar la botonera']);
  });

  // A large screen gets the full 900 x 620. On 800 x 600 the dialog shrinks to 760 x 520, which is
  // 40 and 80 less than the screen. An unknown parent or screen leaves its options out.
  it.each([
    [
      { parent: '0x400002', screen: { width: 1920, height: 1080 } },
      ['--attach=0x400002', '--width=900', '--height=620'],
    ],
    [{ parent: null, screen: { width: 800, height: 600 } }, ['--width=760', '--height=520']],
    [{ parent: null, screen: null }, []],
  ])('zenity is attached and sized by %j', (place, expected) => {
    const args = zenityArgs(req({}), place);
    expect(args.filter((a) => /^--(attach|width|height)=/.test(a))).toEqual(expected);
  });

  it('one dialog at a time, the window held from the start of each to its end', async () => {
    const events: string[] = [];
    setDialogOwner({
      begin: async () => {
        events.push('begin');
        return { parent: '0x1', screen: null };
      },
      end: async () => {
        events.push('end');
      },
    });
    // Holds the resolver of the dialog now open, so the test decides when it closes.
    let answer: (v: string[] | null) => void = () => {};
    setDialogLayer({
      choose: (_r, place) => {
        events.push(`choose ${place.parent}`);
        return new Promise((r) => {
          answer = r;
        });
      },
    });
    try {
      const first = openFolder({});
      await expect.poll(() => events).toEqual(['begin', 'choose 0x1']);
      // A second request while one is open gets null at once instead of waiting. The event list
      // below shows that it neither took hold of the window nor reached the layer.
      expect(await openFile({})).toBeNull();
      answer(['/m']);
      expect(await first).toBe('/m');
      expect(events).toEqual(['begin', 'choose 0x1', 'end']);
      // the next one is shown again once the first has closed
      const next = openFile({});
      // Three events from the first dialog plus the new begin and choose make five. Answering
      // earlier would call the first dialog's resolver, already used, and leave this one open for
      // good.
      await expect.poll(() => events.length).toBe(5);
      answer(null);
      expect(await next).toBeNull();
      expect(events.slice(3)).toEqual(['begin', 'choose 0x1', 'end']);
    } finally {
      setDialogOwner({ begin: async () => ({ parent: null, screen: null }), end: async () => {} });
    }
  });
});

describe('zenity', () => {
  it('doubles the case of filter patterns and opens folders inside them', () => {
    // Each extension is listed in lower and upper case however it was written, so "FLAC" gives
    // *.flac and *.FLAC; "*" stays single.
    const args = zenityArgs({
      kind: 'open',
      multi: true,
      filters: [
        { name: 'Audio', extensions: ['mp3', 'FLAC'] },
        { name: 'Todos', extensions: ['*'] },
      ],
      defaultPath: '/música',
      title: 'Elegir',
    });
    expect(args).toEqual([
      '--file-selection',
      '--modal',
      '--multiple',
      '--separator=\n',
      '--title=Elegir',
      '--filename=/música',
      '--file-filter=Audio | *.mp3 *.MP3 *.flac *.FLAC',
      '--file-filter=Todos | *',
    ]);
    // The slash added to "/m" makes the dialog open inside the folder instead of selecting it in
    // its parent. An empty title gives no --title option.
    expect(zenityArgs({ kind: 'folder', multi: false, filters: [], defaultPath: '/m', title: '' })).toEqual([
      '--file-selection',
      '--modal',
      '--directory',
      '--filename=/m/',
    ]);
    expect(zenityArgs({ kind: 'save', multi: false, filters: [], defaultPath: '', title: '' })).toContain(
      '--confirm-overwrite',
    );
  });

  it('without a display answers as cancelled without starting anything', async () => {
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    expect(await openFile({ multi: true })).toBeNull();
  });

  it('under a display runs zenity and reads the chosen paths; its cancel gives null', async () => {
    const log = path.join(dir, 'args.txt');
    const fake = path.join(dir, 'zenity');
    // The script logs its arguments and theme, then either exits with 1, as zenity does on cancel,
    // or prints two paths on separate lines. One path contains a space, so the output must be
    // split at line breaks only.
    writeFileSync(
      fake,
      `#!/bin/sh\nprintf '%s\\n' "$@" "theme=$GTK_THEME" > '${log}'\n[ -n "$CANCEL" ] && exit 1\nprintf '/m/uno dos.mp3\\n/m/tres.mp3\\n'\n`,
    );
    chmodSync(fake, 0o755);
    // Placed first, so the script is found before any installed zenity.
    process.env.PATH = `${dir}${path.delimiter}${process.env.PATH}`;
    process.env.DISPLAY = ':99';
    // a dark desktop theme does not reach the dialogs
    process.env.GTK_THEME = 'Adwaita:dark';
    delete process.env.TARVEL_HEADLESS;
    expect(await openFile({ multi: true })).toEqual(['/m/uno dos.mp3', '/m/tres.mp3']);
    expect(readFileSync(log, 'utf8')).toContain('--multiple');
    expect(readFileSync(log, 'utf8')).toContain('theme=Adwaita:light');
    process.env.CANCEL = '1';
    expect(await saveFile({})).toBeNull();
  });
});
