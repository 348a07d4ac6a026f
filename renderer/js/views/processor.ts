// The work area's processor tab: quick switches and presets of the air processing, the equaliser curve
// over the programme's spectrum, and the gain reduction and output meters.

import {
  applyAll,
  COMP_PRESETS,
  compPreset,
  EQ_PRESETS,
  ensureProcessing,
  eqCurve,
  presetBands,
} from '../audio/processing.ts';
import { debounce } from '../base/async.ts';
import { clamp } from '../base/data.ts';
import { h } from '../base/dom.ts';
import { Disposable, DisposableStore, MutableDisposable } from '../base/lifecycle.ts';
import { t } from '../core/i18n.ts';
import { settings } from '../core/settings.ts';
import type { Services } from '../services.ts';
import { icon } from '../ui/icons.ts';
import { listen } from './live.ts';
import { type MeterReading, onMeterFrame } from './meter-feed.ts';

/**
 * Height in pixels of the canvas, and the default height dbToY works with; both have to agree for
 * the curve to fit.
 */
export const GRAPH_H = 110;

export type ProcessorApp = Pick<Services, 'player' | 'aux' | 'dialogs'>;

/** Column frequencies of a graph W pixels wide: 20 Hz × 1000^(i / W). */
export function graphFreqs(w: number): Float64Array {
  // The scale is logarithmic, so equal widths are equal ratios: at 300 px, column 0 is 20 Hz,
  // column 100 about 200 Hz and column 200 about 2 kHz. The last column stays just under 20 kHz.
  const out = new Float64Array(w);
  for (let i = 0; i < w; i++) out[i] = 20 * 1000 ** (i / w);
  return out;
}

/** y of a level in dB: ±12 dB span the height less 6 px at each edge. */
export function dbToY(db: number, H = GRAPH_H): number {
  // y grows downwards, so boosts lie above the middle. With H = 110, 0 dB is at 55, +12 dB at 6
  // and −12 dB at 104. Nothing is clamped here; draw() limits the levels beforehand.
  return H / 2 - (db / 12) * (H / 2 - 6);
}

/** A spectrum level in dBFS on the equaliser's scale: −70 dBFS on 0 dB, 3 dB of spectrum per dB. */
export function spectrumToEq(v: number): number {
  // The floor of −100 also takes in the −Infinity of a silent bin, which ends at −10 dB on this
  // scale. −40 dBFS gives 10, and anything from −34 dBFS up sits at the top, 12.
  return clamp((Math.max(-100, v) + 70) / 3, -12, 12);
}

/**
 * Takes the reduction as a negative number of dB: −5 fills 25% of the bar and reads "-5.0 dB", and
 * −20 or beyond fills it. A value that isn't finite counts as 0, and negative zero is turned into
 * plain zero before it is formatted.
 */
export function reductionText(r: number): { pct: number; text: string } {
  const v = Number.isFinite(r) ? r : 0;
  return {
    pct: Math.min(100, Math.max(0, (-v / 20) * 100)),
    text: `${(Object.is(v, -0) ? 0 : v).toFixed(1)} dB`,
  };
}

/**
 * The louder channel counts, as linear amplitude. The floor of 0.000001 (−120 dB) keeps log10 away
 * from zero. An amplitude of 0.5 reads "-6.0 dB" and fills about 90%; the bar is empty from −60 dB
 * down, while the figure goes on to just above −90 dB.
 */
export function outputText(l: number, r: number): { pct: number; text: string } {
  const db = 20 * Math.log10(Math.max(l, r, 0.000001));
  return { pct: clamp(((db + 60) / 60) * 100, 0, 100), text: db > -90 ? `${db.toFixed(1)} dB` : '-∞' };
}

export class ProcessorPanel extends Disposable {
  readonly el: HTMLElement;
  private readonly body: HTMLElement;
  /**
   * Holds the listeners of the current set of controls. Each render() puts in a new store, so a
   * listener belongs to the elements it was made with.
   */
  private readonly controls = this._register(new MutableDisposable<DisposableStore>());
  /**
   * Only the writing of the settings waits, so a run of quick changes ends in few saves; changed()
   * applies the sound at once.
   */
  private readonly save = this._register(debounce(() => settings.save(), 400));
  private canvas: HTMLCanvasElement | null = null;
  private redMeter: { bar: HTMLElement; val: HTMLElement } | null = null;
  private outMeter: { bar: HTMLElement; val: HTMLElement } | null = null;
  private freqs: Float64Array | null = null;
  private curve: number[] = [];
  /**
   * Says that the equaliser curve no longer fits the settings or the width. draw() recomputes it
   * at the next meter frame and clears the flag, so any new code that alters the equaliser has to
   * set it.
   */
  private dirty = true;
  alive = true;

  constructor(private readonly app: ProcessorApp) {
    super();
    this.body = h('div', { class: 'proc-body' });
    this.el = h(
      'section',
      { class: 'proc-panel' },
      h('div', { class: 'panel-head' }, t('Procesador de audio')),
      this.body,
    );
    this._register({ dispose: () => this.el.remove() });
    this.render();
    const player = app.player;
    this._register(
      onMeterFrame(
        player,
        () => app.player?.bus,
        (reading) => {
          // Meter frames may arrive while the panel is outside the document; nothing is measured
          // or painted then.
          if (this.el.isConnected) this.draw(reading);
        },
      ),
    );
  }

  /** Redraws the controls from the settings. */
  refresh(): void {
    this.render();
  }

  destroy(): void {
    this.dispose();
  }

  override dispose(): void {
    this.alive = false;
    super.dispose();
  }

  /**
   * applyAll gets the app and not the new values, so callers must write their change into the
   * processing settings first.
   */
  private changed(): void {
    applyAll(this.app);
    this.save();
  }

  /**
   * Builds an on/off button whose state lives in its aria-checked attribute. A click inverts that
   * attribute and hands the new value to flip, which has to store it; the listener goes into life,
   * the store of the current rendering.
   */
  private switcher(
    on: boolean,
    label: string,
    flip: (v: boolean) => void,
    life: DisposableStore,
  ): HTMLElement {
    const el = h('button', {
      class: on ? 'sw on' : 'sw',
      type: 'button',
      role: 'switch',
      'aria-checked': String(on),
      'aria-label': label,
    });
    life.add(
      listen(el, 'click', () => {
        const v = el.getAttribute('aria-checked') !== 'true';
        el.setAttribute('aria-checked', String(v));
        el.classList.toggle('on', v);
        flip(v);
      }),
    );
    return el;
  }

  /**
   * Builds all the controls afresh from the settings. The canvas and both meters are new elements
   * each time, so their fields are replaced too and draw() goes on with those on screen.
   */
  private render(): void {
    const life = new DisposableStore();
    this.controls.value = life;
    const p = ensureProcessing();
    const row = (...kids: unknown[]) => h('div', { class: 'proc-row' }, ...kids);
    const norm = row(
      h('span', null, `${t('Normalización')} (${p.norm.target} dB)`),
      this.switcher(
        p.norm.enabled,
        t('Normalización'),
        (v) => {
          p.norm.enabled = v;
          this.changed();
        },
        life,
      ),
    );
    const presets = h(
      'select',
      { class: 'proc-eq-preset', 'aria-label': t('Ecualizador') },
      Object.entries(EQ_PRESETS).map(([key, pr]) =>
        h('option', { value: key, selected: key === p.eq.preset }, t(pr.label)),
      ),
    );
    life.add(
      listen(presets, 'change', () => {
        const key = presets.value;
        // The bands are asked for the equaliser's current mode, 15 or not. A key without bands is
        // still remembered as the chosen preset, but leaves the bands and the switch as they were.
        const bands = presetBands(key, p.eq.mode);
        p.eq.preset = key;
        if (bands) {
          if (p.eq.mode === 15) p.eq.b15 = bands;
          else p.eq.b31 = bands;
          p.eq.enabled = true;
        }
        this.dirty = true;
        this.changed();
        // Choosing a preset may have switched the equaliser on, and the switch was built with its
        // old state.
        this.render();
      }),
    );
    const eq = row(
      h('span', null, t('Ecualizador')),
      presets,
      this.switcher(
        p.eq.enabled,
        t('Ecualizador'),
        (v) => {
          p.eq.enabled = v;
          this.dirty = true;
          this.changed();
        },
        life,
      ),
    );
    this.canvas = h('canvas', { class: 'proc-graph', height: GRAPH_H });
    this.dirty = true;
    const comp = row(
      h('span', null, t('Compresor y limitador del aire')),
      this.switcher(
        p.comp.enabled,
        t('Compresor y limitador del aire'),
        (v) => {
          p.comp.enabled = v;
          this.changed();
          this.render();
        },
        life,
      ),
    );
    const compButtons = h(
      'div',
      { class: 'proc-comp-presets' },
      Object.entries(COMP_PRESETS).map(([key, pr]) => {
        const b = h(
          'button',
          { class: key === p.comp.preset ? 'btn on' : 'btn', type: 'button', dataset: { preset: key } },
          t(pr.label),
        );
        life.add(
          listen(b, 'click', () => {
            // The preset's values are copied over the live settings first, then its key and the
            // enabled flag are set, so these two hold whatever the preset contains.
            Object.assign(p.comp, compPreset(key));
            p.comp.preset = key;
            p.comp.enabled = true;
            this.changed();
            this.render();
          }),
        );
        return b;
      }),
    );
    // Returns the whole meter for the page along with its fill and its figure, which draw()
    // updates on every reading without rebuilding anything.
    const meter = (label: string, cls: string) => {
      const bar = h('div', { class: 'proc-meter-fill' });
      const val = h('span', { class: 'proc-meter-val' });
      return {
        el: h(
          'div',
          { class: `proc-meter ${cls}` },
          h('span', null, label),
          h('div', { class: 'proc-meter-bar' }, bar),
          val,
        ),
        bar,
        val,
      };
    };
    const red = meter(t('Reducción'), 'red');
    const out = meter(t('Salida'), 'out');
    this.redMeter = red;
    this.outMeter = out;
    const aux = row(
      h('span', null, t('Compresor de auxiliares')),
      this.switcher(
        p.compAux.enabled,
        t('Compresor de auxiliares'),
        (v) => {
          p.compAux.enabled = v;
          this.changed();
        },
        life,
      ),
    );
    const full = h(
      'button',
      { class: 'btn primary proc-full', type: 'button' },
      icon('sliders'),
      t('Abrir procesador completo'),
    );
    life.add(listen(full, 'click', () => this.app.dialogs?.open('processing')));
    this.body.replaceChildren(norm, eq, this.canvas, comp, compButtons, red.el, out.el, aux, full);
  }

  private draw(reading: MeterReading): void {
    const cv = this.canvas;
    if (!cv) return;
    // An element without layout has a width of 0; 300 stands in, so the frequency table and the
    // curve are never empty.
    const W = Math.round(cv.clientWidth) || 300;
    const H = GRAPH_H;
    // Assigning a canvas width wipes it and resets its drawing state even when the number is the
    // same, hence the test.
    if (cv.width !== W) {
      cv.width = W;
      this.dirty = true;
    }
    if (!this.freqs || this.freqs.length !== W) {
      this.freqs = graphFreqs(W);
      this.dirty = true;
    }
    if (this.dirty) {
      this.curve = eqCurve(ensureProcessing().eq, this.freqs);
      this.dirty = false;
    }
    const bus = this.app.player?.bus;
    const g = cv.getContext('2d');
    if (g) {
      const style = getComputedStyle(cv);
      g.fillStyle = style.getPropertyValue('--well').trim() || '#111';
      g.fillRect(0, 0, W, H);
      g.strokeStyle = 'rgba(255,255,255,0.25)';
      g.lineWidth = 1;
      g.beginPath();
      // The half pixel centres the 1 px line on a pixel row, so it isn't smeared over two.
      g.moveTo(0, H / 2 + 0.5);
      g.lineTo(W, H / 2 + 0.5);
      g.stroke();
      let spec: { data: Float32Array; sampleRate: number } | null = null;
      // A spectrum that is missing or throws only leaves out the filled area; the curve and the
      // meters are still drawn.
      try {
        spec = bus?.spectrum?.() ?? null;
      } catch {
        spec = null;
      }
      if (spec?.data.length) {
        const n = spec.data.length;
        // The bins share the range from 0 to half the sample rate. With 1024 bins at 48 kHz each
        // is about 23.4 Hz wide, so the column for 1000 Hz reads bin 43. The cap at n − 1 serves
        // columns above half the sample rate.
        const binW = spec.sampleRate / 2 / n;
        g.fillStyle = 'rgba(76,150,240,0.35)';
        g.beginPath();
        g.moveTo(0, H);
        for (let i = 0; i < W; i++) {
          const k = Math.min(n - 1, Math.round(this.freqs[i] / binW));
          g.lineTo(i, dbToY(spectrumToEq(spec.data[k]), H));
        }
        g.lineTo(W, H);
        g.closePath();
        g.fill();
      }
      g.strokeStyle = style.color || '#4cc9f0';
      g.lineWidth = 2;
      g.beginPath();
      for (let i = 0; i < W; i++) {
        // The curve is held to the ±12 dB the graph can show, and a missing point is drawn at 0
        // dB.
        const y = dbToY(clamp(this.curve[i] ?? 0, -12, 12), H);
        if (i === 0) g.moveTo(i, y);
        else g.lineTo(i, y);
      }
      g.stroke();
    }
    let r = 0;
    try {
      r = bus?.gainReduction?.() ?? 0;
    } catch {
      r = 0;
    }
    const rt = reductionText(r);
    const ot = outputText(reading.l, reading.r);
    if (this.redMeter) {
      this.redMeter.bar.style.width = `${rt.pct}%`;
      this.redMeter.val.textContent = rt.text;
    }
    if (this.outMeter) {
      this.outMeter.bar.style.width = `${ot.pct}%`;
      this.outMeter.val.textContent = ot.text;
    }
  }

  /** The curve as last computed and its frequencies (a test hook). */
  graph(): { freqs: number[]; curve: number[] } {
    // Both arrays are copies, so the caller can't alter what draw() uses; they are empty until the
    // first drawing.
    return { freqs: [...(this.freqs ?? [])], curve: this.curve.slice() };
  }
}

export function processorPanel(app: ProcessorApp): ProcessorPanel {
  return new ProcessorPanel(app);
}
