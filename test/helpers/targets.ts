// A streaming target started on the host's module with its reports gathered for a test.
import type { TargetStatus } from '../../common/streaming.ts';
import { startTarget } from '../../main/encoder/streaming.ts';
import { until } from './icecast.ts';

export interface Watched {
  reports: TargetStatus[];
  last(): TargetStatus | undefined;
  /** Waits until the last report is in that state, and gives it. */
  reached(state: TargetStatus['state'], ms?: number): Promise<TargetStatus>;
}

export function startWatched(id: string, record: Record<string, unknown>): Watched {
  const reports: TargetStatus[] = [];
  startTarget(id, record, (s) => reports.push(s));
  const last = () => reports.at(-1);
  return {
    reports,
    last,
    reached: (state, ms = 20_000) =>
      until(`${id} ${state}`, () => (last()?.state === state ? last() : undefined), ms),
  };
}
