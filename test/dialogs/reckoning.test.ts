// The page-free reckoning of the announcements, cue and list windows: titles made from the text, when an
// announcement's audio is current, the cue marks' detection and drags, and the list editor's names.
import { describe, expect, test } from 'vitest';
import {
  cueOf,
  detectedMarks,
  dragged,
  fmtMark,
  grabbed,
  marksFromCue,
} from '../../renderer/js/dialogs/editors/cue-marks.ts';
import { kindOf, moveRow, proposedPath } from '../../renderer/js/dialogs/editors/seq-rows.ts';
import {
  audioCurrent,
  newAviso,
  readAvisos,
  signature,
  titleFromText,
} from '../../renderer/js/dialogs/tools/avisos-record.ts';

describe('announcements', () => {
  test.each([
    ['Se invita a todos los vecinos a la reunión.', 'Se invita a todos los'],
    ['Hoy hay feria.', 'Hoy hay feria'],
    ['Atención; ', 'Atención'],
    ['   \n\t ', 'Aviso nuevo'],
    ['...', 'Aviso nuevo'],
  ])('the text %j gives the title %j', (text, title) => {
    // At most five words are kept and the closing punctuation goes; when nothing is left, as with
    // "...", the default title steps in.
    expect(titleFromText(text)).toBe(title);
  });

  test('a text without words takes the looked-up default title; typed words stay as typed', () => {
    expect(titleFromText(' ', 'New announcement')).toBe('New announcement');
    // The default is used only for want of words, so a typed "Nuevo aviso" is not swapped for the
    // looked-up title.
    expect(titleFromText('Nuevo aviso', 'New announcement')).toBe('Nuevo aviso');
  });

  test('a new record follows the WhatsApp voice options, with rate 0; its audio is current until an input changes', () => {
    // The second argument becomes `creado`, which lets the test fix the time at 5.
    const a = newAviso({ ttsMotor: 'locutor', ttsVoice: 'Spanish (Spain)', locutorPersona: 'p1' }, 5);
    expect(a).toMatchObject({ motor: 'locutor', voz: 'Spanish (Spain)', persona: 'p1', rate: 0, creado: 5 });
    expect(a.id).toMatch(/^av/);
    expect(newAviso({}).motor).toBe('pc');
    a.texto = 'hola';
    // There is text but no audio file yet, so nothing can be current.
    expect(audioCurrent(a)).toBe(false);
    // The signature is worked out from the text, engine, voice, persona and rate as they stand
    // now; the audio stays current while a fresh signature matches this one.
    Object.assign(a, { archivo: '/avisos/hola.wav', generadoDe: signature(a) });
    expect(audioCurrent(a)).toBe(true);
    for (const change of [
      { texto: 'hola!' },
      { motor: 'pc' },
      { voz: 'x' },
      { persona: 'p2' },
      { rate: 1 },
    ]) {
      // Each change goes onto a copy, so the inputs are tried one at a time and `a` itself stays
      // current for the check after the loop.
      expect(audioCurrent({ ...a, ...change } as typeof a)).toBe(false);
    }
    // the title is not part of what the audio is made from
    expect(audioCurrent({ ...a, titulo: 'otro' })).toBe(true);
  });

  test('a stored list that is not a list, or holds what is not a record, reads as what it can', () => {
    expect(readAvisos(null)).toEqual([]);
    expect(readAvisos({ a: 1 })).toEqual([]);
    // The 7 is dropped, the rate of 9 is held to 5, the unknown engine falls back to "pc" and
    // absent fields get their defaults.
    const [r] = readAvisos([7, { id: 'av1', titulo: 'T', rate: 9, motor: 'otro' }]);
    expect(r).toMatchObject({ id: 'av1', titulo: 'T', rate: 5, motor: 'pc', autoTitulo: true, archivo: '' });
  });
});

describe('cue marks', () => {
  test.each([
    ['crossfade on at 2.5 s', { start: 1, end: 200, mix: 180 }, { enabled: true, seconds: 2.5 }, 177.5],
    ['crossfade off', { start: 1, end: 200, mix: 180 }, { enabled: false, seconds: 2.5 }, 180],
    [
      'a mix nearer the start than the crossfade',
      { start: 1, end: 200, mix: 2 },
      { enabled: true, seconds: 2.5 },
      1,
    ],
    ['no mix from the analysis: the end', { start: 0, end: 100, mix: 0 }, { enabled: false }, 100],
  ])('detection with %s sets the mix at %s', (_w, a, xf, mix) => {
    // With the crossfade on, its length is taken off the analysed mix: 180 − 2.5 = 177.5. For a
    // mix of 2 that would be -0.5, before the start, so the start at 1 is used.
    expect(detectedMarks(a, 300, xf).mix).toBe(mix);
  });

  test('a stored cue opens at its exact mix point; an end of 0 is the file end', () => {
    // `manualMix` wins over `mix`: 48.5 and not 50. The end of 0 becomes the duration, 240.
    expect(marksFromCue({ start: 1, end: 0, mix: 50, manualMix: 48.5, manual: true }, 240)).toEqual({
      start: 1,
      mix: 48.5,
      end: 240,
    });
    expect(detectedMarks({ start: 0, end: 0, mix: 0 }, 90, undefined).end).toBe(90);
  });

  test('a press near two marks grabs the first of start, mix, end; far from all grabs none', () => {
    const m = { start: 10, mix: 11, end: 90 };
    // 10.5 is equally far from the start and the mix, so the order decides. At 11.6 the start is
    // 1.6 away and out of reach, while the mix is 0.6 away.
    expect(grabbed(m, 10.5, 100)).toBe('start');
    expect(grabbed(m, 11.6, 100)).toBe('mix');
    expect(grabbed(m, 50, 100)).toBeNull();
  });

  test.each([
    ['the start past the end', 'start', 95, { start: 89.9, mix: 50, end: 90 }],
    ['the end before the start', 'end', 5, { start: 10, mix: 50, end: 10.1 }],
    ['the mix before the start', 'mix', 2, { start: 10, mix: 10, end: 90 }],
    ['the mix past the end', 'mix', 99, { start: 10, mix: 90, end: 90 }],
    ['a start rounded to hundredths', 'start', 12.3456, { start: 12.35, mix: 50, end: 90 }],
    ['a start before 0', 'start', -3, { start: 0, mix: 50, end: 90 }],
  ] as const)('dragging %s', (_w, which, t, want) => {
    // Start and end stay 0.1 apart, hence 89.9 and 10.1, while the mix may sit right on either of
    // them.
    expect(dragged({ start: 10, mix: 50, end: 90 }, which, t, 100)).toEqual(want);
  });

  test('what "Guardar" stores, and the times as minutes and seconds with hundredths', () => {
    // The mix is stored twice and marked manual, so `marksFromCue` opens the cue at this very
    // point.
    expect(cueOf({ start: 1, mix: 177.5, end: 200 })).toEqual({
      start: 1,
      end: 200,
      mix: 177.5,
      manualMix: 177.5,
      manual: true,
    });
    // 177.5 is 2 × 60 + 57.5.
    expect(fmtMark(177.5)).toBe('02:57.50');
    expect(fmtMark(0)).toBe('00:00.00');
  });
});

describe('rotation and sequential list names', () => {
  test.each([
    ['/r/Bloque.ROT', 'rot', 'seq', '/r/Bloque.seqx'],
    ['/r/Bloque.rotx', 'rot', 'rot', '/r/Bloque.rotx'],
    ['/r/Bloque.Seq', 'seq', 'rot', '/r/Bloque.rotx'],
    ['', 'seq', 'seq', 'Bloque.seqx'],
    ['', 'seq', 'rot', 'Bloque.rotx'],
  ] as const)('%j starts as %s; saved as %s it proposes %s', (p, kind, as, proposed) => {
    // The extension is compared without regard to case, and an empty path counts as sequential.
    expect(kindOf(p)).toBe(kind);
    // Folder and name are kept and only the extension follows the chosen kind; without a path the
    // name is "Bloque".
    expect(proposedPath(p, as)).toBe(proposed);
  });

  test('moving the first row up or the last down changes nothing', () => {
    const rows = ['a', 'b', 'c'];
    // The return value is the row's index after the move, so a refused move gives back the index
    // it was called with.
    expect(moveRow(rows, 0, -1)).toBe(0);
    expect(moveRow(rows, 2, 1)).toBe(2);
    expect(rows).toEqual(['a', 'b', 'c']);
    // The list is changed in place: "c" swaps with "b" and now stands at index 1.
    expect(moveRow(rows, 2, -1)).toBe(1);
    expect(rows).toEqual(['a', 'c', 'b']);
  });
});
