// Turns a playlist row into what sounds now: files, a stream, a line input, a pause or a command. Time
// and weather announcements become recorded phrases; rotation and sequential lists are read through a
// cache that holds each file until it changes on disk.

import { clone, shuffleArray } from '../base/data.ts';
import { errText } from '../base/text.ts';
import { pad } from '../base/time.ts';
import { kw, statOf } from '../core/bridge.ts';
import { clock } from '../core/clock.ts';
import { logger } from '../core/logger.ts';
import { S } from '../core/settings.ts';
import { library } from './library.ts';
import { type PlaylistResult, readPlaylist } from './playlist-formats.ts';
import { isOperatorRow, isTrackType, type Track, type TrackType } from './tracks.ts';
import { weather } from './weather.ts';

export type PlayableKind = 'file' | 'stream' | 'lineIn' | 'pause';
export type CommandName =
  | 'stop'
  | 'start'
  | 'sweepersOn'
  | 'sweepersOff'
  | 'silenceOn'
  | 'silenceOff'
  | 'external'
  | 'loadPlaylist'
  | 'loadEvents'
  | 'note'
  | 'error';

export interface Playable {
  kind?: PlayableKind;
  command?: CommandName;
  track?: Track;
  name: string;
  path?: string;
  url?: string;
  seconds?: number;
  bufferSeconds?: number;
  deviceId?: string;
  isTime?: boolean;
  isWeather?: boolean;
  groupIndex?: number;
  note?: string;
  error?: string;
  [field: string]: unknown;
}

export interface ResolveOptions {
  /** The time the row is resolved for, in ms; now by default. */
  at?: number;
  /** How deep in nested lists the row stands. */
  depth?: number;
}

export const MAX_DEPTH = 6;
/** The most items one row may expand into through its nested lists. */
export const MAX_ITEMS = 10_000;
export const NESTED = 'Demasiadas playlists anidadas';
export const NO_TIME_FOLDER =
  'Configure la carpeta de locuciones de hora (Herramientas > Configuración > Hora y clima).';
export const STALE_WEATHER = 'Datos de clima desactualizados: locución omitida.';

// ---------------------------------------------------------------- the commercials service (built later)

export interface CommercialsService {
  buildBreak(breakId: string, at: number): Promise<Playable[]>;
}

let commercials: CommercialsService | null = null;

/** The commercials service plugs itself in here. */
export function setCommercials(service: CommercialsService | null): void {
  commercials = service;
}

// ---------------------------------------------------------------- list files

const playlistCache = new Map<string, { mtime: number; size: number; result: PlaylistResult }>();

/** A rotation or sequential list file's reading result, read again only when the file changed. */
export async function cachedPlaylist(path: string): Promise<PlaylistResult> {
  const st = await statOf(path);
  if (!st) throw new Error(`No se encontró la playlist: ${path}`);
  const hit = playlistCache.get(path);
  if (hit && hit.mtime === st.mtime && hit.size === st.size) return hit.result;
  const result = await readPlaylist(path);
  playlistCache.set(path, { mtime: st.mtime, size: st.size, result });
  return result;
}

// ---------------------------------------------------------------- announcements

/** For each base name (in lower case), an audio file of that name in the folder itself, or null. */
export async function findInFolder(folder: string, names: string[]): Promise<Record<string, string | null>> {
  if (!folder) return {};
  const wanted = names.map((n) => n.toLowerCase());
  const found = (await kw().fs.findFiles(folder, wanted)) ?? {};
  const out: Record<string, string | null> = Object.create(null);
  for (const n of wanted) out[n] = Object.hasOwn(found, n) ? (found[n] ?? null) : null;
  return out;
}

/** The announcement files that say the time `at`. */
export async function resolveTimeFiles(at: number = clock.now()): Promise<string[]> {
  const tw = S().timeWeather;
  const folder = String(tw?.timeFolder ?? '');
  if (!folder) throw new Error(NO_TIME_FOLDER);
  const d = new Date(at);
  let h = d.getHours();
  const m = d.getMinutes();
  if (tw?.hour12) h = h % 12 || 12;
  const HH = pad(h);
  const MM = pad(m);
  const H = String(h);
  const M = String(m);
  const out: string[] = [];
  if (tw?.timeFormat === 'hhmm') {
    const names = ['time_jingle', `${HH}${MM}`, `${HH}_${MM}`, `${HH}h${MM}`];
    const f = await findInFolder(folder, names);
    const file = f[names[1]] ?? f[names[2]] ?? f[names[3]];
    if (!file) throw new Error(`No se encontró el archivo de hora ${HH}${MM} en ${folder}`);
    if (f.time_jingle) out.push(f.time_jingle);
    out.push(file);
    return out;
  }
  const onHour = [`hrs${HH}_o`, `hrs${H}_o`, `hrs${HH}o`, `hrs${HH}_00`];
  if (h === 0) onHour.push('hrs24_o', 'hrs24o');
  const names = ['time_jingle', `hrs${HH}`, `min${MM}`, `hrs${H}`, `min${M}`, 'hrs24', ...onHour];
  const f = await findInFolder(folder, names);
  if (f.time_jingle) out.push(f.time_jingle);
  if (m === 0) {
    const whole = onHour.map((n) => f[n.toLowerCase()]).find(Boolean);
    if (whole) {
      out.push(whole);
      return out;
    }
  }
  const hour = f[`hrs${HH}`] ?? f[`hrs${H}`] ?? (h === 0 ? f.hrs24 : null);
  if (!hour) throw new Error(`No se encontró HRS${HH} en ${folder}`);
  out.push(hour);
  const minute = f[`min${MM}`] ?? f[`min${M}`];
  if (minute) out.push(minute);
  else if (m !== 0) {
    try {
      logger.write('ERROR', 'Locución de hora', {
        note: `Falta MIN${MM} en ${folder}: se dijo solo la hora`,
      });
    } catch {
      // the hour is still said
    }
  }
  return out;
}

export interface WeatherFiles {
  files: string[];
  note?: string;
  /** The rounded value the files say. */
  value: number;
}

export async function resolveWeather(kind: 'temperature' | 'humidity'): Promise<WeatherFiles> {
  const isTemp = kind === 'temperature';
  const v = Math.round(isTemp ? weather.temperature : weather.humidity) || 0;
  if (!weather.isValid) return { files: [], note: STALE_WEATHER, value: v };
  const tw = S().timeWeather;
  const folder = String((isTemp ? tw?.tempFolder : tw?.humidityFolder) ?? '');
  if (!folder) {
    throw new Error(
      isTemp
        ? 'Configure la carpeta de locuciones de temperatura.'
        : 'Configure la carpeta de locuciones de humedad.',
    );
  }
  const A = String(Math.abs(v));
  const AA = pad(Math.abs(v));
  let names: string[];
  if (!isTemp)
    names = [`hum${AA}`, `hum${A}`, `umid${AA}`, `umi${AA}`, `humidity${AA}`, `humedad${AA}`, AA, A, `u${A}`];
  else if (v < 0) names = [`temp-${AA}`, `temp-${A}`, `menos${AA}`, `-${A}`, `-${AA}`, `tmp-${AA}`];
  else names = [`temp${AA}`, `temp${A}`, `tmp${AA}`, `graus${A}`, `grados${A}`, AA, A, `t${A}`];
  const jingle = isTemp ? 'temp_jingle' : 'hum_jingle';
  const f = await findInFolder(folder, [jingle, ...names]);
  const value = names.map((n) => f[n.toLowerCase()]).find(Boolean);
  if (!value) throw new Error(`No se encontró la locución para ${v}${isTemp ? '°' : '%'} en ${folder}`);
  return { files: f[jingle] ? [f[jingle] as string, value] : [value], value: v };
}

// ---------------------------------------------------------------- rows

const naturalOrder = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Nested lists being resolved for one row: their keys, and the items made so far. */
interface Walk {
  chain: string[];
  count: number;
}

/** Thrown past the item limit; it ends the whole row even inside a sequential list. */
class TooManyItems extends Error {}

const listKey = (p: string) => p.replace(/\\/g, '/').toLowerCase();

/** Resolves a row into its playable items in play order (possibly none). */
export function resolveTrack(row: Track, opts: ResolveOptions = {}): Promise<Playable[]> {
  return resolveIn(row, opts.at ?? clock.now(), opts.depth ?? 0, { chain: [], count: 0 });
}

function counted(walk: Walk, items: Playable[]): Playable[] {
  walk.count += items.length;
  if (walk.count > MAX_ITEMS) {
    throw new TooManyItems(`${NESTED}: la fila se expande en más de ${MAX_ITEMS} elementos.`);
  }
  return items;
}

/** One row being resolved: when, how deep in nested lists, and the walk it belongs to. */
interface Step {
  row: Track;
  path: string;
  at: number;
  depth: number;
  walk: Walk;
  /** The item fields every playable of the row starts from. */
  base(): Playable;
}

type Resolve = (step: Step) => Promise<Playable[]>;

const command =
  (name: CommandName): Resolve =>
  async ({ walk, base }) =>
    counted(walk, [{ ...base(), command: name }]);

async function weatherItems({ row, walk, base }: Step): Promise<Playable[]> {
  const kind = row.type === 'temperature' ? 'temperature' : 'humidity';
  const w = await resolveWeather(kind);
  if (!w.files.length) return counted(walk, [{ ...base(), command: 'note', note: w.note }]);
  const name = kind === 'temperature' ? `Temperatura ${w.value}°` : `Humedad ${w.value}%`;
  return counted(
    walk,
    w.files.map((p, i) => ({ ...base(), kind: 'file', path: p, name, isWeather: true, groupIndex: i })),
  );
}

async function folderItem({ row, path, walk, base }: Step): Promise<Playable[]> {
  if (row._pick) {
    const pick = String(row._pick);
    delete row._pick;
    delete row._pickTags;
    return counted(walk, [{ ...base(), kind: 'file', path: pick }]);
  }
  if (row.type === 'randomFolder') {
    const pick = await library.pickLegacy(path);
    if (!pick) throw new Error(`Carpeta vacía o inaccesible: ${path}`);
    return counted(walk, [{ ...base(), kind: 'file', path: pick }]);
  }
  const sep = await library.pickSeparated(path, row.attrs ?? null);
  if (!sep.path) throw new Error(`Carpeta vacía o inaccesible: ${path}`);
  const item: Playable = { ...base(), kind: 'file', path: sep.path };
  if (sep.note) item.note = sep.note;
  return counted(walk, [item]);
}

/** What each type of row turns into when it plays. */
const RESOLVE: Readonly<Record<TrackType, Resolve>> = {
  audio: async ({ path, walk, base }) => counted(walk, [{ ...base(), kind: 'file', path }]),
  time: async ({ at, walk, base }) => {
    const files = await resolveTimeFiles(at);
    const d = new Date(at);
    const name = `Locución de Hora ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    return counted(
      walk,
      files.map((p, i) => ({ ...base(), kind: 'file', path: p, name, isTime: true, groupIndex: i })),
    );
  },
  temperature: weatherItems,
  humidity: weatherItems,
  randomFolder: folderItem,
  randomFolderSep: folderItem,
  rotation: async ({ path, at, depth, walk }) => {
    const list = await enterList(path, walk);
    try {
      if (!list.items.length) return [];
      const i = library.nextRotIndex(`rot:${path}`, list.items.length);
      // a copy, so what the player marks on the row stays out of the cached list
      return await resolveIn(clone(list.items[i]), at, depth + 1, walk);
    } finally {
      walk.chain.pop();
    }
  },
  sequential: async ({ path, at, depth, walk }) => {
    const list = await enterList(path, walk);
    try {
      const out: Playable[] = [];
      let t = at;
      for (const inner of list.items) {
        const copy = clone(inner);
        try {
          out.push(...(await resolveIn(copy, t, depth + 1, walk)));
        } catch (err) {
          if (err instanceof TooManyItems) throw err;
          out.push(
            ...counted(walk, [
              { track: copy, name: String(copy.name || ''), command: 'error', error: errText(err) },
            ]),
          );
        }
        if (copy.type === 'audio') t += (Number(copy.duration) || 0) * 1000;
      }
      return out;
    } finally {
      walk.chain.pop();
    }
  },
  playlistFile: async ({ path, walk, base }) => counted(walk, [{ ...base(), command: 'loadPlaylist', path }]),
  stop: command('stop'),
  start: command('start'),
  url: async ({ row, walk, base }) =>
    counted(walk, [
      {
        ...base(),
        kind: 'stream',
        url: String(row.url ?? ''),
        seconds: Number(row.seconds) || 0,
        name: String(row.name || row.url || ''),
        bufferSeconds: Number(S().experimental?.streamBufferSeconds) || 0,
      },
    ]),
  lineIn: async ({ row, walk, base }) => {
    const input = Number(row.input) === 2 ? 2 : 1;
    const outs = S().outputs;
    return counted(walk, [
      {
        ...base(),
        kind: 'lineIn',
        deviceId: String((input === 2 ? outs?.lineIn2 : outs?.lineIn1) ?? ''),
        seconds: Number(row.seconds) || 0,
        bufferSeconds: Number(S().experimental?.lineInBufferSeconds) || 0,
        name: String(row.name || `Entrada de línea ${row.input || 1}`),
      },
    ]);
  },
  pause: async ({ row, walk, base }) => {
    const s = Number(row.seconds) || 0;
    return counted(walk, [{ ...base(), kind: 'pause', seconds: s, name: String(row.name || `Pausa ${s}s`) }]);
  },
  sweepersOn: command('sweepersOn'),
  sweepersOff: command('sweepersOff'),
  silenceOn: command('silenceOn'),
  silenceOff: command('silenceOff'),
  external: async ({ row, path, walk, base }) => {
    if (!isOperatorRow(row)) return refused(walk, base, `no se abrió ${path || 'el archivo externo'}`);
    return counted(walk, [{ ...base(), command: 'external', path }]);
  },
  eventsFile: async ({ row, path, walk, base }) => {
    // loading another events file replaces the operator's schedule: only a row the operator made does it
    if (!isOperatorRow(row))
      return refused(walk, base, `no se cargó el archivo de eventos ${path || '(sin ruta)'}`);
    return counted(walk, [{ ...base(), command: 'loadEvents', path }]);
  },
  commercialBreak: async ({ row, at, walk, base }) => counted(walk, await resolveBreak(row, at, base)),
};

/** A row from a playlist, a list, an events file or the API never opens a program or loads events itself. */
function refused(walk: Walk, base: () => Playable, what: string): Playable[] {
  return counted(walk, [
    {
      ...base(),
      command: 'error',
      error: `Por seguridad ${what}: la fila viene de un archivo (playlist, lista o eventos) o de la API y no la agregó el operador en el programa.`,
    },
  ]);
}

async function resolveIn(row: Track, at: number, depth: number, walk: Walk): Promise<Playable[]> {
  if (depth > MAX_DEPTH) throw new Error(NESTED);
  if (!isTrackType(row.type)) return [];
  const base = (): Playable => ({ track: row, name: String(row.name || '') });
  return RESOLVE[row.type]({ row, path: String(row.path ?? ''), at, depth, walk, base });
}

/** Reads a nested list and enters it; a list that holds itself at any depth fails. */
async function enterList(path: string, walk: Walk): Promise<PlaylistResult> {
  const key = listKey(path);
  if (walk.chain.includes(key)) throw new Error(NESTED);
  const list = await cachedPlaylist(path);
  walk.chain.push(key);
  return list;
}

async function resolveBreak(row: Track, at: number, base: () => Playable): Promise<Playable[]> {
  const path = String(row.path ?? '');
  if (!row.breakId && path) {
    const files = await library.folderFiles(path, { force: true });
    if (!files.length) throw new Error(`Carpeta vacía o inaccesible: ${path}`);
    const order = row.shuffle ? shuffleArray(files.slice()) : files.slice().sort(naturalOrder.compare);
    return order.map((p) => ({ ...base(), kind: 'file', path: p }));
  }
  if (!commercials) {
    const which = String(row.label || row.breakId || '');
    throw new Error(
      which ? `La tanda comercial no está disponible: ${which}` : 'La tanda comercial no está disponible.',
    );
  }
  const items = await commercials.buildBreak(String(row.breakId ?? ''), at);
  return (Array.isArray(items) ? items : []).map((item) => ({ ...base(), ...item }));
}
