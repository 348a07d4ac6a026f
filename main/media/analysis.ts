import path from 'node:path';
import type { AnalysisOptions, AnalysisResult } from '../../common/records.ts';
import { RunLimitError } from '../platform/process.ts';
import { decoderFailure, mediaFile } from './decode-errors.ts';
import { type FfmpegRun, runFfmpeg } from './ffmpeg.ts';

export const DEFAULT_SILENCE_DB = -45;
export const DEFAULT_MIX_DB = -24;
const CACHE_SIZE = 5000;

type SilenceEvent = { kind: 'start' | 'end'; t: number };

const cache = new Map<string, AnalysisResult>();

/** A threshold that goes into the filter graph: a finite number, or the default when left out. */
function threshold(value: unknown, fallback: number, what: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`El umbral ${what} debe ser un número en dB.`);
  }
  return value;
}

function hms(h: string, m: string, s: string): number {
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
}

/**
 * The duration a pass's log shows: what was decoded (the last `time=`, which the final report always
 * prints), else the header's `Duration:`; 0 when none. A header can promise more than the file holds
 * (a cut MP3), so the decoded length wins either way. `Duration:` counts only at a line's start, where
 * no tag value printed in the log can stand.
 */
export function logDuration(log: string): number {
  let last: RegExpExecArray | null = null;
  for (const m of log.matchAll(/(?:^|\s)time=(\d+):(\d+):(\d+(?:\.\d+)?)/g)) last = m;
  if (last) return hms(last[1], last[2], last[3]);
  const d = /^\s*Duration: (\d+):(\d+):(\d+(?:\.\d+)?)/m.exec(log);
  return d ? hms(d[1], d[2], d[3]) : 0;
}

/** The silence detector's events, in order. Only its own lines count, not tag text in the log. */
export function silenceEvents(log: string): SilenceEvent[] {
  const events: SilenceEvent[] = [];
  const re = /^\[silencedetect @ [^\]]*\] silence_(start|end): (-?\d+(?:\.\d+)?(?:e[-+]?\d+)?)/gm;
  for (const m of log.matchAll(re)) events.push({ kind: m[1] as 'start' | 'end', t: Number(m[2]) });
  return events;
}

function leadingEnd(events: SilenceEvent[]): number {
  const first = events[0];
  if (first?.kind !== 'start' || first.t > 0.05) return 0;
  return events.find((e) => e.kind === 'end')?.t ?? 0;
}

function trailingStart(events: SilenceEvent[], duration: number): number {
  const last = events[events.length - 1];
  if (!last) return duration;
  if (last.kind === 'start') return last.t;
  if (duration - last.t < 0.15) {
    const lastStart = events.findLast((e) => e.kind === 'start');
    return lastStart ? lastStart.t : duration;
  }
  return duration;
}

const ms = (x: number) => Math.round(x * 1000) / 1000;

/** The cue points that two passes of the silence detector give, from two logs. */
export function cuePoints(log1: string, log2: string, ok: boolean): AnalysisResult {
  const duration = Math.max(logDuration(log1), logDuration(log2));
  const ev1 = silenceEvents(log1);
  const start = Math.max(0, leadingEnd(ev1));
  const end = Math.min(trailingStart(ev1, duration), duration);
  let mix = trailingStart(silenceEvents(log2), duration);
  if (mix <= start || mix > end) mix = end;
  return { duration: ms(duration), start: ms(start), end: ms(end), mix: ms(mix), ok };
}

const decodeArgs = (input: string) => ['-hide_banner', '-nostats', '-i', input, '-vn', '-ac', '1'];
const detector = (db: number, minSeconds: number) => `silencedetect=noise=${db}dB:d=${minSeconds}`;

function pass(input: string, db: number, minSeconds: number) {
  return runFfmpeg([...decodeArgs(input), '-af', detector(db, minSeconds), '-f', 'null', '-']);
}

/** The mix detector's events as the frames carry them, printed under the filter after it. */
const MIX_PRINTER = /^\[Parsed_ametadata_1 @ [^\]]*\] lavfi\.silence_(start|end)=(\S+)/gm;
const DETECTOR_LINE = /^\[silencedetect @ ([^\]]*)\] silence_(start|end): (\S+)/gm;

/**
 * Both detectors' logs from one decode. The mix detector comes first and the filter after it prints the
 * events it marks on the frames; its own lines are those events and, when a silence lasts to the end,
 * that silence's end, which only its log tells (and which is the latest time of all). The other
 * detector is the silence detector. Null when the log does not tell them apart.
 */
export function splitDetectorLogs(log: string): [silence: string, mix: string] | null {
  const marked = [...log.matchAll(MIX_PRINTER)].map((m) => `${m[1]} ${m[2]}`);
  const byAddress = new Map<string, string[]>();
  for (const m of log.matchAll(DETECTOR_LINE)) {
    const list = byAddress.get(m[1]) ?? [];
    list.push(`${m[2]} ${m[3]}`);
    byAddress.set(m[1], list);
  }
  if (byAddress.size > 2) return null;
  const openAtEnd = marked.at(-1)?.startsWith('start') ?? false;
  const fits = ([, events]: [string, string[]]) =>
    events.length === marked.length + (openAtEnd ? 1 : 0) && marked.every((e, i) => events[i] === e);
  const lastEnd = (events: string[]) => Number(events.at(-1)?.split(' ')[1]);
  // two that fit differ at most in that last end: the later one is the end of the file
  const mix = [...byAddress]
    .filter(fits)
    .sort((x, y) => lastEnd(y[1]) - lastEnd(x[1]))
    .map(([address]) => address)[0];
  if (mix === undefined && marked.length > 0) return null;
  const quiet = [...byAddress.keys()].find((a) => a !== mix);
  if (byAddress.size === 2 && (mix === undefined || quiet === undefined)) return null;
  const lines = log.split('\n').filter((l) => !l.startsWith('[Parsed_ametadata_'));
  const without = (address: string | undefined) =>
    lines.filter((l) => address === undefined || !l.startsWith(`[silencedetect @ ${address}]`)).join('\n');
  return [without(mix), without(quiet)];
}

/** The logs of the silence pass and of the mix pass, from one decode; two when that one cannot tell. */
async function passes(input: string, silenceDb: number, mixDb: number): Promise<[FfmpegRun, FfmpegRun]> {
  const chain = `${detector(mixDb, 0.5)},ametadata=mode=print,${detector(silenceDb, 0.15)}`;
  const one = await runFfmpeg([...decodeArgs(input), '-af', chain, '-f', 'null', '-']);
  const logs = one.code === 0 ? splitDetectorLogs(one.log) : null;
  if (logs)
    return [
      { ...one, log: logs[0] },
      { ...one, log: logs[1] },
    ];
  // a file that fails is read again as before, so its message is the one it always was
  return Promise.all([pass(input, silenceDb, 0.15), pass(input, mixDb, 0.5)]);
}

/** Where a file's audio starts and ends and where the next item should mix in. */
export async function analyze(file: string, options?: AnalysisOptions | null): Promise<AnalysisResult> {
  const silenceDb = threshold(options?.silenceDb, DEFAULT_SILENCE_DB, 'de silencio');
  const mixDb = threshold(options?.mixDb, DEFAULT_MIX_DB, 'de mezcla');
  const st = await mediaFile(file);
  const key = `${file}|${st.mtimeMs}|${silenceDb}|${mixDb}`;
  const cached = cache.get(key);
  if (cached) return { ...cached };
  const input = 'file:' + path.resolve(file);
  let p1: FfmpegRun;
  let p2: FfmpegRun;
  try {
    [p1, p2] = await passes(input, silenceDb, mixDb);
  } catch (err) {
    // a stalled input is not remembered: it may answer next time
    if (err instanceof RunLimitError)
      return { duration: 0, start: 0, end: 0, mix: 0, ok: false, error: err.message };
    throw err;
  }
  const result = cuePoints(p1.log, p2.log, p1.code === 0);
  if (!result.ok) result.error = `No se pudo analizar: ${decoderFailure(p1.log, file)}`;
  cache.set(key, result);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return { ...result };
}

export type { AnalysisOptions, AnalysisResult };
