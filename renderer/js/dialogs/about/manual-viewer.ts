// The manual viewer: the chapter list with its search, one chapter at a time, and the whole manual saved
// as one web page. The chapters are the program's own fixed text, so they are shown as HTML.
import { h } from '../../base/dom.ts';
import { addDisposableListener } from '../../base/lifecycle.ts';
import { errText } from '../../base/text.ts';
import { kw } from '../../core/bridge.ts';
import { t } from '../../core/i18n.ts';
import { MANUAL, type ManualChapter, manualHtml } from '../../core/manual.ts';
import type { Services } from '../../services.ts';
import { icon } from '../../ui/icons.ts';
import { modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';

export type HelpApp = Pick<Services, 'info'>;

export const MANUAL_FILE = 'Manual-TarvelStudio.html';

/** What a query is looked for in: the title and the fragment's visible text, in lower case. */
const searchText = (c: ManualChapter) => `${c.title} ${c.html.replace(/<[^>]*>/g, ' ')}`.toLowerCase();
const HAYSTACKS = new Map<ManualChapter, string>();

/** The chapters a query lists: case does not count, accents do; an empty query lists them all. */
export function chaptersFor(query: string): ManualChapter[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...MANUAL];
  return MANUAL.filter((c) => {
    let text = HAYSTACKS.get(c);
    if (text === undefined) {
      text = searchText(c);
      HAYSTACKS.set(c, text);
    }
    return text.includes(q);
  });
}

/** Writes the whole manual where the operator chooses and opens it; a cancelled choice does nothing. */
async function saveAsPage(app: HelpApp): Promise<void> {
  const chosen = await kw().dlg.saveFile({
    defaultPath: MANUAL_FILE,
    filters: [{ name: 'HTML', extensions: ['html'] }],
  });
  if (typeof chosen !== 'string' || !chosen) return;
  const appName = app.info?.branding?.appName || 'Tarvel Studio';
  try {
    await kw().fs.writeText(chosen, manualHtml(appName, app.info?.version ?? ''), 'utf8');
  } catch (err) {
    toast(errText(err), 'err');
    return;
  }
  const failure = await kw()
    .shell.openPath(chosen)
    .catch((err: unknown) => errText(err));
  if (failure) toast(failure, 'warn');
}

export async function helpDialog(app: HelpApp, topic?: string): Promise<void> {
  const appName = app.info?.branding?.appName || 'Tarvel Studio';
  let shown = MANUAL.find((c) => c.id === topic) ?? MANUAL[0];
  const list = h('div', { class: 'man-list', role: 'list' });
  const pane = h('div', { class: 'man-pane' });
  const search = h('input', {
    type: 'search',
    class: 'man-search',
    placeholder: t('Buscar en el manual'),
    'aria-label': t('Buscar en el manual'),
  });
  const entries = new Map<ManualChapter, HTMLElement>();
  const mark = () => {
    for (const [c, el] of entries) el.classList.toggle('on', c === shown);
  };
  const show = (c: ManualChapter) => {
    shown = c;
    pane.replaceChildren(
      h('h2', { class: 'man-title' }, c.title),
      h('div', { class: 'man-text', html: c.html }),
    );
    pane.scrollTop = 0;
    mark();
  };
  const fill = () => {
    entries.clear();
    const rows = chaptersFor(search.value).map((c) => {
      const el = h(
        'button',
        { type: 'button', class: 'man-entry', role: 'listitem', dataset: { id: c.id } },
        c.title,
      );
      el.addEventListener('click', () => show(c));
      entries.set(c, el);
      return el;
    });
    list.replaceChildren(...rows);
    mark();
  };
  const save = h(
    'button',
    { type: 'button', class: 'man-save' },
    icon('save'),
    h('span', null, t('Guardar como página web')),
  );
  save.addEventListener('click', () => void saveAsPage(app));
  const m = modal({
    title: t('Manual de {app}', { app: appName }),
    width: 1000,
    className: 'man-dlg',
    body: h('div', { class: 'man-body' }, h('div', { class: 'man-side' }, search, list), pane),
    footLeft: save,
    buttons: [{ label: t('Cerrar'), kind: 'primary', value: null }],
  });
  const fitHeight = () => {
    m.el.style.height = `${Math.min(760, window.innerHeight - 32)}px`;
  };
  fitHeight();
  const resizing = addDisposableListener(window, 'resize', fitHeight);
  void m.done.then(() => resizing.dispose());
  search.addEventListener('input', fill);
  fill();
  show(shown);
}
