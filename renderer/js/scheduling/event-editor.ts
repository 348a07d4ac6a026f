// The event editor: every option of a scheduled event in four cards, on a working copy that changes the
// event only when accepted. In direct mode it asks the events password and stores the result itself.
import { clone, uid } from '../base/data.ts';
import { h } from '../base/dom.ts';
import { stem } from '../base/paths.ts';
import { isoLocal } from '../base/time.ts';
import { kw } from '../core/bridge.ts';
import { t } from '../core/i18n.ts';
import { S, settings } from '../core/settings.ts';
import { ALL_PLAYLIST_FILTER, AUDIO_FILTER } from '../playout/playlist-formats.ts';
import { check, firstPath, num } from '../ui/fields.ts';
import { icon } from '../ui/icons.ts';
import { confirmDlg, modal } from '../ui/modal.ts';
import { toast } from '../ui/toast.ts';
import { type CommercialBreak, commercials as sharedCommercials } from './commercials.ts';
import {
  type EntryMode,
  EVENT_TYPE_LABELS,
  EVENT_TYPES,
  eventLabel,
  newEvent,
  normalizeEvent,
  type ScheduledEvent,
  syncEntryMode,
} from './event-record.ts';
import { contrastColor, FILE_TYPES, FOLDER_TYPES } from './event-texts.ts';
import { evFilters } from './events-commands.ts';
import { mayEditEvents } from './events-guard.ts';
import type { Scheduler } from './scheduler.ts';
import { WhenCard, WhenError } from './when-card.ts';

export interface EditorOptions {
  returnOnly?: boolean;
  groups?: readonly string[];
}

export interface EditorApp {
  scheduler?: Pick<Scheduler, 'events' | 'groups' | 'setEvents'> | null;
  commercials?: { doc: { breaks: readonly CommercialBreak[] } } | null;
  dialogs?: Record<string, (...args: unknown[]) => Promise<unknown>> | null;
}

export type EditorResult = ScheduledEvent & { __delete?: boolean };

const PATH_TYPES = new Set<string>([...FILE_TYPES, ...FOLDER_TYPES]);
/** Fields that belong to one event and never go into the defaults for new ones. */
const OWN_FIELDS = ['id', 'name', 'path', 'url', 'commercialBreak', 'genPreset', 'sweeper', 'attrs'] as const;

const SWATCHES = [
  ['Franja', 'color', '#1f6fd1'],
  ['Fondo', 'bgColor', '#ffffff'],
  ['Letra', 'textColor', '#111111'],
  ['Cuenta', 'cdColor', '#1f6fd1'],
  ['Letra cuenta', 'cdTextColor', '#ffffff'],
  ['Alerta', 'alertColor', '#d92d3f'],
] as const;

const MODES: readonly [string, string, EntryMode][] = [
  ['Espera', 'clock', 'wait'],
  ['Baja y entra', 'fade', 'fade'],
  ['Corta', 'cut', 'cut'],
  ['Encima', 'vol', 'overlay'],
  ['Pausa', 'pause', 'pause'],
];

/** The event a new one starts from: the stored defaults re-based on now, else a fresh record. */
export function startingEvent(): ScheduledEvent {
  const fresh = newEvent();
  const stored = S().eventDefaults as Record<string, unknown> | null;
  if (!stored) return fresh;
  const ev = normalizeEvent({ ...clone(stored), id: uid('ev'), name: '', path: '', url: '' });
  for (const k of ['commercialBreak', 'genPreset'] as const) delete ev[k];
  ev.sweeper = { enabled: false, path: '' };
  // the stored time of day stays; the date is today's, and the expiry keeps its distance from the start
  const st = new Date(ev.start.replace('T', ' '));
  const fs = new Date(fresh.start.replace('T', ' '));
  if (!ev.useDate && Number.isFinite(st.getTime())) {
    fs.setHours(st.getHours(), st.getMinutes(), st.getSeconds(), 0);
    ev.start = isoLocal(fs);
  } else ev.start = fresh.start;
  if (!ev.expires.enabled) ev.expires.at = fresh.expires.at;
  else {
    const exp = new Date(ev.expires.at.replace('T', ' '));
    if (!(exp.getTime() > Date.now())) ev.expires.at = fresh.expires.at;
  }
  return ev;
}

/** The defaults stored from an event: no fields of its own, no date in the past. */
export function defaultsOf(ev: ScheduledEvent, now = new Date()): Record<string, unknown> {
  const d = clone(ev) as Record<string, unknown>;
  for (const k of OWN_FIELDS) delete d[k];
  delete d.__delete;
  const st = new Date(String(d.start).replace('T', ' '));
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
  if (PATH_TYPES.has(type) && !String(ev.path ?? '').trim())
    return t('Selecciona el archivo o la carpeta del evento.');
  if (type === 'url' && !String(ev.url ?? '').trim()) return t('Escribe la dirección del stream.');
  if (type === 'generator' && !ev.genPreset) return t('Elige la rotación del generador.');
  if (type === 'commercialBreak' && !ev.commercialBreak && !String(ev.path ?? '').trim())
    return t('Elige la tanda o la carpeta de cuñas.');
  if (ev.days?.enabled && !ev.days.list.length) return t('Marca al menos un día.');
  if (ev.sweeper?.enabled && !String(ev.sweeper.path ?? '').trim()) return t('Elige el archivo del sweeper.');
  return null;
}

export async function eventEditorDialog(
  app: EditorApp,
  event?: ScheduledEvent | null,
  opts: EditorOptions = {},
): Promise<EditorResult | null> {
  const direct = !opts.returnOnly;
  if (direct && !(await mayEditEvents())) return null;
  const existing = !!event;
  const ev = existing ? normalizeEvent(clone(event)) : startingEvent();
  const result = await editorWindow(app, ev, existing, opts);
  if (!direct || !result || !app.scheduler) return result;
  const list = app.scheduler.events.filter((e) => e.id !== result.id || !result.__delete);
  if (result.__delete) {
    app.scheduler.setEvents(list);
    return null;
  }
  const i = list.findIndex((e) => e.id === result.id);
  if (i >= 0) list[i] = result;
  else list.push(result);
  app.scheduler.setEvents(list);
  toast(t('Evento guardado'), 'ok');
  return result;
}

function card(title: string, cls: string, ...body: (HTMLElement | null)[]): HTMLElement {
  return h('section', { class: `ed-card ${cls}` }, h('h3', { class: 'ed-card-title' }, title), ...body);
}

function editorWindow(
  app: EditorApp,
  ev: ScheduledEvent,
  existing: boolean,
  opts: EditorOptions,
): Promise<EditorResult | null> {
  // ---- card 1: what plays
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
  const nameFrom = (text: string) => {
    if (!name.value.trim()) {
      name.value = text;
      ev.name = text;
    }
  };
  const pathField = (placeholder: string, folder: boolean, filters: unknown[], namePrefix = '') => {
    const input = h('input', {
      type: 'text',
      class: 'ed-path',
      placeholder,
      value: ev.path ?? '',
    }) as HTMLInputElement;
    input.addEventListener('input', () => {
      ev.path = input.value;
    });
    const browse = h(
      'button',
      {
        type: 'button',
        class: 'icon-btn ed-browse',
        title: t(folder ? 'Elegir carpeta...' : 'Elegir archivo...'),
      },
      icon(folder ? 'folder' : 'open'),
    );
    browse.addEventListener('click', async () => {
      const got = folder
        ? await kw().dlg.openFolder({ defaultPath: input.value || undefined })
        : await kw().dlg.openFile({ defaultPath: input.value || undefined, filters: filters as never });
      const p = firstPath(got);
      if (!p) return;
      input.value = p;
      ev.path = p;
      nameFrom(`${namePrefix}${stem(p)}`);
    });
    return [input, browse];
  };
  const seconds = (label: string, min: number, max: number) => [
    h('span', null, t(label)),
    num(ev as never, 'seconds', { min, max, width: 90 }),
  ];
  const drawTarget = () => {
    const type = String(ev.type);
    let parts: (HTMLElement | null)[];
    if (type === 'audio') parts = pathField(t('Archivo o lista de reproducción'), false, AUDIO_FILTER);
    else if (type === 'playlistFile')
      parts = pathField(t('Archivo o lista de reproducción'), false, ALL_PLAYLIST_FILTER);
    else if (type === 'eventsFile')
      parts = pathField(t('Archivo o lista de reproducción'), false, evFilters());
    else if (type === 'external')
      parts = pathField(t('Archivo o lista de reproducción'), false, [
        { name: t('Todos'), extensions: ['*'] },
      ]);
    else if (type === 'randomFolder') parts = pathField(t('Carpeta'), true, []);
    else if (type === 'randomFolderSep') {
      const attrsBtn = h(
        'button',
        { type: 'button', class: 'icon-btn ed-attrs', title: t('Atributos de la carpeta') },
        icon('gear'),
      );
      attrsBtn.addEventListener('click', async () => {
        const row = {
          id: uid('t'),
          type: 'randomFolderSep',
          path: ev.path ?? '',
          attrs: clone(ev.attrs ?? null),
        };
        const got = (await app.dialogs?.trackAttrs?.(row, null, { returnOnly: true })) as {
          attrs?: ScheduledEvent['attrs'];
        } | null;
        if (got && 'attrs' in got) ev.attrs = clone(got.attrs ?? null);
      });
      parts = [...pathField(t('Carpeta'), true, []), attrsBtn];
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
      parts = [url, ...seconds('Duración (s)', 0, 86400)];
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
      parts = [sel, ...seconds('Duración (s)', 1, 86400)];
    } else if (type === 'pause') parts = seconds('Segundos de pausa', 1, 3600);
    else if (type === 'commercialBreak') {
      const breaks = (app.commercials ?? sharedCommercials).doc.breaks;
      // a break that no longer exists leaves the event in folder mode
      if (!breaks.some((b) => b.id === ev.commercialBreak)) ev.commercialBreak = '';
      parts = [];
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
          drawTarget();
        });
        parts.push(sel);
      }
      if (!ev.commercialBreak)
        parts.push(...pathField(t('Carpeta de la tanda (cuñas / spots)'), true, [], `${t('Tanda')} `));
    } else if (type === 'generator') {
      const sel = h(
        'select',
        { class: 'ed-preset' },
        h('option', { value: '' }, t('Elige una rotación del generador...')),
      ) as HTMLSelectElement;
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
        sel.value = ev.genPreset ?? '';
      };
      sel.addEventListener('change', () => {
        ev.genPreset = sel.value;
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
      gen.addEventListener('click', () => void app.dialogs?.generator?.().finally(fill));
      parts = [sel, gen];
    } else parts = [h('span', { class: 'muted' }, t('Comando: no necesita archivo.'))];
    target.replaceChildren(...parts.filter((p): p is HTMLElement => !!p));
    shuffleBox?.classList.toggle(
      'dim',
      !(type === 'playlistFile' || (type === 'commercialBreak' && !ev.commercialBreak)),
    );
  };
  typeSel.addEventListener('change', () => {
    ev.type = typeSel.value;
    drawTarget();
  });
  const groups = [
    ...new Set(
      [
        ...(opts.groups ?? []),
        ...(app.scheduler?.groups ?? []),
        ...(app.scheduler?.events ?? []).map((e) => e.group),
      ].filter(Boolean),
    ),
  ];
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
  const preview = h('div', { class: 'ed-preview' });
  const paintPreview = () => {
    const bg = ev.bgColor || '';
    const box = ev.cdColor || ev.color || '#64748b';
    preview.replaceChildren(
      h('span', { class: 'ed-pv-time' }, '17:00:00'),
      h(
        'span',
        { class: 'ed-pv-cd', style: { background: box, color: ev.cdTextColor || contrastColor(box) } },
        '00:47:19',
      ),
      h('span', { class: 'ed-pv-name' }, 'Abcd'),
    );
    preview.style.borderLeft = ev.color ? `4px solid ${ev.color}` : '';
    preview.style.background = bg || 'var(--well)';
    preview.style.color = ev.textColor || (bg ? contrastColor(bg) : 'var(--text)');
  };
  const swatchEls: HTMLElement[] = [];
  const drawSwatches = () => {
    swatchEls.splice(0).forEach((el, i) => {
      const [, key, shown] = SWATCHES[i];
      const input = el.querySelector('input') as HTMLInputElement;
      input.value = String(ev[key] || shown);
      el.classList.toggle('empty', !ev[key]);
      swatchEls.push(el);
    });
    paintPreview();
  };
  for (const [label, key, shown] of SWATCHES) {
    const input = h('input', { type: 'color', value: String(ev[key] || shown) }) as HTMLInputElement;
    input.addEventListener('input', () => {
      ev[key] = input.value;
      drawSwatches();
    });
    const clear = h('button', { type: 'button', class: 'sw-x', title: t('Sin color') }, '×');
    clear.addEventListener('click', () => {
      ev[key] = '';
      drawSwatches();
    });
    swatchEls.push(
      h(
        'label',
        { class: `ed-swatch${ev[key] ? '' : ' empty'}`, dataset: { key } },
        input,
        h('span', null, t(label)),
        clear,
      ),
    );
  }
  const clearAll = h(
    'button',
    { type: 'button', class: 'icon-btn ed-clear-colors', title: t('Quitar todos los colores') },
    icon('x'),
  );
  clearAll.addEventListener('click', () => {
    for (const [, key] of SWATCHES) ev[key] = '';
    drawSwatches();
  });
  paintPreview();
  const card1 = card(
    t('¿Qué suena?'),
    'ed-what',
    h('div', { class: 'ed-line' }, typeSel, target),
    h(
      'div',
      { class: 'ed-line' },
      h('label', { class: 'ed-field' }, h('span', null, t('Nombre del evento')), name),
      h('label', { class: 'ed-field' }, h('span', null, t('Grupo')), group, groupList),
    ),
    h('div', { class: 'ed-line ed-colors' }, h('span', null, t('Colores')), ...swatchEls, preview, clearAll),
  );

  // ---- card 2: when
  const when = new WhenCard(ev);
  const card2 = card(t('¿Cuándo?'), 'ed-when', when.el);

  // ---- card 3: options
  const high = { on: ev.priority === 'high' };
  const wait = { min: Math.floor(Number(ev.maxWait.seconds) / 60), sec: Number(ev.maxWait.seconds) % 60 };
  const waitMin = h('input', {
    type: 'number',
    class: 'num ed-wait-min',
    min: '0',
    max: '1440',
    value: String(wait.min),
  }) as HTMLInputElement;
  const waitSec = h('input', {
    type: 'number',
    class: 'num ed-wait-sec',
    min: '0',
    max: '59',
    value: String(wait.sec),
  }) as HTMLInputElement;
  const waitAct = h(
    'select',
    { class: 'ed-wait-act' },
    h('option', { value: 'discard' }, t('y si no, suprimir')),
    h('option', { value: 'immediate' }, t('y luego reproducir ya')),
  ) as HTMLSelectElement;
  waitAct.value = ev.maxWait.action;
  waitAct.addEventListener('change', () => {
    ev.maxWait.action = waitAct.value as 'discard' | 'immediate';
  });
  const sweepPath = h('input', {
    type: 'text',
    class: 'ed-sweeper',
    placeholder: t('Sweeper o cortina'),
    value: ev.sweeper.path,
  }) as HTMLInputElement;
  sweepPath.addEventListener('input', () => {
    ev.sweeper.path = sweepPath.value;
  });
  const sweepCheck = check(t('Sweeper antes del evento'), ev.sweeper as never, 'enabled');
  const sweepBrowse = h(
    'button',
    { type: 'button', class: 'icon-btn', title: t('Elegir sweeper...') },
    icon('open'),
  );
  sweepBrowse.addEventListener('click', async () => {
    const got = await kw().dlg.openFile({ filters: AUDIO_FILTER as never });
    const p = firstPath(got);
    if (!p) return;
    sweepPath.value = p;
    ev.sweeper.path = p;
    ev.sweeper.enabled = true;
    (sweepCheck.querySelector('input') as HTMLInputElement).checked = true;
  });
  const shuffleBox: HTMLElement = check(
    t('Orden aleatorio (playlist o carpeta de la tanda)'),
    ev as never,
    'shuffle',
  );
  const card3 = card(
    t('Opciones'),
    'ed-options',
    check(t('Evento habilitado'), ev as never, 'enabled'),
    check(t('Enviar el nombre del evento como título al servidor'), ev as never, 'sendEventName'),
    check(t('No ejecutar si hay pistas de eventos en la playlist'), ev as never, 'skipIfEventTracks'),
    check(t('No ejecutar si la playlist está detenida'), ev as never, 'skipIfStopped'),
    check(t('Prioridad alta (descarta los demás eventos mientras suena)'), high, 'on', (on) => {
      ev.priority = on ? 'high' : 'low';
    }),
    h(
      'div',
      { class: 'ed-line' },
      check(t('Esperar como máximo'), ev.maxWait as never, 'enabled'),
      waitMin,
      h('span', null, 'min'),
      waitSec,
      h('span', null, 's'),
      waitAct,
    ),
    h(
      'div',
      { class: 'ed-line' },
      check(t('Límite de duración'), ev.limit as never, 'enabled'),
      num(ev.limit as never, 'seconds', { min: 0, max: 86400, width: 90 }),
      h('span', null, 's'),
    ),
    h(
      'div',
      { class: 'ed-line' },
      h('span', null, t('Orden')),
      num(ev as never, 'order', { min: 0, max: 99, width: 70 }),
    ),
    check(t('Iniciar antes, para que el evento termine a la hora de inicio'), ev as never, 'startEarly'),
    h('div', { class: 'ed-line' }, sweepCheck, sweepPath, sweepBrowse),
    shuffleBox,
  );
  drawTarget();

  // ---- card 4: how it enters
  let mode: EntryMode = (ev.entryMode as EntryMode) || 'wait';
  const fade = h('input', {
    type: 'number',
    class: 'num ed-fade',
    min: '0.2',
    max: '30',
    step: '0.1',
    value: String(!Number(ev.entryFade) || ev.entryMode === 'cut' ? 3 : ev.entryFade),
  }) as HTMLInputElement;
  const level = h('input', {
    type: 'range',
    class: 'ed-level',
    min: '0',
    max: '100',
    value: String(ev.musicLevel),
  }) as HTMLInputElement;
  const levelText = h('span', { class: 'ed-level-text' }, `${ev.musicLevel}%`);
  level.addEventListener('input', () => {
    ev.musicLevel = Number(level.value);
    levelText.textContent = `${level.value}%`;
  });
  const pos = h(
    'select',
    { class: 'ed-pos' },
    h('option', { value: 'queue' }, t('después de la pista actual')),
    h('option', { value: 'afterCurrent' }, t('justo después de la pista actual')),
    h('option', { value: 'end' }, t('al final de la playlist')),
    h('option', { value: 'replace' }, t('reemplazando la playlist')),
  ) as HTMLSelectElement;
  pos.value = ev.insertPos || 'queue';
  pos.addEventListener('change', () => {
    ev.insertPos = pos.value as ScheduledEvent['insertPos'];
  });
  const kind = h(
    'select',
    { class: 'ed-as' },
    h('option', { value: 'event' }, t('pista de evento')),
    h('option', { value: 'normal' }, t('pista normal')),
  ) as HTMLSelectElement;
  kind.value = ev.insertAs || 'event';
  kind.addEventListener('change', () => {
    ev.insertAs = kind.value as ScheduledEvent['insertAs'];
  });
  const modeBar = h('div', { class: 'seg ed-modes' });
  const detail = h('div', { class: 'ed-detail' });
  const place = h(
    'div',
    { class: 'ed-line ed-place' },
    h('span', null, t('Se pone')),
    pos,
    h('span', null, t('como')),
    kind,
  );
  const drawMode = () => {
    modeBar.replaceChildren(
      ...MODES.map(([label, ic, m]) => {
        const b = h(
          'button',
          { type: 'button', class: `seg-btn${m === mode ? ' on' : ''}`, dataset: { mode: m } },
          icon(ic),
          t(label),
        );
        b.addEventListener('click', () => {
          mode = m;
          drawMode();
        });
        return b;
      }),
    );
    const head = `${t(MODES.find((x) => x[2] === mode)?.[0] ?? 'Espera')}:`;
    if (mode === 'wait') detail.replaceChildren(h('b', null, head), ' ', t('al terminar la canción.'));
    else if (mode === 'fade')
      detail.replaceChildren(h('b', null, head), ' ', t('la música baja en'), ' ', fade, ' s');
    else if (mode === 'cut') detail.replaceChildren(h('b', null, head), ' ', t('en seco, al instante.'));
    else if (mode === 'overlay')
      detail.replaceChildren(h('b', null, head), ' ', t('música al'), ' ', level, levelText);
    else detail.replaceChildren(h('b', null, head), ' ', t('la canción sigue después donde quedó.'));
    place.hidden = mode === 'overlay' || mode === 'pause';
  };
  drawMode();
  const card4 = card(t('¿Cómo entra al aire?'), 'ed-entry', modeBar, detail, place);

  // ---- gathering
  const gather = (): boolean => {
    try {
      when.gather();
    } catch (err) {
      if (err instanceof WhenError) {
        toast(err.message, 'err');
        return false;
      }
      throw err;
    }
    const n = (el: HTMLInputElement) => (Number.isFinite(Number(el.value)) ? Number(el.value) : 0);
    ev.maxWait.seconds = Math.max(1, Math.trunc(n(waitMin)) * 60 + Math.trunc(n(waitSec)));
    ev.entryMode = mode;
    if (mode === 'fade') {
      const f = n(fade);
      ev.entryFade = Math.max(0.2, f || 3);
    }
    syncEntryMode(ev);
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
  defaults.addEventListener('click', () => {
    if (!gather()) return;
    (S() as unknown as { eventDefaults: unknown }).eventDefaults = defaultsOf(ev);
    settings.changed();
    toast(t('Guardado como valores por defecto para los eventos nuevos.'), 'ok');
  });
  const left: HTMLElement[] = [help, defaults];
  let m: ReturnType<typeof modal<EditorResult>> | null = null;
  if (existing) {
    const del = h('button', { type: 'button', class: 'btn danger ed-delete' }, t('Borrar evento'));
    del.addEventListener('click', async () => {
      if (await confirmDlg(t('¿Borrar este evento?'), { danger: true })) m?.close({ ...ev, __delete: true });
    });
    const saveAs = h(
      'button',
      { type: 'button', class: 'btn ed-save-as', title: t('Guardar una copia como evento nuevo') },
      t('Guardar como'),
    );
    saveAs.addEventListener('click', () => {
      if (gather()) m?.close({ ...clone(ev), id: uid('ev') });
    });
    left.push(del, saveAs);
  }
  m = modal<EditorResult>({
    title: existing ? `${t('Evento')}: ${eventLabel(ev)}` : t('Nuevo evento'),
    width: 1100,
    className: 'ed-dlg',
    body: h('div', { class: 'ed-body' }, card1, h('div', { class: 'ed-row' }, card2, card3, card4)),
    footLeft: left,
    buttons: [
      { label: t('Cancelar'), value: null },
      { label: t('Aceptar'), kind: 'primary', action: () => (gather() ? ev : false) },
    ],
  });
  return m.done;
}
