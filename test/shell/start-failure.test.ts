// @vitest-environment happy-dom
// A start-up that fails shows its failure page and goes no further.
import { afterEach, expect, test, vi } from 'vitest';
import { DisposableStore } from '../../renderer/js/base/lifecycle.ts';
import { setKw } from '../../renderer/js/core/bridge.ts';
import { boot, showStartFailure } from '../../renderer/js/shell/app.ts';

const life = new DisposableStore();
afterEach(() => {
  life.clear();
  setKw(null);
});

test('a failing app information request ends in "No se pudo iniciar" with the failure', async () => {
  // The store works but is spied on, so the last check can prove that the start-up stopped before
  // it read any settings.
  const store = { get: vi.fn(async () => null), set: vi.fn(async () => true) };
  setKw({
    info: vi.fn(async () => {
      throw new Error('El programa no responde');
    }),
    store,
    reloj: { leer: vi.fn(async () => null), onCambio: vi.fn(() => ({ dispose() {} })) },
  } as never);
  document.body.innerHTML = '<nav id="menubar"></nav><main id="work"></main>';
  // The rejection is turned into a value to be checked and passed on. Had boot succeeded, the next
  // line would fail, as the result would be no Error.
  const err = await boot(life).catch((e) => e);
  expect(err).toBeInstanceOf(Error);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  showStartFailure(err);
  expect(document.querySelector('h1')?.textContent).toBe('No se pudo iniciar');
  expect(document.querySelector('pre')?.textContent).toContain('El programa no responde');
  // The work area from the markup above must be gone, so the failure page does not stand beside a
  // half-built window.
  expect(document.getElementById('work')).toBeNull();
  // nothing after the failing step ran
  expect(store.get).not.toHaveBeenCalled();
});
