// What the scheduler's page tests put into the studio page: the record maker and the local-time and
// recurrence functions, to run them in the page's own zone.
export { normalizeEvent } from '../../renderer/js/scheduling/event-record.ts';
export { clearLocalTimeCache, localInstant } from '../../renderer/js/scheduling/local-time.ts';
export { occurrences } from '../../renderer/js/scheduling/recurrence.ts';
