// The update window's progress line: megabytes while the size is unknown, a whole percentage once it is.
import { describe, expect, test } from 'vitest';
import { progressText } from '../../renderer/js/dialogs/about/updates.ts';

describe('the progress line', () => {
  test.each([
    [{ done: 2_621_440, total: 0 }, 'Descargando 2.5 MB'],
    [{ done: 0, total: 0 }, 'Descargando 0.0 MB'],
    [{ done: 50, total: 200 }, 'Descargando 25%'],
    [{ done: 1, total: 3 }, 'Descargando 33%'],
    [{ done: 200, total: 200 }, 'Descargando 100%'],
  ])('%o reads "%s"', (push, line) => {
    expect(progressText(push)).toBe(line);
  });
});
