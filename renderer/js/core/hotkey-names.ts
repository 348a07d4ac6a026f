// The names of key presses as combination texts, and the labels of the shortcut actions: what the
// dispatcher and the windows that record a key share.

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
