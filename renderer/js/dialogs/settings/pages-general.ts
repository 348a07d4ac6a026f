// The settings window's plain option pages: General, Inicio, Micrófono y Locución, Dispositivos de Audio,
// Detección de silencio, Protección, Programador de eventos and Actualizaciones.
import { h } from '../../base/dom.ts';
import { t } from '../../core/i18n.ts';
import { check, field, pathInput, select, text } from '../../ui/fields.ts';
import {
  button,
  type DeviceOption,
  frame,
  hint,
  note,
  numRow,
  type PageCtx,
  page,
  reported,
} from './settings-parts.ts';

/** Systems where the host registers the start at login. */
export const LOGIN_ITEM_PLATFORMS = ['win32', 'darwin'];

/** The choices, with a stored id that is no longer among them kept as a choice of its own. */
function withStored(options: DeviceOption[], stored: unknown): DeviceOption[] {
  // Option ids are compared as strings, so a missing stored value is treated as ''.
  const id = String(stored ?? '');
  // The unchanged list is handed back when the id is found, so callers must not modify the result:
  // it may be the shared device list.
  if (options.some(([v]) => v === id)) return options;
  // A new array is built instead of pushing onto the old one. For example, a stored "usb1" with
  // only "default" listed gives "default" and "usb1 (no disponible)" for this one select, and the
  // other selects sharing the list do not get the extra entry. Without it, an unplugged device
  // could not be shown as the current choice.
  return [...options, [id, `${id} (${t('no disponible')})`]];
}

/** One entry of a list as a record with one field, for the kit's fields. */
function itemOf<T>(list: T[], i: number): { v: T } {
  // The field helpers work on a record and a key, which an array of plain strings does not offer.
  // The accessors pass reads and writes straight to list[i], so no second value has to be kept in
  // step.
  return {
    get v() {
      return list[i];
    },
    // Writes into the array that was passed in. If the owner later replaced that array, fields
    // built earlier would still write to the old one.
    set v(value: T) {
      list[i] = value;
    },
  };
}

/**
 * The fields are bound to ctx.copy.general, the same record that the start and planner pages edit,
 * so a key used on one of them must not be reused with another meaning here.
 */
export function generalPage(ctx: PageCtx): HTMLElement {
  const g = ctx.copy.general;
  // With no platform information the string is '', which is not in the list, so the start at login
  // counts as unsupported. "linux" ends the same way.
  const canLogin = LOGIN_ITEM_PLATFORMS.includes(String(ctx.app.info?.platform ?? ''));
  // Built before the page because the box may have to be altered first; it is placed further down
  // in the window frame, together with a hint when the platform cannot do it.
  const login = check(t('Iniciar con Windows'), g, 'runAtStartup');
  if (!canLogin) {
    // nothing would be registered here: the box never shows a start that does not happen
    const box = login.querySelector('input') as HTMLInputElement;
    // Changing `checked` from script fires no change event, so this alters what is displayed and
    // leaves the stored runAtStartup to travel with the settings unchanged.
    box.checked = false;
    // Disabling the box stops the user from ticking it again; the class on the label lets the text
    // follow that state.
    box.disabled = true;
    login.classList.add('disabled');
  }
  return page(
    'general',
    frame(
      t('Idioma'),
      field(
        t('Idioma del programa'),
        select(g, 'language', [
          ['es', 'Español'],
          ['pt', 'Português'],
          ['en', 'English'],
        ]),
        t('Se aplica al reiniciar el programa.'),
      ),
    ),
    frame(
      t('Comportamiento'),
      check(t('Permitir abrir varias ventanas del programa a la vez'), g, 'allowMultipleInstances'),
      check(t('Confirmar al cerrar si el player está al aire'), g, 'confirmClose'),
      check(
        t('Doble clic en la playlist reproduce la pista (si no, la marca como siguiente)'),
        g,
        'doubleClickPlays',
      ),
      check(
        t('Los eventos entran a la playlist como una fila más, después de la pista actual'),
        g,
        'eventsInPlaylist',
      ),
      check(
        t(
          'Mostrar casillas para marcar pistas en las listas (también se marcan arrastrando con el botón izquierdo, con Shift + clic o con Shift + flechas)',
        ),
        g,
        'showChecks',
      ),
      check(t('Clic en el reloj toca la locución de hora'), g, 'clockClickPlaysTime'),
      check(t('Seguir la pista actual en la playlist'), g, 'followCurrentTrack'),
      check(t('Nombrar pistas por sus etiquetas (artista - título)'), g, 'nameByTags'),
      check(t('Buscar la carátula por internet si la canción no la trae'), g, 'onlineCovers'),
      check(
        t('Si la canción no tiene carátula, mostrar la imagen de la radio (se elige en Vista)'),
        g,
        'coverFallback',
      ),
    ),
    frame(
      t('Windows y ventana'),
      login,
      canLogin
        ? null
        : hint(t('En este sistema el programa no puede registrarse para iniciar con el equipo.')),
      numRow(t('Retraso al iniciar con Windows (segundos)'), g, 'startupDelay', { min: 0, max: 600 }),
      check(t('Ejecutar con prioridad alta de procesador'), g, 'highPriority'),
      check(t('Icono en la bandeja (junto al reloj de Windows)'), g, 'tray'),
      field(
        t('Al pulsar la X de la ventana'),
        select(g, 'closeToTray', [
          [false, t('Cerrar el programa')],
          [true, t('Minimizar a la bandeja (sigue sonando)')],
        ]),
      ),
      check(t('Evitar que la PC se suspenda mientras el programa está abierto'), g, 'preventSleep'),
      check(t('Reiniciar el programa si se cuelga o deja de responder'), g, 'crashRestart'),
    ),
  );
}

/**
 * Edits the same general record as the General page, limited to what happens on opening: playlist,
 * playback, events and encoders. The start at login itself is on the other page, which the closing
 * note tells the user.
 */
export function startPage(ctx: PageCtx): HTMLElement {
  const g = ctx.copy.general;
  return page(
    'start',
    frame(
      t('Al iniciar'),
      check(t('Abrir la última playlist'), g, 'openLastPlaylist'),
      field(
        t('Playlist por defecto'),
        pathInput(g, 'defaultPlaylist', {
          filters: [{ name: t('Playlist'), extensions: ['m3u', 'm3u8', 'lst', 'pls'] }],
        }),
        t('Si se define, se abre siempre al iniciar.'),
      ),
      check(t('Mezclar la playlist al iniciar'), g, 'shuffleOnStart'),
      check(t('Reproducir la playlist al iniciar'), g, 'playOnStart'),
      check(t('Continuar donde se quedó (la misma pista y desde el mismo punto)'), g, 'resumeOnStart'),
      check(t('Mantener siempre los eventos activados al iniciar'), g, 'keepEventsEnabledOnStart'),
      check(t('Mantener el último estado del modo exclusión al iniciar'), g, 'keepDeleteModeOnStart'),
      check(t('Iniciar las transmisiones automáticas al abrir'), g, 'autoStartEncoders'),
    ),
    note(t('«Iniciar con Windows», la bandeja y las demás opciones de Windows están en la pestaña General.')),
  );
}

/**
 * Two records meet here: `mic` for the input itself and `talkover` for how far and how fast the
 * music is lowered. The second has separate keys for the presenter (level, fadeDown, fadeUp) and
 * for carts, sweepers and stamps (the cart... keys), so tuning one leaves the other alone.
 */
export function micPage(ctx: PageCtx): HTMLElement {
  const mic = ctx.copy.mic;
  const to = ctx.copy.talkover;
  // Drops the entry with an empty id, so the microphone list offers entries that name a device.
  // The line inputs on the devices page use the unfiltered list.
  const inputs = ctx.devices.inputs.filter(([id]) => id !== '');
  // One range shared by the four fade rows: 0 to 5 seconds in steps of 0.05, so 0.25 is five steps
  // up from zero.
  const fade = { min: 0, max: 5, step: 0.05 };
  return page(
    'mic',
    frame(
      t('Micrófono del locutor'),
      check(
        t('Usar micrófono: se abre al pulsar el botón del micrófono (T) y la música baja'),
        mic,
        'enabled',
      ),
      field(t('Micrófono (entrada)'), select(mic, 'device', withStored(inputs, mic.device))),
      numRow(t('Volumen del micrófono (%)'), mic, 'level', { min: 0, max: 300 }),
      field(
        t('El micrófono sale por'),
        select(mic, 'route', [
          ['air', t('El aire: transmisión y parlantes')],
          ['processed', t('El aire pasando por el procesador de audio')],
          ['stream', t('Solo la transmisión (no se oye en los parlantes)')],
        ]),
      ),
      check(t('Reducir ruido de fondo'), mic, 'noiseSuppression'),
      hint(
        t(
          'Con parlantes cerca del micrófono usa "Solo la transmisión" o audífonos para evitar acople. Orelio también abre este micrófono por la API.',
        ),
      ),
    ),
    frame(
      t('Atenuador (talk-over del locutor)'),
      numRow(t('Volumen de la música con el atenuador (%)'), to, 'level', { min: 0, max: 100 }),
      numRow(t('Tiempo de bajada (s)'), to, 'fadeDown', fade),
      numRow(t('Tiempo de subida (s)'), to, 'fadeUp', fade),
    ),
    frame(
      t('Atenuación para botonera, sweepers y sellos'),
      numRow(t('Volumen de la música (%)'), to, 'cartLevel', { min: 0, max: 100 }),
      numRow(t('Tiempo de bajada (s)'), to, 'cartFadeDown', fade),
      numRow(t('Tiempo de subida (s)'), to, 'cartFadeUp', fade),
    ),
  );
}

/**
 * Each select gets its list through withStored, so a device that is currently unplugged stays
 * selected and visible instead of silently turning into another one.
 */
export function devicesPage(ctx: PageCtx): HTMLElement {
  const o = ctx.copy.outputs;
  // Has to come before the loop and before itemOf, both of which index into the array. A missing
  // or malformed value is replaced in the copy, not just for display.
  if (!Array.isArray(o.aux)) o.aux = [];
  // Fills gaps up to the four auxiliary players shown below. Only null and undefined are replaced:
  // ['usb1'] becomes ['usb1', 'default', 'default', 'default'], and an empty string would stay.
  for (let i = 0; i < 4; i++) o.aux[i] ??= 'default';
  const outs = ctx.devices.outputs;
  const ins = ctx.devices.inputs;
  // Serves the two outputs that need nothing beyond the device list. The cartwall is built
  // separately since it has an extra first entry with the id '', meaning the same output as the
  // main player.
  const out = (key: 'main' | 'prelisten') => select(o, key, withStored(outs, o[key]));
  // Auxiliary players are counted from 0 in the array and from 1 in the labels: aux[0] is shown as
  // player 1. The literal list of indexes must match the length filled in above.
  return page(
    'devices',
    frame(
      t('Salidas de audio'),
      field(t('Player principal'), out('main')),
      field(t('Pre-escucha'), out('prelisten')),
      field(
        t('Botonera'),
        select(o, 'cartwall', withStored([['', t('Igual que el player principal')], ...outs], o.cartwall)),
        t('Una salida exclusiva separa las viñetas del aire (no pasan por el encoder).'),
      ),
      [0, 1, 2, 3].map((i) =>
        field(
          t('Player auxiliar {n}', { n: i + 1 }),
          select(itemOf(o.aux, i), 'v', withStored(outs, o.aux[i])),
        ),
      ),
    ),
    frame(
      t('Entradas de línea'),
      field(t('Entrada de línea 1'), select(o, 'lineIn1', withStored(ins, o.lineIn1))),
      field(t('Entrada de línea 2'), select(o, 'lineIn2', withStored(ins, o.lineIn2))),
    ),
  );
}

/**
 * The three numbers work together: the level below which sound counts as silence, how long that
 * must last before the player moves on, and how much of each track's start is exempt, so that a
 * quiet intro does not trigger a skip. The level is in negative decibels, so -60 is stricter than
 * -30.
 */
export function silencePage(ctx: PageCtx): HTMLElement {
  const s = ctx.copy.silence;
  return page(
    'silence',
    frame(
      t('Detección de silencio'),
      check(t('Activar el detector de silencio'), s, 'enabled'),
      numRow(t('Nivel considerado silencio (dB)'), s, 'db', { min: -90, max: -20 }),
      numRow(t('Saltar a la siguiente después de (s)'), s, 'seconds', { min: 1, max: 120 }),
      numRow(t('Ignorar los primeros (s) de cada pista'), s, 'ignoreFirstSeconds', { min: 0, max: 60 }),
    ),
    note(
      t(
        'Si una pista queda en silencio más tiempo del indicado, el player pasa a la siguiente y lo anota en el registro.',
      ),
    ),
  );
}

/**
 * The checkboxes edit the security record directly, but the password takes another way: what is
 * typed goes to ctx.password and sec.password is only read here, to choose the placeholder.
 */
export function protectionPage(ctx: PageCtx): HTMLElement {
  const sec = ctx.copy.security;
  // the field never holds the stored hash: empty, it keeps the stored password until something is typed
  const typed = { value: '' };
  // The placeholder is a fixed row of dots that tells that a password exists; its length says
  // nothing about the stored one. Being a placeholder, it is not part of the field's value.
  const box = text(typed, 'value', {
    type: 'password',
    placeholder: sec.password ? '••••••••' : '',
    // The one place on this page that sets ctx.password.typed. It receives the plain text as
    // typed, so it must not be copied into sec.password, which holds a hash.
    onchange: (v) => {
      ctx.password.typed = v;
    },
  });
  // Asks the browser not to fill in a saved password, which would look like text the user had
  // typed.
  box.autocomplete = 'new-password';
  box.classList.add('st-password');
  return page(
    'protection',
    frame(
      t('Contraseña'),
      field(t('Contraseña'), box, t('Vacío = sin protección.')),
      check(t('Pedir la contraseña para abrir la configuración'), sec, 'protectSettings'),
      check(t('Pedir la contraseña para cerrar el programa'), sec, 'protectClose'),
      check(t('Pedir la contraseña para editar los eventos'), sec, 'protectEvents'),
    ),
  );
}

/**
 * Despite having a page of its own, everything here is stored in the general record. The reload
 * interval is in minutes up to 1440, a full day, and 0 turns reloading off.
 */
export function plannerPage(ctx: PageCtx): HTMLElement {
  const g = ctx.copy.general;
  return page(
    'planner',
    frame(
      t('Planificador de eventos'),
      check(t('Descartar los eventos atrasados al reactivar los eventos'), g, 'discardLateOnEnable'),
      field(
        t('Archivo de eventos fijo'),
        pathInput(g, 'eventsFile', { filters: [{ name: t('Eventos'), extensions: ['evx', 'json'] }] }),
        t('Vacío = se usa el último archivo abierto o la lista interna.'),
      ),
      check(t('Abrir el último archivo de eventos al iniciar'), g, 'openLastEvents'),
      numRow(
        t('Recargar el archivo de eventos cada (minutos)'),
        g,
        'eventsReloadMinutes',
        { min: 0, max: 1440 },
        undefined,
        t('Útil si otro equipo de la red edita los eventos. 0 = no recargar.'),
      ),
    ),
    note(t('Los eventos se crean en la lista de eventos (botón de calendario en "Próximos eventos").')),
  );
}

/**
 * Just one checkbox is bound to the copy. The buttons act at once through the application's
 * dialogs and do not wait for the settings to be applied.
 */
export function updatesPage(ctx: PageCtx): HTMLElement {
  // May be absent, hence the optional chaining below: the site and the settings folder then appear
  // as empty text and the page can still be built.
  const info = ctx.app.info;
  // Captured when the page is built. Without dialogs, the optional calls make the three buttons do
  // nothing instead of throwing.
  const dialogs = ctx.app.dialogs;
  return page(
    'updates',
    frame(
      t('Actualizaciones'),
      check(t('Buscar actualizaciones al iniciar'), ctx.copy.updates, 'checkOnStart'),
      note(
        t(
          'Las actualizaciones llegan desde {site} como parches rápidos (sin reinstalar) o como instalador completo.',
          { site: String(info?.branding?.website ?? '') },
        ),
      ),
      button(
        t('Buscar ahora'),
        reported(() => dialogs?.checkUpdates({ silent: false })),
        'st-check-updates',
      ),
    ),
    frame(
      t('Copia de seguridad'),
      h(
        'div',
        { class: 'st-buttons' },
        button(
          t('Respaldar la configuración...'),
          reported(() => dialogs?.backup()),
        ),
        button(
          t('Restaurar la configuración...'),
          reported(() => dialogs?.restore()),
        ),
      ),
      note(`${t('Carpeta de configuración')}: ${info?.settingsDir ?? ''}`),
    ),
  );
}
