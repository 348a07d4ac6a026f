// The right side of the file types editor: the form of the shown rule, its folder list, its own mixing,
// colours, gain, stream title, background audio, skip rules and metadata options.
import { h } from '../../base/dom.ts';
import { kw } from '../../core/bridge.ts';
import { t, textKey } from '../../core/i18n.ts';
import {
  type FileType,
  HUM_FOLDER_TOKEN,
  TEMP_FOLDER_TOKEN,
  TIME_FOLDER_TOKEN,
} from '../../playout/filetypes.ts';
import { AUDIO_FILTER } from '../../playout/playlist-formats.ts';
import { check, field, firstPath, num, pathInput, select, text } from '../../ui/fields.ts';
import { icon } from '../../ui/icons.ts';
import { showMenu } from '../../ui/menu.ts';
import { hint, onNumRow, reported } from './settings-parts.ts';

/** Adds what rules stored by older versions lack; true when something was added. */
export function completeRule(ft: FileType): boolean {
  let added = false;
  // The form's rows cast these parts to their full types and read them without checks, so this has
  // to run on a rule before `ruleForm` gets it; the editor does so each time it shows one.
  if (!ft.bed) {
    ft.bed = { enabled: false, path: '', level: 40 };
    added = true;
  }
  for (const k of ['skipAfter', 'skipBefore'] as const) {
    if (!ft[k]) {
      ft[k] = { enabled: false, list: [] };
      added = true;
    }
  }
  // Tests for undefined and not for a falsy value, so a stored false, a type kept out of the
  // report, is preserved.
  if (ft.includeInReport === undefined) {
    ft.includeInReport = true;
    added = true;
  }
  for (const k of ['crossfade', 'fadeIn', 'fadeOut'] as const) ft[k] ??= { enabled: false, seconds: 0 };
  ft.currentSong ??= { enabled: false, template: '' };
  // Anything that is not an array is replaced, since `foldersBox` maps, pushes to and splices the
  // value.
  if (!Array.isArray(ft.folders)) ft.folders = [];
  return added;
}

/**
 * A colour input takes only the six-digit form, so values such as "red" or "#abc" do not pass and
 * `colourRow` shows its fallback instead.
 */
const isHex = (v: unknown) => typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v);

/** A sample playlist row of the type; `none` is what it reads when the type sets no colour. */
export function typeSample(ft: FileType, none: string): HTMLElement {
  const el = h('span', { class: 'ft-sample' });
  // The plain text appears only when nothing at all is set. A type with just `noBg` goes on to the
  // sample word without any styling, which is how its row differs from one using the general
  // colour.
  if (!ft.color && !ft.textColor && !ft.noBg) {
    el.textContent = t(none);
    el.classList.add('plain');
    return el;
  }
  el.textContent = 'Abcd';
  // `noBg` wins over a stored colour. The fill is 60% of the colour over transparent, so the
  // backdrop shows through, while the left stripe has it in full.
  if (!ft.noBg && ft.color) {
    el.style.background = `color-mix(in srgb, ${ft.color} 60%, transparent)`;
    el.style.borderLeft = `4px solid ${ft.color}`;
  }
  if (ft.textColor) {
    el.style.color = ft.textColor;
    el.style.fontWeight = 'bold';
  }
  return el;
}

/** The dB text of a gain: "+1.5 dB", "0 dB", "-3 dB". */
export const dbText = (v: number) => `${v > 0 ? '+' : ''}${v} dB`;

/**
 * `list` must be the array that holds the shown rule itself, because the skip menus leave that
 * rule out by comparing objects, and they look up the other types' names there by id.
 */
export interface RuleFormDeps {
  list: FileType[];
  /** Another field changed that the rule list shows (the name). */
  renamed(): void;
}

/**
 * Labels are kept as keys and translated when the menu opens. The token is stored in the folder
 * list like a path, so it sits among the real folders.
 */
const TOKENS: [string, string][] = [
  [textKey('Carpeta de locución de hora'), TIME_FOLDER_TOKEN],
  [textKey('Carpeta de temperatura'), TEMP_FOLDER_TOKEN],
  [textKey('Carpeta de humedad'), HUM_FOLDER_TOKEN],
];

/**
 * Edits `ft.folders` in place, so each change is in the rule at once and nothing has to be
 * collected from the box afterwards.
 */
function foldersBox(ft: FileType): HTMLElement {
  // Index of the marked folder, -1 for none. It lives only in this box and starts afresh whenever
  // the form is rebuilt.
  let selected = -1;
  const box = h('div', { class: 'ft-folders', tabindex: 0 });
  const draw = () =>
    box.replaceChildren(
      ...ft.folders.map((f, i) =>
        h(
          'div',
          {
            class: `ft-folder${i === selected ? ' selected' : ''}`,
            onclick: () => {
              selected = i;
              draw();
            },
          },
          f,
        ),
      ),
    );
  const add = (p: string) => {
    // An empty path adds nothing, so a folder dialog that ends without a choice leaves the list
    // alone.
    if (!p) return;
    ft.folders.push(p);
    draw();
  };
  const addFolder = h(
    'button',
    {
      type: 'button',
      class: 'ft-add-folder',
      onclick: reported(async () => add(firstPath(await kw().dlg.openFolder({})))),
    },
    icon('folder'),
    t('Agregar carpeta...'),
  );
  const special = h('button', { type: 'button', class: 'ft-special' }, t('Especial')) as HTMLButtonElement;
  special.addEventListener('click', () => {
    const r = special.getBoundingClientRect();
    showMenu(
      TOKENS.map(([label, token]) => ({ label: t(label), action: () => add(token) })),
      r.left,
      r.bottom,
      special,
    );
  });
  const remove = h(
    'button',
    {
      type: 'button',
      class: 'ft-remove-folder',
      onclick: () => {
        // With no folder marked, the button does nothing.
        if (selected < 0 || selected >= ft.folders.length) return;
        ft.folders.splice(selected, 1);
        // The folders after the removed one move up a place. After taking the second of a, b, c,
        // index 1 would mean c, and a second click would remove a folder nobody had marked.
        selected = -1;
        draw();
      },
    },
    icon('trash'),
    t('Quitar carpeta'),
  );
  draw();
  return field(
    t('Carpetas'),
    h('div', null, box, h('div', { class: 'st-buttons' }, addFolder, special, remove)),
  );
}

/**
 * The rule holds the real state, and each handler writes to it before repainting the sample. The
 * sample is the reliable view, because the pickers have no way to show that no colour is set.
 */
function colourRow(ft: FileType): HTMLElement {
  const sample = h('span', { class: 'ft-sample-slot' });
  const paint = () => sample.replaceChildren(typeSample(ft, textKey('(color general)')));
  const bg = h('input', { type: 'color', title: t('Fondo'), class: 'ft-bg' }) as HTMLInputElement;
  // The fallback only fills the picker. `ft.color` stays as stored until the user picks something,
  // so opening the form gives the type no colour.
  bg.value = isHex(ft.color) ? String(ft.color) : '#0ea5a4';
  const fg = h('input', { type: 'color', title: t('Letra'), class: 'ft-fg' }) as HTMLInputElement;
  fg.value = isHex(ft.textColor) ? String(ft.textColor) : '#111111';
  const noBg = h('input', { type: 'checkbox', checked: !!ft.noBg }) as HTMLInputElement;
  // Choosing a background contradicts having none, so the flag is lowered in the rule and the
  // checkbox is updated by hand to match.
  bg.addEventListener('input', () => {
    ft.color = bg.value;
    ft.noBg = false;
    noBg.checked = false;
    paint();
  });
  fg.addEventListener('input', () => {
    ft.textColor = fg.value;
    paint();
  });
  noBg.addEventListener('change', () => {
    ft.noBg = noBg.checked;
    // Ticking the box drops the stored colour. Unticking does not bring it back: the type then has
    // no colour of its own until one is picked again, even though the picker still displays the
    // old one.
    if (noBg.checked) ft.color = '';
    paint();
  });
  const x = (key: 'color' | 'textColor', cls: string) =>
    h(
      'button',
      {
        type: 'button',
        class: `st-x ${cls}`,
        title: t('Sin color'),
        // Empties the colour in the rule only; the picker keeps its last value, and the repainted
        // sample shows the change.
        onclick: () => {
          ft[key] = '';
          paint();
        },
      },
      '×',
    );
  paint();
  return field(
    t('Color en la lista'),
    h(
      'div',
      { class: 'st-inline ft-colours' },
      h('span', null, t('Fondo')),
      bg,
      x('color', 'ft-bg-x'),
      h(
        'label',
        { class: 'check', title: t('La fila no lleva color de fondo, solo el color de la letra') },
        noBg,
        h('span', null, t('Sin fondo')),
      ),
      h('span', null, t('Letra')),
      fg,
      x('textColor', 'ft-fg-x'),
      sample,
    ),
  );
}

function skipRow(ft: FileType, deps: RuleFormDeps, key: 'skipAfter' | 'skipBefore', label: string) {
  // `completeRule` has made this object. It is edited directly, so the checkbox and the menu work
  // on the same rule.
  const rule = ft[key] as { enabled: boolean; list: string[] };
  const names = h('span', { class: 'ft-skip-names muted' });
  const box = h('input', { type: 'checkbox', checked: !!rule.enabled }) as HTMLInputElement;
  box.addEventListener('change', () => {
    rule.enabled = box.checked;
  });
  const paint = () => {
    // The rule stores ids, so renaming a type does not break it. Ids without a type in the list,
    // and types without a name, are left out of the text but remain in the rule: with ids a and b
    // where only a is found, just a's name is shown.
    const shown = rule.list
      .map((id) => deps.list.find((o) => o.id === id)?.name)
      .filter((n): n is string => !!n);
    names.textContent = shown.length ? shown.join(', ') : t('(ninguno)');
    box.checked = !!rule.enabled;
  };
  const more = h('button', { type: 'button', class: 'ft-skip-pick' }, '...') as HTMLButtonElement;
  more.addEventListener('click', () => {
    const r = more.getBoundingClientRect();
    // Built at each click from the current list, so names, order and ticks are up to date. The
    // type itself is left out and cannot be picked for its own skip rule.
    showMenu(
      deps.list
        .filter((o) => o !== ft)
        .map((o) => ({
          label: o.name || t('(sin nombre)'),
          checked: rule.list.includes(o.id),
          action: () => {
            // Toggles the id: a type already in the rule is taken out, any other is added at the
            // end.
            rule.list = rule.list.includes(o.id)
              ? rule.list.filter((id) => id !== o.id)
              : [...rule.list, o.id];
            // The switch follows the list: picking a first type turns the rule on and removing the
            // last turns it off. A pick also turns it back on after the box was unticked by hand,
            // so `paint` has to refresh the box as well as the names.
            rule.enabled = rule.list.length > 0;
            paint();
          },
        })),
      r.left,
      r.bottom,
      more,
    );
  });
  paint();
  return h(
    'div',
    { class: `ft-skip ft-${key}` },
    h('label', { class: 'check' }, box, h('span', null, label)),
    more,
    names,
  );
}

function bedRow(ft: FileType): HTMLElement {
  const bed = ft.bed as { enabled: boolean; path: string; level: number };
  // Covers a background stored without a level, which `completeRule` leaves alone because it only
  // adds the whole object. A level of 0 is kept, as only null and undefined are replaced.
  bed.level ??= 40;
  const enabled = check(t('Utilizar audio de fondo'), bed, 'enabled');
  const path = text(bed, 'path', { placeholder: t('Cama musical (audio de fondo)') });
  const browse = h(
    'button',
    {
      type: 'button',
      class: 'path-btn',
      onclick: reported(async () => {
        const p = firstPath(await kw().dlg.openFile({ filters: AUDIO_FILTER }));
        // Without a chosen file the path and the switch stay as they were.
        if (!p) return;
        bed.path = p;
        // Setting the rule from code does not move the controls, so the text field and the
        // checkbox are set alongside it. Choosing a file also turns the background audio on,
        // sparing a second click.
        path.value = p;
        bed.enabled = true;
        (enabled.querySelector('input') as HTMLInputElement).checked = true;
      }),
    },
    '...',
  );
  return h(
    'div',
    { class: 'ft-bed' },
    enabled,
    h('div', { class: 'path-input' }, path, browse),
    h('span', { class: 'st-inline' }, num(bed, 'level', { min: 0, max: 150, width: 70 }), '%'),
  );
}

/** The form of one rule. */
export function ruleForm(ft: FileType, deps: RuleFormDeps): HTMLElement {
  // Shared by the three mixing rows: 0 to 30 seconds in steps of a tenth.
  const seconds = { min: 0, max: 30, step: 0.1 };
  const amp = h('input', {
    type: 'range',
    min: '-12',
    max: '12',
    step: '0.5',
    class: 'ft-amp',
  }) as HTMLInputElement;
  // Set after the limits, because a range input fits its value to them: under the default 0 to 100
  // a stored -6 would become 0. A missing or unreadable gain counts as 0.
  amp.value = String(Number(ft.ampDb) || 0);
  // Taken from the slider and not from the rule, so the text matches the handle: a stored 20 shows
  // as "+12 dB". The rule keeps its own number until the slider is moved.
  const ampShown = h('span', { class: 'slider-val ft-amp-val' }, dbText(Number(amp.value)));
  amp.addEventListener('input', () => {
    ft.ampDb = Number(amp.value);
    ampShown.textContent = dbText(ft.ampDb);
  });
  // Present because `completeRule` ran first; the metadata controls below write into this object.
  const cs = ft.currentSong as { enabled: boolean; template: string };
  // Values are taken from the rule while the form is built, so a change made elsewhere shows only
  // once a new form is drawn. Of the fields here only the name calls `renamed`, as it is the one
  // the rule list displays.
  return h(
    'div',
    { class: 'ft-form' },
    field(t('Nombre'), text(ft, 'name', { onchange: () => deps.renamed() })),
    field(
      t('Identificador'),
      text(ft, 'identifier', { placeholder: t('Ej.: Comercial, VHT, TIME_JINGLE') }),
      t('Texto que se busca en el campo elegido. Vacío = solo por carpeta.'),
    ),
    field(
      t('Tipo del identificador'),
      select(ft, 'identifierType', [
        ['any', t('Artista, título o nombre de archivo')],
        ['filename', t('Nombre del archivo')],
        ['artist', t('Etiqueta Artista')],
        ['title', t('Etiqueta Título')],
        ['comment', t('Etiqueta Comentario')],
        ['genre', t('Etiqueta Género')],
      ]),
    ),
    field(
      t('Forma de búsqueda'),
      select(ft, 'searchMode', [
        ['or', t('Identificador O carpeta')],
        ['and', t('Identificador Y carpeta')],
      ]),
    ),
    foldersBox(ft),
    h(
      'fieldset',
      { class: 'st-frame' },
      h('legend', null, t('Mezcla propia de este tipo')),
      check(t('Usar mezcla propia (si no, usa la general)'), ft, 'custom'),
      onNumRow(
        t('Entrelazar'),
        ft.crossfade as { enabled: boolean; seconds: number },
        'seconds',
        seconds,
        t('segundos'),
      ),
      onNumRow(
        t('Fade in'),
        ft.fadeIn as { enabled: boolean; seconds: number },
        'seconds',
        seconds,
        t('segundos'),
      ),
      onNumRow(
        t('Fade out'),
        ft.fadeOut as { enabled: boolean; seconds: number },
        'seconds',
        seconds,
        t('segundos'),
      ),
      hint(t('Para no cortar el final de comerciales o viñetas: deja todo desactivado.')),
    ),
    h(
      'fieldset',
      { class: 'st-frame' },
      h('legend', null, t('Parámetros')),
      colourRow(ft),
      field(t('Amplificación'), h('div', { class: 'st-inline st-grow' }, amp, ampShown)),
      check(t('Incluir en el informe (registro) las pistas de este tipo'), ft, 'includeInReport'),
      field(
        t('Título de transmisión'),
        h(
          'div',
          { class: 'ft-cast' },
          select(ft, 'castTitle', [
            ['track', t('Usar título de la pista')],
            ['typeName', t('Usar el nombre del tipo')],
            ['custom', t('Texto propio')],
            ['none', t('No enviar título')],
          ]),
          text(ft, 'castText', { placeholder: t('Texto propio: puede usar %artist%, %title%, %name%') }),
        ),
      ),
      bedRow(ft),
      check(
        t('Procesar como pista de voz (la canción anterior sigue baja debajo de la voz)'),
        ft,
        'voiceTrack',
      ),
      check(t('No actualizar el conteo ni la última reproducción'), ft, 'noPlaycount'),
      check(t('No aplicar DSP (sin procesador de audio para este tipo)'), ft, 'noDsp'),
      check(t('Omitir después de pistas de eventos'), ft, 'skipAfterEvent'),
      skipRow(ft, deps, 'skipAfter', t('Omitir después de los tipos de archivo')),
      skipRow(ft, deps, 'skipBefore', t('Omitir antes de los tipos de archivo')),
    ),
    h(
      'fieldset',
      { class: 'st-frame' },
      h('legend', null, t('Metadatos')),
      check(t('Plantilla propia para CurrentSong'), cs, 'enabled'),
      pathInput(cs, 'template', { filters: [{ name: t('Texto'), extensions: ['txt', 'xml', '*'] }] }),
      check(t('No exportar metadatos (CurrentSong ni encoder) para este tipo'), ft, 'noMetadata'),
      check(t('No mostrar en el historial'), ft, 'hideHistory'),
    ),
  );
}
