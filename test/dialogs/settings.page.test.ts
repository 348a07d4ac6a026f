// The settings window in the real studio page, driven with real clicks and keys: the password gate, the
// sixteen pages, one table over the pages' fields written into settings.json by "Confirmar", "Cancelar"
// and Escape leaving the file byte-identical with the look put back, the palette window's saved colours,
// the weather test's error as text, the API moving to its new port, and a look at every page.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { ROOT, startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { freePort } from '../helpers/stand-in.ts';
import { answer, click, onApp, toasts, until } from '../shell/page.ts';
import {
  activePage,
  at,
  dlgOpen,
  openFromMenu,
  openSettings,
  pageLabels,
  setControl,
  showPage,
  started,
  tidy,
} from './settings-page.ts';

/**
 * The order counts: it is compared with the tab buttons as they stand, a numeric page key is an
 * index into it (5 opens "Mezcla y Fundido"), and the index also names the screenshots.
 */
const PAGES = [
  'General',
  'Tipos de archivo',
  'Vista',
  'Hora y Clima',
  'Micrófono y Locución',
  'Mezcla y Fundido',
  'Dispositivos de Audio',
  'Inicio',
  'Detección de silencio',
  'Registro',
  'Exportar Metadatos',
  'Protección',
  'Experimental',
  'Programador de eventos',
  'Actualizaciones',
  'API',
];
const SHOTS = path.join(ROOT, 'test-artifacts', 'settings');

/**
 * One program and one settings folder serve the whole run, so what a case confirms is the starting
 * point of the next. The password gate has to come first: it switches protectSettings off, and
 * openSettings in the later cases does not answer a prompt.
 */
let h: TestHost;
let weatherStandIn: Server;
/**
 * Read from disk at each call and left as raw text, so that a poll sees the latest write and the
 * cancel cases can compare the exact bytes.
 */
const settingsText = () => readFileSync(path.join(h.settingsDir, 'settings.json'), 'utf8');
const stored = () => JSON.parse(settingsText());
/**
 * Matches part of a notice's text and sees whatever notices the page still holds, so an old notice
 * with the same words would end a wait too early. That is why the notices are removed after each
 * case.
 */
const noticeShown = async (text: string) => (await toasts(h)).some((x) => x?.includes(text));
const closed = () => until('the window closed', async () => !(await dlgOpen(h)));

beforeAll(async () => {
  // a stand-in of the weather service that refuses the key with markup in its message
  weatherStandIn = createServer((_req, res) => {
    res.writeHead(401, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ cod: 401, message: '<img src=x onerror="window.__tocado=1">Invalid API key' }));
  });
  // Port 0 lets the system pick a free port. The number can be read only once the server listens,
  // and the program needs it in its environment, so this wait comes before the start of the host.
  await new Promise<void>((r) => weatherStandIn.listen(0, '127.0.0.1', () => r()));
  const weather = `http://127.0.0.1:${(weatherStandIn.address() as AddressInfo).port}`;
  const dir = tempSettingsDir();
  // a password stored in plain text by an older version
  const doc = {
    security: { password: 'clave', protectSettings: true },
    general: { recentPlaylists: ['/r.m3u'] },
  };
  // Written before the program starts, so that it loads this file. The plain password feeds the
  // gate case, and the recent playlist is looked for again after the table of fields is saved.
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(doc));
  h = await startHost({ settingsDir: dir, looking: true, env: { TARVEL_URL_WEATHER: weather } });
  // The size under which the last case checks that each page fits.
  await h.page.setViewport({ width: 1366, height: 768 });
  await started(h);
}, 120_000);

// Closes windows left open and removes the notices, so that a failed case does not block the next
// one and "Configuración guardada" from one save is not taken for the next.
afterEach(() => tidy(h));

afterAll(async () => {
  // The optional calls cover a start that failed half way: without them the clean-up would throw
  // as well and hide the first error.
  await h?.stop();
  weatherStandIn?.close();
});

describe('the password gate', () => {
  test('a wrong password opens nothing; the right one rehashes the old plain password at once', async () => {
    const promptFocused = () => click(h, '.modal input[type=password]');
    // typed into the field itself, which takes the focus for each key
    const typePassword = async (word: string) => {
      // If the prompt is missing, field is null and the typing does nothing; the wait that follows
      // is then what fails.
      const field = await h.page.$('.modal input[type=password]');
      for (const ch of word) await field?.press(ch as 'a');
      await field?.press('Enter');
    };
    await openFromMenu(h);
    await promptFocused();
    expect(await h.evaluate(() => document.querySelector('.modal-title')?.textContent)).toBe(
      'Contraseña de la configuración',
    );
    await typePassword('nada');
    await until('the refusal', () => noticeShown('Contraseña incorrecta'));
    expect(await dlgOpen(h)).toBe(false);
    // A refused attempt must not rewrite the password: the plain text is replaced by a hash only
    // after a successful check.
    expect(stored().security.password).toBe('clave');

    await openFromMenu(h);
    await until('the prompt', () =>
      h.evaluate(() => !!document.querySelector('.modal input[type=password]')),
    );
    await typePassword('clave');
    await until('the window', () => dlgOpen(h));
    // stored as its hash as soon as it was checked, before any confirmation
    await until('the hash on disk', () => /^pbkdf2-sha256\$/.test(stored().security.password));
    await showPage(h, 'Protección');
    // the field never holds the stored value
    expect(await h.evaluate(() => (document.querySelector('.st-password') as HTMLInputElement).value)).toBe(
      '',
    );
    // A check box is set by one click, so the empty value is unused and the result depends on the
    // state before: protectSettings was stored as true and becomes false. The cases below rely on
    // it to open the window without a prompt.
    await setControl(h, 'check', 'Pedir la contraseña para abrir la configuración', '');
    // Taken before the confirmation, to show that the empty, untouched field leaves the stored
    // hash exactly as it was.
    const hash = stored().security.password;
    await answer(h, 'Confirmar');
    await until('saved', () => noticeShown('Configuración guardada'));
    // untouched, the field keeps the stored password
    expect(stored().security).toMatchObject({ password: hash, protectSettings: false });
  }, 60_000);
});

describe('the pages', () => {
  test('sixteen pages in order; the keys open theirs; the Down key moves between them', async () => {
    await openSettings(h);
    expect(await pageLabels(h)).toEqual(PAGES);
    expect(await activePage(h)).toBe('General');
    // The click on the tab that is already active puts the focus on its button, so that the Down
    // key goes to the list of tabs and not to a control of the page.
    await click(h, '.st-dlg .tabs-btn', 'General');
    await h.page.keyboard.press('ArrowDown');
    await until('the next page', async () => (await activePage(h)) === 'Tipos de archivo');
    await h.page.keyboard.press('Escape');
    await closed();
    // A page can be asked for by its key or by its position counted from zero.
    for (const [key, label] of [
      ['mic', 'Micrófono y Locución'],
      ['api', 'API'],
      ['filetypes', 'Tipos de archivo'],
      [5, 'Mezcla y Fundido'],
    ] as const) {
      // Neither the braces nor void pass on what the call returns, so the test does not wait for
      // the dialog to end. The wait for the active page below is what keeps the steps in order.
      void onApp(h, `(app) => { app.dialogs.settings(${JSON.stringify(key)}); }`);
      await until(`the page ${label}`, async () => (await activePage(h)) === label);
      await h.page.keyboard.press('Escape');
      await closed();
    }
    // its hotkey, with the focus on the page
    await h.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await h.page.keyboard.down('Control');
    await h.page.keyboard.press('Comma');
    // Released before going on, or the Escape below would arrive as Control+Escape.
    await h.page.keyboard.up('Control');
    await until('the window by its key', () => dlgOpen(h));
    await h.page.keyboard.press('Escape');
    await closed();
    expect(await toasts(h)).not.toContain('Esta ventana todavía no está disponible en esta versión.');
  }, 60_000);

  // page, control kind, label (and which one when it stands twice), what is typed or chosen, where it lands
  const FIELDS: [string, 'check' | 'num' | 'text' | 'select', string, number, string, string, unknown][] = [
    [
      'General',
      'check',
      'Confirmar al cerrar si el player está al aire',
      0,
      '',
      'general.confirmClose',
      false,
    ],
    ['General', 'select', 'Al pulsar la X de la ventana', 0, 'true', 'general.closeToTray', true],
    ['General', 'num', 'Retraso al iniciar con Windows (segundos)', 0, '900', 'general.startupDelay', 600],
    [
      'General',
      'check',
      'Reiniciar el programa si se cuelga o deja de responder',
      0,
      '',
      'general.crashRestart',
      false,
    ],
    ['Vista', 'text', 'Nombre', 0, 'Radio Prueba', 'appearance.stationName', 'Radio Prueba'],
    ['Vista', 'num', 'Columnas de la botonera', 0, '12', 'cartwall.columns', 8],
    ['Vista', 'num', 'Tamaño de la fuente', 0, '9', 'appearance.playlistFontSize', 10],
    [
      'Vista',
      'select',
      'Letra del programa',
      0,
      'Tahoma, sans-serif',
      'appearance.uiFont',
      'Tahoma, sans-serif',
    ],
    ['Hora y Clima', 'select', 'Cómo suena', 0, 'cut', 'timeWeather.timeMode', 'cut'],
    ['Hora y Clima', 'num', 'Leer cada (minutos)', 0, '0', 'timeWeather.importHtml.intervalMinutes', 1],
    [
      'Hora y Clima',
      'num',
      'Actualizar cada (minutos)',
      0,
      '0',
      'timeWeather.openWeather.intervalMinutes',
      5,
    ],
    [
      'Hora y Clima',
      'check',
      'Mostrar temperatura y humedad junto al reloj',
      0,
      '',
      'timeWeather.showInHeader',
      false,
    ],
    ['Micrófono y Locución', 'num', 'Volumen del micrófono (%)', 0, '250', 'mic.level', 250],
    ['Micrófono y Locución', 'select', 'El micrófono sale por', 0, 'stream', 'mic.route', 'stream'],
    ['Micrófono y Locución', 'num', 'Tiempo de bajada (s)', 1, '1.5', 'talkover.cartFadeDown', 1.5],
    ['Mezcla y Fundido', 'num', 'Entrelazar (crossfade)', 0, '4', 'mixing.crossfade.seconds', 4],
    ['Mezcla y Fundido', 'num', 'Precargar la siguiente pista (s antes)', 0, '1', 'mixing.preloadSeconds', 2],
    ['Inicio', 'check', 'Reproducir la playlist al iniciar', 0, '', 'general.playOnStart', true],
    ['Detección de silencio', 'check', 'Activar el detector de silencio', 0, '', 'silence.enabled', true],
    ['Detección de silencio', 'num', 'Nivel considerado silencio (dB)', 0, '-100', 'silence.db', -90],
    ['Registro', 'num', 'Mantener un máximo de pistas en el historial', 0, 'abc', 'logs.historyMax.count', 1],
    [
      'Exportar Metadatos',
      'check',
      'Generar el archivo CurrentSong',
      0,
      '',
      'logs.currentSong.enabled',
      true,
    ],
    ['Exportar Metadatos', 'select', 'Codificación', 0, 'latin1', 'logs.currentSong.encoding', 'latin1'],
    [
      'Protección',
      'check',
      'Pedir la contraseña para cerrar el programa',
      0,
      '',
      'security.protectClose',
      true,
    ],
    [
      'Experimental',
      'select',
      'Latencia de la tarjeta de sonido',
      0,
      'balanced',
      'experimental.latency',
      'balanced',
    ],
    [
      'Programador de eventos',
      'num',
      'Recargar el archivo de eventos cada (minutos)',
      0,
      '2000',
      'general.eventsReloadMinutes',
      1440,
    ],
    ['Actualizaciones', 'check', 'Buscar actualizaciones al iniciar', 0, '', 'updates.checkOnStart', false],
    ['API', 'check', 'Permitir conexiones solo desde este equipo (localhost)', 0, '', 'api.localOnly', true],
  ];

  // The wanted value differs from the typed one where the box has a limit: a start delay of 900
  // becomes 600, 12 columns become 8, a font size of 9 becomes 10, a silence level of -100 becomes
  // -90, and "abc" as a count ends as 1. The check box rows are single clicks, so their wanted
  // value is the opposite of what was stored before; an earlier case that changes one of them
  // breaks its row.
  test('every field of the table lands in settings.json after "Confirmar", with its range', async () => {
    await openSettings(h);
    // The rows are edited in one window with a single confirmation at the end, so an edit must
    // also survive the moves to other pages.
    for (const [pageLabel, kind, label, nth, value] of FIELDS) {
      await showPage(h, pageLabel);
      await setControl(h, kind, label, value, nth);
    }
    // a ready-made template writes the format text
    await showPage(h, 'Exportar Metadatos');
    await h.page.select('.st-template-choice', '1');
    await answer(h, 'Confirmar');
    await until('saved', () => noticeShown('Configuración guardada'));
    const doc = stored();
    // The label stands on both sides of the comparison so that a failure names its row.
    for (const [, , label, , , where, want] of FIELDS) expect([label, at(doc, where)]).toEqual([label, want]);
    expect(doc.logs.currentSong.templateText).toBe('%title%');
    // what other parts keep in the same groups stays
    expect(doc.general.recentPlaylists).toEqual(['/r.m3u']);
    // no restart question, no API toast: neither the language nor an enabled API changed
    expect(await noticeShown('API activa')).toBe(false);
    expect(await h.evaluate(() => document.querySelectorAll('.modal').length)).toBe(0);
  }, 120_000);
});

describe('"Aplicar valores recomendados"', () => {
  test('the mix goes back to its defaults, shown when the page comes back; the control fades stay', async () => {
    await openSettings(h);
    await showPage(h, 'Mezcla y Fundido');
    // Neither typed value is a default, so the two can be told apart after the button: the
    // crossfade of 9 has to fall back to 2.5, while the stop fade of 3 has to stay.
    await setControl(h, 'num', 'Entrelazar (crossfade)', '9');
    await setControl(h, 'num', 'Fade al detener', '3');
    await click(h, '.st-recommended');
    await until('the notice', () =>
      noticeShown('Valores recomendados aplicados. Vuelve a abrir esta pestaña para verlos.'),
    );
    // The button does not refresh the boxes of the page on screen. Leaving the page and coming
    // back fills them from the edited settings.
    await showPage(h, 'General');
    await showPage(h, 'Mezcla y Fundido');
    // Finds the row by the exact text of its check box and reads its number box. A missing row
    // gives undefined, which fails the comparison instead of throwing in the page.
    const shown = (label: string) =>
      h.evaluate(
        (l: string) =>
          [...document.querySelectorAll('.st-dlg .st-pair')]
            .find((r) => r.querySelector('label.check span')?.textContent === l)
            ?.querySelector<HTMLInputElement>('input.num')?.value,
        label,
      );
    expect(await shown('Entrelazar (crossfade)')).toBe('2.5');
    expect(await shown('Fade al detener')).toBe('3');
    await answer(h, 'Confirmar');
    // Waits on the file itself: the table above stored 4 seconds, so 2.5 appears only with this
    // save.
    await until('saved', () => stored().mixing.crossfade.seconds === 2.5);
    expect(stored().mixing.fadeOnStop.seconds).toBe(3);
  }, 60_000);
});

describe('the row colours of the Vista page', () => {
  test('reset on "Carpetas al azar" keeps its background and drops its own text colour and intensity', async () => {
    await openSettings(h);
    await showPage(h, 'Vista');
    const row = '.st-row-color[data-row="folder"]';
    // A row has two colour inputs, the background first and the text second, hence the skipped
    // first element. A value set from a script fires no event, so input is dispatched by hand,
    // bubbling as a real one does.
    await h.evaluate((r: string) => {
      const [, fg] = document.querySelectorAll<HTMLInputElement>(`${r} input[type=color]`);
      fg.value = '#ff0000';
      fg.dispatchEvent(new Event('input', { bubbles: true }));
      const range = document.querySelector(`${r} input[type=range]`) as HTMLInputElement;
      range.value = '80';
      range.dispatchEvent(new Event('input', { bubbles: true }));
    }, row);
    await h.evaluate((r: string) => document.querySelector(r)?.scrollIntoView({ block: 'center' }), row);
    await click(h, `${row} .st-row-reset`);
    const shown = await h.evaluate((r: string) => {
      const [bg, fg] = document.querySelectorAll<HTMLInputElement>(`${r} input[type=color]`);
      return {
        bg: bg.value,
        fg: fg.value,
        auto: !(document.querySelector(`${r} .st-auto`) as HTMLElement).hidden,
        int: (document.querySelector(`${r} input[type=range]`) as HTMLInputElement).value,
      };
    }, row);
    // After the reset the text colour shows as automatic, and the slider falls from its own 80 to
    // the general intensity of 60. The background stays.
    expect(shown).toEqual({ bg: '#64748b', fg: '#000000', auto: true, int: '60' });
    await answer(h, 'Confirmar');
    await until('saved', () => stored().appearance.plColors.folder === '#64748b');
    const pc = stored().appearance.plColors;
    // The row's own keys have to be absent from the file, not stored with the values shown on
    // screen; a stored copy would no longer follow the general intensity.
    expect(pc.folderText).toBeUndefined();
    expect(pc.folderInt).toBeUndefined();
    // completed when the page was shown: the general intensity is stored
    expect(pc.intensity).toBe(60);
  }, 60_000);
});

describe('the protection password', () => {
  test('a typed password is stored as its hash; the field comes back empty; an emptied one removes it', async () => {
    const field = '.st-password';
    // Opens the window and types into the field, checking first that it is empty. This holds on
    // both calls although a password is stored each time, so the hash never shows in the window.
    const typeIn = async (text: string) => {
      await openSettings(h);
      await showPage(h, 'Protección');
      expect(
        await h.evaluate((s: string) => (document.querySelector(s) as HTMLInputElement).value, field),
      ).toBe('');
      await h.page.click(field);
      await h.page.keyboard.type(text);
    };
    const before = stored().security.password;
    await typeIn('nueva');
    await answer(h, 'Confirmar');
    // The pattern alone is not enough, since the hash stored by the gate case already matches it;
    // the value must also differ from that one.
    await until('a new hash', () => {
      const p = stored().security.password;
      return p !== before && /^pbkdf2-sha256\$/.test(p);
    });
    // The window is opened a second time in the same case, so windows and notices left by the
    // first round are cleared here and not only after the case.
    await tidy(h);
    // One character typed and deleted leaves the field empty but touched. That is a different case
    // from the untouched field, which keeps the stored password; this one stores an empty one.
    await typeIn('x');
    await h.page.keyboard.press('Backspace');
    await answer(h, 'Confirmar');
    await until('no password', () => stored().security.password === '');
  }, 60_000);
});

describe('what this machine lacks', () => {
  test('no device list: the default devices alone; no start at login here: the box says so', async () => {
    await h.evaluate(() => {
      // Replaces the browser's call with one that rejects, as when access to the devices is
      // denied. Nothing in this case puts it back, so later cases on the same page get the
      // rejection too.
      navigator.mediaDevices.enumerateDevices = () => Promise.reject(new Error('sin permiso'));
    });
    await openSettings(h);
    await showPage(h, 'Dispositivos de Audio');
    // Lists the option texts of the row with that label. A row that is not found gives an empty
    // list, so the comparison fails rather than passing unnoticed.
    const choices = (label: string) =>
      h.evaluate((l: string) => {
        const row = [...document.querySelectorAll('.st-dlg .field')].find(
          (f) => f.querySelector('.field-label')?.textContent === l,
        );
        return [...(row?.querySelectorAll('option') ?? [])].map((o) => o.textContent);
      }, label);
    expect(await choices('Player principal')).toEqual(['Predeterminado del sistema']);
    // A line input may stay unassigned, so its list has one choice more than the main player's.
    expect(await choices('Entrada de línea 1')).toEqual(['(ninguna)', 'Predeterminado del sistema']);
    await showPage(h, 'General');
    const login = await h.evaluate(() => {
      const box = [...document.querySelectorAll('.st-dlg label.check')].find(
        (l) => l.textContent === 'Iniciar con Windows',
      );
      const input = box?.querySelector('input') as HTMLInputElement;
      return { checked: input.checked, disabled: input.disabled };
    });
    // On Linux the box has to be off and disabled. Elsewhere just the disabled state is checked,
    // because whether it is ticked depends on the machine.
    if (process.platform === 'linux') expect(login).toEqual({ checked: false, disabled: true });
    else expect(login.disabled).toBe(false);
    await h.page.keyboard.press('Escape');
    await closed();
  }, 60_000);
});

describe('"Cancelar" and Escape', () => {
  test.each(['Cancelar', 'Escape'])(
    '%s leaves settings.json byte-identical and the look as it was',
    async (how) => {
      const before = settingsText();
      // The two places where the preview shows: the theme attribute of the root element and the
      // colour of the current row, set as an inline style property.
      const look = () =>
        h.evaluate(() => ({
          theme: document.documentElement.dataset.theme,
          cur: document.documentElement.style.getPropertyValue('--pl-cur'),
        }));
      const was = await look();
      await openSettings(h);
      await showPage(h, 'Vista');
      // Picks the theme that is not in use, so that the preview has something to change whatever
      // the cases before left stored.
      await h.page.select('.st-theme', was.theme === 'dark' ? 'light' : 'dark');
      await h.evaluate(() => {
        const el = document.querySelector(
          '.st-row-color[data-row="cur"] input[type=color]',
        ) as HTMLInputElement;
        el.value = '#ff0000';
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
      // previewed at once
      await until('the preview', async () => (await look()).theme !== was.theme);
      expect((await look()).cur).toBe('#ff0000');
      await showPage(h, 'Mezcla y Fundido');
      // A second page is edited as well, so that cancelling has to drop changes from more than the
      // page on screen. setControl ends with Tab, so the edit has left its box before the window
      // closes.
      await setControl(h, 'num', 'Fade al entrar un evento inmediato (s)', '3');
      if (how === 'Escape') await h.page.keyboard.press('Escape');
      else await answer(h, 'Cancelar');
      await closed();
      expect(await look()).toEqual(was);
      // Compares text, not parsed values: a save that wrote the same settings again in another
      // order or layout would fail here.
      expect(settingsText()).toBe(before);
    },
    60_000,
  );

  test('what the palette window saved is what "Cancelar" comes back to', async () => {
    await openSettings(h);
    await showPage(h, 'Vista');
    await click(h, '.st-palette');
    await click(h, '.theme-palette[data-palette="perla"]');
    // "Guardar" belongs to the palette window and "Cancelar" below to the settings window under
    // it. The palette is saved on its own, so cancelling must return to the new look and not to
    // the one from before the window opened.
    await answer(h, 'Guardar');
    await until('the palette saved', () => noticeShown('Colores guardados'));
    await answer(h, 'Cancelar');
    await closed();
    expect(await h.evaluate(() => document.documentElement.dataset.skin)).toBe('perla');
    // the palette window stores its choice with the next save of the settings
    await until('the palette stored', () => stored().appearance.skin === 'perla');
  }, 60_000);
});

describe('the effects', () => {
  test('the weather test shows a refusal as text, never as markup', async () => {
    await openSettings(h);
    await showPage(h, 'Hora y Clima');
    await setControl(h, 'check', 'Usar OpenWeather (internet)', '');
    await setControl(h, 'text', 'Clave de API de OpenWeather', 'mala');
    await setControl(h, 'text', 'Ciudad', 'Lima');
    await click(h, '.st-weather-test');
    await until('the answer', () =>
      h.evaluate(() =>
        document.querySelector('.st-weather-status')?.textContent?.includes('Invalid API key'),
      ),
    );
    expect(await h.evaluate(() => document.querySelector('.st-weather-status')?.textContent)).toBe(
      '<img src=x onerror="window.__tocado=1">Invalid API key',
    );
    // The tags must be readable as plain characters in the text above and must not have made an
    // image element here; if they had been parsed, the text would lack them and an image would
    // exist.
    expect(await h.evaluate(() => document.querySelectorAll('.st-weather-status img').length)).toBe(0);
    // with an HTML file as well, the file is what is tested; a value not found shows "?"
    const html = path.join(h.settingsDir, 'clima.html');
    // The file holds a temperature and no humidity, so one reading shows both outcomes: 21 is
    // found and the humidity falls back to "?".
    writeFileSync(html, '<html><body><p>Temperatura: 21 °C</p></body></html>');
    await setControl(h, 'check', 'Importar de un archivo HTML (Beautiful Weather / Weather Watcher)', '');
    await setControl(h, 'text', 'Archivo HTML', html);
    await click(h, '.st-weather-test');
    await until('the file read', () =>
      h.evaluate(() => document.querySelector('.st-weather-status')?.textContent === 'HTML: 21° · ?%'),
    );
    await h.page.keyboard.press('Escape');
    await closed();
  }, 60_000);

  test('the metadata template: a token replaces the selection; an empty format previews the default', async () => {
    await openSettings(h);
    await showPage(h, 'Exportar Metadatos');
    const area = '.st-template';
    const preview = () => h.evaluate(() => document.querySelector('.st-preview')?.textContent);
    // This template reads "%station%: %artist% - %title%", so its first nine characters are the
    // token that gets selected below.
    await h.page.select('.st-template-choice', '4');
    await h.evaluate((sel: string) => {
      const el = document.querySelector(sel) as HTMLTextAreaElement;
      el.focus();
      // "%station%" selected
      el.setSelectionRange(0, 9);
    }, area);
    // The click moves the focus to the button, but a text area keeps its selection range, and the
    // token goes in there: "%station%" gives way to "%album%" and the rest stays.
    await click(h, '.st-token', '%album%');
    expect(
      await h.evaluate((sel: string) => (document.querySelector(sel) as HTMLTextAreaElement).value, area),
    ).toBe('%album%: %artist% - %title%');
    expect(await preview()).toBe('Vista previa:\nGrandes éxitos: Los Andes - Canción de prueba');
    await h.page.click(area);
    await h.page.keyboard.down('Control');
    // Selects the whole text, so that the single Backspace below empties the format.
    await h.page.keyboard.press('KeyA');
    await h.page.keyboard.up('Control');
    await h.page.keyboard.press('Backspace');
    expect(await preview()).toBe('Vista previa:\nLos Andes - Canción de prueba');
    await h.page.keyboard.press('Escape');
    await closed();
  }, 60_000);

  test('the API answers a real request on its port, and on the new one after a change', async () => {
    // Gives the HTTP status, or 0 when the request fails, as it does when nothing listens on the
    // port. Both the start and the stop of the server can then be polled with plain numbers.
    const get = async (port: number) => {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/?pass=llave&action=playbackinfo`);
        return res.status;
      } catch {
        return 0;
      }
    };
    // The boxes are clicked only on the first call: a click flips them, so a second round would
    // switch the API off. The password is not typed again either, which is why the last check of
    // the file expects it still there.
    const confirmApi = async (port: number, enable: boolean) => {
      await openSettings(h);
      await showPage(h, 'API');
      if (enable) {
        await setControl(h, 'check', 'Habilitar el control remoto', '');
        await setControl(h, 'check', 'Permitir conexiones solo desde este equipo (localhost)', '');
        await h.page.click('.st-api-password');
        await h.page.keyboard.type('llave');
      }
      await setControl(h, 'num', 'Escuchar en el puerto', String(port));
      await answer(h, 'Confirmar');
      // The notice is matched together with its port, so the one from the first port cannot
      // satisfy the wait for the second.
      await until(`the API on ${port}`, () => noticeShown(`API activa en el puerto ${port}`));
    };
    const first = await freePort();
    await confirmApi(first, true);
    await until('an answer on the first port', async () => (await get(first)) === 200);
    const second = await freePort();
    await confirmApi(second, false);
    await until('an answer on the new port', async () => (await get(second)) === 200);
    // The move must also close the old listener, not just open a new one beside it.
    expect(await get(first)).toBe(0);
    expect(stored().api).toMatchObject({ enabled: true, port: second, password: 'llave' });
    // switched off: the server stops, and no notice about it
    await tidy(h);
    await openSettings(h);
    await showPage(h, 'API');
    await setControl(h, 'check', 'Habilitar el control remoto', '');
    await answer(h, 'Confirmar');
    await until('saved', () => noticeShown('Configuración guardada'));
    await until('no answer on the port', async () => (await get(second)) === 0);
    // Checked after the save notice and after the port has gone quiet, so that a late notice had
    // time to appear. The notices of the two earlier confirmations were removed before the window
    // was opened again.
    expect(await noticeShown('API activa')).toBe(false);
  }, 90_000);
});

describe('a look at every page', () => {
  test('each page at 1366×768 fits the window: nothing wider than its page, nothing empty', async () => {
    // The folder is emptied first, so that pictures of pages that no longer exist or no longer
    // scroll do not stay among the new ones.
    rmSync(SHOTS, { recursive: true, force: true });
    mkdirSync(SHOTS, { recursive: true });
    await openSettings(h);
    for (const [i, label] of PAGES.entries()) {
      await showPage(h, label);
      const fit = await h.evaluate(() => {
        const host = document.querySelector('.st-dlg .tabs-host') as HTMLElement;
        const dlg = (document.querySelector('.st-dlg') as HTMLElement).getBoundingClientRect();
        // The content may be one pixel wider than its host, which leaves room for rounded sizes.
        // The window itself must lie within the viewport on all four sides.
        return {
          wide: host.scrollWidth > host.clientWidth + 1,
          text: (host.textContent ?? '').trim().length,
          inside: dlg.left >= 0 && dlg.top >= 0 && dlg.right <= innerWidth && dlg.bottom <= innerHeight,
        };
      });
      // The text length is compared with itself, so it has no say here and merely appears in the
      // message of a failure; the next line sets its lower limit.
      expect([label, fit]).toEqual([label, { wide: false, text: fit.text, inside: true }]);
      expect(fit.text).toBeGreaterThan(20);
      const el = await h.page.$('.st-dlg');
      await el?.screenshot({ path: path.join(SHOTS, `${String(i).padStart(2, '0')}.png`) });
      // a page taller than the window is looked at down to its end too
      const scrolled = await h.evaluate(() => {
        const host = document.querySelector('.st-dlg .tabs-host') as HTMLElement;
        let moved = false;
        for (const el of [host, ...host.querySelectorAll<HTMLElement>('.ft-right')]) {
          el.scrollTop = el.scrollHeight;
          moved ||= el.scrollTop > 0;
        }
        return moved;
      });
      // The second picture is taken only if something moved. It shares the number of the first,
      // 05.png and 05-fin.png for instance, so the two sort together.
      if (scrolled) await el?.screenshot({ path: path.join(SHOTS, `${String(i).padStart(2, '0')}-fin.png`) });
    }
    await h.page.keyboard.press('Escape');
    await closed();
  }, 120_000);
});
