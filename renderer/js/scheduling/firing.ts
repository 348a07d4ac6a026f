// Firing one occurrence of an event into the air, by exactly one road, with the drop rules; and the
// maximum wait of the items in the player's event queue.

import { clone } from '../base/data.ts';
import { errText } from '../base/text.ts';
import { history } from '../core/history.ts';
import { t } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import type { EventQueueItem, PlayNowOptions } from '../player/player.ts';
import type { StampItem } from '../player/sweepers.ts';
import type { CommandName, Playable } from '../playout/resolver.ts';
import {
  audioTrack,
  isOperatorRow,
  markOperatorRow,
  OPERATOR_ONLY_TYPES,
  type Track,
} from '../playout/tracks.ts';
import {
  entryFadeOpts,
  eventLabel,
  eventToTrack,
  LIST_EXT,
  type ScheduledEvent,
  syncEntryMode,
} from './event-record.ts';

/** The main player's public side that firing hands due events to. */
export interface FiringPlayer {
  readonly playing: boolean;
  readonly current: { source?: string; p?: { priority?: unknown } } | null;
  readonly eventQueue: readonly EventQueueItem[];
  playlist: { items: readonly Track[] };
  clearEventQueue(filter?: (item: EventQueueItem) => boolean): void;
  airEvents(items: readonly EventQueueItem[], atOnce?: PlayNowOptions | null): Promise<unknown>;
  playItemNow(item: EventQueueItem, opts?: PlayNowOptions): Promise<unknown>;
  insertEvent(req: InsertEventRequest): Promise<void>;
  loadEventList(path: string, ev: ScheduledEvent, late: boolean): Promise<void>;
  playStamp(item: StampItem): Promise<void>;
  play(): Promise<void>;
  stop(opts?: { fade?: boolean; log?: boolean }): Promise<void>;
  runCommand(cmd: Playable): Promise<unknown>;
}

export interface InsertEventRequest {
  ev: ScheduledEvent;
  item: EventQueueItem;
  sweeper: Track | null;
  isList: boolean;
  late: boolean;
  /** A queue event that goes into the playlist instead (`general.eventsInPlaylist`): a row after the current one. */
  inPlaylist: boolean;
}

export interface FireOptions {
  late?: boolean;
  manual?: boolean;
  /** A step's catch-up after a long pause: the wait of the item counts from its due time. */
  catchUp?: boolean;
}

/** What firing needs of the scheduler. */
export interface FiringHost {
  player: FiringPlayer;
  now(): number;
  general(): { eventsInPlaylist?: boolean };
  /** Loads another events file in place of the list. */
  loadEvents(path: string): void;
  /** Each file of a stamp as it starts sounding (the commercials count their spots). */
  stampFileStarted?: (file: Playable) => void;
  changed(): void;
}

const COMMANDS = new Set(['sweepersOn', 'sweepersOff', 'silenceOn', 'silenceOff']);
/** Types whose event runs a program or loads another events file. */
export const TRUSTED_TYPES = new Set(['external', 'eventsFile']);

/** The copy that fires: its flags follow its entry mode, whatever is stored. */
export function workingCopy(ev: ScheduledEvent): ScheduledEvent {
  return ev.entryMode ? syncEntryMode(clone(ev)) : ev;
}

export function isListEvent(ev: Partial<ScheduledEvent>): boolean {
  return ev.type === 'generator' || (ev.type === 'playlistFile' && LIST_EXT.test(String(ev.path ?? '')));
}

/** The player's current item came as a high-priority event item (rows events put in do not count). */
export function highPriorityPlaying(player: FiringPlayer): boolean {
  const cur = player.current;
  return !!cur && cur.source === 'event' && cur.p?.priority === 'high';
}

function discardHigh(n: number): void {
  if (n) logger.write('DISCARD', `${n} evento(s) descartado(s) por prioridad alta`);
}

function makeItem(copy: ScheduledEvent, label: string, at: number, queuedAt: number): EventQueueItem {
  const track = copyTrack(copy);
  return {
    event: copy,
    track,
    label,
    priority: copy.priority,
    at,
    order: typeof copy.order === 'number' ? copy.order : 50,
    immediate: !!copy.immediate,
    queuedAt,
  };
}

function copyTrack(copy: ScheduledEvent): Track {
  const track = eventRow(copy);
  if (copy.limit?.enabled && Number(copy.limit.seconds) > 0) track.limitSeconds = Number(copy.limit.seconds);
  if (copy.sendEventName && copy.name) track.metaName = String(copy.name);
  return track;
}

// a row that runs a program or loads events keeps the operator's mark only from an event the operator made
// or signed
function eventRow(copy: ScheduledEvent): Track {
  const track = eventToTrack(copy);
  if (OPERATOR_ONLY_TYPES.has(String(copy.type)) && isOperatorRow(copy)) markOperatorRow(track);
  return track;
}

/** Runs one occurrence of the event (see the roads below); gives nothing. */
export function fire(host: FiringHost, ev: ScheduledEvent, at: number, opts: FireOptions = {}): void {
  const { player } = host;
  const late = !!opts.late;
  const copy = workingCopy(ev);
  const label = eventLabel(copy);
  if (highPriorityPlaying(player) && copy.priority !== 'high') {
    logger.write('DISCARD', label, { note: 'Descartado: hay un evento de prioridad alta al aire' });
    history.add({ name: `${label} — ${t('descartado por prioridad alta')}`, error: true });
    return;
  }
  if (!opts.manual && copy.skipIfStopped && !player.playing) {
    logger.write('DISCARD', label, { note: 'No se ejecuta: la playlist está detenida' });
    return;
  }
  if (!opts.manual && copy.skipIfEventTracks) {
    const waiting = player.eventQueue.length > 0 || player.playlist.items.some((r) => r.evTrack);
    if (waiting) {
      logger.write('DISCARD', label, { note: 'No se ejecuta: ya hay pistas de eventos en espera' });
      return;
    }
  }
  if (TRUSTED_TYPES.has(String(copy.type)) && !isOperatorRow(copy)) {
    logger.write('ERROR', label, {
      note: 'Por seguridad no se ejecutó: el evento viene de un archivo que este programa no guardó.',
    });
    return;
  }
  const now = host.now();
  const item = makeItem(copy, label, at, opts.catchUp ? at : now);
  const high = copy.priority === 'high';
  logger.write('EVENT', label, {
    note: `${copy.immediate ? 'Inmediato' : 'En espera'}${high ? ' · prioridad alta' : ''}`,
  });

  const type = String(copy.type);
  if (type === 'startPlaylist') {
    if (!player.playing) void player.play().catch(logFailure(label));
    return;
  }
  if (type === 'stopPlaylist' && copy.immediate) {
    void player.stop().catch(logFailure(label));
    return;
  }
  if (type === 'eventsFile' && copy.immediate) {
    host.loadEvents(String(copy.path ?? ''));
    return;
  }
  const isList = isListEvent(copy);
  let path = String(copy.path ?? '');
  if (copy.type === 'generator') path = `tqgen:${copy.genPreset ?? ''}`;
  if (isList && (copy.insertPos === 'replace' || !copy.insertPos)) {
    void player.loadEventList(path, copy, late).catch(logFailure('Playlist programada'));
    return;
  }
  if (COMMANDS.has(type)) {
    void player
      .runCommand({ command: type as CommandName, track: item.track, name: label })
      .catch(logFailure(label));
    return;
  }
  if (copy.stamp) {
    const event = {
      stampDuck: copy.stampDuck,
      musicLevel: copy.musicLevel,
      pausePlaylist: copy.pausePlaylist,
    };
    void player
      .playStamp({ track: item.track, label, event, onFileStart: host.stampFileStarted })
      .catch(logFailure(label));
    return;
  }
  const sweeper = copy.sweeper?.enabled && copy.sweeper.path ? audioTrack(String(copy.sweeper.path)) : null;
  const inPlaylist =
    host.general().eventsInPlaylist !== false && (copy.insertPos === 'queue' || !copy.insertPos);
  const reqEv: ScheduledEvent = isList && copy.type === 'generator' ? { ...copy, path } : copy;
  const pos = inPlaylist ? 'afterCurrent' : copy.insertPos;
  if (isList || pos === 'afterCurrent' || pos === 'end' || pos === 'replace') {
    if (high && inPlaylist) {
      const n = player.eventQueue.length;
      if (n) player.clearEventQueue();
      discardHigh(n);
    }
    void player
      .insertEvent({ ev: reqEv, item, sweeper, isList, late, inPlaylist })
      .catch(logFailure('Evento'));
    host.changed();
    return;
  }
  // the player's event queue
  if (high) {
    const n = player.eventQueue.length;
    if (n) player.clearEventQueue();
    discardHigh(n);
  }
  const sweepItem: EventQueueItem | null = sweeper
    ? {
        ...item,
        track: sweeper,
        label: `${label} (sweeper)`,
        order: (item.order ?? 50) - 0.5,
        sweeperOf: copy.id,
      }
    : null;
  // with a sweeper that starts at once, the sweeper sounds now and the event's item waits first in the queue
  const atOnce = copy.immediate && !late ? entryFadeOpts(copy) : null;
  const waits = !!sweepItem || (player.playing && !atOnce);
  void player.airEvents(sweepItem ? [sweepItem, item] : [item], atOnce).catch(logFailure(label));
  if (waits) host.changed();
}

function logFailure(label: string) {
  return (err: unknown) => logger.write('ERROR', label, { note: errText(err) });
}

/** Items that waited past their event's maximum wait leave the queue, played at once or discarded. */
export function checkMaxWait(host: FiringHost, now: number): void {
  const { player } = host;
  const expired = player.eventQueue.filter((item) => {
    const mw = (item.event as Partial<ScheduledEvent> | undefined)?.maxWait;
    return !!mw?.enabled && now - Number(item.queuedAt ?? now) > Number(mw.seconds) * 1000;
  });
  if (!expired.length) return;
  player.clearEventQueue((item) => !expired.includes(item));
  for (const item of expired) {
    const label = String(item.label ?? '');
    if ((item.event as Partial<ScheduledEvent>).maxWait?.action === 'immediate') {
      logger.write('EVENT', label, { note: 'Espera máxima: reproducido de inmediato' });
      void player.playItemNow(item, { source: 'event' }).catch(logFailure(label));
    } else {
      logger.write('DISCARD', label, { note: 'Espera máxima superada' });
      history.add({ name: `${label} — ${t('descartado (espera máxima)')}`, error: true });
    }
  }
  host.changed();
}
