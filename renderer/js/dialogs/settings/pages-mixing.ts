// The settings window's pages of mixing, time and weather, the activity log and the experimental options.
import { h } from '../../base/dom.ts';
import { errText } from '../../base/text.ts';
import { kw } from '../../core/bridge.ts';
import { t } from '../../core/i18n.ts';
import { logger } from '../../core/logger.ts';
import { DEFAULT_SETTINGS } from '../../core/settings.ts';
import { parseWeatherHtml, weather } from '../../playout/weather.ts';
import { check, field, num, pathInput, select, sliderRow, text } from '../../ui/fields.ts';
import { toast } from '../../ui/toast.ts';
import {
  button,
  frame,
  hint,
  note,
  numRow,
  onNumRow,
  type PageCtx,
  page,
  reported,
} from './settings-parts.ts';

/**
 * Shared by the five rows made with `pair`, three for the mix and two for the control fades: 0 to
 * 30 seconds in tenths.
 */
const SECONDS = { min: 0, max: 30, step: 0.1 };

/** The mixing keys "Aplicar valores recomendados" puts back to their defaults. */
export const RECOMMENDED_KEYS = [
  'crossfade',
  'fadeIn',
  'fadeOut',
  'endDetection',
  'trimSilence',
  'maxMixAdvance',
  'skipFadeIfGapBelow',
  'shortFileSeconds',
] as const;

/** "Mezcla y Fundido"; `stale` is called after the recommended values were written, so the page is built anew. */
export function mixingPage(ctx: PageCtx, stale: () => void): HTMLElement {
  // The rows below hold on to this record and to the records nested in it. Replacing a nested one
  // leaves its row bound to the old object, which is why the recommended values need a rebuild of
  // the page.
  const m = ctx.copy.mixing;
  // For settings made of a switch and a length in seconds, such as { enabled: true, seconds: 3 }.
  // Both belong to the same nested record, so switching a fade off keeps its length.
  const pair = (label: string, rec: { enabled: boolean; seconds: number }) =>
    onNumRow(label, rec, 'seconds', SECONDS, t('segundos'));
  return page(
    'mixing',
    frame(
      t('Mezcla entre pistas (por defecto)'),
      pair(t('Entrelazar (crossfade)'), m.crossfade),
      pair(t('Fade in'), m.fadeIn),
      pair(t('Fade out'), m.fadeOut),
      hint(t('Los tipos de archivo pueden tener su propia mezcla (por ejemplo, comerciales sin cortar).')),
    ),
    frame(
      t('Detección automática'),
      onNumRow(
        t('Detectar el final de la canción por nivel'),
        m.endDetection,
        'db',
        { min: -60, max: -3 },
        'dB',
      ),
      onNumRow(
        t('Recortar silencio al inicio y al final'),
        m.trimSilence,
        'db',
        { min: -80, max: -20 },
        'dB',
      ),
      numRow(t('No adelantar la mezcla más de (s)'), m, 'maxMixAdvance', { min: 0, max: 60, step: 0.5 }),
      numRow(t('Sin fade si faltan menos de (s)'), m, 'skipFadeIfGapBelow', { min: 0, max: 10, step: 0.1 }),
      numRow(
        t('Archivos más cortos que (s) no se mezclan'),
        m,
        'shortFileSeconds',
        { min: 0, max: 60, step: 0.5 },
        undefined,
        t('Para viñetas cortas: suenan completas.'),
      ),
      numRow(t('Precargar la siguiente pista (s antes)'), m, 'preloadSeconds', { min: 2, max: 120 }),
    ),
    frame(
      t('Fades de control'),
      pair(t('Fade al detener'), m.fadeOnStop),
      pair(t('Fade al pasar a la siguiente'), m.fadeOnNext),
      numRow(t('Fade al entrar un evento inmediato (s)'), m, 'fadeOnImmediate', {
        min: 0,
        max: 5,
        step: 0.1,
      }),
    ),
    button(
      t('Aplicar valores recomendados'),
      () => {
        // Cloned because several of these keys hold nested records. Assigning the originals would
        // tie the copy to DEFAULT_SETTINGS, and a later edit of, say, crossfade.seconds would
        // change the defaults themselves.
        const defaults = structuredClone(DEFAULT_SETTINGS.mixing);
        // Touches the listed keys and nothing else: the preload time and the control fades keep
        // the user's values. Going through Object.assign avoids a typed assignment, which
        // TypeScript rejects when the key is a union of differently typed settings.
        for (const k of RECOMMENDED_KEYS) Object.assign(m, { [k]: defaults[k] });
        toast(t('Valores recomendados aplicados. Vuelve a abrir esta pestaña para verlos.'), 'ok');
        // Must come after the loop, since the rebuilt page reads its values from the record just
        // written.
        stale();
      },
      'st-recommended',
    ),
  );
}

/** The status line of the weather frame when the page is built. */
function weatherStatus(lastUpdate: number): string {
  // A message from the weather module goes before the time of the last data.
  if (weather.status) return weather.status;
  // 0 stands for no data so far and gives a dash; without the test the date would be the start of
  // 1970.
  const when = lastUpdate ? new Date(lastUpdate).toLocaleString() : '—';
  return `${t('Últimos datos')}: ${when}`;
}

/** "Probar": the HTML file first, else the weather service, with the window's copy; stores nothing. */
async function testWeather(tw: PageCtx['copy']['timeWeather'], show: (s: string) => void): Promise<void> {
  // Tests for null and undefined instead of falsiness, so a real reading of 0 is shown as "0" and
  // only a missing one as "?".
  const shown = (v: number | null | string | undefined) => (v === null || v === undefined ? '?' : String(v));
  // Both the switch and a path are needed. With the import on but no file chosen, the test goes on
  // to the weather service.
  if (tw.importHtml.enabled && tw.importHtml.path) {
    try {
      const found = parseWeatherHtml(await kw().fs.readText(String(tw.importHtml.path)));
      show(`HTML: ${shown(found.temperature)}° · ${shown(found.humidity)}%`);
    } catch (err) {
      // A read or parse failure becomes the status text, so the user sees the reason next to the
      // button.
      show(errText(err));
    }
    // Leaves after a failure as well: a broken HTML file is reported and not hidden behind an
    // answer from the service.
    return;
  }
  const ow = tw.openWeather;
  // With neither source usable, nothing is shown and the status line keeps its text.
  if (!ow.enabled) return;
  // URLSearchParams does the escaping, so "Lima,PE" is sent as "Lima%2CPE". Any unit other than
  // 'F' asks for metric values.
  const q = new URLSearchParams({
    q: String(ow.city ?? ''),
    appid: String(ow.apiKey ?? ''),
    units: tw.unit === 'F' ? 'imperial' : 'metric',
  });
  // These starting values cover a request that fails before any answer arrives: `ok` stays false
  // and `body` ends up holding the error text.
  let ok = false;
  let body = '';
  try {
    // serviceBase is awaited inside the try, so a failure to find the address is handled like a
    // failed request.
    const res = await kw().net.fetchText(`${await weather.serviceBase()}/data/2.5/weather?${q}`);
    ok = !!res?.ok;
    body = String(res?.text ?? '');
  } catch (err) {
    // The error text takes the place of the answer. Not being JSON, it normally fails the parse
    // below and is shown as it is.
    body = errText(err);
  }
  let doc: { message?: unknown; main?: { temp?: unknown; humidity?: unknown } } | null = null;
  try {
    doc = JSON.parse(body);
  } catch {
    doc = null;
  }
  // JSON.parse also accepts bare values such as null or 5, which have no fields to read. Those,
  // and answers that are not JSON, are shown raw.
  if (!doc || typeof doc !== 'object') {
    show(body);
    return;
  }
  // Parsing alone does not mean success, since the service also sends its errors as JSON. Those
  // show their `message`, or the whole body when there is none.
  if (ok) {
    // A missing temperature gives NaN, shown as "?". With temp 18.6 and humidity 68 the line reads
    // "OpenWeather: 19° · 68%".
    const temp = Number(doc.main?.temp);
    show(
      `OpenWeather: ${Number.isFinite(temp) ? Math.round(temp) : '?'}° · ${shown(doc.main?.humidity as number)}%`,
    );
  } else show(typeof doc.message === 'string' ? doc.message : body);
}

/**
 * Manual readings, the HTML import and the online service all edit one record, tw. The test button
 * reads that same record, so it tries the values currently in the window before they are applied.
 */
export function timeWeatherPage(ctx: PageCtx): HTMLElement {
  const tw = ctx.copy.timeWeather;
  // Limited to the three keys that hold a folder, so a mistyped key fails at compile time.
  const folder = (key: 'timeFolder' | 'tempFolder' | 'humidityFolder') =>
    pathInput(tw, key, { folder: true });
  // outside answers are shown as text, never as markup
  const status = h(
    'div',
    { class: 'st-status st-weather-status' },
    weatherStatus(Number(tw.lastUpdate) || 0),
  );
  // Handed to testWeather, which thus needs no knowledge of the page; each call replaces the
  // previous text.
  const show = (s: string) => {
    status.textContent = s;
  };
  return page(
    'timeWeather',
    frame(
      t('Carpetas de locuciones automáticas'),
      field(
        t('Locución de hora'),
        folder('timeFolder'),
        t(
          'Archivos HRSxx y MINxx (por ejemplo HRS08, MIN30) y opcional TIME_JINGLE. En formato hhmm: un archivo por minuto (0830).',
        ),
      ),
      field(
        t('Formato de los archivos de hora'),
        select(tw, 'timeFormat', [
          ['split', t('Separados: HRSxx + MINxx')],
          ['hhmm', t('Un archivo por hora y minuto: hhmm')],
        ]),
      ),
      check(t('Hora en formato de 12 horas'), tw, 'hour12'),
      field(
        t('Locución de temperatura'),
        folder('tempFolder'),
        t('Archivos TEMPxx (TEMP25), TEMP-05 para negativos y opcional TEMP_JINGLE.'),
      ),
      field(
        t('Locución de humedad'),
        folder('humidityFolder'),
        t('Archivos HUMxx (HUM68) y opcional HUM_JINGLE.'),
      ),
    ),
    frame(
      t('Al tocar la hora (botón H, clic en el reloj o atajo)'),
      field(
        t('Cómo suena'),
        select(tw, 'timeMode', [
          ['overlay', t('Encima de la música (la canción sigue, baja el volumen)')],
          ['cut', t('Corta la canción y pasa a la siguiente')],
        ]),
      ),
      sliderRow(t('Volumen de la música mientras suena la hora'), tw, 'timeMusicLevel', {
        min: 0,
        max: 100,
        step: 5,
        fmt: (v) => `${v} %`,
      }),
      hint(
        t(
          'Solo aplica a «Encima de la música». 0 % = la música se silencia mientras dice la hora; 100 % = no baja.',
        ),
      ),
    ),
    frame(
      t('Datos del clima'),
      field(
        t('Temperatura'),
        h(
          'span',
          { class: 'st-inline' },
          num(tw, 'temperature', { min: -60, max: 60 }),
          select(tw, 'unit', [
            ['C', t('Celsius')],
            ['F', t('Fahrenheit')],
          ]),
        ),
      ),
      numRow(t('Humedad (%)'), tw, 'humidity', { min: 0, max: 100 }),
      onNumRow(
        t('Desactivar las locuciones de clima después de'),
        tw.disableAfter,
        'minutes',
        { min: 1, max: 1440 },
        t('minutos sin actualizar'),
      ),
      check(t('Mostrar temperatura y humedad junto al reloj'), tw, 'showInHeader'),
    ),
    frame(
      t('Actualización automática'),
      check(t('Importar de un archivo HTML (Beautiful Weather / Weather Watcher)'), tw.importHtml, 'enabled'),
      field(
        t('Archivo HTML'),
        pathInput(tw.importHtml, 'path', { filters: [{ name: 'HTML', extensions: ['html', 'htm'] }] }),
        'C:\\Program Files (x86)\\Beautiful Weather\\current.html',
      ),
      numRow(t('Leer cada (minutos)'), tw.importHtml, 'intervalMinutes', { min: 1, max: 120 }),
      check(t('Usar OpenWeather (internet)'), tw.openWeather, 'enabled'),
      field(
        t('Clave de API de OpenWeather'),
        text(tw.openWeather, 'apiKey', { placeholder: 'x'.repeat(16) }),
      ),
      field(t('Ciudad'), text(tw.openWeather, 'city', { placeholder: 'Lima,PE' })),
      numRow(t('Actualizar cada (minutos)'), tw.openWeather, 'intervalMinutes', { min: 5, max: 180 }),
      h(
        'div',
        { class: 'st-buttons' },
        button(
          t('Probar'),
          reported(() => testWeather(tw, show)),
          'st-weather-test',
        ),
        status,
      ),
    ),
  );
}

/**
 * Uses the same logs record as the export page, whose settings sit under its currentSong key. The
 * default folder appears as a placeholder, so an empty field stays empty in the copy.
 */
export function logsPage(ctx: PageCtx): HTMLElement {
  const logs = ctx.copy.logs;
  return page(
    'logs',
    frame(
      t('Registro en archivo'),
      note(
        t(
          'Archivos de texto diarios con toda la actividad del player y los errores de archivos o dispositivos.',
        ),
      ),
      check(t('Activar registros'), logs, 'enabled'),
      field(
        t('Carpeta de registros'),
        pathInput(logs, 'dir', { folder: true, placeholder: logger.defaultDir }),
      ),
    ),
    frame(
      t('Historial del player'),
      onNumRow(
        t('Mantener un máximo de pistas en el historial'),
        logs.historyMax,
        'count',
        { min: 1, max: 1000 },
        '',
      ),
      check(t('Mostrar errores en el historial'), logs, 'showErrorsInHistory'),
    ),
  );
}

/**
 * Two kinds of content share this page: settings bound to the copy, of which the latency takes
 * effect after a restart, and a button that checks the audio engine and stores nothing.
 */
export function experimentalPage(ctx: PageCtx): HTMLElement {
  const x = ctx.copy.experimental;
  // Kept in a variable because the handler writes the outcome into the button's own label.
  const engine = h(
    'button',
    { type: 'button', class: 'st-engine' },
    t('Comprobar el motor de audio'),
  ) as HTMLButtonElement;
  engine.addEventListener(
    'click',
    reported(async () => {
      // If this call fails, the label is left untouched, since the assignment below is not
      // reached. After an answer the result stays on the button, and another click checks again.
      const ok = await kw().media.ffmpegOk();
      engine.textContent = ok
        ? t('El motor de audio funciona correctamente')
        : t('No se encontró el motor de audio');
    }),
  );
  return page(
    'experimental',
    frame(
      t('Audio'),
      field(
        t('Latencia de la tarjeta de sonido'),
        select(x, 'latency', [
          ['playback', t('Estable (recomendado)')],
          ['balanced', t('Equilibrada')],
          ['interactive', t('Baja latencia')],
        ]),
        t('Menor latencia responde más rápido pero puede cortarse en PCs lentas. Se aplica al reiniciar.'),
      ),
      numRow(
        t('Esperar buffer antes de tocar un stream (s)'),
        x,
        'streamBufferSeconds',
        { min: 0, max: 20, step: 0.5 },
        undefined,
        t('Evita cortes al iniciar URLs de internet.'),
      ),
      numRow(t('Esperar buffer de la entrada de línea (s)'), x, 'lineInBufferSeconds', {
        min: 0,
        max: 10,
        step: 0.5,
      }),
      check(
        t('Analizar la siguiente pista con anticipación (detección de inicio y final)'),
        x,
        'analyzeAhead',
      ),
    ),
    frame(
      t('Componentes'),
      engine,
      note(
        t('El motor de audio convierte formatos como WMA, analiza los silencios y codifica la transmisión.'),
      ),
    ),
  );
}
