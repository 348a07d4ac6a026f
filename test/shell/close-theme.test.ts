// @vitest-environment happy-dom
// The close handshake's guards, the theme switch keeping the operator's own look, and the time stamp's flag.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setKw } from '../../renderer/js/core/bridge.ts';
import { S } from '../../renderer/js/core/settings.ts';
import type { Services } from '../../renderer/js/services.ts';
import { createActions } from '../../renderer/js/shell/actions.ts';
import { createRequestClose } from '../../renderer/js/shell/close.ts';
import { setTheme, skinMenu } from '../../renderer/js/shell/menubar.ts';
import type { PlaylistFiles } from '../../renderer/js/shell/playlist-io.ts';
import type { MenuItem } from '../../renderer/js/ui/menu.ts';

// Vitest hoists this call above the imports, so the actions module already receives the failing
// `playStamp` when it loads.
vi.mock('../../renderer/js/player/sweepers.ts', () => ({
  playStamp: vi.fn(async () => {
    throw new Error('sin salida de audio');
  }),
}));

let quit: ReturnType<typeof vi.fn>;
beforeEach(() => {
  quit = vi.fn(async () => {});
  setKw({
    quit,
    store: { get: async () => null, set: async () => true },
    fs: { appendText: async () => true },
  } as never);
});
// Windows and toasts are counted over the whole document, so leftovers from one test would spoil
// the counts of the next.
afterEach(() => {
  setKw(null);
  document.body.replaceChildren();
});

const files = { confirmUnsaved: async () => true } as unknown as PlaylistFiles;
const modals = () => document.querySelectorAll('.modal').length;
/**
 * Matches the button's exact text. Without a match nothing is clicked, and the test then fails at
 * what it expects next.
 */
const press = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
    .find((b) => b.textContent === label)
    ?.click();

describe('close handshake', () => {
  test('a second request while one waits for an answer does nothing', async () => {
    const app = { player: { playing: true }, plTabs: { all: [] } } as unknown as Services;
    const close = createRequestClose(app, { files, autosave: async () => {} });
    // Not awaited: with the player on air this request stays pending on its question, which is the
    // state the second one has to meet.
    const first = close();
    await vi.waitFor(() => expect(modals()).toBe(1), { timeout: 15_000 });
    // This one resolves at once. Had it opened a question of its own, the await would hang with
    // nobody to answer.
    await close();
    expect(modals()).toBe(1);
    press('Cancelar');
    await first;
    expect(quit).not.toHaveBeenCalled();
  });

  test('a failing save step shows an error and leaves the program running', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Neither on air nor with tabs, so no question comes up and the request goes straight to the
    // save step.
    const app = { player: { playing: false }, plTabs: { all: [] } } as unknown as Services;
    const close = createRequestClose(app, {
      files,
      autosave: async () => {
        throw new Error('disco lleno');
      },
    });
    // The failure ends in a toast and not in a rejection, so this await must not throw. `quit`
    // staying uncalled shows that saving comes before it.
    await close();
    expect(quit).not.toHaveBeenCalled();
    expect(document.querySelector('.toast.err')?.textContent).toContain('disco lleno');
    // and it can be asked again
    await close();
    // Two toasts mean that the second request ran in full: the guard against overlapping requests
    // is released after a failure too.
    expect(document.querySelectorAll('.toast.err')).toHaveLength(2);
  });
});

describe('theme switch', () => {
  test('a custom look is kept as the custom skin and can be chosen again', () => {
    const app = { applyAppearance: vi.fn() } as unknown as Services;
    const a = S().appearance as unknown as Record<string, unknown>;
    // Changes the shared settings object in place, so `a` shows whatever `setTheme` and the menu
    // action write later. Custom colours with an empty `skin` make up the operator's own look.
    Object.assign(a, { theme: 'light', colors: { '--bg': '#123456' }, accent: '#ff0000', skin: '' });
    // Switching empties `colors`, so the old theme, colours and accent have to be copied to
    // `customSkin` first or they would be lost.
    setTheme(app, 'dark');
    expect(a).toMatchObject({ theme: 'dark', colors: {} });
    expect(a.customSkin).toMatchObject({ theme: 'light', colors: { '--bg': '#123456' }, accent: '#ff0000' });
    const mine = skinMenu(app)[0] as MenuItem;
    expect(mine.label).toBe('Mi skin (personalizado)');
    mine.action?.();
    expect(a).toMatchObject({ theme: 'light', colors: { '--bg': '#123456' }, accent: '#ff0000' });
  });
});

test('the time stamp flag is cleared when the stamp fails', async () => {
  const app = { player: {}, _timeStamp: false } as unknown as Services;
  // Overlay mode is what leads `playTime` to the mocked `playStamp`; the error text expected below
  // confirms that it got there.
  (S().timeWeather as { timeMode?: string }).timeMode = 'overlay';
  const actions = createActions(app, { files });
  // The error still reaches the caller, and the flag has to be down by the time it does.
  await expect(Promise.resolve(actions.playTime())).rejects.toThrow('sin salida de audio');
  expect(app._timeStamp).toBe(false);
});
