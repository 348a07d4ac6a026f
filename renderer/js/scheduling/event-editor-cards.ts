// The cards of the event editor that need nothing but the event: the colours, a path with its browse
// button, the options and how the event enters the air. The editor (`event-editor.ts`) puts them together.
import type { FileFilter } from '../../../common/records.ts';
import { h } from '../base/dom.ts';
import { stem } from '../base/paths.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import { AUDIO_FILTER } from '../playout/playlist-formats.ts';
import { check, firstPath, num } from '../ui/fields.ts';
import { icon } from '../ui/icons.ts';
import type { EntryMode, ScheduledEvent } from './event-record.ts';
import { contrastColor } from './event-texts.ts';

/**
 * Builds the form pieces of a scheduled event and ties them straight to the event object passed
 * in: most controls write their field at each change, so there is no separate form state to copy
 * back. The maximum wait and the entry mode with its fade are different, as they stay in their
 * inputs or in a local variable until the returned `gather` runs. A caller therefore has to run
 * `gather` of both cards before it reads or stores the event. Nothing here undoes an edit, so the
 * object should be a working copy.
 */
const SWATCHES = [
  [textKey('Franja'), 'color', '#1f6fd1'],
  [textKey('Fondo'), 'bgColor', '#ffffff'],
  [textKey('Letra'), 'textColor', '#111111'],
  [textKey('Cuenta'), 'cdColor', '#1f6fd1'],
  [textKey('Letra cuenta'), 'cdTextColor', '#ffffff'],
  [textKey('Alerta'), 'alertColor', '#d92d3f'],
] as const;

/**
 * Each row holds the label, the icon name and the mode that is stored. Icon and mode are separate
 * names, as 'clock' for 'wait' shows, and the order of the rows is the order of the buttons.
 */
const MODES: readonly [string, string, EntryMode][] = [
  [textKey('Espera'), 'clock', 'wait'],
  [textKey('Baja y entra'), 'fade', 'fade'],
  [textKey('Corta'), 'cut', 'cut'],
  [textKey('Encima'), 'vol', 'overlay'],
  [textKey('Pausa'), 'pause', 'pause'],
];

export function card(title: string, cls: string, ...body: (HTMLElement | null)[]): HTMLElement {
  return h('section', { class: `ed-card ${cls}` }, h('h3', { class: 'ed-card-title' }, title), ...body);
}

/** A path with its browse button; a chosen file also names an unnamed event. */
export function pathField(
  ev: ScheduledEvent,
  nameFrom: (text: string) => void,
  placeholder: string,
  folder: boolean,
  filters: readonly FileFilter[],
  namePrefix = '',
): HTMLElement[] {
  const input = h('input', {
    type: 'text',
    class: 'ed-path',
    placeholder,
    value: ev.path ?? '',
  }) as HTMLInputElement;
  // Typing changes only the path. A name is offered through `nameFrom` only when a file or folder
  // is picked with the button.
  input.addEventListener('input', () => {
    ev.path = input.value;
  });
  const browse = h(
    'button',
    {
      type: 'button',
      class: 'icon-btn ed-browse',
      title: folder ? t('Elegir carpeta...') : t('Elegir archivo...'),
    },
    icon(folder ? 'folder' : 'open'),
  );
  browse.addEventListener('click', async () => {
    // The dialog starts from whatever the field holds, also when it was typed by hand. An empty
    // field is passed as undefined instead of an empty path, and the filters matter only when
    // choosing files.
    const got = folder
      ? await kw().dlg.openFolder({ defaultPath: input.value || undefined })
      : await kw().dlg.openFile({ defaultPath: input.value || undefined, filters });
    const p = firstPath(got);
    // Without a chosen path the field, the event and its name all stay as they were.
    if (!p) return;
    // Setting the value from code fires no 'input' event, so the listener above does not run and
    // the event has to be written here too.
    input.value = p;
    ev.path = p;
    nameFrom(`${namePrefix}${stem(p)}`);
  });
  return [input, browse];
}

/** A labelled number of seconds of the event. */
export function seconds(ev: ScheduledEvent, label: string, min: number, max: number): HTMLElement[] {
  // `label` is a text key and is translated here, so callers pass the key and not the finished
  // text. The number always goes to `ev.seconds`, which the stream, line input and pause types
  // share, so it carries over when the type changes.
  return [h('span', null, t(label)), num(ev, 'seconds', { min, max, width: 90 })];
}

/** The event's six colours with their preview and the button that clears them all. */
export function colourLine(ev: ScheduledEvent): HTMLElement {
  const preview = h('div', { class: 'ed-preview' });
  const paintPreview = () => {
    const bg = ev.bgColor || '';
    // The countdown box falls back to the stripe colour and then to a fixed grey. With only
    // `color` set to '#1f6fd1', the box takes that blue and its digits get the colour that
    // contrasts with it.
    const box = ev.cdColor || ev.color || '#64748b';
    preview.replaceChildren(
      h('span', { class: 'ed-pv-time' }, '17:00:00'),
      h(
        'span',
        { class: 'ed-pv-cd', style: { background: box, color: ev.cdTextColor || contrastColor(box) } },
        '00:47:19',
      ),
      h('span', { class: 'ed-pv-name' }, 'Abcd'),
    );
    preview.style.borderLeft = ev.color ? `4px solid ${ev.color}` : '';
    preview.style.background = bg || 'var(--well)';
    // The event's own text colour wins. Without it, the text contrasts with the chosen background,
    // and with no background either it follows the theme.
    preview.style.color = ev.textColor || (bg ? contrastColor(bg) : 'var(--text)');
  };
  const swatchEls: HTMLElement[] = [];
  const drawSwatches = () => {
    // `splice(0)` empties the array and hands back its old content, and the loop pushes each
    // element in again. The order stays the same, so index `i` matches the row of `SWATCHES` on
    // every redraw.
    swatchEls.splice(0).forEach((el, i) => {
      const [, key, shown] = SWATCHES[i];
      const input = el.querySelector('input') as HTMLInputElement;
      // A colour input cannot be empty, so an unset field shows the default shade of its row. The
      // 'empty' class is what tells such a swatch from one where that same colour was really
      // chosen.
      input.value = String(ev[key] || shown);
      el.classList.toggle('empty', !ev[key]);
      swatchEls.push(el);
    });
    paintPreview();
  };
  for (const [label, key, shown] of SWATCHES) {
    const input = h('input', { type: 'color', value: String(ev[key] || shown) }) as HTMLInputElement;
    // The whole line is redrawn and not just this swatch, because the preview mixes several
    // fields: a new stripe colour can also change the countdown box.
    input.addEventListener('input', () => {
      ev[key] = input.value;
      drawSwatches();
    });
    const clear = h('button', { type: 'button', class: 'sw-x', title: t('Sin color') }, '×');
    clear.addEventListener('click', () => {
      // An empty string means "no colour" for the fallbacks in the preview and for the 'empty'
      // class.
      ev[key] = '';
      drawSwatches();
    });
    swatchEls.push(
      h(
        'label',
        { class: `ed-swatch${ev[key] ? '' : ' empty'}`, dataset: { key } },
        input,
        h('span', null, t(label)),
        clear,
      ),
    );
  }
  const clearAll = h(
    'button',
    { type: 'button', class: 'icon-btn ed-clear-colors', title: t('Quitar todos los colores') },
    icon('x'),
  );
  clearAll.addEventListener('click', () => {
    for (const [, key] of SWATCHES) ev[key] = '';
    drawSwatches();
  });
  // The swatches were built from the event's current values, so only the preview still needs its
  // first painting.
  paintPreview();
  return h(
    'div',
    { class: 'ed-line ed-colors' },
    h('span', null, t('Colores')),
    ...swatchEls,
    preview,
    clearAll,
  );
}

/** The options card; `shuffleBox` dims for the types it does not apply to, `gather` reads the wait. */
export function optionsCard(ev: ScheduledEvent): {
  el: HTMLElement;
  shuffleBox: HTMLElement;
  gather: () => void;
} {
  // The priority is stored as 'high' or 'low' while the checkbox works on a boolean. This small
  // holder gives it one, and the callback of that checkbox turns the answer back into the stored
  // word.
  const high = { on: ev.priority === 'high' };
  // The wait is stored in seconds and shown as two numbers: 150 becomes 2 min and 30 s. `gather`
  // joins them again.
  const wait = { min: Math.floor(Number(ev.maxWait.seconds) / 60), sec: Number(ev.maxWait.seconds) % 60 };
  const waitMin = h('input', {
    type: 'number',
    class: 'num ed-wait-min',
    min: '0',
    max: '1440',
    value: String(wait.min),
  }) as HTMLInputElement;
  const waitSec = h('input', {
    type: 'number',
    class: 'num ed-wait-sec',
    min: '0',
    max: '59',
    value: String(wait.sec),
  }) as HTMLInputElement;
  const waitAct = h(
    'select',
    { class: 'ed-wait-act' },
    h('option', { value: 'discard' }, t('y si no, suprimir')),
    h('option', { value: 'immediate' }, t('y luego reproducir ya')),
  ) as HTMLSelectElement;
  waitAct.value = ev.maxWait.action;
  waitAct.addEventListener('change', () => {
    ev.maxWait.action = waitAct.value as 'discard' | 'immediate';
  });
  const sweepPath = h('input', {
    type: 'text',
    class: 'ed-sweeper',
    placeholder: t('Sweeper o cortina'),
    value: ev.sweeper.path,
  }) as HTMLInputElement;
  // Typing a path does not switch the sweeper on, unlike choosing a file with the button below.
  sweepPath.addEventListener('input', () => {
    ev.sweeper.path = sweepPath.value;
  });
  const sweepCheck = check(t('Sweeper antes del evento'), ev.sweeper, 'enabled');
  const sweepBrowse = h(
    'button',
    { type: 'button', class: 'icon-btn', title: t('Elegir sweeper...') },
    icon('open'),
  );
  sweepBrowse.addEventListener('click', async () => {
    const got = await kw().dlg.openFile({ filters: AUDIO_FILTER });
    const p = firstPath(got);
    if (!p) return;
    sweepPath.value = p;
    ev.sweeper.path = p;
    // Picking a file implies that the sweeper is wanted, so it is enabled as well. The box is
    // ticked by hand to keep it in step with the event.
    ev.sweeper.enabled = true;
    (sweepCheck.querySelector('input') as HTMLInputElement).checked = true;
  });
  // Kept in a variable because it is also returned: the code that draws the event's target dims it
  // according to the type.
  const shuffleBox: HTMLElement = check(t('Orden aleatorio (playlist o carpeta de la tanda)'), ev, 'shuffle');
  const el = card(
    t('Opciones'),
    'ed-options',
    check(t('Evento habilitado'), ev, 'enabled'),
    check(t('Enviar el nombre del evento como título al servidor'), ev, 'sendEventName'),
    check(t('No ejecutar si hay pistas de eventos en la playlist'), ev, 'skipIfEventTracks'),
    check(t('No ejecutar si la playlist está detenida'), ev, 'skipIfStopped'),
    check(t('Prioridad alta (descarta los demás eventos mientras suena)'), high, 'on', (on) => {
      ev.priority = on ? 'high' : 'low';
    }),
    h(
      'div',
      { class: 'ed-line' },
      check(t('Esperar como máximo'), ev.maxWait, 'enabled'),
      waitMin,
      h('span', null, t('min')),
      waitSec,
      h('span', null, t('s')),
      waitAct,
    ),
    h(
      'div',
      { class: 'ed-line' },
      check(t('Límite de duración'), ev.limit, 'enabled'),
      num(ev.limit, 'seconds', { min: 0, max: 86400, width: 90 }),
      h('span', null, t('s')),
    ),
    h(
      'div',
      { class: 'ed-line' },
      h('span', null, t('Orden')),
      num(ev, 'order', { min: 0, max: 99, width: 70 }),
    ),
    check(t('Iniciar antes, para que el evento termine a la hora de inicio'), ev, 'startEarly'),
    h('div', { class: 'ed-line' }, sweepCheck, sweepPath, sweepBrowse),
    shuffleBox,
  );
  const gather = () => {
    const n = (input: HTMLInputElement) => (Number.isFinite(Number(input.value)) ? Number(input.value) : 0);
    // An empty or unreadable part counts as 0, and fractions are cut off. So 2 and 30 give 150, 1
    // and 90 also give 150, and two zeros give 1, since the stored wait never goes below one
    // second.
    ev.maxWait.seconds = Math.max(1, Math.trunc(n(waitMin)) * 60 + Math.trunc(n(waitSec)));
  };
  return { el, shuffleBox, gather };
}

/** The card of how the event enters the air; `gather` writes the chosen mode and fade. */
export function entryCard(ev: ScheduledEvent): { el: HTMLElement; gather: () => void } {
  // The choice lives here until `gather`, so `ev.entryMode` still holds the old mode while the
  // user switches between buttons.
  let mode: EntryMode = (ev.entryMode as EntryMode) || 'wait';
  // Starts at 3 seconds when the event has no usable fade, zero included, or when its mode is
  // 'cut'; otherwise it shows the stored fade.
  const fade = h('input', {
    type: 'number',
    class: 'num ed-fade',
    min: '0.2',
    max: '30',
    step: '0.1',
    value: String(!Number(ev.entryFade) || ev.entryMode === 'cut' ? 3 : ev.entryFade),
  }) as HTMLInputElement;
  const level = h('input', {
    type: 'range',
    class: 'ed-level',
    min: '0',
    max: '100',
    value: String(ev.musicLevel),
  }) as HTMLInputElement;
  const levelText = h('span', { class: 'ed-level-text' }, `${ev.musicLevel}%`);
  level.addEventListener('input', () => {
    ev.musicLevel = Number(level.value);
    levelText.textContent = `${level.value}%`;
  });
  const pos = h(
    'select',
    { class: 'ed-pos' },
    h('option', { value: 'queue' }, t('después de la pista actual')),
    h('option', { value: 'afterCurrent' }, t('justo después de la pista actual')),
    h('option', { value: 'end' }, t('al final de la playlist')),
    h('option', { value: 'replace' }, t('reemplazando la playlist')),
  ) as HTMLSelectElement;
  // The fallback only sets what the list shows. `ev.insertPos` is written when the user picks
  // another entry, and `insertAs` below works the same way.
  pos.value = ev.insertPos || 'queue';
  pos.addEventListener('change', () => {
    ev.insertPos = pos.value as ScheduledEvent['insertPos'];
  });
  const kind = h(
    'select',
    { class: 'ed-as' },
    h('option', { value: 'event' }, t('pista de evento')),
    h('option', { value: 'normal' }, t('pista normal')),
  ) as HTMLSelectElement;
  kind.value = ev.insertAs || 'event';
  kind.addEventListener('change', () => {
    ev.insertAs = kind.value as ScheduledEvent['insertAs'];
  });
  const modeBar = h('div', { class: 'seg ed-modes' });
  const detail = h('div', { class: 'ed-detail' });
  const place = h(
    'div',
    { class: 'ed-line ed-place' },
    h('span', null, t('Se pone')),
    pos,
    h('span', null, t('como')),
    kind,
  );
  // Rebuilds the buttons and the detail line from `mode`, and each button calls it again after
  // changing the mode. The fade and level inputs are created once outside and only moved in and
  // out, so a typed value survives a visit to another mode.
  const drawMode = () => {
    modeBar.replaceChildren(
      ...MODES.map(([label, ic, m]) => {
        const b = h(
          'button',
          { type: 'button', class: `seg-btn${m === mode ? ' on' : ''}`, dataset: { mode: m } },
          icon(ic),
          t(label),
        );
        b.addEventListener('click', () => {
          mode = m;
          drawMode();
        });
        return b;
      }),
    );
    const head = `${t(MODES.find((x) => x[2] === mode)?.[0] ?? 'Espera')}:`;
    if (mode === 'wait') detail.replaceChildren(h('b', null, head), ' ', t('al terminar la canción.'));
    else if (mode === 'fade')
      detail.replaceChildren(h('b', null, head), ' ', t('la música baja en'), ' ', fade, ` ${t('s')}`);
    else if (mode === 'cut') detail.replaceChildren(h('b', null, head), ' ', t('en seco, al instante.'));
    else if (mode === 'overlay')
      detail.replaceChildren(h('b', null, head), ' ', t('música al'), ' ', level, levelText);
    else detail.replaceChildren(h('b', null, head), ' ', t('la canción sigue después donde quedó.'));
    // Overlay and pause offer no choice of place in the playlist. Hiding the line leaves
    // `insertPos` and `insertAs` in the event untouched.
    place.hidden = mode === 'overlay' || mode === 'pause';
  };
  drawMode();
  const el = card(t('¿Cómo entra al aire?'), 'ed-entry', modeBar, detail, place);
  const gather = () => {
    ev.entryMode = mode;
    // The fade is written only for the mode that uses it; with other modes the event keeps its
    // earlier value. An empty or zero input becomes 3, and 0.1 is raised to 0.2.
    if (mode === 'fade') {
      const f = Number.isFinite(Number(fade.value)) ? Number(fade.value) : 0;
      ev.entryFade = Math.max(0.2, f || 3);
    }
  };
  return { el, gather };
}
