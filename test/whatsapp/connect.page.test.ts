// "Conectar" in the real page with the WhatsApp service unreachable: the real client tries a loopback
// port where nothing listens, and the panel says why under "Reconectando...".
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ROOT, startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { click, until } from '../shell/page.ts';

const SHOT = path.join(ROOT, 'test-artifacts', 'whatsapp-unreachable.png');
let h: TestHost;

/** A loopback port that was free a moment ago and has nothing listening on it. */
async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  // The port has to be read while the server is still listening, because address() gives null once
  // it is closed.
  const { port } = srv.address() as { port: number };
  // Waits for the close to finish, otherwise the client could still find a listener on the port.
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

beforeAll(async () => {
  const port = await closedPort();
  const dir = tempSettingsDir();
  mkdirSync(dir, { recursive: true });
  // Written before the host starts, so that the page opens with the WhatsApp tab in front and its
  // button can be clicked.
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ appearance: { leftTab: 'whatsapp' } }));
  h = await startHost({
    settingsDir: dir,
    looking: true,
    env: {
      TARVEL_URL_WHATSAPP: `ws://127.0.0.1:${port}/ws/chat`,
      TARVEL_URL_WHATSAPP_VERSION: `http://127.0.0.1:${port}`,
    },
  });
  await h.page.setViewport({ width: 1366, height: 768 });
});
// The host is undefined if the setup failed before startHost returned, hence the optional call.
afterAll(() => h?.stop());

test('the last error shows under "Reconectando..." and goes with a stop', async () => {
  await click(h, '.wa-conectar');
  // State and error are read in the same evaluation and returned only when both are there, so an
  // error shown under another state does not count.
  const seen = await until(
    'the error under the state',
    () =>
      h.page.evaluate(() => {
        const state = document.querySelector('.wa-estado-line b')?.textContent;
        const error = document.querySelector('.wa-estado .wa-error')?.textContent;
        return state === 'Reconectando...' && error ? error : null;
      }),
    30_000,
  );
  // Only the prefix and one visible character after it are fixed; the reason itself comes from the
  // network layer and may be worded differently.
  expect(seen).toMatch(/^Último error: \S/);
  mkdirSync(path.dirname(SHOT), { recursive: true });
  await (await h.page.$('.wa-panel'))!.screenshot({ path: SHOT });
  await click(h, '.wa-conexion');
  await click(h, '.menu .menu-label', 'Desconectar');
  // Both conditions must hold together: the state alone could change while the old error stayed on
  // screen.
  await until('off without the error', () =>
    h.page.evaluate(
      () =>
        document.querySelector('.wa-estado-line b')?.textContent === 'Desconectado' &&
        !document.querySelector('.wa-error'),
    ),
  );
});
