// The helpers the events dialogs share: the password check, colours, time texts, entry-mode texts.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fmtClock, isoLocal } from '../../renderer/js/base/time.ts';
import { setKw } from '../../renderer/js/core/bridge.ts';
import { hashPassword, isPasswordHash } from '../../renderer/js/core/password.ts';
import { mergeSettings, S, settings } from '../../renderer/js/core/settings.ts';
import { contrastColor, entryText, isLightColor } from '../../renderer/js/scheduling/event-texts.ts';
import { mayEditEvents } from '../../renderer/js/scheduling/events-guard.ts';

/**
 * Stands in for the host's store, so saving settings in these tests reaches no disk.
 */
const store = { set: vi.fn(async () => true), get: vi.fn(async () => null) };
beforeEach(() => {
  // The tests change the settings in place, so each one starts from fresh defaults; otherwise a
  // password would carry over into the next.
  settings.data = mergeSettings(null);
  setKw({ store } as never);
});
afterEach(() => setKw(null));

describe('the events password', () => {
  // Questions and notices go into one list, so a single comparison checks their order and also
  // that nothing was asked. An answer of null stands for a cancelled prompt.
  const prompts = (answer: string | null) => {
    const seen: string[] = [];
    return {
      seen,
      prompt: async (label: string) => {
        seen.push(`prompt ${label}`);
        return answer;
      },
      notify: (m: string) => seen.push(`notify ${m}`),
    };
  };
  // Protection without a password lets the edit through and asks nothing. Cancelling refuses the
  // edit but, unlike a wrong answer, shows no notice.
  test.each([
    ['protection off', { protectEvents: false, password: 'x' }, 'x', true, []],
    ['protection on, empty password', { protectEvents: true, password: '' }, 'x', true, []],
    [
      'cancelled',
      { protectEvents: true, password: 'clave' },
      null,
      false,
      ['prompt Contraseña para editar los eventos'],
    ],
    [
      'wrong',
      { protectEvents: true, password: 'clave' },
      'otra',
      false,
      ['prompt Contraseña para editar los eventos', 'notify Contraseña incorrecta'],
    ],
    [
      'right',
      { protectEvents: true, password: 'clave' },
      'clave',
      true,
      ['prompt Contraseña para editar los eventos'],
    ],
  ])('%s', async (_n, security, answer, ok, seen) => {
    Object.assign(S().security, security);
    const p = prompts(answer);
    expect(await mayEditEvents(p)).toBe(ok);
    expect(p.seen).toEqual(seen);
  });

  test('a plain stored password is accepted and stored hashed', async () => {
    Object.assign(S().security, { protectEvents: true, password: 'vieja' });
    expect(await mayEditEvents(prompts('vieja'))).toBe(true);
    // The successful check itself replaces the plain text with its hash in the settings. The lines
    // after it set a hash directly, to show that a hashed password is matched too.
    expect(isPasswordHash(S().security.password)).toBe(true);
    S().security.password = await hashPassword('nueva', 1000);
    expect(await mayEditEvents(prompts('nueva'))).toBe(true);
  });
});

describe('texts and colours', () => {
  // The # is optional and three digits are accepted. An empty colour counts as light and gets dark
  // text, while the middle grey #808080 already falls on the dark side and gets white.
  test.each([
    ['#808080', false],
    ['1f6fd1', false],
    ['#FFF1C1', true],
    ['', true],
    ['#fff', true],
    ['#000000', false],
  ])('isLightColor(%s)', (c, light) => {
    expect(isLightColor(c)).toBe(light);
    expect(contrastColor(c)).toBe(light ? '#111' : '#fff');
  });

  test('clock and start texts', () => {
    // Months count from 0 in the Date constructor, so 0 is January and prints as 01; hour 7,
    // minute 5 and second 9 each gain a leading zero.
    const d = new Date(2025, 0, 3, 7, 5, 9);
    expect(fmtClock(d)).toBe('07:05:09');
    expect(isoLocal(d)).toBe('2025-01-03T07:05:09');
  });

  // An event without an entry mode reads the same as "wait".
  test.each([
    ['wait', 'Espera'],
    ['fade', 'Baja y entra'],
    ['cut', 'Corta'],
    ['pause', 'Pausa la música'],
    ['overlay', 'Encima'],
    [undefined, 'Espera'],
  ])('entryText(%s)', (mode, text) => {
    expect(entryText({ entryMode: mode } as never)).toBe(text);
  });
});
