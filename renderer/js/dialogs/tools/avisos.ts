// The window "Avisos escritos": the list of announcements on the left, the selected one's editor and its
// air buttons on the right. Every change is kept (written a moment later, and at once on closing).
import { h } from '../../base/dom.ts';
import { DisposableStore } from '../../base/lifecycle.ts';
import { kw } from '../../core/bridge.ts';
import { t } from '../../core/i18n.ts';
import { select } from '../../ui/fields.ts';
import { icon } from '../../ui/icons.ts';
import { showMenu } from '../../ui/menu.ts';
import { confirmDlg, modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';
import { type AvisosApp, AvisosBook } from './avisos-book.ts';
import { newAviso, titleFromText, type WrittenAnnouncement } from './avisos-record.ts';

const EMPTY_LIST = 'Sin avisos. Pulsa «Nuevo aviso».';
const NOTHING_SELECTED = 'Escribe avisos de la comunidad, anuncios o mensajes y sácalos al aire leídos.';
const PLACEHOLDER =
  'Ejemplo: La junta de vecinos invita a la reunión de este sábado a las 10 de la mañana en la sede social.';

/** Runs an action, telling its failure as an error toast. */
async function guard(fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn();
  } catch (err) {
    toast(err instanceof Error && err.message ? err.message : String(err), 'err');
  }
}

const btn = (
  life: DisposableStore,
  caption: string,
  ic: string,
  onclick: (ev: MouseEvent) => void,
  cls = '',
) => h('button', { type: 'button', class: cls, lifetime: life, onclick }, icon(ic), ` ${caption}`);

/** Opens the window; resolves when it closes, once its edits are written. */
export async function avisosDialog(app: AvisosApp): Promise<void> {
  const book = new AvisosBook(app);
  await book.load();
  const life = new DisposableStore();
  let selected: WrittenAnnouncement | null = book.list[0] ?? null;
  const listEl = h('div', { class: 'av-list' });
  const editorEl = h('div', { class: 'av-editor' });

  const drawList = () => {
    listEl.replaceChildren(
      ...(book.list.length
        ? book.list.map((a) =>
            h(
              'div',
              {
                class: `av-item${a === selected ? ' sel' : ''}`,
                lifetime: life,
                onclick: () => {
                  selected = a;
                  drawAll();
                },
              },
              h('b', { class: 'av-title' }, a.titulo || t('(sin título)')),
              h('div', { class: 'av-snippet muted' }, Array.from(a.texto).slice(0, 60).join('')),
            ),
          )
        : [h('div', { class: 'av-empty muted' }, t(EMPTY_LIST))]),
    );
  };

  const voiceBox = h('div', { class: 'av-voice' });
  const drawVoice = (a: WrittenAnnouncement) => {
    if (a.motor === 'locutor') {
      const choice = h('select', {}, h('option', { value: '' }, t('El locutor del Orelio automático')));
      choice.addEventListener('change', () => {
        a.persona = choice.value;
        book.save();
      });
      voiceBox.replaceChildren(h('label', { class: 'field-label' }, t('Locutor')), choice);
      book.personas().then(
        ({ personas }) => {
          for (const p of personas) choice.append(h('option', { value: p.id }, p.nombre));
          choice.value = personas.some((p) => p.id === a.persona) ? a.persona : '';
        },
        (err) => toast(err instanceof Error ? err.message : String(err), 'err'),
      );
      return;
    }
    const choice = h('select', {}, h('option', { value: '' }, t('Automática (la primera en español)')));
    choice.addEventListener('change', () => {
      a.voz = choice.value;
      book.save();
    });
    const rate = h('input', { type: 'number', class: 'num av-rate', min: '-5', max: '5', step: '1' });
    rate.value = String(a.rate);
    rate.addEventListener('change', () => {
      const n = Math.round(Number(rate.value));
      a.rate = Number.isFinite(n) ? Math.max(-5, Math.min(5, n)) : 0;
      rate.value = String(a.rate);
      book.save();
    });
    voiceBox.replaceChildren(
      h('label', { class: 'field-label' }, t('Voz')),
      choice,
      h('label', { class: 'field-label' }, t('Velocidad')),
      rate,
    );
    kw()
      .ttsVoices()
      .then(
        (voices) => {
          const es = (lang: string) => lang.toLowerCase().startsWith('es');
          const ordered = [...voices.filter((v) => es(v.lang)), ...voices.filter((v) => !es(v.lang))];
          for (const v of ordered) choice.append(h('option', { value: v.name }, `${v.name} (${v.lang})`));
          choice.value = ordered.some((v) => v.name === a.voz) ? a.voz : '';
        },
        () => {},
      );
  };

  const drawEditor = () => {
    const a = selected;
    if (!a) {
      editorEl.replaceChildren(h('div', { class: 'av-none muted' }, t(NOTHING_SELECTED)));
      return;
    }
    const title = h('input', { type: 'text', class: 'text av-titulo', style: { width: '100%' } });
    title.value = a.titulo;
    title.addEventListener('input', () => {
      a.titulo = title.value;
      a.autoTitulo = false;
      book.save();
      drawList();
    });
    const text = h('textarea', { class: 'av-texto', rows: 7, placeholder: t(PLACEHOLDER) });
    text.value = a.texto;
    text.addEventListener('input', () => {
      a.texto = text.value;
      if (a.autoTitulo) {
        a.titulo = t(titleFromText(a.texto));
        title.value = a.titulo;
      }
      drawList();
      book.save();
    });
    const motor = select(
      a,
      'motor',
      [
        ['pc', t('Voz de la PC (Windows / Mac)')],
        ['locutor', t('Voces del Orelio (abierto en esta PC)')],
      ],
      {
        onchange: () => {
          book.save();
          drawVoice(a);
        },
      },
    );
    motor.classList.add('av-motor');
    drawVoice(a);
    const airMenu = (ev: MouseEvent) => {
      const r = (ev.currentTarget as HTMLElement).getBoundingClientRect();
      showMenu(
        [
          {
            label: t('Al aire ya, encima de la música'),
            action: () => guard(() => book.onAirNow(a, 'over')),
          },
          {
            label: t('Al aire ya, pausando la música'),
            action: () => guard(() => book.onAirNow(a, 'pause')),
          },
        ],
        r.left,
        r.bottom,
      );
    };
    editorEl.replaceChildren(
      h('label', { class: 'field-label' }, t('Título')),
      title,
      h('label', { class: 'field-label' }, t('Texto del aviso')),
      text,
      h('label', { class: 'field-label' }, t('Quién lee')),
      motor,
      voiceBox,
      h(
        'div',
        { class: 'av-actions' },
        btn(life, t('Escuchar'), 'headphones', () => guard(() => book.listen(a)), 'av-listen'),
        btn(
          life,
          t('Después de la canción'),
          'next',
          () => guard(() => book.afterSong(a)),
          'primary av-after',
        ),
        btn(life, `${t('Al aire')} ▾`, 'play', airMenu, 'av-now'),
        btn(life, t('A la botonera'), 'grid', () => guard(() => book.toCartwall(a)), 'av-cart'),
        btn(life, t('Programar...'), 'cal', () => guard(() => book.schedule(a)), 'av-schedule'),
      ),
    );
  };

  const drawAll = () => {
    drawList();
    drawEditor();
  };

  const add = () => {
    const a = newAviso(app.whatsapp?.cfg() ?? {});
    a.titulo = t(a.titulo);
    book.list.unshift(a);
    selected = a;
    book.save();
    drawAll();
  };
  const remove = async () => {
    const a = selected;
    if (!a) return;
    if (!(await confirmDlg(t('¿Borrar el aviso «{n}»?', { n: a.titulo }), { danger: true }))) return;
    book.list = book.list.filter((x) => x !== a);
    selected = book.list[0] ?? null;
    book.save();
    drawAll();
  };

  drawAll();
  const m = modal<null>({
    title: t('Avisos escritos'),
    width: 900,
    className: 'av-dlg',
    body: h(
      'div',
      { class: 'av-body' },
      h(
        'div',
        { class: 'av-left' },
        h(
          'div',
          { class: 'av-tools' },
          btn(life, t('Nuevo aviso'), 'plus', add, 'av-new'),
          h(
            'button',
            { type: 'button', class: 'av-del', lifetime: life, onclick: () => void remove() },
            icon('trash'),
          ),
        ),
        listEl,
      ),
      editorEl,
    ),
    buttons: [{ label: t('Cerrar'), kind: 'primary', value: null }],
  });
  await m.done;
  life.dispose();
  await book.flush();
  book.dispose();
}
