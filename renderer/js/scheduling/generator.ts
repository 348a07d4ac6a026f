// The playlist generator: presets of rotating categories repeated until a target length is filled,
// each song chosen so that the same file, artist, album or title stays apart; presets are kept in
// generador.json and can be saved one by one as .tqgen files.

import { clone, isPlainObject, shuffleArray, uid } from '../base/data.ts';
import { stem } from '../base/paths.ts';
import { errText } from '../base/text.ts';
import { fmtDur } from '../base/time.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import { library } from '../playout/library.ts';
import { readPlaylist } from '../playout/playlist-formats.ts';
import { audioTrack, makeTrack, type Track, TT } from '../playout/tracks.ts';

/**
 * Key of the stored document for both reading and writing, and the name shown when a save fails.
 */
export const GENERATOR_DOC = 'generador.json';
/** Rows after which no further pass starts. */
export const MAX_ROWS = 5000;
/** Candidates looked at for one choice. */
export const LOOK_AHEAD = 80;
/** Seconds a song without a known length stands for. */
export const UNKNOWN_SECONDS = 210;

export interface GeneratorCategory {
  id: string;
  name: string;
  /**
   * `folders` is read for 'carpeta' and `playlist` for 'playlist'; the other three types place a
   * spoken row and use neither.
   */
  type: 'carpeta' | 'playlist' | 'hora' | 'temperatura' | 'humedad';
  folders: string[];
  playlist: string;
  /**
   * Decides which files `choose` looks at: a shuffled sample, or the ones following the last
   * position used.
   */
  order: 'random' | 'sequential';
  /**
   * Matters only for 'carpeta': no file is chosen now, and a random-folder row is placed instead.
   */
  live: boolean;
  color?: string;
}

export interface GeneratorRules {
  /**
   * `min` is the distance to keep, in minutes, while the generator's clock runs in seconds.
   */
  artist: { on: boolean; min: number };
  track: { on: boolean; min: number };
  album: { on: boolean; min: number; sameArtist: boolean };
  title: { on: boolean; min: number };
  /**
   * Has effect only while the `track` rule is on, and uses that rule's minutes.
   */
  useLastPlayed: boolean;
  /**
   * Puts the rows given as `previas` into the history, so the new list also keeps its distance
   * from them.
   */
  redundant: boolean;
  emptyOnError: boolean;
  /**
   * Skips files whose tags cannot be read or give no length. When off, such a file may be chosen
   * and counts as UNKNOWN_SECONDS.
   */
  filterUnplayable: boolean;
  crossfade: number;
}

export interface GeneratorDuration {
  on: boolean;
  d: number;
  h: number;
  m: number;
}

export interface GeneratorPreset {
  id: string;
  name: string;
  cats: GeneratorCategory[];
  /**
   * Category ids in playing order. An id may appear several times, and ids without a category are
   * ignored when generating.
   */
  rot: string[];
  dur: GeneratorDuration;
  /**
   * May be incomplete in a stored preset; read it through rulesOf, which fills the gaps.
   */
  opts: Partial<GeneratorRules>;
  [field: string]: unknown;
}

export interface GeneratorDocument {
  presets: GeneratorPreset[];
  last: string;
}

export interface GeneratedList {
  items: Track[];
  /**
   * Estimated seconds on air with the crossfades taken off, so it can be less than the sum of the
   * track lengths.
   */
  dur: number;
  error?: boolean;
  /** How many choices had to break a rule (none when absent). */
  broken?: number;
}

export interface PreviousRow {
  path?: string;
  artist?: string;
  title?: string;
  album?: string;
}

export interface GenerateOptions {
  log?: (line: string) => void;
  /**
   * Rows that come before the new list, oldest first; the generator spaces them back in time in
   * that order.
   */
  previas?: PreviousRow[];
}

/** What the generator reads of the library and the files; tests pass a stub. */
export interface GeneratorSources {
  folderFiles(folder: string): Promise<string[]>;
  playlistPaths(path: string): Promise<string[]>;
  tags(path: string): Promise<{ duration?: number; artist?: string; title?: string; album?: string } | null>;
  /** The last play on air of a file, in ms; 0 when none. */
  lastPlayed(path: string): number;
  now(): number;
}

const defaultSources: GeneratorSources = {
  folderFiles: (folder) => library.folderFiles(folder),
  // Only audio rows with a path are offered, so announcements inside a playlist are not picked as
  // songs.
  playlistPaths: async (path) =>
    (await readPlaylist(path)).items.filter((r) => r.type === TT.audio && r.path).map((r) => String(r.path)),
  tags: (path) => library.tags(path),
  lastPlayed: (path) => Number(library.db.files[library.key(path)]?.last) || 0,
  now: () => Date.now(),
};

export const EMPTY_ROTATION = textKey('La rotación está vacía: agrega categorías a la rotación.');
export const ZERO_TARGET = textKey(
  'La duración objetivo es 0: indica días, horas o minutos, o desactiva la duración.',
);

/**
 * Shared by all presets, so the list and its entries are frozen. The names are lookup keys,
 * translated where they are shown.
 */
export const ESPECIALES: readonly GeneratorCategory[] = Object.freeze(
  (
    [
      ['esp-hora', textKey('Locución de hora'), 'hora'],
      ['esp-temp', textKey('Locución de temperatura'), 'temperatura'],
      ['esp-hum', textKey('Locución de humedad'), 'humedad'],
    ] as const
  ).map(([id, name, type]) =>
    Object.freeze({
      id,
      name,
      type,
      folders: [],
      playlist: '',
      order: 'random',
      live: false,
    } as GeneratorCategory),
  ),
);

/**
 * Builds new records on each call, because callers change them in place and must not alter the
 * defaults of another preset.
 */
export function opcionesBase(): GeneratorRules {
  return {
    artist: { on: true, min: 60 },
    track: { on: true, min: 120 },
    album: { on: false, min: 60, sameArtist: true },
    title: { on: false, min: 60 },
    useLastPlayed: true,
    redundant: false,
    emptyOnError: false,
    filterUnplayable: true,
    crossfade: 2.5,
  };
}

export function nuevoPreset(name?: string): GeneratorPreset {
  return {
    id: uid('gen'),
    name: name || t('Nueva preconfiguración'),
    cats: [],
    rot: [],
    dur: { on: true, d: 0, h: 1, m: 0 },
    opts: opcionesBase(),
  };
}

export function nuevaCat(): GeneratorCategory {
  return {
    id: uid('cat'),
    name: t('Nueva categoría'),
    type: 'carpeta',
    folders: [],
    playlist: '',
    order: 'random',
    live: false,
  };
}

/** The rules of a preset: its stored records laid over the defaults key by key. */
export function rulesOf(preset: Pick<GeneratorPreset, 'opts'>): GeneratorRules {
  const rules = opcionesBase();
  const opts = isPlainObject(preset.opts) ? preset.opts : {};
  // Goes one level deep: a stored `artist` record replaces the default one whole, `min` included.
  // Keys unknown to the defaults are left behind, and the clone keeps later edits of the result
  // away from the preset.
  for (const key of Object.keys(rules) as (keyof GeneratorRules)[]) {
    if (opts[key] !== undefined) (rules as unknown as Record<string, unknown>)[key] = clone(opts[key]);
  }
  return rules;
}

/** The target length in seconds, or null without one. */
export function targetSeconds(dur: Partial<GeneratorDuration> | undefined): number | null {
  if (!dur?.on) return null;
  // One hour and thirty minutes give 3600 + 1800 = 5400. A duration that is on but all zeros gives
  // 0, not null, and generarLista refuses it.
  return (Number(dur.d) || 0) * 86400 + (Number(dur.h) || 0) * 3600 + (Number(dur.m) || 0) * 60;
}

/** Lower case, accents removed, white space made one space, trimmed. */
export function normText(text: unknown): string {
  // NFD splits an accented letter into the plain letter and a combining mark, which the next
  // replace removes; the order matters. " Café  Tacvba" becomes "cafe tacvba", so different
  // spellings of a tag compare equal.
  return String(text ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

interface Played {
  /**
   * Seconds on the list's own clock: 0 is its start, and rows from before it are negative.
   */
  at: number;
  path: string;
  artist: string;
  title: string;
  album: string;
}

/** What was placed, in order, and when each file was placed last. */
class Placements {
  readonly list: Played[] = [];
  private readonly lastAt = new Map<string, number>();

  /**
   * Must be called in order of time, since the last call for a path wins. Paths are lower-cased
   * here and in placedAt alike.
   */
  add(p: Played): void {
    this.list.push(p);
    this.lastAt.set(p.path.toLowerCase(), p.at);
  }

  /** When the file was placed last; minus infinity when never. */
  placedAt(path: string): number {
    // Minus infinity sorts before any real time, so among equally bad candidates a file never
    // placed beats one already used.
    return this.lastAt.get(path.toLowerCase()) ?? Number.NEGATIVE_INFINITY;
  }
}

interface Pool {
  cat: GeneratorCategory;
  files: string[];
  /**
   * Index of the next file for sequential order. It lives as long as the pool, so each pass
   * continues where the last one stopped.
   */
  pos: number;
}

interface Choice {
  path: string;
  duration: number;
  artist: string;
  title: string;
  album: string;
  broke: boolean;
}

/**
 * Walks the rotation over and over with a running clock `tt` in seconds, which serves as start
 * time for the rules and as measure against the target. An empty rotation or a zero target throws;
 * files that cannot be read only leave smaller pools and log lines.
 */
export async function generarLista(
  preset: GeneratorPreset,
  opts: GenerateOptions = {},
  src: GeneratorSources = defaultSources,
): Promise<GeneratedList> {
  const log = opts.log ?? (() => {});
  const rules = rulesOf(preset);
  const cats = new Map<string, GeneratorCategory>();
  for (const c of ESPECIALES) cats.set(c.id, c);
  for (const c of Array.isArray(preset.cats) ? preset.cats : []) if (c?.id) cats.set(c.id, c);
  const rotation = (Array.isArray(preset.rot) ? preset.rot : [])
    .map((id) => cats.get(id))
    .filter((c): c is GeneratorCategory => !!c);
  if (!rotation.length) throw new Error(t(EMPTY_ROTATION));
  const target = targetSeconds(preset.dur);
  if (target !== null && target <= 0) throw new Error(t(ZERO_TARGET));
  const overlap = Math.max(0, Number(rules.crossfade) || 0);
  const start = src.now();

  const pools = new Map<string, Pool>();
  for (const cat of rotation) {
    // One pool per category, however often it appears in the rotation. Two slots of the same
    // sequential category therefore take consecutive files instead of the same one twice.
    if (pools.has(cat.id) || cat.type === 'hora' || cat.type === 'temperatura' || cat.type === 'humedad')
      continue;
    pools.set(cat.id, { cat, files: await poolOf(cat, src, log), pos: 0 });
  }

  const history = new Placements();
  if (rules.redundant && Array.isArray(opts.previas)) {
    const prev = opts.previas;
    prev.forEach((r, i) => {
      // Previous rows have no known times, so each is taken as 210 seconds long, ending where the
      // list starts: three rows get -630, -420 and -210.
      history.add({
        at: -UNKNOWN_SECONDS * (prev.length - i),
        path: String(r.path ?? ''),
        artist: normText(r.artist),
        title: normText(r.title),
        album: normText(r.album),
      });
    });
  }
  let broken = 0;

  const items: Track[] = [];
  let tt = 0;
  let passes = 0;
  // failed choices since the last file chosen; other rows do not end a run of failures
  let failuresInRow = 0;
  // A rotation of two slots allows six failures in a row, and the seventh stops the walk. This
  // ends a list where announcements keep adding rows while no song can be found.
  const failLimit = 3 * rotation.length;
  walk: while (items.length < MAX_ROWS) {
    const before = items.length;
    for (const cat of rotation) {
      // Tested before each slot, not after, so the last row may run past the target but nothing is
      // added beyond it.
      if (target !== null && tt >= target) break;
      if (cat.type === 'hora' || cat.type === 'temperatura' || cat.type === 'humedad') {
        const type =
          cat.type === 'hora' ? TT.time : cat.type === 'temperatura' ? TT.temperature : TT.humidity;
        items.push(makeTrack(type));
        // A fixed estimate for the announcement. These rows do not enter the history, so the rules
        // do not apply to them.
        tt += 4;
        continue;
      }
      if (cat.type === 'carpeta' && cat.live) {
        // The row holds a single path, so only the first folder that is not empty is used.
        const folder = (cat.folders ?? []).find(Boolean);
        if (folder) items.push(makeTrack(TT.randomFolder, { path: folder }));
        tt += 10;
        continue;
      }
      const pool = pools.get(cat.id) as Pool;
      // Awaited one at a time on purpose: each choice depends on the history left by the one
      // before.
      const choice = await choose(pool, tt, rules, history, start, src);
      if (!choice) {
        failuresInRow++;
        log(`⚠ ${cat.name}: ${t('sin archivos para elegir')}`);
        // The first slot without a file gives up the whole list, including the rows already
        // placed.
        if (rules.emptyOnError) return { items: [], dur: 0, error: true };
        if (failuresInRow > failLimit) {
          passes++;
          break walk;
        }
        continue;
      }
      failuresInRow = 0;
      if (choice.broke) {
        broken++;
        log(`· ${cat.name}: ${t('no se pudo respetar todas las reglas, se usó')} ${stem(choice.path)}`);
      }
      const row = audioTrack(choice.path, choice.duration);
      items.push(row);
      history.add({
        at: tt,
        path: choice.path,
        artist: choice.artist,
        title: choice.title,
        album: choice.album,
      });
      // The next song starts while this one fades: 200 seconds with a 2.5 overlap advance the
      // clock by 197.5. The floor of one second keeps the clock moving even when a jingle is
      // shorter than the crossfade.
      tt += Math.max(1, (choice.duration || UNKNOWN_SECONDS) - overlap);
    }
    passes++;
    // Without a target the rotation is played through exactly once.
    if (target === null || tt >= target) break;
    // a pass that adds nothing would be followed by the same pass, for ever
    if (items.length === before) break;
    if (failuresInRow > failLimit) break;
  }
  log(
    `✓ ${items.length} ${t('pistas')} · ${fmtDur(tt)} (${passes} ${passes === 1 ? t('vuelta') : t('vueltas')})`,
  );
  return broken ? { items, dur: tt, broken } : { items, dur: tt };
}

/**
 * Never rejects for an unreadable source: it logs and returns what it has, possibly nothing, and
 * `choose` then reports the empty pool at each slot. Folder files are merged without duplicates,
 * ignoring case, whereas a playlist keeps its repeats.
 */
async function poolOf(
  cat: GeneratorCategory,
  src: GeneratorSources,
  log: (line: string) => void,
): Promise<string[]> {
  if (cat.type === 'playlist') {
    if (!cat.playlist) return [];
    try {
      const paths = await src.playlistPaths(cat.playlist);
      log(`${cat.name}: ${paths.length} ${t('pistas')}`);
      return paths;
    } catch (err) {
      log(`⚠ ${cat.name}: ${errText(err)}`);
      return [];
    }
  }
  const seen = new Set<string>();
  const out: string[] = [];
  for (const folder of Array.isArray(cat.folders) ? cat.folders : []) {
    let list: string[];
    try {
      list = await src.folderFiles(folder);
    } catch {
      list = [];
    }
    if (!list.length) log(`⚠ ${cat.name}: ${t('no se pudo leer')} ${folder}`);
    for (const p of list) {
      const k = p.toLowerCase();
      if (seen.has(k)) continue;
      seen.add(k);
      out.push(p);
    }
  }
  log(`${cat.name}: ${out.length} ${t('archivos')}`);
  return out;
}

/**
 * Takes the first candidate that breaks no rule, else the one that breaks the fewest. Null means
 * the pool is empty or each file looked at was skipped as unplayable, not that the rules were too
 * strict.
 */
async function choose(
  pool: Pool,
  tt: number,
  rules: GeneratorRules,
  history: Placements,
  start: number,
  src: GeneratorSources,
): Promise<Choice | null> {
  const files = pool.files;
  if (!files.length) return null;
  const sequential = pool.cat.order === 'sequential';
  const n = Math.min(LOOK_AHEAD, files.length);
  // Indices, not paths, so the position can be moved on afterwards. With five files and `pos` 3
  // the sequential order is 3, 4, 0, 1, 2; the random order takes up to LOOK_AHEAD from a fresh
  // shuffle.
  const candidates = sequential
    ? Array.from({ length: n }, (_, i) => (pool.pos + i) % files.length)
    : shuffleArray(files.map((_, i) => i)).slice(0, n);
  let best: (Choice & { index: number; broken: number; placed: number }) | null = null;
  for (const index of candidates) {
    const path = files[index];
    let tags: Awaited<ReturnType<GeneratorSources['tags']>> = null;
    try {
      tags = await src.tags(path);
    } catch {
      tags = null;
    }
    const duration = Number(tags?.duration) || 0;
    if ((!tags || !duration) && rules.filterUnplayable) continue;
    const c = {
      path,
      duration,
      artist: normText(tags?.artist),
      title: normText(tags?.title),
      album: normText(tags?.album),
    };
    const broken = brokenRules(c, tt, rules, history.list, start, src);
    // Stops at once, which also spares reading the tags of the remaining candidates.
    if (broken === 0) {
      best = { ...c, index, broken, broke: false, placed: 0 };
      break;
    }
    // of those that break as many rules, the one placed longest ago: a small pool does not repeat at once
    const placed = history.placedAt(path);
    if (!best || broken < best.broken || (broken === best.broken && placed < best.placed))
      best = { ...c, index, broken, broke: true, placed };
  }
  if (sequential) {
    // after a failure the next attempt starts past what was looked at
    const next = best ? best.index + 1 : pool.pos + n;
    pool.pos = next % files.length;
  }
  if (!best) return null;
  // Drops the fields used only for comparing, so the result is a plain Choice.
  const { index: _i, broken: _b, placed: _p, ...choice } = best;
  return choice;
}

/**
 * Returns how many rules the candidate would break if it started at `tt`. The track rule can count
 * twice, once for the list and once for the last play on air.
 */
function brokenRules(
  c: { path: string; artist: string; title: string; album: string },
  tt: number,
  rules: GeneratorRules,
  history: Played[],
  start: number,
  src: GeneratorSources,
): number {
  // Strictly less, so a song exactly at the distance is allowed. One placed at 600 is 3400 seconds
  // away at 4000, still within 60 minutes (3600).
  const within = (h: Played, min: number) => tt - h.at < min * 60;
  const key = c.path.toLowerCase();
  let n = 0;
  if (rules.track?.on) {
    const min = Number(rules.track.min) || 0;
    if (history.some((h) => h.path.toLowerCase() === key && within(h, min))) n++;
    if (rules.useLastPlayed) {
      const last = src.lastPlayed(c.path);
      // Here the clock is in milliseconds, with `tt` added to the start because the song airs
      // later than now. Last played 100 minutes before the start, a song due at 600 seconds is 110
      // minutes away and breaks a 120-minute rule; at 1200 seconds it passes. Zero means no known
      // play and is skipped.
      if (last && start + tt * 1000 - last < min * 60_000) n++;
    }
  }
  if (
    rules.artist?.on &&
    c.artist &&
    history.some((h) => h.artist === c.artist && within(h, rules.artist.min))
  )
    n++;
  if (
    rules.album?.on &&
    c.album &&
    history.some(
      (h) =>
        h.album === c.album &&
        (!rules.album.sameArtist || h.artist === c.artist) &&
        within(h, rules.album.min),
    )
  )
    n++;
  if (rules.title?.on && c.title && history.some((h) => h.title === c.title && within(h, rules.title.min)))
    n++;
  return n;
}

// ---------------------------------------------------------------- the stored presets

/** The stored presets; a missing or unreadable document counts as empty. */
export async function loadGeneratorDoc(): Promise<GeneratorDocument> {
  let doc: unknown = null;
  try {
    doc = await kw().store.get(GENERATOR_DOC);
  } catch {
    doc = null;
  }
  // Any other shape is treated like a missing document, so the caller always gets a list. The
  // presets inside are not checked one by one.
  if (!isPlainObject(doc) || !Array.isArray(doc.presets)) return { presets: [], last: '' };
  return { presets: doc.presets as GeneratorPreset[], last: String(doc.last ?? '') };
}

/** Writes the presets whole; a failed write is logged and rejects with a Spanish message. */
export async function saveGeneratorDoc(doc: GeneratorDocument): Promise<void> {
  try {
    const ok = await kw().store.set(GENERATOR_DOC, doc);
    // The store can also refuse by returning false. Throwing inside the try sends that through the
    // same log entry and message as a rejected call.
    if (ok === false) throw new Error('el almacén no aceptó el documento');
  } catch (err) {
    const note = errText(err);
    logger.write('ERROR', 'Generador de playlists', { path: GENERATOR_DOC, note });
    throw new Error(
      t('No se pudieron guardar las preconfiguraciones del generador ({f}): {e}', {
        f: GENERATOR_DOC,
        e: note,
      }),
    );
  }
}

/** The text of a .tqgen file: one preset as JSON indented by one space. */
export function presetFileText(preset: GeneratorPreset): string {
  // Writes each field the preset carries, its id included; presetFromFile reads this text back but
  // gives a new id and keeps only the fields it knows.
  return JSON.stringify(preset, null, 1);
}
