// Clearing the colours: every colour back to its state at installation, in the settings, the file
// types, the events and the playlist tabs.
import { S, settings } from '../../core/settings.ts';
import { fileTypes } from '../../playout/filetypes.ts';
import type { Playlist } from '../../playout/playlist.ts';
import type { Scheduler } from '../../scheduling/scheduler.ts';
import { DEFAULT_ACCENT, ROW_DEFAULTS } from '../../ui/appearance.ts';

/** What clearing the colours uses of the app object. */
export interface ClearColoursApp {
  applyAppearance: () => void;
  scheduler?: Scheduler;
  plTabs?: { readonly all: Playlist[]; active: number; show(index: number): void };
}

type Look = { colors?: Record<string, string>; accent?: string };

function appearance(): Record<string, unknown> & Look {
  return S().appearance as unknown as Record<string, unknown> & Look;
}

/** Resets every colour to its state at installation (the cart wall keeps its own; theme and skin stay). */
export async function clearColours(app: ClearColoursApp): Promise<void> {
  const a = appearance();
  a.plColors = { ...ROW_DEFAULTS };
  a.colors = {};
  a.accent = DEFAULT_ACCENT;
  const ev = S().eventsView;
  if (ev) ev.groupColors = {};
  settings.save();
  app.applyAppearance();
  try {
    for (const ft of fileTypes.list) {
      delete ft.color;
      delete ft.textColor;
      ft.noBg = false;
    }
    await fileTypes.save();
  } catch {
    // the next step runs
  }
  try {
    const sch = app.scheduler as
      | { events?: Record<string, unknown>[]; setEvents?: (list: unknown[]) => unknown }
      | undefined;
    if (sch?.events && sch.setEvents) {
      const list = sch.events.map((e) => {
        const c = { ...e };
        for (const k of ['color', 'textColor', 'bgColor', 'cdColor', 'cdTextColor', 'alertColor'])
          delete c[k];
        return c;
      });
      await sch.setEvents(list);
    }
  } catch {
    // the next step runs
  }
  try {
    for (const pl of app.plTabs?.all ?? []) (pl as { tabColor?: string }).tabColor = '';
    app.plTabs?.show(app.plTabs.active);
  } catch {
    // nothing more to do
  }
}
