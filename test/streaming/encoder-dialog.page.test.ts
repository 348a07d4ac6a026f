// The encoder dialog with real clicks and typing in the real window: targets, presets, the address
// splitting of the host field, the sample rates of Opus, the recording without a folder, the WebRTC tab.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newTarget } from '../../renderer/js/streaming/broadcast.ts';
import { ROOT, type TestHost } from '../helpers/host.ts';
import { click, modalsOpen, startWith, toasts, until } from '../shell/page.ts';

/**
 * One studio serves all the tests here, and they build on each other in order: the target made in
 * the second test is edited, given a preset, switched to Opus and saved by those after it. Running
 * one alone or moving it breaks the later ones.
 */
let h: TestHost;
const SHOT = path.join(ROOT, 'test-artifacts', 'encoder-dialog.png');

beforeAll(async () => {
  // It starts with no targets, because the first test expects the bare hint and the second expects
  // its new target to be the first one stored.
  h = await startWith({ 'settings.json': { encoder: { targets: [] } } });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'));
}, 120_000);
afterAll(async () => {
  await h?.stop();
});

type Stored = { encoder?: { targets?: Array<Record<string, unknown>>; record?: Record<string, unknown> } };
/**
 * Reads the settings file from disk at each call, so the tests see what was really saved and not
 * what the window holds. A file that is absent or cannot be parsed at that moment counts as empty,
 * which lets a polling caller try again.
 */
const stored = (): Stored => {
  try {
    return JSON.parse(readFileSync(path.join(h.settingsDir, 'settings.json'), 'utf8'));
  } catch {
    return {};
  }
};
/**
 * Undefined until a target has been saved, so it can be polled directly.
 */
const firstTarget = () => stored().encoder?.targets?.[0];

/** The control of the dialog's field whose label starts with the text. */
async function control(label: string, tag = 'input, select, textarea') {
  // The label is matched by its beginning and the first field in document order wins. "Puerto"
  // therefore still finds the port field when a preset gives it a longer label such as "Puerto de
  // la fuente".
  const handle = await until(`the field ${label}`, async () => {
    const el = await h.page.evaluateHandle(
      (l: string, sel: string) =>
        [...document.querySelectorAll('.enc-dialog .field')]
          .find((f) => f.querySelector('.field-label')?.textContent?.startsWith(l))
          ?.querySelector(sel) ?? null,
      label,
      tag,
    );
    // A handle is an object even when it wraps null, so it cannot tell by itself whether the field
    // was found. jsonValue() gives null for a missing one, and a failed read is treated the same
    // way, so the wait goes on.
    return (await el.jsonValue().catch(() => null)) === null ? null : el.asElement();
  });
  return handle as import('puppeteer-core').ElementHandle<HTMLInputElement>;
}

async function typeInto(label: string, value: string) {
  const el = await control(label, 'input');
  // The triple click selects the old text and Backspace removes it, so the new value replaces it
  // instead of being added to it. Focus stays in the field afterwards: whatever happens on leaving
  // it has not happened yet, and the caller presses Tab for that.
  await el.click({ count: 3 });
  await h.page.keyboard.press('Backspace');
  await el.type(value);
  return el;
}

const value = (label: string) => control(label, 'input').then((el) => el.evaluate((i) => i.value));
const formText = () => h.evaluate(() => document.querySelector('.enc-form')?.textContent ?? '');
const options = (label: string) =>
  control(label, 'select').then((el) =>
    el.evaluate((s) => [...(s as unknown as HTMLSelectElement).options].map((o) => o.text)),
  );

describe('the encoder dialog', () => {
  it('opens from the broadcast menu and shows only the hint without targets', async () => {
    await click(h, '#menubar .menu-btn', 'Transmisión');
    await click(h, '.menu .menu-label', 'Encoder y transmisión...');
    await until('the window', () => h.evaluate(() => document.querySelector('.enc-dialog') !== null));
    expect(
      await h.evaluate(
        () =>
          document.querySelector('.enc-dialog .modal-title, .enc-dialog h2')?.textContent ??
          document.querySelector('.enc-dialog')?.textContent?.slice(0, 40),
      ),
    ).toContain('Encoder y transmisión');
    expect(await formText()).toBe(
      'Agrega un destino para transmitir tu señal a un servidor Icecast o Shoutcast.',
    );
    expect(await toasts(h)).not.toContain('Esta ventana todavía no está disponible en esta versión.');
  });

  it('"Nuevo destino" stores a new target as made, selects it and shows what is stored', async () => {
    await click(h, '.enc-dialog button', 'Nuevo destino');
    const t = await until('the stored target', () => firstTarget());
    // The id differs for each target made, so the stored one is put into the expected object.
    // Every other property must equal a fresh newTarget(), with none added or lost.
    expect(t).toEqual({ ...newTarget(), id: t.id });
    expect(String(t.id)).toMatch(/^enc/);
    const shown = {
      name: await value('Nombre'),
      host: await value('Servidor (host)'),
      port: await value('Puerto'),
      mount: await value('Punto de montaje'),
      user: await value('Usuario'),
    };
    expect(shown).toEqual({
      name: t.name,
      host: t.host,
      port: String(t.port),
      mount: t.mount,
      user: t.user,
    });
    expect(await h.evaluate(() => document.querySelector('.enc-row.selected .enc-name')?.textContent)).toBe(
      'Mi Radio',
    );
    expect(await formText()).toContain('Conectar y transmitir');
  });

  // Gives null when no checkbox has exactly this label, so a renamed label fails the comparison
  // instead of passing as unticked.
  const ticked = (label: string) =>
    h.evaluate(
      (l: string) =>
        [...document.querySelectorAll<HTMLLabelElement>('.enc-dialog label.check')]
          .find((c) => c.textContent === l)
          ?.querySelector('input')?.checked ?? null,
      label,
    );

  // The rows run in order on the same target, and each expects what the one before left. The first
  // sets port 443, mount /live and TLS; "otra.test:9000" changes host and port but keeps /live and
  // TLS; "sinpuerto.test" names no port, so 9000 stays.
  it.each([
    // a whole address, once the field is left, splits into host, TLS, port 443 and mount
    ['https://radio.test/live', { host: 'radio.test', port: '443', mount: '/live', tls: true }],
    // typed by hand, host:port splits only when the field is left
    ['otra.test:9000', { host: 'otra.test', port: '9000', mount: '/live', tls: true }],
    ['sinpuerto.test', { host: 'sinpuerto.test', port: '9000', mount: '/live', tls: true }],
  ])('the host field given %s shows %j once left', async (typed, want) => {
    const el = await typeInto('Servidor (host)', typed);
    // nothing is split while typing
    expect(await el.evaluate((i) => i.value)).toBe(typed);
    // Tab moves the focus away, which is what sets off the splitting.
    await h.page.keyboard.press('Tab');
    await until(`split ${typed}`, async () => (await value('Servidor (host)')) === want.host);
    expect({
      host: await value('Servidor (host)'),
      port: await value('Puerto'),
      mount: await value('Punto de montaje'),
      tls: await ticked('Conexión segura (TLS)'),
    }).toEqual(want);
  });

  it('a platform preset sets its type and port, keeping host, user and mount, stored on the next save', async () => {
    const sel = await control('Plataforma', 'select');
    await sel.select('sonicSc1');
    await until('the Shoutcast form', async () => (await formText()).includes('Puerto de la fuente'));
    expect(await formText()).toContain('SonicPanel Shoutcast: usa el puerto de la radio');
    // The port was 9000 after the host tests, so 8000 can only have come from the preset.
    expect(await value('Puerto')).toBe('8000');
    // Adding a target serves here as the next save: it writes the preset chosen on the first
    // target along with the new one. It also leaves a second target for the deletion test.
    await click(h, '.enc-dialog button', 'Nuevo destino');
    await until('two targets', () => stored().encoder?.targets?.length === 2);
    expect(stored().encoder?.targets?.[0]).toMatchObject({
      platform: 'sonicSc1',
      type: 'shoutcast1',
      port: 8000,
      host: 'sinpuerto.test',
      tls: true,
      user: 'source',
      mount: '/live',
    });
    // Returns to the first target, since the tests that follow change its format and expect to
    // find the change in targets[0].
    await click(h, '.enc-row .enc-name', 'Mi Radio');
  });

  it('offers only 48000 Hz for Opus', async () => {
    expect(await options('Frecuencia')).toEqual(['22050 Hz', '32000 Hz', '44100 Hz', '48000 Hz']);
    const fmt = await control('Formato', 'select');
    await fmt.select('opus');
    // The list of rates changes after the format is chosen, so it is polled. Joining it into a
    // JSON string compares the whole list at once: exactly one entry, 48000 Hz. The form is left
    // on Opus for the save checked later.
    await until('the Opus rates', async () => JSON.stringify(await options('Frecuencia')) === '["48000 Hz"]');
  });

  it('"Grabar el aire" without a folder says so and keeps its label', async () => {
    await click(h, '.enc-dialog .tabs-btn', 'Grabación del aire');
    await click(h, '.enc-dialog button', 'Grabar el aire');
    await until('the error', async () =>
      (await toasts(h)).includes('Elige la carpeta donde se guardan las grabaciones.'),
    );
    // The button keeping its text and the note reading "Sin grabar" show that the refused start
    // did not switch the tab to its recording state.
    expect(
      await h.evaluate(() => document.querySelector('.enc-dialog .enc-tab button.primary')?.textContent),
    ).toBe('Grabar el aire');
    expect(await h.evaluate(() => document.querySelector('.enc-dialog .enc-note')?.textContent)).toBe(
      'Sin grabar',
    );
  });

  it('the WebRTC tab shows both groups; a screenshot is kept; closing saves', async () => {
    await click(h, '.enc-dialog .tabs-btn', 'WebRTC');
    const text = await h.evaluate(() => document.querySelector('.enc-dialog .tabs-host')?.textContent ?? '');
    for (const s of [
      'Publicar en un servidor WebRTC (WHIP)',
      'Conectar y transmitir (WHIP)',
      'Página de escucha local',
      'Iniciar WebRTC',
      'Oyentes: 0',
      'Cada oyente usa la subida de tu internet (~128 kbps por oyente).',
    ])
      expect(text).toContain(s);
    // With recursive set, the folder is created when missing and an existing one is no error.
    mkdirSync(path.dirname(SHOT), { recursive: true });
    await h.page.screenshot({ path: SHOT });
    // Escape closes and saves what was changed
    await h.page.keyboard.press('Escape');
    await until('closed', async () => (await modalsOpen(h)) === 0);
    // Opus was picked two tests earlier, and closing the window must have written it. The rate of
    // 48000 was never chosen by hand; it has to follow from the format.
    await until('the Opus target saved', () => stored().encoder?.targets?.[0]?.format === 'opus');
    expect(stored().encoder?.targets?.[0]?.sampleRate).toBe(48000);
  });

  it('the registry entry opens it again; the bin asks, deletes the selected target and selects the first', async () => {
    // void drops the call's result, so evaluate returns without waiting on anything the dialog
    // call may give back.
    await h.evaluate('void window.tarvel.dialogs.encoder()');
    await until('the window', () => h.evaluate(() => document.querySelector('.enc-dialog') !== null));
    await until(
      'two rows',
      async () => (await h.evaluate(() => document.querySelectorAll('.enc-row').length)) === 2,
    );
    // Both targets are called "Mi Radio", so the second row is picked by its position and not by
    // its name.
    const rows = await h.page.$$('.enc-row');
    await rows[1].click();
    await click(h, '.enc-dialog .enc-left-btns button[aria-label="Eliminar"]');
    await until('the question', () =>
      h.evaluate(() =>
        [...document.querySelectorAll('.modal .dlg-msg')].some(
          (m) => m.textContent === '¿Eliminar el destino "Mi Radio"?',
        ),
      ),
    );
    // The question lies over the encoder window, which is a modal with a foot of its own, hence
    // the last matching button.
    await click(h, '.modal .modal-foot button', 'Aceptar', { last: true });
    await until('one target stored', () => stored().encoder?.targets?.length === 1);
    // One modal left is the encoder window itself; the question has closed.
    await until('the question gone', async () => (await modalsOpen(h)) === 1);
    // the recording's error toast sits over the window's foot until it goes
    await until('no toast over the foot', async () => (await toasts(h)).length === 0);
    // Only the first target was switched to Opus, so finding Opus in the one that remains proves
    // the selected second target was deleted and not the first.
    expect(stored().encoder?.targets?.[0]?.format).toBe('opus');
    expect(await h.evaluate(() => document.querySelectorAll('.enc-row.selected').length)).toBe(1);
    await click(h, '.modal .modal-foot button', 'Cerrar', { last: true });
    await until('closed', async () => (await modalsOpen(h)) === 0);
  });
});
