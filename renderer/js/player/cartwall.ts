// The cart wall: tabs of buttons that fire jingles over the air, play at once in the main player or set
// its next item; stored as cartwall.json and exchanged as .cartx files.

import { ProgramBus } from '../audio/bus.ts';
import { getContext } from '../audio/contexts.ts';
import { debounce } from '../base/async.ts';
import { clamp, isPlainObject, uid } from '../base/data.ts';
import { Emitter } from '../base/events.ts';
import { DisposableStore, disposableInterval } from '../base/lifecycle.ts';
import { stem } from '../base/paths.ts';
import { errText } from '../base/text.ts';
import { kw } from '../core/bridge.ts';
import { history } from '../core/history.ts';
import { t } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import { S } from '../core/settings.ts';
import { library } from '../playout/library.ts';
import { audioTrack, type Track } from '../playout/tracks.ts';
import { type DeckFactory, makeDeck, type PlayerBus, type PlayerDeck, Waits } from './engine.ts';
import type { Player } from './player.ts';

export const CART_DOC = 'cartwall.json';
/**
 * Edits that follow one another within this time end up in one write, since `save` goes through
 * the debounce.
 */
export const CART_SAVE_MS = 500;
export const CART_TICK_MS = 100;
export const BAD_TABS_FILE = 'Archivo de botonera inválido';

export const CART_COLORS = [
  '#e11d48',
  '#16a34a',
  '#eab308',
  '#0284c7',
  '#f97316',
  '#4338ca',
  '#06b6d4',
  '#7f1d1d',
  '#84cc16',
  '#fef3c7',
  '#db2777',
  '#0f766e',
  '#a16207',
  '#6d28d9',
  '#475569',
  '#1e293b',
] as const;

/**
 * Files may carry another string, so `CartButton.mode` is wider; `trigger` treats whatever is
 * neither `playNow` nor `setNext` as a jingle.
 */
export type CartMode = 'jingle' | 'playNow' | 'setNext';
const MODES: readonly string[] = ['jingle', 'playNow', 'setNext'];

export interface CartDuck {
  enabled: boolean;
  /**
   * An empty string, null and a missing value mean the same: `_jingle` hands `player.duck` an
   * undefined level.
   */
  level?: number | '' | null;
  waitFade?: boolean;
  /**
   * `seconds` is a position in the sounding file: with 10, `_tick` gives the programme its level
   * back once the deck has reached 10 s, while the jingle plays on.
   */
  release?: { enabled: boolean; seconds: number };
}

export interface CartButton {
  id: string;
  path: string;
  name: string;
  color: string;
  useColor: boolean;
  volume: number;
  mode: CartMode | string;
  addToPlaylist: boolean;
  duck: CartDuck;
  hotkey: string;
  /**
   * Seconds, with 0 for not known yet; `_jingle` fills it in after the first load, except for
   * folder buttons, whose file changes from press to press.
   */
  duration: number;
  textColor?: string;
  folder?: boolean;
  special?: string;
}

export interface CartTab {
  id: string;
  name: string;
  buttons: CartButton[];
}

export interface CartDoc {
  tabs: CartTab[];
  current: number;
}

/**
 * One press of a button. The object itself is the token of that press: code that resumes after an
 * await compares it with the map's entry to learn whether it was stopped or replaced meanwhile.
 */
interface Sounding {
  deck: PlayerDeck | null;
  button: CartButton;
  /**
   * True while this entry holds the player's duck. Whoever clears it also calls `duck(false)`, so
   * `_tick` and `_finish` together release a duck once.
   */
  ducking: boolean;
  startedAt: number;
  /** What the entry holds: its deck and listeners. */
  life: DisposableStore;
}

export function newCartButton(path = ''): CartButton {
  return {
    id: uid('cb'),
    path,
    name: path ? stem(path) : '',
    color: CART_COLORS[Math.floor(Math.random() * CART_COLORS.length)],
    useColor: true,
    volume: 100,
    mode: 'jingle',
    addToPlaylist: false,
    duck: { enabled: false, waitFade: false, release: { enabled: false, seconds: 0 } },
    hotkey: '',
    duration: 0,
  };
}

function newTab(name: string): CartTab {
  return { id: uid('tab'), name, buttons: [] };
}

const optionalString = (v: unknown) => v === undefined || v === null || typeof v === 'string';
/**
 * Numeric strings such as "80" pass too, because the value is judged after conversion; "abc" gives
 * NaN and fails.
 */
const optionalNumber = (v: unknown) =>
  v === undefined || v === null || v === '' || Number.isFinite(Number(v));

/** A button read from a file, or null when it is not one. */
function readButton(v: unknown): CartButton | null {
  if (!isPlainObject(v)) return null;
  const b = v as Record<string, unknown>;
  if (!optionalString(b.path) || !optionalString(b.name) || !optionalString(b.hotkey)) return null;
  // A missing mode takes the default from `newCartButton`, but a null one becomes the string
  // "null" and rejects the button.
  if (b.mode !== undefined && !MODES.includes(String(b.mode))) return null;
  if (!optionalNumber(b.volume) || !optionalNumber(b.duration)) return null;
  if (b.duck !== undefined && b.duck !== null && !isPlainObject(b.duck)) return null;
  const base = newCartButton(String(b.path ?? ''));
  // Fields this code doesn't know survive the spread. Null values in the file also replace the
  // defaults, which is why path, name and duck are set again below.
  const out = { ...base, ...b } as CartButton;
  // An id from the file is kept; an empty or non-string one gives way to the fresh one, since
  // `playing` is keyed by it.
  out.id = typeof b.id === 'string' && b.id ? b.id : base.id;
  out.path = String(b.path ?? '');
  out.name = String(b.name ?? base.name);
  // The merge is one level deep: a `release` in the file replaces the default one whole.
  out.duck = { ...base.duck, ...((b.duck as object) ?? {}) };
  return out;
}

/** Tabs read from a file, or null when any tab or button is not one. */
export function readTabs(v: unknown): CartTab[] | null {
  // All or nothing: one bad tab or button makes the result null, so the caller never gets half a
  // wall. An empty array is valid and gives an empty result.
  if (!Array.isArray(v)) return null;
  const out: CartTab[] = [];
  for (const tab of v) {
    if (!isPlainObject(tab) || !optionalString(tab.name) || !Array.isArray(tab.buttons)) return null;
    const buttons: CartButton[] = [];
    for (const b of tab.buttons) {
      const btn = readButton(b);
      if (!btn) return null;
      buttons.push(btn);
    }
    out.push({
      id: typeof tab.id === 'string' && tab.id ? tab.id : uid('tab'),
      name: String(tab.name ?? ''),
      buttons,
    });
  }
  return out;
}

export interface CartwallOps {
  insertAfterCurrent(rows: Track[]): Track[];
  setNext(id: string): void;
}

/**
 * Keeps the wall's document and the presses that sound. A press goes through `trigger`, which
 * either hands a track to the player or starts a deck in `_jingle`; such a deck ends through
 * `_finish`, whatever the cause. Edits change `data` in place and then call `save`, which tells
 * the views at once and writes later. Call `init` before use: it replaces `data`, picks the output
 * and starts the tick.
 */
export class Cartwall extends Emitter<{
  change: [];
  progress: [];
  playTime: [CartButton];
  error: [unknown];
}> {
  data: CartDoc = { tabs: [newTab(t('Viñetas'))], current: 0 };
  /**
   * Keyed by button id, so a button has at most one entry. An entry is present from the press on,
   * also while its file still loads.
   */
  readonly playing = new Map<string, Sounding>();
  clipboard: CartButton | null = null;
  private ownBus: PlayerBus | null = null;
  private ownDevice = '';
  private readonly deckOf: DeckFactory;
  /**
   * `this.data` is read when the timer fires, so the write holds the latest state even if the
   * object was replaced after `save`.
   */
  private readonly debouncedSave = debounce(() => {
    kw()
      .store.set(CART_DOC, this.data)
      .catch((err) => console.error('No se pudo guardar la botonera:', err));
  }, CART_SAVE_MS);
  /**
   * Registered so that disposal ends the fade-down wait in `_jingle` at once; the code after it
   * then finds its entry invalid and leaves.
   */
  private readonly waits = this._register(new Waits());

  constructor(
    readonly player: Player,
    readonly ops: CartwallOps,
    opts: { makeDeck?: DeckFactory; autoTick?: boolean } = {},
  ) {
    super();
    this.deckOf = opts.makeDeck ?? makeDeck;
    this.autoTick = opts.autoTick !== false;
    // a waiting save is written when the wall goes
    this._register({ dispose: () => this.debouncedSave.flush() });
    this._register({
      dispose: () => {
        // The keys are copied because `_finish` deletes from the map. Without a fade the decks are
        // disposed before the bus they play into.
        for (const id of [...this.playing.keys()]) this._finish(id, 0);
        this.ownBus?.dispose();
      },
    });
  }

  private readonly autoTick: boolean;

  async init(): Promise<void> {
    try {
      const stored = await kw().store.get(CART_DOC);
      // the wall's own document is taken as it was written
      if (isPlainObject(stored) && Array.isArray(stored.tabs) && stored.tabs.length) {
        const cur = Number(stored.current);
        // A `current` that is no integer becomes 0; one out of range is kept and handled by the
        // `tab` getter.
        this.data = { tabs: stored.tabs as CartTab[], current: Number.isInteger(cur) ? cur : 0 };
      }
    } catch (err) {
      console.error('No se pudo leer la botonera:', err);
    }
    await this.setupOutput();
    if (this.autoTick) this._register(disposableInterval(() => this._tick(), CART_TICK_MS));
  }

  /**
   * With no device set, the wall's own bus goes and `_out` falls back to the player's. Calling it
   * again with the same device changes nothing, so sounding jingles are not cut.
   */
  async setupOutput(): Promise<void> {
    const device = String(S().outputs?.cartwall || '');
    if (!device) {
      this.ownBus?.dispose();
      this.ownBus = null;
      this.ownDevice = '';
      return;
    }
    if (this.ownBus && this.ownDevice === device) return;
    const ctx = await getContext(device, 'cart');
    // The bus stays when the context is the one it was built on; a new one would cut off the decks
    // connected to it.
    if (this.ownBus?.ctx === ctx) return;
    this.ownBus?.dispose();
    this.ownBus = new ProgramBus(ctx, { processing: false }) as unknown as PlayerBus;
    this.ownDevice = device;
  }

  /**
   * Jingles enter the wall's own bus, or else the overlay of the player's. Null, when the player
   * has no bus either, makes `_jingle` give up before it adds an entry.
   */
  private _out(): { ctx: BaseAudioContext; dest: AudioNode } | null {
    if (this.ownBus) return { ctx: this.ownBus.ctx, dest: this.ownBus.input };
    const bus = this.player.bus;
    return bus ? { ctx: bus.ctx, dest: bus.overlay } : null;
  }

  /** Writes a save that waits at once, and resolves when the host has it. */
  async flushSave(): Promise<void> {
    if (!this.debouncedSave.pending) return;
    // Cancelled first, so the timer doesn't write the same document again. Unlike the debounced
    // write, a failure here reaches the caller.
    this.debouncedSave.cancel();
    await kw().store.set(CART_DOC, this.data);
  }

  save(): void {
    this.debouncedSave();
    this.emit('change');
  }

  /** Tells the views that the settings they draw with (the column count) changed. */
  columnsChanged(): void {
    this.emit('change');
  }

  get tab(): CartTab {
    const tabs = this.data.tabs;
    // Falls back to the first tab when `current` points past the list, as a stored document may
    // do.
    return tabs[this.data.current] ?? tabs[0];
  }

  setTab(i: number): void {
    // Anything that isn't a number counts as 0, and the rest is held within the list: with three
    // tabs, 7 selects index 2.
    this.data.current = clamp(Math.floor(Number(i) || 0), 0, Math.max(0, this.data.tabs.length - 1));
    this.save();
  }

  addTab(name?: string): void {
    this.data.tabs.push(newTab(name || t('Nueva pestaña')));
    this.data.current = this.data.tabs.length - 1;
    this.save();
  }

  removeTab(i: number): void {
    const tabs = this.data.tabs;
    // The last tab is emptied, not removed, so that `tab` still has something to return.
    if (tabs.length <= 1) {
      if (tabs[0]) tabs[0].buttons = [];
    } else if (i >= 0 && i < tabs.length) tabs.splice(i, 1);
    this.data.current = 0;
    this.save();
  }

  moveTab(from: number, to: number): void {
    const tabs = this.data.tabs;
    if (from < 0 || from >= tabs.length) return;
    const [tab] = tabs.splice(from, 1);
    // `to` counts in the list without the moved tab. With three tabs, moving 0 to 5 leaves two, so
    // 5 is clamped to 2 and the tab lands at the end.
    const at = clamp(to, 0, tabs.length);
    tabs.splice(at, 0, tab);
    this.data.current = at;
    this.save();
  }

  moveButton(from: number, to: number): void {
    const list = this.tab.buttons;
    if (from < 0 || from >= list.length) return;
    const [b] = list.splice(from, 1);
    list.splice(clamp(to, 0, list.length), 0, b);
    this.save();
  }

  async saveTabsFile(path: string): Promise<void> {
    const doc = { app: 'tarvel-cartwall', version: 1, tabs: this.data.tabs, current: this.data.current };
    await kw().fs.writeText(path, JSON.stringify(doc, null, 1), 'utf8');
  }

  async openTabsFile(path: string): Promise<void> {
    const text = await kw().fs.readText(path, 'utf8');
    // Malformed JSON throws here, before `data` is touched.
    const parsed = JSON.parse(String(text));
    const tabs = isPlainObject(parsed) ? readTabs(parsed.tabs) : null;
    // a foreign or broken file leaves the document as it was
    if (!tabs) throw new Error(BAD_TABS_FILE);
    // A file without tabs gives one empty tab, which keeps the list from being empty. The file's
    // own `current` is not used: the first tab is shown.
    this.data.tabs = tabs.length ? tabs : [newTab(t('Viñetas'))];
    this.data.current = 0;
    this.save();
  }

  defaultHotkey(i: number): string {
    if (i < 0 || i > 19) return '';
    // The last digit of the position counted from 1: index 0 gives Num1, index 9 gives "10" and so
    // Num0, index 12 gives Alt+Num3. From index 20 on there is no default.
    const digit = String((i % 10) + 1).slice(-1);
    return i < 10 ? `Num${digit}` : `Alt+Num${digit}`;
  }

  hotkeyFor(b: CartButton, i: number): string {
    return b.hotkey || this.defaultHotkey(i);
  }

  /**
   * Searches the shown tab alone, ignoring case, and the first match in button order wins.
   */
  findByHotkey(combo: string): CartButton | null {
    const want = String(combo ?? '').toLowerCase();
    if (!want) return null;
    const list = this.tab?.buttons ?? [];
    for (let i = 0; i < list.length; i++) {
      const b = list[i];
      if (this.hotkeyFor(b, i).toLowerCase() === want) return b;
      // A default key also answers to its bare digit: "3" finds index 2 and "alt+3" index 12. A
      // button with a hotkey of its own gives up its default.
      if (!b.hotkey && i < 20) {
        const digit = String((i % 10) + 1).slice(-1);
        if ((i < 10 ? digit : `alt+${digit}`) === want) return b;
      }
    }
    return null;
  }

  progress(id: string): { position: number; duration: number } | null {
    const e = this.playing.get(id);
    // An entry whose deck isn't made yet has no position to show.
    if (!e?.deck) return null;
    return { position: e.deck.position, duration: e.deck.duration };
  }

  private _log(
    type: string,
    name: string,
    fields: { path?: string; duration?: number; note?: string },
  ): void {
    if (S().logs?.enabled === false) return;
    logger.write(type, name, fields);
  }

  async trigger(button: CartButton | null | undefined): Promise<void> {
    if (!button) return;
    // A time button has no file to play here; listeners of `playTime` do the speaking.
    if (button.special === 'time') {
      this.emit('playTime', button);
      this._log('CART', button.name || 'Hora', { note: 'Locución de hora' });
      return;
    }
    if (!button.path) return;
    let b = button;
    if (button.folder) {
      // a second press of a sounding folder jingle stops it, before any folder is read
      if ((button.mode || 'jingle') === 'jingle' && this.playing.has(button.id)) {
        this.stopButton(button.id);
        return;
      }
      let files: string[] = [];
      try {
        files = await library.folderFiles(button.path);
      } catch {
        files = [];
      }
      if (!files.length) {
        history.add({ name: `${button.name || stem(button.path)} — ${t('carpeta vacía')}`, error: true });
        return;
      }
      // A copy, so the picked file never overwrites the folder path in the saved document. It
      // keeps the button's id, by which the next press finds it in `playing`.
      b = { ...button, path: files[Math.floor(Math.random() * files.length)], duration: 0 };
    }
    if (b.mode === 'playNow' || b.mode === 'setNext') {
      this._toPlayer(b);
      return;
    }
    await this._jingle(b, Boolean(button.folder));
  }

  private _toPlayer(b: CartButton): void {
    const row = audioTrack(b.path);
    if (b.name) row.name = b.name;
    if (b.addToPlaylist) {
      // The playlist's returned row is used from here on, because `playTrackNow` and `setNext`
      // need the id it has there.
      const [inserted] = this.ops.insertAfterCurrent([row]);
      if (!inserted) return;
      if (b.mode === 'playNow') void this.player.playTrackNow(inserted.id);
      else this.ops.setNext(inserted.id);
    } else if (b.mode === 'playNow') {
      void this.player.playItemNow({ track: row, label: b.name || stem(b.path) }, { source: 'cart' });
    } else this.player.queueNext({ track: row, label: b.name || stem(b.path) });
    this._log('CART', b.name || stem(b.path), {
      path: b.path,
      note: b.mode === 'playNow' ? 'Tocar ya' : 'Siguiente',
    });
  }

  private async _jingle(b: CartButton, picked: boolean): Promise<void> {
    if (this.playing.has(b.id)) {
      this.stopButton(b.id);
      return;
    }
    const cfg = S().cartwall;
    // Without `multi` one jingle sounds at a time; entries that are still loading are stopped as
    // well.
    if (!cfg?.multi) this.stopAll();
    const out = this._out();
    if (!out) return;
    // the entry is there before the load, so a second press during it stops this press
    const entry: Sounding = {
      deck: null,
      button: b,
      ducking: false,
      startedAt: Date.now(),
      life: new DisposableStore(),
    };
    this.playing.set(b.id, entry);
    this.emit('change');
    // Comparing the entry and not just the id matters: stopping and pressing again during a load
    // puts a new entry under the same id, and the older press must then not go on.
    const still = () => this.playing.get(b.id) === entry && !this.isDisposed;
    let deck: PlayerDeck;
    try {
      deck = this.deckOf(out.ctx, out.dest);
      entry.deck = deck;
      entry.life.add(deck);
      await deck.load({ kind: 'file', path: b.path });
    } catch (err) {
      // A load that fails after its press was stopped is not reported; `_finish` has already
      // removed the entry.
      if (!still()) return;
      this.playing.delete(b.id);
      entry.life.dispose();
      this._log('ERROR', b.name || stem(b.path), { path: b.path, note: errText(err) });
      history.add({ name: `${b.name || stem(b.path)} — ${errText(err)}`, error: true, path: b.path });
      this.emit('error', err);
      this.emit('change');
      return;
    }
    // Going on without an entry in the map would take a duck that `_finish` could no longer
    // release.
    if (!still()) {
      entry.life.dispose();
      return;
    }
    const dur = deck.duration;
    // For a button that isn't a folder, `b` is the object in `data`, so the length set here is
    // what gets saved.
    if (!b.duration && Number.isFinite(dur) && dur > 0 && !picked) {
      b.duration = dur;
      this.save();
    }
    // The button's volume is a percentage and the global one a factor: 80 and 0.5 give 0.4.
    // Missing values count as 100 and 1.
    deck.setVolume(((Number(b.volume ?? 100) || 0) / 100) * (Number(S().volume?.cart ?? 1) || 0));
    // A looping media element doesn't reach its end, so the jingle sounds until it is stopped.
    if (cfg?.loop && deck.el) deck.el.loop = true;
    if (b.duck?.enabled) {
      const lv = b.duck.level;
      this.player.duck(true, {
        level: lv === '' || lv === undefined || lv === null ? undefined : Number(lv),
      });
      // Set before the wait below, so that a stop during it releases the duck.
      entry.ducking = true;
      if (b.duck.waitFade) {
        // Seconds in the settings, milliseconds here: the default of 0.25 waits 250 ms for the
        // programme to go down before the jingle starts.
        await this.waits.wait(Number(S().talkover?.cartFadeDown ?? 0.25) * 1000);
        if (!still()) {
          entry.life.dispose();
          return;
        }
      }
    }
    // The entry goes along so that a late event from this deck can't finish a newer press of the
    // same button.
    entry.life.add(deck.on('end', () => this._finish(b.id, 0, entry)));
    entry.life.add(deck.on('error', () => this._finish(b.id, 0, entry)));
    try {
      await deck.play();
    } catch {
      this._finish(b.id, 0, entry);
      return;
    }
    // A press stopped while playback was starting leaves no log line and no history entry.
    if (!still()) return;
    entry.startedAt = Date.now();
    this._log('CART', b.name || stem(b.path), { path: b.path, duration: Number.isFinite(dur) ? dur : 0 });
    history.add({
      name: b.name || stem(b.path),
      duration: Number.isFinite(dur) ? dur : 0,
      path: b.path,
      source: 'cart',
    });
    this.emit('change');
  }

  /** The entry leaves the sounding set, its duck is released, its deck stops (with a fade) or goes. */
  private _finish(id: string, fade: number, only?: Sounding): void {
    const e = this.playing.get(id);
    // Repeated calls do nothing, so a stop, an end event and a failed play may all arrive for one
    // entry.
    if (!e || (only && e !== only)) return;
    // Removed before the deck falls silent, so a press during the fade starts the button anew.
    this.playing.delete(id);
    if (e.ducking) {
      e.ducking = false;
      this.player.duck(false);
    }
    const deck = e.deck;
    if (deck && fade > 0 && !deck.disposed) {
      // The deck is taken out of the store first; disposing the store would otherwise cut the
      // fade. The listeners still go now.
      e.life.deleteAndLeak(deck);
      e.life.dispose();
      deck.stop(fade).catch(() => deck.dispose());
    } else e.life.dispose();
    this.emit('change');
  }

  stopButton(id: string): void {
    const cfg = S().cartwall;
    // Without `fadeOnStop`, or with seconds that aren't a number, the fade is 0 and the deck is
    // disposed at once.
    this._finish(id, cfg?.fadeOnStop ? Number(cfg.fadeOnStopSeconds) || 0 : 0);
  }

  stopAll(): void {
    for (const id of [...this.playing.keys()]) this.stopButton(id);
  }

  _tick(): void {
    for (const e of this.playing.values()) {
      const rel = e.button.duck?.release;
      // Clearing `ducking` here keeps `_finish` from releasing the duck a second time when the
      // jingle ends.
      if (e.ducking && rel?.enabled && e.deck && e.deck.position >= Number(rel.seconds)) {
        e.ducking = false;
        this.player.duck(false);
      }
    }
    if (this.playing.size) this.emit('progress');
  }
}
