/*
 * Exercises the weather source from raw page text up to its timed refresh. A local HTTP server
 * answers the requests, records each URL it was asked for and checks the path and the key, while
 * each test sets the reply it needs. Settings are global, so they are rebuilt before each test
 * together with the page host. Weather objects read those settings, update their values and
 * status, and announce changes to listeners. Tests of the timer use fake time and replace update,
 * so no reading takes place there.
 */
import { utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { clock } from '../../renderer/js/core/clock.ts';
import { mergeSettings, S, settings } from '../../renderer/js/core/settings.ts';
import { OPENWEATHER_BASE, parseWeatherHtml, Weather } from '../../renderer/js/playout/weather.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';

// a stand-in that answers like the current-weather endpoint
let server: http.Server;
let base = '';
/**
 * The reply for requests that pass the path and key checks; a test sets it before calling update.
 */
let answer: { status: number; body: string } = { status: 200, body: '{}' };
const asked: URL[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    asked.push(url);
    if (url.pathname !== '/data/2.5/weather') {
      res.writeHead(404).end('{"cod":"404"}');
      return;
    }
    // The key contains & on purpose: put into the query unescaped, it would arrive as clave and
    // earn a 401.
    if (url.searchParams.get('appid') !== 'clave&1') {
      res
        .writeHead(401, { 'Content-Type': 'application/json' })
        .end('{"cod":401,"message":"Invalid API key"}');
      return;
    }
    res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let ph: PageHost;
beforeEach(() => {
  ph = pageHost();
  settings.data = mergeSettings({});
  // The array is a constant shared with the server callback, so it is emptied in place.
  asked.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  ph.done();
});

describe('parsing a weather program’s page', () => {
  // Values come out rounded to whole numbers: 23,6 gives 24 and -3.4 gives -3. Text inside
  // scripts, styles and comments must not be read, or the 99 and the 50% in these cases would win.
  // A value that cannot be found is null, independently of the other one.
  test.each([
    [
      'labels with a decimal comma and the degree entity',
      '<p>Temp.: 23,6 &deg;C</p><script>var temp = 99;</script><p>Humedad relativa: 68 %</p>',
      24,
      68,
    ],
    ['only a degree sign and a percent sign', '<td>18°</td><td>55%</td>', 18, 55],
    ['no degree sign and no label', '<b>Nublado</b> 12 km/h', null, null],
    ['negative, &#176; and Humidity', 'Temperature&nbsp;-3.4&#176;F Humidity: 7', -3, 7],
    ['a label wins over an earlier degree', '30° hoy. Temperatura 21 grados', 21, null],
    ['tags split a label from its number', 'Temperatura:<span>19</span>ºC &ordm; hum. 40%', 19, 40],
    [
      'a stylesheet, a script and a comment before the values',
      '<style>td{width:50%} .t:after{content:"5°"}</style><SCRIPT>h=90%</SCRIPT><!-- 1° 2% --><td>18°</td><td>55%</td>',
      18,
      55,
    ],
    [
      'a stylesheet and no values',
      '<style type="text/css">td { width: 50% }</style><p>Sin datos</p>',
      null,
      null,
    ],
  ])('%s', (_label, html, temperature, humidity) => {
    expect(parseWeatherHtml(html)).toEqual({ temperature, humidity });
  });
});

describe('freshness', () => {
  test('with both sources off the typed values are always valid', () => {
    const w = new Weather();
    // An update one millisecond after the epoch with a limit of one minute would be long stale,
    // yet with no source switched on age is not considered.
    Object.assign(S().timeWeather, { lastUpdate: 1, disableAfter: { enabled: true, minutes: 1 } });
    expect(w.isValid).toBe(true);
    expect([w.temperature, w.humidity, w.unit]).toEqual([25, 60, 'C']);
  });

  test.each([
    [61, false],
    [59, true],
  ])('OpenWeather on, last success %i minutes ago, stale after 60: valid %s', (ago, valid) => {
    const tw = S().timeWeather;
    tw.openWeather.enabled = true;
    // The limit of 60 minutes comes from the default settings: 61 minutes of age is past it and 59
    // is not.
    tw.lastUpdate = clock.now() - ago * 60_000;
    expect(new Weather().isValid).toBe(valid);
    tw.disableAfter.enabled = false;
    // Turning the limit off makes even the reading of 61 minutes ago valid.
    expect(new Weather().isValid).toBe(true);
  });
});

describe('refreshing', () => {
  function openWeather(city = 'San José, CR') {
    Object.assign(S().timeWeather.openWeather, {
      enabled: true,
      apiKey: 'clave&1',
      city,
      intervalMinutes: 15,
    });
  }

  test('the weather service at the address the host names: the request, the rounding, the status', async () => {
    // The address ends in a slash. If it were simply joined to the path, the doubled slash would
    // miss the path the server accepts and bring a 404.
    ph.kw.info = async () => ({ services: { weather: `${base}/` } });
    openWeather();
    S().timeWeather.unit = 'F';
    answer = { status: 200, body: JSON.stringify({ main: { temp: -3.4, humidity: 55.6 }, name: 'x' }) };
    const w = new Weather();
    const change = vi.fn();
    w.on('change', change);
    // Taken before the request, so updatedAt can be shown to come from this update and not from
    // its initial 0.
    const before = clock.now();
    await w.update();
    expect(w.status).toBe('OpenWeather OK');
    expect([w.temperature, w.humidity]).toEqual([-3, 56]);
    expect(w.updatedAt).toBeGreaterThanOrEqual(before);
    expect(change).toHaveBeenCalledTimes(1);
    const q = asked[0].searchParams;
    expect([q.get('q'), q.get('appid'), q.get('units')]).toEqual(['San José, CR', 'clave&1', 'imperial']);
  });

  test.each([
    ['a refusal', { status: 401, body: '' }, 'wrong', 'OpenWeather respondió 401'],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>' },
      'clave&1',
      'OpenWeather respondió algo que no es JSON',
    ],
    [
      'a body without the fields',
      { status: 200, body: '{"main":{}}' },
      'clave&1',
      'La respuesta de OpenWeather no trae la temperatura',
    ],
  ])('%s keeps the values and tells why', async (_label, reply, key, status) => {
    openWeather();
    // The wrong key gets its 401 from the server's own check, before the prepared reply is looked
    // at.
    S().timeWeather.openWeather.apiKey = key;
    answer = reply;
    const w = new Weather();
    w.base = base;
    const change = vi.fn();
    w.on('change', change);
    await w.update();
    expect(w.status).toBe(status);
    // 25, 60 and 0 are the starting values, so a failed update touches neither the readings nor
    // their time. The change event still fires once, which lets listeners show the new status.
    expect([w.temperature, w.humidity, w.updatedAt]).toEqual([25, 60, 0]);
    expect(change).toHaveBeenCalledTimes(1);
  });

  test('without a key or a city, the HTML file is read; its modification time is the update time', async () => {
    // OpenWeather stays enabled but has no city, and that alone sends the update to the file. The
    // empty request list further down proves that nothing was asked over HTTP.
    openWeather('');
    const file = path.join(ph.dir, 'clima.html');
    writeFileSync(file, Buffer.from('<html>Temperatura: 31 &deg;C Humedad: 40%</html>', 'latin1'));
    const old = new Date('2024-03-01T10:00:00Z');
    // Sets the file's modification time far in the past, so it cannot be confused with the moment
    // of reading.
    utimesSync(file, old, old);
    Object.assign(S().timeWeather.importHtml, { enabled: true, path: file });
    const w = new Weather();
    await w.update();
    expect(w.status).toBe('HTML OK');
    expect([w.temperature, w.humidity, w.updatedAt]).toEqual([31, 40, old.getTime()]);
    // a weather program that stopped writing makes the values stale
    expect(w.isValid).toBe(false);
    expect(asked).toHaveLength(0);

    // The 80% alone is not enough: without a temperature the update counts as failed and the
    // earlier 31 stays.
    writeFileSync(file, '<p>Lluvia 80%</p>');
    await w.update();
    expect(w.status).toBe('No se encontró la temperatura en el HTML');
    expect(w.temperature).toBe(31);
  });

  test('start: nothing to refresh only announces; otherwise at once and every interval', async () => {
    // Fake time must be in place before start, or the interval would be set on the real clock.
    vi.useFakeTimers();
    const w = new Weather();
    const update = vi.spyOn(w, 'update').mockResolvedValue();
    const change = vi.fn();
    w.on('change', change);
    w.start();
    expect(update).not.toHaveBeenCalled();
    expect(change).toHaveBeenCalledTimes(1);
    // 0.2 minutes would be 12 seconds and give five more refreshes within the next minute. Just
    // one is expected, so the interval has a floor of one minute.
    Object.assign(S().timeWeather.importHtml, { enabled: true, path: '/x.html', intervalMinutes: 0.2 });
    w.start();
    expect(update).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(update).toHaveBeenCalledTimes(2);
    // Starting again refreshes at once and has to replace the earlier timer. One left running
    // would fire during the 120 seconds after stop and raise the count above three.
    w.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(update).toHaveBeenCalledTimes(3);
    w.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(update).toHaveBeenCalledTimes(3);
  });

  test('disposed: the refresh timer goes, a later start does nothing and listeners hear nothing', async () => {
    vi.useFakeTimers();
    Object.assign(S().timeWeather.importHtml, { enabled: true, path: '/x.html', intervalMinutes: 1 });
    const w = new Weather();
    const update = vi.spyOn(w, 'update').mockResolvedValue();
    const change = vi.fn();
    w.on('change', change);
    w.start();
    expect(vi.getTimerCount()).toBe(1);
    w.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Both branches of start are tried after dispose: with a source on it would refresh and set a
    // timer, and with none it would announce a change.
    w.start();
    Object.assign(S().timeWeather.importHtml, { enabled: false });
    w.start();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(update).toHaveBeenCalledTimes(1);
    expect(change).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('without a stand-in named, the real service is asked', async () => {
    openWeather();
    const fetchText = vi.fn(async () => ({ ok: false, status: 503, text: '' }));
    ph.kw.net.fetchText = fetchText;
    // The host names no services, so the built-in base address applies. fetchText is replaced,
    // which keeps the request off the network.
    ph.kw.info = async () => ({});
    const w = new Weather();
    await w.update();
    // The dots of the base address are escaped so that they match literally in the pattern.
    expect(String((fetchText.mock.calls[0] as unknown[])[0])).toMatch(
      new RegExp(`^${OPENWEATHER_BASE.replace(/\./g, '\\.')}/data/2\\.5/weather\\?`),
    );
    expect(w.status).toBe('OpenWeather respondió 503');
  });
});
