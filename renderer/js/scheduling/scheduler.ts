// The scheduler: holds the events list, steps over the clock four times a second, fires what falls due
// (firing.ts), keeps what falls due while events are off, lists what is coming, and keeps the list in
// the events file and the stored copy (events-file.ts).

import { debounce } from '../base/async.ts';
import { Emitter } from '../base/events.ts';
import {
  Disposable,
  disposableInterval,
  disposableTimeout,
  type IDisposable,
  MutableDisposable,
  toDisposable,
} from '../base/lifecycle.ts';
import { errText } from '../base/text.ts';
import { fmtClock, isoDate } from '../base/time.ts';
import { kw } from '../core/bridge.ts';
import { history } from '../core/history.ts';
import { t, textKey } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import { S, settings } from '../core/settings.ts';
import type { EventQueueItem } from '../player/player.ts';
import { library } from '../playout/library.ts';
import type { Playable } from '../playout/resolver.ts';
import { isOperatorRow, markOperatorRow } from '../playout/tracks.ts';
import { eventLabel, type ScheduledEvent } from './event-record.ts';
import {
  EVENTS_DOC,
  type EventsDocument,
  eventsDocument,
  eventsFileText,
  neverFires,
  parseEventsText,
  plainDocument,
  readEventsDocument,
} from './events-file.ts';
import {
  checkMaxWait,
  type FireOptions,
  type FiringHost,
  type FiringPlayer,
  fire,
  highPriorityPlaying,
  TRUSTED_TYPES,
  workingCopy,
} from './firing.ts';
import { compareEntries, type Entry, occurrences, type Plan, planOf, readLocal } from './recurrence.ts';

export const STEP_MS = 250;
export const RELOAD_CHECK_MS = 15_000;
export const LOCAL_SAVE_DELAY_MS = 800;
/** A step longer than this drops its span: the clock was changed or the machine slept long. */
export const MAX_STEP_MS = 21_600_000;
/** A step longer than this fires each event at most once, for its newest occurrence. */
export const CATCH_UP_MS = 60_000;
export const MISSED_MAX = 200;
/** The store document of the scheduler's last step, so a start knows what fell due while it was off. */
export const STEP_DOC = 'eventos-paso.json';
/** How often a step is stored when nothing falls due (a step where something does is stored at once). */
export const STEP_SAVE_MS = 15_000;
/** Occurrences of one event read for a pause: one a second over the longest pause kept. */
const CATCH_UP_MAX = MAX_STEP_MS / 1000;

export interface UpcomingEntry {
  ev?: ScheduledEvent;
  time: number;
  state: 'late' | 'waiting';
  priority: string;
  label: string;
  queued?: EventQueueItem;
}

export interface SchedulerEvents {
  change: [];
  tick: [];
  /** Another events file was loaded in place of the list (its path). */
  loaded: [string];
}

/** The host's file and store services, and the library's tags, as the scheduler uses them. */
export interface SchedulerIO {
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<unknown>;
  stat(path: string): Promise<{ mtime?: number } | null>;
  storeGet(name: string): Promise<unknown>;
  storeSet(name: string, value: unknown): Promise<unknown>;
  tags(path: string): Promise<{ duration?: number } | null>;
}

export interface SchedulerGeneral {
  eventsEnabled?: boolean;
  keepEventsEnabledOnStart?: boolean;
  discardLateOnEnable?: boolean;
  eventsInPlaylist?: boolean;
  eventsFile?: string;
  openLastEvents?: boolean;
  lastEventsFile?: string;
  eventsReloadMinutes?: number;
  autoSaveEventsFile?: boolean;
  [k: string]: unknown;
}

export interface SchedulerOptions {
  now?: () => number;
  io?: Partial<SchedulerIO>;
  general?: () => SchedulerGeneral;
  saveSettings?: () => void;
  /** A notice for the operator (the shell passes its toasts). */
  notify?: (message: string, kind: 'ok' | 'err' | 'warn' | 'info') => void;
  /** Each file of a stamp as it starts sounding. */
  stampFileStarted?: (file: Playable) => void;
}

const defaultIO: SchedulerIO = {
  readText: (p) => kw().fs.readText(p),
  writeText: (p, text) => kw().fs.writeText(p, text),
  stat: (p) => kw().fs.stat(p),
  storeGet: (name) => kw().store.get(name),
  storeSet: (name, value) => kw().store.set(name, value),
  tags: (p) => library.tags(p),
};

/** One event's plan, worked out when the list is set. */
interface Planned {
  ev: ScheduledEvent;
  plan: Plan | null;
  immediate: boolean;
}

export class Scheduler extends Disposable {
  /** Only the scheduler tells its own changes. */
  private readonly emitter = this._register(new Emitter<SchedulerEvents>());
  readonly player: FiringPlayer & { on?: (e: 'eventStarted', fn: () => void) => IDisposable };
  events: ScheduledEvent[] = [];
  groups: string[] = [];
  file = '';
  fileMtime = 0;
  dirty = false;
  enabled = true;
  lastTick: number;
  missed: { ev: ScheduledEvent; at: number }[] = [];
  durs = new Map<string, number>();
  /** Time of the last reload check that went on; 0 before the first. */
  lastReloadCheck = 0;

  private readonly io: SchedulerIO;
  private readonly nowFn: () => number;
  private readonly generalFn: () => SchedulerGeneral;
  private readonly saveSettingsFn: () => void;
  private readonly notify: (message: string, kind: 'ok' | 'err' | 'warn' | 'info') => void;
  private planned: Planned[] = [];
  /** Per event, the newest occurrence fired: a span covered again fires nothing twice. */
  private readonly fired = new Map<string, number>();
  /** Per event, the start-early offset of the previous step. */
  private readonly offUsed = new Map<string, number>();
  private readonly timers = this._register(new MutableDisposable());
  private readonly soonTimer = this._register(new MutableDisposable());
  private soonAt = Number.POSITIVE_INFINITY;
  /** The one list a step's occurrences are read into, event after event. */
  private readonly scratch: number[] = [];
  private readonly localSave = debounce(
    () =>
      void this.saveLocal().catch((err) =>
        logger.write('ERROR', 'Eventos', { path: EVENTS_DOC, note: errText(err) }),
      ),
    LOCAL_SAVE_DELAY_MS,
  );
  private durGen = 0;
  private changeGen = 0;
  private fileWrites: Promise<unknown> = Promise.resolve();
  private warned = new Set<string>();
  private readonly firing: FiringHost;
  /** The instant of the last step stored; 0 before the first. */
  private stepStored = 0;

  constructor(player: Scheduler['player'], opts: SchedulerOptions = {}) {
    super();
    this.player = player;
    this.io = { ...defaultIO, ...opts.io };
    this.nowFn = opts.now ?? (() => Date.now());
    this.generalFn = opts.general ?? (() => S().general as unknown as SchedulerGeneral);
    this.saveSettingsFn = opts.saveSettings ?? (() => settings.save());
    this.notify = opts.notify ?? ((m) => console.warn(m));
    this.lastTick = this.nowFn();
    this.firing = {
      player,
      now: this.nowFn,
      general: this.generalFn,
      loadEvents: (path) => void this.loadFile(path).catch((err) => this.notify(errText(err), 'err')),
      stampFileStarted: opts.stampFileStarted,
      changed: () => this.emit('change'),
    };
    this._register(this.on('change', () => void this.refreshDurations()));
    // a stored copy that waits is written when the scheduler goes
    this._register(toDisposable(() => this.localSave.flush()));
  }

  on<K extends keyof SchedulerEvents & string>(
    event: K,
    fn: (...args: SchedulerEvents[K]) => unknown,
  ): IDisposable {
    return this.emitter.on(event, fn);
  }

  private emit<K extends keyof SchedulerEvents & string>(event: K, ...args: SchedulerEvents[K]): void {
    this.emitter.emit(event, ...args);
  }

  /** Items leave the player's event queue (all, or those `drop` picks); gives how many left. */
  discardQueued(drop?: (item: EventQueueItem) => boolean): number {
    const n = this.player.eventQueue.length;
    this.player.clearEventQueue(drop ? (it) => !drop(it) : undefined);
    this.emit('change');
    return n - this.player.eventQueue.length;
  }

  /** The computer's clock was set: the next step counts from now. */
  clockMoved(): void {
    this.lastTick = this.nowFn();
    this.emit('change');
  }

  // ---------------------------------------------------------------- start

  async init(): Promise<void> {
    const g = this.generalFn();
    this.enabled = g.keepEventsEnabledOnStart !== false ? true : g.eventsEnabled !== false;
    const file = g.eventsFile || (g.openLastEvents !== false ? g.lastEventsFile : '') || '';
    let loaded = false;
    if (file) {
      try {
        await this.loadFile(file);
        loaded = true;
      } catch (err) {
        logger.write('ERROR', 'Eventos', { path: file, note: errText(err) });
      }
    }
    if (!loaded) await this.loadLocal();
    const now = this.nowFn();
    this.reportMissedWhileOff(await this.storedStep(), now);
    this.lastTick = now;
    this.keepStep(now, true);
    this.start();
    if (this.player.on) this._register(this.player.on('eventStarted', () => this.emit('change')));
    this.emit('change');
  }

  /** The step and reload timers; `init` starts them. */
  start(): void {
    if (this.isDisposed || this.timers.value) return;
    const step = disposableInterval(() => this.tick(), STEP_MS);
    const reload = disposableInterval(() => void this.checkReload(), RELOAD_CHECK_MS);
    this.timers.value = toDisposable(() => {
      step.dispose();
      reload.dispose();
    });
  }

  private async loadLocal(): Promise<void> {
    let doc: unknown;
    try {
      doc = await this.io.storeGet(EVENTS_DOC);
    } catch (err) {
      logger.write('ERROR', 'Eventos', { path: EVENTS_DOC, note: errText(err) });
      return;
    }
    if (doc === null || doc === undefined) return;
    try {
      const read = await readEventsDocument(doc);
      this.replaceList(read.events, read.groups);
      this.reportUntrusted(read.untrusted, EVENTS_DOC);
    } catch (err) {
      logger.write('ERROR', 'Eventos', { path: EVENTS_DOC, note: errText(err) });
    }
  }

  // ---------------------------------------------------------------- the stored step

  private async storedStep(): Promise<number | null> {
    try {
      const doc = (await this.io.storeGet(STEP_DOC)) as { lastStep?: unknown } | null;
      const at = Number(doc?.lastStep);
      return Number.isFinite(at) && at > 0 ? at : null;
    } catch {
      return null;
    }
  }

  /** Stores the step: at once when something fell due in it, else every `STEP_SAVE_MS`. */
  private keepStep(now: number, dueSeen: boolean): void {
    if (!dueSeen && this.stepStored && now - this.stepStored >= 0 && now - this.stepStored < STEP_SAVE_MS)
      return;
    this.stepStored = now;
    void this.saveStep(now);
  }

  /** Writes the instant of the last step (the close sequence calls it too). */
  async saveStep(at: number = this.lastTick): Promise<void> {
    try {
      await this.io.storeSet(STEP_DOC, { lastStep: at });
    } catch {
      // a later step writes it again
    }
  }

  /** One DISCARD line for each occurrence that fell due since the last stored step (within 6 h). */
  private reportMissedWhileOff(from: number | null, now: number): void {
    if (from === null || !(now > from) || now - from > MAX_STEP_MS) return;
    const due: (Entry & { ev: ScheduledEvent })[] = [];
    for (const p of this.planned) {
      if (!p.plan) continue;
      for (const x of occurrences(p.ev, from, now, CATCH_UP_MAX, p.plan)) due.push({ ev: p.ev, time: x });
    }
    due.sort(compareEntries);
    for (const d of due) {
      const at = new Date(d.time);
      logger.write('DISCARD', eventLabel(d.ev), {
        note: `No se ejecutó: el programa no estaba en marcha (${isoDate(at)} ${fmtClock(at)})`,
      });
    }
  }

  // ---------------------------------------------------------------- the list

  private replaceList(events: ScheduledEvent[], groups?: string[]): void {
    this.events = events;
    if (groups) this.groups = groups;
    this.replan();
  }

  private replan(): void {
    this.planned = this.events.map((ev) => ({
      ev,
      plan: planOf(ev),
      immediate: !!workingCopy(ev).immediate,
    }));
    const ids = new Set(this.events.map((e) => e.id));
    for (const id of this.fired.keys()) if (!ids.has(id)) this.fired.delete(id);
    this.warnNeverFires();
  }

  /** One ERROR line for each event that can never fall due, once while it stays so. */
  private warnNeverFires(): void {
    const now = new Set<string>();
    for (const p of this.planned) {
      const reason = neverFires(p.ev, readLocal(p.ev.start) ? (p.plan?.seconds ?? []) : null);
      if (!reason) continue;
      const key = `${p.ev.id}|${reason}`;
      now.add(key);
      if (!this.warned.has(key)) logger.write('ERROR', eventLabel(p.ev), { note: reason });
    }
    this.warned = now;
  }

  private reportUntrusted(list: ScheduledEvent[], path: string): void {
    if (!list.length) return;
    const text = textKey(
      '{n} evento(s) que abren programas o archivos de eventos se cargaron desactivados: vienen de un archivo que este programa no guardó.',
    );
    // the log line stays Spanish; the notice is in the operator's language
    logger.write('INFO', 'Eventos', { path, note: text.replace('{n}', String(list.length)) });
    this.notify(t(text, { n: list.length }), 'warn');
  }

  /** The one way editors change the list: stored copy 800 ms later, the events file at once. */
  setEvents(list: ScheduledEvent[], groups?: string[]): void {
    // what editors hand in is the operator's own
    for (const ev of list) if (TRUSTED_TYPES.has(String(ev.type)) && ev.enabled) markOperatorRow(ev);
    this.storeEvents(list, groups);
  }

  /** Replaces and saves the list as `setEvents` does, without making any event the operator's own: for
   * changes that come from outside the program (the remote-control API). */
  storeEvents(list: ScheduledEvent[], groups?: string[]): void {
    this.replaceList(list, groups);
    this.dirty = true;
    const gen = ++this.changeGen;
    this.localSave();
    if (this.file && this.generalFn().autoSaveEventsFile !== false) {
      const path = this.file;
      const doc = eventsDocument(this.events, this.groups);
      this.fileWrites = this.fileWrites
        .then(async () => {
          await this.io.writeText(path, eventsFileText(await doc));
          const st = await this.io.stat(path).catch(() => null);
          // our own write is not someone else's change; the list is saved when nothing changed since
          if (this.file === path) this.fileMtime = Number(st?.mtime) || 0;
          if (gen === this.changeGen && this.file === path) this.dirty = false;
        })
        .catch((err) => {
          const note = errText(err);
          logger.write('ERROR', 'Archivo de eventos', { path, note });
          this.notify(t('No se pudo guardar el archivo de eventos: {e}', { e: note }), 'err');
        });
    }
    this.emit('change');
  }

  /** The document of the present list and groups. */
  data(): EventsDocument {
    return plainDocument(this.events, this.groups);
  }

  /** The document as it is stored: with the signatures of the events that run programs. */
  private stored(): Promise<EventsDocument> {
    return eventsDocument(this.events, this.groups);
  }

  /** Writes a stored copy that waits at once. */
  async flushSave(): Promise<void> {
    if (!this.localSave.pending) return;
    this.localSave.cancel();
    await this.saveLocal();
  }

  async saveLocal(): Promise<void> {
    const ok = await this.io.storeSet(EVENTS_DOC, await this.stored());
    if (ok === false) throw new Error('No se pudo guardar events.json');
  }

  async loadFile(path: string): Promise<void> {
    const text = await this.io.readText(path);
    const read = await readEventsDocument(parseEventsText(text));
    const st = await this.io.stat(path).catch(() => null);
    this.replaceList(read.events, read.groups);
    this.file = path;
    this.dirty = false;
    this.changeGen++;
    this.fileMtime = Number(st?.mtime) || 0;
    this.rememberFile(path);
    logger.write('INFO', 'Archivo de eventos cargado', { path });
    this.reportUntrusted(read.untrusted, path);
    const ids = new Set(this.events.map((e) => e.id));
    const keep = (it: EventQueueItem) => {
      const ev = it.event as { id?: string } | undefined;
      return !ev || ids.has(String(ev.id));
    };
    if (!this.player.eventQueue.every(keep)) this.player.clearEventQueue(keep);
    this.emit('loaded', path);
    this.emit('change');
  }

  async saveFile(path?: string): Promise<boolean> {
    const target = path || this.file;
    if (!target) return false;
    const gen = this.changeGen;
    await this.io.writeText(target, eventsFileText(await this.stored()));
    // the time of our own write, so the reload does not take it for another program's
    const st = await this.io.stat(target).catch(() => null);
    this.file = target;
    this.fileMtime = Number(st?.mtime) || 0;
    if (gen === this.changeGen) this.dirty = false;
    this.rememberFile(target);
    this.emit('change');
    return true;
  }

  private rememberFile(path: string): void {
    const g = this.generalFn();
    g.lastEventsFile = path;
    this.saveSettingsFn();
  }

  async checkReload(): Promise<void> {
    const minutes = Number(this.generalFn().eventsReloadMinutes) || 0;
    if (!this.file || minutes <= 0) return;
    const now = this.nowFn();
    if (this.lastReloadCheck && now - this.lastReloadCheck < minutes * 60_000) return;
    this.lastReloadCheck = now;
    const path = this.file;
    const st = await this.io.stat(path).catch(() => null);
    if (!st || !Number(st.mtime) || Number(st.mtime) === this.fileMtime || this.dirty) return;
    try {
      await this.loadFile(path);
      logger.write('INFO', 'Eventos recargados (archivo modificado)', { path });
    } catch (err) {
      logger.write('ERROR', 'Recarga de eventos', { path, note: errText(err) });
    }
  }

  // ---------------------------------------------------------------- the step

  tick(): void {
    const now = this.nowFn();
    const from = this.lastTick;
    this.lastTick = now;
    if (now - from > MAX_STEP_MS || now < from) {
      this.keepStep(now, true);
      return;
    }
    const g = this.generalFn();
    let dueSeen = false;
    if (!this.enabled) {
      if (g.discardLateOnEnable === false) dueSeen = this.keepMissed(from, now);
    } else if (now - from > CATCH_UP_MS) {
      this.catchUp(from, now);
      dueSeen = true;
    } else {
      dueSeen = this.fireDue(from, now);
    }
    this.keepStep(now, dueSeen);
    checkMaxWait(this.firing, now);
    if (now % 1000 < 260) this.emit('tick');
  }

  /** True when something fell due. */
  private keepMissed(from: number, now: number): boolean {
    let seen = false;
    for (const p of this.planned) {
      if (p.immediate || !p.plan) continue;
      for (const x of this.fresh(p.ev, occurrences(p.ev, from, now, 5, p.plan))) {
        seen = true;
        if (this.missed.length >= MISSED_MAX) return seen;
        this.missed.push({ ev: p.ev, at: x });
      }
    }
    return seen;
  }

  /** The occurrences above the event's high-water mark, which moves to the newest of them. */
  private fresh(ev: ScheduledEvent, list: number[]): number[] {
    if (!list.length) return list;
    const hw = this.fired.get(ev.id);
    const out = hw === undefined ? list : list.filter((x) => x > hw);
    if (out.length) this.fired.set(ev.id, out[out.length - 1]);
    return out;
  }

  /** True when something fell due. */
  private fireDue(from: number, now: number): boolean {
    const due: (Entry & { ev: ScheduledEvent })[] = [];
    let soonest = Number.POSITIVE_INFINITY;
    for (const p of this.planned) {
      if (!p.plan) continue;
      const ev = p.ev;
      let off = 0;
      if (ev.startEarly) off = this.durs.get(ev.id) ?? 0;
      // a changed offset neither skips nor repeats an occurrence: the span starts at the smaller one
      const prev = ev.startEarly ? (this.offUsed.get(ev.id) ?? off) : 0;
      if (ev.startEarly) this.offUsed.set(ev.id, off);
      // the next step's span too: an occurrence inside it gets a timer of its own, so it fires on time
      const list = occurrences(ev, from + Math.min(off, prev), now + off + STEP_MS, 5, p.plan, this.scratch);
      if (!list.length) continue;
      const hw = this.fired.get(ev.id) ?? Number.NEGATIVE_INFINITY;
      let last = hw;
      for (const x of list) {
        if (x <= hw) continue;
        if (x > now + off) {
          soonest = Math.min(soonest, x - off);
          break;
        }
        due.push({ ev, time: x - off });
        last = x;
      }
      if (last > hw) this.fired.set(ev.id, last);
    }
    if (soonest < Number.POSITIVE_INFINITY) this.stepAt(soonest);
    if (!due.length) return false;
    due.sort(compareEntries);
    for (const d of due) this.fire(d.ev, d.time);
    return true;
  }

  /** One extra step at the instant given (the soonest one asked wins). */
  private stepAt(t: number): void {
    if (this.soonTimer.value && this.soonAt <= t) return;
    this.soonAt = t;
    const wait = Math.max(0, t - this.nowFn());
    this.soonTimer.value = disposableTimeout(() => {
      this.soonTimer.clear();
      this.soonAt = Number.POSITIVE_INFINITY;
      // the page's clock may read a hair early against the timer: step once it has reached the instant
      if (this.nowFn() < t) this.stepAt(t);
      else this.tick();
    }, wait);
  }

  /**
   * After a long pause (the page or the machine stood still): each event once, for its newest occurrence,
   * with its own entry mode (a cut still cuts in) while that occurrence is within its maximum wait; one
   * line for the earlier ones.
   */
  private catchUp(from: number, now: number): void {
    const due: (Entry & { ev: ScheduledEvent })[] = [];
    const expired: string[] = [];
    let dropped = 0;
    for (const p of this.planned) {
      if (!p.plan) continue;
      const list = this.fresh(p.ev, occurrences(p.ev, from, now, CATCH_UP_MAX, p.plan));
      if (!list.length) continue;
      dropped += list.length - 1;
      const newest = list[list.length - 1];
      if (pastMaxWait(p.ev, newest, now)) expired.push(eventLabel(p.ev));
      else due.push({ ev: p.ev, time: newest });
    }
    if (dropped)
      logger.write('DISCARD', `${dropped} evento(s) atrasado(s) descartado(s) tras una pausa`, {
        note: `Pausa de ${Math.round((now - from) / 60_000)} min: cada evento se ejecuta una sola vez`,
      });
    for (const label of expired) {
      logger.write('DISCARD', label, { note: 'Espera máxima superada' });
      history.add({ name: `${label} — ${t('descartado (espera máxima)')}`, error: true });
    }
    due.sort(compareEntries);
    for (const d of due) this.fire(d.ev, d.time, { catchUp: true });
  }

  fire(ev: ScheduledEvent, at: number, opts: FireOptions = {}): void {
    fire(this.firing, ev, at, opts);
  }

  checkMaxWait(now: number = this.nowFn()): void {
    checkMaxWait(this.firing, now);
  }

  highPriorityPlaying(): boolean {
    return highPriorityPlaying(this.player);
  }

  // ---------------------------------------------------------------- on and off

  setEnabled(on: boolean): void {
    on = !!on;
    // switching on while on changes nothing: the queue and what was kept stay
    if (on && this.enabled) return;
    this.enabled = on;
    const g = this.generalFn();
    g.eventsEnabled = on;
    this.saveSettingsFn();
    if (on) {
      const missed = this.missed;
      this.missed = [];
      if (g.discardLateOnEnable !== false) {
        const n = this.player.eventQueue.length + missed.length;
        if (this.player.eventQueue.length) this.player.clearEventQueue();
        if (n) logger.write('DISCARD', `${n} evento(s) atrasado(s) descartado(s) al reactivar`);
      } else {
        for (const m of missed) this.fire(m.ev, m.at, { late: true });
      }
      this.lastTick = this.nowFn();
    }
    logger.write('COMMAND', on ? 'Eventos activados' : 'Eventos desactivados');
    this.emit('change');
  }

  // ---------------------------------------------------------------- what is coming

  upcoming(minutes = 90): UpcomingEntry[] {
    const now = this.nowFn();
    const out: UpcomingEntry[] = [];
    for (const it of this.player.eventQueue) {
      out.push({
        ev: it.event as ScheduledEvent | undefined,
        time: Number(it.at) || 0,
        state: 'late',
        priority: String(it.priority ?? 'low'),
        label: String(it.label ?? ''),
        queued: it,
      });
    }
    if (this.enabled) {
      const to = now + minutes * 60_000;
      for (const p of this.planned) {
        if (!p.plan) continue;
        for (const x of occurrences(p.ev, now, to, 40, p.plan))
          out.push({ ev: p.ev, time: x, state: 'waiting', priority: p.ev.priority, label: eventLabel(p.ev) });
      }
    }
    return out.sort((a, b) => compareEntries(a as Entry, b as Entry));
  }

  // ---------------------------------------------------------------- start early

  /** The durations of the start-early files, one after another; a newer refresh ends an older one. */
  private async refreshDurations(): Promise<void> {
    const gen = ++this.durGen;
    for (const ev of this.events) {
      if (!ev.startEarly || ev.type !== 'audio' || !ev.path) continue;
      try {
        const tags = await this.io.tags(String(ev.path));
        if (gen !== this.durGen) return;
        const d = Number(tags?.duration);
        if (Number.isFinite(d) && d > 0) this.durs.set(ev.id, Math.round(d * 1000));
      } catch {
        // a file without a readable duration falls due at its time
      }
    }
  }
}

/** The occurrence waited past its event's maximum wait, and that wait's action is to discard it. */
function pastMaxWait(ev: ScheduledEvent, at: number, now: number): boolean {
  const mw = ev.maxWait;
  return !!mw?.enabled && mw.action !== 'immediate' && now - at > Number(mw.seconds) * 1000;
}

export function isTrustedEvent(ev: ScheduledEvent): boolean {
  return !TRUSTED_TYPES.has(String(ev.type)) || isOperatorRow(ev);
}
