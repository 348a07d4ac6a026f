// The hotkeys window: the combination of each shortcut action, recorded by pressing it, on a copy of the
// settings group that replaces it only on "Confirmar".
import { h } from '../../base/dom.ts';
import { comboFromEvent, HOTKEY_LABELS } from '../../core/hotkey-names.ts';
import { t, textKey } from '../../core/i18n.ts';
import { DEFAULT_HOTKEYS, S, settings } from '../../core/settings.ts';
import { icon } from '../../ui/icons.ts';
import { modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';
import { keyCapture } from './key-capture.ts';

export const HOTKEYS_INTRO = textKey(
  'Haz clic en una tecla y pulsa la nueva combinación. Los atajos de una sola tecla no funcionan mientras escribes en un campo de texto. Los botones de la botonera tienen su propio atajo en cada botón.',
);

/** Gives `action` the combination and takes it from every other action that held it (any letter case). */
export function assignCombo(keys: Record<string, string>, action: string, combo: string): void {
  // Both sides are compared in upper case, so "ctrl+f5" and "Ctrl+F5" count as one combination. An
  // empty combination matches just the entries that are already empty and so changes nothing.
  const want = combo.toUpperCase();
  for (const name of Object.keys(keys)) {
    if (name !== action && String(keys[name] ?? '').toUpperCase() === want) keys[name] = '';
  }
  // Stored in the letter case it came in, since the upper case form serves the comparison alone.
  // With two actions a and b, where b holds "F5", giving "f5" to a leaves b empty and a with "f5".
  keys[action] = combo;
}

/**
 * Two variables drive the window: the copy of the combinations and `capturing`, the name of the
 * action waiting for a key or null. Handlers change one of them and call draw, which rebuilds the
 * rows from both. The promise resolves when the window closes, whichever way it closes.
 */
export async function hotkeysDialog(): Promise<void> {
  // actions stored beyond the listed ones stay in the copy and are saved with it
  const copy: Record<string, string> = structuredClone(S().hotkeys);
  // The defaults decide which actions get a row and in what order. A stored action outside them
  // has no row, yet assignCombo walks the whole copy and can still empty it.
  const actions = Object.keys(DEFAULT_HOTKEYS);
  let capturing: string | null = null;
  const rows = h('tbody');

  // All rows are built again, not just the changed one, because a new combination may have emptied
  // the one of another row.
  const draw = () => {
    rows.replaceChildren(
      ...actions.map((name) => {
        const on = capturing === name;
        const combo = String(copy[name] ?? '');
        const box = h(
          'button',
          {
            type: 'button',
            class: on ? 'hk-key capturing' : 'hk-key',
            // One name is held at a time, so a click on another key moves the capture there and
            // the first row goes back to its stored combination.
            onclick: () => {
              capturing = name;
              draw();
            },
          },
          on ? t('Pulsa una tecla...') : combo || t('(ninguna)'),
        );
        const set = (value: string) => () => {
          copy[name] = value;
          draw();
        };
        return h(
          'tr',
          { dataset: { action: name } },
          h('td', { class: 'hk-label' }, t(HOTKEY_LABELS[name] ?? name)),
          h('td', null, box),
          h(
            'td',
            { class: 'hk-btns' },
            h('button', { type: 'button', title: t('Quitar'), onclick: set('') }, icon('x')),
            h(
              'button',
              { type: 'button', title: t('Valor original'), onclick: set(DEFAULT_HOTKEYS[name] ?? '') },
              icon('rot'),
            ),
          ),
        );
      }),
    );
  };

  // One listener serves all rows. While `capturing` is null it lets every key through, so Escape
  // and typing work as usual.
  const capture = keyCapture(
    () => capturing !== null,
    (ev) => {
      const action = capturing;
      if (!action) return;
      // Escape ends the capture and leaves the combination as it was, which also means that Escape
      // itself cannot be recorded here.
      if (ev.key === 'Escape') {
        capturing = null;
        draw();
        return;
      }
      const combo = comboFromEvent(ev);
      // a modifier alone names nothing: the capture goes on
      if (!combo) return;
      assignCombo(copy, action, combo);
      capturing = null;
      draw();
    },
  );
  draw();

  const m = modal({
    title: t('Teclas de atajo'),
    width: 620,
    className: 'hk-dlg',
    body: [
      h('p', { class: 'hk-intro muted' }, t(HOTKEYS_INTRO)),
      h(
        'div',
        { class: 'hk-scroll' },
        h(
          'table',
          { class: 'hk-table' },
          h('thead', null, h('tr', null, h('th', null, t('Función')), h('th', null, t('Tecla')), h('th'))),
          rows,
        ),
      ),
    ],
    buttons: [
      {
        label: t('Restaurar todas'),
        action: () => {
          // Goes through the listed actions only, so extra stored ones keep their combinations.
          // The settings are still untouched at this point.
          for (const name of actions) copy[name] = DEFAULT_HOTKEYS[name];
          capturing = null;
          draw();
          return false;
        },
      },
      { label: t('Cancelar'), value: null },
      {
        label: t('Confirmar'),
        kind: 'primary',
        value: true,
        action: () => {
          // The group object itself is replaced, so a reference to S().hotkeys taken earlier keeps
          // the old combinations.
          S().hotkeys = copy;
          settings.changed();
          toast(t('Atajos guardados'), 'ok');
        },
      },
    ],
    // The listener sits on the page's window object and would outlive the dialog without this.
    onClose: () => capture.dispose(),
  });
  await m.done;
}
