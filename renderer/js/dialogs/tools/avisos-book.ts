// The written announcements' document and what is done with one of them: its audio made by the system
// voice or by Orelio, and its roads onto the air (after the song, over or pausing the music, the cart
// wall, the schedule), each through the player's, cart wall's and scheduler's own methods.
import { debounce } from '../../base/async.ts';
import { Disposable } from '../../base/lifecycle.ts';
import { kw } from '../../core/bridge.ts';
import { t } from '../../core/i18n.ts';
import { logger } from '../../core/logger.ts';
import { newCartButton } from '../../player/cartwall.ts';
import { audioTrack, type Track } from '../../playout/tracks.ts';
import { newEvent } from '../../scheduling/event-record.ts';
import type { Services } from '../../services.ts';
import { toast } from '../../ui/toast.ts';
import {
  AVISOS_DOC,
  airName,
  audioCurrent,
  readAvisos,
  signature,
  type WrittenAnnouncement,
} from './avisos-record.ts';

export type AvisosApp = Pick<
  Services,
  'player' | 'cartwall' | 'scheduler' | 'prelisten' | 'dialogs' | 'whatsapp'
>;

/** Edits are written this long after the last one; closing the window writes at once. */
export const AVISOS_SAVE_MS = 600;
const LOG_NAME = 'Avisos escritos';

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Tells a failure as a toast and an `ERROR` line. */
function tell(note: string, path = ''): void {
  toast(note, 'err');
  logger.write('ERROR', LOG_NAME, { path, note });
}

export class AvisosBook extends Disposable {
  list: WrittenAnnouncement[] = [];
  private readonly soon = this._register(debounce(() => void this.write(), AVISOS_SAVE_MS));
  private writing: Promise<unknown> = Promise.resolve();

  constructor(private readonly app: AvisosApp) {
    super();
  }

  async load(): Promise<void> {
    let stored: unknown = null;
    try {
      stored = await kw().store.get(AVISOS_DOC);
    } catch {
      // nothing readable is an empty list
    }
    this.list = readAvisos(stored);
  }

  /** Writes the list a moment after the last change. */
  save(): void {
    this.soon();
  }

  /** Writes a waiting change now, and waits for the writes under way. */
  async flush(): Promise<void> {
    this.soon.flush();
    await this.writing;
  }

  private write(): Promise<unknown> {
    const copy = JSON.parse(JSON.stringify(this.list)) as WrittenAnnouncement[];
    this.writing = this.writing.then(async () => {
      try {
        if ((await kw().store.set(AVISOS_DOC, copy)) === false) throw new Error(t('el almacén no lo aceptó'));
      } catch (err) {
        tell(`${t('No se pudieron guardar los avisos')}: ${errText(err)}`, AVISOS_DOC);
      }
    });
    return this.writing;
  }

  private port(): number {
    const p = Number(this.app.whatsapp?.cfg().locutorPuerto);
    return Number.isInteger(p) && p > 0 ? p : 8200;
  }

  personas() {
    return kw().locutor.personas(this.port());
  }

  /** The record's audio: the current one again, else made anew and kept in `avisos`. */
  async audio(a: WrittenAnnouncement): Promise<string> {
    if (audioCurrent(a)) return a.archivo;
    const text = a.texto.trim();
    if (!text) throw new Error(t('Escribe el texto del aviso.'));
    const sig = signature(a);
    const made =
      a.motor === 'locutor'
        ? await kw().locutor.tts(text, { persona_id: a.persona, puerto: this.port() })
        : await kw().ttsFile(text, { voice: a.voz, rate: a.rate });
    let kept: string;
    try {
      kept = await kw().avisos.guardar(made, a.titulo || 'aviso', a.id);
    } catch (err) {
      logger.write('ERROR', LOG_NAME, { path: made, note: errText(err) });
      throw err;
    }
    a.archivo = kept;
    a.generadoDe = sig;
    this.save();
    return kept;
  }

  private row(a: WrittenAnnouncement, file: string): Track {
    return { ...audioTrack(file), name: airName(a, t('Aviso')) };
  }

  async listen(a: WrittenAnnouncement): Promise<void> {
    await this.app.prelisten.open(await this.audio(a));
  }

  async afterSong(a: WrittenAnnouncement): Promise<void> {
    const file = await this.audio(a);
    const player = this.app.player;
    if (player.playlist.locked) throw new Error(t('La playlist está bloqueada.'));
    const evAt = Date.now();
    player.insertAfterCurrent([{ ...this.row(a, file), evTrack: true, evAt, apiTrack: true }], {
      behind: evAt,
    });
    toast(t('El aviso sale después de la canción actual'), 'ok');
  }

  async onAirNow(a: WrittenAnnouncement, mode: 'over' | 'pause'): Promise<void> {
    const file = await this.audio(a);
    const pause = mode === 'pause';
    void this.app.player.playStamp({
      track: this.row(a, file),
      label: airName(a, t('Aviso')),
      event: pause ? { pausePlaylist: true, stampDuck: false } : { stampDuck: true, musicLevel: 25 },
      musicLevel: pause ? undefined : 25,
      pausePlaylist: pause,
    });
  }

  async toCartwall(a: WrittenAnnouncement): Promise<void> {
    const file = await this.audio(a);
    const cw = this.app.cartwall;
    const b = newCartButton(file);
    b.name = a.titulo;
    cw.tab.buttons.push(b);
    cw.save();
    toast(t('Aviso agregado a la botonera'), 'ok');
  }

  async schedule(a: WrittenAnnouncement): Promise<void> {
    const file = await this.audio(a);
    const ev = { ...newEvent(), name: airName(a, t('Aviso')), type: 'audio', path: file };
    const got = await this.app.dialogs.eventEditor(ev, { returnOnly: true });
    if (!got || got.__delete) return;
    const { __delete: _, ...event } = got;
    const sch = this.app.scheduler;
    sch.setEvents([...sch.events, event]);
    toast(t('Aviso programado'), 'ok');
  }
}
