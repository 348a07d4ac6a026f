// The cue editor "Editor de cue": a file's waveform (its peaks come from the host's streamed decode, so
// a programme of hours never sits decoded in the page) with its start, mix and end marks, auditioned on a
// deck of the pre-listen output, and stored as the file's manual cue.

import type { Deck } from '../../audio/deck.ts';
import { h } from '../../base/dom.ts';
import {
  addDisposableListener,
  animationFrameLoop,
  Disposable,
  DisposableStore,
  type IDisposable,
  MutableDisposable,
  toDisposable,
} from '../../base/lifecycle.ts';
import { basename } from '../../base/paths.ts';
import { kw } from '../../core/bridge.ts';
import { t, textKey } from '../../core/i18n.ts';
import { S } from '../../core/settings.ts';
import { makePrelistenDeck } from '../../player/players.ts';
import { library } from '../../playout/library.ts';
import type { Cue } from '../../playout/library-doc.ts';
import { modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';
import { prelistenDevice } from '../../views/prelisten.ts';
import {
  cueOf,
  detectedMarks,
  dragged,
  fmtMark,
  grabbed,
  MARK_ORDER,
  type MarkName,
  type Marks,
  marksFromCue,
  round2,
} from './cue-marks.ts';

/**
 * The canvas's drawing width, and also the number of peaks asked of the host, so there is normally
 * one peak per pixel column. The page may show the canvas at another size, so pointer positions go
 * through `at`.
 */
const W = 1600;
const H = 280;
const COLOURS: Record<MarkName, string> = { start: '#2ecc71', mix: '#3d8bfd', end: '#e74c3c' };
const NAMES: Record<MarkName, string> = {
  start: textKey('Inicio'),
  mix: textKey('Mezcla'),
  end: textKey('Fin'),
};
const VALUE_NAMES: Record<MarkName, string> = {
  start: textKey('Inicio'),
  mix: textKey('Punto de mezcla'),
  end: textKey('Fin'),
};
const HINT = textKey(
  'Arrastra las marcas para moverlas. Clic en la onda para escuchar desde ese punto. Se escucha por la salida de pre-escucha.',
);

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * A peak is drawn as a share of the canvas height, so 1 fills 95 % of it; `duration` is in
 * seconds.
 */
interface Wave {
  peaks: number[];
  duration: number;
}

/**
 * Repaints everything from back to front: ground, the shading outside start and end, bars, marks,
 * and last the playback head, so the marks and head stay visible over the wave. Until the waveform
 * has arrived it paints nothing.
 */
function draw(cv: HTMLCanvasElement, wave: Wave | null, marks: Marks, head: number | null): void {
  const g = cv.getContext('2d');
  if (!g || !wave) return;
  // A duration of 0 would make every position a division by zero; 1 keeps them finite.
  const d = wave.duration || 1;
  const x = (s: number) => (s / d) * W;
  g.fillStyle = getComputedStyle(cv).getPropertyValue('--well').trim() || '#10151d';
  g.fillRect(0, 0, W, H);
  g.fillStyle = 'rgba(255,255,255,0.08)';
  g.fillRect(0, 0, x(marks.start), H);
  g.fillRect(x(marks.end), 0, W - x(marks.end), H);
  g.fillStyle = '#7f9cc4';
  const n = wave.peaks.length;
  for (let i = 0; i < W; i++) {
    // Maps the column to a peak whatever their number: with 800 peaks, column 1000 reads peak 500.
    // A missing peak counts as 0, and the minimum of one pixel draws silence as a thin line.
    const bar = Math.max(1, H * 0.95 * (wave.peaks[Math.floor((i / W) * n)] ?? 0));
    g.fillRect(i, (H - bar) / 2, 1, bar);
  }
  g.font = '22px sans-serif';
  for (const k of MARK_ORDER) {
    g.fillStyle = COLOURS[k];
    g.fillRect(x(marks[k]) - 1.5, 0, 3, H);
    // The label sits right of its mark, but never starts beyond 80 pixels from the right edge: a
    // mark at the very end gives 1606, held to 1520.
    g.fillText(t(NAMES[k]), Math.min(x(marks[k]) + 6, W - 80), 24);
  }
  if (head !== null) {
    g.fillStyle = '#ffffff';
    g.fillRect(x(head) - 1, 0, 2, H);
  }
}

/**
 * At most one playback deck on the pre-listen output; the last press wins (a deck asked for before a
 * newer press or a stop is let go). `onHead` gets the position on every frame, and null once it ends.
 */
class CuePlayback extends Disposable {
  private deck: Deck | null = null;
  private readonly playing = this._register(new MutableDisposable<IDisposable>());
  /**
   * A ticket number raised by each press and each stop. A `play` keeps its own and compares it
   * after waiting, to learn whether something newer has taken over.
   */
  private asked = 0;

  constructor(
    private readonly path: string,
    private readonly onHead: (position: number | null) => void,
  ) {
    super();
  }

  /** The playback position, or null without a deck. */
  get position(): number | null {
    return this.deck ? this.deck.position : null;
  }

  stop(): void {
    // Raising the ticket turns away a deck still being made, which `clear` can't reach because it
    // isn't in `playing` yet. `clear` then disposes of the current deck, and with it the head goes
    // to null.
    this.asked++;
    this.playing.clear();
  }

  async play(from: number): Promise<void> {
    this.stop();
    // Taken after `stop`, which raises the number too: from 0, `stop` makes it 1 and this press
    // holds 2.
    const mine = ++this.asked;
    const d = await makePrelistenDeck(prelistenDevice());
    // No store owns the deck yet, so a press that has been overtaken must dispose of it here.
    if (mine !== this.asked) {
      d.dispose();
      return;
    }
    const own = new DisposableStore();
    own.add(d);
    own.add(
      toDisposable(() => {
        // Clears the field only if it still holds this deck, so a late cleanup can't drop a newer
        // one.
        if (this.deck === d) this.deck = null;
        this.onHead(null);
      }),
    );
    this.deck = d;
    this.playing.value = own;
    // Listens before loading starts, so an end that comes early isn't missed. The listener belongs
    // to the same store as the deck.
    own.add(d.on('end', () => this.deck === d && this.stop()));
    try {
      await d.load({ kind: 'file', path: this.path }, { startAt: Math.max(0, from) });
      await d.play();
    } catch (err) {
      // a playback replaced meanwhile has nothing to tell
      if (mine !== this.asked) return;
      // Lets the deck go and clears the head before the caller hears of the failure.
      this.stop();
      throw err;
    }
    // The identity check keeps a deck that was stopped or replaced from moving the head.
    own.add(animationFrameLoop(() => this.deck === d && this.onHead(d.position)));
  }
}

/** Opens the editor on the file; resolves with the stored cue once the waveform and first marks show. */
export async function cueDialog(path: string): Promise<Cue | null> {
  const life = new DisposableStore();
  let wave: Wave | null = null;
  let marks: Marks = { start: 0, mix: 0, end: 0 };
  let head: number | null = null;
  let grab: MarkName | null = null;

  const cv = h('canvas', { class: 'cue-wave', width: W, height: H });
  const info = h('div', { class: 'cue-info muted' }, t('Cargando la forma de onda...'));
  const values = Object.fromEntries(
    MARK_ORDER.map((k) => [k, h('b', { class: `cue-v cue-v-${k}` })]),
  ) as Record<MarkName, HTMLElement>;
  // `marks`, `head` and `wave` are shared by all the handlers below; whoever changes the marks or
  // the head calls this to show it.
  const redraw = () => {
    for (const k of MARK_ORDER) values[k].textContent = fmtMark(marks[k]);
    draw(cv, wave, marks, head);
  };
  // Turns a pointer position into seconds: 200 pixels into a canvas shown 800 wide, on a file of
  // 240 s, gives 60 s. The result is held within the file, so a drag past either edge stops at 0
  // or at the end.
  const at = (ev: MouseEvent) => {
    const r = cv.getBoundingClientRect();
    const d = wave?.duration ?? 0;
    return Math.max(0, Math.min(d, ((ev.clientX - r.left) / (r.width || 1)) * d));
  };

  const player = life.add(
    new CuePlayback(path, (position) => {
      head = position;
      redraw();
    }),
  );
  // Failures end in the info line, so the buttons can call this without waiting for it or catching
  // anything.
  const play = async (from: number) => {
    try {
      await player.play(from);
    } catch (err) {
      info.textContent = `${t('No se pudo reproducir')}: ${errText(err)}`;
    }
  };
  const stop = () => player.stop();
  // Moves a mark to the position being heard, rounded by `round2`; without a deck there is no
  // position and nothing changes.
  const markHere = (k: MarkName) => {
    const position = player.position;
    if (position === null) return;
    marks = { ...marks, [k]: round2(position) };
    redraw();
  };

  // `opening` only picks the wording of a failure. When the analysis fails, the marks stay as they
  // were.
  const detect = async (opening: boolean) => {
    info.textContent = t('Analizando...');
    const m = S().mixing;
    try {
      const a = await kw().media.analyze(path, { silenceDb: m.trimSilence.db, mixDb: m.endDetection.db });
      // A reply that reports failure is thrown, so it shares the catch with a call that rejects.
      if (a.ok === false) throw new Error(a.error || t('análisis fallido'));
      // The waveform's duration comes first, to match the scale drawn; the analysis's own serves
      // when there is none or it is 0.
      marks = detectedMarks(a, wave?.duration || a.duration, m.crossfade);
      info.textContent = t('Puntos detectados automáticamente.');
    } catch (err) {
      info.textContent = opening
        ? `${t('No se pudo leer el audio')}: ${errText(err)}`
        : `${t('No se pudo detectar')}: ${errText(err)}`;
    }
    redraw();
  };

  life.add(
    addDisposableListener(cv, 'mousedown', (ev) => {
      if (!wave) return;
      const s = at(ev);
      // A press on a mark starts a drag; anywhere else it starts listening from that point.
      grab = grabbed(marks, s, wave.duration);
      if (!grab) void play(s);
    }),
  );
  life.add(
    addDisposableListener(window, 'mousemove', (ev) => {
      if (!grab || !wave) return;
      marks = dragged(marks, grab, at(ev), wave.duration);
      redraw();
    }),
  );
  life.add(
    addDisposableListener(window, 'mouseup', () => {
      grab = null;
    }),
  );

  const b = (label: string, fn: () => void, cls = '') =>
    h('button', { type: 'button', class: cls, lifetime: life, onclick: fn }, label);
  const m = modal<Cue | null>({
    title: t('Editor de cue'),
    width: 1100,
    className: 'cue-dlg',
    body: [
      h('div', { class: 'cue-name' }, basename(path)),
      cv,
      info,
      h(
        'div',
        { class: 'cue-values' },
        MARK_ORDER.map((k) =>
          h('span', { class: 'cue-value', style: { color: COLOURS[k] } }, `${t(VALUE_NAMES[k])} `, values[k]),
        ),
      ),
      h(
        'div',
        { class: 'cue-play' },
        b(t('Desde el inicio'), () => void play(marks.start), 'cue-from-start'),
        b(t('Antes de la mezcla'), () => void play(Math.max(0, marks.mix - 5)), 'cue-before-mix'),
        b(t('Final'), () => void play(Math.max(0, marks.end - 8)), 'cue-final'),
        b('■', stop, 'cue-stop'),
        h('span', { class: 'cue-space' }),
        b(t('Inicio aquí'), () => markHere('start')),
        b(t('Mezcla aquí'), () => markHere('mix')),
        b(t('Fin aquí'), () => markHere('end')),
      ),
      h('div', { class: 'cue-hint muted' }, t(HINT)),
    ],
    footLeft: [
      b(t('Detectar automáticamente'), () => void detect(false)),
      b(
        t('Quitar cue manual'),
        () => {
          // Storing null removes the manual cue.
          library.setCue(path, null);
          toast(t('Se usará la detección automática'));
          m.close(null);
        },
        'danger',
      ),
    ],
    buttons: [
      { label: t('Cancelar'), value: null },
      {
        label: t('Guardar'),
        kind: 'primary',
        action: () => {
          library.setCue(path, cueOf(marks));
          toast(t('Puntos guardados'), 'ok');
          return undefined;
        },
      },
    ],
    // Removes the window listeners and stops the audition along with the dialog.
    onClose: () => life.dispose(),
  });

  // Read at opening: the function returns this cue once the waveform shows, not what the operator
  // saves later.
  const stored = library.getCue(path);
  try {
    wave = await kw().media.peaks(path, W);
  } catch (err) {
    info.textContent = `${t('No se pudo leer el audio')}: ${errText(err)}`;
    return stored;
  }
  // A manual cue takes precedence; the file is analysed only when there is none.
  if (stored) {
    marks = marksFromCue(stored, wave.duration);
    info.textContent = t('Puntos manuales guardados.');
  } else await detect(true);
  redraw();
  return stored;
}
