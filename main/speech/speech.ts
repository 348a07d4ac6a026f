// Texts turned into audio: the system's voice (see platform/speech-commands) and Orelio's
// voice service on the loopback; the announcements' audio kept in `avisos`.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Persona, VoiceInfo } from '../../common/records.ts';
import { errorText, logError } from '../core/error-log.ts';
import { host } from '../core/host.ts';
import { writeFileAtomicSync } from '../files/atomic.ts';
import { localPath } from '../files/files.ts';
import { AUDIO_EXT } from '../files/formats.ts';
import { type RunOptions, type RunResult, run } from '../platform/process.ts';
import { systemFor } from '../platform/system.ts';

export type { RunOptions, RunResult };

/** Replaceable in tests: the system and the command runner. */
export const speechDeps = {
  platform: process.platform as NodeJS.Platform,
  run,
  now: () => Date.now(),
};

const NO_VOICE = 'La lectura con voz está disponible en Windows y Mac.';
const LIST_LIMITS: RunOptions = { timeoutMs: 15_000, maxBytes: 1024 * 1024 };
const MAX_TEXT = 1500;

export async function ttsVoices(): Promise<VoiceInfo[]> {
  const { speech } = systemFor(speechDeps.platform);
  if (!speech.listVoices) return [];
  try {
    return speech.parseVoices((await speechDeps.run(...speech.listVoices, LIST_LIMITS)).stdout);
  } catch {
    return [];
  }
}

function cut(text: string): string {
  return Array.from(text).slice(0, MAX_TEXT).join('');
}

/** A rate from −5 to 5; anything that is not a number is 0. */
export function speechRate(rate: unknown): number {
  const n = typeof rate === 'number' || typeof rate === 'string' ? Number(rate) : Number.NaN;
  if (!Number.isFinite(n) || (typeof rate === 'string' && !rate.trim())) return 0;
  return Math.max(-5, Math.min(5, Math.round(n)));
}

function runFailure(r: RunResult): Error {
  return new Error(r.stderr.trim() || `código ${r.code}`);
}

export async function ttsFile(text: string, opts?: { voice?: string; rate?: unknown }): Promise<string> {
  const { speech } = systemFor(speechDeps.platform);
  if (!speech.listVoices) throw new Error(NO_VOICE);
  const dir = path.join(host.settingsDir, 'whatsapp', 'voz');
  mkdirSync(dir, { recursive: true });
  const clean = cut(String(text ?? '').replace(/[\r\n]+/g, ' '));
  let voice = typeof opts?.voice === 'string' ? opts.voice : '';
  // a voice that cannot be chosen is left out, as the Windows voice ignores it
  if (voice && speech.onlyListedVoices && !(await ttsVoices()).some((v) => v.name === voice)) voice = '';
  const stamp = speechDeps.now();
  const wav = path.join(dir, `voz_${stamp}.wav`);
  const txt = path.join(dir, `voz_${stamp}.txt`);
  // the text goes through a file on both systems, never on the command line
  writeFileSync(txt, clean, 'utf8');
  const command = speech.speak(voice, speechRate(opts?.rate), txt, wav);
  if (!command) throw new Error(NO_VOICE);
  const r = await speechDeps.run(...command);
  if (r.code !== 0) throw runFailure(r);
  try {
    rmSync(txt, { force: true });
  } catch {
    // a left-over text file is harmless
  }
  return wav;
}

// ---- Orelio ----

const ORELIO_CLOSED = 'El Orelio no está abierto en esta PC (o usa otro puerto). Ábrelo y vuelve a intentar.';
/** Time limits of a request to Orelio, in ms. */
export const orelioTimeouts = { get: 8000, post: 90_000 };

function orelioPort(port: unknown): number {
  const n = Number(port);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : 8200;
}

/** One request to Orelio's voice service; a missing or late answer is the "not open" failure. */
export function askOrelio(
  port: unknown,
  route: string,
  body?: unknown,
): Promise<Record<string, unknown> | unknown[]> {
  const data = body === undefined ? null : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: orelioPort(port),
        path: route,
        method: data ? 'POST' : 'GET',
        headers: {
          'X-App': 'orelio',
          'Content-Type': 'application/json',
          ...(data ? { 'Content-Length': data.length } : {}),
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('error', () => fail());
        res.on('end', () => {
          clearTimeout(timer);
          let value: unknown = {};
          try {
            value = JSON.parse(Buffer.concat(parts).toString('utf8'));
          } catch {
            value = {};
          }
          if (value === null || typeof value !== 'object') value = {};
          const status = res.statusCode ?? 0;
          if (status < 200 || status > 299) {
            const detail = (value as { detail?: unknown }).detail;
            reject(new Error(typeof detail === 'string' && detail ? detail : `Orelio respondió ${status}`));
            return;
          }
          resolve(value as Record<string, unknown> | unknown[]);
        });
      },
    );
    const fail = () => {
      clearTimeout(timer);
      req.destroy();
      reject(new Error(ORELIO_CLOSED));
    };
    const timer = setTimeout(fail, data ? orelioTimeouts.post : orelioTimeouts.get);
    req.on('error', fail);
    req.end(data ?? undefined);
  });
}

interface RawPersona {
  id?: unknown;
  nombre?: unknown;
  voz_id?: unknown;
  intencion?: unknown;
  ganancia?: unknown;
}

const rawPersonas = (v: unknown): RawPersona[] =>
  Array.isArray(v) ? v.filter((p): p is RawPersona => !!p && typeof p === 'object') : [];
const str = (v: unknown) => (v == null ? '' : String(v));

export async function locutorPersonas(port: unknown): Promise<{ personas: Persona[]; porDefecto: string }> {
  const [list, config] = await Promise.all([
    askOrelio(port, '/api/personas'),
    askOrelio(port, '/api/config').catch(() => ({})),
  ]);
  const personas = rawPersonas(list).map((p) => ({
    id: str(p.id),
    nombre: str(p.nombre) || str(p.id),
    voz_id: str(p.voz_id),
  }));
  const auto = (config as { auto?: { persona_id?: unknown } }).auto;
  return { personas, porDefecto: str(auto && typeof auto === 'object' ? auto.persona_id : '') };
}

export async function locutorTts(
  text: string,
  opts?: { voz_id?: string; persona_id?: string; puerto?: unknown },
): Promise<string> {
  const port = opts?.puerto;
  let vozId = str(opts?.voz_id);
  let intencion = '';
  let ganancia = 0;
  const personaId = str(opts?.persona_id);
  if (personaId) {
    const list = rawPersonas(await askOrelio(port, '/api/personas').catch(() => []));
    const p = list.find((x) => str(x.id) === personaId);
    if (p) {
      vozId = str(p.voz_id) || vozId;
      intencion = str(p.intencion);
      ganancia = Number(p.ganancia) || 0;
    }
  }
  const body: Record<string, unknown> = { texto: cut(str(text)) };
  if (vozId) body.voz_id = vozId;
  Object.assign(body, { intencion, ganancia, modo: 'entre' });
  const answer = (await askOrelio(port, '/api/tts', body)) as { archivo?: unknown };
  if (!answer.archivo || typeof answer.archivo !== 'string')
    throw new Error('El Orelio no devolvió el audio.');
  return answer.archivo;
}

// ---- announcements ----

export function avisosCarpeta(): string {
  const dir = path.join(host.settingsDir, 'avisos');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The announcement's title as a file name. */
export function cleanAvisoName(name: unknown): string {
  const text = String(name ?? '')
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const short = Array.from(text).slice(0, 60).join('').trim();
  return short && !/^\.+$/.test(short) ? short : 'aviso';
}

/** Whose each file in `avisos` is (`#` and the record's id, or the title), so saving again replaces it. */
const TITLES = '.titulos.json';

function readTitles(dir: string): Record<string, string> {
  try {
    const value = JSON.parse(readFileSync(path.join(dir, TITLES), 'utf8')) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, string>)
      : {};
  } catch {
    return {};
  }
}

/** The largest audio file taken into `avisos`: far past any spoken announcement. */
export const AVISO_MAX_BYTES = 200 * 1024 * 1024;

/** The file to copy, refused unless it is a regular audio file of a sane size (the voice service names it). */
function avisoSource(src: unknown): string {
  const given = path.resolve(localPath(src));
  if (!AUDIO_EXT.includes(path.extname(given).toLowerCase()))
    throw new Error(`El audio del aviso no es un archivo de audio: ${given}`);
  let real: string;
  try {
    real = realpathSync(given);
  } catch {
    throw new Error(`No se encontró el audio del aviso: ${given}`);
  }
  const st = statSync(real);
  if (!st.isFile()) throw new Error(`El audio del aviso no es un archivo de audio: ${given}`);
  if (st.size > AVISO_MAX_BYTES) throw new Error(`El audio del aviso es demasiado grande: ${given}`);
  if (st.size === 0) throw new Error(`El audio del aviso está vacío: ${given}`);
  return real;
}

/**
 * Copies an announcement's audio into `avisos` under its cleaned title, replacing the file it was saved
 * to before; another announcement (by its id, else by its title) whose title cleans to a name already
 * taken gets a number.
 */
export function avisosGuardar(src: string, name: string, id?: string): string {
  const source = avisoSource(src);
  const dir = avisosCarpeta();
  const title = typeof name === 'string' && name ? name : 'aviso';
  const owner = typeof id === 'string' && id ? `#${id}` : title;
  const base = cleanAvisoName(title);
  const ext = path.extname(source).toLowerCase();
  const titles = readTitles(dir);
  let file = base + ext;
  for (let n = 2; existsSync(path.join(dir, file)) && titles[file] !== owner; n++) {
    if (path.join(dir, file) === source) break;
    file = `${base} (${n})${ext}`;
  }
  const dest = path.join(dir, file);
  if (dest !== source) {
    const tmp = `${dest}.tmp`;
    try {
      copyFileSync(source, tmp);
      renameSync(tmp, dest);
    } catch (err) {
      rmSync(tmp, { force: true });
      throw new Error(`No se pudo guardar el audio del aviso: ${errorText(err)}`);
    }
  }
  if (titles[file] !== owner) {
    const kept: Record<string, string> = {};
    for (const [f, t] of Object.entries(titles)) if (existsSync(path.join(dir, f))) kept[f] = t;
    kept[file] = owner;
    try {
      writeFileAtomicSync(path.join(dir, TITLES), JSON.stringify(kept, null, 2));
    } catch (err) {
      logError(`No se pudo anotar el título del aviso ${file}: ${errorText(err)}`);
    }
  }
  return dest;
}
