// One event section of the other program's schedule (`.sdl`) as one of our scheduled events: what it
// plays, when, how it enters the air. What cannot run here as it ran there stays, disabled, with a note.
import { isoLocal, parseLocal } from '../base/time.ts';
import { fromRadioboss } from '../playout/tracks.ts';
import { LIST_EXT, newEvent, normalizeEvent, type ScheduledEvent } from '../scheduling/event-record.ts';
import { delphiColor, type IniSection } from './rb-readers.ts';

/** What the conversion shares with the events: the schedule fade and the time folder found so far. */
export interface RbContext {
  /** Seconds of the fade of events that enter at once. */
  fadeSchedule: number;
  /** The first folder given with a time command, or ''. */
  timeFolder: string;
}

/** Keys of a section without regard to case, as the other program's files are written by hand too. */
export function keysOf(section: Record<string, string>): (key: string) => string | undefined {
  const map = new Map<string, string>();
  for (const [k, v] of Object.entries(section)) {
    const lower = k.toLowerCase();
    if (!map.has(lower)) map.set(lower, v);
  }
  return (key) => map.get(key.toLowerCase());
}

export const iniFlag = (v: string | undefined) => /^(?:1|true)$/i.test((v ?? '').trim());

/** A number, blanks allowed around it; NaN for a missing, empty or unreadable text. */
export function iniNumber(v: string | undefined): number {
  const s = (v ?? '').trim();
  return s ? Number(s) : Number.NaN;
}

const DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;

/** A local date and time from a text that begins with YYYY-MM-DD[ H:MM[:SS]]; null when unreadable. */
export function iniDateTime(v: string | undefined): Date | null {
  const m = DATE_TIME.exec((v ?? '').trim());
  if (!m) return null;
  return parseLocal(m[2] ? `${m[1]}T${m[2].padStart(2, '0')}:${m[3]}:${m[4] ?? '00'}` : m[1]);
}

/** A text of exactly `n` characters 0 or 1, as the positions holding 1; null for any other text. */
function bitmap(v: string | undefined, n: number): number[] | null {
  const s = (v ?? '').trim();
  if (s.length !== n || !/^[01]+$/.test(s)) return null;
  const on: number[] = [];
  for (let i = 0; i < n; i++) if (s[i] === '1') on.push(i);
  return on;
}

/** The minutes of `Minutes=`, one or a list (`15,45`), each 0 to 59, without repeats, ascending. */
function minuteList(v: string | undefined): number[] {
  const out = new Set<number>();
  for (const part of (v ?? '').split(/[,;\s]+/)) {
    if (!part) continue;
    const n = Number(part);
    if (Number.isInteger(n) && n >= 0 && n <= 59) out.add(n);
  }
  return [...out].sort((a, b) => a - b);
}

const STREAM = /^(?:https?|rtmp|icy):\/\//i;
const PROGRAM = /\.(?:exe|bat|cmd|lnk)$/i;
const HAS_EXTENSION = /\.[A-Za-z0-9]{1,5}$/;
// command words of the other program's event lines; any of them is a command even before a file name
const COMMAND_WORDS = new Set(['load', 'generate', 'getrandomplaylist', 'weather', 'run', 'playlist']);
// this long a duration limit is more likely another unit than a real limit
const DOUBTFUL_LIMIT_S = 6 * 3600;

const unquote = (s: string) => s.trim().replace(/^"(.*)"$/, '$1');

/**
 * A command line written as a word and its argument (`load D:\Day.m3u8`, `weather City,CC`), or a bare
 * word: the word and its argument; null for what reads as a path.
 */
function commandLine(text: string): { word: string; arg: string } | null {
  const m = /^([A-Za-z][A-Za-z0-9_-]*)(?:\s+(.*))?$/.exec(text);
  if (!m) return null;
  const word = m[1];
  const known = COMMAND_WORDS.has(word.toLowerCase());
  if (!known && HAS_EXTENSION.test(text)) return null;
  return { word, arg: unquote(m[2] ?? '') };
}

type Plays = Pick<ScheduledEvent, 'type' | 'path' | 'url'> & { off?: string };

/** What the event plays, by the first row of the table that fits; `off` is the note when it cannot play. */
function whatPlays(file: string, ctx: RbContext): Plays {
  const plays = (type: string, path = '', url = ''): Plays => ({ type, path, url });
  if (!file) return { ...plays('audio'), off: ': sin archivo, se importó desactivado' };
  const row = fromRadioboss(file);
  if (row?.type === 'time') {
    const folder = String(row.folder ?? '').trim();
    if (folder && !ctx.timeFolder) ctx.timeFolder = folder;
    return plays('time');
  }
  if (row?.type === 'temperature' || row?.type === 'humidity') return plays(row.type);
  if (row?.type === 'randomFolder') return plays('randomFolder', String(row.path ?? ''));
  if (row?.type === 'stop') return plays('stopPlaylist');
  if (STREAM.test(file)) return plays('url', '', file);
  if (/^tts=/i.test(file)) {
    return {
      ...plays('audio'),
      off: ': texto a voz del otro programa, se importó desactivado (usa Avisos escritos)',
    };
  }
  if (/^(?:startplaylist|playlist start)$/i.test(file)) return plays('startPlaylist');
  const command = /^([A-Za-z]+)=/.exec(file)?.[1] ?? null;
  const line = command ? null : commandLine(file);
  if (line && line.word.toLowerCase() === 'load' && LIST_EXT.test(line.arg)) {
    return plays('playlistFile', line.arg);
  }
  const word = command ?? line?.word;
  if (word) return { ...plays('audio'), off: `: comando «${word}» no compatible, se importó desactivado` };
  if (LIST_EXT.test(file)) return plays('playlistFile', file);
  if (PROGRAM.test(file)) return plays('external', file);
  return plays('audio', file);
}

/** The entry of an event: over the music, at once or waiting; the row's flags follow from the mode. */
function entryOf(ev: ScheduledEvent, get: (k: string) => string | undefined, ctx: RbContext): void {
  if (iniFlag(get('Above'))) {
    const pause = iniFlag(get('PausePlaylist'));
    ev.entryMode = pause ? 'pause' : 'overlay';
    ev.stampDuck = ev.musicLevel < 100;
  } else if (iniFlag(get('Immediately'))) {
    const fade = ctx.fadeSchedule;
    ev.entryMode = fade > 0 ? 'fade' : 'cut';
    ev.entryFade = Math.max(fade, 0);
  } else ev.entryMode = 'wait';
}

/** The times of day: chosen hours with their minutes, or the single time of `DateTime`. */
function timesOf(ev: ScheduledEvent, get: (k: string) => string | undefined, start: Date): void {
  const hours = get('TimeType')?.trim() === '1' ? bitmap(get('Hours'), 24) : null;
  if (!hours) {
    ev.timeMode = 'single';
    ev.hours = { enabled: false, list: [] };
    return;
  }
  ev.timeMode = 'hours';
  ev.hours = { enabled: true, list: hours };
  const minutes = minuteList(get('Minutes'));
  const seconds = iniNumber(get('Seconds'));
  if (minutes.length > 1) ev.minutes = { enabled: true, list: minutes };
  const s = Number.isInteger(seconds) && seconds >= 0 && seconds <= 59 ? seconds : 0;
  start.setHours(hours[0] ?? 0, minutes[0] ?? 0, s, 0);
}

const orDefault = (n: number, fallback: number) => (Number.isFinite(n) ? n : fallback);

/** One scheduled event from one section, or null for the announcer's temporary events. */
export function eventoDe(section: IniSection, notas: string[], ctx: RbContext): ScheduledEvent | null {
  const get = keysOf(section);
  const name = (get('TaskName') ?? '').trim();
  if (name.toLowerCase() === 'orelio') return null;
  const label = `«${name || section.__name}»`;
  const ev = newEvent();
  ev.name = name;
  ev.enabled = iniFlag(get('EnabledEvent'));
  ev.group = (get('GroupName') ?? '').trim();

  const plays = whatPlays((get('FileName') ?? '').trim(), ctx);
  ev.type = plays.type;
  ev.path = plays.path;
  ev.url = plays.url;

  const start = iniDateTime(get('DateTime')) ?? new Date();
  start.setMilliseconds(0);
  ev.useDate = iniFlag(get('UseDate'));
  timesOf(ev, get, start);
  ev.start = isoLocal(start);

  const days = iniFlag(get('UseDaysOfWeek')) ? bitmap(get('Days'), 7) : null;
  ev.days = days ? { enabled: true, list: days } : { enabled: false, list: [0, 1, 2, 3, 4, 5, 6] };
  const weeks = iniFlag(get('UseWeeks')) ? bitmap(get('Weeks'), 5) : null;
  if (weeks) ev.weeks = { enabled: true, list: weeks.map((i) => (i === 4 ? 'last' : i + 1)) };

  if (iniFlag(get('Repeat'))) {
    ev.repeat = {
      enabled: true,
      every: Math.max(1, orDefault(iniNumber(get('RepeatPeriod')), 15)),
      max: {
        enabled: iniFlag(get('RepeatLimit')),
        count: Math.max(1, orDefault(iniNumber(get('RepeatCount')), 1)),
      },
    };
  }
  const delAt = iniFlag(get('DelTask')) ? iniDateTime(get('DelTaskTime')) : null;
  if (delAt) ev.expires = { enabled: true, at: isoLocal(delAt) };

  const mute = get('MuteLev');
  const level = mute === undefined ? 50 : mute.trim() === '' ? 0 : orDefault(iniNumber(mute), 50);
  ev.musicLevel = Math.min(100, Math.max(0, level));
  entryOf(ev, get, ctx);
  ev.insertPos = iniFlag(get('ClearPlaylist'))
    ? 'replace'
    : iniFlag(get('AddToPlaylistEnd'))
      ? 'end'
      : 'queue';
  ev.insertAs = iniFlag(get('DoNotMarkAsScheduled')) ? 'normal' : 'event';
  ev.shuffle = iniFlag(get('Shuffle'));
  ev.maxWait = {
    enabled: iniFlag(get('MaxTimeWaitOn')),
    seconds: Math.max(0, orDefault(iniNumber(get('MaxTimeWaitSec')), 300)),
    action: get('WaitAction')?.trim() === '1' ? 'immediate' : 'discard',
  };
  ev.skipIfStopped = iniFlag(get('DoNotRunIfStopped'));
  ev.skipIfEventTracks = iniFlag(get('DoNotRunIfHasScheduled'));
  ev.sendEventName = iniFlag(get('TaskNameAsTitle'));
  ev.startEarly = iniFlag(get('StartEarlier'));
  limitOf(ev, get, label, notas);
  const color = delphiColor(get('BackColor'));
  ev.color = color === '#ffffff' ? '' : color;

  if (plays.off) {
    ev.enabled = false;
    notas.push(label + plays.off);
  } else if (ev.type === 'external') {
    // a program from a file runs only once the operator has marked the event as theirs
    ev.enabled = false;
    notas.push(`${label}: abre un programa, se importó desactivado: actívalo en el editor de eventos`);
  }
  if (iniFlag(get('EveryYear'))) {
    ev.enabled = false;
    notas.push(`${label}: se repite cada año, aquí no hay repetición anual; se importó desactivado`);
  }
  return normalizeEvent(ev);
}

function limitOf(ev: ScheduledEvent, get: (k: string) => string | undefined, label: string, notas: string[]) {
  const raw = iniNumber(get('DurationLimit'));
  if (!iniFlag(get('IsDurationLimit')) || !(raw > 0)) return;
  const seconds = raw > 86400 ? Math.round(raw / 1000) : raw;
  ev.limit = { enabled: true, seconds };
  if (ev.type === 'url') ev.seconds = seconds;
  if (seconds > DOUBTFUL_LIMIT_S) {
    notas.push(
      `${label}: límite de duración de ${seconds} s; revisa que el otro programa lo diera en segundos`,
    );
  }
}
