// Audio fixtures made on the spot with FFmpeg's lavfi sources. The format follows the file's extension
// (FFmpeg's default encoder for it) unless `args` says otherwise.
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface AudioOptions {
  sampleRate?: number;
  channels?: number;
  /** Extra output arguments (codec, bit rate, tags...), placed before the file name. */
  args?: string[];
}

export interface ToneOptions extends AudioOptions {
  seconds: number;
  freq?: number;
  /** Peak level in dBFS. */
  db?: number;
}

/** One stretch of a fixture: a tone at `db` dBFS, or silence when `db` is left out. */
export interface Segment {
  seconds: number;
  db?: number;
  freq?: number;
}

/** A fresh temporary folder. */
export function tempDir(prefix = 'tarvel-test-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Renders a lavfi graph into `dir/name`; gives the file's path. Always the system's FFmpeg. */
export async function makeAudio(
  dir: string,
  name: string,
  graph: string,
  args: string[] = [],
): Promise<string> {
  const file = path.join(dir, name);
  await run('ffmpeg', [
    '-y',
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    graph,
    ...args,
    file,
  ]);
  return file;
}

const amp = (db: number) => 10 ** (db / 20);

/** Stretches of tone and silence one after another, made sample-exact with one `aevalsrc` expression. */
export function makeSegments(dir: string, name: string, segments: Segment[], opts: AudioOptions = {}) {
  const terms: string[] = [];
  let at = 0;
  for (const s of segments) {
    if (s.db !== undefined) {
      const wave = `${amp(s.db)}*sin(2*PI*${s.freq ?? 440}*t)`;
      terms.push(`gte(t,${at})*lt(t,${at + s.seconds})*${wave}`);
    }
    at += s.seconds;
  }
  const expr = terms.length ? terms.join('+') : '0';
  const graph = `aevalsrc='${expr}':s=${opts.sampleRate ?? 44100}:d=${at}`;
  return makeAudio(dir, name, graph, ['-ac', String(opts.channels ?? 1), ...(opts.args ?? [])]);
}

/** A steady tone (default 440 Hz at -6 dBFS, mono, 44.1 kHz). */
export function makeTone(dir: string, name: string, opts: ToneOptions): Promise<string> {
  return makeSegments(dir, name, [{ seconds: opts.seconds, db: opts.db ?? -6, freq: opts.freq }], opts);
}
