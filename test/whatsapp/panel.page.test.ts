// The WhatsApp tab in the real page, driven by real clicks: cards and chips over a stored inbox, the
// pairing code, the buttons that follow the options, and the options dialog.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ROOT, startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { answer, click, until } from '../shell/page.ts';

const SHOT = path.join(ROOT, 'test-artifacts', 'whatsapp-panel.png');

let h: TestHost;

/** 200 stored messages, newest first: every fifth a text, the rest voice notes; the first 50 new. */
function inbox() {
  // One reading of the clock for all 200, so each message is exactly a minute older than the one
  // before it and the order is newest first.
  const now = Date.now();
  return Array.from({ length: 200 }, (_, i) => {
    // Indexes 0, 5, 10 and so on are texts: 40 of them, against 160 voice notes. The chip counts
    // rest on these numbers and on the first 50 being new.
    const texto = i % 5 === 0;
    return {
      uid: `wa${i}`,
      id: `m${i}`,
      jid: `54911000${i}@s.whatsapp.net`,
      numero: `54911000${i}`,
      nombre: i % 2 ? `Oyente ${i}` : '',
      grupo: false,
      hora: now - i * 60_000,
      recibido: now - i * 60_000,
      clase: texto ? 'texto' : 'audio',
      ...(texto ? { texto: `Saludos ${i}` } : { archivo: `/tmp/${i}.ogg`, segundos: 10 + i, nota: true }),
      estado: i < 50 ? 'nuevo' : 'cola',
    };
  });
}

/**
 * Counts the cards drawn, which can be fewer than the messages kept.
 */
const cards = () => h.page.evaluate(() => document.querySelectorAll('.left-body .wa-card').length);
const chips = () =>
  h.page.evaluate(() =>
    [...document.querySelectorAll('.wa-chip')].map((c) => [
      (c as HTMLElement).dataset.filtro,
      c.textContent,
      c.classList.contains('active'),
    ]),
  );
/** A real click into the dialog's blocked-numbers box, scrolled into view, until it has the focus. */
async function intoBlockedBox(): Promise<void> {
  // Scrolling and clicking are repeated until the box has the focus, because keys typed without it
  // would go elsewhere.
  await until('the box focused', async () => {
    await h.page.$eval('.modal .wa-blocked', (el) => el.scrollIntoView({ block: 'center' }));
    await click(h, '.modal .wa-blocked');
    return h.page.evaluate(() => document.activeElement?.classList.contains('wa-blocked'));
  });
}
/**
 * Takes the function as source text and calls it in the page with the app object. Values from the
 * test must be written into that text, as it cannot see the test's variables.
 */
const inPage = <T>(fn: string) => h.page.evaluate(`(${fn})(window.tarvel)`) as Promise<T>;

beforeAll(async () => {
  const dir = tempSettingsDir();
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ appearance: { leftTab: 'whatsapp' } }));
  // The inbox is read from its stored document, so it has to lie in the settings folder before the
  // host starts.
  writeFileSync(path.join(dir, 'whatsapp-mensajes.json'), JSON.stringify(inbox()));
  h = await startHost({ settingsDir: dir, looking: true });
  await h.page.setViewport({ width: 1400, height: 900 });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'));
});
afterAll(() => h?.stop());

describe('the WhatsApp panel', () => {
  test('200 messages show 120 cards; the chips count all and each filters', async () => {
    // The list is capped at 120 cards, while the chips below count all 200 messages.
    await until('120 cards', async () => (await cards()) === 120);
    expect(await chips()).toEqual([
      ['todos', 'Todos 200', true],
      ['nuevo', 'Nuevos 50', false],
      ['audio', 'Audios 160', false],
      ['texto', 'Textos 40', false],
    ]);
    expect(
      await h.page.evaluate(
        () => document.querySelector('.left-tab[data-key=whatsapp] .tab-badge')?.textContent,
      ),
    ).toBe('50');
    // The 160 voice notes are capped at 120 as well. In this order each count differs from the one
    // before (120, then 50, 120, 40, 120), so a wait cannot be met by the cards of the previous
    // filter.
    for (const [label, want, clase] of [
      ['nuevo', 50, null],
      ['audio', 120, 'audio'],
      ['texto', 40, 'texto'],
      ['todos', 120, null],
    ] as const) {
      await click(h, `.wa-chip[data-filtro=${label}]`);
      await until(`${label}: ${want} cards`, async () => (await cards()) === want);
      // New and all mix both kinds, so only the two filters by kind have their cards checked.
      if (clase)
        expect(
          await h.page.evaluate(
            (c) =>
              [...document.querySelectorAll<HTMLElement>('.wa-card')].every((el) => el.dataset.clase === c),
            clase,
          ),
        ).toBe(true);
    }
  });

  test('the pairing code shows as its image with three steps', async () => {
    // A real image made from a test text. It is built here because the panel is given the code as
    // a ready picture address and not as text.
    const qr = await QRCode.toDataURL('2@codigo-de-prueba', { width: 300, margin: 1 });
    await h.page.evaluate(
      (q) =>
        (
          window as unknown as { tarvel: { whatsapp: { _evento(e: unknown): void } } }
        ).tarvel.whatsapp._evento({ tipo: 'estado', estado: 'qr', qr: q, numero: '', nombre: '' }),
      qr,
    );
    const shown = await until('the QR', () =>
      h.page.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>('.wa-qr img');
        // Complete alone is also true for an image that failed to load; a natural width shows that
        // it was decoded.
        return img?.complete && img.naturalWidth
          ? {
              alt: img.alt,
              src: img.src,
              steps: [...document.querySelectorAll('.wa-steps li')].map((li) => li.textContent),
              state: document.querySelector('.wa-estado-line b')?.textContent,
            }
          : null;
      }),
    );
    expect(shown).toEqual({
      alt: 'QR',
      src: qr,
      state: 'Escanea el código',
      steps: [
        'Abre WhatsApp en el celular de la radio.',
        'Menú ⋮ o Ajustes › Dispositivos vinculados › Vincular un dispositivo.',
        'Apunta la cámara a este código.',
      ],
    });
    mkdirSync(path.dirname(SHOT), { recursive: true });
    await h.page.screenshot({ path: SHOT });
  });

  test('a text has "Leer" only while reading aloud is on; an empty filter shows the note for the state', async () => {
    await click(h, '.wa-chip[data-filtro=texto]');
    await until('text cards', async () => (await cards()) === 40);
    const leer = () => h.page.evaluate(() => document.querySelectorAll('.wa-card .wa-leer').length);
    expect(await leer()).toBe(0);
    // Writing into cfg() changes the options without telling anyone; the change event is what
    // makes the panel draw again.
    await inPage(`(app) => { app.whatsapp.cfg().tts = true; app.whatsapp.emit('change'); }`);
    await until('Leer on every text', async () => (await leer()) === 40);
    // The text filter is still chosen, so removing the texts leaves it empty although the voice
    // notes are still in the inbox.
    await inPage(
      `(app) => { app.whatsapp.cfg().tts = false; app.whatsapp.msgs = app.whatsapp.msgs.filter((m) => m.clase !== 'texto'); app.whatsapp.emit('change'); }`,
    );
    const note = () => h.page.evaluate(() => document.querySelector('.wa-empty')?.textContent);
    await until(
      'the disconnected note',
      async () =>
        (await note()) ===
        'Conecta el WhatsApp de la radio para recibir aquí las notas de voz y mensajes de tus oyentes.',
    );
    // Only the state changes here. The list stays empty, and the note must switch from asking to
    // connect to saying that nothing has arrived.
    await inPage(
      `(app) => app.whatsapp._evento({ tipo: 'estado', estado: 'conectado', qr: '', numero: '549110', nombre: 'Radio' })`,
    );
    await until(
      'the connected note',
      async () =>
        (await note()) ===
        'Todavía no llegan mensajes. Pide a tus oyentes que te escriban o te manden notas de voz.',
    );
    // The chosen filter outlasts the test, and the ones that follow need to see all cards.
    await click(h, '.wa-chip[data-filtro=todos]');
  });

  test('the options dialog saves the blocked numbers one per line, and keeps a message that arrives meanwhile', async () => {
    await click(h, '.wa-gear');
    await until('the dialog', () =>
      h.page.evaluate(() => document.querySelector('.modal .wa-blocked') !== null),
    );
    expect(await h.page.evaluate(() => document.querySelector('.modal .modal-title')?.textContent)).toContain(
      'Opciones de WhatsApp',
    );
    await intoBlockedBox();
    // Covers the ways of writing numbers: signs and spaces inside one are dropped, while line
    // breaks, commas and semicolons part them. The second line gives 1234, 5678 and 90, and the
    // blank lines give nothing.
    await h.page.keyboard.type('+54 9 11 1234-5678\n12 34, 56-78;90\n\n');
    await h.page.$eval('.modal label.check', (el) => el.scrollIntoView({ block: 'center' }));
    await click(h, '.modal label.check', 'Modo automático: las notas de voz entran solas');
    // a message arrives while the dialog is open
    await inPage(
      `(app) => app.whatsapp._evento({ tipo: 'mensaje', id: 'x', jid: '777@s.whatsapp.net', numero: '777', nombre: '', grupo: false, hora: Date.now(), clase: 'audio', archivo: '/tmp/x.ogg', segundos: 500, nota: true })`,
    );
    await answer(h, 'Guardar');
    // Null until the automatic mode is on, so the wait ends only once the dialog's values have
    // reached the options.
    const saved = await until('the saved options', () =>
      inPage<{ blocked: string[]; auto: boolean } | null>(
        `(app) => { const c = app.whatsapp.cfg(); return c.auto ? { blocked: c.blocked, auto: c.auto } : null; }`,
      ),
    );
    expect(saved).toEqual({ blocked: ['5491112345678', '1234', '5678', '90'], auto: true });
    await until('the automatic line', () =>
      h.page.evaluate(() => document.querySelector('.wa-auto')?.textContent?.includes('entre canciones')),
    );
    // Cancel leaves everything as it was
    await click(h, '.wa-gear');
    await until('the dialog', () =>
      h.page.evaluate(() => document.querySelector('.modal .wa-blocked') !== null),
    );
    await intoBlockedBox();
    // Typed into the box and then abandoned: the list read after Cancel must hold the same four
    // numbers.
    await h.page.keyboard.type('999');
    await answer(h, 'Cancelar');
    expect(await inPage<string[]>(`(app) => app.whatsapp.cfg().blocked`)).toEqual([
      '5491112345678',
      '1234',
      '5678',
      '90',
    ]);
  });

  test('while another tab is shown, a new message is toasted and counted on the tab', async () => {
    const badge = () =>
      h.page.evaluate(() => document.querySelector('.left-tab[data-key=whatsapp] .tab-badge')?.textContent);
    // Read at this point and not fixed, since the tests before have changed the inbox; only the
    // increase by one matters.
    const before = Number(await badge());
    await h.page.$eval('.left-tab[data-key=events]', (el) => el.scrollIntoView());
    await click(h, '.left-tab[data-key=events]');
    // Waits until the other tab is really in front, because the toast is expected only while the
    // WhatsApp tab is not shown.
    await until('the events tab shown', () =>
      h.page.evaluate(
        () => document.querySelector('.left-tab.active')?.getAttribute('data-key') === 'events',
      ),
    );
    await inPage(
      `(app) => app.whatsapp._evento({ tipo: 'mensaje', id: 'y', jid: '888@s.whatsapp.net', numero: '888', nombre: 'Carla', grupo: false, hora: Date.now(), clase: 'texto', texto: '${'x'.repeat(70)}' })`,
    );
    // The message has 70 letters and the toast shows the first 60 after the name.
    await until('the toast', () =>
      h.page
        .evaluate(() => [...document.querySelectorAll('.toast')].map((el) => el.textContent))
        .then((l) => l.includes(`Carla: ${'x'.repeat(60)}`)),
    );
    expect(Number(await badge())).toBe(before + 1);
    await h.page.$eval('.left-tab[data-key=whatsapp]', (el) => el.scrollIntoView());
    await click(h, '.left-tab[data-key=whatsapp]');
    // The first card on the list is the newest message, so its heading must be Carla's.
    await until('the card of the new message', () =>
      h.page.evaluate(() => document.querySelector('.wa-card .wa-head b')?.textContent === 'Carla'),
    );
  });

  test('an answer is asked in a prompt filled with the reply text; cancelled or empty it sends nothing', async () => {
    // Error toasts from earlier steps may still be on screen, so the test compares their number
    // before and after.
    const errors = () =>
      h.page.evaluate(() => [...document.querySelectorAll('.toast.err')].map((el) => el.textContent));
    const before = (await errors()).length;
    // Opens the prompt on the first card, which is Carla's message from the test before, so this
    // test relies on that one having run.
    const prompt = async () => {
      await click(h, '.wa-card .wa-responder');
      return until('the prompt', () =>
        h.page.evaluate(() => {
          const input = document.querySelector<HTMLInputElement>('.modal .dlg-input');
          return input
            ? { title: document.querySelector('.modal .modal-title')?.textContent, value: input.value }
            : null;
        }),
      );
    };
    const first = await prompt();
    expect(first.title).toContain('Responder a Carla');
    expect(first.value).toBe('¡Gracias por escribirnos! Tu mensaje saldrá al aire en breve 📻');
    await answer(h, 'Cancelar');
    await prompt();
    // The value is emptied directly instead of with keys, which is enough for the prompt to be
    // accepted with no text.
    await h.page.$eval('.modal .dlg-input', (el) => {
      (el as HTMLInputElement).value = '';
    });
    await answer(h, 'Aceptar');
    // The count of errors is read after the prompt has gone. An answer sent by mistake would be
    // refused by the link and show up as one more error.
    await until(
      'the prompt closed',
      async () => (await h.page.evaluate(() => document.querySelectorAll('.modal').length)) === 0,
    );
    expect((await errors()).length).toBe(before);
    // accepted with text, it reaches the link, which is down here
    await prompt();
    // Accepted with the text it was filled with. The connected state set earlier was only an event
    // fed to the page, so the sending itself still fails.
    await answer(h, 'Aceptar');
    await until('the link’s refusal', async () => (await errors()).includes('WhatsApp no está conectado.'));
  });
});
