// Appearance on the real page and the palette window, with the real settings document on disk.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { PALETTES } from '../../renderer/js/ui/appearance.ts';
import { type Kit, useKitPage } from '../helpers/kit-page.ts';
import { modalFocused } from '../helpers/view-page.ts';

const k = useKitPage();

/** Seeds `appearance` (and `general.showChecks`) over the live settings, applies, and reads the root back. */
async function applied(seed: Record<string, unknown>, showChecks = true) {
  // The callback runs inside the page, so nothing of this module is in scope there. The seed and
  // the flag travel as extra arguments, and the returned object has to be plain data that can
  // travel back.
  return k.run(
    (kit: Kit, a: Record<string, unknown>, checks: boolean) => {
      const doc = kit.S();
      // A shallow merge: a nested object in the seed, such as `plColors`, replaces the whole
      // stored one, while a key missing from the seed keeps what the live document already holds.
      Object.assign(doc.appearance, a);
      doc.general.showChecks = checks;
      kit.applyAppearance();
      const root = document.documentElement;
      const vars: Record<string, string> = {};
      // `root.style` lists only the inline properties, so a variable that was never set on the
      // root is absent from `vars`, even if a stylesheet defines it.
      for (let i = 0; i < root.style.length; i++) {
        const name = root.style[i];
        vars[name] = root.style.getPropertyValue(name);
      }
      // `live` is a copy of the appearance after applying, so changes made to the settings
      // themselves show up in it. `computed` is the resolved `--console`, whichever rule supplied
      // it.
      return {
        attrs: {
          theme: root.dataset.theme,
          skin: root.dataset.skin,
          tabs: root.dataset.tabs,
          hlayout: root.dataset.hlayout,
        },
        vars,
        body: [...document.body.classList].sort(),
        live: JSON.parse(JSON.stringify(doc.appearance)),
        computed: getComputedStyle(root).getPropertyValue('--console').trim(),
      };
    },
    seed,
    showChecks,
  );
}

// null stands for a field that is not there (the seed crosses to the page as JSON)
const FRESH = {
  theme: 'light',
  accent: '#1f6fd1',
  skin: null,
  colors: {},
  tabStyle: null,
  headerLayout: null,
  plColors: { cur: '#22a06b', next: '#1f6fd1', time: '#e8890c', ads: '#9b51e0' },
  eqBg: { enabled: true, color: '', opacity: 12 },
  _sueltasOff: null,
};

describe('applyAppearance', () => {
  test('root attributes and variables of a seeded appearance', async () => {
    // Out-of-range strengths are clamped: `curInt` 5 comes out as 10% and `nextInt` 140 as 100%.
    // The general `intensity` of 0 gives 45%. `next`, `time` and `ads` are missing from this
    // `plColors`, yet their variables appear with the default colours.
    const r = await applied(
      {
        ...FRESH,
        theme: 'dark',
        accent: '#FF5A1F',
        skin: 'perla',
        tabStyle: 'pildora',
        headerLayout: 'clasico',
        colors: { '--panel': '#101010', '--brand': '#abcdef', '--text': '' },
        playlistFont: 'Consolas, monospace',
        playlistFontSize: 15,
        uiFont: 'Tahoma',
        eqBg: { enabled: false, color: '#00ff00', opacity: 50 },
        plColors: {
          cur: '#111111',
          curInt: 5,
          curText: '#ffffff',
          nextInt: 140,
          intensity: 0,
          folder: '#222222',
          folderOn: true,
          folderText: '#333333',
          prog: '#444444',
          progOn: false,
          progText: '#555555',
          list: '#666666',
          listOn: true,
        },
      },
      false,
    );
    expect(r.attrs).toEqual({ theme: 'dark', skin: 'perla', tabs: 'pildora', hlayout: 'clasico' });
    // The old accent is rewritten in the live settings, not just on the root. `--brand` still
    // shows `#abcdef`, because an entry in `colors` wins over the accent.
    expect(r.live.accent).toBe('#1f6fd1');
    // The whole set is compared, so a stray variable fails the test. The empty `--text` sets
    // nothing, and `progOn: false` keeps both the colour and the text colour of `prog` out.
    expect(r.vars).toEqual({
      '--brand': '#abcdef',
      '--panel': '#101010',
      '--pl-font': 'Consolas, "Liberation Mono", monospace',
      '--pl-size': '15px',
      '--eq-color': '#00ff00',
      '--eq-op': '0.5',
      '--body': 'Tahoma, "DejaVu Sans"',
      '--pl-cur-int': '10%',
      '--pl-next-int': '100%',
      '--pl-folder': '#222222',
      '--pl-folder-t': '#333333',
      '--pl-list': '#666666',
      '--pl-cur': '#111111',
      '--pl-cur-t': '#ffffff',
      '--pl-next': '#1f6fd1',
      '--pl-time': '#e8890c',
      '--pl-ads': '#9b51e0',
      '--pl-int': '45%',
    });
    // `--console` is not among the inline variables above, so this value comes from the stylesheet
    // and shows that the dark theme took effect. In the light theme the same variable reads
    // `#eef1f5`.
    expect(r.computed).toBe('#121924');
    // An exact list, so no other class may remain on the body. `hide-checks` comes from the
    // `false` passed as `showChecks`, `hide-eq` from `eqBg.enabled`.
    expect(r.body).toEqual(['hide-checks', 'hide-eq', 'pl-paint-folder', 'pl-paint-list', 'pl-text-cur']);
  });

  // In the dark theme the percentage is used as it is, so 50 gives 0.5. The light theme
  // strengthens it: 12 gives 0.312, which is 0.12 × 2.6, and 50 would pass 1 and is cut there.
  // Both ends are clamped, so 150 gives 1 and -5 gives 0.
  test.each([
    ['light', 50, '1'],
    ['dark', 50, '0.5'],
    ['light', 12, '0.312'],
    ['dark', 150, '1'],
    ['light', -5, '0'],
  ])('spectrum opacity in the %s theme at %i gives %s', async (theme, opacity, op) => {
    const r = await applied({ ...FRESH, theme, eqBg: { enabled: true, color: '', opacity } });
    expect(r.vars['--eq-op']).toBe(op);
    // An empty colour must leave the variable unset rather than set it to an empty value.
    expect(r.vars['--eq-color']).toBeUndefined();
    expect(r.body).not.toContain('hide-eq');
  });

  test('defaults: tabs, layout, accent, fonts, general intensity 60; a stored accent in capitals migrates', async () => {
    // Empty strings count as "not chosen" for the accent and both fonts, just as null does for the
    // tab style and the header layout.
    const r = await applied({ ...FRESH, accent: '', playlistFont: '', uiFont: '' });
    expect(r.attrs).toEqual({ theme: 'light', skin: '', tabs: 'paralelo', hlayout: 'vu-centro' });
    // `FRESH` has no `intensity` in its `plColors`, which gives 60%. That differs from a stored 0,
    // which gives 45% in the first test.
    expect(r.vars).toMatchObject({
      '--brand': '#1f6fd1',
      '--pl-int': '60%',
      '--pl-font': 'Consolas, "Liberation Mono", monospace',
      '--body': '"Segoe UI", "DejaVu Sans", system-ui, -apple-system, sans-serif',
    });
    expect(r.computed).toBe('#eef1f5');
  });

  test('the Windows fonts of the settings are drawn with their Debian stand-ins', async () => {
    await applied({ ...FRESH, uiFont: 'Segoe UI', playlistFont: 'Consolas' });
    const widths = await k.page.evaluate(() => {
      // The span has to be in the document to get a layout width, and it inherits `--body` and
      // `--pl-font` from the root. Widths are kept in tenths of a pixel, so tiny rounding
      // differences do not matter.
      const w = (family: string) => {
        const s = document.createElement('span');
        s.textContent = 'Radio Tarvel 0123456789 ñáé';
        s.style.fontFamily = family;
        s.style.fontSize = '20px';
        document.body.append(s);
        const width = s.getBoundingClientRect().width;
        s.remove();
        return Math.round(width * 10);
      };
      return [w('var(--body)'), w('"DejaVu Sans"'), w('var(--pl-font)'), w('"Liberation Mono"'), w('serif')];
    });
    // Equal text widths stand for equal fonts. The last check keeps the first two meaningful: if
    // neither font were installed, both names could fall back to one font and all the widths would
    // agree.
    expect(widths[0]).toBe(widths[1]);
    expect(widths[2]).toBe(widths[3]);
    expect(widths[1]).not.toBe(widths[3]);
  });

  test('the loose-track colour is switched off once, with a save; switched on later it stays', async () => {
    const file = path.join(k.host.settingsDir, 'settings.json');
    // `_sueltasOff` is null in `FRESH`, so the one-time switch-off still has to happen: `songOn`
    // goes in as true and comes back false, with the mark set.
    const r1 = await applied({ ...FRESH, plColors: { ...FRESH.plColors, song: '#0ea5a4', songOn: true } });
    expect(r1.live.plColors.songOn).toBe(false);
    expect(r1.live._sueltasOff).toBe(true);
    expect(r1.vars['--pl-song']).toBeUndefined();
    // The write reaches the disk some time after the change, so the file is polled instead of
    // being read once.
    await expect
      .poll(() => JSON.parse(readFileSync(file, 'utf8')).appearance)
      .toMatchObject({ _sueltasOff: true, plColors: { songOn: false } });
    // `FRESH` is left out on purpose: it would set `_sueltasOff` back to null and the switch-off
    // would run again. `plColors` is replaced whole, hence the spread of the live one.
    const r2 = await applied({ plColors: { ...r1.live.plColors, songOn: true } });
    expect(r2.vars['--pl-song']).toBe('#0ea5a4');
    expect(r2.body).toContain('pl-paint-song');
  });
});

describe('the palette window', () => {
  // A function, so the folder is looked up while a test runs; the body of `describe` is executed
  // earlier, when the tests are collected.
  const file = () => path.join(k.host.settingsDir, 'settings.json');

  async function openDialog(): Promise<void> {
    // The promise of the dialog settles only when the window closes, so it is not returned to
    // `evaluate`, which would wait for it. A flag records the closing, and it is cleared first
    // because one test opens the window twice.
    await k.page.evaluate(`(() => {
      window.__closed = false;
      globalThis.kit.themeDialog().then(() => { window.__closed = true; });
    })()`);
    await k.page.waitForSelector('.theme-dlg');
    await modalFocused(k);
  }
  const closed = () => k.page.evaluate('window.__closed');
  // The inline properties are sorted so that two snapshots compare equal even if the variables
  // were set again in another order.
  const root = () =>
    k.page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      skin: document.documentElement.dataset.skin,
      style: [...document.documentElement.style]
        .map((n) => `${n}:${document.documentElement.style.getPropertyValue(n)}`)
        .sort(),
    }));

  async function pick(variable: string, color: string): Promise<void> {
    await k.page.$eval(
      `.theme-row[data-var="${variable}"] input`,
      (e, c) => {
        // Setting `value` from a script fires no event, so the `input` event that a user's choice
        // would cause is sent by hand. It bubbles, so a listener on an ancestor hears it as well.
        (e as HTMLInputElement).value = c as string;
        e.dispatchEvent(new Event('input', { bubbles: true }));
      },
      color,
    );
  }

  test('its content: title, width, palettes in order with swatches, 16 colour rows in order', async () => {
    // One stored override on the light theme: the `--panel` row has to show `#fafafa`, while the
    // `--console` row shows the theme's own colour and the `--brand` row the accent.
    await applied({ ...FRESH, colors: { '--panel': '#fafafa' } });
    await openDialog();
    const r = await k.page.evaluate(() => {
      const m = document.querySelector('.theme-dlg')!;
      return {
        title: m.querySelector('.modal-title')!.textContent,
        width: m.getBoundingClientRect().width,
        heads: [...m.querySelectorAll('h3')].map((e) => e.textContent),
        palettes: [...m.querySelectorAll('.theme-palette')].map((b) => b.textContent),
        navy: [...m.querySelectorAll('.theme-palette[data-palette="studio"] i')].map(
          (i) => (i as HTMLElement).style.background,
        ),
        rows: [...m.querySelectorAll('.theme-row')].map((r) => [
          (r as HTMLElement).dataset.var,
          (r.querySelector('input') as HTMLInputElement).value,
          r.querySelector('.theme-val')!.textContent,
        ]),
        buttons: [...m.querySelectorAll('.modal-foot > button')].map((b) => [b.textContent, b.className]),
      };
    });
    expect(r.title).toBe('Paleta de colores');
    expect(r.width).toBe(820);
    expect(r.heads).toEqual(['Estilos listos', 'Colores']);
    expect(r.palettes).toEqual([
      'Blanco nítido',
      'Blanco con barra oscura',
      'Blanco perla azul',
      'Blanco cálido (naranja)',
      'Claro (predeterminado)',
      'Oscuro',
      'Azul marino',
      'Grafito',
      'Verde estudio',
      'Celeste',
      'Alto contraste',
      'Vino',
    ]);
    expect(r.navy).toEqual([
      'rgb(238, 243, 240)',
      'rgb(255, 255, 255)',
      'rgb(19, 128, 79)',
      'rgb(23, 32, 46)',
    ]);
    expect(r.rows).toHaveLength(16);
    expect(r.rows[0]).toEqual(['--console', '#eef1f5', '#eef1f5']);
    expect(r.rows[1]).toEqual(['--panel', '#fafafa', '#fafafa']);
    expect(r.rows[9]).toEqual(['--brand', '#1f6fd1', '#1f6fd1']);
    expect(r.buttons).toEqual([
      ['Restablecer', ''],
      ['Cancelar', ''],
      ['Guardar', 'primary'],
    ]);
  });

  test('"Cancelar" after a palette and a colour leaves settings.json byte-identical, saves meanwhile included', async () => {
    await applied({ ...FRESH, theme: 'dark', colors: { '--panel': '#202020' } });
    // The seed goes to disk first. Without this, the later saves would write the seeded values
    // themselves and the file would differ from `before` for a reason unrelated to the preview.
    await k.run((kit: Kit) => kit.settings.saveNow());
    const before = readFileSync(file());
    const rootBefore = await root();
    await openDialog();
    await k.page.click('.theme-palette[data-palette="blancoBarra"]');
    // The palette already shows on the real page before anything is stored, which is what makes
    // the saves below a real test.
    await expect.poll(root).toMatchObject({ theme: 'light', skin: 'barra-oscura' });
    await pick('--text', '#123456');
    expect(
      await k.page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--text').trim(),
      ),
    ).toBe('#123456');
    // a debounced save and an immediate one (as the close sequence makes) while the preview shows
    await k.run((kit: Kit) => {
      kit.settings.save();
      return kit.settings.saveNow();
    });
    // the waiting save is written now rather than waited for
    await k.run((kit: Kit) => kit.settings.flush());
    // Both saves ran while the root showed the palette, so what they wrote has to be the
    // appearance from before the preview.
    expect(readFileSync(file()).equals(before)).toBe(true);
    // `nth-child` counts every child of the foot, not just the buttons: "Cancelar" is the third
    // child and "Restablecer" the second.
    await k.page.click('.modal-foot > button:nth-child(3)');
    await expect.poll(closed).toBe(true);
    expect(await root()).toEqual(rootBefore);
    // One more save after closing shows that the settings in memory were put back too, not only
    // the look of the page.
    await k.run((kit: Kit) => kit.settings.saveNow());
    expect(readFileSync(file()).equals(before)).toBe(true);
  });

  test('Escape cancels too; "Restablecer" stays open, keeps the skin; "Guardar" stores and says so', async () => {
    await applied({ ...FRESH, theme: 'dark', skin: 'arena', colors: { '--panel': '#202020' } });
    await openDialog();
    await pick('--brand', '#00ff00');
    await k.page.keyboard.press('Escape');
    await expect.poll(closed).toBe(true);
    expect(await root()).toMatchObject({ theme: 'dark', skin: 'arena' });
    // A `--brand` choice is stored as the accent, so this is the field that the cancelled green
    // would have changed.
    expect(await k.run((kit: Kit) => kit.S().appearance.accent)).toBe('#1f6fd1');

    await openDialog();
    await k.page.click('.modal-foot > button:nth-child(2)');
    // "Restablecer" goes to the light theme and drops the `--panel` override, so that row shows
    // `#ffffff` again, but `arena` stays as the skin.
    await expect.poll(root).toMatchObject({ theme: 'light', skin: 'arena' });
    expect(await closed()).toBe(false);
    expect(
      await k.page.$eval('.theme-row[data-var="--panel"] input', (e) => (e as HTMLInputElement).value),
    ).toBe('#ffffff');
    await k.page.click('.theme-palette[data-palette="navy"]');
    // Wait until the palette has reached the rows; the reset of a single row below has to act on
    // the colours of `navy`, not on the previous ones.
    await expect
      .poll(() => k.page.$eval('.theme-row[data-var="--brand"] input', (e) => (e as HTMLInputElement).value))
      .toBe('#3d8bff');
    await k.page.click('.theme-row[data-var="--panel"] .theme-reset');
    await k.page.click('.modal-foot > button.primary');
    await k.page.waitForSelector('.toast.ok');
    expect(await k.page.$eval('.toast.ok', (e) => e.textContent)).toBe('Colores guardados');
    // The row reset took `--panel` out, so the expected colours are those of the palette without
    // that key.
    const { '--panel': _gone, ...rest } = PALETTES.navy.colors;
    // Choosing the palette also replaced the skin: `arena` survived "Restablecer" but is empty
    // now. The palette's `--brand` ends up as the accent.
    await expect
      .poll(() => JSON.parse(readFileSync(file(), 'utf8')).appearance)
      .toMatchObject({ theme: 'dark', skin: '', accent: '#3d8bff', colors: rest });
    expect(await root()).toMatchObject({ theme: 'dark', skin: '' });
  });
});
