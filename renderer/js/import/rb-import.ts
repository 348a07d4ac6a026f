// The conversion of the other playout program's backup into our documents: events, playlist tabs, cart
// wall, auxiliary players, file types and settings. It reads no file, writes nothing and changes no live
// model: it takes the texts the host read and a copy of the current state, and gives the documents.
import { clone } from '../base/data.ts';
import type { SettingsData } from '../core/settings.ts';
import type { FileType } from '../playout/filetypes.ts';
import type { ScheduledEvent } from '../scheduling/event-record.ts';
import { eventoDe, type RbContext } from './rb-events.ts';
import { auxPlayers, cartTabs, fileTypesOf, mergeFileTypes, playlistTabs } from './rb-profile.ts';
import { type DfmObject, parseDfm, parseIni } from './rb-readers.ts';
import { importApi, importColours, importNowPlaying, importOptions, importTargets } from './rb-settings.ts';
import { coll, num, on, present, prop, str } from './rb-values.ts';

export { eventoDe } from './rb-events.ts';
export { CL, delphiColor, m3uItems, parseDfm, parseIni } from './rb-readers.ts';

/** The counts of what was converted; a count is absent when its step found nothing. */
export interface RbResumen {
  eventos?: number;
  grupos?: number;
  eventosActivos?: number;
  playlists?: number;
  pistas?: number;
  botoneras?: number;
  botones?: number;
  aux?: number;
  tiposArchivo?: number;
  encoders?: number;
  api?: boolean;
  carpetaHora?: string;
  colores: boolean;
  /** Files of the backup that could not be read (binary forms, unmarked UTF-16, schedules without events). */
  ilegibles?: string[];
}

export interface RbImportResult {
  out: Record<string, unknown>;
  resumen: RbResumen;
  notas: string[];
}

export interface RbActual {
  settings: SettingsData;
  filetypes: FileType[];
  /** Entries the host left out of the backup for their names. */
  omitidos?: number;
}

const EVENT_SECTION = /^event\d+$/i;
// names that climb out of the backup or name a drive are never read as one of its files
const UNSAFE_NAME = /(?:^|[/\\])\.\.(?:[/\\]|$)|^[/\\]|^[A-Za-z]:/;

/** Why a text cannot be read as the other program's text, or '' when it can. */
function unreadable(text: string): string {
  if (text.startsWith('TPF0')) return 'está en el formato binario del otro programa';
  if (text.slice(0, 2000).includes('\u0000')) return 'es texto UTF-16 sin marca de orden de bytes';
  return '';
}

class Backup {
  readonly names: string[];
  readonly ilegibles: string[] = [];

  constructor(
    private readonly files: Record<string, string>,
    private readonly notas: string[],
    leftOut = 0,
  ) {
    const all = Object.keys(files).filter((n) => typeof files[n] === 'string');
    this.names = all.filter((n) => !UNSAFE_NAME.test(n));
    const unsafe = all.length - this.names.length + leftOut;
    if (unsafe) {
      notas.push(
        `${unsafe} archivo(s) de la copia con nombres no válidos (con «..», una ruta absoluta o una unidad) no se leyeron`,
      );
    }
  }

  find(test: (lower: string) => boolean): string | undefined {
    return this.names.find((n) => test(n.toLowerCase()));
  }

  /** The file's text, or undefined when it is missing or unreadable (which is noted once). */
  text(name: string | undefined): string | undefined {
    if (name === undefined) return undefined;
    const text = this.files[name];
    const why = unreadable(text);
    if (!why) return text;
    if (!this.ilegibles.includes(name)) {
      this.ilegibles.push(name);
      this.notas.push(`«${name}» ${why}; no se pudo leer`);
    }
    return undefined;
  }

  form(name: string | undefined): DfmObject | null {
    const text = this.text(name);
    return text === undefined ? null : parseDfm(text);
  }

  /** A file by its exact name, else by the same name in another case. */
  named(name: string): string | undefined {
    if (this.names.includes(name)) return name;
    const lower = name.toLowerCase();
    return this.find((n) => n === lower);
  }
}

const isProfile = (n: string) => /(?:^|\/)profile\/[^/]+\.prf$/.test(n);

/** The profile named in `lastprofile.ini` (with or without `.prf`), else the first in zip order. */
function profileName(bk: Backup): string | undefined {
  const last = bk.text(bk.find((n) => /(?:^|\/)profile\/lastprofile\.ini$/.test(n)));
  const line = /^[ \t]*LastProfileName[ \t]*=(.*)$/im.exec(last ?? '')?.[1] ?? '';
  const wanted = line.trim().split(/[\\/]/).pop()?.toLowerCase();
  if (wanted) {
    const file = wanted.endsWith('.prf') ? wanted : `${wanted}.prf`;
    const hit = bk.find((n) => isProfile(n) && n.endsWith(`/${file}`));
    if (hit) return hit;
  }
  return bk.find(isProfile) ?? bk.find((n) => n.endsWith('.prf'));
}

/** The schedule's events, with their groups, into `out`; their notes first. */
function importEvents(
  bk: Backup,
  s: SettingsData,
  profile: DfmObject | null,
  ctx: RbContext,
  r: RbImportResult,
): void {
  const name =
    bk.find((n) => n.endsWith('presets/schedule/default.sdl')) ?? bk.find((n) => n.endsWith('.sdl'));
  const text = bk.text(name);
  if (name === undefined || text === undefined) return;
  const sections = parseIni(text);
  const events: ScheduledEvent[] = [];
  for (const sec of sections) {
    if (!EVENT_SECTION.test(sec.__name.trim())) continue;
    const ev = eventoDe(sec, r.notas, ctx);
    if (ev) events.push(ev);
  }
  if (!events.length) {
    if (sections.length && !sections.some((sec) => EVENT_SECTION.test(sec.__name.trim()))) {
      bk.ilegibles.push(name);
      r.notas.push(`«${name}» tiene ${sections.length} secciones pero ningún evento que se pueda leer`);
    }
    return;
  }
  const groups = [...new Set(events.map((e) => e.group).filter(Boolean))].sort((a, b) => a.localeCompare(b));
  r.out['events.json'] = { app: 'tarvel-events', version: 1, groups, events };
  r.resumen.eventos = events.length;
  r.resumen.grupos = groups.length;
  r.resumen.eventosActivos = events.filter((e) => e.enabled).length;
  s.general.eventsFile = '';
  s.general.lastEventsFile = '';
  if (present(profile, 'ScheduleState')) s.general.eventsEnabled = on(prop(profile, 'ScheduleState'));
}

/** The play mode of the profile's buttons, or '' when none is set. */
function playMode(profile: DfmObject | null): string {
  if (on(prop(profile, 'btShuffle'))) return 'random';
  if (on(prop(profile, 'btRepeatList')) || on(prop(profile, 'btRepeat'))) return 'repeat';
  return '';
}

function importPlaylists(
  bk: Backup,
  s: SettingsData,
  profile: DfmObject | null,
  base: string,
  r: RbImportResult,
) {
  const last = num(prop(profile, 'LastPlaylistTabIndex'));
  const { tabs, active } = playlistTabs(
    profile,
    (k) => bk.text(bk.named(`${base}_${k}.m3u`)),
    Number.isInteger(last) && last > 0 ? last : 0,
  );
  const mode = playMode(profile);
  if (mode) {
    for (const tab of tabs) tab.mode = mode;
    s.general.playlistMode = mode;
  }
  if (!tabs.length) return;
  r.out['playlist-autosave.json'] = {
    name: tabs[0].name,
    items: tabs[0].items,
    path: '',
    tabs,
    active,
    air: 0,
  };
  r.resumen.playlists = tabs.length;
  r.resumen.pistas = tabs.reduce((n, t) => n + t.items.length, 0);
}

function importProfileParts(
  s: SettingsData,
  profile: DfmObject | null,
  ctx: RbContext,
  actual: RbActual,
  r: RbImportResult,
) {
  const cart = cartTabs(profile, ctx);
  if (cart.tabs.length) {
    r.out['cartwall.json'] = { tabs: cart.tabs, current: 0 };
    r.resumen.botoneras = cart.tabs.length;
    r.resumen.botones = cart.tabs.reduce((n, t) => n + t.buttons.length, 0);
    if (cart.columns > 0) s.cartwall.columns = Math.min(8, Math.max(2, Math.round(cart.columns)));
  }
  const aux = auxPlayers(profile);
  if (aux.players.length) {
    r.out['auxplayers.json'] = { players: aux.players };
    r.resumen.aux = aux.players.length;
  }
  if (aux.left) r.notas.push(`${aux.left} player(s) auxiliar(es) más allá del cuarto no se importaron`);
  const types = fileTypesOf(profile, r.notas);
  if (types.length) {
    r.out['filetypes.json'] = mergeFileTypes(Array.isArray(actual.filetypes) ? actual.filetypes : [], types);
    r.resumen.tiposArchivo = types.length;
  }
}

/** The other program's backup texts as our documents, a summary and the notes on what was left out. */
export function convertirRadioboss(files: Record<string, string>, actual: RbActual): RbImportResult {
  const r: RbImportResult = { out: {}, resumen: { colores: false }, notas: [] };
  const s = clone(actual.settings);
  const ctx: RbContext = { fadeSchedule: 0.6, timeFolder: '' };
  const bk = new Backup(files ?? {}, r.notas, Number(actual.omitidos) || 0);

  const profileFile = profileName(bk);
  const profile = bk.form(profileFile);
  const base = profileFile ? profileFile.replace(/\.prf$/i, '') : '';
  const player = bk.form(bk.find((n) => n === 'player.ini'));

  const fadeMs = num(prop(profile, 'ScheduleFadeTime'));
  if (on(prop(profile, 'ScheduleFadeTime')) && fadeMs > 0) ctx.fadeSchedule = Math.round(fadeMs / 100) / 10;

  importEvents(bk, s, profile, ctx, r);
  importPlaylists(bk, s, profile, base, r);
  importProfileParts(s, profile, ctx, actual, r);
  const encoders = importTargets(s, player, r.notas);
  if (encoders) r.resumen.encoders = encoders;
  if (importApi(s, player)) r.resumen.api = true;

  const timeFolder = ctx.timeFolder || str(prop(profile, 'LastTimeFolder')).trim();
  if (timeFolder) {
    s.timeWeather.timeFolder = timeFolder;
    r.resumen.carpetaHora = timeFolder;
  }
  importOptions(s, player, profile, r.notas);
  importNowPlaying(s, player, profile);
  importColours(s, profile);
  r.resumen.colores = true;

  const jingles = coll(prop(profile, 'AutoJingles')).length;
  if (jingles) {
    r.notas.push(
      `Jingles automáticos (${jingles}): revísalos en Herramientas → Sweepers; no se convierten solos.`,
    );
  }
  const dsp = prop(player, 'DSPList');
  if ((Array.isArray(dsp) && dsp.length) || (typeof dsp === 'string' && dsp.trim())) {
    r.notas.push(
      'El ecualizador y compresor del otro programa no se copian: ajústalos en Procesamiento de sonido.',
    );
  }
  if (bk.ilegibles.length) r.resumen.ilegibles = [...bk.ilegibles];
  r.out['settings.json'] = s;
  return r;
}
