// The on-air history of the main output, newest first.

import { Emitter } from '../base/events.ts';
import { fmtClock } from '../base/time.ts';
import { S } from './settings.ts';

export type HistorySource = 'playlist' | 'event' | 'cart' | 'manual' | 'stamp' | 'voz' | 'wa';

export interface HistoryItem {
  /** Clock text of the moment it was added. */
  time: string;
  name: string;
  /** Seconds. */
  duration?: number;
  path?: string;
  source?: HistorySource | string;
  /** A failure, a skip or a discard. */
  error?: boolean;
}

export const HISTORY_UNCAPPED = 1000;

export class History extends Emitter<{ change: [] }> {
  items: HistoryItem[] = [];

  /** How many rows are kept: the settings' count (at least 1) while the cap is on, else 1000. */
  cap(): number {
    const max = S().logs?.historyMax;
    if (!max || max.enabled === false) return HISTORY_UNCAPPED;
    const n = Math.floor(Number(max.count));
    return Number.isFinite(n) ? Math.min(HISTORY_UNCAPPED, Math.max(1, n)) : 50;
  }

  add(entry: Partial<HistoryItem>): void {
    if (entry.error && S().logs?.showErrorsInHistory === false) return;
    const row = { ...entry, time: entry.time ?? fmtClock() } as HistoryItem;
    this.items.unshift(row);
    const cap = this.cap();
    if (this.items.length > cap) this.items.length = cap;
    this.emit('change');
  }
}

export const history = new History();
