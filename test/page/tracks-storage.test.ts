// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';

// Vitest's module registry stands for the page's lifetime here: dropping it and importing again
// runs the module from the top, so anything it held only in memory is gone.
test("the operator's rows keep their mark across a restart of the page, and a file cannot forge it", async () => {
  const first = await import('../../renderer/js/playout/tracks.ts');
  const row = first.markOperatorRow(first.makeTrack('external', { path: '/usr/bin/programa' }));
  // the tabs' autosave keeps the row as it is; a new start of the page reads it back
  const saved = JSON.parse(JSON.stringify(row));
  vi.resetModules();
  const again = await import('../../renderer/js/playout/tracks.ts');
  expect(again.isOperatorRow(saved)).toBe(true);
  // Changing the mark's value is enough to lose it, so the mere presence of _opMade proves
  // nothing.
  expect(again.isOperatorRow({ ...saved, _opMade: 'op-adivinado' })).toBe(false);
  expect(again.isOperatorRow(again.makeTrack('external', { path: '/usr/bin/programa' }))).toBe(false);
});

test('a program row saved by this installation is the operator’s again after a restart, and not after the key is gone', async () => {
  const sign = async () => {
    const tracks = await import('../../renderer/js/playout/tracks.ts');
    const sig = await import('../../renderer/js/playout/row-signature.ts');
    const row = tracks.markOperatorRow(tracks.makeTrack('external', { path: '/usr/bin/programa' }));
    return (await sig.operatorSignatures([row])).get(row);
  };
  // The row is rebuilt with opSig and no _opMade, so the signature is the sole evidence of its
  // origin. acceptOperatorRows must finish before isOperatorRow can say yes.
  const readBack = async (opSig: string | undefined) => {
    vi.resetModules();
    const tracks = await import('../../renderer/js/playout/tracks.ts');
    const sig = await import('../../renderer/js/playout/row-signature.ts');
    const row = { id: 'x', type: 'external', path: '/usr/bin/programa', opSig };
    await sig.acceptOperatorRows([row]);
    return tracks.isOperatorRow(row);
  };
  const opSig = await sign();
  // 43 base64 characters and one = encode 32 bytes.
  expect(opSig).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  expect(await readBack(opSig)).toBe(true);
  // The same signature failed nothing a moment ago; emptying localStorage alone turns the answer
  // to false.
  localStorage.clear();
  expect(await readBack(opSig)).toBe(false);
});
