// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';

test("the operator's rows keep their mark across a restart of the page, and a file cannot forge it", async () => {
  const first = await import('../../renderer/js/playout/tracks.ts');
  const row = first.markOperatorRow(first.makeTrack('external', { path: '/usr/bin/programa' }));
  // the tabs' autosave keeps the row as it is; a new start of the page reads it back
  const saved = JSON.parse(JSON.stringify(row));
  vi.resetModules();
  const again = await import('../../renderer/js/playout/tracks.ts');
  expect(again.isOperatorRow(saved)).toBe(true);
  expect(again.isOperatorRow({ ...saved, _opMade: 'op-adivinado' })).toBe(false);
  expect(again.isOperatorRow(again.makeTrack('external', { path: '/usr/bin/programa' }))).toBe(false);
});
