// The names of key presses as combination texts, and the labels of the shortcut actions: what the
// dispatcher and the windows that record a key share.
import { textKey } from './i18n.ts';

/**
 * Keyed by action id. The values stay in Spanish whatever language is chosen, because textKey
 * returns its argument unchanged, so a view has to pass each one through t() when it shows it.
 */
export const HOTKEY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  newPlaylist: textKey('Nueva playlist'),
  openPlaylist: textKey('Abrir playlist'),
  savePlaylist: textKey('Guardar playlist'),
  addFiles: textKey('Agregar archivos de audio'),
  addStop: textKey('Agregar comando Detener playlist'),
  addTime: textKey('Agregar locución de hora'),
  shufflePlaylist: textKey('Mezclar la playlist'),
  prelisten: textKey('Pre-escucha de la pista seleccionada'),
  selectCurrent: textKey('Seleccionar la pista actual'),
  play: textKey('Reproducir'),
  stop: textKey('Detener'),
  next: textKey('Siguiente pista'),
  talkover: textKey('Atenuador (talk-over)'),
  stopAfterNext: textKey('Detener después de la próxima'),
  playTime: textKey('Tocar locución de hora'),
  pause: textKey('Pausa'),
  doubleClickAction: textKey('Acción del doble clic (marcar siguiente / reproducir)'),
  volUp: textKey('Subir volumen'),
  volDown: textKey('Bajar volumen'),
  mute: textKey('Silenciar'),
  find: textKey('Buscar en la playlist'),
  aux1: textKey('Player auxiliar 1'),
  aux2: textKey('Player auxiliar 2'),
  aux3: textKey('Player auxiliar 3'),
  aux4: textKey('Player auxiliar 4'),
  cut: textKey('Cortar'),
  copy: textKey('Copiar'),
  paste: textKey('Pegar'),
  del: textKey('Eliminar seleccionadas'),
  delAll: textKey('Eliminar todas'),
  selectAll: textKey('Seleccionar todo'),
  toggleEvents: textKey('Activar/desactivar eventos'),
  settings: textKey('Configuración'),
  cartStopAll: textKey('Detener toda la botonera'),
  fullscreen: textKey('Pantalla completa'),
  help: textKey('Manual'),
  planner: textKey('Programador de eventos'),
  repeatOne: textKey('Repetir tema'),
});

/**
 * Only the fields read below, so a plain object with these six serves as well as a real keyboard
 * event.
 */
type KeyLike = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>;

const MODIFIERS = new Set(['Control', 'Shift', 'Alt', 'Meta', 'AltGraph', 'OS']);

/** The combination text of a key press; empty for a modifier pressed alone. */
export function comboFromEvent(ev: KeyLike): string {
  // A missing key or code becomes an empty text, so the tests below never meet undefined.
  const key = String(ev.key ?? '');
  const code = String(ev.code ?? '');
  if (MODIFIERS.has(key)) return '';
  let name: string;
  // The physical code keeps the numeric pad apart from the main row: Numpad1 gives Num1, while
  // Digit1 gives 1 whatever character the layout or Shift produces.
  if (code.startsWith('Numpad')) name = `Num${code.slice(6)}`;
  else if (/^Digit\d$/.test(code)) name = code.slice(5);
  else if (key === ' ' || code === 'Space') name = 'Space';
  else if ([...key].length === 1) name = key.toUpperCase();
  else name = key;
  // Reached with an empty name when neither the code nor the key identifies the press.
  if (!name) return '';
  const parts: string[] = [];
  // Ctrl and Meta share one name, and the order Ctrl, Alt, Shift is fixed, so equal presses give
  // equal texts.
  if (ev.ctrlKey || ev.metaKey) parts.push('Ctrl');
  if (ev.altKey) parts.push('Alt');
  // Shift is written only with names longer than one character: Shift with F5 gives Shift+F5, but
  // Shift with a gives plain A, the same as a alone.
  if (ev.shiftKey && name.length > 1) parts.push('Shift');
  parts.push(name);
  return parts.join('+');
}
