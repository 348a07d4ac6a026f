// The settings window's "Vista" page: the station, theme and accent, the file types' and the playlist
// rows' colours, the background equaliser, the fonts and the cart wall's columns. Its colour controls
// preview at once in the live appearance; the window takes them back on "Cancelar".
import { clone } from '../../base/data.ts';
import { h } from '../../base/dom.ts';
import { t, textKey } from '../../core/i18n.ts';
import { S, settings } from '../../core/settings.ts';
import type { FileType } from '../../playout/filetypes.ts';
import { DEFAULT_ACCENT, ROW_DEFAULTS } from '../../ui/appearance.ts';
import { check, field, imageBox, select, sliderRow, text } from '../../ui/fields.ts';
import { typeSample } from './filetypes-rule.ts';
import { frame, note, numRow, type PageCtx, page } from './settings-parts.ts';

/**
 * A flat map for all rows: a row key such as "song" holds its background, and suffixed keys hold
 * the rest, "songText" the letter colour, "songInt" its own intensity and "songOn" its tick;
 * "intensity" is the general value. That is why strings, numbers and booleans mix.
 */
type Colors = Record<string, string | number | boolean>;

/** The optional rows and the colour each gets when it has none. */
export const OPTIONAL_ROWS: [key: string, label: string, color: string][] = [
  ['song', textKey('Pistas sueltas (archivos)'), '#0ea5a4'],
  ['folder', textKey('Carpetas al azar'), '#64748b'],
  ['list', textKey('Pistas ya sonadas (letra)'), '#7d8899'],
  ['prog', textKey('Programación musical (eventos)'), '#2563eb'],
  ['evt', textKey('Otros eventos (noticieros, enlaces)'), '#0891b2'],
];
/**
 * Rows with no tick box. They have no colour of their own here, so theirs comes from the stored
 * values or ROW_DEFAULTS.
 */
export const FIXED_ROWS: [key: string, label: string][] = [
  ['cur', textKey('Sonando ahora')],
  ['next', textKey('Siguiente')],
  ['time', textKey('Hora / temperatura')],
];

/** The row colours as the page edits them: the installed table, the stored values, the optional colours. */
export function completeRowColors(stored: unknown): Colors {
  // Stored values win over the defaults key by key, and the result is a new object, so `stored` is
  // not altered; null or undefined counts as an empty table.
  const out: Colors = { ...ROW_DEFAULTS, ...((stored ?? {}) as Colors) };
  // Tests for falsy, not for a missing key: a stored { song: '' } overrides the default with ''
  // and is then filled with '#0ea5a4'.
  for (const [k, , color] of OPTIONAL_ROWS) if (!out[k]) out[k] = color;
  return out;
}

// a bare font name is a name and shows as it is; only the described ones are looked up
const UI_FONTS: [string, string][] = [
  ['"Segoe UI", system-ui, -apple-system, sans-serif', textKey('Segoe UI (como Windows)')],
  ['Tahoma, sans-serif', 'Tahoma'],
  ['Arial, sans-serif', 'Arial'],
  ['"IBM Plex Sans", "Segoe UI", sans-serif', textKey('IBM Plex Sans (la anterior)')],
];
/**
 * The first string of each pair is the font-family value kept in the settings, the second its
 * label. Editing a first string means that values already saved no longer match it.
 */
const PLAYLIST_FONTS: [string, string][] = [
  ['Consolas, "Cascadia Mono", monospace', textKey('Consolas (monoespaciada)')],
  ['"IBM Plex Sans", "Segoe UI", sans-serif', 'IBM Plex Sans'],
  ['"Segoe UI", sans-serif', 'Segoe UI'],
  ['Arial, sans-serif', 'Arial'],
  ['Tahoma, sans-serif', 'Tahoma'],
  ['"Barlow Condensed", sans-serif', 'Barlow Condensed'],
];

/**
 * Accepts just the six-digit form, the one a colour input can hold: '#0EA5A4' passes, while
 * '#fff', '' and undefined fail and lead the callers to their fallback.
 */
const isHex = (v: unknown) => typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v);

/** A colour picker showing `value` (or `fallback`), calling `oninput` on every move. */
function colorInput(value: unknown, fallback: string, title: string, oninput: (v: string) => void) {
  const el = h('input', { type: 'color', title, 'aria-label': title }) as HTMLInputElement;
  // The fallback is shown, not stored: nothing reaches the settings until the operator moves the
  // picker. Setting `value` from code fires no input event, so the reset buttons can update a
  // picker without running `oninput`.
  el.value = isHex(value) ? String(value) : fallback;
  el.addEventListener('input', () => oninput(el.value));
  return el;
}

/**
 * A colour input cannot be empty, so removing a colour needs a button of its own. The caller's
 * handler does the clearing.
 */
const xButton = (onclick: () => void) =>
  h('button', { type: 'button', class: 'st-x', title: t('Sin color'), onclick }, '×');

/**
 * Works on two groups of the copy, `appearance` and `general`, and has no preview: nothing here
 * touches the live settings.
 */
function stationFrame(ctx: PageCtx): HTMLElement {
  const a = ctx.copy.appearance;
  const g = ctx.copy.general;
  return frame(
    t('Emisora'),
    field(t('Nombre'), text(a, 'stationName')),
    h(
      'div',
      { class: 'st-cards' },
      h(
        'div',
        { class: 'st-card' },
        imageBox(a, 'logo', { label: t('Logo de la emisora'), hint: t('Junto al reloj.') }),
        check(t('Mostrar el logo dentro de un cuadro'), a, 'logoBox'),
      ),
      h(
        'div',
        { class: 'st-card' },
        imageBox(g, 'coverFallbackPath', { label: t('Portada sin carátula') }),
        check(t('Usar si la canción no tiene carátula'), g, 'coverFallback'),
        note(t('Vacío = usa el logo.')),
      ),
    ),
  );
}

function colorsFrame(ctx: PageCtx): HTMLElement {
  const a = ctx.copy.appearance;
  // Pushes the copy's theme, accent and palette overrides to the live appearance and has it
  // applied. Handlers must change `a` first and call this afterwards. `skin` is not pushed; it
  // changes through the palette window.
  const preview = () => {
    const live = S().appearance;
    live.theme = a.theme;
    live.accent = a.accent;
    // Cloned so that the live appearance and the copy never share one object; otherwise a later
    // change to one would show up in the other.
    live.colors = clone(a.colors ?? {});
    ctx.app.applyAppearance?.();
  };
  const theme = h(
    'select',
    { class: 'st-theme' },
    h('option', { value: 'light' }, t('Claro')),
    h('option', { value: 'dark' }, t('Oscuro')),
  ) as HTMLSelectElement;
  const showTheme = () => {
    // Any stored value other than 'dark' shows as light, without changing what is stored.
    theme.value = a.theme === 'dark' ? 'dark' : 'light';
  };
  showTheme();
  theme.addEventListener('change', () => {
    a.theme = theme.value;
    // palette overrides would cover the new theme
    a.colors = {};
    preview();
  });
  const accent = colorInput(a.accent, DEFAULT_ACCENT, t('Color de acento'), (v) => {
    a.accent = v;
    preview();
  });
  const showAccent = () => {
    accent.value = isHex(a.accent) ? a.accent : DEFAULT_ACCENT;
  };
  const resetAccent = h(
    'button',
    {
      type: 'button',
      class: 'st-accent-reset',
      title: t('Volver al color predeterminado'),
      onclick: () => {
        a.accent = DEFAULT_ACCENT;
        // The picker keeps its own value, so it has to be set again whenever `a.accent` changes by
        // another route than the picker itself.
        showAccent();
        preview();
      },
    },
    '↺',
  );
  const palette = h(
    'button',
    {
      type: 'button',
      class: 'st-palette',
      onclick: async () => {
        // The palette window works on the live appearance, so the copy's present look is pushed
        // there before it opens.
        preview();
        // what the palette window saves is the look "Cancelar" comes back to
        const saved = settings.onChange(() => {
          const live = S().appearance;
          // `ctx.kept` is what cancelling restores. Each settings change reported while the
          // palette is open moves these four keys forward, so cancelling this window later does
          // not undo them.
          for (const k of ['theme', 'skin', 'accent', 'colors'] as const) ctx.kept[k] = clone(live[k]);
        });
        try {
          await ctx.app.dialogs?.theme();
        } finally {
          // Runs even if the palette window fails. A listener left behind would go on overwriting
          // `ctx.kept` with previews made later on this page.
          saved.dispose();
        }
        // Reads the result back into the copy. Confirming writes the copy's whole `appearance`
        // group over the live one, so without this step it would undo what the palette window
        // changed.
        const live = S().appearance;
        a.theme = live.theme;
        a.skin = live.skin;
        a.accent = live.accent;
        a.colors = clone(live.colors ?? {});
        showTheme();
        showAccent();
      },
    },
    t('Paleta de colores...'),
  );
  return frame(
    t('Colores'),
    field(t('Tema'), theme),
    field(t('Color de acento'), h('span', { class: 'st-inline' }, accent, resetAccent)),
    check(t('Mostrar segundos en el reloj'), a, 'showClockSeconds'),
    palette,
  );
}

function typeColorsFrame(ctx: PageCtx): HTMLElement {
  // The same editor instance that the file types page uses, created on first request. Edits go
  // straight into its list's entries, not into `ctx.copy`, so both pages work on one set of types.
  const editor = ctx.fileTypes();
  const rows = h('div', { class: 'st-type-colors' });
  const draw = () => rows.replaceChildren(...editor.lista.map((ft) => typeRow(ft)));
  // Runs after each edit: the editor refreshes first, then the rows are rebuilt from its list,
  // which brings the tick, pickers and sample back in line with the type.
  const changed = () => {
    editor.refrescar();
    draw();
  };
  const typeRow = (ft: FileType) => {
    const noBg = h('input', { type: 'checkbox', checked: !!ft.noBg }) as HTMLInputElement;
    noBg.addEventListener('change', () => {
      ft.noBg = noBg.checked;
      // A background colour and "no background" exclude each other: ticking clears the colour, and
      // picking a colour below unticks the box. Unticking does not bring the old colour back.
      if (noBg.checked) ft.color = '';
      changed();
    });
    return h(
      'div',
      { class: 'st-type-color' },
      h('span', { class: 'st-type-name' }, ft.name || t('(sin nombre)')),
      h('span', null, t('Fondo')),
      colorInput(ft.color, '#0ea5a4', t('Fondo'), (v) => {
        ft.color = v;
        ft.noBg = false;
        changed();
      }),
      xButton(() => {
        ft.color = '';
        changed();
      }),
      h('label', { class: 'check' }, noBg, h('span', null, t('Sin fondo'))),
      h('span', null, t('Letra')),
      colorInput(ft.textColor, '#111111', t('Letra'), (v) => {
        ft.textColor = v;
        changed();
      }),
      xButton(() => {
        ft.textColor = '';
        changed();
      }),
      typeSample(ft, textKey('(Vista)')),
    );
  };
  draw();
  return frame(
    t('Colores de los tipos de archivo'),
    rows,
    note(
      t(
        'Los mismos de Herramientas → Tipos de archivo. Lo que no tenga color aquí usa los colores de la playlist de abajo.',
      ),
    ),
  );
}

function rowColorsFrame(ctx: PageCtx): HTMLElement {
  const a = ctx.copy.appearance;
  const pc = completeRowColors(a.plColors);
  // The completed table replaces the copy's own, so the controls and a later confirmation share
  // one object. Building the page is enough to fill in the missing colours.
  a.plColors = pc as typeof a.plColors;
  const preview = () => {
    S().appearance.plColors = clone(pc) as typeof a.plColors;
    ctx.app.applyAppearance?.();
  };
  // A missing, zero or non-numeric general intensity counts as 60.
  const general = () => Number(pc.intensity) || 60;
  const row = (key: string, label: string, optional: boolean): HTMLElement => {
    const bg = colorInput(pc[key], '#000000', t('Color de fondo'), (v) => {
      pc[key] = v;
      preview();
    });
    const auto = h('span', { class: 'muted st-auto' }, t('(automático)'));
    const fg = colorInput(pc[`${key}Text`], '#000000', t('Color de la letra'), (v) => {
      pc[`${key}Text`] = v;
      auto.hidden = true;
      preview();
    });
    // With no valid letter colour the picker can merely show black, so this label tells the
    // operator that none is set. Picking a colour hides it and resetting shows it again.
    auto.hidden = isHex(pc[`${key}Text`]);
    // The row's own intensity if it has one, else the general one: with "intensity" at 45 and no
    // "songInt", the song row shows 45%.
    const own = () =>
      Number.isFinite(Number(pc[`${key}Int`])) && pc[`${key}Int`] !== undefined
        ? Number(pc[`${key}Int`])
        : general();
    const range = h('input', {
      type: 'range',
      min: '10',
      max: '100',
      step: '5',
      title: t('Intensidad del fondo'),
    }) as HTMLInputElement;
    const shown = h('span', { class: 'slider-val' });
    const showInt = (v: number) => {
      range.value = String(v);
      shown.textContent = `${v}%`;
    };
    showInt(own());
    range.addEventListener('input', () => {
      // The first move gives the row an intensity of its own, which stops it following the general
      // value until the row is reset.
      pc[`${key}Int`] = Number(range.value);
      showInt(Number(range.value));
      preview();
    });
    const reset = h(
      'button',
      {
        type: 'button',
        class: 'st-row-reset',
        title: t('Volver a los colores predeterminados'),
        onclick: () => {
          const def = (ROW_DEFAULTS as Record<string, unknown>)[key];
          if (typeof def === 'string') pc[key] = def;
          // Deleted rather than blanked, because an absent key is what makes the letter automatic
          // and the intensity general. The tick of an optional row stays as it is.
          delete pc[`${key}Text`];
          delete pc[`${key}Int`];
          bg.value = isHex(pc[key]) ? String(pc[key]) : '#000000';
          fg.value = '#000000';
          auto.hidden = false;
          showInt(general());
          preview();
        },
      },
      '↺',
    );
    let on: HTMLElement | null = null;
    if (optional) {
      const box = h('input', { type: 'checkbox', checked: !!pc[`${key}On`] }) as HTMLInputElement;
      box.addEventListener('change', () => {
        pc[`${key}On`] = box.checked;
        preview();
      });
      on = box;
    }
    // The 'list' row gets empty spans in place of the slider and its percentage, so each row has
    // the same number of cells.
    return h(
      'div',
      { class: 'st-row-color', dataset: { row: key } },
      h('span', { class: 'st-row-on' }, on),
      h('span', { class: 'st-row-label' }, t(label)),
      h('span', null, t('Fondo')),
      bg,
      h('span', null, t('Letra')),
      fg,
      auto,
      key === 'list' ? h('span', null) : range,
      key === 'list' ? h('span', null) : shown,
      reset,
    );
  };
  return frame(
    t('Colores de la playlist'),
    FIXED_ROWS.map(([k, l]) => row(k, l, false)),
    note(t('Opcionales (marca la casilla para colorear):')),
    OPTIONAL_ROWS.map(([k, l]) => row(k, l, true)),
    sliderRow(t('Intensidad general (filas sin intensidad propia)'), pc, 'intensity', {
      min: 10,
      max: 100,
      step: 5,
      fmt: (v) => `${v} %`,
      onchange: preview,
    }),
    note(
      t(
        'Orden de los colores: 1) los del evento (su propia ventana), 2) los del tipo de archivo (Herramientas → Tipos de archivo → «Color en la lista»), 3) si no tiene ninguno, los de aquí.',
      ),
    ),
  );
}

function eqFrame(ctx: PageCtx): HTMLElement {
  const a = ctx.copy.appearance;
  const eqDefaults = { enabled: true, color: '', opacity: 12, bars: 120, width: 30 };
  // Stored keys win one by one: { enabled: false } becomes disabled with opacity 12, 120 bars and
  // width 30. `eq` must be taken after this assignment, or the controls would edit an object the
  // copy no longer holds.
  a.eqBg = { ...eqDefaults, ...(a.eqBg ?? {}) };
  const eq = a.eqBg;
  const preview = () => {
    S().appearance.eqBg = clone(eq);
    ctx.app.applyAppearance?.();
  };
  // Reads the live accent, which already carries any preview made in the colours frame.
  const accentNow = () => (isHex(S().appearance.accent) ? S().appearance.accent : DEFAULT_ACCENT);
  const color = colorInput(eq.color || accentNow(), accentNow(), t('Color'), (v) => {
    eq.color = v;
    preview();
  });
  const useAccent = h(
    'button',
    {
      type: 'button',
      class: 'st-eq-accent',
      title: t('Usar el color de acento'),
      onclick: () => {
        eq.color = '';
        color.value = accentNow();
        preview();
      },
    },
    '↺',
  );
  return frame(
    t('Ecualizador de fondo (Al aire)'),
    check(t('Mostrar barras de ecualización detrás de «Al aire»'), eq, 'enabled', preview),
    field(t('Color'), h('span', { class: 'st-inline' }, color, useAccent)),
    sliderRow(t('Opacidad'), eq, 'opacity', {
      min: 3,
      max: 60,
      step: 1,
      fmt: (v) => `${v} %`,
      onchange: preview,
    }),
    sliderRow(t('Número de barras'), eq, 'bars', { min: 16, max: 240, step: 4, onchange: preview }),
    sliderRow(t('Grosor de las barras'), eq, 'width', {
      min: 10,
      max: 95,
      step: 5,
      fmt: (v) => `${v} %`,
      onchange: preview,
    }),
    note(t('Grosor: menos = barras más finas (por defecto 30 %).')),
  );
}

/**
 * The program font is the one setting previewed live here; the others wait in the copy. A new
 * preview also needs its key in KEPT_LOOK, or cancelling would not take it back.
 */
function fontsFrame(ctx: PageCtx): HTMLElement {
  const a = ctx.copy.appearance;
  const named = (list: [string, string][]) => list.map(([v, l]) => [v, t(l)] as [string, string]);
  return frame(
    t('Letras'),
    field(
      t('Letra del programa'),
      select(a, 'uiFont', named(UI_FONTS), {
        onchange: (v) => {
          S().appearance.uiFont = String(v);
          ctx.app.applyAppearance?.();
        },
      }),
    ),
    field(t('Fuente de la playlist'), select(a, 'playlistFont', named(PLAYLIST_FONTS))),
    numRow(t('Tamaño de la fuente'), a, 'playlistFontSize', { min: 10, max: 22 }),
    numRow(t('Columnas de la botonera'), ctx.copy.cartwall, 'columns', { min: 2, max: 8 }),
  );
}

export function vistaPage(ctx: PageCtx): HTMLElement {
  return page(
    'vista',
    stationFrame(ctx),
    colorsFrame(ctx),
    typeColorsFrame(ctx),
    rowColorsFrame(ctx),
    eqFrame(ctx),
    fontsFrame(ctx),
  );
}
