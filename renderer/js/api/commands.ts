// The writing side of the remote-control API: track insertion with its position codes and marks, the
// `cmd` command line and the schedule sub-commands with the API's own items.

import { uid } from '../base/data.ts';
import { stem } from '../base/paths.ts';
import { history } from '../core/history.ts';
import { logger } from '../core/logger.ts';
import { S, settings } from '../core/settings.ts';
import type { EventQueueItem, Player } from '../player/player.ts';
import type { Playlist } from '../playout/playlist.ts';
import { NotAPlaylist } from '../playout/playlist-formats.ts';
import { makeTrack, type Track, trackFromPath } from '../playout/tracks.ts';
import { eventLabel, type ScheduledEvent } from '../scheduling/event-record.ts';
import type { Services } from '../services.ts';
import { attrs, doc, el } from './xml.ts';

/**
 * Attribute names and values as the caller sent them, all text; `runApiEvent` turns `Above`, `Imm`
 * or `MuteLev` into flags and numbers only when the item runs.
 */
export type ApiScheduleItem = Record<string, string>;

/** A key read as a number: a text that is no number counts as 0. */
export function num(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0;
  const n = Number(v);
  // Negative numbers pass through, since `insertTrack` uses -1, -2 and -3 as position codes;
  // callers that need a range clamp the result themselves.
  return Number.isFinite(n) ? n : 0;
}

/** The row a file name gives; none for a name that would open an outside file or program. */
export function rowFor(name: string): Track | null {
  if (/^https?:\/\//i.test(name)) return makeTrack('url', { url: name });
  const row = trackFromPath(name);
  return row.type === 'external' ? null : row;
}

/** After the current row and the voice items inserted before it, in the order they came. */
export function insertarDespues(player: Player, row: Track): Track[] {
  return player.insertAfterCurrent([row], { behind: row.evAt ?? Date.now() });
}

/** The attributes of the first `item` element of a text, or none. */
export function parseItem(text: string): ApiScheduleItem | null {
  // The match ends at the first `>`, so a `>` inside a value has to arrive as `&gt;`. At least one
  // blank must follow `item`: a bare `<item/>` gives null.
  const m = /<item\s([^>]*?)\/?>/i.exec(String(text ?? ''));
  if (!m) return null;
  // Without a prototype, an attribute called `__proto__` or `constructor` is an ordinary key, and
  // a missing one reads as undefined. A repeated attribute keeps its last value.
  const out: ApiScheduleItem = Object.create(null);
  for (const a of m[1].matchAll(/(\w+)="([^"]*)"/g)) {
    // `&amp;` has to be decoded last: `&amp;lt;` then ends as the text `&lt;`, whereas decoding it
    // first would turn it into `<`.
    out[a[1]] = a[2]
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  }
  return out;
}

export function itemAttrs(item: ApiScheduleItem): string {
  return attrs(Object.entries(item));
}

/**
 * Only the word "true", in any letter case, counts as set; "1", "yes" or a missing attribute
 * counts as false.
 */
const flag = (v: unknown) => String(v ?? '').toLowerCase() === 'true';

/** What the remote-control API takes of the app object. */
export type ApiApp = Pick<Services, 'player' | 'scheduler' | 'broadcast' | 'info' | 'loadPlaylistInto'>;

export class ApiCommands {
  /** The schedule items made through the API, by id, in the order first stored. */
  readonly apiEvents = new Map<string, ApiScheduleItem>();

  constructor(readonly app: ApiApp) {}

  get player(): Player {
    return this.app.player;
  }

  get pl(): Playlist {
    return this.player.playlist;
  }

  /**
   * Answers with a text, never an exception of its own; a missing name, a locked playlist or a
   * refused file is answered before the list is touched.
   */
  insertTrack(keys: Record<string, string>): string {
    const name = keys.filename || keys.fn || '';
    if (!name) return 'Error: no filename';
    const pl = this.pl;
    if (pl.locked) return 'Error: playlist is locked';
    const row = rowFor(name);
    if (!row) return 'Error: could not insert';
    if (keys.streamingtitle) row.name = keys.streamingtitle;
    // This mark is what position -3 steps over, so later insertions at -3 land behind this row.
    if (keys.type === '1') row.evTrack = true;
    // A missing `pos` means the end, but an empty or non-numeric one counts as 0 and goes to the
    // top. Positions from 1 are 1-based: with 10 rows, 3 gives index 2, 11 gives index 10 (the
    // end), and 12 or more is held at the end. Other negative codes also go to the top.
    const pos = keys.pos === undefined ? -1 : num(keys.pos);
    const n = pl.length;
    const ci = pl.currentIndex;
    let at: number;
    if (pos === -1) at = n;
    else if (pos === -2) {
      // The same two marks that `runApiEvent` puts on the rows it inserts; `evAt` is the moment
      // `insertarDespues` orders by.
      row.evAt = Date.now();
      row.apiTrack = true;
      at = ci + 1;
    } else if (pos === -3) {
      at = ci + 1;
      // Steps over the unbroken run of marked rows after the current one: with the current row at
      // 2 and rows 3 and 4 marked, the new row goes to 5. Consecutive `type=1` insertions thus
      // keep their order of arrival.
      while (at < n && pl.items[at].evTrack) at++;
    } else if (pos >= 1 && pos <= n + 1) at = Math.floor(pos) - 1;
    else if (pos > n + 1) at = n;
    else at = 0;
    const put = pl.insert([row], at);
    logger.write('INFO', 'API: pista insertada', { path: name });
    return put.length ? 'OK' : 'Error: could not insert';
  }

  async command(line: string): Promise<string> {
    const text = String(line ?? '').trim();
    const words = text.split(/\s+/).filter(Boolean);
    const word = (words[0] ?? '').toLowerCase();
    const args = words.slice(1);
    const fn = COMMANDS[word];
    if (!fn) return 'Error: unknown command';
    // Cut from the original text and not joined from `args`, so that repeated blanks inside a file
    // name survive. An empty line has already returned above, so `words[0]` exists here.
    const rest = text.slice(words[0].length).trim();
    // A command that returns nothing is answered OK. Most player calls are started without
    // waiting, so OK means the order was passed on, not that the sound has changed.
    return (await fn(this, args, rest)) ?? 'OK';
  }

  // ---------------------------------------------------------------- schedule

  schedule(keys: Record<string, string>): string {
    const type = (keys.type || 'list').toLowerCase();
    const sch = this.app.scheduler;
    switch (type) {
      case 'list':
        return this.scheduleXml();
      case 'state':
        // With `set` the request switches the scheduler, and any value outside the list switches
        // it off; without it the request only reads the state.
        if (keys.set !== undefined) {
          sch?.setEnabled(['on', '1', 'true'].includes(keys.set.toLowerCase()));
          return 'OK';
        }
        return sch?.enabled ? '1' : '0';
      case 'add':
      case 'update': {
        const item = parseItem(keys.event ?? '');
        if (!item) return 'Error: wrong event';
        // For an update the request's `id` wins over the one inside the item; an add ignores it.
        // An update with id=a and an item with Id="b" is stored, and listed, as a.
        const id = (type === 'update' && keys.id) || item.Id || uid('api');
        item.Id = id;
        // Storing under a known id replaces the item but keeps its place in the list; an update
        // with an unknown id adds it.
        this.apiEvents.set(id, item);
        return 'OK';
      }
      case 'delete': {
        const id = keys.id ?? '';
        // Items made through the API are looked up first here, while `run` looks at the
        // scheduler's events first.
        if (this.apiEvents.delete(id)) return 'OK';
        const events = sch?.events ?? [];
        if (!sch || !events.some((e) => e.id === id)) return 'Error: event not found';
        // an outside program never makes the remaining events the operator's own
        sch.storeEvents(events.filter((e) => e.id !== id));
        return 'OK';
      }
      case 'run': {
        const id = keys.id ?? '';
        const ev = sch?.events.find((e) => e.id === id);
        if (sch && ev) {
          sch.fire(ev, Date.now(), { manual: true });
          return 'OK';
        }
        const item = this.apiEvents.get(id);
        if (!item) return 'Error: event not found';
        this.runApiEvent(item);
        return 'OK';
      }
      default:
        return 'Error: unknown type';
    }
  }

  /**
   * The scheduler's events come first, translated to the API's attribute names; the API's own
   * items follow with the attributes they were sent with.
   */
  scheduleXml(): string {
    const events = this.app.scheduler?.events ?? [];
    const rows = events.map((ev: ScheduledEvent) =>
      el('item', [
        ['Id', ev.id],
        ['EnabledEvent', ev.enabled ? 'True' : 'False'],
        ['TaskName', ev.name || eventLabel(ev)],
        ['FileName', ev.path || ev.url || ''],
        ['Imm', ev.immediate ? 'True' : 'False'],
        ['Above', ev.stamp ? 'True' : 'False'],
        ['Time', String(ev.start ?? '').replace('T', ' ')],
        ['Group', ev.group || ''],
      ]),
    );
    const api = [...this.apiEvents.values()].map((item) => el('item', Object.entries(item)));
    return doc(el('Schedule', [], rows.join('') + api.join('')));
  }

  /**
   * An item takes one of three ways: played over the programme when `Above` is set, inserted after
   * the current row, or handed to the event queue. `Above` is tested first, so `Imm` has no effect
   * on such an item.
   */
  runApiEvent(item: ApiScheduleItem): void {
    const file = item.FileName ?? '';
    const base = stem(file);
    const label = item.TaskName ? `${item.TaskName}: ${base}` : base;
    const track = rowFor(file);
    if (!track) return;
    const player = this.player;
    if (flag(item.Above)) {
      // A missing level means 50; a given one is held to 0–100. At 100 the `stampDuck` flag below
      // is off: 130 becomes 100 and does not duck, 30 does.
      const lev = item.MuteLev === undefined ? 50 : Math.min(100, Math.max(0, num(item.MuteLev)));
      const pause = flag(item.PausePlaylist);
      // Not awaited, so the API answers at once; a later failure is only seen in the log.
      void player
        .playStamp({
          track,
          label,
          event: { stampDuck: lev < 100, musicLevel: lev, pausePlaylist: pause },
        })
        .catch((err) => logger.write('ERROR', label, { note: String((err as Error)?.message ?? err) }));
      return;
    }
    const imm = flag(item.Imm);
    // Only an explicit false turns this off; a missing setting counts as on.
    const inList = (S().api as { locutorEnLista?: boolean }).locutorEnLista !== false;
    // All four conditions are needed; with a locked playlist or a stopped player the item goes to
    // the queue below instead.
    if (!imm && inList && !this.pl.locked && player.playing) {
      track.apiTrack = true;
      // Has to be set before `insertarDespues`, which reads it to place the row.
      track.evAt = Date.now();
      track.name ||= label;
      insertarDespues(player, track);
      logger.write('EVENT', label, { note: 'Orelio: insertado en la playlist después de la pista actual' });
      history.add({ name: label, path: file, source: 'voz' });
      return;
    }
    const now = Date.now();
    const q: EventQueueItem = {
      track,
      label,
      priority: 'low',
      at: now,
      order: 50,
      immediate: imm,
      queuedAt: now,
    };
    // an item that waits joins the end of the queue: its due time is now
    void player.airEvents([q], imm ? { source: 'immediate' } : null);
  }
}

/**
 * An undefined result becomes OK in `ApiCommands.command`; a text is the answer as it stands.
 */
type Command = (
  c: ApiCommands,
  args: string[],
  rest: string,
) => Promise<string | undefined> | string | undefined;

/**
 * Without an argument the setting flips; with one, only `0` turns it off.
 */
const stopAfter: Command = (c, args) => {
  c.player.setStopAfterNext(args.length ? args[0] !== '0' : !c.player.stopAfterNext);
  return undefined;
};
const mic: Command = (c, args) => {
  const p = c.player;
  const want = args.length ? ['1', 'on'].includes(args[0].toLowerCase()) : !p.talkover;
  // The player is only toggled when its state differs from the wanted one, so repeating `mic 1`
  // leaves the microphone open.
  if (want !== p.talkover) p.toggleTalkover();
  return undefined;
};
const volume: Command = (c, args) => {
  // Percent to factor, held to 0–1.2: 80 gives 0.8 and 150 gives 1.2. A missing or non-numeric
  // argument gives 0.
  const v = Math.min(120, Math.max(0, num(args[0]))) / 100;
  c.player.setVolume(v);
  S().volume.main = v;
  settings.save();
  return undefined;
};
const clear: Command = (c) => {
  if (c.pl.locked) return 'Error: playlist is locked';
  c.pl.clear();
  return undefined;
};
// an outside caller learns nothing of a file that is no playlist: neither its lines nor whether it exists
const load: Command = async (c, _args, rest) => {
  // Takes `rest`, so an unquoted path may hold blanks; one quote is dropped at each end.
  const path = rest.replace(/^"/, '').replace(/"$/, '');
  if (!path) return 'Error: no file';
  try {
    await c.app.loadPlaylistInto?.(c.pl, path, { strict: true });
  } catch (err) {
    return err instanceof NotAPlaylist ? 'Error: not a playlist' : 'Error: cannot read the playlist';
  }
  return undefined;
};
const events =
  (on: boolean): Command =>
  (c) => {
    c.app.scheduler?.setEnabled(on);
    return undefined;
  };
const playTime: Command = (c) => {
  void c.player.playItemNow({ track: makeTrack('time'), label: 'Hora' }, { source: 'manual' });
  return undefined;
};
const prev: Command = (c) => {
  const pl = c.pl;
  if (!pl.length) return undefined;
  // On the first row the index stays 0, so that row starts again.
  const i = Math.max(0, pl.currentIndex - 1);
  void c.player.playTrackNow(pl.items[i].id);
  return undefined;
};

/**
 * Without a prototype, a word such as `constructor` finds nothing and is answered as unknown. Keys
 * must be lower case, because `command` lowers the word before looking it up.
 */
const COMMANDS: Record<string, Command> = Object.assign(Object.create(null), {
  play: (c: ApiCommands, args: string[]) => {
    if (args.length) {
      // Positions are 1-based: `play 3` takes index 2. Zero and texts that are no number fall back
      // to the first row; a position outside the list is an error.
      const pos = num(args[0]) || 1;
      const row = c.pl.items[pos - 1];
      if (!row) return 'Error: wrong position';
      void c.player.playTrackNow(row.id);
      return undefined;
    }
    // Without a position a paused player resumes, a stopped one starts, and one already playing is
    // left alone.
    if (c.player.paused) c.player.resume();
    else if (!c.player.playing) void c.player.play();
    return undefined;
  },
  stop: (c: ApiCommands) => {
    void c.player.stop({ fade: true });
    return undefined;
  },
  pause: (c: ApiCommands, args: string[]) => {
    const p = c.player;
    // `1` and `0` ask for a fixed state, so repeating them changes nothing; anything else toggles.
    if (args[0] === '1') {
      if (!p.paused) p.pause();
    } else if (args[0] === '0') {
      if (p.paused) p.resume();
    } else p.togglePause();
    return undefined;
  },
  resume: (c: ApiCommands) => {
    if (c.player.paused) c.player.resume();
    return undefined;
  },
  next: (c: ApiCommands, args: string[]) => {
    // The arguments may come in any order. The cue flag counts only beside a number above 0: `next
    // 0 cuenextonend` passes false, and `next cuenextonend` is a plain next.
    const ms = args.find((a) => /^\d+$/.test(a));
    const cue = args.some((a) => a.toLowerCase() === 'cuenextonend');
    if (ms !== undefined) void c.player.nextFade(Number(ms), cue && Number(ms) > 0);
    else void c.player.next();
    return undefined;
  },
  prev,
  previous: prev,
  stopafter: stopAfter,
  stopafternext: stopAfter,
  mic,
  talkover: mic,
  volume,
  setvol: volume,
  mute: (c: ApiCommands, args: string[]) => {
    const m = args.length ? args[0] !== '0' : !c.player.muted;
    c.player.setMuted(m);
    S().volume.muted = m;
    settings.save();
    return undefined;
  },
  shuffle: (c: ApiCommands) => {
    c.pl.shuffle();
    return undefined;
  },
  clear,
  clearplaylist: clear,
  loadplaylist: load,
  load,
  eventson: events(true),
  scheduleron: events(true),
  eventsoff: events(false),
  scheduleroff: events(false),
  playtime: playTime,
  time: playTime,
  mode: (c: ApiCommands, args: string[]) => {
    const m = String(args[0] ?? '').toLowerCase();
    // An unknown mode leaves the current one in place.
    if (['sequential', 'repeat', 'random', 'shuffle', 'manual'].includes(m)) c.pl.setMode(m);
    return undefined;
  },
});
