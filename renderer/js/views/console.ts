// The on-air console: clock block, programme meters with the main fader, on-air screen over the
// background spectrum, the next box and the transport pads of the main player.
import { clamp } from '../base/data.ts';
import { h } from '../base/dom.ts';
import { Disposable, type IDisposable } from '../base/lifecycle.ts';
import { fmtClock, fmtDur, longDate, pad, weekdayName } from '../base/time.ts';
import { kw } from '../core/bridge.ts';
import { clock } from '../core/clock.ts';
import { getLang, t, textKey } from '../core/i18n.ts';
import { S, settings } from '../core/settings.ts';
import type { Player } from '../player/player.ts';
import type { PlayerEvents } from '../player/player-state.ts';
import type { Services } from '../services.ts';
import { icon } from '../ui/icons.ts';
import { toast } from '../ui/toast.ts';
import { clockBlock, metersBlock, nextBlock, padButton, screenBlock } from './console-blocks.ts';
import { Fader } from './fader.ts';
import { drawLoop, listen, subscription } from './live.ts';
import { fitText } from './marquee.ts';
import { type MeterReading, onMeterFrame, SILENT } from './meter-feed.ts';
import { whenSeen } from './seen.ts';

// ---------------------------------------------------------------- what the console uses

export interface ConsoleSlot {
  /**
   * Where the item came from; `refreshState` tells 'event' and 'cart' apart to colour the screen.
   */
  source?: string;
  info?: {
    artist?: string;
    title?: string;
    name?: string;
    path?: string;
    url?: string;
    picture?: string | null;
  };
  /**
   * Position and duration are in seconds. A missing or infinite duration makes `countTexts` count
   * up instead of down.
   */
  deck?: { position?: number; duration?: number } | null;
  /**
   * The position in the item, in seconds, at which it ends. It takes precedence over the duration
   * for the time left, but not for the progress bar.
   */
  endAt?: number | null;
  /**
   * The position in seconds at which the mix mark stands on the progress bar.
   */
  triggerAt?: number | null;
  p?: { kind?: string; isStream?: boolean; url?: string };
}

/**
 * The part of the player the console reads and drives. The flags are polled whenever something is
 * repainted, and the events only say when to look again.
 */
export interface ConsolePlayer {
  playing: boolean;
  paused: boolean;
  talkover: boolean;
  stopAfterNext: boolean;
  volume: number;
  muted: boolean;
  readonly duration: number;
  readonly eventQueue: readonly unknown[];
  current: ConsoleSlot | null;
  bus: unknown;
  sourceLabel(): string;
  nextLabel(): string;
  play(): unknown;
  togglePause(): unknown;
  next(): unknown;
  toggleTalkover(): unknown;
  setStopAfterNext(v?: boolean): unknown;
  seek(t: number): unknown;
  setVolume(v: number): unknown;
  /**
   * Taken from the real player's type, so the event names and their arguments are checked against
   * it.
   */
  on: Player['on'];
}

export interface ConsoleWeather {
  isValid(): boolean;
  temperature: number | null;
  humidity: number | null;
  on(event: 'change', fn: () => unknown): IDisposable;
}

export type ConsoleApp = Pick<Services, 'player' | 'weather' | 'runAction' | 'dialogs'>;

// ---------------------------------------------------------------- pure parts

export const HEADER_ORDERS: Readonly<Record<string, readonly string[]>> = {
  'vu-centro': ['clock', 'screen', 'meters', 'next', 'transport'],
  clasico: ['clock', 'meters', 'screen', 'next', 'transport'],
  'botones-izq': ['transport', 'screen', 'next', 'meters', 'clock'],
  centro: ['clock', 'transport', 'screen', 'meters', 'next'],
  'reloj-der': ['meters', 'screen', 'next', 'transport', 'clock'],
};

/**
 * An unknown or missing layout gets the 'vu-centro' order. Every order lists the same five keys,
 * which must match those of `blocks` in the console.
 */
export function headerOrder(layout: unknown): readonly string[] {
  return HEADER_ORDERS[String(layout)] ?? HEADER_ORDERS['vu-centro'];
}

/** A linear amplitude on the meter's scale: −48 dB empty, 0 dB full. */
export function levelToScale(x: number): number {
  // The floor of 0.00001 stands for -100 dB and keeps silence from giving minus infinity. An
  // amplitude of 0.1 is -20 dB, which is 28/48 or about 0.58 of the scale.
  return clamp((20 * Math.log10(Math.max(x, 0.00001)) + 48) / 48, 0, 1);
}

/**
 * `level` and `peak` are places on the 0 to 1 scale of `levelToScale`, not amplitudes; `peakAt` is
 * in milliseconds, on the clock of the frame's `now`.
 */
export interface MeterChannel {
  level: number;
  peak: number;
  peakAt: number;
}

/** One frame of a meter channel: the bar follows the RMS, the line holds the peak for a second. */
export function meterStep(ch: MeterChannel, rms: number, peak: number, dt: number, now: number): void {
  const r = levelToScale(rms);
  const p = levelToScale(peak);
  // Rising, the bar covers a share of the gap: 0.4 of it in a 16 ms frame, all of it from 40 ms
  // on, never more. Falling, it drops steadily by 0.55 of the scale per second, about 26 dB, but
  // not below the present level.
  if (r > ch.level) ch.level += (r - ch.level) * Math.min(1, dt * 25);
  else ch.level = Math.max(r, ch.level - dt * 0.55);
  // An equal peak counts too, so a steady loud signal keeps starting the hold again.
  if (p >= ch.peak) {
    ch.peak = p;
    ch.peakAt = now;
  } else if (now - ch.peakAt > 1000) {
    // After the hold, the line sinks by 0.35 of the scale per second and stops at the bar or at
    // the present peak, whichever is higher. `peakAt` is left alone, so the fall goes on in the
    // next frame.
    ch.peak = Math.max(p, ch.level, ch.peak - dt * 0.35);
  }
}

/** The clock's hour and minutes, and the seconds apart. */
export function clockParts(d: Date, hour12: boolean): { hm: string; s: string } {
  let hr = d.getHours();
  // Turns 0 and 12 into 12, and 13 into 1.
  if (hour12) hr = hr % 12 || 12;
  return { hm: `${pad(hr)}:${pad(d.getMinutes())}`, s: pad(d.getSeconds()) };
}

/**
 * What one frame writes to the screen. `frac` and `mix` are shares of the duration from 0 to 1,
 * with null for no mix mark.
 */
export interface CountTexts {
  left: string;
  ending: boolean;
  end: string;
  live: boolean;
  elapsed: string;
  total: string;
  frac: number;
  mix: number | null;
}

/** The count, the end line and the progress of the item that plays (null: nothing plays). */
export function countTexts(slot: ConsoleSlot | null, now: Date): CountTexts {
  if (!slot) {
    return {
      left: '--:--',
      ending: false,
      end: '',
      live: false,
      elapsed: '00:00',
      total: '00:00',
      frac: 0,
      mix: null,
    };
  }
  // A missing or NaN position counts as the start.
  const p = Number(slot.deck?.position) || 0;
  const d = Number(slot.deck?.duration);
  const usable = Number.isFinite(d) && d > 0;
  const endAt = slot.endAt ?? null;
  // With position 170, duration 200 and `endAt` 180 there are 10 s left, which is not yet
  // `ending`, since that needs less than 10. The progress is still 170/200, or 0.85.
  const end = Number.isFinite(endAt) && endAt !== null ? endAt : d;
  // Held at zero when the position has passed the end point.
  const left = Math.max(0, end - p);
  const stream = Boolean(slot.p?.isStream || slot.p?.kind === 'stream');
  const trig = slot.triggerAt;
  return {
    left: usable ? fmtDur(left, true) : fmtDur(p),
    ending: usable && left < 10,
    end: usable ? fmtClock(new Date(now.getTime() + left * 1000)) : '',
    live: !usable && stream,
    elapsed: fmtDur(p),
    total: usable ? fmtDur(d) : '∞',
    frac: usable ? Math.min(1, p / d) : 0,
    mix: usable && typeof trig === 'number' && Number.isFinite(trig) ? clamp(trig / d, 0, 1) : null,
  };
}

/** Target heights (0..1) of `n` spectrum bars spaced logarithmically from 40 Hz to 16 kHz. */
export function spectrumTargets(
  spec: { data: ArrayLike<number>; sampleRate: number } | null,
  n: number,
  out: Float32Array = new Float32Array(n),
): Float32Array {
  // With nothing to analyse every bar aims at zero, which lets the drawn bars sink instead of
  // vanishing.
  if (!spec?.data.length) {
    out.fill(0);
    return out;
  }
  const B = spec.data.length;
  const nyq = spec.sampleRate / 2;
  for (let i = 0; i < n; i++) {
    // Each bar covers an equal ratio of frequencies. The factor 400 is 16000/40, so two bars would
    // span 40 to 800 Hz and 800 to 16000 Hz.
    const lo = 40 * 400 ** (i / n);
    const hi = 40 * 400 ** ((i + 1) / n);
    // The bins are taken to lie evenly from 0 Hz to half the sample rate. Bin 0, the constant
    // part, is left out.
    const first = Math.max(1, Math.floor((lo / nyq) * B));
    // At least one bin per bar, since the low bars are narrower than a bin. With 1024 bins at 48
    // kHz and 120 bars, the first bar runs from 1.71 to 1.79, and both round down to 1.
    const last = Math.max(first + 1, Math.floor((hi / nyq) * B));
    let level = -140;
    // The loudest bin decides, so a single tone is not averaged away. The test against `B` covers
    // sample rates whose upper half does not reach 16 kHz.
    for (let k = first; k < last && k < B; k++) if (spec.data[k] > level) level = spec.data[k];
    // Maps -85 to 0 and -20 to 1, so -52.5 gives half the height.
    out[i] = clamp((level + 85) / 65, 0, 1);
  }
  return out;
}

export function barCount(bars: unknown): number {
  // Missing, zero and unreadable settings give 120 bars; 300 is cut to 240.
  return clamp(Math.round(Number(bars) || 120), 16, 240);
}

export function barThickness(width: unknown): number {
  // The setting is a percentage and the result a share of the bar's slot: 30 gives 0.3.
  return clamp(Number(width) || 30, 10, 95) / 100;
}

/** The key as the pad shows it. */
export function keyLabel(key: string): string {
  // Keys outside this table are shown by their own name.
  const named: Record<string, string> = {
    Space: t('Espacio'),
    Escape: 'Esc',
    ArrowUp: '↑',
    ArrowDown: '↓',
    ArrowLeft: '←',
    ArrowRight: '→',
  };
  return named[key] ?? key;
}

// ---------------------------------------------------------------- the view

interface Pad {
  id: string;
  icon: string;
  text: string;
  /**
   * The name of an entry in the hotkey settings, not the key itself; null for a pad without one.
   */
  hotkey: string | null;
  /**
   * Asked again by each `refreshState`. A pad that leaves it out is never lit.
   */
  lit?: (p: ConsolePlayer) => boolean;
  click: () => void;
  context?: () => void;
}

/**
 * Builds its elements once and afterwards only writes to them. Player events and settings changes
 * go to the `refresh` methods, each shared meter reading goes to `frame`, and the spectrum is
 * painted in a loop of its own. Sizes, colours and last painted values are cached, and a reset
 * value in a cache is the signal to read or paint again.
 */
export class OnAirConsole extends Disposable {
  readonly el: HTMLElement;
  readonly fader: Fader;
  /**
   * The five blocks under the keys that `HEADER_ORDERS` uses; `applyLayout` only rearranges them.
   */
  private readonly blocks: Record<string, HTMLElement>;
  /**
   * Filled by the block builders, so nothing may read from it before they have run.
   */
  private readonly n: Record<string, HTMLElement> = {};
  private readonly pads: { pad: Pad; el: HTMLButtonElement; key: HTMLElement }[] = [];
  /**
   * The animated state of the left and the right channel, carried from frame to frame by
   * `meterStep`.
   */
  private readonly ch: MeterChannel[] = [
    { level: 0, peak: 0, peakAt: 0 },
    { level: 0, peak: 0, peakAt: 0 },
  ];
  /**
   * What each meter shows, in pixels. A fill of -1 matches no real fill and so forces the next
   * paint.
   */
  private readonly drawn = [
    { fill: -1, peak: -1 },
    { fill: -1, peak: -1 },
  ];
  /** Sizes read once per resize, never during a frame: the meters' canvases and the progress bar. */
  private meterSize: { w: number; h: number } | null = null;
  /**
   * Below zero means unknown; the next frame reads it.
   */
  private progressWidth = -1;
  private drawnProgress = { played: -1, mix: '' };
  private meterColors: { peak: string; fill: CanvasGradient | null } | null = null;
  /**
   * Zero until a frame with a real time has run, which makes the next step's elapsed time zero.
   */
  private lastFrame = 0;
  private lastSecond = -1;
  /**
   * The heights as drawn, which chase the ones in `targets` and keep their values between paints.
   */
  private bars = new Float32Array(0);
  private targets = new Float32Array(0);
  /** The spectrum colour, read again after a settings change (the appearance sets it). */
  private barColor: string | null = null;
  /**
   * True once an empty canvas has been painted, so that silence is not painted over and over.
   */
  private paintedEmpty = false;
  private cvSize: { w: number; h: number } | null = null;
  private readonly canvas: HTMLCanvasElement;

  constructor(
    private readonly app: ConsoleApp,
    region: HTMLElement,
  ) {
    super();
    const player = app.player;
    const r = this.n;
    // The builders must run before the wiring below, which takes elements such as the progress bar
    // out of `r`.
    const clockEl = clockBlock(r);
    this.fader = this._register(
      new Fader({
        vertical: true,
        min: 0,
        max: 1.2,
        value: S().volume.main,
        muted: S().volume.muted,
        // The player follows at once, and the value is also stored so that the fader's next start,
        // which reads the settings, finds it.
        onInput: (v) => {
          player.setVolume(v);
          S().volume.main = v;
          settings.save();
        },
        onMute: () => app.runAction?.('toggleMute'),
      }),
    );
    const meters = metersBlock(r, this.fader.el);
    this.canvas = h('canvas', { class: 'hdr-eq' });
    const screen = screenBlock(r, this.canvas);
    const next = nextBlock(r);
    // transport
    const action = (name: string) => () => app.runAction?.(name);
    // The order here is the order on screen and also that of `this.pads`.
    const pads: Pad[] = [
      {
        id: 'play',
        icon: 'play',
        text: textKey('Reproducir'),
        hotkey: 'play',
        // Not lit while paused, when the pause pad is lit in its place.
        lit: (p) => p.playing && !p.paused,
        click: () => player.play(),
      },
      { id: 'stop', icon: 'stop', text: textKey('Detener'), hotkey: 'stop', click: action('stop') },
      {
        id: 'pause',
        icon: 'pause',
        text: textKey('Pausa'),
        hotkey: 'pause',
        lit: (p) => p.paused,
        click: () => player.togglePause(),
      },
      {
        id: 'next',
        icon: 'next',
        text: textKey('Siguiente pista'),
        hotkey: 'next',
        click: () => player.next(),
      },
      {
        id: 'talk',
        icon: 'talk',
        text: textKey('Micrófono: abre el micrófono y baja la música · Clic derecho: configurar'),
        hotkey: 'talkover',
        lit: (p) => p.talkover,
        click: () => player.toggleTalkover(),
        context: () => app.dialogs?.open('settings', 'mic'),
      },
      {
        id: 'after',
        icon: 'after',
        text: textKey('Detener después de la próxima pista'),
        hotkey: 'stopAfterNext',
        lit: (p) => p.stopAfterNext,
        click: () => player.setStopAfterNext(!player.stopAfterNext),
      },
      {
        id: 'time',
        icon: 'clock',
        text: textKey('Tocar locución de hora'),
        hotkey: 'playTime',
        click: action('playTime'),
      },
      {
        id: 'processing',
        icon: 'sliders',
        text: textKey('Procesamiento de sonido'),
        hotkey: null,
        click: () => app.dialogs?.open('processing'),
      },
    ];
    const transport = h('div', { class: 'hdr-block hdr-transport' });
    for (const pad of pads) transport.append(this.addPad(pad));

    this.blocks = { clock: clockEl, meters, screen, next, transport };
    this.el = h('div', { class: 'hdr' });
    region.replaceChildren(this.el);
    this._register({ dispose: () => this.el.remove() });
    this.wireClicks(clockEl);
    this.wireChanges();
    this.watchSizes(screen);

    // Everything is filled in once by hand, because the events wired above report only later
    // changes.
    this.applyLayout();
    this.refreshStatic();
    this.refreshWeather();
    this.refreshPadKeys();
    this.refreshNow();
    this.refreshNext();
    // the texts are right from the start, whether or not the window is seen
    this.frame(SILENT, 0);
    // the clock, meters and progress ride on the shared meter reading; the spectrum has its own loop;
    // both rest while nobody sees the window
    this._register(
      onMeterFrame(
        player,
        () => player.bus,
        (reading, now) => this.frame(reading, now),
      ),
    );
    this._register(drawLoop(() => this.paintSpectrum()));
  }

  /** A transport pad: its button, its click and right click, and its place among the pads. */
  private addPad(pad: Pad): HTMLButtonElement {
    const { el, key } = padButton(pad.id, pad.icon);
    this._register(listen(el, 'click', pad.click));
    const ctx = pad.context;
    if (ctx) {
      this._register(
        listen(el, 'contextmenu', (ev) => {
          ev.preventDefault();
          ctx();
        }),
      );
    }
    // Kept for `refreshPadKeys` and `refreshState`, which go over all the pads again.
    this.pads.push({ pad, el, key });
    return el;
  }

  /** The clock block plays the time; the progress bar seeks. */
  private wireClicks(clockEl: HTMLElement): void {
    const { app, n: r } = this;
    const player = app.player;
    this._register(
      listen(clockEl, 'click', () => {
        // Only an explicit false turns this off; an unset value leaves the click working.
        if (S().general.clockClickPlaysTime !== false) app.runAction('playTime');
      }),
    );
    this._register(
      listen(r.bar, 'click', (ev) => {
        const d = player.duration;
        // A live stream has no usable duration, so there is no position to seek to.
        if (!(Number.isFinite(d) && d > 0)) return;
        const b = r.bar.getBoundingClientRect();
        // The click's share of the bar's width times the duration: 150 px into a 600 px bar of a
        // 200 s item seeks to 50 s. The clamp keeps a click at the very edge within the item.
        if (b.width > 0) player.seek(clamp((ev.clientX - b.left) / b.width, 0, 1) * d);
      }),
    );
  }

  /** The player's, the weather's and the settings' changes repaint what they touch. */
  private wireChanges(): void {
    const { app } = this;
    const player = app.player;
    const on = <K extends keyof PlayerEvents>(event: K, fn: (...args: PlayerEvents[K]) => unknown) =>
      this._register(subscription(player.on(event, fn)));
    // the player's changes are written where they are seen; unseen, the view catches up when it is
    const seen = (fn: () => void) => this._register(whenSeen(fn));
    // Each wrapped function is made once and shared by the events below, so it is registered for
    // disposal only once.
    const state = seen(() => this.refreshState());
    const now = seen(() => this.refreshNow());
    const next = seen(() => this.refreshNext());
    // A change of state repaints the next box as well as the lamp and the pads.
    on('state', () => {
      state();
      next();
    });
    on('now', now);
    on('next', next);
    on('plchange', next);
    // `refreshStatic` also sets the fader and its mute state from the player, so changes made
    // elsewhere reach the fader.
    on('volume', () => this.refreshStatic());
    on('micError', (text: string) => toast(`${t('No se pudo abrir el micrófono')}: ${text}`, 'err'));
    on('warn', (text: string) => toast(text, 'warn', 6000));
    if (app.weather) this._register(subscription(app.weather.on('change', () => this.refreshWeather())));
    this._register(
      subscription(
        settings.onChange(() => {
          this.applyLayout();
          // Null makes the painters read the colours from the computed style again at their next
          // turn.
          this.barColor = null;
          this.meterColors = null;
          // Without this, a meter whose level stands still would keep the old colours.
          this.drawn.forEach((d) => {
            d.fill = -1;
          });
          this.refreshStatic();
          this.refreshWeather();
          this.refreshPadKeys();
        }),
      ),
    );
  }

  /** Sizes are read again after a resize, never during a frame. */
  private watchSizes(screen: HTMLElement): void {
    const r = this.n;
    if (typeof ResizeObserver !== 'undefined') {
      const ro = new ResizeObserver((entries) => {
        for (const e of entries) {
          if (e.target === screen) {
            // The observer only drops the cached size; the next spectrum paint reads the new one.
            this.cvSize = null;
            this.fitMarquee(r.title);
            this.fitMarquee(r.nextName);
          } else if (e.target === r.bar) this.progressWidth = -1;
          else {
            // Forces `paintMeters` to measure the bar and give both canvases a new size.
            this.meterSize = null;
            // The gradient was made for the old canvas height, so it has to go together with the
            // size.
            this.meterColors = null;
          }
        }
      });
      ro.observe(screen);
      ro.observe(r.bar);
      ro.observe(r.bar0);
      this._register({ dispose: () => ro.disconnect() });
    }
  }

  private applyLayout(): void {
    const order = headerOrder(S().appearance.headerLayout);
    const want = order.map((k) => this.blocks[k]);
    const kids = [...this.el.children];
    // The children are replaced only when their number or order differs, so a settings change that
    // leaves the layout alone does not detach the blocks.
    if (want.length !== kids.length || want.some((b, i) => kids[i] !== b)) this.el.replaceChildren(...want);
  }

  refreshStatic(): void {
    const ap = S().appearance;
    const r = this.n;
    r.station.textContent = ap.stationName ?? '';
    const logo = String(ap.logo ?? '');
    const img = r.logo as HTMLImageElement;
    if (logo) {
      const src = kw().mediaUrl(logo);
      // Compares the attribute because the `src` property returns the resolved address, which
      // could differ from the text that was set. An unchanged logo is thus not loaded again.
      if (img.getAttribute('src') !== src) img.src = src;
    } else img.removeAttribute('src');
    img.hidden = !logo;
    this.blocks.clock.classList.toggle('has-logo', Boolean(logo));
    // The box needs a logo to surround, so the setting alone does not turn it on.
    this.blocks.clock.classList.toggle('boxed', Boolean(logo) && ap.logoBox === true);
    this.fader.set(this.app.player.volume);
    this.fader.setMuted(this.app.player.muted);
  }

  refreshWeather(): void {
    const tw = S().timeWeather;
    const w = this.app.weather;
    const r = this.n;
    // Switched off or without a weather service the texts are emptied; with a service but no valid
    // reading they show dashes.
    if (tw.showInHeader === false || !w) {
      setText(r.temp, '');
      setText(r.hum, '');
      return;
    }
    const ok = w.isValid();
    setText(r.temp, ok ? `${Math.round(Number(w.temperature))}°${tw.unit ?? 'C'}` : '--°');
    setText(r.hum, ok ? `${Math.round(Number(w.humidity))}%` : '--%');
  }

  refreshPadKeys(): void {
    const keys = S().hotkeys;
    for (const { pad, el, key } of this.pads) {
      const k = pad.hotkey ? String(keys[pad.hotkey] ?? '') : '';
      key.textContent = k ? keyLabel(k) : '';
      // The tooltip gives the key by its stored name, while the pad itself shows the short form
      // from `keyLabel`.
      el.title = k ? `${t(pad.text)} (${k})` : t(pad.text);
      el.setAttribute('aria-label', t(pad.text));
    }
  }

  refreshState(): void {
    const p = this.app.player;
    const screen = this.blocks.screen;
    const text = !p.playing
      ? t('FUERA DEL AIRE')
      : p.paused
        ? t('EN PAUSA')
        : `${t('AL AIRE')} · ${p.sourceLabel()}`;
    // Relies on `screenBlock` putting the text last in the lamp, after the dot.
    setText(this.n.lamp.lastChild as HTMLElement, text);
    const src = p.current?.source ?? '';
    // A paused item keeps 'live' and gets 'paused' on top; the style sheet can count on both.
    screen.classList.toggle('live', p.playing);
    screen.classList.toggle('paused', p.playing && p.paused);
    screen.classList.toggle('event', p.playing && src === 'event');
    screen.classList.toggle('cart', p.playing && src === 'cart');
    for (const { pad, el } of this.pads) el.classList.toggle('on', Boolean(pad.lit?.(p)));
  }

  refreshNow(): void {
    const p = this.app.player;
    const r = this.n;
    const slot = p.current;
    const info = slot?.info;
    r.cover.replaceChildren();
    if (!slot || !info) {
      setText(r.artist, '');
      // Playing without an item yet means that one is being loaded; otherwise the console is idle.
      this.setMarquee(r.title, p.playing ? t('Cargando...') : t('Listo para empezar'), '');
      r.title.classList.add('dim');
      r.cover.append(icon('music'));
      r.mix.hidden = true;
    } else {
      // Artist and title are split over two lines only when both are known. With just one of them,
      // the artist line stays empty and the item's name serves as the title.
      const both = Boolean(info.artist && info.title);
      setText(r.artist, both ? String(info.artist) : '');
      const title = both ? String(info.title) : String(info.name ?? '');
      this.setMarquee(r.title, title, String(info.path || info.url || ''));
      r.title.classList.remove('dim');
      if (info.picture) r.cover.append(h('img', { src: info.picture, alt: '' }));
      else r.cover.append(icon('music'));
    }
    // The lamp's text and the screen's colour depend on the current item's source, so they are
    // brought up to date with it.
    this.refreshState();
  }

  refreshNext(): void {
    const p = this.app.player;
    const label = p.nextLabel();
    this.setMarquee(this.n.nextName, label || '—', label);
    const n = p.eventQueue.length;
    setText(this.n.nextEvents, n ? t('{n} evento(s) en espera', { n }) : '');
  }

  private setMarquee(box: HTMLElement, text: string, tip: string): void {
    const span = box.firstElementChild as HTMLElement;
    // Set before the early return, since two items may have the same text and different paths.
    box.title = tip;
    // the same text keeps its running scroll; only a new one is fitted again
    if (span.textContent === text) return;
    span.textContent = text;
    this.fitMarquee(box);
  }

  private fitMarquee(box: HTMLElement): void {
    const span = box.firstElementChild as HTMLElement;
    // A running scroll would shift the text while it is being fitted.
    for (const a of span.getAnimations()) a.cancel();
    // Waits for the new text to be laid out. By then the console may be disposed or the box taken
    // out of the page, hence the test.
    requestAnimationFrame(() => {
      if (!this.isDisposed && box.isConnected) fitText(box, 4, 24, 6);
    });
  }

  /**
   * One turn of everything that moves with time except the spectrum. It runs many times a second,
   * so each write is guarded by a comparison with what is already shown.
   */
  private frame(reading: MeterReading, now: number): void {
    // Capped at a tenth of a second, so that after a rest the meters move on by one ordinary step
    // instead of jumping.
    const dt = this.lastFrame ? Math.min(0.1, (now - this.lastFrame) / 1000) : 0;
    this.lastFrame = now;
    const r = this.n;
    // clock, once a second
    const date = new Date(clock.now());
    const sec = date.getSeconds();
    if (sec !== this.lastSecond) {
      this.lastSecond = sec;
      const { hm, s } = clockParts(date, S().timeWeather.hour12 === true);
      setText(r.hm, hm);
      setText(r.sec, S().appearance.showClockSeconds === false ? '' : `:${s}`);
      const lang = getLang();
      setText(r.date, `${weekdayName(date, lang)}, ${longDate(date, lang)}`);
      // Asks twice a minute whether the weather reading is still valid, even if no change was
      // reported.
      if (sec === 0 || sec === 30) this.refreshWeather();
    }
    this.paintMeters(reading, dt, now);
    // count and progress
    const c = countTexts(this.app.player.current, date);
    setText(r.left, c.left);
    const endText = c.end ? `${t('Termina a las')} <b>${c.end}</b>` : c.live ? t('En vivo') : '';
    // The text with its tag serves only as a key for the comparison; the bold part is built as a
    // real element.
    if (r.end.dataset.text !== endText) {
      r.end.dataset.text = endText;
      if (c.end) r.end.replaceChildren(`${t('Termina a las')} `, h('b', null, c.end));
      else r.end.textContent = endText;
    }
    setText(r.elapsed, c.elapsed);
    setText(r.total, c.total);
    // Reading the width can force a layout, so it happens only after `watchSizes` has reset it.
    if (this.progressWidth < 0) this.progressWidth = r.bar.clientWidth;
    // the played part and the head move by transforms, and only when they move by a whole pixel
    const played = Math.round(c.frac * this.progressWidth);
    if (played !== this.drawnProgress.played) {
      this.drawnProgress.played = played;
      // The scale is worked out from the rounded pixels, so the played part ends exactly at the
      // head: 0.25 of 600 px gives 150 px and a scale of 0.25. A width of zero gives 0 instead of
      // NaN.
      const f = this.progressWidth > 0 ? played / this.progressWidth : 0;
      r.played.style.transform = `scaleX(${f})`;
      r.head.style.transform = `translateX(${played}px)`;
    }
    const mix = c.mix === null ? '' : `${(c.mix * 100).toFixed(2)}%`;
    if (mix !== this.drawnProgress.mix) {
      this.drawnProgress.mix = mix;
      r.mix.hidden = !mix;
      if (mix) r.mix.style.left = mix;
    }
    if (r.left.classList.contains('ending') !== c.ending) r.left.classList.toggle('ending', c.ending);
  }

  /** Steps both meter channels and paints those whose bar or peak moved by a pixel. */
  private paintMeters(reading: MeterReading, dt: number, now: number): void {
    const r = this.n;
    if (!this.meterSize) {
      const bar = r.bar0;
      this.meterSize = { w: bar.clientWidth, h: bar.clientHeight };
      const dpr = globalThis.devicePixelRatio || 1;
      for (const i of [0, 1]) {
        const cv = r[`meter${i}`] as HTMLCanvasElement;
        // The canvas is sized in device pixels to stay sharp on dense screens, and is at least 1
        // pixel even while the bar has no size.
        cv.width = Math.max(1, Math.round(this.meterSize.w * dpr));
        cv.height = Math.max(1, Math.round(this.meterSize.h * dpr));
        // Setting a canvas's size clears it, so it must be painted again even if the level has not
        // moved.
        this.drawn[i].fill = -1;
      }
    }
    // A bar without height is reckoned as 100 px, which keeps the divisions below valid.
    const barH = this.meterSize.h || 100;
    const rms = [reading.rmsL, reading.rmsR];
    const peaks = [reading.l, reading.r];
    for (let i = 0; i < 2; i++) {
      const ch = this.ch[i];
      meterStep(ch, rms[i], peaks[i], dt, now);
      const fill = Math.round(ch.level * barH);
      // Two pixels lower, to leave room for the line's own thickness: a full peak on a 100 px bar
      // gives 98, and the line fills the last two.
      const peak = Math.round(ch.peak * barH) - 2;
      const drawn = this.drawn[i];
      if (fill === drawn.fill && peak === drawn.peak) continue;
      drawn.fill = fill;
      drawn.peak = peak;
      // Both values go on as shares of the bar, because the canvas counts in device pixels; -1
      // means no line.
      this.paintMeter(r[`meter${i}`] as HTMLCanvasElement, fill / barH, peak > 0 ? peak / barH : -1);
    }
  }

  private paintMeter(cv: HTMLCanvasElement, fill: number, peak: number): void {
    const g = cv.getContext('2d');
    if (!g) return;
    const w = cv.width;
    const hgt = cv.height;
    if (!this.meterColors) {
      // the gradient spans the whole bar, so a colour stands for a level whatever the fill
      const grad = g.createLinearGradient(0, hgt, 0, 0);
      grad.addColorStop(0, '#2ecc71');
      grad.addColorStop(0.62, '#2ecc71');
      grad.addColorStop(0.8, '#f1c40f');
      grad.addColorStop(0.96, '#e74c3c');
      grad.addColorStop(1, '#e74c3c');
      this.meterColors = { peak: getComputedStyle(cv).color || '#fff', fill: grad };
    }
    g.clearRect(0, 0, w, hgt);
    // Canvas rows count from the top, so the bar starts at `hgt - fh`: a fill of 0.5 on 200 rows
    // paints rows 100 to 199.
    const fh = Math.round(fill * hgt);
    if (fh > 0 && this.meterColors.fill) {
      g.fillStyle = this.meterColors.fill;
      g.fillRect(0, hgt - fh, w, fh);
    }
    if (peak > 0) {
      const dpr = globalThis.devicePixelRatio || 1;
      g.fillStyle = this.meterColors.peak;
      g.fillRect(0, hgt - Math.round(peak * hgt) - 2 * dpr, w, 2 * dpr);
    }
  }

  /** The meters' bars and held peaks in pixels as painted last (a test hook). */
  meterPixels(): { fill: number; peak: number }[] {
    // The -1 that forces a paint is reported as an empty bar.
    return this.drawn.map((d) => ({ fill: Math.max(0, d.fill), peak: d.peak }));
  }

  private paintSpectrum(): void {
    const eq = S().appearance.eqBg ?? {};
    const n = barCount(eq.bars);
    // A new bar count starts from zero heights, since the old bars covered other frequencies.
    if (this.bars.length !== n) {
      this.bars = new Float32Array(n);
      this.targets = new Float32Array(n);
    }
    const cv = this.canvas;
    const dpr = globalThis.devicePixelRatio || 1;
    // the surface's size is read once per change of the screen's size, not at every paint
    this.cvSize ??= { w: cv.clientWidth, h: cv.clientHeight };
    const w = Math.round(this.cvSize.w * dpr);
    const hgt = Math.round(this.cvSize.h * dpr);
    // A canvas that is not laid out has no size, and there is nothing to paint.
    if (!w || !hgt) return;
    // Noted before the size is set, because setting it clears the canvas and an empty picture must
    // then be painted once more.
    const resized = cv.width !== w || cv.height !== hgt;
    if (cv.width !== w) cv.width = w;
    if (cv.height !== hgt) cv.height = hgt;
    const p = this.app.player;
    let spec: { data: Float32Array; sampleRate: number } | null = null;
    // Stopped or paused, the spectrum stays null and the bars sink to the bottom.
    if (p.playing && !p.paused) {
      try {
        spec = p.bus?.spectrum?.() ?? null;
      } catch {
        spec = null;
      }
    }
    spectrumTargets(spec, n, this.targets);
    for (let i = 0; i < n; i++) {
      const target = this.targets[i];
      // A bar jumps up at once and sinks by 0.035 per paint, so a full one takes 29 paints to
      // disappear.
      this.bars[i] = target > this.bars[i] ? target : Math.max(0, this.bars[i] - 0.035);
    }
    let any = false;
    for (let i = 0; i < n; i++) if (this.bars[i] > 0) any = true;
    // Silence is painted once and then skipped until a bar rises or the size changes.
    if (!any && this.paintedEmpty && !resized) return;
    this.paintedEmpty = !any;
    const g = cv.getContext('2d');
    if (!g) return;
    g.clearRect(0, 0, w, hgt);
    g.fillStyle = this.barColor ??= getComputedStyle(cv).color || '#4cc9f0';
    const slot = w / n;
    // In a slot of 10 px with a width of 0.3 the gap is 7 px, so the bar is 3 px wide and starts
    // 3.5 px in. The least gap of half a pixel keeps neighbours apart.
    const gap = Math.max(0.5, slot * (1 - barThickness(eq.width)));
    for (let i = 0; i < n; i++) {
      // The top tenth of the canvas stays free even for a full bar.
      const bh = this.bars[i] * hgt * 0.9;
      if (bh <= 0.5) continue;
      g.fillRect(i * slot + gap / 2, hgt - bh, slot - gap, bh);
    }
    if (cv.dataset.bars !== String(n)) cv.dataset.bars = String(n);
  }

  /** Spectrum bar heights as drawn last (a test hook). */
  spectrumBars(): number[] {
    return [...this.bars];
  }
}

/**
 * Writes a text only when it changes, so an unchanged one costs no layout; a changed one goes into the
 * element's one text node, without a new node for the page to style.
 */
function setText(el: HTMLElement, text: string): void {
  const only = el.firstChild;
  // The node is reused only if it is the sole child. An empty text takes the other branch, which
  // removes the node, and so does an element with several children, which are replaced by the
  // text.
  if (text && only instanceof Text && only === el.lastChild) {
    if (only.data !== text) only.data = text;
  } else if (el.textContent !== text) el.textContent = text;
}

/** Fills the console region (the page's `console` element unless another is given). */
export function buildHeader(app: ConsoleApp, region?: HTMLElement | null): OnAirConsole | null {
  const el = region ?? document.getElementById('console');
  // Null when the page has no place for the console, so the caller must be ready for that.
  return el ? new OnAirConsole(app, el) : null;
}
