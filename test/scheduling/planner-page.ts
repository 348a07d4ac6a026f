// What the planner's page tests share: events put into the real scheduler by minutes from now, and the
// docked planner's list menu.
import type { TestHost } from '../helpers/host.ts';
import { click, until } from '../shell/page.ts';

/** An event's fields, with `inMin` for a start that many minutes from now. */
export type EventSeed = Record<string, unknown> & { id: string; name: string; inMin?: number };

/** Replaces the scheduler's events; a seed without `start` starts `inMin` minutes from now. */
export function setEvents(h: TestHost, seeds: EventSeed[]): Promise<void> {
  return h.evaluate((list: EventSeed[]) => {
    const app = window.tarvel as unknown as { scheduler: { setEvents(l: unknown[]): void } };
    const p = (n: number) => String(n).padStart(2, '0');
    const at = (min: number) => {
      const x = new Date(Date.now() + min * 60_000);
      return `${x.getFullYear()}-${p(x.getMonth() + 1)}-${p(x.getDate())}T${p(x.getHours())}:${p(x.getMinutes())}:00`;
    };
    const base = {
      enabled: true,
      type: 'audio',
      group: '',
      path: '',
      timeMode: 'single',
      useDate: false,
      hours: { enabled: false, list: [] },
      minutes: { enabled: false, list: [] },
      repeat: { enabled: false, every: 15 },
      weeks: { enabled: false, list: [] },
      days: { enabled: false, list: [0, 1, 2, 3, 4, 5, 6] },
      expires: { enabled: false, at: '' },
      entryMode: 'wait',
    };
    app.scheduler.setEvents(list.map(({ inMin, ...seed }) => ({ ...base, start: at(inMin ?? 10), ...seed })));
  }, seeds);
}

/** Picks an entry of the docked planner's "Lista" menu. */
export async function listMenu(h: TestHost, label: string): Promise<void> {
  await click(h, '.planner.docked .pn-foot .btn', 'Lista');
  await click(h, '.menu .menu-row .menu-label', label);
  await until('the menu closed', () => h.evaluate(() => !document.querySelector('.menu')));
}

/** The events of the scheduler, by name, "(off)" after a disabled one. */
export const eventNames = (h: TestHost) =>
  h.evaluate(() =>
    (
      window.tarvel as unknown as { scheduler: { events: { name: string; enabled: boolean }[] } }
    ).scheduler.events.map((e) => `${e.name}${e.enabled ? '' : ' (off)'}`),
  );

/** Opens the planner window and waits until its rows hold the focus, which it gives them after the
 * window's own first focus, so no key goes to the search field. */
export async function openPlannerWindow(h: TestHost): Promise<void> {
  await h.evaluate(
    () => void (window.tarvel as unknown as { dialogs: { eventList(): Promise<void> } }).dialogs.eventList(),
  );
  await until('the window with its rows focused', () =>
    h.evaluate(
      () =>
        !!document.querySelector('.planner-dlg .pn-ev') &&
        document.activeElement === document.querySelector('.planner-dlg .pn-rows'),
    ),
  );
}
