// The console-style volume and level slider: rail, fill, tick scales, thumb and an optional speaker.
import { clamp } from '../base/data.ts';
import { h } from '../base/dom.ts';
import { Disposable } from '../base/lifecycle.ts';
import { t } from '../core/i18n.ts';
import { icon } from '../ui/icons.ts';
import { listen } from './live.ts';

/**
 * Left out, the options give a vertical fader from 0 to 1.2 that starts at 1 and moves in steps of
 * 0.01. Passing `onMute` is also what makes the speaker button exist.
 */
export interface FaderOptions {
  value?: number;
  min?: number;
  max?: number;
  def?: number;
  step?: number;
  vertical?: boolean;
  onInput?: (value: number) => void;
  onMute?: () => void;
  muted?: boolean;
  label?: string;
  ticks?: number;
  variant?: string;
  percent?: boolean;
}

/** Rounds to the step grid counted from zero, then clamps to the range. */
export function roundToStep(value: number, step: number, min: number, max: number): number {
  // The step must be above zero. With a step of 0.01, q is 100, so 0.337 becomes 33.7, rounds to
  // 34 and comes back as 0.34. Clamping comes last, so a limit that lies off the grid can still be
  // reached.
  const q = 1 / step;
  return clamp(Math.round(value * q) / q, min, max);
}

/** The step of one wheel notch or arrow key: the fine step with Shift, else about 1/60 of the range. */
export function wheelStep(step: number, min: number, max: number, fine: boolean): number {
  // On the default range this is 1.2 / 60 = 0.02, twice the fine step. The coarse step never drops
  // below `step`, or rounding to the grid could swallow the move.
  return fine ? step : Math.max(step, (max - min) / 60);
}

/** The value at a pointer position on the track (`f` counted from the low end, clamped to 0..1). */
export function valueAtFraction(f: number, min: number, max: number): number {
  // Half way along a 0 to 1.2 range gives 0.6; a pointer past either end gives that end's value.
  return min + clamp(f, 0, 1) * (max - min);
}

/**
 * Pixels kept free at each end of the rail, between which the thumb's centre travels.
 */
const MARGIN = 6;
/**
 * Pointer, wheel, keys and double click all end in `set`, which rounds, redraws and then tells
 * `onInput`. The owner moves the fader by calling `set` without the `user` flag, so a value coming
 * from outside isn't echoed back. Disposing it drops the listeners and the size observer but
 * leaves `el` in the page.
 */
export class Fader extends Disposable {
  value: number;
  min: number;
  max: number;
  def: number;
  step: number;
  label: string;
  percent: boolean;
  vertical: boolean;
  onInput: ((value: number) => void) | null;
  onMute: (() => void) | null;
  muted: boolean;
  /**
   * Called at the end of value drawing on every render, resizes and mute changes included. It is
   * still null during the constructor's own render, so an owner who sets it later misses that
   * first call.
   */
  onRender: ((value: number) => void) | null = null;
  readonly el: HTMLElement;
  readonly rail: HTMLElement;
  readonly track: HTMLElement;
  readonly fill: HTMLElement;
  readonly thumb: HTMLElement;
  readonly speaker: HTMLButtonElement | null;

  constructor(opts: FaderOptions = {}) {
    super();
    this.min = opts.min ?? 0;
    this.max = opts.max ?? 1.2;
    this.def = opts.def ?? 1;
    this.step = opts.step ?? 0.01;
    this.vertical = opts.vertical ?? true;
    this.onInput = opts.onInput ?? null;
    this.onMute = opts.onMute ?? null;
    this.muted = Boolean(opts.muted);
    this.label = opts.label ?? t('Volumen');
    this.percent = opts.percent ?? true;
    // Rounding reads the step and both limits, so they have to be set before this.
    this.value = roundToStep(opts.value ?? 1, this.step, this.min, this.max);
    // At least one interval, because the tick positions divide by this number.
    const ticks = Math.max(1, opts.ticks ?? 12);

    // Called once for each side of the track: a DOM node can have only one parent, so each side
    // needs its own marks. Twelve ticks give 13 marks, with 0, 3, 6, 9 and 12 as major ones.
    const scale = () => {
      const marks = [];
      for (let i = 0; i <= ticks; i++) {
        const at = `${((i / ticks) * 100).toFixed(2)}%`;
        marks.push(
          h('i', {
            class: i % 3 === 0 ? 'tick major' : 'tick',
            style: this.vertical ? { bottom: at } : { left: at },
          }),
        );
      }
      return h('div', { class: 'fader2-scale' }, marks);
    };
    this.fill = h('div', { class: 'fader2-fill' });
    this.track = h('div', { class: 'fader2-track' }, this.fill);
    this.thumb = h('div', { class: 'fader2-thumb' });
    this.rail = h(
      'div',
      {
        class: 'fader2-rail',
        tabIndex: 0,
        role: 'slider',
        'aria-label': this.label,
        'aria-valuemin': String(this.min),
        'aria-valuemax': String(this.max),
        'aria-orientation': this.vertical ? 'vertical' : 'horizontal',
      },
      scale(),
      this.track,
      scale(),
      this.thumb,
    );
    this.speaker = this.onMute
      ? h('button', {
          class: 'fader2-speaker',
          type: 'button',
          title: t('Silenciar (M)'),
          'aria-label': t('Silenciar'),
        })
      : null;
    // The variant may hold several class names parted by spaces; the empty pieces are filtered out
    // below.
    const classes = ['fader2', this.vertical ? 'vert' : 'horiz', ...(opts.variant ?? '').split(/\s+/)];
    this.el = h('div', { class: classes.filter(Boolean).join(' ') }, this.rail, this.speaker);
    this.bind();
    this.render();
  }

  private bind(): void {
    const rail = this.rail;
    // The id of the pointer that holds the thumb, or null. Moves and releases of other pointers
    // are ignored, so a second finger can't take over the drag.
    let dragging: number | null = null;
    this._register(
      listen(rail, 'pointerdown', (ev) => {
        ev.preventDefault();
        rail.focus();
        dragging = ev.pointerId;
        // Capture keeps the moves coming to the rail when the pointer leaves it during a drag.
        rail.setPointerCapture?.(ev.pointerId);
        this.setFromPointer(ev);
      }),
    );
    this._register(
      listen(rail, 'pointermove', (ev) => {
        if (dragging === ev.pointerId) this.setFromPointer(ev);
      }),
    );
    const release = (ev: PointerEvent) => {
      if (dragging !== ev.pointerId) return;
      dragging = null;
      if (rail.hasPointerCapture?.(ev.pointerId)) rail.releasePointerCapture(ev.pointerId);
    };
    this._register(listen(rail, 'pointerup', release));
    this._register(listen(rail, 'pointercancel', release));
    this._register(
      listen(
        rail,
        'wheel',
        (ev) => {
          ev.preventDefault();
          // A purely sideways scroll has no vertical delta and would otherwise count as a step
          // down.
          if (ev.deltaY === 0) return;
          const s = wheelStep(this.step, this.min, this.max, ev.shiftKey);
          this.set(this.value + (ev.deltaY < 0 ? s : -s), true);
        },
        { passive: false },
      ),
    );
    this._register(
      listen(rail, 'keydown', (ev) => {
        const dir =
          ev.key === 'ArrowUp' || ev.key === 'ArrowRight'
            ? 1
            : ev.key === 'ArrowDown' || ev.key === 'ArrowLeft'
              ? -1
              : 0;
        if (!dir) return;
        ev.preventDefault();
        // A handled arrow key stops here, so key handlers further up don't act on it too.
        ev.stopPropagation();
        this.set(this.value + dir * wheelStep(this.step, this.min, this.max, ev.shiftKey), true);
      }),
    );
    this._register(listen(rail, 'dblclick', () => this.set(this.def, true)));
    if (this.speaker) {
      // The click only reports; the muted look changes when the owner calls `setMuted`.
      this._register(listen(this.speaker, 'click', () => this.onMute?.()));
    }
    if (typeof ResizeObserver !== 'undefined') {
      // The thumb is placed in pixels, so a new rail size needs a new render; this also corrects
      // the position worked out before the fader was laid out.
      const ro = new ResizeObserver(() => this.render());
      ro.observe(rail);
      this._register({ dispose: () => ro.disconnect() });
    }
  }

  /**
   * Takes a new value, ignoring NaN and infinities. `onInput` gets the rounded value, and only
   * when `user` is true, even if the value did not change.
   */
  set(value: number, user = false): void {
    if (!Number.isFinite(value)) return;
    this.value = roundToStep(value, this.step, this.min, this.max);
    this.render();
    if (user) this.onInput?.(this.value);
  }

  /**
   * Measures against the track, not the rail. Client y grows downwards, so the vertical fraction
   * is flipped: a track 200 px high with its top at 100 and the pointer at 150 gives 1 - 50 / 200
   * = 0.75, or 0.9 on a 0 to 1.2 range. A track without size gives 0.
   */
  setFromPointer(ev: { clientX: number; clientY: number }): void {
    const r = this.track.getBoundingClientRect();
    const f = this.vertical
      ? r.height > 0
        ? 1 - (ev.clientY - r.top) / r.height
        : 0
      : r.width > 0
        ? (ev.clientX - r.left) / r.width
        : 0;
    this.set(valueAtFraction(f, this.min, this.max), true);
  }

  setMuted(muted: boolean): void {
    this.muted = Boolean(muted);
    this.render();
  }

  /**
   * Draws value and muted state from the fields and can be repeated freely. The fraction needs
   * `max` above `min`.
   */
  render(): void {
    const f = clamp((this.value - this.min) / (this.max - this.min), 0, 1);
    const pct = `${(f * 100).toFixed(2)}%`;
    const rr = this.rail.getBoundingClientRect();
    const tr = this.thumb.getBoundingClientRect();
    const railLen = this.vertical ? rr.height : rr.width;
    // A thumb that has no measured size yet counts as 12 px.
    const thumbLen = (this.vertical ? tr.height : tr.width) || 12;
    // A 212 px rail at one half puts the centre at 6 + 200 * 0.5 = 106, so a 12 px thumb starts at
    // 100 px. The inner maximum keeps a rail shorter than both margins from giving a negative
    // length.
    const centre = MARGIN + Math.max(0, railLen - 2 * MARGIN) * f;
    const edge = `${(centre - thumbLen / 2).toFixed(1)}px`;
    if (this.vertical) {
      this.fill.style.height = pct;
      this.thumb.style.bottom = edge;
    } else {
      this.fill.style.width = pct;
      this.thumb.style.left = edge;
    }
    this.rail.setAttribute('aria-valuenow', String(this.value));
    this.rail.title = this.percent
      ? `${this.label}: ${Math.round(this.value * 100)}%`
      : `${this.label}: ${this.value}`;
    this.onRender?.(this.value);
    this.el.classList.toggle('muted', this.muted);
    if (this.speaker) {
      this.speaker.classList.toggle('on', this.muted);
      this.speaker.replaceChildren(icon(this.muted ? 'mute' : 'vol'));
    }
  }
}
