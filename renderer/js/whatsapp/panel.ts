// The WhatsApp tab: the link's state with its pairing code, the filter chips and a card per message
// with the actions that air, answer or remove it. Everything goes through the shared inbox.

import { h } from '../base/dom.ts';
import { DisposableStore } from '../base/lifecycle.ts';
import { errText } from '../base/text.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import type { Services } from '../services.ts';
import { icon } from '../ui/icons.ts';
import { type MenuEntry, showMenu } from '../ui/menu.ts';
import { confirmDlg, promptDlg } from '../ui/modal.ts';
import { toast } from '../ui/toast.ts';
import { type WaInboxItem, type WhatsAppRadio, whatsapp } from './inbox.ts';
import { opciones } from './options.ts';

/**
 * Draws the inbox of the radio's link and sends the operator's clicks back to it. `whatsappPanel`
 * makes three fixed containers once and refills them from the `wa` object, so nothing about
 * messages or the link is stored here; the chosen filter is the one piece of state the panel
 * keeps. A click goes through `accion` to a method of `wa`, and the inbox's 'change' event then
 * brings the repaint. The caller puts `el` in the page, calls `render` after showing it again, and
 * `dispose` when done.
 */
export type WaFiltro = 'todos' | 'nuevo' | 'audio' | 'texto';
/**
 * Applied after the filter, so a chip may count more than the list shows: with 300 audios the chip
 * says 300 and 120 cards are drawn.
 */
export const MAX_CARDS = 120;

/**
 * Holds marked keys, not translated words; `t()` runs at each paint. A state without an entry is
 * shown by its raw name.
 */
const STATE_TEXT: Record<string, string> = {
  apagado: textKey('Desconectado'),
  iniciando: textKey('Conectando...'),
  qr: textKey('Escanea el código'),
  conectado: textKey('Conectado'),
  desconectado: textKey('Reconectando...'),
  cerrado: textKey('Sesión cerrada'),
};
/**
 * A state missing here, such as 'nuevo', puts no label on the card.
 */
const ITEM_STATE: Record<string, string> = {
  cola: textKey('En cola'),
  aire: textKey('Al aire'),
  botonera: textKey('En botonera'),
};

/** The first letters of the first two words, in upper case; "#" when that gives nothing. */
export function iniciales(m: { nombre?: string; numero?: string }): string {
  const from = m.nombre || m.numero || '';
  if (!from) return '?';
  // "Ana María López" gives "AM" and a bare phone number gives "#". Spreading the word walks whole
  // characters, so a leading emoji is passed over without being cut in half: "🎵 Luis" gives "L".
  const letters = from
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => [...w].find((ch) => /\p{L}/u.test(ch)) ?? '')
    .join('')
    .toUpperCase();
  return letters || '#';
}

const two = (n: number) => String(n).padStart(2, '0');
/** HH:MM for today, else DD/MM HH:MM, local time. */
export function horaCorta(ms: number, now = new Date()): string {
  const d = new Date(ms);
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  // Compares calendar days, not elapsed hours: a message of 23:50 read at 00:10 already carries
  // its date.
  const today =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  // `getMonth()` counts from 0, hence the 1 added: 5 March at 9:07 becomes "05/03 09:07".
  return today ? hm : `${two(d.getDate())}/${two(d.getMonth() + 1)} ${hm}`;
}

type PanelApp = Pick<Services, 'prelisten'>;

export function whatsappPanel(
  app: PanelApp,
  wa: WhatsAppRadio = whatsapp,
): { el: HTMLElement; render(): void; dispose(): void } {
  const life = new DisposableStore();
  // Lives outside the paint functions, so the choice survives the chips being rebuilt.
  let filtro: WaFiltro = 'todos';
  const estadoEl = h('div', { class: 'wa-estado' });
  const chipsEl = h('div', { class: 'wa-chips' });
  const listEl = h('div', { class: 'wa-list' });
  const el = h('div', { class: 'wa-panel' }, estadoEl, chipsEl, listEl);

  // Turns a throw or a rejection of `fn` into an error toast. Callers drop the returned promise
  // with `void`, so an action started outside it would fail without a word to the operator.
  const accion = async (fn: () => unknown) => {
    try {
      await fn();
    } catch (err) {
      toast(errText(err), 'err');
    }
  };
  // `onClick` stands after the spread props, so a handler passed in `props` is overridden.
  const btn = (
    label: string | Node | null,
    props: Record<string, unknown>,
    fn: (ev: MouseEvent) => unknown,
  ) =>
    h('button', { type: 'button', ...props, onClick: (ev: MouseEvent) => void accion(() => fn(ev)) }, label);
  const menuAt = (ev: MouseEvent, items: MenuEntry[]) => {
    // `currentTarget` is set only while the event is being dispatched. `accion` calls the handler
    // before its first wait, so it is still there; reading it after an `await` would give null.
    const r = (ev.currentTarget as HTMLElement).getBoundingClientRect();
    showMenu(items, r.left, r.bottom, ev.currentTarget as HTMLElement);
  };

  function pintarEstado(): void {
    const est = wa.est;
    // An absent state counts as 'apagado', the one state that offers the connect button instead of
    // the connection menu.
    const estado = String(est.estado || 'apagado');
    const line = h(
      'div',
      { class: 'wa-estado-line' },
      h('span', { class: `wa-dot wa-dot-${estado}` }),
      h('b', null, t(STATE_TEXT[estado] ?? estado)),
      est.numero ? h('span', { class: 'muted wa-num' }, `+${est.numero}`) : null,
      h('span', { class: 'wa-grow' }),
      btn(icon('gear'), { class: 'icon-btn wa-gear', title: t('Opciones de WhatsApp') }, () =>
        opciones(app, wa),
      ),
      estado !== 'apagado'
        ? btn([t('Conexión'), ' ▾'] as unknown as Node, { class: 'wa-conexion' }, (ev) =>
            menuAt(ev, [
              { label: t('Desconectar'), action: () => void accion(() => wa.apagar()) },
              {
                label: t('Cerrar sesión (usar otro número)'),
                // The click that opened the menu has finished by the time an entry is chosen, so
                // each entry needs an `accion` of its own to have its errors shown.
                action: () =>
                  void accion(async () => {
                    const yes = await confirmDlg(
                      t(
                        '¿Cerrar la sesión de WhatsApp en esta PC? Para volver a conectar tendrás que escanear el código otra vez.',
                      ),
                      { danger: true },
                    );
                    if (yes) await wa.cerrarSesion();
                  }),
              },
            ]),
          )
        : btn(t('Conectar'), { class: 'primary wa-conectar' }, () => wa.conectar()),
    );
    const parts: Node[] = [line];
    // while it reconnects, the operator sees why the last try failed
    if (estado === 'desconectado' && est.error)
      parts.push(h('div', { class: 'wa-error' }, `${t('Último error')}: ${est.error}`));
    // Both are needed: the state can say 'qr' before there is a picture to draw.
    if (estado === 'qr' && est.qr) {
      parts.push(
        h(
          'div',
          { class: 'wa-qr' },
          h('img', { src: est.qr, alt: 'QR', width: 220, height: 220 }),
          h(
            'ol',
            { class: 'wa-steps' },
            h('li', null, t('Abre WhatsApp en el celular de la radio.')),
            h('li', null, t('Menú ⋮ o Ajustes › Dispositivos vinculados › Vincular un dispositivo.')),
            h('li', null, t('Apunta la cámara a este código.')),
          ),
        ),
      );
    }
    // Shown in whatever state the link is, since it tells a setting and not a connection.
    const c = wa.cfg();
    if (c.auto)
      parts.push(
        h(
          'div',
          { class: 'wa-auto' },
          icon('bolt'),
          `${t('Modo automático: las notas de voz entran solas')} ${c.autoPos === 'over' ? t('encima de la música') : t('entre canciones')}`,
        ),
      );
    estadoEl.replaceChildren(...parts);
  }

  const matches = (f: WaFiltro) => (m: WaInboxItem) =>
    f === 'todos' || (f === 'nuevo' ? m.estado === 'nuevo' : m.clase === f);

  function pintarChips(): void {
    const chips: [WaFiltro, string][] = [
      ['todos', textKey('Todos')],
      ['nuevo', textKey('Nuevos')],
      ['audio', textKey('Audios')],
      ['texto', textKey('Textos')],
    ];
    const parts: Node[] = chips.map(([key, label]) =>
      h(
        'button',
        {
          type: 'button',
          class: `wa-chip${filtro === key ? ' active' : ''}`,
          dataset: { filtro: key },
          // Repaints everything because the highlighted chip and the list both depend on the
          // filter.
          onClick: () => {
            filtro = key;
            pintar();
          },
        },
        t(label),
        ' ',
        h('span', { class: 'wa-count' }, String(wa.msgs.filter(matches(key)).length)),
      ),
    );
    parts.push(h('span', { class: 'wa-grow' }));
    if (wa.msgs.length)
      parts.push(
        btn(icon('trash'), { class: 'icon-btn wa-vaciar', title: t('Vaciar la bandeja') }, async () => {
          if (await confirmDlg(t('¿Borrar todos los mensajes de la bandeja?'), { danger: true })) wa.vaciar();
        }),
      );
    chipsEl.replaceChildren(...parts);
  }

  function tarjeta(m: WaInboxItem): HTMLElement {
    // The name heads the card with the number beside it; without a name the number takes its
    // place. The time is the message's own, or that of its arrival when it has none.
    const head = h(
      'div',
      { class: 'wa-head' },
      h('b', null, m.nombre || `+${m.numero}`),
      m.nombre ? h('span', { class: 'muted' }, `+${m.numero}`) : null,
      h('span', { class: 'wa-grow' }),
      ITEM_STATE[m.estado] ? h('span', { class: 'wa-item-state' }, t(ITEM_STATE[m.estado])) : null,
      h('span', { class: 'muted wa-time' }, horaCorta(m.hora || m.recibido)),
    );
    const body: Node[] = [];
    if (m.clase === 'audio') {
      // The length is left out when it is 0 or unknown; with 12 the line ends in "· 12 s". Without
      // a `prelisten` service the button does nothing.
      body.push(
        h(
          'div',
          { class: 'wa-audio' },
          btn(
            icon('headphones'),
            { class: 'icon-btn wa-pre', title: t('Escuchar antes (pre-escucha)') },
            () => app.prelisten?.open(String(m.archivo ?? '')),
          ),
          `🎙 ${t('Nota de voz')}${m.segundos ? ` · ${m.segundos} s` : ''}`,
        ),
      );
    } else if (m.clase === 'imagen' && m.archivo) {
      body.push(h('img', { class: 'wa-img', src: kw().mediaUrl(m.archivo), alt: '' }));
    }
    // Added for any kind of message, so text that comes with a picture stands below it.
    if (m.texto) body.push(h('div', { class: 'wa-text' }, m.texto));
    const acts: Node[] = [];
    if (m.clase === 'audio') {
      acts.push(
        btn(t('Después'), { class: 'primary wa-despues' }, () => wa.despues(m)),
        btn(`${t('Al aire')} ▾`, { class: 'wa-alaire' }, (ev) =>
          menuAt(ev, [
            {
              label: t('Al aire ya, encima de la música'),
              action: () => void accion(() => wa.alAire(m, 'over')),
            },
            {
              label: t('Al aire ya, pausando la música'),
              action: () => void accion(() => wa.alAire(m, 'pause')),
            },
          ]),
        ),
        btn(icon('grid'), { class: 'icon-btn wa-botonera' }, () => wa.aBotonera(m)),
      );
    } else if (m.clase === 'texto' && wa.cfg().tts) {
      // Reading aloud is offered only while `tts` is set; without it a text message has just the
      // reply and the "more" buttons.
      acts.push(
        btn(t('Leer'), { class: 'primary wa-leer' }, () => wa.leer(m)),
        btn(icon('play'), { class: 'icon-btn wa-leer-ya', title: t('Leer ahora encima de la música') }, () =>
          wa.leer(m, 'over'),
        ),
      );
    }
    acts.push(
      btn(icon('wa'), { class: 'icon-btn wa-responder', title: t('Responder por WhatsApp') }, async () => {
        const who = m.nombre || `+${m.numero}`;
        const answer = await promptDlg(t('Responder a {n}', { n: who }), wa.cfg().replyText);
        // A cancelled or empty prompt sends nothing.
        if (!answer) return;
        // The success toast waits for the sending; if that fails, `accion` shows the error and the
        // toast is never reached.
        await wa.responder(m, answer);
        toast(t('Respuesta enviada'), 'ok');
      }),
      btn('⋯', { class: 'icon-btn wa-mas', title: t('Más') }, (ev) =>
        menuAt(ev, [
          { label: t('Borrar este mensaje'), action: () => wa.borrar(m) },
          {
            label: t('Bloquear este número'),
            action: () =>
              void accion(async () => {
                const ask = t('¿Bloquear a +{n}? Sus mensajes ya no aparecerán.', { n: m.numero });
                if (await confirmDlg(ask, { danger: true })) wa.bloquear(m);
              }),
          },
        ]),
      ),
    );
    return h(
      'div',
      { class: `wa-card wa-${m.estado}`, dataset: { uid: m.uid, clase: m.clase } },
      h('div', { class: 'wa-avatar' }, iniciales(m)),
      h('div', { class: 'wa-main' }, head, ...body, h('div', { class: 'wa-acts' }, ...acts)),
    );
  }

  function pintar(): void {
    pintarEstado();
    pintarChips();
    // Filtering comes before the cut, so a match that stands past the first 120 messages is still
    // found.
    const shown = wa.msgs.filter(matches(filtro)).slice(0, MAX_CARDS);
    if (!shown.length) {
      const note =
        wa.est.estado === 'conectado'
          ? t('Todavía no llegan mensajes. Pide a tus oyentes que te escriban o te manden notas de voz.')
          : t(
              'Conecta el WhatsApp de la radio para recibir aquí las notas de voz y mensajes de tus oyentes.',
            );
      listEl.replaceChildren(h('div', { class: 'wa-empty muted' }, note));
      return;
    }
    listEl.replaceChildren(...shown.map(tarjeta));
  }

  // Changes are skipped while the panel is out of the page, to spare the work. Whoever puts it
  // back must call `render`, or it shows what it last painted.
  life.add(
    wa.on('change', () => {
      if (el.isConnected) pintar();
    }),
  );
  // The first paint is made by hand, since the element is not yet in the page and a 'change' would
  // be ignored.
  pintar();
  return { el, render: pintar, dispose: () => life.dispose() };
}
