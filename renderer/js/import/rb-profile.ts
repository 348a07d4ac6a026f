// What a profile of the other program holds besides its options: the playlist tabs, the cart panels,
// the auxiliary players and the file types, each as our own documents.
import { clamp, uid } from '../base/data.ts';
import type { SavedAuxPlayer } from '../player/aux-players.ts';
import { type CartButton, type CartTab, newCartButton } from '../player/cartwall.ts';
import { type FileType, newFileType } from '../playout/filetypes.ts';
import type { SavedTab } from '../playout/playlist.ts';
import { fromRadioboss } from '../playout/tracks.ts';
import type { RbContext } from './rb-events.ts';
import { type DfmObject, delphiColor, m3uItems } from './rb-readers.ts';
import { coll, msToS, num, on, prop, str } from './rb-values.ts';

const TAB_PLAYLIST = 0;
const TAB_CART = 2;
const TAB_AUX = 6;
const MAX_AUX = 4;
// a fade this long was more likely given in milliseconds than in seconds
const DOUBTFUL_FADE_S = 30;

/** The zones of a profile, in order, each with the name of its panel set. */
const ZONES = [
  ['PlaylistTabs', 'CartPanelSet'],
  ['Zone2Tabs', 'CartPanelSetZ2'],
  ['Zone3Tabs', 'CartPanelSetZ3'],
  ['ZoneDTabs', 'CartPanelSetZD'],
  ['ZoneLTabs', 'CartPanelSetZL'],
] as const;

const tabType = (tab: DfmObject) => num(prop(tab, 'TabType'));
const caption = (tab: DfmObject | undefined) => str(prop(tab, 'Caption')).trim();

export interface TabsFound {
  tabs: SavedTab[];
  /** The converted tab that stands where the profile's open tab stood. */
  active: number;
}

/**
 * The playlist tabs of the main zone; a tab's rows come from its own text or from the profile's
 * `_<k>.m3u` file. `lastIndex` counts every tab of the zone, so it is mapped past the ones left out.
 */
export function playlistTabs(
  profile: DfmObject | null,
  m3u: (k: number) => string | undefined,
  lastIndex: number,
): TabsFound {
  const tabs: SavedTab[] = [];
  let active = 0;
  coll(prop(profile, 'PlaylistTabs')).forEach((tab, k) => {
    if (tabType(tab) !== TAB_PLAYLIST) return;
    const own = str(prop(tab, 'PlaylistContents'));
    // the open tab, or the last converted one before it when the open one is left out
    if (k <= lastIndex) active = tabs.length;
    tabs.push({
      ...emptyTab(caption(tab) || `PL${tabs.length + 1}`),
      items: m3uItems(own.trim() ? own : (m3u(k) ?? '')),
    });
  });
  if (!tabs.length) {
    const first = m3u(0);
    if (first !== undefined) tabs.push({ ...emptyTab('PL1'), items: m3uItems(first) });
  }
  return { tabs, active: Math.min(active, Math.max(0, tabs.length - 1)) };
}

function emptyTab(name: string): SavedTab {
  return {
    name,
    path: '',
    mode: '',
    dirty: false,
    color: '',
    noPlay: false,
    showTimes: false,
    cur: '',
    items: [],
  };
}

function cartButton(item: DfmObject, ctx: RbContext): CartButton | null {
  const fn = str(prop(item, 'FN')).trim();
  if (!fn) return null;
  const title = str(prop(item, 'Title')).trim();
  const row = fromRadioboss(fn);
  let b: CartButton;
  if (row?.type === 'time') {
    b = newCartButton('');
    b.special = 'time';
    b.name = title || 'Hora';
    const folder = String(row.folder ?? '').trim();
    if (folder && !ctx.timeFolder) ctx.timeFolder = folder;
  } else {
    const folder = row?.type === 'randomFolder';
    b = newCartButton(folder ? String(row.path ?? '') : fn);
    if (folder) b.folder = true;
    if (title) b.name = title;
  }
  const color = delphiColor(prop(item, 'Color'));
  if (color) {
    b.color = color;
    b.useColor = true;
  }
  const volume = num(prop(item, 'Volume'));
  if (volume > 0) b.volume = clamp(volume, 1, 100);
  const len = num(prop(item, 'Len'));
  if (Number.isFinite(len) && len !== 0) b.duration = msToS(len);
  return b;
}

export interface CartFound {
  tabs: CartTab[];
  /** The largest column count of the panels, or 0 when none gave one. */
  columns: number;
}

/** The cart tabs of every zone: the k-th panel of a zone's set under the zone's k-th cart tab. */
export function cartTabs(profile: DfmObject | null, ctx: RbContext): CartFound {
  const tabs: CartTab[] = [];
  let columns = 0;
  for (const [zone, set] of ZONES) {
    const named = coll(prop(profile, zone)).filter((t) => tabType(t) === TAB_CART);
    coll(prop(profile, set)).forEach((panel, k) => {
      const buttons = coll(prop(panel, 'CartItems'))
        .map((item) => cartButton(item, ctx))
        .filter((b): b is CartButton => !!b);
      const cols = num(prop(panel, 'Cols'));
      if (cols > columns) columns = cols;
      if (!buttons.length && k >= named.length) return;
      tabs.push({ id: uid('tab'), name: caption(named[k]) || `Botonera ${tabs.length + 1}`, buttons });
    });
  }
  return { tabs, columns };
}

export interface AuxFound {
  players: SavedAuxPlayer[];
  /** Auxiliary tabs past the fourth, left out. */
  left: number;
}

/** The first four auxiliary-player tabs of all zones, with the rows of their own text. */
export function auxPlayers(profile: DfmObject | null): AuxFound {
  const players: SavedAuxPlayer[] = [];
  let left = 0;
  for (const [zone] of ZONES) {
    for (const tab of coll(prop(profile, zone))) {
      if (tabType(tab) !== TAB_AUX) continue;
      if (players.length >= MAX_AUX) {
        left++;
        continue;
      }
      players.push({
        open: true,
        name: caption(tab) || `AUX${players.length + 1}`,
        path: '',
        mode: 'sequential',
        volume: 1,
        items: m3uItems(str(prop(tab, 'PlaylistContents'))),
      });
    }
  }
  return { players, left };
}

/** The profile's file types that name folders; a fade of doubtful unit is noted. */
export function fileTypesOf(profile: DfmObject | null, notas: string[]): FileType[] {
  const out: FileType[] = [];
  for (const entry of coll(prop(profile, 'FileTypes'))) {
    const folders = str(prop(entry, 'FileTypeFolders'))
      .split(/[\r\n;]+/)
      .map((f) => f.trim())
      .filter(Boolean);
    if (!folders.length) continue;
    const ft = newFileType();
    ft.name = str(prop(entry, 'Name')).trim() || 'Tipo';
    ft.folders = folders;
    ft.searchMode = 'or';
    const color = delphiColor(prop(entry, 'Color'));
    if (color) ft.color = color;
    const amp = prop(entry, 'Amp');
    if (on(amp) && Number.isFinite(num(amp))) ft.ampDb = num(amp);
    const mix = on(prop(entry, 'IsMix'));
    const fadeIn = on(prop(entry, 'IsFadeIn'));
    const fadeOut = on(prop(entry, 'IsFadeOut'));
    if (mix || fadeIn || fadeOut) {
      const seconds = (key: string, fallback: number) => {
        const v = num(prop(entry, key));
        return Number.isFinite(v) && v > 0 ? v : fallback;
      };
      ft.crossfade = { enabled: mix, seconds: 2.5 };
      ft.fadeIn = { enabled: fadeIn, seconds: seconds('FadeIn', 0.3) };
      ft.fadeOut = { enabled: fadeOut, seconds: seconds('FadeOut', 1) };
      for (const [key, fade] of [
        ['FadeIn', ft.fadeIn],
        ['FadeOut', ft.fadeOut],
      ] as const) {
        if (fade.seconds > DOUBTFUL_FADE_S) {
          notas.push(
            `Tipo de archivo «${ft.name}»: ${key} de ${fade.seconds} s; revisa que el otro programa lo diera en segundos`,
          );
        }
      }
    }
    ft.noMetadata = on(prop(entry, 'DoNotSendTitle'));
    out.push(ft);
  }
  return out;
}

/** The current rules without the custom ones that an imported type replaces, then the imported types. */
export function mergeFileTypes(current: FileType[], imported: FileType[]): FileType[] {
  const names = new Set(imported.map((ft) => ft.name.toLowerCase()));
  const kept = current.filter((ft) => ft.builtin || !names.has(String(ft.name ?? '').toLowerCase()));
  return [...kept, ...imported];
}
