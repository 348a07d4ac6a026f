// The commercials manager: campaigns, breaks and the airplay report in one window, over a deep copy of
// the commercials' document; "Guardar" stores the copy and brings the break events up to date.
import { clone } from '../base/data.ts';
import { h } from '../base/dom.ts';
import { t, textKey } from '../core/i18n.ts';
import type { Services } from '../services.ts';
import { tabsView } from '../ui/fields.ts';
import { modal } from '../ui/modal.ts';
import { toast } from '../ui/toast.ts';
import { breakProblem, type Commercials, commercials } from './commercials.ts';
import { breaksTab } from './commercials-breaks.ts';
import { campaignsTab, type WorkCopy } from './commercials-campaigns.ts';
import { reportTab } from './commercials-report.ts';
import { newEvent } from './event-record.ts';
import { mayEditEvents } from './events-guard.ts';

/** What the manager uses of the app object. */
export type CommercialsApp = Pick<Services, 'scheduler' | 'commercials'>;

export const SAVED = textKey('Comerciales guardados. Las tandas quedaron programadas en los eventos.');

/**
 * Stores the window's campaigns and breaks; the day counts and rotation stay as they are now. Rewriting
 * the break events edits the events list, so the events password guards it. False keeps the window open.
 */
async function store(app: CommercialsApp, shared: Commercials, work: WorkCopy): Promise<boolean> {
  for (const br of work.breaks) {
    const problem = breakProblem(br);
    if (problem) {
      toast(problem, 'err');
      return false;
    }
  }
  if (!(await mayEditEvents())) return false;
  shared.replace({ campaigns: work.campaigns, breaks: work.breaks });
  if (app.scheduler) shared.syncEvents(app.scheduler, newEvent);
  toast(t(SAVED), 'ok');
  return true;
}

/** Opens the manager; resolves true when it was saved, null when it closed any other way. */
export async function commercialsDialog(app: CommercialsApp): Promise<boolean | null> {
  const shared = app.commercials ?? commercials;
  const work: WorkCopy = { campaigns: clone(shared.doc.campaigns), breaks: clone(shared.doc.breaks) };
  let campaigns: ReturnType<typeof campaignsTab> | null = null;
  const tabs = tabsView(
    [
      {
        label: t('Campañas'),
        render: () => {
          campaigns = campaignsTab(work);
          return campaigns.el;
        },
      },
      { label: t('Tandas'), render: () => breaksTab(work) },
      { label: t('Reportes de emisión'), render: () => reportTab(shared, work.campaigns) },
    ],
    {
      // the break checks of the shown campaign follow the breaks edited meanwhile
      onchange: (i) => {
        if (i === 0) campaigns?.refresh();
      },
    },
  );
  const m = modal<boolean>({
    title: t('Gestor de comerciales'),
    width: 980,
    className: 'cm-dlg',
    body: h('div', { class: 'cm-body' }, tabs),
    buttons: [
      { label: t('Cancelar'), value: null },
      { label: t('Guardar'), kind: 'primary', action: () => store(app, shared, work) },
    ],
  });
  return m.done;
}
