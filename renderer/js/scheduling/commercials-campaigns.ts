// The "Campañas" tab of the commercials manager: the campaigns of the window's copy and the selected
// one's fields.
import { h } from '../base/dom.ts';
import { basename } from '../base/paths.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import { AUDIO_FILTER } from '../playout/playlist-formats.ts';
import { check, field, num, select, text } from '../ui/fields.ts';
import { spotPath } from './airplay.ts';
import { type Campaign, type CommercialBreak, newCampaign } from './commercials.ts';
import { dateInput, dayChecks, iconButton, ListPane, named, reported } from './commercials-parts.ts';

/**
 * Edits the campaigns in a copy shared with the breaks tab, and defines the shape of that copy. A
 * ListPane shows the campaigns; its form writes each field into the selected record, and edits
 * that alter a line call `changed` to redraw the list. The breaks are read here just to offer them
 * as checks, by id. As they can change in the other tab, the form has to be drawn again through
 * `refresh` when this tab is shown.
 */
export interface WorkCopy {
  campaigns: Campaign[];
  breaks: CommercialBreak[];
}

/**
 * Lines are drawn before the form that repairs a record, and for campaigns never opened, so a
 * missing spots list has to count as 0 here.
 */
const line = (c: Campaign): Node[] => [
  h('div', { class: 'cm-line-main' }, h('b', null, c.client || t('(cliente)')), ' ', h('span', null, c.name)),
  h(
    'div',
    { class: 'cm-line-sub muted' },
    `${c.start} → ${c.end} · ${Array.isArray(c.spots) ? c.spots.length : 0} ${t('spots')}`,
  ),
];

/** The spots of a campaign: their file names, a click selects one, plus adds files, the bin removes. */
function spotsBox(c: Campaign, changed: () => void): HTMLElement {
  // The drawing and both buttons need an array; a record without one is repaired in place.
  if (!Array.isArray(c.spots)) c.spots = [];
  // Index into c.spots, -1 for none. It belongs to this box, so drawing the form again forgets it.
  let selected = -1;
  const list = h('div', { class: 'cm-spots', role: 'listbox' });
  const draw = () => {
    list.replaceChildren(
      ...c.spots.map((s, i) =>
        h(
          'div',
          {
            class: `cm-spot${i === selected ? ' selected' : ''}`,
            role: 'option',
            title: spotPath(s),
            onclick: () => {
              selected = i;
              draw();
            },
          },
          basename(spotPath(s)),
        ),
      ),
    );
  };
  const add = iconButton(
    'plus',
    t('Agregar spots'),
    reported(async () => {
      const got = await kw().dlg.openFile({ multi: true, filters: AUDIO_FILTER });
      // The dialog's answer may be a list, one path or nothing: "a.mp3" becomes ["a.mp3"], and
      // null becomes [], which ends the work without a change.
      const paths = (Array.isArray(got) ? got : got ? [got] : []).map(String).filter(Boolean);
      if (!paths.length) return;
      // Paths are not compared with those already there, so a file added twice is listed twice and
      // gets two turns in the rotation.
      c.spots.push(...paths.map((path) => ({ path })));
      draw();
      changed();
    }),
    'cm-spot-add',
  );
  const remove = iconButton(
    'trash',
    t('Quitar el spot'),
    () => {
      // Pressing the bin with nothing selected must do nothing: splice(-1, 1) would remove the
      // last spot.
      if (selected < 0 || selected >= c.spots.length) return;
      c.spots.splice(selected, 1);
      // The later spots move down by one, so keeping the index would select a neighbour that a
      // second press would delete.
      selected = -1;
      draw();
      // The campaign's line shows the number of spots, so the list has to be redrawn too.
      changed();
    },
    'cm-spot-del',
  );
  draw();
  return h(
    'div',
    { class: 'cm-spots-box' },
    h(
      'div',
      { class: 'cm-spots-head' },
      h('span', null, t('Spots (versiones; rotan en cada tanda)')),
      add,
      remove,
    ),
    list,
  );
}

/** One check per break of the window's copy; ticked when the campaign lists it. */
function breakChecks(c: Campaign, breaks: CommercialBreak[]): HTMLElement {
  if (!breaks.length)
    return h('div', { class: 'muted cm-no-breaks' }, t('Crea tandas en la pestaña Tandas.'));
  if (!Array.isArray(c.breaks)) c.breaks = [];
  return h(
    'div',
    { class: 'cm-break-checks' },
    breaks.map((br) => {
      const box = h('input', { type: 'checkbox', checked: c.breaks.includes(br.id) });
      box.addEventListener('change', () => {
        // The id is taken out before it is added again, so it is listed at most once. With [a, b],
        // ticking c gives [a, b, c] and then unticking a gives [b, c]. An empty list means no
        // restriction, as activeCampaigns reads it.
        const rest = c.breaks.filter((id) => id !== br.id);
        c.breaks = box.checked ? [...rest, br.id] : rest;
      });
      return h('label', { class: 'check' }, box, h('span', null, `${br.time} ${br.name}`));
    }),
    h('div', { class: 'field-hint' }, t('Ninguna marcada = todas las tandas.')),
  );
}

function campaignForm(c: Campaign, changed: () => void, breaks: CommercialBreak[]): HTMLElement {
  // The words arrive as text keys and are translated here, each time the form is drawn.
  const span = (s: string) => h('span', { class: 'cm-word' }, t(s));
  return h(
    'div',
    { class: 'cm-fields' },
    field(t('Cliente'), named(text(c, 'client', { onchange: changed }), 'cm-client')),
    field(t('Campaña'), named(text(c, 'name', { onchange: changed }), 'cm-name')),
    field('', named(check(t('Campaña activa'), c, 'active', changed), 'cm-active')),
    spotsBox(c, changed),
    field(
      t('Vigencia'),
      h(
        'div',
        { class: 'cm-row' },
        dateInput(c as never, 'start', changed),
        span(textKey('al')),
        dateInput(c as never, 'end', changed),
      ),
    ),
    field(t('Días'), dayChecks(c)),
    field(
      t('Horario'),
      h(
        'div',
        { class: 'cm-row' },
        span(textKey('de')),
        named(num(c, 'fromHour', { min: 0, max: 23, width: 70 }), 'cm-fromHour'),
        span(textKey('a')),
        named(num(c, 'toHour', { min: 0, max: 23, width: 70 }), 'cm-toHour'),
        span(textKey('horas')),
      ),
    ),
    field(t('Spots por tanda'), named(num(c, 'perBreak', { min: 1, max: 5, width: 70 }), 'cm-perBreak')),
    field(
      t('Máximo por día (0 = sin límite)'),
      named(num(c, 'maxPerDay', { min: 0, max: 500, width: 90 }), 'cm-maxPerDay'),
    ),
    field(
      t('Posición en la tanda'),
      named(
        select(c, 'position', [
          ['any', t('Cualquiera (rota)')],
          ['first', t('Siempre al inicio')],
          ['last', t('Siempre al final')],
        ]),
        'cm-position',
      ),
    ),
    field(t('Solo en estas tandas'), breakChecks(c, breaks)),
    field(t('Notas'), named(text(c, 'notes'), 'cm-notes')),
  );
}

/** The tab; `refresh` draws the form again, so its break checks follow the "Tandas" tab. */
export function campaignsTab(work: WorkCopy): { el: HTMLElement; refresh(): void } {
  const pane = new ListPane<Campaign>({
    className: 'cm-campaigns',
    items: () => work.campaigns,
    line,
    // Just an explicit false dims the line; a record without the field counts as active, the same
    // test activeCampaigns makes.
    dim: (c) => c.active === false,
    addLabel: t('Nueva campaña'),
    make: () => newCampaign(),
    empty: t('Crea una campaña por cada anunciante: sus spots, fechas, días y horario.'),
    // work.breaks is read at each drawing and not captured once, so the checks show breaks added
    // or renamed since.
    form: (c, changed) => campaignForm(c, changed, work.breaks),
  });
  return {
    el: pane.el,
    // The pane keeps its selected index, so the same campaign stays open; its form is built anew
    // and the spot selection is lost.
    refresh: () => {
      pane.drawLines();
      pane.drawForm();
    },
  };
}
