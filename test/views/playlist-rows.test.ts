// The playlist view's reckoning: start times stopped and live, drop positions, stripped marks, folder
// order and column widths.
import { describe, expect, test } from 'vitest';
import { audioTrack, makeTrack } from '../../renderer/js/playout/tracks.ts';
import {
  colWidth,
  computeTimes,
  dragWidth,
  dropIndexAt,
  ensureCols,
  fmtLast,
  fmtStart,
  folderOf,
  gridTemplate,
  numericOrder,
  stripMarks,
} from '../../renderer/js/views/playlist-rows.ts';

/**
 * Local time on a fixed day, since the formatted starts are local clock times. Months count from
 * 0, so this is January.
 */
const at = (h: number, m: number, s: number) => new Date(2027, 0, 1, h, m, s).getTime();

describe('start times', () => {
  // audio 180 s, a time row, audio not read yet, a 30 s pause, a folder row, audio 120 s
  const rows = [
    audioTrack('/m/a.mp3', 180),
    makeTrack('time'),
    audioTrack('/m/b.mp3', 0),
    makeTrack('pause', { seconds: 30 }),
    makeTrack('randomFolder', { path: '/m/carpeta' }),
    audioTrack('/m/c.mp3', 120),
  ];

  test('stopped at 10:00:00 every row starts from now', () => {
    // Playback values are given but must have no effect while live is false. Each start is the
    // previous one plus that row's length: 180 s leads to 10:03:00, rows without a length add
    // nothing, and the 30 s pause leads to 10:03:30.
    const times = computeTimes({
      rows,
      now: at(10, 0, 0),
      live: false,
      currentIndex: 2,
      remaining: 50,
      currentStart: at(9, 0, 0),
    });
    expect(times.map(fmtStart)).toEqual([
      '10:00:00',
      '10:03:00',
      '10:03:00',
      '10:03:00',
      '10:03:30',
      '10:03:30',
    ]);
  });

  test.each([
    // current index, remaining s, current start, expected
    [0, 60, at(9, 58, 0), ['09:58:00', '10:01:00', '10:01:00', '10:01:00', '10:01:30', '10:01:30']],
    [3, 12, at(9, 59, 48), ['', '', '', '09:59:48', '10:00:12', '10:00:12']],
    [5, 100, null, ['', '', '', '', '', '']],
  ])('live with row %s current and %s s left', (ci, rem, start, want) => {
    // The current row shows its real start and the next one begins at now plus the remaining time:
    // 60 s left gives 10:01:00, 12 s left gives 10:00:12. Rows before the current one stay blank,
    // and so does a current row whose start is null.
    const times = computeTimes({
      rows,
      now: at(10, 0, 0),
      live: true,
      currentIndex: ci,
      remaining: rem,
      currentStart: start,
    });
    expect(times.map(fmtStart)).toEqual(want);
  });
});

describe('rows taken in', () => {
  test('an operator insert strips the event marks and keeps the limit and the stream title', () => {
    const row = {
      ...audioTrack('/m/a.mp3', 10),
      evTrack: true,
      evAt: 5,
      evPub: true,
      _evDone: true,
      apiTrack: true,
      evProg: 'p1',
      evProgFin: true,
      evBg: '#f00',
      evTx: '#fff',
      limitSeconds: 30,
      metaName: 'Título',
    };
    const out = stripMarks(row);
    // Looking at the keys proves that the marks are removed and not merely set to undefined.
    expect(Object.keys(out).filter((k) => k.startsWith('ev') || k === 'apiTrack' || k === '_evDone')).toEqual(
      [],
    );
    expect(out).toMatchObject({ limitSeconds: 30, metaName: 'Título', path: '/m/a.mp3', id: row.id });
    // The source row keeps its marks, so stripping works on a copy. The copy still has the same
    // id.
    expect(row.evTrack).toBe(true);
  });

  test('folder files in numeric order', () => {
    // Plain text order would put 10 before 2. Here numbers compare by value and come before the
    // letters.
    expect(numericOrder(['/f/10.mp3', '/f/2.mp3', '/f/1.mp3', '/f/b.mp3', '/f/A.mp3'])).toEqual([
      '/f/1.mp3',
      '/f/2.mp3',
      '/f/10.mp3',
      '/f/A.mp3',
      '/f/b.mp3',
    ]);
  });

  // The first 26 px under the body's top lie above the rows, and rows are 26 px apart. The rest is
  // rounded to the nearest boundary and held to 0..rows: 5 / 26 gives 0, 14 / 26 gives 1, and with
  // a scroll of 130, 135 / 26 gives 5.
  test.each([
    // pointer y, body top, scroll, rows, index
    [100 + 26 + 5, 100, 0, 10, 0],
    [100 + 26 + 14, 100, 0, 10, 1],
    [100 + 26 + 26 * 9 + 20, 100, 0, 10, 10],
    [100 + 900, 100, 0, 10, 10],
    [100, 100, 0, 10, 0],
    [100 + 26 + 5, 100, 260, 10, 10],
    [100 + 26 + 5, 100, 130, 20, 5],
  ])('a drop at y %s over a body at %s scrolled %s of %s rows goes before row %s', (y, top, sc, n, want) => {
    expect(dropIndexAt(y, top, sc, n)).toBe(want);
  });
});

describe('columns', () => {
  test('missing entries get the defaults and the title is always shown', () => {
    // A stored width of 0 falls back to the default, 66 for dur. Columns that are off take no
    // place in the grid template, and the title takes the free space whatever its stored width.
    const cols = ensureCols({ title: { on: false, w: 0 }, dur: { on: false, w: 0 } });
    expect(cols.title.on).toBe(true);
    expect(cols.num).toEqual({ on: true, w: 40 });
    expect(cols.dur.on).toBe(false);
    expect(colWidth(cols, 'dur')).toBe(66);
    expect(gridTemplate(cols)).toBe('var(--chkw, 24px) 40px 22px minmax(80px, 1fr)');
  });

  // The new width is start plus movement, rounded to whole pixels and held to 30..600: 66 + 10.4
  // becomes 76.
  test.each([
    [66, 1000, 600],
    [66, -100, 30],
    [66, 10.4, 76],
  ])('a width of %s dragged by %s becomes %s', (start, moved, want) => {
    expect(dragWidth(start, moved)).toBe(want);
  });

  test('folder and last-play cells', () => {
    // Both path separators are understood, and the result is the name of the folder that directly
    // holds the file.
    expect(folderOf('C:\\Música\\Rock\\a.mp3')).toBe('Rock');
    expect(folderOf('/m/jazz/b.mp3')).toBe('jazz');
    expect(folderOf('')).toBe('');
    expect(fmtLast(new Date(2027, 11, 21, 9, 5).getTime())).toBe('21/12, 09:05');
    expect(fmtLast(0)).toBe('');
  });
});
