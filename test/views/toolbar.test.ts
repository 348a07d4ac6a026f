// The toolbar in the page: every button's tip in order, section lights following the app's sections,
// what a press reaches, the folder question cancelled, and a page without the region.
import { describe, expect, test } from 'vitest';
import { TOOLBAR } from '../../renderer/js/views/toolbar.ts';
import { type Kit, useKitPage } from '../helpers/kit-page.ts';

describe('toolbar', () => {
  const kp = useKitPage({ entry: 'test/helpers/views-entry.ts' });

  // Builds a toolbar over a stub app that records what each press reaches. The callback works in
  // the page, so the folder answer is handed over as an argument instead of being closed over.
  const mount = (folderAnswer: string | null = null) =>
    kp.run(async (kit: Kit, folderAnswer: string | null) => {
      const g = globalThis as unknown as Record<string, Kit>;
      // The page outlives a single mount, so the toolbar of the previous one is disposed before
      // another is built. On the first mount there is none and the optional call does nothing.
      g.__tb?.dispose();
      const calls: unknown[][] = [];
      const sections: Record<string, boolean> = {
        left: true,
        history: true,
        tags: false,
        cart: true,
        aux: false,
      };
      const view = {
        cutSel: () => calls.push(['cut']),
        copySel: () => calls.push(['copy']),
        paste: () => calls.push(['paste']),
        addPaths: (p: string[]) => calls.push(['addPaths', p]),
        insert: (rows: { type: string }[]) => calls.push(['insert', rows.map((r) => r.type)]),
      };
      const app: Record<string, unknown> = {
        runAction: (n: string) => calls.push(['action', n]),
        dialogs: { open: (n: string) => calls.push(['dialog', n]) },
        playlistView: view,
        // Returns a copy, so a toolbar that kept an earlier answer would not see a toggle; it has
        // to ask again on refresh.
        secciones: () => ({ ...sections }),
        toggleSeccion(n: string) {
          sections[n] = !sections[n];
          // refreshToolbar is not defined here: buildToolbar hangs it on the app, so a toggle
          // works only after the build.
          (app.refreshToolbar as () => void)();
        },
      };
      // Null plays the cancelled folder question, a string the chosen folder.
      kit.bridge.setKw({ dlg: { openFolder: async () => folderAnswer } });
      const region = document.createElement('div');
      region.id = 'toolbar';
      document.body.append(region);
      g.__tb = kit.views.buildToolbar(app);
      // Left on the global object so that later kp.run calls can read the record and drive the
      // app.
      Object.assign(g, { __calls: calls, __app: app });
      return true;
    }, folderAnswer);
  const lit = () =>
    kp.run(() => [...document.querySelectorAll('.tb-btn.on')].map((b) => (b as HTMLElement).dataset.section));

  test('buttons stand in the table order, separated by group, and reach their commands', async () => {
    await mount('/musica/tandas');
    const tips = await kp.run(() =>
      [...document.querySelectorAll('.tb-btn')].map((b) => (b as HTMLElement).title),
    );
    // TOOLBAR is a list of groups of entries, with the tip at index 1 of an entry; flattening it
    // gives the expected order on screen.
    expect(tips).toEqual(TOOLBAR.flat().map((e) => e[1]));
    // Separators stand between groups only, so there is one fewer than there are groups.
    expect(await kp.run(() => document.querySelectorAll('.tb-sep').length)).toBe(TOOLBAR.length - 1);
    const calls = await kp.run(async (kit: Kit) => {
      const b = [...document.querySelectorAll('.tb-btn')] as HTMLElement[];
      const by = (tip: string) => b.find((x) => x.title === tip) as HTMLElement;
      for (const tip of [
        'Nueva playlist',
        'Pegar',
        'Agregar locución de hora',
        'Agregar comando: detener playlist',
        'Gestor de comerciales',
        'Configuración',
      ])
        by(tip).click();
      // Pressed last because its command comes after an awaited answer, while the presses above
      // record theirs at once; that keeps the order of calls predictable.
      by('Agregar todos los archivos de una carpeta...').click();
      const calls = (globalThis as unknown as Kit).__calls;
      // the folder is asked for first
      await kit.until('the folder added', () => calls.some((c: string[]) => c[0] === 'addPaths'));
      return calls;
    });
    expect(calls).toEqual([
      ['action', 'newPlaylist'],
      ['paste'],
      ['insert', ['time']],
      ['insert', ['stop']],
      ['dialog', 'commercials'],
      ['dialog', 'settings'],
      ['addPaths', ['/musica/tandas']],
    ]);
  });

  test('section buttons are lit while their section shows, and follow a toggle', async () => {
    await mount();
    expect(await lit()).toEqual(['left', 'history', 'cart']);
    // hiding the history elsewhere (the View menu) goes through the same toggle
    await kp.run(() => (globalThis as unknown as Kit).__app.toggleSeccion('history'));
    expect(await lit()).toEqual(['left', 'cart']);
    await kp.run(() => (document.querySelector('[data-section="aux"]') as HTMLElement).click());
    expect(await lit()).toEqual(['left', 'cart', 'aux']);
  });

  test('cancelling the folder question adds nothing; a page without the region gets no toolbar', async () => {
    await mount(null);
    const r = await kp.run(async (kit: Kit) => {
      (
        document.querySelector('.tb-btn[title="Agregar todos los archivos de una carpeta..."]') as HTMLElement
      ).click();
      // a span for the cancelled question to add nothing in
      await new Promise((res) => setTimeout(res, 50));
      // Counted before the region is removed, so the number belongs to the cancelled question
      // alone.
      const calls = (globalThis as unknown as Kit).__calls.length;
      document.getElementById('toolbar')?.remove();
      // An empty app shows whether the builder touched it: without a region it must return null
      // and leave no refreshToolbar behind.
      const app: Record<string, unknown> = {};
      const tb = kit.views.buildToolbar(app);
      return { calls, tb, refresh: 'refreshToolbar' in app };
    });
    expect(r).toEqual({ calls: 0, tb: null, refresh: false });
  });
});
