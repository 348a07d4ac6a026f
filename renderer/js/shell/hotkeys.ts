// Key presses named as combination texts, and the one dispatcher that turns them into actions or cart keys.
import { addDisposableListener, type IDisposable } from '../base/lifecycle.ts';
import { DEFAULT_HOTKEYS, S } from '../core/settings.ts';
import { menuOwnsKey } from '../ui/menu.ts';
import { anyModalOpen } from '../ui/modal.ts';

export const HOTKEY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  newPlaylist: 'Nueva playlist',
  openPlaylist: 'Abrir playlist',
  savePlaylist: 'Guardar playlist',
  addFiles: 'Agregar archivos de audio',
  addStop: 'Agregar comando Detener playlist',
  addTime: 'Agregar locución de hora',
  shufflePlaylist: 'Mezclar la playlist',
  prelisten: 'Pre-escucha de la pista seleccionada',
  selectCurrent: 'Seleccionar la pista actual',
  play: 'Reproducir',
  stop: 'Detener',
  next: 'Siguiente pista',
  talkover: 'Atenuador (talk-over)',
  stopAfterNext: 'Detener después de la próxima',
  playTime: 'Tocar locución de hora',
  pause: 'Pausa',
  doubleClickAction: 'Acción del doble clic (marcar siguiente / reproducir)',
  volUp: 'Subir volumen',
  volDown: 'Bajar volumen',
  mute: 'Silenciar',
  find: 'Buscar en la playlist',
  aux1: 'Player auxiliar 1',
  aux2: 'Player auxiliar 2',
  aux3: 'Player auxiliar 3',
  aux4: 'Player auxiliar 4',
  cut: 'Cortar',
  copy: 'Copiar',
  paste: 'Pegar',
  del: 'Eliminar seleccionadas',
  delAll: 'Eliminar todas',
  selectAll: 'Seleccionar todo',
  toggleEvents: 'Activar/desactivar eventos',
  settings: 'Configuración',
  cartStopAll: 'Detener toda la botonera',
  fullscreen: 'Pantalla completa',
  help: 'Manual',
  planner: 'Programador de eventos',
  repeatOne: 'Repetir tema',
});

type KeyLike = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>;

const MODIFIERS = new Set(['Control', 'Shift', 'Alt', 'Meta', 'AltGraph', 'OS']);

/** The combination text of a key press; empty for a modifier pressed alone. */
export function comboFromEvent(ev: KeyLike): string {
  const key = String(ev.key ?? '');
  const code = String(ev.code ?? '');
  if (MODIFIERS.has(key)) return '';
  let name: string;
  if (code.startsWith('Numpad')) name = `Num${code.slice(6)}`;
  else if (/^Digit\d$/.test(code)) name = code.slice(5);
  else if (key === ' ' || code === 'Space') name = 'Space';
  else if ([...key].length === 1) name = key.toUpperCase();
  else name = key;
  if (!name) return '';
  const parts: string[] = [];
  if (ev.ctrlKey || ev.metaKey) parts.push('Ctrl');
  if (ev.altKey) parts.push('Alt');
  if (ev.shiftKey && name.length > 1) parts.push('Shift');
  parts.push(name);
  return parts.join('+');
}

/** True while the focus is in a control that takes typing (not a slider or a check box). */
export function isTyping(el: Element | null = document.activeElement): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') {
    const type = (el as HTMLInputElement).type;
    return type !== 'range' && type !== 'checkbox';
  }
  return (el as HTMLElement).isContentEditable === true;
}

const FIELD_KEYS = new Set(['CTRL+X', 'CTRL+C', 'CTRL+V', 'CTRL+A', 'DELETE']);

/** A combination that a text field keeps for itself while the operator types. */
export function leftToField(combo: string): boolean {
  const up = combo.toUpperCase();
  if (FIELD_KEYS.has(up)) return true;
  return !(up.startsWith('CTRL+') || up.startsWith('ALT+') || /^F\d+$/.test(up) || up === 'ESCAPE');
}

/** The attribute of the planner's rows; while the focus is in them, the planner's own keys are its. */
export const PLANNER_ROWS_ATTR = 'data-planner-rows';
const PLANNER_KEYS = new Set([
  'DELETE',
  'INSERT',
  'ENTER',
  'NUMENTER',
  'CTRL+U',
  'CTRL+D',
  'CTRL+C',
  'CTRL+V',
  'CTRL+A',
  'ARROWUP',
  'ARROWDOWN',
]);

/** A combination the planner handles while the focus is in its rows. */
export function leftToPlanner(combo: string, el: Element | null = document.activeElement): boolean {
  if (!PLANNER_KEYS.has(combo.toUpperCase())) return false;
  return !!el?.closest?.(`[${PLANNER_ROWS_ATTR}]`);
}

export type HotkeyTable = Readonly<Record<string, ((ev: KeyboardEvent) => unknown) | undefined>>;
export type CartHook = (combo: string) => boolean;

/** The action names in the settings' order: the defaults first, then any other stored name. */
function actionOrder(): string[] {
  const stored = S().hotkeys as Record<string, unknown>;
  const names = Object.keys(DEFAULT_HOTKEYS);
  for (const k of Object.keys(stored ?? {})) if (!names.includes(k)) names.push(k);
  return names;
}

/** The action that a press runs, or null. */
export function actionFor(combo: string, table: HotkeyTable): string | null {
  const stored = S().hotkeys as Record<string, unknown>;
  const want = combo.toUpperCase();
  for (const name of actionOrder()) {
    const c = String(stored?.[name] ?? '');
    if (c && c.toUpperCase() === want && typeof table[name] === 'function') return name;
  }
  return null;
}

/** Listens to every key press of the window before any element sees it. */
export function installHotkeys(table: HotkeyTable, cart?: CartHook): IDisposable {
  return addDisposableListener(
    window,
    'keydown',
    (ev: KeyboardEvent) => {
      const combo = comboFromEvent(ev);
      if (!combo || anyModalOpen() || menuOwnsKey(ev)) return;
      const typing = isTyping();
      if (typing && leftToField(combo)) return;
      if (leftToPlanner(combo)) return;
      const name = actionFor(combo, table);
      if (name) {
        ev.preventDefault();
        ev.stopPropagation();
        try {
          const r = table[name]?.(ev);
          if (r instanceof Promise) r.catch((err) => console.error(`Atajo ${name}:`, err));
        } catch (err) {
          console.error(`Atajo ${name}:`, err);
        }
        return;
      }
      if (!typing && cart?.(combo)) ev.preventDefault();
    },
    { capture: true },
  );
}
