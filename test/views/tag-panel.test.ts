// The tag panel: its format line in Node; in the page under a real playlist view, reading and writing
// real files through the real host, with the selection moving during a write.
import { describe, expect, test } from 'vitest';
import { fmtLastPlay, formatLine } from '../../renderer/js/views/tag-panel.ts';
import { makeAudio, tempDir } from '../helpers/fixtures.ts';
import { type Kit, useKitPage } from '../helpers/kit-page.ts';

describe('info line', () => {
  // A part without a usable figure is left out together with its separator, as with a bitrate of 0
  // or a missing sample rate. 127600 rounds to 128 kbps and 44100 shows as 44,1 with a decimal
  // comma. The dot in a folder's name doesn't count as an extension, and the path may use
  // backslashes.
  test.each([
    ['/m/a.mp3', { bitrate: 320_000, sampleRate: 44100 }, 'MP3 · 320 kbps · 44,1 kHz'],
    ['/m/b.flac', { bitrate: 0, sampleRate: 48000 }, 'FLAC · 48 kHz'],
    ['/m.dir/sin', null, ''],
    ['C:\\m\\c.Ogg', { bitrate: 127_600 }, 'OGG · 128 kbps'],
  ])('%s with %o reads %s', (p, rec, want) => {
    expect(formatLine(p, rec)).toBe(want);
  });
  test('last play reads day/month/year, hour:minute', () => {
    // Months count from 0, so 2 is March. The date is built in local time and read in local time,
    // so the expected text holds in whatever time zone the test runs.
    expect(fmtLastPlay(new Date(2027, 2, 4, 7, 9).getTime())).toBe('04/03/2027, 07:09');
  });
});

describe('in the page', () => {
  const kp = useKitPage({ entry: 'test/helpers/views-entry.ts' });
  const dir = tempDir();

  // Makes two seconds of tone with the tags written into the file. The bitrate and sample rate
  // given here are the ones the info line is later expected to show.
  const tagged = (name: string, artist: string, title: string) =>
    makeAudio(dir, name, 'sine=frequency=440:duration=2:sample_rate=44100', [
      '-c:a',
      'libmp3lame',
      '-b:a',
      '320k',
      '-metadata',
      `artist=${artist}`,
      '-metadata',
      `title=${title}`,
    ]);

  /** A playlist view (with its tag panel) on rows for the given paths plus a URL row and a time row. */
  const mount = (paths: string[]) =>
    kp.run(async (kit: Kit, paths: string[]) => {
      const v = kit.views;
      const g = globalThis as unknown as Record<string, Kit>;
      g.__view?.dispose();
      kit.settings.data = v.mergeSettings({});
      kit.settings.save = () => {};
      await v.library.load();
      const pl = new v.Playlist('T');
      pl.load([
        ...paths.map((p: string) => v.audioTrack(p, 2)),
        v.makeTrack('url', { url: 'http://127.0.0.1:9/radio' }),
        v.makeTrack('time'),
      ]);
      const player = v.standInPlayer(pl);
      const view = v.buildPlaylistView({}, { playlist: pl, player });
      const box = document.createElement('div');
      box.style.cssText = 'position:absolute;left:0;top:0;width:900px;height:600px';
      box.append(view.el);
      document.body.append(box);
      // Kept on the page's global because each later call into the page is a separate function,
      // and the tests need to reach the list, the rows and the player from there.
      Object.assign(g, { __view: view, __pl: pl, __player: player });
      return true;
    }, paths);
  // Reads the whole panel in one call into the page, so that the values belong to the same moment
  // and can't be split by a change of selection.
  const fields = () =>
    kp.run(() => {
      const val = (k: string) => (document.querySelector(`.tag-${k}`) as HTMLInputElement).value;
      return {
        artist: val('artist'),
        title: val('title'),
        ro: (document.querySelector('.tag-artist') as HTMLInputElement).readOnly,
        path: document.querySelector('.tag-path')?.textContent,
        info: document.querySelector('.tag-info')?.textContent,
        saveShown: !(document.querySelector('.tag-save') as HTMLElement).hidden,
      };
    });
  const select = (i: number) =>
    kp.run((_k: Kit, i: number) => (globalThis as unknown as Kit).__view.list.select(i), i);

  test('a file shows its tags and info line; a URL row and a time row are read-only', async () => {
    const a = await tagged('a.mp3', 'Ana', 'Alba');
    await mount([a]);
    await select(0);
    // A file's tags arrive some time after the selection, so the fields are read only once the
    // artist has appeared. The two rows after it have no file to read, and their fields are
    // checked straight away.
    await kp.page.waitForFunction(
      () => (document.querySelector('.tag-artist') as HTMLInputElement).value === 'Ana',
    );
    const f = await fields();
    expect(f).toMatchObject({ artist: 'Ana', title: 'Alba', ro: false, path: a, saveShown: false });
    expect(f.info).toContain('MP3 · 320 kbps · 44,1 kHz');
    expect(f.info).toContain('Reproducciones: 0');
    await select(1);
    expect(await fields()).toMatchObject({
      artist: '',
      ro: true,
      path: 'http://127.0.0.1:9/radio',
      info: '',
    });
    // A time row has neither file nor address, so even the path is blank, where the URL row shows
    // its URL there.
    await select(2);
    expect(await fields()).toMatchObject({ artist: '', ro: true, path: '' });
  });

  test('a save writes the trimmed values through the host, refreshes the rows, and Escape restores all fields', async () => {
    const a = await tagged('b.mp3', 'Ana', 'Alba');
    await mount([a]);
    await select(0);
    await kp.page.waitForFunction(
      () => (document.querySelector('.tag-artist') as HTMLInputElement).value === 'Ana',
    );
    // Escape gives every field back
    await kp.page.click('.tag-artist', { clickCount: 3 });
    await kp.page.keyboard.type('X');
    await kp.page.click('.tag-title', { clickCount: 3 });
    await kp.page.keyboard.type('Y');
    await kp.page.keyboard.press('Escape');
    expect(await fields()).toMatchObject({ artist: 'Ana', title: 'Alba', saveShown: false });
    await kp.page.click('.tag-artist', { clickCount: 3 });
    // The spaces on both sides are there to be trimmed: the field, the row and the file must all
    // end with the bare name.
    await kp.page.keyboard.type('  Bruno  ');
    expect((await fields()).saveShown).toBe(true);
    await kp.page.keyboard.press('Enter');
    await kp.page.waitForFunction(
      () => document.body.textContent?.includes('Etiquetas guardadas en el archivo'),
      { timeout: 20_000 },
    );
    const after = await fields();
    expect(after).toMatchObject({ artist: 'Bruno', saveShown: false });
    // The playlist item holds its own copy of the tags, which the save must renew as well, or the
    // row would go on showing the old artist.
    const row = await kp.run(() => (globalThis as unknown as Kit).__pl.items[0]._tags.artist);
    expect(row).toBe('Bruno');
    // read back from the file itself
    const read = await kp.run(
      async (_k: Kit, p: string) => (await (globalThis as unknown as Kit).kw.media.tags(p)).artist,
      a,
    );
    expect(read).toBe('Bruno');
  });

  test('edits are kept when the selection moves away and back; a write finishing elsewhere fills no other file', async () => {
    const a = await tagged('c.mp3', 'Ana', 'Alba');
    const b = await tagged('d.mp3', 'Beto', 'Brisa');
    await mount([a, b]);
    await select(0);
    await kp.page.waitForFunction(
      () => (document.querySelector('.tag-artist') as HTMLInputElement).value === 'Ana',
    );
    await kp.page.click('.tag-title', { clickCount: 3 });
    // Only typed, not saved: the file still says Alba. When the selection returns, this title can
    // therefore come only from the edits the panel kept for that file.
    await kp.page.keyboard.type('Nuevo');
    await select(1);
    // Waiting for the other file's artist makes sure the fields were really refilled in between,
    // so the return tests kept edits and not fields that never changed.
    await kp.page.waitForFunction(
      () => (document.querySelector('.tag-artist') as HTMLInputElement).value === 'Beto',
    );
    await select(0);
    await kp.page.waitForFunction(
      () => (document.querySelector('.tag-title') as HTMLInputElement).value === 'Nuevo',
    );
    // the write goes on while the operator moves to the other file
    await kp.run(async () => {
      const g = globalThis as unknown as Kit;
      // The promise is held and not awaited at once, so the selection moves before the save has
      // finished. Both steps run in one call into the page, since separate calls could let the
      // write end first.
      const saving = g.__view.tags.save();
      g.__view.list.select(1);
      await saving;
    });
    await kp.page.waitForFunction(
      () => document.body.textContent?.includes('Etiquetas guardadas en el archivo'),
      { timeout: 20_000 },
    );
    // Polled because the second file's tags may still be on their way when the message shows.
    // Artist, title and path together prove that the finished save put nothing of the first file
    // into these fields.
    await expect.poll(fields).toMatchObject({ artist: 'Beto', title: 'Brisa', path: b });
  });

  test('a file on air is refused and its edits stay', async () => {
    const a = await tagged('e.mp3', 'Ana', 'Alba');
    await mount([a]);
    await kp.run((_k: Kit, a: string) => {
      // A current item with this path is enough for the file to count as on air, with no sound
      // playing. It comes after mount, which makes a new player, and before the save that has to
      // be refused.
      (globalThis as unknown as Kit).__player.current = { p: { path: a } };
    }, a);
    await select(0);
    await kp.page.waitForFunction(
      () => (document.querySelector('.tag-artist') as HTMLInputElement).value === 'Ana',
    );
    await kp.page.click('.tag-artist', { clickCount: 3 });
    await kp.page.keyboard.type('Otro');
    await kp.page.keyboard.press('Enter');
    await kp.page.waitForFunction(
      () => document.body.textContent?.includes('No se pudieron guardar las etiquetas'),
      { timeout: 20_000 },
    );
    // The refused text stays in the field and the save button stays visible, so the operator can
    // try again later without typing it anew.
    expect(await fields()).toMatchObject({ artist: 'Otro', saveShown: true });
    const read = await kp.run(
      async (_k: Kit, p: string) => (await (globalThis as unknown as Kit).kw.media.tags(p)).artist,
      a,
    );
    // The artist comes from the file and not from the panel, which shows that the refusal came
    // before anything was written.
    expect(read).toBe('Ana');
    // Leaves the host with an empty live list, so that the file on air here doesn't stay marked
    // after the test.
    await kp.run(() => (globalThis as unknown as Kit).kw.media.setLive([]));
  });
});
