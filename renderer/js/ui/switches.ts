// Two small controls of the processing windows: an on/off switch and a row of segmented buttons.
import { h } from '../base/dom.ts';

/** A check box in the switch role drawn as a track with a dot, with its label beside it when given. */
export function toggleSwitch(
  checked: boolean,
  onchange: (on: boolean) => void,
  label?: string,
): HTMLLabelElement {
  const box = h('input', {
    type: 'checkbox',
    class: 'tsw-box',
    role: 'switch',
    checked: Boolean(checked),
    'aria-label': label || null,
  });
  // drawn as the processor panel's switch
  const track = h('span', { class: checked ? 'sw on' : 'sw' });
  box.addEventListener('change', () => {
    track.classList.toggle('on', box.checked);
    onchange(box.checked);
  });
  return h('label', { class: 'tsw' }, box, track, label ? h('span', { class: 'tsw-label' }, label) : null);
}

export type SegOption<T> = readonly [value: T, label: string];

/** One button per option, the current value's marked on; a press marks its button and calls `onchange`. */
export function seg<T>(
  options: readonly SegOption<T>[],
  value: T,
  onchange: (value: T) => void,
): HTMLElement {
  const buttons = options.map(([v, label]) =>
    h(
      'button',
      { type: 'button', class: v === value ? 'seg-btn on' : 'seg-btn', dataset: { value: v } },
      label,
    ),
  );
  buttons.forEach((b, i) => {
    b.addEventListener('click', () => {
      for (const other of buttons) other.classList.toggle('on', other === b);
      onchange(options[i][0]);
    });
  });
  return h('div', { class: 'seg' }, buttons);
}
