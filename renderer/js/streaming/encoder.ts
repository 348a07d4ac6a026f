// The window "Encoder y transmisión": streaming targets with hosting presets, the cover server, the
// air recording, WHIP publishing and the local listener page, on the live `encoder` settings.
import type { EncoderTarget, TargetStatus } from '../../../common/streaming.ts';
import { h } from '../base/dom.ts';
import { DisposableStore } from '../base/lifecycle.ts';
import { fmtHMS } from '../base/time.ts';
import { t, textKey } from '../core/i18n.ts';
import type { Services } from '../services.ts';
import { check, field, num, select, tabsView, text } from '../ui/fields.ts';
import { icon } from '../ui/icons.ts';
import { confirmDlg, modal } from '../ui/modal.ts';
import { type Broadcast, newTarget } from './broadcast.ts';
import { applyPlatform, PLATFORMS, parseHost } from './encoder-presets.ts';
import { attempt, group, save } from './encoder-settings.ts';
import { coverTab, recordTab, webrtcTab } from './encoder-tabs.ts';

/**
 * The index signature lets the form's controls address the target's fields by name, as in text(tg,
 * 'host').
 */
type Target = EncoderTarget & Record<string, unknown>;

const FORMATS: Array<[string, string]> = [
  ['mp3', 'MP3'],
  ['aac', 'AAC (ADTS)'],
  ['opus', 'Opus (Ogg)'],
  ['vorbis', 'Vorbis (Ogg)'],
];
const BITRATES = [32, 48, 64, 96, 112, 128, 160, 192, 256, 320];
/**
 * The choices for every format but Opus, which drawForm limits to 48000.
 */
const RATES = [22050, 32000, 44100, 48000];

/**
 * A field whose label carries the information mark when it has a tooltip (an icon: the fonts lack the sign);
 * label and tooltip come looked up.
 */
function tipField(label: string, control: HTMLElement, tooltip?: string, hint?: string): HTMLElement {
  // The hint goes to field() as visible text, while the tooltip becomes the title of the whole
  // field, so it shows over the control as well as over the label.
  const f = field(label, control, hint);
  if (tooltip) {
    f.title = tooltip;
    f.querySelector('.field-label')?.append(' ', icon('info', 'tip-mark'));
  }
  return f;
}

/**
 * The running set decides first: a target outside it reads as stopped even if `status` still holds
 * an entry for it. A running target without an entry has only just been started.
 */
function stateText(b: Broadcast, tg: Target): { text: string; color: string } {
  if (!b.running.has(tg.id)) return { text: t('Detenido'), color: '' };
  const st: TargetStatus | undefined = b.status.get(tg.id);
  if (!st) return { text: t('Iniciando...'), color: 'var(--warn, #d89b00)' };
  // These are only marked as keys here; the lookup happens once, below, for the state found. A
  // state missing from the table reads as stopped.
  const words: Record<string, string> = {
    connecting: textKey('Conectando...'),
    connected: textKey('Transmitiendo'),
    reconnecting: textKey('Reconectando'),
    error: textKey('Error'),
    stopped: textKey('Detenido'),
  };
  let out = t(words[st.state] ?? 'Detenido');
  if (st.state === 'connected') {
    // A missing `since` counts as now and gives 0 seconds, and the lower bound keeps a clock set
    // back from giving a negative time. A start 65.9 s ago counts as 65; 5,242,880 bytes show as
    // "5.0 MB".
    const secs = Math.max(0, Math.floor((Date.now() - (Number(st.since) || Date.now())) / 1000));
    out = `● ${out} · ${fmtHMS(secs)} · ${(Number(st.bytes || 0) / 1_048_576).toFixed(1)} MB`;
  } else if (st.message) out += ` — ${st.message}`;
  // The empty string clears the inline colour, which paintStatus writes to the same element again
  // and again.
  const color =
    st.state === 'connected'
      ? 'var(--ok, #22a06b)'
      : st.state === 'error'
        ? 'var(--err, #d64545)'
        : st.state === 'connecting' || st.state === 'reconnecting'
          ? 'var(--warn, #d89b00)'
          : '';
  return { text: out, color };
}

/**
 * Grey for a target that isn't running, green for connected, red for an error. Amber covers the
 * rest, including a target just started that has no status yet.
 */
function dotColor(b: Broadcast, tg: Target): string {
  if (!b.running.has(tg.id)) return '#8a94a3';
  const st = b.status.get(tg.id)?.state;
  return st === 'connected' ? '#22a06b' : st === 'error' ? '#d64545' : '#e0a020';
}

/** Opens the dialog; resolves when it closes. */
export async function encoderDialog(app: Pick<Services, 'broadcast'>): Promise<void> {
  const b = app.broadcast;
  // The live settings object, not a copy: edits take effect on it at once, and closing the dialog
  // has nothing to undo.
  const enc = group();
  const life = new DisposableStore();
  // Index into `enc.targets`, shared by the list, the form and the add and delete buttons. Whoever
  // changes it must call drawAll, or the form stays bound to the former target.
  let selected = 0;
  const list = h('div', { class: 'enc-list' });
  const form = h('div', { class: 'enc-form' });
  // Belongs to the form drawn last: each drawForm replaces it, and it is null while there is no
  // target to show.
  let statusLine: HTMLElement | null = null;

  // Undefined when the list is empty, which is why each caller tests the result.
  const current = (): Target | undefined => enc.targets[selected];

  // Rebuilds all rows. Besides selection and running state they show name, host, type, format and
  // bitrate, so the name and bitrate controls call it on change.
  const drawList = () => {
    list.replaceChildren(
      ...enc.targets.map((tg, i) =>
        h(
          'div',
          {
            class: `enc-row${i === selected ? ' selected' : ''}`,
            'aria-selected': String(i === selected),
            onclick: () => {
              selected = i;
              drawAll();
            },
          },
          h('span', { class: 'enc-dot', style: { background: dotColor(b, tg) } }),
          h(
            'div',
            { class: 'enc-row-text' },
            h('div', { class: 'enc-name' }, tg.name || tg.host || t('(sin nombre)')),
            h('div', { class: 'muted' }, `${tg.type} · ${String(tg.format).toUpperCase()} ${tg.bitrate}k`),
          ),
        ),
      ),
    );
  };

  // Touches only the text and colour of the existing line. That lets 'change' events refresh the
  // status while someone types, where drawForm would replace the inputs and lose the focus.
  const paintStatus = () => {
    const tg = current();
    if (!statusLine || !tg) return;
    const s = stateText(b, tg);
    statusLine.textContent = s.text;
    statusLine.style.color = s.color;
  };

  // Builds the whole form anew for the selected target. Which fields exist depends on type,
  // format, platform and DJ login, so changing one of these redraws instead of patching the form.
  const drawForm = () => {
    const tg = current();
    if (!tg) {
      statusLine = null;
      form.replaceChildren(
        h(
          'p',
          { class: 'muted' },
          t('Agrega un destino para transmitir tu señal a un servidor Icecast o Shoutcast.'),
        ),
      );
      return;
    }
    const running = b.running.has(tg.id);
    const startBtn = h(
      'button',
      {
        type: 'button',
        class: 'btn primary',
        // Saves first so that the start works with stored edits, and asks `running` again because
        // the target may have started or stopped since the form was drawn. The redraw afterwards
        // corrects the button's label, also after a failure.
        onclick: async () => {
          save();
          await attempt(() => (b.running.has(tg.id) ? b.stop(tg.id) : b.start(tg.id)));
          drawAll();
        },
      },
      running ? t('Detener') : t('Conectar y transmitir'),
    );
    statusLine = h('span', { class: 'enc-status' });
    const icecast = tg.type === 'icecast';
    const redraw = () => drawAll();
    // A target without a platform counts as 'custom'. An unknown key finds no preset, and the form
    // then simply shows no hint.
    const preset = PLATFORMS.find((p) => p.key === (tg.platform || 'custom'));
    const hostInput = text(tg, 'host', {
      placeholder: t('radio.ejemplo.com  o  https://radio.ejemplo.com:8000/stream'),
    });
    // the address is split once the field is left or confirmed, so host:port can be typed by hand
    hostInput.addEventListener('change', () => {
      // Splitting also changes port, mount and TLS, whose controls still show the old values, so
      // the form is drawn again. A plain host name returns false and the form stays as it is.
      if (parseHost(tg)) drawForm();
    });
    // Icecast gets mount, user, TLS and the SOURCE option; both Shoutcast types get a source port
    // and the DJ login instead. Version 2 adds the stream ID, and version 1 shows the DJ user only
    // while DJ login is on, with an empty field holding its place otherwise.
    const server = h(
      'fieldset',
      { class: 'enc-group' },
      h('legend', null, t('Servidor')),
      field(t('Nombre'), text(tg, 'name', { onchange: () => drawList() })),
      field(
        t('Plataforma'),
        select(
          tg,
          'platform',
          PLATFORMS.map((p) => [p.key, t(p.label)]),
          {
            // The preset writes straight to the target, so the redraw is what makes the new type,
            // port and hint visible.
            onchange: (v) => {
              applyPlatform(tg, String(v));
              redraw();
            },
          },
        ),
        undefined,
      ),
      preset?.hint ? h('div', { class: 'field-hint enc-hint' }, icon('info'), ` ${t(preset.hint)}`) : null,
      field(
        t('Tipo de servidor'),
        select(
          tg,
          'type',
          [
            ['icecast', 'Icecast 2'],
            ['shoutcast1', 'Shoutcast v1'],
            ['shoutcast2', 'Shoutcast v2 (DNAS 2)'],
          ],
          { onchange: redraw },
        ),
      ),
      tipField(
        t('Servidor (host)'),
        hostInput,
        t(
          'Puedes pegar la dirección completa que da tu panel; se separa sola en servidor, puerto y montaje.',
        ),
      ),
      tipField(
        t('Puerto'),
        num(tg, 'port', { min: 1, max: 65535 }),
        icecast ? undefined : t('Puerto público de Shoutcast; Tarvel se conecta al puerto + 1 como fuente.'),
      ),
      icecast
        ? field(t('Punto de montaje'), text(tg, 'mount', { placeholder: '/stream' }))
        : tipField(
            t('Puerto de la fuente'),
            num(tg, 'sourcePort', { min: 0, max: 65535 }),
            t('0 = automático. Solo si tu panel indica un puerto de fuente distinto.'),
          ),
      icecast
        ? field(t('Usuario'), text(tg, 'user', { placeholder: 'source' }))
        : tg.type === 'shoutcast2'
          ? field(t('ID del stream'), num(tg, 'streamId', { min: 1, max: 99 }))
          : tg.djLogin
            ? field(t('Usuario DJ'), text(tg, 'user'))
            : h('div', { class: 'field' }),
      field(t('Contraseña'), text(tg, 'password', { type: 'password' })),
      tipField(
        t('Contraseña de administración'),
        text(tg, 'adminPassword', { type: 'password', placeholder: t('opcional') }),
        t('Algunos paneles piden la contraseña de administrador para actualizar el título que suena.'),
      ),
      icecast
        ? h(
            'div',
            { class: 'enc-checks' },
            check(t('Conexión segura (TLS)'), tg, 'tls'),
            (() => {
              const c = check(t('Servidor antiguo'), tg, 'legacySource');
              c.title = t(
                'Método SOURCE, para Icecast 2.3 o anterior. Se activa solo si el servidor no acepta PUT.',
              );
              return c;
            })(),
          )
        : check(t('Iniciar sesión como DJ (SonicPanel/Centova)'), tg, 'djLogin', () => drawForm()),
    );
    // Opus runs at 48 kHz only
    const opus = tg.format === 'opus';
    // Drawing the form changes the target here, and must do so before the select below is built,
    // whose only choice is then 48000. A target at 44100 switched to Opus moves to 48000 and keeps
    // that when switched back to MP3, where it is a valid choice too.
    if (opus) tg.sampleRate = 48000;
    const audio = h(
      'fieldset',
      { class: 'enc-group' },
      h('legend', null, t('Audio')),
      field(t('Formato'), select(tg, 'format', FORMATS, { onchange: redraw })),
      field(
        t('Calidad'),
        select(
          tg,
          'bitrate',
          BITRATES.map((n) => [n, `${n} kbps`]),
          { onchange: () => drawList() },
        ),
      ),
      field(
        t('Frecuencia'),
        select(
          tg,
          'sampleRate',
          (opus ? [48000] : RATES).map((n) => [n, `${n} Hz`]),
        ),
      ),
      field(
        t('Canales'),
        select(tg, 'channels', [
          [2, t('Estéreo')],
          [1, t('Mono')],
        ]),
      ),
    );
    // These controls, like those of the station information, only write to the live target. Their
    // values are saved with the next start, stop, add or delete, or when the dialog closes.
    const conn = h(
      'fieldset',
      { class: 'enc-group' },
      h('legend', null, t('Conexión')),
      check(t('Reconectar automáticamente'), tg, 'autoReconnect'),
      check(t('Conectar al abrir el programa'), tg, 'autoStart'),
      check(t('Incluido en «Iniciar transmisiones»'), tg, 'enabled'),
      field(t('Esperar antes de reconectar (s)'), num(tg, 'reconnectSeconds', { min: 1, max: 120 })),
    );
    const info = h(
      'fieldset',
      { class: 'enc-group' },
      h('legend', null, t('Información de la emisora')),
      field(t('Descripción'), text(tg, 'description')),
      field(t('Género'), text(tg, 'genre')),
      field(t('Sitio web'), text(tg, 'url')),
      check(t('Enviar artista y título'), tg, 'sendMetadata'),
      check(t('Enviar la carátula (enlace)'), tg, 'sendCover'),
      check(t('Listar en directorios públicos'), tg, 'public'),
    );
    form.replaceChildren(h('div', { class: 'enc-start' }, startBtn, statusLine), server, audio, conn, info);
    // Has to come after the new status line is made; otherwise the line would stay empty until the
    // next 'change' event.
    paintStatus();
  };

  const drawAll = () => {
    drawList();
    drawForm();
  };

  // Builds the buttons and places `list` and `form`, which live outside this function so that the
  // 'change' handler can paint them whichever tab is open.
  const targetsTab = () => {
    const add = h(
      'button',
      {
        type: 'button',
        class: 'btn',
        // The new target is selected at once: with two targets present it gets index 2, the new
        // length minus one.
        onclick: () => {
          enc.targets.push(newTarget() as Target);
          selected = enc.targets.length - 1;
          save();
          drawAll();
        },
      },
      t('Nuevo destino'),
    );
    const del = h(
      'button',
      {
        type: 'button',
        class: 'btn icon-btn',
        title: t('Eliminar'),
        'aria-label': t('Eliminar'),
        // Holds on to the target itself across the awaits and looks up its index only at the
        // removal, as an index taken before the question could be out of date by then. A running
        // target is stopped while it is still in the list; if that fails, the toast shows and the
        // removal goes on.
        onclick: async () => {
          const tg = current();
          if (!tg) return;
          const yes = await confirmDlg(t('¿Eliminar el destino "{n}"?', { n: tg.name }), { danger: true });
          if (!yes) return;
          if (b.running.has(tg.id)) await attempt(() => b.stop(tg.id));
          enc.targets.splice(enc.targets.indexOf(tg), 1);
          // The first target is a valid choice whenever one is left. With none left, current() is
          // undefined and the form shows its prompt to add one.
          selected = 0;
          save();
          drawAll();
        },
      },
      icon('trash'),
    );
    drawAll();
    return h(
      'div',
      { class: 'enc-targets' },
      h('div', { class: 'enc-left' }, list, h('div', { class: 'enc-left-btns' }, add, del)),
      form,
    );
  };

  life.add(
    b.on('change', () => {
      // The list and the status line are refreshed, but not the form, so that values being typed
      // survive a status change.
      drawList();
      paintStatus();
    }),
  );
  // The recording and WebRTC tabs get the dialog's store, so whatever they register there ends
  // with the dialog and not with a change of tab.
  const tabs = tabsView([
    { label: t('Destinos (Icecast / Shoutcast)'), render: targetsTab },
    { label: t('Carátula y metadatos'), render: () => coverTab(b) },
    { label: t('Grabación del aire'), render: () => recordTab(b, life) },
    { label: t('WebRTC'), render: () => webrtcTab(b, life) },
  ]);
  const m = modal({
    title: t('Encoder y transmisión'),
    width: `min(980px, 96vw)`,
    className: 'enc-dialog',
    body: h('div', { class: 'enc-body', style: { height: 'min(620px, 80vh)', overflow: 'auto' } }, tabs),
    buttons: [{ label: t('Cerrar'), kind: 'primary', value: true }],
  });
  // Waits for the dialog to close before disposing, as the subscriptions have to last as long as
  // it is open. The final save catches edits whose controls don't save themselves, such as the
  // description or the reconnect delay.
  await m.done;
  life.dispose();
  save();
}
