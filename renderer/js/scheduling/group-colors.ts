// The colours of a planner group's header: a background and a text colour per group name, kept in the
// settings group eventsView.
import { h } from '../base/dom.ts';
import { t, textKey } from '../core/i18n.ts';
import { settings } from '../core/settings.ts';
import { icon } from '../ui/icons.ts';
import { modal } from '../ui/modal.ts';
import type { EventsView } from './planner-rows.ts';

/**
 * Edits a working copy of one group's two colours in a modal and paints each change on a sample
 * header. A palette chip sets background and text together, while each colour input or its clear
 * button changes one of them. The view is untouched until a button's action runs the inner store
 * function, which replaces the view's colour map and saves the settings. An empty string means no
 * colour throughout.
 */
export const GROUP_CHIPS = [
  '#ffffff',
  '#fde2e4',
  '#fff1c1',
  '#d9f5e3',
  '#dbeafe',
  '#ede4ff',
  '#1f6fd1',
  '#16a34a',
  '#d92d3f',
  '#f59e0b',
  '#8000ff',
  '#111827',
] as const;

/** The text colour a palette chip gives. */
export function chipText(color: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) return '#1f2937';
  const [r, g, b] = m.slice(1).map((x) => Number.parseInt(x, 16));
  // Weighted brightness from 0 to 255: above 150 the text is dark, otherwise white. '#f59e0b'
  // gives about 167 and takes dark text; '#16a34a' gives about 111 and takes white.
  return (r * 299 + g * 587 + b * 114) / 1000 > 150 ? '#1f2937' : '#ffffff';
}

/** Shows the colour window of one group; resolves true when the colours changed. */
export async function colorGrupo(view: EventsView, name: string): Promise<boolean> {
  const stored = view.groupColors?.[name];
  const c = { bg: stored?.bg ?? '', text: stored?.text ?? '' };
  const sample = h('div', { class: 'pn-ghead gc-sample' });
  const swatches: { key: 'bg' | 'text'; input: HTMLInputElement; el: HTMLElement; shown: string }[] = [];
  const paint = () => {
    sample.replaceChildren(icon('down'), h('b', null, name), ' · 9');
    sample.style.background = c.bg;
    sample.style.color = c.text;
    for (const s of swatches) {
      s.input.value = c[s.key] || s.shown;
      s.el.classList.toggle('empty', !c[s.key]);
    }
  };
  const swatch = (label: string, key: 'bg' | 'text', shown: string) => {
    const input = h('input', { type: 'color', value: c[key] || shown }) as HTMLInputElement;
    input.addEventListener('input', () => {
      c[key] = input.value;
      paint();
    });
    const x = h('button', { type: 'button', class: 'sw-x', title: t('Sin color') }, '×');
    x.addEventListener('click', () => {
      c[key] = '';
      paint();
    });
    const el = h('label', { class: 'ed-swatch', dataset: { key } }, input, h('span', null, t(label)), x);
    swatches.push({ key, input, el, shown });
    return el;
  };
  const chips = GROUP_CHIPS.map((color) => {
    const b = h('button', {
      type: 'button',
      class: 'gc-chip',
      dataset: { color },
      style: { background: color },
    });
    b.addEventListener('click', () => {
      c.bg = color;
      c.text = chipText(color);
      paint();
    });
    return b;
  });
  const body = h(
    'div',
    { class: 'gc-body' },
    sample,
    h('div', { class: 'gc-chips' }, ...chips),
    h(
      'div',
      { class: 'gc-swatches' },
      swatch(textKey('Fondo'), 'bg', '#dbeafe'),
      swatch(textKey('Letra'), 'text', '#111111'),
    ),
  );
  // Must follow the building of body, because the swatch calls there fill the list that paint
  // walks.
  paint();
  const store = (entry: { bg: string; text: string } | null) => {
    // Works on a copy, so the previous map object is not altered. A null entry, or one with both
    // colours empty, removes the group's key instead of storing a blank.
    const map = { ...(view.groupColors ?? {}) };
    if (entry && (entry.bg || entry.text)) map[name] = entry;
    else delete map[name];
    view.groupColors = map;
    settings.save();
  };
  const m = modal<boolean>({
    title: `${t('Color de la sección')}: ${name}`,
    width: 380,
    className: 'gc-dlg',
    body,
    buttons: [
      { label: t('Quitar color'), value: true, action: () => store(null) },
      { label: t('Cancelar'), value: null },
      { label: t('Aceptar'), kind: 'primary', value: true, action: () => store({ ...c }) },
    ],
  });
  return (await m.done) === true;
}
