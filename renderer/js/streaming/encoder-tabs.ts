// The encoder dialog's cover, recording and WebRTC tabs.
import { h } from '../base/dom.ts';
import type { DisposableStore } from '../base/lifecycle.ts';
import { kw } from '../core/bridge.ts';
import { t } from '../core/i18n.ts';
import { S } from '../core/settings.ts';
import { check, field, num, pathInput, select, text } from '../ui/fields.ts';
import { icon } from '../ui/icons.ts';
import type { Broadcast } from './broadcast.ts';
import { attempt, group, save } from './encoder-settings.ts';

/**
 * Pairs of numeric value and shown text, shared by the WHIP and the listener page selects.
 */
const OPUS_RATES = [64, 96, 128, 160, 192, 256].map((n) => [n, `${n}`] as [number, string]);

/**
 * The first opening puts the defaults into the live settings, and the controls are bound to that
 * same object. The fields here have no save of their own: the button saves and applies them, and
 * closing the dialog saves without applying.
 */
export function coverTab(b: Broadcast): HTMLElement {
  const enc = group();
  enc.cover ??= { enabled: true, port: 8091, publicUrl: '' };
  const c = enc.cover;
  const note = h('div', { class: 'enc-note' });
  // Rebuilds the note from `b.coverInfo`, which may be null. That case reads as switched off,
  // without a fault line.
  const drawNote = () => {
    const info = b.coverInfo as { running?: boolean; url?: string; json?: string; error?: string } | null;
    note.replaceChildren(
      ...(info?.running
        ? [
            `${t('Carátula disponible en')}: ${info.url}`,
            h('br'),
            `${t('Datos de la canción')}: ${info.json}`,
          ]
        : [
            t('El servidor de carátula está apagado.'),
            // why it could not start (a port another studio holds), not only in the host's output
            ...(info?.error ? [h('br'), h('span', { class: 'enc-fault' }, info.error)] : []),
          ]),
    );
  };
  drawNote();
  return h(
    'div',
    { class: 'enc-tab' },
    h(
      'p',
      null,
      t(
        'Icecast y Shoutcast solo transmiten texto. Tarvel publica la carátula de la canción en una dirección web y envía ese enlace junto al título (campo URL), que muchos reproductores y páginas muestran. La página WebRTC muestra la carátula directamente.',
      ),
    ),
    check(t('Publicar la carátula y los datos de la canción'), c, 'enabled'),
    field(t('Puerto'), num(c, 'port', { min: 1024, max: 65535 })),
    field(
      t('Dirección pública (opcional)'),
      text(c, 'publicUrl', { placeholder: 'http://203.0.113.10:8091' }),
      t(
        'Para oyentes de internet, abre ese puerto en tu router y escribe aquí tu IP pública o dominio. Vacío = dirección de tu red local.',
      ),
    ),
    h(
      'button',
      {
        type: 'button',
        class: 'btn primary',
        // The edits are stored before the server is applied, and the note is drawn only after the
        // await, so that it shows the addresses or the error this attempt produced.
        onclick: async () => {
          save();
          await b.applyCoverServer();
          drawNote();
        },
      },
      t('Aplicar'),
    ),
    note,
  );
}

/**
 * Builds the recording tab on the live `record` settings, filling in defaults the first time.
 * Folder, format and bitrate each save on change, so the button needs no save before it starts a
 * recording.
 */
export function recordTab(b: Broadcast, _life: DisposableStore): HTMLElement {
  const enc = group();
  enc.record ??= { dir: '', format: 'mp3', bitrate: 128 };
  const r = enc.record;
  const label = h('span');
  const note = h('span', { class: 'enc-note' });
  // Label and note both follow `b.recording`, which is falsy when idle and otherwise carries the
  // message shown behind "Grabando en".
  const paint = () => {
    label.textContent = b.recording ? t('Detener grabación') : t('Grabar el aire');
    note.textContent = b.recording ? `${t('Grabando en')}: ${b.recording.message}` : t('Sin grabar');
  };
  paint();
  const btn = h(
    'button',
    {
      type: 'button',
      class: 'btn primary',
      onclick: async () => {
        // Start or stop is decided at the click, not when the tab was built. attempt turns a
        // failure into a toast instead of throwing, so paint still runs and the label shows the
        // actual state.
        await attempt(() => (b.recording ? b.stopRecording() : b.startRecording()));
        paint();
      },
    },
    icon('rec'),
    label,
  );
  return h(
    'div',
    { class: 'enc-tab' },
    field(t('Carpeta de las grabaciones'), pathInput(r, 'dir', { folder: true, onchange: save })),
    field(
      t('Formato'),
      select(
        r,
        'format',
        [
          ['mp3', 'MP3'],
          ['aac', 'AAC'],
          ['opus', 'Opus (Ogg)'],
        ],
        { onchange: save },
      ),
    ),
    field(
      t('Calidad (kbps)'),
      select(
        r,
        'bitrate',
        [64, 96, 128, 192, 256, 320].map((n) => [n, `${n} kbps`]),
        { onchange: save },
      ),
    ),
    h('div', { class: 'enc-start' }, btn, note),
    h(
      'p',
      { class: 'muted' },
      t(
        'Se graba exactamente lo que sale al aire (con el procesamiento de sonido), sin el volumen del operador.',
      ),
    ),
  );
}

/**
 * Builds the form for publishing to a WHIP server. Its fields save on change, and paint keeps
 * button and status in step with `b.whipState`, both after a click and on 'whip' events.
 */
function whipGroup(b: Broadcast, life: DisposableStore): HTMLElement {
  const enc = group();
  enc.whip ??= { url: '', token: '', bitrate: 128, autoStart: false };
  const w = enc.whip;
  // The element is kept in a variable because the "Ver token" box below switches its type between
  // password and text.
  const token = h('input', {
    type: 'password',
    class: 'text',
    placeholder: t('Token o clave de publicación'),
    style: { width: '100%' },
  });
  token.value = String(w.token ?? '');
  // Stored trimmed on every keystroke, so blanks pasted around a token never reach the settings,
  // though the field goes on showing them.
  token.addEventListener('input', () => {
    w.token = token.value.trim();
    save();
  });
  // A throwaway object for the check box to write to. It is not part of the settings, so the token
  // is hidden again whenever the tab is rebuilt.
  const show = { on: false };
  const label = h('span');
  const state = h('span', { class: 'enc-status' });
  const paint = () => {
    const s = b.whipState;
    label.textContent = s.running ? t('Detener WHIP') : t('Conectar y transmitir (WHIP)');
    // The dot marks only the connected state: a message "X" shows as "● X" when connected and as
    // "X" otherwise. An empty message shows as stopped.
    state.textContent = s.message ? `${s.state === 'connected' ? '● ' : ''}${s.message}` : t('Detenido');
    // The empty string removes the inline colour, so a stopped publisher doesn't keep the green or
    // red of its last state.
    state.style.color =
      s.state === 'connected'
        ? 'var(--ok, #22a06b)'
        : s.state === 'reconnecting'
          ? 'var(--err, #d64545)'
          : '';
  };
  paint();
  // Owned by the dialog's store: disposing it on close ends the subscription, which would
  // otherwise go on painting elements no longer shown.
  life.add(b.on('whip', paint));
  return h(
    'fieldset',
    { class: 'enc-group' },
    h('legend', null, t('Publicar en un servidor WebRTC (WHIP)')),
    h(
      'p',
      null,
      t(
        'Envía el aire a tu servidor WebRTC con muy poco retraso. Pega la dirección WHIP y el token que te da tu panel.',
      ),
    ),
    field(
      t('Dirección WHIP'),
      text(w, 'url', { placeholder: t('https://whip.ejemplo.com/whip/endpoint'), onchange: save }),
    ),
    field(
      t('Token'),
      h(
        'div',
        null,
        token,
        check(t('Ver token'), show, 'on', (on) => {
          token.type = on ? 'text' : 'password';
        }),
      ),
    ),
    field(t('Calidad Opus (kbps)'), select(w, 'bitrate', OPUS_RATES, { onchange: save })),
    check(t('Conectar al abrir el programa'), w, 'autoStart', save),
    h(
      'div',
      { class: 'enc-start' },
      h(
        'button',
        {
          type: 'button',
          class: 'btn primary',
          // Saves first so that the start works with stored settings. Only the start is awaited
          // through attempt, since it can fail with a message for the operator; paint then reads
          // whichever state resulted.
          onclick: async () => {
            save();
            if (b.whipState.running) b.stopWhip();
            else await attempt(() => b.startWhip());
            paint();
          },
        },
        label,
      ),
      state,
    ),
  );
}

/**
 * Builds the form of the local listener page on the live `webrtc` settings. RtcBroadcaster reads
 * that same group when it starts, so a new port or name takes effect with the next start.
 */
function pageGroup(b: Broadcast, life: DisposableStore): HTMLElement {
  const enc = group();
  enc.webrtc ??= { port: 8090, stationName: '', slogan: '', maxListeners: 50, bitrate: 128 };
  const r = enc.webrtc;
  // Used only as the placeholder of the name field. It shows what listeners get when the field
  // stays empty, because RtcBroadcaster.start falls back to the same station name.
  const look = (S() as unknown as { appearance?: { stationName?: string } }).appearance ?? {};
  const hint = h('div', { class: 'field-hint' });
  const paintHint = () => {
    // The fallback of 128 matches the one RtcBroadcaster.offer uses, so a missing or zero bitrate
    // shows the rate that is really requested.
    hint.textContent = t('Cada oyente usa la subida de tu internet (~{k} kbps por oyente).', {
      k: Number(r.bitrate) || 128,
    });
  };
  paintHint();
  const ice = h('textarea', { rows: 3, class: 'text', style: { width: '100%' } }) as HTMLTextAreaElement;
  // One server entry per line; an entry with several addresses shows them on one line, parted by
  // blanks. Anything but an array gives an empty field.
  ice.value = (Array.isArray(r.iceServers) ? (r.iceServers as Array<{ urls?: unknown }>) : [])
    .map((s) => (Array.isArray(s.urls) ? s.urls.join(' ') : String(s.urls ?? '')))
    .join('\n');
  // Runs on 'change', not on each keystroke, so half-typed addresses aren't stored. Lines are
  // trimmed and blank ones dropped: "stun:a.example", an empty line and " turn:b.example" become
  // two entries. Clearing the field stores an empty array.
  ice.addEventListener('change', () => {
    r.iceServers = ice.value
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean)
      .map((urls) => ({ urls }));
    save();
  });
  const label = h('span');
  const count = h('span', { class: 'enc-note' });
  const urls = h('div', { class: 'enc-urls' });
  // Also redraws the address list. The test of `running` matters because addresses may outlast a
  // stop: RtcBroadcaster.stop doesn't empty its `urls`.
  const paint = () => {
    label.textContent = b.rtc.running ? t('Detener WebRTC') : t('Iniciar WebRTC');
    count.textContent = `${t('Oyentes')}: ${b.rtc.listeners}`;
    urls.replaceChildren(
      ...(b.rtc.running ? b.rtc.urls : []).map((u) =>
        h(
          'div',
          { class: 'enc-url' },
          h('code', null, u),
          h(
            'button',
            { type: 'button', class: 'btn', onclick: () => void kw().shell.openExternal(u) },
            t('Abrir'),
          ),
        ),
      ),
    );
  };
  paint();
  // The listener count changes without a click here, so it is repainted on each 'change' until the
  // dialog's store is disposed.
  life.add(b.on('change', paint));
  return h(
    'div',
    { class: 'enc-group' },
    h('h3', null, t('Página de escucha local')),
    h(
      'p',
      null,
      t(
        'Tarvel Studio crea una página web para escuchar tu radio en vivo con muy poco retraso (WebRTC). Compártela en tu red o abre el puerto en tu router para internet.',
      ),
    ),
    field(t('Puerto de la página'), num(r, 'port', { min: 1024, max: 65535, onchange: save })),
    field(
      t('Nombre en la página'),
      text(r, 'stationName', { placeholder: look.stationName ?? '', onchange: save }),
    ),
    field(t('Frase'), text(r, 'slogan', { onchange: save })),
    field(
      t('Calidad Opus (kbps)'),
      select(r, 'bitrate', OPUS_RATES, {
        // The hint quotes the bitrate, so it has to be painted again along with the save.
        onchange: () => {
          paintHint();
          save();
        },
      }),
    ),
    field(
      t('Máximo de oyentes'),
      h('div', null, num(r, 'maxListeners', { min: 1, max: 500, onchange: save }), hint),
    ),
    field(t('Servidores STUN/TURN'), ice),
    check(t('Iniciar al abrir el programa'), r, 'autoStart', save),
    h(
      'div',
      { class: 'enc-start' },
      h(
        'button',
        {
          type: 'button',
          class: 'btn primary',
          // No save is needed here, as every field of this group saves on its own change. After a
          // failed start, paint leaves the label at "Iniciar WebRTC".
          onclick: async () => {
            await attempt(() => (b.rtc.running ? b.stopRtc() : b.startRtc()));
            paint();
          },
        },
        label,
      ),
      count,
    ),
    urls,
  );
}

/**
 * The page group is built first but placed second. The two groups fill separate settings and share
 * only the broadcast and the store that ends their subscriptions.
 */
export function webrtcTab(b: Broadcast, life: DisposableStore): HTMLElement {
  const page = pageGroup(b, life);
  return h('div', { class: 'enc-tab' }, whipGroup(b, life), page);
}
