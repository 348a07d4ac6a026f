// What the settings window's "Confirmar" writes back, which effects it asks for, and the API password
// generator, without a window.
import { describe, expect, test } from 'vitest';
import { clone } from '../../renderer/js/base/data.ts';
import { mergeSettings } from '../../renderer/js/core/settings.ts';
import {
  API_ALPHABET,
  GENERAL_KEYS,
  generateApiPassword,
  needed,
  writeBack,
} from '../../renderer/js/dialogs/settings/settings-apply.ts';

describe('the write-back of "Confirmar"', () => {
  test('the owned groups and keys come from the copy; what others keep meanwhile stays', () => {
    // Three documents take part: live is the settings in use, opened is the state when the window
    // opened, copy is what the window edits. They must be separate clones, because live and copy
    // then change independently.
    const live = mergeSettings({});
    const opened = clone(live);
    const copy = clone(live);
    copy.mixing.maxMixAdvance = 30;
    copy.general.confirmClose = false;
    copy.general.recentPlaylists = ['/copia.m3u'];
    copy.cartwall.columns = 6;
    // Of the cartwall group columns is written back and multi is not, so live keeps its false.
    copy.cartwall.multi = true;
    copy.volume.main = 0.2;
    // written live while the window is open
    live.general.recentPlaylists = ['/nueva.m3u'];
    live.volume.main = 0.9;
    // The copy's temperature still equals the one in opened, so it counts as untouched in the
    // window and the live 31 survives.
    live.timeWeather.temperature = 31;
    live.timeWeather.lastUpdate = 1234;
    writeBack(live, copy, opened);
    expect(live.mixing.maxMixAdvance).toBe(30);
    expect(live.general.confirmClose).toBe(false);
    expect(live.general.recentPlaylists).toEqual(['/nueva.m3u']);
    expect(live.cartwall).toMatchObject({ columns: 6, multi: false });
    expect(live.volume.main).toBe(0.9);
    expect(live.timeWeather).toMatchObject({ temperature: 31, lastUpdate: 1234 });
    expect(GENERAL_KEYS).toHaveLength(32);
  });

  test('a temperature typed in the window wins over the one the refresh wrote', () => {
    const live = mergeSettings({});
    const opened = clone(live);
    const copy = clone(live);
    // Here copy differs from opened, which marks the value as edited in the window: 12 replaces
    // the live 31.
    copy.timeWeather.temperature = 12;
    live.timeWeather.temperature = 31;
    writeBack(live, copy, opened);
    expect(live.timeWeather.temperature).toBe(12);
  });

  test('"Buscar ahora" writes the update check live; a confirmation does not put back the stale copy', () => {
    // lastCheck is 100 in both copy and opened, so writing back the whole group would turn the
    // live 5000 into 100 again.
    const live = mergeSettings({ updates: { lastCheck: 100, ignoredVersion: '' } });
    const opened = clone(live);
    const copy = clone(live);
    copy.updates.checkOnStart = false;
    // what the update window wrote while the settings window stood open
    live.updates.lastCheck = 5000;
    live.updates.ignoredVersion = '2.0.0';
    writeBack(live, copy, opened);
    expect(live.updates).toMatchObject({ checkOnStart: false, lastCheck: 5000, ignoredVersion: '2.0.0' });
  });
});

describe('the effects a change needs', () => {
  test.each([
    ['nothing', () => {}, []],
    ['the language', (c) => (c.general.language = 'pt'), ['language']],
    ['an auxiliary output', (c) => (c.outputs.aux[2] = 'x'), ['auxOutputs']],
    ['the start delay', (c) => (c.general.startupDelay = 5), ['loginItem']],
    ['the route of the microphone', (c) => (c.mic.route = 'stream'), ['mic']],
    ['the API port', (c) => (c.api.port = 9100), ['api']],
    ['a weather folder', (c) => (c.timeWeather.timeFolder = '/h'), ['weather']],
  ] as [string, (c: ReturnType<typeof mergeSettings>) => void, string[]][])('%s', (_n, edit, want) => {
    const before = mergeSettings({});
    // The clone has to be deep: the auxiliary output case edits an array inside the document, and
    // a shared array would change before as well and hide the difference.
    const copy = clone(before);
    edit(copy);
    // Reduces the flags to the names of those that are set, so a case fails on a surplus effect as
    // well as on a missing one.
    const got = Object.entries(needed(before, copy))
      .filter(([, v]) => v)
      .map(([k]) => k);
    expect(got).toEqual(want);
  });
});

describe('"Generar"', () => {
  test('14 characters of the alphabet; bytes past the last whole round of the alphabet are thrown away', () => {
    for (let i = 0; i < 50; i++) {
      const p = generateApiPassword();
      expect(p).toHaveLength(14);
      expect([...p].every((ch) => API_ALPHABET.includes(ch))).toBe(true);
      expect(p).not.toMatch(/[loIO01]/);
    }
    // 224 to 255 would make the first 32 characters likelier: they are drawn again
    let call = 0;
    // A counted byte source: the first batch is filled with 250, which is refused, the second with
    // 57, which lands on index 57 - 56 = 1.
    const bytes = (n: number) => {
      call++;
      return new Uint8Array(n).fill(call === 1 ? 250 : 57);
    };
    expect(generateApiPassword(bytes)).toBe(API_ALPHABET[1].repeat(14));
    // Two calls mean that the first batch gave no character and the second one gave all 14.
    expect(call).toBe(2);
  });

  test('every character is equally likely', () => {
    const counts = new Map<string, number>();
    const runs = 4000;
    for (let i = 0; i < runs; i++)
      for (const ch of generateApiPassword()) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    // 4000 passwords of 14 characters over an alphabet of 56 make 1000 expected draws of each
    // character.
    const expected = (runs * 14) / 56;
    // the first 32 characters would show about 1.14 times as often with a plain modulo
    const first = [...API_ALPHABET.slice(0, 32)].reduce((s, ch) => s + (counts.get(ch) ?? 0), 0) / 32;
    const rest = [...API_ALPHABET.slice(32)].reduce((s, ch) => s + (counts.get(ch) ?? 0), 0) / 24;
    // Both sides are means over many characters, so chance moves their ratio by less than one
    // percent as a rule and the four percent band seldom fails by luck.
    expect(first / rest).toBeGreaterThan(0.96);
    expect(first / rest).toBeLessThan(1.04);
    expect(Math.abs(first - expected) / expected).toBeLessThan(0.03);
  });
});
