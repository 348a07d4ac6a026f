// A generator preset read from a .tqgen file that came from outside: every field is checked for its
// type and size, only the known fields are copied, and a broken file is refused with a Spanish message.
import { isPlainObject, uid } from '../base/data.ts';
import { t, textKey } from '../core/i18n.ts';
import {
  type GeneratorCategory,
  type GeneratorPreset,
  type GeneratorRules,
  nuevoPreset,
  opcionesBase,
  rulesOf,
} from './generator.ts';

/** Limits past which a file is not a preset someone made. */
export const TQGEN_LIMITS = {
  chars: 2_000_000,
  cats: 1000,
  rot: 5000,
  folders: 1000,
  text: 4096,
} as const;

/**
 * Prefix of every refusal. It is kept as a lookup key and translated in refuse at throw time, so
 * the message follows the language in use then.
 */
export const TQGEN_BROKEN = textKey('El archivo no es una preconfiguración del generador válida');

/** Refuses the file: `why` is a looked-up text whose `{w}` names the field at fault. */
function refuse(why: string, what?: string): never {
  // `what` stays undefined when the fault lies with the whole file, as for bad JSON; those texts
  // have no `{w}` to fill.
  throw new Error(`${t(TQGEN_BROKEN)}: ${t(why, { w: what })}.`);
}

/**
 * Missing and null both count as "not given" and yield the fallback, while a wrong type is refused
 * instead of converted. An empty string is a given value and comes back as it is, so callers that
 * need content test for it themselves. Because refuse returns never, the compiler knows `v` is a
 * string below the checks.
 */
function textOf(v: unknown, what: string, fallback = ''): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') refuse(textKey('«{w}» no es un texto'), what);
  if (v.length > TQGEN_LIMITS.text) refuse(textKey('«{w}» es demasiado largo'), what);
  return v;
}

function boolOf(v: unknown, what: string, fallback: boolean): boolean {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') refuse(textKey('«{w}» no es sí o no'), what);
  return v;
}

/**
 * Both bounds are inclusive. The finite test matters even for parsed JSON, since a literal such as
 * 1e999 parses to Infinity.
 */
function numOf(v: unknown, what: string, fallback: number, min: number, max: number): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) refuse(textKey('«{w}» no es un número'), what);
  if (v < min || v > max) refuse(textKey('«{w}» está fuera de los límites'), what);
  return v;
}

/**
 * Only the list and its length are checked here. The elements stay unknown, so each caller has to
 * map them through a check of its own.
 */
function listOf(v: unknown, what: string, max: number): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) refuse(textKey('«{w}» no es una lista'), what);
  if (v.length > max) refuse(textKey('«{w}» tiene demasiados elementos'), what);
  return v;
}

/**
 * Null means the record was not given. Callers read its fields with `?.`, so each field then falls
 * to its own default.
 */
function recordOf(v: unknown, what: string): Record<string, unknown> | null {
  if (v === undefined || v === null) return null;
  if (!isPlainObject(v)) refuse(textKey('«{w}» no es un registro'), what);
  return v;
}

function oneOf<T extends string>(v: unknown, what: string, allowed: readonly T[], fallback: T): T {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string' || !allowed.includes(v as T))
    refuse(textKey('«{w}» no tiene un valor conocido'), what);
  return v as T;
}

/**
 * Runs as a map callback, so `i` is the position in the list and error texts can point at a field,
 * such as `cats[2].name`. Only the two source types are accepted; the spoken announcements come
 * from ESPECIALES and are referred to by id in `rot`.
 */
function categoryOf(v: unknown, i: number): GeneratorCategory {
  const what = `cats[${i}]`;
  const c = recordOf(v, what);
  // recordOf lets null through as "not given", but a null entry in the list cannot stand for a
  // category, so it is refused here.
  if (!c) refuse(textKey('«{w}» no es un registro'), what);
  const id = textOf(c.id, `${what}.id`);
  if (!id) refuse(textKey('«{w}» está vacío'), `${what}.id`);
  const cat: GeneratorCategory = {
    id,
    name: textOf(c.name, `${what}.name`, t('Nueva categoría')),
    type: oneOf(c.type, `${what}.type`, ['carpeta', 'playlist'] as const, 'carpeta'),
    folders: listOf(c.folders, `${what}.folders`, TQGEN_LIMITS.folders).map((f, k) =>
      textOf(f, `${what}.folders[${k}]`),
    ),
    playlist: textOf(c.playlist, `${what}.playlist`),
    order: oneOf(c.order, `${what}.order`, ['random', 'sequential'] as const, 'random'),
    live: boolOf(c.live, `${what}.live`, false),
  };
  // The property is set only when a colour was given. Without it colorOf picks one from the
  // palette by position.
  const color = textOf(c.color, `${what}.color`);
  if (color) {
    // This value ends up as a style background on cards and chips, so nothing but # and three to
    // eight hex digits gets through.
    if (!/^#[0-9a-f]{3,8}$/i.test(color)) refuse(textKey('«{w}» no es un color'), `${what}.color`);
    cat.color = color;
  }
  return cat;
}

/**
 * Without `opts` the defaults are returned whole; with it, each missing field takes its default
 * separately, so a partly filled record still gives complete rules.
 */
function rulesFrom(v: unknown): GeneratorRules {
  const o = recordOf(v, 'opts');
  const base = opcionesBase();
  if (!o) return base;
  const minutes = (r: Record<string, unknown> | null, key: string, d: { on: boolean; min: number }) => ({
    on: boolOf(r?.on, `opts.${key}.on`, d.on),
    min: numOf(r?.min, `opts.${key}.min`, d.min, 0, 1_000_000),
  });
  // Read once and kept, because both the shared on/min pair and `sameArtist` come from this
  // record.
  const album = recordOf(o.album, 'opts.album');
  return {
    artist: minutes(recordOf(o.artist, 'opts.artist'), 'artist', base.artist),
    track: minutes(recordOf(o.track, 'opts.track'), 'track', base.track),
    album: {
      ...minutes(album, 'album', base.album),
      sameArtist: boolOf(album?.sameArtist, 'opts.album.sameArtist', base.album.sameArtist),
    },
    title: minutes(recordOf(o.title, 'opts.title'), 'title', base.title),
    useLastPlayed: boolOf(o.useLastPlayed, 'opts.useLastPlayed', base.useLastPlayed),
    redundant: boolOf(o.redundant, 'opts.redundant', base.redundant),
    emptyOnError: boolOf(o.emptyOnError, 'opts.emptyOnError', base.emptyOnError),
    filterUnplayable: boolOf(o.filterUnplayable, 'opts.filterUnplayable', base.filterUnplayable),
    crossfade: numOf(o.crossfade, 'opts.crossfade', base.crossfade, 0, 60),
  };
}

/**
 * The preset a .tqgen file holds, with a fresh id; `fallbackName` names it when the file gives none.
 * Throws a Spanish message for anything that is not a sound preset.
 */
export function presetFromFile(text: string, fallbackName = ''): GeneratorPreset {
  if (typeof text !== 'string') refuse(textKey('el contenido no es texto'));
  // Measured before parsing, so an oversized text costs no parse.
  if (text.length > TQGEN_LIMITS.chars) refuse(textKey('el archivo es demasiado grande'));
  let raw: unknown;
  try {
    // JSON.parse rejects a leading byte order mark, which some editors write, so one is removed
    // first.
    raw = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    refuse(textKey('no es JSON'));
  }
  // Valid JSON can also be a list, a number or null, and none of these has fields to read.
  if (!isPlainObject(raw)) refuse(textKey('no contiene un registro'));
  // Supplies the default name and duration. The name is the file's trimmed one, then
  // `fallbackName`, then the default of nuevoPreset.
  const fresh = nuevoPreset(fallbackName || undefined);
  const dur = recordOf(raw.dur, 'dur');
  const name = textOf(raw.name, 'name').trim();
  // Built field by field, so keys the file adds beyond these are dropped. The preset's id is new,
  // so reading one file twice gives two distinct presets, while category ids are kept because the
  // entries of `rot` refer to them.
  return {
    id: uid('gen'),
    name: name || fresh.name,
    cats: listOf(raw.cats, 'cats', TQGEN_LIMITS.cats).map(categoryOf),
    rot: listOf(raw.rot, 'rot', TQGEN_LIMITS.rot).map((id, i) => textOf(id, `rot[${i}]`)),
    dur: {
      on: boolOf(dur?.on, 'dur.on', fresh.dur.on),
      d: numOf(dur?.d, 'dur.d', fresh.dur.d, 0, 365),
      h: numOf(dur?.h, 'dur.h', fresh.dur.h, 0, 10_000),
      m: numOf(dur?.m, 'dur.m', fresh.dur.m, 0, 100_000),
    },
    opts: rulesFrom(raw.opts),
  };
}

/** A preset's rules completed with the defaults, as the window shows them. */
export function completeRules(preset: GeneratorPreset): void {
  // Changes the preset in place. rulesPanel needs this done first, as it binds its fields straight
  // to the records in `opts`.
  preset.opts = rulesOf(preset);
}
