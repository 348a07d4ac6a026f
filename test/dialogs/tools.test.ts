// @vitest-environment happy-dom
// The tool windows: clearing the track database, part of it or all of it with every colour.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setKw } from '../../renderer/js/core/bridge.ts';
import { mergeSettings, S, settings } from '../../renderer/js/core/settings.ts';
import { clearDatabaseDialog } from '../../renderer/js/dialogs/tools/clear-database.ts';
import { fileTypes } from '../../renderer/js/playout/filetypes.ts';
import { library } from '../../renderer/js/playout/library.ts';
import type { Scheduler } from '../../renderer/js/scheduling/scheduler.ts';
import { DEFAULT_ACCENT, ROW_DEFAULTS } from '../../renderer/js/ui/appearance.ts';

// Stubs for the bridge calls, each answering with success, so no real file, store or cover cache
// is touched.
beforeEach(() => {
  settings.data = mergeSettings(null);
  setKw({
    store: { get: async () => null, set: async () => true },
    fs: { appendText: async () => true },
    media: { clearCovers: async () => true },
  } as never);
});
afterEach(() => {
  // The spies sit on `library` and `fileTypes`, objects that all the tests here share, so they
  // must be taken off before the next one.
  vi.restoreAllMocks();
  setKw(null);
  document.body.replaceChildren();
});

/** Presses the button of that label in the window on top, once it is there. */
async function press(label: string): Promise<void> {
  // The callback is retried until it stops throwing. The expectation throws while the button is
  // missing, so the click happens just once, in the first round that finds it. Only the last
  // `.modal` is searched, which lets a second question be answered while the first window is still
  // open beneath it.
  await vi.waitFor(
    () => {
      const windows = document.querySelectorAll('.modal');
      const top = windows[windows.length - 1];
      const button = [...(top?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
        (b) => b.textContent === label,
      );
      expect(button).toBeTruthy();
      button?.click();
    },
    { timeout: 15_000 },
  );
}

const toastText = () => [...document.querySelectorAll('.toast')].map((el) => el.textContent).join(' | ');

/**
 * Just the parts of the app that the dialog is given, with spies where a call matters. The tabs
 * are handed back too, because the dialog changes their colours in place and the test reads them
 * afterwards.
 */
function appWith(events: Record<string, unknown>[]) {
  const setEvents = vi.fn();
  const tabs = [{ tabColor: '#ff0000' }, { tabColor: '#00ff00' }];
  const app = {
    applyAppearance: vi.fn(),
    scheduler: { events, setEvents } as unknown as Scheduler,
    plTabs: { all: tabs as never[], active: 0, show: vi.fn() },
    playlistView: { refresh: vi.fn() },
  };
  return { app, setEvents, tabs };
}

describe('clearing the track database', () => {
  test('"Borrar lo marcado" clears the ticked parts after the second question, and nothing else', async () => {
    const borrar = vi.spyOn(library, 'borrar').mockResolvedValue();
    // This spy only watches and does not replace the method, unlike the one on `borrar`.
    const borrarTodo = vi.spyOn(library, 'borrarTodo');
    const { app } = appWith([]);
    // Not awaited yet: the promise settles only after both questions are answered, so awaiting it
    // here would block the presses below.
    const done = clearDatabaseDialog(app);
    await press('Borrar lo marcado');
    await press('Aceptar');
    await done;
    // No box is touched in this test, so this is the state in which the window opens: everything
    // ticked except the cues.
    expect(borrar).toHaveBeenCalledWith({ conteos: true, recientes: true, rotaciones: true, cues: false });
    expect(borrarTodo).not.toHaveBeenCalled();
    expect(app.applyAppearance).not.toHaveBeenCalled();
    expect(app.playlistView.refresh).toHaveBeenCalled();
    expect(toastText()).toContain('Base de datos borrada');
  });

  test('a "no" to the second question clears nothing', async () => {
    const borrar = vi.spyOn(library, 'borrar').mockResolvedValue();
    const done = clearDatabaseDialog(appWith([]).app);
    await press('Borrar lo marcado');
    // This presses the button of the second question, which is on top by now, and that refusal
    // ends the whole dialog.
    await press('Cancelar');
    await done;
    expect(borrar).not.toHaveBeenCalled();
  });

  test('"Borrar TODO" empties the library and puts every colour back as installed', async () => {
    const borrarTodo = vi.spyOn(library, 'borrarTodo').mockResolvedValue(true);
    // The file types are changed in memory only; saving them is stubbed out.
    vi.spyOn(fileTypes, 'save').mockResolvedValue(undefined as never);
    // `look` is a reference into the live settings. The same object is checked after the dialog,
    // so the defaults have to be written into it.
    const look = S().appearance as unknown as Record<string, unknown>;
    Object.assign(look, { plColors: { cur: '#123456' }, colors: { '--bg': '#000000' }, accent: '#ff00ff' });
    const rule = fileTypes.list[0] as unknown as Record<string, unknown>;
    // Every colour field is given a value that is not the default, so that a reset can be told
    // from a field that was never touched.
    Object.assign(rule, { color: '#abcdef', textColor: '#fedcba', noBg: true });
    const { app, setEvents, tabs } = appWith([
      { id: 'e1', name: 'Noticias', color: '#ff0000', cdColor: '#00ff00' },
    ]);
    const done = clearDatabaseDialog(app);
    await press('Borrar TODO');
    await press('Aceptar');
    await done;
    expect(borrarTodo).toHaveBeenCalled();
    expect(look).toMatchObject({ plColors: { ...ROW_DEFAULTS }, colors: {}, accent: DEFAULT_ACCENT });
    expect(app.applyAppearance).toHaveBeenCalled();
    expect(rule).toMatchObject({ noBg: false });
    // A file type's colour goes back to being unset, not to some fixed colour.
    expect(rule.color).toBeUndefined();
    // The event keeps its id and name and loses both colours.
    expect(setEvents).toHaveBeenCalledWith([{ id: 'e1', name: 'Noticias' }]);
    // An empty string is how a tab without a colour of its own is left.
    expect(tabs.map((tab) => tab.tabColor)).toEqual(['', '']);
    expect(toastText()).toContain('Base de datos borrada por completo');
  });
});
