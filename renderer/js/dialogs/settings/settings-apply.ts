// What "Confirmar" of the settings window writes into the live document, and which effects the change
// needs: page-free, so both are tested without a window.
import { clone } from '../../base/data.ts';
import type { SettingsData } from '../../core/settings.ts';

/** The groups the window's pages own whole. */
export const WHOLE_GROUPS = [
  'appearance',
  'mixing',
  'talkover',
  'mic',
  'outputs',
  'silence',
  'logs',
  'security',
  'updates',
  'experimental',
  'api',
] as const;

/** The keys of `general` the window's pages own; the others stay as other parts of the program keep them. */
export const GENERAL_KEYS = [
  'language',
  'allowMultipleInstances',
  'confirmClose',
  'doubleClickPlays',
  'showChecks',
  'eventsInPlaylist',
  'clockClickPlaysTime',
  'followCurrentTrack',
  'nameByTags',
  'onlineCovers',
  'coverFallback',
  'coverFallbackPath',
  'showDuplicates',
  'discardLateOnEnable',
  'eventsFile',
  'openLastEvents',
  'eventsReloadMinutes',
  'openLastPlaylist',
  'defaultPlaylist',
  'shuffleOnStart',
  'playOnStart',
  'keepEventsEnabledOnStart',
  'keepDeleteModeOnStart',
  'autoStartEncoders',
  'runAtStartup',
  'startupDelay',
  'highPriority',
  'tray',
  'closeToTray',
  'preventSleep',
  'crashRestart',
  'resumeOnStart',
] as const;

/** Weather values the refresh writes while the window is open: taken only when the operator changed them. */
const WEATHER_READ = ['temperature', 'humidity', 'lastUpdate'] as const;

/** What the window's own buttons ("Buscar ahora") write live into `updates`: the live value stands. */
const UPDATES_LIVE = ['ignoredVersion', 'lastCheck'] as const;

type Doc = Record<string, unknown>;
const group = (doc: SettingsData, name: string): Doc => (doc[name] as Doc | undefined) ?? {};

/**
 * Writes the window's copy into the live document: the owned groups whole, the owned keys of `general`,
 * `timeWeather` key by key (the read weather values only when edited), and the cart wall's columns.
 * `opened` is the live document as it was when the window opened.
 */
export function writeBack(live: SettingsData, copy: SettingsData, opened: SettingsData): void {
  const target: Doc = live;
  for (const name of WHOLE_GROUPS) {
    const edited = clone(group(copy, name));
    if (name === 'updates') {
      const now = group(live, name);
      for (const k of UPDATES_LIVE) if (k in now) edited[k] = now[k];
    }
    target[name] = edited;
  }
  const gen = group(live, 'general');
  const genCopy = group(copy, 'general');
  for (const k of GENERAL_KEYS) if (k in genCopy) gen[k] = clone(genCopy[k]);

  const tw = group(live, 'timeWeather');
  const twCopy = group(copy, 'timeWeather');
  const twOpened = group(opened, 'timeWeather');
  for (const [k, v] of Object.entries(twCopy)) {
    const read = (WEATHER_READ as readonly string[]).includes(k);
    if (read && JSON.stringify(v) === JSON.stringify(twOpened[k])) continue;
    tw[k] = clone(v);
  }
  target.timeWeather = tw;

  const cart = group(live, 'cartwall');
  cart.columns = group(copy, 'cartwall').columns;
  target.cartwall = cart;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The effects a confirmation needs, comparing the document before it with the window's copy. */
export interface Needed {
  language: boolean;
  mainOutput: boolean;
  auxOutputs: boolean;
  cartOutput: boolean;
  loginItem: boolean;
  priority: boolean;
  weather: boolean;
  silence: boolean;
  mic: boolean;
  api: boolean;
}

export function needed(before: SettingsData, copy: SettingsData): Needed {
  const g = (d: SettingsData) => group(d, 'general');
  const o = (d: SettingsData) => group(d, 'outputs');
  return {
    language: g(before).language !== g(copy).language,
    mainOutput: o(before).main !== o(copy).main,
    auxOutputs: !same(o(before).aux, o(copy).aux),
    cartOutput: o(before).cartwall !== o(copy).cartwall,
    loginItem:
      g(before).runAtStartup !== g(copy).runAtStartup || g(before).startupDelay !== g(copy).startupDelay,
    priority: g(before).highPriority !== g(copy).highPriority,
    weather: !same(group(before, 'timeWeather'), group(copy, 'timeWeather')),
    silence: group(before, 'silence').enabled !== group(copy, 'silence').enabled,
    mic: !same(group(before, 'mic'), group(copy, 'mic')),
    api: !same(group(before, 'api'), group(copy, 'api')),
  };
}

/** The appearance kept when the window opens: what "Cancelar" puts back. */
export const KEPT_LOOK = ['theme', 'skin', 'accent', 'colors', 'plColors', 'eqBg', 'uiFont'] as const;
export type KeptLook = Partial<Record<(typeof KEPT_LOOK)[number], unknown>>;

export function keepLook(appearance: KeptLook): KeptLook {
  const kept: KeptLook = {};
  for (const k of KEPT_LOOK) kept[k] = clone(appearance[k]);
  return kept;
}

/** Puts the kept values back into the live appearance; a value that was absent is removed again. */
export function restoreLook(appearance: KeptLook, kept: KeptLook): void {
  for (const k of KEPT_LOOK) {
    if (kept[k] === undefined) delete appearance[k];
    else appearance[k] = clone(kept[k]);
  }
}

/** The alphabet of the API password: no l, o, I, O, 0 or 1, which read alike. */
export const API_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const API_PASSWORD_LENGTH = 14;

/**
 * A new API password: random bytes, each below the largest multiple of the alphabet's size taken
 * modulo it, the others thrown away, so every character is equally likely.
 */
export function generateApiPassword(
  random: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n)),
): string {
  const size = API_ALPHABET.length;
  const limit = 256 - (256 % size);
  let out = '';
  while (out.length < API_PASSWORD_LENGTH) {
    for (const b of random(API_PASSWORD_LENGTH)) {
      if (b >= limit) continue;
      out += API_ALPHABET[b % size];
      if (out.length === API_PASSWORD_LENGTH) break;
    }
  }
  return out;
}
