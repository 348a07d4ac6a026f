// Pre-listen: a file heard on the pre-listen output in a small window, never on the air.

import type { Deck } from '../audio/deck.ts';
import { h } from '../base/dom.ts';
import { Disposable, DisposableStore, MutableDisposable } from '../base/lifecycle.ts';
import { basename, stem } from '../base/paths.ts';
import { fmtDur } from '../base/time.ts';
import { t, textKey } from '../core/i18n.ts';
import { S, settings } from '../core/settings.ts';
import { makePrelistenDeck } from '../player/players.ts';
import { library } from '../playout/library.ts';
import type { Services } from '../services.ts';
import { icon } from '../ui/icons.ts';
import { type ModalHandle, modal } from '../ui/modal.ts';
import { Fader } from './fader.ts';
import { frameLoop, listen } from './live.ts';

/** Said wherever the pre-listen output is chosen while none is. */
export const DEFAULT_DEVICE_NOTE = textKey(
  'No hay una salida de pre-escucha elegida: la pre-escucha suena en el dispositivo predeterminado, que puede ser el del aire.',
);

/** The pre-listen device, or null when none is chosen (the default device plays it). */
export function prelistenDevice(): string | null {
  // Blank text and the word "default" both come back as null, so callers have one test for
  // "nothing chosen"; open() uses it to decide whether the warning note is shown.
  const d = String(S().outputs?.prelisten ?? '').trim();
  return d && d !== 'default' ? d : null;
}

/** Where "Final" goes: 15 s before the end, the start for a shorter file. */
export function finalAt(duration: number): number {
  // A 200 s file gives 185 and a 10 s file gives 0. A duration that is still NaN counts as 0, so
  // the jump lands on the start.
  return Math.max(0, (Number(duration) || 0) - 15);
}

export type PrelistenDeps = Partial<Pick<Services, 'dialogs'>>;

export class Prelisten extends Disposable {
  deck: Deck | null = null;
  dlg: ModalHandle | null = null;
  /** What the open window holds: its frame loop, listeners and fader. */
  private readonly win = this._register(new MutableDisposable());

  constructor(private readonly deps: PrelistenDeps = {}) {
    super();
    this._register({ dispose: () => this.close() });
  }

  /**
   * The field is emptied before the deck is disposed, because open() and its frame loop compare
   * this.deck with their own deck to learn that they are out of date.
   */
  stop(): void {
    const d = this.deck;
    this.deck = null;
    d?.dispose();
  }

  private close(): void {
    this.stop();
    const dlg = this.dlg;
    // Forgetting the handle before closing it makes the identity test in onClose fail, so the
    // clean-up there does not run a second time.
    this.dlg = null;
    this.win.clear();
    dlg?.close(null);
  }

  async open(path: string): Promise<void> {
    this.close();
    const device = prelistenDevice();
    const deck = await makePrelistenDeck(device);
    this.deck = deck;
    const life = new DisposableStore();
    this.win.value = life;
    const pos = h('span', { class: 'pre-pos' }, '00:00');
    const dur = h('span', { class: 'pre-dur' }, '--:--');
    const seek = h('input', { class: 'pre-seek', type: 'range', min: 0, max: 1000, value: 0 });
    const playBtn = h('button', { class: 'pre-play', type: 'button' }, icon('pause'));
    const startBtn = h(
      'button',
      { class: 'pre-start', type: 'button', title: t('Ir al inicio') },
      icon('back'),
    );
    const endBtn = h(
      'button',
      { class: 'pre-final', type: 'button', title: t('Escuchar el final (últimos 15 s)') },
      t('Final'),
    );
    // An absent setting becomes NaN and falls back to 1, while a stored 0 is finite and stays
    // silent.
    const stored = Number(S().volume?.prelisten);
    const fader = life.add(
      new Fader({
        vertical: false,
        min: 0,
        max: 1.5,
        value: Number.isFinite(stored) ? stored : 1,
        onInput: (v) => {
          deck.setVolume(v);
          S().volume.prelisten = v;
          settings.save();
        },
      }),
    );
    const pathLine = h('div', { class: 'pre-path muted' }, path);
    const cue = library.getCue(path);
    const dlg = modal({
      title: t('Pre-escucha'),
      width: 560,
      className: 'pre-win',
      body: [
        h('div', { class: 'pre-name' }, stem(basename(path))),
        pathLine,
        device ? null : h('div', { class: 'pre-note warn' }, t(DEFAULT_DEVICE_NOTE)),
        h('div', { class: 'pre-row' }, pos, seek, dur),
        h(
          'div',
          { class: 'pre-row' },
          playBtn,
          startBtn,
          endBtn,
          h('span', { class: 'pre-space' }),
          icon('headphones'),
          h('div', { class: 'pre-vol' }, fader.el),
        ),
      ],
      buttons: [
        {
          label: t('Editor de cue...'),
          // The sound stops before the cue editor opens on the same path; without a dialogs
          // service only the stop happens.
          action: () => {
            this.stop();
            this.deps.dialogs?.open('cue', path);
          },
        },
        { label: t('Cerrar'), kind: 'primary', value: null },
      ],
      onClose: () => {
        // Everything is released here only while this window is the one held. After close() has
        // dropped or replaced the handle, a late call must not stop a newer window's deck.
        if (this.dlg === dlg) {
          this.dlg = null;
          this.stop();
          this.win.clear();
        }
      },
    });
    this.dlg = dlg;
    // Raised by the slider's "input" events and lowered by "change". In between, the frame loop
    // leaves the slider alone, or it would pull the thumb back to the playing position.
    let dragging = false;
    life.add(listen(seek, 'input', () => (dragging = true)));
    life.add(
      listen(seek, 'change', () => {
        dragging = false;
        const d = deck.duration;
        // The slider has 1000 steps: 250 on a 200 s file seeks to 50 s. With no known duration the
        // move is ignored.
        if (Number.isFinite(d) && d > 0) deck.seek((Number(seek.value) / 1000) * d);
      }),
    );
    life.add(
      listen(playBtn, 'click', () => {
        if (deck.paused) deck.resume();
        else deck.pause();
      }),
    );
    life.add(listen(startBtn, 'click', () => deck.seek(Number(cue?.start) || 0)));
    life.add(listen(endBtn, 'click', () => deck.seek(finalAt(deck.duration))));
    try {
      // The controls are wired before loading, so a failure leaves the window open with the error
      // in place of the path, and no frame loop is started.
      await deck.load({ kind: 'file', path });
      deck.setVolume(fader.value);
      await deck.play();
    } catch (err) {
      pathLine.textContent = `${t('No se pudo reproducir')}: ${err instanceof Error ? err.message : String(err)}`;
      return;
    }
    // The window may have been closed, or another file opened, during the awaits above; this deck
    // is then no longer the current one.
    if (this.deck !== deck) return;
    // Must match the icon the play button was built with, since showIcon skips a name already
    // showing and so avoids rebuilding the icon on every frame.
    let showing = 'pause';
    const showIcon = (name: string) => {
      if (name === showing) return;
      showing = name;
      playBtn.replaceChildren(icon(name));
    };
    life.add(deck.on('end', () => showIcon('play')));
    life.add(
      frameLoop(() => {
        if (this.deck !== deck || deck.disposed) return;
        const p = deck.position;
        const d = deck.duration;
        pos.textContent = fmtDur(p);
        dur.textContent = Number.isFinite(d) && d > 0 ? fmtDur(d) : '--:--';
        if (!dragging && Number.isFinite(d) && d > 0) {
          // Capped because the position may pass the reported duration. At 30 s of 200 s, f is
          // 0.15, so the slider stands at 150 and --pct at 15.0%.
          const f = Math.min(1, p / d);
          seek.value = String(Math.round(f * 1000));
          seek.style.setProperty('--pct', `${(f * 100).toFixed(1)}%`);
        }
        showIcon(deck.paused || deck.ended ? 'play' : 'pause');
      }),
    );
  }
}
