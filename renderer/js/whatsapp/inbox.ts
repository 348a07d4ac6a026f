// The page's side of the station's WhatsApp link: the inbox and its document, the filters, the automatic
// answers and airings, and every way of putting a message on air.

import type { WaMessage, WaStatus } from '../../../common/whatsapp.ts';
import { debounce } from '../base/async.ts';
import { uid } from '../base/data.ts';
import { Emitter } from '../base/events.ts';
import { errText } from '../base/text.ts';
import { kw } from '../core/bridge.ts';
import { history } from '../core/history.ts';
import { t } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import { S, settings } from '../core/settings.ts';
import { newCartButton } from '../player/cartwall.ts';
import type { Player } from '../player/player.ts';
import { playStamp } from '../player/sweepers.ts';
import { library } from '../playout/library.ts';
import { audioTrack, type Track } from '../playout/tracks.ts';
import type { Services } from '../services.ts';

/**
 * cfg() copies a value from here for each key the stored settings lack, and WaOptions is derived
 * from this object. A new option therefore needs an entry here, with a cast where the literal
 * alone would give too wide or too narrow a type.
 */
export const WA_DEFAULTS = {
  enabled: false,
  autoStart: true,
  auto: false,
  autoPos: 'after' as 'after' | 'over',
  autoMaxSec: 60,
  autoGapMin: 10,
  autoText: false,
  cortina: '',
  cortinaDir: '',
  overLevel: 30,
  autoReply: false,
  replyText: '¡Gracias por escribirnos! Tu mensaje saldrá al aire en breve 📻',
  ignoreGroups: true,
  onlyAudio: false,
  blocked: [] as string[],
  tts: false,
  ttsVoice: '',
  ttsRate: 0,
  ttsMotor: 'pc' as 'pc' | 'locutor',
  locutorPersona: '',
  locutorPuerto: 8200,
  keepDays: 15,
};
export type WaOptions = typeof WA_DEFAULTS;

/**
 * A message arrives as "nuevo"; despues(), alAire() and aBotonera() move it to "cola", "aire" and
 * "botonera" through _marcar().
 */
export type WaItemState = 'nuevo' | 'cola' | 'aire' | 'botonera';

/**
 * The uid made on arrival identifies the item in this inbox. aireHora stays unset until the first
 * _marcar(), and respondido until a reply has gone out.
 */
export interface WaInboxItem extends Omit<WaMessage, 'tipo'> {
  uid: string;
  recibido: number;
  estado: WaItemState;
  aireHora?: number;
  respondido?: boolean;
}

export const INBOX_DOC = 'whatsapp-mensajes.json';
export const INBOX_MAX = 300;
const STORE_AFTER_MS = 500;
/** An automatic answer goes to one chat at most this often, so two automatic responders cannot loop. */
export const AUTO_REPLY_EVERY_MS = 10 * 60_000;

/** What the inbox needs of the app object. */
/** The inbox works before the app hands these in, and without them. */
export type WaApp = Partial<Pick<Services, 'player' | 'cartwall'>>;

/**
 * Makes numbers comparable however they were written: "+54 9 11-1234" becomes "549111234", and
 * null or undefined becomes an empty string.
 */
const digits = (v: unknown) => String(v ?? '').replace(/\D/g, '');

/** The numbers of a free text: one per line (commas, semicolons and spaces also separate), digits only. */
export function parseBlocked(text: string): string[] {
  // The split happens at line breaks, commas and semicolons, and digits() then strips the rest:
  // "+54 911; 77" gives ["54911", "77"]. Pieces without a digit are dropped, so an empty string
  // never enters the blocked list.
  return String(text ?? '')
    .split(/[\n\r,;]+/)
    .map(digits)
    .filter(Boolean);
}

/** The sender as the panel and the labels name it: the name, else "+" and the number. */
export const senderName = (m: { nombre?: string; numero?: string }) => m.nombre || `+${m.numero ?? ''}`;

/**
 * Holds the message list, the link's status and the timing of automatic work. Bridge events enter
 * through _evento(), which filters and stores a message before _automatico() decides about
 * replying and airing; the operator's actions use the same airing methods. Changes to the list go
 * through guardar(), and "change" tells the panel to redraw.
 */
export class WhatsAppRadio extends Emitter<{ change: []; nuevo: [WaInboxItem] }> {
  msgs: WaInboxItem[] = [];
  est: WaStatus = { estado: 'apagado', qr: '', numero: '', nombre: '' };
  /**
   * Time of the last automatic airing, in milliseconds. It starts at 0 and is not stored, so the
   * first message after a start finds the gap open.
   */
  ultimoAuto = 0;
  app: WaApp | null = null;
  /** When the automatic answer last went to each chat. */
  private respuestas = new Map<string, number>();
  /**
   * Keeps a repeated init() from subscribing twice, which would put each message in the inbox
   * twice.
   */
  private subscribed = false;
  /**
   * The callback reads this.msgs when it fires, so a burst of changes ends in one write of the
   * latest list. A failed write is ignored and the list in memory stays as it is.
   */
  private readonly storeSoon = this._register(
    debounce(
      () =>
        void kw()
          .store.set(INBOX_DOC, this.msgs)
          .catch(() => {}),
      STORE_AFTER_MS,
    ),
  );
  now: () => number = () => Date.now();
  random: () => number = Math.random;
  /** Plays one file over the music (the stamp player); tests listen in here. */
  stamp: typeof playStamp = playStamp;

  /** The operator's options, stored and told to the panel. */
  setOptions(o: Partial<WaOptions>): void {
    // cfg() returns the live group inside the settings, so assigning into it is enough for save()
    // to pick the values up.
    Object.assign(this.cfg(), o);
    settings.save();
    this.emit('change');
  }

  /**
   * Returns the live settings group, not a copy: what a caller writes on it is kept at the next
   * save. Gaps are filled on each call, but only where the value is undefined, so a stored false,
   * 0 or empty string survives.
   */
  cfg(): WaOptions {
    const s = S() as unknown as Record<string, unknown>;
    const group = (s.whatsapp && typeof s.whatsapp === 'object' ? s.whatsapp : {}) as Record<string, unknown>;
    for (const [k, v] of Object.entries(WA_DEFAULTS))
      if (group[k] === undefined) group[k] = Array.isArray(v) ? [] : v;
    s.whatsapp = group;
    return group as unknown as WaOptions;
  }

  /**
   * The stored messages are loaded before the first subscription, so the load cannot overwrite a
   * message that has just come in. Each bridge call has its own catch, so a failing step does not
   * stop the ones after it.
   */
  async init(app: WaApp): Promise<void> {
    this.app = app;
    try {
      const doc = await kw().store.get(INBOX_DOC);
      this.msgs = Array.isArray(doc) ? (doc as WaInboxItem[]) : [];
    } catch {
      this.msgs = [];
    }
    if (!this.subscribed) {
      this.subscribed = true;
      this._register(kw().wa.onEvent((e) => void this._evento(e as WaStatus | WaMessage)));
    }
    try {
      this.est = await kw().wa.state();
    } catch {
      // the state stays as it was
    }
    this.emit('change');
    const c = this.cfg();
    // Connects only when the link was left on and may start by itself; a failed start still lets
    // the cleaning below run.
    if (c.enabled && c.autoStart) await this.conectar().catch(() => {});
    const days = Number(c.keepDays) || 15;
    await kw()
      .wa.clean(days)
      .catch(() => {});
  }

  /**
   * The choice is saved before the start is tried, so a start that fails leaves the link enabled
   * for the next init(). The error goes to the caller.
   */
  async conectar(): Promise<void> {
    this.cfg().enabled = true;
    settings.save();
    this.est = await kw().wa.start();
    this.emit('change');
  }

  /**
   * est is not touched here; it changes when a status event reaches _evento().
   */
  async apagar(): Promise<void> {
    this.cfg().enabled = false;
    settings.save();
    await kw().wa.stop();
  }

  async cerrarSesion(): Promise<void> {
    await kw().wa.logout();
  }

  guardar(): void {
    this.storeSoon();
  }

  private changed(): void {
    this.guardar();
    this.emit('change');
  }

  /**
   * A status replaces est and ends there. A message must pass the group, blocked-number and
   * audio-only filters, in that order, and one that fails leaves no trace in the list or the log.
   */
  async _evento(e: WaStatus | WaMessage): Promise<void> {
    if (e?.tipo === 'estado') {
      const { tipo: _t, ...st } = e as WaStatus;
      this.est = st as WaStatus;
      this.emit('change');
      return;
    }
    if (e?.tipo !== 'mensaje') return;
    const m = e as WaMessage;
    const c = this.cfg();
    if (m.grupo && c.ignoreGroups) return;
    // Both sides are reduced to digits, so a stored "+54 911" still matches a sender given as
    // "54911".
    const blocked = (c.blocked ?? []).map(digits);
    if (blocked.includes(digits(m.numero))) return;
    if (c.onlyAudio && m.clase !== 'audio') return;
    const { tipo: _t, ...fields } = m;
    const item: WaInboxItem = { ...fields, uid: uid('wa'), recibido: this.now(), estado: 'nuevo' };
    this.msgs.unshift(item);
    // New items go in at the front, so shortening the array drops the oldest: the 301st message
    // pushes out the last one.
    if (this.msgs.length > INBOX_MAX) this.msgs.length = INBOX_MAX;
    this.guardar();
    // "change" goes first, and by then the item is already in msgs. Listeners of "nuevo" get that
    // same object, so later changes of state show on it.
    this.emit('change');
    this.emit('nuevo', item);
    const note =
      m.clase === 'audio'
        ? `nota de voz ${m.segundos ? m.segundos : ''}s`
        : String(m.texto ?? '').slice(0, 80);
    logger.write('INFO', `WhatsApp: ${senderName(m)}`, { note });
    try {
      // Errors such as a missing player or a locked playlist end in the log, and the message stays
      // in the inbox for the operator.
      await this._automatico(item);
    } catch (err) {
      logger.write('ERROR', 'WhatsApp automático', { note: errText(err) });
    }
  }

  /**
   * With a gap of 10, an airing at 12:00:00 keeps this closed until 12:10:00, when the difference
   * reaches 600,000 ms. A gap of 0 means no limit.
   */
  private gapOpen(c: WaOptions): boolean {
    const gap = Number(c.autoGapMin) || 0;
    return !(gap > 0 && this.now() - this.ultimoAuto < gap * 60_000);
  }

  /**
   * The written reply comes first and does not depend on the airing rules; a failed reply does not
   * prevent the airing. Audio then needs an acceptable length, and text needs both autoText and
   * tts.
   */
  async _automatico(item: WaInboxItem): Promise<void> {
    const c = this.cfg();
    if (c.autoReply && c.replyText) {
      const last = this.respuestas.get(item.jid);
      if (last === undefined || this.now() - last >= AUTO_REPLY_EVERY_MS) {
        // Noted before the reply is sent, so a second message from the same chat arriving
        // meanwhile does not trigger another answer.
        this.respuestas.set(item.jid, this.now());
        await this.responder(item, c.replyText).catch(() => {});
      }
    }
    if (!c.auto || !this.gapOpen(c)) return;
    const over = c.autoPos === 'over';
    if (item.clase === 'audio') {
      // With a maximum of 60, a 60-second note goes on and a 61-second one waits in the inbox. A
      // maximum of 0 skips the length check and the measuring.
      const max = Number(c.autoMaxSec) || 0;
      if (max > 0) {
        let secs = Number(item.segundos) || 0;
        if (!secs) secs = await this.medir(item);
        // a note that cannot be measured waits for the operator
        if (!secs || secs > max) return;
        // Measuring may take a while, and another message can have used the gap in the meantime,
        // so it is tested again.
        if (!this.gapOpen(c)) return;
      }
      // Claims the gap before the next await. Moved after the airing, two notes arriving together
      // could both find the gap open.
      this.ultimoAuto = this.now();
      if (over) await this.alAire(item, 'over');
      else await this.despues(item);
    } else if (item.clase === 'texto' && c.autoText && c.tts) {
      this.ultimoAuto = this.now();
      await this.leer(item, over ? 'over' : 'after');
    }
  }

  /** The length of a note whose message gave none; 0 when it cannot be measured. */
  private async medir(item: WaInboxItem): Promise<number> {
    try {
      const r = await kw().media.analyze(String(item.archivo ?? ''));
      return r.ok && r.duration > 0 ? r.duration : 0;
    } catch {
      return 0;
    }
  }

  /**
   * Picks the introduction: a random file of the folder, else the fixed one, else an empty string,
   * on which callers play none. With three files, a random value of 0.99 gives index 2. An
   * unreadable or empty folder falls back to the fixed file.
   */
  async presentacion(): Promise<string> {
    const c = this.cfg();
    if (c.cortinaDir) {
      try {
        const files = await library.folderFiles(c.cortinaDir);
        if (files.length) return files[Math.floor(this.random() * files.length)];
      } catch {
        // falls through to the fixed introduction
      }
    }
    return c.cortina || '';
  }

  etiqueta(item: WaInboxItem): string {
    return `WhatsApp · ${senderName(item)}`;
  }

  /**
   * aireHora is set for each state, so for "cola" and "botonera" it holds the time of the
   * operation, not of the sound.
   */
  _marcar(item: WaInboxItem, estado: WaItemState): void {
    item.estado = estado;
    item.aireHora = this.now();
    this.changed();
  }

  /**
   * Throws instead of returning null, so despues() and alAire() stop before they change the item.
   */
  private player(): Player {
    const p = this.app?.player;
    if (!p) throw new Error(t('El reproductor no está listo.'));
    return p;
  }

  /**
   * Queues the introduction and the message behind the current track. The file argument carries
   * speech made by leer(); without it the note's own audio is used. The item is marked only after
   * the rows are in, so an earlier error leaves its state alone.
   */
  async despues(item: WaInboxItem, file?: string): Promise<void> {
    const player = this.player();
    const pl = player.playlist;
    if (pl.locked) throw new Error(t('La playlist está bloqueada.'));
    const intro = await this.presentacion();
    // One timestamp serves both rows and the "behind" option, which keeps the introduction and its
    // message together as one event.
    const evAt = this.now();
    const marks = { evAt, apiTrack: true, evTrack: true };
    const rows: Track[] = [];
    if (intro) rows.push({ ...audioTrack(intro), name: t('Presentación WhatsApp'), ...marks });
    rows.push({ ...audioTrack(file || String(item.archivo ?? '')), name: this.etiqueta(item), ...marks });
    player.insertAfterCurrent(rows, { behind: evAt });
    history.add({ name: `${this.etiqueta(item)} — ${t('después de la canción')}`, source: 'wa' });
    this._marcar(item, 'cola');
  }

  /**
   * Plays at once through the stamp player, with the playlist paused in "pause" mode. The item is
   * marked "aire" before any sound starts, so the panel shows it during the introduction too.
   */
  async alAire(item: WaInboxItem, mode: 'over' | 'pause' = 'over', file?: string): Promise<void> {
    const player = this.player();
    this._marcar(item, 'aire');
    const pause = mode === 'pause';
    const lv = this.cfg().overLevel;
    // Only a missing or blank level falls back to 30. A plain "|| 30" would also turn a chosen 0
    // into 30.
    const musicLevel = lv === undefined || lv === null || (lv as unknown) === '' ? 30 : Number(lv);
    const intro = await this.presentacion();
    if (intro)
      await this.stamp(player, {
        track: audioTrack(intro),
        label: t('Presentación WhatsApp'),
        musicLevel,
        pausePlaylist: pause,
      });
    await this.stamp(player, {
      track: audioTrack(file || String(item.archivo ?? '')),
      label: this.etiqueta(item),
      musicLevel,
      pausePlaylist: pause,
    });
  }

  aBotonera(item: WaInboxItem): void {
    const cw = this.app?.cartwall;
    if (!cw) throw new Error(t('La botonera no está lista.'));
    const b = newCartButton(String(item.archivo ?? ''));
    // The button's label is limited to 40 characters.
    b.name = senderName(item).slice(0, 40);
    cw.tab.buttons.push(b);
    cw.save();
    this._marcar(item, 'botonera');
  }

  /**
   * Makes the speech file and returns its path; the chosen engine decides which bridge call is
   * used. Ana's "hola" is read as "Mensaje de Ana: hola" in Spanish. A sender without a name is
   * called a listener, so the number is not read out.
   */
  async voz(item: WaInboxItem): Promise<string> {
    const c = this.cfg();
    const text = `${t('Mensaje de')} ${item.nombre || t('un oyente')}: ${item.texto ?? ''}`;
    if (c.ttsMotor === 'locutor')
      return kw().locutor.tts(text, {
        persona_id: c.locutorPersona || undefined,
        puerto: Number(c.locutorPuerto),
      });
    return kw().ttsFile(text, { voice: c.ttsVoice, rate: Number(c.ttsRate) || 0 });
  }

  /**
   * The speech is made before anything is queued or marked, so a failing voice leaves the item as
   * it was.
   */
  async leer(item: WaInboxItem, mode: 'after' | 'over' | 'pause' = 'after'): Promise<void> {
    const file = await this.voz(item);
    if (mode === 'after') await this.despues(item, file);
    else await this.alAire(item, mode, file);
  }

  async responder(item: WaInboxItem, text: string): Promise<void> {
    await kw().wa.reply(item.jid, text);
    // Set only once the bridge has accepted the reply; on a failure the error reaches the caller
    // and the item stays unanswered.
    item.respondido = true;
    this.changed();
  }

  borrar(item: WaInboxItem): void {
    this.msgs = this.msgs.filter((m) => m.uid !== item.uid);
    this.changed();
  }

  bloquear(item: WaInboxItem): void {
    const c = this.cfg();
    const n = digits(item.numero);
    // Without digits there is nothing to block, and an empty entry would match each sender that
    // has no number.
    if (!n) return;
    if (!c.blocked.includes(n)) c.blocked.push(n);
    settings.save();
    // Removes all messages of that number, not just the one chosen.
    this.msgs = this.msgs.filter((m) => digits(m.numero) !== n);
    this.changed();
  }

  vaciar(): void {
    this.msgs = [];
    this.changed();
  }
}

/** The page's one inbox. */
export const whatsapp = new WhatsAppRadio();
