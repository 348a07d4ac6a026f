// Two studios on one machine with the same cover server port: the second one says, in its status bar
// and in the encoder dialog, why its cover server is off, and starts it with "Aplicar" once the port
// is free.
import http from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { TestHost } from '../helpers/host.ts';
import { freePort } from '../helpers/stand-in.ts';
import { click, startWith, until } from '../shell/page.ts';

/**
 * Nullable because the test stops this studio itself and then sets it to null, so afterAll does
 * not stop the same host a second time.
 */
let first: TestHost | null = null;
let second: TestHost;
let port: number;

/**
 * A function and not a constant, since port gets its value in beforeAll. Both studios are started
 * from it, so they ask for the same port.
 */
const settings = () => ({
  'settings.json': { encoder: { targets: [], cover: { enabled: true, port, publicUrl: '' } } },
});

const nowPlaying = () =>
  new Promise<number>((resolve, reject) => {
    // With agent false each request opens its own connection, so the request at the end of the
    // test cannot ride on a socket left from the first studio. resume() discards the body, which
    // would otherwise hold the response open.
    http
      .get({ host: '127.0.0.1', port, path: '/nowplaying.json', agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });

beforeAll(async () => {
  port = await freePort();
  first = await startWith(settings());
  // The first studio must hold the port before the second starts, or it would be open which of
  // them gets it. A refused connection becomes 0, which keeps the wait going.
  await until('the first studio to serve the cover', () => nowPlaying().catch(() => 0));
  second = await startWith(settings());
}, 180_000);

afterAll(async () => {
  await first?.stop();
  await second?.stop();
});

test('the second studio shows that the port is taken, and "Aplicar" starts the server once it is free', async () => {
  const taken = `El puerto ${port} ya está en uso (¿otro estudio abierto en este equipo?).`;
  const fault = () =>
    second.evaluate(() => document.querySelector('#statusbar .sb-fault')?.textContent ?? '');
  await until('the status bar to say it', async () => (await fault()).includes(taken));
  expect(await fault()).toMatch(/^⚠ Servidor de carátula: /);
  expect(second.output()).toContain(`Servidor de carátula: ${taken}`);

  await second.evaluate('void window.tarvel.dialogs.encoder()');
  await click(second, '.enc-dialog .tabs-btn', 'Carátula y metadatos');
  const note = () =>
    second.evaluate(() => document.querySelector('.enc-dialog .tabs-host .enc-note')?.textContent ?? '');
  await until('the note', async () => (await note()).startsWith('El servidor de carátula está apagado.'));
  expect(await note()).toContain(taken);
  expect(
    await second.evaluate(() => getComputedStyle(document.querySelector('.enc-dialog .enc-fault')!).color),
  ).not.toBe(
    await second.evaluate(() => getComputedStyle(document.querySelector('.enc-dialog .enc-note')!).color),
  );

  // The port has to be free before "Aplicar" is clicked, as that click makes the second studio try
  // it again.
  await first?.stop();
  first = null;
  await click(second, '.enc-dialog button', 'Aplicar');
  await until('the server to run', async () => (await note()).startsWith('Carátula disponible en'));
  await until('the status bar to clear', async () => (await fault()) === '');
  // The first studio is gone by now, so this 200 comes from the second.
  expect(await nowPlaying()).toBe(200);
});
