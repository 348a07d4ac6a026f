// The commercials manager: advertisers' campaigns, the station's breaks, a break turned into the files
// it plays when its row comes up, the spots aired per campaign and day, and one scheduled event per break.

import { debounce } from '../base/async.ts';
import { clone, isPlainObject, uid } from '../base/data.ts';
import { Disposable, type IDisposable, toDisposable } from '../base/lifecycle.ts';
import { stem } from '../base/paths.ts';
import { errText } from '../base/text.ts';
import { isoDate, isoLocal, pad } from '../base/time.ts';
import { kw, statOf } from '../core/bridge.ts';
import { t } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import { library } from '../playout/library.ts';
import type { Playable } from '../playout/resolver.ts';
import { type AirplayLogs, type AirplayRow, airplayReport, type ReportQuery, spotPath } from './airplay.ts';

import { newEvent, type ScheduledEvent, syncEntryMode } from './event-record.ts';

/**
 * Holds the commercials' document and turns it into playable breaks and scheduled events. `load`
 * fills the document; changes go through `replace` or the counters and reach the store by a
 * delayed save. When a break is due, `buildBreak` picks the campaigns that may air, advances the
 * stored rotation and returns the files in playing order, each spot marked with its campaign and
 * day. The mark comes back through `spotStarted`, which raises the day's count that later builds
 * check against the daily limit. `syncEvents` and `attach` keep the scheduler's events matched to
 * the breaks.
 */
export const COMMERCIALS_DOC = 'commercials.json';
export const SAVE_DELAY_MS = 600;
/**
 * Counts dates that have an entry, not calendar days: a day on which no spot started takes no
 * place.
 */
export const COUNT_DAYS = 120;
/**
 * Just the group shown on the events; syncEvents recognises its own by their commercialBreak id.
 */
export const BREAK_GROUP = 'Tandas comerciales';

export type SpotPosition = 'any' | 'first' | 'last';

/**
 * Both ends of each range belong to it: the end date still airs, and toHour 22 lets a break start
 * until 22:59. An empty breaks list means all breaks, and maxPerDay 0 means no limit.
 */
export interface Campaign {
  id: string;
  client: string;
  name: string;
  /**
   * An entry may be an object or a bare path, so read it through spotPath.
   */
  spots: ({ path: string } | string)[];
  start: string;
  end: string;
  days: number[];
  fromHour: number;
  toHour: number;
  breaks: string[];
  perBreak: number;
  maxPerDay: number;
  position: SpotPosition;
  active: boolean;
  notes: string;
}

/**
 * Pieces that replace the break's own while the local time lies between from and to, both minutes
 * included. A piece left empty falls back to the break's.
 */
export interface BreakSlot {
  from: string;
  to: string;
  intro: string;
  outro: string;
  separator: string;
}

export interface CommercialBreak {
  /**
   * Campaigns and scheduler events refer to the break by this id; changing it would cut both links
   * and restart its campaign rotation.
   */
  id: string;
  name: string;
  time: string;
  days: number[];
  immediate: boolean;
  priority: 'low' | 'high';
  order: number;
  maxSpots: number;
  intro: string;
  outro: string;
  separator: string;
  slots: BreakSlot[];
}

export interface CommercialsDocument {
  campaigns: Campaign[];
  breaks: CommercialBreak[];
  /**
   * First key the date, second the campaign id.
   */
  counts: Record<string, Record<string, number>>;
  /**
   * Two kinds of key share this map: a campaign id holds the index of its last placed spot, and
   * "order:" plus a break id holds how many times that break was built.
   */
  rot: Record<string, number>;
}

/** What a placed spot carries on its playable, so it is counted when it starts playing. */
export interface SpotMark {
  campaign: string;
  /**
   * The date the break was built for. A spot that starts after midnight still counts toward the
   * day whose limit was checked.
   */
  day: string;
}

export interface BreakPieces {
  intro: string;
  outro: string;
  separator: string;
}

const DAY_MS = 24 * 3600_000;

/**
 * The values in `over` come last and win over the defaults, the fresh id included.
 */
export function newCampaign(over: Partial<Campaign> = {}): Campaign {
  const now = Date.now();
  return {
    id: uid('cp'),
    client: '',
    name: '',
    spots: [],
    start: isoDate(new Date(now)),
    end: isoDate(new Date(now + 30 * DAY_MS)),
    days: [0, 1, 2, 3, 4, 5, 6],
    fromHour: 6,
    toHour: 22,
    breaks: [],
    perBreak: 1,
    maxPerDay: 0,
    position: 'any',
    active: true,
    notes: '',
    ...over,
  };
}

export function newBreak(over: Partial<CommercialBreak> = {}): CommercialBreak {
  return {
    id: uid('br'),
    name: '',
    time: '08:30',
    days: [1, 2, 3, 4, 5, 6, 0],
    immediate: false,
    priority: 'low',
    order: 40,
    maxSpots: 0,
    intro: '',
    outro: '',
    separator: '',
    slots: [],
    ...over,
  };
}

export function newSlot(over: Partial<BreakSlot> = {}): BreakSlot {
  return { from: '06:00', to: '11:59', intro: '', outro: '', separator: '', ...over };
}

/**
 * A function, because the document is changed in place; one shared constant would mix the data of
 * two managers.
 */
export const emptyDocument = (): CommercialsDocument => ({ campaigns: [], breaks: [], counts: {}, rot: {} });

/**
 * Two digits on each side are required, so "8:30" and "24:00" fail. The fixed width is what lets
 * assetsFor compare times as plain text.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Why a break cannot be stored, or null when it can. */
export function breakProblem(br: Partial<CommercialBreak>): string | null {
  const time = br?.time;
  if (typeof time !== 'string' || !HHMM.test(time))
    return br?.name
      ? t('La hora de la tanda "{n}" no es válida: "{v}" (debe ser HH:MM, de 00:00 a 23:59).', {
          n: br.name,
          v: String(time ?? ''),
        })
      : t('La hora de la tanda no es válida: "{v}" (debe ser HH:MM, de 00:00 a 23:59).', {
          v: String(time ?? ''),
        });
  for (const s of Array.isArray(br.slots) ? br.slots : []) {
    if (!HHMM.test(String(s?.from)) || !HHMM.test(String(s?.to)))
      return br.name
        ? t('Un horario de la tanda "{n}" no es válido: "{a}" a "{b}" (debe ser HH:MM).', {
            n: br.name,
            a: String(s?.from ?? ''),
            b: String(s?.to ?? ''),
          })
        : t('Un horario de la tanda no es válido: "{a}" a "{b}" (debe ser HH:MM).', {
            a: String(s?.from ?? ''),
            b: String(s?.to ?? ''),
          });
  }
  return null;
}

/** A break's name for lines and events: its name, or its time when it has none. */
export const breakLabel = (br: Partial<CommercialBreak>) => `Tanda ${br.name || br.time || ''}`;

const timeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** The storage and file checks the manager uses; tests pass their own. */
export interface CommercialsIO {
  storeGet(name: string): Promise<unknown>;
  /**
   * An answer of false counts as a failed write, just like a rejection.
   */
  storeSet(name: string, value: unknown): Promise<unknown>;
  stat(path: string): Promise<{ isDir?: boolean; isFile?: boolean } | null>;
  pickFromFolder(folder: string): Promise<string | null>;
}

/**
 * Each entry asks for the bridge when it is called, so creating the shared manager on import does
 * not need the bridge yet.
 */
const defaultIO: CommercialsIO = {
  storeGet: (name) => kw().store.get(name),
  storeSet: (name, value) => kw().store.set(name, value),
  stat: (p) => statOf(p),
  pickFromFolder: (folder) => library.pickLegacy(folder),
};

/** What `syncEvents` needs of the scheduler. */
export interface BreakScheduler {
  events: ScheduledEvent[];
  setEvents(list: ScheduledEvent[]): void;
  on?(event: 'loaded', fn: () => void): IDisposable;
}

export class Commercials extends Disposable {
  /**
   * `load` puts a new object here, so read it through the manager instead of keeping a reference.
   */
  doc: CommercialsDocument = emptyDocument();
  private readonly io: CommercialsIO;
  private readonly saveLater = this._register(debounce(() => void this.write(), SAVE_DELAY_MS));

  constructor(io: Partial<CommercialsIO> = {}) {
    super();
    this.io = { ...defaultIO, ...io };
    // a write that waits happens when the manager goes
    this._register(toDisposable(() => this.saveLater.flush()));
  }

  async load(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.io.storeGet(COMMERCIALS_DOC);
    } catch (err) {
      // A failed read leaves the document in memory as it was and does not reject.
      logger.write('ERROR', 'Comerciales', { path: COMMERCIALS_DOC, note: errText(err) });
      return;
    }
    const doc = emptyDocument();
    // Each part is checked by itself, so damaged counts do not cost the campaigns. The records
    // inside the lists are taken as they are, which is why other methods still test for missing
    // arrays.
    if (isPlainObject(stored)) {
      if (Array.isArray(stored.campaigns)) doc.campaigns = stored.campaigns as Campaign[];
      if (Array.isArray(stored.breaks)) doc.breaks = stored.breaks as CommercialBreak[];
      if (isPlainObject(stored.counts)) doc.counts = stored.counts as CommercialsDocument['counts'];
      if (isPlainObject(stored.rot)) doc.rot = stored.rot as CommercialsDocument['rot'];
    }
    this.doc = doc;
  }

  /** Writes a save that waits at once, and resolves when the host has it. */
  async flushSave(): Promise<void> {
    if (!this.saveLater.pending) return;
    // The timer is cancelled first, or the same document would be written a second time.
    this.saveLater.cancel();
    await this.write();
  }

  /** Writes the document 600 ms after the last call. */
  save(): void {
    this.saveLater();
  }

  /**
   * Catches its own failures and logs them: the timer calls it without waiting, so a rejection
   * would have no handler.
   */
  private async write(): Promise<void> {
    try {
      const ok = await this.io.storeSet(COMMERCIALS_DOC, this.doc);
      if (ok === false) throw new Error(`No se pudo guardar ${COMMERCIALS_DOC}`);
    } catch (err) {
      logger.write('ERROR', 'Comerciales', { path: COMMERCIALS_DOC, note: errText(err) });
    }
  }

  /** Replaces campaigns and breaks (the manager's save); a malformed break refuses the whole change. */
  replace(next: Partial<Pick<CommercialsDocument, 'campaigns' | 'breaks'>>): void {
    // A list that is not given keeps its present value. All breaks are checked before anything is
    // assigned, so a refusal leaves the document untouched.
    const breaks = Array.isArray(next.breaks) ? next.breaks : this.doc.breaks;
    for (const br of breaks) {
      const problem = breakProblem(br);
      if (problem) throw new Error(problem);
    }
    // Cloned, so that fields still being edited in the caller's objects cannot reach the stored
    // document.
    if (Array.isArray(next.campaigns)) this.doc.campaigns = clone(next.campaigns);
    this.doc.breaks = clone(breaks);
    this.save();
  }

  findBreak(id: string): CommercialBreak | undefined {
    return this.doc.breaks.find((b) => b.id === id);
  }

  /**
   * Dates are compared as ISO text, whose order is that of the calendar: "2024-03-09" <=
   * "2024-03-10". A campaign without a start has no lower bound, while one without an end or
   * without days never qualifies. Hours are whole local hours. The daily limit is not looked at
   * here; buildBreak does that.
   */
  activeCampaigns(at: number, breakId: string): Campaign[] {
    const d = new Date(at);
    const date = isoDate(d);
    const wd = d.getDay();
    const hour = d.getHours();
    return this.doc.campaigns.filter(
      (c) =>
        c.active !== false &&
        Array.isArray(c.spots) &&
        c.spots.some((s) => spotPath(s)) &&
        String(c.start ?? '') <= date &&
        date <= String(c.end ?? '') &&
        (Array.isArray(c.days) ? c.days : []).includes(wd) &&
        Number(c.fromHour ?? 0) <= hour &&
        hour <= Number(c.toHour ?? 23) &&
        (!Array.isArray(c.breaks) || !c.breaks.length || c.breaks.includes(breakId)),
    );
  }

  count(date: string, campaignId: string): number {
    return Number(this.doc.counts[date]?.[campaignId]) || 0;
  }

  addCount(date: string, campaignId: string, n: number): void {
    const day = this.doc.counts[date] ?? {};
    this.doc.counts[date] = day;
    day[campaignId] = (Number(day[campaignId]) || 0) + n;
    // ISO dates sort from oldest to newest as text. With 121 dates the slice holds one, the
    // oldest, and drops it; with 120 or fewer it is empty.
    const dates = Object.keys(this.doc.counts).sort();
    for (const old of dates.slice(0, Math.max(0, dates.length - COUNT_DAYS))) delete this.doc.counts[old];
  }

  /** A spot started playing: it counts toward its campaign's day. */
  spotStarted(p: Playable | null | undefined): void {
    const mark = p?.spot as Partial<SpotMark> | undefined;
    // Separators, intros and other rows carry no mark and count for nothing.
    if (!mark?.campaign || !mark.day) return;
    this.addCount(String(mark.day), String(mark.campaign), 1);
    this.save();
  }

  /**
   * Gives null for an empty path, a path that stat does not find, or a folder that yields no file;
   * callers leave the piece out. A folder is picked from again at each call.
   */
  async pickAsset(path: string): Promise<string | null> {
    if (!path) return null;
    const st = await this.io.stat(path);
    if (!st) return null;
    if (st.isDir) return (await this.io.pickFromFolder(path)) || null;
    return path;
  }

  assetsFor(br: CommercialBreak, at: number): BreakPieces {
    const t = timeText(new Date(at));
    // The first matching slot wins where two overlap. Seconds are dropped from the time, so
    // 11:59:40 still belongs to a slot ending at 11:59. If that slot has an intro but no outro,
    // the intro is its own and the outro is the break's.
    const slot = (Array.isArray(br.slots) ? br.slots : []).find((s) => s.from <= t && t <= s.to);
    return {
      intro: slot?.intro || br.intro || '',
      outro: slot?.outro || br.outro || '',
      separator: slot?.separator || br.separator || '',
    };
  }

  /**
   * Building is not neutral: each call for a known break advances the rotation and saves it, even
   * if the result is never played. The daily counts do not move here but when a spot starts. An
   * unknown id gives an empty list.
   */
  async buildBreak(breakId: string, at: number = Date.now()): Promise<Playable[]> {
    const br = this.findBreak(breakId);
    if (!br) return [];
    const day = isoDate(new Date(at));
    const label = breakLabel(br);
    // k is how many spots of this campaign the present build has placed. With a limit of 3 and 2
    // already aired, k = 0 gives 2 and one is placed; k = 1 gives 3 and stops.
    const capped = (c: Campaign, k: number) => c.maxPerDay > 0 && this.count(day, c.id) + k >= c.maxPerDay;
    // Campaigns at their limit leave before the rotation, so they do not use up a turn.
    const qualifying = this.activeCampaigns(at, breakId).filter((c) => !capped(c, 0));
    const first = qualifying.filter((c) => c.position === 'first');
    const last = qualifying.filter((c) => c.position === 'last');
    const any = qualifying.filter((c) => c.position !== 'first' && c.position !== 'last');
    const orderKey = `order:${breakId}`;
    const r = (Number(this.doc.rot[orderKey]) || 0) + 1;
    this.doc.rot[orderKey] = r;
    // With A, B, C the first build moves one and gives B, C, A, the second C, A, B, the third A,
    // B, C again. The 1 avoids a remainder by zero when no campaign rotates.
    const turns = r % Math.max(1, any.length);
    for (let i = 0; i < turns; i++) any.push(any.shift() as Campaign);
    const maxSpots = Number(br.maxSpots) || 0;
    let placed: { c: Campaign; path: string }[] = [];
    for (const c of [...first, ...any, ...last]) {
      // Never empty here: activeCampaigns lets through just campaigns with at least one usable
      // path, so the remainder below has a divisor.
      const paths = c.spots.map(spotPath).filter(Boolean);
      const per = Math.max(1, Number(c.perBreak) || 1);
      for (let k = 0; k < per; k++) {
        if (capped(c, k)) break;
        // Steps to the campaign's next spot. Nothing stored gives -1 + 1 = 0, the first; with 3
        // paths, 2 goes back to 0. If the list has shrunk to 2 and 5 is stored, 6 % 2 gives 0.
        // Adding the length keeps a negative remainder inside the list.
        const idx = (((Number(this.doc.rot[c.id] ?? -1) + 1) % paths.length) + paths.length) % paths.length;
        this.doc.rot[c.id] = idx;
        placed.push({ c, path: paths[idx] });
      }
      // Tested after a whole campaign, so the list can overshoot: with a maximum of 4 and two
      // campaigns of 3 spots, 6 are placed and the slice below keeps 4.
      if (maxSpots > 0 && placed.length >= maxSpots) break;
    }
    if (maxSpots > 0) placed = placed.slice(0, maxSpots);
    if (!placed.length) {
      // The build count in rot has already moved, so it is saved here too. The caller gets one
      // note row saying that nothing was active, not an empty list.
      this.save();
      return [{ command: 'note', name: label, note: `${label}: sin comerciales activos.` }];
    }
    const pieces = this.assetsFor(br, at);
    const out: Playable[] = [];
    // Resolves one piece and appends it, or appends nothing when there is no file. The calls are
    // awaited one by one because each pushes to the end of `out`, whose order is the playing
    // order.
    const piece = async (path: string) => {
      const file = await this.pickAsset(path);
      if (file) out.push({ kind: 'file', path: file, name: stem(file) });
    };
    await piece(pieces.intro);
    for (let i = 0; i < placed.length; i++) {
      const { c, path } = placed[i];
      const name = c.client ? `${c.client} — ${stem(path)}` : stem(path);
      const mark: SpotMark = { campaign: c.id, day };
      out.push({ kind: 'file', path, name, spot: mark });
      // Separators go between spots, so 3 spots get 2. Each is resolved anew, and a folder may
      // give a different file each time.
      if (i < placed.length - 1) await piece(pieces.separator);
    }
    await piece(pieces.outro);
    this.save();
    logger.write('INFO', label, { note: `${placed.length} comercial(es)` });
    return out;
  }

  /** One event per break in the scheduler; events without a break id stay as they are. */
  syncEvents(scheduler: BreakScheduler, makeEvent: () => ScheduledEvent = newEvent): void {
    // Just events without a break id are kept here. Those of breaks that still exist return
    // through `made`, so the event of a deleted break disappears.
    const kept = scheduler.events.filter((ev) => !ev.commercialBreak);
    const today = new Date();
    const made: ScheduledEvent[] = [];
    for (const br of this.doc.breaks) {
      // The existing event is updated in place, so fields not written below, such as its identity,
      // survive a new sync.
      const ev = scheduler.events.find((e) => e.commercialBreak === br.id) ?? makeEvent();
      const [h, m] = String(br.time).split(':').map(Number);
      // The date is always today, even if the hour has passed; the weekday list below says on
      // which days it applies.
      const start = new Date(today.getFullYear(), today.getMonth(), today.getDate(), h || 0, m || 0, 0);
      ev.name = breakLabel(br);
      ev.group = BREAK_GROUP;
      ev.type = 'commercialBreak';
      ev.commercialBreak = br.id;
      ev.path = '';
      ev.start = isoLocal(start);
      ev.immediate = !!br.immediate;
      ev.priority = br.priority || 'low';
      ev.order = br.order ?? 40;
      // A copied list, so that editing the event's days does not change the break's.
      ev.days = { enabled: true, list: [...(Array.isArray(br.days) ? br.days : [])] };
      ev.hours = { enabled: false, list: [] };
      ev.minutes = { enabled: false, list: [] };
      ev.repeat = { ...(ev.repeat ?? {}), enabled: false, every: 15 };
      ev.expires = { enabled: false, at: '' };
      ev.enabled = true;
      // Overlay and pause survive a sync. Any other mode is set again from the break, so switching
      // `immediate` on turns "wait" into "fade".
      if (ev.entryMode !== 'overlay' && ev.entryMode !== 'pause')
        ev.entryMode = br.immediate ? 'fade' : 'wait';
      syncEntryMode(ev);
      made.push(ev);
    }
    scheduler.setEvents([...kept, ...made]);
  }

  /** The aired spots of the chosen campaigns (all when none is chosen) over the days asked. */
  report(query: ReportQuery, logs?: AirplayLogs): Promise<AirplayRow[]> {
    // Reads the stored campaigns, so edits in an open manager window count after it is saved.
    return airplayReport(this.doc.campaigns, query, logs);
  }

  /** Keeps the break events in every events list the scheduler loads. */
  attach(scheduler: BreakScheduler): IDisposable {
    // the list read at start-up may come from a file that another list of breaks was synced into
    if (!this.inSync(scheduler.events)) this.syncEvents(scheduler);
    // A scheduler without events to listen to gets just the check above.
    if (!scheduler.on) return Disposable.None;
    return this._register(scheduler.on('loaded', () => this.syncEvents(scheduler)));
  }

  /** True when the list holds exactly one event for each break and none for another. */
  private inSync(events: ScheduledEvent[]): boolean {
    // Compares ids alone, not hours or names. For breaks a and b, the events a, a fail on the
    // repeated id and a, c fail because c is no break.
    const ids = this.doc.breaks.map((b) => b.id);
    const held = events.filter((e) => e.commercialBreak).map((e) => String(e.commercialBreak));
    return (
      held.length === ids.length && new Set(held).size === held.length && held.every((id) => ids.includes(id))
    );
  }
}

/**
 * The shared manager, with an empty document until `load` has run; the dialog falls back to it
 * when the app brings none.
 */
export const commercials = new Commercials();
