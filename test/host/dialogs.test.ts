import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  type DialogRequest,
  openFile,
  openFolder,
  saveFile,
  setDialogLayer,
  zenityArgs,
  zenityLayer,
} from '../../main/platform/dialogs.ts';
import { tempDir } from '../helpers/fixtures.ts';

const dir = tempDir('tarvel-dialogs-');
const savedEnv = { ...process.env };
afterEach(() => {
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
      return answers.shift() ?? null;
    },
  });
  return asked;
}

describe('dialog operations', () => {
  it('with multi give a list even for one path; without it the first path; cancelled gives null', async () => {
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

describe('zenity', () => {
  it('doubles the case of filter patterns and opens folders inside them', () => {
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
    writeFileSync(
      fake,
      `#!/bin/sh\nprintf '%s\\n' "$@" "theme=$GTK_THEME" > '${log}'\n[ -n "$CANCEL" ] && exit 1\nprintf '/m/uno dos.mp3\\n/m/tres.mp3\\n'\n`,
    );
    chmodSync(fake, 0o755);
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
