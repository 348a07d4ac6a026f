// The written announcement record: its defaults, its title made from the text, and when its audio is
// current. Pure: nothing here touches the page.
import { isPlainObject, uid } from '../../base/data.ts';
import { textKey } from '../../core/i18n.ts';

export const AVISOS_DOC = 'avisos.json';
export const NEW_TITLE = textKey('Aviso nuevo');

export type AvisoMotor = 'pc' | 'locutor';

export interface WrittenAnnouncement {
  id: string;
  titulo: string;
  texto: string;
  motor: AvisoMotor;
  voz: string;
  persona: string;
  rate: number;
  archivo: string;
  creado: number;
  autoTitulo: boolean;
  generadoDe?: string;
}

/** What a new record takes from the WhatsApp options at the moment it is made. */
export interface VoiceDefaults {
  ttsMotor?: unknown;
  ttsVoice?: unknown;
  locutorPersona?: unknown;
}

const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function newAviso(o: VoiceDefaults = {}, now = Date.now()): WrittenAnnouncement {
  return {
    id: uid('av'),
    titulo: NEW_TITLE,
    texto: '',
    motor: o.ttsMotor === 'locutor' ? 'locutor' : 'pc',
    voz: str(o.ttsVoice),
    persona: str(o.locutorPersona),
    rate: 0,
    archivo: '',
    creado: now,
    autoTitulo: true,
  };
}

/** The stored list as records with every field; what is not a record is left out. */
export function readAvisos(stored: unknown): WrittenAnnouncement[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(isPlainObject).map((r) => {
    const rate = Number(r.rate);
    const rec: WrittenAnnouncement = {
      id: str(r.id) || uid('av'),
      titulo: str(r.titulo),
      texto: str(r.texto),
      motor: r.motor === 'locutor' ? 'locutor' : 'pc',
      voz: str(r.voz),
      persona: str(r.persona),
      rate: Number.isFinite(rate) ? Math.max(-5, Math.min(5, rate)) : 0,
      archivo: str(r.archivo),
      creado: Number(r.creado) || 0,
      autoTitulo: r.autoTitulo !== false,
    };
    if (typeof r.generadoDe === 'string') rec.generadoDe = r.generadoDe;
    return rec;
  });
}

/** What the audio is made from. */
export function signature(a: WrittenAnnouncement): string {
  return [a.texto, a.motor, a.voz, a.persona, a.rate].map(String).join('|');
}

export function audioCurrent(a: WrittenAnnouncement): boolean {
  return !!a.archivo && a.generadoDe === signature(a);
}

/** The first five words of the text, without the punctuation that ends them; `fallback` for a text of none. */
export function titleFromText(text: string, fallback: string = NEW_TITLE): string {
  const words = text.trim().split(/\s+/).filter(Boolean).slice(0, 5).join(' ');
  return words.replace(/[.,;:]+$/, '') || fallback;
}

/** The name of the rows, buttons and events made from the announcement. */
export const airName = (a: WrittenAnnouncement, word = 'Aviso') => `${word}: ${a.titulo}`;
