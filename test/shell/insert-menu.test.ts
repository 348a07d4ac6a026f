// @vitest-environment happy-dom
// The Insert menu's outside program: the row the operator chose there is theirs, so it opens when its
// turn comes (rows from files and the API are refused: the resolver's tests).
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { resolveTrack } from '../../renderer/js/playout/resolver.ts';
import type { Track } from '../../renderer/js/playout/tracks.ts';
import type { Services } from '../../renderer/js/services.ts';
import { insertMenu } from '../../renderer/js/shell/menubar.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';

let host: PageHost;
const openFile = vi.fn(async () => ['C:\\Programas\\aviso.bat']);
beforeEach(() => {
  host = pageHost({ dlg: { openFile } });
});
afterEach(() => host.done());

test('an outside program chosen from the Insert menu opens when its row plays', async () => {
  const rows: Track[] = [];
  const entries = insertMenu({} as Services, (r) => rows.push(...r));
  const entry = entries.find(
    (e) => typeof e === 'object' && e !== null && e.label === 'Abrir archivo o programa externo...',
  ) as { action: () => Promise<void> };
  await entry.action();
  expect(rows).toHaveLength(1);
  expect(await resolveTrack(rows[0])).toMatchObject([
    { command: 'external', path: 'C:\\Programas\\aviso.bat' },
  ]);
});
