// The events document as the events file and the stored copy hold it: reading with its checks, writing
// in its format, and the installation's signature of events that run programs or load events files.
import { clone, isPlainObject } from '../base/data.ts';
import { t } from '../core/i18n.ts';
import { SIGNATURE_FIELD, signTypePath, verifyTypePath } from '../playout/row-signature.ts';
import { isOperatorRow, markOperatorRow } from '../playout/tracks.ts';
import { normalizeEvent, type ScheduledEvent } from './event-record.ts';
import { TRUSTED_TYPES } from './firing.ts';

export const EVENTS_APP = 'tarvel-events';
export const EVENTS_DOC = 'events.json';

export interface EventsDocument {
  app: string;
  version: number;
  groups: string[];
  events: ScheduledEvent[];
}

export interface ReadEvents {
  events: ScheduledEvent[];
  groups: string[];
  /** Events that run programs or load events files, not signed here: they load disabled. */
  untrusted: ScheduledEvent[];
}

/** Parses an events file's text; rejects with a Spanish message. */
export function parseEventsText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new Error(
      t('El archivo de eventos no es JSON válido: {e}', {
        e: err instanceof Error ? err.message : String(err),
      }),
    );
  }
}

/**
 * The events and groups of a stored document, checked: a document that is not an object, a list that
 * is not a list, or an entry that is not a record is refused with a Spanish message.
 */
export async function readEventsDocument(doc: unknown): Promise<ReadEvents> {
  if (!isPlainObject(doc)) throw new Error(t('El archivo de eventos no contiene un documento de eventos.'));
  const rawEvents = doc.events ?? [];
  const rawGroups = doc.groups ?? [];
  if (!Array.isArray(rawEvents))
    throw new Error(t('El archivo de eventos no es válido: "events" no es una lista.'));
  if (!Array.isArray(rawGroups))
    throw new Error(t('El archivo de eventos no es válido: "groups" no es una lista.'));
  const bad = rawEvents.findIndex((e) => !isPlainObject(e));
  if (bad >= 0)
    throw new Error(
      t('El archivo de eventos no es válido: el evento {n} no es un registro.', { n: bad + 1 }),
    );
  if (rawGroups.some((g) => typeof g !== 'string'))
    throw new Error(t('El archivo de eventos no es válido: un grupo no es un texto.'));
  const events: ScheduledEvent[] = [];
  const untrusted: ScheduledEvent[] = [];
  for (const raw of rawEvents as Record<string, unknown>[]) {
    const ev = normalizeEvent(raw);
    const sig = ev[SIGNATURE_FIELD];
    delete ev[SIGNATURE_FIELD];
    delete ev._opMade;
    if (TRUSTED_TYPES.has(String(ev.type))) {
      if (await verifyTypePath(ev, sig)) markOperatorRow(ev);
      else if (ev.enabled) {
        ev.enabled = false;
        untrusted.push(ev);
      }
    }
    events.push(ev);
  }
  return { events, groups: [...(rawGroups as string[])], untrusted };
}

/** The document to store: events that run programs carry this installation's signature when trusted. */
export async function eventsDocument(
  events: readonly ScheduledEvent[],
  groups: readonly string[],
): Promise<EventsDocument> {
  const doc = plainDocument(events, groups);
  for (const [i, ev] of events.entries())
    if (TRUSTED_TYPES.has(String(ev.type)) && isOperatorRow(ev))
      doc.events[i][SIGNATURE_FIELD] = await signTypePath(ev);
  return doc;
}

/** The document of a list as it stands, without signatures. */
export function plainDocument(events: readonly ScheduledEvent[], groups: readonly string[]): EventsDocument {
  const out = events.map((ev) => {
    const copy = clone(ev) as ScheduledEvent;
    delete copy._opMade;
    delete copy[SIGNATURE_FIELD];
    return copy;
  });
  return { app: EVENTS_APP, version: 1, groups: [...groups], events: out };
}

/** The events file's text: one space of indentation per level. */
export function eventsFileText(doc: EventsDocument): string {
  return JSON.stringify(doc, null, 1);
}

/** Events that can never fall due, with the reason, for one line each. */
export function neverFires(ev: ScheduledEvent, seconds: number[] | null): string | null {
  if (!ev.enabled) return null;
  if (seconds === null) return 'El evento no se ejecutará nunca: su fecha de inicio no se puede leer.';
  if (ev.hours?.enabled && !(ev.timeMode === 'multi' && ev.times?.length) && !ev.hours.list?.length)
    return 'El evento no se ejecutará nunca: tiene las horas activadas sin ninguna hora marcada.';
  if (ev.days?.enabled && !ev.days.list?.length)
    return 'El evento no se ejecutará nunca: tiene los días activados sin ningún día marcado.';
  if (!seconds.length) return 'El evento no se ejecutará nunca: no tiene ninguna hora válida.';
  return null;
}
