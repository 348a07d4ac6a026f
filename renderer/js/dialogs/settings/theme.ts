// The palette window "Paleta de colores": ready palettes and the 16 colours, previewed at once.
import { h } from '../../base/dom.ts';
import { DisposableStore, disposableTimeout } from '../../base/lifecycle.ts';
import { t } from '../../core/i18n.ts';
import { S, settings } from '../../core/settings.ts';
import {
  type Appearance,
  applyAppearance,
  applyColors,
  COLOR_VARS,
  currentColor,
  DEFAULT_ACCENT,
  type Look,
  PALETTES,
  skinName,
  toHex,
} from '../../ui/appearance.ts';
import { modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';

/**
 * Lets the user pick a ready palette or edit single colours while the whole window shows the
 * result. All the controls change one shared working copy, look, and call preview to paint it;
 * drawRows rebuilds the colour rows from that same copy. Nothing reaches the stored appearance
 * until the window closes with 'save'. Any other closing paints the stored look again.
 */
const THEME_SWATCH: Record<string, string[]> = {
  dark: ['#121924', '#18212f', '#1f6fd1', '#e7edf6'],
  light: ['#eef1f5', '#ffffff', '#1f6fd1', '#17202e'],
};
/**
 * The order must match the lists in THEME_SWATCH, because the palette buttons pair the two by
 * index.
 */
const SWATCH_VARS = ['--console', '--panel', '--brand', '--text'];

/** Opens the palette window; resolves when it closes. The preview never touches the stored settings:
 * the window edits its own copy of the look, written to the settings only by "Guardar". */
export async function themeDialog(_app?: unknown): Promise<void> {
  const live = S().appearance as unknown as Appearance;
  // The colours are spread into a new object so that editing look.colors leaves live.colors alone;
  // cancelling depends on that.
  const look: Required<Look> = {
    theme: live.theme || 'light',
    accent: live.accent || DEFAULT_ACCENT,
    skin: skinName(live.skin),
    colors: { ...(live.colors ?? {}) },
  };
  const store = new DisposableStore();
  const preview = (l: Look) => {
    document.documentElement.dataset.theme = l.theme || 'light';
    applyColors(l);
  };

  const rowsBox = h('div', { class: 'theme-rows' });
  const drawRows = () => {
    rowsBox.replaceChildren(
      ...COLOR_VARS.map((v) => {
        const isBrand = v.key === '--brand';
        // The brand colour lives in look.accent, the others in look.colors. A colour without its
        // own value shows the one in force. toHex is needed because a colour input takes its value
        // as #rrggbb.
        const value = toHex(isBrand ? look.accent : look.colors[v.key] || currentColor(v.key));
        const picker = h('input', { type: 'color', 'aria-label': t(v.label) });
        picker.value = value;
        const shown = h('span', { class: 'theme-val' }, value);
        // The input event fires repeatedly while a colour is being chosen, so this updates the
        // label in place. Calling drawRows here would replace the picker still in use.
        picker.addEventListener('input', () => {
          if (isBrand) look.accent = picker.value;
          else look.colors[v.key] = picker.value;
          shown.textContent = picker.value;
          preview(look);
        });
        const reset = h(
          'button',
          {
            type: 'button',
            class: 'theme-reset',
            title: t('Valor del tema'),
            onclick: () => {
              // Deleting the key, rather than storing a colour, lets the row fall back to
              // currentColor. The preview comes before drawRows so that the rows are read after
              // the change is painted.
              if (isBrand) look.accent = DEFAULT_ACCENT;
              else delete look.colors[v.key];
              preview(look);
              drawRows();
            },
          },
          '↺',
        );
        return h(
          'div',
          { class: 'theme-row', dataset: { var: v.key } },
          picker,
          h('span', null, t(v.label)),
          shown,
          reset,
        );
      }),
    );
  };

  const paletteButtons = Object.entries(PALETTES).map(([key, p]) => {
    const base = THEME_SWATCH[p.theme];
    // A colour the palette does not set is taken from its theme's base list: a dark palette
    // without '--panel' shows '#18212f', the entry at index 1.
    const swatch = SWATCH_VARS.map((k, i) => h('i', { style: { background: p.colors[k] ?? base[i] } }));
    return h(
      'button',
      {
        type: 'button',
        class: 'theme-palette',
        dataset: { palette: key },
        onclick: () => {
          look.theme = p.theme;
          look.skin = p.skin ?? '';
          // Copied so that later edits in the rows do not alter the shared PALETTES entry.
          look.colors = { ...p.colors };
          look.accent = p.colors['--brand'] ?? DEFAULT_ACCENT;
          preview(look);
          // The rows are redrawn 30 ms after the preview. The timer belongs to store, so closing
          // the window first cancels it.
          store.add(disposableTimeout(drawRows, 30));
        },
      },
      h('span', { class: 'theme-swatch' }, swatch),
      h('span', null, t(p.label)),
    );
  });

  drawRows();
  const m = modal<string>({
    title: t('Paleta de colores'),
    width: 820,
    className: 'theme-dlg',
    body: h(
      'div',
      { class: 'theme-cols' },
      h('div', { class: 'theme-col' }, h('h3', null, t('Estilos listos')), paletteButtons),
      h(
        'div',
        { class: 'theme-col' },
        h('h3', null, t('Colores')),
        h('p', { class: 'muted' }, t('Los cambios se ven al instante en toda la ventana.')),
        rowsBox,
      ),
    ),
    buttons: [
      {
        label: t('Restablecer'),
        action: () => {
          look.theme = 'light';
          look.colors = {};
          look.accent = DEFAULT_ACCENT;
          preview(look);
          drawRows();
          return false;
        },
      },
      { label: t('Cancelar'), value: null },
      { label: t('Guardar'), kind: 'primary', value: 'save' },
    ],
    onClose: (value) => {
      store.dispose();
      // Closing with null, or with anything else that is not 'save', counts as cancelling.
      if (value !== 'save') {
        // the stored look was never changed: showing it again is the whole of cancelling
        preview(live);
        return;
      }
      // live is the stored appearance object itself, so these assignments must come before
      // applyAppearance and settings.changed, which take no arguments.
      live.theme = look.theme;
      live.accent = look.accent;
      live.colors = look.colors;
      live.skin = look.skin;
      applyAppearance();
      settings.changed();
      toast(t('Colores guardados'), 'ok');
    },
  });
  await m.done;
}
