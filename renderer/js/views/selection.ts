// A virtual list keeps its selection by position; when rows leave or arrive above it, the selection is
// carried to the same rows by their key, so a later Delete or drag acts on what the operator chose.
import type { VList } from '../ui/vlist.ts';

export function setItemsKeepingSelection<T>(list: VList<T>, items: T[], key: (item: T) => unknown): void {
  const old = list.items;
  const keyAt = (i: number) => (i >= 0 && i < old.length ? key(old[i]) : undefined);
  const chosen = [...list.sel].map(keyAt);
  const anchor = keyAt(list.anchor);
  const focus = keyAt(list.focus);
  const where = new Map<unknown, number>();
  items.forEach((item, i) => {
    const k = key(item);
    if (!where.has(k)) where.set(k, i);
  });
  const sel = new Set<number>();
  for (const k of chosen) {
    const i = k === undefined ? undefined : where.get(k);
    if (i !== undefined) sel.add(i);
  }
  list.sel = sel;
  list.anchor = anchor === undefined ? -1 : (where.get(anchor) ?? -1);
  list.focus = focus === undefined ? -1 : (where.get(focus) ?? -1);
  list.setItems(items);
}
