// @vitest-environment happy-dom
// The sweepers window's list: captions, the search, rules sharing a target outlined, and deleting.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setKw } from '../../renderer/js/core/bridge.ts';
import { mergeSettings, settings } from '../../renderer/js/core/settings.ts';
import { sweepersDialog } from '../../renderer/js/dialogs/tools/sweepers.ts';
import type { Player } from '../../renderer/js/player/player.ts';
import { newSweeper, type SweeperRule, type Sweepers } from '../../renderer/js/player/sweepers.ts';

// Each test starts from default settings and a bridge whose store finds nothing and accepts every
// write.
beforeEach(() => {
  settings.data = mergeSettings(null);
  setKw({ store: { get: async () => null, set: async () => true } } as never);
});
afterEach(() => {
  setKw(null);
  document.body.replaceChildren();
});

/**
 * A new rule's defaults with only the fields a test cares about replaced; `rule({})` is a rule
 * without name or target.
 */
const rule = (over: Partial<SweeperRule>): SweeperRule => ({ ...newSweeper(), ...over });

function open(rules: SweeperRule[]) {
  const service = { rules, setRules: vi.fn(async () => {}) };
  const done = sweepersDialog({ sweepers: service as unknown as Sweepers, player: {} as Player });
  // Queried afresh on each call, so a list that has been redrawn since is read as it now stands.
  const items = () => [...document.querySelectorAll<HTMLElement>('.swd-item')];
  return {
    service,
    done,
    items,
    captions: () => items().map((el) => el.textContent),
    outlined: () =>
      items()
        .filter((el) => el.classList.contains('dup'))
        .map((el) => el.textContent),
    search: (q: string) => {
      const box = document.querySelector<HTMLInputElement>('.swd-search')!;
      box.value = q;
      // Setting `value` from code fires no event, so the typing has to be announced by hand.
      box.dispatchEvent(new Event('input'));
    },
    press: (label: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('.modal-foot button')]
        .find((b) => b.textContent === label)!
        .click(),
  };
}

describe('the list', () => {
  test('captions: the name, else the target’s file or folder name, else "(sin destino)"; a rule off is marked', async () => {
    // One rule per case: the name wins over the target, a folder's closing slash is dropped
    // (`/m/Rock/` gives "Rock"), and a disabled rule gets the pause mark before its caption.
    const w = open([
      rule({ name: 'Mañana', target: '/m/Uno.mp3' }),
      rule({ target: '/m/Rock/' }),
      rule({ target: '/m/Dos.mp3', enabled: false }),
      rule({}),
    ]);
    expect(w.captions()).toEqual(['Mañana', 'Rock', '⏸ Dos.mp3', '(sin destino)']);
    w.press('Cancelar');
    await w.done;
    expect(w.service.setRules).not.toHaveBeenCalled();
  });

  test('rules whose targets differ only in letter case are outlined; empty targets never are', async () => {
    // `c` and `d` both have an empty target, which would count as a shared one if empties were
    // compared.
    const w = open([
      rule({ name: 'a', target: '/m/Rock' }),
      rule({ name: 'b', target: '/M/ROCK' }),
      rule({ name: 'c' }),
      rule({ name: 'd' }),
      rule({ name: 'e', target: '/m/Pop' }),
    ]);
    expect(w.outlined()).toEqual(['a', 'b']);
    w.press('Cancelar');
    await w.done;
  });

  test('the search looks in the name followed by the target, case aside', async () => {
    const w = open([
      rule({ name: 'Mañana', target: '/m/Rock/Uno.mp3' }),
      rule({ name: 'Tarde', target: '/m/Pop' }),
    ]);
    // The word occurs only in the first rule's target, in another case, so a match proves both
    // that the target is searched and that case is ignored.
    w.search('ROCK');
    expect(w.captions()).toEqual(['Mañana']);
    w.search('nada');
    expect(w.captions()).toEqual([]);
    w.search('');
    expect(w.captions()).toEqual(['Mañana', 'Tarde']);
    w.press('Cancelar');
    await w.done;
  });

  test('"Eliminar" removes the selected rule and selects the first; with an empty list it does nothing; "Confirmar" hands over the copy', async () => {
    const rules = [rule({ name: 'a' }), rule({ name: 'b' })];
    const w = open(rules);
    // The second rule is selected first, so the deletion is seen to follow the selection and not
    // the top of the list.
    w.items()[1].click();
    const del = document.querySelector<HTMLButtonElement>('.swd-delete')!;
    del.click();
    expect(w.captions()).toEqual(['a']);
    expect(w.items()[0].classList.contains('sel')).toBe(true);
    // The first press empties the list and the second meets it empty.
    del.click();
    del.click();
    expect(w.captions()).toEqual([]);
    expect(document.querySelector('.swd-empty')?.textContent).toContain('Un sweeper es una viñeta');
    w.press('Confirmar');
    await w.done;
    expect(w.service.setRules).toHaveBeenCalledWith([]);
    // The caller's array still holds both rules: the window edits its own copy and passes the
    // result only through `setRules`.
    expect(rules.map((r) => r.name)).toEqual(['a', 'b']);
  });
});
