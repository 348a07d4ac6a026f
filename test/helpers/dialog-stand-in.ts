// A stand-in for the native file dialog command (zenity) of a host started on a test display: each
// dialog notes its arguments and answers the path the test gives it, or cancels.
import { chmodSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tempDir } from './fixtures.ts';

export interface DialogStandIn {
  /** The folder to put first on the host's PATH. */
  dir: string;
  /** The answer of the next dialog: a path, or null to cancel it. */
  answer(chosen: string | null): void;
  /** The arguments of every dialog opened so far. */
  requests(): string[][];
  remove(): void;
}

/** The environment of a host shown on the test display whose file dialogs are the stand-in's. */
export function shownWithStandIn(
  display: { name: string },
  dialogs: DialogStandIn,
): Record<string, string | undefined> {
  return {
    DISPLAY: display.name,
    TARVEL_HEADLESS: undefined,
    PATH: `${dialogs.dir}${path.delimiter}${process.env.PATH}`,
  };
}

export function dialogStandIn(): DialogStandIn {
  const dir = tempDir('tarvel-dialogs-');
  const log = path.join(dir, 'dialogos.log');
  const reply = path.join(dir, 'respuesta');
  // waits for the test's answer, takes it and leaves the place free for the next one
  writeFileSync(
    path.join(dir, 'zenity'),
    [
      '#!/bin/sh',
      `printf '%s\\n' "$@" "--" >> '${log}'`,
      `while [ ! -f '${reply}' ]; do sleep 0.05; done`,
      `a=$(cat '${reply}'); rm -f '${reply}'`,
      `[ "$a" = "-" ] && exit 1`,
      `printf '%s\\n' "$a"`,
      '',
    ].join('\n'),
  );
  chmodSync(path.join(dir, 'zenity'), 0o755);
  return {
    dir,
    answer(chosen) {
      writeFileSync(`${reply}.new`, chosen ?? '-');
      // whole or not at all, so the dialog never reads half an answer
      renameSync(`${reply}.new`, reply);
    },
    requests() {
      if (!existsSync(log)) return [];
      const out: string[][] = [];
      let cur: string[] = [];
      for (const line of readFileSync(log, 'utf8').split('\n')) {
        if (line === '--') {
          out.push(cur);
          cur = [];
        } else if (line) cur.push(line);
      }
      return out;
    },
    remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
