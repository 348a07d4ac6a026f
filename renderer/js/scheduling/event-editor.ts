// The event editor: every option of a scheduled event in four cards, on a working copy that changes the
// event only when accepted. In direct mode it asks the events password and stores the result itself.
import { clone, uid } from '../base/data.ts';
import { h } from '../base/dom.ts';
import { isoLocal } from '../base/time.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import { S, settings } from '../core/settings.ts';
import { ALL_PLAYLIST_FILTER, AUDIO_FILTER } from '../playout/playlist-formats.ts';
import type { Services } from '../services.ts';
import { icon } from '../ui/icons.ts';
import { confirmDlg, modal } from '../ui/modal.ts';
import { toast } from '../ui/toast.ts';
import { commercials as sharedCommercials } from './commercials.ts';
import { card, colourLine, entryCard, optionsCard, pathField, seconds } from './event-editor-cards.ts';
import {
  EVENT_TYPE_LABELS,
  EVENT_TYPES,
  eventLabel,
  newEvent,
  normalizeEvent,
  type ScheduledEvent,
  syncEntryMode,
} from './event-record.ts';
import { FILE_TYPES, FOLDER_TYPES } from './event-texts.ts';
import { evFilters } from './events-commands.ts';
import { mayEditEvents } from './events-guard.ts';
import { WhenCard, WhenError } from './when-card.ts';

/**
 * Opens the event editor and carries an event from a working copy to a stored record. The copy, or
 * for a new event the stored defaults, goes to cards that write into it directly; accepting
 * gathers the remaining inputs, runs the checks and hands the event back through the window's
 * promise. In direct mode the dialog function then replaces, appends or removes it by id in the
 * scheduler's list, while with `returnOnly` the permission question and the storing are left to
 * the caller. All cards share one event object, and the type chosen in one of them dims the
 * shuffle box of another.
 */
export interface EditorOptions {
  returnOnly?: boolean;
  groups?: readonly string[];
}

export type EditorApp = Pick<Services, 'scheduler' | 'commercials' | 'dialogs'>;

/**
 * `__delete` marks an event the user chose to delete. In direct mode it is dealt with here, but
 * with `returnOnly` the marked event reaches the caller, who has to look at the flag before
 * storing anything.
 */
export type EditorResult = ScheduledEvent & { __delete?: boolean };

/**
 * Types that cannot be accepted without a path. The commercial break is checked apart in
 * `eventProblem`, because there either a break or a folder is enough.
 */
const PATH_TYPES = new Set<string>([...FILE_TYPES, ...FOLDER_TYPES]);
/** Fields that belong to one event and never go into the defaults for new ones. */
const OWN_FIELDS = ['id', 'name', 'path', 'url', 'commercialBreak', 'genPreset', 'sweeper', 'attrs'] as const;

/** The event a new one starts from: the stored defaults re-based on now, else a fresh record. */
export function startingEvent(): ScheduledEvent {
  const fresh = newEvent();
  const stored = S().eventDefaults as Record<string, unknown> | null;
  if (!stored) return fresh;
  // The defaults are cloned so that editing the new event cannot alter them, and the fields after
  // the spread override whatever was stored, giving the event its own id.
  const ev = normalizeEvent({ ...clone(stored), id: uid('ev'), name: '', path: '', url: '' });
  for (const k of ['commercialBreak', 'genPreset'] as const) delete ev[k];
  ev.sweeper = { enabled: false, path: '' };
  // the stored time of day stays; the date is today's, and the expiry keeps its distance from the start
  const st = new Date(ev.start.replace('T', ' '));
  const fs = new Date(fresh.start.replace('T', ' '));
  // A stored 18:30:00 becomes today's 18:30:00, even if that hour has already passed. When the
  // event uses a fixed date, or the stored start cannot be read, the start of the fresh record is
  // taken instead.
  if (!ev.useDate && Number.isFinite(st.getTime())) {
    fs.setHours(st.getHours(), st.getMinutes(), st.getSeconds(), 0);
    ev.start = isoLocal(fs);
  } else ev.start = fresh.start;
  if (!ev.expires.enabled) ev.expires.at = fresh.expires.at;
  else {
    const exp = new Date(ev.expires.at.replace('T', ' '));
    // The comparison is negated on purpose of the unreadable case: an invalid date gives NaN,
    // which is not greater than anything, so it is replaced just like an expiry in the past.
    if (!(exp.getTime() > Date.now())) ev.expires.at = fresh.expires.at;
  }
  return ev;
}

/** The defaults stored from an event: no fields of its own, no date in the past. */
export function defaultsOf(ev: ScheduledEvent, now = new Date()): Record<string, unknown> {
  // Fields are deleted below, so this works on a clone and the event still open in the editor
  // keeps them.
  const d = clone(ev) as Record<string, unknown>;
  for (const k of OWN_FIELDS) delete d[k];
  delete d.__delete;
  const st = new Date(String(d.start).replace('T', ' '));
  // Only a past start is moved, and only its date changes: yesterday at 08:00, saved today at
  // 10:00, becomes today at 08:00. A future or unreadable start is stored as it is.
  if (Number.isFinite(st.getTime()) && st < now) {
    const today = new Date(now);
    today.setHours(st.getHours(), st.getMinutes(), st.getSeconds(), 0);
    d.start = isoLocal(today);
  }
  return d;
}

/** The checks of an event gathered for storing; the message of the first that fails, else null. */
export function eventProblem(ev: ScheduledEvent): string | null {
  const type = String(ev.type);
  // The text is trimmed, so a path made only of spaces counts as missing. The checks for the
  // stream address and the sweeper do the same.
  if (PATH_TYPES.has(type) && !String(ev.path ?? '').trim())
    return t('Selecciona el archivo o la carpeta del evento.');
  if (type === 'url' && !String(ev.url ?? '').trim()) return t('Escribe la dirección del stream.');
  if (type === 'generator' && !ev.genPreset) return t('Elige la rotación del generador.');
  // A break or a folder of spots will do; the problem is reported only when both are missing.
  if (type === 'commercialBreak' && !ev.commercialBreak && !String(ev.path ?? '').trim())
    return t('Elige la tanda o la carpeta de cuñas.');
  // An empty list of days matters only while the day filter is switched on.
  if (ev.days?.enabled && !ev.days.list.length) return t('Marca al menos un día.');
  if (ev.sweeper?.enabled && !String(ev.sweeper.path ?? '').trim()) return t('Elige el archivo del sweeper.');
  return null;
}

/**
 * Resolves to null when the user may not edit events, when the window is cancelled, and after a
 * deletion in direct mode. Without a scheduler the result is returned but not stored.
 */
export async function eventEditorDialog(
  app: EditorApp,
  event?: ScheduledEvent | null,
  opts: EditorOptions = {},
): Promise<EditorResult | null> {
  const direct = !opts.returnOnly;
  if (direct && !(await mayEditEvents())) return null;
  const existing = !!event;
  // The caller's event is cloned before the cards write into it, so cancelling leaves the original
  // as it was.
  const ev = existing ? normalizeEvent(clone(event)) : startingEvent();
  const result = await editorWindow(app, ev, existing, opts);
  if (!direct || !result || !app.scheduler) return result;
  // The filter drops the event only when it is being deleted; otherwise it just makes a copy of
  // the list, so the edits below do not touch the scheduler's own array before `setEvents`.
  const list = app.scheduler.events.filter((e) => e.id !== result.id || !result.__delete);
  if (result.__delete) {
    app.scheduler.setEvents(list);
    return null;
  }
  // A known id is replaced in place and keeps its position. A new event, or a copy made with "save
  // as", has an id not in the list and goes to the end, next to the untouched original.
  const i = list.findIndex((e) => e.id === result.id);
  if (i >= 0) list[i] = result;
  else list.push(result);
  app.scheduler.setEvents(list);
  toast(t('Evento guardado'), 'ok');
  return result;
}

/** Draws what the chosen type plays into `target`, again at each change; dims `shuffleBox` where it does
 * not apply. */
function targetDrawer(
  app: EditorApp,
  ev: ScheduledEvent,
  target: HTMLElement,
  nameFrom: (text: string) => void,
  shuffleBox: HTMLElement,
): () => void {
  // Builds the inputs anew from `ev` at each call. Fields of other types are not cleared, so a
  // path entered for an audio file is still there after switching to a playlist.
  const drawTarget = (): void => {
    const type = String(ev.type);
    let parts: (HTMLElement | null)[];
    if (type === 'audio')
      parts = pathField(ev, nameFrom, t('Archivo o lista de reproducción'), false, AUDIO_FILTER);
    else if (type === 'playlistFile')
      parts = pathField(ev, nameFrom, t('Archivo o lista de reproducción'), false, ALL_PLAYLIST_FILTER);
    else if (type === 'eventsFile')
      parts = pathField(ev, nameFrom, t('Archivo o lista de reproducción'), false, evFilters());
    else if (type === 'external')
      parts = pathField(ev, nameFrom, t('Archivo o lista de reproducción'), false, [
        { name: t('Todos'), extensions: ['*'] },
      ]);
    else if (type === 'randomFolder') parts = pathField(ev, nameFrom, t('Carpeta'), true, []);
    else if (type === 'randomFolderSep') {
      const attrsBtn = h(
        'button',
        { type: 'button', class: 'icon-btn ed-attrs', title: t('Atributos de la carpeta') },
        icon('gear'),
      );
      attrsBtn.addEventListener('click', async () => {
        // The attributes dialog works on a track, so a temporary one is made from the event's path
        // and attributes. Cloning on the way in and out keeps the event from sharing an attributes
        // object with it.
        const row = {
          id: uid('t'),
          type: 'randomFolderSep',
          path: ev.path ?? '',
          attrs: clone(ev.attrs ?? null),
        };
        const got = await app.dialogs?.trackAttrs?.(row, null, { returnOnly: true });
        // Without attributes in the answer the event keeps its own. An answer that has the field
        // but no value clears them to null.
        if (got && 'attrs' in got) ev.attrs = clone(got.attrs ?? null);
      });
      parts = [...pathField(ev, nameFrom, t('Carpeta'), true, []), attrsBtn];
    } else if (type === 'url') {
      const url = h('input', {
        type: 'text',
        class: 'ed-url',
        placeholder: 'https://radio.example:8000/stream',
        value: ev.url ?? '',
      }) as HTMLInputElement;
      url.addEventListener('input', () => {
        ev.url = url.value;
      });
      parts = [url, ...seconds(ev, textKey('Duración (s)'), 0, 86400)];
    } else if (type === 'lineIn') {
      const sel = h(
        'select',
        { class: 'ed-input' },
        h('option', { value: '1' }, t('Entrada de línea 1')),
        h('option', { value: '2' }, t('Entrada de línea 2')),
      ) as HTMLSelectElement;
      sel.value = String(ev.input || 1);
      sel.addEventListener('change', () => {
        ev.input = Number(sel.value);
      });
      parts = [sel, ...seconds(ev, textKey('Duración (s)'), 1, 86400)];
    } else if (type === 'pause') parts = seconds(ev, textKey('Segundos de pausa'), 1, 3600);
    else if (type === 'commercialBreak') {
      const breaks = (app.commercials ?? sharedCommercials).doc.breaks;
      // a break that no longer exists leaves the event in folder mode
      if (!breaks.some((b) => b.id === ev.commercialBreak)) ev.commercialBreak = '';
      parts = [];
      // With no breaks defined there is nothing to choose from, so the list is left out and only
      // the folder field is drawn.
      if (breaks.length) {
        const sel = h(
          'select',
          { class: 'ed-break' },
          h('option', { value: '' }, t('Carpeta (todas las cuñas)')),
          ...breaks.map((b) => h('option', { value: b.id }, `${b.time} ${b.name}`)),
        ) as HTMLSelectElement;
        sel.value = ev.commercialBreak ?? '';
        sel.addEventListener('change', () => {
          ev.commercialBreak = sel.value;
          // Choosing a break removes the folder field and dims the shuffle box, and going back to
          // the folder entry reverses both, so the whole target is drawn again.
          drawTarget();
        });
        parts.push(sel);
      }
      if (!ev.commercialBreak)
        parts.push(
          ...pathField(ev, nameFrom, t('Carpeta de la tanda (cuñas / spots)'), true, [], `${t('Tanda')} `),
        );
    } else if (type === 'generator') {
      const sel = h(
        'select',
        { class: 'ed-preset' },
        h('option', { value: '' }, t('Elige una rotación del generador...')),
      ) as HTMLSelectElement;
      // Reads the stored rotations again each time, at the first drawing and after the generator
      // dialog ends, so new or renamed ones appear. Entries without an id are skipped, and one
      // without a name shows its id.
      const fill = async () => {
        sel.replaceChildren(h('option', { value: '' }, t('Elige una rotación del generador...')));
        try {
          const doc = (await kw().store.get('generador.json')) as {
            presets?: { id?: string; name?: string }[];
          } | null;
          for (const p of doc?.presets ?? [])
            if (p?.id) sel.append(h('option', { value: String(p.id) }, String(p.name ?? p.id)));
        } catch {
          // an unreadable document leaves only the first entry
        }
        // This comes after the options are in place, because a select cannot take a value it has
        // no option for. If the event's rotation no longer exists, `genPreset` still keeps its id.
        sel.value = ev.genPreset ?? '';
      };
      sel.addEventListener('change', () => {
        ev.genPreset = sel.value;
        // The rotation's label is offered as the event's name, while the first entry, with its
        // empty value, offers an empty text instead of its prompt.
        nameFrom(
          sel.selectedOptions[0]?.textContent && sel.value ? String(sel.selectedOptions[0].textContent) : '',
        );
      });
      void fill();
      const gen = h(
        'button',
        { type: 'button', class: 'btn', title: t('Crear o cambiar rotaciones') },
        icon('list'),
        t('Generador...'),
      );
      // `finally` refills the list however the dialog ends, since rotations may have changed in
      // the meantime.
      gen.addEventListener('click', () => void app.dialogs?.generator?.().finally(fill));
      parts = [sel, gen];
    } else parts = [h('span', { class: 'muted' }, t('Comando: no necesita archivo.'))];
    target.replaceChildren(...parts.filter((p): p is HTMLElement => !!p));
    // Shuffling applies to a playlist file and to a commercial break in folder mode. For other
    // types only the class changes here; `ev.shuffle` keeps its value.
    shuffleBox.classList.toggle(
      'dim',
      !(type === 'playlistFile' || (type === 'commercialBreak' && !ev.commercialBreak)),
    );
  };
  return drawTarget;
}

/** The card of what plays: the type and its target, the name, the group and the colours. */
function whatCard(
  app: EditorApp,
  ev: ScheduledEvent,
  opts: EditorOptions,
  shuffleBox: HTMLElement,
): { el: HTMLElement; drawTarget: () => void } {
  const typeSel = h(
    'select',
    { class: 'ed-type' },
    ...EVENT_TYPES.map((ty) => h('option', { value: ty }, t(EVENT_TYPE_LABELS[ty]))),
  ) as HTMLSelectElement;
  typeSel.value = String(ev.type);
  const target = h('div', { class: 'ed-target' });
  const name = h('input', {
    type: 'text',
    class: 'ed-name',
    placeholder: t('Ej.: Tanda de las 10'),
    value: ev.name,
  }) as HTMLInputElement;
  name.addEventListener('input', () => {
    ev.name = name.value;
  });
  // Fills the name only while it is blank. After a first file has given the name 'News', picking
  // another file leaves 'News' in place, as does a name typed by the user.
  const nameFrom = (text: string) => {
    if (!name.value.trim()) {
      name.value = text;
      ev.name = text;
    }
  };
  const drawTarget = targetDrawer(app, ev, target, nameFrom, shuffleBox);
  typeSel.addEventListener('change', () => {
    ev.type = typeSel.value;
    drawTarget();
  });
  // Suggestions come from the caller, the scheduler's groups and the groups its events already
  // use. The set removes repeats and the filter drops empty names.
  const groups = [
    ...new Set(
      [
        ...(opts.groups ?? []),
        ...(app.scheduler?.groups ?? []),
        ...(app.scheduler?.events ?? []).map((e) => e.group),
      ].filter(Boolean),
    ),
  ];
  // The event's id makes the list's id distinct, and the group input points to it by that id.
  const groupList = h(
    'datalist',
    { id: `ed-groups-${ev.id}` },
    ...groups.map((g) => h('option', { value: g })),
  );
  const group = h('input', {
    type: 'text',
    class: 'ed-group',
    placeholder: t('Sin grupo'),
    value: ev.group ?? '',
    list: groupList.id,
  }) as HTMLInputElement;
  group.addEventListener('input', () => {
    ev.group = group.value;
  });
  const el = card(
    t('¿Qué suena?'),
    'ed-what',
    h('div', { class: 'ed-line' }, typeSel, target),
    h(
      'div',
      { class: 'ed-line' },
      h('label', { class: 'ed-field' }, h('span', null, t('Nombre del evento')), name),
      h('label', { class: 'ed-field' }, h('span', null, t('Grupo')), group, groupList),
    ),
    colourLine(ev),
  );
  return { el, drawTarget };
}

function editorWindow(
  app: EditorApp,
  ev: ScheduledEvent,
  existing: boolean,
  opts: EditorOptions,
): Promise<EditorResult | null> {
  // Built first because the card of what plays needs its shuffle box to dim it.
  const options = optionsCard(ev);
  const what = whatCard(app, ev, opts, options.shuffleBox);
  const when = new WhenCard(ev);
  const card2 = card(t('¿Cuándo?'), 'ed-when', when.el);
  const entry = entryCard(ev);
  // The target area stays empty until this first call; later calls come from changes of type or
  // break.
  what.drawTarget();

  // ---- gathering
  const gather = (): boolean => {
    try {
      when.gather();
    } catch (err) {
      // A `WhenError` carries a message for the user and keeps the event from being accepted.
      // Other errors are not about the input and are thrown on.
      if (err instanceof WhenError) {
        toast(err.message, 'err');
        return false;
      }
      throw err;
    }
    options.gather();
    entry.gather();
    // Has to follow `entry.gather()`, which is what writes the chosen mode into the event.
    syncEntryMode(ev);
    // The checks read the event, so they run after all cards have written to it. A failure leaves
    // those values in the working copy, where the user can go on correcting them.
    const problem = eventProblem(ev);
    if (problem) {
      toast(problem, 'err');
      return false;
    }
    return true;
  };

  const help = h('button', { type: 'button', class: 'btn', title: t('Ayuda') }, '?');
  help.addEventListener('click', () => void app.dialogs?.help?.('eventos'));
  const defaults = h(
    'button',
    { type: 'button', class: 'btn ed-defaults', title: t('Usar estas opciones para los eventos nuevos') },
    t('Por defecto'),
  );
  // Goes through the same gathering as accepting, so an event that fails a check does not become
  // the default. The window stays open and the event itself is not stored by this.
  defaults.addEventListener('click', () => {
    if (!gather()) return;
    (S() as unknown as { eventDefaults: unknown }).eventDefaults = defaultsOf(ev);
    settings.changed();
    toast(t('Guardado como valores por defecto para los eventos nuevos.'), 'ok');
  });
  const left: HTMLElement[] = [help, defaults];
  // Declared before the buttons because their handlers close over it, though the window is only
  // created further down, once its footer is ready.
  let m: ReturnType<typeof modal<EditorResult>> | null = null;
  if (existing) {
    const del = h('button', { type: 'button', class: 'btn danger ed-delete' }, t('Borrar evento'));
    // Deleting skips `gather`, so an event with incomplete fields can still be removed.
    del.addEventListener('click', async () => {
      if (await confirmDlg(t('¿Borrar este evento?'), { danger: true })) m?.close({ ...ev, __delete: true });
    });
    const saveAs = h(
      'button',
      { type: 'button', class: 'btn ed-save-as', title: t('Guardar una copia como evento nuevo') },
      t('Guardar como'),
    );
    // The copy takes the edits made so far under a new id. The event being edited keeps its stored
    // state, because those edits were only in the working copy.
    saveAs.addEventListener('click', () => {
      if (gather()) m?.close({ ...clone(ev), id: uid('ev') });
    });
    left.push(del, saveAs);
  }
  // Accepting yields the gathered event, or false when a check failed. Cancelling gives null,
  // which the dialog function passes on without storing.
  m = modal<EditorResult>({
    title: existing ? `${t('Evento')}: ${eventLabel(ev)}` : t('Nuevo evento'),
    width: 1100,
    className: 'ed-dlg',
    body: h('div', { class: 'ed-body' }, what.el, h('div', { class: 'ed-row' }, card2, options.el, entry.el)),
    footLeft: left,
    buttons: [
      { label: t('Cancelar'), value: null },
      { label: t('Aceptar'), kind: 'primary', action: () => (gather() ? ev : false) },
    ],
  });
  return m.done;
}
