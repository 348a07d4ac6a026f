// The cart wall with decks the test drives: the three modes, ducking, presses during a load, tabs files
// and hotkeys.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { history } from '../../renderer/js/core/history.ts';
import { S } from '../../renderer/js/core/settings.ts';
import {
  BAD_TABS_FILE,
  type CartButton,
  Cartwall,
  newCartButton,
} from '../../renderer/js/player/cartwall.ts';
import type { Track } from '../../renderer/js/playout/tracks.ts';
import { type Rig, rig, settle, until } from './fakes.ts';

let r: Rig;
let cw: Cartwall;
/**
 * Remembers the id the wall asked to play next, so a test can look up which row it was.
 */
let nextMarked: string | null;
beforeEach(async () => {
  r = await rig();
  nextMarked = null;
  // The wall gets the player, a narrow way into the playlist and the test's own decks. With
  // autoTick off time does not advance by itself: tests set a deck's position and call _tick.
  cw = new Cartwall(
    r.player,
    {
      insertAfterCurrent: (rows: Track[]) => r.pl.insert(rows, r.pl.currentIndex + 1),
      setNext: (id: string) => {
        nextMarked = id;
        r.pl.setNext(id);
      },
    },
    { makeDeck: r.lab.make, autoTick: false },
  );
  await cw.init();
});
afterEach(async () => {
  // The wall uses the rig's player, so it goes first.
  cw.dispose();
  await r.done();
});

/**
 * Adds a button straight to the current tab. The path points into the test's folder, but no file
 * is written there; the fields are spread last and can replace anything, the path included.
 */
function button(name: string, fields: Partial<CartButton> = {}): CartButton {
  const b = { ...newCartButton(path.join(r.ph.dir, `${name}.mp3`)), ...fields };
  cw.tab.buttons.push(b);
  return b;
}

/**
 * The entry exists only while the button sounds, so a test must keep the deck before stopping it.
 */
const jingleDeck = (b: CartButton) => cw.playing.get(b.id)?.deck as unknown as import('./fakes.ts').FakeDeck;

describe('modes', () => {
  test('a jingle sounds on the overlay at its volume times the cart volume, a second press stops it with the cart fade', async () => {
    // The button's 80 is a percentage: 0.8 × 0.5 gives the 0.4 expected on the deck.
    S().volume.cart = 0.5;
    const b = button('j1', { volume: 80 });
    await cw.trigger(b);
    const deck = jingleDeck(b);
    expect(deck.dest).toBe(r.bus.overlay);
    expect(deck.volume).toBeCloseTo(0.4);
    // The length becomes known with the load and is stored on the button; 180 seconds is the 3:00
    // of the log line.
    expect(b.duration).toBe(180);
    expect(r.lines().at(-1)).toBe(`CART\tj1\t${b.path}\t3:00`);
    expect(history.items[0]).toMatchObject({ name: 'j1', source: 'cart' });
    await cw.trigger(b);
    expect(cw.playing.size).toBe(0);
    expect(deck.stoppedWith).toBeCloseTo(0.8);
  });

  test('without multi a new jingle stops the others; with multi both sound', async () => {
    for (const multi of [false, true]) {
      S().cartwall.multi = multi;
      const a = button(`a${multi}`);
      const b = button(`b${multi}`);
      await cw.trigger(a);
      await cw.trigger(b);
      expect([...cw.playing.keys()]).toEqual(multi ? [a.id, b.id] : [b.id]);
      // Clears the b still sounding from the first round, which multi would otherwise leave among
      // the keys of the second.
      cw.stopAll();
    }
  });

  test.each([
    ['playNow', false],
    ['setNext', false],
    ['playNow', true],
    ['setNext', true],
  ] as const)('mode %s (added to the playlist: %s)', async (mode, add) => {
    // A second row follows the playing one, so the inserted spot has to go ahead of it rather than
    // at the end.
    r.pl.load(r.rows('song.mp3', 'later.mp3'));
    r.pl.setMode('sequential');
    await r.player.play();
    const b = button('spot', { mode, addToPlaylist: add, name: 'Spot' });
    await cw.trigger(b);
    // These lines leave the length column empty, unlike a jingle's, and name the mode in the last
    // one.
    const line = `CART\tSpot\t${b.path}\t\t${mode === 'playNow' ? 'Tocar ya' : 'Siguiente'}`;
    await until('the cart line', () => r.lines().includes(line));
    if (mode === 'playNow') {
      await until('spot on air', () => r.player.current?.p.path === b.path);
      // The source tells the two roads apart: with the option on, the spot is a real playlist row;
      // with it off, the player airs it directly and the list stays as it was.
      expect(r.player.current?.source).toBe(add ? 'playlist' : 'cart');
    } else if (add) {
      expect(r.pl.get(nextMarked)?.path).toBe(b.path);
    } else {
      expect(r.player.cartQueue.map((c) => c.label)).toEqual(['Spot']);
    }
    expect(r.pl.items.some((row) => row.path === b.path)).toBe(add);
    // Neither mode uses the overlay, so the wall counts nothing as playing.
    expect(cw.playing.size).toBe(0);
  });

  test('a locked playlist takes no row: the press does nothing more', async () => {
    r.pl.load(r.rows('song.mp3'));
    r.pl.locked = true;
    const b = button('spot', { mode: 'playNow', addToPlaylist: true });
    // The number of lines is compared before and after, since a refused press must not be logged
    // as played.
    const before = r.lines().length;
    await cw.trigger(b);
    expect(r.player.playing).toBe(false);
    expect(r.lines().length).toBe(before);
  });

  test('a folder button over an empty folder adds a history error and plays nothing; over three files it plays one of them', async () => {
    const dir = path.join(r.ph.dir, 'carpeta');
    mkdirSync(dir);
    const b = button('x', { path: dir, folder: true, name: 'Carpeta' });
    await cw.trigger(b);
    expect(history.items[0]).toMatchObject({ name: 'Carpeta — carpeta vacía', error: true });
    expect(r.lab.decks.length).toBe(0);
    for (const f of ['1.mp3', '2.mp3', '3.mp3']) writeFileSync(path.join(dir, f), '');
    await r.ph.kw.fs.stat(dir);
    // The copy has its own id, so it gets its own entry in playing. Which file is picked is
    // random, so the check accepts the three of them.
    await cw.trigger({ ...b, id: 'other' });
    const played = cw.playing.get('other')?.deck as unknown as { item: { path: string } };
    expect(['1.mp3', '2.mp3', '3.mp3']).toContain(path.basename(played.item.path));
    expect(b.duration).toBe(0);
  });

  test('a file that cannot load writes its line and history row and emits error; nothing sounds', async () => {
    const b = button('broken');
    // The failure has to be arranged before the press, because the deck loads during trigger.
    r.lab.failing.add(b.path);
    const errors: unknown[] = [];
    cw.on('error', (e) => errors.push(e));
    await cw.trigger(b);
    expect(cw.playing.size).toBe(0);
    expect(errors.length).toBe(1);
    expect(r.lines().at(-1)).toMatch(/^ERROR\tbroken\t.*broken\.mp3\t\tFormato no soportado/);
    expect(history.items[0].error).toBe(true);
  });

  test('a time button emits playTime and writes its line', async () => {
    const seen: CartButton[] = [];
    cw.on('playTime', (b) => seen.push(b));
    // special decides here, not the path. With no name of its own the button is logged as Hora.
    const b = button('', { special: 'time', name: '' });
    await cw.trigger(b);
    expect(seen).toEqual([b]);
    expect(r.lines().at(-1)).toBe('CART\tHora\t\t\tLocución de hora');
  });
});

describe('ducking', () => {
  // The duck is counted, not switched: two jingles make 2, the first end leaves 1 with the music
  // still lowered, and just the step to 0 sends the bus back to level 1.
  test('two ducking jingles: the first ends and the music stays down until the second ends', async () => {
    S().cartwall.multi = true;
    const a = button('a', { duck: { enabled: true } });
    const b = button('b', { duck: { enabled: true, level: 50 } });
    await cw.trigger(a);
    await cw.trigger(b);
    expect(r.player.duckCount).toBe(2);
    jingleDeck(a).finish();
    expect(r.player.duckCount).toBe(1);
    expect(r.bus.level).toBeLessThan(1);
    jingleDeck(b).finish();
    expect(r.player.duckCount).toBe(0);
    expect(r.bus.ducks.at(-1)).toEqual([1, 0.6]);
  });

  test('a release at 3 s brings the music back while the jingle goes on', async () => {
    const b = button('a', { duck: { enabled: true, release: { enabled: true, seconds: 3 } } });
    await cw.trigger(b);
    const deck = jingleDeck(b);
    // Just short of the limit the duck holds; at exactly 3 it lets go, so the comparison includes
    // the limit.
    deck.position = 2.9;
    cw._tick();
    expect(r.player.duckCount).toBe(1);
    deck.position = 3;
    cw._tick();
    expect(r.player.duckCount).toBe(0);
    expect(cw.playing.has(b.id)).toBe(true);
    // This jingle has already given up its duck, so its end must not count down again, or it could
    // lift the duck of another jingle.
    deck.finish();
    expect(r.player.duckCount).toBe(0);
  });

  test('a second press while the first deck is still loading stops it: no deck left, the music not ducked', async () => {
    const b = button('slow', { duck: { enabled: true } });
    // The gate holds this load until open is called. The first press is therefore not awaited yet;
    // waiting for it here would never end.
    const open = r.lab.gate(b.path);
    const first = cw.trigger(b);
    await until('loading', () => r.lab.loads.length === 1);
    await cw.trigger(b);
    open();
    await first;
    expect(cw.playing.size).toBe(0);
    // The late deck must be thrown away when its load completes, because by then the press that
    // asked for it has been cancelled.
    expect(r.lab.decks.every((d) => d.disposed && !d.played)).toBe(true);
    expect(r.player.duckCount).toBe(0);
  });

  test('a stop during the fade-down wait leaves no deck behind and releases the duck', async () => {
    // With waitFade the press lowers the music first and starts the deck afterwards. The stop
    // falls in that gap, where the duck is already held but nothing sounds, so both have to be
    // undone.
    const b = button('w', { duck: { enabled: true, waitFade: true } });
    const p = cw.trigger(b);
    await until('ducked', () => r.player.duckCount === 1);
    cw.stopButton(b.id);
    await p;
    expect(r.player.duckCount).toBe(0);
    expect(r.lab.decks.every((d) => d.disposed && !d.played)).toBe(true);
  });
});

describe('tabs and files', () => {
  test('a tabs file goes out with its head and comes back; a foreign or broken one is refused and the document stays', async () => {
    button('one');
    const file = path.join(r.ph.dir, 'wall.cartx');
    await cw.saveTabsFile(file);
    const text = readFileSync(file, 'utf8');
    // Compares the raw text, so the order of the keys and the indent of one space are part of the
    // file's form.
    expect(text.startsWith('{\n "app": "tarvel-cartwall",\n "version": 1,\n "tabs"')).toBe(true);
    cw.addTab('Otra');
    cw.save();
    // Waits until the new tab has reached the disk and returns the text itself, not just true.
    // That text is the baseline for showing later that refused files changed nothing.
    const stored = await until('the wall stored with its new tab', () => {
      const text = readFileSync(path.join(r.ph.settingsDir, 'cartwall.json'), 'utf8');
      return JSON.parse(text).tabs?.some((t: { name: string }) => t.name === 'Otra') && text;
    });
    // Each body is wrong in one way: tabs that are no list, a numeric path, an unknown mode,
    // missing buttons, or a list at the top. Text that is not JSON at all keeps the parser's own
    // message.
    for (const [body, message] of [
      ['{"tabs": 3}', BAD_TABS_FILE],
      ['{"tabs": [{"name": "x", "buttons": [{"path": 7}]}]}', BAD_TABS_FILE],
      ['{"tabs": [{"name": "x", "buttons": [{"mode": "rm -rf"}]}]}', BAD_TABS_FILE],
      ['{"tabs": [{"name": "x"}]}', BAD_TABS_FILE],
      ['[1, 2]', BAD_TABS_FILE],
      ['not json', /JSON/],
    ] as const) {
      const bad = path.join(r.ph.dir, 'bad.cartx');
      writeFileSync(bad, body);
      await expect(cw.openTabsFile(bad)).rejects.toThrow(message);
      // Checked after each refusal, so a file that is only partly valid cannot leave some of its
      // tabs behind.
      expect(cw.data.tabs.map((t) => t.name)).toEqual(['Viñetas', 'Otra']);
    }
    // a span past the save delay in which nothing refused may be stored
    await settle(600);
    expect(readFileSync(path.join(r.ph.settingsDir, 'cartwall.json'), 'utf8')).toBe(stored);
    // The good file was saved before Otra was added, so opening it replaces both tabs with its
    // single one.
    await cw.openTabsFile(file);
    expect(cw.data.tabs.length).toBe(1);
    expect(cw.tab.buttons[0].name).toBe('one');
    expect(cw.data.current).toBe(0);
  });

  test('removing the only tab keeps one tab without buttons; moving selects the moved tab', () => {
    button('x');
    // The wall needs a current tab at all times, so removing the last one leaves an empty tab in
    // its place.
    cw.removeTab(0);
    expect(cw.data.tabs.length).toBe(1);
    expect(cw.tab.buttons).toEqual([]);
    cw.addTab('B');
    cw.addTab();
    expect(cw.data.tabs.map((t) => t.name)).toEqual(['Viñetas', 'B', 'Nueva pestaña']);
    cw.moveTab(2, 0);
    expect(cw.data.current).toBe(0);
    expect(cw.tab.name).toBe('Nueva pestaña');
  });

  test('hotkeys: Num keys for the first ten, Alt+Num for the next ten, top-row digits for buttons without a key', () => {
    // 21 buttons reach one past the two groups of ten, so index 20 shows where default keys run
    // out.
    const list = Array.from({ length: 21 }, (_, i) => button(`b${i}`));
    // Its own key replaces the default one, so 3 and Num3 then find nothing instead of this
    // button.
    list[2].hotkey = 'F5';
    expect(cw.defaultHotkey(9)).toBe('Num0');
    expect(cw.defaultHotkey(10)).toBe('Alt+Num1');
    expect(cw.defaultHotkey(20)).toBe('');
    // Letter case is ignored, and a top-row digit works like its keypad twin: 0 reaches index 9,
    // as Num0 does, and alt+1 reaches index 10.
    for (const [combo, index] of [
      ['num1', 0],
      ['Num0', 9],
      ['0', 9],
      ['Alt+Num1', 10],
      ['alt+1', 10],
      ['F5', 2],
      ['3', null],
      ['Num3', null],
    ] as const) {
      expect(cw.findByHotkey(combo)).toBe(index === null ? null : list[index]);
    }
  });
});
