// The "Tandas" tab of the commercials manager: the breaks of the window's copy and the selected one's
// fields, its pieces and its time slots.
import { h } from '../base/dom.ts';
import { t } from '../core/i18n.ts';
import { check, field, num, select, text } from '../ui/fields.ts';
import { type BreakSlot, type CommercialBreak, newBreak, newSlot } from './commercials.ts';
import type { WorkCopy } from './commercials-campaigns.ts';
import { dayChecks, iconButton, ListPane, named, pieceField } from './commercials-parts.ts';

/**
 * Builds the breaks tab on a ListPane that works directly on the breaks array of the window's
 * copy. The pane draws the lines and mounts a form for the selected break, whose fields write into
 * that same object. Edits to the name or hour call back into the pane, which redraws its lines and
 * leaves the form alone, so typing keeps its focus. The slots have their own redraw inside the
 * form. Nothing is stored here; the copy waits for the window's save.
 */
const line = (br: CommercialBreak): Node[] => [
  h('b', null, br.time),
  document.createTextNode(' '),
  h('span', null, br.name),
];

function slotGroup(slot: BreakSlot, remove: () => void): HTMLElement {
  const title = h('span', { class: 'cm-slot-title' });
  const paintTitle = () => {
    title.textContent = `${slot.from} – ${slot.to}`;
  };
  paintTitle();
  const time = (key: 'from' | 'to') => {
    return named(text(slot, key, { width: 80, onchange: paintTitle }), `cm-slot-${key}`);
  };
  return h(
    'fieldset',
    { class: 'cm-group cm-slot' },
    h('legend', null, title, iconButton('trash', t('Quitar la franja'), remove, 'cm-slot-del')),
    field(t('Franja'), h('div', { class: 'cm-row' }, time('from'), h('span', null, t('a')), time('to'))),
    pieceField(t('Apertura'), slot as never, 'intro'),
    pieceField(t('Separador'), slot as never, 'separator'),
    pieceField(t('Cierre'), slot as never, 'outro'),
  );
}

function breakForm(br: CommercialBreak, changed: () => void): HTMLElement {
  // drawSlots maps this array and the add button pushes to it, so a record without one gets an
  // empty list first.
  if (!Array.isArray(br.slots)) br.slots = [];
  const hour = h('input', { type: 'time', class: 'cm-time' });
  hour.value = br.time;
  // Listens to both input and change; the equality test makes the second event of one edit do
  // nothing, so the list is redrawn once. A cleared field writes an empty text, which breakProblem
  // refuses when the window is saved.
  const writeTime = () => {
    if (br.time === hour.value) return;
    br.time = hour.value;
    changed();
  };
  hour.addEventListener('input', writeTime);
  hour.addEventListener('change', writeTime);
  const slots = h('div', { class: 'cm-slots' });
  const drawSlots = () => {
    slots.replaceChildren(
      ...br.slots.map((slot) =>
        slotGroup(slot, () => {
          // Compares objects, not hours, so of two slots both reading 06:00 – 11:59 just the
          // pressed one goes. The array is replaced, which works because the handlers read
          // br.slots anew at each press.
          br.slots = br.slots.filter((s) => s !== slot);
          drawSlots();
        }),
      ),
    );
  };
  drawSlots();
  const addSlot = h(
    'button',
    {
      type: 'button',
      class: 'cm-slot-add',
      onclick: () => {
        br.slots.push(newSlot());
        drawSlots();
      },
    },
    t('Agregar franja'),
  );
  return h(
    'div',
    { class: 'cm-fields' },
    field(t('Nombre'), named(text(br, 'name', { onchange: changed }), 'cm-bname')),
    field(t('Hora'), hour),
    field(t('Días'), dayChecks(br)),
    field('', named(check(t('Inmediata (corta lo que suena)'), br, 'immediate'), 'cm-immediate')),
    field(t('Orden en la fila'), named(num(br, 'order', { min: 0, max: 99, width: 70 }), 'cm-order')),
    field(
      t('Prioridad'),
      named(
        select(br, 'priority', [
          ['low', t('Baja')],
          ['high', t('Alta')],
        ]),
        'cm-priority',
      ),
    ),
    field(
      t('Máximo de spots (0 = sin límite)'),
      named(num(br, 'maxSpots', { min: 0, max: 50, width: 70 }), 'cm-maxSpots'),
    ),
    h(
      'fieldset',
      { class: 'cm-group' },
      h('legend', null, t('Piezas de la tanda (archivo o carpeta al azar)')),
      pieceField(t('Apertura'), br as never, 'intro'),
      pieceField(t('Separador entre spots'), br as never, 'separator'),
      pieceField(t('Cierre'), br as never, 'outro'),
    ),
    h('div', { class: 'cm-slots-head' }, h('b', null, t('Piezas distintas por franja horaria')), addSlot),
    slots,
  );
}

export function breaksTab(work: WorkCopy): HTMLElement {
  return new ListPane<CommercialBreak>({
    className: 'cm-breaks',
    // Must hand out the live array: the pane pushes new breaks into it and splices deleted ones
    // out.
    items: () => work.breaks,
    line,
    addLabel: t('Nueva tanda'),
    make: () => newBreak(),
    empty: t(
      'Una tanda es un bloque comercial a una hora fija. Tarvel Studio la arma sola con las campañas activas.',
    ),
    form: breakForm,
  }).el;
}
