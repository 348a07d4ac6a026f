// The playlist view in the page on a real playlist and the real host: rows, marks and texts, editing
// and its refusals, drops by pointer, folder adds, the tag fill, and selections that follow their rows.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { tempDir } from '../helpers/fixtures.ts';
import { type Kit, useKitPage } from '../helpers/kit-page.ts';
import { answerModal, dragFiles, gridFit, showChecks } from '../helpers/view-page.ts';

describe('playlist view', () => {
  const kp = useKitPage({ entry: 'test/helpers/views-entry.ts' });

  /**
   * A view on a playlist of the given rows (made in the page from `[type, fields]`), with a stand-in
   * player whose state the test sets (`playlist: 'other'` puts another list on air; `currentId` is the
   * list's current row), in a 700 × 500 box.
   */
  const mount = (rows: [string, Record<string, unknown>][], player: Record<string, unknown> = {}) =>
    kp.run(
      async (kit: Kit, rows: [string, Record<string, unknown>][], player: Record<string, unknown>) => {
        const v = kit.views;
        const g = globalThis as unknown as Record<string, Kit>;
        // The view of an earlier mount is disposed before the settings and the playlist it worked
        // on are replaced.
        g.__view?.dispose();
        kit.settings.data = v.mergeSettings({});
        kit.settings.save = () => {};
        const pl = new v.Playlist('Mañana');
        // A given id is laid over the one from the made track, so tests can name rows as 'a' or
        // 'b' in their assertions.
        pl.load(rows.map(([type, f]) => ({ ...v.makeTrack(type, f), ...(f.id ? { id: f.id } : {}) })));
        if (player.currentId) pl.currentId = player.currentId;
        const fake = v.standInPlayer(pl, player);
        // Pointing the player at a second playlist makes the view's own list one that is not on
        // air, although its player is playing.
        if (player.playlist === 'other') fake.playlist = new v.Playlist('Otra');
        // The view shares this object with the tests: copied rows land in its clipboard, and the
        // row menu takes its insert entries from a function that a test hangs on it.
        const app = { clipboard: null };
        const view = v.buildPlaylistView(app, { playlist: pl, player: fake, mainView: true });
        const box = document.createElement('div');
        box.style.cssText = 'position:absolute;left:0;top:0;width:700px;height:500px';
        box.append(view.el);
        document.body.append(box);
        // Refreshed only once the view sits in the page inside a box of fixed size, so the rows
        // are laid out against real dimensions.
        view.refresh();
        Object.assign(g, { __view: view, __pl: pl, __player: fake, __app: app });
        return true;
      },
      rows,
      player,
    );

  const shown = () =>
    kp.run(() =>
      [...document.querySelectorAll('.pl-row')].map((r) => ({
        cls: [...r.classList].filter((c) => !['pl-row', 'vrow', 'sel'].includes(c)),
        title: r.querySelector('.pc-title')?.textContent,
        dur: r.querySelector('.pc-dur')?.textContent,
      })),
    );
  const texts = () =>
    kp.run(() => ({
      title: document.querySelector('.pl-title')?.textContent,
      sub: document.querySelector('.pl-sub')?.textContent,
      empty: document.querySelector('.pl-empty')?.textContent ?? null,
    }));

  test('an empty list shows the empty message and counts 0 rows and no time', async () => {
    await mount([]);
    // The empty message is two texts read as one string, hence no space after the first full stop.
    expect(await texts()).toEqual({
      title: 'Mañana',
      sub: '0 pistas · 0:00',
      empty:
        'La playlist está vacía.Arrastra archivos o carpetas aquí, o usa el menú Playlist para agregar música, locuciones y comandos.',
    });
  });

  test('rows show their marks: on air wins over the next mark; kinds, origins and own colours', async () => {
    // the tag fill stays unanswered: the rows keep the marks they are given, none turns failed meanwhile
    await kp.run((kit: Kit) => {
      const real = (globalThis as unknown as { kw: Kit }).kw;
      kit.bridge.setKw({
        ...real,
        fs: real.fs,
        media: { ...real.media, tagsMany: () => new Promise(() => {}) },
      });
    });
    await mount(
      [
        ['audio', { id: 'a', path: '/m/a.mp3', name: 'A', duration: 180 }],
        ['audio', { id: 'b', path: '/m/b.mp3', name: 'B', duration: 0 }],
        ['time', { id: 'c', evTrack: true }],
        ['audio', { id: 'd', path: '/m/d.mp3', name: 'D', duration: 60, evProg: 'p1', evBg: '#112233' }],
        ['randomFolder', { id: 'e', path: '/m/rock' }],
        ['audio', { id: 'f', path: '/m/f.mp3', name: 'F', duration: 5, evAt: 3, _err: true }],
      ],
      { playing: true },
    );
    const r = await kp.run(() => {
      const g = globalThis as unknown as Kit;
      // The same row is made current and next at once, to show which mark wins. Both are set
      // directly on the playlist, so the list has to be rendered by hand.
      g.__pl.currentId = 'a';
      g.__pl.nextId = 'a';
      g.__view.list.render();
    });
    void r;
    const rows = await shown();
    expect(rows[0].cls).toContain('cur');
    expect(rows[0].cls).not.toContain('nxt');
    // The cell's text holds the chip and then the name: 'AL AIRE' + 'A'.
    expect(rows[0].title).toBe('AL AIREA');
    // A length of 0 counts as not known yet and is shown as dashes, not as 0:00.
    expect(rows[1].dur).toBe('--:--');
    // without the operator's mark, the row that plays next is marked next
    await kp.run(() => {
      const g = globalThis as unknown as Kit;
      // With nextId empty, the mark falls to b, the row after the current one.
      g.__pl.nextId = null;
      g.__view.list.render();
    });
    const next = (await shown())[1];
    expect(next.cls).toContain('nxt');
    expect(next.title).toBe('SIGUEB');
    // an announcement an event put in shows the announcement look, not the event one
    expect(rows[2].cls).toContain('hora');
    expect(rows[2].cls).not.toContain('evt');
    // Here arrayContaining lets a row carry further classes, so a new mark does not break these
    // checks. Row d belongs to a program and has its own colour, row f has an event time and a
    // failed play.
    expect(rows[3].cls).toEqual(expect.arrayContaining(['suelta', 'prog', 'ftc']));
    expect(rows[4].cls).toContain('carpeta');
    expect(rows[5].cls).toEqual(expect.arrayContaining(['suelta', 'evt', 'err']));
    // The row's own colour travels as an inline custom property, and the ftc class seen above goes
    // with it.
    const own = await kp.run(() =>
      (document.querySelectorAll('.pl-row')[3] as HTMLElement).style.getPropertyValue('--ftc'),
    );
    expect(own).toBe('#112233');
  });

  test('pasted rows lose the event marks and get new ids; a locked list refuses and cut only copies', async () => {
    await mount([
      [
        'audio',
        {
          id: 'a',
          path: '/m/a.mp3',
          duration: 10,
          evTrack: true,
          evProg: 'p',
          evBg: '#f00',
          limitSeconds: 8,
        },
      ],
      ['audio', { id: 'b', path: '/m/b.mp3', duration: 10 }],
    ]);
    const r = await kp.run(() => {
      const g = globalThis as unknown as Kit;
      const v = g.__view;
      // Row a is copied, then b is selected, so the paste goes in after b, at index 2.
      v.list.select(0);
      v.copySel();
      v.list.select(1);
      v.paste();
      const pasted = g.__pl.items[2];
      // From here on the list is locked. Cut must still fill the clipboard but leave all three
      // rows, and both paste and insert must add nothing.
      g.__pl.locked = true;
      v.list.select(0);
      v.cutSel();
      const afterCut = g.__pl.items.length;
      v.paste();
      // A refused insert returns an empty list, which tells callers that nothing went in.
      const inserted = v.insert([g.__pl.items[0]]);
      return {
        pasted: {
          id: pasted.id !== 'a',
          evTrack: pasted.evTrack ?? null,
          evProg: pasted.evProg ?? null,
          evBg: pasted.evBg ?? null,
          limit: pasted.limitSeconds,
        },
        afterCut,
        clip: g.__app.clipboard.map((x: { id: string }) => x.id),
        final: g.__pl.items.length,
        inserted: inserted.length,
        toasts: [...document.querySelectorAll('.toast')].map((x) => x.textContent),
      };
    });
    // The event marks are gone and the id is new, while the row's own limit of 8 seconds survives
    // the copy.
    expect(r.pasted).toEqual({ id: true, evTrack: null, evProg: null, evBg: null, limit: 8 });
    expect(r.afterCut).toBe(3);
    // The clipboard keeps the row under its original id: the new id is given on pasting, so one
    // copy can be pasted several times.
    expect(r.clip).toEqual(['a']);
    expect(r.final).toBe(3);
    expect(r.inserted).toBe(0);
    // Cut, paste and insert can each show the notice, and other notices may stand beside it, so at
    // least one is enough.
    expect(r.toasts.filter((x) => x?.includes('La playlist está bloqueada.')).length).toBeGreaterThanOrEqual(
      1,
    );
  });

  test('files dropped by pointer go before the row under the upper half, after it under the lower', async () => {
    await mount([
      ['audio', { id: 'a', path: '/m/a.mp3', duration: 10 }],
      ['audio', { id: 'b', path: '/m/b.mp3', duration: 10 }],
      ['audio', { id: 'c', path: '/m/c.mp3', duration: 10 }],
    ]);
    // Measured just before each drop, because every added file moves the rows below it. The part
    // is a fraction of the row's height: 0.25 is in the upper half, 0.75 in the lower.
    const rowAt = (i: number, part: number) =>
      kp.run(
        (_k: Kit, i: number, part: number) => {
          const r = document.querySelectorAll('.pl-row')[i].getBoundingClientRect();
          return { x: r.left + 200, y: r.top + r.height * part };
        },
        i,
        part,
      );
    const dropAt = async (to: { x: number; y: number }, file: string) => {
      await dragFiles(kp, [file], to, { x: 690, y: 490 });
      // Adding dropped files finishes after the drop event itself, so the test waits until the
      // path is in the playlist. Without that, the next measurement could use the old rows.
      await kp.page.waitForFunction(
        (f: string) => (globalThis as unknown as Kit).__pl.items.some((r: { path: string }) => r.path === f),
        {},
        file,
      );
    };
    // Row 1 is b, and its upper half puts x before it: a x b c. Row 1 is then x, and its lower
    // half puts y after it: a x y b c. Row 4 is then c, and its lower half puts z at the very end.
    await dropAt(await rowAt(1, 0.25), '/n/x.mp3');
    await dropAt(await rowAt(1, 0.75), '/n/y.mp3');
    await dropAt(await rowAt(4, 0.75), '/n/z.mp3');
    const paths = await kp.run(() =>
      (globalThis as unknown as Kit).__pl.items.map((r: { path: string }) => r.path),
    );
    expect(paths).toEqual(['/m/a.mp3', '/n/x.mp3', '/n/y.mp3', '/m/b.mp3', '/m/c.mp3', '/n/z.mp3']);
    // The mark that shows the drop place must be gone once the drops are done.
    expect(await kp.run(() => document.querySelectorAll('.pl-row.drop-above').length)).toBe(0);
  });

  test('a folder adds its audio files in numeric order; a program or script asks first', async () => {
    const dir = tempDir();
    const folder = path.join(dir, 'tandas');
    mkdirSync(folder);
    // Empty files, written in an order that is not the expected one, so that neither creation
    // order nor text order can pass for numeric order.
    for (const n of ['10', '2', '1']) writeFileSync(path.join(folder, `${n}.mp3`), '');
    const script = path.join(dir, 'avisar.bat');
    writeFileSync(script, '#!/bin/sh\n');
    await mount([]);
    const names = await kp.run(async (_k: Kit, folder: string) => {
      const g = globalThis as unknown as Kit;
      await g.__view.addPaths([folder]);
      return g.__pl.items.map((r: { path: string }) => r.path.split('/').pop());
    }, folder);
    expect(names).toEqual(['1.mp3', '2.mp3', '10.mp3']);
    // Deliberately not awaited here: addPaths does not finish until the question is answered, so
    // waiting at this point would hang. The answer comes next, and only then is the result read.
    const asked = kp.run(async (_k: Kit, script: string) => {
      const g = globalThis as unknown as Kit;
      const added = await g.__view.addPaths([script]);
      return added.length;
    }, script);
    await answerModal(kp, 'Cancelar');
    // After Cancelar the call still resolves, with an empty list of added rows.
    expect(await asked).toBe(0);
  });

  test('a row whose tag read failed is not read again on every pass', async () => {
    // Row b already has a length and tags, so the fill has no reason to ask for it. That is why
    // the last request may hold a's new path alone.
    await mount([
      ['audio', { id: 'a', path: '/no/existe.mp3', duration: 0 }],
      ['audio', { id: 'b', path: '/m/b.mp3', duration: 12, _tags: { artist: 'x', title: 'y' } }],
    ]);
    const r = await kp.run(async (kit: Kit) => {
      const g = globalThis as unknown as Kit;
      const lib = kit.views.library;
      const asked: string[][] = [];
      const real = lib.tagsMany.bind(lib);
      // Stands in for the real tag reader: it records every batch of paths and reports each file
      // as unreadable.
      lib.tagsMany = async (paths: string[]) => {
        asked.push(paths);
        return paths.map((p: string) => ({ path: p, duration: 0, error: 'No se pudo leer' }));
      };
      try {
        // the view's own first pass may have run already: read until the row carries the error
        for (let i = 0; i < 5 && !g.__pl.items[0]._err; i++) await g.__view.loadMissing();
        const err = g.__pl.items[0]._err;
        // Requests made so far are set aside, since the number of passes needed to get the error
        // may differ. Only those after this point are counted.
        const start = asked.length;
        for (let i = 0; i < 3; i++) {
          // Each round announces a change and then runs a pass, as happens in use. The row still
          // lacks a length, so only the remembered error keeps it from being asked for again.
          g.__pl.changed(false);
          await g.__view.loadMissing();
        }
        const before = asked.length - start;
        // the row now points at another file: it is read again
        g.__pl.items[0].path = '/otra/ruta.mp3';
        await g.__view.loadMissing();
        return { err, before, after: asked.length - start, last: asked.at(-1) };
      } finally {
        // The library object belongs to the page and outlives this call, so the real reader goes
        // back even when something above throws.
        lib.tagsMany = real;
      }
    });
    expect(r).toEqual({ err: true, before: 0, after: 1, last: ['/otra/ruta.mp3'] });
  });

  test('the selection stays on its rows while rows arrive or leave above it', async () => {
    await mount([
      ['audio', { id: 'a', path: '/m/a.mp3' }],
      ['audio', { id: 'b', path: '/m/b.mp3' }],
      ['audio', { id: 'c', path: '/m/c.mp3' }],
    ]);
    const r = await kp.run((kit: Kit) => {
      const g = globalThis as unknown as Kit;
      const v = g.__view;
      // Row c is chosen at index 2. Two rows put in at the top move it to index 4, and removing a
      // and b brings it back to 2. The selection must name c each time.
      v.list.select(2);
      g.__pl.insert([kit.views.makeTrack('time'), kit.views.makeTrack('stop')], 0);
      const afterInsert = v.list.selected().map((x: { id: string }) => x.id);
      g.__pl.remove(['a', 'b']);
      const afterRemove = v.list.selected().map((x: { id: string }) => x.id);
      // Removes what is selected at this moment. If the selection had stayed on an index, another
      // row could go in place of c.
      v.removeSel();
      return { afterInsert, afterRemove, left: g.__pl.items.map((x: { type: string }) => x.type) };
    });
    expect(r).toEqual({ afterInsert: ['c'], afterRemove: ['c'], left: ['time', 'stop'] });
  });

  test.each([
    ['an open list', false, ['a', 'time', 'b', 'c'], false],
    ['a locked list', true, ['a', 'b', 'c'], true],
  ])(
    'the row menu inserts through its Insertar submenu after the selection, in %s',
    async (_n, locked, types, refused) => {
      await mount([
        ['audio', { id: 'a', path: '/m/a.mp3', duration: 10 }],
        ['audio', { id: 'b', path: '/m/b.mp3', duration: 10 }],
        ['audio', { id: 'c', path: '/m/c.mp3', duration: 10 }],
      ]);
      const r = await kp.run((kit: Kit, locked: boolean) => {
        const g = globalThis as unknown as Kit;
        // Set after the view was built, so the view has to look it up when the menu opens. The
        // dialogs can be empty because the entry chosen here needs none.
        g.__app.insertMenu = (insert: unknown) => kit.views.insertMenu({ dialogs: {} }, insert);
        g.__pl.locked = locked;
        // Notices from earlier tests are cleared away, since the check below looks for the locked
        // notice and would find an old one.
        for (const old of document.querySelectorAll('.toast')) old.remove();
        const row = document.querySelectorAll('.pl-row')[0] as HTMLElement;
        const at = row.getBoundingClientRect();
        // Nothing was selected beforehand. The new row still lands right after a, so the right
        // click itself has to choose the row under it.
        row.dispatchEvent(
          new MouseEvent('contextmenu', {
            bubbles: true,
            cancelable: true,
            clientX: at.left + 50,
            clientY: at.top + 5,
          }),
        );
        // Only direct children are searched, because the submenu sits inside the menu and its
        // entries would otherwise be found as well.
        const entry = (box: Element, label: string) =>
          [...box.querySelectorAll(':scope > .menu-row')].find(
            (x) => x.querySelector('.menu-label')?.textContent === label,
          ) as HTMLElement;
        const menu = document.querySelector('.menu') as HTMLElement;
        // Entering the entry with the pointer is what opens the submenu, so it must come before
        // the submenu is looked up.
        entry(menu, 'Insertar').dispatchEvent(new PointerEvent('pointerenter'));
        const sub = menu.querySelector('.submenu') as HTMLElement;
        const labels = [...sub.querySelectorAll(':scope > .menu-row .menu-label')].map((x) => x.textContent);
        entry(sub, 'Locución de hora').click();
        return {
          labels,
          types: g.__pl.items.map((x: { id: string; type: string }) => (x.type === 'audio' ? x.id : x.type)),
          toasts: [...document.querySelectorAll('.toast')].map((x) => x.textContent),
        };
      }, locked);
      expect(r.labels).toEqual(expect.arrayContaining(['Archivos de audio...', 'Locución de hora']));
      expect(r.types).toEqual(types);
      // The notice must appear exactly when the list is locked: an insert that worked must not
      // show it either.
      expect(r.toasts.includes('La playlist está bloqueada.')).toBe(refused);
    },
  );

  test.each([
    ['on', true],
    ['off', false],
  ])(
    "with check boxes %s, each row has one cell per column and its title under the head's",
    async (_n, on) => {
      await mount([
        ['audio', { id: 'a', path: '/m/a.mp3', duration: 10 }],
        ['time', { id: 'b' }],
      ]);
      await showChecks(kp, on);
      const head = await gridFit(kp, '.pl-cols', '.pc-title');
      const rows = await gridFit(kp, '.pl-row', '.pc-title');
      expect(rows).toHaveLength(2);
      // A row with more or fewer cells than its grid has columns would push its texts under the
      // wrong headings.
      for (const r of [...head, ...rows]) expect(r.cells).toBe(r.columns);
      // As sets, this demands one single title position for all rows, equal to the head's.
      expect(new Set(rows.map((r) => r.at))).toEqual(new Set([head[0].at]));
      // The check boxes are turned on again so that the off case does not carry over into later
      // tests.
      await showChecks(kp, true);
    },
  );

  test('start times show when the start column is on; the mode buttons follow the table', async () => {
    await mount([
      ['audio', { id: 'a', path: '/m/a.mp3', duration: 180 }],
      ['time', { id: 'b' }],
    ]);
    const r = await kp.run(() => {
      const g = globalThis as unknown as Kit;
      g.__pl.showTimes = true;
      g.__view.refresh();
      const starts = [...document.querySelectorAll('.pl-row .pc-start')].map((x) => x.textContent);
      // The tool names of the buttons lit at the moment of the call. It is called again after each
      // press, because the lit set changes with the mode.
      const lit = () =>
        [...document.querySelectorAll('.pl-tool.on')].map((b) => (b as HTMLElement).dataset.tool);
      const tool = (k: string) => (document.querySelector(`[data-tool="${k}"]`) as HTMLElement).click();
      const first = lit();
      tool('manual');
      const manual = { mode: g.__pl.mode, lit: lit() };
      // While manual is on, this press does not leave manual. It changes only the mode to return
      // to, kept in _modoAntes, which becomes 'sequential', and the button stays unlit.
      tool('repeatAll');
      const inManual = { mode: g.__pl.mode, before: g.__pl._modoAntes, lit: lit() };
      // Leaving manual picks up the mode that was chosen meanwhile, so the list ends in
      // 'sequential'.
      tool('manual');
      return { starts, first, manual, inManual, back: g.__pl.mode };
    });
    expect(r.starts).toHaveLength(2);
    expect(r.starts[0]).toMatch(/^\d\d:\d\d:\d\d$/);
    const [h0, m0, s0] = r.starts[0].split(':').map(Number);
    const [h1, m1, s1] = r.starts[1].split(':').map(Number);
    // The starts come from the running clock, so only their distance is fixed: the 180 s of the
    // first row. Adding a day and taking the remainder covers midnight: from 23:58:00 to 00:01:00
    // is 60 - 86280 + 86400 = 180.
    expect((h1 * 3600 + m1 * 60 + s1 - (h0 * 3600 + m0 * 60 + s0) + 86400) % 86400).toBe(180);
    expect(r.first).toEqual(expect.arrayContaining(['repeatAll', 'follow']));
    expect(r.manual.mode).toBe('manual');
    expect(r.manual.lit).not.toContain('repeatAll');
    expect(r.inManual).toMatchObject({ mode: 'manual', before: 'sequential' });
    expect(r.inManual.lit).not.toContain('repeatAll');
    expect(r.back).toBe('sequential');
  });
  /** Three rows on a playing player, whose list is this one (on air) or another; row a is current. */
  const mountPlaying = async (onAir: boolean) => {
    const rows: [string, Record<string, unknown>][] = ['a', 'b', 'c'].map((id) => [
      'audio',
      // with tags and a length, the view's own tag fill leaves them alone
      { id, path: `/m/${id}.mp3`, duration: 60, _tags: { title: id } },
    ]);
    // Row a is the list's current row in both cases. What differs is whether the player's list is
    // this one.
    await mount(rows, { playing: true, currentId: 'a', ...(onAir ? {} : { playlist: 'other' }) });
  };

  const marks = () =>
    kp.run(() =>
      [...document.querySelectorAll('.pl-row')].map((r) => ({
        cur: r.classList.contains('cur'),
        nxt: r.classList.contains('nxt'),
        chip: r.querySelector('.chip')?.textContent ?? '',
      })),
    );

  test.each([
    ['on air', true, ['AL AIRE', 'SIGUE', '']],
    ['not on air', false, ['', '', '']],
  ])('a playing tab %s: its chips, and the operator next mark', async (_name, onAir, chips) => {
    await mountPlaying(onAir);
    // Off air no chip may show, even though the player is playing and the list has a current row.
    expect((await marks()).map((m) => m.chip)).toEqual(chips);
    // the operator's own next mark shows on any tab
    await kp.run(() => {
      const g = globalThis as unknown as Kit;
      // The operator's choice takes the mark over: on air it leaves b, which had it only for
      // following the current row, and goes to c.
      g.__pl.setNext('c');
      g.__view.list.render();
    });
    expect((await marks()).map((m) => m.nxt)).toEqual([false, false, true]);
  });

  test.each([
    ['a failed play, then a tag read that finds the file', null, '/m/a.mp3', true],
    [
      'a failed tag read, then a read of the row moved to a readable file',
      'No se pudo leer',
      '/m/x.mp3',
      false,
    ],
  ])('the error mark after %s', async (_name, firstError, secondPath, kept) => {
    // All rows start with a length and tags, so the fill has nothing to do until the test makes
    // row a incomplete.
    await mountPlaying(true);
    const r = await kp.run(
      async (kit: Kit, firstError: string | null, secondPath: string) => {
        const g = globalThis as unknown as Kit;
        const lib = kit.views.library;
        const real = lib.tagsMany.bind(lib);
        const row = g.__pl.items[0];
        // Both row.path and firstError are read at the time of each call, so changing them later
        // in this function changes the answer. Only row a can fail, and any other path reads well
        // with 61 s.
        lib.tagsMany = async (paths: string[]) =>
          paths.map((p: string) =>
            p === row.path && firstError
              ? { path: p, duration: 0, error: firstError }
              : { path: p, duration: 61, title: 'Bien' },
          );
        try {
          // A length of 0 makes the row count as unread, so that the next pass asks for it.
          row.duration = 0;
          // the player marks the row it could not play; the fill marks one it could not read
          if (!firstError) row._err = true;
          else await g.__view.loadMissing();
          const first = Boolean(row._err);
          // In the first case this is the same path as before, so the file reads well but the row
          // has not moved. In the second it points at another file.
          row.path = secondPath;
          // From now on the reader succeeds for every path.
          firstError = null;
          await g.__view.loadMissing();
          g.__view.list.render();
          return {
            first,
            err: Boolean(row._err),
            cls: document.querySelector('.pl-row')?.classList.contains('err'),
          };
        } finally {
          lib.tagsMany = real;
        }
      },
      firstError,
      secondPath,
    );
    // A good tag read does not clear the mark of a failed play, since reading tags does not prove
    // that the file plays. It does clear a mark that came from a failed read. The row's look must
    // agree with its data.
    expect(r).toEqual({ first: true, err: kept, cls: kept });
  });
});
