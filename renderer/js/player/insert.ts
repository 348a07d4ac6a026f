// What scheduled events put on the air: programmes, one-shot lists, nested lists and event rows enter the
// on-air playlist (always the main player's) at their places and with their marks, or its event queue.

import { clone } from '../base/data.ts';
import { stem } from '../base/paths.ts';
import { errText } from '../base/text.ts';
import { history } from '../core/history.ts';
import { logger } from '../core/logger.ts';
import type { Playlist } from '../playout/playlist.ts';
import { type PlaylistResult, readPlaylist } from '../playout/playlist-formats.ts';
import { esRutaPub, type Track } from '../playout/tracks.ts';
import type { EventQueueItem, Player } from './player.ts';

/** The fields of a scheduled event that the insertion reads. */
export interface InsertableEvent {
  id?: string;
  name?: string;
  group?: string;
  path?: string;
  type?: string;
  insertPos?: string;
  insertAs?: string;
  immediate?: boolean;
  entryMode?: string;
  entryFade?: number;
  shuffle?: boolean;
  bgColor?: string;
  color?: string;
  textColor?: string;
  [k: string]: unknown;
}

export interface InsertEventRequest {
  ev: InsertableEvent;
  item: EventQueueItem;
  sweeper?: Track | null;
  isList?: boolean;
  late?: boolean;
  /** A queue event that enters the playlist instead: one event row after the current one. */
  inPlaylist?: boolean;
}

export interface InsertContext {
  player: Player;
  /** Told when an event loaded or replaced the on-air list (the window title follows it). */
  listLoaded?: () => void;
  read?: (path: string) => Promise<PlaylistResult>;
  now?: () => number;
  random?: () => number;
}

/** The rows put in here are the scheduler's: the list does not count as changed by the operator. */
const SCHEDULED = { scheduled: true } as const;

export const esPubEv = (ev: InsertableEvent): boolean =>
  esRutaPub(ev.group) || esRutaPub(ev.name) || esRutaPub(ev.path);

export function colEv(ev: InsertableEvent): Partial<Track> {
  const marks: Partial<Track> = {};
  const bg = ev.bgColor || ev.color;
  if (bg) marks.evBg = bg;
  if (ev.textColor) marks.evTx = ev.textColor;
  return marks;
}

export function esPrograma(ev: InsertableEvent): boolean {
  return ev.type === 'playlistFile' && ev.insertAs === 'normal' && !esPubEv(ev);
}

function shuffled<T>(rows: T[], random: () => number): T[] {
  const out = rows.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function bare(row: Track, drop: readonly string[] = ['id']): Track {
  const c = clone(row) as unknown as Record<string, unknown>;
  for (const k of drop) delete c[k];
  return c as unknown as Track;
}

/** Where new rows go: right after the current row, past the rows that `skip` says wait there. */
function insertPoint(
  items: readonly Track[],
  currentIndex: number,
  skip: ((r: Track) => boolean) | null,
): number {
  let at = currentIndex >= 0 ? currentIndex + 1 : 0;
  if (skip) while (at < items.length && skip(items[at])) at++;
  return at;
}

const waitingForProgramme = (r: Track) => !!(r.evTrack || r.evAt) && !r.evProg && !r._evDone;
const waitingBefore = (at: number) => (r: Track) => r.evAt !== undefined && Number(r.evAt) <= at;

/**
 * Rows after the current one. With `behind` (a time), after the inserted rows whose time is not later, so
 * spoken items, messages and events keep the order of their times; without it, right after the current
 * row whatever waits there, or at the end when no row is current.
 */
export function insertAfterCurrent(pl: Playlist, rows: readonly Track[], behind?: number): Track[] {
  if (behind === undefined) {
    const ci = pl.currentIndex;
    return pl.insert(rows, ci >= 0 ? ci + 1 : pl.length);
  }
  return pl.insert(rows, insertPoint(pl.items, pl.currentIndex, waitingBefore(behind)));
}

/** The fade of an event that cuts in at once on the roads of programmes and one-shot lists. */
const listFade = (ev: InsertableEvent) =>
  ev.entryMode === 'cut' ? 0 : Math.max(0.3, Number(ev.entryFade) || 1.5);
/** How event rows cut in at once: no fade leaves the player's own immediate fade. */
function rowFade(ev: InsertableEvent): { fade?: number; waitFade?: boolean } {
  if (ev.entryMode === 'cut') return { fade: 0 };
  if (ev.entryMode === 'fade') return { fade: Math.max(0.2, Number(ev.entryFade) || 3), waitFade: true };
  return {};
}

export class Insertion {
  private readonly read: (path: string) => Promise<PlaylistResult>;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(private readonly ctx: InsertContext) {
    this.read = ctx.read ?? readPlaylist;
    this.now = ctx.now ?? (() => Date.now());
    this.random = ctx.random ?? Math.random;
  }

  private get player(): Player {
    return this.ctx.player;
  }

  /** Plays the first row of the on-air list directly (not through the play hook, which takes the shown tab). */
  private playOnAirFirst(): void {
    const first = this.player.playlist.items[0];
    if (first) void this.player.playTrackNow(first.id, { fade: 0 });
  }

  ponerPrograma(ev: InsertableEvent, rows: readonly Track[], late = false): Track[] {
    const pl = this.player.playlist;
    const progId = String(ev.id || ev.name || 'prog');
    const cur = pl.currentId ? pl.get(pl.currentId) : undefined;
    const gone = pl.items.filter((r) => r.evProg && r.id !== pl.currentId).map((r) => r.id);
    if (gone.length) pl.remove(gone, SCHEDULED);
    if (cur?.evProg && !pl.locked) {
      cur.evProgFin = true;
      pl.changed(false);
    }
    const colours = colEv(ev);
    const fresh = rows.map((r) => ({
      ...bare(r, ['id', 'evTrack', 'evAt', 'evPub', '_evDone']),
      evProg: progId,
      ...colours,
    }));
    if (!fresh.length) return [];
    const atOnce = !!ev.immediate && !late && this.player.playing;
    const at = insertPoint(pl.items, pl.currentIndex, atOnce ? null : waitingForProgramme);
    const added = pl.insert(fresh, at, SCHEDULED);
    if (added.length) {
      if (!this.player.playing) void this.player.playTrackNow(added[0].id, { fade: 0 });
      else if (atOnce) void this.player.playTrackNow(added[0].id, { fade: listFade(ev) });
    }
    logger.write('PLAYLIST', String(ev.name ?? ''), { note: `Programa: ${added.length} fila(s)` });
    return added;
  }

  /** Reads a list; a failure is written as an ERROR line under `name` and gives null. */
  private async readOrLog(path: string, name: string): Promise<PlaylistResult | null> {
    try {
      return await this.read(path);
    } catch (err) {
      logger.write('ERROR', name, { path, note: errText(err) });
      return null;
    }
  }

  async loadPlaylistFromEvent(path: string, ev: InsertableEvent, late = false): Promise<void> {
    const list = await this.readOrLog(path, 'Playlist programada');
    if (!list) return;
    try {
      let rows = list.items;
      if (ev.shuffle) rows = shuffled(rows, this.random);
      if (esPrograma(ev)) {
        this.ponerPrograma(ev, rows, late);
      } else {
        if (!rows.length) return;
        const pl = this.player.playlist;
        const evAt = this.now();
        const pub = esPubEv(ev);
        const marks = { evTrack: true, evAt, ...(pub ? { evPub: true } : {}), ...colEv(ev) };
        const fresh = rows.map((r) => ({ ...bare(r), ...marks }));
        const atOnce = !!ev.immediate && !late && this.player.playing;
        const at = insertPoint(pl.items, pl.currentIndex, atOnce ? null : waitingBefore(evAt));
        const added = pl.insert(fresh, at, SCHEDULED);
        if (!this.player.playing) {
          if (added.length) void this.player.playTrackNow(added[0].id, { fade: 0 });
          else this.playOnAirFirst();
        } else if (atOnce && added.length) void this.player.playTrackNow(added[0].id, { fade: listFade(ev) });
      }
      logger.write('PLAYLIST', list.name, { path });
      history.add({ name: `PLAYLIST: ${list.name}`, path, source: 'event' });
      this.ctx.listLoaded?.();
    } catch (err) {
      logger.write('ERROR', 'Playlist programada', { path, note: errText(err) });
    }
  }

  async insertNestedPlaylist(path: string): Promise<void> {
    const list = await this.readOrLog(path, 'Playlist');
    if (!list) return;
    try {
      const evAt = this.now();
      const pub = esRutaPub(path);
      const fresh = list.items
        .filter((r) => r.type !== 'playlistFile')
        .map((r) => ({ ...bare(r), evTrack: true, evAt, ...(pub ? { evPub: true } : {}) }));
      if (!fresh.length) return;
      const pl = this.player.playlist;
      const at = insertPoint(pl.items, pl.currentIndex, null);
      const added = pl.insert(fresh, at, SCHEDULED);
      logger.write('PLAYLIST', list.name, { path, note: `${added.length} pista(s) insertadas` });
      history.add({ name: `PLAYLIST: ${list.name}`, path, source: 'event' });
    } catch (err) {
      logger.write('ERROR', 'Playlist', { path, note: errText(err) });
    }
  }

  async insertEvent(req: InsertEventRequest): Promise<void> {
    const { ev, item } = req;
    const late = !!req.late;
    const player = this.player;
    let rows: Track[];
    if (req.isList) {
      const list = await this.read(String(ev.path ?? ''));
      rows = list.items.map((r) => bare(r));
      if (ev.shuffle) rows = shuffled(rows, this.random);
      const lim = item.track?.limitSeconds;
      const meta = item.track?.metaName;
      if (lim !== undefined || meta !== undefined)
        rows = rows.map((r) => ({
          ...r,
          ...(lim !== undefined ? { limitSeconds: lim } : {}),
          ...(meta !== undefined ? { metaName: meta } : {}),
        }));
      if (esPrograma(ev)) {
        history.add({ name: String(item.label ?? ''), source: 'event' });
        this.ponerPrograma(ev, rows, late);
        return;
      }
    } else {
      rows = item.track ? [bare(item.track)] : [];
    }
    if (req.sweeper) rows.unshift(bare(req.sweeper));
    if (!rows.length) return;
    const pos = req.inPlaylist ? 'afterCurrent' : ev.insertPos || 'queue';
    const label = String(item.label ?? '');
    logger.write('EVENT', label, { note: `${rows.length} pista(s) · ${pos}` });
    // each row is listed when it airs; a list's entry names the event its rows came from
    if (req.isList)
      history.add({ name: rows.length > 1 ? `${label} (${rows.length})` : label, source: 'event' });

    if (pos === 'queue') {
      const base = item.order ?? 50;
      const items = rows.map((row, k) => ({
        ...item,
        track: row,
        label: row.name || stem(row.path) || item.label,
        order: base + k / 1000,
      }));
      void player.airEvents(items, ev.immediate && !late ? rowFade(ev) : null);
      return;
    }

    const asEvent = !!req.inPlaylist || ev.insertAs !== 'normal';
    const evAt = item.at ?? this.now();
    const pub = asEvent && esPubEv(ev);
    const marks: Partial<Track> = {
      ...(asEvent ? { evTrack: true } : {}),
      evAt,
      ...(pub ? { evPub: true } : {}),
      ...colEv(ev),
    };
    const fresh = rows.map((r) => ({ ...r, ...marks }));
    const pl = player.playlist;

    if (pos === 'replace') {
      pl.load(fresh, { name: ev.name || stem(ev.path) || pl.name });
      if (player.playing) {
        if (ev.immediate) void player.next();
      } else this.playOnAirFirst();
      this.ctx.listLoaded?.();
      return;
    }

    const atOnce = !!ev.immediate && !late;
    const at =
      pos === 'end'
        ? pl.items.length
        : insertPoint(pl.items, pl.currentIndex, atOnce ? null : waitingBefore(evAt));
    const added = pl.insert(fresh, at, SCHEDULED);
    if (!added.length) return;
    if (!player.playing) void player.playTrackNow(added[0].id, { fade: 0 });
    else if (atOnce) void player.playTrackNow(added[0].id, { fade: rowFade(ev).fade });
  }
}
