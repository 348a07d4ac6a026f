// The audio processor window's graph: the equaliser curve over the live spectrum of a program bus, with
// its falling peaks, grid and band dots. It draws when told to; the window's frame loop tells it.
import type { EqBlock } from '../../audio/processing.ts';
import { EQ_FREQS, eqCurve } from '../../audio/processing.ts';
import { clamp } from '../../base/data.ts';
import { h } from '../../base/dom.ts';
import { t } from '../../core/i18n.ts';
import {
  columnFreqs,
  fallPeaks,
  freqLabel,
  GRAPH_H,
  GRAPH_W_UNMEASURED,
  GRID_DB,
  GRID_HZ,
  PEAK_START,
  PlotArea,
  signed,
  spectrumColumns,
} from './processor-marks.ts';

const CURVE = '#1f5fb8';
const CURVE_FILL = 'rgba(31, 95, 184, 0.1)';
const SPECTRUM_FILL = 'rgba(76, 155, 255, 0.28)';
const PEAK_LINE = 'rgba(31, 111, 209, 0.55)';

/**
 * One reading of a bus: `data` holds a level in dB per bin, the bins spread evenly from 0 Hz to
 * half of `sampleRate`. An empty array counts as no spectrum.
 */
export interface Spectrum {
  data: Float32Array;
  sampleRate: number;
}

/**
 * The grid's colours, read from the page's style and kept between frames.
 */
interface Colours {
  well: string;
  line: string;
  faint: string;
}

/**
 * The graph keeps one entry per pixel column of the plot in `freqs`, `levels` and `peaks`, so the
 * three must have the length of `area.gw`. Only resize changes that length. The equaliser block is
 * not stored: draw gets it at each frame, and markCurve tells that its curve must be reckoned
 * anew.
 */
export class EqGraph {
  readonly el: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  private readonly peaksBox: HTMLInputElement;
  private area = new PlotArea(GRAPH_W_UNMEASURED);
  private freqs: Float64Array = columnFreqs(this.area.gw);
  private levels: Float64Array = new Float64Array(this.area.gw);
  private peaks: Float64Array = new Float64Array(this.area.gw).fill(PEAK_START);
  private curve: number[] = [];
  private curveMarked = true;
  private colours: Colours | null = null;
  /** Frames drawn so far (a test hook). */
  frames = 0;

  constructor() {
    this.canvas = h('canvas', { class: 'pd-graph', height: GRAPH_H });
    this.peaksBox = h('input', { type: 'checkbox', checked: true });
    this.el = h(
      'div',
      { class: 'pd-graph-box' },
      this.canvas,
      h(
        'div',
        { class: 'pd-legend' },
        h('span', { class: 'pd-key spectrum' }, t('Espectro en vivo')),
        h('span', { class: 'pd-key curve' }, t('Curva del ecualizador')),
        h('label', { class: 'check' }, this.peaksBox, h('span', null, t('Picos'))),
      ),
    );
  }

  /** The curve is computed again at the next frame (after an equaliser change). */
  markCurve(): void {
    // Only sets a flag, so many fader steps between two frames cost a single computation.
    this.curveMarked = true;
  }

  /** The curve as last computed, with its column frequencies (a test hook). */
  shown(): { freqs: number[]; curve: number[] } {
    return { freqs: [...this.freqs], curve: this.curve.slice() };
  }

  /**
   * Fits the canvas, the scales and the column arrays to the width on the page; returns at once
   * when nothing has changed.
   */
  private resize(): void {
    // The measured width is 0 while the canvas has no layout, and the fallback width then applies.
    const W = Math.round(this.canvas.clientWidth) || GRAPH_W_UNMEASURED;
    // The canvas's own width is checked too: a new canvas is 300 wide, so at a measured 900 the
    // area already agrees but the canvas must still be set.
    if (W === this.area.W && this.canvas.width === W) return;
    // Setting the width wipes the canvas and resets its drawing state, so it is done only on a
    // change and before anything is drawn.
    this.canvas.width = W;
    const gwBefore = this.area.gw;
    this.area = new PlotArea(W);
    if (this.area.gw !== gwBefore || this.freqs.length !== this.area.gw) {
      this.freqs = columnFreqs(this.area.gw);
      this.levels = new Float64Array(this.area.gw);
    }
    // Old peaks belong to columns of other frequencies, so they start again from the bottom.
    this.peaks = new Float64Array(this.area.gw).fill(PEAK_START);
    this.colours = null;
    this.curveMarked = true;
  }

  /** One frame: the grid, the spectrum when there is one, the curve and the band dots. */
  draw(eq: EqBlock, spectrum: Spectrum | null): void {
    // Must come first: it may mark the curve and drop the colours, and both are renewed further
    // down in the same frame.
    this.resize();
    const g = this.canvas.getContext('2d');
    if (!g) return;
    this.frames++;
    if (this.curveMarked) {
      // Gives one value per column, which drawCurve relies on when it takes the index as the x
      // offset. The dots read the block at each frame, the curve only after a mark.
      this.curve = eqCurve(eq, this.freqs);
      this.curveMarked = false;
    }
    this.colours ??= this.readColours();
    this.drawGrid(g, this.colours);
    // Without a spectrum the peaks are neither drawn nor lowered; they go on falling from where
    // they were when one returns.
    if (spectrum?.data.length) this.drawSpectrum(g, spectrum);
    this.drawCurve(g);
    this.drawDots(g, eq);
  }

  private readColours(): Colours {
    const style = getComputedStyle(this.canvas);
    // An unset custom property reads as an empty string, and a set one may carry blanks around it.
    const v = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
    return {
      well: v('--well', '#ffffff'),
      line: v('--line-soft', '#e2e7ee'),
      faint: v('--text-3', '#7d8899'),
    };
  }

  private drawGrid(g: CanvasRenderingContext2D, c: Colours): void {
    const a = this.area;
    g.fillStyle = c.well;
    // Covers the whole canvas and so erases the previous frame.
    g.fillRect(0, 0, a.W, a.H);
    g.strokeStyle = c.line;
    g.lineWidth = 1;
    g.fillStyle = c.faint;
    g.font = '11px sans-serif';
    g.textBaseline = 'middle';
    g.textAlign = 'left';
    g.beginPath();
    for (const db of GRID_DB) {
      // The half pixel centres a line one pixel wide on a pixel row instead of blurring it over
      // two. For 0 dB at the standard height: 10 + 12 / 24 × 158 = 89, drawn at 89.5.
      const y = Math.round(a.y(db)) + 0.5;
      g.moveTo(a.left, y);
      g.lineTo(a.left + a.gw, y);
      g.fillText(signed(db), 4, y);
    }
    g.textAlign = 'center';
    g.textBaseline = 'top';
    for (const f of GRID_HZ) {
      const x = Math.round(a.x(f)) + 0.5;
      g.moveTo(x, a.y(12));
      g.lineTo(x, a.bottom);
      g.fillText(freqLabel(f), x, a.bottom + 5);
    }
    // All the grid lines are one path, stroked once; the labels drawn in between do not disturb
    // it.
    g.stroke();
  }

  private drawSpectrum(g: CanvasRenderingContext2D, s: Spectrum): void {
    const a = this.area;
    // The levels land on the equaliser's scale: a bin at −40 dB gives (−40 + 70) / 3 = 10, and
    // silence stops at −10, a little above the plot's bottom.
    spectrumColumns(s.data, s.sampleRate, this.freqs, this.levels);
    // Done before the check box is looked at, so the peaks keep moving while hidden and are
    // current when shown again.
    fallPeaks(this.peaks, this.levels);
    g.fillStyle = SPECTRUM_FILL;
    g.beginPath();
    g.moveTo(a.left, a.bottom);
    for (let i = 0; i < a.gw; i++) g.lineTo(a.left + i, a.y(clamp(this.levels[i], -12, 12)));
    g.lineTo(a.left + a.gw - 1, a.bottom);
    g.closePath();
    g.fill();
    if (!this.peaksBox.checked) return;
    g.strokeStyle = PEAK_LINE;
    g.lineWidth = 1;
    g.beginPath();
    // Every second column is enough for the thin line and halves its points.
    for (let i = 0; i < a.gw; i += 2) {
      const y = a.y(clamp(this.peaks[i], -12, 12));
      if (i === 0) g.moveTo(a.left + i, y);
      else g.lineTo(a.left + i, y);
    }
    g.stroke();
  }

  private drawCurve(g: CanvasRenderingContext2D): void {
    const a = this.area;
    const zero = a.y(0);
    const ys = this.curve.map((v) => a.y(clamp(v, -12, 12)));
    g.fillStyle = CURVE_FILL;
    g.beginPath();
    g.moveTo(a.left, zero);
    ys.forEach((y, i) => {
      g.lineTo(a.left + i, y);
    });
    // Closes the shape along the 0 dB line, so the fill lies between curve and zero for boosts and
    // cuts alike.
    g.lineTo(a.left + ys.length - 1, zero);
    g.closePath();
    g.fill();
    g.strokeStyle = CURVE;
    g.lineWidth = 2.5;
    g.beginPath();
    ys.forEach((y, i) => {
      if (i === 0) g.moveTo(a.left + i, y);
      else g.lineTo(a.left + i, y);
    });
    g.stroke();
  }

  private drawDots(g: CanvasRenderingContext2D, eq: EqBlock): void {
    const a = this.area;
    const mode = eq.mode === 15 ? 15 : 31;
    const bands = (mode === 15 ? eq.b15 : eq.b31) ?? [];
    const gain = Number(eq.gain) || 0;
    g.fillStyle = CURVE;
    EQ_FREQS[mode].forEach((f, i) => {
      // A dot shows its band plus the overall gain: 8 dB with a gain of 6 makes 14, drawn at the
      // top edge, 12. With the equaliser off all dots rest on 0 dB.
      const db = eq.enabled ? (Number(bands[i]) || 0) + gain : 0;
      g.beginPath();
      g.arc(a.x(f), a.y(clamp(db, -12, 12)), 3.5, 0, Math.PI * 2);
      g.fill();
    });
  }
}
