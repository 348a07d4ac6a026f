/*
 * Checks how addresses, files and folders are handed to the desktop's own programs. Before a test
 * a fake command runner goes in: it notes the command and arguments in the shared `calls` and
 * answers through `answer`, which a test replaces to act out a failure. Expectations then cover
 * both the returned or thrown text and the commands asked for. One test puts the system runner
 * back and lets it start a small script found through PATH, so the environment and the runner are
 * restored after each test.
 */
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type CommandResult,
  openExternal,
  openPath,
  setCommandRunner,
  showItem,
  systemRunner,
} from '../../main/platform/shell.ts';
import { tempDir } from '../helpers/fixtures.ts';

const dir = tempDir('tarvel-shell-');
/**
 * The apostrophe, the comma and the space matter to the `showItem` test, where the name ends up
 * inside a quoted list.
 */
const file = path.join(dir, "it's, here.mp3");
writeFileSync(file, '');
/**
 * A copy, since the tests change `process.env` itself.
 */
const savedEnv = { ...process.env };

let calls: Array<[string, string[]]> = [];
/** Records each command; answers from `answer`. */
let answer: (cmd: string) => CommandResult = () => ({ code: 0, stderr: '' });

beforeEach(() => {
  calls = [];
  answer = () => ({ code: 0, stderr: '' });
  process.env.DISPLAY = ':99';
  delete process.env.TARVEL_HEADLESS;
  setCommandRunner({
    run: async (cmd, args) => {
      calls.push([cmd, args]);
      return answer(cmd);
    },
  });
});
afterEach(() => {
  // Assigning the saved values back cannot remove a variable that a test added, such as DISPLAY on
  // a machine without one, so those go first.
  for (const k of Object.keys(process.env)) if (!(k in savedEnv)) delete process.env[k];
  Object.assign(process.env, savedEnv);
  setCommandRunner(systemRunner);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('openExternal', () => {
  it.each([
    ['https://tarvel.studio/donar', true],
    ['HTTP://example.com', true],
    ['MAILTO:radio@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['/usr/bin/xterm', false],
    ['ftp://example.com', false],
    [' https://lead.space', false],
  ])('%s opens: %s', async (address, opens) => {
    const result = await openExternal(address);
    // `undefined` means opened and `false` means a refused scheme; a failure to open throws
    // instead.
    expect(result).toBe(opens ? undefined : false);
    expect(calls).toEqual(opens ? [['xdg-open', [address]]] : []);
  });

  it('fails with a clear text when nothing opens the address: no desktop, a failed opener', async () => {
    answer = () => ({ code: 3, stderr: 'xdg-open: no method available for opening it\n' });
    await expect(openExternal('https://example.com')).rejects.toThrow(
      'xdg-open: no method available for opening it',
    );
    delete process.env.DISPLAY;
    // Emptied so that the list shows whether the runner is reached at all without a desktop.
    calls = [];
    await expect(openExternal('https://example.com')).rejects.toThrow('No hay un escritorio donde abrirlo.');
    expect(calls).toEqual([]);
  });
});

describe('openPath', () => {
  it('opens an existing path with the system and gives an empty text', async () => {
    expect(await openPath(file)).toBe('');
    expect(calls).toEqual([['xdg-open', [file]]]);
  });

  it('gives the failure text: a missing path, a failed opener, no desktop', async () => {
    expect(await openPath(path.join(dir, 'missing'))).toMatch(/ENOENT/);
    expect(await openPath('relative')).toMatch(/Ruta no válida/);
    answer = () => ({ code: 3, stderr: 'xdg-open: no method available for opening it\n' });
    expect(await openPath(file)).toBe('xdg-open: no method available for opening it');
    delete process.env.DISPLAY;
    calls = [];
    expect(await openPath(file)).toBe('No hay un escritorio donde abrirlo.');
    expect(calls).toEqual([]);
  });

  it('the real runner starts the opener without a shell', async () => {
    setCommandRunner(systemRunner);
    const log = path.join(dir, 'opened.txt');
    const fake = path.join(dir, 'xdg-open');
    writeFileSync(fake, `#!/bin/sh\nprintf '%s' "$1" > '${log}'\n`);
    chmodSync(fake, 0o755);
    // Put in front, so the script is found before an installed opener.
    process.env.PATH = `${dir}${path.delimiter}${process.env.PATH}`;
    // A shell would expand the `$(...)` and the backticks; the log holding exactly this name shows
    // it arrived as one untouched argument.
    const odd = path.join(dir, '$(touch pwned) `x`;.mp3');
    writeFileSync(odd, '');
    expect(await openPath(odd)).toBe('');
    expect(readFileSync(log, 'utf8')).toBe(odd);
    expect(() => readFileSync(path.join(dir, 'pwned'))).toThrow();
  });
});

describe('showItem', () => {
  it('asks the file manager interface to show the item, with a quote-safe address', async () => {
    await showItem(file);
    expect(calls).toHaveLength(1);
    const [cmd, args] = calls[0];
    expect(cmd).toBe('gdbus');
    expect(args).toContain('--method=org.freedesktop.FileManager1.ShowItems');
    const uris = args[args.length - 2];
    // The apostrophe becomes %27, as a bare one would end the quoted string early; the comma can
    // stay.
    expect(uris).toBe(`['file://${dir.replace(/ /g, '%20')}/it%27s,%20here.mp3']`);
  });

  it('opens the folder where the interface is missing; nothing without a desktop', async () => {
    answer = (cmd) => (cmd === 'gdbus' ? { code: 1, stderr: 'no such name' } : { code: 0, stderr: '' });
    await showItem(file);
    expect(calls.map((c) => c[0])).toEqual(['gdbus', 'xdg-open']);
    // The fallback gets the containing folder, since opening the file itself would start a player.
    expect(calls[1][1]).toEqual([dir]);
    delete process.env.DISPLAY;
    calls = [];
    await showItem(file);
    expect(calls).toEqual([]);
  });
});
