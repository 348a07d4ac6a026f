// The audio processor window: normalisation, the two graphic equalisers drawn over the live spectrum,
// and the two compressors with their meters. It edits the live processing group: every change reaches
// the players at once and is saved shortly after; there is nothing to cancel.
import {
  applyAll,
  COMP_PRESETS,
  type CompValues,
  compPreset,
  defaultProcessing,
  EQ_FREQS,
  EQ_PRESETS,
  type EqBlock,
  ensureProcessing,
  type ProcessingGroup,
  presetBands,
} from '../../audio/processing.ts';
import { sleep } from '../../base/async.ts';
import { h } from '../../base/dom.ts';
import { DisposableStore, MutableDisposable } from '../../base/lifecycle.ts';
import { t, textKey } from '../../core/i18n.ts';
import { settings } from '../../core/settings.ts';
import type { Player } from '../../player/player.ts';
import type { Services } from '../../services.ts';
import { select } from '../../ui/fields.ts';
import { icon } from '../../ui/icons.ts';
import { confirmDlg, type ModalHandle, modal } from '../../ui/modal.ts';
import { seg, toggleSwitch } from '../../ui/switches.ts';
import { Fader } from '../../views/fader.ts';
import { type MeteredBus, type MeterReading, onMeterFrame } from '../../views/meter-feed.ts';
import { EqGraph, type Spectrum } from './processor-graph.ts';
import { freqLabel, levelFill, meterText, outputDb, reductionFill, signed } from './processor-marks.ts';

export type EqTarget = 'air' | 'aux';
export type ProcessorApp = Pick<Services, 'player' | 'aux' | 'dialogs'>;

/**
 * What vfader needs for one control: `def` is the value a double click returns to, `fmt` writes
 * the text above it, with signed as the default, and `onInput` receives each new value.
 */
interface FaderSpec {
  name: string;
  value: number;
  min: number;
  max: number;
  step: number;
  def: number;
  fmt?: (v: number) => string;
  accent?: boolean;
  onInput: (v: number) => void;
}

/** A vertical fader with its value above and its name below. */
function vfader(spec: FaderSpec, life: DisposableStore): HTMLElement {
  const fmt = spec.fmt ?? signed;
  const value = h('div', { class: spec.accent ? 'pd-vf-val accent' : 'pd-vf-val' });
  // The fader belongs to the store passed in, so it ends with the set of controls it was built for
  // and not only with the window.
  const f = life.add(
    new Fader({
      value: spec.value,
      min: spec.min,
      max: spec.max,
      def: spec.def,
      step: spec.step,
      vertical: true,
      percent: false,
      ticks: 10,
      label: spec.name,
      variant: spec.accent ? 'small accent' : 'small',
      onInput: spec.onInput,
    }),
  );
  f.onRender = (v) => {
    value.textContent = fmt(v);
  };
  // The callback was attached after the fader was built, so this call puts the first value into
  // the text.
  f.render();
  return h('div', { class: 'pd-vf' }, value, f.el, h('div', { class: 'pd-vf-name' }, spec.name));
}

/**
 * `fill` runs from 0 to 1 and `text` is shown as given; the caller does the conversion from dB.
 */
interface Meter {
  el: HTMLElement;
  show(fill: number, text: string): void;
}

/** A bar meter with its value text and name; a reduction meter fills from the top. */
function meter(name: string, fromTop = false): Meter {
  const fill = h('div', { class: fromTop ? 'pd-meter-fill top' : 'pd-meter-fill' });
  const value = h('div', { class: 'pd-meter-val' }, '-∞');
  return {
    el: h(
      'div',
      { class: 'pd-meter', dataset: { meter: name } },
      value,
      h('div', { class: 'pd-meter-bar' }, fill),
      h('div', { class: 'pd-vf-name' }, name),
    ),
    show(f, text) {
      fill.style.height = `${(f * 100).toFixed(1)}%`;
      // Called at every frame, so the text is written only when it differs and the page is spared
      // needless changes.
      if (value.textContent !== text) value.textContent = text;
    },
  };
}

/**
 * The compressor's faders in the order shown. `key` names the field of the compressor group that a
 * fader reads and writes; `name` is a text key, translated when the card is built.
 */
const COMP_FADERS: ReadonlyArray<{
  name: string;
  key: keyof CompValues;
  min: number;
  max: number;
  step: number;
  def: number;
  fmt: (v: number) => string;
  accent?: boolean;
}> = [
  { name: textKey('Umbral'), key: 'threshold', min: -60, max: 0, step: 1, def: -24, fmt: (v) => `${v} dB` },
  {
    name: textKey('Relación'),
    key: 'ratio',
    min: 1,
    max: 20,
    step: 0.5,
    def: 4,
    fmt: (v) => `${v.toFixed(1)}:1`,
  },
  { name: textKey('Ataque'), key: 'attack', min: 0, max: 200, step: 1, def: 10, fmt: (v) => `${v} ms` },
  {
    name: textKey('Liberación'),
    key: 'release',
    min: 10,
    max: 2000,
    step: 10,
    def: 250,
    fmt: (v) => `${v} ms`,
  },
  {
    name: textKey('Ganancia'),
    key: 'gain',
    min: 0,
    max: 24,
    step: 0.5,
    def: 0,
    // The range starts at 0, so the fixed plus sign is never followed by a minus; zero itself
    // reads "+0 dB".
    fmt: (v) => `+${v} dB`,
    accent: true,
  },
  {
    name: textKey('Techo'),
    key: 'ceiling',
    min: -12,
    max: 0,
    step: 0.1,
    def: -1,
    fmt: (v) => `${v.toFixed(1)} dB`,
  },
];

/**
 * The window builds its cards from the live group `p`, and their handlers write into that same
 * object, then call changed. Separately, frame runs for each meter frame and only reads: it draws
 * the graph for the chosen equaliser and feeds both compressor cards' meters. `target` links the
 * two sides, as it selects the equaliser block and the spectrum.
 */
class ProcessorWindow {
  /**
   * Owns whatever must end with the window. It has to stay above the fields that register
   * themselves in it, since fields are initialised in order.
   */
  private readonly life = new DisposableStore();
  private readonly p: ProcessingGroup = ensureProcessing();
  private readonly graph = new EqGraph();
  /**
   * Holds the store of the equaliser faders now shown; drawEq puts a new one in at each rebuild.
   */
  private readonly eqControls = this.life.add(new MutableDisposable<DisposableStore>());
  private readonly eqHead = h('div', { class: 'pd-eq-head' });
  private readonly eqFaders = h('div', { class: 'pd-eq-faders' });
  /**
   * Filled in by compCard and replaced at each rebuild of a card, so frame must look the meters up
   * here and not keep them.
   */
  private readonly meters: Record<EqTarget, { red: Meter; out: Meter } | null> = { air: null, aux: null };
  private readonly auxFeed = this.life.add(new MutableDisposable());
  /**
   * The auxiliary player that `auxFeed` listens to, and below it the last reading it gave. The
   * reading is null until the first one arrives.
   */
  private auxOwner: Player | null = null;
  private auxReading: MeterReading | null = null;

  constructor(
    private readonly app: ProcessorApp,
    private target: EqTarget,
  ) {}

  /**
   * Looked up at each call, as the target can change while the window is open.
   */
  private get eq(): EqBlock {
    return this.target === 'aux' ? this.p.eqAux : this.p.eq;
  }

  /** Every change goes to the players at once and is saved shortly after. */
  private changed(): void {
    applyAll(this.app);
    settings.save();
  }

  /** Resolves when the window has closed: true when it closed for a reset, to be opened again. */
  open(): Promise<true | null> {
    const body = h(
      'div',
      { class: 'pd-body' },
      this.topCard(),
      this.eqCard(),
      h('div', { class: 'pd-comps' }, this.compCard('comp'), this.compCard('compAux')),
      h(
        'div',
        { class: 'field-hint pd-hint' },
        t(
          'Arrastra la perilla, usa la rueda del mouse (Shift = más fino) o las flechas. Doble clic vuelve al valor por defecto.',
        ),
      ),
    );
    const reset = h('button', { type: 'button', class: 'pd-reset' }, t('Restablecer todo'));
    const m = modal<true>({
      title: t('Procesador de audio'),
      width: 1240,
      className: 'pd-dlg',
      body,
      footLeft: reset,
      buttons: [{ label: t('Cerrar'), kind: 'primary', value: null }],
      onClose: () => {
        // the drawing stops with the window, and what it changed is saved once more
        this.life.dispose();
        settings.save();
      },
    });
    reset.addEventListener('click', () => void this.resetAll(m));
    // Comes after the cards are built, because the frames write to the meters that compCard
    // creates.
    this.startDrawing();
    return m.done;
  }

  private topCard(): HTMLElement {
    const p = this.p;
    const pill = h('span', { class: 'pd-pill' });
    const showTarget = (v: number) => {
      pill.textContent = `${v.toFixed(1)} dB`;
    };
    const norm = this.life.add(
      new Fader({
        value: p.norm.target,
        min: -30,
        max: -6,
        def: -16,
        step: 0.5,
        vertical: false,
        percent: false,
        ticks: 8,
        label: t('Normalización'),
        onInput: (v) => {
          p.norm.target = v;
          this.changed();
        },
      }),
    );
    norm.onRender = showTarget;
    // Shows the first value by hand, as the callback was attached to a fader already built.
    showTarget(norm.value);
    return h(
      'div',
      { class: 'pd-card pd-top' },
      h('span', { class: 'pd-label' }, t('Canales')),
      seg(
        [
          ['air', t('Solo el aire')],
          ['all', t('Aire y auxiliares')],
        ],
        p.channels,
        (v) => {
          p.channels = v;
          this.changed();
        },
      ),
      h('span', { class: 'pd-label' }, t('Normalización')),
      toggleSwitch(p.norm.enabled, (on) => {
        p.norm.enabled = on;
        this.changed();
      }),
      h('div', { class: 'pd-norm' }, norm.el),
      pill,
    );
  }

  private eqCard(): HTMLElement {
    // Fills the two boxes used in the next line. They and the graph stay in place for the window's
    // life, so a rebuild of the controls does not touch the canvas or its peaks.
    this.drawEq();
    return h('div', { class: 'pd-card pd-eq' }, this.eqHead, this.graph.el, this.eqFaders);
  }

  /** The equaliser's controls for the shown target, built again after a preset, band count or target. */
  private drawEq(): void {
    const life = new DisposableStore();
    this.eqControls.value = life;
    // The handlers below keep this block, so they edit the equaliser they were built for. A change
    // of target therefore needs a rebuild.
    const eq = this.eq;
    const redraw = () => {
      this.graph.markCurve();
      this.changed();
    };
    // a preset the list does not know shows as "Personalizado", and stays stored as it was
    const shown = { preset: Object.hasOwn(EQ_PRESETS, String(eq.preset)) ? String(eq.preset) : 'custom' };
    // The list works on the small `shown` object, not on the equaliser block, so opening the
    // window does not overwrite an unknown stored name. The name is checked as an own key, so one
    // like "toString" does not pass for a preset.
    const presets = select(
      shown,
      'preset',
      Object.entries(EQ_PRESETS).map(([key, pr]) => [key, t(pr.label)]),
      {
        onchange: (key) => {
          eq.preset = String(key);
          // Bands are asked for in the current band count only. When the name has none, the bands
          // and the switch stay as they are and only the name changes.
          const bands = presetBands(String(key), eq.mode);
          if (bands) {
            if (eq.mode === 15) eq.b15 = bands;
            else eq.b31 = bands;
            eq.enabled = true;
          }
          redraw();
          // The faders were built with the old values, so they are made again to show the preset's
          // bands.
          this.drawEq();
        },
      },
    );
    presets.classList.add('pd-preset');
    const flat = h('button', { type: 'button', class: 'pd-flat' }, t('Dejar plano'));
    flat.addEventListener('click', () => {
      // Both band counts are flattened, so a later switch between 15 and 31 stays flat. The
      // equaliser's switch is left as it was.
      eq.b31 = new Array(31).fill(0);
      eq.b15 = new Array(15).fill(0);
      eq.gain = 0;
      eq.preset = 'flat';
      redraw();
      this.drawEq();
    });
    this.eqHead.replaceChildren(
      h('span', { class: 'pd-title' }, t('Ecualizador gráfico')),
      seg(
        [
          ['air', t('Aire')],
          ['aux', t('Auxiliares')],
        ] as const,
        this.target,
        (v) => {
          // A change of view only: nothing is applied or saved. The curve must be marked all the
          // same, as it now belongs to another block.
          this.target = v;
          this.graph.markCurve();
          this.drawEq();
        },
      ),
      seg(
        [
          [15, t('15 bandas')],
          [31, t('31 bandas')],
        ] as const,
        eq.mode === 15 ? 15 : 31,
        (v) => {
          // Each band count has its own array, so nothing is converted, and switching back finds
          // the earlier values.
          eq.mode = v;
          redraw();
          this.drawEq();
        },
      ),
      presets,
      flat,
      toggleSwitch(
        eq.enabled,
        (on) => {
          // No rebuild here, as no other control depends on the switch; the curve and the dots
          // follow at the next frame.
          eq.enabled = on;
          redraw();
        },
        t('Activo'),
      ),
    );
    // Anything but 15 counts as 31, the same rule the graph's dots follow, so faders and dots
    // agree.
    const mode = eq.mode === 15 ? 15 : 31;
    const key = mode === 15 ? 'b15' : 'b31';
    const bands = EQ_FREQS[mode].map((f, i) =>
      vfader(
        {
          name: freqLabel(f),
          value: Number(eq[key][i]) || 0,
          min: -12,
          max: 12,
          step: 0.5,
          def: 0,
          onInput: (v) => {
            eq[key][i] = v;
            eq.preset = 'custom';
            // The list is set directly instead of calling drawEq, which would replace the very
            // fader being dragged.
            presets.value = 'custom';
            redraw();
          },
        },
        life,
      ),
    );
    const gain = vfader(
      {
        name: t('Ganancia'),
        value: Number(eq.gain) || 0,
        min: -12,
        max: 12,
        step: 0.5,
        def: 0,
        fmt: (v) => `${signed(v)} dB`,
        accent: true,
        // The gain leaves the preset's name alone, since choosing a preset sets the bands and not
        // the gain.
        onInput: (v) => {
          eq.gain = v;
          redraw();
        },
      },
      life,
    );
    this.eqFaders.replaceChildren(
      h('div', { class: `pd-bands n${mode}` }, bands),
      h('div', { class: 'pd-sep' }),
      gain,
    );
  }

  /**
   * Builds the card of one compressor. The outer element stays; `build` fills it and runs again
   * after a preset, so the faders take the new values.
   */
  private compCard(key: 'comp' | 'compAux'): HTMLElement {
    const which: EqTarget = key === 'comp' ? 'air' : 'aux';
    const card = h('div', { class: 'pd-card pd-comp', dataset: { comp: key } });
    const controls = this.life.add(new MutableDisposable<DisposableStore>());
    const build = () => {
      const life = new DisposableStore();
      controls.value = life;
      // Taken anew at each build and shared by the handlers below, which write straight into it.
      const c = this.p[key];
      const presets = Object.entries(COMP_PRESETS).map(([k, pr]) => {
        const b = h(
          'button',
          { type: 'button', class: k === c.preset ? 'pd-cp on' : 'pd-cp', dataset: { preset: k } },
          icon(pr.icon),
          h('span', null, t(pr.label)),
        );
        b.addEventListener('click', () => {
          // Copied into the existing object, because the live group and the handlers hold that
          // one. The name and the switch are set afterwards, so they stand whatever the preset's
          // values contain.
          Object.assign(c, compPreset(k));
          c.preset = k;
          c.enabled = true;
          this.changed();
          build();
        });
        return b;
      });
      const faders = COMP_FADERS.map((spec) =>
        vfader(
          {
            ...spec,
            name: t(spec.name),
            value: Number(c[spec.key]),
            onInput: (v) => {
              // Moving one fader makes the setting a custom one. Only the highlight is removed
              // from the buttons; a rebuild would take away the fader in use.
              c[spec.key] = v;
              c.preset = 'custom';
              for (const b of presets) b.classList.remove('on');
              this.changed();
            },
          },
          life,
        ),
      );
      const red = meter(t('Reducción'), true);
      const out = meter(t('Salida'));
      // Registers the new pair, so the next frame writes to the meters on the page and not to the
      // replaced ones.
      this.meters[which] = { red, out };
      card.replaceChildren(
        h(
          'div',
          { class: 'pd-comp-head' },
          icon(key === 'comp' ? 'broadcast' : 'grid'),
          h(
            'span',
            { class: 'pd-title' },
            key === 'comp' ? t('Compresor y limitador del aire') : t('Compresor y limitador de auxiliares'),
          ),
          toggleSwitch(
            c.enabled,
            (on) => {
              c.enabled = on;
              this.changed();
            },
            t('Activo'),
          ),
        ),
        h('div', { class: 'pd-cps' }, presets),
        h('div', { class: 'pd-comp-faders' }, faders, h('div', { class: 'pd-sep' }), red.el, out.el),
      );
    };
    build();
    return card;
  }

  /** The first auxiliary player made (the lowest-numbered), or none. */
  private firstAux(): Player | null {
    return this.app.aux?.made()[0] ?? null;
  }

  /** A bus with a processing chain, or none. */
  private static chainBus(player: Player | null | undefined): MeteredBus | null {
    // A player without processing counts as having no bus here, so its card shows the resting
    // values and the graph gets no spectrum from it.
    return player?.processing && player.bus ? player.bus : null;
  }

  /** One frame on the main bus's shared reading: the graph and both cards' meters. */
  private startDrawing(): void {
    const main = this.app.player;
    this.life.add(
      onMeterFrame(
        main ?? this,
        () => main?.bus,
        (reading) => this.frame(reading),
      ),
    );
  }

  private frame(mainReading: MeterReading): void {
    const aux = this.firstAux();
    // Compares the player objects, so the feed is renewed only when the first auxiliary player has
    // changed, not at every frame.
    if (aux !== this.auxOwner) {
      // an auxiliary player made while the window is open shows from the next frame
      this.auxOwner = aux;
      // Drops the former player's reading, which would otherwise show as the new one's level until
      // its first reading.
      this.auxReading = null;
      this.auxFeed.value = aux
        ? onMeterFrame(
            aux,
            () => aux.bus,
            (r) => {
              this.auxReading = r;
            },
          )
        : undefined;
    }
    const buses: Record<EqTarget, MeteredBus | null> = {
      air: ProcessorWindow.chainBus(this.app.player),
      aux: ProcessorWindow.chainBus(aux),
    };
    // The spectrum follows the chosen equaliser, while the meters of both cards are fed whichever
    // is chosen.
    const shown = buses[this.target];
    let spectrum: Spectrum | null = null;
    // A failure here costs only the spectrum of this frame; the grid, the curve and the meters are
    // still drawn.
    try {
      spectrum = shown?.spectrum?.() ?? null;
    } catch {
      spectrum = null;
    }
    this.graph.draw(this.eq, spectrum);
    this.showMeters('air', buses.air, mainReading);
    this.showMeters('aux', buses.aux, this.auxReading);
  }

  private showMeters(which: EqTarget, bus: MeteredBus | null, reading: MeterReading | null): void {
    const m = this.meters[which];
    if (!m) return;
    // At rest the reduction reads "0.0", as nothing is being reduced, and the output reads as
    // silence.
    if (!bus) {
      m.red.show(0, '0.0');
      m.out.show(0, '-∞');
      return;
    }
    let r = 0;
    try {
      // The bus may lack this method or fail in it; both count as no reduction.
      r = bus.gainReduction?.() ?? 0;
    } catch {
      r = 0;
    }
    // A missing reading counts as silence: two zeros give −120 dB, shown as "-∞" with an empty
    // bar. A peak of 0.5 gives about −6 dB, the text "-6.0" and a bar filled to 90%.
    const out = outputDb(reading?.l ?? 0, reading?.r ?? 0);
    // The reduction is a negative number of dB: −5 fills a quarter of the bar from the top and
    // reads "-5.0".
    m.red.show(reductionFill(r), meterText(r));
    m.out.show(levelFill(out), meterText(out));
  }

  private async resetAll(m: ModalHandle<true>): Promise<void> {
    if (!(await confirmDlg(t('¿Volver todo el procesador a los valores de fábrica?')))) return;
    // Keeps the group object but replaces the blocks inside it. The handlers already built still
    // hold the former blocks, so the window has to close and be built again.
    Object.assign(this.p, defaultProcessing());
    applyAll(this.app);
    settings.save();
    // The value true is what tells processorDialog to open the window again; the ordinary close
    // gives null.
    m.close(true);
  }

  /** The equaliser shown now. */
  get shownTarget(): EqTarget {
    return this.target;
  }
}

/** Opens the processor window on the equaliser of `startOn`; resolves when it has closed. */
export async function processorDialog(app: ProcessorApp, startOn: EqTarget = 'air'): Promise<void> {
  const win = new ProcessorWindow(app, startOn === 'aux' ? 'aux' : 'air');
  if (!(await win.open())) return;
  // after a reset the window opens again, on the same equaliser, with every control at its factory value
  await sleep(50);
  // Not awaited, so this call's promise resolves without waiting for the second window. If the
  // dialogs service is absent, nothing opens again.
  void app.dialogs?.processing(win.shownTarget);
}
