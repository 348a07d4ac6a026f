// What the scheduler's page tests put into the studio page: the record maker, to build events there.
export { normalizeEvent } from '../../renderer/js/scheduling/event-record.ts';
