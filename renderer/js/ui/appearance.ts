// Appearance: theme, accent, skin and colour overrides on the document root, fonts, console spectrum and
// the playlist's row colours, all from the `appearance` settings.
import { clamp } from '../base/data.ts';
import { textKey } from '../core/i18n.ts';
import { S, settings } from '../core/settings.ts';

/**
 * Turns the stored appearance into custom properties and data attributes on the document root and
 * classes on the body. applyAppearance reads the settings, normalises a few stored values, hands
 * the theme colours to applyColors and writes the fonts, spectrum and row colours itself.
 * applyColors can also run alone with a look that is not stored. Optional values are set or
 * removed on each run, so a cleared setting falls back to the style sheet. The palettes are plain
 * data: paletteMatches compares one with a look and applies nothing.
 */
export const DEFAULT_ACCENT = '#1f6fd1';
/**
 * A stored accent equal to this, in either letter case, is replaced by DEFAULT_ACCENT in
 * applyAppearance, so it cannot be kept as an accent.
 */
const OLD_ACCENT = '#ff5a1f';
const DEFAULT_PL_FONT = 'Consolas, monospace';
const DEFAULT_UI_FONT = '"Segoe UI", system-ui, -apple-system, sans-serif';

/** The `appearance` fields read here (the settings document may lack the optional ones). */
export interface Appearance {
  theme?: string;
  accent?: string;
  skin?: string | null;
  /**
   * Keys are custom property names such as '--panel'. An empty value is skipped when the look is
   * applied, and the order of the keys counts in paletteMatches.
   */
  colors?: Record<string, string>;
  tabStyle?: string;
  headerLayout?: string;
  playlistFont?: string;
  playlistFontSize?: number;
  uiFont?: string;
  /**
   * The opacity is a percentage from 0 to 100, taken as 12 when absent. Only an explicit false in
   * `enabled` hides the spectrum.
   */
  eqBg?: { enabled?: boolean; color?: string; opacity?: number };
  /**
   * Keys are a row name alone or with a suffix: `song` is the colour, `songOn` the switch,
   * `songText` the text colour and `songInt` the row's own intensity. The plain `intensity` is the
   * general one.
   */
  plColors?: Record<string, string | number | boolean | null | undefined>;
  /**
   * Marks that the one-time switching off of `songOn` has been done, so a later choice to turn it
   * on is kept.
   */
  _sueltasOff?: boolean;
}

/** The look the colours are drawn from: the live settings, or a preview of the palette window. */
export type Look = Pick<Appearance, 'theme' | 'accent' | 'skin' | 'colors'>;

export interface ColorVar {
  key: string;
  label: string;
}

/**
 * applyColors clears exactly these variables before it draws a look. A palette colour whose key is
 * not listed here would stay on the root after a change to another palette.
 */
export const COLOR_VARS: readonly ColorVar[] = [
  { key: '--console', label: textKey('Fondo de la ventana') },
  { key: '--panel', label: textKey('Paneles') },
  { key: '--well', label: textKey('Campos y pantallas') },
  { key: '--raised', label: textKey('Botones') },
  { key: '--line', label: textKey('Bordes') },
  { key: '--line-soft', label: textKey('Bordes suaves') },
  { key: '--text', label: textKey('Texto') },
  { key: '--text-2', label: textKey('Texto secundario') },
  { key: '--text-3', label: textKey('Texto tenue') },
  { key: '--brand', label: textKey('Color principal (botones, pestañas)') },
  { key: '--sel', label: textKey('Selección') },
  { key: '--sel-line', label: textKey('Borde de selección') },
  { key: '--cue', label: textKey('Pista al aire / listo') },
  { key: '--alarm', label: textKey('Alarma / al aire') },
  { key: '--info', label: textKey('Eventos / información') },
  { key: '--air', label: textKey('Atenuador y botonera') },
];

export interface Palette {
  label: string;
  theme: 'light' | 'dark';
  skin?: string;
  /**
   * May be partial: a variable left out keeps the style sheet's value, as '--text' does in the
   * studio palette.
   */
  colors: Record<string, string>;
}

/**
 * Changing the order or the spelling of a palette's colours stops a look stored from the earlier
 * entries from matching it. The light and dark entries have empty maps, so they match only a look
 * without overrides and with the default accent.
 */
export const PALETTES: Readonly<Record<string, Palette>> = {
  blanco: {
    label: textKey('Blanco nítido'),
    theme: 'light',
    colors: {
      '--console': '#f4f6f9',
      '--panel': '#ffffff',
      '--well': '#ffffff',
      '--raised': '#f6f8fb',
      '--line': '#d5dbe4',
      '--line-soft': '#e6eaf0',
      '--text': '#111827',
      '--text-2': '#4b5563',
      '--text-3': '#8a94a3',
      '--brand': '#1f6fd1',
      '--sel': '#dbe8fd',
      '--sel-line': '#3d6fc0',
    },
  },
  blancoBarra: {
    label: textKey('Blanco con barra oscura'),
    theme: 'light',
    skin: 'barra-oscura',
    colors: {
      '--console': '#eef1f5',
      '--panel': '#ffffff',
      '--well': '#ffffff',
      '--raised': '#f4f6f9',
      '--line': '#d3d9e2',
      '--line-soft': '#e4e8ee',
      '--text': '#141c28',
      '--text-2': '#4b586b',
      '--text-3': '#808b9b',
      '--brand': '#1f6fd1',
      '--sel': '#d8e6fc',
      '--sel-line': '#3d6fc0',
    },
  },
  perla: {
    label: textKey('Blanco perla azul'),
    theme: 'light',
    skin: 'perla',
    colors: {
      '--console': '#e6ecf5',
      '--panel': '#fbfcfe',
      '--well': '#ffffff',
      '--raised': '#edf2f9',
      '--line': '#c5d1e1',
      '--line-soft': '#dbe3ee',
      '--text': '#0f1d33',
      '--text-2': '#3f5170',
      '--text-3': '#7a8aa3',
      '--brand': '#0a5bd3',
      '--sel': '#d0e1fb',
      '--sel-line': '#2f66c7',
      '--air': '#0a5bd3',
    },
  },
  arena: {
    label: textKey('Blanco cálido (naranja)'),
    theme: 'light',
    skin: 'arena',
    colors: {
      '--console': '#f2efe9',
      '--panel': '#fffdf9',
      '--well': '#ffffff',
      '--raised': '#f7f3ec',
      '--line': '#ddd5c7',
      '--line-soft': '#ebe5da',
      '--text': '#2a2219',
      '--text-2': '#5e5246',
      '--text-3': '#968a7c',
      '--brand': '#e0570f',
      '--sel': '#fde2cf',
      '--sel-line': '#d4621f',
      '--air': '#e0570f',
    },
  },
  light: { label: textKey('Claro (predeterminado)'), theme: 'light', colors: {} },
  dark: { label: textKey('Oscuro'), theme: 'dark', colors: {} },
  navy: {
    label: textKey('Azul marino'),
    theme: 'dark',
    colors: {
      '--console': '#0b1a30',
      '--panel': '#102540',
      '--well': '#081426',
      '--raised': '#17345a',
      '--line': '#24466f',
      '--line-soft': '#1b3a5e',
      '--text': '#e8f1ff',
      '--text-2': '#a9c2e4',
      '--text-3': '#7391b8',
      '--brand': '#3d8bff',
      '--sel': '#1d4f8f',
      '--sel-line': '#5aa0ff',
    },
  },
  graphite: {
    label: textKey('Grafito'),
    theme: 'dark',
    colors: {
      '--console': '#1b1d21',
      '--panel': '#24272c',
      '--well': '#151619',
      '--raised': '#2e3238',
      '--line': '#3b4048',
      '--line-soft': '#30343b',
      '--text': '#eceef1',
      '--text-2': '#b1b6bf',
      '--text-3': '#80868f',
      '--brand': '#4c8dff',
      '--sel': '#2f4f80',
    },
  },
  studio: {
    label: textKey('Verde estudio'),
    theme: 'light',
    colors: {
      '--console': '#eef3f0',
      '--panel': '#ffffff',
      '--well': '#ffffff',
      '--raised': '#f1f6f3',
      '--line': '#c9d8cf',
      '--line-soft': '#dfe9e3',
      '--brand': '#13804f',
      '--sel': '#d3efe0',
      '--sel-line': '#13804f',
      '--info': '#0e7490',
    },
  },
  sky: {
    label: textKey('Celeste'),
    theme: 'light',
    colors: {
      '--console': '#eaf4fb',
      '--panel': '#ffffff',
      '--well': '#ffffff',
      '--raised': '#f0f7fd',
      '--line': '#c6dbec',
      '--line-soft': '#dbe9f4',
      '--brand': '#0b78c2',
      '--sel': '#d2e9fa',
      '--sel-line': '#0b78c2',
    },
  },
  contrast: {
    label: textKey('Alto contraste'),
    theme: 'light',
    colors: {
      '--console': '#ffffff',
      '--panel': '#ffffff',
      '--well': '#ffffff',
      '--raised': '#ffffff',
      '--line': '#000000',
      '--line-soft': '#444444',
      '--text': '#000000',
      '--text-2': '#111111',
      '--text-3': '#333333',
      '--brand': '#0040c0',
      '--sel': '#ffe600',
      '--sel-line': '#000000',
      '--cue': '#006b2e',
      '--alarm': '#c00000',
    },
  },
  wine: {
    label: textKey('Vino'),
    theme: 'dark',
    colors: {
      '--console': '#1c1216',
      '--panel': '#26171d',
      '--well': '#160d10',
      '--raised': '#33202a',
      '--line': '#4a2c38',
      '--line-soft': '#3a232d',
      '--text': '#f6eaee',
      '--text-2': '#cfb0bb',
      '--text-3': '#9a7986',
      '--brand': '#c2185b',
      '--sel': '#5c1e36',
      '--sel-line': '#e0457f',
    },
  },
};

/** A skin as stored: absent, null and "" are all no skin. */
export function skinName(skin: unknown): string {
  return typeof skin === 'string' ? skin : '';
}

/** True when a palette is the look shown: theme, skin, accent and colours (as whole maps, in order). */
export function paletteMatches(p: Palette, look: Look): boolean {
  const accent = look.accent || DEFAULT_ACCENT;
  // A palette's '--brand' doubles as its accent: navy matches only when the look's accent is
  // '#3d8bff' as well as its colour map being equal.
  const own = p.colors['--brand'] ?? DEFAULT_ACCENT;
  // Entries are compared by position, after the length check has made sure that both lists have
  // the same indexes. Colour values must be identical in letter case too, unlike the accent.
  const a = Object.entries(look.colors ?? {});
  const b = Object.entries(p.colors);
  return (
    (look.theme || 'light') === p.theme &&
    skinName(look.skin) === skinName(p.skin) &&
    accent.toLowerCase() === own.toLowerCase() &&
    a.length === b.length &&
    a.every(([k, v], i) => b[i][0] === k && b[i][1] === v)
  );
}

/**
 * Clamps before rounding and pads to two digits, since toHex joins three of these: 300 gives "ff"
 * and 7.6 gives "08".
 */
const hex2 = (n: number) =>
  Math.round(clamp(n, 0, 255))
    .toString(16)
    .padStart(2, '0');

/** A colour text as "#" and six hexadecimal digits; what it cannot read gives "#000000". */
export function toHex(color: unknown): string {
  const s = String(color ?? '').trim();
  if (/^#[0-9a-f]{6}$/i.test(s)) return s;
  // Not anchored at the end, so an alpha value is ignored: "rgba(31, 111, 209, 0.5)" gives
  // "#1f6fd1". The commas are required; the space-separated form falls through to black.
  const rgb = /^rgba?\(\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)/i.exec(s);
  if (rgb) return `#${hex2(Number(rgb[1]))}${hex2(Number(rgb[2]))}${hex2(Number(rgb[3]))}`;
  // Each digit is doubled, so "#1af" becomes "#11aaff". A four-digit form with alpha does not
  // match.
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(s);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`;
  return '#000000';
}

/** A colour variable's present value on the document root, or "#000000". */
export function currentColor(variable: string): string {
  // Reads the computed style, so values from the style sheet count as well as the inline ones. The
  // text need not be hexadecimal; toHex converts the forms it knows.
  return getComputedStyle(document.documentElement).getPropertyValue(variable).trim() || '#000000';
}

/** Debian families that draw the Windows fonts the settings name (fonts-dejavu-core, fonts-liberation). */
export const FONT_STAND_INS: Readonly<Record<string, string>> = {
  'segoe ui': 'DejaVu Sans',
  tahoma: 'DejaVu Sans',
  verdana: 'DejaVu Sans',
  calibri: 'Liberation Sans',
  arial: 'Liberation Sans',
  'times new roman': 'Liberation Serif',
  consolas: 'Liberation Mono',
  'courier new': 'Liberation Mono',
  'cascadia mono': 'DejaVu Sans Mono',
  'lucida console': 'DejaVu Sans Mono',
};

/** A font stack with each Windows family followed by the installed family that stands in for it. */
export function withStandIns(stack: string): string {
  const families = stack
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
  const named = new Set(families.map((f) => f.replace(/^["']|["']$/g, '').toLowerCase()));
  const out: string[] = [];
  for (const f of families) {
    out.push(f);
    // The table's keys are bare and lower case, so quotes and capitals are taken off for the
    // lookup only; the family itself is output as written.
    const standIn = FONT_STAND_INS[f.replace(/^["']|["']$/g, '').toLowerCase()];
    if (standIn && !named.has(standIn.toLowerCase())) {
      out.push(`"${standIn}"`);
      named.add(standIn.toLowerCase());
    }
  }
  return out.join(', ');
}

const appearance = () => S().appearance as unknown as Appearance;

/** The theme colours only: accent, skin and overrides over the style sheet's defaults. */
export function applyColors(look: Look = appearance()): void {
  const root = document.documentElement;
  // Clearing comes first, so variables that the new look does not override return to the style
  // sheet's values.
  for (const v of COLOR_VARS) root.style.removeProperty(v.key);
  // Set after the clearing and before the overrides, so a '--brand' among the colours wins over
  // the accent.
  root.style.setProperty('--brand', look.accent || DEFAULT_ACCENT);
  // Without a skin the attribute is present but empty, not removed. The theme attribute is not
  // touched here; applyAppearance sets it.
  root.dataset.skin = skinName(look.skin);
  for (const [k, v] of Object.entries(look.colors ?? {})) {
    if (v) root.style.setProperty(k, String(v));
  }
}

const ROW_KEYS = ['cur', 'next', 'time', 'ads', 'song', 'folder', 'prog', 'evt'] as const;
/**
 * These rows are painted only while their `On` switch is set; ROW_DEFAULTS has a colour for `song`
 * alone among them.
 */
const OPTIONAL_ROWS = ['song', 'folder', 'list', 'prog', 'evt'] as const;
/**
 * These rows have no switch and need a colour in ROW_DEFAULTS to fall back on.
 */
const FIXED_ROWS = ['cur', 'next', 'time', 'ads'] as const;
/** The playlist row colours as installed. */
export const ROW_DEFAULTS = {
  cur: '#22a06b',
  next: '#1f6fd1',
  time: '#e8890c',
  ads: '#9b51e0',
  intensity: 60,
  song: '#0ea5a4',
  songOn: false,
};

/**
 * Number turns null and "" into 0, so both are ruled out first; otherwise an empty field would
 * count as an intensity of 0 and be raised to 10%. Numeric text such as "35" is accepted.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v));

/** Applies the whole appearance: root attributes, theme colours, fonts, spectrum and row colours. */
export function applyAppearance(): void {
  const doc = S();
  const a = appearance();
  const root = document.documentElement;
  const body = document.body;
  const set = (k: string, v: string) => root.style.setProperty(k, v);
  const unset = (k: string) => root.style.removeProperty(k);

  root.dataset.tabs = a.tabStyle || 'paralelo';
  root.dataset.hlayout = a.headerLayout || 'vu-centro';
  // Only an explicit false hides the checks; a missing setting shows them.
  body.classList.toggle('hide-checks', doc.general?.showChecks === false);
  // Must come before applyColors, which reads the accent from this same object.
  if (String(a.accent ?? '').toLowerCase() === OLD_ACCENT) a.accent = DEFAULT_ACCENT;
  const theme = a.theme || 'light';
  root.dataset.theme = theme;
  applyColors(a);

  set('--pl-font', withStandIns(a.playlistFont || DEFAULT_PL_FONT));
  // Zero, empty or unreadable sizes all give 13px.
  set('--pl-size', `${Number(a.playlistFontSize) || 13}px`);

  const eq = a.eqBg ?? {};
  if (eq.color) set('--eq-color', eq.color);
  else unset('--eq-color');
  // An explicit 0 is kept as fully transparent. Null is excluded because Number would turn it into
  // 0 instead of the default 12.
  const op = Number.isFinite(Number(eq.opacity)) && eq.opacity !== null ? Number(eq.opacity) : 12;
  // The light theme strengthens the opacity 2.6 times, capped at 1: 12 gives 0.312 there and 0.12
  // in other themes, and 40 already reaches 1.
  const eqOp = Math.min(1, (clamp(op, 0, 100) / 100) * (theme === 'light' ? 2.6 : 1));
  set('--eq-op', String(Math.round(eqOp * 1000) / 1000));
  body.classList.toggle('hide-eq', eq.enabled === false);

  set('--body', withStandIns(a.uiFont || DEFAULT_UI_FONT));

  // When row colours are stored this is the same object, not a copy, so the change to `songOn`
  // below is made in it directly.
  const stored = (a.plColors ?? {}) as Record<string, unknown>;
  if (!a._sueltasOff) {
    a._sueltasOff = true;
    // Saves only when the switch was really on; the mark is set beforehand, so both changes
    // precede the save.
    if (stored.songOn) {
      stored.songOn = false;
      a.plColors = stored as Appearance['plColors'];
      settings.save();
    }
  }
  // Stored values win over the defaults, even null or empty ones, so the code below still checks
  // for those.
  const pc: Record<string, unknown> = { ...ROW_DEFAULTS, ...stored };
  for (const k of ROW_KEYS) {
    const v = pc[`${k}Int`];
    // A row's own intensity is held between 10 and 100, so a stored 5 gives 10%. Without one the
    // property is removed.
    if (given(v)) set(`--pl-${k}-int`, `${clamp(Number(v), 10, 100)}%`);
    else unset(`--pl-${k}-int`);
  }
  for (const k of OPTIONAL_ROWS) {
    const on = Boolean(pc[`${k}On`]);
    const color = pc[k];
    if (on && color) set(`--pl-${k}`, String(color));
    else unset(`--pl-${k}`);
    // The class needs both the switch and a colour, while the text colour below depends only on
    // the switch and its own value.
    body.classList.toggle(`pl-paint-${k}`, Boolean(on && color));
    const textColor = pc[`${k}Text`];
    if (on && textColor) set(`--pl-${k}-t`, String(textColor));
    else unset(`--pl-${k}-t`);
  }
  for (const k of FIXED_ROWS) {
    // The fallback catches a stored null or empty colour that replaced the default in the merge.
    set(`--pl-${k}`, String(pc[k] || ROW_DEFAULTS[k]));
    const textColor = pc[`${k}Text`];
    if (textColor) set(`--pl-${k}-t`, String(textColor));
    else unset(`--pl-${k}-t`);
    body.classList.toggle(`pl-text-${k}`, Boolean(textColor));
  }
  // A missing intensity arrives here as the default 60. Zero, null or unreadable text becomes 45
  // on the next line, while a small value such as 5 is raised to 10.
  const n = Number(pc.intensity);
  set('--pl-int', `${clamp(n || 45, 10, 100)}%`);
}
