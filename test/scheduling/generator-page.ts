// What the generator window's page tests share: opening it from the toolbar, and closing it (or every
// window a failed case left open) only once its last write of generador.json is done.
import type { TestHost } from '../helpers/host.ts';
import { click, modalsOpen, until } from '../shell/page.ts';

type Watched = { generatorClosed?: Promise<unknown> };

/** Opens the window from the toolbar; the registry's promise, which settles once its last write is
 * done, is kept in the page as `generatorClosed` (a window opened later from elsewhere replaces it). */
export async function openGenerator(h: TestHost): Promise<void> {
  await h.evaluate(() => {
    const reg = (
      window as unknown as { tarvel: { dialogs: Record<string, (...a: unknown[]) => Promise<unknown>> } }
    ).tarvel.dialogs as Record<string, (...a: unknown[]) => Promise<unknown>> & { watched?: boolean };
    if (reg.watched) return;
    const open = reg.generator;
    reg.generator = (...a) => {
      const done = open(...a);
      (window as unknown as Watched).generatorClosed = done;
      return done;
    };
    reg.watched = true;
  });
  await click(h, '.tb-btn[title="Generador de playlists"]');
  await until('the generator window', () => h.evaluate(() => !!document.querySelector('.gen-dlg .gen-rot')));
}

/** The last write of the window opened last. */
export const generatorWritten = (h: TestHost) =>
  h.evaluate(() => (window as unknown as Watched).generatorClosed);

/** Closes the generator window by its head's button (the notices stand over the foot's right-hand
 * buttons for a while) and waits for its last write. */
export async function closeGenerator(h: TestHost): Promise<void> {
  await click(h, '.gen-dlg .modal-head .modal-winbtn[title="Cerrar"]');
  await until('the window closed', async () => (await modalsOpen(h)) === 0);
  await generatorWritten(h);
}

/** Closes every window, newest first, so a case that failed half-way leaves none to the next. */
export async function closeEveryWindow(h: TestHost): Promise<void> {
  while ((await modalsOpen(h)) > 0) {
    await h.evaluate(() => {
      const all = document.querySelectorAll<HTMLElement>('.modal .modal-head .modal-winbtn[title="Cerrar"]');
      all[all.length - 1]?.click();
    });
  }
  await generatorWritten(h);
}
