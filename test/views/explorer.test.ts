// The explorer: its filter and the way up in Node; in the page over a temporary folder on the real
// host: listing, a bad folder, adding marked entries, the locked list, and one scan per typed search.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { keepEntry, parentFolder } from '../../renderer/js/views/explorer.ts';
import { tempDir } from '../helpers/fixtures.ts';
import { type Kit, useKitPage } from '../helpers/kit-page.ts';
import { gridFit, showChecks } from '../helpers/view-page.ts';

describe('filter and parent', () => {
  // Folders are kept whatever their name, audio goes by the isAudio flag, and the list extensions
  // match in any letter case, as Lista.M3U shows. A .plx file is dropped like plain text.
  test.each([
    ['a.mp3', false, true, true],
    ['Lista.M3U', false, false, true],
    ['r.rotx', false, false, true],
    ['s.seqx', false, false, true],
    ['p.plx', false, false, false],
    ['notas.txt', false, false, false],
    ['carpeta', true, false, true],
  ])('%s (folder %s, audio %s) is kept: %s', (name, isDir, isAudio, want) => {
    expect(keepEntry({ name, path: `/x/${name}`, isDir, isAudio, ext: '' })).toBe(want);
  });

  // The empty string stands for the list of drives, and it is its own parent, so going up ends
  // there. A trailing slash is ignored, and the parent of C:\Musica keeps its backslash, because
  // C:\ is the root.
  test.each([
    ['/', ''],
    ['C:\\', ''],
    ['c:', ''],
    ['', ''],
    ['/musica', '/'],
    ['/musica/rock/', '/musica'],
    ['C:\\Musica', 'C:\\'],
    ['C:\\Musica\\Rock', 'C:\\Musica'],
  ])('above %s is %s', (dir, want) => {
    expect(parentFolder(dir)).toBe(want);
  });
});

describe('in the page', () => {
  const kp = useKitPage({ entry: 'test/helpers/views-entry.ts' });
  const root = tempDir();
  const folder = path.join(root, 'musica');
  mkdirSync(path.join(folder, 'tandas'), { recursive: true });
  // Empty files are enough, since these tests look at names and paths only. b.plx and e.txt are
  // there to be left out of the listing, and 10.mp3 and 2.mp3 to tell numeric order from text
  // order.
  for (const f of ['a.mp3', 'b.plx', 'c.rotx', 'd.seqx', 'e.txt', 'tandas/10.mp3', 'tandas/2.mp3'])
    writeFileSync(path.join(folder, f), '');

  /** A panel whose shown view records its adds, counting the host's scans. */
  const mount = (dir: string, locked = false) =>
    kp.run(
      async (kit: Kit, dir: string, locked: boolean) => {
        const v = kit.views;
        const g = globalThis as unknown as Record<string, Kit>;
        g.__ex?.dispose();
        kit.settings.data = v.mergeSettings({ explorer: { dir } });
        // Saving is turned off so that the folders and options used here are not written out by
        // the panel.
        kit.settings.save = () => {};
        const pl = new v.Playlist('Tarde');
        pl.locked = locked;
        const player = v.standInPlayer(pl);
        const view = v.buildPlaylistView({}, { playlist: pl, player });
        const real = (globalThis as unknown as { kw: Kit }).kw;
        const scans: string[] = [];
        // Only scanAudio is wrapped: it notes the folder and passes the call on, and the rest of
        // the host stays real. The wrapper goes in before the panel is built, so the panel's scans
        // are counted from the start.
        kit.bridge.setKw({
          ...real,
          fs: {
            ...real.fs,
            scanAudio: (d: string, r: boolean) => {
              scans.push(d);
              return real.fs.scanAudio(d, r);
            },
          },
        });
        const ex = v.explorerPanel({ playlist: pl, playlistView: view });
        const box = document.createElement('div');
        box.style.cssText = 'position:absolute;left:0;top:0;width:400px;height:500px';
        box.append(ex.el);
        document.body.append(box);
        Object.assign(g, { __ex: ex, __pl: pl, __scans: scans });
        // the folder is listed once the host answers
        await kit.until('the folder listed', () => ex.dir === dir, 15_000, 20);
        return true;
      },
      dir,
      locked,
    );
  const names = () =>
    kp.run(() =>
      (globalThis as unknown as Kit).__ex.list.items.map(
        (e: { name: string; rel?: string }) => e.rel ?? e.name,
      ),
    );

  test('a folder lists its folders, audio and list files; a bad folder says so and keeps the panel', async () => {
    await mount(folder);
    expect(await names()).toEqual(['tandas', 'a.mp3', 'c.rotx', 'd.seqx']);
    await kp.run(
      async (_k: Kit, bad: string) => (globalThis as unknown as Kit).__ex.go(bad),
      path.join(root, 'no-existe'),
    );
    const r = await kp.run(() => ({
      dir: (globalThis as unknown as Kit).__ex.dir,
      toast: [...document.querySelectorAll('.toast')].map((x) => x.textContent).join('|'),
    }));
    // The failed folder must leave both the current folder and its rows as they were, so both are
    // checked as well as the message.
    expect(r.dir).toBe(folder);
    expect(r.toast).toContain('No se pudo abrir la carpeta: ');
    expect(await names()).toEqual(['tandas', 'a.mp3', 'c.rotx', 'd.seqx']);
  });

  test('going up from / shows the drives, and up from the drives does nothing', async () => {
    await mount('/');
    const r = await kp.run(async (kit: Kit) => {
      const ex = (globalThis as unknown as Kit).__ex;
      // goUp is not awaited, so the test waits for the folder to become the empty string, which
      // means the drives are shown.
      ex.goUp();
      await kit.until('the drives listed', () => ex.dir === '', 15_000, 20);
      const drives = ex.list.items.map((e: { path: string }) => e.path);
      ex.goUp();
      // a span in which going up from the drives must change nothing
      await new Promise((res) => setTimeout(res, 100));
      return { dir: ex.dir, drives, again: ex.list.items.length };
    });
    expect(r.dir).toBe('');
    expect(r.drives).toContain('/');
    expect(r.again).toBe(r.drives.length);
  });

  test('adding a marked folder adds its audio files in numeric order; a locked list shows only its notice', async () => {
    await mount(folder);
    const added = await kp.run(async () => {
      const g = globalThis as unknown as Kit;
      // Row 0 is the folder tandas, because folders are listed before files. Selecting a row is
      // enough for addMarked to take it, with no check box ticked.
      g.__ex.list.select(0);
      await g.__ex.addMarked();
      return {
        rows: g.__pl.items.map((r: { path: string }) => r.path.split('/').pop()),
        toasts: [...document.querySelectorAll('.toast')].map((x) => x.textContent),
      };
    });
    // Text order would put 10.mp3 before 2.mp3, so this result proves that the digits are compared
    // as numbers.
    expect(added.rows).toEqual(['2.mp3', '10.mp3']);
    expect(added.toasts).toContain('2 pista(s) agregadas a "Tarde"');
    // The reset comes first because the comparison below is exact: a message left from the first
    // half would count as a second toast.
    await kp.reset();
    await mount(folder, true);
    const locked = await kp.run(async () => {
      const g = globalThis as unknown as Kit;
      g.__ex.list.select(1);
      await g.__ex.addMarked();
      return [...document.querySelectorAll('.toast')].map((x) => x.textContent);
    });
    expect(locked).toEqual(['La playlist está bloqueada.']);
  });

  test('a typed search scans once, drops answers to older texts, and finds by relative path', async () => {
    await mount(folder);
    await kp.page.click('.ex-search');
    await kp.page.keyboard.type('tandas/1', { delay: 30 });
    // The last key is typed only once a search is under way, so the text changes while an answer
    // to the older one may still be pending.
    await kp.page.waitForFunction(() => (globalThis as unknown as Kit).__ex.searching, { timeout: 5000 });
    await kp.page.keyboard.type('0', { delay: 30 });
    // The typed text contains the folder and a slash, which no file name holds, so the match has
    // to be made on the relative path.
    await expect.poll(names).toEqual(['tandas/10.mp3']);
    // Two texts were searched but the folder was scanned once, so the second search has to reuse
    // the first scan.
    expect(await kp.run(() => (globalThis as unknown as Kit).__scans.length)).toBe(1);
  });

  test.each([
    ['on', true],
    ['off', false],
  ])(
    "with check boxes %s, each row has one cell per column and its name under the head's",
    async (_n, on) => {
      await mount(folder);
      await showChecks(kp, on);
      const head = await gridFit(kp, '.ex-cols', ':nth-child(3)');
      const rows = await gridFit(kp, '.ex-row', '.ex-name');
      expect(rows.length).toBeGreaterThan(0);
      for (const r of [...head, ...rows]) expect(r.cells).toBe(r.columns);
      // A set keeps one copy of equal positions, so this holds only when every row has its name at
      // the same place as the third head cell.
      expect(new Set(rows.map((r) => r.at))).toEqual(new Set([head[0].at]));
      // The check boxes are switched on again, so the case that turns them off does not affect
      // what runs next.
      await showChecks(kp, true);
    },
  );
});
