// The window "Avisos escritos": the list of announcements on the left, the selected one's editor and its
// air buttons on the right. Every change is kept (written a moment later, and at once on closing).
import type { Persona, VoiceInfo } from '../../../../common/records.ts';
import { h } from '../../base/dom.ts';
import { DisposableStore, MutableDisposable } from '../../base/lifecycle.ts';
import { kw } from '../../core/bridge.ts';
import { t, textKey } from '../../core/i18n.ts';
import { num, select } from '../../ui/fields.ts';
import { icon } from '../../ui/icons.ts';
import { showMenu } from '../../ui/menu.ts';
import { confirmDlg, modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';
import { type AvisosApp, AvisosBook } from './avisos-book.ts';
import { NEW_TITLE, newAviso, titleFromText, type WrittenAnnouncement } from './avisos-record.ts';

/**
 * Shows the announcements window and ties its controls to the AvisosBook that stores the records.
 * The controls write straight into the selected record and then call book.save, which delays the
 * writing. Two closures, drawList and drawEditor, rebuild their side from book.list and selected,
 * so both must be up to date before a redraw. Voice lists arrive later than the first drawing and
 * are filled in when they come. On closing, the waiting edits are flushed before the book is
 * disposed.
 */
const EMPTY_LIST = textKey('Sin avisos. Pulsa «Nuevo aviso».');
const NOTHING_SELECTED = textKey(
  'Escribe avisos de la comunidad, anuncios o mensajes y sácalos al aire leídos.',
);
const PLACEHOLDER = textKey(
  'Ejemplo: La junta de vecinos invita a la reunión de este sábado a las 10 de la mañana en la sede social.',
);

/** Runs an action, telling its failure as an error toast. */
async function guard(fn: () => Promise<unknown>): Promise<void> {
  try {
    // Awaiting here catches rejections too, so callers can drop the returned promise. An error
    // with an empty message is shown through String(err).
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

/** The voice box of the record's reader: Orelio's personas, or the system voices with the rate. */
function drawVoiceBox(box: HTMLElement, book: AvisosBook, a: WrittenAnnouncement): void {
  // Marks which record the box was last drawn for; the late answers below compare against it.
  box.dataset.record = a.id;
  const label = (text: string) => h('label', { class: 'field-label' }, text);
  // an answer that comes after another record was drawn is left out
  const mine = () => box.dataset.record === a.id;
  if (a.motor === 'locutor') {
    const put = (personas: Persona[]) =>
      box.replaceChildren(
        label(t('Locutor')),
        select(
          a,
          'persona',
          [['', t('El locutor del Orelio automático')], ...personas.map((p) => [p.id, p.nombre])],
          { onchange: () => book.save() },
        ),
      );
    // Draws the box at once with just the automatic choice, so it is usable while the personas are
    // being fetched. If the request fails, that choice stays and the error is shown.
    put([]);
    book.personas().then(
      ({ personas }) => mine() && put(personas),
      (err) => toast(err instanceof Error ? err.message : String(err), 'err'),
    );
    return;
  }
  // Made once, outside put, so the same number box is kept when the voices arrive and the rest is
  // rebuilt. The range is the one readAvisos clamps stored rates to.
  const rate = num(a, 'rate', { min: -5, max: 5, width: 70, onchange: () => book.save() });
  rate.classList.add('av-rate');
  const put = (voices: VoiceInfo[]) => {
    // Matches the language by its prefix, so 'es-MX' and 'es-ES' both count. Voices en-US, es-MX,
    // fr-FR are listed as es-MX, en-US, fr-FR: each group keeps its own order.
    const es = (v: VoiceInfo) => v.lang.toLowerCase().startsWith('es');
    const ordered = [...voices.filter(es), ...voices.filter((v) => !es(v))];
    box.replaceChildren(
      label(t('Voz')),
      select(
        a,
        'voz',
        [
          ['', t('Automática (la primera en español)')],
          ...ordered.map((v) => [v.name, `${v.name} (${v.lang})`]),
        ],
        { onchange: () => book.save() },
      ),
      label(t('Velocidad')),
      rate,
    );
  };
  put([]);
  // A failure here is silent, unlike the personas' one: the box keeps the automatic choice and the
  // rate.
  kw()
    .ttsVoices()
    .then(
      (voices) => mine() && put(voices),
      () => {},
    );
}

/** The air buttons under the editor, each running inside the guard. */
function actionsRow(a: WrittenAnnouncement, book: AvisosBook, life: DisposableStore): HTMLElement {
  // Opening the menu makes no audio; the work starts with the chosen entry, which is why the guard
  // wraps the entries and not this handler. The menu hangs from the button's lower left corner.
  const airMenu = (ev: MouseEvent) => {
    const r = (ev.currentTarget as HTMLElement).getBoundingClientRect();
    showMenu(
      [
        { label: t('Al aire ya, encima de la música'), action: () => guard(() => book.onAirNow(a, 'over')) },
        { label: t('Al aire ya, pausando la música'), action: () => guard(() => book.onAirNow(a, 'pause')) },
      ],
      r.left,
      r.bottom,
    );
  };
  // Each of these actions first asks the book for the record's audio, so a press after an edit may
  // have to generate it before anything else happens. An empty text ends there with an error
  // toast.
  return h(
    'div',
    { class: 'av-actions' },
    btn(life, t('Escuchar'), 'headphones', () => guard(() => book.listen(a)), 'av-listen'),
    btn(life, t('Después de la canción'), 'next', () => guard(() => book.afterSong(a)), 'primary av-after'),
    btn(life, `${t('Al aire')} ▾`, 'play', airMenu, 'av-now'),
    btn(life, t('A la botonera'), 'grid', () => guard(() => book.toCartwall(a)), 'av-cart'),
    btn(life, t('Programar...'), 'cal', () => guard(() => book.schedule(a)), 'av-schedule'),
  );
}

/** The editor of one record; `listed` redraws the list after a change of its title or text. */
function editorFor(
  a: WrittenAnnouncement,
  book: AvisosBook,
  life: DisposableStore,
  listed: () => void,
): Node[] {
  const title = h('input', {
    type: 'text',
    class: 'text av-titulo',
    style: { width: '100%' },
    lifetime: life,
    oninput: () => {
      a.titulo = title.value;
      // Typing a title by hand stops the text from renaming the record, and no control in this
      // window turns that back on.
      a.autoTitulo = false;
      book.save();
      listed();
    },
  });
  title.value = a.titulo;
  const text = h('textarea', {
    class: 'av-texto',
    rows: 7,
    placeholder: t(PLACEHOLDER),
    lifetime: life,
    oninput: () => {
      a.texto = text.value;
      // The title follows the first five words until it is edited by hand: "La junta de vecinos
      // invita a la reunión" gives "La junta de vecinos invita". It is set before listed() so the
      // list shows the new one. An emptied text returns to the default title.
      if (a.autoTitulo) {
        a.titulo = titleFromText(a.texto, t(NEW_TITLE));
        title.value = a.titulo;
      }
      listed();
      book.save();
    },
  });
  text.value = a.texto;
  const voiceBox = h('div', { class: 'av-voice' });
  const readers = [
    ['pc', t('Voz de la PC (Windows / Mac)')],
    ['locutor', t('Voces del Orelio (abierto en esta PC)')],
  ];
  const motor = select(a, 'motor', readers, {
    onchange: () => {
      book.save();
      // The box is rebuilt because the two readers have different controls; drawVoiceBox picks
      // them from a.motor, which must already hold the new choice.
      drawVoiceBox(voiceBox, book, a);
    },
  });
  motor.classList.add('av-motor');
  drawVoiceBox(voiceBox, book, a);
  const label = (s: string) => h('label', { class: 'field-label' }, s);
  return [
    label(t('Título')),
    title,
    label(t('Texto del aviso')),
    text,
    label(t('Quién lee')),
    motor,
    voiceBox,
    actionsRow(a, book, life),
  ];
}

/** Opens the window; resolves when it closes, once its edits are written. */
export async function avisosDialog(app: AvisosApp): Promise<void> {
  const book = new AvisosBook(app);
  await book.load();
  const life = new DisposableStore();
  let selected: WrittenAnnouncement | null = book.list[0] ?? null;
  const listEl = h('div', { class: 'av-list' });
  const editorEl = h('div', { class: 'av-editor' });

  // each drawing's listeners go with the next drawing of that side
  const listLife = life.add(new MutableDisposable<DisposableStore>());
  const editLife = life.add(new MutableDisposable<DisposableStore>());
  // Puts a new store in the slot, which releases the listeners of the drawing before it. Call it
  // once per drawing, before creating the elements that use it.
  const fresh = (slot: MutableDisposable<DisposableStore>) => {
    const store = new DisposableStore();
    slot.value = store;
    return store;
  };

  // Also runs on each keystroke in the title or text. It leaves the editor side alone, so the
  // field being typed in keeps its focus and caret.
  const drawList = () => {
    const drawing = fresh(listLife);
    // The snippet is cut with Array.from, which counts whole code points, so the cut at 60 cannot
    // split an emoji's surrogate pair.
    listEl.replaceChildren(
      ...(book.list.length
        ? book.list.map((a) =>
            h(
              'div',
              {
                class: `av-item${a === selected ? ' sel' : ''}`,
                lifetime: drawing,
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

  // Passes drawList, not drawAll, as the callback: redrawing the editor from its own input would
  // replace the field under the user's hands.
  const drawEditor = () => {
    editorEl.replaceChildren(
      ...(selected
        ? editorFor(selected, book, fresh(editLife), drawList)
        : [h('div', { class: 'av-none muted' }, t(NOTHING_SELECTED))]),
    );
  };

  const drawAll = () => {
    drawList();
    drawEditor();
  };

  const add = () => {
    const a = newAviso(app.whatsapp?.cfg() ?? {});
    // newAviso stores the untranslated key as the title; this replaces it with the text in the
    // current language.
    a.titulo = t(NEW_TITLE);
    book.list.unshift(a);
    selected = a;
    book.save();
    drawAll();
  };
  const remove = async () => {
    // The record is held in a local before the question is awaited, so the one deleted is the one
    // named in the question. It is then filtered out by identity, not by id.
    const a = selected;
    if (!a) return;
    if (!(await confirmDlg(t('¿Borrar el aviso «{n}»?', { n: a.titulo }), { danger: true }))) return;
    book.list = book.list.filter((x) => x !== a);
    // The first remaining record becomes selected, or null when the list is empty, which makes
    // drawEditor show its introductory text.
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
  // Must come before dispose: the delayed write is registered in the book and goes away with it.
  // The flush also waits for writes already queued, so the caller resumes after the last one has
  // finished or its failure was told.
  await book.flush();
  book.dispose();
}
