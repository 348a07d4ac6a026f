// The encoder window and the WhatsApp panel of a studio started in English: the texts kept in data tables
// (hosting presets, link and message states, filters) and the tips of the encoder's fields are shown
// translated, not only the labels written in place, and so is the broadcast control's refusal of a target
// without a host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newTarget } from '../../renderer/js/streaming/broadcast.ts';
import type { TestHost } from '../helpers/host.ts';
import { click, startWith, toasts, until } from '../shell/page.ts';

/**
 * Both tests use this one studio and leave its settings as they were started.
 */
let h: TestHost;

// The start files set up what the tests look at: the WhatsApp panel in the left tab, one voice
// note still in the queue, and a target with the zeno preset and no host. The preset decides which
// hint is shown, and the missing host is what the last check needs to be refused.
beforeAll(async () => {
  const now = Date.now();
  h = await startWith({
    'settings.json': {
      general: { language: 'en' },
      appearance: { leftTab: 'whatsapp' },
      encoder: { targets: [{ ...newTarget(), name: 'Zeno', platform: 'zeno' }] },
    },
    'whatsapp-mensajes.json': [
      {
        uid: 'wa1',
        id: 'm1',
        jid: '5491100001@s.whatsapp.net',
        numero: '5491100001',
        nombre: 'Oyente',
        grupo: false,
        hora: now,
        recibido: now,
        clase: 'audio',
        archivo: '/tmp/1.ogg',
        segundos: 12,
        nota: true,
        estado: 'cola',
      },
    ],
  });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'));
}, 120_000);
afterAll(async () => {
  await h?.stop();
});

/**
 * Null when nothing matches the selector, so it can be polled before the element exists.
 */
const text = (selector: string) =>
  h.page.evaluate((s: string) => document.querySelector(s)?.textContent?.trim() ?? null, selector);

describe('a studio in English', () => {
  it('the WhatsApp panel shows the link state, the filters, the message state and the empty list in English', async () => {
    // The message is stored with the state "cola"; the card must show the translated word and not
    // the stored one. Waiting for it also makes sure the panel is drawn before the rest is read.
    await until('the card', async () => (await text('.wa-card .wa-item-state')) === 'Queued');
    expect(await text('.wa-estado-line b')).toBe('Disconnected');
    const chips = await h.page.evaluate(() =>
      [...document.querySelectorAll('.wa-chip')].map((c) => [
        (c as HTMLElement).dataset.filtro,
        c.firstChild?.textContent,
      ]),
    );
    // The pairs may come in any order and among other chips. The key in data-filtro stays Spanish
    // in an English studio; only the label changes.
    expect(chips).toEqual(
      expect.arrayContaining([
        ['nuevo', 'New'],
        ['audio', 'Audio'],
        ['texto', 'Texts'],
      ]),
    );
    // The one stored message is audio, so the filter for texts empties the list and brings up the
    // text for an empty one.
    await click(h, '.wa-chip[data-filtro="texto"]');
    await until(
      'the empty list',
      async () =>
        (await text('.wa-empty')) ===
        "Connect the station's WhatsApp to get your listeners' voice notes and messages here.",
    );
  });

  it("the encoder window shows the fields' tips, the placeholder and the hosting presets in English", async () => {
    await h.evaluate('void window.tarvel.dialogs.encoder()');
    await until('the form', () =>
      h.evaluate(() => document.querySelector('.enc-dialog .enc-form .field') !== null),
    );
    // The tips are the title attributes of the fields, so they can be read without hovering.
    const fields = await h.page.evaluate(() =>
      [...document.querySelectorAll('.enc-dialog .enc-form .field')].map((f) => [
        f.querySelector('.field-label')?.textContent?.trim(),
        (f as HTMLElement).title,
      ]),
    );
    expect(fields).toEqual(
      expect.arrayContaining([
        [
          'Server (host)',
          'You can paste the full address your panel gives; it splits itself into server, port and mount.',
        ],
        ['Admin password', 'Some panels ask for the admin password to update the title now playing.'],
      ]),
    );
    const form = await h.page.evaluate(() => {
      // The preset list is found by an option's value, "zeno", which does not depend on the
      // language. If no select has it, the list of presets comes out empty and the comparison
      // below fails.
      const select = [...document.querySelectorAll<HTMLSelectElement>('.enc-dialog .enc-form select')].find(
        (s) => [...s.options].some((o) => o.value === 'zeno'),
      );
      return {
        presets: [...(select?.options ?? [])].map((o) => o.text),
        hint: document.querySelector('.enc-dialog .enc-hint')?.textContent?.trim(),
        placeholders: [...document.querySelectorAll<HTMLInputElement>('.enc-dialog .enc-form input')].map(
          (i) => i.placeholder,
        ),
      };
    });
    expect(form.presets).toEqual(
      expect.arrayContaining([
        'Custom (any Icecast or Shoutcast)',
        'Everest Cast / Radio King / other Icecast',
        'Zeno.FM',
      ]),
    );
    // The hint belongs to the preset stored in the target, so it is shown without choosing
    // anything in the form.
    expect(form.hint).toBe(
      'Zeno: "Broadcast Settings / Encoder" holds the ingest server, port 80, the mount point and the password. User: source.',
    );
    // toContain on an array asks for an entry equal to the whole string, so a partly translated
    // placeholder does not pass.
    expect(form.placeholders).toContain('radio.example.com  or  https://radio.example.com:8000/stream');
    // the target has no host yet: the broadcast control refuses it in the studio's language
    await click(h, '.enc-dialog .enc-start .btn', 'Connect and stream');
    await until('the refusal', async () => (await toasts(h)).includes("Enter the target's server (host)."));
  });
});
